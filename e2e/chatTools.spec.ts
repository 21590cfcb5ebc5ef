// The chat's tools against the sandbox with the messaging fixtures: the history search of a
// conversation and the history around a hit, who has read one's message, forwarding to several
// conversations and as one merged history, the code viewer, and joining a group that admits
// directly.
import type { Page } from '@playwright/test'
import type { ImFixtureIds } from '../server/testing/imTypes'
import { expect, test } from './fixtures'
import { pageOf, PHONE_AND_TABLET } from './support/appPages'
import { expectDarkScreen } from './support/darkScreen'
import { bubbles, chat, IM_TAB as TAB, openChat, secondMember, visible } from './support/imChat'

const ADMIN = '13800138000'
const LINA = '13800138001'
const QIANG = '13800138002'

let ids: ImFixtureIds
test.beforeEach(async ({ control }) => {
  ids = await control.imFixtures()
})

async function imSignedIn(page: Page): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto(TAB)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('im_token')), { timeout: 15_000 }).not.toBeNull()
}

/** Sends a message as the signed-in member straight to the messaging back end. */
async function sendAs(page: Page, message: Record<string, unknown>): Promise<string> {
  await imSignedIn(page)
  const r = await page.evaluate(async (m) => {
    const token = JSON.parse(localStorage.getItem('im_token') ?? '""') as string
    const res = await fetch('/cloud/object/im-co/sendMsg', { method: 'POST', headers: { 'content-type': 'application/json', 'x-im-token': token }, body: JSON.stringify({ args: [m] }) })
    return (await res.json()) as { errCode: unknown; errMsg: string; data?: { _id: string } }
  }, message)
  expect(r.errCode, r.errMsg).toBe(0)
  return r.data!._id
}

async function actionOn(page: Page, text: string, action: string): Promise<void> {
  await bubbles(page).filter({ hasText: text }).first().click({ button: 'right' })
  await page.locator(`.msg-popup-control [data-action="${action}"]`).click()
}

for (const { name, viewport } of PHONE_AND_TABLET) {
  test.describe(`on a ${name}`, () => {
    test.use({ viewport })

    test('history search finds the messages of a chat record and opens the history around one', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      await page.goto(TAB)
      // a tablet searches in the messaging host and shows the history in its right pane
      const wide = name === 'tablet'
      await visible(page).locator(wide ? '.tablet-im__search-input' : '.im-tab__search-input').fill('abc')
      await visible(page).locator(wide ? '[data-category="conversations"] .im-filtered-list__row' : '[data-category="conversations"] .im-tab__hit', { hasText: 'ABC辅料-钱多多' }).click()
      const screen = wide ? visible(page).locator('.tablet-im__history') : pageOf(page, 'im/chat/chat-filtered')
      await expect(screen.locator('.chat-filtered__summary')).toHaveText('共2条与“abc”相关的聊天记录')
      // newest at the bottom
      await expect(screen.locator('.chat-filtered__hit .im-msg__bubble')).toHaveText(['张总，ABC 辅料的报价单发您了', '收到，abc 的价格我们再核一下'])
      await screen.locator('.chat-filtered__hit', { hasText: '张总，ABC 辅料的报价单发您了' }).click()
      const fragment = screen.locator('.chat-fragment')
      await expect(fragment.locator('.chat-fragment__title')).toHaveText('聊天记录')
      await expect(fragment.locator('.chat-fragment__item.is-highlight')).toContainText('张总，ABC 辅料的报价单发您了')
      await expect(fragment.locator('.chat-fragment__item')).toHaveCount(2)
      await expect(fragment.locator('.chat-fragment__newer')).toHaveAttribute('data-status', 'noMore')
      await fragment.locator('.chat-fragment__back').click()
      await expect(fragment).toHaveCount(0)
      if (wide) {
        // in the host, closing the fragment closes the history pane too; the record opens it again
        await expect(screen).toHaveCount(0)
        await visible(page).locator('[data-category="conversations"] .im-filtered-list__row', { hasText: 'ABC辅料-钱多多' }).click()
        await expect(screen.locator('.chat-filtered__hit')).toHaveCount(2)
      }
      await screen.locator('.chat-filtered__enter').click()
      if (wide) {
        await expect(visible(page).locator('.tablet-im__title')).toHaveText('ABC辅料-钱多多')
        await expect(visible(page).locator('.tablet-im__chat')).toBeVisible()
      } else {
        await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
        await expect(chat(page).locator('.chat-header__title')).toContainText('ABC辅料-钱多多')
      }
    })

    test('a failed search shows the error with a way to search again', async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, 'A1B2')
      await imSignedIn(page)
      await control.addFault({ path: '/cloud/object/im-co/getFilteredMessageOfConversation', status: 502, times: 1 })
      await page.goto(`./#/im/chat/chat-filtered?conversation_id=${encodeURIComponent(`single_${ids.admin}-tvp_1014`)}&keyword=abc&count=2`)
      const screen = pageOf(page, 'im/chat/chat-filtered')
      await expect(screen.locator('.chat-filtered__error')).toContainText('无法加载聊天记录')
      await screen.locator('.chat-filtered__error button', { hasText: '重新搜索' }).click()
      await expect(screen.locator('.chat-filtered__hit')).toHaveCount(2)
    })

    test('read receipts list who has read one\'s group message', async ({ page, signIn, browser, baseURL }) => {
      await signIn(page, ADMIN, 'A1B2')
      await openChat(page, '缝制一组')
      const lina = await secondMember(browser, signIn, baseURL, LINA)
      await chat(page).locator('.im-editor__area').click()
      await chat(page).locator('.im-editor__area').pressSequentially('明早八点开线')
      await chat(page).locator('.im-editor__area').press('Enter')
      await expect(bubbles(page).filter({ hasText: '明早八点开线' })).toBeVisible()
      await openChat(lina, '缝制一组')
      await expect(bubbles(lina).filter({ hasText: '明早八点开线' })).toBeVisible()
      await actionOn(page, '明早八点开线', 'readers')
      const screen = pageOf(page, 'im/reader-list/reader-list')
      await expect(screen.locator('.im-msg-reader__tab')).toHaveText(['未读（1）', '已读（1）'])
      await expect(screen.locator('.im-msg-reader__tab.is-active')).toHaveText('未读（1）')
      await expect(screen.locator('.im-msg-reader__name')).toHaveText(['陈芳'])
      await screen.locator('.im-msg-reader__tab', { hasText: '已读' }).click()
      await expect(screen.locator('.im-msg-reader__name')).toHaveText(['李娜'])
      await lina.context().close()
    })

    test('forwarding a message to two conversations', async ({ page, signIn, browser, baseURL }) => {
      await signIn(page, ADMIN, 'A1B2')
      await openChat(page, '李娜')
      await actionOn(page, '麻烦您看一下', 'share')
      const screen = pageOf(page, 'im/share-msg/share-msg')
      await expect(screen.locator('.share-msg__send')).toHaveText('发送(0)')
      const row = (title: string) => screen.locator('.im-conversation-list__row', { has: page.locator('.im-info-card__title', { hasText: new RegExp(`^${title}$`) }) }).first()
      await row('王强').click()
      await row('缝制一组').click()
      await expect(screen.locator('.share-msg__send')).toHaveText('发送(2)')
      const wide = name === 'tablet'
      if (wide) {
        // the side box: whom it goes to, what goes, and a comment after it
        await expect(screen.locator('.share-msg__chosen-title')).toHaveText(['王强', '缝制一组'])
        await screen.locator('.share-msg__view').click()
        await expect(page.locator('.im-view-msg .im-msg__bubble')).toHaveText(['麻烦您看一下'])
        await page.locator('.im-view-msg .van-popup__close-icon').click()
        await expect(page.locator('.im-view-msg')).toBeHidden()
        await screen.locator('.share-msg__comment textarea').fill('请您过目')
        await screen.locator('.share-msg__buttons button', { hasText: '发送' }).click()
      } else {
        await expect(screen.locator('.share-msg__side')).toHaveCount(0)
        await screen.locator('.share-msg__send').click()
      }
      // back to the chat: its page, or the messages tab whose host shows it
      await expect(visible(page)).toHaveAttribute('data-page', wide ? 'pages/im/index' : 'im/chat/chat')
      const qiang = await secondMember(browser, signIn, baseURL, QIANG)
      await openChat(qiang, '张小明')
      await expect(bubbles(qiang).filter({ hasText: '麻烦您看一下' })).toBeVisible()
      if (wide) await expect(bubbles(qiang).first()).toHaveText('请您过目')
      await openChat(page, '缝制一组')
      await expect(bubbles(page).filter({ hasText: '麻烦您看一下' })).toBeVisible()
      await qiang.context().close()
    })

    test('a merged forward holding a notice shows it as plain text', async ({ page, signIn, browser, baseURL, control }) => {
      await signIn(page, ADMIN, 'A1B2')
      await control.imNotice({ userCode: '1001', teamCode: 'A1B2', body: '【待办提醒】\n事项：核对面料到货', appUrl: '/pages/todo/task?todoRef=100002&v=1' })
      await openChat(page, '织造示范厂通知')
      const notice = chat(page).locator('.text-msg-card.is-notice', { hasText: '核对面料到货' })
      await expect(notice).toBeVisible()
      await notice.click({ button: 'right' })
      await page.locator('.msg-popup-control [data-action="chooseMore"]').click()
      await chat(page).locator('[data-action="shareMerged"]').click()
      const screen = pageOf(page, 'im/share-msg/share-msg')
      await screen.locator('.im-conversation-list__row', { has: page.locator('.im-info-card__title', { hasText: /^李娜$/ }) }).first().click()
      await screen.locator('.share-msg__send').click()
      await expect(visible(page)).toHaveAttribute('data-page', name === 'tablet' ? 'pages/im/index' : 'im/chat/chat')

      const lina = await secondMember(browser, signIn, baseURL, LINA)
      await openChat(lina, '张小明')
      const card = chat(lina).locator('.history-msg-card')
      await expect(card.locator('.history-msg-card__title')).toHaveText('聊天记录')
      await card.click()
      const viewer = lina.locator('.im-view-msg')
      await expect(viewer.locator('.im-msg__bubble')).toContainText('核对面料到货')
      await expect(viewer.locator('.text-msg-card.is-notice')).toHaveCount(0)
      await expect(viewer).not.toContainText('查看详情')
      await lina.context().close()
    })

    test('a code message opens in full in the code viewer', async ({ page, signIn, browser, baseURL }) => {
      await signIn(page, ADMIN, 'A1B2')
      const lina = await secondMember(browser, signIn, baseURL, LINA)
      await sendAs(lina, { type: 'code', body: { code: 'SELECT name FROM bundles -- <script>alert(1)</script>', lang: 'sql' }, to_uid: ids.admin })
      await openChat(page, '李娜')
      const card = chat(page).locator('.im-code-view')
      await expect(card).toContainText('SELECT name FROM bundles')
      await card.locator('.im-code-view__action', { hasText: '全屏' }).click()
      const screen = pageOf(page, 'im/common/view-code-page/view-code-page')
      await expect(screen.locator('code')).toHaveText('SELECT name FROM bundles -- <script>alert(1)</script>')
      await expect(screen.locator('code .hljs-keyword').first()).toHaveText('SELECT')
      await expect(screen.locator('code script')).toHaveCount(0)
      await expect(screen.locator('.im-code-view__action', { hasText: '全屏' })).toHaveCount(0)
      await lina.context().close()
    })
  })
}

test('a join request to a group that admits directly lets the member in at once', async ({ page, signIn, control }) => {
  await control.setGroupJoinDirect(ids.sewGroup, true)
  await signIn(page, QIANG, 'A1B2')
  await imSignedIn(page)
  const ask = (groupId: string) =>
    page.evaluate(async (group_id) => {
      const token = JSON.parse(localStorage.getItem('im_token') ?? '""') as string
      const res = await fetch('/cloud/db', { method: 'POST', headers: { 'content-type': 'application/json', 'x-im-token': token }, body: JSON.stringify({ query: { collection: 'im-group-join', action: 'add', data: [{ group_id, message: '' }] } }) })
      return (await res.json()) as { errCode: unknown; isPass?: boolean }
    }, groupId)
  expect(await ask(ids.sewGroup)).toMatchObject({ errCode: 0, isPass: true })
  expect((await ask(ids.sewGroup)).errCode).toBe('10001')
  expect(await ask(ids.abcGroup)).toMatchObject({ errCode: 0, isPass: false })
  // the group's chat is the member's now
  await page.goto(`./#/im/chat/chat?conversation_id=${encodeURIComponent('group_' + ids.sewGroup)}`)
  await expect(chat(page).locator('.chat-header__title')).toContainText('缝制一组')
  await expect(chat(page).locator('.im-editor__area')).toBeVisible()
  await expect(chat(page)).not.toContainText('你不是此群成员')
})

test('at tablet size a message that mentioned the member opens the history around it', async ({ page, signIn }) => {
  // the list of mentions opens from the @ tab there
  await page.setViewportSize({ width: 1024, height: 768 })
  await signIn(page, ADMIN, 'A1B2')
  await page.goto(TAB)
  await visible(page).locator('[data-tab="has_remind_msg"]').click()
  await visible(page).locator('.im-conversation-list__history').click()
  await visible(page).locator('.tablet-im__filtered .im-info-card', { hasText: '今晚七点车间加班' }).click()
  // the messaging host shows the history in its right pane
  const screen = visible(page).locator('.tablet-im__history')
  await expect(screen.locator('.chat-fragment__item.is-highlight')).toContainText('今晚七点车间加班，请准时到岗')
  // the messages before it in the group
  await expect(screen.locator('.chat-fragment__item', { hasText: '样衣已经做好了，请您过目' })).toBeVisible()
})

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  for (const { name, viewport } of PHONE_AND_TABLET) {
    test(`the history search, its fragment, the read receipts and the forwarding page are dark (${name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(viewport)
      await signIn(page, ADMIN, 'A1B2')
      await imSignedIn(page)
      await page.goto(`./#/im/chat/chat-filtered?conversation_id=${encodeURIComponent(`single_${ids.admin}-tvp_1014`)}&keyword=abc&count=2`)
      const screen = pageOf(page, 'im/chat/chat-filtered')
      await expect(screen.locator('.chat-filtered__hit')).toHaveCount(2)
      await expectDarkScreen(page, info, `history-search-${name}-dark`)
      await screen.locator('.chat-filtered__hit').first().click()
      await expect(screen.locator('.chat-fragment__item.is-highlight')).toBeVisible()
      await expectDarkScreen(page, info, `history-fragment-${name}-dark`)
      await openChat(page, '李娜')
      await actionOn(page, '麻烦您看一下', 'share')
      await expect(pageOf(page, 'im/share-msg/share-msg').locator('.im-conversation-list__row').first()).toBeVisible()
      // the pointer rests where the action was tapped: a hovered row is not what is checked here
      await page.mouse.move(1, 1)
      await expectDarkScreen(page, info, `share-${name}-dark`)
      await openChat(page, '缝制一组')
      await actionOn(page, '好的，辛苦了', 'readers')
      await expect(pageOf(page, 'im/reader-list/reader-list').locator('.im-msg-reader__name').first()).toBeVisible()
      await page.mouse.move(1, 1)
      await expectDarkScreen(page, info, `readers-${name}-dark`)
    })
  }
})
