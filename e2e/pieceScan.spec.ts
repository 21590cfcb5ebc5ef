// The scan page against the sandbox, with the camera double showing the ticket under test: a
// worker scans, selects processes and reports the remainder; auto-report across a ticket of
// another bill; another team's ticket and the switch; a refusal that names the process; a report
// whose reply was lost and that the worker repeats.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { cameraState, installFakeCamera, showToCamera } from './support/fakeCamera'
import { ADMIN, reportsSent, seedTicket, shopFloorApi, TEAM, WORKER, type ShopFloorApi } from './support/shopFloor'

/**
 * One string serves as the route and as the data-page value by which the visible page is found.
 */
const PATH = 'tvo/piece/tvoScan'
/**
 * Limited to the visible page, so that a hidden page with the same path cannot match.
 */
const scanPage = (page: Page) => page.locator(`.app-page:visible[data-page="${PATH}"]`)
/**
 * A toast with the same text may still be fading out when the next one appears; last() takes the
 * newest.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const card = (page: Page, code: string) => scanPage(page).locator(`[data-process="${code}"]`)
/**
 * Shared by setUp and the team-switch test. The names matter, because the cards and the refusal
 * message print them.
 */
const PROCESSES = [
  { processCode: 'A01', processName: '合肩缝' },
  { processCode: 'A02', processName: '上袖' },
]

const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

/**
 * What setUp hands to a test. The api is passed on so that a test can ask the server directly
 * afterwards.
 */
interface Setup {
  api: ShopFloorApi
  bill: string
  ticket: string
}

/** A bill with A01 and A02, and its ticket of 20 with 5 pieces on A01 by 王强. */
async function setUp(api: ShopFloorApi, control: Parameters<typeof seedTicket>[0]): Promise<Setup> {
  const bill = await api.bill(PROCESSES)
  // The 5 pieces belong to work number 008, not to the worker who signs in as 007. That leaves 15
  // of A01 and all 20 of A02 to report, and gives 007 no records of his own on this ticket.
  const ticket = await seedTicket(control, bill, { quantity: 20, color: '黑', size: 'M', pieces: { processCode: 'A01', workCode: '008', quantity: 5 } })
  return { api, bill, ticket }
}

/**
 * Needs a signed-in page and a fake camera already showing this ticket, because nothing is tapped
 * here. It returns once the ticket has been looked up and drawn.
 */
async function openScanned(page: Page, ticket: string): Promise<void> {
  await page.goto('./#/' + PATH)
  // the scanner opens by itself and reads the ticket shown to the camera
  await expect(scanPage(page).locator(`[data-ticket="${ticket}"]`)).toBeVisible()
}


for (const vp of VIEWPORTS) {
  test.describe(`ticket scan (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('a scan shows the ticket; the remainder of A01 and A02 goes with the worker\'s own work number', async ({ page, signIn, control, request, baseURL }, info) => {
      const { bill, ticket } = await setUp(await shopFloorApi(request, baseURL!, control), control)
      // The fake must be in place before the scan page opens, since the scanner starts without a
      // tap.
      await installFakeCamera(page, { qr: ticket })
      await signIn(page, WORKER, TEAM)
      await openScanned(page, ticket)
      await expect(page).toHaveTitle('扫码计件 | Tessivo')
      const view = scanPage(page)
      await expect(view.getByPlaceholder('输入菲票最后数字序号')).toHaveValue(ticket)
      await expect(view.locator('.tvo-scan__bill-code')).toHaveText(bill)
      await expect(view.locator('.tvo-scan__columns')).toContainText('数量(0)')
      await expect(card(page, 'A01')).toContainText('合肩缝 (5/20) 进行中')
      await expect(card(page, 'A01')).toContainText('王强')
      await expect(card(page, 'A02')).toContainText('上袖 (0/20) 进行中')

      // Starts collecting report requests before the first tap, so the count further down covers
      // the whole action.
      const sent = reportsSent(page)
      await card(page, 'A01').getByRole('button', { name: '选择' }).click()
      await card(page, 'A02').getByRole('button', { name: '选择' }).click()
      await expect(view.locator('.tvo-scan__bar-info')).toContainText('已选[ 2 ]项')
      await info.attach(`scan-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      await view.getByRole('button', { name: '余数汇报' }).click()
      await expect(dialog(page)).toContainText('提交成功')
      await expect(dialog(page)).toContainText('恭喜你成功提交：第 1 包')
      // Two selected processes go out as one request with two rows, not as two requests.
      expect(sent).toHaveLength(1)
      // Each quantity is what the ticket still has open for that process: 20 − 5 = 15 for A01 and
      // 20 − 0 = 20 for A02. The earlier 5 pieces stay with the worker who reported them.
      expect(sent[0].postDataJSON()).toEqual([
        { type: 'scan', billCode: bill, wtCode: ticket, processCode: 'A01', workCode: '007', quantity: 15 },
        { type: 'scan', billCode: bill, wtCode: ticket, processCode: 'A02', workCode: '007', quantity: 20 },
      ])
      // Each report carries an id of its own; the lost-reply test below depends on it.
      expect(sent[0].headers()['x-request-id']).toMatch(/^[\w-]+$/)
      await dialog(page).getByRole('button', { name: '我知道了' }).click()
      // the selection is emptied and the ticket looked up again
      await expect(card(page, 'A01')).toContainText('合肩缝 (20/20) 已完成')
      await expect(card(page, 'A02')).toContainText('上袖 (20/20) 已完成')
      await expect(view.locator('.tvo-scan__bar-info')).toContainText('已选[ 0 ]项')
    })

    test('a refused report vibrates and names the process in the message', async ({ page, signIn, control, request, baseURL }) => {
      const { ticket } = await setUp(await shopFloorApi(request, baseURL!, control), control)
      await installFakeCamera(page, { qr: ticket })
      await page.addInitScript(() => {
        const w = window as unknown as { __vibrations: number[] }
        w.__vibrations = []
        Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => (w.__vibrations.push(ms), true), configurable: true })
      })
      await signIn(page, WORKER, TEAM)
      await openScanned(page, ticket)
      await card(page, 'A01').getByRole('button', { name: '选择' }).click()
      await scanPage(page).getByRole('button', { name: '批量汇报' }).click()
      const popup = page.locator('[data-popup="多工序按量计件"]')
      await expect(popup.getByPlaceholder('请输入数量')).toBeFocused()
      // One more than allowed: the ticket has 20 pieces, 5 are reported, so 15 are left and 16
      // must be refused.
      await popup.getByPlaceholder('请输入数量').fill('16')
      await popup.getByRole('button', { name: '确认' }).click()
      await expect(dialog(page)).toContainText('提交异常')
      await expect(dialog(page)).toContainText('工序[A01合肩缝]汇报数量超出菲票数量（第1包共20件，还可汇报15件）')
      // The list must equal [400], so the refusal vibrates exactly once, for 400 ms.
      expect(await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations)).toEqual([400])
      await dialog(page).getByRole('button', { name: '我知道了' }).click()
      // the selection stays for another try
      await expect(scanPage(page).locator('.tvo-scan__bar-info')).toContainText('已选[ 1 ]项')
      await expect(card(page, 'A01')).toContainText('合肩缝 (5/20)')
    })
  })
}

test('a typed serial is completed with the team code; a process with the worker\'s records offers deleting them', async ({ page, signIn, control, request, baseURL }) => {
  const { bill, ticket } = await setUp(await shopFloorApi(request, baseURL!, control), control)
  // The second package of the same bill, with 4 pieces of A02 under the signed-in worker's own
  // number. These are the records he is offered to delete after moving to the next package.
  await seedTicket(control, bill, { quantity: 12, packageNum: 2, color: '白', size: 'S', pieces: { processCode: 'A02', workCode: '007', quantity: 4 } })
  await installFakeCamera(page)
  await signIn(page, WORKER, TEAM)
  await page.goto('./#/' + PATH)
  const view = scanPage(page)
  // the camera shows nothing: cancelling the scanner says so
  await page.locator('.app-scanner-cancel').click()
  await expect(toast(page, '用户取消扫码')).toBeVisible()
  // Cuts off the four characters of the team code, and Number drops the leading zeros, so
  // A1B200000001 would be typed as 1. The page must put both back before it looks the ticket up.
  await view.getByPlaceholder('输入菲票最后数字序号').fill(String(Number(ticket.slice(4))))
  await view.getByRole('button', { name: '确认' }).click()
  await expect(view.locator(`[data-ticket="${ticket}"]`)).toBeVisible()
  await expect(view.getByPlaceholder('输入菲票最后数字序号')).toHaveValue(ticket)
  await view.getByRole('button', { name: '下一包' }).click()
  await expect(view.locator('.tvo-scan__package-num')).toHaveText('2')
  await expect(card(page, 'A02')).toContainText('上袖 (4/12)')
  // A tap on the card body has two outcomes. With records of the worker's own it asks about
  // deleting them; with none it asks for a quantity, as the second tap below shows.
  await card(page, 'A02').locator('.tvo-scan__process-body').click()
  await expect(dialog(page)).toContainText('是否删除工序提交记录？上袖')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(card(page, 'A02')).toContainText('上袖 (0/12)')
  // without records of the worker's own, a tap asks for a quantity
  await card(page, 'A02').locator('.tvo-scan__process-body').click()
  const popup = page.locator('[data-popup="单工序按量计件"]')
  // The maximum is the open remainder. After the deletion that is the full 12 again, where it
  // would have been 8 before.
  await expect(popup.getByPlaceholder('请输入数量，最大12')).toBeVisible()
  // An unfinished decimal such as "1." has to be sent as the number 1.
  await popup.getByPlaceholder('请输入数量，最大12').fill('1.')
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // request.
  const sent = page.waitForRequest('**/api/tvo/workticket/saveTicketProcess')
  await popup.getByRole('button', { name: '确认' }).click()
  expect((await sent).postDataJSON()).toEqual([expect.objectContaining({ processCode: 'A02', quantity: 1 })])
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(card(page, 'A02')).toContainText('上袖 (1/12)')
  await view.getByRole('button', { name: '上一包' }).click()
  await expect(view.locator('.tvo-scan__package-num')).toHaveText('1')
  // Package 1 has nothing before it, so the step back gives a message and not a lookup result.
  await view.getByRole('button', { name: '上一包' }).click()
  await expect(toast(page, '已经是第一包了')).toBeVisible()
  // a serial the team does not have: the ticket shown before goes, so nothing is reported on it
  await view.getByPlaceholder('输入菲票最后数字序号').fill('99999')
  await view.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '菲票不存在或已删除')).toBeVisible()
  // The typed 99999 is padded to eight digits behind the team code, and the field keeps that full
  // code even though the lookup failed.
  await expect(view.getByPlaceholder('输入菲票最后数字序号')).toHaveValue('A1B200099999')
  await expect(view.locator('[data-ticket]')).toHaveCount(0)
  await expect(view.locator('[data-process]')).toHaveCount(0)
})

test('auto-report goes over a ticket of another bill: the selection is pruned and the rest reported', async ({ page, signIn, control, request, baseURL }) => {
  const api = await shopFloorApi(request, baseURL!, control)
  const { ticket } = await setUp(api, control)
  // This bill shares A01 with the first one but has B01 where the first has A02, so just one of
  // the two selected processes can carry over.
  const other = await api.bill([{ processCode: 'A01', processName: '合肩缝' }, { processCode: 'B01', processName: '锁眼' }], { styleCode: 'KZ-2' })
  const next = await seedTicket(control, other, { quantity: 8, color: '白', size: 'S' })
  await installFakeCamera(page, { qr: ticket })
  await signIn(page, WORKER, TEAM)
  await openScanned(page, ticket)
  const view = scanPage(page)
  await card(page, 'A01').getByRole('button', { name: '选择' }).click()
  await card(page, 'A02').getByRole('button', { name: '选择' }).click()
  // Auto-report is turned on after the selection is made; from here on a scan sends the report
  // without a further tap.
  await view.locator('.tvo-scan__auto .van-switch').click()
  const sent = reportsSent(page)
  // The next ticket has to be in front of the camera before the scanner is opened again.
  await showToCamera(page, next)
  await view.getByRole('button', { name: '继续扫菲' }).click()
  await expect(toast(page, '已清除1个不适用的工序')).toBeVisible()
  await expect(dialog(page)).toContainText('恭喜你成功提交：第 1 包')
  // A02 is gone from the selection, and A01 goes out with all 8 pieces of the new ticket under the
  // new bill's code. The package number in the dialog is 1 again because it counts within that
  // bill.
  expect(sent.map((r) => r.postDataJSON())).toEqual([[{ type: 'scan', billCode: other, wtCode: next, processCode: 'A01', workCode: '007', quantity: 8 }]])
  // "继续扫菲" keeps the selection for the next ticket; the same ticket again has nothing left
  await dialog(page).getByRole('button', { name: '继续扫菲' }).click()
  await expect(toast(page, '所选工序已无可汇报量')).toBeVisible()
  // With nothing left to report no request goes out, yet the selection stays for the following
  // ticket.
  expect(sent).toHaveLength(1)
  await expect(view.locator('.tvo-scan__bar-info')).toContainText('已选[ 1 ]项')
  // emptied, the next scan cannot report
  await view.getByText('取消', { exact: true }).click()
  await view.getByRole('button', { name: '继续扫菲' }).click()
  await expect(dialog(page)).toContainText('当前未选择工序无法自动汇报')
  await dialog(page).getByRole('button', { name: '我知道了' }).click()
  expect(sent).toHaveLength(1)
})

test('a ticket of another of the user\'s teams offers the switch and is scanned again there', async ({ page, signIn, control, request, baseURL }) => {
  const api = await shopFloorApi(request, baseURL!, control)
  const groupBill = await api.bill(PROCESSES, { team: 'B2C3' })
  const ticket = await seedTicket(control, groupBill, { team: 'B2C3', quantity: 30, color: '黑', size: 'M' })
  // Checks the premise of the test: a ticket code begins with its team's code, which is the code
  // the dialog names.
  expect(ticket.startsWith('B2C3')).toBe(true)
  await installFakeCamera(page, { qr: ticket })
  await signIn(page, ADMIN, TEAM)
  await page.goto('./#/' + PATH)
  await expect(dialog(page)).toContainText('该菲票所属团队（B2C3），是否切换团队？')
  await dialog(page).getByRole('button', { name: '切换团队' }).click()
  await expect(scanPage(page).locator(`[data-ticket="${ticket}"]`)).toBeVisible()
  // The camera started twice: once by itself when the page opened and once more after the switch,
  // with no tap on a scan button.
  expect((await cameraState(page)).starts).toBe(2)
  // The value is stored as JSON, so the quotes are part of the string.
  expect(await page.evaluate(() => localStorage.getItem('team_code'))).toBe('"B2C3"')
})

test('a ticket of a team the user is not in says so; a work-number login does not switch', async ({ page, signIn }) => {
  // This test seeds no ticket. The first four characters of the code, ZZ99, are enough for the
  // page to tell that the team is not in the user's list.
  await installFakeCamera(page, { qr: 'ZZ9900000001' })
  // the enterprise list of a work-number login holds its own enterprise; here it also names B2C3
  await page.route('**/api/user/getTeam*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const own = body.data.find((t: { teamCode: string }) => t.teamCode === TEAM)
    body.data.push({ ...own, teamCode: 'B2C3', teamName: '联合制衣集团' })
    await route.fulfill({ response: res, json: body })
  })
  // The pinned login acts as a work-number login, which is tied to one enterprise.
  await signIn(page, ADMIN, TEAM, { pinned: true })
  await page.goto('./#/' + PATH)
  await expect(dialog(page)).toContainText('该菲票所属团队（ZZ99）不在您的团队列表中，请联系管理员添加。')
  await dialog(page).getByRole('button', { name: '我知道了' }).click()
  await showToCamera(page, 'B2C300000001')
  await scanPage(page).getByRole('button', { name: '继续扫菲' }).click()
  // The switch is offered because B2C3 is in the list, but it is turned down when tapped, and the
  // stored team stays A1B2.
  await dialog(page).getByRole('button', { name: '切换团队' }).click()
  await expect(toast(page, '工号登录不支持切换企业')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('team_code'))).toBe('"A1B2"')
})

test('a report whose reply was lost, reported again, is stored once', async ({ page, signIn, control, request, baseURL }) => {
  const { api, ticket } = await setUp(await shopFloorApi(request, baseURL!, control), control)
  // One report is to reach the server while its reply is dropped. With times set to 1 the repeat
  // goes through normally.
  await control.addFault({ path: '/api/tvo/workticket/saveTicketProcess', dropReply: true, times: 1 })
  await installFakeCamera(page, { qr: ticket })
  await signIn(page, WORKER, TEAM)
  await openScanned(page, ticket)
  const sent = reportsSent(page)
  await card(page, 'A01').getByRole('button', { name: '选择' }).click()
  await scanPage(page).getByRole('button', { name: '余数汇报' }).click()
  await expect(toast(page, '网络请求失败')).toBeVisible()
  // Without a reply the page still shows 5 of 20, so the second tap works out the same remainder
  // of 15 and the selection is still there to send.
  await expect(card(page, 'A01')).toContainText('合肩缝 (5/20)')
  await scanPage(page).getByRole('button', { name: '余数汇报' }).click()
  await expect(dialog(page)).toContainText('恭喜你成功提交：第 1 包')
  await dialog(page).getByRole('button', { name: '我知道了' }).click()
  await expect(card(page, 'A01')).toContainText('合肩缝 (20/20) 已完成')
  expect(sent).toHaveLength(2)
  // The repeat must carry the same id as the first try; that is how it can be told from a new
  // report.
  expect(sent[1].headers()['x-request-id']).toBe(sent[0].headers()['x-request-id'])
  const info = await api.call('GET', `/api/tvo/workticket/infoTicket?ticketCode=${ticket}`)
  // Asks the server and not the page: one row of 5 from the set-up and one of 15. Taken as a new
  // report, the repeat would have come on top of a full ticket, 5 + 15 + 15 = 35 pieces against
  // 20.
  expect(info.params.processMap.A01.map((r: { quantity: number }) => r.quantity)).toEqual([5, 15])
})

test('a refused camera leads to the settings', async ({ page, signIn }) => {
  await installFakeCamera(page, { deny: true })
  await signIn(page, WORKER, TEAM)
  await page.goto('./#/' + PATH)
  await expect(dialog(page)).toContainText('需要相机权限')
  await expect(dialog(page)).toContainText('扫码功能需要使用相机，请在设置中开启相机权限')
  await dialog(page).getByRole('button', { name: '去设置' }).click()
  // The second dialog is found by its text, since the permission dialog has the same class.
  await expect(page.locator('.van-dialog', { hasText: '在浏览器中开启权限' })).toBeVisible()
})

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })
  for (const vp of VIEWPORTS) {
    test(`the scan page draws dark surfaces with readable text (${vp.name})`, async ({ page, signIn, control, request, baseURL }, info) => {
      // The viewport is set before the page opens, so the layout is drawn at this size from the
      // start.
      await page.setViewportSize(vp.viewport)
      const { ticket } = await setUp(await shopFloorApi(request, baseURL!, control), control)
      await installFakeCamera(page, { qr: ticket })
      await signIn(page, WORKER, TEAM)
      await openScanned(page, ticket)
      await card(page, 'A01').getByRole('button', { name: '选择' }).click()
      // A selected card and a flipped switch bring more coloured states onto the screen before the
      // check.
      await scanPage(page).locator('.tvo-scan__switches .van-switch').last().click()
      await expectDarkScreen(page, info, `scan-${vp.name}-dark`)
      await scanPage(page).getByRole('button', { name: '批量汇报' }).click()
      // The popup must be open before the second check, which is there to cover its surfaces as
      // well.
      await expect(page.locator('[data-popup="多工序按量计件"]')).toBeVisible()
      await expectDarkScreen(page, info, `scan-popup-${vp.name}-dark`)
    })
  }
})
