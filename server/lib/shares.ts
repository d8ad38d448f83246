// Links that hand something out: share links of files and folders, and project invitation links
// (invites.ts). Both carry a random uuid, a validity in days and a QR image of the link under the
// static store.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { AppContext } from '../context.js'
import type { SortOrder } from '../db/files.js'
import type { ShareListRow, ShareRow } from '../db/shares.js'
import { DAY } from './clock.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import type { Member } from './guards.js'
import { ACTION, noteActivity } from './activity.js'
import { fileColumns, liveRow, removeStored, sortOrder } from './files.js'
import { hashToken, safeEqual } from './secrets.js'
import { formatTime } from './time.js'
import { randomBytes } from 'node:crypto'
import type { CreatedShareColumns, FileColumns, MyShareColumns, ShareInfoColumns } from '../../contract/files.js'
import { LINK } from '../../contract/links.js'

export const SHARE_MSG = {
  NOT_FOUND: '分享不存在或已被取消',
  EXPIRED: '该链接已失效',
  FILE_GONE: '分享的文件已被删除',
  CODE_MISSING: '请输入提取码',
  CODE_WRONG: '提取码错误',
  CODE_BLOCKED: '提取码错误次数过多，请稍后再试',
  CODE_INVALID: '提取码须为1至20位字母或数字',
  OUTSIDE: '该文件夹不在分享范围内',
  DAYS_INVALID: '有效时间须为0或不超过3650的整数天数',
  VERIFY_INVALID: '访问权限参数错误',
  NOT_OWN: '只能取消自己创建的分享',
} as const

export const MAX_DAYS = 3650
/** Wrong extraction codes allowed per share and address before the share refuses that address a while. */
export const CODE_TRIES = { max: 10, windowMs: 15 * 60 * 1000 }

const SHARE_CODE = /^[A-Za-z0-9]{1,20}$/
/** What a link's uuid looks like: 32 lower-case hex digits. */
export const UUID_PATTERN = '^[0-9a-f]{32}$'
const UUID = new RegExp(UUID_PATTERN)

/** A share link's uuid: 128 random bits, so links cannot be guessed or counted through. */
export const newUuid = () => randomBytes(16).toString('hex')
export const isUuid = (text: string) => UUID.test(text)

export const shareUrl = (ctx: Pick<AppContext, 'settings'>, uuid: string) => `${ctx.settings.appOrigin}${LINK.share}?uuid=${uuid}`

export const QR_OPTIONS: QRCode.QRCodeToBufferOptions = { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' }

/** Renders the link as a QR PNG under <files>/qr/ and gives its stored path. */
export async function writeQr(filesDir: string, link: string): Promise<string> {
  const png = await QRCode.toBuffer(link, QR_OPTIONS)
  const dir = join(filesDir, 'qr')
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(12).toString('base64url')}.png`
  writeFileSync(join(dir, name), png)
  return `qr/${name}`
}

/** Validity in days as typed: a whole number from 0 (permanent) to MAX_DAYS. */
export function checkDays(text: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) > MAX_DAYS) throw new Refusal(CODE.BAD_REQUEST, SHARE_MSG.DAYS_INVALID)
  return Number(text)
}

const expiryOf = (createdAt: number, days: number) => (days === 0 ? null : createdAt + days * DAY)

/** A fresh uuid with its link, the link's QR image and the validity from now (or from `createdAt`). */
export async function newLink(
  ctx: Pick<AppContext, 'settings' | 'filesDir' | 'clock'>,
  urlOf: (ctx: Pick<AppContext, 'settings'>, uuid: string) => string,
  days: number,
  createdAt = ctx.clock(),
) {
  const uuid = newUuid()
  const url = urlOf(ctx, uuid)
  return { uuid, url, qr_path: await writeQr(ctx.filesDir, url), created_at: createdAt, expires_at: expiryOf(createdAt, days) }
}
export const isExpired = (expiresAt: number | null, now: number) => expiresAt !== null && expiresAt <= now
/** Extraction codes are kept as a hash salted with the share's own uuid. */
export const codeHash = (uuid: string, code: string) => hashToken(`${uuid}:${code}`)

/**
 * Shares the file or folder. The extraction code is kept only as a hash: the answer carries it
 * once, for the sharer to pass on.
 */
export async function createShare(
  ctx: AppContext,
  member: Member,
  input: { fileId: number; expirationType: string; isVerify: string; shareVerifyCode: string },
): Promise<CreatedShareColumns> {
  const file = liveRow(ctx, member.projectId, input.fileId)
  const days = checkDays(input.expirationType)
  if (input.isVerify !== '0' && input.isVerify !== '1') throw new Refusal(CODE.BAD_REQUEST, SHARE_MSG.VERIFY_INVALID)
  const isVerify = input.isVerify === '1' ? 1 : 0
  const code = isVerify ? input.shareVerifyCode : ''
  if (isVerify && !SHARE_CODE.test(code)) throw new Refusal(CODE.BAD_REQUEST, code ? SHARE_MSG.CODE_INVALID : SHARE_MSG.CODE_MISSING)
  const { url: link, ...fresh } = await newLink(ctx, shareUrl, days)
  const share = ctx.repos.shares.create({
    ...fresh,
    file_id: file.id,
    user_id: member.userId,
    expiration_type: days,
    is_verify: isVerify,
    code_hash: isVerify ? codeHash(fresh.uuid, code) : '',
  })
  noteActivity(ctx, member, ACTION.SHARE, file)
  return {
    shareId: share.uuid,
    fileName: file.name,
    fileSuffix: file.suffix,
    isFolder: file.is_folder,
    shareQr: share.qr_path,
    shareUrl: link,
    shareVerifyCode: code,
    isVerify,
    expirationType: days,
    expirationTime: share.expires_at === null ? '' : formatTime(share.expires_at),
    createTime: formatTime(share.created_at),
  }
}

function myShareColumns(ctx: AppContext, s: ShareListRow): MyShareColumns {
  return {
    shareId: s.uuid,
    fileName: s.file_name,
    fileSuffix: s.file_suffix,
    isFolder: s.file_is_folder,
    fileSize: s.file_size,
    turnState: s.file_turn_state,
    createTime: formatTime(s.created_at),
    shareFlow: s.flow,
    expirationType: s.expiration_type,
    // a permanent share has no end; the screens show it by its type
    expirationTime: s.expires_at === null ? '' : formatTime(s.expires_at),
    shareQr: s.qr_path,
    shareUrl: shareUrl(ctx, s.uuid),
    isVerify: s.is_verify,
  }
}

/** The user's shares, expired ones included: by views when `browseType` is given, else by time. */
export function myShares(ctx: AppContext, userId: number, input: { browseType: string; type: string; fileName: string }): MyShareColumns[] {
  const byViews: SortOrder | undefined = input.browseType ? sortOrder(input.browseType) : undefined
  return ctx.repos.shares
    .ofUser(userId, { byViews, byTime: sortOrder(input.type), nameLike: input.fileName.trim() })
    .map((s) => myShareColumns(ctx, s))
}

/** Deletes the user's own shares and their QR images; any other id refuses the whole request. */
export function cancelShares(ctx: AppContext, userId: number, shareIds: readonly string[]): void {
  const uuids = [...new Set(shareIds.map((s) => s.trim()).filter(Boolean))]
  if (uuids.length === 0 || uuids.some((u) => !isUuid(u))) throw new Refusal(CODE.NOT_FOUND, SHARE_MSG.NOT_FOUND)
  const shares = ctx.repos.shares.byUuids(uuids)
  if (shares.length !== uuids.length) throw new Refusal(CODE.NOT_FOUND, SHARE_MSG.NOT_FOUND)
  if (shares.some((s) => s.user_id !== userId)) throw new Refusal(CODE.FORBIDDEN, SHARE_MSG.NOT_OWN)
  ctx.repos.shares.remove(shares.map((s) => s.id))
  for (const s of shares) removeStored(ctx, s.qr_path)
}

/** A share that can be opened now: it exists and has not expired. */
function openShare(ctx: AppContext, uuid: string): ShareRow {
  const share = isUuid(uuid) ? ctx.repos.shares.byUuid(uuid) : null
  if (!share) throw new Refusal(CODE.NOT_FOUND, SHARE_MSG.NOT_FOUND)
  if (isExpired(share.expires_at, ctx.clock())) throw new Refusal(CODE.EXPIRED, SHARE_MSG.EXPIRED)
  return share
}

/** Who shared and until when; counts a view. Nothing about the file before the code is given. */
export function shareInfo(ctx: AppContext, uuid: string): ShareInfoColumns {
  const share = openShare(ctx, uuid)
  ctx.repos.shares.countView(share.id)
  const sharer = ctx.repos.users.byId(share.user_id)
  return {
    shareId: share.uuid,
    expirationType: share.expiration_type,
    expirationTime: share.expires_at === null ? '' : formatTime(share.expires_at),
    isVerify: share.is_verify,
    shareFlow: share.flow + 1,
    createTime: formatTime(share.created_at),
    userPortrait: sharer?.portrait ?? '',
    createUserFullName: sharer?.full_name ?? '',
    createUserName: sharer?.user_name ?? '',
  }
}

/** A valid share whose code (if it has one) was given right; wrong codes are counted per address. */
function unlockedShare(ctx: AppContext, uuid: string, code: string, address: string) {
  const share = openShare(ctx, uuid)
  if (share.is_verify === 1) {
    const key = `share-code:${share.uuid}:${address}`
    if (ctx.counters.blocked(key, CODE_TRIES)) throw new Refusal(CODE.TOO_MANY, SHARE_MSG.CODE_BLOCKED)
    if (!code) throw new Refusal(CODE.BAD_REQUEST, SHARE_MSG.CODE_MISSING)
    if (!safeEqual(codeHash(share.uuid, code), share.code_hash)) {
      ctx.counters.hit(key, CODE_TRIES)
      throw new Refusal(CODE.BAD_REQUEST, SHARE_MSG.CODE_WRONG)
    }
  }
  const row = ctx.repos.files.byId(share.file_id)
  if (!row || row.trash_id !== null) throw new Refusal(CODE.NOT_FOUND, SHARE_MSG.FILE_GONE)
  // a shared file shows its current version
  const shown = row.is_folder === 1 ? row : (ctx.repos.files.currentOf(row.group_id) ?? row)
  return { share, file: shown }
}

/** The shared file or folder itself. */
export function sharedFile(ctx: AppContext, input: { shareId: string; shareVerifyCode: string; address: string }): FileColumns {
  const { file } = unlockedShare(ctx, input.shareId, input.shareVerifyCode, input.address)
  return fileColumns(file, { download: true })
}

/**
 * The content of the shared folder or of a folder inside it. The share and its code are checked
 * on every call, so a folder id alone opens nothing.
 */
export function sharedFolderList(
  ctx: AppContext,
  input: { shareId: string; shareVerifyCode: string; address: string; projectId?: number; fileParentId: number },
): FileColumns[] {
  const { file } = unlockedShare(ctx, input.shareId, input.shareVerifyCode, input.address)
  const folder = ctx.repos.files.byId(input.fileParentId)
  const inside =
    file.is_folder === 1 &&
    folder !== null &&
    folder.is_folder === 1 &&
    folder.trash_id === null &&
    folder.project_id === file.project_id &&
    (input.projectId === undefined || input.projectId === file.project_id) &&
    ctx.repos.files.isWithin(folder.id, file.id)
  if (!inside) throw new Refusal(CODE.FORBIDDEN, SHARE_MSG.OUTSIDE)
  return ctx.repos.files.children(folder.id, { order: 'desc' }).map((r) => fileColumns(r, { download: true }))
}
