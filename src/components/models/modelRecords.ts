// What the model screens make of a file record and a problem record before the viewer pages
// see them: a drawing's views, a building's entries, a problem's marker.
import { MODEL_PATH } from '@/core/config'
import type { ModelView } from '@/platform'

export type { ModelView }

/** A merged model file of a converted building, as the file record lists it. */
interface MergedModelFile {
  filePath: string
  globalOffset: { x: number; y: number; z: number }
}

/** One model of the building, as the 3D page's building extension takes it. */
export interface BuildingEntry {
  uuid: string
  modelUrl: string
  floorNames: string[]
  floorDbIds: Record<string, number[]>
  sysDbIds: Record<string, Record<string, number[]>>
  globalOffset: MergedModelFile['globalOffset']
}

/** The drawing's views, one per comma-separated path, numbered from 1 in their order. */
export function modelViewsOf(transformPath: string | null | undefined): ModelView[] {
  if (!transformPath) return []
  return transformPath.split(',').map((piece, i) => ({ name: `视图${i + 1}`, path: MODEL_PATH + piece }))
}

/**
 * One building entry per merged model file, each a floor of its own named "1", "2" and so on.
 * A record that is no JSON array reads as no models: the page stays empty, the screen stays up.
 */
export function buildingEntriesOf(fileMergeDetail: string | null | undefined): BuildingEntry[] {
  const files = parseJson(fileMergeDetail)
  if (!Array.isArray(files)) return []
  return (files as MergedModelFile[]).map((file, i) => ({
    uuid: String(i + 1),
    modelUrl: MODEL_PATH + file.filePath,
    floorNames: [String(i + 1)],
    floorDbIds: {},
    sysDbIds: {},
    globalOffset: file.globalOffset,
  }))
}

/** The problem's sign record as JSON text without its `content` (the page draws its own marker); null when it has none. */
export function signWithoutContent(signJson: string | null | undefined): string | null {
  const sign = parseJson(signJson)
  if (!sign || typeof sign !== 'object' || Array.isArray(sign)) return null
  const { content: _content, ...rest } = sign as Record<string, unknown>
  return JSON.stringify(rest)
}

/** A stored record's JSON text as the record, for a page function; null when it holds no object. */
export function recordOf(text: string | null | undefined): Record<string, unknown> | null {
  const value = parseJson(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

function parseJson(text: string | null | undefined): unknown {
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}
