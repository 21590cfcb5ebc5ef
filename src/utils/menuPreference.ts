// The function menu's per-user choice: which menus show, and the favourite groups of the first tab
// "常用菜单". Pure functions over the menu tree and the stored record; none changes its inputs, and
// the move functions give back the very list they were given when nothing changes, so callers can
// skip a redraw. Reading and writing storage, and the messages around it, are the page's.
import type { MenuNode } from '@/types/menu'
import { cutText } from './textLength'

/**
 * Once normalised, a list of groups has unique ids and no menu code in more than one group; the
 * order of groups and of codes is the user's own.
 */
export interface FavoriteGroup {
  id: string
  name: string
  menuCodes: string[]
}

/** A favourites group as the board and the tabs show it, with the nodes of its codes. */
export interface ResolvedFavoriteGroup extends FavoriteGroup {
  /**
   * Runs parallel to menuCodes: the node at an index belongs to the code at the same index.
   */
  children: MenuNode[]
}

export type MenuMode = 'selected' | 'favorites'

export interface MenuPreference {
  version: 1
  mode: MenuMode
  /**
   * May name groups as well as leaves until storingForm expands them. In mode "selected" an empty
   * list means the whole menu shows, not none of it.
   */
  selectedCodes: string[]
  groups: FavoriteGroup[]
}

/** A tab of the function menu: a pruned copy of a top-level node, or the favourites tab. */
export type MenuTab = MenuNode | FavoritesTab

export interface FavoritesTab {
  menuCode: typeof FAVORITES_TAB_CODE
  name: string
  children: ResolvedFavoriteGroup[]
}

/**
 * The pool is recognised by this id alone. It collects the chosen menus no named group holds and
 * stays last after reconciling.
 */
export const UNGROUPED_GROUP_ID = '__app_ungrouped__'
export const UNGROUPED_GROUP_NAME = '未分组菜单'
export const FAVORITES_TAB_CODE = '__app_favorites__'
export const FAVORITES_TAB_NAME = '常用菜单'
export const UNNAMED_GROUP = '未命名分组'
/**
 * Joined to the parent's menu code, so section secA1 gives the group id source_secA1.
 */
export const SOURCE_GROUP_PREFIX = 'source_'
export const MENU_CONFIG_STEM = 'app_config_menu'
/** In UTF-16 code units: an emoji takes two. */
export const GROUP_NAME_MAX = 20

/** A group name cut to its limit, never inside a surrogate pair. */
export function cutGroupName(name: string): string {
  return cutText(name, GROUP_NAME_MAX, 'utf16')
}

/** The storage calls `loadMenuPreference` makes. */
export interface PreferenceStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** A laid-out group's rectangle, in page coordinates. */
export interface GroupRect {
  id: string
  left: number
  right: number
  width: number
  /** top of the first menu row (for `groupDropIndex`: top of the whole box) */
  top: number
  /** its last pixel */
  bottom: number
  height: number
  headerHeight: number
  /**
   * A missing or zero entry falls back to the row height passed to menuDropTarget.
   */
  rowHeights: number[]
}

export interface Point {
  x: number
  y: number
}

export interface DropTarget {
  groupId: string
  /**
   * Counted with the dragged menu already taken out of the group, which is how moveFavoriteMenu
   * reads its position.
   */
  index: number
}

const COLUMNS = 4

/** Unique non-empty texts, first occurrence kept, in order; anything but a list gives []. */
export function uniqueCodes(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const seen = new Set<string>()
  const out: string[] = []
  for (const v of value) {
    if (typeof v !== 'string' || !v || seen.has(v)) continue
    seen.add(v)
    out.push(v)
  }
  return out
}

/**
 * Copies the menuCodes arrays too, so that a splice or push on the result cannot reach the
 * caller's groups.
 */
export function cloneGroups(groups: readonly FavoriteGroup[]): FavoriteGroup[] {
  return groups.map((g) => ({ id: g.id, name: g.name, menuCodes: [...g.menuCodes] }))
}

/** "app_config_menu:v1:<user>:<team>" under the environment's stem; "" without a user. */
export function menuPreferenceKey(stem: string, userCode: string | null | undefined, teamCode: string | null | undefined): string {
  // loadMenuPreference takes an empty key as a sign not to touch storage.
  if (!userCode) return ''
  // Encoding also turns a colon inside a code into %3A, so the user and team parts cannot run into
  // each other.
  return `${stem}:v1:${encodeURIComponent(userCode)}:${encodeURIComponent(teamCode || '-1')}`
}

const isTrue = (v: unknown) => v === true
const isSet = (v: unknown) => v === true || v === '1'

/**
 * The tree walks skip a node with its whole subtree when this is false. A missing or empty type is
 * accepted, but one such as "B" is not.
 */
export function isUsableMenuNode(node: MenuNode | null | undefined): boolean {
  if (!node || typeof node !== 'object') return false
  if (isTrue(node.disabled) || isSet(node.stopFlag) || isSet(node.hiddenFlag)) return false
  const t = node.type
  return t === undefined || t === null || t === '' || t === 'G' || t === 'M'
}

/**
 * Checks only what makes a leaf; the flags must have been checked by isUsableMenuNode first. A
 * node of type G is no leaf even with a path.
 */
function isUsableLeaf(node: MenuNode): boolean {
  const t = node.type
  return !!node.path && !!node.menuCode && (t === undefined || t === null || t === '' || t === 'M')
}

const childrenOf = (node: MenuNode): MenuNode[] => (Array.isArray(node.children) ? node.children : [])

/**
 * Walks the tree depth first and passes the choice down, so the result follows the tree and not
 * the order of the codes.
 */
export function collectMenuLeaves(tree: readonly MenuNode[] | null | undefined, codes: unknown): MenuNode[] {
  const wanted = new Set(uniqueCodes(codes))
  const out: MenuNode[] = []
  const taken = new Set<string>()
  const visit = (nodes: readonly MenuNode[], inherited: boolean) => {
    for (const node of nodes) {
      if (!isUsableMenuNode(node)) continue
      const selected = inherited || wanted.has(node.menuCode)
      // When a code occurs twice, the first chosen leaf with it wins and later ones are left out.
      if (selected && isUsableLeaf(node) && !taken.has(node.menuCode)) {
        taken.add(node.menuCode)
        out.push(node)
      }
      // Descends below unchosen nodes too, since a wanted code may sit deeper.
      visit(childrenOf(node), selected)
    }
  }
  visit(Array.isArray(tree) ? tree : [], false)
  return out
}

export function allMenuLeaves(tree: readonly MenuNode[] | null | undefined): MenuNode[] {
  const top = Array.isArray(tree) ? tree : []
  // Choosing the top-level codes is enough, because everything below inherits the choice. Null
  // entries give undefined, which uniqueCodes drops.
  return collectMenuLeaves(top, top.map((n) => n?.menuCode))
}

export function filterMenuTree(tree: readonly MenuNode[] | null | undefined, codes: unknown): MenuNode[] {
  const wanted = new Set(uniqueCodes(codes))
  const prune = (nodes: readonly MenuNode[], inherited: boolean): MenuNode[] => {
    const out: MenuNode[] = []
    for (const node of nodes) {
      if (!isUsableMenuNode(node)) continue
      const chosen = inherited || wanted.has(node.menuCode)
      // Children come first, because whether a group stays depends on what is left below it.
      const kept = prune(childrenOf(node), chosen)
      // A node with kept children stays even if unchosen, as the way to them. Without any, it
      // needs both the choice and a path of its own.
      if (!kept.length && (!chosen || !node.path)) continue
      // The copy is shallow, but its children are replaced by the new list, so the caller's tree
      // keeps its own.
      const copy: MenuNode = { ...node }
      if (Array.isArray(node.children)) copy.children = kept
      out.push(copy)
    }
    return out
  }
  // With no valid code in the list, the root counts as chosen and the whole usable tree is kept.
  return prune(Array.isArray(tree) ? tree : [], wanted.size === 0)
}

function groupName(id: string, name: unknown): string {
  if (id === UNGROUPED_GROUP_ID) return UNGROUPED_GROUP_NAME
  const text = name === undefined || name === null || name === '' ? UNNAMED_GROUP : String(name)
  // trim() covers the full-width space too
  const cut = cutGroupName(text.trim())
  // A name of blanks only is empty after trimming and gets the fallback here.
  return cut || UNNAMED_GROUP
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The first entry wins for ids as well as for codes. Entries without a usable id are skipped
 * before their codes are marked as placed, so a later group can still hold those codes.
 */
function normalizeGroups(value: unknown): FavoriteGroup[] {
  if (!Array.isArray(value)) return []
  const ids = new Set<string>()
  const placed = new Set<string>()
  const out: FavoriteGroup[] = []
  for (const entry of value) {
    if (!isRecord(entry)) continue
    const id = entry.id
    if (typeof id !== 'string' || !id || ids.has(id)) continue
    ids.add(id)
    const menuCodes = uniqueCodes(entry.menuCodes).filter((c) => !placed.has(c))
    for (const c of menuCodes) placed.add(c)
    out.push({ id, name: groupName(id, entry.name), menuCodes })
  }
  return out
}

export function defaultMenuPreference(): MenuPreference {
  return { version: 1, mode: 'selected', selectedCodes: [], groups: [] }
}

/**
 * Builds a new record field by field, so unknown fields fall away and any input gives a complete
 * record. The codes are not checked against a tree.
 */
export function normalizeMenuPreference(value?: unknown): MenuPreference {
  const v = isRecord(value) ? value : {}
  return {
    version: 1,
    mode: v.mode === 'favorites' ? 'favorites' : 'selected',
    selectedCodes: uniqueCodes(v.selectedCodes),
    groups: normalizeGroups(v.groups),
  }
}

const emptyPool = (): FavoriteGroup => ({ id: UNGROUPED_GROUP_ID, name: UNGROUPED_GROUP_NAME, menuCodes: [] })

/**
 * Places each wanted code exactly once and drops all others. Named groups keep their order, even
 * when empty, and the pool ends the list whether or not the input had one.
 */
export function reconcileFavoriteGroups(groups: unknown, codes: unknown): FavoriteGroup[] {
  const wanted = uniqueCodes(codes)
  const allowed = new Set(wanted)
  const placed = new Set<string>()
  const named: FavoriteGroup[] = []
  let pool: FavoriteGroup | null = null
  for (const g of normalizeGroups(groups)) {
    const menuCodes = g.menuCodes.filter((c) => allowed.has(c) && !placed.has(c))
    for (const c of menuCodes) placed.add(c)
    const kept = { ...g, menuCodes }
    if (g.id === UNGROUPED_GROUP_ID) pool = kept
    else named.push(kept)
  }
  const last = pool ?? emptyPool()
  // Whatever is still unplaced follows the pool's own codes, in the order of the wanted list. With
  // the pool [m3, m1] and a new m4 this gives [m3, m1, m4].
  for (const c of wanted) if (!placed.has(c)) last.menuCodes.push(c)
  return [...named, last]
}

export function deriveFavoriteGroups(tree: readonly MenuNode[] | null | undefined, codes: unknown): FavoriteGroup[] {
  const leaves = collectMenuLeaves(tree, codes).map((n) => n.menuCode)
  const wanted = new Set(leaves)
  const seen = new Set<string>()
  const created = new Map<string, FavoriteGroup>()
  const visit = (nodes: readonly MenuNode[], parent: MenuNode | null) => {
    for (const node of nodes) {
      if (!isUsableMenuNode(node)) continue
      if (wanted.has(node.menuCode) && !seen.has(node.menuCode)) {
        seen.add(node.menuCode)
        // A leaf at the top has no parent and gets no group here; the reconciling at the end puts
        // it in the pool.
        if (parent && parent.menuCode) {
          const id = SOURCE_GROUP_PREFIX + parent.menuCode
          let group = created.get(id)
          if (!group) {
            // The parent's name is taken as it is. Trimming, cutting and the fallback for an empty
            // name come with reconcileFavoriteGroups.
            group = { id, name: parent.name, menuCodes: [] }
            created.set(id, group)
          }
          group.menuCodes.push(node.menuCode)
        }
      }
      visit(childrenOf(node), node)
    }
  }
  visit(Array.isArray(tree) ? tree : [], null)
  return reconcileFavoriteGroups([...created.values()], leaves)
}

export function resolveFavoriteGroups(preference: MenuPreference, tree: readonly MenuNode[] | null | undefined): ResolvedFavoriteGroup[] {
  const leaves = collectMenuLeaves(tree, preference.selectedCodes)
  // The groups are reconciled against these same leaves, so every code in them has an entry in
  // this map and the lookup below cannot miss.
  const byCode = new Map(leaves.map((n) => [n.menuCode, n] as const))
  return reconcileFavoriteGroups(preference.groups, leaves.map((n) => n.menuCode)).map((g) => ({
    ...g,
    children: g.menuCodes.map((c) => byCode.get(c)!),
  }))
}

export function buildMenuTabs(preference: MenuPreference, tree: readonly MenuNode[] | null | undefined): MenuTab[] {
  if (preference.mode !== 'favorites') return filterMenuTree(tree, preference.selectedCodes)
  const favourites: FavoritesTab = { menuCode: FAVORITES_TAB_CODE, name: FAVORITES_TAB_NAME, children: resolveFavoriteGroups(preference, tree) }
  // The empty choice gives the full tree: in this mode selectedCodes decides only what the
  // favourites tab holds.
  return [favourites, ...filterMenuTree(tree, [])]
}

/** The record as it is stored: leaves only, in tree order, and groups holding exactly those. */
export function storingForm(candidate: unknown, tree: readonly MenuNode[] | null | undefined): MenuPreference {
  const p = normalizeMenuPreference(candidate)
  const codes = collectMenuLeaves(tree, p.selectedCodes).map((n) => n.menuCode)
  // The groups are reconciled in either mode, so a record in mode "selected" also gets a pool with
  // the chosen menus no group holds.
  return { version: 1, mode: p.mode, selectedCodes: codes, groups: reconcileFavoriteGroups(p.groups, codes) }
}

export function loadMenuPreference(storage: PreferenceStorage, key: string, legacyKey: string): MenuPreference {
  if (!key) return defaultMenuPreference()
  const own = storage.get(key)
  // An existing record ends the search, and the legacy list is neither read nor removed.
  if (isRecord(own)) return normalizeMenuPreference(own)
  const legacy = storage.get(legacyKey)
  if (Array.isArray(legacy)) {
    const migrated = normalizeMenuPreference({ mode: 'selected', selectedCodes: legacy })
    // Written before the legacy list is removed, so if the write throws, the old list is still
    // there.
    storage.set(key, migrated)
    storage.remove(legacyKey)
    return migrated
  }
  // The default is returned without being stored, so a later load can still pick up a legacy list.
  return defaultMenuPreference()
}

/**
 * Null means "no usable number" and lets the callers choose their own fallback with ??, which a
 * truncated 0 must not trigger.
 */
function truncated(n: unknown): number | null {
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

/**
 * Compares only the codes, place by place. That is enough for moveFavoriteMenu, whose copy keeps
 * the ids, names and order of the groups.
 */
function sameGroups(a: readonly FavoriteGroup[], b: readonly FavoriteGroup[]): boolean {
  if (a.length !== b.length) return false
  return a.every((g, i) => g.menuCodes.length === b[i].menuCodes.length && g.menuCodes.every((c, k) => c === b[i].menuCodes[k]))
}

export function moveFavoriteMenu(groups: FavoriteGroup[], code: string, targetId: string, position: unknown): FavoriteGroup[] {
  if (!groups.some((g) => g.id === targetId) || !groups.some((g) => g.menuCodes.includes(code))) return groups
  const copy = cloneGroups(groups)
  // Taken out before the position is applied, so a move within one group counts only the menus
  // that remain. With [m1, m2] and m2 going to 0, the list is [m1] at that moment and becomes [m2,
  // m1].
  for (const g of copy) g.menuCodes = g.menuCodes.filter((c) => c !== code)
  const target = copy.find((g) => g.id === targetId)!
  const at = clamp(truncated(position) ?? target.menuCodes.length, 0, target.menuCodes.length)
  target.menuCodes.splice(at, 0, code)
  return sameGroups(copy, groups) ? groups : copy
}

export function moveFavoriteGroup(groups: FavoriteGroup[], id: string, target: unknown): FavoriteGroup[] {
  if (id === UNGROUPED_GROUP_ID) return groups
  const named = groups.filter((g) => g.id !== UNGROUPED_GROUP_ID)
  const i = named.findIndex((g) => g.id === id)
  if (i < 0) return groups
  // The index counts named groups only, so a group cannot land behind the pool. A target that is
  // no finite number means the current place.
  const t = clamp(truncated(target) ?? i, 0, named.length - 1)
  if (t === i) return groups
  const [moved] = named.splice(i, 1)
  named.splice(t, 0, moved)
  // The pool goes back at the end, wherever it stood in the input.
  return [...cloneGroups(named), ...cloneGroups(groups.filter((g) => g.id === UNGROUPED_GROUP_ID))]
}

export function removeFavoriteGroup(groups: FavoriteGroup[], id: string): FavoriteGroup[] {
  if (id === UNGROUPED_GROUP_ID) return groups
  const removed = groups.find((g) => g.id === id)
  if (!removed) return groups
  // Cloned before the push below, which would otherwise add to the caller's own pool.
  const rest = cloneGroups(groups.filter((g) => g !== removed))
  let pool = rest.find((g) => g.id === UNGROUPED_GROUP_ID)
  if (!pool) {
    pool = emptyPool()
    rest.push(pool)
  }
  pool.menuCodes.push(...removed.menuCodes)
  return rest
}

/** How many named groups other than the dragged one have their middle above the pointer. */
export function groupDropIndex(rects: readonly Pick<GroupRect, 'id' | 'top' | 'height'>[], draggedId: string, y: number): number {
  let n = 0
  for (const r of rects) {
    if (r.id === draggedId || r.id === UNGROUPED_GROUP_ID) continue
    // Strictly above: a pointer exactly on a middle does not count that group as passed.
    if (r.top + r.height / 2 < y) n++
  }
  return n
}

/**
 * Rectangles and groups are paired by index, so both lists must have the same order. The first
 * zone that contains the point wins, and null means it is in none.
 */
export function menuDropTarget(
  rects: readonly GroupRect[],
  groups: readonly Pick<FavoriteGroup, 'id' | 'menuCodes'>[],
  code: string,
  point: Point,
  rowHeight: number,
): DropTarget | null {
  for (let k = 0; k < rects.length; k++) {
    const r = rects[k]
    const g = groups[k]
    if (!r || !g) continue
    // The zone takes in the header above the first row and 6 px below the last pixel. A box
    // without width is skipped, which also avoids dividing by zero below.
    if (r.width <= 0 || point.x < r.left || point.x > r.right || point.y < r.top - r.headerHeight || point.y > r.bottom + 6) continue
    const m = g.menuCodes.filter((c) => c !== code).length
    // One more than the menus that stay, for the dragged one: five menus need six places and so
    // two rows.
    const n = m + 1
    // On the right edge itself the division gives 4, so the clamp brings it back to the last
    // column, 3.
    const column = clamp(Math.floor((point.x - r.left) / (r.width / COLUMNS)), 0, COLUMNS - 1)
    const heightOf = (row: number) => r.rowHeights[row] || rowHeight
    let row = 0
    let boundary = r.top + heightOf(0)
    // The row may run one past the last when the point is in the strip below the box; the Math.min
    // in the result brings it back to the end. With five menus, row 2 gives 8 and the index
    // becomes 5.
    while (point.y >= boundary && row < Math.ceil(n / COLUMNS)) {
      row += 1
      boundary += heightOf(row)
    }
    return { groupId: g.id, index: Math.min(m, row * COLUMNS + column) }
  }
  return null
}
