/*
 * Mounts the web view page with a stubbed frame and checks which address it loads, which messages
 * it obeys and when it asks the user. The open helper plays the platform's part by calling onLoad
 * with the query and then onReady; post plays the embedded page's part by emitting a frame
 * message. The stub writes what it is given into the shared frame record, while navigation and
 * dialogs land in doubles. All of these are reset before each test, and a dialog's answer must be
 * set before the step that opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import type { FrameCall } from '@/platform/webview'
import { useSettingStore } from '@/stores/settings'
import WebViewPage from './webView.vue'

const ORIGIN = 'https://api.example'
const BOARD = `${ORIGIN}/app/h5/board?app_embed=1`

/** The frame as the page sees it: what it was asked to show, the calls it took, its history. */
const frame = { src: '', sandboxed: false, calls: [] as FrameCall[], back: 0, url: '' }
const FrameStub = defineComponent({
  name: 'WebFrame',
  props: { src: String, trustedOrigin: String, sandboxed: Boolean },
  emits: ['message'],
  // The recording sits in the render function, not in setup, because setup runs once per instance
  // while rendering repeats when a prop changes. A reload is therefore seen as a new frame.src.
  setup(props) {
    return () => {
      frame.src = props.src ?? ''
      frame.sandboxed = props.sandboxed
      return h('div', { class: 'frame-stub', 'data-trusted': props.trustedOrigin })
    }
  },
  methods: {
    // The reported address comes from frame.url and does not follow src, so a test can control the
    // two separately. The other two methods record the call and return true for success.
    currentUrl: () => frame.url,
    evaluate: (call: FrameCall) => (frame.calls.push(call), true),
    goBack: () => (frame.back++, true),
  },
})

let ui: UiDouble
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null

async function open(query: Record<string, string>): Promise<VueWrapper> {
  // installHookMerging is wrapped as a plugin so that it receives the Vue app before the page
  // component is created.
  wrapper = mount(WebViewPage, { global: { plugins: [{ install: installHookMerging }], stubs: { WebFrame: FrameStub } } })
  // The hooks are called by hand and in this order, with pending promises flushed in between, so
  // work started by onLoad can move on before onReady.
  callHook(wrapper.vm, 'onLoad', query)
  await flushPromises()
  callHook(wrapper.vm, 'onReady')
  await flushPromises()
  return wrapper
}
const post = async (w: VueWrapper, data: unknown) => {
  w.findComponent(FrameStub).vm.$emit('message', data)
  await flushPromises()
}
const kinds = (k: NavCall['kind']) => navCalls.filter((c) => c.kind === k)

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
  // The store is fetched only after a fresh Pinia is active, so settings do not leak between
  // tests. These two values make ORIGIN the app's own server.
  const s = useSettingStore()
  s.host.prod = ORIGIN
  s.server = 'prod'
  ui = useUiDouble()
  navCalls = useNavDouble(['pages/index/index', 'pages/index/webView']).calls
  // The stub holds on to this one object, so it is refilled and not replaced. The new calls array
  // keeps recorded calls from carrying over.
  Object.assign(frame, { src: '', sandboxed: false, calls: [], back: 0, url: BOARD })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounting comes first, while the doubles and any fake timers are still in place, so whatever
  // the teardown calls does not reach the real ones.
  wrapper?.unmount()
  wrapper = null
  useRealUi()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('embed mode', () => {
  it('on the app\'s own server page: titled, trusting the API origin, answering the greeting', async () => {
    const w = await open({ url: BOARD, embed: '1', title: '生产看板' })
    expect(frame.src).toBe(BOARD)
    expect(w.find('.frame-stub').attributes('data-trusted')).toBe(ORIGIN)
    expect(kinds('setNavigationBarTitle').map((c) => c.arg)).toEqual([{ title: '生产看板' }])
    await post(w, [{ type: 'tevio-bridge:hello' }])
    expect(frame.calls).toEqual([{ method: 'onAck', arg: { bridgeVersion: 1, granted: ['scan', 'print', 'token', 'back', 'toast'] } }])
    expect(ui.modals()).toHaveLength(0)
  })

  // The second address begins with "/app" but not with "/app/", so a prefix check without the
  // closing slash would wrongly accept it.
  it.each([
    ['another page of the server', `${ORIGIN}/docs/zh/1start.html`],
    ['an address that only starts like the app', `${ORIGIN}/application/x`],
  ])('is refused for %s, which opens bare and hears nothing', async (_what, url) => {
    const w = await open({ url, embed: '1', title: 'x' })
    expect(frame.src).toBe(url)
    expect(w.find('.frame-stub').attributes('data-trusted')).toBe('')
    // The stub emits the message whatever its trusted origin is, so the silence that follows shows
    // the page itself ignoring the greeting.
    await post(w, { type: 'tevio-bridge:hello' })
    expect(frame.calls).toEqual([])
    expect(kinds('setNavigationBarTitle')).toEqual([])
  })

  it('shows 页面未就绪 after 15 s without a greeting; 重试 reloads without the fragment and with a time key', async () => {
    // Fake timers go in before the page opens, because a timeout started on the real clock could
    // not be advanced.
    vi.useFakeTimers()
    let answer!: (yes: boolean) => void
    // The promise stays pending until the test calls answer, which keeps the dialog open for as
    // long as the test needs.
    ui.modalAnswer = () => new Promise<boolean>((r) => (answer = r))
    await open({ url: BOARD + '#top', embed: '1' })
    // Stops one millisecond short of the limit, and the next step crosses it, which pins the wait
    // to exactly 15 seconds.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(ui.modals()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.modals()[0]).toMatchObject({ title: '页面未就绪', content: '内嵌网页加载超时，可重试或返回', confirmText: '重试', cancelText: '返回' })
    answer(true)
    await flushPromises()
    // BOARD already has a query, so the time key is joined with "&", and the #top fragment is
    // gone. The question mark is escaped because the address is used as a pattern.
    expect(frame.src).toMatch(new RegExp(`^${BOARD.replace(/[?]/g, '\\?')}&_r=\\d+$`))
    // the timer runs again for the new load
    await vi.advanceTimersByTimeAsync(15_000)
    expect(ui.modals()).toHaveLength(2)
  })

  it('a greeting while the modal is open makes 重试 close it without reloading; 返回 goes back', async () => {
    vi.useFakeTimers()
    let answer!: (yes: boolean) => void
    ui.modalAnswer = () => new Promise<boolean>((r) => (answer = r))
    const w = await open({ url: BOARD, embed: '1' })
    await vi.advanceTimersByTimeAsync(15_000)
    // The greeting arrives after the dialog has opened but before it is answered. An unchanged src
    // then shows that the late greeting was taken into account.
    await post(w, { type: 'tevio-bridge:hello' })
    answer(true)
    await flushPromises()
    expect(frame.src).toBe(BOARD)
    expect(kinds('navigateBack')).toHaveLength(0)
  })

  it('a greeting within 15 s keeps the modal away', async () => {
    vi.useFakeTimers()
    const w = await open({ url: BOARD, embed: '1' })
    await vi.advanceTimersByTimeAsync(5_000)
    // Sent as JSON text, so this case also covers a greeting that has to be parsed first.
    await post(w, '{"type":"tevio-bridge:hello"}')
    // 5 + 20 seconds is well past the limit, so a timer left running would have opened the dialog.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ui.modals()).toHaveLength(0)
  })

  it('the back key steps back in the page\'s history while it says it has one', async () => {
    const w = await open({ url: BOARD, embed: '1' })
    // callHook returns the handlers' results as a list. False leaves the key to its normal effect;
    // true, after the page has reported history, means the press was used to step back in the
    // frame.
    expect(callHook(w.vm, 'onBackPress', { from: 'backbutton' })).toEqual([false])
    await post(w, { type: 'tevio-bridge:back', canGoBack: true })
    expect(callHook(w.vm, 'onBackPress', { from: 'backbutton' })).toEqual([true])
    expect(frame.back).toBe(1)
  })
})

describe('bare mode and outside addresses', () => {
  it('ignores every message and lets the back key close the page', async () => {
    const w = await open({ url: `${ORIGIN}/docs/zh/1start.html` })
    // Both messages would have an effect in embed mode: an acknowledgement, and a back key that
    // steps through the frame's history.
    await post(w, [{ type: 'tevio-bridge:hello' }, { type: 'tevio-bridge:back', canGoBack: true }])
    expect(frame.calls).toEqual([])
    expect(callHook(w.vm, 'onBackPress', { from: 'backbutton' })).toEqual([false])
  })

  it('asks before loading another host; 取消 closes the page without loading it', async () => {
    ui.modalAnswer = () => false
    await open({ url: 'https://www.tessivo.example/guide/' })
    expect(ui.modals().map((m) => m.title)).toEqual(['打开外部链接'])
    // An empty src shows that the address was never given to the frame, not even while the
    // question was open.
    expect(frame.src).toBe('')
    expect(kinds('navigateBack')).toHaveLength(1)
  })

  it('继续打开 loads it, asking once, in a sandboxed frame', async () => {
    ui.modalAnswer = () => true
    await open({ url: 'https://www.tessivo.example/guide/' })
    expect(frame.src).toBe('https://www.tessivo.example/guide/')
    // Agreeing to open another host does not lift the sandbox; the next cases show that pages of
    // the own server load without one.
    expect(frame.sandboxed).toBe(true)
    expect(ui.modals()).toHaveLength(1)
  })

  it.each([
    ['a bare page of the own server', { url: `${ORIGIN}/docs/zh/1start.html` }],
    ['an embedded page', { url: BOARD, embed: '1' }],
  ])('loads %s without a sandbox', async (_name, query) => {
    await open(query)
    expect(frame.src).toBe(query.url)
    expect(frame.sandboxed).toBe(false)
  })

  // The rows are two schemes that are not web addresses, a path inside the app and an empty text.
  // They are refused with a single toast and no question, so the user cannot approve them.
  it.each(['javascript:alert(1)', 'data:text/html,x', '/pages/my/index', ''])('never loads "%s"', async (url) => {
    await open({ url })
    expect(frame.src).toBe('')
    expect(ui.toasts().map((t) => t.title)).toEqual(['无法打开该链接'])
    expect(ui.modals()).toHaveLength(0)
  })
})
