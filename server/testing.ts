// An in-process reference server for tests: a fresh temporary data directory, the seeded demo
// data, fixed picture captchas, and no listening socket (tests call `app.inject`).
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, buildApp } from './app.js'
import { migrate, openDatabase } from './db/index.js'
import { seedDatabase } from './seed/index.js'
import { filesDirOf, outboxFileOf, type Limits } from './context.js'
import type { ApiRoutes } from './lib/form.js'
import { loadSettings, validateSettings, type Settings } from './settings.js'
import { adjustableClock, type AdjustableClock } from './lib/clock.js'
import { readOutboxFile, type SmsPurpose, type SmsRecord } from './lib/sms.js'
import { readFileSync, existsSync } from 'node:fs'

export type { SmsRecord } from './lib/sms.js'
export { identityToken } from './lib/identity.js'
export { API_PREFIX } from './app.js'
export { DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD, DEFAULT_IDENTITY_KEY } from './settings.js'

export const TEST_CAPTCHA = '8888'

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  /** "/platform-gateway/api": prefix of every endpoint path for `app.inject`. */
  apiPrefix: string
  dataDir: string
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

export async function createTestServer(overrides: Partial<Settings> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'halvora-test-'))
  const ownDir = overrides.dataDir === undefined
  const base = loadSettings({
    NODE_ENV: 'test',
    HALVORA_HOST: '127.0.0.1',
    HALVORA_APP_PORT: '0',
    HALVORA_STATIC_PORT: '0',
    HALVORA_MODEL_PORT: '0',
    HALVORA_TEST_CAPTCHA: TEST_CAPTCHA,
  })
  const settings = validateSettings({ ...base, distDir: join(dataDir, 'no-dist'), ...overrides, dataDir })
  const db = openDatabase(join(dataDir, 'halvora.db'))
  migrate(db)
  await seedDatabase(db, settings, filesDirOf(settings))
  const clock = adjustableClock()
  const app = await buildApp({ settings, db, clock: clock.now, limits: options.limits, extraRoutes: options.extraRoutes })
  await app.ready()
  const outboxFile = outboxFileOf(settings)

  function readOutbox(): SmsRecord[] {
    if (!existsSync(outboxFile)) return []
    return readFileSync(outboxFile, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as SmsRecord)
  }

  return {
    app,
    settings,
    apiPrefix: API_PREFIX,
    dataDir,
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
export const readOutboxOf = (dataDir: string) => readOutboxFile(join(dataDir, 'sms-outbox.jsonl'))
