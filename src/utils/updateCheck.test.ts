/*
 * Exercises the update check from platform test to dialog, with the system information, HTTP and
 * the update package replaced by doubles. Each test sets the platform and installed version
 * through onPlatform, scripts the manifest's reply where one is needed, then awaits
 * checkAppUpdate. The outcome is read in three places: the returned result, the requests recorded
 * in http and the dialog options collected in dialogs. updateDecision is tested apart, as a plain
 * function without doubles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppUpdateDouble, useRealAppUpdate, type AppUpdateOptions } from '@/platform/appUpdate'
import { useRealHttp } from '@/platform/http'
import { getSystemInfoSync, useSystemInfoReader, type SystemInfo } from '@/platform/system'
import { useStorageBackend } from '@/platform/storage'
import { checkAppUpdate, updateDecision } from './updateCheck'
import { reply, scriptHttp, type HttpScript } from './testing/httpScript'

const MANIFEST = '/update/app/version.json'
/**
 * Read once at load, before a test installs its own reader, so afterEach can put the same values
 * back.
 */
const baseInfo: SystemInfo = getSystemInfoSync()
let http: HttpScript
let dialogs: AppUpdateOptions[]

/**
 * With failAsync the first read succeeds and later ones throw. checkAppUpdate reads the platform
 * first and the version second, so the check gets past the platform test and fails on the version.
 * The count starts again with each call.
 */
function onPlatform(platform: SystemInfo['platform'], version = '1.2.8', failAsync = false): void {
  let reads = 0
  useSystemInfoReader(() => {
    reads++
    if (failAsync && reads > 1) throw new Error('no system information')
    return { ...baseInfo, platform, appVersion: version, appWgtVersion: version }
  })
}

// The store must be active before checkAppUpdate runs, since it takes the manifest's address from
// the settings store.
beforeEach(() => {
  useStorageBackend()
  setActivePinia(createPinia())
  http = scriptHttp()
  dialogs = useAppUpdateDouble()
})

afterEach(() => {
  useSystemInfoReader(() => baseInfo)
  useRealHttp()
  useRealAppUpdate()
})

describe('the update decision', () => {
  // Versions are compared for equality, not order: installed 1.3.0 against lastVersion 1.2.9 gives
  // "update" with 1.2.9.
  it.each([
    ['the same version', '1.2.9', { lastVersion: '1.2.9' }, { status: 'latest', version: '1.2.9' }],
    ['an older installed version', '1.2.8', { lastVersion: '1.2.9' }, { status: 'update', version: '1.2.9' }],
    ['a newer installed version, offered all the same', '1.3.0', { lastVersion: '1.2.9' }, { status: 'update', version: '1.2.9' }],
    ['a manifest without lastVersion', '1.2.9', { changeLog: 'x' }, { status: 'error' }],
    ['an empty lastVersion', '1.2.9', { lastVersion: '' }, { status: 'error' }],
    ['no manifest', '1.2.9', null, { status: 'error' }],
  ])('%s', (_name, installed, manifest, result) => {
    expect(updateDecision(installed, manifest)).toEqual(result)
  })
})

describe('checkAppUpdate', () => {
  it.each(['ios', 'web'] as const)('answers "unsupported" on %s without a request', async (platform) => {
    onPlatform(platform)
    await expect(checkAppUpdate()).resolves.toEqual({ status: 'unsupported' })
    expect(http.calls).toHaveLength(0)
  })

  it('hands a different version to the update package, plainly and without the session', async () => {
    onPlatform('android', '1.2.8')
    http.route(MANIFEST, () => reply({ lastVersion: '1.3.0', changeLog: '新增扫码计件', downloadUrl: 'https://dl.example/t.apk', force: true }))
    await expect(checkAppUpdate()).resolves.toEqual({ status: 'update', version: '1.3.0' })
    // Comparing the whole array also proves that the dialog was asked for exactly once.
    expect(dialogs).toEqual([{ platform: 'android', updateContent: '新增扫码计件', downUrl: 'https://dl.example/t.apk', version: '1.3.0', force: true, mainColor: '1890FF' }])
    const [call] = http.callsTo(MANIFEST)
    expect(call.timeout).toBe(10_000)
    expect(call.header.Authorization).toBeUndefined()
    expect(call.header.Teamcode).toBeUndefined()
  })

  it('does not make a force of the text "true" compulsory', async () => {
    onPlatform('android')
    // Only the boolean true forces an update; the text "true" fails the strict comparison and
    // gives false.
    http.route(MANIFEST, () => reply({ lastVersion: '1.3.0', force: 'true' }))
    await checkAppUpdate()
    expect(dialogs[0].force).toBe(false)
  })

  it('shows nothing when the version is the latest', async () => {
    onPlatform('android', '1.2.9')
    http.route(MANIFEST, () => reply({ lastVersion: '1.2.9' }))
    await expect(checkAppUpdate()).resolves.toEqual({ status: 'latest', version: '1.2.9' })
    expect(dialogs).toHaveLength(0)
  })

  // The routes are set inside functions because http is assigned in beforeEach, after this table
  // is built. The 404 carries a valid manifest, so the status code alone must reject it.
  it.each<[string, () => void]>([
    ['HTTP 404', () => http.route(MANIFEST, () => reply({ lastVersion: '1.3.0' }, 404))],
    ['a body that is not a manifest', () => http.route(MANIFEST, () => reply('<html>'))],
    [
      'a failed request',
      () =>
        http.route(MANIFEST, () => {
          throw { errMsg: 'request:fail timeout' }
        }),
    ],
  ])('answers "error" for %s', async (_name, arrange) => {
    onPlatform('android')
    arrange()
    await expect(checkAppUpdate()).resolves.toEqual({ status: 'error' })
    expect(dialogs).toHaveLength(0)
  })

  it('answers "error" when the installed version cannot be read', async () => {
    onPlatform('android', '1.2.8', true)
    await expect(checkAppUpdate()).resolves.toEqual({ status: 'error' })
    expect(http.calls).toHaveLength(0)
  })
})
