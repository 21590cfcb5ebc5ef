import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { envelope, reply, type RecordedCall } from '@/utils/testing/httpScript'
import { bootContacts, FIRST_BOOT_TIMEOUT, testSessionOf } from '../testEnv'

enableAutoUnmount(afterEach)

async function boot(team = 'A1B2') {
  const { ui, nav, http, user, im, imState, hooks } = await bootContacts(team, 'pages/contacts/friendList/friendList')
  const Page = (await import('./friendList.vue')).default
  user.setToken(testSessionOf('1001'))
  imState.currentUser = { _id: '1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  im.ext._initImData.isInit = true
  http.route('/api/team/user/userSelect', () => reply(envelope([{ userCode: '1005', py: 'LY', workCode: '1', userName: '刘洋' }])))
  http.route('/cloud/db', () => reply({ errCode: 0, errMsg: '', deleted: 1, data: [] }))
  const open = async () => {
    const w = mount(Page, { global: { plugins: [{ install: hooks.installHookMerging }] } })
    hooks.callHook(w.vm, 'onLoad', {})
    await flushPromises()
    return w
  }
  return { ui, nav, http, imClient: im.imClient, open }
}

let c: Awaited<ReturnType<typeof boot>>
beforeAll(async () => {
  await boot()
}, FIRST_BOOT_TIMEOUT)
beforeEach(async () => {
  c = await boot()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const friend = (_id: string, nickname: string) => ({ _id, nickname, avatar_file: null, create_time: 0 })

describe('the friend list', () => {
  it('letters a member friend by pinyin and others by nickname', async () => {
    c.imClient.friend.hasMore = false
    c.imClient.friend.add([friend('1005', '阿洋'), friend('x9', '王五')])
    const w = await c.open()
    expect(w.findAll('.friend-list__letter').map((l) => l.text())).toEqual(['L', '#'])
  })

  it('says "还没有好友" only when nothing more is to come', async () => {
    c.http.route('/cloud/db', () => new Promise(() => {}))
    const w = await c.open()
    expect(w.find('.friend-list__empty').exists()).toBe(false)
    expect(w.find('.contact-load-more').exists()).toBe(true)
    c.imClient.friend.hasMore = false
    await flushPromises()
    expect(w.find('.friend-list__empty').text()).toBe('还没有好友')
  })

  it('in the personal space asks for no members', async () => {
    c = await boot('-1')
    await c.open()
    expect(c.http.callsTo('/api/team/user/userSelect')).toEqual([])
  })

  it('ends a friendship after the confirmation, removing only the member\'s own row', async () => {
    c.imClient.friend.hasMore = false
    c.imClient.friend.add([friend('1005', '刘洋')])
    const w = await c.open()
    await w.find('.friend-list__row').trigger('contextmenu')
    await flushPromises()
    expect(c.ui.modals()[0]).toMatchObject({ title: '确认要删除好友吗', content: '此操作不可撤销', confirmText: '确认', cancelText: '取消' })
    const removal = c.http.callsTo('/cloud/db').map((x: RecordedCall) => (x.data as { query: { collection: string; action: string; where: unknown } }).query)
    expect(removal).toEqual([expect.objectContaining({ collection: 'im-friend', action: 'remove' })])
    expect(JSON.stringify(removal[0].where)).toContain('"1005"')
    expect(JSON.stringify(removal[0].where)).toContain('"1001"')
    expect(w.findAll('.friend-list__row')).toHaveLength(0)
    expect(c.ui.loadingVisible).toBe(false)
  })

  it('keeps the friend when the removal fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    c.http.route('/cloud/db', () => reply({ errCode: 'db-permission-denied', errMsg: '无权' }))
    c.imClient.friend.hasMore = false
    c.imClient.friend.add([friend('1005', '刘洋')])
    const w = await c.open()
    await w.find('.friend-list__row').trigger('contextmenu')
    await flushPromises()
    expect(w.findAll('.friend-list__row')).toHaveLength(1)
    expect(c.ui.loadingVisible).toBe(false)
  })

  it('keeps loading pages while the end of the list stays in view', async () => {
    // an end line always in view
    class InView {
      constructor(private readonly cb: (e: { isIntersecting: boolean }[]) => void) {}
      observe() {
        this.cb([{ isIntersecting: true }])
      }
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', InView)
    const uids = ['a1', 'a2', 'a3', 'a4', 'a5']
    c.http.route('/cloud/db', (x: RecordedCall) => {
      const q = (x.data as { query: { collection: string; skip?: number; limit?: number } }).query
      if (q.collection === 'im-friend') {
        const from = q.skip ?? 0
        return reply({ errCode: 0, errMsg: '', data: uids.slice(from, from + (q.limit ?? 50)).map((u) => ({ _id: 'f' + u, friend_uid: u })) })
      }
      return reply({ errCode: 0, errMsg: '', data: uids.map((u) => ({ _id: u, nickname: u })) })
    })
    c.imClient.friend.loadLimit = 2
    const w = await c.open()
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(w.findAll('.friend-list__row')).toHaveLength(5)
    expect(c.imClient.friend.hasMore).toBe(false)
  })
})
