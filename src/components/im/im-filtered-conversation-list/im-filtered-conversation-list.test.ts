/*
 * Mounts the filtered conversation panel against a scripted HTTP layer and checks the requests it
 * sends, the rows it shows and the events it emits. The answers are registered per cloud method,
 * while the recorded calls give back the arguments the panel passed. One group of tests covers the
 * keyword search, driven by the keyword prop and fake timers; the other covers the mentions list,
 * switched by a flag on the shared IM client. Client, store, storage and deletion cache are
 * module-level state and are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { imClient } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import { useStorageBackend } from '@/platform/storage'
import { recordLocalDeletion, resetLocalDeletionCache } from '@/utils/localDeletion'
import { deferred, reply, scriptHttp, type HttpScript, type RecordedCall } from '@/utils/testing/httpScript'

import Panel from './im-filtered-conversation-list.vue'

let http: HttpScript
// Unmounts each panel after its test, so a mounted one cannot react to the shared client flag that
// a later test sets.
enableAutoUnmount(afterEach)
const NEWEST = Number.MAX_SAFE_INTEGER

const friend = (i: number) => ({ id: `single_tvp_1001-tvp_2${i}`, type: 1, title: `联系人${i}`, friend_uid: `tvp_2${i}`, user_info: { _id: `tvp_2${i}` }, avatar_file: null })
/**
 * One page of a category as the server answers it; skip is the cursor to be sent with the request
 * for the next page.
 */
const page = (data: unknown[], more = false, skip = NEWEST) => ({ data, hasMore: more, skip })
/**
 * The extra fields are spread last, next to a zero errCode, which marks a successful call.
 */
const ok = (extra: Record<string, unknown>) => reply({ errCode: 0, errMsg: '', ...extra })

function answer(method: string, fn: (call: RecordedCall) => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>>) {
  // A test may register the same method twice to change the answer midway, as the retry test does;
  // the later one has to win.
  http.route(`/cloud/object/im-co/${method}`, fn)
}
/**
 * One entry per request, each being its argument list, so an empty inner list means a call without
 * arguments and an empty result means no call.
 */
const calls = (method: string) => http.callsTo(`/cloud/object/im-co/${method}`).map((c) => (c.data as { args: unknown[] }).args)
const names = (w: VueWrapper) => w.findAll('.im-filtered-list__name').map((n) => n.text())
const rows = (w: VueWrapper, cat: string) => w.findAll(`[data-category="${cat}"] .im-info-card__title`).map((t) => t.text())

beforeEach(() => {
  // Installed before any panel is mounted, so that the search delay runs on the fake clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetImClient()
  useGroupStoreDouble()
  // The id has to match the user under whom the deletion test records its local deletion.
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  http.route('/cloud/file/temp-url', () => ok({ fileList: [] }))
  useStorageBackend()
  resetLocalDeletionCache()
})
afterEach(() => {
  vi.useRealTimers()
  useCloudApiBase(null)
  useRealHttp()
})

async function typed(w: VueWrapper, ...keywords: string[]) {
  for (const k of keywords) {
    await w.setProps({ keyword: k })
    // Keywords follow each other by 50 ms, less than the 200 ms search delay. Three of them arrive
    // at 0, 50 and 100 ms, and the final wait runs to 350 ms, past the 300 ms at which the last
    // one is due.
    await vi.advanceTimersByTimeAsync(50)
  }
  await vi.advanceTimersByTimeAsync(200)
  await flushPromises()
}

describe('a keyword search', () => {
  it('sends one search for the full keyword typed within 200 ms, and shows the categories with their rows', async () => {
    answer('getFilteredConversationList', () =>
      ok({
        friends: page([friend(1)]),
        groups: page([{ id: 'group_g1', type: 2, title: 'ABC面料对接群', group_id: 'g1', avatar_file: null }]),
        conversations: page([{ id: 'group_g1', type: 2, title: 'ABC面料对接群', group_id: 'g1', count: 3, avatar_file: null }]),
      }),
    )
    const w = mount(Panel)
    await typed(w, 'a', 'ab', 'abc')
    expect(calls('getFilteredConversationList')).toEqual([[{ keyword: 'abc' }]])
    expect(names(w)).toEqual(['联系人', '群聊', '聊天记录'])
    expect(rows(w, 'friends')).toEqual(['联系人1'])
    expect(w.find('[data-category="groups"] .im-info-card__tag').text()).toBe('群聊')
    expect(w.find('[data-category="conversations"] .im-info-card__note').text()).toBe('3条相关聊天记录')
  })

  it('closes at once when the keyword is cleared, and drops the answer still in flight', async () => {
    const late = deferred<ReturnType<typeof reply>>()
    answer('getFilteredConversationList', () => late.promise)
    const w = mount(Panel, { props: { keyword: 'ab' } })
    // Lets the delay run out so that the request is really sent and stays pending on the deferred
    // answer.
    await vi.advanceTimersByTimeAsync(200)
    await w.setProps({ keyword: '' })
    expect(w.emitted('close')).toHaveLength(1)
    late.resolve(ok({ friends: page([friend(1)]), groups: page([]), conversations: page([]) }))
    await flushPromises()
    expect(w.find('.im-filtered-list').exists()).toBe(false)
    await w.setProps({ keyword: 'x' })
    // The loading state appears before the new search's delay has passed. Had the late answer been
    // kept, its contact could show up here under the wrong keyword.
    expect(w.find('.im-load-state').attributes('data-status')).toBe('loading')
  })

  it('shows five of seven contacts, the other two without a request, then pages with the answer\'s cursor', async () => {
    answer('getFilteredConversationList', () => ok({ friends: page([1, 2, 3, 4, 5, 6, 7].map(friend), true, 1234), groups: page([]), conversations: page([]) }))
    answer('getSingleConversationsByFriendName', () => ok(page([friend(8)], false, 99)))
    const w = mount(Panel)
    await typed(w, '联系')
    expect(rows(w, 'friends')).toHaveLength(5)
    await w.find('.im-filtered-list__more').trigger('click')
    // Checked without waiting for any answer: the two remaining contacts were already part of the
    // first page of seven.
    expect(rows(w, 'friends')).toHaveLength(7)
    expect(calls('getSingleConversationsByFriendName')).toEqual([])
    await w.find('.im-filtered-list__more').trigger('click')
    await flushPromises()
    // The cursor is the 1234 from the first answer, not a count of rows shown.
    expect(calls('getSingleConversationsByFriendName')).toEqual([[{ keyword: '联系', skip: 1234 }]])
    expect(rows(w, 'friends')).toHaveLength(8)
    // The second page reports no further data and all eight rows are visible, so nothing is left
    // to expand.
    expect(w.find('.im-filtered-list__more').exists()).toBe(false)
  })

  it('hides a chat record whose message was deleted on this device only', async () => {
    // Only message m1 is recorded as deleted. Record c3 has a different message and c2 carries
    // none, so both must stay while c1 disappears.
    recordLocalDeletion('tvp_1001', 'c1', [{ _id: 'm1', conversation_id: 'c1' }])
    answer('getFilteredConversationList', () =>
      ok({
        friends: page([]),
        groups: page([]),
        conversations: page([
          { id: 'c1', title: '李娜', count: 1, msg: { _id: 'm1', conversation_id: 'c1' } },
          { id: 'c3', title: '陈芳', count: 1, msg: { _id: 'm2', conversation_id: 'c3' } },
          { id: 'c2', title: '王强', count: 2 },
        ]),
      }),
    )
    const w = mount(Panel)
    await typed(w, '样衣')
    expect(rows(w, 'conversations')).toEqual(['陈芳', '王强'])
  })

  it.each([
    { what: 'a category that is not a list', body: { friends: { data: 'x' }, groups: page([]), conversations: page([]) } },
    { what: 'a refused call', body: { errCode: 'im-token-invalid', errMsg: '登录已失效' } },
  ])('shows the error line after $what, and tapping it searches again', async ({ body }) => {
    // The body is spread last, so the refused case replaces the zero errCode; the other case keeps
    // it and fails on the shape of its data alone.
    answer('getFilteredConversationList', () => reply({ errCode: 0, errMsg: '', ...body }))
    const w = mount(Panel)
    await typed(w, 'ab')
    expect(w.find('.im-filtered-list__error').text()).toBe('搜索加载失败，点击重试')
    answer('getFilteredConversationList', () => ok({ friends: page([friend(1)]), groups: page([]), conversations: page([]) }))
    await w.find('.im-filtered-list__error').trigger('click')
    await flushPromises()
    expect(rows(w, 'friends')).toEqual(['联系人1'])
  })

  it('emits what the user picked', async () => {
    answer('getFilteredConversationList', () =>
      ok({ friends: page([friend(1)]), groups: page([{ id: 'group_g1', type: 2, title: '群', group_id: 'g1' }]), conversations: page([{ id: 'c9', title: '李娜', count: 4 }]) }),
    )
    const w = mount(Panel)
    await typed(w, 'ab')
    await w.find('[data-category="friends"] .im-info-card').trigger('click')
    await w.find('[data-category="groups"] .im-info-card').trigger('click')
    await w.find('[data-category="conversations"] .im-info-card').trigger('click')
    // Contacts and groups share one event and differ in the key they carry, friend_uid or
    // group_id.
    expect(w.emitted('toChat')).toEqual([[{ friend_uid: 'tvp_21' }], [{ group_id: 'g1' }]])
    // A chat record uses its own event and passes the keyword along, so the receiver can look for
    // the matching messages in that conversation.
    expect(w.emitted('toChatFiltered')).toEqual([[{ conversation_id: 'c9', count: 4, keyword: 'ab' }]])
    expect(w.find('[data-category="conversations"] .im-filtered-list__row').classes()).toContain('is-active')
  })
})

describe('mentions mode', () => {
  // Each mention has the same conversation id and differs only in its message, so the three rows
  // expected below show that mentions are not merged per conversation.
  const mention = (id: string) => ({ id: 'group_g1', type: 2, title: '全员群', group_id: 'g1', msg: { _id: id, type: 'text', body: `@张小明 ${id}` } })

  it('shows the mentions without a category name, first page without arguments, further ones with the cursor', async () => {
    answer('getConversationsByRemindMsg', (call) => {
      const args = (call.data as { args: unknown[] }).args
      // The first page is recognised by its empty argument list; a request with a cursor gets the
      // last mention and no further page.
      return ok(args.length ? page([mention('m3')], false, 5) : page([mention('m1'), mention('m2')], true, 500))
    })
    // Set before mounting, so the panel has to load the mentions from its initial state and not
    // only on a change of the flag.
    imClient.ext.showCallMeConversationList = true
    const w = mount(Panel)
    await flushPromises()
    expect(w.find('.im-filtered-list__header-title').text()).toBe('@我的')
    expect(names(w)).toEqual([])
    expect(w.findAll('.im-info-card__note').map((n) => n.text())).toEqual(['@张小明 m1', '@张小明 m2'])
    await w.find('.im-filtered-list__more').trigger('click')
    await flushPromises()
    expect(calls('getConversationsByRemindMsg')).toEqual([[], [{ keyword: '', skip: 500 }]])
    expect(w.findAll('.im-info-card')).toHaveLength(3)
    await w.findAll('.im-info-card')[2].trigger('click')
    // A mention hands over its message alone, without the conversation id, count and keyword of a
    // search hit.
    expect(w.emitted('toChatFiltered')).toEqual([[{ msg: mention('m3').msg }]])
  })

  it('ignores keyword changes until it is turned off, which then searches the keyword at once', async () => {
    answer('getConversationsByRemindMsg', () => ok(page([])))
    answer('getFilteredConversationList', () => ok({ friends: page([friend(1)]), groups: page([]), conversations: page([]) }))
    imClient.ext.showCallMeConversationList = true
    const w = mount(Panel)
    await flushPromises()
    await typed(w, 'ab')
    expect(calls('getFilteredConversationList')).toEqual([])
    imClient.ext.showCallMeConversationList = false
    // The clock is not advanced here, so the request must go out without the 200 ms delay that
    // applies to typing.
    await flushPromises()
    expect(calls('getFilteredConversationList')).toEqual([[{ keyword: 'ab' }]])
    expect(rows(w, 'friends')).toEqual(['联系人1'])
  })

  it('is turned off by the down arrow, which also closes', async () => {
    answer('getConversationsByRemindMsg', () => ok(page([])))
    imClient.ext.showCallMeConversationList = true
    const w = mount(Panel)
    await flushPromises()
    expect(w.find('.im-load-state').text()).toBe('没有匹配的内容')
    await w.find('.im-filtered-list__down').trigger('click')
    expect(imClient.ext.showCallMeConversationList).toBe(false)
    // Only the presence of a close event is required, since the arrow and the flag it clears may
    // each cause one.
    expect(w.emitted('close')!.length).toBeGreaterThan(0)
    await flushPromises()
    expect(w.find('.im-filtered-list').exists()).toBe(false)
  })
})
