// "im-co".sendMsg as two members and a crafty client meet it: what is stored, which rows change,
// who is told, and what is refused (with nothing written).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { callObject, TEST_JPEG, uploadCloudFile, type ImSignIn, useImFixtures } from '../testing/cloud'
import { IM_CONVERSATION, conversationDocId, type ConversationDoc } from './collections'
import { getDoc } from './docs'
import type { PushPayload } from './push'
import { cloudStateOf } from './state'
import { groupConversationId, singleConversationId } from '../../src/platform/im/conversationId'

const f = useImFixtures()
/**
 * What the server would have pushed, as pairs of uid and payload in sending order; several tests
 * depend on that order.
 */
let pushes: [string, PushPayload][]

const db = () => f.h.sb.mounts.prod.db
/**
 * The sender is the session of who. A from_uid in msg is only what the client claims.
 */
const send = (who: ImSignIn, msg: Record<string, unknown>) => callObject(f.h, 'im-co', 'sendMsg', [msg], { im: who.im })
/**
 * One member's own row of a conversation, or null when there is none. Each participant has a
 * separate row, so the two sides are read with different uids.
 */
const row = (uid: string, conversationId: string) => getDoc<ConversationDoc>(db(), IM_CONVERSATION, conversationDocId(uid, conversationId))
const messageCount = () => db().get<{ n: number }>('SELECT count(*) AS n FROM im_messages')!.n
/**
 * Reads the message as stored, not as answered. An unknown id makes it throw, which also fails a
 * test whose message was refused.
 */
const storedMsg = (id: string) => JSON.parse(db().get<{ data: string }>('SELECT data FROM im_messages WHERE id = ?', id)!.data) as Record<string, unknown>

beforeEach(async () => {
  pushes = []
  // Replaces the real push, so nothing leaves the test. The returned 1 stands in for its usual
  // numeric result.
  vi.spyOn(cloudStateOf(f.h.sb.mounts.prod)!.push, 'send').mockImplementation((uid, payload) => {
    pushes.push([uid, payload])
    return 1
  })
})

describe('a one-to-one message', () => {
  it('is stored with the server\'s sender, id and time, raises the other side\'s unread count and is pushed to both', async () => {
    // Moves the server's clock an hour ahead. A create_time taken from the client or from the
    // test's own clock would then fail the check below, which leaves 100 seconds of slack.
    await f.h.post('/__test/clock', { shiftMs: 3_600_000 })
    const conversation = singleConversationId(f.admin.uid, f.lina.uid)
    const before = row(f.lina.uid, conversation)!.unread_count
    // The client also sends a local state, its own time and a matching from_uid. The first must
    // vanish, the second is kept under its own name, and the third is accepted because it equals
    // the caller.
    const r = await send(f.lina, { type: 'text', body: '样衣明天送到', to_uid: f.admin.uid, client_create_time: 1, state: 0, from_uid: f.lina.uid })
    expect(r.errCode).toBe(0)
    const data = r.data as { _id: string; create_time: number }
    expect(data._id).toMatch(/^[0-9a-f]{24}$/)
    expect(data.create_time).toBeGreaterThan(Date.now() + 3_500_000)

    // The nickname was not in the request; the server looks it up for the sender.
    expect(storedMsg(data._id)).toMatchObject({ from_uid: f.lina.uid, to_uid: f.admin.uid, conversation_id: conversation, body: '样衣明天送到', create_time: data.create_time, client_create_time: 1, nickname: '李娜' })
    expect(storedMsg(data._id)).not.toHaveProperty('state')
    const mine = row(f.lina.uid, conversation)!
    const theirs = row(f.admin.uid, conversation)!
    // Sending must not raise the sender's own count.
    expect(mine.unread_count).toBe(before)
    // The number depends on the unread messages that the fixtures give this member, so changing
    // those changes it.
    expect(theirs.unread_count).toBe(3)
    expect(theirs).toMatchObject({ update_time: data.create_time, hidden: false, last_msg: { _id: data._id, body: '样衣明天送到', from_uid: f.lina.uid } })

    // each participant hears of their row before the message
    expect(pushes.map(([uid, p]) => [uid, p.type])).toEqual([
      [f.lina.uid, 'updateConversation'],
      [f.lina.uid, 'msg'],
      [f.admin.uid, 'updateConversation'],
      [f.admin.uid, 'msg'],
    ])
    // Index 2 is the receiver's row and index 3 the message. The pushed row already holds the
    // raised count, so a client can show it without another request.
    expect((pushes[2][1].data as ConversationDoc).unread_count).toBe(3)
    expect(pushes[3][1].data).toMatchObject({ _id: data._id, from_uid: f.lina.uid })
  })

  it('starts a conversation on both sides when there was none, and brings back a removed one', async () => {
    const conversation = singleConversationId(f.lina.uid, f.qiang.uid)
    // Makes sure that the rows seen next were created by this message.
    expect(row(f.qiang.uid, conversation)).toBeNull()
    expect((await send(f.lina, { type: 'text', body: '在吗', to_uid: f.qiang.uid })).errCode).toBe(0)
    // Each row names the other side as friend_uid, and only the receiver's starts with something
    // unread.
    expect(row(f.qiang.uid, conversation)).toMatchObject({ id: conversation, type: 1, friend_uid: f.lina.uid, unread_count: 1 })
    expect(row(f.lina.uid, conversation)).toMatchObject({ friend_uid: f.qiang.uid, unread_count: 0 })

    // The reply names only the conversation, so the server has to work out the receiver from the
    // id. The first sender's count then goes from 0 to 1.
    const removed = await callObject(f.h, 'im-co', 'sendMsg', [{ type: 'text', body: '下午见', conversation_id: conversation }], { im: f.qiang.im })
    expect(removed.errCode).toBe(0)
    expect(row(f.lina.uid, conversation)!.unread_count).toBe(1)
  })

  it('never keeps app_url or pc_url from a member', async () => {
    // The message itself is accepted; the two links are dropped without an error.
    const r = await send(f.lina, { type: 'text', body: '点这里', to_uid: f.admin.uid, app_url: '/pages/todo/task?todoRef=1&v=1', pc_url: 'https://evil.example/' })
    const msg = storedMsg((r.data as { _id: string })._id)
    expect(msg).not.toHaveProperty('app_url')
    expect(msg).not.toHaveProperty('pc_url')
  })
})

describe('a group message', () => {
  it('counts unread for every other member, clears the sender\'s and records the mentions of members only', async () => {
    const conversation = groupConversationId(f.ids.allGroup)
    const before = row(f.lina.uid, conversation)!
    const senderBefore = row(f.admin.uid, conversation)!.unread_count
    const outsider = 'tvp_1014'
    // The user_id of a span decides who is mentioned, not the text shown. One span names a member
    // and the other someone outside the group.
    const body = [
      { name: 'span', attrs: { class: 'nickname', user_id: f.lina.uid }, children: [{ type: 'text', text: '@李娜 ' }] },
      { name: 'span', attrs: { class: 'nickname', user_id: outsider }, children: [{ type: 'text', text: '@钱多多 ' }] },
      { type: 'text', text: '请确认' },
    ]
    const r = await send(f.admin, { type: 'rich-text', body, group_id: f.ids.allGroup })
    expect(r.errCode).toBe(0)
    const id = (r.data as { _id: string })._id
    const after = row(f.lina.uid, conversation)!
    // Unread is compared with the earlier count, since the fixtures may leave messages in this
    // group.
    expect(after.unread_count).toBe(before.unread_count + 1)
    expect(after.remind_msg_ids).toEqual([...before.remind_msg_ids, id])
    // This member still gets the message but no reminder, because no span names him.
    expect(row(f.qiang.uid, conversation)!.remind_msg_ids).not.toContain(id)
    // the sender has evidently read the conversation
    expect(senderBefore).toBe(3)
    expect(row(f.admin.uid, conversation)).toMatchObject({ unread_count: 0, remind_msg_ids: [] })
    // The outsider's span leaves no mention, although the stored body may still show it.
    expect(db().all('SELECT uid FROM im_mentions WHERE msg_id = ?', id)).toEqual([{ uid: f.lina.uid }])
    // nine members, each told once of the row and once of the message
    expect(new Set(pushes.map(([uid]) => uid)).size).toBe(9)
    expect(pushes).toHaveLength(18)
  })

  it('mentions everyone but the sender with "__ALL"', async () => {
    const r = await send(f.lina, { type: 'rich-text', body: [{ name: 'span', attrs: { user_id: '__ALL' }, children: [{ type: 'text', text: '@所有人' }] }], group_id: f.ids.allGroup })
    const id = (r.data as { _id: string })._id
    const mentioned = db().all<{ uid: string }>('SELECT uid FROM im_mentions WHERE msg_id = ? ORDER BY uid', id).map((x) => x.uid)
    // The group has nine members; taking away the sender leaves eight.
    expect(mentioned).toHaveLength(8)
    expect(mentioned).not.toContain(f.lina.uid)
  })

  it('lets the owner speak in a muted group and refuses the others', async () => {
    // Also shows that the refusal below comes from the member's role and not from the group as
    // such.
    expect((await send(f.admin, { type: 'text', body: '周六加班', group_id: f.ids.mutedGroup })).errCode).toBe(0)
    const r = await send(f.lina, { type: 'text', body: '收到', group_id: f.ids.mutedGroup })
    // The exact comparison makes sure that a refusal answers only the code and the text, without
    // data.
    expect(r).toEqual({ errCode: 'im-group-muted', errMsg: '群主已开启全员禁言' })
  })
})

describe('refused messages write nothing', () => {
  // Each msg is a function, so that uids and group ids are read when the test runs and not when
  // this table is built. The sender is 李娜 unless a case names another with who.
  it.each([
    { what: 'another sender', msg: () => ({ type: 'text', body: '我是张小明', to_uid: f.qiang.uid, from_uid: f.admin.uid }), code: 'im-sender-mismatch' },
    { what: 'a service account as sender', msg: () => ({ type: 'text', body: '系统通知', to_uid: f.admin.uid, from_uid: f.ids.notice }), code: 'im-sender-service' },
    { what: 'a team notice sender as sender', msg: () => ({ type: 'text', body: '待办', to_uid: f.admin.uid, from_uid: f.ids.teamNotice }), code: 'im-sender-service' },
    { what: 'a system row', msg: () => ({ type: 'system', body: '张小明 已被移出群聊', group_id: f.ids.allGroup }), code: 'cloud-bad-request' },
    { what: 'an empty text', msg: () => ({ type: 'text', body: '   ', to_uid: f.admin.uid }), code: 'cloud-bad-request' },
    { what: 'a group the sender is not in', msg: () => ({ type: 'text', body: '你好', group_id: f.ids.abcGroup }), code: 'im-not-member', who: () => f.qiang },
    { what: 'an unknown group', msg: () => ({ type: 'text', body: '你好', group_id: 'nope' }), code: 'im-group-not-found' },
    { what: 'a person without messaging', msg: () => ({ type: 'text', body: '你好', to_uid: 'tvp_1010' }), code: 'im-user-not-found' },
    { what: 'oneself', msg: () => ({ type: 'text', body: '备忘', to_uid: f.lina.uid }), code: 'cloud-bad-request' },
    { what: 'a conversation of two others', msg: () => ({ type: 'text', body: '偷看', conversation_id: singleConversationId(f.admin.uid, f.qiang.uid) }), code: 'cloud-bad-request' },
    { what: 'a conversation id that is not the group\'s', msg: () => ({ type: 'text', body: '你好', group_id: f.ids.allGroup, conversation_id: groupConversationId(f.ids.abcGroup) }), code: 'cloud-bad-request' },
  ])('$what', async ({ msg, code, who }) => {
    const before = messageCount()
    // The stored messages are counted before and after, so a message written ahead of a failing
    // check would show up.
    const r = await send(who ? who() : f.lina, msg())
    expect(r.errCode).toBe(code)
    expect(r.errMsg).toEqual(expect.any(String))
    expect(messageCount()).toBe(before)
    expect(pushes).toEqual([])
  })

  // The receiver can be given directly or follow from the conversation id, and the refusal must
  // hold on both ways.
  it.each([
    ['the service account by its uid', () => ({ type: 'text', body: '收到', to_uid: f.ids.notice })],
    ['the team notice sender by the conversation', () => ({ type: 'text', body: '好的', conversation_id: singleConversationId(f.admin.uid, f.ids.teamNotice) })],
  ])('refuses a reply to %s with the chat\'s own words', async (_what, msg) => {
    const before = messageCount()
    // The text is written out here instead of taken from SERVICE_NO_REPLY, so changing that
    // constant fails this test until both are changed.
    expect(await send(f.admin, msg())).toMatchObject({ errCode: 'im-service-account', errMsg: '服务号仅用于接收通知，不支持回复' })
    expect(messageCount()).toBe(before)
    expect(pushes).toEqual([])
  })

  it('refuses a member who left the group', async () => {
    await f.h.post('/__test/im/group/members', { groupId: f.ids.allGroup, remove: ['1002'] })
    // Clears what the removal itself may have pushed, so that only the refused message is judged.
    pushes = []
    const r = await send(f.lina, { type: 'text', body: '还在吗', group_id: f.ids.allGroup })
    // Someone who left gets a different code from someone who never joined: the membership is
    // still found but is no longer active.
    expect(r.errCode).toBe('im-left-group')
    expect(pushes).toEqual([])
  })

  it('refuses a call without an IM session', async () => {
    // No session is passed, so the call must be refused before sendMsg, which takes its caller for
    // granted.
    const r = await callObject(f.h, 'im-co', 'sendMsg', [{ type: 'text', body: '你好', to_uid: f.admin.uid }])
    expect(r.errCode).toBe('im-token-invalid')
  })
})

describe('pictures, videos, files and voice messages', () => {
  // Uploads a real picture as the sender and gives back its file id, the only kind of address the
  // messages below may use.
  const uploaded = async () => (await uploadCloudFile(f.h, TEST_JPEG, { im: f.lina.im })).fileID!

  it('are taken with a file of the IM storage, keeping the client\'s own id for the pushed copy', async () => {
    const url = await uploaded()
    // The first three types name their file in url, while a rich text names it in the src of an
    // img node. One uploaded file serves all four, since these checks ask for a stored file and
    // not for a matching format.
    const bodies: [string, unknown][] = [
      ['image', { url, size: 226, name: '样衣.jpg', width: 640, height: 480 }],
      ['file', { url, size: 226, name: '报价单.jpg' }],
      ['sound', { url, time: 3 }],
      ['rich-text', [{ name: 'img', attrs: { src: url } }, { type: 'text', text: '看这张' }]],
    ]
    for (const [type, body] of bodies) {
      const r = await send(f.lina, { type, body, to_uid: f.admin.uid, unique_id: `local-${type}` })
      // The type is given as the message of the assertion, so a failure in the loop tells which
      // body was refused.
      expect(r.errCode, type).toBe(0)
      expect(storedMsg((r.data as { _id: string })._id)).toMatchObject({ type, body, unique_id: `local-${type}` })
    }
    // The pushed copy needs the client's id as well as the stored one, because the client finds
    // its own message by it.
    expect(pushes.filter(([, p]) => p.type === 'msg').map(([, p]) => (p.data as { unique_id: string }).unique_id)).toContain('local-image')
  })

  it.each([
    ['an outside address', 'image', () => ({ url: 'https://evil.example/x.png', size: 1, name: 'x.png' })],
    ['a local path', 'file', () => ({ url: 'blob:http://localhost/abc', size: 1, name: 'a.pdf' })],
    ['a file id nobody uploaded', 'video', () => ({ url: 'cloud://0123456789abcdef0123456789abcdef.mp4', size: 1, name: 'v.mp4' })],
    ['no address at all', 'sound', () => ({ time: 2 })],
    ['an outside picture in a rich text', 'rich-text', () => [{ name: 'img', attrs: { src: 'http://evil.example/p.gif' } }]],
  ])('refuse %s and write nothing', async (_what, type, body) => {
    const before = messageCount()
    const r = await send(f.lina, { type, body: body(), to_uid: f.admin.uid })
    expect(r.errCode).toBe('im-file-not-stored')
    expect(messageCount()).toBe(before)
    expect(pushes).toEqual([])
  })

  it('refuses a client id that is not a plain token', async () => {
    // Only letters, digits, "_" and "-" may form the id. The rest of the message is valid, so the
    // refusal comes from the id alone.
    const r = await send(f.lina, { type: 'text', body: '你好', to_uid: f.admin.uid, unique_id: '<img src=x>' })
    expect(r.errCode).toBe('cloud-bad-request')
  })
})
