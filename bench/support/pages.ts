// What the browser benchmarks share: a signed-in phone-sized page, and the routines they run in
// it. Those are handed to page.evaluate, so each is self-contained, with no named helper inside
// (tsx would wrap one in a function the page does not have).
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import type { SessionRecord } from '../../server/testing/client'

/** A fling: 40 px a frame (about 2,400 px/s at 60 fps) for 3 s. */
export const SCROLL_MS = 3000
export const SCROLL_STEP = 40

/** A phone-sized context whose pages start signed in with the session, in the enterprise given. */
export async function signedInContext(browser: Browser, session: SessionRecord, teamCode: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  await context.addInitScript(
    ([record, team]) => {
      localStorage.setItem('app_token', record)
      localStorage.setItem('team_code', JSON.stringify(team))
    },
    [JSON.stringify(session), teamCode] as const,
  )
  return context
}

/** Scrolls the element of that id by `step` px a frame (up for a negative step); the frame intervals seen. Removes it when asked. */
export async function scrollArea([id, ms, step, remove]: readonly [string, number, number, boolean]): Promise<number[]> {
  const area = document.getElementById(id) as HTMLElement
  const gaps: number[] = []
  let t = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
  const start = t
  while (t - start < ms) {
    area.scrollTop += step
    const next = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
    gaps.push(next - t)
    t = next
  }
  if (remove) area.remove()
  return gaps
}

/** Taps the conversation row of this title on the messages tab and waits for the painted chat; the time it took. */
export async function tapToChat(title: string): Promise<number> {
  // the row's own title: the tap lands inside the row, where it listens
  const target = Array.from(document.querySelectorAll('.app-page .im-info-card__title')).find((t) => t.textContent?.trim() === title && (t as HTMLElement).offsetParent !== null) as HTMLElement
  const t0 = performance.now()
  target.click()
  for (;;) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    const page = Array.from(document.querySelectorAll('.app-page')).find((p) => (p as HTMLElement).style.display !== 'none' && p.getAttribute('data-page') === 'im/chat/chat')
    if (page && page.querySelectorAll('.im-msg-list__item').length > 0) break
  }
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  return performance.now() - t0
}

/**
 * A page of the app on its messages tab, once it lists the conversation of this title, with the
 * CPU slowed 4x from then on.
 */
export async function openMessagesTab(context: BrowserContext, url: string, title: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  await page.goto(`${url}/app/harness.html?fixture=imApp#/pages/im/index`)
  await page.waitForFunction(
    (t) => !!(window as unknown as { imFixture?: unknown }).imFixture && Array.from(document.querySelectorAll('.app-page .im-info-card__title')).some((el) => el.textContent?.trim() === t),
    title,
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp }
}
