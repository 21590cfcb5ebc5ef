// The shell against the real app and the sandbox: the user header with its team switcher, the tab
// bar and its counts, the My tab in the phone and the split layout, logout, and the first-visit
// introduction.
import type { Page, Request } from '@playwright/test'
import { test, expect, type SessionRecord } from './fixtures'
import { pullDown } from './support/touch'

const PHONE = '13800138000'
const MY_TAB = './#/pages/my/index'

/**
 * Limited to the visible page, so a header on a page hidden behind it is not matched. The locators
 * below build on this one.
 */
const header = (page: Page) => page.locator('.app-page:visible .t-user-header')
const headerName = (page: Page) => header(page).locator('.t-user-header__name')
const headerTeam = (page: Page) => header(page).locator('.t-user-header__team')
const panel = (page: Page) => header(page).locator('.t-user-header__panel')
const teamRow = (page: Page, name: string) => panel(page).locator('.t-user-header__team-row', { hasText: name })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Stands for the count itself, not the tab: a tab without a count has no such element, which the
 * tests check as a count of zero.
 */
const badge = (page: Page, tab: string) => page.locator(`.app-page:visible .tbar [data-badge="${tab}"]`)
const cell = (page: Page, title: string) => page.locator('.app-page:visible .van-cell', { hasText: title })

/** A menu request sent for the given enterprise. */
const menuRequestFor = (team: string) => (r: Request) => r.url().includes('/api/user/getMenu') && r.headers()['teamcode'] === team

/**
 * Playwright has no direct switch for this, so an own property on document hides the built-in one.
 * It must be configurable, or the second call, from hidden to visible, would throw. Changing the
 * property fires nothing by itself, hence the event sent by hand.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)

async function openMyTab(page: Page): Promise<void> {
  await page.goto(MY_TAB)
  await expect(page.locator('.app-page:visible .my-page')).toBeVisible()
}

/** GET on the sandbox as the signed-in user would, for the counts it reports. */
async function apiGet<T>(page: Page, session: SessionRecord, team: string, path: string): Promise<T> {
  // The base URL ends in /app/, so /api/x becomes ../api/x and resolves to /api/x at the server's
  // root.
  const res = await page.request.get(path.replace(/^\//, '../'), { headers: { Authorization: `Bearer ${session.accessToken}`, Teamcode: team } })
  const body = (await res.json()) as { ok: boolean; data: T; msg: string }
  // The server's message is attached to the assertion, so a refused request shows its reason in
  // the report.
  expect(body.ok, body.msg).toBe(true)
  return body.data
}

test.describe('user header and team switcher', () => {
  test('switching the enterprise changes the header and reloads that enterprise\'s menus, and back', async ({ page, signIn }) => {
    await signIn(page, PHONE, 'A1B2')
    await openMyTab(page)
    await expect(headerName(page)).toHaveText('张小明')
    await expect(headerTeam(page)).toHaveText('织造示范厂')

    await header(page).locator('.t-user-header__row').click()
    await expect(panel(page)).toBeVisible()
    // An array makes the check cover number and order: exactly three rows, the personal space
    // first.
    await expect(panel(page).locator('.t-user-header__team-row')).toHaveText([/个人空间/, /织造示范厂/, /联合制衣集团/])
    await expect(teamRow(page, '织造示范厂')).toHaveClass(/is-current/)
    // The two parts may have white space between them or none, depending on the markup, so the
    // pattern allows both.
    await expect(teamRow(page, '织造示范厂').locator('.t-user-header__team-sub')).toHaveText(/TID A1B2\s*管理部 · 厂长/)
    // the personal space has no TID line
    await expect(teamRow(page, '个人空间').locator('.t-user-header__tid')).toHaveCount(0)
    await expect(panel(page).locator('.t-user-header__uid')).toHaveText('UID 1001')
    // the seed's enterprises have no picture of their own: each row shows the server's default one
    const pictures = panel(page).locator('.t-user-header__team-img img')
    // Must hold before the pictures are examined, because the next line reads the list as it is at
    // that moment.
    await expect(pictures).toHaveCount(3)
    // A picture that has not loaded has a natural width of 0 and yields false instead of its path.
    // Polling goes on until all three entries are the default picture's path, so a broken image
    // fails as surely as a wrong address.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && new URL((i as HTMLImageElement).src).pathname))).toEqual(Array(3).fill('/static/img/avatar.png'))
    await expect(panel(page).locator('.van-image__error, .van-image__loading-icon')).toHaveCount(0)

    // The wait starts before the tap and matches on the Teamcode header, so a menu request still
    // under way for A1B2 cannot satisfy it.
    const toB2C3 = page.waitForRequest(menuRequestFor('B2C3'))
    await teamRow(page, '联合制衣集团').click()
    await toB2C3
    await expect(panel(page)).toHaveCount(0)
    await expect(headerTeam(page)).toHaveText('联合制衣集团')
    // The code is stored as JSON, so the quotes are part of the stored text.
    expect(await page.evaluate(() => localStorage.getItem('team_code'))).toBe('"B2C3"')

    // tapping the current team only closes the panel
    await header(page).locator('.t-user-header__row').click()
    // Watching begins after the switch to B2C3 has been confirmed, so the menu request that
    // belonged to it is not counted.
    let menuAsked = false
    page.on('request', (r) => {
      if (r.url().includes('/api/user/getMenu')) menuAsked = true
    })
    await teamRow(page, '联合制衣集团').click()
    // The closed panel shows that the tap was handled; the flag is read after that.
    await expect(panel(page)).toHaveCount(0)
    expect(menuAsked).toBe(false)

    await header(page).locator('.t-user-header__row').click()
    // The listener above is still attached and will set its flag here, which does no harm because
    // the flag has already been checked.
    const toA1B2 = page.waitForRequest(menuRequestFor('A1B2'))
    await teamRow(page, '织造示范厂').click()
    await toA1B2
    await expect(headerTeam(page)).toHaveText('织造示范厂')
  })

  test('"加入团队" opens the join popup ready to type into, each time', async ({ page, signIn }) => {
    await signIn(page, PHONE, 'A1B2')
    await openMyTab(page)
    const join = page.locator('.t-user-header__join')
    // The second round covers reopening. The field must take the focus again and start empty: text
    // left from the first round would give C3D4E5F6 instead of E5F6.
    for (const code of ['C3D4', 'E5F6']) {
      await header(page).locator('.t-user-header__row').click()
      await panel(page).getByText('加入团队').click()
      // The keyboard types into whatever has the focus, so the keys would be lost if this were not
      // awaited.
      await expect(join.locator('input')).toBeFocused()
      // typed straight away, without a tap on the field
      await page.keyboard.type(code)
      await expect(join.locator('input')).toHaveValue(code)
      await join.getByText('取消').click()
      // The popup has to be gone before the next round taps the header.
      await expect(join).toBeHidden()
    }
  })

  test('a work-number session cannot switch, create or join, and hides the account entries', async ({ page, signIn }) => {
    // Pinned makes this the work-number session, tied to A1B2. The rest of the test checks that it
    // stays there.
    await signIn(page, PHONE, 'A1B2', { pinned: true })
    await openMyTab(page)
    await expect(headerTeam(page)).toHaveText('织造示范厂')
    await expect(cell(page, '扫码登录')).toHaveCount(0)
    await expect(cell(page, '个人账号')).toHaveCount(0)
    // An entry that does remain, showing that the card is drawn and the two zero counts above are
    // not those of an empty page.
    await expect(cell(page, '员工信息')).toHaveCount(1)

    await header(page).locator('.t-user-header__row').click()
    await expect(panel(page).locator('.t-user-header__link')).toHaveText(['退出', '设置', '员工'])
    let menuAsked = false
    page.on('request', (r) => {
      if (r.url().includes('/api/user/getMenu')) menuAsked = true
    })
    await teamRow(page, '个人空间').click()
    await expect(toast(page, '工号登录不支持切换企业')).toBeVisible()
    // A refused switch leaves the panel open, unlike a tap on the current team, which closes it.
    await expect(panel(page)).toBeVisible()
    await expect(headerTeam(page)).toHaveText('织造示范厂')
    expect(menuAsked).toBe(false)

    await panel(page).getByText('创建团队').click()
    await expect(toast(page, '工号登录不支持创建企业')).toBeVisible()
    await panel(page).getByText('加入团队').click()
    await expect(toast(page, '工号登录不支持申请加入企业')).toBeVisible()
    await expect(panel(page)).toBeVisible()
    await expect(page.locator('.t-user-header__join')).toBeHidden()
    // The refusals must leave storage alone too, or the next start would open another enterprise.
    expect(await page.evaluate(() => localStorage.getItem('team_code'))).toBe('"A1B2"')
  })

  test('signed out, the header offers the login page instead of the panel', async ({ page }) => {
    // Without a stored session the first-visit introduction would appear and could cover the
    // header that is tapped below. Marking it closed before the app starts keeps it away.
    await page.addInitScript(() => localStorage.setItem('intro_closed', '1'))
    await openMyTab(page)
    await expect(headerName(page)).toHaveText('点击登录')
    await expect(headerTeam(page)).toHaveCount(0)
    await header(page).locator('.t-user-header__row').click()
    await expect(page.locator('.app-page:visible[data-page="pages/login/login"]')).toBeVisible()
    // Read after the login page is visible, when the tap has had its full effect.
    await expect(panel(page)).toHaveCount(0)
  })
})

test.describe('tab bar', () => {
  /** Start-up has loaded the enterprises and the menus, the counters' throttle has passed, and the My tab shows again. */
  async function openAndShowAgain(page: Page): Promise<void> {
    // Created before the page opens, because the menus are requested during start-up.
    const menus = page.waitForResponse((r) => r.url().includes('/api/user/getMenu'))
    await openMyTab(page)
    await menus
    // A real pause, since the throttle runs on the clock of the page. If it were shorter than the
    // throttle, showing the tab again would ask for nothing and the wait below would time out.
    await page.waitForTimeout(1600)
    // Created after the pause, so the counts fetched at start-up cannot satisfy it. One of the
    // three addresses is enough, as which of them is asked depends on whether the unified service
    // is on; the badge checks retry until the numbers arrive.
    const counted = page.waitForResponse((r) => /\/api\/team\/(todo\/summary|approval\/todo|inviteJoin\/pageInviteJoin)/.test(r.url()))
    // Going hidden first makes the next call a real return to the page, the moment at which the
    // counts are refreshed.
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await counted
  }

  test('shows the sandbox\'s counts: approvals and join applications while the unified service is off', async ({ page, signIn, control }) => {
    // The data is in place before the app starts, so no earlier count can be on screen.
    await control.setTodoData({
      teamCode: 'B2C3',
      unified: false,
      approvals: [{ approver: 'admin' }, { approver: 'admin' }],
      joins: [{ userName: '甲' }, { userName: '乙' }, { userName: '丙' }, { userName: '丁', status: 'agreed' }],
    })
    const session = await signIn(page, PHONE, 'B2C3')
    // One row is requested, but total covers the whole result, so it can still be 2.
    const approvals = await apiGet<{ total: number }>(page, session, 'B2C3', '/api/team/approval/todo?current=1&pageSize=1')
    const joins = await apiGet<{ total: number }>(page, session, 'B2C3', '/api/team/inviteJoin/pageInviteJoin?current=1&pageSize=1&status=progress')
    // Four applications were created and one is already agreed, so the filter on progress leaves
    // 3. This settles the sandbox's own numbers before the badges are compared with them.
    expect([approvals.total, joins.total]).toEqual([2, 3])

    await openAndShowAgain(page)
    await expect(badge(page, 'todo')).toHaveText(String(approvals.total))
    await expect(badge(page, 'app')).toHaveText(String(joins.total))
    // the IM library has nothing unread; the My tab never carries a count
    await expect(badge(page, 'im')).toHaveCount(0)
    await expect(badge(page, 'contacts')).toHaveCount(0)
    await expect(badge(page, 'my')).toHaveCount(0)
  })

  test('with the unified to-do service the to-do count is its total and the function-menu tab shows none', async ({ page, signIn, control }) => {
    await control.setTodoData({
      teamCode: 'A1B2',
      unified: true,
      todos: [{ user: PHONE }, { user: PHONE }, { user: PHONE }, { user: PHONE, itemState: 'DONE' }, { user: PHONE, personal: true }],
      joins: [{ userName: '甲' }, { userName: '乙' }],
    })
    const session = await signIn(page, PHONE, 'A1B2')
    const summary = await apiGet<{ enabled: boolean; total: number; join: number }>(page, session, 'A1B2', '/api/team/todo/summary')
    // Five items were created. The one marked DONE drops out and the personal one counts, which
    // gives 4; the two applications are reported separately as join.
    expect(summary).toMatchObject({ enabled: true, total: 4, join: 2 })

    await openAndShowAgain(page)
    await expect(badge(page, 'todo')).toHaveText(String(summary.total))
    // Two applications are waiting, yet the tab stays bare: with the unified service on, they do
    // not produce a count here as they did in the test before.
    await expect(badge(page, 'app')).toHaveCount(0)
  })

  test('hides the to-do tab when the setting is off', async ({ page, signIn }) => {
    await signIn(page, PHONE, 'A1B2')
    // Written before the app's scripts run, so the tab is missing from the first drawing on. The
    // script would put the record back at each load, which is fine as long as the test does not
    // change it.
    await page.addInitScript(() => localStorage.setItem('app_setting', JSON.stringify({ lang: 'zh_CN', showTodoTab: false })))
    await openMyTab(page)
    await expect(page.locator('.app-page:visible .tbar__item')).toHaveText(['消息', '应用', '通讯录', '我的'])
    // With one tab gone the positions shift, so the active mark is checked by its label.
    await expect(page.locator('.app-page:visible .tbar__item.is-active')).toHaveText('我的')
  })
})

test.describe('My tab', () => {
  test('signed out it offers the login and sign-up and only the settings of the second card', async ({ page }) => {
    // The introduction may be open over the page here. That does not matter, since nothing is
    // tapped and a covered element still counts as visible.
    await openMyTab(page)
    await expect(cell(page, '前往登录')).toBeVisible()
    // nth counts from 0, so this is the second card. The one-entry array demands exactly one cell
    // in it.
    await expect(page.locator('.app-page:visible .my-card').nth(1).locator('.van-cell')).toHaveText([/系统设置/])
    await expect(page.getByText('退出登录')).toHaveCount(0)
  })

  test('分享有礼 opens its page, or while that is not built the server\'s web version of it, without asking', async ({ page, signIn, baseURL }) => {
    await signIn(page, PHONE, 'A1B2')
    await openMyTab(page)
    await cell(page, '分享有礼').click()
    // Waits until either page is on top, which makes the single read of data-page that follows
    // reliable.
    await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', /^(team\/invite\/index|pages\/index\/webView)$/)
    // once the page is built it opens itself; until then its web version does
    if ((await page.locator('.app-page:visible').getAttribute('data-page')) === 'team/invite/index') return
    const web = `${new URL(baseURL!).origin}/app/team/invite/index`
    await expect(page.locator('.app-page:visible iframe.web-frame')).toHaveAttribute('src', web)
    // The address travels as a query value inside the hash, so its colon and slashes must arrive
    // encoded.
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/index/webView?url=${encodeURIComponent(web)}`)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })

  test('logging out lands signed out on the home page and tells the server', async ({ page, signIn, control }) => {
    await signIn(page, PHONE, 'A1B2')
    await openMyTab(page)
    await expect(headerName(page)).toHaveText('张小明')
    // Forgets the calls made during start-up, so the count at the end belongs to the logout alone.
    await control.resetCalls()
    await page.getByText('退出登录').click()
    // the home page, or the messages tab it passes the user on to
    await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', /^pages\/(index\/home|im\/index)$/)
    await expect(headerName(page)).toHaveText('点击登录')
    expect(await page.evaluate(() => localStorage.getItem('app_token'))).toBeNull()
    // Polled because the page may show the signed-out state before the server has recorded the
    // request.
    await expect.poll(() => control.callCount('/api/open/logout')).toBe(1)
  })
})

test.describe('My tab pull-down', () => {
  // The pull is a touch gesture, so the browser context needs touch input switched on.
  test.use({ hasTouch: true })

  test('says "刷新成功" only when the reload was applied', async ({ page, signIn, control }) => {
    await signIn(page, PHONE, 'A1B2')
    await openMyTab(page)
    await expect(headerTeam(page)).toHaveText('织造示范厂')
    const spinner = page.locator('.app-page:visible .app-pull__spinner.is-spinning')

    // Added once the first load has succeeded, so it is the reload by pulling that fails.
    await control.addFault({ path: '/api/user/getTeam', status: 500 })
    await pullDown(page)
    // The spinner must be seen before its end is awaited. Otherwise a pull that started nothing
    // would pass the zero count at once, and the missing toast would mean nothing.
    await expect(spinner).toHaveCount(1)
    await expect(spinner).toHaveCount(0)
    await expect(toast(page, '刷新成功')).toHaveCount(0)

    // The same gesture now succeeds, which ties the missing toast above to the failed request and
    // not to the pull itself.
    await control.clearFaults()
    await pullDown(page)
    await expect(toast(page, '刷新成功')).toBeVisible()
    await expect(spinner).toHaveCount(0)
  })
})

test.describe('My tab on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('splits into the list and the panel, and opens the settings in the panel', async ({ page, signIn }) => {
    await signIn(page, PHONE, 'A1B2')
    await openMyTab(page)
    const shell = page.locator('.app-page:visible .my-page.tablet-page')
    await expect(shell).toBeVisible()
    const tabletPanel = shell.locator('.tablet-body .tablet-panel')
    // The placeholder stands in the panel while no entry is open. It is the state the test returns
    // to after going back.
    await expect(tabletPanel).toContainText('选择设置或信息')

    await cell(page, '系统设置').click()
    await expect(tabletPanel).toContainText('系统设置')
    await expect(tabletPanel.locator('.setting-page')).toContainText('清理缓存')
    await expect(shell).toHaveClass(/tablet-has-detail/)
    // the list stays beside the panel
    await expect(cell(page, '关于Tessivo')).toBeVisible()

    // the browser's back closes the panel's page first and stays on the My tab
    await page.goBack()
    await expect(tabletPanel.locator('.tablet-panel__placeholder')).toHaveText('选择设置或信息')
    await expect(shell).not.toHaveClass(/tablet-has-detail/)
    // Going back used up the panel's own step in the history, so the address is still that of the
    // My tab.
    await expect(page).toHaveURL(/#\/pages\/my\/index$/)
  })
})

test('the home page keeps a referral code that came with its link', async ({ page }) => {
  await page.goto('./#/pages/index/home?cpsic=1008')
  // Stored as a JSON string, quotes included, so the code stays text and does not turn into the
  // number 1008. Polled because the page writes it after it has opened.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cpsic'))).toBe('"1008"')
})

test.describe('first-visit introduction', () => {
  test('shows once on a fresh install and never after it was closed', async ({ page }) => {
    // No session and no closed mark are set up, which is what makes this a first visit.
    await openMyTab(page)
    const intro = page.locator('.first-visit-intro:visible')
    await expect(intro).toBeVisible()
    // Any text that is not blank will do, so the title can be reworded without touching the test.
    await expect(intro.locator('.first-visit-intro__title')).toHaveText(/\S/)
    await intro.getByText('关闭').click()
    await expect(intro).toHaveCount(0)
    // The mark is a bare 1, the same value the signed-out header test plants to keep the
    // introduction away.
    expect(await page.evaluate(() => localStorage.getItem('intro_closed'))).toBe('1')

    // A reload keeps localStorage but restarts the app, so what hides the introduction now is the
    // stored mark.
    await page.reload()
    await expect(page.locator('.app-page:visible .my-page')).toBeVisible()
    // Waiting for the header gives the restarted app time to show the introduction, before its
    // absence is checked.
    await expect(headerName(page)).toHaveText('点击登录')
    await expect(page.locator('.first-visit-intro')).toHaveCount(0)
  })

  test('never shows once a session was stored', async ({ page, signIn }) => {
    await signIn(page, PHONE, 'A1B2')
    await openMyTab(page)
    // The user's name shows that the session was taken up; the zero count is checked after that,
    // with intro_closed left unset.
    await expect(headerName(page)).toHaveText('张小明')
    await expect(page.locator('.first-visit-intro')).toHaveCount(0)
  })
})
