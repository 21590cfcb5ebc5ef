// Test control: piece records on a process, so the pages that lock or refuse on piece-work can
// be shown without the shop floor; with `ticket`, the bundle ticket of a bill that the records
// are reported on is made first. Named by `ticketCode` alone, a ticket of a cut takes the records
// on its bill's first process; `changes` are ticket changes made on that ticket, as the shop
// floor's change page makes them. The printing controls add their own fields to the same seed.
import type { MountState } from '../api'
import { badInput, notFound } from '../envelope'
import { findBill, listOf } from '../production/bills'
import { insertPieces, type PieceSeed } from '../production/pieces'
import { findProcess, listProcesses, OWNER_TYPES } from '../production/processes'
import { CHANGE_TYPES, insertTicketChange, voidTicketChange } from '../production/ticketChanges'
import { findTicket, insertTickets } from '../production/tickets'
import { check, v } from '../validate'
import type { PieceSeedResult } from './types'

export function seedPieces(state: MountState, raw: unknown): PieceSeedResult {
  const { db } = state
  const b = check(
    {
      teamCode: v.text.req('teamCode'),
      type: v.text.opt('type', { oneOf: OWNER_TYPES }),
      typeCode: v.text.opt('typeCode'),
      processCode: v.text.opt('processCode'),
      count: v.integer.opt('count', { min: 0, max: 100_000 }),
      workCode: v.text.opt('workCode'),
      quantity: v.integer.opt('quantity', { min: 1 }),
      billCode: v.text.opt('billCode'),
      ticketCode: v.text.opt('ticketCode'),
      daysAgo: v.integer.opt('daysAgo', { min: 0 }),
      reportType: v.text.opt('reportType'),
      createName: v.text.opt('createName'),
      ticket: v.object.opt('ticket'),
      changes: v.list.opt('changes', { max: 1000 }),
    },
    raw,
  )
  const count = b.count ?? 1
  // a ticket named alone brings its bill, and the bill's first process, unless they are given
  const named = b.ticketCode ? findTicket(db, b.teamCode, b.ticketCode) : null
  if (b.ticketCode && !named) throw notFound('菲票不存在')
  if (named?.billCode && !b.type) {
    b.type = 'bill'
    b.typeCode = named.billCode
    b.processCode ??= listProcesses(db, { teamCode: b.teamCode, type: 'bill', typeCode: named.billCode })[0]?.processCode
  }
  const billCode = b.billCode ?? named?.billCode ?? (b.type === 'bill' ? b.typeCode : undefined)
  const result: PieceSeedResult = { ids: [] }
  let ticketCode = b.ticketCode ?? ''
  if (b.ticket) {
    const t = check(
      {
        color: v.text.opt('color'),
        size: v.text.opt('size'),
        quantity: v.integer.opt('quantity', { min: 0 }),
        updNum: v.integer.opt('updNum'),
        packageNum: v.integer.opt('packageNum', { min: 1 }),
        cutCode: v.text.opt('cutCode'),
        cutNum: v.text.opt('cutNum'),
      },
      b.ticket,
    )
    const bill = billCode ? findBill(db, b.teamCode, billCode) : null
    if (!bill) throw notFound('生产单不存在')
    const [made] = insertTickets(
      db,
      [
        {
          teamCode: b.teamCode,
          billCode: bill.billCode,
          styleCode: bill.styleCode,
          cutCode: t.cutCode ?? '',
          cutNum: t.cutNum ?? '1',
          packageNum: t.packageNum ?? 1,
          color: t.color ?? listOf(bill.colors)[0] ?? '',
          size: t.size ?? listOf(bill.sizes)[0] ?? '',
          quantity: t.quantity ?? 10,
          updNum: t.updNum ?? 0,
        },
      ],
      state.clock.now(),
    )
    ticketCode = made.wtCode
    result.ticketCode = ticketCode
  }
  if (b.changes) result.changeIds = seedChanges(state, b.teamCode, ticketCode, b.changes)
  if (count === 0) return result
  if (!b.type || !b.typeCode || !b.processCode) throw badInput('请指定工序')
  const process = findProcess(db, { teamCode: b.teamCode, type: b.type, typeCode: b.typeCode }, b.processCode)
  if (!process) throw notFound('工序不存在')
  const member = b.workCode
    ? db.get<{ work_code: string; user_name: string }>('SELECT work_code, user_name FROM members WHERE team_code = ? AND work_code = ?', b.teamCode, b.workCode)
    : db.get<{ work_code: string; user_name: string }>("SELECT work_code, user_name FROM members WHERE team_code = ? AND status = 'normal' ORDER BY join_time LIMIT 1", b.teamCode)
  if (!member) throw badInput('成员不存在')
  const at = state.clock.now() - (b.daysAgo ?? 0) * 86400_000
  const rows: PieceSeed[] = Array.from({ length: count }, (_, i) => ({
    teamCode: b.teamCode,
    type: b.type!,
    typeCode: b.typeCode!,
    processCode: process.processCode,
    processName: process.processName,
    billCode: billCode ?? '',
    ticketCode,
    packageNum: named?.packageNum,
    workCode: member.work_code,
    workName: member.user_name,
    quantity: b.quantity ?? 10,
    pieceRate: String(process.pieceRate ?? '0'),
    at: at + i,
    reportType: b.reportType,
    createName: b.createName,
  }))
  result.ids = insertPieces(db, rows)
  return result
}

/** Ticket changes on the ticket, by the team's first member; a `voided` one is voided at once. */
function seedChanges(state: MountState, teamCode: string, ticketCode: string, raw: unknown[]): number[] {
  const { db } = state
  const by = db.get<{ work_code: string; user_name: string }>("SELECT work_code, user_name FROM members WHERE team_code = ? AND status = 'normal' ORDER BY join_time LIMIT 1", teamCode)
  if (!by) throw badInput('成员不存在')
  const actor = { workCode: by.work_code, name: by.user_name }
  return raw.map((item) => {
    const c = check(
      { quantity: v.integer.req('quantity'), type: v.text.opt('type', { oneOf: CHANGE_TYPES }), say: v.text.opt('say'), remarks: v.text.opt('remarks'), voided: v.boolean.opt('voided') },
      item,
    )
    const ticket = findTicket(db, teamCode, ticketCode)
    if (!ticket) throw notFound('菲票不存在')
    const now = state.clock.now()
    const made = insertTicketChange(db, teamCode, ticket, { quantity: c.quantity, type: c.type ?? 'update', say: c.say ?? '丢失损坏', remarks: c.remarks }, actor, now)
    if (c.voided) voidTicketChange(db, teamCode, Number(made.id), ticketCode, actor, now)
    return Number(made.id)
  })
}
