// Group notices as a client meets them over HTTP: who reads and writes them, the unread marks
// they leave on the other members' conversation rows, and the announcement of a removal.
import { describe, expect, it, vi } from 'vitest'
import { dbQuery, type ImSignIn, useImFixtures } from '../testing/cloud'
import type { ConversationDoc } from './collections'
import type { PushPayload } from './push'
import { cloudStateOf } from './state'
import { groupConversationId } from '../../src/platform/im/conversationId'

/**
 * Posts, reads, changes and removes group notices through the same database calls a client makes,
 * acting as an administrator, a plain member and someone outside one of the groups. The small
 * helpers build the queries and pick the sign-in, so a test differs only in who asks and what is
 * sent. Effects on others are seen in two places: the unread mark on their conversation rows, and
 * the pushes recorded by a spy put in place of the real sender.
 */
const f = useImFixtures()

/**
 * Conditions are written as the plain objects that travel in the request, field, operator and
 * value, and not built with the server's own helpers.
 */
const eq = (field: string, value: unknown) => ({ field, op: 'eq', value })
const and = (...c: unknown[]) => ({ and: c })
const notices = (who: ImSignIn, query: Record<string, unknown>) => dbQuery(f.h, { collection: 'im-group-notice', ...query }, { im: who.im })
/**
 * Extra fields are spread last, so a test can try to send values that the server is meant to set
 * itself.
 */
const post = (who: ImSignIn, groupId: string, content: unknown, extra: Record<string, unknown> = {}) => notices(who, { action: 'add', data: { group_id: groupId, content, ...extra } })
const text = (body: string) => ({ type: 'text', body })
/**
 * The filter names no user, so this relies on the server giving each person their own row of the
 * conversation.
 */
const rowOf = async (who: ImSignIn, groupId: string) => {
  const r = await dbQuery(f.h, { collection: 'im-conversation', action: 'get', where: eq('id', groupConversationId(groupId)) }, { im: who.im })
  return (r.data as ConversationDoc[])[0]
}
/**
 * Replaces send, so nothing is delivered and each call is kept as a pair of uid and payload. The
 * comma expression returns 1 as send's result. Only pushes made after this call are recorded, so
 * where it stands in a test matters.
 */
const spyPushes = () => {
  const sent: [string, PushPayload][] = []
  vi.spyOn(cloudStateOf(f.h.sb.mounts.prod)!.push, 'send').mockImplementation((uid, p) => (sent.push([uid, p]), 1))
  return sent
}

describe('im-group-notice', () => {
  it('an administrator posts; the server names the author and the time, and marks it unread for the other members', async () => {
    const sent = spyPushes()
    const r = await post(f.admin, f.ids.allGroup, text('  本月目标 8000 件  '), {})
    expect(r.errCode, r.errMsg).toBe(0)
    const id = r.id as string
    const got = await notices(f.lina, { action: 'get', where: eq('group_id', f.ids.allGroup) })
    // An exact match, so no further field may appear. The poster is kept in user_id, while the
    // content itself carries 'system' as from_uid.
    expect(got.data).toEqual([{ _id: id, group_id: f.ids.allGroup, user_id: f.admin.uid, create_time: expect.any(Number), content: { from_uid: 'system', type: 'text', body: '本月目标 8000 件' } }])
    expect((await rowOf(f.lina, f.ids.allGroup)).unread_group_notice_id).toBe(id)
    expect((await rowOf(f.qiang, f.ids.allGroup)).unread_group_notice_id).toBe(id)
    // The author's own row gets no mark, since the author is filtered out before rows are marked.
    expect((await rowOf(f.admin, f.ids.allGroup)).unread_group_notice_id).toBeUndefined()
    const told = sent.filter(([, p]) => p.type === 'updateConversation')
    // The group has nine active members; without the author, eight are told.
    expect(told.map(([uid]) => uid)).toHaveLength(8)
    expect(told.map(([uid]) => uid)).not.toContain(f.admin.uid)
    expect(told[0][1].data).toMatchObject({ unread_group_notice_id: id })
  })

  it('keeps the author and the time the server sets, whatever the client sends', async () => {
    // A create_time of 1 can't be mistaken for the server's clock, so the check below shows which
    // one was stored.
    const r = await post(f.admin, f.ids.allGroup, text('公告'), { user_id: f.lina.uid, create_time: 1 })
    const doc = (await notices(f.admin, { action: 'get', where: eq('_id', r.id) })).data as Record<string, unknown>[]
    expect(doc[0]).toMatchObject({ user_id: f.admin.uid })
    expect(doc[0].create_time).not.toBe(1)
  })

  it.each([
    { what: 'a plain member', who: () => f.lina, group: () => f.ids.allGroup },
    { what: 'someone outside the group', who: () => f.qiang, group: () => f.ids.abcGroup },
    { what: 'a group that does not exist', who: () => f.admin, group: () => 'nope' },
  ])('refuses a notice by $what', async ({ who, group }) => {
    // All three cases get the same code: the manager check treats a missing group, a missing
    // membership and a plain role alike.
    expect((await post(who(), group(), text('冒充公告'))).errCode).toBe('db-permission-denied')
    // The administrator reads here because they belong to both real groups, so a notice stored by
    // mistake would show up.
    expect((await notices(f.admin, { action: 'get', where: eq('group_id', group()) })).data).toEqual([])
  })

  it.each([
    { what: 'blank text', content: text(' \n ') },
    { what: 'an unknown type', content: { type: 'image', body: 'x' } },
    { what: 'a rich notice without nodes', content: { type: 'rich-text', body: [] } },
    { what: 'no content', content: null },
  ])('refuses $what', async ({ content }) => {
    // The administrator passes the manager check, so this code comes from the content check. Blank
    // text is trimmed first: a space, a line break and a space become an empty body.
    expect((await post(f.admin, f.ids.allGroup, content)).errCode).toBe('db-invalid-query')
  })

  it('shows notices only to the group\'s members', async () => {
    await post(f.admin, f.ids.abcGroup, text('只给对接群'))
    expect((await notices(f.lina, { action: 'get', where: eq('group_id', f.ids.abcGroup) })).data).toHaveLength(1)
    expect((await notices(f.qiang, { action: 'get', where: eq('group_id', f.ids.abcGroup) })).data).toEqual([])
    // Without any filter the read is still limited to the asker's groups, and the one notice
    // posted lies in a group they are not in.
    expect((await notices(f.qiang, { action: 'get' })).data).toEqual([])
  })

  it('lets only the owner and administrators change the content, and nothing else', async () => {
    const { id } = await post(f.admin, f.ids.allGroup, text('旧'))
    const where = and(eq('group_id', f.ids.allGroup), eq('_id', id))
    expect((await notices(f.lina, { action: 'update', where, data: { content: text('改') } })).errCode).toBe('db-permission-denied')
    // A patch must hold the single key content; even an administrator can't reassign the author.
    expect((await notices(f.admin, { action: 'update', where, data: { user_id: f.lina.uid } })).errCode).toBe('db-invalid-query')
    // An edit may also change the kind of notice, here from text to a node list.
    expect(await notices(f.admin, { action: 'update', where, data: { content: { type: 'rich-text', body: [{ type: 'text', text: '新' }] } } })).toMatchObject({ errCode: 0, updated: 1 })
    const doc = (await notices(f.lina, { action: 'get', where })).data as Record<string, unknown>[]
    expect(doc[0]).toMatchObject({ user_id: f.admin.uid, content: { type: 'rich-text', body: [{ type: 'text', text: '新' }] } })
  })

  it('a member clears only the mark that still names the notice, and sets no other', async () => {
    const first = (await post(f.admin, f.ids.allGroup, text('一'))).id
    const second = (await post(f.admin, f.ids.allGroup, text('二'))).id
    const conv = groupConversationId(f.ids.allGroup)
    // The condition repeats the mark's expected value, so the update works as compare and clear:
    // if the row names another notice by then, it matches nothing.
    const clear = (id: unknown) => dbQuery(f.h, { collection: 'im-conversation', action: 'update', where: and(eq('id', conv), eq('user_id', f.lina.uid), eq('unread_group_notice_id', id)), data: { unread_group_notice_id: '' } }, { im: f.lina.im })
    // the older notice's popup closes after the newer arrived: the newer mark stays
    expect(await clear(first)).toMatchObject({ errCode: 0, updated: 0 })
    expect((await rowOf(f.lina, f.ids.allGroup)).unread_group_notice_id).toBe(second)
    expect(await clear(second)).toMatchObject({ errCode: 0, updated: 1 })
    expect((await rowOf(f.lina, f.ids.allGroup)).unread_group_notice_id).toBe('')
    // Clients may only empty the mark; writing a notice id into it is refused.
    const set = await dbQuery(f.h, { collection: 'im-conversation', action: 'update', where: and(eq('id', conv), eq('unread_group_notice_id', '')), data: { unread_group_notice_id: second } }, { im: f.lina.im })
    expect(set.errCode).toBe('db-invalid-query')
    // Clearing without naming the expected mark is refused too, since it could wipe the mark of a
    // notice that has just arrived.
    const unpinned = await dbQuery(f.h, { collection: 'im-conversation', action: 'update', where: eq('id', conv), data: { unread_group_notice_id: '' } }, { im: f.lina.im })
    expect(unpinned.errCode).toBe('db-invalid-query')
  })

  it('a removal by an administrator is announced to the group and clears the marks naming it', async () => {
    const { id } = await post(f.admin, f.ids.allGroup, text('将删除'))
    const where = and(eq('_id', id), eq('group_id', f.ids.allGroup))
    expect((await notices(f.lina, { action: 'remove', where })).errCode).toBe('db-permission-denied')
    // The spy starts after the post and the refused removal, so it holds only what the successful
    // removal sends.
    const sent = spyPushes()
    expect(await notices(f.admin, { action: 'remove', where })).toMatchObject({ errCode: 0, deleted: 1 })
    const announced = sent.filter(([, p]) => p.type === 'setUnreadGroupNoticeId')
    // All nine members hear of a removal, the remover included, unlike the eight told of a new
    // notice.
    expect(announced).toHaveLength(9)
    expect(announced[0][1].data).toEqual({ action: 'setUnreadGroupNoticeId', body: { type: 'delete', notice_id: id } })
    // A cleared mark is an empty string, whereas a row that was never marked has no such field.
    expect((await rowOf(f.lina, f.ids.allGroup)).unread_group_notice_id).toBe('')
    expect(sent.filter(([, p]) => p.type === 'updateConversation').map(([uid]) => uid)).toContain(f.lina.uid)
  })
})
