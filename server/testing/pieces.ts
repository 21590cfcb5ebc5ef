// Test control: piece records on a process, so the pages that lock or refuse on piece-work can
// be shown without the shop floor. The bills, cutting and printing controls add their own
// fields (ticket, bill, bundle) to the same seed.
import type { MountState } from '../api'
import { badInput, notFound } from '../envelope'
import { insertPieces, type PieceSeed } from '../production/pieces'
import { findProcess, OWNER_TYPES } from '../production/processes'
import { check, v } from '../validate'
import type { PieceSeedResult } from './types'

export function seedPieces(state: MountState, raw: unknown): PieceSeedResult {
  const { db } = state
  const b = check(
    {
      teamCode: v.text.req('teamCode'),
      type: v.text.req('type', { oneOf: OWNER_TYPES }),
      typeCode: v.text.req('typeCode'),
      processCode: v.text.req('processCode'),
      count: v.integer.opt('count', { min: 1, max: 100_000 }),
      workCode: v.text.opt('workCode'),
      quantity: v.integer.opt('quantity', { min: 1 }),
      billCode: v.text.opt('billCode'),
      ticketCode: v.text.opt('ticketCode'),
      daysAgo: v.integer.opt('daysAgo', { min: 0 }),
    },
    raw,
  )
  const process = findProcess(db, { teamCode: b.teamCode, type: b.type, typeCode: b.typeCode }, b.processCode)
  if (!process) throw notFound('工序不存在')
  const member = b.workCode
    ? db.get<{ work_code: string; user_name: string }>('SELECT work_code, user_name FROM members WHERE team_code = ? AND work_code = ?', b.teamCode, b.workCode)
    : db.get<{ work_code: string; user_name: string }>("SELECT work_code, user_name FROM members WHERE team_code = ? AND status = 'normal' ORDER BY join_time LIMIT 1", b.teamCode)
  if (!member) throw badInput('成员不存在')
  const at = state.clock.now() - (b.daysAgo ?? 0) * 86400_000
  const rows: PieceSeed[] = Array.from({ length: b.count ?? 1 }, (_, i) => ({
    teamCode: b.teamCode,
    type: b.type,
    typeCode: b.typeCode,
    processCode: process.processCode,
    processName: process.processName,
    billCode: b.billCode ?? (b.type === 'bill' ? b.typeCode : ''),
    ticketCode: b.ticketCode ?? '',
    workCode: member.work_code,
    workName: member.user_name,
    quantity: b.quantity ?? 10,
    pieceRate: String(process.pieceRate ?? '0'),
    at: at + i,
  }))
  return { ids: insertPieces(db, rows) }
}
