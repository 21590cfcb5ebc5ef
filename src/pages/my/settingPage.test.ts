/*
 * Checks how a byte count is worded and what clearing the app's storage leaves behind. The size
 * cases are a plain table, while the clearing cases run the user and setting stores together over
 * a storage backend, with doubles for UI and navigation and a scripted HTTP layer. Each clearing
 * case seeds storage or a store, awaits clearAppStorage, then reads storage, store getters and the
 * recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { off, on } from '@/platform/events'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { getStorage, setStorage, storageKeys, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import { stopTokenWatch } from '@/utils/session'
import { envelope, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { clearAppStorage, formatStorageSize } from './settingPage'

describe('formatStorageSize', () => {
  // The rows sit on both sides of each unit border: 1024 * 1024 - 1 stays in KB, one byte more
  // switches to M. 1178 bytes give 117800 / 1024 = 115.03, floored to 115 and shown as 1.15 KB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    // cut, not rounded: 1.999… KB
    [2047, '1.99 KB'],
    [1178, '1.15 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [3 * 1024 * 1024, '3 M'],
    [Math.floor(2.567 * 1024 * 1024), '2.56 M'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatStorageSize(n)).toBe(text)
  })
})

describe('clearing the storage', () => {
  let http: HttpScript
  let ui: UiDouble
  let nav: { calls: NavCall[] }
  beforeEach(() => {
    stopTokenWatch()
    useStorageBackend()
    ui = useUiDouble()
    nav = useNavDouble(['pages/my/setting'])
    http = scriptHttp()
    http.route('/api/open/logout', () => reply(envelope(null)))
    setActivePinia(createPinia())
  })
  // The first clearing case adds a listener; left in place it would go on recording sign-outs of
  // later cases.
  afterEach(() => off('account-logout'))

  it('signs out with the stored refresh token before anything is removed, then keeps only a fresh settings record', async () => {
    const user = useUserStore()
    const setting = useSettingStore()
    user.setToken({ accessToken: 'a', refreshToken: 'r-stored', accessExpiresTimestamp: Date.now() + 3_600_000, refreshExpiresTimestamp: Date.now() + 86_400_000, userCode: '1001' })
    setStorage('im_token', 'im-1')
    setStorage('env_override', 'dev')
    setStorage('app_setting', { lang: 'zh_TW', showBigFont: true, fontSize: 22, notifySound: false })
    const seenAtLogout: string[][] = []
    // Takes the keys at the moment of the announcement. After the await the storage is already
    // cleared, so the order could no longer be seen.
    on('account-logout', () => seenAtLogout.push(storageKeys().sort()))

    await clearAppStorage(user, setting)

    expect(http.callsTo('/api/open/logout').map((c) => c.query.token)).toEqual(['r-stored'])
    // the IM sign-out still found its token
    expect(seenAtLogout[0]).toContain('im_token')
    expect(storageKeys()).toEqual(['app_setting'])
    // notifySound was stored as false and is absent here, so the record is written anew and not
    // merged with the old one.
    expect(getStorage('app_setting')).toEqual({ lang: 'zh_CN', showBigFont: false, fontSize: 16 })
    expect(ui.toasts()).toEqual([{ title: '清理成功', icon: 'success' }])
    expect(nav.calls.at(-1)).toEqual({ kind: 'reLaunch', arg: { url: '/pages/index/home' } })
  })

  it('leaves the store showing what storage holds: the switches turned off before are on again', async () => {
    setStorage('app_setting', { lang: 'zh_TW', showBigFont: false, fontSize: 16, notifySound: false, notifyVibrate: false, showTodoTab: false })
    const setting = useSettingStore()
    setting.loadStoredRecord()
    // Proves that the stored values reached the store, so the change checked below is a real one.
    expect([setting.getShowTodoTab, setting.getNotifySound, setting.getNotifyVibrate, setting.getLang]).toEqual([false, false, false, 'zh_TW'])
    await clearAppStorage(useUserStore(), setting)
    expect([setting.getShowTodoTab, setting.getNotifySound, setting.getNotifyVibrate, setting.getLang]).toEqual([true, true, true, 'zh_CN'])
  })

  it('signed out: no call to the server, and still a fresh record and the home page', async () => {
    setStorage('app_setting', { lang: 'zh_CN', showBigFont: true, fontSize: 22 })
    await clearAppStorage(useUserStore(), useSettingStore())
    // No token was set, so there is nothing to report to the server; clearing goes on regardless
    // of how logout ends.
    expect(http.callsTo('/api/open/logout')).toEqual([])
    expect(getStorage('app_setting')).toEqual({ lang: 'zh_CN', showBigFont: false, fontSize: 16 })
    expect(useSettingStore().getFontSize).toBe(16)
    expect(nav.calls.at(-1)?.kind).toBe('reLaunch')
  })
})
