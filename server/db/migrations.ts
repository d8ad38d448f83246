// Schema changes in order; each runs once, in a transaction, and bumps PRAGMA user_version.
// Later features append their own entries; an entry, once released, is never edited.

import { filesAndShares } from './files.js'
import { PROBLEMS_AND_MESSAGES } from './problems.js'
import { viewpointsTable } from './viewpoints.js'

export interface Migration {
  version: number
  name: string
  sql: string
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        full_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        portrait TEXT NOT NULL DEFAULT '',
        business_id INTEGER,
        capacity_available INTEGER NOT NULL DEFAULT 0,
        capacity_used INTEGER NOT NULL DEFAULT 0,
        capacity_recycled_used INTEGER NOT NULL DEFAULT 0,
        project_available INTEGER NOT NULL DEFAULT 0,
        project_user_available INTEGER NOT NULL DEFAULT 0,
        business_available INTEGER NOT NULL DEFAULT 0,
        vip INTEGER NOT NULL DEFAULT 0,
        vip_due_time TEXT,
        enterprise_status INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
        cancelled_at INTEGER,
        created_at INTEGER NOT NULL
      );
      -- A cancelled account keeps its row; its number may be registered again.
      CREATE UNIQUE INDEX users_active_phone ON users(phone) WHERE status = 'active';
      CREATE INDEX users_phone ON users(phone);

      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      -- One-time credential pairs handed out by the sign-in calls.
      CREATE TABLE credentials (
        secret_hash TEXT PRIMARY KEY,
        account TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        method TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        exchanged_at INTEGER,
        bound_at INTEGER
      );
      CREATE INDEX credentials_user ON credentials(user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        verified_at INTEGER,
        consumed_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);

      CREATE TABLE identity_bindings (
        provider TEXT NOT NULL,
        open_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, open_id)
      );
      CREATE UNIQUE INDEX identity_bindings_user ON identity_bindings(provider, user_id);

      -- openIds that the server itself reported as unbound after verifying their token.
      CREATE TABLE identity_reports (
        provider TEXT NOT NULL,
        open_id TEXT NOT NULL,
        reported_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (provider, open_id)
      );

      CREATE TABLE invite_codes (
        code TEXT PRIMARY KEY,
        uses_left INTEGER NOT NULL,
        expires_at INTEGER,
        note TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'teams and projects',
    sql: `
      CREATE TABLE businesses (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        code TEXT NOT NULL UNIQUE,
        owner_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE business_members (
        business_id INTEGER NOT NULL REFERENCES businesses(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (business_id, user_id)
      );
      CREATE INDEX business_members_user ON business_members(user_id);
      CREATE TABLE projects (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        code TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        business_id INTEGER NOT NULL REFERENCES businesses(id),
        owner_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX projects_business ON projects(business_id);
      CREATE TABLE project_members (
        project_id INTEGER NOT NULL REFERENCES projects(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        label TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (project_id, user_id)
      );
      CREATE INDEX project_members_user ON project_members(user_id);
      CREATE TABLE auths (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL
      );
      INSERT INTO auths (id, code, name) VALUES
        (1, 'ADD', '新建'), (2, 'DELETE', '删除'), (3, 'DOWNLOAD', '下载'), (4, 'MOVE', '移动'),
        (5, 'RENAME', '重命名'), (6, 'SHARE', '分享'), (7, 'SWITCH', '版本切换');
      CREATE TABLE project_member_auths (
        project_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        auth_id INTEGER NOT NULL REFERENCES auths(id),
        PRIMARY KEY (project_id, user_id, auth_id)
      );
      CREATE TABLE labels (
        id INTEGER PRIMARY KEY,
        sign TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL
      );
    `,
  },
  filesAndShares,
  { version: 4, name: 'problems and messages', sql: PROBLEMS_AND_MESSAGES },
  {
    version: 5,
    name: 'user centre',
    sql: `
      -- The account name may be changed once; this records when it was.
      ALTER TABLE users ADD COLUMN user_name_changed_at INTEGER;
    `,
  },
  {
    version: 6,
    name: 'security counters',
    sql: `
      -- Counters behind security decisions (failed sign-ins per account, SMS per number, old
      -- password guesses): kept here so that no flood of other requests can evict them.
      CREATE TABLE security_counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX security_counters_expiry ON security_counters(expires_at);
    `,
  },
  viewpointsTable,
]
