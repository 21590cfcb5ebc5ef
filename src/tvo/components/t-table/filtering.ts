// What a header filter popup holds and reports. The table itself never filters:
// the page applies the report to its own records.

export const FILTER_TYPES = ['select', 'search', 'range', 'date', 'timestamp'] as const
export type FilterType = (typeof FILTER_TYPES)[number]

export type FilterValue = string | number

export interface FilterItem {
  /** the label shown */
  text: string
  /** the value reported */
  value: FilterValue
  /** ticked at start */
  checked?: boolean
  /** style text of the label */
  styleIconText?: string
}

export type FilterReport =
  | { filterType: 'select'; filter: FilterValue[] }
  | { filterType: 'search'; filter: string }
  /** two bounds (null: the field does not begin with a number), or [] after a reset */
  | { filterType: 'range'; filter: [number | null, number | null] | [] }
  /** "YYYY-MM-DD 00:00:00" and "YYYY-MM-DD 23:59:59", or [] after a reset */
  | { filterType: 'date'; filter: [string, string] | [] }
  /** the same two moments in local time as epoch milliseconds, or [] after a reset */
  | { filterType: 'timestamp'; filter: [number, number] | [] }

export const FILTER_TEXT = {
  reset: '重置',
  confirm: '确定',
  search: '搜索',
  from: '大于等于',
  to: '小于等于',
} as const

/** Any other value (or none) is a select filter, the popup's default. */
export function normalizeFilterType(type: unknown): FilterType {
  return (FILTER_TYPES as readonly unknown[]).includes(type) ? (type as FilterType) : 'select'
}

function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneData) as T
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = cloneData(v)
    return out as T
  }
  return value
}

/** The popup's own list: a deep copy, so ticking never touches the page's list; no flag means unticked. */
export function copyFilterItems(items: readonly FilterItem[] | null | undefined): FilterItem[] {
  if (!Array.isArray(items)) return []
  return items.map((item) => ({ ...cloneData(item), checked: item?.checked === true }))
}

/** The values of the ticked items, in list order. */
export function checkedValuesOf(items: readonly FilterItem[]): FilterValue[] {
  return items.filter((i) => i.checked === true).map((i) => i.value)
}

/** The whole number at the start of a field: optional sign and digits after leading spaces; else unset. */
export function parseBound(text: string | null | undefined): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text ?? '')
  if (!m) return null
  const n = Number(m[1])
  return Number.isFinite(n) ? n : null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Today as YYYY-MM-DD in local time. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** A local moment from "YYYY-MM-DD" and a time; NaN when the date is not of that form. */
function localMillis(date: string, h: number, m: number, s: number): number {
  const hit = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim())
  if (!hit) return Number.NaN
  return new Date(Number(hit[1]), Number(hit[2]) - 1, Number(hit[3]), h, m, s, 0).getTime()
}

/** The report of a confirmed date pair; the dates are not checked for order. */
export function dateBounds(type: 'date', start: string, end: string): [string, string]
export function dateBounds(type: 'timestamp', start: string, end: string): [number, number]
export function dateBounds(type: 'date' | 'timestamp', start: string, end: string): [string, string] | [number, number] {
  if (type === 'date') return [`${start} 00:00:00`, `${end} 23:59:59`]
  return [localMillis(start, 0, 0, 0), localMillis(end, 23, 59, 59)]
}

export interface FilterState {
  checkedValues: readonly FilterValue[]
  filterValue: string
  gtValue: string
  ltValue: string
  dateSelect: readonly unknown[]
}

/** Reset is offered (and the header icon shows active) only when there is something to reset. */
export function resetEnabled(type: FilterType, s: FilterState): boolean {
  switch (type) {
    case 'select':
      return s.checkedValues.length > 0
    case 'search':
      return s.filterValue !== ''
    case 'range':
      return s.gtValue !== '' && s.ltValue !== ''
    case 'date':
    case 'timestamp':
      return s.dateSelect.length > 0
  }
}

/** The Vant icon of the header: a funnel, a magnifier or a calendar. */
export function filterIcon(type: FilterType): 'filter-o' | 'search' | 'calendar-o' {
  if (type === 'search') return 'search'
  if (type === 'date' || type === 'timestamp') return 'calendar-o'
  return 'filter-o'
}
