/*
 * Checks the problem detail screen: which requests it makes, how it shows set and unset fields,
 * when the model link opens, and how activity, mentions and records work. The tests mix two
 * sources: the real demo problem for requests and activity, and canned answers built by info() for
 * field values that need to be exact. The setup reads the problem, the project's members and the
 * activity's authors in turn, and the mention tests rely on authors being the very objects found
 * in members.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { STATIC_PATH } from '@/core/config'
import { useScreens, type OpenedScreen } from '../support/screens'
import { CANNED, allPaths, demoSession, inPopup, lastSent, texts } from './problemsSupport'

const { ctx, open } = useScreens()
let demo: Awaited<ReturnType<typeof demoSession>>
/** Members of the tower project as the server lists them for mentions. */
let members: Array<{ userId: number; userName: string; userFullName: string }>
let beamDuct: string
/** The members who wrote in that problem's activity, in member order. */
let authors: typeof members
beforeAll(async () => {
  demo = await demoSession(ctx.server)
  beamDuct = String((await demo.problem('1号楼F5梁与风管碰撞')).problemId)
  const res = await demo.post<{ userId: number; userName: string; userFullName: string }>('/app/appProject/getProjectUserApp', { projectId: demo.tower })
  members = (res.dataList ?? []).map((r) => r.columns)
  // The activity can be asked for only once beamDuct is known, so the order of these requests
  // matters.
  const entries = (await demo.post<{ createUserId: number }>('/app/appProblem/getProblemDynamic', { problemId: beamDuct })).dataList ?? []
  // Filtering members, and not the entries, gives member order, drops repeated authors and keeps
  // the same objects, so === and indexOf work later. The ids are compared as strings, whichever
  // type each list uses.
  authors = members.filter((m) => entries.some((e) => String(e.columns.createUserId) === String(m.userId)))
})

/**
 * Without a leading slash, as the page stack reports it; openDetail adds the slash for navigation.
 */
const DETAIL = 'pages/project/problem/problemDetail/problemDetail'

/** Opens the detail with the given endpoints answering the test's records (canned answers). */
async function openDetail(problemId: string, answers: Record<string, unknown> = {}, storage: Record<string, string> = demo.storage) {
  // Starts on the login screen so that the canned answers are in place before the detail makes its
  // first request.
  const s = await open('/pages/login/login', { storage })
  for (const [path, body] of Object.entries(answers)) s.cannedAnswer(path, body)
  await s.navigator.navigateTo({ url: `/${DETAIL}?uid=${problemId}` })
  await s.flush()
  return { s }
}

/**
 * A model file that is present, small and not deleted, with the other fields empty. over is spread
 * last, so a case names just the fields it is about.
 */
const info = (over: Record<string, unknown>) => ({
  code: 200,
  data: {
    columns: {
      problemId: 7, problemTitle: 'T', problemStatusName: '处理中', deadlineTime: '', assignUserName: '李娜', problemDesc: '', professionalName: '',
      problemTypeName: '', locationName: '', fileId: 42, fileName: 'tower.rvt', fileSize: 1000, transType: 'svf', isDeleted: 0,
      defaultViewpointJson: '', signJson: '', perspectiveImg: '', ...over,
    },
  },
})
/**
 * Matches the whole label text and gives undefined when there is no such row, which the callers'
 * optional chaining turns into a failed comparison.
 */
const row = (s: OpenedScreen, label: string) => s.screen().findAll('.row').find((r) => r.find('.label').text() === label)

describe('problem details', () => {
  // stored is a function because demo does not exist yet when the table is built.
  it.each([
    { description: 'the problem\'s own project stored', stored: () => demo.tower },
    { description: 'another project stored last', stored: () => demo.projectOf('城南实验学校') },
    { description: 'no project stored', stored: () => undefined },
  ])('loads the problem, then the members of its own project, not the activity: $description', async ({ stored }) => {
    const projectId = stored()
    // Builds the storage by hand from the token. Without a project the key is left out altogether,
    // not stored as undefined.
    const { s } = await openDetail(beamDuct, {}, { access_token: demo.token, ...(projectId ? { projectId } : {}) })
    // the workbench below asks for its own things first
    const own = allPaths(s).slice(allPaths(s).indexOf('/app/appProblem/getModelProblemInfoById'))
    expect(own).toEqual(['/app/appProblem/getModelProblemInfoById', '/app/appProject/getProjectUserApp'])
    // The project id comes from the loaded problem: it is the tower even when another project, or
    // none, is stored.
    expect(lastSent(s, '/app/appProject/getProjectUserApp')).toEqual({ projectId: demo.tower })
    expect(s.screen().find('[data-test=detail-title]').text()).toBe('1号楼F5梁与风管碰撞')
  })

  // null means that the element must be absent. The professions arrive as one comma-separated
  // string and become tags, so their joined text has lost the comma.
  it.each([
    {
      description: 'a file with a viewpoint and its snapshot, lists as tags',
      over: { defaultViewpointJson: '{"fov":45}', perspectiveImg: 'problem/a.svg', professionalName: '结构,暖通', deadlineTime: '2027-01-05', problemDesc: '梁底冲突' },
      link: 'tower.rvt', marked: true, snapshot: STATIC_PATH + 'problem/a.svg', professions: '结构暖通', deadline: '2027-01-05', desc: '梁底冲突',
    },
    {
      description: 'no file, nothing set',
      over: { fileName: '', fileId: '' },
      link: null, marked: false, snapshot: null, professions: '暂未设置', deadline: '暂未设置', desc: '无',
    },
  ])('$description', async ({ over, link, marked, snapshot, professions, deadline, desc }) => {
    const { s } = await openDetail('7', { '/app/appProblem/getModelProblemInfoById': info(over) })
    expect(s.exists('to-model') ? s.screen().find('[data-test=to-model]').text() : null).toBe(link)
    expect(s.exists('no-file')).toBe(link === null)
    expect(s.exists('marked')).toBe(marked)
    expect(s.exists('snapshot') ? s.screen().find('[data-test=snapshot]').attributes('src') : null).toBe(snapshot)
    expect(row(s, '涉及专业')?.find('.value').text()).toBe(professions)
    expect(row(s, '截止日期')?.find('.value').text()).toBe(deadline)
    expect(row(s, '详情描述')?.find('.value').text()).toBe(desc)
  })

  // The size is in KB and the limit is 200 * 1024 = 204800. That value still opens at once, while
  // 204801 brings up the dialog.
  it.each([
    { description: 'a deleted model opens nothing', over: { isDeleted: 1 }, toast: '该模型已删除', dialog: false, opens: null },
    { description: 'exactly 204800 KB opens at once', over: { fileSize: 204800 }, dialog: false, opens: 'pages/modelVisual/model3D?uid=42&type=question&qid=7' },
    { description: 'one KB more asks first; confirming opens', over: { fileSize: 204801 }, dialog: true, confirm: true, opens: 'pages/modelVisual/model3D?uid=42&type=question&qid=7' },
    { description: 'one KB more asks first; cancelling opens nothing', over: { fileSize: 204801 }, dialog: true, confirm: false, opens: null },
    { description: 'a drawing opens the 2D screen', over: { transType: 'f2d' }, dialog: false, opens: 'pages/modelVisual/model2D?uid=42&type=question' },
    { description: 'another kind opens nothing', over: { transType: 'ifc' }, dialog: false, opens: null },
  ])('the model link: $description', async ({ over, toast, dialog, confirm, opens }) => {
    const { s } = await openDetail('7', { '/app/appProblem/getModelProblemInfoById': info(over) })
    // The answer is queued before the click, since the dialog takes it as soon as it opens.
    if (confirm !== undefined) s.platform.ui.nextConfirm(confirm)
    await s.screen().find('[data-test=to-model]').trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(toast ? [toast] : [])
    expect(s.platform.ui.confirms).toEqual(dialog ? [{ title: '温馨提示', content: '该文件超过200MB，为保障体验建议前往WEB端查看', confirmText: '继续打开' }] : [])
    const top = s.navigator.getCurrentPages().at(-1)!
    // Rebuilds the address from path and query, so that the parameters are checked too: the 3D
    // screen gets the problem's id as qid, the 2D screen does not.
    const url = top.path + (Object.keys(top.query).length ? '?' + new URLSearchParams(top.query).toString() : '')
    // When nothing may open, the detail itself must still be on top.
    expect(url).toBe(opens ?? `${DETAIL}?uid=7`)
  })

  it('a problem that cannot be loaded leaves the details empty and shows nothing', async () => {
    const { s } = await openDetail('7', { '/app/appProblem/getModelProblemInfoById': CANNED })
    expect(s.exists('details')).toBe(false)
    expect(s.toasts()).toEqual([])
  })
})

describe('activity and records', () => {
  const mention = (s: OpenedScreen) => s.screen().find('[data-test=at-box]').text()
  const replyTo = async (s: OpenedScreen, author: string) => {
    // Takes the first entry by that author. The error names the author, which says more than a
    // failed click on nothing would.
    const card = s.screen().findAll('[data-test=dynamic]').find((c) => c.find('.author').text() === author)
    if (!card) throw new Error(`no entry by ${author}`)
    await card.find('[data-test=reply]').trigger('click')
    await s.flush()
  }

  it('reloads the activity on each switch to its tab, one line per action', async () => {
    const { s } = await openDetail(beamDuct)
    await s.tap('tab-1')
    await s.tap('tab-0')
    await s.tap('tab-1')
    await s.flush()
    // Two visits to the tab make two requests, and opening the screen adds none.
    expect(allPaths(s).filter((p) => p.endsWith('getProblemDynamic'))).toHaveLength(2)
    const lines = texts(s, '[data-test=dynamic-line]')
    expect(lines.some((l) => l.startsWith('创建了问题“1号楼F5梁与风管碰撞”'))).toBe(true)
    // the title someone typed is isolated from the text around it
    expect(texts(s, '[data-test=dynamic-line] bdi')).toContain('1号楼F5梁与风管碰撞')
    expect(lines).toContain('修改了视角')
    expect(lines.some((l) => l.startsWith('修改了状态：'))).toBe(true)
  })

  it('mentions by "回复" and by the sheet, in member order, each once; "✔" unpicks one member only', async () => {
    // Needs at least three different authors among the members.
    const [a, b, c] = authors
    const { s } = await openDetail(beamDuct)
    await s.tap('tab-1')
    await replyTo(s, c.userFullName)
    await replyTo(s, a.userFullName)
    // Replying to c a second time must not repeat the name, and although c was picked before a,
    // the text lists a first.
    await replyTo(s, c.userFullName)
    expect(mention(s)).toBe(`@${a.userFullName},@${c.userFullName}`)

    await s.tap('at-box')
    // Queried afresh on each call, because the ticks change with every choice.
    const sheetRows = () => inPopup('[data-test=user-popup]').findAll('[data-test=member]')
    expect(sheetRows().map((r) => r.find('[data-test=tick]').exists())).toEqual(members.map((m) => m === a || m === c))
    await sheetRows()[members.indexOf(b)].trigger('click')
    await s.flush()
    expect(mention(s)).toBe(`@${a.userFullName},@${b.userFullName},@${c.userFullName}`)
    // A click on the tick also bubbles to its row, and a click on a row adds the member. The
    // result therefore shows too that a is not added straight back.
    await sheetRows()[members.indexOf(a)].find('[data-test=tick]').trigger('click')
    await s.flush()
    expect(mention(s)).toBe(`@${b.userFullName},@${c.userFullName}`)
    expect(sheetRows().map((r) => r.find('[data-test=tick]').exists())).toEqual(members.map((m) => m === b || m === c))
  })

  it('"回复" on an author who is no member mentions nobody', async () => {
    // An empty member list makes each author of the activity a stranger to the project.
    const { s } = await openDetail(beamDuct, { '/app/appProject/getProjectUserApp': { code: 200, dataList: [] } })
    await s.tap('tab-1')
    await replyTo(s, authors[0].userFullName)
    expect(mention(s)).toBe('@')
  })

  it('"发送" is inert while nothing is set; a mention alone posts, clears the record and reloads the activity', async () => {
    const [a, b] = authors
    const { s } = await openDetail(beamDuct)
    await s.tap('tab-1')
    const before = allPaths(s).length
    await s.tap('send')
    expect(allPaths(s)).toHaveLength(before)
    await replyTo(s, b.userFullName)
    await replyTo(s, a.userFullName)
    await s.tap('send')
    await s.flush()
    // b was picked first, yet the ids go out in member order, joined by a comma.
    expect(lastSent(s, '/app/appProblem/addProblemRecord')).toEqual({ problemId: beamDuct, atUserIds: `${a.userId},${b.userId}`, content: '' })
    // Index before is the post itself, so the slice starts behind it. The order of the two
    // following requests is left open.
    expect(allPaths(s).slice(before + 1)).toEqual(expect.arrayContaining(['/app/appProblem/getProblemDynamic', '/app/appProblem/readProblemById']))
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'success' })
    expect(mention(s)).toBe('@')
    expect(texts(s, '[data-test=dynamic-line]')).toContain(`@${a.userFullName},${b.userFullName}`)
  })

  it('a text alone posts with no mention; a refused post says why and keeps the unsent record', async () => {
    const { s } = await openDetail(beamDuct)
    await s.tap('tab-1')
    await s.fill('record-text', '已复核')
    await s.tap('send')
    await s.flush()
    expect(lastSent(s, '/app/appProblem/addProblemRecord')).toEqual({ problemId: beamDuct, atUserIds: '', content: '已复核' })

    // Replaces the endpoint's answer only after the first post has gone through, so that one
    // screen sees a success and then a refusal.
    s.cannedAnswer('/app/appProblem/addProblemRecord', CANNED)
    await replyTo(s, authors[0].userFullName)
    await s.fill('record-text', '再次提醒')
    await s.tap('send')
    await s.flush()
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    expect(mention(s)).toBe('@' + authors[0].userFullName)
    // Mention and text must both survive the refusal, so that the user can send again without
    // retyping.
    expect((s.screen().find('[data-test=record-text] input').element as HTMLInputElement).value).toBe('再次提醒')
  })

  it('the record box counts and stops where the server stops', async () => {
    const { s } = await openDetail(beamDuct)
    await s.tap('tab-1')
    // 501 characters go in and 500 are kept. The real server then accepts the post, which shows
    // that the box's limit is not above the server's.
    await s.fill('record-text', '查'.repeat(501))
    expect(s.screen().find('[data-test=record-text] .van-field__word-limit').text()).toBe('500/500')
    await s.tap('send')
    expect(lastSent(s, '/app/appProblem/addProblemRecord')?.content).toBe('查'.repeat(500))
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'success' })
  })
})
