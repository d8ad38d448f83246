/*
 * Turns environment variables into one checked settings record. loadSettings takes each variable's
 * name and default from SETTINGS, converts the text through small readers and passes the finished
 * record to validateSettings. The readers for numbers throw at the first malformed value, whereas
 * validateSettings gathers its findings and throws them together, so one failed start can list
 * several things to change. validateSettings works on any complete record, so code that overrides
 * loaded values can run it again on the result. settingsTable renders the same SETTINGS entries as
 * Markdown, which ties the documentation to the names and defaults that are really read.
 */
import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

export const DEFAULT_DEMO_ACCOUNT = 'demo'
/**
 * validateSettings compares the configured password with this very constant when the host is not
 * loopback, so changing the text here also changes which password is refused there.
 */
export const DEFAULT_DEMO_PASSWORD = 'Halvora@2026'
// Only good for a developer's own machine; a server reachable by others must set its own.
export const DEFAULT_IDENTITY_KEY = 'halvora-local-identity-key-not-for-production'

/**
 * Binds at compile time only: loadSettings casts whatever text the environment holds to this type,
 * and validateSettings does the real comparison at run time. A new kind has to be added in both
 * places.
 */
export type SmsGatewayKind = 'outbox'

/**
 * Each key except nodeEnv must have an entry of the same name in SETTINGS; the satisfies clause
 * there makes a field without one a type error. loadSettings must then fill the field, and
 * validateSettings is the place for its limits.
 */
export interface Settings {
  /**
   * Decides more than the binding: when it is not a loopback address, the default password, the
   * default identity key and both test settings are refused.
   */
  host: string
  /**
   * 0 leaves the choice of port to the system. Ports other than 0 must differ from one another
   * among the three servers.
   */
  appPort: number
  staticPort: number
  modelPort: number
  /**
   * Absolute once loadSettings has run: a relative path is resolved against the working directory
   * of that moment, so a later change of directory does not move the data.
   */
  dataDir: string
  distDir: string
  /**
   * loadSettings drops one trailing slash, so that the text equals the form that URL.origin gives.
   */
  appOrigin: string
  demoAccount: string
  demoPassword: string
  /** Fixed text of every picture captcha; test runs only. */
  testCaptcha: string | null
  /** The instant the server's clock starts from (it runs on from there); test runs only. */
  testNow: number | null
  /**
   * Taken from the environment untrimmed, so blanks around it count as part of the key and towards
   * its minimum of 16 characters.
   */
  identityKey: string
  smsGateway: SmsGatewayKind
  /**
   * Comes from NODE_ENV and is "development" when that is unset. Within the checks here only the
   * value "test" matters, as it admits testCaptcha and testNow.
   */
  nodeEnv: string
  /** The host name by which phones reach the three ports (addresses the server hands out use it). */
  publicHost: string
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; empty: none (the default). */
  trustedProxies: string[]
  /** A request must have arrived whole within this time (slow bodies are cut off). */
  requestTimeoutMs: number
  /** Open connections one client address may hold on each port. */
  connectionsPerClient: number
  /** HMAC key of signed download addresses. */
  downloadKey: string
  /** How long a signed download address works, in seconds. */
  downloadTtlS: number
  /** Threads that answer problem lists beside the main thread; 0: the main thread does. */
  listWorkers: number
}

/**
 * List threads for the machine: the main thread keeps a processor of its own, and beyond four the
 * main thread, which takes every request and sends every answer, is the limit, not the lists.
 */
function defaultListWorkers(): number {
  // One processor gives max(1, min(4, 0)) = 1, four give 3, and eight give min(4, 7) = 4. The
  // default therefore never reaches 0; answering lists on the main thread has to be asked for.
  return Math.max(1, Math.min(4, availableParallelism() - 1))
}

/**
 * Every setting: its environment variable, its default and what it means. loadSettings reads
 * them by these names and defaults, and the settings table of docs/server.md is written from
 * here (`npm run docs:settings`), so the three cannot drift apart.
 */
export const SETTINGS = {
  host: { env: 'HALVORA_HOST', fallback: '127.0.0.1', meaning: 'address the three servers bind to' },
  appPort: { env: 'HALVORA_APP_PORT', fallback: 11080, meaning: 'the app at `/` and the API at `/platform-gateway/api` (`0`: any free port)' },
  staticPort: { env: 'HALVORA_STATIC_PORT', fallback: 11081, meaning: 'static file store (portraits, logos, QR images, downloads)' },
  modelPort: { env: 'HALVORA_MODEL_PORT', fallback: 11082, meaning: 'model file server (converted models, demo building)' },
  dataDir: { env: 'HALVORA_DATA_DIR', fallback: './data', meaning: 'SQLite database, stored files, models, SMS outbox' },
  distDir: { env: 'HALVORA_DIST_DIR', fallback: './dist', meaning: 'the built app that is served at `/`' },
  appOrigin: {
    env: 'HALVORA_APP_ORIGIN',
    fallback: 'http://localhost:11080',
    meaning:
      "the app's origin; CORS answers only it (and its 127.0.0.1/localhost twin). Changing `HALVORA_APP_PORT` (or `HALVORA_PUBLIC_HOST`) needs this too, for example `HALVORA_APP_PORT=12080 HALVORA_APP_ORIGIN=http://localhost:12080 npm start`: otherwise the static file store and the model file server, which answer only this origin, refuse the app's reads of pictures, downloads and models",
  },
  demoAccount: { env: 'HALVORA_DEMO_ACCOUNT', fallback: DEFAULT_DEMO_ACCOUNT, meaning: 'account name of the demo user (number 13800138000)' },
  demoPassword: {
    env: 'HALVORA_DEMO_PASSWORD',
    fallback: DEFAULT_DEMO_PASSWORD,
    meaning:
      "the demo users' password; the default is refused when the host is not a loopback address. At start, demo users that still have the default password take the configured one (a database made with the defaults keeps no default password)",
  },
  identityKey: {
    env: 'HALVORA_IDENTITY_KEY',
    fallback: DEFAULT_IDENTITY_KEY,
    shown: 'a development key',
    meaning: 'HMAC key of the local WeChat/Apple identity verifier; the default is refused off loopback',
  },
  smsGateway: { env: 'HALVORA_SMS_GATEWAY', fallback: 'outbox', meaning: 'where SMS go: `outbox`, the SMS outbox in the data directory (the only gateway for now)' },
  testCaptcha: {
    env: 'HALVORA_TEST_CAPTCHA',
    fallback: '',
    shown: '(none)',
    meaning: 'tests only: every picture code carries this text; honoured only with `NODE_ENV=test` on loopback, otherwise the server refuses to start',
  },
  testNow: {
    env: 'HALVORA_TEST_NOW',
    fallback: '',
    shown: '(the real time)',
    meaning:
      'tests only: the instant the server\'s clock starts from, as ISO 8601 with its zone (for example `2027-02-01T00:30:00+08:00`); the clock runs on from there and the demo data are dated from it. Honoured only with `NODE_ENV=test` on loopback, otherwise the server refuses to start',
  },
  publicHost: {
    env: 'HALVORA_PUBLIC_HOST',
    fallback: 'localhost',
    meaning: "host name by which phones reach the three ports; model manifests carry addresses on it (never on the request's `Host` header)",
  },
  trustedProxies: {
    env: 'HALVORA_TRUSTED_PROXIES',
    fallback: '',
    shown: '(none)',
    meaning:
      'reverse proxies whose `X-Forwarded-For` is believed, as addresses or ranges joined by "," (for example `127.0.0.1`). Off by default: every client is known by its own address, so that nobody can pick the address that request limits count',
  },
  requestTimeoutMs: {
    env: 'HALVORA_REQUEST_TIMEOUT_MS',
    fallback: 60_000,
    meaning: "a request's body must have arrived within this time (its headers within 10 s at most), on every port: slow bodies are cut off. Raise it if phones on slow links upload large pictures",
  },
  connectionsPerClient: {
    env: 'HALVORA_CONNECTIONS_PER_CLIENT',
    fallback: 64,
    meaning:
      'open connections one client address may hold on each port; more are closed at once. A browser holds up to 6 per port: raise it when many phones share one address (an office network behind one gateway)',
  },
  downloadKey: {
    env: 'HALVORA_DOWNLOAD_KEY',
    fallback: '',
    shown: 'random at each start',
    meaning:
      'HMAC key of the signed, short-lived addresses of project files and models (at least 32 characters). Unset, every start makes a new one, so addresses handed out before a restart stop working',
  },
  downloadTtlS: {
    env: 'HALVORA_DOWNLOAD_TTL_S',
    fallback: 1800,
    meaning: 'seconds a signed download address of a project file or model works at most after it was handed out (in a file record, a share\'s answer); at least half as long, since one file keeps one address for up to a minute',
  },
  listWorkers: {
    env: 'HALVORA_LIST_WORKERS',
    fallback: defaultListWorkers(),
    shown: 'one less than the processors the server may use, from 1 to 4',
    meaning:
      'threads that read and write out the problem lists (up to 1000 rows each) beside the main thread, so that a long list does not hold up other requests; `0`: the main thread answers them. Each thread holds about 50 MiB',
  },
} as const satisfies Record<Exclude<keyof Settings, 'nodeEnv'>, { env: string; fallback: string | number; shown?: string; meaning: string }>

/** The settings table of the documentation, as Markdown. */
export function settingsTable(): string {
  // Rows follow the order in which SETTINGS declares its entries, so moving an entry changes the
  // documented table too. A "|" inside a meaning would split its table cell.
  const rows = Object.values(SETTINGS).map((s) => {
    // An entry's `shown` text wins over its fallback. It stands in where the fallback is empty or
    // depends on the machine: listWorkers would otherwise print a different number on each
    // computer and make the documented table differ. Fallbacks printed directly are set as code,
    // while `shown` texts stay plain.
    const shown = 'shown' in s ? s.shown : `\`${String(s.fallback)}\``
    return `| \`${s.env}\` | ${shown} | ${s.meaning} |`
  })
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n')
}

/**
 * A type of its own lets a caller tell a wrong configuration, whose message is meant for the
 * operator, from an unexpected failure.
 */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

/**
 * A variable that is unset, empty or only blanks counts as not given and yields the fallback;
 * other values lose their outer blanks. Passwords and keys bypass this reader because it would
 * alter them.
 */
function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

/**
 * The fallback takes the same path as a given value, as text. The pattern is needed because Number
 * alone would accept forms such as "0x50" or "1e3"; "70000" has five digits and passes the
 * pattern, then fails the upper limit.
 */
function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535 (got "${raw}")`)
  }
  return Number(raw)
}

/**
 * Admits digits only, so "-5", "1.5" and "60_000" throw. Nine digits at most keep the result far
 * inside the range of exact integers. The limits of each single setting are left to
 * validateSettings, so "0" passes here and may still be refused there.
 */
function whole(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d{1,9}$/.test(raw)) throw new SettingsError(`${name} must be a whole number (got "${raw}")`)
  return Number(raw)
}

/**
 * An instant written with its zone (a text without one would be read in the machine's own zone);
 * null when unset, NaN when it is no such instant.
 */
function instant(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null
  const t = raw.trim()
  // NaN instead of a throw lets validateSettings report the mistake along with the others, and
  // keeps it apart from null, which means unset. "2027-02-01T00:30" lacks a zone and gives NaN;
  // "2027-02-01T00:30:00+08:00" is read as 16:30 UTC on 31 January.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(t)) return Number.NaN
  return Date.parse(t)
}

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1') return true
  return isIP(h) === 4 && h.startsWith('127.')
}

/** The app origin plus the same origin with 127.0.0.1 and localhost swapped. */
export function allowedOrigins(settings: Pick<Settings, 'appOrigin'>): string[] {
  const origins = new Set<string>([settings.appOrigin])
  // Throws on a text that is no URL, so the settings should have passed validateSettings before
  // they come here.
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
  // Checks add to this list instead of throwing, so they must not rely on an earlier one having
  // succeeded.
  const problems: string[] = []
  const loopback = isLoopbackHost(s.host)
  // Repeats the range check of port(), because a record may also be built or overridden in code
  // without passing through that reader.
  for (const [name, value] of [['HALVORA_APP_PORT', s.appPort], ['HALVORA_STATIC_PORT', s.staticPort], ['HALVORA_MODEL_PORT', s.modelPort]] as const) {
    if (!Number.isInteger(value) || value < 0 || value > 65535) problems.push(`${name} must be a port number from 0 to 65535`)
  }
  // Zeros are left out before comparing, as several servers may each ask for a free port: 0, 0, 0
  // leaves an empty list and passes, while 11080, 0, 11080 leaves two equal ports and fails.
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
  if (s.testNow !== null) {
    if (s.nodeEnv !== 'test') problems.push('HALVORA_TEST_NOW is a test-only setting: it is honoured only with NODE_ENV=test')
    if (!loopback) problems.push(`HALVORA_TEST_NOW is a test-only setting: it is refused on the non-loopback host ${s.host}`)
    // Number.isFinite catches the NaN with which instant() marks an unreadable text.
    if (!Number.isFinite(s.testNow)) problems.push('HALVORA_TEST_NOW must be an instant in ISO 8601 with its zone, for example 2027-02-01T00:30:00+08:00')
  }
  // Either a plain name or IPv4 address, or an IPv6 address in square brackets. A colon outside
  // brackets is refused, so neither "localhost:11080" nor a text with a scheme gets through.
  if (!/^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]+\]$/.test(s.publicHost)) problems.push(`HALVORA_PUBLIC_HOST must be a host name or address without scheme or port (got "${s.publicHost}")`)
  if (!Number.isInteger(s.requestTimeoutMs) || s.requestTimeoutMs < 100 || s.requestTimeoutMs > 600_000) problems.push('HALVORA_REQUEST_TIMEOUT_MS must be a number of milliseconds from 100 to 600000')
  if (!Number.isInteger(s.connectionsPerClient) || s.connectionsPerClient < 1 || s.connectionsPerClient > 10_000) problems.push('HALVORA_CONNECTIONS_PER_CLIENT must be a number from 1 to 10000')
  for (const proxy of s.trustedProxies) {
    if (isIP(proxy.split('/')[0]) === 0) problems.push(`HALVORA_TRUSTED_PROXIES must list IP addresses or ranges such as 127.0.0.1 or 10.0.0.0/8 (got "${proxy}")`)
  }
  // The key that loadSettings makes when none is given passes: 32 random bytes become 43 base64url
  // characters.
  if (s.downloadKey.length < 32) problems.push('HALVORA_DOWNLOAD_KEY must be at least 32 characters long (leave it unset for a random key at each start)')
  if (!Number.isInteger(s.downloadTtlS) || s.downloadTtlS < 10 || s.downloadTtlS > 7 * 24 * 3600) problems.push('HALVORA_DOWNLOAD_TTL_S must be a number of seconds from 10 to 604800')
  if (!Number.isInteger(s.listWorkers) || s.listWorkers < 0 || s.listWorkers > 32) problems.push('HALVORA_LIST_WORKERS must be a number from 0 to 32')
  if (s.smsGateway !== 'outbox') problems.push(`HALVORA_SMS_GATEWAY must be "outbox" (got "${s.smsGateway}")`)
  if (problems.length) throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
  // Hands back the same object, not a copy, so that the check can stand inside a return statement.
  return s
}

export function loadSettings(env: Env = process.env): Settings {
  // Because SETTINGS is declared `as const`, each fallback keeps its own type here: numbers fit
  // port() and whole(), strings fit text(). A fallback of the wrong kind fails to compile.
  const S = SETTINGS
  const testCaptcha = env[S.testCaptcha.env]
  const settings: Settings = {
    host: text(env, S.host.env, S.host.fallback),
    appPort: port(env, S.appPort.env, S.appPort.fallback),
    staticPort: port(env, S.staticPort.env, S.staticPort.fallback),
    modelPort: port(env, S.modelPort.env, S.modelPort.fallback),
    dataDir: resolve(text(env, S.dataDir.env, S.dataDir.fallback)),
    distDir: resolve(text(env, S.distDir.env, S.distDir.fallback)),
    appOrigin: text(env, S.appOrigin.env, S.appOrigin.fallback).replace(/\/$/, ''),
    demoAccount: text(env, S.demoAccount.env, S.demoAccount.fallback),
    // A password is taken as typed: blanks may be part of it.
    demoPassword: env[S.demoPassword.env] ? env[S.demoPassword.env]! : S.demoPassword.fallback,
    testCaptcha: testCaptcha === undefined || testCaptcha.trim() === '' ? null : testCaptcha.trim(),
    testNow: instant(env[S.testNow.env]),
    identityKey: env[S.identityKey.env] ? env[S.identityKey.env]! : S.identityKey.fallback,
    smsGateway: text(env, S.smsGateway.env, S.smsGateway.fallback) as SmsGatewayKind,
    nodeEnv: text(env, 'NODE_ENV', 'development'),
    publicHost: text(env, S.publicHost.env, S.publicHost.fallback),
    trustedProxies: text(env, S.trustedProxies.env, S.trustedProxies.fallback)
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    requestTimeoutMs: whole(env, S.requestTimeoutMs.env, S.requestTimeoutMs.fallback),
    connectionsPerClient: whole(env, S.connectionsPerClient.env, S.connectionsPerClient.fallback),
    downloadKey: env[S.downloadKey.env] ? env[S.downloadKey.env]! : randomBytes(32).toString('base64url'),
    downloadTtlS: whole(env, S.downloadTtlS.env, S.downloadTtlS.fallback),
    listWorkers: whole(env, S.listWorkers.env, S.listWorkers.fallback),
  }
  return validateSettings(settings)
}
