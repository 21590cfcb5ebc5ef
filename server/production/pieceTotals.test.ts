import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { harness, memberCalls, query, type Harness, type Rec } from '../testing/harness'
import { resetDatabase } from '../seeding'
import { seedPieces } from '../testing/pieces'
import { chinaStamp } from './pieces'
import { bulkPieceWrite, PIECE_TOTALS_REBUILD } from './pieceTotals'

let h: Harness
const tokens: Record<string, string> = {}
const ADMIN = '13800138000'
const WORKER = '13800138001' // 李娜, 007
const MANAGER = '13800138010' // 黄蕾, 015

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(() => {
  resetDatabase(h.sb.mounts.prod)
  for (const phone of [ADMIN, WORKER, MANAGER]) tokens[phone] = h.signIn(phone).accessToken
})

const { db, get, post } = memberCalls(() => h, tokens, ADMIN)
const q = query
const day = (ago = 0) => chinaStamp(h.sb.mounts.prod.clock.now() - ago * 86_400_000).slice(0, 10)

/** Every group's sums straight from the records, as the kept rows hold them. */
const PLAIN = `
SELECT team_code, w AS work_code, s AS status, void_flag, work_day, count(*) AS records, round(sum(quantity), 4) AS quantity,
       round(sum(quantity * CAST(piece_rate AS REAL)), 4) AS amount, count(DISTINCT ticket_code) AS bundles
  FROM (SELECT team_code, work_code AS w, status AS s, void_flag, work_day, quantity, piece_rate, ticket_code FROM piece_records WHERE process_type = 'bill'
        UNION ALL SELECT team_code, '', status, void_flag, work_day, quantity, piece_rate, ticket_code FROM piece_records WHERE process_type = 'bill'
        UNION ALL SELECT team_code, work_code, '*', void_flag, work_day, quantity, piece_rate, ticket_code FROM piece_records WHERE process_type = 'bill'
        UNION ALL SELECT team_code, '', '*', void_flag, work_day, quantity, piece_rate, ticket_code FROM piece_records WHERE process_type = 'bill')
 GROUP BY team_code, w, s, void_flag, work_day ORDER BY 1, 2, 3, 4, 5`
const KEPT = `
SELECT team_code, work_code, status, void_flag, work_day, records, round(quantity, 4) AS quantity, round(amount, 4) AS amount, bundles
  FROM piece_totals WHERE records <> 0 ORDER BY 1, 2, 3, 4, 5`

function expectKeptEqualsPlain(step: string): void {
  const plain = db().all(PLAIN)
  // a group emptied by a write keeps a row of zeros, and only that
  expect(db().get('SELECT count(*) AS n FROM piece_totals WHERE records = 0 AND (abs(quantity) > 1e-6 OR abs(amount) > 1e-6 OR bundles <> 0)'), step).toEqual({ n: 0 })
  expect(db().all(KEPT), step).toEqual(plain)
}

async function bill(): Promise<string> {
  const r = await post('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-9', styleName: '短袖', styleUrl: '', colors: '黑', sizes: 'M', deliveryDate: '' })
  const code = r.data.billCode as string
  for (const p of [
    { processCode: 'A01', processName: '合肩缝', pieceRate: '0.5' },
    { processCode: 'A02', processName: '上袖', pieceRate: '1.25' },
  ]) {
    expect((await post('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: code, pieceRateType: 'no', hideFlag: false, ...p })).ok).toBe(true)
  }
  return code
}

const ticket = (billCode: string, quantity = 20, packageNum = 1) => seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', billCode, count: 0, ticket: { quantity, packageNum } }).ticketCode!

describe('kept piece totals', () => {
  it('equal plain sums after every kind of write', async () => {
    const b = await bill()
    const [t1, t2] = [ticket(b, 20, 1), ticket(b, 20, 2)]
    const ok = async (step: string, r: Promise<Rec>) => {
      const reply = await r
      expect(reply.ok, `${step}: ${reply.msg}`).toBe(true)
      expectKeptEqualsPlain(step)
    }
    const row = (wtCode: string, processCode: string, workCode: string, quantity: number, more: Rec = {}) => ({ type: 'scan', billCode: b, wtCode, processCode, workCode, quantity, ...more })
    await ok('a worker scans', post('/api/tvo/workticket/saveTicketProcess', [row(t1, 'A01', '007', 6), row(t1, 'A02', '007', 4)], WORKER))
    await ok('a batch for another worker', post('/api/tvo/workticket/saveTicketProcess', [row(t1, 'A01', '008', 5, { type: 'batch', workTime: `${day(2)} 09:00:00` }), row(t2, 'A01', '008', 7, { type: 'batch', workTime: `${day(2)} 09:00:00` })], MANAGER))
    await ok('the worker scans again', post('/api/tvo/workticket/saveTicketProcess', [row(t2, 'A01', '007', 8)], WORKER))
    const ids = db().all<{ id: number }>('SELECT id FROM piece_records WHERE ticket_code IN (?, ?) ORDER BY id', t1, t2).map((r) => r.id)
    await ok('an approval', post(`/api/tvo/workticket/confirmTicketProcessById?id=${ids[0]}`, null, MANAGER))
    await ok('a void', post(`/api/tvo/workticket/delTicketProcessById?id=${ids[1]}`, null, WORKER))
    await ok('a deduction lowers and voids', post('/api/tvo/cut/saveTicketItem', { wtCode: t1, type: 'quality', quantity: -15, say: '破洞' }))
    const [deduction] = (await get(`/api/tvo/cut/pageTicketItem?${q({ wtCode: t1 })}`)).data.records
    await ok('its void puts them back', post(`/api/tvo/cut/delTicketItem?${q({ id: deduction.id, wtCode: t1 })}`))
    await ok('an addition', post('/api/tvo/cut/saveTicketItem', { wtCode: t2, type: 'update', quantity: 10, say: '补片' }))
    await ok('reporting into it', post('/api/tvo/workticket/saveTicketProcess', [row(t2, 'A01', '007', 5)], WORKER))
    const [addition] = (await get(`/api/tvo/cut/pageTicketItem?${q({ wtCode: t2 })}`)).data.records
    await ok('voiding the addition lowers', post(`/api/tvo/cut/delTicketItem?${q({ id: addition.id, wtCode: t2 })}`))
    await ok('deleting one\'s own', post(`/api/tvo/workticket/delTicketProcess?${q({ wtCode: t2, processCode: 'A01' })}`, null, WORKER))
    await ok('a batch delete', post(`/api/tvo/workticket/delBatchTicketProcess?${q({ processCodes: 'A01', wtCodes: `${t1},${t2}` })}`, null, MANAGER))
    // and a write by hand, as seeds and tests make them
    db().run("UPDATE piece_records SET status = 'completed', work_day = ?, quantity = quantity + 1 WHERE team_code = 'A1B2' AND void_flag = 0 AND id % 3 = 0", day(5))
    expectKeptEqualsPlain('a bulk update')
    bulkPieceWrite(db(), () => db().run("UPDATE piece_records SET piece_rate = '0.75' WHERE team_code = 'A1B2' AND id % 2 = 0"))
    expectKeptEqualsPlain('a bulk write')
  })

  it('are made from the records on a database that had none kept', async () => {
    const b = await bill()
    const t = ticket(b)
    for (const [workCode, daysAgo] of [['007', 0], ['008', 0], ['007', 3]] as const) seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', ticketCode: t, processCode: 'A02', workCode, quantity: 2, daysAgo })
    const before = db().all(KEPT)
    expect(before.length).toBeGreaterThan(0)
    db().run('DELETE FROM piece_totals')
    db().run("DELETE FROM meta WHERE key = 'piece-totals'")
    db().exec(PIECE_TOTALS_REBUILD)
    expect(db().all(KEPT)).toEqual(before)
  })

  it('answer the manager\'s list of every worker, paged in SQL, as the records themselves do', async () => {
    const b = await bill()
    const t = [ticket(b, 50, 1), ticket(b, 50, 2), ticket(b, 50, 3)]
    const seed = (ticketCode: string, processCode: string, workCode: string, quantity: number, daysAgo: number) =>
      seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', ticketCode, processCode, workCode, quantity, daysAgo })
    seed(t[0], 'A01', '007', 3, 0)
    seed(t[0], 'A02', '007', 4, 0)
    seed(t[0], 'A01', '008', 5, 1)
    seed(t[1], 'A01', '008', 6, 1)
    seed(t[2], 'A02', '009', 2, 2)
    const filter = (more: Record<string, string> = {}) => q({ startDate: day(2), endDate: day(0), billCode: '', ...more })
    const kept = await get(`/api/tvo/workticket/pageTicketProcess?${filter({ current: '1', pageSize: '2' })}`, MANAGER)
    expect(kept.ok, kept.msg).toBe(true)
    // a bill filter is summed from the filter's records; a bundle counts once a day
    const summed = await get(`/api/tvo/workticket/pageTicketProcess?${filter({ current: '1', pageSize: '2', billCode: b })}`, MANAGER)
    expect(summed.data.total).toBe(5)
    expect(summed.params.total).toEqual({ totalPackageNum: 4, totalQuantity: 20, totalPrice: 14.5 })
    expect(summed.data.records).toEqual([
      expect.objectContaining({ processCode: 'A02', quantity: 4, workCode: '007' }),
      expect.objectContaining({ processCode: 'A01', quantity: 3, workCode: '007' }),
    ])
    const page3 = await get(`/api/tvo/workticket/pageTicketProcess?${filter({ current: '3', pageSize: '2', billCode: b })}`, MANAGER)
    expect(page3.data.records).toEqual([expect.objectContaining({ processCode: 'A02', quantity: 2, workCode: '009' })])
    expect(page3.data.pages).toBe(3)
    // the kept totals of everyone equal the records' own sums over the same days
    const all = db().get<Rec>(
      `SELECT count(*) AS n, round(sum(quantity), 4) AS q, round(sum(quantity * CAST(piece_rate AS REAL)), 4) AS p,
              (SELECT count(*) FROM (SELECT DISTINCT work_day, ticket_code FROM piece_records WHERE team_code = 'A1B2' AND process_type = 'bill' AND void_flag = 0 AND work_day BETWEEN ? AND ?)) AS b
         FROM piece_records WHERE team_code = 'A1B2' AND process_type = 'bill' AND void_flag = 0 AND work_day BETWEEN ? AND ?`,
      day(2),
      day(0),
      day(2),
      day(0),
    )!
    expect(kept.data.total).toBe(all.n)
    expect(kept.params.total).toEqual({ totalPackageNum: all.b, totalQuantity: all.q, totalPrice: all.p })
  })
})
