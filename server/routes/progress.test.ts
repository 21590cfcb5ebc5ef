import { describe, expect, it } from 'vitest'
import { demoCaller } from '../testing/demoCaller'
import { seedPieces } from '../testing/pieces'

const demo = demoCaller()
const { get, post } = demo
type Rec = Record<string, unknown>
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()
const DEMO_BILL = 'A1B2-0001'
const progress = (billCode: string, token?: string) => get<Rec[]>(`/api/tvo/workticket/getTicketProgress?${q({ billCode })}`, token)

describe("a bill's process progress", () => {
  it('answers the tickets at their current count, the processes, the records by ticket and process, and ordered against last-process pieces', async () => {
    const mount = demo.h.sb.mounts.prod
    const a = seedPieces(mount, { teamCode: 'A1B2', billCode: DEMO_BILL, count: 0, ticket: { color: '藏青', size: 'M', quantity: 30, updNum: -5 } }).ticketCode!
    const b = seedPieces(mount, { teamCode: 'A1B2', billCode: DEMO_BILL, count: 0, ticket: { color: '卡其', size: 'L', quantity: 20, packageNum: 2 } }).ticketCode!
    seedPieces(mount, { teamCode: 'A1B2', type: 'bill', typeCode: DEMO_BILL, processCode: 'CF01', ticketCode: a, quantity: 25 })
    seedPieces(mount, { teamCode: 'A1B2', type: 'bill', typeCode: DEMO_BILL, processCode: 'HD01', ticketCode: a, quantity: 10, count: 2, reportType: 'batch', createName: '张组长' })
    seedPieces(mount, { teamCode: 'A1B2', type: 'bill', typeCode: DEMO_BILL, processCode: 'HD01', ticketCode: b, quantity: 7 })

    const r = await progress(DEMO_BILL)
    expect(r.ok, r.msg).toBe(true)
    expect(r.data.map((t) => [t.wtCode, t.quantity, t.updNum])).toEqual([
      [a, 25, -5],
      [b, 20, 0],
    ])
    expect((r.params.processList as Rec[]).map((p) => p.processCode)).toEqual(['CF01', 'HD01'])
    const map = r.params.processMap as Record<string, Rec[]>
    expect(Object.keys(map).sort()).toEqual([`${a}^CF01`, `${a}^HD01`, `${b}^HD01`].sort())
    expect(map[`${a}^HD01`]).toHaveLength(2)
    expect(map[`${a}^HD01`][0]).toMatchObject({ quantity: 10, type: 'batch', createName: '张组长' })
    expect(map[`${a}^HD01`][0].workName).toEqual(expect.any(String))
    const rows = r.params.ticketProgress as Rec[]
    expect(rows).toHaveLength(8)
    expect(rows.find((x) => x.color === '藏青' && x.size === 'M')).toEqual({ color: '藏青', size: 'M', quantity: 30, processQuantity: 20 })
    expect(rows.find((x) => x.color === '卡其' && x.size === 'L')).toEqual({ color: '卡其', size: 'L', quantity: 50, processQuantity: 7 })
  })

  it('refuses an unknown bill, and recomputes only a known one', async () => {
    expect(await progress('A1B2-9999')).toMatchObject({ ok: false, msg: '生产单不存在或已删除' })
    expect(await post(`/api/tvo/workticket/reloadTicketProgress?${q({ billCode: DEMO_BILL })}`)).toMatchObject({ ok: true, msg: '刷新成功' })
    expect(await post(`/api/tvo/workticket/reloadTicketProgress?${q({ billCode: 'nope' })}`)).toMatchObject({ ok: false })
  })
})

describe('work orders', () => {
  it('lists by status and department and searches bill codes and styles; opens one by its code', async () => {
    const page = async (o: Record<string, string>) => (await get<{ records: Rec[] }>(`/api/tvo/workOrder/pageWorkOrder?${q({ current: '1', pageSize: '10', ...o })}`)).data.records.map((w) => w.workOrderCode)
    expect(await page({ status: 'draft,afoot', deptCode: '', search: '' })).toEqual(['GD0002', 'GD0001-A1B2'])
    expect(await page({ status: '' })).toHaveLength(3)
    expect(await page({ status: 'draft,afoot', deptCode: 'D010102' })).toEqual(['GD0001-A1B2'])
    expect(await page({ status: 'draft,afoot', search: 'wy-002' })).toHaveLength(2)
    expect(await page({ status: 'draft,afoot', search: '%' })).toEqual([])
    const one = await get(`/api/tvo/workOrder/infoWorkOrder?${q({ workOrderCode: 'GD0001-A1B2' })}`)
    expect(one).toMatchObject({ ok: true, data: { workOrderCode: 'GD0001-A1B2', deptName: '缝制一组', status: 'afoot', billCodes: DEMO_BILL } })
    expect(await get(`/api/tvo/workOrder/infoWorkOrder?${q({ workOrderCode: 'GD9' })}`)).toMatchObject({ ok: false })
  })
})

describe('hang-tag data', () => {
  it("answers the ticket's current count with its style's archive, every field present and null when unset", async () => {
    const mount = demo.h.sb.mounts.prod
    const code = seedPieces(mount, { teamCode: 'A1B2', billCode: DEMO_BILL, count: 0, ticket: { color: '卡其', size: 'XL', quantity: 12, updNum: 3 } }).ticketCode!
    const r = await get(`/api/tvo/produceStyle/hangtagInfo?${q({ wtCode: code })}`)
    expect(r).toMatchObject({
      ok: true,
      data: { wtCode: code, billCode: DEMO_BILL, quantity: 15, styleCode: 'WY-002', styleName: '连帽卫衣', brand: '织造', executionStandard: null, tagPrice: '199.9', colorNum: null, colorSize: '卡其/XL', skuCode: 'WY-002-卡其-XL' },
    })
    for (const f of ['cutCode', 'cutNum', 'safetyCategory', 'productGrade', 'origin']) expect(r.data).toHaveProperty(f)
    expect(await get(`/api/tvo/produceStyle/hangtagInfo?${q({ wtCode: code + '-1' })}`)).toMatchObject({ ok: false, msg: '菲票不存在或已删除' })
  })
})
