/*
 * Exercises the chat page with its child components stubbed and its surroundings doubled: HTTP,
 * storage, pickers, navigation and UI. A test opens a conversation through openAt(), or open() and
 * load(), calls the page's methods, then reads sent() for requests, toasts() and ui.modals() for
 * what the user was told, and calls for what the children were asked. Message states carry much of
 * the checking: 0 while sending, 100 once sent, -100 when refused, -200 when the call or upload
 * failed. Timers and the date are faked, so timers must be run by hand, while promises settle
 * through flushPromises().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { ext, imClient, type ImConversation, type ImMessage } from '@/platform/im'
import { CloudCallError, useCloudApiBase } from '@/platform/im/cloud/transport'
import { conversationStore } from '@/platform/im/conversations'
import { groupStore } from '@/platform/im/groups'
import { dispatchPush } from '@/platform/im/messages'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import { useDocumentPickerDouble, type DocumentPickerDouble } from '@/platform/documentPicker'
import { hasDocument, writeDocumentIn } from '@/platform/files'
import { useImageInfoDouble } from '@/platform/imageInfo'
import { useKeyboardDouble } from '@/platform/keyboard'
import { useNavDouble } from '@/platform/nav'
import { usePickerDouble, type PickerDouble } from '@/platform/pickers'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { useStorageBackend, type StorageBackend } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { isLocallyDeleted, resetLocalDeletionCache } from '@/utils/localDeletion'
import { deferred, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import type { RichInputValue } from '@/im/components/im-chat-input/editorDom'
import ChatView from './chat.vue'

enableAutoUnmount(afterEach)

const ME = 'tvp_1001'
const LINA = 'tvp_1002'
const SINGLE = `single_${ME}-${LINA}`
const GROUP = 'group_g1'
const SEND = '/cloud/object/im-co/sendMsg'

let http: HttpScript
let ui: UiDouble
let storage: StorageBackend

/** Children as the page uses them, recording what it asks of them. */
const calls: Record<string, unknown[][]> = {}
/**
 * The array is made on the first call, so an entry stays undefined for a method nobody called. The
 * void makes the recorded method return nothing.
 */
const record = (name: string) => (...args: unknown[]) => void (calls[name] ??= []).push(args)
const ListStub = defineComponent({
  name: 'ImMsgList',
  methods: { init: record('init'), notifyNewMsg: record('notifyNewMsg'), showLast: record('showLast'), intoTopic: record('intoTopic'), setRemindMsgIds: record('setRemindMsgIds'), swallowNextClick: record('swallowNextClick') },
  render: () => h('div', { class: 'list-stub' }),
})
/**
 * retract answers a plain false and is not recorded. modelValue takes text or an object, because
 * the page holds either a string or a rich value in it.
 */
const InputStub = defineComponent({
  name: 'ImChatInput',
  props: { modelValue: { type: [String, Object], default: '' } },
  methods: { setContent: record('setContent'), focus: record('focus'), retract: () => false, addCallUser: record('addCallUser') },
  render: () => h('div', { class: 'input-stub' }),
})
/**
 * Unlike the other two stubs this one keeps state: show and hide flip isShow, and a test can set
 * isShow and memberList itself to make the picker look open with candidates.
 */
const MemberStub = defineComponent({
  name: 'MemberList',
  data: () => ({ isShow: false, memberList: [] as unknown[], keyword: '' }),
  methods: {
    show(o: unknown) {
      record('pickerShow')(o)
      this.isShow = true
    },
    hide() {
      this.isShow = false
    },
    onChatInput: record('onChatInput'),
  },
  render: () => h('div'),
})

type Chat = VueWrapper<InstanceType<typeof ChatView>>

/**
 * Mounts without running any page hook, which suits the tablet tests, where the conversation comes
 * in through load().
 */
function open(props: Record<string, unknown> = {}): Chat {
  return mount(ChatView, {
    props,
    global: {
      plugins: [{ install: installHookMerging }],
      stubs: { ChatHeader: true, ImMsgList: ListStub, ImChatInput: InputStub, MemberList: MemberStub, MsgPopupControl: true, Toolbar: true, SaveAttachments: true },
    },
  }) as Chat
}

async function openAt(query: Record<string, string>, props: Record<string, unknown> = {}): Promise<Chat> {
  const w = open(props)
  callHook(w.vm, 'onLoad', query)
  callHook(w.vm, 'onShow')
  await flushPromises()
  // The flush lets the lookup settle first, so timers set by it are waiting by now. Just those are
  // run; a timer that sets itself again would not end up in an endless loop.
  await vi.runOnlyPendingTimersAsync()
  return w
}

/**
 * The cast hides a missing conversation, so this is meant for ids that were stored before.
 */
const conversation = (id: string) => conversationStore.find(id) as ImConversation
const sent = () => http.callsTo(SEND).map((c) => (c.data as { args: [ImMessage] }).args[0])
const toasts = () => ui.toasts().map((t) => t.title)
/**
 * Id and time are the server's own, and a sent message is expected to take over both.
 */
const okSend = (id = 'srv1', create_time = 5000) => reply({ errCode: 0, errMsg: '', data: { _id: id, create_time } })
const msg = (id: string, extra: Partial<ImMessage> = {}): ImMessage => ({ _id: id, conversation_id: SINGLE, from_uid: LINA, type: 'text', body: id, create_time: 1000, ...extra })

/**
 * Builds a value of the kind the rich editor hands over. The default upload returns the nodes it
 * is given, or the prepared data when called without any; a test passes its own upload to let it
 * fail or to change a picture's address.
 */
function richValue(aboutUserIds: string[], data: unknown[] = [{ type: 'text', text: 'x' }], uploadImg = async (n?: unknown[]) => n ?? data): RichInputValue {
  return { html: '<span>x</span>', aboutUserIds, getHtmlArray: () => ({ data: data as never, uploadImg: uploadImg as never }) }
}

beforeEach(() => {
  // Just these three are faked. setImmediate and the like stay real, so flushPromises can still
  // settle while a setTimeout waits to be run by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'))
  setActivePinia(createPinia())
  storage = useStorageBackend()
  resetImClient()
  resetLocalDeletionCache()
  // Has to come before the groupStore() calls, which expect a store to be there.
  useGroupStoreDouble()
  imState.currentUser = { _id: ME, nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  imState.signedIn = true
  imState.systemInfo = getSystemInfoSync()
  ext._initImData.isInit = true
  conversationStore.reset()
  conversationStore.upsert({ id: SINGLE, friend_uid: LINA, unread_count: 2 })
  groupStore()!.add({ _id: 'g1', name: '缝制一组', member_count: 3 })
  conversationStore.upsert({ id: GROUP, group_id: 'g1' })
  imClient.users.put([{ _id: LINA, nickname: '李娜' }])
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  http.route('/cloud/db', () => reply({ errCode: 0, errMsg: '', updated: 1, data: [] }))
  // The default answer for a send; a test that needs a refusal or a failure sets its own route for
  // the same path, which then takes over.
  http.route(SEND, () => okSend())
  ui = useUiDouble()
  useNavDouble(['im/chat/chat'])
  useKeyboardDouble()
  // The stubs write into this one object for the whole run, so the entries of the previous test
  // are removed in place.
  for (const k of Object.keys(calls)) delete calls[k]
})
afterEach(() => {
  vi.useRealTimers()
  useCloudApiBase(null)
  useRealHttp()
  // Spies sit on shared objects such as imClient.cloud and console, which the next test uses too.
  vi.restoreAllMocks()
})

describe('opening a conversation', () => {
  it('keeps a conversation id of digits as text, reads only "{" and "[" values as JSON, shows the draft and clears the unread count', async () => {
    const seen: unknown[] = []
    // The extension point receives the query after parsing, which shows what became of each value.
    imClient.extensions.installExt('chat-load-before-extra', (param) => void seen.push(param))
    conversationStore.upsert({ id: '12345', friend_uid: LINA, unread_count: 0 })
    conversation('12345').chatInputContent = '没写完的'
    // source and tags open with a bracket and parse. note opens with one as well but is not valid
    // JSON, so it stays text. n stays the string "42", just as the id of digits does; turned into
    // a number, the id would no longer match the stored one.
    const w = await openAt({ conversation_id: '12345', source: '{"from":"qr"}', tags: '["a"]', note: '{not json', n: '42' })
    expect(seen).toEqual([{ conversation_id: '12345', source: { from: 'qr' }, tags: ['a'], note: '{not json', n: '42' }])
    expect(w.vm.conversation.id).toBe('12345')
    expect(w.vm.chatInputContent).toBe('没写完的')
    expect(imClient.currentConversationId).toBe('12345')
    expect(calls.init).toHaveLength(1)

    // Opened by the other user's id this time, which leads to the same one-to-one conversation.
    const w2 = await openAt({ user_id: LINA })
    expect(w2.vm.conversation.id).toBe(SINGLE)
    expect(conversation(SINGLE).unread_count).toBe(0)
    expect(w2.vm.navTitle).toBe('李娜')
  })

  it('drops a lookup that a newer load overtook, and one that finds another signed-in user', async () => {
    const late = deferred<ImConversation>()
    const w = open()
    // Holds back the next lookup alone, so the second load uses the real one and finishes first.
    const get = vi.spyOn(imClient.conversation, 'get').mockImplementationOnce(() => late.promise)
    const first = w.vm.load({ conversation_id: GROUP })
    await flushPromises()
    await w.vm.load({ conversation_id: SINGLE })
    // The older lookup answers last; if it were applied, GROUP would replace the conversation
    // opened after it.
    late.resolve(conversation(GROUP))
    await first
    expect(w.vm.conversation.id).toBe(SINGLE)

    const again = deferred<ImConversation>()
    get.mockImplementationOnce(() => again.promise)
    const other = w.vm.load({ conversation_id: GROUP })
    await flushPromises()
    // No newer load is involved this time, so the change of user alone has to make the answer
    // void.
    imState.currentUser = { _id: 'tvp_9', nickname: '别人', avatar_file: null, tokenExpired: 0 }
    again.resolve(conversation(GROUP))
    await other
    expect(w.vm.conversation.id).toBe(SINGLE)
  })

  it('titles a group with its member count, but not a group that is still being made', async () => {
    const w = await openAt({ conversation_id: GROUP })
    expect(w.vm.navTitle).toBe('缝制一组（3）')
    // Changed in the store without a reload: the title has to follow by itself, one tick later.
    groupStore()!.find('g1')!.member_count = 4
    await nextTick()
    expect(w.vm.navTitle).toBe('缝制一组（4）')
    // This group has a count too, so the title could read "新群（2）"; the id beginning with "__tmp"
    // is what keeps the number out.
    groupStore()!.add({ _id: '__tmp1', name: '新群', member_count: 2 })
    conversationStore.upsert({ id: 'group___tmp1', group_id: '__tmp1' })
    // load() also takes a bare id in place of a query object.
    await w.vm.load('group___tmp1')
    expect(w.vm.navTitle).toBe('新群')
  })

  it('clears the unread count of a message pushed while reading, but not while the page is hidden', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    const c = conversation(SINGLE)
    c.unread_count = 1
    dispatchPush({ type: 'msg', data: msg('m1') })
    // Checked without awaiting anything: the count is cleared within the push itself. The call to
    // the list is looked at after the pending timers have run.
    expect(c.unread_count).toBe(0)
    await vi.runOnlyPendingTimersAsync()
    expect(calls.notifyNewMsg).toHaveLength(1)

    // A hidden page gives up being the current conversation, so the push of m2 counts as unread.
    callHook(w.vm, 'onHide')
    expect(imClient.currentConversationId).toBe('')
    c.unread_count = 1
    dispatchPush({ type: 'msg', data: msg('m2') })
    expect(c.unread_count).toBe(1)
    // and none of one's own, nor of a disabled library
    callHook(w.vm, 'onShow')
    c.unread_count = 1
    dispatchPush({ type: 'msg', data: msg('m3', { from_uid: ME }) })
    imClient.isDisabled = true
    dispatchPush({ type: 'msg', data: msg('m4') })
    // One check covers both pushes: had either m3 or m4 cleared the count, it would be 0.
    expect(c.unread_count).toBe(1)
  })

  it('in the tablet host keeps the typed text when another conversation opens, and as a page keeps none on leaving', async () => {
    // The tablet host keeps one page mounted and changes conversations through load(), so text
    // typed for one has to be set aside when another opens and brought back on return.
    const tablet = open({ tabletMode: true })
    await tablet.vm.load({ conversation_id: SINGLE })
    tablet.vm.chatInputContent = '给李娜的'
    await tablet.vm.load({ conversation_id: GROUP })
    expect(tablet.vm.chatInputContent).toBe('')
    await tablet.vm.load({ conversation_id: SINGLE })
    expect(tablet.vm.chatInputContent).toBe('给李娜的')
    tablet.vm.chatInputContent = '改过了'
    // Unmounting stores the text as well, without another load to trigger it.
    tablet.unmount()
    expect(conversation(SINGLE).chatInputContent).toBe('改过了')

    // Starts out empty, so the typed text would show up at the end if leaving the page had stored
    // it.
    conversation(GROUP).chatInputContent = ''
    const page = await openAt({ conversation_id: GROUP })
    page.vm.chatInputContent = '页面上写的'
    callHook(page.vm, 'onUnload')
    page.unmount()
    expect(conversation(GROUP).chatInputContent).toBe('')
  })
})

describe('mentions', () => {
  it('opens the member picker on "@" in a group, without those mentioned, and not in a one-to-one chat', async () => {
    const w = await openAt({ conversation_id: GROUP })
    w.vm.chatInputContent = richValue([LINA])
    w.vm.onInput({ value: w.vm.chatInputContent, data: '@', inputType: 'insertText' })
    // The page hands its rules to the picker as callbacks, and the test calls them in place of a
    // user choosing from the list.
    const options = calls.pickerShow[0][0] as { filter: (m: { users: { _id: string } }) => boolean; confirm: (uid: string) => void }
    expect(options.filter({ users: { _id: LINA } })).toBe(false)
    expect(options.filter({ users: { _id: 'tvp_1004' } })).toBe(true)
    options.confirm('__ALL')
    // "__ALL" is not the id of a user and gets a fixed nickname. The second argument is true here,
    // where an "@" was typed first, and false for a long-pressed avatar.
    expect(calls.addCallUser[0]).toEqual([{ user_id: '__ALL', nickname: '所有人' }, true, 0])
    expect(calls.onChatInput).toHaveLength(1)

    await w.vm.load({ conversation_id: SINGLE })
    w.vm.onInput({ value: '@', data: '@', inputType: 'insertText' })
    // Still the one call made in the group, so the "@" in the one-to-one chat opened nothing.
    expect(calls.pickerShow).toHaveLength(1)
  })

  it('mentions a long-pressed avatar once, and a reply mentions the quoted sender', async () => {
    const w = await openAt({ conversation_id: GROUP })
    w.vm.longpressMsgAvatar(LINA)
    await nextTick()
    expect(calls.addCallUser[0]).toEqual([{ user_id: LINA, nickname: '李娜' }, false, 0])
    // The input stub adds no mention by itself, so the value is set to one that already lists LINA
    // before the second press.
    w.vm.chatInputContent = richValue([LINA])
    w.vm.longpressMsgAvatar(LINA)
    expect(toasts()).toEqual(['此用户已经@过'])

    conversation(GROUP).msg.add(msg('q1', { conversation_id: GROUP, group_id: 'g1', nickname: '李娜', body: '800 件' }))
    w.vm.setAnswerMsg('q1')
    expect(w.vm.answerText).toBe('李娜：800 件')
    expect(calls.focus).toHaveLength(1)
    // One call from the first long press and one from the reply; the refused press in between
    // added none. The reply's mention goes through even though the value already lists LINA.
    expect(calls.addCallUser).toHaveLength(2)
  })
})

describe('deleting on this device', () => {
  it('counts only messages with an id, and after the confirmation they are recorded and the selection ends', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    const c = conversation(SINGLE)
    const a = c.msg.add(msg('a'))
    const b = c.msg.add(msg('b'))
    // Still on its way and without an _id, so there is nothing to record a deletion under.
    const unsent = c.msg.add({ conversation_id: SINGLE, from_uid: ME, type: 'text', body: '发送中', state: 0 } as ImMessage)
    // The message being replied to is among those deleted, so the quote has to go with it.
    w.vm.answerMsg = b
    w.vm.chooseMore([a, b, unsent])
    await w.vm.deleteSelectedMessages()
    // Three messages are selected, but the question speaks of 2, since the unsent one is not
    // counted.
    expect(ui.modals()[0]).toMatchObject({ title: '删除消息', content: '从当前客户端删除 2 条消息？其他客户端和会话成员仍可查看。', confirmText: '删除' })
    expect([isLocallyDeleted(ME, a), isLocallyDeleted(ME, b), isLocallyDeleted(ME, unsent)]).toEqual([true, true, false])
    expect(w.vm.answerMsg).toBe(false)
    expect(w.vm.chooseMoreMsg).toBe(false)
    expect(w.vm.checkedMsgList).toEqual([])
  })

  it('changes nothing when the conversation changed meanwhile, and says so when the record cannot be stored', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    const a = conversation(SINGLE).msg.add(msg('a'))
    // Keeps the question open until the test answers it, which leaves room to change the
    // conversation in between.
    const answer = deferred<boolean>()
    ui.modalAnswer = () => answer.promise
    w.vm.chooseMore([a])
    const asked = w.vm.deleteSelectedMessages()
    await w.vm.load({ conversation_id: GROUP })
    // The user agrees, but to a question asked in SINGLE while GROUP is open by now, so nothing
    // may be recorded.
    answer.resolve(true)
    await asked
    expect(isLocallyDeleted(ME, a)).toBe(false)

    await w.vm.load({ conversation_id: SINGLE })
    ui.modalAnswer = () => true
    // Fails each write as a full storage would. The selection has to survive this, or the user
    // would need to choose the messages again.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    w.vm.chooseMore([a])
    await w.vm.deleteSelectedMessages()
    expect(toasts()).toEqual(['无法保存删除记录，请检查设备存储'])
    expect(w.vm.chooseMoreMsg).toBe(true)
    expect(w.vm.checkedMsgList).toHaveLength(1)
  })
})

describe('sending text', () => {
  it('sends "个推" with a zero-width space, shows the server\'s id and time, and empties the input', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    w.vm.chatInputContent = '  个推的通知个推  '
    await w.vm.chatInputConfirm()
    await flushPromises()
    // The outer spaces are gone, and both occurrences have a zero-width space between their two
    // characters, so the 7 characters typed become a body of 9.
    expect(sent()[0]).toMatchObject({ type: 'text', body: '个\u200b推的通知个\u200b推', to_uid: LINA, conversation_id: SINGLE, from_uid: ME, appId: 'tessivo' })
    const shown = conversation(SINGLE).msg.dataList.at(-1)!
    expect(shown).toMatchObject({ _id: 'srv1', create_time: 5000, state: 100, body: '个\u200b推的通知个\u200b推' })
    expect(w.vm.chatInputContent).toBe('')
  })

  it('sends nothing for spaces and "&nbsp;", says so and empties the input; nor while the picker lists candidates', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    // An entity for a space, plain spaces and a no-break space: none of them counts as content.
    // The quote is set too, to show that it is dropped together with the text.
    w.vm.chatInputContent = ' &nbsp; \u00a0 '
    w.vm.answerMsg = conversation(SINGLE).msg.add(msg('q'))
    await w.vm.chatInputConfirm()
    expect(toasts()).toEqual(['不能发送空消息'])
    expect([w.vm.chatInputContent, w.vm.answerMsg]).toEqual(['', false])

    const picker = w.findComponent(MemberStub)
    // With the picker open and a candidate listed, a confirm must not send the text. The check on
    // sent() below covers this case and the blank one together.
    await picker.setData({ isShow: true, memberList: [{ users: { _id: LINA } }] })
    w.vm.chatInputContent = '不该发出'
    await w.vm.chatInputConfirm()
    expect(sent()).toEqual([])
  })

  it('sends 5000 characters counting an emoji as one; one more is refused before sending and stays in the input', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    // The emoji takes two UTF-16 units, so the string's length is 5001; counted by characters it
    // is 5000 and just fits.
    const longest = '字'.repeat(4999) + '😀'
    w.vm.chatInputContent = longest
    await w.vm.chatInputConfirm()
    await flushPromises()
    expect(sent()).toHaveLength(1)
    w.vm.chatInputContent = longest + '多'
    await w.vm.chatInputConfirm()
    await flushPromises()
    // Still the first message alone, so the longer one was stopped before any request.
    expect(sent()).toHaveLength(1)
    expect(toasts()).toEqual(['消息不能超过 5000 字'])
    expect(w.vm.chatInputContent).toBe(longest + '多')
  })

  it('shows a rejected message as rejected, and a call that throws in a modal with the device time', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    // An answer with an errCode is a decision by the server and ends in -100. The 502 further down
    // holds no such decision, so that message ends in -200 and is reported in a modal.
    http.route(SEND, () => reply({ errCode: 'im-user-not-found', errMsg: '对方尚未开通消息' }))
    w.vm.chatInputContent = '在吗'
    await w.vm.chatInputConfirm()
    await flushPromises()
    expect(conversation(SINGLE).msg.dataList.at(-1)!.state).toBe(-100)

    http.route(SEND, () => reply('bad gateway', 502))
    w.vm.chatInputContent = '再试'
    await w.vm.chatInputConfirm()
    await flushPromises()
    const failed = conversation(SINGLE).msg.dataList.at(-1)!
    // No server time came back, so the message keeps the device's; the faked clock stands still,
    // which allows an exact comparison.
    expect(failed).toMatchObject({ state: -200, create_time: Date.now() })
    expect(ui.modals().at(-1)).toMatchObject({ content: '消息服务异常（HTTP 502）', showCancel: false, confirmText: '关闭' })
  })

  it('sends a rich text with its pictures stored first; a failed upload waits for the resend, which uploads again', async () => {
    const w = await openAt({ conversation_id: GROUP })
    let attempts = 0
    // Fails on the first call as a lost connection would; on the second it writes the stored
    // address into the very node it was given.
    const upload = vi.fn(async (nodes?: unknown[]) => {
      attempts++
      if (attempts === 1) throw new Error('offline')
      ;((nodes as { attrs: { src: string } }[])[0].attrs.src = 'cloud://abc.png')
      return nodes ?? []
    })
    w.vm.chatInputContent = richValue([LINA], [{ name: 'img', attrs: { src: 'blob:local' } }], upload)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await w.vm.chatInputConfirm()
    const m = conversation(GROUP).msg.dataList.at(-1)!
    expect(m.state).toBe(-200)
    // The upload comes before the send, so its failure means no request at all. The message waits
    // in the list at -200, and the user gets no toast.
    expect(sent()).toEqual([])
    expect(toasts()).toEqual([])

    await w.vm.retriesSendMsg(m)
    await flushPromises()
    // The body carries the stored address, because "blob:local" can be read on this device alone.
    // A resend is marked with isRetries.
    expect(sent()[0]).toMatchObject({ type: 'rich-text', body: [{ name: 'img', attrs: { src: 'cloud://abc.png' } }], group_id: 'g1', isRetries: true })
    expect(m.state).toBe(100)
    // Reduced to these two kinds to show that they are paired: loading is raised once and taken
    // down once in the whole test.
    expect(ui.calls.filter((c) => c.kind === 'showLoading' || c.kind === 'hideLoading').map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
  })

  it.each([
    ['a text over the server\'s length', () => '字'.repeat(5001), '消息不能超过 5000 字'],
    ['a text that "个推" takes over it', () => '字'.repeat(4999) + '个推', '消息不能超过 5000 字'],
    ['a rich text over the server\'s size', () => richValue([], [{ type: 'text', text: '字'.repeat(12_000) }]), '消息内容过大'],
  ])('refuses %s before sending, with the reason, and keeps what was typed', async (_what, value, reason) => {
    const w = await openAt({ conversation_id: SINGLE })
    const typed = value()
    w.vm.chatInputContent = typed
    await w.vm.chatInputConfirm()
    await flushPromises()
    expect(toasts()).toEqual([reason])
    expect(sent()).toEqual([])
    // A text refused by these checks does not even enter the list, unlike one that fails later and
    // stays there with its state.
    expect(conversation(SINGLE).msg.dataList).toEqual([])
    expect(w.vm.chatInputContent).toStrictEqual(typed)
  })

  it('a text of exactly the server\'s length goes', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    // The boundary itself: 5000 characters pass, where 5001 are refused above.
    w.vm.chatInputContent = '字'.repeat(5000)
    await w.vm.chatInputConfirm()
    await flushPromises()
    expect(sent()).toHaveLength(1)
  })

  it('says once why a message is refused for good, and a resend only says it again', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    http.route(SEND, () => reply({ errCode: 'im-service-account', errMsg: '服务号仅用于接收通知，不支持回复' }))
    w.vm.chatInputContent = '收到'
    await w.vm.chatInputConfirm()
    await flushPromises()
    const m = conversation(SINGLE).msg.dataList.at(-1)!
    expect(m.state).toBe(-100)
    expect(toasts()).toEqual(['服务号仅用于接收通知，不支持回复'])
    await w.vm.retriesSendMsg(m)
    await flushPromises()
    // The resend made no second request. The reason is kept from the first answer and shown again,
    // since asking the server once more would change nothing.
    expect(sent()).toHaveLength(1)
    expect(m.state).toBe(-100)
    expect(toasts()).toEqual(['服务号仅用于接收通知，不支持回复', '服务号仅用于接收通知，不支持回复'])
  })

  it('resends a rejected text without an upload, and leaves a message that is sending or sent alone', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    const c = conversation(SINGLE)
    // Put into the list by hand, so no lasting refusal is known for it; unlike the service account
    // case, its resend goes out.
    const rejected = c.msg.add({ conversation_id: SINGLE, from_uid: ME, type: 'text', body: '再发一次', state: -100 } as ImMessage)
    const upload = vi.spyOn(imClient.cloud, 'uploadFile')
    await w.vm.retriesSendMsg(rejected)
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()
    expect(rejected.state).toBe(100)
    // State 0 is still under way and 100 has arrived, so a resend of either would deliver the
    // message twice.
    for (const state of [0, 100] as const) await w.vm.retriesSendMsg(c.msg.add({ conversation_id: SINGLE, from_uid: ME, type: 'text', body: 's', state } as ImMessage))
    expect(sent()).toHaveLength(1)
  })
})

describe('sending files', () => {
  let picker: PickerDouble
  let documents: DocumentPickerDouble
  beforeEach(() => {
    picker = usePickerDouble()
    documents = useDocumentPickerDouble()
    // Just this path has dimensions, so a picture under another path counts as unreadable.
    useImageInfoDouble({ 'blob:pic': { width: 640, height: 480 } })
  })

  // Keeps the last part of the cloud path as the file id, so a test can still check the extension
  // the page chose.
  const uploaded = () => vi.spyOn(imClient.cloud, 'uploadFile').mockImplementation(async (o) => ({ fileID: `cloud://${o.cloudPath.split('/').pop()}` }))

  it('sends a picture with the reply quote and clears the typed text and the quote', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    uploaded()
    const quoted = conversation(SINGLE).msg.add(msg('q1'))
    w.vm.answerMsg = quoted
    w.vm.chatInputContent = '打了一半'
    // 2,048,000 bytes is the largest picture accepted; the next test has one with a single byte
    // more.
    await w.vm.uploadFileAndSendMsg({ tempFiles: [{ path: 'blob:pic', size: 2_048_000, name: '样衣.png', fileType: 'image' }] })
    await flushPromises()
    expect(sent()[0]).toMatchObject({ type: 'image', about_msg_id: 'q1', body: { size: 2_048_000, name: '样衣.png', width: 640, height: 480 } })
    expect((sent()[0].body as { url: string }).url).toMatch(/^cloud:\/\/.+\.png$/)
    expect([w.vm.chatInputContent, w.vm.answerMsg]).toEqual(['', false])
  })

  it('checks each file on its own: one over a limit, one without a path and an unreadable picture are refused with their toasts', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    const upload = uploaded()
    // Two of the six files go out. c.zip sits exactly on the file limit of 102,400,000 bytes and
    // big.zip one byte above it; p.png is one byte over the picture limit, x has no path and q.png
    // has no readable dimensions.
    await w.vm.uploadFileAndSendMsg({
      tempFiles: [
        { path: 'blob:a', size: 100, name: 'a.pdf', fileType: 'file' },
        { path: 'blob:big', size: 102_400_001, name: 'big.zip', fileType: 'file' },
        { path: 'blob:c', size: 102_400_000, name: 'c.zip', fileType: 'file' },
        { path: '', size: 1, name: 'x' },
        { path: 'blob:pic', size: 2_048_001, name: 'p.png', fileType: 'image' },
        { path: 'blob:broken', size: 10, name: 'q.png', fileType: 'image' },
      ],
    })
    await flushPromises()
    // Sorted because the files are handled independently of each other, so their order is not part
    // of what is checked.
    expect(sent().map((m) => (m.body as { name: string }).name).sort()).toEqual(['a.pdf', 'c.zip'])
    expect(toasts().sort()).toEqual(['图片大小不能超过2mb', '文件大小不能超过100mb', '无法读取所选图片', '无法读取所选文件，请重新选择'].sort())
    // The checks run before the upload, so the four refused files cost no transfer.
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it('sends a picture chosen as a file as a file, held only to the file limit, and removes the picker\'s copy', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    uploaded()
    // Written for real, so that hasDocument can tell at the end whether the copy was removed after
    // the send.
    const copy = await writeDocumentIn('tevio-file-x', '照片.png', new Blob(['png']))
    w.vm.chooseFileSendMsg('all')
    // 5,000,000 bytes is over the picture limit but well under the file limit. Chosen through
    // "all", it is treated as a file in spite of its .png name.
    documents.answer({ path: copy, name: '照片.png', size: 5_000_000 })
    await flushPromises()
    expect(sent()[0]).toMatchObject({ type: 'file', body: { name: '照片.png', size: 5_000_000 } })
    expect(hasDocument(copy)).toBe(false)
  })

  it('sends nothing of a pick that returns after the conversation changed', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    const upload = uploaded()
    w.vm.chooseFileSendMsg('image')
    // The pick was begun in SINGLE and returns while GROUP is open. Sending it could reach the
    // wrong people, so the user is asked to choose again.
    await w.vm.load({ conversation_id: GROUP })
    picker.pick(['blob:pic'])
    await flushPromises()
    expect(toasts()).toEqual(['会话已切换，请重新选择文件'])
    expect(upload).not.toHaveBeenCalled()
    expect(conversation(SINGLE).msg.dataList).toEqual([])
  })

  it('names a video without a name after its kind and the time', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    uploaded()
    // The second argument is the conversation in which the pick began. The empty name is filled
    // from the kind, the current time and an extension.
    w.vm.onPicked('video', SINGLE, [{ path: 'blob:v', size: 10, name: '' }])
    await flushPromises()
    expect(sent()[0]).toMatchObject({ type: 'video', body: { name: `video-${Date.now()}.mp4` } })
  })

  it('is silent for a cancelled picker and says so for a refused one', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    w.vm.chooseFileSendMsg('image')
    picker.cancel()
    await flushPromises()
    expect(toasts()).toEqual([])
    // A denied permission, not a cancel: the user did not cause it by closing the picker and needs
    // to be told.
    vi.spyOn(await import('@/platform/pickers'), 'chooseVideo').mockRejectedValueOnce({ errMsg: 'chooseVideo:fail auth deny' })
    w.vm.chooseFileSendMsg('video')
    await flushPromises()
    expect(toasts()).toEqual(['无法打开选择器，请检查权限后重试'])
  })

  it('a file the storage refuses ends refused with the storage\'s reason, and is not uploaded again', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A CloudCallError is the storage's own verdict on the file, so the message ends in -100 and
    // another upload is pointless. A plain Error, such as "offline" in the last test, ends in -200
    // and may be uploaded again.
    const upload = vi.spyOn(imClient.cloud, 'uploadFile').mockRejectedValue(new CloudCallError('file-invalid', '文件内容为空'))
    await w.vm.uploadFileAndSendMsg({ tempFiles: [{ path: 'blob:e', size: 0, name: 'empty.txt', fileType: 'file' }] })
    await flushPromises()
    const m = conversation(SINGLE).msg.dataList.at(-1)!
    expect(m.state).toBe(-100)
    expect(toasts()).toEqual(['文件内容为空'])
    await w.vm.retriesSendMsg(m)
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(sent()).toEqual([])
    expect(toasts()).toEqual(['文件内容为空', '文件内容为空'])
  })

  it('sends a picked file whose name holds backslashes under its base name', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    uploaded()
    const real = await import('@/platform/documentPicker')
    // Puts the real document picker in place of the double, so the file passes through its code;
    // just pickFiles beneath it is mocked.
    real.useRealDocumentPicker()
    const input = vi.spyOn(await import('@/platform/pickers'), 'pickFiles').mockResolvedValue([new File(['hello'], '..\\..\\x.txt', { type: 'text/plain' })])
    w.vm.chooseFileSendMsg('all')
    await flushPromises()
    // Storing a real File can take more turns than one flush covers, so the test waits until the
    // send shows up.
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    expect(input).toHaveBeenCalled()
    // The name loses everything up to its last backslash, and size 5 is the length of "hello".
    expect(sent()[0]).toMatchObject({ type: 'file', body: { name: 'x.txt', size: 5 } })
    expect(toasts()).toEqual([])
  })

  it('keeps a failed upload for the resend, which says so when it fails again', async () => {
    const w = await openAt({ conversation_id: SINGLE })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const upload = vi.spyOn(imClient.cloud, 'uploadFile').mockRejectedValue(new Error('offline'))
    await w.vm.uploadFileAndSendMsg({ tempFiles: [{ path: 'blob:a', size: 1, name: 'a.pdf', fileType: 'file' }] })
    const m = conversation(SINGLE).msg.dataList.at(-1)!
    expect(m.state).toBe(-200)
    await w.vm.retriesSendMsg(m)
    expect(m.state).toBe(-200)
    // This is the resend's toast alone: the first failure was silent, but a user who asked for a
    // resend gets an answer.
    expect(toasts()).toEqual(['重发失败，请检查网络后重试'])
    // Replaces the rejection, so the same message can now go through on its third try.
    upload.mockResolvedValue({ fileID: 'cloud://a.pdf' })
    await w.vm.retriesSendMsg(m)
    await flushPromises()
    expect(m.state).toBe(100)
    // The first send, the failed resend and the one that succeeded each uploaded once.
    expect(upload).toHaveBeenCalledTimes(3)
  })
})
