// Starting groups and inviting into them, as a client calls it.
import { describe, expect, it } from 'vitest'
import { callObject, dbQuery, useImFixtures } from '../testing/cloud'
import { IM_FRIEND } from './collections'
import { eq } from './docs'
import { makeFriends } from './friends'
import { activeMemberUids, groupOf } from './groups'

/**
 * Sends group and friend requests as signed-in accounts and checks the answers, then reads the
 * stored rows straight from the database where the answer alone is not proof. The accounts, group
 * ids and sign-ins all come from the shared fixture object, which the helpers read when they are
 * called. Refusals are checked by their error and, for invitations, by the member count staying
 * the same.
 */
const run = useImFixtures()
const db = () => run.h.sb.mounts.prod.db
/**
 * The default sign-in is evaluated at each call, so it is the administrator's current one; a test
 * passes its own to act as someone else.
 */
const choose = (p: unknown, im = run.admin.im) => callObject(run.h, 'im-co', 'chooseUserIntoGroup', [p], { im })

describe('chooseUserIntoGroup', () => {
  it('without a group makes the caller the owner of a new group with the chosen people', async () => {
    // A group_id of false counts as no group, and the padded name shows that the stored one is
    // trimmed.
    const r = await choose({ user_ids: [run.lina.uid], group_id: false, groupInfo: { name: '  打样小组  ' } })
    expect(r.errCode).toBe(0)
    const id = (r.data as { group_id: string }).group_id
    expect(groupOf(db(), id)).toMatchObject({ name: '打样小组', user_id: run.admin.uid })
    // The owner is not in user_ids but is a member all the same. Both sides are sorted because
    // only the set of members matters here.
    expect(activeMemberUids(db(), id).sort()).toEqual([run.admin.uid, run.lina.uid].sort())
  })

  it('a member invites into their group', async () => {
    const r = await choose({ user_ids: [run.qiang.uid], group_id: run.ids.abcGroup })
    expect(r.errCode).toBe(0)
    expect(activeMemberUids(db(), run.ids.abcGroup)).toContain(run.qiang.uid)
  })

  // Cells that need fixture values are functions, because the table is built while tests are
  // collected and the values are read inside the test.
  it.each([
    ['into a group the caller is not in', () => ({ user_ids: [run.admin.uid], group_id: run.ids.abcGroup }), () => run.qiang.im, '你不在该群聊中'],
    ['an account that never signed in', () => ({ user_ids: ['tvp_1010'] }), () => run.admin.im, '还没有登录过'],
    ['a service account', () => ({ user_ids: [run.ids.notice] }), () => run.admin.im, '还没有登录过'],
    ['a list that is no list', () => ({ user_ids: 'x' }), () => run.admin.im, '成员列表无效'],
  ])('refuses inviting %s', async (_n, p, im, msg) => {
    const before = activeMemberUids(db(), run.ids.abcGroup).length
    // Three cases name no group: the user list is checked before the code chooses between inviting
    // and creating.
    const r = await choose(p(), im())
    expect(r.errCode).not.toBe(0)
    expect(r.errMsg).toContain(msg)
    expect(activeMemberUids(db(), run.ids.abcGroup)).toHaveLength(before)
  })
})

describe('ending a friendship', () => {
  it('removes only the caller\'s own rows', async () => {
    makeFriends(db(), Date.now(), run.admin.uid, run.lina.uid)
    const own = await dbQuery(run.h, { collection: IM_FRIEND, action: 'remove', where: { and: [eq('friend_uid', run.lina.uid), eq('user_id', run.admin.uid)] } }, { im: run.admin.im })
    expect(own.errCode).toBe(0)
    // The same removal aimed at the other person's row is no error; it matches nothing, so deleted
    // is 0.
    const other = await dbQuery(run.h, { collection: IM_FRIEND, action: 'remove', where: { and: [eq('friend_uid', run.admin.uid), eq('user_id', run.lina.uid)] } }, { im: run.admin.im })
    const left = db().all<{ id: string }>('SELECT id FROM cloud_docs WHERE coll = ?', IM_FRIEND).map((d) => d.id)
    expect(left).toEqual([`${run.lina.uid}|${run.admin.uid}`])
    expect(other).toMatchObject({ errCode: 0, deleted: 0 })
  })
})

describe('asking to join a group', () => {
  const ask = (p: unknown, im: string) => dbQuery(run.h, { collection: 'im-group-join', action: 'add', data: [p] }, { im })

  it('holds the request under the caller, whoever the document names', async () => {
    const r = await ask({ group_id: run.ids.abcGroup, message: '我是王强', user_id: run.lina.uid }, run.qiang.im)
    expect(r.errCode).toBe(0)
    const docs = db().all<{ data: string }>("SELECT data FROM cloud_docs WHERE coll = 'im-group-join'").map((d) => JSON.parse(d.data))
    // The list must hold exactly one request, with the caller's uid in place of the one sent.
    expect(docs).toEqual([expect.objectContaining({ group_id: run.ids.abcGroup, user_id: run.qiang.uid, message: '我是王强', state: 'pending' })])
  })

  it.each([
    ['a member', () => run.ids.abcGroup, () => run.lina.im, '10001'],
    ['a group that does not exist', () => 'grp_none', () => run.qiang.im, 'im-group-not-found'],
  ])('refuses %s', async (_n, gid, im, code) => {
    const r = await ask({ group_id: gid() }, im())
    expect(r.errCode).toBe(code)
  })
})
