// Approvals end to end against the sandbox, in the real app from its to-do tab: starting a leave, saving a draft and submitting it; approving from the to-do; a blank rejection;
// transferring; claiming from a pool; reworking a rejected document from its to-do; a team switch
// during a slow load; and the same at tablet size, where the detail page runs in the panel.
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import type { TodoItem } from '../src/types/todo'
import type {} from './harness/api'
import { test, expect, type SessionRecord, type SignIn } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'

const PHONES = { zhang: '13800138000', li: '13800138001', wang: '13800138002', zhao: '13800138005', zhou: '13800138007' } as const

/**
 * A page opens full screen on a phone and in the panel on a tablet. Looking in both places lets
 * the same helpers serve either size; first() settles on one element.
 */
const visible = (page: Page, cls: string) => page.locator(`.app-page:visible ${cls}, .tablet-panel ${cls}`).first()
const detail = (page: Page) => visible(page, '.todo-detail')
const fill = (page: Page) => visible(page, '.todo-fill')
/** the unified list of the to-do tab, when the tab is on screen */
const list = (page: Page) => page.locator('.todo-tab .unified-list:visible')
/**
 * Matches a card by part of its title. No match gives an empty locator, so a count of 0 can show
 * that a to-do is gone.
 */
const card = (page: Page, title: string) => list(page).locator('.unified-list__card', { has: page.locator('.todo-summary__title', { hasText: title }) })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const badge = (page: Page) => page.locator('.tbar__badge[data-badge="todo"]:visible')

interface Envelope<T> {
  ok: boolean
  msg: string
  data: T
}

/** Calls the sandbox as the signed-in member would. */
async function call<T>(request: APIRequestContext, session: SessionRecord, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>> {
  // The token decides who is calling, whatever member the browser page is signed in as at that
  // moment; the enterprise is A1B2 in every call.
  const headers = { Authorization: `Bearer ${session.accessToken}`, Teamcode: 'A1B2' }
  const url = `../${path}`
  const res = method === 'GET' ? await request.get(url, { headers }) : await request.post(url, { headers, data: body })
  return (await res.json()) as Envelope<T>
}

/**
 * For steps that must succeed: it fails with the sandbox's message and returns the data alone. A
 * test that expects a refusal uses call and looks at ok and msg itself.
 */
async function okCall<T>(request: APIRequestContext, session: SessionRecord, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const env = await call<T>(request, session, method, path, body)
  expect(env.ok, env.msg).toBe(true)
  return env.data
}

/**
 * The part of the reply the tests use: the state to compare, and the task and to-do that a
 * decision has to name.
 */
interface Detail {
  status: string
  taskId: string
  todo: TodoItem | null
}

/**
 * Builds the to-do part of a decision from the to-do just read: its reference, the two versions
 * the caller saw, and a request id of time plus random characters, so two calls do not share one.
 * Without a to-do it gives undefined, and JSON then leaves the key out of the body.
 */
const guardOf = (t: TodoItem | null) => (t ? { todoRef: t.todoRef, expectedTaskVersion: t.taskVersion, expectedItemVersion: t.itemVersion, requestId: `e2e-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}` } : undefined)

/**
 * Gives a second member a context of their own, so both sessions stay alive side by side. The
 * caller has to close the context.
 */
async function signedIn(browser: Browser, signIn: SignIn, phone: string, viewport = { width: 390, height: 844 }) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const session = await signIn(page, phone, 'A1B2')
  return { context, page, session }
}

/** The app on its to-do tab, inside the harness so a test may drive the runtime and switch teams. */
async function openTab(page: Page): Promise<void> {
  await page.goto('harness.html?fixture=todoTab#/pages/team/todo/index')
  // The harness has to report ready before a test touches window.harness. The wait for a first
  // card means that the member needs at least one to-do, or this times out.
  await expect(page.locator('body[data-todo-fixture="ready"]')).toBeVisible()
  await expect(list(page).locator('.unified-list__card').first()).toBeVisible()
}

/**
 * Saving comes first because it returns the document's code, which the submission needs. The
 * form's values travel as a JSON string inside the body, not as an object.
 */
async function startExpense(request: APIRequestContext, wang: SessionRecord): Promise<string> {
  const values = { amount: 50, payType: 'cash', details: [{ item: '打车', money: '50', note: '' }], invoice: [], remark: '', sign: '', voucherNo: '' }
  const bizCode = await okCall<string>(request, wang, 'POST', 'api/team/formData/save', { formCode: 'expense', data: JSON.stringify(values) })
  await okCall(request, wang, 'POST', 'api/team/formData/submit', { bizCode })
  return bizCode
}

test.describe('on a phone', () => {
  test('starts a leave: fills it, saves a draft that gets its code, and submits it for approval', async ({ page, signIn }) => {
    const session = await signIn(page, PHONES.li, 'A1B2')
    await openTab(page)
    await list(page).locator('.unified-list__add').click()
    await page.locator('.van-action-sheet__item', { hasText: '发起审批' }).click()
    const entry = visible(page, '.todo-entry')
    await expect(page.locator('.app-page:visible .app-nav__title')).toHaveText('发起审批 | Tessivo')
    // Given a list, toHaveText checks the number and the order as well: exactly these four forms.
    await expect(entry.locator('.todo-entry__name')).toHaveText(['请假申请', '费用报销', '采购申请', '设备巡检'])
    await entry.locator('.todo-entry__card', { hasText: '请假申请' }).click()

    const form = fill(page)
    await expect(page.locator('.app-page:visible .app-nav__title')).toHaveText('填写单据 | Tessivo')
    await expect(form.locator('.flow-progress__head')).toHaveText('预计流程')
    await expect(form.locator('.flow-progress__node')).toHaveText(['起始', '厂长审批'])
    await expect(form.locator('.todo-fill__flow-hint')).toHaveText('提交后将按以上节点流转')
    // A document has no code until it is first saved; the draft below brings it.
    await expect(form.locator('.todo-fill__code')).toHaveCount(0)
    // the start date is today by default; the handover shows only for a longer leave
    await expect(form.locator('[data-field="startDate"] .form-render__value')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
    await expect(form.locator('[data-field="handover"]')).toHaveCount(0)

    // a submission without the required values is refused with the first one's name
    await form.locator('.todo-fill__submit').click()
    await expect(toast(page, '请假类型不能为空')).toBeVisible()

    await form.locator('[data-field="leaveType"] .form-render__line').click()
    await page.locator('.form-render__popup:visible .van-picker-column__item', { hasText: '病假' }).click()
    await page.locator('.form-render__popup:visible .van-picker__confirm').click()
    await expect(form.locator('[data-field="leaveType"] .form-render__value')).toHaveText('病假')
    await form.locator('[data-field="endDate"] .form-render__line').click()
    // Confirms the date the picker offers, without moving a column.
    await page.locator('.form-date-picker:visible .van-picker__confirm').click()
    // The picker has to be gone before the next field is used, or its overlay could take the
    // click.
    await expect(page.locator('.form-date-picker:visible')).toHaveCount(0)
    // Five days bring the handover field and two take it away again. The test ends on 2, so the
    // form is submitted without a handover.
    await form.locator('[data-field="days"] input').fill('5')
    await expect(form.locator('[data-field="handover"]')).toBeVisible()
    await form.locator('[data-field="days"] input').fill('2')
    await expect(form.locator('[data-field="handover"]')).toHaveCount(0)
    await form.locator('[data-field="reason"] textarea').fill('发烧就医')
    await page.screenshot({ path: 'test-results/approval-fill-phone.png' })

    await form.locator('.todo-fill__draft').click()
    await expect(toast(page, '草稿已保存')).toBeVisible()
    // 'QJ' and eight digits, the form that the seeded QJ20260001 has too.
    await expect(form.locator('.todo-fill__code')).toHaveText(/^QJ\d{8}$/)
    const bizCode = (await form.locator('.todo-fill__code').textContent())!.trim()
    // With the document stored, the expected flow becomes its actual progress.
    await expect(form.locator('.flow-progress__head')).toHaveText('流程进度')
    // The state is asked of the sandbox, so it does not rest on the toast: DRAFT now, PENDING
    // after the submission.
    expect((await okCall<Detail>(page.request, session, 'GET', `api/team/approval/detail?bizCode=${bizCode}`)).status).toBe('DRAFT')

    await form.locator('.todo-fill__submit').click()
    await expect(toast(page, '已提交审批')).toBeVisible()
    // the page goes on to the to-do tab
    await expect(list(page)).toBeVisible()
    expect((await okCall<Detail>(page.request, session, 'GET', `api/team/approval/detail?bizCode=${bizCode}`)).status).toBe('PENDING')
  })

  test('approves from the to-do with a preset comment: the page leaves, the to-do is gone, the count drops', async ({ page, signIn }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    await openTab(page)
    // The starting count is pinned so that the 4 at the end proves a drop of exactly one.
    await expect(badge(page)).toHaveText('5')
    await card(page, '请假申请 · 李娜').click()
    const d = detail(page)
    await expect(page.locator('.app-page:visible .app-nav__title')).toHaveText('审批详情 | Tessivo')
    await expect(d.locator('.todo-detail__title')).toHaveText('李娜的请假申请')
    await expect(d.locator('.todo-detail__node')).toHaveText('厂长审批（张小明）')
    await expect(d.locator('[data-field="reason"] .form-render__text')).toHaveText('回老家办理证件')
    await expect(d.locator('.flow-progress__node')).toHaveText(['起始', '厂长审批'])
    await expect(d.locator('.todo-detail__action')).toHaveText(['通过', '驳回', '更多'])
    await page.screenshot({ path: 'test-results/approval-detail-phone.png' })

    await d.locator('.todo-detail__action--approve').click()
    const popup = page.locator('.todo-detail__comment:visible')
    await expect(popup.locator('.todo-detail__popup-head')).toHaveText('审批通过')
    await popup.locator('.todo-detail__preset', { hasText: '符合要求，同意' }).click()
    // Tapping a preset only fills the text box; the approval goes out with the confirmation that
    // follows.
    await expect(popup.locator('textarea')).toHaveValue('符合要求，同意')
    await popup.locator('.todo-detail__comment-confirm').click()
    await expect(toast(page, '审批通过成功')).toBeVisible()
    await expect(list(page)).toBeVisible()
    await expect(card(page, '请假申请 · 李娜')).toHaveCount(0)
    await expect(badge(page)).toHaveText('4')
  })

  test('a blank rejection sends nothing; a transfer hands the document to 周杰, who sees it', async ({ page, signIn, browser }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    await openTab(page)
    // Counted from before the popup opens, because a rejection stopped in the page shows itself
    // only by a request that is not there.
    let rejects = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/team/approval/reject')) rejects++
    })
    await card(page, '请假申请 · 李娜').click()
    const d = detail(page)
    await d.locator('.todo-detail__action--reject').click()
    const popup = page.locator('.todo-detail__comment:visible')
    await expect(popup.locator('textarea')).toHaveAttribute('placeholder', '请填写驳回意见（必填）')
    // Three spaces are not an empty string, so this checks that the page judges the comment by its
    // content.
    await popup.locator('textarea').fill('   ')
    await popup.locator('.todo-detail__comment-confirm').click()
    await expect(toast(page, '驳回必须填写审批意见')).toBeVisible()
    // Read after the toast, when the page has already dealt with the click; before it, a 0 would
    // prove nothing.
    expect(rejects).toBe(0)
    // The popup is closed first, since it would cover the button for the other operations.
    await popup.locator('.van-button', { hasText: '取消' }).click()

    await d.locator('.todo-detail__action--more').click()
    await page.locator('.todo-detail__more:visible .todo-detail__more-item', { hasText: '转办' }).click()
    const op = page.locator('.todo-detail__operate:visible')
    await expect(op.locator('.todo-detail__tip')).toHaveText('将当前任务转办给他人，本人不再处理该任务。')
    await op.locator('.van-search input').fill('周')
    await op.locator('.todo-detail__choice', { hasText: '周杰（002）' }).click()
    await op.locator('.todo-detail__operate-confirm').click()
    await expect(toast(page, '转办成功')).toBeVisible()
    await expect(list(page)).toBeVisible()
    await expect(card(page, '请假申请 · 李娜')).toHaveCount(0)

    // Signed in separately, so the transfer is seen through the receiver's own list and not
    // through the sender's page.
    const zhou = await signedIn(browser, signIn, PHONES.zhou)
    await openTab(zhou.page)
    await card(zhou.page, '请假申请 · 李娜').click()
    // The step is still 厂长审批; only the person in brackets has changed.
    await expect(detail(zhou.page).locator('.todo-detail__node')).toHaveText('厂长审批（周杰）')
    await expect(detail(zhou.page).locator('.todo-detail__action--approve')).toBeVisible()
    await zhou.context.close()
  })

  test('claims a task from the pool of candidates', async ({ page, signIn }) => {
    const wang = await signIn(page, PHONES.wang, 'A1B2')
    // Created with the starter's token before the page goes over to a candidate. The code is kept
    // to make sure below that the opened card is this expense and not another one.
    const bizCode = await startExpense(page.request, wang)
    await signIn(page, PHONES.zhou, 'A1B2')
    await openTab(page)
    await card(page, '费用报销 · 王强').click()
    const d = detail(page)
    await expect(d.locator('.todo-detail__code')).toHaveText(bizCode)
    // Two names on the node: the task is offered to both and nobody holds it, so the page offers
    // claiming and no decision yet. The claim brings the approver's buttons, and putting the task
    // back joins the further operations.
    await expect(d.locator('.todo-detail__node')).toHaveText('主管审批（周杰,刘洋）')
    await expect(d.locator('.todo-detail__action')).toHaveText(['领取任务', '抄送'])
    await d.locator('.todo-detail__action--claim').click()
    await expect(toast(page, '已领取任务')).toBeVisible()
    await expect(d.locator('.todo-detail__action')).toHaveText(['通过', '驳回', '更多'])
    await d.locator('.todo-detail__action--more').click()
    await expect(page.locator('.todo-detail__more:visible .todo-detail__more-item').first()).toHaveText('放回候选池')
  })

  test('a rejected document is reworked and resubmitted from its to-do', async ({ page, signIn }) => {
    const zhang = await signIn(page, PHONES.zhang, 'A1B2')
    // Read first because the rejection needs the task's id and the to-do's current versions.
    // Rejecting through the API sets the scene without going through the page.
    const d = await okCall<Detail>(page.request, zhang, 'GET', 'api/team/approval/detail?bizCode=QJ20260001')
    await okCall(page.request, zhang, 'POST', 'api/team/approval/reject', { taskId: d.taskId, bizCode: 'QJ20260001', comment: '请附上证明材料', todo: guardOf(d.todo) })

    const li = await signIn(page, PHONES.li, 'A1B2')
    await openTab(page)
    const rework = card(page, '请假申请 · 李娜')
    await expect(rework.locator('.unified-list__open')).toHaveText('去修改')
    await rework.click()
    const form = fill(page)
    await expect(form.locator('.todo-fill__tip')).toHaveText('已驳回单据：修改后可重新提交；也可先保存草稿。')
    await expect(form.locator('.todo-fill__code')).toHaveText('QJ20260001')
    // The comment sent with the rejection shows at the failed step, so the starter can see what to
    // change.
    await expect(form.locator('.flow-progress__step--error .flow-progress__comment')).toHaveText('请附上证明材料')
    await form.locator('[data-field="reason"] textarea').fill('回老家办理证件，已附证明')
    await form.locator('.todo-fill__submit').click()
    await expect(toast(page, '已提交审批')).toBeVisible()
    await expect(list(page)).toBeVisible()
    await expect(card(page, '请假申请 · 李娜')).toHaveCount(0)
    // The same document is pending again under its old code; reworking does not start a new one.
    expect((await okCall<Detail>(page.request, li, 'GET', 'api/team/approval/detail?bizCode=QJ20260001')).status).toBe('PENDING')
  })

  test('a team switch while the document loads leaves the page invalid', async ({ page, signIn, control }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    await openTab(page)
    // The reply is held for 1.5 seconds so that the team switch falls while the page is still
    // loading.
    await control.addFault({ path: '/api/team/approval/detail', delayMs: 1500 })
    // Counts requests for the form's definition. Still 0 at the end, it shows that neither the
    // late reply nor the retry took the page any further.
    let definitions = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/team/form/info')) definitions++
    })
    // void drops the navigation's promise, so evaluate returns at once and does not wait for the
    // page to finish opening.
    await page.evaluate(() => void window.harness.nav.navigateTo({ url: '/team/todo/detail?bizCode=QJ20260001' }))
    // Seeing the loading line first makes sure that the switch comes during the load and not
    // before it.
    await expect(detail(page).locator('.todo-detail__hint')).toHaveText('加载中…')
    await page.evaluate(() => window.harness.switchTeam!('B2C3'))
    const line = detail(page).locator('.todo-detail__error')
    await expect(line).toHaveText('页面已失效，请从列表重新打开单据，点击重试')
    // the slow reply arrives and changes nothing; a retry does nothing either
    await page.waitForTimeout(1700)
    await line.click()
    await expect(line).toHaveText('页面已失效，请从列表重新打开单据，点击重试')
    expect(definitions).toBe(0)
  })

  test('the sandbox refuses a crafted operation by someone not on the task, and a read by someone outside the document', async ({ page, signIn }) => {
    const zhang = await signIn(page, PHONES.zhang, 'A1B2')
    // The task id and versions come from the rightful approver and are current, so the refusal of
    // the next call is about the person and not about stale data.
    const d = await okCall<Detail>(page.request, zhang, 'GET', 'api/team/approval/detail?bizCode=QJ20260001')
    const zhao = await signIn(page, PHONES.zhao, 'A1B2')
    const approve = await call(page.request, zhao, 'POST', 'api/team/approval/approve', { taskId: d.taskId, bizCode: 'QJ20260001', comment: '同意', todo: guardOf(d.todo) })
    expect(approve).toMatchObject({ ok: false })
    // The wording is left open here; it is enough that the refusal gives a reason.
    expect(approve.msg).not.toBe('')
    expect(await call(page.request, zhao, 'GET', 'api/team/approval/detail?bizCode=QJ20260001')).toMatchObject({ ok: false, msg: '无权查看此单据' })
    // Read once more as the approver: the refused approval left the document pending.
    expect((await okCall<Detail>(page.request, zhang, 'GET', 'api/team/approval/detail?bizCode=QJ20260001')).status).toBe('PENDING')
  })
})

test.describe('at tablet size', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('the detail page in the panel: approving completes the panel and the list follows', async ({ page, signIn }) => {
    await signIn(page, PHONES.zhang, 'A1B2')
    await openTab(page)
    await card(page, '请假申请 · 李娜').click()
    // Looks in the panel alone, unlike detail(), so the test fails if the document opens as a full
    // page.
    const d = page.locator('.tablet-panel .todo-detail')
    await expect(d.locator('.todo-detail__title')).toHaveText('李娜的请假申请')
    await expect(d.locator('.todo-detail__action')).toHaveText(['通过', '驳回', '更多'])
    await page.screenshot({ path: 'test-results/approval-detail-tablet-panel.png' })
    await d.locator('.todo-detail__action--approve').click()
    // '同意' is also part of '符合要求，同意', so the filter can match several presets and first() picks
    // one.
    await page.locator('.todo-detail__comment:visible .todo-detail__preset', { hasText: '同意' }).first().click()
    await page.locator('.todo-detail__comment:visible .todo-detail__comment-confirm').click()
    await expect(toast(page, '审批通过成功')).toBeVisible()
    // The finished page has to leave the panel by itself; the list beside it then drops the card
    // without being reopened.
    await expect(page.locator('.tablet-panel .todo-detail')).toHaveCount(0)
    await expect(card(page, '请假申请 · 李娜')).toHaveCount(0)
  })

  test('the fill page as a page keeps a phone\'s column', async ({ page, signIn }) => {
    await signIn(page, PHONES.li, 'A1B2')
    await openTab(page)
    await page.evaluate(() => void window.harness.nav.navigateTo({ url: '/team/todo/fill?formCode=expense' }))
    const form = fill(page)
    await expect(form.locator('.todo-fill__title')).toHaveText('费用报销')
    // The whole expected route of an expense, shown before anything is saved.
    await expect(form.locator('.flow-progress__node')).toHaveText(['起始', '主管审批', '财务填报', '厂长审批', '系统归档'])
    await expect(form.locator('[data-field="details"] .detail-table__count')).toHaveText('1/50 行')
    const width = await form.locator('.todo-fill__body').evaluate((el) => el.getBoundingClientRect().width)
    // The window is 1024 wide, so a body of at most 430 shows that the form is not stretched
    // across it.
    expect(width).toBeLessThanOrEqual(430)
    await page.screenshot({ path: 'test-results/approval-fill-tablet.png' })
  })
})

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`the detail page, its popups and the fill page are dark (${size.name})`, async ({ page, signIn }, info) => {
      // Set before the sign-in, so the app starts at this size. The object's name is not part of a
      // viewport and has no effect here.
      await page.setViewportSize(size)
      await signIn(page, PHONES.zhang, 'A1B2')
      await openTab(page)
      await card(page, '请假申请 · 李娜').click()
      const d = detail(page)
      await expect(d.locator('.flow-progress__node').first()).toBeVisible()
      await expectDarkScreen(page, info, `approval-detail-${size.name}-dark`)
      await d.locator('.todo-detail__action--approve').click()
      await expect(page.locator('.todo-detail__comment:visible .todo-detail__preset').first()).toBeVisible()
      await expectDarkScreen(page, info, `approval-comment-${size.name}-dark`)
      // The popup is cancelled, not confirmed, so the document stays undecided and the next screen
      // is not checked with the popup over it.
      await page.locator('.todo-detail__comment:visible .van-button', { hasText: '取消' }).click()
      await page.evaluate(() => void window.harness.nav.navigateTo({ url: '/team/todo/fill?formCode=expense' }))
      // The flow nodes show that the form has loaded; before that the check would judge a nearly
      // empty page.
      await expect(fill(page).locator('.flow-progress__node').first()).toBeVisible()
      // the signature pad is paper: it stays white
      await expectDarkScreen(page, info, `approval-fill-${size.name}-dark`, ['canvas.sign-pad__canvas'])
    })
  }
})
