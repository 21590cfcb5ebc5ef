// The piece-work lists read in SQL: a page of the records of a filter, its totals, and one worker's
// days with the bills and processes of each. A page reads its ten rows over an index in list order;
// the totals come from the kept sums (./pieceTotals) when the filter is theirs (a worker or the
// whole enterprise, days, status, voided or not) and every price is shown, else they are summed
// from the filter's records. A bundle counts once a day: the totals' bundles are the tickets of
// each day, added up over the days.
import type { Db } from '../db'
import { recordOf, RECORD_COLUMNS, type PieceRow } from './pieceReports'
import { keptTotals } from './pieceTotals'
import { findTicket, type TicketRecord } from './tickets'
import { round4, type DayRange } from './workRecords'
import type { PieceRecord } from '../../src/types/piece'

/** Made once the status column exists: the enterprise's records in list order, with or without a status. */
export const PIECE_LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS piece_list_by_day ON piece_records (team_code, void_flag, work_day) WHERE process_type = 'bill';
CREATE INDEX IF NOT EXISTS piece_list_by_status ON piece_records (team_code, void_flag, status, work_day) WHERE process_type = 'bill';
`

export interface PieceListAsk extends DayRange {
  teamCode: string
  /** one worker, or '' for everyone */
  workCode: string
  /** '' for every status */
  status: string
  voided: boolean
  /** parts of the codes, matched anywhere; '' for any */
  billCode: string
  processCode: string
}

/** Whether a price of this bill and process is hidden from the caller; null when every price shows. */
export type HiddenPrice = ((billCode: string, processCode: string) => boolean) | null

export interface PieceTotals {
  totalPackageNum: number
  totalQuantity: number
  totalPrice: number
}

/**
 * The filter as SQL over the index that serves it best in list order. The index is named because
 * without statistics the planner takes the one with most equal columns, which for one worker is
 * the enterprise's status index: every record of the month read for a few of his.
 */
function whereOf(a: PieceListAsk): { from: string; where: string; params: (string | number)[] } {
  const index = a.workCode ? 'piece_by_worker_day' : a.status ? 'piece_list_by_status' : 'piece_list_by_day'
  const parts = ['team_code = ?', "process_type = 'bill'", 'void_flag = ?', 'work_day >= ?', 'work_day <= ?']
  const params: (string | number)[] = [a.teamCode, a.voided ? 1 : 0, a.startDate, a.endDate]
  if (a.workCode) {
    parts.push('work_code = ?')
    params.push(a.workCode)
  }
  if (a.status) {
    parts.push('status = ?')
    params.push(a.status)
  }
  for (const [column, text] of [['bill_code', a.billCode], ['process_code', a.processCode]] as const) {
    if (!text) continue
    parts.push(`instr(${column}, ?) > 0`)
    params.push(text)
  }
  return { from: `piece_records INDEXED BY ${index}`, where: parts.join(' AND '), params }
}

const keptFits = (a: PieceListAsk, hidden: HiddenPrice) => hidden === null && !a.billCode && !a.processCode

/** The totals of the filter, with the number of its records. */
export function pieceTotals(db: Db, a: PieceListAsk, hidden: HiddenPrice): PieceTotals & { records: number } {
  if (keptFits(a, hidden)) {
    const t = keptTotals(db, { teamCode: a.teamCode, workCode: a.workCode, startDate: a.startDate, endDate: a.endDate, status: a.status, voided: a.voided })
    return { records: t.records, totalPackageNum: t.bundles, totalQuantity: round4(t.quantity), totalPrice: round4(t.amount) }
  }
  const { from, where, params } = whereOf(a)
  let records = 0
  let quantity = 0
  let price = 0
  for (const g of db.all<{ bill_code: string; process_code: string; n: number; q: number; p: number }>(
    `SELECT bill_code, process_code, count(*) AS n, sum(quantity) AS q, sum(quantity * CAST(piece_rate AS REAL)) AS p FROM ${from} WHERE ${where} GROUP BY bill_code, process_code`,
    ...params,
  )) {
    records += g.n
    quantity += g.q
    if (!hidden?.(g.bill_code, g.process_code)) price += g.p
  }
  const bundles = db.get<{ n: number }>(`SELECT count(*) AS n FROM (SELECT DISTINCT work_day, ticket_code FROM ${from} WHERE ${where})`, ...params)?.n ?? 0
  return { records, totalPackageNum: bundles, totalQuantity: round4(quantity), totalPrice: round4(price) }
}

/** One page of the filter's records, newest day first and newest record first within a day. */
export function piecePage(db: Db, a: PieceListAsk, size: number, offset: number, hidden: HiddenPrice): PieceRecord[] {
  const { from, where, params } = whereOf(a)
  const rows = db.all<PieceRow & { update_time: string; update_name: string }>(
    `SELECT ${RECORD_COLUMNS}, update_time, update_name FROM ${from} WHERE ${where} ORDER BY work_day DESC, id DESC LIMIT ? OFFSET ?`,
    ...params,
    size,
    offset,
  )
  const tickets = new Map<string, TicketRecord | undefined>()
  return rows.map((r) => {
    if (!tickets.has(r.ticket_code)) tickets.set(r.ticket_code, findTicket(db, a.teamCode, r.ticket_code) ?? undefined)
    const rec = recordOf(r, tickets.get(r.ticket_code), (code) => !!hidden?.(r.bill_code, code))
    return { ...rec, updateTime: r.update_time, updateName: r.update_name }
  })
}

export interface DayItem {
  workDate: string
  billCode: string
  processCode: string
  processName: string
  quantity: number
  price: number
}

export interface DaySummary {
  days: { workDate: string; quantity: number; price: number }[]
  map: Record<string, DayItem[]>
  total: PieceTotals
}

/** The filter's days, newest first, each with its bills and processes, the latest worked first. */
export function daySummary(db: Db, a: PieceListAsk, hidden: HiddenPrice): DaySummary {
  const { from, where, params } = whereOf(a)
  const days: DaySummary['days'] = []
  const map: DaySummary['map'] = {}
  // with one max() in the select, process_name is the latest record's
  for (const g of db.all<{ work_day: string; bill_code: string; process_code: string; process_name: string; q: number; p: number; last: number }>(
    `SELECT work_day, bill_code, process_code, process_name, sum(quantity) AS q, sum(quantity * CAST(piece_rate AS REAL)) AS p, max(id) AS last
       FROM ${from} WHERE ${where} GROUP BY work_day, bill_code, process_code ORDER BY work_day DESC, last DESC`,
    ...params,
  )) {
    const price = hidden?.(g.bill_code, g.process_code) ? 0 : g.p
    let items = map[g.work_day]
    if (!items) {
      map[g.work_day] = items = []
      days.push({ workDate: g.work_day, quantity: 0, price: 0 })
    }
    const day = days[days.length - 1]
    day.quantity += g.q
    day.price += price
    items.push({ workDate: g.work_day, billCode: g.bill_code, processCode: g.process_code, processName: g.process_name, quantity: round4(g.q), price: round4(price) })
  }
  for (const d of days) {
    d.quantity = round4(d.quantity)
    d.price = round4(d.price)
  }
  const t = pieceTotals(db, a, hidden)
  return { days, map, total: { totalPackageNum: t.totalPackageNum, totalQuantity: t.totalQuantity, totalPrice: t.totalPrice } }
}
