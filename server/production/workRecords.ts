// What the worker's record lists share: whose records a caller may read or write, the day range
// and status filters, and the life of an entry that waits for approval (afoot, then completed by a
// manager, or voided, never deleted). Fixed piece-work and time work live in tables of their own.
import { textLength } from '../../src/utils/textLength'
import type { TeamContext } from '../context'
import type { Db } from '../db'
import { badInput, forbidden, notFound, ok, pageResult, type Envelope } from '../envelope'
import { paging, v } from '../validate'
import { chinaStamp, entryDays } from './pieces'
import { holdsAny, requireRight } from './rights'

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

export function validDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCDate() === Number(m[3]) && d.getUTCMonth() === Number(m[2]) - 1
}

export const LIST_SHAPE = {
  workCode: v.text.opt('员工', { max: 64 }),
  startDate: v.text.req('开始日期', { max: 10 }),
  endDate: v.text.req('结束日期', { max: 10 }),
  status: v.text.opt('状态', { oneOf: ['', 'afoot', 'completed', 'closed'] }),
}

export interface DayRange {
  startDate: string
  endDate: string
}

export function dayRange(q: { startDate: string; endDate: string }): DayRange {
  const startDate = q.startDate.trim()
  const endDate = q.endDate.trim()
  if (!validDay(startDate) || !validDay(endDate)) throw badInput('日期格式不正确')
  if (startDate > endDate) throw badInput('开始日期不能晚于结束日期')
  return { startDate, endDate }
}

export const NO_FOREIGN_LIST = '无权查看其他员工的记录'

/**
 * The worker whose records a list shows: a holder of one of `readers` may ask for anyone or, with
 * no work number, for everyone (""); any other member gets his own records, and asking for another
 * worker's is refused. Null is nobody: a member without a work number of his own has no records,
 * and his empty work number must not widen to everyone's.
 */
export function listedWorker(ctx: TeamContext, asked: string | undefined, readers: readonly string[]): string | null {
  const code = (asked ?? '').trim()
  if (holdsAny(ctx.membership, readers)) return code
  if (code !== '' && code !== ctx.member.work_code) throw forbidden(NO_FOREIGN_LIST)
  return ctx.member.work_code || null
}

export interface Worker {
  workCode: string
  workName: string
}

/** The worker an entry is saved for: named, a member in service, and the caller unless `forOthers` allows anyone. */
export function enteredWorker(ctx: TeamContext, raw: unknown, who: string, forOthers: boolean): Worker {
  const code = String(raw ?? '').trim()
  if (code === '') throw badInput(`请选择${who}`)
  if (code !== ctx.member.work_code && !forOthers) throw forbidden('无权为其他员工登记')
  const m = ctx.db.get<{ work_code: string; user_name: string }>("SELECT work_code, user_name FROM members WHERE team_code = ? AND work_code = ? AND status = 'normal'", ctx.teamCode, code)
  if (!m) throw badInput(`${who}不存在或已离职：${code}`)
  return { workCode: m.work_code, workName: m.user_name }
}

const NO_APPROVAL = '无权审批或作废记录'

/** The columns every approvable entry table has, after its own. */
export const ENTRY_COLUMNS = `
  status TEXT NOT NULL DEFAULT 'afoot',
  create_by TEXT NOT NULL DEFAULT '',
  create_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT '',
  confirm_time TEXT NOT NULL DEFAULT '',
  confirm_name TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL DEFAULT '',
  update_name TEXT NOT NULL DEFAULT ''`

export interface EntryRow {
  id: number
  status: string
  create_name: string
  create_time: string
  confirm_time: string
  confirm_name: string
  update_time: string
  update_name: string
}

export function entryFields(r: EntryRow): Record<string, string> {
  return {
    id: String(r.id),
    status: r.status,
    createName: r.create_name,
    createTime: r.create_time,
    confirmTime: r.confirm_time,
    confirmName: r.confirm_name,
    updateTime: r.update_time,
    updateName: r.update_name,
  }
}

/** The SQL filter of a list: the team, the worker ("" for all), the days and the status. */
export function listWhere(teamCode: string, workCode: string, range: DayRange, status: string | undefined, dayColumn = 'work_date'): { sql: string; params: string[] } {
  const parts = ['team_code = ?', `${dayColumn} >= ?`, `${dayColumn} <= ?`]
  const params = [teamCode, range.startDate, range.endDate]
  if (workCode) {
    parts.push('work_code = ?')
    params.push(workCode)
  }
  if (status) {
    parts.push('status = ?')
    params.push(status)
  }
  return { sql: parts.join(' AND '), params }
}

/** Table names are this module's constants, never request text. */
export type EntryTable = 'work_pieces' | 'work_clockins' | 'reward_punish'

function entryOf(db: Db, table: EntryTable, teamCode: string, id: string): EntryRow {
  if (!/^\d{1,15}$/.test(id.trim())) throw badInput('记录编号格式不正确')
  const row = db.get<EntryRow>(`SELECT * FROM ${table} WHERE team_code = ? AND id = ?`, teamCode, Number(id))
  if (!row) throw notFound('记录不存在或已删除')
  return row
}

/** Approves an afoot entry; the caller holds `right`. */
export function agreeEntry(ctx: TeamContext, table: EntryTable, id: string, right: string): void {
  requireRight(ctx, right, NO_APPROVAL)
  const row = entryOf(ctx.db, table, ctx.teamCode, id)
  if (row.status === 'closed') throw badInput('已作废的记录不能通过')
  if (row.status !== 'afoot') throw badInput('记录已通过')
  ctx.db.run(`UPDATE ${table} SET status = 'completed', confirm_time = ?, confirm_name = ? WHERE id = ?`, chinaStamp(ctx.now), ctx.member.user_name, row.id)
}

/** Voids an entry: it stays, closed, with who voided it and when. The caller holds the right the row names. */
export function voidEntry<R extends EntryRow>(ctx: TeamContext, table: EntryTable, id: string, rightOf: (row: R) => string, refusal = NO_APPROVAL): void {
  const row = entryOf(ctx.db, table, ctx.teamCode, id) as R
  requireRight(ctx, rightOf(row), refusal)
  if (row.status === 'closed') throw badInput('记录已作废')
  ctx.db.run(`UPDATE ${table} SET status = 'closed', update_time = ?, update_name = ? WHERE id = ?`, chinaStamp(ctx.now), ctx.member.user_name, row.id)
}

/** The creator's columns of a new entry. */
export function creatorValues(ctx: TeamContext): [string, string, string] {
  return [ctx.member.work_code, ctx.member.user_name, chinaStamp(ctx.now)]
}

export const ID_QUERY = { id: v.text.req('记录编号', { max: 20 }) }

/** A decimal of the body given as number or text; the label names it in a refusal. */
export function positiveAmount(raw: unknown, label: string): number {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d+(\.\d+)?$/.test(s) || !(Number(s) > 0)) throw badInput(`${label}需要是大于0的数字`)
  if (Number(s) > 1_000_000) throw badInput(`${label}不能大于1000000`)
  return Number(s)
}

export function optText(raw: unknown, label: string, max = 500): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string') throw badInput(`${label}格式不正确`)
  if (textLength(raw) > max) throw badInput(`${label}不能超过${max}个字符`)
  return raw
}

export function workDay(raw: unknown, label = '日期'): string {
  const s = typeof raw === 'string' ? raw.trim() : ''
  if (s === '') throw badInput(`请选择${label}`)
  if (!validDay(s)) throw badInput(`${label}格式不正确`)
  return s
}

/** A work day of a new entry: a valid day from 30 days before today to today. */
export function entryDay(raw: unknown, label: string, now: number): string {
  const day = workDay(raw, label)
  const { first, last } = entryDays(now)
  if (day < first || day > last) throw badInput(`${label}须在${first}至${last}之间`)
  return day
}

export const round4 = (n: number) => Number(n.toFixed(4))

/** The JSON object an entry page posts. */
export function entryBody(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badInput('请求内容格式不正确')
  return body as Record<string, unknown>
}

/**
 * One page of an entry table's records of the list filter, newest day first, with the totals of
 * every record of the filter; others' records only for a holder of one of `readers`. `extra`
 * narrows the filter further (a kind).
 */
export function pageEntries<R extends EntryRow>(
  ctx: TeamContext,
  table: EntryTable,
  query: { current?: number; pageSize?: number; workCode?: string; startDate: string; endDate: string; status?: string },
  totals: (rows: R[]) => Record<string, number>,
  toRecord: (r: R) => unknown,
  readers: readonly string[],
  extra?: { sql: string; params: string[] },
): Envelope {
  const { current, size, offset } = paging(query)
  const range = dayRange(query)
  const worker = listedWorker(ctx, query.workCode, readers)
  if (worker === null) return ok(pageResult([], 0, current, size), { total: totals([]) })
  const where = listWhere(ctx.teamCode, worker, range, query.status)
  const sql = extra ? `${where.sql} AND ${extra.sql}` : where.sql
  const rows = ctx.db.all<R>(`SELECT * FROM ${table} WHERE ${sql} ORDER BY work_date DESC, id DESC`, ...where.params, ...(extra?.params ?? []))
  return ok(pageResult(rows.slice(offset, offset + size).map(toRecord), rows.length, current, size), { total: totals(rows) })
}

/** The sums of two columns over the rows, and of their product, each to 4 decimals. */
export function sumsOf<R>(rows: readonly R[], count: (r: R) => number, rate: (r: R) => number): { count: number; amount: number } {
  let n = 0
  let amount = 0
  for (const r of rows) {
    n += count(r)
    amount += count(r) * rate(r)
  }
  return { count: round4(n), amount: round4(amount) }
}
