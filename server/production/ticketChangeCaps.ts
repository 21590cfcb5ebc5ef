// After a ticket's count goes down, no process may hold more reported pieces than the ticket has:
// each process over the count gives back its latest records first, a record lowered to nothing
// being removed.
import type { Db } from '../db'
import { currentCount, findTicket } from './tickets'

interface PieceRow {
  id: number
  process_code: string
  quantity: number
}

/** Lowers the ticket's piece records to its current count; answers how many records changed. */
export function capPiecesToTicket(db: Db, teamCode: string, wtCode: string): number {
  const ticket = findTicket(db, teamCode, wtCode)
  if (!ticket) return 0
  const count = Math.max(0, currentCount(ticket))
  const rows = db.all<PieceRow>(
    'SELECT id, process_code, quantity FROM piece_records WHERE team_code = ? AND ticket_code = ? AND void_flag = 0 ORDER BY id DESC',
    teamCode,
    wtCode,
  )
  const totals = new Map<string, number>()
  for (const r of rows) totals.set(r.process_code, (totals.get(r.process_code) ?? 0) + r.quantity)
  let changed = 0
  for (const r of rows) {
    const over = (totals.get(r.process_code) ?? 0) - count
    if (over <= 0) continue
    const cut = Math.min(over, r.quantity)
    if (cut >= r.quantity) db.run('DELETE FROM piece_records WHERE id = ?', r.id)
    else db.run('UPDATE piece_records SET quantity = quantity - ? WHERE id = ?', cut, r.id)
    totals.set(r.process_code, (totals.get(r.process_code) ?? 0) - cut)
    changed++
  }
  return changed
}
