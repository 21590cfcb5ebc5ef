// Zoom on a touch phone: the page may be pinched larger, while the areas that take their own
// gestures (the picture cropper, the signature pad, the favourites board) keep them: a finger
// there moves the picture, draws ink or drags a menu instead of panning or zooming the page.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

// Imitates a touch phone and sends raw touch input over the Chrome DevTools Protocol, which ties
// these tests to Chromium. Each gesture test waits for its area to be laid out, swipes across it,
// polls for the effect and then checks that the page scale is still 1. The last group switches
// touch off and measures instead whether pages overflow sideways in small windows.
test.use({ isMobile: true, hasTouch: true })

/**
 * The visual viewport's scale follows a pinch; where the API is absent the page counts as
 * unzoomed.
 */
const scale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1)

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that isn't visible, so callers wait for the layout first.
  const box = (await target.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** One finger from one point to another, in steps, as a touch screen sends it. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Ten equal steps, each awaited so that they arrive in order. From x 200 to 140 the finger goes
  // 194, 188 and so on, and step 10 lands exactly on the target.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 }] })
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function openFixture(page: Page, query: string): Promise<void> {
  await page.goto(`harness.html?${query}`)
  await page.waitForFunction(() => window.harness?.ready === true)
}

test('a page can be pinched to twice its size', async ({ page }) => {
  await page.goto('./#/pages/login/login')
  await expect(page.locator('.app-page:visible .login-page__card')).toBeVisible()
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/)
  const cdp = await page.context().newCDPSession(page)
  // Chromium runs a synthetic pinch as a trackpad one; a page that forbids zooming ignores it too
  await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 400, scaleFactor: 2, relativeSpeed: 800, gestureSourceType: 'mouse' })
  // Asks for 1.5 and not the full 2, leaving room for a gesture that ends a little short.
  await expect.poll(() => scale(page)).toBeGreaterThan(1.5)
})

test('a finger on the cropper moves the picture, not the page', async ({ page }) => {
  await openFixture(page, 'fixture=cropper&mode=free')
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 400
    c.height = 300
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#36c'
    ctx.fillRect(0, 0, 400, 300)
    return c.toDataURL('image/png').split(',')[1]
  })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.pick').click()])
  await chooser.setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  const body = page.locator('.t-cropper__body')
  await expect(page.locator('.t-cropper__frame')).toBeVisible()
  // With touch-action none the browser neither pans nor zooms from this element and leaves the
  // whole gesture to its handlers.
  expect(await body.evaluate((el) => getComputedStyle(el).touchAction)).toBe('none')
  const picture = page.locator('.t-cropper__image').first()
  // The starting position is only meaningful once the picture has a size.
  await expect.poll(() => picture.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(0)
  const before = await picture.boundingBox()

  const cdp = await page.context().newCDPSession(page)
  const from = await centre(body)
  await swipe(cdp, from, { x: from.x - 60, y: from.y + 40 })
  // The finger goes 60 to the left; more than 30 is enough, so a start threshold may swallow part
  // of the way.
  await expect.poll(async () => Math.round((await picture.boundingBox())!.x - before!.x)).toBeLessThan(-30)
  expect(await scale(page)).toBe(1)
})

test('a finger on the signature pad draws ink', async ({ page }) => {
  await openFixture(page, 'fixture=signaturePad')
  const canvas = page.locator('.sign-pad__canvas')
  await expect(canvas).toBeVisible()
  expect(await canvas.evaluate((el) => getComputedStyle(el).touchAction)).toBe('none')
  const inked = () =>
    canvas.evaluate((el: HTMLCanvasElement) => {
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
      let n = 0
      // Pixels are stored as four bytes, red, green, blue, alpha, so the alphas sit at 3, 7, 11
      // and so on. Any alpha above 0 counts as ink.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
      return n
    })
  // Measured and not assumed to be 0, so anything the pad draws by itself is left out of the
  // comparison.
  const blank = await inked()

  const cdp = await page.context().newCDPSession(page)
  const box = (await canvas.boundingBox())!
  await swipe(cdp, { x: box.x + 30, y: box.y + box.height / 2 }, { x: box.x + box.width - 30, y: box.y + box.height / 3 })
  await expect.poll(inked).toBeGreaterThan(blank + 100)
  expect(await scale(page)).toBe(1)
})

// A browser zoomed to 200 % lays the page out in half the CSS pixels: nothing may run off the side.
test.describe('at 200 % zoom', () => {
  test.use({ isMobile: false, hasTouch: false })
  const PAGES = ['pages/im/index', 'pages/index/index', 'pages/my/index', 'tvo/produce/tvoStyle', 'tvo/piece/tvoScan', 'tvo/piece/tvoManual', 'team/config/teamUser', 'im/userList/teamInviteQr']

  // 195 x 422 is half of 390 x 844, and 512 x 384 is half of 1024 x 768.
  for (const size of [
    { name: 'phone', width: 195, height: 422 },
    { name: 'tablet', width: 512, height: 384 },
  ]) {
    test(`the main pages fit the ${size.name}'s width`, async ({ page, signIn }) => {
      await page.setViewportSize(size)
      await signIn(page, '13800138000', 'A1B2')
      await page.goto('./#/pages/login/login')
      await expect(page.locator('.app-page:visible')).toBeVisible()
      // Collected over all pages and compared at the end, so one run names every page that is too
      // wide.
      const overflows: string[] = []
      for (const path of ['pages/login/login', ...PAGES]) {
        // Changing the query forces a full load; with only the hash changed, the app would route
        // within the running document.
        await page.goto(`./?page=${encodeURIComponent(path)}#/${path}`)
        await expect(page.locator('.app-page:visible').first()).toHaveAttribute('data-page', path)
        await page.waitForLoadState('networkidle')
        const wider = await page.evaluate(() => {
          const body = document.querySelector<HTMLElement>('.app-page:not([style*="display: none"]) .app-page__body')
          // The body element may scroll by itself, which the document's width would not reveal, so
          // the larger overflow counts. A body with content 210 wide in 195 gives 15 even when the
          // document fits.
          return Math.max(document.documentElement.scrollWidth - innerWidth, body ? body.scrollWidth - body.clientWidth : 0)
        })
        // One pixel is allowed for rounding.
        if (wider > 1) overflows.push(`${path}: ${wider}px`)
      }
      expect(overflows).toEqual([])
    })
  }
})
