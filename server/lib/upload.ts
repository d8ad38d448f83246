// Uploaded pictures (portraits, team logos): the multipart body streamed into a temporary file
// and renamed into the static store once it is whole and is a real image, under a name of our
// own. Each upload records its owner; a user has a quota, a rate and a few places for uploads
// running at once within the server's cap, and a picture that no record names a day after it came is removed.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createWriteStream, existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { AppContext } from '../context.js'
import type { Endpoint } from '../../contract/endpoint.js'
import type { FieldRule, ReceivedFile } from '../../contract/fields.js'
import type { UserRow } from '../db/users.js'
import { DAY, HOUR } from './clock.js'
import { CODE, MSG } from './envelope.js'
import { Refusal } from './refusal.js'
import { randomToken } from './secrets.js'
import { signedInUser } from './auth.js'
import { formatTime } from './time.js'

export { UPLOAD_MAX_BYTES } from '../../contract/endpoints/uploadFile.js'
export const UPLOAD_DIR = 'upload'
/** Where parts are written while they arrive: a dot folder, which the static store never serves. */
export const INCOMING_DIR = '.incoming'
/** An upload that no record names is removed once it is this old. */
export const UNUSED_UPLOAD_MS = DAY

export const UPLOAD_MSG = {
  NOT_IMAGE: '只能上传 PNG、JPG、GIF 或 WEBP 格式的图片',
  QUOTA: '上传空间已用完，请稍后再试',
  BUSY: '上传的人太多，请稍后再试',
  OWN_BUSY: '您正在上传的图片较多，请等上传完成后再试',
} as const

/**
 * Where records keep the paths of uploaded pictures. An upload that none of these columns names
 * a day after it came is removed; a table that comes to keep upload paths joins this list.
 */
export const UPLOAD_REFERENCES: readonly (readonly [table: string, column: string])[] = [
  ['users', 'portrait'],
  ['businesses', 'logo'],
  ['projects', 'logo'],
  ['problems', 'perspective_img'],
  ['viewpoints', 'image'],
]

/**
 * Places for uploads running at once: the server's total, and a few of them per user, so that one
 * user's slow uploads cannot keep everyone else's out. An upload that finds none is refused at
 * once, not queued.
 */
export class UploadSlots {
  private running = 0
  private readonly byUser = new Map<number, number>()
  constructor(private readonly max: number, private readonly perUser: number) {}

  /** A place for the user's upload: 'taken', or which bound is reached. */
  take(userId: number): 'taken' | 'user' | 'server' {
    const own = this.byUser.get(userId) ?? 0
    if (own >= this.perUser) return 'user'
    if (this.running >= this.max) return 'server'
    this.running++
    this.byUser.set(userId, own + 1)
    return 'taken'
  }

  give(userId: number): void {
    const own = this.byUser.get(userId) ?? 0
    if (own === 0) return
    this.running--
    if (own === 1) this.byUser.delete(userId)
    else this.byUser.set(userId, own - 1)
  }
}

/** Bytes of the user's uploads still kept. */
const usedBytes = (ctx: AppContext, userId: number) =>
  (ctx.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS used FROM uploads WHERE user_id = ?').get(userId) as { used: number }).used

/**
 * Whether the user may start an upload now: within the rate and the quota, with a place free.
 * Refuses otherwise. Only an upload that is taken in counts toward the rate: one turned away
 * because the places were full was no upload of the user's.
 */
function admitUpload(ctx: AppContext, user: UserRow): void {
  const rateKey = `upload:user:${user.id}`
  if (ctx.counters.blocked(rateKey, ctx.limits.uploadsPerUser)) throw new Refusal(CODE.TOO_MANY, MSG.TOO_MANY)
  if (usedBytes(ctx, user.id) >= ctx.limits.uploadQuotaBytes) throw new Refusal(CODE.BAD_REQUEST, UPLOAD_MSG.QUOTA)
  const place = ctx.uploadSlots.take(user.id)
  if (place !== 'taken') throw new Refusal(CODE.TOO_MANY, place === 'user' ? UPLOAD_MSG.OWN_BUSY : UPLOAD_MSG.BUSY)
  ctx.counters.hit(rateKey, ctx.limits.uploadsPerUser)
}

/** Writes the part to a temporary file; refuses (and removes it) when it went over `max`. */
async function receive(filesDir: string, stream: Readable & { truncated?: boolean }, rule: FieldRule): Promise<ReceivedFile> {
  const dir = join(filesDir, INCOMING_DIR)
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const tempPath = join(dir, randomToken(16))
  try {
    await pipeline(stream, createWriteStream(tempPath, { flags: 'wx' }))
    if (stream.truncated) throw new Refusal(CODE.BAD_REQUEST, rule.tooLarge ?? '')
    return { tempPath, bytes: (await stat(tempPath)).size }
  } catch (err) {
    await rm(tempPath, { force: true })
    throw err
  }
}

/**
 * Reads the multipart body of the endpoint's routes (registered in the same plugin) into
 * `{ <file field>: received file }` before validation, so that the body schema says whether the
 * file is there. The guard has checked the token before: a stranger's body is never read. One
 * file part under the field's name and nothing else; the size check ends the read as soon as it
 * is passed. A body that is no multipart one is left to the schema.
 */
export async function readFileParts(app: FastifyInstance, ctx: AppContext, endpoint: Endpoint): Promise<void> {
  const found = Object.entries(endpoint.fields).find(([, rule]) => rule.kind === 'file')
  if (!found) throw new Error(`${endpoint.path} has no file field`)
  const [name, rule]: [string, FieldRule] = found
  await app.register(multipart, { limits: { fileSize: rule.max, files: 1, fields: 0, parts: 1 } })
  // What a request holds until it has been answered: its place and the file not yet stored.
  const held = new WeakMap<FastifyRequest, { userId: number; tempPath?: string }>()
  const letGo = async (request: FastifyRequest) => {
    const hold = held.get(request)
    if (!hold) return
    held.delete(request)
    ctx.uploadSlots.give(hold.userId)
    if (hold.tempPath) await rm(hold.tempPath, { force: true })
  }
  app.addHook('onResponse', letGo)
  app.addHook('onRequestAbort', letGo)
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.config.endpoint !== endpoint || !request.isMultipart()) return
    const user = signedInUser(request)
    admitUpload(ctx, user)
    const hold: { userId: number; tempPath?: string } = { userId: user.id }
    held.set(request, hold)
    let received: ReceivedFile | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== name) throw new Refusal(CODE.BAD_REQUEST, rule.missing ?? '')
        received = await receive(ctx.filesDir, part.file, rule)
        hold.tempPath = received.tempPath
      }
    } catch (err) {
      if (hold.tempPath) await rm(hold.tempPath, { force: true })
      if (err instanceof Refusal) throw err
      // beyond the size limit, or a second part, or a torn or malformed multipart body
      throw new Refusal(CODE.BAD_REQUEST, ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? rule.tooLarge : rule.missing) ?? '')
    }
    request.body = received ? { [name]: received } : {}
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

const HEAD_BYTES = 16

/** The file extension of the image the bytes hold, or null when they hold no image we take. */
export function imageExtensionOf(data: Uint8Array): string | null {
  // a header alone is no picture
  if (data.length < HEAD_BYTES) return null
  return KINDS.find((k) => k.matches(data))?.ext ?? null
}

async function headOf(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r')
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * Stores an uploaded picture that really is one, within the user's quota: the upload is recorded
 * with its owner (the quota is checked in the same transaction, so uploads at once cannot both
 * squeeze in), then the whole file is renamed into place. A kill before the rename leaves only
 * the temporary file, which the sweep removes.
 */
export async function storeUpload(ctx: AppContext, user: UserRow, file: ReceivedFile): Promise<{ filePath: string }> {
  const ext = imageExtensionOf(await headOf(file.tempPath))
  if (!ext) throw new Refusal(CODE.BAD_REQUEST, UPLOAD_MSG.NOT_IMAGE)
  const now = ctx.clock()
  // the month of the server's calendar (China time), as every other time the server writes
  const month = formatTime(now).slice(0, 7).replace('-', '')
  const path = `${UPLOAD_DIR}/${month}/${randomToken(16)}.${ext}`
  ctx.db.transaction(() => {
    if (usedBytes(ctx, user.id) + file.bytes > ctx.limits.uploadQuotaBytes) throw new Refusal(CODE.BAD_REQUEST, UPLOAD_MSG.QUOTA)
    ctx.db.prepare('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(path, user.id, file.bytes, now)
  })()
  try {
    await mkdir(join(ctx.filesDir, UPLOAD_DIR, month), { recursive: true })
    await rename(file.tempPath, join(ctx.filesDir, ...path.split('/')))
  } catch (err) {
    ctx.db.prepare('DELETE FROM uploads WHERE path = ?').run(path)
    throw err
  }
  return { filePath: path }
}

/** Whether the stored path is a picture this user uploaded (and it is still there). */
export function isOwnUpload(ctx: Pick<AppContext, 'db' | 'filesDir'>, userId: number, path: string): boolean {
  const row = ctx.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId)
  return row !== undefined && existsSync(join(ctx.filesDir, ...path.split('/')))
}

/**
 * Removes uploads that no record names a day after they came, and temporary files that a stopped
 * upload left behind. Runs with the other hourly clean-ups.
 */
export function removeUnusedUploads(ctx: Pick<AppContext, 'db' | 'clock' | 'filesDir'>): void {
  const now = ctx.clock()
  const unnamed = UPLOAD_REFERENCES.map(([table, column]) => `NOT EXISTS (SELECT 1 FROM ${table} r WHERE r.${column} = u.path)`).join(' AND ')
  const unused = ctx.db.prepare(`SELECT path FROM uploads u WHERE created_at <= ? AND ${unnamed}`).all(now - UNUSED_UPLOAD_MS) as { path: string }[]
  for (const { path } of unused) {
    // the file first: should its removal fail, the row stays and the next sweep tries again
    rmSync(join(ctx.filesDir, ...path.split('/')), { force: true })
    ctx.db.prepare('DELETE FROM uploads WHERE path = ?').run(path)
  }
  const incoming = join(ctx.filesDir, INCOMING_DIR)
  let names: string[] = []
  try {
    names = readdirSync(incoming)
  } catch {
    return
  }
  // an upload in progress is younger than any request may take
  for (const name of names) {
    const file = join(incoming, name)
    try {
      // the file system's own time, not the server's clock (which tests may set elsewhere)
      if (statSync(file).mtimeMs <= Date.now() - HOUR) rmSync(file, { force: true })
    } catch {
      // gone meanwhile
    }
  }
}
