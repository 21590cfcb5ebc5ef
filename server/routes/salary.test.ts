/*
 * Tests salary payments and the monthly pay summary over HTTP, from recording a payment through
 * voiding or confirming it to the totals and the spreadsheet. One harness serves the entire file,
 * and before each test the database is reset and five members signed in again. Requests go out as
 * the pay clerk unless a test names someone else, which is how the rights of clerk, payee and
 * other workers are told apart. The monthly tests share a fixture that mixes entries that count
 * with entries that must not, and its sums are worked out by hand in the expectations.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { harness, memberCalls, query, type Harness, type Rec } from '../testing/harness'
import { resetDatabase } from '../seeding'
import { seedPieces } from '../testing/pieces'
import { chinaStamp } from '../production/pieces'
import { monthDays } from '../production/salary'
import { uploadAs } from '../testing/multipart'
import { SIGNATURE_SVG } from '../testing/svg'

let h: Harness
/**
 * Filled in place before each test and not reassigned, because memberCalls below keeps a reference
 * to this object.
 */
const tokens: Record<string, string> = {}

const ADMIN = '13800138000'
const WORKER = '13800138001' // 李娜, 007
const WORKER2 = '13800138002' // 王强, 008
const MANAGER = '13800138010' // 黄蕾, 015, the seeded shop-floor manager
const CLERK = '13800138003' // 陈芳, 009, the seeded pay clerk

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(() => {
  // The reset comes before the sign-ins, so the tokens belong to the freshly seeded data.
  resetDatabase(h.sb.mounts.prod)
  for (const phone of [ADMIN, WORKER, WORKER2, MANAGER, CLERK]) tokens[phone] = h.signIn(phone).accessToken
})

/**
 * The harness is passed as a function because h is still unassigned when this line runs. CLERK is
 * the caller used when a test names none.
 */
const { db, get, post } = memberCalls(() => h, tokens, CLERK)
const q = query
/**
 * Uses the harness clock in China time, not the machine's own date, so entries fall on the day the
 * server regards as today. The first ten characters are the date, and the first seven of that are
 * the month.
 */
const today = () => chinaStamp(h.sb.mounts.prod.clock.now()).slice(0, 10)
const month = () => today().slice(0, 7)
/**
 * A payment that is accepted as it stands; each refusal case overrides one field, so the message
 * can be traced to that field.
 */
const payment = (more: Rec = {}) => ({ id: '-1', workCode: '007', workName: '李娜', payMonth: month(), payMonthTime: 1, price: '300', say: '五月工资', payUrl: '', remarks: '', ...more })
const count = () => db().get<{ n: number }>('SELECT count(*) AS n FROM salary_records')!.n

/**
 * Bypasses the post helper in order to set the x-request-id header. It does not assert success,
 * since some callers expect a refusal.
 */
async function saveWithId(body: unknown, requestId: string, phone = CLERK): Promise<Rec> {
  const res = await h.sb.app.inject({
    method: 'POST',
    url: '/api/tvo/salary/saveSalaryRecord',
    headers: { authorization: `Bearer ${tokens[phone]}`, teamcode: 'A1B2', 'content-type': 'application/json', 'x-request-id': requestId },
    payload: JSON.stringify(body),
  })
  return JSON.parse(res.body) as Rec
}

async function paid(more: Rec = {}): Promise<string> {
  const r = await post('/api/tvo/salary/saveSalaryRecord', payment(more))
  // The second argument makes a failure print the server's own message.
  expect(r.ok, r.msg).toBe(true)
  return String(r.data.id)
}

/** A signature as the pad's upload stores it, sent by `phone`. */
const signature = (phone = WORKER) => uploadAs(h, tokens[phone], 'team-file-other', { filename: 'sign.svg', type: 'image/svg+xml', body: SIGNATURE_SVG })

describe('the last day of a pay month', () => {
  // Covers the century rule as well: 1900 is divisible by 100 but not by 400 and has 28 days in
  // February, whereas 2000 is divisible by 400 and has 29.
  it.each([
    ['2024-02', '2024-02-29'],
    ['2025-02', '2025-02-28'],
    ['2000-02', '2000-02-29'],
    ['1900-02', '1900-02-28'],
    ['2025-04', '2025-04-30'],
    ['2025-12', '2025-12-31'],
  ])('%s ends on %s', (m, end) => {
    expect(monthDays(m)).toEqual({ month: m, startDate: `${m}-01`, endDate: end })
  })

  // In turn: a month beyond 12, a month of one digit, a missing dash, and nothing at all.
  it.each(['2025-13', '2025-1', '202502', ''])('refuses %j', (m) => {
    expect(() => monthDays(m)).toThrow()
  })
})

describe('salary payments', () => {
  it('a pay clerk records one; the payee lists and reads only his own', async () => {
    const id = await paid()
    await paid({ workCode: '008', workName: '王强', price: '120.5' })
    const all = await get(`/api/tvo/salary/pageSalaryRecord?${q({ payMonth: month(), status: '' })}`)
    expect(all.data.records).toHaveLength(2)
    // In the totals, id is the number of payments and price their sum: 300 + 120.5 = 420.5.
    expect(all.params.total).toEqual({ id: 2, price: 420.5 })
    const mine = await get(`/api/tvo/salary/pageSalaryRecord?${q({ payMonth: month() })}`, WORKER)
    // A payment carries two states. status is already completed when the clerk records it, while
    // userStatus stays afoot until the payee confirms.
    expect(mine.data.records).toEqual([expect.objectContaining({ id, workName: '李娜', price: 300, status: 'completed', userStatus: 'afoot', createName: '陈芳', payMonth: month() })])
    expect(mine.params.total).toEqual({ id: 1, price: 300 })
    expect(await get(`/api/tvo/salary/pageSalaryRecord?${q({ payMonth: month(), workCode: '008' })}`, WORKER)).toMatchObject({ ok: false, msg: '无权查看其他员工的记录' })
    expect(await get(`/api/tvo/salary/infoSalaryRecord?id=${id}`, WORKER)).toMatchObject({ ok: true, data: { id, say: '五月工资' } })
    expect(await get(`/api/tvo/salary/infoSalaryRecord?id=${id}`, WORKER2)).toMatchObject({ ok: false, msg: '无权查看其他员工的记录' })
  })

  it.each([
    ['a worker', {}, WORKER, '无权登记工资支付'],
    ['no payee', { workCode: '' }, CLERK, '请选择员工'],
    ['someone who is no member', { workCode: '999' }, CLERK, '员工不存在或已离职：999'],
    ['a price of 0', { price: '0' }, CLERK, '支付金额需要是大于0的数字'],
    ['a negative price', { price: -12 }, CLERK, '支付金额需要是大于0的数字'],
    ['a price that is no number', { price: '12元' }, CLERK, '支付金额需要是大于0的数字'],
    ['no month', { payMonth: '' }, CLERK, '请选择工资月份'],
    ['a month that is none', { payMonth: '2026-13' }, CLERK, '工资月份格式不正确'],
    ['a changed record', { id: '3' }, CLERK, '支付记录不能修改，请作废后重新登记'],
  ])('refuses %s and stores nothing', async (_name, more, phone, msg) => {
    expect(await post('/api/tvo/salary/saveSalaryRecord', payment(more), phone)).toMatchObject({ ok: false, msg })
    // The reset leaves no salary records, so 0 shows that the refused request stored nothing.
    expect(count()).toBe(0)
  })

  it('refuses a payee who has left', async () => {
    db().run("UPDATE members SET status = 'quit' WHERE team_code = 'A1B2' AND work_code = '008'")
    expect(await post('/api/tvo/salary/saveSalaryRecord', payment({ workCode: '008' }))).toMatchObject({ ok: false, msg: '员工不存在或已离职：008' })
  })

  it('answers a repeated request id with the payment it stored; a refused save is not remembered', async () => {
    // Uses the same id as the valid save that follows: if a refusal were remembered, that save
    // would get the old error back.
    const refused = await saveWithId(payment({ price: '0' }), 'req-1')
    expect(refused).toMatchObject({ ok: false })
    const first = await saveWithId(payment(), 'req-1')
    expect(first.ok, first.msg).toBe(true)
    const again = await saveWithId(payment(), 'req-1')
    expect(again).toEqual(first)
    expect(count()).toBe(1)
    // The id is bound to the content it was first used with, so a different price is refused
    // instead of being answered with the earlier payment.
    expect(await saveWithId(payment({ price: '1' }), 'req-1')).toMatchObject({ ok: false, msg: '请求编号已用于另一次支付，请重新提交' })
    // The same content under a new id is a second, separate payment, which is why the count rises
    // to 2.
    expect((await saveWithId(payment(), 'req-2')).ok).toBe(true)
    expect(count()).toBe(2)
  })

  it('voids only before the payee confirms, and only with the void right', async () => {
    // Two payments are needed because voiding and confirming exclude each other: a is voided and b
    // is signed for.
    const a = await paid()
    const b = await paid()
    expect(await post(`/api/tvo/salary/delSalaryRecord?id=${a}`, null, WORKER)).toMatchObject({ ok: false, msg: '无权作废工资支付' })
    expect(await post(`/api/tvo/salary/delSalaryRecord?id=${a}`)).toMatchObject({ ok: true, msg: '作废成功' })
    expect(await post(`/api/tvo/salary/delSalaryRecord?id=${a}`)).toMatchObject({ ok: false, msg: '记录已作废' })
    expect(await post('/api/tvo/salary/confirmSalaryRecord', { id: b, userSignUrl: await signature(), userSay: '' }, WORKER)).toMatchObject({ ok: true })
    expect(await post(`/api/tvo/salary/delSalaryRecord?id=${b}`)).toMatchObject({ ok: false, msg: '员工已签收，不能作废' })
    // Voiding keeps the record and marks it closed, and updateName then names the person who
    // voided it.
    const [rec] = (await get(`/api/tvo/salary/pageSalaryRecord?${q({ payMonth: month(), status: 'closed' })}`)).data.records
    expect(rec).toMatchObject({ id: a, status: 'closed', updateName: '陈芳' })
  })

  it('takes the confirmation from the payee alone, once, while the payment stands', async () => {
    const id = await paid()
    const voided = await paid()
    await post(`/api/tvo/salary/delSalaryRecord?id=${voided}`)
    const mine = await signature()
    // body is spread last, so a single case can replace the signature or even the payment id.
    const confirm = (body: Rec, phone: string) => post('/api/tvo/salary/confirmSalaryRecord', { id, userSignUrl: mine, userSay: '收到', ...body }, phone)
    expect(await confirm({}, MANAGER)).toMatchObject({ ok: false, msg: '只有收款员工本人可以确认收款' })
    expect(await confirm({}, WORKER2)).toMatchObject({ ok: false, msg: '只有收款员工本人可以确认收款' })
    expect(await confirm({ userSignUrl: '' }, WORKER)).toMatchObject({ ok: false, msg: '请签名' })
    // only a file this server stored from the payee's own upload
    for (const sign of ['https://elsewhere.example/x.svg', '/api/open/file/0123456789abcdef0123456789abcdef.svg', `${mine}/x`, await signature(WORKER2)])
      expect(await confirm({ userSignUrl: sign }, WORKER), sign).toMatchObject({ ok: false, msg: '收款签名不正确，请重新签名' })
    expect(await confirm({ id: voided }, WORKER)).toMatchObject({ ok: false, msg: '支付已作废，不能确认收款' })
    // This succeeds only if the refused attempts above left the payment unconfirmed.
    expect(await confirm({}, WORKER)).toMatchObject({ ok: true })
    expect(await confirm({}, WORKER)).toMatchObject({ ok: false, msg: '已确认收款' })
    const rec = (await get(`/api/tvo/salary/infoSalaryRecord?id=${id}`, WORKER)).data
    // Confirming also makes the payee the last updater, replacing the clerk who recorded the
    // payment.
    expect(rec).toMatchObject({ userStatus: 'completed', userSignUrl: mine, userSay: '收到', updateName: '李娜' })
  })
})

describe('a month of pay', () => {
  // Sets up the 1.5 rate that the hand-entered pieces of G01 are paid at; it belongs to a group
  // and not to a bill.
  async function fixedProcess(): Promise<void> {
    const r = await post('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'group', typeCode: 'gdjj', processCode: 'G01', processName: '剪线头', pieceRate: '1.5', pieceRateType: 'no', hideFlag: false }, ADMIN)
    expect(r.ok, r.msg).toBe(true)
  }

  // Creates a bill with two processes, A01 at 0.5 and A02 at 2. The price of A02 is hidden, which
  // later makes the worker's totals differ from the clerk's. p is spread last so that its hideFlag
  // wins over the default.
  async function bill(): Promise<string> {
    const r = await post('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-9', styleName: '短袖', styleUrl: '', colors: '黑', sizes: 'M', deliveryDate: '' }, ADMIN)
    const billCode = r.data.billCode as string
    for (const p of [
      { processCode: 'A01', processName: '合肩缝', pieceRate: '0.5' },
      { processCode: 'A02', processName: '上袖', pieceRate: '2', hideFlag: true },
    ])
      expect((await post('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: billCode, pieceRateType: 'no', hideFlag: false, ...p }, ADMIN)).ok).toBe(true)
    return billCode
  }

  function pieces(billCode: string, processCode: string, workCode: string, quantity: number, more: { daysAgo?: number; approve?: boolean } = {}): void {
    // Remembers the highest id so that only the rows seeded next are approved. On an empty table
    // max(id) is null, which becomes 0. Approval is skipped only when approve is explicitly false.
    const before = db().get<{ id: number }>('SELECT max(id) AS id FROM piece_records')?.id ?? 0
    seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', type: 'bill', typeCode: billCode, billCode, processCode, workCode, quantity, daysAgo: more.daysAgo, ticket: { quantity: 500 } })
    if (more.approve !== false) db().run("UPDATE piece_records SET status = 'completed' WHERE id > ?", before)
  }

  /** A month of 007: what counts, and beside it what does not (waiting, voided, another month). */
  async function month007(): Promise<void> {
    // The approved ticket pieces of this month are 10 × 0.5 = 5 and 3 × 2 = 6, which gives
    // quantity 13 and price 11. The 7 waiting pieces add nothing.
    const b = await bill()
    pieces(b, 'A01', '007', 10)
    pieces(b, 'A02', '007', 3)
    pieces(b, 'A01', '007', 7, { approve: false })
    // No month is longer than 31 days, so 40 days ago is outside the current month whatever
    // today's date is.
    pieces(b, 'A01', '007', 5, { daysAgo: 40 })
    pieces(b, 'A01', '008', 4)
    // Voids the row just seeded for 008, which leaves that worker without any counted work.
    db().run("UPDATE piece_records SET void_flag = 1 WHERE id = (SELECT max(id) FROM piece_records WHERE work_code = '008')")
    await fixedProcess()
    // Only the entry of 4 is agreed, giving 4 × 1.5 = 6; the entry of 9 stays waiting and must not
    // count.
    for (const count of ['4', '9']) {
      const r = await post('/api/tvo/workPiece/savePiece', { id: '-1', workCode: '007', processCode: 'G01', workDate: today(), pieceCount: count }, ADMIN)
      expect(r.ok, r.msg).toBe(true)
      if (count === '4') await post(`/api/tvo/workPiece/agreePiece?id=${r.data.id}`, null, ADMIN)
    }
    // From 08:00 to 10:30 is 2.5 hours, and at a rate of 20 that makes 50.
    const c = await post('/api/tvo/workClockin/saveClockin', { id: '-1', workCode: '007', workDate: today(), startTime: '08:00', endTime: '10:30', clockinRate: '20' }, ADMIN)
    await post(`/api/tvo/workClockin/agreeClockin?id=${c.data.id}`, null, ADMIN)
    // The reward of 50 and the fine of 8.5 stand, while the fine of 100 is voided straight after
    // it is saved.
    for (const [type, price] of [['reward', '50'], ['punish', '8.5'], ['punish', '100']] as const) {
      const r = await post('/api/tvo/rewardPunish/saveRewardPunish', { workDate: today(), workCode: '007', type, price, say: 'x' })
      if (price === '100') await post(`/api/tvo/rewardPunish/delRewardPunish?id=${r.data.id}`)
    }
    // Of the three payments only this 40 belongs in the month: the 1000 is voided and the 7 is
    // booked on the month before.
    await paid({ price: '40' })
    const voided = await paid({ price: '1000' })
    await post(`/api/tvo/salary/delSalaryRecord?id=${voided}`)
    await paid({ price: '7', payMonth: monthBefore() })
  }

  // January steps back into the previous year, so 2026-01 gives 2025-12; other months are padded
  // to two digits, so 2026-03 gives 2026-02.
  const monthBefore = () => {
    const [y, m] = month().split('-').map(Number)
    return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
  }

  it('sums exactly what each drill-down list shows', async () => {
    await month007()
    const r = await get(`/api/tvo/salary/userSalaryList?${q({ month: month(), workCode: '007' })}`)
    expect(r.ok, r.msg).toBe(true)
    const [row] = r.data
    // The total is 11 + 6 + 50 + 50 − 8.5 = 108.5, and after the 40 already paid 68.5 remains.
    expect(row).toEqual({
      workCode: '007',
      workName: '李娜',
      pieceQuantity: 13,
      processPrice: 11,
      piecePrice: 6,
      clockinQuantity: 2.5,
      clockinPrice: 50,
      rewardPrice: 50,
      punishPrice: 8.5,
      totalPrice: 108.5,
      salaryPrice: 40,
      remainingPrice: 68.5,
    })
    const { startDate, endDate } = monthDays(month())
    // The lists are asked for the same worker, the same days and finished entries only; with other
    // filters they could not add up to the summary row.
    const drill = { workCode: '007', startDate, endDate, status: 'completed' }
    const pieceList = await get(`/api/tvo/workticket/listTicketProcess?${q(drill)}`)
    expect(pieceList.params.total).toMatchObject({ totalQuantity: row.pieceQuantity, totalPrice: row.processPrice })
    // In these totals pieceRate and clockinRate are sums of money, here 6 and 50, and not the
    // rates of 1.5 and 20.
    expect((await get(`/api/tvo/workPiece/pagePiece?${q(drill)}`)).params.total.pieceRate).toBe(row.piecePrice)
    expect((await get(`/api/tvo/workClockin/pageClockin?${q(drill)}`)).params.total).toEqual({ workTimeCount: row.clockinQuantity, clockinRate: row.clockinPrice })
    expect((await get(`/api/tvo/rewardPunish/pageRewardPunish?${q({ ...drill, type: 'reward' })}`)).params.total.price).toBe(row.rewardPrice)
    expect((await get(`/api/tvo/rewardPunish/pageRewardPunish?${q({ ...drill, type: 'punish' })}`)).params.total.price).toBe(row.punishPrice)
    expect((await get(`/api/tvo/salary/pageSalaryRecord?${q({ workCode: '007', payMonth: month(), status: 'completed' })}`)).params.total.price).toBe(row.salaryPrice)
  })

  it('gives the worker his own month, with hidden prices as his piece list shows them, and never another\'s', async () => {
    await month007()
    const mine = await get(`/api/tvo/salary/userSalaryList?${q({ month: month(), workCode: '007' })}`, WORKER)
    expect(mine.data).toHaveLength(1)
    // The hidden price of A02 drops out for the worker, leaving 10 × 0.5 = 5 for ticket pieces and
    // 5 + 6 + 50 + 50 − 8.5 = 102.5 in total.
    expect(mine.data[0]).toMatchObject({ processPrice: 5, totalPrice: 102.5 })
    const pieceList = await get(`/api/tvo/workticket/listTicketProcess?${q({ workCode: '007', ...monthDays(month()), status: 'completed' })}`, WORKER)
    expect(pieceList.params.total.totalPrice).toBe(5)
    // without a worker he still gets only himself
    expect((await get(`/api/tvo/salary/userSalaryList?${q({ month: month() })}`, WORKER)).data.map((r: Rec) => r.workCode)).toEqual(['007'])
    expect(await get(`/api/tvo/salary/userSalaryList?${q({ month: month(), workCode: '008' })}`, WORKER)).toMatchObject({ ok: false, msg: '无权查看其他员工的记录' })
  })

  it('gives a member without a work number nobody\'s pay', async () => {
    await month007()
    // A blank work number must not act as a missing filter, or this member would be shown
    // everyone's pay.
    db().run("UPDATE members SET work_code = '' WHERE team_code = 'A1B2' AND work_code = '008'")
    const r = await get(`/api/tvo/salary/userSalaryList?${q({ month: month() })}`, WORKER2)
    expect(r).toMatchObject({ ok: true, data: [] })
    expect((await get(`/api/tvo/salary/pageSalaryRecord?${q({ payMonth: month() })}`, WORKER2)).data.records).toEqual([])
  })

  it('lists every worker of the month with the totals, and a month without data with zero totals', async () => {
    await month007()
    // Worker 008 has no counted work, so this payment alone puts him on the list, with 0 − 5 = −5
    // remaining.
    await paid({ workCode: '008', price: '5' })
    const r = await get(`/api/tvo/salary/userSalaryList?${q({ month: month() })}`)
    expect(r.data.map((x: Rec) => [x.workCode, x.workName, x.remainingPrice])).toEqual([
      ['007', '李娜', 68.5],
      ['008', '王强', -5],
    ])
    // These totals cover earnings and not payments, so the 5 paid to 008 leaves them unchanged.
    expect(r.params).toEqual({ totalAmount: 108.5, totalPieceQuantity: 13, totalClockinQuantity: 2.5 })
    // A month without entries must answer with zeros, not with null or missing totals.
    const empty = await get(`/api/tvo/salary/userSalaryList?${q({ month: '2001-01' })}`)
    expect(empty).toMatchObject({ ok: true, data: [], params: { totalAmount: 0, totalPieceQuantity: 0, totalClockinQuantity: 0 } })
  })

  it('exports the month as a real spreadsheet of what the page shows', async () => {
    await month007()
    const res = await h.sb.app.inject({ method: 'GET', url: `/api/tvo/salary/exportUserSalaryList?${q({ month: month(), workCode: '' })}`, headers: { authorization: `Bearer ${tokens[CLERK]}`, teamcode: 'A1B2' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const wb = new ExcelJS.Workbook()
    // Reads the raw bytes, because decoding a zipped workbook as text would damage it.
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.worksheets[0]
    expect(ws.getRow(1).getCell(1).value).toBe('工号')
    // ExcelJS counts columns from 1, so the first slot of values is undefined. The figures must be
    // numbers and not text for this comparison to hold.
    expect(ws.getRow(2).values).toEqual([undefined, '007', '李娜', 13, 11, 6, 2.5, 50, 50, 8.5, 108.5, 40, 68.5])
    const refused = await h.sb.app.inject({ method: 'GET', url: `/api/tvo/salary/exportUserSalaryList?${q({ month: month(), workCode: '008' })}`, headers: { authorization: `Bearer ${tokens[WORKER]}`, teamcode: 'A1B2' } })
    // A refused export comes back as the usual JSON reply instead of a workbook, so the body can
    // be parsed.
    expect(JSON.parse(refused.body)).toMatchObject({ ok: false, msg: '无权导出员工薪酬' })
  })
})
