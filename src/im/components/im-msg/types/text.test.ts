// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { imState } from '@/platform/im/state'
import { useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { envelope, failure, reply, scriptHttp } from '@/utils/testing/httpScript'
import { testSession, todoItem } from '@/utils/testing/todoItem'
import { sessionKey, type TodoItem } from '@/utils/todo'
import { todoStatusCache } from '@/utils/todoStatus'
import TextMsgCard from './text.vue'

// Cards read shared state (the to-do status cache, the current conversation), so one left mounted
// would go on reacting to what later tests change.
enableAutoUnmount(afterEach)

let nav: ReturnType<typeof useNavDouble>
/**
 * The default sender differs from the signed-in tvp_1001, so a card is someone else's message
 * unless a test passes that id.
 */
const card = (body: unknown, from_uid = 'tvp_1002') => mount(TextMsgCard, { props: { msg: { body, from_uid } } })
const segments = (w: ReturnType<typeof card>) => w.findAll('.text-msg-card__text > span').map((s) => [s.element.textContent, s.classes().includes('text-msg-card__bold')])

// The Pinia instance must be active before any store is used, which the nested setup below relies
// on when it signs a user in.
beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  useUiDouble()
  nav = useNavDouble(['im/chat/chat'])
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
})
// Some tests replace window.open, DOMParser or console.error; without this a DOMParser that throws
// would break the rich view in the tests after it.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('a plain text', () => {
  // For "a**b**c" the match starts at 1 and is 5 long, so "a" comes before it and the rest starts
  // at 6 with "c". "****" has nothing between its asterisks, so it never matches and stays plain.
  // Entities decode after the split, &#x4e2d; to 中, while a backslash followed by n remains two
  // characters.
  it.each([
    ['a**b**c', [['a', false], ['b', true], ['c', false]]],
    ['****', [['****', false]]],
    ['**开头**和**结尾**', [['开头', true], ['和', false], ['结尾', true]]],
    ['a &amp; b &#x4e2d;', [['a & b 中', false]]],
    ['换行写成 \\n 两个字', [['换行写成 \\n 两个字', false]]],
  ])('%s shows as its segments', (body, want) => {
    expect(segments(card(body))).toEqual(want)
  })

  // Escaping the brackets changes the text, and that difference is what selects the rich view.
  // Bold runs are looked for only in segments, so the asterisks stay as typed.
  it('with an angle bracket shows it literally through the rich view, its asterisks not bold', () => {
    const w = card('<b>**不粗**</b>')
    expect(w.find('.msg-rich-text').text()).toBe('<b>**不粗**</b>')
    expect(w.find('.msg-rich-text b').exists()).toBe(false)
    expect(w.find('.text-msg-card__bold').exists()).toBe(false)
  })

  // With no href the browser has nothing to follow by itself; the click is handled in code and
  // ends as a page on the navigation stack. The stubbed window.open proves that nothing left the
  // app.
  it('with an address gets a link that opens only in the app\'s web view, which asks before another host', async () => {
    const handedOut = vi.fn()
    vi.stubGlobal('open', handedOut)
    const w = card('报价在 https://evil.example/q 里')
    const link = w.find('.msg-rich-text__link')
    expect(link.text()).toBe('https://evil.example/q')
    expect(link.attributes('href')).toBeUndefined()
    await link.trigger('click')
    await flushPromises()
    expect(nav.stack.at(-1)).toMatchObject({ route: 'pages/index/webView', options: { url: 'https://evil.example/q' } })
    expect(handedOut).not.toHaveBeenCalled()
  })

  // The address alone would choose the rich view. The parser's exception is caught and logged, an
  // empty node list comes back, and the same text is then split for bold runs with the address
  // left as plain text.
  it('falls back to segments when the markup cannot be parsed', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.stubGlobal(
      'DOMParser',
      class {
        parseFromString(): never {
          throw new Error('broken')
        }
      },
    )
    const w = card('看 https://example.com **这里**')
    expect(logged).toHaveBeenCalledWith('htmlString error：', expect.any(Error))
    expect(segments(w)).toEqual([['看 https://example.com ', false], ['这里', true]])
  })

  it('is styled as one\'s own for the signed-in sender', () => {
    expect(card('我的', 'tvp_1001').classes()).toContain('is-self')
    expect(card('别人的').classes()).not.toContain('is-self')
  })
})

describe('a team notice card', () => {
  const TEAM_SENDER = 'tvp_sys_team_T1'
  const link = '/team/todo/task?todoRef=100&v=1'
  const body = '待办提醒\n任务：核对裁床计划\n负责人：张小明'
  const notice = (app_url = link, over: Record<string, unknown> = {}) => mount(TextMsgCard, { props: { msg: { body, from_uid: TEAM_SENDER, app_url, ...over } } })
  // what the status service answers: the row last published, so a refresh of the watch changes nothing
  // (a stale entry stands for a refresh that failed, and further refreshes fail too)
  let published: TodoItem | null = null
  let failing = false
  // Sets the server's answer and the cache together. The session key is taken at the call, so a
  // token must already be set, as the setup below does.
  const publish = (row: TodoItem | null, stale = false) => {
    published = row
    failing = stale
    todoStatusCache.set('i:100', { session: sessionKey(), row, ...(stale ? { stale } : {}) })
  }
  const buttons = (w: ReturnType<typeof notice>) => w.findAll('.text-msg-card__buttons button').map((b) => b.text())
  let http: ReturnType<typeof scriptHttp>
  let ui: ReturnType<typeof useUiDouble>

  // Runs after the outer setup, so the store calls land in the fresh Pinia. The current team is
  // T1, the sender's own; any other would leave the card without a detail address. The status
  // cache outlives a test and is emptied to let each card start with nothing known.
  beforeEach(() => {
    http = scriptHttp()
    published = null
    failing = false
    // With nothing published the answer is a successful but empty map, which is different from the
    // failure reply used for stale entries.
    http.route('/api/team/todo/statusBatch', () => (failing ? reply(failure(500, '服务不可用')) : reply(envelope(published ? { 'i:100': published } : {}))))
    http.route('/api/team/todo/summary', () => reply(envelope({})))
    ui = useUiDouble()
    useUserStore().setToken(testSession())
    useUserStore().teamCode = 'T1'
    todoStatusCache.clear()
  })

  // One mounted card goes through three states: no entry yet, a pending row that allows COMPLETE,
  // and a finished row. The changes arrive only through the cache, so each needs a flush before
  // the card is read. Once finished, the title repeats the state label and only the detail button
  // is left.
  it('follows the watched row: state, buttons and a finished to-do\'s title', async () => {
    const w = notice()
    expect(w.find('.text-msg-card__state-label').text()).toBe('正在查询待办')
    expect(w.find('.text-msg-card__title').text()).toBe('待办提醒')
    publish(todoItem({ teamCode: 'T1', allowedActions: ['COMPLETE'] }))
    await flushPromises()
    expect(w.find('.text-msg-card__state-label').text()).toBe('待处理')
    expect(buttons(w)).toEqual(['完成任务', '查看详情'])
    expect(w.classes()).toContain('is-link')
    publish(todoItem({ teamCode: 'T1', itemState: 'DONE', taskState: 'FINISHED' }))
    await flushPromises()
    expect(w.find('.text-msg-card__title').text()).toBe(w.find('.text-msg-card__state-label').text())
    expect(buttons(w)).toEqual(['查看详情'])
  })

  // The T9 row allows COMPLETE, but it is not of the sender's team, so the entry counts as having
  // no row. In the second half the row is of T1 and would be actionable; staleness still wins and
  // leaves only the refresh.
  it('a row of another team shows "记录不可用" and no entry button; a stale one offers a refresh and is not clickable', async () => {
    const w = notice()
    publish(todoItem({ teamCode: 'T9', allowedActions: ['COMPLETE'] }))
    await flushPromises()
    expect(w.find('.text-msg-card__state-label').text()).toBe('记录不可用')
    expect(buttons(w)).toEqual([])
    publish(todoItem({ teamCode: 'T1', allowedActions: ['COMPLETE'] }), true)
    await flushPromises()
    expect(w.find('.text-msg-card__state-label').text()).toBe('状态待刷新')
    expect(buttons(w)).toEqual(['刷新状态'])
    expect(w.classes()).not.toContain('is-link')
  })

  // Such a link falls back to an ordinary detail address: it is still an acceptable in-app path
  // and the sender's team is current, hence the detail button.
  it.each([
    ['33 digits', '/team/todo/task?todoRef=' + '1'.repeat(33) + '&v=1'],
    ['no trailing &v=1', '/team/todo/task?todoRef=100'],
  ])('a link with %s is no to-do: "通知" and the detail button', (_n, url) => {
    const w = notice(url)
    expect(w.find('.text-msg-card__state-label').text()).toBe('通知')
    expect(buttons(w)).toEqual(['查看详情'])
  })

  // One of two collaborators is done, so one is still open, which changes the question and adds
  // confirmIncomplete. The versions 7 and 3 go along as the expected ones, tying the request to
  // the state the user saw.
  it('completing with collaborators still open asks to end the whole task and sends confirmIncomplete', async () => {
    const fresh = todoItem({ teamCode: 'T1', allowedActions: ['COMPLETE'], collaboratorCount: 2, collaboratorDoneCount: 1, taskVersion: 7, itemVersion: 3 })
    http.route('/api/team/todo/detail', () => reply(envelope(fresh)))
    http.route('/api/team/todo/complete', () => reply(envelope(true)))
    const w = notice()
    publish(fresh)
    await flushPromises()
    await w.findAll('.text-msg-card__buttons button')[0].trigger('click')
    await flushPromises()
    expect(ui.modals()[0]).toMatchObject({ title: '完成任务', content: '仍有协助人未完成，确认结束整个任务？' })
    expect(http.callsTo('/api/team/todo/complete')[0].data).toMatchObject({ confirmIncomplete: true, todoRef: '100', expectedTaskVersion: 7, expectedItemVersion: 3 })
    expect(ui.toasts().map((t) => t.title)).toContain('任务已完成')
  })

  // The card still offers the collaborator's button from the published row, while the detail
  // request answers with no allowed action. That fresh answer decides, so the flow stops before
  // any modal opens.
  it('a to-do that moved on is not completed: the watch refreshes and the user is told', async () => {
    http.route('/api/team/todo/detail', () => reply(envelope(todoItem({ teamCode: 'T1', allowedActions: [] }))))
    const w = notice()
    publish(todoItem({ teamCode: 'T1', allowedActions: ['COLLABORATE'] }))
    await flushPromises()
    expect(buttons(w)[0]).toBe('完成我的部分')
    await w.findAll('.text-msg-card__buttons button')[0].trigger('click')
    await flushPromises()
    expect(ui.modals()).toEqual([])
    expect(ui.toasts().map((t) => t.title)).toContain('事项状态已更新，请查看详情')
  })

  it('switching the conversation while the modal waits drops the answer: no request is sent', async () => {
    http.route('/api/team/todo/detail', () => reply(envelope(todoItem({ teamCode: 'T1', allowedActions: ['COMPLETE'] }))))
    http.route('/api/team/todo/complete', () => reply(envelope(true)))
    let answer: (yes: boolean) => void = () => {}
    // The modal stays open until the test calls answer, which is replaced only when the modal is
    // shown; hence the check that one modal exists before the conversation changes.
    ui.modalAnswer = () => new Promise<boolean>((r) => (answer = r))
    const w = notice()
    publish(todoItem({ teamCode: 'T1', allowedActions: ['COMPLETE'] }))
    await flushPromises()
    await w.findAll('.text-msg-card__buttons button')[0].trigger('click')
    await flushPromises()
    expect(ui.modals()).toHaveLength(1)
    imState.currentConversationId = 'single_other'
    await flushPromises()
    answer(true)
    await flushPromises()
    expect(http.callsTo('/api/team/todo/complete')).toEqual([])
    // The label is back to pending, so the dropped answer does not leave the card stuck on
    // "正在处理…".
    expect(w.find('.text-msg-card__state-label').text()).toBe('待处理')
  })

  // The address is no to-do link, so the first button is the detail one. Its readonly=0 is removed
  // and readonly=1 added ahead of the fragment.
  it('with the unified to-do on, a detail address opens read-only on the team page', async () => {
    useUserStore().todoUnified = true
    const w = notice('/pages/todo/detail?bizCode=B&readonly=0#x')
    await w.find('.text-msg-card__buttons button').trigger('click')
    await flushPromises()
    expect(nav.calls.find((c) => c.kind === 'navigateTo')?.arg).toEqual({ url: '/team/todo/detail?bizCode=B&readonly=1#x' })
  })

  // The team is switched before the card is mounted. The sender's T1 no longer equals the current
  // T2, so the address comes out empty and no button is drawn.
  it('a notice of another team has no detail address', () => {
    useUserStore().teamCode = 'T2'
    expect(buttons(notice('/pages/todo/detail?bizCode=B'))).toEqual([])
  })

  // This sender carries no team, so the address is not held back by the current team.
  it('a web detail address opens in the app\'s web view, not outside the app', async () => {
    const handedOut = vi.fn()
    vi.stubGlobal('open', handedOut)
    const w = mount(TextMsgCard, { props: { msg: { body: '系统通知\n内容：更新', from_uid: 'tvp_sys_notice', app_url: 'https://evil.example/x' } } })
    await w.find('.text-msg-card__buttons button').trigger('click')
    await flushPromises()
    expect(nav.stack.at(-1)).toMatchObject({ route: 'pages/index/webView', options: { url: 'https://evil.example/x' } })
    expect(handedOut).not.toHaveBeenCalled()
  })

  // The same path gives a team notice its detail button; here the sender is an ordinary user, so
  // app_url is ignored.
  it('an ordinary sender\'s app_url leads nowhere', () => {
    const w = mount(TextMsgCard, { props: { msg: { body: '看这里', from_uid: 'tvp_1002', app_url: '/pages/todo/detail?bizCode=B' } } })
    expect(w.find('.text-msg-card__detail').exists()).toBe(false)
  })

  // The title is the first line and holds an address, so it shows through the rich view, where the
  // img tag has already been escaped to literal text. Only the address becomes an element of its
  // own.
  it('a notice title with a script stays text; its link goes through the allow-list', () => {
    const w = mount(TextMsgCard, { props: { msg: { body: '<img src=x onerror=alert(1)> https://a.example\n说明：<script>x</script>', from_uid: 'tvp_sys_notice' } } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('.text-msg-card__title .msg-rich-text__link').text()).toBe('https://a.example')
  })
})
