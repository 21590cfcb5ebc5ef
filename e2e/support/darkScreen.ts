// Reading a screen as drawn, for the dark-mode checks: every visible text with the surface it sits
// on, and every large box that paints a background of its own. Colours come from the computed
// styles, so the checks hold on any machine; a screenshot is attached for a human eye.
import type { Page, TestInfo } from '@playwright/test'
import { expect } from '../fixtures'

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
export function readScreen({ minArea, only }: { minArea: number; only?: string }): ScreenReport {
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
export async function contrastOf(page: Page, selector: string): Promise<number> {
  const { texts } = await page.evaluate(readScreen, { minArea: Infinity, only: selector })
  expect(texts.length, `texts of ${selector}`).toBeGreaterThan(0)
  return Math.min(...texts.map((t) => t.contrast))
}

/**
 * Large boxes are dark surfaces, and every text on them can be read. `minTexts` guards against
 * reading a screen that has not drawn; a page with nothing but its title and an empty line has two.
 */
export async function expectDarkScreen(page: Page, info: TestInfo, name: string, keepLight: readonly string[] = [], minTexts = 4): Promise<void> {
  await info.attach(`${name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
  const report = await page.evaluate(readScreen, { minArea: 2500 })
  // keepLight: boxes that stay light on purpose (a QR code must, for the scanners), by their start
  const light = report.surfaces.filter((s) => s.surface > 0.3 && !keepLight.some((k) => s.what.startsWith(k))).map((s) => s.what)
  expect(light, 'light surfaces in the dark theme').toEqual([])
  expect(report.texts.length, 'texts on the screen').toBeGreaterThanOrEqual(minTexts)
  const unreadable = report.texts.filter((t) => t.contrast < 3).map((t) => `${t.what}: ${t.contrast.toFixed(2)}`)
  expect(unreadable, 'texts without contrast').toEqual([])
  // the control kit runs its own dark theme too
  expect([report.theme, report.kitDark]).toEqual(['dark', true])
}
