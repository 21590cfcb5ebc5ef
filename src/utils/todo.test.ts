import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import { stopTokenWatch } from './session'
import { envelope, failure, networkDown, reply, scriptHttp, type HttpScript } from './testing/httpScript'
import { todoItem } from './testing/todoItem'
import {
  TODO_API_BASE,
  buildTodoVersionGuard,
  isTodoOverdue,
  newRequestId,
  parseTodoLink,
  resolveTodoRoute,
  sessionKey,
  todoActionLabel,
  todoBusinessRoute,
  todoPriorityTag,
  todoRequest,
  todoStateTag,
  todoStatusKey,
  todoTaskRoute,
  type TodoItem,
} from './todo'

const session = (userCode: string, tokens = 'a'): SessionRecord => ({
  accessToken: `access-${tokens}`,
  refreshToken: `refresh-${tokens}`,
  accessExpiresTimestamp: Date.now() + 3600_000,
  refreshExpiresTimestamp: Date.now() + 86400_000,
  userCode,
})

let http: HttpScript
let ui: UiDouble

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend()
  ui = useUiDouble()
  useNavDouble(['pages/index/index'])
  http = scriptHttp()
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('keys and ids', () => {
  it.each([
    [{ todoRef: '12', taskId: '34' }, 'i:12'],
    [{ todoRef: '', taskId: '34' }, 't:34'],
    [{ taskId: '34' }, 't:34'],
  ])('todoStatusKey(%o) is %s', (ref, key) => {
    expect(todoStatusKey(ref)).toBe(key)
  })

  it('the session key changes with the user, the team and the epoch, and only with them', () => {
    const store = useUserStore()
    const keys = new Set<string>()
    keys.add(sessionKey())
    store.setToken(session('1001'))
    keys.add(sessionKey())
    const signedIn = sessionKey()
    store.setToken(session('1001', 'refreshed'))
    expect(sessionKey()).toBe(signedIn)
    store.setTeamCode('A1B2')
    keys.add(sessionKey())
    store.setToken(session('1002'))
    keys.add(sessionKey())
    store.removeToken()
    keys.add(sessionKey())
    expect(keys.size).toBe(5)
    expect(JSON.parse(sessionKey())).toEqual(['http://localhost:3000', 3, 'A1B2', null])
  })

  it('request ids are base-36 time, "-" and random digits, and differ', () => {
    const ids = Array.from({ length: 50 }, newRequestId)
    expect(new Set(ids).size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]+$/)
    expect(parseInt(ids[0].split('-')[0], 36)).toBeLessThanOrEqual(Date.now())
  })
})

describe('todoRequest', () => {
  it('puts paths under the to-do service unless they are API paths', async () => {
    http.route(`${TODO_API_BASE}/detail`, () => reply(envelope({ todoRef: '1' })))
    http.route('/api/team/user/userSelect', () => reply(envelope([])))
    await todoRequest('GET', '/detail', { todoRef: '1', taskId: '' })
    await todoRequest('GET', '/api/team/user/userSelect', { name: '张' })
    expect(http.calls.map((c) => [c.path, c.query])).toEqual([
      ['/api/team/todo/detail', { todoRef: '1', taskId: '' }],
      ['/api/team/user/userSelect', { name: '张' }],
    ])
  })

  it.each([
    { what: 'ok with null data', answer: () => reply(envelope(null)), result: { value: null } },
    { what: 'refused without msg', answer: () => reply({ ok: false, code: 500 }), result: { error: '待办请求失败' } },
    { what: 'refused with msg', answer: () => reply(failure(409, '待办已被他人处理')), result: { error: '待办已被他人处理' } },
    { what: 'no network', answer: networkDown, result: { error: '连接失败，请重试' } },
    { what: 'an HTTP error', answer: () => reply(failure(500, 'x'), 500), result: { error: '连接失败，请重试' } },
  ])('$what', async ({ answer, result }) => {
    http.route(`${TODO_API_BASE}/save`, answer)
    const outcome = await todoRequest('POST', '/save', { title: 't' }, true).then(
      (value) => ({ value }),
      (err: Error) => ({ error: err.message }),
    )
    expect(outcome).toEqual(result)
    expect(http.calls[0]).toMatchObject({ method: 'POST', data: { title: 't' } })
    expect(ui.calls.some((c) => c.kind === 'showLoading')).toBe(false)
  })

  it('fails with the connection text when the caller stops wanting the answer', async () => {
    http.route(`${TODO_API_BASE}/page`, () => reply(envelope({ records: [] })))
    await expect(todoRequest('GET', '/page', {}, false, { isCurrent: () => false })).rejects.toThrow('连接失败，请重试')
    expect(http.calls).toEqual([])
  })

  it('gives one result after a code 401 is refreshed and repeated', async () => {
    useUserStore().setToken(session('1001'))
    http.route('/api/open/refresh', () => reply(envelope(session('1001', 'b'))))
    let n = 0
    http.route(`${TODO_API_BASE}/summary`, () => (++n === 1 ? reply(failure(401, '登录已过期')) : reply(envelope({ enabled: true }))))
    await expect(todoRequest('GET', '/summary')).resolves.toEqual({ enabled: true })
    expect(ui.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(2)
  })
})

const item = (over: Partial<TodoItem> = {}): TodoItem => todoItem({ taskVersion: 3, itemVersion: 5, allowedActions: ['COMPLETE'], ...over })

describe('version guards', () => {
  it('echoes the versions and gives a new request id each time', () => {
    const a = buildTodoVersionGuard(item())
    const b = buildTodoVersionGuard(item())
    expect(a).toMatchObject({ todoRef: '100', expectedTaskVersion: 3, expectedItemVersion: 5 })
    expect(a!.requestId).not.toBe(b!.requestId)
    expect(buildTodoVersionGuard(item(), 'r-1')!.requestId).toBe('r-1')
  })

  it.each([
    ['no item', null],
    ['an item without todoRef', item({ todoRef: '' })],
  ])('gives nothing for %s', (_n, it_) => {
    expect(buildTodoVersionGuard(it_)).toBeUndefined()
  })
})

describe('state text and tone', () => {
  it.each([
    // result codes come first
    [{ resultCode: 'COLLABORATED', taskState: 'OPEN' }, '你已完成协助 · 任务进行中', 'success'],
    [{ resultCode: 'COLLABORATED', taskState: 'BLOCKED' }, '你已完成协助 · 任务已暂停', 'success'],
    [{ resultCode: 'COLLABORATED', taskState: 'FINISHED' }, '你已完成协助 · 任务已完成', 'success'],
    [{ resultCode: 'COLLABORATED', taskState: 'CANCELLED' }, '你已完成协助 · 任务已取消', 'success'],
    [{ resultCode: 'COLLABORATED', taskState: 'ARCHIVED' }, '你已完成协助 · 任务已归档', 'success'],
    [{ resultCode: 'COLLABORATED', taskState: 'GONE' }, '你已完成协助 · 任务已结束', 'success'],
    [{ resultCode: 'APPROVED', businessStatus: 'PENDING' }, '已通过 · 流程审批中', 'success'],
    [{ resultCode: 'APPROVED', businessStatus: 'APPROVED' }, '已通过', 'success'],
    [{ resultCode: 'REJECTED', itemState: 'DONE' }, '已驳回', 'error'],
    [{ resultCode: 'WAITING_SIGN' }, '等待加签', 'warning'],
    [{ resultCode: 'MEMBER_UNAVAILABLE' }, '负责人已失效', 'error'],
    [{ resultCode: 'OWNER_COMPLETED', itemState: 'CLOSED' }, '负责人已结束任务', 'info'],
    // a code outside the table reads by the states, in tone info
    [{ resultCode: 'SOMETHING_NEW', itemState: 'DONE' }, '已处理', 'info'],
    [{ resultCode: 'constructor' }, '待处理', 'info'],
    // then the states
    [{ itemState: 'SUSPENDED' }, '已暂停', 'warning'],
    [{ taskState: 'BLOCKED' }, '已暂停', 'warning'],
    [{ itemState: 'DONE' }, '已处理', 'success'],
    [{ taskState: 'FINISHED', itemState: 'CLOSED' }, '已处理', 'success'],
    [{ taskState: 'CANCELLED', itemState: 'CLOSED' }, '已取消', 'info'],
    [{ taskState: 'ARCHIVED', itemState: 'CLOSED' }, '记录已归档', 'info'],
    [{ itemState: 'CLOSED' }, '已结束', 'info'],
    [{ sourceKind: 'FLOWABLE' }, '待处理', 'warning'],
    [{ sourceKind: 'TEAM_JOIN' }, '待处理', 'warning'],
    [{}, '待处理', 'primary'],
  ] as [Partial<TodoItem>, string, string][])('%o reads "%s" in tone %s', (over, label, type) => {
    expect(todoStateTag(item(over))).toEqual({ label, type })
  })

  it.each([
    [0, '普通', 'info'],
    [1, '重要', 'warning'],
    [2, '紧急', 'error'],
    [3, '普通', 'info'],
    [-1, '普通', 'info'],
    ['2', '普通', 'info'],
    [undefined, '普通', 'info'],
  ])('priority %o is "%s" (%s)', (p, label, type) => {
    expect(todoPriorityTag(p)).toEqual({ label, type })
  })
})

describe('action labels', () => {
  it.each([
    [{ switchTeam: true, actionKind: 'APPROVE' }, '切换企业查看'],
    [{ taskState: 'ARCHIVED', actionKind: 'APPROVE' }, '查看详情'],
    [{ itemState: 'DONE', actionKind: 'APPROVE' }, '查看详情'],
    [{ allowedActions: [], actionKind: 'APPROVE' }, '查看详情'],
    [{ allowedActions: undefined, actionKind: 'APPROVE' }, '查看详情'],
    [{ actionKind: 'APPROVE' }, '去审批'],
    [{ actionKind: 'FILL' }, '去填报'],
    [{ actionKind: 'RESUBMIT' }, '去修改'],
    [{ actionKind: 'JOIN_REVIEW' }, '审核申请'],
    [{ actionKind: 'COMPLETE' }, '查看详情'],
  ] as [Partial<TodoItem>, string][])('%o: "%s"', (over, label) => {
    expect(todoActionLabel(item(over))).toBe(label)
  })
})

describe('overdue', () => {
  const now = 1_800_000_000_000
  it.each([
    [{ dueAtMs: now - 1 }, true],
    [{ dueAtMs: now - 1, taskState: 'BLOCKED' }, true],
    [{ dueAtMs: now }, false],
    [{ dueAtMs: 0 }, false],
    [{ dueAtMs: now - 1, itemState: 'DONE' }, false],
    [{ dueAtMs: now - 1, taskState: 'FINISHED' }, false],
    [{ dueAtMs: now - 1, taskState: 'CANCELLED', itemState: 'PENDING' }, false],
  ] as [Partial<TodoItem>, boolean][])('%o: %s', (over, overdue) => {
    expect(isTodoOverdue(item(over), now)).toBe(overdue)
  })
})

describe('parseTodoLink', () => {
  const digits32 = '1'.repeat(32)
  it.each([
    ['/team/todo/task?taskId=7&v=1', { taskId: '7' }],
    ['/pages/todo/task?todoRef=123456&v=1', { todoRef: '123456' }],
    [`/team/todo/task?taskId=${digits32}&v=1`, { taskId: digits32 }],
    [`/team/todo/task?taskId=${digits32}1&v=1`, null],
    ['/team/todo/task?taskId=7&v=2', null],
    ['/team/todo/task?taskId=7', null],
    ['/team/todo/task?taskId=7&v=1&x=1', null],
    ['/team/todo/task?taskId=7&v=1 ', null],
    [' /team/todo/task?taskId=7&v=1', null],
    ['/team/todo/task?todoRef=1&taskId=7&v=1', null],
    ['/team/todo/task?taskId=&v=1', null],
    ['/team/todo/task?taskId=7a&v=1', null],
    ['https://x.example/team/todo/task?taskId=7&v=1', null],
    ['/team/todo/detail?taskId=7&v=1', null],
    ['', null],
    [undefined, null],
  ])('%o gives %o', (text, ref) => {
    expect(parseTodoLink(text)).toEqual(ref)
  })
})

describe('routes', () => {
  beforeEach(() => {
    useUserStore().setToken(session('1001'))
  })

  it('task routes use todoRef, else taskId, unescaped', () => {
    expect(todoTaskRoute({ todoRef: '12', taskId: '34' })).toBe('/team/todo/task?todoRef=12')
    expect(todoTaskRoute({ todoRef: '', taskId: '34' })).toBe('/team/todo/task?taskId=34')
  })

  it.each([
    ['a pending approval', item({ sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ 1/2' }), '/team/todo/detail?bizCode=QJ%201%2F2&todoRef=100'],
    ['a handled approval', item({ sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ1', itemState: 'DONE', allowedActions: [] }), '/team/todo/detail?bizCode=QJ1&readonly=1'],
    ['a pending approval without capabilities', item({ sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ1', allowedActions: [] }), '/team/todo/detail?bizCode=QJ1&readonly=1'],
    ['a join application', item({ sourceKind: 'TEAM_JOIN', actionKind: 'JOIN_REVIEW', bizCode: '7' }), '/team/config/teamInviteConfirm?id=7&todoRef=100'],
    ['an item of another enterprise', item({ sourceKind: 'FLOWABLE', bizCode: 'QJ1', switchTeam: true }), ''],
    ['an archived item', item({ sourceKind: 'FLOWABLE', bizCode: 'QJ1', taskState: 'ARCHIVED' }), ''],
    ['a manual task', item(), ''],
  ])('business route of %s', async (_n, it_, route) => {
    await expect(todoBusinessRoute(it_)).resolves.toBe(route)
    expect(http.calls).toEqual([])
  })

  it('a pending resubmission opens the fill page with the form of its document', async () => {
    http.route('/api/team/approval/detail', () => reply(envelope({ formCode: 'leave&x' })))
    const resubmit = item({ sourceKind: 'FLOWABLE', actionKind: 'RESUBMIT', bizCode: 'QJ1' })
    await expect(todoBusinessRoute(resubmit)).resolves.toBe('/team/todo/fill?bizCode=QJ1&formCode=leave%26x&todoRef=100')
    expect(http.calls[0].query).toEqual({ bizCode: 'QJ1' })
    http.route('/api/team/approval/detail', () => reply(envelope({ formCode: '' })))
    await expect(todoBusinessRoute(resubmit)).rejects.toThrow('未找到审批表单，请刷新重试')
  })

  it('a manual task leads to its task page without a request', async () => {
    await expect(resolveTodoRoute(item())).resolves.toBe('/team/todo/task?todoRef=100')
    expect(http.calls).toEqual([])
  })

  it('a business item is read afresh; one that now belongs to another enterprise opens its task page', async () => {
    http.route(`${TODO_API_BASE}/detail`, () => reply(envelope(item({ sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ1', todoRef: '', taskId: '200', switchTeam: true }))))
    await expect(resolveTodoRoute(item({ sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ1' }))).resolves.toBe('/team/todo/task?taskId=200')
    expect(http.calls[0].query).toEqual({ todoRef: '100', taskId: '200' })
  })

  it('a business item the service no longer has fails with its text', async () => {
    http.route(`${TODO_API_BASE}/detail`, () => reply(envelope(null)))
    await expect(resolveTodoRoute(item({ sourceKind: 'TEAM_JOIN' }))).rejects.toThrow('待办记录不可用，请刷新重试')
  })

  it('gives an empty route when the team changes while the record is read', async () => {
    http.route(`${TODO_API_BASE}/detail`, () => {
      useUserStore().setTeamCode('B2C3')
      return reply(envelope(item({ sourceKind: 'FLOWABLE', bizCode: 'QJ1' })))
    })
    await expect(resolveTodoRoute(item({ sourceKind: 'FLOWABLE', bizCode: 'QJ1' }))).resolves.toBe('')
  })

  it('gives an empty route when the caller stopped wanting it', async () => {
    let wanted = true
    http.route(`${TODO_API_BASE}/detail`, () => {
      wanted = false
      return reply(envelope(item({ sourceKind: 'FLOWABLE', bizCode: 'QJ1' })))
    })
    await expect(resolveTodoRoute(item({ sourceKind: 'FLOWABLE', bizCode: 'QJ1' }), () => wanted)).resolves.toBe('')
  })
})
