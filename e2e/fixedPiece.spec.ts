// Fixed piece-work against the sandbox: a manager enters pieces for two workers in a row, then
// approves one and voids the other; a worker scans a process's mini-program code, gets the entry
// page with the process set, and a plain confirm of the picker keeps its price; a ticket scanned
// there is no such code.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'
import { ADMIN, shopFloorApi, TEAM, WORKER, type ShopFloorApi } from './support/shopFloor'
import { chooseWorker, confirmDialog, dialog, pageOf, toast, VIEWPORTS } from './support/records'

const LIST = 'tvo/piece/tvoWorkPiece'
const ADD = 'tvo/piece/tvoWorkPieceAdd'

/** G010 comes first in the group and matches a search for G01 too. */
async function fixedProcesses(api: ShopFloorApi): Promise<void> {
  // Both processes belong to the same group, and their rates differ, so a mix-up between the two
  // codes shows in the price as well as in the name: 0.3 against 1.5.
  for (const p of [
    { processCode: 'G010', processName: '钉扣', pieceRate: '0.3' },
    { processCode: 'G01', processName: '剪线头', pieceRate: '1.5', processDescription: '剪净线头\n不留毛边' },
  ]) {
    const r = await api.call('POST', '/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'group', typeCode: 'gdjj', pieceRateType: 'no', hideFlag: false, ...p })
    // Stopping here with the server's message is clearer than a later timeout in the picker over a
    // process that was never saved.
    if (!r.ok) throw new Error(r.msg)
  }
}

/**
 * Choosing takes two steps: 选择 marks the process inside the popup, and the confirm tool hands it
 * to the form. The popup is looked up on the page rather than inside the form.
 */
async function chooseProcess(page: Page, name: string): Promise<void> {
  await pageOf(page, ADD).locator('.process-select .van-cell').click()
  const popup = page.locator('.process-select__popup:visible')
  await popup.locator('.process-select__item', { hasText: name }).getByRole('button', { name: '选择' }).click()
  await popup.locator('.process-select__tool--confirm').click()
}

for (const vp of VIEWPORTS) {
  test.describe(`fixed piece-work (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('a manager enters two workers\' pieces, then approves one and voids the other', async ({ page, signIn, control, request, baseURL }) => {
      // The processes are saved before any page opens, so they are there when the picker asks for
      // them.
      await fixedProcesses(await shopFloorApi(request, baseURL!, control))
      await signIn(page, ADMIN, TEAM)
      // The type=other query gives the manager's view of other people's work, with its own title;
      // the worker's tests open the same route without it.
      await page.goto('./#/' + LIST + '?type=other')
      await expect(page).toHaveTitle('员工固定计件 | Tessivo')
      await pageOf(page, LIST).getByRole('button', { name: '新建计件' }).click()
      const form = pageOf(page, ADD)
      await expect(form).toBeVisible()
      await chooseWorker(page, form, '计件员工', '李娜')
      await chooseProcess(page, '剪线头')
      // The price is not typed: it has to arrive from the chosen process, whose rate was saved as
      // 1.5.
      await expect(form.getByLabel('单价(元)')).toHaveValue('1.5')
      await form.getByLabel('数量').fill('4')
      await form.getByRole('button', { name: '提交并继续' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      // After 提交并继续 the form stays open with the worker cleared and the quantity kept. The second
      // entry therefore needs just another worker before it is sent, again with 4 pieces.
      await expect(form.locator('.team-user-select__cell')).toContainText('请选择员工')
      await expect(form.getByLabel('数量')).toHaveValue('4')
      await chooseWorker(page, form, '计件员工', '王强')
      // the throttle lets a second tap through a second after the first
      await page.waitForTimeout(1000)
      // An exact name is needed because 提交 is also the beginning of 提交并继续, which would match as a
      // substring.
      await form.getByRole('button', { name: '提交', exact: true }).click()
      const list = pageOf(page, LIST)
      await expect(list).toBeVisible()
      const cards = list.locator('[data-record]')
      await expect(cards).toHaveCount(2)
      await expect(cards.locator('.van-tag', { hasText: '待审批' })).toHaveCount(2)
      // Two entries of 4 pieces make 8, and 8 at a rate of 1.5 make 12.00. Both are still waiting
      // for approval, so pending work counts towards the totals.
      await expect(list.locator('.record-totals')).toContainText('8')
      await expect(list.locator('.record-totals')).toContainText('12.00')
      // The filter is evaluated anew at each use. It relies on name, quantity and price but not on
      // the status, so it still finds the card once its tag changes from 待审批 to 已通过.
      const li = cards.filter({ hasText: '李娜 4件 1.5' })
      await li.getByRole('button', { name: '通过' }).click()
      await confirmDialog(page)
      await expect(toast(page, '通过成功')).toBeVisible()
      await expect(li.locator('.van-tag')).toHaveText('已通过')
      await expect(li).toContainText('张小明 通过')
      const wang = cards.filter({ hasText: '王强' })
      await wang.getByRole('button', { name: '作废' }).click()
      await confirmDialog(page)
      await expect(toast(page, '作废成功')).toBeVisible()
      await expect(wang.locator('.van-tag')).toHaveText('已作废')
      await expect(wang.locator('.record-card__void')).toContainText('张小明 作废')
      // A voided entry is final on this list: no button is left to approve it or void it again.
      await expect(wang.getByRole('button')).toHaveCount(0)
    })

    test('a scanned mini-program code opens the entry with the scanned process, which a plain confirm keeps', async ({ page, signIn, control, request, baseURL }) => {
      await fixedProcesses(await shopFloorApi(request, baseURL!, control))
      const origin = new URL(baseURL!).origin
      // The camera is faked before any page loads, and the code it shows holds a full address
      // whose scene names the process. G01 has to win here although G010 comes first and matches
      // the same search.
      await installFakeCamera(page, { qr: `${origin}/app/${ADD}?scene=G01` })
      await signIn(page, WORKER, TEAM)
      await page.goto('./#/' + LIST)
      await expect(page).toHaveTitle('我的固定计件 | Tessivo')
      await pageOf(page, LIST).getByRole('button', { name: '扫码计件' }).click()
      const form = pageOf(page, ADD)
      await expect(form.locator('.process-select')).toContainText('剪线头')
      await expect(form.getByLabel('单价(元)')).toHaveValue('1.5')
      // Focus lands on the quantity, the one value the scan cannot supply.
      await expect(form.getByLabel('数量')).toBeFocused()
      // a plain confirm of the picker keeps the price and the study
      await form.locator('.process-select .van-cell').click()
      // Confirming without touching a process has to leave the form as it was, so price and
      // description are both checked again afterwards.
      await page.locator('.process-select__popup:visible .process-select__tool--confirm').click()
      await expect(form.getByLabel('单价(元)')).toHaveValue('1.5')
      await form.getByRole('button', { name: '工序学习' }).click()
      await expect(page.locator('.tvo-work-piece-add__description:visible')).toHaveText('剪净线头\n不留毛边')
      await page.locator('.tvo-work-piece-add__popup').getByRole('button', { name: '我知道了' }).click()
      await form.getByLabel('数量').fill('2')
      await form.getByRole('button', { name: '提交', exact: true }).click()
      const list = pageOf(page, LIST)
      await expect(list.locator('[data-record]')).toContainText('剪线头')
      // The worker sees the saved entry without any buttons; approving and voiding are offered in
      // the manager's view.
      await expect(list.locator('[data-record]').getByRole('button')).toHaveCount(0)
    })

    test('a scanned bundle ticket on the list is no process code', async ({ page, signIn }) => {
      // The fake camera shows a bare ticket number here, with no address and no scene to take a
      // process from.
      await installFakeCamera(page, { qr: 'A1B200000001' })
      await signIn(page, WORKER, TEAM)
      await page.goto('./#/' + LIST)
      await pageOf(page, LIST).getByRole('button', { name: '扫码计件' }).click()
      await expect(dialog(page)).toContainText('请扫描 工序库-固定计件 内的小程序码。')
      await dialog(page).getByRole('button', { name: '我知道了' }).click()
      // Dismissing the message leaves the worker on the list instead of opening an entry page
      // without a process.
      await expect(pageOf(page, LIST)).toBeVisible()
    })
  })
}

test('a process code that only a longer code matches sets no process', async ({ page, signIn, control, request, baseURL }) => {
  const api = await shopFloorApi(request, baseURL!, control)
  // Just G010 is saved, without the shared helper, because that would add G01 too. A search for
  // G01 then finds G010 alone, and taking the first hit would set the wrong process.
  const r = await api.call('POST', '/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'group', typeCode: 'gdjj', processCode: 'G010', processName: '钉扣', pieceRate: '0.3', pieceRateType: 'no', hideFlag: false })
  expect(r.ok).toBe(true)
  await signIn(page, WORKER, TEAM)
  await page.goto('./#/' + ADD + '?scene=G01')
  await expect(toast(page, '未找到该工序')).toBeVisible()
  // The picker still asks for a process, so the near match was not filled in behind the message.
  await expect(pageOf(page, ADD).locator('.process-select')).toContainText('请选择工序')
})

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })
  test('the entry page and the process picker draw dark surfaces with readable text', async ({ page, signIn, control, request, baseURL }, info) => {
    // Without saved processes the picker would not have the item that is waited for further down.
    await fixedProcesses(await shopFloorApi(request, baseURL!, control))
    await signIn(page, ADMIN, TEAM)
    await page.goto('./#/' + ADD + '?type=other')
    await expect(pageOf(page, ADD)).toBeVisible()
    await expectDarkScreen(page, info, 'fixed-piece-add-dark')
    await pageOf(page, ADD).locator('.process-select .van-cell').click()
    // Waiting for an item makes sure the dark check looks at a filled popup, not at one still
    // loading.
    await expect(page.locator('.process-select__popup:visible .process-select__item', { hasText: '剪线头' })).toBeVisible()
    await expectDarkScreen(page, info, 'process-select-dark')
  })
})
