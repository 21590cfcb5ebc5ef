import { afterEach, describe, expect, it } from 'vitest'
import { openAppSettings, SITE_SETTINGS_HELP, SITE_SETTINGS_TITLE } from './system'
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
