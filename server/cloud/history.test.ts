// "im-co".getMsgHistory and getMsgsAround: pages that never repeat or skip a message (also among
// messages of one time), and only the conversation's participants reading.
import { describe, expect, it } from 'vitest'
import { callObject, type ImSignIn, useImFixtures } from '../testing/cloud'
import { groupConversationId, singleConversationId } from '../../src/platform/im/conversationId'
import { HISTORY_PAGE_MAX } from './history'
import { deliver, newMsgId } from './messages'

/**
 * Reads message history as different accounts and checks both the order of the pages and who gets
 * them. Messages are put in place in three ways: stored directly with chosen times, sent through
 * the API, or seeded in bulk by the test control. Paging tests follow a cursor made of the last
 * message's time and id until hasMore is false. Access tests expect an error code for outsiders,
 * and for former members nothing said after they left.
 */
const f = useImFixtures()

interface Msg {
  _id: string
  create_time: number
  body: unknown
}

const call = (who: ImSignIn, method: string, p: Record<string, unknown>) => callObject(f.h, 'im-co', method, [p], { im: who.im })

/** n messages from 李娜 to 王强, stored three to a millisecond, as a busy chat's are. */
function conversationOf(n: number): string {
  const conversation = singleConversationId(f.lina.uid, f.qiang.uid)
  const t0 = Date.now()
  for (let i = 0; i < n; i++) {
    // Messages 0 to 2 share t0, 3 to 5 share t0 + 1, and so on; of eleven, the last two stand
    // alone at t0 + 3.
    const at = t0 + Math.floor(i / 3)
    const m = { _id: newMsgId(), conversation_id: conversation, from_uid: f.lina.uid, to_uid: f.qiang.uid, type: 'text', body: `第${i}条`, create_time: at }
    // Storing directly lets the test choose each time, which a message sent through the API would
    // not.
    deliver(f.h.sb.mounts.prod.db, at, m, [f.lina.uid, f.qiang.uid], [])
  }
  return conversation
}

describe('history pages', () => {
  it('walk from the newest to the oldest without repeating or skipping, times shared or not', async () => {
    const conversation = conversationOf(11)
    const seen: string[] = []
    let before: { create_time: number; _id: string } | undefined
    // Eleven messages at four a page need three pages; the bound ends the loop if the cursor stops
    // moving.
    for (let page = 0; page < 10; page++) {
      const r = await call(f.qiang, 'getMsgHistory', { conversation_id: conversation, limit: 4, before })
      expect(r.errCode).toBe(0)
      const data = r.data as Msg[]
      const times = data.map((m) => m.create_time)
      // Equal times may stand side by side, so this checks only that no page goes forward in time.
      expect(times).toEqual([...times].sort((a, b) => b - a))
      seen.push(...data.map((m) => String(m.body)))
      if (!r.hasMore) break
      const last = data[data.length - 1]
      // The time alone would not do. The first page is 10, 9, 8, 7, and message 6 shares its time
      // with 7 and 8: skipping that time would lose 6, and including it would repeat 7 and 8. The
      // id settles where to go on.
      before = { create_time: last.create_time, _id: last._id }
    }
    expect(seen).toEqual(Array.from({ length: 11 }, (_v, i) => `第${10 - i}条`))
  })

  it('cap the page size', async () => {
    const conversation = conversationOf(2)
    const r = await call(f.lina, 'getMsgHistory', { conversation_id: conversation, limit: HISTORY_PAGE_MAX + 50 })
    expect(r).toMatchObject({ errCode: 0, hasMore: false })
    expect((r.data as Msg[]).length).toBe(2)
  })

  it('give the messages around one message, oldest first', async () => {
    const conversation = conversationOf(9)
    const all = (await call(f.lina, 'getMsgHistory', { conversation_id: conversation, limit: 20 })).data as Msg[]
    const middle = all.find((m) => m.body === '第4条')!
    // The limit counts each side: two before, the message itself and two after make five. Of
    // messages 0 to 8 that leaves 0 and 1 on one side and 7 and 8 on the other, so both flags are
    // true.
    const r = await call(f.qiang, 'getMsgsAround', { conversation_id: conversation, msg_id: middle._id, limit: 2 })
    expect(r).toMatchObject({ errCode: 0, hasMoreBefore: true, hasMoreAfter: true })
    expect((r.data as Msg[]).map((m) => m.body)).toEqual(['第2条', '第3条', '第4条', '第5条', '第6条'])
  })
})

describe('who may read', () => {
  it.each([
    ['a one-to-one conversation of two others', () => singleConversationId(f.lina.uid, f.qiang.uid), () => f.admin],
    ['a group one is not in', () => groupConversationId(f.ids.abcGroup), () => f.qiang],
    ['an id of no conversation', () => 'anything', () => f.lina],
  ])('nobody outside %s', async (_what, conversation, who) => {
    // Gives the first case a real conversation with a message in it, so the refusal is not just an
    // empty history.
    conversationOf(1)
    const r = await call(who(), 'getMsgHistory', { conversation_id: conversation() })
    expect(r.errCode).toBe('im-history-denied')
    expect(r).not.toHaveProperty('data')
  })

  it('a member who left reads what was said until then, and no message after it', async () => {
    const conversation = groupConversationId(f.ids.allGroup)
    expect((await call(f.admin, 'sendMsg', { type: 'text', body: '离开前', group_id: f.ids.allGroup })).errCode).toBe(0)
    // Moves the server's clock so that the leaving falls clearly between the two messages; with
    // equal times, the cut would be ambiguous.
    await f.h.post('/__test/clock', { advanceMs: 1000 })
    await f.h.post('/__test/im/group/members', { groupId: f.ids.allGroup, remove: ['1002'] })
    await f.h.post('/__test/clock', { advanceMs: 1000 })
    const after = await call(f.admin, 'sendMsg', { type: 'text', body: '离开后', group_id: f.ids.allGroup })
    const bodies = ((await call(f.lina, 'getMsgHistory', { conversation_id: conversation })).data as Msg[]).map((m) => m.body)
    expect(bodies).toContain('离开前')
    expect(bodies).not.toContain('离开后')
    // The later message is reported as not found, just as if it did not exist, although the
    // conversation itself may still be read.
    const around = await call(f.lina, 'getMsgsAround', { conversation_id: conversation, msg_id: (after.data as { _id: string })._id })
    expect(around.errCode).toBe('im-msg-not-found')
  })

  it('the message around which to read must belong to the conversation named', async () => {
    const other = await call(f.admin, 'sendMsg', { type: 'text', body: '别的会话', to_uid: f.qiang.uid })
    // The reader takes part in the conversation named, so access is not what fails; the message
    // belongs to a conversation between two other people.
    const r = await call(f.lina, 'getMsgsAround', { conversation_id: singleConversationId(f.lina.uid, f.admin.uid), msg_id: (other.data as { _id: string })._id })
    expect(r.errCode).toBe('im-msg-not-found')
  })
})

describe('a long history seeded through the test control', () => {
  const seed = (body: Record<string, unknown>) => f.h.post<{ count: number; oldest: string; newest: string }>('/__test/im/messages', body)

  it('is stored as sent, the participants taking turns, and pages back to its first message', async () => {
    const conversation = singleConversationId(f.lina.uid, f.qiang.uid)
    // Senders may be given as an account number or a full uid; here the number stands for the
    // first participant.
    const r = await seed({ conversationId: conversation, count: 250, senders: ['1002', f.qiang.uid] })
    expect(r.body).toMatchObject({ ok: true, data: { count: 250 } })
    const seen: Msg[] = []
    let before: { create_time: number; _id: string } | undefined
    // Ten pages reach all 250 messages only while HISTORY_PAGE_MAX is at least 25.
    for (let page = 0; page < 10; page++) {
      const p = await call(f.qiang, 'getMsgHistory', { conversation_id: conversation, limit: HISTORY_PAGE_MAX, before })
      const data = p.data as (Msg & { from_uid: string })[]
      seen.push(...data)
      if (!p.hasMore) break
      before = { create_time: data.at(-1)!.create_time, _id: data.at(-1)!._id }
    }
    expect(seen).toHaveLength(250)
    expect(seen[0]._id).toBe(r.body.data.newest)
    expect(seen.at(-1)!._id).toBe(r.body.data.oldest)
    // Pages run from newest to oldest, so the last two entries are the second and the first
    // message stored: the second sender, then the first.
    expect((seen as unknown as { from_uid: string }[]).slice(-2).map((m) => m.from_uid)).toEqual([f.qiang.uid, f.lina.uid])
  })

  it.each([
    ['a group that does not exist', { conversationId: groupConversationId('nope'), count: 3 }],
    ['an id of no conversation', { conversationId: 'anything', count: 3 }],
    ['a sender outside it', { conversationId: 'single_tvp_1002-tvp_1003', count: 3, senders: ['1001'] }],
    ['too many at once', { conversationId: 'single_tvp_1002-tvp_1003', count: 20_001 }],
  ])('refuses %s and stores nothing', async (_what, body) => {
    // Compares with the count taken beforehand and not with zero, so rows already in the table do
    // no harm.
    const before = f.h.sb.mounts.prod.db.get<{ n: number }>('SELECT count(*) AS n FROM im_messages')!.n
    const r = await seed(body)
    expect(r.body.ok).toBe(false)
    expect(f.h.sb.mounts.prod.db.get<{ n: number }>('SELECT count(*) AS n FROM im_messages')!.n).toBe(before)
  })
})
