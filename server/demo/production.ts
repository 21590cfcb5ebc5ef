// Production of the demo month: the bills (in production, finished, one past its delivery
// date), three cutting-bed orders with their bundle tickets, and changes on a few tickets.
import type { DemoMonth } from './month'
import { STYLES } from './base'

/**
 * Built by cutOf from the server's list, then kept up to date in seedProduction, so later steps
 * can read the current count without asking the API again.
 */
export interface SeededTicket {
  wtCode: string
  billCode: string
  packageNum: number
  size: string
  /** cut count + changes */
  count: number
}

/**
 * One entry per bill that was cut, pushed to m.bills in the order of the cutting; CHANGES refers
 * to that order by index.
 */
export interface SeededBill {
  billCode: string
  styleCode: string
  /** process codes in order */
  processes: string[]
  tickets: SeededTicket[]
  /** days ago the cut was made, the floor worked on it until, and the share of the work done */
  cutDaysAgo: number
  lastDaysAgo: number
  share: number
}

interface BillSeed {
  /**
   * Must be the code of an entry in STYLES, from which the name, colours and sizes are taken.
   */
  styleCode: string
  /** pieces of each size, the same for every colour */
  perSize: number[]
  /**
   * The most pieces one ticket may hold; it has to be above zero, or the loop in bundles would not
   * end.
   */
  bundle: number
  customerCode: string
  customBillCode: string
  /** delivery, in days from today (negative: passed) */
  due: number
  unitPrice: string
  /**
   * With null the bill is created but gets no tickets and does not appear in m.bills.
   */
  cut: { daysAgo: number; lastDaysAgo: number; share: number } | null
  finished?: boolean
}

/**
 * Order matters: the position sets the creation day, and the core seed's bill is later inserted
 * after the first entry, so CHANGES finds KZ-003 at 0, WY-002 at 1 and TX-001 at 2.
 */
const NEW_BILLS: BillSeed[] = [
  { styleCode: 'KZ-003', perSize: [100, 140, 100], bundle: 10, customerCode: 'WL0001', customBillCode: 'LH-2611', due: -2, unitPrice: '68', cut: { daysAgo: 15, lastDaysAgo: 4, share: 1 }, finished: true },
  { styleCode: 'TX-001', perSize: [20, 40, 40, 20], bundle: 10, customerCode: 'WL0002', customBillCode: 'YY-2412', due: 12, unitPrice: '32', cut: { daysAgo: 6, lastDaysAgo: 0, share: 0.35 } },
  { styleCode: 'JK-006', perSize: [30, 60, 60, 30], bundle: 10, customerCode: 'WL0001', customBillCode: 'LH-2605', due: -3, unitPrice: '118', cut: null },
]

/** The seeded bill of the core seed (WY-002), cut too. */
const FIRST_BILL_CUT = { daysAgo: 13, lastDaysAgo: 0, share: 0.6, bundle: 8 }

// ticket changes: bill index, ticket index, quantity, reason
const CHANGES: [number, number, number, string][] = [
  [0, 2, -1, '丢失损坏'],
  [0, 9, 2, '补裁'],
  [1, 5, -2, '面料瑕疵'],
  [1, 17, 1, '补裁'],
  [2, 3, -1, '丢失损坏'],
  [2, 20, -2, '色差'],
]

type Rec = Record<string, unknown>

/**
 * Splits every colour and size into tickets of at most size pieces, numbering them straight
 * through across colours. With 20 pieces and a size of 8 it yields 8, 8 and 4; a size with 0
 * pieces yields none.
 */
function bundles(colors: string[], sizes: string[], perSize: number[], size: number) {
  const out: { packageNum: number; color: string; colorNum: string; size: string; quantity: number }[] = []
  for (const color of colors) {
    sizes.forEach((s, j) => {
      for (let left = perSize[j]; left > 0; left -= size) out.push({ packageNum: out.length + 1, color, colorNum: '', size: s, quantity: Math.min(size, left) })
    })
  }
  return out
}

async function cutOf(m: DemoMonth, bill: Rec, perSize: number[], size: number): Promise<SeededTicket[]> {
  const { c, admin } = m
  const colors = String(bill.colors).split(',')
  const sizes = String(bill.sizes).split(',')
  const cut = await c.post<Rec>(admin, '/api/tvo/cut/addCut', {
    id: '-1',
    styleCode: bill.styleCode,
    styleName: bill.styleName,
    styleUrl: bill.styleUrl ?? '',
    billCodes: bill.billCode,
    noBill: false,
    colors: bill.colors,
    sizes: bill.sizes,
    cutNum: '',
    liningFlag: false,
    deliveryDate: bill.deliveryDate ?? '',
    parts: '前片,后片,袖子',
    workticketList: bundles(colors, sizes, perSize, size).map((b) => ({ ...b, billCode: bill.billCode })),
  })
  // The ticket codes are needed by later steps, so the tickets are read back by the new cut's code
  // instead of being assumed from what was sent.
  const list = await c.get<Rec[]>(admin, '/api/tvo/cut/listTicket', { cutCode: String(cut.cutCode) })
  return list.map((t) => ({ wtCode: String(t.wtCode), billCode: String(t.billCode), packageNum: Number(t.packageNum), size: String(t.size), count: Number(t.quantity) + Number(t.updNum) }))
}

export async function seedProduction(m: DemoMonth): Promise<void> {
  const { c, admin } = m
  // the core seed's bill takes the rest of its style's processes
  const first = (await c.get<{ records: Rec[] }>(admin, '/api/tvo/billInfo/pageBill', { current: 1, pageSize: 50 })).records.find((b) => b.styleCode === 'WY-002')!
  c.at(c.moment(FIRST_BILL_CUT.daysAgo + 1, 15))
  await c.post(admin, '/api/tvo/billInfo/updateBill', { billCode: first.billCode, styleUrl: m.pictures.get('WY-002') ?? '' })
  // Codes the bill already has are skipped below, so no process ends up on it twice.
  const have = new Set((await c.get<Rec[]>(admin, '/api/tvo/baseProcess/listProcess', { type: 'bill', typeCode: String(first.billCode) })).map((p) => p.processCode))
  for (const p of await c.get<Rec[]>(admin, '/api/tvo/baseProcess/listProcess', { type: 'style', typeCode: 'WY-002' })) {
    if (have.has(p.processCode)) continue
    const { id: _id, ...fields } = p
    // Copies the style's process as a new record: the fields after the spread replace its id, type
    // and owner, so the style's own process stays untouched.
    await c.post(admin, '/api/tvo/baseProcess/saveProcess', { ...fields, id: '-1', type: 'bill', typeCode: first.billCode })
  }

  const plans: { bill: Rec; perSize: number[]; bundle: number; cut: BillSeed['cut']; finished?: boolean }[] = []
  for (const [i, b] of NEW_BILLS.entries()) {
    const style = STYLES.find((s) => s.code === b.styleCode)!
    const colors = style.colors.split(',')
    const sizes = style.sizes.split(',')
    // Each bill is entered before its cut: KZ-003 15 + 2 + 0 = 17 days ago, TX-001 6 + 2 + 1 = 9.
    // JK-006 has no cut and falls back to 9, giving 13.
    c.at(c.moment((b.cut?.daysAgo ?? 9) + 2 + i, 10))
    const bill = await c.post<Rec>(admin, '/api/tvo/billInfo/addBill', {
      id: '-1',
      styleCode: style.code,
      styleName: style.name,
      styleUrl: m.pictures.get(style.code) ?? '',
      colors: style.colors,
      sizes: style.sizes,
      colorSizeList: colors.flatMap((color) => sizes.map((size, j) => ({ color, size, quantity: b.perSize[j] }))),
      customerCode: b.customerCode,
      customBillCode: b.customBillCode,
      deliveryDate: c.day(c.realNow + b.due * 86_400_000),
      unitPrice: b.unitPrice,
      remarks: '',
    })
    plans.push({ bill, perSize: b.perSize, bundle: b.bundle, cut: b.cut, finished: b.finished })
  }
  const firstInfo = await c.get<Rec>(admin, '/api/tvo/billInfo/infoBill', { billCode: String(first.billCode) })
  const firstCells = firstInfo.colorSizeList as { size: string; quantity: number }[]
  const firstSizes = String(firstInfo.sizes).split(',')
  // Goes in at index 1 because CHANGES counts on that place. The quantity per size comes from the
  // first cell with that size and is then used for every colour; a size without a cell gets 0 and
  // so no tickets.
  plans.splice(1, 0, {
    bill: firstInfo,
    perSize: firstSizes.map((s) => firstCells.find((cell) => cell.size === s)?.quantity ?? 0),
    bundle: FIRST_BILL_CUT.bundle,
    cut: FIRST_BILL_CUT,
  })

  for (const p of plans) {
    if (!p.cut) continue
    c.at(c.moment(p.cut.daysAgo, 8, 30))
    const tickets = await cutOf(m, p.bill, p.perSize, p.bundle)
    const processes = (await c.get<Rec[]>(admin, '/api/tvo/baseProcess/listProcess', { type: 'bill', typeCode: String(p.bill.billCode) })).map((x) => String(x.processCode))
    m.bills.push({ billCode: String(p.bill.billCode), styleCode: String(p.bill.styleCode), processes, tickets, cutDaysAgo: p.cut.daysAgo, lastDaysAgo: p.cut.lastDaysAgo, share: p.cut.share })
  }

  // The indexes must exist in the cut: index 20 of TX-001 needs at least two colours, since its
  // 20, 40, 40 and 20 pieces make 12 tickets per colour.
  for (const [bi, ti, quantity, say] of CHANGES) {
    const bill = m.bills[bi]
    const ticket = bill.tickets[ti]
    // On the day of the cut but after it, which was at 8:30; the ticket index spreads the minutes,
    // so index 20 falls at 11:30.
    c.at(c.moment(bill.cutDaysAgo, 11, 10 + ti))
    await c.post(admin, '/api/tvo/cut/saveTicketItem', { wtCode: ticket.wtCode, type: 'update', quantity, say, remarks: '' })
    // The count was read before this change, so it is corrected by hand; otherwise later steps
    // would work with the old number of pieces.
    ticket.count += quantity
  }

  // Only noted here: the status is set by finishBills, which the shop floor step runs after its
  // own work is done.
  m.finishBills = plans.filter((p) => p.finished).map((p) => String(p.bill.billCode))
}

/** Finished bills are marked so once their last pieces are in. */
export async function finishBills(m: DemoMonth): Promise<void> {
  for (const billCode of m.finishBills) {
    const bill = m.bills.find((b) => b.billCode === billCode)
    // The evening of the day after the floor's last day on the bill: KZ-003 ended 4 days ago and
    // is marked 3 days ago at 17:30. A finished bill therefore needs lastDaysAgo of at least 1, or
    // this moment would lie ahead of today.
    m.c.at(m.c.moment((bill?.lastDaysAgo ?? 1) - 1, 17, 30))
    await m.c.post(m.admin, '/api/tvo/billInfo/updateBillStatus', undefined, { billCode, status: 'completed' })
  }
}
