// Model files are told apart by their bytes: the model server names 3D files ".svf" although
// they hold binary glTF, and drawings may come without any ending.

export type ModelFormat = 'glb' | 'svg'

const GLB_MAGIC = 0x46546c67 // "glTF" little endian
const JSON_CHUNK = 0x4e4f534a // "JSON"

export function detectFormat(bytes: Uint8Array): ModelFormat | null {
  if (bytes.length >= 12) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    if (view.getUint32(0, true) === GLB_MAGIC) return 'glb'
  }
  // An SVG may start with a BOM, an XML declaration, comments or a doctype; the root tag
  // shows up within the first few kilobytes.
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 4096)).replace(/^\uFEFF/, '')
  if (/^\s*</.test(head) && /<svg[\s>]/i.test(head)) return 'svg'
  return null
}

export interface GlbHeader {
  version: number
  json: Record<string, unknown>
}

/** Reads the JSON chunk of a GLB; throws on a truncated or foreign file. */
export function readGlbJson(bytes: Uint8Array): GlbHeader {
  if (detectFormat(bytes) !== 'glb') throw new Error('not a GLB file')
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const version = view.getUint32(4, true)
  const total = view.getUint32(8, true)
  if (version !== 2) throw new Error(`GLB version ${version} is not supported`)
  if (total > bytes.byteLength || bytes.byteLength < 20) throw new Error('GLB file is truncated')
  const chunkLength = view.getUint32(12, true)
  const chunkType = view.getUint32(16, true)
  if (chunkType !== JSON_CHUNK || 20 + chunkLength > bytes.byteLength) throw new Error('GLB has no JSON chunk')
  const text = new TextDecoder('utf-8').decode(bytes.subarray(20, 20 + chunkLength))
  const json = JSON.parse(text) as unknown
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('GLB JSON is not an object')
  return { version, json: json as Record<string, unknown> }
}

const BIN_CHUNK = 0x004e4942 // "BIN\0"

/**
 * Why a file that says it is a GLB cannot be one whole: the reason, or null when its header, its
 * chunks and the binary data its JSON names are all there. A file cut off anywhere (by a dropped
 * download, a full disk at conversion) or with a header that lies about its length is caught here,
 * before a reader makes half a model of it.
 */
export function glbDefect(bytes: Uint8Array): string | null {
  if (bytes.byteLength < 12) return 'GLB file is truncated'
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (view.getUint32(0, true) !== GLB_MAGIC) return 'not a GLB file'
  if (view.getUint32(4, true) !== 2) return `GLB version ${view.getUint32(4, true)} is not supported`
  const total = view.getUint32(8, true)
  if (total > bytes.byteLength) return 'GLB file is truncated'
  if (total < bytes.byteLength || total < 20) return 'GLB header gives a wrong length'
  type Layout = { buffers?: { byteLength?: unknown; uri?: unknown }[]; bufferViews?: { buffer?: unknown; byteOffset?: unknown; byteLength?: unknown }[] }
  let json: unknown = null
  let binLength = -1
  for (let at = 12; at < total; ) {
    if (at + 8 > total) return 'GLB chunk header is truncated'
    const length = view.getUint32(at, true)
    const type = view.getUint32(at + 4, true)
    if (at + 8 + length > total) return 'GLB chunk is truncated'
    if (at === 12) {
      if (type !== JSON_CHUNK) return 'GLB has no JSON chunk'
      try {
        json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(at + 8, at + 8 + length)))
      } catch {
        return 'GLB JSON chunk is not JSON'
      }
      if (!json || typeof json !== 'object' || Array.isArray(json)) return 'GLB JSON is not an object'
    } else if (type === BIN_CHUNK && binLength < 0) {
      binLength = length
    }
    at += 8 + length
  }
  const layout = json as Layout | null
  if (!layout) return 'GLB has no JSON chunk'
  const buffer = Array.isArray(layout.buffers) ? layout.buffers[0] : undefined
  if (buffer && buffer.uri === undefined) {
    const needed = typeof buffer.byteLength === 'number' ? buffer.byteLength : 0
    if (binLength < needed) return 'GLB binary chunk is truncated'
  }
  for (const v of Array.isArray(layout.bufferViews) ? layout.bufferViews : []) {
    if (v?.buffer !== 0 || buffer?.uri !== undefined) continue
    const end = (typeof v.byteOffset === 'number' ? v.byteOffset : 0) + (typeof v.byteLength === 'number' ? v.byteLength : 0)
    if (end > binLength) return 'GLB binary chunk is truncated'
  }
  return null
}

export interface HalvoraAssetInfo {
  version: number
  kind: string
  globalOffset: [number, number, number] | null
}

/** The `asset.extras.halvora` record; null when the file carries none. */
export function readHalvoraInfo(assetExtras: unknown): HalvoraAssetInfo | null {
  const info = (assetExtras as { halvora?: unknown } | null | undefined)?.halvora
  if (!info || typeof info !== 'object') return null
  const raw = info as { version?: unknown; kind?: unknown; globalOffset?: unknown }
  const offset = raw.globalOffset
  const globalOffset =
    Array.isArray(offset) && offset.length === 3 && offset.every((v) => typeof v === 'number' && Number.isFinite(v))
      ? (offset as [number, number, number])
      : null
  return {
    version: typeof raw.version === 'number' ? raw.version : 0,
    kind: typeof raw.kind === 'string' ? raw.kind : '',
    globalOffset,
  }
}

/** dbIds are positive integers; anything else in `extras.dbId` is not an element. */
export function asDbId(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null
}

/** A storey of the building as a model file names it: the `floor` text its elements carry, and its level. */
export interface StoreyInfo {
  name: string
  /** Height of the storey's floor level, metres, in the file's own coordinates (z up). */
  elevation: number
}

/** What a 3D file says about itself beyond its geometry; both parts are optional in the file. */
export interface ModelMetadata {
  /** The discipline of the whole file ("ARC", "MEP", "STR", …), or null. */
  discipline: string | null
  /** The storeys the file's elements stand on, as it lists them. */
  storeys: StoreyInfo[]
}

/** The file's own discipline and storey list from `asset.extras.halvora`; what is malformed is left out. */
export function readModelMetadata(assetExtras: unknown): ModelMetadata {
  const info = (assetExtras as { halvora?: unknown } | null | undefined)?.halvora
  const raw = (info && typeof info === 'object' ? info : {}) as { discipline?: unknown; storeys?: unknown }
  const discipline = typeof raw.discipline === 'string' && raw.discipline.trim() ? raw.discipline.trim() : null
  const storeys: StoreyInfo[] = []
  for (const s of Array.isArray(raw.storeys) ? raw.storeys : []) {
    const { name, elevation } = (s ?? {}) as { name?: unknown; elevation?: unknown }
    if (typeof name === 'string' && name && typeof elevation === 'number' && Number.isFinite(elevation)) storeys.push({ name, elevation })
  }
  return { discipline, storeys }
}
