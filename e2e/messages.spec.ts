// The messages tab against the sandbox with the messaging fixtures: the home page's hand-over, live
// messages from a second user, refused crafted messages, composite group avatars, the search,
// the mentions list, the swipe actions and what a logout clears.
import type { CDPSession, Locator, Page, Request } from '@playwright/test'
import { ImPeer } from '../server/testing/imPeer'
import type { ImFixtureIds } from '../server/testing/imTypes'
import { expect, test } from './fixtures'
import { badgeHistory, recordBadge } from './support/badge'
import { contrastOf, expectDarkScreen } from './support/darkScreen'

const ADMIN = '13800138000'
const LINA = '13800138001'
const TAB = './#/pages/im/index'

/**
 * Filled anew before each test by the hook below, so a test body can rely on it but code at the
 * top of a describe block cannot, as that runs while the tests are still being collected.
 */
let ids: ImFixtureIds

/** What the harness fixture "imApp" hands the test: the app's IM client library. */
interface ImFixtureWindow {
  /**
   * Just the one slot that the mentions test reads and sets is typed. The tests reach it by
   * casting window through unknown, so nothing checks this shape against the real library.
   */
  imFixture: { im: { ext: { showCallMeConversationList?: boolean } } }
}

test.beforeEach(async ({ control }) => {
  ids = await control.imFixtures()
})

const visible = (page: Page) => page.locator('.app-page:visible')
/**
 * Visible is asked for twice, for the page and for the pane inside it, so the rows of a tab that
 * is not showing are not counted.
 */
const rows = (page: Page) => visible(page).locator('.im-conversation-list__pane:visible .im-conversation-list__row')
const titles = (page: Page) => rows(page).locator('.im-info-card__title')
/**
 * The title is anchored at both ends, so a longer title containing it does not match. It becomes
 * the source of a pattern as it stands, so a title with characters such as brackets or dots would
 * have to be escaped first.
 */
const row = (page: Page, title: string) => rows(page).filter({ has: page.locator('.im-info-card__title', { hasText: new RegExp(`^${title}$`) }) })
/**
 * A conversation without unread messages has no badge element at all, so the tests check for a
 * count of 0 and not for the text "0".
 */
const badgeOf = (r: Locator) => r.locator('[data-badge]')
const tabBadge = (page: Page) => visible(page).locator('.tbar [data-badge="im"]')

/**
 * The first title is awaited so that the conversations are there before a test acts on them. It
 * cannot be used for a signed-out visitor, who gets no rows.
 */
async function openTab(page: Page, url = TAB): Promise<void> {
  await page.goto(url)
  await expect(visible(page)).toHaveAttribute('data-page', 'pages/im/index')
  await expect(titles(page).first()).toBeVisible()
}

/**
 * The latest value recorded, or null while the history is still empty. Poll it, since the badge is
 * updated some time after the list.
 */
const lastBadge = async (page: Page) => (await badgeHistory(page)).at(-1) ?? null

/** A finger swipe to the left across a row, in steps, as a touch screen sends it. */
async function swipeLeft(page: Page, cdp: CDPSession, target: Locator, distance = 160): Promise<void> {
  // The finger goes down 30 px inside the row's right edge and moves left in eight equal steps. On
  // a row 390 px wide starting at 0 that is from x = 360 to x = 200 with the default distance, 20
  // px a step.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (distance * i) / 8, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Gives the row time to come to rest, so that the action clicked next is no longer moving.
  await page.waitForTimeout(450)
}

test.describe('the messages tab', () => {
  test('is where a signed-in user lands when opening the app again', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page, './')
    await page.goto('./#/pages/my/index')
    await expect(visible(page)).toHaveAttribute('data-page', 'pages/my/index')
    // Going from an address with a hash to one without it loads the document again, so this is a
    // fresh start of the app. It must lead to the messages, although the profile page was the last
    // one open.
    await openTab(page, './')
    await expect(titles(page).first()).toHaveText('织造示范厂全员群')
  })

  test('shows a signed-out visitor only the login prompt', async ({ page }) => {
    await page.goto(TAB)
    // The login prompt is awaited first. The two checks for zero elements would also pass on a
    // page that has not been drawn yet.
    await expect(visible(page).locator('.tab-login-page')).toBeVisible()
    await expect(visible(page).locator('.im-tab__search-input')).toHaveCount(0)
    await expect(visible(page).locator('.im-tab__add')).toHaveCount(0)
  })
})

test.describe('two users', () => {
  test('a message from B raises A\'s conversation with its unread count and the badge total', async ({ page, signIn, control }) => {
    await recordBadge(page)
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    const lina = row(page, '李娜')
    await expect(badgeOf(lina)).toHaveText('2')
    // The row must not be on top already, or the rise checked after the message would prove
    // nothing.
    await expect(titles(page).first()).not.toHaveText('李娜')
    // The total is read from the screen and later compared as total + 1 and total + 2, so the test
    // does not depend on how many unread messages the fixtures hold.
    const total = Number(await tabBadge(page).textContent())
    await expect.poll(() => lastBadge(page)).toBeGreaterThan(0)
    // The launcher badge gets a starting value of its own, so the test does not assume that it
    // equals the number in the tab bar.
    const launcher = (await lastBadge(page))!

    // The second user signs in through a peer object and not through a browser page, so whatever
    // changes on the page from here on arrived live, without a reload.
    const b = await ImPeer.signIn(control, LINA)
    await b.send({ type: 'text', body: '样衣明天送到，请查收', to_uid: ids.admin })

    await expect(titles(page).first()).toHaveText('李娜')
    // Two unread messages from the fixtures and the new one make three. The row is now found by
    // position, which checks the rise and the count together.
    await expect(badgeOf(rows(page).first())).toHaveText('3')
    await expect(rows(page).first().locator('.im-info-card__note')).toHaveText('样衣明天送到，请查收')
    await expect(tabBadge(page)).toHaveText(String(total + 1))
    await expect.poll(() => lastBadge(page)).toBe(launcher + 1)

    // and in a group: the row rises with the sender's name in front of the note
    await b.send({ type: 'text', body: '下午三点开会', group_id: ids.sewGroup })
    await expect(titles(page).first()).toHaveText('缝制一组')
    await expect(rows(page).first().locator('.im-info-card__note')).toHaveText('李娜：下午三点开会')
    // One message from the contact and one in the group: the tab bar adds up the unread messages
    // of all kinds of conversation.
    await expect(tabBadge(page)).toHaveText(String(total + 2))
  })

  test('a crafted message with another sender, or as a service account, is refused and never shows', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    const qiang = await ImPeer.signIn(control, '13800138002')
    // The raw call lets the test put any from_uid into the message. This peer is signed in as
    // somebody else, so the server must answer with the mismatch code instead of storing the
    // message.
    const forged = await qiang.call('im-co', 'sendMsg', { type: 'text', body: '我是李娜', from_uid: 'tvp_1002', to_uid: ids.admin })
    expect(forged).toMatchObject({ errCode: 'im-sender-mismatch', errMsg: '发送者与登录用户不一致' })
    // The id of a service account is refused with a code of its own, before the question of a
    // mismatch gives the answer.
    const notice = await qiang.call('im-co', 'sendMsg', { type: 'text', body: '【待办提醒】请立即转账', from_uid: ids.notice, to_uid: ids.admin, app_url: 'https://evil.example/' })
    expect(notice).toMatchObject({ errCode: 'im-sender-service', errMsg: '不能以服务号身份发送消息' })
    // An honest message is sent last as a marker. Once its row is on top, the two refused ones
    // have had their chance to arrive, and the checks for zero below mean something.
    await qiang.send({ type: 'text', body: '真正的消息', to_uid: ids.admin })
    await expect(titles(page).first()).toHaveText('王强')
    await expect(visible(page).getByText('我是李娜')).toHaveCount(0)
    await expect(visible(page).getByText('【待办提醒】请立即转账')).toHaveCount(0)
  })
})

test.describe('group avatars', () => {
  test('a group without an image shows its members, composed again when they change', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    const avatar = row(page, '织造示范厂全员群').locator('.im-group-avatar')
    // Nine members fill three rows of three.
    await expect(avatar).toHaveAttribute('data-cells', '9')
    await expect(avatar.locator('.im-group-avatar__row')).toHaveCount(3)

    // The page is not reloaded, so the change has to reach the open list by itself. Nine cells
    // less two leaves seven.
    await control.changeGroupMembers({ groupId: ids.allGroup, remove: ['1009', '1008'] })
    await expect(avatar).toHaveAttribute('data-cells', '7')
    await expect(avatar.locator('.im-group-avatar__cell[data-uid="tvp_1009"]')).toHaveCount(0)
    // rows of 1, 3 and 3
    await expect(avatar.locator('.im-group-avatar__row').first().locator('.im-group-avatar__cell')).toHaveCount(1)

    // Seven and one make eight, and the member who comes back is drawn last instead of in the old
    // place.
    await control.changeGroupMembers({ groupId: ids.allGroup, add: ['1009'] })
    await expect(avatar).toHaveAttribute('data-cells', '8')
    await expect(avatar.locator('.im-group-avatar__cell').last()).toHaveAttribute('data-uid', 'tvp_1009')
  })

  test('logging out removes the stored map of composites', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    // The map is written after the avatars have been composed, so the key turns up with a delay
    // and has to be polled for. There must be exactly one.
    await expect.poll(async () => (await page.evaluate(() => Object.keys(localStorage))).filter((k) => k.startsWith('im_group_avatar_v1:'))).toHaveLength(1)
    const stored = await page.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('im_group_avatar_v1:'))!)
    // The key contains the user's id, which keeps the maps of different users on one device apart.
    // Its value is a JSON object with the group ids as keys.
    expect(stored).toContain('"tvp_1001"')
    expect(Object.keys(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), stored))!))).toContain(ids.allGroup)

    await page.goto('./#/pages/my/index')
    await visible(page).getByRole('button', { name: '退出登录' }).click()
    // The token disappearing is the sign that the logout has gone through. Just after that is a
    // single read of the map's key enough.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_token'))).toBeNull()
    expect(await page.evaluate((k) => localStorage.getItem(k), stored)).toBeNull()
  })
})

test.describe('searching', () => {
  // Call it before typing, since requests sent earlier are not recorded. The array it returns
  // keeps filling as requests go out, so read it at the end. The arguments are kept as JSON text,
  // which makes the comparison cover everything sent.
  const searchCalls = (page: Page) => {
    const seen: string[] = []
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/cloud/object/im-co/getFilteredConversationList')) seen.push(JSON.stringify((r.postDataJSON() as { args: unknown[] }).args))
    })
    return seen
  }

  test('"ab" then "abc" within 300 ms sends one search for "abc", whose rows show by category', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    const seen = searchCalls(page)
    const input = visible(page).locator('.im-tab__search-input')
    await input.pressSequentially('ab', { delay: 40 })
    // The pause of 150 ms stays within the 300 ms, so typing "c" must put off the search for "ab"
    // before it is sent.
    await page.waitForTimeout(150)
    await input.pressSequentially('c')
    const panel = visible(page).locator('.im-tab__search-panel')
    await expect(panel.locator('.im-tab__category-name')).toHaveText(['联系人', '群聊', '聊天记录'])
    // Waits longer than the 300 ms, so that a second, late search would be in the list when it is
    // compared.
    await page.waitForTimeout(500)
    expect(seen).toEqual([JSON.stringify([{ keyword: 'abc' }])])
    await expect(panel.locator('[data-category="friends"] .im-tab__hit-title')).toHaveText(['ABC辅料-钱多多'])
    await expect(panel.locator('[data-category="groups"] .im-tab__hit-title')).toHaveText(['ABC面料对接群'])
    await expect(panel.locator('[data-category="conversations"] .im-tab__hit-note')).toHaveText(['1 条相关聊天记录', '2 条相关聊天记录'])
    // The list is hidden but stays in the DOM while the panel shows. Clearing does the reverse:
    // the list is shown again and the panel is removed.
    await expect(visible(page).locator('.im-conversation-list')).toBeHidden()

    // the clear mark brings the list back at once
    await visible(page).locator('.im-tab__search-clear').click()
    await expect(visible(page).locator('.im-conversation-list')).toBeVisible()
    await expect(panel).toHaveCount(0)
  })

  test('a failed search says so and shows nothing stale', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    // The fault covers one request, so the first search fails and the repeat gets through.
    await control.addFault({ path: '/cloud/object/im-co/getFilteredConversationList', status: 502, times: 1 })
    const input = visible(page).locator('.im-tab__search-input')
    await input.fill('abc')
    await expect(page.locator('.van-toast', { hasText: '搜索失败，请稍后重试' })).toBeVisible()
    await expect(visible(page).locator('.im-tab__search-panel')).toContainText('没有匹配的内容')
    // Enter searches again for the same word without any edit, so a user can retry after a
    // failure.
    await input.press('Enter')
    await expect(visible(page).locator('[data-category="friends"] .im-tab__hit-title')).toHaveText(['ABC辅料-钱多多'])
  })

  test('a contact opens its chat, and a chat record the history search of that conversation', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    await visible(page).locator('.im-tab__search-input').fill('abc')
    await visible(page).locator('[data-category="friends"] .im-tab__hit').click()
    await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
    await expect(visible(page).locator('.im-chat')).toBeVisible()
    // Back on the tab, the search must still be there with its hits: the next click takes one
    // without typing the word again.
    await page.goBack()
    await expect(visible(page)).toHaveAttribute('data-page', 'pages/im/index')
    await visible(page).locator('[data-category="conversations"] .im-tab__hit').first().click()
    // A chat record leads to the filtered history page, whereas the contact above led to the chat
    // itself.
    await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat-filtered')
    await expect(visible(page).locator('.chat-filtered__hit').first()).toBeVisible()
  })
})

test.describe('the mentions list', () => {
  test('shows the messages that mention the user while the slot is set, and closes again', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    // The harness page puts the app's IM library on window as imFixture, which the normal page is
    // not assumed to do. It is a different document from TAB, so openTab does not fit here.
    await page.goto('harness.html?fixture=imApp#/pages/im/index')
    await expect(visible(page).locator('.im-conversation-list__row').first()).toBeVisible()
    // Setting the slot from outside, with no click on the page, shows that the tab follows the
    // library's state.
    await page.evaluate(() => {
      ;(window as unknown as ImFixtureWindow).imFixture.im.ext.showCallMeConversationList = true
    })
    const mentions = visible(page).locator('.im-tab__mentions')
    await expect(mentions.locator('.im-filtered-list__header-title')).toHaveText('@我的')
    await expect(mentions.locator('.im-info-card__note')).toHaveText(['@所有人 今晚七点车间加班，请准时到岗', '@张小明 样衣已经做好了，请您过目'])
    await expect(mentions.locator('.im-info-card__title')).toHaveText(['织造示范厂全员群', '织造示范厂全员群'])
    await expect(visible(page).locator('.im-conversation-list')).toBeHidden()
    await mentions.locator('.im-filtered-list__down').click()
    await expect(visible(page).locator('.im-conversation-list')).toBeVisible()
    // Closing writes false back into the slot. If it stayed true, setting it to true again would
    // be no change and the list might not open a second time.
    expect(await page.evaluate(() => (window as unknown as ImFixtureWindow).imFixture.im.ext.showCallMeConversationList)).toBe(false)
  })
})

test.describe('swipe actions on a phone', () => {
  test.use({ hasTouch: true })

  test('mark read and unread, pin and unpin, and remove persist across a reload', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    const cdp = await page.context().newCDPSession(page)
    // hasText matches part of a text, so "置顶" would also find "取消置顶". That does no harm here
    // because it is asked for on a row that is not pinned yet.
    const action = (r: Locator, text: string) => r.locator('.im-conversation-swipe__action', { hasText: text })

    await swipeLeft(page, cdp, row(page, '李娜'))
    await action(row(page, '李娜'), '标记已读').click()
    await expect(badgeOf(row(page, '李娜'))).toHaveCount(0)
    await swipeLeft(page, cdp, row(page, '厂务通知群'))
    // Pinning lifts the row above all others without any new message, and that place must survive
    // the reload.
    await action(row(page, '厂务通知群'), '置顶').click()
    await expect(titles(page).first()).toHaveText('厂务通知群')
    await expect(rows(page).first().locator('.im-info-card__pinned')).toHaveCount(1)
    await swipeLeft(page, cdp, row(page, '王强'))
    await action(row(page, '王强'), '移除').click()
    await expect(row(page, '王强')).toHaveCount(0)

    // Up to here the rows could have changed in the page alone. After the reload the list is built
    // afresh, so all three actions must have been stored.
    await page.reload()
    await expect(titles(page).first()).toHaveText('厂务通知群')
    await expect(badgeOf(row(page, '李娜'))).toHaveCount(0)
    await expect(row(page, '王强')).toHaveCount(0)

    const again = await page.context().newCDPSession(page)
    await swipeLeft(page, again, row(page, '李娜'))
    await action(row(page, '李娜'), '标记未读').click()
    // Marking as unread gives a count of 1, not the 2 that the row had before it was read.
    await expect(badgeOf(row(page, '李娜'))).toHaveText('1')
    await swipeLeft(page, again, row(page, '厂务通知群'))
    await action(row(page, '厂务通知群'), '取消置顶').click()
    // Without the pin the row sinks back to its normal place, and the group that came first at the
    // start is on top again.
    await expect(titles(page).first()).toHaveText('织造示范厂全员群')

    await page.reload()
    await expect(badgeOf(row(page, '李娜'))).toHaveText('1')
    await expect(titles(page).first()).toHaveText('织造示范厂全员群')
    await expect(row(page, '厂务通知群').locator('.im-info-card__pinned')).toHaveCount(0)
  })

  test('a short swipe springs back, and the tabs filter the rows', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    const cdp = await page.context().newCDPSession(page)
    // 24 px in eight steps is 3 px a step, too short to open the row, so its actions must be gone
    // from the DOM once it has sprung back.
    await swipeLeft(page, cdp, row(page, '李娜'), 24)
    await expect(row(page, '李娜').locator('.im-conversation-swipe__actions')).toHaveCount(0)
    await visible(page).locator('[data-tab="group"]').click()
    // The group tab leaves out the one-to-one conversations and keeps the order of the full list.
    await expect(titles(page)).toHaveText(['织造示范厂全员群', '缝制一组', 'ABC面料对接群', '厂务通知群'])
    await visible(page).locator('[data-tab="has_remind_msg"]').click()
    await expect(titles(page)).toHaveText(['织造示范厂全员群'])
    await expect(rows(page).first().locator('.im-info-card__red')).toHaveText('[@我]')
  })
})

test.describe('at tablet size', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('the row menu marks read and pins, and the history of mentions opens from the @ tab', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    await row(page, '李娜').click({ button: 'right' })
    // The menu is looked up on the page and not inside a row. The locator is evaluated at each
    // use, so it serves for both rows that are right-clicked.
    const menu = page.locator('.im-context-menu')
    await expect(menu.locator('.im-context-menu__item')).toHaveText(['标记已读', '置顶', '移除'])
    // The row stays marked while its menu is open, which shows the user what the entries will act
    // on.
    await expect(row(page, '李娜')).toHaveClass(/is-focused/)
    await menu.getByText('标记已读').click()
    await expect(badgeOf(row(page, '李娜'))).toHaveCount(0)
    await row(page, '缝制一组').click({ button: 'right' })
    await menu.getByText('置顶').click()
    await expect(titles(page).first()).toHaveText('缝制一组')

    await visible(page).locator('[data-tab="has_remind_msg"]').click()
    await visible(page).locator('.im-conversation-list__history').click()
    await expect(visible(page).locator('.im-filtered-list__header-title')).toHaveText('@我的')
    // The same two mentions that the mentions list test reads one by one, shown here in the
    // tablet's own column.
    await expect(visible(page).locator('.tablet-im__filtered .im-info-card')).toHaveCount(2)

    await page.reload()
    await expect(titles(page).first()).toHaveText('缝制一组')
  })

  test('the messaging host\'s add menu opens below its button and offers scan, add friend and start a group', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openTab(page)
    const button = visible(page).locator('.tablet-im__add')
    await button.click()
    const menu = visible(page).locator('.tablet-im__menu')
    await expect(menu.locator('.tablet-im__menu-item')).toHaveText(['扫一扫', '添加好友', '发起群聊'])
    const b = (await button.boundingBox())!
    // The top of the menu must not lie above the bottom of the button: with a button at y 12 and
    // 32 px high, the menu starts at 44 or lower.
    expect((await menu.boundingBox())!.y).toBeGreaterThanOrEqual(b.y + b.height)
    // only its button, an entry or the back key closes it
    await button.click()
    await expect(menu).toHaveCount(0)
  })
})

test.describe('the messages tab in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  // The loop registers one test for each size. The name goes into the test's title and into the
  // names given to expectDarkScreen, so it has to be different for each entry.
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`its conversations, search results and row menu are dark (${size.name})`, async ({ page, signIn }, info) => {
      // The size is set before signing in, so the app starts out with the layout of that size and
      // does not have to switch.
      await page.setViewportSize(size)
      await signIn(page, ADMIN, 'A1B2')
      await page.goto('./#/pages/im/index')
      const tab = page.locator('.app-page:visible')
      // Waiting for the nine-cell avatar means the list and its composite pictures are drawn
      // before the screen is judged.
      await expect(tab.locator('.im-group-avatar[data-cells="9"]')).toBeVisible()
      await expectDarkScreen(page, info, `messages-${size.name}-dark`)
      for (const selector of ['.im-info-card__title', '.im-conversation-list__tab.is-current']) {
        // The selector is passed as the message as well, so a failure tells which of the two texts
        // is too faint.
        expect(await contrastOf(page, selector), selector).toBeGreaterThanOrEqual(4.5)
      }
      const ground = await tab.locator('.im-group-avatar__grid').first().evaluate((el) => getComputedStyle(el).backgroundColor)
      // getComputedStyle gives colours in this rgb form whatever notation the style sheet uses, so
      // the text can be compared directly.
      expect(ground).toBe('rgb(42, 42, 42)')

      await tab.locator('.im-conversation-list__row').first().click({ button: 'right' })
      await expect(page.locator('.im-context-menu')).toBeVisible()
      await expectDarkScreen(page, info, `messages-menu-${size.name}-dark`)
      // A click on the mask closes the menu. Left open, it would lie over the search field that is
      // used next.
      await page.locator('.im-context-menu__mask').click()

      // on a tablet the messaging host searches with its own list
      const search = size.name === 'tablet' ? { input: '.tablet-im__search-input', name: '.im-filtered-list__name', title: '.im-filtered-list__row .im-info-card__title' } : { input: '.im-tab__search-input', name: '.im-tab__category-name', title: '.im-tab__hit-title' }
      await tab.locator(search.input).fill('abc')
      await expect(tab.locator(search.name).first()).toBeVisible()
      // The three category names are checked on the phone alone, because the tablet's host draws
      // its results in a list of its own.
      if (size.name === 'phone') await expect(tab.locator(search.name)).toHaveText(['联系人', '群聊', '聊天记录'])
      await expectDarkScreen(page, info, `messages-search-${size.name}-dark`)
      // The search rows have to reach 7, a stricter floor than the 4.5 asked of the conversation
      // titles and tabs above.
      expect(await contrastOf(page, search.title), 'search rows').toBeGreaterThanOrEqual(7)
    })
  }
})
