/*
 * Drives the signature pad through its instance methods: ask for a signature, feed it touch
 * events, then confirm, clear or cancel. The promise returned by `getSyncSignature` and the
 * emitted model value are the two results under test. Drawing goes to a canvas double that records
 * its calls and is replaced by the real one after each test. Opening takes effect asynchronously,
 * so each request is followed by `flushPromises` before the pad is touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useCanvasDouble, useRealCanvas, type CanvasDouble } from '@/platform/canvas'
import Signature from './sin-signature.vue'
import { DATA_URL_PREFIX } from './signatureSvg'

interface Pad {
  show: boolean
  ctrl: { width: number; height: number } | null
  getSyncSignature(): Promise<string | null>
  cancelSignature(): void
  clearSignature(): void
  onOK(): void
  onTouchStart(e: unknown): void
  onTouchMove(e: unknown): void
  onTouchEnd(e: unknown): void
}

let canvas: CanvasDouble

beforeEach(() => {
  canvas = useCanvasDouble()
})
afterEach(() => useRealCanvas())

function open(props: Record<string, unknown> = {}) {
  // Attached to the real document, because one test searches it for the pad's elements; for the
  // same reason tests unmount what they opened.
  const w = mount(Signature, { props, attachTo: document.body })
  return { w, pad: w.vm as unknown as Pad }
}

/**
 * Carries the position in both lists, so the same object serves for a start, a move or an end.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

/**
 * A start and an end at one place without a move, which still counts as a stroke and is exported
 * as a dot.
 */
function tap(pad: Pad, x: number, y: number): void {
  pad.onTouchStart(touch(x, y))
  pad.onTouchEnd(touch(x, y))
}

describe('Signature', () => {
  it('"取消" answers every waiting caller with null; a later "确定" answers only the one waiting then', async () => {
    const { w, pad } = open()
    const first = pad.getSyncSignature()
    // Asked while the first promise is still pending; a single cancel has to settle both.
    const second = pad.getSyncSignature()
    await flushPromises()
    expect(pad.show).toBe(true)
    pad.cancelSignature()
    expect(await first).toBeNull()
    expect(await second).toBeNull()
    expect(pad.show).toBe(false)
    const third = pad.getSyncSignature()
    await flushPromises()
    tap(pad, 10.04, 20.06)
    pad.onOK()
    const value = await third
    expect(value?.startsWith(DATA_URL_PREFIX)).toBe(true)
    // The point is rounded to (10, 20.1) and then turned to (20.1, width - 10). The pad measures 0
    // wide in this environment, hence -10.
    expect(atob(value!.slice(DATA_URL_PREFIX.length))).toContain('d="M 20.1 -10 L 20.1 -10 L 20.1 -10"')
    // One entry only: the earlier cancel emitted nothing.
    expect(w.emitted('update:modelValue')).toEqual([[value]])
    w.unmount()
  })

  it('starts every opening empty, so "确定" on an untouched pad gives an empty value', async () => {
    const { w, pad } = open()
    const taken = pad.getSyncSignature()
    await flushPromises()
    tap(pad, 5, 5)
    pad.onOK()
    expect(await taken).not.toBe('')
    const again = pad.getSyncSignature()
    await flushPromises()
    pad.onOK()
    // The stroke from the first opening must not leak into the second, and a pad without strokes
    // gives an empty text.
    expect(await again).toBe('')
    expect(w.emitted('update:modelValue')?.[1]).toEqual([''])
    w.unmount()
  })

  it('"清空" drops the strokes and stays open; the repaint draws only strokes that ended', async () => {
    const { w, pad } = open()
    void pad.getSyncSignature()
    await flushPromises()
    // This stroke gets no end before the next one starts, so it stays unfinished.
    pad.onTouchStart(touch(1, 1))
    tap(pad, 8, 8)
    const last = canvas.calls.filter((c) => c.kind === 'draw').pop()!.args as { op: string }[]
    // the unfinished stroke draws nothing; the dot draws its two segments
    expect(last.map((o) => o.op)).toEqual(['clear', 'line', 'line'])
    pad.clearSignature()
    expect(pad.show).toBe(true)
    pad.onOK()
    expect(w.emitted('update:modelValue')).toEqual([['']])
    w.unmount()
  })

  it('shows the title, ":" and the name a character each; a disabled pad never opens', async () => {
    const { w, pad } = open({ tracingText: '李娜' })
    void pad.getSyncSignature()
    await flushPromises()
    const chars = [...document.querySelectorAll('.sin-signature__title .sin-signature__char')].map((e) => e.textContent)
    expect(chars.join('')).toBe('请用正楷签字:李娜')
    w.unmount()
    const off = open({ disabled: true })
    void off.pad.getSyncSignature()
    await flushPromises()
    expect(off.pad.show).toBe(false)
    // Searches the whole document, so the first pad has to be unmounted before this point.
    expect(document.querySelector('.sin-signature')).toBeNull()
    off.w.unmount()
  })
})
