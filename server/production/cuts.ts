// The cut store: cutting-bed orders, each one lay of a style's fabric for one bill, several bills
// cut together, or none, made with its bundle tickets in one go. A cut is named by its code (team
// code and 4 digits) in every request. Its style, lining flag and bills are columns as well, for
// the lookups of the list, the progress view and the style's delete check; the rest of the record
// is kept whole. A cut's share token lets its read-only view be opened outside the enterprise.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { listOf } from './bills'
import { chinaStamp } from './pieces'
import { ticketRecordOf, type TicketRecord, type TicketRow } from './tickets'

export const CUT_SCHEMA = `
CREATE TABLE IF NOT EXISTS cuts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  cut_code TEXT NOT NULL,
  style_code TEXT NOT NULL DEFAULT '',
  -- the bills cut together, joined by ","; empty for a cut without a bill
  bill_codes TEXT NOT NULL DEFAULT '',
  lining_flag INTEGER NOT NULL DEFAULT 0,
  cut_num TEXT NOT NULL DEFAULT '',
  -- China time, "yyyy-mm-dd hh:mm:ss"
  create_time TEXT NOT NULL,
  -- the whole record, less its id
  data TEXT NOT NULL,
  UNIQUE (team_code, cut_code)
);
CREATE INDEX IF NOT EXISTS cuts_by_style ON cuts (team_code, style_code);
CREATE INDEX IF NOT EXISTS cuts_by_time ON cuts (team_code, create_time);
-- which cuts each bill was cut on
CREATE TABLE IF NOT EXISTS cut_bills (
  team_code TEXT NOT NULL,
  bill_code TEXT NOT NULL,
  cut_code TEXT NOT NULL,
  PRIMARY KEY (team_code, bill_code, cut_code)
);
CREATE TABLE IF NOT EXISTS cut_shares (
  team_code TEXT NOT NULL,
  cut_code TEXT NOT NULL,
  token TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cut_shares_by_cut ON cut_shares (team_code, cut_code);
`

/** The fields of a cut that the store reads itself; the rest of the record passes through. */
export interface CutCore {
  cutCode: string
  styleCode: string
  billCodes: string
  noBill: boolean
  colors: string
  sizes: string
  cutNum: string
  liningFlag: boolean
  parts: string
  createTime: string
}

export type CutFields = Record<string, unknown> & CutCore
export type CutRecord = CutFields & { id: string }

interface Row {
  id: number
  data: string
}

const CODE_DIGITS = 4

export function cutRecordOf(row: Row): CutRecord {
  return { ...(JSON.parse(row.data) as Record<string, unknown>), id: String(row.id) } as CutRecord
}

export function findCut(db: Db, teamCode: string, cutCode: string): CutRecord | null {
  const row = db.get<Row>('SELECT id, data FROM cuts WHERE team_code = ? AND cut_code = ?', teamCode, cutCode)
  return row ? cutRecordOf(row) : null
}

function nextCounter(db: Db, teamCode: string, name: string): number {
  const row = db.get<{ value: number }>(
    `INSERT INTO counters (team_code, name, value) VALUES (?, ?, 1)
       ON CONFLICT (team_code, name) DO UPDATE SET value = value + 1 RETURNING value`,
    teamCode,
    name,
  )
  return row?.value ?? 1
}

/** The next cut code of the enterprise: its team code and a 4-digit sequence. */
export function nextCutCode(db: Db, teamCode: string): string {
  for (;;) {
    const code = teamCode + String(nextCounter(db, teamCode, 'cut-seq')).padStart(CODE_DIGITS, '0')
    if (!findCut(db, teamCode, code)) return code
  }
}

/** The month's running cut number, for a cut stored without one. */
export function nextMonthCutNum(db: Db, teamCode: string, now: number): string {
  return String(nextCounter(db, teamCode, `cut-month:${chinaStamp(now).slice(0, 7)}`))
}

/**
 * The numbers proposed for a new cut of these bills: the cut number after the highest of their
 * cuts, and the bundle number after the highest of their tickets, so that a bill's bundles are
 * numbered on from one cut to the next. No bills: the first bundle number and no cut number, so
 * that the cut, stored without one, takes the month's running number.
 */
export function nextNumbers(db: Db, teamCode: string, given: string[]): { cutNum: number | ''; packageNum: number } {
  const billCodes = given.filter((c) => c !== '')
  if (billCodes.length === 0) return { cutNum: '', packageNum: 1 }
  const list = JSON.stringify(billCodes)
  const cut = db.get<{ n: number | null }>(
    `SELECT max(CAST(c.cut_num AS INTEGER)) AS n FROM cut_bills b JOIN cuts c ON c.team_code = b.team_code AND c.cut_code = b.cut_code
      WHERE b.team_code = ? AND b.bill_code IN (SELECT value FROM json_each(?))`,
    teamCode,
    list,
  )?.n
  const bundle = db.get<{ n: number | null }>(
    'SELECT max(package_num) AS n FROM bundle_tickets WHERE team_code = ? AND bill_code IN (SELECT value FROM json_each(?))',
    teamCode,
    list,
  )?.n
  return { cutNum: (Number(cut) || 0) + 1, packageNum: (Number(bundle) || 0) + 1 }
}

/** Stores a new cut under the code given; its bills are indexed. */
export function insertCut(db: Db, teamCode: string, cut: CutFields): CutRecord {
  const { id: _id, ...data } = cut
  const res = db.run(
    'INSERT INTO cuts (team_code, cut_code, style_code, bill_codes, lining_flag, cut_num, create_time, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    teamCode,
    cut.cutCode,
    cut.styleCode,
    cut.billCodes,
    cut.liningFlag ? 1 : 0,
    cut.cutNum,
    cut.createTime,
    JSON.stringify(data),
  )
  for (const bill of listOf(cut.billCodes)) db.run('INSERT OR IGNORE INTO cut_bills (team_code, bill_code, cut_code) VALUES (?, ?, ?)', teamCode, bill, cut.cutCode)
  return { ...data, id: String(res.lastInsertRowid) } as CutRecord
}

/** Stores the record over the cut's row; the cut's tickets follow its cut number and parts. */
export function writeCut(db: Db, teamCode: string, cut: CutRecord): void {
  const { id, ...data } = cut
  db.run('UPDATE cuts SET lining_flag = ?, cut_num = ?, data = ? WHERE id = ?', cut.liningFlag ? 1 : 0, cut.cutNum, JSON.stringify(data), Number(id))
  db.run('UPDATE bundle_tickets SET cut_num = ?, part = ? WHERE team_code = ? AND cut_code = ?', cut.cutNum, cut.parts ?? '', teamCode, cut.cutCode)
}

/** The cut's tickets in bundle order, as the cut views carry them: the cut count and the net change apart. */
export function ticketsOfCut(db: Db, teamCode: string, cutCode: string): TicketRecord[] {
  return db.all<TicketRow>('SELECT * FROM bundle_tickets WHERE team_code = ? AND cut_code = ? ORDER BY package_num, id', teamCode, cutCode).map(ticketRecordOf)
}

/** Whether piece-work was ever reported on a ticket of the cut (a voided record counts: it names the ticket). */
export function cutHasPieces(db: Db, teamCode: string, cutCode: string): boolean {
  return !!db.get(
    `SELECT 1 AS x FROM bundle_tickets t JOIN piece_records p ON p.team_code = t.team_code AND p.ticket_code = t.wt_code
      WHERE t.team_code = ? AND t.cut_code = ? LIMIT 1`,
    teamCode,
    cutCode,
  )
}

export function ticketHasPieces(db: Db, teamCode: string, wtCode: string): boolean {
  return !!db.get('SELECT 1 AS x FROM piece_records WHERE team_code = ? AND ticket_code = ? LIMIT 1', teamCode, wtCode)
}

/** Removes the cut with its tickets, their changes and its bill index; its share tokens are revoked. */
export function deleteCut(db: Db, teamCode: string, cut: CutRecord): void {
  db.run('DELETE FROM ticket_changes WHERE team_code = ? AND cut_code = ?', teamCode, cut.cutCode)
  db.run('DELETE FROM bundle_tickets WHERE team_code = ? AND cut_code = ?', teamCode, cut.cutCode)
  db.run('DELETE FROM cut_bills WHERE team_code = ? AND cut_code = ?', teamCode, cut.cutCode)
  revokeShares(db, teamCode, cut.cutCode)
  db.run('DELETE FROM cuts WHERE id = ?', Number(cut.id))
}

/** Per colour and size of the bill's tickets on its cuts of one kind: the pieces cut, and those there now. */
export function billCutCounts(db: Db, teamCode: string, billCode: string, lining: boolean): { color: string; size: string; cut: number; current: number }[] {
  return db.all<{ color: string; size: string; cut: number; current: number }>(
    `SELECT t.color, t.size, sum(t.quantity) AS cut, sum(t.quantity + t.upd_num) AS current
       FROM bundle_tickets t JOIN cuts c ON c.team_code = t.team_code AND c.cut_code = t.cut_code
      WHERE t.team_code = ? AND t.bill_code = ? AND c.lining_flag = ?
      GROUP BY t.color, t.size`,
    teamCode,
    billCode,
    lining ? 1 : 0,
  )
}

// ---- share tokens

const TOKEN_BYTES = 24

/** The cut's live share token, made on first use (and anew after a revoke). */
export function shareToken(db: Db, teamCode: string, cutCode: string, now: number): string {
  const live = db.get<{ token: string }>('SELECT token FROM cut_shares WHERE team_code = ? AND cut_code = ? AND revoked = 0 ORDER BY rowid DESC LIMIT 1', teamCode, cutCode)
  if (live) return live.token
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  db.run('INSERT INTO cut_shares (team_code, cut_code, token, revoked, create_time) VALUES (?, ?, ?, 0, ?)', teamCode, cutCode, token, chinaStamp(now))
  return token
}

export function revokeShares(db: Db, teamCode: string, cutCode: string): number {
  return db.run('UPDATE cut_shares SET revoked = 1 WHERE team_code = ? AND cut_code = ? AND revoked = 0', teamCode, cutCode).changes
}

/** Whether the token is a live share token of that cut; compared in constant time. */
export function shareTokenValid(db: Db, teamCode: string, cutCode: string, token: string): boolean {
  if (token === '') return false
  const given = Buffer.from(token)
  let found = false
  for (const r of db.all<{ token: string }>('SELECT token FROM cut_shares WHERE team_code = ? AND cut_code = ? AND revoked = 0', teamCode, cutCode)) {
    const held = Buffer.from(r.token)
    if (held.length === given.length && timingSafeEqual(held, given)) found = true
  }
  return found
}
