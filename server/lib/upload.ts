// Uploaded pictures (team logos): only real images, of a bounded size, stored under a name
// of our own in the static file store.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomToken } from './secrets.js'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
export const UPLOAD_DIR = 'upload'

export const UPLOAD_MSG = {
  NO_FILE: '请选择要上传的图片',
  NOT_IMAGE: '只能上传 PNG、JPG、GIF 或 WEBP 格式的图片',
  TOO_LARGE: '图片不能超过5MB',
  SUCCESS: '上传成功',
}

interface ImageKind {
  ext: string
  matches(head: Buffer): boolean
}

const startsWith = (head: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

// Told apart by their leading bytes: the name and the declared type come from the client.
const KINDS: ImageKind[] = [
  { ext: 'png', matches: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { ext: 'jpg', matches: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  { ext: 'gif', matches: (h) => startsWith(h, ascii('GIF87a')) || startsWith(h, ascii('GIF89a')) },
  { ext: 'webp', matches: (h) => startsWith(h, ascii('RIFF')) && startsWith(h, ascii('WEBP'), 8) },
]

/** The file extension of the image the bytes hold, or null when they hold no image we take. */
export function imageExtensionOf(data: Buffer): string | null {
  // a header alone is no picture
  if (data.length < 16) return null
  return KINDS.find((k) => k.matches(data))?.ext ?? null
}

/** Writes the image under a fresh random name; the path below the static store's root. */
export async function storeImage(filesDir: string, data: Buffer, ext: string, now: number): Promise<string> {
  const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
  const dir = join(filesDir, UPLOAD_DIR, month)
  await mkdir(dir, { recursive: true })
  const name = `${randomToken(16)}.${ext}`
  await writeFile(join(dir, name), data, { flag: 'wx' })
  return `${UPLOAD_DIR}/${month}/${name}`
}
