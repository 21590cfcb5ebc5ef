/*
 * Checks the message list of one conversation against a scripted HTTP layer: where added messages
 * land, how older pages join them, and how claims decide when a history is cut back. Each test
 * gets a new list and new routes, and reads the outcome from the order of ids and from the cursors
 * the requests carried. Replies held back by a deferred let a test reset the list or change the
 * session while a page is still on its way. The session counter and the claims live in their
 * modules, so they outlast a single test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useRealHttp } from '@/platform/http'
import { useStorageBackend } from '@/platform/storage'
import { deferred, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { useCloudApiBase } from './cloud/transport'
import { claimConversationHistory, createMsgList, releaseConversationHistory, type MsgList } from './messageList'
import { imSession } from './state'
import type { ImMessage } from './types'

const HISTORY = '/cloud/object/im-co/getMsgHistory'
let http: HttpScript
let list: MsgList

const msg = (id: string, t: number, extra: Partial<ImMessage> = {}): ImMessage => ({ _id: id, conversation_id: 'c1', from_uid: 'u1', type: 'text', body: id, create_time: t, ...extra })
/**
 * A message not yet acknowledged has an empty _id and shows by its local id instead.
 */
const ids = () => list.dataList.map((m) => m._id || String(m.unique_id))
/**
 * The cursor each history request carried, in call order; null stands for a request without one,
 * which asks for the newest page.
 */
const cursors = () => http.callsTo(HISTORY).map((c) => (c.data as { args: [{ before?: unknown }] }).args[0].before ?? null)

beforeEach(() => {
  useStorageBackend()
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  list = createMsgList('c1')
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
})

describe('adding', () => {
  it('keeps time order, gives a local id to a message without one, and merges the server copy into it', () => {
    list.add(msg('b', 20))
    list.add(msg('a', 10))
    // With create_time 0 the message sorts by its client time, 30, so the later "c" at 25 goes in
    // front of it.
    const local = list.add({ ...msg('', 0), client_create_time: 30 } as ImMessage)
    expect(local.unique_id).toEqual(expect.any(String))
    list.add(msg('c', 25))
    expect(ids()).toEqual(['a', 'b', 'c', String(local.unique_id)])

    // the push of the sent message names the client's id: the one object takes it
    const pushed = list.add(msg('srv1', 31, { unique_id: local.unique_id }))
    // The match is by unique_id, as the held copy has no _id yet; merging fills that in, so both
    // ids find the object afterwards.
    expect(pushed).toBe(local)
    expect(list.dataList).toHaveLength(4)
    expect(list.find('srv1')).toBe(local)
    expect(list.find(String(local.unique_id))).toBe(local)
  })
})

describe('history pages', () => {
  it('ask below the oldest message held, put the older page in front and end when the back end says so', async () => {
    list.add(msg('m5', 50))
    http.route(HISTORY, (c) => {
      const before = (c.data as { args: [{ before?: { _id: string } }] }).args[0].before
      // Pages come newest first and are turned round when they join the list. The second one
      // repeats m5, which is already held and must not appear twice.
      return before?._id === 'm5' ? reply({ errCode: 0, errMsg: '', data: [msg('m4', 40), msg('m3', 30)], hasMore: true }) : reply({ errCode: 0, errMsg: '', data: [msg('m2', 20), msg('m5', 50)], hasMore: false })
    })
    const added = await list.loadMore()
    expect(added.map((m) => m._id)).toEqual(['m3', 'm4'])
    await list.loadMore()
    expect(ids()).toEqual(['m2', 'm3', 'm4', 'm5'])
    expect(cursors()).toEqual([{ create_time: 50, _id: 'm5' }, { create_time: 30, _id: 'm3' }])
    expect(list).toMatchObject({ hasMore: false, loaded: true, loading: false })
    // hasMore is false by now, so this call returns before sending anything and the count stays at
    // two.
    await list.loadMore()
    expect(http.callsTo(HISTORY)).toHaveLength(2)
  })

  it('keep unsent messages the newest', async () => {
    // Its time, 5, is earlier than the 100 of the page, yet it stays last: with no acknowledged
    // message held, the page goes in at index 0 and no cursor is sent.
    const unsent = list.add({ ...msg('', 0), client_create_time: 5 } as ImMessage)
    http.route(HISTORY, () => reply({ errCode: 0, errMsg: '', data: [msg('old', 100)], hasMore: false }))
    await list.loadMore()
    expect(ids()).toEqual(['old', String(unsent.unique_id)])
    expect(cursors()).toEqual([null])
  })

  it('drop a page that comes after a reset or a sign-out, and report a refused one', async () => {
    const late = deferred<ReturnType<typeof reply>>()
    http.route(HISTORY, () => late.promise)
    // loadMore takes its number before its first await, so the reset on the next line already
    // outdates it.
    const first = list.loadMore()
    list.reset()
    late.resolve(reply({ errCode: 0, errMsg: '', data: [msg('x', 1)], hasMore: false }))
    expect(await first).toEqual([])
    expect(list.dataList).toEqual([])

    const again = deferred<ReturnType<typeof reply>>()
    http.route(HISTORY, () => again.promise)
    const second = list.loadMore()
    // Stands for a sign-out. The list itself is not reset, so the dropped load still clears
    // loading and leaves hasMore true, which lets the refused load below run.
    imSession.gen++
    again.resolve(reply({ errCode: 0, errMsg: '', data: [msg('y', 1)], hasMore: false }))
    expect(await second).toEqual([])
    expect(list.dataList).toEqual([])

    http.route(HISTORY, () => reply({ errCode: 'im-history-denied', errMsg: '无权查看该会话的聊天记录' }))
    await expect(list.loadMore()).rejects.toThrow('无权查看该会话的聊天记录')
    expect(list.error).toBe('无权查看该会话的聊天记录')
    expect(list.loading).toBe(false)
  })
})

describe('claims', () => {
  it('cut a history back to its newest page once the last view lets go', () => {
    // Claims are kept per conversation object, not per id, so both views must pass this same one.
    const c = { id: 'c1', msg: list }
    for (let i = 0; i < 100; i++) list.add(msg(`m${i}`, i))
    // Set to false so that the check at the end shows trim turning it back on: the messages cut
    // off can be loaded again.
    list.hasMore = false
    const a = {}
    const b = {}
    claimConversationHistory(c, a)
    claimConversationHistory(c, b)
    releaseConversationHistory(c, a)
    expect(list.dataList).toHaveLength(100)
    releaseConversationHistory(c, b)
    // 100 held less 30 kept drops the 70 oldest, m0 to m69.
    expect(list.dataList).toHaveLength(30)
    expect(list.dataList[0]._id).toBe('m70')
    expect(list.hasMore).toBe(true)
  })
})
