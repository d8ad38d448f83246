// @vitest-environment node
// The rules that bear a date, at the instants where the calendar turns: the demo data are dated
// from the server's clock, and the server and the phone count days and months in China time,
// whatever zone the phone is in (npm test runs this file in several zones).
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../server/testing'
import { countDate, serverInstant, serverToday } from '@/core/serverValues'
import { monthText } from '@/pages/project/analysis/analysisFigures'
import { DAY, MINUTE } from '../../server/lib/clock'

type Rec = Record<string, unknown>
const columnsOf = (body: { dataList?: unknown }) => ((body.dataList ?? []) as { columns: Rec }[]).map((r) => r.columns)

/**
 * Each instant is given with its +08:00 offset, so it is the same moment in whatever zone the
 * tests run. The first is 16:30 on 28 February in UTC, where a month taken from UTC would be
 * 2027-02; the second is already 1 May one zone further east.
 */
const INSTANTS = [
  { description: 'the 1st of a month at 00:30 China time', at: '2027-03-01T00:30:00+08:00', month: '2027-03' },
  { description: 'the last day of a month at 23:30 China time', at: '2027-04-30T23:30:00+08:00', month: '2027-04' },
  { description: '31 December at 23:59 China time', at: '2027-12-31T23:59:00+08:00', month: '2027-12' },
  { description: '29 February of a leap year', at: '2028-02-29T12:00:00+08:00', month: '2028-02' },
]

let server: TestServer | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

describe.each(INSTANTS)('on $description', ({ at, month }) => {
  const start = async () => {
    server = await createTestServer({ testNow: Date.parse(at) })
    // The closures below use this constant, as `server` may be null to the type checker and is
    // cleared after each test.
    const s = server
    const ask = async (path: string, fields: Record<string, string>, user = 'demo') => (await s.post<unknown>(path, fields, s.tokenOf(user))).body
    return { s, ask, now: () => s.clock.now() }
  }

  it("is this month on the server's clock and the phone's, and the month has problems of every type and status", async () => {
    const { s, ask, now } = await start()
    expect(Math.abs(now() - Date.parse(at))).toBeLessThan(MINUTE)
    // the month the phone asks for is the server's month, in any zone the phone is in
    expect(monthText(serverToday(now()))).toBe(month)

    for (const [project, types] of [['tower', 7], ['school', 7]] as const) {
      const projectId = String(s.ids.projects[project])
      const deal = (await ask('/app/appProblem/problemsDealAnalasis', { projectId, time: month })) as { data: { totalProblems: number; problemsDealList: { columns: { statusTotal: number } }[] } }
      expect(deal.data.totalProblems).toBeGreaterThanOrEqual(types)
      // Rows with a zero total are left out before counting, so five statuses must each have at
      // least one problem in the month.
      expect(deal.data.problemsDealList.map((r) => r.columns.statusTotal).filter((n) => n > 0)).toHaveLength(5)
      const byType = columnsOf((await ask('/app/appProblem/projectProblemsAnalasis', { projectId, time: month })) as { dataList: unknown })
      expect(byType).toHaveLength(types)
    }
    // and nothing of it is dated after now
    const newest = s.app.halvora.db.prepare('SELECT MAX(created_at) AS t FROM problems').get() as { t: number }
    // The maximum is taken over the whole table, so it covers the problems of every project, not
    // just the two above.
    expect(newest.t).toBeLessThanOrEqual(now())
  })

  it('has deadlines before and after today, shares and invitations with days left, and bin entries of the past', async () => {
    const { s, ask, now } = await start()
    // Deadlines are compared as text, which follows the calendar only with zero-padded parts:
    // '2027-03-01' sorts before '2027-03-10'. The day comes from serverToday, like the month, so
    // both are China's.
    const today = monthText(serverToday(now())) + '-' + String(serverToday(now()).getDate()).padStart(2, '0')
    // Empty deadlines are excluded because an empty text sorts before any date and would pass for
    // a past deadline.
    const deadlines = (s.app.halvora.db.prepare("SELECT deadline FROM problems WHERE project_id = ? AND deadline <> ''").all(s.ids.projects.tower) as { deadline: string }[]).map((r) => r.deadline)
    expect(deadlines.some((d) => d < today)).toBe(true)
    expect(deadlines.some((d) => d > today)).toBe(true)

    const shares = columnsOf((await ask('/app/appFile/getMyFileShareListApp', { browseType: '', type: '', fileName: '' })) as { dataList: unknown })
    // Shares without an expiry have an empty time and no days to count. Of the rest, at least
    // three must have days left and one must be at 0.
    const left = shares.filter((r) => r.expirationTime !== '').map((r) => countDate(String(r.expirationTime), now()))
    expect(left.filter((d) => d > 0).length).toBeGreaterThanOrEqual(3)
    expect(left).toContain(0)

    // The table name is put into the SQL text because a placeholder can bind only a value; the id
    // is bound.
    const uuidOf = (table: string, id: number) => (s.app.halvora.db.prepare(`SELECT uuid FROM ${table} WHERE id = ?`).get(id) as { uuid: string }).uuid
    const invite = (await ask('/app/appProject/getProjectInviteInfo', { inviteUuid: uuidOf('project_invites', s.ids.invites!.week!) }, 'zhaolei')) as { data: { columns: Rec } }
    // a week-long link made a day ago
    expect(countDate(String(invite.data.columns.expirationTime), now())).toBe(6)

    const bin = columnsOf((await ask('/app/appFile/getRecycledFileListApp', { projectId: String(s.ids.projects.tower), type: '' })) as { dataList: unknown })
    // The loop below would pass on an empty bin, so the bin must first be shown to hold something.
    expect(bin.length).toBeGreaterThan(0)
    for (const entry of bin) expect(serverInstant(String(entry.deleteTime))!).toBeLessThan(now())
  })

  it('ends a share link and a download address at their time, across the turn of the day, month and year', async () => {
    const { s } = await start()
    // the share of seven days made five and a half days ago has a day and a half left
    const uuid = (s.app.halvora.db.prepare('SELECT uuid FROM file_shares WHERE id = ?').get(s.ids.shares!.soon) as { uuid: string }).uuid
    // This reads the code inside the answer's body: 200 while the share is open, 408 once it has
    // ended.
    const open = async () => ((await s.post<unknown>('/app/appFile/getFileShareInfo', { shareUuid: uuid })).body as { code: number }).code
    const address = s.app.halvora.downloads.sign('file/plan.pdf')
    expect(await open()).toBe(200)
    expect(s.app.halvora.downloads.allows('/' + address)).toBe(true)
    // This goes 61 seconds past the download lifetime, so the address must be refused.
    s.clock.advance(s.settings.downloadTtlS * 1000 + 61_000)
    expect(s.app.halvora.downloads.allows('/' + address)).toBe(false)
    // The time already advanced is subtracted, which puts the clock one minute short of a day and
    // a half after the start. That holds only while the download lifetime is well below that span.
    // From noon on 29 February the share's end falls at midnight between 1 and 2 March, so the
    // month turns on the way.
    s.clock.advance(1.5 * DAY - (s.settings.downloadTtlS * 1000 + 61_000) - MINUTE)
    expect(await open()).toBe(200)
    // Two minutes more lead from one minute before the share's end to one minute after it.
    s.clock.advance(2 * MINUTE)
    expect(await open()).toBe(408)
  })
})
