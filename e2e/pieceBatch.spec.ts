// Batch piece-work against the sandbox: a bill chosen by scanning one of its tickets, two processes
// picked, tickets ticked in the table and reported by quantity or as the remainder; a colour filter
// that leaves only the shown ticked tickets to report; manager mode with the chosen worker.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'
import { ADMIN, reportsSent, seedTicket, shopFloorApi, TEAM, WORKER } from './support/shopFloor'

const PATH = 'tvo/piece/tvoManual'
const view = (page: Page) => page.locator(`.app-page:visible[data-page="${PATH}"]`)
/**
 * Several toasts with the same text can be in the DOM together, and last() keeps the locator to a
 * single element.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
// a dialog that is closing stays in view a moment beside the next one
const dialog = (page: Page) => page.locator('.van-dialog:visible:not(.van-dialog-bounce-leave-active)')
/**
 * Only rows with data-pos count, which leaves the header row out. The indexes used with this
 * locator therefore start at the first ticket.
 */
const bodyRows = (page: Page) => view(page).locator('.t-tr[data-pos]')
const rowBox = (page: Page, i: number) => bodyRows(page).nth(i).locator('.t-tr__sel .table-checkbox')
/**
 * Each cell is keyed by ticket and process joined with a caret. The value is quoted in the
 * selector, so the caret is plain text there.
 */
const pair = (page: Page, ticket: string, process: string) => view(page).locator(`[data-pair="${ticket}^${process}"]`)

const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

interface Setup {
  bill: string
  tickets: string[]
}

/** A bill with A01 and A02 and three tickets: 黑 20 (5 on A01 by 王强), 黑 12 changed by +3, 白 14 changed by -2. */
async function setUp(request: Parameters<typeof shopFloorApi>[0], baseURL: string, control: Parameters<typeof seedTicket>[0]): Promise<Setup> {
  const api = await shopFloorApi(request, baseURL, control)
  const bill = await api.bill([
    { processCode: 'A01', processName: '合肩缝' },
    { processCode: 'A02', processName: '上袖' },
  ])
  // The tickets are created one after another, and the tests rely on that order: tickets[0] is the
  // first row of the table. The amounts to report are 20, 12 + 3 = 15 and 14 - 2 = 12. On the
  // first ticket A01 has 15 left, because 5 are already reported.
  const tickets = [
    await seedTicket(control, bill, { quantity: 20, packageNum: 1, color: '黑', size: 'M', cutCode: 'A1B20012', pieces: { processCode: 'A01', workCode: '008', quantity: 5 } }),
    await seedTicket(control, bill, { quantity: 12, packageNum: 2, color: '黑', size: 'S', cutCode: 'A1B20012', updNum: 3 }),
    await seedTicket(control, bill, { quantity: 14, packageNum: 3, color: '白', size: 'S', cutCode: 'A1B20013', updNum: -2 }),
  ]
  return { bill, tickets }
}

/** Opens the page, picks the bill by scanning its first ticket and chooses both processes. */
async function openBill(page: Page, s: Setup, query = ''): Promise<void> {
  // The camera is given the first ticket's code before the page opens, so the scan button finds
  // it. The scan yields a ticket, and the page has to work out the bill from it.
  await installFakeCamera(page, { qr: s.tickets[0] })
  await page.goto('./#/' + PATH + query)
  await expect(page).toHaveTitle('批量计件 | Tessivo')
  await view(page).getByRole('button', { name: '扫菲选单' }).click()
  await expect(view(page).locator('.bill-select__value')).toHaveText(s.bill)
  // Three rows show that the whole bill was loaded and not just the scanned ticket. The processes
  // are chosen after that.
  await expect(bodyRows(page)).toHaveCount(3)
  await view(page).locator('.manual-process-select__cell').click()
  const picker = page.locator('.manual-process-select__popup:visible')
  await picker.getByRole('button', { name: '全选' }).click()
  await picker.locator('.sf-toolbar__tool--confirm').click()
  await expect(view(page).locator('.manual-process-select__value')).toHaveText('已选2项')
}


for (const vp of VIEWPORTS) {
  test.describe(`batch piece-work (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('three tickets and two processes with quantity 10 post six rows with one work time', async ({ page, signIn, control, request, baseURL }, info) => {
      const s = await setUp(request, baseURL!, control)
      await signIn(page, WORKER, TEAM)
      await openBill(page, s)
      const first = bodyRows(page).first()
      // the bed number is read from the cut code past its team code
      await expect(first.locator('.t-td').nth(1)).toHaveText('12')
      // This column shows the change to the quantity. The first ticket was created without one and
      // reads 0, while a positive change is written with its sign.
      await expect(first.locator('.t-td').nth(4)).toHaveText('0')
      await expect(bodyRows(page).nth(1).locator('.t-td').nth(4)).toHaveText('+3')
      await expect(bodyRows(page).nth(2).locator('.t-td').nth(4)).toHaveText('-2')
      await expect(pair(page, s.tickets[0], 'A01')).toContainText('5/20 进行中')
      await expect(pair(page, s.tickets[0], 'A01')).toContainText('王强')

      // nothing ticked yet
      await view(page).getByRole('button', { name: '批量汇报' }).click()
      // With nothing ticked the page answers with a toast and the quantity popup is not reached.
      // The header checkbox below then ticks all three rows.
      await expect(toast(page, '请先选择菲票')).toBeVisible()
      await view(page).locator('.t-tr--head .table-checkbox').click()
      // Recording starts before the report is sent. Started after the click, it could miss the
      // request that sent[0] refers to.
      const sent = reportsSent(page)
      await view(page).getByRole('button', { name: '批量汇报' }).click()
      const popup = page.locator('[data-popup="多工序按量计件"]')
      await expect(popup.getByPlaceholder('请输入数量')).toBeFocused()
      // Zero is refused without closing the popup, which is why the next quantity can be typed
      // into the same field.
      await popup.getByPlaceholder('请输入数量').fill('0')
      await popup.getByRole('button', { name: '确认' }).click()
      await expect(toast(page, '提交数量需要大于0')).toBeVisible()
      await popup.getByPlaceholder('请输入数量').fill('10')
      await info.attach(`batch-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      await popup.getByRole('button', { name: '确认' }).click()
      await expect(dialog(page)).toContainText('提交成功')
      await expect(dialog(page)).toContainText('恭喜你成功提交')
      // The success dialog has been seen by now, so the request is already in the list and sent[0]
      // can be read without waiting.
      const rows = sent[0].postDataJSON() as Record<string, unknown>[]
      // Three tickets times two processes give six rows, ordered by ticket and then by process,
      // and toEqual checks that order too. The quantity of 10 applies to each pair and is not
      // shared out among them.
      expect(rows.map((r) => [r.wtCode, r.processCode, r.quantity, r.type, r.workCode, r.billCode])).toEqual(
        s.tickets.flatMap((t) => [
          [t, 'A01', 10, 'batch', '007', s.bill],
          [t, 'A02', 10, 'batch', '007', s.bill],
        ]),
      )
      // A set of size one means that all six rows carry the same time, so the batch reads as one
      // moment of work.
      expect(new Set(rows.map((r) => r.workTime)).size).toBe(1)
      expect(String(rows[0].workTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // the selection goes at once; the progress shows after the dialog
      await expect(view(page).locator('.t-tr__sel .table-checkbox.is-checked')).toHaveCount(0)
      await dialog(page).getByRole('button', { name: '我知道了' }).click()
      // The 5 pieces from the setup plus the 10 just sent make 15 of 20.
      await expect(pair(page, s.tickets[0], 'A01')).toContainText('15/20 进行中')
      // The third ticket was cut from 14 to 12 by its change of -2, so the total shown is 12 and
      // not 14.
      await expect(pair(page, s.tickets[2], 'A02')).toContainText('10/12 进行中')
      await expect(pair(page, s.tickets[0], 'A01')).toContainText('李娜')
      // the reloaded list starts unticked: nothing is left selected behind the table's back
      await view(page).getByRole('button', { name: '批量汇报' }).click()
      await expect(toast(page, '请先选择菲票')).toBeVisible()
    })

    test('a colour filter keeps the shown ticks; the remainder goes only for the tickets shown', async ({ page, signIn, control, request, baseURL }) => {
      const s = await setUp(request, baseURL!, control)
      await signIn(page, WORKER, TEAM)
      await openBill(page, s)
      // Tickets 1 and 3 are ticked before the filter is set, so that one of them stays in view and
      // the other is hidden while still ticked.
      await rowBox(page, 0).click()
      await rowBox(page, 2).click()
      // colour 黑 leaves tickets 1 and 2; ticket 1 stays ticked, ticket 3 is hidden
      await view(page).locator('.t-th', { hasText: '颜色' }).locator('.t-filter__icon').click()
      await page.locator('.t-filter__item', { hasText: '黑' }).click()
      await page.locator('.t-filter__btn.is-primary').click()
      await expect(bodyRows(page)).toHaveCount(2)
      await expect(view(page).locator('.t-tr__sel .table-checkbox.is-checked')).toHaveCount(1)
      // The same array is read again further down to show that no second request was made.
      const sent = reportsSent(page)
      await view(page).getByRole('button', { name: '余数汇报' }).click()
      await expect(dialog(page)).toContainText('是否提交选中的菲票和工序？')
      await dialog(page).getByRole('button', { name: '确认' }).click()
      await expect(dialog(page)).toContainText('恭喜你成功提交')
      // The remainder is worked out for each pair: 20 - 5 = 15 on A01 and 20 - 0 = 20 on A02.
      // Ticket 3 was ticked as well, but being hidden it must add no rows.
      expect((sent[0].postDataJSON() as Record<string, unknown>[]).map((r) => [r.wtCode, r.processCode, r.quantity])).toEqual([
        [s.tickets[0], 'A01', 15],
        [s.tickets[0], 'A02', 20],
      ])
      await dialog(page).getByRole('button', { name: '我知道了' }).click()
      // 5 + 15 reaches the full 20, and the label changes from in progress to done.
      await expect(pair(page, s.tickets[0], 'A01')).toContainText('20/20 已完成')
      // nothing is left on ticket 1: the remainder has no row to send
      await rowBox(page, 0).click()
      await view(page).getByRole('button', { name: '余数汇报' }).click()
      await dialog(page).getByRole('button', { name: '确认' }).click()
      await expect(toast(page, '所选菲票的工序已无可汇报量')).toBeVisible()
      // The length is still one, so the page turned the report down itself, before sending
      // anything. The tick on ticket 1 is not set again, and the deletion that follows works on
      // that same selection.
      expect(sent).toHaveLength(1)
      // the own records of ticket 1 go; 王强's stay
      await view(page).getByRole('button', { name: '批量删除' }).click()
      await expect(dialog(page)).toContainText('注意：仅删除计件或协助人为本人的记录。')
      await dialog(page).getByRole('button', { name: '确认' }).click()
      await expect(toast(page, '删除成功')).toBeVisible()
      // Taking away the worker's own 15 from 20 leaves the 5 by 王强.
      await expect(pair(page, s.tickets[0], 'A01')).toContainText('5/20 进行中')
      // On A02 all 20 pieces were the worker's own, so the count falls back to 0 and the state
      // returns to in progress.
      await expect(pair(page, s.tickets[0], 'A02')).toContainText('0/20 进行中')
    })
  })
}

test('manager mode: the worker is required, and the rows carry the chosen worker', async ({ page, signIn, control, request, baseURL }) => {
  const s = await setUp(request, baseURL!, control)
  await signIn(page, ADMIN, TEAM)
  // The query string switches the page to manager mode; the steps for choosing the bill and the
  // processes stay the same.
  await openBill(page, s, '?type=other')
  await rowBox(page, 1).click()
  // The button carries one of two labels, and or() accepts either. A click needs a single match,
  // so both labels must not be on show together.
  await view(page).getByRole('button', { name: '整包汇报' }).or(view(page).getByRole('button', { name: '余数汇报' })).click()
  await expect(toast(page, '请选择协助员工')).toBeVisible()
  // Deleting needs the worker just as reporting does, so both actions are tried before anyone is
  // chosen.
  await view(page).getByRole('button', { name: '批量删除' }).click()
  await expect(toast(page, '请选择协助员工')).toBeVisible()
  await view(page).locator('.team-user-select__cell').click()
  const item = page.locator('.team-user-select__item', { hasText: '李娜' }).first()
  await item.getByRole('button', { name: '选择' }).click()
  await page.locator('.team-user-select__tool--confirm').click()
  await expect(view(page).locator('.team-user-select__name')).toHaveText('李娜')
  const sent = reportsSent(page)
  await view(page).getByRole('button', { name: '批量汇报' }).click()
  const popup = page.locator('[data-popup="多工序按量计件"]')
  await popup.getByPlaceholder('请输入数量').fill('3')
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toContainText('恭喜你成功提交')
  // The administrator is signed in, yet the rows carry 007, the code of the chosen 李娜. Only the
  // second ticket was ticked, so two processes give two rows of 3 pieces each.
  expect((sent[0].postDataJSON() as Record<string, unknown>[]).map((r) => [r.wtCode, r.processCode, r.workCode, r.quantity])).toEqual([
    [s.tickets[1], 'A01', '007', 3],
    [s.tickets[1], 'A02', '007', 3],
  ])
  await dialog(page).getByRole('button', { name: '我知道了' }).click()
  // an assisted record: with "more" shown, its reporter follows with "协"
  await view(page).locator('.tvo-manual__switches .van-switch').last().click()
  await expect(pair(page, s.tickets[1], 'A01')).toContainText('张小明协')
})

test('the work time picker offers the 30 days back to now that the server takes', async ({ page, signIn }) => {
  await signIn(page, WORKER, TEAM)
  await page.goto('./#/' + PATH)
  await view(page).locator('.tvo-manual__date').click()
  const picker = page.locator('.date-time-picker')
  await expect(picker).toBeVisible()
  // the columns of the day the page opened on, today
  const expected = await page.evaluate(() => {
    const two = (n: number) => String(n).padStart(2, '0')
    // This runs inside the page, so the expected columns come from the browser's own clock and
    // time zone, the same ones the picker sees.
    const now = new Date()
    // A day below 1 rolls back into the month before. In a year without a leap day, 10 March gives
    // day -20, which is 8 February.
    const min = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30)
    // The set holds one year when both ends share it and two when the range crosses New Year.
    const years = [...new Set([min.getFullYear(), now.getFullYear()])].map(String)
    const months = []
    // The months belong to the current year, which is the one selected. On 10 March the column
    // holds 02 and 03; on 10 January the range starts on 11 December, so the column starts at
    // January and holds only 01.
    for (let m = min.getFullYear() === now.getFullYear() ? min.getMonth() : 0; m <= now.getMonth(); m++) months.push(two(m + 1))
    const days = []
    const sameMonth = min.getFullYear() === now.getFullYear() && min.getMonth() === now.getMonth()
    // Days start at 1 unless the range begins in the current month. That happens on the 31st, when
    // 30 days back is the 1st, so the column is full either way.
    for (let d = sameMonth ? min.getDate() : 1; d <= now.getDate(); d++) days.push(two(d))
    return { years, months, days, hour: now.getHours() }
  })
  // The index runs on across both tabs: columns 0 to 2 are year, month and day, and column 3 holds
  // the hours.
  const column = (i: number) => picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item')
  await expect(column(0)).toHaveText(expected.years)
  await expect(column(1)).toHaveText(expected.months)
  await expect(column(2)).toHaveText(expected.days)
  // today's times stop at the moment the picker opened
  await picker.getByRole('tab', { name: '选择时间' }).click()
  const hours = (await column(3).allTextContents()).map(Number)
  // The latest hour offered may be the current one or the next. At 14 o'clock, 14 and 15 pass,
  // while 13 or 16 fail.
  expect(Math.max(...hours)).toBeLessThanOrEqual(expected.hour + 1)
  expect(Math.max(...hours)).toBeGreaterThanOrEqual(expected.hour)
})

test.describe('dark theme', () => {
  // This emulates a system set to dark for every test in the group, so no switch has to be tapped
  // in the app.
  test.use({ colorScheme: 'dark' })
  for (const vp of VIEWPORTS) {
    test(`the batch page draws dark surfaces with readable text (${vp.name})`, async ({ page, signIn, control, request, baseURL }, info) => {
      await page.setViewportSize(vp.viewport)
      const s = await setUp(request, baseURL!, control)
      await signIn(page, WORKER, TEAM)
      await openBill(page, s)
      // A ticked row and the extra details are switched on first, so the colours of those states
      // are part of the screen that is checked.
      await rowBox(page, 0).click()
      await view(page).locator('.tvo-manual__switches .van-switch').last().click()
      await expectDarkScreen(page, info, `batch-${vp.name}-dark`)
      await view(page).locator('.tvo-manual__date').click()
      await expect(page.locator('.date-time-picker')).toBeVisible()
      // The picker is drawn over the page and is checked separately once it is open. Its own label
      // keeps the two results of a viewport apart.
      await expectDarkScreen(page, info, `batch-date-${vp.name}-dark`)
    })
  }
})
