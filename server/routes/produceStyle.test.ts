/*
 * Exercises the style routes and the process list a style owns, through a demo caller whose
 * default account may save and delete styles; the worker's token is passed where a missing right
 * is the point. The check for styles in use is replaced when the module loads and refuses only the
 * code IN-USE, so that refusal needs no real bill. The tests lean on the seeded styles TX-001,
 * WY-002 and KZ-003. The listing tests expect exactly those three although earlier tests create
 * more, so each test has to start from the seeded data.
 */
import { describe, expect, it } from 'vitest'
import { demoCaller } from '../testing/demoCaller'
import { defineStyleUseCheck } from '../production/styles'
import { seedPieces } from '../testing/pieces'

// bills and cuts refuse the delete of a style they use; this stands in for them
defineStyleUseCheck((_db, _team, code) => (code === 'IN-USE' ? '款式已有生产单，不能删除' : null))

const demo = demoCaller()
const { get, post } = demo
/**
 * A function, so that the token is read when a test runs and not when the module loads.
 */
const worker = () => demo.worker
type Rec = Record<string, unknown>
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()

const save = (body: Rec, token?: string) => post('/api/tvo/produceStyle/saveStyle', body, token)
const info = (styleCode: string) => get(`/api/tvo/produceStyle/infoStyle?${q({ styleCode })}`)
/**
 * Asks for the first page of ten only, so the counts taken from it hold while a test keeps fewer
 * than ten styles.
 */
const page = (search: string) => get<{ records: Rec[]; pages: number }>(`/api/tvo/produceStyle/pageStyle?${q({ current: '1', pageSize: '10', search })}`).then((b) => b.data)

describe('saving a style', () => {
  // The blank, the underscore and the Chinese character are dropped from "ab 12_中-X", and the case
  // of the letters is kept, which leaves "ab12-X". The reply has to name that code, since the
  // caller cannot find the style under the one it sent.
  it('keeps only letters, digits and "-" of a new code, and answers the code it stored', async () => {
    const r = await save({ id: '-1', styleCode: 'ab 12_中-X', styleName: '新款', colors: '', sizes: '' })
    expect(r).toMatchObject({ ok: true, data: { styleCode: 'ab12-X', styleName: '新款' } })
    expect((await info('ab12-X')).data).toMatchObject({ styleName: '新款', id: (r.data as Rec).id })
  })

  // The last case shows that duplicates are judged on the cleaned code: "TX-0 01" becomes
  // "TX-001", which is held. The list length before and after proves that a refusal stored
  // nothing.
  it.each([
    ['an empty code', '', '请填写款号(字母、数字、横杠)'],
    ['a code of nothing it keeps', '中文 _', '请填写款号(字母、数字、横杠)'],
    ['a code already held', 'TX-001', '款号已存在：TX-001'],
    ['a held code with a blank in it', 'TX-0 01', '款号已存在：TX-001'],
  ])('refuses %s when creating', async (_what, styleCode, msg) => {
    const before = (await page('')).records.length
    expect(await save({ id: '-1', styleCode, styleName: 'x' })).toMatchObject({ ok: false, msg })
    expect((await page('')).records.length).toBe(before)
  })

  it('never changes a stored code: an edit under another code keeps the style where it was', async () => {
    const stored = (await info('WY-002')).data
    // The stored record brings its id along, which makes this an edit; the new code in it is
    // ignored without an error.
    const r = await save({ ...stored, styleCode: 'NEW-CODE', styleName: '连帽卫衣(加绒)' })
    expect(r).toMatchObject({ ok: true, data: { styleCode: 'WY-002', styleName: '连帽卫衣(加绒)', createTime: stored.createTime } })
    expect((await info('NEW-CODE')).ok).toBe(false)
    expect((await info('WY-002')).data).toMatchObject({ styleName: '连帽卫衣(加绒)' })
  })

  it('saves without the hang-tag data, keeps fields it does not know, and refuses a tag price that is no amount', async () => {
    expect(await save({ id: '-1', styleCode: 'P1', styleName: '无吊牌', note: '额外' })).toMatchObject({ ok: true })
    // "note" is not among the declared fields, yet it must survive the round trip through the
    // stored JSON.
    expect((await info('P1')).data).toMatchObject({ styleCode: 'P1', note: '额外' })
    expect(await save({ id: '-1', styleCode: 'P2', tagPrice: '12.5' })).toMatchObject({ ok: true, data: { tagPrice: '12.5' } })
    expect(await save({ id: '-1', styleCode: 'P3', tagPrice: '12元' })).toMatchObject({ ok: false, msg: '吊牌价格式不正确' })
  })

  it('is refused to a member without the right, and to another enterprise', async () => {
    expect(await save({ id: '-1', styleCode: 'W1' }, worker())).toMatchObject({ ok: false, code: 403 })
    const stored = (await info('TX-001')).data
    // The admin may enter B2C3, so the refusal is a 404 and not a 403: the id exists, but not in
    // that enterprise. The name is read again afterwards to show that A1B2's row was not touched.
    const b2c3 = await demo.h.post('/api/tvo/produceStyle/saveStyle', { ...stored, styleName: '改名' }, { token: demo.admin, team: 'B2C3' })
    expect(b2c3.body).toMatchObject({ ok: false, code: 404 })
    expect((await info('TX-001')).data.styleName).toBe('圆领短袖T恤')
  })
})

describe('listing styles', () => {
  it('pages newest first and matches the search in code and name, any case', async () => {
    // The seeds are inserted as TX-001, WY-002, KZ-003, so newest first is the reverse.
    expect((await page('')).records.map((s) => s.styleCode)).toEqual(['KZ-003', 'WY-002', 'TX-001'])
    expect((await page('tx')).records.map((s) => s.styleCode)).toEqual(['TX-001'])
    expect((await page('卫衣')).records.map((s) => s.styleCode)).toEqual(['WY-002'])
    expect((await page('无此款')).records).toEqual([])
  })

  it('lets every member read, so that the bill and cut editors can pick a style', async () => {
    expect((await get<{ records: Rec[] }>('/api/tvo/produceStyle/pageStyle?current=1&pageSize=10', worker())).data.records).toHaveLength(3)
  })
})

describe('deleting a style', () => {
  it('removes the style with its process list', async () => {
    expect((await get<Rec[]>('/api/tvo/baseProcess/listProcess?type=style&typeCode=TX-001')).data).toHaveLength(3)
    expect(await post('/api/tvo/produceStyle/delStyle?styleCode=TX-001')).toMatchObject({ ok: true })
    expect((await info('TX-001')).ok).toBe(false)
    // Processes are tied to a style by its code and not by a row id, so any left behind would turn
    // up under a new style with the same code.
    expect((await get<Rec[]>('/api/tvo/baseProcess/listProcess?type=style&typeCode=TX-001')).data).toEqual([])
    // a new style of that code starts with an empty list
    expect((await save({ id: '-1', styleCode: 'TX-001' })).ok).toBe(true)
    expect((await get<Rec[]>('/api/tvo/baseProcess/listProcess?type=style&typeCode=TX-001')).data).toEqual([])
  })

  it('is refused while records use the style, while its processes have piece records, and without the right', async () => {
    expect((await save({ id: '-1', styleCode: 'IN-USE' })).ok).toBe(true)
    expect(await post('/api/tvo/produceStyle/delStyle?styleCode=IN-USE')).toMatchObject({ ok: false, msg: '款式已有生产单，不能删除' })
    // The replaced check lets TX-001 through, so the refusal that follows can only come from this
    // one piece record on its process CF01.
    seedPieces(demo.h.sb.mounts.prod, { teamCode: 'A1B2', type: 'style', typeCode: 'TX-001', processCode: 'CF01', count: 1 })
    expect(await post('/api/tvo/produceStyle/delStyle?styleCode=TX-001')).toMatchObject({ ok: false, msg: '款式的工序已有计件记录，不能删除' })
    expect(await post('/api/tvo/produceStyle/delStyle?styleCode=WY-002', undefined, worker())).toMatchObject({ ok: false, code: 403 })
    expect((await info('WY-002')).ok).toBe(true)
  })
})

describe("a style's process list", () => {
  it('takes processes only for a style that exists', async () => {
    // Only the owner's code differs between the two calls, so the 404 of the first is due to the
    // missing style and not to the process data.
    const body = (typeCode: string) => ({ id: '-1', type: 'style', typeCode, processCode: 'X1', processName: '新工序', pieceRate: '1' })
    expect(await post('/api/tvo/baseProcess/saveProcess', body('NOPE'))).toMatchObject({ ok: false, code: 404 })
    expect(await post('/api/tvo/baseProcess/saveProcess', body('WY-002'))).toMatchObject({ ok: true })
  })
})
