import type { Viewer } from '../viewer/types'
import type { FloorLoader } from './floorLoader'
import { given, type BuildingEntry, type ModelDbIds } from './types'

/**
 * The system elements of a code on a floor: the records `uuid`, `dbIds` of every entry whose
 * `sysDbIds` for that floor lists the code with a non-empty list, in entry order.
 */
export function systemRecords(entries: readonly BuildingEntry[], floorName: string, code: string): ModelDbIds[] {
  const out: ModelDbIds[] = []
  for (const entry of entries) {
    const ids = entry.sysDbIds?.[floorName]?.[code]
    if (given(ids)) out.push({ uuid: entry.uuid, dbIds: ids })
  }
  return out
}

/**
 * Selecting, isolating, hiding and switching off the elements of a system code on the active
 * floor. Models that are not in the scene are left out of each action.
 */
export class SystemCodes {
  constructor(
    private readonly viewer: Viewer,
    private readonly loader: FloorLoader,
    private readonly activeFloor: () => string,
  ) {}

  records(code: string): ModelDbIds[] {
    return systemRecords(this.loader.buildingData, this.activeFloor(), code)
  }

  isolate(records: ModelDbIds[]): void {
    const entries = this.loader.shownEntries(records)
    if (entries.length > 0) this.viewer.aggregateIsolate(entries)
  }

  select(records: ModelDbIds[]): void {
    this.viewer.setAggregateSelection(this.loader.shownEntries(records))
  }

  /** Fits to the first record's elements and selects them; then loads what is missing and selects all. */
  selectCode(code: string, done: (records: ModelDbIds[]) => void): void {
    const records = this.records(code)
    const first = records[0]
    const firstModel = first ? this.loader.models.get(first.uuid) : undefined
    if (first && firstModel) {
      this.viewer.fitToView(first.dbIds, firstModel)
      this.select([first])
    }
    this.loader.loadBeforeActing(records, () => this.select(records), done)
  }

  isolateCode(code: string, isolated: () => void, done?: (records: ModelDbIds[]) => void): void {
    const records = this.records(code)
    this.loader.loadBeforeActing(
      records,
      () => {
        this.isolate(records)
        isolated()
      },
      done,
    )
  }

  hideCodes(codes: string | string[]): void {
    for (const code of Array.isArray(codes) ? codes : [codes]) {
      for (const { model, ids } of this.loader.shownEntries(this.records(code))) this.viewer.hide(ids, model)
    }
  }

  switchOff(code: string, off: boolean): void {
    for (const { model, ids } of this.loader.shownEntries(this.records(code))) this.viewer.setNodeOff(ids, off, model)
  }
}
