// Dates of the shop-floor and pay pages, on the device's calendar: "yyyy-mm-dd" days and
// "yyyy-mm-dd hh:MM:ss" moments (month "mm", minute "MM", 24-hour "hh").

const two = (n: number) => String(n).padStart(2, '0')

export type DatePattern = 'yyyy-mm-dd' | 'yyyy-mm-dd hh:MM:ss'

export function formatDate(ms: number, pattern: DatePattern = 'yyyy-mm-dd'): string {
  const d = new Date(ms)
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return pattern === 'yyyy-mm-dd' ? day : `${day} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The first day of the month of `now`. */
export function monthStart(now: number): string {
  const d = new Date(now)
  return formatDate(new Date(d.getFullYear(), d.getMonth(), 1).getTime())
}

/** Midnight of the day `days` before `now`'s day. */
export function daysBefore(now: number, days: number): Date {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days)
}

/** The device-calendar midnight of a "yyyy-mm-dd" day; null for anything else. */
export function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''))
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getDate() === Number(m[3]) ? d : null
}
