/*
 * Exercises the partner endpoints and the QR code endpoint over one harness, started once and
 * shared by the cases, which rely on the seeded demo data. The expected sums follow from the four
 * seeded commissions of user 1008: 120 + 60.5 + 300 = 480.5 yuan, with the closed 45 left out. The
 * QR case decodes the returned image and reads its text instead of comparing bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { readPng } from '../testing/png'
import { harness, type Harness } from '../testing/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

const PARTNER = '13800138007' // 周杰 (1008) referred both demo enterprises
const OTHER = '13800138000'
/**
 * A function, because h is set in beforeAll and does not exist yet when this line runs.
 */
const as = (phone: string) => ({ token: h.signIn(phone).accessToken })

describe('the partner programme', () => {
  it('gives the profile with its level, customers and earned total', async () => {
    const r = await h.get('/api/user/infoUserCommission', as(PARTNER))
    expect(r.body).toMatchObject({ ok: true, data: { userCode: '1008', nickName: '周杰', cpslv: '2' }, params: { totalCustom: 2, totalCommission: 480.5 } })
  })

  it("lists the user's referred enterprises only", async () => {
    const mine = await h.get<{ records: { teamCode: string }[] }>('/api/user/pageUserCustom?current=1&pageSize=10&teamName=', as(PARTNER))
    // Sorted here, so the case does not depend on the order in which the list answers.
    expect(mine.body.data.records.map((r) => r.teamCode).sort()).toEqual(['A1B2', 'B2C3'])
    const named = await h.get<{ records: { teamCode: string }[] }>(`/api/user/pageUserCustom?current=1&pageSize=10&teamName=${encodeURIComponent('集团')}`, as(PARTNER))
    expect(named.body.data.records.map((r) => r.teamCode)).toEqual(['B2C3'])
    expect((await h.get<{ total: number }>('/api/user/pageUserCustom?current=1&pageSize=10', as(OTHER))).body.data.total).toBe(0)
  })

  // The single statuses add up to the count of the empty one: 2 + 1 + 1 = 4.
  it.each([
    ['', 4],
    ['afoot', 2],
    ['completed', 1],
    ['closed', 1],
  ])('lists commissions of status %j with the totals of all', async (status, count) => {
    const r = await h.get<{ records: unknown[] }>(`/api/user/pageUserCommission?current=1&pageSize=10&status=${status}`, as(PARTNER))
    expect(r.body.data.records).toHaveLength(count)
    // The same totals for each status: the filter narrows the records and must not reach the sums.
    expect(r.body.params).toEqual({ totalCommission: 480.5, totalWithdraw: 120 })
  })
})

describe('genQrCode', () => {
  it('answers the code as base64 PNG text of the page with the code as its scene', async () => {
    // Injected directly, as the reply is bare base64 text and not a JSON envelope.
    const res = await h.sb.app.inject({ method: 'POST', url: '/api/open/genQrCode', payload: { code: '100001', path: 'pages/login/join' } })
    expect(res.headers['content-type']).toContain('text/plain')
    const img = readPng(Buffer.from(res.body, 'base64'))
    // Anchored at its end only, which leaves the host of the page open.
    expect(jsQR(img.data, img.width, img.height)?.data).toMatch(/\/app\/pages\/login\/join\?scene=100001$/)
  })

  it.each([
    [{ code: '', path: 'pages/login/join' }],
    [{ code: '1 2', path: 'pages/login/join' }],
    [{ code: '1', path: 'pages/my/teamSave' }],
    [{ code: '1', path: 'https://elsewhere.example/x' }],
  ])('refuses %j with an envelope', async (payload) => {
    const res = await h.sb.app.inject({ method: 'POST', url: '/api/open/genQrCode', payload })
    expect(JSON.parse(res.body)).toMatchObject({ ok: false, code: 400 })
  })
})
