// What only an enterprise's founder does on the enterprise page: managing the open API token and
// handing the enterprise over to another employee. Neither is open to a call made with the token.
import { defineRoutes } from '../api'
import { refuseOpenToken, type TeamContext } from '../context'
import { badInput, forbidden, ok } from '../envelope'
import { issueOpenToken, OPEN_TOKENS_SCHEMA, openTokenStatus, revokeOpenToken } from '../openTokens'
import { ADMIN_ROLE } from '../roles'
import { v } from '../validate'

const MSG = {
  founderOnly: '只有企业创建者可以进行此操作',
  noMember: '该员工不存在或已离职',
  self: '该用户已经是管理员，请核对后操作',
} as const

function requireFounder(ctx: TeamContext): void {
  refuseOpenToken(ctx)
  if (ctx.team.admin_by !== ctx.user.user_code) throw forbidden(MSG.founderOnly)
}

export default defineRoutes('teamInfo', (api) => {
  api.schema(OPEN_TOKENS_SCHEMA)

  api.get('/api/team/team/getOpenToken', { auth: 'team' }, (ctx) => {
    requireFounder(ctx)
    return ok(null, { ...openTokenStatus(ctx.db, ctx.teamCode) })
  })

  api.post('/api/team/team/teamOpenToken', { auth: 'team' }, (ctx) => {
    requireFounder(ctx)
    const token = issueOpenToken(ctx.db, ctx.teamCode, ctx.user.user_code, ctx.now)
    return ok(null, { token, headers: { authorization: `Bearer ${token}`, teamcode: ctx.teamCode } }, '签发成功')
  })

  api.post('/api/team/team/revokeOpenToken', { auth: 'team' }, (ctx) => {
    requireFounder(ctx)
    revokeOpenToken(ctx.db, ctx.teamCode)
    return ok(null, {}, '吊销成功')
  })

  // The new founder is the member of the work number, as stored: a name or user code in the body
  // decides nothing.
  api.post(
    '/api/team/team/transferTeam',
    { auth: 'team', body: { workCode: v.text.req('移交员工', { max: 64 }), adminBy: v.text.opt('用户编码', { max: 64 }), adminName: v.text.opt('员工姓名', { max: 64 }) } },
    (ctx, { body }) => {
      requireFounder(ctx)
      const member = ctx.db.get<{ work_code: string; user_code: string; status: string }>(
        'SELECT work_code, user_code, status FROM members WHERE team_code = ? AND work_code = ?',
        ctx.teamCode,
        body.workCode.trim(),
      )
      if (!member || member.status !== 'normal') throw badInput(MSG.noMember)
      if (member.user_code === ctx.team.admin_by) throw badInput(MSG.self)
      ctx.db.run('UPDATE teams SET admin_by = ? WHERE team_code = ?', member.user_code, ctx.teamCode)
      ctx.db.run('INSERT OR IGNORE INTO member_roles (team_code, work_code, role_code) VALUES (?, ?, ?)', ctx.teamCode, member.work_code, ADMIN_ROLE)
      // the token was the previous founder's to hand out: the new one issues their own
      revokeOpenToken(ctx.db, ctx.teamCode)
      return ok(null, {}, '移交成功')
    },
  )
})
