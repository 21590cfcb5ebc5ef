// Join applications of the current enterprise, as the reviewers see them.
import { defineRoutes } from '../api'
import { ok, pageResult } from '../envelope'
import { pageShape, paging, v } from '../validate'
import { applicationOf, type JoinRow } from './join'

export default defineRoutes('team', (api) => {
  api.get(
    '/api/team/inviteJoin/pageInviteJoin',
    {
      auth: 'team',
      perm: 'team:inviteJoin:list',
      query: { ...pageShape, status: v.text.opt('申请状态', { oneOf: ['', 'progress', 'agreed', 'rejected', 'revoke'] }), search: v.text.opt('搜索内容', { max: 100 }) },
    },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      const status = query.status ?? ''
      const search = (query.search ?? '').trim()
      const where = "j.team_code = ? AND (? = '' OR j.join_status = ?) AND (? = '' OR instr(j.user_name, ?) > 0)"
      const params = [ctx.teamCode, status, status, search, search]
      const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM join_applications j WHERE ${where}`, ...params)?.n ?? 0
      const rows = ctx.db.all<JoinRow>(
        `SELECT j.id, j.team_code, t.team_name, j.invite_id, j.user_code, j.user_name, j.say, j.join_status, j.create_time
           FROM join_applications j JOIN teams t ON t.team_code = j.team_code
          WHERE ${where} ORDER BY j.id DESC LIMIT ? OFFSET ?`,
        ...params,
        size,
        offset,
      )
      const records = rows.map(applicationOf)
      return ok(pageResult(records, total, current, size))
    },
  )
})
