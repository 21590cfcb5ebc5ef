// Rewards and deductions against the sandbox: a manager records a reward, finds it listed with
// its totals and voids it; a refused save shows the server's msg and keeps the form.
import { test, expect } from './fixtures'
import { TEAM, WORKER } from './support/shopFloor'
import { chooseWorker, confirmDialog, PAY_CLERK, pageOf, toast, VIEWPORTS } from './support/records'

/**
 * One list page and one form page serve both kinds of record, and `type` in the query chooses
 * between reward and punish.
 */
const LIST = 'tvo/salary/tvoRewardPunish'
const ADD = 'tvo/salary/tvoRewardPunishAdd'

for (const vp of VIEWPORTS) {
  test.describe(`rewards and deductions (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('"新建奖励", save, listed with its totals, void', async ({ page, signIn }) => {
      await signIn(page, PAY_CLERK, TEAM)
      await page.goto('./#/' + LIST + '?type=reward')
      await expect(page).toHaveTitle('员工奖励 | Tessivo')
      const list = pageOf(page, LIST)
      // The list has to start empty, because the single card and the totals checked further down
      // count whatever rewards are there.
      await expect(list.locator('.list-empty')).toBeVisible()
      await list.getByRole('button', { name: '新建奖励' }).click()
      const form = pageOf(page, ADD)
      await chooseWorker(page, form, '奖励员工', '李娜')
      await form.getByLabel('金额(元)').fill('50')
      await form.getByLabel('奖励说明').fill('全勤')
      await form.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      // The card is looked for on the list under the form, so finding it also shows that saving
      // led back and refreshed the list.
      const card = list.locator('[data-record]')
      await expect(card).toHaveCount(1)
      await expect(card).toContainText('李娜 50元')
      await expect(card).toContainText('全勤')
      await expect(card.locator('.van-tag')).toHaveText('已通过')
      // One record of 50 gives a count of 1 and a sum of 50.00; \s* allows for the white space
      // between the figures and their labels.
      await expect(list.locator('.record-totals')).toHaveText(/1\s*总次数\s*50\.00\s*总金额/)
      await card.getByRole('button', { name: '作废' }).click()
      await confirmDialog(page)
      await expect(toast(page, '作废成功')).toBeVisible()
      // Voiding keeps the record in the list with its new state and the name of the person who did
      // it, and takes the button away.
      await expect(card.locator('.van-tag')).toHaveText('已作废')
      await expect(card.locator('.record-card__void')).toContainText('陈芳 作废')
      await expect(card.getByRole('button', { name: '作废' })).toHaveCount(0)
    })

    // The amount is left empty on purpose. The reason already typed must still be there after the
    // refusal, so the user only adds what was lacking.
    test('a deduction without an amount is refused with the server\'s msg and the form stays', async ({ page, signIn }) => {
      await signIn(page, PAY_CLERK, TEAM)
      await page.goto('./#/' + LIST + '?type=punish')
      await pageOf(page, LIST).getByRole('button', { name: '新建扣款' }).click()
      const form = pageOf(page, ADD)
      await chooseWorker(page, form, '扣款员工', '李娜')
      await form.getByLabel('扣款说明').fill('迟到')
      await form.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, '金额需要是大于0的数字')).toBeVisible()
      await expect(form.getByLabel('扣款说明')).toHaveValue('迟到')
    })
  })
}

// This stands outside the viewport loop and runs once. The address fills in the employee by
// itself, with workName being 李娜 percent-encoded, so the worker reaches a complete form without
// using the picker.
test('a worker\'s crafted save is refused', async ({ page, signIn }) => {
  await signIn(page, WORKER, TEAM)
  await page.goto('./#/' + ADD + '?type=reward&workCode=007&workName=%E6%9D%8E%E5%A8%9C')
  const form = pageOf(page, ADD)
  await expect(form.locator('.team-user-select__cell')).toContainText('李娜')
  await form.getByLabel('金额(元)').fill('500')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '无权登记奖励或扣款')).toBeVisible()
})
