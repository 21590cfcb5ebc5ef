/*
 * Drives the fill page and the entry page through scripted HTTP replies and recorded navigation
 * and toasts, and checks the table validation directly. Each page test registers its routes first,
 * opens the page with a query, acts through the page instance or a click, and then reads request
 * bodies, toasts or rendered text. The cases follow a document from first draft to submission,
 * then through rework after a rejection. The page doubles and the mounted wrapper are module
 * variables, renewed before each test and torn down after it, so tests must not keep them across
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NavCall } from '@/platform/nav'
import { callHook } from '@/platform/runtime/hooks'
import type { UiDouble } from '@/platform/ui'
import { envelope, failure, reply, type HttpScript } from '@/utils/testing/httpScript'
import { openPage, startPageTest, type PageTest } from '@/utils/testing/pageTest'
import { todoItem } from '@/utils/testing/todoItem'
import TeamTodoEntry from './entry.vue'
import TeamTodoFill from './fill.vue'
import { validateTables } from './fillChecks'
import { buildFieldPerms, normalizeField } from './formEngine'

const SAVE = '/api/team/formData/save'
const SUBMIT = '/api/team/formData/submit'

let t: PageTest
let ui: UiDouble
let http: HttpScript
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null

/**
 * The index signature lets tests reach page state such as `formData` and `formLocked` without
 * typing each member.
 */
type FillVm = InstanceType<typeof TeamTodoFill> & Record<string, any>

/**
 * `over` is spread at the field's top level, so an `options` passed in it would replace the
 * default columns and minimum of 2 as a whole. The brackets in the label let the messages show
 * that it is reduced to plain text.
 */
const table = (over: Record<string, unknown> = {}) => ({ field: 'rows', label: '[明细]', type: 'table', options: { columns: [{ field: 'x' }], minRows: 2, ...over } })

/**
 * Scripts what the page reads on opening, so call it before `openFill`. An empty `processKey`
 * stands for a form without a flow. Preview and progress have separate routes, because the page
 * moves from one to the other once the document has a code.
 */
function routeForm(processKey = 'expense', fields: unknown[] = [{ field: 'amount', label: '金额', type: 'number', options: { required: true } }]) {
  http.route('/api/team/form/info', () => reply(envelope({ name: '费用报销', processKey })))
  http.route('/api/team/formField/list', () => reply(envelope(fields)))
  http.route('/api/team/formData/flowPreview', () => reply(envelope({ nodes: [{ id: 'A', name: '主管审批', type: 'userTask', assigneeText: '周杰' }], logs: [], status: '', currentKeys: [], currentApproverName: '' })))
  http.route('/api/team/approval/flowProgress', () => reply(envelope({ nodes: [], logs: [], status: 'DRAFT', currentKeys: [], currentApproverName: '' })))
}

async function openFill(query: Record<string, string>): Promise<FillVm> {
  // Kept in the module variable so that `afterEach` can unmount the page even when an assertion
  // throws.
  wrapper = await openPage(TeamTodoFill, t, query)
  return wrapper.vm as unknown as FillVm
}

const toasts = () => ui.toasts().map((t) => t.title)
/**
 * Request bodies in call order, so index 1 is the second request to that path.
 */
const bodies = (path: string) => http.callsTo(path).map((c) => c.data as Record<string, unknown>)

beforeEach(() => {
  // The semicolon opening the next statement is needed: without it, its parenthesis would be
  // parsed as a call on the value returned here.
  t = startPageTest(['pages/index/index', 'team/todo/fill'])
  ;({ ui, http, navCalls } = t)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounting comes first, while the spies and any fake timers are still in place for the page's
  // teardown.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a new document', () => {
  it('previews its flow; a draft save brings the code, and the timeline turns to its progress', async () => {
    routeForm()
    http.route(SAVE, () => reply(envelope('BX20260009')))
    const vm = await openFill({ formCode: 'expense' })
    expect(wrapper!.find('.todo-fill__code').exists()).toBe(false)
    expect(wrapper!.find('.todo-fill__status').exists()).toBe(false)
    expect(wrapper!.find('.flow-progress__head').text()).toBe('预计流程')
    expect(wrapper!.find('.todo-fill__flow-hint').text()).toBe('提交后将按以上节点流转')
    expect(wrapper!.find('.todo-fill__submit').text()).toBe('提交审批')
    vm.formData.amount = '12.50'
    await wrapper!.find('.todo-fill__draft').trigger('click')
    await flushPromises()
    // The typed text '12.50' is sent as the number 12.5 inside the JSON string. A first save has
    // no `bizCode`, and `buildSavePayload` leaves the key out.
    expect(bodies(SAVE)[0]).toEqual({ formCode: 'expense', data: JSON.stringify({ amount: 12.5 }) })
    expect(toasts()).toContain('草稿已保存')
    expect(wrapper!.find('.todo-fill__code').text()).toBe('BX20260009')
    expect(wrapper!.find('.flow-progress__head').text()).toBe('流程进度')
    expect(http.callsTo('/api/team/approval/flowProgress').length).toBeGreaterThan(0)
    // the next save goes into the same document
    await wrapper!.find('.todo-fill__draft').trigger('click')
    await flushPromises()
    expect(bodies(SAVE)[1]).toMatchObject({ bizCode: 'BX20260009' })
  })

  it('a form without a flow: no timeline, "提交", and "提交成功"; then the to-do tab 800 ms later', async () => {
    // Just `setTimeout` and `Date` are faked, so the 800 ms delay before leaving is advanced by
    // hand below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    routeForm('', [{ field: 'note', label: '说明', type: 'text' }])
    // Here the save answers an object, while the flow test answers plain text; `savedBizCode`
    // reads the code from both.
    http.route(SAVE, () => reply(envelope({ bizCode: 'XJ1' })))
    http.route(SUBMIT, () => reply(envelope(null)))
    const vm = await openFill({ formCode: 'inspection' })
    expect(wrapper!.find('.todo-fill__flow').exists()).toBe(false)
    expect(wrapper!.find('.todo-fill__submit').text()).toBe('提交')
    vm.onSubmit()
    await flushPromises()
    expect(bodies(SUBMIT)).toEqual([{ bizCode: 'XJ1' }])
    expect(toasts()).toContain('提交成功')
    expect(vm.formLocked).toBe(true)
    await vi.advanceTimersByTimeAsync(800)
    expect(navCalls.filter((c) => c.kind === 'switchTab')).toHaveLength(1)
  })

  it('two submit taps within 1000 ms give one submission', async () => {
    routeForm()
    http.route(SAVE, () => reply(envelope('BX1')))
    http.route(SUBMIT, () => reply(failure(400, '金额超出预算')))
    const vm = await openFill({ formCode: 'expense' })
    vm.formData.amount = '5'
    vm.onSubmit()
    await flushPromises()
    // The first submission has been refused by now and the page is editable again, so the single
    // save counted below shows the tap interval at work, not a locked form.
    vm.onSubmit()
    await flushPromises()
    expect(bodies(SAVE)).toHaveLength(1)
    expect(toasts()).toContain('金额超出预算')
    // refused: the page stays editable and keeps its code
    expect(vm.bizCode).toBe('BX1')
    expect(vm.formLocked).toBe(false)
  })

  it('a save that names no document stops the submission with "提交失败"', async () => {
    routeForm()
    // `savedBizCode` gives "" for this object and a new document has no earlier code to fall back
    // on, so there is nothing to submit.
    http.route(SAVE, () => reply(envelope({ saved: true })))
    const vm = await openFill({ formCode: 'expense' })
    vm.formData.amount = '5'
    vm.onSubmit()
    await flushPromises()
    expect(toasts()).toContain('提交失败')
    expect(http.callsTo(SUBMIT)).toHaveLength(0)
    expect(vm.submitting).toBe(false)
  })

  it('a save answered with an object without a bizCode keeps the code it had', async () => {
    routeForm()
    // The stored values come as JSON text here and as a record in the rework cases;
    // `documentValues` accepts both.
    http.route('/api/team/approval/detail', () => reply(envelope({ status: 'DRAFT', data: '{"amount":1}', todo: null })))
    http.route(SAVE, () => reply(envelope({ other: 1 })))
    const vm = await openFill({ formCode: 'expense', bizCode: 'BX7' })
    await vm.onSaveDraft()
    expect(vm.bizCode).toBe('BX7')
  })

  it('a field that fails its check is named in a toast and nothing is sent', async () => {
    routeForm()
    const vm = await openFill({ formCode: 'expense' })
    vm.onSubmit()
    // Read without flushing promises: the check fails synchronously, before any request could
    // start.
    expect(toasts()).toEqual(['金额不能为空'])
    expect(http.callsTo(SAVE)).toHaveLength(0)
  })

  it('codes come decoded from the query and are not decoded again', async () => {
    routeForm()
    await openFill({ formCode: 'a%20b' })
    // Decoding a second time would turn the code into 'a b' and ask for a different form.
    expect(http.callsTo('/api/team/form/info')[0].query).toEqual({ formCode: 'a%20b' })
  })

  it('without a form code: a toast and nothing loads', async () => {
    await openFill({})
    expect(toasts()).toEqual(['缺少单据参数'])
    expect(http.calls.filter((c) => c.path.startsWith('/api/team/form'))).toHaveLength(0)
  })
})

describe('a document to rework', () => {
  it('from its to-do: the tip shows, the guard is read just before submitting, and the page goes back', async () => {
    routeForm()
    http.route('/api/team/approval/detail', () => reply(envelope({ status: 'REJECTED', data: { amount: 8 }, todo: todoItem({ todoRef: '9', taskVersion: 1, itemVersion: 1 }) })))
    // The versions differ on purpose from the 1 and 1 in the detail reply. The submission must
    // carry 4 and 3, which proves that the guard comes from this later read and not from the
    // values loaded on opening.
    http.route('/api/team/todo/detail', () => reply(envelope(todoItem({ todoRef: '9', taskVersion: 4, itemVersion: 3, actionKind: 'RESUBMIT' }))))
    http.route(SAVE, () => reply(envelope('BX3')))
    http.route(SUBMIT, () => reply(envelope(null)))
    const vm = await openFill({ formCode: 'expense', bizCode: 'BX3', todoRef: '9' })
    expect(wrapper!.find('.todo-fill__tip').text()).toBe('已驳回单据：修改后可重新提交；也可先保存草稿。')
    expect(vm.formData.amount).toBe(8)
    vm.onSubmit()
    await flushPromises()
    expect(bodies(SUBMIT)[0]).toMatchObject({ bizCode: 'BX3', todo: { todoRef: '9', expectedTaskVersion: 4, expectedItemVersion: 3 } })
    expect(toasts()).toContain('已提交审批')
    expect(navCalls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1)
  })

  it('a failing re-read of the to-do submits nothing', async () => {
    routeForm()
    http.route('/api/team/approval/detail', () => reply(envelope({ status: 'REJECTED', data: { amount: 8 }, todo: null })))
    http.route('/api/team/todo/detail', () => reply(failure(404, '待办不存在或已删除')))
    http.route(SAVE, () => reply(envelope('BX3')))
    const vm = await openFill({ formCode: 'expense', bizCode: 'BX3', todoRef: '9' })
    vm.onSubmit()
    await flushPromises()
    expect(toasts()).toContain('待办不存在或已删除')
    expect(http.callsTo(SUBMIT)).toHaveLength(0)
    // The flag has to be cleared on failure too, otherwise the member could not try again.
    expect(vm.submitting).toBe(false)
  })

  // A refusal that carries a message shows that message, while a bare 500 reply falls back to the
  // network text of `fetchApprovalDetail`. In both rows the page adds the retry hint.
  it.each([
    ['a refused detail', () => reply(failure(403, '无权查看此单据')), '无权查看此单据，点击重试'],
    ['no detail', () => reply('oops', 500), '单据详情加载失败，请检查网络，点击重试'],
  ])('%s becomes the retry line', async (_n, answer, line) => {
    routeForm()
    http.route('/api/team/approval/detail', answer)
    await openFill({ formCode: 'expense', bizCode: 'BX3' })
    expect(wrapper!.find('.todo-fill__error').text()).toBe(line)
  })
})

describe('detail tables', () => {
  const fields = [normalizeField(table()), normalizeField({ field: 'k', type: 'text' })]
  const perms = buildFieldPerms(fields, [], { scene: 'submit' })
  // One row against a minimum of 2 fails when the minimum is asked for and passes for a draft. The
  // upper limit applies in either mode: 51 rows exceed the cap of 50.
  it.each([
    ['fewer rows than the minimum, checked', { rows: [{ x: '1' }] }, true, '明细至少填写2行'],
    ['fewer rows than the minimum, not checked (a draft)', { rows: [{ x: '1' }] }, false, ''],
    ['more than 50 rows even when the field allows 80', { rows: Array(51).fill({}) }, false, '明细最多填写50行'],
  ])('%s', (_n, values, withMin, message) => {
    const f = [normalizeField(table({ maxRows: 80 })), fields[1]]
    expect(validateTables(f, buildFieldPerms(f, [], { scene: 'submit' }), { k: '', ...values }, withMin)).toBe(message)
  })

  // With no rows and the minimum asked for, a shown table would be refused, so "" means it was
  // skipped. The second half reuses `perms`, which does not hide the table; the rule alone hides
  // it, because `k` is empty and not 'x'.
  it('a table hidden by its permission or by a rule is not checked', () => {
    const hiddenByPerm = buildFieldPerms(fields, [{ field: 'rows', perm: 'hidden' }], { scene: 'submit' })
    expect(validateTables(fields, hiddenByPerm, { rows: [], k: '' }, true)).toBe('')
    const ruled = [normalizeField({ ...table(), visibleRule: [{ field: 'k', value: 'x' }] }), fields[1]]
    expect(validateTables(ruled, perms, { rows: [], k: '' }, true)).toBe('')
  })

  it('a draft with too few rows is saved; its submission is refused with the count', async () => {
    routeForm('expense', [table()])
    http.route(SAVE, () => reply(envelope('BX5')))
    const vm = await openFill({ formCode: 'expense' })
    // the editable table starts with its fewest rows
    expect(vm.formData.rows).toEqual([{ x: '' }, { x: '' }])
    vm.formData.rows = [{ x: '1' }]
    await vm.onSaveDraft()
    expect(JSON.parse(String(bodies(SAVE)[0].data)).rows).toEqual([{ x: '1' }])
    vm.formData.rows = [{ x: '1' }]
    vm.onSubmit()
    expect(toasts()).toContain('明细至少填写2行')
    // Still the draft's save alone: the refused submission stopped before saving.
    expect(bodies(SAVE)).toHaveLength(1)
  })
})

describe('the entry page', () => {
  async function openEntry() {
    wrapper = await openPage(TeamTodoEntry, t, {}, true)
  }

  it('lists the forms; a tap opens the fill page with the code encoded', async () => {
    // The blank in the code shows the URL encoding, and the empty description brings up the
    // default text.
    http.route('/api/team/formData/entry', () => reply(envelope([{ code: 'a b', name: '请假申请', description: '', category: '人事' }])))
    await openEntry()
    expect(wrapper!.find('.todo-entry__desc').text()).toBe('点击开始填报')
    expect(wrapper!.find('.todo-entry__tag').text()).toBe('人事')
    await wrapper!.find('.todo-entry__card').trigger('click')
    expect(navCalls.filter((c) => c.kind === 'navigateTo').map((c) => (c.arg as { url: string }).url)).toEqual(['/team/todo/fill?formCode=a%20b'])
    // a filled list is not loaded again
    callHook(wrapper!.vm, 'onShow')
    expect(http.callsTo('/api/team/formData/entry')).toHaveLength(1)
  })

  // An object in place of a list counts as nothing loaded, so the next `onShow` makes the second
  // request; a filled list, as above, stays at one.
  it('a reply that is not a list shows the empty state, and showing the page again asks again', async () => {
    http.route('/api/team/formData/entry', () => reply(envelope({ code: 'x' })))
    await openEntry()
    expect(wrapper!.find('.todo-entry__empty-text').text()).toBe('暂无可填报单据')
    callHook(wrapper!.vm, 'onShow')
    await flushPromises()
    expect(http.callsTo('/api/team/formData/entry')).toHaveLength(2)
  })
})
