// Pay: salary payments to workers and each worker's pay of a month. Every figure of the month is
// summed from exactly the records that the list behind it shows: approved ("completed"), not voided,
// with the day within the month (payments: the pay month and not voided). A worker who may not
// see hidden prices gets 0 for them here as on the piece-work list.
import type { Db } from '../db'
import { badInput } from '../envelope'
import { round4, validDay } from './workRecords'

export const SALARY_SCHEMA = `
CREATE TABLE IF NOT EXISTS salary_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  work_code TEXT NOT NULL,
  work_name TEXT NOT NULL DEFAULT '',
  pay_month TEXT NOT NULL,
  pay_month_time INTEGER,
  price REAL NOT NULL,
  say TEXT NOT NULL DEFAULT '',
  pay_url TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'completed',
  user_status TEXT NOT NULL DEFAULT 'afoot',
  user_sign_url TEXT NOT NULL DEFAULT '',
  user_say TEXT NOT NULL DEFAULT '',
  create_by TEXT NOT NULL DEFAULT '',
  create_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL DEFAULT '',
  update_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS salary_by_month ON salary_records (team_code, pay_month, work_code);
`

/**
 * The approved piece-work of each worker by day, with what a month's sums read, so that one
 * worker's month is a short range and the whole enterprise's month one pass in worker order.
 */
export const PAY_PIECE_INDEX = `
CREATE INDEX IF NOT EXISTS piece_pay_by_worker_day ON piece_records (team_code, work_code, work_day, quantity, piece_rate, bill_code, process_code, work_name)
  WHERE status = 'completed' AND void_flag = 0 AND process_type = 'bill';
`

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

/** The first and the last day of a "yyyy-mm" month; a refusal for anything else. */
export function monthDays(raw: unknown, label = '工资月份'): { month: string; startDate: string; endDate: string } {
  const month = typeof raw === 'string' ? raw.trim() : ''
  if (month === '') throw badInput(`请选择${label}`)
  const m = MONTH.exec(month)
  if (!m) throw badInput(`${label}格式不正确`)
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate()
  const endDate = `${month}-${String(last).padStart(2, '0')}`
  if (!validDay(endDate)) throw badInput(`${label}格式不正确`)
  return { month, startDate: `${month}-01`, endDate }
}

export interface UserSalarySummary {
  workCode: string
  workName: string
  totalPrice: number
  pieceQuantity: number
  processPrice: number
  piecePrice: number
  clockinQuantity: number
  clockinPrice: number
  rewardPrice: number
  punishPrice: number
  salaryPrice: number
  remainingPrice: number
}

export interface SalaryTotals {
  totalAmount: number
  totalPieceQuantity: number
  totalClockinQuantity: number
}

/** A worker's sums while the month is read, before rounding. */
interface Sums extends Omit<UserSalarySummary, 'workCode' | 'workName' | 'totalPrice' | 'remainingPrice'> {
  name: string
}

export interface SummaryAsk {
  teamCode: string
  month: string
  /** one worker, or "" for everyone */
  workCode: string
  /** whether a piece-work price of this bill and process is hidden from the caller */
  hidden?: (billCode: string, processCode: string) => boolean
}

/** Every worker's pay of the month (or one worker's), by work number, with the month's totals. */
export function monthSalaries(db: Db, ask: SummaryAsk): { rows: UserSalarySummary[]; totals: SalaryTotals } {
  const { startDate, endDate, month } = monthDays(ask.month)
  const byWorker = new Map<string, Sums>()
  const sums = (code: string, name: string): Sums => {
    let s = byWorker.get(code)
    if (!s) byWorker.set(code, (s = { name, pieceQuantity: 0, processPrice: 0, piecePrice: 0, clockinQuantity: 0, clockinPrice: 0, rewardPrice: 0, punishPrice: 0, salaryPrice: 0 }))
    if (!s.name && name) s.name = name
    return s
  }
  const one = ask.workCode ? ' AND work_code = ?' : ''
  const who = ask.workCode ? [ask.workCode] : []
  const days = [ask.teamCode, startDate, endDate, ...who]

  // scanned piece-work: by bill and process only where some prices may be hidden
  const hidden = ask.hidden
  const pieceGroups = hidden ? 'work_code, bill_code, process_code' : 'work_code'
  for (const r of db.all<{ work_code: string; name: string; bill_code: string; process_code: string; q: number; p: number }>(
    `SELECT work_code, max(work_name) AS name, max(bill_code) AS bill_code, max(process_code) AS process_code, sum(quantity) AS q, sum(quantity * CAST(piece_rate AS REAL)) AS p
       FROM piece_records INDEXED BY piece_pay_by_worker_day
      WHERE team_code = ?${one} AND work_day >= ? AND work_day <= ? AND status = 'completed' AND void_flag = 0 AND process_type = 'bill'
      GROUP BY ${pieceGroups}`,
    ask.teamCode,
    ...who,
    startDate,
    endDate,
  )) {
    const s = sums(r.work_code, r.name)
    s.pieceQuantity += r.q
    if (!hidden?.(r.bill_code, r.process_code)) s.processPrice += r.p
  }
  for (const r of db.all<{ work_code: string; name: string; q: number; p: number }>(
    `SELECT work_code, max(work_name) AS name, sum(piece_count) AS q, sum(piece_count * piece_rate) AS p FROM work_pieces
      WHERE team_code = ? AND work_date >= ? AND work_date <= ?${one} AND status = 'completed' GROUP BY work_code`,
    ...days,
  ))
    sums(r.work_code, r.name).piecePrice += r.p
  for (const r of db.all<{ work_code: string; name: string; q: number; p: number }>(
    `SELECT work_code, max(work_name) AS name, sum(work_time_count) AS q, sum(work_time_count * clockin_rate) AS p FROM work_clockins
      WHERE team_code = ? AND work_date >= ? AND work_date <= ?${one} AND status = 'completed' GROUP BY work_code`,
    ...days,
  )) {
    const s = sums(r.work_code, r.name)
    s.clockinQuantity += r.q
    s.clockinPrice += r.p
  }
  for (const r of db.all<{ work_code: string; name: string; type: string; p: number }>(
    `SELECT work_code, max(work_name) AS name, type, sum(price) AS p FROM reward_punish
      WHERE team_code = ? AND work_date >= ? AND work_date <= ?${one} AND status = 'completed' GROUP BY work_code, type`,
    ...days,
  )) {
    const s = sums(r.work_code, r.name)
    if (r.type === 'reward') s.rewardPrice += r.p
    else if (r.type === 'punish') s.punishPrice += r.p
  }
  for (const r of db.all<{ work_code: string; name: string; p: number }>(
    `SELECT work_code, max(work_name) AS name, sum(price) AS p FROM salary_records
      WHERE team_code = ? AND pay_month = ?${one} AND status = 'completed' GROUP BY work_code`,
    ask.teamCode,
    month,
    ...who,
  ))
    sums(r.work_code, r.name).salaryPrice += r.p

  // the name a worker has now; a former member keeps the name of his records
  const names = new Map<string, string>()
  if (byWorker.size > 0) {
    for (const m of db.all<{ work_code: string; user_name: string }>('SELECT work_code, user_name FROM members WHERE team_code = ?', ask.teamCode)) names.set(m.work_code, m.user_name)
  }
  const rows: UserSalarySummary[] = []
  const totals: SalaryTotals = { totalAmount: 0, totalPieceQuantity: 0, totalClockinQuantity: 0 }
  for (const code of [...byWorker.keys()].sort()) {
    const s = byWorker.get(code)!
    const processPrice = round4(s.processPrice)
    const piecePrice = round4(s.piecePrice)
    const clockinPrice = round4(s.clockinPrice)
    const rewardPrice = round4(s.rewardPrice)
    const punishPrice = round4(s.punishPrice)
    const salaryPrice = round4(s.salaryPrice)
    const totalPrice = round4(processPrice + piecePrice + clockinPrice + rewardPrice - punishPrice)
    rows.push({
      workCode: code,
      workName: names.get(code) || s.name,
      totalPrice,
      pieceQuantity: round4(s.pieceQuantity),
      processPrice,
      piecePrice,
      clockinQuantity: round4(s.clockinQuantity),
      clockinPrice,
      rewardPrice,
      punishPrice,
      salaryPrice,
      remainingPrice: round4(totalPrice - salaryPrice),
    })
    totals.totalAmount += totalPrice
    totals.totalPieceQuantity += s.pieceQuantity
    totals.totalClockinQuantity += s.clockinQuantity
  }
  return { rows, totals: { totalAmount: round4(totals.totalAmount), totalPieceQuantity: round4(totals.totalPieceQuantity), totalClockinQuantity: round4(totals.totalClockinQuantity) } }
}

/** The columns of the month's pay as a spreadsheet, in the page's order. */
export const SALARY_SHEET: readonly { header: string; key: keyof UserSalarySummary; width: number }[] = [
  { header: '工号', key: 'workCode', width: 10 },
  { header: '姓名', key: 'workName', width: 12 },
  { header: '计件数量', key: 'pieceQuantity', width: 10 },
  { header: '计件工资', key: 'processPrice', width: 12 },
  { header: '固定计件', key: 'piecePrice', width: 12 },
  { header: '计时数量', key: 'clockinQuantity', width: 10 },
  { header: '计时工资', key: 'clockinPrice', width: 12 },
  { header: '奖励金额', key: 'rewardPrice', width: 12 },
  { header: '扣款金额', key: 'punishPrice', width: 12 },
  { header: '总金额', key: 'totalPrice', width: 12 },
  { header: '已发薪资', key: 'salaryPrice', width: 12 },
  { header: '待发薪资', key: 'remainingPrice', width: 12 },
]
