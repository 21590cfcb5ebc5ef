/*
 * Checks the list of who has read a message, first through its page and then through the
 * ImMsgReader component mounted alone. The page takes a message id and a conversation id from its
 * query, looks the message up in the local conversation store, and the reader component asks the
 * server for its read state. The setup therefore stores the conversation, the message and the
 * members' names before anything is mounted, and each test scripts the read-state answer it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { imClient, type ImConversation } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { conversationStore } from '@/platform/im/conversations'
import { imState } from '@/platform/im/state'
import { signInImDouble } from '@/platform/im/testing'
import ImMsgReader from '@/platform/im/components/ImMsgReader.vue'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { useStorageBackend } from '@/platform/storage'
import { reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import ReaderList from './reader-list.vue'

enableAutoUnmount(afterEach)

const ME = 'tvp_1001'
const GROUP = 'group_g1'
const READ_STATE = '/cloud/object/im-co/getMsgReadState'
let http: HttpScript

/**
 * Mounting does not deliver a page query, so onLoad is called by hand with the ids.
 */
function open(query: Record<string, string>) {
  const w = mount(ReaderList, { global: { plugins: [{ install: installHookMerging }] } })
  callHook(w.vm, 'onLoad', query)
  return w
}
const reader = (w: ReturnType<typeof open>) => w.findComponent(ImMsgReader).vm as InstanceType<typeof ImMsgReader>
/**
 * A successful answer, with those who have read the message first and those who have not second.
 */
const state = (readUserList: string[], unreadUserList: string[]) => reply({ errCode: 0, errMsg: '', data: { readUserList, unreadUserList } })

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  signInImDouble(ME)
  // The conversation has to be in the store before the message can be added to it, and the page
  // finds "m1" only through this conversation.
  conversationStore.upsert({ id: GROUP, group_id: 'g1' })
  ;(conversationStore.find(GROUP) as ImConversation).msg.add({ _id: 'm1', conversation_id: GROUP, group_id: 'g1', from_uid: ME, type: 'text', body: '开线', create_time: 1000 })
  imClient.users.put([
    { _id: 'tvp_1002', nickname: '李娜' },
    { _id: 'tvp_1004', nickname: '陈芳' },
  ])
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  // Database reads made along the way get an empty result, so the tests depend on the read-state
  // route alone.
  http.route('/cloud/db', () => reply({ errCode: 0, errMsg: '', data: [] }))
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
  vi.restoreAllMocks()
})

describe('the read-receipt list', () => {
  // Index 0 is the unread list and index 1 the readers. With tvp_1002 read and tvp_1004 unread,
  // the page opens on 0 and shows only 陈芳; with nobody unread it opens on 1 and shows both names.
  it.each([
    { what: 'opens on who has not read it while somebody has not', read: ['tvp_1002'], unread: ['tvp_1004'], index: 0, names: ['陈芳'] },
    { what: 'opens on the readers when everybody has read it', read: ['tvp_1002', 'tvp_1004'], unread: [], index: 1, names: ['李娜', '陈芳'] },
  ])('$what', async ({ read, unread, index, names }) => {
    http.route(READ_STATE, () => state(read, unread))
    const w = open({ msgId: 'm1', conversationId: GROUP })
    await flushPromises()
    // Comparing the whole list also proves that exactly one request went out.
    expect(http.callsTo(READ_STATE).map((c) => (c.data as { args: unknown[] }).args[0])).toEqual([{ conversation_id: GROUP, msg_id: 'm1' }])
    expect(reader(w).currentIndex).toBe(index)
    expect(reader(w).readStateCanShow).toBe(false)
    expect(w.find('.im-msg-reader__state').exists()).toBe(false)
    expect(w.findAll('.im-msg-reader__name').map((n) => n.text())).toEqual(names)
  })

  it('shows no message and asks nothing for a message the library has not loaded', async () => {
    const w = open({ msgId: 'gone', conversationId: GROUP })
    await flushPromises()
    expect(http.callsTo(READ_STATE)).toEqual([])
    expect(w.findComponent(ImMsgReader).props('msg')).toEqual({})
  })

  it('a failed read stays on the first list with its error, and a tap reads again', async () => {
    // The answers are taken in turn: the first read is refused, and the one started by the tap
    // succeeds. A third read would find the queue empty.
    const answers = [reply({ errCode: 'im-history-denied', errMsg: '无权查看该会话的聊天记录' }), state([], ['tvp_1004'])]
    http.route(READ_STATE, () => answers.shift()!)
    const w = open({ msgId: 'm1', conversationId: GROUP })
    await flushPromises()
    expect(reader(w).currentIndex).toBe(0)
    await w.find('.im-msg-reader__hint.is-error').trigger('click')
    await flushPromises()
    expect(w.findAll('.im-msg-reader__name').map((n) => n.text())).toEqual(['陈芳'])
  })
})

describe('the read-state label', () => {
  // Groups show a count of unread members, one-to-one chats just a state.
  it.each([
    { group: true, unread: ['tvp_1004'], label: '1人未读' },
    { group: true, unread: [], label: '全部已读' },
    { group: false, unread: ['tvp_1002'], label: '未读' },
    { group: false, unread: [], label: '已读' },
  ])('group $group with $unread unread reads "$label"', async ({ group, unread, label }) => {
    // When nobody is unread, one reader is supplied, so the answer is not empty on both sides.
    http.route(READ_STATE, () => state(unread.length ? [] : ['tvp_1002'], unread))
    // The conversation id stays the same in all four cases; whether group_id is present is what
    // decides the wording.
    const w = mount(ImMsgReader, { props: { msg: { _id: 'm1', conversation_id: GROUP, ...(group ? { group_id: 'g1' } : {}) } } })
    await flushPromises()
    expect(w.find('.im-msg-reader__state').text()).toBe(label)
  })
})
