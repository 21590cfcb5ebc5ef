/*
 * Mounts the team to-do task page and checks what it sends, where it navigates and what it shows,
 * with HTTP, navigation, dialogs and storage replaced by doubles. A test scripts its replies
 * first, then opens the page with a query, drives the page's own methods, and reads back the
 * recorded calls and the rendered text. The doubles, the store and the mounted wrapper sit in
 * shared variables that are set up afresh before a test and torn down after it. Since the page
 * works asynchronously, promises have to be flushed between an action and the check of its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { emit } from '@/platform/events'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import { stopTokenWatch } from '@/utils/session'
import { envelope, failure, reply, scriptHttp, type HttpScript, type RecordedCall } from '@/utils/testing/httpScript'
import type { TodoItem } from '@/utils/todo'
import { testSession, todoItem } from '@/utils/testing/todoItem'
import TeamTodoTask from './task.vue'

vi.mock('@/utils/imAccess', () => ({ displayablePhotoUrl: (src: string) => Promise.resolve(src), isCloudFileRef: () => false }))

const API = '/api/team/todo'

/**
 * An enterprise to-do with one assignee and two collaborators. The counts must agree with the
 * participants: 008 is DONE and 009 is PENDING, hence 2 collaborators with 1 done. Overrides are
 * spread last and replace whole fields, so passing participants swaps the entire list instead of
 * merging into it.
 */
const row = (over: Partial<TodoItem> = {}): TodoItem =>
  todoItem({
    taskVersion: 4,
    itemVersion: 2,
    description: '',
    allowedActions: ['EDIT', 'COMPLETE', 'TRANSFER', 'PARTICIPANTS', 'CANCEL', 'REOPEN'],
    myRole: 'ASSIGNEE',
    participants: [
      { role: 'ASSIGNEE', workCode: 'admin', userCode: '1001', userName: '张小明', available: true, itemState: 'PENDING', resultCode: '' },
      { role: 'COLLABORATOR', workCode: '008', userCode: '1003', userName: '王强', available: true, itemState: 'DONE', resultCode: 'COLLABORATED' },
      { role: 'COLLABORATOR', workCode: '009', userCode: '1004', userName: '陈芳', available: true, itemState: 'PENDING', resultCode: '' },
    ],
    collaboratorCount: 2,
    collaboratorDoneCount: 1,
    bizCode: '',
    teamCode: 'A1B2',
    switchTeam: false,
    ...over,
  })

let pinia: Pinia
let store: UserStore
let ui: UiDouble
let http: HttpScript
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null

/**
 * The loose record lets tests reach page state and methods such as draft, busy and runTaskAction
 * without typing each one.
 */
type TaskVm = InstanceType<typeof TeamTodoTask> & Record<string, any>

/**
 * The plugin receives the same pinia that the tests' store was created from, so a change to that
 * store reaches the page. Stubbing teleport keeps popup content inside the wrapper, where find can
 * see it.
 */
async function openPage(query: Record<string, string>): Promise<TaskVm> {
  wrapper = mount(TeamTodoTask, { global: { plugins: [pinia, { install: installHookMerging }], stubs: { teleport: true } } })
  const vm = wrapper.vm as unknown as TaskVm
  // Mounting runs Vue's own lifecycle but not these page hooks, so they are called by hand, load
  // before show. The flush then lets the first detail reply arrive before the test goes on.
  callHook(vm, 'onLoad', query)
  callHook(vm, 'onShow')
  await flushPromises()
  return vm
}

/**
 * Request bodies for one endpoint in the order they were sent, so index 0 is the first attempt.
 */
const bodies = (path: string) => http.callsTo(`${API}${path}`).map((c: RecordedCall) => c.data as Record<string, unknown>)
/**
 * A call without a url gives undefined but still takes a place in the list, which is why going
 * back is checked by length.
 */
const navs = (kind: string) => navCalls.filter((c) => c.kind === kind).map((c) => (c.arg as { url?: string } | undefined)?.url)

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  // useUserStore is called outside a component here, so it needs an active pinia first.
  setActivePinia(pinia)
  store = useUserStore()
  store.setToken(testSession())
  store.setTeamCode('A1B2')
  ui = useUiDouble()
  // The list acts as the stack of open pages, current one last. With the to-do tab beneath it, the
  // task page has somewhere to go back to.
  navCalls = useNavDouble(['pages/team/todo/index', 'team/todo/task']).calls
  http = scriptHttp()
  http.route(`${API}/summary`, () => reply(envelope({ enabled: true, teamEnabled: true, total: 0, join: 0 })))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  // Reset so that a test failing before it mounts does not unmount the previous wrapper again.
  wrapper = null
  vi.restoreAllMocks()
})

describe('a to-do of a business object', () => {
  it.each([
    ['a pending approval opens its detail with the to-do', row({ sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ1', allowedActions: ['COMPLETE'] }), '/team/todo/detail?bizCode=QJ1&todoRef=100'],
    ['a handled one opens it to read', row({ sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ1', itemState: 'DONE', allowedActions: [] }), '/team/todo/detail?bizCode=QJ1&readonly=1'],
    ['a join review opens the review page', row({ sourceKind: 'TEAM_JOIN', actionKind: 'JOIN_REVIEW', bizCode: '7', allowedActions: ['JOIN_REVIEW'] }), '/team/config/teamInviteConfirm?id=7&todoRef=100'],
  ])('%s in place of the task page', async (_n, item, route) => {
    http.route(`${API}/detail`, () => reply(envelope(item)))
    await openPage({ todoRef: '100' })
    expect(navs('redirectTo')).toEqual([route])
  })

  it('an archived one stays on the task page', async () => {
    // Same source kind and business code as the approvals that redirect, so the ARCHIVED state is
    // what is under test. The empty action list accounts for the missing action button.
    http.route(`${API}/detail`, () => reply(envelope(row({ sourceKind: 'FLOWABLE', bizCode: 'QJ1', taskState: 'ARCHIVED', allowedActions: [] }))))
    const vm = await openPage({ todoRef: '100' })
    expect(navs('redirectTo')).toEqual([])
    expect(vm.row?.bizCode).toBe('QJ1')
    expect(wrapper!.find('.todo-task__action').exists()).toBe(false)
  })
})

describe('saving', () => {
  it('a failed save is repeated with the same request id; the next save after a success gets a new one', async () => {
    let n = 0
    // The counter makes the first save fail and later ones succeed, so the second call is a true
    // retry of the unchanged draft.
    http.route(`${API}/save`, () => (++n === 1 ? reply(failure(400, '标题重复')) : reply(envelope(row({ todoRef: '501', taskId: '601', scope: 'PERSONAL' })))))
    const vm = await openPage({ create: 'PERSONAL' })
    vm.draft.title = '买针线'
    await vm.save()
    expect(ui.toasts().map((t) => t.title)).toContain('标题重复')
    expect(vm.editing).toBe(true)
    await vm.save()
    const [first, second] = bodies('/save')
    expect(second.requestId).toBe(first.requestId)
    expect(first).toMatchObject({ title: '买针线', workCode: '', collaboratorWorkCodes: [], scope: 'PERSONAL', dueAtMs: 0, priority: 0 })
    expect(vm.editing).toBe(false)
    // The page takes both identifiers from the save reply, since a create form has none of its
    // own.
    expect(vm.reference).toEqual({ taskId: '601', todoRef: '501' })
    // a new to-do stays on the page, in view mode
    expect(navs('navigateBack')).toEqual([])
    // Puts the page back into an unsaved form without mounting again. The next save is the third
    // request, hence index 2 below.
    vm.editing = true
    vm.row = null
    await vm.save()
    expect(bodies('/save')[2].requestId).not.toBe(first.requestId)
  })

  it('the edit page sends the row’s scope, no assignee and no collaborators, then goes back', async () => {
    http.route(`${API}/detail`, () => reply(envelope(row({ dueAtMs: 1_900_000_000_000 }))))
    http.route(`${API}/save`, () => reply(envelope(row({ taskVersion: 5, title: '新标题' }))))
    const vm = await openPage({ todoRef: '100', edit: '1' })
    expect(vm.editing).toBe(true)
    expect(vm.draft).toMatchObject({ title: '核对裁床计划', scope: 'TEAM', dueAtMs: 1_900_000_000_000, workCode: '', collaboratorWorkCodes: [] })
    // only a new enterprise to-do picks people
    expect(wrapper!.find('.todo-task__assignee').exists()).toBe(false)
    vm.draft.title = '新标题'
    await vm.save()
    const [body] = bodies('/save')
    // The whole body is compared, so a collaborator list with any value would fail here. The
    // expected version is 4, from the row that was loaded; the 5 in the reply comes too late for
    // this request.
    expect(body).toEqual({ title: '新标题', description: '', priority: 0, dueAtMs: 1_900_000_000_000, scope: 'TEAM', workCode: '', taskId: '200', expectedTaskVersion: 4, requestId: expect.any(String) })
    expect(navs('navigateBack')).toHaveLength(1)
  })

  it('an edit page opened on its own goes on to the to-do after saving; a create form to the to-do tab', async () => {
    // A single open page leaves nothing to go back to. The shared variable must be reassigned
    // because navs reads it, and the earlier list belongs to the double being replaced.
    navCalls = useNavDouble(['team/todo/task']).calls
    http.route(`${API}/detail`, () => reply(envelope(row())))
    http.route(`${API}/save`, () => reply(envelope(row({ todoRef: '', taskId: '200' }))))
    const vm = await openPage({ todoRef: '100', edit: '1' })
    await vm.save()
    await flushPromises()
    expect(navs('navigateBack')).toEqual([])
    expect(navs('redirectTo')).toEqual(['/team/todo/task?taskId=200'])
    // openPage overwrites the wrapper, so the first page has to be unmounted here; the teardown
    // would reach just the second.
    wrapper!.unmount()
    const form = await openPage({ create: 'PERSONAL' })
    form.cancelEdit()
    await flushPromises()
    expect(navs('switchTab')).toEqual(['/pages/team/todo/index'])
  })

  it('an edit page refuses a to-do it may not edit', async () => {
    http.route(`${API}/detail`, () => reply(envelope(row({ allowedActions: ['COMPLETE'] }))))
    const vm = await openPage({ todoRef: '100', edit: '1' })
    expect(vm.editing).toBe(false)
    // The reply did arrive, but the row is not kept: COMPLETE alone does not allow editing.
    expect(vm.row).toBeNull()
    expect(wrapper!.find('.todo-task__status').text()).toBe('当前待办不可编辑，请返回详情')
  })

  it('a day chosen is kept as 23:59:59 at UTC+08:00; clearing keeps 0 and reads "未设置"', async () => {
    const vm = await openPage({ create: 'TEAM' })
    vm.onDueDate('2026-05-01')
    // Months count from 0 in Date.UTC, so 4 is May. 15:59:59 UTC plus eight hours is 23:59:59 on
    // the same day, and the expected value does not depend on the time zone of the machine running
    // the test.
    expect(vm.draft.dueAtMs).toBe(Date.UTC(2026, 4, 1, 15, 59, 59))
    await flushPromises()
    expect(wrapper!.find('.todo-task__due .van-cell__value').text()).toBe('2026-05-01')
    vm.onDueDate('')
    await flushPromises()
    expect(vm.draft.dueAtMs).toBe(0)
    expect(wrapper!.find('.todo-task__due .van-cell__value').text()).toBe('未设置')
  })

  it('a team switch while the create form is open closes it and says so', async () => {
    const vm = await openPage({ create: 'TEAM' })
    vm.draft.title = '半截'
    // The page was opened under A1B2. The change reaches it through the shared store, and the
    // half-typed title must not survive into the other team.
    store.setTeamCode('B2C3')
    await flushPromises()
    expect(vm.editing).toBe(false)
    expect(vm.draft.title).toBe('')
    expect(wrapper!.find('.todo-task__status').text()).toBe('登录信息或企业已变化，请返回待办列表')
  })
})

describe('commands', () => {
  it('finishing with a collaborator still open asks first and sends confirmIncomplete', async () => {
    http.route(`${API}/detail`, () => reply(envelope(row())))
    http.route(`${API}/complete`, () => reply(envelope(row({ taskState: 'FINISHED', itemState: 'DONE', resultCode: 'COMPLETED', allowedActions: ['REOPEN'] }))))
    const vm = await openPage({ todoRef: '100' })
    vm.runTaskAction('finish')
    await flushPromises()
    // One of the two collaborators is still pending, which selects this wording and sets
    // confirmIncomplete in the request.
    expect(ui.modals()[0]).toMatchObject({ title: '完成任务', content: '仍有协助人未完成，确认结束任务并关闭剩余待办？' })
    expect(bodies('/complete')).toEqual([{ taskId: '200', todoRef: '100', expectedTaskVersion: 4, expectedItemVersion: 2, requestId: expect.any(String), confirmIncomplete: true }])
    expect(vm.row?.taskState).toBe('FINISHED')
  })

  it('a refused command shows the msg and reads the to-do again', async () => {
    let reads = 0
    // The title changes from the second read on, so seeing the new one proves that the refusal
    // caused another read.
    http.route(`${API}/detail`, () => reply(envelope(row({ title: ++reads === 1 ? '旧标题' : '别人改过的标题' }))))
    http.route(`${API}/cancel`, () => reply(failure(409, '待办已被他人更新，请刷新后重试')))
    const vm = await openPage({ todoRef: '100' })
    vm.runTaskAction('cancel')
    await flushPromises()
    expect(ui.toasts().map((t) => t.title)).toContain('待办已被他人更新，请刷新后重试')
    expect(vm.busy).toBe(false)
    expect(vm.row?.title).toBe('别人改过的标题')
  })

  it('a modal answered after the page moved to another to-do runs nothing', async () => {
    http.route(`${API}/detail`, () => reply(envelope(row())))
    let answer!: (yes: boolean) => void
    // The dialog stays open until the test calls answer, leaving room to change the page in
    // between. The definite assignment mark is needed because the compiler cannot see that the
    // callback sets it.
    ui.modalAnswer = () => new Promise<boolean>((r) => (answer = r))
    const vm = await openPage({ todoRef: '100' })
    vm.runTaskAction('cancel')
    await flushPromises()
    // Replaces to-do 100 with 101 while the question about 100 is pending. The yes that follows
    // must not cancel either of them.
    vm.row = row({ todoRef: '101' })
    answer(true)
    await flushPromises()
    expect(bodies('/cancel')).toEqual([])
  })

  it('transfer cannot be confirmed without a person; a personal reopen shows no picker and keeps the assignee', async () => {
    http.route(`${API}/detail`, () => reply(envelope(row())))
    const vm = await openPage({ todoRef: '100' })
    vm.runTaskAction('transfer')
    await flushPromises()
    // Looked up anew on each call, because the popup is closed and opened again for another
    // operation.
    const confirm = () => wrapper!.find('.todo-task__confirm-operation')
    expect(confirm().attributes('disabled')).toBeDefined()
    // Calls the method directly, past the disabled button, to show that the method itself also
    // refuses an empty choice.
    vm.confirmOperation()
    expect(bodies('/transfer')).toEqual([])
    vm.closeOperation()

    http.route(`${API}/reopen`, () => reply(envelope(row({ scope: 'PERSONAL' }))))
    vm.row = row({ scope: 'PERSONAL', taskState: 'FINISHED', itemState: 'DONE', allowedActions: ['REOPEN'], participants: [] })
    vm.runTaskAction('reopen')
    await flushPromises()
    expect(wrapper!.find('.todo-task__receiver').exists()).toBe(false)
    expect(confirm().attributes('disabled')).toBeUndefined()
    vm.confirmOperation()
    await flushPromises()
    expect(bodies('/reopen')).toEqual([{ taskId: '200', todoRef: '', expectedTaskVersion: 4, expectedItemVersion: 2, requestId: expect.any(String), confirmIncomplete: false, workCode: '' }])
  })
})

describe('quiet refreshes', () => {
  it('a change elsewhere reloads the to-do, but not while the collaborator popup is open', async () => {
    http.route(`${API}/detail`, () => reply(envelope(row())))
    const vm = await openPage({ todoRef: '100' })
    const reads = () => http.callsTo(`${API}/detail`).length
    // Load and show both ran, yet they cost a single read between them.
    expect(reads()).toBe(1)
    emit('todo-changed')
    await flushPromises()
    expect(reads()).toBe(2)
    vm.runTaskAction('managePeople')
    // The popup starts from the current participants, including 008 who is already done, with the
    // assignee held separately.
    expect(vm.collaboratorWorks).toEqual(['008', '009'])
    expect(vm.ownerWork).toBe('admin')
    emit('todo-changed')
    emit('todo-foreground-refresh')
    await flushPromises()
    // Still 2 after both events: a reload now could overwrite the selection being edited.
    expect(reads()).toBe(2)
  })

  it('stops listening once unloaded', async () => {
    http.route(`${API}/detail`, () => reply(envelope(row())))
    const vm = await openPage({ todoRef: '100' })
    callHook(vm, 'onUnload')
    emit('todo-changed')
    await flushPromises()
    // The one call is the initial load; the event after unloading adds none.
    expect(http.callsTo(`${API}/detail`)).toHaveLength(1)
  })
})
