// Changing a bundle ticket's count: a deduction previewed, posted and shown on the ticket and in
// the change list, then voided; a refused lookup leaves no ticket to post against; an entry with
// its own sign is refused before anything is posted.
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'
import { chooseReasons, confirmDialog, dialog, pageOf, toast, VIEWPORTS } from './support/quality'
import { ADMIN, seedTicket, shopFloorApi, TEAM } from './support/shopFloor'

/**
 * These two strings serve twice: prefixed with './#/' they are the address to open, and passed to
 * pageOf they pick that page's element, so a route renamed in the app has to change here.
 */
const CHANGE = 'tvo/piece/tvoScanUpd'
const LIST = 'tvo/piece/tvoUpdList'
const INSPECTOR = '13800138006' // 孙丽, 012

// Each viewport registers the three tests again. Its name goes into the titles and the attachment
// names, so results of different sizes don't share a name.
for (const vp of VIEWPORTS) {
  test.describe(`ticket change (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('deducting 5 of 30 shows 25, lists a red 5件, and voiding brings 30 back', async ({ page, signIn, control, request, baseURL }, info) => {
      const api = await shopFloorApi(request, baseURL!, control)
      // The order of the setup matters: seedTicket takes the bill, and the ticket code it returns
      // feeds both the camera and the selectors below.
      const bill = await api.bill([{ processCode: 'A01', processName: '合肩缝' }])
      const ticket = await seedTicket(control, bill, { quantity: 30, color: '黑', size: 'M' })
      // The camera has to be faked before the page is opened, because the scanner starts on
      // arrival and no later step starts a scan.
      await installFakeCamera(page, { qr: ticket })
      await signIn(page, ADMIN, TEAM)
      await page.goto('./#/' + CHANGE)
      await expect(page).toHaveTitle('扫码改菲 | Tessivo')
      const view = pageOf(page, CHANGE)
      // the scanner opens by itself and reads the ticket
      await expect(view.locator(`[data-ticket="${ticket}"]`)).toBeVisible()
      // This matches a substring only, since the cell also holds its label with the net change.
      // The exact value is compared further down through .ticket-card__value.
      await expect(view.locator('[data-col="quantity"]')).toContainText('30')
      await expect(view.locator('[data-col="quantity"]')).toContainText('数量(改0件)')
      const preview = view.locator('.tvo-scan-upd__preview input')
      await expect(preview).toHaveValue('30 件')
      await chooseReasons(page, view, '改菲原因', ['断线'])
      // The number is typed without a sign. No radio is touched here, so the form's initial kind,
      // a deduction, applies: 30 - 5 = 25.
      await view.getByPlaceholder('请输入本次增减数量（正整数）').fill('5')
      await expect(preview).toHaveValue('25 件')
      // 30 - 40 would fall below zero, so the preview shows a message in place of a count.
      await view.getByPlaceholder('请输入本次增减数量（正整数）').fill('40')
      await expect(preview).toHaveValue('扣减超出本包数量')
      // The valid 5 is put back because the submission below posts whatever the field holds.
      await view.getByPlaceholder('请输入本次增减数量（正整数）').fill('5')
      await info.attach(`change-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      // The wait is set up before the taps and awaited after them. Awaiting it here would block
      // the test, and setting it up after the confirmation could miss the request.
      const sent = page.waitForRequest('**/api/tvo/cut/saveTicketItem')
      await view.getByRole('button', { name: '提交' }).click()
      await expect(dialog(page)).toContainText('如果已经计件且汇报数量大于当前数量，则调整为当前数量，是否确认提交？')
      await confirmDialog(page)
      // The typed 5 leaves as the string '-5': the form adds the sign from the kind of change.
      // toMatchObject lets the request carry further fields.
      expect((await sent).postDataJSON()).toMatchObject({ wtCode: ticket, type: 'update', quantity: '-5', say: '断线' })
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect(view.locator('[data-col="quantity"]')).toContainText('数量(改-5件)')
      await expect(view.locator('[data-col="quantity"] .ticket-card__value')).toHaveText('25')
      // The count is cleared after a save, so the next change starts from an empty field.
      await expect(view.getByPlaceholder('请输入本次增减数量（正整数）')).toHaveValue('')

      // The quantity cell is the way into the change list. The locator `view` can be used again
      // after the return, because locators are resolved at each use.
      await view.locator('[data-col="quantity"]').click()
      const list = pageOf(page, LIST)
      await expect(page).toHaveTitle('改菲记录 | Tessivo')
      const row = list.locator('[data-change]')
      await expect(row).toHaveCount(1)
      // The row shows the amount without its sign. Only the colour tells the direction: red here
      // for a deduction, green for the addition in the last test. toHaveCSS compares the computed
      // value, hence the rgb form.
      await expect(row.locator('.tvo-upd-list__quantity')).toHaveText('5件')
      await expect(row.locator('.tvo-upd-list__quantity')).toHaveCSS('color', 'rgb(217, 0, 27)')
      await expect(row).toContainText('改菲调整: 断线')
      await row.getByRole('button', { name: '作废' }).click()
      await expect(dialog(page)).toContainText('是否确认作废记录？')
      await confirmDialog(page)
      await expect(toast(page, '删除成功')).toBeVisible()
      // A voided change keeps its row and gains a tag, so `row` still matches one element, and
      // only its button goes.
      await expect(row.locator('.van-tag')).toHaveText('已作废')
      await expect(row.getByRole('button', { name: '作废' })).toHaveCount(0)

      await list.locator('.list-page__bar').getByRole('button', { name: '返回' }).click()
      // The ticket is looked up again after the return, and the voided -5 no longer counts: the
      // net change is 0 and the quantity is 30.
      await view.getByRole('button', { name: '确认' }).click()
      await expect(view.locator('[data-col="quantity"]')).toContainText('数量(改0件)')
      await expect(view.locator('[data-col="quantity"] .ticket-card__value')).toHaveText('30')

      // a refused lookup: the ticket shown goes, so nothing is posted against it
      let posted = 0
      // The listener is added only now, after the real save above, so the counter covers just the
      // steps that follow.
      page.on('request', (r) => {
        if (r.url().includes('/api/tvo/cut/saveTicketItem')) posted++
      })
      await view.getByPlaceholder('输入菲票最后数字序号').fill('99999')
      await view.getByRole('button', { name: '确认' }).click()
      await expect(toast(page, '菲票不存在或已删除')).toBeVisible()
      await expect(view.locator(`[data-ticket="${ticket}"]`)).toHaveCount(0)
      // The form is filled and confirmed although no ticket is shown. The missing ticket is
      // reported only after the confirmation dialog, so the dialog has to be passed to reach the
      // message.
      await view.getByPlaceholder('请输入本次增减数量（正整数）').fill('5')
      await view.getByRole('button', { name: '提交' }).click()
      await confirmDialog(page)
      await expect(toast(page, '请扫描菲票二维码')).toBeVisible()
      // The toast is awaited first, so the counter is read once the submission has been dealt
      // with. Read earlier, it could be 0 merely because nothing had happened yet.
      expect(posted).toBe(0)
    })

    test('an inspector with the quality scan alone is offered 作废 on inspection scraps only', async ({ page, signIn, control, request, baseURL }) => {
      const api = await shopFloorApi(request, baseURL!, control)
      const bill = await api.bill([{ processCode: 'A01', processName: '合肩缝' }])
      const ticket = await seedTicket(control, bill, { quantity: 30, color: '黑', size: 'M' })
      // The role code is looked up by its Chinese name, which has to be encoded to stand in a
      // query string. The three calls below all use the code found.
      const roleCode = (await api.call<string>('GET', `/api/team/setting/parseNameCode?code=TEAM_ROLE_CODE&name=${encodeURIComponent('质检员')}`)).data
      // The role is created first, then given its menu, then its member. Each answer is checked,
      // so a failed setup shows here and not later as a missing button.
      expect((await api.call('POST', '/api/team/role/saveRole', { id: '-1', roleCode, roleName: '质检员', status: 'normal', sort: 5, remarks: '' })).ok).toBe(true)
      // This is the only menu code granted. It is what limits voiding to inspection scraps below.
      expect((await api.call('POST', '/api/team/role/saveRoleMenu', { roleCode, menuCodes: ['tvoScanQuality'] })).ok).toBe(true)
      expect((await api.call('POST', '/api/team/role/addRoleUser', { roleCode, workCodes: ['012'] })).ok).toBe(true)
      // The ticket gets one change of each kind, a scrap of 2 and an addition of 3, so both rows
      // stand in the same list and differ in kind. `as const` keeps each entry a tuple of literal
      // types.
      for (const [type, quantity, say] of [['quality', -2, '破洞'], ['update', 3, '色差']] as const)
        expect((await api.call('POST', '/api/tvo/cut/saveTicketItem', { wtCode: ticket, type, quantity, say })).ok).toBe(true)
      // The sign-in follows the role setup, so the session starts with the grant in place.
      await signIn(page, INSPECTOR, TEAM)
      // edit=true opens the list in the mode that offers voiding. What still separates the two
      // rows is the inspector's permission.
      await page.goto(`./#/${LIST}?edit=true&wtCode=${encodeURIComponent(ticket)}`)
      const list = pageOf(page, LIST)
      const scrap = list.locator('[data-change]', { hasText: '质检报废: 破洞' })
      const addition = list.locator('[data-change]', { hasText: '改菲调整: 色差' })
      await expect(scrap.getByRole('button', { name: '作废' })).toBeVisible()
      // The row has to be on screen before its button is counted: on a list that has not loaded, a
      // count of 0 would pass without proving anything.
      await expect(addition).toBeVisible()
      await expect(addition.getByRole('button', { name: '作废' })).toHaveCount(0)
      await scrap.getByRole('button', { name: '作废' }).click()
      await confirmDialog(page)
      await expect(toast(page, '删除成功')).toBeVisible()
      await expect(scrap.locator('.van-tag')).toHaveText('已作废')
    })

    test('an addition typed as "-5" is refused before posting; the list from elsewhere offers no voiding; dark theme', async ({ page, signIn, control, request, baseURL }, info) => {
      // The colour scheme is set before the first page load, so the screens below are rendered
      // dark from the start.
      await page.emulateMedia({ colorScheme: 'dark' })
      const api = await shopFloorApi(request, baseURL!, control)
      const bill = await api.bill([{ processCode: 'A01', processName: '合肩缝' }])
      const ticket = await seedTicket(control, bill, { quantity: 30, color: '黑', size: 'M' })
      // The addition is posted through the API, so the card opened below starts from 30 + 5 = 35.
      expect((await api.call('POST', '/api/tvo/cut/saveTicketItem', { wtCode: ticket, type: 'update', quantity: 5, say: '色差' })).ok).toBe(true)
      // the camera shows a repair label of the bundle
      await installFakeCamera(page, { qr: `${ticket}-1` })
      await signIn(page, ADMIN, TEAM)
      await page.goto(`./#/${CHANGE}?wtCode=${encodeURIComponent(ticket)}`)
      const view = pageOf(page, CHANGE)
      // opened for a ticket: no scanner, the ticket at once
      await expect(view.locator('[data-col="quantity"] .ticket-card__value')).toHaveText('35')
      await expect(page.locator('.app-scanner-cancel')).toHaveCount(0)
      // Only requests sent by the page are counted. The addition above went through the API helper
      // before this listener existed and is not among them.
      let posted = 0
      page.on('request', (r) => {
        if (r.url().includes('/api/tvo/cut/saveTicketItem')) posted++
      })
      await view.locator('.van-radio', { hasText: '增补' }).click()
      await chooseReasons(page, view, '改菲原因', ['色差'])
      // The sign belongs to the radio, not to the field, so "-5" is invalid even though the kind
      // is an addition. The preview says so at once, and submitting repeats it as a toast.
      await view.getByPlaceholder('请输入本次增减数量（正整数）').fill('-5')
      await expect(view.locator('.tvo-scan-upd__preview input')).toHaveValue('请输入有效的正整数')
      await view.getByRole('button', { name: '提交' }).click()
      await confirmDialog(page)
      await expect(toast(page, '请输入有效的正整数数量')).toBeVisible()
      expect(posted).toBe(0)
      await expect(dialog(page)).toHaveCount(0)
      await expectDarkScreen(page, info, `change-${vp.name}-dark`)

      // The address carries type=quality and no edit=true. The one change seeded is of the kind
      // update, so the row found after the scan shows that scanning lifts the kind filter.
      await page.goto(`./#/tvo/piece/tvoUpdList?type=quality`)
      const list = pageOf(page, LIST)
      await expect(list.locator('[data-change]')).toHaveCount(0)
      await list.getByRole('button', { name: '扫菲查看' }).click()
      // the label's bundle fills the filter and every kind is listed
      await expect(list.getByPlaceholder('请输入菲票编号')).toHaveValue(ticket)
      // The scan fills in the production order as well as the ticket.
      await expect(list.getByPlaceholder('请输入生产单号')).toHaveValue(bill)
      const row = list.locator('[data-change]')
      await expect(row.locator('.tvo-upd-list__quantity')).toHaveText('5件')
      // The amount reads 5件 just as for a deduction. The green is what marks it as added.
      await expect(row.locator('.tvo-upd-list__quantity')).toHaveCSS('color', 'rgb(7, 193, 96)')
      // Even the administrator gets no void button here, because the list was opened without
      // edit=true. The row's text and colour were checked first, so the list has loaded.
      await expect(row.getByRole('button', { name: '作废' })).toHaveCount(0)
      await expectDarkScreen(page, info, `change-list-${vp.name}-dark`)
    })
  })
}
