import type { SmsCodeRepository, SmsCodeRow } from '../db/smsCodes.js'
import type { Clock } from './clock.js'
import { MINUTE, SECOND } from './clock.js'
import { hashToken, randomDigits, randomToken, safeEqual } from './secrets.js'
import { smsText, type SmsGateway, type SmsPurpose } from './sms.js'
import { SMS_CODE_LENGTH } from './phone.js'

export const SMS_CODE_TTL_MS = 5 * MINUTE
export const SMS_RESEND_AFTER_MS = 60 * SECOND
export const SMS_MAX_WRONG_TRIES = 5
/** How long a password recovery may take between verifying the code and setting the password. */
export const SMS_RESET_WINDOW_MS = 10 * MINUTE

export type SmsCheckMode =
  /** Use the code up (sign-in, registration, cancellation). */
  | 'consume'
  /** Mark it verified for a password reset, but keep it for the reset itself. */
  | 'verify'
  /** Use up a code that was verified shortly before (the password reset). */
  | 'consumeVerified'

export type SmsCheck = { ok: true; id: number } | { ok: false; msg: string }

export const SMS_MSG = {
  NONE: '验证码已失效，请重新获取',
  WRONG: '验证码错误',
  TOO_MANY_WRONG: '验证码错误次数过多，请重新获取',
  NOT_VERIFIED: '请先完成手机验证码验证',
  RESET_EXPIRED: '验证已超时，请重新验证手机号',
}

function hashCode(code: string): string {
  const salt = randomToken(9)
  return `${salt}$${hashToken(`${salt}:${code}`)}`
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$')
  return !!salt && !!hash && safeEqual(hashToken(`${salt}:${code}`), hash)
}

export class SmsCodeService {
  constructor(private readonly repo: SmsCodeRepository, private readonly gateway: SmsGateway, private readonly clock: Clock) {}

  /** Whether a code for the number and purpose went out less than a minute ago. */
  sentRecently(phone: string, purpose: SmsPurpose): boolean {
    const last = this.repo.latest(phone, purpose)
    return !!last && this.clock() - last.created_at < SMS_RESEND_AFTER_MS
  }

  async send(phone: string, purpose: SmsPurpose): Promise<void> {
    const code = randomDigits(SMS_CODE_LENGTH)
    const id = this.repo.create(phone, purpose, hashCode(code), this.clock(), SMS_CODE_TTL_MS)
    try {
      await this.gateway.send({ phone, purpose, text: smsText(purpose, code, SMS_CODE_TTL_MS / MINUTE) })
    } catch (err) {
      this.repo.remove(id)
      throw err
    }
  }

  check(phone: string, purpose: SmsPurpose, code: string, mode: SmsCheckMode): SmsCheck {
    const now = this.clock()
    const row = this.repo.latest(phone, purpose)
    // A number that was sent no code answers as a wrong code does: whether a number has an
    // account must not show without an SMS to it.
    if (!row) return { ok: false, msg: SMS_MSG.WRONG }
    if (row.consumed_at !== null || row.attempts >= SMS_MAX_WRONG_TRIES) return { ok: false, msg: SMS_MSG.NONE }
    if (mode === 'consumeVerified') {
      if (row.verified_at === null) return { ok: false, msg: SMS_MSG.NOT_VERIFIED }
      if (now - row.verified_at > SMS_RESET_WINDOW_MS) return { ok: false, msg: SMS_MSG.RESET_EXPIRED }
    } else if (row.expires_at <= now) {
      return { ok: false, msg: SMS_MSG.NONE }
    }
    if (!codeMatches(code.trim(), row.code_hash)) return this.wrongTry(row)
    if (mode === 'verify') {
      this.repo.markVerified(row.id, now)
      return { ok: true, id: row.id }
    }
    return this.repo.consume(row.id, now) ? { ok: true, id: row.id } : { ok: false, msg: SMS_MSG.NONE }
  }

  private wrongTry(row: SmsCodeRow): SmsCheck {
    const attempts = this.repo.countWrongTry(row.id)
    return { ok: false, msg: attempts >= SMS_MAX_WRONG_TRIES ? SMS_MSG.TOO_MANY_WRONG : SMS_MSG.WRONG }
  }
}
