/*
 * Checks how life-cycle hooks declared as component options are merged and run. Small components
 * are mounted on a detached element, then the hooks are called by hand on the mounted instance,
 * since no page runtime is there to fire them. Results are read from the component's own data or
 * from spies, which also shows that hooks run with the right this.
 */
import { createApp, defineComponent, h, type ComponentPublicInstance } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { backPressCancels, callHook, installHookMerging, mergeHooks } from './hooks'

/**
 * The strategy has to be installed before mounting, because Vue resolves the merged options then.
 * With merge false, Vue's default for unknown options applies and the last writer wins.
 */
function mountWith(options: Record<string, unknown>, merge = true): { vm: ComponentPublicInstance } {
  const app = createApp(defineComponent({ ...options, render: () => h('div') }))
  if (merge) installHookMerging(app)
  return { vm: app.mount(document.createElement('div')) }
}

describe('hook merging', () => {
  it('concatenates mixin hooks before the component hook, once each', () => {
    const a = () => 1
    const b = () => 2
    expect(mergeHooks(undefined, a)).toEqual([a])
    expect(mergeHooks([a], b)).toEqual([a, b])
    // The joined list is [a, a, b]; the repeated a keeps its first place only.
    expect(mergeHooks(a, [a, b])).toEqual([a, b])
    expect(mergeHooks(undefined, undefined)).toBeUndefined()
  })

  it('runs the hooks of nested mixins and of the page in order, with this bound to the page', () => {
    const inner = { onShow(this: { log: string[] }) { this.log.push('inner') } }
    const outer = { mixins: [inner], onShow(this: { log: string[] }) { this.log.push('outer') } }
    const { vm } = mountWith({
      mixins: [outer],
      data: () => ({ log: [] as string[] }),
      onShow(this: { log: string[] }) { this.log.push('page') },
    })
    callHook(vm, 'onShow')
    expect((vm as unknown as { log: string[] }).log).toEqual(['inner', 'outer', 'page'])
  })

  it('without the strategy the page hook would replace its mixin hook', () => {
    const { vm } = mountWith({
      mixins: [{ onShow(this: { log: string[] }) { this.log.push('mixin') } }],
      data: () => ({ log: [] as string[] }),
      onShow(this: { log: string[] }) { this.log.push('page') },
    }, false)
    callHook(vm, 'onShow')
    expect((vm as unknown as { log: string[] }).log).toEqual(['page'])
  })

  it('keeps running the other hooks when one throws or rejects', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { vm } = mountWith({
      mixins: [{ onLoad() { throw new Error('boom') } }, { async onLoad() { throw new Error('later') } }],
      data: () => ({ got: null as unknown }),
      onLoad(this: { got: unknown }, q: unknown) { this.got = q },
    })
    callHook(vm, 'onLoad', { a: '1' })
    // One microtask turn lets callHook's rejection handler run; without it only the synchronous
    // throw would have been logged.
    await Promise.resolve()
    expect((vm as unknown as { got: unknown }).got).toEqual({ a: '1' })
    // One report for the throw and one for the rejection, while the page's own hook still received
    // the query.
    expect(err).toHaveBeenCalledTimes(2)
    err.mockRestore()
  })

  it('cancels a back only on an exact true, stopping at the first', () => {
    const later = vi.fn(() => true)
    // The mixin's hook comes first in the merged list, so its true ends the loop before the page's
    // spy is reached.
    const cancel = mountWith({ mixins: [{ onBackPress: () => true }], onBackPress: later }).vm
    expect(backPressCancels(cancel, { from: 'backbutton' })).toBe(true)
    expect(later).not.toHaveBeenCalled()
    // An async handler returns a promise, which must not count as "stay".
    const asyncPage = mountWith({ async onBackPress() { return true } }).vm
    expect(backPressCancels(asyncPage, { from: 'backbutton' })).toBe(false)
    expect(backPressCancels(mountWith({}).vm, { from: 'backbutton' })).toBe(false)
  })
})
