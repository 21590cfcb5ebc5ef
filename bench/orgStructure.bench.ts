// The organisation structure of the 2,500-member enterprise on the contacts tab: from the tap on
// "组织架构" to the first member painted, on the first open after sign-in (the directory loaded
// from the sandbox) and again with the directory loaded; the member rows drawn; and how smoothly
// the member column scrolls. On a phone-sized window with the CPU slowed 4x, beside the same
// members drawn and scrolled as a plain DOM list.
import type { Browser, Page } from '@playwright/test'
import { SandboxControl, type SessionRecord } from '../server/testing/client'
import { againstBaseline, benchBrowser, benchSandbox, median, percentile, round, type Figure } from './context'
import { SCROLL_MS, SCROLL_STEP, scrollArea, signedInContext } from './support/pages'

const FIRST_OPENS = 3
const RUNS = 5
const COLUMN = 'bench-member-column'

const section = '.app-page[data-page="pages/contacts/contacts"] [data-section="tree"]'

/** Taps the organisation cell and waits for the first member row to be painted; the time it took. */
async function tapToFirstMember(sel: string): Promise<number> {
  const cell = Array.from(document.querySelectorAll('.app-page[data-page="pages/contacts/contacts"] .van-cell')).find((c) => c.textContent?.includes('组织架构')) as HTMLElement
  const t0 = performance.now()
  cell.click()
  for (;;) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    if (document.querySelector(`${sel} .member-row`)) break
  }
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  return performance.now() - t0
}

/** Folds the organisation away again. */
async function fold(sel: string): Promise<void> {
  const cell = Array.from(document.querySelectorAll('.app-page[data-page="pages/contacts/contacts"] .van-cell')).find((c) => c.textContent?.includes('组织架构')) as HTMLElement
  cell.click()
  while (document.querySelector(sel)) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
}

/** The baseline: the same members as a plain DOM list in a frame as tall as the column, timed to the painted frame. */
async function plainList([names, height, keep]: readonly [string[], number, boolean]): Promise<number> {
  const t0 = performance.now()
  const frame = document.createElement('div')
  frame.id = 'plain-member-list'
  frame.style.cssText = `position:fixed;left:100px;right:0;top:120px;height:${height}px;overflow:auto;background:#fff;z-index:99`
  for (const name of names) {
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;align-items:center;gap:10px;padding:8px 12px'
    const avatar = document.createElement('div')
    avatar.style.cssText = 'width:36px;height:36px;border-radius:8px;background:#e5e7eb;flex:none'
    const text = document.createElement('div')
    text.style.cssText = 'font-size:15px'
    text.textContent = name
    row.append(avatar, text)
    frame.appendChild(row)
  }
  document.body.appendChild(frame)
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const took = performance.now() - t0
  if (!keep) frame.remove()
  return took
}

async function contactsTab(browser: Browser, url: string, session: SessionRecord): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await signedInContext(browser, session, 'B2C3')
  const page = await context.newPage()
  await page.goto(`${url}/app/harness.html?fixture=imApp#/pages/contacts/contacts`)
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.app-page[data-page="pages/contacts/contacts"] .van-cell')).some((c) => c.textContent?.includes('组织架构')))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, close: () => context.close() }
}

export default async function (): Promise<Figure[]> {
  const sandbox = await benchSandbox()
  const control = new SandboxControl(sandbox.url)
  await control.reset()
  const session = await control.mintSession({ phone: '13800138000' })
  const browser = await benchBrowser()

  // first opens: each on a page just signed in, whose directory is not loaded yet
  const firstOpens: number[] = []
  for (let i = 0; i < FIRST_OPENS; i++) {
    const tab = await contactsTab(browser, sandbox.url, session)
    try {
      firstOpens.push(await tab.page.evaluate(tapToFirstMember, section))
    } finally {
      await tab.close()
    }
  }

  const tab = await contactsTab(browser, sandbox.url, session)
  const { page } = tab
  try {
    await page.evaluate(tapToFirstMember, section)
    const names = await page.evaluate(async () => {
      const r = await fetch('/api/team/user/userSelect', {
        headers: { Authorization: `Bearer ${(JSON.parse(localStorage.getItem('app_token') ?? '{}') as { accessToken?: string }).accessToken}`, Teamcode: 'B2C3' },
      })
      return ((await r.json()) as { data: { userName: string }[] }).data.map((m) => m.userName)
    })
    const height = await page.evaluate((sel) => document.querySelector<HTMLElement>(`${sel} .dept-vtabs__lists`)?.clientHeight ?? 500, section)
    const opens: number[] = []
    const plain: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(fold, section)
      opens.push(await page.evaluate(tapToFirstMember, section))
      plain.push(await page.evaluate(plainList, [names, height, false] as const))
    }
    const drawn = await page.evaluate((sel) => document.querySelectorAll(`${sel} .member-row`).length, section)
    await page.evaluate(([sel, id]) => (document.querySelector(`${sel} .dept-vtabs__lists`)!.id = id), [section, COLUMN] as const)
    const frames = await page.evaluate(scrollArea, [COLUMN, SCROLL_MS, SCROLL_STEP, false] as const)
    const drawnAfter = await page.evaluate((sel) => document.querySelectorAll(`${sel} .member-row`).length, section)
    await page.evaluate(plainList, [names, height, true] as const)
    const plainFrames = await page.evaluate(scrollArea, ['plain-member-list', SCROLL_MS, SCROLL_STEP, true] as const)
    return [
      { name: 'organisation structure, members', value: names.length, unit: 'members' },
      {
        name: `organisation structure, 2,500 members, tap to first member painted, 4x CPU, first open after sign-in (median of ${FIRST_OPENS}; target <= 1000)`,
        value: round(median(firstOpens)),
        unit: 'ms',
      },
      ...againstBaseline(
        `organisation structure, 2,500 members, tap to first member painted, 4x CPU, directory loaded (median of ${RUNS}; target <= 300)`,
        median(opens),
        'the same members drawn as a plain DOM list',
        median(plain),
      ),
      { name: 'organisation structure, member rows in the DOM (target < 60)', value: drawn, unit: 'rows' },
      { name: `organisation structure, member rows in the DOM after ${SCROLL_MS / 1000} s of scrolling`, value: drawnAfter, unit: 'rows' },
      { name: `organisation structure, scrolling ${SCROLL_STEP} px/frame for ${SCROLL_MS / 1000} s, 4x CPU: frames drawn`, value: frames.length, unit: 'frames' },
      { name: 'baseline: the plain DOM list, scrolled alike: frames drawn', value: plainFrames.length, unit: 'frames' },
      ...againstBaseline('organisation structure, scrolling, 4x CPU: 95th percentile frame (target <= 2x)', percentile(frames, 0.95), 'the plain DOM list, scrolled alike', percentile(plainFrames, 0.95)),
      { name: 'organisation structure, scrolling, 4x CPU: longest frame', value: round(Math.max(0, ...frames)), unit: 'ms' },
    ]
  } finally {
    await tab.close()
  }
}
