// Test control of the messaging back end, under "<mount>/__test/im/":
//   GET  /__test/im/logins          IM logins per user code since the last reset: { [userCode]: n }
//   POST /__test/im/push            { userCode | uid, payload: { type, data } } → { delivered }
//   POST /__test/im/fixtures        loads the messaging fixtures (conversations, groups, service accounts) → their ids
//   POST /__test/im/group/members   { groupId, add?, remove? } (user codes or IM uids) → { added, removed }, pushed to the members
//   POST /__test/im/group/joinDirect { groupId, on } → { groupId, join_direct }: join requests let the applicant in at once, or wait for an administrator
//   POST /__test/im/notice          { userCode, teamCode, body, todoRef? | appUrl? } → { msgId }: the team's notice sender tells the user
//   POST /__test/im/messages        { conversationId, count, senders?, stepMs? } → { count, oldest, newest }: a long history stored
//                                   as if sent, the senders (user codes or IM uids; the participants by default) taking turns
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendError, type MountState } from '../api'
import { UID_PREFIX } from '../cloud/config'
import { seedImFixtures } from '../cloud/fixtures'
import { activeMemberUids, changeGroupMembers, groupOf, memberChangePushes } from '../cloud/groups'
import { deliver, newMsgId, nicknameOf, type StoredMsg } from '../cloud/messages'
import { groupIdOf, singlePeersOf } from '../../src/platform/im/conversationId'
import { sendTeamNotice } from '../cloud/teamNotice'
import { putDoc } from '../cloud/docs'
import { IM_GROUP } from '../cloud/collections'
import { cloudStateOf } from '../cloud/state'
import { badInput, ok } from '../envelope'
import { check, v } from '../validate'

export function registerImControl(scope: FastifyInstance, state: MountState): void {
  const route = (method: 'GET' | 'POST', url: string, fn: (req: FastifyRequest) => unknown) =>
    scope.route({
      method,
      url: `/__test/im${url}`,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        try {
          return reply.send(ok(fn(req)))
        } catch (err) {
          return sendError(reply, req, err)
        }
      },
    })

  route('GET', '/logins', () => {
    const rows = state.db.all<{ user_code: string; count: number }>('SELECT user_code, count FROM im_login_counts ORDER BY user_code')
    return Object.fromEntries(rows.map((r) => [r.user_code, r.count]))
  })

  route('POST', '/push', (req) => {
    const b = check({ userCode: v.text.opt('userCode'), uid: v.text.opt('uid'), payload: v.object.req('payload') }, req.body ?? {})
    const uid = b.uid ?? (b.userCode ? UID_PREFIX[state.name] + b.userCode : '')
    if (!uid) throw badInput('请指定 userCode 或 uid')
    const type = b.payload.type
    if (typeof type !== 'string' || !type) throw badInput('payload.type 应为文本')
    const delivered = cloudStateOf(state)?.push.send(uid, { type, data: b.payload.data ?? null }) ?? 0
    return { delivered }
  })

  route('POST', '/fixtures', () => state.db.tx(() => seedImFixtures(state.db, state.clock.now(), UID_PREFIX[state.name])))

  route('POST', '/group/members', (req) => {
    const b = check({ groupId: v.text.req('groupId'), add: v.list.opt('add'), remove: v.list.opt('remove') }, req.body ?? {})
    if (!groupOf(state.db, b.groupId)) throw badInput('群聊不存在')
    const now = state.clock.now()
    const change = state.db.tx(() => changeGroupMembers(state.db, now, b.groupId, (b.add ?? []).map((x) => uidOf(state, x)), (b.remove ?? []).map((x) => uidOf(state, x))))
    const push = cloudStateOf(state)?.push
    for (const [uid, payload] of memberChangePushes(state.db, b.groupId, change)) push?.send(uid, payload)
    return { added: change.added, removed: change.removed }
  })

  route('POST', '/group/joinDirect', (req) => {
    const b = check({ groupId: v.text.req('groupId'), on: v.boolean.req('on') }, req.body ?? {})
    const group = groupOf(state.db, b.groupId)
    if (!group) throw badInput('群聊不存在')
    state.db.tx(() => putDoc(state.db, IM_GROUP, { ...group, join_direct: b.on }, state.clock.now()))
    return { groupId: b.groupId, join_direct: b.on }
  })

  route('POST', '/messages', (req) => {
    const b = check(
      { conversationId: v.text.req('conversationId'), count: v.integer.req('count', { min: 1, max: HISTORY_SEED_MAX }), senders: v.list.opt('senders'), stepMs: v.integer.opt('stepMs', { min: 1 }) },
      req.body ?? {},
    )
    return state.db.tx(() => seedHistory(state, b.conversationId, b.count, (b.senders ?? []).map((x) => uidOf(state, x)), b.stepMs ?? 60_000))
  })

  // what the to-do service's notice sender posts when a team's to-do reaches someone
  route('POST', '/notice', (req) => {
    const b = check({ userCode: v.text.req('userCode'), teamCode: v.text.req('teamCode'), body: v.text.req('body'), todoRef: v.text.opt('todoRef'), appUrl: v.text.opt('appUrl') }, req.body ?? {})
    return sendTeamNotice(state, b)
  })
}

/** The most messages one seeding call stores. */
const HISTORY_SEED_MAX = 20_000

const SAMPLE_TEXTS = ['好的', '明天的裁床计划已经排好了，请您过目', '收到', '样衣下午送到，记得签收', '这批面料的色差有点大，需要再确认一下供应商那边的说法，麻烦尽快回复', '👍']

function uidOf(state: MountState, x: unknown): string {
  if (typeof x !== 'string' || !x) throw badInput('成员应为用户编码或 IM uid')
  return x.includes('_') ? x : UID_PREFIX[state.name] + x
}

/** `count` messages ending a step before now, oldest first, stored and counted as the senders' own. */
function seedHistory(state: MountState, conversationId: string, count: number, senders: string[], stepMs: number) {
  const groupId = groupIdOf(conversationId)
  const pair = singlePeersOf(conversationId)
  if (groupId && !groupOf(state.db, groupId)) throw badInput('群聊不存在')
  if (!groupId && !pair) throw badInput('会话 id 无效')
  const participants = groupId ? activeMemberUids(state.db, groupId) : pair!
  const from = senders.length ? senders : participants
  for (const uid of from) if (!participants.includes(uid)) throw badInput(`${uid} 不在该会话中`)
  const now = state.clock.now()
  const names = new Map(from.map((uid) => [uid, nicknameOf(state.db, uid)]))
  const ids: string[] = []
  for (let i = 0; i < count; i++) {
    const sender = from[i % from.length]
    const at = now - (count - i) * stepMs
    const m: StoredMsg = { _id: newMsgId(), conversation_id: conversationId, from_uid: sender, type: 'text', body: `${SAMPLE_TEXTS[i % SAMPLE_TEXTS.length]} #${i}`, create_time: at, nickname: names.get(sender) ?? '' }
    if (groupId) m.group_id = groupId
    else m.to_uid = pair!.find((u) => u !== sender) ?? sender
    deliver(state.db, at, m, participants, [])
    ids.push(m._id)
  }
  return { count, oldest: ids[0], newest: ids[ids.length - 1] }
}
