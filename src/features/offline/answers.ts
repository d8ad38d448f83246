// The server answers a pack keeps so that the screens on the way to the saved file open without
// a network: each answer is found again by its endpoint and the few fields that pick its record.
// Paging, sort order and the like do not pick anything: offline the saved answer is all there is.
import { BASE_API } from '@/core/config'
import { network } from '@/platform'
import type { RequestDescription } from '@/core/request'
import type { Envelope } from '@/core/envelope'
import * as appFile from '../../../contract/endpoints/appFile'
import * as appProblem from '../../../contract/endpoints/appProblem'
import * as appProject from '../../../contract/endpoints/appProject'
import { listPacks } from './packs'

/** The endpoints a pack answers for, with the fields that tell one record (or list) from another. */
export const ANSWERED: Record<string, readonly string[]> = {
  [appProject.getProjectList.path]: ['projectName'],
  [appProject.getProjectById.path]: ['projectId'],
  [appFile.getRecentOpenFiles.path]: ['projectId'],
  [appFile.getFileTree.path]: ['projectId'],
  [appFile.getFileListApp.path]: ['projectId', 'fileParentId', 'fileName'],
  [appFile.getFileById.path]: ['fileId'],
  [appProblem.getAllModelProblemsByPage.path]: ['fileId', 'problemTitle', 'problemStatus'],
  [appProblem.getProblemsStatus.path]: [],
  [appProblem.getModelProblemInfoById.path]: ['problemId'],
  [appProblem.getProblemDynamic.path]: ['problemId'],
  [appProject.getProjectUserApp.path]: ['projectId'],
}

/** The key of an answer, or null for an endpoint whose answers no pack keeps. */
export function answerKey(path: string, fields: Record<string, unknown> | string | undefined): string | null {
  const picking = ANSWERED[path]
  if (!picking) return null
  const values = typeof fields === 'object' && fields ? fields : {}
  const text = (v: unknown) => (v === undefined || v === null ? '' : Array.isArray(v) ? v.join(',') : String(v))
  return `${path}?${picking.map((name) => `${name}=${encodeURIComponent(text(values[name]))}`).join('&')}`
}

/** When the newest pack that answers this request offline was saved; null online or where no pack answers it. */
export async function savedAtOf(path: string, fields: Record<string, unknown>): Promise<number | null> {
  const key = answerKey(path, fields)
  if (network.online || !key) return null
  const pack = (await listPacks().catch(() => [])).find((p) => p.answers.some((a) => a.key === key))
  return pack?.savedAt ?? null
}

/**
 * The saved answer of a request that found no network, from the newest pack that holds it;
 * null while the phone is online (a server that does not answer is no reason to show old data).
 */
export async function savedAnswer(req: RequestDescription): Promise<Envelope<unknown> | null> {
  if (network.online || !req.url.startsWith(BASE_API)) return null
  const key = answerKey(req.url.slice(BASE_API.length), req.data)
  if (!key) return null
  for (const pack of await listPacks()) {
    const saved = pack.answers.find((a) => a.key === key)
    if (saved) return saved.answer
  }
  return null
}
