import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { BadgeUnsupportedError, setBadgeNumber, useBadgeDouble, useRealBadge, type BadgeDouble } from '@/platform/badge'
import { imClient } from '@/platform/im'
import { fillImStores, resetImClient, usePushSocketDouble } from '@/platform/im/testing'
import { setStorage, useStorageBackend } from '@/platform/storage'
import { useSystemInfoReader, getSystemInfoSync, type SystemInfo } from '@/platform/system'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import { getUnreadTotals, isUnreadReady, refreshTodoCounts, resetTodoRefreshThrottle, syncAppBadge } from './appBadge'
import { installAppBadgeSync, installTodoRefreshOnNotice } from './appBadgeIm'
import { setImUidPrefix } from './imIdentity'
import * as counters from './todoStatus'
import { reply, scriptHttp, settle } from './testing/httpScript'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { useRealHttp } from '@/platform/http'

vi.mock('./todoStatus', () => ({
  refreshTodoSummary: vi.fn(async () => false),
  refreshApprovalTodoCount: vi.fn(async () => 2),
  refreshInviteCount: vi.fn(async () => 1),
}))

const summary = vi.mocked(counters.refreshTodoSummary)
const approvals = vi.mocked(counters.refreshApprovalTodoCount)
const invites = vi.mocked(counters.refreshInviteCount)

const realInfo = getSystemInfoSync
let badge: BadgeDouble
let platform: SystemInfo['platform'] = 'web'

const session = (): SessionRecord => ({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001', userName: '张小明' })

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  resetTodoRefreshThrottle()
  badge = useBadgeDouble()
  platform = 'web'
  const base = realInfo()
  useSystemInfoReader(() => ({ ...base, platform }))
  summary.mockClear().mockResolvedValue(false)
  approvals.mockClear().mockResolvedValue(2)
  invites.mockClear().mockResolvedValue(1)
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
  useRealBadge()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('getUnreadTotals', () => {
  it.each([
    { what: 'nothing', unread: [], notices: [], todo: 0, invite: 0, unified: false, want: { msg: 0, notice: 0, todo: 0, invite: 0, total: 0 } },
    { what: 'every kind', unread: [2, 3], notices: [false, true, false], todo: 4, invite: 1, unified: false, want: { msg: 5, notice: 2, todo: 4, invite: 1, total: 12 } },
    { what: 'the unified service on', unread: [], notices: [], todo: 6, invite: 4, unified: true, want: { msg: 0, notice: 0, todo: 6, invite: 0, total: 6 } },
    { what: 'a count that is not a number', unread: ['abc', 1], notices: [], todo: 0, invite: 0, unified: false, want: { msg: 1, notice: 0, todo: 0, invite: 0, total: 1 } },
  ])('$what', ({ unread, notices, todo, invite, unified, want }) => {
    fillImStores(
      unread.map((n) => ({ unread_count: n as number })),
      notices.map((read) => ({ is_read: read })),
    )
    const store = useUserStore()
    store.setTodoSize(todo)
    store.setInviteSize(invite)
    store.todoUnified = unified
    expect(getUnreadTotals()).toEqual(want)
  })

  it('counts 0 for what cannot be read', () => {
    vi.spyOn(imClient.notification, 'unreadCount').mockImplementation(() => {
      throw new Error('broken')
    })
    fillImStores([{ unread_count: 2 }])
    expect(getUnreadTotals()).toEqual({ msg: 2, notice: 0, todo: 0, invite: 0, total: 2 })
  })
})

describe('syncAppBadge', () => {
  it('leaves a badge from the last run alone until the IM unread data is ready', () => {
    badge = useBadgeDouble(5)
    expect(isUnreadReady()).toBe(false)
    expect(syncAppBadge()).toBe(0)
    expect(badge.shown).toBe(5)
    imClient.ext.unreadReady = true
    expect(syncAppBadge()).toBe(0)
    expect(badge.shown).toBe(0)
  })

  it('takes a loaded conversation as ready, too', () => {
    badge = useBadgeDouble(5)
    fillImStores([{ unread_count: 0 }])
    syncAppBadge()
    expect(badge.shown).toBe(0)
  })

  it('writes 0 at once when forced, as at logout', () => {
    badge = useBadgeDouble(5)
    expect(syncAppBadge({ force: true })).toBe(0)
    expect(badge.calls).toEqual([{ count: 0 }])
  })

  it.each([
    { platform: 'android' as const, want: [{ count: 3, notice: { title: 'Tessivo', content: '您有 3 条未读消息' } }] },
    { platform: 'ios' as const, want: [{ count: 3 }] },
    { platform: 'web' as const, want: [{ count: 3 }] },
  ])('on $platform: 2 messages and 1 to-do give badge 3', ({ platform: p, want }) => {
    platform = p
    fillImStores([{ unread_count: 2 }])
    useUserStore().setTodoSize(1)
    expect(syncAppBadge()).toBe(3)
    expect(badge.calls).toEqual(want)
  })

  it('warns when the platform refuses, and still returns the total', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    badge.fail = new Error('denied')
    fillImStores([{ unread_count: 4 }])
    expect(syncAppBadge()).toBe(4)
    await settle()
    expect(warn).toHaveBeenCalledWith('[appBadge] setBadgeNumber 失败', badge.fail)
  })

  it('says once, in the console, that the browser has no badge, instead of passing for shown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    useRealBadge()
    Reflect.deleteProperty(navigator, 'setAppBadge')
    expect('setAppBadge' in navigator).toBe(false)
    fillImStores([{ unread_count: 4 }])
    expect(syncAppBadge()).toBe(4)
    syncAppBadge({ force: true })
    await settle()
    expect(warn.mock.calls).toEqual([['[appBadge] 当前浏览器不支持应用角标，未读数不会显示在图标上']])
  })

  it('the badge service itself rejects without a Badging API', async () => {
    useRealBadge()
    await expect(setBadgeNumber(3)).rejects.toBeInstanceOf(BadgeUnsupportedError)
  })

  it('follows the library once installed: a change of the unread counts updates the badge', async () => {
    imClient.init()
    installAppBadgeSync()
    installAppBadgeSync()
    imClient.ext.unreadReady = true
    await nextTick()
    badge.calls.length = 0
    fillImStores([{ unread_count: 7 }])
    await nextTick()
    expect(badge.calls).toEqual([{ count: 7 }])
  })
})

describe('refreshTodoCounts', () => {
  it('goes ahead at most once per 1500 ms for the whole app', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_000_000)
    const store = useUserStore()
    store.setToken(session())
    expect(await refreshTodoCounts(store)).toEqual([2, 1])
    vi.setSystemTime(1_001_000)
    expect(await refreshTodoCounts(store)).toEqual([])
    vi.setSystemTime(1_001_600)
    expect(await refreshTodoCounts(store)).toEqual([2, 1])
    expect(summary).toHaveBeenCalledTimes(2)
    expect(approvals).toHaveBeenCalledTimes(2)
  })

  it('resolves to the to-do count and 0 when the unified service answered', async () => {
    summary.mockResolvedValue(true)
    const store = useUserStore()
    store.setToken(session())
    store.setTodoSize(9)
    expect(await refreshTodoCounts(store)).toEqual([9, 0])
    expect(approvals).not.toHaveBeenCalled()
  })

  it('skips without a session and does not hold back the next signed-in call', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(2_000_000)
    const store = useUserStore()
    expect(await refreshTodoCounts(store)).toEqual([])
    store.setToken(session())
    vi.setSystemTime(2_000_100)
    expect(await refreshTodoCounts(store)).toEqual([2, 1])
  })

  it('never rejects, and a failed refresh still holds back the next one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    summary.mockRejectedValue(new Error('down'))
    const store = useUserStore()
    store.setToken(session())
    expect(await refreshTodoCounts(store)).toEqual([])
    expect(await refreshTodoCounts(store)).toEqual([])
    expect(summary).toHaveBeenCalledTimes(1)
  })
})

describe('installTodoRefreshOnNotice', () => {
  it('refreshes the counts on a pushed message from a service account only', async () => {
    setImUidPrefix('tvp_')
    const sockets = usePushSocketDouble()
    const store = useUserStore()
    store.setToken(session())
    installTodoRefreshOnNotice(store)
    installTodoRefreshOnNotice(store)
    setStorage('im_token', 'im-1')
    // the library reads the first conversations at sign-in: there are none
    useCloudApiBase(() => 'http://api.test')
    scriptHttp().route('/cloud/db', () => reply({ errCode: 0, errMsg: '', data: [] }))
    await imClient.account.markSignedIn({ _id: 'tvp_1001', nickname: '张小明', avatar_file: null })
    const s = sockets[sockets.length - 1]
    s.open()
    s.receive({ type: 'ready', uid: 'tvp_1001' })
    const deliver = (data: unknown) => s.receive({ type: 'push', payload: { type: 'msg', data } })
    deliver({ _id: 'm1', from_uid: 'tvp_1002', body: 'hi' })
    deliver(null)
    await settle()
    expect(summary).not.toHaveBeenCalled()
    deliver({ _id: 'm2', from_uid: 'tvp_sys_notice', body: '审批' })
    deliver({ _id: 'm3', from_uid: 'tvp_sys_team_A1B2', body: '审批' })
    await settle()
    // one refresh: the second notice fell within the throttle, and the hook was installed once
    expect(summary).toHaveBeenCalledTimes(1)
  })
})
