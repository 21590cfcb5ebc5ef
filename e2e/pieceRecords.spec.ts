// Looking back over piece-work against the sandbox: a worker's own day summary, a day, an item and
// its records, voiding one's own; a manager choosing a worker, approving and voiding; a refused
// approval keeping the rows; a worker's name with "&" and "#" carried whole; the summary in the
// tablet's detail panel.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { seedTicket, shopFloorApi, TEAM, WORKER, type ShopFloorApi } from './support/shopFloor'
import { browserToday, chooseWorker, confirmDialog, expandCollapse, MANAGER, pageOf, toast, VIEWPORTS } from './support/records'

/**
 * The two page paths serve twice: after './#/' as the route to open, and as the key pageOf uses to
 * find that page on screen.
 */
const SUMMARY = 'tvo/piece/tvoMypiece'
const ITEMS = 'tvo/piece/tvoMypieceItem'

/** A bill with A01 at 0.5 and A02 at 2 (hidden from workers), and 5 pieces of A01 reported for 李娜. */
async function setUp(api: ShopFloorApi, control: Parameters<typeof seedTicket>[0]): Promise<string> {
  // The rates and quantities below give the amounts the tests expect: 5 × 0.5 = 2.50 for A01 and 3
  // × 2 = 6 for A02. Only the manager sees the 6.
  const bill = await api.bill([
    { processCode: 'A01', processName: '合肩缝', pieceRate: '0.5' },
    { processCode: 'A02', processName: '上袖', pieceRate: '2', hideFlag: true },
  ])
  const ticket = await seedTicket(control, bill, { quantity: 20, color: '黑', size: 'M' })
  // Both rows are reported for work number 007 through the API, before any page signs in, so the
  // summary finds them on its first load. The ticket of 20 leaves room for both quantities.
  const r = await api.call('POST', '/api/tvo/workticket/saveTicketProcess', [
    { type: 'scan', billCode: bill, wtCode: ticket, processCode: 'A01', workCode: '007', quantity: 5 },
    { type: 'scan', billCode: bill, wtCode: ticket, processCode: 'A02', workCode: '007', quantity: 3 },
  ])
  // A refused report must stop the test here with the server's msg. Otherwise it would only show
  // up later as a missing row.
  if (!r.ok) throw new Error(r.msg)
  return bill
}

/**
 * Goes from the day summary to the records of one process. The summary must already be open with
 * the worker's rows loaded. An item is keyed as bill code, "^", process code, and the lookup stays
 * inside today's block.
 */
async function openDay(page: Page, bill: string, processCode: string): Promise<void> {
  const today = browserToday()
  const day = pageOf(page, SUMMARY).locator(`[data-day="${today}"]`)
  // the only day starts open
  await day.locator(`[data-item="${bill}^${processCode}"]`).click()
  // Waiting for the record page lets callers query its rows straight away.
  await expect(pageOf(page, ITEMS)).toBeVisible()
}

// The tests are declared once per viewport. The viewport name in the describe title keeps the test
// titles distinct, which Playwright requires within a file.
for (const vp of VIEWPORTS) {
  test.describe(`piece-work records (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('a worker\'s own day, its items and records; voiding an own record', async ({ page, signIn, control, request, baseURL }) => {
      const bill = await setUp(await shopFloorApi(request, baseURL!, control), control)
      await signIn(page, WORKER, TEAM)
      await page.goto('./#/' + SUMMARY)
      await expect(page).toHaveTitle('我的计件 | Tessivo')
      const summary = pageOf(page, SUMMARY)
      await expect(summary.locator('.team-user-select__cell')).toContainText('李娜')
      // One package, 5 + 3 = 8 pieces, but only 2.50 of money: the hidden A02 counts in the pieces
      // while its 6 stays out of the worker's total.
      await expect(summary.locator('.record-totals')).toHaveText(/1\s*总包数\s*8\s*总数量\s*2\.50\s*总金额/)
      const today = browserToday()
      await expect(summary.locator(`[data-day="${today}"]`)).toContainText(`${today} (8件)`)
      await expect(summary.locator(`[data-item="${bill}^A02"]`)).toContainText('A02 上袖 3件')
      await expect(summary.locator(`[data-item="${bill}^A02"]`)).toContainText('隐藏')
      // The item line drops the trailing zero (2.5), while the totals and the record card print
      // two decimals (2.50).
      await expect(summary.locator(`[data-item="${bill}^A01"]`)).toContainText('2.5元')

      await openDay(page, bill, 'A01')
      await expect(page).toHaveTitle('计件明细 | Tessivo')
      const list = pageOf(page, ITEMS)
      const card = list.locator('[data-record]')
      // Two records were reported, but the drill-down narrows the list to the A01 item, so one
      // card is left.
      await expect(card).toHaveCount(1)
      await expect(card).toContainText('A01 合肩缝')
      await expect(card).toContainText('0.5元/件 5件  2.50元')
      await expect(card).toContainText(`${bill} 第1包 黑`)
      // The report came through the API session and not from the worker's own login, and the card
      // names the person who helped along with the scan as its source.
      await expect(card).toContainText('张小明协助 扫码')
      await expect(card.locator('.van-tag')).toHaveText('待审批')
      // a worker approves nothing, but voids his own
      await expect(card.getByRole('button', { name: '通过' })).toHaveCount(0)
      await card.getByRole('button', { name: '作废' }).click()
      await confirmDialog(page)
      await expect(toast(page, '作废成功')).toBeVisible()
      // Voiding the only A01 record empties this list. The A02 record still exists, but the item
      // filter keeps it out.
      await expect(list.locator('.list-empty')).toContainText('暂无记录')
    })

    test('a manager chooses the worker, approves and voids; the void line shows among voided records', async ({ page, signIn, control, request, baseURL }) => {
      const bill = await setUp(await shopFloorApi(request, baseURL!, control), control)
      await signIn(page, MANAGER, TEAM)
      // The same page path with type=other becomes the manager's view: another title, and an empty
      // list until a worker is chosen.
      await page.goto('./#/' + SUMMARY + '?type=other')
      await expect(page).toHaveTitle('员工计件 | Tessivo')
      const summary = pageOf(page, SUMMARY)
      await expect(summary.locator('.list-empty')).toBeVisible()
      await chooseWorker(page, summary, '计件员工', '李娜')
      // a manager sees the hidden price
      await expect(summary.locator(`[data-item="${bill}^A02"]`)).toContainText('6元')
      await openDay(page, bill, 'A01')
      const list = pageOf(page, ITEMS)
      // The worker chosen on the summary has to travel with the drill-down, so the record page
      // shows him without a second choice.
      await expect(list.locator('.team-user-select__cell')).toContainText('李娜')
      // A locator is looked up afresh at each use, so this one constant follows the row through
      // approval, voiding and the later query for voided records.
      const card = list.locator('[data-record]')
      await card.getByRole('button', { name: '通过' }).click()
      await confirmDialog(page)
      await expect(toast(page, '通过成功')).toBeVisible()
      await expect(card.locator('.van-tag')).toHaveText('已通过')
      await expect(card.getByRole('button', { name: '通过' })).toHaveCount(0)
      // Approval removes the approve button but not the void button, so an approved record can
      // still be voided.
      await card.getByRole('button', { name: '作废' }).click()
      await confirmDialog(page)
      await expect(toast(page, '作废成功')).toBeVisible()
      await expect(card).toHaveCount(0)
      // The switch for voided records sits in a collapsed section, so the section is opened first.
      // The list is then queried again, because a voided row is left out of the default result.
      await expandCollapse(list, '更多条件')
      await list.locator('.van-switch').click()
      await list.getByRole('button', { name: '查询' }).click()
      await expect(card.locator('.van-tag')).toHaveText('已作废')
      await expect(card.locator('.record-card__void')).toContainText('黄蕾 作废')
    })

    test('a worker in manager mode is refused the approval: the msg shows and the rows stay', async ({ page, signIn, control, request, baseURL }) => {
      const bill = await setUp(await shopFloorApi(request, baseURL!, control), control)
      await signIn(page, WORKER, TEAM)
      // Opens the record list directly in manager mode, with no worker, item or dates in the
      // address. Both the A01 and the A02 record are therefore listed.
      await page.goto('./#/' + ITEMS + '?type=other')
      await expect(page).toHaveTitle('员工计件 | Tessivo')
      const list = pageOf(page, ITEMS)
      // without the manage right an empty work number lists the caller's own records
      await expect(list.locator('[data-record]')).toHaveCount(2)
      // In this mode the approve button is offered to a worker too, unlike on his own list, so it
      // is the refusal that has to stop him.
      await list.locator('[data-record]', { hasText: 'A01' }).getByRole('button', { name: '通过' }).click()
      await confirmDialog(page)
      await expect(toast(page, '无权审批计件记录')).toBeVisible()
      await expect(list.locator('[data-record]')).toHaveCount(2)
      // Both rows carry the bill code, and toHaveText with one string accepts a single element,
      // hence first().
      await expect(list.locator('[data-record]', { hasText: bill }).first().locator('.van-tag')).toHaveText('待审批')
    })
  })
}

test('a worker\'s name with "&" and "#" reaches the record list whole', async ({ page, signIn, control, request, baseURL }) => {
  const bill = await setUp(await shopFloorApi(request, baseURL!, control), control)
  await signIn(page, MANAGER, TEAM)
  const today = browserToday()
  // URLSearchParams turns "A&B#1" into A%26B%231, so neither sign can cut the query short. It
  // writes a space as "+", which the replace turns into %20; a literal plus is already %2B by then
  // and is not touched.
  const query = new URLSearchParams({ type: 'other', workCode: '007', workName: 'A&B#1', startDate: today, endDate: today }).toString().replace(/\+/g, '%20')
  await page.goto('./#/' + SUMMARY + '?' + query)
  // a drill-down keeps the page table's title
  await expect(page).toHaveTitle('我的计件 | Tessivo')
  await expect(pageOf(page, SUMMARY).locator('.team-user-select__cell')).toContainText('A&B#1')
  // This is the second hop: the summary has to encode the name again when it opens the record
  // page.
  await openDay(page, bill, 'A01')
  const list = pageOf(page, ITEMS)
  await expect(list.locator('.team-user-select__cell')).toContainText('A&B#1')
  await expect(list.locator('[data-record]')).toHaveCount(1)
})

test('at tablet size the day summary opens in the detail panel', async ({ page, signIn, control, request, baseURL }) => {
  await page.setViewportSize({ width: 1024, height: 768 })
  const bill = await setUp(await shopFloorApi(request, baseURL!, control), control)
  await signIn(page, MANAGER, TEAM)
  // The harness page builds the tablet layout by itself. The ready mark on the body is awaited
  // before the click, so the button is not pressed while the fixture is still being set up.
  await page.goto('harness.html?fixture=tablet')
  await expect(page.locator('body[data-tablet-fixture="ready"]')).toBeVisible()
  await page.locator('.fx-open-piece').click()
  const panel = page.locator('.tablet-panel')
  await expect(panel.locator('.tablet-panel__title')).toHaveText('员工计件')
  await expect(panel.locator('.list-empty')).toBeVisible()
  await panel.locator('.team-user-select__cell', { hasText: '计件员工' }).click()
  // The popup is looked up from the page and not from the panel, and :visible leaves out any
  // closed popup of the same class.
  const popup = page.locator('.team-user-select__popup:visible')
  await popup.locator('.team-user-select__item', { hasText: '李娜' }).getByRole('button', { name: '选择' }).click()
  // Choosing a worker only marks him; the confirm button then closes the choice, and the summary
  // loads his items.
  await popup.locator('.team-user-select__tool--confirm').click()
  await expect(panel.locator(`[data-item="${bill}^A01"]`)).toContainText('A01 合肩缝 5件')
})

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })
  test('the day summary and the record list draw dark surfaces with readable text', async ({ page, signIn, control, request, baseURL }, info) => {
    const bill = await setUp(await shopFloorApi(request, baseURL!, control), control)
    await signIn(page, MANAGER, TEAM)
    const today = browserToday()
    // Worker and dates are given in the address, so the summary fills without going through the
    // worker popup.
    await page.goto('./#/' + SUMMARY + '?' + new URLSearchParams({ type: 'other', workCode: '007', workName: '李娜', startDate: today, endDate: today }).toString())
    // The rows must be on screen before the dark check, or it would judge an empty page.
    await expect(pageOf(page, SUMMARY).locator(`[data-item="${bill}^A01"]`)).toBeVisible()
    await expectDarkScreen(page, info, 'piece-summary-dark')
    await openDay(page, bill, 'A01')
    await expect(pageOf(page, ITEMS).locator('[data-record]')).toHaveCount(1)
    await expectDarkScreen(page, info, 'piece-items-dark')
  })
})
