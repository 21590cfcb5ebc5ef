import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { harness, memberCalls, query, type Harness, type Rec } from '../testing/harness'
import { resetDatabase } from '../seeding'
import { seedPieces } from '../testing/pieces'

let h: Harness
const tokens: Record<string, string> = {}
const ADMIN = '13800138000'
const WORKER = '13800138001' // 李娜, 007
const WORKER2 = '13800138002' // 王强, 008

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(() => {
  resetDatabase(h.sb.mounts.prod)
  for (const phone of [ADMIN, WORKER, WORKER2]) tokens[phone] = h.signIn(phone).accessToken
})

const { get, post } = memberCalls(() => h, tokens, ADMIN)
const q = query

/** A ticket of 20 with 李娜 on A01 and 王强 on A02; the bill also has A03 without records. */
async function ticket(): Promise<{ bill: string; code: string }> {
  const bill = (await post('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'TX-9', styleName: '短袖', styleUrl: '', colors: '黑', sizes: 'M', deliveryDate: '' })).data.billCode as string
  for (const [processCode, processName] of [['A01', '合肩缝'], ['A02', '上袖'], ['A03', '锁边']]) {
    await post('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: bill, pieceRate: '0.5', pieceRateType: 'no', hideFlag: false, processCode, processName })
  }
  const code = seedPieces(h.sb.mounts.prod, { teamCode: 'A1B2', billCode: bill, count: 0, ticket: { quantity: 20 } }).ticketCode!
  for (const [processCode, workCode] of [['A02', '008'], ['A01', '007']]) {
    const r = await post('/api/tvo/workticket/saveTicketProcess', [{ type: 'scan', billCode: bill, wtCode: code, processCode, workCode, quantity: 20 }])
    expect(r.ok, r.msg).toBe(true)
  }
  return { bill, code }
}

const info = (wbCode: string, phone = ADMIN) => get(`/api/tvo/back/infoBack?${q({ wbCode })}`, phone)
const step = (name: string, wbCode: string, workCode: string, phone: string) => post(`/api/tvo/back/${name}?${q({ wbCode, workCode })}`, undefined, phone)

describe('repair orders', () => {
  it('offers the processes with records first', async () => {
    const { bill, code } = await ticket()
    const r = await get(`/api/tvo/baseProcess/listBackProcess?${q({ wtCode: code, billCode: bill })}`)
    expect(r.data.map((p: Rec) => p.processCode)).toEqual(['A01', 'A02', 'A03'])
  })

  it('runs the loop: lines for the workers of the chosen processes, start, finish, recheck, completion', async () => {
    const { code } = await ticket()
    const saved = await post('/api/tvo/back/saveBack', { sourceCode: code, say: '断线', quantity: '3', processCodes: 'A01,A02' })
    expect(saved.ok, saved.msg).toBe(true)
    const wb = saved.data as string
    expect(wb.startsWith(code + '-')).toBe(true)
    let r = await info(wb)
    expect(r.data).toMatchObject({ wbCode: wb, backNum: 1, wtCode: code, quantity: 3, status: 'draft' })
    expect(r.params.list.map((l: Rec) => [l.workCode, l.processNames, l.status])).toEqual([
      ['007', '合肩缝', 'draft'],
      ['008', '上袖', 'draft'],
    ])
    // another worker's line is refused; the worker's own goes
    expect(await step('startBack', wb, '008', WORKER)).toMatchObject({ ok: false, code: 403 })
    expect((await step('startBack', wb, '007', WORKER)).ok).toBe(true)
    expect((await info(wb)).data.status).toBe('afoot')
    expect((await step('endBack', wb, '007', WORKER)).ok).toBe(true)
    expect((await info(wb)).data.status).toBe('afoot')
    // the inspector cannot close it before every line is finished
    expect((await post(`/api/tvo/back/completedBack?${q({ wbCode: wb })}`)).ok).toBe(false)
    expect((await step('startBack', wb, '008', WORKER2)).ok).toBe(true)
    expect((await step('endBack', wb, '008', WORKER2)).ok).toBe(true)
    r = await info(wb)
    expect(r.data.status).toBe('recheck')
    expect(r.params.list.every((l: Rec) => l.status === 'completed' && l.startTime && l.endTime)).toBe(true)
    // a worker holds no inspection right
    expect(await post(`/api/tvo/back/completedBack?${q({ wbCode: wb })}`, undefined, WORKER)).toMatchObject({ ok: false, code: 403 })
    // a further repair from the order under recheck is round 2 of the same ticket
    const again = await post('/api/tvo/back/saveBack', { sourceCode: wb, say: '跳针', quantity: 2, workCode: '008' })
    expect(again.ok, again.msg).toBe(true)
    expect((await info(again.data)).data).toMatchObject({ backNum: 2, wtCode: code, status: 'draft' })
    expect((await post(`/api/tvo/back/completedBack?${q({ wbCode: wb })}`)).ok).toBe(true)
    expect((await info(wb)).data.status).toBe('completed')
    // a completed order takes no further repair
    expect((await post('/api/tvo/back/saveBack', { sourceCode: wb, say: '跳针', quantity: 2, workCode: '008' })).ok).toBe(false)
  })

  it.each([
    ['no line: neither worker nor processes', { say: '断线', quantity: 3 }],
    ['no line: a process without records', { say: '断线', quantity: 3, processCodes: 'A03' }],
    ['a quantity of 0', { say: '断线', quantity: 0, workCode: '007' }],
    ['a fraction', { say: '断线', quantity: '1.5', workCode: '007' }],
    ['no abnormality', { say: '', quantity: 3, workCode: '007' }],
    ['a process of another bill', { say: '断线', quantity: 3, processCodes: 'Z99' }],
  ])('refuses %s', async (_, body) => {
    const { code } = await ticket()
    const r = await post('/api/tvo/back/saveBack', { sourceCode: code, ...body })
    expect(r.ok).toBe(false)
    expect(r.msg).toBeTruthy()
    expect((await get(`/api/tvo/back/pageBack?${q({ wtCode: code })}`)).data.records).toEqual([])
  })

  it('takes no more pieces than the bundle now holds', async () => {
    const { code } = await ticket()
    const save = (quantity: number) => post('/api/tvo/back/saveBack', { sourceCode: code, say: '断线', quantity, workCode: '007' })
    expect(await save(21)).toMatchObject({ ok: false, msg: '返修数量不能大于菲票当前数量（20件）' })
    expect((await post('/api/tvo/cut/saveTicketItem', { wtCode: code, type: 'quality', quantity: -5, say: '破洞' })).ok).toBe(true)
    expect(await save(16)).toMatchObject({ ok: false, msg: '返修数量不能大于菲票当前数量（15件）' })
    expect((await get(`/api/tvo/back/pageBack?${q({ wtCode: code })}`)).data.records).toEqual([])
    expect((await save(15)).ok).toBe(true)
  })

  it('lists only the caller\'s own lines without the manage right; voids open orders once', async () => {
    const { code } = await ticket()
    const wb = (await post('/api/tvo/back/saveBack', { sourceCode: code, say: '断线', quantity: 3, processCodes: 'A01,A02' })).data
    const mine = await get(`/api/tvo/back/pageBackuser?${q({ workCode: '008' })}`, WORKER)
    expect(mine.data.records.map((l: Rec) => l.workCode)).toEqual(['007'])
    expect((await get('/api/tvo/back/pageBackuser?workCode=')).data.records).toHaveLength(2)
    expect(await post(`/api/tvo/back/delBack?${q({ wbCode: wb })}`, undefined, WORKER)).toMatchObject({ ok: false, code: 403 })
    expect((await post(`/api/tvo/back/delBack?${q({ wbCode: wb })}`)).ok).toBe(true)
    expect((await info(wb)).data).toMatchObject({ status: 'closed', updateName: expect.any(String) })
    expect((await post(`/api/tvo/back/delBack?${q({ wbCode: wb })}`)).ok).toBe(false)
    expect((await get(`/api/tvo/back/pageBack?${q({ status: 'closed' })}`)).data.records).toHaveLength(1)
  })
})
