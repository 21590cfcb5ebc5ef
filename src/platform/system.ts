// System information, window-resize and theme events.

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  theme: 'light' | 'dark'
  /** the installed version of the app's resources */
  appVersion: string
  appWgtVersion: string
  /** the app's id, as messages carry it */
  appId?: string
  language: string
}

export const APP_VERSION = '1.2.9'
export const APP_ID = 'tessivo'

function platformOf(ua: string): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function cssLength(style: CSSStyleDeclaration, name: string): number {
  const n = parseFloat(style.getPropertyValue(name))
  return Number.isFinite(n) ? n : 0
}

// Reading a computed style settles every pending style change first, and pages read the system
// info while they build: the insets are read once and again only when the window changes shape.
let insets: { top: number; bottom: number } | null = null
if (typeof window !== 'undefined') {
  for (const type of ['resize', 'orientationchange']) window.addEventListener(type, () => (insets = null))
}

function safeInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.documentElement) return { top: 0, bottom: 0 }
  if (!insets) {
    const style = getComputedStyle(document.documentElement)
    insets = { top: cssLength(style, '--safe-top'), bottom: cssLength(style, '--safe-bottom') }
  }
  return insets
}

export function currentTheme(): 'light' | 'dark' {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
  } catch {
    return 'light'
  }
}

let reader: () => SystemInfo = () => {
  const safe = safeInsets()
  return {
    platform: platformOf(navigator.userAgent),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: safe.top,
    safeAreaInsets: { top: safe.top, right: 0, bottom: safe.bottom, left: 0 },
    theme: currentTheme(),
    appVersion: APP_VERSION,
    appWgtVersion: APP_VERSION,
    appId: APP_ID,
    language: navigator.language || 'zh-CN',
  }
}

/** Synchronous read; throws when the platform cannot answer. */
export function getSystemInfoSync(): SystemInfo {
  return reader()
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return reader()
}

/** Test seam. */
export function useSystemInfoReader(next: () => SystemInfo): void {
  reader = next
}

export interface ResizeInfo {
  windowWidth: number
  windowHeight: number
}

type ResizeFn = (size: ResizeInfo) => void
const resizeListeners = new Set<ResizeFn>()
let resizeHooked = false

export function onWindowResize(fn: ResizeFn): () => void {
  if (!resizeHooked && typeof window !== 'undefined') {
    resizeHooked = true
    window.addEventListener('resize', () => {
      const size = { windowWidth: window.innerWidth, windowHeight: window.innerHeight }
      for (const f of [...resizeListeners]) f(size)
    })
  }
  resizeListeners.add(fn)
  return () => resizeListeners.delete(fn)
}

export function offWindowResize(fn: ResizeFn): void {
  resizeListeners.delete(fn)
}

export function onThemeChange(fn: (theme: 'light' | 'dark') => void): () => void {
  if (typeof matchMedia !== 'function') return () => {}
  const mq = matchMedia('(prefers-color-scheme: dark)')
  const h = (e: MediaQueryListEvent) => fn(e.matches ? 'dark' : 'light')
  mq.addEventListener('change', h)
  return () => mq.removeEventListener('change', h)
}

export const SITE_SETTINGS_TITLE = '在浏览器中开启权限'
export const SITE_SETTINGS_HELP = '浏览器无法直接打开系统设置。请点击地址栏左侧的网站信息图标，打开「网站设置」，将「相机」（打印时为「蓝牙」）设为「允许」，然后回到本页重试。'

// A page cannot open the browser's site settings: it explains where the user allows the camera,
// and still fails, since nothing was opened; an app shell puts its own opener in place.
async function explainSiteSettings(): Promise<void> {
  try {
    const { showModal } = await import('./ui')
    await showModal({ title: SITE_SETTINGS_TITLE, content: SITE_SETTINGS_HELP, showCancel: false, confirmText: '知道了' })
  } catch (err) {
    console.warn('[system] the site-settings help could not be shown:', err)
  }
  throw { errMsg: 'openAppSettings:fail not supported in a browser' }
}

let settingsOpener: () => Promise<void> = explainSiteSettings

/** Opens the app's page in the system settings (where permissions are granted). */
export function openAppSettings(): Promise<void> {
  return settingsOpener()
}

/** Seam for the app shell and tests. */
export function useAppSettingsOpener(next: () => Promise<void>): void {
  settingsOpener = next
}

// A browser cannot restart the app: reloading the page is the nearest honest thing, and the
// new run starts from what is stored (the server choice among it).
let restarter: () => void = () => {
  window.location.reload()
}

/** Ends this run of the app and starts it again. */
export function restartApp(): void {
  restarter()
}

/** Seam for the app shell and tests. */
export function useAppRestarter(next: () => void): void {
  restarter = next
}

/** The status bar's text style: "light" text over a dark bar, "dark" over a light one. */
export type StatusBarStyle = 'light' | 'dark'

// A browser draws no status bar of its own: the style is only noted on the document, where an
// app shell (or a test) can read it.
let statusBarSetter: (style: StatusBarStyle) => void = (style) => {
  if (typeof document !== 'undefined') document.documentElement.dataset.statusBar = style
}

export function setStatusBarStyle(style: StatusBarStyle): void {
  statusBarSetter(style)
}

/** Seam for the app shell and tests. */
export function useStatusBarSetter(next: (style: StatusBarStyle) => void): void {
  statusBarSetter = next
}
