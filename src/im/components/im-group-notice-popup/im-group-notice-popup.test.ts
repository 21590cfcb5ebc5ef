// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import type { ImConversation } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { conversationStore } from '@/platform/im/conversations'
import { dispatchPush } from '@/platform/im/messages'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { deferred, reply, scriptHttp, type HttpScript, type RecordedCall } from '@/utils/testing/httpScript'
import Popup from './im-group-notice-popup.vue'

// Unmounting after a case keeps a popup left open there from reacting to the pushes of the next
// one.
enableAutoUnmount(afterEach)

const ME = 'tvp_1002'
const CID = 'group_g1'
let http: HttpScript
let ui: UiDouble
/** the notices the server holds, by id */
let held: Record<string, unknown>
/**
 * A number is the count of rows the server reports as changed; an Error makes it refuse the update
 * with that message.
 */
let updated: number | Error

type Query = { collection: string; action: string; where?: unknown; data?: unknown }
const queryOf = (c: RecordedCall) => (c.data as { query: Query }).query
/**
 * Keeps just the update queries, since reading a notice goes to the same address.
 */
const updates = () => http.callsTo('/cloud/db').map(queryOf).filter((q) => q.action === 'update')
const notice = (id: string, body = `公告${id}`) => ({ _id: id, group_id: 'g1', user_id: 'tvp_1001', create_time: 1000, content: { from_uid: 'system', type: 'text', body } })
const conversation = () => conversationStore.find(CID) as ImConversation

/**
 * Finds the `_id` a query asks for, whether its condition is a list under `and` or a single
 * comparison. A condition without `_id` gives '', which matches no notice in `held`.
 */
function idOf(where: unknown): string {
  const leaves = (where as { and?: { field: string; value: unknown }[] }).and ?? [where as { field: string; value: unknown }]
  return String(leaves.find((l) => l.field === '_id')?.value ?? '')
}

async function popup(): Promise<VueWrapper<InstanceType<typeof Popup>>> {
  // The stub prints the message body as plain text, so a case can read which notice is on show
  // without the real card.
  const w = mount(Popup, { global: { stubs: { TextMsgCard: { props: ['msg'], template: '<div class="text-card">{{ msg.body }}</div>' } } } })
  return w as VueWrapper<InstanceType<typeof Popup>>
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  useGroupStoreDouble()
  imState.currentUser = { _id: ME, nickname: '李娜', avatar_file: null, tokenExpired: 0 }
  conversationStore.reset()
  // The conversation starts out marked with n1, the notice most cases open.
  conversationStore.upsert({ id: CID, group_id: 'g1', unread_group_notice_id: 'n1' })
  useCloudApiBase(() => 'http://api.test')
  ui = useUiDouble()
  held = { n1: notice('n1'), n2: notice('n2') }
  updated = 1
  http = scriptHttp()
  // One address serves all queries, so the route tells them apart by content: a notice read gets
  // the held notice or an empty list, an update gets what `updated` says, anything else gets no
  // rows.
  http.route('/cloud/db', (c) => {
    const q = queryOf(c)
    if (q.collection === 'im-group-notice') return reply({ errCode: 0, errMsg: '', data: held[idOf(q.where)] ? [held[idOf(q.where)]] : [] })
    // The refusal is a normal reply carrying an error code, not a failed request.
    if (q.action === 'update') return updated instanceof Error ? reply({ errCode: 'db-invalid-query', errMsg: updated.message }) : reply({ errCode: 0, errMsg: '', updated })
    return reply({ errCode: 0, errMsg: '', data: [] })
  })
})
afterEach(() => {
  // Both overrides are module-wide, so they are taken back for whatever runs next.
  useCloudApiBase(null)
  useRealHttp()
})

describe('the group notice popup', () => {
  it('shows the notice, and closing it clears the mark by compare-and-set', async () => {
    const w = await popup()
    await w.vm.open({ group_id: 'g1', notice_id: 'n1' })
    await flushPromises()
    expect(w.find('.text-card').text()).toBe('公告n1')
    await w.vm.close()
    await flushPromises()
    // The condition names n1 as well as the conversation and user, so the server clears the mark
    // only while it still holds the notice that was read. A newer id there would match no row.
    expect(updates()).toEqual([
      {
        collection: 'im-conversation',
        action: 'update',
        where: { and: [{ field: 'id', op: 'eq', value: CID }, { field: 'user_id', op: 'eq', value: ME }, { field: 'unread_group_notice_id', op: 'eq', value: 'n1' }] },
        data: { unread_group_notice_id: '' },
      },
    ])
    expect(conversation().unread_group_notice_id).toBe('')
    expect(w.vm.noticeId).toBe('')
  })

  // In the first row the local mark has already moved on to n2, so closing n1 sends nothing. In
  // the others the update goes out but fails to take effect, and the local mark must stay n1; only
  // the refusal is told to the member.
  it.each([
    { what: 'a newer notice arrived meanwhile', mark: 'n2', server: 1 as number | Error, sent: 0, left: 'n2', toast: undefined },
    { what: 'the server changed no row', mark: 'n1', server: 0, sent: 1, left: 'n1', toast: undefined },
    { what: 'the server refused', mark: 'n1', server: new Error('x'), sent: 1, left: 'n1', toast: '标记已读失败，请重试' },
  ])('leaves the mark when $what', async ({ mark, server, sent, left, toast }) => {
    updated = server
    const w = await popup()
    await w.vm.open({ group_id: 'g1', notice_id: 'n1' })
    await flushPromises()
    // Set between opening and closing, as a push arriving while the notice is being read would do.
    conversation().unread_group_notice_id = mark
    await w.vm.close()
    await flushPromises()
    expect(updates()).toHaveLength(sent)
    expect(conversation().unread_group_notice_id).toBe(left)
    // With no toast the first title is undefined, so one assertion covers both outcomes.
    expect(ui.toasts().map((t) => t.title)[0]).toBe(toast)
  })

  it('stays closed for a notice deleted meanwhile', async () => {
    // The mark still says n1 but the server no longer holds it, so the read comes back empty.
    delete held.n1
    const w = await popup()
    await w.vm.open({ group_id: 'g1', notice_id: 'n1' })
    await flushPromises()
    expect(ui.toasts().map((t) => t.title)).toEqual(['此群公告已被删除'])
    expect(w.vm.popup.showTrans).toBe(false)
    expect(w.vm.noticeId).toBe('')
  })

  it('closes on the deletion of its own notice only', async () => {
    const w = await popup()
    await w.vm.open({ group_id: 'g1', notice_id: 'n1' })
    await flushPromises()
    // Builds the push that announces a deleted notice. The id n9 belongs to another notice and
    // must leave the popup open; n1 closes it.
    const deletion = (id: string) => dispatchPush({ type: 'setUnreadGroupNoticeId', data: { action: 'setUnreadGroupNoticeId', body: { type: 'delete', notice_id: id } } })
    deletion('n9')
    expect(w.vm.popup.showTrans).toBe(true)
    deletion('n1')
    expect(w.vm.popup.showTrans).toBe(false)
    expect(ui.toasts().map((t) => t.title)).toEqual(['此群公告已被删除'])
    // closed by the deletion, it marks nothing read
    expect(updates()).toEqual([])
  })

  it('drops the reply of an earlier opening', async () => {
    const first = deferred<ReturnType<typeof reply>>()
    const w = await popup()
    // Replaces the route from the setup: the read of n1 hangs on `first`, while n2 is answered at
    // once.
    http.route('/cloud/db', (c) => (idOf(queryOf(c).where) === 'n1' ? first.promise : reply({ errCode: 0, errMsg: '', data: [held.n2] })))
    // Not awaited, because its reply is released further down and waiting here would block the
    // case.
    void w.vm.open({ group_id: 'g1', notice_id: 'n1' })
    await w.vm.open({ group_id: 'g1', notice_id: 'n2' })
    // The reply for n1 now arrives last. Were it not dropped, it would overwrite n2, which is
    // already on show.
    first.resolve(reply({ errCode: 0, errMsg: '', data: [held.n1] }))
    await flushPromises()
    expect(w.vm.noticeId).toBe('n2')
    expect(w.find('.text-card').text()).toBe('公告n2')
  })
})
