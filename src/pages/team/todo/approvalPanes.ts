// The approval area of the to-do tab as plain values and rules: its four panes with their
// endpoints and texts, a pane's paging state, the list query of the filters, what a card shows
// and offers, the routes it opens, what a batch sends and what its reply means, and the dates of
// the submission-day filter.
import type { ApprovalListRow } from '@/types/approval'
import { APPROVAL_LIST_API, type ApprovalListKey } from '@/utils/approval'
import { buildTodoVersionGuard, newRequestId, type TodoItem, type TodoVersionGuard } from '@/utils/todo'
import { localDayText } from '@/utils/todoDue'

export type ApprovalRow = ApprovalListRow<TodoItem>

export interface ApprovalPaneDef {
  readonly key: ApprovalListKey
  readonly label: string
  readonly api: string
  readonly timeLabel: string
  readonly emptyText: string
  /** the tip under the empty text while signed in */
  readonly emptyTip: string
}

const pane = (key: ApprovalListKey, label: string, timeLabel: string, emptyText: string, emptyTip: string): ApprovalPaneDef =>
  Object.freeze({ key, label, api: APPROVAL_LIST_API[key], timeLabel, emptyText, emptyTip })

/** The panes in tab order: waiting for me, started by me, copied to me, handled by me. */
export const APPROVAL_PANES: readonly ApprovalPaneDef[] = Object.freeze([
  pane('todo', '待我审批', '提交时间', '暂无待我审批', '有单据流转到你时，会出现在这里'),
  pane('my', '我发起的', '提交时间', '暂无我发起的单据', '可点右上角「发起」新建单据'),
  pane('cc', '抄送我的', '抄送时间', '暂无抄送我的单据', '他人抄送给你时，会出现在这里'),
  pane('done', '已处理', '办理时间', '暂无已处理单据', '你处理过的单据会归档到这里'),
])

export const TODO_PANE_INDEX = APPROVAL_PANES.findIndex((p) => p.key === 'todo')

/** Every pane's empty tip without a session. */
export const SIGNED_OUT_TIP = '登录后查看你的单据'

export const APPROVAL_PAGE_SIZE = 10

export const ENTRY_ROUTE = '/team/todo/entry'

export function isPaneIndex(index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < APPROVAL_PANES.length
}

/** The key of the pane at index; "todo" when the index names none. */
export function paneKeyOf(index: unknown): ApprovalListKey {
  return isPaneIndex(index) ? APPROVAL_PANES[index].key : 'todo'
}

// ---------------------------------------------------------------- one pane's list

export interface ApprovalPane {
  /** the rows shown, in server order */
  data: ApprovalRow[]
  /** only the request holding this value may change the pane */
  requestSeq: number
  loading: boolean
  /** the running load keeps the old rows and shows no loading row */
  quiet: boolean
  /** the pull-down animation runs */
  refreshing: boolean
  /** the last page loaded, from 1 */
  current: number
  /** the server's page count */
  pages: number
  hasMore: boolean
  /** the pane holds a result for the current filters */
  loaded: boolean
}

export function newPane(requestSeq = 0): ApprovalPane {
  return { data: [], requestSeq, loading: false, quiet: false, refreshing: false, current: 1, pages: 0, hasMore: true, loaded: false }
}

export interface ApprovalFilters {
  search: string
  /** the submitter's work number */
  submitBy: string
  /** "yyyy-mm-dd" */
  submitTimeStart: string
  submitTimeEnd: string
}

export const emptyFilters = (): ApprovalFilters => ({ search: '', submitBy: '', submitTimeStart: '', submitTimeEnd: '' })

/** How many of the four values are set; a keyword of spaces counts, although it is never sent. */
export function filterActiveCount(f: ApprovalFilters): number {
  return [f.search, f.submitBy, f.submitTimeStart, f.submitTimeEnd].filter((v) => v !== '').length
}

/** The query of a pane's page: paging and the filters that are set (no submitter on "my"). */
export function paneQuery(key: ApprovalListKey, page: number, f: ApprovalFilters): Record<string, string | number> {
  const q: Record<string, string | number> = { current: page, pageSize: APPROVAL_PAGE_SIZE }
  const search = f.search.trim()
  if (search) q.search = search
  if (f.submitBy && key !== 'my') q.submitBy = f.submitBy
  if (f.submitTimeStart) q.submitTimeStart = f.submitTimeStart
  if (f.submitTimeEnd) q.submitTimeEnd = f.submitTimeEnd
  return q
}

/** The pane's state after an ok page reply for the page wanted. */
export function applyPage(p: ApprovalPane, reset: boolean, page: number, reply: { records?: unknown; pages?: unknown }): void {
  const records = Array.isArray(reply.records) ? (reply.records as ApprovalRow[]) : []
  p.data = reset ? records : [...p.data, ...records]
  p.current = page
  const pages = Number(reply.pages)
  p.pages = Number.isFinite(pages) ? pages : 0
  p.hasMore = p.current < p.pages
  p.loaded = true
  p.loading = false
  p.quiet = false
  p.refreshing = false
}

// ---------------------------------------------------------------- cards

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function cardTitle(row: ApprovalRow): string {
  return text(row.title) || text(row.formName) || '单据'
}

export function cardTime(row: ApprovalRow): string {
  return text(row.submitTime) || text(row.finishTime) || text(row.createTime) || '-'
}

/** "当前节点"'s value, or '' when the row names neither a node nor an approver (the line is left out). */
export function currentNodeText(row: ApprovalRow): string {
  const node = text(row.currentNode)
  const who = text(row.currentApproverName)
  if (!node && !who) return ''
  return `${node || '-'} ${who ? `（${who}）` : ''}`.trimEnd()
}

export type CardAction = 'detail' | 'fill' | 'withdraw' | 'batch'

export interface CardButton {
  action: CardAction
  label: string
  /** a secondary outlined button */
  plain: boolean
}

const REWORK = new Set(['REJECTED', 'WITHDRAWN'])

/** The buttons of a card outside batch mode, in their order. */
export function cardButtons(key: ApprovalListKey, row: ApprovalRow): CardButton[] {
  const status = text(row.status)
  if (key === 'todo') {
    return [
      { action: 'detail', label: '去审批', plain: false },
      { action: 'batch', label: '多选', plain: true },
    ]
  }
  const out: CardButton[] = []
  const editable = key === 'my' && (status === 'DRAFT' || REWORK.has(status))
  if (key === 'my' && status === 'DRAFT') out.push({ action: 'fill', label: '继续填报', plain: false })
  if (key === 'my' && REWORK.has(status)) out.push({ action: 'fill', label: '重新提交', plain: false })
  out.push({ action: 'detail', label: '查看', plain: editable })
  if (key === 'my' && status === 'PENDING') out.push({ action: 'withdraw', label: '撤回', plain: true })
  return out
}

export function detailRoute(bizCode: unknown, key: ApprovalListKey): string {
  return `/team/todo/detail?bizCode=${encodeURIComponent(text(bizCode))}&readonly=${key === 'todo' ? '0' : '1'}`
}

export function fillRoute(row: Pick<ApprovalRow, 'bizCode' | 'formCode'>): string {
  return `/team/todo/fill?bizCode=${encodeURIComponent(text(row.bizCode))}&formCode=${encodeURIComponent(text(row.formCode))}`
}

// ---------------------------------------------------------------- batches

/** The guard of each selected document whose loaded row carries a to-do, each with a request id of its own. */
export function batchTodos(selected: readonly string[], rows: readonly ApprovalRow[]): Record<string, TodoVersionGuard> {
  const out: Record<string, TodoVersionGuard> = {}
  for (const bizCode of selected) {
    const row = rows.find((r) => text(r.bizCode) === bizCode && r.todo)
    const guard = row ? buildTodoVersionGuard(row.todo, newRequestId()) : undefined
    if (guard) out[bizCode] = guard
  }
  return out
}

export interface BatchReply {
  successCount?: unknown
  failedCount?: unknown
  items?: unknown
}

const count = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** The selection that stays (the failed documents, in selection order) and the toast of a batch reply. */
export function batchOutcome(selected: readonly string[], reply: BatchReply): { keep: string[]; toast: string } {
  const items = Array.isArray(reply.items) ? (reply.items as { bizCode?: unknown; ok?: unknown }[]) : []
  const failed = new Set(items.filter((i) => i && i.ok === false).map((i) => text(i.bizCode)))
  const ok = count(reply.successCount)
  const bad = count(reply.failedCount)
  return { keep: selected.filter((k) => failed.has(k)), toast: bad !== 0 ? `成功 ${ok} 条，失败 ${bad} 条` : `成功 ${ok} 条` }
}

// ---------------------------------------------------------------- submission days

export const DATE_RANGE_DAYS = 730

/** The days the calendar offers: the last 730 days up to today. */
export function dateBounds(today: Date): { minDate: string; maxDate: string } {
  const min = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  min.setDate(min.getDate() - DATE_RANGE_DAYS)
  return { minDate: localDayText(min), maxDate: localDayText(today) }
}

/** The filter's days as the row shows them; '' when none is set. */
export function rangeText(start: string, end: string): string {
  if (!start) return ''
  return `${start} 至 ${end || start}`
}

/** The days a calendar confirmation sets: its first and its last date, or both empty. */
export function rangeOf(dates: readonly Date[]): { start: string; end: string } {
  if (!dates.length) return { start: '', end: '' }
  return { start: localDayText(dates[0]), end: localDayText(dates[dates.length - 1]) }
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** 1 → "初一", 15 → "十五", 20 → "二十", 21 → "廿一", 30 → "三十". */
export function lunarDayName(day: number): string {
  if (!Number.isInteger(day) || day < 1 || day > 30) return ''
  if (day <= 10) return `初${DIGITS[day]}`
  if (day < 20) return `十${DIGITS[day - 10]}`
  if (day === 20) return '二十'
  if (day < 30) return `廿${DIGITS[day - 20]}`
  return '三十'
}

let lunarFormat: Intl.DateTimeFormat | null | undefined

function lunar(): Intl.DateTimeFormat | null {
  if (lunarFormat !== undefined) return lunarFormat
  try {
    const f = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' })
    // an engine without the Chinese calendar falls back to the Gregorian one: show nothing then
    lunarFormat = f.resolvedOptions().calendar === 'chinese' ? f : null
  } catch {
    lunarFormat = null
  }
  return lunarFormat
}

/** The lunar date under a calendar day: the month's name on its first day, else the day's. */
export function lunarDayText(date: Date): string {
  const f = lunar()
  if (!f) return ''
  const parts = f.formatToParts(date)
  const day = Number(parts.find((p) => p.type === 'day')?.value)
  if (day === 1) return parts.find((p) => p.type === 'month')?.value ?? ''
  return lunarDayName(day)
}
