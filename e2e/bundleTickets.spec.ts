// Bundle-ticket printing of a cut on the fake Bluetooth printer: the printer and template chosen,
// the preview, two of three tickets printed in order as the expected TSPL, a filter changed
// during a run that prints what was confirmed, a failure that stops the run; the multi-bill page;
// the cut list's print button.
import type { Page } from '@playwright/test'
import { expect, test, type SessionRecord } from './fixtures'
import { makeCut } from './support/cuts'
import { fakeBluetoothLog, installFakeBluetooth } from './support/fakeBluetooth'
import { ISSC, chooseTemplate, labelPrinter as printer, printedLabels as printed, rememberedPrinter as remember } from './support/labelPrinter'

const ADMIN = '13800138000'
const TEAM = 'A1B2'
const DEMO_BILL = 'A1B2-0001'
/**
 * seedCut asserts this code, so the tests can put it into URLs and expected labels as a constant.
 * It holds while seedCut's cut is the first one made in a test.
 */
const CUT = 'A1B20001'

/**
 * The locator is looked up again at each use, so a value kept in p still works after a reload. The
 * :visible part passes over pages with the same path that are in the DOM but hidden.
 */
const pageOf = (page: Page, path: string) => page.locator(`.app-page:visible[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Positions count from 0 while bundle numbers count from 1: row(p, 2) is the ticket of bundle 3,
 * whose code is codes[2].
 */
const row = (p: ReturnType<typeof pageOf>, pos: number) => p.locator(`.ticket-print-table .t-tr[data-pos="${pos}"]`)

/** A cut of the demo bill, the first of the enterprise, cut number 1: 藏青 M, 藏青 L and 卡其 M, ten pieces each; its ticket codes. */
async function seedCut(page: Page, session: SessionRecord): Promise<string[]> {
  // The tests lean on this mix. One 卡其 bundle means a colour filter leaves exactly one row, and 3
  // x 10 pieces gives the 共30件 on the labels. The ticket codes are expected in this same order.
  const bundles = [
    { packageNum: 1, color: '藏青', size: 'M', quantity: 10 },
    { packageNum: 2, color: '藏青', size: 'L', quantity: 10 },
    { packageNum: 3, color: '卡其', size: 'M', quantity: 10 },
  ]
  const { cutCode, ticketCodes } = await makeCut(page, session, TEAM, DEMO_BILL, bundles, '1')
  // A different code would make the URLs below open some other cut, so the test stops here rather
  // than failing later at a less telling place.
  expect(cutCode).toBe(CUT)
  return ticketCodes
}

/**
 * Gives the whole QRCODE line, position and settings included, or undefined when a label has none,
 * which then fails the comparison.
 */
const qrOf = (label: string[]) => label.find((l) => l.startsWith('QRCODE'))

const PATH = 'tvo/produce/tvoCutPrint'

for (const vp of [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]) {
  test.describe(`bundle tickets (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('choose the printer (在线) and a template, preview, and print 2 of 3 tickets in order as typed', async ({ page, signIn }) => {
      const codes = await seedCut(page, await signIn(page, ADMIN, TEAM))
      // No printer is remembered here, so this test has to go through the device popup. The tests
      // that call remember find the state 在线 without choosing anything.
      await installFakeBluetooth(page, { devices: [printer()] })
      await page.goto(`./#/${PATH}?cutCode=${CUT}`)
      const p = pageOf(page, PATH)
      await expect(page).toHaveTitle('打印菲票 | Tessivo')
      // The URL carries only the cut code. The bill number has to come from the loaded cut, so
      // this also waits for that load.
      await expect(p.locator('.van-field').filter({ hasText: '生产单号' }).locator('input')).toHaveValue(DEMO_BILL)
      await expect(p.locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(3)

      // Neither printer nor template has been chosen yet, but the message is about tickets: the
      // preview checks the selection first.
      await p.getByRole('button', { name: '打印预览' }).click()
      await expect(toast(page, '请选择菲票')).toBeVisible()

      await p.locator('.t-print__device').click()
      const popup = page.locator('.t-print__printer-popup')
      // 选择 picks the card and 确定 confirms the popup; the online state is read after both.
      await popup.locator('.t-print__device-card', { hasText: 'Print_01' }).getByRole('button', { name: '选择' }).click()
      await popup.getByRole('button', { name: '确定' }).click()
      await expect(p.locator('.t-print__state')).toHaveText('在线')
      await chooseTemplate(page, p, '菲票 40*80')
      // In a replacement string of String.replace, $& stands for the matched text. The note must
      // come out letter for letter as 急$&件, so filling it into the label must not treat it as a
      // pattern.
      await p.getByPlaceholder('请输入打印说明').fill('急$&件')

      // Leaving out the middle row tells a position in the run apart from a bundle number: the
      // second label must carry codes[2] and 3/3, not codes[1] or 2/2.
      await row(p, 0).locator('.table-checkbox').click()
      await row(p, 2).locator('.table-checkbox').click()
      await p.getByRole('button', { name: '打印预览' }).click()
      const preview = page.locator('.t-print__preview')
      await expect(preview.locator('.poster-painter__img')).toBeVisible()
      // The preview counts ticked tickets, so it shows 1/2 where the label itself says 1/3.
      await expect(preview.locator('.t-print__page')).toHaveText('1/2')
      // The click goes to the corner of the topmost overlay so that it lands beside the preview
      // and closes it.
      await page.locator('.van-overlay').last().click({ position: { x: 5, y: 5 } })
      await expect(preview).toBeHidden()

      await p.getByRole('button', { name: '确认打印' }).click()
      await expect(dialog(page)).toContainText('是否确认打印菲票？共2包')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      // Labels reach the printer bit by bit after the dialog closes, so their number is polled
      // before their content is read.
      await expect.poll(async () => (await printed(page)).length).toBe(2)
      const labels = await printed(page)
      // The first 16 lines, indexes 0 to 15, are fixed and compared exactly. Index 16 holds the
      // print time and is matched by its shape below.
      expect(labels[0].slice(0, 16)).toEqual([
        'SIZE 40 mm,80 mm',
        'SPEED 4',
        'DENSITY 10',
        'GAP 1 mm',
        'CLS',
        'DIRECTION 0',
        'TEXT 16,15,"TSS24.BF2",0,1,1,"WY-002 连帽卫衣"',
        `TEXT 16,47,"TSS16.BF2",0,1,1,"单号:${DEMO_BILL}"`,
        `TEXT 16,71,"TSS24.BF2",0,1,1,"床号:${CUT} 床次:1"`,
        'TEXT 16,103,"TSS24.BF2",0,2,2,"1/3"',
        'TEXT 200,115,"TSS16.BF2",0,1,1,"短床号:1"',
        'TEXT 16,159,"TSS24.BF2",0,1,1,"颜色:藏青"',
        'TEXT 16,191,"TSS24.BF2",0,1,1,"尺码:M 数量:10"',
        'TEXT 16,223,"TSS24.BF2",0,1,1,"部位:"',
        `QRCODE 88,259,M,5,A,0,"${codes[0]}"`,
        'TEXT 16,407,"TSS16.BF2",0,1,1,"急$&件"',
      ])
      // The total is that of the whole cut, 3 x 10 = 30 pieces, although the two ticked tickets
      // hold only 20.
      expect(labels[0][16]).toMatch(/^TEXT 16,431,"TSS16\.BF2",0,1,1,"\d{4}-\d\d-\d\d \d\d:\d\d 共30件"$/)
      expect(labels[0].slice(17)).toEqual(['PRINT 1,1', ''])
      expect(qrOf(labels[1])).toBe(`QRCODE 88,259,M,5,A,0,"${codes[2]}"`)
      expect(labels[1]).toContain('TEXT 16,103,"TSS24.BF2",0,2,2,"3/3"')
    })

    test('a filter changed during a run prints exactly the confirmed tickets; a failure on the second stops the run', async ({ page, signIn }) => {
      const codes = await seedCut(page, await signIn(page, ADMIN, TEAM))
      // A delay on each write stretches the run, which leaves time to change the filter before the
      // labels are out.
      await remember(page, printer({ writeDelayMs: 15 }))
      await page.goto(`./#/${PATH}?cutCode=${CUT}`)
      const p = pageOf(page, PATH)
      await expect(p.locator('.t-print__state')).toHaveText('在线')
      await chooseTemplate(page, p, '菲票 40*80')
      await expect(p.locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(3)
      await p.locator('.ticket-print-table .t-tr--head .table-checkbox').click()
      await p.getByRole('button', { name: '确认打印' }).click()
      await expect(dialog(page)).toContainText('共3包')
      await dialog(page).getByRole('button', { name: '确定' }).click()

      // while the first label goes out (the loading mask holds off taps), only 卡其 is filtered in
      await expect(page.locator('.van-toast', { hasText: '请勿切换页面，传输中 1/3' })).toBeVisible()
      // dispatchEvent sends the click straight to the element without checking whether something
      // covers it, so the mask does not hold the test up.
      await p.locator('.ticket-print-table .t-th', { hasText: '颜色' }).locator('.t-filter__icon').dispatchEvent('click')
      await page.locator('.t-filter__popup .t-filter__item', { hasText: '卡其' }).dispatchEvent('click')
      await page.locator('.t-filter__popup .t-filter__btn.is-primary').dispatchEvent('click')
      // With one row left in the table, a run that read its tickets from the table as it went
      // would lose some. Three labels in the order of codes show that it works from the list taken
      // at confirmation.
      await expect(p.locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(1)
      // The slowed writes of three labels can take longer than the default timeout of an
      // assertion.
      await expect.poll(async () => (await printed(page)).length, { timeout: 30_000 }).toBe(3)
      expect((await printed(page)).map(qrOf)).toEqual(codes.map((c) => `QRCODE 88,259,M,5,A,0,"${c}"`))
      // This is a whole number only if the three labels take equally many writes. The bundles help
      // with colours, sizes and quantities of equal length; keep that in mind when changing them.
      const perLabel = (await fakeBluetoothLog(page)).writes.length / 3

      // the page again, on a printer that refuses a chunk of the second label
      await installFakeBluetooth(page, { devices: [printer({ refuseWriteAt: perLabel + 2 })], permittedIds: ['P1'], permittedServices: [ISSC] })
      // After the reload the filter is gone and three rows are back, while the template is not
      // chosen again: printing relies on the earlier choice being kept.
      await page.reload()
      await expect(p.locator('.t-print__state')).toHaveText('在线')
      await expect(p.locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(3)
      await p.locator('.ticket-print-table .t-tr--head .table-checkbox').click()
      await p.getByRole('button', { name: '确认打印' }).click()
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '打印失败，已停止')).toBeVisible()
      const log = await fakeBluetoothLog(page)
      // Writes are counted from 1. With 20 writes to a label, number 22 is refused, the second of
      // label two, and the count stays at 22: no retry and no third label.
      expect(log.attempts).toBe(perLabel + 2)
      expect((await printed(page)).map(qrOf)).toEqual([`QRCODE 88,259,M,5,A,0,"${codes[0]}"`])
    })
  })
}

test('the multi-bill page lists the tickets of the cuts made today and prints their totals blank', async ({ page, signIn }) => {
  const codes = await seedCut(page, await signIn(page, ADMIN, TEAM))
  await remember(page, printer())
  await page.goto('./#/tvo/produce/tvoPrintBill')
  const p = pageOf(page, 'tvo/produce/tvoPrintBill')
  await expect(page).toHaveTitle('多单打菲 | Tessivo')
  await expect(p.locator('.t-print__state')).toHaveText('在线')
  await chooseTemplate(page, p, '菲票 40*80')
  // Opening this page loads no tickets; the list stays empty until 查询 is pressed.
  await expect(p.locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(0)
  await p.getByRole('button', { name: '查询' }).click()
  await expect(p.locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(3)
  await expect(row(p, 0)).toContainText('WY-002')
  await row(p, 1).locator('.table-checkbox').click()
  await p.getByRole('button', { name: '确认打印' }).click()
  await expect(dialog(page)).toContainText('是否确认打印菲票？共1包')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(async () => (await printed(page)).length).toBe(1)
  const [label] = await printed(page)
  expect(qrOf(label)).toBe(`QRCODE 88,259,M,5,A,0,"${codes[1]}"`)
  // The bundle number is printed but nothing follows the slash, where the page of a single cut
  // prints 2/3 for the same ticket.
  expect(label).toContain('TEXT 16,103,"TSS24.BF2",0,2,2,"2/"')
  expect(label).toContain('TEXT 200,115,"TSS16.BF2",0,1,1,"短床号:1"')
})

test('with the template cleared, printing a ticket asks "请选择模板" and stops; a refused template detail keeps printing the one in use', async ({ page, signIn, control }) => {
  const codes = await seedCut(page, await signIn(page, ADMIN, TEAM))
  await remember(page, printer())
  await page.goto(`./#/${PATH}?cutCode=${CUT}`)
  const p = pageOf(page, PATH)
  await expect(p.locator('.t-print__state')).toHaveText('在线')
  await chooseTemplate(page, p, '菲票 40*80')

  // The fault works once and is added after the first template was chosen, so it meets the switch
  // to the other template.
  await control.addFault({ path: '/api/tvo/print/printInfo', msg: '模板已停用', times: 1 })
  await p.locator('.print-temp-select__cell').click()
  const popup = page.locator('.print-temp-select__popup')
  await popup.locator('.print-temp-select__item', { hasText: '菲票 40*60 含款式档案' }).getByRole('button', { name: '选择' }).click()
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '模板已停用')).toBeVisible()
  await expect(p.locator('.print-temp-select__cell')).toContainText('菲票 40*80')
  await row(p, 0).locator('.table-checkbox').click()
  await p.getByRole('button', { name: '确认打印' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(async () => (await printed(page)).length).toBe(1)
  // The QR position 88,259 is the one the 菲票 40*80 labels have in the other tests, so the earlier
  // template is really what was printed.
  expect((await printed(page))[0]).toContain(`QRCODE 88,259,M,5,A,0,"${codes[0]}"`)

  await p.locator('.print-temp-select__cell').click()
  // The button of the template in use reads 已选择; pressing it again takes the choice back, and 确定
  // confirms the empty choice.
  await popup.getByRole('button', { name: '已选择' }).click()
  await popup.getByRole('button', { name: '确定' }).click()
  // Row 0 is not ticked again: the selection outlives a print run, which is why the message is
  // about the template and not the tickets.
  await p.getByRole('button', { name: '打印预览' }).click()
  await expect(toast(page, '请选择模板')).toBeVisible()
  await expect(page.locator('.t-print__preview')).toBeHidden()
  await p.getByRole('button', { name: '确认打印' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // the panel's own toast comes first, then the run stops
  await expect(toast(page, '打印失败，已停止')).toBeVisible()
  // The one label is from the earlier run; this run sent no further one.
  expect(await printed(page)).toHaveLength(1)
})

test("the cut list's 打印菲票 opens that cut's tickets for printing", async ({ page, signIn }) => {
  const session = await signIn(page, ADMIN, TEAM)
  await seedCut(page, session)
  // This cut comes second so that seedCut still gets the first code. Its single bundle differs in
  // number, size and quantity, so its row cannot be mistaken for one of the first cut.
  const second = await makeCut(page, session, TEAM, DEMO_BILL, [{ packageNum: 9, color: '卡其', size: 'XL', quantity: 12 }])
  await remember(page, printer())
  await page.goto('./#/tvo/produce/tvoCut')
  const list = pageOf(page, 'tvo/produce/tvoCut')
  await expect(list.locator('.tvo-cut__card')).toHaveCount(2)
  await list.locator(`[data-cut="${second.cutCode}"]`).getByRole('button', { name: '打印菲票' }).click()
  const p = pageOf(page, PATH)
  await expect(page).toHaveTitle('打印菲票 | Tessivo')
  // The pattern wants the whole label to be 床号; a plain string would also match longer labels that
  // contain it.
  await expect(p.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: /^床号$/ }) }).locator('input')).toHaveValue(second.cutCode)
  await expect(p.locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(1)
  await expect(row(p, 0)).toContainText('9卡其XL12')
  await p.locator('.tvo-back').click()
  // Opening another cut after going back must replace the one row with three, so the page may not
  // keep the tickets of the previous visit.
  await list.locator(`[data-cut="${CUT}"]`).getByRole('button', { name: '打印菲票' }).click()
  await expect(p.locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(3)
  await expect(p.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: /^床号$/ }) }).locator('input')).toHaveValue(CUT)
})

for (const vp of [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1180, height: 820 } },
]) {
  test(`in a browser without Web Bluetooth the print pages say which browsers can print, with no console error (${vp.name})`, async ({ page, signIn }) => {
    await page.setViewportSize(vp.viewport)
    await installFakeBluetooth(page, { absent: true })
    const errors: string[] = []
    // The listener is attached before sign-in, so errors from there and from both print pages end
    // up in the one list checked at the end.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await seedCut(page, await signIn(page, ADMIN, TEAM))
    for (const path of [`${PATH}?cutCode=${CUT}`, 'tvo/produce/tvoPrintBill']) {
      await page.goto(`./#/${path}`)
      const notice = page.locator('.van-dialog:visible')
      await expect(notice).toContainText('此浏览器无法连接蓝牙打印机')
      // Switching on Bluetooth or location would not help where the browser lacks the API, so that
      // hint must stay out.
      await expect(notice).not.toContainText('请打开蓝牙和位置信息权限')
      await notice.getByRole('button', { name: '知道了' }).click()
      // The dialog has to be gone before the next page opens, or the first page's notice could
      // pass for the second's.
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
      await expect(page.locator('.app-page:visible .t-print__state')).toHaveText('离线')
    }
    expect(errors).toEqual([])
  })
}
