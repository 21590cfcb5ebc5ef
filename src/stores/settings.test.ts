/*
 * Exercises the settings module from its import onwards: the server choice, the scoped keys, the
 * API bases, the stored preferences and the cached system metrics. The module reads storage and
 * the environment while it loads, so boot resets the module registry, fills storage and only then
 * imports settings. The modules boot returns belong to one graph, so the cases work on those; the
 * module imports at the top bring in types alone. Stubbed variables and spies are undone after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type * as SettingsModule from './settings'
import type * as StorageModule from '@/platform/storage'
import type * as SystemModule from '@/platform/system'

interface Loaded {
  settings: typeof SettingsModule
  storage: typeof StorageModule
  system: typeof SystemModule
}

/** A fresh module graph over fresh storage, as at the app's start; `prepare` writes storage first. */
async function boot(prepare: (storage: typeof StorageModule) => void = () => {}): Promise<Loaded> {
  // Without the reset a second boot would get the settings module already evaluated, with the
  // server and start record of the case before.
  vi.resetModules()
  const storage = await import('@/platform/storage')
  storage.useStorageBackend()
  // Runs after the default backend is installed, because prepare may replace that backend, as the
  // case with the unreadable override does.
  prepare(storage)
  const system = await import('@/platform/system')
  const settings = await import('./settings')
  // The state is built from the freshly loaded module, so the pinia must not hold a 'setting'
  // store from an earlier boot.
  setActivePinia(createPinia())
  return { settings, storage, system }
}

afterEach(() => {
  // A stubbed API base left in place would reach the next boot, which reads it while settings
  // loads.
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('server choice and environment-scoped keys', () => {
  it.each([
    { override: undefined, server: 'prod', key: 'team_code' },
    { override: 'prod', server: 'prod', key: 'team_code' },
    { override: 'dev', server: 'dev', key: 'dev_team_code' },
    { override: 'staging', server: 'prod', key: 'team_code' },
    { override: 1, server: 'prod', key: 'team_code' },
  ])('override $override chooses $server', async ({ override, server, key }) => {
    // undefined means that no override is written; 'staging' and 1 are written but are neither
    // 'dev' nor 'prod', so the default server stands.
    const { settings } = await boot((s) => override !== undefined && s.setStorage('env_override', override))
    expect(settings.currentEnvName()).toBe(server)
    expect(settings.envKey('team_code')).toBe(key)
    expect(settings.useSettingStore().server).toBe(server)
    expect(settings.useSettingStore().defaultServer).toBe('prod')
  })

  it('keeps the production server when the override cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { settings } = await boot((s) =>
      s.useStorageBackend({
        getItem: (k) => {
          // Only the override key throws. The settings record is read without an error, so the
          // warning checked below belongs to the server choice.
          if (k === 'env_override') throw new Error('denied')
          return null
        },
        setItem: () => {},
        removeItem: () => {},
        clear: () => {},
        keys: () => [],
      }),
    )
    expect(settings.currentEnvName()).toBe('prod')
    expect(warn).toHaveBeenCalledWith('[env] 环境覆盖键读取失败，本轮按平台默认启动：', 'prod', expect.any(Error))
  })

  it('builds the API bases from the configuration, else from the page origin', () => {
    // configuredHosts takes the environment and the origin as arguments, so this case needs
    // neither boot nor stubbed variables.
    return import('./settings').then(({ configuredHosts }) => {
      expect(configuredHosts({ VITE_API_PROD: 'https://api.example//', VITE_API_DEV: 'https://dev.example/' }, 'http://page')).toEqual({
        prod: 'https://api.example',
        dev: 'https://dev.example',
      })
      expect(configuredHosts({}, 'http://page:8080')).toEqual({ prod: 'http://page:8080', dev: 'http://page:8080/dev' })
      expect(configuredHosts({}, '')).toEqual({ prod: '', dev: '' })
    })
  })

  it('gives one "/" at the seam of getApi and a path', async () => {
    // Has to be stubbed before boot, because the hosts are worked out while settings is imported.
    vi.stubEnv('VITE_API_PROD', 'https://api.example//')
    const { settings } = await boot()
    const store = settings.useSettingStore()
    // Both trailing slashes of the base are stripped, which leaves the leading "/" of the path as
    // the only one at the seam.
    expect(store.getApi + '/api/open/config').toBe('https://api.example/api/open/config')
    expect(store.getUpdateManifestUrl).toBe('https://api.example/update/app/version.json')
  })

  it('talks to the development server when chosen', async () => {
    vi.stubEnv('VITE_API_DEV', 'https://dev.example/')
    const { settings } = await boot((s) => s.setStorage('env_override', 'dev'))
    expect(settings.useSettingStore().getApi).toBe('https://dev.example')
  })
})

describe('the settings record', () => {
  it.each([
    { stored: null, expected: { lang: 'zh_CN', showBigFont: false, fontSize: 16, notifySound: true, notifyVibrate: true, showTodoTab: true } },
    { stored: { lang: '', fontSize: 0 }, expected: { lang: 'zh_CN', showBigFont: false, fontSize: 16, notifySound: true, notifyVibrate: true, showTodoTab: true } },
    {
      stored: { lang: 'en_US', showBigFont: 1, fontSize: 22, notifySound: false, notifyVibrate: 0, showTodoTab: 'false' },
      expected: { lang: 'en_US', showBigFont: true, fontSize: 22, notifySound: false, notifyVibrate: true, showTodoTab: true },
    },
  ])('reads $stored with its defaults', async ({ stored, expected }) => {
    // A null record is not written, so the first row reads its defaults from empty storage. In the
    // last row 0 and 'false' both read as on, since the three switches are off only for the
    // boolean false.
    const { settings } = await boot((s) => stored && s.setStorage('app_setting', stored))
    const store = settings.useSettingStore()
    expect({
      lang: store.getLang,
      showBigFont: store.getShowBigFont,
      fontSize: store.getFontSize,
      notifySound: store.getNotifySound,
      notifyVibrate: store.getNotifyVibrate,
      showTodoTab: store.getShowTodoTab,
    }).toEqual(expected)
  })

  it('stores exactly three fields when big font is turned on without a record, and reads the rest as on', async () => {
    const first = await boot()
    first.settings.useSettingStore().changeFontBig(true)
    const stored = first.storage.getStorage('app_setting')
    expect(stored).toEqual({ lang: 'zh_CN', showBigFont: true, fontSize: 22 })

    // The second boot plays a restart: the three-field record comes back through settingsFrom,
    // where the missing switches count as on.
    const next = await boot((s) => s.setStorage('app_setting', stored))
    const store = next.settings.useSettingStore()
    expect([store.getFontSize, store.getNotifySound, store.getNotifyVibrate, store.getShowTodoTab]).toEqual([22, true, true, true])
  })

  it('writes into the stored record and keeps its other fields', async () => {
    const { settings, storage } = await boot((s) => s.setStorage('app_setting', { lang: 'zh_TW', showTodoTab: false, extra: 1 }))
    const store = settings.useSettingStore()
    store.changeFontBig(false)
    store.changeNotifySetting('notifySound', false)
    // Each write spreads the record read back from storage, so the unknown field extra survives
    // both calls; turning big font off also stores its size, 16.
    expect(storage.getStorage('app_setting')).toEqual({ lang: 'zh_TW', showTodoTab: false, extra: 1, showBigFont: false, fontSize: 16, notifySound: false })
  })

  it('ignores notification keys it does not know, and stores a full record for a known one', async () => {
    const { settings, storage } = await boot()
    const store = settings.useSettingStore()
    store.changeNotifySetting('volume', false)
    // An unknown key returns before anything is written, so there is still no record and the next
    // call takes the branch that builds one.
    expect(storage.getStorage('app_setting')).toBeUndefined()
    store.changeNotifySetting('notifyVibrate', false)
    // The new record leaves out showTodoTab, which reads as on while it is missing.
    expect(storage.getStorage('app_setting')).toEqual({ lang: 'zh_CN', showBigFont: false, fontSize: 16, notifySound: true, notifyVibrate: false })
    expect(store.getNotifyVibrate).toBe(false)
  })

  it.each([
    { value: true, on: true },
    { value: 'true', on: false },
    { value: 1, on: false },
    { value: false, on: false },
  ])('changeShowTodoTab($value) turns the tab on: $on', async ({ value, on }) => {
    const { settings, storage } = await boot()
    // Writing is stricter than reading: here only the boolean true means on, so 'true' and 1 are
    // stored as false, while a stored 'true' or 1 would be read as on.
    settings.useSettingStore().changeShowTodoTab(value)
    expect(settings.useSettingStore().getShowTodoTab).toBe(on)
    expect(storage.getStorage<{ showTodoTab: boolean }>('app_setting')).toMatchObject({ showTodoTab: on, notifySound: true, notifyVibrate: true, lang: 'zh_CN' })
  })
})

describe('system information', () => {
  let loaded: Loaded
  beforeEach(async () => {
    loaded = await boot()
  })

  it('reads once and caches the metrics', () => {
    let reads = 0
    // Installed on the system module of the same boot, because that is the copy settings calls;
    // settings asks for nothing until initSystemInfo runs.
    loaded.system.useSystemInfoReader(() => {
      reads++
      return { platform: 'web', windowWidth: 390, windowHeight: 844, statusBarHeight: 20 } as SystemModule.SystemInfo
    })
    const store = loaded.settings.useSettingStore()
    const first = store.initSystemInfo()
    // The action returns this.systemInfo even on the first call. Pinia state gives back a reactive
    // proxy, so returning the object just read would fail this identity check.
    expect(store.initSystemInfo()).toBe(first)
    expect(reads).toBe(1)
    expect([store.getStatusBarHeight, store.getWindowHeight, store.windowWidth]).toEqual([20, 844, 390])
  })

  it('returns an empty object and tries again after a failed read', () => {
    let fail = true
    loaded.system.useSystemInfoReader(() => {
      if (fail) throw new Error('no platform')
      return { platform: 'web', windowWidth: 1, windowHeight: 2, statusBarHeight: 0 } as SystemModule.SystemInfo
    })
    const store = loaded.settings.useSettingStore()
    // A failed read leaves systemInfo null and the metrics at 0, so the next call reads again
    // instead of finding a cached failure.
    expect(store.initSystemInfo()).toEqual({})
    expect(store.getWindowHeight).toBe(0)
    fail = false
    expect(store.initSystemInfo()).toMatchObject({ windowHeight: 2 })
  })
})
