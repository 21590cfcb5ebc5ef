import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { emit } from '@/platform/events'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import { stopTokenWatch } from '@/utils/session'
import { deferred, envelope, failure, reply, scriptHttp, type HttpScript, type RecordedCall } from '@/utils/testing/httpScript'
import type { TodoItem } from '@/utils/todo'
import { testSession, todoItem } from '@/utils/testing/todoItem'
import TodoAreaSwitch from './TodoAreaSwitch.vue'
import UnifiedList from './UnifiedList.vue'

const API = '/api/team/todo'

const item = (n: number, over: Partial<TodoItem> = {}): TodoItem =>
  todoItem({ todoRef: String(100 + n), taskId: String(200 + n), title: `事项${n}`, allowedActions: ['COMPLETE'], collaboratorCount: 0, collaboratorDoneCount: 0, ...over })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

let store: UserStore
let ui: UiDouble
let http: HttpScript
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null

type ListVm = InstanceType<typeof UnifiedList> & Record<string, any>

/** "/page" answers: pages of 10 out of `total` records. */
function servePages(total: number, make: (p: number) => TodoItem[] = (p) => range((p - 1) * 10 + 1, Math.max(0, Math.min(10, total - (p - 1) * 10)))) {
  // With a total of 15, page 2 gets min(10, 15 - 10) = 5 rows, page 3 gets max(0, -5) = 0, and
  // pages is ceil(1.5) = 2. Calling servePages again in a test makes the newer total the one
  // answered.
  http.route(`${API}/page`, (c) => reply(envelope({ records: make(Number(c.query.current)), total, pages: Math.ceil(total / 10) })))
}

async function mountList(props: Record<string, unknown> = {}): Promise<ListVm> {
  // With teleport stubbed, teleported content renders inside the wrapper, where wrapper.find can
  // reach it.
  wrapper = mount(UnifiedList, { props: { active: true, height: 600, ...props }, global: { stubs: { teleport: true } } })
  await flushPromises()
  return wrapper.vm as unknown as ListVm
}

const pageCalls = () => http.callsTo(`${API}/page`)
const pagesAsked = (calls: RecordedCall[]) => calls.map((c) => Number(c.query.current))

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  // The new Pinia has to be active before useUserStore() runs, because the store is created in
  // whichever one is active.
  setActivePinia(createPinia())
  store = useUserStore()
  store.setToken(testSession())
  store.setTeamCode('A1B2')
  // The second flag offers the enterprise scope and enterprise creating; tests set it to false to
  // withdraw them.
  store.setTodoFlags(true, true)
  ui = useUiDouble()
  navCalls = useNavDouble(['pages/team/todo/index']).calls
  http = scriptHttp()
  http.route(`${API}/summary`, () => reply(envelope({ enabled: true, teamEnabled: true, total: 0, join: 0 })))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('a change elsewhere fetches every page shown again, and stops at the total', async () => {
    servePages(30)
    const vm = await mountList()
    vm.loadMore()
    await flushPromises()
    vm.loadMore()
    await flushPromises()
    expect(vm.rows).toHaveLength(30)
    expect(vm.page).toBe(3)

    // Emptied in place, so the assertions below count only the requests the event causes.
    http.calls.length = 0
    emit('todo-changed')
    await flushPromises()
    expect(pagesAsked(pageCalls())).toEqual([1, 2, 3])
    expect(vm.rows).toHaveLength(30)

    // the total shrank: page 2 reaches it, page 3 is not asked
    servePages(15)
    http.calls.length = 0
    emit('todo-changed')
    await flushPromises()
    expect(pagesAsked(pageCalls())).toEqual([1, 2])
    expect([vm.rows.length, vm.page]).toEqual([15, 2])
  })

  it('a pull-down fetches page 1 alone', async () => {
    servePages(30)
    const vm = await mountList()
    vm.loadMore()
    await flushPromises()
    http.calls.length = 0
    // Two pages were loaded, yet only the first comes back: unlike a change event, a pull-down
    // gives up the depth reached, from 20 rows to 10.
    await vm.refresh()
    expect(pagesAsked(pageCalls())).toEqual([1])
    expect([vm.rows.length, vm.page]).toEqual([10, 1])
  })

  it('an answer of a load that a change superseded is dropped', async () => {
    const first = deferred<ReturnType<typeof reply>>()
    let n = 0
    // Request 1 gets a promise that stays pending and request 2 is answered at once, so the
    // replies arrive in reverse order.
    http.route(`${API}/page`, () => (++n === 1 ? first.promise : reply(envelope({ records: [item(9)], total: 1 }))))
    const vm = await mountList()
    emit('todo-changed')
    await flushPromises()
    // The mount's reply arrives last; if it were applied, its three rows would replace the row of
    // the newer load.
    first.resolve(reply(envelope({ records: range(1, 3), total: 3 })))
    await flushPromises()
    expect(vm.rows.map((r: TodoItem) => r.title)).toEqual(['事项9'])
  })

  it('a failed load keeps the rows; an empty list shows the error and loads again on a tap', async () => {
    let fail = true
    http.route(`${API}/page`, () => (fail ? reply(failure(500, '服务维护中')) : reply(envelope({ records: [item(1)], total: 1 }))))
    const vm = await mountList()
    expect(wrapper!.find('.unified-list__empty-text').text()).toBe('服务维护中')
    expect(wrapper!.find('.unified-list__empty-retry').text()).toBe('点击重试')
    fail = false
    await wrapper!.find('.unified-list__empty').trigger('click')
    await flushPromises()
    expect(vm.rows).toHaveLength(1)
    fail = true
    // This time a row is already shown, so the failure must not turn into the empty state or its
    // error text.
    emit('todo-changed')
    await flushPromises()
    expect(vm.rows).toHaveLength(1)
    expect(wrapper!.find('.unified-list__empty').exists()).toBe(false)
  })
})

describe('filters and scopes', () => {
  it('a team switch clears the rows and the scope, and keeps view, kind, due filter and keyword', async () => {
    servePages(3)
    const vm = await mountList()
    Object.assign(vm, { viewIndex: 1, typeIndex: 2, dateIndex: 3, search: '面料', scopeIndex: 2 })
    store.setTeamCode('-1')
    await flushPromises()
    expect(vm.scopeIndex).toBe(0)
    expect([vm.viewIndex, vm.typeIndex, vm.dateIndex, vm.search]).toEqual([1, 2, 3, '面料'])
    // The kept indexes as sent: view 1 is "done", type 2 is "APPROVE", due filter 3 is "future";
    // the scope fell from 2 to 0, which is "ALL".
    expect(pageCalls().at(-1)!.query).toMatchObject({ view: 'done', type: 'APPROVE', dueFilter: 'future', search: '面料', scope: 'ALL' })
    // outside an enterprise there is no enterprise scope and no enterprise creating
    expect(vm.scopes.map((s: { name: string }) => s.name)).toEqual(['全部', '个人'])
    expect(vm.createChoices.map((c: { name: string }) => c.name)).toEqual(['新建个人待办'])
  })

  it('a chosen enterprise scope that is no longer offered is not sent and reads "全部"', async () => {
    servePages(1)
    const vm = await mountList()
    vm.openFilter()
    vm.filterDraft.scopeIndex = 2
    vm.confirmFilter()
    await flushPromises()
    expect(pageCalls().at(-1)!.query.scope).toBe('TEAM')
    store.setTodoFlags(true, false)
    vm.applyFilters()
    await flushPromises()
    // The parameter is left out, not replaced by the "ALL" that scope index 0 sends.
    expect(pageCalls().at(-1)!.query.scope).toBeUndefined()
    vm.openFilter()
    await flushPromises()
    expect(wrapper!.findAll('.unified-list__choice')[0].find('.van-cell__value').text()).toBe('全部')
  })

  it('the badge counts the filters set; a keyword of spaces does not count but is sent as entered', async () => {
    servePages(1)
    const vm = await mountList()
    const badge = () => wrapper!.find('.unified-list__badge')
    expect(badge().exists()).toBe(false)
    // Scope, type and due filter count, the two spaces do not: 3. This differs from
    // filterActiveCount and paneQuery of the approval panes, where such a keyword counts but is
    // not sent.
    Object.assign(vm.filterDraft, { search: '  ', scopeIndex: 1, typeIndex: 1, dateIndex: 4 })
    vm.confirmFilter()
    await flushPromises()
    expect(badge().text()).toBe('3')
    expect(pageCalls().at(-1)!.query).toMatchObject({ search: '  ', scope: 'PERSONAL', type: 'COMPLETE', dueFilter: 'none' })
    vm.openFilter()
    // openFilter() must carry the applied scope, type and due filter into the draft: 3 plus a
    // keyword with a visible character makes 4.
    vm.filterDraft.search = ' 布 '
    vm.confirmFilter()
    await flushPromises()
    expect(badge().text()).toBe('4')
    vm.resetFilter()
    await flushPromises()
    expect(badge().exists()).toBe(false)
  })
})

describe('opening and completing', () => {
  it('a record with both COMPLETE and COLLABORATE finishes the member\'s part', async () => {
    // When both are allowed COLLABORATE wins, since COMPLETE would end the task and close the
    // remaining to-dos.
    const both = item(1, { allowedActions: ['COMPLETE', 'COLLABORATE'] })
    http.route(`${API}/page`, () => reply(envelope({ records: [both], total: 1 })))
    http.route(`${API}/detail`, () => reply(envelope(both)))
    http.route(`${API}/collaborate`, () => reply(envelope(both)))
    const vm = await mountList()
    expect(wrapper!.find('.unified-list__complete').text()).toBe('完成我的部分')
    await vm.complete(both)
    // No answer is scripted for the modal, yet the request follows, so the UI double confirms by
    // default.
    expect(ui.modals()[0]).toMatchObject({ title: '完成我的部分', content: '确认已完成你负责的协助内容？整体任务仍由负责人结束。' })
    expect(http.callsTo(`${API}/collaborate`)[0].data).toMatchObject({ confirmIncomplete: false, taskId: '201', todoRef: '101' })
    expect(http.callsTo(`${API}/complete`)).toEqual([])
    expect(ui.toasts().at(-1)).toMatchObject({ title: '已完成我的部分', icon: 'success' })
  })

  it('ending a task with a collaborator still open asks so, and sends the fresh versions', async () => {
    const listed = item(1)
    // The listed row knows no collaborators and the detail reports 2 of 3 done. The warning and
    // confirmIncomplete can therefore only come from the detail read just before asking.
    const fresh = item(1, { taskVersion: 7, itemVersion: 3, collaboratorCount: 3, collaboratorDoneCount: 2 })
    http.route(`${API}/page`, () => reply(envelope({ records: [listed], total: 1 })))
    http.route(`${API}/detail`, () => reply(envelope(fresh)))
    http.route(`${API}/complete`, () => reply(envelope(fresh)))
    const vm = await mountList()
    await vm.complete(listed)
    expect(ui.modals()[0].content).toBe('仍有协助人未完成，确认结束任务并关闭剩余待办？')
    // toEqual pins the whole body, so an extra field fails the test. The request id is generated,
    // so only its type is checked.
    expect(http.callsTo(`${API}/complete`)[0].data).toEqual({
      confirmIncomplete: true,
      taskId: '201',
      todoRef: '101',
      expectedTaskVersion: 7,
      expectedItemVersion: 3,
      requestId: expect.any(String),
    })
  })

  it('a to-do that no longer offers the action reloads without asking', async () => {
    http.route(`${API}/page`, () => reply(envelope({ records: [item(1)], total: 1 })))
    http.route(`${API}/detail`, () => reply(envelope(item(1, { allowedActions: [], itemState: 'DONE' }))))
    const vm = await mountList()
    http.calls.length = 0
    await vm.complete(item(1))
    await flushPromises()
    expect(ui.modals()).toEqual([])
    expect(ui.toasts().map((t) => t.title)).toEqual(['事项状态已更新，请查看详情'])
    expect(pageCalls()).toHaveLength(1)
  })

  it('a refused completion shows the msg and reloads', async () => {
    http.route(`${API}/page`, () => reply(envelope({ records: [item(1)], total: 1 })))
    http.route(`${API}/detail`, () => reply(envelope(item(1))))
    http.route(`${API}/complete`, () => reply(failure(409, '待办已被他人更新，请刷新后重试')))
    const vm = await mountList()
    http.calls.length = 0
    await vm.complete(item(1))
    await flushPromises()
    expect(ui.toasts().map((t) => t.title)).toEqual(['待办已被他人更新，请刷新后重试'])
    expect(pageCalls()).toHaveLength(1)
    expect(vm.busy).toBe(false)
  })

  it('a tap on any row while another is being opened does nothing', async () => {
    const slow = deferred<ReturnType<typeof reply>>()
    const business = item(1, { sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ1' })
    http.route(`${API}/page`, () => reply(envelope({ records: [business, item(2)], total: 2 })))
    http.route(`${API}/detail`, () => slow.promise)
    const vm = await mountList()
    // Not awaited: open() waits for the held detail reply, so awaiting it here would hang the
    // test.
    void vm.open(business)
    await flushPromises()
    expect(vm.openingRef).toBe('101')
    await vm.open(item(2))
    // Both taps return without a request, which the single detail call below proves; the guard
    // covers completing as well as opening.
    await vm.complete(item(2))
    expect(http.callsTo(`${API}/detail`)).toHaveLength(1)
    slow.resolve(reply(envelope(business)))
    await flushPromises()
    expect(navCalls.filter((c) => c.kind === 'navigateTo').map((c) => (c.arg as { url: string }).url)).toEqual(['/team/todo/detail?bizCode=QJ1&todoRef=101'])
  })

  it('embedded, a create choice goes out alone and a row with its task page', async () => {
    http.route(`${API}/page`, () => reply(envelope({ records: [item(1)], total: 1 })))
    const vm = await mountList({ embedded: true })
    vm.selectCreate({ route: '/team/todo/task?create=TEAM' })
    await vm.open(item(1))
    // Embedded, the list emits its routes. A create choice has one argument; a row has two, which
    // are the same route here.
    expect(wrapper!.emitted('open')).toEqual([['/team/todo/task?create=TEAM'], ['/team/todo/task?todoRef=101', '/team/todo/task?todoRef=101']])
    // a choice that is no longer offered does nothing
    store.setTodoFlags(true, false)
    vm.selectCreate({ route: '/team/todo/task?create=TEAM' })
    expect(wrapper!.emitted('open')).toHaveLength(2)
  })
})

describe('TodoAreaSwitch', () => {
  it('choosing the current area only closes; another is reported', async () => {
    const w = mount(TodoAreaSwitch, { props: { value: 'todo', active: true } })
    const trigger = w.find('.todo-area-switch__trigger')
    expect(trigger.attributes('aria-label')).toBe('当前待办，切换待办与审批')
    await trigger.trigger('click')
    expect(trigger.attributes('aria-expanded')).toBe('true')
    expect(w.findAll('[role="menuitemradio"]').map((o) => [o.text(), o.attributes('aria-checked')])).toEqual([
      ['待办', 'true'],
      ['审批', 'false'],
    ])
    await w.findAll('[role="menuitemradio"]')[0].trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
    await trigger.trigger('click')
    await w.findAll('[role="menuitemradio"]')[1].trigger('click')
    expect(w.emitted('change')).toEqual([['approval']])
  })

  it('closes on Escape and when it stops being active', async () => {
    const w = mount(TodoAreaSwitch, { props: { value: 'approval', active: true }, attachTo: document.body })
    await w.find('.todo-area-switch__trigger').trigger('click')
    // Sent to document itself, so the key works without focus inside the menu.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(w.find('[role="menu"]').exists()).toBe(false)
    // Opened again, since Escape closed it; otherwise the check on `active` would pass without
    // testing anything.
    await w.find('.todo-area-switch__trigger').trigger('click')
    await w.setProps({ active: false })
    expect(w.find('[role="menu"]').exists()).toBe(false)
    // Attached to the real document, so the test has to remove it itself; afterEach unmounts only
    // `wrapper`.
    w.unmount()
  })
})
