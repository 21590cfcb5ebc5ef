// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { imState } from '@/platform/im/state'
import { resetImClient } from '@/platform/im/testing'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { deferred, reply, scriptHttp, type HttpScript, type RecordedCall } from '@/utils/testing/httpScript'
import SetAliasRemark from './SetAliasRemark.vue'

enableAutoUnmount(afterEach)

let http: HttpScript
let ui: UiDouble
type Query = { collection: string; action: string; where?: unknown; data?: unknown }
/**
 * Reads and updates go to the same path, so the query inside the request is what tells them apart.
 */
const queryOf = (c: RecordedCall) => (c.data as { query: Query }).query
type Form = VueWrapper<InstanceType<typeof SetAliasRemark>>

/**
 * Mounted into the document itself, because `field` and `submit` look elements up there and not
 * through the wrapper.
 */
const form = () => mount(SetAliasRemark, { attachTo: document.body }) as Form
/**
 * The alias is a one-line input and the remark a textarea, hence the two selectors.
 */
const field = (name: 'alias' | 'remark') => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.set-alias-remark__${name} ${name === 'alias' ? 'input' : 'textarea'}`)!
const submit = () => document.querySelector<HTMLButtonElement>('.set-alias-remark__submit')!

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  // The signed-in uid is one half of the conversation id that the update is expected to address.
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  useCloudApiBase(() => 'http://api.test')
  ui = useUiDouble()
  http = scriptHttp()
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
  // Clears whatever is left in the body, since `document.querySelector` returns the first match
  // and could otherwise find an earlier test's form.
  document.body.innerHTML = ''
})

describe('the alias and remark form', () => {
  it('waits for what is kept, then offers "更新" only for a change, and saves both on the own one-to-one row', async () => {
    // The read is held open by hand so that the loading state can be observed; an update is
    // answered at once with one changed row.
    const kept = deferred<ReturnType<typeof reply>>()
    http.route('/cloud/db', (c) => (queryOf(c).action === 'get' ? kept.promise : reply({ errCode: 0, errMsg: '', updated: 1 })))
    const w = form()
    // Not awaited: the form has to be examined while its read is still pending.
    void w.vm.open('tvp_1002')
    await flushPromises()
    expect(field('alias').disabled).toBe(true)
    expect(field('alias').placeholder).toBe('加载中...')
    kept.resolve(reply({ errCode: 0, errMsg: '', data: [{ _id: 'x', alias: '娜姐', remark: '' }] }))
    await flushPromises()
    expect(field('alias').placeholder).toBe('请输入别名')
    expect(field('alias').value).toBe('娜姐')
    // The fields equal what was loaded, so there is nothing to update yet.
    expect(submit().disabled).toBe(true)
    field('remark').value = '负责 裁床'
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // form to notice the change.
    field('remark').dispatchEvent(new Event('input'))
    await flushPromises()
    expect(submit().disabled).toBe(false)
    submit().click()
    await flushPromises()
    const update = http.callsTo('/cloud/db').map(queryOf).find((q) => q.action === 'update')
    // The row's id joins both uids after "single_". The untouched alias is sent along with the
    // remark, and the space inside "负责 裁床" is gone from the saved text.
    expect(update).toEqual({ collection: 'im-conversation', action: 'update', where: { field: 'id', op: 'eq', value: 'single_tvp_1001-tvp_1002' }, data: { alias: '娜姐', remark: '负责裁床' } })
    expect(ui.toasts().map((t) => t.title)).toEqual(['已更新'])
  })

  it('says why when there is no chat row yet to keep them on, and keeps what was typed', async () => {
    // The update succeeds by its `errCode` yet changes no row, so the form has to go by the
    // `updated` count to tell that nothing was kept.
    http.route('/cloud/db', (c) => (queryOf(c).action === 'get' ? reply({ errCode: 0, errMsg: '', data: [] }) : reply({ errCode: 0, errMsg: '', updated: 0 })))
    const w = form()
    await w.vm.open('tvp_1003')
    await flushPromises()
    field('alias').value = '强哥'
    field('alias').dispatchEvent(new Event('input'))
    await flushPromises()
    submit().click()
    await flushPromises()
    expect(ui.toasts().map((t) => t.title)).toEqual(['和对方发过消息后才能设置别名和备注'])
    expect(field('alias').value).toBe('强哥')
    // The form stays open with its text, so the person can try again later without retyping.
    expect(w.vm.show).toBe(true)
  })
})
