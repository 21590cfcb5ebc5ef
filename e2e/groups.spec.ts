// Group pages against the sandbox with the messaging fixtures: the group's information and its
// members, notices posted by the owner that another member sees as a popup once, a notice body
// that carries a script, the join QR code, and the alias and remark form of a one-to-one chat.
import type { Browser, Page } from '@playwright/test'
import jsQR from 'jsqr'
import type { ImFixtureIds } from '../server/testing/imTypes'
import { expect, test, type SignIn } from './fixtures'
import { pageOf, PHONE_AND_TABLET, toast } from './support/appPages'
import { expectDarkScreen } from './support/darkScreen'

const ADMIN = '13800138000'
const LINA = '13800138001'
const TAB = './#/pages/im/index'
const ALL_GROUP = '织造示范厂全员群'

let ids: ImFixtureIds
test.beforeEach(async ({ control }) => {
  ids = await control.imFixtures()
})

const visible = (page: Page) => page.locator('.app-page:visible')

/** A page on a phone; on a tablet the messaging host shows the chat beside the list. */
async function openConversation(page: Page, title: string): Promise<void> {
  await page.goto(TAB)
  const rows = visible(page).locator('.im-conversation-list__row')
  await rows.filter({ has: page.locator('.im-info-card__title', { hasText: new RegExp(`^${title}$`) }) }).first().click()
  if (await visible(page).locator('.tablet-im').count()) await expect(visible(page).locator('.tablet-im__title')).toHaveText(title)
  else await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
}

async function member(browser: Browser, signIn: SignIn, baseURL: string | undefined, phone: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await signIn(page, phone, 'A1B2')
  return page
}

/** A query of the document database as the signed-in member's client would send it. */
async function cloudDb(page: Page, query: Record<string, unknown>): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      if (k.endsWith('im_token')) return JSON.parse(localStorage.getItem(k)!) as string
    }
    return ''
  })
  const res = await page.request.post('../cloud/db', { headers: { 'x-im-token': token }, data: { query } })
  return res.json()
}

/** The same, once the messaging tab has signed the member in to messaging. */
async function cloudDbAfterSignIn(page: Page, query: Record<string, unknown>): Promise<void> {
  await page.goto(TAB)
  await expect(visible(page).locator('.im-conversation-list__row').first()).toBeVisible()
  const r = await cloudDb(page, query)
  expect(r.errCode, String(r.errMsg)).toBe(0)
}

/** The text of the QR code drawn on the canvas. */
async function readCanvasQr(page: Page, selector: string): Promise<string | null> {
  const frame = await page.evaluate((sel) => {
    const c = document.querySelector<HTMLCanvasElement>(sel)
    if (!c || !c.width) return null
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let text = ''
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: c.width, height: c.height, pixels: btoa(text) }
  }, selector)
  if (!frame) return null
  const bytes = Buffer.from(frame.pixels, 'base64')
  return jsQR(new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, bytes.length), frame.width, frame.height)?.data ?? null
}

/** The group's information: its page on a phone, the messaging host's right pane on a tablet. */
async function openGroupInfo(page: Page, title: string): Promise<ReturnType<typeof pageOf>> {
  await openConversation(page, title)
  const inHost = (await visible(page).locator('.tablet-im').count()) > 0
  await visible(page).locator(inHost ? '.tablet-im__pane [data-action="more"]' : '.chat-header__more').click()
  const info = inHost ? visible(page).locator('.tablet-im__detail') : pageOf(page, 'im/group/info')
  await expect(info.locator('.group-info__name')).toHaveText(title)
  return info
}

for (const { name, viewport } of PHONE_AND_TABLET) {
  test.describe(`on a ${name}`, () => {
    test.use({ viewport })

    test('the owner posts a notice that a member sees as a popup once, and the member cannot post', async ({ page, signIn, browser, baseURL }) => {
      await signIn(page, ADMIN, 'A1B2')
      const info = await openGroupInfo(page, ALL_GROUP)
      await expect(info.locator('.group-info__count')).toHaveText('9 位成员')
      await expect(info.locator('.group-info__member:not(.group-info__invite)')).toHaveCount(9)
      await info.locator('.van-cell', { hasText: '群公告' }).click()
      const list = pageOf(page, 'im/group/notice/list')
      await expect(list.locator('.im-load-state')).toHaveText('暂无数据')
      await list.locator('.notice-list__add').click()
      // a wide screen edits in a popup over the list, a phone on a page of its own
      const editor = name === 'tablet' ? page.locator('.notice-list__popup .notice-edit') : pageOf(page, 'im/group/notice/edit')
      const publish = editor.locator('.notice-edit__save')
      await expect(publish).toHaveText('发布')
      await expect(publish).toBeDisabled()
      await editor.locator('.im-editor__area').click()
      await page.keyboard.type('本月产量目标 8000 件')
      await publish.click()
      await expect(list.locator('.notice-list__item')).toHaveCount(1)
      await expect(list.locator('.notice-list__item')).toContainText('本月产量目标 8000 件')

      const lina = await member(browser, signIn, baseURL, LINA, viewport)
      await openConversation(lina, ALL_GROUP)
      const popup = lina.locator('.im-group-notice-popup:visible')
      await expect(popup).toContainText('本月产量目标 8000 件')
      await popup.locator('.im-group-notice-popup__close').click()
      await expect(popup).toHaveCount(0)
      // marked read on the server: the chat opened again in a fresh run shows no popup (reloaded
      // where it stands: right after a change of address the app steps back through its history,
      // which would abort the reload)
      await lina.reload()
      await openConversation(lina, ALL_GROUP)
      await expect(lina.locator('.msg-rich-text, .im-msg').first()).toBeVisible()
      await expect(lina.locator('.im-group-notice-popup:visible')).toHaveCount(0)

      await lina.goto('./#/im/group/notice/list?group_id=' + encodeURIComponent(ids.allGroup))
      const theirs = pageOf(lina, 'im/group/notice/list')
      await expect(theirs.locator('.notice-list__item')).toHaveCount(1)
      await expect(theirs.locator('.notice-list__add')).toHaveCount(0)
      await expect(theirs.locator('.notice-list__actions')).toHaveCount(0)
      const crafted = await cloudDb(lina, { collection: 'im-group-notice', action: 'add', data: { group_id: ids.allGroup, content: { type: 'text', body: '冒充公告' } } })
      expect(crafted.errCode).toBe('db-permission-denied')
      await lina.context().close()
    })

    test('the group QR code decodes to the join address', async ({ page, signIn, baseURL }) => {
      await signIn(page, ADMIN, 'A1B2')
      const info = await openGroupInfo(page, ALL_GROUP)
      await info.locator('.van-cell', { hasText: '群二维码' }).click()
      const qr = pageOf(page, 'im/group/qrCode')
      await expect(qr.locator('.group-qr__name')).toHaveText(ALL_GROUP)
      await expect(qr.locator('canvas.group-qr__code')).toBeVisible()
      const origin = new URL(baseURL!).origin
      await expect.poll(() => readCanvasQr(page, '.app-page[data-page="im/group/qrCode"] canvas.group-qr__code')).toBe(`${origin}/app/im/index/index?joinGroup=${ids.allGroup}`)
    })

    test('the member list marks the owner and opens a chat with a tapped member', async ({ page, signIn }) => {
      await signIn(page, LINA, 'A1B2')
      const info = await openGroupInfo(page, ALL_GROUP)
      await info.locator('.van-cell', { hasText: '查看全部群成员' }).click()
      const members = pageOf(page, 'im/group/members')
      await expect(members.locator('.im-info-card')).toHaveCount(9)
      await expect(members.locator('.im-info-card', { hasText: '张小明' })).toContainText('群主')
      await members.locator('.im-info-card', { hasText: '王强' }).click()
      await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/chat')
      await expect(visible(page).locator('.chat-header__title')).toContainText('王强')
    })
  })
}

test('a notice body that carries a script shows its text and runs nothing', async ({ page, signIn, browser, baseURL }) => {
  await signIn(page, ADMIN, 'A1B2')
  const body = [
    { name: 'script', children: [{ type: 'text', text: 'window.__noticeRan = 1' }] },
    { name: 'img', attrs: { src: 'x', onerror: 'window.__noticeRan = 2' } },
    { name: 'a', attrs: { href: 'javascript:window.__noticeRan=3' }, children: [{ type: 'text', text: '点我' }] },
    { type: 'text', text: '周六照常上班' },
  ]
  await cloudDbAfterSignIn(page, { collection: 'im-group-notice', action: 'add', data: { group_id: ids.allGroup, content: { type: 'rich-text', body } } })

  const lina = await member(browser, signIn, baseURL, LINA, { width: 390, height: 844 })
  await openConversation(lina, ALL_GROUP)
  const popup = lina.locator('.im-group-notice-popup:visible')
  await expect(popup).toContainText('周六照常上班')
  await expect(popup.locator('script, [onerror]')).toHaveCount(0)
  // the script address is no link: its text stays as text
  await expect(popup).toContainText('点我')
  await expect(popup.locator('.msg-rich-text__link')).toHaveCount(0)
  await lina.goto('./#/im/group/notice/list?group_id=' + encodeURIComponent(ids.allGroup))
  await expect(pageOf(lina, 'im/group/notice/list').locator('.notice-list__item')).toContainText('周六照常上班')
  expect(await lina.evaluate(() => (window as { __noticeRan?: number }).__noticeRan)).toBeUndefined()
  await lina.context().close()
})

for (const { name, viewport } of PHONE_AND_TABLET) {
  test(`on a ${name}: the alias and remark of a colleague are kept and shown again`, async ({ page, signIn }) => {
    await page.setViewportSize(viewport)
    await signIn(page, ADMIN, 'A1B2')
    await page.goto(`./#/im/chat/info?user_id=${encodeURIComponent(ids.admin.replace('1001', '1002'))}`)
    const screen = pageOf(page, 'im/chat/info')
    await expect(screen.locator('.im-info-card__title')).toHaveText('李娜')
    await screen.locator('.van-cell', { hasText: '设置别名和备注' }).click()
    const form = page.locator('.set-alias-remark:visible')
    const update = form.locator('.set-alias-remark__submit')
    await expect(form.locator('.set-alias-remark__alias input')).toHaveAttribute('placeholder', '请输入别名')
    await expect(update).toBeDisabled()
    await form.locator('.set-alias-remark__alias input').fill('娜 姐')
    await form.locator('.set-alias-remark__remark textarea').fill('负责裁床计划')
    await update.click()
    await expect(toast(page, '已更新')).toBeVisible()
    await expect(form).toHaveCount(0)
    await page.reload()
    await screen.locator('.van-cell', { hasText: '设置别名和备注' }).click()
    await expect(form.locator('.set-alias-remark__alias input')).toHaveValue('娜姐')
    await expect(form.locator('.set-alias-remark__remark textarea')).toHaveValue('负责裁床计划')
    // the form's own page shows the same
    await page.goto(`./#/im/chat/setAliasRemark?user_id=${encodeURIComponent(ids.admin.replace('1001', '1002'))}`)
    await expect(visible(page)).toHaveAttribute('data-page', 'im/chat/setAliasRemark')
    await expect(form.locator('.set-alias-remark__alias input')).toHaveValue('娜姐')
  })
}

test.describe('the group pages in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  for (const { name, viewport } of PHONE_AND_TABLET) {
    test(`the information, members, notices and QR code are dark (${name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(viewport)
      await signIn(page, ADMIN, 'A1B2')
      await cloudDbAfterSignIn(page, { collection: 'im-group-notice', action: 'add', data: { group_id: ids.allGroup, content: { type: 'text', body: '本周六正常上班' } } })
      const groupInfo = await openGroupInfo(page, ALL_GROUP)
      await expect(groupInfo.locator('.group-info__member').first()).toBeVisible()
      await expectDarkScreen(page, info, `group-info-${name}-dark`)
      await groupInfo.locator('.van-cell', { hasText: '查看全部群成员' }).click()
      await expect(pageOf(page, 'im/group/members').locator('.im-info-card')).toHaveCount(9)
      await expectDarkScreen(page, info, `group-members-${name}-dark`)
      await page.goto('./#/im/group/notice/list?group_id=' + encodeURIComponent(ids.allGroup))
      await expect(pageOf(page, 'im/group/notice/list').locator('.notice-list__item')).toHaveCount(1)
      await expectDarkScreen(page, info, `group-notices-${name}-dark`)
      await page.goto('./#/im/group/qrCode?conversation_id=' + encodeURIComponent('group_' + ids.allGroup))
      await expect(pageOf(page, 'im/group/qrCode').locator('canvas.group-qr__code')).toBeVisible()
      // the code itself stays dark on light, for scanners
      await expectDarkScreen(page, info, `group-qr-${name}-dark`, ['canvas.group-qr__code'])
    })
  }
})
