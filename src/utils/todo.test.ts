import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import { stopTokenWatch } from './session'
import { envelope, failure, networkDown, reply, scriptHttp, type HttpScript } from './testing/httpScript'
import { TODO_API_BASE, newRequestId, sessionKey, todoRequest, todoStatusKey } from './todo'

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
