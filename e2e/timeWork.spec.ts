// Time work against the sandbox: a new entry opened at 17:30 starts at 08:00 with 9.5000 hours;
// without a rate the server's refusal shows and the form stays; with one it is saved and listed.
// A manager approves it.
import { test, expect } from './fixtures'
import { ADMIN, TEAM, WORKER } from './support/shopFloor'
import { browserToday, confirmDialog, pageOf, toast, VIEWPORTS } from './support/records'

const LIST = 'tvo/piece/tvoMyClockin'
const ADD = 'tvo/piece/tvoMyClockinAdd'

/** Yesterday at that time in the browsers' time zone (UTC+8): a fixed clock in the past. */
function yesterdayAt(hour: number, minute: number): Date {
  // The date is taken from the browsers' time zone, not from the machine running the tests, which
  // may already be on another day.
  const [y, m, d] = browserToday().split('-').map(Number)
  // Months count from 0 in Date.UTC, hence m - 1. Out-of-range parts roll over: on the first of a
  // month, d - 1 is 0 and gives the last day of the month before. 17:30 at UTC+8 becomes 09:30
  // UTC.
  return new Date(Date.UTC(y, m - 1, d - 1, hour - 8, minute))
}

for (const vp of VIEWPORTS) {
  test.describe(`time work (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('an entry at 17:30 counts 9.5000 hours; refused without a rate, then saved and listed', async ({ page, signIn }) => {
      const at = yesterdayAt(17, 30)
      // The clock is fixed before the sign-in and the first load, so the form takes its end time
      // from it. Date stands still from here until it is set again.
      await page.clock.setFixedTime(at)
      await signIn(page, WORKER, TEAM)
      await page.goto('./#/' + LIST)
      await expect(page).toHaveTitle('我的计时 | Tessivo')
      const list = pageOf(page, LIST)
      await list.getByRole('button', { name: '新建计时' }).click()
      const form = pageOf(page, ADD)
      await expect(form.locator('.tvo-clockin-add__start')).toContainText('08:00')
      await expect(form.locator('.tvo-clockin-add__end')).toContainText('17:30')
      // From 08:00 to 17:30 is 9.5 hours, and the field shows it with four decimals.
      await expect(form.getByLabel('时长(时)')).toHaveValue('9.5000')
      await form.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, '单价需要是大于0的数字')).toBeVisible()
      await form.getByLabel('单价(元/时)').fill('20')
      await form.getByLabel('工时说明').fill('赶货')
      // the throttle lets a tap through a second after the last one
      await page.clock.setFixedTime(new Date(at.getTime() + 1500))
      // With a fixed clock no time passes between two taps, however long the test really takes.
      // Without the step of 1.5 seconds this tap would be dropped as a repeat.
      await form.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      const card = list.locator('[data-record]')
      await expect(card).toContainText('08:00-17:30')
      // 9.5 hours at 20 make 190.00. The card drops the trailing zeros that the form shows.
      await expect(card).toContainText('李娜 9.5小时 20元/时 190.00元')
      await expect(card).toContainText('赶货')
      await expect(card.locator('.van-tag')).toHaveText('待审批')
      // The worker's own list offers no action on the pending entry; approving is done from the
      // manager's list.
      await expect(card.getByRole('button')).toHaveCount(0)
      await expect(list.locator('.record-totals')).toHaveText(/9\.5\s*总工时\s*190\.00\s*总金额/)
    })
  })
}

test('a manager approves time work', async ({ page, signIn, browser }) => {
  const at = yesterdayAt(12, 0)
  // Noon gives 08:00 to 12:00, so 4.0000 hours, and at a rate of 10 the amount is 40.00.
  await page.clock.setFixedTime(at)
  await signIn(page, WORKER, TEAM)
  await page.goto('./#/' + ADD)
  const form = pageOf(page, ADD)
  await expect(form.getByLabel('时长(时)')).toHaveValue('4.0000')
  await form.getByLabel('单价(元/时)').fill('10')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()

  // browser.newPage opens a context of its own, so the manager's sign-in leaves the worker's
  // alone. The fixed clock does not carry over and is set again. The test opened this page, so it
  // also closes it.
  const manager = await browser.newPage()
  await manager.clock.setFixedTime(at)
  await signIn(manager, ADMIN, TEAM)
  // type=other turns the same route into the list of the employees' entries, with its own title
  // and the approval buttons.
  await manager.goto('./#/' + LIST + '?type=other')
  await expect(manager).toHaveTitle('员工计时 | Tessivo')
  const card = pageOf(manager, LIST).locator('[data-record]')
  await expect(card).toContainText('李娜 4小时 10元/时 40.00元')
  await card.getByRole('button', { name: '通过' }).click()
  await confirmDialog(manager)
  await expect(toast(manager, '通过成功')).toBeVisible()
  await expect(card.locator('.van-tag')).toHaveText('已通过')
  await expect(card).toContainText('张小明 通过')
  await manager.close()
})
