import type { Db } from '../db/index.js'
import { getMeta, setMeta } from '../db/index.js'
import { createRepositories, type Repositories } from '../db/repositories.js'
import type { Settings } from '../settings.js'
import { seedInviteCodes, seedUsers } from './users.js'
import { seedProjects } from './projects.js'
import { seedFiles } from './files.js'
import { seedProblems } from './problems.js'
import { seedMessages } from './messages.js'
import { seedViewpoints } from './viewpoints.js'
import { seedInvites } from './invites.js'

/** Ids of the seeded rows by their seed key, so later seeders can refer to earlier ones. */
export interface SeedIds {
  users: Record<string, number>
  [group: string]: Record<string, number>
}

export interface SeedContext {
  db: Db
  repos: Repositories
  settings: Settings
  filesDir: string
  ids: SeedIds
  /** The instant the demo data are dated from: the server's clock when it seeds. */
  now: number
}

export type Seeder = (ctx: SeedContext) => Promise<void>

/** In order; later features append theirs (teams, projects, files, problems, ...). */
export const seeders: Seeder[] = [
  seedUsers,
  seedInviteCodes,
  seedProjects,
  seedFiles,
  seedProblems,
  seedMessages,
  seedViewpoints,
  seedInvites,
]

/**
 * Fills a database with the demo data in one transaction that ends with the completion mark; a
 * database without the mark (a first start that crashed while seeding) is seeded again. Does
 * nothing when the mark is there.
 */
export async function seedDatabase(db: Db, settings: Settings, filesDir: string, now: number): Promise<boolean> {
  if (getMeta(db, 'seeded_at')) return false
  const ctx: SeedContext = { db, repos: createRepositories(db), settings, filesDir, ids: { users: {} }, now }
  // Seeders await (password hashing, files); nothing else uses the connection meanwhile, and
  // their own transactions nest as savepoints.
  db.exec('BEGIN IMMEDIATE')
  try {
    for (const seed of seeders) await seed(ctx)
    setMeta(db, 'seed_ids', JSON.stringify(ctx.ids))
    setMeta(db, 'seeded_at', new Date(now).toISOString())
    db.exec('COMMIT')
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw err
  }
  return true
}

/** When the demo data of a seeded database were dated from; null for a database never seeded. */
export function seededAt(db: Db): number | null {
  const text = getMeta(db, 'seeded_at')
  const at = text ? Date.parse(text) : Number.NaN
  return Number.isFinite(at) ? at : null
}

/** The seed keys of a seeded database (tests address demo rows by them: ids.projects.tower). */
export function seedIdsOf(db: Db): SeedIds {
  const text = getMeta(db, 'seed_ids')
  return text ? (JSON.parse(text) as SeedIds) : { users: {} }
}
