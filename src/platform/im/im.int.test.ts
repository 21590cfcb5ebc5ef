// The IM client library and the app's IM login against the real sandbox over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Sandbox } from '../../../server/sandbox'
import { SandboxControl } from '../../../server/testing/client'
import { registerLocalFile } from '@/platform/files'
import { getStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import { imLoginUtility, ImLoginError } from '@/utils/imSetup'
import { imClient } from './client'
import { command, database, resolveFileUrl, uploadFile, useCloudApiBase } from './cloud'
import { resetImClient, usePushSocketDouble } from './testing'

// Node cannot load the control kit's style sheets; the UI double draws nothing anyway.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

let sb: Sandbox
let control: SandboxControl

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from sb.url once this
  // has resolved; the control client has to be built after it.
  sb = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, quiet: true })
  control = new SandboxControl(sb.url)
})
// The ?. covers a sandbox that failed to start: sb is then still undefined, and the cleanup adds
// no second error to the real one.
afterAll(() => sb?.close())

beforeEach(async () => {
  // The login counts below are compared exactly, {} in one test after another has signed in, so
  // each test has to begin from a reset back end.
  await control.reset()
  useStorageBackend()
  useUiDouble()
  usePushSocketDouble()
  resetImClient()
  useCloudApiBase(() => sb.url)
})

/**
 * Mints an app session for the phone, then hands it to the app's own login, so a test covers the
 * whole path; the default phone is user 1001.
 */
async function signIn(phone = '13800138000') {
  const s = await control.mintSession({ phone })
  return imLoginUtility({ token: s.accessToken, user_id: s.userCode, team_code: 'A1B2', api_base: sb.url })
}

describe('the IM client against the sandbox', () => {
  it('signs in with the app session and then reads the database as that user', async () => {
    const reply = await signIn()
    expect(reply.uid_prefix).toBe('tvp_')
    expect(getStorage('im_token')).toBe(reply.newToken!.token)
    expect(imClient.currentUser._id).toBe('tvp_1001')
    await signIn('13800138001')
    await signIn()
    // Three logins were made, 1001 then 1002 then 1001 again, hence 2 and 1. The last one decides
    // whom db.env.uid means below.
    expect(await control.imLogins()).toEqual({ '1001': 2, '1002': 1 })

    const db = database()
    const own = await db.collection('account-users').where({ _id: db.env.uid }).get()
    expect(own.data[0]).toMatchObject({ _id: 'tvp_1001', mobile: '13800138000' })
    // The quoted text has to be matched as plain text: read as part of the query, its 1=1 would
    // bring in more rows than the one the mobile finds. Unlike the user's own row above, this one
    // comes without its mobile.
    const found = await db.collection('account-users').where(command.or({ mobile: '13800138001' }, { nickname: command.contains("' OR 1=1") })).get()
    expect(found.data).toEqual([{ _id: 'tvp_1002', nickname: '李娜', avatar_file: null }])
    // A whole mobile number may be looked up, as above, but a prefix that could list many people
    // is refused.
    await expect(db.collection('account-users').where({ mobile: command.prefix('138') }).get()).rejects.toMatchObject({ errCode: 'db-permission-denied' })
  })

  it('rejects a login that the sandbox refuses and stores nothing', async () => {
    // The catch turns the rejection into a value; a login that wrongly succeeded would leave its
    // reply here and fail the class check.
    const err = await imLoginUtility({ token: 'forged', user_id: '1001', team_code: 'A1B2', api_base: sb.url }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImLoginError)
    expect(getStorage('im_token')).toBeUndefined()
    expect(await control.imLogins()).toEqual({})
  })

  it('uploads a file and loads it back from its temporary address', async () => {
    await signIn()
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
    const path = registerLocalFile(new Blob([bytes], { type: 'image/png' }), 'dot.png')
    const { fileID } = await uploadFile({ filePath: path, cloudPath: 'im/test/dot.png' })
    expect(fileID).toMatch(/^cloud:\/\//)
    const url = await resolveFileUrl(fileID)
    expect(url.startsWith(sb.url + '/cloud/file/get/')).toBe(true)
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
  })
})
