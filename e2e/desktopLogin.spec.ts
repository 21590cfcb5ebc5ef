// Confirming a desktop sign-in against the sandbox: a ticket made by the test control, its device
// and place, the confirmation bound to the signed-in user, an expired ticket, and the guide.
import type { Page } from '@playwright/test'
import { AccountControl } from '../server/testing/accountClient'
import { test, expect } from './fixtures'

const ADMIN = '13800138000'
const WORKER = '13800138001'

/**
 * The :visible filter ties the locator to the page on show, so the same selector cannot pick up a
 * page that is in the document but hidden.
 */
const view = (page: Page) => page.locator('.app-page:visible .login-web')
const modal = (page: Page) => page.locator('.app-modal:visible')
const confirmButton = (page: Page) => view(page).getByRole('button', { name: '确认登录' })
/**
 * The ticket travels in the scene parameter of the hash route. Encoding it keeps characters with a
 * meaning in a query from cutting the value short.
 */
const openTicket = (page: Page, ticket: string) => page.goto(`./#/pages/login/loginWeb?scene=${encodeURIComponent(ticket)}`)

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`desktop login on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('shows the desktop\'s device and place; 确认登录 gives 确认成功 and the sandbox records the user', async ({ page, signIn, control }) => {
      // This client talks to the sandbox directly, so a ticket's state can be made, changed and
      // read without relying on what the page shows.
      const account = new AccountControl(control.apiBase)
      const ticket = await account.makeTicket({ deviceHint: 'Chrome · Windows 11', pcAddress: '浙江省杭州市' })
      await signIn(page, WORKER, 'A1B2')
      await openTicket(page, ticket)
      await expect(view(page)).toContainText('确认登录？')
      await expect(view(page).getByTestId('device-hint')).toContainText('Chrome · Windows 11')
      await expect(view(page).getByTestId('pc-address')).toContainText('浙江省杭州市')
      // Opening the page moves the ticket to scanned but binds no user; that takes the button. The
      // device line checked above has already come back, so the status is read after the page's
      // own look.
      expect(await account.ticket(ticket)).toMatchObject({ status: 'scanned', confirmedBy: null })
      // a ticket arriving by the link ticks the agreement
      await expect(view(page).locator('.van-checkbox__icon--checked')).toHaveCount(1)
      await confirmButton(page).click()
      await expect(view(page)).toContainText('确认成功')
      await expect(view(page)).toContainText('已确认，请在电脑上继续')
      await expect(view(page).locator('.agreement-tick')).toHaveCount(0)
      // 1002 belongs to the worker's session. The administrator's confirmation in a later test
      // gives 1001, so the recorded user follows whoever is signed in.
      expect(await account.ticket(ticket)).toMatchObject({ status: 'confirmed', confirmedBy: '1002' })
      await view(page).getByRole('button', { name: '返回' }).click()
      await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'pages/my/index')
    })

    test('an expired ticket shows the expired line and disables the button; 取消 still leaves', async ({ page, signIn, control }) => {
      const account = new AccountControl(control.apiBase)
      const ticket = await account.makeTicket()
      // Expiring the ticket before the page opens means the page learns of it from its first
      // status look. The lapse after that look is covered by the refusal tests.
      await account.expireTicket(ticket)
      await signIn(page, ADMIN, 'A1B2')
      await openTicket(page, ticket)
      await expect(view(page)).toContainText('二维码已失效，请在电脑上刷新后重新扫码')
      await expect(confirmButton(page)).toBeDisabled()
      // No device hint was given when this ticket was made, and the line shows a dash instead of
      // staying empty.
      await expect(view(page).getByTestId('device-hint')).toContainText('—')
      await view(page).getByRole('button', { name: '取消' }).click()
      await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'pages/my/index')
    })
  })
}

test.describe('desktop login refusals', () => {
  test('a ticket that lapses before the confirmation gives the expired line', async ({ page, signIn, control }) => {
    const account = new AccountControl(control.apiBase)
    const ticket = await account.makeTicket({ deviceHint: 'Chrome · Windows 11' })
    await signIn(page, ADMIN, 'A1B2')
    await openTicket(page, ticket)
    // the page's own status look has come back: a lapse before it would be seen by that look instead
    await expect(view(page).getByTestId('device-hint')).toContainText('Chrome · Windows 11')
    // Checked as enabled before the lapse, so the disabled state at the end can be put down to the
    // failed confirmation.
    await expect(confirmButton(page)).toBeEnabled()
    await account.expireTicket(ticket)
    await confirmButton(page).click()
    await expect(view(page)).toContainText('二维码已失效，请在电脑上刷新后重新扫码')
    await expect(confirmButton(page)).toBeDisabled()
  })

  test('unticking the agreement asks first; 同意 sends the confirmation', async ({ page, signIn, control }) => {
    const account = new AccountControl(control.apiBase)
    const ticket = await account.makeTicket()
    await signIn(page, ADMIN, 'A1B2')
    await openTicket(page, ticket)
    // A ticket arriving by the link has the agreement ticked already, so this click on its text
    // clears it.
    await view(page).getByText('已阅读并同意').click()
    await confirmButton(page).click()
    await expect(modal(page)).toContainText('点击同意即代表您已阅读并同意《服务协议和隐私政策》')
    // The modal is already showing, so the click has been handled and a count of zero means the
    // question came instead of the request.
    expect(await control.callCount('/api/open/scanConfirm')).toBe(0)
    // The match is exact because a role name otherwise matches as a substring, and a longer label
    // containing 同意 would fit too. Agreeing also sends the confirmation: the button on the page is
    // not clicked a second time.
    await modal(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(view(page)).toContainText('确认成功')
    expect(await account.ticket(ticket)).toMatchObject({ confirmedBy: '1001' })
  })

  test('a work-number session is refused on the page, and the sandbox refuses it as well', async ({ page, signIn, control }) => {
    const account = new AccountControl(control.apiBase)
    const ticket = await account.makeTicket()
    // The same worker confirms without trouble in the first test; the pinned option is what makes
    // this session a work-number one.
    const session = await signIn(page, WORKER, 'A1B2', { pinned: true })
    await openTicket(page, ticket)
    await confirmButton(page).click()
    await expect(modal(page)).toContainText('工号登录的账号不支持扫码登录')
    expect(await control.callCount('/api/open/scanConfirm')).toBe(0)
    // the same request, crafted
    const res = await page.request.post('../api/open/scanConfirm', {
      data: { ticket, from: 'app' },
      headers: { Authorization: `Bearer ${session.accessToken}`, Teamcode: 'A1B2' },
    })
    // The refusal is read from the ok and code fields of the body, not from the HTTP status.
    expect(await res.json()).toMatchObject({ ok: false, code: 403 })
    // The refused request leaves the ticket as it was after opening: scanned, with nobody bound to
    // it.
    expect(await account.ticket(ticket)).toMatchObject({ status: 'scanned', confirmedBy: null })
  })

  test('the agreement link opens the terms in the web view', async ({ page }) => {
    // A scene of -1 means no ticket. Nobody signs in here, so the terms have to be readable
    // without a session.
    await page.goto('./#/pages/login/loginWeb?scene=-1')
    await view(page).getByText('《服务协议和隐私政策》').click()
    await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', 'pages/index/webView')
    await expect(page.locator('.app-page:visible iframe')).toHaveAttribute('src', /\/docs\/zh\/agreement\.html$/)
  })

  test('signed out, or without a ticket, the page only explains and asks nothing', async ({ page, signIn, control }) => {
    const account = new AccountControl(control.apiBase)
    const ticket = await account.makeTicket()
    // Opened before the sign-in on purpose: the ticket is valid, but there is no session yet. The
    // second visit below turns this round, with a session and no ticket.
    await openTicket(page, ticket)
    await expect(view(page)).toContainText('请用Tessivo扫码登录')
    await expect(view(page).locator('.van-checkbox__icon--checked')).toHaveCount(1)
    await signIn(page, ADMIN, 'A1B2')
    await page.goto('./#/pages/login/loginWeb?scene=-1')
    await expect(view(page)).toContainText('请用Tessivo扫码登录')
    // The count is taken once at the end and so covers both visits: neither half of the pair is
    // enough for the page to ask for the ticket's status.
    expect(await control.callCount('/api/open/loginQrStatus')).toBe(0)
  })
})
