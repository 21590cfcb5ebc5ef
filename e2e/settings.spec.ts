// The settings and about pages against the sandbox: big font with the restart, clearing the
// storage (which signs out first), the operator's contact block, on a phone and in the tablet's
// detail panel.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const ADMIN = '13800138000'
/**
 * The route sits after the hash, so the server is asked for the same document whichever page is
 * opened.
 */
const SETTING = './#/pages/my/setting'
const ABOUT = './#/pages/my/about'

/**
 * Narrowed to the visible page. Calls that need a single element, such as getAttribute in topPage,
 * fail if two pages are visible at once.
 */
const shown = (page: Page) => page.locator('.app-page:visible')
const modal = (page: Page) => page.locator('.app-modal:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const cell = (page: Page, title: string) => shown(page).locator('.van-cell', { hasText: title })
const topPage = (page: Page) => shown(page).getAttribute('data-page')
/**
 * Sorted, so comparisons do not depend on the order in which the keys were written.
 */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())
/** The app started again at the home page (which passes the user on to the messages tab). */
const restartedAtHome = (page: Page) => page.waitForURL(/#\/pages\/index\/home$/)

/** Records the numbers the app dials instead of leaving the page for the dialler. */
async function recordDialling(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load, so this must be set up before
  // goto. The list belongs to one document and starts empty again after a reload.
  await page.addInitScript(() => {
    const dialled: string[] = []
    ;(window as unknown as { __dialled: string[] }).__dialled = dialled
    // The built-in method is kept so that links other than tel: still work.
    const click = HTMLAnchorElement.prototype.click
    // A plain function rather than an arrow, because this must be the anchor being clicked. It
    // catches calls to click() made by code; a user's tap on a link does not go through this
    // method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.href)
      else click.call(this)
    }
  })
}
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)

// Every test in the block is registered twice, at 390x844 and at 1024x768, so a change to the page
// has to hold in both layouts.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`settings on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('big font asks for the restart, and the app comes back with the larger root font', async ({ page }) => {
      await page.goto(SETTING)
      // The pattern is tied to the end of the cell's text, so the size must come last, as in "12.5
      // KB".
      await expect(cell(page, '清理缓存')).toContainText(/\d+(\.\d+)? (B|KB|M)$/)
      // The starting size, without which the 22px after the restart would not prove a change.
      await expect(shown(page)).toHaveCSS('font-size', '16px')
      await shown(page).getByTestId('big-font').click()
      await expect(modal(page)).toContainText('应用重启')
      await expect(modal(page)).toContainText('为了更好的体验，请重启应用。')
      // The wait is created before the click, as the load could otherwise finish before anyone
      // listens for it.
      const reloaded = page.waitForEvent('load')
      await modal(page).getByRole('button', { name: '确定' }).click()
      await reloaded
      await expect(shown(page).locator('.setting-page')).toBeVisible()
      // The reload threw away the app's memory, so the larger size and the switch's state must
      // have come from storage.
      await expect(shown(page)).toHaveCSS('font-size', '22px')
      await expect(shown(page).getByTestId('big-font')).toHaveClass(/van-switch--on/)
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app_setting') ?? 'null'))).toMatchObject({ showBigFont: true, fontSize: 22 })
    })

    test('clearing the storage while signed in tells the server, signs the IM account out and keeps only the settings record', async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, 'A1B2')
      await page.goto(SETTING)
      // The IM sign-in finishes some time after the page opens. Clearing before its token is
      // stored could leave no IM account to sign out, and the account-co/logout count below would
      // fail.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('im_token'))).not.toBeNull()
      // An extra key that does not belong to the session, planted to show that clearing removes it
      // too. The inner quotes make it valid JSON.
      await page.evaluate(() => localStorage.setItem('env_override', '"prod"'))
      await cell(page, '清理缓存').click()
      await expect(modal(page)).toContainText('确认清理缓存并退出登录吗?')
      // Started before the click because the home page passes the user on: the address matches for
      // a moment, and a later wait could miss it.
      const home = restartedAtHome(page)
      await modal(page).getByRole('button', { name: '立即清理' }).click()
      await expect(toast(page, '清理成功')).toBeVisible()
      await home
      expect(await control.callCount('/api/open/logout')).toBe(1)
      expect(await control.callCount('/cloud/object/account-co/logout')).toBe(1)
      expect(await storedKeys(page)).toEqual(['app_setting'])
      // toEqual also rejects extra fields, so the record must be back at its defaults: small font,
      // size 16 and no stored tab switch.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app_setting') ?? 'null'))).toEqual({ lang: 'zh_CN', showBigFont: false, fontSize: 16 })
    })

    test('clearing while signed out asks nothing of the server', async ({ page, control }) => {
      await page.goto(SETTING)
      await cell(page, '清理缓存').click()
      const home = restartedAtHome(page)
      await modal(page).getByRole('button', { name: '立即清理' }).click()
      await home
      // Checked after the app is back at the home page, when the clearing has run its course; a
      // zero read earlier would prove little.
      expect(await control.callCount('/api/open/logout')).toBe(0)
      expect(await storedKeys(page)).toEqual(['app_setting'])
    })

    test('after clearing, the app shows what is stored: the switches turned off before are on again', async ({ page }) => {
      await page.goto(SETTING)
      // Locators are looked up anew at each use, so these two can be read again after the taps
      // redraw the switches.
      const todoTab = shown(page).getByTestId('todo-tab')
      const sound = cell(page, '新消息提示音').locator('.van-switch')
      await todoTab.click()
      await sound.click()
      await expect(todoTab).not.toHaveClass(/van-switch--on/)
      await expect(sound).not.toHaveClass(/van-switch--on/)
      await cell(page, '清理缓存').click()
      const home = restartedAtHome(page)
      await modal(page).getByRole('button', { name: '立即清理' }).click()
      await home
      // the same run of the app, with no reload: the tab bar has its to-do tab again
      await expect(page.locator('.tbar__item[data-tab="todo"]:visible')).toHaveCount(1)
      // storage is empty again, so the first visit's introduction greets the user
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
      // The settings are reached by taps within the running app, so the switches show what it
      // holds in memory. State left over from before the clearing would appear here as a switch
      // still off.
      await page.locator('.tbar__item[data-tab="my"]:visible').click()
      await shown(page).locator('.van-cell', { hasText: '系统设置' }).click()
      await expect(shown(page).getByTestId('todo-tab')).toHaveClass(/van-switch--on/)
      await expect(cell(page, '新消息提示音').locator('.van-switch')).toHaveClass(/van-switch--on/)
    })

    test('the to-do tab switch is stored', async ({ page }) => {
      await page.goto(SETTING)
      await shown(page).getByTestId('todo-tab').click()
      // Polled, as the write may come after the click. Until the record exists the fallback object
      // gives undefined, which makes the poll try again instead of failing.
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('app_setting') ?? '{}').showTodoTab)).toBe(false)
      // Reloading before the poll above has succeeded could lose the change.
      await page.reload()
      await expect(shown(page).getByTestId('todo-tab')).not.toHaveClass(/van-switch--on/)
    })

    test('the about page shows the server\'s configuration entries and dials without dashes', async ({ page }) => {
      // Must come before goto, since the replacement for click() takes effect at the next page
      // load.
      await recordDialling(page)
      await page.goto(ABOUT)
      const about = shown(page).locator('.about-page')
      await expect(about.locator('.about-head__tips')).toHaveText('服装工坊的生产好帮手')
      await expect(about.getByTestId('contact-card')).toContainText('公司全称：泰思沃软件科技有限公司')
      await expect(about.getByTestId('contact-card').locator('a')).toHaveAttribute('href', 'mailto:support@tessivo.example')
      await expect(about.getByTestId('contact-pictures').locator('img')).toHaveCount(3)
      await expect(about.locator('.contact-info__copyright')).toContainText('Tessivo. All rights reserved.')
      await about.getByTestId('contact-phone').click()
      // The whole list is compared, so the number must be dialled exactly once and hold digits
      // alone.
      await expect.poll(() => dialled(page)).toEqual(['tel:4008001234'])

      const rows = about.getByTestId('role-rows').locator('.about-row')
      // The counts go 3, 4, 3 through the tabs. As neighbouring tabs differ, a tap that changed
      // nothing would leave the old count and fail.
      await expect(rows).toHaveCount(3)
      await about.locator('.van-tab', { hasText: '员工' }).click()
      await expect(rows).toHaveCount(4)
      await about.locator('.van-tab', { hasText: '裁床' }).click()
      await expect(rows).toHaveCount(3)

      // the web site of the server itself opens in the web view, without the outside-address question
      await about.getByTestId('go-website').click()
      await expect.poll(() => topPage(page)).toBe('pages/index/webView')
      await expect(shown(page).locator('iframe')).toHaveAttribute('src', /\?xcx=1&t=\d+$/)
      // Checked once the frame has its address, so a question asked on the way would already be on
      // screen.
      await expect(modal(page)).toHaveCount(0)
    })
  })
}

test.describe('without configuration entries', () => {
  test('the about page keeps only the head with its link and the introduction', async ({ page, control }) => {
    // Set before the page opens, so that the first request for the entries already fails.
    await control.addFault({ path: '/api/open/config', bodyCode: 500, msg: '服务异常' })
    await page.goto(ABOUT)
    const about = shown(page).locator('.about-page')
    // The parts that stay are awaited first. A count of zero also passes on a page that has not
    // been drawn yet, so the absence checks must follow these.
    await expect(about.getByTestId('about-intro')).toBeVisible()
    await expect(about.getByTestId('go-website')).toBeVisible()
    await expect(about.locator('.about-head__tips, .about-head__say')).toHaveCount(0)
    await expect(about.getByTestId('contact-card')).toHaveCount(0)
    await expect(about.getByTestId('contact-pictures')).toHaveCount(0)
  })
})

test.describe('in the tablet detail panel', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('the My tab opens settings and about in the panel', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await page.goto('./#/pages/my/index')
    await cell(page, '系统设置').click()
    const panel = page.locator('.tablet-panel')
    await expect(panel.locator('.tablet-panel__title')).toHaveText('系统设置')
    await expect(panel.locator('.setting-page .van-cell', { hasText: '清理缓存' })).toContainText(/(B|KB|M)$/)
    // The list stays usable beside the open panel: tapping a second entry replaces the panel's
    // content without going back first.
    await cell(page, '关于Tessivo').click()
    await expect(panel.locator('.tablet-panel__title')).toHaveText('关于Tessivo')
    await expect(panel.locator('.about-page').getByTestId('contact-card')).toBeVisible()
    // Both pages opened inside the panel, so the visible top-level page is still the My tab.
    expect(await topPage(page)).toBe('pages/my/index')
  })
})
