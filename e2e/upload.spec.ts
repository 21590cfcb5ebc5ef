// The image field with its cropper and the video field in a real browser, uploading to the
// sandbox: what gets stored, and what the user sees when the server refuses.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * Drives the harness page in a browser with files made in memory and judges the outcome by what
 * the page prints, its toasts and the pixels that come back. The test picture is four flat
 * quadrants, so a turn or a crop shows as a change in which palette name each sample point gives.
 * A test opens a fixture, answers the file dialog, waits for the cropper where one appears, and
 * then presses toolbar buttons. Tests that upload sign in before that; those that use the cropper
 * alone skip the server and read a JSON result from the page.
 */
type Colour = 'red' | 'green' | 'blue' | 'yellow' | 'white' | 'black'
interface Rgba {
  r: number
  g: number
  b: number
  a: number
}

/**
 * Both the painting in fixtureImage and the matching in colourOf read this table, so changing an
 * entry keeps the two in step. White and black are never painted: they name what a filled or an
 * empty area reads as.
 */
const PALETTE: Record<Colour, [number, number, number]> = {
  red: [255, 0, 0],
  green: [0, 200, 0],
  blue: [0, 0, 255],
  yellow: [255, 220, 0],
  white: [255, 255, 255],
  black: [0, 0, 0],
}

/** the palette colour nearest to a sampled pixel (JPEG shifts colours a little) */
function colourOf(p: Rgba): Colour {
  let best: Colour = 'black'
  let bestD = Infinity
  // Object.entries types its keys as plain strings; the cast restores Colour so that `best` can
  // take them.
  for (const [name, [r, g, b]] of Object.entries(PALETTE) as [Colour, [number, number, number]][]) {
    // Squared distance is enough because only the order matters. A pixel of (10, 190, 12) is 100 +
    // 100 + 144 = 344 from green but 36344 from black, so it counts as green. Alpha plays no part:
    // a fully transparent pixel, read as 0, 0, 0, comes out as black.
    const d = (p.r - r) ** 2 + (p.g - g) ** 2 + (p.b - b) ** 2
    // On a tie the earlier palette entry stays. A missing channel makes d NaN, which is never
    // smaller, so such a pixel falls through to the initial 'black'.
    if (d < bestD) {
      bestD = d
      best = name
    }
  }
  return best
}

/**
 * A 400 x 300 PNG in four colours: red top left, green top right, blue bottom left, yellow
 * bottom right. `hole` leaves a transparent square in the middle.
 */
async function fixtureImage(page: Page, hole = false): Promise<Buffer> {
  // The callback runs inside the browser and can't see this module's constants, so the palette and
  // the flag travel as a serialised argument and the picture comes back as a string.
  const dataUrl = await page.evaluate(
    ({ palette, hole }) => {
      const c = document.createElement('canvas')
      c.width = 400
      c.height = 300
      const ctx = c.getContext('2d')!
      // Each call covers 200 x 150, a quarter of the canvas, so the four calls below fill it
      // without gap or overlap.
      const fill = ([r, g, b]: number[], x: number, y: number) => {
        ctx.fillStyle = `rgb(${r},${g},${b})`
        ctx.fillRect(x, y, 200, 150)
      }
      fill(palette.red, 0, 0)
      fill(palette.green, 200, 0)
      fill(palette.blue, 0, 150)
      fill(palette.yellow, 200, 150)
      // Clears x 125 to 275 and y 75 to 225, centred on (200, 150). The pixels become transparent,
      // not white, while the corners keep their colours for sampling.
      if (hole) ctx.clearRect(125, 75, 150, 150)
      return c.toDataURL('image/png')
    },
    { palette: PALETTE, hole },
  )
  // Base64 contains no comma, so the part after the first one is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** the smallest file the sandbox takes as an MP4: an ftyp box and some bytes */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4000, 7)])

/**
 * The query is inserted as it stands, so a caller has to encode any value with special characters
 * itself.
 */
async function openFixture(page: Page, query: string): Promise<void> {
  await page.goto(`harness.html?${query}`)
  // The page's load event can come before the fixture is ready, and the harness object may not
  // exist yet, hence the optional access inside a repeated check.
  await page.waitForFunction(() => window.harness?.ready === true)
}

/** Taps the target and answers the file dialog it opens. */
async function pickFile(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is registered before the tap runs. Tapping first could let the chooser event pass
  // unheard, and the wait would then end in a timeout. This is also why `tap` is handed in as a
  // function and not as a promise already under way.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles(file)
}

/** Fetches a stored value back from the sandbox, as an image would load it. */
async function readBack(page: Page, value: string) {
  return page.evaluate(async (src) => {
    // Runs in the page, so a stored value such as /api/open/file/… resolves against the page's own
    // address.
    const res = await fetch(src)
    // Decoding rejects when the body is no image, so an error page stored or served in its place
    // fails here and not as a puzzling colour.
    const bmp = await createImageBitmap(await res.blob())
    const c = document.createElement('canvas')
    c.width = bmp.width
    c.height = bmp.height
    const ctx = c.getContext('2d')!
    ctx.drawImage(bmp, 0, 0)
    // Turns fractions of the size into one pixel: in a 600 x 600 picture (0.25, 0.03) reads (150,
    // 18). Fractions have to stay below 1, as 1 lies just outside the bitmap and reads as
    // transparent black.
    const at = (fx: number, fy: number) => {
      const d = ctx.getImageData(Math.floor(bmp.width * fx), Math.floor(bmp.height * fy), 1, 1).data
      return { r: d[0], g: d[1], b: d[2], a: d[3] }
    }
    return {
      contentType: res.headers.get('content-type'),
      nosniff: res.headers.get('x-content-type-options'),
      width: bmp.width,
      height: bmp.height,
      samples: { topLeft: at(0.25, 0.03), topRight: at(0.75, 0.03), bottomLeft: at(0.25, 0.97), bottomRight: at(0.75, 0.97) },
    }
  }, value)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The cropper and the field each have a 确定 button. Scoping by toolbar keeps the two confirms
 * apart.
 */
const cropperButton = (page: Page, text: string) => page.locator('.t-cropper__toolbar button', { hasText: text })
const fieldButton = (page: Page, text: string) => page.locator('.t-avatar-upload__toolbar button', { hasText: text })

/** waits until the cropper has laid its frame out over the loaded image */
async function cropperReady(page: Page): Promise<void> {
  await expect(page.locator('.t-cropper__frame')).toBeVisible()
  // A visible frame may still be small while layout settles; pressing a button before it has its
  // real width would crop the wrong area.
  await page.waitForFunction(() => {
    const f = document.querySelector<HTMLElement>('.t-cropper__frame')
    return !!f && f.getBoundingClientRect().width > 100
  })
}

test.describe('image field with the cropper', () => {
  test('a turned, fixed crop is uploaded as a 600 x 600 JPEG whose top edge was the right edge', async ({ page, signIn }) => {
    await signIn(page, '13800138000', 'A1B2')
    await openFixture(page, 'fixture=avatarUpload&cropper=1')
    const image = await fixtureImage(page)
    await page.locator('.open').click()
    await pickFile(page, () => page.getByText('选择图片').click(), { name: 'quad.png', mimeType: 'image/png', buffer: image })

    await cropperReady(page)
    await cropperButton(page, '旋转').click()
    await cropperButton(page, '确定').click()

    // the crop waits in the popup; nothing is uploaded before its confirm
    const pending = page.locator('.t-avatar-upload__img')
    // A blob: address exists only within the browser, so the preview can't be a file the server
    // has stored.
    await expect(pending).toHaveAttribute('src', /^blob:/)
    await expect(page.locator('.value')).toHaveText('')
    await fieldButton(page, '确定').click()
    await expect(toast(page, '上传成功')).toBeVisible()
    // The picked file was a PNG; the .jpg ending shows that the crop and not the original was
    // stored.
    await expect(page.locator('.value')).toHaveText(/^\/api\/open\/file\/[0-9a-f]{32}\.jpg$/)
    await expect(page.locator('.confirms')).toHaveText('1')

    const stored = await readBack(page, (await page.locator('.value').textContent())!)
    expect(stored).toMatchObject({ contentType: 'image/jpeg', nosniff: 'nosniff', width: 600, height: 600 })
    const s = stored.samples
    // One quarter turn anticlockwise: the right column, green over yellow, becomes the top row,
    // and the left column, red over blue, becomes the bottom row. A clockwise turn would give
    // blue, red, yellow, green.
    expect([colourOf(s.topLeft), colourOf(s.topRight), colourOf(s.bottomLeft), colourOf(s.bottomRight)]).toEqual(['green', 'yellow', 'red', 'blue'])
  })

  test('a refused upload keeps the pending image, shows the message, and the next confirm tries again', async ({ page, signIn }) => {
    await signIn(page, '13800138000', 'A1B2')
    await openFixture(page, 'fixture=avatarUpload&type=no-such-category')
    // Filled by the listener below, which has to be attached before the first confirm so that an
    // early upload is caught as well.
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/user/upload/file')) uploads.push(r.method())
    })
    await page.locator('.open').click()
    // Without cropper=1 in the query the picked picture goes straight to the pending preview, so
    // there is no cropper to wait for.
    await pickFile(page, () => page.getByText('选择图片').click(), { name: 'quad.png', mimeType: 'image/png', buffer: await fixtureImage(page) })
    await expect(page.locator('.t-avatar-upload__img')).toHaveAttribute('src', /^blob:/)

    await fieldButton(page, '确定').click()
    await expect(toast(page, '不支持的上传类型')).toBeVisible()
    await expect(page.locator('.t-avatar-upload__img')).toHaveAttribute('src', /^blob:/)
    await expect(page.locator('.value')).toHaveText('')
    // Exactly one request: picking sent nothing, and the refusal did not set off a repeat by
    // itself.
    expect(uploads).toEqual(['POST'])

    await fieldButton(page, '确定').click()
    // The request follows the click asynchronously, so the count is polled and not read once.
    await expect.poll(() => uploads.length).toBe(2)
    await expect(page.locator('.t-avatar-upload__img')).toHaveAttribute('src', /^blob:/)
  })
})

test.describe('the cropper alone', () => {
  test('four turns bring the image back; a free crop keeps its own resolution', async ({ page }) => {
    await openFixture(page, 'fixture=cropper&mode=free')
    await pickFile(page, () => page.locator('.pick').click(), { name: 'quad.png', mimeType: 'image/png', buffer: await fixtureImage(page) })
    await cropperReady(page)
    // Four quarter turns make 360 degrees, so the colours must end in their original order; a
    // dropped or doubled turn would leave them rotated.
    for (let i = 0; i < 4; i++) await cropperButton(page, '旋转').click()
    await cropperButton(page, '确定').click()
    // textContent reads once without retrying, so the result has to be there before it is parsed.
    await expect(page.locator('.result')).not.toBeEmpty()
    const r = JSON.parse((await page.locator('.result').textContent())!)
    // the square frame covers 300 x 300 of the image, drawn at three times that
    expect(r).toMatchObject({ fallback: false, width: 900, height: 900 })
    expect([colourOf(r.samples.topLeft), colourOf(r.samples.topRight), colourOf(r.samples.bottomLeft), colourOf(r.samples.bottomRight)]).toEqual([
      'red',
      'green',
      'blue',
      'yellow',
    ])
  })

  test('a transparent middle is cropped, not mistaken for a failed draw, and exports on white', async ({ page }) => {
    await openFixture(page, 'fixture=cropper&mode=fixed')
    await pickFile(page, () => page.locator('.pick').click(), { name: 'hole.png', mimeType: 'image/png', buffer: await fixtureImage(page, true) })
    await cropperReady(page)
    await cropperButton(page, '确定').click()
    await expect(page.locator('.result')).not.toBeEmpty()
    const r = JSON.parse((await page.locator('.result').textContent())!)
    expect(r).toMatchObject({ fallback: false, width: 600, height: 600 })
    // A centre left transparent would read 0, 0, 0 and come out as 'black', so this tells a white
    // ground from none.
    expect(colourOf(r.samples.centre)).toBe('white')
    expect(colourOf(r.samples.topLeft)).toBe('red')
    // An absence check passes at once. It means something here because the result has already
    // arrived.
    await expect(toast(page, '裁剪失败')).toHaveCount(0)
  })

  test('cancel hands control back', async ({ page }) => {
    await openFixture(page, 'fixture=cropper')
    await pickFile(page, () => page.locator('.pick').click(), { name: 'quad.png', mimeType: 'image/png', buffer: await fixtureImage(page) })
    await cropperReady(page)
    await cropperButton(page, '取消').click()
    // The whole text must match, so a second event beside the cancel would fail this.
    await expect(page.locator('.events')).toHaveText('cancel')
    await expect(page.locator('.t-cropper__frame')).toBeHidden()
  })
})

test.describe('video field', () => {
  const tiles = (page: Page) => page.locator('.t-mp4-upload .van-uploader__preview')
  const picker = (page: Page) => page.locator('.t-mp4-upload .van-uploader__upload')

  test('uploads one video and shows one finished tile', async ({ page, signIn }) => {
    await signIn(page, '13800138000', 'A1B2')
    await openFixture(page, 'fixture=mp4Upload')
    await pickFile(page, () => picker(page).click(), { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
    await expect(toast(page, '上传成功')).toBeVisible()
    await expect(page.locator('.value')).toHaveText(/^\/api\/open\/file\/[0-9a-f]{32}\.mp4$/)
    await expect(tiles(page)).toHaveCount(1)
    // Vant lays this mask over a tile while it uploads or after it has failed, so none left means
    // the tile is finished.
    await expect(page.locator('.t-mp4-upload .van-uploader__mask')).toHaveCount(0)
    await expect(picker(page)).toBeHidden()
    const value = (await page.locator('.value').textContent())!
    // Looks at status and headers only, since the bytes hold no playable video.
    const head = await page.evaluate(async (src) => {
      const res = await fetch(src)
      return [res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]
    }, value)
    expect(head).toEqual([200, 'video/mp4', 'nosniff'])

    // deleting empties it and offers the picker again
    await page.locator('.t-mp4-upload .van-uploader__preview-delete').click()
    await expect(page.locator('.value')).toHaveText('')
    await expect(tiles(page)).toHaveCount(0)
    await expect(picker(page)).toBeVisible()
  })

  test('a refused video leaves the field empty with the message', async ({ page, signIn }) => {
    await signIn(page, '13800138000', 'A1B2')
    await openFixture(page, 'fixture=mp4Upload')
    // Name and MIME type equal those of the accepted clip above; only the bytes differ, so the
    // refusal has to come from the content.
    await pickFile(page, () => picker(page).click(), { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('<html>not a video</html>') })
    await expect(toast(page, '只能上传 MP4、MOV 或 WEBM 视频')).toBeVisible()
    await expect(tiles(page)).toHaveCount(0)
    await expect(picker(page)).toBeVisible()
    await expect(page.locator('.value')).toHaveText('')
  })

  test('a disabled field shows its video with neither picker nor delete', async ({ page }) => {
    // Thirty-two letters a fit the shape of a stored file name. Nothing was uploaded under it, so
    // the tile is drawn from the address alone.
    await openFixture(page, `fixture=mp4Upload&disabled=1&value=${encodeURIComponent('/api/open/file/' + 'a'.repeat(32) + '.mp4')}`)
    await expect(tiles(page)).toHaveCount(1)
    await expect(page.locator('.t-mp4-upload .van-uploader__preview-delete')).toHaveCount(0)
    await expect(picker(page)).toBeHidden()

    // Without a value, disabled must still hide the picker, which an empty field would otherwise
    // offer.
    await openFixture(page, 'fixture=mp4Upload&disabled=1')
    await expect(tiles(page)).toHaveCount(0)
    await expect(picker(page)).toBeHidden()
  })
})
