// Production bills against the sandbox: a bill started from a style and saved with its quantities,
// customer and date; the list with its progress, status changes, deleting and the ticket scan;
// the details page's colours, sizes and quantities, and what it offers when the bill cannot be
// read; the style picker of the bill form and the bill picker.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, type SessionRecord } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'

/**
 * The sign-in, the team header and the demo bill have to agree: bills made through the API go to
 * this same team, and the demo bill's code starts with the team's code.
 */
const ADMIN = '13800138000'
const TEAM = 'A1B2'
const DEMO_BILL = 'A1B2-0001'

/**
 * The `:visible` filter leaves out a page that is hidden but still in the DOM, so text left on an
 * earlier page can't satisfy a check meant for the current one.
 */
const visiblePage = (page: Page) => page.locator('.app-page:visible')
const pageOf = (page: Page, path: string) => page.locator(`.app-page:visible[data-page="${path}"]`)
/**
 * Two toasts with the same text may be in the DOM at once. Taking the last one avoids Playwright's
 * strict-mode error for a locator that matches several elements.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const sheet = (page: Page) => page.locator('.app-action-sheet:visible')
const popup = (page: Page) => page.locator('.van-popup:visible').last()

/**
 * Goes to a hash route relative to the base URL. When the app is already loaded, only the hash
 * changes and the document isn't reloaded. The wait is satisfied by whichever page is visible,
 * possibly still the previous one, so callers go on with `pageOf`, which also matches the route.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('./#/' + route)
  await expect(visiblePage(page).first()).toBeVisible()
}

/** A bill made through the API, as the new-bill page would make it. */
async function makeBill(request: APIRequestContext, origin: string, session: SessionRecord, body: Record<string, unknown>): Promise<string> {
  // `body` is spread last, so a caller overrides just the fields it cares about. With `{}` the
  // bill is a TX-001 one in 黑,白 and S,M, with no delivery date.
  const res = await request.post(`${origin}/api/tvo/billInfo/addBill`, {
    headers: { authorization: `Bearer ${session.accessToken}`, teamcode: TEAM },
    data: { id: '-1', styleCode: 'TX-001', styleName: '圆领短袖T恤', styleUrl: '', colors: '黑,白', sizes: 'S,M', deliveryDate: '', ...body },
  })
  const env = (await res.json()) as { ok: boolean; msg: string; data: { billCode: string } }
  // Success is read from the envelope's `ok` and not from the HTTP status. Passing `msg` along
  // makes a refusal fail with the server's own words.
  expect(env.ok, env.msg).toBe(true)
  // The code is assigned by the server, so tests work with the returned value instead of guessing
  // the next number.
  return env.data.billCode
}

/** Types on the matrix editor's keypad. */
async function keys(page: Page, ...ks: string[]): Promise<void> {
  // Each click is awaited before the next, because the order of the keys makes the number: '1',
  // '2' has to give 12. The cell must be selected beforehand.
  for (const k of ks) await popup(page).locator(`.t-keypad [data-key="${k}"]`).click()
}
/**
 * A cell's key is colour, `^`, size, for example 白^M. It is looked up in the topmost popup, so it
 * finds the editor's cell and not the cell with the same key in the table on the details page.
 */
const gridCell = (page: Page, key: string) => popup(page).locator(`[data-cell="${key}"]`)

/**
 * The names go into test titles and screenshot names, so they must stay distinct: Playwright
 * refuses two tests with the same full title in one file.
 */
const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

for (const vp of VIEWPORTS) {
  test.describe(`production bills (${vp.name})`, () => {
    // The viewport is set for the whole group, so the page of each test is created at this size
    // before any step runs.
    test.use({ viewport: vp.viewport })

    test('"新增订单" from a style prefills the form; quantities, customer and date save, the details page opens, and the list shows 裁数 0.0%', async ({ page, signIn }, info) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/produce/tvoStyle')
      await pageOf(page, 'tvo/produce/tvoStyle').locator('[data-style="TX-001"]').getByRole('button', { name: '新增订单' }).click()

      const form = pageOf(page, 'tvo/produce/tvoBillAdd')
      await expect(page).toHaveTitle('新建生产单 | Tessivo')
      await expect(form.locator('.style-select__value')).toHaveText('TX-001')
      await expect(form.getByText('系统自动生成')).toBeVisible()
      // An array makes this check the number and the order of the matches: colours first, sizes
      // second. Other tests rely on that order when they take `.first()` for the colours.
      await expect(form.locator('.specs-select__value')).toHaveText(['黑,白,灰', 'S,M,L,XL'])
      await expect(form.locator('.color-size-input__placeholder')).toHaveText('请填写色码明细')

      await form.locator('.color-size-input__cell').click()
      await expect(popup(page).locator('.color-size-input__title')).toHaveText('填写明细')
      await gridCell(page, '白^M').click()
      // With 向右复制 on, what is typed in a cell also goes to the sizes on its right. Typing 12 in
      // 白^M fills M, L and XL, so the total is 3 × 12 = 36, while S on the left stays empty.
      await popup(page).locator('.color-size-input__switch', { hasText: '向右复制' }).locator('.van-switch').click()
      await keys(page, '1', '2')
      await expect(popup(page).locator('.color-size-input__title')).toHaveText('填写明细 白^M')
      await expect(gridCell(page, '白^S')).toHaveText('')
      await expect(gridCell(page, '白^XL')).toHaveText('12')
      await expect(popup(page).locator('.color-size-grid__grand')).toHaveText('36')
      await info.attach(`bill-matrix-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expect(form.locator('.color-size-input__value')).toHaveText('合计 36 件')

      await form.locator('.contact-select__cell').click()
      // The picker marks a choice first and hands it over on 确定, so both clicks are needed before
      // the form shows the customer's name.
      await page.locator('.base-picker:visible [data-code="WL0002"]').getByRole('button').click()
      await page.locator('.base-picker:visible').getByRole('button', { name: '确定' }).click()
      await expect(form.locator('.contact-select__value')).toHaveText('杭州悦衣坊服饰')

      await form.locator('.delivery-date-cell__cell').click()
      const calendar = page.locator('.van-calendar:visible')
      // lunar dates under the days
      await expect(calendar.locator('.van-calendar__bottom-info').first()).toHaveText(/^(初|十|廿|三十|.*月)/)
      // Every month has a 28th, so an enabled one can be found whatever day the test runs. The
      // pattern is anchored at the start because the cell's text also holds the lunar date.
      const day = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: /^28/ }).first()
      await day.click()
      await calendar.getByRole('button', { name: '确认' }).click()
      await expect(form.locator('.delivery-date-cell__value')).toHaveText(/^\d{4}-\d{2}-28$/)
      // The month and year depend on the day of the run. The date is therefore read back from the
      // form and compared later on the details page and on the list card.
      const date = (await form.locator('.delivery-date-cell__value').textContent())!

      await form.getByPlaceholder('请输入客户单号').fill('YY-9')
      await form.getByPlaceholder('请输入单价').fill('12.5')
      await info.attach(`bill-new-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      await form.locator('.tvo-bar').getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()

      const details = pageOf(page, 'tvo/produce/tvoBillInfo')
      await expect(page).toHaveTitle('生产单详情 | Tessivo')
      // The number follows the demo bill's 0001, so this holds only while no other bill has been
      // made for the team before this save.
      await expect(details.locator('.tvo-bill-info__code').first()).toContainText('A1B2-0002')
      // L was filled by the copy and never typed, so finding 12 here shows that copied quantities
      // are saved as well as the typed one.
      await expect(details.locator('.color-size-table [data-cell="白^L"]')).toHaveText('12')
      await expect(details.locator('.color-size-grid__grand')).toHaveText('36')
      await expect(details.locator('.contact-select__value')).toHaveText('杭州悦衣坊服饰')
      await expect(details.locator('.delivery-date-cell__value')).toHaveText(date)
      await expect(details.getByPlaceholder('请输入单价')).toHaveValue('12.5')
      await info.attach(`bill-details-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })

      // the new-bill page is gone: back lands on the style list
      await details.locator('.tvo-bar').getByRole('button', { name: '返回' }).click()
      await expect(pageOf(page, 'tvo/produce/tvoStyle')).toBeVisible()

      await open(page, 'tvo/produce/tvoBill')
      const list = pageOf(page, 'tvo/produce/tvoBill')
      const card = list.locator('[data-bill="A1B2-0002"]')
      await expect(card.locator('[data-progress="cut"]')).toHaveText('裁数 0.0%')
      await expect(card.locator('[data-progress="process"]')).toHaveText('工序 0.0%')
      await expect(card).toContainText('杭州悦衣坊服饰 YY-9')
      await expect(card).toContainText(`${date}交货`)
      await expect(card.locator('.tvo-bill__tag')).toHaveText('生产中')
      // The day count changes with the date of the run, so only its form is checked: days left (余)
      // or days over (超).
      await expect(card.locator('.tvo-bill__countdown')).toHaveText(/^(余|超)\d+天$/)
      await info.attach(`bill-list-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
    })

    test('"状态调整" to 已完成 drops the bill from the 生产中 view and shows it under 已完成; a refused change shows the server\'s msg', async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/produce/tvoBill')
      const list = pageOf(page, 'tvo/produce/tvoBill')
      const card = list.locator(`[data-bill="${DEMO_BILL}"]`)
      await expect(card).toBeVisible()

      // The fault answers one request. The first attempt below is refused and must leave the card
      // in place; the second, with the same clicks, reaches the sandbox and succeeds.
      await control.addFault({ path: '/api/tvo/billInfo/updateBillStatus', msg: '生产单已锁定', times: 1 })
      await card.getByRole('button', { name: '状态调整' }).click()
      await expect(sheet(page).getByText('修改状态')).toBeVisible()
      await sheet(page).getByRole('button', { name: '已完成' }).click()
      await expect(toast(page, '生产单已锁定')).toBeVisible()
      await expect(card).toBeVisible()

      await card.getByRole('button', { name: '状态调整' }).click()
      await sheet(page).getByRole('button', { name: '已完成' }).click()
      await expect(toast(page, '修改成功')).toBeVisible()
      // The demo bill is the only one in this list, so once it leaves the 生产中 view no card remains
      // and the empty text appears.
      await expect(list.locator('.tvo-bill__card')).toHaveCount(0)
      await expect(list.getByText('暂无生产单')).toBeVisible()

      // The bill was not deleted, only filtered out. Switching the status filter to 已完成 has to
      // bring it back with its new tag.
      await list.locator('[data-filter="status"]').click()
      const picker = page.locator('.van-picker:visible')
      await picker.locator('.van-picker-column__item', { hasText: '已完成' }).click()
      await picker.getByRole('button', { name: '确认' }).click()
      await expect(list.locator('[data-filter="status"]')).toHaveText('已完成')
      await expect(list.locator(`[data-bill="${DEMO_BILL}"] .tvo-bill__tag`)).toHaveText('已完成')
      // a completed bill counts no days
      await expect(list.locator('.tvo-bill__countdown')).toHaveCount(0)
    })

    test('"扫菲" of a seeded ticket finds its bill; a ticket the lookup refuses shows its msg', async ({ page, signIn, control, request, sandbox }) => {
      // Seeding comes first because the camera needs the ticket's code for its QR picture. The
      // ticket's 20 pieces are also what the cut progress is worked out from further down.
      const { ticketCode } = await control.seedPieces({ teamCode: TEAM, billCode: DEMO_BILL, count: 0, ticket: { quantity: 20 } })
      await installFakeCamera(page, { qr: ticketCode })
      const session = await signIn(page, ADMIN, TEAM)
      // A second bill is needed to see the scan narrow the list. With the demo bill alone, the
      // list would look the same before and after.
      const other = await makeBill(request, sandbox.url, session, {})
      await open(page, 'tvo/produce/tvoBill')
      const list = pageOf(page, 'tvo/produce/tvoBill')
      // The newest bill comes first, so the one just made stands above the demo bill.
      await expect(list.locator('.tvo-bill__code')).toHaveText([other, DEMO_BILL])
      // The demo bill orders 300 pieces and the seeded ticket holds 20: 20 / 300 = 6.67 %, shown
      // as 6.7%.
      await expect(list.locator(`[data-bill="${DEMO_BILL}"] [data-progress="cut"]`)).toHaveText('裁数 6.7%')

      await list.getByText('扫菲').click()
      // The scan leaves the bill's code in the search box, and the list then shows that bill
      // alone.
      await expect(list.getByPlaceholder('生产单号/款号/客户单号')).toHaveValue(DEMO_BILL)
      await expect(list.locator('.tvo-bill__code')).toHaveText([DEMO_BILL])

      // The refusal is carried as a code in the reply's body. The search from the first scan must
      // survive it, which is why the list is checked again after the toast.
      await control.addFault({ path: '/api/tvo/workticket/infoTicket', bodyCode: 404, msg: '菲票不存在或已删除', times: 1 })
      await list.getByText('扫菲').click()
      await expect(toast(page, '菲票不存在或已删除')).toBeVisible()
      await expect(list.locator('.tvo-bill__code')).toHaveText([DEMO_BILL])
    })

    test('the details page: 黑 added shows in 款式颜色 and as an editor row; "修改色码明细" shows 修改成功, and a refused one puts back the grid as last read', async ({ page, signIn, control }, info) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, `tvo/produce/tvoBillInfo?billCode=${DEMO_BILL}`)
      const details = pageOf(page, 'tvo/produce/tvoBillInfo')
      await expect(details.locator('.specs-select__value').first()).toHaveText('藏青,卡其')
      await expect(details.locator('.color-size-grid__grand')).toHaveText('300')

      await details.getByRole('button', { name: '添加颜色' }).click()
      // 藏青 is already a colour of the bill, so it is refused and the popup stays open. The next
      // fill uses the same popup without opening it again.
      await popup(page).getByPlaceholder('请输入颜色').fill('藏青')
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '已存在：藏青')).toBeVisible()
      await popup(page).getByPlaceholder('请输入颜色').fill('黑')
      await popup(page).getByRole('button', { name: '确定' }).click()
      // The new colour is added at the end, so the existing order is kept. The editor opened next
      // must have a row for it, although no quantity was saved for it yet.
      await expect(details.locator('.specs-select__value').first()).toHaveText('藏青,卡其,黑')

      await details.getByRole('button', { name: '修改色码明细' }).click()
      await expect(gridCell(page, '黑^M')).toBeVisible()
      await gridCell(page, '黑^M').click()
      await keys(page, '5')
      await info.attach(`bill-details-editor-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '修改成功')).toBeVisible()
      await expect(details.locator('.color-size-table [data-cell="黑^M"]')).toHaveText('5')
      // Only 黑^M changed, from nothing to 5, so the total goes from 300 to 305. The refused
      // changes below are measured against this figure.
      await expect(details.locator('.color-size-grid__grand')).toHaveText('305')

      await control.addFault({ path: '/api/tvo/billInfo/updateColorSizeList', msg: '生产单已锁定', times: 1 })
      await details.getByRole('button', { name: '修改色码明细' }).click()
      await gridCell(page, '藏青^M').click()
      // 藏青^M holds 30, so two erases clear its digits before the 9. Had the change stuck, the
      // total would be 305 - 30 + 9 = 284; after the refusal the page must show 30 and 305 again.
      await keys(page, 'erase', 'erase', '9')
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '生产单已锁定')).toBeVisible()
      await expect(details.locator('.color-size-table [data-cell="藏青^M"]')).toHaveText('30')
      await expect(details.locator('.color-size-grid__grand')).toHaveText('305')

      // an HTTP error and a reply that is no envelope put the grid back too
      for (const fault of [{ status: 500 }, { nonJson: true }]) {
        await control.addFault({ path: '/api/tvo/billInfo/updateColorSizeList', times: 1, ...fault })
        await details.getByRole('button', { name: '修改色码明细' }).click()
        await gridCell(page, '藏青^M').click()
        await keys(page, 'erase', 'erase', '9')
        await popup(page).getByRole('button', { name: '确定' }).click()
        await expect(details.locator('.color-size-table [data-cell="藏青^M"]')).toHaveText('30')
        await expect(details.locator('.color-size-grid__grand')).toHaveText('305')
      }
    })

    test('a details page whose read fails offers no save, no picture save, no adding and no matrix', async ({ page, signIn, control }) => {
      // The fault is set before signing in, so it is already in place when the details page makes
      // its first read.
      await control.addFault({ path: '/api/tvo/billInfo/infoBill', msg: '服务繁忙' })
      await signIn(page, ADMIN, TEAM)
      await open(page, `tvo/produce/tvoBillInfo?billCode=${DEMO_BILL}`)
      const details = pageOf(page, 'tvo/produce/tvoBillInfo')
      await expect(details.getByText('基本信息')).toBeVisible()
      // Checks for absence pass at once on a page that hasn't loaded anything. Waiting until the
      // read has been sent ties the checks below to a page that did try to read its bill.
      await expect.poll(() => control.callCount('/api/tvo/billInfo/infoBill')).toBe(1)
      for (const name of ['保存基本信息', '添加颜色', '添加尺码', '修改色码明细']) await expect(details.getByRole('button', { name })).toHaveCount(0)
      // The picture itself is still drawn and can be clicked, but the click must not open the
      // upload popup.
      await details.getByTestId('bill-picture').click()
      await expect(page.locator('.t-avatar-upload__popup:visible')).toHaveCount(0)
    })

    test('confirming the unchanged style keeps the picture, colours, sizes and quantities; another style empties them', async ({ page, signIn, request, sandbox }) => {
      const session = await signIn(page, ADMIN, TEAM)
      // The whole style is read and sent back with only `styleUrl` replaced, so its colours and
      // sizes stay as they were. The style then has a picture that the form could lose.
      const style = await request.get(`${sandbox.url}/api/tvo/produceStyle/infoStyle?styleCode=TX-001`, { headers: { authorization: `Bearer ${session.accessToken}`, teamcode: TEAM } })
      const saved = await request.post(`${sandbox.url}/api/tvo/produceStyle/saveStyle`, {
        headers: { authorization: `Bearer ${session.accessToken}`, teamcode: TEAM },
        data: { ...((await style.json()) as { data: Record<string, unknown> }).data, styleUrl: '/app/static/im/default-avatar.png' },
      })
      expect(((await saved.json()) as { ok: boolean }).ok).toBe(true)
      await open(page, 'tvo/produce/tvoBillAdd?id=-1&styleCode=TX-001')
      const form = pageOf(page, 'tvo/produce/tvoBillAdd')
      await expect(form.locator('.specs-select__value')).toHaveText(['黑,白,灰', 'S,M,L,XL'])
      await form.locator('.color-size-input__cell').click()
      await gridCell(page, '黑^S').click()
      // A quantity is entered before the picker is opened, since quantities are what the form
      // can't get back from the style if it resets.
      await keys(page, '4')
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expect(form.locator('.color-size-input__value')).toHaveText('合计 4 件')

      await form.locator('.style-select__cell').click()
      const picker = page.locator('.base-picker:visible')
      // The current style is already marked as chosen, so pressing 确定 alone confirms it unchanged.
      // Picture, colours, sizes and the total of 4 must all be kept.
      await expect(picker.locator('[data-code="TX-001"]').getByRole('button')).toHaveText('已选择')
      await picker.getByRole('button', { name: '确定' }).click()
      await expect(form.getByTestId('bill-picture').locator('img')).toHaveAttribute('src', '/app/static/im/default-avatar.png')
      await expect(form.locator('.specs-select__value')).toHaveText(['黑,白,灰', 'S,M,L,XL'])
      await expect(form.locator('.color-size-input__value')).toHaveText('合计 4 件')

      await form.locator('.style-select__cell').click()
      // `picker` is a lazy locator, so it finds the popup again on this second opening. WY-002
      // brings its own colours and sizes, and the old quantities no longer fit them, so the
      // placeholder returns.
      await picker.locator('[data-code="WY-002"]').getByRole('button').click()
      await picker.getByRole('button', { name: '确定' }).click()
      await expect(form.locator('.style-select__value')).toHaveText('WY-002')
      await expect(form.locator('.specs-select__value')).toHaveText(['藏青,卡其', 'M,L,XL,XXL'])
      await expect(form.locator('.color-size-input__placeholder')).toHaveText('请填写色码明细')
    })

    test('a bill without a library style: the code keeps letters, digits and "-", and a refused save keeps the form', async ({ page, signIn }) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/produce/tvoBill')
      await pageOf(page, 'tvo/produce/tvoBill').getByRole('button', { name: '无款建单' }).click()
      const form = pageOf(page, 'tvo/produce/tvoBillAdd')
      await expect(form.locator('.style-select__cell')).toHaveCount(0)
      await expect(form.getByText('系统自动生成')).toHaveCount(0)
      const code = form.getByPlaceholder('请输入款号(字母、数字、横杠)')
      // The text is sent key by key, so the filter works on the input as it grows. 款 is dropped
      // and the x after it is still accepted, which gives AB-12x.
      await code.pressSequentially('AB-12款x')
      await expect(code).toHaveValue('AB-12x')
      await form.getByPlaceholder('请输入款名').fill('样衣')
      await form.locator('.tvo-bar').getByRole('button', { name: '保存' }).click()
      // No colours were chosen, so the save stops with this message. The typed code must remain
      // and the button must be enabled again, so that the user can complete the form and retry.
      await expect(toast(page, '请选择款式颜色')).toBeVisible()
      await expect(code).toHaveValue('AB-12x')
      await expect(form.locator('.tvo-bar').getByRole('button', { name: '保存' })).toBeEnabled()
    })
  })
}

// Stands outside the viewport loop, so it runs once per project at the configured size.
test('deleting a style that has a bill shows the server\'s msg, and deleting an uncut bill from "更多" asks first', async ({ page, signIn, request, sandbox }) => {
  const session = await signIn(page, ADMIN, TEAM)
  // The new bill is of KZ-003, so the bill that blocks deleting WY-002 below is one that was there
  // before. Nothing has been cut for the new bill, which is the condition the delete action names.
  const fresh = await makeBill(request, sandbox.url, session, { styleCode: 'KZ-003', colors: '黑', sizes: 'M' })
  await open(page, 'tvo/produce/tvoStyle')
  const styles = pageOf(page, 'tvo/produce/tvoStyle')
  await styles.locator('[data-style="WY-002"]').getByRole('button', { name: '更多' }).click()
  await sheet(page).getByRole('button', { name: '删除(限无关联单)' }).click()
  // The style's delete also asks first. The refusal comes after confirming, and the style has to
  // stay in the list.
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '款式已有生产单，不能删除')).toBeVisible()
  await expect(styles.locator('[data-style="WY-002"]')).toBeVisible()

  await open(page, 'tvo/produce/tvoBill')
  const list = pageOf(page, 'tvo/produce/tvoBill')
  await list.locator(`[data-bill="${fresh}"]`).getByRole('button', { name: '更多' }).click()
  await expect(sheet(page).getByText('更多操作')).toBeVisible()
  await sheet(page).getByRole('button', { name: '删除(限未裁床)' }).click()
  await expect(dialog(page)).toContainText('是否确认删除生产单？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  // The demo bill alone remains, which shows that the delete took the bill whose menu was opened
  // and no other.
  await expect(list.locator('.tvo-bill__code')).toHaveText([DEMO_BILL])
})

test.describe('the bill picker', () => {
  for (const vp of VIEWPORTS) {
    test(`reports a record for every chosen code, also codes that came in through its value (${vp.name})`, async ({ page, signIn, request, sandbox }) => {
      // Both sizes share one group here, so the size is set inside the test, before the first
      // navigation, and not with `test.use`.
      await page.setViewportSize(vp.viewport)
      const session = await signIn(page, ADMIN, TEAM)
      // The two bills differ in colours and sizes, so the records in the reported event can be
      // told apart. They are made in the order a, b and listed newest first as b, a.
      const a = await makeBill(request, sandbox.url, session, { colors: '黑', sizes: 'S' })
      const b = await makeBill(request, sandbox.url, session, { colors: '白', sizes: 'M,L' })
      // the demo bill is of another style, so the list of TX-001 bills never shows it
      await page.goto(`harness.html?fixture=billPicker&styleCode=TX-001&value=${DEMO_BILL}`)
      // The harness sets this flag itself, and the picker is not touched before it is true.
      await page.waitForFunction(() => window.harness?.ready === true)
      await expect(page.locator('.bill-select__value')).toHaveText(DEMO_BILL)
      await page.locator('.bill-select__cell').click()
      const picker = page.locator('.bill-select__popup:visible')
      await expect(picker.locator('.bill-select__code')).toHaveText([b, a])
      // Multiple choice must be on before a code is picked, so that the pick joins the demo bill
      // that came in through the value.
      await picker.locator('.bill-select__multiple .van-switch').click()
      await picker.locator(`[data-code="${a}"]`).getByRole('button', { name: '选择' }).click()
      await expect(picker.locator(`[data-code="${a}"]`).getByRole('button')).toHaveText('已选择')
      await picker.getByRole('button', { name: '确定' }).click()
      // One event is expected: the codes, a `|`, then for each code its colours and sizes, with
      // `;` between records. The demo bill's record must be complete even though its row never
      // appeared in the list.
      await expect(page.getByTestId('events').locator('li')).toHaveText([`${DEMO_BILL},${a}|${DEMO_BILL}:藏青,卡其/M,L,XL,XXL;${a}:黑/S`])
      await expect(page.locator('.bill-select__value')).toHaveText(`${DEMO_BILL},${a}`)
    })
  }
})

test.describe('dark theme', () => {
  // Emulates the browser's dark preference for the whole group, so it is in force when the app
  // first loads.
  test.use({ colorScheme: 'dark' })

  for (const vp of VIEWPORTS) {
    test(`the bill list, the new-bill form with its matrix and the details draw dark surfaces with readable text (${vp.name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(vp.viewport)
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/produce/tvoBill')
      // Each screen is checked only after its data has arrived. Without this wait the colours
      // could be judged on an empty or half-drawn page.
      await expect(pageOf(page, 'tvo/produce/tvoBill').locator('.tvo-bill__card')).toHaveCount(1)
      await expectDarkScreen(page, info, `bill-list-${vp.name}-dark`)
      await open(page, 'tvo/produce/tvoBillAdd?id=-1&styleCode=TX-001')
      const form = pageOf(page, 'tvo/produce/tvoBillAdd')
      await expect(form.locator('.specs-select__value')).toHaveText(['黑,白,灰', 'S,M,L,XL'])
      await expectDarkScreen(page, info, `bill-new-${vp.name}-dark`)
      await form.locator('.color-size-input__cell').click()
      await gridCell(page, '黑^S').click()
      // A quantity is typed so that the screen includes a selected and filled cell. The matrix is
      // never confirmed and the form never saved, so no bill comes of it.
      await keys(page, '7')
      await expectDarkScreen(page, info, `bill-matrix-${vp.name}-dark`)
      await open(page, `tvo/produce/tvoBillInfo?billCode=${DEMO_BILL}`)
      await expect(pageOf(page, 'tvo/produce/tvoBillInfo').locator('.color-size-grid__grand')).toHaveText('300')
      await expectDarkScreen(page, info, `bill-details-${vp.name}-dark`)
    })
  }
})
