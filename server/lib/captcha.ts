import { createRequire } from 'node:module'
import type { Clock } from './clock.js'
import { MINUTE } from './clock.js'
import { OneTimeStore, type OneTimeLimits } from './oneTime.js'
import { randomText } from './secrets.js'

// svg-captcha is CommonJS; its default export renders a given text.
const require = createRequire(import.meta.url)
const renderCaptcha = require('svg-captcha') as (text: string, options?: Record<string, unknown>) => string

// Characters that are easy to tell apart on a small screen.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabdefhjkmnpqrtuy23456789'
export const CAPTCHA_TTL_MS = 5 * MINUTE

export interface Captcha {
  captchaId: string
  /** A data URL, usable directly as an image source. */
  base64: string
}

export class CaptchaService {
  private readonly store: OneTimeStore<string>

  constructor(clock: Clock, private readonly fixedText: string | null, limits?: OneTimeLimits) {
    this.store = new OneTimeStore<string>(clock, CAPTCHA_TTL_MS, limits)
  }

  /** A new captcha for the client, or null while the client (or everyone) holds too many. */
  create(client: string): Captcha | null {
    const text = this.fixedText ?? randomText(4, ALPHABET)
    const captchaId = this.store.put(text.toLowerCase(), client)
    if (captchaId === null) return null
    const svg = renderCaptcha(text, { width: 120, height: 44, fontSize: 48, noise: 2, color: true, background: '#f2f6fc' })
    return { captchaId, base64: 'data:image/svg+xml;base64,' + Buffer.from(svg, 'utf8').toString('base64') }
  }

  /** Checks the typed text; the captcha is used up by this call whatever the outcome. */
  check(captchaId: string, typed: string): boolean {
    const expected = captchaId ? this.store.take(captchaId) : null
    return expected !== null && typed.trim().toLowerCase() === expected
  }
}
