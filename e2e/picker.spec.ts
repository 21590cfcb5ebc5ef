// The employee picker against the sandbox: a 2,500-member enterprise drawn a screenful at a
// time, a search that finds nobody, and a load that fails after a good one.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

async function openFixture(page: Page): Promise<void> {
  await page.goto('harness.html?fixture=picker')
  // The load event of the page does not mean that the fixture is mounted, so this polls the flag.
  // The optional chaining lets the poll run before window.harness exists.
  await page.waitForFunction(() => window.harness?.ready === true)
}

const items = (page: Page) => page.locator('.team-user-select__item')
const search = (page: Page) => page.getByPlaceholder('姓名/工号/姓名首拼')
const openPicker = (page: Page) => page.locator('.team-user-select__cell').click()

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('2,500 members: only the rows in view are drawn, and the last one can be scrolled to and picked', async ({ page, signIn }) => {
      await signIn(page, '13800138000', 'B2C3')
      await openFixture(page)
      await openPicker(page)
      await expect(items(page).first().locator('.team-user-select__member')).toHaveText('张小明')
      // count() does not wait, which is why the first row is checked before it. The bounds are
      // loose because the number of rows drawn depends on the layout, yet 60 is far below 2,500.
      const drawn = await items(page).count()
      expect(drawn).toBeGreaterThan(5)
      expect(drawn).toBeLessThan(60)

      const list = page.locator('.team-user-select__list')
      expect(await list.evaluate((el) => el.clientHeight)).toBeLessThanOrEqual(350)
      // Jumping to the end forces the list to replace the rows it has drawn. The last member must
      // then appear while the count stays under the same limit.
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
      const last = items(page).filter({ hasText: '#2499' })
      await expect(last).toBeVisible()
      expect(await items(page).count()).toBeLessThan(60)
      // The name is read from the row before picking, so the test need not know it. The picked
      // field must then show the code and this name joined by a bar.
      const name = (await last.locator('.team-user-select__member').textContent()) ?? ''
      await last.getByRole('button', { name: '选择' }).click()
      await expect(last.getByRole('button', { name: '已选择' })).toBeVisible()
      await page.locator('.team-user-select__tool--confirm').click()
      await expect(page.getByTestId('picked')).toHaveText(`2499|${name}`)
      await expect(page.locator('.team-user-select__name')).toHaveText(name)
    })

    test('a search that finds nobody says so', async ({ page, signIn }) => {
      await signIn(page, '13800138000', 'A1B2')
      await openFixture(page)
      await openPicker(page)
      await expect(items(page)).toHaveCount(12)
      await search(page).fill('没有这个人')
      await search(page).press('Enter')
      await expect(page.locator('.team-user-select__none')).toHaveText('暂无匹配的员工')
      await expect(items(page)).toHaveCount(0)
      // The placeholder offers a search by initials, and ln stands for 李娜. It follows the empty
      // result on purpose: the notice has to go once a row is found.
      await search(page).fill('ln')
      await search(page).press('Enter')
      await expect(items(page)).toHaveCount(1)
      await expect(page.locator('.team-user-select__none')).toHaveCount(0)
    })
  })
}

test('a load that fails after a good one leaves the list empty', async ({ page, signIn, control }) => {
  await signIn(page, '13800138000', 'A1B2')
  await openFixture(page)
  await openPicker(page)
  await expect(items(page)).toHaveCount(12)
  // The popup is left without a choice, so that tapping the cell again starts a second load.
  await page.locator('.team-user-select__tool').first().click()
  // The fault is added only after the first list has arrived. Added earlier, it would hit the good
  // load that this test needs first.
  await control.addFault({ path: '/api/team/user/userSelect', status: 502, nonJson: true })
  await openPicker(page)
  await expect(page.locator('.van-toast').filter({ hasText: /服务异常/ })).toBeVisible()
  await expect(items(page)).toHaveCount(0)
  // A failed load must not be shown as a search without matches, so the notice for that case has
  // to be absent.
  await expect(page.locator('.team-user-select__none')).toHaveCount(0)
  await page.locator('.team-user-select__tool--confirm').click()
  // Only the bar remains, with an empty code before it and an empty name after it: confirming
  // after the failure picks nobody.
  await expect(page.getByTestId('picked')).toHaveText('|')
})
