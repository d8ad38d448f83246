import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

/** A random token for bearer tokens, one-time credentials and ids (URL-safe). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** Random tokens carry enough entropy that a fast hash is enough to keep them unreadable at rest. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function randomDigits(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += String(randomInt(10))
  return out
}

export function randomText(length: number, alphabet: string): string {
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

// 16 MiB per hash (128 · N · r bytes): parallel sign-ins stay within a few dozen MiB, since the
// thread pool runs at most four at a time.
export const SCRYPT = { N: 16384, r: 8, p: 5, keyLength: 32 }
const MAX_MEM = 32 * 1024 * 1024

function scryptAsync(password: string, salt: Buffer, keyLength: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: MAX_MEM }, (err, key) => (err ? reject(err) : resolvePromise(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT.N, SCRYPT.r, SCRYPT.p)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

function parseHash(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // Stored parameters are ours, but a damaged row must not make one hash eat all memory.
  if (![N, r, p].every(Number.isSafeInteger) || 128 * N * r > MAX_MEM || p < 1 || p > 16) return null
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored)
  if (!h) return false
  const key = await scryptAsync(password, h.salt, h.key.length, h.N, h.r, h.p)
  return key.length === h.key.length && timingSafeEqual(key, h.key)
}

/** Whether a stored hash was made with other parameters than today's (it is replaced at the next sign-in). */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored)
  return !h || h.N !== SCRYPT.N || h.r !== SCRYPT.r || h.p !== SCRYPT.p || h.key.length !== SCRYPT.keyLength
}
