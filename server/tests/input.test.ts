// @vitest-environment node
// What a hostile body can put into the fields: numbers that are no plain decimal digits, and
// texts that show something other than what they hold.
import { afterAll, describe, expect, it } from 'vitest'
import { createTestServer } from '../testing.js'
import { API_PREFIX } from '../app.js'
import { build } from './build.js'
import type { Guard } from '../lib/guards.js'
import type { FieldRule } from '../../contract/fields.js'

/**
 * Sends bad numbers, missing fields, broken lists and invisible or control characters to the app's
 * real routes, and checks that they are refused without a write or stored cleaned. The first
 * groups derive their cases from the route table itself, so a newly added field is covered without
 * a new test. They share one server, because their requests should change nothing; the later
 * groups expect writes and build a server per test. JavaScript's Number() accepts each of these
 * five texts, '0x10' as 16 for instance, so a plain conversion would let them through.
 */
const NOT_DECIMAL = ['Infinity', '-Infinity', '1e6', '0x10', '+5']

/**
 * Awaited at the top level because the it.each tables below read its routes while the tests are
 * still being collected, before a beforeAll hook would run.
 */
const t = await createTestServer()
afterAll(() => t.close())
const token = t.tokenOf('demo')

/** Rows written by the server's connection so far: a refused request writes none. */
const writes = (h: Pick<typeof t, 'app'>) => (h.app.halvora.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

/** A body that fits the route's fields, the located ones naming the demo project or team. */
function validBody(route: (typeof t.app.apiRoutes)[number]): Record<string, string> {
  const body: Record<string, string> = {}
  for (const [name, rule] of Object.entries(route.endpoint!.fields)) {
    // File fields get no value. Numeric kinds get their minimum but at least 1, so a minimum of 0
    // gives '1' and one of 5 gives '5'; an id list becomes a list of one.
    if (rule.kind === 'text') body[name] = 'x'
    else if (rule.kind !== 'file') body[name] = String(Math.max(1, rule.min ?? 1))
  }
  const g = route.guard as Guard
  // For other guard kinds the locator is null and the body keeps just the values from the loop.
  const locator = g.kind === 'member' ? g.project : g.kind === 'teamMember' || g.kind === 'teamOwner' ? g.team : null
  // Runs after the loop so that the sample replaces the placeholder ids; otherwise the guard would
  // look up whatever the placeholder '1' points to.
  Object.assign(body, locator?.sample(t.app.halvora, g.kind === 'member' ? t.ids.projects.tower! : t.ids.teams.design!) ?? {})
  return body
}

/**
 * One case per route, numeric field and bad value, so a route with two such fields yields ten. The
 * label falls back to the field name, as the expected message does.
 */
const numberFields = t.app.apiRoutes
  .filter((r) => r.endpoint && r.url.startsWith(API_PREFIX + '/'))
  .flatMap((route) =>
    Object.entries(route.endpoint!.fields)
      .filter(([, rule]) => rule.kind === 'int' || rule.kind === 'id' || rule.kind === 'idList')
      .flatMap(([name, rule]) => NOT_DECIMAL.map((value) => ({ route, name, label: rule.label || name, value, where: `${route.url.slice(API_PREFIX.length)} ${name}=${value}` }))),
  )

describe('integer and id fields take plain decimal digits only', () => {
  it('cover the numeric fields of the table', () => {
    // Keeps the table from shrinking unnoticed, for example if the filter stopped matching. It
    // counts distinct routes, not cases.
    expect(new Set(numberFields.map((c) => c.route.url)).size).toBeGreaterThan(20)
  })

  it.each(numberFields)('$where', async ({ route, name, label, value }) => {
    // SQLite's total_changes only grows, so an equal count afterwards also rules out a row
    // rewritten with its old values.
    const before = writes(t)
    // The bad value is spread last and replaces the valid one, leaving it as the single fault in
    // the body.
    const res = await t.post(route.url.slice(API_PREFIX.length), { ...validBody(route), [name]: value }, token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg: `${label}格式不正确`, data: `${label}格式不正确` })
    expect(writes(t)).toBe(before)
  })
})

const apiRoutes = t.app.apiRoutes.filter((r) => r.endpoint && r.url.startsWith(API_PREFIX + '/'))
// multipart routes read their fields from the file's form; they have a table of their own
const formRoutes = apiRoutes.filter((r) => !Object.values(r.endpoint!.fields).some((rule) => rule.kind === 'file'))
const pathOf = (route: (typeof apiRoutes)[number]) => route.url.slice(API_PREFIX.length)
/**
 * Keeps the whole rule in each case, because the list tests choose their values by its kind.
 */
const fieldsOf = (kinds: (rule: FieldRule) => boolean) =>
  formRoutes.flatMap((route) =>
    Object.entries(route.endpoint!.fields)
      .filter(([, rule]) => kinds(rule))
      .map(([name, rule]) => ({ route, name, rule, label: rule.label || name, where: `${pathOf(route)} ${name}` })),
  )

/**
 * Relies on the tests of this file running one after another: a concurrent write on the shared
 * server would change the count.
 */
async function expectRefusedWith(route: (typeof apiRoutes)[number], body: Record<string, string>, text: string) {
  const before = writes(t)
  const res = await t.post(pathOf(route), body, token)
  expect(res.body).toEqual({ code: 400, msg: text, data: text })
  expect(writes(t)).toBe(before)
}

describe('a field the table requires', () => {
  // A rule that leaves `optional` unset counts as required.
  const required = fieldsOf((rule) => !rule.optional)
  it('is every field not marked optional, texts too', () => {
    const names = new Set(required.map((c) => c.where))
    for (const where of ['/app/appProject/setProjectUserLabel label', '/app/appViewpoint/editViewpoint viewpointDesc', '/app/appProject/setProjectUserLabel authIds']) expect(names).toContain(where)
  })

  it.each(required)('is refused when absent, naming it: $where', async ({ route, name, label }) => {
    // Destructuring drops the one field and keeps the rest. Where that field is the id the guard
    // locates by, the missing-parameter answer is still expected, not a guard's 403.
    const { [name]: _left, ...body } = validBody(route)
    await expectRefusedWith(route, body, `缺少参数${label}`)
  })
})

describe('a list', () => {
  const lists = fieldsOf((rule) => rule.kind === 'idList' || (rule.kind === 'text' && rule.list === true))
  const cases = lists.flatMap((c) => [
    { ...c, value: c.rule.kind === 'idList' ? '1,,2' : 'a,,b', text: `${c.label}不能含有空项` },
    { ...c, value: c.rule.kind === 'idList' ? '1,' : 'a,', text: `${c.label}不能含有空项` },
    ...(c.rule.kind === 'text'
      ? [{ ...c, value: ',,', text: `请至少选择一个${c.label}` }, { ...c, value: '', text: `请至少选择一个${c.label}` }, { ...c, value: 'a,\u200b', text: `${c.label}不能含有空项` }]
      : []),
  ])
  it.each(cases)('with an empty part is refused: $where=$value', async ({ route, name, value, text }) => {
    await expectRefusedWith(route, { ...validBody(route), [name]: value }, text)
  })
})

describe('every text but a password', () => {
  // An unset `trim` is included; an explicit false is what takes a field out.
  const texts = fieldsOf((rule) => rule.kind === 'text' && rule.trim !== false)
  it('is cleaned by the one rule', () => {
    // Compares the offending names with an empty list, so a failure prints which fields lack the
    // rule.
    expect(texts.filter((c) => !c.rule.clean).map((c) => c.where)).toEqual([])
  })

  it.each(texts)('refuses a NUL: $where', async ({ route, name, label }) => {
    await expectRefusedWith(route, { ...validBody(route), [name]: '\u0000' }, `${label}含有不允许的字符`)
  })
})

describe('texts others read or that are searched for', () => {
  // Each case sends one request and then reads the database, so `expected` is what was stored, not
  // what the response echoed.
  const cleaned = [
    {
      description: 'a folder name loses a direction override',
      // U+202E makes the text after it display right to left, so this name would appear to end in
      // '.jpg' while really ending in '.exe'.
      send: (h: Harness) => h.post('/app/appFile/createFolder', { projectId: String(h.ids.projects.tower), fileName: '图纸\u202egpj.exe' }, h.tokenOf('demo')),
      stored: (h: Harness) => (h.app.halvora.db.prepare('SELECT name FROM files ORDER BY id DESC LIMIT 1').get() as { name: string }).name,
      expected: '图纸gpj.exe',
    },
    {
      description: 'a new file name loses zero-width characters',
      send: (h: Harness) => h.post('/app/appFile/fileRename', { fileId: String(h.ids.files!.overview), newFileName: '项目\u200b概况\u2060.pdf' }, h.tokenOf('demo')),
      stored: (h: Harness) => h.app.halvora.repos.files.byId(h.ids.files!.overview!)!.name,
      expected: '项目概况.pdf',
    },
    {
      description: 'a problem record loses an isolate and keeps its line breaks',
      send: (h: Harness) => h.post('/app/appProblem/addProblemRecord', { problemId: String(h.ids.problems!.beamDuct), atUserIds: '', content: '第一行\n\u2067第二行\u2069' }, h.tokenOf('demo')),
      stored: (h: Harness) => (h.app.halvora.db.prepare('SELECT content FROM problem_dynamics ORDER BY id DESC LIMIT 1').get() as { content: string }).content,
      expected: '第一行\n第二行',
    },
    {
      description: 'a viewpoint title loses a direction override',
      send: (h: Harness) => h.post('/app/appViewpoint/editViewpoint', { viewpointId: String(h.ids.viewpoints!.south), viewpointTitle: 'x\u202ey', viewpointDesc: '' }, h.tokenOf('demo')),
      stored: (h: Harness) => viewpointOf(h).title,
      expected: 'xy',
    },
    {
      description: 'a viewpoint remark loses its isolates and keeps its line breaks',
      send: (h: Harness) => h.post('/app/appViewpoint/editViewpoint', { viewpointId: String(h.ids.viewpoints!.south), viewpointTitle: '南立面', viewpointDesc: '第一行\n\u2066第二行\u2069' }, h.tokenOf('demo')),
      stored: (h: Harness) => viewpointOf(h).description,
      expected: '第一行\n第二行',
    },
    {
      description: 'a viewpoint title keeps the joiners of its emoji and loses a loose one',
      // Of the four joiners, the one between 检 and 👨 links no emoji pair and goes. The one inside
      // the worker and the two inside the family stay, as removing them would split the emoji into
      // separate pictures.
      send: (h: Harness) => h.post('/app/appViewpoint/editViewpoint', { viewpointId: String(h.ids.viewpoints!.south), viewpointTitle: '👷\u200d♂️巡检\u200d👨\u200d👩\u200d👧', viewpointDesc: '' }, h.tokenOf('demo')),
      stored: (h: Harness) => viewpointOf(h).title,
      expected: '👷\u200d♂️巡检👨\u200d👩\u200d👧',
    },
    {
      description: 'a team name loses a zero-width space',
      send: (h: Harness) => h.post('/app/appBusiness/saveBusiness', { businessName: '新\u200b团队', businessLogo: '' }, h.tokenOf('zhaolei')),
      stored: (h: Harness) => (h.app.halvora.db.prepare('SELECT name FROM businesses ORDER BY id DESC LIMIT 1').get() as { name: string }).name,
      expected: '新团队',
    },
  ]
  it.each(cleaned)('$description', async ({ send, stored, expected }) => {
    const h = await build()
    // Checked first, since after a refusal the newest row would be an older one and the comparison
    // below would mislead.
    expect((await send(h)).body.code).toBe(200)
    expect(stored(h)).toBe(expected)
  })

  // The label depends on the route: fileName is 搜索内容 in a search but 文件夹名称 when a folder is
  // created.
  const refused = [
    { description: 'a file search for a NUL ("%00")', path: '/app/appFile/getFileListApp', fields: (h: Harness) => ({ projectId: String(h.ids.projects.tower), type: 'desc', fileName: '\u0000' }), label: '搜索内容' },
    { description: 'a search of the own shares for a NUL', path: '/app/appFile/getMyFileShareListApp', fields: () => ({ browseType: '', type: 'desc', fileName: 'a\u0000' }), label: '搜索内容' },
    { description: 'a problem search for a NUL', path: '/app/appProblem/getAllSignProblemsByPage', fields: (h: Harness) => ({ projectId: String(h.ids.projects.tower), problemTitle: '\u0000' }), label: '搜索内容' },
    { description: 'a member search for a NUL', path: '/app/appProject/getProjectUserApp', fields: (h: Harness) => ({ projectId: String(h.ids.projects.tower), text: '\u0000' }), label: '搜索内容' },
    { description: 'a folder name with a bell', path: '/app/appFile/createFolder', fields: (h: Harness) => ({ projectId: String(h.ids.projects.tower), fileName: '新\u0007建' }), label: '文件夹名称' },
    { description: 'a problem record with an escape', path: '/app/appProblem/addProblemRecord', fields: (h: Harness) => ({ problemId: String(h.ids.problems!.beamDuct), atUserIds: '', content: '\u001b[2J' }), label: '记录内容' },
  ]
  it.each(refused)('refuses $description with a reason, changing nothing', async ({ path, fields, label }) => {
    const h = await build()
    // Obtained before the count is taken, so that anything written for the token stays out of the
    // comparison.
    const token = h.tokenOf('demo')
    const before = writes(h)
    const res = await h.post(path, fields(h), token)
    expect(res.body).toEqual({ code: 400, msg: `${label}含有不允许的字符`, data: `${label}含有不允许的字符` })
    expect(writes(h)).toBe(before)
  })
})

type Harness = Awaited<ReturnType<typeof build>>

const viewpointOf = (h: Harness) => h.app.halvora.db.prepare('SELECT title, description FROM viewpoints WHERE id = ?').get(h.ids.viewpoints!.south) as { title: string; description: string }

describe('text lengths count what people see', () => {
  // Two code units for the worker, one each for the joiner, the sign and the variation selector:
  // five in all, seen as one character. Fifty of them are 250 units but still fit the limit of 50.
  const WORKER = '👷\u200d♂️'
  const cases = [
    { description: '50 emoji of five code units each fill a 50-character title', title: WORKER.repeat(50), answer: { code: 200 } },
    { description: 'a 51st is one too many', title: WORKER.repeat(51), answer: { code: 400, msg: '视点标题不能超过50个字符' } },
    { description: 'letters with combining accents count once each', title: 'e\u0301'.repeat(50), answer: { code: 200 } },
  ]
  it.each(cases)('$description', async ({ title, answer }) => {
    const h = await build()
    const res = await h.post('/app/appViewpoint/editViewpoint', { viewpointId: String(h.ids.viewpoints!.south), viewpointTitle: title, viewpointDesc: '' }, h.tokenOf('demo'))
    expect(res.body).toMatchObject(answer)
    expect(viewpointOf(h).title === title).toBe(answer.code === 200)
  })
})
