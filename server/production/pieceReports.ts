// Piece-work on bundle tickets: the records of a ticket or a bill as the shop-floor pages read
// them, a report of many rows taken all or nothing, and deleting one's own records. The records
// live in the piece_records table of ./pieces; the columns this module adds say who made a
// record (an assisted record's creator is not its worker) and whether it was approved.
import { createHash } from 'node:crypto'
import type { ColumnDef } from '../api'
import type { Membership, TeamContext } from '../context'
import type { Db } from '../db'
import { badInput, forbidden, notFound } from '../envelope'
import { check, v } from '../validate'
import type { PieceRecord } from '../../src/types/piece'
import { chinaStamp, entryDays } from './pieces'
import { listProcesses, priceValue, type ProcessRecord } from './processes'
import { currentCount, findTicket, ticketRecordOf, type TicketRecord } from './tickets'

export const PIECE_COLUMNS: ColumnDef[] = [
  // the work number of the member who reported; empty on records that the worker made
  { table: 'piece_records', column: 'create_by', decl: "TEXT NOT NULL DEFAULT ''" },
  // "afoot" until a manager approves it, then "completed"
  { table: 'piece_records', column: 'status', decl: "TEXT NOT NULL DEFAULT 'afoot'" },
]

/** Replies of stored reports by their request id, so that a repeated request pays nothing twice. */
export const REPORT_REQUEST_SCHEMA = `
CREATE TABLE IF NOT EXISTS piece_report_requests (
  team_code TEXT NOT NULL,
  user_code TEXT NOT NULL,
  request_id TEXT NOT NULL,
  -- what was asked: a repeated id must ask the same
  digest TEXT NOT NULL,
  reply TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (team_code, user_code, request_id)
);
`

/** The most rows one report takes: a bill's tickets times its processes. */
export const MAX_REPORT_ROWS = 10_000
const MAX_QUANTITY = 1_000_000
const WORK_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

export interface PieceRow {
  id: number
  process_code: string
  process_name: string
  bill_code: string
  ticket_code: string
  package_num: number | null
  work_code: string
  work_name: string
  quantity: number
  piece_rate: string
  type: string
  work_time: string
  create_by: string
  create_name: string
  create_time: string
  status: string
  void_flag: number
}

export const RECORD_COLUMNS = `id, process_code, process_name, bill_code, ticket_code, package_num, work_code, work_name, quantity, piece_rate,
  type, work_time, create_by, create_name, create_time, status, void_flag`

/** Which processes hide their price from the one asking: a manager sees every price. */
export type HiddenPrices = (processCode: string) => boolean

export function hiddenPrices(processes: readonly ProcessRecord[], canManage: boolean): HiddenPrices {
  if (canManage) return () => false
  const hidden = new Set(processes.filter((p) => p.hideFlag === true).map((p) => p.processCode))
  return (code) => hidden.has(code)
}

/** Whether a record's price is hidden from the caller; `seesAll` for one who sees every price. */
export function hiddenFor(ctx: TeamContext, seesAll: boolean): (billCode: string, processCode: string) => boolean {
  if (seesAll) return () => false
  const byBill = new Map<string, Set<string>>()
  return (billCode, processCode) => {
    let hidden = byBill.get(billCode)
    if (!hidden) byBill.set(billCode, (hidden = new Set(billProcesses(ctx.db, ctx.teamCode, billCode).filter((p) => p.hideFlag === true).map((p) => p.processCode))))
    return hidden.has(processCode)
  }
}


export function recordOf(r: PieceRow, ticket: TicketRecord | undefined, hidden: HiddenPrices): PieceRecord {
  return {
    id: String(r.id),
    workCode: r.work_code,
    workName: r.work_name,
    quantity: Number(r.quantity),
    workTime: r.work_time,
    type: r.type,
    createBy: r.create_by || r.work_code,
    createName: r.create_name,
    createTime: r.create_time,
    processCode: r.process_code,
    processName: r.process_name,
    unitPrice: hidden(r.process_code) ? 0 : priceValue(r.piece_rate),
    billCode: r.bill_code,
    wtCode: r.ticket_code,
    packageNum: r.package_num ?? ticket?.packageNum ?? 0,
    color: ticket?.color ?? '',
    colorNum: ticket?.colorNum ?? '',
    size: ticket?.size ?? '',
    status: r.status,
    delFlag: r.void_flag === 1,
    updateTime: '',
    updateName: '',
  }
}

/** The processes of a ticket's bill, in their order; none for a ticket cut without a bill. */
export function billProcesses(db: Db, teamCode: string, billCode: string): ProcessRecord[] {
  return billCode ? listProcesses(db, { teamCode, type: 'bill', typeCode: billCode }) : []
}

export interface TicketPieces {
  processMap: Record<string, PieceRecord[]>
  newProcess: PieceRecord | null
}

/** The records in force of one ticket, by process in the order reported, and the latest of them. */
export function ticketPieces(db: Db, teamCode: string, ticket: TicketRecord, hidden: HiddenPrices): TicketPieces {
  const rows = db.all<PieceRow>(`SELECT ${RECORD_COLUMNS} FROM piece_records WHERE team_code = ? AND ticket_code = ? AND void_flag = 0 ORDER BY id`, teamCode, ticket.wtCode)
  const processMap: Record<string, PieceRecord[]> = {}
  let newProcess: PieceRecord | null = null
  for (const row of rows) {
    const rec = recordOf(row, ticket, hidden)
    ;(processMap[rec.processCode] ??= []).push(rec)
    newProcess = rec
  }
  return { processMap, newProcess }
}

/** The bill's tickets in bundle order, each with its current count. */
export function billTickets(db: Db, teamCode: string, billCode: string): TicketRecord[] {
  return db.all<Parameters<typeof ticketRecordOf>[0]>('SELECT * FROM bundle_tickets WHERE team_code = ? AND bill_code = ? ORDER BY package_num, id', teamCode, billCode).map(ticketRecordOf)
}

/** The records in force of a bill's tickets, keyed by ticket code, "^" and process code. */
export function billPieces(db: Db, teamCode: string, billCode: string, tickets: readonly TicketRecord[], hidden: HiddenPrices): Record<string, PieceRecord[]> {
  const byCode = new Map(tickets.map((t) => [t.wtCode, t]))
  const rows = db.all<PieceRow>(
    `SELECT ${RECORD_COLUMNS} FROM piece_records WHERE team_code = ? AND process_type = 'bill' AND process_type_code = ? AND void_flag = 0 ORDER BY id`,
    teamCode,
    billCode,
  )
  const map: Record<string, PieceRecord[]> = {}
  for (const row of rows) {
    const ticket = byCode.get(row.ticket_code)
    if (!ticket) continue
    ;(map[`${row.ticket_code}^${row.process_code}`] ??= []).push(recordOf(row, ticket, hidden))
  }
  return map
}

/** The ticket of the bill next to this one in bundle order ("last": the one before); null at either end. */
export function neighbourTicket(db: Db, teamCode: string, billCode: string, ticketCode: string, type: 'last' | 'next'): TicketRecord | null {
  const tickets = billTickets(db, teamCode, billCode)
  const at = tickets.findIndex((t) => t.wtCode === ticketCode)
  if (at < 0) throw notFound('菲票不存在或已删除')
  return tickets[type === 'last' ? at - 1 : at + 1] ?? null
}

// ---------------------------------------------------------------- who may report for others

// the managers' view of the repair lines shows every worker's lines and grants nothing else
const VIEW_ONLY_PAGES = new Set(['tvo/quality/tvoMyReturn'])

function isShopFloorOtherPath(path: string): boolean {
  const q = path.indexOf('?')
  const page = (q < 0 ? path : path.slice(0, q)).replace(/^\/+/, '')
  if (VIEW_ONLY_PAGES.has(page)) return false
  return /^tvo\/(piece|quality)\//.test(page) && new URLSearchParams(q < 0 ? '' : path.slice(q + 1)).get('type') === 'other'
}

/**
 * The manage right of the shop floor: reporting and deleting for other workers, and seeing hidden
 * piece prices there. An administrator has it, and so does a member whose roles grant a menu that
 * opens a shop-floor page in manager mode (its address carries type=other). It grants nothing in
 * pay, nor the approval of any record: those check their own menus' and buttons' rights.
 */
export function canManageShopFloor(db: Db, membership: Membership): boolean {
  if (membership.isAdmin) return true
  const managerMenus = db.memo('shop-floor-manager-menus', () =>
    db.all<{ menu_code: string; path: string }>("SELECT menu_code, path FROM menus WHERE scope = 'team' AND type = 'M'").filter((m) => isShopFloorOtherPath(m.path)).map((m) => m.menu_code),
  )
  const granted = membership.grantedMenus()
  return managerMenus.some((code) => granted.has(code))
}

// ---------------------------------------------------------------- reporting

const ROW_SHAPE = {
  type: v.text.req('汇报类型', { oneOf: ['scan', 'batch'] }),
  billCode: v.text.req('生产单号', { max: 64 }),
  wtCode: v.text.req('菲票号', { max: 64 }),
  processCode: v.text.req('工序', { max: 32 }),
  workCode: v.text.opt('计件员工', { max: 64 }),
  quantity: v.number.req('提交数量'),
  workTime: v.text.opt('计件时间', { max: 19 }),
}

interface Worker {
  workCode: string
  userName: string
  jobCode: string
}

export interface Reporter {
  teamCode: string
  workCode: string
  userName: string
  canManage: boolean
}

function validWorkTime(text: string): boolean {
  const m = WORK_TIME.exec(text)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60
}

/** The price of a piece under the process's rule: by the ticket's size, by the worker's job, or the one price. */
export function unitPriceOf(p: Readonly<Record<string, unknown>>, size: string, jobCode: string): number {
  const type = String(p.pieceRateType ?? 'no')
  if (type === 'size' || type === 'job') {
    for (const pair of String(p.pieceRateItem ?? '').split(',')) {
      const [key, price] = pair.split(':')
      if (price === undefined || key === '') continue
      // a job's key is its name, "-" and its code
      const hit = type === 'size' ? key === size : jobCode !== '' && key.endsWith('-' + jobCode)
      if (hit) return priceValue(price)
    }
  }
  return priceValue(p.pieceRate)
}

const amount = (n: number) => String(Number(n.toFixed(4)))

/**
 * Stores every row of a report, or none: each row's ticket, bill, process and worker are checked,
 * reporting for another worker needs the manage right, and no process of a ticket may pass the
 * ticket's current count. A refusal names the process as "[code]", so the page can add its name.
 */
export function saveReport(db: Db, by: Reporter, raw: unknown[], now: number): number[] {
  if (raw.length === 0) throw badInput('请选择汇报的工序')
  if (raw.length > MAX_REPORT_ROWS) throw badInput(`一次最多汇报${MAX_REPORT_ROWS}条`)
  // a batch's work time: from the first of the days new work may take up to this moment
  const earliest = `${entryDays(now).first} 00:00:00`
  const latest = chinaStamp(now)
  const rows = raw.map((r) => {
    if (r && typeof r === 'object' && !Array.isArray(r)) {
      const code = (r as { workCode?: unknown }).workCode
      if (code === undefined || code === null || String(code).trim() === '') throw badInput('请选择计件员工')
    }
    const row = check(ROW_SHAPE, r, { what: '汇报内容' })
    if (!(row.quantity > 0)) throw badInput('提交数量需要大于0')
    // the pages count a process's remainder in whole pieces
    if (!Number.isInteger(row.quantity)) throw badInput('提交数量必须为整数')
    if (row.quantity > MAX_QUANTITY) throw badInput(`提交数量不能大于${MAX_QUANTITY}`)
    if (row.type === 'batch') {
      if (!(row.workTime && validWorkTime(row.workTime))) throw badInput('请选择计件时间')
      if (row.workTime < earliest || row.workTime > latest) throw badInput(`计件时间须在${earliest}至${latest}之间`)
    }
    return { ...row, workCode: row.workCode!.trim(), wtCode: row.wtCode.trim() }
  })

  const tickets = new Map<string, TicketRecord>()
  const processes = new Map<string, Map<string, ProcessRecord>>()
  const workers = new Map<string, Worker>()
  for (const row of rows) {
    let ticket = tickets.get(row.wtCode)
    if (!ticket) {
      const found = findTicket(db, by.teamCode, row.wtCode)
      if (!found) throw notFound(`菲票不存在或已删除：${row.wtCode}`)
      tickets.set(row.wtCode, (ticket = found))
    }
    if (ticket.billCode === '' || ticket.billCode !== row.billCode) throw badInput(`菲票${row.wtCode}不属于生产单${row.billCode}`)
    let list = processes.get(ticket.billCode)
    if (!list) processes.set(ticket.billCode, (list = new Map(billProcesses(db, by.teamCode, ticket.billCode).map((p) => [p.processCode, p]))))
    if (!list.has(row.processCode)) throw badInput(`工序[${row.processCode}]不属于该生产单`)
    if (!workers.has(row.workCode)) {
      const m = db.get<{ work_code: string; user_name: string; job_code: string }>(
        "SELECT work_code, user_name, job_code FROM members WHERE team_code = ? AND work_code = ? AND status = 'normal'",
        by.teamCode,
        row.workCode,
      )
      if (!m) throw badInput(`计件员工不存在或已离职：${row.workCode}`)
      workers.set(row.workCode, { workCode: m.work_code, userName: m.user_name, jobCode: m.job_code })
    }
    if (row.workCode !== by.workCode && !by.canManage) throw forbidden('无权为其他员工计件')
  }

  // no process of a ticket may be reported past the ticket's current count
  const adding = new Map<string, number>()
  for (const row of rows) {
    const key = `${row.wtCode}^${row.processCode}`
    adding.set(key, (adding.get(key) ?? 0) + row.quantity)
  }
  for (const [key, add] of adding) {
    const [wtCode, processCode] = key.split('^')
    const ticket = tickets.get(wtCode)!
    const done = Number(
      db.get<{ n: number | null }>('SELECT sum(quantity) AS n FROM piece_records WHERE team_code = ? AND ticket_code = ? AND process_code = ? AND void_flag = 0', by.teamCode, wtCode, processCode)?.n ?? 0,
    )
    const count = currentCount(ticket)
    if (done + add > count + 1e-9) {
      throw badInput(`工序[${processCode}]汇报数量超出菲票数量（第${ticket.packageNum}包共${count}件，还可汇报${amount(Math.max(0, count - done))}件）`)
    }
  }

  const stamp = chinaStamp(now)
  const ids: number[] = []
  for (const row of rows) {
    const ticket = tickets.get(row.wtCode)!
    const process = processes.get(ticket.billCode)!.get(row.processCode)!
    const worker = workers.get(row.workCode)!
    const workTime = row.type === 'batch' ? row.workTime! : stamp
    const res = db.run(
      `INSERT INTO piece_records (team_code, process_type, process_type_code, process_code, process_name, bill_code, ticket_code, package_num,
          work_code, work_name, quantity, piece_rate, type, work_day, work_time, create_by, create_name, create_time, status)
        VALUES (?, 'bill', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'afoot')`,
      by.teamCode,
      ticket.billCode,
      process.processCode,
      process.processName,
      ticket.billCode,
      ticket.wtCode,
      ticket.packageNum,
      worker.workCode,
      worker.userName,
      row.quantity,
      amount(unitPriceOf(process, ticket.size, worker.jobCode)),
      row.type,
      workTime.slice(0, 10),
      workTime,
      by.workCode,
      by.userName,
      stamp,
    )
    ids.push(Number(res.lastInsertRowid))
  }
  return ids
}

// ---------------------------------------------------------------- request ids

export const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/

export function digestOf(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body ?? null)).digest('hex')
}

/** The request id of the header "X-Request-Id"; null without one. */
export function requestIdOf(ctx: TeamContext): string | null {
  const raw = ctx.req.headers['x-request-id']
  const id = (Array.isArray(raw) ? raw[0] : raw ?? '').trim()
  if (id === '') return null
  if (!REQUEST_ID.test(id)) throw badInput('请求编号格式不正确')
  return id
}

/** The stored reply of an earlier request with this id; a refusal when the id asked something else. */
export function rememberedReply<T>(db: Db, teamCode: string, userCode: string, requestId: string, digest: string, what = '汇报'): T | null {
  const row = db.get<{ digest: string; reply: string }>(
    'SELECT digest, reply FROM piece_report_requests WHERE team_code = ? AND user_code = ? AND request_id = ?',
    teamCode,
    userCode,
    requestId,
  )
  if (!row) return null
  if (row.digest !== digest) throw badInput(`请求编号已用于另一次${what}，请重新提交`)
  return JSON.parse(row.reply) as T
}

export function rememberReply(db: Db, teamCode: string, userCode: string, requestId: string, digest: string, reply: unknown, now: number): void {
  db.run(
    'INSERT INTO piece_report_requests (team_code, user_code, request_id, digest, reply, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    teamCode,
    userCode,
    requestId,
    digest,
    JSON.stringify(reply),
    now,
  )
}

// ---------------------------------------------------------------- deleting

function refuseApproved(db: Db, where: string, params: (string | number)[]): void {
  if (db.get(`SELECT 1 AS x FROM piece_records WHERE ${where} AND status = 'completed' LIMIT 1`, ...params)) throw badInput('已通过审批的记录不能删除')
}

/** Deletes the member's own records in force of one process of one ticket. */
export function deleteOwnRecords(db: Db, teamCode: string, workCode: string, wtCode: string, processCode: string): number {
  const where = 'team_code = ? AND ticket_code = ? AND process_code = ? AND work_code = ? AND void_flag = 0'
  const params = [teamCode, wtCode, processCode, workCode]
  refuseApproved(db, where, params)
  const n = db.run(`DELETE FROM piece_records WHERE ${where}`, ...params).changes
  if (n === 0) throw notFound('没有可删除的本人记录')
  return n
}

/** Deletes the records in force of those tickets and processes that the member worked or reported. */
export function deleteBatchRecords(db: Db, teamCode: string, workCode: string, wtCodes: string[], processCodes: string[]): number {
  const where = `team_code = ? AND ticket_code IN (SELECT value FROM json_each(?)) AND process_code IN (SELECT value FROM json_each(?))
    AND (work_code = ? OR create_by = ?) AND void_flag = 0`
  const params = [teamCode, JSON.stringify(wtCodes), JSON.stringify(processCodes), workCode, workCode]
  refuseApproved(db, where, params)
  const n = db.run(`DELETE FROM piece_records WHERE ${where}`, ...params).changes
  if (n === 0) throw notFound('选中的菲票和工序没有本人计件或协助的记录')
  return n
}
