// What the bill list works out for each card: the progress of cutting and of the processes
// against the bill's quantity, and the count of days to its delivery date.
import type { BillStatus } from '@/types/bill'

export const BILL_STATUS_NAMES: Readonly<Record<BillStatus, string>> = { afoot: '生产中', completed: '已完成', closed: '已终止' }
export const BILL_STATUSES: readonly BillStatus[] = ['afoot', 'completed', 'closed']

/** The bill-type filter: its labels and the set each sends. */
export const BILL_TYPE_CHOICES: readonly { text: string; value: string }[] = [
  { text: '全部', value: 'selfbuild,outgoing' },
  { text: '自建', value: 'selfbuild' },
  { text: '外接', value: 'outgoing' },
]

const COUNTDOWN_GREEN = '#07c160'
const COUNTDOWN_RED = '#fa3534'
/** More days than this left reads green */
const COUNTDOWN_EASY_DAYS = 5
const DAY_MS = 86400_000

/** A count as a whole number, its fraction dropped; missing or no number counts as 0. */
export function wholeCount(v: unknown): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : 0
}

/** The percent done of the total, 0.0 to 100.0 with one decimal; 0 when the total is 0. */
export function progressPercent(total: unknown, done: unknown): string {
  const t = wholeCount(total)
  const d = wholeCount(done)
  const ratio = t <= 0 ? 0 : Math.max(0, Math.min(1, d / t))
  return (ratio * 100).toFixed(1)
}

/** Local clock time as if it were UTC, so that a day is 24 hours across a change of summer time. */
function wallMs(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds())
}

/** Rounds halves away from zero. */
function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals
  return (Math.sign(x) * Math.round(Math.abs(x) * f)) / f
}

/**
 * The days from `now` to the start (00:00 local time) of `date` ("YYYY-MM-DD"), counted in local
 * clock time and written with `decimals` decimals; "" for a text that is no date.
 */
export function daysFromToday(date: string, decimals = 2, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(date ?? ''))
  if (!m) return ''
  const target = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return roundTo((target - wallMs(now)) / DAY_MS, decimals).toFixed(decimals)
}

export interface Countdown {
  text: string
  color: string
}

/** "余N天" or "超N天" for a bill in production with a delivery date; null for any other. */
export function countdownOf(bill: { status?: unknown; deliveryDate?: unknown }, now: Date = new Date()): Countdown | null {
  if (bill.status !== 'afoot' || !bill.deliveryDate) return null
  const text = daysFromToday(String(bill.deliveryDate), 0, now)
  if (text === '') return null
  const n = Number(text)
  return { text: n > 0 ? `余${n}天` : `超${Math.abs(n)}天`, color: n > COUNTDOWN_EASY_DAYS ? COUNTDOWN_GREEN : COUNTDOWN_RED }
}
