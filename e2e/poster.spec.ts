// The poster painter in a real browser: the board measured in rpx of the window, a QR code a
// camera can read back, pictures where the board puts them, and saving by a long press.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { PosterBoard } from '../src/platform/poster/types'
import type {} from './harness/posterProbe'

/**
 * Waits for the probe as well as the harness, because the tests call `window.posterProbe!`
 * straight away and would throw if it were still undefined.
 */
async function openFixture(page: Page): Promise<void> {
  await page.goto('harness.html?fixture=poster')
  await page.waitForFunction(() => window.harness?.ready === true && !!window.posterProbe)
}

/**
 * Handed to the page as an argument of `evaluate`, since a function run in the browser cannot see
 * constants of this module.
 */
const LINK = 'https://tessivo.example/app/pages/login/join?scene=100042'

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('an invitation-style poster: sized in rpx, its QR code reads back, its picture and text where the board puts them', async ({ page }) => {
      await openFixture(page)
      // The window is 750 rpx wide, so on the phone 1 rpx is 390 / 750 = 0.52 px and the 600rpx
      // board comes out 312 px wide.
      const rpx = size.width / 750
      await page.evaluate((link) => {
        const probe = window.posterProbe!
        const board: PosterBoard = {
          width: '600rpx',
          height: '980rpx',
          background: '#fff',
          views: [
            { type: 'qrcode', content: link, left: 44, top: 84, width: 500, height: 500 },
            { type: 'text', text: '微信扫码，申请加入\n', left: 0, top: 600, fontSize: 50, fontWeight: 400, textAlign: 'center' },
            { type: 'image', src: probe.square('#e00000', 40), left: 400, top: 690, width: 160, height: 160 },
          ],
        }
        probe.show(board)
      }, LINK)
      // The status carries the unrounded size, so the expected text has to come from the same
      // multiplication. On the tablet the width is 819.2.
      await expect(page.getByTestId('status')).toHaveText(`rendered ${600 * rpx}x${980 * rpx}`)

      const shown = page.locator('.poster-painter__img')
      const box = (await shown.boundingBox())!
      expect(box.width).toBeCloseTo(600 * rpx, 0)
      expect(box.height).toBeCloseTo(980 * rpx, 0)

      // The probe takes window pixels, so the code's place on the board is scaled first: on the
      // phone, left 44 becomes 22.88 and the side 500 becomes 260.
      const read = await page.evaluate((b) => window.posterProbe!.read(b), { left: 44 * rpx, top: 84 * rpx, size: 500 * rpx })
      expect(read.qr).toBe(LINK)
      // An image has whole pixels, so its own width is the rounded one: 819.2 gives 819 on the
      // tablet.
      expect(read.naturalWidth).toBe(Math.round(600 * rpx))

      const pixel = (x: number, y: number) => page.evaluate(([px, py]) => window.posterProbe!.pixel(px, py), [x * rpx, y * rpx])
      // The picture covers 400 to 560 across and 690 to 850 down, which makes this its centre.
      const red = await pixel(480, 770)
      expect(red[0]).toBeGreaterThan(200)
      expect(red[1]).toBeLessThan(40)
      expect(await pixel(20, 950)).toEqual([255, 255, 255, 255])
      // the centred line leaves the board's left edge blank and has ink around its middle
      expect(await pixel(5, 625)).toEqual([255, 255, 255, 255])
      // Looks for one dark pixel in steps of 2 rpx. Both loops test `ink`, so the search ends at
      // the first hit and saves a trip to the page for each remaining point.
      let ink = false
      for (let x = 100; x < 500 && !ink; x += 2) {
        for (let y = 605; y < 650 && !ink; y += 2) ink = (await pixel(x, y))[0] < 128
      }
      expect(ink).toBe(true)
    })
  })
}

test('a long press on the poster saves it: the browser downloads the image', async ({ page }) => {
  await openFixture(page)
  await page.evaluate(() => window.posterProbe!.show({ width: 320, height: 480, background: '#fff', views: [{ type: 'qrcode', content: 'TVO100000123', left: 16, top: 16, width: 88 }] }))
  await expect(page.getByTestId('status')).toHaveText(/^rendered/)
  // Starts listening before the click; a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download')
  // A right click raises the `contextmenu` event, which here takes the place of the long press.
  await page.locator('.poster-painter__img').click({ button: 'right' })
  const file = await download
  expect(file.suggestedFilename()).toBe('poster.png')
  await expect(page.getByTestId('status')).toHaveText('saved')
})

test('a picture that does not load fails the render, says so, and leaves the image shown before', async ({ page }) => {
  await openFixture(page)
  // The fixture draws a poster by itself on load, and that one supplies the `src` that must
  // survive the failed render.
  await expect(page.getByTestId('status')).toHaveText(/^rendered/)
  const before = await page.locator('.poster-painter__img').getAttribute('src')
  await page.evaluate(() => window.posterProbe!.show({ width: 320, height: 480, views: [{ type: 'image', src: 'data:image/png;base64,bm90IGEgcGljdHVyZQ==', width: 10, height: 10 }] }))
  // Pictures are counted from 1 in the message: the board's first view is picture 1.
  await expect(page.getByTestId('status')).toHaveText('failed: poster picture 1 did not load')
  await expect(page.locator('.poster-painter__img')).toHaveAttribute('src', before!)
})
