// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build, type Harness } from './build.js'
import { columnsOf } from './problemsHelpers.js'
import type { InformationColumns } from '../db/messages.js'
import { applyToTeam } from '../lib/messages.js'
import { Refusal } from '../lib/refusal.js'
import { teamsByCode } from '../lib/teams.js'

/**
 * Ends in a slash, so endpoint names are appended directly.
 */
const B = '/app/appBusiness/'

/**
 * An empty informationType gives every message, '0' the applications and '1' the rest. The code is
 * checked here, so a refusal fails at this point instead of passing for an empty list.
 */
async function messagesOf(h: Harness, user: string, informationType = '') {
  const res = await h.post(B + 'getInformationList', { informationType }, h.tokenOf(user))
  expect(res.body.code).toBe(200)
  return columnsOf<InformationColumns>(res.body.dataList)
}

/**
 * The server's own count, asked for separately from the list, so the tests can hold the two
 * against each other.
 */
async function unread(h: Harness, user: string) {
  const res = await h.post<{ columns: { infoCount: number } }>(B + 'getInfoCount', {}, h.tokenOf(user))
  return res.body.data!.columns.infoCount
}

/** The owner's copy of the open application of `applicant` to the design team. */
async function openApproval(h: Harness, applicant: string) {
  // Read as demo, who owns the design team and so receives the copy that can be decided on.
  const list = await messagesOf(h, 'demo', '0')
  // An application shows up as two messages: sign 'approval' is the copy of the one who decides,
  // 'apply' the applicant's own. Result 0 means undecided, so after a decision this search no
  // longer finds the card.
  return list.find((m) => m.sign === 'approval' && m.applyUserName === applicant && m.informationResult === 0)!
}

/**
 * Asks the repository and not an endpoint, so the check does not depend on what a user may see.
 */
const isTeamMember = (h: Harness, team: string, user: string) => h.app.halvora.repos.teams.isMember(h.ids.teams[team], h.ids.users[user])

describe('the message centre', () => {
  it('holds every kind of message and every decision state, and filters applications from the rest', async () => {
    const h = await build()
    const all = await messagesOf(h, 'demo')
    // Writes a message as action, sign and result. An undecided application to the owner gives
    // '1:approval:0'; other kinds have no decision, so their result is left blank, as in '2::'.
    const shapes = new Set(all.map((m) => `${m.informationActionId}:${m.sign}:${m.informationActionId === 1 ? m.informationResult : ''}`))
    for (const shape of ['1:approval:0', '1:approval:1', '1:approval:2', '1:apply:0', '1:apply:1', '1:apply:2', '2::', '3::', '4::', '5::']) {
      expect(shapes).toContain(shape)
    }
    const times = all.map((m) => m.createTime)
    // Newest first. The spread makes a copy, because sort and reverse work in place and would
    // otherwise leave the list compared with itself.
    expect(times).toEqual([...times].sort().reverse())
    const applications = await messagesOf(h, 'demo', '0')
    const system = await messagesOf(h, 'demo', '1')
    expect(applications.every((m) => m.informationActionId === 1)).toBe(true)
    expect(system.every((m) => m.informationActionId !== 1)).toBe(true)
    // Together with the two checks above, the equal sum shows that the filters split the list with
    // nothing lost or counted twice.
    expect(applications.length + system.length).toBe(all.length)
    expect(all.find((m) => m.informationActionId === 5 && m.deadlineTime !== '')!.refsRemarks).toContain('指派给您问题')
    expect(await openApproval(h, 'zhaolei')).toMatchObject({ refsName: '华建设计研究院', applyUserFullName: '赵磊', applyRemarks: '我是新入职的机电工程师赵磊', isRead: false })
  })

  it("marks the caller's own messages read and nobody else's", async () => {
    const h = await build()
    // Taken before demo reads anything, as the counts that must not move.
    const others = { zhangwei: await unread(h, 'zhangwei'), chenjing: await unread(h, 'chenjing'), lina: await unread(h, 'lina') }
    expect(await unread(h, 'demo')).toBeGreaterThan(0)
    // Counts of zero would stay zero whatever happened, so each of the other users needs something
    // unread for the last check to mean anything.
    expect(Object.values(others).every((n) => n > 0)).toBe(true)
    expect((await h.post(B + 'readInformationAll', {}, h.tokenOf('demo'))).body.code).toBe(200)
    expect(await unread(h, 'demo')).toBe(0)
    // The flag on the messages has to agree with the count.
    expect((await messagesOf(h, 'demo')).every((m) => m.isRead)).toBe(true)
    for (const [user, count] of Object.entries(others)) expect(await unread(h, user)).toBe(count)
  })
})

describe('join decisions', () => {
  it.each([
    { description: 'approving', result: '1', data: '已同意该申请', member: true },
    { description: 'refusing', result: '2', data: '已拒绝该申请', member: false },
  ])('$description shows on both sides, and only approval adds the applicant to the team', async ({ result, data, member }) => {
    const h = await build()
    const card = await openApproval(h, 'zhaolei')
    const before = await unread(h, 'zhaolei')
    const res = await h.post(B + 'approvalJoinBusiness', { informationId: String(card.informationId), informationResult: result, approvalRemarks: '' }, h.tokenOf('demo'))
    expect(res.body).toMatchObject({ code: 200, data })
    expect(isTeamMember(h, 'design', 'zhaolei')).toBe(member)
    // Searched by id in the full list, since openApproval finds only undecided cards.
    expect((await messagesOf(h, 'demo')).find((m) => m.informationId === card.informationId)!.informationResult).toBe(Number(result))
    const own = (await messagesOf(h, 'zhaolei', '0')).filter((m) => m.sign === 'apply' && m.refsName === '华建设计研究院')
    // The seed already holds one refused application of zhaolei to this team, so two copies are
    // expected: results 1 and 2 after approving, 2 and 2 after refusing. Both sides are sorted
    // because the order is not the point.
    expect(own.map((m) => m.informationResult).sort()).toEqual([2, Number(result)].sort())
    // The applicant learns the outcome as a new unread message.
    expect(await unread(h, 'zhaolei')).toBe(before + 1)
  })

  // informationId is a function because message ids exist only after the build. A missing result
  // stands for '1', and twice sends an approval before the request under test.
  type Case = { description: string; user: string; informationId: (h: Harness) => Promise<string>; result?: string; answer: object; twice?: boolean }
  // The id of the owner's copy, also when another user sends it, so the refusal in those rows
  // depends on who asks.
  const zhaoleiCard = async (h: Harness) => (await openApproval(h, 'zhaolei')).informationId
  const cases: Case[] = [
    { description: 'a team member who does not own the team', user: 'lina', informationId: zhaoleiCard, answer: { code: 403, msg: '只有团队创建者可以进行此操作' } },
    { description: 'the owner of another team', user: 'zhangwei', informationId: zhaoleiCard, answer: { code: 403, msg: '只有团队创建者可以进行此操作' } },
    { description: 'the applicant deciding on the own application', user: 'zhaolei', informationId: zhaoleiCard, answer: { code: 403, msg: '只有团队创建者可以进行此操作' } },
    { description: 'deciding a second time', user: 'demo', informationId: zhaoleiCard, result: '2', twice: true, answer: { code: 400, data: '该申请已处理' } },
    {
      description: 'an application decided long ago',
      user: 'demo',
      // An application refused earlier, now approved with '1': a decision cannot be turned round
      // later.
      informationId: async (h) => (await messagesOf(h, 'demo', '0')).find((m) => m.sign === 'approval' && m.informationResult === 2)!.informationId,
      result: '1',
      answer: { code: 400, data: '该申请已处理' },
    },
    {
      description: "the applicant's own copy",
      user: 'demo',
      // An application that demo sent and that is still open. The id exists and demo may see it,
      // but it is not the copy to decide on, hence 404 and not 403.
      informationId: async (h) => (await messagesOf(h, 'demo', '0')).find((m) => m.sign === 'apply' && m.informationResult === 0)!.informationId,
      answer: { code: 404, msg: '资源不存在' },
    },
    {
      description: 'a message that is no application',
      user: 'demo',
      informationId: async (h) => (await messagesOf(h, 'demo', '1'))[0].informationId,
      answer: { code: 404, msg: '资源不存在' },
    },
    { description: 'a result other than approve or refuse', user: 'demo', informationId: zhaoleiCard, result: '0', answer: { code: 400 } },
  ]
  it.each(cases)('refuses $description, changing nothing', async ({ user, informationId, result, answer, twice }) => {
    const h = await build()
    // Looked up before anything is sent. After the first decision of the `twice` row the card is
    // no longer open and could not be found.
    const id = String(await informationId(h))
    const fields = { informationId: id, informationResult: result ?? '1', approvalRemarks: '' }
    if (twice) expect((await h.post(B + 'approvalJoinBusiness', { ...fields, informationResult: '1' }, h.tokenOf(user))).body.code).toBe(200)
    // Recorded after the first decision, so in the `twice` row zhaolei is already a member and the
    // refused second request, which asks for a refusal, must not take that away.
    const memberBefore = isTeamMember(h, 'design', 'zhaolei')
    // Every application's result and decider is compared, so a change to a different row would be
    // noticed too.
    const stateBefore = h.app.halvora.db.prepare('SELECT result, decided_by FROM business_applications ORDER BY id').all()
    const res = await h.post(B + 'approvalJoinBusiness', fields, h.tokenOf(user))
    expect(res.body).toMatchObject(answer)
    expect(isTeamMember(h, 'design', 'zhaolei')).toBe(memberBefore)
    expect(h.app.halvora.db.prepare('SELECT result, decided_by FROM business_applications ORDER BY id').all()).toEqual(stateBefore)
  })

  it('an application is refused while one is open or the applicant is in the team already', async () => {
    const h = await build()
    const user = (key: string) => h.app.halvora.repos.users.byId(h.ids.users[key])!
    // Calls the library directly and turns a Refusal into a plain object, so refusals and the
    // success text can be compared the same way. Any other error is thrown on and fails the test.
    const apply = (key: string, team: number, remarks?: string) => {
      try {
        // applications are taken for teams found by their code
        teamsByCode(h.app.halvora, user(key), h.app.halvora.repos.teams.byId(team)!.code)
        return applyToTeam(h.app.halvora, user(key), team, remarks)
      } catch (err) {
        if (err instanceof Refusal) return { code: err.code, data: err.data }
        throw err
      }
    }
    // The seeded application to the design team is still undecided.
    expect(apply('zhaolei', h.ids.teams.design)).toEqual({ code: 400, data: '您已申请加入该团队，请等待审核' })
    expect(apply('lina', h.ids.teams.design)).toEqual({ code: 400, data: '您已是该团队成员' })
    // The owner counts as a member of the own team and gets the same answer as lina.
    expect(apply('demo', h.ids.teams.design)).toEqual({ code: 400, data: '您已是该团队成员' })
    // An open application blocks its own team only: zhaolei may apply to the build team while the
    // design team has not decided.
    expect(apply('zhaolei', h.ids.teams.build, '想参与施工配合')).toBe('申请已提交，请等待审核')
    // The card goes to zhangwei, who owns the build team, and so zhangwei is also the one to
    // approve it below.
    const card = (await messagesOf(h, 'zhangwei', '0')).find((m) => m.applyUserName === 'zhaolei')!
    expect(card).toMatchObject({ sign: 'approval', informationResult: 0, applyRemarks: '想参与施工配合', isRead: false })
    expect((await h.post(B + 'approvalJoinBusiness', { informationId: String(card.informationId), informationResult: '1', approvalRemarks: '' }, h.tokenOf('zhangwei'))).body.code).toBe(200)
    expect(isTeamMember(h, 'build', 'zhaolei')).toBe(true)
  })

  it('refuses a message filter it does not know', async () => {
    const h = await build()
    // '2' lies just past the known filters. 'constructor' is a name that plain objects inherit, so
    // a filter looked up as an object key without an own-property check would appear to exist.
    for (const informationType of ['2', 'constructor']) {
      expect((await h.post(B + 'getInformationList', { informationType }, h.tokenOf('demo'))).body).toMatchObject({ code: 400 })
    }
  })
})
