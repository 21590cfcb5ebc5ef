// The ticket lookup of the shop floor. Its base form answers the bundle ticket alone, which the
// bill, style and cut lists read for the bill, the style or the cut of a scanned ticket; the
// shop-floor pages add the ticket's processes to the full form. A lookup answers the ticket's
// current count as its quantity, with the net change beside it. A bill's process progress is
// read here too, from the same tickets and their piece records.
import { defineRoutes } from '../api'
import { notFound, ok } from '../envelope'
import { findBill } from '../production/bills'
import { billProcesses, canManageShopFloor, hiddenPrices, ticketPieces } from '../production/pieceReports'
import { billProgress } from '../production/progress'
import { asShopFloorTicket, findTicket } from '../production/tickets'
import { v } from '../validate'

const billQuery = { billCode: v.text.req('生产单号', { max: 100 }) }

export default defineRoutes('workticket', (api) => {
  api.get(
    '/api/tvo/workticket/infoTicket',
    { auth: 'team', query: { base: v.text.opt('base', { max: 10 }), ticketCode: v.text.req('菲票号', { max: 100 }) } },
    (ctx, { query }) => {
      const ticket = findTicket(ctx.db, ctx.teamCode, query.ticketCode.trim())
      if (!ticket) throw notFound('菲票不存在或已删除')
      if (query.base === 'yes') return ok(asShopFloorTicket(ticket))
      // the full form: the bill's processes and every worker's records of this ticket on them
      const processList = billProcesses(ctx.db, ctx.teamCode, ticket.billCode)
      const hidden = hiddenPrices(processList, canManageShopFloor(ctx.db, ctx.membership))
      const { processMap, newProcess } = ticketPieces(ctx.db, ctx.teamCode, ticket, hidden)
      return ok(asShopFloorTicket(ticket), { processList, processMap, newProcess })
    },
  )

  api.get('/api/tvo/workticket/getTicketProgress', { auth: 'team', query: billQuery }, (ctx, { query }) => {
    const bill = findBill(ctx.db, ctx.teamCode, query.billCode.trim())
    if (!bill) throw notFound('生产单不存在或已删除')
    const p = billProgress(ctx.db, ctx.teamCode, bill)
    return ok(p.tickets, { processList: p.processList, processMap: p.processMap, ticketProgress: p.ticketProgress })
  })

  // The figures are read from the piece records on every query, so there is nothing to redo;
  // the call still names a bill of the enterprise.
  api.post('/api/tvo/workticket/reloadTicketProgress', { auth: 'team', query: billQuery }, (ctx, { query }) => {
    if (!findBill(ctx.db, ctx.teamCode, query.billCode.trim())) throw notFound('生产单不存在或已删除')
    return ok(null, {}, '刷新成功')
  })
})
