// Link and scan routing with the real camera decoder, the employee picker against the sandbox,
// and the person avatar's colour, in a real browser.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type {} from './harness/api'
import { cameraState, installFakeCamera, showToCamera } from './support/fakeCamera'

/**
 * One recorded navigation: a call that went through has ok true and an empty errMsg, a refused one
 * has ok false and the reason. Most scanning checks compare the log as a whole, so one navigation
 * too many fails them as surely as one too few.
 */
interface NavLogEntry {
  kind: string
  url: string
  ok: boolean
  errMsg: string
}

/**
 * Callbacks given to evaluate run in the page, where the fixture has put this object on window.
 * The declaration only gives them types; it creates nothing at run time.
 */
declare global {
  interface Window {
    /** the routing fixture's navigation log and page check */
    routingFixture: { nav: NavLogEntry[]; hasPage(path: string): boolean }
  }
}

/**
 * The load event can come before the fixture has mounted, so the ready flag is awaited as well.
 * Tests install the camera or sign in before calling this, so that both are in place when the
 * fixture starts.
 */
async function openFixture(page: Page): Promise<void> {
  await page.goto('harness.html?fixture=routing')
  await page.waitForFunction(() => window.harness?.ready === true)
}

/**
 * evaluate has to serialise what it returns, so each entry is copied into a plain object first.
 */
const navLog = (page: Page) => page.evaluate(() => window.routingFixture.nav.map((e) => ({ ...e })) as NavLogEntry[])
const hasPage = (page: Page, path: string) => page.evaluate((p) => window.routingFixture.hasPage(p), path)
const dialog = (page: Page) => page.locator('.van-dialog')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

test.describe('scanning', () => {
  // The expected result depends on whether the app has the join page: with it there is one
  // navigation, without it a refused one followed by the web view.
  test('a scanned join address opens the join page, or its web version when the app has no such page', async ({ page, baseURL }) => {
    // Built on the test's own origin, so the address counts as one of the app's own; the next test
    // takes a foreign host.
    const join = `${new URL(baseURL!).origin}/app/pages/login/join?scene=B2C3`
    await installFakeCamera(page, { qr: join })
    await openFixture(page)
    await page.locator('.scan').click()
    // The first log entry marks the end of the scan, so the camera can be checked after it: one
    // start, one stop and nothing live means that the scan has released it.
    await expect.poll(() => navLog(page).then((l) => l.length)).toBeGreaterThan(0)
    await expect(page.locator('.app-scanner')).toHaveCount(0)
    expect(await cameraState(page)).toEqual({ starts: 1, stops: 1, live: 0 })

    const joinExists = await hasPage(page, 'pages/login/join')
    const webViewExists = await hasPage(page, 'pages/index/webView')
    if (joinExists) {
      await expect.poll(() => navLog(page)).toEqual([{ kind: 'navigateTo', url: '/pages/login/join?scene=B2C3', ok: true, errMsg: '' }])
      return
    }
    // the page has no file yet: the runtime refuses it, and the server's web version opens
    await expect.poll(() => navLog(page).then((l) => l.length)).toBe(2)
    // The order matters: the app's own page is tried first and refused, and only then does the web
    // view get the complete scanned address, encoded as a single query value.
    const [first, second] = await navLog(page)
    expect(first).toMatchObject({ kind: 'navigateTo', url: '/pages/login/join?scene=B2C3', ok: false })
    expect(first.errMsg).toContain('not found')
    expect(second).toMatchObject({ kind: 'navigateTo', url: '/pages/index/webView?url=' + encodeURIComponent(join), ok: webViewExists })
    if (!webViewExists) await expect(toast(page, '无法打开该链接')).toBeVisible()
  })

  test('an address on another host goes to the web view, which asks before it loads it', async ({ page }) => {
    await installFakeCamera(page, { qr: 'https://promo.example/spring?id=7' })
    await openFixture(page)
    await page.locator('.scan').click()
    // Only the url is compared, so the check holds whether or not the web view page can be opened.
    await expect.poll(() => navLog(page).then((l) => l.map((e) => e.url))).toEqual(['/pages/index/webView?url=' + encodeURIComponent('https://promo.example/spring?id=7')])
    // the routing itself asks nothing: the web view page does (e2e/webview.spec.ts)
    await expect(dialog(page)).toHaveCount(0)
  })

  test('plain text shows "扫描结果"', async ({ page }) => {
    await installFakeCamera(page, { qr: 'A1B2-000123 裁床 12 号扎' })
    await openFixture(page)
    await page.locator('.scan').click()
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('扫描结果')
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('A1B2-000123 裁床 12 号扎')
    await dialog(page).getByRole('button', { name: '知道了' }).click()
    await expect(dialog(page)).toHaveCount(0)
    // Text that is no address ends in the dialog and causes no navigation.
    expect(await navLog(page)).toEqual([])
  })

  test('the scanner keeps reading until a code appears', async ({ page }) => {
    await installFakeCamera(page)
    await openFixture(page)
    // This button shows the scanner's own outcome in .scan-outcome, while .scan passes the result
    // on to the routing.
    await page.locator('.scan-raw').click()
    await expect(page.locator('.app-scanner-status')).toHaveText('将二维码放入框内，即可自动扫描')
    // Half a second of frames without a code must neither close the scanner nor make it fail.
    await page.waitForTimeout(500)
    await expect(page.locator('.app-scanner')).toBeVisible()
    await showToCamera(page, 'late code')
    await expect(page.locator('.scan-outcome')).toHaveText('success:QR_CODE:late code')
    await expect(page.locator('.app-scanner')).toHaveCount(0)
  })

  // The refusal is seen at two levels: the raw scan reports "deny", and the general scan turns it
  // into a message for the user and navigates nowhere.
  test('a refused camera fails with "deny": the scanner reports it and the general scan says so', async ({ page }) => {
    await installFakeCamera(page, { deny: true })
    await openFixture(page)
    await page.locator('.scan-raw').click()
    await expect(page.locator('.scan-outcome')).toContainText('deny')
    await expect(page.locator('.app-scanner')).toHaveCount(0)
    await page.locator('.scan').click()
    await expect(toast(page, '当前环境不支持扫码，请用微信或Tessivo APP 扫码')).toBeVisible()
    expect(await navLog(page)).toEqual([])
  })

  test('closing the scanner fails with "cancel", shows nothing and stops the camera', async ({ page }) => {
    await installFakeCamera(page)
    await openFixture(page)
    await page.locator('.scan-raw').click()
    await page.locator('.app-scanner-cancel').click()
    await expect(page.locator('.scan-outcome')).toContainText('cancel')
    await page.locator('.scan').click()
    await page.locator('.app-scanner-cancel').click()
    await expect(page.locator('.app-scanner')).toHaveCount(0)
    // Closing the scanner is the user's own choice, so unlike a refused camera it brings up no
    // toast.
    await expect(page.locator('.van-toast')).toHaveCount(0)
    // The scanner was opened twice, hence two starts; live 0 shows that neither opening left the
    // camera running.
    expect(await cameraState(page)).toMatchObject({ starts: 2, live: 0 })
  })
})

test.describe('the employee picker', () => {
  test('searches the enterprise by name initials and work number, and picks a member', async ({ page, signIn }) => {
    await signIn(page, '13800138000', 'A1B2')
    await openFixture(page)
    await page.locator('.team-user-select__cell').click()
    const items = page.locator('.team-user-select__item')
    // Without a search text the picker lists 12 members, so the single hit below comes from the
    // search.
    await expect(items).toHaveCount(12)
    const search = page.getByPlaceholder('姓名/工号/姓名首拼')
    // "ln" stands for the initials of 李娜, Li Na.
    await search.fill('ln')
    await search.press('Enter')
    await expect(items).toHaveCount(1)
    await expect(items.first().locator('.team-user-select__member')).toHaveText('李娜')
    await expect(items.first().locator('.team-user-select__work')).toHaveText('#007')
    // Choosing marks the row only. The pick reaches the page when the confirm tool is pressed.
    await items.first().getByRole('button', { name: '选择' }).click()
    await expect(items.first().getByRole('button', { name: '已选择' })).toBeVisible()
    await page.locator('.team-user-select__tool--confirm').click()
    await expect(page.locator('.picked')).toHaveText('007|李娜')
    await expect(page.locator('.team-user-select__name')).toHaveText('李娜')

    await page.locator('.team-user-select__cell').click()
    await search.fill('008')
    // This second search goes through the search button, where the first one used the Enter key,
    // so both ways are covered.
    await page.locator('.list-search__action').click()
    await expect(items).toHaveCount(1)
    await expect(items.first().locator('.team-user-select__member')).toHaveText('王强')
  })

  test('finds members of the 2,500-member group by initials', async ({ page, signIn }) => {
    await signIn(page, '13800138000', 'B2C3')
    await openFixture(page)
    await page.locator('.team-user-select__cell').click()
    const search = page.getByPlaceholder('姓名/工号/姓名首拼')
    await search.fill('yf')
    await search.press('Enter')
    // Other members of so large a group may share the initials "yf", so the test looks for 杨帆 by
    // name and sets no exact number of hits.
    await expect(page.locator('.team-user-select__member', { hasText: '杨帆' })).toBeVisible()
    await expect(page.locator('.team-user-select__item')).not.toHaveCount(0)
  })
})

test('an avatar\'s initials and its photo each fill the avatar, the photo over them, with its corners', async ({ page, signIn }) => {
  await signIn(page, '13800138000', 'A1B2')
  await openFixture(page)
  // Measures an avatar and what it holds as [left, top, width, height], rounded to whole pixels so
  // that fractions do not upset the comparison. A part that is absent gives null.
  const boxes = (sel: string) =>
    page.locator(sel).evaluate((el) => {
      const rect = (e: Element | null) => {
        if (!e) return null
        const r = e.getBoundingClientRect()
        return [r.left, r.top, r.width, r.height].map(Math.round)
      }
      const inner = el.querySelector('.person-avatar__tile, .person-avatar__photo')
      const r = el.getBoundingClientRect()
      // The element found at the centre of the avatar is the one painted on top there, which is
      // how the test tells that the photo covers the initials.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return { box: rect(el), tile: rect(el.querySelector('.person-avatar__tile')), photo: rect(el.querySelector('.person-avatar__photo')), radius: inner ? getComputedStyle(inner).borderTopLeftRadius : '', top: top?.className ?? '' }
    })
  const a = await boxes('.avatar-a')
  // slice(2) leaves out the position and keeps width and height. Comparing the tile with the whole
  // box below also shows that it is not shifted.
  expect(a.box?.slice(2)).toEqual([40, 40])
  expect(a.tile).toEqual(a.box)
  expect(a.radius).toBe('12px')
  const b = await boxes('.avatar-b')
  expect(b.tile).toEqual(b.box)
  expect(b.radius).toBe('50%')
  await expect(page.locator('.avatar-c .person-avatar__photo')).toBeVisible()
  const c = await boxes('.avatar-c')
  expect(c.box?.slice(2)).toEqual([48, 48])
  expect(c.photo).toEqual(c.box)
  expect(c.radius).toBe('6px')
  expect(c.top).toContain('person-avatar__photo')
})

test('one user has the same avatar colour wherever it is drawn', async ({ page, signIn }) => {
  await signIn(page, '13800138000', 'A1B2')
  await openFixture(page)
  // Reads background and text colour together, since the palette entry sets both.
  const colours = (sel: string) =>
    page.locator(sel).first().locator('.person-avatar__tile').evaluate((el) => {
      const s = getComputedStyle(el)
      return [s.backgroundColor, s.color]
    })
  const a = await colours('.avatar-a')
  const b = await colours('.avatar-b')
  await page.locator('.team-user-select__cell').click()
  // The picker's row shows the same person as the two avatars outside it, so its tile must have
  // their colours.
  const row = page.locator('.team-user-select__item', { hasText: '张小明' })
  await expect(row).toHaveCount(1)
  const c = await row.locator('.person-avatar__tile').evaluate((el) => {
    const s = getComputedStyle(el)
    return [s.backgroundColor, s.color]
  })
  // palette entry 6 for "user:1001"
  expect(a).toEqual(['rgb(251, 242, 223)', 'rgb(146, 64, 14)'])
  expect(b).toEqual(a)
  expect(c).toEqual(a)
  await expect(page.locator('.avatar-b .person-avatar__tile')).toHaveText('MZ')
})
