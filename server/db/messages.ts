/*
 * Reads and writes the message centre and the applications to join a team that some messages point
 * to. A join application is one row in business_applications, tied to messages through
 * application_id, where the sign tells the applicant's copy from the one that asks for a decision.
 * The methods are single statements that do not call each other, so a flow such as adding an
 * application and then its messages, or deciding and then marking the applicant's copy unread, is
 * put together by the caller, in a transaction if it must hold as a whole. All SQL goes through
 * one statement cache.
 */
import type { Statement } from 'better-sqlite3'
import { statementCache, type Db } from './index.js'
import type { InformationColumns } from '../../contract/problems.js'
export type { InformationColumns }

/**
 * These numbers are stored in action_id, and the queries below write the 1 of JOIN_APPLICATION out
 * as a literal, so changing a value here would part the code from both the stored rows and the
 * SQL.
 */
export const INFORMATION_KIND = {
  JOIN_APPLICATION: 1,
  REGISTRATION: 2,
  TEAM_CERTIFICATION: 3,
  OTHER: 4,
  ASSIGNMENT: 5,
} as const

export type InformationSign = 'apply' | 'approval' | ''

/**
 * The row as SQLite gives it: isRead is 0 or 1, not a boolean, and the creation time is the stored
 * number.
 */
export type InformationRow = Omit<InformationColumns, 'isRead' | 'createTime'> & { isRead: number; createdAt: number }

/** Which messages a list shows: all, the join applications only, or everything else. */
export type InformationFilter = 'all' | 'applications' | 'system'

export interface NewInformation {
  userId: number
  actionId: number
  sign?: InformationSign
  applicationId?: number | null
  /**
   * The team of a message without an application; when there is an application, list takes the
   * team from that first.
   */
  businessId?: number | null
  remarks?: string
  deadline?: string
  isRead?: boolean
  createdAt: number
}

export interface ApplicationRow {
  id: number
  business_id: number
  user_id: number
  remarks: string
  /**
   * 0 while pending, 1 approved, 2 refused. decide changes it only from 0, so an outcome is not
   * overwritten there.
   */
  result: number
  approval_remarks: string
  decided_by: number | null
  decided_at: number | null
  created_at: number
}

/** The message by which someone decides on an application, with the team it concerns. */
export interface DecisionTarget {
  informationId: number
  /**
   * The owner of the message, who is asked to decide, not the applicant. A caller can compare it
   * with the signed-in user.
   */
  userId: number
  applicationId: number
  businessId: number
}

/**
 * Fixed conditions that list splices into its SQL by filter name. As there are three of them, list
 * adds no more than three texts to the statement cache; a condition built from input would make
 * the cache grow and belongs in a bound parameter instead.
 */
const FILTERS: Record<InformationFilter, string> = {
  all: '1 = 1',
  applications: 'i.action_id = 1',
  system: 'i.action_id <> 1',
}

export class MessageRepository {
  private readonly sql: (text: string) => Statement

  constructor(db: Db) {
    this.sql = statementCache(db)
  }

  /** The user's messages, newest first. */
  list(userId: number, filter: InformationFilter): InformationRow[] {
    // The left joins keep messages that have no application or team, and COALESCE fills their gaps
    // with '' or 0. An informationResult of 0 therefore means either a pending application or none
    // at all. The id breaks ties between messages created in the same millisecond, so the order is
    // stable.
    return this.sql(
      `SELECT CAST(i.id AS TEXT) AS informationId, i.action_id AS informationActionId, i.sign AS sign, i.is_read AS isRead,
         i.created_at AS createdAt, COALESCE(b.name, '') AS refsName,
         COALESCE(au.full_name, '') AS applyUserFullName, COALESCE(au.user_name, '') AS applyUserName,
         i.remarks AS refsRemarks, i.deadline AS deadlineTime, COALESCE(a.result, 0) AS informationResult,
         COALESCE(a.remarks, '') AS applyRemarks, COALESCE(a.approval_remarks, '') AS approvalRemarks
       FROM informations i
       LEFT JOIN business_applications a ON a.id = i.application_id
       LEFT JOIN businesses b ON b.id = COALESCE(a.business_id, i.business_id)
       LEFT JOIN users au ON au.id = a.user_id
       WHERE i.user_id = @userId AND ${FILTERS[filter]}
       ORDER BY i.created_at DESC, i.id DESC`,
    ).all({ userId }) as InformationRow[]
  }

  unreadCount(userId: number): number {
    return (this.sql('SELECT count(*) AS n FROM informations WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }).n
  }

  /** Marks every message of the user read; the number marked. */
  readAll(userId: number): number {
    // Rows already read are left out of the update, so the result counts real changes: a second
    // call straight after gives 0.
    return this.sql('UPDATE informations SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId).changes
  }

  add(info: NewInformation): number {
    // better-sqlite3 binds only numbers, strings, bigints, buffers and null, so the optional
    // fields get defaults and isRead becomes 1 or 0. lastInsertRowid is typed as number or bigint,
    // hence the Number().
    return Number(
      this.sql(
        `INSERT INTO informations (user_id, action_id, sign, application_id, business_id, remarks, deadline, is_read, created_at)
         VALUES (@userId, @actionId, @sign, @applicationId, @businessId, @remarks, @deadline, @isRead, @createdAt)`,
      ).run({
        userId: info.userId,
        actionId: info.actionId,
        sign: info.sign ?? '',
        applicationId: info.applicationId ?? null,
        businessId: info.businessId ?? null,
        remarks: info.remarks ?? '',
        deadline: info.deadline ?? '',
        isRead: info.isRead ? 1 : 0,
        createdAt: info.createdAt,
      }).lastInsertRowid,
    )
  }

  addApplication(businessId: number, userId: number, remarks: string, now: number): number {
    // The result column defaults to 0, so a new row starts out pending. A second pending
    // application of the same user to the same team breaks the unique index
    // business_applications_open and throws; once the first is decided, another may be added.
    return Number(
      this.sql('INSERT INTO business_applications (business_id, user_id, remarks, created_at) VALUES (?, ?, ?, ?)').run(
        businessId,
        userId,
        remarks,
        now,
      ).lastInsertRowid,
    )
  }

  application(id: number): ApplicationRow | null {
    return (this.sql('SELECT * FROM business_applications WHERE id = ?').get(id) as ApplicationRow | undefined) ?? null
  }

  openApplication(businessId: number, userId: number): ApplicationRow | null {
    // The same partial index allows at most one pending row for a team and user, so get cannot be
    // hiding a second one.
    return (
      (this.sql('SELECT * FROM business_applications WHERE business_id = ? AND user_id = ? AND result = 0').get(businessId, userId) as
        | ApplicationRow
        | undefined) ?? null
    )
  }

  /** The application that a message asks its reader to decide on; null for any other message. */
  decisionTarget(informationId: number): DecisionTarget | null {
    // The applicant's own copy carries the sign 'apply' and so gives null too. An application
    // already decided is still returned; it is decide that turns down a second decision.
    return (
      (this.sql(
        `SELECT i.id AS informationId, i.user_id AS userId, a.id AS applicationId, a.business_id AS businessId
         FROM informations i JOIN business_applications a ON a.id = i.application_id
         WHERE i.id = ? AND i.action_id = 1 AND i.sign = 'approval'`,
      ).get(informationId) as DecisionTarget | undefined) ?? null
    )
  }

  /** An approval message of the team, preferring one still open; null when there is none. */
  anyDecisionOf(businessId: number): number | null {
    // In SQLite a.result = 0 yields 1 or 0, so sorting it descending puts pending applications
    // first, and the lowest message id wins among equals. With message 4 on an approved
    // application and message 9 on a pending one the answer is 9; with both decided it is 4.
    const row = this.sql(
      `SELECT i.id FROM informations i JOIN business_applications a ON a.id = i.application_id
       WHERE a.business_id = ? AND i.action_id = 1 AND i.sign = 'approval' ORDER BY a.result = 0 DESC, i.id LIMIT 1`,
    ).get(businessId) as { id: number } | undefined
    return row ? row.id : null
  }

  /** Records the decision unless one was made before; true when this call made it. */
  decide(applicationId: number, result: 1 | 2, deciderId: number, remarks: string, now: number): boolean {
    // The condition result = 0 sits in the UPDATE itself, so of two deciders only the first
    // changes the row and the other gets false. An unknown id also gives false. Follow-up work
    // such as adding the member belongs behind a true result, or it could happen twice.
    return (
      this.sql(
        `UPDATE business_applications SET result = ?, decided_by = ?, approval_remarks = ?, decided_at = ?
         WHERE id = ? AND result = 0`,
      ).run(result, deciderId, remarks, now, applicationId).changes === 1
    )
  }

  /** The applicant's own copy shows the outcome as news again. */
  markApplicantUnread(applicationId: number): void {
    // decide does not do this itself. The sign condition leaves the deciders' copies of the same
    // application as they are.
    this.sql("UPDATE informations SET is_read = 0 WHERE application_id = ? AND sign = 'apply'").run(applicationId)
  }
}
