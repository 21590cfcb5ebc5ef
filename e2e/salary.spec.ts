// Pay against the sandbox: a manager pays a worker, who signs for it on his own phone; the monthly
// pay summary opens the list behind each figure, pays the rest and exports the month; a payment
// whose reply was lost is stored once; a worker sees only his own pay.
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { test, expect, type SignIn } from './fixtures'
import { shopFloorApi, seedTicket, TEAM, WORKER, type ShopFloorApi } from './support/shopFloor'
import { browserToday, chooseWorker, confirmDialog, MANAGER, PAY_CLERK, pageOf, toast, VIEWPORTS } from './support/records'
import { expectDarkScreen } from './support/darkScreen'

/**
 * These hash routes are used twice: after './#/' to navigate, and with pageOf to get the screen
 * that a test then works in.
 */
const LIST = 'tvo/salary/tvoSalaryRecord'
const ADD = 'tvo/salary/tvoSalaryRecordAdd'
const CONFIRM = 'tvo/salary/tvoSalaryRecordConfirm'
const SUMMARY = 'tvo/salary/tvoUserSalary'
/**
 * Builds an encoded query string, so Chinese names survive in a URL. Values have to be strings,
 * which is why prices are written as '120'.
 */
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()
/**
 * Cuts the day down to year and month, so 2024-05-31 gives 2024-05, the form payMonth takes.
 */
const month = () => browserToday().slice(0, 7)

/**
 * Unwraps a reply to its data and throws on a refusal, with the path and the server's msg. A
 * failed seeding step therefore stops the test where it happened and not later as a wrong total on
 * screen.
 */
async function ok<T = any>(api: ShopFloorApi, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const r = await api.call<T>(method, path, body)
  if (!r.ok) throw new Error(`${path}: ${r.msg}`)
  return r.data
}

/**
 * A month of 李娜 (007), every kind approved: scanned pieces 5, fixed pieces 6, time work 50,
 * a reward of 30, a deduction of 8.5 and a payment of 40, so 82.5 earned and 42.5 to pay.
 */
async function monthOfLi(api: ShopFloorApi, control: Parameters<typeof seedTicket>[0]): Promise<void> {
  // One day serves every entry below, so the work, the reward and the deduction land in the same
  // month as the payment.
  const day = browserToday()
  const bill = await api.bill([{ processCode: 'A01', processName: '合肩缝', pieceRate: '0.5' }])
  // 10 pieces at 0.5 make the 5 of scanned piece pay.
  await seedTicket(control, bill, { pieces: { processCode: 'A01', workCode: '007', quantity: 10 } })
  // The scanned pieces are looked up by worker, day and status, because confirming them needs the
  // id of each record.
  const pieces = await ok<{ records: { id: string }[] }>(api, 'GET', `/api/tvo/workticket/pageTicketProcess?${q({ workCode: '007', startDate: day, endDate: day, status: 'afoot' })}`)
  for (const r of pieces.records) await ok(api, 'POST', `/api/tvo/workticket/confirmTicketProcessById?id=${r.id}`)
  // The process has to exist before the fixed piece entry below can name G01. 4 pieces at its rate
  // of 1.5 make 6.
  await ok(api, 'POST', '/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'group', typeCode: 'gdjj', processCode: 'G01', processName: '剪线头', pieceRate: '1.5', pieceRateType: 'no', hideFlag: false })
  const fixed = await ok<{ id: string }>(api, 'POST', '/api/tvo/workPiece/savePiece', { id: '-1', workCode: '007', processCode: 'G01', workDate: day, pieceCount: '4' })
  await ok(api, 'POST', `/api/tvo/workPiece/agreePiece?id=${fixed.id}`)
  // 08:00 to 10:30 is 2.5 hours, and at a rate of 20 that makes 50. Like the fixed pieces, the
  // entry is saved first and then agreed by the id the save returns.
  const clock = await ok<{ id: string }>(api, 'POST', '/api/tvo/workClockin/saveClockin', { id: '-1', workCode: '007', workDate: day, startTime: '08:00', endTime: '10:30', clockinRate: '20' })
  await ok(api, 'POST', `/api/tvo/workClockin/agreeClockin?id=${clock.id}`)
  await ok(api, 'POST', '/api/tvo/rewardPunish/saveRewardPunish', { workDate: day, workCode: '007', type: 'reward', price: '30', say: '全勤' })
  // The deduction is sent as a positive price; its type is what makes it count against the worker:
  // 5 + 6 + 50 + 30 - 8.5 = 82.5.
  await ok(api, 'POST', '/api/tvo/rewardPunish/saveRewardPunish', { workDate: day, workCode: '007', type: 'punish', price: '8.5', say: '迟到' })
  // Nobody signs for this payment, yet it already counts as paid: 82.5 - 40 leaves the 42.5 the
  // tests expect.
  await ok(api, 'POST', '/api/tvo/salary/saveSalaryRecord', { id: '-1', workCode: '007', payMonth: month(), price: '40', say: '预支' })
}

/**
 * Each call makes a separate browser context, so two people can be signed in side by side without
 * sharing cookies or storage. The caller has to close the context.
 */
async function phoneOf(browser: Browser, baseURL: string, signIn: SignIn, phone: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await signIn(page, phone, TEAM)
  return page
}

/** Writes a short stroke with a finger on the signature pad's canvas. */
async function sign(page: Page): Promise<void> {
  // The box is null while the canvas is not visible, so the pad must be open before this is
  // called.
  const box = (await page.locator('.sin-signature canvas').boundingBox())!
  // Touches go through the DevTools protocol, which needs a Chromium browser. It allows a finger
  // to be held down and dragged, where a plain tap would leave no stroke.
  const cdp: CDPSession = await page.context().newCDPSession(page)
  // Turns fractions of the canvas into page coordinates, so the stroke fits either viewport. With
  // a box at x 20 and 300 wide, 0.3 gives 110.
  const at = (dx: number, dy: number) => [{ x: box.x + box.width * dx, y: box.y + box.height * dy }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.3, 0.3) })
  // Six moves without lifting the finger go from (0.3, 0.3) to (0.6, 0.54) of the canvas. They
  // form one stroke, which the test later finds as a single path in the stored SVG.
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.3 + i * 0.05, 0.3 + i * 0.04) })
  // The end of a touch is sent with an empty list of points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Finds the total by its label, since the totals also hold the record count. The inner locator
 * starts from the page because `has` is matched inside each item; starting from the scope would
 * look for the whole screen within an item and match nothing.
 */
const totalOf = (scope: ReturnType<typeof pageOf>) => scope.locator('.record-totals__item', { has: scope.page().locator('.record-totals__label', { hasText: /^总金额$/ }) }).locator('.record-totals__value')

for (const vp of VIEWPORTS) {
  test.describe(`pay (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('the manager pays 李娜; she signs with her finger and confirms; the manager then sees it signed, with no void', async ({ browser, baseURL, signIn, control, request }) => {
      const boss = await phoneOf(browser, baseURL!, signIn, PAY_CLERK, vp.viewport)
      await boss.goto('./#/' + LIST + '?type=other')
      await expect(boss).toHaveTitle('工资支付 | Tessivo')
      const list = pageOf(boss, LIST)
      // The list has to start empty, or the single card and the total of 300.00 checked below
      // would not prove this payment.
      await expect(list.locator('.list-empty')).toBeVisible()
      await list.getByRole('button', { name: '新建支付' }).click()
      const form = pageOf(boss, ADD)
      await chooseWorker(boss, form, '员工姓名', '李娜')
      await expect(form.locator('.record-month-cell')).toContainText(month())
      await form.getByLabel('支付金额(元)').fill('300')
      await form.getByLabel('支付说明').fill('五月工资')
      await form.getByRole('button', { name: '提交' }).click()
      await expect(toast(boss, '保存成功')).toBeVisible()
      // A locator is resolved anew at each use, so this one still finds the card after the reload
      // near the end.
      const card = list.locator('[data-record]')
      await expect(card).toHaveCount(1)
      await expect(card.locator('.van-tag')).toHaveText('待签收')
      await expect(card.getByRole('button', { name: '作废' })).toBeVisible()
      await expect(list.locator('.record-totals')).toHaveText(/1\s*记录数\s*300\.00\s*总金额/)
      const id = (await card.getAttribute('data-record'))!

      const li = await phoneOf(browser, baseURL!, signIn, WORKER, vp.viewport)
      await li.goto('./#/' + LIST)
      await expect(li).toHaveTitle('我的收款 | Tessivo')
      const mine = pageOf(li, LIST)
      await expect(mine.locator('[data-record] .van-tag')).toHaveText('待签收')
      await expect(mine.getByRole('button', { name: '作废' })).toHaveCount(0)
      await mine.locator('[data-record] .salary-record__body').click()
      const detail = pageOf(li, CONFIRM)
      await expect(detail).toContainText('五月工资')
      // The first attempt is made without a signature on purpose: it must only ask for one.
      await detail.getByRole('button', { name: '确认已收款' }).click()
      await expect(toast(li, '请签名')).toBeVisible()
      await detail.getByText('请签名').click()
      const pad = li.locator('.sin-signature')
      await expect(pad).toBeVisible()
      await expect(pad.locator('.sin-signature__title')).toHaveText(/请用正楷签字:李娜/)
      await sign(li)
      await pad.getByRole('button', { name: '确定' }).click()
      await expect(pad).toBeHidden()
      await expect(detail.locator('img[alt="签名"]')).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
      await detail.getByLabel('签收说明').fill('已收到')
      // The wait is set up before the click, as a quick upload could otherwise finish unseen. It
      // is awaited only after the dialog is confirmed.
      const uploaded = li.waitForResponse((r) => r.url().includes('/api/user/upload/file?type=team-file-other'))
      await detail.getByRole('button', { name: '确认已收款' }).click()
      await confirmDialog(li)
      expect((await (await uploaded).json()).ok).toBe(true)
      await expect(toast(li, '保存成功')).toBeVisible()
      await expect(mine.locator('[data-record] .van-tag')).toHaveText('已签收')

      const api = await shopFloorApi(request, baseURL!, control)
      const rec = await ok<{ userSignUrl: string; userSay: string }>(api, 'GET', `/api/tvo/salary/infoSalaryRecord?id=${id}`)
      expect(rec.userSay).toBe('已收到')
      // userSignUrl is joined to the origin alone, so any path within baseURL stays out of the
      // address.
      const svg = await (await request.get(new URL(baseURL!).origin + rec.userSignUrl)).text()
      expect(svg).toMatch(/^<\?xml version="1\.0" encoding="UTF-8" standalone="no"\?><!DOCTYPE svg/)
      // One path for the one stroke drawn. With no path at all, match returns null and the check
      // fails too.
      expect(svg.match(/<path /g)).toHaveLength(1)

      // The manager's screen was loaded before the signing, so it is reloaded to fetch the new
      // state.
      await boss.reload()
      await expect(card.locator('.van-tag')).toHaveText('已签收')
      await expect(card).toContainText('李娜 已签收')
      await expect(card.getByRole('button', { name: '作废' })).toHaveCount(0)
      await card.locator('.salary-record__body').click()
      const seen = pageOf(boss, CONFIRM)
      await expect(seen.getByTestId('receipt-card')).toContainText('已收到')
      await expect(seen.getByTestId('confirm-card')).toHaveCount(0)
      await boss.context().close()
      await li.context().close()
    })

    test('each figure of the summary opens the list behind it, whose total is the figure; the rest is paid to 0', async ({ page, signIn, control, request, baseURL }) => {
      await monthOfLi(await shopFloorApi(request, baseURL!, control), control)
      await signIn(page, PAY_CLERK, TEAM)
      await page.goto('./#/' + SUMMARY + '?type=other')
      await expect(page).toHaveTitle('员工薪酬 | Tessivo')
      const summary = pageOf(page, SUMMARY)
      await expect(summary.getByTestId('salary-totals')).toContainText('82.5')
      await summary.locator('[data-worker="007"]').click()
      const detail = summary.getByTestId('salary-detail')
      await expect(detail).toContainText('¥ 82.5')
      // Each row holds the label to tap, the screen it opens and the total expected there. Reward
      // and deduction open the same screen, so their different totals, 30.00 and 8.50, show that
      // each tap also narrows the list to its own type.
      const drills: [string, string, string][] = [
        ['计件工资', 'tvo/piece/tvoMypiece', '5.00'],
        ['固定计件', 'tvo/piece/tvoWorkPiece', '6.00'],
        ['计时工资', 'tvo/piece/tvoMyClockin', '50.00'],
        ['奖励金额', 'tvo/salary/tvoRewardPunish', '30.00'],
        ['扣款金额', 'tvo/salary/tvoRewardPunish', '8.50'],
        ['已发薪资', LIST, '40.00'],
      ]
      for (const [label, path, total] of drills) {
        await summary.locator('.van-cell', { hasText: label }).click()
        const opened = pageOf(page, path)
        await expect(totalOf(opened)).toHaveText(total)
        // Going back has to land on 李娜's detail again, because the next round taps its label from
        // there.
        await page.goBack()
        await expect(detail).toBeVisible()
      }
      await expect(summary).toContainText('待发薪资')
      await summary.getByRole('button', { name: '发放剩余薪资' }).click()
      const form = pageOf(page, ADD)
      // The form arrives filled with the rest, 82.5 - 40 = 42.5, and with the worker already
      // chosen.
      await expect(form.getByLabel('支付金额(元)')).toHaveValue('42.5')
      await expect(form.locator('.team-user-select__cell')).toContainText('李娜')
      await form.getByLabel('支付说明').fill('结清')
      await form.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect(detail).toContainText('待发放: 0')
      // Leaves the detail for the list of workers, whose row must show the rest as 0 as well.
      await summary.locator('.tvo-bar').getByRole('button', { name: '返回' }).click()
      await expect(summary.locator('[data-worker="007"]')).toContainText('待发 0')
    })
  })
}

for (const vp of VIEWPORTS) {
  test(`a payment whose reply was lost is locked, saved again and stored once (${vp.name})`, async ({ page, signIn, control, request, baseURL }, info) => {
    await page.setViewportSize(vp.viewport)
    // Only the first save loses its reply, so the second submit can get through.
    await control.addFault({ path: '/api/tvo/salary/saveSalaryRecord', dropReply: true, times: 1 })
    await signIn(page, PAY_CLERK, TEAM)
    await page.goto('./#/' + ADD + '?' + q({ id: '-1', workCode: '007', workName: '李娜', payMonth: month(), price: '120' }))
    const form = pageOf(page, ADD)
    const sent: string[] = []
    // Listening starts before the first submit, so the request ids of both attempts are collected.
    page.on('request', (r) => {
      if (r.url().includes('/api/tvo/salary/saveSalaryRecord')) sent.push(r.headers()['x-request-id'])
    })
    await form.getByLabel('支付说明').fill('补发')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '网络请求失败')).toBeVisible()
    // the first save may be stored: the form says so and holds what it sent
    await expect(form.getByRole('status')).toHaveText('上次提交结果未知，请再次提交以确认')
    await expect(form.getByLabel('支付说明')).toHaveValue('补发')
    // The fields are locked so that the second submit repeats the first. A changed amount under
    // the same request id would leave it unclear which of the two was stored.
    await expect(form.getByLabel('支付金额(元)')).not.toBeEditable()
    await expect(form.getByLabel('支付说明')).not.toBeEditable()
    await form.locator('.team-user-select__cell').click()
    await expect(page.locator('.team-user-select__popup:visible')).toHaveCount(0)
    await info.attach(`payment-unknown-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    expect(sent).toHaveLength(2)
    // Both attempts carry the same x-request-id, which marks the second as a repeat and not as
    // another payment.
    expect(sent[1]).toBe(sent[0])
    const api = await shopFloorApi(request, baseURL!, control)
    const listed = await ok<{ records: { price: number }[] }>(api, 'GET', `/api/tvo/salary/pageSalaryRecord?${q({ payMonth: month(), workCode: '007' })}`)
    // Comparing with a one-element array checks the number of records along with the price, so a
    // duplicate would fail here.
    expect(listed.records).toEqual([expect.objectContaining({ price: 120 })])
  })
}

test('a payment without an amount is refused with the server\'s msg and the form stays', async ({ page, signIn }) => {
  await signIn(page, PAY_CLERK, TEAM)
  await page.goto('./#/' + LIST + '?type=other')
  await pageOf(page, LIST).getByRole('button', { name: '新建支付' }).click()
  const form = pageOf(page, ADD)
  await chooseWorker(page, form, '员工姓名', '李娜')
  await form.getByLabel('支付说明').fill('五月工资')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '支付金额需要是大于0的数字')).toBeVisible()
  await expect(form.getByLabel('支付说明')).toHaveValue('五月工资')
})

test('the shop-floor supervisor, who holds no pay page, is refused a payment with the server\'s msg and keeps the form', async ({ page, signIn }) => {
  await signIn(page, MANAGER, TEAM)
  // The form is opened by its address, already filled in, so the refusal comes on submit.
  await page.goto('./#/' + ADD + '?' + q({ id: '-1', workCode: '015', workName: '黄蕾', payMonth: month(), price: '999999' }))
  const form = pageOf(page, ADD)
  await form.getByLabel('支付说明').fill('奖金')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '无权登记工资支付')).toBeVisible()
  await expect(form.getByLabel('支付金额(元)')).toHaveValue('999999')
})

test('the export downloads the month as a workbook named by the month and the time', async ({ page, signIn, control, request, baseURL }, info) => {
  await monthOfLi(await shopFloorApi(request, baseURL!, control), control)
  await signIn(page, PAY_CLERK, TEAM)
  // the file name the app hands to the browser, before the browser makes it safe for the disk
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts in each document loaded after it is added,
    // so it is registered ahead of the goto. The names are kept on window for the test to read
    // afterwards.
    const handed: string[] = ((window as unknown as { __handed: string[] }).__handed = [])
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) handed.push(this.download)
      // The original click still has to run, or no download would start.
      click.call(this)
    }
  })
  await page.goto('./#/' + SUMMARY + '?type=other')
  const summary = pageOf(page, SUMMARY)
  await expect(summary.locator('[data-worker="007"]')).toBeVisible()
  const downloading = page.waitForEvent('download')
  await summary.getByRole('button', { name: '导出工资' }).click()
  const download = await downloading
  // Accepts ':' or '_' between the time's parts, since the browser may replace a colon in a file
  // name. Backslashes are doubled because the pattern is built from a template string.
  expect(download.suggestedFilename()).toMatch(new RegExp(`^员工薪酬_${month()}_\\d{4}-\\d\\d-\\d\\dT\\d\\d[:_]\\d\\d[:_]\\d\\d\\.\\d{3}Z\\.xlsx$`))
  // the documents store keeps the name as generated, the time's ":" included
  const handed = await page.evaluate(() => (window as unknown as { __handed: string[] }).__handed)
  expect(handed).toHaveLength(1)
  expect(handed[0]).toMatch(new RegExp(`^员工薪酬_${month()}_\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\.xlsx$`))
  const file = info.outputPath('salary.xlsx')
  await download.saveAs(file)
  const wb = new ExcelJS.Workbook()
  // The cast only bridges the differing Buffer types of Node and ExcelJS; the bytes are passed
  // unchanged.
  await wb.xlsx.load((await readFile(file)) as unknown as ExcelJS.Buffer)
  const sheet = wb.worksheets[0]
  expect(sheet.getRow(1).getCell(2).text).toBe('姓名')
  expect(sheet.getRow(2).getCell(2).text).toBe('李娜')
  // ExcelJS counts rows and cells from 1, so this is the twelfth column of the first row under the
  // header. Reading value and not text shows that the amount to pay is stored as a number.
  expect(sheet.getRow(2).getCell(12).value).toBe(42.5)
})

test('a worker\'s pay summary shows his own month and never another worker', async ({ page, signIn, control, request, baseURL }) => {
  const api = await shopFloorApi(request, baseURL!, control)
  await monthOfLi(api, control)
  // A second worker is paid in the same month, so there is something of 王强's that could wrongly
  // appear.
  await ok(api, 'POST', '/api/tvo/salary/saveSalaryRecord', { id: '-1', workCode: '008', payMonth: month(), price: '15', say: '王强的' })
  await signIn(page, WORKER, TEAM)
  await page.goto('./#/' + SUMMARY)
  await expect(page).toHaveTitle('我的薪酬 | Tessivo')
  const summary = pageOf(page, SUMMARY)
  // The worker lands straight on his detail without choosing anyone. Waiting for it first also
  // keeps the absence checks below from passing on a screen that is still blank.
  await expect(summary.getByTestId('salary-detail')).toContainText('李娜')
  await expect(summary.getByTestId('salary-detail')).toContainText('¥ 82.5')
  await expect(summary).not.toContainText('王强')
  await expect(summary.locator('.team-user-select__cell')).toHaveCount(0)
  await expect(summary.getByRole('button', { name: '发放剩余薪资' })).toHaveCount(0)
  await expect(summary.getByRole('button', { name: '导出工资' })).toHaveCount(0)
})

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })
  test('the pay summary, the payment and its signature pad draw dark surfaces with readable text', async ({ page, signIn, control, request, baseURL }, info) => {
    await monthOfLi(await shopFloorApi(request, baseURL!, control), control)
    // The worker signs in here because the confirm card and its signature pad are shown to the
    // person who receives the payment.
    await signIn(page, WORKER, TEAM)
    await page.goto('./#/' + SUMMARY)
    await expect(pageOf(page, SUMMARY).getByTestId('salary-detail')).toContainText('李娜')
    await expectDarkScreen(page, info, 'pay-summary-dark')
    await page.goto('./#/' + LIST)
    // The seeded month holds exactly one payment, still unsigned, so this matches a single card
    // and opens it with the confirm card.
    await pageOf(page, LIST).locator('[data-record] .salary-record__body').click()
    const detail = pageOf(page, CONFIRM)
    await expect(detail.getByTestId('confirm-card')).toBeVisible()
    await expectDarkScreen(page, info, 'payment-confirm-dark')
    await detail.getByText('请签名').click()
    await expect(page.locator('.sin-signature')).toBeVisible()
    // the pad's canvas is the paper the signature is written on
    await expectDarkScreen(page, info, 'signature-pad-dark', ['canvas'])
  })
})
