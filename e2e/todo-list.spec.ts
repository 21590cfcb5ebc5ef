// The unified to-do list against the sandbox, as the to-do tab places it (the harness fixture
// "unifiedList"): its four views, a kind filter, completing a manual task in place, opening a
// to-do, a failed load, and, at tablet size, the side column that hands its routes to its host.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'

const ADMIN = '13800138000'

/**
 * These helpers build locators and look nothing up themselves. The search happens at each use, so
 * they hold across reloads and view changes.
 */
const list = (page: Page) => page.locator('.unified-list')
const titles = (page: Page) => list(page).locator('.unified-list__card .todo-summary__title')
/**
 * hasText matches a part of the card's text, so '请假申请' finds the card whatever name follows. The
 * part has to fit a single card in the current view, as a tap on several matches fails.
 */
const card = (page: Page, title: string) => list(page).locator('.unified-list__card', { hasText: title })
const modal = (page: Page) => page.locator('.app-modal:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function openList(page: Page, query = ''): Promise<void> {
  await page.goto(`harness.html?fixture=unifiedList${query}`)
  // The harness sets its flag when the fixture is ready. Only then is the list looked for.
  await page.waitForFunction(() => window.harness?.ready === true)
  await expect(list(page)).toBeVisible()
}

async function chooseFilter(page: Page, row: string, option: string): Promise<void> {
  // The row opens a second popup over the filter popup. Both selectors ask for :visible, so a
  // popup that is closed but still in the page is passed over.
  await page.locator('.unified-list__filter-popup:visible .unified-list__choice', { hasText: row }).click()
  const picker = page.locator('.unified-list__choice-popup:visible')
  await picker.locator('.van-picker-column__item', { hasText: option }).click()
  await picker.locator('.van-picker__confirm').click()
  // The helper returns only when the row shows the option, so a query tapped next is sent with the
  // new choice.
  await expect(page.locator('.unified-list__filter-popup:visible .unified-list__choice', { hasText: row }).locator('.van-cell__value')).toHaveText(option)
}

test.describe('on a phone', () => {
  test('four views, and a kind filter', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openList(page)
    // An array given to toHaveText fixes the number of rows, their order and their full text, so a
    // change to the sandbox's seeded to-dos shows up here.
    await expect(titles(page)).toHaveText(['核对本周裁床计划', '续签设备维保合同', '入企申请 · 何雨', '费用报销 · 王强', '请假申请 · 李娜'])
    await page.screenshot({ path: 'test-results/todo-list-phone.png' })

    await list(page).getByRole('tab', { name: '已处理' }).click()
    await expect(titles(page)).toHaveText(['更换二组缝纫机针板', '请假申请 · 陈芳'])
    await expect(card(page, '更换二组缝纫机针板').locator('.unified-list__state')).toHaveText('已完成')
    await list(page).getByRole('tab', { name: '我发起的' }).click()
    // This view goes by who started a to-do, not by its state: the finished task stands between
    // two that are still pending.
    await expect(titles(page)).toHaveText(['续签设备维保合同', '更换二组缝纫机针板', '核对本周裁床计划'])
    await list(page).getByRole('tab', { name: '已结束' }).click()
    await expect(titles(page)).toHaveText(['更换二组缝纫机针板', '请假申请 · 陈芳'])
    await list(page).getByRole('tab', { name: '待处理' }).click()
    await expect(titles(page)).toHaveCount(5)

    await list(page).getByRole('button', { name: '筛选待办' }).click()
    await chooseFilter(page, '类型', '单据审批')
    await page.locator('.unified-list__query:visible').click()
    await expect(titles(page)).toHaveText(['费用报销 · 王强', '请假申请 · 李娜'])
    // The badge counts the filters set, not the rows found: one filter is set while two rows are
    // listed.
    await expect(list(page).locator('.unified-list__badge')).toHaveText('1')
    await expect(card(page, '请假申请').locator('.unified-list__open')).toHaveText('去审批')

    // Resetting applies at once. No query is tapped, yet the five rows return and the badge goes.
    await list(page).getByRole('button', { name: '筛选待办' }).click()
    await page.locator('.unified-list__reset:visible').click()
    await expect(titles(page)).toHaveCount(5)
    await expect(list(page).locator('.unified-list__badge')).toHaveCount(0)
  })

  test('completing a manual task from the list', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openList(page)
    await card(page, '核对本周裁床计划').locator('.unified-list__complete').click()
    await expect(modal(page)).toContainText('确认将这项待办标记为已完成？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '任务已完成')).toBeVisible()
    // The list drops the completed task without leaving the page: five rows become four, and the
    // task heads the processed view below.
    await expect(titles(page)).toHaveText(['续签设备维保合同', '入企申请 · 何雨', '费用报销 · 王强', '请假申请 · 李娜'])
    await list(page).getByRole('tab', { name: '已处理' }).click()
    await expect(titles(page)).toHaveText(['核对本周裁床计划', '更换二组缝纫机针板', '请假申请 · 陈芳'])
  })

  test('a to-do changed elsewhere is not completed: the list says so and reloads', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openList(page)
    // The five rows have to be loaded before the data is replaced. Otherwise the list might fetch
    // the new to-do right away, and there would be no outdated card to tap.
    await expect(titles(page)).toHaveCount(5)
    // the to-dos are replaced behind the list's back
    await control.setTodoData({ teamCode: 'A1B2', todos: [{ user: ADMIN, title: '新的待办' }] })
    // The card on screen still stands for a to-do that is gone. The change is noticed before the
    // confirmation is asked for, so a toast appears, no dialog is open, and the reload brings the
    // one new row.
    await card(page, '核对本周裁床计划').locator('.unified-list__complete').click()
    await expect(toast(page, '事项状态已更新，请查看详情')).toBeVisible()
    await expect(modal(page)).toHaveCount(0)
    await expect(titles(page)).toHaveText(['新的待办'])
  })

  test('opening a manual to-do goes to its task page', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openList(page)
    await card(page, '续签设备维保合同').locator('.todo-summary').click()
    // The harness records navigations and does not follow them. The record may arrive a moment
    // after the tap, hence the poll, and comparing the whole array also rules out a second
    // navigation.
    await expect.poll(() => page.evaluate(() => window.harness.navCalls.map((c) => [c.kind, (c.arg as { url: string }).url]))).toEqual([['navigateTo', '/team/todo/task?todoRef=100006']])
  })

  test('a failed load shows its text; a tap loads again', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    // The fault is set before the list opens, so the first load meets it. With times: 1 it is then
    // used up, and the tap on the empty state gets the real rows.
    await control.addFault({ path: '/api/team/todo/page', msg: '待办服务维护中', times: 1 })
    await openList(page)
    const empty = list(page).locator('.unified-list__empty')
    await expect(empty.locator('.unified-list__empty-text')).toHaveText('待办服务维护中')
    await expect(empty.locator('.unified-list__empty-retry')).toHaveText('点击重试')
    await empty.click()
    await expect(titles(page)).toHaveCount(5)
  })
})

test.describe('at tablet size, in the side column', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('hands its routes to the host and marks the row shown', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openList(page, '&embedded=1')
    await card(page, '核对本周裁床计划').locator('.unified-list__open').click()
    // The embedded fixture prints each request to its host as two routes: the page to open, and
    // the task page that identifies the selected row. For a manual task both are the same.
    await expect(page.locator('.fx-opened')).toHaveText(['/team/todo/task?todoRef=100001 | /team/todo/task?todoRef=100001'])
    await expect(card(page, '核对本周裁床计划')).toHaveClass(/is-selected/)

    // a business to-do: its page, and its task page for the selection
    await card(page, '请假申请').locator('.unified-list__open').click()
    await expect(page.locator('.fx-opened').nth(1)).toHaveText('/team/todo/detail?bizCode=QJ20260001&todoRef=100002 | /team/todo/task?todoRef=100002')

    await list(page).getByRole('button', { name: '新增待办' }).click()
    const sheet = page.locator('.unified-list__create:visible')
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['新建个人待办', '新建企业待办', '发起审批'])
    await sheet.locator('.van-action-sheet__item', { hasText: '新建企业待办' }).click()
    // A creation route comes without a second part, as there is no row to mark yet.
    await expect(page.locator('.fx-opened').nth(2)).toHaveText('/team/todo/task?create=TEAM')
    await page.screenshot({ path: 'test-results/todo-list-tablet.png' })

    // the area switch only reports a change
    await list(page).getByRole('button', { name: '当前待办，切换待办与审批' }).click()
    // The area already shown is picked first, which merely closes the menu. Picking the other one
    // afterwards is what reports 'approval'.
    await page.getByRole('menuitemradio', { name: '待办' }).click()
    // The old menu has to be gone before it is opened again, or the next pick could land on the
    // menu that is closing.
    await expect(page.getByRole('menu')).toHaveCount(0)
    await list(page).getByRole('button', { name: '当前待办，切换待办与审批' }).click()
    await page.getByRole('menuitemradio', { name: '审批' }).click()
    await expect(page.locator('.fx-area')).toHaveText('approval')
  })
})

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  // The query goes with the size: the tablet case also loads the list as a side column, so both
  // layouts are checked in the dark.
  for (const size of [
    { name: 'phone', width: 390, height: 844, query: '' },
    { name: 'tablet', width: 1024, height: 768, query: '&embedded=1' },
  ]) {
    test(`the list and its filter are dark (${size.name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(size)
      await signIn(page, ADMIN, 'A1B2')
      await openList(page, size.query)
      // The rows are awaited first, so the dark check covers the cards and not a list that is
      // still loading.
      await expect(titles(page)).toHaveCount(5)
      await expectDarkScreen(page, info, `todo-list-${size.name}-dark`)
      await list(page).getByRole('button', { name: '筛选待办' }).click()
      await expect(page.locator('.unified-list__filter-popup:visible')).toBeVisible()
      await expectDarkScreen(page, info, `todo-filter-${size.name}-dark`)
    })
  }
})
