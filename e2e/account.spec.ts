// The personal account and work information pages against the sandbox: the account settings, a
// profile save that leaves the load's defaults alone, the pull-down, binding and changing the
// phone, a rename in the enterprise with its IM login, and crafted requests the sandbox refuses.
import type { Page } from '@playwright/test'
import { AccountControl } from '../server/testing/accountClient'
import { test, expect, type SessionRecord } from './fixtures'
import { pullDown } from './support/touch'

/**
 * The phone and the user code belong to one member: the phone signs her in, the user code is what
 * the 'cell-uid' row shows and what the control calls take.
 */
const LINA = { phone: '13800138001', userCode: '1002' }
const USER_INFO = './#/pages/my/userInfo'

/**
 * The :visible filter leaves out pages that are in the DOM but hidden, so a test id present on two
 * pages resolves to the one on screen.
 */
const shown = (page: Page) => page.locator('.app-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const popup = (page: Page) => page.locator('.edit-popup:visible')
/**
 * Reads the value part of a cell without its label, so toHaveText can compare the whole text.
 */
const cellValue = (page: Page, testId: string) => shown(page).getByTestId(testId).locator('.van-cell__value')
/**
 * Finds an input by its label, matched whole, so a longer label that merely contains the text is
 * not picked up. The inner locator is built from the page because Playwright looks it up inside
 * the field, not from the popup down. With no such label the result is empty, which the binding
 * test uses to show that '旧手机号' is absent.
 */
const field = (root: ReturnType<typeof popup>, label: string) => root.locator('.van-field', { has: root.page().getByText(label, { exact: true }) }).locator('input')

/** The profile as the sandbox holds it. */
async function profileOf(page: Page, session: SessionRecord): Promise<Record<string, unknown>> {
  // The path climbs one level out of the base URL; the API lies beside the app's folder, not in
  // it.
  const res = await page.request.get('../api/user/getUser', { headers: { Authorization: `Bearer ${session.accessToken}`, Teamcode: '-1' } })
  const body = (await res.json()) as { ok: boolean; data: Record<string, unknown>; msg: string }
  // The sandbox's message goes along as the assertion's text, so a failure reads as the reason for
  // the refusal.
  expect(body.ok, body.msg).toBe(true)
  return body.data
}

/**
 * Hands back the reply without asserting success, so a test can examine a refusal. The leading
 * slash becomes '../': '/api/user/updateUser' is requested as '../api/user/updateUser'. Left as it
 * is, the slash would resolve from the origin's root and drop the base URL's path.
 */
async function post(page: Page, session: SessionRecord, path: string, data: unknown, team = '-1'): Promise<{ ok: boolean; code: number; msg: string }> {
  const res = await page.request.post(path.replace(/^\//, '../'), { data, headers: { Authorization: `Bearer ${session.accessToken}`, Teamcode: team } })
  return res.json()
}

/**
 * Returns once the user code shows, which comes with the loaded profile, so a test does not read
 * cells that the load has yet to fill.
 */
async function openUserInfo(page: Page): Promise<void> {
  await page.goto(USER_INFO)
  await expect(cellValue(page, 'cell-uid')).toHaveText(LINA.userCode)
}

// Registers the group once per viewport. The size's name goes into the group title because
// Playwright refuses two tests with the same full title in one file.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`the personal account page on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('允许工号登录 persists across a reload, and the sandbox refuses the next work-number sign-in', async ({ page, signIn }) => {
      await signIn(page, LINA.phone)
      await openUserInfo(page)
      const sw = shown(page).getByTestId('allow-work-login')
      // The click toggles, so the switch has to start on; from off, the same click would grant the
      // permission and the rest would test the opposite.
      await expect(sw).toHaveClass(/van-switch--on/)
      await sw.click()
      await expect(toast(page, '修改成功')).toBeVisible()
      await expect(sw).not.toHaveClass(/van-switch--on/)
      // The reload drops what the page held in memory, so the off state read next comes from the
      // sandbox. The other switch still being on shows that the save changed one permission, not
      // both.
      await page.reload()
      await expect(cellValue(page, 'cell-uid')).toHaveText(LINA.userCode)
      await expect(shown(page).getByTestId('allow-work-login')).not.toHaveClass(/van-switch--on/)
      await expect(shown(page).getByTestId('allow-team-bind')).toHaveClass(/van-switch--on/)
      // The work number and password are a valid pair, as the password test at the end shows by
      // giving the same old password, so the refusal comes from the switch alone.
      const res = await page.request.post('../api/open/loginByWorkCode', { data: { teamCode: 'A1B2', workCode: '007', password: 'Worker123' } })
      expect(await res.json()).toMatchObject({ ok: false, msg: '该账号未开启工号登录' })
    })

    test('changing only the gender of a profile without birthday stores no birthday or region', async ({ page, signIn }) => {
      const session = await signIn(page, LINA.phone)
      await openUserInfo(page)
      // the load's defaults show
      await expect(cellValue(page, 'cell-birthday')).toHaveText('1990-01-01')
      await expect(cellValue(page, 'cell-city')).toHaveText('浙江省-杭州市-萧山区')
      await expect(cellValue(page, 'cell-gender')).toHaveText('秘密')
      await shown(page).getByTestId('cell-gender').click()
      const picker = page.locator('.van-picker:visible')
      await picker.locator('.van-picker-column__item', { hasText: '男' }).click()
      // Choosing '男' only moves the picker's column; the save starts with this confirmation.
      await picker.getByRole('button', { name: '确认' }).click()
      await expect(toast(page, '修改成功')).toBeVisible()
      await expect(cellValue(page, 'cell-gender')).toHaveText('男')
      // The page shows 1990-01-01 and a region, yet the stored record has null and empty strings:
      // the defaults exist for display and must not travel with the save. '1' is the stored form
      // of '男'.
      expect(await profileOf(page, session)).toMatchObject({ gender: '1', birthday: null, city: '', cityCode: '' })
      // and the defaults still show after the reload that followed the save
      await expect(cellValue(page, 'cell-birthday')).toHaveText('1990-01-01')
    })
  })
}

test.describe('the personal account page', () => {
  test.describe('pull-down', () => {
    // The pull is a touch gesture, so this group's browser context needs touch support.
    test.use({ hasTouch: true })

    test('a failed pull-down shows no 刷新成功, a good one does', async ({ page, signIn, control }) => {
      await signIn(page, LINA.phone)
      await openUserInfo(page)
      const spinner = shown(page).locator('.app-pull__spinner.is-spinning')
      // The 800 ms delay keeps the spinner up long enough to be seen. No number of times is given,
      // so the fault is lifted by hand before the second pull.
      await control.addFault({ path: '/api/user/getUser', bodyCode: 500, msg: '服务异常', delayMs: 800 })
      await pullDown(page)
      // The spinner has to be seen before its absence means anything: a count of 0 would also pass
      // before the pull had started. Once it has gone, the missing success toast belongs to a
      // finished load.
      await expect(spinner).toHaveCount(1)
      await expect(spinner).toHaveCount(0)
      await expect(toast(page, '刷新成功')).toHaveCount(0)
      // the refused load leaves the page not ready: the switches wait for a good load
      await expect(shown(page).getByTestId('allow-work-login')).toHaveClass(/van-switch--disabled/)
      await control.clearFaults()
      await pullDown(page)
      await expect(toast(page, '刷新成功')).toBeVisible()
      await expect(shown(page).getByTestId('allow-work-login')).not.toHaveClass(/van-switch--disabled/)
    })
  })

  test('a phone-less account binds a phone, and its next change goes through the change call', async ({ page, signIn, control }) => {
    await signIn(page, LINA.phone)
    // The phone is removed after the sign-in, which needs it, and before the page opens, so the
    // first load already finds the account without one.
    await new AccountControl(control.apiBase).setPhone(LINA.userCode, null)
    await openUserInfo(page)
    await expect(cellValue(page, 'cell-phone')).toHaveText('未绑定')
    await shown(page).getByTestId('cell-phone').click()
    await expect(popup(page).locator('.edit-popup__title')).toHaveText('绑定手机号')
    await expect(field(popup(page), '旧手机号')).toHaveCount(0)
    await field(popup(page), '新手机号').fill('13911112222')
    await popup(page).locator('.t-sms__send').click()
    await expect(toast(page, '验证码发送成功')).toBeVisible()
    // The code is read from the sandbox only after the toast confirms the sending; earlier there
    // might be none to read.
    await field(popup(page), '验证码').fill((await control.smsCode('13911112222'))!)
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(popup(page)).toHaveCount(0)
    // The cell masks the middle four digits: 13911112222 shows as 139****2222.
    await expect(cellValue(page, 'cell-phone')).toHaveText('139****2222')
    expect(await control.callCount('/api/user/addUserPhone')).toBe(1)

    await shown(page).getByTestId('cell-phone').click()
    await expect(popup(page).locator('.edit-popup__title')).toHaveText('更换手机号')
    await expect(field(popup(page), '旧手机号')).toHaveValue('139****2222')
    // The change popup has two code inputs, the first for the bound phone and the last for the new
    // one.
    const codes = popup(page).locator('.t-sms input')
    await codes.first().fill('0000')
    await field(popup(page), '新手机号').fill('13922223333')
    await codes.last().fill('0000')
    await popup(page).getByRole('button', { name: '确定' }).click()
    // no code was sent to the bound phone: refused, and the popup keeps what was typed
    await expect(toast(page, '验证码已失效，请重新获取')).toBeVisible()
    await expect(field(popup(page), '新手机号')).toHaveValue('13922223333')
    // One change call shows that the refusal came from the sandbox and not from a check in the
    // page; the add count still at one shows that the second save took the other route.
    expect(await control.callCount('/api/user/updateUserPhone')).toBe(1)
    expect(await control.callCount('/api/user/addUserPhone')).toBe(1)
  })

  test('unbinding the mini-program sign-in hides its row', async ({ page, signIn }) => {
    const session = await signIn(page, '13800138000')
    await page.goto(USER_INFO)
    await shown(page).getByTestId('cell-wx').click()
    const modal = page.locator('.app-modal:visible')
    await expect(modal).toContainText('是否解除账号的小程序登录方式？')
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '解除成功')).toBeVisible()
    await expect(shown(page).getByTestId('cell-wx')).toHaveCount(0)
    const res = await page.request.get('../api/user/getUser', { headers: { Authorization: `Bearer ${session.accessToken}` } })
    // The sign-in methods come in the reply's params, beside data, so profileOf cannot supply
    // them. After the unbinding the phone is the one method left.
    expect(((await res.json()) as { params: { userAccountList: { type: string }[] } }).params.userAccountList.map((a) => a.type)).toEqual(['phone'])
  })

  test('crafted requests: a phone change with a wrong old code, another member\'s record, a work-number session', async ({ page, signIn, control }) => {
    const session = await signIn(page, LINA.phone, 'A1B2')
    await page.goto(USER_INFO)
    const randstr = 1
    // the bound phone's code is sent, and a wrong one is typed
    const { createHash } = await import('node:crypto')
    // The ticket is the MD5 of the phone followed directly by randstr, here of '138001380011';
    // both parts are sent along with it.
    const ticket = createHash('md5').update(`${LINA.phone}${randstr}`).digest('hex')
    await page.request.post('../api/open/sendPhoneCode', { data: { phone: LINA.phone, ticket, randstr } })
    const sent = (await control.smsCode(LINA.phone))!
    // Adding one gives a code that is sure to differ from the sent one, and the padding keeps four
    // digits: '0041' gives '0042', and '9999' wraps round to '0000'.
    const wrong = String((Number(sent) + 1) % 10_000).padStart(4, '0')
    // The new phone never got a code, yet the answer is '验证码错误' and not the expired message, so it
    // is the old phone's code that is judged here.
    expect(await post(page, session, '/api/user/updateUserPhone', { oldPhone: LINA.phone, oldCode: wrong, phone: '13911112222', code: '0000' })).toMatchObject({ ok: false, msg: '验证码错误' })
    expect(await post(page, session, '/api/team/user/updateTeamUser', { userName: '冒名', workCode: '008' }, 'A1B2')).toMatchObject({ ok: false, code: 403 })
    // The password is the right one for her own number 007; what is refused is naming 008, hence a
    // 403 and not a password message.
    expect(await post(page, session, '/api/user/updateTeamUserPassword', { oldPassword: 'Worker123', password: 'Other1234', workCode: '008' }, 'A1B2')).toMatchObject({ ok: false, code: 403 })
    // The same member, but in a session pinned to one enterprise, which may not change the
    // personal account.
    const pinned = await control.mintSession({ phone: LINA.phone, pinTeam: 'A1B2' })
    expect(await post(page, pinned, '/api/user/updateUser', { allowWorkLogin: true }, 'A1B2')).toMatchObject({ ok: false, code: 403 })
    expect(await profileOf(page, session)).toMatchObject({ allowWorkLogin: true })
  })
})

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`the work information page on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('a rename updates the header and forces one IM login', async ({ page, signIn, control }) => {
      await signIn(page, LINA.phone, 'A1B2')
      await page.goto('./#/pages/my/index')
      const headerName = shown(page).locator('.t-user-header__name')
      await expect(headerName).toHaveText('李娜')
      // The first IM login has to be over before the baseline is taken, or it would be counted as
      // the one the rename causes.
      await expect.poll(() => control.imLoginCount(LINA.userCode)).toBeGreaterThan(0)
      await shown(page).locator('.van-cell', { hasText: '员工信息' }).click()
      await expect(shown(page).getByTestId('cell-name').locator('.van-cell__value')).toHaveText('李娜')
      await expect(shown(page).locator('.van-cell', { hasText: '企业编码' }).locator('.van-cell__value')).toHaveText('A1B2')
      const before = await control.imLoginCount(LINA.userCode)

      await shown(page).getByTestId('cell-name').click()
      const name = field(popup(page), '姓名')
      await expect(name).toBeFocused()
      await name.fill('李娜娜')
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '修改成功')).toBeVisible()
      await expect(shown(page).getByTestId('cell-name').locator('.van-cell__value')).toHaveText('李娜娜')
      await expect.poll(() => control.imLoginCount(LINA.userCode)).toBe(before + 1)

      await page.goBack()
      await expect(headerName).toHaveText('李娜娜')
      // The poll above stops at the first match and would miss a second login that came late, so
      // the count is read again after half a second, with the return to the header in between.
      await page.waitForTimeout(500)
      expect(await control.imLoginCount(LINA.userCode)).toBe(before + 1)
    })

    test('a weak work-number password brings the rule and sends nothing; a refused one keeps the popup', async ({ page, signIn, control }) => {
      await signIn(page, LINA.phone, 'A1B2')
      await page.goto('./#/pages/my/workInfo')
      await shown(page).locator('.van-cell', { hasText: '工号密码' }).click()
      await field(popup(page), '旧密码').fill('Worker123')
      // Eight characters are long enough, but there is no capital and no digit, so the rule fails
      // on content and not on length.
      await field(popup(page), '新密码').fill('abcdefgh')
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expect(page.locator('.app-modal:visible')).toContainText('密码6-20位，必须包括大小写字母及数字')
      await page.locator('.app-modal:visible').getByRole('button', { name: '知道了' }).click()
      // No call went out: the rule is applied in the page, before the sandbox is asked.
      expect(await control.callCount('/api/user/updateTeamUserPassword')).toBe(0)
      await field(popup(page), '旧密码').fill('Wrong1234')
      // This password meets the rule, so the request is sent and the refusal is now about the old
      // password.
      await field(popup(page), '新密码').fill('Better123')
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '旧工号密码错误')).toBeVisible()
      await expect(popup(page)).toBeVisible()
      // Only the old password is typed again. The new one is still in its field from the refused
      // attempt, so the save succeeds only if the popup kept it.
      await field(popup(page), '旧密码').fill('Worker123')
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '修改成功')).toBeVisible()
      await expect(popup(page)).toHaveCount(0)
      // Signing in with the new password proves that the change was stored, beyond what the toast
      // says.
      const res = await page.request.post('../api/open/loginByWorkCode', { data: { teamCode: 'A1B2', workCode: '007', password: 'Better123' } })
      expect(await res.json()).toMatchObject({ ok: true })
    })
  })
}
