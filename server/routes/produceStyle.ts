// Styles: the garment models an enterprise makes, with their colours, sizes and hang-tag data.
// A style's code keeps only ASCII letters, digits and "-", is unique in the enterprise and never
// changes once stored; its process list is owned by type "style" and the code.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import { defineRoutes } from '../api'
import { badInput, notFound, ok, pageResult } from '../envelope'
import { chinaStamp, ownerHasPieces } from '../production/pieces'
import { defineOwnerCheck, insertProcess } from '../production/processes'
import { STYLE_SCHEMA, findStyle, styleById, styleCodeOf, styleInUse, styleRecordOf } from '../production/styles'
import { check, pageShape, paging, v } from '../validate'
import { findBill } from '../production/bills'
import { asShopFloorTicket, findTicket } from '../production/tickets'

/**
 * Only saving and deleting ask for a right; the reading routes need no more than membership of the
 * team.
 */
const SAVE_PERM = 'tvo:style:save'
const DEL_PERM = 'tvo:style:del'

/**
 * One to nine digits, then optionally a point with one to four decimals: "89" and "199.9" pass,
 * while "12.", ".5", "-1" and "12元" do not.
 */
const PRICE = /^\d{1,9}(\.\d{1,4})?$/

/**
 * The limit of 200 on styleCode applies to the text as typed; the shorter CODE_MAX applies to what
 * is left after cleaning.
 */
const STYLE_FIELDS = {
  id: v.text.opt('ID', { max: 20 }),
  styleCode: v.text.opt('款号', { max: 200 }),
  styleName: v.text.opt('款名', { max: 50 }),
  styleUrl: v.text.opt('款式图片', { max: 1000 }),
  colors: v.text.opt('款式颜色', { max: 2000 }),
  sizes: v.text.opt('款式尺码', { max: 2000 }),
  remarks: v.text.opt('备注', { max: 500 }),
  brand: v.text.opt('品牌', { max: 100 }),
  safetyCategory: v.text.opt('安全类别', { max: 100 }),
  executionStandard: v.text.opt('执行标准', { max: 100 }),
  productGrade: v.text.opt('产品等级', { max: 100 }),
  origin: v.text.opt('产地', { max: 100 }),
  tagPrice: v.text.opt('吊牌价', { max: 20 }),
}

const CODE_MAX = 32
/**
 * Unknown fields are kept on saving, and an editor sends back the whole record it read, so these
 * would otherwise be taken from the caller. They are removed and then set by the server.
 */
const SYSTEM_FIELDS = ['teamCode', 'createTime', 'updateTime']

type Seed = [code: string, name: string, colors: string, sizes: string, archive: Record<string, string>]

const DEMO_STYLES: Seed[] = [
  ['TX-001', '圆领短袖T恤', '黑,白,灰', 'S,M,L,XL', { brand: '织造', safetyCategory: 'B类', executionStandard: 'FZ/T 73020-2019', productGrade: '合格品', origin: '浙江·杭州', tagPrice: '89' }],
  ['WY-002', '连帽卫衣', '藏青,卡其', 'M,L,XL,XXL', { brand: '织造', safetyCategory: 'B类', productGrade: '一等品', origin: '浙江·杭州', tagPrice: '199.9' }],
  ['KZ-003', '休闲长裤', '黑', 'M,L,XL', {}],
]

export default defineRoutes('produceStyle', (api) => {
  api.schema(STYLE_SCHEMA)
  // Lets the process routes ask whether a style exists before they accept a process for it; an
  // unknown code is refused there with a 404.
  defineOwnerCheck('style', (db, team, code) => !!findStyle(db, team, code))

  api.seed('styles', (db, now) => {
    DEMO_STYLES.forEach(([styleCode, styleName, colors, sizes, archive], i) => {
      // With three styles, the first is dated three days before now and the last one day before,
      // so the dates rise in the same order as the ids.
      const stamp = chinaStamp(now - (DEMO_STYLES.length - i) * 86400_000)
      const rec = { styleCode, styleName, styleUrl: '', colors, sizes, remarks: '', ...archive, teamCode: 'A1B2', createTime: stamp, updateTime: stamp }
      db.run('INSERT INTO styles (team_code, style_code, data) VALUES (?, ?, ?)', 'A1B2', styleCode, JSON.stringify(rec))
    })
    const owner = { teamCode: 'A1B2', type: 'style', typeCode: 'TX-001' }
    for (const [processCode, processName, pieceRate] of [
      ['CF01', '合肩缝', '0.3'],
      ['CF02', '上领', '0.5'],
      ['HD01', '剪线头', '0.1'],
    ]) {
      insertProcess(db, owner, { processCode, processName, pieceRate, pieceRateType: 'no', hideFlag: false }, now)
    }
  })

  api.get('/api/tvo/produceStyle/pageStyle', { auth: 'team', query: { ...pageShape, search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }) } }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const search = (query.search ?? '').trim()
    // An empty search makes the second condition true and lists everything. instr looks for the
    // literal text, so "%" and "_" are no wildcards as they would be in LIKE. SQLite's lower()
    // folds ASCII letters only by default, which is enough for "tx" to find TX-001. A record
    // without a name is searched as empty text.
    const where = `team_code = ? AND (? = '' OR instr(lower(style_code), lower(?)) > 0 OR instr(lower(coalesce(json_extract(data, '$.styleName'), '')), lower(?)) > 0)`
    // One value for each question mark in the condition, in its order; a further use of the search
    // text needs a further entry here.
    const params = [ctx.teamCode, search, search, search]
    // The count and the page share the same condition and values, so the total matches the rows
    // that can be paged through.
    const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM styles WHERE ${where}`, ...params)?.n ?? 0
    const rows = ctx.db.all<{ id: number; data: string }>(`SELECT id, data FROM styles WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, ...params, size, offset)
    return ok(pageResult(rows.map(styleRecordOf), total, current, size))
  })

  api.get('/api/tvo/produceStyle/infoStyle', { auth: 'team', query: { styleCode: v.text.req('款号', { max: 200 }) } }, (ctx, { query }) => {
    const style = findStyle(ctx.db, ctx.teamCode, query.styleCode)
    if (!style) throw notFound('款式不存在或已删除')
    return ok(style)
  })

  // A bundle's hang-tag data: the ticket at its current count (one tag a piece) with its style's
  // archive. Every field the hang-tag label fills is present, null when unset, so an unset one
  // prints blank. As a sandbox choice the goods code is the style code, colour and size.
  api.get('/api/tvo/produceStyle/hangtagInfo', { auth: 'team', query: { wtCode: v.text.req('菲票号', { max: 100 }) } }, (ctx, { query }) => {
    const ticket = findTicket(ctx.db, ctx.teamCode, query.wtCode.trim())
    if (!ticket) throw notFound('菲票不存在或已删除')
    const t = asShopFloorTicket(ticket)
    // The style is read at the time of the request, so a tag fetched again shows later edits of
    // the archive. A ticket without a style still gets an answer, with the archive fields null.
    const style = t.styleCode ? findStyle(ctx.db, ctx.teamCode, t.styleCode) : null
    // The bill serves only as a second source for the style name, used when the style or its name
    // is missing.
    const bill = t.billCode ? findBill(ctx.db, ctx.teamCode, t.billCode) : null
    // Missing, null and blank values all become null, but a zero stays as "0". Other values become
    // text without being trimmed.
    const set = (x: unknown): string | null => (x === undefined || x === null || String(x).trim() === '' ? null : String(x))
    // Empty parts are left out together with their separator: colour 黑 with number 01 gives
    // "黑-01", and without a number just "黑". With size M, colorSize becomes "黑-01/M".
    const colorText = [t.color, t.colorNum].filter(Boolean).join('-')
    // skuCode needs all three parts, or it is null: TX-001, 黑 and M give "TX-001-黑-M". The colour
    // number is not part of it.
    return ok({
      wtCode: t.wtCode,
      billCode: set(t.billCode),
      cutCode: set(t.cutCode),
      cutNum: set(t.cutNum),
      packageNum: t.packageNum,
      color: set(t.color),
      colorNum: set(t.colorNum),
      size: set(t.size),
      quantity: t.quantity,
      styleCode: set(t.styleCode),
      styleName: set(style?.styleName ?? bill?.styleName),
      brand: set(style?.brand),
      safetyCategory: set(style?.safetyCategory),
      executionStandard: set(style?.executionStandard),
      productGrade: set(style?.productGrade),
      origin: set(style?.origin),
      tagPrice: set(style?.tagPrice),
      colorSize: set([colorText, t.size].filter(Boolean).join('/')),
      skuCode: t.styleCode && t.color && t.size ? [t.styleCode, t.color, t.size].join('-') : null,
    })
  })

  // One route both creates and edits, depending on the id. The checks on fields and price come
  // first and hold for both.
  api.post('/api/tvo/produceStyle/saveStyle', { auth: 'team', perm: SAVE_PERM, body: 'any' }, (ctx, { body }) => {
    const rec = check(STYLE_FIELDS, body, { keepOthers: true, what: '请求内容' }) as Record<string, unknown>
    for (const f of SYSTEM_FIELDS) delete rec[f]
    const price = typeof rec.tagPrice === 'string' ? rec.tagPrice.trim() : ''
    if (price !== '' && !PRICE.test(price)) throw badInput('吊牌价格式不正确')
    const stamp = chinaStamp(ctx.now)
    // A missing, empty or "-1" id means a new style. Any other text is converted, and what is no
    // number becomes NaN, which the integer check below refuses.
    const id = rec.id === undefined || rec.id === '' || rec.id === '-1' ? null : Number(rec.id)
    // The id lives in its own column, so it is kept out of the stored JSON and added back to the
    // reply as text.
    delete rec.id

    if (id !== null) {
      if (!Number.isInteger(id) || id < 1) throw badInput('ID格式不正确')
      // The lookup is limited to the caller's team. The UPDATE below filters by id alone, so this
      // step is what keeps it inside the enterprise.
      const stored = styleById(ctx.db, ctx.teamCode, id)
      if (!stored) throw notFound('款式不存在或已删除')
      // the code names the style everywhere (its process list, bills, tickets): it stays
      const next: Record<string, unknown> = { ...rec, styleCode: stored.styleCode, teamCode: ctx.teamCode, createTime: stored.createTime, updateTime: stamp }
      // The whole JSON is replaced, not merged: a field the caller leaves out is gone afterwards,
      // so an edit has to send the full record.
      ctx.db.run('UPDATE styles SET data = ? WHERE id = ?', JSON.stringify(next), id)
      return ok({ ...next, id: String(id) }, {}, '保存成功')
    }

    // Cleaning comes before the empty, length and duplicate checks, because the cleaned code is
    // the one stored: "中文 _" ends up empty and "TX-0 01" collides with TX-001.
    const code = styleCodeOf(typeof rec.styleCode === 'string' ? rec.styleCode : '')
    if (code === '') throw badInput('请填写款号(字母、数字、横杠)')
    if (code.length > CODE_MAX) throw badInput(`款号不能超过${CODE_MAX}个字符`)
    if (findStyle(ctx.db, ctx.teamCode, code)) throw badInput(`款号已存在：${code}`)
    const next: Record<string, unknown> = { ...rec, styleCode: code, teamCode: ctx.teamCode, createTime: stamp, updateTime: stamp }
    const res = ctx.db.run('INSERT INTO styles (team_code, style_code, data) VALUES (?, ?, ?)', ctx.teamCode, code, JSON.stringify(next))
    return ok({ ...next, id: String(res.lastInsertRowid) }, {}, '保存成功')
  })

  // Both refusals come before the first DELETE, so a refused call leaves the style and its
  // processes as they were.
  api.post('/api/tvo/produceStyle/delStyle', { auth: 'team', perm: DEL_PERM, query: { styleCode: v.text.req('款号', { max: 200 }) } }, (ctx, { query }) => {
    const style = findStyle(ctx.db, ctx.teamCode, query.styleCode)
    if (!style) throw notFound('款式不存在或已删除')
    // styleInUse returns the message to show, or an empty result when nothing stands in the way.
    // The code is taken from the stored style and not from the query.
    const refusal = styleInUse(ctx.db, ctx.teamCode, style.styleCode)
    if (refusal) throw badInput(refusal)
    if (ownerHasPieces(ctx.db, ctx.teamCode, 'style', style.styleCode)) throw badInput('款式的工序已有计件记录，不能删除')
    // The process list is found by type and code, so it has to be removed explicitly; otherwise a
    // later style with this code would inherit it.
    ctx.db.run("DELETE FROM processes WHERE team_code = ? AND type = 'style' AND type_code = ?", ctx.teamCode, style.styleCode)
    ctx.db.run('DELETE FROM styles WHERE id = ?', Number(style.id))
    return ok(null, {}, '删除成功')
  })
})
