/*
 * Exercises the founder-only routes of an enterprise through the running app: issuing, showing and
 * revoking its open API token, and handing the enterprise to another member. One harness serves
 * the tests and its database is reset before each, so a test that needs a token issues it itself
 * and may leave rows changed. Signed-in people call through the harness helpers, while an outside
 * system's calls are injected with just the headers it would hold. Outcomes are read from the
 * reply envelope and from the tables. The log test builds a second harness whose lines it can
 * collect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetDatabase } from '../seeding'
import { harness, type Harness } from '../testing/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
// Needed because tests leave their changes behind: the successful transfer ends with 1002 as
// founder, and the refusals after it expect 1001 again.
beforeEach(() => resetDatabase(h.sb.mounts.prod))

const FOUNDER = '13800138000' // 张小明, founder of A1B2 and B2C3
const ADMIN = '13800138007' // 周杰, administrator of A1B2
/**
 * Read through `h` on each call, because `h` is not set until beforeAll has run.
 */
const db = () => h.sb.mounts.prod.db

interface Grant {
  token: string
  headers: { authorization: string; teamcode: string }
}

/**
 * Issues a token as the founder and fails the calling test at once if that is refused. A second
 * call for the same team ends the token of the first, which the reissue test relies on.
 */
async function issue(team = 'A1B2'): Promise<Grant> {
  const r = await h.post('/api/team/team/teamOpenToken', undefined, { token: h.signIn(FOUNDER).accessToken, team })
  expect(r.body.ok).toBe(true)
  return r.body.params as unknown as Grant
}

/** A call as an outside system makes it, with the two header values of the grant. */
function outside(method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: unknown) {
  return h.sb.app.inject({ method, url, headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) }, payload: payload ? JSON.stringify(payload) : undefined })
}

/**
 * An injected reply carries its body as text, so it is parsed here. Refusals are told apart by the
 * envelope's `code`.
 */
const body = (res: { body: string }) => JSON.parse(res.body) as { ok: boolean; code: number; msg: string; data: any }

describe('the open API token', () => {
  it('is kept only as a hash and a masked form, and shown whole only in the issue reply', async () => {
    const grant = await issue()
    expect(grant.headers).toEqual({ authorization: `Bearer ${grant.token}`, teamcode: 'A1B2' })
    const stored = JSON.stringify(db().all('SELECT * FROM team_open_tokens'))
    expect(stored).not.toContain(grant.token)
    // The slice drops the first 8 and last 4 characters: a masked form may show the ends of the
    // token, but its middle must not be stored whole.
    expect(stored).not.toContain(grant.token.slice(8, -4))
    const status = await h.get('/api/team/team/getOpenToken', { token: h.signIn(FOUNDER).accessToken, team: 'A1B2' })
    expect(status.body.params).toEqual({ hasToken: true, token: expect.stringContaining('****') })
    expect(JSON.stringify(status.body)).not.toContain(grant.token)
  })

  it('lets an outside system call the API of its enterprise, and nothing once revoked or reissued', async () => {
    const grant = await issue()
    const headers = { authorization: grant.headers.authorization, teamcode: grant.headers.teamcode }
    const list = '/api/team/user/page?current=1&pageSize=5'
    expect(body(await outside('GET', list, headers))).toMatchObject({ ok: true, data: { total: 12 } })
    // The founder owns B2C3 too, so this 403 comes from the token being tied to one enterprise and
    // not from a lack of membership. Leaving the team code out is refused as well: the token does
    // not stand in for it.
    expect(body(await outside('GET', list, { ...headers, teamcode: 'B2C3' }))).toMatchObject({ ok: false, code: 403 })
    expect(body(await outside('GET', list, { authorization: headers.authorization }))).toMatchObject({ ok: false, code: 403 })

    const next = await issue()
    // A replaced token gives 401, as it no longer identifies anyone; 403 is for a live token used
    // where it may not go.
    expect(body(await outside('GET', list, headers))).toMatchObject({ ok: false, code: 401, msg: '开放令牌已失效' })
    const nextHeaders = { authorization: next.headers.authorization, teamcode: 'A1B2' }
    expect(body(await outside('GET', list, nextHeaders)).ok).toBe(true)
    expect((await h.post('/api/team/team/revokeOpenToken', undefined, { token: h.signIn(FOUNDER).accessToken, team: 'A1B2' })).body.ok).toBe(true)
    expect(body(await outside('GET', list, nextHeaders))).toMatchObject({ ok: false, code: 401 })
  })

  it.each([
    ['GET', '/api/team/team/getOpenToken', undefined],
    ['POST', '/api/team/team/teamOpenToken', undefined],
    ['POST', '/api/team/team/revokeOpenToken', undefined],
    ['POST', '/api/team/team/transferTeam', { workCode: '002' }],
    // the founder's own account is the person's
    ['GET', '/api/user/getUser', undefined],
    ['POST', '/api/user/updateUser', { nickName: 'x' }],
  ] as const)('cannot reach %s %s', async (method, url, payload) => {
    // The token is live and the team code is its own, so the 403 below can only come from the
    // route being closed to such calls.
    const grant = await issue()
    const r = body(await outside(method, url, { authorization: grant.headers.authorization, teamcode: 'A1B2' }, payload))
    expect(r).toMatchObject({ ok: false, code: 403 })
    // A refusal must change nothing: the founder is still 1001, and the token has not been
    // revoked.
    expect(db().get<{ admin_by: string }>("SELECT admin_by FROM teams WHERE team_code = 'A1B2'")?.admin_by).toBe('1001')
    expect((await h.get('/api/team/team/getOpenToken', { token: h.signIn(FOUNDER).accessToken, team: 'A1B2' })).body.params).toMatchObject({ hasToken: true })
  })

  it.each([
    ['GET', '/api/team/team/getOpenToken'],
    ['POST', '/api/team/team/teamOpenToken'],
    ['POST', '/api/team/team/revokeOpenToken'],
  ] as const)('%s %s is the founder\'s only', async (method, url) => {
    // Issued by the founder first, so that the count of 1 at the end shows that the
    // administrator's refused calls neither added nor removed a row.
    await issue()
    const opts = { token: h.signIn(ADMIN).accessToken, team: 'A1B2' }
    const r = method === 'GET' ? await h.get(url, opts) : await h.post(url, undefined, opts)
    expect(r.body).toMatchObject({ ok: false, code: 403 })
    expect(db().get<{ n: number }>('SELECT count(*) AS n FROM team_open_tokens')?.n).toBe(1)
  })
})

describe('transferTeam', () => {
  const transfer = (who: string, payload: unknown) => h.post('/api/team/team/transferTeam', payload, { token: h.signIn(who).accessToken, team: 'A1B2' })
  const founder = () => db().get<{ admin_by: string }>("SELECT admin_by FROM teams WHERE team_code = 'A1B2'")?.admin_by

  it('hands the enterprise to the member of the work number, whatever the body names, and ends the token', async () => {
    const grant = await issue()
    // Work number 007 belongs to user 1002, while the body names 1008. Ending with 1002 shows that
    // the member is looked up by work number.
    const r = await transfer(FOUNDER, { workCode: '007', adminBy: '1008', adminName: '周杰' })
    expect(r.body).toMatchObject({ ok: true })
    expect(founder()).toBe('1002')
    const roles = db().all<{ role_code: string }>("SELECT role_code FROM member_roles WHERE team_code = 'A1B2' AND work_code = '007'").map((x) => x.role_code)
    expect(roles).toContain('ADMIN')
    expect(body(await outside('GET', '/api/team/user/page?current=1&pageSize=5', { authorization: grant.headers.authorization, teamcode: 'A1B2' })).code).toBe(401)
  })

  it.each([
    ['a member who left', FOUNDER, { workCode: '016' }, () => db().run("UPDATE members SET status = 'leave' WHERE team_code = 'A1B2' AND work_code = '016'")],
    ['a locked member', FOUNDER, { workCode: '016' }, () => db().run("UPDATE members SET status = 'locked' WHERE team_code = 'A1B2' AND work_code = '016'")],
    ['an unknown work number', FOUNDER, { workCode: 'nobody' }, () => undefined],
    ["the founder's own work number", FOUNDER, { workCode: 'admin' }, () => undefined],
    ['nobody chosen', FOUNDER, { workCode: '' }, () => undefined],
    ['an administrator who is not the founder', ADMIN, { workCode: '002' }, () => undefined],
  ])('refuses %s', async (_what, who, payload, before) => {
    // Run here and not in the table, because the table is built before the harness exists.
    before()
    const r = await transfer(who, payload)
    // The rows fail at different checks with different codes, so only a refusal with some message
    // is common to them.
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).not.toBe('')
    expect(founder()).toBe('1001')
  })
})

describe('the request log', () => {
  it('never carries the token of a call made with it, whatever its answer', async () => {
    const lines: string[] = []
    const logged = await harness({ quiet: false, log: (line) => lines.push(line) })
    // Silences console.error but keeps its calls, which are searched for the token along with the
    // log lines.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const issued = await logged.post('/api/team/team/teamOpenToken', undefined, { token: logged.signIn(FOUNDER).accessToken, team: 'A1B2' })
      const grant = issued.body.params as unknown as Grant
      const headers = { authorization: grant.headers.authorization, teamcode: 'A1B2' }
      for (const [method, url] of [
        ['GET', '/api/team/user/page?current=1&pageSize=5'],
        ['POST', '/api/team/team/transferTeam'],
        ['GET', '/api/team/nowhere'],
      ] as const) {
        // Three routes, one open to the token, one closed to it and one that does not exist, are
        // each called with the right and the wrong team code: six requests with differing answers.
        await logged.sb.app.inject({ method, url, headers })
        await logged.sb.app.inject({ method, url, headers: { ...headers, teamcode: 'B2C3' } })
      }
      // Without this, an empty log would pass the checks below.
      expect(lines.length).toBeGreaterThanOrEqual(6)
      const written = lines.join('\n') + JSON.stringify(errors.mock.calls)
      expect(written).not.toContain(grant.token)
      expect(written).not.toContain(grant.token.slice(8, -4))
    } finally {
      errors.mockRestore()
      await logged.close()
    }
  })
})
