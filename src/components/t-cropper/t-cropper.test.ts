/*
 * Drives the mounted cropper component from layout to confirmation, with canvas, interface
 * feedback and system info replaced by doubles. Sizes a browser would measure are written straight
 * into the component, then the confirm helper runs it under fake timers. The results are read from
 * two places: the calls recorded by the doubles and the events the component emits. The doubles
 * are installed before each test and removed afterwards because they replace shared platform
 * modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import TCropper from './t-cropper.vue'
import { useCanvasDouble, useRealCanvas, type CanvasDouble, type DrawOp, type ExportOptions } from '@/platform/canvas'
import { useUiDouble, useRealUi, type UiDouble } from '@/platform/ui'
import { getSystemInfoSync, useSystemInfoReader, type SystemInfo } from '@/platform/system'

const TRANSPARENT = { r: 0, g: 0, b: 0, a: 0 }
const OPAQUE = { r: 10, g: 20, b: 30, a: 255 }

let canvas: CanvasDouble
let ui: UiDouble
/**
 * Read once at load, before any test swaps the reader, so it serves both as the base for altered
 * ratios and as the value restored afterwards.
 */
const baseInfo: SystemInfo = getSystemInfoSync()

function pixelRatio(k: number) {
  useSystemInfoReader((): SystemInfo => ({ ...baseInfo, pixelRatio: k }))
}

type Cropper = VueWrapper<InstanceType<typeof TCropper>>

function mountCropper(props: Record<string, unknown>, real = { width: 400, height: 300 }): Cropper {
  const w = mount(TCropper, { props: { url: 'blob:picked', ...props }, global: { stubs: { teleport: true } } }) as Cropper
  // what the image's load event and the measuring would give
  w.vm.real = real
  // With this area the frame of a square crop is 273 wide, placed at (58.5, 285.5); the
  // expectations on turning and re-fitting rest on it.
  w.vm.body = { width: 390, height: 844 }
  w.vm.init()
  return w
}

async function confirm(w: Cropper) {
  // The promise is held rather than awaited at once: with fake timers, a wait inside the run would
  // not end until the next line advances them.
  const run = w.vm.onok()
  await vi.runAllTimersAsync()
  await run
}

const resizes = () => canvas.calls.filter((c) => c.kind === 'resize').map((c) => c.args)
const exports = () => canvas.calls.filter((c) => c.kind === 'export').map((c) => c.args as ExportOptions)
const draws = () => canvas.calls.filter((c) => c.kind === 'draw').map((c) => c.args as DrawOp[])
const toastTitles = () => ui.toasts().map((t) => [t.title, t.icon])

beforeEach(() => {
  vi.useFakeTimers()
  canvas = useCanvasDouble()
  ui = useUiDouble()
  pixelRatio(1)
})

// The replacements live outside the component, so leaving them in place would leak one test's
// canvas or pixel ratio into later ones.
afterEach(() => {
  vi.useRealTimers()
  useRealCanvas()
  useRealUi()
  useSystemInfoReader(() => baseInfo)
})

describe('confirming a crop', () => {
  it('draws a fixed avatar on a surface of the export size and exports a white-backed JPEG', async () => {
    const w = mountCropper({ mode: 'fixed' })
    await confirm(w)
    // 600 is the 200 output side times the multiplier 3 at pixel ratio 1.
    expect(resizes()).toEqual([{ width: 600, height: 600 }])
    const ops = draws()[0]
    // The scale lets the later operations keep using output units: 200 * 3 fills the 600 surface.
    expect(ops[1]).toEqual({ op: 'scale', x: 3, y: 3 })
    expect(ops[2]).toEqual({ op: 'rotate', degrees: 0 })
    // the probe is the middle of the surface, not of the unscaled output
    expect(canvas.calls.find((c) => c.kind === 'readPixel')?.args).toEqual({ x: 300, y: 300 })
    expect(exports()).toEqual([{ type: 'jpeg', quality: 0.9, width: 600, height: 600, background: '#ffffff' }])
    expect(w.emitted('ok')).toEqual([[{ path: 'blob:crop-1' }]])
    expect(ui.calls.find((c) => c.kind === 'showLoading')?.options).toMatchObject({ title: '处理中' })
    expect(ui.loadingVisible).toBe(false)
    expect(ui.toasts()).toEqual([])
  })

  it('retries a blank draw with the smaller plan, on a surface of the shrunk export size', async () => {
    pixelRatio(3)
    const w = mountCropper({ mode: 'free', maxWidth: 1024, maxHeight: 1024 }, { width: 4096, height: 3072 })
    // Set after mounting to get round numbers: the image is shown at a quarter of its size, so the
    // crop asks for 4096 x 3072 and is capped to 1024 x 768.
    w.vm.frame = { left: 0, top: 0, width: 1024, height: 768 }
    w.vm.image = { left: 0, top: 0, width: 1024, height: 768 }
    // The first probe finds nothing drawn and the second finds paint, so exactly one retry is
    // expected.
    canvas.surfacePixels = [TRANSPARENT, OPAQUE]
    await confirm(w)
    expect(resizes()).toEqual([
      { width: 3072, height: 2304 },
      { width: 2046, height: 1536 },
    ])
    const scale = draws()[1][1] as { x: number; y: number }
    // The crop itself is still 1024 x 768 units, so the scale must come from the shrunk surface,
    // about 1.998. Using the plain ratio of 3 would draw past its edges.
    expect(scale.x).toBeCloseTo(2046 / 1024)
    expect(scale.y).toBeCloseTo(1536 / 768)
    expect(w.emitted('ok')).toEqual([[{ path: 'blob:crop-1' }]])
    expect(ui.toasts()).toEqual([])
  })

  it('does not count a transparent middle as a failure where the image itself is transparent', async () => {
    const w = mountCropper({ mode: 'fixed' })
    canvas.surfacePixels = [TRANSPARENT]
    // The probe's verdict depends on the source as well: a clear pixel on the surface is right if
    // the image is clear at that spot, so no second surface is made.
    canvas.sourcePixel = TRANSPARENT
    await confirm(w)
    expect(resizes()).toHaveLength(1)
    expect(w.emitted('ok')).toEqual([[{ path: 'blob:crop-1' }]])
  })

  it('goes on when the surface cannot be read back', async () => {
    const w = mountCropper({ mode: 'fixed' })
    // With no pixel to judge by, the draw counts as done; an unreadable surface is no proof of a
    // blank one.
    canvas.surfacePixels = []
    await confirm(w)
    expect(w.emitted('ok')).toEqual([[{ path: 'blob:crop-1' }]])
  })

  it.each([
    ['both draws stay blank', (d: CanvasDouble) => (d.surfacePixels = [TRANSPARENT])],
    ['both exports fail', (d: CanvasDouble) => (d.exportAnswer = () => { throw new Error('quota') })],
    ['both draws throw', (d: CanvasDouble) => (d.drawError = new Error('lost context'))],
  ])('falls back to the uncropped image when %s', async (_name, breakIt) => {
    const w = mountCropper({ mode: 'fixed' })
    breakIt(canvas)
    await confirm(w)
    // Both attempts are made before giving up: multiplier 3 first, then the retry limits with
    // multiplier 1.
    expect(resizes()).toEqual([
      { width: 600, height: 600 },
      { width: 200, height: 200 },
    ])
    // The picked URL is handed on unchanged, so the caller still gets an image, and the toast
    // tells the user that it was not cropped.
    expect(w.emitted('ok')).toEqual([[{ path: 'blob:picked' }]])
    expect(toastTitles()).toEqual([['裁剪失败，已按原图上传', 'none']])
  })

  it('reports a crop that cannot even be planned and stays open', async () => {
    const w = mountCropper({ mode: 'fixed' })
    // A zero natural size makes computeMatrix throw before there is any plan, so neither the retry
    // nor the uncropped fallback applies and no `ok` is emitted.
    w.vm.real = { width: 0, height: 0 }
    await confirm(w)
    expect(w.emitted('ok')).toBeUndefined()
    expect(toastTitles()).toEqual([['图片处理失败，请重试', 'none']])
    expect(w.vm.cropping).toBe(false)
    expect(ui.loadingVisible).toBe(false)
  })

  it('runs one crop at a time and refuses to cancel meanwhile', async () => {
    const w = mountCropper({ mode: 'fixed' })
    const first = w.vm.onok()
    // Called while the first run is still pending; the single resize below shows that it was
    // dropped, not queued.
    void w.vm.onok()
    w.vm.oncancle()
    await vi.runAllTimersAsync()
    await first
    expect(resizes()).toHaveLength(1)
    expect(w.emitted('cancel')).toBeUndefined()
    // The same call works once the run has ended, which proves that the block is lifted again.
    w.vm.oncancle()
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('draws a turned image with the turn it had when confirmed', async () => {
    const w = mountCropper({ mode: 'fixed' })
    w.vm.rotateAngle()
    await confirm(w)
    expect(draws()[0][2]).toEqual({ op: 'rotate', degrees: -90 })
    const img = draws()[0][3] as Extract<DrawOp, { op: 'image' }>
    // Turning by -90 puts the output's width on the negative x axis of the turned coordinates, so
    // the destination starts at -200 and spans 200 to land on the surface.
    expect([img.dx, img.dy, img.dw, img.dh]).toEqual([-200, 0, 200, 200])
  })
})

describe('the screen', () => {
  it('shows only while an image is set, with its three buttons', async () => {
    const w = mountCropper({ url: '' })
    expect(w.find('.t-cropper__toolbar').exists()).toBe(false)
    await w.setProps({ url: 'blob:picked' })
    expect(w.findAll('.t-cropper__toolbar button').map((b) => b.text())).toEqual(['取消', '旋转', '确定'])
  })

  it('turns the image a quarter to the left per tap and animates it', async () => {
    const w = mountCropper({ mode: 'fixed' })
    await w.vm.$nextTick()
    const buttons = w.findAll('.t-cropper__toolbar button')
    await buttons[1].trigger('click')
    expect(w.vm.rotate).toBe(-90)
    expect(w.vm.transit).toBe(true)
    expect((w.find('.t-cropper__image').element as HTMLElement).style.transform).toBe('rotate(-90deg)')
    // The transition flag must drop by itself after 300 ms; the fake clock makes that step
    // immediate.
    vi.advanceTimersByTime(300)
    expect(w.vm.transit).toBe(false)
  })

  it('re-fits frame and image after a gesture', async () => {
    const w = mountCropper({ mode: 'fixed' })
    const small = { left: 100, top: 300, width: 136.5, height: 136.5 }
    // The frame is half of the 273 it may fill, so the re-fit doubles everything about it: width
    // 300 becomes 600 and the 20 pixel offset becomes 40.
    w.vm.updateData({ frame: small, image: { left: 80, top: 280, width: 300, height: 225 } })
    await w.vm.$nextTick()
    await w.vm.$nextTick()
    expect(w.vm.frame.width).toBeCloseTo(273)
    expect(w.vm.image.width).toBeCloseTo(600)
    expect(w.vm.image.left).toBeCloseTo(58.5 - 20 * 2)
    expect(w.vm.transit).toBe(true)
  })
})
