// The relative time text of the messaging lists ("刚刚", "5分钟前", "昨天 9:05", …).
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const DAY_MS = 86_400_000

const two = (n: number) => String(n).padStart(2, '0')

function clock(d: Date, twelveHour: boolean): string {
  const h = d.getHours()
  const m = two(d.getMinutes())
  if (!twelveHour) return `${h}:${m}`
  // Hour 13 gives 1, and midnight gives 0 rather than 12.
  return `${h < 12 ? '上午 ' : '下午 '}${h % 12}:${m}`
}

export function friendlyTimeText(time: number, twelveHour = false, now = Date.now()): string {
  if (time - now > 30_000) return '未来'
  const d = new Date(time)
  const today = new Date(now)
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  const c = clock(d, twelveHour)
  // Times are counted back only as far as local midnight: at 0:10, a time 20 minutes old reads 昨天
  // 23:50.
  if (time >= midnight) {
    // A time up to 30 s ahead gets this far; the clamp to 0 makes it read 刚刚.
    const s = Math.max(0, Math.floor((now - time) / 1000))
    if (s < 60) return '刚刚'
    if (s < 3600) return `${Math.floor(s / 60)}分钟前`
    if (s < 7200) {
      const minutes = Math.floor((s % 3600) / 60)
      return minutes ? `${Math.floor(s / 3600)}小时 ${minutes}分钟前` : `${Math.floor(s / 3600)}小时前`
    }
    return c
  }
  if (time >= midnight - DAY_MS) return `昨天 ${c}`
  if (time >= midnight - 2 * DAY_MS) return `前天 ${c}`
  // The year is tested before the week, so on Wednesday 3 January 2024 the Sunday before reads
  // 2023/12/31 with its clock, not 周日.
  if (time >= new Date(today.getFullYear(), 0, 1).getTime()) {
    // Wednesday 12 June has getDay 3, which leads back to 9 June.
    const lastSunday = midnight - today.getDay() * DAY_MS
    if (time >= lastSunday) return `${WEEKDAYS[d.getDay()]} ${c}`
    return `${two(d.getMonth() + 1)}/${two(d.getDate())} ${c}`
  }
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${c}`
}
