// Repair orders and their workers' lines: created by an inspector from a ticket or at a recheck,
// started and finished by the assigned workers, rechecked by an inspector, voided while open.
import { defineRoutes } from '../api'
import type { TeamContext } from '../context'
import { forbidden, ok, pageResult } from '../envelope'
import { canManageShopFloor } from '../production/pieceReports'
import { PIECE_SCHEMA } from '../production/pieces'
import { RIGHT } from '../production/rights'
import {
  backProcesses,
  completeRepair,
  findOrder,
  insertRepair,
  lineOf,
  linesOf,
  moveLine,
  orderOf,
  pageLines,
  pageRepairs,
  REPAIR_SCHEMA,
  voidRepair,
} from '../production/repairs'
import { TICKET_SCHEMA } from '../production/tickets'
import { pageShape, paging, v } from '../validate'

const ORDER_STATES = ['', 'all', 'draft', 'afoot', 'recheck', 'completed', 'closed']
const LINE_STATES = ['', 'all', 'draft', 'afoot', 'completed', 'closed']
/** creating orders: the repair list's save right, or the quality scan's */
const SAVE_RIGHTS = ['tvo:back:save', 'tvo:quality:scan']
const INSPECT = 'tvo:quality:scan'

const actor = (ctx: TeamContext) => ({ workCode: ctx.member.work_code, name: ctx.member.user_name })
const wbQuery = { wbCode: v.text.req('返修号', { max: 100 }) }
const allState = (s: string | undefined) => (s === 'all' ? '' : s ?? '')

export default defineRoutes('repair', (api) => {
  api.schema(TICKET_SCHEMA)
  api.schema(PIECE_SCHEMA)
  api.schema(REPAIR_SCHEMA)

  api.post(
    '/api/tvo/back/saveBack',
    {
      auth: 'team',
      body: {
        sourceCode: v.text.req('返修来源', { max: 100 }),
        say: v.text.req('返修异常', { max: 500 }),
        quantity: v.integer.req('返修数量', { min: 1, max: 2147483647 }),
        remarks: v.text.opt('其他说明', { max: 500 }),
        sayUrl: v.text.opt('异常图片', { max: 1000 }),
        workCode: v.text.opt('返修员工', { max: 64 }),
        processCodes: v.text.opt('工序', { max: 20_000 }),
      },
    },
    (ctx, { body }) => {
      if (!SAVE_RIGHTS.some((p) => ctx.membership.has(p))) throw forbidden('无操作权限')
      return ok(insertRepair(ctx.db, ctx.teamCode, body, actor(ctx), ctx.now), {}, '保存成功')
    },
  )

  api.get('/api/tvo/back/infoBack', { auth: 'team', query: wbQuery }, (ctx, { query }) => {
    const order = findOrder(ctx.db, ctx.teamCode, query.wbCode.trim())
    return ok(orderOf(order), { list: linesOf(ctx.db, ctx.teamCode, order.wb_code).map(lineOf) })
  })

  api.get(
    '/api/tvo/back/pageBack',
    { auth: 'team', query: { ...pageShape, billCode: v.text.opt('生产单号', { max: 64 }), wtCode: v.text.opt('菲票号', { max: 64 }), status: v.text.opt('状态', { oneOf: ORDER_STATES }) } },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      const { records, total } = pageRepairs(ctx.db, ctx.teamCode, { billCode: query.billCode?.trim(), wtCode: query.wtCode?.trim(), status: allState(query.status) }, size, offset)
      return ok(pageResult(records, total, current, size))
    },
  )

  api.get(
    '/api/tvo/back/pageBackuser',
    { auth: 'team', query: { ...pageShape, workCode: v.text.opt('返修员工', { max: 64 }), status: v.text.opt('状态', { oneOf: LINE_STATES }) } },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      // without the managers' view a worker sees their own lines, whatever is asked for
      const workCode = ctx.membership.has(RIGHT.repairLines) ? query.workCode?.trim() ?? '' : ctx.member.work_code
      const { records, total } = pageLines(ctx.db, ctx.teamCode, { workCode, status: allState(query.status) }, size, offset)
      return ok(pageResult(records, total, current, size))
    },
  )

  api.post('/api/tvo/back/delBack', { auth: 'team', perm: 'tvo:back:del', query: wbQuery }, (ctx, { query }) => {
    voidRepair(ctx.db, ctx.teamCode, query.wbCode.trim(), actor(ctx), ctx.now)
    return ok(null, {}, '作废成功')
  })

  for (const step of ['start', 'end'] as const) {
    api.post(`/api/tvo/back/${step}Back`, { auth: 'team', query: { ...wbQuery, workCode: v.text.req('返修员工', { max: 64 }) } }, (ctx, { query }) => {
      moveLine(ctx.db, ctx.teamCode, query.wbCode.trim(), query.workCode.trim(), step, { ...actor(ctx), canManage: canManageShopFloor(ctx.db, ctx.membership) }, ctx.now)
      return ok(null, {}, step === 'start' ? '开始返修' : '完成返修')
    })
  }

  api.post('/api/tvo/back/completedBack', { auth: 'team', perm: INSPECT, query: wbQuery }, (ctx, { query }) => {
    completeRepair(ctx.db, ctx.teamCode, query.wbCode.trim(), actor(ctx), ctx.now)
    return ok(null, {}, '复验成功')
  })

  api.get(
    '/api/tvo/baseProcess/listBackProcess',
    { auth: 'team', query: { wtCode: v.text.req('菲票号', { max: 64 }), billCode: v.text.opt('生产单号', { max: 64 }) } },
    (ctx, { query }) => ok(backProcesses(ctx.db, ctx.teamCode, query.wtCode.trim(), (query.billCode ?? '').trim())),
  )
})
