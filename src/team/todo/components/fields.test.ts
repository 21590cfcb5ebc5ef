/*
 * Tests the three entry components behind a form's attachment, table and signature fields, with
 * doubles for canvas, pickers, preview, storage and UI. Uploads are the shared thread: a request
 * made by UploadField or SignaturePad lands in the uploads array and stays open until the test
 * answers or fails it, so the state in between can be checked. The components raise events and
 * leave storing the value to their owner. A test that needs a growing list must therefore feed the
 * raised value back as a prop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useCanvasDouble, type CanvasDouble, type DrawOp } from '@/platform/canvas'
import { useDocumentPickerDouble, type DocumentPickerDouble } from '@/platform/documentPicker'
import { useUploadHandler, type UploadRequest } from '@/platform/http'
import { usePickerDouble, type PickerDouble } from '@/platform/pickers'
import { usePreviewDouble, type PreviewImageOptions } from '@/platform/preview'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import { stopTokenWatch } from '@/utils/session'
import { deferred, type Deferred } from '@/utils/testing/httpScript'
import { testSession } from '@/utils/testing/session'
import DetailTable, { columnSum } from './DetailTable.vue'
import SignaturePad from './SignaturePad.vue'
import UploadField, { fileNameOf } from './UploadField.vue'

/**
 * One held upload: the request as sent, and the gate that decides when and how it ends.
 */
interface Upload {
  req: UploadRequest
  gate: Deferred<{ statusCode: number; data: string; header: Record<string, string> }>
  answer(body: unknown): Promise<void>
  fail(): Promise<void>
}

let uploads: Upload[]
let ui: UiDouble
let previews: PreviewImageOptions[]
const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title)

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
  // The token text is fixed because an upload's Authorization header is compared with it below.
  useUserStore().setToken(testSession('1002', { accessToken: 'tok-1' }))
  useUserStore().setTeamCode('A1B2')
  ui = useUiDouble()
  previews = usePreviewDouble()
  uploads = []
  // Returning the gate's promise leaves the upload pending. Entries are pushed in the order of the
  // requests, so uploads[0] is the first one sent.
  useUploadHandler((req) => {
    const gate = deferred<{ statusCode: number; data: string; header: Record<string, string> }>()
    const u: Upload = {
      req,
      gate,
      async answer(body) {
        // A text body goes out as it is, which lets a test send something that isn't JSON. The
        // status is 200 in any case, so a refusal shows in the body alone.
        gate.resolve({ statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body), header: {} })
        // Waits until the component has handled the reply, so a caller can assert right after
        // awaiting answer or fail.
        await flushPromises()
      },
      async fail() {
        gate.reject({ errMsg: 'uploadFile:fail network' })
        await flushPromises()
      },
    }
    uploads.push(u)
    return gate.promise
  })
})
afterEach(() => {
  // The handler is set at module level and would otherwise remain after the test.
  useUploadHandler(null)
  vi.restoreAllMocks()
})

/** A field whose owner stores each raised list, as FormRender does. */
function ownedUpload(props: Record<string, unknown>) {
  // The listener is attached in a second step because it needs the wrapper it belongs to. Without
  // this loop the value prop would stay at its first list, and an upload could not build on the
  // one before.
  const w = mount(UploadField, { props: { value: [], ...props } })
  w.setProps({ 'onChange': (list: string[]) => void w.setProps({ value: list }) } as never)
  return w
}

describe('UploadField', () => {
  // The query is dropped and the last path part decoded, so %E5%8F%91%E7%A5%A8.pdf reads 发票.pdf. A
  // trailing slash is ignored. In the third row %zz is no valid escape, so decoding fails and the
  // raw part is kept whole. An empty address gets the general name 附件.
  it.each([
    ['https://h/files/%E5%8F%91%E7%A5%A8.pdf?sig=1', '发票.pdf'],
    ['https://h/files/report/', 'report'],
    ['https://h/files/50%25%zz.pdf', '50%25%zz.pdf'],
    ['https://h/', 'h'],
    ['', '附件'],
  ])('names %s as %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })

  it('shows a single address as one item, and "无" when read only and empty', async () => {
    const w = mount(UploadField, { props: { value: 'https://h/a.png', editable: false } })
    expect(w.findAll('.upload-field__thumb')).toHaveLength(1)
    expect(w.find('.upload-field__add').exists()).toBe(false)
    await w.setProps({ value: [] })
    expect(w.find('.upload-field__none').text()).toBe('无')
    await w.setProps({ value: '' })
    expect(w.find('.upload-field__none').text()).toBe('无')
  })

  it('two choices of 9 images give 18: each upload adds to the list of its moment', async () => {
    const pickers: PickerDouble = usePickerDouble()
    const w = ownedUpload({})
    // Both rounds are picked before any upload is answered, so 18 requests are open while the list
    // is still empty.
    for (let round = 0; round < 2; round++) {
      await w.find('.upload-field__add').trigger('click')
      pickers.pick(Array.from({ length: 9 }, (_, i) => `blob:img-${round}-${i}`))
      await flushPromises()
    }
    expect(uploads).toHaveLength(18)
    expect(uploads[0].req).toMatchObject({ name: 'file', header: { Authorization: 'Bearer tok-1', Teamcode: 'A1B2' } })
    expect(uploads[0].req.url).toBe(`${useSettingStore().getApi}/api/user/upload/file?type=team-img-bill`)
    // answers in another order than the uploads: every one is kept
    for (const u of [...uploads].reverse()) await u.answer({ ok: true, data: `https://h/${u.req.filePath.slice(5)}.png` })
    // A list remembered at picking time would be empty for each upload, and a later reply would
    // overwrite the earlier ones until one picture was left.
    expect(w.findAll('.upload-field__thumb')).toHaveLength(18)
  })

  it('a refused upload shows its msg, a failed one asks to retry; the list stays', async () => {
    const pickers = usePickerDouble()
    const w = ownedUpload({ value: ['https://h/old.png'] })
    await w.find('.upload-field__add').trigger('click')
    pickers.pick(['blob:a', 'blob:b', 'blob:c'])
    await flushPromises()
    await uploads[0].answer({ ok: false, msg: '图片大小不能超过20MB' })
    await uploads[1].answer('not json')
    await uploads[2].fail()
    // Three ways to fail, three texts: the server's own msg, a general one for a reply that can't
    // be parsed, and a request to retry when the transfer itself broke.
    expect(toasts()).toEqual(['图片大小不能超过20MB', '上传失败', '上传失败，请重试'])
    // No event at all, not even one with the old list, so the owner's value is left as it was.
    expect(w.emitted('change')).toBeUndefined()
    expect(ui.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(3)
  })

  it('removing an item raises the list without it and opens nothing', async () => {
    const w = mount(UploadField, { props: { value: ['https://h/a.png', 'https://h/b.png'] } })
    await w.findAll('.upload-field__remove')[0].trigger('click')
    // The outer list holds the emissions, the next one the arguments, the innermost the raised
    // value. input and change carry the same list.
    expect(w.emitted('input')).toEqual([[['https://h/b.png']]])
    expect(w.emitted('change')).toEqual([[['https://h/b.png']]])
    expect(previews).toEqual([])
    // Nobody stored the raised list here, so the prop still has both pictures and the second thumb
    // is still b.png. The preview gets the full list with the tapped one as current.
    await w.findAll('.upload-field__thumb')[1].trigger('click')
    expect(previews).toEqual([{ urls: ['https://h/a.png', 'https://h/b.png'], current: 'https://h/b.png' }])
  })

  it('a file is picked, uploaded to the file category, and its copy removed when the upload ends', async () => {
    const picker: DocumentPickerDouble = useDocumentPickerDouble()
    const removed: string[] = []
    const localFile = await import('@/utils/localFile')
    vi.spyOn(localFile, 'removePickedFileDir').mockImplementation((p) => void removed.push(p))
    const w = ownedUpload({ uploadType: 'file', action: '/api/user/upload/file?type=team-file-other' })
    expect(w.find('.upload-field__add').text()).toBe('上传文件')
    await w.find('.upload-field__add').trigger('click')
    expect(picker.opened).toEqual([false])
    picker.answer({ path: '_doc/tevio-file-x/发票.pdf', name: '发票.pdf', size: 10 })
    await flushPromises()
    expect(uploads[0].req.url).toBe(`${useSettingStore().getApi}/api/user/upload/file?type=team-file-other`)
    // The upload is still reading the picked copy at this point, so removing it now would pull the
    // file away from under the request.
    expect(removed).toEqual([])
    await uploads[0].answer({ ok: true, data: 'https://h/files/%E5%8F%91%E7%A5%A8.pdf' })
    expect(removed).toEqual(['_doc/tevio-file-x/发票.pdf'])
    expect(w.find('.upload-field__name').text()).toBe('发票.pdf')
    await w.find('.upload-field__file').trigger('click')
    // A file that is not an image has no preview in the app, so a tap answers with a hint.
    expect(toasts()).toContain('请在电脑端查看该附件')
  })
})

describe('DetailTable', () => {
  const columns = [{ field: 'item', label: '项目' }, { field: 'money', label: '金额', type: 'number', width: 90 }, { field: 'note' }]

  // Plain addition gives 0.30000000000000004 for the first row, so the sum has to be rounded. A
  // text that is no number adds nothing. The last row fixes the precision at six decimals, with
  // the half in the seventh rounded up.
  it.each([
    [['0.1', '0.2'], '0.3'],
    [['abc', '2'], '2'],
    [[], '0'],
    [['1.0000005', '0'], '1.000001'],
  ])('sums %j to %s', (cells, sum) => {
    expect(columnSum(cells.map((money) => ({ money })), 'money')).toBe(sum)
  })

  it('pads an editable table to its fewest rows at once', () => {
    const w = mount(DetailTable, { props: { value: [], columns, minRows: 2 } })
    // The event is raised on mounting, without any tap. A new row has a key for each column,
    // filled with an empty text, including note, which has neither label nor type.
    expect(w.emitted('change')).toEqual([[[{ item: '', money: '', note: '' }, { item: '', money: '', note: '' }]]])
  })

  it('read only: rows as text, "-" for empty cells, "无明细" without rows', async () => {
    const w = mount(DetailTable, { props: { value: [{ item: '针', money: '', note: null }], columns, editable: false, sumFields: ['money'] } })
    expect(w.findAll('.detail-table__text').map((c) => c.text())).toEqual(['针', '-', '-'])
    expect(w.find('input').exists()).toBe(false)
    // An empty cell is shown as '-' but counts as 0 in the sum.
    expect(w.find('.detail-table__sum').text()).toBe('合计0')
    await w.setProps({ value: [] })
    expect(w.find('.detail-table__none').text()).toBe('无明细')
  })

  it('typing writes into the row and raises nothing; the grid is as wide as its columns', async () => {
    const rows = [{ item: '', money: '', note: '' }]
    const w = mount(DetailTable, { props: { value: rows, columns: [{ field: 'a' }, { field: 'b', width: 0 }, { field: 'c', width: 'x' }] } })
    expect(w.find('.detail-table__grid').attributes('style')).toContain('width: 386px')
    await w.findAll('.detail-table__input')[0].setValue('压脚')
    // The row had no key a before. Typing adds it to the owner's own row object, so the value
    // arrives there without an event.
    expect(rows[0]).toMatchObject({ a: '压脚' })
    expect(w.emitted('change')).toBeUndefined()
  })

  it('refuses to go below the fewest rows or above the most, with the counts in the toast', async () => {
    const two = [{ item: 'a' }, { item: 'b' }]
    const w = mount(DetailTable, { props: { value: two, columns, minRows: 2, maxRows: 2 } })
    expect(w.find('.detail-table__count').text()).toBe('2/2 行')
    expect(w.find('.detail-table__add').attributes('disabled')).toBeDefined()
    // The delete button can still be tapped at the lower limit and answers with a toast. The add
    // button is disabled at the upper one, so addRow is called directly to reach the method's own
    // check.
    await w.findAll('.detail-table__delete')[0].trigger('click')
    ;(w.vm as unknown as { addRow(): void }).addRow()
    expect(toasts()).toEqual(['至少 2 行', '最多 2 行'])
    expect(w.emitted('change')).toBeUndefined()
    await w.setProps({ minRows: 0, maxRows: 3 })
    await w.findAll('.detail-table__delete')[0].trigger('click')
    await w.find('.detail-table__add').trigger('click')
    // The first event was not stored, so the prop still holds both rows. The added row therefore
    // follows a and b, not the shortened list.
    expect(w.emitted('change')).toEqual([[[{ item: 'b' }]], [[...two, { item: '', money: '', note: '' }]]])
  })
})

describe('SignaturePad', () => {
  let canvas: CanvasDouble
  // Runs after the outer beforeEach, so the pad gets a new canvas record on top of the fresh
  // session and UI doubles.
  beforeEach(() => {
    canvas = useCanvasDouble()
  })
  // Joins the operations of the separate draw calls into one sequence, so the checks don't depend
  // on how strokes are batched.
  const draws = () => canvas.calls.filter((c) => c.kind === 'draw').flatMap((c) => c.args as DrawOp[])
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

  it('draws strokes from the last point, saves them as an image and raises its address', async () => {
    const w = mount(SignaturePad, { props: { value: '', action: '' } })
    const pad = w.find('canvas')
    // Nothing has been drawn yet, so saving stops at the toast and no upload is made.
    await w.find('.sign-pad__save').trigger('click')
    expect(toasts()).toEqual(['请先签名'])
    await pad.trigger('touchstart', touch(10, 10))
    await pad.trigger('touchmove', touch(20, 15))
    await pad.trigger('touchmove', touch(30, 30))
    await pad.trigger('touchend', { touches: [], changedTouches: [] })
    // The stroke ended with touchend, so this move draws nothing. The three points before it give
    // two lines, each starting where the last one stopped.
    await pad.trigger('touchmove', touch(90, 90))
    expect(draws()).toEqual([
      { op: 'line', x1: 10, y1: 10, x2: 20, y2: 15, color: '#000000', width: 2 },
      { op: 'line', x1: 20, y1: 15, x2: 30, y2: 30, color: '#000000', width: 2 },
    ])
    await w.find('.sign-pad__save').trigger('click')
    await flushPromises()
    // The upload is still open, and the button's own text shows the progress in place of a loading
    // overlay.
    expect(w.find('.sign-pad__save').text()).toBe('保存中')
    // a second tap while saving sends nothing more
    await w.find('.sign-pad__save').trigger('click')
    expect(uploads).toHaveLength(1)
    // blob:crop-1 is the canvas double's first export. The empty action leads to the image
    // category address.
    expect(uploads[0].req).toMatchObject({ filePath: 'blob:crop-1', url: `${useSettingStore().getApi}/api/user/upload/file?type=team-img-bill` })
    await uploads[0].answer({ ok: true, data: 'https://h/sign.png' })
    expect(w.emitted('change')).toEqual([['https://h/sign.png']])
    expect(toasts()).toContain('签名已保存')
    expect(ui.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(0)
  })

  it('"清空" clears the whole canvas and keeps the saved value; "重签" empties it', async () => {
    const w = mount(SignaturePad, { props: { value: 'https://h/sign.png' } })
    expect(w.find('.sign-pad__tip').text()).toBe('请用手指在框内签名（已保存，可重签）')
    // A single touch without any movement already counts as signed; the failure test below saves
    // after no more than this.
    await w.find('canvas').trigger('touchstart', touch(1, 1))
    await w.find('.sign-pad__clear').trigger('click')
    expect(draws().at(-1)).toEqual({ op: 'clear' })
    await w.find('.sign-pad__save').trigger('click')
    // Clearing also takes back the signed mark, so an empty canvas can't be saved over the stored
    // signature.
    expect(toasts()).toEqual(['请先签名'])
    expect(w.emitted('change')).toBeUndefined()
    await w.find('.sign-pad__resign').trigger('click')
    expect(w.emitted('change')).toEqual([['']])
  })

  it('an export that fails and an upload that fails each say so and free the button', async () => {
    const w = mount(SignaturePad)
    await w.find('canvas').trigger('touchstart', touch(1, 1))
    canvas.exportAnswer = () => {
      throw new Error('tainted')
    }
    await w.find('.sign-pad__save').trigger('click')
    await flushPromises()
    // The second save needs no new touch, because a failed export leaves the drawing marked as
    // signed. The export before it sent nothing, so uploads[0] belongs to this attempt.
    canvas.exportAnswer = (_o, n) => `blob:sign-${n}`
    await w.find('.sign-pad__save').trigger('click')
    await flushPromises()
    await uploads[0].fail()
    expect(toasts()).toEqual(['签名导出失败', '上传失败，请重试'])
    // After both kinds of failure the button is back to its normal text, so the user can try again
    // without signing anew.
    expect(w.find('.sign-pad__save').text()).toBe('保存签名')
  })

  it('read only: the saved image, previewed on a tap, or "未签名"', async () => {
    const w = mount(SignaturePad, { props: { value: 'https://h/s.png', editable: false } })
    expect(w.find('canvas').exists()).toBe(false)
    await w.find('.sign-pad__image').trigger('click')
    expect(previews).toEqual([{ urls: ['https://h/s.png'], current: 'https://h/s.png' }])
    await w.setProps({ value: '' })
    expect(w.find('.sign-pad__none').text()).toBe('未签名')
  })
})
