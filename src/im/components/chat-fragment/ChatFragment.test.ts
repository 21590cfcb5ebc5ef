/*
 * Drives the chat history fragment through scripted HTTP answers: a first page around the chosen
 * message, then older and newer pages. The answers in each test are queued and taken with shift,
 * so the order of requests decides which page a load receives. Assertions read the component's
 * list by message id, which also checks order and duplicates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import type { ImMessage } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { signInImDouble } from '@/platform/im/testing'
import { useStorageBackend } from '@/platform/storage'
import { deferred, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import ChatFragment from './ChatFragment.vue'

enableAutoUnmount(afterEach)

const CONV = 'group_g1'
const AROUND = '/cloud/object/im-co/getMsgsAround'
const HISTORY = '/cloud/object/im-co/getMsgHistory'
let http: HttpScript

/**
 * The number fixes both id and time, so m(4) is "m4" at 4000 and the paging cursor can be read off
 * it.
 */
const m = (n: number): ImMessage => ({ _id: `m${n}`, conversation_id: CONV, group_id: 'g1', from_uid: 'tvp_1002', type: 'text', body: `第${n}条`, create_time: n * 1000 })
const around = (ns: number[], hasMoreBefore: boolean, hasMoreAfter: boolean) => reply({ errCode: 0, errMsg: '', data: ns.map(m), hasMoreBefore, hasMoreAfter })
const ids = (w: ReturnType<typeof open>) => w.vm.list.map((x) => x._id)
const open = (msg: ImMessage) => mount(ChatFragment, { props: { msg }, global: { stubs: { ImMsg: true, ImLoadState: true } } })

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  signInImDouble()
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
})
// The API base and the HTTP script are set outside the component, so unmounting does not undo
// them.
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
})

describe('the history around a message', () => {
  it('marks the chosen message, puts older pages above and newer ones below', async () => {
    // The second page repeats m6, which the list must hold only once. The history page comes
    // newest first (m3, m2) and must end up oldest first above m4.
    const answers = [around([4, 5, 6], true, true), around([6, 7, 8], false, false)]
    http.route(AROUND, () => answers.shift()!)
    http.route(HISTORY, () => reply({ errCode: 0, errMsg: '', data: [m(3), m(2)], hasMore: false }))
    const w = open(m(5))
    await flushPromises()
    expect(ids(w)).toEqual(['m4', 'm5', 'm6'])
    expect(w.vm.list.filter((x) => x.highlight).map((x) => x._id)).toEqual(['m5'])
    await w.vm.loadOlder()
    // The cursor is the oldest message shown, m4, with its time and its id.
    expect((http.callsTo(HISTORY)[0].data as { args: unknown[] }).args[0]).toMatchObject({ conversation_id: CONV, before: { create_time: 4000, _id: 'm4' } })
    await w.vm.loadNewer()
    expect(ids(w)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'])
    expect([w.vm.hasMoreBefore, w.vm.hasMoreAfter]).toEqual([false, false])
  })

  it('drops a page of an earlier open', async () => {
    // The first request stays open while the prop moves on to m9. It is resolved only after m8 and
    // m9 have loaded, so m4 to m6 arrive late and must not replace them.
    const slow = deferred<ReturnType<typeof reply>>()
    const answers: (() => Promise<ReturnType<typeof reply>> | ReturnType<typeof reply>)[] = [() => slow.promise, () => around([8, 9], false, false)]
    http.route(AROUND, () => answers.shift()!())
    const w = open(m(5))
    await w.setProps({ msg: m(9) })
    await flushPromises()
    slow.resolve(around([4, 5, 6], false, false))
    await flushPromises()
    expect(ids(w)).toEqual(['m8', 'm9'])
  })

  it('shows the failure of the first load with a retry', async () => {
    // The refusal is used up by the first load, so the click on the error must send a second
    // request to get m5.
    const answers = [reply({ errCode: 'im-msg-not-found', errMsg: '消息不存在或已无法查看' }), around([5], false, false)]
    http.route(AROUND, () => answers.shift()!)
    const w = open(m(5))
    await flushPromises()
    expect(w.find('.chat-fragment__error').text()).toContain('消息不存在或已无法查看')
    await w.find('.chat-fragment__error').trigger('click')
    await flushPromises()
    expect(ids(w)).toEqual(['m5'])
  })
})
