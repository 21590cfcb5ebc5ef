/*
 * Runs ui.ts against a fake kit that writes each call into one shared log, so a test can check
 * what gets drawn and in which order. Each test resets the module registry and imports ./ui
 * afresh, so the loaded kit, the loading counter and the first-page promise start anew. Calls made
 * before the kit resolves wait on its promise; later ones reach it at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const drawn = vi.hoisted(() => ({ calls: [] as string[] }))

vi.mock('./uiVant', () => ({
  vantImpl: {
    toast: (o: { title: string }) => drawn.calls.push('toast ' + o.title),
    modal: async () => (drawn.calls.push('modal'), { confirm: true, cancel: false }),
    showLoading: (o: { title?: string }) => drawn.calls.push('show ' + (o.title ?? '')),
    hideLoading: () => drawn.calls.push('hide'),
    actionSheet: async () => (drawn.calls.push('sheet'), 1),
  },
}))

describe('drawn primitives loaded on demand', () => {
  beforeEach(() => {
    vi.resetModules()
    drawn.calls.length = 0
  })

  it('keeps calls made before the kit arrives, in order', async () => {
    const ui = await import('./ui')
    ui.showToast({ title: 'a' })
    const answer = ui.showModal({ title: 'm' })
    ui.showToast({ title: 'b' })
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    // Each early call hangs its own callback on the same loading promise, and callbacks run in the
    // order they were added.
    expect(drawn.calls).toEqual(['toast a', 'modal', 'toast b'])
  })

  it('a hide before the kit arrives cancels the pending show; later calls are immediate', async () => {
    const ui = await import('./ui')
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.preloadUi()
    // An answer of 1 can only come from the fake kit, so from here on calls no longer wait for
    // loading.
    await vi.waitFor(() => expect(ui.showActionSheet({ itemList: ['x', 'y'] })).resolves.toBe(1))
    drawn.calls.length = 0
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    expect(drawn.calls).toEqual(['show 加载中', 'hide'])
  })

  it('before the first page shows, draws nothing; then what is still asked for, in order', async () => {
    const ui = await import('./ui')
    let show!: () => void
    ui.drawAfterFirstPage(new Promise<void>((r) => (show = r)))
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.showToast({ title: 'a' })
    // The counter goes 1 (show), 2 (hide), 3 (show); on arrival only the show that holds 3 still
    // matches and is drawn.
    ui.showLoading({ title: '读取中' })
    await new Promise((r) => setTimeout(r, 50))
    expect(drawn.calls).toEqual([])
    show()
    await vi.waitFor(() => expect(drawn.calls).toEqual(['toast a', 'show 读取中']))
  })

  it('a first page that never shows holds nothing back for long', async () => {
    // The fake clock must be in place before drawAfterFirstPage starts its 3000 ms timer: nothing
    // is drawn at 2900 ms, and by 3100 ms the wait has ended.
    vi.useFakeTimers()
    try {
      const ui = await import('./ui')
      ui.drawAfterFirstPage(new Promise(() => undefined))
      ui.showToast({ title: '网络异常' })
      await vi.advanceTimersByTimeAsync(2900)
      expect(drawn.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(200)
      vi.useRealTimers()
      await vi.waitFor(() => expect(drawn.calls).toEqual(['toast 网络异常']))
    } finally {
      vi.useRealTimers()
    }
  })
})
