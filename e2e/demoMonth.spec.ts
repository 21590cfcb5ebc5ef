// The demo month walked as a newcomer finds it: the sandbox started in demo mode on a new
// database (its own, not the shared fixtures), 李娜 signs in on the login page, types the number
// of a seeded ticket on the scan page, reports a piece and finds it among her records.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { startSandbox, type Sandbox } from '../server/sandbox'
import { TEST_DIST } from '../scripts/buildDirs'
import { installFakeCamera } from './support/fakeCamera'
import { browserToday, expandCollapse, pageOf, toast, VIEWPORTS } from './support/records'

const LINA = { phone: '13800138001', password: 'Worker123' }
const SCAN = 'tvo/piece/tvoScan'
const SUMMARY = 'tvo/piece/tvoMypiece'

type Rec = Record<string, any>

const field = (page: Page, label: string) => page.locator('.van-field').filter({ has: page.getByText(label, { exact: true }) }).locator('input')

/** A ticket of the latest cut with a process nobody has reported on yet, found as 李娜 would see it. */
async function openTicket(request: APIRequestContext, url: string): Promise<{ wtCode: string; billCode: string; processCode: string; processName: string; count: number; before: number }> {
  const login = await (await request.post(`${url}/api/open/loginByPassword`, { data: LINA })).json()
  expect(login.ok, login.msg).toBe(true)
  const headers = { Authorization: `Bearer ${login.data.accessToken}`, Teamcode: 'A1B2' }
  const call = async (path: string) => {
    const r = await (await request.get(url + path, { headers })).json()
    expect(r.ok, `${path}: ${r.msg}`).toBe(true)
    return r as Rec
  }
  const [cut] = (await call('/api/tvo/cut/pageCut?current=1&pageSize=10')).data.records as Rec[]
  const tickets = (await call(`/api/tvo/cut/listTicket?cutCode=${encodeURIComponent(cut.cutCode)}`)).data as Rec[]
  for (const t of tickets.reverse()) {
    const info = await call(`/api/tvo/workticket/infoTicket?ticketCode=${encodeURIComponent(t.wtCode)}`)
    const open = (info.params.processList as Rec[]).find((p) => !(info.params.processMap[p.processCode] ?? []).length)
    if (!open) continue
    // what her records of today already hold on that process of the bill (the month may have put some there)
    const day = browserToday()
    const sums = await call(`/api/tvo/workticket/listTicketProcess?startDate=${day}&endDate=${day}&workCode=007`)
    const item = ((sums.params.map[day] ?? []) as Rec[]).find((x) => x.billCode === t.billCode && x.processCode === open.processCode)
    return { wtCode: t.wtCode, billCode: t.billCode, processCode: open.processCode, processName: open.processName, count: info.data.quantity, before: item?.quantity ?? 0 }
  }
  throw new Error('no seeded ticket with an open process')
}

for (const vp of VIEWPORTS) {
  test.describe(`the demo month (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })
    let sandbox: Sandbox

    test.beforeEach(async () => {
      sandbox = await startSandbox({ port: 0, dbPath: ':memory:', demo: true, distDir: TEST_DIST, quiet: true })
    })
    test.afterEach(async () => {
      await sandbox?.close()
    })

    test('李娜 signs in, scans a seeded ticket by typing its number, reports a piece and finds it in her records', async ({ page, request }) => {
      const ticket = await openTicket(request, sandbox.url)
      // a camera that shows nothing: the ticket's number is typed
      await installFakeCamera(page)
      await page.goto(`${sandbox.url}/app/#/pages/login/login`)
      await page.getByText('已阅读并同意', { exact: true }).click()
      await field(page, '手机号').fill(LINA.phone)
      await field(page, '登录密码').fill(LINA.password)
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await expect(page.getByText('登录成功')).toBeVisible()
      await expect.poll(() => page.locator('.app-page:visible').getAttribute('data-page')).toBe('pages/my/index')

      await page.goto(`${sandbox.url}/app/#/${SCAN}`)
      const view = pageOf(page, SCAN)
      await page.locator('.app-scanner-cancel').click()
      await view.getByPlaceholder('输入菲票最后数字序号').fill(String(Number(ticket.wtCode.slice(4))))
      await view.getByRole('button', { name: '确认' }).click()
      await expect(view.locator(`[data-ticket="${ticket.wtCode}"]`)).toBeVisible()
      const card = view.locator(`[data-process="${ticket.processCode}"]`)
      await expect(card).toContainText(`${ticket.processName} (0/${ticket.count})`)
      await card.locator('.tvo-scan__process-body').click()
      const popup = page.locator('[data-popup="单工序按量计件"]')
      await popup.getByPlaceholder(`请输入数量，最大${ticket.count}`).fill('1')
      await popup.getByRole('button', { name: '确认' }).click()
      await expect(toast(page, '提交成功')).toBeVisible()
      await expect(card).toContainText(`${ticket.processName} (1/${ticket.count})`)
      await expect(card).toContainText('李娜')

      await page.goto(`${sandbox.url}/app/#/${SUMMARY}`)
      const summary = pageOf(page, SUMMARY)
      await expect(summary.locator('.team-user-select__cell')).toContainText('李娜')
      // the weeks before hold her seeded work: with many days, none starts open
      await expect(summary.locator('[data-day]')).not.toHaveCount(1)
      const today = summary.locator(`[data-day="${browserToday()}"]`)
      await expandCollapse(summary, `${browserToday()} (`)
      await expect(today.locator(`[data-item="${ticket.billCode}^${ticket.processCode}"]`)).toContainText(`${ticket.processCode} ${ticket.processName} ${ticket.before + 1}件`)
    })
  })
}
