// The signed-in user's own account: the two names, the password and the storage figures.
import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'
import { ACCOUNT_MSG, isValidPassword } from './accounts.js'
import { hashPassword, verifyPassword } from './secrets.js'

export type Outcome = { ok: true } | { ok: false; msg: string }

const done: Outcome = { ok: true }
const refuse = (msg: string): Outcome => ({ ok: false, msg })

export const PROFILE_MSG = {
  NAME_CHANGED_BEFORE: '账号只能修改一次，您已修改过账号',
  NAME_EMPTY: '账号名不能为空',
  NAME_RULE: '账号名须为2至20位字母、数字、下划线或汉字',
  NAME_IS_PHONE: '账号名不能使用他人的手机号',
  NAME_TAKEN: '该账号名已被使用',
  FULL_NAME_EMPTY: '姓名不能为空',
  FULL_NAME_LONG: '姓名不能超过30个字',
  FULL_NAME_CHARS: '姓名含有不允许的字符',
  PASSWORDS_MISSING: '请输入原密码和新密码',
  OLD_PASSWORD_WRONG: '原密码错误',
}

const USER_NAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,20}$/
const FULL_NAME_MAX = 30

/** The account name changes once per account; the second try is refused with the reason. */
export function changeUserName(ctx: AppContext, user: UserRow, raw: string): Outcome {
  const userName = raw.trim()
  if (user.user_name_changed_at !== null) return refuse(PROFILE_MSG.NAME_CHANGED_BEFORE)
  if (!userName) return refuse(PROFILE_MSG.NAME_EMPTY)
  if (!USER_NAME.test(userName)) return refuse(PROFILE_MSG.NAME_RULE)
  // A name that reads like someone else's number would make sign-in by number ambiguous.
  if (/^\d{11}$/.test(userName) && userName !== user.phone) return refuse(PROFILE_MSG.NAME_IS_PHONE)
  // Keeping the name as it is changes nothing and does not use up the one change.
  if (userName === user.user_name) return done
  const other = ctx.repos.users.byUserName(userName)
  if (other && other.id !== user.id) return refuse(PROFILE_MSG.NAME_TAKEN)
  try {
    return ctx.repos.users.renameOnce(user.id, userName, ctx.clock()) ? done : refuse(PROFILE_MSG.NAME_CHANGED_BEFORE)
  } catch (err) {
    // another account took the name between the check and the write
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return refuse(PROFILE_MSG.NAME_TAKEN)
    throw err
  }
}

export function changeFullName(ctx: AppContext, user: UserRow, raw: string): Outcome {
  const fullName = raw.trim()
  if (!fullName) return refuse(PROFILE_MSG.FULL_NAME_EMPTY)
  if ([...fullName].length > FULL_NAME_MAX) return refuse(PROFILE_MSG.FULL_NAME_LONG)
  if (/[\u0000-\u001f\u007f<>]/.test(fullName)) return refuse(PROFILE_MSG.FULL_NAME_CHARS)
  ctx.repos.users.setFullName(user.id, fullName)
  return done
}

/**
 * Sets a new password after checking the old one. The session that asked stays signed in; every
 * other token of the user and every credential pair not yet exchanged stops working.
 */
export async function changePassword(
  ctx: AppContext,
  user: UserRow,
  keepToken: string,
  oldPassword: string,
  newPassword: string,
): Promise<Outcome> {
  if (!oldPassword || !newPassword) return refuse(PROFILE_MSG.PASSWORDS_MISSING)
  if (!(await verifyPassword(oldPassword, user.password_hash))) return refuse(PROFILE_MSG.OLD_PASSWORD_WRONG)
  if (!isValidPassword(newPassword)) return refuse(ACCOUNT_MSG.PASSWORD_RULE)
  const hash = await hashPassword(newPassword)
  const now = ctx.clock()
  ctx.db.transaction(() => {
    ctx.repos.users.setPasswordHash(user.id, hash)
    ctx.repos.tokens.revokeAllExcept(user.id, keepToken, now)
    ctx.repos.credentials.invalidateForUser(user.id, now)
  })()
  return done
}
