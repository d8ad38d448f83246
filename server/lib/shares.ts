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
import { actedOn, fileColumns, liveRow, removeStored, sortOrder } from './files.js'
import { clientKey } from './network.js'
import { PERMISSION } from '../../contract/codes.js'
import { GUARD_MSG } from './guards.js'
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
  CODE_LOCKED: '该分享的提取码错误次数过多，已暂时锁定，请稍后再试',
  CODE_INVALID: '提取码须为1至20位字母或数字',
  OUTSIDE: '该文件夹不在分享范围内',
  DAYS_INVALID: '有效时间须为0或不超过3650的整数天数',
  VERIFY_INVALID: '访问权限参数错误',
  NOT_OWN: '只能取消自己创建的分享',
} as const

export const MAX_DAYS = 3650
/** A visitor's repeated opening of a link counts as one view for this long. */
export const VIEW_REPEAT_MS = DAY

const SHARE_CODE = /^[A-Za-z0-9]{1,20}$/
/** What a link's uuid looks like: 32 lower-case hex digits. */
export const UUID_PATTERN = '^[0-9a-f]{32}$'
const UUID = new RegExp(UUID_PATTERN)

/** A share link's uuid: 128 random bits, so links cannot be guessed or counted through. */
export const newUuid = () => randomBytes(16).toString('hex')
export const isUuid = (text: string) => UUID.test(text)

export const shareUrl = (ctx: Pick<AppContext, 'settings'>, uuid: string) => `${ctx.settings.appOrigin}${LINK.share}?uuid=${uuid}`

export const QR_OPTIONS: QRCode.QRCodeToBufferOptions = { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' }

/** Writes a QR image rendered before its row was stored; the row came first, so no image is left without one. */
function writeQrFile(filesDir: string, path: string, png: Buffer): void {
  mkdirSync(join(filesDir, 'qr'), { recursive: true })
  writeFileSync(join(filesDir, ...path.split('/')), png, { flag: 'wx' })
}

/** Validity in days as typed: a whole number from 0 (permanent) to MAX_DAYS. */
export function checkDays(text: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) > MAX_DAYS) throw new Refusal(CODE.BAD_REQUEST, SHARE_MSG.DAYS_INVALID)
  return Number(text)
}

const expiryOf = (createdAt: number, days: number) => (days === 0 ? null : createdAt + days * DAY)

/**
 * A fresh uuid with its link, the validity from now (or from `createdAt`) and the link's QR image,
 * rendered but not yet written: `writeQr()` writes it once the row that names it is stored.
 */
export async function newLink(
  ctx: Pick<AppContext, 'settings' | 'filesDir' | 'clock'>,
  urlOf: (ctx: Pick<AppContext, 'settings'>, uuid: string) => string,
  days: number,
  createdAt = ctx.clock(),
) {
  const uuid = newUuid()
  const url = urlOf(ctx, uuid)
  const png = await QRCode.toBuffer(url, QR_OPTIONS)
  const qr_path = `qr/${randomBytes(12).toString('base64url')}.png`
  return { uuid, url, qr_path, created_at: createdAt, expires_at: expiryOf(createdAt, days), writeQr: () => writeQrFile(ctx.filesDir, qr_path, png) }
}
export const isExpired = (expiresAt: number | null, now: number) => expiresAt !== null && expiresAt <= now
/** Extraction codes are kept as a hash salted with the share's own uuid. */
export const codeHash = (uuid: string, code: string) => hashToken(`${uuid}:${code}`)

/**
 * Shares the file or folder (a file by its current version). A share hands the file out, so it
 * needs DOWNLOAD besides SHARE. The file is checked again in the transaction that stores the
 * share (it may have been purged while the QR image was rendered), and the image is written
 * only after the row. The extraction code is kept only as a hash: the answer carries it once,
 * for the sharer to pass on.
 */
export async function createShare(
  ctx: AppContext,
  member: Member,
  input: { fileId: number; expirationType: string; isVerify: string; shareVerifyCode: string },
): Promise<CreatedShareColumns> {
  if (!member.auths.has(PERMISSION.DOWNLOAD)) throw new Refusal(CODE.FORBIDDEN, GUARD_MSG.NO_PERMISSION)
  const file = actedOn(ctx, liveRow(ctx, member.projectId, input.fileId))
  const days = checkDays(input.expirationType)
  if (input.isVerify !== '0' && input.isVerify !== '1') throw new Refusal(CODE.BAD_REQUEST, SHARE_MSG.VERIFY_INVALID)
  const isVerify = input.isVerify === '1' ? 1 : 0
  const code = isVerify ? input.shareVerifyCode : ''
  if (isVerify && !SHARE_CODE.test(code)) throw new Refusal(CODE.BAD_REQUEST, code ? SHARE_MSG.CODE_INVALID : SHARE_MSG.CODE_MISSING)
  const { url: link, writeQr, ...fresh } = await newLink(ctx, shareUrl, days)
  const share = ctx.db.transaction(() => {
    liveRow(ctx, member.projectId, file.id)
    const made = ctx.repos.shares.create({
      ...fresh,
      file_id: file.id,
      user_id: member.userId,
      expiration_type: days,
      is_verify: isVerify,
      code_hash: isVerify ? codeHash(fresh.uuid, code) : '',
    })
    noteActivity(ctx, member, ACTION.SHARE, file)
    return made
  })()
  try {
    writeQr()
  } catch (err) {
    ctx.repos.shares.remove([share.id])
    throw err
  }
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

/** The counts of wrong codes: of the share from all clients, and of one client (an IPv6 client by its /64). */
const shareCodeKey = (uuid: string) => `share-code:${uuid}`

function myShareColumns(ctx: AppContext, s: ShareListRow, locked: boolean): MyShareColumns {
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
    codeLocked: locked ? 1 : 0,
  }
}

/**
 * The user's shares, expired ones included: by views when `browseType` is given, else by time. A
 * share whose code is locked after too many wrong codes says so.
 */
export function myShares(ctx: AppContext, userId: number, input: { browseType: string; type: string; fileName: string }): MyShareColumns[] {
  const byViews: SortOrder | undefined = input.browseType ? sortOrder(input.browseType) : undefined
  const rows = ctx.repos.shares.ofUser(userId, { byViews, byTime: sortOrder(input.type), nameLike: input.fileName.trim() })
  const counts = ctx.repos.counters.counts(rows.filter((s) => s.is_verify === 1).map((s) => shareCodeKey(s.uuid)), ctx.clock())
  const lock = ctx.limits.shareCodesPerShare
  return rows.map((s) => myShareColumns(ctx, s, (counts.get(shareCodeKey(s.uuid)) ?? 0) >= lock.max))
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

/**
 * Who shared and until when. Counts a view, once a day per client, so that reloading a link does
 * not raise its views. Nothing about the file before the code is given.
 */
export function shareInfo(ctx: AppContext, uuid: string, client: string): ShareInfoColumns {
  const share = openShare(ctx, uuid)
  const counted = ctx.counters.hit(`share-view:${share.uuid}:${clientKey(client)}`, { max: 1, windowMs: VIEW_REPEAT_MS })
  if (counted) ctx.repos.shares.countView(share.id)
  const sharer = ctx.repos.users.byId(share.user_id)
  return {
    shareId: share.uuid,
    expirationType: share.expiration_type,
    expirationTime: share.expires_at === null ? '' : formatTime(share.expires_at),
    isVerify: share.is_verify,
    shareFlow: share.flow + (counted ? 1 : 0),
    createTime: formatTime(share.created_at),
    userPortrait: sharer?.portrait ?? '',
    createUserFullName: sharer?.full_name ?? '',
    createUserName: sharer?.user_name ?? '',
  }
}

/** What a code check tells: no code, a wrong one, too many wrong ones from this client, too many from all. */
export interface CodeTexts {
  missing: string
  wrong: string
  blocked: string
  locked: string
}

const SHARE_CODE_TEXTS: CodeTexts = { missing: SHARE_MSG.CODE_MISSING, wrong: SHARE_MSG.CODE_WRONG, blocked: SHARE_MSG.CODE_BLOCKED, locked: SHARE_MSG.CODE_LOCKED }

/**
 * Checks a code typed for a link (`key` names the link). Every guess counts before it is
 * compared, per client (an IPv6 client by its /64) and for the link from all clients together; a
 * right code gives both places back. Past the link's cap the code is locked for everyone a while.
 */
export function checkLinkCode(ctx: AppContext, key: string, client: string, code: string, right: (code: string) => boolean, texts: CodeTexts): void {
  const keys = { link: key, client: `${key}:${clientKey(client)}` }
  const { shareCodesPerShare: perLink, shareCodesPerClient: perClient } = ctx.limits
  const { counters } = ctx
  if (counters.blocked(keys.link, perLink)) throw new Refusal(CODE.TOO_MANY, texts.locked)
  if (counters.blocked(keys.client, perClient)) throw new Refusal(CODE.TOO_MANY, texts.blocked)
  if (!code) throw new Refusal(CODE.BAD_REQUEST, texts.missing)
  if (!counters.reserve(keys.client, perClient)) throw new Refusal(CODE.TOO_MANY, texts.blocked)
  if (!counters.reserve(keys.link, perLink)) {
    counters.release(keys.client)
    throw new Refusal(CODE.TOO_MANY, texts.locked)
  }
  if (!right(code)) throw new Refusal(CODE.BAD_REQUEST, texts.wrong)
  counters.release(keys.client)
  counters.release(keys.link)
}

/** The code of a share that has one; its owner sees a locked code on "my shares". */
function checkCode(ctx: AppContext, share: ShareRow, code: string, client: string): void {
  checkLinkCode(ctx, shareCodeKey(share.uuid), client, code, (typed) => safeEqual(codeHash(share.uuid, typed), share.code_hash), SHARE_CODE_TEXTS)
}

/** Whether the sharer may still hand out the file: a member of its project holding SHARE and DOWNLOAD. */
function sharerMayDownload(ctx: AppContext, share: ShareRow, projectId: number): boolean {
  if (!ctx.repos.projects.isMember(projectId, share.user_id)) return false
  const auths = new Set(ctx.repos.projects.authCodes(projectId, share.user_id))
  return auths.has(PERMISSION.SHARE) && auths.has(PERMISSION.DOWNLOAD)
}

/** A valid share whose code (if it has one) was given right, with its file as shown. */
function unlockedShare(ctx: AppContext, uuid: string, code: string, client: string) {
  const share = openShare(ctx, uuid)
  if (share.is_verify === 1) checkCode(ctx, share, code, client)
  const row = ctx.repos.files.byId(share.file_id)
  if (!row || row.trash_id !== null) throw new Refusal(CODE.NOT_FOUND, SHARE_MSG.FILE_GONE)
  // a shared file shows its current version
  const shown = row.is_folder === 1 ? row : (ctx.repos.files.currentOf(row.group_id) ?? row)
  // stored files go out only while the sharer may still hand them out
  return { share, file: shown, download: sharerMayDownload(ctx, share, row.project_id) }
}

/** The shared file or folder itself. */
export function sharedFile(ctx: AppContext, input: { shareId: string; shareVerifyCode: string; address: string }): FileColumns {
  const { file, download } = unlockedShare(ctx, input.shareId, input.shareVerifyCode, input.address)
  return fileColumns(ctx, file, { download })
}

/**
 * The content of the shared folder or of a folder inside it. The share and its code are checked
 * on every call, so a folder id alone opens nothing.
 */
export function sharedFolderList(
  ctx: AppContext,
  input: { shareId: string; shareVerifyCode: string; address: string; projectId?: number; fileParentId: number },
): FileColumns[] {
  const { file, download } = unlockedShare(ctx, input.shareId, input.shareVerifyCode, input.address)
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
  return ctx.repos.files.children(folder.id, { order: 'desc' }).map((r) => fileColumns(ctx, r, { download }))
}
