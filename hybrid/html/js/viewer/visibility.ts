import type { DbId } from './types'

const HIDDEN = 1
const OFF = 2
const ISOLATED_OUT = 4

/**
 * Three switches per element, each moved by its own operations:
 * - "hidden": hide/show and the whole-model switch (setAll);
 * - "isolated out": isolate, until the next isolation or showAll;
 * - "off": setNodeOff only, so an element switched off stays away through everything else.
 * An element is shown when none is set. Keeping isolation apart from the whole-model switch lets
 * a host isolate a floor and then set its models visible without undoing the isolation.
 * Every operation returns the ids whose shown state actually changed, so the renderer only
 * touches those instances.
 */
export class VisibilityState {
  private readonly flags = new Map<DbId, number>()
  /** Kept ids of the isolation in force, in the order given; null when none is. */
  private isolated: DbId[] | null = null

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

  /** Elements that hide or isolation keep away (switched-off ones are not listed). */
  hiddenIds(): DbId[] {
    const out: DbId[] = []
    for (const [id, f] of this.flags) if (f & (HIDDEN | ISOLATED_OUT)) out.push(id)
    return out
  }

  isolatedIds(): DbId[] {
    return [...(this.isolated ?? [])]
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

  /** Unhides the ids; under an isolation they join the isolated set, since asking to show means shown. */
  show(ids: Iterable<DbId>): DbId[] {
    const changed: DbId[] = []
    for (const id of ids) {
      if (!this.flags.has(id)) continue
      if (this.isolated && this.flags.get(id)! & ISOLATED_OUT) this.isolated.push(id)
      this.set(id, ISOLATED_OUT, false, changed)
      this.set(id, HIDDEN, false, changed)
    }
    return changed
  }

  /** The whole-model switch: every element hidden or unhidden; an isolation stays in force. */
  setAll(visible: boolean): DbId[] {
    return visible ? this.showHidden() : this.hide(this.ids)
  }

  private showHidden(): DbId[] {
    const changed: DbId[] = []
    for (const id of this.ids) this.set(id, HIDDEN, false, changed)
    return changed
  }

  /** Ends isolation and unhides everything ("off" elements stay off). */
  showAll(): DbId[] {
    const changed: DbId[] = []
    this.isolated = null
    for (const id of this.ids) {
      this.set(id, ISOLATED_OUT, false, changed)
      this.set(id, HIDDEN, false, changed)
    }
    return changed
  }

  /** Only `ids` stay shown (they are unhidden); a list without a known id ends isolation and shows all. */
  isolate(ids: Iterable<DbId>): DbId[] {
    const keep = new Set<DbId>()
    for (const id of ids) if (this.flags.has(id)) keep.add(id)
    if (keep.size === 0) return this.showAll()
    const changed: DbId[] = []
    for (const id of this.ids) {
      const kept = keep.has(id)
      this.set(id, ISOLATED_OUT, !kept, changed)
      if (kept) this.set(id, HIDDEN, false, changed)
    }
    this.isolated = [...keep]
    return changed
  }

  /** An isolation that keeps nothing of this model (another model's elements were isolated). */
  isolateNone(): DbId[] {
    const changed: DbId[] = []
    for (const id of this.ids) this.set(id, ISOLATED_OUT, true, changed)
    this.isolated = []
    return changed
  }

  setOff(ids: Iterable<DbId>, off: boolean): DbId[] {
    const changed: DbId[] = []
    for (const id of ids) this.set(id, OFF, off, changed)
    return changed
  }
}
