/*
 * Checks two rules of the add-friend card: how the wait for an IM token ends, run on fake timers
 * over in-memory storage, and which failures count as an existing friendship, whether told by code
 * or by text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { isAlreadyFriends, waitForImSession } from './addFriendCard'

describe('waiting for the IM session', () => {
  beforeEach(() => {
    useStorageBackend(new MemoryStorage())
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('goes on at the first 200 ms check after the token is stored, not after the limit', async () => {
    let done = false
    void waitForImSession().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(1000)
    setStorage('im_token', 'tok')
    // Checks fall on multiples of 200 ms, so the one at 1000 ms has already run without a token.
    // The next is due at 1200 ms; 1199 ms is still too early.
    await vi.advanceTimersByTimeAsync(199)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('goes on at once with a stored token, and after 6 s without one', async () => {
    setStorage('im_token', 'tok')
    await expect(waitForImSession()).resolves.toBeUndefined()
    useStorageBackend(new MemoryStorage())
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let done = false
    void waitForImSession().then(() => (done = true))
    // The check at 5800 ms is still under the 6000 ms limit; the next one, at 6000, reaches it and
    // resolves with the warning.
    await vi.advanceTimersByTimeAsync(5800)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(done).toBe(true)
    expect(warn).toHaveBeenCalledWith('[addFriend] 等待 IM 会话超时，按当前状态继续')
  })
})

describe('a refusal because the two are friends', () => {
  it.each([
    [{ errCode: 1000, errMsg: '' }, true],
    [{ errCode: '1000' }, true],
    [{ errCode: 'im-friend-already', errMsg: '你们已经是好友' }, true],
    [{ message: '对方和你已经是好友了' }, true],
    [{ errCode: 'im-friend-self', errMsg: '不能添加自己为好友' }, false],
    [null, false],
  ])('%j → %s', (err, yes) => {
    expect(isAlreadyFriends(err)).toBe(yes)
  })
})
