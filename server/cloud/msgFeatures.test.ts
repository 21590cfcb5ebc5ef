// A conversation's messages found by keyword, who has read a message, and merged forwards, as a
// client meets them over HTTP.
import { describe, expect, it, vi } from 'vitest'
import { callObject, dbQuery, type ImSignIn, useImFixtures } from '../testing/cloud'
import { groupConversationId, singleConversationId } from '../../src/platform/im/conversationId'
import type { FilteredPage } from './filteredMessages'

const f = useImFixtures()
/**
 * A refusal comes back as an errCode in the reply instead of a thrown error, so the tests below
 * assert on errCode and need no catch.
 */
const call = (who: ImSignIn, method: string, ...args: unknown[]) => callObject(f.h, 'im-co', method, args, { im: who.im })
/**
 * Needs a reply that carries data. On a refused call data is undefined and map would throw, which
 * is why the refusal cases look at r.data directly.
 */
const bodies = (p: unknown) => (p as FilteredPage).data.map((m) => m.body)
const eq = (field: string, value: unknown) => ({ field, op: 'eq', value })

describe('getFilteredMessageOfConversation', () => {
  it('finds the matching messages of one of the caller\'s conversations, newest first', async () => {
    // The id is built from the two uids, so either participant's client can derive it without
    // asking the server.
    const id = singleConversationId(f.admin.uid, 'tvp_1014')
    const r = await call(f.admin, 'getFilteredMessageOfConversation', { keyword: 'abc', conversation_id: id })
    expect(r.errCode, r.errMsg).toBe(0)
    // The lower-case keyword has to match both "abc" and "ABC", so this one list checks case
    // folding and the newest-first order together.
    expect(bodies(r)).toEqual(['收到，abc 的价格我们再核一下', '张总，ABC 辅料的报价单发您了'])
    expect(r.hasMore).toBe(false)
    // the group of the same name is another conversation
    expect(bodies(await call(f.admin, 'getFilteredMessageOfConversation', { keyword: 'ABC', conversation_id: groupConversationId(f.ids.abcGroup) }))).toEqual(['ABC 新到一批里布，样卡下午寄出'])
  })

  // The conversations are given as functions because the ids come from the fixtures, which are
  // read when a case runs and not while this table is being built.
  it.each([
    { what: 'a one-to-one chat of others', conversation: () => singleConversationId(f.admin.uid, 'tvp_1014') },
    { what: 'a group one is not in', conversation: () => groupConversationId(f.ids.abcGroup) },
  ])('refuses $what', async ({ conversation }) => {
    const r = await call(f.qiang, 'getFilteredMessageOfConversation', { keyword: 'ABC', conversation_id: conversation() })
    expect(r.errCode).toBe('im-history-denied')
    // A refusal carries no data at all, so a client can tell it from a search that found nothing,
    // which answers an empty list.
    expect(r.data).toBeUndefined()
  })

  // Each keyword has a meaning in some query language: % and _ are LIKE wildcards, .* is a regular
  // expression for anything, and the quote would end an SQL string. Were one of them interpreted,
  // the seeded messages would match or the call would fail; read literally, they match nothing
  // here.
  it.each(['%', '_', "' OR 1=1 --", '.*'])('takes %s as plain text', async (keyword) => {
    const r = await call(f.admin, 'getFilteredMessageOfConversation', { keyword, conversation_id: singleConversationId(f.admin.uid, 'tvp_1014') })
    expect(r.errCode).toBe(0)
    expect(bodies(r)).toEqual([])
  })

  it('pages by the cursor it returns, messages of one time staying together', async () => {
    // The real time is read before the spy takes over. From then on each Date.now() returns the
    // current t, so the loop decides the time every message is stamped with.
    let t = Date.now() + 1000
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => t)
    for (let i = 0; i < 22; i++) {
      // The clock stands still for i = 2 only, so messages 1 and 2 share one time while the other
      // neighbours lie 5 ms apart.
      if (i !== 2) t += 5
      expect((await call(f.admin, 'sendMsg', { type: 'text', body: `批次 ${i}`, to_uid: f.lina.uid })).errCode).toBe(0)
    }
    clock.mockRestore()
    const id = singleConversationId(f.admin.uid, f.lina.uid)
    // The largest safe integer lies beyond every message time, so the first page starts at the
    // newest message. The second call continues from the skip that the first one returned.
    const first = await call(f.lina, 'getFilteredMessageOfConversation', { keyword: '批次', conversation_id: id, skip: Number.MAX_SAFE_INTEGER })
    const second = await call(f.lina, 'getFilteredMessageOfConversation', { keyword: '批次', conversation_id: id, skip: first.skip })
    expect(first.hasMore).toBe(true)
    // Read newest first, the page runs from 21 down to the pair 1 and 2, which leaves just 0 for
    // the next page. Splitting the pair would lose or repeat a message when the cursor is a time.
    // The two are sorted because their order within one time is not fixed here.
    expect((bodies(first) as string[]).slice(-2).sort()).toEqual(['批次 1', '批次 2'])
    expect(bodies(second)).toEqual(['批次 0'])
    expect(second.hasMore).toBe(false)
  })
})

describe('getMsgReadState', () => {
  const clearUnread = async (who: ImSignIn, conversationId: string) => {
    const row = (await dbQuery(f.h, { collection: 'im-conversation', action: 'get', where: eq('id', conversationId) }, { im: who.im })).data as { unread_count: number }[]
    // The count just read is part of the condition, so the row is cleared only while it still
    // holds that value. A message arriving in between would raise the count and the update would
    // match nothing.
    const r = await dbQuery(f.h, { collection: 'im-conversation', action: 'update', where: { and: [eq('id', conversationId), eq('unread_count', row[0].unread_count)] }, data: { unread_count: 0 } }, { im: who.im })
    // errCode 0 alone proves little, since an update that matches no row also succeeds. updated: 1
    // shows that the row really changed.
    expect(r).toMatchObject({ errCode: 0, updated: 1 })
  }

  it('lists the members who read a group message once they read the chat, without the sender', async () => {
    const id = groupConversationId(f.ids.sewGroup)
    const sent = await call(f.admin, 'sendMsg', { type: 'text', body: '明早八点开线', group_id: f.ids.sewGroup })
    const msgId = (sent.data as { _id: string })._id
    // Asks again on each call, so the same message can be compared before and after a member reads
    // the chat.
    const state = async () => (await call(f.admin, 'getMsgReadState', { conversation_id: id, msg_id: msgId })).data as { readUserList: string[]; unreadUserList: string[] }
    // The sender appears in neither list, and toEqual also fixes the order of the unread members.
    expect(await state()).toEqual({ readUserList: [], unreadUserList: [f.lina.uid, 'tvp_1004'] })
    await clearUnread(f.lina, id)
    expect(await state()).toEqual({ readUserList: [f.lina.uid], unreadUserList: ['tvp_1004'] })
    // a member may ask too; an outsider may not
    expect(((await call(f.lina, 'getMsgReadState', { conversation_id: id, msg_id: msgId })).data as { readUserList: string[] }).readUserList).toEqual([f.lina.uid])
    expect((await call(f.qiang, 'getMsgReadState', { conversation_id: id, msg_id: msgId })).errCode).toBe('im-history-denied')
  })

  it('counts a reply as having read what came before it, and refuses a message of another conversation', async () => {
    const id = singleConversationId(f.admin.uid, f.lina.uid)
    const sent = await call(f.admin, 'sendMsg', { type: 'text', body: '样衣今天能到吗', to_uid: f.lina.uid })
    const msgId = (sent.data as { _id: string })._id
    // Sets the clock 10 ms after the first message's own create_time, so the reply is strictly
    // later even when both calls run within the same millisecond.
    vi.spyOn(Date, 'now').mockImplementation(() => Number(sent.data && (sent.data as { create_time: number }).create_time) + 10)
    await call(f.lina, 'sendMsg', { type: 'text', body: '能到', to_uid: f.admin.uid })
    vi.restoreAllMocks()
    expect((await call(f.admin, 'getMsgReadState', { conversation_id: id, msg_id: msgId })).data).toEqual({ readUserList: [f.lina.uid], unreadUserList: [] })
    // The caller belongs to this group, so the conversation itself is allowed. What fails is the
    // pairing of a one-to-one message with the group's id.
    expect((await call(f.admin, 'getMsgReadState', { conversation_id: groupConversationId(f.ids.sewGroup), msg_id: msgId })).errCode).toBe('im-msg-not-found')
  })
})

describe('sendMsg of a merged forward', () => {
  it('keeps the entries but drops their notice links, nested forwards too', async () => {
    const entry = { type: 'text', body: '【待办提醒】核对裁床计划', from_uid: 'tvp_sys_team_A1B2', app_url: '/pages/todo/task?todoRef=1', pc_url: 'https://evil.example/' }
    // The same entry one level down, to show that the links are dropped at depth and not just in
    // the outer list.
    const nested = { type: 'history', body: { title: '', msgList: [entry] }, from_uid: f.admin.uid }
    const r = await call(f.admin, 'sendMsg', { type: 'history', body: { title: '群聊天记录', msgList: [entry, nested] }, to_uid: f.lina.uid })
    expect(r.errCode, r.errMsg).toBe(0)
    // Reads as the recipient, so the stored message is checked and not the sender's reply. With
    // limit 1 the newest message, the one just sent, is the only row.
    const history = await call(f.lina, 'getMsgHistory', { conversation_id: singleConversationId(f.admin.uid, f.lina.uid), limit: 1 })
    const body = (history.data as { type: string; body: { title: string; msgList: Record<string, unknown>[] } }[])[0].body
    expect(body.title).toBe('群聊天记录')
    // toEqual allows no extra field, so either link surviving would fail here, as would losing the
    // sender or the text.
    expect(body.msgList[0]).toEqual({ type: 'text', body: '【待办提醒】核对裁床计划', from_uid: 'tvp_sys_team_A1B2' })
    expect((body.msgList[1].body as { msgList: unknown[] }).msgList[0]).not.toHaveProperty('app_url')
  })

  it.each([
    { what: 'no entries', body: { title: '', msgList: [] } },
    { what: 'entries that are no records', body: { title: '', msgList: ['x'] } },
    { what: 'a title that is no text', body: { title: 5, msgList: [{ type: 'text', body: 'a' }] } },
  ])('refuses $what', async ({ body }) => {
    expect((await call(f.admin, 'sendMsg', { type: 'history', body, to_uid: f.lina.uid })).errCode).toBe('cloud-bad-request')
  })
})

describe('asking to join a group that admits directly', () => {
  // A request is a plain document added to the collection; the reply to that write also carries
  // isPass.
  const ask = (who: ImSignIn, group_id: string) => dbQuery(f.h, { collection: 'im-group-join', action: 'add', data: [{ group_id, message: '' }] }, { im: who.im })
  // Looks up the person's own membership row. A row flagged is_delete does not count, and neither
  // does an empty result.
  const isMember = async (who: ImSignIn, groupId: string) =>
    ((await dbQuery(f.h, { collection: 'im-group-member', action: 'get', where: { and: [eq('group_id', groupId), eq('user_id', who.uid)] } }, { im: who.im })).data as { is_delete: boolean }[]).some((m) => !m.is_delete)

  it('lets the applicant in at once and answers isPass; a group that needs approval answers isPass false', async () => {
    await f.h.post('/__test/im/group/joinDirect', { groupId: f.ids.sewGroup, on: true })
    const direct = await ask(f.qiang, f.ids.sewGroup)
    expect(direct).toMatchObject({ errCode: 0, isPass: true })
    expect(await isMember(f.qiang, f.ids.sewGroup)).toBe(true)
    // in now: another request is told so
    expect((await ask(f.qiang, f.ids.sewGroup)).errCode).toBe('10001')
    // the group's chat is open to the new member
    expect((await call(f.qiang, 'sendMsg', { type: 'text', body: '大家好', group_id: f.ids.sewGroup })).errCode).toBe(0)

    // This group was not switched to direct admission. The request is still filed without an
    // error, but isPass false and the missing membership show that it is waiting for an answer.
    const waiting = await ask(f.qiang, f.ids.abcGroup)
    expect(waiting).toMatchObject({ errCode: 0, isPass: false })
    expect(await isMember(f.qiang, f.ids.abcGroup)).toBe(false)
  })
})
