// The detail panel's stack entries and what it reads of the page it shows.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import PanelLoadingView from './panel-loading-view.vue'
import { loadPanelPage, parseRouteQuery, type PanelParams, type PanelRouteRow } from './panelRoutes'

export const PANEL_LOAD_TIMEOUT_MS = 30_000
export const PANEL_LOADING_DELAY_MS = 200
export const BUSY_TEXT = '正在提交，请稍候'
export const DEFAULT_PLACEHOLDER = '选择一个应用'
export const SWITCH_TEAM_TITLE = '待办详情'
export const SWITCH_TEAM_FAILED = '切换企业失败'
export const PINNED_SWITCH_TEXT = '工号登录不支持切换企业'

/** The task page reports its own editing state; typing there does not mark the panel dirty. */
const SELF_REPORTING_ROUTE = '/team/todo/task'

export interface PanelEntry {
  /** as opened, with its query */
  route: string
  title: string
  params: PanelParams
  editable: boolean
  /** a new key re-creates the page, which then loads afresh */
  key: number
  component: Component
  /** what the tab page's list highlights while this entry is the bottom of the stack */
  selectionRoute?: string
}

export type OpenMode = boolean | 'current'

export function panelComponent(row: PanelRouteRow): Component {
  return markRaw(
    defineAsyncComponent({
      loader: () => loadPanelPage(row),
      loadingComponent: PanelLoadingView,
      errorComponent: PanelLoadingView,
      delay: PANEL_LOADING_DELAY_MS,
      timeout: PANEL_LOAD_TIMEOUT_MS,
    }),
  )
}

export function buildEntry(row: PanelRouteRow, route: string, title: string, key: number): PanelEntry {
  return {
    route,
    title,
    params: { ...parseRouteQuery(route), ...row.fixedParams },
    editable: row.editable,
    key,
    component: panelComponent(row),
  }
}

/** The selection the tab page's list shows: from the bottom entry. */
export function selectionOf(stack: readonly PanelEntry[]): string {
  const bottom = stack[0]
  return bottom ? bottom.selectionRoute || bottom.route || '' : ''
}

export function marksDirtyOnInput(entry: PanelEntry | null | undefined): boolean {
  return !!entry && entry.editable && !entry.route.startsWith(SELF_REPORTING_ROUTE)
}

/** What the panel reads of its content page. */
export interface PanelContentState {
  busy?: unknown
  saving?: unknown
  submitting?: unknown
  operating?: unknown
  editing?: unknown
  managingPeople?: unknown
  comment?: unknown
  operate?: { comment?: unknown; targetUser?: unknown; targetNodeId?: unknown; ccUsers?: unknown } | null
}

function read(content: unknown): PanelContentState {
  return content && typeof content === 'object' ? (content as PanelContentState) : {}
}

function filled(v: unknown): boolean {
  if (v === null || v === undefined) return false
  if (Array.isArray(v)) return v.length > 0
  return String(v) !== ''
}

export function contentBusy(content: unknown): boolean {
  const c = read(content)
  return !!(c.busy || c.saving || c.submitting || c.operating)
}

export function hasUnsaved(dirty: boolean, content: unknown): boolean {
  if (dirty) return true
  const c = read(content)
  if (c.editing || c.managingPeople) return true
  if (filled(c.comment)) return true
  const op = c.operate
  if (!op || typeof op !== 'object') return false
  return filled(op.comment) || filled(op.targetUser) || filled(op.targetNodeId) || (Array.isArray(op.ccUsers) && op.ccUsers.length > 0)
}
