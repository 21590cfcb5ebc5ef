/*
 * Checks the repeat finder by itself, then the spec group routes through a demo caller that posts
 * and reads as the admin or as a worker. Most route tests save group C1 first and then try to
 * change, repeat or delete it. They count on starting from the seeded groups, since C1 is saved as
 * new again and again.
 */
import { describe, expect, it } from 'vitest'
import { demoCaller } from '../testing/demoCaller'
import { repeatedValue } from './baseSpecs'

const demo = demoCaller()
const { get, post } = demo
/**
 * A function, so the token is read when a test runs and not while the module loads.
 */
const worker = () => demo.worker
type Rec = Record<string, unknown>
/**
 * The id "-1" asks for a new group; fields given in more override the defaults.
 */
const group = (more: Rec = {}) => ({ id: '-1', specsType: 'color', specsCode: 'C1', specsName: '春季色', specsValue: '红,白', sort: 1, ...more })

describe('repeatedValue', () => {
  // Values are compared whole, so 红 and 红色 differ. The empty string counts as a value: two of them
  // give "", which is not the same answer as undefined.
  it.each<[string[], string | undefined]>([
    [['红', '白'], undefined],
    [['红', '白', '红'], '红'],
    [['红', '红色'], undefined],
    [['', 'a', ''], ''],
    [[''], undefined],
  ])('%j gives %j', (values, repeat) => {
    expect(repeatedValue(values)).toBe(repeat)
  })
})

describe('spec groups', () => {
  it('saves a group, reads it back by id, and lists the groups of its type only', async () => {
    const saved = await post<Rec>('/api/tvo/baseSpecs/saveSpecs', group({ extra: 'kept' }))
    expect(saved.ok, saved.msg).toBe(true)
    const id = String(saved.data.id)
    expect((await get(`/api/tvo/baseSpecs/infoSpecs?id=${id}`)).data).toMatchObject({ id, specsCode: 'C1', specsValue: '红,白', extra: 'kept' })
    const colors = (await get<Rec[]>('/api/tvo/baseSpecs/listSpecs?type=color')).data.map((g) => g.specsCode)
    // Both groups have sort 1, so the id breaks the tie and the seeded JCS comes first.
    expect(colors).toEqual(['JCS', 'C1'])
    expect((await get<Rec[]>('/api/tvo/baseSpecs/listSpecs?type=size')).data.map((g) => g.specsCode)).toEqual(['CM'])
  })

  it('refuses a value that stands twice, and keeps the group as it was', async () => {
    const saved = await post<Rec>('/api/tvo/baseSpecs/saveSpecs', group())
    // The saved data carries its real id, so this takes the update path; the read below shows the
    // refusal came before the write.
    const r = await post('/api/tvo/baseSpecs/saveSpecs', { ...saved.data, specsValue: '红,白,红' })
    expect(r).toMatchObject({ ok: false, msg: '规格值重复：红' })
    expect((await get(`/api/tvo/baseSpecs/infoSpecs?id=${String(saved.data.id)}`)).data.specsValue).toBe('红,白')
  })

  it('keeps a group code unique within its type, and the code and type fixed once saved', async () => {
    await post('/api/tvo/baseSpecs/saveSpecs', group())
    expect(await post('/api/tvo/baseSpecs/saveSpecs', group({ specsName: 'x' }))).toMatchObject({ ok: false, msg: '分组编码已存在：C1' })
    expect((await post('/api/tvo/baseSpecs/saveSpecs', group({ specsType: 'size' }))).ok).toBe(true)
    const [c1] = (await get<Rec[]>('/api/tvo/baseSpecs/listSpecs?type=color')).data.filter((g) => g.specsCode === 'C1')
    // An empty value list is accepted, while the new code and type are dropped without an error.
    const r = await post<Rec>('/api/tvo/baseSpecs/saveSpecs', { ...c1, specsCode: 'C2', specsType: 'part', specsValue: '' })
    expect(r.data).toMatchObject({ specsCode: 'C1', specsType: 'color', specsValue: '' })
  })

  it('deletes by type and code; a worker may read but not change', async () => {
    await post('/api/tvo/baseSpecs/saveSpecs', group())
    expect((await get<Rec[]>('/api/tvo/baseSpecs/listSpecs?type=color', worker())).ok).toBe(true)
    expect(await post('/api/tvo/baseSpecs/saveSpecs', group({ specsCode: 'W' }), worker())).toMatchObject({ ok: false, code: 403 })
    expect(await post('/api/tvo/baseSpecs/delSpecs?specsType=color&specsCode=C1', undefined, worker())).toMatchObject({ ok: false, code: 403 })
    expect((await post('/api/tvo/baseSpecs/delSpecs?specsType=color&specsCode=C1')).ok).toBe(true)
    // The second delete finds no row, which is answered as 404 and not as a success.
    expect(await post('/api/tvo/baseSpecs/delSpecs?specsType=color&specsCode=C1')).toMatchObject({ ok: false, code: 404 })
  })
})
