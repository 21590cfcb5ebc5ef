/*
 * Drives piece-work reporting on bundle tickets through the HTTP routes: looking up a ticket,
 * reporting, repeating a report under a request id, deleting, and moving through a bill's tickets.
 * A typical case makes a bill with its processes through the API, puts a ticket and perhaps one
 * earlier record straight into the database, sends reports as one of four signed-in users, then
 * reads the reply or the piece_records table. The cases share one harness, whose database is reset
 * before each of them. The price rule is tested as a plain function, and the dropped reply needs a
 * sandbox of its own that listens on a port.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/harness'
import { resetDatabase } from '../seeding'
import { seedPieces } from '../testing/pieces'
import { startSandbox } from '../sandbox'
import { SandboxControl } from '../testing/client'
import { unitPriceOf } from '../production/pieceReports'
import { chinaStamp } from '../production/pieces'

let h: Harness
/**
 * Access tokens by phone number, replaced before each case.
 */
const tokens: Record<string, string> = {}

const ADMIN = '13800138000'
const WORKER = '13800138001' // 李娜, 007
const WORKER2 = '13800138002' // 王强, 008
const MANAGER = '13800138010' // 黄蕾, 015, the seeded shop-floor manager

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
// The reset comes first and the sign-ins after it, so that no case works with a token from before
// the reset. Cases may therefore count on an empty start of their own making and change roles or
// records freely.
beforeEach(() => {
  resetDatabase(h.sb.mounts.prod)
  for (const phone of [ADMIN, WORKER, WORKER2, MANAGER]) tokens[phone] = h.signIn(phone).accessToken
})

type Rec = Record<string, any>
/**
 * Looked up at each call, because h is not set until beforeAll has run.
 */
const db = () => h.sb.mounts.prod.db
const opts = (phone: string, team = 'A1B2') => ({ token: tokens[phone], team })
/**
 * Gives the envelope alone and drops the HTTP status; the cases judge by ok, msg, data and params.
 */
const get = <T = Rec>(path: string, phone = ADMIN, team = 'A1B2') => h.get<T>(path, opts(phone, team)).then((r) => r.body)
const post = <T = Rec>(path: string, body?: unknown, phone = ADMIN) => h.post<T>(path, body, opts(phone)).then((r) => r.body)
/**
 * Encodes the values, which matters for the comma in lists of codes and the ^ or Chinese text a
 * value may hold.
 */
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()
const recordCount = () => db().get<{ n: number }>('SELECT count(*) AS n FROM piece_records')!.n
/** China time of the sandbox's clock, ms later ("yyyy-mm-dd hh:mm:ss"). */
const stampIn = (ms = 0) => chinaStamp(h.sb.mounts.prod.clock.now() + ms)
const DAY = 86_400_000

/** A bill of style TX with processes A01 and A02 (and more when asked), by the administrator. */
async function billWith(processes: Rec[] = [{ processCode: 'A01', processName: '合肩缝' }, { processCode: 'A02', processName: '上袖' }]): Promise<string> {
  const bill = await post('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-9', styleName: '短袖', styleUrl: '', colors: '黑,白', sizes: 'S,M', deliveryDate: '' })
  // Checked inside the helper with the server's message as the label, so a failed setup shows its
  // cause here and not as a puzzling failure further on.
  expect(bill.ok, bill.msg).toBe(true)
  const billCode = bill.data.billCode as string
  for (const p of processes) {
    // The fields of p come last and override the defaults: 0.5 a piece, one price, not hidden. The
    // processes are saved one after another, since cases rely on their order in the bill.
    const r = await post('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: billCode, pieceRate: '0.5', pieceRateType: 'no', hideFlag: false, ...p })
    expect(r.ok, r.msg).toBe(true)
  }
  return billCode
}

/**
 * Puts a ticket of 20 pieces on the bill, bypassing the report route and its checks. With pieces
 * given it also stores one record on the ticket, otherwise count 0 leaves the ticket without any.
 * Fields in ticket override the default quantity.
 */
function ticketOf(billCode: string, ticket: Rec = {}, pieces?: { processCode: string; workCode: string; quantity: number }): string {
  const r = seedPieces(h.sb.mounts.prod, {
    teamCode: 'A1B2',
    type: 'bill',
    typeCode: billCode,
    billCode,
    count: pieces ? 1 : 0,
    processCode: pieces?.processCode,
    workCode: pieces?.workCode,
    quantity: pieces?.quantity,
    ticket: { quantity: 20, ...ticket },
  })
  return r.ticketCode!
}

/**
 * A report row for worker 007 unless more says otherwise. The quantity is unknown on purpose, so
 * that refused values such as '1.' can be sent.
 */
const row = (billCode: string, wtCode: string, processCode: string, quantity: unknown, more: Rec = {}) => ({ type: 'scan', billCode, wtCode, processCode, workCode: '007', quantity, ...more })

describe('the ticket lookup', () => {
  it('answers the bill\'s processes in order, every worker\'s records by process, the latest record and the current count', async () => {
    const bill = await billWith()
    // The current count is the printed quantity plus updNum: 20 - 2 = 18. The record of 008 comes
    // from seeding, the one of 007 below from a real report.
    const code = ticketOf(bill, { quantity: 20, updNum: -2, size: 'M' }, { processCode: 'A01', workCode: '008', quantity: 5 })
    expect((await post('/api/tvo/workticket/saveTicketProcess', [row(bill, code, 'A02', 3)], WORKER)).ok).toBe(true)
    const r = await get(`/api/tvo/workticket/infoTicket?${q({ ticketCode: code })}`, WORKER)
    expect(r.ok, r.msg).toBe(true)
    expect(r.data).toMatchObject({ wtCode: code, billCode: bill, quantity: 18, updNum: -2, size: 'M' })
    expect((r.params as Rec).processList.map((p: Rec) => p.processCode)).toEqual(['A01', 'A02'])
    // The lookup is made by 007, yet the record of 008 is in the answer: the map is not narrowed
    // to the caller.
    expect((r.params as Rec).processMap.A01).toEqual([expect.objectContaining({ workCode: '008', workName: '王强', quantity: 5, createBy: '008', type: 'scan', size: 'M' })])
    expect((r.params as Rec).processMap.A02).toEqual([expect.objectContaining({ workCode: '007', workName: '李娜', quantity: 3, createName: '李娜', unitPrice: 0.5, status: 'afoot', delFlag: false })])
    // A02 was reported after the seeded A01 record, which makes it the latest.
    expect((r.params as Rec).newProcess).toMatchObject({ processCode: 'A02', workName: '李娜', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // the base form is the ticket alone
    expect((await get(`/api/tvo/workticket/infoTicket?${q({ base: 'yes', ticketCode: code })}`, WORKER)).params).toEqual({})
  })

  it('refuses a code unknown to the caller\'s team, also one of a team the caller belongs to', async () => {
    const bill = await billWith()
    const code = ticketOf(bill)
    // The ticket belongs to A1B2; the same administrator asks for it under team B2C3.
    const foreign = await get(`/api/tvo/workticket/infoTicket?${q({ ticketCode: code })}`, ADMIN, 'B2C3')
    expect(foreign).toMatchObject({ ok: false, msg: '菲票不存在或已删除' })
    expect(await get(`/api/tvo/workticket/infoTicket?${q({ ticketCode: 'A1B299999999' })}`)).toMatchObject({ ok: false })
  })
})

describe('a report', () => {
  it('stores every row with the worker, the creator and the price of the rule', async () => {
    // Both rules carry a base rate that must lose to a matching pair: A01 is priced by the
    // ticket's size, A02 by the worker's job.
    const bill = await billWith([
      { processCode: 'A01', processName: '合肩缝', pieceRate: '0.5', pieceRateType: 'size', pieceRateItem: 'S:0.4,M:0.6' },
      { processCode: 'A02', processName: '上袖', pieceRate: '0.7', pieceRateType: 'job', pieceRateItem: '车缝工-J04:0.9,裁剪工-J03:0.2' },
    ])
    const code = ticketOf(bill, { size: 'M' })
    // 15 and 20 pieces on a ticket of 20 are both accepted, because the limit holds for each
    // process by itself and not for their sum.
    const r = await post('/api/tvo/workticket/saveTicketProcess', [row(bill, code, 'A01', 15), row(bill, code, 'A02', 20)], WORKER)
    expect(r).toMatchObject({ ok: true, data: { count: 2 } })
    // Size M picks 0.6 over the base 0.5, and job J04 picks 0.9 over the base 0.7. The rate is
    // stored as text with the record.
    const rows = db().all<Rec>('SELECT process_code, work_code, create_by, create_name, quantity, piece_rate, type, status FROM piece_records ORDER BY id')
    // 李娜 is a 车缝工 (J04)
    expect(rows).toEqual([
      { process_code: 'A01', work_code: '007', create_by: '007', create_name: '李娜', quantity: 15, piece_rate: '0.6', type: 'scan', status: 'afoot' },
      { process_code: 'A02', work_code: '007', create_by: '007', create_name: '李娜', quantity: 20, piece_rate: '0.9', type: 'scan', status: 'afoot' },
    ])
  })

  // Each entry builds its rows from the bill and ticket codes when the case runs; stampIn needs
  // the running harness, so the rows cannot be made in the table itself. Several entries put a
  // good row before the bad one, which would show up in the count if rows were stored one by one.
  // For the quantity limit, 5 of the ticket's 20 pieces are already reported on A01, so 15 remain
  // and 16 is one too many.
  it.each([
    ['a row without workCode', (b: string, c: string) => [row(b, c, 'A01', 1), row(b, c, 'A02', 1, { workCode: '' })], '请选择计件员工'],
    ['a quantity of 0', (b: string, c: string) => [row(b, c, 'A01', 1), row(b, c, 'A02', 0)], '提交数量需要大于0'],
    ['a quantity that is no number', (b: string, c: string) => [row(b, c, 'A01', '1.')], '提交数量格式不正确'],
    ['a quantity that is no whole number', (b: string, c: string) => [row(b, c, 'A01', 1), row(b, c, 'A02', 0.5)], '提交数量必须为整数'],
    ['a process of another bill', (b: string, c: string) => [row(b, c, 'A01', 1), row(b, c, 'CF01', 1)], '工序[CF01]不属于该生产单'],
    ['a ticket of another bill', (b: string, c: string) => [row('A1B2-0001', c, 'A01', 1)], '不属于生产单A1B2-0001'],
    ['more than the ticket holds, with what was reported before', (b: string, c: string) => [row(b, c, 'A02', 20), row(b, c, 'A01', 16)], '工序[A01]汇报数量超出菲票数量（第1包共20件，还可汇报15件）'],
    ['an unknown worker', (b: string, c: string) => [row(b, c, 'A01', 1, { workCode: 'nobody' })], '计件员工不存在或已离职：nobody'],
    ['a batch row without its work time', (b: string, c: string) => [row(b, c, 'A01', 1, { type: 'batch' })], '请选择计件时间'],
    ['a batch row at a day that does not exist', (b: string, c: string) => [row(b, c, 'A01', 1, { type: 'batch', workTime: '2026-02-30 08:00:00' })], '请选择计件时间'],
    ['a batch row later than now', (b: string, c: string) => [row(b, c, 'A01', 1, { type: 'batch', workTime: stampIn(60_000) })], '计件时间须在'],
    ['a batch row more than 30 days back', (b: string, c: string) => [row(b, c, 'A01', 1, { type: 'batch', workTime: `${stampIn(-31 * DAY).slice(0, 10)} 23:59:59` })], '计件时间须在'],
    ['rows for another worker without the manage right', (b: string, c: string) => [row(b, c, 'A01', 1), row(b, c, 'A02', 1, { workCode: '009' })], '无权为其他员工计件'],
  ])('is refused whole for %s', async (_what, rows, msg) => {
    const bill = await billWith()
    const code = ticketOf(bill, {}, { processCode: 'A01', workCode: '008', quantity: 5 })
    // One record is there already, the seeded one of 008; a refused report must leave exactly
    // that.
    const before = recordCount()
    const r = await post('/api/tvo/workticket/saveTicketProcess', rows(bill, code), WORKER)
    // Matched in part, since some messages go on with details, such as the range of days allowed.
    expect(r).toMatchObject({ ok: false, msg: expect.stringContaining(msg) })
    expect(recordCount()).toBe(before)
  })

  it('for another worker is taken from a manager and an administrator, and marks them the creator', async () => {
    const bill = await billWith()
    const code = ticketOf(bill)
    // the earliest moment a batch may take, and the latest
    const first = `${stampIn(-30 * DAY).slice(0, 10)} 00:00:00`
    // Shared by the three reports below; the second one replaces workTime.
    const batch = { type: 'batch', workTime: first, workCode: '009' }
    expect((await post('/api/tvo/workticket/saveTicketProcess', [row(bill, code, 'A01', 4, batch)], MANAGER)).ok).toBe(true)
    // Taken just before the request, so it is not later than the server's own now, which would be
    // refused.
    const last = stampIn()
    expect((await post('/api/tvo/workticket/saveTicketProcess', [row(bill, code, 'A02', 4, { ...batch, workTime: last })], ADMIN)).ok).toBe(true)
    // The worker fields name 009 and the creator fields the sender; work_day is the date part of
    // work_time.
    expect(db().all('SELECT work_code, work_name, create_by, create_name, work_time, work_day, type FROM piece_records ORDER BY id')).toEqual([
      { work_code: '009', work_name: '陈芳', create_by: '015', create_name: '黄蕾', work_time: first, work_day: first.slice(0, 10), type: 'batch' },
      { work_code: '009', work_name: '陈芳', create_by: 'admin', create_name: '张小明', work_time: last, work_day: last.slice(0, 10), type: 'batch' },
    ])
    // the right follows the menus: a manager role without a manager-mode menu has none
    db().run("DELETE FROM role_menus WHERE role_code = 'manager' AND menu_code IN ('tvoMypieceOther', 'tvoManualOther')")
    // The token is the one used above: the right is judged anew at the request, not fixed at
    // sign-in.
    expect(await post('/api/tvo/workticket/saveTicketProcess', [row(bill, code, 'A01', 1, batch)], MANAGER)).toMatchObject({ ok: false, msg: '无权为其他员工计件' })
  })

  it('hides the price of a hidden process from workers, not from managers', async () => {
    const bill = await billWith([{ processCode: 'A01', processName: '合肩缝', pieceRate: '0.8', hideFlag: true }])
    // The record is the worker's own, and its price is hidden from him all the same.
    const code = ticketOf(bill, {}, { processCode: 'A01', workCode: '007', quantity: 2 })
    const price = async (phone: string) => ((await get(`/api/tvo/workticket/infoTicket?${q({ ticketCode: code })}`, phone)).params as Rec).processMap.A01[0].unitPrice
    // Hidden means 0, not a missing field, so a client cannot tell it from a price of 0.
    expect(await price(WORKER)).toBe(0)
    expect(await price(MANAGER)).toBe(0.8)
  })
})

describe('a request id', () => {
  it('answers a repeat of the same caller with the first reply and stores nothing new', async () => {
    const bill = await billWith()
    const code = ticketOf(bill)
    // The whole ticket in one row: storing it again would need 40 of 20 pieces, so a repeat can
    // succeed only by being answered from the first reply.
    const rows = [row(bill, code, 'A01', 20)]
    const first = await postWithId(rows, WORKER, 'r-1')
    expect(first).toMatchObject({ ok: true, data: { count: 1 } })
    // the same report again would pass the ticket: the repeat is answered, not stored
    expect(await postWithId(rows, WORKER, 'r-1')).toEqual(first)
    expect(recordCount()).toBe(1)
    // The same id with other rows is refused; answering it with the first reply would hide that
    // the new rows were never stored.
    expect(await postWithId([row(bill, code, 'A02', 1)], WORKER, 'r-1')).toMatchObject({ ok: false, msg: '请求编号已用于另一次汇报，请重新提交' })
    // another caller's id is theirs alone
    expect(await postWithId([row(bill, code, 'A02', 1, { workCode: '008' })], WORKER2, 'r-1')).toMatchObject({ ok: true })
    // One record from the first report and one from the other caller.
    expect(recordCount()).toBe(2)
  })

  it('does not remember a refused report, so the same id may be sent again once it can pass', async () => {
    const bill = await billWith()
    const code = ticketOf(bill)
    expect(await postWithId([row(bill, code, 'A01', 0)], WORKER, 'r-2')).toMatchObject({ ok: false })
    // The refusal comes from the quantity check again, not from the id being taken.
    expect(await postWithId([row(bill, code, 'A01', 0)], WORKER, 'r-2')).toMatchObject({ ok: false, msg: '提交数量需要大于0' })
    // The quantity is wrong as well, so the message shows that the id is checked first.
    expect(await postWithId([row(bill, code, 'A01', 'x')], WORKER, 'bad id!')).toMatchObject({ ok: false, msg: '请求编号格式不正确' })
  })
})

/**
 * Sends a report with an x-request-id header, which the post helper above has no way to pass. The
 * rows are serialised here, with the team and token set by hand.
 */
async function postWithId(rows: unknown, phone: string, id: string): Promise<Rec> {
  const res = await h.sb.app.inject({
    method: 'POST',
    url: '/api/tvo/workticket/saveTicketProcess',
    headers: { authorization: `Bearer ${tokens[phone]}`, teamcode: 'A1B2', 'content-type': 'application/json', 'x-request-id': id },
    payload: JSON.stringify(rows),
  })
  return JSON.parse(res.body) as Rec
}

describe('deleting', () => {
  it('removes only the caller\'s own records of that ticket and process', async () => {
    const bill = await billWith()
    // A record of 008 on the same ticket and process, which the delete by 007 must leave alone.
    const code = ticketOf(bill, {}, { processCode: 'A01', workCode: '008', quantity: 5 })
    await post('/api/tvo/workticket/saveTicketProcess', [row(bill, code, 'A01', 2), row(bill, code, 'A02', 2)], WORKER)
    const del = (phone: string, processCode: string) => post(`/api/tvo/workticket/delTicketProcess?${q({ wtCode: code, processCode })}`, undefined, phone)
    // Two records match the ticket and process, but the count is 1.
    expect(await del(WORKER, 'A01')).toMatchObject({ ok: true, data: { count: 1 } })
    expect(db().all('SELECT work_code, process_code FROM piece_records ORDER BY id')).toEqual([
      { work_code: '008', process_code: 'A01' },
      { work_code: '007', process_code: 'A02' },
    ])
    // Nothing left to delete is an error, not a success with count 0.
    expect(await del(WORKER, 'A01')).toMatchObject({ ok: false, msg: '没有可删除的本人记录' })
    // Set by SQL to reach the approved state without going through an approval.
    db().run("UPDATE piece_records SET status = 'completed' WHERE work_code = '007'")
    expect(await del(WORKER, 'A02')).toMatchObject({ ok: false, msg: '已通过审批的记录不能删除' })
  })

  it('in a batch removes the records the caller worked or reported for others, of the tickets and processes named', async () => {
    const bill = await billWith([{ processCode: 'A01', processName: '合肩缝' }, { processCode: 'A02', processName: '上袖' }, { processCode: 'A03', processName: '锁边' }])
    const t1 = ticketOf(bill, { packageNum: 1 }, { processCode: 'A01', workCode: '008', quantity: 5 })
    const t2 = ticketOf(bill, { packageNum: 2 })
    // Three records the manager worked himself; the next report is one he made for 009, and the
    // one after is by 007 for himself.
    await post('/api/tvo/workticket/saveTicketProcess', [row(bill, t1, 'A01', 1, { workCode: '015' }), row(bill, t2, 'A02', 1, { workCode: '015' }), row(bill, t2, 'A03', 1, { workCode: '015' })], MANAGER)
    await post('/api/tvo/workticket/saveTicketProcess', [row(bill, t2, 'A01', 1, { workCode: '009', type: 'batch', workTime: stampIn(-DAY) })], MANAGER)
    await post('/api/tvo/workticket/saveTicketProcess', [row(bill, t2, 'A02', 1)], WORKER)
    const r = await post(`/api/tvo/workticket/delBatchTicketProcess?${q({ wtCodes: `${t1},${t2}`, processCodes: 'A01,A02' })}`, undefined, MANAGER)
    // The three are A01 on t1 and A02 on t2, worked by 015, and A01 on t2, reported by 015 for
    // 009.
    expect(r).toMatchObject({ ok: true, data: { count: 3 } })
    // left: 王强's own record, the process not named, and 李娜's own report
    expect(db().all('SELECT ticket_code, process_code, work_code FROM piece_records ORDER BY id')).toEqual([
      { ticket_code: t1, process_code: 'A01', work_code: '008' },
      { ticket_code: t2, process_code: 'A03', work_code: '015' },
      { ticket_code: t2, process_code: 'A02', work_code: '007' },
    ])
  })
})

describe('a bill\'s tickets', () => {
  it('go from bundle to bundle within the bill, and say so at either end', async () => {
    const bill = await billWith()
    // Bundle numbers 1 to 3 give the order that next and last follow.
    const [t1, t2, t3] = [1, 2, 3].map((n) => ticketOf(bill, { packageNum: n }))
    // The type 'last' asks for the bundle before the given one, not for the final one.
    const go = (ticketCode: string, type: string) => get(`/api/tvo/workticket/goNextPackageTicketCode?${q({ billCode: bill, ticketCode, type })}`, WORKER)
    expect((await go(t2, 'next')).data.wtCode).toBe(t3)
    expect((await go(t2, 'last')).data.wtCode).toBe(t1)
    expect(await go(t1, 'last')).toMatchObject({ ok: false, msg: '已经是第一包了' })
    expect(await go(t3, 'next')).toMatchObject({ ok: false, msg: '已经是最后一包了' })
  })

  it('come with the processes and every record keyed by ticket and process', async () => {
    const bill = await billWith()
    // The only record of this bill: t2 gets none, and neither does A01.
    const t1 = ticketOf(bill, { packageNum: 1, color: '黑' }, { processCode: 'A02', workCode: '008', quantity: 5 })
    const t2 = ticketOf(bill, { packageNum: 2, color: '白', updNum: 3 })
    const r = await get(`/api/tvo/workticket/infoBillTicket?${q({ billCode: bill, workCode: '007' })}`, WORKER)
    // updNum is added to the quantity here too: 20 + 3 = 23.
    expect(r.data.map((t: Rec) => [t.wtCode, t.color, t.quantity, t.updNum])).toEqual([
      [t1, '黑', 20, 0],
      [t2, '白', 23, 3],
    ])
    expect((r.params as Rec).processList.map((p: Rec) => p.processCode)).toEqual(['A01', 'A02'])
    // The key joins ticket and process with ^. Pairs without a record have no key, so a reader
    // must expect undefined. The record belongs to 008 although the request names 007.
    expect(Object.keys((r.params as Rec).processMap)).toEqual([`${t1}^A02`])
    expect((r.params as Rec).processMap[`${t1}^A02`][0]).toMatchObject({ workName: '王强', quantity: 5, color: '黑' })
    // The route takes a ticket code or a bill code; from a ticket it finds the processes of its
    // bill.
    expect((await get(`/api/tvo/workticket/infoTicketProcess?${q({ ticketCode: t2 })}`)).data.map((p: Rec) => p.typeCode)).toEqual([bill, bill])
    expect((await get(`/api/tvo/workticket/infoTicketProcess?${q({ billCode: 'A1B2-0001' })}`)).data.map((p: Rec) => p.processCode)).toEqual(['CF01', 'HD01'])
    expect(await get(`/api/tvo/workticket/infoTicketProcess?${q({ billCode: 'NO-BILL' })}`)).toMatchObject({ ok: false, msg: '生产单不存在或已删除' })
  })
})

describe('prices of a rule', () => {
  // The columns are the rule, the ticket's size, the worker's job and the expected price. With
  // type 'no' the pair M:9 is ignored although the size matches. A size or job without a pair
  // falls back to pieceRate. In '车缝-工-J04:0.9' the name holds a hyphen itself, so the code is what
  // follows the last one.
  it.each([
    ['one price', { pieceRate: '0.5', pieceRateType: 'no', pieceRateItem: 'M:9' }, 'M', 'J04', 0.5],
    ['by size', { pieceRate: '0.5', pieceRateType: 'size', pieceRateItem: 'S:0.4,M:0.6' }, 'M', 'J04', 0.6],
    ['by size, a size without a pair', { pieceRate: '0.5', pieceRateType: 'size', pieceRateItem: 'S:0.4' }, 'XL', 'J04', 0.5],
    ['by job, the code after the name', { pieceRate: '0.5', pieceRateType: 'job', pieceRateItem: '车缝-工-J04:0.9' }, 'M', 'J04', 0.9],
    ['by job, another job', { pieceRate: '0.5', pieceRateType: 'job', pieceRateItem: '车缝工-J04:0.9' }, 'M', 'J03', 0.5],
  ])('%s', (_what, rule, size, job, price) => {
    expect(unitPriceOf(rule, size, job)).toBe(price)
  })
})

describe('a dropped reply', () => {
  it('leaves the report stored while the caller hears nothing', async () => {
    // Port 0 lets the system pick a free port, and the in-memory database keeps this sandbox apart
    // from the shared harness. Real connections are needed to see a reply get lost.
    const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, quiet: true, distDir: '/nonexistent-dist' })
    try {
      const control = new SandboxControl(sandbox.url)
      const session = await control.mintSession({ phone: WORKER })
      // A ticket without records, so that its 20 pieces are open for the report.
      const r = await control.seedPieces({ teamCode: 'A1B2', type: 'bill', typeCode: 'A1B2-0001', billCode: 'A1B2-0001', count: 0, ticket: { quantity: 20 } })
      // Limited to one use, so that the second send gets its reply.
      await control.addFault({ path: '/api/tvo/workticket/saveTicketProcess', dropReply: true, times: 1 })
      // Both sends carry the same id and the same rows, as a client would retry after hearing
      // nothing. The quantity takes up the whole ticket, so a second store would break the limit.
      const send = () =>
        fetch(`${sandbox.url}/api/tvo/workticket/saveTicketProcess`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${session.accessToken}`, Teamcode: 'A1B2', 'Content-Type': 'application/json', 'X-Request-Id': 'lost-1' },
          body: JSON.stringify([{ type: 'scan', billCode: 'A1B2-0001', wtCode: r.ticketCode, processCode: 'CF01', workCode: '007', quantity: 20 }]),
        })
      // The failure may come from fetch or from reading the body; chaining both into one promise
      // covers either.
      await expect(send().then((res) => res.json())).rejects.toThrow()
      // the repeat is answered with the stored result
      expect(await (await send()).json()).toMatchObject({ ok: true, data: { count: 1 } })
      const info = await fetch(`${sandbox.url}/api/tvo/workticket/infoTicket?${q({ ticketCode: r.ticketCode! })}`, { headers: { Authorization: `Bearer ${session.accessToken}`, Teamcode: 'A1B2' } })
      // One record after two sends: the first was stored although its reply was lost, and the
      // second added nothing.
      expect(((await info.json()) as Rec).params.processMap.CF01).toHaveLength(1)
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      await sandbox.close()
    }
  })
})
