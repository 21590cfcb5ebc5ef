// Test control of the messaging back end, under "<mount>/__test/im/":
//   GET  /__test/im/logins          IM logins per user code since the last reset: { [userCode]: n }
//   POST /__test/im/push            { userCode | uid, payload: { type, data } } → { delivered }
//   POST /__test/im/fixtures        loads the messaging fixtures (conversations, groups, service accounts) → their ids
//   POST /__test/im/group/members   { groupId, add?, remove? } (user codes or IM uids) → { added, removed }, pushed to the members
//   POST /__test/im/group/joinDirect { groupId, on } → { groupId, join_direct }: join requests let the applicant in at once, or wait for an administrator
//   POST /__test/im/notice          { userCode, teamCode, body, todoRef? | appUrl? } → { msgId }: the team's notice sender tells the user
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendError, type MountState } from '../api'
import { UID_PREFIX } from '../cloud/config'
import { seedImFixtures } from '../cloud/fixtures'
import { changeGroupMembers, groupOf, memberChangePushes } from '../cloud/groups'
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
    const uidOf = (x: unknown) => {
      if (typeof x !== 'string' || !x) throw badInput('成员应为用户编码或 IM uid')
      return x.includes('_') ? x : UID_PREFIX[state.name] + x
    }
    if (!groupOf(state.db, b.groupId)) throw badInput('群聊不存在')
    const now = state.clock.now()
    const change = state.db.tx(() => changeGroupMembers(state.db, now, b.groupId, (b.add ?? []).map(uidOf), (b.remove ?? []).map(uidOf)))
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

  // what the to-do service's notice sender posts when a team's to-do reaches someone
  route('POST', '/notice', (req) => {
    const b = check({ userCode: v.text.req('userCode'), teamCode: v.text.req('teamCode'), body: v.text.req('body'), todoRef: v.text.opt('todoRef'), appUrl: v.text.opt('appUrl') }, req.body ?? {})
    return sendTeamNotice(state, b)
  })
}
