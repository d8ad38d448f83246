// What a pack holds for a building and one of its floors (or all of them), worked out from the
// records alone, before anything is fetched: the floor's model files, the drawings that name
// its storey, and the problems on the file that are not closed, with their pictures.
import { MODEL_PATH } from '@/core/config'
import { staticUrl } from '@/core/serverValues'
import type { FileColumns } from '../../../contract/files'
import { CLOSED_PROBLEM_STATUS, type ProblemColumns } from '../../../contract/problems'
import { floorLabel as floorLabelOf } from '../../../hybrid/html/js/app-building-extension/floorInfo'

/** One file the pack fetches; `size` in bytes as the record gives it, null where it does not. */
export interface PackFile {
  url: string
  size: number | null
}

export interface PackFloor {
  /** The floor's id in the building: "1" to "n", one per merged model file. */
  id: string
  label: string
  storey: string | null
  file: PackFile
}

export interface PackDrawing {
  fileId: string
  fileName: string
  files: PackFile[]
}

export interface PackContents {
  floors: PackFloor[]
  drawings: PackDrawing[]
  /** What the sheet says when no drawing could be matched to the floor; null when some were. */
  drawingsNote: string | null
  problemIds: string[]
  pictures: string[]
}

/** A merged model file as a file record lists it; `fileSize` (bytes) and `storey` where the record has them. */
interface MergedEntry {
  filePath: string
  fileSize?: unknown
  storey?: unknown
}

export const NO_STOREY_NOTE = '图纸未标明所属楼层，不随离线包保存'
export const NO_DRAWING_NOTE = '该楼层没有图纸'

const sizeOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null)
const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value.trim() : null)

function mergedEntries(fileMergeDetail: string | null | undefined): MergedEntry[] {
  if (!fileMergeDetail) return []
  try {
    const list = JSON.parse(fileMergeDetail) as unknown
    return Array.isArray(list) ? list.filter((e): e is MergedEntry => !!e && typeof (e as MergedEntry).filePath === 'string') : []
  } catch {
    return []
  }
}

/**
 * The label a floor is shown with beside its id, as the 3D page's floor list shows it: the storey
 * and discipline where the record or the model file's place say them ("B1 结构"; a converted
 * building keeps a file under its storey's and discipline's folders), else the file's name.
 */
export function floorLabel(file: FileColumns, entry: Pick<MergedEntry, 'filePath' | 'storey'>): string {
  const parts = entry.filePath.split('?')[0]!.split('/').filter(Boolean)
  const [storey, discipline] = parts.length >= 3 ? parts.slice(-3, -1) : [undefined, undefined]
  return floorLabelOf({ storey: textOf(entry.storey) ?? storey ?? null, disciplines: discipline ? [discipline] : [], title: null, fileName: file.fileName })
}

/** Every floor of the building, in the order and with the ids the 3D screen gives them. */
export function floorsOf(file: FileColumns): PackFloor[] {
  return mergedEntries(file.fileMergeDetail).map((entry, i) => {
    const storey = textOf(entry.storey)
    const id = String(i + 1)
    return { id, storey, label: floorLabel(file, entry), file: { url: MODEL_PATH + entry.filePath, size: sizeOf(entry.fileSize) } }
  })
}

/** The storey a drawing's record names, where it names one. */
function storeyOfDrawing(drawing: FileColumns): string | null {
  return textOf((drawing as FileColumns & { storey?: unknown }).storey)
}

function drawingFiles(drawing: FileColumns): PackFile[] {
  const sizes = (drawing as FileColumns & { viewSizes?: unknown }).viewSizes
  return drawing.transformPath
    .split(',')
    .filter(Boolean)
    .map((path, i) => ({ url: MODEL_PATH + path, size: Array.isArray(sizes) ? sizeOf(sizes[i]) : null }))
}

export interface PackSource {
  file: FileColumns
  /** A floor id, or null for the whole building. */
  floor: string | null
  /** The converted drawings beside the model (its folder's files). */
  drawings: readonly FileColumns[]
  /** The problems marked on the file, whatever their status. */
  problems: readonly ProblemColumns[]
}

/** Whether a file record is a converted building that can be saved for offline use. */
export const canSaveOffline = (record: { transType?: string | null; fileMergeDetail?: string | null }): boolean =>
  record.transType === 'svf' && mergedEntries(record.fileMergeDetail).length > 0

export function packContents(source: PackSource): PackContents {
  const all = floorsOf(source.file)
  const floors = source.floor === null ? all : all.filter((f) => f.id === source.floor)
  const storeys = new Set(floors.map((f) => f.storey).filter((s): s is string => s !== null))
  const converted = source.drawings.filter((d) => d.transType === 'f2d' && d.transformPath)
  const named = converted.filter((d) => storeyOfDrawing(d) !== null)
  const drawings = named
    .filter((d) => storeys.has(storeyOfDrawing(d)!))
    .map((d) => ({ fileId: String(d.fileId), fileName: d.fileName, files: drawingFiles(d) }))
  const drawingsNote = drawings.length ? null : converted.length && !named.length ? NO_STOREY_NOTE : NO_DRAWING_NOTE
  const open = source.problems.filter((p) => p.problemStatusId !== CLOSED_PROBLEM_STATUS && !p.isDeleted)
  return {
    floors,
    drawings,
    drawingsNote,
    problemIds: open.map((p) => String(p.problemId)),
    pictures: [...new Set(open.map((p) => staticUrl(p.perspectiveImg)).filter(Boolean))],
  }
}

/** Every file of the pack, each address once. */
export function packFiles(contents: PackContents): PackFile[] {
  const seen = new Map<string, PackFile>()
  const add = (file: PackFile) => void (seen.has(file.url) || seen.set(file.url, file))
  contents.floors.forEach((f) => add(f.file))
  contents.drawings.forEach((d) => d.files.forEach(add))
  contents.pictures.forEach((url) => add({ url, size: null }))
  return [...seen.values()]
}
