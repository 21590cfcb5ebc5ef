// What the library does with the back end's pushes: rows and messages into the conversation
// store, member changes to the group-avatar hooks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRealHttp } from '@/platform/http'
import { setStorage, useStorageBackend } from '@/platform/storage'
import { reply, scriptHttp, settle, type HttpScript } from '@/utils/testing/httpScript'
import { imClient } from './client'
import { useCloudApiBase } from './cloud/transport'
import type { ConversationRow } from './conversations'
import { resetImClient, useGroupStoreDouble, usePushSocketDouble, type FakePushSocket } from './testing'

let http: HttpScript
let socket: FakePushSocket
const me = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null }
/**
 * A conversation row of the signed-in user with quiet defaults; extra goes last, so a test names
 * only the fields it cares about.
 */
const row = (id: string, extra: Partial<ConversationRow> = {}): ConversationRow => ({ id, user_id: me._id, type: 1, unread_count: 0, remind_msg_ids: [], update_time: 1000, last_msg: null, ...extra })

/** The database as the sandbox would answer it, from a few rows. */
function database(rows: ConversationRow[], groups: Record<string, unknown>[] = []) {
  // One route answers every query by its collection name. Conditions in the query are ignored: the
  // full set of rows comes back, and an unlisted collection gives an empty list.
  http.route('/dev/cloud/db', (call) => {
    const q = (call.data as { query: { collection: string; action: string } }).query
    // Writes are answered before the collection is looked at, so setting a flag on a conversation
    // succeeds without changing the rows held here.
    if (q.action === 'update') return reply({ errCode: 0, errMsg: '', updated: 1 })
    const data = q.collection === 'im-conversation' ? rows : q.collection === 'im-group' ? groups : q.collection === 'account-users' ? [{ _id: 'tvp_1002', nickname: '李娜', avatar_file: null }] : []
    return reply({ errCode: 0, errMsg: '', data })
  })
}

/**
 * Wraps the data as the socket delivers it: the outer type marks the frame as a push, the inner
 * one says which kind.
 */
const push = (type: string, data: unknown) => socket.receive({ type: 'push', payload: { type, data } })

// The order matters: storage, address, HTTP script and socket double are in place before the
// sign-in, which is awaited so that its socket exists when the tests reach for it.
beforeEach(async () => {
  useStorageBackend()
  useCloudApiBase(() => 'http://api.test/dev')
  http = scriptHttp()
  const sockets = usePushSocketDouble()
  resetImClient()
  useGroupStoreDouble()
  setStorage('im_token', 'im-secret')
  database([row('single_tvp_1001-tvp_1002', { friend_uid: 'tvp_1002', unread_count: 1, update_time: 2000 }), row('single_tvp_1001-tvp_1003', { friend_uid: 'tvp_1003', update_time: 3000 })])
  await imClient.account.markSignedIn(me)
  // The double collects the sockets as they are made; the last one belongs to this sign-in.
  socket = sockets[sockets.length - 1]
  socket.open()
  // Completes the opening exchange for the same user before a test sends its first push.
  socket.receive({ type: 'ready', uid: me._id })
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
})

/**
 * Read afresh at each call, so the order before and after a push can be compared.
 */
const ids = () => imClient.conversation.dataList.map((c) => c.id)

describe('a conversation row push', () => {
  it('raises the conversation with its new unread count', async () => {
    // The list runs by update time, newest first: 3000 before 2000. The push at 4000 reverses the
    // two.
    expect(ids()).toEqual(['single_tvp_1001-tvp_1003', 'single_tvp_1001-tvp_1002'])
    push('updateConversation', row('single_tvp_1001-tvp_1002', { friend_uid: 'tvp_1002', unread_count: 2, update_time: 4000, last_msg: { _id: 'm1', type: 'text', body: '在吗', from_uid: 'tvp_1002', create_time: 4000 } }))
    expect(ids()).toEqual(['single_tvp_1001-tvp_1002', 'single_tvp_1001-tvp_1003'])
    expect(imClient.conversation.find('single_tvp_1001-tvp_1002')).toMatchObject({ unread_count: 2, note: '在吗', time: 4000 })
    // The total follows the replaced count, 2 + 0, rather than adding the pushed 2 to the earlier
    // 1.
    expect(imClient.conversation.unreadCount).toBe(2)
  })

  it('brings a conversation the list did not hold, and a hidden one back', async () => {
    push('updateConversation', row('single_tvp_1001-tvp_1004', { friend_uid: 'tvp_1004', unread_count: 1, update_time: 5000 }))
    expect(ids()[0]).toBe('single_tvp_1001-tvp_1004')
    // The same object is kept across the push on purpose: reading c.hidden afterwards shows that
    // the row is applied to the existing conversation and not to a replacement.
    const c = imClient.conversation.find('single_tvp_1001-tvp_1003')!
    await imClient.conversation.setFlag(c, 'hidden', true)
    expect(c.hidden).toBe(true)
    // The row carries hidden as false, and its time of 6000 also puts it ahead of the conversation
    // added at 5000.
    push('updateConversation', row(c.id, { friend_uid: 'tvp_1003', hidden: false, update_time: 6000, unread_count: 1 }))
    expect(c.hidden).toBe(false)
    expect(ids()[0]).toBe(c.id)
  })
})

describe('a message push', () => {
  it('joins the conversation\'s messages once, however often it comes', async () => {
    const m = { _id: 'm9', conversation_id: 'single_tvp_1001-tvp_1002', from_uid: 'tvp_1002', type: 'text', body: '你好', create_time: 4000 }
    push('msg', m)
    // Same _id with another body: the second arrival must update the message already held, so one
    // entry remains and it shows the later text.
    push('msg', { ...m, body: '你好！' })
    // Lets the asynchronous work started by the pushes finish before the list is read.
    await settle()
    const list = imClient.conversation.find(m.conversation_id)!.msg.dataList
    expect(list).toHaveLength(1)
    expect(list[0].body).toBe('你好！')
  })
})

describe('a change of a group\'s members', () => {
  // Runs after the outer setup, so the user is already signed in when the group and its
  // conversation are added.
  beforeEach(async () => {
    imClient.group!.add({ _id: 'g1', name: '缝制一组' })
    imClient.conversation.applyRow(row('group_g1', { type: 2, group_id: 'g1', update_time: 100 }))
  })

  it('invalidates the group\'s composite and reloads its record', async () => {
    const invalidate = vi.fn()
    const forget = vi.fn()
    imClient.ext.invalidateGroupAvatar = invalidate
    imClient.ext.forgetGroupAvatar = forget
    // Leaves out the requests made by the sign-in, so the last check sees only what the push
    // caused: a single query, for the group's record.
    const before = http.calls.length
    push('groupMembersChanged', { group_id: 'g1', added: ['tvp_1009'], removed: [] })
    // Checked before settling: the hook is called while the push is handled, without waiting for
    // the reload.
    expect(invalidate).toHaveBeenCalledWith('g1')
    expect(forget).not.toHaveBeenCalled()
    await settle()
    expect(http.calls.slice(before).map((c) => (c.data as { query: { collection: string } }).query.collection)).toEqual(['im-group'])
  })

  it('forgets the composite and marks the conversation left when the user was removed', async () => {
    const invalidate = vi.fn()
    const forget = vi.fn()
    imClient.ext.invalidateGroupAvatar = invalidate
    imClient.ext.forgetGroupAvatar = forget
    // The user's own id among the removed ones decides the case: forget is called instead of
    // invalidate, and the conversation stays in the list, marked as left.
    push('groupMembersChanged', { group_id: 'g1', added: [], removed: [me._id] })
    expect(forget).toHaveBeenCalledWith('g1')
    expect(invalidate).not.toHaveBeenCalled()
    expect(imClient.conversation.find('group_g1')!.leave).toBe(true)
  })

  it('keeps going when a hook throws, and the app\'s handlers still see the push', async () => {
    // Stands for a faulty hook of the app. An error that ended the handling of the push here would
    // leave the handler below uncalled.
    imClient.ext.invalidateGroupAvatar = () => {
      throw new Error('boom')
    }
    // Keeps the expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const seen = vi.fn()
    imClient.onMsg(seen)
    push('groupMembersChanged', { group_id: 'g1', added: ['tvp_1009'], removed: [] })
    expect(seen).toHaveBeenCalledTimes(1)
  })
})
