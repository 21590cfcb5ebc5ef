/*
 * Exercises the notification store through a scripted HTTP layer: paging, a failed page, an answer
 * that arrives after the session changed, and pushed notifications. The store, the current user
 * and the session generation are shared by the whole module, so the setup empties the store and
 * signs in "me" before each test, and the teardown puts the real HTTP layer back. Each paging test
 * routes the database address before it calls loadMore, then reads the outcome from the store's
 * fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useRealHttp } from '@/platform/http'
import { reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { useCloudApiBase } from './cloud/transport'
import { imSession, imState } from './state'
import { NOTIFICATION_PAGE, notificationStore } from './stores'
import { applyPush } from './sync'
import type { ImNotification } from './types'

let http: HttpScript
/**
 * Time falls as the number rises (n0 at 1000, n5 at 995), so ascending numbers are the
 * newest-first order.
 */
const note = (i: number, extra: Partial<ImNotification> = {}): ImNotification => ({ _id: `n${i}`, is_read: false, create_time: 1000 - i, payload: { subType: 'im-friend-invite' }, ...extra })

beforeEach(() => {
  notificationStore.reset()
  imState.currentUser = { _id: 'me', nickname: '', avatar_file: null, tokenExpired: 0 }
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
})

/**
 * The offsets asked for, in request order, read from the recorded request bodies.
 */
const skips = () => http.callsTo('/cloud/db').map((c) => (c.data as { query: { skip: number } }).query.skip)

describe('the notification store', () => {
  it('pages the member\'s notifications newest first until a short page', async () => {
    http.route('/cloud/db', (c) => {
      const skip = (c.data as { query: { skip: number } }).query.skip
      // A full page first, then two rows. The short page ends the paging, so the third loadMore
      // sends nothing and only two offsets are recorded.
      const n = skip === 0 ? NOTIFICATION_PAGE : 2
      return reply({ errCode: 0, errMsg: '', data: Array.from({ length: n }, (_, i) => note(skip + i)) })
    })
    await notificationStore.loadMore()
    await notificationStore.loadMore()
    await notificationStore.loadMore()
    expect(skips()).toEqual([0, NOTIFICATION_PAGE])
    expect(notificationStore.hasMore).toBe(false)
    expect(notificationStore.dataList).toHaveLength(NOTIFICATION_PAGE + 2)
  })

  it('keeps the error text of a failed page and adds nothing', async () => {
    http.route('/cloud/db', () => reply({ errCode: 'db-permission-denied', errMsg: '无权访问该数据' }))
    await notificationStore.loadMore()
    expect(notificationStore.error).toBe('无权访问该数据')
    // A failure must not look like the end of the list: with hasMore still true and loading
    // cleared, the same page can be asked for again.
    expect(notificationStore.hasMore).toBe(true)
    expect(notificationStore.loading).toBe(false)
  })

  it('drops a page that comes back for an account that has gone', async () => {
    let release!: () => void
    // Holds the answer back until release is called; release is assigned only when the request
    // reaches this handler.
    http.route('/cloud/db', () => new Promise((r) => (release = () => r(reply({ errCode: 0, errMsg: '', data: [note(1)] })))))
    const load = notificationStore.loadMore()
    // Raised before the answer is let go, as a sign-out would do; the load compares it with the
    // value it noted at its start.
    imSession.gen++
    notificationStore.reset()
    release()
    await load
    expect(notificationStore.dataList).toEqual([])
  })

  // n0 is newer than n5 and goes ahead of it, although it came later. The one addressed to another
  // user is not listed, so two unread remain.
  it('takes a pushed notification of the signed-in account at its place by time, and counts it', () => {
    notificationStore.upsert(note(5))
    applyPush({ type: 'notification', data: note(0) })
    applyPush({ type: 'notification', data: note(1, { user_id: 'someone-else' }) })
    expect(notificationStore.dataList.map((n) => n._id)).toEqual(['n0', 'n5'])
    expect(notificationStore.unreadCount({ type: ['im-friend-invite'] })).toBe(2)
    expect(notificationStore.unreadCount({ excludeType: ['im-friend-invite'] })).toBe(0)
  })
})
