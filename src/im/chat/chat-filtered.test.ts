/*
 * Drives the filtered chat history page against a scripted HTTP layer and checks its message list,
 * paging cursor, fragment and error. beforeEach signs in a user, stores one conversation and sets
 * up the doubles for navigation and the opener channel; open() has to come after that, because it
 * reads channel.mocks and starts the loading through onLoad. Two cases hold a search answer back
 * with deferred() to prove that a late page is ignored once a fragment was opened or closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { imClient, type ImMessage } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { conversationStore } from '@/platform/im/conversations'
import { signInImDouble } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { useStorageBackend } from '@/platform/storage'
import { openerChannelDouble, type OpenerChannelDouble } from '@/utils/testing/openerChannel'
import { deferred, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { encodeQueryValue } from '@/utils/queryValue'
import ChatFiltered from './chat-filtered.vue'

enableAutoUnmount(afterEach)

const ME = 'tvp_1001'
const SINGLE = `single_${ME}-tvp_1002`
const SEARCH = '/cloud/object/im-co/getFilteredMessageOfConversation'

let http: HttpScript
let nav: ReturnType<typeof useNavDouble>
let channel: OpenerChannelDouble

type View = VueWrapper<InstanceType<typeof ChatFiltered>>

/**
 * The time follows from n, so a page's skip cursor matches its oldest hit: hits 5 and 4 go with
 * skip 4000.
 */
const hit = (n: number): ImMessage => ({ _id: `m${n}`, conversation_id: SINGLE, from_uid: 'tvp_1002', type: 'text', body: `样衣 ${n}`, create_time: n * 1000 })
/** hits newest first, as the server answers */
const page = (ns: number[], hasMore: boolean, skip: number) => reply({ errCode: 0, errMsg: '', data: ns.map(hit), hasMore, skip })
/**
 * A cloud object call carries its arguments as an array; the search takes one object, in first
 * place.
 */
const searches = () => http.callsTo(SEARCH).map((c) => (c.data as { args: [Record<string, unknown>] }).args[0])

function open(query: Record<string, string>): View {
  const w = mount(ChatFiltered, {
    global: {
      plugins: [{ install: installHookMerging }],
      stubs: { ImMsg: true, ChatFragment: true, ImLoadState: true },
      mocks: channel.mocks,
    },
    attachTo: document.body,
  }) as View
  // onLoad is a page hook and not one of Vue's, so mounting does not run it and the query is
  // handed over here.
  callHook(w.vm, 'onLoad', query)
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  signInImDouble(ME)
  conversationStore.upsert({ id: SINGLE, friend_uid: 'tvp_1002', unread_count: 0 })
  imClient.users.put([{ _id: 'tvp_1002', nickname: '李娜' }])
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  nav = useNavDouble(['pages/im/index', 'im/chat/chat-filtered'])
  channel = openerChannelDouble()
  Element.prototype.scrollIntoView = vi.fn()
})
afterEach(() => {
  // Undoes the address and the HTTP script set in beforeEach, so that neither leaks into later
  // tests.
  useCloudApiBase(null)
  useRealHttp()
  vi.restoreAllMocks()
})

describe('the history search', () => {
  it('takes the keyword through the search key unchanged and asks from the newest', async () => {
    http.route(SEARCH, () => page([3, 2], false, 2000))
    const keyword = '面料&价格=100% #2 样衣'
    const w = open({ conversation_id: SINGLE, search: encodeQueryValue(keyword), count: '2' })
    await flushPromises()
    // With no cursor yet, skip is the largest safe integer, which lies above any message time, so
    // the search starts at the newest hit. The keyword holds &, =, % and #, which would break up a
    // query string if they were not encoded.
    expect(searches()).toEqual([{ keyword, skip: Number.MAX_SAFE_INTEGER, conversation_id: SINGLE }])
    // The answer came newest first; the page turns it round so that the oldest hit stands on top.
    expect(w.vm.msgList.map((m) => m._id)).toEqual(['m2', 'm3'])
    expect(w.vm.navTitle).toBe('李娜')
  })

  it.each([
    { opened: '3', loaded: 25, want: 25 },
    { opened: '30', loaded: 25, want: 30 },
  ])('opened with count $opened and $loaded hits loaded shows $want', async ({ opened, loaded, want }) => {
    // Counts down from 25 to 1, newest first. The larger number wins: 25 loaded hits beat an
    // opening count of 3, while an opening count of 30 stays.
    http.route(SEARCH, () => page(Array.from({ length: loaded }, (_, i) => loaded - i), false, 1000))
    const w = open({ conversation_id: SINGLE, keyword: '样衣', count: opened })
    await flushPromises()
    expect(w.vm.count).toBe(want)
  })

  it('puts an older page above, asking below the last cursor, and keeps the hits when a page is no list', async () => {
    // Handed out one per request. The third reports errCode 0 but has null for its data, so
    // success alone must not be taken as a list.
    const answers = [page([5, 4], true, 4000), page([2, 1], true, 1000), reply({ errCode: 0, errMsg: '', data: null })]
    http.route(SEARCH, () => answers.shift()!)
    const w = open({ conversation_id: SINGLE, keyword: '样衣' })
    await flushPromises()
    await w.vm.onScrollToUpper()
    await flushPromises()
    expect(w.vm.msgList.map((m) => m._id)).toEqual(['m1', 'm2', 'm4', 'm5'])
    // The first page's skip, 4000, comes back as the bound of the second request.
    expect(searches()[1].skip).toBe(4000)
    // the hit that was on top is brought back into view
    expect(w.vm.autoScrollToEl).toBe('msg-m4')
    await w.vm.onScrollToUpper()
    await flushPromises()
    expect(w.find('.chat-filtered__error').text()).toContain('无法加载聊天记录')
    expect(w.vm.msgList).toHaveLength(4)
  })

  it('shows the load error when the conversation cannot be found, and asks nothing', async () => {
    const w = open({ conversation_id: 'single_x-y', keyword: '样衣' })
    await flushPromises()
    expect(w.vm.loadError).toBe('无法加载聊天记录')
    expect(searches()).toEqual([])
  })

  it('opened for a mentioning message, drops the search it started and opens the fragment at the message', async () => {
    // Held back so that the mention arrives while the first search is still under way.
    const slow = deferred<ReturnType<typeof reply>>()
    http.route(SEARCH, () => slow.promise)
    const w = open({ conversation_id: SINGLE })
    const mention = hit(7)
    channel.emit('callMeMsg', { msg: mention })
    await flushPromises()
    // Hit 9 arrives after the fragment opened: it must not reach the list, yet loading has to end
    // although the answer is thrown away.
    slow.resolve(page([9], false, 9000))
    await flushPromises()
    expect(w.vm.fragment).toEqual(mention)
    expect(w.vm.msgList).toEqual([])
    expect(w.vm.loading).toBe(false)
  })

  it('closing the fragment while a page loads drops that page and tells the host', async () => {
    const slow = deferred<ReturnType<typeof reply>>()
    http.route(SEARCH, () => slow.promise)
    const w = open({ conversation_id: SINGLE, keyword: '样衣' })
    await flushPromises()
    w.vm.onOpenFragment(hit(1))
    // Closing clears the keyword along with the fragment, so a page found for the old keyword
    // would belong to no search when it arrives.
    w.vm.onCloseFragment()
    slow.resolve(page([3], false, 3000))
    await flushPromises()
    expect(w.vm.msgList).toEqual([])
    expect(w.vm.fragment).toBeNull()
    expect(w.vm.keyword).toBe('')
    expect(w.emitted('fragmentClosed')).toHaveLength(1)
  })

  it('enters the conversation by replacing the page', async () => {
    http.route(SEARCH, () => page([], false, 0))
    const w = open({ conversation_id: SINGLE, keyword: '样衣' })
    await flushPromises()
    await w.find('.chat-filtered__enter').trigger('click')
    await flushPromises()
    // redirectTo replaces the search page, so going back from the chat does not lead to it.
    expect(nav.calls.at(-1)).toMatchObject({ kind: 'redirectTo', arg: { url: `/im/chat/chat?conversation_id=${encodeURIComponent(SINGLE)}` } })
  })
})
