// @vitest-environment node
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, type Fields, type Harness } from './build.js'
import { columnsOf } from './problemsHelpers.js'
import type { DynamicColumns, ProblemColumns } from '../db/problems.js'
import { BULK_PROBLEMS } from '../seed/problems.js'
import { formatTime, parseTime } from '../lib/time.js'

/**
 * Each row of a page is wrapped in a columns object. total counts the matches on all pages, not
 * the rows of this one.
 */
type Page<T> = { list: { columns: T }[]; total: number }
const P = '/app/appProblem/'

/**
 * Form values are sent as text. The empty title and status mean no filter, and extra comes last so
 * that a test can replace any default, such as the page number.
 */
const listFields = (extra: Fields): Fields => ({ pageNumber: '1', pageSize: '1000', problemTitle: '', problemStatus: '', ...extra })

/**
 * Fetches one page of up to 1000 rows, unwraps them and fails at once when the answer is a
 * refusal, so the callers can work on plain records.
 */
async function problemList(h: Harness, path: string, fields: Fields, user = 'demo') {
  const res = await h.post<Page<ProblemColumns>>(P + path, listFields(fields), h.tokenOf(user))
  expect(res.body.code).toBe(200)
  return { rows: res.body.data!.list.map((r) => r.columns), total: res.body.data!.total }
}

/**
 * Returns the activity newest first, as the given user sees it: isAtMe depends on who asks. This
 * endpoint answers in dataList, not in data.
 */
async function activity(h: Harness, problemId: number | string, user = 'demo') {
  const res = await h.post<never>(P + 'getProblemDynamic', { problemId: String(problemId) }, h.tokenOf(user))
  expect(res.body.code).toBe(200)
  return columnsOf<DynamicColumns>(res.body.dataList)
}

/**
 * Counts in the database itself, so a refused post can be shown to have left nothing behind
 * without trusting the answer.
 */
const dynamicsOf = (h: Harness, problemId: number) =>
  (h.app.halvora.db.prepare('SELECT count(*) AS n FROM problem_dynamics WHERE problem_id = ?').get(problemId) as { n: number }).n

describe('problem refusals', () => {
  // fields and posts are functions because the ids are known only after build() has run for the
  // case. posts names the problem whose activity must not grow; a case without user is sent
  // without a token.
  type Case = { description: string; path: string; user?: string; fields: (h: Harness) => Fields; answer: object; posts?: (h: Harness) => number }
  const tower = (h: Harness) => String(h.ids.projects.tower)
  const beamDuct = (h: Harness) => String(h.ids.problems.beamDuct)
  const cases: Case[] = [
    { description: 'signed out', path: 'getAllSignProblemsByPage', fields: (h) => listFields({ projectId: tower(h) }), answer: { code: 401, msg: '登录已过期，请重新登录' } },
    { description: 'a stranger listing a project', path: 'getAllSignProblemsByPage', user: 'zhaolei', fields: (h) => listFields({ projectId: tower(h) }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a stranger reading a problem', path: 'getModelProblemInfoById', user: 'zhaolei', fields: (h) => ({ problemId: beamDuct(h) }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a stranger reading the activity', path: 'getProblemDynamic', user: 'zhaolei', fields: (h) => ({ problemId: beamDuct(h) }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a stranger tracking', path: 'setProblemTrack', user: 'zhaolei', fields: (h) => ({ problemId: beamDuct(h), type: '1' }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a non-member posting', path: 'addProblemRecord', user: 'zhaolei', fields: (h) => ({ problemId: beamDuct(h), atUserIds: '', content: '路过' }), answer: { code: 403, msg: '您不是该项目成员' }, posts: (h) => h.ids.problems.beamDuct },
    {
      description: 'a member of another project posting here',
      path: 'addProblemRecord',
      user: 'lina',
      // lina can use the tower project, as the mention test below shows, but that gives her no
      // right to post in the hospital one.
      fields: (h) => ({ problemId: String(h.ids.problems.hospitalShaft), atUserIds: '', content: '我来看看' }),
      answer: { code: 403, msg: '您不是该项目成员' },
      posts: (h) => h.ids.problems.hospitalShaft,
    },
    {
      description: 'a mention of someone outside the project',
      path: 'addProblemRecord',
      user: 'demo',
      // zhaolei is in no project, and the whole record is refused: the unchanged count shows that
      // no entry is stored for lina either.
      fields: (h) => ({ problemId: beamDuct(h), atUserIds: `${h.ids.users.lina},${h.ids.users.zhaolei}`, content: '请看一下' }),
      answer: { code: 400, msg: '只能提醒本项目的成员' },
      posts: (h) => h.ids.problems.beamDuct,
    },
    {
      description: 'a mention of a member of a sibling project only',
      path: 'addProblemRecord',
      user: 'demo',
      // The empty content is not the reason for the refusal, since a record with mentions only is
      // accepted further down. The mentioned user has to be in the project of this very problem; a
      // project shared elsewhere does not help.
      fields: (h) => ({ problemId: String(h.ids.problems.schoolDrain), atUserIds: String(h.ids.users.zhangwei), content: '' }),
      answer: { code: 400, msg: '只能提醒本项目的成员' },
      posts: (h) => h.ids.problems.schoolDrain,
    },
    { description: 'an empty record', path: 'addProblemRecord', user: 'demo', fields: (h) => ({ problemId: beamDuct(h), atUserIds: '', content: '   ' }), answer: { code: 400, msg: '请输入记录内容或选择提醒的人' }, posts: (h) => h.ids.problems.beamDuct },
    { description: 'an unknown problem', path: 'getModelProblemInfoById', user: 'demo', fields: () => ({ problemId: '999999' }), answer: { code: 404, msg: '资源不存在' } },
    { description: 'a tracking type other than 0 or 1', path: 'setProblemTrack', user: 'demo', fields: (h) => ({ problemId: beamDuct(h), type: '2' }), answer: { code: 400 } },
    { description: 'status ids that are no ids', path: 'getAllSignProblemsByPage', user: 'demo', fields: (h) => listFields({ projectId: tower(h), problemStatus: '1,x' }), answer: { code: 400 } },
    { description: 'a month that is no month', path: 'problemsDealAnalasis', user: 'demo', fields: (h) => ({ projectId: tower(h), time: '2026-13' }), answer: { code: 400, msg: '月份格式应为YYYY-MM' } },
    { description: 'the analysis of a project one is not in', path: 'projectProblemsAnalasis', user: 'lina', fields: (h) => ({ projectId: String(h.ids.projects.bridge), time: '2026-01' }), answer: { code: 403, msg: '您不是该项目成员' } },
  ]
  it.each(cases)('$description', async ({ path, user, fields, answer, posts }) => {
    // Every case gets a harness of its own, so nothing an earlier case did can change the counts.
    const h = await build()
    const before = posts ? dynamicsOf(h, posts(h)) : 0
    const res = await h.post(P + path, fields(h), user ? h.tokenOf(user) : undefined)
    // A refusal still travels with HTTP status 200; the real result is the code in the body.
    expect(res.status).toBe(200)
    // Compares only the fields a case names, so a case that gives just a code leaves the message
    // open.
    expect(res.body).toMatchObject(answer)
    if (posts) expect(dynamicsOf(h, posts(h))).toBe(before)
  })
})

describe('problem lists', () => {
  it('pages a project of more than 1000 problems, newest first, and answers every status by name', async () => {
    const h = await build()
    const { rows, total } = await problemList(h, 'getAllSignProblemsByPage', { projectId: String(h.ids.projects.tower) })
    // The seed has to exceed 1000 problems in this project, or the first page would not be full
    // and the second one empty.
    expect(total).toBeGreaterThan(BULK_PROBLEMS)
    expect(rows).toHaveLength(1000)
    const times = rows.map((r) => parseTime(r.createTime)!)
    // The copy is needed because sort changes the array in place; without it the list would be
    // compared with itself. Equal times next to each other are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(new Set(rows.map((r) => r.problemStatusId))).toEqual(new Set([1, 2, 3, 4, 5]))
    const second = await problemList(h, 'getAllSignProblemsByPage', { projectId: String(h.ids.projects.tower), pageNumber: '2' })
    // The second page must hold the whole rest, so a total of 1200 would mean 200 rows. This works
    // only while the project has no more than 2000 problems.
    expect(second.rows).toHaveLength(total - 1000)
    // A row on both pages would mean that the order is not the same from one request to the next,
    // for example between problems of equal time.
    expect(second.rows.some((r) => rows.some((first) => first.problemId === r.problemId))).toBe(false)

    const statuses = await h.post(P + 'getProblemsStatus', {}, h.tokenOf('demo'))
    expect(columnsOf(statuses.body.dataList)).toEqual([
      { problemStatusId: 1, problemStatusName: '待处理', problemStatusCode: 'pending' },
      { problemStatusId: 2, problemStatusName: '处理中', problemStatusCode: 'processing' },
      { problemStatusId: 3, problemStatusName: '待复核', problemStatusCode: 'review' },
      { problemStatusId: 4, problemStatusName: '已解决', problemStatusCode: 'solved' },
      { problemStatusId: 5, problemStatusName: '已关闭', problemStatusCode: 'closed' },
    ])
  })

  // check repeats each filter in plain code. Run over the unfiltered list it gives the expected
  // rows, so the answer of the server is compared with an independent result.
  const filters: { description: string; fields: Fields; check: (r: ProblemColumns) => boolean }[] = [
    { description: 'two statuses', fields: { problemStatus: '2,3' }, check: (r: ProblemColumns) => [2, 3].includes(r.problemStatusId) },
    { description: 'part of a title', fields: { problemTitle: '楼梯' }, check: (r: ProblemColumns) => r.problemTitle.includes('楼梯') },
    { description: 'title and status together', fields: { problemTitle: '碰撞', problemStatus: '1' }, check: (r: ProblemColumns) => r.problemTitle.includes('碰撞') && r.problemStatusId === 1 },
  ]
  it.each(filters)('filters by $description, and only by it', async ({ fields, check }) => {
    const h = await build()
    const projectId = String(h.ids.projects.tower)
    // Every page, so that the comparison covers the whole project and not the first 1000 only.
    const everything = async (extra: Fields) => {
      const first = await problemList(h, 'getAllSignProblemsByPage', { projectId, ...extra })
      const second = await problemList(h, 'getAllSignProblemsByPage', { projectId, pageNumber: '2', ...extra })
      // ids holds only the rows that pass check, while rows keeps all that the server sent, so the
      // two differ as soon as the server lets a wrong row through.
      return { ids: [...first.rows, ...second.rows].filter(check).map((r) => r.problemId), rows: [...first.rows, ...second.rows], total: first.total }
    }
    const all = await everything({})
    const filtered = await everything(fields)
    // Needed because the every() below is also true for an empty list.
    expect(filtered.rows.length).toBeGreaterThan(0)
    expect(filtered.rows.every(check)).toBe(true)
    // Compares the order too: filtering must neither lose a match nor move it.
    expect(filtered.rows.map((r) => r.problemId)).toEqual(all.ids)
    // The total follows the filter; the count of the whole project would be too high here.
    expect(filtered.total).toBe(all.ids.length)
  })

  it('answers in a list row the record the detail answers, whatever its texts and numbers hold', async () => {
    const h = await build()
    const { db, repos } = h.app.halvora
    const projectId = h.ids.projects.tower
    const demo = h.ids.users.demo
    const file = (db.prepare('SELECT id FROM files WHERE project_id = ? AND is_folder = 0 ORDER BY id LIMIT 1').get(projectId) as { id: number }).id
    // The sum is 0.30000000000000004, a number that needs all its digits. A size rounded anywhere
    // on its way through the list or the detail would no longer be equal.
    db.prepare('UPDATE files SET size_kb = ? WHERE id = ?').run(0.1 + 0.2, file)
    // Texts that break a carelessly built JSON string: quotes, backslashes, control characters,
    // line separators and an emoji. The file cases are a real one, an id without a file and none
    // at all; the last problem has no assignee either.
    const hard = [
      { title: '引号"与\\反斜杠', description: '换行\n制表\t回车\r', fileId: file, typeIds: [3, 1], tracked: true },
      { title: '控制\u0001\u001f\u007f', description: '\u2028\u2029 😀 </script>', fileId: 987654, typeIds: [], tracked: false },
      { title: '没有指派', description: '', fileId: null, typeIds: [2], tracked: true, unassigned: true },
    ]
    // The creation times are 0, 1 and 2 ms after the clock, which fixes the order of the three:
    // newest first, the last one made comes first.
    const ids = hard.map((p, i) => {
      const problemId = repos.problems.create({
        projectId,
        title: p.title,
        description: p.description,
        statusId: 1 + i,
        createUserId: demo,
        assignUserId: p.unassigned ? null : demo,
        fileId: p.fileId,
        typeIds: p.typeIds,
        createdAt: h.clock.now() + i,
      })
      if (p.tracked) repos.problems.setTrack(problemId, demo, true, h.clock.now())
      // One mention of demo per problem, written by someone else, which gives the atTotal of 1
      // expected below.
      repos.problems.addDynamic({ problemId, userId: h.ids.users.lina, actionIds: [5], mentionIds: [demo], createdAt: h.clock.now() })
      return String(problemId)
    })
    const { rows } = await problemList(h, 'getAllSignProblemsByPage', { projectId: String(projectId) })
    for (const problemId of ids) {
      const detail = await h.post<{ columns: ProblemColumns }>(P + 'getModelProblemInfoById', { problemId }, h.tokenOf('demo'))
      // Compares the complete record, so a field that only one of the two answers fills, or
      // formats in another way, is found.
      expect(rows.find((r) => r.problemId === problemId)).toEqual(detail.body.data!.columns)
    }
    // Listed in the reverse order of creation. A missing file and no file both give size 0, and a
    // problem without types gives an empty text.
    expect(rows.filter((r) => ids.includes(r.problemId)).map((r) => [r.isTrack, r.atTotal, r.fileSize, r.problemTypeName])).toEqual([
      [true, 1, 0, '设计缺陷'],
      [false, 1, 0, ''],
      [true, 1, 0.1 + 0.2, '图纸错误,碰撞问题'],
    ])
  })

  it('takes the search text literally', async () => {
    const h = await build()
    // In a LIKE pattern a bare percent sign matches any text, so without escaping this search
    // would return the whole project. The 0 also relies on no seeded title of the project
    // containing the sign.
    const { total } = await problemList(h, 'getAllSignProblemsByPage', { projectId: String(h.ids.projects.tower), problemTitle: '%' })
    expect(total).toBe(0)
  })

  it('keeps each scope to its own problems', async () => {
    const h = await build()
    const demo = h.ids.users.demo
    const projectId = String(h.ids.projects.tower)
    const todo = await problemList(h, 'getMySignProblemsByPage', { projectId })
    // Counts the same set directly: assigned to the user, and in status 1, 2 or 3. Solved and
    // closed problems, 4 and 5, are not on the to-do list.
    const owned = h.app.halvora.db
      .prepare('SELECT count(*) AS n FROM problems WHERE project_id = ? AND assign_user_id = ? AND status_id IN (1, 2, 3)')
      .get(h.ids.projects.tower, demo) as { n: number }
    expect(todo.total).toBe(owned.n)
    expect(todo.rows.every((r) => r.assignUserName === '林晓峰' && r.problemStatusId <= 3)).toBe(true)

    // Sent without a project, so the answer spans all projects of the user.
    const pending = await problemList(h, 'getAllProblemsByPage', {})
    const counts = await h.post(P + 'getTotalProblemsApp', {}, h.tokenOf('demo'))
    const perProject = columnsOf<{ projectId: string; total: number }>(counts.body.dataList)
    // Both sides are sorted as text, since the order of the projects does not matter, only that
    // each one has a count.
    expect(perProject.map((c) => c.projectId).sort()).toEqual(Object.values(h.ids.projects).map(String).sort())
    // Each count must agree with the rows of the list. Only the first page is loaded, so the
    // comparison holds while the list fits into 1000 rows.
    for (const c of perProject) expect(pending.rows.filter((r) => r.projectId === c.projectId)).toHaveLength(c.total)

    // Leaving a project takes its problems off every cross-project list.
    h.app.halvora.repos.projects.removeMember(h.ids.projects.hospital, demo)
    const after = await problemList(h, 'getAllProblemsByPage', {})
    expect(after.rows.some((r) => r.projectId === String(h.ids.projects.hospital))).toBe(false)
    // Tracking marks set earlier do not keep a problem visible once its reader has left the
    // project.
    const tracked = await problemList(h, 'getTrackProblemsByPage', {})
    expect(tracked.rows.some((r) => r.projectId === String(h.ids.projects.hospital))).toBe(false)
  })
})

describe('a problem', () => {
  it('answers the full record with its viewpoint, snapshot and model file facts', async () => {
    const h = await build()
    const res = await h.post<{ columns: ProblemColumns }>(P + 'getModelProblemInfoById', { problemId: String(h.ids.problems.beamDuct) }, h.tokenOf('demo'))
    const p = res.body.data!.columns
    expect(p).toMatchObject({ problemTitle: '1号楼F5梁与风管碰撞', problemStatusId: 2, problemStatusName: '处理中', assignUserName: '林晓峰', professionalName: '结构,暖通', problemTypeName: '碰撞问题,设计缺陷' })
    // A deadline is a date without a time of day, unlike the creation time.
    expect(p.deadlineTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // written by the database, in China time as every other time
    expect(p.createTime).toBe(formatTime(h.app.halvora.db.prepare('SELECT created_at FROM problems WHERE id = ?').pluck().get(h.ids.problems.beamDuct) as number))
    // The viewpoint and the sign arrive as JSON inside a text field, so each is parsed once more.
    expect(JSON.parse(p.defaultViewpointJson)).toMatchObject({ up: [0, 0, 1], projection: 'perspective' })
    expect(JSON.parse(p.signJson).position).toHaveLength(3)
    // The record holds a path relative to the files folder; the snapshot must really be on disk
    // there.
    expect(existsSync(join(h.dataDir, 'files', p.perspectiveImg))).toBe(true)

    const noDeadline = await h.post<{ columns: ProblemColumns }>(P + 'getModelProblemInfoById', { problemId: String(h.ids.problems.fireDoor) }, h.tokenOf('demo'))
    // Values that are not set are answered as empty texts, not as null or as missing fields.
    expect(noDeadline.body.data!.columns).toMatchObject({ deadlineTime: '', problemDesc: '', defaultViewpointJson: '', perspectiveImg: '' })
  })

  it('answers the facts of the model file a problem is marked on, a file in the bin counting as deleted', async () => {
    const h = await build()
    const detail = async (key: string) =>
      (await h.post<{ columns: ProblemColumns }>(P + 'getModelProblemInfoById', { problemId: String(h.ids.problems[key]) }, h.tokenOf('demo'))).body.data!.columns
    // curtainWall has no transType here, so the comparison below leaves that field unchecked for
    // it.
    const cases = [
      { key: 'beamDuct', transType: 'svf', isDeleted: 0 },
      { key: 'fireDoor', transType: 'f2d', isDeleted: 0 },
      { key: 'curtainWall', isDeleted: 1 },
    ]
    for (const c of cases) {
      const p = await detail(c.key)
      // The expected name and size come from the file table. A file in the bin can still be found
      // there, so its name and size are answered along with the deleted mark.
      const file = h.app.halvora.repos.files.byId(Number(p.fileId))!
      expect(p, c.key).toMatchObject({ fileName: file.name, fileSize: file.size_kb, isDeleted: c.isDeleted, ...(c.transType ? { transType: c.transType } : {}) })
    }
    const onModel = (await detail('beamDuct')).fileId!
    const { rows } = await problemList(h, 'getAllModelProblemsByPage', { fileId: String(onModel) })
    expect(rows.map((r) => r.problemId)).toContain(String(h.ids.problems.beamDuct))
    // contains only proves that the known problem is there; this line proves that no problem of
    // another file came with it.
    expect(rows.every((r) => r.fileId === onModel)).toBe(true)
  })

  it('counts a problem whose model file is gone as deleted', async () => {
    const h = await build()
    // Points the problem at an id that no file has. The problem must stay readable: it keeps that
    // id, gets an empty file name and counts as deleted.
    h.app.halvora.db.prepare('UPDATE problems SET file_id = 987654 WHERE id = ?').run(h.ids.problems.openings)
    const res = await h.post<{ columns: ProblemColumns }>(P + 'getModelProblemInfoById', { problemId: String(h.ids.problems.openings) }, h.tokenOf('demo'))
    expect(res.body.data!.columns).toMatchObject({ fileId: '987654', fileName: '', isDeleted: 1 })
  })

  it('shows every kind of activity with its matching codes', async () => {
    const h = await build()
    const codes: Record<string, string> = {
      1: 'create', 2: 'status', 3: 'type', 4: 'assign', 5: 'at', 6: 'speak', 7: 'editStatus',
      8: 'editType', 9: 'editTitle', 10: 'editAssign', 11: 'editDeadline', 12: 'editViewpoint', 13: 'editAttachment', 14: 'deadline',
    }
    const entries = await activity(h, h.ids.problems.beamDuct)
    // One entry can carry several actions, such as '5,6', so the lists are split before they are
    // collected.
    const seen = new Set(entries.flatMap((e) => e.dynamicActionId.split(',')))
    // The sort is numeric, as a text sort would put '10' before '2'. Object.keys gives number-like
    // keys in ascending order, so both sides run from 1 to 14, and a kind missing from the seed
    // fails here.
    expect([...seen].sort((a, b) => Number(a) - Number(b))).toEqual(Object.keys(codes))
    // The codes stand in the same order as the ids: '5,6' has to give 'at,speak'.
    for (const e of entries) expect(e.dynamicActionCode).toBe(e.dynamicActionId.split(',').map((id) => codes[id]).join(','))
    const creation = entries.at(-1)!
    // The creation is the oldest entry and so the last one. It still says 待处理 while the problem
    // itself is now 处理中: an entry keeps the status of its own time.
    expect(creation).toMatchObject({ dynamicActionId: '1,2,3,4,14', problemTitle: '1号楼F5梁与风管碰撞', problemStatusName: '待处理', assignUserName: '林晓峰' })
    expect(entries.some((e) => e.dynamicActionCode === 'at,speak' && e.isAtMe)).toBe(true)
  })

  it('posts a record mentioning two members: the activity shows it, their mention counts grow until read', async () => {
    const h = await build()
    const id = String(h.ids.problems.openings)
    // Reads the mention count from the list as the given user sees it. The title filter keeps the
    // answer small, and a row that is not found makes the test fail on the missing value.
    const atTotal = async (user: string) => (await problemList(h, 'getAllSignProblemsByPage', { projectId: String(h.ids.projects.tower), problemTitle: '预留洞口位置偏差' }, user)).rows.find((r) => r.problemId === id)!.atTotal
    // The seed may already hold mentions, so the checks below look at the growth and not at fixed
    // numbers.
    const before = { lina: await atTotal('lina'), chenjing: await atTotal('chenjing'), demo: await atTotal('demo') }

    // lina is named twice on purpose of the check below: her name must appear once and her count
    // grow by 1, not by 2.
    const ats = `${h.ids.users.lina},${h.ids.users.chenjing},${h.ids.users.lina}`
    const res = await h.post(P + 'addProblemRecord', { problemId: String(id), atUserIds: ats, content: ' 请今天确认 ' }, h.tokenOf('demo'))
    expect(res.body).toMatchObject({ code: 200, msg: '发布成功' })
    const [newest] = await activity(h, id, 'lina')
    // The blanks around the content are gone: it is stored trimmed.
    expect(newest).toMatchObject({ dynamicActionId: '5,6', dynamicActionCode: 'at,speak', atUserName: '李娜,陈静', isAtMe: true, problemRecordContent: '请今天确认', createUserName: '林晓峰' })
    expect((await activity(h, id, 'wangqiang'))[0].isAtMe).toBe(false)
    expect(await atTotal('lina')).toBe(before.lina + 1)
    expect(await atTotal('chenjing')).toBe(before.chenjing + 1)
    // The author is not mentioned, so posting leaves the author's own count as it was.
    expect(await atTotal('demo')).toBe(before.demo)

    await h.post(P + 'readProblemById', { problemId: String(id) }, h.tokenOf('lina'))
    // Reading clears all mentions of this reader on the problem, earlier ones included, and those
    // of nobody else.
    expect(await atTotal('lina')).toBe(0)
    expect(await atTotal('chenjing')).toBe(before.chenjing + 1)
  })

  it.each([
    { description: 'mentions only', atUserIds: 'lina', content: '', actionId: '5', code: 'at' },
    { description: 'text only', atUserIds: '', content: '已整改', actionId: '6', code: 'speak' },
  ])('posts $description', async ({ atUserIds, content, actionId, code }) => {
    const h = await build()
    // The table can only hold the user's key; the id exists once the harness is built.
    const ids = atUserIds ? String(h.ids.users[atUserIds]) : ''
    expect((await h.post(P + 'addProblemRecord', { problemId: String(h.ids.problems.stairHeight), atUserIds: ids, content }, h.tokenOf('zhangwei'))).body.code).toBe(200)
    expect((await activity(h, h.ids.problems.stairHeight))[0]).toMatchObject({ dynamicActionId: actionId, dynamicActionCode: code, problemRecordContent: content })
  })

  it('tracks and untracks: the tracked list, the to-do flag and the workbench preview follow', async () => {
    const h = await build()
    const id = String(h.ids.problems.openings)
    const projectId = String(h.ids.projects.tower)
    const track = (type: string) => h.post(P + 'setProblemTrack', { problemId: String(id), type }, h.tokenOf('wangqiang'))
    expect((await track('1')).body).toMatchObject({ code: 200, msg: '已追踪此问题' })
    // Tracking a problem that is tracked already succeeds again, so a repeated tap does no harm.
    expect((await track('1')).body.code).toBe(200)
    const preview = await h.post<Page<ProblemColumns>>(P + 'getTrackProblemsByPage', { pageNumber: '1', pageSize: '4' }, h.tokenOf('wangqiang'))
    // With a page of only four rows the problem tracked just now must come first.
    expect(preview.body.data!.list[0].columns).toMatchObject({ problemId: id, isTrack: true })
    expect((await problemList(h, 'getMySignProblemsByPage', { projectId }, 'wangqiang')).rows.find((r) => r.problemId === id)!.isTrack).toBe(true)
    // The flag belongs to the reader: the same problem is tracked for wangqiang and not for demo.
    expect((await problemList(h, 'getAllSignProblemsByPage', { projectId }, 'demo')).rows.find((r) => r.problemId === id)!.isTrack).toBe(false)

    expect((await track('0')).body).toMatchObject({ code: 200, msg: '已取消追踪' })
    // Untracking takes the row off the list instead of leaving it there with the flag unset.
    expect((await problemList(h, 'getTrackProblemsByPage', {}, 'wangqiang')).rows.some((r) => r.problemId === id)).toBe(false)
  })
})

describe('project activity on the workbench', () => {
  it.each([
    { user: 'demo', projects: ['tower', 'school', 'hospital', 'bridge'] },
    { user: 'chenjing', projects: ['tower', 'school', 'bridge'] },
    { user: 'zhaolei', projects: [] },
  ])("shows $user the newest activity of the own projects only", async ({ user, projects }) => {
    const h = await build()
    type Activity = { projectName: string; createTime: string; dynamicActionName: string }
    const res = await h.post<Page<Activity>>('/app/appProject/getProjectDynamicByPage', { pageNumber: '1', pageSize: '1000' }, h.tokenOf(user))
    const rows = res.body.data!.list.map((r) => r.columns)
    const names = new Set(projects.map((k) => h.app.halvora.repos.projects.byId(h.ids.projects[k])!.name))
    // Equal sets work both ways: no foreign project appears, and each own project has at least one
    // entry among the rows. For zhaolei both sets are empty.
    expect(new Set(rows.map((r) => r.projectName))).toEqual(names)
    // The times are compared as texts, which gives the right order because they run from the year
    // down to the second.
    expect(rows.map((r) => r.createTime)).toEqual(rows.map((r) => r.createTime).sort().reverse())
    const preview = await h.post<Page<Activity>>('/app/appProject/getProjectDynamicByPage', { pageNumber: '1', pageSize: '2' }, h.tokenOf(user))
    // A smaller page must be the start of the same list, so the preview and the full view cannot
    // disagree.
    expect(preview.body.data!.list.map((r) => r.columns)).toEqual(rows.slice(0, 2))
  })
})

describe('analysis', () => {
  it('counts the problems created in the month per status and per type, with the share finished', async () => {
    const h = await build()
    const repo = h.app.halvora.repos.problems
    const projectId = h.ids.projects.school
    const at = (text: string) => parseTime(text)!
    // Creates a problem straight through the repository, because the creation time has to be
    // chosen freely.
    const make = (statusId: number, typeIds: number[], created: string) =>
      repo.create({ projectId, title: `分析${created}`, statusId, createUserId: h.ids.users.demo, typeIds, createdAt: at(created) })
    // The first and the last second of March belong to the month. The two problems in status 2 lie
    // one second outside it on either side, on 29 February and 1 April, and must not be counted.
    make(1, [1], '2020-03-01 00:00:00')
    make(4, [1, 3], '2020-03-15 12:00:00')
    make(5, [3], '2020-03-31 23:59:59')
    make(2, [2], '2020-02-29 23:59:59')
    make(2, [2], '2020-04-01 00:00:00')

    const token = h.tokenOf('demo')
    const deal = await h.post<{ problemsDealList: { columns: { problemStatusId: number; statusTotal: number } }[]; totalProblems: number; problemCompleteRate: number }>(
      P + 'problemsDealAnalasis', { projectId: String(projectId), time: '2020-03' }, token)
    expect(deal.body.data!.totalProblems).toBe(3)
    // Statuses 4 and 5 count as finished, so two of three problems give 0.667. The tolerance of
    // 0.0005 leaves room for a rate rounded to three or more decimals.
    expect(deal.body.data!.problemCompleteRate).toBeCloseTo(2 / 3, 3)
    // A status without problems is still listed, with 0, so the answer has five rows.
    expect(deal.body.data!.problemsDealList.map((r) => [r.columns.problemStatusId, r.columns.statusTotal])).toEqual([[1, 1], [2, 0], [3, 0], [4, 1], [5, 1]])
    const types = await h.post(P + 'projectProblemsAnalasis', { projectId: String(projectId), time: '2020-03' }, token)
    // The problem with the types 1 and 3 counts under both, so the totals add up to 4 for three
    // problems. A type without problems is left out, unlike a status.
    expect(columnsOf(types.body.dataList)).toEqual([
      { problemTypeName: '碰撞问题', total: 2 },
      { problemTypeName: '图纸错误', total: 2 },
    ])

    const empty = await h.post<{ totalProblems: number; problemCompleteRate: number }>(P + 'problemsDealAnalasis', { projectId: String(projectId), time: '2019-01' }, token)
    // A month without problems answers a rate of 0, where plain division of 0 by 0 would give NaN.
    expect(empty.body.data).toMatchObject({ totalProblems: 0, problemCompleteRate: 0 })
    expect((await h.post(P + 'projectProblemsAnalasis', { projectId: String(projectId), time: '2019-01' }, token)).body.dataList).toEqual([])
  })
})
