// The messaging main page where links about messaging land, against the sandbox with the
// messaging fixtures: a group-join link asks first, then sends the request, or opens the chat of a
// group that admits directly or that one is in already; a link naming a user opens that chat,
// also with a lapsed IM token.
import type { Page } from '@playwright/test'
import type { ImFixtureIds } from '../server/testing/imTypes'
import { expect, test } from './fixtures'
import { dialog, PHONE_AND_TABLET, toast } from './support/appPages'
import { expectDarkScreen } from './support/darkScreen'

const ADMIN = '13800138000'
const QIANG = '13800138002'
const MAIN = 'im/index/index'

let ids: ImFixtureIds
test.beforeEach(async ({ control }) => {
  ids = await control.imFixtures()
})

/**
 * A locator is resolved again at each use, so the same expression follows the app from page to
 * page, and hidden pages are left out.
 */
const visible = (page: Page) => page.locator('.app-page:visible')

/** The member's own join requests, read from the back end with their IM token. */
async function ownJoinRequests(page: Page): Promise<unknown[]> {
  // This function runs inside the browser, where it can read the page's storage and where the
  // relative address resolves against the current document. It can't use variables from the test's
  // own scope.
  return page.evaluate(async () => {
    // The token is stored as JSON, quotes included. With no token stored, the fallback '""' parses
    // to an empty string instead of making JSON.parse fail on undefined.
    const token = JSON.parse(localStorage.getItem('im_token') ?? '""') as string
    const res = await fetch('../cloud/db', { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-im-token': token }, body: JSON.stringify({ query: { collection: 'im-group-join', action: 'get' } }) })
    // A reply without a data field counts as an empty list.
    return ((await res.json()) as { data?: unknown[] }).data ?? []
  })
}

/** The chat the page opened: a page of its own on a phone, beside the list on a wide screen. */
async function expectChat(page: Page, wide: boolean, title: string, conversationId = ''): Promise<void> {
  // In the wide layout the route stays on the main page and the chat is found inside its pane.
  // With a conversation id the pane itself is matched; without one, the active row of the list
  // must carry the title.
  if (wide) {
    await expect(visible(page)).toHaveAttribute('data-page', MAIN)
    await expect(visible(page).locator('.im-index__chat .im-chat')).toBeVisible()
    // a group joined just now may not be listed yet: the chat beside the list names it
    if (conversationId) await expect(visible(page).locator('.im-index__chat .im-chat')).toHaveAttribute('data-conversation', conversationId)
    else await expect(visible(page).locator('.im-index__list .im-conversation-list__row.is-active')).toContainText(title)
  } else {
    // In the narrow layout the chat is its own route and is recognised by its header title, so a
    // conversation id passed in plays no part here.
    await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
    await expect(visible(page).locator('.chat-header__title')).toContainText(title)
  }
}

for (const { name, viewport } of PHONE_AND_TABLET) {
  // The width decides which layout expectChat looks for: 1180 gives true, 390 gives false.
  const wide = viewport.width >= 960
  test.describe(`on a ${name}`, () => {
    test.use({ viewport })

    test('a join link asks first, then sends the request to a group that needs approval and stays on the list', async ({ page, signIn }) => {
      await signIn(page, QIANG, 'A1B2')
      await page.goto(`./#/${MAIN}?joinGroup=${encodeURIComponent(ids.sewGroup)}`)
      await expect(dialog(page)).toContainText('确定申请加入该群聊吗？')
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect(toast(page, '已提交加群申请，等待管理员审核')).toBeVisible()
      // The back end is read only after the toast has reported the submission. The array must hold
      // exactly one request, while objectContaining lets that request have further fields.
      expect(await ownJoinRequests(page)).toEqual([expect.objectContaining({ group_id: ids.sewGroup, state: 'pending' })])
      await expect(visible(page)).toHaveAttribute('data-page', MAIN)
      await expect(visible(page).locator('.im-conversation-list__row').first()).toBeVisible()
    })

    test('a join link to a group that admits directly lets the member in and opens its chat', async ({ page, signIn, control }) => {
      // The group's setting is changed before the link is opened, so that confirming leads to the
      // direct admission and not to a pending request.
      await control.setGroupJoinDirect(ids.sewGroup, true)
      await signIn(page, QIANG, 'A1B2')
      await page.goto(`./#/${MAIN}?joinGroup=${encodeURIComponent(ids.sewGroup)}`)
      await dialog(page).locator('.van-dialog__confirm').click()
      // The id is passed because a freshly joined group may have no row to match; a conversation
      // id for a group is "group_" followed by the group id.
      await expectChat(page, wide, '缝制一组', 'group_' + ids.sewGroup)
    })

    test('a join link to a group one is in already opens its chat', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      await page.goto(`./#/${MAIN}?joinGroup=${encodeURIComponent(ids.allGroup)}`)
      // The question is asked of a member as well, so the chat opens only after confirming.
      await dialog(page).locator('.van-dialog__confirm').click()
      await expectChat(page, wide, '织造示范厂全员群')
    })

    test('a link naming a user opens that chat once the IM data is in, also after a lapsed IM token', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      // The script is added after signIn, so the documents loaded during sign-in are not touched
      // by it.
      await page.addInitScript(() => {
        // The mark in sessionStorage survives reloads in the same tab. The stale token is
        // therefore planted once, and a token the app has renewed since is not overwritten by a
        // later load.
        if (sessionStorage.getItem('__stale_im')) return
        sessionStorage.setItem('__stale_im', '1')
        localStorage.setItem('im_token', JSON.stringify('stale'))
        localStorage.setItem('im_token_expired', JSON.stringify(1))
      })
      // The other member's id is derived from the admin's by swapping 1001 for 1003. An id without
      // 1001 would come back unchanged and point to the admin.
      await page.goto(`./#/${MAIN}?user_id=${encodeURIComponent(ids.admin.replace('1001', '1003'))}`)
      await expectChat(page, wide, '王强')
    })
  })
}

test.describe('beside the list at 1180x820', () => {
  test.use({ viewport: { width: 1180, height: 820 } })

  test('the chat pane draws the title and reaches the chat settings and the group information', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await page.goto(`./#/${MAIN}?user_id=${encodeURIComponent(ids.admin.replace('1001', '1002'))}`)
    // This locator stays valid across the visits to other pages below, because it looks for the
    // pane in whichever page is visible when it is used.
    const pane = visible(page).locator('.im-index__chat')
    await expect(pane.locator('.im-index__title')).toHaveText('李娜')
    // the embedded chat keeps its own header hidden
    await expect(pane.locator('.chat-header')).toHaveCount(0)
    // The same button leads to different pages depending on the open conversation: the chat
    // settings for a single chat, the group information for a group, as the second half shows.
    await pane.locator('[data-action="more"]').click()
    await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/info')
    await expect(visible(page).locator('.im-info-card__title').first()).toHaveText('李娜')
    await expect(visible(page).locator('.van-cell', { hasText: '消息免打扰' })).toBeVisible()
    await page.goBack()
    // The return to the main page is confirmed before a row is clicked, since the list belongs to
    // that page.
    await expect(visible(page)).toHaveAttribute('data-page', MAIN)

    await visible(page).locator('.im-conversation-list__row', { hasText: '织造示范厂全员群' }).click()
    // The pane's title carries the member count after the name, while the information page below
    // shows the name alone. Both checks compare the full text, so a fixture with another number of
    // members changes only this one.
    await expect(pane.locator('.im-index__title')).toHaveText('织造示范厂全员群（9）')
    await expect(pane.locator('.im-chat')).toHaveAttribute('data-conversation', 'group_' + ids.allGroup)
    await pane.locator('[data-action="more"]').click()
    await expect(visible(page)).toHaveAttribute('data-page', 'im/group/info')
    await expect(visible(page).locator('.group-info__name')).toHaveText('织造示范厂全员群')
    await visible(page).locator('.van-cell', { hasText: '查看全部群成员' }).click()
    await expect(visible(page)).toHaveAttribute('data-page', 'im/group/members')
  })
})

test('a join link that is not confirmed sends nothing', async ({ page, signIn }) => {
  await signIn(page, QIANG, 'A1B2')
  await page.goto(`./#/${MAIN}?joinGroup=${encodeURIComponent(ids.sewGroup)}`)
  await dialog(page).locator('.van-dialog__cancel').click()
  // The closed dialog and a drawn list row are awaited before the requests are read, so the empty
  // result is not taken while the page is still busy with the link.
  await expect(dialog(page)).toHaveCount(0)
  await expect(visible(page).locator('.im-conversation-list__row').first()).toBeVisible()
  expect(await ownJoinRequests(page)).toEqual([])
  await expect(visible(page)).toHaveAttribute('data-page', MAIN)
})

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark', viewport: { width: 1024, height: 768 } })

  test('the list and the chat beside it are dark', async ({ page, signIn }, info) => {
    await signIn(page, ADMIN, 'A1B2')
    await page.goto(`./#/${MAIN}?user_id=${encodeURIComponent(ids.admin.replace('1001', '1003'))}`)
    // The wide layout is stated outright, as the 1024 px set for this group lies above the 960 px
    // limit used earlier.
    await expectChat(page, true, '王强')
    // Waiting for a message bubble makes sure the pane has content when the dark check begins; an
    // empty pane would leave the bubbles unexamined.
    await expect(visible(page).locator('.im-index__chat .im-msg__bubble').first()).toBeVisible()
    await expectDarkScreen(page, info, 'im-main-dark')
  })
})
