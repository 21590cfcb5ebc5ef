/*
 * Exercises the login and logout cloud objects through a running server that holds two mounts,
 * production and development, each with its own database. Tests sign a user in, trade the app
 * token for an IM session, then look at the reply, at the stored rows and at the per-user login
 * counters. A small local HTTP server acts as the API base a client might name and counts its
 * visitors, so a count of zero shows the login never called it. Harness and probe live for the
 * whole run, while the data and the count start afresh before each test.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { callObject, dbQuery } from '../testing/cloud'
import { harness, type Harness } from '../testing/harness'
import { UID_PREFIX } from './config'

let h: Harness
let probe: Server
let probeHits = 0
let probeUrl = ''

beforeAll(async () => {
  h = await harness()
  // stands for an API base of the client's choosing: it would vouch for any token
  probe = createServer((_req, res) => {
    probeHits++
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ ok: true, code: 200, msg: '', data: { userCode: '1001' } }))
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  const addr = probe.address()
  // address() may also be a string or null by its type, hence the narrowing before the port is
  // read.
  probeUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})
afterAll(async () => {
  await h.close()
  await new Promise<void>((r) => probe.close(() => r()))
})
// Each mount is reset by its own call, because a reset without the dev option leaves the
// development data alone. The hit count lives in this process, so no server reset would clear it.
beforeEach(async () => {
  await h.post('/__test/reset')
  await h.post('/__test/reset', undefined, { dev: true })
  probeHits = 0
})

const login = (params: Record<string, unknown>, dev = false) => callObject(h, 'im-co', 'login', [params], { dev })
const logins = async (dev = false) => (await h.get<Record<string, number>>('/__test/im/logins', { dev })).body.data
/**
 * Reads the mount's database directly, past the access rules of the cloud database. The order by
 * id keeps list comparisons stable.
 */
const accountDocs = (dev = false) =>
  (dev ? h.sb.mounts.dev : h.sb.mounts.prod).db.all<{ id: string; data: string }>("SELECT id, data FROM cloud_docs WHERE coll = 'account-users' ORDER BY id")

describe('im-co login', () => {
  it('turns a valid app session into an IM session of that user, with the mount prefix', async () => {
    const s = h.signIn('13800138000')
    const r = await login({ token: s.accessToken, user_id: '1001', team_code: 'A1B2', api_base: probeUrl })
    expect(r.errCode).toBe(0)
    expect(r.uid_prefix).toBe(UID_PREFIX.prod)
    // a member of the enterprise signed in under holds the account system's "staff" role
    expect(r.userInfo).toEqual({ _id: 'tvp_1001', nickname: '张小明', avatar_file: null, role: ['staff'] })
    const nt = r.newToken as { token: string; tokenExpired: number }
    expect(nt.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(nt.tokenExpired).toBeGreaterThan(Date.now() + 24 * 3600_000)
    // the token works for the cloud database, and it is kept only as a hash
    const own = await dbQuery(h, { collection: 'account-users', action: 'get', where: { field: '_id', op: 'eq', value: { $env: 'uid' } } }, { im: nt.token })
    // The filter's value is filled in by the server from the session, so getting exactly this row
    // back shows that the token resolves to that uid.
    expect((own.data as { _id: string }[]).map((d) => d._id)).toEqual(['tvp_1001'])
    const stored = h.sb.mounts.prod.db.all<{ token_hash: string }>('SELECT token_hash FROM im_tokens')
    expect(stored.map((t) => t.token_hash)).not.toContain(nt.token)
    expect(probeHits).toBe(0)
  })

  // The tokens are functions because the table is built while tests are being collected, before
  // beforeAll has set the harness.
  it.each([
    { what: 'an unknown token', token: () => 'not-a-token' },
    { what: 'no token', token: () => '' },
    { what: 'a token of the other mount', token: () => h.signIn('13800138000', undefined, true).accessToken },
  ])('refuses $what with an error reply, even when the named API base would vouch for it', async ({ token }) => {
    const r = await login({ token: token(), user_id: '1001', team_code: 'A1B2', api_base: probeUrl })
    expect(r).toEqual({ errCode: 'im-login-token-invalid', errMsg: expect.any(String) })
    // A refusal has to come before anything is written: no account document and no counted login
    // may remain.
    expect(accountDocs()).toEqual([])
    expect(await logins()).toEqual({})
    expect(probeHits).toBe(0)
  })

  // Both users sign in first and lose their standing afterwards. The locked one still has a live
  // session, so it passes the token check and fails on the status check, which gives a different
  // code.
  it('refuses an expired app session and a locked account', async () => {
    const s = h.signIn('13800138001')
    await h.post('/__test/session/expire', { phone: '13800138001' })
    expect((await login({ token: s.accessToken })).errCode).toBe('im-login-token-invalid')
    const t = h.signIn('13800138002')
    await h.post('/__test/user', { phone: '13800138002', status: 'locked' })
    expect((await login({ token: t.accessToken })).errCode).toBe('im-login-user-refused')
  })

  // This session belongs to user 1002, so claiming 1001 is a mismatch. An empty claim skips the
  // comparison, and the uid becomes the prefix plus the session's own code, tvp_1002.
  it('takes the user from the session: a different user_id is refused, an empty one is fine', async () => {
    const s = h.signIn('13800138001')
    expect((await login({ token: s.accessToken, user_id: '1001' })).errCode).toBe('im-login-user-mismatch')
    const r = await login({ token: s.accessToken, user_id: '' })
    expect((r.userInfo as { _id: string })._id).toBe('tvp_1002')
  })

  it('creates the account document at the first login only, and counts every login', async () => {
    const s = h.signIn('13800138001')
    await login({ token: s.accessToken, user_id: '1002', team_code: 'A1B2' })
    const first = accountDocs()
    expect(first.map((d) => d.id)).toEqual(['tvp_1002'])
    const doc = JSON.parse(first[0].data) as Record<string, unknown>
    expect(doc).toMatchObject({ nickname: '李娜', mobile: '13800138001', username: '李娜' })
    await login({ token: s.accessToken, user_id: '1002', team_code: 'A1B2' })
    const again = accountDocs()
    expect(again).toHaveLength(1)
    // An unchanged registration date shows that the second login did not recreate the document,
    // while the counter below still rises to 2.
    expect((JSON.parse(again[0].data) as { register_date: number }).register_date).toBe(doc.register_date)
    expect(await logins()).toEqual({ '1002': 2 })
  })

  it('answers a different prefix on the development mount and keeps the two apart', async () => {
    const s = h.signIn('13800138000', undefined, true)
    const r = await login({ token: s.accessToken, user_id: '1001' }, true)
    expect(r.uid_prefix).toBe(UID_PREFIX.dev)
    expect(UID_PREFIX.dev).not.toBe(UID_PREFIX.prod)
    expect((r.userInfo as { _id: string })._id).toBe('tvd_1001')
    expect(accountDocs(true).map((d) => d.id)).toEqual(['tvd_1001'])
    expect(accountDocs()).toEqual([])
    expect(await logins(true)).toEqual({ '1001': 1 })
    expect(await logins()).toEqual({})
    // an IM token of one mount is nothing on the other
    const im = (r.newToken as { token: string }).token
    expect((await dbQuery(h, { collection: 'account-users', action: 'get' }, { im })).errCode).toBe('im-token-invalid')
  })

  it('names the person as the member of the named team, else by the account', async () => {
    // Only the membership row is renamed and the account keeps its name, so the nickname in the
    // reply tells which of the two was used.
    h.sb.mounts.prod.db.run("UPDATE members SET user_name = '李娜（缝制）' WHERE team_code = 'A1B2' AND user_code = '1002'")
    const s = h.signIn('13800138001')
    expect((await login({ token: s.accessToken, team_code: 'A1B2' })).userInfo).toMatchObject({ nickname: '李娜（缝制）' })
    // The login treats team -1 as no team at all, so the account's name is the answer.
    expect((await login({ token: s.accessToken, team_code: '-1' })).userInfo).toMatchObject({ nickname: '李娜' })
    // a team the user does not belong to gives nothing of that team
    expect((await login({ token: s.accessToken, team_code: 'B2C3' })).userInfo).toMatchObject({ nickname: '李娜' })
  })
})

describe('account-co logout', () => {
  it('ends the calling IM session and needs one', async () => {
    const s = h.signIn('13800138000')
    const r = await login({ token: s.accessToken, user_id: '1001' })
    const im = (r.newToken as { token: string }).token
    expect((await callObject(h, 'account-co', 'logout', [], { im })).errCode).toBe(0)
    expect((await dbQuery(h, { collection: 'account-users', action: 'get' }, { im })).errCode).toBe('im-token-invalid')
    // The session is already gone, so a second logout with the same token is refused instead of
    // succeeding quietly.
    expect((await callObject(h, 'account-co', 'logout', [], { im })).errCode).toBe('im-token-invalid')
  })
})

describe('calls', () => {
  it('answers an unknown object or method, and a prototype name, with an error reply', async () => {
    // constructor and __proto__ can be reached on any plain object through its prototype, so a
    // bare index lookup would find something for them. They must fail just like a name that was
    // never defined.
    for (const [name, method] of [['im-co', 'nope'], ['no-co', 'login'], ['im-co', 'constructor'], ['im-co', '__proto__']]) {
      expect((await callObject(h, name, method, [])).errCode).toBe('cloud-method-not-found')
    }
  })
})
