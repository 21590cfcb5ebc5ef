// The to-do tab's sums and names: the panel title of a route, the heights of its panes, and the
// values of a selected panel route.
import { parseRouteQuery } from '@/components/tablet/panelRoutes'

export const HEADER_PX = 44
export const HEAD_STRIP_PX = 39
export const MIN_PANE_PX = 200
export const MIN_SIDE_PANE_PX = 120
export const DEFAULT_SIDE_PX = 600

/** The title the detail panel gives a route opened from the side column. */
export function panelTitleFor(route: string): string {
  if (route.includes('create=TEAM')) return '新建企业待办'
  if (route.includes('create=PERSONAL')) return '新建个人待办'
  const path = route.split('?')[0]
  if (path === '/team/todo/fill') return '修改单据'
  if (path === '/team/todo/detail') return '审批详情'
  if (path === '/team/config/teamInviteConfirm') return '入企审核'
  return '待办详情'
}

/** A query value of a route; of a repeated key the first. */
export function routeValue(route: string, key: string): string {
  if (!route) return ''
  const v = parseRouteQuery(route)[key]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

export interface PaneHeightInput {
  embedded: boolean
  /** the side column's height (embedded) */
  panelHeight: number
  /** the measured pane height, 0 until measured */
  swiperHeight: number
  windowHeight: number
  statusBarHeight: number
}

/** The height of a list pane below its head strip. */
export function paneHeightOf(i: PaneHeightInput): number {
  if (i.embedded) return Math.max(MIN_SIDE_PANE_PX, (i.panelHeight || DEFAULT_SIDE_PX) - HEAD_STRIP_PX)
  if (i.swiperHeight > 0) return i.swiperHeight
  return Math.max(MIN_PANE_PX, Math.round(i.windowHeight) - i.statusBarHeight - HEADER_PX - HEAD_STRIP_PX)
}

/** The phone's pane height from the window and the measured head strip and tab bar (39 and 0 when not found). */
export function measuredPaneHeight(windowHeight: number, statusBarHeight: number, headStrip: number | null, tabBar: number | null): number {
  return Math.max(MIN_PANE_PX, Math.round(windowHeight - statusBarHeight - HEADER_PX - (headStrip ?? HEAD_STRIP_PX) - (tabBar ?? 0)))
}
