// Every table of the database, defined by the schema changes in order; each runs once, in a
// transaction, and bumps PRAGMA user_version. Later features append their own entries; an entry,
// once released, is never edited (a change is a new entry).

export interface Migration {
  /**
   * Key by which `migrate` sorts, skips and records an entry; it goes into the integer primary key
   * of `schema_versions`. It must be a whole number above 0: a new database has user_version 0,
   * and with nothing recorded yet a version at or below that is noted as done without running its
   * SQL. By the same test a database with user_version 5 and an empty `schema_versions` gets 1 to
   * 5 recorded only, and runs from 6 on. It must also be unique: of two new entries sharing a
   * number, the second fails on the primary key and rolls back, and later runs skip both.
   */
  version: number
  /**
   * Label written beside the version in `schema_versions`, where it may not be null. `migrate`
   * compares version numbers alone, so rewording a name neither runs an entry again nor changes
   * the row of a database that already recorded it.
   */
  name: string
  sql: string
}

/**
 * Files and folders of the projects with their versions and the recycle bin, what users opened
 * lately, project activity, share links and project invitation links.
 *
 * A file's versions are rows of one `group_id` (the id of its first version) under the same
 * folder; exactly one of them is current while the file is live, and only current rows show in a
 * folder. Deleting puts rows in the recycle bin by setting `trash_id` to the id of the entry the
 * user deleted (a folder takes its whole content along); the bin lists the rows that are their own
 * `trash_id`.
 */
const filesAndShares: Migration = {
  version: 3,
  name: 'files and shares',
  sql: `
    CREATE TABLE files (
      id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES projects(id),
      parent_id INTEGER REFERENCES files(id),
      group_id INTEGER NOT NULL,
      is_folder INTEGER NOT NULL CHECK (is_folder IN (0, 1)),
      name TEXT NOT NULL,
      suffix TEXT NOT NULL,
      stored_path TEXT NOT NULL DEFAULT '',
      size_kb REAL NOT NULL DEFAULT 0,
      turn_state INTEGER CHECK (turn_state IN (0, 1, 2, 3)),
      trans_type TEXT CHECK (trans_type IN ('f2d', 'svf')),
      transform_path TEXT NOT NULL DEFAULT '',
      merge_detail TEXT NOT NULL DEFAULT '',
      is_current INTEGER NOT NULL DEFAULT 1 CHECK (is_current IN (0, 1)),
      trash_id INTEGER,
      created_by INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    CREATE INDEX files_parent ON files(parent_id);
    CREATE INDEX files_project ON files(project_id, trash_id);
    CREATE INDEX files_group ON files(group_id);
    CREATE INDEX files_trash ON files(trash_id);
    -- one root folder per project
    CREATE UNIQUE INDEX files_root ON files(project_id) WHERE parent_id IS NULL;

    CREATE TABLE file_opens (
      user_id INTEGER NOT NULL REFERENCES users(id),
      file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
      opened_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, file_id)
    );

    CREATE TABLE project_dynamics (
      id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES projects(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      action TEXT NOT NULL,
      is_folder INTEGER CHECK (is_folder IN (0, 1)),
      file_name TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX project_dynamics_project ON project_dynamics(project_id, created_at);

    CREATE TABLE file_shares (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL UNIQUE,
      file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      expiration_type INTEGER NOT NULL,
      expires_at INTEGER,
      is_verify INTEGER NOT NULL CHECK (is_verify IN (0, 1)),
      code_hash TEXT NOT NULL DEFAULT '',
      qr_path TEXT NOT NULL,
      flow INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX file_shares_user ON file_shares(user_id, created_at);
    CREATE INDEX file_shares_file ON file_shares(file_id);

    CREATE TABLE project_invites (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL UNIQUE,
      project_id INTEGER NOT NULL REFERENCES projects(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      -- shown to whoever holds the link, so it is no secret beyond the link itself
      verify_code TEXT NOT NULL,
      expiration_type INTEGER NOT NULL,
      expires_at INTEGER,
      qr_path TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX project_invites_project ON project_invites(project_id);
  `,
}

/**
 * Problems raised in projects, their activity with mentions, and who tracks them; plus the
 * messages of the message centre and the applications to join a team that some of them carry.
 * Statuses, problem types and activity actions are platform vocabulary, so they live here too.
 */
const PROBLEMS_AND_MESSAGES = `
  CREATE TABLE problem_statuses (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    finished INTEGER NOT NULL DEFAULT 0   -- counts as done for the completion rate, and is no longer pending
  );
  INSERT INTO problem_statuses (id, code, name, finished) VALUES
    (1, 'pending', '待处理', 0),
    (2, 'processing', '处理中', 0),
    (3, 'review', '待复核', 0),
    (4, 'solved', '已解决', 1),
    (5, 'closed', '已关闭', 1);

  CREATE TABLE problem_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  INSERT INTO problem_types (id, name) VALUES
    (1, '碰撞问题'), (2, '设计缺陷'), (3, '图纸错误'), (4, '施工质量'), (5, '安全隐患'), (6, '规范问题'), (7, '其他');

  CREATE TABLE problem_actions (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL);
  INSERT INTO problem_actions (id, code, name) VALUES
    (1, 'create', '创建问题'), (2, 'status', '设置状态'), (3, 'type', '设置类型'), (4, 'assign', '设置责任人'),
    (5, 'at', '提醒成员'), (6, 'speak', '发表记录'), (7, 'editStatus', '修改状态'), (8, 'editType', '修改类型'),
    (9, 'editTitle', '修改标题'), (10, 'editAssign', '修改责任人'), (11, 'editDeadline', '修改截止时间'),
    (12, 'editViewpoint', '修改视角'), (13, 'editAttachment', '修改附件'), (14, 'deadline', '设置截止时间');

  CREATE TABLE problems (
    id INTEGER PRIMARY KEY,
    project_id INTEGER NOT NULL REFERENCES projects(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    status_id INTEGER NOT NULL REFERENCES problem_statuses(id),
    create_user_id INTEGER NOT NULL REFERENCES users(id),
    assign_user_id INTEGER REFERENCES users(id),
    deadline TEXT NOT NULL DEFAULT '',            -- a day, "YYYY-MM-DD"; '' when none is set
    professional_names TEXT NOT NULL DEFAULT '',  -- joined by ","
    location_names TEXT NOT NULL DEFAULT '',      -- joined by ","
    file_id INTEGER,                              -- the model file the problem is marked on
    viewpoint_json TEXT NOT NULL DEFAULT '',
    sign_json TEXT NOT NULL DEFAULT '',
    perspective_img TEXT NOT NULL DEFAULT '',     -- stored path of the viewpoint snapshot
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX problems_project ON problems(project_id, created_at);
  CREATE INDEX problems_assignee ON problems(assign_user_id, status_id);
  CREATE INDEX problems_file ON problems(file_id);

  CREATE TABLE problem_type_links (
    problem_id INTEGER NOT NULL REFERENCES problems(id) ON DELETE CASCADE,
    type_id INTEGER NOT NULL REFERENCES problem_types(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (problem_id, type_id)
  );
  CREATE INDEX problem_type_links_type ON problem_type_links(type_id);

  -- One activity entry; it keeps the values it set, so later changes do not rewrite history.
  CREATE TABLE problem_dynamics (
    id INTEGER PRIMARY KEY,
    problem_id INTEGER NOT NULL REFERENCES problems(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    action_ids TEXT NOT NULL,                     -- ascending ids joined by ","
    title TEXT NOT NULL DEFAULT '',
    status_id INTEGER REFERENCES problem_statuses(id),
    type_names TEXT NOT NULL DEFAULT '',
    assign_user_id INTEGER REFERENCES users(id),
    deadline TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX problem_dynamics_problem ON problem_dynamics(problem_id, created_at);

  CREATE TABLE problem_mentions (
    dynamic_id INTEGER NOT NULL REFERENCES problem_dynamics(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    problem_id INTEGER NOT NULL REFERENCES problems(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    read_at INTEGER,
    PRIMARY KEY (dynamic_id, user_id)
  );
  CREATE INDEX problem_mentions_user ON problem_mentions(user_id, problem_id, read_at);

  CREATE TABLE problem_tracks (
    user_id INTEGER NOT NULL REFERENCES users(id),
    problem_id INTEGER NOT NULL REFERENCES problems(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, problem_id)
  );
  CREATE INDEX problem_tracks_problem ON problem_tracks(problem_id);

  CREATE TABLE business_applications (
    id INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    remarks TEXT NOT NULL DEFAULT '',
    result INTEGER NOT NULL DEFAULT 0 CHECK (result IN (0, 1, 2)),   -- 0 pending, 1 approved, 2 refused
    approval_remarks TEXT NOT NULL DEFAULT '',
    decided_by INTEGER REFERENCES users(id),
    decided_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX business_applications_open ON business_applications(business_id, user_id) WHERE result = 0;

  CREATE TABLE informations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),   -- whose message centre it is in
    action_id INTEGER NOT NULL,                      -- kind: 1 join application, 2 registration, 3 team certification, 4 other, 5 assignment
    sign TEXT NOT NULL DEFAULT '',                   -- kind 1: 'apply' for the applicant, 'approval' for the one who decides
    application_id INTEGER REFERENCES business_applications(id),
    business_id INTEGER REFERENCES businesses(id),
    remarks TEXT NOT NULL DEFAULT '',
    deadline TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX informations_user ON informations(user_id, created_at);
  CREATE INDEX informations_application ON informations(application_id);
`

/**
 * Default list for `migrate`, which sorts a copy, so the version and not the place here sets the
 * order. An entry may build on lower versions already in the list: 3 refers to tables of 1 and 2.
 * One added later under a free number, say 9, runs before 11 on a new database but after 16 on one
 * already there, so its SQL must work both ways. Order inside an entry counts too: version 8
 * clears duplicate current rows before its unique index, which could not be built over them. Of
 * live rows 10 and 14 in one group with equal `updated_at`, 14 stays current.
 */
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
  {
    version: 7,
    name: 'viewpoints',
    // Saved cameras on a project's 3D model files; a viewpoint outlives its file, whose result
    // then reads empty.
    sql: `
      CREATE TABLE viewpoints (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES projects(id),
        -- no reference: a file removed for good must not be held back by its viewpoints
        file_id INTEGER NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',         -- stored path of the picture
        viewpoint_json TEXT NOT NULL,           -- the camera, as the 3D viewer page plays it
        created_by INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX viewpoints_project ON viewpoints(project_id, created_at);
      CREATE INDEX viewpoints_file ON viewpoints(file_id);
    `,
  },
  {
    version: 8,
    name: 'one current version, upload owners',
    sql: `
      -- A live file has exactly one current version. Databases that got two (a restore that
      -- brought back a file beside a version restored before it) keep the newest as current.
      UPDATE files SET is_current = 0
      WHERE is_folder = 0 AND is_current = 1 AND trash_id IS NULL AND EXISTS (
        SELECT 1 FROM files o WHERE o.group_id = files.group_id AND o.is_folder = 0 AND o.is_current = 1 AND o.trash_id IS NULL
          AND (o.updated_at > files.updated_at OR (o.updated_at = files.updated_at AND o.id > files.id))
      );
      CREATE UNIQUE INDEX files_one_current ON files(group_id) WHERE is_current = 1 AND trash_id IS NULL AND is_folder = 0;

      -- Pictures uploaded through the upload endpoint: who uploaded them, how big, when. An upload
      -- that no record names a day after it came is removed.
      CREATE TABLE uploads (
        path TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id, created_at);
      CREATE INDEX uploads_created ON uploads(created_at);
    `,
  },
  {
    // numbered apart from its neighbours: features of the same round append their own entries
    version: 11,
    name: 'project figures',
    // The analysis screen sums a project's live files: with this index the sums read no row.
    sql: `
      CREATE INDEX files_project_figures ON files(project_id, trash_id, is_folder, is_current, size_kb);
    `,
  },
  {
    version: 12,
    name: 'shares by project',
    // The analysis screen counts a project's shared files: with the project on the share it reads
    // the project's shares alone, not every file of the project to look for theirs.
    sql: `
      ALTER TABLE file_shares ADD COLUMN project_id INTEGER REFERENCES projects(id);
      UPDATE file_shares SET project_id = (SELECT f.project_id FROM files f WHERE f.id = file_shares.file_id);
      CREATE INDEX file_shares_project ON file_shares(project_id, expires_at, file_id);
    `,
  },
  {
    version: 15,
    name: 'credential versions',
    // A password change or reset counts the account's credentials one version on; a credential
    // pair or token works only while it carries the account's version. Existing rows are all of
    // version 0, which is every account's version to begin with.
    sql: `
      ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE credentials ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE tokens ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 16,
    name: 'removals from projects',
    // When the owner last removed a user from a project: invitation links made before it do not
    // bring that user back.
    sql: `
      CREATE TABLE project_removals (
        project_id INTEGER NOT NULL REFERENCES projects(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        removed_at INTEGER NOT NULL,
        PRIMARY KEY (project_id, user_id)
      );
    `,
  },
]
