// Due dates of to-dos are days: the service keeps 23:59:59 of the chosen day at UTC+08:00. The day
// shown for editing is read back in that same zone, so confirming an unchanged day keeps the
// stored moment on a device in any time zone.
const DAY_MS = 86_400_000
const ZONE_MS = 8 * 3_600_000
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

const pad = (n: number) => String(n).padStart(2, '0')

/** The UTC+08:00 day of a due moment as "yyyy-mm-dd"; '' for none (0 or not a number). */
export function dueDayText(dueAtMs: unknown): string {
  const ms = Number(dueAtMs)
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms + ZONE_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** 23:59:59 at UTC+08:00 of a "yyyy-mm-dd" day, in ms; 0 for anything else. */
export function dueAtOfDay(day: string): number {
  const m = DAY_TEXT.exec(String(day ?? ''))
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const start = Date.UTC(y, mo - 1, d)
  const check = new Date(start)
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return 0
  return start - ZONE_MS + DAY_MS - 1000
}

/** A day of the device's calendar as "yyyy-mm-dd". */
export function localDayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The device-calendar date of a "yyyy-mm-dd" day (midnight), for the calendar control. */
export function localDateOf(day: string): Date | null {
  const m = DAY_TEXT.exec(String(day ?? ''))
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

/** A moment in device time as "yyyy-mm-dd hh:MM". */
export function localMinuteText(ms: number): string {
  const d = new Date(ms)
  return `${localDayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
