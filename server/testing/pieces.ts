// Test control: piece records on a process, so the pages that lock or refuse on piece-work can
// be shown without the shop floor; with `ticket`, the bundle ticket of a bill that the records
// are reported on is made first (tickets come from cuts once cutting is built). The cutting and
// printing controls add their own fields to the same seed.
import type { MountState } from '../api'
import { badInput, notFound } from '../envelope'
import { findBill, listOf } from '../production/bills'
import { insertPieces, type PieceSeed } from '../production/pieces'
import { findProcess, OWNER_TYPES } from '../production/processes'
import { insertTickets } from '../production/tickets'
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
      ticket: v.object.opt('ticket'),
    },
    raw,
  )
  const count = b.count ?? 1
  const billCode = b.billCode ?? (b.type === 'bill' ? b.typeCode : undefined)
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
    workCode: member.work_code,
    workName: member.user_name,
    quantity: b.quantity ?? 10,
    pieceRate: String(process.pieceRate ?? '0'),
    at: at + i,
  }))
  result.ids = insertPieces(db, rows)
  return result
}
