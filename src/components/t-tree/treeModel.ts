// The state behind the tree control: nodes flattened once into parent-linked entries, linked check
// states (a group is checked when all its children are, mixed when some are), a single-choice
// mode, and expansion. Every operation is linear in the nodes it touches, so a tree of a few
// thousand nodes stays quick; nothing here is reactive (the component redraws on `version`).

export type TreeNodeData = Record<string, unknown>

export type CheckState = 'checked' | 'unchecked' | 'mixed'

export interface TreeKeys {
  nodeKey: string
  labelKey: string
  childrenKey: string
  disabledKey: string
}

export interface TreeEntry {
  key: string
  label: string
  data: TreeNodeData
  depth: number
  /** index of the parent entry, -1 at the top */
  parent: number
  /** indexes of the child entries */
  children: number[]
  disabled: boolean
  isLeaf: boolean
}

/** One drawn row. */
export interface TreeRow {
  index: number
  key: string
  label: string
  depth: number
  isLeaf: boolean
  disabled: boolean
  expanded: boolean
  state: CheckState
}

export class TreeModel {
  readonly entries: TreeEntry[] = []
  private readonly byKey = new Map<string, number>()
  private readonly state: Uint8Array
  private readonly open: Uint8Array
  private chosen = -1
  private rowsCache: number[] | null = null

  constructor(
    data: readonly TreeNodeData[] | null | undefined,
    private readonly keys: TreeKeys,
    readonly singleChoice = false,
  ) {
    this.flatten(Array.isArray(data) ? data : [], -1, 0)
    this.state = new Uint8Array(this.entries.length)
    this.open = new Uint8Array(this.entries.length)
  }

  private flatten(nodes: readonly TreeNodeData[], parent: number, depth: number): number[] {
    const out: number[] = []
    for (const data of nodes) {
      if (!data || typeof data !== 'object') continue
      const key = String(data[this.keys.nodeKey] ?? '')
      // a repeated key would make checks ambiguous: the first node keeps it
      if (this.byKey.has(key)) continue
      const index = this.entries.length
      const raw = data[this.keys.childrenKey]
      const entry: TreeEntry = {
        key,
        label: String(data[this.keys.labelKey] ?? ''),
        data,
        depth,
        parent,
        children: [],
        disabled: data[this.keys.disabledKey] === true,
        isLeaf: true,
      }
      this.entries.push(entry)
      this.byKey.set(key, index)
      out.push(index)
      if (Array.isArray(raw) && raw.length) {
        entry.children = this.flatten(raw as TreeNodeData[], index, depth + 1)
        entry.isLeaf = entry.children.length === 0
      }
    }
    return out
  }

  get size(): number {
    return this.entries.length
  }

  indexOf(key: string): number {
    return this.byKey.get(String(key)) ?? -1
  }

  stateOf(index: number): CheckState {
    if (this.singleChoice) return index === this.chosen ? 'checked' : 'unchecked'
    const s = this.state[index]
    return s === 1 ? 'checked' : s === 2 ? 'mixed' : 'unchecked'
  }

  // ---- checks ---------------------------------------------------------------------------------

  /** Checks exactly these keys, each with everything below it, and derives the groups above. */
  setCheckedKeys(keys: readonly unknown[] | null | undefined): void {
    const list = Array.isArray(keys) ? keys : []
    if (this.singleChoice) {
      this.chosen = -1
      for (const k of list) {
        const i = this.indexOf(String(k))
        if (i >= 0) {
          this.chosen = i
          break
        }
      }
      return
    }
    this.state.fill(0)
    for (const k of list) {
      const i = this.indexOf(String(k))
      if (i >= 0) this.markSubtree(i, true)
    }
    this.deriveAll()
  }

  /** Sets one node (and, linked, its subtree and the groups above it); false for an unknown key. */
  setChecked(key: string, checked: boolean): boolean {
    const i = this.indexOf(key)
    if (i < 0) return false
    if (this.singleChoice) {
      if (checked) this.chosen = i
      else if (this.chosen === i) this.chosen = -1
      return true
    }
    this.markSubtree(i, checked)
    this.deriveUp(this.entries[i].parent)
    return true
  }

  /** What a tap on a node's box does: checks it unless it is wholly checked already. */
  toggle(index: number): boolean {
    const e = this.entries[index]
    if (!e || e.disabled) return false
    const next = this.stateOf(index) !== 'checked'
    if (this.singleChoice) this.chosen = next ? index : -1
    else this.setChecked(e.key, next)
    return true
  }

  // Sets the node and every enabled node below it; disabled nodes keep what they have, and so
  // does everything below them.
  private markSubtree(root: number, checked: boolean): void {
    const v = checked ? 1 : 0
    this.state[root] = v
    const stack = [...this.entries[root].children]
    while (stack.length) {
      const i = stack.pop()!
      const e = this.entries[i]
      if (e.disabled) continue
      this.state[i] = v
      for (const c of e.children) stack.push(c)
    }
    // a group below the root keeps a mixed state when disabled nodes below it differ
    this.deriveBelow(root)
  }

  private derive(index: number): void {
    const e = this.entries[index]
    if (e.isLeaf) return
    let all = true
    let any = false
    for (const c of e.children) {
      const s = this.state[c]
      if (s !== 1) all = false
      if (s !== 0) any = true
    }
    this.state[index] = all ? 1 : any ? 2 : 0
  }

  private deriveUp(index: number): void {
    for (let i = index; i >= 0; i = this.entries[i].parent) this.derive(i)
  }

  // Entries are in pre-order, so walking a range backwards derives children before parents.
  private deriveBelow(root: number): void {
    const end = this.subtreeEnd(root)
    for (let i = end - 1; i >= root; i--) this.derive(i)
  }

  private deriveAll(): void {
    for (let i = this.entries.length - 1; i >= 0; i--) this.derive(i)
  }

  private subtreeEnd(root: number): number {
    const depth = this.entries[root].depth
    let i = root + 1
    while (i < this.entries.length && this.entries[i].depth > depth) i++
    return i
  }

  /** Keys of the checked nodes in tree order, checked groups included unless `leafOnly`. */
  checkedIndexes(leafOnly = false): number[] {
    if (this.singleChoice) return this.chosen >= 0 && (!leafOnly || this.entries[this.chosen].isLeaf) ? [this.chosen] : []
    const out: number[] = []
    for (let i = 0; i < this.entries.length; i++) if (this.state[i] === 1 && (!leafOnly || this.entries[i].isLeaf)) out.push(i)
    return out
  }

  mixedIndexes(): number[] {
    if (this.singleChoice) return []
    const out: number[] = []
    for (let i = 0; i < this.entries.length; i++) if (this.state[i] === 2) out.push(i)
    return out
  }

  // ---- expansion ------------------------------------------------------------------------------

  isExpanded(index: number): boolean {
    return this.open[index] === 1
  }

  setExpanded(index: number, expanded: boolean): void {
    if (index < 0 || index >= this.entries.length || this.entries[index].isLeaf) return
    this.open[index] = expanded ? 1 : 0
    this.rowsCache = null
  }

  /** Opens the nodes and every group above them, so that they show. */
  expandKeys(keys: readonly unknown[]): void {
    for (const k of keys) {
      for (let i = this.indexOf(String(k)); i >= 0; i = this.entries[i].parent) if (!this.entries[i].isLeaf) this.open[i] = 1
    }
    this.rowsCache = null
  }

  expandAll(expanded: boolean): void {
    this.open.fill(expanded ? 1 : 0)
    this.rowsCache = null
  }

  /** Indexes of the shown rows in order: every node whose groups above are all open. */
  visibleIndexes(): number[] {
    if (this.rowsCache) return this.rowsCache
    const out: number[] = []
    let i = 0
    while (i < this.entries.length) {
      out.push(i)
      i = this.isExpanded(i) || this.entries[i].isLeaf ? i + 1 : this.subtreeEnd(i)
    }
    this.rowsCache = out
    return out
  }

  row(index: number): TreeRow {
    const e = this.entries[index]
    return { index, key: e.key, label: e.label, depth: e.depth, isLeaf: e.isLeaf, disabled: e.disabled, expanded: this.isExpanded(index), state: this.stateOf(index) }
  }
}
