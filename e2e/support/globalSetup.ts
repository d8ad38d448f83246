// Builds the app against ephemeral ports and starts the reference server on them with a
// fresh data directory, so test runs never collide with each other or with `npm start`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Two levels up from this folder; the build and the server both run from here and take their tools
 * from its node_modules.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
export const TEST_CAPTCHA = '8888'

/**
 * Listening on port 0 lets the system pick an unused port. The number is read before closing,
 * since a closed server has no address, and handed out once the port is released.
 */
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

/**
 * Any answer below 500 counts as up, even a 404. Refused connections are retried every 200 ms, and
 * a server that has exited with a code ends the wait at once instead of using up the full time.
 */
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

export default async function globalSetup(): Promise<() => Promise<void>> {
  const [appPort, staticPort, modelPort] = [await freePort(), await freePort(), await freePort()]
  const work = mkdtempSync(join(tmpdir(), 'halvora-e2e-'))
  const dist = join(work, 'dist')
  const host = '127.0.0.1'
  const appUrl = `http://${host}:${appPort}`

  // The ports must be chosen before this step, because the build receives the server's addresses
  // through its environment.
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
  // The status is null when the tool could not be started or was killed, so that fails here too.
  if (build.status !== 0) throw new Error('app build failed')

  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HALVORA_HOST: host,
      HALVORA_APP_PORT: String(appPort),
      HALVORA_STATIC_PORT: String(staticPort),
      HALVORA_MODEL_PORT: String(modelPort),
      HALVORA_DATA_DIR: join(work, 'data'),
      HALVORA_DIST_DIR: dist,
      HALVORA_APP_ORIGIN: appUrl,
      HALVORA_TEST_CAPTCHA: TEST_CAPTCHA,
    },
  })
  await waitFor(`${appUrl}/`, server, 180_000)

  // Set before the tests begin, so that the worker processes inherit them; the shared steps read
  // their addresses and data folder from here.
  process.env.HALVORA_E2E_APP_URL = appUrl
  process.env.HALVORA_E2E_MODEL_URL = `http://${host}:${modelPort}`
  process.env.HALVORA_E2E_STATIC_URL = `http://${host}:${staticPort}`
  process.env.HALVORA_E2E_DATA_DIR = join(work, 'data')
  process.env.HALVORA_E2E_DIST_DIR = dist
  process.env.HALVORA_E2E_CAPTCHA = TEST_CAPTCHA

  return async () => {
    server.kill('SIGTERM')
    // The folder holds the server's data, so it is removed only after the process has ended.
    await new Promise((r) => server.once('exit', r))
    rmSync(work, { recursive: true, force: true })
  }
}
