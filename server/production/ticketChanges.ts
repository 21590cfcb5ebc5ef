// Ticket changes (改菲): signed additions to and deductions from a bundle ticket's count, made on
// the shop floor after cutting. Each ticket keeps their net in its updNum, so a change and its
// void move updNum by the change's quantity, once each. They grow with the work, so they have a
// table of their own, indexed for the lists that read them: a cut's, a ticket's, a bill's. A change
// that lowers the count lowers the reported pieces above it too, recorded so that voiding the
// change puts them back (./ticketChangeCaps).
import type { Db } from '../db'
import { badInput, notFound } from '../envelope'
import { chinaStamp } from './pieces'
import { capPiecesToTicket, PIECE_LOWERING_SCHEMA, restoreLowerings } from './ticketChangeCaps'
import type { TicketChange } from '../../src/types/cut'
import type { TicketRecord } from './tickets'

export const TICKET_CHANGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS ticket_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  wt_code TEXT NOT NULL,
  cut_code TEXT NOT NULL DEFAULT '',
  bill_code TEXT NOT NULL DEFAULT '',
  package_num INTEGER,
  -- signed: above 0 an addition, below 0 a deduction
  quantity INTEGER NOT NULL,
  -- "update" (a change) or "quality" (a scrap by inspection)
  type TEXT NOT NULL,
  say TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  -- 1 once voided
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  create_by TEXT NOT NULL DEFAULT '',
  create_name TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL DEFAULT '',
  update_by TEXT NOT NULL DEFAULT '',
  update_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS ticket_changes_by_cut ON ticket_changes (team_code, cut_code, id);
CREATE INDEX IF NOT EXISTS ticket_changes_by_ticket ON ticket_changes (team_code, wt_code, id);
CREATE INDEX IF NOT EXISTS ticket_changes_by_bill ON ticket_changes (team_code, bill_code, id);
${PIECE_LOWERING_SCHEMA}`

export const CHANGE_TYPES = ['update', 'quality'] as const

export type TicketChangeRecord = TicketChange

interface Row {
  id: number
  wt_code: string
  cut_code: string
  bill_code: string
  package_num: number | null
  quantity: number
  type: string
  say: string
  remarks: string
  status: number
  create_time: string
  create_name: string
  update_time: string
  update_name: string
}

function recordOf(r: Row): TicketChangeRecord {
  return {
    id: String(r.id),
    wtCode: r.wt_code,
    cutCode: r.cut_code,
    billCode: r.bill_code,
    packageNum: r.package_num,
    quantity: r.quantity,
    type: r.type,
    say: r.say,
    remarks: r.remarks,
    status: r.status === 1,
    createTime: r.create_time,
    createName: r.create_name,
    updateTime: r.update_time,
    updateName: r.update_name,
  }
}

export interface Actor {
  workCode: string
  name: string
}

export interface NewTicketChange {
  quantity: number
  type: string
  say?: string
  remarks?: string
}

/**
 * Records a change on the ticket and moves its updNum; the count never goes below 0, and pieces
 * reported above the new count are lowered by this change.
 */
export function insertTicketChange(db: Db, teamCode: string, ticket: TicketRecord, change: NewTicketChange, by: Actor, now: number): TicketChangeRecord {
  if (!Number.isInteger(change.quantity) || change.quantity === 0) throw badInput('增减数量应为不为0的整数')
  if (ticket.quantity + ticket.updNum + change.quantity < 0) throw badInput('扣减后菲票数量不能小于0')
  const stamp = chinaStamp(now)
  return db.tx(() => {
    const res = db.run(
      `INSERT INTO ticket_changes (team_code, wt_code, cut_code, bill_code, package_num, quantity, type, say, remarks, create_time, create_by, create_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      teamCode,
      ticket.wtCode,
      ticket.cutCode,
      ticket.billCode,
      ticket.packageNum,
      change.quantity,
      change.type,
      change.say ?? '',
      change.remarks ?? '',
      stamp,
      by.workCode,
      by.name,
    )
    db.run('UPDATE bundle_tickets SET upd_num = upd_num + ? WHERE team_code = ? AND wt_code = ?', change.quantity, teamCode, ticket.wtCode)
    const id = Number(res.lastInsertRowid)
    if (change.quantity < 0) capPiecesToTicket(db, teamCode, ticket.wtCode, { changeId: id, cause: 'apply', name: by.name, now })
    return recordOf(db.get<Row>('SELECT * FROM ticket_changes WHERE id = ?', id)!)
  })
}

/**
 * Voids the change of that ticket and takes it back out of the ticket's updNum; a change is voided
 * once. The pieces it lowered come back; what the count then no longer holds (a voided addition)
 * is lowered by the void.
 */
export function voidTicketChange(db: Db, teamCode: string, id: number, wtCode: string, by: Actor, now: number): void {
  const row = db.get<Row>('SELECT * FROM ticket_changes WHERE team_code = ? AND id = ? AND wt_code = ?', teamCode, id, wtCode)
  if (!row) throw notFound('改菲记录不存在或已删除')
  if (row.status === 1) throw badInput('该记录已作废')
  const ticket = db.get<{ quantity: number; upd_num: number }>('SELECT quantity, upd_num FROM bundle_tickets WHERE team_code = ? AND wt_code = ?', teamCode, wtCode)
  if (ticket && ticket.quantity + ticket.upd_num - row.quantity < 0) throw badInput('作废后菲票数量不能小于0')
  db.tx(() => {
    db.run("UPDATE ticket_changes SET status = 1, update_time = ?, update_by = ?, update_name = ? WHERE id = ?", chinaStamp(now), by.workCode, by.name, row.id)
    db.run('UPDATE bundle_tickets SET upd_num = upd_num - ? WHERE team_code = ? AND wt_code = ?', row.quantity, teamCode, wtCode)
    restoreLowerings(db, teamCode, row.id, now)
    capPiecesToTicket(db, teamCode, wtCode, { changeId: row.id, cause: 'void', name: by.name, now })
  })
}

export interface ChangeFilter {
  wtCode?: string
  cutCode?: string
  billCode?: string
  packageNum?: number
  type?: string
}

/** A page of the enterprise's changes that match every filter given, newest first. */
export function pageTicketChanges(db: Db, teamCode: string, f: ChangeFilter, size: number, offset: number): { records: TicketChangeRecord[]; total: number } {
  const where = `team_code = ?
    AND (? = '' OR wt_code = ?) AND (? = '' OR cut_code = ?) AND (? = '' OR bill_code = ?)
    AND (? IS NULL OR package_num = ?) AND (? = '' OR type = ?)`
  const params = [teamCode, f.wtCode ?? '', f.wtCode ?? '', f.cutCode ?? '', f.cutCode ?? '', f.billCode ?? '', f.billCode ?? '', f.packageNum ?? null, f.packageNum ?? null, f.type ?? '', f.type ?? '']
  const total = db.get<{ n: number }>(`SELECT count(*) AS n FROM ticket_changes WHERE ${where}`, ...params)?.n ?? 0
  const rows = db.all<Row>(`SELECT * FROM ticket_changes WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, ...params, size, offset)
  return { records: rows.map(recordOf), total }
}
