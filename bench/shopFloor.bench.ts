// The scan page's two calls at the size of a month of the 2,500-member enterprise: about a million
// piece records over 40 bills of 10 processes and 8,000 tickets, every member reporting. Timed over
// loopback against the sandbox: the full ticket lookup with its bill's processes and its process map,
// and a piece report of two rows, each the median of many calls, against the lookup of the ticket
// alone (base=yes) in the same run. On the same month, with every record approved: one worker's
// pay summary of the month (median of many) and the whole enterprise's month as a spreadsheet
// (median of a few).
import { performance } from 'node:perf_hooks'
import { createSandboxApp } from '../server/sandbox'
import { createSession } from '../server/sessions'
import { chinaStamp, insertPieces, type PieceSeed } from '../server/production/pieces'
import { bulkPieceWrite } from '../server/production/pieceTotals'
import { insertTickets, type NewTicket } from '../server/production/tickets'
import { prng } from '../server/seed'
import { againstBaseline, median, round, type Figure } from './context'

const TEAM = 'B2C3'
const ADMIN_PHONE = '13800138000'
const BILLS = 40
const PROCESSES = 10
const TICKETS_PER_BILL = 200
const ROWS = 1_000_000
const BATCH = 50_000
const DAYS = 30
const CALLS = 300
const DAY_MS = 86_400_000

export default async function shopFloorBench(): Promise<Figure[]> {
  const sb = await createSandboxApp({ dbPath: ':memory:', testMode: true, quiet: true, distDir: '/nonexistent-dist' })
  try {
    await sb.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = sb.app.server.address()
    const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    const { db, clock, lifetimes } = sb.mounts.prod
    const admin = db.get<{ user_code: string }>('SELECT user_code FROM users WHERE phone = ?', ADMIN_PHONE)
    if (!admin) throw new Error('no administrator in the seed')
    const session = createSession(db, clock.now(), lifetimes, admin.user_code, null)
    const headers = { Authorization: `Bearer ${session.accessToken}`, Teamcode: TEAM, 'content-type': 'application/json' }
    const call = async (method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}) => {
      const res = await fetch(origin + path, { method, headers: { ...headers, ...extra }, body: body === undefined ? undefined : JSON.stringify(body) })
      const json = (await res.json()) as { ok: boolean; msg: string; data: any }
      if (!json.ok) throw new Error(`${path}: ${json.msg}`)
      return json
    }

    const workers = db.all<{ work_code: string; user_name: string }>("SELECT work_code, user_name FROM members WHERE team_code = ? AND status = 'normal'", TEAM)
    const rand = prng(29)
    const pick = (n: number) => Math.floor(rand() * n)
    const bills: string[] = []
    const processCode = (i: number) => `GX${String(i).padStart(2, '0')}`
    for (let b = 0; b < BILLS; b++) {
      const r = await call('POST', '/api/tvo/billInfo/addBill', { id: '-1', styleCode: `BS-${b}`, styleName: '短袖', styleUrl: '', colors: '黑,白', sizes: 'S,M,L', deliveryDate: '' })
      const billCode = String(r.data.billCode)
      bills.push(billCode)
      for (let p = 0; p < PROCESSES; p++) {
        await call('POST', '/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: billCode, processCode: processCode(p), processName: `工序${p}`, pieceRate: '0.5', pieceRateType: 'no', hideFlag: false })
      }
    }
    const tickets: { wtCode: string; billCode: string; packageNum: number }[] = []
    db.tx(() => {
      for (const billCode of bills) {
        const made: NewTicket[] = []
        // room enough that no report of the run goes past a ticket's count
        for (let n = 1; n <= TICKETS_PER_BILL; n++) made.push({ teamCode: TEAM, billCode, cutCode: `${TEAM}0001`, packageNum: n, color: '黑', size: 'M', quantity: 1_000_000 })
        for (const t of insertTickets(db, made, clock.now())) tickets.push({ wtCode: t.wtCode, billCode, packageNum: t.packageNum })
      }
    })
    const start = clock.now() - DAYS * DAY_MS
    const t0 = performance.now()
    // the kept totals are made once at the end, not row by row
    bulkPieceWrite(db, () => {
      for (let done = 0; done < ROWS; done += BATCH) {
        const rows: PieceSeed[] = []
        for (let i = 0; i < BATCH; i++) {
          const t = tickets[pick(tickets.length)]
          const w = workers[pick(workers.length)]
          rows.push({
            teamCode: TEAM,
            type: 'bill',
            typeCode: t.billCode,
            processCode: processCode(pick(PROCESSES)),
            billCode: t.billCode,
            ticketCode: t.wtCode,
            packageNum: t.packageNum,
            workCode: w.work_code,
            workName: w.user_name,
            quantity: 1 + pick(20),
            at: start + pick(DAYS * DAY_MS),
          })
        }
        insertPieces(db, rows)
      }
    })
    const loadMs = performance.now() - t0

    const timed = async (run: (i: number) => Promise<unknown>): Promise<number> => {
      const times: number[] = []
      // a few calls first, so the connection and the statements are warm
      for (let i = 0; i < 10; i++) await run(i)
      for (let i = 0; i < CALLS; i++) {
        const s = performance.now()
        await run(i)
        times.push(performance.now() - s)
      }
      return median(times)
    }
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
    await sb.close()
  }
}
