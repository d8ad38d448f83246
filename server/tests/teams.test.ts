// @vitest-environment node
// Teams, the project figures of the analysis screen and the viewpoint manager's endpoints.
import { describe, expect, it } from 'vitest'
import { build, type Fields, type Harness } from './build.js'
import { columnsOf } from './problemsHelpers.js'
import type { TeamColumns, TeamFoundColumns } from '../../contract/teams.js'
import type { ProjectStatistics } from '../../contract/statistics.js'
import { FIGURES_SQL } from '../db/statistics.js'
import type { ViewpointColumns } from '../../contract/viewpoints.js'
import type { InformationColumns } from '../../contract/problems.js'

/**
 * Exercises the team, project-statistics and viewpoint endpoints through a harness that `build`
 * makes afresh in each test, so nothing one test changes reaches the next. Requests go in as form
 * fields under a user's token and are judged by the `code` and `msg` in the body; `list` unwraps
 * the answers that carry rows. Users, teams, projects and viewpoints come from the harness's
 * `ids`, and expected names and counts rest on that seeded content. Where an answer alone does not
 * show an effect, tests read the repositories or the database through `h.app.halvora`.
 */
const B = '/app/appBusiness/'
const V = '/app/appViewpoint/'
/**
 * The ids are numbers in the harness but travel as strings in form fields, hence the conversion
 * here and in `user`.
 */
const team = (h: Harness, key: string) => String(h.ids.teams[key])
const user = (h: Harness, key: string) => String(h.ids.users[key])

/**
 * Posts as the named user and insists on code 200 before unwrapping `dataList`, so a refused call
 * fails here with the whole body as its message instead of later as an odd row mismatch. Use
 * `h.post` directly where a refusal is the expected outcome.
 */
async function list<T>(h: Harness, path: string, fields: Fields, as: string): Promise<T[]> {
  const res = await h.post(path, fields, h.tokenOf(as))
  expect(res.body.code, JSON.stringify(res.body)).toBe(200)
  return columnsOf<T>(res.body.dataList)
}

/**
 * 16 bytes of header followed by 64 bytes of value 1, 80 bytes in all: enough for the upload to
 * take it as a logo, though it holds no real image data.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])

/**
 * Sends multipart data, so it goes through `inject` and has to add the API prefix and the
 * authorization header itself. The returned `filePath` is what `saveBusiness` expects as
 * `businessLogo`, and it is tied to the uploading user: the same path sent by someone else is
 * refused.
 */
async function uploadLogo(h: Harness, as: string): Promise<string> {
  const form = new FormData()
  // The blob is given no MIME type, so only the file name and the bytes mark it as a picture.
  form.append('file', new Blob([new Uint8Array(PNG)]), 'logo.png')
  const res = await h.app.inject({ method: 'POST', url: h.apiPrefix + '/app/uploadFile', headers: { authorization: `bearer ${h.tokenOf(as)}` }, payload: form })
  return (res.json() as { data: { filePath: string } }).data.filePath
}

describe('refusals of the team and viewpoint endpoints', () => {
  // `fields` is a function because the table is built while tests are collected, before any
  // harness and its ids exist; it is called once `build` has finished.
  type Case = { description: string; path: string; as?: string; fields: (h: Harness) => Fields; answer: { code: number; msg: string } }
  // In these rows demo owns team design, lina and wangqiang belong to it and zhaolei does not. The
  // two logo rows differ on purpose: the first path lacks the form an upload gives, the second has
  // that form but no upload behind it, and both must get the same message.
  it.each<Case>([
    // teams
    { description: 'a member who does not own the team removes a member', path: B + 'removeBusinessUser', as: 'lina', fields: (h) => ({ businessId: team(h, 'design'), userId: user(h, 'wangqiang') }), answer: { code: 403, msg: '只有团队创建者可以进行此操作' } },
    { description: 'the owner removes the owner', path: B + 'removeBusinessUser', as: 'demo', fields: (h) => ({ businessId: team(h, 'design'), userId: user(h, 'demo') }), answer: { code: 400, msg: '不能移除团队创建者' } },
    { description: 'the owner removes someone outside the team', path: B + 'removeBusinessUser', as: 'demo', fields: (h) => ({ businessId: team(h, 'design'), userId: user(h, 'zhaolei') }), answer: { code: 400, msg: '该用户不是团队成员' } },
    { description: 'the owner leaves the own team', path: B + 'leaveBusiness', as: 'demo', fields: (h) => ({ businessId: team(h, 'design') }), answer: { code: 400, msg: '团队创建者不能退出团队' } },
    { description: 'someone outside the team leaves it', path: B + 'leaveBusiness', as: 'zhaolei', fields: (h) => ({ businessId: team(h, 'design') }), answer: { code: 403, msg: '您不是该团队成员' } },
    { description: 'someone outside the team reads its members', path: B + 'getBusinessUser', as: 'zhaolei', fields: (h) => ({ businessId: team(h, 'design'), userPhone: '' }), answer: { code: 403, msg: '您不是该团队成员' } },
    { description: 'someone outside the team reads its record', path: B + 'getBusinessById', as: 'zhaolei', fields: (h) => ({ businessId: team(h, 'design') }), answer: { code: 403, msg: '您不是该团队成员' } },
    { description: 'a team without a name', path: B + 'saveBusiness', as: 'zhaolei', fields: () => ({ businessName: '   ' }), answer: { code: 400, msg: '请输入团队名称' } },
    { description: 'a logo path that the upload did not make', path: B + 'saveBusiness', as: 'zhaolei', fields: () => ({ businessName: '新团队', businessLogo: '../halvora.db' }), answer: { code: 400, msg: '团队logo无效，请重新上传' } },
    { description: 'a logo of the upload\'s form that was never uploaded', path: B + 'saveBusiness', as: 'zhaolei', fields: () => ({ businessName: '新团队', businessLogo: 'upload/202601/AAAAAAAAAAAAAAAAAAAAAA.png' }), answer: { code: 400, msg: '团队logo无效，请重新上传' } },
    // viewpoints
    { description: 'someone outside the project lists its viewpoints', path: V + 'getViewpointsListApp', as: 'zhaolei', fields: (h) => ({ projectId: String(h.ids.projects.tower), fileId: '', text: '' }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a model file of another project, sent with one\'s own project', path: V + 'getViewpointsListApp', as: 'wangqiang', fields: (h) => ({ projectId: String(h.ids.projects.tower), fileId: String(h.ids.files['school.model']), text: '' }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a member without the permission to rename', path: V + 'editViewpoint', as: 'chenjing', fields: (h) => ({ viewpointId: String(h.ids.viewpoints.south), viewpointTitle: '新标题', viewpointDesc: '' }), answer: { code: 403, msg: '您没有该操作的权限' } },
    { description: 'someone outside the viewpoint\'s project renames it', path: V + 'editViewpoint', as: 'wangqiang', fields: (h) => ({ viewpointId: String(h.ids.viewpoints.school), viewpointTitle: '新标题', viewpointDesc: '' }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a title of blanks', path: V + 'editViewpoint', as: 'demo', fields: (h) => ({ viewpointId: String(h.ids.viewpoints.south), viewpointTitle: '  ', viewpointDesc: '' }), answer: { code: 400, msg: '请输入视点标题' } },
    // the analysis
    { description: 'someone outside the project reads its figures', path: '/app/appProject/getBasicDataStatistics', as: 'zhaolei', fields: (h) => ({ projectId: String(h.ids.projects.tower) }), answer: { code: 403, msg: '您不是该项目成员' } },
  ])('$description', async ({ path, as, fields, answer }) => {
    const h = await build()
    const res = await h.post(path, fields(h), as ? h.tokenOf(as) : undefined)
    // A refusal is still an HTTP 200; the 403 or 400 is found only in the body's `code`. The body
    // is matched in part, so further fields in it do not matter.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject(answer)
  })

  // The table above checks the answers alone. This repeats three of its refusals (a member
  // removing another, the owner removing himself, the owner leaving) and compares the member list
  // around them, which would catch a handler that writes first and refuses afterwards.
  it('a refused removal or departure changes no membership', async () => {
    const h = await build()
    // Read as demo, who has to remain a member for the call to answer 200 at all. Sorting makes
    // the comparison independent of the order of the rows.
    const members = async () => (await list<{ userId: string }>(h, B + 'getBusinessUser', { businessId: team(h, 'design') }, 'demo')).map((m) => m.userId).sort()
    const before = await members()
    await h.post(B + 'removeBusinessUser', { businessId: team(h, 'design'), userId: user(h, 'wangqiang') }, h.tokenOf('lina'))
    await h.post(B + 'removeBusinessUser', { businessId: team(h, 'design'), userId: user(h, 'demo') }, h.tokenOf('demo'))
    await h.post(B + 'leaveBusiness', { businessId: team(h, 'design') }, h.tokenOf('demo'))
    expect(await members()).toEqual(before)
  })
})

describe('the team tab', () => {
  it('lists the own teams newest first, marked as owned or joined, with their members counted', async () => {
    const h = await build()
    const teams = await list<TeamColumns>(h, B + 'getMyBusinessList', { condition: '' }, 'demo')
    // `toEqual` on the tuples fixes order as well as content. Demo merely joined the first team
    // (`isOwner` 0, `isJoin` 1) and owns the second, so an owner counts as joined too.
    expect(teams.map((t) => [t.businessName, t.isOwner, t.isJoin, t.countUser])).toEqual([
      ['中城建设集团', 0, 1, 3],
      ['华建设计研究院', 1, 1, 4],
    ])
    expect(teams[1]).toMatchObject({ businessCode: 'HJSJ2025', businessLogo: expect.stringMatching(/^logo\/.+\.svg$/) })
  })

  // 'zcjs' finds the code ZCJS2025, so letter case is ignored. '%' would match everything if it
  // reached a LIKE pattern unescaped; here it is an ordinary character and finds nothing. The team
  // 恒信工程咨询 exists, but demo is not in it, so the search stays within the user's own teams.
  it.each([
    { condition: '设计', found: ['华建设计研究院'] },
    { condition: 'zcjs', found: ['中城建设集团'] },
    { condition: '%', found: [] },
    { condition: '恒信', found: [] },
  ])('"$condition" finds a part of the name or code among the own teams: $found', async ({ condition, found }) => {
    const h = await build()
    expect((await list<TeamColumns>(h, B + 'getMyBusinessList', { condition }, 'demo')).map((t) => t.businessName)).toEqual(found)
  })

  // Unlike the search among one's own teams, this one reaches teams the user has not joined and
  // therefore wants the complete code: ' hxzx2025 ' works after trimming and ignoring case, while
  // 'HXZX', a team's name or '%' find nothing. `isJoin` tells whether the searcher already belongs
  // to the team found.
  it.each([
    { description: 'the whole code', code: 'HXZX2025', found: [['恒信工程咨询', 0]] },
    { description: 'the code in small letters, with blanks', code: ' hxzx2025 ', found: [['恒信工程咨询', 0]] },
    { description: 'the code of a team one belongs to', code: 'ZCJS2025', found: [['中城建设集团', 1]] },
    { description: 'a part of a code', code: 'HXZX', found: [] },
    { description: 'a name', code: '恒信工程咨询', found: [] },
    { description: 'an id', code: 'ID', found: [] },
    { description: 'a pattern', code: '%', found: [] },
  ])('a code search for $description', async ({ code, found }) => {
    const h = await build()
    // 'ID' is a marker, since the real id is unknown when the table is written. It is swapped for
    // the id of team consult, which proves that an existing id does not work as a code.
    const idCase = code === 'ID' ? team(h, 'consult') : code
    const rows = await list<TeamFoundColumns>(h, B + 'getBusinessList', { businessCode: idCase }, 'zhangwei')
    expect(rows.map((t) => [t.businessName, t.isJoin])).toEqual(found)
  })

  // Follows the new team through each place it must appear: the creator's list, the search by code
  // and the creator's profile.
  it('creates a team with an uploaded logo: the creator owns it under a fresh code and is its only member', async () => {
    const h = await build()
    const logo = await uploadLogo(h, 'zhaolei')
    // The blanks around the name are deliberate; the list below must show it trimmed.
    const res = await h.post(B + 'saveBusiness', { businessName: ' 赵磊工作室 ', businessLogo: logo }, h.tokenOf('zhaolei'))
    expect(res.body).toMatchObject({ code: 200, msg: '创建成功' })
    const [created] = await list<TeamColumns>(h, B + 'getMyBusinessList', { condition: '' }, 'zhaolei')
    expect(created).toMatchObject({ businessName: '赵磊工作室', businessLogo: logo, isOwner: 1, isJoin: 1, countUser: 1 })
    // Eight characters from capitals and digits without I, O, 0 and 1, which are easily confused
    // when a code is read or typed.
    expect(created.businessCode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    // found by its code, and the profile names it as the creator's team
    expect((await list<TeamFoundColumns>(h, B + 'getBusinessList', { businessCode: created.businessCode }, 'lina')).map((t) => t.businessId)).toEqual([created.businessId])
    // The API gives ids as strings and the repository row holds a number, so one side is converted
    // before comparing.
    expect(h.app.halvora.repos.users.byId(h.ids.users.zhaolei)!.business_id).toBe(Number(created.businessId))
  })

  // The path here belongs to a real upload, so its form and existence alone would pass; it is
  // refused because lina made it, not zhaolei. Comparing the entire team list shows that no team
  // was created without its logo either.
  it("refuses a picture another user uploaded as the logo, changing nothing", async () => {
    const h = await build()
    const theirs = await uploadLogo(h, 'lina')
    const before = await list<TeamColumns>(h, B + 'getMyBusinessList', { condition: '' }, 'zhaolei')
    const res = await h.post(B + 'saveBusiness', { businessName: '新团队', businessLogo: theirs }, h.tokenOf('zhaolei'))
    expect(res.body).toMatchObject({ code: 400, msg: '团队logo无效，请重新上传' })
    expect(await list<TeamColumns>(h, B + 'getMyBusinessList', { condition: '' }, 'zhaolei')).toEqual(before)
  })

  it('creates a team without a logo; no more teams than the account may have', async () => {
    const h = await build()
    // zhaolei may have one team
    expect((await h.post(B + 'saveBusiness', { businessName: '第一个', businessLogo: '' }, h.tokenOf('zhaolei'))).body.code).toBe(200)
    // This call leaves `businessLogo` out, where the first sent it empty. The message about the
    // limit shows that the count of teams is what stops it.
    expect((await h.post(B + 'saveBusiness', { businessName: '第二个' }, h.tokenOf('zhaolei'))).body).toMatchObject({ code: 400, msg: '您可创建的团队数量已达上限' })
    // The list holds only the first team, so the refused second one left nothing behind. Leaving
    // out `condition` lists all own teams, as an empty one does.
    expect((await list<TeamColumns>(h, B + 'getMyBusinessList', {}, 'zhaolei')).map((t) => [t.businessName, t.businessLogo])).toEqual([['第一个', '']])
  })

  it('an application carries its remark to the owner, who sees it on the message to decide', async () => {
    const h = await build()
    // The rows are not needed, but the call is: a user may apply only to a team that their own
    // search has found. Without it the application below would be answered with 404.
    await list(h, B + 'getBusinessList', { businessCode: 'zcjs2025' }, 'zhaolei')
    const res = await h.post(B + 'applyJoinBusiness', { businessId: team(h, 'build'), applyRemarks: ' 机电专业赵磊 ' }, h.tokenOf('zhaolei'))
    expect(res.body).toMatchObject({ code: 200, msg: '申请已提交，请等待审核' })
    // Read as zhangwei, the owner of team build, because the message to decide goes to the owner
    // and not to the applicant. `informationResult` is still 0 as nothing has been decided, and
    // the remark arrives trimmed.
    const [toDecide] = await list<InformationColumns>(h, B + 'getInformationList', { informationType: '0' }, 'zhangwei')
    expect(toDecide).toMatchObject({ sign: 'approval', informationResult: 0, applyUserName: 'zhaolei', refsName: '中城建设集团', applyRemarks: '机电专业赵磊' })
  })

  it('a member leaves: the team is gone from the own list and its members are closed to them', async () => {
    const h = await build()
    expect((await h.post(B + 'leaveBusiness', { businessId: team(h, 'design') }, h.tokenOf('lina'))).body).toMatchObject({ code: 200, msg: '已退出该团队' })
    expect((await list<TeamColumns>(h, B + 'getMyBusinessList', {}, 'lina')).map((t) => t.businessName)).toEqual(['恒信工程咨询'])
    // the profile's own team was the one left: it becomes the one she still belongs to
    expect(h.app.halvora.repos.users.byId(h.ids.users.lina)!.business_id).toBe(h.ids.teams.consult)
    // Uses `h.post` since `list` would fail on the 403 that is wanted here.
    expect((await h.post(B + 'getBusinessUser', { businessId: team(h, 'design') }, h.tokenOf('lina'))).body.code).toBe(403)
  })

  it('the owner removes a member, who is then no longer listed', async () => {
    const h = await build()
    expect((await h.post(B + 'removeBusinessUser', { businessId: team(h, 'design'), userId: user(h, 'wangqiang') }, h.tokenOf('demo'))).body.code).toBe(200)
    const names = (await list<{ userName: string }>(h, B + 'getBusinessUser', { businessId: team(h, 'design') }, 'demo')).map((m) => m.userName)
    // Both names are checked: wangqiang must be gone, and lina must remain, so that a removal
    // clearing more than the one membership would fail.
    expect(names).not.toContain('wangqiang')
    expect(names).toContain('lina')
  })

  it('the team record says whether the reader owns it', async () => {
    const h = await build()
    const record = async (as: string) => (await h.post<{ columns: unknown }>(B + 'getBusinessById', { businessId: team(h, 'design') }, h.tokenOf(as))).body.data!.columns
    // `toEqual` means the owner's record has exactly these three fields, so a field added to the
    // endpoint breaks this line. The check for lina looks at `isOwner` alone, which here is a
    // boolean and not the 0 or 1 of the team list.
    expect(await record('demo')).toEqual({ businessName: '华建设计研究院', createTime: '2025-03-05 10:00:00', isOwner: true })
    expect(await record('lina')).toMatchObject({ isOwner: false })
  })
})

describe('applying to join a team', () => {
  // One answer serves for an id no team has and for an existing team the applicant has not found,
  // so guessing ids does not reveal which teams exist. The message is repeated in `data`.
  const NO_TEAM = { code: 404, msg: '团队不存在', data: '团队不存在' }
  // `code` must be given whenever `searchedBy` is. `ago` is the time in milliseconds that passes
  // between the search and the application.
  type Case = { description: string; searchedBy?: string; code?: string; as: string; teamId: (h: Harness) => string; ago?: number; answer: Record<string, unknown> }
  // The rows vary who searched, what was found and when. A find counts only for the user who made
  // it, only for the team it returned and for about an hour: 61 * 60_000 is 3,660,000 ms, one
  // minute past the hour. Membership is refused with its own message, after a valid find.
  it.each<Case>([
    { description: 'a team found by its code', searchedBy: 'zhaolei', code: 'ZCJS2025', as: 'zhaolei', teamId: (h) => team(h, 'build'), answer: { code: 200, msg: '申请已提交，请等待审核' } },
    { description: 'a team never searched for', as: 'zhaolei', teamId: (h) => team(h, 'build'), answer: NO_TEAM },
    { description: 'a team found by someone else', searchedBy: 'chenjing', code: 'ZCJS2025', as: 'zhaolei', teamId: (h) => team(h, 'build'), answer: NO_TEAM },
    { description: 'another team than the one found', searchedBy: 'zhaolei', code: 'ZCJS2025', as: 'zhaolei', teamId: (h) => team(h, 'design'), answer: NO_TEAM },
    { description: 'a team found more than an hour ago', searchedBy: 'zhaolei', code: 'ZCJS2025', as: 'zhaolei', teamId: (h) => team(h, 'build'), ago: 61 * 60_000, answer: NO_TEAM },
    { description: 'a search that found nothing', searchedBy: 'zhaolei', code: 'ZCJS', as: 'zhaolei', teamId: (h) => team(h, 'build'), answer: NO_TEAM },
    { description: 'an id no team has', searchedBy: 'zhaolei', code: 'ZCJS2025', as: 'zhaolei', teamId: () => '999999', answer: NO_TEAM },
    { description: 'a found team one belongs to', searchedBy: 'lina', code: 'HJSJ2025', as: 'lina', teamId: (h) => team(h, 'design'), answer: { code: 400, msg: '您已是该团队成员', data: '您已是该团队成员' } },
  ])('$description', async ({ searchedBy, code, as, teamId, ago, answer }) => {
    const h = await build()
    if (searchedBy) await list(h, B + 'getBusinessList', { businessCode: code! }, searchedBy)
    // The clock has to move after the search and before the application; moved earlier, the find
    // would still be fresh.
    if (ago) h.clock.advance(ago)
    // Counted just before applying, so messages already seeded do not disturb the difference.
    const before = (h.app.halvora.db.prepare('SELECT COUNT(*) AS n FROM informations').get() as { n: number }).n
    const res = await h.post(B + 'applyJoinBusiness', { businessId: teamId(h) }, h.tokenOf(as))
    // A refusal must match the whole body, so nothing beyond the agreed message slips out. A
    // success may carry further fields.
    expect(res.body).toEqual(answer.code === 200 ? expect.objectContaining(answer) : answer)
    const after = (h.app.halvora.db.prepare('SELECT COUNT(*) AS n FROM informations').get() as { n: number }).n
    // An accepted application writes two messages, a refused one none.
    expect(after - before).toBe(answer.code === 200 ? 2 : 0)
  })
})

describe('project figures', () => {
  /** A project of team design with a known content, made through the repositories. */
  function fixture(h: Harness) {
    const { repos } = h.app.halvora
    // One reading of the harness clock serves for all timestamps, so the expiry times below lie
    // exactly 1000 ms before and after it.
    const now = h.clock.now()
    const owner = h.ids.users.demo
    // The owner is not added as a member below, yet the expected figures count him: demo and lina
    // make the 2 inside the team, zhaolei the 1 outside.
    const project = repos.projects.create({ name: '统计测试', business_id: h.ids.teams.design, owner_id: owner, created_at: now })
    // lina is in team design, zhaolei is not; a cancelled account counts for nobody
    repos.projects.addMember(project.id, h.ids.users.lina, now)
    repos.projects.addMember(project.id, h.ids.users.zhaolei, now)
    repos.projects.addMember(project.id, h.ids.users.zhangwei, now)
    // Cancelled after joining, so the membership was made by a live account and the figures have
    // to look at the account's state too.
    repos.users.cancel(h.ids.users.zhangwei, now)
    // The nameless folder without a parent is the project's root; the folder and the files below
    // hang from it.
    const root = repos.files.create({ project_id: project.id, parent_id: null, is_folder: 1, name: '', suffix: '', created_by: owner, created_at: now })
    // `more` is spread last so that a call can override the defaults, as the older version does
    // with its group and `is_current`.
    const file = (name: string, size: number, more: object = {}) =>
      repos.files.create({ project_id: project.id, parent_id: root.id, is_folder: 0, name, suffix: 'pdf', size_kb: size, created_by: owner, created_at: now, ...more })
    const folder = repos.files.create({ project_id: project.id, parent_id: root.id, is_folder: 1, name: '文件夹', suffix: '', created_by: owner, created_at: now })
    const a = file('a.pdf', 100.5)
    // an older version of a: stored, so it counts towards the size, but is no file of its own
    file('a.pdf', 50, { group_id: a.group_id, is_current: 0 })
    const b = file('b.pdf', 20)
    // The size is far above the others so that a mistake shows at once: counting the binned file
    // would give 1170.5 instead of 170.5.
    const binned = file('c.pdf', 1000)
    repos.files.trash(binned, now)
    // The shares differ in file, expiry time and key alone. `key` must be unique as it forms the
    // uuid, and a null `expiresAt` stores no expiry time.
    const share = (fileId: number, expiresAt: number | null, key: string) =>
      repos.shares.create({ uuid: `stat-${key}`, file_id: fileId, user_id: owner, expiration_type: 7, expires_at: expiresAt, is_verify: 0, code_hash: '', qr_path: '', created_at: now })
    // Five shares are made in all, and the expected figure is 2. Two of them are on the same file,
    // one has run out and one is on a binned file, so counting rows of shares would be wrong.
    share(a.id, null, 'a1')
    share(a.id, now + 1000, 'a2')
    share(b.id, now - 1000, 'b-expired')
    share(folder.id, null, 'folder')
    share(binned.id, null, 'binned')
    return project.id
  }

  it('counts members inside and outside the team, live files, shared ones and every stored version\'s size', async () => {
    const h = await build()
    const projectId = fixture(h)
    const res = await h.post<ProjectStatistics>('/app/appProject/getBasicDataStatistics', { projectId: String(projectId) }, h.tokenOf('lina'))
    // The size is 100.5 + 50 + 20 = 170.5: both versions of a, and b. The file total of 2 is a and
    // b, without the older version, the folders or the binned file.
    expect(res.body.data).toEqual({ totalUserInBusiness: 2, totalUserOutBusiness: 1, fileShareTotal: 2, fileTotal: 2, projectSize: 170.5 })
  })

  it('an empty project has figures of 0', async () => {
    const h = await build()
    const { repos } = h.app.halvora
    // The project belongs to team consult, but its owner zhaolei is not in that team. He therefore
    // appears as the 1 outside, while the sums over no rows must come out as 0 and not null.
    const p = repos.projects.create({ name: '空项目', business_id: h.ids.teams.consult, owner_id: h.ids.users.zhaolei, created_at: h.clock.now() })
    const res = await h.post('/app/appProject/getBasicDataStatistics', { projectId: String(p.id) }, h.tokenOf('zhaolei'))
    expect(res.body.data).toEqual({ totalUserInBusiness: 0, totalUserOutBusiness: 1, fileShareTotal: 0, fileTotal: 0, projectSize: 0 })
  })

  // Guards speed rather than results. The patterns name the indexes, so renaming one or changing
  // the SQL in `FIGURES_SQL` can fail here while the figures stay correct. In the second pattern
  // the shares come first and files are then looked up by primary key; the order matters, and
  // `[\s\S]*` lets the match run across lines.
  it.each([
    { description: 'sums the files from the index alone', sql: FIGURES_SQL.files, params: [1], plan: /USING COVERING INDEX files_project_figures/ },
    {
      description: "reads the project's shares alone, not its files, to count the shared ones",
      sql: FIGURES_SQL.shared,
      params: [1, 0],
      plan: /SEARCH s USING (COVERING )?INDEX file_shares_project[\s\S]*SEARCH f USING INTEGER PRIMARY KEY/,
    },
  ])('$description', async ({ sql, params, plan }) => {
    const h = await build()
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so the
    // parameters only have to fill the placeholders. The harness's database supplies the real
    // schema and indexes.
    const steps = h.app.halvora.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
    expect(steps.map((p) => p.detail).join('\n')).toMatch(plan)
  })
})

describe('the viewpoint manager', () => {
  // Keeps the order of the rows, so comparing titles also checks the sorting.
  const titles = (rows: ViewpointColumns[]) => rows.map((v) => v.viewpointTitle)

  it('lists the project\'s viewpoints newest first, or those of one model file, with their pictures and files', async () => {
    const h = await build()
    const tower = String(h.ids.projects.tower)
    const all = await list<ViewpointColumns>(h, V + 'getViewpointsListApp', { projectId: tower, fileId: '', text: '' }, 'chenjing')
    expect(titles(all)).toEqual(['主入口', '轻量化模型南侧', '东北角鸟瞰', '屋面设备区', '南立面全景'])
    expect(all[0]).toMatchObject({ viewpointImg: expect.stringMatching(/^viewpoint\/[\w-]{16}\.svg$/), fileName: '滨江中心一期-全楼合模.rvt', viewpointDesc: '一层大堂入口雨棚' })
    // With a file given, `projectId` may be empty. Of the five viewpoints, 轻量化模型南侧 drops out
    // because it belongs to another model file; the other four keep their order.
    const ofBuilding = await list<ViewpointColumns>(h, V + 'getViewpointsListApp', { projectId: '', fileId: String(h.ids.files.building), text: '' }, 'chenjing')
    expect(titles(ofBuilding)).toEqual(['主入口', '东北角鸟瞰', '屋面设备区', '南立面全景'])
  })

  // '雨棚' is found through the remark of 主入口, as its title does not contain it. '_' stands for any
  // one character in a LIKE pattern, so an unescaped one would return every viewpoint; taken
  // literally it finds none.
  it.each([
    { text: '屋面', found: ['屋面设备区'] },
    { text: '雨棚', found: ['主入口'] },
    { text: '轻量化', found: ['轻量化模型南侧'] },
    { text: '_', found: [] },
  ])('"$text" finds a part of the title, remark or file name', async ({ text, found }) => {
    const h = await build()
    const rows = await list<ViewpointColumns>(h, V + 'getViewpointsListApp', { projectId: String(h.ids.projects.tower), fileId: '', text }, 'demo')
    expect(titles(rows)).toEqual(found)
  })

  it('renames a viewpoint and empties its remark', async () => {
    const h = await build()
    // Lina may rename, unlike chenjing in the table of refusals. The title is sent with blanks to
    // be trimmed, and the empty remark is a value to store, not a sign to keep the old one.
    const res = await h.post(V + 'editViewpoint', { viewpointId: String(h.ids.viewpoints.roof), viewpointTitle: ' 屋顶 ', viewpointDesc: '' }, h.tokenOf('lina'))
    expect(res.body).toMatchObject({ code: 200, msg: '编辑成功' })
    // Searching for the new title shows that the change was stored and that the search works on
    // the current text.
    const rows = await list<ViewpointColumns>(h, V + 'getViewpointsListApp', { projectId: String(h.ids.projects.tower), fileId: '', text: '屋顶' }, 'lina')
    expect(rows.map((v) => [v.viewpointTitle, v.viewpointDesc])).toEqual([['屋顶', '']])
  })
})
