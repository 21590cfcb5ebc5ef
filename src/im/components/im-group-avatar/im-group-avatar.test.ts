/*
 * Mounts the group avatar component and checks what it draws: a grid composed from a group's
 * members, the group's own image, or the default picture when neither is to be had. A case adds a
 * group through `group()`, which puts a spy in place of the member preview loader, then mounts
 * through `draw()`, which lets pending promises settle before the DOM is read. The store, user,
 * uid prefix and avatar cache are shared module state, so they are set up again before a case
 * runs, and the cache is emptied afterwards too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { imClient, type ImGroup, type ImUserRecord } from '@/platform/im'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import { useStorageBackend } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import { bumpGroupAvatarCheck, invalidateGroupAvatar, resetGroupAvatarCache } from '@/utils/groupAvatar'
import { setImUidPrefix } from '@/utils/imIdentity'
import ImGroupAvatar from './im-group-avatar.vue'

enableAutoUnmount(afterEach)

/**
 * Ids count up from tvp_2001, so `people(2)` gives tvp_2001 and tvp_2002 and none equals the
 * current user tvp_1001. Without an avatar file there is no picture to resolve for a member.
 */
const people = (n: number): ImUserRecord[] => Array.from({ length: n }, (_, i) => ({ _id: `tvp_${2001 + i}`, nickname: `成员${i + 1}`, avatar_file: null }))

function group(id: string, preview: () => Promise<ImUserRecord[]>) {
  const [g] = imClient.group!.add({ _id: id, name: id })
  const spy = vi.fn(preview)
  // The spy goes on the object that `add` hands back, not on the literal passed to it, and must be
  // there before mounting, since mounting starts the load.
  g.member.loadAvatarPreview = spy
  return { g, spy }
}

async function draw(g: ImGroup | null) {
  const w = mount(ImGroupAvatar, { props: { group: g } })
  await flushPromises()
  return w
}

/**
 * Counts cells row by row in DOM order, so seven members read as [1, 3, 3].
 */
const rowSizes = (w: Awaited<ReturnType<typeof draw>>) => w.findAll('.im-group-avatar__row').map((r) => r.findAll('.im-group-avatar__cell').length)

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  useGroupStoreDouble()
  resetGroupAvatarCache()
  setImUidPrefix('tvp_')
  // The tokens run out one and two hours from now, so neither expires during a case.
  useUserStore().setToken({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' })
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  // Answers the cloud file lookup with an empty list, so no case waits on a real one.
  vi.spyOn(imClient.cloud, 'getTempFileURL').mockResolvedValue({ fileList: [] })
})
afterEach(() => {
  resetGroupAvatarCache()
  vi.restoreAllMocks()
})

describe('the composite', () => {
  // Up to four cells go two to a row, more go three to a row, and the remainder sits in the first
  // row: 5 is 2 + 3, 7 is 1 + 3 + 3.
  it.each([
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [2, 3]],
    [6, [3, 3]],
    [7, [1, 3, 3]],
    [8, [2, 3, 3]],
    [9, [3, 3, 3]],
  ])('%i cells lie in rows of %j', async (n, rows) => {
    const { g } = group('g1', async () => people(n))
    const w = await draw(g)
    expect(rowSizes(w)).toEqual(rows)
    const cell = w.find('.im-group-avatar__cell').element as HTMLElement
    // The expected width comes from the same division, so five cells expect 33.333333333333336%,
    // unrounded.
    expect(cell.style.width).toBe(`${100 / (n <= 4 ? 2 : 3)}%`)
    expect(w.find('.person-avatar__tile').attributes('style')).toContain(`font-size: ${n <= 4 ? 8 : 6}px`)
  })

  it('draws one member as a single avatar filling the box, and at most `limit` cells', async () => {
    const { g } = group('g1', async () => people(1))
    const w = await draw(g)
    expect(w.find('.im-group-avatar__single').exists()).toBe(true)
    expect(w.find('.im-group-avatar__grid').exists()).toBe(false)
    const { g: big } = group('g2', async () => people(9))
    // Nine members cut to a limit of four are laid out as four would be, two by two, not as the
    // first rows of the nine.
    const limited = mount(ImGroupAvatar, { props: { group: big, limit: 4 } })
    await flushPromises()
    expect(rowSizes(limited)).toEqual([2, 2])
  })

  it('shows the IM default avatar without members, and for a group that is not the store\'s', async () => {
    const { g } = group('g1', async () => [])
    const w = await draw(g)
    expect(w.find('img.im-group-avatar__image').attributes('src')).toMatch(/static\/im\/default-avatar\.png$/)
    // The spread makes a different object with the same `_id`, which is what sets it apart from
    // the store's group.
    const w2 = await draw({ ...g } as ImGroup)
    expect(w2.find('.im-group-avatar__grid').exists()).toBe(false)
    expect((await draw(null)).find('img.im-group-avatar__image').exists()).toBe(true)
  })

  it('is composed again when the group\'s members change', async () => {
    const { g, spy } = group('g1', async () => people(9))
    const w = await draw(g)
    expect(w.findAll('.im-group-avatar__cell')).toHaveLength(9)
    // The new answer has to be in place before the invalidation, because that is what makes the
    // mounted avatar load its preview a second time.
    spy.mockImplementation(async () => people(8))
    invalidateGroupAvatar('g1')
    await flushPromises()
    expect(spy).toHaveBeenCalledTimes(2)
    expect(rowSizes(w)).toEqual([2, 3, 3])
  })
})

describe('a group with its own image', () => {
  it('shows the image, never fetches a preview, and resolves a failed image again at the next check', async () => {
    const { g, spy } = group('g1', async () => people(3))
    g.avatar_file = { url: 'cloud://own.png' }
    const resolve = vi.spyOn(imClient.utils, 'getTempFileURL').mockResolvedValue('https://files.example/own.png')
    const w = await draw(g)
    expect(w.find('img.im-group-avatar__image').attributes('src')).toBe('https://files.example/own.png')
    expect(spy).not.toHaveBeenCalled()
    // A check while the image is showing resolves nothing again, so the count stays at 1. After
    // the error event the default picture stands in, and the next check raises the count to 2.
    bumpGroupAvatarCheck()
    await flushPromises()
    expect(resolve).toHaveBeenCalledTimes(1)
    await w.find('img.im-group-avatar__image').trigger('error')
    expect(w.find('img.im-group-avatar__image').attributes('src')).toMatch(/default-avatar\.png$/)
    bumpGroupAvatarCheck()
    await flushPromises()
    expect(resolve).toHaveBeenCalledTimes(2)
    expect(w.find('img.im-group-avatar__image').attributes('src')).toBe('https://files.example/own.png')
  })

  it('keeps the default avatar when the image cannot be resolved', async () => {
    const { g } = group('g1', async () => people(3))
    g.avatar_file = { url: 'cloud://gone.png' }
    // An unresolvable file is answered with its own cloud address, not with a rejection, so the
    // component has to recognise that this is nothing an image can load.
    vi.spyOn(imClient.utils, 'getTempFileURL').mockResolvedValue('cloud://gone.png')
    const w = await draw(g)
    expect(w.find('img.im-group-avatar__image').attributes('src')).toMatch(/default-avatar\.png$/)
  })
})
