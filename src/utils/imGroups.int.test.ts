// The group pager against the sandbox's messaging back end: the signed-in user's groups, newest
// membership first, page by page.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSandboxApp, type SandboxApp } from '../../server/sandbox'
import { SandboxControl } from '../../server/testing/client'
import { database, imClient, useCloudApiBase } from '@/platform/im'
import { resetImClient, usePushSocketDouble } from '@/platform/im/testing'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import { imLoginUtility } from './imSetup'
import { UserGroupPager } from './imGroups'

// Empty modules stand in for the vant stylesheets, which these tests have no use for.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

let sb: SandboxApp
let url: string
let control: SandboxControl

/**
 * One fixed time for all rows keeps the gaps between memberships exact, and puts them all before
 * the cursor, which starts at the time of the first load.
 */
const NOW = Date.now()
const ME = 'tvp_1001'

/**
 * Writes straight into the sandbox's table, so rows can belong to any user and carry any creation
 * time.
 */
function put(coll: string, id: string, doc: Record<string, unknown>): void {
  sb.mounts.prod.db.run('INSERT INTO cloud_docs (coll, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', coll, id, JSON.stringify(doc), NOW, NOW)
}

beforeAll(async () => {
  sb = await createSandboxApp({ dbPath: ':memory:', testMode: true, quiet: true, distDir: '/nonexistent-dist' })
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await sb.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = sb.app.server.address()
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  control = new SandboxControl(url)
  // five groups joined one after another (g5 the newest), one left again, and one of another user
  for (let i = 1; i <= 5; i++) {
    put('im-group', `g${i}`, { name: `群${i}`, user_id: ME, avatar_file: null, create_date: NOW - 100_000 })
    // Times run from 50 seconds ago for g1 to 10 seconds ago for g5; only the g3 membership is
    // marked as ended.
    put('im-group-member', `m${i}`, { group_id: `g${i}`, user_id: ME, create_time: NOW - 10_000 * (6 - i), is_delete: i === 3 })
  }
  put('im-group', 'g9', { name: '别人的群', user_id: 'tvp_1002', create_date: NOW - 100_000 })
  // Newer than all the others, so it would head the first page if the user filter were missing.
  put('im-group-member', 'm9', { group_id: 'g9', user_id: 'tvp_1002', create_time: NOW - 1000 })
})
// The sandbox is undefined when its creation failed, hence the optional call.
afterAll(() => sb?.close())

beforeEach(async () => {
  useStorageBackend()
  useUiDouble()
  usePushSocketDouble()
  resetImClient()
  useCloudApiBase(() => url)
  const s = await control.mintSession({ phone: '13800138000' })
  await imLoginUtility({ token: s.accessToken, user_id: s.userCode, team_code: 'A1B2', api_base: url })
  // The seeded rows belong to this uid; a login as someone else would make the paging tests fail
  // for a misleading reason.
  expect(imClient.currentUser._id).toBe(ME)
})

describe('UserGroupPager', () => {
  it('pages through the user’s own groups, newest membership first, never repeating one', async () => {
    const pager = new UserGroupPager(2)
    const first = await pager.loadMore()
    expect(first.map((g) => g._id)).toEqual(['g5', 'g4'])
    // Two memberships came back for a limit of two, and a full page does not end the paging.
    expect(pager.hasMore).toBe(true)
    // g3 was left: the next page holds only memberships older than g4's
    const second = await pager.loadMore()
    expect(second.map((g) => g._id)).toEqual(['g2', 'g1'])
    // The second page was full as well, so it takes this empty one, 0 rows against a limit of 2,
    // to clear hasMore.
    const third = await pager.loadMore()
    expect(third).toEqual([])
    expect(pager.hasMore).toBe(false)
    expect(pager.dataList.map((g) => g._id)).toEqual(['g5', 'g4', 'g2', 'g1'])
    // the store hands out the very object it holds
    expect(pager.find('g4')).toBe(pager.dataList[1])
    expect(pager.find('g4')).toMatchObject({ name: '群4', user_id: ME })
    expect(pager.find('g4')!.member.dataList).toEqual([])
  })

  it('a look-up of one group neither moves the cursor nor ends the paging', async () => {
    const pager = new UserGroupPager(2)
    // One row is fewer than the limit of two, yet a query with a group_id never counts as the last
    // page.
    expect((await pager.loadMore({ group_id: 'g1' })).map((g) => g._id)).toEqual(['g1'])
    expect(pager.hasMore).toBe(true)
    // Had the look-up moved the cursor to g1's time, the oldest, this page would be empty.
    expect((await pager.loadMore()).map((g) => g._id)).toEqual(['g5', 'g4'])
    // another user's group is not the user's, whatever the caller names
    expect(await pager.loadMore({ group_id: 'g9' })).toEqual([])
  })

  it('the back end shows a user no one else’s memberships', async () => {
    const db = database()
    // Naming another user's uid gives an empty result, not an error.
    const rows = await db.collection('im-group-member').where({ user_id: 'tvp_1002' }).get()
    expect(rows.data).toEqual([])
  })

  it('the library’s group store is a pager made anew for every account', async () => {
    // The client is given a factory, not a pager, so it can build another one after sign-out.
    imClient.useGroupPager(() => new UserGroupPager(2))
    const store = imClient.group!
    await store.loadMore()
    expect(store.dataList).toHaveLength(2)
    imClient.account.markSignedOut()
    // A kept store would show the previous account's two groups to the next user.
    expect(imClient.group).not.toBe(store)
    expect(imClient.group!.dataList).toEqual([])
  })
})
