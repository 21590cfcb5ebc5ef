/*
 * Mounts the tab bar and checks what a tap does while a tab switch is pending, after it completes
 * and after it fails. The navigation runtime records each switch as a promise the test settles by
 * hand, which makes the state in between observable. The bar and the tests share one Pinia
 * instance, so a setting changed in a test reaches the mounted bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { registerNavRuntime, type NavRuntime } from '@/platform/nav'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useSettingStore } from '@/stores/settings'
import { resetLeaveGuard, setLeaveGuard } from '@/components/tablet/leaveGuard'
import Tbar from './tbar.vue'

let pinia: Pinia
let wrapper: VueWrapper | null = null

/**
 * One recorded switch; done(true) completes it and done(false) rejects it with an errMsg object.
 */
interface PendingSwitch {
  url: string
  done(ok: boolean): void
}
let switches: PendingSwitch[]

/** A runtime whose tab switches wait until the test settles them. */
function holdSwitches(stackRoute = 'pages/my/index'): void {
  // Starts an empty log, so index 0 is the first switch after the latest call.
  switches = []
  const runtime: Partial<NavRuntime> = {
    switchTab: (o) =>
      new Promise<void>((resolve, reject) => {
        switches.push({ url: o.url, done: (ok) => (ok ? resolve() : reject({ errMsg: 'switchTab:fail' })) })
      }),
    getCurrentPages: () => [{ route: stackRoute, options: {}, vm: null }],
  }
  // Only the two methods given above exist on this runtime; a case that needs another must add it
  // first.
  registerNavRuntime(runtime as NavRuntime)
}

function mountBar(selectedIndex = 4): VueWrapper {
  wrapper = mount(Tbar, { props: { selectedIndex }, global: { plugins: [pinia] } })
  return wrapper
}

/**
 * Returns every lit tab, so comparing with a one-element array also proves that no second tab is
 * lit.
 */
const lit = (w: VueWrapper) => w.findAll('.tbar__item.is-active').map((i) => i.attributes('data-tab'))
const tap = async (w: VueWrapper, key: string) => {
  await w.find(`.tbar__item[data-tab="${key}"]`).trigger('click')
  // The leave guard is asynchronous, so pending promises must run before the switch log or the lit
  // tab is read.
  await flushPromises()
}

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  resetLeaveGuard()
  holdSwitches()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetLeaveGuard()
})

describe('switching tabs', () => {
  it('lights the new tab at once, switches, and lights its own tab again once the switch completes', async () => {
    const w = mountBar(4)
    expect(lit(w)).toEqual(['my'])
    await tap(w, 'app')
    expect(switches.map((s) => s.url)).toEqual(['/pages/index/index'])
    expect(lit(w)).toEqual(['app'])
    // a second tap while the switch is pending is dropped
    await tap(w, 'im')
    expect(switches).toHaveLength(1)
    switches[0].done(true)
    await flushPromises()
    // The bar still has index 4, the tab of the page it sits on. After leaving, it must light that
    // tab again so that it is right when the page is shown once more.
    expect(lit(w)).toEqual(['my'])
  })

  it('after a failed switch the old tab is lit and the next tap works', async () => {
    const w = mountBar(4)
    await tap(w, 'contacts')
    switches[0].done(false)
    await flushPromises()
    expect(lit(w)).toEqual(['my'])
    // This tap gets through only if the failure also ended the pending state; otherwise it would
    // be dropped like the second tap in the case above.
    await tap(w, 'im')
    expect(switches.map((s) => s.url)).toEqual(['/pages/contacts/contacts', '/pages/im/index'])
  })

  it('does nothing for the lit tab, or when the leave guard refuses', async () => {
    const guard = vi.fn(async () => false)
    setLeaveGuard(guard)
    const w = mountBar(4)
    await tap(w, 'my')
    // Tapping the lit tab ends before the guard is asked, so the user gets no needless leave
    // question.
    expect(guard).not.toHaveBeenCalled()
    await tap(w, 'todo')
    expect(guard).toHaveBeenCalledTimes(1)
    expect(switches).toHaveLength(0)
    expect(lit(w)).toEqual(['my'])
  })
})

describe('which tab is lit', () => {
  it('follows the top page when no index is given', () => {
    holdSwitches('pages/contacts/contacts')
    // Index -1 names no tab, so the lit one comes from the route of the topmost page.
    const w = mountBar(-1)
    expect(lit(w)).toEqual(['contacts'])
  })

  it('hides the to-do tab with the setting and keeps the indexes', async () => {
    const w = mountBar(2)
    expect(w.findAll('.tbar__item').map((i) => i.attributes('data-tab'))).toEqual(['im', 'todo', 'app', 'contacts', 'my'])
    useSettingStore().showTodoTab = false
    await flushPromises()
    expect(w.findAll('.tbar__item').map((i) => i.attributes('data-tab'))).toEqual(['im', 'app', 'contacts', 'my'])
    // Index 2 still lights the app tab although it is now the second tab on screen.
    expect(lit(w)).toEqual(['app'])
  })
})
