/*
 * Turns a model's raw attribute list and object records into an indexed tree that answers lookups
 * by element id. The constructor does the checking and linking once; the query methods then only
 * read the map and sorted arrays it leaves behind. Property values stay on their node, keyed by
 * the attribute's position in the raw list, and are joined with the attribute's names only when a
 * result is built. Id 0 is an added root that holds elements without a usable parent; it gets no
 * property result and is absent from the list of all ids.
 */
import type { BulkPropertiesOptions, DbId, InstanceTree, Property, PropertyResult } from './types'

export interface RawAttribute {
  name: string
  displayName?: string
  category?: string
}

export interface RawObject {
  dbId: number
  name?: string
  parent?: number
  /**
   * Keyed by an attribute's index in attrs, written as text: { "2": "Oak" } gives attrs[2] the
   * value Oak.
   */
  props?: Record<string, string | number>
}

export interface RawPropertyDb {
  attrs?: RawAttribute[]
  objects?: RawObject[]
}

const ROOT_ID = 0

interface Node {
  name: string
  parent: DbId
  children: DbId[]
  props: Record<string, string | number>
}

/**
 * Properties and object tree of one model. Values keep their stored type: a floor stored as the
 * number 3 is not the text "3", and callers compare on text exactly.
 */
export class PropertyDb implements InstanceTree {
  private readonly attrs: Required<RawAttribute>[]
  private readonly nodes = new Map<DbId, Node>()
  private readonly sortedIds: DbId[]
  private readonly geometryIds: DbId[]

  constructor(raw: RawPropertyDb | null | undefined, geometryIds: Iterable<DbId> = []) {
    // Entries map one for one, even null ones, because property keys are indexes into this list;
    // dropping a bad entry would shift every later attribute.
    this.attrs = (Array.isArray(raw?.attrs) ? raw.attrs : []).map((a) => ({
      name: String(a?.name ?? ''),
      displayName: String(a?.displayName ?? a?.name ?? ''),
      category: String(a?.category ?? ''),
    }))
    this.nodes.set(ROOT_ID, { name: '', parent: -1, children: [], props: {} })
    const objects = Array.isArray(raw?.objects) ? raw.objects : []
    for (const o of objects) {
      // Ids must be positive integers, which keeps 0 free for the root. The first record of an id
      // wins and later duplicates are dropped.
      if (!o || !Number.isInteger(o.dbId) || o.dbId <= 0 || this.nodes.has(o.dbId)) continue
      this.nodes.set(o.dbId, {
        name: typeof o.name === 'string' ? o.name : '',
        parent: Number.isInteger(o.parent) ? (o.parent as number) : ROOT_ID,
        children: [],
        props: o.props && typeof o.props === 'object' ? o.props : {},
      })
    }
    // Elements with geometry but no record still belong to the tree, under the root.
    const geometry = new Set<DbId>()
    for (const id of geometryIds) {
      geometry.add(id)
      if (!this.nodes.has(id)) this.nodes.set(id, { name: '', parent: ROOT_ID, children: [], props: {} })
    }
    // Linking waits until every node exists, since a record may name a parent that comes later. Of
    // a cycle, only the first node met is moved: with 5 under 7 and 7 under 5, 5 goes to the root
    // and 7 then stays below it.
    for (const [id, node] of this.nodes) {
      if (id === ROOT_ID) continue
      // A parent that does not exist, or a cycle back to the node, hangs it under the root.
      if (!this.nodes.has(node.parent) || node.parent === id || this.isAncestor(id, node.parent)) node.parent = ROOT_ID
      this.nodes.get(node.parent)!.children.push(id)
    }
    this.sortedIds = [...this.nodes.keys()].filter((id) => id !== ROOT_ID).sort((a, b) => a - b)
    this.geometryIds = [...geometry].sort((a, b) => a - b)
  }

  private isAncestor(candidate: DbId, of: DbId): boolean {
    // The walk up can enter a cycle that does not contain the candidate and is not cut yet;
    // without this set it would never end.
    const seen = new Set<DbId>()
    let cur: DbId | undefined = of
    while (cur !== undefined && cur !== ROOT_ID && !seen.has(cur)) {
      if (cur === candidate) return true
      seen.add(cur)
      cur = this.nodes.get(cur)?.parent
    }
    return false
  }

  has(dbId: DbId): boolean {
    return dbId !== ROOT_ID && this.nodes.has(dbId)
  }

  getRootId(): DbId {
    return ROOT_ID
  }

  getNodeParentId(dbId: DbId): DbId | undefined {
    const node = this.nodes.get(dbId)
    return node && dbId !== ROOT_ID ? node.parent : undefined
  }

  getNodeName(dbId: DbId): string | undefined {
    return this.nodes.get(dbId)?.name
  }

  getChildCount(dbId: DbId): number {
    return this.nodes.get(dbId)?.children.length ?? 0
  }

  enumNodeChildren(dbId: DbId, callback: (child: DbId) => void, recursive = false): void {
    const start = this.nodes.get(dbId)
    if (!start) return
    // Children go on the stack in reverse so that they come off in stored order, each node before
    // its descendants: 1 and 2 under the start, with 3 under 1, give 1, 3, 2.
    const stack = [...start.children].reverse()
    while (stack.length) {
      const id = stack.pop()!
      callback(id)
      if (recursive) {
        const children = this.nodes.get(id)!.children
        for (let i = children.length - 1; i >= 0; i--) stack.push(children[i])
      }
    }
  }

  getAllDbIds(): DbId[] {
    // A copy, so that a caller sorting or editing the result cannot disturb the stored order.
    return [...this.sortedIds]
  }

  getFragmentDbIds(): DbId[] {
    return [...this.geometryIds]
  }

  /** Leaf-first: the element ids of `dbIds` and of everything below them. */
  expandToLeaves(dbIds: DbId[]): DbId[] {
    // The set drops repeats when a listed id also lies below another listed one.
    const out = new Set<DbId>()
    for (const id of dbIds) {
      const node = this.nodes.get(id)
      if (!node) continue
      if (id !== ROOT_ID) out.add(id)
      this.enumNodeChildren(id, (child) => out.add(child), true)
    }
    return [...out]
  }

  getProperties(dbId: DbId): PropertyResult | null {
    if (!this.has(dbId)) return null
    return this.result(dbId, null)
  }

  getBulkProperties(dbIds: DbId[], options?: BulkPropertiesOptions | null): PropertyResult[] {
    // An empty propFilter counts as no filter, so all properties come back.
    const filter = Array.isArray(options?.propFilter) && options.propFilter.length ? new Set(options.propFilter) : null
    const out: PropertyResult[] = []
    for (const id of dbIds) if (this.has(id)) out.push(this.result(id, filter))
    return out
  }

  /** One stored value by attribute name (the first attribute of that name), or undefined. */
  valueOf(dbId: DbId, name: string): string | number | undefined {
    const index = this.attrs.findIndex((a) => a.name === name)
    if (index < 0) return undefined
    return this.nodes.get(dbId)?.props[String(index)]
  }

  private result(dbId: DbId, filter: Set<string> | null): PropertyResult {
    const node = this.nodes.get(dbId)!
    const properties: Property[] = []
    for (const key of Object.keys(node.props)) {
      // A key that is no index of the list, such as "99" among ten attributes, finds nothing and
      // is skipped.
      const attr = this.attrs[Number(key)]
      if (!attr) continue
      if (filter && !filter.has(attr.name) && !filter.has(attr.displayName)) continue
      const value = node.props[key]
      if (typeof value !== 'string' && typeof value !== 'number') continue
      properties.push({
        attributeName: attr.name,
        displayName: attr.displayName,
        displayValue: value,
        displayCategory: attr.category,
        hidden: false,
      })
    }
    return { dbId, name: node.name, properties }
  }
}
