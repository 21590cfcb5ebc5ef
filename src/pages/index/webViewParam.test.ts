/*
 * Mounts the landing page over a doubled navigation stack and drives onLoad and onUnload by hand.
 * The query given on load must have reached the callback of the page underneath, wrapped in a
 * response object, once the page has unloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import WebViewParam from './webViewParam.vue'

afterEach(() => vi.restoreAllMocks())

describe('the result landing page', () => {
  it('goes back at once and hands its whole query to the callback of the page below', () => {
    const { calls, stack } = useNavDouble(['tvo/produce/tvoBill'])
    const received: unknown[] = []
    stack[0].vm = { callback: (r: unknown) => received.push(r) }
    const w = mount(WebViewParam, { global: { plugins: [{ install: installHookMerging }] } })
    expect(w.text()).toBe('加载中')
    // The double starts with just the page below, so the landing page is pushed by hand; that
    // leaves stack[0] as the entry underneath when the hooks run.
    stack.push({ route: 'pages/index/webViewParam', options: {}, vm: w.vm })
    callHook(w.vm, 'onLoad', { billCode: 'B 1', ok: '1' })
    expect(calls.map((c) => c.kind)).toEqual(['navigateBack'])
    callHook(w.vm, 'onUnload')
    expect(received).toEqual([{ response: { billCode: 'B 1', ok: '1' } }])
  })

  it('calls nothing when the page below has no callback', () => {
    useNavDouble(['pages/index/index'])
    const w = mount(WebViewParam, { global: { plugins: [{ install: installHookMerging }] } })
    callHook(w.vm, 'onLoad', { a: '1' })
    expect(() => callHook(w.vm, 'onUnload')).not.toThrow()
  })
})
