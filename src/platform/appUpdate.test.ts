/*
 * Runs the real update dialog over a UI double that answers its modals and a replaced window.open
 * that records what would be opened. Each test sets the answer first, shows the dialog and lets
 * promises settle, because showAppUpdate returns before the dialog has been answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadAddress, showAppUpdate, useRealAppUpdate, type AppUpdateOptions } from './appUpdate'
import { useRealUi, useUiDouble, type UiDouble } from './ui'
import { settle } from '@/utils/testing/httpScript'

const base: AppUpdateOptions = { platform: 'android', updateContent: '新增扫码计件', downUrl: 'https://dl.example/t.apk', version: '1.3.0', force: false, mainColor: '1890FF' }
let ui: UiDouble
let opened: unknown[][]

beforeEach(() => {
  // The implementation is module state, so it is set back to the real one in case a double is
  // still in place.
  useRealAppUpdate()
  ui = useUiDouble()
  opened = []
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args)
    return null
  })
})

afterEach(() => {
  useRealUi()
  vi.restoreAllMocks()
})

describe('the update dialog', () => {
  it('shows the version, the change log and the address, and opens the download only when asked', async () => {
    ui.modalAnswer = () => false
    showAppUpdate(base)
    await settle()
    expect(ui.modals()).toEqual([
      {
        title: '发现新版本 v1.3.0',
        content: '新增扫码计件\n\n下载地址：https://dl.example/t.apk',
        showCancel: true,
        confirmText: '前往下载',
        cancelText: '以后再说',
        confirmColor: '#1890FF',
      },
    ])
    expect(opened).toEqual([])
    ui.modalAnswer = () => true
    showAppUpdate(base)
    await settle()
    expect(opened).toEqual([['https://dl.example/t.apk', '_blank', 'noopener']])
  })

  it('a compulsory update has no way past the dialog', async () => {
    // Answers one and two confirm, so the address opens twice and the dialog returns each time.
    // The third never resolves, which parks the loop; an endless run of confirmations would keep
    // it spinning.
    let asked = 0
    // the third time the user just leaves it open
    ui.modalAnswer = () => (++asked < 3 ? true : new Promise<boolean>(() => {}))
    showAppUpdate({ ...base, force: true })
    await settle(30)
    expect(ui.modals()).toHaveLength(3)
    expect(ui.modals().every((m) => m.showCancel === false)).toBe(true)
    expect(opened).toHaveLength(2)
  })

  it.each(['javascript:alert(1)', 'file:///sdcard/t.apk', ''])('offers no download for %j', async (url) => {
    // The empty string is refused before parsing; the other two parse, but their protocol is not
    // http or https.
    expect(downloadAddress(url)).toBeNull()
    showAppUpdate({ ...base, downUrl: url, force: true })
    await settle()
    // Without an address even a compulsory update asks only once, as repeating the dialog could
    // lead nowhere.
    expect(ui.modals()).toHaveLength(1)
    expect(ui.modals()[0]).toMatchObject({ confirmText: '知道了', content: '新增扫码计件\n\n暂无下载地址，请联系管理员获取新版本。' })
    expect(opened).toEqual([])
  })
})
