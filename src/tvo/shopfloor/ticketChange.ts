// Changes of a bundle ticket's count (改菲): what a typed change quantity is worth, and the count a
// change is expected to leave. An entry is a whole number above 0 as typed; the direction adds the
// sign, so a typed "-5" under an addition is refused rather than sent as a deduction.

/** The largest count a ticket can hold: the server keeps it as a signed 32-bit number. */
export const MAX_COUNT = 2147483647

export const INVALID_ENTRY = '请输入有效的正整数'
export const INVALID_QUANTITY = '请输入有效的正整数数量'

/** The entry as a whole number above 0 and at most `MAX_COUNT`, or null. */
export function positiveWhole(entry: unknown): number | null {
  const text = String(entry ?? '').trim()
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return n > 0 && n <= MAX_COUNT ? n : null
}

/** A ticket's count as shown: a whole number from 0, or null when it is not one. */
export function ticketCount(quantity: unknown): number | null {
  if (quantity === null || quantity === undefined || String(quantity).trim() === '') return null
  const n = Number(quantity)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/**
 * The line "改菲后数量（预计）": the count after adding (`add`) or deducting (`mv`) the entry, or
 * what stands in the way. `count` is null while no ticket is shown.
 */
export function quantityPreview(count: unknown, entry: unknown, direction: string | null | undefined): string {
  const q = ticketCount(count)
  if (q === null) return '--'
  if (String(entry ?? '').trim() === '') return `${q} 件`
  const a = positiveWhole(entry)
  if (a === null) return INVALID_ENTRY
  if (direction !== 'mv' && direction !== 'add') return '请选择增减方式'
  const r = direction === 'mv' ? q - a : q + a
  if (r < 0) return '扣减超出本包数量'
  if (r > MAX_COUNT) return '增补后数量超出范围'
  return `${r} 件`
}
