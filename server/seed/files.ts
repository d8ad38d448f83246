// Demo files of the four projects: folder trees three levels deep with files of every kind,
// models in every conversion state (pointing at the demo building on the model server), files
// above the large-model limit, versions, recycle-bin entries, shares of every kind and the
// activity that all this left.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import type { Seeder, SeedContext } from './index.js'
import type { FileRow } from '../db/files.js'
import { ACTION } from '../lib/activity.js'
import { codeHash, newLink, shareUrl } from '../lib/shares.js'
import { DAY, HOUR } from '../lib/clock.js'
import { demoFloors, SITE_OFFSET } from './building/index.js'
import { DISCIPLINES } from './building/layout.js'

/**
 * The value goes unchanged into a row's suffix and also picks the stored ending and the demo
 * content, so a new kind needs an entry in STORED_EXT and perhaps a case in demoContent. An
 * 'excel' file is stored as csv, so suffix and stored ending can differ.
 */
type Kind = 'rvt' | 'dwg' | 'png' | 'jpg' | 'excel' | 'halv' | 'pdf'

/** Where a converted model lies on the model server, or nothing while there is no result. */
type Model = { building: true } | { floor: string } | { plans: string[] } | null

interface DemoFile {
  file: string
  kind: Kind
  /** Kilobytes. */
  size: number
  /**
   * Copied to turn_state as it stands. Zero is a real value here, so the code tests for undefined
   * or uses ??; a truthiness test would turn 0 into a file without any conversion state.
   */
  turn?: 0 | 1 | 2 | 3
  model?: Model
  /** Number of versions (the newest is current unless `current` names another, 1-based). */
  versions?: number
  /**
   * Has to lie between 1 and versions. Outside that range no row would get is_current 1, and the
   * file's key would never reach the ids.
   */
  current?: number
  /**
   * Seed key under which plantTree records the id of the current version. Keys must be unique
   * within one tree, since a later duplicate overwrites the earlier id.
   */
  key?: string
}

interface DemoFolder {
  folder: string
  children: Node[]
  key?: string
}

type Node = DemoFile | DemoFolder

/**
 * Tells the two shapes apart by the presence of the folder property, so DemoFile must not gain a
 * property of that name.
 */
const isFolder = (n: Node): n is DemoFolder => 'folder' in n

/** Stored file endings; a name a user gives never reaches a stored path. */
const STORED_EXT: Record<Kind, string> = { rvt: 'rvt', dwg: 'dwg', png: 'png', jpg: 'jpg', excel: 'csv', halv: 'halv', pdf: 'pdf' }

/**
 * The order of the entries matters: plantTree dates nodes and assigns their creators by
 * depth-first position, so an insertion shifts everything after it. seedFiles looks up several of
 * the keys without a check. The file keyed 'plan' must keep at least two versions, because the
 * older one is moved to the bin.
 */
const TOWER: Node[] = [
  { folder: '01 设计图纸', key: 'drawings', children: [
    { folder: '建筑', children: [
      { folder: '平面图', key: 'plans', children: [
        { file: 'F1层平面图.dwg', kind: 'dwg', size: 2860, turn: 1, model: { plans: ['F1'] }, key: 'planF1' },
        { file: 'F2层平面图.dwg', kind: 'dwg', size: 2745, turn: 1, model: { plans: ['F2'] } },
        { file: '标准层平面图.dwg', kind: 'dwg', size: 5120, turn: 3, model: { plans: ['F3', 'F4', 'F5'] } },
      ] },
      { file: '建筑设计总说明.pdf', kind: 'pdf', size: 1350 },
      { file: '立面效果图.jpg', kind: 'jpg', size: 3480 },
    ] },
    { folder: '结构', children: [
      { folder: '基础', children: [
        { file: '桩基布置图.dwg', kind: 'dwg', size: 1890, turn: 0, model: null },
        { file: '基础详图.dwg', kind: 'dwg', size: 2210, turn: 2, model: null },
      ] },
      { file: '结构计算书.pdf', kind: 'pdf', size: 8640 },
    ] },
    { folder: '机电', children: [
      { folder: '暖通', children: [
        { file: '暖通系统图.dwg', kind: 'dwg', size: 3310, turn: 0, model: { plans: ['F6'] } },
      ] },
      { file: '给排水平面图.dwg', kind: 'dwg', size: 2980, turn: 2, model: { plans: ['B1'] } },
    ] },
  ] },
  { folder: '02 BIM模型', key: 'models', children: [
    { folder: '全专业合模', children: [
      { file: '滨江中心一期-全楼合模.rvt', kind: 'rvt', size: 356_000, turn: 1, model: { building: true }, versions: 3, key: 'building' },
      { file: '滨江中心一期-轻量化.halv', kind: 'halv', size: 215_000, turn: 1, model: { building: true }, versions: 2, key: 'halv' },
    ] },
    { folder: '分层模型', children: [
      { folder: '地上', children: [
        { file: 'F3层机电模型.rvt', kind: 'rvt', size: 48_600, turn: 1, model: { floor: 'F3' }, key: 'floorF3' },
        { file: 'F5层土建模型.rvt', kind: 'rvt', size: 52_300, turn: 3, model: { floor: 'F5' } },
        { file: 'F7层模型.rvt', kind: 'rvt', size: 204_800, turn: 1, model: { floor: 'F7' } },
        { file: 'F8层模型.rvt', kind: 'rvt', size: 204_801, turn: 1, model: { floor: 'F8' } },
      ] },
      { folder: '地下', children: [
        { file: 'B1层模型.rvt', kind: 'rvt', size: 61_200, turn: 2, model: null },
        { file: 'B1层机电.halv', kind: 'halv', size: 18_400, turn: 1, model: null },
        { file: 'B1层结构.rvt', kind: 'rvt', size: 39_900, turn: 3, model: null },
      ] },
    ] },
    { file: '结构模型.rvt', kind: 'rvt', size: 128_000, turn: 0, model: null, versions: 2, current: 1 },
  ] },
  { folder: '03 施工资料', children: [
    { folder: '进度计划', children: [
      { folder: '2026年', children: [
        { file: '月度计划-12月.csv', kind: 'excel', size: 86 },
      ] },
      { file: '总进度计划.csv', kind: 'excel', size: 412 },
    ] },
    { folder: '现场照片', key: 'photos', children: [
      { file: '基坑开挖.jpg', kind: 'jpg', size: 2260 },
      { file: '钢筋绑扎.png', kind: 'png', size: 1830 },
      { file: '塔吊布置.png', kind: 'png', size: 960 },
    ] },
    { file: '施工组织设计.pdf', kind: 'pdf', size: 6420, versions: 2, key: 'plan' },
  ] },
  { folder: '04 会议纪要', children: [
    { file: '第一次工地例会纪要.pdf', kind: 'pdf', size: 540 },
    { file: '设计交底纪要.pdf', kind: 'pdf', size: 720 },
  ] },
  { file: '项目概况.pdf', kind: 'pdf', size: 1280, key: 'overview' },
  { file: '工程量清单.csv', kind: 'excel', size: 168 },
  { file: '项目效果图.png', kind: 'png', size: 4210, key: 'picture' },
]

/**
 * Builds a fresh tree on each call, with the name worked into some of the file names. The key
 * 'model' is the same in each result; the prefix given to plantTree keeps the projects apart, as
 * in 'school.model' and 'hospital.model'.
 */
function smallTree(name: string): Node[] {
  return [
    { folder: '01 图纸', children: [
      { folder: '建筑', children: [
        { folder: '平面图', children: [
          { file: '一层平面图.dwg', kind: 'dwg', size: 2480, turn: 1, model: { plans: ['F1'] } },
          { file: '二层平面图.dwg', kind: 'dwg', size: 2390, turn: 2, model: null },
        ] },
        { file: '建筑说明.pdf', kind: 'pdf', size: 980 },
      ] },
    ] },
    { folder: '02 模型', children: [
      { folder: '整体模型', children: [
        { folder: '主体', children: [
          { file: `${name}整体模型.rvt`, kind: 'rvt', size: 96_500, turn: 1, model: { building: true }, versions: 2, key: 'model' },
          { file: `${name}-轻量化.halv`, kind: 'halv', size: 22_100, turn: 3, model: { floor: 'F2' } },
        ] },
      ] },
    ] },
    { folder: '03 资料', children: [
      { file: '现场照片.jpg', kind: 'jpg', size: 1980 },
      { file: '节点详图.png', kind: 'png', size: 760 },
      { file: '材料清单.csv', kind: 'excel', size: 64 },
    ] },
    { file: `${name}概况.pdf`, kind: 'pdf', size: 860 },
  ]
}

/**
 * The array as an object with named axes. Each part of a merged model is given this same offset,
 * so the parts keep their position relative to one another.
 */
const OFFSET = { x: SITE_OFFSET[0], y: SITE_OFFSET[1], z: SITE_OFFSET[2] }

/** Conversion result fields of a model, as the model screens read them. */
function converted(model: Model): Pick<FileRow, 'trans_type' | 'transform_path' | 'merge_detail'> {
  // The null trans_type matters to plantTree, which then falls back on the file's kind. The two
  // other fields become empty strings, not null.
  if (!model) return { trans_type: null, transform_path: '', merge_detail: '' }
  // Drawings go into one comma-separated path and need no merge detail. For F3 and F4 the result
  // is '/demo/F3/plan.f2d,/demo/F4/plan.f2d'.
  if ('plans' in model) return { trans_type: 'f2d', transform_path: model.plans.map((f) => `/demo/${f}/plan.f2d`).join(','), merge_detail: '' }
  const floors = 'building' in model ? demoFloors(10).map((f) => f.name) : [model.floor]
  // One part for each discipline of each floor, floor by floor. A single-floor model therefore
  // still yields as many parts as there are disciplines.
  const parts = floors.flatMap((f) => DISCIPLINES.map((d) => `/demo/${f}/${d}/3d.svf`))
  // The path names only the first part, while merge_detail lists them all, the first included.
  // This needs at least one floor and one discipline, or parts[0] would be undefined.
  return { trans_type: 'svf', transform_path: parts[0]!, merge_detail: JSON.stringify(parts.map((filePath) => ({ filePath, globalOffset: OFFSET }))) }
}

/**
 * Used where a file has a conversion state but no result to take the type from: drawings become
 * 'f2d', anything else 'svf'.
 */
const transTypeOf = (kind: Kind): 'svf' | 'f2d' => (kind === 'dwg' ? 'f2d' : 'svf')

// A tiny photo, so that saved pictures open.
const DEMO_JPEG = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAB4AKADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAVEAEBAAAAAAAAAAAAAAAAAAAAEv/EABcBAQEBAQAAAAAAAAAAAAAAAAADBQb/xAAVEQEBAAAAAAAAAAAAAAAAAAAAEf/aAAwDAQACEQMRAD8ArBC8EOkrAiEELwQUiEELwQUiEELwQUiEELwQUiEELwQUiEELwQUiEELwQUiEELwQUiEELwQUi0ELSSlVIjBC0klIjBC0klIjBC0klIjBC0klIjBC0klIjBC0klIjBC0klIjBC0klIjBC0klItJK0EJVWIyStBBSIyStBBSIyStBBSIyStBBSIyStBBSIyStBBSIyStBBSIyStBBSIyStBBSLwQtBCVUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUi0ELQQlVIjBC0EFIjBC0EFIjBC0EFIjBC0EFIjBC0EFIjBC0EFIjBC0EFIjBC0EFIjBC0EFIvBC0kpVWIwQtJJSIwQtJJSIwQtJJSIwQtJJSIwQtJJSIwQtJJSIwQtJJSIwQtJJSIwQtJJSLQQtBCVUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUiMELQQUi0EAnVIQQBSEEAUhBAFIQQBSEEAUhBAFIQQBSEEAUhBAFI//2Q==', 'base64')

/**
 * Frames data as a PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, so the empty IEND chunk carries 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length, hence the subarray from byte 4. The
  // unsigned shift keeps the number in the range writeUInt32BE accepts, as that call throws on
  // negatives.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** A picture in two colours: a frame and a panel, enough to tell the pictures apart. */
export function demoPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Each row starts with a filter byte, followed by three bytes per pixel. Buffer.alloc fills with
  // zeros, and filter 0 means unfiltered, so that byte is never set explicitly. At 160 by 120 this
  // makes 481 × 120 = 57720 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      // Strict comparisons keep the frame on all sides. At 160 by 120 the white panel covers x 33
      // to 127 and y 31 to 89.
      const inner = x > width / 5 && x < (width * 4) / 5 && y > height / 4 && y < (height * 3) / 4
      // The extra 1 steps over the row's filter byte; without it the colours would shift by one
      // channel and overwrite the filter type.
      rows.set(inner ? [255, 255, 255] : [r, g, b], at + 1 + x * 3)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. These must agree with the three-byte pixels written above.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // A PNG must open with its eight signature bytes, have IHDR as the first chunk and end with
  // IEND. deflateSync produces the zlib format that IDAT requires; a raw deflate stream would not
  // open.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** A one-page PDF with a line of text (the built-in font has Latin letters only). */
export function demoPdf(title: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes within it, so they are dropped along
  // with anything outside printable ASCII. '图纸 (A)' becomes ' A', and a title with nothing left
  // falls back to the fixed word.
  const text = title.replace(/[^\x20-\x7e]/g, '').replace(/[()\\]/g, '') || 'Halvora'
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`
  // The position in this array fixes the object number: index 0 becomes object 1. The references
  // such as '2 0 R' depend on that, so reordering or inserting entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Recorded before the object is appended, so it points at the object's first byte. A string
    // length serves as a byte offset only because the text is ASCII. The first object starts at 9,
    // after the header line and its line break.
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list. Each entry must be exactly 20 bytes, so the padding to ten digits and the blank before
  // the line break have to stay.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  // startxref gives the byte position of the table, from which a reader finds the objects; Root 1
  // points at the catalog, the first in the list.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

const COLOURS: [number, number, number][] = [[19, 130, 219], [46, 157, 111], [217, 83, 79], [240, 173, 78], [123, 97, 201]]

/**
 * The number varies only pictures and PDFs: it selects the PNG colour and appears in the PDF text.
 * The name is used only in the placeholder text for the model and drawing kinds.
 */
function demoContent(kind: Kind, name: string, n: number): Buffer {
  switch (kind) {
    case 'png':
      // The remainder keeps growing numbers inside the palette: 7 gives index 2, the third colour.
      // The number must be a whole one and not negative.
      return demoPng(160, 120, COLOURS[n % COLOURS.length]!)
    case 'jpg':
      return DEMO_JPEG
    case 'pdf':
      return demoPdf(`Halvora demo document ${n}`)
    case 'excel':
      // The leading byte order mark lets spreadsheet programs recognise UTF-8; without it the
      // Chinese headings may come out garbled.
      return Buffer.from('\uFEFF序号,名称,单位,数量\n1,C30混凝土,m³,1280\n2,HRB400钢筋,t,356\n3,加气混凝土砌块,m³,842\n', 'utf8')
    default:
      return Buffer.from(`Halvora 演示文件：${name}\n这是演示数据的占位内容，模型请在应用内打开。\n`, 'utf8')
  }
}

/** Writes a stored file under a generated name and gives its path below the static store. */
function storeDemoFile(filesDir: string, kind: Kind, name: string, n: number): string {
  const dir = join(filesDir, 'file')
  mkdirSync(dir, { recursive: true })
  // Twelve random bytes give 16 characters, and base64url contains neither slash nor plus, so the
  // result is usable as a file name.
  const stored = `${randomBytes(12).toString('base64url')}.${STORED_EXT[kind]}`
  writeFileSync(join(dir, stored), demoContent(kind, name, n))
  // Built with a forward slash instead of join, so the path kept in the database is the same on
  // every platform.
  return `file/${stored}`
}

/** Extraction codes of the seeded shares, for trying them out. */
export const DEMO_SHARE_CODES = { folder: '2580', plan: '6666', photos: '1234', expired: '9999' } as const

interface Planted {
  ids: Record<string, number>
}

/** Lays out one project's tree; times run from the project's start towards now. */
function plantTree(seed: SeedContext, projectId: number, members: number[], tree: Node[], now: number, prefix: string): Planted {
  const { repos, filesDir } = seed
  const project = repos.projects.byId(projectId)!
  const ids: Record<string, number> = {}
  let count = 0
  // Visits a node before its children, and here only counts them. Folders count as well as files,
  // since plant gives both a place in time.
  const walk = (nodes: Node[], f: (n: Node) => void) => nodes.forEach((n) => (f(n), isFolder(n) && walk(n.children, f)))
  walk(tree, () => count++)
  // History begins at most 120 days ago and never before the project itself was created.
  const start = Math.max(project.created_at, now - 120 * DAY)
  // Spreads the nodes evenly and keeps the last two days free; dividing by count + 1 puts the last
  // node one step before that limit. The tower's 48 nodes over 118 days come out about 2.4 days
  // apart. The project must be more than two days old for the step to be positive.
  const step = Math.floor((now - 2 * DAY - start) / (count + 1))
  let i = 0
  const root = repos.files.create({ project_id: projectId, parent_id: null, is_folder: 1, name: project.name, suffix: 'folder', created_by: project.owner_id, created_at: start })
  repos.activity.add({ project_id: projectId, user_id: project.owner_id, action: '创建了', is_folder: null, file_name: '', created_at: start })
  const plant = (nodes: Node[], parentId: number) => {
    for (const n of nodes) {
      // Shared by all levels of the recursion and raised before use, so the first node falls one
      // step after the root and a folder is dated before its contents.
      i++
      const at = start + i * step
      // Members take turns by node number. As counting starts at 1, the second of three members
      // creates the first node and the first member the third. The list must not be empty.
      const by = members[i % members.length]!
      if (isFolder(n)) {
        const row = repos.files.create({ project_id: projectId, parent_id: parentId, is_folder: 1, name: n.folder, suffix: 'folder', created_by: by, created_at: at })
        repos.activity.add({ project_id: projectId, user_id: by, action: ACTION.CREATE, is_folder: 1, file_name: n.folder, created_at: at })
        if (n.key) ids[prefix + n.key] = row.id
        plant(n.children, row.id)
        continue
      }
      const versions = n.versions ?? 1
      const current = n.current ?? versions
      // Zero stands for no group yet: the first version is created without a group id, and the
      // later ones receive that first row's id. The loop must therefore run from the oldest
      // version up.
      let groupId = 0
      for (let v = 1; v <= versions; v++) {
        // The newest version gets the node's own time and each older one lies three days further
        // back, so three versions fall at minus six days, minus three days and the time itself.
        const vAt = at - (versions - v) * 3 * DAY
        const result = n.turn === undefined ? converted(null) : converted(n.model ?? null)
        // Each older version is a twentieth of the full size smaller, but never below 1 KB: the
        // three versions of the 356,000 KB model have 320,400, 338,200 and 356,000. The explicit
        // trans_type has to follow the spread of result, or the null in there would win.
        const row = repos.files.create({
          project_id: projectId,
          parent_id: parentId,
          group_id: groupId || undefined,
          is_folder: 0,
          name: n.file,
          suffix: n.kind,
          stored_path: storeDemoFile(filesDir, n.kind, n.file, i + v),
          size_kb: Math.max(1, n.size - (versions - v) * Math.ceil(n.size / 20)),
          turn_state: n.turn ?? null,
          ...result,
          // a failed or running conversion still says which kind it was to become
          trans_type: n.turn === undefined ? null : (result.trans_type ?? transTypeOf(n.kind)),
          is_current: v === current ? 1 : 0,
          created_by: by,
          created_at: vAt,
        })
        groupId ||= row.id
        // The key stands for the current version, which need not be the newest one, so shares and
        // opens refer to the row in use.
        if (v === current && n.key) ids[prefix + n.key] = row.id
        repos.activity.add({ project_id: projectId, user_id: by, action: ACTION.UPLOAD, is_folder: 0, file_name: n.file, created_at: vAt })
      }
    }
  }
  plant(tree, root.id)
  ids[prefix + 'root'] = root.id
  return { ids }
}

/** A few things in the bin: a file, a folder with content, an older version. */
function fillBin(seed: SeedContext, projectId: number, parentId: number, by: number, now: number, names: { file: string; folder: string }): number[] {
  const { repos, filesDir } = seed
  // Creates a file without an activity entry, so the bin's files show up in the activity only by
  // their deletion. The remainder merely turns the time into a small number for demoContent.
  const made = (name: string, kind: Kind, parent: number, at: number) =>
    repos.files.create({ project_id: projectId, parent_id: parent, is_folder: 0, name, suffix: kind, stored_path: storeDemoFile(filesDir, kind, name, at % 7), size_kb: 420, created_by: by, created_at: at })
  const file = made(names.file, 'dwg', parentId, now - 20 * DAY)
  const folder = repos.files.create({ project_id: projectId, parent_id: parentId, is_folder: 1, name: names.folder, suffix: 'folder', created_by: by, created_at: now - 15 * DAY })
  made('草图1.png', 'png', folder.id, now - 15 * DAY)
  made('草图2.jpg', 'jpg', folder.id, now - 15 * DAY)
  repos.files.trash(file, now - 6 * DAY)
  // Runs once both pictures are inside, with the row read again after they were added. Only the
  // folder is handed to trash, not the pictures one by one.
  repos.files.trash(repos.files.byId(folder.id)!, now - 3 * DAY)
  // The times repeat those given to trash above, so that bin and activity agree; change them
  // together.
  for (const [row, action, at] of [[file, ACTION.DELETE, now - 6 * DAY], [folder, ACTION.DELETE, now - 3 * DAY]] as const) {
    repos.activity.add({ project_id: projectId, user_id: by, action, is_folder: row.is_folder, file_name: row.name, created_at: at })
  }
  // File first, then folder: seedFiles takes the two apart by position.
  return [file.id, folder.id]
}

interface DemoShare {
  key: string
  file: string
  by: string
  days: number
  /** How long ago it was made. */
  ageMs: number
  code?: string
  flow: number
}

/**
 * Works in two stages. Trees, bin, opens and member activity go into one synchronous transaction;
 * the shares follow outside it, because newLink has to be awaited. They need the file ids which
 * the first stage has collected.
 */
export const seedFiles: Seeder = async (seed) => {
  const { repos, ids, filesDir } = seed
  const now = seed.now
  ids.files = {}
  ids.shares = {}
  const u = ids.users
  const p = ids.projects

  const trees: [string, Node[], string[]][] = [
    ['tower', TOWER, ['demo', 'lina', 'zhangwei']],
    ['school', smallTree('城南实验学校'), ['demo', 'lina']],
    ['hospital', smallTree('东区人民医院'), ['zhangwei', 'wangqiang']],
    ['bridge', smallTree('北港大桥'), ['zhangwei']],
  ]
  seed.db.transaction(() => {
    for (const [key, tree, people] of trees) {
      // The tower's keys stay bare, while the others get their project key in front, such as
      // 'school.root'. Without the prefix the three small trees would overwrite each other's
      // 'model' and 'root'.
      const planted = plantTree(seed, p[key]!, people.map((k) => u[k]!), tree, now, key === 'tower' ? '' : `${key}.`)
      Object.assign(ids.files, planted.ids)
    }
    const f = ids.files

    // an older version in the bin, then whole entries
    const plan = repos.files.byId(f.plan!)!
    // Both versions share a group id, so looking through the group finds the one that is not
    // current. Only that row goes to the bin; the current one keeps its place in the tree.
    const older = repos.files.versions(plan.group_id).find((v) => v.is_current === 0)!
    repos.files.trash(older, now - 2 * DAY)
    repos.activity.add({ project_id: p.tower!, user_id: u.demo!, action: ACTION.DELETE, is_folder: 0, file_name: older.name, created_at: now - 2 * DAY })
    ids.files.binVersion = older.id
    const [binFile, binFolder] = fillBin(seed, p.tower!, f.drawings!, u.demo!, now, { file: '旧版总平面图.dwg', folder: '临时文件' })
    ids.files.binFile = binFile!
    ids.files.binFolder = binFolder!
    fillBin(seed, p.school!, f['school.root']!, u.lina!, now, { file: '作废图纸.dwg', folder: '备份' })

    // what people opened lately
    const opens: [string, string, number][] = [
      ['demo', 'building', 1], ['demo', 'planF1', 2], ['demo', 'overview', 3], ['demo', 'floorF3', 4], ['demo', 'picture', 5], ['demo', 'halv', 6],
      ['demo', 'school.model', 1], ['demo', 'hospital.model', 2], ['lina', 'building', 1], ['zhangwei', 'hospital.model', 1],
    ]
    for (const [who, file, hoursAgo] of opens) repos.files.recordOpen(u[who]!, f[file]!, now - hoursAgo * HOUR)

    // members joining, as project-wide activity
    for (const key of Object.keys(p)) {
      const project = repos.projects.byId(p[key]!)!
      for (const m of repos.projects.members(project.id)) {
        if (m.user_id === project.owner_id) continue
        // A join date further back than 100 days is moved up to 100 days ago, a later one is kept.
        // Members without a full name appear under their user name.
        repos.activity.add({ project_id: project.id, user_id: project.owner_id, action: ACTION.ADD_MEMBER, is_folder: null, file_name: m.full_name || m.user_name, created_at: Math.max(m.created_at, now - 100 * DAY) })
      }
    }
  })()

  const shares: DemoShare[] = [
    { key: 'permanent', file: 'building', by: 'demo', days: 0, ageMs: 20 * DAY, flow: 23 },
    { key: 'folder', file: 'drawings', by: 'demo', days: 7, ageMs: 1 * DAY, code: DEMO_SHARE_CODES.folder, flow: 4 },
    { key: 'plan', file: 'plan', by: 'demo', days: 30, ageMs: 5 * DAY, code: DEMO_SHARE_CODES.plan, flow: 9 },
    { key: 'soon', file: 'overview', by: 'demo', days: 7, ageMs: 5.5 * DAY, flow: 2 },
    { key: 'photos', file: 'photos', by: 'demo', days: 0, ageMs: 8 * DAY, code: DEMO_SHARE_CODES.photos, flow: 15 },
    { key: 'expired', file: 'picture', by: 'demo', days: 3, ageMs: 10 * DAY, flow: 31 },
    { key: 'expiredCode', file: 'floorF3', by: 'demo', days: 1, ageMs: 4 * DAY, code: DEMO_SHARE_CODES.expired, flow: 0 },
    { key: 'school', file: 'school.model', by: 'demo', days: 15, ageMs: 2 * DAY, flow: 6 },
    { key: 'hospital', file: 'hospital.model', by: 'zhangwei', days: 0, ageMs: 12 * DAY, flow: 11 },
  ]
  for (const s of shares) {
    // Each link is dated back by its age while the clock stays at now. A three-day share made ten
    // days ago has thus been over for a week, and the seven-day one made 5.5 days ago has 1.5 days
    // left. The url is taken out so that it does not reach the row through the spread.
    const { url: _url, writeQr, ...fresh } = await newLink({ settings: seed.settings, filesDir, clock: () => now }, shareUrl, s.days, now - s.ageMs)
    // The code is hashed together with the link's uuid, so newLink has to come first. The row
    // receives the hash and not the code; a share without a code gets is_verify 0 and an empty
    // hash.
    const share = repos.shares.create({
      ...fresh,
      file_id: ids.files[s.file]!,
      user_id: u[s.by]!,
      expiration_type: s.days,
      is_verify: s.code ? 1 : 0,
      code_hash: s.code ? codeHash(fresh.uuid, s.code) : '',
      flow: s.flow,
    })
    // Called only once the row exists, so a failed insert leaves it unrun.
    writeQr()
    ids.shares[s.key] = share.id
  }
}
