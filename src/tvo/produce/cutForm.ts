// The new-cut page's working: the cut as it starts, the colours and sizes of the bills chosen,
// and the quick tickets of the first bill (one bundle per colour and size with the ordered count).
import type { ColorSizeCell } from '@/types/bill'
import type { CuttingBedOrder } from '@/types/cut'
import type { GeneratedBundle } from '../components/cut-workticket/bundleGen'
import type { BundleRow } from '../components/cut-workticket/bundleList'

/** The named fields of a record, without its index signature. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] }

/** The cut being made; its bundle list is the editor's rows. */
export type CutForm = Omit<Named<CuttingBedOrder>, 'workticketList'> & { workticketList: BundleRow[] }

export function newCutForm(): CutForm {
  return { id: '-1', styleCode: '', styleName: '', styleUrl: '', billCodes: '', noBill: false, colors: '', sizes: '', cutNum: '', liningFlag: false, deliveryDate: '', workticketList: [] }
}

/**
 * The values of several comma-joined lists as one list: each cut at "," and the blanks after it,
 * trimmed, empty ones dropped, a repeat after its first appearance dropped.
 */
export function unionOf(texts: readonly (string | null | undefined)[]): string {
  const out: string[] = []
  for (const text of texts) {
    for (const piece of String(text ?? '').split(/,\s*/)) {
      const v = piece.trim()
      if (v !== '' && !out.includes(v)) out.push(v)
    }
  }
  return out.join(',')
}

/** The first of the chosen bills: quick tickets are made from its quantities alone. */
export function firstBillOf(billCodes: string): string {
  return String(billCodes ?? '').split(',')[0] ?? ''
}

/** One bundle per cell with pieces, in the cells' order, numbered on from the start number. */
export function quickTickets(cells: readonly ColorSizeCell[], startNum: number): GeneratedBundle[] {
  const out: GeneratedBundle[] = []
  for (const c of cells) {
    const n = Math.trunc(Number(c.quantity))
    if (!Number.isFinite(n) || n === 0) continue
    out.push({ packageNum: startNum + out.length, color: c.color, colorNum: '', size: c.size, quantity: n })
  }
  return out
}

/** What a reply brings into the form: its own fields over the form as it is when it arrives. */
export function merged(form: CutForm, fields: Partial<CutForm>): CutForm {
  return { ...form, ...fields }
}
