// The length of each model file on the model server, for file records whose conversion did not
// write it: the phone shows a pack's size before downloading it. A model file never changes
// under its path (a new conversion writes new paths), so each length is read once.
import { statSync } from 'node:fs'
import { resolveInside } from '../modelServer.js'

export type ModelSizes = (path: string) => number | null

/** At most this many lengths are remembered; past it the oldest go. */
const REMEMBERED = 20_000

export function modelSizeReader(modelDir: string): ModelSizes {
  const known = new Map<string, number | null>()
  return (path) => {
    if (known.has(path)) return known.get(path)!
    const file = resolveInside(modelDir, path)
    let size: number | null = null
    if (file) {
      try {
        const info = statSync(file)
        size = info.isFile() ? info.size : null
      } catch {
        size = null
      }
    }
    // a file that is not there yet (a conversion still writing) is looked for again next time
    if (size !== null) {
      if (known.size >= REMEMBERED) known.delete(known.keys().next().value!)
      known.set(path, size)
    }
    return size
  }
}
