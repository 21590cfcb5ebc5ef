/*
 * Drives the composed group avatars through their fetch, cache, storage and temporary address
 * paths, with a faked clock and a mocked member preview for each group. The cache lives in module
 * state, so it is reset before and after each test, and the stores and the IM user are set up to
 * name the same person, without which nothing would be fetched or drawn. Many expectations sit
 * exactly on a time limit: one millisecond before it and then on it. Saves are delayed by 300 ms,
 * so a test that reads the stored map first moves the clock or forces a write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ImGroup, imClient, type ImUserRecord } from '@/platform/im'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import { getStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { envKey, useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import {
  FRESH_MS,
  GROUP_AVATAR_KEY_PREFIX,
  KEEP_MS,
  RETRY_MS,
  bumpGroupAvatarCheck,
  cellDisplayUrl,
  fetchGroupAvatar,
  fetchGroupAvatarUrls,
  forgetGroupAvatar,
  groupAvatarCells,
  groupAvatarState,
  invalidateGroupAvatar,
  resetGroupAvatarCache,
  type GroupAvatarEntry,
} from './groupAvatar'
import { setImUidPrefix } from './imIdentity'

const session = (userCode = '1001'): SessionRecord => ({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode, userName: '张小明' })
const person = (code: string, nickname: string, url = ''): ImUserRecord => ({ _id: 'tvp_' + code, nickname, avatar_file: url ? { url } : null })
const MEMBERS = ['张小明', '李娜', '王强', '陈芳', '刘洋', '赵敏', '孙丽', '周杰', '吴婷', '郑浩'].map((n, i) => person(String(1001 + i), n))

/**
 * The key holds the API base and the IM user but not the team or the session, so two teams of one
 * user share a stored map although their cache contexts differ.
 */
function storedKey(): string {
  return envKey(GROUP_AVATAR_KEY_PREFIX + JSON.stringify([useSettingStore().getApi, 'tvp_1001']))
}

function stored(): Record<string, GroupAvatarEntry> | undefined {
  return getStorage<Record<string, GroupAvatarEntry>>(storedKey())
}

/** A group of the store whose member preview answers with `preview` (or runs `impl`). */
function group(id: string, preview: ImUserRecord[] | (() => Promise<ImUserRecord[]>) = MEMBERS.slice(0, 9)): ImGroup & { member: { loadAvatarPreview: ReturnType<typeof vi.fn> } } {
  // The group has to be the object the store holds, because eligibility compares identities; a
  // separately built ImGroup would be refused.
  const [g] = imClient.group!.add({ _id: id, name: id })
  g.member.loadAvatarPreview = vi.fn(typeof preview === 'function' ? preview : async () => preview)
  return g as ImGroup & { member: { loadAvatarPreview: ReturnType<typeof vi.fn> } }
}

const uids = (g: ImGroup) => groupAvatarCells(g).map((c) => c.uid)

// The uid prefix, the token and the IM user belong together: code 1001 with the prefix must equal
// tvp_1001, or the cache context is null. The stores need the new Pinia to be active before they
// are used.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 10, 0, 0) })
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  useGroupStoreDouble()
  resetGroupAvatarCache()
  setImUidPrefix('tvp_')
  useUserStore().setToken(session())
  useUserStore().setTeamCode('A1B2')
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
})
// The cache is reset while the fake timers are still installed, so a pending save is cancelled on
// the clock that scheduled it.
afterEach(() => {
  resetGroupAvatarCache()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('fetching a member preview', () => {
  it('draws the first nine members and reuses a fresh entry without asking again', async () => {
    // The mock answers with all ten members whatever limit it is given, so the cut to nine is also
    // made on the result.
    const g = group('g1', MEMBERS)
    await fetchGroupAvatar(g)
    expect(g.member.loadAvatarPreview).toHaveBeenCalledWith(9)
    expect(uids(g)).toEqual(MEMBERS.slice(0, 9).map((m) => m._id))
    expect(groupAvatarCells(g)[1]).toMatchObject({ src: '', fallback: { text: '李娜' } })

    vi.advanceTimersByTime(FRESH_MS - 1)
    await fetchGroupAvatar(g)
    expect(g.member.loadAvatarPreview).toHaveBeenCalledTimes(1)
    // An entry is fresh while its age is below FRESH_MS, so at exactly 600 000 ms it is fetched
    // again.
    vi.advanceTimersByTime(1)
    await fetchGroupAvatar(g)
    expect(g.member.loadAvatarPreview).toHaveBeenCalledTimes(2)
  })

  it('marks a fresh entry used at most once a minute, and saves it then', async () => {
    const g = group('g1')
    await fetchGroupAvatar(g)
    vi.advanceTimersByTime(300)
    const saved = stored()!.g1.savedAt
    // The entry is now 30 300 ms old, below the 60 000 ms step, so this use is not recorded. The
    // next one comes at 60 300 ms and is.
    vi.advanceTimersByTime(30_000)
    await fetchGroupAvatar(g)
    expect(groupAvatarState.entries.get('g1')!.usedAt).toBeUndefined()
    vi.advanceTimersByTime(30_000)
    await fetchGroupAvatar(g)
    expect(groupAvatarState.entries.get('g1')!.usedAt).toBe(saved + 60_300)
    vi.advanceTimersByTime(300)
    expect(stored()!.g1.usedAt).toBe(saved + 60_300)
  })

  it('never composes a group with its own image, one the user left, or an object the store does not hold', async () => {
    const own = group('g1')
    own.avatar_file = { url: 'cloud://pic.png' }
    const left = group('g2')
    imClient.conversation.applyRow({ id: 'group_g2', group_id: 'g2', leave: true })
    group('g3')
    // an object of the same group that the store does not hold
    const copy = new ImGroup({ _id: 'g3', name: 'g3' }) as ImGroup & { member: { loadAvatarPreview: ReturnType<typeof vi.fn> } }
    copy.member.loadAvatarPreview = vi.fn(async () => MEMBERS.slice(0, 3))
    // Each group fails a different check: its own image, the leave flag of its conversation, or
    // not being the store's object.
    for (const g of [own, left, copy]) {
      await fetchGroupAvatar(g)
      expect(g.member.loadAvatarPreview).not.toHaveBeenCalled()
      expect(groupAvatarCells(g)).toEqual([])
    }
  })

  it('does nothing without a cache context: the IM user is not the signed-in one', async () => {
    const g = group('g1')
    imState.currentUser = { ...imState.currentUser, _id: 'tvp_1002' }
    await fetchGroupAvatar(g)
    expect(g.member.loadAvatarPreview).not.toHaveBeenCalled()
    expect(groupAvatarCells(g)).toEqual([])
  })

  it.each([
    { what: 'no members', preview: async () => [], shows: false },
    { what: 'a refusal naming 403', preview: () => Promise.reject({ errCode: 'db-permission-denied', errMsg: 'HTTP 403' }), shows: false },
    { what: 'a refusal in Chinese', preview: () => Promise.reject(new Error('无权访问该数据')), shows: false },
    { what: 'a network failure', preview: () => Promise.reject(new Error('消息服务请求失败，请检查网络')), shows: true },
  ])('after $what: composite shown $shows, asked again no earlier than 30 s later', async ({ preview, shows }) => {
    const g = group('g1')
    await fetchGroupAvatar(g)
    // Marks the good entry dirty, so the next fetch asks although the entry is still fresh. An
    // empty answer or a refusal then deletes the entry, while a network failure leaves it to be
    // drawn.
    invalidateGroupAvatar('g1')
    g.member.loadAvatarPreview.mockImplementation(preview)
    await fetchGroupAvatar(g)
    expect(uids(g).length > 0).toBe(shows)
    vi.advanceTimersByTime(RETRY_MS - 1)
    // The bump only raises a counter that drawn avatars watch; it does not shorten the retry wait,
    // so the call count stays at two until the full 30 s have passed.
    bumpGroupAvatarCheck()
    await fetchGroupAvatar(g)
    expect(g.member.loadAvatarPreview).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    await fetchGroupAvatar(g)
    expect(g.member.loadAvatarPreview).toHaveBeenCalledTimes(3)
  })

  it('discards the result of a fetch that an invalidation overtook; the next fetch waits for it', async () => {
    let release!: (v: ImUserRecord[]) => void
    const g = group('g1', () => new Promise((r) => (release = r)))
    const first = fetchGroupAvatar(g)
    // Lets the queued run reach loadAvatarPreview before the invalidation. Without this step the
    // run would stop at its version check, and release would never be assigned.
    await vi.advanceTimersByTimeAsync(0)
    invalidateGroupAvatar('g1')
    g.member.loadAvatarPreview.mockImplementation(async () => MEMBERS.slice(3, 5))
    const second = fetchGroupAvatar(g)
    // The invalidation removed the pending promise, so a new one is queued behind the first
    // instead of the first being shared.
    expect(second).not.toBe(first)
    await vi.advanceTimersByTimeAsync(0)
    expect(g.member.loadAvatarPreview).toHaveBeenCalledTimes(1)
    release(MEMBERS.slice(0, 9))
    await first
    await second
    expect(g.member.loadAvatarPreview).toHaveBeenCalledTimes(2)
    expect(uids(g)).toEqual(['tvp_1004', 'tvp_1005'])
  })

  it('shows nothing for a forgotten group until it is invalidated again', async () => {
    const g = group('g1')
    await fetchGroupAvatar(g)
    forgetGroupAvatar('g1')
    expect(uids(g)).toEqual([])
    // Forgetting leaves a no-preview mark without a retry time, which blocks fetches for good;
    // after a failure the mark comes with a retry time and lapses.
    await fetchGroupAvatar(g)
    expect(g.member.loadAvatarPreview).toHaveBeenCalledTimes(1)
    invalidateGroupAvatar('g1')
    await fetchGroupAvatar(g)
    expect(g.member.loadAvatarPreview).toHaveBeenCalledTimes(2)
    expect(uids(g)).toHaveLength(9)
  })

  it('redraws a cell from the member\'s record when the nickname or photo changed', async () => {
    const g = group('g1', MEMBERS.slice(0, 2))
    imClient.users.put(MEMBERS.slice(0, 2))
    await fetchGroupAvatar(g)
    // Nothing is fetched here: the cell's profile key no longer matches the member's record, so
    // the cell is rebuilt from the record when it is read.
    imClient.users.put([person('1002', '李娜娜', 'https://cdn.example/l.png')])
    expect(groupAvatarCells(g)[1]).toMatchObject({ uid: 'tvp_1002', src: 'https://cdn.example/l.png', fallback: { text: '娜娜' } })
  })
})

describe('the stored map', () => {
  const entry = (savedAt: number, cells: unknown[] = [{ uid: 'tvp_1002', src: '', fallback: null }]) => ({ savedAt, cells })

  // Only the first 100 of the 120 entries are looked at, g0 to g99. Four of them are invalid: g0
  // is saved in the future, g1 has a query in its address, g2 lacks the fallback field and g3 is
  // exactly KEEP_MS old. That leaves 96.
  it('loads at most 100 valid entries and rewrites the map without the rest', async () => {
    const t = Date.now()
    const map: Record<string, unknown> = {}
    for (let i = 0; i < 120; i++) map[`g${i}`] = entry(t - 1000 - i)
    map.g0 = entry(t + 5000)
    map.g1 = entry(t - 1000, [{ uid: 'tvp_1002', src: 'https://cdn.example/a.png?x=1', fallback: null }])
    map.g2 = entry(t - 1000, [{ uid: 'tvp_1002', src: '' }])
    map.g3 = entry(t - KEEP_MS)
    setStorage(storedKey(), map)
    const g = group('g5')
    await fetchGroupAvatar(g)
    // The entry of g5 was loaded from storage and is about a second old, so it counts as fresh.
    expect(g.member.loadAvatarPreview).not.toHaveBeenCalled()
    expect(groupAvatarState.entries.size).toBe(96)
    vi.advanceTimersByTime(300)
    const rewritten = stored()!
    expect(Object.keys(rewritten)).toHaveLength(96)
    expect(rewritten).not.toHaveProperty('g0')
    expect(rewritten).not.toHaveProperty('g100')
  })

  it('writes only storable sources', async () => {
    // The cloud id among the cells makes the fetch ask for a temporary address afterwards, so that
    // call is answered with an empty list.
    vi.spyOn(imClient.cloud, 'getTempFileURL').mockResolvedValue({ fileList: [] })
    const g = group('g1', [person('1002', '李娜', 'https://cdn.example/l.png?sign=1'), person('1003', '王强', 'cloud://w.png')])
    await fetchGroupAvatar(g)
    vi.advanceTimersByTime(300)
    expect(stored()!.g1.cells).toEqual([
      { uid: 'tvp_1002', src: '', fallback: expect.objectContaining({ text: '李娜' }) },
      { uid: 'tvp_1003', src: 'cloud://w.png', fallback: expect.objectContaining({ text: '王强' }) },
    ])
  })

  it('is written, emptied and read back when the team changes for the same user', async () => {
    const g = group('g1')
    await fetchGroupAvatar(g)
    // The clock is not moved after this, so the delayed save cannot run; the dirty mark reaches
    // storage only through the write made on the change of context.
    invalidateGroupAvatar('g1')
    useUserStore().setTeamCode('B2C3')
    const other = group('g2')
    await fetchGroupAvatar(other)
    // the old context's map was written at once, with g1 dirty
    expect(stored()!.g1.dirty).toBe(true)
    // The state was cleared for the new team and then filled from the same stored map, which
    // brings g1 back with its dirty mark.
    expect(groupAvatarState.entries.get('g1')).toMatchObject({ dirty: true })
    expect(g.member.loadAvatarPreview).toHaveBeenCalledTimes(1)
  })

  it('is removed at logout', async () => {
    await fetchGroupAvatar(group('g1'))
    vi.advanceTimersByTime(300)
    expect(stored()).toBeDefined()
    resetGroupAvatarCache(true)
    expect(stored()).toBeUndefined()
    expect(groupAvatarState.entries.size).toBe(0)
    expect(groupAvatarState.shared.context).toBe('')
  })
})

describe('temporary addresses', () => {
  it('evicts the first address added when the 901st arrives, even if that one was refreshed later', async () => {
    const getTemp = vi.spyOn(imClient.cloud, 'getTempFileURL').mockImplementation(async ({ fileList }) => ({
      fileList: fileList.map((id) => ({ fileID: id, tempFileURL: `https://files.example/${id.slice(8)}`, maxAge: 7200 })),
    }))
    await fetchGroupAvatarUrls(Array.from({ length: 900 }, (_, i) => `cloud://f${i}`))
    // This is the whole lifetime of an address, so all 900 have expired but still take up room in
    // the map.
    vi.advanceTimersByTime(480_000)
    // Setting an existing key keeps its place in a Map, so f0 stays first in line for eviction
    // after its refresh.
    await fetchGroupAvatarUrls(['cloud://f0'])
    expect(cellDisplayUrl('cloud://f0')).toBe('https://files.example/f0')
    await fetchGroupAvatarUrls(['cloud://f900'])
    expect(groupAvatarState.tempUrls.size).toBe(900)
    expect(cellDisplayUrl('cloud://f0')).toBe('')
    // f1 is still in the map but expired, whereas f0 was valid and has been evicted to make room
    // for f900.
    expect(cellDisplayUrl('cloud://f1')).toBe('')
    expect(cellDisplayUrl('cloud://f900')).toBe('https://files.example/f900')
    expect(getTemp).toHaveBeenCalledTimes(3)
  })

  it('asks for each id once while a request runs, and shows no address once it is 8 minutes old', async () => {
    let answer!: () => void
    const getTemp = vi.spyOn(imClient.cloud, 'getTempFileURL').mockImplementation(
      ({ fileList }) => new Promise((r) => (answer = () => r({ fileList: fileList.map((id) => ({ fileID: id, tempFileURL: 'https://files.example/x', maxAge: 7200 })) }))),
    )
    const a = fetchGroupAvatarUrls(['cloud://x'])
    // The id is already marked as being fetched and the plain address is no file id, so this call
    // has nothing to ask for and ends without waiting for the first.
    const b = fetchGroupAvatarUrls(['cloud://x', 'https://plain.example/p.png'])
    answer()
    await Promise.all([a, b])
    expect(getTemp).toHaveBeenCalledTimes(1)
    expect(cellDisplayUrl('cloud://x')).toBe('https://files.example/x')
    // An address counts only while its expiry lies after now, so at exactly 480 000 ms it is gone.
    // The maxAge of 7200 in the answer plays no part.
    vi.advanceTimersByTime(480_000)
    expect(cellDisplayUrl('cloud://x')).toBe('')
  })
})
