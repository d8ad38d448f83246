// An in-process reference server for tests: a temporary data directory holding a copy of the
// seeded demo database, fixed picture captchas, and no listening socket (tests call `app.inject`,
// or `post`). The demo data is seeded once per test process into a template that every server
// copies, so a test pays a file copy instead of the seeding and its password hashing.
import type { FastifyInstance } from 'fastify'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, buildApp } from './app.js'
import { DATABASE_FILE, prepareDatabase } from './database.js'
import { outboxFileOf, TTL, type Limits } from './context.js'
import type { ApiRoutes } from './lib/route.js'
import type { Envelope } from './lib/envelope.js'
import { loadSettings, validateSettings, type Settings } from './settings.js'
import { adjustableClock, clockFor, type AdjustableClock } from './lib/clock.js'
import { readOutboxFile, readOutboxFileSync, type SmsPurpose, type SmsRecord } from './lib/sms.js'
import { seedIdsOf, type SeedIds } from './seed/index.js'

export type { SmsRecord } from './lib/sms.js'
export { identityToken } from './lib/identity.js'
export { API_PREFIX } from './app.js'
export { DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD, DEFAULT_IDENTITY_KEY } from './settings.js'

export const TEST_CAPTCHA = '8888'

export interface Answer<T = unknown> {
  status: number
  body: Envelope<T>
}

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  /** "/platform-gateway/api": prefix of every endpoint path for `app.inject`. */
  apiPrefix: string
  dataDir: string
  /** Seed keys of the demo rows: ids.users.lina, ids.projects.tower, ids.teams.design. */
  ids: SeedIds
  /** Posts a form (fields, or a body text as it is) to an endpoint path, with a bearer token when given. */
  post<T = unknown>(path: string, fields?: Record<string, string> | string, token?: string): Promise<Answer<T>>
  /** Signs in through captcha, sign-in and token exchange, as the client does; the bearer token. */
  signIn(account?: string, password?: string): Promise<string>
  /** A live bearer token of a seeded user by seed key, issued directly (no sign-in round trip). */
  tokenOf(userKey: string): string
  /** Every SMS "sent" so far, oldest first. */
  readOutbox(): SmsRecord[]
  /** The code of the newest SMS to the number (of the purpose, when given), or null. */
  lastSmsCode(phone: string, purpose?: SmsPurpose): string | null
  /** The server's clock: `advance(ms)` moves it forward (code and captcha expiry). */
  clock: AdjustableClock
  close(): Promise<void>
}

export interface TestServerOptions {
  limits?: Partial<Limits>
  extraRoutes?: ApiRoutes[]
}

function testSettings(dataDir: string, overrides: Partial<Settings>): Settings {
  const base = loadSettings({
    NODE_ENV: 'test',
    HALVORA_HOST: '127.0.0.1',
    HALVORA_APP_PORT: '0',
    HALVORA_STATIC_PORT: '0',
    HALVORA_MODEL_PORT: '0',
    HALVORA_TEST_CAPTCHA: TEST_CAPTCHA,
    // lists on the main thread, as a test's server starts and stops many times a file
    HALVORA_LIST_WORKERS: '0',
  })
  return validateSettings({ ...base, distDir: join(dataDir, 'no-dist'), ...overrides, dataDir })
}

// Seeded data directories of this process, by the settings the seed depends on.
const templates = new Map<string, Promise<string>>()
process.once('exit', () => {
  for (const dir of templateDirs) rmSync(dir, { recursive: true, force: true })
})
const templateDirs: string[] = []

function templateFor(settings: Settings): Promise<string> {
  const key = JSON.stringify([settings.demoAccount, settings.demoPassword, settings.testNow])
  let made = templates.get(key)
  if (!made) {
    made = (async () => {
      const dir = mkdtempSync(join(tmpdir(), 'halvora-template-'))
      templateDirs.push(dir)
      const db = await prepareDatabase({ ...settings, dataDir: dir })
      db.pragma('wal_checkpoint(TRUNCATE)')
      db.close()
      return dir
    })()
    templates.set(key, made)
    made.catch(() => templates.delete(key))
  }
  return made
}

export async function createTestServer(overrides: Partial<Settings> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'halvora-test-'))
  const ownDir = overrides.dataDir === undefined
  const settings = testSettings(dataDir, overrides)
  if (!existsSync(join(dataDir, DATABASE_FILE))) cpSync(await templateFor(settings), dataDir, { recursive: true })
  const db = await prepareDatabase(settings)
  // from the real time, or from the instant the test set (`testNow`), as the demo data are dated
  const clock = adjustableClock(clockFor(settings))
  const app = await buildApp({ settings, db, clock: clock.now, limits: options.limits, extraRoutes: options.extraRoutes })
  await app.ready()
  const outboxFile = outboxFileOf(settings)

  const readOutbox = () => readOutboxFileSync(outboxFile)

  async function post<T>(path: string, fields: Record<string, string> | string = {}, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token !== undefined) headers.authorization = `bearer ${token}`
    const res = await app.inject({ method: 'POST', url: API_PREFIX + path, headers, payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString() })
    return { status: res.statusCode, body: res.json() as Envelope<T> }
  }

  const ids = seedIdsOf(db)
  return {
    app,
    settings,
    apiPrefix: API_PREFIX,
    dataDir,
    ids,
    post,
    async signIn(account = settings.demoAccount, password = settings.demoPassword) {
      const captcha = await post<{ captchaId: string }>('/app/appLogin/captcha')
      const pair = await post<{ account: string; password: string }>('/app/appLogin/common', { account, password, captcha: TEST_CAPTCHA, captchaId: captcha.body.data!.captchaId })
      if (pair.body.code !== 200) throw new Error(`sign-in of ${account} refused: ${JSON.stringify(pair.body)}`)
      const token = await post<{ access_token: string }>('/oauth2/access_token', { grant_type: 'password', ...pair.body.data!, scope: 'all' })
      return token.body.data!.access_token
    },
    tokenOf: (userKey) => {
      const { users, tokens } = app.halvora.repos
      return tokens.issue(ids.users[userKey], clock.now(), TTL.token, users.byId(ids.users[userKey])!.credential_version)!
    },
    readOutbox,
    lastSmsCode(phone, purpose) {
      const hit = readOutbox()
        .reverse()
        .find((r) => r.phone === phone && (purpose === undefined || r.purpose === purpose))
      return hit ? (/\d{6}/.exec(hit.text)?.[0] ?? null) : null
    },
    clock,
    async close() {
      await app.close()
      db.close()
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Reads the outbox of any data directory (for example of a server started by main.ts). */
export const readOutboxOf = (dataDir: string) => readOutboxFile(outboxFileOf({ dataDir } as Settings))
