// The enterprise's jobs. The list is open to every member (the job pickers read it); reading one
// job for editing, saving and deleting need the job page's menu.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import type { Job } from '../../src/types/teamAdmin'
import { defineRoutes } from '../api'
import type { Db } from '../db'
import { badInput, notFound, ok, pageResult } from '../envelope'
import { defineCodeRule } from '../production/codeRules'
import { codeField, idField, remarksField, savedRowId, saveNamedRecord, sortField, statusField, type NamedTable } from '../teamRecords'
import { pageShape, paging, v } from '../validate'

/**
 * One permission covers reading a single job, saving and deleting. pageJob names none, which is
 * what opens the list to every member.
 */
export const JOB_PAGE_PERM = 'team:job:list'

export type { Job }

interface JobRow {
  id: number
  job_code: string
  job_name: string
  status: string
  sort: number
  remarks: string
}

/**
 * The id the app sees is SQLite's rowid, turned into text by jobOf. The job code is what members
 * refer to.
 */
const JOB_SELECT = 'SELECT rowid AS id, job_code, job_name, status, sort, remarks FROM jobs'

function jobOf(r: JobRow): Job {
  return { id: String(r.id), jobCode: r.job_code, jobName: r.job_name, status: r.status, sort: r.sort, remarks: r.remarks }
}

/**
 * Looks at jobs of any status, so a disabled job still counts as existing for deletion and for the
 * code rule.
 */
const jobAt = (db: Db, teamCode: string, code: string) => db.get<JobRow>(`${JOB_SELECT} WHERE team_code = ? AND job_code = ?`, teamCode, code)

/**
 * Tells saveNamedRecord which table and columns hold the code and the name, and what to call the
 * record.
 */
const JOBS: NamedTable = { table: 'jobs', code: 'job_code', name: 'job_name', label: '岗位' }

// Codes under this rule start with 'J'. A code is taken only if the same enterprise has it, so two
// enterprises may both have a 'J01'.
defineCodeRule('TEAM_JOB_CODE', { prefix: 'J', taken: (db, team, code) => !!jobAt(db, team, code) })

export default defineRoutes('job', (api) => {
  // The default is needed for tables that already hold rows: SQLite adds a NOT NULL column only
  // with a default that is not null.
  api.column({ table: 'jobs', column: 'remarks', decl: "TEXT NOT NULL DEFAULT ''" })

  api.get(
    '/api/team/job/pageJob',
    { auth: 'team', query: { ...pageShape, status: v.text.opt('岗位状态', { oneOf: ['', 'normal', 'disable'] }), search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }) } },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      const status = query.status ?? ''
      const search = (query.search ?? '').trim()
      // An empty status or search switches its own condition off. With status 'normal' and no
      // search, only the status narrows the list.
      const where = "team_code = ? AND (? = '' OR status = ?) AND (? = '' OR instr(job_name, ?) > 0 OR instr(job_code, ?) > 0)"
      // The values follow the question marks: the enterprise, the status twice, the search three
      // times. A new condition needs its values added at the same place.
      const params = [ctx.teamCode, status, status, search, search, search]
      const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM jobs WHERE ${where}`, ...params)?.n ?? 0
      const rows = ctx.db.all<JobRow>(`${JOB_SELECT} WHERE ${where} ORDER BY sort, job_code LIMIT ? OFFSET ?`, ...params, size, offset)
      return ok(pageResult(rows.map(jobOf), total, current, size))
    },
  )

  api.get('/api/team/job/info', { auth: 'team', perm: JOB_PAGE_PERM, query: { id: v.text.req('岗位ID', { max: 20 }) } }, (ctx, { query }) => {
    const id = savedRowId(query.id)
    // Tied to the enterprise as well, because a rowid alone could point at another enterprise's
    // job.
    const row = id === null ? undefined : ctx.db.get<JobRow>(`${JOB_SELECT} WHERE team_code = ? AND rowid = ?`, ctx.teamCode, id)
    if (!row) throw notFound('岗位不存在或已删除')
    return ok(jobOf(row))
  })

  api.post(
    '/api/team/job/saveJob',
    {
      auth: 'team',
      perm: JOB_PAGE_PERM,
      body: {
        id: idField(),
        jobCode: codeField('岗位编码'),
        jobName: v.text.req('岗位名称', { max: 50 }),
        status: statusField('岗位状态'),
        sort: sortField('岗位顺序'),
        remarks: remarksField(),
      },
    },
    (ctx, { body }) => {
      // Optional fields are passed on as they came, possibly undefined. The defaults are filled in
      // only by the insert below.
      const save = { id: body.id, code: body.jobCode, name: body.jobName, status: body.status, sort: body.sort, remarks: body.remarks }
      // The insert takes code and name from its arguments and not from the body, so it stores what
      // saveNamedRecord has settled on. A new job without further details becomes 'normal' with
      // sort 1 and no remarks.
      saveNamedRecord(ctx.db, ctx.teamCode, JOBS, save, {
        insert: (code, name) =>
          ctx.db.run(
            'INSERT INTO jobs (team_code, job_code, job_name, status, sort, remarks) VALUES (?, ?, ?, ?, ?, ?)',
            ctx.teamCode,
            code,
            name,
            body.status ?? 'normal',
            body.sort ?? 1,
            body.remarks ?? '',
          ),
      })
      return ok(null, {}, '保存成功')
    },
  )

  api.post('/api/team/job/delJob', { auth: 'team', perm: JOB_PAGE_PERM, query: { jobCode: v.text.req('岗位编码', { max: 32 }) } }, (ctx, { query }) => {
    const db = ctx.db
    // Deletion goes by job code, unlike reading, which goes by id.
    const job = jobAt(db, ctx.teamCode, query.jobCode)
    if (!job) throw notFound('岗位不存在或已删除')
    // Members who have left do not block the deletion: a job held only by members with status
    // 'leave' can go, while a single one with another status keeps it.
    if (db.get("SELECT 1 AS x FROM members WHERE team_code = ? AND job_code = ? AND status <> 'leave'", ctx.teamCode, job.job_code)) {
      throw badInput('该岗位下还有员工，不能删除')
    }
    db.run('DELETE FROM jobs WHERE team_code = ? AND job_code = ?', ctx.teamCode, job.job_code)
    return ok(null, {}, '删除成功')
  })
})
