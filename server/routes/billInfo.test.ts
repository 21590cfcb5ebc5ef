/*
 * Runs the bill routes through a demo caller: creating, changing, deleting and listing bills, plus
 * the ticket lookup that reads a bill's data. Most tests post a change and then read the bill or
 * the list again, so they check what was stored as well as what was answered. Cuts and piece
 * records are seeded directly into the database. The tests count on starting from one seeded bill,
 * which is why a first added bill expects the sequence number 0002.
 */
import { describe, expect, it } from 'vitest'
import { demoCaller } from '../testing/demoCaller'
import { seedPieces } from '../testing/pieces'

const demo = demoCaller()
const { get, post } = demo
type Rec = Record<string, unknown>
/**
 * Another team with, by default, the admin's token, so a refusal comes from the team and not from
 * a missing login. The default is evaluated at each call.
 */
const asOtherTeam = (token = demo.admin) => ({ token, team: 'B2C3' })
/**
 * URLSearchParams encodes the Chinese colour names and the commas that several queries carry.
 */
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()

const DEMO_BILL = 'A1B2-0001'
const cell = (color: string, size: string, quantity: number) => ({ color, size, quantity })

/**
 * Checks success itself and shows the server's message, so a failed setup stops the test here and
 * not at a later, puzzling expectation.
 */
async function addBill(more: Rec = {}): Promise<Rec> {
  const r = await post('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-001', styleName: '圆领短袖T恤', styleUrl: '/p.png', colors: '黑,白', sizes: 'S,M', deliveryDate: '', ...more })
  expect(r.ok, r.msg).toBe(true)
  return r.data as Rec
}
const info = async (billCode: string) => (await get(`/api/tvo/billInfo/infoBill?${q({ billCode })}`)).data
const page = (o: Record<string, string> = {}) => get<{ records: Rec[]; pages: number }>(`/api/tvo/billInfo/pageBill?${q({ current: '1', pageSize: '10', ...o })}`)
/**
 * Keeps the order of the answer, so the expectations also fix the sorting: the bill added last
 * comes first.
 */
const codesOf = async (o: Record<string, string> = {}) => (await page(o)).data.records.map((b) => b.billCode)

describe('creating a bill', () => {
  it('makes the code from the team code and a sequence, starts afoot and self-built, and copies the style\'s processes', async () => {
    const bill = await addBill({ customerCode: 'WL0002', customBillCode: 'K-9', deliveryDate: '2027-01-15', unitPrice: '12.5', remarks: '加急' })
    // Only the customer code was sent; the name in the answer is filled in by the server.
    expect(bill).toMatchObject({ billCode: 'A1B2-0002', status: 'afoot', billType: 'selfbuild', customerName: '杭州悦衣坊服饰', unitPrice: '12.5' })
    expect(await info('A1B2-0002')).toMatchObject({ styleCode: 'TX-001', colors: '黑,白', sizes: 'S,M', customBillCode: 'K-9', deliveryDate: '2027-01-15', remarks: '加急' })
    const processes = (await get<Rec[]>(`/api/tvo/baseProcess/listProcess?${q({ type: 'bill', typeCode: 'A1B2-0002' })}`)).data
    expect(processes.map((p) => p.processCode)).toEqual(['CF01', 'CF02', 'HD01'])
    // A style code without a library style is accepted too. It uses up the next number, and the
    // bill starts with an empty process list.
    expect((await addBill({ styleCode: 'NO-LIB' })).billCode).toBe('A1B2-0003')
    expect((await get<Rec[]>(`/api/tvo/baseProcess/listProcess?${q({ type: 'bill', typeCode: 'A1B2-0003' })}`)).data).toEqual([])
  })

  it('keeps only cells of the bill\'s colours x sizes, one per pair in the bill\'s order, and totals those', async () => {
    // 红 is not a colour and XL not a size of this bill, so both cells of 99 fall away. 黑/S is sent
    // twice and the later 2 replaces the 1; the two are not added. The total is 2 + 4 = 6,
    // whatever totalQuantity the request claims.
    const bill = await addBill({
      colorSizeList: [cell('白', 'M', 4), cell('黑', 'S', 1), cell('红', 'S', 99), cell('黑', 'XL', 99), cell('黑', 'S', 2)],
      totalQuantity: 1000,
    })
    expect(bill.totalQuantity).toBe(6)
    // sortX and sortY are positions, counted from 1, in the bill's colour and size lists. 黑 comes
    // before 白 although 白 was sent first.
    expect(bill.colorSizeList).toEqual([
      { color: '黑', sortX: 1, size: 'S', sortY: 1, quantity: 2 },
      { color: '白', sortX: 2, size: 'M', sortY: 2, quantity: 4 },
    ])
  })

  // Each case overrides one field of a valid bill, so the message can only come from that field. A
  // lone comma as sizes holds no size, and 2027-13-45 has the shape of a date but names no real
  // day.
  it.each([
    ['no style code', { styleCode: '款' }, '请填写款号(字母、数字、横杠)'],
    ['no colours', { colors: '' }, '请选择款式颜色'],
    ['no sizes', { sizes: ',' }, '请选择款式尺码'],
    ['a negative quantity', { colorSizeList: [cell('黑', 'S', -1)] }, '下单数量格式不正确'],
    ['a fractional quantity', { colorSizeList: [cell('黑', 'S', 1.5)] }, '下单数量格式不正确'],
    ['an unknown customer', { customerCode: 'WL0003' }, '客户不存在或已删除'],
    ['a date that is no date', { deliveryDate: '2027-13-45' }, '交货日期格式不正确'],
    ['a price that is no amount', { unitPrice: '12元' }, '单价格式不正确'],
  ])('refuses %s and stores nothing', async (_what, more, msg) => {
    const r = await post('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-001', colors: '黑', sizes: 'S', ...more })
    expect(r).toMatchObject({ ok: false, msg })
    // Only the seeded bill is left, so a refused request left no half-made bill behind.
    expect(await codesOf()).toEqual([DEMO_BILL])
  })

  it('is refused to a member without the right', async () => {
    expect(await post('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-001', colors: '黑', sizes: 'S' }, demo.worker)).toMatchObject({ ok: false, code: 403 })
  })
})

describe('changing a bill', () => {
  // The request sends the bill back with protected fields altered. The save still succeeds: those
  // fields are ignored, not refused.
  it('a crafted updateBill changes no code, status, kind, colour, size, cell or total', async () => {
    const before = await info(DEMO_BILL)
    const r = await post('/api/tvo/billInfo/updateBill', {
      ...before,
      billCode: DEMO_BILL,
      styleCode: 'TX-001',
      status: 'closed',
      billType: 'outgoing',
      colors: '红',
      sizes: 'S',
      colorSizeList: [cell('红', 'S', 5)],
      totalQuantity: 5,
      createTime: '2000-01-01 00:00:00',
      styleName: '改名',
      remarks: '备注',
    })
    expect(r.ok, r.msg).toBe(true)
    const after = await info(DEMO_BILL)
    // These two did change, which proves that the update was carried out and that the equal fields
    // below are not just the result of a request without effect.
    expect(after).toMatchObject({ styleName: '改名', remarks: '备注' })
    for (const f of ['billCode', 'styleCode', 'status', 'billType', 'colors', 'sizes', 'colorSizeList', 'totalQuantity', 'createTime']) expect(after[f], f).toEqual(before[f])
    // the list's filters read the stored status too
    expect(await codesOf({ status: 'closed' })).toEqual([])
  })

  it('takes a customer only from the enterprise\'s customers, with its name, and an empty one clears it', async () => {
    const bill = await info(DEMO_BILL)
    // The name sent is false in each request here. An unknown code is refused, a known one brings
    // the customer's own name, and an empty code clears the name too.
    expect(await post('/api/tvo/billInfo/updateBill', { ...bill, customerCode: 'WL0005', customerName: '假的' })).toMatchObject({ ok: false, msg: '客户不存在或已删除' })
    expect(await post('/api/tvo/billInfo/updateBill', { ...bill, customerCode: 'WL0001', customerName: '假的' })).toMatchObject({ ok: true })
    expect(await info(DEMO_BILL)).toMatchObject({ customerCode: 'WL0001', customerName: '联合制衣集团' })
    await post('/api/tvo/billInfo/updateBill', { ...bill, customerCode: '', customerName: '假的' })
    expect(await info(DEMO_BILL)).toMatchObject({ customerCode: '', customerName: '' })
  })

  it('adds a colour or a size alone, without cells, and refuses one the bill has; a value containing another is none', async () => {
    const before = await info(DEMO_BILL)
    expect(await post(`/api/tvo/billInfo/addColor?${q({ billCode: DEMO_BILL, color: '黑' })}`)).toMatchObject({ ok: true })
    // 藏 is part of 藏青, which the bill has, yet it may be added: values are compared whole, not by
    // searching in the joined text.
    expect(await post(`/api/tvo/billInfo/addColor?${q({ billCode: DEMO_BILL, color: '藏' })}`)).toMatchObject({ ok: true })
    expect(await post(`/api/tvo/billInfo/addColor?${q({ billCode: DEMO_BILL, color: '黑' })}`)).toMatchObject({ ok: false, msg: '颜色已存在：黑' })
    expect(await post(`/api/tvo/billInfo/addSize?${q({ billCode: DEMO_BILL, size: 'XL' })}`)).toMatchObject({ ok: false, msg: '尺码已存在：XL' })
    // Sizes are stored joined by commas, so a value with a comma in it would turn into two.
    expect(await post(`/api/tvo/billInfo/addSize?${q({ billCode: DEMO_BILL, size: 'S,M' })}`)).toMatchObject({ ok: false, msg: '尺码格式不正确' })
    expect(await post(`/api/tvo/billInfo/addSize?${q({ billCode: DEMO_BILL, size: 'S' })}`)).toMatchObject({ ok: true })
    const after = await info(DEMO_BILL)
    // New values go to the end of their list, so the positions held by existing cells stay right.
    // Neither the cells nor the total move, because a new colour or size brings no quantity.
    expect(after).toMatchObject({ colors: '藏青,卡其,黑,藏', sizes: 'M,L,XL,XXL,S', totalQuantity: before.totalQuantity })
    expect(after.colorSizeList).toEqual(before.colorSizeList)
  })

  it('replaces the colour-size list with the cells of the bill\'s pairs and totals them; a bad list changes nothing', async () => {
    // 黑 is not on the bill, so its 50 is dropped and the total is 3 + 7 = 10. The cells come back
    // in the bill's order, with XXL as the fourth size of M, L, XL, XXL.
    const r = await post(`/api/tvo/billInfo/updateColorSizeList?${q({ billCode: DEMO_BILL })}`, [cell('卡其', 'XXL', 7), cell('藏青', 'M', 3), cell('黑', 'M', 50)])
    expect(r).toMatchObject({ ok: true, msg: '修改成功' })
    expect(await info(DEMO_BILL)).toMatchObject({
      totalQuantity: 10,
      colorSizeList: [
        { color: '藏青', sortX: 1, size: 'M', sortY: 1, quantity: 3 },
        { color: '卡其', sortX: 2, size: 'XXL', sortY: 4, quantity: 7 },
      ],
    })
    // The first cell is valid and the second lacks size and quantity. The total stays 10 and does
    // not become 1, so the list is taken whole or not at all.
    expect(await post(`/api/tvo/billInfo/updateColorSizeList?${q({ billCode: DEMO_BILL })}`, [cell('藏青', 'M', 1), { color: '卡其' }])).toMatchObject({ ok: false })
    expect((await info(DEMO_BILL)).totalQuantity).toBe(10)
  })

  it('changes the status to any of the three, and refuses another word', async () => {
    // The loop ends on afoot, so the last check of this test can tell that neither refused change
    // got through. It also shows that a closed bill can be opened again.
    for (const status of ['completed', 'closed', 'afoot']) {
      expect(await post(`/api/tvo/billInfo/updateBillStatus?${q({ billCode: DEMO_BILL, status })}`)).toMatchObject({ ok: true })
      expect((await info(DEMO_BILL)).status).toBe(status)
    }
    expect(await post(`/api/tvo/billInfo/updateBillStatus?${q({ billCode: DEMO_BILL, status: 'deleted' })}`)).toMatchObject({ ok: false, code: 400 })
    expect(await post(`/api/tvo/billInfo/updateBillStatus?${q({ billCode: DEMO_BILL, status: 'closed' })}`, undefined, demo.worker)).toMatchObject({ ok: false, code: 403 })
    expect((await info(DEMO_BILL)).status).toBe('afoot')
  })

  it('is refused on a bill of another enterprise', async () => {
    // The other enterprise gets a 404, the same as for a bill that does not exist. The last read
    // goes through the first team again to see that the status is untouched.
    const other = await demo.h.get(`/api/tvo/billInfo/infoBill?${q({ billCode: DEMO_BILL })}`, asOtherTeam())
    expect(other.body).toMatchObject({ ok: false, code: 404 })
    const write = await demo.h.post(`/api/tvo/billInfo/updateBillStatus?${q({ billCode: DEMO_BILL, status: 'closed' })}`, undefined, asOtherTeam())
    expect(write.body).toMatchObject({ ok: false })
    expect((await info(DEMO_BILL)).status).toBe('afoot')
  })
})

describe('deleting a bill', () => {
  it('refuses a bill that has been cut, deletes one that has not with its processes', async () => {
    const fresh = (await addBill()).billCode as string
    // This ticket is what makes the seeded bill count as cut; the fresh bill gets none and so can
    // be deleted.
    seedPieces(demo.h.sb.mounts.prod, { teamCode: 'A1B2', billCode: DEMO_BILL, count: 0, ticket: {} })
    expect(await post(`/api/tvo/billInfo/delBill?${q({ billCode: DEMO_BILL })}`)).toMatchObject({ ok: false, msg: '生产单已裁床，不能删除' })
    expect(await post(`/api/tvo/billInfo/delBill?${q({ billCode: fresh })}`, undefined, demo.worker)).toMatchObject({ ok: false, code: 403 })
    expect(await post(`/api/tvo/billInfo/delBill?${q({ billCode: fresh })}`)).toMatchObject({ ok: true, msg: '删除成功' })
    expect(await codesOf({ status: '' })).toEqual([DEMO_BILL])
    // Asked of the database directly, as the bill can no longer be reached. The bill used the
    // default style, whose processes are copied when a bill is created, so there were rows to
    // remove.
    expect(demo.h.sb.mounts.prod.db.get("SELECT count(*) AS n FROM processes WHERE type = 'bill' AND type_code = ?", fresh)).toEqual({ n: 0 })
  })

  it('keeps the style of a bill from being deleted', async () => {
    // WY-002 is the style of the seeded bill.
    expect(await post(`/api/tvo/produceStyle/delStyle?${q({ styleCode: 'WY-002' })}`)).toMatchObject({ ok: false, msg: '款式已有生产单，不能删除' })
  })
})

describe('listing bills', () => {
  it('filters by status (none: every status), kind, style and a search in bill code, style code and customer\'s number', async () => {
    const a = (await addBill({ customBillCode: 'ZZ-77' })).billCode as string
    const b = (await addBill({ styleCode: 'KZ-003' })).billCode as string
    await post(`/api/tvo/billInfo/updateBillStatus?${q({ billCode: b, status: 'completed' })}`)
    // Bill b was made after a and then completed, so it leaves the afoot list but still leads the
    // unfiltered one.
    expect(await codesOf({ status: 'afoot' })).toEqual([a, DEMO_BILL])
    expect(await codesOf({ status: 'completed' })).toEqual([b])
    expect(await codesOf()).toEqual([b, a, DEMO_BILL])
    // Several kinds may be joined by a comma. An unknown kind, tried at the end, is refused and
    // does not simply match nothing.
    expect(await codesOf({ billType: 'selfbuild,outgoing' })).toEqual([b, a, DEMO_BILL])
    expect(await codesOf({ billType: 'outgoing' })).toEqual([])
    expect(await codesOf({ styleCode: 'TX-001' })).toEqual([a])
    // The search ignores case and matches parts: "zz-7" finds the customer's number ZZ-77 and "kz"
    // the style KZ-003. "0001" finds just the seeded bill code, since TX-001 has only two zeros in
    // a row.
    expect(await codesOf({ search: 'zz-7' })).toEqual([a])
    expect(await codesOf({ search: 'kz' })).toEqual([b])
    expect(await codesOf({ search: '0001' })).toEqual([DEMO_BILL])
    expect((await page({ billType: 'inside' })).ok).toBe(false)
  })

  it('answers the cut counts and the pieces of each bill\'s last process for the bills of the page', async () => {
    const fresh = (await addBill()).billCode as string
    const mount = demo.h.sb.mounts.prod
    // The cut count adds the ticket quantities as cut, 30 + 20 = 50; the change of -5 is not taken
    // off.
    seedPieces(mount, { teamCode: 'A1B2', billCode: DEMO_BILL, count: 0, ticket: { quantity: 30, updNum: -5 } })
    seedPieces(mount, { teamCode: 'A1B2', billCode: DEMO_BILL, count: 0, ticket: { quantity: 20, packageNum: 2 } })
    // pieces on the first process do not count, the last process's do
    seedPieces(mount, { teamCode: 'A1B2', type: 'bill', typeCode: DEMO_BILL, processCode: 'CF01', quantity: 40 })
    // Two records of 12 on the last process make 24, and the 40 on CF01 stay out. The fresh bill
    // has no entry in cutMap but stands in processMap with 0.
    seedPieces(mount, { teamCode: 'A1B2', type: 'bill', typeCode: DEMO_BILL, processCode: 'HD01', quantity: 12, count: 2 })
    const r = await page()
    expect(r.params).toEqual({ cutMap: { [DEMO_BILL]: { quantity: 50 } }, processMap: { [DEMO_BILL]: 24, [fresh]: 0 } })
  })
})

describe('the ticket lookup, base form', () => {
  it('answers the ticket\'s bill, cut and style, and its current count beside the net change', async () => {
    const { ticketCode } = seedPieces(demo.h.sb.mounts.prod, { teamCode: 'A1B2', billCode: DEMO_BILL, count: 0, ticket: { quantity: 30, updNum: -4, cutCode: 'A1B2C001' } })
    // The ticket code is the team code followed by eight digits.
    expect(ticketCode).toMatch(/^A1B2\d{8}$/)
    const r = await get(`/api/tvo/workticket/infoTicket?${q({ base: 'yes', ticketCode: ticketCode! })}`)
    // The quantity is the current one, 30 - 4 = 26, with the net change given beside it. The
    // lookup thus differs from the cut count of the list, which leaves the change out.
    expect(r).toMatchObject({ ok: true, data: { wtCode: ticketCode, billCode: DEMO_BILL, cutCode: 'A1B2C001', styleCode: 'WY-002', color: '藏青', size: 'M', quantity: 26, updNum: -4 } })
  })

  it('refuses a code that is no ticket of the enterprise', async () => {
    const { ticketCode } = seedPieces(demo.h.sb.mounts.prod, { teamCode: 'A1B2', billCode: DEMO_BILL, count: 0, ticket: {} })
    // This code has the right shape but belongs to no ticket. The second request uses a real code
    // from another team and is answered as not found.
    expect(await get(`/api/tvo/workticket/infoTicket?${q({ base: 'yes', ticketCode: 'A1B299999999' })}`)).toMatchObject({ ok: false, msg: '菲票不存在或已删除' })
    const other = await demo.h.get(`/api/tvo/workticket/infoTicket?${q({ base: 'yes', ticketCode: ticketCode! })}`, asOtherTeam())
    expect(other.body).toMatchObject({ ok: false, code: 404 })
  })
})
