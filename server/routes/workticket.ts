// The ticket lookup of the shop floor. Its base form answers the bundle ticket alone, which the
// bill, style and cut lists read for the bill, the style or the cut of a scanned ticket; the
// shop-floor pages add the ticket's processes to the full form. A lookup answers the ticket's
// current count as its quantity, with the net change beside it.
import { defineRoutes } from '../api'
import { notFound, ok } from '../envelope'
import { billProcesses, canManageShopFloor, hiddenPrices, ticketPieces } from '../production/pieceReports'
import { asShopFloorTicket, findTicket } from '../production/tickets'
import { v } from '../validate'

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
})
