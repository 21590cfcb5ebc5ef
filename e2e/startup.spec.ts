// The application root in a real browser against the sandbox: IM logins counted at the
// sandbox, the 15-second to-do refresh in the foreground only, and what a logout clears.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { badgeHistory, recordBadge } from './support/badge'

const ADMIN = { phone: '13800138000', password: 'Tessivo123', userCode: '1001' }
const SUMMARY = '/api/team/todo/summary'

/** The runtime takes the app to the background and back on the document's visibility. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

const badge = badgeHistory

const field = (page: Page, label: string) => page.locator('.van-field').filter({ has: page.getByText(label, { exact: true }) }).locator('input')

test.describe('IM logins', () => {
  test('one per sign-in, none on a quick return to the foreground, one on a team switch', async ({ page, control }) => {
    // a first sign-in: no team stored yet, so the team list chooses one after the sign-in
    const menus = page.waitForResponse((r) => r.url().includes('/api/user/getMenu'))
    await page.goto('./#/pages/login/login')
    await field(page, '手机号').fill(ADMIN.phone)
    await field(page, '登录密码').fill(ADMIN.password)
    await page.getByText('已阅读并同意', { exact: true }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'pages/my/index')
    await menus
    await expect.poll(() => stored(page, 'team_code')).toBe('A1B2')
    await expect.poll(() => control.imLoginCount(ADMIN.userCode)).toBe(1)
    await page.waitForTimeout(1000)
    expect(await control.imLoginCount(ADMIN.userCode)).toBe(1)
    expect(await stored(page, 'im_token')).toEqual(expect.any(String))
    expect(await stored(page, 'im_token_expired')).toBeGreaterThan(Date.now() + 3600_000)

    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    // the foreground check has nothing to wait for: give it the time a login would take
    await page.waitForTimeout(1000)
    expect(await control.imLoginCount(ADMIN.userCode)).toBe(1)

    await page.locator('.t-user-header__row').click()
    await page.locator('.t-user-header__team-row').filter({ hasText: 'TID B2C3' }).click()
    await expect.poll(() => stored(page, 'team_code')).toBe('B2C3')
    await expect.poll(() => control.imLoginCount(ADMIN.userCode)).toBe(2)
    await page.waitForTimeout(1000)
    expect(await control.imLoginCount(ADMIN.userCode)).toBe(2)
  })
})

test.describe('the to-do timer', () => {
  test('refreshes every 15 s while the app is in the foreground, never in the background', async ({ page, signIn, control }) => {
    await page.clock.install()
    await signIn(page, ADMIN.phone, 'A1B2')
    await page.goto('./')
    // start-up counts once the enterprises are in (A1B2 uses the unified to-do service)
    await expect.poll(() => control.callCount(SUMMARY)).toBeGreaterThan(0)
    await page.clock.runFor(2000)
    const start = await control.callCount(SUMMARY)

    await page.clock.runFor(15_000)
    await expect.poll(() => control.callCount(SUMMARY)).toBe(start + 1)

    await setVisibility(page, 'hidden')
    await page.clock.runFor(60_000)
    await page.waitForTimeout(300)
    expect(await control.callCount(SUMMARY)).toBe(start + 1)

    // back in front, twice without a background in between: still one timer
    await setVisibility(page, 'visible')
    await setVisibility(page, 'visible')
    await page.clock.runFor(2000)
    const back = await control.callCount(SUMMARY)
    await page.clock.runFor(30_000)
    await expect.poll(() => control.callCount(SUMMARY)).toBe(back + 2)
    await page.waitForTimeout(300)
    expect(await control.callCount(SUMMARY)).toBe(back + 2)
  })
})

test.describe('a cold start with a session that can no longer be refreshed', () => {
  test('signs out whole: the IM keys go, the IM session is ended and the badge is cleared', async ({ page, control }) => {
    await recordBadge(page)
    // the refresh token has less than the refresh window left: the first request drops the session
    const record = await control.mintSession({ phone: ADMIN.phone, accessTtlSec: 30, refreshTtlSec: 60 })
    await page.addInitScript((session) => {
      if (localStorage.getItem('__e2e_cold') !== null) return
      localStorage.setItem('__e2e_cold', '1')
      localStorage.setItem('app_token', JSON.stringify(session))
      localStorage.setItem('team_code', JSON.stringify('A1B2'))
      localStorage.setItem('im_token', JSON.stringify('im-left-from-the-last-run'))
      localStorage.setItem('im_token_expired', JSON.stringify(Date.now() + 86400_000))
    }, record)
    await page.goto('./')
    await expect.poll(() => stored(page, 'app_token')).toBeNull()
    await expect.poll(() => stored(page, 'im_token')).toBeNull()
    expect(await stored(page, 'im_token_expired')).toBeNull()
    await expect.poll(() => control.callCount('/cloud/object/account-co/logout')).toBe(1)
    await expect.poll(async () => (await badge(page)).at(-1)).toBe(0)
    expect(await control.imLoginCount(ADMIN.userCode)).toBe(0)
  })
})

test.describe('a cold start whose access token the server already let lapse', () => {
  test('its first replies refresh the session once, fetching the refresh code once, and the menus show', async ({ page, signIn, control }) => {
    const record = await signIn(page, ADMIN.phone, 'A1B2')
    expect(await control.expireSessions({ phone: ADMIN.phone })).toBeGreaterThan(0)
    const refreshes: string[] = []
    const refreshCode: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/open/refresh')) refreshes.push(r.method())
      if (/\/assets\/sessionRefresh-[\w-]+\.js$/.test(r.url())) refreshCode.push(r.url())
    })
    await page.goto('./#/pages/index/index')
    await expect(page.locator('.app-page:visible .menu-page .menu-page__tab-title').first()).toBeVisible()
    await expect.poll(async () => ((await stored(page, 'app_token')) as { accessToken?: string } | null)?.accessToken).not.toBe(record.accessToken)
    expect(await stored(page, 'app_token')).toMatchObject({ userCode: ADMIN.userCode })
    // every request of the start met the lapsed token; the ones after the first wait for its refresh
    await page.waitForTimeout(500)
    expect(refreshes).toEqual(['POST'])
    expect(refreshCode).toHaveLength(1)
    await expect(page.getByText('前往登录')).toHaveCount(0)
  })
})

test.describe('logging out', () => {
  test('removes the IM keys and clears the launcher badge', async ({ page, signIn, control }) => {
    await recordBadge(page)
    await signIn(page, ADMIN.phone, 'A1B2')
    await page.goto('./#/pages/my/index')
    await expect.poll(() => control.imLoginCount(ADMIN.userCode)).toBe(1)
    await expect.poll(() => stored(page, 'im_token')).toEqual(expect.any(String))
    // the demo administrator has pending to-dos: the badge shows them
    await expect.poll(async () => (await badge(page)).at(-1) ?? 0).toBeGreaterThan(0)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => stored(page, 'app_token')).toBeNull()
    expect(await stored(page, 'im_token')).toBeNull()
    expect(await stored(page, 'im_token_expired')).toBeNull()
    await expect.poll(async () => (await badge(page)).at(-1)).toBe(0)
  })
})
