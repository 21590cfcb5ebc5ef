// Where an address, an app path or a camera scan leads. Addresses under the API server's "/app"
// path are app pages; other pages of that server open in the web view; so do other hosts, whose
// address the web view itself confirms with the user before loading it. Tab pages switch tabs, three messaging pages open as dialogs when a dialog
// host is on screen, and a page the app cannot open shows its web version instead.
import { emit } from '@/platform/events'
import { navigateTo, switchTab } from '@/platform/nav'
import type { ScanResult } from '@/platform/scanner'
import { showModal, showToast } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { dialogHostOnScreen } from './imAccess'

export type { ScanResult }

export const APP_WEB_PREFIX = '/app'
export const WEB_VIEW_PAGE = '/pages/index/webView'
export const IM_DIALOG_EVENT = 'im-open-dialog'
/** a menu path may carry this prefix before its app path */
export const ROUTE_PREFIX = 'route://'
export const SCAN_TEXT_LIMIT = 100

export const TAB_PAGES: readonly string[] = ['/pages/im/index', '/pages/team/todo/index', '/pages/index/index', '/pages/contacts/contacts', '/pages/my/index']

export interface PageDialog {
  componentName: string
  title: string
  /** px */
  width: number
  /** px */
  height: number
}

export const PAGE_DIALOGS: Readonly<Record<string, Readonly<PageDialog>>> = Object.freeze({
  '/im/userList/addFriendSearch': Object.freeze({ componentName: 'im-addFriendSearch', title: '添加好友', width: 420, height: 520 }),
  '/pages/login/addFriend': Object.freeze({ componentName: 'im-addFriend', title: '用户名片', width: 420, height: 560 }),
  '/pages/contacts/createGroup/createGroup': Object.freeze({ componentName: 'im-createGroup', title: '发起群聊', width: 520, height: 640 }),
})

export interface ImDialogRequest extends PageDialog {
  /** the app path's query, decoded */
  param: Record<string, string>
}

export interface ScannerCallbacks {
  success?: (scan: ScanResult) => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

export const TEXTS = {
  cannotOpen: '无法打开该链接',
  noPage: '页面不存在',
  nothingRead: '没有识别到内容',
  noScanner: '当前环境不支持扫码，请用微信或Tessivo APP 扫码',
  externalTitle: '打开外部链接',
  externalLead: '即将在应用内打开：',
  externalCheck: '请确认该站点可信后再继续',
  externalGo: '继续打开',
  externalCancel: '取消',
  scanTitle: '扫描结果',
  scanOk: '知道了',
} as const

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

function safely(what: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error(`[routing] ${what} failed:`, err)
  }
}

/** Scheme and host of the API base ("https://host:port"); "" when there is none or it is not http(s). */
export function apiOrigin(): string {
  try {
    const base = String(useSettingStore().getApi ?? '')
    const m = /^https?:\/\/[^/]+/.exec(base)
    return m ? m[0] : ''
  } catch {
    return ''
  }
}

/** An app path with its query values percent-encoded: ("/pages/login/join", {scene: "A B"}) → "/pages/login/join?scene=A%20B". */
export function buildAppPath(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const pieces = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pieces.length ? `${path}${path.includes('?') ? '&' : '?'}${pieces.join('&')}` : path
}

/** The address under which the app opens the page (apiOrigin + "/app" + path); "" without an origin. */
export function appPageLink(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const origin = apiOrigin()
  return origin ? origin + APP_WEB_PREFIX + buildAppPath(path, query) : ''
}

/** A menu path without its "route://" prefix, always beginning with "/" then. */
export function stripRoutePrefix(path: string): string {
  const p = String(path ?? '')
  if (!p.startsWith(ROUTE_PREFIX)) return p
  const rest = p.slice(ROUTE_PREFIX.length)
  return rest.startsWith('/') ? rest : '/' + rest
}

/** A scanned text as shown: at most 100 text units, then "…". */
export function shortenScanText(text: string): string {
  return text.length > SCAN_TEXT_LIMIT ? text.slice(0, SCAN_TEXT_LIMIT) + '…' : text
}

/** The host the browser would reach for the address, as the confirmation names it. */
export function linkHost(url: string): string {
  try {
    const u = new URL(url)
    // what the browser connects to, so "https://trusted@evil.example/" names evil.example
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.host) return u.host
  } catch {
    // not an absolute address: the text rule below
  }
  const m = /^https?:\/\/([^/]*)/i.exec(url)
  return m && m[1] ? m[1] : url
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The dialog's param: each non-empty "&" piece split at "=", key and value decoded where they can be. */
export function parseDialogQuery(query: string): Record<string, string> {
  const param: Record<string, string> = {}
  for (const piece of String(query ?? '').split('&')) {
    if (!piece) continue
    const parts = piece.split('=')
    param[decodeSafely(parts[0])] = parts.length > 1 ? decodeSafely(parts[1]) : ''
  }
  return param
}

/** Pushes the web-view page for the address (no bridge). */
export async function openInWebView(url: string): Promise<void> {
  try {
    await navigateTo({ url: `${WEB_VIEW_PAGE}?url=${encodeURIComponent(url)}` })
  } catch (err) {
    console.warn('[routing] the web view did not open:', (err as { errMsg?: string })?.errMsg ?? err)
    toast(TEXTS.cannotOpen)
  }
}

/** Opens a messaging page as a dialog when a dialog host is on screen; false leaves it to the caller. */
export function openAsImDialog(path: string): boolean {
  if (!path) return false
  const i = path.indexOf('?')
  const appPath = i < 0 ? path : path.slice(0, i)
  if (!Object.prototype.hasOwnProperty.call(PAGE_DIALOGS, appPath)) return false
  const row = PAGE_DIALOGS[appPath]
  if (!row.componentName || !dialogHostOnScreen()) return false
  const request: ImDialogRequest = { ...row, param: parseDialogQuery(i < 0 ? '' : path.slice(i + 1)) }
  emit(IM_DIALOG_EVENT, request)
  return true
}

/** Routes an app path ("/pages/...", optionally with a query, or a menu path with "route://"). */
export async function openAppPath(path: string): Promise<void> {
  const target = stripRoutePrefix(path)
  if (openAsImDialog(target)) return
  const base = target.split('?')[0]
  if (TAB_PAGES.includes(base)) {
    try {
      await switchTab({ url: base })
    } catch (err) {
      console.warn('[routing] tab switch failed:', (err as { errMsg?: string })?.errMsg ?? err)
      toast(TEXTS.noPage)
    }
    return
  }
  try {
    await navigateTo({ url: target })
  } catch (err) {
    // a page this app cannot open: the server's web version of it
    console.warn('[routing] page not opened, showing its web version:', (err as { errMsg?: string })?.errMsg ?? err)
    await openInWebView(/^http/.test(target) ? target : apiOrigin() + APP_WEB_PREFIX + target)
  }
}

/** Routes an absolute address. */
export async function openUrl(url: string): Promise<void> {
  const address = String(url ?? '')
  // only web addresses ever reach the web view
  if (!/^https?:\/\//i.test(address)) {
    console.warn('[routing] not a web address; not opened')
    toast(TEXTS.cannotOpen)
    return
  }
  const o = apiOrigin()
  if (o && address.startsWith(o + APP_WEB_PREFIX + '/')) {
    await openAppPath(address.slice((o + APP_WEB_PREFIX).length))
    return
  }
  // other pages of the server, and other hosts, whose address the web view confirms itself:
  // however the web view is reached, an outside address is asked about exactly once
  await openInWebView(address)
}

/** True when the address is on the API server (its origin and a "/"); anything else is outside. */
export function isOwnServerAddress(url: string): boolean {
  const o = apiOrigin()
  return !!o && String(url ?? '').startsWith(o + '/')
}

/** Asks "打开外部链接" for an address of another host; true only on "继续打开". */
export async function confirmOutsideAddress(url: string): Promise<boolean> {
  try {
    const answer = await showModal({
      title: TEXTS.externalTitle,
      content: [TEXTS.externalLead, linkHost(url), TEXTS.externalCheck].join('\n'),
      confirmText: TEXTS.externalGo,
      cancelText: TEXTS.externalCancel,
    })
    return answer.confirm
  } catch (err) {
    console.warn('[routing] the confirmation could not be shown:', err)
    return false
  }
}

/** The page address of a mini-program code's path: the path after exactly one "/". */
export function miniCodeAddress(path: string): string {
  return '/' + String(path ?? '').replace(/^\/+/, '')
}

/** Routes what the scanner read. */
export async function routeScanResult(scan: Partial<ScanResult> | null | undefined): Promise<void> {
  const path = String(scan?.path ?? '')
  if (scan?.scanType === 'WX_CODE' && path) {
    await openAppPath(miniCodeAddress(path))
    return
  }
  const text = scan?.result === undefined || scan?.result === null ? '' : String(scan.result)
  if (!text) {
    toast(TEXTS.nothingRead)
    return
  }
  if (/^https?:\/\//i.test(text)) {
    await openUrl(text)
    return
  }
  try {
    await showModal({ title: TEXTS.scanTitle, content: shortenScanText(text), showCancel: false, confirmText: TEXTS.scanOk })
  } catch (err) {
    console.warn('[routing] the scan result could not be shown:', err)
  }
}

/** The app's one entry to the camera code scanner. */
export function openScanner(callbacks: ScannerCallbacks = {}): Promise<void> {
  // the camera overlay and its decoder load only when someone scans
  return import('@/platform/scanner').then((scanner) => scanner.scanCode()).then(
    (scan) => {
      if (callbacks.success) safely('scan success', () => callbacks.success!(scan))
      if (callbacks.complete) safely('scan complete', callbacks.complete)
    },
    (err: unknown) => {
      const errMsg = typeof (err as { errMsg?: unknown })?.errMsg === 'string' ? (err as { errMsg: string }).errMsg : 'scanCode:fail'
      if (callbacks.fail) safely('scan fail', () => callbacks.fail!({ errMsg }))
      if (callbacks.complete) safely('scan complete', callbacks.complete)
    },
  )
}

/** Scans and routes what comes back; a cancelled scan shows nothing. */
export function scanAndRoute(): Promise<void> {
  return new Promise<void>((resolve) => {
    void openScanner({
      success: (scan) => void routeScanResult(scan).finally(resolve),
      fail: ({ errMsg }) => {
        if (!errMsg.includes('cancel')) toast(TEXTS.noScanner)
        resolve()
      },
    })
  })
}
