/*
 * Exercises the wage-record endpoints on one shared server: piece records of bundle tickets, fixed
 * piece-work, time work, rewards and deductions. Before each test the production database is reset
 * and five members sign in again, so a test starts from the seeded data. Piece records are seeded
 * straight into the database, while bills, processes and the other records are saved through the
 * API. The tests then read the lists back as different members, because what a caller sees or may
 * do depends on the manage right and the work number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { harness, memberCalls, query, type Harness, type Rec } from '../testing/harness'
import { resetDatabase } from '../seeding'
import { seedPieces } from '../testing/pieces'
import { chinaStamp } from '../production/pieces'

let h: Harness
/**
 * Access tokens by phone. memberCalls receives this object once, so each sign-in replaces entries
 * in it and leaves the object itself in place.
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
// The reset comes first, so that the sign-ins run against the freshly seeded members.
beforeEach(() => {
  resetDatabase(h.sb.mounts.prod)
  for (const phone of [ADMIN, WORKER, WORKER2, MANAGER, CLERK]) tokens[phone] = h.signIn(phone).accessToken
})

/**
 * The harness is passed as a function because h is assigned only in beforeAll, after this line has
 * run. Calls that name no phone go out as ADMIN.
 */
const { db, get, post } = memberCalls(() => h, tokens, ADMIN)
const q = query
/**
 * The day comes from the server's clock in China time, not from the machine running the tests,
 * whose date can differ. It is a function because the clock can be read only once the harness
 * exists.
 */
const today = () => chinaStamp(h.sb.mounts.prod.clock.now()).slice(0, 10)
/**
 * One day by default; `more` is spread last, so a test can add filters or replace the dates.
 */
const range = (more: Record<string, string> = {}) => q({ startDate: today(), endDate: today(), ...more })

/**
 * Saves a bill and two processes through the API: A01 at 0.5 with a visible price, A02 at 2 with a
 * hidden one. The price sums below rest on these two rates. The server gives out the bill code, so
 * tests use the returned one.
 */
async function billWith(): Promise<string> {
  const bill = await post('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-9', styleName: '短袖', styleUrl: '', colors: '黑,白', sizes: 'S,M', deliveryDate: '' })
  const billCode = bill.data.billCode as string
  for (const p of [
    { processCode: 'A01', processName: '合肩缝', pieceRate: '0.5' },
    { processCode: 'A02', processName: '上袖', pieceRate: '2', hideFlag: true },
  ]) {
    // p is spread last, so A02's hideFlag: true wins over the default false.
    expect((await post('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: billCode, pieceRateType: 'no', hideFlag: false, ...p })).ok).toBe(true)
  }
  return billCode
}

/**
 * Seeds a piece record without going through the API, so no caller's right is involved. Different
 * package numbers mark different bundles of the same bill.
 */
function pieces(billCode: string, processCode: string, workCode: string, quantity: number, packageNum = 1): string {
  return seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', type: 'bill', typeCode: billCode, billCode, processCode, workCode, quantity, ticket: { quantity: 50, packageNum } }).ticketCode!
}

/**
 * Entries in the fixed piece-work tests name G01, which has to be in this group before savePiece
 * accepts them. Passing r.msg to expect shows the server's own refusal when the setup fails.
 */
async function fixedProcess(processCode = 'G01', pieceRate = '1.5'): Promise<void> {
  const r = await post('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'group', typeCode: 'gdjj', processCode, processName: '剪线头', pieceRate, pieceRateType: 'no', hideFlag: false })
  expect(r.ok, r.msg).toBe(true)
}

describe('piece records of bundle tickets', () => {
  // Worker 007 has 10 + 4 = 14 pieces of A01 and 3 of A02, 17 in all; the 9 pieces of 008 stay
  // out. The worker's price is 14 × 0.5 = 7, since the hidden A02 counts as 0 in the row, the day
  // and the total alike. totalPackageNum is 3 for three records, though they carry only the
  // package numbers 1 and 2.
  it('sums a worker\'s days by bill and process, hiding a hidden price from the worker only', async () => {
    const bill = await billWith()
    pieces(bill, 'A01', '007', 10, 1)
    pieces(bill, 'A01', '007', 4, 2)
    pieces(bill, 'A02', '007', 3, 1)
    pieces(bill, 'A01', '008', 9, 3)
    const mine = await get(`/api/tvo/workticket/listTicketProcess?${range({ workCode: '007' })}`, WORKER)
    expect(mine.ok, mine.msg).toBe(true)
    expect(mine.data).toEqual([{ workDate: today(), quantity: 17, price: 7 }])
    expect(mine.params.total).toEqual({ totalPackageNum: 3, totalQuantity: 17, totalPrice: 7 })
    // toEqual also fixes the order: A02, seeded last, comes first. The two A01 records are merged
    // into one row of 14.
    expect(mine.params.map[today()]).toEqual([
      expect.objectContaining({ billCode: bill, processCode: 'A02', processName: '上袖', quantity: 3, price: 0 }),
      expect.objectContaining({ billCode: bill, processCode: 'A01', quantity: 14, price: 7 }),
    ])
    // The same query by a manager includes the hidden price: 7 + 3 × 2 = 13.
    const managed = await get(`/api/tvo/workticket/listTicketProcess?${range({ workCode: '007' })}`, MANAGER)
    expect(managed.params.total.totalPrice).toBe(13)
  })

  it('pages the records of a filter, newest first, with the ticket\'s colour and size', async () => {
    const bill = await billWith()
    pieces(bill, 'A01', '007', 10)
    pieces(bill, 'A02', '007', 3)
    // "A0" matches both A01 and A02, so the process filter takes part of a code. With one record a
    // page that makes two pages.
    const r = await get(`/api/tvo/workticket/pageTicketProcess?${range({ workCode: '007', current: '1', pageSize: '1', processCode: 'A0' })}`, WORKER)
    expect(r.data.pages).toBe(2)
    expect(r.data.records).toEqual([expect.objectContaining({ processCode: 'A02', unitPrice: 0, quantity: 3, billCode: bill, color: '黑', delFlag: false, status: 'afoot' })])
    // The total covers the whole filter, 10 + 3, and not just the one record on this page.
    expect(r.params.total).toMatchObject({ totalQuantity: 13 })
  })

  it.each([
    ['an empty work number gives the caller\'s own records', { workCode: '' }, true],
    ['the caller\'s own work number', { workCode: '007' }, true],
    ['another worker\'s work number is refused', { workCode: '008' }, false],
  ])('without the manage right, %s', async (_name, filter, allowed) => {
    const bill = await billWith()
    pieces(bill, 'A01', '007', 2)
    pieces(bill, 'A01', '008', 5)
    // The four lists of a worker's records have to keep the same rule, so each case runs against
    // all of them.
    for (const path of ['/api/tvo/workticket/listTicketProcess', '/api/tvo/workticket/pageTicketProcess', '/api/tvo/workPiece/pagePiece', '/api/tvo/workClockin/pageClockin']) {
      const r = await get(`${path}?${range(filter)}`, WORKER)
      if (!allowed) {
        expect(r, path).toMatchObject({ ok: false, msg: '无权查看其他员工的记录' })
        continue
      }
      expect(r.ok, `${path} ${r.msg}`).toBe(true)
      // Piece records are seeded only for the ticket lists; the other two have no rows here and
      // total under other keys. A sum of 2 is 007's own record, where 7 would mean that 008's 5
      // had slipped in.
      if (path.includes('workticket')) expect((r.params.total as Rec).totalQuantity, path).toBe(2)
    }
  })

  it('a member without a work number and without the manage right lists nobody\'s records', async () => {
    const bill = await billWith()
    pieces(bill, 'A01', '007', 2)
    pieces(bill, 'A01', '008', 5)
    // Takes the work number from a member who is already signed in. An empty number must not be
    // taken as "no filter", which would show the records of all workers.
    db().run("UPDATE members SET work_code = '' WHERE team_code = 'A1B2' AND work_code = '008'")
    for (const path of ['/api/tvo/workticket/listTicketProcess', '/api/tvo/workticket/pageTicketProcess', '/api/tvo/workPiece/pagePiece', '/api/tvo/workClockin/pageClockin']) {
      const r = await get(`${path}?${range()}`, WORKER2)
      expect(r.ok, `${path} ${r.msg}`).toBe(true)
      // listTicketProcess answers days instead of pages of records, so it is checked by its total
      // alone.
      if (path.includes('page')) expect(r.data.records, path).toEqual([])
      if (path.includes('workticket')) expect((r.params.total as Rec).totalQuantity, path).toBe(0)
    }
  })

  // It is the filter that has no work number here; the manager has one, 015. Even so the list is
  // not narrowed to the manager's own records: 2 + 5 = 7.
  it('a manager without a work number lists every worker', async () => {
    const bill = await billWith()
    pieces(bill, 'A01', '007', 2)
    pieces(bill, 'A01', '008', 5)
    expect((await get(`/api/tvo/workticket/pageTicketProcess?${range()}`, MANAGER)).params.total.totalQuantity).toBe(7)
  })

  // Walks one record through refusal, approval and voiding, then voids a second one before trying
  // to approve it. The order matters, as each step depends on the state the last one left.
  it('approval needs the manage right and a record in force; voiding is the worker\'s own or a manager\'s, and keeps the record', async () => {
    const bill = await billWith()
    pieces(bill, 'A01', '007', 2)
    // The reset leaves this as the only record of 007 the test has made. The API gives ids as
    // text, so the number is turned into a string for the comparison further down.
    const id = String(db().get<Rec>("SELECT id FROM piece_records WHERE work_code = '007'")!.id)
    expect(await post(`/api/tvo/workticket/confirmTicketProcessById?id=${id}`, null, WORKER)).toMatchObject({ ok: false, msg: '无权审批计件记录' })
    expect(await post(`/api/tvo/workticket/delTicketProcessById?id=${id}`, null, WORKER2)).toMatchObject({ ok: false, msg: '只能作废本人的计件记录' })
    expect(await post(`/api/tvo/workticket/confirmTicketProcessById?id=${id}`, null, MANAGER)).toMatchObject({ ok: true, msg: '通过成功' })
    // approved records may still be voided by their worker
    expect(await post(`/api/tvo/workticket/delTicketProcessById?id=${id}`, null, WORKER)).toMatchObject({ ok: true })
    // Voiding sets a flag beside the status, so the approval stays readable as "completed".
    // update_name is the member who voided it.
    expect(db().get<Rec>('SELECT void_flag, status, update_name FROM piece_records WHERE id = ?', Number(id))).toEqual({ void_flag: 1, status: 'completed', update_name: '李娜' })
    // Voided records are listed only when delFlag asks for them; the plain query below leaves them
    // out.
    const voided = await get(`/api/tvo/workticket/pageTicketProcess?${range({ delFlag: 'true' })}`, WORKER)
    expect(voided.data.records).toEqual([expect.objectContaining({ id, delFlag: true, updateName: '李娜', updateTime: expect.stringMatching(/^\d{4}-/) })])
    expect((await get(`/api/tvo/workticket/pageTicketProcess?${range()}`, WORKER)).data.records).toEqual([])
    pieces(bill, 'A01', '007', 1)
    // The voided record still has its row, so the highest id is needed to pick the one just
    // seeded.
    const other = String(db().get<Rec>('SELECT max(id) AS id FROM piece_records')!.id)
    expect(await post(`/api/tvo/workticket/delTicketProcessById?id=${other}`, null, MANAGER)).toMatchObject({ ok: true })
    expect(await post(`/api/tvo/workticket/confirmTicketProcessById?id=${other}`, null, MANAGER)).toMatchObject({ ok: false, msg: '已作废的记录不能通过' })
  })
})

describe('fixed piece-work', () => {
  // The count is text, as a form would send it; the list gives it back as a number.
  const entry = (more: Rec = {}) => ({ id: '-1', workCode: '007', workName: '李娜', processCode: 'G01', processName: '剪线头', workDate: today(), pieceRate: 1.5, pieceCount: '4', ...more })

  it('takes the price and name of the process, the worker\'s name, creator and status from the server', async () => {
    await fixedProcess('G01', '1.5')
    // The rate 99 and both names are false on purpose. If the server stored what was sent, the
    // wage would be 396 and not 6.
    const r = await post('/api/tvo/workPiece/savePiece', entry({ pieceRate: 99, processName: 'x', workName: 'y' }), WORKER)
    expect(r).toMatchObject({ ok: true, msg: '保存成功' })
    const list = await get(`/api/tvo/workPiece/pagePiece?${range()}`, WORKER)
    expect(list.data.records).toEqual([expect.objectContaining({ pieceRate: 1.5, pieceCount: 4, processName: '剪线头', workName: '李娜', status: 'afoot', createName: '李娜' })])
    // In the total, pieceRate is the sum of money, 4 × 1.5 = 6, not a rate.
    expect(list.params.total).toEqual({ pieceCount: 4, pieceRate: 6 })
  })

  // The row without a work number is sent by ADMIN, who may register for others, so the refusal
  // can't come from the missing right. 2026-02-30 has the right shape but is no calendar day, and
  // is refused for its format before any range is named.
  it.each([
    ['another worker\'s piece without the manage right', { workCode: '008' }, WORKER, '无权为其他员工登记'],
    ['no work number', { workCode: '' }, ADMIN, '请选择计件员工'],
    ['a process outside the group', { processCode: 'A01' }, WORKER, '工序不属于固定计件：A01'],
    ['no count', { pieceCount: '' }, WORKER, '数量需要是大于0的数字'],
    ['a day that is no day', { workDate: '2026-02-30' }, WORKER, '计件日期格式不正确'],
  ])('refuses %s', async (_name, body, phone, msg) => {
    await fixedProcess()
    expect(await post('/api/tvo/workPiece/savePiece', entry(body), phone)).toMatchObject({ ok: false, msg })
    // A refusal must leave no row behind, not merely answer with an error.
    expect(db().get<Rec>('SELECT count(*) AS n FROM work_pieces')!.n).toBe(0)
  })

  // The piece belongs to 008, yet 008 may not void it, unlike the piece record of a bundle ticket,
  // which its worker may void.
  it('a manager saves for a worker, approves and voids; a worker may do neither', async () => {
    await fixedProcess()
    expect((await post('/api/tvo/workPiece/savePiece', entry({ workCode: '008' }), ADMIN)).ok).toBe(true)
    const id = String(db().get<Rec>('SELECT id FROM work_pieces')!.id)
    expect(await post(`/api/tvo/workPiece/agreePiece?id=${id}`, null, WORKER2)).toMatchObject({ ok: false })
    expect(await post(`/api/tvo/workPiece/delPiece?id=${id}`, null, WORKER2)).toMatchObject({ ok: false })
    expect(await post(`/api/tvo/workPiece/agreePiece?id=${id}`, null, ADMIN)).toMatchObject({ ok: true })
    expect(await post(`/api/tvo/workPiece/delPiece?id=${id}`, null, ADMIN)).toMatchObject({ ok: true })
    const [rec] = (await get(`/api/tvo/workPiece/pagePiece?${range({ workCode: '008' })}`, WORKER2)).data.records
    // Here voiding replaces the status with "closed", while confirmName still tells who approved.
    // workName is 王强 although the entry sent 李娜, as the server looks the name up by work number.
    expect(rec).toMatchObject({ status: 'closed', confirmName: '张小明', updateName: '张小明', workName: '王强', createName: '张小明' })
  })
})

describe('time work', () => {
  // workTimeCount is wrong on purpose: the server has to ignore the 99.
  const entry = (more: Rec = {}) => ({ id: '-1', workCode: '007', workName: '李娜', workDate: today(), startTime: '08:00', endTime: '17:30', workTimeCount: '99', clockinRate: '20', ...more })

  it('works the hours out from the two times', async () => {
    expect((await post('/api/tvo/workClockin/saveClockin', entry(), WORKER)).ok).toBe(true)
    const list = await get(`/api/tvo/workClockin/pageClockin?${range()}`, WORKER)
    expect(list.data.records).toEqual([expect.objectContaining({ workTimeCount: 9.5, workTimeStr: '08:00-17:30', clockinRate: 20, status: 'afoot' })])
    // From 08:00 to 17:30 is 9.5 hours, with no break taken off. The total's clockinRate is the
    // pay, 9.5 × 20 = 190.
    expect(list.params.total).toEqual({ workTimeCount: 9.5, clockinRate: 190 })
  })

  // Equal times would make zero hours and are refused like reversed ones. "8:00" fails because the
  // hour needs two digits. An undefined rate is dropped from the JSON, so that field is absent
  // from the request.
  it.each([
    ['an end before the start', { endTime: '07:00' }, '结束时间需要晚于起始时间'],
    ['an end equal to the start', { endTime: '08:00' }, '结束时间需要晚于起始时间'],
    ['a time that is no time', { startTime: '8:00' }, '请选择起始时间'],
    ['no rate', { clockinRate: undefined }, '单价需要是大于0的数字'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await post('/api/tvo/workClockin/saveClockin', entry(body), WORKER)).toMatchObject({ ok: false, msg })
  })
})

describe('rewards and deductions', () => {
  const entry = (more: Rec = {}) => ({ workDate: today(), workCode: '007', workName: '李娜', type: 'reward', price: '50', say: '全勤', remarks: '', ...more })

  // A reward is "completed" as soon as it is saved, with no approval step, where pieces and time
  // work begin as "afoot".
  it('a pay clerk saves one in force, lists it by kind with its count and sum, and voids it', async () => {
    expect(await post('/api/tvo/rewardPunish/saveRewardPunish', entry(), CLERK)).toMatchObject({ ok: true })
    expect((await post('/api/tvo/rewardPunish/saveRewardPunish', entry({ type: 'punish', price: 5 }), CLERK)).ok).toBe(true)
    const list = await get(`/api/tvo/rewardPunish/pageRewardPunish?${range({ type: 'reward' })}`, CLERK)
    expect(list.data.records).toEqual([expect.objectContaining({ type: 'reward', price: 50, status: 'completed', createName: '陈芳', workName: '李娜' })])
    // In this total, id holds the number of records and price their sum. The deduction of 5 is
    // left out by the type filter.
    expect(list.params.total).toEqual({ id: 1, price: 50 })
    expect(await post(`/api/tvo/rewardPunish/delRewardPunish?id=${list.data.records[0].id}`, null, CLERK)).toMatchObject({ ok: true })
    // Voided rewards are found under the status "closed". The worker reads the list here, so the
    // voided record stays visible to the person it concerns.
    expect((await get(`/api/tvo/rewardPunish/pageRewardPunish?${range({ type: 'reward', status: 'closed' })}`, WORKER)).data.records).toEqual([expect.objectContaining({ updateName: '陈芳' })])
  })

  it.each([
    ['a worker\'s save', {}, WORKER, '无权登记奖励或扣款'],
    ['a price of 0', { price: '0' }, CLERK, '金额需要是大于0的数字'],
    ['a price that is no number', { price: 'abc' }, CLERK, '金额需要是大于0的数字'],
    ['no worker', { workCode: '' }, CLERK, '请选择奖励员工'],
  ])('refuses %s', async (_name, body, phone, msg) => {
    expect(await post('/api/tvo/rewardPunish/saveRewardPunish', entry(body), phone)).toMatchObject({ ok: false, msg })
  })
})

describe('the day of a new entry', () => {
  // Steps whole days in milliseconds from the server's clock. China has no daylight saving time,
  // so each step moves the date by exactly one.
  const dayIn = (days: number) => chinaStamp(h.sb.mounts.prod.clock.now() + days * 86_400_000).slice(0, 10)
  // Each row gives its path, the date label used in the refusal, and a function building the body.
  // The body waits for its date because no clock exists yet when this table is made.
  const saves: [string, string, string, (workDate: string) => Rec][] = [
    ['fixed piece-work', '/api/tvo/workPiece/savePiece', '计件日期', (workDate) => ({ id: '-1', workCode: '007', processCode: 'G01', workDate, pieceCount: '4' })],
    ['time work', '/api/tvo/workClockin/saveClockin', '计时日期', (workDate) => ({ id: '-1', workCode: '007', workDate, startTime: '08:00', endTime: '10:00', clockinRate: '20' })],
    ['a deduction', '/api/tvo/rewardPunish/saveRewardPunish', '扣款日期', (workDate) => ({ workDate, workCode: '007', type: 'punish', price: '5', say: '迟到' })],
  ]

  it.each(saves)('of %s runs from 30 days back to today, China time by the server\'s clock', async (_name, path, label, body) => {
    await fixedProcess()
    // Tests both sides of each edge: day -31 and tomorrow are refused, day -30 and today are
    // accepted, so both ends belong to the range.
    for (const [days, allowed] of [[-31, false], [1, false], [-30, true], [0, true]] as const) {
      const r = await post(path, body(dayIn(days)), ADMIN)
      if (allowed) expect(r.ok, `${days}: ${r.msg}`).toBe(true)
      else expect(r, String(days)).toMatchObject({ ok: false, msg: `${label}须在${dayIn(-30)}至${dayIn(0)}之间` })
    }
  })
})
