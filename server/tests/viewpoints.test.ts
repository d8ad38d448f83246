// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build, type Fields, type Harness } from './build.js'
import type { ViewpointInfoColumns } from '../../contract/viewpoints.js'
import { demoFloors, FULL_SIZE } from '../seed/building/index.js'

/**
 * Checks who may read a viewpoint and whether the seeded 3D data fits the demo building. The first
 * group asks the API as different users and compares the envelopes. The second reads cameras and
 * markers straight from the database and tests their coordinates against the building's box and
 * storeys.
 */
const INFO = '/app/appViewpoint/getViewpointInfoById'
/**
 * Ids are known only once the harness is built, and the field is sent as text.
 */
const south = (h: Harness) => String(h.ids.viewpoints.south)

describe('viewpoint record', () => {
  it('gives a member the viewpoint with its picture, its file and a camera the 3D page plays', async () => {
    const h = await build()
    const res = await h.post<{ columns: ViewpointInfoColumns }>(INFO, { viewpointId: south(h) }, h.tokenOf('lina'))
    expect(res.body.code).toBe(200)
    const v = res.body.data!.columns
    expect(v).toMatchObject({ viewpointTitle: '南立面全景', viewpointImg: expect.stringMatching(/^viewpoint\/[\w-]{16}\.svg$/), fileId: String(h.ids.files.building), fileName: '滨江中心一期-全楼合模.rvt' })
    // A file in use has a model path; the recycle-bin test below expects this same field to be
    // empty.
    expect(v.transformPath).not.toBe('')
    // The camera stands at y = -150, in front of the south face at y = 0, and looks at the middle
    // of the plan: 63 is half of 126 and 21.6 half of 43.2. The z axis points up.
    expect(JSON.parse(v.viewpointJson)).toEqual({ position: [63, -150, 40], target: [63, 21.6, 16], up: [0, 0, 1], fov: 45, projection: 'perspective' })
  })

  it('reads no model result once the file is in the recycle bin', async () => {
    const h = await build()
    const token = h.tokenOf('demo')
    const removed = await h.post('/app/appFile/delFileByIds', { fileIds: String(h.ids.files.building) }, token)
    expect(removed.body.code).toBe(200)
    const res = await h.post<{ columns: ViewpointInfoColumns }>(INFO, { viewpointId: south(h) }, token)
    // The viewpoint stays readable and still names its file; only the path to the model is
    // withheld.
    expect(res.body.data!.columns).toMatchObject({ transformPath: '', fileName: '滨江中心一期-全楼合模.rvt' })
  })

  type Case = { description: string; user?: string; fields: (h: Harness) => Fields; answer: object }
  // A row without a user sends no token. Membership counts per project, so being in another
  // project doesn't help. The id must be a number as a whole: text that merely starts with a digit
  // is refused.
  it.each<Case>([
    { description: 'signed out', fields: (h) => ({ viewpointId: south(h) }), answer: { code: 401, msg: '登录已过期，请重新登录' } },
    { description: 'a stranger', user: 'zhaolei', fields: (h) => ({ viewpointId: south(h) }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'a member of another project', user: 'wangqiang', fields: (h) => ({ viewpointId: String(h.ids.viewpoints.school) }), answer: { code: 403, msg: '您不是该项目成员' } },
    { description: 'an unknown viewpoint', user: 'demo', fields: () => ({ viewpointId: '999999' }), answer: { code: 404, msg: '资源不存在' } },
    { description: 'no viewpoint id', user: 'demo', fields: () => ({}), answer: { code: 400, msg: '缺少参数视点' } },
    { description: 'an id that is no number', user: 'demo', fields: () => ({ viewpointId: '1 OR 1=1' }), answer: { code: 400, msg: '视点格式不正确' } },
  ])('refuses $description', async ({ user, fields, answer }) => {
    const h = await build()
    const res = await h.post(INFO, fields(h), user ? h.tokenOf(user) : undefined)
    // Every refusal here arrives as HTTP 200; the reason is in the envelope's code.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject(answer)
  })
})

describe('seeded cameras and markers', () => {
  // This matches any array with at least one number in it, so the length of three is checked
  // separately below.
  const vec = expect.arrayContaining([expect.any(Number)])
  // The building's box in model coordinates, edges included. Negative z is the part below ground.
  const inBuilding = ([x, y, z]: number[]) => x >= 0 && x <= 126 && y >= 0 && y <= 43.2 && z >= -4.8 && z <= 37.8

  it('every viewpoint and problem view is a camera record; every marker lies on the demo building', async () => {
    const h = await build()
    const db = h.app.halvora.db
    // Problems without a view hold an empty string, which JSON.parse would throw on, so the query
    // leaves them out.
    const cameras = [
      ...(db.prepare('SELECT viewpoint_json AS json FROM viewpoints').all() as { json: string }[]),
      ...(db.prepare("SELECT viewpoint_json AS json FROM problems WHERE viewpoint_json <> ''").all() as { json: string }[]),
    ].map((r) => JSON.parse(r.json) as { position: number[]; target: number[] })
    const signs = (db.prepare("SELECT sign_json AS json FROM problems WHERE sign_json <> ''").all() as { json: string }[]).map((r) => JSON.parse(r.json) as { position: number[] })
    // every() is true for an empty list, so these minimum counts keep the checks below from
    // passing on no data.
    expect(cameras.length).toBeGreaterThan(6)
    expect(signs.length).toBeGreaterThan(3)
    for (const c of cameras) expect(c).toMatchObject({ position: vec, target: vec, up: [0, 0, 1], fov: expect.any(Number), projection: 'perspective' })
    // A camera has to stand outside the building and look at a point inside it.
    expect(cameras.every((c) => c.position.length === 3 && c.target.length === 3 && !inBuilding(c.position) && inBuilding(c.target))).toBe(true)
    expect(signs.every((s) => s.position.length === 3 && inBuilding(s.position))).toBe(true)
  })

  it("puts each problem's marker and view on a storey that the problem's own model holds", async () => {
    const h = await build()
    const rows = h.app.halvora.db
      .prepare("SELECT p.sign_json AS sign, p.viewpoint_json AS view, f.merge_detail AS merged FROM problems p JOIN files f ON f.id = p.file_id WHERE p.sign_json <> ''")
      .all() as { sign: string; view: string; merged: string }[]
    expect(rows.length).toBeGreaterThan(3)
    const floors = demoFloors(FULL_SIZE.floors)
    for (const row of rows) {
      // The third segment of a merged part's path is its storey: "a/b/c" gives "c". The set holds
      // the storeys this problem's model was merged from.
      const held = new Set((JSON.parse(row.merged) as { filePath: string }[]).map((p) => p.filePath.split('/')[2]))
      const [x, y, z] = (JSON.parse(row.sign) as { position: number[] }).position as [number, number, number]
      // Both ends count, so a height on the border of two storeys goes to the first one listed.
      // With no match, the comparison below fails.
      const storey = floors.find((f) => z >= f.elevation && z <= f.elevation + f.height)
      // on the south facade, within a storey of that model
      expect({ y, within: x > 0 && x < 126, storey: storey && held.has(storey.name) }).toEqual({ y: 0, within: true, storey: true })
      // The saved view must aim exactly at the marker, so opening the problem shows it in the
      // centre.
      expect((JSON.parse(row.view) as { target: number[] }).target).toEqual([x, y, z])
    }
  })
})
