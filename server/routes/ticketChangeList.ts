// The list of ticket changes and voiding one. The cutting routes answer the same two calls; when
// both are in one tree, this file goes and the cutting routes keep them.
import { defineRoutes } from '../api'
import { ok, pageResult } from '../envelope'
import { capPiecesToTicket } from '../production/ticketChangeCaps'
import { CHANGE_TYPES, pageTicketChanges, voidTicketChange } from '../production/ticketChanges'
import { pageShape, paging, v } from '../validate'
import { requireTicketChangeRight } from './ticketChange'

export default defineRoutes('ticketChangeList', (api) => {
  api.get(
    '/api/tvo/cut/pageTicketItem',
    {
      auth: 'team',
      query: {
        ...pageShape,
        wtCode: v.text.opt('菲票号', { max: 64 }),
        cutCode: v.text.opt('床号', { max: 64 }),
        billCode: v.text.opt('生产单号', { max: 64 }),
        packageNum: v.integer.opt('包号', { min: 0, max: 1_000_000 }),
        type: v.text.opt('类型', { oneOf: ['', 'all', ...CHANGE_TYPES] }),
      },
    },
    (ctx, { query }) => {
      // The handler passes size and offset to the query and the same current and size to
      // pageResult, so the rows and the page figures in the answer come from one reading of the
      // parameters.
      const { current, size, offset } = paging(query)
      // The filter 'all' becomes '' before the query, and because type follows the spread it
      // replaces the raw value. pageTicketChanges therefore never receives 'all' as if it were a
      // change type.
      const type = query.type === 'all' ? '' : query.type
      const { records, total } = pageTicketChanges(ctx.db, ctx.teamCode, { ...query, type }, size, offset)
      return ok(pageResult(records, total, current, size))
    },
  )

  api.post(
    '/api/tvo/cut/delTicketItem',
    { auth: 'team', query: { id: v.integer.req('记录', { min: 1 }), wtCode: v.text.req('菲票号', { max: 64 }) } },
    (ctx, { query }) => {
      requireTicketChangeRight(ctx)
      // The void runs first, so the cap works on the ticket as the void left it: undoing an
      // addition can leave reported pieces above the count. Both calls share one tx callback and
      // must stay in it together.
      ctx.db.tx(() => {
        voidTicketChange(ctx.db, ctx.teamCode, query.id, query.wtCode, { workCode: ctx.member.work_code, name: ctx.member.user_name }, ctx.now)
        capPiecesToTicket(ctx.db, ctx.teamCode, query.wtCode)
      })
      return ok(null, {}, '删除成功')
    },
  )
})
