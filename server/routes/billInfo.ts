// Production bills: a style ordered in colours and sizes, for a customer by a date. The server
// makes the code, the status and the kind; the colours, sizes and cells change only through
// their own calls, and the total is always the sum of the cells it kept.
import { SEARCH_MAX_CHARS, textLength } from '../../src/utils/textLength'
import type { Db } from '../db'
import { defineRoutes } from '../api'
import { badInput, notFound, ok, pageResult } from '../envelope'
import {
  BILL_SCHEMA,
  BILL_STATUSES,
  BILL_TYPES,
  billRecordOf,
  checkDeliveryDate,
  customerName,
  findBill,
  keptCells,
  listOf,
  processCounts,
  SPEC_VALUE,
  specList,
  totalOf,
  writeBill,
  type BillRecord,
} from '../production/bills'
import { chinaStamp, ownerHasPieces } from '../production/pieces'
import { copyFields, copyInto, defineOwnerCheck, insertProcess, listProcesses } from '../production/processes'
import { defineStyleUseCheck, findStyle, styleCodeOf } from '../production/styles'
import { billHasTickets, cutCounts, TICKET_SCHEMA } from '../production/tickets'
import { check, pageShape, paging, v } from '../validate'

const SAVE_PERM = 'tvo:bill:save'
const DEL_PERM = 'tvo:bill:del'

/**
 * Up to nine digits, then optionally a point with one to four digits: "45" and "45.1234" match,
 * while "45.", ".5" and "-1" do not.
 */
const PRICE = /^\d{1,9}(\.\d{1,4})?$/
const CODE_MAX = 32

/** What a bill's own editors may change; everything else is the server's or has its own call. */
const EDITABLE = {
  styleName: v.text.opt('款名', { max: 50 }),
  styleUrl: v.text.opt('款式图片', { max: 1000 }),
  customerCode: v.text.opt('客户', { max: 32 }),
  customerName: v.text.opt('客户名称', { max: 100 }),
  customBillCode: v.text.opt('客户单号', { max: 64 }),
  deliveryDate: v.text.opt('交货日期', { max: 10 }),
  unitPrice: v.text.opt('单价', { max: 20 }),
  remarks: v.text.opt('备注', { max: 500 }),
}

/**
 * Style, colours, sizes and cells are accepted from a body only on creation, since updateBill
 * builds its check from EDITABLE alone. They are optional here because addBill tests them itself
 * after normalising, with its own messages.
 */
const NEW_BILL = {
  ...EDITABLE,
  styleCode: v.text.opt('款号', { max: 200 }),
  colors: v.text.opt('款式颜色', { max: 2000 }),
  sizes: v.text.opt('款式尺码', { max: 2000 }),
  colorSizeList: v.list.opt('色码明细'),
}

const billQuery = { billCode: v.text.req('生产单号', { max: 64 }) }

// a style's bills keep its code in use: it may not be deleted under them
defineStyleUseCheck((db, team, code) => (db.get('SELECT 1 AS x FROM bills WHERE team_code = ? AND style_code = ? LIMIT 1', team, code) ? '款式已有生产单，不能删除' : null))

/** The edited fields, checked; a customer must be one of the enterprise's customers, and takes its name. */
function checkedEdits(db: Db, teamCode: string, rec: Record<string, unknown>): Record<string, unknown> {
  // Only keys of EDITABLE are copied, and only those the body sent. An absent key stays absent, so
  // the spread in updateBill keeps the stored value, while an empty string counts as a value and
  // overwrites it.
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(EDITABLE)) if (rec[k] !== undefined) out[k] = rec[k]
  checkDeliveryDate(out.deliveryDate)
  const price = typeof out.unitPrice === 'string' ? out.unitPrice.trim() : ''
  // An empty price skips the pattern, so a bill may have no price and an edit may clear one.
  if (price !== '' && !PRICE.test(price)) throw badInput('单价格式不正确')
  // Comes after the copy above, so the name looked up from the code replaces whatever customerName
  // the body carried.
  if (out.customerCode !== undefined) out.customerName = customerName(db, teamCode, String(out.customerCode))
  return out
}

/**
 * One upsert both starts and advances the team's counter: the first call inserts 1, each later one
 * adds 1, and RETURNING gives the new value. For team A1B2 a value of 7 becomes A1B2-0007; four
 * digits is a minimum, so 10000 gives A1B2-10000. If a bill already holds the code, the loop takes
 * the next number. Deleting a bill leaves the counter alone, so its number does not come round
 * again.
 */
function nextBillCode(db: Db, teamCode: string): string {
  for (;;) {
    const row = db.get<{ value: number }>(
      `INSERT INTO counters (team_code, name, value) VALUES (?, 'bill-seq', 1)
         ON CONFLICT (team_code, name) DO UPDATE SET value = value + 1 RETURNING value`,
      teamCode,
    )
    const code = `${teamCode}-${String(row?.value ?? 1).padStart(4, '0')}`
    if (!findBill(db, teamCode, code)) return code
  }
}

/**
 * The server's values follow the spread, so a code, status, kind, team or time inside fields
 * cannot win. Status, kind and style are written both to columns, which pageBill filters on, and
 * into the JSON record, so the two must agree.
 */
function insertBill(db: Db, teamCode: string, fields: Record<string, unknown>, now: number): BillRecord {
  const billCode = nextBillCode(db, teamCode)
  const stamp = chinaStamp(now)
  const data = { ...fields, billCode, status: 'afoot', billType: 'selfbuild', teamCode, createTime: stamp, updateTime: stamp }
  const res = db.run(
    'INSERT INTO bills (team_code, bill_code, style_code, status, bill_type, data) VALUES (?, ?, ?, ?, ?, ?)',
    teamCode,
    billCode,
    String(fields.styleCode ?? ''),
    'afoot',
    'selfbuild',
    JSON.stringify(data),
  )
  // The id comes last and from the new row, so the '-1' that the seed passes in its fields does
  // not reach the caller.
  return { ...data, id: String(res.lastInsertRowid) } as unknown as BillRecord
}

/**
 * Throws instead of returning null, so the handlers below can use the bill directly. The caller's
 * own team code goes into the lookup.
 */
function requireBill(db: Db, teamCode: string, billCode: string): BillRecord {
  const bill = findBill(db, teamCode, billCode)
  if (!bill) throw notFound('生产单不存在或已删除')
  return bill
}

export default defineRoutes('billInfo', (api) => {
  api.schema(BILL_SCHEMA)
  // The routes here also read tickets, through cutCounts and billHasTickets, so the ticket schema
  // is registered along with that of the bills.
  api.schema(TICKET_SCHEMA)
  defineOwnerCheck('bill', (db, team, code) => !!findBill(db, team, code))

  api.seed('bills', (db, now) => {
    const colors = ['藏青', '卡其']
    const sizes = ['M', 'L', 'XL', 'XXL']
    // The demo cells go through keptCells and totalOf just as a posted bill's do. Each colour has
    // 30 + 50 + 50 + 20 = 150 pieces, so the two colours make a total of 300.
    const cells = keptCells(
      colors.flatMap((color) => sizes.map((size, j) => ({ color, size, quantity: [30, 50, 50, 20][j] }))),
      colors,
      sizes,
    )
    // The first ten characters of the stamp are its date. The bill falls due twenty days from now
    // and is stamped as made two days ago.
    const due = chinaStamp(now + 20 * 86400_000).slice(0, 10)
    const bill = insertBill(
      db,
      'A1B2',
      { id: '-1', styleCode: 'WY-002', styleName: '连帽卫衣', styleUrl: '', colors: colors.join(','), sizes: sizes.join(','), colorSizeList: cells, totalQuantity: totalOf(cells), customerCode: 'WL0002', customerName: '杭州悦衣坊服饰', customBillCode: 'YY-2401', deliveryDate: due, unitPrice: '45', remarks: '' },
      now - 2 * 86400_000,
    )
    // The owner takes the code insertBill has just made, so the bill must be inserted before its
    // processes.
    const owner = { teamCode: 'A1B2', type: 'bill', typeCode: bill.billCode }
    insertProcess(db, owner, { processCode: 'CF01', processName: '合肩缝', pieceRate: '0.3', pieceRateType: 'no', hideFlag: false }, now)
    insertProcess(db, owner, { processCode: 'HD01', processName: '剪线头', pieceRate: '0.1', pieceRateType: 'no', hideFlag: false }, now)
  })

  api.get(
    '/api/tvo/billInfo/pageBill',
    {
      auth: 'team',
      query: {
        ...pageShape,
        billType: v.text.opt('生产单类型', { max: 100 }),
        status: v.text.opt('生产单状态', { oneOf: ['', ...BILL_STATUSES] }),
        search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }),
        styleCode: v.text.opt('款号', { max: 200 }),
      },
    },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      const types = listOf(query.billType)
      // An empty list passes this test and becomes '[]' below, which turns the kind filter off.
      if (types.some((t) => !(BILL_TYPES as readonly string[]).includes(t))) throw badInput('生产单类型格式不正确')
      const search = (query.search ?? '').trim()
      // Each optional filter is switched off by its own empty value, so the SQL text stays the
      // same for every request and both the count and the page query can use it. The search uses
      // instr and not LIKE, so % and _ in the typed text are matched as plain characters.
      const where = `team_code = ?
        AND (? = '' OR status = ?)
        AND (? = '[]' OR bill_type IN (SELECT value FROM json_each(?)))
        AND (? = '' OR style_code = ?)
        AND (? = '' OR instr(lower(bill_code), lower(?)) > 0 OR instr(lower(style_code), lower(?)) > 0
             OR instr(lower(coalesce(json_extract(data, '$.customBillCode'), '')), lower(?)) > 0)`
      const status = query.status ?? ''
      const typeList = JSON.stringify(types)
      const styleCode = query.styleCode ?? ''
      // The order must follow the placeholders in where: the team once, status, kinds and style
      // twice each, and the search four times, once for the empty test and once for each of the
      // three codes it is matched against. A new condition needs its values added at the same
      // place.
      const params = [ctx.teamCode, status, status, typeList, typeList, styleCode, styleCode, search, search, search, search]
      const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM bills WHERE ${where}`, ...params)?.n ?? 0
      const rows = ctx.db.all<{ id: number; data: string }>(`SELECT id, data FROM bills WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, ...params, size, offset)
      const bills = rows.map(billRecordOf)
      const codes = bills.map((b) => b.billCode)
      // Both maps are keyed by bill code and cover only the bills of this page. They travel beside
      // the page, not inside the records.
      const cutMap: Record<string, { quantity: number }> = {}
      for (const [code, n] of cutCounts(ctx.db, ctx.teamCode, codes)) cutMap[code] = { quantity: n }
      const processMap = Object.fromEntries(processCounts(ctx.db, ctx.teamCode, codes))
      return ok(pageResult(bills, total, current, size), { cutMap, processMap })
    },
  )

  api.get('/api/tvo/billInfo/infoBill', { auth: 'team', query: billQuery }, (ctx, { query }) => ok(requireBill(ctx.db, ctx.teamCode, query.billCode)))

  api.post('/api/tvo/billInfo/addBill', { auth: 'team', perm: SAVE_PERM, body: 'any' }, (ctx, { body }) => {
    const rec = check(NEW_BILL, body, { what: '请求内容' }) as Record<string, unknown>
    const styleCode = styleCodeOf(String(rec.styleCode ?? ''))
    if (styleCode === '') throw badInput('请填写款号(字母、数字、横杠)')
    // Measured on the normalised code, so this limit of 32 is the one that counts, not the 200
    // allowed for the raw text.
    if (textLength(styleCode) > CODE_MAX) throw badInput(`款号不能超过${CODE_MAX}个字符`)
    const colors = specList(rec.colors as string | undefined, '款式颜色')
    const sizes = specList(rec.sizes as string | undefined, '款式尺码')
    if (colors.length === 0) throw badInput('请选择款式颜色')
    if (sizes.length === 0) throw badInput('请选择款式尺码')
    // The cells are checked against the colours and sizes of this same request, so both lists have
    // to be parsed first.
    const cells = keptCells(rec.colorSizeList, colors, sizes)
    // The order of the spread matters: empty defaults give every new bill all the text fields, the
    // checked edits replace those that were sent, and the normalised style, lists, cells and total
    // come last.
    const fields = {
      styleName: '',
      styleUrl: '',
      customerCode: '',
      customerName: '',
      customBillCode: '',
      deliveryDate: '',
      unitPrice: '',
      remarks: '',
      ...checkedEdits(ctx.db, ctx.teamCode, rec),
      styleCode,
      colors: colors.join(','),
      sizes: sizes.join(','),
      colorSizeList: cells,
      totalQuantity: totalOf(cells),
    }
    // Inserted before the processes are copied, because the copies are filed under the code made
    // here.
    const bill = insertBill(ctx.db, ctx.teamCode, fields, ctx.now)
    // the bill starts with its own copy of the style's processes
    const style = findStyle(ctx.db, ctx.teamCode, styleCode)
    // A style code without a stored style is not refused: the bill is kept and simply starts with
    // no processes.
    if (style) {
      const sources = listProcesses(ctx.db, { teamCode: ctx.teamCode, type: 'style', typeCode: style.styleCode }).map(copyFields)
      copyInto(ctx.db, { teamCode: ctx.teamCode, type: 'bill', typeCode: bill.billCode }, sources, ctx.now)
    }
    return ok(bill, {}, '保存成功')
  })

  api.post('/api/tvo/billInfo/updateBill', { auth: 'team', perm: SAVE_PERM, body: 'any' }, (ctx, { body }) => {
    const rec = check({ ...EDITABLE, billCode: v.text.req('生产单号', { max: 64 }) }, body, { what: '请求内容' }) as Record<string, unknown>
    const bill = requireBill(ctx.db, ctx.teamCode, String(rec.billCode))
    // The edits are laid over the whole stored bill, so status, colours, sizes, cells and total
    // carry over unchanged.
    const next = { ...bill, ...checkedEdits(ctx.db, ctx.teamCode, rec), updateTime: chinaStamp(ctx.now) } as BillRecord
    writeBill(ctx.db, next)
    return ok(next, {}, '保存成功')
  })

  // Both routes share one handler and differ in the query field they read, the list they extend
  // and the word used in messages.
  for (const [verb, field, label] of [
    ['addColor', 'color', '颜色'],
    ['addSize', 'size', '尺码'],
  ] as const) {
    const listField = field === 'color' ? 'colors' : 'sizes'
    api.post(`/api/tvo/billInfo/${verb}`, { auth: 'team', perm: SAVE_PERM, query: { ...billQuery, [field]: v.text.req(label, { max: 200 }) } }, (ctx, { query }) => {
      const value = String((query as Record<string, unknown>)[field]).trim()
      // The value is about to join a comma-separated list, so its form is checked before anything
      // is read or written.
      if (value.length > SPEC_VALUE.max || !SPEC_VALUE.pattern.test(value)) throw badInput(`${label}格式不正确`)
      const bill = requireBill(ctx.db, ctx.teamCode, query.billCode)
      const values = listOf(bill[listField])
      // The comparison is exact after trimming, so "m" is accepted beside "M".
      if (values.includes(value)) throw badInput(`${label}已存在：${value}`)
      // the value alone: its cells come with the next colour-size list
      writeBill(ctx.db, { ...bill, [listField]: [...values, value].join(','), updateTime: chinaStamp(ctx.now) })
      return ok(null, {}, '添加成功')
    })
  }

  api.post('/api/tvo/billInfo/updateColorSizeList', { auth: 'team', perm: SAVE_PERM, query: billQuery, body: 'list' }, (ctx, { query, body }) => {
    const bill = requireBill(ctx.db, ctx.teamCode, query.billCode)
    // The body replaces the whole cell list, and the stored bill, not the caller, says which
    // colours and sizes it may use. The total is written in the same call so that it cannot drift
    // from the cells.
    const cells = keptCells(body, listOf(bill.colors), listOf(bill.sizes))
    writeBill(ctx.db, { ...bill, colorSizeList: cells, totalQuantity: totalOf(cells), updateTime: chinaStamp(ctx.now) })
    return ok(null, {}, '修改成功')
  })

  api.post(
    '/api/tvo/billInfo/updateBillStatus',
    { auth: 'team', perm: SAVE_PERM, query: { ...billQuery, status: v.text.req('生产单状态', { oneOf: BILL_STATUSES }) } },
    (ctx, { query }) => {
      const bill = requireBill(ctx.db, ctx.teamCode, query.billCode)
      // Only membership of BILL_STATUSES is tested, by the query check; a bill may move from any
      // status to any other.
      writeBill(ctx.db, { ...bill, status: query.status, updateTime: chinaStamp(ctx.now) })
      return ok(null, {}, '修改成功')
    },
  )

  api.post('/api/tvo/billInfo/delBill', { auth: 'team', perm: DEL_PERM, query: billQuery }, (ctx, { query }) => {
    const bill = requireBill(ctx.db, ctx.teamCode, query.billCode)
    // Both refusals come before the first DELETE, so a refused bill keeps its processes.
    if (billHasTickets(ctx.db, ctx.teamCode, bill.billCode)) throw badInput('生产单已裁床，不能删除')
    if (ownerHasPieces(ctx.db, ctx.teamCode, 'bill', bill.billCode)) throw badInput('生产单的工序已有计件记录，不能删除')
    // Processes refer to the bill by its code and not by its row id, so they are removed
    // explicitly along with it.
    ctx.db.run("DELETE FROM processes WHERE team_code = ? AND type = 'bill' AND type_code = ?", ctx.teamCode, bill.billCode)
    ctx.db.run('DELETE FROM bills WHERE id = ?', Number(bill.id))
    return ok(null, {}, '删除成功')
  })
})
