// The piece-work lists of a big enterprise: a million piece records of the 2,500-member enterprise
// over five months, 40,000 of them today and about 230,000 in the last 30 days, one member busy at
// 200 records a day on two bills; older records approved, a few voided. Timed over loopback
// against the sandbox, each the median of many calls, against the lookup of one ticket by its
// code in the same run: the manager's record list (员工计件, no worker chosen), page 1 with its
// totals, for today, for the month, for the month's waiting records, with a bill filter, and a
// late page; one worker's day summary of the month as a manager sees it and as the worker himself
// does (prices hidden from him are summed apart).
import { performance } from 'node:perf_hooks'
import { chinaStamp, insertPieces, type PieceSeed } from '../server/production/pieces'
import { bulkPieceWrite } from '../server/production/pieceTotals'
import { prng } from '../server/seed'
import { againstBaseline, round, type Figure } from './context'
import { bigEnterprise, billsWithTickets, medianOf, pieceRow, PROCESSES, TEAM } from './support/bigEnterprise'

const BILLS = 40
const TICKETS_PER_BILL = 200
const ROWS = 1_000_000
const TODAY_ROWS = 40_000
const DAYS = 150
const BUSY_PER_DAY = 200
const BATCH = 50_000
const CALLS = 100
const DAY_MS = 86_400_000

export default async function pieceListsBench(): Promise<Figure[]> {
  const e = await bigEnterprise()
  try {
    const { db, clock } = e.sb.mounts.prod
    const now = clock.now()
    const { call } = e
    const manager = e.headers
    const workers = db.all<{ work_code: string; user_name: string; user_code: string }>(
      "SELECT work_code, user_name, user_code FROM members WHERE team_code = ? AND status = 'normal' AND work_code <> 'admin' ORDER BY work_code",
      TEAM,
    )
    const busy = workers[0]
    // one process of each bill hides its price from the workers
    const { bills, tickets } = await billsWithTickets(e, BILLS, TICKETS_PER_BILL, { hideFirst: true })

    const rand = prng(31)
    const pick = (n: number) => Math.floor(rand() * n)
    const today = chinaStamp(now).slice(0, 10)
    const startOfToday = Date.parse(`${today}T00:00:00+08:00`)
    const row = (w: (typeof workers)[number], at: number, t = tickets[pick(tickets.length)], process = pick(PROCESSES)): PieceSeed => pieceRow(w, t, process, 1 + pick(20), at, '0.5')
    const t0 = performance.now()
    bulkPieceWrite(db, () => {
      const busyRows: PieceSeed[] = []
      // the busy member works the tickets of two bills a day, on his three processes
      for (let d = 0; d < 30; d++) {
        const bundles = [pick(BILLS), pick(BILLS)].flatMap((b) => tickets.slice(b * TICKETS_PER_BILL, (b + 1) * TICKETS_PER_BILL))
        for (let i = 0; i < BUSY_PER_DAY; i++) busyRows.push(row(busy, startOfToday - d * DAY_MS + pick(DAY_MS / 2), bundles[pick(bundles.length)], 1 + pick(3)))
      }
      insertPieces(db, busyRows)
      for (let done = busyRows.length; done < ROWS; done += BATCH) {
        const rows: PieceSeed[] = []
        for (let i = 0; i < Math.min(BATCH, ROWS - done); i++) {
          const w = workers[1 + pick(workers.length - 1)]
          const at = done + i - busyRows.length < TODAY_ROWS ? startOfToday + pick(DAY_MS / 2) : startOfToday - (1 + pick(DAYS - 1)) * DAY_MS + pick(DAY_MS)
          rows.push(row(w, at))
        }
        insertPieces(db, rows)
      }
      const approvedBefore = chinaStamp(now - 3 * DAY_MS).slice(0, 10)
      db.run("UPDATE piece_records SET status = 'completed' WHERE team_code = ? AND work_day < ?", TEAM, approvedBefore)
      db.run("UPDATE piece_records SET void_flag = 1, update_name = '张小明', update_time = ? WHERE team_code = ? AND id % 97 = 0", chinaStamp(now), TEAM)
    })
    const loadMs = performance.now() - t0
    const monthStart = chinaStamp(now - 29 * DAY_MS).slice(0, 10)
    const count = (where: string, ...params: string[]) => db.get<{ n: number }>(`SELECT count(*) AS n FROM piece_records WHERE team_code = ? AND ${where}`, TEAM, ...params)?.n ?? 0

    const timed = (run: (i: number) => Promise<unknown>) => medianOf(CALLS, run, 5)
    const query = (o: Record<string, string>) => new URLSearchParams(o).toString()
    const list = (o: Record<string, string>, headers = manager) => call('GET', `/api/tvo/workticket/pageTicketProcess?${query({ current: '1', pageSize: '10', workCode: '', status: '', delFlag: 'false', billCode: '', processCode: '', ...o })}`, undefined, headers)
    const summary = (w: (typeof workers)[number], headers = manager) =>
      call('GET', `/api/tvo/workticket/listTicketProcess?${query({ workCode: w.work_code, startDate: monthStart, endDate: today, status: '', delFlag: 'false', billCode: '', processCode: '' })}`, undefined, headers)

    const lookup = await timed(() => call('GET', `/api/tvo/workticket/infoTicket?base=yes&ticketCode=${encodeURIComponent(tickets[pick(tickets.length)].wtCode)}`))
    let todayTotal = 0
    const todayPage = await timed(async () => {
      todayTotal = (await list({ startDate: today, endDate: today })).data.total
    })
    let monthTotal = 0
    const monthPage = await timed(async () => {
      monthTotal = (await list({ startDate: monthStart, endDate: today })).data.total
    })
    const waitingPage = await timed(() => list({ startDate: monthStart, endDate: today, status: 'afoot' }))
    const billPage = await timed(() => list({ startDate: today, endDate: today, billCode: bills[pick(BILLS)] }))
    const latePage = await timed(() => list({ startDate: monthStart, endDate: today, current: String(500 + pick(500)) }))
    const someone = await timed(() => summary(workers[1 + pick(workers.length - 1)]))
    let busyDays = 0
    const busyManaged = await timed(async () => {
      busyDays = (await summary(busy)).data.length
    })
    const busyHeaders = e.headersOf(busy.user_code)
    const busyOwn = await timed(() => summary(busy, busyHeaders))

    const base = 'one ticket by its code'
    return [
      { name: 'piece records', value: count('1'), unit: 'rows' },
      { name: 'records of today', value: todayTotal, unit: 'rows' },
      { name: 'records of the last 30 days in force', value: monthTotal, unit: 'rows' },
      { name: 'members', value: workers.length + 1, unit: 'members' },
      { name: 'loading them (kept totals rebuilt once)', value: round(loadMs / 1000, 1), unit: 's' },
      ...againstBaseline("manager's record list, today, page 1 with totals", todayPage, base, lookup),
      ...againstBaseline("manager's record list, 30 days, page 1 with totals", monthPage, base, lookup),
      ...againstBaseline("manager's record list, 30 days waiting, page 1", waitingPage, base, lookup),
      ...againstBaseline("manager's record list, today, one bill's page 1", billPage, base, lookup),
      ...againstBaseline("manager's record list, 30 days, a page past 500", latePage, base, lookup),
      ...againstBaseline("a worker's day summary of 30 days (manager)", someone, base, lookup),
      { name: 'days in the busy worker\'s summary', value: busyDays, unit: 'days' },
      ...againstBaseline("the busy worker's day summary (manager)", busyManaged, base, lookup),
      ...againstBaseline("the busy worker's own day summary", busyOwn, base, lookup),
    ]
  } finally {
    await e.sb.close()
  }
}
