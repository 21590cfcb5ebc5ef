// Looking back over piece-work on bundle tickets: one worker's days with the bills and processes of
// each, the single records of a filter, and a manager's approval. Voiding keeps the record, closed,
// with who voided it; a worker may void his own records, a holder of the void button anyone's.
import { defineRoutes } from '../api'
import type { TeamContext } from '../context'
import { badInput, forbidden, notFound, ok, pageResult } from '../envelope'
import { daySummary, PIECE_LIST_INDEXES, piecePage, pieceTotals, type HiddenPrice, type PieceListAsk } from '../production/pieceLists'
import { canManageShopFloor, hiddenFor, RECORD_COLUMNS, type PieceRow } from '../production/pieceReports'
import { chinaStamp } from '../production/pieces'
import { readersOf, requireRight, RIGHT } from '../production/rights'
import { dayRange, ID_QUERY, listedWorker } from '../production/workRecords'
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

/** What a list asks of the records; null when the caller has no records to see. */
function askOf(ctx: TeamContext, f: Filter): PieceListAsk | null {
  const range = dayRange(f)
  const worker = listedWorker(ctx, f.workCode, READERS)
  if (worker === null) return null
  const status = f.status && f.status !== 'all' ? f.status : ''
  return { teamCode: ctx.teamCode, workCode: worker, ...range, status, voided: !!f.delFlag, billCode: (f.billCode ?? '').trim(), processCode: (f.processCode ?? '').trim() }
}

/** Null when the caller sees every price, so that the kept totals answer for him. */
function hiddenOf(ctx: TeamContext): HiddenPrice {
  return seesAllPrices(ctx) ? null : hiddenFor(ctx, false)
}

const NO_TOTALS = { totalPackageNum: 0, totalQuantity: 0, totalPrice: 0 }

function pieceRecord(ctx: TeamContext, id: string): PieceRow & { void_flag: number } {
  if (!/^\d{1,15}$/.test(id.trim())) throw badInput('记录编号格式不正确')
  const row = ctx.db.get<PieceRow>(`SELECT ${RECORD_COLUMNS} FROM piece_records WHERE team_code = ? AND id = ?`, ctx.teamCode, Number(id))
  if (!row) throw notFound('记录不存在或已删除')
  return row
}

export default defineRoutes('pieceRecords', (api) => {
  api.column({ table: 'piece_records', column: 'update_time', decl: "TEXT NOT NULL DEFAULT ''" })
  api.column({ table: 'piece_records', column: 'update_name', decl: "TEXT NOT NULL DEFAULT ''" })

  api.index(PIECE_LIST_INDEXES)

  api.get('/api/tvo/workticket/listTicketProcess', { auth: 'team', query: FILTER }, (ctx, { query }) => {
    const ask = askOf(ctx, query)
    if (!ask) return ok([], { total: NO_TOTALS, map: {} })
    const { days, map, total } = daySummary(ctx.db, ask, hiddenOf(ctx))
    return ok(days, { total, map })
  })

  api.get('/api/tvo/workticket/pageTicketProcess', { auth: 'team', query: { ...pageShape, ...FILTER } }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const ask = askOf(ctx, query)
    if (!ask) return ok(pageResult([], 0, current, size), { total: NO_TOTALS })
    const hidden = hiddenOf(ctx)
    const { records, ...total } = pieceTotals(ctx.db, ask, hidden)
    // past the last record there is nothing to read
    const rows = offset < records ? piecePage(ctx.db, ask, size, offset, hidden) : []
    return ok(pageResult(rows, records, current, size), { total })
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
