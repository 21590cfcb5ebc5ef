// Salary payments and each worker's pay of a month. A pay clerk records and voids payments; the
// payee confirms one with his signature, after which it can no longer be voided. Without the pay
// pages' rights a member sees only his own payments and pay. A save may carry a request id in the header
// "X-Request-Id": a repeated id is answered with the payment it stored.
import type ExcelJS from 'exceljs'
import { excel } from '../excel'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { defineRoutes, sendError } from '../api'
import type { TeamContext } from '../context'
import { badInput, forbidden, notFound, ok, pageResult, type Envelope } from '../envelope'
import { digestOf, hiddenFor, rememberedReply, rememberReply, requestIdOf } from '../production/pieceReports'
import { chinaStamp } from '../production/pieces'
import { monthDays, monthSalaries, PAY_PIECE_INDEX, SALARY_SCHEMA, SALARY_SHEET, type UserSalarySummary } from '../production/salary'
import { holdsAny, readersOf, requireRight, RIGHT } from '../production/rights'
import { creatorValues, entryBody, enteredWorker, ID_QUERY, listedWorker, NO_FOREIGN_LIST, optText, positiveAmount, round4 } from '../production/workRecords'
import { check, pageShape, paging, v } from '../validate'
import { isOwnPicture } from '../uploads/owned'

/**
 * status and user_status move separately: 'closed' in status marks a voided payment, 'completed'
 * in user_status a confirmed one. Voiding is refused once user_status is 'completed' and
 * confirming once status is 'closed', so these routes let a payment reach only one of the two.
 */
interface Row {
  id: number
  work_code: string
  work_name: string
  pay_month: string
  pay_month_time: number | null
  price: number
  say: string
  pay_url: string
  remarks: string
  status: string
  user_status: string
  user_sign_url: string
  user_say: string
  create_name: string
  create_time: string
  update_time: string
  update_name: string
}

/**
 * The queries read SELECT *, so team_code and create_by come along with the row. Naming each field
 * here keeps those two out of the reply, and a new column reaches the client only once it is
 * added. The id goes out as text.
 */
function recordOf(r: Row) {
  return {
    id: String(r.id),
    workCode: r.work_code,
    workName: r.work_name,
    payMonth: r.pay_month,
    payMonthTime: r.pay_month_time,
    price: r.price,
    say: r.say,
    payUrl: r.pay_url,
    remarks: r.remarks,
    status: r.status,
    userStatus: r.user_status,
    userSignUrl: r.user_sign_url,
    userSay: r.user_say,
    createTime: r.create_time,
    createName: r.create_name,
    updateTime: r.update_time,
    updateName: r.update_name,
  }
}

/** The seeded pay clerk: the four pay pages in manager mode with all their buttons. */
export const PAY_CLERK_ROLE = 'payclerk'
/**
 * The pay-clerk seed writes one role_menus row for each of these codes.
 */
export const PAY_CLERK_MENUS = ['tvoSalaryPay', 'tvoSalarySave', 'tvoSalaryVoid', 'tvoUserSalary', 'tvoUserSalaryExport', 'tvoReward', 'tvoRewardSave', 'tvoPunish', 'tvoPunishSave']
/** 陈芳, who keeps the demo enterprise's pay */
export const DEMO_PAY_CLERK = '009'

/**
 * Holding any one of these rights is enough to open another worker's payment.
 */
const PAYMENT_READERS = readersOf(RIGHT.salaryList)
const SUMMARY_READERS = [RIGHT.userSalaryList]

/**
 * Finds a payment within the caller's enterprise, so an id of another enterprise reads as not
 * found. Whose payment it is stays unchecked here: each route must test the right or the payee
 * itself. Up to 15 digits are taken, which Number holds exactly; " 42 " is looked up as 42, while
 * "-1" and "1e3" are refused.
 */
function paymentOf(ctx: TeamContext, id: unknown): Row {
  const text = String(id ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) throw badInput('记录编号格式不正确')
  const row = ctx.db.get<Row>('SELECT * FROM salary_records WHERE team_code = ? AND id = ?', ctx.teamCode, Number(text))
  if (!row) throw notFound('记录不存在或已删除')
  return row
}

const SUMMARY_QUERY = { month: v.text.req('工资月份', { max: 7 }), workCode: v.text.opt('员工', { max: 64 }) }

/**
 * The one source of rows for both the page and the export, so the two show the same workers under
 * the same narrowing. A null worker means there is nothing this member may see, and gives an empty
 * list with zero totals rather than a refusal.
 */
function summaryOf(ctx: TeamContext, q: { month: string; workCode?: string }): { rows: UserSalarySummary[]; params: Record<string, unknown> } {
  const worker = listedWorker(ctx, q.workCode, SUMMARY_READERS)
  // Called for its check alone, as the result is dropped. It stands before the early return so
  // that a month it refuses is also refused for a member who would get an empty list.
  monthDays(q.month)
  if (worker === null) return { rows: [], params: { totalAmount: 0, totalPieceQuantity: 0, totalClockinQuantity: 0 } }
  // everyone's pay in full is the summary's own right; the shop floor's manage right is no part of pay
  const hidden = ctx.membership.has(RIGHT.userSalaryList) ? undefined : hiddenFor(ctx, false)
  const { rows, totals } = monthSalaries(ctx.db, { teamCode: ctx.teamCode, month: q.month, workCode: worker, hidden })
  return { rows, params: { ...totals } }
}

/**
 * The columns must be set before the rows are added: exceljs places each value of a row object by
 * its column key. Setting them also writes the headers into row 1, which is then made bold.
 */
export async function salarySheet(rows: readonly UserSalarySummary[]): Promise<Buffer> {
  const wb = new (await excel()).Workbook()
  wb.creator = 'Tessivo'
  const ws = wb.addWorksheet('员工薪酬')
  ws.columns = SALARY_SHEET.map((c) => ({ header: c.header, key: c.key, width: c.width }))
  ws.getRow(1).font = { bold: true }
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

export default defineRoutes('salary', (api) => {
  api.schema(SALARY_SCHEMA)
  api.index(PAY_PIECE_INDEX)
  // The menu rows and the holder's row refer to the role by enterprise and role code, so the three
  // inserts must keep using the same pair.
  api.seed('pay-clerk', (db) => {
    const team = 'A1B2'
    db.run("INSERT INTO roles (team_code, role_code, role_name, all_perms, remarks, sort) VALUES (?, ?, '薪酬专员', 0, '工资支付、员工薪酬、员工奖励与扣款', 3)", team, PAY_CLERK_ROLE)
    for (const code of PAY_CLERK_MENUS) db.run('INSERT INTO role_menus (team_code, role_code, menu_code) VALUES (?, ?, ?)', team, PAY_CLERK_ROLE, code)
    db.run('INSERT INTO member_roles (team_code, work_code, role_code) VALUES (?, ?, ?)', team, DEMO_PAY_CLERK, PAY_CLERK_ROLE)
  })

  api.get(
    '/api/tvo/salary/pageSalaryRecord',
    {
      auth: 'team',
      query: { ...pageShape, workCode: v.text.opt('员工', { max: 64 }), payMonth: v.text.req('工资月份', { max: 7 }), status: v.text.opt('状态', { oneOf: ['', 'completed', 'closed'] }) },
    },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      // The month as monthDays returns it is used, not the raw query text. The save stores that
      // same form, which is why a plain equality finds the payments.
      const { month } = monthDays(query.payMonth)
      const worker = listedWorker(ctx, query.workCode, PAYMENT_READERS)
      if (worker === null) return ok(pageResult([], 0, current, size), { total: { id: 0, price: 0 } })
      // Conditions and values grow in step because the placeholders are bound by position: a
      // condition added here needs its value pushed at the same point. Only fixed text enters the
      // SQL.
      const parts = ['team_code = ?', 'pay_month = ?']
      const params: string[] = [ctx.teamCode, month]
      if (worker) {
        parts.push('work_code = ?')
        params.push(worker)
      }
      if (query.status) {
        parts.push('status = ?')
        params.push(query.status)
      }
      // All matching payments are read and the page is cut out afterwards, because the sum covers
      // the whole filter and not just the page. With 25 matches, offset 10 and size 10, the rows
      // at index 10 to 19 are returned while total.id is 25.
      const rows = ctx.db.all<Row>(`SELECT * FROM salary_records WHERE ${parts.join(' AND ')} ORDER BY id DESC`, ...params)
      // Adding decimals as floating point leaves a residue, as 0.1 + 0.2 gives
      // 0.30000000000000004, so the sum is rounded before it is sent.
      const price = round4(rows.reduce((n, r) => n + r.price, 0))
      return ok(pageResult(rows.slice(offset, offset + size).map(recordOf), rows.length, current, size), { total: { id: rows.length, price } })
    },
  )

  api.get('/api/tvo/salary/infoSalaryRecord', { auth: 'team', query: ID_QUERY }, (ctx, { query }) => {
    const row = paymentOf(ctx, query.id)
    // Without the test for an empty code, a payment without a worker would count as the own one of
    // a member whose work code is empty too.
    const own = row.work_code !== '' && row.work_code === ctx.member.work_code
    if (!own && !holdsAny(ctx.membership, PAYMENT_READERS)) throw forbidden(NO_FOREIGN_LIST)
    return ok(recordOf(row))
  })

  api.post('/api/tvo/salary/saveSalaryRecord', { auth: 'team', body: 'any' }, (ctx, { body }) => {
    requireRight(ctx, RIGHT.salarySave, '无权登记工资支付')
    // The right comes before the request id, so a clerk who has lost it is refused even when
    // repeating a request that was stored earlier.
    const requestId = requestIdOf(ctx)
    const digest = requestId ? digestOf(body) : ''
    if (requestId) {
      // Looked up before the body is read and before the insert, so a repeat adds no second
      // payment. The id counts per enterprise and user, and the digest of the body goes along with
      // it.
      const earlier = rememberedReply<Envelope>(ctx.db, ctx.teamCode, ctx.user.user_code, requestId, digest, '支付')
      if (earlier) return earlier
    }
    const b = entryBody(body)
    // A new payment comes without an id or with -1, as number or text. Everything else is refused,
    // null included, since it turns into the text "null".
    if (b.id !== undefined && String(b.id) !== '-1') throw badInput('支付记录不能修改，请作废后重新登记')
    const worker = enteredWorker(ctx, b.workCode, '员工', true)
    const { month } = monthDays(b.payMonth)
    const price = positiveAmount(b.price, '支付金额')
    // Optional, so a value that is no finite number is stored as null instead of being refused:
    // the text "5" becomes null, the number 5.9 becomes 5.
    const monthTime = typeof b.payMonthTime === 'number' && Number.isFinite(b.payMonthTime) ? Math.trunc(b.payMonthTime) : null
    // Nine values are listed and creatorValues must supply the last three in the order create_by,
    // create_name, create_time. The two status columns are not named, so a new payment starts with
    // what the table's schema gives them.
    const res = ctx.db.run(
      `INSERT INTO salary_records (team_code, work_code, work_name, pay_month, pay_month_time, price, say, pay_url, remarks, create_by, create_name, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ctx.teamCode,
      worker.workCode,
      worker.workName,
      month,
      monthTime,
      price,
      optText(b.say, '支付说明'),
      optText(b.payUrl, '支付凭证', 1000),
      optText(b.remarks, '备注'),
      ...creatorValues(ctx),
    )
    const reply = ok({ id: String(res.lastInsertRowid) }, {}, '保存成功')
    // only a stored payment is remembered: a refused one may be sent again as it was
    if (requestId) rememberReply(ctx.db, ctx.teamCode, ctx.user.user_code, requestId, digest, reply, ctx.now)
    return reply
  })

  api.post('/api/tvo/salary/delSalaryRecord', { auth: 'team', query: ID_QUERY }, (ctx, { query }) => {
    requireRight(ctx, RIGHT.salaryVoid, '无权作废工资支付')
    const row = paymentOf(ctx, query.id)
    // Refusing a second voiding keeps the time and name of the first one in the record.
    if (row.status === 'closed') throw badInput('记录已作废')
    if (row.user_status === 'completed') throw badInput('员工已签收，不能作废')
    // Voiding only marks the row, which stays listed under the status 'closed'. The id alone
    // suffices here because paymentOf has already tied the row to the enterprise.
    ctx.db.run("UPDATE salary_records SET status = 'closed', update_time = ?, update_name = ? WHERE id = ?", chinaStamp(ctx.now), ctx.member.user_name, row.id)
    return ok(null, {}, '作废成功')
  })

  api.post('/api/tvo/salary/confirmSalaryRecord', { auth: 'team', body: 'any' }, (ctx, { body }) => {
    const b = check({ id: v.text.req('记录编号', { max: 20 }), userSignUrl: v.text.opt('收款签名', { max: 1000 }), userSay: v.text.opt('签收说明', { max: 500 }) }, entryBody(body), { what: '签收' })
    const row = paymentOf(ctx, b.id)
    // Being the payee is the only thing that counts; no right replaces it. It is tested before the
    // states, so another member isn't told whether the payment was voided or confirmed.
    if (row.work_code === '' || row.work_code !== ctx.member.work_code) throw forbidden('只有收款员工本人可以确认收款')
    if (row.status === 'closed') throw badInput('支付已作废，不能确认收款')
    // A second confirmation would overwrite the stored signature and remark.
    if (row.user_status === 'completed') throw badInput('已确认收款')
    // The shape lets the signature be absent, so that a missing one and one of mere spaces both
    // end in the same request to sign.
    const sign = (b.userSignUrl ?? '').trim()
    if (sign === '') throw badInput('请签名')
    // the signature is a picture the payee uploaded here himself, never an outside address or another's file
    if (!isOwnPicture(api.mount, sign, ctx.user.user_code)) throw badInput('收款签名不正确，请重新签名')
    ctx.db.run(
      "UPDATE salary_records SET user_status = 'completed', user_sign_url = ?, user_say = ?, update_time = ?, update_name = ? WHERE id = ?",
      sign,
      b.userSay ?? '',
      chinaStamp(ctx.now),
      ctx.member.user_name,
      row.id,
    )
    return ok(null, {}, '保存成功')
  })

  api.get('/api/tvo/salary/userSalaryList', { auth: 'team', query: SUMMARY_QUERY }, (ctx, { query }) => {
    const { rows, params } = summaryOf(ctx, query)
    return ok(rows, params)
  })

  // The export is a file, not an envelope; refusals still answer with one.
  api.fastify.get('/api/tvo/salary/exportUserSalaryList', async (req: FastifyRequest, reply: FastifyReply) => {
    // This route is registered on fastify itself, so the team context, the query check and the
    // error reply that the other routes get from api.get are done by hand here.
    try {
      const ctx = api.context('team', req)
      requireRight(ctx, RIGHT.userSalaryExport, '无权导出员工薪酬')
      const q = check(SUMMARY_QUERY, req.query, { fromQuery: true, what: '请求参数' })
      // The export right opens the download only. Whose pay is in it is still decided by
      // summaryOf, as on the page.
      const { rows } = summaryOf(ctx, q)
      const bytes = await salarySheet(rows)
      const name = `员工薪酬_${q.month.trim()}.xlsx`
      // The Chinese file name is percent-encoded in filename*, as a header can't carry it raw; the
      // plain salary.xlsx is for clients that don't read that form.
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="salary.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'no-store')
        .send(bytes)
    } catch (err) {
      return sendError(reply, req, err)
    }
  })
})
