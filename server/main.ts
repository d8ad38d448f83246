import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { migrate, openDatabase, type Db } from './db/index.js'
import { seedDatabase } from './seed/index.js'
import { filesDirOf } from './context.js'
import { allowedOrigins, DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError, validateSettings, type Settings } from './settings.js'
import { buildStaticServer } from './staticServer.js'
import { buildModelServer } from './modelServer.js'
import { ensureDemoBuilding } from './seed/building/index.js'

export interface RunningServers {
  appUrl: string
  staticUrl: string
  modelUrl: string
  close(): Promise<void>
}

export const DATABASE_FILE = 'halvora.db'

function urlOf(host: string, port: number): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `http://${h}:${port}`
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port })
  const address = app.server.address()
  const actual = typeof address === 'object' && address ? address.port : port
  return urlOf(host, actual)
}

/** Opens the database, creating, migrating and seeding it when it does not exist yet. */
async function prepareDatabase(settings: Settings): Promise<Db> {
  const file = join(settings.dataDir, DATABASE_FILE)
  const fresh = !existsSync(file)
  const db = openDatabase(file)
  try {
    migrate(db)
    if (fresh) await seedDatabase(db, settings, filesDirOf(settings))
  } catch (err) {
    db.close()
    // A half-seeded database would be taken as complete at the next start.
    if (fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
    throw err
  }
  return db
}

/** Starts the app/API server, the static file store and the model file server. */
export async function startServers(input: Settings): Promise<RunningServers> {
  const settings = validateSettings(input)
  mkdirSync(settings.dataDir, { recursive: true })
  const db = await prepareDatabase(settings)
  const modelDir = join(settings.dataDir, 'models')
  const origins = allowedOrigins(settings)
  const started: FastifyInstance[] = []
  const closeAll = async () => {
    await Promise.allSettled(started.map((s) => s.close()))
    if (db.open) db.close()
  }
  try {
    mkdirSync(modelDir, { recursive: true })
    await ensureDemoBuilding(modelDir)
    const app = await buildApp({ settings, db, logger: settings.nodeEnv === 'test' ? false : { level: 'warn' } })
    started.push(app)
    const appUrl = await listen(app, settings.host, settings.appPort)
    const staticServer = await buildStaticServer({ filesDir: filesDirOf(settings), allowedOrigins: origins })
    started.push(staticServer)
    const staticUrl = await listen(staticServer, settings.host, settings.staticPort)
    const modelServer = await buildModelServer({ modelDir, allowedOrigins: origins })
    started.push(modelServer)
    const modelUrl = await listen(modelServer, settings.host, settings.modelPort)
    let closing: Promise<void> | null = null
    return { appUrl, staticUrl, modelUrl, close: () => (closing ??= closeAll()) }
  } catch (err) {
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
  const servers = await startServers(settings)
  const openAt = servers.appUrl.replace('://127.0.0.1:', '://localhost:')
  console.log(`Halvora 参考服务器已启动`)
  console.log(`  打开应用:     ${openAt}/`)
  console.log(`  API:          ${servers.appUrl}/platform-gateway/api`)
  console.log(`  静态文件:     ${servers.staticUrl}/`)
  console.log(`  模型文件:     ${servers.modelUrl}/`)
  console.log(`  数据目录:     ${settings.dataDir}`)
  console.log(`  短信发件箱:   ${join(settings.dataDir, 'sms-outbox.jsonl')}`)
  console.log(`  演示账号:     ${settings.demoAccount}` + (settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `  密码: ${DEFAULT_DEMO_PASSWORD}` : '  (密码为 HALVORA_DEMO_PASSWORD 所设)'))
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: 正在关闭…`)
    await servers.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAsScript().catch((err) => {
    console.error('Halvora 参考服务器启动失败:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
