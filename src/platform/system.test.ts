import { afterEach, describe, expect, it } from 'vitest'
import { getSystemInfoSync, openAppSettings, SITE_SETTINGS_HELP, SITE_SETTINGS_TITLE } from './system'
import { useRealUi, useUiDouble } from './ui'

afterEach(() => useRealUi())

describe('openAppSettings in a browser', () => {
  it('explains where the site settings allow the camera, and still reports that nothing was opened', async () => {
    const ui = useUiDouble()
    await expect(openAppSettings()).rejects.toEqual({ errMsg: 'openAppSettings:fail not supported in a browser' })
    expect(ui.modals()).toEqual([{ title: SITE_SETTINGS_TITLE, content: SITE_SETTINGS_HELP, showCancel: false, confirmText: '知道了' }])
    expect(SITE_SETTINGS_HELP).toContain('相机')
  })
})

describe('the safe-area insets', () => {
  afterEach(() => {
    document.documentElement.style.removeProperty('--safe-top')
    document.documentElement.style.removeProperty('--safe-bottom')
    // Drops the insets cached from the removed properties, which would otherwise outlive the test.
    window.dispatchEvent(new Event('resize'))
  })

  it('come from the page\'s insets, read once, and again after the window changes shape', () => {
    // Clears insets an earlier read may have cached; without this the values set below could go
    // unseen.
    window.dispatchEvent(new Event('resize'))
    const root = document.documentElement.style
    root.setProperty('--safe-top', '20px')
    root.setProperty('--safe-bottom', '34px')
    expect(getSystemInfoSync()).toMatchObject({ statusBarHeight: 20, safeAreaInsets: { top: 20, right: 0, bottom: 34, left: 0 } })
    root.setProperty('--safe-top', '0px')
    // reading the computed style would settle pending styles on every call
    expect(getSystemInfoSync().statusBarHeight).toBe(20)
    window.dispatchEvent(new Event('orientationchange'))
    expect(getSystemInfoSync().statusBarHeight).toBe(0)
    // A missing property parses to NaN, which cssLength turns into 0.
    root.removeProperty('--safe-bottom')
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfoSync().safeAreaInsets.bottom).toBe(0)
  })
})
