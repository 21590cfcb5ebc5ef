// Friend requests and the friendship collections as a client meets them over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { callObject, dbQuery, imSignIn, type ImSignIn } from '../testing/cloud'
import { harness, type Harness } from '../testing/harness'
import { IM_FRIEND, IM_FRIEND_INVITE } from './collections'
import { inviteOf, invitesTo, makeFriends } from './friends'

let h: Harness
let a: ImSignIn
let b: ImSignIn
let c: ImSignIn

/**
 * A function, because h is still unset when this line runs; beforeAll fills it later.
 */
const db = () => h.sb.mounts.prod.db
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
// The reset comes before the sign-ins, so each test starts with three fresh sessions. b and c must
// have signed in to be invited at all: addFriendInvite refuses a target without an account
// document.
beforeEach(async () => {
  await h.post('/__test/reset')
  a = await imSignIn(h, '13800138000')
  b = await imSignIn(h, '13800138001')
  c = await imSignIn(h, '13800138002')
})

/**
 * The default session is read at call time, after a is set. An empty string does not trigger the
 * default, so it stands for a call without a session.
 */
const invite = (to: unknown, message: unknown = '我是张小明', im = a.im) => callObject(h, 'im-co', 'addFriendInvite', [{ to_uid: to, message }], { im })

describe('addFriendInvite', () => {
  it('holds a pending request from the caller, whatever the call names as sender', async () => {
    const r = await callObject(h, 'im-co', 'addFriendInvite', [{ to_uid: b.uid, message: '你好', from_uid: c.uid }], { im: a.im })
    expect(r.errCode).toBe(0)
    expect(invitesTo(db(), b.uid)).toEqual([expect.objectContaining({ from_uid: a.uid, to_uid: b.uid, message: '你好', state: 'pending' })])
    expect(inviteOf(db(), c.uid, b.uid)).toBeNull()
  })

  // The document id is built from the pair, sender|invitee, so the second request overwrites the
  // first.
  it('renews a waiting request instead of holding a second one', async () => {
    await invite(b.uid, '第一次')
    await invite(b.uid, '第二次')
    expect(invitesTo(db(), b.uid).map((d) => d.message)).toEqual(['第二次'])
  })

  // Targets are functions because the table is built before any sign-in, when a.uid cannot be read
  // yet.
  it.each([
    { what: 'the caller themself', to: () => a.uid, errMsg: '不能添加自己为好友' },
    { what: 'a service account', to: () => 'tvp_sys_notice', errMsg: '不能添加系统账号为好友' },
    { what: 'someone who never signed in to messaging', to: () => 'tvp_1009', errMsg: '该用户还没有登录过，无法添加好友' },
    { what: 'no one', to: () => '', errMsg: '请指定要添加的好友' },
  ])('refuses $what', async ({ to, errMsg }) => {
    const r = await invite(to())
    expect(r).toMatchObject({ errMsg })
    expect(r.errCode).not.toBe(0)
    // Each refusal is thrown before addFriendInvite writes, so no request document may be left
    // behind.
    expect(db().get('SELECT count(*) AS n FROM cloud_docs WHERE coll = ?', IM_FRIEND_INVITE)).toEqual({ n: 0 })
  })

  it('refuses a friend with a message that says so', async () => {
    // Written straight to the database, so no request exists that could blur the check at the end.
    makeFriends(db(), Date.now(), a.uid, b.uid)
    const r = await invite(b.uid)
    expect(r.errMsg).toContain('已经是好友')
    expect(inviteOf(db(), a.uid, b.uid)).toBeNull()
  })

  it('needs an IM session', async () => {
    const r = await invite(b.uid, '', '')
    expect(r.errCode).toBe('im-token-invalid')
  })
})

describe('reading friendships and requests', () => {
  it('shows each person their own friend rows only', async () => {
    makeFriends(db(), Date.now(), a.uid, b.uid)
    // Two friendships make four rows, one per side. Only a's row for b may come back, though b
    // also appears in both rows shared with c.
    makeFriends(db(), Date.now(), b.uid, c.uid)
    const mine = await dbQuery(h, { collection: IM_FRIEND, action: 'get', where: null }, { im: a.im })
    expect((mine.data as { friend_uid: string }[]).map((d) => d.friend_uid)).toEqual([b.uid])
    // The filter narrows the caller's scope and cannot replace it: rows of a that belong to b are
    // none, so the answer is empty and not an error.
    const asked = await dbQuery(h, { collection: IM_FRIEND, action: 'get', where: { field: 'user_id', op: 'eq', value: b.uid } }, { im: a.im })
    expect(asked.data).toEqual([])
  })

  it('shows a request to its sender and its invitee, to nobody else, and takes no client writes', async () => {
    await invite(b.uid)
    const seen = async (im: string) => ((await dbQuery(h, { collection: IM_FRIEND_INVITE, action: 'get', where: null }, { im })).data as unknown[]).length
    expect([await seen(a.im), await seen(b.im), await seen(c.im)]).toEqual([1, 1, 0])
    // b is the rightful invitee, yet writing the stored word is refused: decideInvite takes its
    // answer as state 100 or -100.
    const accept = await dbQuery(h, { collection: IM_FRIEND_INVITE, action: 'update', where: null, data: { state: 'accepted' } }, { im: b.im })
    expect(accept.errCode).not.toBe(0)
    // FRIEND_RULES gives friend rows a read and a remove rule but no add, so a client cannot
    // declare a friendship by itself.
    const forged = await dbQuery(h, { collection: IM_FRIEND, action: 'add', data: { user_id: c.uid, friend_uid: a.uid } }, { im: c.im })
    expect(forged.errCode).not.toBe(0)
  })
})
