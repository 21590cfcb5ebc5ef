// Message cards, chat settings and starting a group, against the sandbox with the messaging
// fixtures: a team notice that follows its to-do and completes it, a new group that its member
// sees, and the settings of a one-to-one chat.
import type { Browser, Page } from '@playwright/test'
import type { ImFixtureIds } from '../server/testing/imTypes'
import type { TodoItem } from '../src/types/todo'
import { expect, test, type SessionRecord, type SignIn } from './fixtures'
import { apiCall, pageOf, PHONE_AND_TABLET, toast } from './support/appPages'

const ADMIN = '13800138000'
const LINA = '13800138001'
const TAB = './#/pages/im/index'

let ids: ImFixtureIds
// The hook sits at file level, so it also runs before the tests inside each describe. It reassigns
// ids every time, so a test must read ids in its own body and not while the tests are being
// declared, when it is still unset.
test.beforeEach(async ({ control }) => {
  ids = await control.imFixtures()
})

/**
 * Only the page on show matches. A page that is in the DOM but hidden is left out, so the same
 * helper works before and after a navigation.
 */
const visible = (page: Page) => page.locator('.app-page:visible')
const rows = (page: Page) => visible(page).locator('.im-conversation-list__row')

/** A page on a phone; on a tablet the messaging host shows the chat beside the list. */
async function openConversation(page: Page, title: string): Promise<void> {
  await page.goto(TAB)
  // The pattern is anchored at both ends, so a conversation whose title merely contains the wanted
  // text is not opened. The title goes into the pattern unescaped and must therefore hold no
  // characters that are special in a regular expression.
  await rows(page).filter({ has: page.locator('.im-info-card__title', { hasText: new RegExp(`^${title}$`) }) }).first().click()
  // count() answers at once and does not wait, so the branch depends on what is drawn right after
  // the click. The assertion in either branch then retries until the chat is open.
  if (await visible(page).locator('.tablet-im').count()) await expect(visible(page).locator('.tablet-im__title')).toHaveText(title)
  else await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
}

/**
 * A separate browser context has its own cookies and storage, so this member and the one on the
 * test's main page stay signed in side by side. Neither caller passes a viewport, so the second
 * member is on a phone even in the tablet runs. The caller closes the context.
 */
async function secondMember(browser: Browser, signIn: SignIn, baseURL: string | undefined, phone: string, viewport = { width: 390, height: 844 }): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await signIn(page, phone, 'A1B2')
  return page
}

async function teamTodo(page: Page, session: SessionRecord, title: string): Promise<TodoItem> {
  // The requestId is built from the clock in milliseconds, written in base 36, so saves made at
  // different moments carry different ids.
  const r = await apiCall<TodoItem>(page, session, 'A1B2', 'POST', '/api/team/todo/save', { title, description: '', priority: 0, dueAtMs: 0, scope: 'TEAM', workCode: '', collaboratorWorkCodes: [], requestId: `e2e-${Date.now().toString(36)}` })
  // Passing r.msg as the assertion message puts the server's answer in the report when the save is
  // refused.
  expect(r.ok, r.msg).toBe(true)
  return r.data
}

// The tests are declared once per viewport. The name in the describe title keeps the full titles
// distinct, which Playwright requires within a file.
for (const { name, viewport } of PHONE_AND_TABLET) {
  test.describe(`on a ${name}`, () => {
    test.use({ viewport })

    test('a team notice card shows its to-do\'s live state and completes it', async ({ page, signIn, control }) => {
      const session = await signIn(page, ADMIN, 'A1B2')
      const todo = await teamTodo(page, session, '核对面料到货')
      await control.imNotice({ userCode: '1001', teamCode: 'A1B2', body: '【待办提醒】\n事项：核对面料到货', todoRef: todo.todoRef })
      await openConversation(page, '织造示范厂通知')
      const card = visible(page).locator('.text-msg-card.is-notice', { hasText: '核对面料到货' })
      // Checking the pending label first gives the later check its meaning: the label must have
      // changed from this one after the confirmation.
      await expect(card.locator('.text-msg-card__state-label')).toHaveText('待处理')
      await card.locator('.text-msg-card__buttons button', { hasText: '完成任务' }).click()
      const modal = page.locator('.van-dialog:visible')
      await expect(modal).toContainText('确认将这项待办标记为已完成？')
      await modal.locator('.van-dialog__confirm').click()
      await expect(toast(page, '任务已完成')).toBeVisible()
      // This accepts any label other than the pending one. Together with the missing button below,
      // it shows that the card changed in place, since the page is not reloaded.
      await expect(card.locator('.text-msg-card__state-label')).not.toHaveText('待处理')
      await expect(card.locator('.text-msg-card__buttons button', { hasText: '完成任务' })).toHaveCount(0)
    })

    test('creating a group with a member and a name opens its chat, and the member sees it', async ({ page, signIn, browser, baseURL }) => {
      await signIn(page, ADMIN, 'A1B2')
      // Lina is signed in before the group exists, while the main page keeps the administrator's
      // session.
      const lina = await secondMember(browser, signIn, baseURL, LINA)
      await page.goto('./#/pages/contacts/createGroup/createGroup')
      const screen = pageOf(page, 'pages/contacts/createGroup/createGroup')
      await screen.locator('.im-info-card', { hasText: '李娜' }).first().click()
      await expect(screen.locator('.create-group__picked-item')).toHaveCount(1)
      await screen.locator('.create-group__name input').fill('打样小组')
      // The number in the label counts the picked members and leaves out the creator: one person
      // picked gives 1. Finding the button by this text therefore also checks the count.
      await screen.locator('.create-group__footer button', { hasText: '确认创建（1）' }).click()
      // Here the chat opens as a page of its own at both sizes, unlike in openConversation, where
      // a tablet may keep it beside the list.
      await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
      await expect(visible(page).locator('.chat-header__title')).toContainText('打样小组')
      await lina.goto(TAB)
      // A count of exactly one also rules out the group being listed twice for the member.
      await expect(rows(lina).filter({ hasText: '打样小组' })).toHaveCount(1)
      await lina.context().close()
    })

    test('an enterprise member\'s chat settings: mute, then a group with the person', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      // The administrator's id contains the user code 1001, and swapping it for 1003 gives the id
      // of 王强, as the title check below confirms. The id is encoded because it travels in the
      // query string.
      await page.goto(`./#/im/chat/info?user_id=${encodeURIComponent(ids.admin.replace('1001', '1003'))}`)
      const screen = pageOf(page, 'im/chat/info')
      await expect(screen.locator('.im-info-card__title')).toHaveText('王强')
      const mute = screen.locator('.van-switch')
      // The starting state is read and not assumed, so the test holds either way: a switch that
      // reads true must end as false, and any other value must end as true.
      const before = await mute.getAttribute('aria-checked')
      await mute.click()
      await expect(mute).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true')
      // not friends in the fixtures: nothing to delete
      await expect(screen.locator('button', { hasText: '删除好友' })).toHaveCount(0)
      // One tap goes straight to the new chat, with no form for a name or members in between. The
      // header is then expected to contain the person's name.
      await screen.locator('.van-cell', { hasText: '选此用户创建群聊' }).click()
      await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
      await expect(visible(page).locator('.chat-header__title')).toContainText('王强')
    })
  })
}

test('creating with nobody picked and no name is refused with a hint', async ({ page, signIn }) => {
  await signIn(page, ADMIN, 'A1B2')
  await page.goto('./#/pages/contacts/createGroup/createGroup')
  const screen = pageOf(page, 'pages/contacts/createGroup/createGroup')
  // The refusal takes the form of a disabled button, so the test never clicks it. The label is
  // matched without a number because nobody is picked.
  await expect(screen.locator('.create-group__footer button', { hasText: '确认创建' })).toBeDisabled()
  // a member who never signed in to messaging is marked and cannot be picked
  await screen.locator('.create-group__tab', { hasText: '组织架构' }).click()
  const never = screen.locator('.im-info-card', { hasText: '尚未登录' }).first()
  // The click is tried only when such a member is listed at this moment, as count() does not wait.
  if (await never.count()) {
    await never.click()
    await expect(screen.locator('.create-group__picked-item')).toHaveCount(0)
  }
})

test.describe('finding people and groups', () => {
  for (const { name, viewport } of PHONE_AND_TABLET) {
    test(`on a ${name}: a whole mobile number finds the person, a part finds no one; a request is sent once`, async ({ page, signIn, browser, baseURL }) => {
      test.info().annotations.push({ type: 'viewport', description: name })
      // The size is set inside the test because this describe also holds a test that is not tied
      // to a viewport. It happens before the first navigation, so the pages are laid out at this
      // size from the start.
      await page.setViewportSize(viewport)
      const lina = await secondMember(browser, signIn, baseURL, LINA)
      await lina.goto(TAB)
      // Waiting for a row makes sure that Lina's messaging page has loaded before the
      // administrator looks for her.
      await expect(rows(lina).first()).toBeVisible()
      await signIn(page, ADMIN, 'A1B2')
      await page.goto('./#/pages/contacts/addPeopleGroups/addPeopleGroups')
      const screen = pageOf(page, 'pages/contacts/addPeopleGroups/addPeopleGroups')
      // The first card must be there before the next check, since a count of zero would also pass
      // on a list that has not loaded yet.
      await expect(screen.locator('.im-info-card').first()).toBeVisible()
      // service accounts are never listed
      await expect(screen.locator('.im-info-card', { hasText: '系统通知' })).toHaveCount(0)
      const field = screen.locator('.van-search input')
      // These seven digits begin both ADMIN and LINA, so a search by prefix would list people
      // here. The full eleven digits below must give exactly one card.
      await field.fill('1380013')
      await field.press('Enter')
      await expect(screen.locator('.im-info-card')).toHaveCount(0)
      await field.fill(LINA)
      await field.press('Enter')
      await expect(screen.locator('.im-info-card')).toHaveCount(1)
      await expect(screen.locator('.im-info-card__title')).toHaveText('李娜')
      await screen.locator('.add-people__ask', { hasText: '加为好友' }).click()
      const dlg = page.locator('.van-dialog:visible')
      await expect(dlg).toContainText('申请添加好友')
      await dlg.locator('input').fill('我是张小明')
      await dlg.locator('.van-dialog__confirm').click()
      await expect(toast(page, '已申请')).toBeVisible()
      await lina.context().close()
    })
  }

  test('the groups tab matches a name literally: a dot finds only names with a dot', async ({ page, signIn }) => {
    await signIn(page, LINA, 'A1B2')
    await page.goto('./#/pages/contacts/addPeopleGroups/addPeopleGroups')
    const screen = pageOf(page, 'pages/contacts/addPeopleGroups/addPeopleGroups')
    await screen.locator('.add-people__segment', { hasText: '找群' }).click()
    const field = screen.locator('.van-search input')
    // Taken as a regular expression, a dot would match every group name. Taken literally it
    // matches none of the fixture groups.
    await field.fill('.')
    await field.press('Enter')
    // The load state is awaited first, so that the zero below is the result of the search and not
    // of a list still being filled.
    await expect(screen.locator('.im-load-state')).toBeVisible()
    await expect(screen.locator('.im-info-card')).toHaveCount(0)
    await field.fill('缝制')
    await field.press('Enter')
    // An array makes toHaveText compare the whole list, so exactly one group may be found. The
    // search text is only the first part of its name, which shows that partial names do match
    // here.
    await expect(screen.locator('.im-info-card__title')).toHaveText(['缝制一组'])
    await expect(screen.locator('.add-people__done')).toHaveText('已加入')
  })
})

for (const { name, viewport } of PHONE_AND_TABLET) {
  test.describe(`small pages on a ${name}`, () => {
    test.use({ viewport })

    test('the friend card shows the person, their enterprise and a code', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      await page.goto('./#/im/userList/myQrCode')
      const screen = pageOf(page, 'im/userList/myQrCode')
      await expect(screen.locator('.invite-qr__name')).toHaveText('张小明')
      await expect(screen).toContainText('UID：1001')
      await expect(screen.locator('canvas.invite-qr__code')).toBeVisible()
      await expect(screen).toContainText('点击二维码可复制名片链接')
    })

    test('a video that cannot be resolved offers a retry; closing the first page lands on the messages tab', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      // The address contains a colon and slashes, so it is encoded to pass through the query
      // string as a single value.
      await page.goto('./#/im/common/video/video?url=' + encodeURIComponent('cloud://missing/v.mp4'))
      const screen = pageOf(page, 'im/common/video/video')
      await expect(screen.locator('.im-video-page__status')).toContainText('视频链接不可用')
      await expect(screen.locator('.im-video-page__retry')).toBeVisible()
      await screen.locator('.im-video-page__close').click()
      // The video page was opened directly by its address, so closing it has no earlier app page
      // to return to and must lead to the tab.
      await expect(visible(page)).toHaveAttribute('data-page', 'pages/im/index')
    })
  })
}

for (const { name, viewport } of PHONE_AND_TABLET) {
  test(`the user list on a ${name} opens a chat with a tapped account`, async ({ page, signIn }) => {
    await page.setViewportSize(viewport)
    await signIn(page, ADMIN, 'A1B2')
    await page.goto('./#/im/userList/userList')
    const screen = pageOf(page, 'im/userList/userList')
    await screen.locator('.im-info-card', { hasText: '王强' }).click()
    // On a tablet, too, the chat opened from this list is a page of its own, so one check serves
    // both sizes.
    await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
    await expect(visible(page).locator('.chat-header__title')).toContainText('王强')
  })
}
