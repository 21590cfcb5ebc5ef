// Bundle-ticket printing: the rows the ticket table shows under its filters, the print row of a
// ticket as the "workticket" label fills it, and the print run that sends the chosen labels one
// after another with a pause between them, stopping at the first failure.
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { BundleTicket } from '@/types/cut'
import { count } from './billProgress'
import { colorText, printTime, priceText } from './printRows'

export type PrintTicket = BundleTicket & Record<string, unknown>

export interface TicketFilters {
  bill: string[]
  color: string[]
  size: string[]
}

export const noFilters = (): TicketFilters => ({ bill: [], color: [], size: [] })

/** The loaded rows that pass every filter (an empty filter passes all), in loaded order. */
export function shownTickets<T extends PrintTicket>(rows: T[], f: TicketFilters): T[] {
  const pass = (choice: string[], v: unknown) => choice.length === 0 || choice.includes(String(v ?? ''))
  return rows.filter((r) => pass(f.bill, r.billCode) && pass(f.color, r.color) && pass(f.size, r.size))
}

/** The whole number in the 5th to 8th characters of a cut code, leading zeros dropped. */
export function shortCutCode(cutCode: unknown): string {
  const n = parseInt(String(cutCode ?? '').slice(4, 8), 10)
  return Number.isNaN(n) ? '' : String(n)
}

/** A multi-bill ticket's bill number as the table shows it: the part after the first "-", up to a second. */
export function billNumber(billCode: unknown): string {
  return String(billCode ?? '').split('-')[1] ?? ''
}

const textOr = (v: unknown) => (v === undefined || v === null ? '' : v)

/** What the cut page adds to every ticket of its cut. */
export interface CutContext {
  tickets: PrintTicket[]
  cutCode: string
  cutNum: unknown
  say: string
  part: string
  /** the loaded style, or null until it arrives */
  style: Record<string, unknown> | null
}

const ARCHIVE = ['styleName', 'brand', 'safetyCategory', 'executionStandard', 'productGrade', 'origin'] as const

export function cutPrintRow(t: PrintTicket, c: CutContext, now: Date = new Date()): Record<string, unknown> {
  const row: Record<string, unknown> = {
    ...t,
    totalPackage: c.tickets.length,
    totalQuantity: c.tickets.reduce((s, x) => s + count(x.quantity), 0),
    color: colorText(t),
    part: c.part || '',
    cutNum: textOr(c.cutNum),
    shortCutCode: shortCutCode(c.cutCode),
    say: c.say || '',
    curTime: printTime(now),
  }
  for (const f of ARCHIVE) row[f] = textOr(c.style?.[f])
  row.tagPrice = priceText(c.style?.tagPrice)
  return row
}

export function billPrintRow(t: PrintTicket, say: string, now: Date = new Date()): Record<string, unknown> {
  return {
    ...t,
    totalPackage: '',
    totalQuantity: '',
    color: colorText(t),
    part: textOr(t.part),
    cutNum: textOr(t.cutNum),
    shortCutCode: shortCutCode(t.cutCode),
    say: say || '',
    curTime: printTime(now),
  }
}

export const PRINT_PAUSE_MS = 100

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Sends the labels in order, each once the previous one was written and the pause has passed;
 * the first failure ends the run. The labels are fixed when the run starts, so a filter or a
 * selection changed meanwhile changes nothing in it. Answers how many were sent.
 */
export async function printRun(print: (row: Record<string, unknown>) => Promise<void>, rows: Record<string, unknown>[]): Promise<number> {
  let sent = 0
  try {
    for (const row of rows) {
      showLoading({ title: `请勿切换页面，传输中 ${sent + 1}/${rows.length}`, mask: true })
      try {
        await print(row)
      } catch (e) {
        console.error('[ticketPrint] 打印失败:', e instanceof Error ? e.message : e)
        showToast({ title: '打印失败，已停止', icon: 'error' })
        break
      }
      sent++
      await wait(PRINT_PAUSE_MS)
    }
  } finally {
    hideLoading()
  }
  return sent
}

/** What the bundle-ticket pages keep of the table and the run. */
export interface TicketPrintState {
  cList: PrintTicket[]
  checkIdx: number[]
  printing: boolean
}

/** The print panel as these pages use it. */
export interface TicketPanel {
  printerShow(list: Record<string, unknown>[] | null, index: number): void
  printer(row: Record<string, unknown>): Promise<void>
}

const refuse = (title: string) => showToast({ title, icon: 'error', duration: 1000 })

/** The selected rows, in the order the table reported them. */
const selected = (s: TicketPrintState) => s.checkIdx.map((i) => s.cList[i]).filter((t): t is PrintTicket => !!t)

/** "打印预览": the selected tickets' labels from the first; partProblem is the page's own refusal, if any. */
export function previewTickets(s: TicketPrintState, panel: TicketPanel | null, build: (t: PrintTicket) => Record<string, unknown>, partProblem = ''): void {
  if (!s.checkIdx.length) return refuse('请选择菲票')
  if (partProblem) return refuse(partProblem)
  panel?.printerShow(selected(s).map(build), 0)
}

/** "确认打印": asks, then prints the selected tickets as they are at that moment. */
export async function printTickets(
  s: TicketPrintState,
  panel: TicketPanel | null,
  build: (t: PrintTicket) => Record<string, unknown>,
  ask: (o: { title: string; content: string; confirmColor: string }) => Promise<{ confirm: boolean }>,
  partProblem = '',
): Promise<void> {
  if (s.printing) return
  if (!s.checkIdx.length) return refuse('请选择菲票')
  if (partProblem) return refuse(partProblem)
  const { confirm } = await ask({ title: '打印确认', content: '是否确认打印菲票？共' + s.checkIdx.length + '包', confirmColor: '#576B95' })
  if (!confirm || s.printing || !panel) return
  const rows = selected(s).map(build)
  s.printing = true
  try {
    await printRun((row) => panel.printer(row), rows)
  } finally {
    s.printing = false
  }
}
