// The function menu's addresses and sums: the embedded server page's address with the session it
// hands over, the web view's page path, the help page, and the height of the tab content.
import type { SessionRecord } from '@/types/session'
import { WEB_VIEW_PAGE } from '@/utils/routing'

/** A session as an embedded page receives it: the same record and keys, never the refresh token. */
export type EmbeddedSession = Omit<SessionRecord, 'refreshToken'>

export function embeddedSession(session: SessionRecord | null | undefined): EmbeddedSession | null {
  if (!session || !session.accessToken) return null
  const { refreshToken: _held, ...rest } = session
  return rest
}

/** The path with the values appended after the pieces of its own query that are not empty. */
export function appendQuery(path: string, values: readonly (readonly [string, string])[]): string {
  const i = path.indexOf('?')
  const base = i < 0 ? path : path.slice(0, i)
  const own = i < 0 ? [] : path.slice(i + 1).split('&').filter(Boolean)
  const added = values.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `${base}?${[...own, ...added].join('&')}`
}

/** origin + "/app" + the path with app_embed, font_size and (with a session) app_token. */
export function embeddedAddress(origin: string, path: string, fontSize: number | null | undefined, session: SessionRecord | null | undefined): string {
  const values: [string, string][] = [
    ['app_embed', '1'],
    ['font_size', String(fontSize || 16)],
  ]
  const handed = embeddedSession(session)
  if (handed) values.push(['app_token', JSON.stringify(handed)])
  return origin + '/app' + appendQuery(path, values)
}

/** The web view's page path for an embedded server page, with the bridge on. */
export function embeddedWebViewPath(address: string, title: string | null | undefined): string {
  return `${WEB_VIEW_PAGE}?url=${encodeURIComponent(address)}&embed=1&title=${encodeURIComponent(title || '')}`
}

export function helpAddress(api: string, now: number): string {
  return `${api}/docs/zh/1start.html?t=${now}`
}

export const HEADER_PX = 44
export const TAB_STRIP_PX = 44
export const MIN_SWIPER_PX = 200

/** The phone height of the tab content: the window less the header, the strip and the tab bar. */
export function swiperHeightFor(windowHeight: number, statusBarHeight: number, tabBarHeight: number): number {
  return Math.max(MIN_SWIPER_PX, Math.round(windowHeight - statusBarHeight - HEADER_PX - TAB_STRIP_PX - tabBarHeight))
}

export const badgeText = (n: number) => (n > 99 ? '99+' : String(n))
