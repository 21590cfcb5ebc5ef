// A bill's process progress: its tickets at their current count, its processes, the piece records
// of each ticket and process, and per colour and size what was ordered against what was reported
// on the last process. It is read from the piece records each time, so it is always in step with
// scanning, batch reports and deletions; a recompute has nothing left to do.
import type { Db } from '../db'
import { listOf, type BillRecord } from './bills'
import { billTickets } from './pieceReports'
import { listProcesses, type ProcessRecord } from './processes'
import { asShopFloorTicket, type TicketRecord } from './tickets'

export interface ProgressRecord {
  id: string
  quantity: number
  workTime: string
  workName: string
  createTime: string
  createName: string
  type: string
}

export interface BillProgress {
  tickets: TicketRecord[]
  processList: ProcessRecord[]
  processMap: Record<string, ProgressRecord[]>
  ticketProgress: { color: string; size: string; quantity: number; processQuantity: number }[]
}

interface PieceRow {
  id: number
  ticket_code: string
  process_code: string
  quantity: number
  work_time: string
  work_name: string
  create_time: string
  create_name: string
  type: string
}

export function billProgress(db: Db, teamCode: string, bill: BillRecord): BillProgress {
  const tickets = billTickets(db, teamCode, bill.billCode)
  const processList = listProcesses(db, { teamCode, type: 'bill', typeCode: bill.billCode })
  const pieces = db.all<PieceRow>(
    `SELECT id, ticket_code, process_code, quantity, work_time, work_name, create_time, create_name, type FROM piece_records
       WHERE team_code = ? AND void_flag = 0 AND ticket_code IN (SELECT value FROM json_each(?)) ORDER BY work_time, id`,
    teamCode,
    JSON.stringify(tickets.map((t) => t.wtCode)),
  )
  const processMap: Record<string, ProgressRecord[]> = {}
  for (const p of pieces) {
    const key = `${p.ticket_code}^${p.process_code}`
    ;(processMap[key] ??= []).push({
      id: String(p.id),
      quantity: p.quantity,
      workTime: p.work_time,
      workName: p.work_name,
      createTime: p.create_time,
      createName: p.create_name,
      type: p.type,
    })
  }
  const last = processList[processList.length - 1]?.processCode
  const done = new Map<string, number>()
  if (last) {
    for (const t of tickets) {
      const n = (processMap[`${t.wtCode}^${last}`] ?? []).reduce((s, r) => s + r.quantity, 0)
      const key = `${t.color}^${t.size}`
      done.set(key, (done.get(key) ?? 0) + n)
    }
  }
  // one row for every colour x size of the bill, a pair without a cell ordering 0
  const ordered = new Map((bill.colorSizeList ?? []).map((c) => [`${c.color}^${c.size}`, c.quantity]))
  const ticketProgress = listOf(bill.colors).flatMap((color) =>
    listOf(bill.sizes).map((size) => ({ color, size, quantity: ordered.get(`${color}^${size}`) ?? 0, processQuantity: done.get(`${color}^${size}`) ?? 0 })),
  )
  return { tickets: tickets.map(asShopFloorTicket), processList, processMap, ticketProgress }
}
