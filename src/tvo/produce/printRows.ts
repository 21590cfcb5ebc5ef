// What the label pages hand the print panel: the record of one label, with the colour and its dye
// batch, the print time and the tag price written the way the labels print them.
import { colorText } from './billProgress'

export { colorText }

const pad = (n: number) => String(n).padStart(2, '0')

/** The local time as "yyyy-mm-dd hh:MM". */
export function printTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const isBlank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** A tag price with two decimals; empty text when there is none, a text that is no number as it stands. */
export function priceText(v: unknown): string {
  if (isBlank(v)) return ''
  const n = Number(String(v).trim())
  return Number.isFinite(n) ? n.toFixed(2) : String(v)
}

/** The hang tag fields of the card "吊牌资料", in the order they are listed. */
export const HANGTAG_FIELDS = [
  ['styleCode', '款号'],
  ['styleName', '款名'],
  ['brand', '品牌'],
  ['safetyCategory', '安全类别'],
  ['executionStandard', '执行标准'],
  ['productGrade', '产品等级'],
  ['origin', '产地'],
  ['tagPrice', '吊牌价'],
  ['colorSize', '颜色尺码'],
  ['skuCode', '商品编码'],
] as const

export type HangTagRecord = Record<string, unknown> & { wtCode?: string; quantity?: number | string; color?: string | null; colorNum?: string | null }

/** The labels of the hang tag fields that are missing, null or blank. */
export function missingLabels(r: HangTagRecord | null): string[] {
  return HANGTAG_FIELDS.filter(([f]) => isBlank(r?.[f])).map(([, label]) => label)
}

/** One tag a piece: the record's quantity as a whole number, 0 when missing. */
export function tagCount(r: HangTagRecord | null): number {
  const n = Math.trunc(Number(r?.quantity))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The row every tag of one run prints. */
export function hangTagRow(r: HangTagRecord, say: string, now: Date = new Date()): Record<string, unknown> {
  const row: Record<string, unknown> = { ...r, color: r.color ? colorText({ color: r.color, colorNum: r.colorNum ?? '' }) : '', say: say || '', curTime: printTime(now) }
  if (!isBlank(r.tagPrice)) row.tagPrice = priceText(r.tagPrice)
  return row
}

/** The line that a confirmation adds for missing fields, or nothing. */
export function missingNote(labels: string[]): string {
  return labels.length ? '\n未填写将留空打印：' + labels.join('、') : ''
}

/** Above this many tags a fresh run reminds of the count first. */
export const MANY_TAGS = 200

/** The confirmation before a run: its title and text. */
export function hangTagConfirm(count: number, start: number, labels: string[]): { title: string; content: string } {
  const note = missingNote(labels)
  if (count > MANY_TAGS && start === 0) {
    return { title: '张数提醒', content: `本包 ${count} 张，数量较多（每张约 0.3~0.5 秒），打印期间请勿切换页面。是否继续？${note}` }
  }
  const content = start > 0 ? `共 ${count} 张，从第 ${start + 1} 张继续打印，是否确认？` : `是否确认打印吊牌？共 ${count} 张（每件一张）`
  return { title: '打印确认', content: content + note }
}
