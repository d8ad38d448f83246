import { isIP } from 'node:net'
import { resolve } from 'node:path'

export const DEFAULT_DEMO_ACCOUNT = 'demo'
export const DEFAULT_DEMO_PASSWORD = 'Halvora@2026'
// Only good for a developer's own machine; a server reachable by others must set its own.
export const DEFAULT_IDENTITY_KEY = 'halvora-local-identity-key-not-for-production'

export type SmsGatewayKind = 'outbox'

export interface Settings {
  host: string
  appPort: number
  staticPort: number
  modelPort: number
  dataDir: string
  distDir: string
  appOrigin: string
  demoAccount: string
  demoPassword: string
  /** Fixed text of every picture captcha; test runs only. */
  testCaptcha: string | null
  identityKey: string
  smsGateway: SmsGatewayKind
  nodeEnv: string
  /** The host name by which phones reach the three ports (addresses the server hands out use it). */
  publicHost: string
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; empty: none (the default). */
  trustedProxies: string[]
  /** A request must have arrived whole within this time (slow bodies are cut off). */
  requestTimeoutMs: number
  /** Open connections one client address may hold on each port. */
  connectionsPerClient: number
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535 (got "${raw}")`)
  }
  return Number(raw)
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d{1,9}$/.test(raw)) throw new SettingsError(`${name} must be a whole number (got "${raw}")`)
  return Number(raw)
}

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1') return true
  return isIP(h) === 4 && h.startsWith('127.')
}

/** The app origin plus the same origin with 127.0.0.1 and localhost swapped. */
export function allowedOrigins(settings: Pick<Settings, 'appOrigin'>): string[] {
  const origins = new Set<string>([settings.appOrigin])
  const url = new URL(settings.appOrigin)
  const swap = url.hostname === 'localhost' ? '127.0.0.1' : url.hostname === '127.0.0.1' ? 'localhost' : null
  if (swap) {
    url.hostname = swap
    origins.add(url.origin)
  }
  return [...origins]
}

/** Checks a complete settings record; throws a SettingsError that says what to change. */
export function validateSettings(s: Settings): Settings {
  const problems: string[] = []
  const loopback = isLoopbackHost(s.host)
  for (const [name, value] of [['HALVORA_APP_PORT', s.appPort], ['HALVORA_STATIC_PORT', s.staticPort], ['HALVORA_MODEL_PORT', s.modelPort]] as const) {
    if (!Number.isInteger(value) || value < 0 || value > 65535) problems.push(`${name} must be a port number from 0 to 65535`)
  }
  const fixed = [s.appPort, s.staticPort, s.modelPort].filter((p) => p !== 0)
  if (new Set(fixed).size !== fixed.length) problems.push('HALVORA_APP_PORT, HALVORA_STATIC_PORT and HALVORA_MODEL_PORT must differ (0 means any free port)')
  let origin: URL | null = null
  try {
    origin = new URL(s.appOrigin)
  } catch {
    problems.push(`HALVORA_APP_ORIGIN must be an origin such as http://localhost:11080 (got "${s.appOrigin}")`)
  }
  if (origin && (!/^https?:$/.test(origin.protocol) || origin.origin !== s.appOrigin.replace(/\/$/, ''))) {
    problems.push(`HALVORA_APP_ORIGIN must be a bare http(s) origin without path (got "${s.appOrigin}")`)
  }
  if (!/^[A-Za-z0-9_]{2,32}$/.test(s.demoAccount)) problems.push('HALVORA_DEMO_ACCOUNT must be 2 to 32 letters, digits or underscores')
  if (s.demoPassword.length < 6 || s.demoPassword.length > 64) problems.push('HALVORA_DEMO_PASSWORD must be 6 to 64 characters long')
  if (!loopback && s.demoPassword === DEFAULT_DEMO_PASSWORD) {
    problems.push(`HALVORA_DEMO_PASSWORD still has its default value while HALVORA_HOST (${s.host}) is not a loopback address: set a password of your own`)
  }
  if (!loopback && s.identityKey === DEFAULT_IDENTITY_KEY) {
    problems.push(`HALVORA_IDENTITY_KEY still has its default value while HALVORA_HOST (${s.host}) is not a loopback address: set a key of your own`)
  }
  if (s.identityKey.length < 16) problems.push('HALVORA_IDENTITY_KEY must be at least 16 characters long')
  if (s.testCaptcha !== null) {
    if (s.nodeEnv !== 'test') problems.push('HALVORA_TEST_CAPTCHA is a test-only setting: it is honoured only with NODE_ENV=test')
    if (!loopback) problems.push(`HALVORA_TEST_CAPTCHA is a test-only setting: it is refused on the non-loopback host ${s.host}`)
    if (!/^[A-Za-z0-9]{1,8}$/.test(s.testCaptcha)) problems.push('HALVORA_TEST_CAPTCHA must be 1 to 8 letters or digits')
  }
  if (!/^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]+\]$/.test(s.publicHost)) problems.push(`HALVORA_PUBLIC_HOST must be a host name or address without scheme or port (got "${s.publicHost}")`)
  if (!Number.isInteger(s.requestTimeoutMs) || s.requestTimeoutMs < 100 || s.requestTimeoutMs > 600_000) problems.push('HALVORA_REQUEST_TIMEOUT_MS must be a number of milliseconds from 100 to 600000')
  if (!Number.isInteger(s.connectionsPerClient) || s.connectionsPerClient < 1 || s.connectionsPerClient > 10_000) problems.push('HALVORA_CONNECTIONS_PER_CLIENT must be a number from 1 to 10000')
  for (const proxy of s.trustedProxies) {
    if (isIP(proxy.split('/')[0]) === 0) problems.push(`HALVORA_TRUSTED_PROXIES must list IP addresses or ranges such as 127.0.0.1 or 10.0.0.0/8 (got "${proxy}")`)
  }
  if (s.smsGateway !== 'outbox') problems.push(`HALVORA_SMS_GATEWAY must be "outbox" (got "${s.smsGateway}")`)
  if (problems.length) throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
  return s
}

export function loadSettings(env: Env = process.env): Settings {
  const testCaptcha = env.HALVORA_TEST_CAPTCHA
  const settings: Settings = {
    host: text(env, 'HALVORA_HOST', '127.0.0.1'),
    appPort: port(env, 'HALVORA_APP_PORT', 11080),
    staticPort: port(env, 'HALVORA_STATIC_PORT', 11081),
    modelPort: port(env, 'HALVORA_MODEL_PORT', 11082),
    dataDir: resolve(text(env, 'HALVORA_DATA_DIR', './data')),
    distDir: resolve(text(env, 'HALVORA_DIST_DIR', './dist')),
    appOrigin: text(env, 'HALVORA_APP_ORIGIN', 'http://localhost:11080').replace(/\/$/, ''),
    demoAccount: text(env, 'HALVORA_DEMO_ACCOUNT', DEFAULT_DEMO_ACCOUNT),
    // A password is taken as typed: blanks may be part of it.
    demoPassword: env.HALVORA_DEMO_PASSWORD ? env.HALVORA_DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    testCaptcha: testCaptcha === undefined || testCaptcha.trim() === '' ? null : testCaptcha.trim(),
    identityKey: env.HALVORA_IDENTITY_KEY ? env.HALVORA_IDENTITY_KEY : DEFAULT_IDENTITY_KEY,
    smsGateway: text(env, 'HALVORA_SMS_GATEWAY', 'outbox') as SmsGatewayKind,
    nodeEnv: text(env, 'NODE_ENV', 'development'),
    publicHost: text(env, 'HALVORA_PUBLIC_HOST', 'localhost'),
    trustedProxies: text(env, 'HALVORA_TRUSTED_PROXIES', '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    requestTimeoutMs: whole(env, 'HALVORA_REQUEST_TIMEOUT_MS', 60_000),
    connectionsPerClient: whole(env, 'HALVORA_CONNECTIONS_PER_CLIENT', 64),
  }
  return validateSettings(settings)
}
