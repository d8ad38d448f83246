// The database as the server meets it at start: found or made, writable, migrated, seeded once,
// and with the demo users' passwords following the settings. main.ts and the test harness both
// open it through here.
import { accessSync, chmodSync, constants, existsSync, mkdirSync } from 'node:fs'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { DATABASE_FILE, migrate, openDatabase, type Db } from './db/index.js'
import { seedDatabase, seedIdsOf } from './seed/index.js'
import { filesDirOf } from './context.js'
import { DEFAULT_DEMO_PASSWORD, type Settings } from './settings.js'
import { hashPassword, verifyPassword } from './lib/secrets.js'
import { clockFor, type Clock } from './lib/clock.js'

export { DATABASE_FILE }
/** Held locked by the running server; the file itself stays, its lock goes with the process. */
const LOCK_FILE = 'server.lock'

export class StartupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupError'
  }
}

/** The data directory, readable by its owner only (the database and the SMS outbox live there). */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
}

/**
 * Fails at start, naming the file, when the database cannot be written (rather than at every
 * sign-in). Runs before the migrations, which would otherwise fail without saying where.
 */
export function assertWritable(db: Db, file: string): void {
  try {
    if (existsSync(file)) accessSync(file, constants.R_OK | constants.W_OK)
    // Rewriting the version as it is writes the file, whatever tables it has yet.
    db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`)
  } catch (err) {
    throw new StartupError(`the database ${file} cannot be written (${err instanceof Error ? err.message : String(err)}): give the server's user write access to it and to its folder`)
  }
}

/**
 * Demo users that still have the default password take the configured one, so that a database
 * made with the defaults does not keep them when the server restarts with settings of its own
 * (for example on a network address).
 */
export async function alignDemoPasswords(db: Db, settings: Settings): Promise<number> {
  if (settings.demoPassword === DEFAULT_DEMO_PASSWORD) return 0
  const ids = Object.values(seedIdsOf(db).users)
  const rows = ids.map((id) => db.prepare('SELECT id, password_hash FROM users WHERE id = ?').get(id) as { id: number; password_hash: string } | undefined)
  const stale = (await Promise.all(rows.map(async (row) => (row && (await verifyPassword(DEFAULT_DEMO_PASSWORD, row.password_hash)) ? row.id : null)))).filter(
    (id): id is number => id !== null,
  )
  if (stale.length === 0) return 0
  const hash = await hashPassword(settings.demoPassword)
  const set = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  db.transaction(() => stale.forEach((id) => set.run(hash, id)))()
  return stale.length
}

/** Opens the database of the data directory, making, migrating and seeding it as needed. */
export async function prepareDatabase(settings: Settings, open: (file: string) => Db = openDatabase, clock: Clock = clockFor(settings)): Promise<Db> {
  ensureDataDir(settings.dataDir)
  const file = join(settings.dataDir, DATABASE_FILE)
  let db: Db
  try {
    db = open(file)
  } catch (err) {
    throw new StartupError(`the database ${file} cannot be opened (${err instanceof Error ? err.message : String(err)})`)
  }
  try {
    assertWritable(db, file)
    migrate(db)
    // A database without the completion mark (a first start that crashed while seeding) is seeded again.
    await seedDatabase(db, settings, filesDirOf(settings), clock())
    await alignDemoPasswords(db, settings)
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

const heldLocks = new Set<string>()

/**
 * One server per data directory: a second one refuses to start. Gives the release function.
 *
 * The lock is the operating system's: an exclusive SQLite lock on a small database file of its
 * own, which the kernel lets go when the process ends, however it ends (kill -9 included). A
 * stored process id would be trusted after a crash, for a zombie or an id reused after a reboot.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE)
  if (heldLocks.has(file)) throw new StartupError(`the data directory ${dataDir} is in use by this process already`)
  let lock: Db
  try {
    lock = new Database(file, { timeout: 0 })
  } catch (err) {
    throw new StartupError(`the data directory ${dataDir} could not be locked (${err instanceof Error ? err.message : String(err)})`)
  }
  try {
    // Kept after the first write for as long as the connection is open.
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;')
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new StartupError(`the data directory ${dataDir} is in use by another server; stop it or choose another HALVORA_DATA_DIR`)
    }
    throw new StartupError(`the data directory ${dataDir} could not be locked (${err instanceof Error ? err.message : String(err)})`)
  }
  heldLocks.add(file)
  return () => {
    heldLocks.delete(file)
    if (lock.open) lock.close()
  }
}
