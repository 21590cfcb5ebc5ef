/*
 * Drives imClient through sign-in, incoming pushes and the loss of the push channel, with scripted
 * HTTP replies and fake sockets in place of the network. The client and its stores are shared by
 * the whole module, so state is reset before each test. Most tests start from signedIn() and then
 * play the server's side through the socket it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRealHttp } from '@/platform/http'
import { setStorage, useStorageBackend } from '@/platform/storage'
import { reply, scriptHttp, settle, type HttpScript } from '@/utils/testing/httpScript'
import { imClient } from './client'
import { useCloudApiBase } from './cloud/transport'
import { fillImStores, resetImClient, usePushSocketDouble, type FakePushSocket } from './testing'
import type { ImPushEvent } from './types'

/**
 * Holds the fake sockets in the order they were opened, so its length tells how many connections
 * were tried.
 */
let sockets: FakePushSocket[]
let http: HttpScript
const me = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null }

beforeEach(() => {
  useStorageBackend()
  useCloudApiBase(() => 'http://api.test/dev')
  http = scriptHttp()
  sockets = usePushSocketDouble()
  resetImClient()
  // The token has to be stored before sign-in: markSignedIn reads it first and connects the push
  // channel only when there is one.
  setStorage('im_token', 'im-secret')
  setStorage('im_token_expired', 123)
})
afterEach(() => {
  // These hooks run after a failed test too, so fake timers or a scripted handler can't leak into
  // the next one.
  useCloudApiBase(null)
  useRealHttp()
  vi.useRealTimers()
})

async function signedIn(): Promise<FakePushSocket> {
  // Passing the record spares the read of the own account. markSignedIn doesn't wait for the
  // socket, so opening it and sending "ready" is left to the next lines.
  await imClient.account.markSignedIn(me)
  const s = sockets[sockets.length - 1]
  s.open()
  s.receive({ type: 'ready', uid: me._id })
  return s
}

describe('signing in', () => {
  it('opens the push channel of the API base and authenticates in the first message, not the address', async () => {
    http.route('/dev/cloud/db', () => reply({ errCode: 0, errMsg: '', data: [] }))
    const s = await signedIn()
    expect(s.url).toBe('ws://api.test/dev/cloud/push')
    expect(s.sent).toEqual([{ type: 'auth', token: 'im-secret' }])
    // The expiry comes from storage, and the role is an empty list because the record has none.
    expect(imClient.currentUser).toEqual({ ...me, tokenExpired: 123, role: [] })
    expect(imClient.ext.unreadReady).toBe(true)
  })

  it('reads the own account when the caller has no record', async () => {
    http.route('/dev/cloud/db', () => reply({ errCode: 0, errMsg: '', data: [me] }))
    await imClient.account.markSignedIn()
    expect(imClient.currentUser._id).toBe('tvp_1001')
    // The first call is the own-account read, since the stores load only once the user is known.
    // The id isn't known yet either, so the query carries a placeholder for it.
    const q = (http.calls[0].data as { query: { where: unknown } }).query
    expect(q.where).toEqual({ field: '_id', op: 'eq', value: { $env: 'uid' } })
  })

  it('runs the callbacks waiting for the data, and later ones at once', async () => {
    const order: string[] = []
    // Nothing is initialised yet, so this callback is queued and runs before markSignedIn
    // resolves; the later one runs inside its own onInitDataAfter call.
    imClient.onInitDataAfter(() => order.push('early'))
    await signedIn()
    imClient.onInitDataAfter(() => order.push('late'))
    expect(order).toEqual(['early', 'late'])
  })

  it('drops the data of the previous user when another signs in', async () => {
    await signedIn()
    fillImStores([{ unread_count: 3 }])
    // A different _id makes markSignedIn clear the stores before it sets the new user, so the 3
    // unread don't carry over.
    await imClient.account.markSignedIn({ _id: 'tvp_1002', nickname: '李娜', avatar_file: null })
    expect(imClient.conversation.unreadCount).toBe(0)
  })
})

describe('incoming pushes', () => {
  it('shows each message to "before-on-im-msg" first, then to the handlers, until they leave', async () => {
    const s = await signedIn()
    const order: string[] = []
    imClient.extensions.installExt('before-on-im-msg', (m) => void order.push(`ext:${m._id}`))
    const handler = (e: ImPushEvent) => order.push(`${e.data.payload.type}:${(e.data.payload.data as { _id?: string })._id ?? ''}`)
    imClient.onMsg(handler)
    s.receive({ type: 'push', payload: { type: 'msg', data: { _id: 'm1', from_uid: 'tvp_1002' } } })
    // This payload has no _id, hence the bare colon in the expected entry.
    s.receive({ type: 'push', payload: { type: 'setUnreadGroupNoticeId', data: { type: 'delete', notice_id: 'n1' } } })
    imClient.offMsg(handler)
    s.receive({ type: 'push', payload: { type: 'msg', data: { _id: 'm2' } } })
    // action pushes reach the handlers too, but no message extension
    expect(order).toEqual(['ext:m1', 'msg:m1', 'setUnreadGroupNoticeId:', 'ext:m2'])
  })

  it('ignores what is not a push', async () => {
    const s = await signedIn()
    const handler = vi.fn()
    imClient.onMsg(handler)
    s.receive('not json')
    s.receive({ type: 'push' })
    s.receive({ type: 'ready' })
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('losing the channel', () => {
  it('signs out when the back end refuses the session, and does not retry', async () => {
    // The clock is faked before sign-in so that timers started from there on obey it.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = await signedIn()
    fillImStores([{ unread_count: 2 }], [{ is_read: false }])
    s.serverClose(4401)
    expect(imClient.isSignedIn).toBe(false)
    expect(imClient.currentUser._id).toBe('')
    expect(imClient.conversation.unreadCount + imClient.notification.unreadCount()).toBe(0)
    // known to be empty: the badge may show 0
    expect(imClient.ext.unreadReady).toBe(true)
    // A minute is far beyond the first reconnect waits of one and two seconds, so a retry would
    // show up as a second socket.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(1)
  })

  it('reconnects after a drop, backing off', async () => {
    vi.useFakeTimers()
    const s = await signedIn()
    s.serverClose(1006)
    // The first wait is 1000 ms: still one socket at 999, the second one a millisecond later. That
    // one drops without having opened, and the next wait doubles to 2000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    sockets[1].serverClose(1006)
    await vi.advanceTimersByTimeAsync(1999)
    expect(sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(3)
    sockets[2].open()
    expect(sockets[2].sent).toEqual([{ type: 'auth', token: 'im-secret' }])
    // Unlike close code 4401, a dropped connection (1006) leaves the account signed in.
    expect(imClient.isSignedIn).toBe(true)
  })

  it('closes the channel at sign-out; a late close of the old socket leaves a new session alone', async () => {
    const old = await signedIn()
    imClient.account.markSignedOut()
    expect(old.closedWith).toEqual({ code: 1000, reason: 'bye' })
    await signedIn()
    // Code 4401 on the current socket would sign the account out; from a socket already replaced
    // it must have no effect.
    old.serverClose(4401)
    await settle()
    expect(imClient.isSignedIn).toBe(true)
  })
})
