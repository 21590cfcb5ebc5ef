// The to-do tab in the real app against the sandbox: the unified list and the approval lists with
// the area switch between them, the approval panes with their filter, batch decisions (one of
// them made stale by the sandbox) and withdrawal, the tab without the unified service, outside an
// enterprise and signed out, the tablet split with its detail panel, the dark theme, and the old
// to-do addresses that forward.
import type { Page } from '@playwright/test'
import { test, expect, type SessionRecord } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { apiCall, pageOf, toast } from './support/appPages'

/**
 * The phone numbers are the sign-in names, and the same numbers tell the sandbox whose data to
 * change.
 */
const PHONES = { zhang: '13800138000', li: '13800138001', wang: '13800138002' } as const
const TAB = 'pages/team/todo/index'

/** The to-do tab on screen: the page on a phone, the side column on a tablet. */
const tab = (page: Page) => page.locator('.app-page:visible .todo-tab').first()
/**
 * A list that is kept but hidden does not match :visible. That is why a count of 0 after an area
 * switch means "not shown", even while the list keeps its rows and filters.
 */
const unified = (page: Page) => tab(page).locator('.unified-list:visible')
const todoTitles = (page: Page) => unified(page).locator('.unified-list__card .todo-summary__title')
const approval = (page: Page) => tab(page).locator('.approval-lists:visible')
/**
 * Several panes can exist at once in the pager, so cards are looked up within the pane of a given
 * key. Without that, a document present in two panes would match twice.
 */
const paneOf = (page: Page, key: string) => approval(page).locator(`.approval-lists__page[data-pane="${key}"]`)
const cards = (page: Page, key: string) => paneOf(page, key).locator('.approval-lists__card')
/**
 * A card is found by its document code, which is exact, while titles repeat between documents of
 * the same form.
 */
const cardOf = (page: Page, key: string, bizCode: string) => paneOf(page, key).locator(`.approval-lists__card[data-biz="${bizCode}"]`)
const batchDialog = (page: Page) => page.locator('.approval-lists__batch-dialog:visible')
const badge = (page: Page) => page.locator('.tbar__badge[data-badge="todo"]:visible')

async function openTab(page: Page): Promise<void> {
  await page.goto('./#/' + TAB)
  await expect(tab(page)).toBeVisible()
}

async function switchArea(page: Page, to: '待办' | '审批'): Promise<void> {
  // The trigger is looked up inside the tab, but the options on the whole page, so the helper
  // works wherever the menu is rendered.
  await tab(page).locator('.todo-area-switch__trigger:visible').click()
  await page.locator('.todo-area-switch__option:visible', { hasText: to }).click()
}

async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // Hovering moves the mouse onto the title and waits until it can be reached. Pressing there
  // keeps clear of the card's own buttons.
  await target.locator('.approval-lists__title').hover()
  await page.mouse.down()
  // The hold has to outlast the app's long-press delay. A shorter one would count as a tap and
  // open the card.
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/** List requests of the approval panes, as sent. */
function paneRequests(page: Page): URL[] {
  const seen: URL[] = []
  // The array returned is live: it grows with each later request. Callers therefore start it
  // before opening the tab, and clear it in place, because the listener keeps pushing to this same
  // array.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (/\/api\/team\/(approval\/(todo|ccList|done)|formData\/page)$/.test(u.pathname)) seen.push(u)
  })
  return seen
}

test.describe('on a phone', () => {
  test('switching areas keeps each area\'s filters and rows', async ({ page, signIn }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    await openTab(page)
    await expect(todoTitles(page)).toHaveCount(5)
    // A view other than the first is chosen, so that finding it again after two switches proves it
    // was kept and not just reset to the default.
    await unified(page).getByRole('tab', { name: '已处理' }).click()
    await expect(todoTitles(page)).toHaveText(['更换二组缝纫机针板', '请假申请 · 陈芳'])

    await switchArea(page, '审批')
    await expect(unified(page)).toHaveCount(0)
    await expect(approval(page).locator('.approval-lists__tab')).toHaveText(['待我审批', '我发起的', '抄送我的', '已处理'])
    await expect(cards(page, 'todo')).toHaveCount(2)
    await approval(page).getByRole('button', { name: '筛选单据' }).click()
    await page.locator('.approval-lists__keyword:visible input').fill('QJ2026')
    await page.locator('.approval-lists__query:visible').click()
    await expect(cards(page, 'todo').locator('.approval-lists__code')).toHaveText(['QJ20260001'])
    // The keyword counts as one filter. Of the two documents, only the one whose code begins with
    // it remains.
    await expect(approval(page).locator('.approval-lists__badge')).toHaveText('1')
    await page.screenshot({ path: 'test-results/todo-tab-approval-phone.png' })

    await switchArea(page, '待办')
    // Both the selected view and its rows have to survive the switch; the selected tab alone would
    // not show that the list still matches it.
    await expect(unified(page).getByRole('tab', { name: '已处理' })).toHaveAttribute('aria-selected', 'true')
    await expect(todoTitles(page)).toHaveText(['更换二组缝纫机针板', '请假申请 · 陈芳'])
    await switchArea(page, '审批')
    await expect(approval(page).locator('.approval-lists__badge')).toHaveText('1')
    await expect(cards(page, 'todo').locator('.approval-lists__code')).toHaveText(['QJ20260001'])
  })

  test('a batch of three with one made stale: two pass, the stale one stays selected, and the unified list follows', async ({ page, signIn, control }) => {
    // The codes come back in the order of the approvals given, so bizCodes[1] is the overtime
    // form, the one made stale further down.
    const { bizCodes } = await control.setTodoData({
      teamCode: 'A1B2',
      approvals: [
        { approver: 'admin', submitBy: '007', formName: '领料单' },
        { approver: 'admin', submitBy: '007', formName: '加班单' },
        { approver: 'admin', submitBy: '008', formName: '外出单' },
      ],
    })
    await signIn(page, PHONES.zhang, 'A1B2')
    await openTab(page)
    // With an array, toContainText asks for these rows in this order and permits others around
    // them. The last seeded comes first.
    await expect(todoTitles(page)).toContainText(['外出单 · 王强', '加班单 · 李娜', '领料单 · 李娜'])
    // The badge covers the whole tab: the three approvals seeded here and three other pending
    // to-dos.
    await expect(badge(page)).toHaveText('6')
    await switchArea(page, '审批')
    await expect(cards(page, 'todo')).toHaveCount(3)

    // a long press starts the selection with that card; taps add the others
    await longPress(page, cardOf(page, 'todo', bizCodes[0]))
    const bar = paneOf(page, 'todo').locator('.approval-lists__batch')
    await expect(bar.locator('.approval-lists__batch-count')).toHaveText('已选 1 条')
    await cardOf(page, 'todo', bizCodes[1]).click()
    await cardOf(page, 'todo', bizCodes[2]).click()
    await expect(bar.locator('.approval-lists__batch-count')).toHaveText('已选 3 条')
    // In batch mode the cards drop their own action buttons, so a tap on a card can only select
    // it.
    await expect(paneOf(page, 'todo').locator('.approval-lists__act')).toHaveCount(0)

    // a rejection without a comment sends nothing and keeps the selection
    let batches = 0
    // One counter serves both attempts: it is 0 after the refused rejection and 1 after the
    // approval, which shows that the three documents travel in a single request.
    page.on('request', (r) => {
      if (r.url().includes('/api/team/approval/batchOperate')) batches++
    })
    await bar.locator('.approval-lists__batch-reject').click()
    await expect(batchDialog(page).locator('.approval-lists__batch-text')).toHaveText('共 3 条，确认驳回？')
    // The dialog can be confirmed without a comment, and the refusal follows as a toast. The
    // approval further down goes through without one, so the comment is required for rejections
    // only.
    await batchDialog(page).locator('.van-dialog__confirm').click()
    await expect(toast(page, '请填写驳回意见')).toBeVisible()
    expect(batches).toBe(0)
    await expect(bar.locator('.approval-lists__batch-count')).toHaveText('已选 3 条')

    // someone else changes the second document's to-do meanwhile
    await control.staleApprovalTodo({ teamCode: 'A1B2', bizCode: bizCodes[1], user: PHONES.zhang })
    // The page has not reloaded, so the batch still refers to the second document's earlier to-do.
    // The server settles each document on its own: two pass and one fails.
    await bar.locator('.approval-lists__batch-approve').click()
    await expect(batchDialog(page).locator('.approval-lists__batch-text')).toHaveText('共 3 条，确认通过？')
    await batchDialog(page).locator('.van-dialog__confirm').click()
    await expect(toast(page, '成功 2 条，失败 1 条')).toBeVisible()
    expect(batches).toBe(1)
    // Those that passed leave both the list and the selection. The failed one stays picked, so it
    // can be tried again without searching for it.
    await expect(bar.locator('.approval-lists__batch-count')).toHaveText('已选 1 条')
    await expect(cards(page, 'todo')).toHaveCount(1)
    await expect(cardOf(page, 'todo', bizCodes[1])).toHaveClass(/is-picked/)
    await expect(cardOf(page, 'todo', bizCodes[1]).locator('.van-checkbox__icon--checked')).toBeVisible()
    // the dialogs opened over the pager left it where it was: the card is whole on screen
    expect(await approval(page).locator('.approval-lists__pager').evaluate((el) => el.scrollLeft)).toBe(0)
    // A pager scrolled to another pane would push this card off the left edge and make its x
    // negative.
    expect((await cardOf(page, 'todo', bizCodes[1]).boundingBox())!.x).toBeGreaterThan(0)
    // six to-dos of every kind before, four now
    await expect(badge(page)).toHaveText('4')
    await page.screenshot({ path: 'test-results/todo-tab-batch-phone.png' })

    // the unified list was kept with its rows: it reloaded and shows only the stale one as pending
    await switchArea(page, '待办')
    // The row still pending is awaited first. The check that the other two are gone then runs
    // against a list that has rows, not an empty one.
    await expect(todoTitles(page)).toContainText(['加班单 · 李娜'])
    await expect(todoTitles(page).filter({ hasText: /外出单|领料单/ })).toHaveCount(0)

    // the area switch ended batch mode; a retry of the one left passes with its fresh to-do
    await switchArea(page, '审批')
    await expect(bar).toHaveCount(0)
    // This button on the card is the second way into batch mode. Like the long press, it starts
    // with its own card selected, so the approval can follow directly.
    await cardOf(page, 'todo', bizCodes[1]).locator('.approval-lists__act--batch').click()
    await bar.locator('.approval-lists__batch-approve').click()
    await batchDialog(page).locator('.van-dialog__confirm').click()
    await expect(toast(page, '成功 1 条')).toBeVisible()
    // Nothing is left to select after the last success, so batch mode ends by itself.
    await expect(bar).toHaveCount(0)
    await expect(paneOf(page, 'todo').locator('.approval-lists__empty-text')).toHaveText('暂无待我审批')
  })

  test('withdraws a pending document from "my"; the approver\'s to-do closes', async ({ page, signIn }) => {
    // The approver signs in first only to obtain a session. It stays usable for API calls after
    // the page has been handed to the submitter.
    const zhang = await signIn(page, PHONES.zhang, 'A1B2')
    // The reference of the approver's to-do is read while the document is still pending, as it is
    // needed after the withdrawal to check what became of it.
    const before = await apiCall<{ todo: { todoRef: string } }>(page, zhang, 'A1B2', 'GET', '/api/team/approval/detail?bizCode=QJ20260001')
    await signIn(page, PHONES.li, 'A1B2')
    await openTab(page)
    await switchArea(page, '审批')
    await approval(page).getByRole('tab', { name: '我发起的' }).click()
    const mine = cardOf(page, 'my', 'QJ20260001')
    await expect(mine.locator('.approval-lists__status')).toHaveText('审批中')
    // The actions follow the state: a pending document can be viewed or withdrawn, and a withdrawn
    // one below can be submitted again or viewed. The array checks their order too.
    await expect(mine.locator('.approval-lists__act')).toHaveText(['查看', '撤回'])
    await mine.locator('.approval-lists__act--withdraw').click()
    await expect(page.locator('.app-modal:visible')).toContainText('确认撤回「李娜的请假申请」？')
    await page.locator('.app-modal:visible').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已撤回')).toBeVisible()
    await expect(mine.locator('.approval-lists__status')).toHaveText('已撤回')
    await expect(mine.locator('.approval-lists__act')).toHaveText(['重新提交', '查看'])
    // The approver's session is passed explicitly, since the page now belongs to the submitter.
    // The to-do is not deleted by the withdrawal but closed, so it can still be fetched.
    const closed = await apiCall<{ itemState: string }>(page, zhang, 'A1B2', 'GET', `/api/team/todo/detail?todoRef=${before.data.todo.todoRef}&taskId=`)
    expect(closed.data.itemState).toBe('CLOSED')

    // "重新提交" opens the fill page of the document
    await mine.locator('.approval-lists__act--fill').click()
    // The document keeps its code when it is filled in again, so the resubmission continues the
    // same document and creates no new one.
    await expect(pageOf(page, 'team/todo/fill').locator('.todo-fill__code')).toHaveText('QJ20260001')
  })

  test('filters by submitter; the submitter is kept but not sent on "my"', async ({ page, signIn }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    // Recording starts before the tab opens, so the requests of the first load are in the array
    // too.
    const sent = paneRequests(page)
    await openTab(page)
    await switchArea(page, '审批')
    await expect(cards(page, 'todo')).toHaveCount(2)
    await approval(page).getByRole('button', { name: '筛选单据' }).click()
    const popup = page.locator('.approval-lists__filter-popup:visible')
    await expect(popup.locator('.team-user-select__placeholder')).toHaveText('全部')
    await popup.locator('.team-user-select__cell').click()
    const picker = page.locator('.team-user-select__popup:visible')
    await picker.locator('.van-search input').fill('王强')
    // The search has to be started, the person picked and the choice confirmed before the filter
    // shows the name. The list itself changes only with the query tapped after that.
    await picker.locator('.list-search__action').click()
    await picker.locator('.team-user-select__item', { hasText: '王强' }).locator('.team-user-select__pick').click()
    await picker.locator('.team-user-select__tool--confirm').click()
    await expect(popup.locator('.team-user-select__name')).toHaveText('王强')
    await popup.locator('.approval-lists__query').click()
    await expect(cards(page, 'todo').locator('.approval-lists__submitter')).toHaveText(['王强'])
    // The filter sends the person's work code, not the name shown. The rows have already changed
    // at this point, so the last request recorded is the filtered one.
    expect(sent.at(-1)!.searchParams.get('submitBy')).toBe('008')

    // Emptying the array in place restarts the count, so the poll below proves that opening the
    // pane sends exactly one request.
    sent.length = 0
    await approval(page).getByRole('tab', { name: '我发起的' }).click()
    await expect.poll(() => sent.length).toBe(1)
    expect(sent[0].pathname).toMatch(/formData\/page$/)
    // The parameter is left out altogether, not sent empty: this pane lists the user's own
    // documents, so a submitter makes no sense there.
    expect(sent[0].searchParams.has('submitBy')).toBe(false)
    await approval(page).getByRole('button', { name: '筛选单据' }).click()
    await expect(page.locator('.approval-lists__filter-popup:visible .team-user-select')).toHaveCount(0)
    // The filter popup has no submitter field on this pane, yet the badge still counts it, because
    // the value is kept for the panes that use it.
    await expect(approval(page).locator('.approval-lists__badge')).toHaveText('1')
  })

  test('a single day of the calendar sets start and end to it', async ({ page, signIn }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    const sent = paneRequests(page)
    await openTab(page)
    await switchArea(page, '审批')
    await approval(page).getByRole('button', { name: '筛选单据' }).click()
    await page.locator('.approval-lists__days:visible').click()
    const calendar = page.locator('.approval-lists__calendar:visible')
    // it opens on today, the last day offered, with the lunar date under each day
    const [y, m, d] = await page.evaluate(() => {
      // The date is read inside the page, because the calendar follows the browser's clock and
      // time zone, and the test runner's may differ.
      const now = new Date()
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    })
    // The calendar holds several months, and a day number occurs in each, so the search is
    // narrowed to the month with this title first.
    const month = calendar.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: `${y}年${m}月` }) })
    // The space after the number matters: '^1 ' finds the 1st but not the 10th to the 19th.
    const today = month.getByRole('gridcell', { name: new RegExp(`^${d} `) })
    await expect(today).toBeInViewport()
    await expect(today.locator('.van-calendar__bottom-info')).toHaveText(/^(初|十|廿|二十|三十|.+月)/)
    await today.click()
    // Confirming after a single tap is the point here: no second day is picked, and the range
    // closes on the day chosen.
    await calendar.locator('.approval-lists__calendar-confirm').click()
    const value = page.locator('.approval-lists__filter-popup:visible .approval-lists__days-value')
    // The \1 repeats the first date captured, so the text passes only when start and end are the
    // same day.
    await expect(value).toHaveText(/^(\d{4}-\d{2}-\d{2}) 至 \1$/)
    await page.locator('.approval-lists__query:visible').click()
    // Start and end count as two filters, although they were set in one step.
    await expect(approval(page).locator('.approval-lists__badge')).toHaveText('2')
    const q = sent.at(-1)!.searchParams
    expect(q.get('submitTimeStart')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(q.get('submitTimeEnd')).toBe(q.get('submitTimeStart'))
  })

  test('without the unified service the approval lists are the whole tab', async ({ page, signIn }) => {
    // In this team the unified service is off, so the tab opens straight into the approval lists.
    await signIn(page, PHONES.zhang, 'B2C3')
    await openTab(page)
    await expect(cards(page, 'todo').locator('.approval-lists__code')).toHaveText(['BX20260103', 'QJ20260102', 'CG20260101'])
    await expect(tab(page).locator('.todo-area-switch')).toHaveCount(0)
    await expect(tab(page).locator('.unified-list')).toHaveCount(0)
    // a swipe of the pager and the tabs change the pane alike
    await approval(page).getByRole('tab', { name: '已处理' }).click()
    // An empty pane names its own case, so these texts also show that the pane itself changed and
    // not just the highlighted tab.
    await expect(paneOf(page, 'done').locator('.approval-lists__empty-text')).toHaveText('暂无已处理单据')
    await expect(paneOf(page, 'done').locator('.approval-lists__empty-tip')).toHaveText('你处理过的单据会归档到这里')
    await page.screenshot({ path: 'test-results/todo-tab-unified-off-phone.png' })
  })

  test('outside an enterprise: no list request; with the unified service on, only a notice', async ({ page, signIn, control }) => {
    // The setting is changed before the sign-in, so the first load already sees it. The team '-1'
    // puts the user outside an enterprise.
    await control.setUser({ phone: PHONES.zhang, todoUnified: false })
    await signIn(page, PHONES.zhang, '-1')
    // The listener belongs to the page and survives the reload below, so the one array covers both
    // halves of the test.
    const sent = paneRequests(page)
    await openTab(page)
    // Without an enterprise the pane shows its usual empty state and asks the server for nothing.
    await expect(paneOf(page, 'todo').locator('.approval-lists__empty-text')).toHaveText('暂无待我审批')
    await expect(paneOf(page, 'todo').locator('.approval-lists__empty-tip')).toHaveText('有单据流转到你时，会出现在这里')
    await expect(approval(page).getByRole('button', { name: '筛选单据' })).toBeVisible()
    await expect(approval(page).getByRole('button', { name: '发起审批' })).toBeVisible()

    await control.setUser({ phone: PHONES.zhang, todoUnified: true })
    // The new setting takes effect with a fresh load. The sign-in is kept across it.
    await page.reload()
    await expect(unified(page)).toBeVisible()
    await switchArea(page, '审批')
    await expect(approval(page).locator('.approval-lists__notice')).toHaveText('请切换到企业查看审批')
    // The area switch has to stay beside the notice, as it is the only way back to the to-dos on
    // this screen.
    await expect(approval(page).locator('.todo-area-switch')).toBeVisible()
    await expect(approval(page).locator('.approval-lists__tab')).toHaveCount(0)
    // This is checked last, after the texts of both cases were awaited, so a late list request
    // would have been recorded.
    expect(sent).toEqual([])
  })

  test('signed out, the tab asks to sign in', async ({ page }) => {
    // openTab waits for the tab, which does not appear while signed out. Its failure is swallowed
    // on purpose: the navigation itself has been made by then, and the checks below look at what
    // is shown instead.
    await openTab(page).catch(() => undefined)
    const prompt = page.locator('.app-page:visible .tab-login-page')
    await expect(prompt.locator('.tab-login-page__title')).toHaveText('登录后查看待办')
    // The bar still marks the to-do tab, so the prompt takes the place of the page and is not a
    // redirect to another tab.
    await expect(prompt.locator('.tbar__item.is-active')).toHaveAttribute('data-tab', 'todo')
  })
})

test.describe('at tablet size', () => {
  // At this width the tab splits into a side column and a detail panel, which the tests in this
  // group rely on.
  test.use({ viewport: { width: 1024, height: 768 } })

  test('a to-do fills the panel and marks its card; approving closes it and the list refreshes', async ({ page, signIn }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    await openTab(page)
    const side = page.locator('.todo-tab__side')
    await expect(side.locator('.unified-list')).toBeVisible()
    await switchArea(page, '审批')
    // the four tabs show whole in the side column, "已处理" the last of them
    const tabs = side.locator('.approval-lists__tabs')
    // scrollWidth exceeds clientWidth as soon as the content overflows, so a difference of 0 means
    // that no tab has to be scrolled into view.
    expect(await tabs.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
    await expect(side.getByRole('tab', { name: '已处理' })).toBeInViewport({ ratio: 1 })
    await side.locator('.approval-lists__card[data-biz="QJ20260001"]').click()
    const panel = page.locator('.tablet-panel')
    await expect(panel.locator('.tablet-panel__title')).toHaveText('审批详情')
    await expect(panel.locator('.todo-detail__title')).toHaveText('李娜的请假申请')
    await expect(side.locator('.approval-lists__card[data-biz="QJ20260001"]')).toHaveClass(/is-selected/)
    await page.screenshot({ path: 'test-results/todo-tab-panel-tablet.png' })

    await panel.locator('.todo-detail__action--approve').click()
    // Several preset comments may contain this text, so the first is taken; a tap on more than one
    // match would fail. The chosen preset serves as the comment that the confirmation sends.
    await page.locator('.todo-detail__comment:visible .todo-detail__preset', { hasText: '同意' }).first().click()
    await page.locator('.todo-detail__comment:visible .todo-detail__comment-confirm').click()
    await expect(toast(page, '审批通过成功')).toBeVisible()
    // The panel has to let go of the document once it is decided, otherwise it would keep offering
    // actions on a finished approval. The placeholder shows that nothing is selected.
    await expect(panel.locator('.todo-detail')).toHaveCount(0)
    await expect(panel.locator('.tablet-panel__placeholder')).toHaveText('选择一个待办或审批')
    // The side list refreshes without a tap: of two documents one is left, and the badge falls
    // from 5 to 4.
    await expect(side.locator('.approval-lists__page[data-pane="todo"] .approval-lists__code')).toHaveText(['BX20260002'])
    await expect(badge(page)).toHaveText('4')

    // the fill page is a page of its own, over the split
    await side.getByRole('tab', { name: '我发起的' }).click()
    await side.getByRole('button', { name: '发起审批' }).click()
    await expect(pageOf(page, 'team/todo/entry')).toBeVisible()
  })

  test('without the unified service the side column holds the approval lists', async ({ page, signIn }) => {
    await signIn(page, PHONES.zhang, 'B2C3')
    await openTab(page)
    const side = page.locator('.todo-tab__side')
    await expect(side.locator('.approval-lists__page[data-pane="todo"] .approval-lists__card')).toHaveCount(3)
    // Three cards can be present in a column that has collapsed, so the height is measured as
    // well: more than 500 of the 768 pixels.
    const height = await side.evaluate((el) => el.getBoundingClientRect().height)
    expect(height).toBeGreaterThan(500)
    await page.screenshot({ path: 'test-results/todo-tab-unified-off-tablet.png' })
  })
})

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`the approval lists, the batch bar and the filter are dark (${size.name})`, async ({ page, signIn }, info) => {
      // The size is set before the page loads, so the app starts in the layout being tested.
      await page.setViewportSize(size)
      await signIn(page, PHONES.zhang, 'A1B2')
      await openTab(page)
      await switchArea(page, '审批')
      // Both cards are awaited before the first one is used, so the batch button and the dark
      // check meet a loaded list.
      await expect(cards(page, 'todo')).toHaveCount(2)
      await cards(page, 'todo').first().locator('.approval-lists__act--batch').click()
      await expect(paneOf(page, 'todo').locator('.approval-lists__batch')).toBeVisible()
      await expectDarkScreen(page, info, `todo-tab-approval-${size.name}-dark`)
      // Batch mode is left before the filter is opened, so the second dark check shows the filter
      // over the ordinary list.
      await paneOf(page, 'todo').locator('.approval-lists__batch-exit').click()
      await approval(page).getByRole('button', { name: '筛选单据' }).click()
      await expect(page.locator('.approval-lists__filter-popup:visible .approval-lists__keyword')).toBeVisible()
      await expectDarkScreen(page, info, `todo-tab-filter-${size.name}-dark`)
    })
  }
})

test.describe('the old to-do addresses', () => {
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`forward to the current pages with their query (${size.name})`, async ({ page, signIn }) => {
      await page.setViewportSize(size)
      // The session is kept because apiCall needs it to query the sandbox beside the page.
      const session: SessionRecord = await signIn(page, PHONES.zhang, 'A1B2')
      const todo = await apiCall<{ records: { todoRef: string; title: string }[] }>(page, session, 'A1B2', 'GET', '/api/team/todo/page?view=pending&current=1&pageSize=10')
      // The sandbox assigns the references, so the task is looked up by its title and not by a
      // fixed number. If the title were missing, the test would stop at its first use below.
      const manual = todo.data.records.find((r) => r.title === '核对本周裁床计划')!

      await page.goto('./#/pages/todo/task?todoRef=12&v=1')
      await expect(pageOf(page, 'team/todo/task')).toBeVisible()
      // The pattern is anchored at its end: the query has to arrive complete and in order, with
      // nothing added. The reference 12 serves only to check the address.
      await expect(page).toHaveURL(/#\/team\/todo\/task\?todoRef=12&v=1$/)

      // A real reference follows, to show that the forwarded page also loads the task named in the
      // query.
      await page.goto(`./#/pages/todo/task?todoRef=${manual.todoRef}&v=1`)
      await expect(pageOf(page, 'team/todo/task').locator('.todo-summary__title')).toHaveText('核对本周裁床计划')

      await page.goto('./#/pages/todo/detail?bizCode=QJ20260001')
      await expect(pageOf(page, 'team/todo/detail').locator('.todo-detail__title')).toHaveText('李娜的请假申请')
      // This is the counterpart to the read-only case below: without readonly the same document
      // offers the approval button to the same user.
      await expect(pageOf(page, 'team/todo/detail').getByRole('button', { name: '通过' })).toBeVisible()

      // a key given twice reaches the page as both values: each is forwarded, and any "1" among
      // readonly's makes the document read only
      await page.goto('./#/pages/todo/task?todoRef=12&v=1&v=2')
      // Keeping only one of the two values would shorten the query and fail here, so repeated keys
      // have to pass through as a list.
      await expect(page).toHaveURL(/#\/team\/todo\/task\?todoRef=12&v=1&v=2$/)
      await page.goto('./#/pages/todo/detail?bizCode=QJ20260001&readonly=1&readonly=0')
      await expect(page).toHaveURL(/#\/team\/todo\/detail\?bizCode=QJ20260001&readonly=1&readonly=0$/)
      const readOnly = pageOf(page, 'team/todo/detail')
      // The title is awaited before the buttons are counted. While the document is loading there
      // are no buttons either, and a count of 0 would prove nothing.
      await expect(readOnly.locator('.todo-detail__title')).toHaveText('李娜的请假申请')
      await expect(readOnly.getByRole('button', { name: '通过' })).toHaveCount(0)
      await expect(readOnly.getByRole('button', { name: '驳回' })).toHaveCount(0)
      // After forwarding, the reload starts from the new address, so both readonly values have to
      // be read from the address itself. The document must still come up without its actions.
      await page.reload()
      await expect(readOnly.locator('.todo-detail__title')).toHaveText('李娜的请假申请')
      await expect(readOnly.getByRole('button', { name: '通过' })).toHaveCount(0)

      await page.goto('./#/pages/todo/index')
      // The old list address has no query to carry over, and it ends at the to-do tab itself.
      await expect(pageOf(page, TAB)).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/team\/todo\/index$/)
    })
  }
})
