/*
 * Plays the environment switch through several app starts over one storage. Each launch reloads
 * the modules, so what carries over from one start to the next is what was written to the
 * MemoryStorage passed in. Dialogs, toasts and restarts go to doubles that record them, and the
 * tests read both those records and the raw stored text. The tap gesture needs none of this, as
 * its state is passed in and returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryStorage } from '@/platform/storage'
import { countEnvTap, type EnvTapState } from './envSwitch'

/** The modules as at a start of the app over the given storage. */
async function launch(store: MemoryStorage) {
  // Dynamic imports after the reset load new module instances, as a real restart would. The
  // storage, dialogs and restarter are replaced before ./envSwitch is imported, so nothing it does
  // while loading can reach the real ones.
  vi.resetModules()
  const storage = await import('@/platform/storage')
  storage.useStorageBackend(store)
  const ui = (await import('@/platform/ui')).useUiDouble()
  const system = await import('@/platform/system')
  // An object rather than a number, so that a test which has taken it out of the result still sees
  // later increments.
  const restarts = { count: 0 }
  system.useAppRestarter(() => void restarts.count++)
  const env = await import('./envSwitch')
  setActivePinia(createPinia())
  return { env, ui, storage, restarts }
}

afterEach(() => vi.restoreAllMocks())

describe('the hidden gesture', () => {
  // Feeds the state returned by each tap into the next and collects, tap by tap, whether the popup
  // opens.
  const run = (times: number[]) => {
    let s: EnvTapState = { envTapCount: 0, envTapAt: 0 }
    return times.map((t) => {
      const r = countEnvTap(s, t)
      s = r
      return r.open
    })
  }

  it.each([
    ['three taps 1 s apart open the popup', [10_000, 11_000, 12_000], [false, false, true]],
    ['a tap 3000 ms after the last still counts', [10_000, 13_000, 16_000], [false, false, true]],
    ['two taps, a pause of more than 3 s, two taps do not', [10_000, 11_000, 14_001, 15_000], [false, false, false, false]],
    ['a fourth quick tap starts a new series', [10_000, 10_500, 11_000, 11_500, 12_000, 12_500], [false, false, true, false, false, true]],
  ])('%s', (_name, times, opens) => {
    // The limit of 3000 ms is inclusive and runs from the previous tap, not the first. From 11,000
    // to 14,001 is 3001 ms, so that tap counts as one and 15,000 as two. After opening at 11,000
    // the count starts over, and 12,500 is the third tap again.
    expect(run(times)).toEqual(opens)
  })
})

describe('storing the choice', () => {
  it('on production stores "dev"; on development choosing production removes the key', async () => {
    const store = new MemoryStorage()
    let { env } = await launch(store)
    expect(env.currentEnv()).toBe('prod')
    // False means nothing was stored: once because production is already in use, once because the
    // value is no environment.
    expect(env.storeEnvOverride('prod')).toBe(false)
    expect(env.storeEnvOverride('staging')).toBe(false)
    expect(store.getItem('env_override')).toBeNull()
    expect(env.storeEnvOverride('dev')).toBe(true)
    // The stored text is JSON, hence the inner quotes.
    expect(store.getItem('env_override')).toBe('"dev"')
    ;({ env } = await launch(store))
    expect(env.currentEnv()).toBe('dev')
    expect(env.storeEnvOverride('prod')).toBe(true)
    // Production is represented by the absence of the key, not by a stored "prod".
    expect(store.getItem('env_override')).toBeNull()
  })
})

describe('choosing a row', () => {
  it('the environment in use: a toast, no question, no restart', async () => {
    const { env, ui, restarts } = await launch(new MemoryStorage())
    await env.chooseEnv('prod')
    expect(ui.toasts()).toEqual([{ title: '当前已是生产环境', icon: 'none' }])
    expect(ui.modals()).toHaveLength(0)
    expect(restarts.count).toBe(0)
  })

  it('asks, stores and restarts once on "切换并重启"; cancelling changes nothing', async () => {
    const store = new MemoryStorage()
    const { env, ui, restarts } = await launch(store)
    ui.modalAnswer = () => false
    await env.chooseEnv('dev')
    expect(store.getItem('env_override')).toBeNull()
    expect(restarts.count).toBe(0)
    ui.modalAnswer = () => true
    await env.chooseEnv('dev')
    // The cancelled question is entry 0, so the confirmed one is entry 1.
    const asked = ui.modals()[1]
    expect(asked).toMatchObject({ title: '切换环境', confirmText: '切换并重启' })
    expect(asked.content).toMatch(/^切换到开发环境（.+\/dev）后需重启应用生效；两个环境的登录状态相互独立，可能需要重新登录。$/)
    expect(store.getItem('env_override')).toBe('"dev"')
    expect(restarts.count).toBe(1)
  })

  it('does not restart when the choice turns out to change nothing', async () => {
    const store = new MemoryStorage()
    const { env, ui, restarts } = await launch(store)
    // a row value that is no environment stores nothing, so nothing restarts
    await env.chooseEnv('staging' as 'dev')
    expect(restarts.count).toBe(0)
    // The cast gets an unknown value past the types. It ends in the same toast as choosing the
    // environment in use.
    expect(ui.toasts()).toEqual([{ title: '当前已是生产环境', icon: 'none' }])
  })
})

describe('the launch notice', () => {
  it('shows once after a switch to an environment without a session, and not after a switch back to a signed-in one', async () => {
    const store = new MemoryStorage()
    // This session counts for production only: the development launch below, over the same
    // storage, still reports that nobody has signed in.
    store.setItem('app_token', JSON.stringify({ accessToken: 'a', refreshToken: 'r', userCode: '1001' }))
    // first launch ever: nothing to compare with
    let { env, ui } = await launch(store)
    env.notifyEnvSwitch()
    expect(ui.modals()).toHaveLength(0)
    expect(env.storeEnvOverride('dev')).toBe(true)

    ;({ env, ui } = await launch(store))
    env.notifyEnvSwitch()
    expect(ui.modals()).toHaveLength(1)
    expect(ui.modals()[0]).toMatchObject({ title: '环境已切换', showCancel: false, confirmText: '我知道了' })
    expect(ui.modals()[0].content).toMatch(/^当前为开发环境（.+）。两个环境的登录状态相互独立：本环境还没有登录记录，请重新登录；原环境的登录状态仍保留，切回后可直接用。$/)

    ;({ env, ui } = await launch(store))
    env.notifyEnvSwitch()
    // The launch before this one was already on development, so there is no switch to announce,
    // although the session is still missing.
    expect(ui.modals()).toHaveLength(0)

    // back to production, where the user is still signed in
    expect(env.storeEnvOverride('prod')).toBe(true)
    ;({ env, ui } = await launch(store))
    env.notifyEnvSwitch()
    expect(ui.modals()).toHaveLength(0)
    // The launch is recorded even when no notice appears; otherwise the next start would compare
    // with an outdated environment.
    expect(store.getItem('env_last_launch')).toBe('"prod"')
  })

  it('says nothing when storage fails', async () => {
    const store = new MemoryStorage()
    // Last launched on development, now on production and without a session: a notice would be due
    // if storage could be read.
    store.setItem('env_last_launch', '"dev"')
    const { env, ui } = await launch(store)
    // Reading breaks only after the launch, so the failure hits the notice itself and not the
    // loading of the modules.
    store.getItem = () => {
      throw new Error('denied')
    }
    expect(() => env.notifyEnvSwitch()).not.toThrow()
    expect(ui.modals()).toHaveLength(0)
  })
})
