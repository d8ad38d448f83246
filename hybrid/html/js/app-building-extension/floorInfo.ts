// What a user reads for a floor of a building. Free of the viewer, so that the app (which knows a
// floor by the same records, without loading a model) can name floors the same way.

/** One floor of the building data, with what its models say about it. */
export interface FloorInfo {
  /** The floor as the building data names it: "1", "2", … for the model screens' merged files. */
  floorName: string
  /** The storey most of its elements carry ("F3"), or null when they carry none. */
  storey: string | null
  /** Its disciplines ("ARC", "MEP", …), in the order of its models; empty when none is known. */
  disciplines: string[]
  /** The storey's floor level in metres, for ordering; null when unknown. */
  elevation: number | null
  /** A title the host gave its first model, else null. */
  title: string | null
  /** The name of its first model file, from the address. */
  fileName: string
}

const DISCIPLINE_NAMES: Record<string, string> = { ARC: '建筑', STR: '结构', MEP: '机电' }

/** The Chinese name of a discipline code; unknown codes are shown as they are. */
export function disciplineName(code: string): string {
  return DISCIPLINE_NAMES[code.toUpperCase()] ?? code
}

/** The last part of a model address, decoded, without query or fragment. */
export function fileNameOf(url: string): string {
  const path = String(url ?? '').split(/[?#]/)[0]!
  const last = path.split('/').filter(Boolean).pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** "F3 机电", "F3 建筑、结构", "F3"; a floor whose models say nothing: its title, else its file's name. */
export function floorLabel(info: Pick<FloorInfo, 'storey' | 'disciplines' | 'title' | 'fileName'>): string {
  const disciplines = info.disciplines.map(disciplineName).join('、')
  const parts = [info.storey ?? '', disciplines].filter(Boolean)
  if (parts.length > 0) return parts.join(' ')
  return info.title || info.fileName || ''
}

export interface StoreyGroup {
  /** The storey the floors share; null for a floor that names none (a group of its own). */
  storey: string | null
  floors: FloorInfo[]
}

/**
 * The floors grouped by storey, the groups from the lowest level up. Groups whose level is not
 * known follow, in the order of the building data, as do floors within a group.
 */
export function groupFloors(floors: readonly FloorInfo[]): StoreyGroup[] {
  const groups: Array<StoreyGroup & { elevation: number | null; first: number }> = []
  floors.forEach((info, i) => {
    const group = info.storey === null ? undefined : groups.find((g) => g.storey === info.storey)
    if (group) {
      group.floors.push(info)
      if (info.elevation !== null && (group.elevation === null || info.elevation < group.elevation)) group.elevation = info.elevation
    } else {
      groups.push({ storey: info.storey, floors: [info], elevation: info.elevation, first: i })
    }
  })
  groups.sort((a, b) => {
    if (a.elevation !== null && b.elevation !== null && a.elevation !== b.elevation) return a.elevation - b.elevation
    if (a.elevation === null !== (b.elevation === null)) return a.elevation === null ? 1 : -1
    return a.first - b.first
  })
  return groups.map(({ storey, floors }) => ({ storey, floors }))
}
