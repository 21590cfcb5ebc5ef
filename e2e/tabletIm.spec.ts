// The messaging host of the tablet layout against the sandbox with the messaging fixtures: the
// conversations and the chat side by side with drafts kept per conversation, the chat settings
// in the right pane, adding a friend and starting a group as dialogs over the host, and chats
// asked for from the settings or from the contacts tab opening in the messages tab's host.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'

const ADMIN = '13800138000'
/**
 * Serves both for signing in as the second person and as the keyword that finds 李娜 in the friend
 * search.
 */
const LINA = '13800138001'
const TAB = './#/pages/im/index'

test.use({ viewport: { width: 1024, height: 768 } })

test.beforeEach(async ({ control }) => {
  // The tests below count on conversations such as 李娜 and 缝制一组, so the fixtures have to be in
  // place before anyone signs in.
  await control.imFixtures()
})

/**
 * The other locators start from the host on the visible page. A chat that opened as a page of its
 * own would therefore not be found by them.
 */
const host = (page: Page) => page.locator('.app-page:visible .tablet-im')
const list = (page: Page) => host(page).locator('.tablet-im__list')
const pane = (page: Page) => host(page).locator('.tablet-im__pane')
const title = (page: Page) => pane(page).locator('.tablet-im__title')
const chat = (page: Page) => pane(page).locator('.tablet-im__chat')
const editor = (page: Page) => chat(page).locator('.im-editor__area')
const dialog = (page: Page) => host(page).locator('.tablet-im__dialog')
/**
 * The title is matched from start to end, so 李娜 does not also find a group whose name merely
 * contains it. The name goes into the pattern as it is and must hold no characters with a special
 * meaning there.
 */
const row = (page: Page, name: string) =>
  list(page).locator('.im-conversation-list__row', { has: page.locator('.im-info-card__title', { hasText: new RegExp(`^${name}$`) }) }).first()

/**
 * The title alone may change before the messages are there. The helper also waits for a history or
 * its empty notice, and for the loading mark to go, so the editor can be used as soon as it
 * returns.
 */
async function openInHost(page: Page, name: string): Promise<void> {
  await row(page, name).click()
  await expect(title(page)).toHaveText(name)
  await expect(chat(page).locator('.im-msg-list__history, .im-msg-list__empty').first()).toBeVisible()
  await expect(pane(page).locator('.tablet-im__loading')).toHaveCount(0)
}

/**
 * The row of 李娜 stands for a loaded list, so this works only for an account that has that
 * conversation.
 */
async function openTab(page: Page): Promise<void> {
  await page.goto(TAB)
  await expect(row(page, '李娜')).toBeVisible()
}

test('the conversations and the chat show side by side, and each conversation keeps its draft', async ({ page, signIn }) => {
  await signIn(page, ADMIN, 'A1B2')
  await openTab(page)
  await expect(pane(page).locator('.tablet-im__hint')).toHaveText('选择一个会话，开始聊天')
  await openInHost(page, '李娜')
  // the page stays the messages tab: the chat is in the host, not a page of its own
  await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'pages/im/index')
  const left = (await list(page).boundingBox())!
  const right = (await pane(page).boundingBox())!
  // The list must end where the pane begins, with 1 px allowed for rounding.
  expect(left.x + left.width).toBeLessThanOrEqual(right.x + 1)
  await expect(row(page, '李娜')).toHaveClass(/is-active/)

  await editor(page).click()
  // The text is typed key by key, so the editor gets the same events as from a keyboard.
  await editor(page).pressSequentially('给李娜的草稿')
  await openInHost(page, '缝制一组')
  // The second conversation has to start empty: the first one's draft must not move along with the
  // editor.
  await expect(editor(page)).toHaveText('')
  await editor(page).click()
  await editor(page).pressSequentially('给一组的草稿')
  await openInHost(page, '李娜')
  await expect(editor(page)).toHaveText('给李娜的草稿')
  await openInHost(page, '缝制一组')
  // Both drafts are read again after a switch away, so neither has overwritten the other.
  await expect(editor(page)).toHaveText('给一组的草稿')

  // back clears the chat; the hint comes again
  await pane(page).locator('[data-action="back"]').click()
  await expect(pane(page).locator('.tablet-im__hint')).toBeVisible()
  // The chat is removed from the document, not just covered by the hint.
  await expect(chat(page)).toHaveCount(0)
})

test('"更多" shows the chat settings in the right pane; back returns to the chat', async ({ page, signIn }) => {
  await signIn(page, ADMIN, 'A1B2')
  await openTab(page)
  await openInHost(page, '李娜')
  await pane(page).locator('[data-action="more"]').click()
  await expect(title(page)).toHaveText('会话信息')
  const info = pane(page).locator('.tablet-im__detail')
  await expect(info.locator('.im-info-card__title')).toHaveText('李娜')
  // The button belongs to the chat and is gone while the settings are shown, so they cannot be
  // opened on top of themselves.
  await expect(pane(page).locator('[data-action="more"]')).toHaveCount(0)
  await expect(list(page)).toBeVisible()
  // expanding hides the list column; restoring brings it back
  await pane(page).locator('[data-action="expand"]').click()
  await expect(list(page)).toBeHidden()
  // The same button now carries another label. Asking for that label makes the click wait until
  // the pane really is expanded.
  await pane(page).locator('[data-action="expand"]', { hasText: '恢复分栏' }).click()
  await expect(list(page)).toBeVisible()
  await pane(page).locator('[data-action="back"]').click()
  await expect(title(page)).toHaveText('李娜')
  await expect(chat(page)).toBeVisible()
})

test('"更多" on a group shows the group\'s information in the right pane', async ({ page, signIn }) => {
  await signIn(page, ADMIN, 'A1B2')
  await openTab(page)
  await openInHost(page, '缝制一组')
  await pane(page).locator('[data-action="more"]').click()
  await expect(title(page)).toHaveText('会话信息')
  const info = pane(page).locator('.tablet-im__detail')
  await expect(info.locator('.group-info__name')).toHaveText('缝制一组')
  await expect(info.locator('.group-info__count')).toHaveText('3 位成员')
  await pane(page).locator('[data-action="back"]').click()
  // Back returns to the chat the information was opened from, not to the empty pane.
  await expect(title(page)).toHaveText('缝制一组')
})

test('"发起群聊" opens as a dialog; creating closes it and opens the new group in the host', async ({ page, signIn, browser, baseURL }) => {
  await signIn(page, ADMIN, 'A1B2')
  await openTab(page)
  await host(page).locator('.tablet-im__add').click()
  await host(page).locator('.tablet-im__menu-item', { hasText: '发起群聊' }).click()
  await expect(dialog(page).locator('.tablet-im__dialog-title')).toHaveText('发起群聊')
  // Choosing an item has to close the menu as well, or it would stay open behind the dialog.
  await expect(host(page).locator('.tablet-im__menu')).toHaveCount(0)
  const form = dialog(page).locator('.create-group')
  await form.locator('.im-info-card', { hasText: '李娜' }).first().click()
  await form.locator('.create-group__name input').fill('裁剪小组')
  // The number in the label counts the picked people without the creator, so one tap on 李娜 gives
  // 1.
  await form.locator('.create-group__footer button', { hasText: '确认创建（1）' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(title(page)).toHaveText('裁剪小组')
  await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'pages/im/index')

  // A context of its own has separate storage, so the second person can be signed in while the
  // first still is. It is opened by hand here and closed again at the end.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const lina = await context.newPage()
  await signIn(lina, LINA, 'A1B2')
  await lina.goto(TAB)
  // Seeing the group in the other member's list proves that it reached the server; a count of 1
  // also rules out a doubled row.
  await expect(lina.locator('.app-page:visible .im-conversation-list__row', { hasText: '裁剪小组' })).toHaveCount(1)
  await context.close()
})

test('"添加好友" opens the search as a dialog, the card replaces it, and "我知道了" closes it', async ({ page, signIn }) => {
  await signIn(page, ADMIN, 'A1B2')
  await openTab(page)
  await host(page).locator('.tablet-im__add').click()
  await host(page).locator('.tablet-im__menu-item', { hasText: '添加好友' }).click()
  await expect(dialog(page).locator('.tablet-im__dialog-title')).toHaveText('添加好友')
  await dialog(page).getByTestId('friend-keyword').locator('input').fill(LINA)
  await dialog(page).getByRole('button', { name: '搜索' }).click()
  // The search leads straight to the card inside the same dialog, so the changed title is the sign
  // that the result has arrived.
  await expect(dialog(page).locator('.tablet-im__dialog-title')).toHaveText('用户名片')
  const card = dialog(page).locator('.add-friend')
  await expect(card.getByTestId('card-name')).toHaveText('李娜')
  await card.getByRole('button', { name: '申请加好友' }).click()
  await expect(card).toContainText('好友申请已发送')
  await card.getByRole('button', { name: '我知道了' }).click()
  // The last button closes the whole dialog and does not step back to the search.
  await expect(dialog(page)).toHaveCount(0)
  // nothing was pushed over the tab
  await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'pages/im/index')
})

test('the back key closes the dialog first, then the detail, then the chat', async ({ page, signIn }) => {
  await signIn(page, ADMIN, 'A1B2')
  await openTab(page)
  await openInHost(page, '李娜')
  await pane(page).locator('[data-action="more"]').click()
  await expect(title(page)).toHaveText('会话信息')
  await host(page).locator('.tablet-im__add').click()
  await host(page).locator('.tablet-im__menu-item', { hasText: '添加好友' }).click()
  await expect(dialog(page)).toBeVisible()
  // Three layers are open by now: chat, settings and dialog. Each back may remove the topmost one
  // only, and the check after it makes sure that the step is finished before the next back is
  // sent.
  await page.goBack()
  await expect(dialog(page)).toHaveCount(0)
  await expect(title(page)).toHaveText('会话信息')
  await page.goBack()
  await expect(title(page)).toHaveText('李娜')
  await page.goBack()
  await expect(pane(page).locator('.tablet-im__hint')).toBeVisible()
})

test('"选此用户创建群聊" in the settings opens the new group\'s chat in the host', async ({ page, signIn }) => {
  await signIn(page, ADMIN, 'A1B2')
  await openTab(page)
  await openInHost(page, '李娜')
  await pane(page).locator('[data-action="more"]').click()
  await pane(page).locator('.van-cell', { hasText: '选此用户创建群聊' }).click()
  // The group gets its name without any input here, so the title only has to contain the chosen
  // person.
  await expect(title(page)).toContainText('李娜')
  await expect(chat(page)).toBeVisible()
  // The settings must give way to the new chat in the same pane, not stay beside it.
  await expect(pane(page).locator('.tablet-im__detail')).toHaveCount(0)
  await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'pages/im/index')
})

test('a chat started from the contacts tab opens on the messages tab', async ({ page, signIn }) => {
  await signIn(page, ADMIN, 'A1B2')
  await page.goto('./#/pages/contacts/contacts')
  // The contacts tab has a host of the same class, so its kind is part of the selector. This
  // locator cannot slide over to the messages host when the visible page changes.
  const contacts = page.locator('.app-page:visible .tablet-im[data-kind="contacts"]')
  await expect(contacts.locator('.tablet-im__hint')).toHaveText('选择联系人、群聊或组织')
  await contacts.locator('.tablet-im__list .van-cell', { hasText: '组织架构' }).click()
  await expect(contacts.locator('.tablet-im__title')).toHaveText('组织架构')
  // the back key closes the detail and stays on the tab
  await page.goBack()
  await expect(contacts.locator('.tablet-im__hint')).toBeVisible()
  // The detail is opened a second time because the back before it has just closed it.
  await contacts.locator('.tablet-im__list .van-cell', { hasText: '组织架构' }).click()
  await expect(contacts.locator('.tablet-im__title')).toHaveText('组织架构')
  const org = contacts.locator('.tablet-im__detail')
  await org.locator('.dept-vtabs__tab', { hasText: '财务组' }).click()
  await org.locator('.member-row[data-user="1009"]').click()
  // Tapping a member changes the visible page. From here on the shared title and chat locators
  // point at the messages tab's host.
  await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'pages/im/index')
  await expect(title(page)).toHaveText('吴婷')
  await expect(chat(page)).toBeVisible()
  await expect(chat(page).locator('.im-msg-list__history, .im-msg-list__empty').first()).toBeVisible()
})

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  test('the list, the chat pane and a dialog are dark', async ({ page, signIn }, info) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    await openInHost(page, '李娜')
    // With a conversation open, the list, the messages and the editor are on the screen together
    // when it is examined.
    await expectDarkScreen(page, info, 'tablet-im-chat-dark')
    await host(page).locator('.tablet-im__add').click()
    await host(page).locator('.tablet-im__menu-item', { hasText: '发起群聊' }).click()
    // The dialog's frame may appear before its form, so the form is awaited before the screen is
    // examined.
    await expect(dialog(page).locator('.create-group')).toBeVisible()
    await expectDarkScreen(page, info, 'tablet-im-dialog-dark')
  })
})
