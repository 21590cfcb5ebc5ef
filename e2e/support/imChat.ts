// Browser tests of the chat: the shown page, its chat and message bubbles, opening a
// conversation from the messages tab, and a second member in a browser of their own.
import type { Browser, Page } from '@playwright/test'
import { expect, type SignIn } from '../fixtures'

export const IM_TAB = './#/pages/im/index'

export const visible = (page: Page) => page.locator('.app-page:visible')
export const chat = (page: Page) => visible(page).locator('.im-chat')
export const bubbles = (page: Page) => chat(page).locator('.im-msg__bubble')

/**
 * Opens the conversation of this title from the messages tab and waits for its history: a page
 * on a phone, the messaging host's right pane on a tablet.
 */
export async function openChat(page: Page, title: string): Promise<void> {
  await page.goto(IM_TAB)
  await visible(page).locator('.im-conversation-list__row', { has: page.locator('.im-info-card__title', { hasText: new RegExp(`^${title}$`) }) }).first().click()
  if (await visible(page).locator('.tablet-im').count()) {
    await expect(visible(page).locator('.tablet-im__title')).toHaveText(title)
  } else {
    await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
    await expect(chat(page).locator('.chat-header__title')).toContainText(title)
  }
  await expect(chat(page).locator('.im-msg-list__history, .im-msg-list__empty').first()).toBeVisible()
}

/** A second member in a browser of their own. */
export async function secondMember(browser: Browser, signIn: SignIn, baseURL: string | undefined, phone: string, viewport = { width: 390, height: 844 }): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await signIn(page, phone, 'A1B2')
  return page
}
