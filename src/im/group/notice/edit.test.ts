// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { imState } from '@/platform/im/state'
import { resetImClient } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { reply, scriptHttp, type HttpScript, type RecordedCall } from '@/utils/testing/httpScript'
import NoticeEdit from './edit.vue'

enableAutoUnmount(afterEach)

let http: HttpScript
let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>
/**
 * The route reads `stored` and `updated` at each request, so a test can change the next answer
 * even after the editor is mounted.
 */
let stored: unknown[]
let updated: number

type Query = { collection: string; action: string; where?: unknown; data?: unknown }
const queryOf = (c: RecordedCall) => (c.data as { query: Query }).query
/**
 * Leaves out the reads, so a test can compare the exact list of writes.
 */
const writes = () => http.callsTo('/cloud/db').map(queryOf).filter((q) => q.action !== 'get')
type Editor = VueWrapper<InstanceType<typeof NoticeEdit>>

/**
 * Mounts the editor embedded, where finishing is told by events, and calls `load` by hand. The
 * extra tick after the requests lets the loaded body reach the editing area before a test looks at
 * it.
 */
async function editor(target: { group_id: string; _id?: string }): Promise<Editor> {
  const w = mount(NoticeEdit, { props: { embedded: true } }) as Editor
  await w.vm.load(target)
  await flushPromises()
  await nextTick()
  return w
}

/**
 * `textContent` inserts the characters as they are, so "&nbsp;" arrives as literal text and is not
 * parsed into a space. The input event then tells the editor that its content changed.
 */
async function typeInto(w: Editor, text: string) {
  const area = w.find('.im-editor__area')
  area.element.textContent = text
  await area.trigger('input')
}

const saveButton = (w: Editor) => w.find('.notice-edit__save')

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  useCloudApiBase(() => 'http://api.test')
  ui = useUiDouble()
  nav = useNavDouble(['im/group/notice/list'])
  stored = [{ _id: 'n1', group_id: 'g1', user_id: 'tvp_1001', create_time: 1, content: { from_uid: 'system', type: 'text', body: '旧公告' } }]
  updated = 1
  http = scriptHttp()
  // Any action other than a get or an update is answered as an insert with the new id "n2".
  http.route('/cloud/db', (c) => {
    const q = queryOf(c)
    if (q.action === 'get') return reply({ errCode: 0, errMsg: '', data: stored })
    if (q.action === 'update') return reply({ errCode: 0, errMsg: '', updated })
    return reply({ errCode: 0, errMsg: '', id: 'n2', ids: ['n2'], inserted: 1 })
  })
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
})

describe('the notice editor', () => {
  it('opens an existing notice with "更新" off until its text changes, then saves the new text', async () => {
    const w = await editor({ group_id: 'g1', _id: 'n1' })
    expect(w.find('.notice-edit__heading').text()).toBe('编辑公告')
    expect(w.find('.im-editor__area').text()).toBe('旧公告')
    expect(saveButton(w).text()).toBe('更新')
    // A present `disabled` attribute reads as an empty string, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(saveButton(w).attributes('disabled')).toBeDefined()
    // The trailing entity becomes a space and is trimmed away, so "新公告&nbsp;" is saved as "新公告".
    await typeInto(w, '新公告&nbsp;')
    expect(saveButton(w).attributes('disabled')).toBeUndefined()
    await saveButton(w).trigger('click')
    await flushPromises()
    // One write is expected, and its condition names both the group and the notice, so the id
    // alone does not choose the row.
    expect(writes()).toEqual([
      {
        collection: 'im-group-notice',
        action: 'update',
        where: { and: [{ field: 'group_id', op: 'eq', value: 'g1' }, { field: '_id', op: 'eq', value: 'n1' }] },
        data: { content: { from_uid: 'system', type: 'text', body: '新公告' } },
      },
    ])
    expect(w.emitted('saved')).toHaveLength(1)
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('says so when the update changed nothing, and stays editable', async () => {
    // The reply is still a success; the zero count alone tells the editor that no notice was
    // changed.
    updated = 0
    const w = await editor({ group_id: 'g1', _id: 'n1' })
    await typeInto(w, '改过')
    await saveButton(w).trigger('click')
    await flushPromises()
    expect(ui.toasts().map((t) => t.title)).toEqual(['公告未更新，请刷新后重试'])
    expect(w.emitted('saved')).toBeUndefined()
    // Saving has to be switched off again after the failure, or the button would stay disabled and
    // the text could not be sent again.
    expect(w.vm.saving).toBe(false)
    expect(saveButton(w).attributes('disabled')).toBeUndefined()
  })

  it.each([
    { what: 'a missing notice', docs: [] },
    { what: 'a notice whose body is neither a text nor a node list', docs: [{ _id: 'n1', group_id: 'g1', content: { type: 'text', body: 7 } }] },
  ])('shows "公告不存在或已删除" with a retry for $what', async ({ docs }) => {
    // A reply without a row and a row with an unusable body, here the number 7, must end in the
    // same error view.
    stored = docs
    const w = await editor({ group_id: 'g1', _id: 'n1' })
    expect(w.find('.notice-edit__error').text()).toBe('公告不存在或已删除，点击重试')
    expect(w.find('.im-editor__area').exists()).toBe(false)
    // Changed after the failed load, so the click proves that the retry asks again instead of
    // reusing the first answer.
    stored = [{ _id: 'n1', group_id: 'g1', content: { type: 'text', body: '回来了' } }]
    await w.find('.notice-edit__error').trigger('click')
    await flushPromises()
    await nextTick()
    expect(w.find('.im-editor__area').text()).toBe('回来了')
  })

  it('publishes a new notice only with something in it, as a page going back after', async () => {
    // Mounted without `embedded`, so the editor acts as a page of its own and finishes by
    // navigating back. With no `_id` to load, it starts empty and its button publishes.
    const w = mount(NoticeEdit) as Editor
    await w.vm.load({ group_id: 'g1' })
    await nextTick()
    expect(saveButton(w).text()).toBe('发布')
    // Spaces and entities alone count as blank, so the button stays disabled although something
    // was typed.
    await typeInto(w, ' &nbsp; ')
    expect(saveButton(w).attributes('disabled')).toBeDefined()
    await typeInto(w, '本周六加班')
    await saveButton(w).trigger('click')
    await flushPromises()
    expect(writes()).toEqual([{ collection: 'im-group-notice', action: 'add', data: { group_id: 'g1', content: { from_uid: 'system', type: 'text', body: '本周六加班' } } }])
    expect(nav.calls.map((c) => c.kind)).toContain('navigateBack')
  })

  it('puts a rich body into the editor through the allow-list', async () => {
    // Mixes a script element, a picture with a script address and an event handler, and one plain
    // text. The area's text must equal the plain text exactly, so the script's own text has to be
    // dropped along with its element.
    stored = [{ _id: 'n1', group_id: 'g1', content: { type: 'rich-text', body: [{ name: 'script', children: [{ type: 'text', text: 'alert(1)' }] }, { name: 'img', attrs: { src: 'javascript:alert(2)', onerror: 'alert(3)' } }, { type: 'text', text: '周六上班' }] } }]
    const w = await editor({ group_id: 'g1', _id: 'n1' })
    const area = w.find('.im-editor__area')
    expect(area.text()).toBe('周六上班')
    expect(area.element.querySelector('script, [onerror], img[src^="javascript"]')).toBeNull()
  })
})
