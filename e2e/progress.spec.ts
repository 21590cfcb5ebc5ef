// A bill's process progress against the sandbox: the colour x size matrix in both views, the
// per-bundle table with its record lines, recomputing, and a scanned ticket of another bill; the
// unfinished work orders and one work order's page.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeBluetooth } from './support/fakeBluetooth'
import { labelPrinter } from './support/labelPrinter'
import { installFakeCamera } from './support/fakeCamera'
import { makeCut } from './support/cuts'

const ADMIN = '13800138000'
const TEAM = 'A1B2'
const DEMO_BILL = 'A1B2-0001'

const pageOf = (page: Page, path: string) => page.locator(`.app-page:visible[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * This waits for some visible page, not for the one asked for. The caller's first check on its own
 * page does the real waiting.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('./#/' + route)
  await expect(page.locator('.app-page:visible').first()).toBeVisible()
}

const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

for (const vp of VIEWPORTS) {
  test.describe(`bill progress and work orders (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test("a seeded bill's progress shows the difference, the done/ordered view and its record lines; recomputing asks first", async ({ page, signIn, control }) => {
      // count 0 creates the ticket without reporting pieces on it; the pieces come from the calls
      // below, so each figure can be traced to one of them.
      const a = (await control.seedPieces({ teamCode: TEAM, billCode: DEMO_BILL, count: 0, ticket: { color: '藏青', size: 'M', quantity: 30, cutCode: 'A1B20012' } })).ticketCode!
      // The bundle was cut with 20 and corrected by updNum 2, so its current count is 22. That is
      // the figure the per-bundle table has to divide by.
      const b = (await control.seedPieces({ teamCode: TEAM, billCode: DEMO_BILL, count: 0, ticket: { color: '卡其', size: 'L', quantity: 20, updNum: 2, packageNum: 2, cutCode: 'A1B20012' } })).ticketCode!
      const on = { teamCode: TEAM, type: 'bill' as const, typeCode: DEMO_BILL }
      await control.seedPieces({ ...on, processCode: 'CF01', ticketCode: a, quantity: 30 })
      // On the last process HD01, ticket a gets 10 + 10 and ticket b gets 5, 25 in all. The two
      // reports of 10 differ in their report type, which the record notes tell apart later.
      await control.seedPieces({ ...on, processCode: 'HD01', ticketCode: a, quantity: 10 })
      await control.seedPieces({ ...on, processCode: 'HD01', ticketCode: a, quantity: 10, reportType: 'batch', createName: '张组长' })
      await control.seedPieces({ ...on, processCode: 'HD01', ticketCode: b, quantity: 5 })
      await signIn(page, ADMIN, TEAM)
      await open(page, `tvo/produce/tvoBillprogress?billCode=${DEMO_BILL}`)
      const p = pageOf(page, 'tvo/produce/tvoBillprogress')
      await expect(page).toHaveTitle('工序进度 | Tessivo')
      await expect(p.getByPlaceholder('请输入生产单号')).toHaveValue(DEMO_BILL)

      // ordered 300, reported on the last process 25 (the current count of b is 22)
      await expect(p.locator('.tvo-billprogress__totals')).toHaveText('完成进度(末工序数/订单数)：25 / 300')
      // 25 of 300 is 8.33 percent, shown with one decimal.
      await expect(p.locator('.tvo-billprogress__bar')).toContainText('8.3%')
      // The page opens in the difference view, ordered less done. Here 30 were ordered and 20
      // reported on HD01, which leaves 10; the 30 pieces reported on CF01 do not count.
      await expect(p.locator('[data-cell="藏青^M"]')).toHaveText('10')
      // 50 ordered less the 5 reported on ticket b.
      await expect(p.locator('[data-cell="卡其^L"]')).toHaveText('45')
      // The row sums its sizes: 150 ordered less 20 done is 130.
      await expect(p.locator('[data-row="藏青"]')).toHaveText('130')
      // 300 ordered less 25 done; the grand total has to agree with the totals line above the
      // matrix.
      await expect(p.locator('[data-grand]')).toHaveText('275')
      await p.locator('.tvo-billprogress__difference').click()
      // The same cell after the switch: 20 done of 30 ordered, where the difference view showed
      // 10.
      await expect(p.locator('[data-cell="藏青^M"]')).toHaveText('20/ 30')
      // A cell with nothing reported leaves the done part blank instead of showing 0.
      await expect(p.locator('[data-cell="藏青^XL"]')).toHaveText('/ 50')
      await expect(p.locator('[data-row="卡其"]')).toHaveText('5 / 150')
      await expect(p.locator('[data-grand]')).toHaveText('25 / 300')

      const item = p.locator('.bill-progress-item')
      // Cells are keyed by ticket and process. CF01 has all 30 pieces of the bundle and counts as
      // finished; HD01 of the same bundle stands at 20 of 30 and is still running.
      await expect(item.locator(`[data-cell="${a}^CF01"]`)).toHaveText('30/30已完成')
      await expect(item.locator(`[data-cell="${a}^HD01"]`)).toHaveText('20/30进行中')
      await expect(item.locator(`[data-cell="${b}^HD01"]`)).toHaveText('5/22进行中')
      // The 25 is HD01's 20 + 5. It is set against 30, not against the 52 pieces of both bundles,
      // and 25 / 30 gives the 83.3% checked next.
      await expect(item.getByText('（25/30）')).toBeVisible()
      await expect(item.getByText('83.3%')).toBeVisible()
      // The correction of ticket b. The pattern is anchored at both ends so that a longer number
      // containing +2 does not match.
      await expect(item.locator('.t-td', { hasText: /^\+2$/ })).toBeVisible()
      // Checked before the switch is touched, so the count of 4 below is known to come from the
      // switch.
      await expect(item.locator('.bill-progress-item__record')).toHaveCount(0)
      await item.locator('[data-switch="records"] .van-switch').click()
      // One line for each of the four reports seeded above; the two calls that only made tickets
      // add none.
      await expect(item.locator('.bill-progress-item__record')).toHaveCount(4)
      await expect(item.locator('.bill-progress-item__record').filter({ hasText: / 10件$/ })).toHaveCount(2)
      await item.locator('[data-switch="detail"] .van-switch').click()
      // The detail switch adds how a record was made. The one seeded as batch names its
      // createName; the other three, seeded without a report type, read as scanned.
      await expect(item.locator('.bill-progress-item__note', { hasText: /批量 张组长协$/ })).toHaveCount(1)
      await expect(item.locator('.bill-progress-item__note', { hasText: /扫码$/ })).toHaveCount(3)

      // filtering the rows leaves the header figures of the whole list
      const cf01 = item.locator('[data-process="CF01"]')
      // The header adds up both bundles: 30 reported of 30 + 22 = 52, which is 57.7 percent.
      await expect(cf01).toContainText('（30/52）')
      await expect(cf01).toContainText('57.7%')
      await item.locator('.t-th', { hasText: '颜色' }).locator('.t-filter__icon').click()
      // The filter popup is located from the page because it is not looked for inside the table's
      // own element.
      await page.locator('.t-filter__popup .t-filter__item', { hasText: '卡其' }).click()
      await page.locator('.t-filter__popup .t-filter__btn.is-primary').click()
      // data-pos picks the body rows and leaves the header out. One row remains, that of ticket b,
      // and the next check makes sure ticket a is the one that went.
      await expect(item.locator('.t-tr[data-pos]')).toHaveCount(1)
      await expect(item.locator(`[data-cell="${a}^CF01"]`)).toHaveCount(0)
      await expect(cf01).toContainText('（30/52）')
      await expect(cf01).toContainText('57.7%')

      await p.getByRole('button', { name: '立即刷新进度数量' }).click()
      await expect(dialog(page)).toContainText('是否确认立即同步进度')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '刷新成功')).toBeVisible()
      // Recomputing from the same records must give the same figures, and the matrix has to stay
      // in the done/ordered view chosen earlier.
      await expect(p.locator('[data-grand]')).toHaveText('25 / 300')
    })

    test('scanning a ticket of another bill switches the page to that bill; a refused lookup shows its msg', async ({ page, signIn, control, request, sandbox }) => {
      const session = await signIn(page, ADMIN, TEAM)
      // The second bill is made straight through the API. This request does not go through the
      // page, so the token of the signed-in session and the team code are passed as headers.
      const res = await request.post(`${sandbox.url}/api/tvo/billInfo/addBill`, {
        headers: { authorization: `Bearer ${session.accessToken}`, teamcode: TEAM },
        data: { id: '-1', styleCode: 'TX-001', styleName: '圆领短袖T恤', styleUrl: '', colors: '黑', sizes: 'S', colorSizeList: [{ color: '黑', size: 'S', quantity: 8 }] },
      })
      const other = ((await res.json()) as { data: { billCode: string } }).data.billCode
      // A ticket of 8 pieces on the new bill with nothing reported; its code is what the camera
      // will show.
      const { ticketCode } = await control.seedPieces({ teamCode: TEAM, billCode: other, count: 0, ticket: { quantity: 8 } })
      // Installed before open(), so the fake is there when the page loads. The demo bill is typed
      // by hand first, which makes the later switch to the other bill visible.
      await installFakeCamera(page, { qr: ticketCode })
      await open(page, 'tvo/produce/tvoBillprogress')
      const p = pageOf(page, 'tvo/produce/tvoBillprogress')
      // without a code nothing is asked
      await expect(p.locator('.t-table__empty').first()).toHaveText('暂无更多数据')
      await p.getByPlaceholder('请输入生产单号').fill(DEMO_BILL)
      await p.getByRole('button', { name: '查询' }).click()
      // With nothing reported the done figure is blank, not 0; ordered stays 300.
      await expect(p.locator('.tvo-billprogress__totals')).toHaveText('完成进度(末工序数/订单数)： / 300')
      await expect(p.locator('.bill-progress-item .t-table__empty')).toHaveText('暂无更多菲票')

      await p.getByRole('button', { name: '扫菲查看' }).click()
      await expect(p.getByPlaceholder('请输入生产单号')).toHaveValue(other)
      await expect(p.locator('.tvo-billprogress__totals')).toHaveText('完成进度(末工序数/订单数)： / 8')
      await expect(p.locator('.bill-progress-item [data-process]')).toHaveCount(3)
      // Unlike the totals line, a bundle's cell does write the 0, and it counts as running.
      await expect(p.locator(`[data-cell="${ticketCode}^HD01"]`)).toHaveText('0/8进行中')

      // Added only now, and for one request, so the first scan above had a normal answer and the
      // second one is refused.
      await control.addFault({ path: '/api/tvo/workticket/infoTicket', bodyCode: 404, msg: '菲票不存在或已删除', times: 1 })
      await p.getByRole('button', { name: '扫菲查看' }).click()
      await expect(toast(page, '菲票不存在或已删除')).toBeVisible()
      // A refused scan must leave the bill already on the page untouched.
      await expect(p.getByPlaceholder('请输入生产单号')).toHaveValue(other)
    })

    test('work orders list draft and afoot only, and a card opens its work order', async ({ page, signIn }) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/produce/tvoOrder')
      const list = pageOf(page, 'tvo/produce/tvoOrder')
      await expect(page).toHaveTitle('工单管理 | Tessivo')
      // The full list in order: a finished work order slipping in, or the two changing places,
      // fails here.
      await expect(list.locator('.tvo-order__code')).toHaveText(['GD0002', 'GD0001'])
      // the one without a department has no department line
      await expect(list.locator('[data-order="GD0002"] .tvo-order__dept')).toHaveCount(0)
      await expect(list.locator('[data-order="GD0001-A1B2"] .tvo-order__dept')).toContainText('缝制一组')
      await expect(list.locator('[data-order="GD0001-A1B2"] .tvo-order__say')).toHaveText('连帽卫衣首批')

      await list.getByPlaceholder('生产单号/款号').fill('nothing')
      await list.getByPlaceholder('生产单号/款号').press('Enter')
      // The empty result proves that the search took effect; without it the full list after
      // clearing would prove nothing.
      await expect(list.locator('.tvo-order__card')).toHaveCount(0)
      await list.getByPlaceholder('生产单号/款号').fill('')
      await list.getByPlaceholder('生产单号/款号').press('Enter')
      await expect(list.locator('.tvo-order__code')).toHaveText(['GD0002', 'GD0001'])

      await list.locator('[data-order="GD0001-A1B2"] .tvo-order__body').click()
      const info = pageOf(page, 'tvo/produce/tvoOrderInfo')
      await expect(page).toHaveTitle('工单详情 | Tessivo')
      await expect(info.getByRole('tab', { name: '菲票工序进度' })).toBeVisible()
      await info.getByRole('tab', { name: '异常记录' }).click()
      await expect(info.getByRole('tab', { name: '异常记录' })).toHaveAttribute('aria-selected', 'true')
      // The page's own back button is used instead of the browser's, and the list must come back
      // filled.
      await info.locator('.tvo-order-info__back').click()
      await expect(list.locator('.tvo-order__code')).toHaveText(['GD0002', 'GD0001'])
    })
  })
}

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })
  for (const vp of VIEWPORTS) {
    test(`the progress page, the work orders, the hang-tag and the bundle-ticket pages draw dark surfaces (${vp.name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(vp.viewport)
      // Put in place before the first navigation, so the two print pages opened later find a label
      // printer among the devices.
      await installFakeBluetooth(page, { devices: [labelPrinter()] })
      const bundle = { packageNum: 1, color: '藏青', size: 'M', quantity: 5 }
      // The inner await finishes the sign-in before makeCut starts, and its session is handed over
      // as an argument. One bundle goes in, so the first ticket code is the only one needed.
      const { cutCode, ticketCodes: [ticketCode] } = await makeCut(page, await signIn(page, ADMIN, TEAM), TEAM, DEMO_BILL, [bundle])
      await open(page, `tvo/produce/tvoBillprogress?billCode=${DEMO_BILL}`)
      // Nothing has been reported in this test, so the difference equals the whole order of 300.
      // Waiting for it keeps the dark check off a matrix that is still loading.
      await expect(pageOf(page, 'tvo/produce/tvoBillprogress').locator('[data-grand]')).toHaveText('300')
      await expectDarkScreen(page, info, `bill-progress-${vp.name}-dark`)
      await open(page, 'tvo/produce/tvoOrder')
      await expect(pageOf(page, 'tvo/produce/tvoOrder').locator('.tvo-order__card')).toHaveCount(2)
      await expectDarkScreen(page, info, `work-orders-${vp.name}-dark`)
      await open(page, `tvo/produce/tvoHangtagPrint?wtCode=${ticketCode}`)
      await expect(pageOf(page, 'tvo/produce/tvoHangtagPrint').locator('.tvo-hangtag__data')).toBeVisible()
      await expectDarkScreen(page, info, `hangtag-${vp.name}-dark`)
      // URLSearchParams encodes the cut code, so a special character in it cannot break the query.
      await open(page, `tvo/produce/tvoCutPrint?${new URLSearchParams({ cutCode })}`)
      // One body row for the one bundle that was cut.
      await expect(pageOf(page, 'tvo/produce/tvoCutPrint').locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(1)
      await expectDarkScreen(page, info, `cut-print-${vp.name}-dark`)
    })
  }
})
