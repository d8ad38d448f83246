// Problems with their activity, mentions and tracks. The tables (and the vocabularies of statuses,
// types and actions): migrations.ts, version 4.
import { statementCache, type Db } from './index.js'
import type { Statement } from 'better-sqlite3'
import { containsPattern } from './files.js'
import { jsonObjectOf } from './jsonText.js'
import { PROBLEM } from '../../contract/problems.js'
import type { PendingCountColumns, ProblemColumns, ProblemDynamicColumns as DynamicColumns, StatusColumns } from '../../contract/problems.js'
export type { DynamicColumns, PendingCountColumns, ProblemColumns, StatusColumns }

/**
 * `as const` keeps the five numbers as literal types, so a union such as 1 | 2 | 3 | 4 | 5 can be
 * derived from the list.
 */
export const STATUS_IDS = [1, 2, 3, 4, 5] as const

/**
 * Entries of a problem's activity store these numbers as text, and `dynamics` looks them up again
 * as ids of `problem_actions`. Renumbering one would change the meaning of rows already written.
 */
export const ACTION = {
  CREATE: 1,
  STATUS: 2,
  TYPE: 3,
  ASSIGN: 4,
  AT: 5,
  SPEAK: 6,
  EDIT_STATUS: 7,
  EDIT_TYPE: 8,
  EDIT_TITLE: 9,
  EDIT_ASSIGN: 10,
  EDIT_DEADLINE: 11,
  EDIT_VIEWPOINT: 12,
  EDIT_ATTACHMENT: 13,
  DEADLINE: 14,
} as const

/** Which problems a list shows, for whom. */
export type ProblemScope =
  | { kind: 'project'; projectId: number }
  | { kind: 'todo'; projectId: number }
  | { kind: 'file'; fileId: number }
  | { kind: 'pending' }
  | { kind: 'tracked' }

export interface ProblemFilter {
  /** Part of the title, matched literally; '' for all. */
  title: string
  /** Status ids; empty for all. */
  statusIds: readonly number[]
  /**
   * Counts from 1, as the offset is (pageNumber - 1) * pageSize: page 3 with 20 per page skips 40
   * rows.
   */
  pageNumber: number
  pageSize: number
}

/**
 * What a caller leaves out is stored as '' for the texts and as NULL for the assignee and the
 * file, so the columns behind the texts never receive NULL from `create`.
 */
export interface NewProblem {
  projectId: number
  title: string
  description?: string
  statusId: number
  createUserId: number
  assignUserId?: number | null
  deadline?: string
  professionalNames?: string
  locationNames?: string
  /**
   * The order matters: the index of each id is stored as its position, and the type names of a
   * record are joined in that order.
   */
  typeIds?: readonly number[]
  fileId?: number | null
  viewpointJson?: string
  signJson?: string
  perspectiveImg?: string
  /**
   * Milliseconds since the epoch; the record's time column divides by 1000 before formatting. It
   * also becomes the first `updated_at`.
   */
  createdAt: number
}

/**
 * One entry of a problem's activity. The title, type names, deadline and content are kept as texts
 * on the entry itself, so later edits of the problem leave them alone; status and assignee are
 * kept as ids, and their names are looked up on reading.
 */
export interface NewDynamic {
  problemId: number
  userId: number
  actionIds: readonly number[]
  title?: string
  statusId?: number | null
  typeNames?: string
  assignUserId?: number | null
  deadline?: string
  content?: string
  mentionIds?: readonly number[]
  createdAt: number
}

export interface ProblemFacts {
  id: number
  projectId: number
  fileId: number | null
}

/**
 * NULLIF turns an empty full name into NULL, so that COALESCE moves on to the user name; the final
 * '' covers a LEFT JOIN that found no user. The alias is pasted into the SQL as it is, so it has
 * to be a fixed one from this code.
 */
const DISPLAY_NAME = (alias: string) => `COALESCE(NULLIF(${alias}.full_name, ''), ${alias}.user_name, '')`
const MEMBER = (projectColumn: string) =>
  `EXISTS (SELECT 1 FROM project_members pm WHERE pm.project_id = ${projectColumn} AND pm.user_id = @viewerId)`

// Ids leave as texts and times as China time, as every record carries them. What depends on the
// viewer or on other tables (tracking, unread mentions, types) is looked up once for the problems
// of the page (`PAGE_LOOKUPS`), not row by row: a page of 1000 rows costs a few lookups, not
// 3000 subqueries.
const FIELDS: Readonly<Record<keyof ProblemColumns, string>> = {
  problemId: 'CAST(p.id AS TEXT)',
  problemTitle: 'p.title',
  problemStatusId: 'p.status_id',
  problemStatusName: 's.name',
  createUserName: DISPLAY_NAME('cu'),
  createTime: "strftime('%Y-%m-%d %H:%M:%S', p.created_at / 1000 + 28800, 'unixepoch')",
  deadlineTime: 'p.deadline',
  isTrack: 'page_tracked.id IS NOT NULL',
  projectId: 'CAST(p.project_id AS TEXT)',
  atTotal: 'COALESCE(page_unread.n, 0)',
  assignUserName: DISPLAY_NAME('au'),
  problemDesc: 'p.description',
  professionalName: 'p.professional_names',
  problemTypeName: "COALESCE(page_types.names, '')",
  locationName: 'p.location_names',
  fileId: 'CAST(p.file_id AS TEXT)',
  fileName: "COALESCE(f.name, '')",
  fileSize: 'COALESCE(f.size_kb, 0)',
  transType: "COALESCE(f.trans_type, '')",
  // a file that the store no longer knows at all counts as deleted: the detail must not open it
  isDeleted: 'CASE WHEN p.file_id IS NULL THEN 0 WHEN f.id IS NULL OR f.trash_id IS NOT NULL OR f.deleted_at IS NOT NULL THEN 1 ELSE 0 END',
  defaultViewpointJson: 'p.viewpoint_json',
  signJson: 'p.sign_json',
  perspectiveImg: 'p.perspective_img',
}

/** The record as columns named as its fields (one problem, the detail). */
const RECORD_COLUMNS = Object.entries(FIELDS)
  .map(([name, expr]) => `${expr} AS ${name}`)
  .join(', ')

/** The record as JSON text, in the answer's order and types (a page of problems). */
const RECORD_JSON = jsonObjectOf(PROBLEM, FIELDS)

/**
 * Used to choose and to count the problems of a list. The inner joins drop a problem without a
 * matching status or creator from both alike; assignee and file are LEFT JOINs because a problem
 * may have neither. The conditions in `SCOPES` rely on the aliases p and s set here.
 */
const RECORD_FROM = `
  FROM problems p
  JOIN problem_statuses s ON s.id = p.status_id
  JOIN users cu ON cu.id = p.create_user_id
  LEFT JOIN users au ON au.id = p.assign_user_id
  LEFT JOIN files f ON f.id = p.file_id`

/** The records of the problems in `page` (a statement's first CTE, one `id` per row). */
const PAGE_LOOKUPS = `
  page_tracked AS (SELECT problem_id AS id FROM problem_tracks WHERE user_id = @viewerId AND problem_id IN (SELECT id FROM page)),
  page_unread AS (
    SELECT problem_id AS id, count(*) AS n FROM problem_mentions
    WHERE user_id = @viewerId AND read_at IS NULL AND problem_id IN (SELECT id FROM page) GROUP BY problem_id),
  page_types AS (
    SELECT l.problem_id AS id, group_concat(ty.name, ',' ORDER BY l.position) AS names
    FROM problem_type_links l JOIN problem_types ty ON ty.id = l.type_id
    WHERE l.problem_id IN (SELECT id FROM page) GROUP BY l.problem_id)`
/**
 * Starts from the ids in `page` and repeats the joins above under the same aliases, so the field
 * expressions and sort orders work here too. The three lookups hold no row for a problem that is
 * untracked, has no unread mention or has no type; the LEFT JOINs keep such a problem, and its
 * fields fall back to 0 or ''.
 */
const PAGE_FROM = `
  FROM page
  JOIN problems p ON p.id = page.id
  JOIN problem_statuses s ON s.id = p.status_id
  JOIN users cu ON cu.id = p.create_user_id
  LEFT JOIN users au ON au.id = p.assign_user_id
  LEFT JOIN files f ON f.id = p.file_id
  LEFT JOIN page_tracked ON page_tracked.id = p.id
  LEFT JOIN page_unread ON page_unread.id = p.id
  LEFT JOIN page_types ON page_types.id = p.id`

// The scope's condition; every cross-project scope also checks membership, so a user who left a
// project no longer sees its problems.
const SCOPES: Record<ProblemScope['kind'], { where: string; order: string }> = {
  project: { where: 'p.project_id = @projectId', order: 'p.created_at DESC, p.id DESC' },
  todo: {
    where: 'p.project_id = @projectId AND p.assign_user_id = @viewerId AND s.finished = 0',
    order: 'p.created_at DESC, p.id DESC',
  },
  file: { where: 'p.file_id = @fileId', order: 'p.created_at DESC, p.id DESC' },
  pending: { where: `p.assign_user_id = @viewerId AND s.finished = 0 AND ${MEMBER('p.project_id')}`, order: 'p.created_at DESC, p.id DESC' },
  tracked: {
    where: `EXISTS (SELECT 1 FROM problem_tracks t WHERE t.problem_id = p.id AND t.user_id = @viewerId) AND ${MEMBER('p.project_id')}`,
    order: '(SELECT t.created_at FROM problem_tracks t WHERE t.problem_id = p.id AND t.user_id = @viewerId) DESC, p.id DESC',
  },
}

/**
 * Each condition switches itself off by its parameter, so the SQL text is the same for every
 * filter and one pair of statements per scope is enough. Status ids travel as one JSON text: [1,
 * 3] is bound as '[1,3]' with a count of 2, while an empty list has count 0 and lets every status
 * through.
 */
const FILTER = `
  AND (@title = '' OR p.title LIKE @pattern ESCAPE '\\')
  AND (@statusCount = 0 OR p.status_id IN (SELECT value FROM json_each(@statusIds)))`

/**
 * Reads and writes problems together with the rows that hang on them. Lists run in two stages,
 * first the ids of one page and then their full records, and the single record reuses the second
 * stage with a page of one id. Activity entries bring their mentions along, and the unread count
 * of a record comes from those mention rows until `readMentions` stamps them.
 */
export class ProblemRepository {
  private readonly sql: (text: string) => Statement

  constructor(db: Db) {
    this.sql = statementCache(db)
  }

  statuses(): StatusColumns[] {
    return this
      .sql('SELECT id AS problemStatusId, name AS problemStatusName, code AS problemStatusCode FROM problem_statuses ORDER BY id')
      .all() as StatusColumns[]
  }

  types(): { id: number; name: string }[] {
    return this.sql('SELECT id, name FROM problem_types ORDER BY id').all() as { id: number; name: string }[]
  }

  /**
   * `get` gives undefined when no row matches; callers see null instead.
   */
  facts(problemId: number): ProblemFacts | null {
    return (
      (this.sql('SELECT id, project_id AS projectId, file_id AS fileId FROM problems WHERE id = ?').get(problemId) as
        | ProblemFacts
        | undefined) ?? null
    )
  }

  /** Some problem of the project, or null when it has none. */
  anyOf(projectId: number): number | null {
    // Taking the lowest id makes the choice repeatable as long as that problem exists.
    const row = this.sql('SELECT id FROM problems WHERE project_id = ? ORDER BY id LIMIT 1').get(projectId) as { id: number } | undefined
    return row ? row.id : null
  }

  /**
   * A page of a list: its records as the JSON text of an array of `{ columns }` rows, in UTF-8,
   * and the number of problems in the whole list.
   */
  pageJson(scope: ProblemScope, viewerId: number, filter: ProblemFilter): { rows: Buffer; total: number } {
    const statements = this.listStatements(scope.kind)
    // One object serves both statements of every scope. better-sqlite3 throws when a named
    // parameter used in the SQL is missing but ignores extra ones, so ids that the scope doesn't
    // carry are passed as null.
    const params = {
      viewerId,
      projectId: 'projectId' in scope ? scope.projectId : null,
      fileId: 'fileId' in scope ? scope.fileId : null,
      title: filter.title,
      pattern: containsPattern(filter.title),
      statusCount: filter.statusIds.length,
      statusIds: JSON.stringify(filter.statusIds),
    }
    // Counted without limit or offset, so a page beyond the end still reports the size of the
    // whole list.
    const total = (statements.count.get(params) as { total: number }).total
    // The aggregate always gives exactly one row, which is '[]' for an empty page, so `get` has a
    // value to return. For page 3 of size 50 the offset is 100.
    const rows = statements.page.get({ ...params, limit: filter.pageSize, offset: (filter.pageNumber - 1) * filter.pageSize }) as Buffer
    return { rows, total }
  }

  /**
   * Builds a `page` of just this id, so the lookups made for lists serve here unchanged. An
   * unknown id finds no row in the join with `problems` and gives null. The viewer only decides
   * the tracking flag and the unread count.
   */
  record(problemId: number, viewerId: number): ProblemColumns | null {
    const row = this.sql(`WITH page AS (SELECT @problemId AS id), ${PAGE_LOOKUPS} SELECT ${RECORD_COLUMNS} ${PAGE_FROM}`).get({ problemId, viewerId }) as
      | (Omit<ProblemColumns, 'isTrack'> & { isTrack: number })
      | undefined
    // SQLite has no boolean type, so the IS NOT NULL test arrives as 0 or 1 and is turned into a
    // real boolean here.
    return row ? { ...row, isTrack: row.isTrack === 1 } : null
  }

  /**
   * Inserts the problem first, because its type links need the new id, and returns that id. It
   * writes no activity entry; that is left to `addDynamic`.
   */
  create(problem: NewProblem): number {
    const info = this
      .sql(
        `INSERT INTO problems (project_id, title, description, status_id, create_user_id, assign_user_id, deadline,
           professional_names, location_names, file_id, viewpoint_json, sign_json, perspective_img, created_at, updated_at)
         VALUES (@projectId, @title, @description, @statusId, @createUserId, @assignUserId, @deadline, @professionalNames,
           @locationNames, @fileId, @viewpointJson, @signJson, @perspectiveImg, @createdAt, @createdAt)`,
      )
      .run({
        projectId: problem.projectId,
        title: problem.title,
        description: problem.description ?? '',
        statusId: problem.statusId,
        createUserId: problem.createUserId,
        assignUserId: problem.assignUserId ?? null,
        deadline: problem.deadline ?? '',
        professionalNames: problem.professionalNames ?? '',
        locationNames: problem.locationNames ?? '',
        fileId: problem.fileId ?? null,
        viewpointJson: problem.viewpointJson ?? '',
        signJson: problem.signJson ?? '',
        perspectiveImg: problem.perspectiveImg ?? '',
        createdAt: problem.createdAt,
      })
    // better-sqlite3 types the row id as number or bigint; Number settles it.
    const id = Number(info.lastInsertRowid)
    // With typeIds [4, 2] the links get positions 0 and 1, so the name of type 4 comes first in
    // the record. The semicolon opening the next line keeps its parenthesis from being read as a
    // call on this statement.
    const link = this.sql('INSERT INTO problem_type_links (problem_id, type_id, position) VALUES (?, ?, ?)')
    ;(problem.typeIds ?? []).forEach((typeId, position) => link.run(id, typeId, position))
    return id
  }

  /**
   * Writes the entry, then its mentions, then moves the problem's `updated_at`. Action ids are
   * stored without repeats and in numeric order: [7, 2, 7] becomes '2,7', the bare list that
   * `dynamics` wraps in brackets to read as JSON.
   */
  addDynamic(d: NewDynamic): number {
    const info = this
      .sql(
        `INSERT INTO problem_dynamics (problem_id, user_id, action_ids, title, status_id, type_names, assign_user_id, deadline, content, created_at)
         VALUES (@problemId, @userId, @actionIds, @title, @statusId, @typeNames, @assignUserId, @deadline, @content, @createdAt)`,
      )
      .run({
        problemId: d.problemId,
        userId: d.userId,
        actionIds: [...new Set(d.actionIds)].sort((a, b) => a - b).join(','),
        title: d.title ?? '',
        statusId: d.statusId ?? null,
        typeNames: d.typeNames ?? '',
        assignUserId: d.assignUserId ?? null,
        deadline: d.deadline ?? '',
        content: d.content ?? '',
        createdAt: d.createdAt,
      })
    const id = Number(info.lastInsertRowid)
    // The problem id is stored on the mention as well, so unread ones can be counted and marked
    // per problem without going through the entries. Repeats are dropped at their first place: [8,
    // 5, 8] gives user 8 position 0 and user 5 position 1.
    const mention = this.sql('INSERT INTO problem_mentions (dynamic_id, user_id, problem_id, position) VALUES (?, ?, ?, ?)')
    ;[...new Set(d.mentionIds ?? [])].forEach((userId, position) => mention.run(id, userId, d.problemId, position))
    // MAX keeps the time from moving backwards: with 2000 stored, an entry dated 1500 leaves it at
    // 2000.
    this.sql('UPDATE problems SET updated_at = MAX(updated_at, ?) WHERE id = ?').run(d.createdAt, d.problemId)
    return id
  }

  /** Activity of a problem, newest first, as the given user sees it. */
  dynamics(problemId: number, viewerId: number): (Omit<DynamicColumns, 'createTime' | 'isAtMe'> & { createdAt: number; isAtMe: number })[] {
    // The stored '2,7' becomes '[2,7]' for json_each, and the codes come out in id order; an entry
    // with no known action has NULL there. `isAtMe` tells whether the viewer is mentioned at all,
    // read or not. It stays 0 or 1 and the time stays in its stored form, as the return type says,
    // so the caller converts both.
    return this
      .sql(
        `SELECT CAST(d.id AS TEXT) AS dynamicId, CAST(d.user_id AS TEXT) AS createUserId, ${DISPLAY_NAME('u')} AS createUserName, u.portrait AS userPortrait,
           d.created_at AS createdAt, d.action_ids AS dynamicActionId,
           (SELECT group_concat(a.code, ',' ORDER BY a.id) FROM problem_actions a
              WHERE a.id IN (SELECT CAST(value AS INTEGER) FROM json_each('[' || d.action_ids || ']'))) AS dynamicActionCode,
           d.title AS problemTitle, COALESCE(s.name, '') AS problemStatusName, d.type_names AS problemTypeName,
           ${DISPLAY_NAME('au')} AS assignUserName, d.deadline AS deadlineTime,
           COALESCE((SELECT group_concat(${DISPLAY_NAME('mu')}, ',' ORDER BY m.position) FROM problem_mentions m
              JOIN users mu ON mu.id = m.user_id WHERE m.dynamic_id = d.id), '') AS atUserName,
           EXISTS (SELECT 1 FROM problem_mentions m WHERE m.dynamic_id = d.id AND m.user_id = @viewerId) AS isAtMe,
           d.content AS problemRecordContent
         FROM problem_dynamics d
         JOIN users u ON u.id = d.user_id
         LEFT JOIN problem_statuses s ON s.id = d.status_id
         LEFT JOIN users au ON au.id = d.assign_user_id
         WHERE d.problem_id = @problemId
         ORDER BY d.created_at DESC, d.id DESC`,
      )
      .all({ problemId, viewerId }) as (Omit<DynamicColumns, 'createTime' | 'isAtMe'> & { createdAt: number; isAtMe: number })[]
  }

  /** Marks the user's mentions in the problem as read; the number marked. */
  readMentions(problemId: number, userId: number, now: number): number {
    // The IS NULL condition keeps the time of the first reading, and makes a repeated call return
    // 0.
    return this
      .sql('UPDATE problem_mentions SET read_at = ? WHERE problem_id = ? AND user_id = ? AND read_at IS NULL')
      .run(now, problemId, userId).changes
  }

  setTrack(problemId: number, userId: number, track: boolean, now: number): void {
    if (track) {
      // OR IGNORE skips a row that would break a unique key. A track kept that way retains its
      // first `created_at`, by which the tracked list is sorted.
      this.sql('INSERT OR IGNORE INTO problem_tracks (user_id, problem_id, created_at) VALUES (?, ?, ?)').run(userId, problemId, now)
    } else {
      this.sql('DELETE FROM problem_tracks WHERE user_id = ? AND problem_id = ?').run(userId, problemId)
    }
  }

  /** Pending problems of the user, one row per project they are in. */
  pendingCounts(userId: number): Omit<PendingCountColumns, 'id'>[] {
    // The conditions repeat those of the `pending` scope: assigned to the user, status not
    // finished, still a member. A change to one belongs in the other. As the query starts from
    // problems, a project with nothing pending gives no row.
    return this
      .sql(
        `SELECT CAST(pr.id AS TEXT) AS projectId, pr.name AS projectName, pr.logo AS projectLogo, ${DISPLAY_NAME('ow')} AS userName, count(*) AS total
         FROM problems p
         JOIN problem_statuses s ON s.id = p.status_id
         JOIN projects pr ON pr.id = p.project_id
         JOIN project_members pm ON pm.project_id = pr.id AND pm.user_id = @userId
         JOIN users ow ON ow.id = pr.owner_id
         WHERE p.assign_user_id = @userId AND s.finished = 0
         GROUP BY pr.id
         ORDER BY pr.created_at, pr.id`,
      )
      .all({ userId }) as Omit<PendingCountColumns, 'id'>[]
  }

  /** Problems of a project created in [from, to), counted per status (every status, also at 0). */
  statusTotals(projectId: number, from: number, to: number) {
    // The count is a subquery per status rather than a join, which is what keeps statuses with 0
    // problems in the result. Since `to` is excluded, a problem created at 2000 falls in [2000,
    // 3000) and not in [1000, 2000), so adjoining periods never count it twice.
    return this
      .sql(
        `SELECT s.id AS problemStatusId, s.name AS problemStatusName, s.finished AS finished,
           (SELECT count(*) FROM problems p WHERE p.project_id = @projectId AND p.status_id = s.id
              AND p.created_at >= @from AND p.created_at < @to) AS statusTotal
         FROM problem_statuses s ORDER BY s.id`,
      )
      .all({ projectId, from, to }) as { problemStatusId: number; problemStatusName: string; finished: number; statusTotal: number }[]
  }

  /** Problems of a project created in [from, to), counted per problem type (types without any left out). */
  typeTotals(projectId: number, from: number, to: number) {
    // Counts links, not problems: one with two types adds 1 to each of them, so the totals can sum
    // to more than the number of problems.
    return this
      .sql(
        `SELECT ty.name AS problemTypeName, count(*) AS total
         FROM problem_type_links l
         JOIN problems p ON p.id = l.problem_id
         JOIN problem_types ty ON ty.id = l.type_id
         WHERE p.project_id = @projectId AND p.created_at >= @from AND p.created_at < @to
         GROUP BY ty.id ORDER BY ty.id`,
      )
      .all({ projectId, from, to }) as { problemTypeName: string; total: number }[]
  }

  /** Of the given users, those who are members of the project. */
  membersAmong(projectId: number, userIds: readonly number[]): Set<number> {
    if (userIds.length === 0) return new Set()
    // Passing the ids as one JSON text keeps the SQL the same for any number of them.
    const rows = this
      .sql('SELECT user_id AS id FROM project_members WHERE project_id = ? AND user_id IN (SELECT value FROM json_each(?))')
      .all(projectId, JSON.stringify(userIds)) as { id: number }[]
    return new Set(rows.map((r) => r.id))
  }

  /**
   * Both statements are built from the same condition and filter, so the total always describes
   * the list being paged. The scope kind only picks fixed texts from `SCOPES`; values come in as
   * parameters.
   */
  private listStatements(kind: ProblemScope['kind']) {
    const { where, order } = SCOPES[kind]
    // The order is needed twice: inside `page` it decides which ids fall on the page, and in the
    // aggregate it arranges the records, since a join doesn't promise to keep the order of `page`.
    // Every order ends in p.id, so problems with equal times have a fixed place and don't drift
    // between pages. `pluck` makes `get` return the bare value instead of a row object.
    return {
      // the page's ids first, then their records written as one JSON array, in the list's order
      page: this.sql(
        `WITH page AS (SELECT p.id ${RECORD_FROM} WHERE ${where} ${FILTER} ORDER BY ${order} LIMIT @limit OFFSET @offset), ${PAGE_LOOKUPS}
         SELECT CAST(json_group_array(json_object('columns', ${RECORD_JSON}) ORDER BY ${order}) AS BLOB) ${PAGE_FROM}`,
      ).pluck(),
      count: this.sql(`SELECT count(*) AS total ${RECORD_FROM} WHERE ${where} ${FILTER}`),
    }
  }
}
