/*
 * Covers forwarding picked messages to chosen conversations, through the page and through the
 * helpers that build the copies. A test hands the messages to the page over the opener channel,
 * sets checkedList and perhaps inputText, and calls send. It then compares the records that
 * reached the send endpoint with the local message lists, the dialogs and the navigation calls.
 * Unmerged forwarding sends each message on its own, while merged forwarding packs them all into
 * one history message per conversation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { imClient, type ImConversation, type ImMessage } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { conversationStore } from '@/platform/im/conversations'
import { imState } from '@/platform/im/state'
import { signInImDouble } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { useStorageBackend } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { openerChannelDouble, type OpenerChannelDouble } from '@/utils/testing/openerChannel'
import { reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import ShareMsg from './share-msg.vue'
import { forwardCopy, isForwardable } from './forwarding'

enableAutoUnmount(afterEach)

const ME = 'tvp_1001'
const SINGLE = `single_${ME}-tvp_1002`
const GROUP = 'group_g1'
const SEND = '/cloud/object/im-co/sendMsg'

let http: HttpScript
let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>
let channel: OpenerChannelDouble
type View = VueWrapper<InstanceType<typeof ShareMsg>>

/**
 * A message as it lies in the source chat, with the marks a copy must lose. For example, picked(2)
 * has the id "src2", the key "u2" and the time 2000. The extra fields are spread last, so they
 * win, even when their value is undefined.
 */
const picked = (n: number, extra: Partial<ImMessage> = {}): ImMessage =>
  ({ _id: `src${n}`, unique_id: `u${n}`, conversation_id: 'group_src', group_id: 'src', from_uid: 'tvp_1004', nickname: '陈芳', type: 'text', body: `第${n}条`, create_time: n * 1000, state: 100, highlight: true, is_read: true, ...extra }) as ImMessage
/**
 * The records in the order they were sent, as the server received them, before any answer changed
 * the local copy.
 */
const sent = () => http.callsTo(SEND).map((c) => (c.data as { args: [ImMessage] }).args[0])
const conv = (id: string) => conversationStore.find(id) as ImConversation

/**
 * The messages travel over the opener channel and not in the query, so onLoad gets an empty one.
 * The channel's mocks go in at mounting, so beforeEach must have made the channel by then.
 */
function open(messages: ImMessage[], merge: boolean): View {
  const w = mount(ShareMsg, {
    global: {
      plugins: [{ install: installHookMerging }],
      stubs: { ImConversationList: true, ImViewMsg: true, ImGroupAvatar: true, PersonAvatar: true },
      mocks: channel.mocks,
    },
  }) as View
  callHook(w.vm, 'onLoad', {})
  channel.emit('shareMsg', [messages, merge])
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  signInImDouble(ME)
  imState.systemInfo = getSystemInfoSync()
  conversationStore.upsert({ id: SINGLE, friend_uid: 'tvp_1002', unread_count: 0 })
  conversationStore.upsert({ id: GROUP, group_id: 'g1', unread_count: 0 })
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  // Starts again at 0 for each test, which makes the ids predictable: with three messages to two
  // conversations, the second conversation receives new4 to new6.
  let n = 0
  http.route(SEND, () => reply({ errCode: 0, errMsg: '', data: { _id: `new${++n}`, create_time: 90_000 + n } }))
  http.route('/cloud/db', () => reply({ errCode: 0, errMsg: '', data: [] }))
  ui = useUiDouble()
  // The chat page lies under this one in the stack, so going back has somewhere to land.
  nav = useNavDouble(['im/chat/chat', 'im/share-msg/share-msg'])
  channel = openerChannelDouble()
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
  vi.restoreAllMocks()
})

describe('forwarding unmerged', () => {
  it('sends every picked message to each chosen conversation in order, as the member, with fresh keys', async () => {
    const w = open([picked(1), picked(2), picked(3)], false)
    w.vm.checkedList = [conv(SINGLE), conv(GROUP)]
    await w.vm.send()
    await flushPromises()
    const out = sent()
    // One conversation gets all its messages before the next one starts, and the picked order is
    // kept within each.
    expect(out.map((m) => [m.conversation_id, m.body])).toEqual([
      [SINGLE, '第1条'], [SINGLE, '第2条'], [SINGLE, '第3条'],
      [GROUP, '第1条'], [GROUP, '第2条'], [GROUP, '第3条'],
    ])
    for (const m of out) {
      // These fields are written over the copy by baseRecord: the picked messages came from
      // tvp_1004 with state 100 and is_read true.
      expect(m).toMatchObject({ from_uid: ME, state: 0, is_read: false })
      expect(m).not.toHaveProperty('_id')
      expect(m).not.toHaveProperty('highlight')
      expect(m).not.toHaveProperty('create_time')
      // The source keys are "u1" to "u3"; a record that reused one would match this pattern.
      expect(m.unique_id).not.toMatch(/^u\d$/)
    }
    // An unmerged copy has its group_id blanked to an empty string, so the check is for a falsy
    // value and not for a missing field.
    expect(out.filter((m) => m.conversation_id === SINGLE).every((m) => m.to_uid === 'tvp_1002' && !m.group_id)).toBe(true)
    expect(out.filter((m) => m.conversation_id === GROUP).every((m) => m.group_id === 'g1' && !m.to_uid)).toBe(true)
    // the copies show at the end of each list, sent, and the page goes back
    expect(conv(GROUP).msg.dataList.map((m) => [m._id, m.state])).toEqual([['new4', 100], ['new5', 100], ['new6', 100]])
    expect(nav.calls.at(-1)?.kind).toBe('navigateBack')
  })

  it('puts a comment after the forwarded messages', async () => {
    const w = open([picked(1)], false)
    w.vm.checkedList = [conv(SINGLE)]
    w.vm.inputText = '请看一下'
    await w.vm.send()
    // The comment goes out as a text message of its own, after the copies.
    expect(sent().map((m) => [m.type, m.body])).toEqual([['text', '第1条'], ['text', '请看一下']])
  })

  it('a failed message stays in its list as failed and the rest still go', async () => {
    let n = 0
    // Only the first send is rejected; the second is answered with the id "ok2", which shows that
    // a failure does not stop the loop.
    http.route(SEND, () => (++n === 1 ? Promise.reject(new Error('网络中断')) : reply({ errCode: 0, errMsg: '', data: { _id: `ok${n}`, create_time: 5 } })))
    const w = open([picked(1), picked(2)], false)
    w.vm.checkedList = [conv(SINGLE)]
    await w.vm.send()
    await flushPromises()
    // Looked up by body, so the check does not depend on the order in the list. Here -200 is the
    // state of the failed message and 100 that of the sent one.
    expect(Object.fromEntries(conv(SINGLE).msg.dataList.map((m) => [m.body, m.state]))).toEqual({ 第1条: -200, 第2条: 100 })
    expect(ui.modals().map((m) => m.confirmText)).toEqual(['关闭'])
  })
})

describe('forwarding merged', () => {
  // The title follows the first picked message: with a group_id it is 群聊天记录, without one it is
  // empty. The undefined in the second row overrides the group_id that picked sets.
  it.each([
    { from: 'a group chat', extra: {}, title: '群聊天记录' },
    { from: 'a one-to-one chat', extra: { group_id: undefined, conversation_id: 'single_a-b' }, title: '' },
  ])('sends one history message per conversation; from $from its title is "$title"', async ({ extra, title }) => {
    const w = open([picked(1, extra), picked(2, extra), picked(3, extra)], true)
    w.vm.checkedList = [conv(SINGLE), conv(GROUP)]
    w.vm.inputText = '留言'
    await w.vm.send()
    const out = sent()
    // Two conversations with one history message and one comment each make four records, however
    // many messages were picked.
    expect(out.map((m) => [m.conversation_id, m.type])).toEqual([[SINGLE, 'history'], [SINGLE, 'text'], [GROUP, 'history'], [GROUP, 'text']])
    const body = out[0].body as { title: string; msgList: ImMessage[] }
    expect(body.title).toBe(title)
    // the entries keep who said what and when, not this client's keys and marks
    expect(body.msgList.map((m) => [m.body, m.from_uid, m.nickname, m.create_time])).toEqual([1, 2, 3].map((n) => [`第${n}条`, 'tvp_1004', '陈芳', n * 1000]))
    // Merging removes just the fields local to this client; the nickname and time checked above
    // have to survive, since the history shows them.
    for (const m of body.msgList) for (const k of ['_id', 'unique_id', 'state', 'highlight', 'is_read']) expect(m).not.toHaveProperty(k)
  })
})

describe('the page', () => {
  it('with nothing chosen shows a grey send with 0 that does nothing', async () => {
    const w = open([picked(1)], false)
    await flushPromises()
    const button = w.find('.share-msg__send')
    expect(button.text()).toBe('发送(0)')
    // Accepts both notations, because a DOM may rewrite a hex colour as rgb when the style is read
    // back.
    expect(button.attributes('style')).toMatch(/color: (#CCC|rgb\(204, 204, 204\))/i)
    await button.trigger('click')
    expect(sent()).toEqual([])
  })

  it('a tap outside the content closes it without sending', async () => {
    const w = open([picked(1)], false)
    // A conversation is chosen on purpose: the empty result then comes from the tap outside and
    // not from having nobody to send to.
    w.vm.checkedList = [conv(SINGLE)]
    await flushPromises()
    await w.find('.share-msg').trigger('click')
    expect(sent()).toEqual([])
    expect(w.vm.isOpen).toBe(false)
    expect(nav.calls.at(-1)?.kind).toBe('navigateBack')
  })

  it('forwards only sent messages that were not revoked, and leaves when none is left', async () => {
    // The second message has no server id and the third was revoked, so only the first stays in
    // the list.
    const w = open([picked(1), picked(2, { _id: '' }), picked(3, { is_revoke: true })], false)
    expect(w.vm.msgList.map((m) => m.body)).toEqual(['第1条'])
    const none = open([picked(2, { _id: '' })], false)
    expect(none.vm.isOpen).toBe(false)
    expect(ui.toasts().map((t) => t.title)).toContain('只能转发已发送的消息')
  })
})

describe('forwardCopy', () => {
  it.each([
    { merge: false, keeps: ['type', 'body', 'from_uid'], drops: ['_id', 'unique_id', 'state', 'highlight', 'create_time', 'nickname', 'app_url'] },
    { merge: true, keeps: ['type', 'body', 'from_uid', 'nickname', 'create_time', 'group_id'], drops: ['_id', 'unique_id', 'state', 'highlight', 'is_read'] },
  ])('merge $merge', ({ merge, keeps, drops }) => {
    // picked sets no app_url, so one is added here; otherwise its absence from the unmerged copy
    // would prove nothing.
    const copy = forwardCopy(picked(1, { app_url: '/x' }), merge) as Record<string, unknown>
    for (const k of keeps) expect(copy).toHaveProperty(k)
    for (const k of drops) expect(copy).not.toHaveProperty(k)
    // The place fields are emptied and not deleted, and baseRecord fills in those of the target
    // later.
    if (!merge) expect([copy.conversation_id, copy.group_id]).toEqual(['', ''])
  })

  // Each refused row breaks a single condition, so a failure points at the check that changed.
  it.each([
    [{ _id: 'a', type: 'text' }, true],
    [{ _id: '', type: 'text' }, false],
    [{ _id: 'a', type: 'text', is_revoke: true }, false],
    [{ _id: 'a', type: 'system' }, false],
  ])('isForwardable(%j) is %s', (m, want) => {
    expect(isForwardable(m as Partial<ImMessage>)).toBe(want)
  })
})
