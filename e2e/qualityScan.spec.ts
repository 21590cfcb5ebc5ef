// The inspector's scan against the sandbox: the remembered inspection process comes back, a scrap
// confirmed with the counts before and after, a repair order saved and its label page opened with
// the new repair code; an older ticket read that answers late changes nothing.
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'
import { chooseProcesses, chooseReasons, confirmDialog, dialog, pageOf, toast, VIEWPORTS } from './support/quality'
import { ADMIN, seedTicket, shopFloorApi, TEAM } from './support/shopFloor'

const PATH = 'tvo/quality/tvoScanQuality'
/**
 * The bill's processes. The code GONE, used in the remembered selection below, is left out on
 * purpose.
 */
const PROCESSES = [
  { processCode: 'A01', processName: '合肩缝' },
  { processCode: 'A02', processName: '上袖' },
  { processCode: 'QC1', processName: '成品质检' },
]

for (const vp of VIEWPORTS) {
  test.describe(`quality scan (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('the remembered process, a scrap of 3 of 20, and a repair order printed at once', async ({ page, signIn, control, request, baseURL }, info) => {
      const api = await shopFloorApi(request, baseURL!, control)
      const bill = await api.bill(PROCESSES)
      // All 20 pieces of A01 are reported under work code 007. The repair order at the end of the
      // test has to find that worker through the process.
      const ticket = await seedTicket(control, bill, { quantity: 20, color: '黑', size: 'M', pieces: { processCode: 'A01', workCode: '007', quantity: 20 } })
      // An init script runs again on each load of a page. The null check keeps it from overwriting
      // the selection the app has stored in the meantime.
      await page.addInitScript(() => {
        if (localStorage.getItem('tvo_quality_process') === null) localStorage.setItem('tvo_quality_process', JSON.stringify('QC1,GONE'))
      })
      await installFakeCamera(page, { qr: ticket })
      await signIn(page, ADMIN, TEAM)
      await page.goto('./#/' + PATH)
      await expect(page).toHaveTitle('扫码质检 | Tessivo')
      const view = pageOf(page, PATH)
      await expect(view.locator(`[data-ticket="${ticket}"]`)).toBeVisible()
      // the remembered selection comes back, kept to the bill's processes
      await expect(view.locator('[data-process="QC1"]')).toContainText('成品质检 (0/20) 进行中')
      await expect(toast(page, '已清除1个不适用的工序')).toBeVisible()
      // The stored value is JSON, hence the quotes inside the string. GONE has been dropped from
      // storage as well as from the screen; the toast awaited above comes first because evaluate
      // reads once.
      expect(await page.evaluate(() => localStorage.getItem('tvo_quality_process'))).toBe('"QC1"')

      await view.locator('.van-radio', { hasText: '减菲' }).click()
      await chooseReasons(page, view, '减菲原因', ['污渍'])
      await view.getByPlaceholder('请输入减菲数量（正整数）').fill('3')
      // The preview already shows 20 - 3 = 17 before anything is sent.
      await expect(view.locator('.tvo-quality__preview input')).toHaveValue('17 件')
      // The wait begins before the submit button, but the request goes out after the dialog is
      // confirmed, so it is awaited further down.
      const sent = page.waitForRequest('**/api/tvo/cut/saveTicketItem')
      await view.locator('[data-form="error"]').getByRole('button', { name: '提交' }).click()
      await expect(dialog(page)).toContainText(`菲票 ${ticket}：20 件 → 17 件。`)
      await confirmDialog(page)
      // The form takes a positive 3 and the request carries the signed change, -3. toMatchObject
      // checks these fields and lets the request have others.
      expect((await sent).postDataJSON()).toMatchObject({ wtCode: ticket, type: 'quality', quantity: -3, say: '污渍' })
      await expect(toast(page, '改菲成功')).toBeVisible()
      await expect(view.locator('[data-col="quantity"] .ticket-card__value')).toHaveText('17')
      await expect(view.locator('[data-col="quantity"]')).toContainText('数量(-3)')
      // The form closes after the save, so the repair below starts from a fresh choice.
      await expect(view.locator('[data-form]')).toHaveCount(0)

      await view.locator('.van-radio', { hasText: '返修' }).click()
      await chooseReasons(page, view, '返修异常', ['断线'])
      await view.getByPlaceholder('请输入数量').fill('2')
      // The process picked here decides whose work is sent back: A01 is the one with pieces
      // reported on it.
      await chooseProcesses(page, view, '工序关联人返修', ['A01'])
      await info.attach(`quality-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      const saved = page.waitForResponse('**/api/tvo/back/saveBack')
      await view.getByRole('button', { name: '提交并打印' }).click()
      await expect(dialog(page)).toContainText('是否确认提交返修？')
      await confirmDialog(page)
      const wbCode = (await (await saved).json()).data as string
      // The repair code is built on the ticket code, followed by a dash and its own suffix.
      expect(wbCode.startsWith(ticket + '-')).toBe(true)
      const print = pageOf(page, 'tvo/quality/tvoReturnRecordPrint')
      await expect(page).toHaveTitle('返修打印 | Tessivo')
      await expect(print.locator(`[data-order="${wbCode}"]`)).toBeVisible()
      await expect(print.getByLabel('返修号')).toHaveValue(wbCode)
      const order = await api.call('GET', `/api/tvo/back/infoBack?wbCode=${encodeURIComponent(wbCode)}`)
      // The work code was not entered anywhere on the page; it comes from the pieces seeded on
      // A01. Reading the order back through the API shows that it was really stored.
      expect(order.params.list.map((l: { workCode: string }) => l.workCode)).toEqual(['007'])
    })

    test('an older read that answers late changes nothing; dark theme', async ({ page, signIn, control, request, baseURL }, info) => {
      await page.emulateMedia({ colorScheme: 'dark' })
      const api = await shopFloorApi(request, baseURL!, control)
      const bill = await api.bill(PROCESSES)
      const first = await seedTicket(control, bill, { quantity: 20, color: '黑', size: 'M' })
      // The two tickets differ in quantity, 20 and 12, so the card's figure tells which answer was
      // drawn last.
      const second = await seedTicket(control, bill, { quantity: 12, packageNum: 2, color: '白', size: 'S' })
      await installFakeCamera(page, { qr: first })
      await signIn(page, ADMIN, TEAM)
      await page.goto('./#/' + PATH)
      const view = pageOf(page, PATH)
      await expect(view.locator(`[data-ticket="${first}"]`)).toBeVisible()
      // the first ticket's next read is held back until the second one is shown
      let release: () => void = () => {}
      // The promise executor runs at once, so release is already the real resolver before the
      // route is set up.
      const held = new Promise<void>((r) => (release = r))
      // Added after the first ticket has loaded, so its first read went through freely. The
      // pattern names the first ticket's code, which lets the second ticket's read pass while this
      // one waits.
      await page.route(`**/api/tvo/workticket/infoTicket?*ticketCode=${first}*`, async (route) => {
        await held
        await route.continue()
      })
      // Registered before the click that sends the request; the answer itself cannot come until
      // release is called.
      const late = page.waitForResponse(`**/api/tvo/workticket/infoTicket?*ticketCode=${first}*`)
      // The field still holds the first ticket, so confirming reads it again, and this read is the
      // one held back.
      await view.getByRole('button', { name: '确认' }).click()
      await view.getByPlaceholder('输入菲票最后数字序号').fill(second)
      await view.getByRole('button', { name: '确认' }).click()
      await expect(view.locator(`[data-ticket="${second}"]`)).toBeVisible()
      release()
      await late
      // The response has reached the browser, but the page may not have handled it yet. Without
      // the pause the next check could pass before a late redraw had its chance.
      await page.waitForTimeout(300)
      await expect(view.locator(`[data-ticket="${second}"]`)).toBeVisible()
      // 12 is the second ticket's quantity; a 20 here would mean the late answer had replaced it.
      await expect(view.locator('[data-col="quantity"] .ticket-card__value')).toHaveText('12')
      await expectDarkScreen(page, info, `quality-${vp.name}-dark`)
    })
  })
}
