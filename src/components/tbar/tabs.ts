// The app's own tab bar: the fixed tab table, which tabs show, which one is lit and which count
// each tab carries. Kept apart from the component so the rules can be tested without a page.
import { menuHasInviteList } from '@/stores/inviteMenu'
import type { MenuNode } from '@/types/menu'

export type TabKey = 'im' | 'todo' | 'app' | 'contacts' | 'my'

export interface TabItem {
  /** position in the table; the tab pages pass it as `selectedIndex` */
  index: number
  key: TabKey
  /** page path with a leading "/" */
  path: string
  label: string
  icon: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  { index: 0, key: 'im', path: '/pages/im/index', label: '消息', icon: 'chat' },
  { index: 1, key: 'todo', path: '/pages/team/todo/index', label: '待办', icon: 'list-dot' },
  { index: 2, key: 'app', path: '/pages/index/index', label: '应用', icon: 'grid' },
  { index: 3, key: 'contacts', path: '/pages/contacts/contacts', label: '通讯录', icon: 'order' },
  { index: 4, key: 'my', path: '/pages/my/index', label: '我的', icon: 'account' },
]

export const DEFAULT_TAB_PATH = TAB_ITEMS[0].path

/** The tabs on screen: the to-do tab only while the setting is on. Indexes keep counting all five. */
export function visibleTabs(showTodoTab: boolean): TabItem[] {
  return TAB_ITEMS.filter((t) => t.key !== 'todo' || showTodoTab)
}

export function isTabPath(path: string): boolean {
  return TAB_ITEMS.some((t) => t.path === path)
}

/** A page of the stack as the runtime lists it. */
export interface StackPage {
  route?: string
  fullPath?: string
}

/**
 * The path of the tab to light: the row named by `selectedIndex`; else the first tab path found
 * in the topmost page's route; else `current` unchanged.
 */
export function detectTabValue(selectedIndex: number, topPage: StackPage | null | undefined, current: string): string {
  const row = Number.isInteger(selectedIndex) && selectedIndex >= 0 ? TAB_ITEMS[selectedIndex] : undefined
  if (row) return row.path
  if (!topPage) return current
  const text = '/' + String(topPage.route || topPage.fullPath || '')
  const hit = TAB_ITEMS.find((t) => text.includes(t.path))
  return hit ? hit.path : current
}

/** What the counts are made of. */
export interface BadgeSources {
  /** unread conversations of the IM library */
  msg: number
  /** unread notifications of the IM library */
  notice: number
  todoSize: number
  inviteSize: number
  todoUnified: boolean
  /** the current team's menu tree, empty while not loaded */
  menuList: readonly MenuNode[]
}

const count = (n: unknown): number => {
  const v = Number(n)
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
}

/**
 * The join-application count of the function-menu tab: none while the unified service counts joins
 * among the to-dos, none when loaded menus lack the join-application list; else the stored count.
 */
export function inviteBadgeCount(s: Pick<BadgeSources, 'inviteSize' | 'todoUnified' | 'menuList'>): number {
  if (s.todoUnified) return 0
  if (Array.isArray(s.menuList) && s.menuList.length > 0 && !menuHasInviteList(s.menuList)) return 0
  return count(s.inviteSize)
}

/** The count shown on each tab; the My tab shows none. */
export function tabBadges(s: BadgeSources): Record<TabKey, number> {
  return {
    im: count(s.msg),
    todo: count(s.todoSize),
    app: inviteBadgeCount(s),
    contacts: count(s.notice),
    my: 0,
  }
}

/** Space kept clear below the strip: the safe-area inset (20 px when unknown), at least 12 px. */
export function bottomOffset(safeAreaBottom: number | null | undefined): number {
  const inset = typeof safeAreaBottom === 'number' && Number.isFinite(safeAreaBottom) ? safeAreaBottom : 20
  return Math.max(inset, 12)
}
