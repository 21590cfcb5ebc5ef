/*
 * Runs the page that decides a join application against scripted HTTP replies, with the real
 * request helpers in between. Opening it loads the application, fills the employee form and, for a
 * new employee, asks for a work number. Agreeing posts the review; when the page was opened from a
 * to-do, that to-do is first read again and its versions go along as a guard. The tests check what
 * was posted, which toasts came and whether the form is locked, also for late replies and a switch
 * of enterprise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import { $get, $post } from '@/utils/request'
import { stopTokenWatch } from '@/utils/session'
import { deferred, envelope, failure, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { testSession, todoItem } from '@/utils/testing/todoItem'
import { JOIN_API } from './adminApi'
import { CODE_PROPOSAL_API } from './adminEditor'
import { MSG } from './joinReview'
import TeamInviteConfirm from './teamInviteConfirm.vue'

/**
 * A good reply has two halves: data names the applicant, and params.invite holds the department,
 * job and role offered. Without the invite the page treats the load as failed.
 */
const INFO = {
  data: { id: '42', userName: '冯晓' },
  params: { phone: '13800138014', invite: { deptCode: 'D1', deptName: '一组', jobCode: 'J1', jobName: '车缝工', roleCode: 'worker', roleName: '员工' } },
}
/**
 * bizCode equals the application's id 42, and JOIN_REVIEW is among the allowed actions. Both must
 * hold for a decision to go out, so the refusal cases each spoil one field of this object.
 */
const DETAIL = todoItem({ todoRef: '100007', taskVersion: 3, itemVersion: 2, bizCode: '42', sourceKind: 'TEAM_JOIN', actionKind: 'JOIN_REVIEW', allowedActions: ['JOIN_REVIEW'] })

let pinia: Pinia
let store: UserStore
let ui: UiDouble
let http: HttpScript
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null

type Vm = InstanceType<typeof TeamInviteConfirm>

/**
 * The reply for the application is set before mounting, and any other route a test wants changed
 * must be set before the request it serves. The flush lets the load and the work number proposal
 * finish, so the page is settled on return.
 */
async function openPage(query: Record<string, string>, info: unknown = envelope(INFO.data, { params: INFO.params }), statusCode = 200): Promise<Vm> {
  http.route(JOIN_API.info, () => reply(info, statusCode))
  wrapper = mount(TeamInviteConfirm, { global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get, $post }, stubs: { teleport: true, TAvatarUpload: true } } })
  const vm = wrapper.vm as Vm
  callHook(vm, 'onLoad', query)
  await flushPromises()
  return vm
}

const reviews = () => http.callsTo(JOIN_API.review).map((c) => c.data as Record<string, any>)
const toasts = () => ui.toasts().map((t) => t.title)

// The routes set here are the replies of the good case: work number 0005 and an accepted review. A
// test overrides a route by setting it again. console.error is silenced for the failing cases and
// restored in afterEach.
beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  store = useUserStore()
  store.setToken(testSession())
  store.setTeamCode('A1B2')
  ui = useUiDouble()
  navCalls = useNavDouble(['team/config/teamInviteList', 'team/config/teamInviteConfirm']).calls
  http = scriptHttp()
  http.route(CODE_PROPOSAL_API, () => reply(envelope('0005')))
  http.route('/api/team/todo/summary', () => reply(envelope({ enabled: true, teamEnabled: true, total: 0, join: 0 })))
  http.route(JOIN_API.review, () => reply(envelope({ id: '42', joinStatus: 'agreed' })))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// The page reacts to changes in the store, so it is unmounted before the next test sets up its
// own. wrapper may be null if mounting failed.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('fills a new employee from the invitation and proposes a work number for the name', async () => {
    const vm = await openPage({ id: '42' })
    // The id -1 stands for an employee who does not exist yet, and 0005 is the number from the
    // proposal route.
    expect(vm.form).toMatchObject({ id: '-1', userName: '冯晓', deptCode: 'D1', roleCode: 'worker', workCode: '0005', status: 'normal' })
    expect(http.callsTo(CODE_PROPOSAL_API)[0].query).toMatchObject({ code: 'TEAM_WORK_CODE', name: '冯晓' })
    expect(vm.formLocked).toBe(false)
  })

  // The first row is a refusal inside a reply with HTTP status 200, so its own msg can be shown.
  // The other two carry no usable msg and fall back to the page's general line. In each case the
  // form stays locked and no work number is asked for.
  it.each([
    ['a refusal shows its msg', failure(404, '申请记录不存在'), 200, '申请记录不存在'],
    ['a good reply without the invitation', envelope({ id: '42' }), 200, MSG.loadFailed],
    ['no reply at all', '<html>', 502, MSG.loadFailed],
  ])('%s and stays locked', async (_what, data, statusCode, line) => {
    const vm = await openPage({ id: '42' }, data, statusCode)
    expect(vm.loadError).toBe(line)
    expect(vm.loaded).toBe(false)
    expect(vm.formLocked).toBe(true)
    expect(http.callsTo(CODE_PROPOSAL_API)).toHaveLength(0)
  })

  it('without an id asks nothing', async () => {
    const vm = await openPage({})
    expect(vm.loadError).toBe(MSG.noId)
    expect(http.callsTo(JOIN_API.info)).toHaveLength(0)
  })

  it('read-only proposes nothing and locks everything', async () => {
    // The load itself still succeeds, so the lock comes from the readonly flag and not from an
    // error. The return button is then the sole one left in the bar.
    const vm = await openPage({ id: '42', readonly: '1' })
    expect(vm.loaded).toBe(true)
    expect(vm.formLocked).toBe(true)
    expect(http.callsTo(CODE_PROPOSAL_API)).toHaveLength(0)
    expect(wrapper!.findAll('.admin-bar .van-button').map((b) => b.text())).toEqual(['返回'])
  })

  it("an earlier employee keeps that record's work number, and a name change proposes nothing", async () => {
    // teamUser in the reply makes this an existing employee: the form takes id 9 and number 009
    // from it. The name is changed afterwards because for a new employee the name is what a
    // proposal is based on.
    const vm = await openPage({ id: '42' }, envelope(INFO.data, { params: { ...INFO.params, teamUser: { id: '9', workCode: '009' } } }))
    expect(vm.form).toMatchObject({ id: '9', workCode: '009' })
    vm.changeName('冯小晓')
    await flushPromises()
    expect(http.callsTo(CODE_PROPOSAL_API)).toHaveLength(0)
  })
})

describe('deciding', () => {
  it('from the list: no to-do guard, and cleared roles go as an empty list', async () => {
    const vm = await openPage({ id: '42' })
    // An empty role code must become an empty list, not a list holding one empty string.
    vm.form.roleCode = ''
    vm.agree()
    await flushPromises()
    expect(reviews()).toEqual([expect.objectContaining({ id: '42', status: 'agreed', employee: expect.objectContaining({ roleCodeList: [] }) })])
    expect(reviews()[0]).not.toHaveProperty('todo')
    expect(toasts()).toContain('已同意')
    expect(navCalls.map((c) => c.kind)).toContain('navigateBack')
  })

  it('from a to-do: the guard of the to-do read afresh', async () => {
    http.route('/api/team/todo/detail', () => reply(envelope(DETAIL)))
    const vm = await openPage({ id: '42', todoRef: '100007' })
    // The guard is built from the fresh detail: taskVersion 3 becomes expectedTaskVersion and
    // itemVersion 2 becomes expectedItemVersion. requestId is made up by the page, so just its
    // type is checked.
    vm.agree()
    await flushPromises()
    expect(http.callsTo('/api/team/todo/detail')[0].query).toMatchObject({ todoRef: '100007' })
    expect(reviews()[0].todo).toEqual({ todoRef: '100007', expectedTaskVersion: 3, expectedItemVersion: 2, requestId: expect.any(String) })
  })

  // Each row differs from the good detail in one field, so each check is proved on its own.
  // Besides posting nothing, the page must clear its saving state, or the form would stay locked
  // after the toast.
  it.each([
    ['the review is no longer offered', { ...DETAIL, allowedActions: [] }],
    ['the re-read has no todoRef', { ...DETAIL, todoRef: '' }],
    ['another application', { ...DETAIL, bizCode: '43' }],
  ])('a to-do whose re-read shows %s: the state-changed toast, nothing posted, the form open again', async (_what, detail) => {
    http.route('/api/team/todo/detail', () => reply(envelope(detail)))
    const vm = await openPage({ id: '42', todoRef: '100007' })
    vm.agree()
    await flushPromises()
    expect(toasts()).toContain(MSG.changed)
    expect(reviews()).toEqual([])
    expect(vm.saving).toBe(false)
    expect(vm.formLocked).toBe(false)
  })

  it('a refused decision shows its msg and keeps the form as typed', async () => {
    http.route(JOIN_API.review, () => reply(failure(400, '工号已存在')))
    const vm = await openPage({ id: '42' })
    // A field the invitation does not fill is typed first, so a reload or reset after the refusal
    // would show as a lost value.
    vm.form.email = 'a@b.c'
    vm.agree()
    await flushPromises()
    expect(toasts()).toContain('工号已存在')
    expect(vm.form.email).toBe('a@b.c')
    expect(vm.formLocked).toBe(false)
  })

  it('a second tap while deciding sends nothing more', async () => {
    const held = deferred<ReturnType<typeof reply>>()
    http.route(JOIN_API.review, () => held.promise)
    const vm = await openPage({ id: '42' })
    // The two calls follow each other with no await between them, so the block must be in force as
    // soon as the first call returns. The held reply keeps the decision open while the posts are
    // counted, and is then released so the page can finish.
    vm.agree()
    vm.agree()
    await flushPromises()
    expect(reviews()).toHaveLength(1)
    held.resolve(reply(envelope(null)))
    await flushPromises()
  })

  it('the enterprise switched while the proof is read: no toast, no post, the session line on an empty form', async () => {
    const held = deferred<ReturnType<typeof reply>>()
    http.route('/api/team/todo/detail', () => held.promise)
    const vm = await openPage({ id: '42', todoRef: '100007' })
    vm.agree()
    // The flush makes sure the to-do read is already out when the enterprise changes; switching
    // earlier would not test a reply that arrives late.
    await flushPromises()
    store.setTeamCode('B2C3')
    await flushPromises()
    expect(vm.loadError).toBe(MSG.session)
    expect(vm.form.userName).toBe('')
    expect(vm.readOnly).toBe(true)
    // The late detail is a valid one that would normally let the review go out. It belongs to the
    // former enterprise, so it must lead to neither a post nor a toast.
    held.resolve(reply(envelope(DETAIL)))
    await flushPromises()
    expect(reviews()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('finishing as the only page goes to the to-do tab', async () => {
    // The new double replaces the two-page stack from beforeEach, and navCalls must point to its
    // list of calls. With no page below, the way out is a tab switch instead of a step back.
    navCalls = useNavDouble(['team/config/teamInviteConfirm']).calls
    const vm = await openPage({ id: '42' })
    vm.agree()
    await flushPromises()
    expect(navCalls.map((c) => [c.kind, (c.arg as { url?: string } | undefined)?.url])).toContainEqual(['switchTab', '/pages/team/todo/index'])
  })
})
