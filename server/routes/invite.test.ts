/*
 * Drives the invitation routes over HTTP against a seeded server, as an administrator saves,
 * lists, edits and deletes invitations and as the public page reads them. The database is reset
 * before each test, so every test starts from the one seeded invitation, FIRST_INVITE_ID, and may
 * change it freely. Refused requests are followed by a new listing, which shows that nothing was
 * written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Invitation } from '../../src/types/membership'
import type { PageResult } from '../envelope'
import { resetDatabase } from '../seeding'
import { harness, type Harness } from '../testing/harness'
import { FIRST_INVITE_ID } from './join'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(() => resetDatabase(h.sb.mounts.prod))

const ADMIN = '13800138007'
const WORKER = '13800138001'
/**
 * Signs in anew at each call and names the enterprise to act in, 'A1B2' unless told otherwise.
 */
const as = (phone: string, team = 'A1B2') => ({ token: h.signIn(phone).accessToken, team })
const page = async (search = '') =>
  (await h.get<PageResult<Invitation>>(`/api/team/invite/pageInvite?current=1&pageSize=10&search=${encodeURIComponent(search)}`, as(ADMIN))).body.data

describe('invitations', () => {
  it('saves a new one with its proposals, which the join page then offers', async () => {
    // The id '-1' stands for a record not saved yet. The body's teamName is sent on purpose to
    // show that it is not kept: the listing below gives the enterprise's real name.
    const r = await h.post('/api/team/invite/saveInvite', { id: '-1', inviteName: '后道招聘', deptCode: 'D010104', jobCode: 'J06', roleCode: 'worker,ADMIN', sort: 2, validTime: '2026-03-02', teamName: '别的名字' }, as(ADMIN))
    expect(r.body.ok).toBe(true)
    const saved = (await page('后道')).records
    expect(saved).toEqual([expect.objectContaining({ inviteName: '后道招聘', deptName: '后道组', jobName: '整烫工', roleCode: 'worker,ADMIN', roleName: '员工,管理员', teamName: '织造示范厂', validTime: '2026-03-02' })])
    // The seeded invitation already holds FIRST_INVITE_ID, so the next id must lie above it.
    expect(Number(saved[0].id)).toBeGreaterThan(FIRST_INVITE_ID)
    // Read without a token, as a person opening the invitation would.
    const open = await h.get<Invitation>(`/api/open/inviteInfo?id=${saved[0].id}`)
    expect(open.body.data).toMatchObject({ teamCode: 'A1B2', deptName: '后道组' })
  })

  it('edits a stored one in place and deletes it', async () => {
    const stored = (await h.get<Invitation>(`/api/team/invite/infoInvite?id=${FIRST_INVITE_ID}`, as(ADMIN))).body.data
    // Sends the stored record back with two changes. The empty roleCode must clear the roles, not
    // keep the old ones.
    expect((await h.post('/api/team/invite/saveInvite', { ...stored, inviteName: '缝制组', roleCode: '' }, as(ADMIN))).body.ok).toBe(true)
    expect((await page()).records).toEqual([expect.objectContaining({ id: String(FIRST_INVITE_ID), inviteName: '缝制组', roleName: '' })])
    expect((await h.post(`/api/team/invite/delInvite?id=${FIRST_INVITE_ID}`, undefined, as(ADMIN))).body.ok).toBe(true)
    expect((await page()).records).toEqual([])
    expect((await h.get(`/api/open/inviteInfo?id=${FIRST_INVITE_ID}`)).body.ok).toBe(false)
  })

  // Each body has a single thing wrong, so a refusal can be traced to it. The blank name shows
  // that spaces alone do not count as one.
  it.each([
    ['no name', { id: '-1', inviteName: ' ' }],
    ["another enterprise's department", { id: '-1', inviteName: 'x', deptCode: 'G01' }],
    ['an unknown job', { id: '-1', inviteName: 'x', jobCode: 'J99' }],
    ['an unknown role', { id: '-1', inviteName: 'x', roleCode: 'worker,boss' }],
  ])('refuses %s', async (_what, body) => {
    const r = await h.post('/api/team/invite/saveInvite', body, as(ADMIN))
    expect(r.body.ok).toBe(false)
    // Still just the seeded invitation.
    expect((await page()).records).toHaveLength(1)
  })

  it("keeps to the enterprise's own invitations and its administrators", async () => {
    // The same person asking in another enterprise must not reach an invitation of 'A1B2' by its
    // id.
    expect((await h.get(`/api/team/invite/infoInvite?id=${FIRST_INVITE_ID}`, as(ADMIN, 'B2C3'))).body).toMatchObject({ ok: false })
    expect((await h.post(`/api/team/invite/delInvite?id=${FIRST_INVITE_ID}`, undefined, { token: h.signIn('13800138000').accessToken, team: 'B2C3' })).body.ok).toBe(false)
    // A member without the permission gets code 403, not an empty list.
    expect((await h.get('/api/team/invite/pageInvite?current=1&pageSize=10', as(WORKER))).body).toMatchObject({ ok: false, code: 403 })
    expect((await page()).records).toHaveLength(1)
  })
})
