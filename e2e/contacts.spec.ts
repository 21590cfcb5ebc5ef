// The contacts tab against the sandbox with the messaging fixtures: the directory with members
// who never signed in to messaging, the departments, friend requests answered on the
// notifications page and seen by both sides, and a join request decided by the group's owner.
import type { Browser, Page } from '@playwright/test'
import type { ImFixtureIds } from '../server/testing/imTypes'
import { ImPeer } from '../server/testing/imPeer'
import { expect, test, type SignIn } from './fixtures'
import { dialog, pageOf, PHONE_AND_TABLET, toast } from './support/appPages'
import { expectDarkScreen } from './support/darkScreen'

const ADMIN = '13800138000'
const LINA = '13800138001'
const QIANG = '13800138002'
const TAB = './#/pages/contacts/contacts'
const CONTACTS = 'pages/contacts/contacts'
const NOTIFICATIONS = 'pages/contacts/notification/notification'

let ids: ImFixtureIds
test.beforeEach(async ({ control }) => {
  ids = await control.imFixtures()
})

const imSignedIn = (page: Page) => expect.poll(() => page.evaluate(() => localStorage.getItem('im_token')), { timeout: 15_000 }).not.toBeNull()
const cell = (page: Page, title: string | RegExp) => pageOf(page, CONTACTS).locator('.van-cell', { hasText: title })
const notice = (page: Page, title: string) => pageOf(page, NOTIFICATIONS).locator('.im-notification__row', { hasText: title })

async function openTab(page: Page): Promise<void> {
  await page.goto(TAB)
  await expect(pageOf(page, CONTACTS)).toBeVisible()
  await imSignedIn(page)
}

async function openNotices(page: Page, title: string): Promise<void> {
  await cell(page, title).click()
  await expect(pageOf(page, NOTIFICATIONS)).toBeVisible()
}

async function secondMember(browser: Browser, signIn: SignIn, baseURL: string | undefined, phone: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await signIn(page, phone, 'A1B2')
  return page
}

for (const { name, viewport } of PHONE_AND_TABLET) {
  test.describe(`the contacts tab on a ${name}`, () => {
    test.use({ viewport })

    test('the organisation marks members who never signed in and drills into departments', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      await openTab(page)
      await expect(cell(page, '织造示范厂')).toBeVisible()
      await cell(page, '组织架构').click()
      // inline below the cell, or in the messaging host's right pane where there is one
      const tree = pageOf(page, CONTACTS).locator('[data-section="tree"], .im-org-structure[data-mode="tree"]')
      await expect(tree.locator('.dept-vtabs__tab')).toHaveText(['生产部', '裁床组', '缝制一组', '缝制二组', '后道组', '管理部', '财务组', '行政组'])
      await tree.locator('.dept-vtabs__tab', { hasText: '缝制二组' }).click()
      const shop = tree.locator('.dept-vtabs__section[data-dept="D010103"]')
      await expect(shop.locator('.dept-vtabs__heading')).toHaveText('生产部-缝制二组(2)')
      await expect(shop.locator('.member-row[data-user="1010"] .member-row__tag')).toHaveText('未开通')
      await expect(shop.locator('.member-row[data-user="1005"] .member-row__tag')).toHaveCount(0)
      await expect(tree.locator('.dept-vtabs__section[data-dept="D010202"] .dept-vtabs__empty')).toHaveText('该部门暂无成员')

      await shop.locator('.member-row[data-user="1010"]').click()
      await expect(toast(page, '该成员尚未登录过任何端，暂无法接收消息')).toBeVisible()
      await expect(pageOf(page, CONTACTS)).toBeVisible()

      // the member's own department lists everyone below it too
      if (await pageOf(page, CONTACTS).locator('[data-section="tree"]').count()) await cell(page, '组织架构').click()
      await cell(page, '管理部').click()
      const dept = pageOf(page, CONTACTS).locator('[data-section="dept"], .im-org-structure[data-mode="dept"]')
      await expect(dept.locator('.member-row__name')).toHaveText(['张小明', '吴婷'])
      await expect(dept.locator('.member-row[data-user="1009"] .member-row__note')).toContainText('财务')

      await dept.locator('.member-row[data-user="1009"]').click()
      await expect(page.locator('.tablet-im__chat:visible, .app-page:visible[data-page="im/chat/chat"]').first()).toBeVisible()
    })

    test('the search finds members by pinyin and work number, tagged when they cannot be messaged', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      await openTab(page)
      const box = pageOf(page, CONTACTS).getByPlaceholder('搜索员工与好友')
      await box.fill('zh')
      const members = pageOf(page, CONTACTS).locator('[data-group="member"] .contacts-tab__hit')
      await expect(members).toHaveCount(1)
      await expect(members.first()).toContainText('郑浩')
      await expect(members.first()).toContainText('未开通')
      await box.fill('013')
      await expect(members).toHaveText([/吴婷/])
      await box.fill('不存在的人')
      await expect(pageOf(page, CONTACTS).locator('.contacts-tab__hint')).toHaveText('没有匹配的员工或好友')
      await box.fill('')
      await expect(cell(page, '我的好友')).toBeVisible()

      // the add menu: on a phone its own, in a messaging host the host's
      await pageOf(page, CONTACTS).getByRole('button', { name: '添加' }).click()
      await page.locator('[role="menuitem"]:visible', { hasText: '添加好友' }).first().click()
      await expect(page.locator('.add-friend-search:visible')).toBeVisible()
    })

    test('a member list that failed to load says so, and a tap loads it again', async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, 'A1B2')
      await openTab(page)
      await expect(cell(page, '管理部')).toBeVisible()
      await control.addFault({ path: '/api/team/user/userSelect', msg: '服务繁忙', times: 1 })
      await pageOf(page, CONTACTS).getByPlaceholder('搜索员工与好友').fill('zh')
      const hint = pageOf(page, CONTACTS).locator('.contacts-tab__hint')
      await expect(hint).toHaveText('加载失败，点击重试')
      await hint.click()
      await expect(pageOf(page, CONTACTS).locator('[data-group="member"] .contacts-tab__hit')).toHaveText([/郑浩/])
    })

    test('a friend request accepted on the notifications page; both then see each other', async ({ page, signIn, control, browser, baseURL }) => {
      const lina = await ImPeer.signIn(control, LINA)
      await signIn(page, ADMIN, 'A1B2')
      await openTab(page)
      const r = await lina.call('im-co', 'addFriendInvite', { to_uid: 'tvp_1001', message: '我是李娜' })
      expect(r.errCode).toBe(0)
      await expect(cell(page, '新朋友').locator('.contacts-tab__badge')).toHaveText('1')
      await openNotices(page, '新朋友')
      const row = notice(page, '李娜')
      await expect(row).toContainText('我是李娜')
      await expect(row.locator('.im-notification__dot.is-unread')).toHaveCount(1)
      await row.getByRole('button', { name: '同意' }).click()
      await expect(row.locator('.im-notification__state')).toHaveText('已同意')
      await expect(row.locator('.im-notification__dot.is-unread')).toHaveCount(0)
      await expect(row.getByRole('button')).toHaveCount(0)

      await page.goBack()
      await cell(page, '我的好友').click()
      const friends = pageOf(page, 'pages/contacts/friendList/friendList')
      await expect(friends.locator('.friend-list__row', { hasText: '李娜' })).toBeVisible()
      await expect(friends.locator('.friend-list__letter', { hasText: 'L' })).toBeVisible()

      const other = await secondMember(browser, signIn, baseURL, LINA)
      await other.goto('./#/pages/contacts/friendList/friendList')
      await expect(pageOf(other, 'pages/contacts/friendList/friendList').locator('.friend-list__row', { hasText: '张小明' })).toBeVisible()
      await other.context().close()
    })

    test('a friend request refused makes no friendship; one answered elsewhere meanwhile says so', async ({ page, signIn, control }) => {
      const qiang = await ImPeer.signIn(control, QIANG)
      const lina = await ImPeer.signIn(control, LINA)
      expect((await qiang.call('im-co', 'addFriendInvite', { to_uid: 'tvp_1001', message: '我是王强' })).errCode).toBe(0)
      expect((await lina.call('im-co', 'addFriendInvite', { to_uid: 'tvp_1001', message: '我是李娜' })).errCode).toBe(0)
      await signIn(page, ADMIN, 'A1B2')
      await openTab(page)
      await openNotices(page, '新朋友')
      // the hint shows only on a narrow screen
      const tips = pageOf(page, NOTIFICATIONS).locator('.im-notification__tips')
      if (name === 'phone') await expect(tips).toHaveText('好友请求通知')
      else await expect(tips).toHaveCount(0)
      await notice(page, '王强').getByRole('button', { name: '拒绝' }).click()
      await expect(notice(page, '王强').locator('.im-notification__state')).toHaveText('已拒绝')
      const rows = await qiang.query({ collection: 'im-friend', action: 'get', where: { field: 'user_id', op: 'eq', value: qiang.uid } })
      expect(rows.data).toEqual([])

      // the member accepts 李娜 on another device first
      const self = await ImPeer.signIn(control, ADMIN)
      const answered = await self.query({ collection: 'im-friend-invite', action: 'update', where: { field: '_id', op: 'eq', value: `${lina.uid}|tvp_1001` }, data: { state: 100 } })
      expect(answered.errCode).toBe(0)
      await notice(page, '李娜').getByRole('button', { name: '拒绝' }).click()
      await expect(dialog(page)).toContainText('该好友请求已处理')
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect(notice(page, '李娜').getByRole('button', { name: '同意' })).toBeVisible()
    })

    test('a join request is decided by the group\'s owner in the group notices', async ({ page, signIn, control }) => {
      const qiang = await ImPeer.signIn(control, QIANG)
      const asked = await qiang.query({ collection: 'im-group-join', action: 'add', data: [{ group_id: ids.abcGroup, message: '想对接面料' }] })
      expect(asked.errCode).toBe(0)
      await signIn(page, ADMIN, 'A1B2')
      await openTab(page)
      await expect(cell(page, '群通知').locator('.contacts-tab__badge')).toHaveText('1')
      // the tab bar counts the unread notifications too, where the tab bar is the page's own
      const tabBadge = pageOf(page, CONTACTS).locator('.tbar__badge[data-badge="contacts"]')
      await expect(tabBadge).toHaveText('1')
      await openNotices(page, '群通知')
      const row = notice(page, '王强')
      await expect(row).toContainText('申请加入群聊「ABC面料对接群」：想对接面料')
      await row.getByRole('button', { name: '同意' }).click()
      await expect(row.locator('.im-notification__state')).toHaveText('已同意')
      const member = await qiang.query({ collection: 'im-group-member', action: 'get', where: { and: [{ field: 'group_id', op: 'eq', value: ids.abcGroup }, { field: 'user_id', op: 'eq', value: qiang.uid }] } })
      expect(member.data).toEqual([expect.objectContaining({ is_delete: false })])
      await page.goBack()
      await expect(cell(page, '群通知').locator('.contacts-tab__badge')).toHaveCount(0)
      await expect(tabBadge).toHaveCount(0)
    })

    test('an approved join shows the group in the applicant\'s messages within 2 s, with nobody posting', async ({ page, signIn, control, browser, baseURL }) => {
      const applicant = await secondMember(browser, signIn, baseURL, QIANG)
      await applicant.goto('./#/pages/im/index')
      const rows = applicant.locator('.app-page:visible .im-conversation-list__row')
      await expect(rows.first()).toBeVisible()
      await imSignedIn(applicant)
      const group = rows.filter({ hasText: 'ABC面料对接群' })
      await expect(group).toHaveCount(0)
      const qiang = await ImPeer.signIn(control, QIANG)
      expect((await qiang.query({ collection: 'im-group-join', action: 'add', data: [{ group_id: ids.abcGroup, message: '想对接面料' }] })).errCode).toBe(0)

      await signIn(page, ADMIN, 'A1B2')
      await openTab(page)
      await openNotices(page, '群通知')
      await notice(page, '王强').getByRole('button', { name: '同意' }).click()
      await expect(notice(page, '王强').locator('.im-notification__state')).toHaveText('已同意')
      await expect(group).toBeVisible({ timeout: 2000 })
      await expect(group).toContainText('王强加入了群聊')
      await applicant.context().close()
    })

    test('the group list opens a group\'s chat; a friend is removed after the confirmation', async ({ page, signIn, control }) => {
      const lina = await ImPeer.signIn(control, LINA)
      expect((await lina.call('im-co', 'addFriendInvite', { to_uid: 'tvp_1001', message: '' })).errCode).toBe(0)
      await signIn(page, ADMIN, 'A1B2')
      const self = await ImPeer.signIn(control, ADMIN)
      await self.query({ collection: 'im-friend-invite', action: 'update', where: { field: '_id', op: 'eq', value: `${lina.uid}|tvp_1001` }, data: { state: 100 } })

      await page.goto('./#/pages/contacts/groupList/groupList')
      const groups = pageOf(page, 'pages/contacts/groupList/groupList')
      await expect(groups.locator('.group-list__row', { hasText: 'ABC面料对接群' })).toBeVisible()
      await groups.locator('.group-list__row', { hasText: 'ABC面料对接群' }).click()
      await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'im/chat/chat')

      await page.goto('./#/pages/contacts/friendList/friendList')
      const friends = pageOf(page, 'pages/contacts/friendList/friendList')
      const row = friends.locator('.friend-list__row', { hasText: '李娜' })
      await row.click()
      await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'im/chat/chat')
      await page.goBack()
      await row.click({ button: 'right' })
      await expect(dialog(page)).toContainText('确认要删除好友吗')
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect(row).toHaveCount(0)
      await expect(friends.locator('.friend-list__empty')).toHaveText('还没有好友')
      const left = await self.query({ collection: 'im-friend', action: 'get', where: { field: 'user_id', op: 'eq', value: self.uid } })
      expect(left.data).toEqual([])
    })
  })

  test.describe(`the contacts screens in the dark theme on a ${name}`, () => {
    test.use({ viewport, colorScheme: 'dark' })
    // a person's initials tile keeps its palette colour in both themes, as a photo would
    const KEEP = ['div.person-avatar__tile', 'img.im-info-card__img']

    test('the tab with its organisation open, and the notifications', async ({ page, signIn, control }, info) => {
      const qiang = await ImPeer.signIn(control, QIANG)
      expect((await qiang.call('im-co', 'addFriendInvite', { to_uid: 'tvp_1001', message: '我是王强' })).errCode).toBe(0)
      await signIn(page, ADMIN, 'A1B2')
      await openTab(page)
      await cell(page, '组织架构').click()
      await expect(pageOf(page, CONTACTS).locator('.dept-vtabs__tab').first()).toBeVisible()
      await expectDarkScreen(page, info, `contacts-${name}-dark`, KEEP)
      await openNotices(page, '新朋友')
      await expect(notice(page, '王强')).toBeVisible()
      await expectDarkScreen(page, info, `notifications-${name}-dark`, KEEP)
    })
  })
}
