// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db/index.js'
import { migrations } from '../db/migrations.js'
import { seedDatabase, seedIdsOf } from '../seed/index.js'
import { createRepositories } from '../db/repositories.js'
import { hashToken } from '../lib/secrets.js'
import { loadSettings } from '../settings.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Each step creates a table named after its version: step(3) creates t3. There is no IF NOT
 * EXISTS, so running a step twice on one database throws instead of passing unnoticed.
 */
const step = (version: number) => ({ version, name: `v${version}`, sql: `CREATE TABLE t${version} (id INTEGER);` })
/**
 * Sorted by name, so that the lists can be compared whole. The names show which steps have really
 * run, apart from what migrate reports.
 */
const tables = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name").all() as { name: string }[]).map((r) => r.name)

describe('migrations', () => {
  it('apply in order, skip absent numbers, and still apply a lower number that arrives after a higher one', () => {
    const db = openDatabase(':memory:')
    // The steps are handed over as 4, 1, 2 and come back as 1, 2, 4: the result lists the versions
    // this call applied, in the order it ran them. The gap at 3 is no error.
    expect(migrate(db, [step(4), step(1), step(2)])).toEqual([1, 2, 4])
    // Merged later: version 3 (and 6) of other features.
    expect(migrate(db, [step(1), step(2), step(3), step(4), step(6)])).toEqual([3, 6])
    // With nothing left to apply the result is an empty list.
    expect(migrate(db, [step(1), step(2), step(3), step(4), step(6)])).toEqual([])
    expect(tables(db)).toEqual(['t1', 't2', 't3', 't4', 't6'])
    // user_version ends at the highest version, although 5 was absent. One number cannot show such
    // gaps.
    expect(db.pragma('user_version', { simple: true })).toBe(6)
  })

  it('a failing step leaves the schema as it was and is tried again next time', () => {
    const db = openDatabase(':memory:')
    migrate(db, [step(1)])
    // The first statement of the broken step is valid and the second is cut short. SQLite runs
    // them one after the other, so t2 is missing afterwards only if the whole step is rolled back.
    expect(() => migrate(db, [step(1), { version: 2, name: 'broken', sql: 'CREATE TABLE t2 (id INTEGER); CREATE TABLE nonsense (' }])).toThrow()
    expect(tables(db)).toEqual(['t1'])
    // Version 2 was not recorded by the failed try. A t2 left behind would make this CREATE TABLE
    // throw.
    expect(migrate(db, [step(1), step(2)])).toEqual([2])
  })

  it('a database counted by user_version only keeps its applied versions', () => {
    const db = openDatabase(':memory:')
    // Builds the older state by hand: t1 exists and user_version is 1, but migrate has not run
    // here yet. Running step 1 again would fail on the existing table, so the answer [2] shows
    // that 1 counts as applied.
    db.exec('CREATE TABLE t1 (id INTEGER)')
    db.pragma('user_version = 1')
    expect(migrate(db, [step(1), step(2)])).toEqual([2])
  })
})

describe('the core demo data', () => {
  it('seeds teams, projects and permission sets that the other features build on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvora-seed-'))
    try {
      const db = openDatabase(':memory:')
      migrate(db, migrations)
      // The rows go to the database in memory, but the seed also gets a folder for files, hence
      // the temporary directory that the finally block removes.
      await seedDatabase(db, loadSettings({ HALVORA_DATA_DIR: dir }), join(dir, 'files'), Date.now())
      const ids = seedIdsOf(db)
      const { projects, teams } = createRepositories(db)
      // Joined to one text, so the order of the codes is compared as well.
      const codes = (project: string, user = 'demo') => projects.authCodes(ids.projects[project], ids.users[user]).join(',')
      expect({ tower: codes('tower'), school: codes('school'), hospital: codes('hospital'), bridge: codes('bridge') }).toEqual({
        tower: 'ADD,DELETE,DOWNLOAD,MOVE,RENAME,SHARE,SWITCH',
        school: 'ADD,DELETE,DOWNLOAD,MOVE,RENAME,SHARE,SWITCH',
        hospital: 'DOWNLOAD,SHARE',
        bridge: '',
      })
      // This user is in no project and no team; other tests use the account as the stranger who
      // must be refused.
      expect(projects.forUser(ids.users.zhaolei)).toEqual([])
      expect(teams.forUser(ids.users.zhaolei)).toEqual([])
      expect(teams.byId(ids.teams.design)).toMatchObject({ name: '华建设计研究院', owner_id: ids.users.demo })
      expect(projects.byId(ids.projects.bridge)).toMatchObject({ name: '北港大桥', business_id: ids.teams.build, owner_id: ids.users.zhangwei })
      expect(projects.forUser(ids.users.demo).map((p) => p.business_name).sort()).toEqual(['中城建设集团', '中城建设集团', '华建设计研究院', '华建设计研究院'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('shares by project', () => {
  it('a database from before gets the project of every share, from its file', () => {
    const db = openDatabase(':memory:')
    migrate(db, migrations.filter((m) => m.version < 12))
    // Runs one INSERT and returns the new row id. The driver may type it as a bigint, so it is
    // turned into a number before it is compared or used as a key.
    const one = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
    const user = one("INSERT INTO users (user_name, full_name, phone, password_hash, created_at) VALUES ('u', 'U', '13800000000', '', 0)")
    const team = one("INSERT INTO businesses (name, code, owner_id, created_at) VALUES ('T', 'T1', ?, 0)", user)
    // Two projects with one file each, so that a migration writing the same project into both
    // shares would be noticed.
    const projects = [1, 2].map((n) => one("INSERT INTO projects (name, code, logo, business_id, owner_id, created_at) VALUES (?, ?, '', ?, ?, 0)", `P${n}`, `P${n}`, team, user))
    const files = projects.map((p) => one("INSERT INTO files (project_id, parent_id, group_id, is_folder, name, suffix, size_kb, is_current, created_by, created_at, updated_at) VALUES (?, NULL, 0, 1, '', '', 0, 1, ?, 0, 0)", p, user))
    // The uuids s0 and s1 follow the order of the files and so of the projects, which lets the
    // final query sort by uuid and compare with the list of projects. No project is given here,
    // since the later steps have to fill it in.
    files.forEach((f, i) => one("INSERT INTO file_shares (uuid, file_id, user_id, expiration_type, expires_at, is_verify, code_hash, qr_path, created_at) VALUES (?, ?, ?, 7, NULL, 0, '', '', 0)", `s${i}`, f, user))
    migrate(db, migrations)
    expect(db.prepare('SELECT project_id FROM file_shares ORDER BY uuid').pluck().all()).toEqual(projects)
  })
})

describe('credential versions', () => {
  it('a token of a database from before keeps working, until the password changes', () => {
    const db = openDatabase(':memory:')
    migrate(db, migrations.filter((m) => m.version < 15))
    const user = Number(db.prepare("INSERT INTO users (user_name, full_name, phone, password_hash, created_at) VALUES ('u', 'U', '13800000000', '', 0)").run().lastInsertRowid)
    // Only the hash of the token is stored, so the row needs hashToken, while the lookups below
    // pass the plain text.
    db.prepare("INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, 1e12)").run(hashToken('old-token'), user)
    migrate(db, migrations)
    const repos = createRepositories(db)
    expect(repos.tokens.userIdOf('old-token', 1)).toBe(user)
    // The lookups before and after this call have the same arguments, so only the raised
    // credential version can turn the answer from the user id into null.
    repos.users.nextCredentialVersion(user)
    expect(repos.tokens.userIdOf('old-token', 1)).toBeNull()
  })
})
