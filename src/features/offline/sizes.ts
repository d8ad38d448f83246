// The size of a pack before anything is fetched: what the records say, and for a file whose
// record says nothing, the length the server gives for it (HEAD), never its download.
import { offlineStorage } from '@/platform/offline'
import { bytesToSize } from '@/core/serverValues'
import type { PackFile } from './contents'

export interface SizedFile {
  url: string
  size: number
}

/** Each file with its size; a file whose size cannot be learnt counts 0 and is named in `unknown`. */
export async function measureFiles(files: readonly PackFile[]): Promise<{ files: SizedFile[]; total: number; unknown: string[] }> {
  const unknown: string[] = []
  const sized = await Promise.all(
    files.map(async (file): Promise<SizedFile> => {
      if (file.size !== null) return { url: file.url, size: file.size }
      const size = await headLength(file.url)
      if (size === null) unknown.push(file.url)
      return { url: file.url, size: size ?? 0 }
    }),
  )
  return { files: sized, total: sized.reduce((sum, f) => sum + f.size, 0), unknown }
}

async function headLength(url: string): Promise<number | null> {
  try {
    const res = await offlineStorage().fetch(url, { method: 'HEAD' })
    if (!res.ok) return null
    const length = Number(res.headers.get('content-length'))
    return Number.isFinite(length) && length >= 0 && res.headers.has('content-length') ? length : null
  } catch {
    return null
  }
}

/** A size in bytes as the sheets show it, in the units every size of the app is shown in. */
export const sizeText = (bytes: number): string => bytesToSize(bytes / 1024)
