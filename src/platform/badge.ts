// The launcher badge: the Badging API where the browser has it; without it a call rejects with
// BadgeUnsupportedError rather than pass for shown. A notification text to go with the number has
// no browser equivalent (a web notification would need its own permission and would show as a
// separate alert), so it is not shown; the result says what was shown.

export interface BadgeNotice {
  title: string
  content: string
}

export interface BadgeResult {
  /** the number is on the badge */
  count: boolean
  /** the notification text was shown */
  notice: boolean
}

interface BadgingNavigator {
  setAppBadge?: (n?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

export type BadgeImpl = (count: number, notice?: BadgeNotice) => Promise<BadgeResult>

/** The browser has no launcher badge (no Badging API): nothing was shown. */
export class BadgeUnsupportedError extends Error {
  readonly errMsg = 'setBadgeNumber:fail not supported'
  constructor() {
    super('此浏览器不支持应用角标（Badging API）')
    this.name = 'BadgeUnsupportedError'
  }
}

export function isBadgeUnsupported(err: unknown): err is BadgeUnsupportedError {
  return err instanceof BadgeUnsupportedError
}

const browserBadge: BadgeImpl = async (count) => {
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as BadgingNavigator
  if (typeof nav.setAppBadge !== 'function') throw new BadgeUnsupportedError()
  if (count > 0) await nav.setAppBadge(count)
  else if (typeof nav.clearAppBadge === 'function') await nav.clearAppBadge()
  else await nav.setAppBadge(0)
  return { count: true, notice: false }
}

let impl: BadgeImpl = browserBadge

/** Sets the launcher badge (0 clears it); rejects when the platform refuses or has no badge. */
export function setBadgeNumber(count: number, notice?: BadgeNotice): Promise<BadgeResult> {
  try {
    return impl(count, notice)
  } catch (err) {
    return Promise.reject(err)
  }
}

export interface BadgeCall {
  count: number
  notice?: BadgeNotice
}

export interface BadgeDouble {
  calls: BadgeCall[]
  /** the number the badge shows now */
  shown: number
  /** the next calls reject with this error */
  fail: unknown
  /** false: a browser without a badge, as the real one rejects */
  supported: boolean
}

/** Test seam: record badge calls instead of using the platform. */
export function useBadgeDouble(shown = 0): BadgeDouble {
  const d: BadgeDouble = { calls: [], shown, fail: null, supported: true }
  impl = async (count, notice) => {
    d.calls.push(notice ? { count, notice } : { count })
    if (!d.supported) throw new BadgeUnsupportedError()
    if (d.fail) throw d.fail
    d.shown = count
    return { count: true, notice: !!notice }
  }
  return d
}

export function useRealBadge(): void {
  impl = browserBadge
}
