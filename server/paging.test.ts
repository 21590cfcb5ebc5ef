/*
 * Holds several paged lists to the same query bounds: current from 1 to 1000000 and pageSize up to
 * 1000, both in plain whole digits. One harness and one sign-in serve all cases, so the tests only
 * read. Each path goes through the same table of refusals and then the highest values still
 * accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineRoutes } from './api'
import type { PageResult } from './envelope'
import { harness, type Harness } from './testing/harness'
import { v } from './validate'

/**
 * Passed to the harness below, this provides the first path in LISTS.
 */
const entity = defineRoutes('paging-entity', (api) => {
  api.entity({ area: 'test', path: 'pagedThing', name: 'Thing', key: 'thingCode', fields: { name: v.text.opt('名称') } })
})

// every kind of paged list: the record store's and the hand-written ones
const LISTS = ['/api/test/pagedThing/pageThing', '/api/team/user/page', '/api/team/approval/todo', '/api/team/inviteJoin/pageInviteJoin']

let h: Harness
let admin: string
beforeAll(async () => {
  h = await harness({ routes: [entity] })
  admin = h.signIn('13800138000').accessToken
})
afterAll(() => h.close())

const page = (path: string, q: string) => h.get<PageResult<unknown>>(`${path}?${q}`, { token: admin, team: 'A1B2' })

describe.each(LISTS)('paging bounds of %s', (path) => {
  it.each([
    ['a page number past any integer', 'current=10000000000000000000', '页码不能大于1000000'],
    ['a page number just past the bound', 'current=1000001', '页码不能大于1000000'],
    ['a page number in exponent form', 'current=1e19', '页码格式不正确'],
    ['page zero', 'current=0', '页码不能小于1'],
    ['a huge page size', 'pageSize=10000000000000000000', '每页条数不能大于1000'],
    ['a fractional page size', 'pageSize=2.5', '每页条数格式不正确'],
  ])('refuses %s with the envelope’s 400', async (_what, q, msg) => {
    const r = await page(path, q)
    // A refusal travels in the body's code; the HTTP status stays 200.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ ok: false, code: 400, msg })
  })

  it('answers the last page number allowed with an empty page', async () => {
    // This page would begin after 999999 × 1000 = 999,999,000 records, so it is empty yet valid.
    const r = await page(path, 'current=1000000&pageSize=1000')
    expect(r.body).toMatchObject({ ok: true, data: { records: [], current: 1000000, size: 1000 } })
  })
})
