// Saved viewpoints on the demo buildings: each a camera in the models' scene frame (x east,
// y north, z up, metres; the building stands on 0…126 by 0…43.2, its roof at 37.8) and a
// picture of what it shows.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Seeder } from './index.js'
import { DAY } from '../lib/clock.js'
import { snapshotSvg } from './problems.js'
import { randomName } from './portraits.js'

interface DemoViewpoint {
  /**
   * Names the new row's id in ids.viewpoints, so a repeated key would overwrite the earlier id.
   */
  key: string
  /** Seed key of the model file. */
  file: string
  /**
   * Seed key looked up in ids.projects separately from the file's, so nothing here checks that the
   * file belongs to this project.
   */
  project: string
  by: string
  title: string
  description: string
  /**
   * Position and target are both points in the scene frame; the target is not a direction vector.
   */
  position: [number, number, number]
  target: [number, number, number]
  fov?: number
  /**
   * Days before the seed's now, so a larger number gives an older viewpoint.
   */
  ageDays: number
}

const DEMO_VIEWPOINTS: DemoViewpoint[] = [
  { key: 'south', file: 'building', project: 'tower', by: 'demo', title: '南立面全景', description: '整体立面与裙楼关系', position: [63, -150, 40], target: [63, 21.6, 16], ageDays: 20 },
  { key: 'roof', file: 'building', project: 'tower', by: 'lina', title: '屋面设备区', description: '屋面风机与冷却塔布置', position: [128, -58, 88], target: [63, 21.6, 37.8], ageDays: 12 },
  { key: 'corner', file: 'building', project: 'tower', by: 'zhangwei', title: '东北角鸟瞰', description: '', position: [210, 130, 105], target: [63, 21.6, 14], ageDays: 7 },
  { key: 'entrance', file: 'building', project: 'tower', by: 'demo', title: '主入口', description: '一层大堂入口雨棚', position: [74, -32, 9], target: [58, 0, 3], fov: 55, ageDays: 2 },
  { key: 'halvSouth', file: 'halv', project: 'tower', by: 'demo', title: '轻量化模型南侧', description: '', position: [63, -150, 40], target: [63, 21.6, 16], ageDays: 5 },
  { key: 'school', file: 'school.model', project: 'school', by: 'demo', title: '教学楼全景', description: '', position: [-60, -110, 70], target: [63, 21.6, 14], ageDays: 4 },
]

/**
 * Users, projects and files must be seeded first: their ids are read here, and the "!" marks do no
 * check at run time.
 */
export const seedViewpoints: Seeder = async ({ repos, ids, filesDir, now }) => {
  ids.viewpoints = {}
  const dir = join(filesDir, 'viewpoint')
  // Must precede the loop, since writeFileSync does not create folders; recursive also lets an
  // existing folder pass.
  mkdirSync(dir, { recursive: true })
  DEMO_VIEWPOINTS.forEach((v, n) => {
    const image = `viewpoint/${randomName('svg')}`
    // The hue follows the list position: entry 0 gets 200, entry 3 gets 383 % 360 = 23. Without
    // mark coordinates the sketch has no red dot.
    writeFileSync(join(filesDir, image), snapshotSvg(v.title, (n * 61 + 200) % 360), 'utf8')
    const viewpointJson = JSON.stringify({ position: v.position, target: v.target, up: [0, 0, 1], fov: v.fov ?? 45, projection: 'perspective' })
    ids.viewpoints[v.key] = repos.viewpoints.create({
      projectId: ids.projects[v.project]!,
      fileId: ids.files[v.file]!,
      title: v.title,
      description: v.description,
      image,
      viewpointJson,
      createdBy: ids.users[v.by]!,
      createdAt: now - v.ageDays * DAY,
    })
  })
}
