/*
 * Mounts the to-do tab page against doubles for storage, navigation, UI and viewport and against
 * scripted HTTP answers, then checks which area shows, when the approval pane loads and what the
 * page does inside a side column. Before each test a new store gets a session and a team; the test
 * sets the to-do flags on that store and only then mounts, so the page starts in the wanted mode.
 * Results are read from the page instance, the DOM and the shared log of requests. Promises are
 * flushed between steps because loading is asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useNavDouble } from '@/platform/nav'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import { useViewportDouble, useViewportImpl } from '@/platform/viewport'
import { useUserStore, type UserStore } from '@/stores/user'
import { $get, $post } from '@/utils/request'
import { stopTokenWatch } from '@/utils/session'
import { envelope, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { testSession, todoItem } from '@/utils/testing/todoItem'
import TodoTab from './index.vue'

const APPROVAL_TODO = '/api/team/approval/todo'
const TODO_PAGE = '/api/team/todo/page'

let store: UserStore
let http: HttpScript
let wrapper: VueWrapper | null = null
type TabVm = InstanceType<typeof TodoTab> & Record<string, any>

/**
 * The page size tells a pane load apart: a request to the same address with another size is not
 * counted. It is compared as text, the form in which the script holds query values.
 */
const paneCalls = () => http.callsTo(APPROVAL_TODO).filter((c) => c.query.pageSize === '10')

/**
 * Keeps the wrapper in the shared variable so that afterEach can unmount it, and returns only once
 * the promises started by mounting have settled. The loose type lets tests reach the page's own
 * fields and refs.
 */
async function mountTab(props: Record<string, unknown> = {}): Promise<TabVm> {
  wrapper = mount(TodoTab, {
    props,
    global: { stubs: { teleport: true, TUserHeader: true, Tbar: true, TabLoginPage: true }, mocks: { $get, $post } },
  })
  await flushPromises()
  return wrapper.vm as unknown as TabVm
}

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  // The new pinia must be active before useUserStore is called, or the store would belong to the
  // previous test's pinia and carry its state over.
  setActivePinia(createPinia())
  store = useUserStore()
  store.setToken(testSession())
  store.setTeamCode('A1B2')
  useUiDouble()
  // a phone: the page itself holds the areas
  useViewportDouble(390, 844)
  useNavDouble(['pages/team/todo/index'])
  http = scriptHttp()
  http.route('/api/team/todo/summary', () => reply(envelope({ enabled: true, teamEnabled: true, total: 1, join: 0 })))
  http.route(TODO_PAGE, () => reply(envelope({ records: [todoItem({ todoRef: '7', title: '事项7' })], total: 1, pages: 1 })))
  http.route(APPROVAL_TODO, () => reply(envelope({ records: [{ bizCode: 'QJ1', title: '请假', status: 'PENDING' }], total: 1, pages: 1 })))
  // Silences expected console output; restoreAllMocks in afterEach gives the console back.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounting comes before the viewport is put back, so the page is gone when its surroundings
  // change.
  wrapper?.unmount()
  wrapper = null
  useViewportImpl(null)
  vi.restoreAllMocks()
})

describe('the areas', () => {
  it('without the unified service the approval lists are the page and a switch is ignored', async () => {
    store.setTodoFlags(false, false)
    const vm = await mountTab()
    expect(wrapper!.find('.unified-list').exists()).toBe(false)
    expect(wrapper!.find('.todo-area-switch').exists()).toBe(false)
    // With both flags off there is no unified list to go to, so the request must leave showUnified
    // false.
    vm.changeArea('todo')
    expect(vm.showUnified).toBe(false)
    vm.activateTodo()
    await flushPromises()
    // Mounting and activating together may load the pane only once.
    expect(paneCalls()).toHaveLength(1)
  })

  it('switching to approvals keeps the unified list in place, hidden, and loads the pane once', async () => {
    store.setTodoFlags(true, true)
    const vm = await mountTab()
    vm.activateTodo()
    await flushPromises()
    // While the unified list shows, the approval pane has sent nothing: it loads on first sight.
    expect(paneCalls()).toEqual([])
    const list = wrapper!.find('.unified-list')
    expect(list.exists()).toBe(true)

    vm.changeArea('approval')
    // The repeated switch is deliberate: a second call for the area already showing must not load
    // again.
    vm.changeArea('approval')
    await flushPromises()
    expect(paneCalls()).toHaveLength(1)
    // Comparing the element itself, not just its presence, proves the list was hidden rather than
    // destroyed and rebuilt, which would lose its state.
    expect(wrapper!.find('.unified-list').element).toBe(list.element)
    expect((list.element as HTMLElement).style.display).toBe('none')

    vm.changeArea('todo')
    await flushPromises()
    // An empty inline display means the hiding style was taken off the same element again.
    expect((list.element as HTMLElement).style.display).toBe('')
  })

  it('a session change brings the unified list back and empties the approval area', async () => {
    store.setTodoFlags(true, true)
    const vm = await mountTab()
    vm.changeArea('approval')
    await flushPromises()
    const area = vm.$refs.approval as Record<string, any>
    // A search text and a tab other than the first are set so the test can tell what a session
    // change clears and what it leaves.
    area.filters.search = 'QJ'
    area.tabIndex = 2
    store.setTeamCode('C3D4')
    await flushPromises()
    // The search is emptied and the unified list is back, yet the chosen tab stays at 2.
    expect([vm.showApproval, vm.showUnified, area.filters.search, area.tabIndex]).toEqual([false, true, '', 2])
  })

  it('a session change reloads the approval pane when it is the page', async () => {
    store.setTodoFlags(false, false)
    await mountTab()
    store.setTeamCode('C3D4')
    await flushPromises()
    // The log is not cleared after mounting, so this single request covers the mount and the team
    // change together.
    expect(paneCalls()).toHaveLength(1)
  })

  it('outside a team with the unified service on, the approvals are only a notice', async () => {
    store.setTodoFlags(true, true)
    // The team code -1 stands for being in no team.
    store.setTeamCode('-1')
    const vm = await mountTab()
    vm.changeArea('approval')
    await flushPromises()
    expect(wrapper!.find('.approval-lists__notice').text()).toBe('请切换到企业查看审批')
    // The switch has to stay beside the notice, or there would be no way back to the unified list.
    expect(wrapper!.find('.approval-lists .todo-area-switch').exists()).toBe(true)
    expect(paneCalls()).toEqual([])
  })
})

describe('the side column', () => {
  it('a finished page in the panel reloads nothing while the unified list shows; the approval pane reloads', async () => {
    store.setTodoFlags(true, true)
    const vm = await mountTab({ embedded: true, active: true, panelHeight: 700 })
    await flushPromises()
    // Emptying the log drops the requests made by mounting, so what is recorded next comes from
    // the refresh alone.
    http.calls.length = 0
    vm.refreshTabletList(true)
    await flushPromises()
    expect(http.calls).toEqual([])

    vm.changeArea('approval')
    await flushPromises()
    http.calls.length = 0
    vm.refreshTabletList(true)
    await flushPromises()
    expect(paneCalls()).toHaveLength(1)
    // The panel height of 700 less the 39 of the head strip gives 661, well above the minimum of
    // 120.
    expect(vm.paneHeight).toBe(661)
  })

  it('marks the selected document and passes what its lists open to the host', async () => {
    store.setTodoFlags(false, false)
    const vm = await mountTab({ embedded: true, active: true, selectedRoute: '/team/todo/detail?bizCode=QJ1&readonly=0' })
    await flushPromises()
    // The code is taken from the query of selectedRoute, and the card whose bizCode equals it is
    // the one marked.
    expect(vm.selectedBizCode).toBe('QJ1')
    expect(wrapper!.find('.approval-lists__card.is-selected').attributes('data-biz')).toBe('QJ1')
    await wrapper!.find('.approval-lists__card').trigger('click')
    expect(wrapper!.emitted('openPanel')).toEqual([['/team/todo/detail?bizCode=QJ1&readonly=0']])
  })

  it('turning inactive ends batch mode and closes the popups', async () => {
    store.setTodoFlags(false, false)
    const vm = await mountTab({ embedded: true, active: true })
    const area = vm.$refs.approval as Record<string, any>
    // Batch mode and the filter popup are both opened first, so that turning inactive has
    // something to end.
    area.enterBatch({ bizCode: 'QJ1' })
    area.filterVisible = true
    // Awaiting setProps waits for Vue's next update, by which time watchers of the prop have run.
    await wrapper!.setProps({ active: false })
    expect([vm.unifiedActive, area.batchMode, area.filterVisible]).toEqual([false, false, false])
  })
})
