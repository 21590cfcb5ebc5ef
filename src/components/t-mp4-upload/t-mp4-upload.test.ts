/*
 * Drives the mounted video field from the outside and checks what it shows, emits and announces.
 * Doubles stand in for the platform pickers and the toasts, and a mocked $upload records each
 * request without answering it. A test picks a video, looks at the field while the request is
 * pending, then settles the recorded call by hand and looks again. The doubles and the upload list
 * are renewed before each test, so no call or toast carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TMp4Upload from './t-mp4-upload.vue'
import { usePickerDouble, useRealPickers, type PickerDouble } from '@/platform/pickers'
import { useUiDouble, useRealUi, type UiDouble } from '@/platform/ui'
import type { ApiResponse, OnSuccess } from '@/utils/request'

interface UploadCall {
  path: string
  filePath: string
  /**
   * Runs the success callback and then the completion callback, in that order, for a refusal by
   * the server as well.
   */
  answer(body: Partial<ApiResponse>): void
  /**
   * Runs the completion callback alone, which is how a request that got no response looks to the
   * field.
   */
  fail(): void
}

let picker: PickerDouble
let ui: UiDouble
let uploads: UploadCall[]

const $upload = (path: string, filePath: string, onSuccess?: OnSuccess, onComplete?: () => void) => {
  uploads.push({
    path,
    filePath,
    answer(body) {
      // The body is spread last and ok starts as false, so a test for a success has to pass ok:
      // true itself.
      onSuccess?.({ ok: false, code: 200, msg: '', data: null, ...body } as ApiResponse)
      onComplete?.()
    },
    fail: () => onComplete?.(),
  })
}

type Field = VueWrapper<InstanceType<typeof TMp4Upload>>

function mountField(props: Record<string, unknown> = {}): Field {
  return mount(TMp4Upload, { props: { type: 'team-file-process', ...props }, global: { mocks: { $upload } } }) as Field
}

const tiles = (w: Field) => w.findAll('.van-uploader__preview')
const pickerTile = (w: Field) => w.find('.van-uploader__upload')
/** the kit hides its picker tile with v-show */
const pickerShown = (w: Field) => pickerTile(w).exists() && (pickerTile(w).element as HTMLElement).style.display !== 'none'
/**
 * Leaves the duration out, so these tests pin a toast's text and icon but not how long it stays.
 */
const toastList = () => ui.toasts().map((t) => [t.title, t.icon])

async function pickVideo(w: Field) {
  await pickerTile(w).trigger('click')
  // The tap has to come first, because the picker double answers a request that is already open.
  // The flush then lets the field go on to its $upload call.
  picker.pick(['blob:video'])
  await flushPromises()
}

beforeEach(() => {
  picker = usePickerDouble()
  ui = useUiDouble()
  uploads = []
})

afterEach(() => {
  useRealPickers()
  useRealUi()
})

describe('the video field', () => {
  it('shows one finished tile for a value set from outside, and the picker for none', async () => {
    const w = mountField({ modelValue: '/api/open/file/a.mp4' })
    expect(tiles(w)).toHaveLength(1)
    expect(w.vm.fileList).toEqual([{ status: 'done', message: '上传成功', url: '/api/open/file/a.mp4' }])
    expect(pickerShown(w)).toBe(false)
    await w.setProps({ modelValue: '' })
    expect(tiles(w)).toHaveLength(0)
    expect(pickerShown(w)).toBe(true)
  })

  it('uploads a picked video at once and shows it finished', async () => {
    const w = mountField()
    await pickVideo(w)
    expect(uploads.map((u) => [u.path, u.filePath])).toEqual([['/api/user/upload/file?type=team-file-process', 'blob:video']])
    // While the request is pending the tile points at the local path; the server's path replaces
    // it after the answer.
    expect(w.vm.fileList).toEqual([{ url: 'blob:video', status: 'uploading', message: '上传中' }])
    uploads[0].answer({ ok: true, data: '/api/open/file/v.mp4' })
    await w.vm.$nextTick()
    expect(w.emitted('update:modelValue')).toEqual([['/api/open/file/v.mp4']])
    expect(toastList()).toEqual([['上传成功', 'success']])
    // The mount does not feed the emitted value back into modelValue, so this tile comes from the
    // field's own handling of the answer.
    expect(w.vm.fileList).toEqual([{ status: 'done', message: '上传成功', url: '/api/open/file/v.mp4' }])
  })

  it('after a refusal is empty again, with the picker back', async () => {
    const w = mountField()
    await pickVideo(w)
    uploads[0].answer({ ok: false, msg: '只能上传视频文件' })
    await w.vm.$nextTick()
    expect(toastList()).toEqual([['只能上传视频文件', 'error']])
    expect(w.emitted('update:modelValue')).toEqual([['']])
    // the value was already empty, so no change of it would have cleared the tile
    expect(tiles(w)).toHaveLength(0)
    expect(pickerShown(w)).toBe(true)
  })

  it('after a transport failure shows the value it had', async () => {
    const w = mountField()
    await pickVideo(w)
    uploads[0].fail()
    await w.vm.$nextTick()
    // Unlike a refusal, which emits the empty text, a transport failure emits nothing, so the
    // parent keeps its value.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(tiles(w)).toHaveLength(0)
    expect(w.vm.uploading).toBe(false)
  })

  it('deletes the video to the empty text', async () => {
    const w = mountField({ modelValue: '/api/open/file/a.mp4' })
    await w.find('.van-uploader__preview-delete').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.vm.fileList).toEqual([])
  })

  it('when disabled offers neither picker nor delete', async () => {
    const w = mountField({ modelValue: '/api/open/file/a.mp4', disabled: true })
    expect(tiles(w)).toHaveLength(1)
    expect(w.find('.van-uploader__preview-delete').exists()).toBe(false)
    await w.setProps({ modelValue: '' })
    expect(pickerShown(w)).toBe(false)
    // Calling the methods directly shows that they respect disabled themselves, beyond the
    // controls being hidden.
    w.vm.pick()
    w.vm.deleteVideo()
    expect(picker.opened.video).toBe(0)
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
