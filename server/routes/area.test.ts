/*
 * Requests regions through one helper and one server harness shared by the run, then checks the
 * shape of the tree: whether a node's children are announced, included or missing. Codes that
 * cannot be served are checked by the refusal in the envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AreaNode } from '../../src/types/membership'
import { harness, type Harness } from '../testing/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

/**
 * Without an argument there is no query at all; otherwise the code goes into the URL as it stands,
 * unencoded.
 */
const level = (code?: string) => h.get<AreaNode[]>(`/api/open/areaTreeSelectLevel${code === undefined ? '' : `?areaCode=${code}`}`)

describe('areaTreeSelectLevel', () => {
  it('sends the top level with children announced, listed inline, or absent for a leaf', async () => {
    const top = (await level()).body.data
    const zhejiang = top.find((n) => n.name === '浙江省')!
    const guangdong = top.find((n) => n.name === '广东省')!
    expect(zhejiang.children).toBe(true)
    expect(Array.isArray(guangdong.children)).toBe(true)
    const shenzhen = (guangdong.children as AreaNode[]).find((n) => n.name === '深圳市')!
    expect((shenzhen.children as AreaNode[]).map((n) => n.name)).toEqual(['福田区', '南山区', '宝安区'])
    expect(top.find((n) => n.name === '台湾省')!.children).toBeUndefined()
  })

  it('sends one node\'s children on request, down to the district the demo enterprise is in', async () => {
    const cities = (await level('330000')).body.data
    expect(cities.map((n) => n.name)).toEqual(['杭州市', '宁波市', '温州市'])
    const districts = (await level('330100')).body.data
    expect(districts.find((n) => n.areaCode === '330109')).toEqual({ areaCode: '330109', name: '萧山区' })
    // A leaf exists but has no children, so the answer is an empty list and not a 404.
    expect((await level('330109')).body.data).toEqual([])
  })

  // 999999 passes the digit pattern and fails in the lookup; 33;00 already fails the pattern.
  it.each([['999999', 404], ['33;00', 400]])('refuses the code %s', async (code, status) => {
    expect((await level(code)).body).toMatchObject({ ok: false, code: status })
  })
})
