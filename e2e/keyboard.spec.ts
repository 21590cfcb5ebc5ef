// The main road with the keyboard alone, as on a tablet in its keyboard case: sign in, open a
// chat and send a message, open the function menu and a list page; a sheet opened from a button
// takes the focus and gives it back. Every step moves with Tab and acts with Enter or Space.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const shown = (page: Page) => page.locator('.app-page:visible')

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** Presses Tab until the target has the focus; fails after as many presses as there are tab stops. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible()
  for (let i = 0; i < 80; i++) {
    if (await isFocused(target)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target}`)
}

test('the main road by keyboard alone', async ({ page, control }) => {
  await control.imFixtures()
  await page.goto('./#/pages/login/login')

  const login = shown(page)
  await tabTo(page, login.getByRole('textbox', { name: '手机号' }))
  await page.keyboard.type('13800138000')
  await tabTo(page, login.getByRole('textbox', { name: '登录密码' }))
  await page.keyboard.type('Tessivo123')
  const terms = login.getByRole('checkbox', { name: '已阅读并同意' })
  await tabTo(page, terms)
  await page.keyboard.press('Space')
  await expect(terms).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }))
  await page.keyboard.press('Enter')

  // signed in, the app opens the My tab; the tab bar leads on, with a visible focus ring
  const tabBar = () => shown(page).getByRole('navigation', { name: '标签栏' })
  await expect(tabBar().getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')
  const messagesTab = tabBar().getByRole('button', { name: /消息/ })
  await tabTo(page, messagesTab)
  expect(await messagesTab.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
  await page.keyboard.press('Enter')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/im/index')

  const row = shown(page).locator('.im-conversation-list__row', { has: page.locator('.im-info-card__title', { hasText: /^李娜$/ }) }).locator('.im-conversation-swipe__content')
  await tabTo(page, row)
  await page.keyboard.press('Enter')
  await expect(shown(page)).toHaveAttribute('data-page', 'im/chat/chat')

  await tabTo(page, shown(page).getByRole('textbox', { name: '输入消息' }))
  await page.keyboard.type('用键盘发的消息')
  await page.keyboard.press('Enter')
  await expect(shown(page).locator('.im-msg__bubble', { hasText: '用键盘发的消息' })).toBeVisible()

  await tabTo(page, shown(page).getByRole('button', { name: '返回' }).first())
  await page.keyboard.press('Enter')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/im/index')

  await tabTo(page, tabBar().getByRole('button', { name: /应用/ }))
  await page.keyboard.press('Enter')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  // the menu's tabs and tiles are tab stops too
  const tile = shown(page).locator('.menu-page__item[data-menu="tvoStyle"]')
  if (!(await tile.isVisible())) {
    await tabTo(page, shown(page).getByRole('tab', { name: '生产' }))
    await page.keyboard.press('Enter')
  }
  await tabTo(page, tile)
  await expect(tile).toHaveAttribute('role', 'button')
  await page.keyboard.press('Enter')
  await expect(shown(page)).toHaveAttribute('data-page', 'tvo/produce/tvoStyle')

  // a sheet takes the focus when it opens and gives it back to its button when it closes
  const card = shown(page).locator('.tvo-style__card').first()
  const more = card.getByRole('button', { name: '更多' })
  await tabTo(page, more)
  await page.keyboard.press('Enter')
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet).toBeVisible()
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await tabTo(page, sheet.getByRole('button', { name: '取消' }))
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await expect.poll(() => isFocused(more)).toBe(true)
})
