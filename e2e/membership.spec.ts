// Getting into, switching between and leaving enterprises, against the sandbox: the invitation
// page, the enterprise choice page with its join popup, creating and editing an enterprise,
// signing up with one, leaving one, the join applications and the invite QR. Each road runs on a
// phone and at tablet size.
import type { Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import jsQR from 'jsqr'
import { expect, test, type SessionRecord } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'

const ADMIN = '13800138000' // 张小明, founder of A1B2 and B2C3
const WORKER = '13800138001' // 李娜, member of A1B2
const OUTSIDER = '13800138012' // 何雨: no enterprise, applications to A1B2 and B2C3 waiting
const GROUP_MEMBER = '13900139001' // 杨帆, member of B2C3 only

/**
 * The const assertion keeps each entry a name and size pair, so the loops below can destructure it
 * with exact types.
 */
const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const

/**
 * A page that was left can stay in the document hidden, as the return to the join popup further
 * down shows. Lookups therefore start from the visible page, or they could find a field of an
 * earlier one.
 */
const shown = (page: Page) => page.locator('.app-page:visible')
const topPage = (page: Page) => shown(page).getAttribute('data-page')
/**
 * Unlike a plain input lookup this also finds a textarea, which longer answers may use.
 */
const field = (page: Page, label: string) => shown(page).locator('.van-field').filter({ has: page.getByText(label, { exact: true }) }).locator('input, textarea')
/**
 * Matches on part of the text, and a toast from an earlier step can still be on screen. Tests wait
 * for a different wording after each step.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * The whole label has to match, with blanks allowed around it, so a longer label containing the
 * name is not taken. The name goes into the expression unescaped and must be free of characters
 * special to regular expressions.
 */
const button = (page: Page, name: string) => shown(page).locator('.van-button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })
/**
 * A missing key is read as the text 'null', so an absent value and a stored null both come back as
 * null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

async function apiGet<T>(page: Page, session: Pick<SessionRecord, 'accessToken'>, team: string, path: string): Promise<T> {
  // The app is served below /app/, so '/api/x' becomes '../api/x' and resolves to the API beside
  // it. The Teamcode header decides which enterprise the request speaks for.
  const res = await page.request.get(path.replace(/^\//, '../'), { headers: { Authorization: `Bearer ${session.accessToken}`, Teamcode: team } })
  const body = (await res.json()) as { ok: boolean; data: T; msg: string }
  // The server's own message is attached to the assertion, so a refused call shows its reason in
  // the report.
  expect(body.ok, body.msg).toBe(true)
  return body.data
}

async function pendingApplications(page: Page, founder: SessionRecord, team: string): Promise<number> {
  // One row is enough, as only the total is used. The count covers waiting applications, so
  // settled ones do not disturb a comparison of before and after.
  const data = await apiGet<{ total: number }>(page, founder, team, '/api/team/inviteJoin/pageInviteJoin?current=1&pageSize=1&status=progress')
  return data.total
}

/** Sends the SMS code from the field on screen and types the code the sandbox sent. */
async function typeSmsCode(page: Page, phone: string, control: { smsCode(p: string): Promise<string | null> }, scope = shown(page)): Promise<void> {
  // The phone number must already be filled in or fixed by the form. A code field inside a popup
  // needs that popup passed as the scope, since the default is the visible page.
  await scope.locator('.t-sms__send').click()
  // The toast confirms that the sending is done; asked earlier, the sandbox might not have a code
  // yet.
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  const code = await control.smsCode(phone)
  expect(code).toMatch(/^\d{4}$/)
  await scope.locator('.t-sms input').fill(code!)
}

for (const [size, viewport] of VIEWPORTS) {
  test.describe(`on a ${size}`, () => {
    // Applies to the built-in page of the tests in this group. A context opened by hand has to be
    // given the viewport itself.
    test.use({ viewport })

    test('a guest opens an invitation link, signs in by SMS code and applies; the founder counts one more application', async ({ page, control }) => {
      // The founder's session is minted outside the browser, so the page remains a guest while the
      // founder's view is read through the API.
      const founder = await control.mintSession({ phone: ADMIN })
      // Taken before the visit and compared as before + 1, so the test does not depend on how many
      // applications the sandbox starts with.
      const before = await pendingApplications(page, founder, 'A1B2')
      await page.goto('pages/login/join?scene=100001')
      await expect(shown(page).getByTestId('invite-team')).toHaveText('织造示范厂')
      await shown(page).getByText('部门及职位权限').click()
      await expect(shown(page).locator('.van-cell', { hasText: '所属部门' })).toContainText('缝制一组')
      await expect(shown(page).getByText('未注册的手机号将自动创建账号')).toBeVisible()

      // This account belongs to another enterprise and not to the inviting one, so signing in
      // leads to the application form and not to the member card.
      await field(page, '手机号').fill(GROUP_MEMBER)
      await typeSmsCode(page, GROUP_MEMBER, control)
      await button(page, '下一步').click()
      await expect(toast(page, '登录成功')).toBeVisible()
      // the page stays and turns into the application form
      await field(page, '姓名').fill('杨帆')
      await field(page, '申请说明').fill('想去缝制一组')
      await button(page, '申请加入').click()
      await expect(toast(page, '申请成功')).toBeVisible()
      const card = shown(page).getByTestId('application-card')
      await expect(card).toContainText('您已经发起申请,请等待管理员审批或联系管理员！')
      await expect(card).toContainText('想去缝制一组')
      // Applying must not navigate: the confirmation card replaces the form on the same page, and
      // leaving happens with the tap below.
      expect(await topPage(page)).toBe('pages/login/join')
      expect(await pendingApplications(page, founder, 'A1B2')).toBe(before + 1)

      await card.getByRole('button', { name: '我知道了' }).click()
      await expect.poll(() => topPage(page)).toBe('pages/my/index')
    })

    test('a phone without an account signs in by SMS code on the invitation, applies, and the application waits in 邀请审批', async ({ page, control, browser, signIn }) => {
      const phone = '13600001234'
      await page.goto('pages/login/join?scene=100001')
      await expect(shown(page).getByTestId('invite-team')).toHaveText('织造示范厂')
      await field(page, '手机号').fill(phone)
      await typeSmsCode(page, phone, control)
      await button(page, '下一步').click()
      await expect(toast(page, '登录成功')).toBeVisible()
      expect((await stored(page, 'app_token')) as SessionRecord).toMatchObject({ accessToken: expect.any(String) })
      await field(page, '姓名').fill('新来的')
      await field(page, '申请说明').fill('刚注册')
      await button(page, '申请加入').click()
      await expect(shown(page).getByTestId('application-card')).toContainText('刚注册')

      // A second context has its own storage, so the founder's sign-in does not replace the
      // session of the applicant.
      const admin = await browser.newContext({ viewport })
      const review = await admin.newPage()
      await signIn(review, ADMIN, 'A1B2')
      await review.goto('./#/team/config/teamInviteList')
      // Other applications may be on the list, so the card is picked by the name typed in the form
      // above.
      const card = shown(review).getByTestId('join-card').filter({ hasText: '新来的' })
      await expect(card.locator('.van-tag')).toHaveText('申请中')
      await expect(card).toContainText('刚注册')
      await admin.close()
    })

    test('a wrong SMS code keeps the guest on the sign-in form with what was typed', async ({ page }) => {
      await page.goto('pages/login/join?scene=100001')
      await expect(shown(page).getByTestId('invite-team')).toHaveText('织造示范厂')
      await field(page, '手机号').fill(GROUP_MEMBER)
      // No code was requested for this number, so whatever is typed is refused as expired.
      await shown(page).locator('.t-sms input').fill('0000')
      await button(page, '下一步').click()
      await expect(toast(page, '验证码已失效，请重新获取')).toBeVisible()
      await expect(field(page, '手机号')).toHaveValue(GROUP_MEMBER)
      // A refused guest must remain a guest, with no session stored.
      expect(await stored(page, 'app_token')).toBeNull()
    })

    test('an invitation that does not exist shows the invalid card', async ({ page }) => {
      await page.goto('pages/login/join?scene=999999')
      await expect(toast(page, '邀请链接不存在或已失效')).toBeVisible()
      await expect(shown(page).getByText('邀请链接无效或已过期，请联系企业管理员重新获取二维码！')).toBeVisible()
      await button(page, '返回首页').click()
      await expect.poll(() => topPage(page)).toBe('pages/my/index')
    })

    test('a member sees their employee record instead of the form', async ({ page, signIn }) => {
      await signIn(page, WORKER, 'A1B2')
      await page.goto('pages/login/join?scene=100001')
      const card = shown(page).getByTestId('member-card')
      await expect(card).toContainText('您已经在当前企业内')
      // The record shown is that of this enterprise, recognisable by the work number.
      await expect(card.locator('.van-cell', { hasText: '工号' })).toContainText('007')
      await expect(button(page, '申请加入')).toHaveCount(0)
    })

    test('the join popup opens the invitation of a typed team code, blanks around it trimmed; "申请加入" waits for the invitation', async ({ page, signIn, control }) => {
      await signIn(page, WORKER, 'A1B2')
      await page.goto('pages/my/teamInfo')
      // An array checks the number and order of the rows as well: the personal space first, then
      // the one enterprise of this user.
      await expect(shown(page).locator('.team-choice__cell')).toHaveText([/\[个人空间\]/, /\[A1B2\] 织造示范厂/])
      // Set before the popup is used, so that the invitation is still loading when the button is
      // examined. It applies to one request; later ones run at normal speed.
      await control.addFault({ path: '/api/open/inviteInfo', delayMs: 1500, times: 1 })
      await button(page, '申请加入').click()
      const popup = page.locator('.team-choice__join')
      await expect(popup.locator('input')).toBeFocused()
      // nothing typed: nothing happens
      await popup.getByRole('button', { name: '确定' }).click()
      expect(await topPage(page)).toBe('pages/my/teamInfo')
      await popup.locator('input').fill('  B2C3 ')
      await popup.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => topPage(page)).toBe('pages/login/join')
      // The typed '  B2C3 ' arrives in the address as 'B2C3', so the blanks are dropped before the
      // route is built.
      expect(new URL(page.url()).hash).toBe('#/pages/login/join?scene=B2C3')
      // Applying needs the loaded invitation. The 1.5 s delay makes this short state observable;
      // once the enterprise name is there, the button becomes usable.
      await expect(button(page, '申请加入')).toBeDisabled()
      await expect(shown(page).getByTestId('invite-team')).toHaveText('联合制衣集团')
      await expect(button(page, '申请加入')).toBeEnabled()
      await field(page, '姓名').fill('李娜')
      await button(page, '申请加入').click()
      await expect(shown(page).getByTestId('application-card')).toContainText('您已经发起申请')
      const founder = await control.mintSession({ phone: ADMIN })
      // The total includes the application just made, so the sandbox has to start with four
      // waiting ones for this enterprise. A change to its seed data changes this number.
      expect(await pendingApplications(page, founder, 'B2C3')).toBe(5)
      // back on the choice page, the popup is still open with the code
      await page.goBack()
      await expect.poll(() => topPage(page)).toBe('pages/my/teamInfo')
      // The text is kept as it was typed, blanks included: trimming applies to the code that is
      // used, not to the field.
      await expect(popup.locator('input')).toHaveValue('  B2C3 ')
    })

    test('choosing an enterprise makes it current, loads its menus and goes back', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      await page.goto('pages/my/teamInfo')
      const cell = (code: string) => shown(page).locator('.team-choice__cell', { hasText: code })
      // the current enterprise has no arrow, the others do
      await expect(cell('A1B2').locator('.van-cell__right-icon')).toHaveCount(0)
      await expect(cell('B2C3').locator('.van-cell__right-icon')).toHaveCount(1)
      await shown(page).locator('.member-page__search input').fill('联合')
      // A list with one entry demands exactly one row, so the enterprise that does not match has
      // to be gone.
      await expect(shown(page).locator('.team-choice__cell')).toHaveText([/联合制衣集团/])
      // Set up before the tap so the request cannot slip by. The header name is in lower case
      // because Playwright reports header names that way. Checking its value shows that the menus
      // are loaded for the new enterprise and not the old one.
      const menus = page.waitForRequest((r) => r.url().includes('/api/user/getMenu') && r.headers()['teamcode'] === 'B2C3')
      await cell('B2C3').click()
      await menus
      // Asks just that the choice page is left, since the page it returns to depends on how it was
      // opened.
      await expect.poll(() => topPage(page)).not.toBe('pages/my/teamInfo')
      expect(await stored(page, 'team_code')).toBe('B2C3')
    })

    test('both enterprise lists find an enterprise by the initials of its name, and say when nothing matches', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      for (const [route, rows] of [
        ['pages/my/teamInfo', '.team-choice__cell'],
        ['pages/my/teamList', '[data-testid="team-card"]'],
      ] as const) {
        await page.goto('./#/' + route)
        // Tied to the route of this round, so the list opened in the previous round cannot be
        // mistaken for it.
        const screen = page.locator(`.app-page:visible[data-page="${route}"]`)
        const search = screen.locator('.van-search input')
        // Matches the initials of the first two syllables, zhi and zao. The other enterprise's
        // initials, l-h-z-y-j-t, hold a single z, so one row remains. 'xyz' below occurs in
        // neither name.
        await search.fill('zz')
        await expect(screen.locator(rows)).toHaveCount(1)
        await expect(screen.locator(rows)).toContainText('织造示范厂')
        await search.fill('xyz')
        await expect(screen.locator(rows)).toHaveCount(0)
        await expect(screen.getByText('没有找到匹配的企业')).toBeVisible()
      }
    })

    test('a work-number session may not switch, create or join', async ({ page, signIn }) => {
      // Pinned gives the session of a work-number sign-in, bound to one enterprise, without going
      // through the login form.
      await signIn(page, WORKER, 'A1B2', { pinned: true })
      await page.goto('pages/my/teamInfo')
      // No arrow on any row tells the user that nothing here can be chosen, while a tap still
      // explains why.
      await expect(shown(page).locator('.van-cell__right-icon')).toHaveCount(0)
      await shown(page).locator('.team-choice__cell', { hasText: '个人空间' }).click()
      await expect(toast(page, '工号登录不支持切换企业')).toBeVisible()
      await button(page, '创建企业').click()
      await expect(toast(page, '工号登录不支持创建企业')).toBeVisible()
      await button(page, '申请加入').click()
      await expect(toast(page, '工号登录不支持申请加入企业')).toBeVisible()
      // After three refused attempts neither the page nor the current enterprise may have changed.
      expect(await topPage(page)).toBe('pages/my/teamInfo')
      expect(await stored(page, 'team_code')).toBe('A1B2')
    })

    test('a user creates an enterprise: it joins the list, the current one stays', async ({ page, signIn }) => {
      await signIn(page, WORKER, 'A1B2')
      await page.goto('pages/my/teamInfo')
      await button(page, '创建企业').click()
      await expect.poll(() => topPage(page)).toBe('pages/my/teamSave')
      // The form starts with a referral code, a work number and a region already filled in, so the
      // test types just the remaining fields.
      await expect(field(page, '邀请码')).toHaveValue('1008')
      await expect(field(page, '您的工号')).toHaveValue('admin')
      await expect(shown(page).getByTestId('city-cell')).toContainText('浙江省-杭州市-萧山区')
      await field(page, '企业名称').fill('李娜服饰工作室')
      await field(page, '联系人').fill('李娜')
      await field(page, '联系方式').fill(WORKER)
      await field(page, '详细地址').fill('建设一路 9 号')
      // Has no capital letter and is refused by the password rule, which keeps the form open. The
      // second try differs in that one letter.
      await field(page, '工号密码').fill('abc123')
      await button(page, '确认创建').click()
      await expect(toast(page, '密码6-20位，必须包括大小写字母及数字')).toBeVisible()
      await field(page, '工号密码').fill('Abc123')
      // Counting begins after the refused try, so the number belongs to the double tap alone.
      let sent = 0
      page.on('request', (r) => {
        if (r.url().includes('/api/team/team/createTeam')) sent++
      })
      // two taps in a row: the second comes while the first is in flight
      await shown(page).locator('.member-page__bar .van-button--primary').evaluate((b) => {
        ;(b as HTMLElement).click()
        ;(b as HTMLElement).click()
      })
      await expect(toast(page, '创建成功')).toBeVisible()
      await expect.poll(() => topPage(page)).toBe('pages/my/teamInfo')
      await expect(shown(page).locator('.team-choice__cell', { hasText: '李娜服饰工作室' })).toBeVisible()
      expect(await stored(page, 'team_code')).toBe('A1B2')
      // Checked after the success toast and the return to the list, when a second request from the
      // double tap would already have been seen.
      expect(sent).toBe(1)
      // Asks the server directly with the page's own token. The request count shows that one call
      // went out, and this list shows that one enterprise was really made.
      const teams = await page.evaluate(async () => {
        const token = JSON.parse(localStorage.getItem('app_token')!).accessToken as string
        const r = await fetch('/api/user/getTeam', { headers: { Authorization: `Bearer ${token}` } })
        return ((await r.json()) as { data: { teamName: string }[] }).data.map((t) => t.teamName)
      })
      expect(teams.filter((n) => n === '李娜服饰工作室')).toHaveLength(1)
    })

    test('with no quota left "确认创建" is disabled and says why', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      // The code -1 opens the form for a new enterprise, where an existing code opens it for
      // editing.
      await page.goto('pages/my/teamSave?teamCode=-1')
      await expect(shown(page).getByText('当前账号已无创建新企业名额！如有需求，请联系客服。')).toBeVisible()
      await expect(button(page, '确认创建')).toBeDisabled()
    })

    test('editing an enterprise saves it; an edit form whose load fails offers no save', async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, 'A1B2')
      await page.goto('pages/my/teamSave?teamCode=A1B2')
      // The loaded name has to be there first: it shows that the form is in its editing state,
      // which gives the two absence checks below their meaning, and it keeps the load from
      // overwriting the new name.
      await expect(field(page, '企业名称')).toHaveValue('织造示范厂')
      await expect(field(page, '邀请码')).toHaveCount(0)
      await expect(field(page, '您的工号')).toHaveCount(0)
      await field(page, '企业名称').fill('织造示范二厂')
      await button(page, '保存').click()
      await expect(toast(page, '保存成功')).toBeVisible()
      const s = await control.mintSession({ phone: ADMIN })
      // Read back with a separate session. The referral code is not offered in the edit form, so
      // this also checks that saving did not lose it.
      expect(await apiGet(page, s, 'A1B2', '/api/team/team/infoTeam?teamCode=A1B2')).toMatchObject({ teamName: '织造示范二厂', cpsic: '1008' })

      // Added after the read above, which uses the same path and would otherwise fail too.
      await control.addFault({ path: '/api/team/team/infoTeam', msg: '企业信息暂时无法读取' })
      await page.goto('pages/my/teamSave?teamCode=B2C3')
      await expect(toast(page, '企业信息暂时无法读取')).toBeVisible()
      await expect(button(page, '返回')).toBeVisible()
      // Saving a form that was not filled from the server could overwrite the enterprise with
      // blanks, so both submit buttons must be missing and the fields locked.
      await expect(button(page, '保存')).toHaveCount(0)
      await expect(button(page, '确认创建')).toHaveCount(0)
      await expect(field(page, '企业名称')).toHaveAttribute('readonly', '')
    })

    test('signing up with a referral code lands on the function menu of the new enterprise as the new user', async ({ page, control }) => {
      const phone = '13912345678'
      await page.goto('pages/my/teamRegist?cpsic=1002')
      await expect(field(page, '邀请码')).toHaveValue('1002')
      // The code from the link is also put into storage and not just into the field.
      expect(await stored(page, 'cpsic')).toBe('1002')
      await field(page, '企业名称').fill('星河服饰')
      // the region picker opens on the stored region; choose another one
      await shown(page).getByTestId('city-cell').click()
      const picker = page.locator('.t-city')
      // The three steps are province, city and district, filled from the stored region. Tapping
      // the first one goes back to the choice of province.
      await expect(picker.locator('.t-city__step')).toHaveText(['浙江省', '杭州市', '萧山区'])
      await expect(picker.locator('.t-city__option--chosen')).toHaveText('萧山区')
      await picker.locator('.t-city__step').first().click()
      await picker.locator('.t-city__option', { hasText: '广东省' }).click()
      await picker.locator('.t-city__option', { hasText: '东莞市' }).click()
      // Two of the three levels are chosen at this point, so the confirm button counts one still
      // to go.
      await expect(picker.locator('.t-city__btn--confirm')).toHaveText('还需选择1级')
      await picker.locator('.t-city__option', { hasText: '虎门镇' }).click()
      await picker.locator('.t-city__btn--confirm').click()
      await expect(shown(page).getByTestId('city-cell')).toContainText('广东省-东莞市-虎门镇')
      await field(page, '详细地址').fill('服装产业园 1 栋')
      await field(page, '姓名').fill('赵星')
      await field(page, '手机号').fill(phone)
      await field(page, '登录密码').fill('Start123')
      await button(page, '立即注册').click()
      // The first attempt has a phone number but no SMS code, and it is refused with the form
      // kept. The code is fetched just before the second attempt.
      await expect(toast(page, '请输入手机号和验证码')).toBeVisible()
      await typeSmsCode(page, phone, control)
      await shown(page).getByText('抖音', { exact: true }).click()
      await button(page, '立即注册').click()
      // Signing up also signs in. The poll treats a session that is not stored yet as null and
      // goes on until a user code appears.
      await expect.poll(() => stored(page, 'app_token').then((s) => (s as SessionRecord | null)?.userCode ?? null)).not.toBeNull()
      const session = (await stored(page, 'app_token')) as SessionRecord
      const team = (await stored(page, 'team_code')) as string
      // The server assigns the code: four capital letters or digits, of the same shape as A1B2.
      expect(team).toMatch(/^[A-Z0-9]{4}$/)
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe(functionMenuOrMyTab())
      await expect(toast(page, '申请成功')).toBeVisible()
      const record = await apiGet<{ teamName: string; cpsic: string; adminBy: string; city: string }>(page, session, team, `/api/team/team/infoTeam?teamCode=${team}`)
      // The founder has to be the user who has just signed up, the referral code the one from the
      // link, and the region the three chosen levels joined by hyphens.
      expect(record).toEqual(expect.objectContaining({ teamName: '星河服饰', cpsic: '1002', adminBy: session.userCode, city: '广东省-东莞市-虎门镇' }))
    })

    test('leaving an enterprise with an SMS code removes it and moves the current team', async ({ page, signIn, control }) => {
      await signIn(page, WORKER, 'A1B2')
      await page.goto('pages/my/teamList')
      const card = shown(page).getByTestId('team-card')
      await expect(card).toHaveCount(1)
      await expect(card).toContainText('织造示范厂')
      await expect(card).toContainText('在职')
      await card.getByRole('button', { name: '退出' }).click()
      const popup = page.locator('.my-teams__popup')
      await expect(popup).toContainText('退出企业')
      // The number is shown masked, with the first three and last four digits left readable.
      await expect(popup.locator('.van-cell', { hasText: '手机号' })).toContainText('138****8001')
      // The code field sits in the popup and not in the page body, hence the explicit scope.
      await typeSmsCode(page, WORKER, control, popup)
      await popup.getByRole('button', { name: '确认' }).click()
      await expect(toast(page, '离开成功')).toBeVisible()
      await expect(card).toHaveCount(0)
      // The user's one enterprise is gone, so the current team falls back to -1, the personal
      // space. It is polled because the storage may change after the toast.
      await expect.poll(() => stored(page, 'team_code')).toBe('-1')
    })

    test('a refused leave keeps the popup with the typed code', async ({ page, signIn }) => {
      await signIn(page, WORKER, 'A1B2')
      await page.goto('pages/my/teamList')
      await shown(page).getByTestId('team-card').getByRole('button', { name: '退出' }).click()
      const popup = page.locator('.my-teams__popup')
      // Typed without requesting a code, so the server has nothing to compare it with and refuses.
      await popup.locator('.t-sms input').fill('1234')
      await popup.getByRole('button', { name: '确认' }).click()
      await expect(toast(page, '验证码已失效，请重新获取')).toBeVisible()
      await expect(popup).toBeVisible()
      await expect(popup.locator('.t-sms input')).toHaveValue('1234')
    })

    test('withdrawing an application shows "已取消申请" and the tag "已撤销"', async ({ page, signIn }) => {
      await signIn(page, OUTSIDER)
      await page.goto('pages/my/joinApply')
      const cards = shown(page).getByTestId('join-card')
      await expect(cards).toHaveCount(2)
      // The locator is evaluated anew at each use and goes by the enterprise name, so it still
      // finds the card once its status has changed.
      const card = cards.filter({ hasText: '织造示范厂' })
      await expect(card).toContainText('申请中')
      await card.getByRole('button', { name: '取消申请' }).click()
      const modal = page.locator('.app-modal:visible')
      await expect(modal).toContainText('确认取消向「织造示范厂」的加入申请？')
      await modal.getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '已取消申请')).toBeVisible()
      await expect(card).toContainText('已撤销')
      await expect(card.getByRole('button', { name: '取消申请' })).toHaveCount(0)
      await expect(shown(page).locator('.join-apply__tip')).toHaveText('没有更多了')
    })

    test('the invite QR holds the join link of the current enterprise; a tap copies it and the picture saves', async ({ page, signIn, context, sandbox }) => {
      // The page needs the right to write to the clipboard, and the test needs the right to read
      // it back.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      await signIn(page, ADMIN, 'B2C3')
      await page.goto('im/userList/teamInviteQr')
      await expect(shown(page).locator('.invite-qr__name')).toHaveText('联合制衣集团')
      await expect(shown(page).getByText('TID：B2C3')).toBeVisible()
      // The scene of a shared link is the enterprise code itself, in the same form that the join
      // popup puts into the address.
      const link = `${sandbox.url}/app/pages/login/join?scene=B2C3`
      // The canvas is drawn some time after the page appears, and decoding gives null until then,
      // so the link is polled.
      await expect.poll(() => decodeQr(page)).toBe(link)
      await shown(page).locator('#team-qrcode').click()
      await expect(toast(page, '邀请链接已复制')).toBeVisible()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
      // Registered before the tap, since the download may begin at once.
      const download = page.waitForEvent('download')
      await shown(page).getByText('保存图片').click()
      expect((await download).suggestedFilename()).toBe('team-qrcode.png')
      await expect(toast(page, '已保存到相册')).toBeVisible()
    })
  })
}

test('45 applications load in three pages of 20, then no more requests', async ({ page, signIn, control }) => {
  // This user has an application waiting at the other enterprise too. Emptying that list leaves
  // exactly the 45 created on the next line.
  await control.setTodoData({ teamCode: 'B2C3', joins: [] })
  await control.setTodoData({ teamCode: 'A1B2', joins: Array.from({ length: 45 }, (_, i) => ({ userCode: '1013', userName: '何雨', say: `第${i + 1}次`, status: 'rejected' as const })) })
  await signIn(page, OUTSIDER)
  const pages: string[] = []
  // Listens before the page is opened, so that the request for the first page is recorded as well.
  page.on('request', (r) => {
    if (r.url().includes('/api/user/pageMyJoin')) pages.push(new URL(r.url()).searchParams.get('current') ?? '')
  })
  await page.goto('pages/my/joinApply')
  const cards = shown(page).getByTestId('join-card')
  await expect(cards).toHaveCount(20)
  // as a finger does: a step away from the end first, then to it
  const scrollDown = () =>
    shown(page)
      .locator('.app-page__body')
      .evaluate(async (el) => {
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 300)
        // The pause lets the page handle the first position as a scroll of its own before the jump
        // to the end.
        await new Promise((r) => setTimeout(r, 50))
        el.scrollTo(0, el.scrollHeight)
      })
  await scrollDown()
  // Waits for the second page to be on screen, so the next scroll starts from the new, greater
  // height. 20, 40 and 45 rows are the three steps.
  await expect(cards).toHaveCount(40)
  await scrollDown()
  await expect(cards).toHaveCount(45)
  await expect(shown(page).locator('.join-apply__tip')).toHaveText('没有更多了')
  // Goes up and down once more with everything loaded: reaching the end again must not ask for a
  // fourth page.
  await shown(page).locator('.app-page__body').evaluate((el) => el.scrollTo(0, 0))
  await scrollDown()
  // Leaves time for a late request, as an absence cannot be waited for.
  await page.waitForTimeout(300)
  expect(pages).toEqual(['1', '2', '3'])
})

test('in the personal space the invite page shows no code', async ({ page, signIn }) => {
  // Signed in without an enterprise, so there is no code a link could be built from.
  await signIn(page, OUTSIDER)
  await page.goto('im/userList/teamInviteQr')
  await expect(shown(page).getByText('登录后显示二维码')).toBeVisible()
  await expect(shown(page).getByText('点击二维码可复制邀请链接')).toHaveCount(0)
  await shown(page).getByText('保存图片').click()
  // Saving is refused with an explanation as long as no code has been drawn.
  await expect(toast(page, '二维码还没生成好，请稍后再试')).toBeVisible()
})

/** The text of the QR code on the canvas, read by the same decoder the scanner uses. */
async function decodeQr(page: Page): Promise<string | null> {
  const img = await page.evaluate(() => {
    const c = document.querySelector('#team-qrcode') as HTMLCanvasElement | null
    // A missing canvas or one of width 0 means nothing is drawn yet. Null lets the caller's poll
    // go on instead of ending the test with an error.
    if (!c || !c.width) return null
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    // The pixels cross from the browser as a plain array, four numbers for each pixel, and are
    // turned back into the clamped byte array that jsQR expects.
    return { w: d.width, h: d.height, data: Array.from(d.data) }
  })
  if (!img) return null
  // jsQR gives null when it finds no code in the picture, and that null is passed on.
  return jsQR(Uint8ClampedArray.from(img.data), img.w, img.h)?.data ?? null
}

/** The function menu tab where the app has it; the My tab, where a sign-up lands without it. */
function functionMenuOrMyTab(): string {
  // The path is relative to the directory the tests are started from, so they have to run from the
  // project root for the menu page to be found.
  return existsSync('src/pages/index/index.vue') ? '#/pages/index/index' : '#/pages/my/index'
}

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' })

  for (const [size, viewport] of VIEWPORTS) {
    test(`every membership page and popup is dark (${size})`, async ({ page, signIn, control }, info) => {
      await page.setViewportSize(viewport)
      // Gives this user one application without an explicit status and one rejected one, so the
      // list has cards in different states to check.
      await control.setTodoData({ teamCode: 'B2C3', joins: [{ userCode: '1002', userName: '李娜', say: '想去二分厂' }, { userCode: '1002', userName: '李娜', status: 'rejected' }] })
      await signIn(page, WORKER, 'A1B2')
      // Each entry holds a name for the check, a route and, where a popup is to be examined, the
      // action that opens it. A route appears twice when both the page and its popup are covered.
      const screens: [string, string, (() => Promise<void>)?][] = [
        ['choice', 'pages/my/teamInfo'],
        ['choice-join', 'pages/my/teamInfo', () => button(page, '申请加入').click()],
        ['create', 'pages/my/teamSave?teamCode=-1'],
        ['region', 'pages/my/teamSave?teamCode=-1', () => shown(page).getByTestId('city-cell').click()],
        ['edit', 'pages/my/teamSave?teamCode=A1B2'],
        ['sign-up', 'pages/my/teamRegist'],
        ['my-teams', 'pages/my/teamList'],
        ['leave', 'pages/my/teamList', () => shown(page).getByTestId('team-card').getByRole('button', { name: '退出' }).click()],
        ['applications', 'pages/my/joinApply'],
        ['invitation', 'pages/login/join?scene=B2C3'],
        ['invite-qr', 'im/userList/teamInviteQr'],
      ]
      for (const [name, path, act] of screens) {
        await page.goto(path)
        // No single element is common to these pages, so one of three will do. The first match is
        // taken because a page may have many cells.
        await expect(shown(page).locator('.van-cell, .invite-qr__card, .join-apply__tip').first()).toBeVisible()
        if (act) {
          await act()
          await expect(page.locator('.van-popup:visible')).toBeVisible()
        }
        // Popups and pages may still be fading in, and colours taken halfway through would be
        // mixed ones.
        await page.waitForTimeout(400)
        // the code stays black on white, as scanners read it
        await expectDarkScreen(page, info, `${name}-${size}-dark`, ['canvas.invite-qr__code'])
      }
    })

    test(`the hint to someone without an enterprise is dark (${size})`, async ({ page, signIn, control }, info) => {
      await page.setViewportSize(viewport)
      // Ends the user's membership before signing in, so the session starts without an enterprise
      // and the hint is shown.
      await control.setMember({ teamCode: 'A1B2', phone: WORKER, status: 'leave' })
      await signIn(page, WORKER)
      await page.goto('pages/my/teamInfo')
      await expect(shown(page).locator('.team-choice__alert')).toContainText('当前没有加入企业')
      await page.waitForTimeout(400)
      await expectDarkScreen(page, info, `choice-alone-${size}-dark`)
    })
  }
})
