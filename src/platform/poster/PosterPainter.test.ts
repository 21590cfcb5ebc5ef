import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useSystemInfoReader, getSystemInfoSync, type SystemInfo } from '../system'
import PosterPainter, { LONG_PRESS_MS } from './PosterPainter.vue'
import { usePosterDouble, useRealPosterPainter, type PosterDouble } from './index'
import type { PosterBoard } from './types'

const released: string[] = []
vi.mock('../files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../files')>()),
  releaseLocalFile: (path: string) => void released.push(path),
}))

let poster: PosterDouble
const realInfo = getSystemInfoSync

beforeEach(() => {
  poster = usePosterDouble()
  released.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const info: SystemInfo = { ...realInfo(), windowWidth: 375, pixelRatio: 3 }
  useSystemInfoReader(() => info)
})
afterEach(() => {
  useRealPosterPainter()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const board = (text: string): PosterBoard => ({ width: 320, height: 640, background: '#fff', views: [{ type: 'text', text, left: 16, top: 16, fontSize: 24 }] })

describe('PosterPainter', () => {
  it('renders the board for this window, sharp on its screen, and shows the image at the board size', async () => {
    const w = mount(PosterPainter, { props: { board: board('A') } })
    await flushPromises()
    expect(poster.renders).toHaveLength(1)
    expect(poster.renders[0]).toMatchObject({ pixelRatio: 3, fileType: 'png', layout: { width: 160, height: 320 } })
    const img = w.find('img')
    expect(img.attributes('src')).toBe('blob:poster-1')
    expect(img.attributes('style')).toContain('width: 160px')
    expect(w.emitted('rendered')).toEqual([[{ path: 'blob:poster-1', width: 160, height: 320 }]])
  })

  it('renders again when the board changes inside, and releases the image it replaced', async () => {
    const b = board('A')
    const w = mount(PosterPainter, { props: { board: b } })
    await flushPromises()
    await w.setProps({ board: { ...b, views: [{ type: 'text', text: 'B', left: 0, top: 0 }] } })
    await flushPromises()
    expect(poster.renders).toHaveLength(2)
    expect(w.find('img').attributes('src')).toBe('blob:poster-2')
    expect(released).toEqual(['blob:poster-1'])
    w.unmount()
    expect(released).toEqual(['blob:poster-1', 'blob:poster-2'])
  })

  it('drops a render overtaken by a newer board, whichever answers first', async () => {
    poster.autoAnswer = false
    const w = mount(PosterPainter, { props: { board: board('old') } })
    await w.setProps({ board: board('new') })
    await nextTick()
    expect(poster.renders).toHaveLength(2)
    poster.renders[1].resolve('blob:new')
    await flushPromises()
    poster.renders[0].resolve('blob:old')
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('blob:new')
    expect(w.emitted('rendered')).toEqual([[{ path: 'blob:new', width: 160, height: 320 }]])
    expect(released).toEqual(['blob:old'])
  })

  it('reports a board it cannot render and keeps the image it showed', async () => {
    poster.autoAnswer = false
    const w = mount(PosterPainter, { props: { board: board('A') } })
    poster.renders[0].resolve('blob:a')
    await flushPromises()
    await w.setProps({ board: board('B') })
    poster.renders[1].reject(new Error('poster picture 1 did not load'))
    await flushPromises()
    expect(w.emitted('fail')?.[0][0]).toMatchObject({ message: 'poster picture 1 did not load' })
    expect(w.find('img').attributes('src')).toBe('blob:a')
  })

  it('reports one long press per touch, by the timer or by the context menu that a long touch brings', async () => {
    vi.useFakeTimers()
    const w = mount(PosterPainter, { props: { board: board('A') } })
    await flushPromises()
    const img = w.find('img')

    await img.trigger('touchstart')
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(w.emitted('longpress')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await img.trigger('contextmenu')
    expect(w.emitted('longpress')).toHaveLength(1)

    // a short tap is no long press
    await img.trigger('touchstart')
    await img.trigger('touchend')
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(w.emitted('longpress')).toHaveLength(1)

    // the browser's own long press comes as a context menu first
    await img.trigger('touchstart')
    await img.trigger('contextmenu')
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(w.emitted('longpress')).toHaveLength(2)
    expect(w.emitted('longpress')![1][0]).toMatchObject({ path: 'blob:poster-1' })
  })
})
