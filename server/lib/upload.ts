// Uploaded pictures (team logos): the multipart body read into the endpoint's one file field,
// only real images, stored under a name of our own in the static file store.
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../context.js'
import type { Endpoint } from '../../contract/endpoint.js'
import type { FieldRule } from '../../contract/fields.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import { randomToken } from './secrets.js'

export { UPLOAD_MAX_BYTES } from '../../contract/endpoints/uploadFile.js'
export const UPLOAD_DIR = 'upload'

export const UPLOAD_MSG = {
  NOT_IMAGE: '只能上传 PNG、JPG、GIF 或 WEBP 格式的图片',
} as const

/**
 * Reads the multipart body of the endpoint's routes (registered in the same plugin) into
 * `{ <file field>: bytes }` before validation, so that the body schema says whether the file is
 * there. One file part under the field's name and nothing else; the size check ends the read as
 * soon as it is passed. A body that is no multipart one is left to the schema.
 */
export async function readFileParts(app: FastifyInstance, endpoint: Endpoint): Promise<void> {
  const found = Object.entries(endpoint.fields).find(([, rule]) => rule.kind === 'file')
  if (!found) throw new Error(`${endpoint.path} has no file field`)
  const [name, rule]: [string, FieldRule] = found
  await app.register(multipart, { limits: { fileSize: rule.max, files: 1, fields: 0, parts: 1 } })
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.config.endpoint !== endpoint || !request.isMultipart()) return
    let data: Buffer | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== name) throw new Refusal(CODE.BAD_REQUEST, rule.missing ?? '')
        data = await part.toBuffer()
      }
    } catch (err) {
      if (err instanceof Refusal) throw err
      // beyond the size limit, or a second part, or a torn or malformed multipart body
      throw new Refusal(CODE.BAD_REQUEST, ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? rule.tooLarge : rule.missing) ?? '')
    }
    request.body = data ? { [name]: data } : {}
  })
}

interface ImageKind {
  ext: string
  matches(head: Uint8Array): boolean
}

const startsWith = (head: Uint8Array, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

// Told apart by their leading bytes: the name and the declared type come from the client.
const KINDS: ImageKind[] = [
  { ext: 'png', matches: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { ext: 'jpg', matches: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  { ext: 'gif', matches: (h) => startsWith(h, ascii('GIF87a')) || startsWith(h, ascii('GIF89a')) },
  { ext: 'webp', matches: (h) => startsWith(h, ascii('RIFF')) && startsWith(h, ascii('WEBP'), 8) },
]

/** The file extension of the image the bytes hold, or null when they hold no image we take. */
export function imageExtensionOf(data: Uint8Array): string | null {
  // a header alone is no picture
  if (data.length < 16) return null
  return KINDS.find((k) => k.matches(data))?.ext ?? null
}

/** Writes the image under a fresh random name; the path below the static store's root. */
export async function storeImage(filesDir: string, data: Uint8Array, ext: string, now: number): Promise<string> {
  const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
  const dir = join(filesDir, UPLOAD_DIR, month)
  await mkdir(dir, { recursive: true })
  const name = `${randomToken(16)}.${ext}`
  await writeFile(join(dir, name), data, { flag: 'wx' })
  return `${UPLOAD_DIR}/${month}/${name}`
}

/** Stores an uploaded picture that really is one. */
export async function storeUpload(ctx: Pick<AppContext, 'filesDir' | 'clock'>, data: Uint8Array): Promise<{ filePath: string }> {
  const ext = imageExtensionOf(data)
  if (!ext) throw new Refusal(CODE.BAD_REQUEST, UPLOAD_MSG.NOT_IMAGE)
  return { filePath: await storeImage(ctx.filesDir, data, ext, ctx.clock()) }
}
