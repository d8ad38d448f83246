// The rules of problems: the lists and the detail with the file a problem is marked on, its
// activity, records with mentions, reading, tracking, the pending counts and the monthly
// analyses. Routes hand in what the guard found; these return records and throw refusals.
import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'
import { ACTION, type DynamicColumns, type PendingCountColumns, type ProblemColumns, type ProblemFilter, type ProblemScope } from '../db/problems.js'
import { CODE, MSG } from './envelope.js'
import { Refusal } from './refusal.js'
import { formatTime, parseTime } from './time.js'
import { paging } from './paging.js'
import { pageAround, Serialized } from './route.js'
import { addProblemRecord, getAllSignProblemsByPage } from '../../contract/endpoints/appProblem.js'
import type { StatusColumns, TypeTotalColumns } from '../../contract/problems.js'
import { graphemeCount } from '../../contract/text.js'

type Ctx = Pick<AppContext, 'repos' | 'clock'>

export const PROBLEM_MSG = {
  BAD_TRACK: '追踪类型错误',
  BAD_MONTH: '月份格式应为YYYY-MM',
  EMPTY_RECORD: '请输入记录内容或选择提醒的人',
  RECORD_TOO_LONG: `记录内容不能超过${addProblemRecord.fields.content.max}个字`,
  NOT_MEMBER_MENTION: '只能提醒本项目的成员',
  NOT_FOUND: '问题不存在',
} as const

export const MAX_RECORD_LENGTH = addProblemRecord.fields.content.max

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
    ...paging(req),
  }
}

/** The status vocabulary. */
export function statuses(ctx: Ctx): StatusColumns[] {
  return ctx.repos.problems.statuses()
}

// every problem list answers the same page of records
const PAGE_ANSWER = getAllSignProblemsByPage.answer

/**
 * One page of a problem list, written out as its answer; `scope` has been checked by the route's
 * guard. Up to 1000 rows: the database writes their JSON (db/jsonText.ts).
 */
export function problemPage(ctx: Ctx, scope: ProblemScope, viewer: UserRow, req: ListRequest): Serialized {
  const filter = readFilter(req)
  const { rows, total } = ctx.repos.problems.pageJson(scope, viewer.id, filter)
  return pageAround(PAGE_ANSWER, rows, { total, pageNumber: filter.pageNumber, pageSize: filter.pageSize }, MSG.OK)
}

/** The same page, read and written out by a list thread when one runs (lib/listWorkers.ts). */
export async function problemList(ctx: Pick<AppContext, 'repos' | 'clock' | 'listWorkers'>, scope: ProblemScope, viewer: UserRow, req: ListRequest): Promise<Serialized> {
  const threaded = ctx.listWorkers?.problemPage(scope, viewer.id, req)
  if (!threaded) return problemPage(ctx, scope, viewer, req)
  const { json, brotli } = await threaded
  return new Serialized(json, brotli)
}

export function problemDetail(ctx: Ctx, problemId: number, viewer: UserRow): ProblemColumns {
  const found = ctx.repos.problems.record(problemId, viewer.id)
  if (!found) throw new Refusal(CODE.NOT_FOUND, PROBLEM_MSG.NOT_FOUND, { textInData: false })
  return found
}

export function problemDynamics(ctx: Ctx, problemId: number, viewer: UserRow): DynamicColumns[] {
  return ctx.repos.problems.dynamics(problemId, viewer.id).map(({ createdAt, isAtMe, ...rest }) => ({
    ...rest,
    dynamicActionCode: rest.dynamicActionCode ?? '',
    createTime: formatTime(createdAt),
    isAtMe: isAtMe === 1,
  }))
}

/**
 * A record of text, mentions or both. Every mentioned user must be a member of the problem's
 * project; otherwise nothing is posted.
 */
export function addRecord(ctx: Ctx, problemId: number, author: UserRow, atUserIds: readonly number[], content: string): void {
  const problems = ctx.repos.problems
  const facts = problems.facts(problemId)
  if (!facts) throw new Refusal(CODE.NOT_FOUND, PROBLEM_MSG.NOT_FOUND, { textInData: false })
  const mentioned = [...new Set(atUserIds)]
  const text = content.trim()
  if (mentioned.length === 0 && text === '') throw new Refusal(CODE.BAD_REQUEST, PROBLEM_MSG.EMPTY_RECORD)
  if (graphemeCount(text) > MAX_RECORD_LENGTH) throw new Refusal(CODE.BAD_REQUEST, PROBLEM_MSG.RECORD_TOO_LONG)
  const members = problems.membersAmong(facts.projectId, mentioned)
  if (mentioned.some((id) => !members.has(id))) throw new Refusal(CODE.BAD_REQUEST, PROBLEM_MSG.NOT_MEMBER_MENTION)
  const actionIds = [...(mentioned.length ? [ACTION.AT] : []), ...(text ? [ACTION.SPEAK] : [])]
  problems.addDynamic({ problemId, userId: author.id, actionIds, content: text, mentionIds: mentioned, createdAt: ctx.clock() })
}

/** The reader has seen the problem: its mentions of them no longer count. */
export function readProblem(ctx: Ctx, problemId: number, reader: UserRow): void {
  ctx.repos.problems.readMentions(problemId, reader.id, ctx.clock())
}

/** `type` 1 starts tracking, 0 stops; either may repeat. The success text says which. */
export function setTrack(ctx: Ctx, problemId: number, user: UserRow, type: number): string {
  if (type !== 0 && type !== 1) throw new Refusal(CODE.BAD_REQUEST, PROBLEM_MSG.BAD_TRACK)
  ctx.repos.problems.setTrack(problemId, user.id, type === 1, ctx.clock())
  return type === 1 ? '已追踪此问题' : '已取消追踪'
}

export function pendingCounts(ctx: Ctx, user: UserRow): PendingCountColumns[] {
  return ctx.repos.problems.pendingCounts(user.id).map((row) => ({ id: row.projectId, ...row }))
}

function monthOf(text: string): { from: number; to: number } {
  const range = monthRange(text.trim())
  if (!range) throw new Refusal(CODE.BAD_REQUEST, PROBLEM_MSG.BAD_MONTH)
  return range
}

/** Problems created in the month: a total per status, the total and the share finished. */
export function dealAnalysis(ctx: Ctx, projectId: number, month: string) {
  const range = monthOf(month)
  const byStatus = ctx.repos.problems.statusTotals(projectId, range.from, range.to)
  const totalProblems = byStatus.reduce((sum, s) => sum + s.statusTotal, 0)
  const finished = byStatus.reduce((sum, s) => sum + (s.finished ? s.statusTotal : 0), 0)
  return {
    problemsDealList: byStatus.map(({ problemStatusId, problemStatusName, statusTotal }) => ({ columns: { problemStatusId, problemStatusName, statusTotal } })),
    totalProblems,
    problemCompleteRate: totalProblems === 0 ? 0 : Math.round((finished / totalProblems) * 10000) / 10000,
  }
}

/** Problems created in the month, counted per problem type; types without problems are left out. */
export function typeAnalysis(ctx: Ctx, projectId: number, month: string): TypeTotalColumns[] {
  const range = monthOf(month)
  return ctx.repos.problems.typeTotals(projectId, range.from, range.to)
}
