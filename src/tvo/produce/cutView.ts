// How the cut views show a cut's tickets: the dye batch after the colour, the bill's short code,
// the changed and current counts of the details page, the shared view's filters, its link and
// the text it copies. Cut views count what was cut; only the details page adds the changes.
import type { BundleTicket } from '@/types/cut'
import { appPageLink } from '@/utils/routing'
import { wholeCount as countOf } from './billList'

export { countOf }

/** The current count of a ticket: what was cut and the net of its changes. */
export const currentOf = (t: Pick<BundleTicket, 'quantity' | 'updNum'>): number => countOf(t.quantity) + countOf(t.updNum)

/** The changed count as the details page writes it: "+3", "-2", "0". */
export function changedText(updNum: unknown): string {
  const n = countOf(updNum)
  return n > 0 ? `+${n}` : String(n)
}

/** "红-3" for a ticket of dye batch 3, "红" without one. */
export function colorText(t: Pick<BundleTicket, 'color' | 'colorNum'>): string {
  return t.colorNum ? `${t.color}-${t.colorNum}` : String(t.color ?? '')
}

export const sumOf = (list: readonly BundleTicket[], count: (t: BundleTicket) => number): number => list.reduce((s, t) => s + count(t), 0)

export type FilterField = 'billCode' | 'color' | 'size'

/** A column filter's choices: the field's distinct values over all tickets, in the order they first come. */
export function filterChoices(list: readonly BundleTicket[], field: FilterField): { text: string; value: string }[] {
  const seen: string[] = []
  for (const t of list) {
    const v = String(t[field] ?? '')
    if (!seen.includes(v)) seen.push(v)
  }
  return seen.map((v) => ({ text: v, value: v }))
}

export type Filters = Record<FilterField, unknown[]>

/** A ticket passes when each filter is empty or holds its value. */
export function passes(t: BundleTicket, filters: Filters): boolean {
  return (Object.keys(filters) as FilterField[]).every((f) => filters[f].length === 0 || filters[f].includes(String(t[f] ?? '')))
}

export interface SharedCut {
  teamCode: string
  cutCode: string
  /** the cut's share token */
  shareKey: string
}

/** The link that opens the shared view of the cut again, share key included: codes alone are guessable. */
export function shareLink(c: SharedCut): string {
  return appPageLink('/tvo/produce/tvoCutShare', { teamCode: c.teamCode, cutCode: c.cutCode, shareKey: c.shareKey })
}

export interface CutSummary {
  cutCode: unknown
  billCodes: unknown
  total: number
}

const summary = (s: CutSummary) => `裁床号：${String(s.cutCode ?? '')} 生产单：${String(s.billCodes ?? '')} 总数量：${s.total}件`

/** What "复制链接" puts on the clipboard: two lines, the first ending in "件 ". */
export function copiedText(s: CutSummary, link: string): string {
  return `${summary(s)} \n点击链接查看裁床信息：${link}`
}

/** The title the shared view gives the platform's share function. */
export const shareTitle = summary
