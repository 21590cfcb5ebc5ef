// Cutting-bed orders and their bundle tickets, and the cutting progress of a bill: a cut is stored with all its tickets in one
// transaction, the server making the cut's code (team code and 4 digits) and each ticket's code
// (team code and an 8-digit serial). Afterwards only the cut's information fields change, and a
// ticket's size and cut count only until piece-work is reported on it. Cut views answer each
// ticket's cut count and its net change apart. A cut's read-only view opens outside the
// enterprise only with the cut's live share token.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import type { Db } from '../db'
import { defineRoutes } from '../api'
import { ApiError, badInput, forbidden, notFound, ok, pageResult } from '../envelope'
import { checkDeliveryDate, customerName, findBill, listOf, MAX_CELL_QUANTITY, specList } from '../production/bills'
import {
  billCutCounts,
  CUT_SCHEMA,
  cutHasPieces,
  cutRecordOf,
  deleteCut,
  findCut,
  insertCut,
  nextCutCode,
  nextMonthCutNum,
  nextNumbers,
  shareToken,
  shareTokenValid,
  ticketHasPieces,
  ticketsOfCut,
  writeCut,
  type CutRecord,
} from '../production/cuts'
import { chinaStamp } from '../production/pieces'
import { defineStyleUseCheck, styleCodeOf } from '../production/styles'
import { CHANGE_TYPES, pageTicketChanges, TICKET_CHANGE_SCHEMA, voidTicketChange } from '../production/ticketChanges'
import { findTicket, insertTickets, TICKET_SCHEMA } from '../production/tickets'
import { check, pageShape, paging, v, type Infer } from '../validate'
import { requireChangeVoidRight } from './ticketChange'

/**
 * Needed to make a cut, to change its information and to change a ticket. Deleting a cut takes the
 * other right, and voiding a ticket change has its own check instead of either.
 */
const SAVE_PERM = 'tvo:cut:save'
const DEL_PERM = 'tvo:cut:del'

/** The most bundles one cut takes. */
const MAX_BUNDLES = 10_000
const MAX_PACKAGE_NUM = 10_000_000
/**
 * Checks the shape only: a 13th month passes here and is refused later, when Date.parse gives NaN.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/
/** The widest range of days the all-cuts ticket list spans. */
const MAX_TICKET_DAYS = 62

/** The fields of a cut that may change after it was made. */
const CUT_INFO = {
  cutNum: v.text.opt('床次', { max: 9, pattern: /^\d*$/ }),
  liningFlag: v.boolean.opt('是否内衬'),
  cutBy: v.text.opt('裁床人员', { max: 32 }),
  clothWidth: v.text.opt('布封/幅宽', { max: 50 }),
  markLength: v.text.opt('唛架长度', { max: 50 }),
  singleUsage: v.text.opt('单件用量', { max: 50 }),
  parts: v.text.opt('部位', { max: 1000 }),
  remarks: v.text.opt('备注', { max: 500 }),
}

/**
 * Everything is optional at this level, because what is required depends on noBill; addCut makes
 * those checks itself. The bundles are only known to be a list here, and checkedBundle looks into
 * each one.
 */
const NEW_CUT = {
  ...CUT_INFO,
  styleCode: v.text.opt('款号', { max: 200 }),
  styleName: v.text.opt('款名', { max: 50 }),
  styleUrl: v.text.opt('款式图片', { max: 1000 }),
  billCodes: v.text.opt('生产单号', { max: 2000 }),
  noBill: v.boolean.opt('无生产单'),
  customerCode: v.text.opt('客户', { max: 32 }),
  customBillCode: v.text.opt('客户单号', { max: 64 }),
  deliveryDate: v.text.opt('交货日期', { max: 10 }),
  colors: v.text.opt('款式颜色', { max: 2000 }),
  sizes: v.text.opt('款式尺码', { max: 2000 }),
  workticketList: v.list.opt('菲票信息', { max: MAX_BUNDLES }),
}

/**
 * The bundle number and the count are declared optional but are required: checkedBundle refuses a
 * bundle without them, with messages of its own.
 */
const BUNDLE = {
  billCode: v.text.opt('单号', { max: 64 }),
  packageNum: v.integer.opt('包号', { min: 1, max: MAX_PACKAGE_NUM }),
  color: v.text.opt('颜色', { max: 50 }),
  colorNum: v.text.opt('缸号', { max: 20, pattern: /^\d*$/ }),
  size: v.text.opt('尺码', { max: 50 }),
  quantity: v.integer.opt('数量', { min: 1, max: MAX_CELL_QUANTITY }),
}

const cutQuery = { cutCode: v.text.req('床号', { max: 64 }) }

// a style's cuts keep its code in use: it may not be deleted under them
defineStyleUseCheck((db, team, code) => (db.get('SELECT 1 AS x FROM cuts WHERE team_code = ? AND style_code = ? LIMIT 1', team, code) ? '款式已有裁床单，不能删除' : null))

/**
 * Throws instead of returning nothing, so the team routes use the result without a test. The open
 * route calls findCut itself, since it has to answer a missing cut differently.
 */
function requireCut(db: Db, teamCode: string, cutCode: string): CutRecord {
  const cut = findCut(db, teamCode, cutCode)
  if (!cut) throw notFound('裁床单不存在或已删除')
  return cut
}

/** The cutter of that work number, with the name the enterprise knows; none for an empty one. */
function cutter(db: Db, teamCode: string, workCode: string): { cutBy: string; cutName: string } {
  // An empty work number clears both fields, which is how an update takes the cutter off a cut.
  if (workCode === '') return { cutBy: '', cutName: '' }
  // A member who has left is not found here, so sending that work number is refused even when the
  // cut already carries it. An update that leaves cutBy out skips this lookup.
  const m = db.get<{ user_name: string }>("SELECT user_name FROM members WHERE team_code = ? AND work_code = ? AND status <> 'leave'", teamCode, workCode)
  if (!m) throw badInput('裁床人员不是本企业员工')
  return { cutBy: workCode, cutName: m.user_name }
}

/** The information fields as given, checked; an empty cut number takes the month's running one. */
function infoFields(db: Db, teamCode: string, rec: Infer<typeof CUT_INFO>, now: number): Partial<CutRecord> {
  // Only fields that were sent get a key. updateCut spreads the result over the stored cut and
  // addCut over blanks, so a key holding undefined would wipe a value there.
  const out: Record<string, unknown> = {}
  for (const k of ['clothWidth', 'markLength', 'singleUsage', 'remarks'] as const) if (rec[k] !== undefined) out[k] = rec[k]
  if (rec.liningFlag !== undefined) out.liningFlag = rec.liningFlag
  if (rec.parts !== undefined) out.parts = specList(rec.parts, '部位').join(',')
  // The number and the name are set together, so the stored name belongs to the stored work
  // number.
  if (rec.cutBy !== undefined) Object.assign(out, cutter(db, teamCode, rec.cutBy.trim()))
  // Three cases: not sent leaves the number alone, empty draws the month's next one, and digits
  // lose their leading zeros, so "007" is stored as "7". The pattern in CUT_INFO allows digits
  // only, which keeps Number from giving NaN.
  if (rec.cutNum !== undefined) out.cutNum = rec.cutNum === '' ? nextMonthCutNum(db, teamCode, now) : String(Number(rec.cutNum))
  return out as Partial<CutRecord>
}

/** One bundle as sent, checked on its own; the message names its row. */
function checkedBundle(raw: unknown, row: number): Infer<typeof BUNDLE> {
  try {
    const b = check(BUNDLE, raw, { what: '菲票' })
    if (b.packageNum === undefined) throw badInput('包号不能为空')
    if (b.quantity === undefined) throw badInput('数量应为大于0的整数')
    return b
  } catch (err) {
    // Refusals are worded again with the row in front; any other error goes on unchanged, so a
    // real failure is not shown as bad input.
    if (err instanceof ApiError) throw badInput(`第${row}行菲票：${err.message}`)
    throw err
  }
}

/**
 * The bundles of a new cut, each within the cut's colours, sizes and bills and under a bundle
 * number of its own; a cut without a bill has bundles without one.
 */
function checkedBundles(raw: unknown[] | undefined, cut: { colors: string[]; sizes: string[]; bills: string[] }): Infer<typeof BUNDLE>[] {
  if (!raw || raw.length === 0) throw badInput('请填写菲票信息')
  // Shared by all rows of the cut, so a bundle number may appear once in the cut even when the
  // rows belong to different bills.
  const seen = new Set<number>()
  return raw.map((item, i) => {
    // Rows are counted from 1 in messages, while i starts at 0. From here on the messages name the
    // bundle number instead, which is known once the row has passed.
    const b = checkedBundle(item, i + 1)
    const n = b.packageNum!
    if (seen.has(n)) throw badInput(`包号重复：${n}`)
    seen.add(n)
    const color = (b.color ?? '').trim()
    const size = (b.size ?? '').trim()
    const bill = (b.billCode ?? '').trim()
    if (!cut.colors.includes(color)) throw badInput(`第${n}包的颜色不在裁床单的颜色中：${color || '空'}`)
    if (!cut.sizes.includes(size)) throw badInput(`第${n}包的尺码不在裁床单的尺码中：${size || '空'}`)
    // With no bills on the cut, a bundle must name none; otherwise it must name one of them. For
    // bills A and B an empty bill is refused too, as it is not in the list.
    if (cut.bills.length === 0 ? bill !== '' : !cut.bills.includes(bill)) throw badInput(`第${n}包的生产单不在裁床单的生产单中：${bill || '空'}`)
    // Hands back the trimmed values, so the tickets store exactly the text that was compared with
    // the cut's lists.
    return { ...b, color, size, billCode: bill, colorNum: b.colorNum ?? '' }
  })
}

export default defineRoutes('cut', (api) => {
  api.schema(TICKET_SCHEMA)
  api.schema(CUT_SCHEMA)
  api.schema(TICKET_CHANGE_SCHEMA)

  api.get('/api/tvo/cut/cutNumAndPackageNum', { auth: 'team', query: { billCodes: v.text.opt('生产单号', { max: 2000 }) } }, (ctx, { query }) => {
    // addCut does not depend on this answer: it takes the bundle numbers as sent and draws a cut
    // number itself when none is given.
    const { cutNum, packageNum } = nextNumbers(ctx.db, ctx.teamCode, listOf(query.billCodes).map((s) => s.trim()))
    return ok(null, { cutNum, packageNum })
  })

  api.get('/api/tvo/cut/infoCut', { auth: 'team', query: cutQuery }, (ctx, { query }) => ok(requireCut(ctx.db, ctx.teamCode, query.cutCode)))

  // All checks come before nextCutCode, infoFields included because it may refuse the cutter. Keep
  // new checks above that call, so that a refused request gets no code and writes nothing.
  api.post('/api/tvo/cut/addCut', { auth: 'team', perm: SAVE_PERM, body: 'any' }, (ctx, { body }) => {
    const rec = check(NEW_CUT, body, { what: '请求内容' })
    const styleCode = styleCodeOf(String(rec.styleCode ?? ''))
    if (styleCode === '') throw badInput('请选择款式')
    const noBill = rec.noBill === true
    const bills = specList(rec.billCodes, '生产单号')
    // These two tests leave two possible states: noBill with an empty list, or a list with at
    // least one bill. checkedBundles relies on that when it reads an empty list as a cut without a
    // bill.
    if (noBill && bills.length > 0) throw badInput('无生产单的裁床单不能选择生产单')
    if (!noBill && bills.length === 0) throw badInput('请选择生产单')
    for (const code of bills) {
      const bill = findBill(ctx.db, ctx.teamCode, code)
      if (!bill) throw badInput(`生产单不存在或已删除：${code}`)
      // A cut stores one style code and passes it to its tickets, so bills of different styles
      // cannot share a cut.
      if (bill.styleCode !== styleCode) throw badInput(`生产单不是该款式的：${code}`)
    }
    const colors = specList(rec.colors, '款式颜色')
    const sizes = specList(rec.sizes, '款式尺码')
    if (colors.length === 0) throw badInput('请选择款式颜色')
    if (sizes.length === 0) throw badInput('请选择款式尺码')
    const bundles = checkedBundles(rec.workticketList, { colors, sizes, bills })
    // the customer, its order number and the date belong to a cut without a bill; a bill has its own
    const terms = noBill ? { customerCode: rec.customerCode ?? '', customerName: customerName(ctx.db, ctx.teamCode, rec.customerCode ?? ''), customBillCode: rec.customBillCode ?? '', deliveryDate: rec.deliveryDate ?? '' } : { customerCode: '', customerName: '', customBillCode: '', deliveryDate: '' }
    checkDeliveryDate(terms.deliveryDate)
    // Turning a missing number into an empty one makes infoFields draw the month's next number, so
    // info.cutNum is set when it is put on the cut below. An update passes the record as it came,
    // and a missing number then changes nothing.
    const info = infoFields(ctx.db, ctx.teamCode, { ...rec, cutNum: rec.cutNum ?? '' }, ctx.now)
    const cutCode = nextCutCode(ctx.db, ctx.teamCode)
    // The order of the spreads matters: the information fields start blank, info then replaces
    // those that were sent, and the cut number is written last. Moving info above the blanks would
    // lose what was entered.
    const cut = insertCut(ctx.db, ctx.teamCode, {
      cutCode,
      styleCode,
      styleName: rec.styleName ?? '',
      styleUrl: rec.styleUrl ?? '',
      billCodes: bills.join(','),
      noBill,
      ...terms,
      colors: colors.join(','),
      sizes: sizes.join(','),
      liningFlag: false,
      cutBy: '',
      cutName: '',
      clothWidth: '',
      markLength: '',
      singleUsage: '',
      parts: '',
      remarks: '',
      ...info,
      cutNum: String(info.cutNum),
      createTime: chinaStamp(ctx.now),
      createName: ctx.member.user_name,
    })
    // The tickets take the cut number and the parts from the cut insertCut returned, and the
    // checked bundles supply the rest. The assertions on packageNum and quantity hold because
    // checkedBundle refused bundles lacking either.
    insertTickets(
      ctx.db,
      bundles.map((b) => ({
        teamCode: ctx.teamCode,
        cutCode,
        cutNum: cut.cutNum,
        billCode: b.billCode,
        styleCode,
        packageNum: b.packageNum!,
        color: b.color,
        colorNum: b.colorNum,
        size: b.size,
        quantity: b.quantity!,
        part: cut.parts,
      })),
      ctx.now,
    )
    return ok(cut, {}, '保存成功')
  })

  api.post('/api/tvo/cut/updateCut', { auth: 'team', perm: SAVE_PERM, body: 'any' }, (ctx, { body }) => {
    const rec = check({ ...CUT_INFO, ...cutQuery }, body, { what: '请求内容' })
    const cut = requireCut(ctx.db, ctx.teamCode, rec.cutCode)
    // infoFields copies named fields only, so colours, sizes, bills or a style sent here have no
    // effect. The stored cut is spread first and keeps everything that was not sent.
    const next = { ...cut, ...infoFields(ctx.db, ctx.teamCode, rec, ctx.now), updateTime: chinaStamp(ctx.now) } as CutRecord
    writeCut(ctx.db, ctx.teamCode, next)
    return ok(next, {}, '保存成功')
  })

  api.get('/api/tvo/cut/listTicket', { auth: 'team', query: cutQuery }, (ctx, { query }) => {
    // Looked up first so that an unknown code answers as not found and not as an empty list.
    const cut = requireCut(ctx.db, ctx.teamCode, query.cutCode)
    return ok(ticketsOfCut(ctx.db, ctx.teamCode, cut.cutCode))
  })

  api.get(
    '/api/tvo/cut/listTicketAll',
    { auth: 'team', query: { startDate: v.text.req('开始日期', { pattern: DAY }), endDate: v.text.req('结束日期', { pattern: DAY }) } },
    (ctx, { query }) => {
      const from = Date.parse(`${query.startDate}T00:00:00Z`)
      const to = Date.parse(`${query.endDate}T00:00:00Z`)
      if (Number.isNaN(from) || Number.isNaN(to) || to < from) throw badInput('日期范围不正确')
      // The difference leaves out the last day, hence the >=: a difference of 61 covers 62
      // calendar days and passes, 62 is refused. Both ends are read as UTC midnight, so the
      // division gives whole days.
      if ((to - from) / 86400_000 >= MAX_TICKET_DAYS) throw badInput(`日期范围不能超过${MAX_TICKET_DAYS}天`)
      // The times are compared as text, which works while create_time is stored in this same
      // year-first layout. The added clock times take in the whole of the first and the last day.
      const rows = ctx.db.all<{ cut_code: string }>(
        'SELECT cut_code FROM cuts WHERE team_code = ? AND create_time >= ? AND create_time <= ? ORDER BY id',
        ctx.teamCode,
        `${query.startDate} 00:00:00`,
        `${query.endDate} 23:59:59`,
      )
      // Reads the tickets cut by cut, one call each, so the day limit above also bounds the number
      // of calls. The list follows the order in which the cuts were made.
      return ok(rows.flatMap((r) => ticketsOfCut(ctx.db, ctx.teamCode, r.cut_code)))
    },
  )

  api.post(
    '/api/tvo/cut/updateTicket',
    { auth: 'team', perm: SAVE_PERM, query: { wtCode: v.text.req('菲票号', { max: 64 }), size: v.text.req('尺码', { max: 50 }), quantity: v.text.req('实裁数', { max: 12 }) } },
    (ctx, { query }) => {
      const ticket = findTicket(ctx.db, ctx.teamCode, query.wtCode.trim())
      // A ticket with no cut code is refused as well, since there is no cut whose sizes could be
      // checked.
      if (!ticket || !ticket.cutCode) throw notFound('菲票不存在或已删除')
      const cut = requireCut(ctx.db, ctx.teamCode, ticket.cutCode)
      const size = query.size.trim()
      if (!listOf(cut.sizes).includes(size)) throw badInput(`尺码不在裁床单的尺码中：${size}`)
      const text = query.quantity.trim()
      // The digit test comes first, so signs, decimals and blanks never reach Number. Zero is
      // accepted here, although a new bundle needs at least 1.
      if (!/^\d+$/.test(text) || Number(text) > MAX_CELL_QUANTITY) throw badInput('实裁数应为整数')
      const quantity = Number(text)
      // Once piece-work is reported, the count may only move through ticket changes, which the
      // message points the user to.
      if (ticketHasPieces(ctx.db, ctx.teamCode, ticket.wtCode)) throw badInput('菲票已有计件记录，请使用扫码改菲调整数量')
      // updNum is the net change and is kept apart from the cut count, so their sum must not fall
      // below zero. With updNum at -5, a count of 5 passes and 4 is refused.
      if (quantity + ticket.updNum < 0) throw badInput('实裁数不能小于已扣减的数量')
      ctx.db.run('UPDATE bundle_tickets SET size = ?, quantity = ? WHERE id = ?', size, quantity, Number(ticket.id))
      return ok(null, {}, '保存成功')
    },
  )

  api.get('/api/tvo/cut/pageCut', { auth: 'team', query: { ...pageShape, search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }) } }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const search = (query.search ?? '').trim()
    // An empty search matches every cut of the team through the first test. instr takes the text
    // literally, so % and _ are ordinary characters, unlike in LIKE.
    const where = `team_code = ? AND (? = '' OR instr(lower(cut_code), lower(?)) > 0 OR instr(lower(bill_codes), lower(?)) > 0)`
    // The search is bound three times, once for each placeholder in the clause, in the same order.
    // The count and the page share both, so the total fits the rows.
    const params = [ctx.teamCode, search, search, search]
    const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM cuts WHERE ${where}`, ...params)?.n ?? 0
    const rows = ctx.db.all<{ id: number; data: string }>(`SELECT id, data FROM cuts WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, ...params, size, offset)
    return ok(pageResult(rows.map(cutRecordOf), total, current, size))
  })

  api.post('/api/tvo/cut/delCut', { auth: 'team', perm: DEL_PERM, query: cutQuery }, (ctx, { query }) => {
    const cut = requireCut(ctx.db, ctx.teamCode, query.cutCode)
    // Tested before deleteCut, so reported piece-work does not lose the ticket it was counted on.
    if (cutHasPieces(ctx.db, ctx.teamCode, cut.cutCode)) throw badInput('裁床单的菲票已有计件记录，不能删除')
    deleteCut(ctx.db, ctx.teamCode, cut)
    return ok(null, {}, '删除成功')
  })

  api.get(
    '/api/tvo/cut/pageTicketItem',
    {
      auth: 'team',
      query: {
        ...pageShape,
        wtCode: v.text.opt('菲票号', { max: 64 }),
        cutCode: v.text.opt('床号', { max: 64 }),
        billCode: v.text.opt('生产单号', { max: 64 }),
        packageNum: v.integer.opt('包号', { min: 0, max: MAX_PACKAGE_NUM }),
        type: v.text.opt('类型', { oneOf: ['', 'all', ...CHANGE_TYPES] }),
      },
    },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      // "all" and an empty type both mean no filter. The result is placed after the query's own
      // fields below, so that it replaces the raw "all".
      const type = query.type === 'all' ? '' : query.type
      const { records, total } = pageTicketChanges(ctx.db, ctx.teamCode, { ...query, type }, size, offset)
      return ok(pageResult(records, total, current, size))
    },
  )

  api.post(
    '/api/tvo/cut/delTicketItem',
    { auth: 'team', query: { id: v.integer.req('记录', { min: 1 }), wtCode: v.text.req('菲票号', { max: 64 }) } },
    (ctx, { query }) => {
      // The route names no permission, so this call is what guards it and must stay ahead of the
      // voiding.
      requireChangeVoidRight(ctx, query.id, query.wtCode)
      voidTicketChange(ctx.db, ctx.teamCode, query.id, query.wtCode, { workCode: ctx.member.work_code, name: ctx.member.user_name }, ctx.now)
      return ok(null, {}, '删除成功')
    },
  )

  api.post('/api/tvo/cut/shareCut', { auth: 'team', query: cutQuery }, (ctx, { query }) => {
    const cut = requireCut(ctx.db, ctx.teamCode, query.cutCode)
    // The token is made for this one cut, and the open route below checks it against the same team
    // and cut code.
    return ok({ token: shareToken(ctx.db, ctx.teamCode, cut.cutCode, ctx.now) })
  })

  // outside the enterprise: the cut's codes and its bundles' counts, and only with its live token
  api.get(
    '/api/open/getInfoAndWorkticketList',
    { auth: 'open', query: { teamCode: v.text.req('企业', { max: 64 }), cutCode: v.text.req('床号', { max: 64 }), token: v.text.opt('分享码', { max: 200 }) } },
    (ctx, { query }) => {
      // an unknown cut answers as a wrong token does, so codes cannot be probed
      const cut = shareTokenValid(ctx.db, query.teamCode, query.cutCode, query.token ?? '') ? findCut(ctx.db, query.teamCode, query.cutCode) : null
      // Also reached when the token is valid but the cut cannot be found.
      if (!cut) throw forbidden('分享链接无效或已失效')
      const tickets = ticketsOfCut(ctx.db, query.teamCode, cut.cutCode)
      const countMap: Record<string, number> = {}
      // Adds up the cut counts only; the net change is left out and goes with each ticket as
      // updNum. Two tickets of red M with 20 and 30 give "red^M" the value 50.
      for (const t of tickets) countMap[`${t.color}^${t.size}`] = (countMap[`${t.color}^${t.size}`] ?? 0) + t.quantity
      // Fields are picked one by one because this answer leaves the enterprise: the cutter, the
      // customer and the remarks are not among them. A field added to the cut stays inside until
      // it is listed here.
      const shown = {
        cutCode: cut.cutCode,
        billCodes: cut.billCodes,
        cutNum: cut.cutNum,
        styleCode: cut.styleCode,
        styleName: cut.styleName,
        colors: cut.colors,
        sizes: cut.sizes,
        liningFlag: cut.liningFlag,
        createTime: cut.createTime,
      }
      const list = tickets.map((t) => ({ billCode: t.billCode, cutCode: t.cutCode, packageNum: t.packageNum, color: t.color, colorNum: t.colorNum, size: t.size, quantity: t.quantity, updNum: t.updNum }))
      return ok(shown, { list, colorList: listOf(cut.colors), sizeList: listOf(cut.sizes), colorSizeCountMap: countMap })
    },
  )

  api.get(
    '/api/tvo/billInfo/Cutprogess',
    { auth: 'team', query: { billCode: v.text.req('生产单号', { max: 64 }), liningFlag: v.text.opt('裁床类型', { oneOf: ['0', '1'] }) } },
    (ctx, { query }) => {
      const bill = findBill(ctx.db, ctx.teamCode, query.billCode.trim())
      if (!bill) throw notFound('生产单不存在或已删除')
      // Keyed as colour^size, the same form as the two maps below, so that the ordered and the cut
      // figures can be matched.
      const ordered = new Map((bill.colorSizeList ?? []).map((c) => [`${c.color}^${c.size}`, c.quantity]))
      // a row for every colour and size of the bill, 0 where nothing was ordered
      const rows = listOf(bill.colors).flatMap((color) => listOf(bill.sizes).map((size) => ({ color, size, quantity: ordered.get(`${color}^${size}`) ?? 0 })))
      const countMap: Record<string, number> = {}
      const totalMap: Record<string, number> = {}
      // A missing liningFlag is treated like "0". Combinations that billCutCounts does not return
      // get no key in the maps, whereas the rows above hold every combination.
      for (const r of billCutCounts(ctx.db, ctx.teamCode, bill.billCode, query.liningFlag === '1')) {
        countMap[`${r.color}^${r.size}`] = Number(r.cut) || 0
        totalMap[`${r.color}^${r.size}`] = Number(r.current) || 0
      }
      return ok(rows, { colorSizeCountMap: countMap, colorSizeTotalMap: totalMap })
    },
  )
})
