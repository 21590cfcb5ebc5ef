// Repair orders (返修单): pieces of one bundle sent back to the workers responsible. An order
// carries one line per assigned worker. The order moves draft → afoot at its first start, afoot →
// recheck once every line is finished, and recheck → completed when the inspector closes it; draft
// and afoot orders can be voided (closed) with their lines. A repair code is the bundle's ticket
// code, "-" and a number counting the ticket's orders.
import type { Db } from '../db'
import { badInput, forbidden, notFound } from '../envelope'
import { billProcesses } from './pieceReports'
import { chinaStamp } from './pieces'
import { currentCount, findTicket } from './tickets'

/**
 * Stores repair orders and their per-worker lines in two tables tied by team_code and wb_code,
 * with no foreign key, so the functions below have to keep both in step. insertRepair resolves the
 * ticket and the workers, then writes an order with its lines in one transaction. moveLine drives
 * the lines, and the order's status follows from them, while voidRepair and completeRepair act on
 * the order itself. Status checks come before each move, so an order has to pass through its
 * states in sequence. The paging functions and backProcesses only read.
 */
export const REPAIR_SCHEMA = `
CREATE TABLE IF NOT EXISTS repair_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  wb_code TEXT NOT NULL,
  back_num INTEGER NOT NULL,
  source_code TEXT NOT NULL,
  wt_code TEXT NOT NULL,
  bill_code TEXT NOT NULL DEFAULT '',
  package_num INTEGER,
  color TEXT NOT NULL DEFAULT '',
  size TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  say TEXT NOT NULL DEFAULT '',
  say_url TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  -- draft, afoot, recheck, completed, closed
  status TEXT NOT NULL,
  create_time TEXT NOT NULL,
  create_name TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL DEFAULT '',
  update_name TEXT NOT NULL DEFAULT '',
  UNIQUE (team_code, wb_code)
);
CREATE INDEX IF NOT EXISTS repair_orders_by_ticket ON repair_orders (team_code, wt_code, id);
CREATE TABLE IF NOT EXISTS repair_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  wb_code TEXT NOT NULL,
  work_code TEXT NOT NULL,
  work_name TEXT NOT NULL DEFAULT '',
  process_names TEXT NOT NULL DEFAULT '',
  -- draft, afoot, completed, closed
  status TEXT NOT NULL,
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  create_name TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL DEFAULT '',
  update_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS repair_lines_by_order ON repair_lines (team_code, wb_code, id);
CREATE INDEX IF NOT EXISTS repair_lines_by_worker ON repair_lines (team_code, work_code, id);
`

export interface Actor {
  workCode: string
  name: string
}

/**
 * Filled by SELECT *, so the row at run time also carries team_code and source_code, which this
 * type leaves out and orderOf doesn't pass on.
 */
interface OrderRow {
  id: number
  wb_code: string
  back_num: number
  wt_code: string
  bill_code: string
  package_num: number | null
  color: string
  size: string
  quantity: number
  say: string
  say_url: string
  remarks: string
  status: string
  create_time: string
  create_name: string
  update_time: string
  update_name: string
}

interface LineRow {
  id: number
  wb_code: string
  work_code: string
  work_name: string
  process_names: string
  status: string
  start_time: string
  end_time: string
  create_time: string
  create_name: string
  update_time: string
  update_name: string
}

/**
 * Turns the numeric id into a string and keeps a null package number as null.
 */
export function orderOf(r: OrderRow) {
  return {
    id: String(r.id),
    wbCode: r.wb_code,
    backNum: r.back_num,
    wtCode: r.wt_code,
    billCode: r.bill_code,
    packageNum: r.package_num,
    color: r.color,
    size: r.size,
    quantity: r.quantity,
    say: r.say,
    sayUrl: r.say_url,
    remarks: r.remarks,
    status: r.status,
    createTime: r.create_time,
    createName: r.create_name,
    updateTime: r.update_time,
    updateName: r.update_name,
  }
}

export function lineOf(r: LineRow) {
  return {
    id: String(r.id),
    wbCode: r.wb_code,
    workCode: r.work_code,
    workName: r.work_name,
    processNames: r.process_names,
    status: r.status,
    startTime: r.start_time,
    endTime: r.end_time,
    createTime: r.create_time,
    createName: r.create_name,
    updateTime: r.update_time,
    updateName: r.update_name,
  }
}

/**
 * Throws rather than returning null, so callers can read the status at once. The team code is part
 * of the lookup, which keeps one team from reaching another's order by its code.
 */
export function findOrder(db: Db, teamCode: string, wbCode: string): OrderRow {
  const row = db.get<OrderRow>('SELECT * FROM repair_orders WHERE team_code = ? AND wb_code = ?', teamCode, wbCode)
  if (!row) throw notFound('返修单不存在或已删除')
  return row
}

/**
 * Ordered by id, which is the order in which insertRepair wrote the lines.
 */
export function linesOf(db: Db, teamCode: string, wbCode: string): LineRow[] {
  return db.all<LineRow>('SELECT * FROM repair_lines WHERE team_code = ? AND wb_code = ? ORDER BY id', teamCode, wbCode)
}

/** A repair code holds its first "-" after its first character. */
export const isRepairCode = (text: string): boolean => text.indexOf('-') > 0

/**
 * Either workCode or processCodes (a comma-separated list) has to lead to at least one worker.
 * When both are given, workCode wins and the processes are ignored.
 */
export interface NewRepair {
  sourceCode: string
  say: string
  quantity: number
  remarks?: string
  sayUrl?: string
  workCode?: string
  processCodes?: string
}

interface Assignee {
  workCode: string
  workName: string
  processNames: string
}

/** The named worker, or the workers with records on the chosen processes of the ticket. */
function assigneesOf(db: Db, teamCode: string, wtCode: string, billCode: string, r: NewRepair): Assignee[] {
  // A worker named directly needs no piece records on the ticket but must be a member in normal
  // status. The line then carries no process names.
  const named = (r.workCode ?? '').trim()
  if (named) {
    const m = db.get<{ work_code: string; user_name: string }>("SELECT work_code, user_name FROM members WHERE team_code = ? AND work_code = ? AND status = 'normal'", teamCode, named)
    if (!m) throw badInput('返修员工不存在或已离职')
    return [{ workCode: m.work_code, workName: m.user_name, processNames: '' }]
  }
  // Trims, drops blanks and removes repeats: "P1, P2,,P1" becomes P1 and P2. An empty result is
  // left for insertRepair to refuse.
  const codes = [...new Set((r.processCodes ?? '').split(',').map((c) => c.trim()).filter((c) => c !== ''))]
  if (codes.length === 0) return []
  // The bill's own process list serves as both the check on each code and the source of the names
  // stored on the lines.
  const names = new Map(billProcesses(db, teamCode, billCode).map((p) => [p.processCode, p.processName]))
  const byWorker = new Map<string, { name: string; processes: string[] }>()
  for (const code of codes) {
    // One code outside the bill refuses the whole request, whereas a valid code that nobody has
    // records for just adds no worker.
    if (!names.has(code)) throw badInput(`工序[${code}]不属于该生产单`)
    const rows = db.all<{ work_code: string; work_name: string }>(
      'SELECT DISTINCT work_code, work_name FROM piece_records WHERE team_code = ? AND ticket_code = ? AND process_code = ? AND void_flag = 0 ORDER BY id',
      teamCode,
      wtCode,
      code,
    )
    for (const w of rows) {
      // Grouping by worker code gives each worker a single line however many processes match, and
      // moveLine relies on that when it looks a line up by worker. If a worker's records carry
      // different names, the first one met is kept.
      const entry = byWorker.get(w.work_code) ?? { name: w.work_name, processes: [] }
      // DISTINCT covers code and name together, so a worker recorded under two names comes back
      // twice for one process; this check keeps the process name from being listed twice.
      if (!entry.processes.includes(names.get(code)!)) entry.processes.push(names.get(code)!)
      byWorker.set(w.work_code, entry)
    }
  }
  // A Map keeps insertion order, so workers come out in the order first met. One found on both P1
  // and P2 gets a single entry with the two names joined by a comma.
  return [...byWorker].map(([workCode, e]) => ({ workCode, workName: e.name, processNames: e.processes.join(',') }))
}

/** Creates an order from a ticket code, or from the code of an order under recheck; its repair code. */
export function insertRepair(db: Db, teamCode: string, r: NewRepair, by: Actor, now: number): string {
  const source = r.sourceCode.trim()
  let ticketCode = source
  let backNum = 1
  // A source with a dash after its first character is looked up as a repair code, never as a
  // ticket code.
  if (isRepairCode(source)) {
    const earlier = findOrder(db, teamCode, source)
    if (earlier.status !== 'recheck') throw badInput('只有待复验的返修单可以再次返修')
    ticketCode = earlier.wt_code
    // Counts the rounds along a chain of repairs, unlike the number in the repair code, which
    // counts all orders of the ticket. Two orders made straight from ticket T1 are T1-1 and T1-2,
    // both with back number 1; a further repair made from T1-2 becomes T1-3 with back number 2.
    backNum = earlier.back_num + 1
  }
  const ticket = findTicket(db, teamCode, ticketCode)
  if (!ticket) throw notFound('菲票不存在或已删除')
  // the label prints the quantity: never more pieces than the bundle now holds
  const count = currentCount(ticket)
  if (r.quantity > count) throw badInput(`返修数量不能大于菲票当前数量（${count}件）`)
  const assignees = assigneesOf(db, teamCode, ticket.wtCode, ticket.billCode, r)
  // An order without lines could never leave draft through moveLine, as there would be no line to
  // start.
  if (assignees.length === 0) throw badInput('请指定返修员工，或选择有计件记录的工序')
  const stamp = chinaStamp(now)
  return db.tx(() => {
    // Voided and completed orders are counted too, so their numbers aren't handed out again: with
    // two orders on the ticket, the next ends in "-3". Counting inside the transaction keeps the
    // number and its insert together, and the table's UNIQUE constraint refuses a duplicate.
    const n = (db.get<{ n: number }>('SELECT count(*) AS n FROM repair_orders WHERE team_code = ? AND wt_code = ?', teamCode, ticket.wtCode)?.n ?? 0) + 1
    const wbCode = `${ticket.wtCode}-${n}`
    db.run(
      `INSERT INTO repair_orders (team_code, wb_code, back_num, source_code, wt_code, bill_code, package_num, color, size, quantity, say, say_url, remarks, status, create_time, create_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'draft', ?, ?)`,
      teamCode, wbCode, backNum, source, ticket.wtCode, ticket.billCode, ticket.packageNum, ticket.color, ticket.size, r.quantity, r.say, r.sayUrl ?? '', r.remarks ?? '', stamp, by.name,
    )
    for (const a of assignees) {
      db.run(
        "INSERT INTO repair_lines (team_code, wb_code, work_code, work_name, process_names, status, create_time, create_name) VALUES (?, ?, ?, ?, ?, 'draft', ?, ?)",
        teamCode, wbCode, a.workCode, a.workName, a.processNames, stamp, by.name,
      )
    }
    return wbCode
  })
}

/**
 * Writes whatever status it is given, so callers must check the move first. It matches on id
 * alone, which is enough because the id comes from a row already found within the team.
 */
function touchOrder(db: Db, id: number, status: string, by: Actor, now: number): void {
  db.run('UPDATE repair_orders SET status = ?, update_time = ?, update_name = ? WHERE id = ?', status, chinaStamp(now), by.name, id)
}

export function voidRepair(db: Db, teamCode: string, wbCode: string, by: Actor, now: number): void {
  const order = findOrder(db, teamCode, wbCode)
  if (order.status !== 'draft' && order.status !== 'afoot') throw badInput('只有待返修或返修中的返修单可以作废')
  db.tx(() => {
    touchOrder(db, order.id, 'closed', by, now)
    // Lines already completed keep their status and times, so finished work stays on record under
    // a closed order.
    db.run("UPDATE repair_lines SET status = 'closed', update_time = ?, update_name = ? WHERE team_code = ? AND wb_code = ? AND status != 'completed'", chinaStamp(now), by.name, teamCode, wbCode)
  })
}

/** Starts or finishes the worker's line; only the line's worker, or a shop-floor manager. */
export function moveLine(db: Db, teamCode: string, wbCode: string, workCode: string, step: 'start' | 'end', by: Actor & { canManage: boolean }, now: number): void {
  const order = findOrder(db, teamCode, wbCode)
  // A manager may act on anyone's line; other callers must pass their own worker code.
  if (!by.canManage && by.workCode !== workCode) throw forbidden('只能操作本人的返修')
  const line = db.get<LineRow>('SELECT * FROM repair_lines WHERE team_code = ? AND wb_code = ? AND work_code = ?', teamCode, wbCode, workCode)
  if (!line) throw notFound('返修员工不存在')
  const stamp = chinaStamp(now)
  db.tx(() => {
    if (step === 'start') {
      // A line can start while the order is draft or already afoot, so the second and later
      // workers can join after the first.
      if (line.status !== 'draft' || (order.status !== 'draft' && order.status !== 'afoot')) throw badInput('当前状态不能开始返修')
      db.run("UPDATE repair_lines SET status = 'afoot', start_time = ?, update_time = ?, update_name = ? WHERE id = ?", stamp, stamp, by.name, line.id)
      // Only the first start moves the order; later starts leave its status and update trace
      // alone.
      if (order.status === 'draft') touchOrder(db, order.id, 'afoot', by, now)
      return
    }
    if (line.status !== 'afoot' || order.status !== 'afoot') throw badInput('当前状态不能完成返修')
    db.run("UPDATE repair_lines SET status = 'completed', end_time = ?, update_time = ?, update_name = ? WHERE id = ?", stamp, stamp, by.name, line.id)
    // Runs after this line's own update, so the line just finished is no longer counted. Draft
    // lines count as open: with lines completed, completed and draft, the result is 1 and the
    // order stays afoot until the third worker has started and finished.
    const open = db.get<{ n: number }>("SELECT count(*) AS n FROM repair_lines WHERE team_code = ? AND wb_code = ? AND status IN ('draft', 'afoot')", teamCode, wbCode)?.n ?? 0
    if (open === 0) touchOrder(db, order.id, 'recheck', by, now)
  })
}

export function completeRepair(db: Db, teamCode: string, wbCode: string, by: Actor, now: number): void {
  const order = findOrder(db, teamCode, wbCode)
  if (order.status !== 'recheck') throw badInput('只有待复验的返修单可以完成复验')
  // The lines need no update here, since an order reaches recheck only when none of its lines is
  // still draft or afoot.
  touchOrder(db, order.id, 'completed', by, now)
}

export interface OrderFilter {
  billCode?: string
  wtCode?: string
  status?: string
}

export function pageRepairs(db: Db, teamCode: string, f: OrderFilter, size: number, offset: number) {
  // Each filter binds its value twice: an empty string makes the first test true and switches the
  // filter off, otherwise the column must equal it. The params array has to follow this order
  // exactly.
  const where = "team_code = ? AND (? = '' OR bill_code = ?) AND (? = '' OR wt_code = ?) AND (? = '' OR status = ?)"
  const params = [teamCode, f.billCode ?? '', f.billCode ?? '', f.wtCode ?? '', f.wtCode ?? '', f.status ?? '', f.status ?? '']
  const total = db.get<{ n: number }>(`SELECT count(*) AS n FROM repair_orders WHERE ${where}`, ...params)?.n ?? 0
  // Newest first by the unique id, so rows have a fixed order from page to page. The total above
  // uses the same condition without the limit.
  const rows = db.all<OrderRow>(`SELECT * FROM repair_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, ...params, size, offset)
  return { records: rows.map(orderOf), total }
}

/**
 * Lists lines across all orders of the team; with no workCode it returns every worker's. A line's
 * status is its own, not its order's.
 */
export function pageLines(db: Db, teamCode: string, f: { workCode?: string; status?: string }, size: number, offset: number) {
  const where = "team_code = ? AND (? = '' OR work_code = ?) AND (? = '' OR status = ?)"
  const params = [teamCode, f.workCode ?? '', f.workCode ?? '', f.status ?? '', f.status ?? '']
  const total = db.get<{ n: number }>(`SELECT count(*) AS n FROM repair_lines WHERE ${where}`, ...params)?.n ?? 0
  const rows = db.all<LineRow>(`SELECT * FROM repair_lines WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, ...params, size, offset)
  return { records: rows.map(lineOf), total }
}

/** The bill's processes for assigning a repair, those with records on the ticket first. */
export function backProcesses(db: Db, teamCode: string, wtCode: string, billCode: string) {
  const ticket = findTicket(db, teamCode, wtCode)
  if (!ticket) throw notFound('菲票不存在或已删除')
  // The bill code serves only as a cross-check: an empty one skips it, and the ticket's own bill
  // is used either way.
  if (billCode && billCode !== ticket.billCode) throw badInput('菲票不属于该生产单')
  const processes = billProcesses(db, teamCode, ticket.billCode)
  const worked = new Set(
    db.all<{ process_code: string }>('SELECT DISTINCT process_code FROM piece_records WHERE team_code = ? AND ticket_code = ? AND void_flag = 0', teamCode, ticket.wtCode).map((r) => r.process_code),
  )
  // Two filters split the list and keep the bill's order within each part: processes A, B, C with
  // records only on C come out as C, A, B. A recorded process that the bill doesn't list is left
  // out.
  return [...processes.filter((p) => worked.has(p.processCode)), ...processes.filter((p) => !worked.has(p.processCode))]
}
