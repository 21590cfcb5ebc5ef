// Forms and approvals: form definitions and dictionaries, form documents (start, draft, submit,
// the member's own list, the flow preview), and the approval flow (detail, progress, the
// operations on the member's task, copies, withdrawal, batch decisions and the lists).
// The flow engine is in ../flow/.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import { defineRoutes } from '../api'
import type { TeamContext } from '../context'
import type { Db } from '../db'
import { badInput, forbidden, notFound, ok, pageResult } from '../envelope'
import { dictOf, formOf, formsOf, FORMS_SCHEMA, type FormDef } from '../flow/forms'
import {
  copyTo,
  createDraft,
  findDoc,
  FLOW_MSG,
  FlowOp,
  operate,
  rejectTargets,
  requireRejectRight,
  saveValues,
  submit,
  withdraw,
  type Actor,
  type Guard,
  type Operation,
} from '../flow/engine'
import { FLOW_COLUMNS, FLOW_SCHEMA, mayRead, type DocRow } from '../flow/store'
import { detailOf, flowPreview, flowProgress, listRow, ownTask, ownTodo } from '../flow/views'
import { seedFlowsOfOlderDatabase } from '../flow/demo'
import { once } from '../todo/writes'
import { check, pageShape, paging, v, type Shape } from '../validate'

/**
 * Anchored at both ends, so a code is 1 to 64 ASCII letters, digits, underscores or hyphens. The
 * batch route tests its entries against this directly, because its shape only checks the list.
 */
const CODE = /^[0-9A-Za-z_-]{1,64}$/
const REQUEST_ID = /^[0-9A-Za-z-]{1,64}$/
/**
 * Counts UTF-16 units, as string length does, not bytes. Both the route shapes and parseValues
 * apply it.
 */
const MAX_DATA_CHARS = 200_000

const code = (label: string) => v.text.req(label, { max: 64, pattern: CODE })

const guardShape = {
  todoRef: v.text.req('待办编号', { max: 32, pattern: /^\d{1,32}$/ }),
  expectedTaskVersion: v.integer.req('任务版本', { min: 0 }),
  expectedItemVersion: v.integer.req('待办版本', { min: 0 }),
  requestId: v.text.opt('请求编号', { max: 64, pattern: REQUEST_ID }),
} satisfies Shape

/**
 * Undefined or null means the caller sent no guard, and the operation runs without one. Anything
 * else must pass the whole shape, so a half-filled guard is refused rather than ignored.
 */
function readGuard(raw: unknown): Guard | undefined {
  if (raw === undefined || raw === null) return undefined
  return check(guardShape, raw, { what: '待办' })
}

/**
 * Built from the context alone, never from the request body, so a caller cannot name somebody else
 * as the actor.
 */
function actorOf(ctx: TeamContext): Actor {
  return { workCode: ctx.member.work_code, userCode: ctx.user.user_code, name: ctx.member.user_name }
}

/**
 * Throws instead of returning nothing, so callers can use the form without testing it.
 */
function formFor(db: Db, team: string, formCode: string): FormDef {
  const form = formOf(db, team, formCode)
  if (!form) throw notFound('单据定义不存在')
  return form
}

/** A document the caller may read. */
function readable(ctx: TeamContext, bizCode: string): DocRow {
  // The lookup is bound to the caller's team first; mayRead then decides for this member within
  // that team.
  const doc = findDoc(ctx.db, ctx.teamCode, bizCode)
  if (!mayRead(ctx.db, doc, ctx.member.work_code)) throw forbidden('无权查看此单据')
  return doc
}

/** The values of a save: the JSON text of a record. */
function parseValues(text: string | undefined): Record<string, unknown> {
  // A missing or empty text counts as a record without values, so a draft can be saved before
  // anything is filled in.
  if (text === undefined || text === '') return {}
  // Tested before JSON.parse, so an oversized text is refused without being parsed.
  if (text.length > MAX_DATA_CHARS) throw badInput(FLOW_MSG.tooLong)
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    throw badInput('单据内容格式不正确')
  }
  // Valid JSON may also be a number, a string, a list or null. Null needs the first test because
  // typeof null is 'object', and lists need the last one for the same reason.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw badInput('单据内容格式不正确')
  return v as Record<string, unknown>
}

/** A new document code: the form's letters, the year and a number of the enterprise, unused anywhere. */
function newBizCode(ctx: TeamContext, form: FormDef): string {
  // Shifting by eight hours and reading the UTC year gives the year at UTC+8, whatever zone the
  // server runs in. With ctx.now at 2025-12-31 17:00 UTC the shifted time is 2026-01-01 01:00, so
  // the year is 2026.
  const year = new Date(ctx.now + 8 * 3600_000).getUTCFullYear()
  for (;;) {
    // Creates the counter at 1 or adds one, and returns the new value in the same statement, so no
    // separate read can hand out a stale number. The year is part of the counter's name, which
    // restarts numbering at 1 each year.
    const row = ctx.db.get<{ value: number }>(
      `INSERT INTO counters (team_code, name, value) VALUES (?, ?, 1)
         ON CONFLICT (team_code, name) DO UPDATE SET value = value + 1 RETURNING value`,
      ctx.teamCode,
      `doc:${form.codePrefix}:${year}`,
    )
    // Padding only fills up to four digits and never cuts: with prefix AB in 2026, value 7 gives
    // AB20260007 and value 12345 gives AB202612345.
    const bizCode = `${form.codePrefix}${year}${String(row?.value ?? 1).padStart(4, '0')}`
    // The counter belongs to one team, but this test looks at the documents of all teams. If
    // another team already holds the code, the loop takes the next number.
    if (!ctx.db.get('SELECT 1 AS x FROM approval_docs WHERE biz_code = ?', bizCode)) return bizCode
  }
}

const listQuery = {
  ...pageShape,
  search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }),
  submitBy: v.text.opt('提交人', { max: 64 }),
  submitTimeStart: v.text.opt('开始日期', { pattern: /^\d{4}-\d{2}-\d{2}$/ }),
  submitTimeEnd: v.text.opt('结束日期', { pattern: /^\d{4}-\d{2}-\d{2}$/ }),
} satisfies Shape

type ListQuery = { current?: number; pageSize?: number; search?: string; submitBy?: string; submitTimeStart?: string; submitTimeEnd?: string }

/** Which documents a list holds for the caller: a constant condition on d (and p) with its bound values. */
interface ListKind {
  /**
   * Must join its table under the alias p with the columns comment and time, because list selects
   * both whenever a join is set.
   */
  join?: string
  /**
   * Becomes part of the SQL text, so it must stay a constant; whatever depends on the caller goes
   * in as a question mark filled by params.
   */
  where: string
  order: string
  /**
   * One value for each question mark in where, in the same order. A join must hold no placeholder,
   * as nothing is bound for it.
   */
  params(ctx: TeamContext): string[]
  row(ctx: TeamContext, doc: DocRow & { p_comment?: string; p_time?: string }): ReturnType<typeof listRow>
}

const LISTS: Record<'todo' | 'my' | 'cc' | 'done', ListKind> = {
  todo: {
    where: `d.status = 'PENDING' AND EXISTS (SELECT 1 FROM flow_tasks t WHERE t.biz_code = d.biz_code AND t.state = 'OPEN' AND t.kind <> 'resubmit'
      AND (t.delegate_to = ? OR (t.assignee = ? AND t.delegate_to = '') OR (t.assignee = '' AND EXISTS (SELECT 1 FROM json_each(t.candidates) c WHERE c.value = ?))))`,
    order: 'd.submit_time DESC, d.biz_code',
    // One work code for each way to hold an open task: as its delegate, as its assignee while
    // nobody is delegated, or as a candidate while nobody is assigned. A task of A delegated to B
    // is therefore listed for B and not for A.
    params: (ctx) => [ctx.member.work_code, ctx.member.work_code, ctx.member.work_code],
    row: (ctx, doc) => {
      // The condition above finds tasks by work code, while the to-do is looked up by user code,
      // so a listed document may have no to-do. A to-do that is no longer pending is also passed
      // on as null.
      const todo = ownTodo(ctx.db, doc, ctx.user.user_code)
      return listRow(doc, { todo: todo && todo.view.itemState === 'PENDING' ? todo.view : null })
    },
  },
  my: {
    where: 'd.submit_by = ?',
    order: 'd.updated_at DESC, d.biz_code DESC',
    params: (ctx) => [ctx.member.work_code],
    row: (_ctx, doc) => listRow(doc),
  },
  cc: {
    join: "JOIN approval_people p ON p.team_code = d.team_code AND p.biz_code = d.biz_code AND p.kind = 'cc'",
    where: 'p.work_code = ?',
    order: 'p.time DESC, d.biz_code',
    // Sorted by the time on the copy's own row, not by the submission. The document code breaks
    // ties, so that pages keep a stable order.
    params: (ctx) => [ctx.member.work_code],
    row: (_ctx, doc) => listRow(doc),
  },
  done: {
    join: "JOIN approval_people p ON p.team_code = d.team_code AND p.biz_code = d.biz_code AND p.kind = 'handler'",
    where: 'p.work_code = ?',
    order: 'p.time DESC, d.biz_code',
    params: (ctx) => [ctx.member.work_code],
    // The comment comes from the caller's own handler row in approval_people, not from the
    // document.
    row: (_ctx, doc) => listRow(doc, { comment: doc.p_comment ?? '' }),
  },
}

/**
 * Shared by the four lists. The kind supplies the condition, order and row format; the team, the
 * filters and the paging are the same for all of them.
 */
function list(ctx: TeamContext, kind: ListKind, query: ListQuery, withSubmitter: boolean) {
  const { current, size, offset } = paging(query)
  const search = (query.search ?? '').trim()
  // The member's own list passes false, so a submitBy in its query is dropped and has no effect.
  const by = withSubmitter ? (query.submitBy ?? '') : ''
  const start = query.submitTimeStart ?? ''
  const end = query.submitTimeEnd ?? ''
  const from = `FROM approval_docs d ${kind.join ?? ''}`
  // Each filter first tests its value for the empty string, so an unused filter lets every row
  // through and the SQL text does not change with the query. instr matches plain text, so % and _
  // in a search are ordinary characters. Dates compare as text on the first ten characters and
  // both ends are included: start and end 2026-03-01 give that whole day.
  const where = `d.team_code = ? AND ${kind.where}
    AND (? = '' OR instr(d.biz_code, ?) > 0 OR instr(d.title, ?) > 0)
    AND (? = '' OR d.submit_by = ?)
    AND (? = '' OR substr(d.submit_time, 1, 10) >= ?)
    AND (? = '' OR substr(d.submit_time, 1, 10) <= ?)`
  // Must follow the question marks from left to right: the team, the kind's values, then each
  // filter value once for its empty test and once for each comparison. Search appears three times
  // because it is compared with both code and title.
  const params = [ctx.teamCode, ...kind.params(ctx), search, search, search, by, by, start, start, end, end]
  // Uses the same tables, condition and values as the page query below, so the total counts
  // exactly the rows that paging can reach.
  const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n ${from} WHERE ${where}`, ...params)?.n ?? 0
  // The alias p exists only with a join. Its columns are renamed so that row can read them beside
  // the document's own.
  const cols = kind.join ? 'd.*, p.comment AS p_comment, p.time AS p_time' : 'd.*'
  const rows = ctx.db.all<DocRow & { p_comment?: string }>(`SELECT ${cols} ${from} WHERE ${where} ORDER BY ${kind.order} LIMIT ? OFFSET ?`, ...params, size, offset)
  return ok(pageResult(rows.map((r) => kind.row(ctx, r)), total, current, size))
}

/**
 * One shape for all the operations on a task. Only the task and the document are required here;
 * whether an operation needs a comment, a person or a node is not decided by this shape.
 */
const taskBody = {
  taskId: v.text.req('任务编号', { max: 32, pattern: /^\d{1,32}$/ }),
  bizCode: code('单据编号'),
  // as the detail page's comment fields take it
  comment: v.text.opt('审批意见', { max: 200 }),
  formData: v.object.opt('单据内容'),
  targetUser: v.text.opt('员工', { max: 64 }),
  targetNodeId: v.text.opt('退回节点', { max: 64 }),
  todo: v.object.opt('待办'),
} satisfies Shape

/**
 * Each name serves as the last part of a route's path, as the operation handed to operate and as
 * part of the key given to once, so renaming one changes all three.
 */
const OPERATIONS: Operation[] = [
  'approve',
  'reject',
  'claim',
  'unclaim',
  'delegate',
  'resolve',
  'rejectTo',
  'transfer',
  'addSignBefore',
  'addSignAfter',
  'removeApprover',
  'fillSave',
  'fillSubmit',
]

export default defineRoutes('approval', (api) => {
  api.schema(FORMS_SCHEMA)
  api.schema(FLOW_SCHEMA)
  for (const c of FLOW_COLUMNS) api.column(c)
  api.seed('approval', seedFlowsOfOlderDatabase)

  // ---------------------------------------------------------------- forms

  api.get('/api/team/form/info', { query: { formCode: code('单据编码') } }, (ctx, { query }) => {
    const f = formFor(ctx.db, ctx.teamCode, query.formCode)
    return ok({ formCode: f.formCode, name: f.name, processKey: f.processKey, rules: f.rules, options: f.options, description: f.description, category: f.category })
  })

  api.get('/api/team/formField/list', { query: { formCode: code('单据编码') } }, (ctx, { query }) => ok(formFor(ctx.db, ctx.teamCode, query.formCode).fields))

  api.get('/api/team/dict/options', { query: { dictCode: code('字典编码') } }, (ctx, { query }) => {
    const options = dictOf(ctx.db, ctx.teamCode, query.dictCode)
    if (!options) throw notFound('字典不存在')
    return ok(options)
  })

  // ---------------------------------------------------------------- documents

  api.get('/api/team/formData/entry', {}, (ctx) =>
    ok(formsOf(ctx.db, ctx.teamCode).map((f) => ({ code: f.formCode, name: f.name, description: f.description, category: f.category }))),
  )

  api.post(
    '/api/team/formData/save',
    { body: { formCode: code('单据编码'), data: v.text.opt('单据内容', { max: MAX_DATA_CHARS }), bizCode: v.text.opt('单据编号', { max: 64, pattern: CODE }) } },
    (ctx, { body }) => {
      // The form and the values are checked before anything is written, so bad content does not
      // use up a document number.
      const form = formFor(ctx.db, ctx.teamCode, body.formCode)
      const values = parseValues(body.data)
      if (body.bizCode) {
        const doc = findDoc(ctx.db, ctx.teamCode, body.bizCode)
        // The values are saved by the form named in the request, so it has to be the one the
        // document was made with.
        if (doc.form_code !== form.formCode) throw badInput('单据编码与单据不符')
        saveValues(ctx.db, doc, actorOf(ctx), form, values, ctx.now)
        return ok(doc.biz_code)
      }
      const doc = createDraft(ctx.db, ctx.teamCode, actorOf(ctx), { form, bizCode: newBizCode(ctx, form), values }, ctx.now)
      return ok(doc.biz_code)
    },
  )

  api.post('/api/team/formData/submit', { body: { bizCode: code('单据编号'), todo: v.object.opt('待办') } }, (ctx, { body }) => {
    // Read outside run, so a malformed guard is refused before once is involved.
    const guard = readGuard(body.todo)
    const run = () => {
      const doc = findDoc(ctx.db, ctx.teamCode, body.bizCode)
      submit(ctx.db, doc, actorOf(ctx), formFor(ctx.db, ctx.teamCode, doc.form_code), guard, ctx.now)
      return null
    }
    // With a request ID the work goes through once under that ID; without one, each call simply
    // runs. The same choice is made for the task operations below.
    return guard?.requestId ? once(ctx, 'formData/submit', guard.requestId, run) : ok(run())
  })

  api.get('/api/team/formData/page', { query: listQuery }, (ctx, { query }) => list(ctx, LISTS.my, query, false))

  api.post(
    '/api/team/formData/flowPreview',
    { body: { formCode: v.text.opt('单据编码', { max: 64, pattern: CODE }), bizCode: v.text.opt('单据编号', { max: 64 }), data: v.text.opt('单据内容', { max: MAX_DATA_CHARS }), manage: v.boolean.opt('管理') } },
    (ctx, { body }) => {
      if (!body.formCode) throw badInput('请填写单据编码')
      return ok(flowPreview(ctx.db, ctx.teamCode, formFor(ctx.db, ctx.teamCode, body.formCode)))
    },
  )

  // ---------------------------------------------------------------- one document's flow

  api.get('/api/team/approval/detail', { query: { bizCode: code('单据编号'), todoRef: v.text.opt('待办编号', { max: 32 }) } }, (ctx, { query }) => {
    const doc = readable(ctx, query.bizCode)
    const todoRef = query.todoRef ?? ''
    const todo = ownTodo(ctx.db, doc, ctx.user.user_code, todoRef)
    if (todoRef && !todo) throw forbidden('待办与当前单据不匹配，请从待办列表重新打开')
    return ok(detailOf(ctx.db, doc, { workCode: ctx.member.work_code, userCode: ctx.user.user_code }, todo))
  })

  api.post(
    '/api/team/approval/flowProgress',
    { body: { bizCode: code('单据编号'), formCode: v.text.opt('单据编码', { max: 64 }), data: v.text.opt('单据内容', { max: MAX_DATA_CHARS }), manage: v.boolean.opt('管理') } },
    (ctx, { body }) => {
      const doc = readable(ctx, body.bizCode)
      // Calls formOf rather than formFor, so a missing definition does not end the request here
      // with a not-found error.
      return ok(flowProgress(ctx.db, doc, formOf(ctx.db, ctx.teamCode, doc.form_code)))
    },
  )

  api.get('/api/team/approval/rejectToNodes', { query: { bizCode: code('单据编号') } }, (ctx, { query }) => {
    const doc = readable(ctx, query.bizCode)
    const op = new FlowOp(ctx.db, doc, actorOf(ctx), ctx.now)
    // Comes before the targets are worked out, so a member without the right to reject does not
    // learn them.
    requireRejectRight(op)
    return ok(rejectTargets(op))
  })

  for (const name of OPERATIONS) {
    api.post(`/api/team/approval/${name}`, { body: taskBody }, (ctx, { body }) => {
      const guard = readGuard(body.todo)
      const run = () => {
        const doc = findDoc(ctx.db, ctx.teamCode, body.bizCode)
        operate(ctx.db, doc, actorOf(ctx), formFor(ctx.db, ctx.teamCode, doc.form_code), name, { ...body, guard }, ctx.now)
        return null
      }
      return guard?.requestId ? once(ctx, `approval/${name}`, guard.requestId, run) : ok(run())
    })
  }

  api.post('/api/team/approval/cc', { body: { bizCode: code('单据编号'), ccUsers: v.list.req('抄送人', { max: 100 }) } }, (ctx, { body }) => {
    const doc = readable(ctx, body.bizCode)
    // The shape does not check the entries, so each one is tested here. One bad entry throws
    // before copyTo runs, so no one on the list is added.
    const people = body.ccUsers.map((w) => {
      if (typeof w !== 'string' || !w || w.length > 64) throw badInput('抄送人格式不正确')
      return w
    })
    copyTo(ctx.db, doc, actorOf(ctx), people, ctx.now)
    return ok(null)
  })

  api.post('/api/team/approval/withdraw', { body: { bizCode: code('单据编号'), comment: v.text.opt('撤回说明', { max: 500 }) } }, (ctx, { body }) => {
    withdraw(ctx.db, findDoc(ctx.db, ctx.teamCode, body.bizCode), actorOf(ctx), body.comment, ctx.now)
    return ok(null)
  })

  api.post(
    '/api/team/approval/batchOperate',
    {
      body: {
        action: v.text.req('操作', { oneOf: ['APPROVE', 'REJECT'] }),
        bizCodes: v.list.req('单据', { max: 100 }),
        comment: v.text.opt('审批意见', { max: 500 }),
        todos: v.object.opt('待办'),
      },
    },
    (ctx, { body }) => {
      const operation: Operation = body.action === 'APPROVE' ? 'approve' : 'reject'
      // Checked once for the whole batch, before any document is touched; a comment of spaces
      // alone counts as missing.
      if (operation === 'reject' && !(body.comment ?? '').trim()) throw badInput(FLOW_MSG.needComment)
      const todos: Record<string, unknown> = body.todos ?? {}
      const items = body.bizCodes.map((raw) => {
        // An entry that is not a string becomes empty, fails the pattern below and is reported as
        // failed with an empty code, while the rest of the batch goes on.
        const bizCode = typeof raw === 'string' ? raw : ''
        try {
          if (!CODE.test(bizCode)) throw badInput('单据编号格式不正确')
          // each document on its own: one refusal undoes only its own writes
          ctx.db.tx(() => {
            const doc = findDoc(ctx.db, ctx.teamCode, bizCode)
            // The request names documents, not tasks, so the caller's own task is looked up inside
            // the transaction. Entries run in order, so a code listed twice is looked up again
            // after the first decision.
            const task = ownTask(ctx.db, doc, ctx.member.work_code)
            if (!task) throw forbidden(FLOW_MSG.noTask)
            // a document's guard is its own entry, never something inherited by the object
            const guard = readGuard(Object.prototype.hasOwnProperty.call(todos, bizCode) ? todos[bizCode] : undefined)
            operate(ctx.db, doc, actorOf(ctx), formFor(ctx.db, ctx.teamCode, doc.form_code), operation, { taskId: task.task_id, comment: body.comment, guard }, ctx.now)
          })
          return { bizCode, ok: true }
        } catch {
          // The reason for a refusal is not passed on; the caller only learns which document
          // failed.
          return { bizCode, ok: false }
        }
      })
      // The request succeeds even when some documents fail, so a client has to read the counts:
      // three codes with one refused give successCount 2 and failedCount 1. The items keep the
      // order of the request.
      const successCount = items.filter((i) => i.ok).length
      return ok({ successCount, failedCount: items.length - successCount, items })
    },
  )

  // ---------------------------------------------------------------- lists

  api.get('/api/team/approval/todo', { query: listQuery }, (ctx, { query }) => list(ctx, LISTS.todo, query, true))
  api.get('/api/team/approval/ccList', { query: listQuery }, (ctx, { query }) => list(ctx, LISTS.cc, query, true))
  api.get('/api/team/approval/done', { query: listQuery }, (ctx, { query }) => list(ctx, LISTS.done, query, true))
})
