// The role permission editor's model: which groups and menus are selected (also those a search
// hides), which sub-permissions of each menu are chosen, and what is sent when the role is saved.
// Plain functions over plain data; the page holds the state and the tree control.
import type { PermissionNode } from '@/types/teamAdmin'

export type SubType = 'B' | 'T' | 'F'

/** The order and names of step 2's sections. */
export const SUB_TYPES: readonly { type: SubType; name: string }[] = [
  { type: 'B', name: '按钮' },
  { type: 'T', name: '页签' },
  { type: 'F', name: '字段' },
]

export const isMenuOrGroup = (node: Pick<PermissionNode, 'type'>): boolean => node.type === 'G' || node.type === 'M'
const isSub = (node: Pick<PermissionNode, 'type'>): boolean => node.type === 'B' || node.type === 'T' || node.type === 'F'

export interface PermEntry {
  node: PermissionNode
  parent: string | null
}

export type PermIndex = Map<string, PermEntry>

export function indexPermTree(tree: readonly PermissionNode[]): PermIndex {
  const index: PermIndex = new Map()
  const walk = (nodes: readonly PermissionNode[] | undefined, parent: string | null) => {
    for (const node of nodes ?? []) {
      if (!node || index.has(node.value)) continue
      index.set(node.value, { node, parent })
      walk(node.children, node.value)
    }
  }
  walk(tree, null)
  return index
}

/** A menu's buttons, tabs and fields. */
export function subsOf(node: PermissionNode | undefined): PermissionNode[] {
  return (node?.children ?? []).filter(isSub)
}

/** The tree of step 1: groups and menus at every level, sub-permissions left out. */
export function menuOnlyTree(nodes: readonly PermissionNode[] | undefined): PermissionNode[] {
  return (nodes ?? []).filter(isMenuOrGroup).map((n) => ({ ...n, children: menuOnlyTree(n.children) }))
}

/**
 * Step 1's search over the tree of groups and menus: a node whose label or value holds the text
 * shows with everything below it; one that does not shows with only its matching branches.
 */
export function filterPermTree(nodes: readonly PermissionNode[], text: string): PermissionNode[] {
  if (!text) return [...nodes]
  const out: PermissionNode[] = []
  for (const node of nodes) {
    if (node.label.includes(text) || node.value.includes(text)) {
      out.push(node)
      continue
    }
    const kept = filterPermTree(node.children ?? [], text)
    if (kept.length) out.push({ ...node, children: kept })
  }
  return out
}

/** The group and menu codes of a shown tree. */
export function shownCodes(nodes: readonly PermissionNode[]): Set<string> {
  const out = new Set<string>()
  const walk = (list: readonly PermissionNode[] | undefined) => {
    for (const n of list ?? []) {
      if (!isMenuOrGroup(n)) continue
      out.add(n.value)
      walk(n.children)
    }
  }
  walk(nodes)
  return out
}

export interface PermState {
  /** checked group and menu codes, in order, with those a search hides */
  selection: string[]
  /** the selection before the latest change */
  previous: string[]
  /** what the tree is told to show checked when its data is set */
  defaults: string[]
  /** menu code -> its chosen sub-permission codes, in order */
  choices: Record<string, string[]>
}

/** The state from a role's granted codes; codes the tree no longer holds are dropped. */
export function initialFill(index: PermIndex, granted: readonly string[]): PermState {
  const choices: Record<string, string[]> = {}
  for (const [code, e] of index) if (e.node.type === 'M') choices[code] = []
  const selection: string[] = []
  for (const code of granted) {
    const e = index.get(code)
    if (!e) continue
    if (isMenuOrGroup(e.node)) {
      if (!selection.includes(code)) selection.push(code)
    } else if (e.parent !== null) {
      const list = (choices[e.parent] ??= [])
      if (!list.includes(code)) list.push(code)
    }
  }
  return { selection, previous: [...selection], defaults: [...selection], choices }
}

/**
 * What the tree is given as its default checks: only codes of nodes without groups or menus below
 * them. The tree's linking derives the groups and menus above, so a parent whose children were
 * neither granted nor chosen is never ticked whole (and its children with it).
 */
export function treeDefaultKeys(defaults: readonly string[], index: PermIndex): string[] {
  return defaults.filter((code) => {
    const node = index.get(code)?.node
    return !!node && !(node.children ?? []).some(isMenuOrGroup)
  })
}

/** The first completed render: the tree's checked keys, with its linking, become the selection. */
export function syncFromTree(state: PermState, checked: readonly string[]): PermState {
  return { ...state, selection: [...checked], previous: [...checked], defaults: [...checked] }
}

const sameSet = (a: readonly string[], b: readonly string[]): boolean => {
  const x = [...a].sort()
  const y = [...b].sort()
  return x.length === y.length && x.every((c, i) => c === y[i])
}

/**
 * A change in the tree: `checked` is the tree's list of checked keys, `shown` the group and menu
 * codes of the tree as shown. Hidden selected codes stay; a newly selected menu gets all its
 * sub-permissions, an unselected one none.
 */
export function applyCheckedDiff(state: PermState, checked: readonly string[], shown: ReadonlySet<string>, index: PermIndex): PermState {
  const before = state.selection
  const next = [...before.filter((c) => !shown.has(c)), ...checked.filter((c) => shown.has(c))]
  const selection = [...new Set(next)]
  const choices = { ...state.choices }
  for (const code of selection) {
    if (before.includes(code)) continue
    const node = index.get(code)?.node
    if (node?.type === 'M') choices[code] = subsOf(node).map((s) => s.value)
  }
  for (const code of before) {
    if (!shown.has(code) || selection.includes(code)) continue
    if (index.get(code)?.node.type === 'M') choices[code] = []
  }
  const defaults = sameSet(selection, state.defaults) ? state.defaults : [...selection]
  return { selection, previous: [...selection], defaults, choices }
}

/** The menus of step 2: selected menus that have sub-permissions, in the selection's order. */
export function stepTwoMenus(selection: readonly string[], index: PermIndex): PermissionNode[] {
  const out: PermissionNode[] = []
  for (const code of selection) {
    const node = index.get(code)?.node
    if (node?.type === 'M' && subsOf(node).length) out.push(node)
  }
  return out
}

/**
 * What a save sends as menuCodes: the selected menus in order (no groups, nothing the tree no
 * longer holds), then each of them's chosen sub-permissions, every code once at its first place.
 */
export function saveMenuCodes(selection: readonly string[], choices: Readonly<Record<string, readonly string[]>>, index: PermIndex): string[] {
  const menus = selection.filter((code) => index.get(code)?.node.type === 'M')
  return [...new Set([...menus, ...menus.flatMap((m) => choices[m] ?? [])])]
}

// ---- step 2: choosing sub-permissions ------------------------------------------------------

/** A type's items whose label holds the text, in any letter case; all for an empty text. */
export function visibleSubs(menu: PermissionNode, type: SubType, text: string): PermissionNode[] {
  const t = text.toLowerCase()
  return subsOf(menu).filter((s) => s.type === type && (!t || s.label.toLowerCase().includes(t)))
}

/** The check boxes of a type take a new value: only the visible items of that type change. */
export function replaceTypeChoice(chosen: readonly string[], visible: readonly PermissionNode[], value: readonly string[]): string[] {
  const shown = new Set(visible.map((s) => s.value))
  return [...new Set([...chosen.filter((c) => !shown.has(c)), ...value])]
}

export function typeAllChosen(chosen: readonly string[], visible: readonly PermissionNode[]): boolean {
  return visible.length > 0 && visible.every((s) => chosen.includes(s.value))
}

/** The type's toggle: clears its visible items when all are chosen, else adds the missing ones. */
export function toggleType(chosen: readonly string[], visible: readonly PermissionNode[]): string[] {
  if (typeAllChosen(chosen, visible)) {
    const shown = new Set(visible.map((s) => s.value))
    return chosen.filter((c) => !shown.has(c))
  }
  return [...chosen, ...visible.map((s) => s.value).filter((c) => !chosen.includes(c))]
}

/** The menu's toggle ignores the search: all of the menu's sub-permissions, or none. */
export function menuAllChosen(chosen: readonly string[], menu: PermissionNode): boolean {
  const subs = subsOf(menu)
  return subs.length > 0 && subs.every((s) => chosen.includes(s.value))
}

export function toggleMenu(chosen: readonly string[], menu: PermissionNode): string[] {
  return menuAllChosen(chosen, menu) ? [] : subsOf(menu).map((s) => s.value)
}
