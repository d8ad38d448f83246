import Database, { type Statement } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations as defaultMigrations, type Migration } from './migrations.js'

export type Db = Database.Database

/** The database's file in the data directory. */
export const DATABASE_FILE = 'halvora.db'

/**
 * Compiles each SQL text once per database handle and hands back the same statement after: every
 * request runs the same few texts (its token, its user, its project), and compiling one costs more
 * than running it. Only for texts that do not vary with the input.
 */
export function statementCache(db: Db): (text: string) => Statement {
  const statements = new Map<string, Statement>()
  return (text) => {
    let statement = statements.get(text)
    if (!statement) {
      statement = db.prepare(text)
      statements.set(text, statement)
    }
    return statement
  }
}

export function openDatabase(file: string, options: { readonly?: boolean } = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file, { readonly: options.readonly === true })
  if (options.readonly) return db
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Brings the schema up to date; returns the versions it applied. Each applied version is recorded
 * in `schema_versions`, so a version that arrives after a higher one (features are merged in any
 * order, numbers are reserved ahead) is still applied; absent numbers are simply skipped.
 */
export function migrate(db: Db, migrations: readonly Migration[] = defaultMigrations): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  // Databases made before the table existed counted their versions in user_version only.
  const legacy = db.pragma('user_version', { simple: true }) as number
  const done = new Set((db.prepare('SELECT version FROM schema_versions').all() as { version: number }[]).map((r) => r.version))
  const applied: number[] = []
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      if (!(done.size === 0 && m.version <= legacy)) db.exec(m.sql)
      db.prepare('INSERT INTO schema_versions (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now())
      const top = Math.max(legacy, m.version, ...done)
      db.pragma(`user_version = ${Number(top)}`)
    })()
    if (!(done.size === 0 && m.version <= legacy)) applied.push(m.version)
  }
  return applied
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : null
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
