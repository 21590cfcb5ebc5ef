// After a ticket's count goes down, no process may hold more reported pieces than the ticket has:
// each process over the count gives back its latest records first. Work is never deleted for it:
// every lowering is recorded with the change that made it and the pieces it took, and a record
// lowered to nothing is voided, with who and when. Voiding a deduction puts back exactly what it
// took, then lowers again only what no longer fits the count.
import type { Db } from '../db'
import { chinaStamp } from './pieces'
import { currentCount, findTicket } from './tickets'

export const PIECE_LOWERING_SCHEMA = `
CREATE TABLE IF NOT EXISTS piece_lowerings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  -- the ticket change whose saving ("apply") or voiding ("void") lowered the record
  change_id INTEGER NOT NULL,
  cause TEXT NOT NULL,
  piece_id INTEGER NOT NULL,
  -- the pieces taken; the record held them before
  quantity REAL NOT NULL,
  -- 1 when they were all the record held, so that it was voided
  voided INTEGER NOT NULL DEFAULT 0,
  -- the record's void trace before, put back with it
  prev_update_time TEXT NOT NULL DEFAULT '',
  prev_update_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  create_name TEXT NOT NULL DEFAULT '',
  -- when voiding the change put the pieces back
  restore_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS piece_lowerings_by_change ON piece_lowerings (team_code, change_id, id);
CREATE INDEX IF NOT EXISTS piece_lowerings_by_piece ON piece_lowerings (team_code, piece_id);
`

export interface LoweringCause {
  changeId: number
  cause: 'apply' | 'void'
  /** the name shown as the voider of a record lowered to nothing */
  name: string
  now: number
}

interface PieceRow {
  id: number
  process_code: string
  quantity: number
  update_time: string
  update_name: string
}

/** Lowers the ticket's piece records to its current count; answers how many records changed. */
export function capPiecesToTicket(db: Db, teamCode: string, wtCode: string, by: LoweringCause): number {
  const ticket = findTicket(db, teamCode, wtCode)
  if (!ticket) return 0
  const count = Math.max(0, currentCount(ticket))
  const rows = db.all<PieceRow>(
    'SELECT id, process_code, quantity, update_time, update_name FROM piece_records WHERE team_code = ? AND ticket_code = ? AND void_flag = 0 ORDER BY id DESC',
    teamCode,
    wtCode,
  )
  const totals = new Map<string, number>()
  for (const r of rows) totals.set(r.process_code, (totals.get(r.process_code) ?? 0) + r.quantity)
  const stamp = chinaStamp(by.now)
  let changed = 0
  for (const r of rows) {
    const over = (totals.get(r.process_code) ?? 0) - count
    if (over <= 0) continue
    const all = over >= r.quantity
    const cut = all ? r.quantity : over
    // a record lowered to nothing keeps what it held, voided; the lowering says where it went
    if (all) db.run('UPDATE piece_records SET void_flag = 1, update_time = ?, update_name = ? WHERE id = ?', stamp, by.name, r.id)
    else db.run('UPDATE piece_records SET quantity = quantity - ? WHERE id = ?', cut, r.id)
    db.run(
      `INSERT INTO piece_lowerings (team_code, change_id, cause, piece_id, quantity, voided, prev_update_time, prev_update_name, create_time, create_name)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      teamCode,
      by.changeId,
      by.cause,
      r.id,
      cut,
      all ? 1 : 0,
      r.update_time,
      r.update_name,
      stamp,
      by.name,
    )
    totals.set(r.process_code, (totals.get(r.process_code) ?? 0) - cut)
    changed++
  }
  return changed
}

interface LoweringRow {
  id: number
  piece_id: number
  quantity: number
  voided: number
  prev_update_time: string
  prev_update_name: string
}

/**
 * Puts back what saving the change took, the latest lowering first: the pieces into their
 * records, and the records it voided back in force with their earlier trace. The caller lowers
 * again whatever the count no longer holds.
 */
export function restoreLowerings(db: Db, teamCode: string, changeId: number, now: number): number {
  const rows = db.all<LoweringRow>(
    "SELECT id, piece_id, quantity, voided, prev_update_time, prev_update_name FROM piece_lowerings WHERE team_code = ? AND change_id = ? AND cause = 'apply' AND restore_time = '' ORDER BY id DESC",
    teamCode,
    changeId,
  )
  const stamp = chinaStamp(now)
  for (const l of rows) {
    if (l.voided === 1) {
      db.run('UPDATE piece_records SET void_flag = 0, update_time = ?, update_name = ? WHERE team_code = ? AND id = ? AND void_flag = 1', l.prev_update_time, l.prev_update_name, teamCode, l.piece_id)
    } else {
      // also into a record voided since: it then holds what it held before this change
      db.run('UPDATE piece_records SET quantity = quantity + ? WHERE team_code = ? AND id = ?', l.quantity, teamCode, l.piece_id)
    }
    db.run('UPDATE piece_lowerings SET restore_time = ? WHERE id = ?', stamp, l.id)
  }
  return rows.length
}
