// The embedded web view's rules, apart from its element (WebFrame.vue): which posted messages it
// takes, how a call reaches the page's global __tevioBridge, and what address the frame shows.
// A message counts only when it comes from the frame itself and from the one origin the view
// trusts; calls go to that origin only, never to "*", so a page that navigated elsewhere hears
// nothing.

/** What a page of another host may do in the view: neither "allow-top-navigation" nor its user-activation form. */
export const OUTSIDE_PAGE_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-popups allow-downloads'

/** A call of a method of the embedded page's global __tevioBridge. */
export interface FrameCall {
  method: string
  arg: unknown
}

/** The envelope a call travels in; the page's bridge script unpacks it. */
export interface FrameCallMessage {
  __tevioBridge: string
  arg: unknown
}

export function callMessage(call: FrameCall): FrameCallMessage {
  return { __tevioBridge: call.method, arg: call.arg }
}

interface MessageLike {
  source: unknown
  origin: string
}

/** True for a message the view takes: from its own frame, from the trusted origin. */
export function acceptsFrameMessage(event: MessageLike, frame: Window | null | undefined, trustedOrigin: string): boolean {
  if (!frame || !trustedOrigin || trustedOrigin === 'null') return false
  return event.source === frame && event.origin === trustedOrigin
}

/** The address the frame shows now; "" when the browser keeps it from us (another origin). */
export function frameAddress(frame: Window | null | undefined): string {
  if (!frame) return ''
  try {
    const href = frame.location.href
    return typeof href === 'string' && href !== 'about:blank' ? href : ''
  } catch {
    return ''
  }
}

/** Only web addresses ever load in the view: "javascript:" and the like would run in the app. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#]+/i.test(url)
}
