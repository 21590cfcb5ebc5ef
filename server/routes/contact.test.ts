/*
 * Exercises the contact routes through a shared demo caller, against the seeded parties WL0001 to
 * WL0005. Saves are followed by a read through the list route where the test must show what was
 * really stored or left out. The cases cover which fields a body may set, who may write, how kinds
 * and searches filter the list, and how codes are proposed and freed. Expected lists depend on the
 * seed order, since the newest row comes first.
 */
import { describe, expect, it } from 'vitest'
import { demoCaller } from '../testing/demoCaller'

const demo = demoCaller()
const { get, post } = demo
/**
 * A function, so that the token is read at the moment of each call and not once when the module
 * loads.
 */
const worker = () => demo.worker
type Rec = Record<string, unknown>
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()

const save = (body: Rec, token?: string) => post('/api/team/contact/saveContact', body, token)
const names = async (type: string, search = '') =>
  (await get<{ records: Rec[] }>(`/api/team/contact/pageContact?${q({ current: '1', pageSize: '10', type, search })}`)).data.records.map((r) => r.contactName)
/**
 * The search also matches names, phones and parts of codes, so the exact code is picked from the
 * results. Gives undefined when no party on the first page holds it.
 */
const byCode = async (code: string) => (await get<{ records: Rec[] }>(`/api/team/contact/pageContact?${q({ current: '1', pageSize: '10', search: code })}`)).data.records.find((r) => r.contactCode === code)

/**
 * The id '-1' asks for a new party. Its code is outside the WL series, so it clashes with no
 * seeded one.
 */
const NEW = { id: '-1', contactCode: 'N1', contactName: '新客户', contactType: ['customer'], city: '浙江省-杭州市-萧山区', cityCode: '330000-330100-330109' }

describe('saving a party', () => {
  it('keeps the link to an enterprise and the status as the server holds them, whatever the body says', async () => {
    const crafted = await save({ ...NEW, contactTeamCode: 'B2C3', status: 'disable' })
    expect(crafted).toMatchObject({ ok: true, data: { contactTeamCode: '', status: 'normal' } })

    const linked = await byCode('WL0001')
    expect(linked).toMatchObject({ contactTeamCode: 'B2C3', status: 'normal' })
    // Sends the whole stored record back with four fields altered; only the name may change, and
    // even the code stays as it was.
    const edited = await save({ ...linked, contactTeamCode: '', status: 'disable', contactCode: 'CHANGED', contactName: '联合制衣' })
    expect(edited).toMatchObject({ ok: true, data: { contactTeamCode: 'B2C3', status: 'normal', contactCode: 'WL0001', contactName: '联合制衣' } })
    const stopped = await byCode('WL0004')
    // WL0004 is seeded as stopped, so this shows that a save cannot restart a party either.
    expect((await save({ ...stopped, status: 'normal' })).data).toMatchObject({ status: 'disable' })
  })

  it.each([
    ['no name', { contactName: '' }, '请填写名称'],
    ['no code', { contactCode: '' }, '请填写往来编码'],
    ['a code already held', { contactCode: 'WL0002' }, '往来编码已存在：WL0002'],
    ['no kind', { contactType: [] }, '请选择合作类型'],
    ['an unknown kind', { contactType: ['customer', 'partner'] }, '合作类型格式不正确'],
    ['a phone with letters', { contactPhone: '138abc' }, '联系方式格式不正确'],
  ])('refuses a new party with %s and writes nothing', async (_what, change, msg) => {
    expect(await save({ ...NEW, ...change })).toMatchObject({ ok: false, msg })
    // A refusal alone would not prove that nothing was inserted, so the list is read as well.
    expect(await byCode('N1')).toBeUndefined()
  })

  it('keeps each kind once', async () => {
    // The repeated supplier is dropped and the order of first appearance is kept.
    expect((await save({ ...NEW, contactType: ['supplier', 'customer', 'supplier'] })).data).toMatchObject({ contactType: ['supplier', 'customer'] })
  })

  it('is refused to a member without the right, and across enterprises', async () => {
    expect(await save(NEW, worker())).toMatchObject({ ok: false, code: 403 })
    expect(await post('/api/team/contact/delContact?contactCode=WL0002', undefined, worker())).toMatchObject({ ok: false, code: 403 })
    const linked = await byCode('WL0002')
    // The caller has the right to save but works in another enterprise, where this id is not
    // found; hence 404 and not 403.
    const other = await demo.h.post('/api/team/contact/saveContact', { ...linked, contactName: '改名' }, { token: demo.admin, team: 'B2C3' })
    expect(other.body).toMatchObject({ ok: false, code: 404 })
    expect(await demo.h.get(`/api/team/contact/infoContact?id=${String(linked!.id)}`, { token: demo.admin, team: 'B2C3' }).then((r) => r.body.ok)).toBe(false)
  })
})

describe('listing parties', () => {
  it('lists a party of several kinds under each of them, newest first', async () => {
    // WL0001 is both customer and factory, so it shows up in this list and in the next one. It was
    // seeded first and therefore comes last.
    expect(await names('customer')).toEqual(['杭州悦衣坊服饰', '联合制衣集团'])
    expect(await names('factory')).toEqual(['义乌快裁加工厂', '联合制衣集团'])
    expect(await names('supplier')).toEqual(['绍兴鑫达辅料', '萧山恒丰面料行'])
  })

  it.each([
    ['the name', '恒丰', ['萧山恒丰面料行']],
    ['the code, any case', 'wl0005', ['义乌快裁加工厂']],
    ['the phone', '137001370', ['义乌快裁加工厂', '绍兴鑫达辅料', '萧山恒丰面料行', '杭州悦衣坊服饰']],
  ])('matches the search on %s', async (_what, search, expected) => {
    expect(await names('', search)).toEqual(expected)
  })

  it('is read by every member, for the pickers of the bill and cut editors', async () => {
    expect((await get<{ records: Rec[] }>('/api/team/contact/pageContact?current=1&pageSize=10&type=customer', worker())).data.records).toHaveLength(2)
  })
})

describe('the rest of a party', () => {
  it('proposes a code the enterprise does not hold yet, and deletes by code', async () => {
    // The seed holds WL0001 to WL0005, so the next free code is WL0006.
    expect(await get('/api/team/setting/parseNameCode?code=TEAM_CONTACT_CODE&name=新客户')).toMatchObject({ ok: true, data: 'WL0006' })
    expect(await post('/api/team/contact/delContact?contactCode=WL0002')).toMatchObject({ ok: true })
    expect(await byCode('WL0002')).toBeUndefined()
    // The second delete finds no row and must say so, not report success again.
    expect(await post('/api/team/contact/delContact?contactCode=WL0002')).toMatchObject({ ok: false, code: 404 })
  })
})
