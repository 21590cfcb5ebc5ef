/*
 * Mounts the messaging tab with its child components stubbed and drives it through the DOM,
 * checking the search requests sent, the pages opened, the toasts and what is on screen.
 * `beforeEach` builds the signed-in state and the storage, IM, HTTP, UI and navigation doubles
 * that the tab and the helpers share, so a test registers its routes and changes the session
 * before it calls `tab`. The clock is faked: the typing helper moves it a little after each value,
 * and each search test moves it on past the typing delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { imClient } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useViewportDouble, useViewportImpl } from '@/platform/viewport'
import { resetTabletRun } from '@/components/tablet/tabletSession'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { decodeQueryValue } from '@/utils/queryValue'
import { deferred, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import ImTab from './index.vue'

enableAutoUnmount(afterEach)

let http: HttpScript
let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>

const Header = defineComponent({ render() {
  return h('div', { class: 'header-stub' }, this.$slots['head-actions']?.())
} })
/**
 * `expose` returns nothing, so the comma expression hands Vue the render function. The two exposed
 * functions stand in for the list's own, so a call through a ref to the list finds something to
 * call.
 */
const ListStub = defineComponent({ name: 'ImConversationList', setup: (_p, { expose }) => (expose({ loadMore: vi.fn(async () => {}), scheduleSwiperHeightCheck: vi.fn() }), () => h('div', { class: 'list-stub' })) })

/** The tab, signed in with its body loaded (it comes in a file of its own). */
async function tab(): Promise<VueWrapper> {
  const w = mount(ImTab, {
    global: { stubs: { TUserHeader: Header, Tbar: true, FirstVisitIntro: true, TabLoginPage: { template: '<div class="login-prompt" />' }, ImConversationList: ListStub, ImFilteredConversationList: true, PersonAvatar: true, ImGroupAvatar: true } },
  })
  // Signed out there is no list to wait for, and waiting would run into the timeout. Under fake
  // timers `vi.waitFor` moves the clock itself between its checks.
  if (useUserStore().getAccessToken) await vi.waitFor(() => expect(w.find('.list-stub').exists()).toBe(true))
  return w
}

const ok = (extra: Record<string, unknown>) => reply({ errCode: 0, errMsg: '', ...extra })
const hits = (friends: unknown[] = [], groups: unknown[] = [], conversations: unknown[] = []) => ok({ friends: { data: friends }, groups: { data: groups }, conversations: { data: conversations } })
/**
 * The first argument of each search call, whole: a field sent beside `keyword` would make the
 * `toEqual` checks fail.
 */
const searches = () => http.callsTo('/cloud/object/im-co/getFilteredConversationList').map((c) => (c.data as { args: unknown[] }).args[0])
const navigations = () => nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => (c.arg as { url: string }).url)

/**
 * Leaves 100 ms after each value, the last included. With `ab`, `abc` and a further 300 ms, `ab`
 * stood for 100 ms and `abc` for 400 ms, so only the second outlasts the typing delay.
 */
async function type(w: VueWrapper, ...values: string[]) {
  const input = w.find('.im-tab__search-input')
  for (const v of values) {
    await input.setValue(v)
    await vi.advanceTimersByTimeAsync(100)
  }
}

beforeEach(() => {
  // Comes before the token is made, so that its expiry is reckoned on the same faked clock the
  // tests advance: one hour ahead, against steps of a few hundred milliseconds.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  useGroupStoreDouble()
  // The same member as the session's user code `1001`; this id is also the first half of the
  // conversation ids used below, such as `single_tvp_1001-tvp_1014`.
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  useUserStore().setToken({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' })
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  ui = useUiDouble()
  nav = useNavDouble(['pages/im/index'])
  // the phone body: a tablet-sized window shows the messaging host instead
  resetTabletRun()
  useViewportDouble()
})
afterEach(() => {
  useViewportImpl(null)
  resetTabletRun()
  vi.useRealTimers()
  useCloudApiBase(null)
  useRealHttp()
  vi.restoreAllMocks()
})

describe('the search', () => {
  it('sends one search for "abc" typed within 300 ms, and drops a late reply for "ab"', async () => {
    const forAb = deferred<ReturnType<typeof reply>>()
    const forAbc = deferred<ReturnType<typeof reply>>()
    // Picks the pending reply by keyword, so the test decides the order in which answers arrive.
    // Repeated searches for `abc` share one promise and are answered together.
    http.route('/cloud/object/im-co/getFilteredConversationList', (c) => ((c.data as { args: { keyword: string }[] }).args[0].keyword === 'ab' ? forAb.promise : forAbc.promise))
    const w = await tab()
    await type(w, 'ab', 'abc')
    await vi.advanceTimersByTimeAsync(300)
    expect(searches()).toEqual([{ keyword: 'abc' }])

    // a search for "ab" that someone confirmed, answering after the keyword moved on
    await w.find('.im-tab__search-input').setValue('ab')
    // The clock stands still between Enter and the next value, so a search for `ab` can come only
    // from the key, not from the typing delay.
    await w.find('.im-tab__search-input').trigger('keydown', { key: 'Enter' })
    await w.find('.im-tab__search-input').setValue('abc')
    await vi.advanceTimersByTimeAsync(300)
    forAb.resolve(hits([{ title: '旧结果', friend_uid: 'tvp_9' }]))
    await flushPromises()
    // The stale reply must neither show its hit nor end the waiting state that belongs to `abc`.
    expect(w.find('.im-tab__hint').text()).toBe('搜索中…')
    forAbc.resolve(hits([{ title: 'ABC辅料-钱多多', friend_uid: 'tvp_1014' }]))
    await flushPromises()
    expect(w.findAll('.im-tab__hit-title').map((t) => t.text())).toEqual(['ABC辅料-钱多多'])
  })

  it('sends nothing for blanks and says "没有匹配的内容"; the list is hidden while any text is typed', async () => {
    const w = await tab()
    await type(w, '   ')
    // With the 100 ms from `type` this makes 500 ms, well past the delay, so an empty list of
    // searches means none was sent rather than one still due.
    await vi.advanceTimersByTimeAsync(400)
    expect(searches()).toEqual([])
    expect(w.find('.im-tab__hint').text()).toBe('没有匹配的内容')
    // The list is hidden by style and stays mounted. Blanks count as text for hiding it, though
    // they are not searched for.
    expect((w.find('.list-stub').element as HTMLElement).style.display).toBe('none')
    await w.find('.im-tab__search-input').setValue('')
    expect((w.find('.list-stub').element as HTMLElement).style.display).toBe('')
    expect(w.find('.im-tab__search-panel').exists()).toBe(false)
  })

  it('toasts a failure for the current keyword and empties the results', async () => {
    // The failure is in the reply's body, as an `errCode` other than 0; the call itself resolves.
    http.route('/cloud/object/im-co/getFilteredConversationList', () => reply({ errCode: 'cloud-internal-error', errMsg: '服务异常' }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await tab()
    await type(w, '样衣')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(ui.toasts().map((t) => t.title)).toEqual(['搜索失败，请稍后重试'])
    expect(w.find('.im-tab__hint').text()).toBe('没有匹配的内容')
  })
})

describe('opening what was found', () => {
  it('opens a chat record in the history with the keyword as typed and count 0 when it has none', async () => {
    // The two records differ in both respects: one has `id` and no count, the other `_id` and a
    // count of 3.
    http.route('/cloud/object/im-co/getFilteredConversationList', () => hits([], [], [{ id: 'single_tvp_1001-tvp_1002', title: '李娜' }, { _id: 'group_g1', title: '群', count: 3 }]))
    const w = await tab()
    // Put into a URL unencoded, this keyword would end at the `&`, leaving `a` as the search and
    // `b` as a parameter of its own.
    await type(w, 'a&b=%')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    const records = w.findAll('[data-category="conversations"] .im-tab__hit')
    expect(records[0].find('.im-tab__hit-note').text()).toBe('0 条相关聊天记录')
    await records[0].trigger('click')
    await records[1].trigger('click')
    await flushPromises()
    const [first, second] = navigations()
    const q = new URLSearchParams(first.split('?')[1])
    expect(first.startsWith('/im/chat/chat-filtered?')).toBe(true)
    expect([q.get('conversation_id'), decodeQueryValue(q.get('search')!), q.get('count')]).toEqual(['single_tvp_1001-tvp_1002', 'a&b=%', '0'])
    expect(new URLSearchParams(second.split('?')[1]).get('count')).toBe('3')
  })

  it('opens a friend\'s chat by its conversation and makes it the current one', async () => {
    // The friend hit carries only a user id; this row, in place before the click, ties `tvp_1014`
    // to a conversation id.
    imClient.conversation.applyRow({ id: 'single_tvp_1001-tvp_1014', friend_uid: 'tvp_1014' })
    http.route('/cloud/object/im-co/getFilteredConversationList', () => hits([{ title: 'ABC辅料-钱多多', friend_uid: 'tvp_1014' }, { title: '无名' }]))
    const w = await tab()
    await type(w, 'abc')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    const friends = w.findAll('[data-category="friends"] .im-tab__hit')
    // The hit without `friend_uid` is clicked first and must open nothing: the list of navigations
    // below holds just the other friend's chat.
    await friends[1].trigger('click')
    await friends[0].trigger('click')
    await flushPromises()
    expect(navigations()).toEqual(['/im/chat/chat?conversation_id=single_tvp_1001-tvp_1014'])
    expect(imClient.currentConversationId).toBe('single_tvp_1001-tvp_1014')
  })
})

describe('the add menu', () => {
  it('falls back below the status bar when the button cannot be measured, and closes before it acts', async () => {
    const w = await tab()
    // Set after mounting, and on the prototype, so the button measures a bottom of 0 whichever
    // element is asked. The menu then takes the fixed 50px.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ bottom: 0 } as DOMRect)
    await w.find('.im-tab__add').trigger('click')
    expect(w.find('.im-tab__menu').attributes('style')).toContain('top: 50px')
    await w.find('[data-key="group"]').trigger('click')
    // Checked before the pending promises are flushed, so the menu's closing cannot depend on the
    // navigation having finished.
    expect(w.find('.im-tab__menu').exists()).toBe(false)
    await flushPromises()
    expect(navigations()).toEqual(['/pages/contacts/createGroup/createGroup'])
  })
})

describe('signed out', () => {
  it('shows only the login prompt, and the body once signed in', async () => {
    // Undoes the sign-in of `beforeEach` before the tab mounts; `tab` then returns without waiting
    // for the list.
    useUserStore().setToken(null)
    const w = await tab()
    expect(w.find('.login-prompt').exists()).toBe(true)
    expect(w.find('.im-tab__search-input').exists()).toBe(false)
    // Gives a body that loads asynchronously the chance to appear, so that its absence is not just
    // a matter of looking too early.
    await flushPromises()
    expect(w.find('.im-tab__main').exists()).toBe(false)
    // Signs in under the mounted tab, which must swap the prompt for the body without being
    // mounted again.
    useUserStore().setToken({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' })
    await vi.waitFor(() => expect(w.find('.list-stub').exists()).toBe(true))
    expect(w.find('.login-prompt').exists()).toBe(false)
  })
})
