// Ticket changes written on the shop floor: the change page's additions and deductions and the
// quality scan's scraps and additions. A change moves the ticket's count at once, and reported
// piece-work above the new count is lowered, latest first, with a trace that its void undoes.
import { defineRoutes } from '../api'
import type { TeamContext } from '../context'
import { badInput, forbidden, notFound, ok } from '../envelope'
import { PIECE_SCHEMA } from '../production/pieces'
import { CHANGE_TYPES, insertTicketChange, TICKET_CHANGE_SCHEMA } from '../production/ticketChanges'
import { findTicket, TICKET_SCHEMA } from '../production/tickets'
import { v } from '../validate'
import { mayVoidChange, QUALITY_SCAN_RIGHT, TICKET_UPDATE_RIGHT } from '../../src/tvo/shopfloor/changeRights'

/** Who may change a ticket's count: the change page's right, or the quality scan's. */
export const TICKET_CHANGE_RIGHTS = [TICKET_UPDATE_RIGHT, QUALITY_SCAN_RIGHT] as const

export function requireTicketChangeRight(ctx: TeamContext): void {
  if (!TICKET_CHANGE_RIGHTS.some((p) => ctx.membership.has(p))) throw forbidden('无操作权限')
}

export function requireChangeVoidRight(ctx: TeamContext, id: number, wtCode: string): void {
  const change = ctx.db.get<{ type: string }>('SELECT type FROM ticket_changes WHERE team_code = ? AND id = ? AND wt_code = ?', ctx.teamCode, id, wtCode)
  // an unknown change is the void's own "not found", for a caller who may void changes at all
  if (!change) return requireTicketChangeRight(ctx)
  if (!mayVoidChange(change.type, (p) => ctx.membership.has(p))) throw forbidden('无权作废该类改菲记录')
}

export default defineRoutes('ticketChange', (api) => {
  api.schema(TICKET_SCHEMA)
  api.schema(PIECE_SCHEMA)
  api.schema(TICKET_CHANGE_SCHEMA)

  api.post(
    '/api/tvo/cut/saveTicketItem',
    {
      auth: 'team',
      body: {
        wtCode: v.text.req('菲票号', { max: 64 }),
        type: v.text.req('类型', { oneOf: [...CHANGE_TYPES] }),
        quantity: v.integer.req('增减数量', { min: -2147483647, max: 2147483647 }),
        say: v.text.req('改菲原因', { max: 500 }),
        remarks: v.text.opt('备注', { max: 500 }),
      },
    },
    (ctx, { body }) => {
      requireTicketChangeRight(ctx)
      if (body.quantity === 0) throw badInput('增减数量应为不为0的整数')
      const ticket = findTicket(ctx.db, ctx.teamCode, body.wtCode.trim())
      if (!ticket) throw notFound('菲票不存在或已删除')
      const record = insertTicketChange(ctx.db, ctx.teamCode, ticket, { quantity: body.quantity, type: body.type, say: body.say.trim(), remarks: body.remarks ?? '' }, { workCode: ctx.member.work_code, name: ctx.member.user_name }, ctx.now)
      return ok(record, {}, '保存成功')
    },
  )
})
