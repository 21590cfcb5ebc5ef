// The short time label of conversation rows: the clock today, "昨天", "前天", else month and day.
const DAY_MS = 86_400_000
const two = (n: number) => String(n).padStart(2, '0')

/** Days counted on calendar dates (each taken as UTC midnight), so daylight saving does not shift them. */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS)
}

export function conversationDayLabel(time: unknown, now: number = Date.now()): string {
  const t = typeof time === 'number' ? time : Number(time)
  if (!t || !Number.isFinite(t)) return ''
  const d = new Date(t)
  if (Number.isNaN(d.getTime())) return ''
  const days = dayNumber(new Date(now)) - dayNumber(d)
  if (days === 0) return `${two(d.getHours())}:${two(d.getMinutes())}`
  if (days === 1) return '昨天'
  if (days === 2) return '前天'
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}`
}

/**
 * The time a row shows: the day label, or with showOriginalTime the friendly time (its first
 * part only when it has exactly three blank-separated parts and holds a "/").
 */
export function conversationRowTime(time: unknown, now: number, showOriginalTime: boolean, friendly: (t: number) => string): string {
  const label = conversationDayLabel(time, now)
  if (!label || !showOriginalTime) return label
  const text = friendly(Number(time))
  const parts = text.split(' ')
  return parts.length === 3 && text.includes('/') ? parts[0] : text
}
