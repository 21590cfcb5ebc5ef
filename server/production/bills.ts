// The bill store: production bills, each ordering one style in a colour x size breakdown. A bill
// is named by its code (team code, "-", a sequence) in every request. Its status, kind and style
// are columns as well, for the list's filters; the rest of the record is kept whole.
import type { Db } from '../db'
import { badInput } from '../envelope'

export const BILL_SCHEMA = `
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  bill_code TEXT NOT NULL,
  style_code TEXT NOT NULL DEFAULT '',
  -- "afoot", "completed" or "closed"
  status TEXT NOT NULL,
  -- "selfbuild" or "outgoing"
  bill_type TEXT NOT NULL,
  -- the whole record, less its id
  data TEXT NOT NULL,
  UNIQUE (team_code, bill_code)
);
CREATE INDEX IF NOT EXISTS bills_by_status ON bills (team_code, status, id);
CREATE INDEX IF NOT EXISTS bills_by_style ON bills (team_code, style_code);
`

export const BILL_STATUSES = ['afoot', 'completed', 'closed'] as const
export const BILL_TYPES = ['selfbuild', 'outgoing'] as const

export interface ColorSizeCell {
  color: string
  sortX: number
  size: string
  sortY: number
  quantity: number
}

export type BillRecord = Record<string, unknown> & {
  id: string
  billCode: string
  styleCode: string
  status: string
  billType: string
  colors: string
  sizes: string
  colorSizeList: ColorSizeCell[]
  totalQuantity: number
}

interface Row {
  id: number
  data: string
}

/** The most pieces one cell takes: far above any order, well inside a safe integer once totalled. */
export const MAX_CELL_QUANTITY = 10_000_000
const MAX_CELLS = 10_000

export function billRecordOf(row: Row): BillRecord {
  return { ...(JSON.parse(row.data) as Record<string, unknown>), id: String(row.id) } as BillRecord
}

export function findBill(db: Db, teamCode: string, billCode: string): BillRecord | null {
  const row = db.get<Row>('SELECT id, data FROM bills WHERE team_code = ? AND bill_code = ?', teamCode, billCode)
  return row ? billRecordOf(row) : null
}

/** Stores the record over the bill's row; status, kind and style follow it into their columns. */
export function writeBill(db: Db, bill: BillRecord): void {
  const { id, ...data } = bill
  db.run('UPDATE bills SET style_code = ?, status = ?, bill_type = ?, data = ? WHERE id = ?', bill.styleCode, bill.status, bill.billType, JSON.stringify(data), Number(id))
}

/** What one colour, size or part value may be: no ",", no "^" (the cell key's joint), no control characters. */
export const SPEC_VALUE = { max: 50, pattern: /^[^,^\u0000-\u001f]+$/ }

/** The values of a list field, each a spec value, each once; a malformed one refuses the field. */
export function specList(text: string | undefined, label: string): string[] {
  const out: string[] = []
  for (const raw of listOf(text)) {
    const s = raw.trim()
    if (s === '' || s.length > SPEC_VALUE.max || !SPEC_VALUE.pattern.test(s)) throw badInput(`${label}格式不正确`)
    if (!out.includes(s)) out.push(s)
  }
  return out
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A delivery date is empty or a real day "YYYY-MM-DD". */
export function checkDeliveryDate(date: unknown): void {
  const d = typeof date === 'string' ? date : ''
  if (d !== '' && (!DAY.test(d) || Number.isNaN(Date.parse(`${d}T00:00:00Z`)))) throw badInput('交货日期格式不正确')
}

/** The name of the enterprise's customer of that code ("" for no customer); anyone else is refused. */
export function customerName(db: Db, teamCode: string, code: string): string {
  if (code === '') return ''
  const row = db.get<{ data: string }>('SELECT data FROM contacts WHERE team_code = ? AND contact_code = ?', teamCode, code)
  const contact = row ? (JSON.parse(row.data) as { contactName?: string; contactType?: string[] }) : null
  if (!contact || !(contact.contactType ?? []).includes('customer')) throw badInput('客户不存在或已删除')
  return contact.contactName ?? ''
}

/** The values of a comma-joined list, without empty ones. */
export function listOf(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .filter((s) => s !== '')
}

/**
 * The cells of a colour-size list that belong to the bill's colours x sizes, one per pair (a
 * later cell of a pair wins), colour by colour in the bill's order, indexed from 1 by the bill's
 * lists. A malformed cell or quantity refuses the whole list.
 */
export function keptCells(raw: unknown, colors: string[], sizes: string[]): ColorSizeCell[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) throw badInput('色码明细格式不正确')
  if (raw.length > MAX_CELLS) throw badInput(`色码明细不能超过${MAX_CELLS}项`)
  const byKey = new Map<string, number>()
  for (const c of raw) {
    if (!c || typeof c !== 'object' || Array.isArray(c)) throw badInput('色码明细格式不正确')
    const { color, size, quantity } = c as Record<string, unknown>
    if (typeof color !== 'string' || typeof size !== 'string') throw badInput('色码明细格式不正确')
    const n = typeof quantity === 'string' && /^\d+$/.test(quantity.trim()) ? Number(quantity.trim()) : quantity === undefined || quantity === null || quantity === '' ? 0 : quantity
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_CELL_QUANTITY) throw badInput('下单数量格式不正确')
    byKey.set(`${color}^${size}`, n)
  }
  const out: ColorSizeCell[] = []
  colors.forEach((color, i) =>
    sizes.forEach((size, j) => {
      const n = byKey.get(`${color}^${size}`)
      if (n !== undefined) out.push({ color, sortX: i + 1, size, sortY: j + 1, quantity: n })
    }),
  )
  return out
}

export function totalOf(cells: ColorSizeCell[]): number {
  return cells.reduce((sum, c) => sum + c.quantity, 0)
}

/** Pieces reported on each bill's last process: how far the bill has come through its processes. */
export function processCounts(db: Db, teamCode: string, billCodes: string[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const code of billCodes) {
    const last = db.get<{ process_code: string }>(
      "SELECT process_code FROM processes WHERE team_code = ? AND type = 'bill' AND type_code = ? ORDER BY sort DESC, id DESC LIMIT 1",
      teamCode,
      code,
    )
    if (!last) continue
    const n = db.get<{ n: number | null }>(
      "SELECT sum(quantity) AS n FROM piece_records WHERE team_code = ? AND process_type = 'bill' AND process_type_code = ? AND process_code = ? AND void_flag = 0",
      teamCode,
      code,
      last.process_code,
    )?.n
    out.set(code, Number(n) || 0)
  }
  return out
}
