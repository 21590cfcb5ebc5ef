// The enterprise's jobs, as the job pickers list them.
import { defineRoutes } from '../api'
import { ok, pageResult } from '../envelope'
import { pageShape, paging, v } from '../validate'

interface JobRow {
  job_code: string
  job_name: string
  status: string
  sort: number
}

export default defineRoutes('job', (api) => {
  api.get(
    '/api/team/job/pageJob',
    { auth: 'team', query: { ...pageShape, status: v.text.opt('岗位状态', { oneOf: ['', 'normal', 'disable'] }), search: v.text.opt('搜索内容', { max: 100 }) } },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      const status = query.status ?? ''
      const search = (query.search ?? '').trim()
      const where = "team_code = ? AND (? = '' OR status = ?) AND (? = '' OR instr(job_name, ?) > 0 OR instr(job_code, ?) > 0)"
      const params = [ctx.teamCode, status, status, search, search, search]
      const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM jobs WHERE ${where}`, ...params)?.n ?? 0
      const rows = ctx.db.all<JobRow>(`SELECT job_code, job_name, status, sort FROM jobs WHERE ${where} ORDER BY sort, job_code LIMIT ? OFFSET ?`, ...params, size, offset)
      const records = rows.map((r) => ({ jobCode: r.job_code, jobName: r.job_name, status: r.status, sort: r.sort }))
      return ok(pageResult(records, total, current, size))
    },
  )
})
