// Dark mode as a user on a dark system sees it: the login page and the My tab (with its team
// panel and, on a tablet, the detail panel) drawn in the dark theme values, every text readable on
// the surface under it, and the switch between light and dark following the system live.
// Colours are read from the computed styles, not compared with stored pictures, so the checks
// hold on any machine; a screenshot of each screen is attached for a human eye.
import { test, expect } from './fixtures'
import { contrastOf, expectDarkScreen } from './support/darkScreen'

const PHONE = '13800138000'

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

  test('a dialog with a title has a readable message', async ({ page, signIn }, info) => {
    await signIn(page, PHONE, 'A1B2')
    await page.goto('./#/pages/my/setting')
    await page.locator('.app-page:visible .van-cell', { hasText: '清理缓存' }).click()
    const modal = page.locator('.app-modal:visible')
    await expect(modal).toContainText('确认清理缓存并退出登录吗?')
    await page.waitForTimeout(400)
    await expectDarkScreen(page, info, 'titled-dialog-dark')
    expect(await contrastOf(page, '.app-modal .van-dialog__message')).toBeGreaterThanOrEqual(4.5)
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
