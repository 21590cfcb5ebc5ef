/**
 * The routes the detail panel can show, and how their pages load.
 *
 *   TABLET_PANEL_ROUTES: Record<route, PanelRouteRow>   looked up by the route without its query
 *   panelRouteOf(route: string): PanelRouteRow | null
 *   routePath(route: string): string                    the route without its query
 *   parseRouteQuery(route: string): PanelParams         decoded keys; a repeated key gives a list
 *   loadPanelPage(row): Promise<Component>              rejects with PanelPageMissing when the page
 *                                                       has no file yet
 *
 * Page routes load their files lazily, found at build time; a page not yet written has no loader
 * and the panel shows its own failure text instead.
 */
import type { Component } from 'vue'
import { parseQuery, type PageQuery } from '@/platform/runtime/url'

export type PanelParams = PageQuery

export interface PanelRouteRow {
  route: string
  editable: boolean
  fixedParams: Record<string, string>
  /** the page file, "/src/<path>.vue"; none for panel-only pages */
  file?: string
  /** panel-only pages that ship with the panel */
  own?: () => Promise<{ default: Component }>
}

const infoPanel = () => import('./tablet-info-panel.vue')

export const TABLET_PANEL_ROUTES: Readonly<Record<string, PanelRouteRow>> = {
  '/tvo/piece/tvoMypiece': { route: '/tvo/piece/tvoMypiece', editable: false, fixedParams: {}, file: '/src/tvo/piece/tvoMypiece.vue' },
  '/team/todo/task': { route: '/team/todo/task', editable: true, fixedParams: {}, file: '/src/team/todo/task.vue' },
  '/team/todo/detail': { route: '/team/todo/detail', editable: true, fixedParams: {}, file: '/src/team/todo/detail.vue' },
  '/pages/my/setting': { route: '/pages/my/setting', editable: false, fixedParams: {}, file: '/src/pages/my/setting.vue' },
  '/pages/my/about': { route: '/pages/my/about', editable: false, fixedParams: {}, file: '/src/pages/my/about.vue' },
  '/tablet-info/wechat': { route: '/tablet-info/wechat', editable: false, fixedParams: { kind: 'wechat' }, own: infoPanel },
  '/tablet-info/scan': { route: '/tablet-info/scan', editable: false, fixedParams: { kind: 'scan' }, own: infoPanel },
}

type PageModule = { default: Component }
type ModuleLoader = () => Promise<unknown>

// Only the files that exist when the app is built get a loader.
const PAGE_FILES: Record<string, ModuleLoader> = import.meta.glob([
  '/src/tvo/piece/tvoMypiece.vue',
  '/src/team/todo/task.vue',
  '/src/team/todo/detail.vue',
  '/src/pages/my/setting.vue',
  '/src/pages/my/about.vue',
])

let overrides: Record<string, ModuleLoader | null> | null = null

/** The page of a route has no file. */
export class PanelPageMissing extends Error {
  constructor(readonly route: string) {
    super(`panel page ${route} has no file`)
    this.name = 'PanelPageMissing'
  }
}

export function routePath(route: string): string {
  return String(route ?? '').split(/[?#]/)[0]
}

export function panelRouteOf(route: string): PanelRouteRow | null {
  const path = routePath(route)
  return Object.prototype.hasOwnProperty.call(TABLET_PANEL_ROUTES, path) ? TABLET_PANEL_ROUTES[path] : null
}

export function parseRouteQuery(route: string): PanelParams {
  const at = String(route ?? '').indexOf('?')
  return at < 0 ? {} : parseQuery(route.slice(at + 1).split('#')[0])
}

/** The first value of a parameter, as the panel pages read it. */
export function firstParam(params: PanelParams | null | undefined, key: string): string {
  const v = params?.[key]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

function unwrap(m: unknown): Component {
  return (m && typeof m === 'object' && 'default' in m ? (m as PageModule).default : m) as Component
}

export async function loadPanelPage(row: PanelRouteRow): Promise<Component> {
  const override = overrides && Object.prototype.hasOwnProperty.call(overrides, row.route) ? overrides[row.route] : undefined
  if (override === null) throw new PanelPageMissing(row.route)
  const load: ModuleLoader | undefined = override ?? row.own ?? (row.file ? PAGE_FILES[row.file] : undefined)
  if (!load) throw new PanelPageMissing(row.route)
  return unwrap(await load())
}

/**
 * Test seam: loaders by route in place of the built ones (null: the page has no file);
 * routes not named keep their own. Pass null to go back to the built loaders.
 */
export function usePanelPageLoaders(next: Record<string, (() => Promise<unknown>) | null> | null): void {
  overrides = next
}
