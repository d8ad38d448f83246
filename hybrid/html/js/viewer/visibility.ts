import type { DbId } from './types'

const HIDDEN = 1
const OFF = 2

/**
 * Two switches per element: "hidden" is what isolate/hide/show/showAll move; "off" is only
 * moved by setNodeOff, so an element switched off stays away through isolation and showAll.
 * Every operation returns the ids whose shown state actually changed, so the renderer only
 * touches those instances.
 */
export class VisibilityState {
  private readonly flags = new Map<DbId, number>()
  private isolated: DbId[] = []

  constructor(readonly ids: readonly DbId[]) {
    for (const id of ids) this.flags.set(id, 0)
  }

  isShown(id: DbId): boolean {
    return this.flags.get(id) === 0
  }

  has(id: DbId): boolean {
    return this.flags.has(id)
  }

  shownCount(): number {
    let n = 0
    for (const f of this.flags.values()) if (f === 0) n++
    return n
  }

  hiddenIds(): DbId[] {
    const out: DbId[] = []
    for (const [id, f] of this.flags) if (f & HIDDEN) out.push(id)
    return out
  }

  isolatedIds(): DbId[] {
    return [...this.isolated]
  }

  private set(id: DbId, bit: number, on: boolean, changed: DbId[]): void {
    const before = this.flags.get(id)
    if (before === undefined) return
    const after = on ? before | bit : before & ~bit
    if (after === before) return
    this.flags.set(id, after)
    if ((before === 0) !== (after === 0)) changed.push(id)
  }

  hide(ids: Iterable<DbId>): DbId[] {
    const changed: DbId[] = []
    for (const id of ids) this.set(id, HIDDEN, true, changed)
    return changed
  }

  show(ids: Iterable<DbId>): DbId[] {
    const changed: DbId[] = []
    for (const id of ids) this.set(id, HIDDEN, false, changed)
    return changed
  }

  setAll(visible: boolean): DbId[] {
    this.isolated = []
    return visible ? this.show(this.ids) : this.hide(this.ids)
  }

  /** Only `ids` stay unhidden; an empty list unhides everything. */
  isolate(ids: Iterable<DbId>): DbId[] {
    const keep = new Set<DbId>()
    for (const id of ids) if (this.flags.has(id)) keep.add(id)
    const changed: DbId[] = []
    if (keep.size === 0) {
      this.isolated = []
      return this.show(this.ids)
    }
    for (const id of this.ids) this.set(id, HIDDEN, !keep.has(id), changed)
    this.isolated = [...keep]
    return changed
  }

  setOff(ids: Iterable<DbId>, off: boolean): DbId[] {
    const changed: DbId[] = []
    for (const id of ids) this.set(id, OFF, off, changed)
    return changed
  }
}
