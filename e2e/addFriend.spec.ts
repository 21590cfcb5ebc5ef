// Adding a friend against the sandbox: searching by a whole phone number, the card of someone who
// signed in to messaging, the friend request the sandbox holds, and the card's other states.
import type { Browser, Page } from '@playwright/test'
import { AccountControl } from '../server/testing/accountClient'
import { test, expect, type SignIn } from './fixtures'

const ADMIN = '13800138000'
/**
 * The uid is the user code behind 'tvp_'. Card links and friend requests carry the uid, while the
 * control calls take the plain user code.
 */
const LINA = { phone: '13800138001', userCode: '1002', uid: 'tvp_1002' }

const shown = (page: Page) => page.locator('.app-page:visible')
const card = (page: Page) => shown(page).locator('.add-friend')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * The token in localStorage marks a finished messaging sign-in. That runs in the background after
 * the app opens, hence a poll with up to 15 seconds and not a single read.
 */
const imSignedIn = (page: Page) => expect.poll(() => page.evaluate(() => localStorage.getItem('im_token')), { timeout: 15_000 }).not.toBeNull()

/** The user opens the app once in a browser of their own, which gives them an IM account. */
async function signInOnce(browser: Browser, baseURL: string, signIn: SignIn, phone: string): Promise<void> {
  // A context of its own keeps this user's storage apart, so the session of the test's main page
  // is not replaced.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  try {
    const other = await context.newPage()
    await signIn(other, phone, 'A1B2')
    await other.goto('./#/pages/my/index')
    await imSignedIn(other)
  } finally {
    // Closed in finally, so a failed sign-in does not leave the extra context open.
    await context.close()
  }
}

async function openSearch(page: Page): Promise<void> {
  await page.goto('./#/im/userList/addFriendSearch')
  await expect(shown(page).locator('.add-friend-search')).toBeVisible()
  // Waits for messaging as well as for the page, so that a search or a request right afterwards
  // does not race the IM sign-in.
  await imSignedIn(page)
}

async function search(page: Page, keyword: string): Promise<void> {
  // fill replaces what the input held, so a test can search several times in a row.
  await shown(page).getByTestId('friend-keyword').locator('input').fill(keyword)
  await shown(page).getByRole('button', { name: '搜索' }).click()
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`adding a friend on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('B signs in once; A finds B by phone and sends a request that the sandbox holds with A as sender', async ({ browser, baseURL, page, signIn, control }) => {
      // B's sign-in has to come first: without an IM account the search ends in the empty card, as
      // the next test shows.
      await signInOnce(browser, baseURL!, signIn, LINA.phone)
      await signIn(page, ADMIN, 'A1B2')
      await openSearch(page)
      await search(page, ' 138 0013 8001 ')
      // searched, and shown, without the spaces
      await expect(card(page)).toBeVisible()
      await expect(card(page).getByTestId('card-name')).toHaveText('李娜')
      // The card is now the visible page and the search page lies hidden beneath it, so it is
      // addressed by its data-page; shown() would look in the card.
      await expect(page.locator('.app-page[data-page="im/userList/addFriendSearch"] input')).toHaveValue('13800138001')
      await expect(card(page).getByTestId('card-tip')).toHaveText('申请添加对方为好友，对方同意后即可开始聊天')
      await card(page).locator('.van-field', { hasText: '验证信息' }).locator('input').fill('我是张小明')
      await card(page).getByRole('button', { name: '申请加好友' }).click()
      await expect(card(page)).toContainText('好友申请已发送，等对方同意后即可开始聊天！')
      await expect(card(page).getByTestId('card-tip')).toHaveText('等待对方同意')
      const invites = await new AccountControl(control.apiBase).invitesTo(LINA.userCode)
      // toEqual compares the whole list: exactly one request, with the sender, the typed message
      // and the pending state.
      expect(invites).toEqual([{ from: 'tvp_1001', to: LINA.uid, message: '我是张小明', state: 'pending' }])
    })

    test('a user who never signed in to messaging gets the empty card and opens nothing', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      await openSearch(page)
      // This number belongs to a user, but nobody signs in with it here, so the answer differs
      // from the '没有找到该用户' of an unknown number.
      await search(page, '13800138002')
      await expect(shown(page).getByTestId('friend-empty')).toContainText('该用户还没有登录过Tessivo')
      await expect(shown(page).getByTestId('friend-empty')).toContainText('对方登录过小程序 / APP 之后才能加好友')
      // Still the search page: the result appeared in place and no card was opened.
      expect(await shown(page).getAttribute('data-page')).toBe('im/userList/addFriendSearch')
    })
  })
}

test.describe('the search and the card', () => {
  test('a keyword of spaces asks for one; an unknown number gives the not-found card', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openSearch(page)
    // Three spaces are nothing once trimmed, so the page asks for a keyword as it would for an
    // empty input.
    await search(page, '   ')
    await expect(toast(page, '请输入手机号或UID')).toBeVisible()
    await search(page, '13912345678')
    await expect(shown(page).getByTestId('friend-empty')).toContainText('没有找到该用户')
  })

  test('a friend\'s card offers the chat; the own card refuses; a foreign uid is invalid', async ({ page, signIn, control, browser, baseURL }) => {
    await signInOnce(browser, baseURL!, signIn, LINA.phone)
    // The friendship is made in the sandbox after B has an IM account and before A signs in, so
    // A's card finds it already in place.
    await new AccountControl(control.apiBase).makeFriends('1001', LINA.userCode)
    await signIn(page, ADMIN, 'A1B2')
    await page.goto('./#/pages/my/index')
    await imSignedIn(page)
    await page.goto(`./#/pages/login/addFriend?scene=${LINA.uid}`)
    await expect(card(page)).toContainText('你们已经是好友了，可以直接聊天。')
    await expect(card(page).getByRole('button', { name: '发消息' })).toBeVisible()
    await page.goto('./#/pages/login/addFriend?scene=tvp_1001')
    await expect(card(page)).toContainText('这是你自己的名片，不能添加自己为好友。')
    // The number is Lina's but the prefix is 'tvd_' and not 'tvp_'; the link is turned down
    // although 1002 exists.
    await page.goto('./#/pages/login/addFriend?scene=tvd_1002')
    await expect(card(page)).toContainText('名片链接无效或已失效，请让对方重新出示二维码。')
    await card(page).getByRole('button', { name: '我知道了' }).click()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/my/index')
  })

  test('a signed-out visitor sees the sign-in fields, signs in on the card and can then send a request', async ({ page, signIn, browser, baseURL, control }) => {
    await signInOnce(browser, baseURL!, signIn, LINA.phone)
    // This page has had no sign-in: only B, in the other browser context, has a session. The card
    // still shows the name, and the sign-in fields stand where the request would be.
    await page.goto(`./#/pages/login/addFriend?scene=${LINA.uid}`)
    await expect(card(page).getByTestId('card-name')).toHaveText('李娜')
    await expect(card(page)).toContainText('未注册的手机号将自动创建账号')
    await card(page).locator('.van-field', { hasText: '手机号' }).locator('input').fill(ADMIN)
    await card(page).locator('.t-sms__send').click()
    await expect(toast(page, '验证码发送成功')).toBeVisible()
    await card(page).locator('.t-sms input').fill((await control.smsCode(ADMIN))!)
    await card(page).getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    // the same card, without a reload: now the request can go
    await expect(card(page).getByRole('button', { name: '申请加好友' })).toBeVisible({ timeout: 15_000 })
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/login/addFriend')
    await card(page).getByRole('button', { name: '申请加好友' }).click()
    await expect(card(page)).toContainText('好友申请已发送')
    // toMatchObject also compares the length of an array, so this means exactly one request, sent
    // by the member who signed in on the card.
    expect(await new AccountControl(control.apiBase).invitesTo(LINA.userCode)).toMatchObject([{ from: 'tvp_1001' }])
  })
})
