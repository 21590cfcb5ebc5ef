// The rules of the conversation rows and the group collections, as a client meets them over HTTP,
// and a change of a group's members.
import { describe, expect, it, vi } from 'vitest'
import { callObject, dbQuery, type ImSignIn, useImFixtures } from '../testing/cloud'
import type { ConversationDoc } from './collections'
import type { PushPayload } from './push'
import { cloudStateOf } from './state'
import { groupConversationId, singleConversationId } from '../../src/platform/im/conversationId'

/**
 * The unread counts, group sizes and uids asserted below are literals that must match what these
 * fixtures seed.
 */
const f = useImFixtures()

/**
 * Conditions are built in the raw form a client sends, with untyped values, so a test can also
 * send ones the server must refuse.
 */
const eq = (field: string, value: unknown) => ({ field, op: 'eq', value })
const and = (...c: unknown[]) => ({ and: c })
/**
 * Reads as the given person and fails the test on an error reply. A null condition returns
 * whatever rows the server lets that person see, up to 100.
 */
const rows = async (who: ImSignIn, where: unknown = null) => {
  const r = await dbQuery(f.h, { collection: 'im-conversation', action: 'get', where, limit: 100 }, { im: who.im })
  // The second argument is the failure message, so a failed read shows the server's own text.
  expect(r.errCode, r.errMsg).toBe(0)
  return r.data as ConversationDoc[]
}
/**
 * Returns the whole reply unchecked, because callers tell apart a refusal (a text errCode) and a
 * condition that matched nothing (errCode 0, updated 0).
 */
const update = (who: ImSignIn, where: unknown, data: unknown) => dbQuery(f.h, { collection: 'im-conversation', action: 'update', where, data }, { im: who.im })
/**
 * The condition is on the conversation's id, which both sides of a chat share. It picks out one
 * row only because the server limits the read to the admin's own rows.
 */
const adminRow = async (conversationId: string) => (await rows(f.admin, eq('id', conversationId)))[0]

describe('im-conversation', () => {
  it('shows each person only their own rows', async () => {
    const mine = await rows(f.admin)
    // Without this floor the ownership check on the next line would also pass on an empty list.
    expect(mine.length).toBeGreaterThan(5)
    expect(mine.every((r) => r.user_id === f.admin.uid)).toBe(true)
    // Asking for someone else's rows is no error: rows() has already required errCode 0, and the
    // result is just empty.
    expect(await rows(f.admin, eq('user_id', f.lina.uid))).toEqual([])
    const withLina = await adminRow(singleConversationId(f.admin.uid, f.lina.uid))
    expect(withLina).toMatchObject({ unread_count: 2, friend_uid: f.lina.uid, type: 1 })
  })

  // The client puts the count it last saw into the condition, so the write takes effect only while
  // the row still holds it. With 3 stored, a condition of 2 updates nothing and a condition of 3
  // sets 0.
  it('marks read only against the unread count the client last saw, and clears the mentions with it', async () => {
    const id = groupConversationId(f.ids.allGroup)
    const row = await adminRow(id)
    expect(row.unread_count).toBe(3)
    expect(row.remind_msg_ids).toHaveLength(2)
    // a message arrived since the client read 2
    expect(await update(f.admin, and(eq('id', id), eq('unread_count', 2)), { unread_count: 0 })).toMatchObject({ errCode: 0, updated: 0 })
    // The stale write left the count alone, so the message the client had not seen stays unread.
    expect((await adminRow(id)).unread_count).toBe(3)
    expect(await update(f.admin, and(eq('id', id), eq('unread_count', 3)), { unread_count: 0 })).toMatchObject({ errCode: 0, updated: 1 })
    // The client sent only unread_count; the two mention ids were emptied by the server as part of
    // marking read.
    expect(await adminRow(id)).toMatchObject({ unread_count: 0, remind_msg_ids: [] })
    // marked unread again, from nothing unread only
    expect(await update(f.admin, and(eq('id', id), eq('unread_count', 0)), { unread_count: 1 })).toMatchObject({ updated: 1 })
    // Here the condition does match the row, which now holds 1, yet the reply is an error: a
    // change from 1 to 1 is refused outright, unlike a stale count, which merely updates nothing.
    expect((await update(f.admin, and(eq('id', id), eq('unread_count', 1)), { unread_count: 1 })).errCode).toBe('db-invalid-query')
  })

  // Each condition is a function so that the fixture ids are read when the case runs, not while
  // this table is being built. The first three cases lack the current value; those that do give
  // it, such as 3 for the unread count, must be refused for the new value itself.
  it.each([
    { what: 'an unread count without its current value', where: () => eq('id', groupConversationId(f.ids.allGroup)), data: { unread_count: 0 } },
    { what: 'pinned without its current value', where: () => eq('id', groupConversationId(f.ids.allGroup)), data: { pinned: true } },
    { what: 'hidden without its current value', where: () => eq('id', groupConversationId(f.ids.allGroup)), data: { hidden: true } },
    { what: 'an unread count of the client\'s choosing', where: () => and(eq('id', groupConversationId(f.ids.allGroup)), eq('unread_count', 3)), data: { unread_count: 7 } },
    { what: 'a server field', where: () => eq('id', groupConversationId(f.ids.allGroup)), data: { last_msg: null } },
    { what: 'the owner', where: () => eq('id', groupConversationId(f.ids.allGroup)), data: { user_id: 'tvp_1002' } },
    { what: 'the mentions', where: () => eq('id', groupConversationId(f.ids.allGroup)), data: { remind_msg_ids: ['x'] } },
    { what: 'a flag that is not a boolean', where: () => and(eq('id', groupConversationId(f.ids.allGroup)), eq('pinned', false)), data: { pinned: 'yes' } },
  ])('refuses $what', async ({ where, data }) => {
    // The full row is compared before and after, so a refusal that had already stored part of the
    // change would fail too.
    const before = await adminRow(groupConversationId(f.ids.allGroup))
    const r = await update(f.admin, where(), data)
    expect(r.errCode).toBe('db-invalid-query')
    expect(await adminRow(groupConversationId(f.ids.allGroup))).toEqual(before)
  })

  it('pins, hides and mutes by compare-and-set, and a new message brings a hidden row back', async () => {
    const id = singleConversationId(f.admin.uid, f.lina.uid)
    // Only pinned and hidden come with their current values; mute is accepted without one in the
    // same update.
    expect(await update(f.admin, and(eq('id', id), eq('pinned', false), eq('hidden', false)), { pinned: true, hidden: true, mute: true })).toMatchObject({ updated: 1 })
    expect(await adminRow(id)).toMatchObject({ pinned: true, hidden: true, mute: true })
    // another device already unpinned it
    expect(await update(f.admin, and(eq('id', id), eq('pinned', false)), { pinned: true })).toMatchObject({ updated: 0 })
    // The message comes from the other side of the chat, so it is the server, not the admin's
    // client, that changes the admin's row.
    await callObject(f.h, 'im-co', 'sendMsg', [{ type: 'text', body: '在吗', to_uid: f.admin.uid }], { im: f.lina.im })
    // Only hidden is reset by the new message; the pin set above survives it.
    expect(await adminRow(id)).toMatchObject({ hidden: false, pinned: true })
  })

  it('keeps an alias and a remark of the other person on a one-to-one row only, within their lengths', async () => {
    const id = singleConversationId(f.admin.uid, f.lina.uid)
    // These two texts need no current value in the condition, so a later write simply replaces an
    // earlier one. A remark may contain a line break.
    expect(await update(f.admin, eq('id', id), { alias: '娜姐', remark: '裁床计划\n找她' })).toMatchObject({ errCode: 0, updated: 1 })
    expect(await adminRow(id)).toMatchObject({ alias: '娜姐', remark: '裁床计划\n找她' })
    expect((await update(f.admin, eq('id', id), { alias: 'x'.repeat(31) })).errCode).toBe('db-invalid-query')
    expect((await update(f.admin, eq('id', id), { remark: 7 })).errCode).toBe('db-invalid-query')
    // The same field that was accepted on the one-to-one row is refused on a group's row, so the
    // rule depends on the kind of conversation.
    expect((await update(f.admin, eq('id', groupConversationId(f.ids.allGroup)), { alias: '群' })).errCode).toBe('db-invalid-query')
    // The refused 31-character alias has not replaced the stored one.
    expect(await adminRow(id)).toMatchObject({ alias: '娜姐' })
  })

  it('cannot touch another person\'s row, add or remove rows', async () => {
    const id = singleConversationId(f.admin.uid, f.lina.uid)
    // The condition describes the admin's row exactly, down to its unread count of 2, but it is
    // combined with the caller's own scope and so matches nothing. The reply is the same as for a
    // row that does not exist.
    expect(await update(f.lina, and(eq('user_id', f.admin.uid), eq('id', id), eq('unread_count', 2)), { unread_count: 0 })).toMatchObject({ errCode: 0, updated: 0 })
    expect((await adminRow(id)).unread_count).toBe(2)
    expect((await dbQuery(f.h, { collection: 'im-conversation', action: 'add', data: { id: 'x', user_id: f.admin.uid } }, { im: f.lina.im })).errCode).toBe('db-permission-denied')
    // Even the row's own user may not delete it; hiding is what a client can do instead.
    expect((await dbQuery(f.h, { collection: 'im-conversation', action: 'remove', where: eq('id', id) }, { im: f.admin.im })).errCode).toBe('db-permission-denied')
  })
})

describe('im-group and im-group-member', () => {
  // Sorted by id so that the list of groups can be compared in a fixed order.
  const groups = (who: ImSignIn) => dbQuery(f.h, { collection: 'im-group', action: 'get', orderBy: [{ field: '_id', dir: 'asc' }] }, { im: who.im })
  const members = (who: ImSignIn, groupId: string) => dbQuery(f.h, { collection: 'im-group-member', action: 'get', where: eq('group_id', groupId), limit: 100 }, { im: who.im })

  it('show a group\'s public face to everyone, its whole record and its members to the members only', async () => {
    const seen = (await groups(f.qiang)).data as Record<string, unknown>[]
    // All four groups come back although this person is not in the last one: membership decides
    // which fields are shown, not whether the group is listed.
    expect(seen.map((g) => g._id)).toEqual([f.ids.allGroup, f.ids.mutedGroup, f.ids.sewGroup, f.ids.abcGroup])
    expect(seen.find((g) => g._id === f.ids.allGroup)).toMatchObject({ member_count: 9, mute_all_members: false })
    // The exact key list makes the test fail if any further field, such as member_count, becomes
    // visible to people outside the group.
    expect(Object.keys(seen.find((g) => g._id === f.ids.abcGroup)!).sort()).toEqual(['_id', 'avatar_file', 'create_date', 'name', 'user_id'])
    expect((await members(f.qiang, f.ids.allGroup)).data).toHaveLength(9)
    expect((await members(f.qiang, f.ids.abcGroup)).data).toEqual([])
    // The admin is refused as well, so a group's record cannot be changed through the database
    // endpoint by its members.
    expect((await dbQuery(f.h, { collection: 'im-group', action: 'update', where: eq('_id', f.ids.allGroup), data: { name: 'x' } }, { im: f.admin.im })).errCode).toBe('db-permission-denied')
  })

  it('a removed member loses the member list, keeps the group\'s name and is told with everyone else', async () => {
    const sent: [string, PushPayload][] = []
    // Replaces the real sender and records each uid with its payload; the comma expression returns
    // 1 as the send result. It has to be in place before the request below, or the pushes would be
    // missed.
    vi.spyOn(cloudStateOf(f.h.sb.mounts.prod)!.push, 'send').mockImplementation((uid, p) => (sent.push([uid, p]), 1))
    const r = await f.h.post<{ added: string[]; removed: string[] }>('/__test/im/group/members', { groupId: f.ids.allGroup, remove: ['1003'], add: ['1014'] })
    // The request names people by user code, while the reply gives IM uids: 1014 becomes tvp_1014
    // on this mount.
    expect(r.body.data).toEqual({ added: ['tvp_1014'], removed: ['tvp_1003'] })
    // only their own, ended membership is left to see
    expect((await members(f.qiang, f.ids.allGroup)).data).toEqual([expect.objectContaining({ user_id: 'tvp_1003', is_delete: true })])
    // The group stays in the list for the removed person, but now with its public fields only,
    // hence no member_count.
    const group = ((await groups(f.qiang)).data as Record<string, unknown>[]).find((g) => g._id === f.ids.allGroup)!
    expect(group.name).toBe('织造示范厂全员群')
    expect(group).not.toHaveProperty('member_count')
    // One person left and one joined, so the stored count is 9 - 1 + 1 = 9.
    expect(((await groups(f.admin)).data as Record<string, unknown>[]).find((g) => g._id === f.ids.allGroup)).toMatchObject({ member_count: 9 })
    // The conversation row is kept and flagged rather than deleted, so the person still has it in
    // their list.
    expect((await rowOf(f.qiang, groupConversationId(f.ids.allGroup))).leave).toBe(true)

    const told = sent.filter(([, p]) => p.type === 'groupMembersChanged')
    // Ten uids: the nine members after the change plus the one removed, who would be missed if the
    // recipients were taken from the new member list alone. The sets ignore order and repeated
    // sends.
    expect(new Set(told.map(([uid]) => uid))).toEqual(new Set(['tvp_1001', 'tvp_1002', 'tvp_1004', 'tvp_1005', 'tvp_1006', 'tvp_1007', 'tvp_1008', 'tvp_1009', 'tvp_1014', 'tvp_1003']))
    expect(told[0][1].data).toEqual({ group_id: f.ids.allGroup, added: ['tvp_1014'], removed: ['tvp_1003'] })
    // Compared as a list, so the removed person must get this push exactly once and nobody else
    // may get it.
    expect(sent.filter(([, p]) => p.type === 'updateConversation').map(([uid]) => uid)).toEqual(['tvp_1003'])
  })
})

/**
 * Declared after its use above, which works because test bodies run only once the whole module has
 * been evaluated.
 */
const rowOf = async (who: ImSignIn, id: string) => (await rows(who, eq('id', id)))[0]
