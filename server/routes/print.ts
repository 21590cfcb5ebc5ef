// Label templates of each enterprise: the print panel lists those of a label type that print on
// a Bluetooth label printer, and reads one to fill it. The seeded templates use the placeholders
// that the bundle-ticket, hang-tag and repair-label pages fill.
import { defineRoutes } from '../api'
import type { Db } from '../db'
import { badInput, notFound, ok } from '../envelope'
import { DEMO } from '../seed'
import { v } from '../validate'

/**
 * One list serves both the check of the query at run time and the LabelType union, so a new label
 * type is added here once and both follow.
 */
export const LABEL_TYPES = ['workticket', 'quality', 'hangtag'] as const
export type LabelType = (typeof LABEL_TYPES)[number]

/** The only print type the app prints: TSPL over Bluetooth. */
export const BLUETOOTH = 'bluetooth'

/**
 * The key pairs team and code, so two enterprises can each hold a WT4080. The index has the three
 * columns listPrint filters on, followed by its sort column. IF NOT EXISTS leaves an existing
 * table as it is, so a column added here does not reach a database that already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS print_templates (
  team_code TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  bill_type TEXT NOT NULL,
  print_type TEXT NOT NULL,
  fmt_json TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (team_code, code)
);
CREATE INDEX IF NOT EXISTS print_templates_by_type ON print_templates (team_code, bill_type, print_type, sort);
`

/**
 * Both kinds carry the same fields and differ only in "type". These objects are stored as they
 * are, so renaming a field changes the JSON that the app receives.
 */
type Item = { type: 'text2'; left: number; top: number; size: number; content: string } | { type: 'qrcode2'; left: number; top: number; size: number; content: string }

/**
 * Arguments run left, top, size, content: text(16, 152, 1, '单号:[生产单号]') sits 16 dots from the left
 * at top 152. The placeholders are stored unfilled.
 */
const text = (left: number, top: number, size: number, content: string): Item => ({ type: 'text2', left, top, size, content })
const qr = (left: number, top: number, size: number, content: string): Item => ({ type: 'qrcode2', left, top, size, content })

/**
 * printType is a plain string and not the Bluetooth constant, because the list also holds a
 * template of type "web".
 */
export interface SeedTemplate {
  code: string
  name: string
  billType: LabelType
  printType: string
  items: Item[]
}

// Positions are printer dots (8 a millimetre) as the panel's default offset of 105 dots upwards
// expects them: a 40*80 label spans tops 105 to 745.
export const SEED_TEMPLATES: SeedTemplate[] = [
  {
    code: 'WT4080',
    name: '菲票 40*80',
    billType: 'workticket',
    printType: BLUETOOTH,
    items: [
      text(16, 120, 2, '[款号] [款名]'),
      text(16, 152, 1, '单号:[生产单号]'),
      text(16, 176, 2, '床号:[床号] 床次:[床次]'),
      text(16, 208, 4, '[包号]/[总包数]'),
      text(200, 220, 1, '短床号:[短床号]'),
      text(16, 264, 2, '颜色:[颜色]'),
      text(16, 296, 2, '尺码:[尺码] 数量:[数量]'),
      text(16, 328, 2, '部位:[部位]'),
      qr(88, 364, 5, '[二维码]'),
      text(16, 512, 1, '[打印说明]'),
      text(16, 536, 1, '[当前时间] 共[总件数]件'),
    ],
  },
  {
    code: 'WT4060',
    name: '菲票 40*60 含款式档案',
    billType: 'workticket',
    printType: BLUETOOTH,
    items: [
      text(16, 120, 2, '[品牌] [款号]'),
      text(16, 150, 1, '[款名] [颜色尺码]'),
      text(16, 172, 1, '商品编码:[商品编码]'),
      text(16, 194, 1, '[执行标准] [安全类别]'),
      text(16, 216, 1, '等级:[产品等级] 产地:[产地] 吊牌价:[吊牌价]'),
      text(16, 240, 3, '[包号] [颜色] [尺码]'),
      text(16, 280, 2, '数量:[数量] [部位]'),
      qr(200, 300, 4, '[二维码]'),
      text(16, 320, 1, '床号:[床号]'),
      text(16, 342, 1, '床次:[床次] 短床号:[短床号]'),
      text(16, 364, 1, '单号:[生产单号]'),
      text(16, 386, 1, '[总包数]包 [总件数]件'),
      text(16, 420, 1, '[打印说明]'),
      text(16, 442, 1, '[当前时间]'),
    ],
  },
  {
    // printed from the server's own web pages: never offered to the app
    code: 'WTA4',
    name: '菲票 A4 网页打印',
    billType: 'workticket',
    printType: 'web',
    items: [text(0, 0, 2, '[包号]')],
  },
  {
    code: 'QT4060',
    name: '返修码 40*60',
    billType: 'quality',
    printType: BLUETOOTH,
    items: [
      text(16, 120, 2, '返修 第[返修次数]次'),
      text(16, 152, 1, '单号:[生产单号] 包号:[包号]'),
      text(16, 176, 1, '[颜色] [尺码] 数量:[数量]'),
      text(16, 200, 1, '员工:[员工]'),
      text(16, 224, 1, '说明:[说明]'),
      qr(96, 252, 5, '[二维码]'),
      text(16, 420, 1, '[当前时间]'),
    ],
  },
  {
    code: 'HT4080',
    name: '吊牌 40*80',
    billType: 'hangtag',
    printType: BLUETOOTH,
    items: [
      text(16, 120, 4, '[品牌]'),
      text(16, 180, 2, '款号:[款号]'),
      text(16, 212, 2, '品名:[款名]'),
      text(16, 244, 1, '颜色尺码:[颜色尺码]'),
      text(16, 268, 1, '颜色:[颜色] 尺码:[尺码]'),
      text(16, 292, 1, '商品编码:[商品编码]'),
      text(16, 316, 1, '执行标准:[执行标准]'),
      text(16, 340, 1, '安全类别:[安全类别]'),
      text(16, 364, 1, '等级:[产品等级] 产地:[产地]'),
      text(16, 396, 4, '￥[吊牌价]'),
      qr(96, 460, 4, '[二维码]'),
      text(16, 580, 1, '[菲票号] [生产单号]'),
      text(16, 604, 1, '床号:[床号] 床次:[床次] 包号:[包号] [数量]件'),
      text(16, 628, 1, '[打印说明]'),
      text(16, 652, 1, '[当前时间]'),
    ],
  },
]

/**
 * Nothing is checked here, and a second insert of the same team and code fails on the primary key.
 * The items become one JSON text, which printInfo later hands out without parsing it.
 */
export function insertTemplate(db: Db, teamCode: string, t: SeedTemplate, sort: number): void {
  db.run(
    'INSERT INTO print_templates (team_code, code, name, bill_type, print_type, fmt_json, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    teamCode,
    t.code,
    t.name,
    t.billType,
    t.printType,
    JSON.stringify(t.items),
    sort,
  )
}

/**
 * Columns as the database names them; both routes rename them for the reply. Only printInfo
 * selects fmt_json, so the rows of listPrint do not carry it.
 */
interface TemplateRow {
  code: string
  name: string
  bill_type: string
  print_type: string
  fmt_json: string
}

export default defineRoutes('print', (api) => {
  api.schema(SCHEMA)
  api.seed('print-templates', (db) => {
    // Both demo enterprises get their own copy of every template, so changing one leaves the other
    // alone. The position in the list becomes the sort value: WT4080 gets 0, WT4060 gets 1 and
    // HT4080, the fifth, gets 4.
    for (const team of [DEMO.team, DEMO.group]) SEED_TEMPLATES.forEach((t, i) => insertTemplate(db, team, t, i))
  })

  api.get(
    '/api/tvo/print/listPrint',
    { query: { billType: v.text.opt('标签类型', { oneOf: LABEL_TYPES }), printType: v.text.opt('打印方式', { max: 20 }) } },
    (ctx, { query }) => {
      // An empty value falls back like a missing one, since || is used and not ??; the label type
      // below does the same and becomes "workticket".
      const printType = query.printType || BLUETOOTH
      // Another print type is answered with an empty list and not an error. This is what keeps
      // WTA4 out even when "web" is asked for by name.
      if (printType !== BLUETOOTH) return ok([])
      // The code breaks ties between equal sort values, so the order stays the same from call to
      // call.
      const rows = ctx.db.all<TemplateRow>(
        'SELECT code, name, bill_type, print_type FROM print_templates WHERE team_code = ? AND bill_type = ? AND print_type = ? ORDER BY sort, code',
        ctx.teamCode,
        query.billType || 'workticket',
        BLUETOOTH,
      )
      return ok(rows.map((r) => ({ code: r.code, name: r.name, billType: r.bill_type, printType: r.print_type })))
    },
  )

  // The parameter is declared optional so that a missing, empty or blank code all end in the same
  // message below.
  api.get('/api/tvo/print/printInfo', { query: { code: v.text.opt('模板编码', { max: 64 }) } }, (ctx, { query }) => {
    const code = (query.code ?? '').trim()
    if (!code) throw badInput('缺少参数：code')
    // The team is part of the lookup, so a code held only by another enterprise is a plain 404.
    // The print type is not part of it: a template is read by its code whatever it prints on.
    const r = ctx.db.get<TemplateRow>('SELECT code, name, bill_type, print_type, fmt_json FROM print_templates WHERE team_code = ? AND code = ?', ctx.teamCode, code)
    if (!r) throw notFound('模板不存在或已删除')
    // fmtJson stays text; the caller parses it to get the item array.
    return ok({ code: r.code, name: r.name, billType: r.bill_type, printType: r.print_type, fmtJson: r.fmt_json })
  })
})
