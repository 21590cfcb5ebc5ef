// Notifications of friend and join requests, and the answers to them, as clients write them.
import { describe, expect, it } from 'vitest'
import type { WebSocket } from '@fastify/websocket'
import { callObject, dbQuery, useImFixtures } from '../testing/cloud'
import { IM_CONVERSATION, IM_GROUP, IM_GROUP_MEMBER, conversationDocId, memberDocId, type ConversationDoc, type GroupDoc, type MemberDoc } from './collections'
import { groupConversationId } from '../../src/platform/im/conversationId'
import { eq, getDoc, putDoc } from './docs'
import { areFriends, inviteDocId, inviteOf } from './friends'
import { activeMemberUids } from './groups'
import { IM_GROUP_JOIN, joinNoticeId } from './groupJoin'
import { IM_NOTIFICATION, type NotificationDoc } from './notifications'

const run = useImFixtures()
/**
 * A function, so the database is looked up at each use. Reads and writes through it go straight to
 * the tables, past the access rules that q is subject to.
 */
const db = () => run.h.sb.mounts.prod.db
/**
 * Takes the path a client takes: the query runs under the given IM token, so scopes and field
 * rules apply to it.
 */
const q = (query: unknown, im: string) => dbQuery(run.h, query, { im })
/**
 * No user filter is needed, because the rules of this collection narrow every query to documents
 * whose user_id is the caller. Newest first means index 0 is the latest notice.
 */
const notices = (im: string) => q({ collection: IM_NOTIFICATION, action: 'get', orderBy: [{ field: 'create_time', dir: 'desc' }] }, im).then((r) => r.data as NotificationDoc[])
const invite = (from: string, to: string) => callObject(run.h, 'im-co', 'addFriendInvite', [{ to_uid: to, message: '你好' }], { im: from })
/**
 * state is typed unknown so that cases can send values the server must refuse.
 */
const answerInvite = (id: string, state: unknown, im: string) => q({ collection: 'im-friend-invite', action: 'update', where: eq('_id', id), data: { state } }, im)
const ask = (groupId: string, im: string) => dbQuery(run.h, { collection: IM_GROUP_JOIN, action: 'add', data: [{ group_id: groupId, message: '我想加入' }] }, { im })
const answerJoin = (id: string, state: unknown, im: string) => q({ collection: IM_GROUP_JOIN, action: 'update', where: eq('_id', id), data: { state } }, im)

describe('friend requests', () => {
  it('tell the invitee with both answers and the request id, and only the invitee', async () => {
    await invite(run.admin.im, run.lina.uid)
    const [n] = await notices(run.lina.im)
    // The request's id is derived from sender and invitee in that order, so the test can compute
    // it. The notice carries the same id in payload.data, which is what the invitee's client needs
    // to answer.
    expect(n).toMatchObject({ user_id: run.lina.uid, is_read: false, payload: { subType: 'im-friend-invite', title: '张小明', content: '你好', confirmText: '同意', cancelText: '拒绝', data: { _id: inviteDocId(run.admin.uid, run.lina.uid) } } })
    expect(await notices(run.admin.im)).toEqual([])
    expect(await notices(run.qiang.im)).toEqual([])
  })

  it('accepted by the invitee make both friendships and tell the sender; a second answer is refused', async () => {
    await invite(run.admin.im, run.lina.uid)
    const id = inviteDocId(run.admin.uid, run.lina.uid)
    expect((await answerInvite(id, 100, run.lina.im)).errCode).toBe(0)
    // Friendship is directional in the store, so both directions are checked; one alone would
    // leave a friend on one side only.
    expect(areFriends(db(), run.admin.uid, run.lina.uid) && areFriends(db(), run.lina.uid, run.admin.uid)).toBe(true)
    // Comparing the whole list shows that the sender got exactly one notice, and so none for their
    // own request.
    expect((await notices(run.admin.im)).map((n) => n.payload.subType)).toEqual(['im-friend-accepted'])
    const again = await answerInvite(id, -100, run.lina.im)
    expect(again.errMsg).toBe('该好友请求已处理')
    // The client writes 100 or -100 while the stored request holds a word. After 100 and then -100
    // it still reads "accepted", so the first answer stands.
    expect(inviteOf(db(), run.admin.uid, run.lina.uid)?.state).toBe('accepted')
  })

  it('refused makes no friendship and tells nobody', async () => {
    await invite(run.admin.im, run.lina.uid)
    expect((await answerInvite(inviteDocId(run.admin.uid, run.lina.uid), -100, run.lina.im)).errCode).toBe(0)
    expect(areFriends(db(), run.admin.uid, run.lina.uid)).toBe(false)
    expect(inviteOf(db(), run.admin.uid, run.lina.uid)?.state).toBe('rejected')
    expect(await notices(run.admin.im)).toEqual([])
  })

  // The caller is a function because the tokens come from the fixtures at run time. The second
  // case sends the stored word "accepted", which is refused since a client may write only the two
  // numbers.
  it.each([
    ['the sender accepting their own request', () => run.admin.im, 100, '只有被邀请人可以处理好友请求'],
    ['another state than 100 or -100', () => run.lina.im, 'accepted', '只能把 state 改为 100（同意）或 -100（拒绝）'],
  ])('refuses %s', async (_n, im, state, errMsg) => {
    await invite(run.admin.im, run.lina.uid)
    const r = await answerInvite(inviteDocId(run.admin.uid, run.lina.uid), state, im())
    expect(r.errMsg).toBe(errMsg)
    expect(areFriends(db(), run.admin.uid, run.lina.uid)).toBe(false)
    // The request must stay pending after a refused answer, so that the invitee can still decide.
    expect(inviteOf(db(), run.admin.uid, run.lina.uid)?.state).toBe('pending')
  })

  it('another member cannot even reach the request', async () => {
    await invite(run.admin.im, run.lina.uid)
    // To someone who is neither side the request does not match at all, so the update succeeds
    // with 0 rows. The sender, who can see it, gets an error message instead.
    expect(await answerInvite(inviteDocId(run.admin.uid, run.lina.uid), 100, run.qiang.im)).toMatchObject({ errCode: 0, updated: 0 })
    expect(areFriends(db(), run.admin.uid, run.lina.uid)).toBe(false)
  })
})

describe('join requests', () => {
  // Promotes someone by writing the member document directly. The person must already have a row
  // in the group, and the spread keeps its other fields while role is replaced.
  const makeAdmin = (groupId: string, uid: string) => {
    const m = getDoc<MemberDoc>(db(), IM_GROUP_MEMBER, memberDocId(groupId, uid))!
    putDoc(db(), IM_GROUP_MEMBER, { ...m, role: ['admin'] }, Date.now())
  }
  // Takes the first join request in the whole collection, so a test must have filed one before
  // calling this, and no more than one for the answer to be certain.
  const requestId = () => (db().all<{ id: string }>('SELECT id FROM cloud_docs WHERE coll = ?', IM_GROUP_JOIN)[0]).id

  it('tell the owner and the administrators, not the other members', async () => {
    makeAdmin(run.ids.abcGroup, run.lina.uid)
    await ask(run.ids.abcGroup, run.qiang.im)
    for (const im of [run.admin.im, run.lina.im]) {
      // Each manager holds a notice of their own about the one request; doc_id is the id they
      // answer with, and the title is the applicant's name.
      expect((await notices(im))[0]).toMatchObject({ payload: { subType: 'im-group-join-request', title: '王强', data: { doc_id: requestId(), group_id: run.ids.abcGroup } } })
    }
    expect(await notices(run.qiang.im)).toEqual([])
  })

  it('accepted by an administrator let the applicant in, once; the owner\'s notice shows the answer', async () => {
    makeAdmin(run.ids.abcGroup, run.lina.uid)
    await ask(run.ids.abcGroup, run.qiang.im)
    const id = requestId()
    expect((await answerJoin(id, 100, run.lina.im)).errCode).toBe(0)
    expect(activeMemberUids(db(), run.ids.abcGroup)).toContain(run.qiang.uid)
    // Notices are keyed by request and recipient. The administrator answered, yet the owner's
    // separate copy must show "confirm" too, or it would still look open to the owner.
    expect(getDoc<NotificationDoc>(db(), IM_NOTIFICATION, joinNoticeId(id, run.admin.uid))?.payload.state).toBe('confirm')
    // The first answer closes the request for every manager, so even the owner's later -100 is
    // turned down.
    expect((await answerJoin(id, -100, run.admin.im)).errMsg).toBe('该入群申请已处理')
  })

  it.each([
    ['accepted by a manager', async () => {
      await ask(run.ids.abcGroup, run.qiang.im)
      await answerJoin(requestId(), 100, run.admin.im)
    }],
    ['a group that admits directly', async () => {
      const group = getDoc<GroupDoc>(db(), IM_GROUP, run.ids.abcGroup)!
      // Switches the group over in the store. After that the request alone lets the applicant in,
      // with no answer from a manager.
      putDoc(db(), IM_GROUP, { ...group, join_direct: true }, Date.now())
      expect((await ask(run.ids.abcGroup, run.qiang.im)).errCode).toBe(0)
    }],
  ])('%s: the group says "…加入了群聊", which gives every member, the applicant too, the conversation row', async (_n, join) => {
    const conversationId = groupConversationId(run.ids.abcGroup)
    const rowOf = (uid: string) => getDoc<ConversationDoc>(db(), IM_CONVERSATION, conversationDocId(uid, conversationId))
    // The applicant has no conversation row beforehand, so the row found after join() must come
    // from joining.
    expect(rowOf(run.qiang.uid)).toBeNull()
    await join()
    // The system message has to reach the rows of old members as well as the new one, each of
    // which keeps its own last_msg.
    for (const uid of [run.qiang.uid, run.admin.uid, run.lina.uid]) {
      expect(rowOf(uid)?.last_msg).toMatchObject({ type: 'system', body: '王强加入了群聊' })
    }
    expect(rowOf(run.qiang.uid)?.hidden).toBe(false)
  })

  it('a refusal says nothing in the group', async () => {
    await ask(run.ids.abcGroup, run.qiang.im)
    // Counted after the request is filed, so anything the request itself wrote is already in the
    // baseline. The count covers all conversations, so a message in any of them would show.
    const before = db().get<{ n: number }>('SELECT count(*) AS n FROM im_messages')!.n
    await answerJoin(requestId(), -100, run.admin.im)
    expect(db().get<{ n: number }>('SELECT count(*) AS n FROM im_messages')!.n).toBe(before)
  })

  it('a plain member cannot decide, nor the applicant themself', async () => {
    await ask(run.ids.abcGroup, run.qiang.im)
    const id = requestId()
    // A plain member cannot see the request, so nothing matches and updated is 0. The applicant
    // can see their own, so they reach the check on who may decide and get its error.
    expect(await answerJoin(id, 100, run.lina.im)).toMatchObject({ errCode: 0, updated: 0 })
    expect((await answerJoin(id, 100, run.qiang.im)).errMsg).toBe('只有群主和管理员可以处理入群申请')
    expect(activeMemberUids(db(), run.ids.abcGroup)).not.toContain(run.qiang.uid)
  })
})

describe('marking a notification', () => {
  it('writes is_read and the answer, keeps the rest, and refuses any other field', async () => {
    await invite(run.admin.im, run.lina.uid)
    const [n] = await notices(run.lina.im)
    const where = { and: [eq('_id', n._id), eq('user_id', run.lina.uid)] }
    // The patch names only payload.state. The server merges it over the payload it holds, so title
    // and button texts survive, as the next read confirms.
    expect((await q({ collection: IM_NOTIFICATION, action: 'update', where, data: { is_read: true, payload: { state: 'confirm' } } }, run.lina.im)).errCode).toBe(0)
    const [after] = await notices(run.lina.im)
    expect(after).toMatchObject({ is_read: true, payload: { state: 'confirm', title: '张小明', confirmText: '同意' } })
    // Three ways to overstep: a payload key other than state, a field that is not open to change,
    // and a state that is neither "confirm" nor "cancel".
    for (const data of [{ payload: { title: '改了' } }, { user_id: run.admin.uid }, { payload: { state: 'maybe' } }]) {
      expect((await q({ collection: IM_NOTIFICATION, action: 'update', where, data }, run.lina.im)).errCode).not.toBe(0)
    }
    // The scope adds the caller's uid to the condition, so another person's notice gives 0 updated
    // rows and no error.
    expect(await q({ collection: IM_NOTIFICATION, action: 'update', where: eq('_id', n._id), data: { is_read: false } }, run.admin.im)).toMatchObject({ updated: 0 })
  })
})

describe('activation queries', () => {
  it('answer only the ids of those who signed in, 100 ids at a time', async () => {
    // The ids run from tvp_1001 to tvp_1100. The limit of 100 below equals their number, so no id
    // can be missing merely because the page was cut.
    const ids = Array.from({ length: 100 }, (_, i) => 'tvp_' + (1001 + i))
    const r = await q({ collection: 'account-users', action: 'get', where: { field: '_id', op: 'in', value: ids }, field: ['_id'], limit: 100 }, run.admin.im)
    const rows = r.data as Record<string, unknown>[]
    expect(rows.map((d) => d._id)).toContain('tvp_1009')
    // An id without a sign-in is left out of the rows silently; the query does not fail because of
    // it.
    expect(rows.map((d) => d._id)).not.toContain('tvp_1010')
    // Only the requested field may come back, so the answer tells nothing about a person beyond
    // the id.
    expect(rows.every((d) => Object.keys(d).join() === '_id')).toBe(true)
  })
})

describe('pushes', () => {
  /** A push connection of one member that collects what arrives. */
  async function listen(im: string): Promise<{ got: Record<string, unknown>[]; ws: WebSocket }> {
    const ws = await run.h.sb.app.injectWS('/cloud/push')
    const got: Record<string, unknown>[] = []
    // The message handler is attached before the token is sent, so the "ready" reply cannot slip
    // past. Later frames are stored by their payload alone.
    const ready = new Promise<void>((r) =>
      ws.on('message', (raw: Buffer) => {
        const m = JSON.parse(raw.toString()) as Record<string, unknown>
        if (m.type === 'ready') r()
        else got.push(m.payload as Record<string, unknown>)
      }),
    )
    ws.send(JSON.stringify({ type: 'auth', token: im }))
    // Pushes reach the connection only once it is admitted, so a caller may trigger writes only
    // after this.
    await ready
    return { got, ws }
  }
  // Polls up to 100 times, 10 ms apart, so about one second. It returns quietly on timeout and
  // leaves it to the following expect to report what is missing.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
  }

  it('bring the invitee the request, and both sides the new friend once it is accepted', async () => {
    const lina = await listen(run.lina.im)
    const admin = await listen(run.admin.im)
    await invite(run.admin.im, run.lina.uid)
    await until(() => lina.got.length > 0)
    expect(lina.got[0]).toMatchObject({ type: 'notification', data: { user_id: run.lina.uid, payload: { subType: 'im-friend-invite' } } })
    await answerInvite(inviteDocId(run.admin.uid, run.lina.uid), 100, run.lina.im)
    // Two frames on each side: the sender gets the acceptance notice and the new friend, while the
    // invitee already has the request and now gets the new friend.
    await until(() => admin.got.length >= 2 && lina.got.length >= 2)
    // Sorted, because the test does not fix which of the sender's two pushes comes first.
    expect(admin.got.map((p) => p.type).sort()).toEqual(['friendAdded', 'notification'])
    expect(lina.got[1]).toEqual({ type: 'friendAdded', data: { friend_uid: run.admin.uid } })
    lina.ws.close()
    admin.ws.close()
  })

  it('go out only for a write that stood', async () => {
    // Sent before the sender's connection opens, so nothing the request pushes can end up in the
    // list checked below.
    await invite(run.admin.im, run.lina.uid)
    const admin = await listen(run.admin.im)
    // The sender answers their own request, which is refused, so no friendship is written and
    // there is nothing to announce.
    await answerInvite(inviteDocId(run.admin.uid, run.lina.uid), 100, run.admin.im)
    // The absence of a push cannot be polled for, so a fixed 50 ms gives a stray one time to
    // arrive.
    await new Promise((r) => setTimeout(r, 50))
    expect(admin.got).toEqual([])
    admin.ws.close()
  })
})
