import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Seeder, SeedContext } from './index.js'
import { ACTION, type NewDynamic, type NewProblem } from '../db/problems.js'
import { DAY, HOUR, MINUTE } from '../lib/clock.js'
import { formatTime, parseTime } from '../lib/time.js'
import { Random, seedOf } from './building/random.js'
import { demoFloors, FULL_SIZE } from './building/index.js'
import { randomName } from './portraits.js'

/** Problems in the tower project beyond the hand-written ones: more than a list page holds. */
export const BULK_PROBLEMS = 1200

/**
 * Problems of the current China-time month in each project, whatever the day and hour of the seed:
 * the month's analysis always has every type and status to show, even on the 1st just after midnight.
 */
export const MONTH_PROBLEMS: Partial<Record<keyof typeof MEMBERS, number>> = { tower: 21, school: 7 }

const PROFESSIONS = ['建筑', '结构', '给排水', '暖通', '电气', '幕墙', '装修']
const LOCATIONS = ['地下室', '1号楼', '2号楼', '裙楼', '屋面', '核心筒', '室外总体']
/**
 * Used only for random texts in the batch; markers take their floors from DEMO_FLOORS.
 */
const FLOORS = ['B1', 'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9']
const ISSUES = [
  '梁与风管碰撞', '喷淋主管与桥架交叉', '楼梯净高不足', '防火门开启方向错误', '预留洞口位置偏差', '剪力墙开洞未补强',
  '排水立管穿梁', '吊顶标高不满足要求', '幕墙埋件缺失', '配电箱安装空间不足', '风口与灯具冲突', '管井尺寸偏小',
  '结构柱与建筑墙体错位', '卫生间降板缺失', '消火栓被门遮挡', '桥架穿防火分区未封堵',
]
/**
 * The empty entry is deliberate data: about one problem in five of the batch has no description.
 */
const DESCRIPTIONS = [
  '现场复核发现与图纸不一致，请尽快确认处理方案。',
  '模型碰撞检查发现该处冲突，需相关专业协调调整。',
  '',
  '影响后续工序施工，请在截止日期前回复。',
  '监理巡检时提出，附视点截图供参考。',
]

/** Type ids as the migration inserts them. */
const TYPE = { CLASH: 1, DESIGN: 2, DRAWING: 3, QUALITY: 4, SAFETY: 5, CODE: 6, OTHER: 7 } as const

// Members of each demo project (the project seed's own lists), to keep creators, assignees and
// mentions inside the project.
const MEMBERS: Record<string, string[]> = {
  tower: ['demo', 'zhangwei', 'lina', 'wangqiang', 'chenjing'],
  school: ['demo', 'lina', 'chenjing'],
  hospital: ['zhangwei', 'demo', 'wangqiang'],
  bridge: ['zhangwei', 'demo', 'chenjing'],
}

/**
 * Keeps the date and drops the time of day, the form in which deadlines are stored.
 */
const day = (ms: number) => formatTime(ms).slice(0, 10)

/** A rough perspective sketch of the building, with the problem's marker when it has one: the viewpoint snapshot. */
export function snapshotSvg(title: string, hue: number, markX?: number, markY?: number): string {
  // These characters could end the text element or start a new one, so they are dropped rather
  // than escaped.
  const safe = title.replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},45%,88%)"/><stop offset="1" stop-color="#f4f6f8"/></linearGradient></defs>
<rect width="320" height="200" fill="url(#sky)"/>
<polygon points="70,170 70,60 190,40 190,160" fill="#c9d3de" stroke="#6b7b8c"/>
<polygon points="190,40 260,62 260,172 190,160" fill="#aab8c6" stroke="#6b7b8c"/>
<g stroke="#8796a5" stroke-width="1">${Array.from({ length: 6 }, (_, i) => `<line x1="70" y1="${78 + i * 16}" x2="190" y2="${58 + i * 16}"/><line x1="190" y1="${58 + i * 16}" x2="260" y2="${80 + i * 16}"/>`).join('')}</g>
${markX === undefined || markY === undefined ? '' : `<circle cx="${markX}" cy="${markY}" r="9" fill="#ff2b2b" stroke="#ffffff" stroke-width="2"/>\n`}<rect x="0" y="178" width="320" height="22" fill="rgba(0,0,0,0.45)"/>
<text x="10" y="193" font-size="12" fill="#ffffff" font-family="PingFang SC, Microsoft YaHei, sans-serif">${safe}</text>
</svg>
`
}

/**
 * The caller chooses the name; the title appears only inside the picture. Returns the path
 * relative to the store's root.
 */
function writeSnapshot(filesDir: string, name: string, title: string, hue: number, markX: number, markY: number): string {
  const dir = join(filesDir, 'problem')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), snapshotSvg(title, hue, markX, markY), 'utf8')
  return `problem/${name}`
}

/**
 * File ids of one project, split by conversion type. Either list may be empty, which seedProblems
 * has to allow for.
 */
interface ModelFiles {
  svf: number[]
  f2d: number[]
  /** A file in the recycle bin (a model when there is one), so a problem can point at a deleted model. */
  deleted: number | null
}

/** Model files of a project, from the demo files seeded before. */
function modelFilesOf(ctx: SeedContext, projectId: number): ModelFiles {
  // One statement run for both types. trans_type is also set on files whose conversion gave no
  // result, so those count too. Sorting by id keeps the picks by position repeatable.
  const live = ctx.db.prepare(
    'SELECT id FROM files WHERE project_id = ? AND is_folder = 0 AND trans_type = ? AND trash_id IS NULL AND is_current = 1 ORDER BY id',
  )
  // `trans_type IS NULL` sorts as 0 before 1, so a binned model comes ahead of any other file, and
  // the lowest id decides among equals.
  const deleted = ctx.db
    .prepare('SELECT id FROM files WHERE project_id = ? AND is_folder = 0 AND trash_id IS NOT NULL ORDER BY trans_type IS NULL, id LIMIT 1')
    .get(projectId) as { id: number } | undefined
  return {
    svf: (live.all(projectId, 'svf') as { id: number }[]).map((r) => r.id),
    f2d: (live.all(projectId, 'f2d') as { id: number }[]).map((r) => r.id),
    deleted: deleted ? deleted.id : null,
  }
}

interface Featured {
  /**
   * Name of the id in ids.problems. 'beamDuct' and 'sprinkler' are also used directly in the code
   * below.
   */
  key: string
  /**
   * Also selects the member list from which the first reply's author is taken.
   */
  project: keyof typeof MEMBERS
  title: string
  status: number
  creator: string
  assignee: string
  /** Days from now; null for no deadline. */
  deadlineIn: number | null
  types: number[]
  professions: string[]
  locations: string[]
  description: string
  /**
   * Which list of the project's files to link from; 'deleted' takes the binned one and null makes
   * no link.
   */
  file: 'svf' | 'f2d' | 'deleted' | null
  /**
   * Decides marker, view and snapshot together, so a problem has all three or none.
   */
  viewpoint: boolean
  /**
   * Must be more than 0.6, because the follow-up entries come up to 0.6 days after creation.
   */
  ageDays: number
  trackedBy: string[]
}

/**
 * Problems written by hand: every status, each kind of file link, viewpoints with snapshots, and
 * pending work for the demo user in every project.
 */
const FEATURED: Featured[] = [
  { key: 'beamDuct', project: 'tower', title: '1号楼F5梁与风管碰撞', status: 2, creator: 'zhangwei', assignee: 'demo', deadlineIn: 5, types: [TYPE.CLASH, TYPE.DESIGN], professions: ['结构', '暖通'], locations: ['1号楼', 'F5'], description: '五层走廊处主梁底标高与排风管顶冲突约150mm，请暖通专业调整管道标高或改走梁窝。', file: 'svf', viewpoint: true, ageDays: 6, trackedBy: ['demo', 'lina'] },
  { key: 'stairHeight', project: 'tower', title: '核心筒楼梯净高不足', status: 1, creator: 'wangqiang', assignee: 'demo', deadlineIn: 2, types: [TYPE.CODE], professions: ['建筑'], locations: ['核心筒', 'F2'], description: '二层至三层梯段净高1.95m，低于规范要求的2.2m。', file: 'svf', viewpoint: true, ageDays: 3, trackedBy: ['demo'] },
  { key: 'fireDoor', project: 'tower', title: '防火门开启方向错误', status: 3, creator: 'lina', assignee: 'demo', deadlineIn: null, types: [TYPE.DRAWING], professions: ['建筑'], locations: ['地下室'], description: '', file: 'f2d', viewpoint: false, ageDays: 12, trackedBy: ['demo'] },
  { key: 'sprinkler', project: 'tower', title: '喷淋主管与桥架交叉', status: 4, creator: 'demo', assignee: 'zhangwei', deadlineIn: -10, types: [TYPE.CLASH], professions: ['给排水', '电气'], locations: ['2号楼', 'F3'], description: '已调整桥架走向，待复核。', file: 'svf', viewpoint: true, ageDays: 30, trackedBy: ['demo'] },
  { key: 'curtainWall', project: 'tower', title: '幕墙埋件缺失', status: 5, creator: 'chenjing', assignee: 'lina', deadlineIn: -40, types: [TYPE.QUALITY, TYPE.SAFETY], professions: ['幕墙', '结构'], locations: ['裙楼'], description: '南立面幕墙预埋件漏埋12处，已采用后置埋件处理。', file: 'deleted', viewpoint: false, ageDays: 60, trackedBy: [] },
  { key: 'openings', project: 'tower', title: '预留洞口位置偏差', status: 1, creator: 'demo', assignee: 'wangqiang', deadlineIn: 14, types: [TYPE.OTHER], professions: [], locations: [], description: '', file: null, viewpoint: false, ageDays: 1, trackedBy: [] },
  { key: 'schoolDrain', project: 'school', title: '教学楼排水立管穿梁', status: 2, creator: 'lina', assignee: 'demo', deadlineIn: 7, types: [TYPE.CLASH], professions: ['给排水', '结构'], locations: ['1号楼', 'F3'], description: '立管DN150穿越框架梁，需结构复核开洞。', file: 'svf', viewpoint: true, ageDays: 4, trackedBy: ['demo'] },
  { key: 'schoolCeiling', project: 'school', title: '报告厅吊顶标高不满足要求', status: 1, creator: 'chenjing', assignee: 'demo', deadlineIn: null, types: [TYPE.DESIGN], professions: ['装修', '暖通'], locations: ['裙楼'], description: '', file: null, viewpoint: false, ageDays: 2, trackedBy: [] },
  { key: 'hospitalShaft', project: 'hospital', title: '医技楼管井尺寸偏小', status: 3, creator: 'zhangwei', assignee: 'demo', deadlineIn: 3, types: [TYPE.DESIGN], professions: ['给排水', '电气'], locations: ['2号楼'], description: '强电井净尺寸不足以布置两组桥架。', file: 'svf', viewpoint: true, ageDays: 9, trackedBy: ['demo'] },
  { key: 'hospitalHydrant', project: 'hospital', title: '消火栓被门遮挡', status: 1, creator: 'wangqiang', assignee: 'demo', deadlineIn: 1, types: [TYPE.SAFETY], professions: ['给排水'], locations: ['F1'], description: '', file: 'f2d', viewpoint: false, ageDays: 1, trackedBy: [] },
  { key: 'bridgeJoint', project: 'bridge', title: '伸缩缝处桥面排水不畅', status: 2, creator: 'zhangwei', assignee: 'demo', deadlineIn: 10, types: [TYPE.QUALITY], professions: ['结构'], locations: ['室外总体'], description: '雨后伸缩缝附近积水，请核查排水坡度。', file: null, viewpoint: false, ageDays: 5, trackedBy: [] },
  { key: 'bridgeRail', project: 'bridge', title: '防撞护栏预埋筋间距偏大', status: 4, creator: 'chenjing', assignee: 'zhangwei', deadlineIn: -3, types: [TYPE.QUALITY, TYPE.CODE], professions: ['结构'], locations: ['室外总体'], description: '', file: null, viewpoint: false, ageDays: 20, trackedBy: [] },
]

// The demo building's floors, as its models place them (x east, y north, z up, metres).
const DEMO_FLOORS = demoFloors(FULL_SIZE.floors)

/** The storeys of the demo building that a model file's merged models hold, from its record. */
function floorsOfFile(ctx: SeedContext, fileId: number | null): string[] {
  if (fileId === null) return []
  const row = ctx.db.prepare('SELECT merge_detail FROM files WHERE id = ?').get(fileId) as { merge_detail: string } | undefined
  let parts: unknown = []
  try {
    parts = JSON.parse(row?.merge_detail || '[]')
  } catch {
    parts = []
  }
  const paths = (Array.isArray(parts) ? parts : []).map((p) => (p as { filePath?: unknown })?.filePath)
  const names = new Set(paths.map((path) => (typeof path === 'string' ? /^\/demo\/([^/]+)\//.exec(path)?.[1] : undefined)))
  return DEMO_FLOORS.filter((f) => names.has(f.name)).map((f) => f.name)
}

/**
 * A problem's marker and the view that shows it, in the building models' scene frame (the
 * viewer's records): the marker on the south facade, two thirds up a floor that the problem's
 * model holds (the one the problem names when the model holds it, else F1 or the model's
 * lowest), so that it sits on the model's own walls; the camera south-east of it, a little
 * above, looking at it.
 */
function markerOf(r: Random, title: string, locations: string[], held: string[]): { sign: string; viewpoint: string } {
  const floors = held.length > 0 ? DEMO_FLOORS.filter((f) => held.includes(f.name)) : DEMO_FLOORS
  const floor = floors.find((f) => locations.includes(f.name)) ?? floors.find((f) => f.name === 'F1') ?? floors[0]!
  const at: [number, number, number] = [r.int(12, 110), 0, Math.round((floor.elevation + floor.height * 0.66) * 10) / 10]
  return {
    sign: JSON.stringify({ id: `sign-${seedOf(title).toString(16)}`, position: at, title }),
    viewpoint: JSON.stringify({ position: [at[0] + 16, -38, at[2] + 12], target: at, up: [0, 0, 1], fov: 45, projection: 'perspective' }),
  }
}

/** Each featured problem's story after creation, so that every kind of activity line shows up. */
function laterActivity(p: Featured, id: number, at: (daysAgo: number) => number, ids: Record<string, number>, typeName: (id: number) => string): NewDynamic[] {
  const u = (key: string) => ids[key]
  // The creator is left out so that the first reply comes from someone else. In the tower that is
  // 'demo', unless 'demo' created the problem, and then 'zhangwei'.
  const others = MEMBERS[p.project].filter((m) => m !== p.creator)
  const replier = others[0]
  const base = { problemId: id }
  // Every hand-written problem starts with these three. The filter keeps the replier from
  // mentioning themselves: when 'demo' replies to 'zhangwei', only 'zhangwei' is mentioned. For a
  // problem six days old they fall 5.8, 5.6 and 5.4 days ago.
  const list: NewDynamic[] = [
    { ...base, userId: u(replier), actionIds: [ACTION.AT, ACTION.SPEAK], mentionIds: [u('demo'), u(p.creator)].filter((x) => x !== u(replier)), content: '请相关专业今天内确认处理方案。', createdAt: at(p.ageDays - 0.2) },
    { ...base, userId: u(p.creator), actionIds: [ACTION.SPEAK], content: '已通知现场暂停该部位施工。', createdAt: at(p.ageDays - 0.4) },
    { ...base, userId: u(p.creator), actionIds: [ACTION.AT], mentionIds: [u('demo')], createdAt: at(p.ageDays - 0.6) },
  ]
  if (p.key === 'beamDuct') {
    // The full history: every change an entry can carry, one of them two at once.
    const newType = [TYPE.CLASH, TYPE.DESIGN].map(typeName).join(',')
    // The values end where the problem itself stands: status 2, assigned to 'demo', and at(-5),
    // five days ahead, equals its deadlineIn of 5. Changing the featured entry means changing
    // these as well.
    list.push(
      { ...base, userId: u('zhangwei'), actionIds: [ACTION.EDIT_TITLE], title: p.title, createdAt: at(5.5) },
      { ...base, userId: u('zhangwei'), actionIds: [ACTION.EDIT_TYPE], typeNames: newType, createdAt: at(5.4) },
      { ...base, userId: u('zhangwei'), actionIds: [ACTION.EDIT_STATUS, ACTION.EDIT_ASSIGN], statusId: 2, assignUserId: u('demo'), createdAt: at(5) },
      { ...base, userId: u('lina'), actionIds: [ACTION.EDIT_DEADLINE], deadline: day(at(-5)), createdAt: at(4) },
      { ...base, userId: u('lina'), actionIds: [ACTION.EDIT_VIEWPOINT], createdAt: at(3.5) },
      { ...base, userId: u('wangqiang'), actionIds: [ACTION.EDIT_ATTACHMENT], createdAt: at(3) },
      { ...base, userId: u('wangqiang'), actionIds: [ACTION.AT, ACTION.SPEAK], mentionIds: [u('demo'), u('lina')], content: '现场实测梁底标高3.35m，附件已更新。', createdAt: at(0.5) },
    )
  } else if (p.status !== 1) {
    // Creation logs status 1, so any other status needs this entry to explain it. It comes a day
    // after creation, and the 0.1 keeps it in the past for a problem no more than a day old.
    list.push({ ...base, userId: u(p.creator), actionIds: [ACTION.EDIT_STATUS], statusId: p.status, createdAt: at(Math.max(p.ageDays - 1, 0.1)) })
  }
  return list
}

export const seedProblems: Seeder = async (ctx) => {
  const { db, repos, filesDir, ids } = ctx
  const now = ctx.now
  const at = (daysAgo: number) => Math.round(now - daysAgo * DAY)
  const problems = repos.problems
  ids.problems = {}
  const random = new Random(seedOf('halvora-problems'))
  const typeNames = new Map(problems.types().map((t) => [t.id, t.name]))
  const typeName = (id: number) => typeNames.get(id) ?? ''
  const creation = (p: NewProblem, problemId: number) => creationEntry(p, problemId, typeName)

  db.transaction(() => {
    const files = Object.fromEntries(Object.keys(MEMBERS).map((key) => [key, modelFilesOf(ctx, ids.projects[key])])) as Record<string, ModelFiles>

    // The bulk first, so the hand-written problems are the newest and head every list.
    const tower = ids.projects.tower
    const towerFiles = [...files.tower.svf, ...files.tower.f2d]
    for (let i = 0; i < BULK_PROBLEMS; i++) {
      const creator = random.pick(MEMBERS.tower)
      const assignee = random.pick(MEMBERS.tower)
      const status = random.int(1, 5)
      const createdAt = at(8 + (i / BULK_PROBLEMS) * 300) - random.int(0, 12) * HOUR
      const deadline = random.chance(0.6) ? day(createdAt + random.int(3, 45) * DAY) : ''
      const typeIds = random.chance(0.3) ? [random.int(1, 7), random.int(1, 7)].filter((x, k, a) => a.indexOf(x) === k) : [random.int(1, 7)]
      const title = `${random.pick(LOCATIONS)}${random.pick(FLOORS)}${random.pick(ISSUES)}（${String(BULK_PROBLEMS - i).padStart(4, '0')}）`
      const problem: NewProblem = {
        projectId: tower,
        title,
        description: random.pick(DESCRIPTIONS),
        statusId: status,
        createUserId: ids.users[creator],
        assignUserId: ids.users[assignee],
        deadline,
        professionalNames: random.chance(0.7) ? random.pick(PROFESSIONS) : '',
        locationNames: random.chance(0.7) ? `${random.pick(LOCATIONS)},${random.pick(FLOORS)}` : '',
        typeIds,
        fileId: towerFiles.length && random.chance(0.25) ? random.pick(towerFiles) : null,
        createdAt,
      }
      const id = problems.create(problem)
      problems.addDynamic(creation(problem, id))
      if (status !== 1) {
        problems.addDynamic({ problemId: id, userId: ids.users[assignee], actionIds: [ACTION.EDIT_STATUS], statusId: status, createdAt: createdAt + random.int(1, 72) * HOUR })
      }
    }

    FEATURED.forEach((p, n) => {
      const createdAt = at(p.ageDays)
      const own = files[p.project]
      const fileId = p.file === 'deleted' ? own.deleted : p.file ? (own[p.file][n % Math.max(own[p.file].length, 1)] ?? null) : null
      const hue = (n * 47) % 360
      const marker = p.viewpoint ? markerOf(random, p.title, p.locations, floorsOfFile(ctx, fileId)) : null
      const problem: NewProblem = {
        projectId: ids.projects[p.project],
        title: p.title,
        description: p.description,
        statusId: p.status,
        createUserId: ids.users[p.creator],
        assignUserId: ids.users[p.assignee],
        deadline: p.deadlineIn === null ? '' : day(now + p.deadlineIn * DAY),
        professionalNames: p.professions.join(','),
        locationNames: p.locations.join(','),
        typeIds: p.types,
        fileId,
        viewpointJson: marker?.viewpoint ?? '',
        signJson: marker?.sign ?? '',
        perspectiveImg: p.viewpoint ? writeSnapshot(filesDir, randomName('svg'), p.title, hue, random.int(90, 240), random.int(60, 150)) : '',
        createdAt,
      }
      const id = problems.create(problem)
      ids.problems[p.key] = id
      problems.addDynamic(creation(problem, id))
      for (const entry of laterActivity(p, id, at, ids.users, typeName)) problems.addDynamic(entry)
      p.trackedBy.forEach((user, k) => problems.setTrack(id, ids.users[user], true, createdAt + (k + 1) * 10 * MINUTE))
    })

    // This month's problems, spread from the month's first instant to now, after the rest in id
    // order. The demo user neither made nor holds them, so the own lists stay as they are.
    const monthStart = parseTime(`${formatTime(now).slice(0, 7)}-01 00:00:00`)!
    let number = BULK_PROBLEMS
    for (const [project, count] of Object.entries(MONTH_PROBLEMS) as [keyof typeof MEMBERS, number][]) {
      const people = MEMBERS[project].filter((m) => m !== 'demo')
      for (let k = 0; k < count; k++) {
        number++
        const createdAt = monthStart + Math.floor(((k + 0.5) / count) * (now - monthStart))
        const status = (k % 5) + 1
        const typeIds = k % 3 === 2 ? [(k % 7) + 1, ((k + 3) % 7) + 1] : [(k % 7) + 1]
        const problem: NewProblem = {
          projectId: ids.projects[project],
          title: `${LOCATIONS[k % LOCATIONS.length]}${FLOORS[k % FLOORS.length]}${ISSUES[(k * 5) % ISSUES.length]}（${String(number).padStart(4, '0')}）`,
          description: DESCRIPTIONS[k % DESCRIPTIONS.length],
          statusId: status,
          createUserId: ids.users[people[k % people.length]],
          assignUserId: ids.users[people[(k + 1) % people.length]],
          // deadlines on both sides of today
          deadline: k % 4 === 3 ? '' : day(now + (k % 2 === 0 ? 1 : -1) * (1 + (k % 9)) * DAY),
          professionalNames: PROFESSIONS[k % PROFESSIONS.length],
          locationNames: `${LOCATIONS[k % LOCATIONS.length]},${FLOORS[k % FLOORS.length]}`,
          typeIds,
          fileId: null,
          createdAt,
        }
        const id = problems.create(problem)
        problems.addDynamic(creation(problem, id))
        if (status !== 1) {
          problems.addDynamic({ problemId: id, userId: problem.assignUserId!, actionIds: [ACTION.EDIT_STATUS], statusId: status, createdAt: createdAt + Math.floor((now - createdAt) / 2) })
        }
      }
    }

    // The demo user has read the mentions of one problem already, so the counts differ.
    problems.readMentions(ids.problems.sprinkler, ids.users.demo, now - HOUR)
  })()
}

/** The creation entry: every problem starts as status 1 with what it was created with. */
function creationEntry(p: NewProblem, problemId: number, typeName: (id: number) => string): NewDynamic {
  // Each further action is listed only when the problem has a value for it. One without a
  // deadline, such as 'fireDoor', gets create, status, type and assign.
  const actionIds: number[] = [ACTION.CREATE, ACTION.STATUS]
  if (p.typeIds?.length) actionIds.push(ACTION.TYPE)
  if (p.assignUserId) actionIds.push(ACTION.ASSIGN)
  if (p.deadline) actionIds.push(ACTION.DEADLINE)
  // The status is a fixed 1 and not p.statusId: a problem stored with status 3 begins here as 1,
  // and a separate status entry takes it to 3.
  return {
    problemId,
    userId: p.createUserId,
    actionIds,
    title: p.title,
    statusId: 1,
    typeNames: (p.typeIds ?? []).map(typeName).join(','),
    assignUserId: p.assignUserId ?? null,
    deadline: p.deadline ?? '',
    createdAt: p.createdAt,
  }
}
