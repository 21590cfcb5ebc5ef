// Bundle tickets: one bundle of cut pieces each, made with its cut and then scanned, changed and
// counted on the shop floor. They grow with the work, so they have a table of their own, indexed
// for the lookups that read them: one ticket by its code (scans), a cut's tickets in bundle order
// (cut views, printing), a bill's tickets (progress, the delete refusal).
//
// A ticket keeps its cut count (`quantity`) and the net of its later changes (`updNum`) apart.
// Cut views answer both as stored; shop-floor lookups and progress answer the current count,
// quantity + updNum, through `currentCount`.
import type { Db } from '../db'
import { chinaStamp } from './pieces'

export const TICKET_SCHEMA = `
CREATE TABLE IF NOT EXISTS bundle_tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  -- the team code followed by an 8-digit serial: the text of the ticket's QR code
  wt_code TEXT NOT NULL UNIQUE,
  cut_code TEXT NOT NULL DEFAULT '',
  cut_num TEXT NOT NULL DEFAULT '',
  -- empty for a cut without a bill
  bill_code TEXT NOT NULL DEFAULT '',
  style_code TEXT NOT NULL DEFAULT '',
  package_num INTEGER NOT NULL,
  color TEXT NOT NULL DEFAULT '',
  color_num TEXT NOT NULL DEFAULT '',
  size TEXT NOT NULL DEFAULT '',
  -- the pieces cut into the bundle
  quantity INTEGER NOT NULL,
  -- the net of the ticket's later quantity changes, signed
  upd_num INTEGER NOT NULL DEFAULT 0,
  part TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_by_cut ON bundle_tickets (team_code, cut_code, package_num);
CREATE INDEX IF NOT EXISTS tickets_by_bill ON bundle_tickets (team_code, bill_code, package_num);
`

/** A ticket as the cut views carry it: the cut count and the net change apart. */
export interface TicketRecord {
  id: string
  wtCode: string
  cutCode: string
  cutNum: string
  billCode: string
  styleCode: string
  packageNum: number
  color: string
  colorNum: string
  size: string
  quantity: number
  updNum: number
  part: string
  createTime: string
}

/** The fields a new ticket takes; the code and the time are the server's. */
export interface NewTicket {
  teamCode: string
  cutCode?: string
  cutNum?: string
  billCode?: string
  styleCode?: string
  packageNum: number
  color?: string
  colorNum?: string
  size?: string
  quantity: number
  updNum?: number
  part?: string
}

/** A row of the ticket table as stored. */
export interface TicketRow {
  id: number
  wt_code: string
  cut_code: string
  cut_num: string
  bill_code: string
  style_code: string
  package_num: number
  color: string
  color_num: string
  size: string
  quantity: number
  upd_num: number
  part: string
  create_time: string
}

const SERIAL_DIGITS = 8

export function ticketRecordOf(r: TicketRow): TicketRecord {
  return {
    id: String(r.id),
    wtCode: r.wt_code,
    cutCode: r.cut_code,
    cutNum: r.cut_num,
    billCode: r.bill_code,
    styleCode: r.style_code,
    packageNum: r.package_num,
    color: r.color,
    colorNum: r.color_num,
    size: r.size,
    quantity: r.quantity,
    updNum: r.upd_num,
    part: r.part,
    createTime: r.create_time,
  }
}

/** The one reading of a ticket's count on the shop floor: what was cut plus the net of the changes. */
export function currentCount(t: Pick<TicketRecord, 'quantity' | 'updNum'>): number {
  return (Number(t.quantity) || 0) + (Number(t.updNum) || 0)
}

/** The ticket as shop-floor lookups answer it: `quantity` is the current count. */
export function asShopFloorTicket(t: TicketRecord): TicketRecord {
  return { ...t, quantity: currentCount(t) }
}

/** The next ticket code of the enterprise: its team code and the next 8-digit serial. */
export function nextTicketCode(db: Db, teamCode: string): string {
  const row = db.get<{ value: number }>(
    `INSERT INTO counters (team_code, name, value) VALUES (?, 'ticket-serial', 1)
       ON CONFLICT (team_code, name) DO UPDATE SET value = value + 1 RETURNING value`,
    teamCode,
  )
  return teamCode + String(row?.value ?? 1).padStart(SERIAL_DIGITS, '0')
}

/** Stores the tickets in one transaction, each under a new code; answers them as stored. */
export function insertTickets(db: Db, tickets: NewTicket[], now: number): TicketRecord[] {
  const stamp = chinaStamp(now)
  return db.tx(() =>
    tickets.map((t) => {
      const wtCode = nextTicketCode(db, t.teamCode)
      const res = db.run(
        `INSERT INTO bundle_tickets (team_code, wt_code, cut_code, cut_num, bill_code, style_code, package_num, color, color_num, size, quantity, upd_num, part, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        t.teamCode,
        wtCode,
        t.cutCode ?? '',
        t.cutNum ?? '',
        t.billCode ?? '',
        t.styleCode ?? '',
        t.packageNum,
        t.color ?? '',
        t.colorNum ?? '',
        t.size ?? '',
        t.quantity,
        t.updNum ?? 0,
        t.part ?? '',
        stamp,
      )
      return ticketById(db, Number(res.lastInsertRowid))!
    }),
  )
}

function ticketById(db: Db, id: number): TicketRecord | null {
  const row = db.get<TicketRow>('SELECT * FROM bundle_tickets WHERE id = ?', id)
  return row ? ticketRecordOf(row) : null
}

/** The enterprise's ticket of that code, or null. */
export function findTicket(db: Db, teamCode: string, wtCode: string): TicketRecord | null {
  const row = db.get<TicketRow>('SELECT * FROM bundle_tickets WHERE wt_code = ? AND team_code = ?', wtCode, teamCode)
  return row ? ticketRecordOf(row) : null
}

/** Whether any ticket was cut for the bill. */
export function billHasTickets(db: Db, teamCode: string, billCode: string): boolean {
  return !!db.get('SELECT 1 AS x FROM bundle_tickets WHERE team_code = ? AND bill_code = ? LIMIT 1', teamCode, billCode)
}

/** Pieces cut for each of the bills (the cut counts, before any change); bills without tickets are left out. */
export function cutCounts(db: Db, teamCode: string, billCodes: string[]): Map<string, number> {
  const rows = db.all<{ bill_code: string; n: number }>(
    `SELECT bill_code, sum(quantity) AS n FROM bundle_tickets
       WHERE team_code = ? AND bill_code IN (SELECT value FROM json_each(?)) GROUP BY bill_code`,
    teamCode,
    JSON.stringify(billCodes),
  )
  return new Map(rows.map((r) => [r.bill_code, Number(r.n) || 0]))
}
