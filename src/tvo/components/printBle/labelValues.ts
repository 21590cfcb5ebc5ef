// Checks of the values that become parts of TSPL command lines. Label jobs and
// stored print configurations come from templates and from embedded web pages,
// so a value is read strictly and a bad one stops the job with a clear message.

export class LabelValueError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'LabelValueError'
  }
}

export type TextSize = 1 | 2 | 3 | 4 | 5 | 6 | 7
export type PrintDirection = '0' | '1'

/** Largest QR cell width the printers take, in dots. */
export const QR_CELL_MAX = 10

export function shown(v: unknown): string {
  if (v === undefined) return '（缺失）'
  if (typeof v === 'string') return JSON.stringify(v)
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/

/** A whole number given as a number or as its decimal text. */
export function readWhole(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && INTEGER_TEXT.test(v)) {
    const n = Number(v)
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

/** Text size of a "text2" item: missing, empty text and the number 0 mean 2. */
export function readTextSize(v: unknown): TextSize | null {
  if (v === undefined || v === null || v === '' || v === 0) return 2
  if (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 7) return v as TextSize
  if (typeof v === 'string' && /^[1-7]$/.test(v)) return Number(v) as TextSize
  return null
}

/** QR cell width of a "qrcode2" item: a whole number 1..10, as a number or digit text. */
export function readQrCellWidth(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,2}$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= QR_CELL_MAX ? n : null
}

/** Direction of a job or configuration: missing or empty means "0". */
export function readDirection(v: unknown): PrintDirection | null {
  if (v === undefined || v === null || v === '') return '0'
  if (v === '0' || v === 0) return '0'
  if (v === '1' || v === 1) return '1'
  return null
}

/** printOffset "x,y" in dots; missing or empty (or an empty part) reads as 0. */
export function readOffset(v: unknown): { x: number; y: number } | null {
  if (v === undefined || v === null || v === '') return { x: 0, y: 0 }
  if (typeof v !== 'string') return null
  const parts = v.split(',')
  if (parts.length > 2) return null
  const read = (p: string | undefined) => (p === undefined || p.trim() === '' ? 0 : readWhole(p))
  const x = read(parts[0])
  const y = read(parts[1])
  return x === null || y === null ? null : { x, y }
}

/** printSize "w*l": the whole number at the start of each part ("40mm" and 40.5 read 40); both at least 1. */
export function readPaperSize(v: unknown): { width: number; length: number } | null {
  if (typeof v !== 'string') return null
  const parts = v.split('*')
  const lead = (p: string | undefined) => {
    const m = p === undefined ? null : /^\s*\+?(\d+)/.exec(p)
    return m ? Number(m[1]) : 0
  }
  const width = lead(parts[0])
  const length = lead(parts[1])
  return width >= 1 && length >= 1 && Number.isSafeInteger(width) && Number.isSafeInteger(length) ? { width, length } : null
}

/** The stored paper size test: two numbers greater than 0 joined by "*". */
export function isStoredSizeValid(v: unknown): boolean {
  if (typeof v !== 'string') return false
  const parts = v.split('*')
  if (parts.length !== 2) return false
  return parts.every((p) => p.trim() !== '' && Number.isFinite(Number(p)) && Number(p) > 0)
}

export function checkedDirection(v: unknown): PrintDirection {
  const d = readDirection(v)
  if (d === null) throw new LabelValueError(`打印方向无效：${shown(v)}，应为 "0" 或 "1"`)
  return d
}

export function checkedOffset(v: unknown): { x: number; y: number } {
  const o = readOffset(v)
  if (!o) throw new LabelValueError(`打印偏移无效：${shown(v)}，应为两个整数，以逗号分隔`)
  return o
}

export function checkedPaperSize(v: unknown): { width: number; length: number } {
  const s = readPaperSize(v)
  if (!s) throw new LabelValueError(`纸张尺寸无效：${shown(v)}，应为 宽度*长度（毫米）`)
  return s
}

/** What the builder writes for one item: position, size and content read and checked. */
export type CheckedItem =
  | { kind: 'text'; left: number; top: number; size: TextSize; content: string }
  | { kind: 'qrcode'; left: number; top: number; cellWidth: number; content: string }
  | { kind: 'skip' }

/** Reads one item; `n` (1-based) names it in the message. */
export function checkedItem(item: unknown, n: number): CheckedItem {
  if (!item || typeof item !== 'object') return { kind: 'skip' }
  const it = item as Record<string, unknown>
  if (it.type !== 'text2' && it.type !== 'qrcode2') return { kind: 'skip' }
  const left = readWhole(it.left)
  const top = readWhole(it.top)
  if (left === null || top === null) {
    throw new LabelValueError(`第${n}项位置无效：left ${shown(it.left)}，top ${shown(it.top)}，应为整数`)
  }
  const content = it.content === undefined || it.content === null ? '' : String(it.content)
  if (it.type === 'text2') {
    const size = readTextSize(it.size)
    if (size === null) throw new LabelValueError(`第${n}项文字大小无效：${shown(it.size)}，应为 1 到 7`)
    return { kind: 'text', left, top, size, content }
  }
  const cellWidth = readQrCellWidth(it.size)
  if (cellWidth === null) throw new LabelValueError(`第${n}项二维码单元宽度无效：${shown(it.size)}，应为 1 到 ${QR_CELL_MAX} 的整数`)
  return { kind: 'qrcode', left, top, cellWidth, content }
}

/**
 * Checks a configuration before it is stored. Missing fields are allowed (the
 * reader repairs the paper size; a job reads a missing direction or offset as
 * the defaults); a field that is there must hold what a job can print.
 */
export function checkPrintConfig(config: unknown): void {
  if (!config || typeof config !== 'object' || Array.isArray(config)) {
    throw new LabelValueError(`打印配置无效：${shown(config)}`)
  }
  const c = config as Record<string, unknown>
  if ('direction' in c) checkedDirection(c.direction)
  if ('printOffset' in c) checkedOffset(c.printOffset)
  if ('printSize' in c && (!isStoredSizeValid(c.printSize) || !readPaperSize(c.printSize))) {
    throw new LabelValueError(`纸张尺寸无效：${shown(c.printSize)}，应为 宽度*长度（毫米）`)
  }
  if ('tempJson' in c && c.tempJson !== undefined) {
    if (!Array.isArray(c.tempJson)) throw new LabelValueError(`模板内容无效：${shown(c.tempJson)}，应为列表`)
    c.tempJson.forEach((item, i) => checkedItem(item, i + 1))
  }
}
