import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { off, on } from '@/platform/events'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import { $get, $post } from '@/utils/request'
import { stopTokenWatch } from '@/utils/session'
import { deferred, envelope, failure, reply, scriptHttp, type HttpScript, type RecordedCall } from '@/utils/testing/httpScript'
import { testSession, todoItem } from '@/utils/testing/todoItem'
import ApprovalLists from './ApprovalLists.vue'
import type { ApprovalRow } from './approvalPanes'

const TODO = '/api/team/approval/todo'
const MY = '/api/team/formData/page'
const CC = '/api/team/approval/ccList'
const BATCH = '/api/team/approval/batchOperate'
const WITHDRAW = '/api/team/approval/withdraw'
const SUMMARY = '/api/team/todo/summary'

const doc = (n: number, over: Partial<ApprovalRow> = {}): ApprovalRow =>
  ({ bizCode: `QJ${n}`, title: `单据${n}`, formName: '请假', formCode: 'leave', status: 'PENDING', todo: todoItem({ todoRef: String(100 + n), itemVersion: n }), ...over }) as ApprovalRow
const docs = (from: number, n: number) => Array.from({ length: n }, (_, i) => doc(from + i))

let store: UserStore
let ui: UiDouble
let http: HttpScript
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null
type AreaVm = InstanceType<typeof ApprovalLists> & Record<string, any>

/** A pane's endpoint answering pages of 10 out of `total` rows; the approval count asks for one. */
function serve(path: string, total: number, make = (p: number) => docs((p - 1) * 10 + 1, Math.max(0, Math.min(10, total - (p - 1) * 10)))) {
  http.route(path, (c) => reply(envelope({ records: make(Number(c.query.current)), total, pages: Math.ceil(total / 10) })))
}
const listCalls = (path: string) => http.callsTo(path).filter((c) => c.query.pageSize === '10')
const countCalls = () => http.callsTo(TODO).filter((c) => c.query.pageSize === '1')
const codes = (vm: AreaVm, i = 0) => vm.panes[i].data.map((r: ApprovalRow) => r.bizCode)
const toasts = () => ui.toasts().map((t) => t.title)
const body = (c: RecordedCall) => c.data as Record<string, any>

/**
 * Mounting alone loads no pane. A test has to ask for the first load, which lets it set filters or
 * routes beforehand.
 */
async function mountArea(props: Record<string, unknown> = {}): Promise<AreaVm> {
  wrapper = mount(ApprovalLists, { props: { paneHeight: 500, ...props }, global: { stubs: { teleport: true }, mocks: { $get, $post } } })
  await flushPromises()
  return wrapper.vm as unknown as AreaVm
}

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
  store = useUserStore()
  store.setToken(testSession())
  store.setTeamCode('A1B2')
  store.setTodoFlags(true, true)
  ui = useUiDouble()
  navCalls = useNavDouble(['pages/team/todo/index', 'team/todo/detail', 'team/todo/fill', 'team/todo/entry']).calls
  http = scriptHttp()
  http.route(SUMMARY, () => reply(envelope({ enabled: true, teamEnabled: true, total: 4, join: 0 })))
  // Keeps expected failures out of the test output; `restoreAllMocks` in the teardown brings the
  // console back.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('loading a pane', () => {
  it('sends the paging and the filters, then pages on to the last page', async () => {
    serve(TODO, 25)
    const vm = await mountArea()
    // The blanks around the search text are removed before it is sent.
    vm.filters.search = ' QJ '
    vm.refreshListQuietly()
    await flushPromises()
    expect(listCalls(TODO)[0].query).toEqual({ current: '1', pageSize: '10', search: 'QJ' })
    vm.onReachBottom(0)
    await flushPromises()
    vm.onReachBottom(0)
    await flushPromises()
    // Page 3 was the last one, so `hasMore` is off and this call sends nothing. The list of
    // requested pages therefore ends at 3.
    vm.onReachBottom(0)
    await flushPromises()
    expect(listCalls(TODO).map((c) => c.query.current)).toEqual(['1', '2', '3'])
    expect([codes(vm).length, vm.panes[0].hasMore]).toEqual([25, false])
    expect(wrapper!.find('[data-pane="todo"] .approval-lists__more').text()).toBe('没有更多了')
  })

  it('sends nothing without a session or outside a team, and shows the empty texts', async () => {
    serve(TODO, 3)
    // Team code '-1' means outside a team. The second half of the test turns this round: a team is
    // set but the token is gone.
    store.setTeamCode('-1')
    const vm = await mountArea()
    vm.refreshListQuietly()
    vm.onPull(0)
    await flushPromises()
    expect(http.calls).toEqual([])
    // The pull has to end even though no request was made, since no reply will ever end it.
    expect(vm.panes[0].refreshing).toBe(false)
    store.setTeamCode('A1B2')
    store.removeToken()
    vm.refreshList(true)
    await flushPromises()
    expect(http.calls).toEqual([])
    expect(wrapper!.find('[data-pane="cc"] .approval-lists__empty-text').text()).toBe('暂无抄送我的单据')
    expect(wrapper!.find('[data-pane="cc"] .approval-lists__empty-tip').text()).toBe('登录后查看你的单据')
  })

  it('a quiet refresh keeps the rows until its first page replaces three pages of them', async () => {
    serve(TODO, 30)
    const vm = await mountArea()
    vm.refreshListQuietly()
    await flushPromises()
    vm.onReachBottom(0)
    await flushPromises()
    vm.onReachBottom(0)
    await flushPromises()
    expect(codes(vm)).toHaveLength(30)

    const first = deferred<ReturnType<typeof reply>>()
    // From here the reload hangs, so the state between sending it and its reply can be checked.
    http.route(TODO, () => first.promise)
    vm.refreshListQuietly()
    await flushPromises()
    expect(codes(vm)).toHaveLength(30)
    expect(wrapper!.find('[data-pane="todo"] .approval-lists__more').text()).not.toBe('加载中')
    first.resolve(reply(envelope({ records: docs(1, 10), pages: 3 })))
    await flushPromises()
    // The first page replaces all 30 rows and the page number goes back to 1. Adding it to the old
    // rows would give 40 and leave the paging out of step.
    expect([codes(vm).length, vm.panes[0].current]).toEqual([10, 1])
  })

  it('drops a reply that a newer reset or a session change overtook', async () => {
    // Replies are collected in the order of the requests, so `replies[0]` belongs to the older
    // load.
    const replies: ReturnType<typeof deferred<ReturnType<typeof reply>>>[] = []
    http.route(TODO, () => {
      const d = deferred<ReturnType<typeof reply>>()
      replies.push(d)
      return d.promise
    })
    const vm = await mountArea()
    vm.refreshListQuietly()
    vm.refreshList(true)
    await flushPromises()
    // The newer request is answered first. The reply to the older one then comes last and must not
    // put QJ1 over QJ2.
    replies[1].resolve(reply(envelope({ records: [doc(2)], pages: 1 })))
    replies[0].resolve(reply(envelope({ records: [doc(1)], pages: 1 })))
    await flushPromises()
    expect(codes(vm)).toEqual(['QJ2'])

    vm.refreshListQuietly()
    await flushPromises()
    store.setTeamCode('C3D4')
    // The reset has to end the loading state itself, because the reply still under way is going to
    // be dropped and can't do it.
    vm.resetApproval()
    replies[2].resolve(reply(envelope({ records: [doc(3)], pages: 1 })))
    await flushPromises()
    expect([codes(vm), vm.panes[0].loading, vm.panes[0].loaded]).toEqual([[], false, false])
  })

  it('a failed reload keeps the rows and ends its loading', async () => {
    serve(TODO, 2)
    const vm = await mountArea()
    vm.refreshListQuietly()
    await flushPromises()
    http.route(TODO, () => reply(failure(500, '服务维护中')))
    // A pull sets `refreshing` as well as `loading`, and a failure has to clear both while the two
    // rows stay.
    vm.onPull(0)
    await flushPromises()
    expect([codes(vm), vm.panes[0].loading, vm.panes[0].refreshing]).toEqual([['QJ1', 'QJ2'], false, false])
  })

  it('a page further is refused while a load runs', async () => {
    const held = deferred<ReturnType<typeof reply>>()
    http.route(TODO, () => held.promise)
    const vm = await mountArea()
    vm.refreshListQuietly()
    // Neither the direct call nor reaching the bottom may start a second request while the first
    // is unanswered.
    vm.loadPane(0, false, false)
    vm.onReachBottom(0)
    await flushPromises()
    expect(listCalls(TODO)).toHaveLength(1)
  })
})

describe('panes and filters', () => {
  it('a pane shown again after a change elsewhere loads from page 1; the submitter is never sent on "my"', async () => {
    serve(TODO, 2)
    serve(MY, 1, () => [doc(9, { status: 'DRAFT' })])
    serve(CC, 0)
    const vm = await mountArea()
    vm.filters.submitBy = '008'
    vm.refreshListQuietly()
    await flushPromises()
    vm.switchTo(1)
    await flushPromises()
    expect(listCalls(MY)[0].query).toEqual({ current: '1', pageSize: '10' })
    // Choosing the pane already shown and choosing an index that is not a whole number are both
    // ignored, so the count stays at 1.
    vm.switchTo(1)
    vm.switchTo(1.5)
    await flushPromises()
    expect(listCalls(MY)).toHaveLength(1)

    // back on a pane that holds its result: no reload
    vm.switchTo(0)
    await flushPromises()
    expect(listCalls(TODO).map((c) => c.query.submitBy)).toEqual(['008'])
    // Reloads the shown pane and makes the results of the other panes out of date. Without this
    // call, pane 1 would keep its rows and the switch below would send nothing.
    vm.refreshList(true)
    vm.switchTo(1)
    await flushPromises()
    expect(listCalls(MY)).toHaveLength(2)
  })

  it('"重置" empties the filters and the name and reloads from page 1', async () => {
    serve(TODO, 1)
    const vm = await mountArea()
    Object.assign(vm.filters, { search: 'x', submitBy: '008', submitTimeStart: '2026-01-02', submitTimeEnd: '2026-01-02' })
    vm.filterSubmitByName = '王强'
    vm.filterVisible = true
    vm.resetFilters()
    await flushPromises()
    expect([vm.filterVisible, vm.filterSubmitByName, vm.filterActiveCount]).toEqual([false, '', 0])
    // Empty filters are left out of the query altogether, not sent as empty values.
    expect(listCalls(TODO)[0].query).toEqual({ current: '1', pageSize: '10' })
  })

  it('a session change empties the filters, batch mode and the panes but keeps the pane index', async () => {
    serve(TODO, 2)
    const vm = await mountArea()
    vm.refreshListQuietly()
    await flushPromises()
    vm.enterBatch(doc(1))
    vm.filters.search = 'QJ'
    vm.filterVisible = true
    vm.tabIndex = 2
    vm.resetApproval()
    // Checked without waiting: the reset takes effect at once, so nothing of the old session
    // remains on screen until a later tick.
    expect([vm.batchMode, vm.selectedKeys, vm.filters.search, vm.filterVisible, vm.tabIndex, codes(vm)]).toEqual([false, [], '', false, 2, []])
  })
})

describe('cards', () => {
  it('open the detail editable from "todo" and read-only elsewhere; embedded they go to the panel', async () => {
    serve(TODO, 1)
    const vm = await mountArea()
    vm.refreshListQuietly()
    await flushPromises()
    await wrapper!.find('[data-pane="todo"] .approval-lists__card').trigger('click')
    // The same document opened from another list gets `readonly=1`.
    vm.goDetail(doc(1), 'done')
    // The slash shows that the form code is encoded: a/b has to arrive in the query as a%2Fb.
    vm.onContinueFill(doc(2, { formCode: 'a/b' }))
    await flushPromises()
    expect(navCalls.filter((c) => c.kind === 'navigateTo').map((c) => (c.arg as { url: string }).url)).toEqual([
      '/team/todo/detail?bizCode=QJ1&readonly=0',
      '/team/todo/detail?bizCode=QJ1&readonly=1',
      '/team/todo/fill?bizCode=QJ2&formCode=a%2Fb',
    ])

    // Embedded, the component no longer navigates by itself. It emits the path for its parent,
    // which in turn passes in the selected document.
    await wrapper!.setProps({ embedded: true, selectedBizCode: 'QJ1' })
    vm.goEntry()
    expect(wrapper!.emitted('openPanel')).toEqual([['/team/todo/entry']])
    expect(wrapper!.find('.approval-lists__card.is-selected').attributes('data-biz')).toBe('QJ1')
  })

  it('in batch mode a tap toggles the selection instead of opening; batch mode is only for "todo"', async () => {
    serve(TODO, 2)
    const vm = await mountArea()
    vm.refreshListQuietly()
    await flushPromises()
    // The batch button starts batch mode with QJ2 already selected. The next tap adds QJ1 and the
    // last one takes QJ2 out, which leaves QJ1.
    await wrapper!.find('[data-biz="QJ2"] .approval-lists__act--batch').trigger('click')
    await wrapper!.find('[data-biz="QJ1"]').trigger('click')
    await wrapper!.find('[data-biz="QJ2"]').trigger('click')
    expect(vm.selectedKeys).toEqual(['QJ1'])
    expect(navCalls.filter((c) => c.kind === 'navigateTo')).toEqual([])
    vm.switchTo(1)
    expect([vm.batchMode, vm.selectedKeys]).toEqual([false, []])
    // Pane 1 is shown now, so entering batch mode is refused.
    vm.enterBatch(doc(5))
    expect(vm.batchMode).toBe(false)
  })
})

describe('a batch', () => {
  let changed = 0
  const onChanged = () => changed++
  beforeEach(() => {
    changed = 0
    // Counts the events that tell other lists to reload. The same function has to be passed to
    // `off`, or the listener would live on into the next tests.
    on('todo-changed', onChanged)
  })
  afterEach(() => off('todo-changed', onChanged))

  // Loads three documents, then selects the given ones in the given order. Calling `enterBatch`
  // again adds to the selection, and an empty list leaves batch mode off.
  async function inBatch(selected: number[]): Promise<AreaVm> {
    serve(TODO, 3)
    const vm = await mountArea()
    vm.refreshListQuietly()
    await flushPromises()
    for (const n of selected) vm.enterBatch(doc(n))
    return vm
  }

  it('keeps the failed documents selected, reloads, and counts from the summary while the unified service is on', async () => {
    const vm = await inBatch([3, 1, 2])
    http.route(BATCH, () => reply(envelope({ successCount: 2, failedCount: 1, items: [{ bizCode: 'QJ3', ok: true }, { bizCode: 'QJ1', ok: false }, { bizCode: 'QJ2', ok: true }] })))
    vm.openBatch('APPROVE')
    // Empties the array in place, so the requests counted below are those that the confirm causes.
    http.calls.length = 0
    vm.onBatchConfirm()
    await flushPromises()
    const sent = body(http.callsTo(BATCH)[0])
    expect([sent.action, sent.bizCodes, sent.comment, Object.keys(sent.todos)]).toEqual(['APPROVE', ['QJ3', 'QJ1', 'QJ2'], '', ['QJ3', 'QJ1', 'QJ2']])
    expect(sent.todos.QJ1).toMatchObject({ todoRef: '101', expectedItemVersion: 1 })
    expect(toasts()).toContain('成功 2 条，失败 1 条')
    // Only the failed document stays selected, and batch mode stays on with it, ready for another
    // try.
    expect([vm.batchMode, vm.selectedKeys]).toEqual([true, ['QJ1']])
    expect(listCalls(TODO)).toHaveLength(1)
    // the counts come from the summary, never the approval-only count; the hidden unified list reloads
    expect(http.callsTo(SUMMARY).length).toBeGreaterThan(0)
    expect(countCalls()).toEqual([])
    expect(store.getTodoSize).toBe(4)
    expect(changed).toBe(1)
  })

  it('without the unified service ends batch mode when all pass and counts the approvals alone', async () => {
    store.setTodoFlags(false, false)
    const vm = await inBatch([1, 2])
    http.route(BATCH, () => reply(envelope({ successCount: 2, failedCount: 0, items: [{ bizCode: 'QJ1', ok: true }, { bizCode: 'QJ2', ok: true }] })))
    vm.openBatch('APPROVE')
    http.calls.length = 0
    vm.onBatchConfirm()
    await flushPromises()
    expect(toasts()).toContain('成功 2 条')
    expect([vm.batchMode, vm.selectedKeys]).toEqual([false, []])
    expect(countCalls()).toHaveLength(1)
    expect(changed).toBe(0)
  })

  it('a refused batch shows its msg, keeps the selection, and still reloads', async () => {
    const vm = await inBatch([1])
    http.route(BATCH, () => reply(failure(403, '无权操作')))
    vm.openBatch('APPROVE')
    http.calls.length = 0
    vm.onBatchConfirm()
    await flushPromises()
    expect(toasts()).toContain('无权操作')
    expect(vm.selectedKeys).toEqual(['QJ1'])
    // The refusal still leads to one reload of the rows, while the selection survives it.
    expect(listCalls(TODO)).toHaveLength(1)
  })

  it('a rejection without a comment sends nothing; with one it sends the comment as typed', async () => {
    const vm = await inBatch([1])
    http.route(BATCH, () => reply(envelope({ successCount: 1, failedCount: 0, items: [{ bizCode: 'QJ1', ok: true }] })))
    vm.openBatch('REJECT')
    // A comment of blanks counts as none. The check looks at the trimmed text, but the comment
    // that passes is sent with its blanks, as the second half shows.
    vm.batch.comment = '   '
    vm.onBatchConfirm()
    await flushPromises()
    expect(toasts()).toEqual(['请填写驳回意见'])
    expect(http.callsTo(BATCH)).toEqual([])
    expect(vm.selectedKeys).toEqual(['QJ1'])
    vm.batch.comment = ' 不符 '
    vm.onBatchConfirm()
    await flushPromises()
    expect(body(http.callsTo(BATCH)[0])).toMatchObject({ action: 'REJECT', comment: ' 不符 ' })
  })

  it('with nothing selected asks to pick; a reply after a session change changes nothing', async () => {
    const vm = await inBatch([])
    // Set by hand, because with nothing selected the helper never turned batch mode on.
    vm.batchMode = true
    vm.openBatch('APPROVE')
    expect([toasts(), vm.batchVisible]).toEqual([['请先勾选单据'], false])

    vm.enterBatch(doc(1))
    const held = deferred<ReturnType<typeof reply>>()
    http.route(BATCH, () => held.promise)
    vm.onBatchConfirm()
    // A second confirm while the first is pending must not send the batch twice.
    vm.onBatchConfirm()
    await flushPromises()
    expect(http.callsTo(BATCH)).toHaveLength(1)
    store.setTeamCode('C3D4')
    vm.resetApproval()
    // Gives the new session a state of its own. If the late reply were applied, it would change
    // this selection or add a second toast.
    vm.batchMode = true
    vm.selectedKeys = ['X']
    held.resolve(reply(envelope({ successCount: 1, failedCount: 0, items: [{ bizCode: 'QJ1', ok: true }] })))
    await flushPromises()
    expect([vm.selectedKeys, toasts()]).toEqual([['X'], ['请先勾选单据']])
  })
})

describe('withdrawal', () => {
  // The columns are the title, whether the user confirms, the server's answer, the expected toast
  // (null skips that check) and the number of reloads.
  it.each([
    ['confirmed and accepted: "已撤回" and a reload', true, () => reply(envelope(null)), '已撤回', 1],
    ['refused by the server: its msg', true, () => reply(failure(403, '只有审批中的单据可以撤回')), '只有审批中的单据可以撤回', 0],
    ['failed without a msg: "撤回失败"', true, () => reply({ ok: false, code: 500, msg: '', data: null }), '撤回失败', 0],
    ['not confirmed: nothing sent', false, () => reply(envelope(null)), null, 0],
  ])('%s', async (_, confirm, answer, text, reloads) => {
    serve(MY, 1, () => [doc(1)])
    http.route(WITHDRAW, answer)
    const vm = await mountArea()
    vm.switchTo(1)
    await flushPromises()
    ui.modalAnswer = () => confirm
    // Drops the first load of the pane from the record, so `reloads` counts only what follows the
    // withdrawal.
    http.calls.length = 0
    await wrapper!.find('[data-pane="my"] .approval-lists__act--withdraw').trigger('click')
    await flushPromises()
    expect(ui.modals()[0]).toMatchObject({ title: '撤回单据', content: '确认撤回「单据1」？' })
    // Without a confirmation no request may leave; with one the body holds the document code and
    // an empty comment.
    expect(http.callsTo(WITHDRAW).map(body)).toEqual(confirm ? [{ bizCode: 'QJ1', comment: '' }] : [])
    if (text) expect(toasts()).toContain(text)
    expect(listCalls(MY)).toHaveLength(reloads)
  })
})
