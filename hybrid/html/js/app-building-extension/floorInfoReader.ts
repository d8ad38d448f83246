import type { DbId, Model } from '../viewer/types'
import { fileNameOf, type FloorInfo } from './floorInfo'
import { given, type BuildingEntry } from './types'

/** Per element of a model: the floor text and the discipline it carries. */
interface Facts {
  ids: DbId[]
  floor: Map<DbId, string>
  discipline: Map<DbId, string>
}

const NO_FACTS: Facts = { ids: [], floor: new Map(), discipline: new Map() }

/** The value that occurs most often (the first seen of equals), or null. */
function mostCommon(values: Iterable<string>): string | null {
  const counts = new Map<string, number>()
  let best: string | null = null
  for (const v of values) {
    const n = (counts.get(v) ?? 0) + 1
    counts.set(v, n)
    if (best === null || n > counts.get(best)!) best = v
  }
  return best
}

/**
 * Reads what each floor's models say about it: the storey their elements carry, their
 * discipline and the storey's level. One bulk property call per model, kept with the model.
 */
export class FloorInfoReader {
  private readonly facts = new WeakMap<Model, Promise<Facts>>()
  // What a model says of one floor (the storeys its elements there carry, its discipline), per floor name.
  private readonly summaries = new WeakMap<Model, Map<string, { storeys: Map<string, number>; discipline: string | null }>>()

  constructor(private readonly floorProperty: () => string) {}

  private factsOf(model: Model): Promise<Facts> {
    let found = this.facts.get(model)
    if (found) return found
    const name = this.floorProperty()
    found = new Promise<Facts>((resolve) => {
      const ids = model.getInstanceTree()?.getFragmentDbIds() ?? []
      if (ids.length === 0) return resolve(NO_FACTS)
      model.getBulkProperties(
        ids,
        { propFilter: [name, 'discipline'] },
        (results) => {
          const facts: Facts = { ids, floor: new Map(), discipline: new Map() }
          for (const r of results) {
            for (const p of r.properties) {
              if (typeof p.displayValue !== 'string' || !p.displayValue) continue
              if (p.attributeName === name || p.displayName === name) facts.floor.set(r.dbId, p.displayValue)
              else if (p.attributeName === 'discipline') facts.discipline.set(r.dbId, p.displayValue)
            }
          }
          resolve(facts)
        },
        () => resolve(NO_FACTS),
      )
    })
    this.facts.set(model, found)
    return found
  }

  /** One record per floor name, in the order given; models not loaded yet add only their entry's type. */
  async read(entries: BuildingEntry[], floorNames: string[], models: ReadonlyMap<string, Model>): Promise<FloorInfo[]> {
    return Promise.all(floorNames.map((floor) => this.readFloor(floor, entries.filter((e) => e.floorNames.includes(floor)), models)))
  }

  private async summaryOf(model: Model, entry: BuildingEntry, floorName: string): Promise<{ storeys: Map<string, number>; discipline: string | null }> {
    let byFloor = this.summaries.get(model)
    if (!byFloor) this.summaries.set(model, (byFloor = new Map()))
    const known = byFloor.get(floorName)
    if (known) return known
    const facts = await this.factsOf(model)
    const cached = entry.floorDbIds?.[floorName]
    let ids = given(cached) ? cached : facts.ids.filter((id) => facts.floor.get(id) === floorName)
    // a floor that no element names is its models whole
    if (ids.length === 0) ids = facts.ids
    const storeys = new Map<string, number>()
    for (const id of ids) {
      const storey = facts.floor.get(id)
      if (storey) storeys.set(storey, (storeys.get(storey) ?? 0) + 1)
    }
    const summary = { storeys, discipline: model.getData().metadata?.discipline ?? mostCommon(ids.flatMap((id) => facts.discipline.get(id) ?? [])) }
    byFloor.set(floorName, summary)
    return summary
  }

  private async readFloor(floorName: string, members: BuildingEntry[], models: ReadonlyMap<string, Model>): Promise<FloorInfo> {
    const counts = new Map<string, number>()
    const disciplines: string[] = []
    const levels: Array<{ name: string; elevation: number }> = []
    for (const entry of members) {
      const model = models.get(entry.uuid)
      let discipline: string | null = null
      if (model) {
        const summary = await this.summaryOf(model, entry, floorName)
        for (const [storey, n] of summary.storeys) counts.set(storey, (counts.get(storey) ?? 0) + n)
        levels.push(...(model.getData().metadata?.storeys ?? []))
        discipline = summary.discipline
      }
      discipline ??= typeof entry.modelType === 'string' && entry.modelType ? entry.modelType : null
      if (discipline && !disciplines.includes(discipline)) disciplines.push(discipline)
    }
    let storey: string | null = null
    for (const [name, n] of counts) if (storey === null || n > counts.get(storey)!) storey = name
    const first = members[0]
    return {
      floorName,
      storey,
      disciplines,
      elevation: levels.find((l) => l.name === storey)?.elevation ?? null,
      title: first?.title || null,
      fileName: fileNameOf(first?.modelUrl ?? ''),
    }
  }
}
