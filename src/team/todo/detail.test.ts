/*
 * Opens the approval detail page on scripted endpoints and follows it from loading a document,
 * through a decision or a popup operation, to leaving the page. Tests script their replies before
 * opening, because the page starts loading as it mounts; they then tap its buttons or call its
 * methods directly. The outcome is read from the posted bodies, the toasts, the recorded
 * navigation calls and the page's own state. Several tests hold a reply back or switch team
 * midway, to show that a late answer is not applied. The last test runs the page inside a tablet
 * panel host instead of as a routed page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { on, off } from '@/platform/events'
import type { NavCall } from '@/platform/nav'
import { installHookMerging } from '@/platform/runtime/hooks'
import type { UiDouble } from '@/platform/ui'
import { TABLET_PANEL_HOST } from '@/components/tablet/panelHost'
import type { UserStore } from '@/stores/user'
import { deferred, envelope, failure, reply, type HttpScript } from '@/utils/testing/httpScript'
import { openPage, startPageTest, type PageTest } from '@/utils/testing/pageTest'
import { todoItem } from '@/utils/testing/todoItem'
import type { TodoItem } from '@/utils/todo'
import TeamTodoDetail from './detail.vue'

const DETAIL = '/api/team/approval/detail'
const TODO = '/api/team/todo/detail'

/**
 * A pending flow to-do that fits the document of `detailOf`: same bizCode and task id. Its two
 * versions differ (3 and 2), so a request that swapped them would be noticed.
 */
const todo = (over: Partial<TodoItem> = {}) =>
  todoItem({ todoRef: '100002', taskId: '200002', taskVersion: 3, itemVersion: 2, sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ1', allowedActions: ['APPROVE'], ...over })

/**
 * The form values come as a JSON string, not an object. `fieldPerms` is empty, so no field is
 * editable unless a test overrides it; an override replaces the whole property, it is not merged
 * into it.
 */
const detailOf = (over: Record<string, unknown> = {}) => ({
  bizCode: 'QJ1',
  title: '李娜的请假申请',
  status: 'PENDING',
  formCode: 'leave',
  data: JSON.stringify({ days: 2, reason: '事假' }),
  fieldPerms: [],
  fieldPermDefault: '',
  taskId: '200002',
  nodeType: 'userTask',
  delegated: false,
  assignedToMe: true,
  claimable: false,
  candidateCount: 0,
  buttons: [],
  currentNode: '厂长审批',
  currentApprover: 'admin',
  currentApproverName: '张小明',
  submitByName: '李娜',
  submitTime: '2026-05-06 09:00:00',
  todo: todo(),
  ...over,
})

let t: PageTest
let store: UserStore
let ui: UiDouble
let http: HttpScript
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null

/**
 * The loose record type lets the tests reach the page's inner state and methods, such as
 * `operate`, `comment` and `confirmComment`.
 */
type DetailVm = InstanceType<typeof TeamTodoDetail> & Record<string, any>

/**
 * What the page asks for around the document: the form, its fields and the flow. The type of
 * `days` matters later, as it is what turns a typed '3' into the number 3.
 */
function routeForm() {
  http.route('/api/team/form/info', () => reply(envelope({ name: '请假申请', processKey: 'leave' })))
  http.route('/api/team/formField/list', () =>
    reply(envelope([{ field: 'days', label: '天数', type: 'number' }, { field: 'reason', label: '事由', type: 'text' }])),
  )
  http.route('/api/team/approval/flowProgress', () => reply(envelope({ nodes: [], logs: [], status: 'PENDING', currentKeys: [], currentApproverName: '' })))
}

/**
 * Keeps the wrapper in the shared variable so that `afterEach` unmounts the page even when a test
 * fails.
 */
async function openDetail(query: Record<string, string>): Promise<DetailVm> {
  wrapper = await openPage(TeamTodoDetail, t, query)
  return wrapper.vm as unknown as DetailVm
}

/**
 * The bodies sent to one approval operation, in call order; an empty list means that nothing was
 * sent.
 */
const posts = (path: string) => http.callsTo(`/api/team/approval/${path}`).map((c) => c.data as Record<string, unknown>)
const toasts = () => ui.toasts().map((x) => x.title)
const navs = (kind: string) => navCalls.filter((c) => c.kind === kind)
const labels = () => wrapper!.findAll('.todo-detail__action').map((b) => b.text())

beforeEach(() => {
  // A new page test for each case; the store, UI double, HTTP script and navigation record below
  // are taken from it, so counts start at zero.
  t = startPageTest(['pages/index/index', 'team/todo/detail'])
  ;({ store, ui, http, navCalls } = t)
  routeForm()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounted first, so the page does not live on into the next test. A test that replaced the
  // clock or a console method gets both undone after that.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('opening', () => {
  it('shows the document, its node and its flow, with the node\'s operations', async () => {
    http.route(DETAIL, () => reply(envelope(detailOf())))
    const vm = await openDetail({ bizCode: 'QJ1' })
    expect(http.callsTo(DETAIL)[0].query).toEqual({ bizCode: 'QJ1' })
    expect(wrapper!.find('.todo-detail__title').text()).toBe('李娜的请假申请')
    expect(wrapper!.find('.todo-detail__status').text()).toBe('审批中')
    expect(wrapper!.find('.todo-detail__node').text()).toBe('厂长审批（张小明）')
    expect(labels()).toEqual(['通过', '驳回', '更多'])
    expect(vm.todoRow).toMatchObject({ todoRef: '100002' })
    expect(http.callsTo('/api/team/approval/flowProgress')).toHaveLength(1)
  })

  it('readonly=1: no to-do request and no footer; the timeline still shows', async () => {
    http.route(DETAIL, () => reply(envelope(detailOf())))
    await openDetail({ bizCode: 'QJ1', todoRef: '100002', readonly: '1' })
    expect(http.callsTo(TODO)).toHaveLength(0)
    expect(http.callsTo(DETAIL)[0].query).toEqual({ bizCode: 'QJ1' })
    expect(wrapper!.find('.todo-detail__footer').exists()).toBe(false)
    expect(wrapper!.find('.flow-progress').exists()).toBe(true)
  })

  // Each row changes a single property of a to-do that would otherwise fit, so each is refused for
  // that reason alone.
  it.each([
    ['of another document', todo({ bizCode: 'QJ9' })],
    ['that is not a flow to-do', todo({ sourceKind: 'MANUAL' })],
    ['that needs a team switch', todo({ switchTeam: true })],
  ])('a to-do %s does not open the document', async (_n, row) => {
    http.route(TODO, () => reply(envelope(row)))
    http.route(DETAIL, () => reply(envelope(detailOf())))
    await openDetail({ bizCode: 'QJ1', todoRef: '100002' })
    expect(wrapper!.find('.todo-detail__error').text()).toBe('待办与当前单据不匹配，请从待办列表重新打开，点击重试')
    // The detail is scripted and would answer, so zero calls shows that the to-do is checked
    // before the document is requested.
    expect(http.callsTo(DETAIL)).toHaveLength(0)
  })

  it('a to-do no longer pending opens the document read only, without carrying it', async () => {
    http.route(TODO, () => reply(envelope(todo({ itemState: 'DONE', allowedActions: [] }))))
    http.route(DETAIL, () => reply(envelope(detailOf())))
    const vm = await openDetail({ bizCode: 'QJ1', todoRef: '100002' })
    // The finished to-do's reference is left out of the query, although the page was opened with
    // it.
    expect(http.callsTo(DETAIL)[0].query).toEqual({ bizCode: 'QJ1' })
    expect(vm.forceReadonly).toBe(true)
    expect(wrapper!.find('.todo-detail__footer').exists()).toBe(false)
  })

  // A refusal in the usual envelope shows the server's own msg. An HTML body with status 502 has
  // none to show, so the page falls back to its own text.
  it.each([
    ['a refused reply', () => reply(failure(403, '无权查看此单据')), '无权查看此单据，点击重试'],
    ['no reply', () => reply('<html>', 502), '单据详情加载失败，请检查网络，点击重试'],
  ])('%s becomes the retry line', async (_n, answer, line) => {
    http.route(DETAIL, answer)
    await openDetail({ bizCode: 'QJ1' })
    expect(wrapper!.find('.todo-detail__error').text()).toBe(line)
  })

  it('without a bizCode: a toast and nothing loads', async () => {
    await openDetail({})
    expect(toasts()).toEqual(['缺少单据参数'])
    expect(http.calls.filter((c) => c.path === DETAIL)).toHaveLength(0)
  })

  it('a team switch while the detail loads: the reply is dropped and the page is invalid for good', async () => {
    // Holds the detail reply open, so that the team switch falls between the request and its
    // answer.
    const gate = deferred<void>()
    http.route(DETAIL, async () => {
      await gate.promise
      return reply(envelope(detailOf()))
    })
    const vm = await openDetail({ bizCode: 'QJ1' })
    // Must come before the gate opens; the other way round the reply would arrive under the old
    // team and the document would load.
    store.setTeamCode('B2C3')
    gate.resolve()
    await flushPromises()
    expect(wrapper!.find('.todo-detail__error').text()).toBe('页面已失效，请从列表重新打开单据，点击重试')
    expect(vm.loaded).toBe(false)
    // The form is requested after an accepted detail, so no call here shows that the late reply
    // went no further.
    expect(http.callsTo('/api/team/form/info')).toHaveLength(0)
    await wrapper!.find('.todo-detail__error').trigger('click')
    await flushPromises()
    // Still the first request only: the tap on the error line must not reload a page that belongs
    // to the former team.
    expect(http.callsTo(DETAIL)).toHaveLength(1)
  })
})

describe('deciding', () => {
  it('approve sends the editable values (none here), the comment and the to-do\'s guard, then goes back', async () => {
    http.route(DETAIL, () => reply(envelope(detailOf())))
    http.route(TODO, () => reply(envelope(todo())))
    http.route('/api/team/approval/approve', () => reply(envelope(null)))
    const changed = vi.fn()
    on('todo-changed', changed)
    const vm = await openDetail({ bizCode: 'QJ1', todoRef: '100002' })
    await wrapper!.find('.todo-detail__action--approve').trigger('click')
    expect(vm.commentVisible).toBe(true)
    // Taps the second preset, whose text is the comment expected in the request below.
    await wrapper!.findAll('.todo-detail__preset')[1].trigger('click')
    await wrapper!.find('.todo-detail__comment-confirm').trigger('click')
    await flushPromises()
    const [body] = posts('approve')
    // The document holds `days` and `reason`, but neither is editable, so the form data sent is
    // empty.
    expect(body).toMatchObject({ taskId: '200002', bizCode: 'QJ1', comment: '已核实，同意', formData: {} })
    // The to-do's `taskVersion` 3 and `itemVersion` 2 go out as the expected versions.
    expect(body.todo).toMatchObject({ todoRef: '100002', expectedTaskVersion: 3, expectedItemVersion: 2 })
    expect(toasts()).toContain('审批通过成功')
    expect(changed).toHaveBeenCalledTimes(1)
    expect(navs('navigateBack')).toHaveLength(1)
    // The event bus is shared beyond this page, so the listener is taken off again.
    off('todo-changed', changed)
  })

  it('a blank rejection sends nothing and starts no wait: an approval right after goes out', async () => {
    http.route(DETAIL, () => reply(envelope(detailOf())))
    http.route('/api/team/approval/approve', () => reply(envelope(null)))
    const vm = await openDetail({ bizCode: 'QJ1' })
    vm.openComment('reject')
    // Spaces only, to show that the check is made on the trimmed text.
    vm.comment = '   '
    vm.confirmComment()
    expect(toasts()).toEqual(['驳回必须填写审批意见'])
    expect(posts('reject')).toEqual([])
    // Opening the popup again must empty the comment, or the three spaces would go out with the
    // approval. The clock is real here, so a wait started by the refused rejection would block the
    // confirm that follows.
    vm.openComment('approve')
    expect(vm.comment).toBe('')
    vm.confirmComment()
    await flushPromises()
    expect(posts('approve')).toHaveLength(1)
  })

  it('two confirms within 1000 ms make one request; a refusal frees the page for a retry after the gap', async () => {
    // With the date faked, time stands still between the calls, so both confirms fall in the same
    // millisecond however slow the run is.
    vi.useFakeTimers({ toFake: ['Date'] })
    http.route(DETAIL, () => reply(envelope(detailOf())))
    http.route('/api/team/approval/approve', () => reply(failure(409, '待办已被他人更新，请刷新后重试')))
    const vm = await openDetail({ bizCode: 'QJ1' })
    vm.openComment('approve')
    vm.confirmComment()
    vm.confirmComment()
    await flushPromises()
    expect(posts('approve')).toHaveLength(1)
    expect(toasts()).toContain('待办已被他人更新，请刷新后重试')
    expect(vm.operating).toBe(false)
    // `operating` is already false, so only the 1000 ms gap can hold this one back; the count
    // stays at 1.
    vm.confirmComment()
    expect(posts('approve')).toHaveLength(1)
    // Exactly 1000 ms after the first confirm is enough: the next one goes out and makes the count
    // 2.
    vi.advanceTimersByTime(1000)
    vm.confirmComment()
    await flushPromises()
    expect(posts('approve')).toHaveLength(2)
  })

  it('an editable field\'s value goes with the approval, a number as a number', async () => {
    http.route(DETAIL, () => reply(envelope(detailOf({ fieldPerms: [{ field: 'days', perm: 'editable' }] }))))
    http.route('/api/team/approval/approve', () => reply(envelope(null)))
    const vm = await openDetail({ bizCode: 'QJ1' })
    // Set as text, as an input would give it. The exact comparison below also shows that `reason`,
    // which has no editable permission, is left out.
    vm.formData.days = '3'
    vm.openComment('approve')
    vm.confirmComment()
    await flushPromises()
    expect(posts('approve')[0].formData).toEqual({ days: 3 })
  })

  it('opened from a list (no to-do): after a decision the count is refreshed and the tab opens 600 ms later', async () => {
    // Holds the delayed tab switch until the test moves the time, so the moment before it can be
    // checked as well.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    http.route(DETAIL, () => reply(envelope(detailOf())))
    http.route('/api/team/approval/reject', () => reply(envelope(null)))
    const vm = await openDetail({ bizCode: 'QJ1' })
    vm.openComment('reject')
    vm.comment = '请补充证明'
    vm.confirmComment()
    await flushPromises()
    expect(posts('reject')[0]).toMatchObject({ comment: '请补充证明' })
    // The rejection has been sent by now, but the page stays until the 600 ms have passed.
    expect(navs('switchTab')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(600)
    expect(navs('switchTab').map((c) => (c.arg as { url: string }).url)).toEqual(['/pages/team/todo/index'])
  })
})

describe('the operation popup', () => {
  it('transfer: members from the directory, a search, one choice, and the page leaves', async () => {
    http.route(DETAIL, () => reply(envelope(detailOf())))
    http.route('/api/team/user/userSelect', () => reply(envelope([{ workCode: '007', userName: '李娜' }, { workCode: '002', userName: '周杰' }])))
    http.route('/api/team/approval/transfer', () => reply(envelope(null)))
    const vm = await openDetail({ bizCode: 'QJ1', todoRef: '' })
    await vm.openOperate('TRANSFER')
    await flushPromises()
    expect(wrapper!.find('.todo-detail__tip').text()).toBe('将当前任务转办给他人，本人不再处理该任务。')
    // Confirmed with no one chosen: the toast is the only one so far, and the popup stays usable
    // for the choice made next.
    vm.confirmOperate()
    expect(toasts()).toEqual(['请选择员工'])
    // The scripted directory answers with both members whatever is asked, so the single choice
    // left below is the page's own filtering.
    vm.operate.search = '周'
    await flushPromises()
    const choices = wrapper!.findAll('.todo-detail__operate .todo-detail__choice')
    expect(choices.map((c) => c.text())).toEqual(['周杰（002）'])
    await choices[0].trigger('click')
    await wrapper!.find('.todo-detail__operate-confirm').trigger('click')
    await flushPromises()
    // The work number is sent as text, with its leading zeros.
    expect(posts('transfer')[0]).toMatchObject({ taskId: '200002', bizCode: 'QJ1', targetUser: '002' })
    expect(toasts()).toContain('转办成功')
  })

  it('a reply for an earlier opening of the popup is dropped', async () => {
    const gate = deferred<void>()
    http.route(DETAIL, () => reply(envelope(detailOf())))
    http.route('/api/team/user/userSelect', async () => {
      await gate.promise
      return reply(envelope([{ workCode: '007', userName: '李娜' }]))
    })
    const vm = await openDetail({ bizCode: 'QJ1' })
    // Not awaited, because its member request hangs on the gate. The second opening is awaited, so
    // it is complete before the older reply is let through.
    void vm.openOperate('TRANSFER')
    await vm.openOperate('REMOVE_APPROVER')
    gate.resolve()
    await flushPromises()
    // The single option matches the document's current approver. Had the late directory reply been
    // applied, member 007 would be listed here.
    expect(vm.operate.options).toEqual([{ value: 'admin', label: '张小明' }])
  })

  it('a team switch with the popup open closes it and invalidates the page', async () => {
    http.route(DETAIL, () => reply(envelope(detailOf())))
    http.route('/api/team/user/userSelect', () => reply(envelope([])))
    const vm = await openDetail({ bizCode: 'QJ1' })
    await vm.openOperate('CC')
    expect(vm.operateVisible).toBe(true)
    store.setTeamCode('B2C3')
    // Checked with no wait after the switch: the popup has to close in the same step, leaving no
    // moment in which it could still be confirmed.
    expect(vm.operateVisible).toBe(false)
    // The stored error lacks the "点击重试" ending seen in the page's error line, which is added when
    // it is shown.
    expect(vm.loadError).toBe('页面已失效，请从列表重新打开单据')
  })
})

describe('in the tablet panel', () => {
  it('a completed operation clears the typed input before it reports to the host', async () => {
    http.route(DETAIL, () => reply(envelope(detailOf())))
    http.route('/api/team/approval/approve', () => reply(envelope(null)))
    // The two fields are copied at the moment the host is called. Reading them after the test has
    // settled would not show whether they were cleared before or after the report.
    const seen: Record<string, unknown>[] = []
    const host = {
      open: vi.fn(),
      replace: vi.fn(),
      back: vi.fn(),
      dirty: vi.fn(),
      saved: vi.fn(),
      completed: vi.fn((page: DetailVm) => seen.push({ comment: page.comment, targetUser: page.operate.targetUser })),
    }
    // Stands in for the tablet layout: it provides the host by injection and hands the document
    // over in `panelParams`, not in a page query.
    const Host = defineComponent({
      provide: { [TABLET_PANEL_HOST]: host },
      render: () => h(TeamTodoDetail, { panelMode: true, panelActive: true, panelParams: { bizCode: 'QJ1' } }),
    })
    // Mounted directly, without `openPage`, so the store and the hook merging have to be installed
    // here.
    wrapper = mount(Host, { global: { plugins: [t.pinia, { install: installHookMerging }], stubs: { teleport: true } } })
    await flushPromises()
    // The wrapper holds the host component, so the page has to be looked up inside it.
    const vm = wrapper.findComponent(TeamTodoDetail).vm as unknown as DetailVm
    expect(host.saved).toHaveBeenCalled()
    vm.openComment('approve')
    vm.comment = '同意'
    // Filled by hand although no transfer is open, so that the empty value expected below proves a
    // reset.
    vm.operate.targetUser = '007'
    vm.confirmComment()
    await flushPromises()
    expect(seen).toEqual([{ comment: '', targetUser: '' }])
    // In a panel, leaving is up to the host: the page reports completion and does not navigate
    // back itself.
    expect(navs('navigateBack')).toHaveLength(0)
  })
})
