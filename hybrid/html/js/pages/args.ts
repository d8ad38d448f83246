// The app calls page functions with one text value holding JSON; "null" and "" mean "nothing".

export function parseArg(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  const trimmed = text.trim()
  if (!trimmed || trimmed === 'null') return undefined
  try {
    return JSON.parse(trimmed) as unknown
  } catch {
    console.warn('page function got text that is not JSON')
    return undefined
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A promise with its resolver, for calls that arrive before what they need exists. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0
const isIdList = (v: unknown): boolean => Array.isArray(v) && v.every((id) => Number.isInteger(id))
const isIdMap = (v: unknown): boolean => isRecord(v) && Object.values(v).every(isIdList)

/** The fields of a building entry that are kept when their value has the right kind. */
const OPTIONAL: Record<string, (v: unknown) => boolean> = {
  title: (v) => typeof v === 'string',
  modelType: (v) => typeof v === 'string',
  floorDbIds: isIdMap,
  sysDbIds: (v) => isRecord(v) && Object.values(v).every(isIdMap),
  globalOffset: (v) => isRecord(v) && ['x', 'y', 'z'].every((k) => typeof v[k] === 'number' && Number.isFinite(v[k])),
  disabled: (v) => typeof v === 'boolean',
  transparent: (v) => typeof v === 'boolean',
}

/**
 * The building entries of a list from the app: an entry without its key, its address or its
 * floors is left out (one warning for all of them), an optional field of the wrong kind is
 * dropped, so that one bad entry never takes the building down with it.
 */
export function readBuildingEntries<E extends { uuid: string; modelUrl: string; floorNames: string[] }>(list: unknown[]): E[] {
  const out: E[] = []
  let skipped = 0
  for (const raw of list) {
    if (!isRecord(raw) || !isText(raw.uuid) || !isText(raw.modelUrl) || !Array.isArray(raw.floorNames) || !raw.floorNames.every((f) => typeof f === 'string')) {
      skipped++
      continue
    }
    const entry: Record<string, unknown> = { uuid: raw.uuid, modelUrl: raw.modelUrl, floorNames: [...raw.floorNames] }
    for (const [field, fits] of Object.entries(OPTIONAL)) if (raw[field] !== undefined && fits(raw[field])) entry[field] = raw[field]
    out.push(entry as E)
  }
  if (skipped) console.warn(`${skipped} building ${skipped === 1 ? 'entry was' : 'entries were'} left out: no key, address or floor list`)
  return out
}
