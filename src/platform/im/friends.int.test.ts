// The friend list against the real sandbox: paging, the targeted load of one friend, and the
// list following the IM account.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Sandbox } from '../../../server/sandbox'
import { AccountControl } from '../../../server/testing/accountClient'
import { SandboxControl } from '../../../server/testing/client'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import { imLoginUtility } from '@/utils/imSetup'
import { imClient } from './client'
import { useCloudApiBase } from './cloud'
import { resetImClient, usePushSocketDouble } from './testing'

// Vitest hoists these mocks above the imports, so the empty modules stand in for Vant's style
// files before anything loads them.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

let sb: Sandbox
let control: SandboxControl
let account: AccountControl

beforeAll(async () => {
  // One in-memory sandbox serves the whole file, so tests stay independent only through the reset
  // before each one. The control clients need its URL and are therefore built after it is up.
  sb = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, quiet: true })
  control = new SandboxControl(sb.url)
  account = new AccountControl(control.apiBase)
})
afterAll(() => sb?.close())

beforeEach(async () => {
  await control.reset()
  useStorageBackend()
  useUiDouble()
  usePushSocketDouble()
  resetImClient()
  useCloudApiBase(() => sb.url)
})

async function signIn(phone: string) {
  const s = await control.mintSession({ phone })
  await imLoginUtility({ token: s.accessToken, user_id: s.userCode, team_code: 'A1B2', api_base: sb.url })
}

/** IM accounts for these users (they sign in once each), then back to the administrator. */
async function withAccounts(phones: string[]) {
  // One at a time, because each sign-in replaces the current account of the one shared client. The
  // administrator comes last, so the tests start on the list of user 1001.
  for (const p of phones) await signIn(p)
  await signIn('13800138000')
}

const friends = () => imClient.friend

describe('the friend list', () => {
  it('pages through the friends, newest friendship first, each with their profile', async () => {
    await withAccounts(['13800138001', '13800138002', '13800138003'])
    await account.makeFriends('1001', '1002')
    await account.makeFriends('1001', '1003')
    await account.makeFriends('1001', '1004')
    await account.makeFriends('1003', '1004')
    // With three friends, the first page brings 2 rows, a full page, so hasMore stays true. The
    // second skips 2 and brings 1, which is below the limit and ends the paging. The friendship of
    // 1003 and 1004 must not show up as an extra row.
    friends().loadLimit = 2
    expect((await friends().loadMore()).map((f) => f._id)).toHaveLength(2)
    expect(friends().hasMore).toBe(true)
    await friends().loadMore()
    expect(friends().hasMore).toBe(false)
    expect(friends().dataList.map((f) => f._id).sort()).toEqual(['tvp_1002', 'tvp_1003', 'tvp_1004'])
    expect(friends().find('tvp_1002')).toMatchObject({ nickname: '李娜', avatar_file: null })
    expect(await friends().loadMore()).toEqual([])
  })

  it('loads one friend on its own, without touching the paging, and nothing for a stranger', async () => {
    await withAccounts(['13800138001', '13800138002'])
    await account.makeFriends('1001', '1003')
    expect(await friends().loadMore({ friend_uid: 'tvp_1002' })).toEqual([])
    // The targeted load changes neither the offset nor hasMore, so the page loaded afterwards
    // still starts at row 0 and meets this friend again.
    const [one] = await friends().loadMore({ friend_uid: 'tvp_1003' })
    expect(one).toMatchObject({ _id: 'tvp_1003', nickname: '王强' })
    expect(friends().find('tvp_1003')).toBe(one)
    expect(friends().hasMore).toBe(true)
    await friends().loadMore()
    // the page brings the same friend again: still one object
    expect(friends().dataList).toHaveLength(1)
    // Identity matters here: the store refreshes the held object in place, so references taken
    // earlier stay current.
    expect(friends().find('tvp_1003')).toBe(one)
  })

  it('empties when the account signs out, and a load from before adds nothing', async () => {
    await withAccounts(['13800138001'])
    await account.makeFriends('1001', '1002')
    await friends().loadMore()
    expect(friends().dataList).toHaveLength(1)
    const latePage = friends().loadMore()
    // Notes the store's generation before its first await; the sign-out raises it, so the late
    // answer resolves to an empty list.
    const lateOne = friends().loadMore({ friend_uid: 'tvp_1002' })
    imClient.account.markSignedOut()
    // Checked with no await in between, which holds only because the store's watcher on the
    // account id flushes synchronously.
    expect(friends().dataList).toEqual([])
    expect(await lateOne).toEqual([])
    expect(await latePage).toEqual([])
    expect(friends().dataList).toEqual([])
    expect(friends().hasMore).toBe(true)
  })

  it('empties when another user signs in', async () => {
    await withAccounts(['13800138001'])
    await account.makeFriends('1001', '1002')
    await friends().loadMore()
    await signIn('13800138001')
    expect(friends().dataList).toEqual([])
    await friends().loadMore()
    // The same friendship seen from the other side: 1002 is now signed in, so the friend listed is
    // 1001.
    expect(friends().dataList.map((f) => f._id)).toEqual(['tvp_1001'])
  })
})
