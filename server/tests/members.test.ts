// @vitest-environment node
// Project membership: one member's details, labels and permissions, removing and leaving, and
// joining by an invitation link. Only the owner changes who is in and what they may do; the
// owner can be neither removed nor leave.
import { describe, expect, it } from 'vitest'
import { expectRefused, filesServer, listOf, recordOf, type Rec } from './filesHarness.js'
import { DAY } from '../lib/clock.js'

const P = '/app/appProject'

/**
 * Builds a fresh server for the calling test, so that removals, joins and clock steps do not leak
 * into the next one. `as(user)` gives a function that posts a path and fields as that user.
 * `tower` is a string because it goes into form fields; the repositories need Number(tower).
 */
async function server() {
  const { h, as } = await filesServer()
  // Gives the whole invitation row, not just the uuid: callers take both uuid and verify_code from
  // it. The keys are those of the seeded invitations, such as 'week', 'permanent' and 'expired'.
  const uuidOf = (key: string) => h.app.halvora.repos.projectInvites.byId(h.ids.invites![key]!)!
  return { h, as, uuidOf, users: h.ids.users, tower: String(h.ids.projects!.tower) }
}
/**
 * Derived from server(), so a value added to its result is known to the tables below without a
 * second declaration.
 */
type Server = Awaited<ReturnType<typeof server>>

describe('membership refusals', () => {
  // Fields are built from the server under test, since ids and invitation codes exist only after
  // it is built. In this table the 403 refusals carry their text in msg, the 400 and 404 ones in
  // data. The invitation named by its row number comes with the right code, so its 404 shows that
  // the uuid alone names an invitation.
  const cases: { description: string; user: string; path: string; fields: (s: Server) => Record<string, string | number>; answer: Rec }[] = [
    { description: 'a member removing another member', user: 'lina', path: `${P}/removeProjectUser`, fields: (s) => ({ projectId: s.tower, userId: s.users.wangqiang! }), answer: { code: 403, msg: '只有项目创建者可以进行此操作' } },
    { description: 'a member setting labels and permissions', user: 'lina', path: `${P}/setProjectUserLabel`, fields: (s) => ({ projectId: s.tower, userId: s.users.lina!, label: 'design', authIds: '1,2,3,4,5,6,7' }), answer: { code: 403, msg: '只有项目创建者可以进行此操作' } },
    { description: 'a member adding a team member', user: 'lina', path: `${P}/addProjectUser`, fields: (s) => ({ projectId: String(s.h.ids.projects!.school), userId: s.users.wangqiang! }), answer: { code: 403, msg: '只有项目创建者可以进行此操作' } },
    { description: 'the owner removing themselves', user: 'demo', path: `${P}/removeProjectUser`, fields: (s) => ({ projectId: s.tower, userId: s.users.demo! }), answer: { code: 400, data: '不能移除项目创建者' } },
    { description: 'the owner leaving', user: 'demo', path: `${P}/leaveProject`, fields: (s) => ({ projectId: s.tower }), answer: { code: 400, data: '项目创建者不能退出项目' } },
    { description: 'removing someone who is no member', user: 'demo', path: `${P}/removeProjectUser`, fields: (s) => ({ projectId: s.tower, userId: s.users.zhaolei! }), answer: { code: 404, data: '该用户不是项目成员' } },
    { description: 'a label the platform does not know', user: 'demo', path: `${P}/setProjectUserLabel`, fields: (s) => ({ projectId: s.tower, userId: s.users.lina!, label: 'design,boss', authIds: '' }), answer: { code: 400, data: '标签不存在' } },
    { description: 'a permission the platform does not know', user: 'demo', path: `${P}/setProjectUserLabel`, fields: (s) => ({ projectId: s.tower, userId: s.users.lina!, label: 'design', authIds: '3,99' }), answer: { code: 400, data: '权限不存在' } },
    { description: 'a stranger reading the members', user: 'zhaolei', path: `${P}/getProjectUserApp`, fields: (s) => ({ projectId: s.tower }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: "a stranger reading one member's details", user: 'zhaolei', path: `${P}/getProjectUserInfoApp`, fields: (s) => ({ projectId: s.tower, userId: s.users.lina! }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: "a member reading another member's permissions", user: 'lina', path: `${P}/getProjectUserInfoApp`, fields: (s) => ({ projectId: s.tower, userId: s.users.zhangwei! }), answer: { code: 403, msg: '您没有该操作的权限' } },
    { description: "a member reading the owner's permissions", user: 'lina', path: `${P}/getProjectUserInfoApp`, fields: (s) => ({ projectId: s.tower, userId: s.users.demo! }), answer: { code: 403, msg: '您没有该操作的权限' } },
    { description: 'details of someone who is no member', user: 'demo', path: `${P}/getProjectUserInfoApp`, fields: (s) => ({ projectId: s.tower, userId: s.users.zhaolei! }), answer: { code: 404, data: '该用户不是项目成员' } },
    { description: 'an expired invitation', user: 'zhaolei', path: `${P}/joinProjectByUrl`, fields: (s) => ({ inviteId: s.uuidOf('expired').uuid, inviteVerifyCode: s.uuidOf('expired').verify_code }), answer: { code: 400, data: '该邀请链接已过期' } },
    { description: 'an invitation with a wrong code', user: 'zhaolei', path: `${P}/joinProjectByUrl`, fields: (s) => ({ inviteId: s.uuidOf('week').uuid, inviteVerifyCode: wrongCode(s.uuidOf('week').verify_code) }), answer: { code: 400, data: '邀请码错误' } },
    { description: 'an invitation named by its row number', user: 'zhaolei', path: `${P}/joinProjectByUrl`, fields: (s) => ({ inviteId: s.h.ids.invites!.week!, inviteVerifyCode: s.uuidOf('week').verify_code }), answer: { code: 404, data: '邀请不存在或已失效' } },
    { description: 'an unknown invitation', user: 'zhaolei', path: `${P}/joinProjectByUrl`, fields: () => ({ inviteId: '0'.repeat(32), inviteVerifyCode: '123456' }), answer: { code: 404, data: '邀请不存在或已失效' } },
    { description: 'an invitation before its details arrived', user: 'zhaolei', path: `${P}/joinProjectByUrl`, fields: () => ({ inviteId: '', inviteVerifyCode: '' }), answer: { code: 404, data: '邀请不存在或已失效' } },
    { description: 'a member joining again', user: 'lina', path: `${P}/joinProjectByUrl`, fields: (s) => ({ inviteId: s.uuidOf('week').uuid, inviteVerifyCode: s.uuidOf('week').verify_code }), answer: { code: 400, data: '您已是该项目成员' } },
    { description: 'details of an invitation that is no uuid', user: 'zhaolei', path: `${P}/getProjectInviteInfo`, fields: () => ({ inviteUuid: "1' OR '1'='1" }), answer: { code: 404, data: '邀请不存在或已失效' } },
  ]
  it.each(cases)('$description, changing nothing', async ({ user, path, fields, answer }) => {
    const s = await server()
    // The request is handed over as a function, so it is not sent until expectRefused calls it.
    await expectRefused(s.h, () => s.as(user)(path, fields(s)), answer)
  })
})

/**
 * Raises the first digit by one, with 9 turning to 0: '482913' becomes '582913' and '912345'
 * becomes '012345'. The result always differs from a code that starts with a digit and keeps its
 * length, so a refusal is about the value and not the form. The table above may use this constant
 * before its declaration because its functions run only when the tests do.
 */
const wrongCode = (code: string) => code.replace(/^./, (d) => String((Number(d) + 1) % 10))

describe('labels and permissions', () => {
  it('answers the labels and permissions to an empty body', async () => {
    const { as } = await server()
    // The whole list in its order is compared, while the permissions below are checked by one
    // entry, whose id is a string. The caller, zhaolei, is no member of the tower project, so
    // neither answer hangs on that membership.
    expect(listOf(await as('zhaolei')('/app/appCommon/getLabel')).map((l) => l.labelName)).toEqual(['设计', '施工', '监理', '业主', '咨询'])
    expect(listOf(await as('zhaolei')('/app/appCommon/getAllAuth'))).toContainEqual({ authId: '3', authCode: 'DOWNLOAD', authName: '下载' })
  })

  it('sets both at once, keeping the order of the labels, and the member then holds only those codes', async () => {
    const { as, users, tower } = await server()
    // The label list has a stray space and a repeated entry on purpose: 'owner, design,owner' has
    // to be stored as 'owner,design', trimmed and with the first place of each label kept. The ids
    // '6,3' come back as 'DOWNLOAD,SHARE', so the order of the codes does not follow the request.
    const res = await as('demo')(`${P}/setProjectUserLabel`, { projectId: tower, userId: users.wangqiang!, label: 'owner, design,owner', authIds: '6,3' })
    expect(res.body).toMatchObject({ code: 200 })
    const details = recordOf(await as('demo')(`${P}/getProjectUserInfoApp`, { projectId: tower, userId: users.wangqiang! }))
    expect(details).toMatchObject({ userName: 'wangqiang', label: 'owner,design', authCode: 'DOWNLOAD,SHARE' })
    // The details of one member leave this field out, while the rows of the member list carry it.
    expect(details).not.toHaveProperty('isOwner')
    // The member's own view of the project has to show the same codes as the owner's view of the
    // member.
    expect(recordOf(await as('wangqiang')(`${P}/getProjectById`, { projectId: tower })).authCode).toBe('DOWNLOAD,SHARE')
    // Neither DOWNLOAD nor SHARE covers deleting, so the new permissions are seen to be enforced
    // and not merely shown.
    expect((await as('wangqiang')('/app/appFile/delFileByIds', { fileIds: '1' })).body).toMatchObject({ code: 403, msg: '您没有该操作的权限' })
  })

  it('answers a member their own permissions, and the owner anyone\'s', async () => {
    const { as, users, tower } = await server()
    // Setting exactly one permission first makes the expected answer independent of what the seed
    // gave lina. The refusal table holds the other side: lina asking about zhangwei gets 403.
    await as('demo')(`${P}/setProjectUserLabel`, { projectId: tower, userId: users.lina!, label: 'design', authIds: '3' })
    expect(recordOf(await as('lina')(`${P}/getProjectUserInfoApp`, { projectId: tower, userId: users.lina! })).authCode).toBe('DOWNLOAD')
    expect(recordOf(await as('demo')(`${P}/getProjectUserInfoApp`, { projectId: tower, userId: users.lina! })).authCode).toBe('DOWNLOAD')
  })

  it('takes every permission away with an empty list', async () => {
    const { as, users, tower } = await server()
    // An empty authIds means no permissions; it does not mean that the old ones stay.
    await as('demo')(`${P}/setProjectUserLabel`, { projectId: tower, userId: users.lina!, label: 'design', authIds: '' })
    // No permissions read as an empty string, not as null or a missing field.
    expect(recordOf(await as('demo')(`${P}/getProjectUserInfoApp`, { projectId: tower, userId: users.lina! })).authCode).toBe('')
  })
})

describe('removing and leaving', () => {
  it('the owner removes a member, who then can no longer read the project', async () => {
    const { as, users, tower } = await server()
    expect((await as('demo')(`${P}/removeProjectUser`, { projectId: tower, userId: users.lina! })).body).toMatchObject({ code: 200, msg: '成功移除该用户' })
    // The list is read as the owner, since the removed member may no longer ask for it.
    expect(listOf(await as('demo')(`${P}/getProjectUserApp`, { projectId: tower })).map((m) => m.userName)).not.toContain('lina')
    expect((await as('lina')(`${P}/getProjectById`, { projectId: tower })).body.code).toBe(403)
    // The removal has to be the first entry of the project's activity list. For this kind of entry
    // fileName holds the member's full name, and isFolder is null because no file is involved.
    expect(listOf(await as('demo')(`${P}/getProjectDynamic`, { projectId: tower }))[0]).toMatchObject({ dynamicActionName: '将成员移出了', fileName: '李娜', isFolder: null })
  })

  it('a member leaves, and joining again starts without permissions', async () => {
    const { as, uuidOf, tower } = await server()
    expect((await as('lina')(`${P}/leaveProject`, { projectId: tower })).body).toMatchObject({ code: 200 })
    // Leaving takes effect at once: the member list that lina could read as a member is now
    // refused.
    expect((await as('lina')(`${P}/getProjectUserApp`, { projectId: tower })).body.code).toBe(403)
    const invite = uuidOf('week')
    // The seeded link was made before lina left and still lets her in. Leaving, unlike being
    // removed, does not shut a person out of older links.
    expect((await as('lina')(`${P}/joinProjectByUrl`, { inviteId: invite.uuid, inviteVerifyCode: invite.verify_code })).body).toMatchObject({ code: 200 })
    // Joining again makes a new, bare membership: the permissions held before leaving do not come
    // back.
    expect(recordOf(await as('lina')(`${P}/getProjectById`, { projectId: tower })).authCode).toBe('')
  })
})

describe('invitations', () => {
  it('tells what the link invites to and until when; a new link is named by its uuid', async () => {
    const { as, uuidOf, tower, h } = await server()
    const week = uuidOf('week')
    const details = recordOf(await as('zhaolei')(`${P}/getProjectInviteInfo`, { inviteUuid: week.uuid }))
    // inviteId in the answer is the uuid, the same value that joinProjectByUrl expects, and not
    // the row number.
    expect(details).toMatchObject({ inviteId: week.uuid, inviteVerifyCode: week.verify_code, businessName: '华建设计研究院', projectName: '滨江中心一期', expirationType: 7 })
    expect(details.expirationTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A permanent link is told by expirationType 0 together with an empty expirationTime.
    expect(recordOf(await as('zhaolei')(`${P}/getProjectInviteInfo`, { inviteUuid: uuidOf('permanent').uuid }))).toMatchObject({ expirationType: 0, expirationTime: '' })

    // Made by lina, a plain member: links with an end are not reserved for the owner.
    const made = recordOf(await as('lina')(`${P}/createProjectInviteInfo`, { projectId: tower, expirationType: 7 }))
    // Thirty-two lower-case hex digits without dashes.
    expect(made.inviteId).toMatch(/^[0-9a-f]{32}$/)
    // The address carries the uuid alone. The verify code is not part of it and has to be passed
    // on separately.
    expect(made.inviteUrl).toBe(`${h.settings.appOrigin}/project/h5?uuid=${made.inviteId}`)
  })

  it('lets a stranger join by link and code, as a member without labels or permissions', async () => {
    const { as, uuidOf, tower } = await server()
    const week = uuidOf('week')
    expect((await as('zhaolei')(`${P}/joinProjectByUrl`, { inviteId: week.uuid, inviteVerifyCode: week.verify_code })).body).toMatchObject({ code: 200 })
    // The list is asked for by zhaolei, which a stranger is refused, so reading it already shows
    // the membership.
    const joined = listOf(await as('zhaolei')(`${P}/getProjectUserApp`, { projectId: tower })).find((m) => m.userName === 'zhaolei')
    expect(joined).toMatchObject({ label: '', isOwner: false })
    expect(recordOf(await as('zhaolei')(`${P}/getProjectById`, { projectId: tower })).authCode).toBe('')
  })

  // The end of the link's life is exclusive: at exactly seven days it is expired, one second
  // earlier it still works.
  it('a week-long link works until its last second and not after', async () => {
    const { as, h, tower } = await server()
    const made = recordOf(await as('demo')(`${P}/createProjectInviteInfo`, { projectId: tower, expirationType: 7 }))
    // A function, because the same link is tried twice at different times.
    const join = () => as('zhaolei')(`${P}/joinProjectByUrl`, { inviteId: String(made.inviteId), inviteVerifyCode: String(made.inviteVerifyCode) })
    h.clock.advance(7 * DAY)
    // The expired try has to come first. A successful join would make zhaolei a member, and the
    // second try would then be answered as a member joining again.
    expect((await join()).body).toMatchObject({ code: 400, data: '该邀请链接已过期' })
    // Turns the clock back by 1000 milliseconds, to seven days less one second after the link was
    // made.
    h.clock.advance(-1000)
    expect((await join()).body).toMatchObject({ code: 200 })
  })
})

describe('who an invitation link lets in', () => {
  // The names are those of the join form, so a Link can be posted as it is.
  type Link = { inviteId: string; inviteVerifyCode: string }
  // Makes a link through the endpoint as the user `by`, so the limits on who may make which link
  // apply here too. The answer's values are untyped and are turned into strings for the form.
  const make = async (s: Server, by: string, days: number | string = 7): Promise<Link> => {
    const made = recordOf(await s.as(by)(`${P}/createProjectInviteInfo`, { projectId: s.tower, expirationType: days }))
    return { inviteId: String(made.inviteId), inviteVerifyCode: String(made.inviteVerifyCode) }
  }
  // Removes as demo, the owner, and checks the 200, so a failed preparation shows here and not as
  // a puzzling join result later.
  const remove = async (s: Server, who: string) => expect((await s.as('demo')(`${P}/removeProjectUser`, { projectId: s.tower, userId: s.users[who]! })).body.code).toBe(200)
  /** A link a member made as permanent before members' links were limited, 40 days ago. */
  const oldPermanentOfMember = (s: Server): Link => {
    // Written through the repository because the endpoint now refuses a member's permanent link.
    // expires_at is null, as for any permanent link, so the 30-day limit can be counted only from
    // created_at; 40 days puts the link past it.
    const invite = s.h.app.halvora.repos.projectInvites.create({
      uuid: 'a'.repeat(32), project_id: Number(s.tower), user_id: s.users.lina!, verify_code: '424242', expiration_type: 0, expires_at: null, qr_path: 'qr/old.png', created_at: s.h.clock.now() - 40 * DAY,
    })
    return { inviteId: invite.uuid, inviteVerifyCode: invite.verify_code }
  }
  // Shared by unknown links and links whose maker is no longer in the project, so the answer does
  // not tell the two apart.
  const GONE = { code: 404, data: '邀请不存在或已失效' }

  // What matters in these rows is the order of making the link, removing and leaving. Where a
  // removal is set against a link, the clock moves 1000 milliseconds between them, so which came
  // first is never a tie. A removed user needs a link made after the removal, by any current
  // member; one who left may use an older link. A three-day link is already expired when exactly
  // three days have passed.
  const cases: { description: string; link: (s: Server) => Promise<Link> | Link; joiner: string; answer: Rec }[] = [
    { description: 'an outsider, by the link of a member who still is one', link: (s) => make(s, 'lina'), joiner: 'zhaolei', answer: { code: 200 } },
    { description: 'an outsider, by the link of a member removed since', link: async (s) => { const l = await make(s, 'lina'); await remove(s, 'lina'); return l }, joiner: 'zhaolei', answer: GONE },
    { description: 'an outsider, by the link of a member who left since', link: async (s) => { const l = await make(s, 'lina'); await s.as('lina')(`${P}/leaveProject`, { projectId: s.tower }); return l }, joiner: 'zhaolei', answer: GONE },
    { description: 'a removed user, by a link made before the removal', link: async (s) => { const l = await make(s, 'demo'); s.h.clock.advance(1000); await remove(s, 'zhangwei'); return l }, joiner: 'zhangwei', answer: { code: 400, data: '您已被移出该项目，请联系项目成员重新邀请' } },
    { description: 'a removed user, by a link made after the removal', link: async (s) => { await remove(s, 'zhangwei'); s.h.clock.advance(1000); return make(s, 'lina') }, joiner: 'zhangwei', answer: { code: 200 } },
    { description: 'a member who left, by a link made before', link: async (s) => { const l = await make(s, 'demo'); await s.as('zhangwei')(`${P}/leaveProject`, { projectId: s.tower }); return l }, joiner: 'zhangwei', answer: { code: 200 } },
    { description: 'an outsider, by an expired link', link: async (s) => { const l = await make(s, 'lina', 3); s.h.clock.advance(3 * DAY); return l }, joiner: 'zhaolei', answer: { code: 400, data: '该邀请链接已过期' } },
    { description: "an outsider, by a member's permanent link older than a month", link: oldPermanentOfMember, joiner: 'zhaolei', answer: { code: 400, data: '该邀请链接已过期' } },
    { description: "an outsider, by the owner's permanent link", link: (s) => make(s, 'demo', 0), joiner: 'zhaolei', answer: { code: 200 } },
  ]
  it.each(cases)('$description', async ({ link, joiner, answer }) => {
    const s = await server()
    // The await serves both kinds of row, since oldPermanentOfMember gives its link directly and
    // the others give a promise.
    const l = await link(s)
    const res = await s.as(joiner)(`${P}/joinProjectByUrl`, l)
    expect(res.body).toMatchObject(answer)
    // No joiner is a member just before the try, so membership afterwards has to match the answer
    // exactly: true with code 200, false with any refusal.
    expect(s.h.app.halvora.repos.projects.isMember(Number(s.tower), s.users[joiner]!)).toBe(answer.code === 200)
  })

  // The rows stand on both sides of a member's limit: 30 days pass and 31 are refused. The value 0
  // means permanent and has its own refusal text, although as a number it lies below 30. The owner
  // is bound by neither rule, as 0 and 365 show.
  it.each([
    { description: 'a member makes a permanent link', by: 'lina', days: 0, answer: { code: 400, data: '只有项目创建者可以创建永久有效的邀请链接' } },
    { description: 'a member makes a link of more than 30 days', by: 'lina', days: 31, answer: { code: 400, data: '邀请链接的有效期最长为30天' } },
    { description: 'a member makes a 30-day link', by: 'lina', days: 30, answer: { code: 200 } },
    { description: 'the owner makes a permanent link', by: 'demo', days: 0, answer: { code: 200 } },
    { description: 'the owner makes a year-long link', by: 'demo', days: 365, answer: { code: 200 } },
  ])('$description', async ({ by, days, answer }) => {
    const s = await server()
    expect((await s.as(by)(`${P}/createProjectInviteInfo`, { projectId: s.tower, expirationType: days })).body).toMatchObject(answer)
  })

  it("a member's permanent link from before tells when it ends", async () => {
    const s = await server()
    const l = oldPermanentOfMember(s)
    const details = recordOf(await s.as('zhaolei')(`${P}/getProjectInviteInfo`, { inviteUuid: l.inviteId }))
    // The row stores type 0 and no end, yet the answer reads 30 with a time, so the limit is
    // applied when the link is read. The details are answered even though this link, 40 days old,
    // can no longer be joined by. The pattern checks the form of the time, not its date.
    expect(details).toMatchObject({ expirationType: 30, expirationTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it('a link whose maker left answers no details either', async () => {
    const s = await server()
    const l = await make(s, 'lina')
    await s.as('lina')(`${P}/leaveProject`, { projectId: s.tower })
    // The same answer as for joining by such a link, so the details do not outlive the maker's
    // membership.
    expect((await s.as('zhaolei')(`${P}/getProjectInviteInfo`, { inviteUuid: l.inviteId })).body).toMatchObject(GONE)
  })

  it('wrong codes on one link are capped: past the cap even the right code waits', async () => {
    const s = await server()
    const l = await make(s, 'lina')
    // The link and the user stay the same and just the code changes, so the tries count against
    // one cap.
    const join = (code: string) => s.as('zhaolei')(`${P}/joinProjectByUrl`, { inviteId: l.inviteId, inviteVerifyCode: code })
    const wrong = wrongCode(l.inviteVerifyCode)
    // The number of tries is taken from the server's own limit, so the test follows a changed
    // setting. With a max of 5, wrong tries one to five answer 400 and the sixth answers 429.
    for (let i = 0; i < s.h.app.halvora.limits.shareCodesPerClient.max; i++) expect((await join(wrong)).body).toMatchObject({ code: 400, data: '邀请码错误' })
    expect((await join(wrong)).body).toMatchObject({ code: 429, data: '邀请码错误次数过多，请稍后再试' })
    // The right code is turned away as well; if it were let through, the cap would not slow down
    // guessing.
    expect((await join(l.inviteVerifyCode)).body).toMatchObject({ code: 429 })
    // Asked of the repository, because an answer of 429 alone would not show that no membership
    // was written.
    expect(s.h.app.halvora.repos.projects.isMember(Number(s.tower), s.users.zhaolei!)).toBe(false)
  })
})
