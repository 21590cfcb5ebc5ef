/*
 * Runs the cut routes end to end on one harness whose production database is reset and signed into
 * again before each test. Most tests store a cut through addCut, read its tickets back through the
 * list route, and then act on them. Piece-work and ticket changes are written by seedPieces, so
 * the tests can set up states that block or alter a correction or a delete. Codes such as A1B20001
 * can be written out because every test starts from the same seed and the same counters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/harness'
import { resetDatabase } from '../seeding'
import { seedPieces } from '../testing/pieces'

/**
 * Shared by all tests; the tokens are replaced before each one, so read them inside a test and not
 * while the tests are being declared.
 */
let h: Harness
let admin: string
let worker: string

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
// The reset comes first, so both sign-ins are made against the fresh database that the test will
// use.
beforeEach(() => {
  resetDatabase(h.sb.mounts.prod)
  admin = h.signIn('13800138000').accessToken
  worker = h.signIn('13800138001').accessToken
})

type Rec = Record<string, unknown>
/**
 * Default values are evaluated at each call, so admin is the token of the running test even though
 * it is still unset when this is defined.
 */
const opts = (token = admin, team = 'A1B2') => ({ token, team })
const get = <T = Rec>(path: string, token = admin, team = 'A1B2') => h.get<T>(path, opts(token, team)).then((r) => r.body)
const post = <T = Rec>(path: string, body?: unknown, token = admin) => h.post<T>(path, body, opts(token)).then((r) => r.body)
const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
const mount = () => h.sb.mounts.prod

/**
 * The seeded bill, the first its team's counter numbered.
 */
const BILL = 'A1B2-0001'
/**
 * Number and quantity also accept text, so that a test can send an empty number or "1" beside 1.
 */
const bundle = (packageNum: number | string, color: string, size: string, quantity: number | string, billCode = BILL, colorNum = '') => ({ billCode, packageNum, color, colorNum, size, quantity })

/** A cut of the demo bill (藏青, 卡其 x M, L, XL, XXL) with three bundles unless told otherwise. */
function cutBody(more: Rec = {}): Rec {
  // The overrides are spread last, so a test names only what differs. The default bundles hold 20,
  // 30 and 40 pieces, and many expected figures below come from these.
  return {
    id: '-1',
    styleCode: 'WY-002',
    styleName: '连帽卫衣',
    styleUrl: '',
    billCodes: BILL,
    noBill: false,
    colors: '藏青,卡其',
    sizes: 'M,L,XL,XXL',
    cutNum: '',
    liningFlag: false,
    deliveryDate: '',
    parts: '前片',
    workticketList: [bundle(1, '藏青', 'M', 20, BILL, '3'), bundle(2, '卡其', 'M', 30), bundle(3, '藏青', 'L', 40)],
    ...more,
  }
}

/**
 * Asserts success with the server's message as the hint, so a broken set-up shows its reason here
 * and not as a puzzling failure later.
 */
async function addCut(more: Rec = {}): Promise<Rec> {
  const r = await post('/api/tvo/cut/addCut', cutBody(more))
  expect(r.ok, r.msg).toBe(true)
  return r.data as Rec
}
const tickets = async (cutCode: string) => (await get<Rec[]>(`/api/tvo/cut/listTicket?${q({ cutCode })}`)).data
const cutCodes = async (search = '') => (await get<{ records: Rec[] }>(`/api/tvo/cut/pageCut?${q({ current: 1, pageSize: 10, search })}`)).data.records.map((c) => c.cutCode)
/**
 * Counts the table directly and over all cuts, so it also catches tickets stored without their
 * cut, which a listing by cut code would not reveal.
 */
const ticketCount = () => mount().db.get<{ n: number }>('SELECT count(*) AS n FROM bundle_tickets')!.n

describe('making a cut', () => {
  it('stores the cut and its tickets at once: the cut code is the team code and 4 digits, each ticket code the team code and 8', async () => {
    const cut = await addCut({ cutNum: '7' })
    expect(cut).toMatchObject({ cutCode: 'A1B20001', cutNum: '7', billCodes: BILL, createName: expect.any(String) })
    const list = await tickets('A1B20001')
    expect(list.map((t) => [t.packageNum, t.color, t.colorNum, t.size, t.quantity, t.updNum, t.billCode, t.cutNum, t.part, t.styleCode])).toEqual([
      [1, '藏青', '3', 'M', 20, 0, BILL, '7', '前片', 'WY-002'],
      [2, '卡其', '', 'M', 30, 0, BILL, '7', '前片', 'WY-002'],
      [3, '藏青', '', 'L', 40, 0, BILL, '7', '前片', 'WY-002'],
    ])
    // Only the form of a ticket code is fixed; its digits are not relied on. The next assertion
    // adds that the three codes differ.
    for (const t of list) expect(t.wtCode).toMatch(/^A1B2\d{8}$/)
    expect(new Set(list.map((t) => t.wtCode)).size).toBe(3)
    expect((await addCut()).cutCode).toBe('A1B20002')
  })

  it('gives a cut stored without a cut number the month\'s running one', async () => {
    // A number given by the caller does not move the month's counter: the sequence is 1, 2, the
    // given 40, and then 3.
    expect((await addCut()).cutNum).toBe('1')
    expect((await addCut()).cutNum).toBe('2')
    expect((await addCut({ cutNum: '40' })).cutNum).toBe('40')
    expect((await addCut()).cutNum).toBe('3')
  })

  it('a cut made like one without a bill takes the month\'s running number, not a proposal of 1', async () => {
    expect((await addCut()).cutNum).toBe('1')
    // With no bill the proposal is an empty string, which sent back as it stands makes the server
    // number the cut itself. A proposal of 1 would have produced a second cut 1.
    const proposed = (await get(`/api/tvo/cut/cutNumAndPackageNum?${q({ billCodes: '' })}`)).params
    expect((await addCut({ cutNum: String(proposed.cutNum) })).cutNum).toBe('2')
  })

  it('proposes the cut number and the start number after the highest of the bills\' cuts and bundles', async () => {
    const numbers = async (billCodes: string) => (await get(`/api/tvo/cut/cutNumAndPackageNum?${q({ billCodes })}`)).params
    expect(await numbers(BILL)).toEqual({ cutNum: 1, packageNum: 1 })
    // no bill: no proposal, so the cut takes the month's running number
    expect(await numbers('')).toEqual({ cutNum: '', packageNum: 1 })
    // Only separators and blanks, so this too counts as no bill.
    expect(await numbers(' , ')).toEqual({ cutNum: '', packageNum: 1 })
    // The bundle numbers have a gap on purpose: the next start is the highest plus one, 12 + 1 =
    // 13, not the count of bundles plus one. The cut number goes from 4 to 5.
    await addCut({ cutNum: '4', workticketList: [bundle(5, '藏青', 'M', 20), bundle(12, '卡其', 'L', 20)] })
    expect(await numbers(BILL)).toEqual({ cutNum: 5, packageNum: 13 })
    // A bill with no cuts adds nothing to the maximum, so the pair gives the same answer as the
    // demo bill by itself.
    expect(await numbers(`A1B2-0099,${BILL}`)).toEqual({ cutNum: 5, packageNum: 13 })
    expect(await numbers('A1B2-0099')).toEqual({ cutNum: 1, packageNum: 1 })
  })

  it('takes a cut without a bill with its customer, whose name is the enterprise\'s, and bundles without a bill', async () => {
    // The customer name sent is deliberately different from the stored one; the answer must carry
    // the name that belongs to the code.
    const cut = await addCut({ noBill: true, billCodes: '', styleCode: 'KZ-003', colors: '黑', sizes: 'S', customerCode: 'WL0002', customerName: '别的名字', customBillCode: 'K-1', deliveryDate: '2027-02-01', workticketList: [bundle(1, '黑', 'S', 10, '')] })
    expect(cut).toMatchObject({ noBill: true, billCodes: '', customerCode: 'WL0002', customerName: '杭州悦衣坊服饰', customBillCode: 'K-1', deliveryDate: '2027-02-01' })
    expect((await tickets(cut.cutCode as string))[0]).toMatchObject({ billCode: '', color: '黑', size: 'S' })
  })

  // Each row spoils one thing in an otherwise valid body, so the message shows which rule refused
  // it. Some rules come in both directions, such as a bill missing on a cut of bills and a bill
  // present on a cut without. Bundle numbers 1 and "1" count as the same.
  it.each([
    ['no bundles', { workticketList: [] }, '请填写菲票信息'],
    ['a bundle without its number', { workticketList: [bundle('', '藏青', 'M', 5)] }, '第1行菲票：包号不能为空'],
    ['a repeated bundle number', { workticketList: [bundle(1, '藏青', 'M', 5), bundle('1', '卡其', 'M', 5)] }, '包号重复：1'],
    ['a colour outside the cut', { workticketList: [bundle(1, '红', 'M', 5)] }, '第1包的颜色不在裁床单的颜色中：红'],
    ['a size outside the cut', { workticketList: [bundle(1, '藏青', 'S', 5)] }, '第1包的尺码不在裁床单的尺码中：S'],
    ['a bundle of a bill the cut is not for', { workticketList: [bundle(1, '藏青', 'M', 5, 'A1B2-0009')] }, '第1包的生产单不在裁床单的生产单中：A1B2-0009'],
    ['a bundle without its bill on a cut of a bill', { workticketList: [bundle(1, '藏青', 'M', 5, '')] }, '第1包的生产单不在裁床单的生产单中：空'],
    ['a bundle with a bill on a cut without one', { noBill: true, billCodes: '', workticketList: [bundle(1, '藏青', 'M', 5)] }, '第1包的生产单不在裁床单的生产单中：A1B2-0001'],
    ['a count that is no whole number above 0', { workticketList: [bundle(1, '藏青', 'M', 0)] }, '第1行菲票：数量不能小于1'],
    ['a dye batch that is not digits', { workticketList: [{ ...bundle(1, '藏青', 'M', 5), colorNum: '3a' }] }, '第1行菲票：缸号格式不正确'],
    ['no bill on a cut of bills', { billCodes: '' }, '请选择生产单'],
    ['a bill on a cut without bills', { noBill: true }, '无生产单的裁床单不能选择生产单'],
    ['a bill of another style', { styleCode: 'TX-001' }, '生产单不是该款式的：A1B2-0001'],
    ['an unknown bill', { billCodes: 'A1B2-0009' }, '生产单不存在或已删除：A1B2-0009'],
    ['a cutter who is no member', { cutBy: 'nobody' }, '裁床人员不是本企业员工'],
    ['a cut number that is not digits', { cutNum: '3床' }, '床次格式不正确'],
  ])('refuses %s and stores nothing', async (_what, more, msg) => {
    expect(await post('/api/tvo/cut/addCut', cutBody(more))).toMatchObject({ ok: false, msg })
    // Both tables are looked at, since a refusal halfway could leave a cut without tickets or
    // tickets without a cut.
    expect(await cutCodes()).toEqual([])
    expect(ticketCount()).toBe(0)
  })

  it('is refused to a member without the right', async () => {
    expect(await post('/api/tvo/cut/addCut', cutBody(), worker)).toMatchObject({ ok: false, code: 403 })
  })

  it('keeps the style of a cut from being deleted', async () => {
    // The cut has no bill, so the refusal that follows can come only from the cut's use of the
    // style.
    await addCut({ noBill: true, billCodes: '', styleCode: 'KZ-003', colors: '黑', sizes: 'S', workticketList: [bundle(1, '黑', 'S', 10, '')] })
    expect(await post(`/api/tvo/produceStyle/delStyle?${q({ styleCode: 'KZ-003' })}`)).toMatchObject({ ok: false, msg: '款式已有裁床单，不能删除' })
  })
})

describe('changing a cut', () => {
  it('changes only the information fields; the tickets follow the cut number and the parts', async () => {
    const cut = await addCut({ cutNum: '3' })
    // Sends the whole cut back as an editor would, with both permitted and fixed fields altered.
    // The fixed ones are ignored without an error, so the call still succeeds.
    const r = await post('/api/tvo/cut/updateCut', {
      ...cut,
      cutNum: '9',
      liningFlag: true,
      cutBy: '008',
      cutName: '假名',
      clothWidth: '150cm',
      parts: '前片,后片',
      styleCode: 'TX-001',
      billCodes: 'A1B2-0009',
      colors: '红',
      noBill: true,
      workticketList: [bundle(1, '红', 'S', 1)],
    })
    expect(r.ok, r.msg).toBe(true)
    const info = (await get(`/api/tvo/cut/infoCut?${q({ cutCode: 'A1B20001' })}`)).data as Rec
    expect(info).toMatchObject({ cutNum: '9', liningFlag: true, cutBy: '008', clothWidth: '150cm', parts: '前片,后片', styleCode: 'WY-002', billCodes: BILL, colors: '藏青,卡其', noBill: false })
    // The name follows from the cutBy code; the one in the body is not used.
    expect(info.cutName).toBe('王强')
    // The three original bundles remain with their colours, so the list in the body did not
    // replace them, while the cut number and the parts reached every ticket.
    expect((await tickets('A1B20001')).map((t) => [t.cutNum, t.part, t.color])).toEqual([
      ['9', '前片,后片', '藏青'],
      ['9', '前片,后片', '卡其'],
      ['9', '前片,后片', '藏青'],
    ])
  })

  it('corrects a ticket\'s size and cut count, leaving its net change, until piece-work is reported on it', async () => {
    await addCut()
    const [first] = await tickets('A1B20001')
    const wtCode = first.wtCode as string
    // A count of 0 leaves the ticket without piece-work, and the single change takes 2 pieces off.
    // A change by itself does not block a correction.
    seedPieces(mount(), { teamCode: 'A1B2', ticketCode: wtCode, count: 0, changes: [{ quantity: -2 }] })
    expect(await post(`/api/tvo/cut/updateTicket?${q({ wtCode, size: 'XL', quantity: '18' })}`)).toMatchObject({ ok: true })
    // The cut count becomes 18 while the net change stays at -2; the two are held apart and a
    // correction touches only the first.
    expect((await tickets('A1B20001'))[0]).toMatchObject({ size: 'XL', quantity: 18, updNum: -2 })
    // From here on the ticket has piece-work, so the same kind of correction must be refused and
    // the earlier values must stay.
    seedPieces(mount(), { teamCode: 'A1B2', ticketCode: wtCode, quantity: 5 })
    expect(await post(`/api/tvo/cut/updateTicket?${q({ wtCode, size: 'M', quantity: '16' })}`)).toMatchObject({ ok: false, msg: '菲票已有计件记录，请使用扫码改菲调整数量' })
    expect((await tickets('A1B20001'))[0]).toMatchObject({ size: 'XL', quantity: 18 })
  })

  it.each([
    ['a size outside the cut', { size: 'S', quantity: '10' }, '尺码不在裁床单的尺码中：S'],
    ['a fractional count', { size: 'M', quantity: '1.5' }, '实裁数应为整数'],
    ['a negative count', { size: 'M', quantity: '-1' }, '实裁数应为整数'],
    ['a count that is no number', { size: 'M', quantity: '十' }, '实裁数应为整数'],
    ['a count below what was deducted', { size: 'M', quantity: '1' }, '实裁数不能小于已扣减的数量'],
  ])('refuses a correction with %s', async (_what, change, msg) => {
    await addCut()
    const wtCode = (await tickets('A1B20001'))[0].wtCode as string
    // Two pieces are already deducted, which is what makes the last row fail: a cut count of 1
    // would leave 1 - 2 = -1 pieces. The other rows are refused whatever the changes are.
    seedPieces(mount(), { teamCode: 'A1B2', ticketCode: wtCode, count: 0, changes: [{ quantity: -2 }] })
    expect(await post(`/api/tvo/cut/updateTicket?${q({ wtCode, ...change })}`)).toMatchObject({ ok: false, msg })
    expect((await tickets('A1B20001'))[0]).toMatchObject({ size: 'M', quantity: 20 })
  })
})

describe('listing and deleting cuts', () => {
  it('lists the newest first and finds a cut by its code or a bill code', async () => {
    await addCut()
    // Made without a bill, so the search by bill code below has a cut it must leave out.
    await addCut({ noBill: true, billCodes: '', workticketList: [bundle(1, '藏青', 'M', 10, '')] })
    expect(await cutCodes()).toEqual(['A1B20002', 'A1B20001'])
    // Typed in lower case against a code in capitals, so the match has to ignore case.
    expect(await cutCodes('a1b2-0001')).toEqual(['A1B20001'])
    // A part of the cut code is enough: 20002 occurs in A1B20002 only.
    expect(await cutCodes('20002')).toEqual(['A1B20002'])
    expect(await get(`/api/tvo/cut/pageCut?${q({ current: 1, pageSize: 10 })}`, admin, 'B2C3')).toMatchObject({ ok: true, data: { records: [] } })
  })

  it('refuses a cut with piece-work, and deletes one without with its tickets, their changes and its shared link', async () => {
    await addCut()
    await addCut()
    const [t1] = await tickets('A1B20001')
    const [t2] = await tickets('A1B20002')
    // With no count given, the helper reports piece-work on the ticket, which is what blocks the
    // delete of the first cut.
    seedPieces(mount(), { teamCode: 'A1B2', ticketCode: t1.wtCode as string })
    // This ticket has a change but no piece-work, so its cut may be deleted and the change has to
    // go with it.
    seedPieces(mount(), { teamCode: 'A1B2', ticketCode: t2.wtCode as string, count: 0, changes: [{ quantity: 3 }] })
    expect(await post(`/api/tvo/cut/delCut?${q({ cutCode: 'A1B20001' })}`)).toMatchObject({ ok: false, msg: '裁床单的菲票已有计件记录，不能删除' })
    expect(await post(`/api/tvo/cut/delCut?${q({ cutCode: 'A1B20002' })}`, undefined, worker)).toMatchObject({ ok: false, code: 403 })
    // The link is made before the delete so that its token can be tried afterwards.
    const { token } = (await post<{ token: string }>(`/api/tvo/cut/shareCut?${q({ cutCode: 'A1B20002' })}`)).data
    expect(await post(`/api/tvo/cut/delCut?${q({ cutCode: 'A1B20002' })}`)).toMatchObject({ ok: true, msg: '删除成功' })
    expect(await cutCodes()).toEqual(['A1B20001'])
    expect(await get(`/api/tvo/workticket/infoTicket?${q({ base: 'yes', ticketCode: t2.wtCode as string })}`)).toMatchObject({ ok: false })
    // Read from the table itself, as changes of a deleted ticket can no longer be reached through
    // its cut.
    expect(mount().db.get('SELECT count(*) AS n FROM ticket_changes')).toEqual({ n: 0 })
    expect(await h.get(`/api/open/getInfoAndWorkticketList?${q({ teamCode: 'A1B2', cutCode: 'A1B20002', token })}`).then((r) => r.body)).toMatchObject({ ok: false })
  })

  it('lists the tickets of every cut made in a range of days', async () => {
    await addCut()
    // The day is the one in China, eight hours ahead of UTC: at 17:00 UTC on the 5th it is already
    // the 6th there. Taking the UTC date would make this test fail for eight hours of each day.
    const today = new Date(mount().clock.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const r = await get<Rec[]>(`/api/tvo/cut/listTicketAll?${q({ startDate: today, endDate: today })}`)
    expect(r.data.map((t) => [t.cutCode, t.packageNum, t.styleCode, t.cutNum])).toEqual([
      ['A1B20001', 1, 'WY-002', '1'],
      ['A1B20001', 2, 'WY-002', '1'],
      ['A1B20001', 3, 'WY-002', '1'],
    ])
    expect((await get<Rec[]>(`/api/tvo/cut/listTicketAll?${q({ startDate: '2020-01-01', endDate: '2020-01-02' })}`)).data).toEqual([])
    // A range whose end lies before its start is refused, not answered with an empty list.
    expect(await get(`/api/tvo/cut/listTicketAll?${q({ startDate: '2020-01-02', endDate: '2020-01-01' })}`)).toMatchObject({ ok: false })
  })
})

describe('ticket changes of a cut', () => {
  it('lists them newest first, and a void takes the change back out of the ticket once', async () => {
    await addCut()
    const [t] = await tickets('A1B20001')
    const wtCode = t.wtCode as string
    // Gives two changes of different kinds; the first names none and is expected as 'update'
    // below. Their ids come back in the order given, so changeIds[0] is the loss of 5.
    const { changeIds } = seedPieces(mount(), { teamCode: 'A1B2', ticketCode: wtCode, count: 0, changes: [{ quantity: -5, say: '丢失' }, { quantity: 2, type: 'quality' }] })
    const page = await get<{ records: Rec[] }>(`/api/tvo/cut/pageTicketItem?${q({ cutCode: 'A1B20001', current: 1, pageSize: 10 })}`)
    expect(page.data.records.map((c) => [c.quantity, c.type, c.billCode, c.packageNum, c.status])).toEqual([
      [2, 'quality', BILL, 1, false],
      [-5, 'update', BILL, 1, false],
    ])
    // The net change is -5 + 2 = -3, and the cut count of 20 is not touched.
    expect((await tickets('A1B20001'))[0]).toMatchObject({ quantity: 20, updNum: -3 })
    // A function and not a stored answer, because the same void has to be sent twice.
    const voidIt = () => post(`/api/tvo/cut/delTicketItem?${q({ id: changeIds![0], wtCode })}`)
    expect(await voidIt()).toMatchObject({ ok: true })
    expect(await voidIt()).toMatchObject({ ok: false, msg: '该记录已作废' })
    // Taking -5 back out of -3 gives 2. Had the second void counted as well, the result would be
    // 7.
    expect((await tickets('A1B20001'))[0]).toMatchObject({ quantity: 20, updNum: 2 })
    // A voided change stays in the list, with status true and the name of whoever voided it.
    const after = await get<{ records: Rec[] }>(`/api/tvo/cut/pageTicketItem?${q({ cutCode: 'A1B20001', type: 'update' })}`)
    expect(after.data.records).toMatchObject([{ quantity: -5, status: true, updateName: expect.any(String) }])
    expect(await post(`/api/tvo/cut/delTicketItem?${q({ id: changeIds![1], wtCode })}`, undefined, worker)).toMatchObject({ ok: false, code: 403 })
  })
})

describe('the shared cut view', () => {
  // Sends no token header and no team, as a visitor with only the link would; all it has is the
  // query.
  const open = (o: Record<string, string>) => h.get(`/api/open/getInfoAndWorkticketList?${q(o)}`).then((r) => r.body)

  it('answers a matching live token with the cut, its bundles\' cut counts and its matrix, to anyone', async () => {
    await addCut()
    const wtCode = (await tickets('A1B20001'))[0].wtCode as string
    seedPieces(mount(), { teamCode: 'A1B2', ticketCode: wtCode, count: 0, changes: [{ quantity: -4 }] })
    const share = await post<{ token: string }>(`/api/tvo/cut/shareCut?${q({ cutCode: 'A1B20001' })}`)
    const token = share.data.token
    expect(token.length).toBeGreaterThanOrEqual(32)
    // the same token on every later share
    expect((await post<{ token: string }>(`/api/tvo/cut/shareCut?${q({ cutCode: 'A1B20001' })}`, undefined, worker)).data.token).toBe(token)
    const r = await open({ teamCode: 'A1B2', cutCode: 'A1B20001', token })
    expect(r).toMatchObject({ ok: true, data: { cutCode: 'A1B20001', billCodes: BILL, cutNum: '1' } })
    // The matrix is built from the cut counts: the first cell stays at 20 although 4 pieces were
    // deducted. Colour and size are joined by ^ in the keys, and cells without a bundle are left
    // out.
    expect(r.params).toMatchObject({
      colorList: ['藏青', '卡其'],
      sizeList: ['M', 'L', 'XL', 'XXL'],
      colorSizeCountMap: { '藏青^M': 20, '卡其^M': 30, '藏青^L': 40 },
    })
    // The deduction appears only here, beside the cut count, so a reader of the link can work out
    // 20 - 4 = 16.
    expect((r.params.list as Rec[]).map((t) => [t.packageNum, t.quantity, t.updNum])).toEqual([
      [1, 20, -4],
      [2, 30, 0],
      [3, 40, 0],
    ])
    // the tickets' codes stay inside the enterprise
    expect((r.params.list as Rec[])[0].wtCode).toBeUndefined()
  })

  it('refuses a missing, wrong or revoked token and an unknown cut alike; a share after a revoke makes a new token', async () => {
    await addCut()
    const token = (await post<{ token: string }>(`/api/tvo/cut/shareCut?${q({ cutCode: 'A1B20001' })}`)).data.token
    // Every failing case must give this same answer, so that a caller cannot learn from it whether
    // the cut exists or only the token is wrong.
    const refused = { ok: false, msg: '分享链接无效或已失效' }
    expect(await open({ teamCode: 'A1B2', cutCode: 'A1B20001' })).toMatchObject(refused)
    // Drops the first character and adds one at the end, which keeps the length, so the refusal
    // cannot rest on length alone.
    expect(await open({ teamCode: 'A1B2', cutCode: 'A1B20001', token: token.slice(1) + 'x' })).toMatchObject(refused)
    expect(await open({ teamCode: 'A1B2', cutCode: 'A1B29999', token })).toMatchObject(refused)
    expect(await open({ teamCode: 'B2C3', cutCode: 'A1B20001', token })).toMatchObject(refused)
    // Revoked straight in the table. The row stays, so the next share has to cope with an existing
    // revoked entry for the cut.
    mount().db.run("UPDATE cut_shares SET revoked = 1 WHERE cut_code = 'A1B20001'")
    expect(await open({ teamCode: 'A1B2', cutCode: 'A1B20001', token })).toMatchObject(refused)
    const again = (await post<{ token: string }>(`/api/tvo/cut/shareCut?${q({ cutCode: 'A1B20001' })}`)).data.token
    expect(again).not.toBe(token)
    // The new token opens the view again, so a revoke ends one link and does not bar the cut from
    // being shared.
    expect(await open({ teamCode: 'A1B2', cutCode: 'A1B20001', token: again })).toMatchObject({ ok: true })
  })

  it('shares only a cut of the caller\'s enterprise', async () => {
    await addCut()
    // The same signed-in user acting for another enterprise gets 404, as if the cut did not exist,
    // while a call with no sign-in at all gets 401.
    expect(await h.post(`/api/tvo/cut/shareCut?${q({ cutCode: 'A1B20001' })}`, undefined, opts(admin, 'B2C3')).then((r) => r.body)).toMatchObject({ ok: false, code: 404 })
    expect(await h.post(`/api/tvo/cut/shareCut?${q({ cutCode: 'A1B20001' })}`, undefined, {}).then((r) => r.body)).toMatchObject({ ok: false, code: 401 })
  })
})

describe('cutting progress', () => {
  it('answers a row per colour and size of the bill, and per kind of cut the pieces cut and those there now', async () => {
    await addCut()
    // A second cut of the same bill, marked as lining, so the two kinds can be shown to be counted
    // apart.
    await addCut({ liningFlag: true, workticketList: [bundle(1, '卡其', 'XXL', 7)] })
    const wtCode = (await tickets('A1B20001'))[1].wtCode as string
    // Put on the second ticket, 卡其 M with 30 pieces. The voided change must not count, so the
    // number there now is 30 - 6 = 24 and not 25.
    seedPieces(mount(), { teamCode: 'A1B2', ticketCode: wtCode, count: 0, changes: [{ quantity: -6 }, { quantity: 1, voided: true }] })
    const shell = await get<Rec[]>(`/api/tvo/billInfo/Cutprogess?${q({ billCode: BILL, liningFlag: '0' })}`)
    // Two colours by four sizes give eight rows, including those of which nothing has been cut;
    // the quantities are the ones ordered.
    expect(shell.data).toHaveLength(8)
    expect(shell.data.slice(0, 2)).toEqual([
      { color: '藏青', size: 'M', quantity: 30 },
      { color: '藏青', size: 'L', quantity: 50 },
    ])
    // The first map holds the pieces cut and the second those left after changes, so they differ
    // only at 卡其^M. The lining's 7 pieces are in neither.
    expect(shell.params).toEqual({ colorSizeCountMap: { '藏青^M': 20, '卡其^M': 30, '藏青^L': 40 }, colorSizeTotalMap: { '藏青^M': 20, '卡其^M': 24, '藏青^L': 40 } })
    const lining = await get(`/api/tvo/billInfo/Cutprogess?${q({ billCode: BILL, liningFlag: '1' })}`)
    // Asked for the lining, the same bill gives only the second cut's single bundle.
    expect(lining.params).toEqual({ colorSizeCountMap: { '卡其^XXL': 7 }, colorSizeTotalMap: { '卡其^XXL': 7 } })
    expect(await get(`/api/tvo/billInfo/Cutprogess?${q({ billCode: 'A1B2-0009', liningFlag: '0' })}`)).toMatchObject({ ok: false })
  })
})
