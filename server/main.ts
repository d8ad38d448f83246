/*
 * Starts three Fastify servers over one data folder and one clock, as a callable function and as a
 * command-line script. Settings are validated and the folder locked first; then the database and
 * the demo building are made ready, the servers built, and their ports opened one after another. A
 * failure from the database step onwards closes whatever exists and is thrown on. The script turns
 * failures into a message and exit code 1, prints the addresses, and closes everything on SIGINT
 * or SIGTERM.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { filesDirOf, outboxFileOf, type Limits } from './context.js'
import { DATABASE_FILE, lockDataDir, prepareDatabase, StartupError } from './database.js'
import { allowedOrigins, DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError, validateSettings, type Settings } from './settings.js'
import { buildStaticServer } from './staticServer.js'
import { buildModelServer } from './modelServer.js'
import { ensureDemoBuilding } from './seed/building/index.js'
import { hardenFilePort } from './lib/fileServing.js'
import { clockFor } from './lib/clock.js'
import { limitConnections } from './lib/network.js'
import { CODE, failure } from './lib/envelope.js'
import { DEMO_USERS } from './seed/users.js'
import { seededAt } from './seed/index.js'
import { formatTime } from './lib/time.js'
import { buildNoteFor, readBuildStamp } from '../scripts/buildStamp.mjs'

export { DATABASE_FILE }

export interface RunningServers {
  appUrl: string
  staticUrl: string
  modelUrl: string
  /** The instant the demo data are dated from, and the server's now: a kept data folder ages. */
  seededAt: number | null
  now: number
  close(): Promise<void>
}

function urlOf(host: string, port: number): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `http://${h}:${port}`
}

/** Listens on the port; a port that is taken stops the start, naming the setting that moves it. */
async function listen(app: FastifyInstance, host: string, port: number, setting: string): Promise<number> {
  try {
    await app.listen({ host, port })
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') throw new StartupError(`端口 ${port} 已被占用（另一个程序或另一台 Halvora 服务器）：停止它，或用 ${setting} 换一个端口`)
    throw err
  }
  // A setting of port 0 lets the system choose, so the port really bound is read back; the
  // requested one is the fallback when the address is no object.
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : port
}

/** Starts the app/API server, the static file store and the model file server. */
export async function startServers(input: Settings, options: { limits?: Partial<Limits> } = {}): Promise<RunningServers> {
  const settings = validateSettings(input)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  // Taken before the database is opened and given back last in `closeAll`, so the folder stays
  // locked while this process uses the database.
  const unlock = lockDataDir(settings.dataDir)
  // one clock for the seed and the server, so that the demo data are dated from the server's now
  const clock = clockFor(settings)
  const started: FastifyInstance[] = []
  let db: Awaited<ReturnType<typeof prepareDatabase>> | null = null
  const closeAll = async () => {
    // `allSettled`, so that one server failing to close still lets the database close and the lock
    // go. The servers come first because their requests may still use the database.
    await Promise.allSettled(started.map((s) => s.close()))
    if (db?.open) db.close()
    unlock()
  }
  try {
    db = await prepareDatabase(settings, undefined, clock)
    const modelDir = join(settings.dataDir, 'models')
    const origins = allowedOrigins(settings)
    mkdirSync(modelDir, { recursive: true })
    await ensureDemoBuilding(modelDir)
    const app = await buildApp({ settings, db, clock, logger: { level: settings.nodeEnv === 'test' ? 'error' : 'warn' }, limits: options.limits })
    const staticServer = await buildStaticServer({ filesDir: filesDirOf(settings), allowedOrigins: origins, downloads: app.halvora.downloads })
    // Read through a function by the model server: the port may change once listening has begun,
    // and a URL built before then would keep the old one.
    let modelPort = settings.modelPort
    const modelServer = await buildModelServer({ modelDir, allowedOrigins: origins, publicOrigin: () => urlOf(settings.publicHost, modelPort), downloads: app.halvora.downloads })
    hardenFilePort(modelServer, (reply) => reply.code(404).send(failure(CODE.NOT_FOUND, '文件不存在')))
    for (const server of [app, staticServer, modelServer]) {
      limitConnections(server.server, settings)
      // Listed before any of them listens, so that a port failure also closes the servers that
      // never opened.
      started.push(server)
    }
    const appUrl = urlOf(settings.host, await listen(app, settings.host, settings.appPort, 'HALVORA_APP_PORT'))
    const staticUrl = urlOf(settings.host, await listen(staticServer, settings.host, settings.staticPort, 'HALVORA_STATIC_PORT'))
    modelPort = await listen(modelServer, settings.host, settings.modelPort, 'HALVORA_MODEL_PORT')
    const modelUrl = urlOf(settings.host, modelPort)
    let closing: Promise<void> | null = null
    // The first call's promise is kept and handed to later callers, so the database and the lock
    // are released once.
    return { appUrl, staticUrl, modelUrl, seededAt: seededAt(db), now: clock(), close: () => (closing ??= closeAll()) }
  } catch (err) {
    // If the second port is taken, for example, the app server is already listening and must be
    // stopped before the error goes on.
    await closeAll()
    throw err
  }
}

async function runAsScript(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    console.error(err instanceof SettingsError ? err.message : err)
    process.exit(1)
  }
  let servers: RunningServers
  try {
    servers = await startServers(settings)
  } catch (err) {
    console.error('Halvora 参考服务器启动失败:', err instanceof StartupError ? err.message : err)
    process.exit(1)
  }
  const openAt = servers.appUrl.replace('://127.0.0.1:', '://localhost:')
  console.log(`Halvora 参考服务器已启动`)
  console.log(`  打开应用:     ${openAt}/`)
  // the app talks to the server it was built for: a dist/ made for other ports cannot sign in here
  const buildNote = existsSync(settings.distDir) ? buildNoteFor(readBuildStamp(settings.distDir), `http://${settings.publicHost}:${new URL(servers.appUrl).port}`) : '客户端尚未构建：运行 npm start（或 npm run build）'
  if (buildNote) console.log(`  注意:         ${buildNote}`)
  console.log(`  API:          ${servers.appUrl}/platform-gateway/api`)
  console.log(`  静态文件:     ${servers.staticUrl}/`)
  console.log(`  模型文件:     ${servers.modelUrl}/`)
  console.log(`  数据目录:     ${settings.dataDir}`)
  console.log(`  短信发件箱:   ${outboxFileOf(settings)}`)
  console.log(`  演示账号:     ${settings.demoAccount}` + (settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `  密码: ${DEFAULT_DEMO_PASSWORD}` : '  (密码为 HALVORA_DEMO_PASSWORD 所设)'))
  console.log(`  演示手机号:   ${DEMO_USERS[0].phone}（短信登录、找回密码、注销账号用；验证码见短信发件箱）`)
  // The demo data are dated once, when the data folder is made: "this month" empties and the
  // deadlines pass as the folder ages. Say so when it was made in an earlier month.
  if (servers.seededAt !== null && formatTime(servers.seededAt).slice(0, 7) !== formatTime(servers.now).slice(0, 7)) {
    console.log(`  演示数据:     生成于 ${formatTime(servers.seededAt).slice(0, 10)}，本月统计偏少、截止日期多已逾期；删除数据目录后重新启动即可按今天重新生成`)
  }
  let stopping = false
  const stop = async (signal: string) => {
    // SIGINT followed by SIGTERM reaches this twice; the second must not start another shutdown.
    if (stopping) return
    stopping = true
    console.log(`${signal}: 正在关闭…`)
    await servers.close()
    process.exit(0)
  }
  // `once` removes the handler after the first signal, so a repeated SIGINT meets Node's default
  // and ends the process without waiting for the close.
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

// True only when Node was started with this module; importing it for `startServers` starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAsScript().catch((err) => {
    console.error('Halvora 参考服务器启动失败:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
