/*
 * Runs deductions and additions to a cut ticket's count through the HTTP routes and checks what
 * they do to the count, the piece records and the wage summary. A test makes a bill with two
 * processes and a ticket, mostly of 30 or 10 pieces, reports work on it where needed, then saves
 * or voids changes. Results are read back partly over the routes and partly straight from the
 * tables. One harness serves the whole run, while the database is reset and both members sign in
 * again before each test, so no test depends on another's rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { harness, memberCalls, query, type Harness, type Rec } from '../testing/harness'
import { resetDatabase } from '../seeding'
import { seedPieces } from '../testing/pieces'

let h: Harness
/**
 * Filled in place and never replaced: memberCalls below is handed this same object once, so the
 * tokens of a later sign-in reach its calls.
 */
const tokens: Record<string, string> = {}
const ADMIN = '13800138000'
const WORKER = '13800138001' // 李娜, 007, holds no change right

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
// The reset comes first, so that the sessions signed in here belong to the freshly seeded database
// the test will use.
beforeEach(() => {
  resetDatabase(h.sb.mounts.prod)
  for (const phone of [ADMIN, WORKER]) tokens[phone] = h.signIn(phone).accessToken
})

/**
 * This runs while the module loads, before beforeAll has set the harness, hence a function that
 * reads it at call time. ADMIN is the caller unless a call names another phone.
 */
const { db, get, post } = memberCalls(() => h, tokens, ADMIN)
const q = query

/**
 * Both processes are priced at 0.5 a piece, which the wage figures further down rely on. The
 * ticket starts with no piece records: tests that list them expect just the ones they reported.
 */
async function ticket(quantity = 30): Promise<{ bill: string; code: string }> {
  const bill = await post('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-9', styleName: '短袖', styleUrl: '', colors: '黑', sizes: 'M', deliveryDate: '' })
  const billCode = bill.data.billCode as string
  for (const p of [{ processCode: 'A01', processName: '合肩缝' }, { processCode: 'A02', processName: '上袖' }]) {
    await post('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: billCode, pieceRate: '0.5', pieceRateType: 'no', hideFlag: false, ...p })
  }
  const seeded = seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', billCode, count: 0, ticket: { quantity } })
  return { bill: billCode, code: seeded.ticketCode! }
}

const count = async (code: string) => (await get(`/api/tvo/workticket/infoTicket?${q({ base: 'yes', ticketCode: code })}`)).data
/**
 * Voided records are included, and the order is that of reporting, so a test can tell a lowered
 * record from a voided one.
 */
const pieces = (code: string) =>
  db().all<{ process_code: string; quantity: number; void_flag: number }>('SELECT process_code, quantity, void_flag FROM piece_records WHERE ticket_code = ? ORDER BY id', code)

describe('ticket changes', () => {
  it('moves the count by the signed change, lists it, and a void reverses it once', async () => {
    const { code } = await ticket(30)
    // The quantity goes in as text here and as a number in the other tests; the list must give
    // back the number -5 either way.
    const saved = await post('/api/tvo/cut/saveTicketItem', { wtCode: code, type: 'update', quantity: '-5', say: '破洞', remarks: '' })
    expect(saved.ok, saved.msg).toBe(true)
    expect(await count(code)).toMatchObject({ quantity: 25, updNum: -5 })
    const list = await get(`/api/tvo/cut/pageTicketItem?${q({ wtCode: code, type: 'all', current: '1', pageSize: '10' })}`)
    expect(list.data.records).toEqual([expect.objectContaining({ wtCode: code, quantity: -5, type: 'update', say: '破洞', status: false, createName: expect.any(String) })])
    const id = list.data.records[0].id
    expect((await post(`/api/tvo/cut/delTicketItem?${q({ id, wtCode: code })}`)).ok).toBe(true)
    expect(await count(code)).toMatchObject({ quantity: 30, updNum: 0 })
    // The second void must be refused without touching the count: applied again, it would leave 35
    // on a ticket of 30.
    expect(await post(`/api/tvo/cut/delTicketItem?${q({ id, wtCode: code })}`)).toMatchObject({ ok: false })
    expect(await count(code)).toMatchObject({ quantity: 30, updNum: 0 })
  })

  // Each case spoils one field of a body that is otherwise accepted, so the refusal can only come
  // from that field. The -31 is one past the limit: 30 - 31 would leave -1.
  it.each([
    ['zero', { quantity: 0 }],
    ['a fraction', { quantity: '2.5' }],
    ['below the count', { quantity: -31 }],
    ['no reason', { say: '' }],
    ['an unknown kind', { type: 'other' }],
  ])('refuses %s and keeps the count', async (_, more) => {
    const { code } = await ticket(30)
    const r = await post('/api/tvo/cut/saveTicketItem', { wtCode: code, type: 'update', quantity: -5, say: '破洞', ...more })
    expect(r.ok).toBe(false)
    expect(r.msg).toBeTruthy()
    expect(await count(code)).toMatchObject({ quantity: 30, updNum: 0 })
  })

  // The refusal must be a 403 and leave the count alone; the count itself is read back as ADMIN.
  it('refuses a member without the change right', async () => {
    const { code } = await ticket(30)
    expect(await post('/api/tvo/cut/saveTicketItem', { wtCode: code, type: 'update', quantity: -5, say: '破洞' }, WORKER)).toMatchObject({ ok: false, code: 403 })
    expect(await count(code)).toMatchObject({ quantity: 30 })
  })

  it('lowers the piece records above the new count, latest first, voiding rather than deleting', async () => {
    const { bill, code } = await ticket(30)
    // Reported by ADMIN on behalf of work number 007. The order of the calls matters, since
    // lowering starts from the latest record.
    const report = (processCode: string, quantity: number) =>
      post('/api/tvo/workticket/saveTicketProcess', [{ type: 'scan', billCode: bill, wtCode: code, processCode, workCode: '007', quantity }])
    for (const [p, n] of [['A01', 20], ['A01', 10], ['A02', 12]] as const) {
      const r = await report(p, n)
      expect(r.ok, r.msg).toBe(true)
    }
    expect((await post('/api/tvo/cut/saveTicketItem', { wtCode: code, type: 'quality', quantity: -15, say: '破洞' })).ok).toBe(true)
    // A01 held 30 of 15: the later 10 is voided with what it held, then 5 of the 20 go; A02 at 12 stays
    expect(pieces(code)).toEqual([
      { process_code: 'A01', quantity: 15, void_flag: 0 },
      { process_code: 'A01', quantity: 10, void_flag: 1 },
      { process_code: 'A02', quantity: 12, void_flag: 0 },
    ])
    expect(db().get('SELECT update_name FROM piece_records WHERE ticket_code = ? AND void_flag = 1', code)).toEqual({ update_name: '张小明' })
    // voiding an addition lowers the count again, and the pieces with it, recorded as the void's
    expect((await post('/api/tvo/cut/saveTicketItem', { wtCode: code, type: 'update', quantity: 5, say: '补片' })).ok).toBe(true)
    // Filtering by "update" leaves out the "quality" deduction, so the first record is the
    // addition of 5.
    const added = (await get(`/api/tvo/cut/pageTicketItem?${q({ wtCode: code, type: 'update' })}`)).data.records[0]
    // The addition raised the count from 15 to 20, which makes room for exactly these 8 beside the
    // 12 already reported. Voiding it brings the count back to 15, so A02 is 5 over and the later
    // 8 drops to 3, while A01 already stands at 15.
    expect((await report('A02', 8)).ok).toBe(true)
    expect((await post(`/api/tvo/cut/delTicketItem?${q({ id: added.id, wtCode: code })}`)).ok).toBe(true)
    expect(pieces(code).filter((r) => r.process_code === 'A02')).toEqual([
      { process_code: 'A02', quantity: 12, void_flag: 0 },
      { process_code: 'A02', quantity: 3, void_flag: 0 },
    ])
    // One row is kept per record lowered, with the amount taken and whether that voided the
    // record. The last row carries the id of the voided addition and the cause "void", which sets
    // it apart from a deduction's own lowering.
    expect(db().all('SELECT change_id, cause, quantity, voided FROM piece_lowerings ORDER BY id')).toEqual([
      { change_id: expect.any(Number), cause: 'apply', quantity: 10, voided: 1 },
      { change_id: expect.any(Number), cause: 'apply', quantity: 5, voided: 0 },
      { change_id: Number(added.id), cause: 'void', quantity: 5, voided: 0 },
    ])
  })

  describe('voiding a deduction puts back what it lowered', () => {
    const changeIds = async (code: string) => (await get(`/api/tvo/cut/pageTicketItem?${q({ wtCode: code })}`)).data.records.map((r: Rec) => r.id as string)
    // The month in China time by the harness clock. At 17:00 UTC on 31 January it is already 01:00
    // on 1 February there, so the month is February.
    const month = () => new Date(h.sb.mounts.prod.clock.now() + 8 * 3600_000).toISOString().slice(0, 7)
    const summary = async () => (await get(`/api/tvo/salary/userSalaryList?${q({ month: month(), workCode: '007' })}`)).data
    // Reads the price, approval state and update stamp as well as the quantity, so comparing two
    // readings also shows whether a void put those back.
    const records = (code: string) =>
      db().all('SELECT id, quantity, status, piece_rate, void_flag, update_time, update_name FROM piece_records WHERE ticket_code = ? ORDER BY id', code)

    it('a whole bundle deducted and voided again: the approved record is back with its pieces, approval and price', async () => {
      const { bill, code } = await ticket(10)
      expect((await post('/api/tvo/workticket/saveTicketProcess', [{ type: 'scan', billCode: bill, wtCode: code, processCode: 'A01', workCode: '007', quantity: 10 }])).ok).toBe(true)
      const id = db().get<{ id: number }>('SELECT id FROM piece_records WHERE ticket_code = ?', code)!.id
      expect((await post(`/api/tvo/workticket/confirmTicketProcessById?id=${id}`)).ok).toBe(true)
      const paid = await summary()
      // Taken after the approval, so the later comparison demands the approved state and its
      // stamp, not merely the 10 pieces. The pay is 10 × 0.5 = 5.
      const before = records(code)
      expect(paid[0]).toMatchObject({ pieceQuantity: 10, processPrice: 5 })

      expect((await post('/api/tvo/cut/saveTicketItem', { wtCode: code, type: 'update', quantity: -10, say: '丢失' })).ok).toBe(true)
      // With the count at 0 the record is voided but keeps its quantity of 10 and its approval;
      // only the void flag takes it out of the wage summary, which is then empty.
      expect(records(code)).toEqual([expect.objectContaining({ id, quantity: 10, status: 'completed', void_flag: 1, update_name: '张小明' })])
      expect(await summary()).toEqual([])
      const voided = await get(`/api/tvo/workticket/pageTicketProcess?${q({ workCode: '007', startDate: '2000-01-01', endDate: '2100-01-01', delFlag: 'true' })}`)
      expect(voided.data.records).toEqual([expect.objectContaining({ id: String(id), quantity: 10, status: 'completed', delFlag: true, updateName: '张小明' })])

      const [change] = await changeIds(code)
      expect((await post(`/api/tvo/cut/delTicketItem?${q({ id: change, wtCode: code })}`)).ok).toBe(true)
      expect(records(code)).toEqual(before)
      expect(await summary()).toEqual(paid)
    })

    it('two deductions voided in either order end where they began, and never above the count', async () => {
      for (const order of [[0, 1], [1, 0]]) {
        // beforeEach runs once for the whole test, so the second order needs its own reset and new
        // sign-ins.
        resetDatabase(h.sb.mounts.prod)
        for (const phone of [ADMIN, WORKER]) tokens[phone] = h.signIn(phone).accessToken
        const { bill, code } = await ticket(10)
        const report = (quantity: number) => post('/api/tvo/workticket/saveTicketProcess', [{ type: 'scan', billCode: bill, wtCode: code, processCode: 'A01', workCode: '007', quantity }])
        expect((await report(6)).ok).toBe(true)
        expect((await report(4)).ok).toBe(true)
        const before = records(code)
        for (const n of [-3, -5]) expect((await post('/api/tvo/cut/saveTicketItem', { wtCode: code, type: 'update', quantity: n, say: '丢失' })).ok).toBe(true)
        // the first takes 3 of the later 4; the second the 1 left of it (voided) and 4 of the 6
        expect(pieces(code)).toEqual([
          { process_code: 'A01', quantity: 2, void_flag: 0 },
          { process_code: 'A01', quantity: 1, void_flag: 1 },
        ])
        // Reversed to put the -3 at index 0 and the -5 at index 1, taking the list as newest
        // first.
        const ids = (await changeIds(code)).reverse()
        // Voided records keep their quantity, so they must be left out of the sum. Adding across
        // processes is fine here because only A01 is reported.
        const inForce = () => db().get<{ n: number }>('SELECT coalesce(sum(quantity), 0) AS n FROM piece_records WHERE ticket_code = ? AND void_flag = 0', code)!.n
        // The count climbs 2, 5, 10 in one order and 2, 7, 10 in the other. Checking after each
        // void catches a step that gives back more pieces than the count then allows, even if the
        // end state is right.
        for (const i of order) {
          expect((await post(`/api/tvo/cut/delTicketItem?${q({ id: ids[i], wtCode: code })}`)).ok).toBe(true)
          expect(inForce()).toBeLessThanOrEqual((await count(code)).quantity)
        }
        expect(records(code)).toEqual(before)
      }
    })
  })
})
