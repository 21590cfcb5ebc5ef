import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { ext, type ImNotification } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { imState } from '@/platform/im/state'
import { fillImStores, resetImClient } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { appPathOf, mergeInto } from './action'
import NotificationPage from './notification.vue'

enableAutoUnmount(afterEach)

const ME = 'tvp_1001'
let http: HttpScript
let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>

const friendInvite = (extra: Partial<ImNotification> = {}): Partial<ImNotification> => ({
  _id: 'n-friend',
  create_time: 1000,
  payload: { subType: 'im-friend-invite', title: '李娜', content: '我是李娜', confirmText: '同意', cancelText: '拒绝', data: { _id: 'inv1' } },
  ...extra,
})

type DbQuery = { collection: string; action: string; where: unknown; data?: Record<string, unknown> }
const queries = () => http.callsTo('/cloud/db').map((c) => (c.data as { query: DbQuery }).query)

beforeEach(() => {
  setActivePinia(createPinia())
  resetImClient()
  imState.currentUser = { _id: ME, nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  ext._initImData.isInit = true
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  http.route('/cloud/db', () => reply({ errCode: 0, errMsg: '', updated: 1, data: [] }))
  ui = useUiDouble()
  nav = useNavDouble(['pages/contacts/notification/notification'])
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
  vi.restoreAllMocks()
})

async function open(notifications: Partial<ImNotification>[], query: Record<string, unknown> = {}) {
  fillImStores([], notifications)
  const w = mount(NotificationPage, { global: { plugins: [{ install: installHookMerging }] } })
  callHook(w.vm, 'onLoad', query)
  await flushPromises()
  return w
}

const param = (filterNotice: unknown, title: string) => ({ param: encodeURIComponent(JSON.stringify({ filterNotice, title })) })

describe('the rows', () => {
  it('show both answers while unanswered, the answer once given, an arrow for a link, and nothing else', async () => {
    const w = await open([
      friendInvite(),
      { _id: 'n2', payload: { subType: 'x', title: '已处理', confirmText: '同意', cancelText: '拒绝', state: 'cancel' } },
      { _id: 'n3', title: '版本更新', content: '', path: '/pages/my/about' },
      { _id: 'n4', title: '只读' },
    ])
    const rows = w.findAll('.im-notification__row')
    expect(rows[0].findAll('button').map((b) => b.text())).toEqual(['拒绝', '同意'])
    expect(rows[1].find('.im-notification__state').text()).toBe('已拒绝')
    expect(rows[2].find('.im-notification__arrow').exists()).toBe(true)
    expect(rows[2].text()).toContain('无')
    expect(rows[3].find('button, .im-notification__arrow, .im-notification__state').exists()).toBe(false)
  })

  it('keep to the filter of the page query', async () => {
    const w = await open([friendInvite(), { _id: 'g', payload: { subType: 'im-group-join-request', title: '王强' } }], param({ type: ['im-group-join-request'] }, '群通知'))
    expect(w.findAll('.im-notification__row').map((r) => r.attributes('data-id'))).toEqual(['g'])
  })

  it('show everything under an unreadable query, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await open([friendInvite(), { _id: 'other', title: 'x' }], { param: '%7Bnot json' })
    expect(warn).toHaveBeenCalledWith('[notification] param 解析失败，按默认筛选展示')
    expect(w.findAll('.im-notification__row')).toHaveLength(2)
  })

  it.each([
    [false, '好友请求通知'],
    [true, ''],
  ])('"新朋友" on a wide screen %s gives the hint %j', async (wide, tips) => {
    imState.isWidescreen = wide
    const w = await open([], param({ type: ['im-friend-invite'] }, '新朋友'))
    expect(w.find('.im-notification__tips').exists() ? w.find('.im-notification__tips').text() : '').toBe(tips)
  })
})

describe('answering', () => {
  it('writes the decision to the request, then marks the notification read and answered for its owner only', async () => {
    const w = await open([friendInvite()])
    await w.findAll('.im-notification__row button')[1].trigger('click')
    await flushPromises()
    const [decision, mark] = queries()
    expect(decision).toMatchObject({ collection: 'im-friend-invite', action: 'update', data: { state: 100 } })
    expect(JSON.stringify(decision.where)).toContain('"inv1"')
    expect(mark).toMatchObject({ collection: 'im-notification', action: 'update', data: { is_read: true, payload: { state: 'confirm' } } })
    expect(JSON.stringify(mark.where)).toContain(`"${ME}"`)
    expect(w.find('.im-notification__state').text()).toBe('已同意')
    expect(w.find('.im-notification__dot.is-unread').exists()).toBe(false)
    // the tap on a button is no tap on the row
    expect(nav.calls).toEqual([])
  })

  it('a join request goes to its join document', async () => {
    const w = await open([{ _id: 'g', payload: { subType: 'im-group-join-request', title: '王强', confirmText: '同意', cancelText: '拒绝', data: { doc_id: 'join1' } } }])
    await w.findAll('.im-notification__row button')[0].trigger('click')
    await flushPromises()
    expect(queries()[0]).toMatchObject({ collection: 'im-group-join', data: { state: -100 } })
    expect(JSON.stringify(queries()[0].where)).toContain('"join1"')
  })

  it('a refused answer shows the reason and leaves the row unanswered and unread', async () => {
    http.route('/cloud/db', () => reply({ errCode: 'db-invalid-query', errMsg: '该好友请求已处理' }))
    const w = await open([friendInvite()])
    await w.findAll('.im-notification__row button')[1].trigger('click')
    await flushPromises()
    expect(ui.modals()).toEqual([expect.objectContaining({ content: '该好友请求已处理', showCancel: false })])
    expect(w.findAll('.im-notification__row button')).toHaveLength(2)
    expect(w.find('.im-notification__dot.is-unread').exists()).toBe(true)
    expect(queries()).toHaveLength(1)
    expect(ui.loadingVisible).toBe(false)
  })

  it('another kind of notification changes nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = await open([{ _id: 'o', payload: { subType: 'poll', title: '投票', confirmText: '好', cancelText: '不' } }])
    await w.findAll('.im-notification__row button')[1].trigger('click')
    await flushPromises()
    expect(queries()).toEqual([])
    expect(w.findAll('.im-notification__row button')).toHaveLength(2)
  })

  it('ignores a second tap while the answer is on its way', async () => {
    let release!: () => void
    http.route('/cloud/db', () => new Promise((r) => (release = () => r(reply({ errCode: 0, errMsg: '', updated: 1 })))))
    const w = await open([friendInvite()])
    const accept = w.findAll('.im-notification__row button')[1]
    await accept.trigger('click')
    await accept.trigger('click')
    release()
    await flushPromises()
    expect(queries().filter((q) => q.collection === 'im-friend-invite')).toHaveLength(1)
  })
})

describe('tapping a row', () => {
  it('marks it read and opens its app path', async () => {
    const w = await open([{ _id: 'n', title: '去看看', path: '/im/chat/chat?conversation_id=x' }])
    await w.find('.im-notification__row').trigger('click')
    await flushPromises()
    expect(queries()[0]).toMatchObject({ collection: 'im-notification', data: { is_read: true } })
    expect(nav.calls).toEqual([expect.objectContaining({ kind: 'navigateTo', arg: expect.objectContaining({ url: '/im/chat/chat?conversation_id=x' }) })])
  })

  it.each(['//evil.example/x', 'https://evil.example', 'javascript:alert(1)', '/a\\b', '/a\nb', '/a\rb', 'pages/my/about', ''])('opens nothing for %j', async (path) => {
    const w = await open([{ _id: 'n', is_read: true, title: 't', path }])
    await w.find('.im-notification__row').trigger('click')
    await flushPromises()
    expect(nav.calls).toEqual([])
  })
})

describe('the helpers', () => {
  it('take the payload path when the notification has none, and only an app path', () => {
    expect(appPathOf({ _id: 'a', is_read: false, payload: { path: '/pages/my/about' } })).toBe('/pages/my/about')
    expect(appPathOf({ _id: 'a', is_read: false, path: '//x', payload: { path: '/pages/my/about' } })).toBe('')
  })

  it('merge nested records key by key and never through "__proto__"', () => {
    const target: Record<string, unknown> = { is_read: false, payload: { title: 't', state: '' } }
    mergeInto(target, JSON.parse('{"is_read":true,"payload":{"state":"confirm"},"__proto__":{"polluted":1}}'))
    expect(target).toEqual({ is_read: true, payload: { title: 't', state: 'confirm' } })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
