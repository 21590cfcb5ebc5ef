// What a shared link to the app looks like: it carries the sharer's user code as the referral code.

export const SHARE_TITLE = '发现一款简单好用的服装生产管理软件，快来试一试吧！！'
export const CPSIC_KEY = 'cpsic'

export interface ShareMessage {
  title: string
  path: string
  imageUrl: string
}

export interface ShareTimeline {
  title: string
  query: string
  imageUrl: string
}

const referral = (userCode: string | null | undefined) => encodeURIComponent(userCode ?? '')
const picture = (apiBase: string) => `${apiBase}/static/img/invite.png`

export function shareMessage(userCode: string | null | undefined, apiBase: string): ShareMessage {
  return { title: SHARE_TITLE, path: `pages/index/home?cpsic=${referral(userCode)}`, imageUrl: picture(apiBase) }
}

export function shareTimeline(userCode: string | null | undefined, apiBase: string): ShareTimeline {
  return { title: SHARE_TITLE, query: `cpsic=${referral(userCode)}`, imageUrl: picture(apiBase) }
}

/** The address of the server's own home page, uncached. */
export function webHomeUrl(apiBase: string, now: number): string {
  return `${apiBase}?xcx=1&t=${now}`
}

/** A phone number as the dialler takes it. */
export function dialNumber(phone: string | null | undefined): string {
  return String(phone ?? '').replace(/-/g, '')
}
