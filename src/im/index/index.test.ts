/*
 * Mounts the IM index page with its conversation list and chat view stubbed, and drives it as the
 * platform would, by calling its page hooks and emitting events. HTTP, navigation, dialogs and
 * storage are doubles built afresh before each test, and the assertions read what those doubles
 * recorded together with the state of imClient. The clock is fake, so nothing that waits on a
 * timer moves until a test advances it. Tests that begin before the IM data is there call onLoad
 * first and finishImInit later, which releases whatever the page has queued.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { emit } from '@/platform/events'
import { useRealHttp } from '@/platform/http'
import { imClient } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { ext } from '@/platform/im/extensions'
import { imState } from '@/platform/im/state'
import { fillImStores, resetImClient } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { IM_DIALOG_EVENT } from '@/utils/routing'
import { TABLET_IM_DETAIL_FILES, useTabletImLoaders } from '@/components/tablet-im/tabletImDetails'
import ImIndex from './index.vue'

// A page left mounted could still react to events emitted by the next test, so every wrapper is
// unmounted after its test.
enableAutoUnmount(afterEach)

// the page loads the chat on demand; loaded once here, that load can't outlast the file on a busy machine
beforeAll(async () => {
  await import('@/im/chat/chat.vue')
}, 60_000)

let http: HttpScript
let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>
let pinia: Pinia

const A = 'single_tvp_1001_tvp_1002'
/**
 * Stands in for the real list but exposes members a parent can reach through a template ref. The
 * comma expression calls expose first and then yields the render function that setup must return.
 */
const ListStub = defineComponent({
  name: 'ImConversationList',
  setup: (_p, { expose }) => (expose({ loadMore: vi.fn(async () => {}), focusConversationId: '', closeConversationMenu: vi.fn() }), () => h('div', { class: 'list-stub' })),
})

/**
 * Must run after beforeEach has made pinia, since the page has to share the store instance the
 * tests write to. Stubbing teleport keeps dialog content inside the wrapper.
 */
function page(): VueWrapper<InstanceType<typeof ImIndex>> {
  return mount(ImIndex, {
    global: { plugins: [pinia, { install: installHookMerging }], stubs: { ImConversationList: ListStub, ChatView: true, teleport: true } },
  }) as VueWrapper<InstanceType<typeof ImIndex>>
}

/**
 * Keeps navigateTo calls only. A redirect or a step back would not show here, so a test that must
 * rule those out reads nav.calls itself.
 */
const pushed = () => nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => (c.arg as { url: string }).url)
/**
 * All database requests share one path, so the group applications are picked out by their
 * collection name.
 */
const joins = () => http.callsTo('/cloud/db').map((c) => (c.data as { query: { collection: string; data: unknown } }).query).filter((q) => q.collection === 'im-group-join')

/** The library finishes its data: every waiting screen starts. */
function finishImInit(): void {
  // The flag is set before the callbacks run, so a callback that checks it finds the data ready.
  // The loop walks a copy, because a callback may change the list while it runs.
  ext._initImData.isInit = true
  for (const fn of [...ext._initImData.callbackList]) fn()
}

/**
 * Alternates promises and timers, because a resolved promise may start a timer and a timer may
 * start another request. Four rounds move the fake clock by 4 × 60 = 240 ms.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

beforeEach(() => {
  // Comes first so that the expiry times below are computed on the same fake clock the page will
  // read.
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  useStorageBackend()
  resetImClient()
  // The IM token is good for another hour by default; the test of an expired one overwrites just
  // this field.
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: Date.now() + 3600_000 }
  useUserStore().setToken({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' })
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  ui = useUiDouble()
  nav = useNavDouble(['im/index/index'])
  fillImStores([{ id: A, friend_uid: 'tvp_1002' }, { id: 'group_g1', group_id: 'g1' }])
})
afterEach(() => {
  vi.useRealTimers()
  useCloudApiBase(null)
  useRealHttp()
  useTabletImLoaders(null)
})

describe('joining a group from a link', () => {
  // Each row gives the server's answer, then the pages pushed, the toasts, and the dialogs after
  // the confirmation. A success without isPass means the application is pending, while the error
  // code '10001' leads to the chat just as an admission does.
  it.each([
    ['admitted at once', () => reply({ errCode: 0, errMsg: '', id: 'j1', isPass: true }), ['/im/chat/chat?conversation_id=group_g1'], [], []],
    ['waits for the administrators', () => reply({ errCode: 0, errMsg: '', id: 'j1' }), [], ['已提交加群申请，等待管理员审核'], []],
    ['already a member (10001)', () => reply({ errCode: '10001', errMsg: '你已经是群成员' }), ['/im/chat/chat?conversation_id=group_g1'], [], []],
    ['refused', () => reply({ errCode: 'im-group-not-found', errMsg: '群聊不存在' }), [], [], ['群聊不存在']],
  ])('asks first, then: %s', async (_name, answer, chats, toasts, modals) => {
    http.route('/cloud/db', answer)
    const w = page()
    callHook(w.vm, 'onLoad', { joinGroup: 'g1' })
    finishImInit()
    await settle()
    // Dialog 0 is the confirmation question, which is why the error dialogs below are read from
    // index 1 on.
    expect(ui.modals()[0].content).toBe('确定申请加入该群聊吗？')
    expect(joins()).toEqual([expect.objectContaining({ data: { group_id: 'g1', message: '' } })])
    expect(pushed()).toEqual(chats)
    expect(ui.toasts().map((t) => t.title)).toEqual(toasts)
    expect(ui.modals().slice(1).map((m) => m.content)).toEqual(modals)
    expect(ui.loadingVisible).toBe(false)
  })

  it('a link the member does not confirm sends nothing', async () => {
    // Makes the UI double answer the confirmation with a refusal; no request may follow.
    ui.modalAnswer = () => false
    const w = page()
    callHook(w.vm, 'onLoad', { joinGroup: 'g1' })
    finishImInit()
    await settle()
    expect(joins()).toEqual([])
    expect(pushed()).toEqual([])
  })
})

describe('opening chats', () => {
  it('with an expired IM token waits for the IM data and opens nothing else; then opens the named chat, conversation_id before user_id', async () => {
    // One second in the past is enough for the token to count as expired.
    imState.currentUser = { ...imState.currentUser, tokenExpired: Date.now() - 1000 }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = page()
    callHook(w.vm, 'onLoad', { conversation_id: 'group_g1', user_id: 'tvp_1002' })
    await settle()
    // Moves beyond the page's limit for waiting, so the warning must have been logged by now.
    // Running into that limit does not drop the request: the chat still opens once finishImInit
    // runs.
    await vi.advanceTimersByTimeAsync(10_000)
    // no sign-in page of its own: nothing is redirected or pushed meanwhile
    expect(nav.calls).toEqual([])
    expect(warn.mock.calls.map((c) => c[0])).toContain('[IM] 等待 IM 登录超时，会话数据仍未初始化')
    finishImInit()
    await settle()
    // Both ids came in the query. Had user_id won, the page pushed would be the one-to-one chat
    // with tvp_1002.
    expect(pushed()).toEqual(['/im/chat/chat?conversation_id=group_g1'])
  })

  it('two chat requests in quick succession open only the later one', async () => {
    const w = page()
    // Only the first lookup is replaced, by one that answers after 200 ms; the second falls
    // through to the real method. The 300 ms advance below lets the stale answer arrive before
    // anything is checked.
    const group = imClient.conversation.find('group_g1')!
    // the first lookup answers after the second one
    vi.spyOn(imClient.conversation, 'get').mockImplementationOnce(() => new Promise((r) => setTimeout(() => r(group), 200)))
    const first = w.vm.toChat('group_g1')
    const second = w.vm.toChat(A)
    await vi.advanceTimersByTimeAsync(300)
    // The superseded call may resolve or reject; either way the test goes on to check the outcome.
    await Promise.allSettled([first, second])
    await settle()
    expect(pushed()).toEqual([`/im/chat/chat?conversation_id=${A}`])
    expect(imClient.currentConversationId).toBe(A)
  })

  it('leaves "im-toChat" to an active tablet host, and answers it otherwise', async () => {
    const w = page()
    callHook(w.vm, 'onLoad', {})
    callHook(w.vm, 'onReady')
    ext.tabletHost = () => true
    emit('im-toChat', { conversation_id: A })
    await settle()
    expect(pushed()).toEqual([])
    // The same mounted page now answers the same event, so the host has to be asked at each event
    // and not once at mounting.
    ext.tabletHost = () => false
    emit('im-toChat', { conversation_id: A })
    await settle()
    expect(pushed()).toEqual([`/im/chat/chat?conversation_id=${A}`])
  })

  it('on a wide screen sets the current conversation and pushes no page; a hidden conversation shows again', async () => {
    imState.isWidescreen = true
    const c = imClient.conversation.find(A)!
    c.hidden = true
    const w = page()
    await w.vm.toChat(A)
    await settle()
    expect(pushed()).toEqual([])
    expect(imClient.currentConversationId).toBe(A)
    expect(c.hidden).toBe(false)
    // covered by another page, the chat beside the list is not being read; shown again, it is
    callHook(w.vm, 'onHide')
    // Hiding empties the current id and showing puts A back, so the page itself has to remember
    // which chat was beside the list.
    expect(imClient.currentConversationId).toBe('')
    callHook(w.vm, 'onShow')
    expect(imClient.currentConversationId).toBe(A)
  })
})

describe('the wide-screen dialog', () => {
  it('registers as the wide-screen host while shown; a dialog request opens its component with the param; "done" closes it', async () => {
    const setParam = vi.fn()
    // Replaces the on-demand loader of one detail with a tiny component. Its setParam is a spy, so
    // the test can see the param arrive after the component has loaded.
    useTabletImLoaders({
      [TABLET_IM_DETAIL_FILES['im-createGroup']]: async () =>
        defineComponent({ props: { embedded: Boolean }, emits: ['done'], methods: { setParam }, render() {
          return h('button', { class: 'finish', onClick: () => this.$emit('done') })
        } }),
    })
    const w = page()
    callHook(w.vm, 'onLoad', {})
    callHook(w.vm, 'onShow')
    expect(imClient.hasWidescreenHost()).toBe(true)
    emit(IM_DIALOG_EVENT, { componentName: 'im-createGroup', title: '发起群聊', width: 520, height: 640, param: { group_id: 'g1' } })
    await settle()
    expect(w.vm.popup.showTrans).toBe(true)
    expect(w.vm.dialogTitle).toBe('发起群聊')
    expect(setParam).toHaveBeenCalledWith({ group_id: 'g1' })
    w.vm.popup.close()
    await settle()
    // Together with settle this gives the closing 640 ms of fake time, so a close that ends on a
    // timer is finished before showPopup is read.
    await vi.advanceTimersByTimeAsync(400)
    expect(w.vm.popup.showPopup).toBe(false)
    callHook(w.vm, 'onHide')
    expect(imClient.hasWidescreenHost()).toBe(false)
  })
})
