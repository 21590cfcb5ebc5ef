// Piece-work on bundle tickets: reports of many rows, deleting one's own records, the next or
// previous bundle of a bill, the processes of a ticket's bill and a bill's tickets with every
// record on them. A report may carry a request id in the header "X-Request-Id": a repeated id of
// the same caller is answered with the first reply and stores nothing new.
import { defineRoutes, type ApiRegistrar } from '../api'
import type { TeamContext } from '../context'
import { badInput, notFound, ok, type Envelope } from '../envelope'
import { workerMenuCodes } from '../menus'
import {
  billPieces,
  billProcesses,
  billTickets,
  canManageShopFloor,
  deleteBatchRecords,
  deleteOwnRecords,
  digestOf,
  hiddenPrices,
  neighbourTicket,
  PIECE_COLUMNS,
  rememberedReply,
  rememberReply,
  REPORT_REQUEST_SCHEMA,
  requestIdOf,
  saveReport,
} from '../production/pieceReports'
import { PIECE_SCHEMA } from '../production/pieces'
import { PIECE_TOTALS_SCHEMA, PIECE_TOTALS_TRIGGERS } from '../production/pieceTotals'
import { findBill, listOf } from '../production/bills'
import { asShopFloorTicket, findTicket } from '../production/tickets'
import { v } from '../validate'

/** The seeded shop-floor manager: the worker's menus, the pages that act for other workers, and piece approval. */
export const MANAGER_ROLE = 'manager'
const MANAGER_MENUS = ['tvoMypieceOther', 'tvoPieceApprove', 'tvoPieceVoid', 'tvoManual', 'tvoManualOther']
/** 黄蕾, the team leader of the demo enterprise's cutting group */
export const DEMO_MANAGER = '015'

const codeList = (label: string) => v.text.req(label, { max: 20_000 })

function codesOf(text: string, label: string): string[] {
  const codes = [...new Set(listOf(text).map((c) => c.trim()).filter((c) => c !== ''))]
  if (codes.length === 0) throw badInput(`请选择${label}`)
  if (codes.length > 5000) throw badInput(`${label}不能超过5000项`)
  return codes
}

function seedManager(api: ApiRegistrar): void {
  api.seed('shop-floor-manager', (db) => {
    const team = 'A1B2'
    db.run("INSERT INTO roles (team_code, role_code, role_name, all_perms, remarks, sort) VALUES (?, ?, '车间主管', 0, '扫码计件、批量计件，可为员工计件，审批和作废计件', 2)", team, MANAGER_ROLE)
    for (const code of [...workerMenuCodes(), ...MANAGER_MENUS]) db.run('INSERT INTO role_menus (team_code, role_code, menu_code) VALUES (?, ?, ?)', team, MANAGER_ROLE, code)
    db.run('INSERT INTO member_roles (team_code, work_code, role_code) VALUES (?, ?, ?)', team, DEMO_MANAGER, MANAGER_ROLE)
  })
}

export default defineRoutes('pieceReport', (api) => {
  api.schema(PIECE_SCHEMA)
  for (const c of PIECE_COLUMNS) api.column(c)
  api.schema(PIECE_TOTALS_SCHEMA)
  // they read the status column, so they come after it
  api.index(PIECE_TOTALS_TRIGGERS)
  api.schema(REPORT_REQUEST_SCHEMA)
  seedManager(api)

  api.post('/api/tvo/workticket/saveTicketProcess', { auth: 'team', body: 'list' }, (ctx, { body }) => {
    const requestId = requestIdOf(ctx)
    const digest = requestId ? digestOf(body) : ''
    if (requestId) {
      const earlier = rememberedReply<Envelope>(ctx.db, ctx.teamCode, ctx.user.user_code, requestId, digest)
      if (earlier) return earlier
    }
    const by = { teamCode: ctx.teamCode, workCode: ctx.member.work_code, userName: ctx.member.user_name, canManage: canManageShopFloor(ctx.db, ctx.membership) }
    const ids = saveReport(ctx.db, by, body, ctx.now)
    const reply = ok({ count: ids.length }, {}, '提交成功')
    // only a stored report is remembered: a refused one may be sent again as it was
    if (requestId) rememberReply(ctx.db, ctx.teamCode, ctx.user.user_code, requestId, digest, reply, ctx.now)
    return reply
  })

  api.post(
    '/api/tvo/workticket/delTicketProcess',
    { auth: 'team', query: { wtCode: v.text.req('菲票号', { max: 100 }), processCode: v.text.req('工序', { max: 32 }) } },
    (ctx, { query }) => ok({ count: deleteOwnRecords(ctx.db, ctx.teamCode, ctx.member.work_code, query.wtCode.trim(), query.processCode.trim()) }, {}, '删除成功'),
  )

  api.post(
    '/api/tvo/workticket/delBatchTicketProcess',
    { auth: 'team', query: { wtCodes: codeList('菲票'), processCodes: codeList('工序') } },
    (ctx, { query }) =>
      ok({ count: deleteBatchRecords(ctx.db, ctx.teamCode, ctx.member.work_code, codesOf(query.wtCodes, '菲票'), codesOf(query.processCodes, '工序')) }, {}, '删除成功'),
  )

  api.get(
    '/api/tvo/workticket/goNextPackageTicketCode',
    {
      auth: 'team',
      query: { billCode: v.text.req('生产单号', { max: 64 }), ticketCode: v.text.req('菲票号', { max: 100 }), type: v.text.req('方向', { oneOf: ['last', 'next'] }) },
    },
    (ctx, { query }) => {
      const next = neighbourTicket(ctx.db, ctx.teamCode, query.billCode.trim(), query.ticketCode.trim(), query.type as 'last' | 'next')
      if (!next) throw notFound(query.type === 'last' ? '已经是第一包了' : '已经是最后一包了')
      return ok(asShopFloorTicket(next))
    },
  )

  api.get(
    '/api/tvo/workticket/infoTicketProcess',
    { auth: 'team', query: { ticketCode: v.text.opt('菲票号', { max: 100 }), billCode: v.text.opt('生产单号', { max: 64 }) } },
    (ctx, { query }) => {
      const ticketCode = (query.ticketCode ?? '').trim()
      let billCode = (query.billCode ?? '').trim()
      if (ticketCode) {
        const ticket = findTicket(ctx.db, ctx.teamCode, ticketCode)
        if (!ticket) throw notFound('菲票不存在或已删除')
        billCode = ticket.billCode
      } else if (!billCode) {
        throw badInput('请扫描菲票或选择生产单')
      } else if (!findBill(ctx.db, ctx.teamCode, billCode)) {
        throw notFound('生产单不存在或已删除')
      }
      return ok(billProcesses(ctx.db, ctx.teamCode, billCode))
    },
  )

  api.get(
    '/api/tvo/workticket/infoBillTicket',
    { auth: 'team', query: { billCode: v.text.req('生产单号', { max: 64 }), workCode: v.text.opt('计件员工', { max: 64 }) } },
    (ctx, { query }) => {
      const billCode = query.billCode.trim()
      if (!findBill(ctx.db, ctx.teamCode, billCode)) throw notFound('生产单不存在或已删除')
      const processList = billProcesses(ctx.db, ctx.teamCode, billCode)
      const tickets = billTickets(ctx.db, ctx.teamCode, billCode)
      const processMap = billPieces(ctx.db, ctx.teamCode, billCode, tickets, hiddenPrices(processList, canManageShopFloor(ctx.db, ctx.membership)))
      return ok(tickets.map(asShopFloorTicket), { processList, processMap })
    },
  )
})
