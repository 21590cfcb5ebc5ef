// The to-do task page against the real app and the sandbox: creating an enterprise to-do with an
// assignee, collaborators and a due date; the collaborator's and the assignee's commands;
// transfer; a due date kept on a device east of UTC+08:00; a second browser's edit refusing the
// first one's stale writes; and the page at tablet size, on its own and inside the detail panel.
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import type { TodoItem as Item } from '../src/types/todo'
import { test, expect, type SessionRecord, type SignIn } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'

/**
 * In these tests li acts as the employee with work code 007, wang as 008 and zhang as admin. The
 * work codes passed to createTodo have to match the account that later signs in, or that page
 * shows another role's commands.
 */
const PHONES = { zhang: '13800138000', li: '13800138001', wang: '13800138002', chen: '13800138003' } as const


/**
 * The :visible filter keeps a hidden .app-page in the DOM from matching. Locators are resolved
 * again at each use, so the result stays valid after a reload or a route change.
 */
const view = (page: Page) => page.locator('.app-page:visible .todo-task')
const modal = (page: Page) => page.locator('.app-modal:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const action = (page: Page, key: string) => view(page).locator(`.todo-task__action--${key}`)

/** Calls the sandbox as the signed-in user would. */
async function api<T>(request: APIRequestContext, session: SessionRecord, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  // The token decides whose call this is, not the page the request context came from. The team
  // code has to be the one the session was signed in with.
  const headers = { Authorization: `Bearer ${session.accessToken}`, Teamcode: 'A1B2' }
  const url = `../api/team/todo${path}`
  // The body goes out with a POST alone; a GET carries its parameters in the path.
  const res = method === 'GET' ? await request.get(url, { headers }) : await request.post(url, { headers, data: body })
  const env = (await res.json()) as { ok: boolean; msg: string; data: T }
  // Success is judged by the envelope's ok flag rather than the HTTP status, and msg becomes the
  // failure text. A reply that isn't JSON already throws on the line above.
  expect(env.ok, env.msg).toBe(true)
  return env.data
}

/**
 * The counter tells apart ids made within the same millisecond, which would otherwise share their
 * time part: the first ends in -1, the next in -2. It starts again at 0 whenever the module is
 * loaded.
 */
let ids = 0
const rid = () => `e2e-${Date.now().toString(36)}-${++ids}`

/** A to-do of the demo enterprise made through the service, as the given creator. */
function createTodo(request: APIRequestContext, creator: SessionRecord, over: Record<string, unknown>): Promise<Item> {
  // The overrides are spread last, so they win over the defaults, including requestId. Without an
  // override, each call gets a fresh request id and a due moment of 0.
  return api<Item>(request, creator, 'POST', '/save', { title: '核对面料', description: '', priority: 0, dueAtMs: 0, scope: 'TEAM', workCode: '', collaboratorWorkCodes: [], requestId: rid(), ...over })
}

/**
 * Opens the page by its hash route and waits until either the summary or the form is visible,
 * since the query decides which one appears. A test that needs a particular one still has to check
 * for it.
 */
async function openTask(page: Page, query: string): Promise<void> {
  await page.goto(`./#/team/todo/task?${query}`)
  await expect(view(page).locator('.todo-task__summary, .todo-task__form').first()).toBeVisible()
}

async function pickEmployee(page: Page, field: string, name: string): Promise<void> {
  // The field can sit on the page, like the assignee in the form, or in a popup, like the receiver
  // of a transfer. The selector covers both places, and first() keeps the click to one element.
  await page.locator(`.app-page:visible ${field} .team-user-select__cell, .van-popup:visible ${field} .team-user-select__cell`).first().click()
  const popup = page.locator('.team-user-select__popup:visible')
  await popup.locator('.team-user-select__item', { hasText: name }).locator('.team-user-select__pick').click()
  // Picking a row is not enough; the choice is applied by the confirm tool.
  await popup.locator('.team-user-select__tool--confirm').click()
  // Waiting for the popup to go keeps it from covering whatever the caller clicks next.
  await expect(popup).toHaveCount(0)
}

/**
 * Each call makes its own browser context with separate storage, so several accounts can be signed
 * in side by side within one test. The caller has to close the returned context.
 */
async function signedInPage(browser: Browser, signIn: SignIn, phone: string, opts: { viewport?: { width: number; height: number }; timezoneId?: string } = {}) {
  // The time zone applies to dates inside the browser. The test process keeps its own zone, which
  // is why expected moments are worked out with UTC functions.
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: opts.timezoneId ?? 'Asia/Shanghai' })
  const page = await context.newPage()
  const session = await signIn(page, phone, 'A1B2')
  return { context, page, session }
}

/** Today's day in Shanghai as "yyyy-mm-dd". */
const shanghaiToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

test.describe('the task page on a phone', () => {
  test('creates an enterprise to-do with an assignee, two collaborators and a due date', async ({ page, signIn }) => {
    const session = await signIn(page, PHONES.zhang, 'A1B2')
    await openTask(page, 'create=TEAM')
    await expect(page.locator('.app-page:visible .app-nav__title')).toHaveText('新建企业待办')

    // nothing is sent without a title
    let saved = 0
    // The listener has to be attached before the click, because requests sent earlier would not be
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/team/todo/save')) saved++
    })
    await view(page).locator('.todo-task__save').click()
    await expect(toast(page, '请输入任务标题')).toBeVisible()
    // The count is read after the toast has appeared, so the page has already reacted to the
    // click. Checked straight after the click, it could be 0 merely because nothing had happened
    // yet.
    expect(saved).toBe(0)

    await view(page).locator('.todo-task__title-field input').fill('盘点二号仓面料')
    await expect(view(page).locator('.todo-task__assignee .team-user-select__placeholder')).toHaveText('默认本人')
    await pickEmployee(page, '.todo-task__assignee', '李娜')

    await view(page).locator('.todo-collaborators__cell').click()
    const people = page.locator('.todo-collaborators__popup:visible')
    // the assignee is not offered as a collaborator
    await expect(people.locator('.todo-collaborators__box', { hasText: '王强 · 008' })).toBeVisible()
    // This has to follow the check for 008: an absent row proves something only once the list has
    // been filled.
    await expect(people.locator('.todo-collaborators__box', { hasText: '李娜 · 007' })).toHaveCount(0)
    await people.locator('.todo-collaborators__box', { hasText: '王强 · 008' }).click()
    await people.locator('.todo-collaborators__box', { hasText: '陈芳 · 009' }).click()
    await expect(people.locator('.todo-collaborators__count')).toHaveText('已选 2 人，最多 50 人')
    await people.locator('.todo-collaborators__tool--confirm').click()
    await expect(view(page).locator('.todo-collaborators__cell .van-cell__value')).toHaveText('已选 2 人')
    await expect(view(page).locator('.todo-collaborators__names')).toHaveText('王强、陈芳')

    await view(page).locator('.todo-task__due').click()
    const picker = page.locator('.task-date-picker:visible')
    await expect(picker.locator('.task-date-picker__title')).toHaveText('截止日期')
    // No day is picked here, so the date checked next is the one the picker opens with.
    await picker.locator('.task-date-picker__confirm').click()
    await expect(view(page).locator('.todo-task__due .van-cell__value')).toHaveText(shanghaiToday())

    await view(page).locator('.todo-task__save').click()
    await expect(view(page).locator('.todo-task__people .todo-task__card-head')).toHaveText('协助进度 0/2')
    await expect(page.locator('.app-page:visible .app-nav__title')).toHaveText('待办详情 | Tessivo')
    // Given an array, toHaveText checks the number and order of rows as well as each full text, so
    // an extra person would fail it too.
    await expect(view(page).locator('.todo-task__person')).toHaveText(['负责人 · 李娜 · 待处理', '协助人 · 王强 · 待处理', '协助人 · 陈芳 · 待处理'])
    await expect(view(page).locator('.todo-summary__line', { hasText: '我的角色' })).toContainText('创建人')
    await expect(view(page).locator('.todo-summary__line', { hasText: '截止时间' })).toContainText(`${shanghaiToday()} 23:59`)
    await page.screenshot({ path: 'test-results/todo-task-created-phone.png' })

    const created = await api<{ records: Item[] }>(page.request, session, 'GET', '/page?view=created&scope=TEAM&current=1')
    // The form gives the test no id, so the stored to-do is found by title on the first page of
    // the creator's list. If it isn't there, the test fails at the first use of task.
    const task = created.records.find((r) => r.title === '盘点二号仓面料')!
    const [y, m, d] = shanghaiToday().split('-').map(Number)
    // Date.UTC counts months from 0, hence m - 1. The due moment is the last second of the day at
    // UTC+08:00, which is 15:59:59 UTC: "2031-05-20" gives 20 May 2031, 15:59:59 UTC.
    expect(task.dueAtMs).toBe(Date.UTC(y, m - 1, d, 15, 59, 59))

    // the address is now the stored to-do's: a reload shows it, not an empty form
    expect(new URL(page.url()).hash).toBe(task.todoRef ? `#/team/todo/task?todoRef=${encodeURIComponent(task.todoRef)}` : `#/team/todo/task?taskId=${task.taskId}`)
    await page.reload()
    await expect(view(page).locator('.todo-summary__title')).toHaveText('盘点二号仓面料')
    await expect(view(page).locator('.todo-task__form')).toHaveCount(0)
  })

  test('a collaborator finishes their part; the assignee is asked before ending with a part still open', async ({ browser, signIn }) => {
    const zhang = await signedInPage(browser, signIn, PHONES.zhang)
    const task = await createTodo(zhang.page.request, zhang.session, { workCode: '007', collaboratorWorkCodes: ['008', '009'], title: '检修三号锁边机' })

    const wang = await signedInPage(browser, signIn, PHONES.wang)
    await openTask(wang.page, `taskId=${task.taskId}`)
    await expect(action(wang.page, 'collaborate')).toHaveText('完成我的部分')
    await action(wang.page, 'collaborate').click()
    await expect(modal(wang.page)).toContainText('确认已完成你负责的协助内容？整体任务仍由负责人结束。')
    await modal(wang.page).getByRole('button', { name: '确定' }).click()
    await expect(view(wang.page).locator('.todo-summary__state')).toHaveText('你已完成协助 · 任务进行中')
    await expect(view(wang.page).locator('.todo-task__card-head', { hasText: '协助进度' })).toHaveText('协助进度 1/2')
    // A collaborator whose part is done has no command left, although the task itself is still
    // running.
    await expect(view(wang.page).locator('.todo-task__action')).toHaveCount(0)

    const li = await signedInPage(browser, signIn, PHONES.li)
    await openTask(li.page, `taskId=${task.taskId}`)
    await expect(view(li.page).locator('.todo-task__action')).toHaveText(['完成任务', '编辑', '更多'])
    await action(li.page, 'finish').click()
    // This wording depends on the state set up above: 008 has finished and 009 has not, so one
    // part is still open when the assignee ends the task.
    await expect(modal(li.page)).toContainText('仍有协助人未完成，确认结束任务并关闭剩余待办？')
    await modal(li.page).getByRole('button', { name: '确定' }).click()
    await expect(view(li.page).locator('.todo-summary__state')).toHaveText('已完成')
    // Ending the task leaves the finished part as it was and closes the open one with a different
    // label, so the two collaborators must not read the same.
    await expect(view(li.page).locator('.todo-task__person')).toHaveText(['负责人 · 李娜 · 已完成', '协助人 · 王强 · 已完成协助', '协助人 · 陈芳 · 负责人已结束任务'])
    await expect(view(li.page).locator('.todo-task__action')).toHaveText(['重新开启'])
    // These contexts were made by hand in signedInPage, so the test closes them itself.
    for (const c of [zhang, wang, li]) await c.context.close()
  })

  test('a transfer needs a person before it can be confirmed', async ({ page, signIn }) => {
    const session = await signIn(page, PHONES.zhang, 'A1B2')
    const task = await createTodo(page.request, session, { title: '联系面料供应商', collaboratorWorkCodes: ['008'] })
    await openTask(page, `todoRef=${task.todoRef}`)
    await action(page, 'more').click()
    const sheet = page.locator('.todo-task__more:visible')
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['转办', '管理协助人', '取消任务'])
    await sheet.locator('.van-action-sheet__item', { hasText: '转办' }).click()

    const op = page.locator('.todo-task__operation:visible')
    await expect(op.locator('.todo-task__popup-head')).toHaveText('转办待办')
    await expect(op.locator('.team-user-select__placeholder')).toHaveText('请选择新负责人')
    await expect(op.locator('.todo-task__confirm-operation')).toBeDisabled()
    // The receiver field lies in the operation popup, so this uses the second half of
    // pickEmployee's selector.
    await pickEmployee(page, '.todo-task__receiver', '王强')
    await expect(op.locator('.todo-task__confirm-operation')).toBeEnabled()
    await op.locator('.todo-task__confirm-operation').click()
    await expect(op).toHaveCount(0)
    await expect(view(page).locator('.todo-summary__state')).toHaveText('已转办')
    // One row is expected, not two: the receiver was the collaborator 008, who is now listed as
    // the assignee and no longer as a collaborator.
    await expect(view(page).locator('.todo-task__person')).toHaveText(['负责人 · 王强 · 待处理'])
  })
})

test('east of UTC+08:00, confirming the unchanged due date keeps it', async ({ browser, signIn }) => {
  const tokyo = await signedInPage(browser, signIn, PHONES.zhang, { timezoneId: 'Asia/Tokyo' })
  // 23:59:59 at UTC+08:00 is already the next day in Tokyo
  const due = Date.UTC(2031, 4, 20, 15, 59, 59)
  const task = await createTodo(tokyo.page.request, tokyo.session, { title: '交货', dueAtMs: due })
  await openTask(tokyo.page, `todoRef=${task.todoRef}&edit=1`)
  // The due moment is 00:59:59 on 21 May on this device, yet the form has to show 20 May. The day
  // is therefore expected at UTC+08:00, not in the device's zone.
  await expect(view(tokyo.page).locator('.todo-task__due .van-cell__value')).toHaveText('2031-05-20')
  await view(tokyo.page).locator('.todo-task__due').click()
  await tokyo.page.locator('.task-date-picker:visible .task-date-picker__confirm').click()
  await expect(view(tokyo.page).locator('.todo-task__due .van-cell__value')).toHaveText('2031-05-20')
  await view(tokyo.page).locator('.todo-task__save').click()
  // The summary replaces the form once the save is through, so the read below sees the stored
  // result.
  await expect(view(tokyo.page).locator('.todo-task__summary')).toBeVisible()
  const after = await api<Item>(tokyo.page.request, tokyo.session, 'GET', `/detail?todoRef=${task.todoRef}&taskId=`)
  // Version 2 shows that the save was really stored, so the equal due moment isn't just the result
  // of nothing having been written.
  expect(after).toMatchObject({ dueAtMs: due, taskVersion: 2 })
  // the summary shows the moment in the device's time
  await expect(view(tokyo.page).locator('.todo-summary__line', { hasText: '截止时间' })).toContainText('2031-05-21 00:59')
  await tokyo.context.close()
})

test('an edit from a second browser refuses the first browser\'s stale save and completion', async ({ browser, signIn }) => {
  // 李娜 creates the to-do for 张小明: both may edit it
  const a = await signedInPage(browser, signIn, PHONES.zhang)
  const b = await signedInPage(browser, signIn, PHONES.li)
  const task = await createTodo(b.page.request, b.session, { title: '安排周末加班', workCode: 'admin' })
  // The reference is fetched with a's session, not taken from the object returned to b, because
  // a's pages are opened with it.
  const aRef = (await api<Item>(a.page.request, a.session, 'GET', `/detail?taskId=${task.taskId}&todoRef=`)).todoRef

  await openTask(a.page, `todoRef=${aRef}&edit=1`)
  await view(a.page).locator('.todo-task__title-field input').fill('安排周六加班')
  // A second tab in the same context shares a's sign-in. That gives a two outdated views, a form
  // and a summary, to try against b's edit.
  const aView = await a.context.newPage()
  await openTask(aView, `todoRef=${aRef}`)
  // This wait makes sure the tab has loaded the to-do before b changes it. If it loaded later, it
  // would hold the new version and the completion would not be stale.
  await expect(view(aView).locator('.todo-summary__title')).toHaveText('安排周末加班')

  await openTask(b.page, `taskId=${task.taskId}`)
  await action(b.page, 'edit').click()
  // Waiting for the stored title first keeps a late load from overwriting the text filled in next.
  await expect(view(b.page).locator('.todo-task__title-field input')).toHaveValue('安排周末加班')
  await view(b.page).locator('.todo-task__title-field input').fill('安排周日加班')
  await view(b.page).locator('.todo-task__save').click()
  // b's save has to be through before a saves; otherwise a's write could arrive first and be
  // accepted.
  await expect(view(b.page).locator('.todo-summary__title')).toHaveText('安排周日加班')

  await view(a.page).locator('.todo-task__save').click()
  await expect(toast(a.page, '待办已被他人更新，请刷新后重试')).toBeVisible()
  // A refused save must leave the typed title in the form and the button usable, so the user loses
  // nothing.
  await expect(view(a.page).locator('.todo-task__title-field input')).toHaveValue('安排周六加班')
  await expect(view(a.page).locator('.todo-task__save')).toBeEnabled()

  await action(aView, 'finish').click()
  await modal(aView).getByRole('button', { name: '确定' }).click()
  await expect(toast(aView, '待办已被他人更新，请刷新后重试')).toBeVisible()
  // After the refusal the tab shows b's title without a reload by the test, so the page has
  // fetched the to-do again. The state below confirms that the completion wasn't applied.
  await expect(view(aView).locator('.todo-summary__title')).toHaveText('安排周日加班')
  await expect(view(aView).locator('.todo-summary__state')).toHaveText('待处理')
  await a.context.close()
  await b.context.close()
})

test.describe('at tablet size', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('the task page as a page: view, then edit and back', async ({ page, signIn }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    // This to-do comes with the sandbox data and isn't created here. The test renames it, while
    // the next one expects the original title again, so the change must not carry over between
    // tests.
    await openTask(page, 'todoRef=100001')
    await expect(view(page).locator('.todo-summary__title')).toHaveText('核对本周裁床计划')
    await expect(view(page).locator('.todo-task__action')).toHaveText(['完成任务', '编辑', '更多'])
    await page.screenshot({ path: 'test-results/todo-task-tablet-page.png' })
    await action(page, 'edit').click()
    await expect(view(page).locator('.todo-task__title-field input')).toHaveValue('核对本周裁床计划')
    await view(page).locator('.todo-task__title-field input').fill('核对下周裁床计划')
    await view(page).locator('.todo-task__save').click()
    await expect(view(page).locator('.todo-summary__title')).toHaveText('核对下周裁床计划')
    await expect(view(page).locator('.todo-task__form')).toHaveCount(0)
  })

  test('the task page inside the detail panel: a command, and edit as a panel entry', async ({ page, signIn }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    await page.goto('harness.html?fixture=tablet')
    // The harness marks its body when it is ready; clicking before that could hit a fixture that
    // isn't set up yet.
    await expect(page.locator('body[data-tablet-fixture="ready"]')).toBeVisible()
    await page.locator('.fx-open-task').click()
    const panel = page.locator('.tablet-panel .todo-task')
    await expect(panel.locator('.todo-summary__title')).toHaveText('核对本周裁床计划')
    await expect(page.locator('.fx-selected')).toHaveText('/team/todo/task?todoRef=100001')
    await page.screenshot({ path: 'test-results/todo-task-tablet-panel.png' })

    await panel.locator('.todo-task__action--edit').click()
    // The locator starts again from .tablet-panel instead of reusing panel's summary checks,
    // because the edit form appears as a new entry within the same panel.
    await expect(page.locator('.tablet-panel .todo-task__title-field input')).toHaveValue('核对本周裁床计划')
    await page.locator('.tablet-panel .todo-task__title-field input').fill('核对本月裁床计划')
    await page.locator('.tablet-panel .todo-task__save').click()
    await expect(page.locator('.tablet-panel .todo-summary__title')).toHaveText('核对本月裁床计划')

    // Completing right after the save also checks that the panel went on with the saved state,
    // since a stale completion is refused, as the two-browser test shows.
    await page.locator('.tablet-panel .todo-task__action--finish').click()
    await expect(modal(page)).toContainText('确认将这项待办标记为已完成？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.tablet-panel .todo-summary__state')).toHaveText('已完成')
  })
})

test.describe('in dark mode', () => {
  // Emulates the system's dark preference for each page in this group, so no test has to switch a
  // theme in the app.
  test.use({ colorScheme: 'dark' })

  // One test is made per size. The name goes into the test title and the label of each dark check,
  // which keeps the results of the two sizes apart.
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`the to-do, its sheets and the create form are dark (${size.name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(size)
      await signIn(page, PHONES.zhang, 'A1B2')
      await openTask(page, 'todoRef=100001')
      await expect(view(page).locator('.todo-summary__title')).toHaveText('核对本周裁床计划')
      await expectDarkScreen(page, info, `todo-task-${size.name}-dark`)
      await action(page, 'more').click()
      // Waiting for all three entries means the sheet is on screen before its colours are checked.
      await expect(page.locator('.todo-task__more:visible .van-action-sheet__item')).toHaveCount(3)
      await expectDarkScreen(page, info, `todo-task-more-${size.name}-dark`)

      await openTask(page, 'create=TEAM')
      await expectDarkScreen(page, info, `todo-form-${size.name}-dark`)
      await view(page).locator('.todo-collaborators__cell').click()
      await expect(page.locator('.todo-collaborators__popup:visible .todo-collaborators__box').first()).toBeVisible()
      await expectDarkScreen(page, info, `todo-collaborators-${size.name}-dark`)
      // Closes the collaborator popup without choosing anyone, so that it doesn't cover the due
      // date cell clicked next.
      await page.locator('.todo-collaborators__popup:visible .todo-collaborators__tool').first().click()
      await view(page).locator('.todo-task__due').click()
      await expect(page.locator('.task-date-picker:visible .van-calendar')).toBeVisible()
      await expectDarkScreen(page, info, `todo-due-${size.name}-dark`)
    })
  }

  test('inside the detail panel', async ({ page, signIn }, info) => {
    await page.setViewportSize({ width: 1024, height: 768 })
    await signIn(page, PHONES.zhang, 'A1B2')
    await page.goto('harness.html?fixture=tablet')
    await page.locator('.fx-open-task').click()
    await expect(page.locator('.tablet-panel .todo-summary__title')).toHaveText('核对本周裁床计划')
    await expectDarkScreen(page, info, 'todo-task-panel-dark')
  })
})

test.describe('opened without what the page needs', () => {
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1180, height: 820 },
  ]) {
    test(`the to-do, approval and forwarding pages say what is missing and offer a way back (${size.name})`, async ({ page, signIn }) => {
      await page.setViewportSize(size)
      await signIn(page, PHONES.zhang, 'A1B2')
      // Matches by the data-page attribute, so the message has to come from the expected page and
      // not from another one that happens to be visible.
      const missing = (path: string) => page.locator(`.app-page:visible[data-page="${path}"] .page-missing`)
      const tab = page.locator('.app-page:visible[data-page="pages/team/todo/index"]')

      for (const [address, path, text] of [
        ['team/todo/task', 'team/todo/task', '缺少待办参数，请从待办列表重新打开'],
        ['pages/todo/task', 'team/todo/task', '缺少待办参数，请从待办列表重新打开'],
        ['team/todo/task?edit=1', 'team/todo/task', '缺少待办参数，请从待办列表重新打开'],
        ['team/todo/detail?todoRef=12', 'team/todo/detail', '缺少单据参数，请从审批列表重新打开'],
      ]) {
        await page.goto(`./#/${address}`)
        await expect(missing(path)).toContainText(text)
        // Checked after the message has appeared: the page must not go on showing a loading text
        // beside it.
        await expect(page.locator(`.app-page:visible[data-page="${path}"]`)).not.toContainText('加载中')
        await missing(path).getByRole('button', { name: '返回' }).click()
        // The way back has to end on the to-do tab, and waiting for it lets each round finish
        // before the next address is opened.
        await expect(tab).toBeVisible()
      }

      await page.goto('./#/im/share-msg/share-msg')
      await expect(missing('im/share-msg/share-msg')).toContainText('没有要转发的消息')
      await missing('im/share-msg/share-msg').getByRole('button', { name: '返回' }).click()
      // For forwarding, the check is that the page goes away; where the user lands is left open.
      await expect(page.locator('.app-page:visible[data-page="im/share-msg/share-msg"]')).toHaveCount(0)
    })
  }
})
