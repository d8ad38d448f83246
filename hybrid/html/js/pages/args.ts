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
