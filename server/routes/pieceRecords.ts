// Looking back over piece-work on bundle tickets: one worker's days with the bills and processes of
// each, the single records of a filter, and a manager's approval. Voiding keeps the record, closed,
// with who voided it; a worker may void his own records, a holder of the void button anyone's.
import { defineRoutes } from '../api'
import type { TeamContext } from '../context'
import { badInput, forbidden, notFound, ok, pageResult } from '../envelope'
import { canManageShopFloor, hiddenFor, recordOf, RECORD_COLUMNS, type PieceRow } from '../production/pieceReports'
import { chinaStamp } from '../production/pieces'
import { findTicket, type TicketRecord } from '../production/tickets'
import { readersOf, requireRight, RIGHT } from '../production/rights'
import { dayRange, ID_QUERY, listedWorker, round4 } from '../production/workRecords'
import { pageShape, paging, v } from '../validate'

const FILTER = {
  workCode: v.text.opt('计件员工', { max: 64 }),
  startDate: v.text.req('开始日期', { max: 10 }),
  endDate: v.text.req('结束日期', { max: 10 }),
  status: v.text.opt('计件状态', { oneOf: ['', 'all', 'afoot', 'completed'] }),
  delFlag: v.boolean.opt('是否作废'),
  billCode: v.text.opt('生产单号', { max: 64 }),
  processCode: v.text.opt('工序编号', { max: 32 }),
}

const READERS = readersOf(RIGHT.pieceList)

/** Hidden prices show to the shop floor's managers and to the readers of everyone's pay. */
const seesAllPrices = (ctx: TeamContext) => canManageShopFloor(ctx.db, ctx.membership) || ctx.membership.has(RIGHT.userSalaryList)

type Filter = { workCode?: string; startDate: string; endDate: string; status?: string; delFlag?: boolean; billCode?: string; processCode?: string }

/** The rows of the filter; bill and process codes match anywhere in the code. */
function filtered(ctx: TeamContext, f: Filter): PieceRow[] {
  const range = dayRange(f)
  const worker = listedWorker(ctx, f.workCode, READERS)
  if (worker === null) return []
  const parts = ["team_code = ?", "process_type = 'bill'", 'work_day >= ?', 'work_day <= ?', 'void_flag = ?']
  const params: (string | number)[] = [ctx.teamCode, range.startDate, range.endDate, f.delFlag ? 1 : 0]
  if (worker) {
    parts.push('work_code = ?')
    params.push(worker)
  }
  if (f.status && f.status !== 'all') {
    parts.push('status = ?')
    params.push(f.status)
  }
  for (const [column, text] of [['bill_code', f.billCode], ['process_code', f.processCode]] as const) {
    const t = (text ?? '').trim()
    if (!t) continue
    parts.push(`instr(${column}, ?) > 0`)
    params.push(t)
  }
  return ctx.db.all<PieceRow & { work_day: string; update_time: string; update_name: string }>(
    `SELECT ${RECORD_COLUMNS}, work_day, update_time, update_name FROM piece_records WHERE ${parts.join(' AND ')} ORDER BY work_day DESC, id DESC`,
    ...params,
  )
}

function totalsOf(rows: readonly PieceRow[], price: (r: PieceRow) => number) {
  let totalQuantity = 0
  let totalPrice = 0
  for (const r of rows) {
    totalQuantity += Number(r.quantity)
    totalPrice += price(r)
  }
  return { totalPackageNum: new Set(rows.map((r) => r.ticket_code)).size, totalQuantity: round4(totalQuantity), totalPrice: round4(totalPrice) }
}

function pieceRecord(ctx: TeamContext, id: string): PieceRow & { void_flag: number } {
  if (!/^\d{1,15}$/.test(id.trim())) throw badInput('记录编号格式不正确')
  const row = ctx.db.get<PieceRow>(`SELECT ${RECORD_COLUMNS} FROM piece_records WHERE team_code = ? AND id = ?`, ctx.teamCode, Number(id))
  if (!row) throw notFound('记录不存在或已删除')
  return row
}

export default defineRoutes('pieceRecords', (api) => {
  api.column({ table: 'piece_records', column: 'update_time', decl: "TEXT NOT NULL DEFAULT ''" })
  api.column({ table: 'piece_records', column: 'update_name', decl: "TEXT NOT NULL DEFAULT ''" })

  api.get('/api/tvo/workticket/listTicketProcess', { auth: 'team', query: FILTER }, (ctx, { query }) => {
    const rows = filtered(ctx, query)
    const hidden = hiddenFor(ctx, seesAllPrices(ctx))
    const price = (r: PieceRow) => (hidden(r.bill_code, r.process_code) ? 0 : Number(r.quantity) * Number(r.piece_rate))
    const days = new Map<string, (PieceRow & { work_day: string })[]>()
    for (const r of rows as (PieceRow & { work_day: string })[]) {
      const list = days.get(r.work_day)
      if (list) list.push(r)
      else days.set(r.work_day, [r])
    }
    const data: { workDate: string; quantity: number; price: number }[] = []
    const map: Record<string, { workDate: string; billCode: string; processCode: string; processName: string; quantity: number; price: number }[]> = {}
    for (const [workDate, list] of days) {
      const t = totalsOf(list, price)
      data.push({ workDate, quantity: t.totalQuantity, price: t.totalPrice })
      const items = new Map<string, (typeof map)[string][number]>()
      for (const r of list) {
        const key = `${r.bill_code}^${r.process_code}`
        const item = items.get(key) ?? { workDate, billCode: r.bill_code, processCode: r.process_code, processName: r.process_name, quantity: 0, price: 0 }
        item.quantity = round4(item.quantity + Number(r.quantity))
        item.price = round4(item.price + price(r))
        items.set(key, item)
      }
      map[workDate] = [...items.values()]
    }
    return ok(data, { total: totalsOf(rows, price), map })
  })

  api.get('/api/tvo/workticket/pageTicketProcess', { auth: 'team', query: { ...pageShape, ...FILTER } }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const rows = filtered(ctx, query) as (PieceRow & { update_time: string; update_name: string })[]
    const hidden = hiddenFor(ctx, seesAllPrices(ctx))
    const tickets = new Map<string, TicketRecord | undefined>()
    const records = rows.slice(offset, offset + size).map((r) => {
      if (!tickets.has(r.ticket_code)) tickets.set(r.ticket_code, findTicket(ctx.db, ctx.teamCode, r.ticket_code) ?? undefined)
      const rec = recordOf(r, tickets.get(r.ticket_code), (code) => hidden(r.bill_code, code))
      return { ...rec, updateTime: r.update_time, updateName: r.update_name }
    })
    const total = totalsOf(rows, (r) => (hidden(r.bill_code, r.process_code) ? 0 : Number(r.quantity) * Number(r.piece_rate)))
    return ok(pageResult(records, rows.length, current, size), { total })
  })

  api.post('/api/tvo/workticket/confirmTicketProcessById', { auth: 'team', query: ID_QUERY }, (ctx, { query }) => {
    requireRight(ctx, RIGHT.pieceApprove, '无权审批计件记录')
    const row = pieceRecord(ctx, query.id)
    if (row.void_flag === 1) throw badInput('已作废的记录不能通过')
    if (row.status === 'completed') throw badInput('记录已通过')
    ctx.db.run("UPDATE piece_records SET status = 'completed' WHERE id = ?", row.id)
    return ok(null, {}, '通过成功')
  })

  api.post('/api/tvo/workticket/delTicketProcessById', { auth: 'team', query: ID_QUERY }, (ctx, { query }) => {
    const row = pieceRecord(ctx, query.id)
    if (row.work_code !== ctx.member.work_code && !ctx.membership.has(RIGHT.pieceVoid)) throw forbidden('只能作废本人的计件记录')
    if (row.void_flag === 1) throw badInput('记录已作废')
    ctx.db.run('UPDATE piece_records SET void_flag = 1, update_time = ?, update_name = ? WHERE id = ?', chinaStamp(ctx.now), ctx.member.user_name, row.id)
    return ok(null, {}, '作废成功')
  })
})
