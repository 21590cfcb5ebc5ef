// The shop floor of the demo month: each worker holds a station (a process) on the bills being
// sewn and reports a few bundles a day on the scan page; the manager approves what is older
// than a few days and voids a few mistakes; fixed piece-work, time work, repair orders in every
// state, rewards and deductions.
import type { DemoMonth } from './month'
import { SEEDED_WORKERS } from './base'
import type { SeededBill } from './production'

type Rec = Record<string, unknown>

/** Work numbers of the floor: the demo workers first. */
const FLOOR = ['007', '008', 'admin', '009', '010', '012', '014', '016', ...SEEDED_WORKERS]

/** Days of work: Sundays are off, and today's work is in once the shift has ended. */
function workDay(m: DemoMonth, daysAgo: number): boolean {
  if (m.c.weekday(daysAgo) === 0) return false
  return daysAgo > 0 || m.c.moment(0, 18) < m.c.realNow - 60_000
}

interface Unit {
  ticket: SeededBill['tickets'][number]
  process: string
  left: number
}

async function reportBill(m: DemoMonth, bill: SeededBill, index: number): Promise<void> {
  const { c, rand } = m
  // the line works in step: a process follows the one before it a few bundles behind, so a
  // ticket meets its processes in order and part of the bill is done by the end
  const keyed: { unit: Unit; key: number }[] = []
  bill.processes.forEach((process, pi) => bill.tickets.forEach((ticket, ti) => keyed.push({ unit: { ticket, process, left: ticket.count }, key: ti + pi * 3 })))
  const units = keyed.sort((a, b) => a.key - b.key).map((k) => k.unit)
  const target = Math.round(units.length * bill.share)
  const days: number[] = []
  for (let d = bill.cutDaysAgo; d >= bill.lastDaysAgo; d--) if (workDay(m, d)) days.push(d)
  // two workers to a station, the floor taken round from a different place on each bill
  const stations = new Map<string, string[]>()
  const at = (slot: number) => FLOOR[(slot + index * 7) % FLOOR.length]
  bill.processes.forEach((p, i) => stations.set(p, [at(i * 2), at(i * 2 + 1)]))
  const perDay = Math.ceil(target / days.length)
  let done = 0
  for (const [di, d] of days.entries()) {
    // the day's share of the work, in the line's order
    const todays = units.filter((u) => u.left > 0).slice(0, di === days.length - 1 ? target - done : perDay)
    const byWorker = new Map<string, Unit[]>()
    for (const u of todays) {
      const [a, b] = stations.get(u.process)!
      const w = rand() < 0.5 ? a : b
      const list = byWorker.get(w) ?? []
      list.push(u)
      byWorker.set(w, list)
    }
    for (const [workCode, list] of byWorker) {
      c.at(c.moment(d, 8 + Math.floor(rand() * 9), Math.floor(rand() * 60)))
      const rows = list.map((u) => ({ type: 'scan', billCode: bill.billCode, wtCode: u.ticket.wtCode, processCode: u.process, workCode, quantity: u.left }))
      await c.post(c.userOf(workCode), '/api/tvo/workticket/saveTicketProcess', rows)
      for (const u of list) u.left = 0
    }
    done += todays.length
    if (done >= target) break
  }
}

async function reviewRecords(m: DemoMonth): Promise<void> {
  const { c, admin, rand } = m
  // the records waiting, oldest first (read straight from the store: the review itself goes through the API)
  const rows = c.db.all<{ id: number; work_day: string; bill_code: string }>("SELECT id, work_day, bill_code FROM piece_records WHERE team_code = ? AND void_flag = 0 AND status = 'afoot' ORDER BY id", c.team)
  const cutoff = c.day(c.moment(3))
  c.at(c.moment(1, 18))
  for (const r of rows) {
    const x = rand()
    // a finished bill keeps every record it was finished with
    if (x < 0.03 && !m.finishBills.includes(r.bill_code)) await c.post(admin, '/api/tvo/workticket/delTicketProcessById', undefined, { id: r.id })
    else if (r.work_day <= cutoff || x < 0.3) await c.post(admin, '/api/tvo/workticket/confirmTicketProcessById', undefined, { id: r.id })
  }
}

async function fixedAndTimeWork(m: DemoMonth): Promise<void> {
  const { c, admin } = m
  const names = new Map(c.db.all<{ work_code: string; user_name: string }>('SELECT work_code, user_name FROM members WHERE team_code = ?', c.team).map((r) => [r.work_code, r.user_name]))
  // the cleaning rota and the ironers on hourly work
  const cleaners = ['007', '008', '101', '102', '107']
  const hourly = ['011', '115', '116']
  let n = 0
  for (let d = 13; d >= 1; d--) {
    if (!workDay(m, d)) continue
    const workDate = c.day(c.moment(d))
    const cleaner = cleaners[n++ % cleaners.length]
    c.at(c.moment(d, 17, 40))
    await c.post(c.userOf(cleaner), '/api/tvo/workPiece/savePiece', { id: '-1', workCode: cleaner, workName: names.get(cleaner), processCode: 'GD01', processName: '车间清洁', workDate, pieceRate: 20, pieceCount: '1' })
    for (const [i, w] of hourly.entries()) {
      c.at(c.moment(d, 17, 50 + i))
      await c.post(c.userOf(w), '/api/tvo/workClockin/saveClockin', { id: '-1', workCode: w, workName: names.get(w), workDate, startTime: '08:00', endTime: i === 2 && d % 3 === 0 ? '20:00' : '17:30', workTimeCount: '0', clockinRate: '22' })
    }
  }
  c.at(c.moment(1, 18, 30))
  // the last work day's entries wait for approval; after a Sunday that is Saturday's
  let latest = 1
  while (latest < 13 && !workDay(m, latest)) latest++
  const cutoff = c.day(c.moment(latest + 1))
  const pieces = await c.get<{ records: Rec[] }>(admin, '/api/tvo/workPiece/pagePiece', { current: 1, pageSize: 100, startDate: c.day(c.moment(30)), endDate: c.day(c.moment(0)) })
  for (const [i, p] of pieces.records.entries()) {
    if (String(p.workDate) > cutoff) continue
    await c.post(admin, i === 3 ? '/api/tvo/workPiece/delPiece' : '/api/tvo/workPiece/agreePiece', undefined, { id: String(p.id) })
  }
  const clock = await c.get<{ records: Rec[] }>(admin, '/api/tvo/workClockin/pageClockin', { current: 1, pageSize: 100, startDate: c.day(c.moment(30)), endDate: c.day(c.moment(0)) })
  for (const p of clock.records) {
    if (String(p.workDate) > cutoff) continue
    await c.post(admin, '/api/tvo/workClockin/agreeClockin', undefined, { id: String(p.id) })
  }
}

/** A ticket's process with a record on it, and the record's worker. */
function workedOn(m: DemoMonth, billCode: string, skip: number): { wtCode: string; processCode: string; workCode: string } {
  const r = m.c.db.get<{ ticket_code: string; process_code: string; work_code: string }>(
    "SELECT ticket_code, process_code, work_code FROM piece_records WHERE team_code = ? AND bill_code = ? AND void_flag = 0 AND work_code <> '007' ORDER BY id LIMIT 1 OFFSET ?",
    m.c.team,
    billCode,
    skip,
  )
  if (!r) throw new Error(`no records on ${billCode}`)
  return { wtCode: r.ticket_code, processCode: r.process_code, workCode: r.work_code }
}

async function repairs(m: DemoMonth): Promise<void> {
  const { c, admin } = m
  const says = ['断线', '跳针', '污渍', '色差', '尺寸不符']
  const states = ['draft', 'afoot', 'recheck', 'completed', 'closed'] as const
  for (const [i, state] of states.entries()) {
    const bill = m.bills[i % 2 === 0 ? 0 : 1]
    const w = workedOn(m, bill.billCode, 7 + i * 23)
    c.at(c.moment(5 - i, 10, 15))
    const wbCode = await c.post<string>(admin, '/api/tvo/back/saveBack', { sourceCode: w.wtCode, say: says[i], quantity: 1 + (i % 3), remarks: '', processCodes: w.processCode })
    const worker = c.userOf(w.workCode)
    if (state === 'closed') {
      await c.post(admin, '/api/tvo/back/delBack', undefined, { wbCode })
      continue
    }
    if (state === 'draft') continue
    c.at(c.moment(5 - i, 13, 20))
    await c.post(worker, '/api/tvo/back/startBack', undefined, { wbCode, workCode: w.workCode })
    if (state === 'afoot') continue
    c.at(c.moment(5 - i, 15, 5))
    await c.post(worker, '/api/tvo/back/endBack', undefined, { wbCode, workCode: w.workCode })
    if (state === 'recheck') continue
    c.at(c.moment(5 - i, 16, 40))
    await c.post(admin, '/api/tvo/back/completedBack', undefined, { wbCode })
  }
}

const REWARDS: [string, 'reward' | 'punish', string, string, number][] = [
  ['007', 'reward', '50', '质量标兵', 9],
  ['008', 'reward', '30', '协助裁床赶工', 8],
  ['103', 'punish', '10', '返修超标', 7],
  ['101', 'reward', '100', '月度产量第一', 5],
  ['110', 'punish', '20', '未按规程操作', 4],
  ['012', 'reward', '20', '全勤', 3],
  ['105', 'punish', '5', '工位不整洁', 2],
]

async function rewardsAndDeductions(m: DemoMonth): Promise<void> {
  const { c, admin } = m
  const nameOf = (workCode: string) => c.db.get<{ user_name: string }>('SELECT user_name FROM members WHERE team_code = ? AND work_code = ?', c.team, workCode)!.user_name
  for (const [workCode, type, price, say, daysAgo] of REWARDS) {
    c.at(c.moment(daysAgo, 17, 10))
    const workName = nameOf(workCode)
    await c.post(admin, '/api/tvo/rewardPunish/saveRewardPunish', { workDate: c.day(c.moment(daysAgo)), workCode, workName, type, price, say, remarks: '' })
  }
  // one entered twice by mistake, voided
  c.at(c.moment(2, 17, 30))
  await c.post(admin, '/api/tvo/rewardPunish/saveRewardPunish', { workDate: c.day(c.moment(2)), workCode: '105', workName: nameOf('105'), type: 'punish', price: '5', say: '工位不整洁', remarks: '重复录入' })
  const page = await c.get<{ records: Rec[] }>(admin, '/api/tvo/rewardPunish/pageRewardPunish', { current: 1, pageSize: 100, type: 'punish', startDate: c.day(c.moment(30)), endDate: c.day(c.moment(0)) })
  await c.post(admin, '/api/tvo/rewardPunish/delRewardPunish', undefined, { id: String(page.records.find((r) => r.remarks === '重复录入')!.id) })
}

export async function seedShopFloor(m: DemoMonth): Promise<void> {
  for (const [i, bill] of m.bills.entries()) await reportBill(m, bill, i)
  await reviewRecords(m)
  await fixedAndTimeWork(m)
  await repairs(m)
  await rewardsAndDeductions(m)
}
