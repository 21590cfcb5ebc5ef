// The process library against the sandbox: its groups as tabs, the poster of a fixed piece-work
// process whose code the app's scanner can read back, saving it, a refused code, deleting a group
// and the export's file name.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { dialog, PHONE_AND_TABLET as VIEWPORTS, toast } from './support/appPages'
import { readImageQr } from './support/qrImage'

const ADMIN = '13800138000'
const TEAM = 'A1B2'
const PATH = 'tvo/base/tvoProcess'

/**
 * The :visible filter keeps a hidden page out of the match, and the locator is evaluated again at
 * each use, so the value may be kept in a variable across clicks and reloads of the list.
 */
const library = (page: Page) => page.locator(`.app-page:visible[data-page="${PATH}"]`)
const poster = (page: Page) => page.locator('.tvo-process__poster:visible')

/**
 * Call it after signIn, as the tests here do. Waiting for the first sidebar item means the groups
 * have arrived, so the checks that follow do not start on an empty page.
 */
async function open(page: Page): Promise<void> {
  await page.goto('./#/' + PATH)
  await expect(library(page).locator('.van-sidebar-item').first()).toBeVisible()
}

for (const vp of VIEWPORTS) {
  test.describe(`process library (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('a process of "gdjj" shows its poster, whose code opens the fixed piece-work page with the process code; a long press saves it', async ({ page, signIn }, info) => {
      await signIn(page, ADMIN, TEAM)
      await open(page)
      await expect(page).toHaveTitle('工序库 | Tessivo')
      const lib = library(page)
      // An array in toHaveText fixes the number of entries and their order as well as their text:
      // exactly three groups, with the fixed one first.
      await expect(lib.locator('.van-sidebar-item')).toHaveText(['固定计件', '车缝工序', '后道工序'])
      await expect(lib.locator('.group-tabs__head')).toContainText('固定计件 #gdjj')
      const card = lib.locator('[data-process="GD01"]')
      await expect(card).toContainText('车间清洁')
      await expect(card).toContainText('￥20')
      await card.getByRole('button', { name: '小程序码' }).click()

      await expect(poster(page).locator('.poster-painter__img')).toBeVisible()
      await expect(poster(page)).toContainText('长按图片保存到相册')
      // boundingBox does not wait for visibility and may return null; the visibility check two
      // steps up is what lets the "!" stand.
      const shown = (await poster(page).locator('.poster-painter__img').boundingBox())!
      // the whole poster is on the screen, at the board's proportions
      expect(shown.y).toBeGreaterThanOrEqual(0)
      expect(shown.y + shown.height).toBeLessThanOrEqual(vp.viewport.height)
      // With a precision of 1 the difference must stay under 0.05, so 780 / 600 = 1.3 accepts a
      // ratio between 1.25 and 1.35. That leaves room for pixel rounding but not for a stretched
      // image.
      expect(shown.height / shown.width).toBeCloseTo(780 / 600, 1)
      await info.attach(`poster-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      // The origin is read from the running page, so the expected link follows whatever host the
      // sandbox is served from.
      const origin = await page.evaluate(() => location.origin)
      expect(await readImageQr(page, '.tvo-process__poster .poster-painter__img')).toBe(`${origin}/app/tvo/piece/tvoWorkPieceAdd?scene=GD01`)

      // a desktop's long press is the context click
      await poster(page).locator('.poster-painter__img').click({ button: 'right' })
      await expect(dialog(page)).toContainText('图片保存')
      await expect(dialog(page)).toContainText('确定要保存图片到相册吗')
      // The wait is started without await before the confirming click. Started after it, the wait
      // could miss a download event that had already fired.
      const download = page.waitForEvent('download')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      expect((await download).suggestedFilename()).toBe('poster.png')
      await expect(toast(page, '已保存到相册')).toBeVisible()
      // The poster locator counts visible elements, so this holds whether the popup is removed or
      // merely hidden after the save.
      await expect(poster(page)).toHaveCount(0)

      // only the fixed piece-work group has the button
      await lib.locator('.van-sidebar-item', { hasText: '车缝工序' }).click()
      // The four codes are awaited before the buttons are counted. A zero count alone would also
      // be met by a list that is empty while the group changes.
      await expect(lib.locator('.process-card__code')).toHaveText(['CF01', 'CF02', 'CF03', 'CF04'])
      await expect(lib.getByRole('button', { name: '小程序码' })).toHaveCount(0)
    })
  })
}

test.describe('the mini-program code refused', () => {
  // Each row holds a title, the fault to inject and the toast expected. The envelope carries a
  // msg, which is shown as it is; a reply that is not JSON has none, so a general text appears
  // instead.
  for (const [what, fault, text] of [
    ['with an envelope', { bodyCode: 500, msg: '二维码服务繁忙' }, '二维码服务繁忙'],
    ['with a page', { nonJson: true }, '生成失败'],
  ] as const) {
    test(`${what}: its msg shows, and no poster opens`, async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, TEAM)
      await open(page)
      // The fault is added after the library has loaded and is limited to one request: the first
      // click uses it up and the second click gets a real code.
      await control.addFault({ path: '/api/open/genQrCode', times: 1, ...fault })
      await library(page).locator('[data-process="GD01"]').getByRole('button', { name: '小程序码' }).click()
      await expect(toast(page, text)).toBeVisible()
      await expect(poster(page)).toHaveCount(0)
      // the next try goes through
      await library(page).locator('[data-process="GD01"]').getByRole('button', { name: '小程序码' }).click()
      await expect(poster(page).locator('.poster-painter__img')).toBeVisible()
    })
  }
})

test('deleting the group at the remembered tab shows the first group; the sheet names the delete in red', async ({ page, signIn }) => {
  await signIn(page, ADMIN, TEAM)
  await open(page)
  const lib = library(page)
  // The last of the three tabs is chosen on purpose: once its group is deleted, the remembered
  // position points past the end of the list.
  await lib.locator('.van-sidebar-item', { hasText: '后道工序' }).click()
  await expect(lib.locator('.process-card__code')).toHaveText(['HD01', 'HD02', 'HD03'])
  await lib.locator('.group-tabs__head').getByRole('button', { name: '更多' }).click()
  const sheet = page.locator('.app-action-sheet')
  await expect(sheet.getByText('更多操作')).toBeVisible()
  const remove = sheet.getByRole('button', { name: '删除分组' })
  // getComputedStyle returns the resolved rgb() form however the stylesheet writes the colour, so
  // a plain string comparison works. evaluate does not retry, hence the wait for the open sheet
  // before it.
  const red = await remove.evaluate((el) => getComputedStyle(el).color)
  const plain = await sheet.getByRole('button', { name: '编辑分组' }).evaluate((el) => getComputedStyle(el).color)
  expect(red).toBe('rgb(217, 0, 27)')
  // Without this comparison a sheet that drew all its entries in red would pass too.
  expect(plain).not.toBe(red)
  await remove.click()
  await expect(dialog(page)).toContainText('是否确认删除工序分组及下面的工序？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(lib.locator('.van-sidebar-item')).toHaveText(['固定计件', '车缝工序'])
  // Two groups remain after the third is gone, and the head and the cards both have to fall back
  // to the first; checking the sidebar alone would not show which group is open.
  await expect(lib.locator('.group-tabs__head')).toContainText('固定计件 #gdjj')
  await expect(lib.locator('.process-card__code')).toHaveText(['GD01'])
})

test('the export of "gdjj" is named by the owner and the time; the fixed group cannot be deleted', async ({ page, signIn }) => {
  await signIn(page, ADMIN, TEAM)
  await open(page)
  // As with the poster, the download wait has to exist before the button is pressed.
  const download = page.waitForEvent('download')
  await library(page).getByRole('button', { name: '导出文件' }).click()
  // the browser writes the time's ":" as "_" in a file name
  expect((await download).suggestedFilename()).toMatch(/^工序列表_group_gdjj_\d{4}-\d\d-\d\dT\d\d[:_]\d\d[:_]\d\d\.\d{3}Z\.xlsx$/)

  // The sheet offers the delete for the fixed group as well; the refusal comes as a toast after
  // the confirmation, so the whole path is walked.
  await library(page).locator('.group-tabs__head').getByRole('button', { name: '更多' }).click()
  await page.locator('.app-action-sheet').getByRole('button', { name: '删除分组' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '固定计件分组不能删除')).toBeVisible()
  await expect(library(page).locator('.van-sidebar-item')).toHaveCount(3)
})

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })

  for (const vp of VIEWPORTS) {
    test(`the library and its poster popup draw dark surfaces with readable text (${vp.name})`, async ({ page, signIn }, info) => {
      // test.use applies to the whole describe block, which holds both sizes, so the viewport is
      // set inside the test, before anything is loaded.
      await page.setViewportSize(vp.viewport)
      await signIn(page, ADMIN, TEAM)
      await open(page)
      // open() waits for the sidebar alone. The one card of the first group is awaited here so
      // that the dark check sees a filled list.
      await expect(library(page).locator('.process-card')).toHaveCount(1)
      await expectDarkScreen(page, info, `library-${vp.name}-dark`)
      // No card is named because the count above has settled that there is a single one; with more
      // cards the click would fail on several matches.
      await library(page).getByRole('button', { name: '小程序码' }).click()
      await expect(poster(page).locator('.poster-painter__img')).toBeVisible()
      // the poster itself stays white, as a scanner needs it
      await expectDarkScreen(page, info, `library-poster-${vp.name}-dark`, ['img.poster-painter__img'])
    })
  }
})
