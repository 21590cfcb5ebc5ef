// Messaging screens opened cold (a reload, a restored page, a link): the app's IM sign-in ends
// after the screen has mounted, and every screen that loads from the messaging back end waits
// for it instead of failing for good. Each page load here starts without an IM token, and the
// sign-in is held back a moment, so the screen is always first.
import type { Page } from '@playwright/test'
import { ImPeer } from '../server/testing/imPeer'
import type { ImFixtureIds } from '../server/testing/imTypes'
import { expect, test } from './fixtures'
import { pageOf } from './support/appPages'

const ADMIN = '13800138000'
const LINA = '13800138001'

let ids: ImFixtureIds
// Playwright runs this before each test, so the ids, the delay and the init script are in place
// before a test signs in or opens a screen.
test.beforeEach(async ({ control, page }) => {
  ids = await control.imFixtures()
  // Holding the login request for 800 ms gives the screen time to mount first. Without the delay a
  // fast sign-in could win, and the waiting under test would go unexercised.
  await control.addFault({ path: '/cloud/object/im-co/login', delayMs: 800 })
  // An init script runs in every new document before the app's own scripts, so a token kept by an
  // earlier document is gone by the time the app reads the storage.
  await page.addInitScript(() => {
    localStorage.removeItem('im_token')
    localStorage.removeItem('im_token_expired')
  })
})

/** A friendship of 张小明 and 李娜, made on the back end. */
async function befriend(control: Parameters<typeof ImPeer.signIn>[0]): Promise<void> {
  const lina = await ImPeer.signIn(control, LINA)
  const admin = await ImPeer.signIn(control, ADMIN)
  // Both replies are checked here so that a failed setup stops at its cause, not later at a
  // missing friend card.
  expect((await lina.call('im-co', 'addFriendInvite', { to_uid: admin.uid, message: '' })).errCode).toBe(0)
  // The invite's key is the inviter's uid, a bar, then the invited uid. The member invites and the
  // admin answers, so the member's uid comes first; reversing the roles means reversing the key
  // too.
  const answered = await admin.query({ collection: 'im-friend-invite', action: 'update', where: { field: '_id', op: 'eq', value: `${lina.uid}|${admin.uid}` }, data: { state: 100 } })
  expect(answered.errCode).toBe(0)
}

async function cold(page: Page, route: string): Promise<ReturnType<typeof pageOf>> {
  await page.goto('./#/' + route)
  // The page is looked up by its bare route: "im/group/members?group_id=x" is cut to
  // "im/group/members".
  return pageOf(page, route.split('?')[0])
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`create-group opened cold at ${viewport.width}x${viewport.height} lists the friends and lets an activated member be picked`, async ({ page, signIn, control }) => {
    await page.setViewportSize(viewport)
    await befriend(control)
    await signIn(page, ADMIN, 'A1B2')
    const screen = await cold(page, 'pages/contacts/createGroup/createGroup')
    await screen.locator('.create-group__tab', { hasText: '好友' }).click()
    await expect(screen.locator('.im-info-card', { hasText: '李娜' })).toBeVisible()
    // A count of zero also holds before anything has loaded, so this check means something only
    // after the friend's card has been seen.
    await expect(screen.getByText('没有可以选择的好友')).toHaveCount(0)
    await screen.locator('.create-group__tab', { hasText: '组织架构' }).click()
    await screen.locator('.create-group__dept', { hasText: '缝制一组' }).click()
    const lina = screen.locator('.im-info-card', { hasText: '李娜' })
    // This count would hold for a card that is still absent as well. The click, which waits for
    // the card, and the single picked item after it show that the member can really be chosen.
    await expect(lina.locator('.create-group__reason')).toHaveCount(0)
    await lina.click()
    await expect(screen.locator('.create-group__picked-item')).toHaveCount(1)
  })
}

test('the other messaging screens opened cold load once the IM sign-in is in', async ({ page, signIn, control }) => {
  const lina = await ImPeer.signIn(control, LINA)
  // A few bytes are enough for the upload, since the steps below look for the file request and the
  // error text and never wait for playback.
  const video = await lina.upload('v.mp4', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]))
  await signIn(page, ADMIN, 'A1B2')
  const group = encodeURIComponent(ids.allGroup)
  // Each case pairs a route with content that shows the screen has loaded. The check receives the
  // page locator from cold and retries until it holds or times out, which leaves room for the
  // delayed sign-in.
  const cases: [string, (screen: ReturnType<typeof pageOf>) => Promise<void>][] = [
    [`im/chat/chat-filtered?conversation_id=${encodeURIComponent(`single_${ids.admin}-tvp_1014`)}&keyword=abc&count=2`, (s) => expect(s.locator('.chat-filtered__hit')).toHaveCount(2)],
    [`im/group/info?conversation_id=${encodeURIComponent('group_' + ids.allGroup)}`, (s) => expect(s.locator('.group-info__name')).toContainText('织造示范厂全员群')],
    [`im/group/members?group_id=${group}`, (s) => expect(s.locator('.im-info-card')).toHaveCount(9)],
    [`im/group/qrCode?conversation_id=${encodeURIComponent('group_' + ids.allGroup)}`, (s) => expect(s.locator('.group-qr__name')).toContainText('织造示范厂全员群')],
    [`im/group/notice/list?group_id=${group}`, (s) => expect(s.locator('.notice-list__add')).toBeVisible()],
    [`im/chat/info?user_id=${encodeURIComponent(ids.admin.replace('1001', '1003'))}`, (s) => expect(s.locator('.im-info-card__title')).toHaveText('王强')],
    [`im/userList/userList`, (s) => expect(s.locator('.im-info-card', { hasText: '王强' })).toBeVisible()],
    [`pages/contacts/addPeopleGroups/addPeopleGroups`, (s) => expect(s.locator('.im-info-card', { hasText: '王强' }).first()).toBeVisible()],
    [`pages/contacts/groupList/groupList`, (s) => expect(s.locator('.group-list__row', { hasText: '织造示范厂全员群' })).toBeVisible()],
  ]
  for (const [route, shows] of cases) {
    // The step carries the route without its query, so a failure names the screen it happened on.
    await test.step(route.split('?')[0], async () => shows(await cold(page, route)))
  }
  // the player asks the storage for the address only once it may
  const played = page.waitForRequest((r) => r.url().includes('/cloud/file/get/'))
  // The wait for the file request was started above, before this navigation; started afterwards,
  // it could miss a request sent while the screen was loading.
  const screen = await cold(page, 'im/common/video/video?url=' + encodeURIComponent(video))
  await played
  // The error text is looked for only after the file request was seen, because its absence earlier
  // would prove nothing.
  await expect(screen.getByText('视频链接不可用')).toHaveCount(0)
})
