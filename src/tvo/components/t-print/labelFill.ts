// Filling a label template with one record, and the preview board of the filled label.
import type { PosterBoard, PosterView } from '@/platform/poster'
import type { LabelItem } from '@/tvo/components/printBle'

/** "workticket" bundle ticket, "quality" repair-code label, "hangtag" hang tag. */
export type LabelType = 'workticket' | 'quality' | 'hangtag'

/** Record field -> the placeholders it fills, per label type. */
export type ColumnTable = Readonly<Record<string, readonly string[]>>

const one = (p: string) => [p] as const

export const COLUMN_MAP: Readonly<Record<LabelType, ColumnTable>> = Object.freeze({
  workticket: Object.freeze({
    billCode: one('[生产单号]'),
    styleCode: one('[款号]'),
    styleName: one('[款名]'),
    brand: one('[品牌]'),
    safetyCategory: one('[安全类别]'),
    executionStandard: one('[执行标准]'),
    productGrade: one('[产品等级]'),
    origin: one('[产地]'),
    tagPrice: one('[吊牌价]'),
    cutCode: one('[床号]'),
    shortCutCode: one('[短床号]'),
    cutNum: one('[床次]'),
    packageNum: one('[包号]'),
    totalPackage: one('[总包数]'),
    totalQuantity: one('[总件数]'),
    color: one('[颜色]'),
    size: one('[尺码]'),
    colorSize: one('[颜色尺码]'),
    skuCode: one('[商品编码]'),
    quantity: one('[数量]'),
    wtCode: one('[二维码]'),
    curTime: one('[当前时间]'),
    part: one('[部位]'),
    say: one('[打印说明]'),
  }),
  quality: Object.freeze({
    billCode: one('[生产单号]'),
    packageNum: one('[包号]'),
    color: one('[颜色]'),
    size: one('[尺码]'),
    quantity: one('[数量]'),
    curTime: one('[当前时间]'),
    say: one('[说明]'),
    workNames: one('[员工]'),
    backNum: one('[返修次数]'),
    wbCode: one('[二维码]'),
  }),
  hangtag: Object.freeze({
    billCode: one('[生产单号]'),
    styleCode: one('[款号]'),
    styleName: one('[款名]'),
    brand: one('[品牌]'),
    safetyCategory: one('[安全类别]'),
    executionStandard: one('[执行标准]'),
    productGrade: one('[产品等级]'),
    origin: one('[产地]'),
    tagPrice: one('[吊牌价]'),
    cutCode: one('[床号]'),
    cutNum: one('[床次]'),
    packageNum: one('[包号]'),
    color: one('[颜色]'),
    size: one('[尺码]'),
    colorSize: one('[颜色尺码]'),
    skuCode: one('[商品编码]'),
    quantity: one('[数量]'),
    wtCode: ['[二维码]', '[菲票号]'],
    curTime: one('[当前时间]'),
    say: one('[打印说明]'),
  }),
})

export function isLabelType(v: unknown): v is LabelType {
  return v === 'workticket' || v === 'quality' || v === 'hangtag'
}

/** The table of a label type; an unknown type reads as "workticket". */
export function columnsOf(billType: string | undefined): ColumnTable {
  return COLUMN_MAP[isLabelType(billType) ? billType : 'workticket']
}

/** A placeholder and the text it becomes. */
export type PlaceholderValue = readonly [placeholder: string, text: string]

/** The text a value prints as: numbers in decimal, nothing for null or a missing value. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return String(v)
  }
}

/**
 * The placeholder values of a record, in the record's field order: each field the label type
 * lists gives each of its placeholders the field's text. Fields the type does not list are
 * ignored; a listed field absent from the record gives nothing, so its placeholder stays.
 */
export function parseChineseNameData(record: Readonly<Record<string, unknown>> | null | undefined, billType: string | undefined): PlaceholderValue[] {
  const table = columnsOf(billType)
  const out: PlaceholderValue[] = []
  if (!record || typeof record !== 'object') return out
  for (const field of Object.keys(record)) {
    if (!Object.prototype.hasOwnProperty.call(table, field)) continue
    const text = valueText(record[field])
    for (const p of table[field]) out.push([p, text])
  }
  return out
}

/**
 * One content filled: each placeholder, in the order given, replaces its first occurrence in
 * the template's own text. Values go in literally: a value is never read again as a
 * placeholder, and "$&" or "$1" in it print as typed.
 */
export function replaceData(content: string, values: readonly PlaceholderValue[]): string {
  // the template's text still open to filling, and the values already put in
  const parts: { text: string; filled: boolean }[] = [{ text: String(content ?? ''), filled: false }]
  for (const [placeholder, value] of values) {
    if (!placeholder) continue
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]
      if (part.filled) continue
      const at = part.text.indexOf(placeholder)
      if (at < 0) continue
      parts.splice(
        i,
        1,
        { text: part.text.slice(0, at), filled: false },
        { text: value, filled: true },
        { text: part.text.slice(at + placeholder.length), filled: false },
      )
      break
    }
  }
  return parts.map((p) => p.text).join('')
}

/** The template's items with their contents filled from the record; the template is left as it is. */
export function fillTemplate(items: readonly LabelItem[], record: Readonly<Record<string, unknown>> | null | undefined, billType: string | undefined): LabelItem[] {
  const values = parseChineseNameData(record, billType)
  return items.map((item) => ({
    type: item.type,
    left: item.left,
    top: item.top,
    size: item.size,
    content: replaceData(item.content === undefined || item.content === null ? '' : String(item.content), values),
  }))
}

/** Preview font height in rpx of each text size: the printer's character heights in dots. */
export const SIZE_MAP: Readonly<Record<number, string>> = Object.freeze({ 1: '16', 2: '24', 3: '32', 4: '48', 5: '64', 6: '72', 7: '80' })

/** rpx of one millimetre of paper: one printer dot is one rpx. */
export const RPX_PER_MM = 8
/** rpx of the preview QR code per unit of its cell width. */
export const QR_RPX_PER_SIZE = 22

/** The whole number at the start of a text ("40", "40.5" and "40mm" give 40); 0 when there is none. */
export function leadingWhole(v: unknown): number {
  const m = /^\s*\+?(\d+)/.exec(String(v ?? ''))
  return m ? Number(m[1]) : 0
}

function position(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

function textSize(v: unknown): number {
  if (v === undefined || v === null || v === '' || v === 0) return 2
  const n = Number(v)
  return Number.isInteger(n) && SIZE_MAP[n] ? n : 2
}

/** The empty preview board of the panel before anything was previewed. */
export function emptyBoard(): PosterBoard {
  return { width: 320, height: 480, background: '#fff', views: [] }
}

/**
 * The preview of filled items on paper of printSize ("w*l" in mm): text and QR codes where the
 * printer puts them, before the print offset and the direction.
 */
export function previewBoard(filled: readonly LabelItem[], printSize: string): PosterBoard {
  const [w, l] = String(printSize ?? '').split('*')
  const views: PosterView[] = []
  for (const item of filled) {
    const left = position(item.left)
    const top = position(item.top)
    if (item.type === 'text2') {
      // one line, as the printer writes a line break inside a text: as a blank
      views.push({ type: 'text', text: String(item.content).replace(/[\r\n]/g, ' '), left, top, fontSize: Number(SIZE_MAP[textSize(item.size)]) })
    } else if (item.type === 'qrcode2') {
      const side = position(item.size) * QR_RPX_PER_SIZE
      views.push({ type: 'qrcode', content: item.content, left, top, width: side, height: side })
    }
  }
  return { width: leadingWhole(w) * RPX_PER_MM, height: leadingWhole(l) * RPX_PER_MM, background: '#fff', views }
}
