import type { DbId, Vec3Like } from '../viewer/types'
import type { BuildingEntry } from './types'

// Element ids of the sample's smoke exhaust system on B3 (the demo model server's sample puts its
// exhaust ducts first, at these ids).
const SAMPLE_PFPY_IDS: DbId[] = Array.from({ length: 39 }, (_, i) => i + 1)

const SAMPLE_OFFSET_B4: Vec3Like = { x: -260.77427, y: -397.07349, z: 0 }

/**
 * The building shown when a host gives none; nothing of it loads until an operation asks. Its
 * models sit beside the 3D page (`models/`), written by the demo building generator.
 */
export function sampleBuilding(): BuildingEntry[] {
  const entry = (uuid: string, dir: string, title: string, modelType: string, floor: string, offset: Vec3Like, transparent: boolean): BuildingEntry => ({
    uuid,
    modelUrl: `./models/${dir}/3d.svf`,
    title,
    modelType,
    floorNames: [floor],
    floorDbIds: {},
    sysDbIds: {},
    globalOffset: { ...offset },
    disabled: false,
    transparent,
  })
  const zero = { x: 0, y: 0, z: 0 }
  const list = [
    entry('x-01', 'B3ARC', 'B3层土建', 'ARC', 'B3', zero, true),
    entry('x-02', 'B3MEP', 'B3层设备', 'MEP', 'B3', zero, false),
    entry('x-03', 'B3STR', 'B3层结构', 'STR', 'B3', zero, true),
    entry('x-04', 'B4ARC', 'B4层土建', 'ARC', 'B4', SAMPLE_OFFSET_B4, true),
    entry('x-05', 'B4MEP', 'B4层机电', 'MEP', 'B4', SAMPLE_OFFSET_B4, false),
    entry('x-06', 'B4STR', 'B4层结构', 'STR', 'B4', SAMPLE_OFFSET_B4, true),
  ]
  list[1]!.sysDbIds = { B3: { PFPY: [...SAMPLE_PFPY_IDS] } }
  list[2]!.sysDbIds = { B3: { PFPY: [] } }
  return list
}
