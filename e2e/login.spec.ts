// The login page against the sandbox at a phone viewport: each way in, a refusal, the SMS wait
// and the hidden switch to the development server.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * The leading './' keeps the path of the configured base URL. A route starting with '/' would be
 * resolved from the host root instead.
 */
const LOGIN = './#/pages/login/login'
const ADMIN = { phone: '13800138000', password: 'Tessivo123' }
const WORKER = { phone: '13800138001', workCode: '007', workPassword: 'Worker123' }

/**
 * Finds an input through the label beside it. The label must match in full, so '验证码' does not pick
 * up text such as '验证码登录'. Filling fails if two fields carry the same label.
 */
const field = (page: Page, label: string) => page.locator('.van-field').filter({ has: page.getByText(label, { exact: true }) }).locator('input')
/**
 * A modal hidden by styling is not matched, so a count of 0 means closed, whether or not its
 * element is still in the document.
 */
const modal = (page: Page) => page.locator('.app-modal:visible')
/**
 * Reads the route once, as it is at that moment. After a step that navigates, wrap it in
 * expect.poll, or the old page may still be the one read.
 */
const topPage = (page: Page) => page.locator('.app-page:visible').getAttribute('data-page')

async function openLogin(page: Page): Promise<void> {
  await page.goto(LOGIN)
  await expect(page.locator('.login-page')).toBeVisible()
  // the system name arrives with the server configuration
  await expect(page.getByTestId('system-name')).toHaveText('Tessivo')
}

async function tickAgreement(page: Page): Promise<void> {
  // The exact match skips longer sentences that merely contain these characters, as the text of
  // the terms modal does.
  await page.getByText('已阅读并同意', { exact: true }).click()
}

function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see the test's variables, so the key is handed
  // over as an argument. A missing key gives null, and a value that is not JSON makes the call
  // reject.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/** Signed in: a session in storage, the login page left for the My tab. */
async function expectSignedIn(page: Page, userCode: string): Promise<Record<string, unknown>> {
  // The page changes some time after the click, so this line polls. The reads of the address and
  // the storage below happen once and rely on the navigation being over.
  await expect.poll(() => topPage(page)).toBe('pages/my/index')
  expect(new URL(page.url()).hash).toBe('#/pages/my/index')
  const session = (await stored(page, 'app_token')) as Record<string, unknown>
  // Only the user code is compared and other fields may differ. A session that is still null fails
  // here, before its token is read.
  expect(session).toMatchObject({ userCode })
  expect(typeof session.accessToken).toBe('string')
  return session
}

test.describe('signing in', () => {
  test('by password, after agreeing to the terms in the modal', async ({ page, control }) => {
    await openLogin(page)
    await field(page, '手机号').fill(ADMIN.phone)
    await field(page, '登录密码').fill(ADMIN.password)
    // The agreement is deliberately not ticked here, which is what brings up the modal.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(modal(page)).toContainText('请您仔细阅读并充分理解相关条款，点击同意即代表您已阅读并同意《Tessivo用户协议》')
    // No request may go out before the terms are accepted. The count of 1 at the end then shows
    // that accepting carries on with the sign-in by itself, without a second tap on 登录.
    expect(await control.callCount('/api/open/loginByPassword')).toBe(0)
    await modal(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    const session = await expectSignedIn(page, '1001')
    // A password sign-in leaves the session free of an enterprise, unlike the work-number sign-in
    // below, where teamCode is set.
    expect(session.teamCode).toBeUndefined()
    expect(await control.callCount('/api/open/loginByPassword')).toBe(1)
  })

  test('a wrong password keeps the page with the server message and the typed values', async ({ page }) => {
    await openLogin(page)
    await tickAgreement(page)
    await field(page, '手机号').fill(ADMIN.phone)
    await field(page, '登录密码').fill('Wrong1234')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(modal(page)).toContainText('异常信息')
    await expect(modal(page)).toContainText('账号或密码错误')
    await modal(page).getByRole('button', { name: '我知道了' }).click()
    await expect(modal(page)).toHaveCount(0)
    expect(await topPage(page)).toBe('pages/login/login')
    await expect(field(page, '手机号')).toHaveValue(ADMIN.phone)
    await expect(field(page, '登录密码')).toHaveValue('Wrong1234')
    // The refusal must leave no session behind, not even an empty one: the key has to be absent or
    // null.
    expect(await stored(page, 'app_token')).toBeNull()
  })

  test('by SMS code: the wait survives a reload, and the code the sandbox sent signs in', async ({ page, control }) => {
    await openLogin(page)
    await page.getByText('验证码登录', { exact: true }).click()
    await field(page, '手机号').fill(ADMIN.phone)
    const send = page.locator('.t-sms__send')
    await send.click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    // The button itself carries the countdown. The assertion retries until the label reads 59, so
    // it has to run straight after the sending.
    await expect(send).toHaveText('59秒后可重发')
    await expect(send).toBeDisabled()

    // A reload discards the chosen sign-in method and the typed number, so both are entered again
    // below.
    await page.reload()
    await expect(page.locator('.login-page')).toBeVisible()
    await page.getByText('验证码登录', { exact: true }).click()
    // With no number typed the button offers to send. The wait belongs to the phone number and
    // shows up again once that number is filled in.
    await expect(send).toHaveText('发送验证码')
    await field(page, '手机号').fill(ADMIN.phone)
    // Accepts 50 to 59 seconds: 55 passes, while 49 would fail. The countdown must therefore have
    // gone on from its stored start, and the reload has to be done within about ten seconds.
    await expect(send).toHaveText(/^5\d秒后可重发$/)
    // Still one call, so neither the reload nor retyping the number sent a second code.
    expect(await control.callCount('/api/open/sendPhoneCode')).toBe(1)

    const code = await control.smsCode(ADMIN.phone)
    // Also rules out null, which is why the non-null assertion on the next line holds.
    expect(code).toMatch(/^\d{4}$/)
    await field(page, '验证码').fill(code!)
    await tickAgreement(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectSignedIn(page, '1001')
  })

  test('by work number: the session is pinned to the enterprise the server names', async ({ page }) => {
    await openLogin(page)
    await page.getByText('工号登录', { exact: true }).click()
    // Waits for the form to change. '登录密码' labels a field in the password form too, so filling
    // before the change could hit the wrong one.
    await expect(field(page, '手机号')).toHaveCount(0)
    // The blanks around the code are part of the case: ' A1B2 ' has to end up as 'A1B2' in both
    // the session and team_code.
    await field(page, '企业编码').fill(' A1B2 ')
    await field(page, '员工编码').fill(WORKER.workCode)
    await field(page, '登录密码').fill(WORKER.workPassword)
    await tickAgreement(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const session = await expectSignedIn(page, '1002')
    expect(session.teamCode).toBe('A1B2')
    expect(await stored(page, 'team_code')).toBe('A1B2')
  })
})

test.describe('what a sign-in shows', () => {
  test('the 登录成功 toast and the loading box never show on top of each other', async ({ page, control }) => {
    // the team list that the sign-in loads is slow: its loading box would meet the toast
    // long enough that the toast ends first even on a busy machine
    await control.addFault({ path: '/api/user/getTeam', delayMs: 4500 })
    // Must be registered before openLogin, because an init script takes effect with the next
    // document that loads.
    await page.addInitScript(() => {
      // Both counters count animation frames, not appearances: a toast that stays for 60 frames
      // adds 60.
      const seen = { both: 0, toast: 0 }
      ;(window as unknown as { __boxes: typeof seen }).__boxes = seen
      // An element that is absent and one with display none both count as not shown. Only the
      // element's own display is looked at, not that of its parents.
      const shown = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector)).some((e) => getComputedStyle(e).display !== 'none')
      const look = () => {
        const toast = shown('.app-toast')
        const loading = shown('.app-loading')
        if (toast) seen.toast++
        if (toast && loading) seen.both++
        // Queues itself again, so the sampling goes on for the life of the document.
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await openLogin(page)
    await tickAgreement(page)
    await field(page, '手机号').fill(ADMIN.phone)
    await field(page, '登录密码').fill(ADMIN.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expectSignedIn(page, '1001')
    // Sampling has to cover the requests that follow the sign-in as well, so the test waits for
    // the menu request and then for another 300 ms of frames.
    await expect.poll(() => control.callCount('/api/user/getMenu')).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    const seen = await page.evaluate(() => (window as unknown as { __boxes: { both: number; toast: number } }).__boxes)
    // Without this check the next one could pass for nothing: a sampler that missed the toast
    // would also report 0 overlaps.
    expect(seen.toast).toBeGreaterThan(0)
    expect(seen.both).toBe(0)
    // Whether the box comes back after the toast is left to uiVant's unit test: other requests of
    // the sign-in share the one box and may take it down first, so here it would be a race.
  })

  test('a sign-in answered without a body says so and keeps the page', async ({ page, control }) => {
    await control.addFault({ path: '/api/open/loginByPassword', nonJson: true })
    await openLogin(page)
    await tickAgreement(page)
    await field(page, '手机号').fill(ADMIN.phone)
    await field(page, '登录密码').fill(ADMIN.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(modal(page)).toContainText('登录失败，请稍后重试')
    // The general service message must not appear beside the specific one, so the user gets a
    // single explanation.
    await expect(page.getByText('服务异常，请稍后重试')).toHaveCount(0)
    await modal(page).getByRole('button', { name: '我知道了' }).click()
    await expect(modal(page)).toHaveCount(0)
    expect(await topPage(page)).toBe('pages/login/login')
    expect(await stored(page, 'app_token')).toBeNull()
    await expect(field(page, '登录密码')).toHaveValue(ADMIN.password)
  })
})

test.describe('the SMS code field', () => {
  /** How much of the field's width its placeholder needs, and what it has. */
  function room(page: Page) {
    return page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('.t-sms input')!
      const probe = document.createElement('span')
      probe.style.font = getComputedStyle(input).font
      // Keeps the text on one line with its blanks, so the span is as wide as the whole
      // placeholder.
      probe.style.whiteSpace = 'pre'
      probe.textContent = input.placeholder
      document.body.appendChild(probe)
      // Measured while the span is in the document, as a detached element has a width of 0. It is
      // removed straight away so that it cannot affect the boxes read below.
      const need = probe.getBoundingClientRect().width
      probe.remove()
      const field = document.querySelector<HTMLElement>('.t-sms')!.getBoundingClientRect()
      const button = document.querySelector<HTMLElement>('.t-sms__send')!.getBoundingClientRect()
      // The button must end within the field and begin no further left than the input's right
      // edge, so it neither sticks out nor covers the placeholder.
      return { need, has: input.clientWidth, buttonInside: button.right <= field.right && button.left >= input.getBoundingClientRect().right }
    })
  }

  for (const viewport of [{ width: 320, height: 640 }, { width: 390, height: 844 }, { width: 1024, height: 768 }]) {
    test(`keeps room for its whole placeholder at ${viewport.width} px, also while the wait runs`, async ({ page }) => {
      await page.setViewportSize(viewport)
      await openLogin(page)
      await page.getByText('验证码登录', { exact: true }).click()
      let r = await room(page)
      expect(r.has).toBeGreaterThanOrEqual(r.need)
      expect(r.buttonInside).toBe(true)
      await field(page, '手机号').fill(ADMIN.phone)
      await page.locator('.t-sms__send').click()
      // The countdown label differs in width from the first one. Waiting for it makes the second
      // measurement apply to the running state.
      await expect(page.locator('.t-sms__send')).toHaveText(/秒后可重发$/)
      r = await room(page)
      expect(r.has).toBeGreaterThanOrEqual(r.need)
      expect(r.buttonInside).toBe(true)
    })
  }
})

test.describe('the hidden server switch', () => {
  test('three taps, then the development server: the app restarts signed out there and says so once', async ({ page, signIn, devControl }) => {
    // Creates the production session that has to survive the switch, as checked near the end.
    await signIn(page, ADMIN.phone, 'A1B2')
    await openLogin(page)
    const name = page.getByTestId('system-name')
    for (let i = 0; i < 3; i++) await name.click()
    const popup = page.locator('.login-env')
    await expect(popup).toBeVisible()
    await expect(popup.locator('[data-env="prod"] .login-env__check')).toHaveCount(1)
    await popup.locator('[data-env="dev"]').click()
    await expect(modal(page)).toContainText(/^切换环境切换到开发环境（.+\/dev）后需重启应用生效；两个环境的登录状态相互独立，可能需要重新登录。/)
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick restart.
    const restarted = page.waitForEvent('load')
    await modal(page).getByRole('button', { name: '切换并重启' }).click()
    await restarted

    // The choice is kept in env_override, and the development session has its own key,
    // dev_app_token, so neither server's session overwrites the other's.
    expect(await stored(page, 'env_override')).toBe('dev')
    await expect(modal(page)).toContainText('环境已切换')
    await expect(modal(page)).toContainText('本环境还没有登录记录，请重新登录')
    expect(await stored(page, 'dev_app_token')).toBeNull()
    // the production session is kept for the way back
    expect(await stored(page, 'app_token')).not.toBeNull()
    await modal(page).getByRole('button', { name: '我知道了' }).click()
    // Counted on the development server itself, which proves that the restarted app really talks
    // to it.
    await expect.poll(() => devControl.callCount('/api/open/config')).toBeGreaterThan(0)

    // the notice would open at launch, before the page has its configuration
    await page.reload()
    // Waiting for the name gives a repeated notice its chance to open before the count of 0 is
    // taken.
    await expect(page.getByTestId('system-name')).toHaveText('Tessivo')
    await expect(modal(page)).toHaveCount(0)
  })

  test('choosing the server in use says so and does not restart', async ({ page }) => {
    await openLogin(page)
    const name = page.getByTestId('system-name')
    for (let i = 0; i < 3; i++) await name.click()
    await page.locator('.login-env [data-env="prod"]').click()
    await expect(page.getByText('当前已是生产环境')).toBeVisible()
    // Nothing is written when the server stays the same, so the app keeps running on its default.
    expect(await stored(page, 'env_override')).toBeNull()
  })
})
