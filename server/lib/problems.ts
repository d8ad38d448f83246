import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'
import {
  ACTION,
  type DynamicColumns,
  type PendingCountColumns,
  type ProblemColumns,
  type ProblemFilter,
  type ProblemRecordRow,
  type ProblemScope,
  type ProjectActivityColumns,
} from '../db/problems.js'
import { CODE, fail, ok, record, rows, type Envelope } from './envelope.js'
import { idField, locator } from './guards.js'
import { okList } from './files.js'
import { idList, int, optional, text } from './form.js'
import { formatTime, parseTime } from './time.js'

export const PROBLEM_MSG = {
  BAD_TRACK: '追踪类型错误',
  BAD_MONTH: '月份格式应为YYYY-MM',
  EMPTY_RECORD: '请输入记录内容或选择提醒的人',
  RECORD_TOO_LONG: '记录内容不能超过500个字',
  NOT_MEMBER_MENTION: '只能提醒本项目的成员',
  NOT_FOUND: '问题不存在',
} as const

export const MAX_PAGE_SIZE = 1000
export const MAX_RECORD_LENGTH = 500

/** What the problem record needs to know of the file a problem is marked on. */
export interface FileFacts {
  fileName: string
  fileSize: number
  transType: string
  isDeleted: number
}

const NO_FILE: FileFacts = { fileName: '', fileSize: 0, transType: '', isDeleted: 0 }
// A file that the store no longer knows at all counts as deleted: the detail must not open it.
const GONE_FILE: FileFacts = { ...NO_FILE, isDeleted: 1 }

/** A month text "YYYY-MM" as the range [from, to) of server times, in China time. */
export function monthRange(text: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  const two = (n: number) => String(n).padStart(2, '0')
  const from = parseTime(`${year}-${two(month)}-01 00:00:00`)
  const to = month === 12 ? parseTime(`${year + 1}-01-01 00:00:00`) : parseTime(`${year}-${two(month + 1)}-01 00:00:00`)
  return from === null || to === null ? null : { from, to }
}

/** A project locator for routes that name a problem: the project that holds it. */
export const projectOfProblem = (name = 'problemId') =>
  locator(
    [name],
    (request, ctx) => ctx.repos.problems.facts(idField(request, name) ?? 0)?.projectId ?? null,
    (ctx, projectId) => {
      const id = ctx.repos.problems.anyOf(projectId)
      return id === null ? null : { [name]: String(id) }
    },
  )

/** Paging fields of every list request; a screen asks for page 1 of 1000, the workbench for fewer. */
export const PAGE_FIELDS = {
  pageNumber: optional(int({ min: 1, max: 1_000_000, label: '页码' })),
  pageSize: optional(int({ min: 1, max: 1_000_000, label: '每页条数' })),
}

/** Fields of the problem lists: paging, part of the title, status ids joined by ",". */
export const LIST_FIELDS = {
  ...PAGE_FIELDS,
  problemTitle: text(100, { label: '搜索内容' }),
  problemStatus: optional(idList({ label: '问题状态', max: 20 })),
}

export interface ListRequest {
  pageNumber?: number
  pageSize?: number
  problemTitle: string
  problemStatus?: number[]
}

/** The filter of a list request. A page never holds more than the longest list a screen shows. */
export function readFilter(req: ListRequest): ProblemFilter {
  return {
    title: req.problemTitle,
    statusIds: [...new Set(req.problemStatus ?? [])],
    pageNumber: req.pageNumber ?? 1,
    pageSize: Math.min(req.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE),
  }
}

export class ProblemService {
  constructor(private readonly ctx: Pick<AppContext, 'repos' | 'clock'>) {}

  statuses(): Envelope {
    return okList(this.ctx.repos.problems.statuses())
  }

  /** One page of a problem list; `scope` has been checked by the route's guard. */
  list(scope: ProblemScope, viewer: UserRow, req: ListRequest): Envelope {
    const filter = readFilter(req)
    const { rows: found, total } = this.ctx.repos.problems.list(scope, viewer.id, filter)
    return ok({ list: rows(this.withFiles(found)), total, pageNumber: filter.pageNumber, pageSize: filter.pageSize })
  }

  detail(problemId: number, viewer: UserRow): Envelope {
    const found = this.ctx.repos.problems.record(problemId, viewer.id)
    if (!found) return fail(CODE.NOT_FOUND, PROBLEM_MSG.NOT_FOUND)
    return ok(record(this.withFiles([found])[0]))
  }

  dynamics(problemId: number, viewer: UserRow): Envelope {
    const entries: DynamicColumns[] = this.ctx.repos.problems.dynamics(problemId, viewer.id).map(({ createdAt, isAtMe, ...rest }) => ({
      ...rest,
      dynamicActionCode: rest.dynamicActionCode ?? '',
      createTime: formatTime(createdAt),
      isAtMe: isAtMe === 1,
    }))
    return okList(entries)
  }

  /**
   * A record of text, mentions or both. Every mentioned user must be a member of the problem's
   * project; otherwise nothing is posted.
   */
  addRecord(problemId: number, author: UserRow, atUserIds: readonly number[], content: string): Envelope {
    const problems = this.ctx.repos.problems
    const facts = problems.facts(problemId)
    if (!facts) return fail(CODE.NOT_FOUND, PROBLEM_MSG.NOT_FOUND)
    const mentioned = [...new Set(atUserIds)]
    const text = content.trim()
    if (mentioned.length === 0 && text === '') return fail(CODE.BAD_REQUEST, PROBLEM_MSG.EMPTY_RECORD, PROBLEM_MSG.EMPTY_RECORD)
    if ([...text].length > MAX_RECORD_LENGTH) return fail(CODE.BAD_REQUEST, PROBLEM_MSG.RECORD_TOO_LONG, PROBLEM_MSG.RECORD_TOO_LONG)
    const members = problems.membersAmong(facts.projectId, mentioned)
    if (mentioned.some((id) => !members.has(id))) {
      return fail(CODE.BAD_REQUEST, PROBLEM_MSG.NOT_MEMBER_MENTION, PROBLEM_MSG.NOT_MEMBER_MENTION)
    }
    const actionIds = [...(mentioned.length ? [ACTION.AT] : []), ...(text ? [ACTION.SPEAK] : [])]
    problems.addDynamic({ problemId, userId: author.id, actionIds, content: text, mentionIds: mentioned, createdAt: this.ctx.clock() })
    return ok(undefined, '发布成功')
  }

  /** The reader has seen the problem: its mentions of them no longer count. */
  read(problemId: number, reader: UserRow): Envelope {
    this.ctx.repos.problems.readMentions(problemId, reader.id, this.ctx.clock())
    return ok()
  }

  /** `type` 1 starts tracking, 0 stops; either may repeat. */
  setTrack(problemId: number, user: UserRow, type: number): Envelope {
    if (type !== 0 && type !== 1) return fail(CODE.BAD_REQUEST, PROBLEM_MSG.BAD_TRACK, PROBLEM_MSG.BAD_TRACK)
    this.ctx.repos.problems.setTrack(problemId, user.id, type === 1, this.ctx.clock())
    return ok(undefined, type === 1 ? '已追踪此问题' : '已取消追踪')
  }

  pendingCounts(user: UserRow): Envelope {
    const counts: PendingCountColumns[] = this.ctx.repos.problems.pendingCounts(user.id).map((row) => ({ id: row.projectId, ...row }))
    return okList(counts)
  }

  /** The newest activity in all of the user's projects. */
  projectActivity(user: UserRow, req: { pageNumber?: number; pageSize?: number }): Envelope {
    const pageNumber = req.pageNumber ?? 1
    const pageSize = Math.min(req.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE)
    const { rows: found, total } = this.ctx.repos.problems.projectActivity(user.id, pageNumber, pageSize)
    const activity: ProjectActivityColumns[] = found.map(({ createdAt, ...row }) => ({ ...row, createTime: formatTime(createdAt) }))
    return ok({ list: rows(activity), total, pageNumber, pageSize })
  }

  /** Problems created in the month: a total per status, the total and the share finished. */
  dealAnalysis(projectId: number, month: string): Envelope {
    const range = monthRange(month.trim())
    if (!range) return fail(CODE.BAD_REQUEST, PROBLEM_MSG.BAD_MONTH, PROBLEM_MSG.BAD_MONTH)
    const byStatus = this.ctx.repos.problems.statusTotals(projectId, range.from, range.to)
    const totalProblems = byStatus.reduce((sum, s) => sum + s.statusTotal, 0)
    const finished = byStatus.reduce((sum, s) => sum + (s.finished ? s.statusTotal : 0), 0)
    return ok({
      problemsDealList: rows(byStatus.map(({ problemStatusId, problemStatusName, statusTotal }) => ({ problemStatusId, problemStatusName, statusTotal }))),
      totalProblems,
      problemCompleteRate: totalProblems === 0 ? 0 : Math.round((finished / totalProblems) * 10000) / 10000,
    })
  }

  /** Problems created in the month, counted per problem type; types without problems are left out. */
  typeAnalysis(projectId: number, month: string): Envelope {
    const range = monthRange(month.trim())
    if (!range) return fail(CODE.BAD_REQUEST, PROBLEM_MSG.BAD_MONTH, PROBLEM_MSG.BAD_MONTH)
    return okList(this.ctx.repos.problems.typeTotals(projectId, range.from, range.to))
  }

  private withFiles(found: readonly ProblemRecordRow[]): ProblemColumns[] {
    const ids = [...new Set(found.map((p) => p.fileId).filter((id): id is number => id !== null))]
    const facts = new Map<number, FileFacts>(
      this.ctx.repos.files.byIds(ids).map((f) => [
        f.id,
        { fileName: f.name, fileSize: f.size_kb, transType: f.trans_type ?? '', isDeleted: f.trash_id !== null || f.deleted_at !== null ? 1 : 0 },
      ]),
    )
    return found.map(({ createdAt, ...p }) => ({
      ...p,
      createTime: formatTime(createdAt),
      ...(p.fileId !== null ? (facts.get(p.fileId) ?? GONE_FILE) : NO_FILE),
    }))
  }
}
