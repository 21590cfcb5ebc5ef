/*
 * Drives the avatar upload field through its exposed methods, with the picker, the preview and the
 * toasts replaced by doubles and the two request helpers by recorders. Nothing answers by itself:
 * a test opens the popup, lets the picker return a file, confirms, and then settles the recorded
 * request as it likes. That makes it possible to close the popup or tap again while something is
 * still running. The doubles and lists are rebuilt before each test, and the real platform
 * functions are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TAvatarUpload from './t-avatar-upload.vue'
import { usePickerDouble, useRealPickers, type PickerDouble } from '@/platform/pickers'
import { usePreviewDouble, useRealPreview, type PreviewImageOptions } from '@/platform/preview'
import { useUiDouble, useRealUi, type UiDouble } from '@/platform/ui'
import type { ApiResponse, OnSuccess } from '@/utils/request'

/**
 * One recorded upload, left open until the test settles it through answer or fail.
 */
interface UploadCall {
  path: string
  filePath: string
  answer(body: Partial<ApiResponse>): void
  fail(): void
}

let picker: PickerDouble
let previews: PreviewImageOptions[]
let ui: UiDouble
let uploads: UploadCall[]
let gets: { path: string; data: Record<string, unknown>; answer(body: Partial<ApiResponse>): void }[]

const $upload = (path: string, filePath: string, onSuccess?: OnSuccess, onComplete?: () => void) => {
  uploads.push({
    path,
    filePath,
    // The body is spread over a refusal, so a successful answer has to state ok: true itself.
    // Success runs before completion, and both run synchronously, so state and events can be
    // checked on the next line.
    answer(body) {
      onSuccess?.({ ok: false, code: 200, msg: '', data: null, ...body } as ApiResponse)
      onComplete?.()
    },
    // A transport failure: only the completion callback runs, so the component learns that the
    // upload ended but gets no answer.
    fail: () => onComplete?.(),
  })
}
const $get = (path: string, data: Record<string, unknown> = {}, onSuccess?: OnSuccess) => {
  // There is no completion callback here; the test settles the request through answer alone.
  gets.push({ path, data, answer: (body) => onSuccess?.({ ok: false, code: 200, msg: '', data: null, ...body } as ApiResponse) })
}

type Field = VueWrapper<InstanceType<typeof TAvatarUpload>>

function mountField(props: Record<string, unknown> = {}): Field {
  return mount(TAvatarUpload, {
    props: { type: 'team-img-avatar', modelValue: '/api/open/file/old.jpg', ...props },
    global: { mocks: { $upload, $get }, stubs: { teleport: true, 't-cropper': true } },
  }) as Field
}

/**
 * The popup should be open before this is called, because a pick that returns to a closed popup is
 * dropped. The flush lets the component take in the picked path and render it.
 */
async function pickImage(w: Field, path = 'blob:picked') {
  w.vm.select()
  picker.pick([path])
  await flushPromises()
}

const shownSrc = (w: Field) => w.find('.t-avatar-upload__img').attributes('src')
const toastList = () => ui.toasts().map((t) => [t.title, t.icon])

beforeEach(() => {
  picker = usePickerDouble()
  previews = usePreviewDouble()
  ui = useUiDouble()
  uploads = []
  gets = []
})

afterEach(() => {
  useRealPickers()
  useRealPreview()
  useRealUi()
})

describe('picking and uploading', () => {
  it('uploads the picked image on confirm and emits the stored value on both events', async () => {
    const w = mountField()
    w.vm.open()
    await pickImage(w)
    expect(shownSrc(w)).toBe('blob:picked')
    w.vm.confirm()
    // The type prop travels in the query string, and the local path is what gets uploaded.
    expect(uploads.map((u) => [u.path, u.filePath])).toEqual([['/api/user/upload/file?type=team-img-avatar', 'blob:picked']])
    uploads[0].answer({ ok: true, data: '/api/open/file/new.jpg' })
    expect(w.emitted('update:modelValue')).toEqual([['/api/open/file/new.jpg']])
    expect(w.emitted('confirm')).toEqual([['/api/open/file/new.jpg']])
    expect(toastList()).toEqual([['上传成功', 'success']])
    // Success clears the pending path, so a later confirm would not send the same file again.
    expect(w.vm.path).toBe('')
    expect(w.vm.uploading).toBe(false)
  })

  it('keeps the pending image after a refusal and uploads it again on the next confirm', async () => {
    const w = mountField()
    w.vm.open()
    await pickImage(w)
    w.vm.confirm()
    uploads[0].answer({ ok: false, msg: '图片大小不能超过20MB' })
    expect(toastList()).toEqual([['图片大小不能超过20MB', 'error']])
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // The answer itself is handled synchronously, but the image source is read from the DOM, which
    // follows a tick later.
    await w.vm.$nextTick()
    expect(shownSrc(w)).toBe('blob:picked')
    w.vm.confirm()
    expect(uploads.map((u) => u.filePath)).toEqual(['blob:picked', 'blob:picked'])
  })

  it('ignores taps while an upload runs and clears the flag when it fails in transport', async () => {
    const w = mountField()
    w.vm.open()
    await pickImage(w)
    w.vm.confirm()
    // The second confirm and the select below must both do nothing while the first upload is open:
    // one upload is recorded, and the picker count stays at the 1 from pickImage.
    w.vm.confirm()
    w.vm.select()
    expect(uploads).toHaveLength(1)
    expect(picker.opened.image).toBe(1)
    uploads[0].fail()
    expect(w.vm.uploading).toBe(false)
    // The picked file survives the failure, so the user can confirm again without choosing anew.
    expect(w.vm.path).toBe('blob:picked')
  })

  it('closes without a request when nothing is pending', () => {
    const w = mountField()
    w.vm.open()
    w.vm.confirm()
    expect(uploads).toEqual([])
    expect(w.vm.show).toBe(false)
  })

  it('drops a pick that returns after the popup was closed', async () => {
    const w = mountField()
    w.vm.open()
    w.vm.select()
    // Closing happens between opening the picker and its return. The late file must not become
    // pending for the next opening, and choosing must still end.
    w.vm.close()
    picker.pick(['blob:late'])
    await flushPromises()
    expect(w.vm.path).toBe('')
    expect(w.vm.choosing).toBe(false)
  })

  it('drops an upload answer that arrives after the user closed the popup', async () => {
    const w = mountField()
    w.vm.open()
    await pickImage(w)
    w.vm.confirm()
    w.vm.close()
    // The server accepted the file, but closing counts as giving up: the bound value stays as it
    // was and no toast appears.
    uploads[0].answer({ ok: true, data: '/api/open/file/new.jpg' })
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(ui.toasts()).toEqual([])
  })

  it('drops what is pending when the popup closes itself', async () => {
    const w = mountField()
    w.vm.open()
    await pickImage(w)
    // Here the popup asks to close through its own event rather than through close(), and the
    // pending file has to be dropped on this path as well.
    w.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
    expect(w.vm.show).toBe(false)
    expect(w.vm.path).toBe('')
  })

  it('reports an upload that cannot be started', async () => {
    const w = mount(TAvatarUpload, {
      props: { type: 'team-img-avatar' },
      global: {
        mocks: { $upload: () => { throw new Error('no file system') }, $get },
        stubs: { teleport: true, 't-cropper': true },
      },
    })
    w.vm.open()
    w.vm.select()
    picker.pick(['blob:picked'])
    await flushPromises()
    w.vm.confirm()
    expect(w.vm.uploading).toBe(false)
    expect(ui.calls.some((c) => c.kind === 'hideLoading')).toBe(true)
    expect(toastList()).toEqual([['上传失败，请重试', 'none']])
  })
})

describe('with the cropper', () => {
  it('crops before the popup shows the result, and uploads only on the popup confirm', async () => {
    const w = mountField({ cropper: true, mode: 'free' })
    w.vm.open()
    await pickImage(w)
    // The popup steps aside while the crop is pending and comes back with the result. Cropping
    // alone uploads nothing; the file sent in the end is the cropped one, not the picked one.
    expect(w.vm.show).toBe(false)
    const cropper = w.findComponent({ name: 't-cropper' })
    expect(cropper.props()).toMatchObject({ url: 'blob:picked', mode: 'free', width: 200, height: 200, maxWidth: 1024, maxHeight: 1024 })
    cropper.vm.$emit('ok', { path: 'blob:cropped' })
    expect(uploads).toEqual([])
    expect(w.vm.show).toBe(true)
    expect(w.vm.cutImgUrl).toBe('')
    await w.vm.$nextTick()
    expect(shownSrc(w)).toBe('blob:cropped')
    w.vm.confirm()
    expect(uploads.map((u) => u.filePath)).toEqual(['blob:cropped'])
  })

  it('reopens the popup on the current value after a cancelled crop', async () => {
    const w = mountField({ cropper: true })
    w.vm.open()
    await pickImage(w)
    w.findComponent({ name: 't-cropper' }).vm.$emit('cancel')
    await w.vm.$nextTick()
    expect(w.vm.show).toBe(true)
    expect(w.vm.cutImgUrl).toBe('')
    // After a cancel the picked file is forgotten, and the stored value is shown instead of the
    // uncropped image.
    expect(shownSrc(w)).toBe('/api/open/file/old.jpg')
  })

  it('ignores a crop result with no crop pending', () => {
    const w = mountField({ cropper: true })
    // Called directly with cutImgUrl never set, so the result belongs to no crop and must neither
    // become pending nor open the popup.
    w.vm.onok({ path: 'blob:stray' })
    expect(w.vm.path).toBe('')
    expect(w.vm.show).toBe(false)
  })
})

describe('clearing, disabled and the large preview', () => {
  it('clears to the empty text on both events', () => {
    const w = mountField()
    w.vm.open()
    w.vm.clear()
    // Clearing takes effect at once, without a confirm, and reports the empty text on the same two
    // events as an upload.
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.emitted('confirm')).toEqual([['']])
    expect(w.vm.show).toBe(false)
  })

  it('when disabled shows the value without links, and confirm only closes', async () => {
    const w = mountField({ disabled: true })
    w.vm.open()
    await w.vm.$nextTick()
    expect(shownSrc(w)).toBe('/api/open/file/old.jpg')
    expect(w.find('.t-avatar-upload__links').exists()).toBe(false)
    // The methods are called directly because the links are not rendered; select and clear have to
    // refuse by themselves, and confirm is left only as a way to close.
    w.vm.select()
    w.vm.clear()
    w.vm.confirm()
    expect(picker.opened.image).toBe(0)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.vm.show).toBe(false)
  })

  // Each row is an answer to the preview request and the address that must be shown. A refusal is
  // no dead end: the stored value is previewed in its place.
  it.each([
    ['the preview address when the server has one', { ok: true, data: '/api/open/file/big.jpg' }, '/api/open/file/big.jpg'],
    ['the value itself otherwise', { ok: false, msg: '图片不存在' }, '/api/open/file/old.jpg'],
  ])('previews %s', async (_name, body, url) => {
    const w = mountField({ disabled: true })
    w.vm.open()
    await w.vm.$nextTick()
    await w.find('.t-avatar-upload__preview').trigger('click')
    expect(gets.map((g) => [g.path, g.data])).toEqual([['/api/user/upload/img', { objectName: '/api/open/file/old.jpg' }]])
    gets[0].answer(body)
    expect(previews).toEqual([{ urls: [url] }])
  })

  it('previews nothing for an empty value, and a pending file as it is', async () => {
    const w = mountField({ modelValue: '' })
    w.vm.open()
    w.vm.preview()
    // An empty value must not reach the server as an empty objectName.
    expect(gets).toEqual([])
    expect(previews).toEqual([])
    await pickImage(w)
    w.vm.preview()
    // A pending file exists only on this device, so its own address is previewed.
    expect(previews).toEqual([{ urls: ['blob:picked'] }])
  })

  it('follows the value it is given', async () => {
    const w = mountField()
    await w.setProps({ modelValue: '/api/open/file/other.jpg' })
    expect(w.vm.imgUrl).toBe('/api/open/file/other.jpg')
    // Going back to empty is checked separately, since a watcher that skipped empty values would
    // keep showing the old picture.
    await w.setProps({ modelValue: '' })
    expect(w.vm.imgUrl).toBe('')
  })
})

