// Dark mode as a user on a dark system sees it: the login page and the My tab (with its team
// panel and, on a tablet, the detail panel) drawn in the dark theme values, every text readable on
// the surface under it, and the switch between light and dark following the system live.
// Colours are read from the computed styles, not compared with stored pictures, so the checks
// hold on any machine; a screenshot of each screen is attached for a human eye.
import type { Page, TestInfo } from '@playwright/test'
import { test, expect } from './fixtures'

const PHONE = '13800138000'

interface Sample {
  /** what was sampled, for the failure message */
  what: string
  /** relative luminance of the surface under it, 0 (black) to 1 (white) */
  surface: number
  /** contrast ratio of its text on that surface, 1 to 21 */
  contrast: number
}

interface ScreenReport {
  theme: string | undefined
  kitDark: boolean
  /** texts shown on the screen */
  texts: Sample[]
  /** large boxes that paint a background of their own */
  surfaces: Sample[]
}

/**
 * Reads the screen as drawn: every visible text with the surface it sits on (backgrounds
 * composited from the root down), and every box of at least `minArea` px² that paints a
 * background; with `only`, just the elements that selector names. Runs in the page.
 */
function readScreen({ minArea, only }: { minArea: number; only?: string }): ScreenReport {
  type Rgba = [number, number, number, number]
  const parse = (c: string): Rgba => {
    const m = c.match(/rgba?\(([^)]+)\)/)
    if (!m) return [0, 0, 0, 0]
    const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
  }
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3]
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
  }
  const luminance = (c: Rgba): number => {
    const ch = c.slice(0, 3).map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2]
  }
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  const surfaceOf = (el: Element): Rgba => {
    const chain: Element[] = []
    for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e)
    let bg: Rgba = [255, 255, 255, 1]
    for (const e of chain) bg = over(parse(getComputedStyle(e).backgroundColor), bg)
    return bg
  }
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  }
  const label = (el: Element, text: string) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${text.slice(0, 20)}"`

  const texts: Sample[] = []
  const surfaces: Sample[] = []
  for (const el of Array.from(document.body.querySelectorAll(only ?? '*'))) {
    if (!shown(el)) continue
    const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim()
    const bg = surfaceOf(el)
    if (own) {
      const fg = over(parse(getComputedStyle(el).color), bg)
      texts.push({ what: label(el, own), surface: luminance(bg), contrast: ratio(luminance(fg), luminance(bg)) })
    }
    const r = el.getBoundingClientRect()
    const paint = parse(getComputedStyle(el).backgroundColor)
    if (paint[3] > 0.5 && r.width * r.height >= minArea) surfaces.push({ what: label(el, own), surface: luminance(bg), contrast: 0 })
  }
  const root = document.documentElement
  return { theme: root.dataset.theme, kitDark: root.classList.contains('van-theme-dark'), texts, surfaces }
}

/** The lowest contrast of the texts that the selector names, on the surfaces under them. */
async function contrastOf(page: Page, selector: string): Promise<number> {
  const { texts } = await page.evaluate(readScreen, { minArea: Infinity, only: selector })
  expect(texts.length, `texts of ${selector}`).toBeGreaterThan(0)
  return Math.min(...texts.map((t) => t.contrast))
}

/** Large boxes are dark surfaces, and every text on them can be read. */
async function expectDarkScreen(page: Page, info: TestInfo, name: string): Promise<void> {
  await info.attach(`${name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
  const report = await page.evaluate(readScreen, { minArea: 2500 })
  const light = report.surfaces.filter((s) => s.surface > 0.3).map((s) => s.what)
  expect(light, 'light surfaces in the dark theme').toEqual([])
  expect(report.texts.length).toBeGreaterThan(3)
  const unreadable = report.texts.filter((t) => t.contrast < 3).map((t) => `${t.what}: ${t.contrast.toFixed(2)}`)
  expect(unreadable, 'texts without contrast').toEqual([])
  // the control kit runs its own dark theme too
  expect([report.theme, report.kitDark]).toEqual(['dark', true])
}

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' })

  test('the login page is dark, with its heading and fields readable', async ({ page }, info) => {
    await page.goto('./#/pages/login/login')
    await expect(page.locator('.app-page:visible .login-page__card')).toBeVisible()
    await expectDarkScreen(page, info, 'login-dark')
    for (const selector of ['.login-page__hello', '.login-page__system', '.login-page__card .van-field__label label', '.app-nav__title']) {
      expect(await contrastOf(page, selector), selector).toBeGreaterThanOrEqual(7)
    }
  })

  test('signed out, the My tab and the first-visit introduction over it are dark', async ({ page }, info) => {
    await page.goto('./#/pages/my/index')
    await expect(page.locator('.first-visit-intro:visible')).toBeVisible()
    await expectDarkScreen(page, info, 'my-signed-out-dark')
  })

  test('the home page\'s cards are dark', async ({ page }, info) => {
    // the home page on its own: in the app it passes the user on to the messages tab at once
    await page.goto('harness.html?fixture=home')
    await expect(page.locator('.home-card--contact')).toBeVisible()
    await expectDarkScreen(page, info, 'home-dark')
  })

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`the My tab, its team panel and its join popup are dark (${size.name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(size)
      await signIn(page, PHONE, 'A1B2')
      await page.goto('./#/pages/my/index')
      const header = page.locator('.app-page:visible .t-user-header')
      await expect(header.locator('.t-user-header__name')).toHaveText('张小明')
      if (size.name === 'tablet') await expect(page.locator('.app-page:visible .tablet-panel')).toBeVisible()
      await expectDarkScreen(page, info, `my-${size.name}-dark`)
      for (const selector of ['.t-user-header__name', '.my-card .van-cell__title:not(.my-cell--red) span']) {
        expect(await contrastOf(page, selector), selector).toBeGreaterThanOrEqual(7)
      }

      await header.locator('.t-user-header__row').click()
      await expect(header.locator('.t-user-header__panel')).toBeVisible()
      await expectDarkScreen(page, info, `team-panel-${size.name}-dark`)

      await header.getByText('加入团队').click()
      await expect(page.locator('.t-user-header__join input')).toBeVisible()
      await expectDarkScreen(page, info, `join-${size.name}-dark`)
    })
  }
})

test('the theme follows the system while the app runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goto('./#/pages/login/login')
  const card = page.locator('.app-page:visible .login-page__card')
  await expect(card).toBeVisible()
  const look = () =>
    page.evaluate(() => {
      const card = document.querySelector('.app-page .login-page__card') as HTMLElement
      const hello = document.querySelector('.app-page .login-page__hello') as HTMLElement
      const root = document.documentElement
      return {
        theme: root.dataset.theme,
        kitDark: root.classList.contains('van-theme-dark'),
        card: getComputedStyle(card).backgroundColor,
        text: getComputedStyle(hello).color,
        bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      }
    })
  expect(await look()).toEqual({ theme: 'light', kitDark: false, card: 'rgb(255, 255, 255)', text: 'rgb(50, 50, 51)', bar: '#fff' })

  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(look).toEqual({ theme: 'dark', kitDark: true, card: 'rgb(28, 28, 28)', text: 'rgb(245, 245, 245)', bar: '#1c1c1c' })

  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(async () => (await look()).theme).toBe('light')
})
