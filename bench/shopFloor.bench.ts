// The scan page's two calls at the size of a month of the 2,500-member enterprise: about a million
// piece records over 40 bills of 10 processes and 8,000 tickets, every member reporting. Timed over
// loopback against the sandbox: the full ticket lookup with its bill's processes and its process map,
// and a piece report of two rows, each the median of many calls, against the lookup of the ticket
// alone (base=yes) in the same run. On the same month, with every record approved: one worker's
// pay summary of the month (median of many) and the whole enterprise's month as a spreadsheet
// (median of a few).
import { performance } from 'node:perf_hooks'
import { chinaStamp, insertPieces, type PieceSeed } from '../server/production/pieces'
import { bulkPieceWrite } from '../server/production/pieceTotals'
import { prng } from '../server/seed'
import { againstBaseline, median, round, type Figure } from './context'
import { bigEnterprise, billsWithTickets, medianOf, pieceRow, processCode, PROCESSES, TEAM } from './support/bigEnterprise'

const BILLS = 40
const TICKETS_PER_BILL = 200
const ROWS = 1_000_000
const BATCH = 50_000
const DAYS = 30
const CALLS = 300
const DAY_MS = 86_400_000

export default async function shopFloorBench(): Promise<Figure[]> {
  const e = await bigEnterprise()
  try {
    const { origin, headers } = e
    const { db, clock } = e.sb.mounts.prod
    const call = (method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}) => e.call(method, path, body, { ...headers, ...extra })

    const workers = db.all<{ work_code: string; user_name: string }>("SELECT work_code, user_name FROM members WHERE team_code = ? AND status = 'normal'", TEAM)
    const rand = prng(29)
    const pick = (n: number) => Math.floor(rand() * n)
    const { tickets } = await billsWithTickets(e, BILLS, TICKETS_PER_BILL)
    const start = clock.now() - DAYS * DAY_MS
    const t0 = performance.now()
    // the kept totals are made once at the end, not row by row
    bulkPieceWrite(db, () => {
      for (let done = 0; done < ROWS; done += BATCH) {
        const rows: PieceSeed[] = []
        for (let i = 0; i < BATCH; i++) rows.push(pieceRow(workers[pick(workers.length)], tickets[pick(tickets.length)], pick(PROCESSES), 1 + pick(20), start + pick(DAYS * DAY_MS)))
        insertPieces(db, rows)
      }
    })
    const loadMs = performance.now() - t0

    const timed = (run: (i: number) => Promise<unknown>) => medianOf(CALLS, run)
    const ticketOf = () => encodeURIComponent(tickets[pick(tickets.length)].wtCode)
    let records = 0
    const lookup = await timed(async () => {
      const r = await call('GET', `/api/tvo/workticket/infoTicket?ticketCode=${ticketOf()}`)
      records = Object.values(r.data ? ((r as unknown as { params: { processMap: Record<string, unknown[]> } }).params.processMap ?? {}) : {}).reduce((n, l) => n + l.length, 0)
    })
    const base = await timed(() => call('GET', `/api/tvo/workticket/infoTicket?base=yes&ticketCode=${ticketOf()}`))
    const report = await timed((i) => {
      const t = tickets[pick(tickets.length)]
      const w = workers[pick(workers.length)]
      const rows = [0, 1].map((k) => ({ type: 'batch', billCode: t.billCode, wtCode: t.wtCode, processCode: processCode((i + k) % PROCESSES), workCode: w.work_code, workTime: chinaStamp(clock.now() - 3_600_000), quantity: 1 }))
      return call('POST', '/api/tvo/workticket/saveTicketProcess', rows, { 'X-Request-Id': `bench-${i}-${pick(1e9)}` })
    })
    // pay: every record approved, and a payment to every tenth member this month
    bulkPieceWrite(db, () => db.run("UPDATE piece_records SET status = 'completed' WHERE team_code = ?", TEAM))
    const payMonth = chinaStamp(clock.now()).slice(0, 7)
    for (let i = 0; i < workers.length; i += 10) await call('POST', '/api/tvo/salary/saveSalaryRecord', { id: '-1', workCode: workers[i].work_code, payMonth, price: '100' })
    let summaryRows = 0
    const summary = await timed(async () => {
      const w = workers[pick(workers.length)]
      const r = await call('GET', `/api/tvo/salary/userSalaryList?month=${payMonth}&workCode=${encodeURIComponent(w.work_code)}`)
      summaryRows = (r.data as unknown[]).length
    })
    const exportTimes: number[] = []
    let exportBytes = 0
    for (let i = 0; i < 6; i++) {
      const s = performance.now()
      const res = await fetch(`${origin}/api/tvo/salary/exportUserSalaryList?month=${payMonth}&workCode=`, { headers })
      const bytes = await res.arrayBuffer()
      if (res.status !== 200 || !res.headers.get('content-type')?.includes('spreadsheetml')) throw new Error(`export: ${res.status}`)
      // the first call warms the statements
      if (i > 0) exportTimes.push(performance.now() - s)
      exportBytes = bytes.byteLength
    }
    const exportedRows = ((await call('GET', `/api/tvo/salary/userSalaryList?month=${payMonth}`)).data as unknown[]).length
    const baseName = 'the ticket alone (base=yes)'
    return [
      { name: 'piece records of the month', value: db.get<{ n: number }>('SELECT count(*) AS n FROM piece_records WHERE team_code = ?', TEAM)?.n ?? 0, unit: 'rows' },
      { name: 'members reporting', value: workers.length, unit: 'members' },
      { name: 'loading the records', value: round(loadMs / 1000, 1), unit: 's' },
      { name: 'records in the last ticket looked up', value: records, unit: 'rows' },
      ...againstBaseline('ticket lookup with its processes and process map', lookup, baseName, base),
      ...againstBaseline('piece report of two rows', report, baseName, base),
      { name: 'rows of one worker\'s month summary', value: summaryRows, unit: 'rows' },
      ...againstBaseline('one worker\'s month pay summary', summary, baseName, base),
      { name: 'workers in the month export', value: exportedRows, unit: 'rows' },
      { name: 'size of the month export', value: round(exportBytes / 1024, 1), unit: 'KiB' },
      ...againstBaseline('the whole enterprise\'s month export', median(exportTimes), baseName, base),
    ]
  } finally {
    await e.sb.close()
  }
}
