// The reference server of the browser journeys: the app built against ephemeral ports and the
// server started on them with a fresh data directory, so that test runs never collide with each
// other or with `npm start`. A journey about dates starts one of its own at a chosen instant.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
export const TEST_CAPTCHA = '8888'

export interface JourneyServer {
  appUrl: string
  staticUrl: string
  modelUrl: string
  dataDir: string
  distDir: string
  /** The server's clock: the real time, or the chosen instant and the time passed since the start. */
  now(): number
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`reference server exited with ${child.exitCode}`)
    try {
      const r = await fetch(url)
      if (r.status < 500) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`reference server did not answer at ${url}`)
}

/** Builds the app for fresh ports and starts the server there; `at` starts its clock at that instant. */
export async function startJourneyServer(options: { at?: number } = {}): Promise<JourneyServer> {
  const [appPort, staticPort, modelPort] = [await freePort(), await freePort(), await freePort()]
  const work = mkdtempSync(join(tmpdir(), 'halvora-e2e-'))
  const dist = join(work, 'dist')
  const host = '127.0.0.1'
  const appUrl = `http://${host}:${appPort}`

  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', dist, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_APP_ENV: 'development',
      VITE_DEV_API_HOST: appUrl,
      VITE_DEV_STATIC_HOST: `http://${host}:${staticPort}`,
      VITE_DEV_MODEL_HOST: `http://${host}:${modelPort}`,
      VITE_OPERATOR_SITE: appUrl,
    },
  })
  if (build.status !== 0) throw new Error('app build failed')

  const startedAt = Date.now()
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HALVORA_HOST: host,
      // model manifests name the host the app was built with, as a phone reaches it
      HALVORA_PUBLIC_HOST: host,
      HALVORA_APP_PORT: String(appPort),
      HALVORA_STATIC_PORT: String(staticPort),
      HALVORA_MODEL_PORT: String(modelPort),
      HALVORA_DATA_DIR: join(work, 'data'),
      HALVORA_DIST_DIR: dist,
      HALVORA_APP_ORIGIN: appUrl,
      HALVORA_TEST_CAPTCHA: TEST_CAPTCHA,
      HALVORA_TEST_NOW: options.at === undefined ? '' : new Date(options.at).toISOString(),
    },
  })
  await waitFor(`${appUrl}/`, server, 180_000)
  const offset = options.at === undefined ? 0 : options.at - startedAt

  return {
    appUrl,
    staticUrl: `http://${host}:${staticPort}`,
    modelUrl: `http://${host}:${modelPort}`,
    dataDir: join(work, 'data'),
    distDir: dist,
    now: () => Date.now() + offset,
    async stop() {
      if (server.exitCode === null) {
        server.kill('SIGTERM')
        await new Promise((r) => server.once('exit', r))
      }
      rmSync(work, { recursive: true, force: true })
    },
  }
}

/** The variables by which the journeys' helpers reach their server. */
export function serverEnv(s: JourneyServer): Record<string, string> {
  return {
    HALVORA_E2E_APP_URL: s.appUrl,
    HALVORA_E2E_MODEL_URL: s.modelUrl,
    HALVORA_E2E_STATIC_URL: s.staticUrl,
    HALVORA_E2E_DATA_DIR: s.dataDir,
    HALVORA_E2E_DIST_DIR: s.distDir,
    HALVORA_E2E_CAPTCHA: TEST_CAPTCHA,
  }
}

type Hooks = {
  beforeAll(fn: () => Promise<void>): void
  afterAll(fn: () => Promise<void>): void
  beforeEach(fn: (args: { context: import('@playwright/test').BrowserContext }) => Promise<void>): void
}

/**
 * The journeys of the calling group run against a server of their own whose clock starts at
 * `at`, and the phone's clock shows the same time (Playwright's clock, running on from there),
 * so that the server and the phone agree about today. Gives the server once started.
 */
export function onServerAt(test: Hooks, at: number): () => JourneyServer {
  let server: JourneyServer | null = null
  let before: Record<string, string | undefined> = {}
  test.beforeAll(async () => {
    server = await startJourneyServer({ at })
    const env = serverEnv(server)
    before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
    Object.assign(process.env, env)
  })
  test.afterAll(async () => {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
    await server?.stop()
  })
  test.beforeEach(async ({ context }) => {
    await context.clock.install({ time: server!.now() })
  })
  return () => server!
}
