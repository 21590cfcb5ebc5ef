// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { conversationStore } from '@/platform/im/conversations'
import { groupStore } from '@/platform/im/groups'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { deferred, reply, scriptHttp, type HttpScript, type RecordedCall } from '@/utils/testing/httpScript'
import NoticeList from './list.vue'

enableAutoUnmount(afterEach)

let http: HttpScript
let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>

type Query = { collection: string; action: string; where?: unknown; skip?: number; limit?: number }
const queryOf = (c: RecordedCall) => (c.data as { query: Query }).query
/**
 * Member reads and deletions use the same path, so they are filtered out before notice loads are
 * counted.
 */
const noticeGets = () => http.callsTo('/cloud/db').map(queryOf).filter((q) => q.collection === 'im-group-notice' && q.action === 'get')
const notice = (id: string, group = 'g1') => ({ _id: id, group_id: group, user_id: 'tvp_1001', create_time: 1, content: { from_uid: 'system', type: 'text', body: `公告${id}` } })
const ok = (extra: Record<string, unknown>) => reply({ errCode: 0, errMsg: '', ...extra })
type List = VueWrapper<InstanceType<typeof NoticeList>>

/**
 * Called afresh for each request, so replacing it in the middle of a test changes the replies to
 * later requests and leaves pending ones alone.
 */
let answer: (q: Query) => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>>

/**
 * The user is set before mounting, since the rights shown depend on who is signed in. `ImMsg` is
 * stubbed to print the body, which lets a test read the notices as plain text.
 */
async function list(me = 'tvp_1001', group = 'g1'): Promise<List> {
  imState.currentUser = { _id: me, nickname: '', avatar_file: null, tokenExpired: 0 }
  const w = mount(NoticeList, { global: { stubs: { ImMsg: { props: ['msg'], template: '<div class="msg">{{ msg.body }}</div>' }, NoticeEdit: true } } }) as List
  w.vm.load({ group_id: group })
  await flushPromises()
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  useGroupStoreDouble()
  // The user "tvp_1001" owns both groups, so a test can switch from one to the other without
  // losing the right to manage notices.
  groupStore()!.add([{ _id: 'g1', name: '全员群', user_id: 'tvp_1001' }, { _id: 'g2', name: '二组', user_id: 'tvp_1001' }])
  conversationStore.reset()
  conversationStore.upsert({ id: 'group_g1', group_id: 'g1' })
  conversationStore.upsert({ id: 'group_g2', group_id: 'g2' })
  useCloudApiBase(() => 'http://api.test')
  ui = useUiDouble()
  nav = useNavDouble(['im/group/notice/list'])
  answer = (q) => (q.collection === 'im-group-notice' ? ok({ data: [notice('a'), notice('b')] }) : ok({ data: [], deleted: 1 }))
  http = scriptHttp()
  http.route('/cloud/db', (c) => answer(queryOf(c)))
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
})

describe('the notice list', () => {
  it('gives the owner delete, edit and add; a plain member only reads', async () => {
    const owner = await list()
    expect(owner.findAll('.msg').map((m) => m.text())).toEqual(['公告a', '公告b'])
    expect(owner.findAll('.notice-list__actions')).toHaveLength(2)
    expect(owner.find('.notice-list__add').exists()).toBe(true)
    expect(owner.find('.im-load-state').text()).toBe('没有更多了')
    owner.unmount()
    // a member's record without an administrator's role, loaded with the members
    answer = (q) => (q.collection === 'im-group-member' ? ok({ data: [{ _id: 'm', group_id: 'g1', user_id: 'tvp_1002', role: [], create_time: 1 }] }) : ok({ data: [notice('a')] }))
    // This user is not the owner and the member record holds no role, so both ways of having
    // rights are ruled out.
    const reader = await list('tvp_1002')
    expect(reader.findAll('.msg')).toHaveLength(1)
    expect(reader.find('.notice-list__actions').exists()).toBe(false)
    expect(reader.find('.notice-list__add').exists()).toBe(false)
    // Calls the method directly, past the hidden button: without rights it must not navigate
    // either.
    await reader.vm.openEditor()
    expect(nav.calls).toEqual([])
  })

  it('runs a refresh asked for during a load once that load ends, never alongside it', async () => {
    const w = await list()
    const slow = deferred<ReturnType<typeof reply>>()
    // Each request from here on waits on the same promise, which keeps the first refresh running
    // while the other two are asked for.
    answer = () => slow.promise
    w.vm.refresh()
    w.vm.refresh()
    w.vm.refresh()
    await flushPromises()
    // One load from mounting and one from the first refresh; the other two calls have sent nothing
    // yet.
    expect(noticeGets()).toHaveLength(2)
    // Must be replaced before `slow` resolves: the waiting refresh starts once that load ends and
    // would otherwise receive the same reply with "x".
    answer = () => ok({ data: [notice('c')] })
    slow.resolve(ok({ data: [notice('x')] }))
    await flushPromises()
    await nextTick()
    await flushPromises()
    // The two waiting calls became a single load, so the total is three and not four.
    expect(noticeGets()).toHaveLength(3)
    // No request carries a `skip`, so each one started from the first page; the last reply
    // replaces the earlier rows.
    expect(noticeGets().every((q) => !q.skip)).toBe(true)
    expect(w.findAll('.msg').map((m) => m.text())).toEqual(['公告c'])
  })

  it('empties the list on a failed reload and offers a retry', async () => {
    const w = await list()
    // The request itself completes; the failure lies in `errCode`, and `errMsg` becomes the start
    // of the text shown.
    answer = () => reply({ errCode: 'db-permission-denied', errMsg: '无权访问该数据' })
    w.vm.refresh()
    await flushPromises()
    expect(w.findAll('.msg')).toHaveLength(0)
    expect(w.find('.notice-list__error').text()).toBe('无权访问该数据，点击重试')
    answer = () => ok({ data: [notice('a')] })
    await w.find('.notice-list__error').trigger('click')
    await flushPromises()
    expect(w.findAll('.msg')).toHaveLength(1)
  })

  it('deletes after confirming, and refreshes only a list that still shows that group', async () => {
    const w = await list()
    const removing = deferred<ReturnType<typeof reply>>()
    answer = (q) => (q.action === 'remove' ? removing.promise : ok({ data: [notice('z', 'g2')] }))
    // Not awaited, because the deletion has to stay pending while the list moves to another group.
    const done = w.vm.remove(notice('a'))
    await flushPromises()
    expect(ui.modals().map((m) => m.title)).toEqual(['确认删除该公告？'])
    w.vm.load({ group_id: 'g2' })
    await flushPromises()
    // Counted after the second group has loaded, so any further request could come only from the
    // deletion finishing.
    const before = noticeGets().length
    removing.resolve(ok({ deleted: 1 }))
    await done
    await flushPromises()
    // The deleted notice belonged to "g1" while the list now shows "g2", so there is nothing to
    // reload.
    expect(noticeGets()).toHaveLength(before)
  })

  it('toasts the reply\'s message when a delete fails', async () => {
    const w = await list()
    // The toast must carry the reply's own message, which names the reason for the refusal.
    answer = (q) => (q.action === 'remove' ? reply({ errCode: 'db-permission-denied', errMsg: '只有群主和管理员可以管理群公告' }) : ok({ data: [notice('a')] }))
    await w.vm.remove(notice('a'))
    expect(ui.toasts().map((t) => t.title)).toEqual(['只有群主和管理员可以管理群公告'])
  })
})
