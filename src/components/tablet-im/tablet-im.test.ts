/*
 * Mounts the tablet IM host with stubs for the chat pane, the conversation list and the detail
 * components, and drives it through its own methods and the global IM events. The stubs log what
 * the host asks of them, while `imClient` and `ext` show which conversation the library believes
 * is being read. Time is faked throughout, so a test must call `settle` before it looks at the
 * result of asynchronous work. The host also keeps the last opened chat, and a chat handed over
 * between tabs, outside the component; `beforeEach` clears these so that tests don't inherit a
 * selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { emit, listenerCount } from '@/platform/events'
import { imClient } from '@/platform/im'
import { ext } from '@/platform/im/extensions'
import { imState } from '@/platform/im/state'
import { fillImStores, resetImClient } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import { resetLeaveGuard } from '@/components/tablet/leaveGuard'
import { resetTabletRun, TABLET_RESET_EVENT, takePendingImChat } from '@/components/tablet/tabletSession'
import { IM_DIALOG_EVENT } from '@/utils/routing'
import TabletIm, { resetLastOpenedChat, TEXTS } from './tablet-im.vue'
import { TABLET_IM_DETAIL_FILES, useTabletImLoaders } from './tabletImDetails'

// Unmounts every wrapper after its test, so the host's global listeners don't answer events in the
// next one.
enableAutoUnmount(afterEach)

/** What the chat pane was asked to do, newest last. */
let chatCalls: { what: string; param?: unknown }[]
/**
 * Awaited by the stub's `load`. A test swaps in a promise it resolves itself to keep a chat
 * loading as long as it needs.
 */
let chatLoad: (param: unknown) => Promise<void>
let detailParams: { name: string; param: unknown }[]

/**
 * Offers the methods and data the host uses on the real chat pane. Calls are logged in order, so a
 * test can also prove that one was never made.
 */
const ChatStub = defineComponent({
  name: 'ChatView',
  props: { tabletMode: Boolean },
  data: () => ({ conversation: null as unknown, chooseMoreMsg: false }),
  methods: {
    // Logs the request first, then waits, and sets the conversation only when the wait is over, so
    // a held load leaves the former conversation in place. The parameter may be the id itself or
    // an object with `conversation_id`.
    async load(param: unknown) {
      chatCalls.push({ what: 'load', param })
      await chatLoad(param)
      this.conversation = imClient.conversation.find(typeof param === 'string' ? param : String((param as { conversation_id?: string }).conversation_id ?? ''))
    },
    saveDraft() {
      chatCalls.push({ what: 'saveDraft' })
    },
    suspendTablet() {
      chatCalls.push({ what: 'suspend' })
    },
    clearUnreadCount() {
      chatCalls.push({ what: 'clearUnread' })
    },
    memberList: () => null,
  },
  render: () => h('div', { class: 'chat-stub' }),
})

const ListStub = defineComponent({
  name: 'ImConversationList',
  // The setup returns a render function, so the two methods must be passed to `expose` to be
  // reachable through a ref.
  setup: (_p, { expose }) => (expose({ loadMore: vi.fn(async () => {}), scheduleSwiperHeightCheck: vi.fn() }), () => h('div', { class: 'list-stub' })),
})

function detailStub(name: string, fail = false) {
  return defineComponent({
    name,
    props: { embedded: Boolean },
    emits: ['done', 'clickMenu'],
    methods: {
      async setParam(param: unknown) {
        // Recorded before the possible throw, so failed attempts are counted too; the retry test
        // relies on that.
        detailParams.push({ name, param })
        if (fail) throw new Error('读不到')
      },
    },
    render() {
      return h('div', { class: `detail-${name}` }, [h('button', { class: 'done', onClick: () => this.$emit('done') })])
    },
  })
}

type Host = VueWrapper<InstanceType<typeof TabletIm>>

let pinia: ReturnType<typeof createPinia>

/**
 * Defaults to an active messages host; a test overrides `kind` or `active` where it needs another
 * start.
 */
function mountHost(props: { kind?: 'im' | 'contacts'; active?: boolean } = {}): Host {
  return mount(TabletIm, {
    props: { kind: 'im', active: true, ...props },
    global: { plugins: [pinia], stubs: { ChatView: ChatStub, ImConversationList: ListStub, ImFilteredConversationList: true, VanIcon: true } },
  }) as Host
}

/**
 * These ids must equal the ones the stores are filled with, because the host and the chat stub
 * look conversations up by id.
 */
const A = 'single_tvp_1001_tvp_1002'
const B = 'group_g1'

beforeEach(() => {
  // Faked before anything mounts, so that every timer the host starts is under the test's control.
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  useStorageBackend()
  resetImClient()
  resetTabletRun()
  resetLeaveGuard()
  resetLastOpenedChat()
  useNavDouble(['pages/im/index'])
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  // User "1001" and team "A1B2" form the session that the last opened chat belongs to; later tests
  // change the team to start another one.
  useUserStore().setToken({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' })
  useUserStore().setTeamCode('A1B2')
  fillImStores([
    { id: A, title: '李娜', friend_uid: 'tvp_1002' },
    { id: B, title: '缝制一组', group_id: 'g1' },
  ])
  chatCalls = []
  chatLoad = async () => {}
  detailParams = []
  // Replaces the detail components with stubs: two that work, one whose `setParam` fails, and a
  // null entry for a component that is absent.
  useTabletImLoaders({
    [TABLET_IM_DETAIL_FILES['im-createGroup']]: async () => detailStub('create'),
    [TABLET_IM_DETAIL_FILES['im-addFriendSearch']]: async () => detailStub('search'),
    [TABLET_IM_DETAIL_FILES['im-friendList']]: async () => detailStub('friends', true),
    [TABLET_IM_DETAIL_FILES['im-notification']]: null,
  })
})
// Both are global settings, so the real loaders and timers are put back for whatever runs next.
afterEach(() => {
  useTabletImLoaders(null)
  vi.useRealTimers()
})

/**
 * Promises may start timers and timers may settle promises, so the two are advanced in turn. Five
 * rounds of 60 ms make 300 ms of fake time, far short of the chat pane's time-out.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

async function open(w: Host, param: string | Record<string, unknown>): Promise<void> {
  await w.vm.openChat(param)
  await settle()
}

describe('reading a chat', () => {
  // Walks one host through three states: a chat in view, a detail over it, and a second chat still
  // loading. An id marked as read while it is covered would make the library treat unseen messages
  // as read, so both `tabletReading` and `currentConversationId` have to follow.
  it('tells the library which conversation is read, and none while a detail, the history or a load covers it', async () => {
    const w = mountHost()
    await settle()
    expect(ext.tabletHost?.()).toBe(true)
    await open(w, A)
    expect(w.vm.selectedId).toBe(A)
    expect(ext.tabletReading?.(A)).toBe(true)
    expect(ext.tabletReading?.(B)).toBe(false)
    expect(imClient.currentConversationId).toBe(A)

    w.vm.openDetail({ componentName: 'im-createGroup', title: '发起群聊' })
    await settle()
    expect(ext.tabletReading?.(A)).toBe(false)
    expect(imClient.currentConversationId).toBe('')
    // Going back uncovers the same chat, which must count as read again without being opened anew.
    w.vm.back()
    await settle()
    expect(ext.tabletReading?.(A)).toBe(true)

    let release!: () => void
    // The executor passes its resolver out through `release`. The `!` on the declaration is needed
    // because TypeScript can't see that the callback assigns it.
    chatLoad = () => new Promise<void>((r) => (release = r))
    // Not awaited: the promise stays pending until `release` is called, so awaiting it here would
    // hang the test.
    void w.vm.openChat(B)
    await settle()
    expect(w.vm.loading).toBe(true)
    expect(ext.tabletReading?.(B)).toBe(false)
    expect(imClient.currentConversationId).toBe('')
    release()
    await settle()
    expect(ext.tabletReading?.(B)).toBe(true)
    expect(imClient.currentConversationId).toBe(B)
  })

  it('a detail opened while a chat loads ends that load: its late answer changes nothing', async () => {
    const w = mountHost()
    await settle()
    let release!: () => void
    chatLoad = () => new Promise<void>((r) => (release = r))
    void w.vm.openChat(A)
    await settle()
    w.vm.openDetail({ componentName: 'im-createGroup', title: '发起群聊' })
    await settle()
    // Lets the abandoned load finish only after the detail is open. The detail must stay, and the
    // unread count must not be cleared for a chat nobody saw.
    release()
    await settle()
    expect(w.vm.loading).toBe(false)
    expect(w.vm.detail?.componentName).toBe('im-createGroup')
    expect(imClient.currentConversationId).toBe('')
    expect(chatCalls.filter((c) => c.what === 'clearUnread')).toHaveLength(0)
  })

  it('a chat pane that never comes shows the time-out, and tapping retries the same parameter', async () => {
    // Mounted by hand because this chat stub has no `load` or any other method, so the host never
    // finds a usable pane.
    const w = mount(TabletIm, {
      props: { kind: 'im', active: true },
      global: { plugins: [pinia], stubs: { ChatView: defineComponent({ render: () => h('div') }), ImConversationList: ListStub, ImFilteredConversationList: true, VanIcon: true } },
    }) as Host
    await settle()
    void w.vm.openChat({ conversation_id: A })
    // Just over ten seconds of fake time, enough for the host to give up waiting.
    await vi.advanceTimersByTimeAsync(10_100)
    await flushPromises()
    expect(w.vm.error).toBe(TEXTS.chatTimeout)
    expect(w.find('.tablet-im__error').text()).toBe('聊天组件加载超时，点击重试')
    const spy = vi.spyOn(w.vm, 'openChat')
    await w.find('.tablet-im__error').trigger('click')
    // The retry must pass the original object, not an id taken from it, since a parameter may come
    // without a conversation id.
    expect(spy).toHaveBeenCalledWith({ conversation_id: A })
  })
})

describe('the IM events', () => {
  it('answers "im-toChat" only while active, and gives its slots back when it goes', async () => {
    const w = mountHost({ active: false })
    await settle()
    expect(ext.tabletHost).toBeUndefined()
    // An inactive host ignores the event, so the selection stays empty instead of being filled
    // behind another tab.
    emit('im-toChat', { conversation_id: A })
    await settle()
    expect(w.vm.selectedId).toBe('')

    await w.setProps({ active: true })
    await settle()
    emit('im-toChat', { conversation_id: B })
    await settle()
    expect(w.vm.selectedId).toBe(B)

    await w.setProps({ active: false })
    await settle()
    // The slots are given up on deactivation, not only on unmount, because the host stays mounted
    // while it is inactive.
    expect(ext.tabletHost).toBeUndefined()
    expect(ext.tabletReading).toBeUndefined()
    expect(imClient.currentConversationId).toBe('')
    // the selection stays for the return
    expect(w.vm.selectedId).toBe(B)
    w.unmount()
    // Zero listeners proves that unmounting removed each subscription; a leftover would let a dead
    // host answer later events.
    expect(listenerCount('im-toChat')).toBe(0)
    expect(listenerCount(IM_DIALOG_EVENT)).toBe(0)
    expect(listenerCount(TABLET_RESET_EVENT)).toBe(0)
  })

  it('the contacts kind hands a chat to the messages tab instead of showing it', async () => {
    // A fresh double that starts on the contacts page and replaces the one from `beforeEach`; its
    // own `calls` must be read.
    const nav = useNavDouble(['pages/contacts/contacts'])
    const w = mountHost({ kind: 'contacts' })
    await settle()
    emit('im-toChat', { user_id: 'tvp_1003' })
    await settle()
    expect(w.vm.selectedId).toBe('')
    expect(nav.calls.filter((c) => c.kind === 'switchTab').map((c) => (c.arg as { url: string }).url)).toEqual(['/pages/im/index'])
    // The parameter arrives unchanged, here with just a `user_id`, so the messages host can
    // resolve it itself.
    expect(takePendingImChat()).toEqual({ user_id: 'tvp_1003' })
  })

  it('an im host becoming active opens the chat handed over from the contacts tab', async () => {
    const w = mountHost({ kind: 'contacts' })
    await settle()
    // The contacts host only stores this chat. It survives the unmount because it is kept outside
    // the component, and the next active messages host picks it up.
    await w.vm.openChat({ conversation_id: A })
    w.unmount()
    const im = mountHost()
    await settle()
    expect(im.vm.selectedId).toBe(A)
  })

  it('a dialog request opens the dialog with its param; "done" closes it; an unknown or absent name changes nothing', async () => {
    const w = mountHost()
    await settle()
    emit(IM_DIALOG_EVENT, { componentName: 'im-createGroup', title: '发起群聊', width: 520, height: 640, param: { group_id: 'g1' } })
    await settle()
    expect(w.find('.tablet-im__dialog-title').text()).toBe('发起群聊')
    expect(detailParams).toEqual([{ name: 'create', param: { group_id: 'g1' } }])
    await w.find('.detail-create .done').trigger('click')
    expect(w.find('.tablet-im__dialog').exists()).toBe(false)

    // "im-notification" is known but has a null loader. Each name is tried both as a detail and as
    // a dialog, and neither may leave an empty frame open.
    for (const componentName of ['im-notification', 'im-unknown']) {
      w.vm.openDetail({ componentName, title: 'x' })
      emit(IM_DIALOG_EVENT, { componentName, title: 'x' })
    }
    await settle()
    expect(w.vm.detail).toBeNull()
    expect(w.vm.dialog).toBeNull()
  })

  it('a detail whose setParam fails shows its message; retry asks it again', async () => {
    const w = mountHost()
    await settle()
    w.vm.openDetail({ componentName: 'im-friendList', title: '我的好友', param: { a: 1 } })
    await settle()
    expect(w.find('.tablet-im__error').text()).toBe('读不到，点击重试')
    await w.find('.tablet-im__error').trigger('click')
    await settle()
    expect(detailParams.map((d) => d.name)).toEqual(['friends', 'friends'])
  })
})

describe('the back key', () => {
  it('closes the dialog, then the add menu, then the detail back to the chat, then the chat, then answers false', async () => {
    const w = mountHost()
    await settle()
    await open(w, A)
    // The chat-info part has no stub in the default set, so it is supplied here together with the
    // dialog's component.
    useTabletImLoaders({ [TABLET_IM_DETAIL_FILES['im-chat-info']]: async () => detailStub('info'), [TABLET_IM_DETAIL_FILES['im-createGroup']]: async () => detailStub('create') })
    w.vm.showInfo()
    await settle()
    expect(w.vm.title).toBe('会话信息')
    w.vm.openPageDialog('/pages/contacts/createGroup/createGroup')
    // Now the dialog, the add menu and the detail all lie over the open chat, so each back press
    // must remove exactly one layer.
    w.vm.showAdd = true
    await settle()
    // True means the press was used up by closing something. The fifth finds nothing left and
    // answers false, leaving the key to the caller.
    const steps: boolean[] = []
    steps.push(w.vm.handleBack())
    expect(w.vm.dialog).toBeNull()
    expect(w.vm.showAdd).toBe(true)
    steps.push(w.vm.handleBack())
    expect(w.vm.showAdd).toBe(false)
    steps.push(w.vm.handleBack())
    await settle()
    expect(w.vm.detail).toBeNull()
    expect(w.vm.chatShown).toBe(true)
    steps.push(w.vm.handleBack())
    expect(w.vm.selectedId).toBe('')
    steps.push(w.vm.handleBack())
    expect(steps).toEqual([true, true, true, true, false])
    await nextTick()
    // Takes the newest `selection` event: the parent must hear that the chat was closed, not just
    // that it was opened.
    expect(w.emitted('selection')!.map((e) => e[0]).at(-1)).toBe('')
  })
})

describe('remounting and sessions', () => {
  it('a host mounted again in the same session reopens the last chat; after a team switch it does not', async () => {
    const first = mountHost()
    await settle()
    await open(first, A)
    first.unmount()
    const again = mountHost()
    await settle()
    expect(again.vm.selectedId).toBe(A)
    again.unmount()

    // Only the team changes while the user stays the same, and that alone must stop the last chat
    // from being reopened.
    useUserStore().setTeamCode('C3D4')
    const other = mountHost()
    await settle()
    expect(other.vm.selectedId).toBe('')
  })

  it('a change of session clears the selection, the dialog and the keyword', async () => {
    const w = mountHost()
    await settle()
    await open(w, A)
    w.vm.keyword = '李'
    w.vm.openPageDialog('/im/userList/addFriendSearch')
    await settle()
    // Here the host stays mounted during the switch, so it has to notice the new session itself
    // and drop state that belongs to the former team.
    useUserStore().setTeamCode('C3D4')
    await settle()
    expect([w.vm.selectedId, w.vm.conversation, w.vm.dialog, w.vm.keyword]).toEqual(['', null, null, ''])
    expect(imClient.currentConversationId).toBe('')
  })

  it('"tablet-reset-selection" drops the selection and the chat to reopen', async () => {
    const w = mountHost()
    await settle()
    await open(w, A)
    emit(TABLET_RESET_EVENT)
    await settle()
    expect(w.vm.selectedId).toBe('')
    w.unmount()
    // The second mount shows that the remembered chat went too; clearing only the visible
    // selection would bring it back here.
    const again = mountHost()
    await settle()
    expect(again.vm.selectedId).toBe('')
  })

  it('the draft of a conversation object replaced meanwhile is carried into the new one', async () => {
    const w = mountHost()
    await settle()
    await open(w, A)
    const before = imClient.conversation.find(A)!
    before.chatInputContent = '没发完的话'
    // Refills the stores with the same id, which puts a new object in place of the one holding the
    // unsent text.
    fillImStores([{ id: A, title: '李娜', friend_uid: 'tvp_1002' }])
    // Going inactive and active again makes the host pick up the conversation afresh, which is
    // when the draft has to move over.
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    await settle()
    const after = imClient.conversation.find(A)!
    // Guards the test itself: if both were the same object, the draft would be there without
    // having been carried over.
    expect(after).not.toBe(before)
    expect(after.chatInputContent).toBe('没发完的话')
    expect(ext.tabletReading?.(A)).toBe(true)
    await nextTick()
  })
})
