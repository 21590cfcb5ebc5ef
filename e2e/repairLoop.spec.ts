// The repair loop against the sandbox: an order with lines for the workers of its processes, a
// worker scanning the label and starting and finishing their line, the inspector completing the
// recheck from the list, a further repair whose completion fails once and is retried alone, and
// the label printed with its repair code in the QR code.
import type { Browser, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'
import { decodeGbk, fakeBluetoothLog, installFakeBluetooth, type FakeDeviceOptions } from './support/fakeBluetooth'
import { chooseProcesses, chooseReasons, confirmDialog, dialog, pageOf, toast, VIEWPORTS } from './support/quality'
import { ADMIN, seedTicket, shopFloorApi, TEAM, WORKER, type ShopFloorApi } from './support/shopFloor'

/**
 * These route strings serve twice: behind `#/` they are the address a test opens, and given to
 * pageOf they name the page whose elements are wanted. The tests below each seed a bill, a ticket
 * and a repair order of their own through setUp before a page is opened, so the screens have an
 * order to show.
 */
const INFO = 'tvo/quality/tvoReturnRecordInfo'
const LIST = 'tvo/quality/tvoReturnRecord'
const PRINT = 'tvo/quality/tvoReturnRecordPrint'
/**
 * One constant feeds both the fake device and the permittedServices list of the print test, which
 * keeps the two in step: Web Bluetooth lets a page use only the services it has been granted.
 */
const ISSC = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
const WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3'
/**
 * The id and the name are repeated in the print test, as the permitted id and as the stored
 * app_deviceId and app_deviceName. Change them in both places, or the remembered printer matches
 * no device.
 */
const PRINTER: FakeDeviceOptions = {
  id: 'P1',
  name: 'Print_01',
  services: [{ uuid: ISSC, characteristics: [{ uuid: WRITE, properties: { write: true, writeWithoutResponse: true } }] }],
}

/** A ticket of 20 with 李娜 (007) on A01 and 王强 (008) on A02, and a repair order for both processes. */
async function setUp(api: ShopFloorApi, control: Parameters<typeof seedTicket>[0]) {
  // The ticket, the scan and the repair order below all refer to these two process codes, so the
  // bill comes first.
  const bill = await api.bill([
    { processCode: 'A01', processName: '合肩缝' },
    { processCode: 'A02', processName: '上袖' },
  ])
  // The pieces entry puts work number 007 on A01 for all 20 pieces, which is what gives 李娜 a line
  // in the repair order.
  const ticket = await seedTicket(control, bill, { quantity: 20, color: '黑', size: 'M', pieces: { processCode: 'A01', workCode: '007', quantity: 20 } })
  // A02 goes to another worker, so the order also has a line that the signed-in worker does not
  // own.
  const r = await api.call('POST', '/api/tvo/workticket/saveTicketProcess', [{ type: 'scan', billCode: bill, wtCode: ticket, processCode: 'A02', workCode: '008', quantity: 20 }])
  // With the server's msg in the assertion, a refused seeding step fails here with its reason and
  // not later as an absent line on a page.
  expect(r.ok, r.msg).toBe(true)
  // The 4 given here comes back later: the list shows it as "断线 4件", and the further repair is
  // refused when it asks for 5. The reply's data is the repair code by which the tests address the
  // order.
  const order = await api.call<string>('POST', '/api/tvo/back/saveBack', { sourceCode: ticket, say: '断线', quantity: 4, processCodes: 'A01,A02' })
  expect(order.ok, order.msg).toBe(true)
  return { bill, ticket, wbCode: order.data }
}

/** Starts and finishes a worker's line as the administrator (a manager). */
async function repairLine(api: ShopFloorApi, wbCode: string, workCode: string): Promise<void> {
  // A line is started before it is finished, and awaiting each call keeps that order. Repair code
  // and work number together pick the line, so an order from setUp takes one call for 007 and one
  // for 008.
  for (const step of ['startBack', 'endBack']) {
    const r = await api.call('POST', `/api/tvo/back/${step}?wbCode=${encodeURIComponent(wbCode)}&workCode=${workCode}`)
    expect(r.ok, r.msg).toBe(true)
  }
}

/**
 * A context of its own keeps the administrator's session apart from the one in the test's `page`,
 * so both stay signed in side by side. The caller owns that context and closes it. signIn is
 * handed in because it is a fixture, which only a test can receive.
 */
async function inspector(browser: Browser, viewport: { width: number; height: number }, signIn: (p: Page, phone: string, team?: string) => Promise<unknown>): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage()
  await signIn(page, ADMIN, TEAM)
  return page
}

// The group runs once for each viewport. Its name is part of the title because Playwright refuses
// two tests with the same full title in one file.
for (const vp of VIEWPORTS) {
  test.describe(`repair loop (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('a worker repairs from the label; the inspector completes the recheck from the list', async ({ page, browser, signIn, control, request, baseURL }, info) => {
      const api = await shopFloorApi(request, baseURL!, control)
      const { wbCode } = await setUp(api, control)
      // The fake camera is installed before the first page loads and already holds this order's
      // code, so the scan page has something to read as soon as it opens.
      await installFakeCamera(page, { qr: wbCode })
      await signIn(page, WORKER, TEAM)
      // the ticket scan reads the label and opens the order
      await page.goto('./#/tvo/piece/tvoScan')
      await expect(page).toHaveTitle('返修详情 | Tessivo')
      const view = pageOf(page, INFO)
      await expect(view.locator(`[data-order="${wbCode}"]`)).toBeVisible()
      const mine = view.locator('[data-line="007"]')
      const theirs = view.locator('[data-line="008"]')
      await expect(mine).toContainText('李娜')
      await expect(mine).toContainText('合肩缝')
      await expect(theirs).toContainText('王强')
      // A worker acts on their own line only: the line of 008 has no button at all, and the
      // recheck button is not on the page either.
      await expect(theirs.getByRole('button')).toHaveCount(0)
      await expect(view.getByText('确认完成复验')).toHaveCount(0)
      // This page offers no way to finish 王强's line, so the API does it. Once 007 is finished
      // below, both lines are done.
      await repairLine(api, wbCode, '008')

      // Each step is checked by its toast and again by the tag, so the line is known to be redrawn
      // before the next button is looked for.
      await mine.getByRole('button', { name: '开始返修' }).click()
      await expect(toast(page, '开始返修')).toBeVisible()
      await expect(mine.locator('.van-tag')).toHaveText('返修中')
      await mine.getByRole('button', { name: '完成返修' }).click()
      await expect(toast(page, '完成返修')).toBeVisible()
      await expect(mine.locator('.van-tag')).toHaveText('已完成')
      await expect(mine).toContainText('完成返修')
      await info.attach(`repair-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })

      const qc = await inspector(browser, vp.viewport, signIn)
      await qc.goto('./#/' + LIST)
      const row = pageOf(qc, LIST).locator(`[data-order="${wbCode}"]`)
      await expect(row.locator('.van-tag')).toHaveText('待复验')
      // Reason and quantity are the ones setUp sent, and this is the order's first repair. At this
      // stage the row no longer offers 作废.
      await expect(row).toContainText('断线 4件')
      await expect(row).toContainText('首次返修')
      await expect(row.getByRole('button', { name: '作废' })).toHaveCount(0)
      // Opening the order from the list keeps the list underneath. When 返回 leads back to it, the
      // same row must show the new state without being loaded by address again.
      await row.locator('.tvo-return-list__head').click()
      const details = pageOf(qc, INFO)
      await details.getByRole('button', { name: '确认完成复验' }).click()
      await expect(toast(qc, '复验成功')).toBeVisible()
      await expect(details.getByRole('button', { name: '确认完成复验' })).toHaveCount(0)
      await details.locator('.tvo-bar').getByRole('button', { name: '返回' }).click()
      await expect(row.locator('.van-tag')).toHaveText('已完成')
      // The context was made by inspector and not by a fixture, so the test closes it.
      await qc.context().close()
    })

    // Submitting a further repair takes two calls: saveBack creates the new order, then
    // completedBack closes the old one. When the second fails, the first has already taken effect,
    // so sending both again would create the new order twice. The recorded posts show that this
    // does not happen.
    test('a further repair whose completion fails once is retried as the completion alone and prints the new order', async ({ page, signIn, control, request, baseURL }, info) => {
      await page.emulateMedia({ colorScheme: 'dark' })
      const api = await shopFloorApi(request, baseURL!, control)
      const { ticket, wbCode } = await setUp(api, control)
      // Both lines are finished through the API, so the recheck form is what the inspector gets to
      // see.
      await repairLine(api, wbCode, '007')
      await repairLine(api, wbCode, '008')
      await installFakeCamera(page)
      await signIn(page, ADMIN, TEAM)
      await page.goto(`./#/${INFO}?type=quality&wbCode=${encodeURIComponent(wbCode)}`)
      const view = pageOf(page, INFO)
      await view.locator('.van-radio', { hasText: '仍需返修' }).click()
      await chooseReasons(page, view, '返修异常', ['跳针'])
      // The order covers 4 pieces, so 5 is over the limit, 0 is not a positive whole number, and 2
      // is accepted.
      await view.getByPlaceholder('请输入数量').fill('5')
      await chooseProcesses(page, view, '工序关联人返修', ['A02'])
      await view.getByRole('button', { name: '提交并打印' }).click()
      await expect(toast(page, '数量不可大于返修数量')).toBeVisible()
      await view.getByPlaceholder('请输入数量').fill('0')
      await view.getByRole('button', { name: '提交并打印' }).click()
      await expect(toast(page, '请输入有效的正整数数量')).toBeVisible()
      await view.getByPlaceholder('请输入数量').fill('2')
      await expectDarkScreen(page, info, `recheck-${vp.name}-dark`)

      // Holds the last path segment of each POST under the repair API, so /api/tvo/back/saveBack
      // is noted as saveBack; pathname leaves the query out. Listening starts after the refused
      // quantities, so the list covers just the real submission and its retry.
      const posts: string[] = []
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/api/tvo/back/')) posts.push(new URL(r.url()).pathname.split('/').pop()!)
      })
      // The fault is used up by the first completion, which lets a second press of the same button
      // succeed.
      await control.addFault({ path: '/api/tvo/back/completedBack', msg: '复验服务繁忙', times: 1 })
      await view.getByRole('button', { name: '提交并打印' }).click()
      await expect(dialog(page)).toContainText('是否确认提交返修？')
      await confirmDialog(page)
      await expect(toast(page, '复验服务繁忙')).toBeVisible()
      await expect(page).toHaveTitle('返修详情 | Tessivo')
      // the retry sends only the completion
      await view.getByRole('button', { name: '提交并打印' }).click()
      await expect(page).toHaveTitle('返修打印 | Tessivo')
      // One saveBack beside two completions shows that the order created by the first try was
      // kept.
      expect(posts).toEqual(['saveBack', 'completedBack', 'completedBack'])
      const list = await api.call('GET', `/api/tvo/back/pageBack?wtCode=${ticket}&current=1&pageSize=10`)
      const orders = list.data.records as { wbCode: string; backNum: number; status: string }[]
      // The newest order comes first: number 2 is the further repair, still a draft, and number 1
      // is the order just completed. The exact match also rules out a third one.
      expect(orders.map((o) => [o.backNum, o.status])).toEqual([
        [2, 'draft'],
        [1, 'completed'],
      ])
      // The print page must carry the new order's code, not that of the order it was opened from.
      await expect(pageOf(page, PRINT).getByLabel('返修号')).toHaveValue(orders[0].wbCode)
    })

    // One page serves both modes: without a query it lists the signed-in worker's lines, and with
    // type=other it adds an employee picker and lists everybody's.
    test('a worker\'s own repair list shows only their lines; manager mode lists every worker\'s', async ({ page, browser, signIn, control, request, baseURL }) => {
      const api = await shopFloorApi(request, baseURL!, control)
      const { wbCode } = await setUp(api, control)
      await signIn(page, WORKER, TEAM)
      await page.goto('./#/tvo/quality/tvoMyReturn')
      await expect(page).toHaveTitle('我的返修 | Tessivo')
      const mine = pageOf(page, 'tvo/quality/tvoMyReturn')
      await expect(mine.locator('.team-user-select')).toHaveCount(0)
      // On this page data-line holds the repair code, while on the order page it holds a work
      // number. The order has two lines, so the count is 1 for the worker and 2 for the manager.
      const line = mine.locator(`[data-line="${wbCode}"]`)
      await expect(line).toHaveCount(1)
      await expect(line).toContainText('合肩缝')
      await expect(line).toContainText('李娜')
      await expect(line.locator('.van-tag')).toHaveText('待返修')
      await line.click()
      const view = pageOf(page, INFO)
      await expect(view.locator('[data-line="007"]').getByRole('button', { name: '开始返修' })).toBeVisible()
      await expect(view.locator('[data-line="008"]').getByRole('button')).toHaveCount(0)

      const boss = await inspector(browser, vp.viewport, signIn)
      await boss.goto('./#/tvo/quality/tvoMyReturn?type=other')
      await expect(boss).toHaveTitle('员工返修 | Tessivo')
      const all = pageOf(boss, 'tvo/quality/tvoMyReturn')
      await expect(all.locator('.team-user-select')).toContainText('返修员工')
      await expect(all.locator(`[data-line="${wbCode}"]`)).toHaveCount(2)
      // Both cards carry the same repair code, so the worker's name has to tell them apart.
      await all.locator(`[data-line="${wbCode}"]`, { hasText: '王强' }).click()
      // manager mode: every line offers its step
      await expect(pageOf(boss, INFO).locator('[data-line="008"]').getByRole('button', { name: '开始返修' })).toBeVisible()
      await expect(pageOf(boss, INFO).locator('[data-line="007"]').getByRole('button', { name: '开始返修' })).toBeVisible()
      await boss.context().close()
    })

    test('the label prints with its repair code in the QR code; without an order nothing prints', async ({ page, signIn, control, request, baseURL }) => {
      const api = await shopFloorApi(request, baseURL!, control)
      const { wbCode } = await setUp(api, control)
      await installFakeBluetooth(page, { devices: [PRINTER], permittedIds: ['P1'], permittedServices: [ISSC] })
      // Runs before the page's own scripts on each load. The values are stored as JSON strings,
      // quotes included, and only when no printer is remembered yet, so a later load does not
      // overwrite one.
      await page.addInitScript(() => {
        if (localStorage.getItem('app_deviceId') === null) {
          localStorage.setItem('app_deviceId', JSON.stringify('P1'))
          localStorage.setItem('app_deviceName', JSON.stringify('Print_01'))
        }
      })
      await signIn(page, ADMIN, TEAM)
      await page.goto(`./#/${PRINT}`)
      const view = pageOf(page, PRINT)
      await view.getByRole('button', { name: '打印预览' }).click()
      await expect(toast(page, '返修单未加载，无法打印')).toBeVisible()

      // Only the hash differs from the page already open, so the browser does not reload the
      // document and the app has to follow the address itself.
      await page.goto(`./#/${PRINT}?wbCode=${encodeURIComponent(wbCode)}`)
      await expect(view.getByLabel('返修号')).toHaveValue(wbCode)
      await expect(view.locator('.t-print__state')).toHaveText('在线')
      await view.locator('.print-temp-select__cell').click()
      const popup = page.locator('.print-temp-select__popup')
      await popup.locator('.print-temp-select__item', { hasText: '返修码 40*60' }).getByRole('button', { name: '选择' }).click()
      await popup.getByRole('button', { name: '确定' }).click()
      await expect(view.locator('.print-temp-select__cell')).toContainText('返修码 40*60')
      await view.getByRole('button', { name: '确认打印' }).click()
      await expect(dialog(page)).toContainText('是否确认打印返修码？')
      await confirmDialog(page)
      // The bytes reach the printer some time after the dialog closes, so the log is polled until
      // the quoted code turns up.
      await expect.poll(async () => decodeGbk((await fakeBluetoothLog(page)).writes)).toContain(`"${wbCode}"`)
      const text = decodeGbk((await fakeBluetoothLog(page)).writes)
      // The code has to stand on the same line as the QRCODE command: [^\r\n]* cannot cross a line
      // end, so the code printed as plain text elsewhere would not match.
      expect(text).toMatch(new RegExp(`QRCODE [^\\r\\n]*"${wbCode}"`))
      expect(text).toContain('李娜,王强')
    })
  })
}
