// Saving a pack: first its plan (the records, the size of every file, the free storage), shown
// before anything big is fetched; then the download, counted in bytes, that can be cancelled
// and ends with a whole pack or none.
import { offlineStorage } from '@/platform/offline'
import { CODE } from '../../../contract/codes'
import type { Envelope } from '@/core/envelope'
import { columnsOf, type Row } from '@/core/envelope'
import { getFileById, getFileListApp, getFileTree, getRecentOpenFiles, type FileColumns } from '@/api/file'
import { getAllModelProblemsByPage, getModelProblemInfoById, getProblemDynamic, getProblemsStatus } from '@/api/problem'
import { getProjectById, getProjectList, getProjectUserApp, type ProjectColumns } from '@/api/project'
import { FULL_LIST } from '@/composables/useList'
import type { FolderNode } from '../../../contract/files'
import type { ProblemColumns } from '../../../contract/problems'
import { packContents, packFiles, floorsOf, type PackContents } from './contents'
import { measureFiles, type SizedFile } from './sizes'
import { commitPack, packId, STAGING_PREFIX, type PackRecord, type SavedAnswer } from './packs'
import { answerKey } from './answers'

export const WHOLE_BUILDING_LABEL = '全部楼层'

export interface PackPlan {
  record: Omit<PackRecord, 'savedAt' | 'bytes' | 'urls' | 'sizes'>
  contents: PackContents
  files: SizedFile[]
  /** Bytes of every file together. */
  total: number
  /** Files whose size could not be learnt (counted 0). */
  unknown: string[]
  /** Free storage in bytes, null where the browser does not tell. */
  free: number | null
}

/** A server answer that was no success, with its text. */
export class PackRefused extends Error {}

/** An endpoint function of `@/api`, with the entry it calls. */
type Asked<F> = ((fields: F) => Promise<Envelope<unknown>>) & { readonly endpoint: { readonly path: string } }

/** Sends one request and keeps its answer with the pack; a refusal stops the plan with its text. */
async function ask<F extends object>(answers: SavedAnswer[], fn: Asked<F>, fields: F): Promise<Envelope<unknown>> {
  const answer = await fn(fields)
  if (answer.code !== CODE.OK) throw new PackRefused(answer.msg || '获取数据失败')
  const key = answerKey(fn.endpoint.path, fields as Record<string, unknown>)
  if (key) answers.push({ key, answer })
  return answer
}

/** The folders from the root down to the one that holds `folderId`, or [] when the tree does not hold it. */
export function folderPath(tree: readonly FolderNode[], folderId: string): string[] {
  for (const node of tree) {
    if (String(node.fileId) === folderId) return [String(node.fileId)]
    const below = folderPath(node.children, folderId)
    if (below.length) return [String(node.fileId), ...below]
  }
  return []
}

/** Fetches the records of a pack and sizes its files; nothing large is downloaded yet. */
export async function planPack(fileId: string, floor: string | null): Promise<PackPlan> {
  const answers: SavedAnswer[] = []
  const file = ((await ask(answers, getFileById, { fileId })).data as { columns: FileColumns }).columns
  const projectId = String(file.projectId)
  const projects = await ask(answers, getProjectList, { projectName: '', projectCode: '' })
  const project = columnsOf(projects.dataList as Row<ProjectColumns>[]).find((p) => String(p.projectId) === projectId)
  await ask(answers, getProjectById, { projectId })
  await ask(answers, getRecentOpenFiles, { projectId })
  const tree = (await ask(answers, getFileTree, { projectId })).dataList as unknown as FolderNode[]
  let siblings: FileColumns[] = []
  for (const folder of folderPath(tree ?? [], String(file.fileParentId))) {
    // the file manager shows each folder's own record above its list
    await ask(answers, getFileById, { fileId: folder })
    const listed = await ask(answers, getFileListApp, { projectId, type: 'desc', fileName: '', fileParentId: folder })
    siblings = columnsOf(listed.dataList as Row<FileColumns>[])
  }
  const problemPage = await ask(answers, getAllModelProblemsByPage, { pageNumber: 1, pageSize: FULL_LIST, fileId, problemTitle: '', problemStatus: '' })
  const problems = columnsOf((problemPage.data as { list?: Row<ProblemColumns>[] } | undefined)?.list)
  await ask(answers, getProblemsStatus, {})
  await ask(answers, getProjectUserApp, { projectId })
  const contents = packContents({ file, floor, drawings: siblings, problems })
  await Promise.all(contents.problemIds.flatMap((problemId) => [ask(answers, getModelProblemInfoById, { problemId }), ask(answers, getProblemDynamic, { problemId })]))
  const measured = await measureFiles(packFiles(contents))
  const estimate = await offlineStorage().estimate()
  const chosen = floor === null ? null : floorsOf(file).find((f) => f.id === floor)
  return {
    record: {
      id: packId(fileId, floor),
      projectId,
      projectName: project?.projectName ?? '',
      fileId,
      fileName: file.fileName,
      floor,
      floorLabel: chosen ? `${chosen.id} ${chosen.label}` : WHOLE_BUILDING_LABEL,
      version: file.updateTime,
      floorUrls: Object.fromEntries(contents.floors.map((f) => [f.id, f.file.url])),
      answers,
      drawingsNote: contents.drawingsNote,
    },
    contents,
    files: measured.files,
    total: measured.total,
    unknown: measured.unknown,
    free: estimate ? Math.max(0, estimate.quota - estimate.usage) : null,
  }
}

export interface DownloadOptions {
  /** Bytes fetched so far against the planned total (which a file without a known size may pass). */
  onProgress?: (done: number, total: number) => void
  signal?: AbortSignal
  now?: () => number
}

/** A download that did not finish: cancelled, or the network went. */
export class PackNotSaved extends Error {
  constructor(readonly cancelled: boolean) {
    super(cancelled ? '已取消下载' : '下载中断，离线包未保存')
  }
}

async function fetchInto(cache: Awaited<ReturnType<ReturnType<typeof offlineStorage>['openCache']>>, url: string, signal: AbortSignal | undefined, counted: (n: number) => void): Promise<number> {
  const res = await offlineStorage().fetch(url, { signal })
  if (!res.ok || !res.body) throw new Error(`${url}: ${res.status}`)
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    size += value.length
    counted(value.length)
  }
  const headers = new Headers()
  headers.set('content-type', res.headers.get('content-type') ?? 'application/octet-stream')
  headers.set('content-length', String(size))
  await cache.put(url, new Response(new Blob(parts as BlobPart[]), { status: 200, headers }))
  return size
}

/** Downloads the plan's files and saves the pack whole; throws PackNotSaved and keeps nothing otherwise. */
export async function downloadPack(plan: PackPlan, options: DownloadOptions = {}): Promise<PackRecord> {
  const storage = offlineStorage()
  const stagingName = STAGING_PREFIX + plan.record.id
  await storage.deleteCache(stagingName)
  const staging = await storage.openCache(stagingName)
  let done = 0
  options.onProgress?.(0, plan.total)
  try {
    const sizes: number[] = []
    for (const file of plan.files) {
      if (options.signal?.aborted) throw new PackNotSaved(true)
      sizes.push(await fetchInto(staging, file.url, options.signal, (n) => options.onProgress?.((done += n), Math.max(plan.total, done))))
    }
    const bytes = sizes.reduce((sum, n) => sum + n, 0)
    const record: PackRecord = { ...plan.record, savedAt: (options.now ?? Date.now)(), bytes, urls: plan.files.map((f) => f.url), sizes }
    await commitPack(stagingName, record)
    return record
  } catch (error) {
    await storage.deleteCache(stagingName)
    if (error instanceof PackNotSaved) throw error
    throw new PackNotSaved(options.signal?.aborted === true)
  }
}

/** Asks the browser to keep the app's storage, and what to tell the user about its answer. */
export async function askToKeep(): Promise<string> {
  const kept = await offlineStorage().persist()
  if (kept === true) return '浏览器已同意长期保留离线内容'
  if (kept === false) return '浏览器未同意长期保留，存储空间不足时离线内容可能被清除'
  return '浏览器不支持长期保留设置，存储空间不足时离线内容可能被清除'
}
