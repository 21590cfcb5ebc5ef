// The region picker's tree: the server's levels as they arrive, and which list the picker shows
// for a chosen path. Pure, so the rules are tested without the popup.
import type { AreaNode } from '@/types/membership'

export const MAX_LEVEL = 3
export const LEVEL_NAMES = ['省份', '城市', '区县'] as const

/** A region as the picker keeps it; loaded children are attached in place. */
export interface TreeNode {
  areaCode: string
  name: string
  /** the server announced children that were not sent with the node */
  hasChildren: boolean
  /** absent while announced and not loaded yet */
  children?: TreeNode[]
}

/** One chosen step of the path. */
export interface PathEntry {
  areaCode: string
  name: string
}

/** A region the forms start with: names and area codes of the three levels, joined by "-". */
export interface Region {
  city: string
  cityCode: string
}

/** The region new enterprises and profiles start with. */
export const DEFAULT_REGION: Readonly<Region> = Object.freeze({ city: '浙江省-杭州市-萧山区', cityCode: '330000-330100-330109' })

export function toTreeNodes(list: unknown): TreeNode[] {
  if (!Array.isArray(list)) return []
  const out: TreeNode[] = []
  for (const raw of list as AreaNode[]) {
    if (!raw || typeof raw !== 'object') continue
    const hasChildren = raw.children === true
    out.push({
      areaCode: String(raw.areaCode ?? ''),
      name: String(raw.name ?? ''),
      hasChildren,
      children: hasChildren ? undefined : toTreeNodes(raw.children),
    })
  }
  return out
}

export function findNode(tree: readonly TreeNode[], areaCode: string): TreeNode | null {
  for (const n of tree) {
    if (n.areaCode === areaCode) return n
    if (n.children) {
      const found = findNode(n.children, areaCode)
      if (found) return found
    }
  }
  return null
}

/** The node announces children that have not been loaded. */
export function needsLoad(node: TreeNode): boolean {
  return node.hasChildren && node.children === undefined
}

/** Children loaded and not empty. */
export function hasLoadedChildren(node: TreeNode): node is TreeNode & { children: TreeNode[] } {
  return !!node.children && node.children.length > 0
}

/**
 * The list shown at a level: the top level, or the children of the node chosen one level up.
 * When the node chosen last has no loaded children and is below the top level, the list it lies
 * in stays, so after a complete choice the district list remains on screen.
 */
export function optionsAt(tree: readonly TreeNode[], path: readonly PathEntry[], level: number): readonly TreeNode[] {
  let list = tree
  for (let i = 0; i < level; i++) {
    const node = path[i] ? list.find((n) => n.areaCode === path[i].areaCode) : undefined
    if (!node) return []
    if (hasLoadedChildren(node)) {
      list = node.children
      continue
    }
    return i === level - 1 && i > 0 ? list : []
  }
  return list
}

/** The confirm button's label for a path of `chosen` steps. */
export function confirmLabel(chosen: number): string {
  return chosen >= MAX_LEVEL ? '确认' : `还需选择${MAX_LEVEL - chosen}级`
}

/** The step the step bar marks: the smaller of the level shown and the last chosen step. */
export function currentStep(level: number, chosen: number): number {
  return Math.min(level, chosen - 1)
}
