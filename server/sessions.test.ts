/*
 * Exercises the life of a session over HTTP against a fresh harness for each test: sign-in,
 * access, refresh, reuse of a spent token, and logout. Most tests sign in directly through the
 * harness, change the clock, a status row or the token pair, and then use getTeam to see whether
 * an access token still works. Refusals arrive as HTTP 200 with code 401 in the body, so the
 * assertions look at the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './testing/harness'
import type { SessionRecord } from './sessions'

const ADMIN = '13800138000'
const WORKER = '13800138001'

let h: Harness
beforeEach(async () => {
  // Access tokens last ten minutes and refresh tokens an hour; the clock shifts below are
  // calculated from these two values.
  h = await harness({ accessTtlSec: 600, refreshTtlSec: 3600 })
})
afterEach(() => h.close())

/**
 * Serves as the probe for an access token; dev sends the same request to the development mount.
 */
const getTeam = (token: string, dev = false) => h.get('/api/user/getTeam', { token, team: 'A1B2', dev })
const refresh = (token: string) => h.post<SessionRecord>(`/api/open/refresh?token=${encodeURIComponent(token)}`)
/**
 * Sets the offset of the production clock rather than adding to it, so a second call must include
 * the first shift.
 */
const shift = (ms: number) => {
  h.sb.mounts.prod.clock.shiftMs = ms
}

describe('access tokens', () => {
  it('accepts a live token and refuses missing, unknown and expired ones with body code 401 over HTTP 200', async () => {
    const s = h.signIn(ADMIN)
    expect((await getTeam(s.accessToken)).body.ok).toBe(true)
    // The refresh token is in this list because it must not pass as an access token, even while
    // its session is live.
    for (const token of ['', 'not-a-token', s.refreshToken]) {
      const r = await getTeam(token)
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ ok: false, code: 401 })
    }
    // Exactly the lifetime of 600 seconds: a token counts as expired once that time is reached.
    shift(600_000)
    const expired = await getTeam(s.accessToken)
    expect(expired.status).toBe(200)
    expect(expired.body.code).toBe(401)
  })

  it('keeps only hashes of the tokens', () => {
    const s = h.signIn(ADMIN)
    const dump = JSON.stringify(h.sb.mounts.prod.db.all('SELECT * FROM sessions'))
    expect(dump).not.toContain(s.accessToken)
    expect(dump).not.toContain(s.refreshToken)
  })

  it('refuses a locked account with "账号已被锁定"', async () => {
    const s = h.signIn(WORKER)
    // Changes only the account row and leaves the session alone, so the refusal shows that the
    // status is checked on each request and not just at sign-in.
    h.sb.mounts.prod.db.run("UPDATE users SET status = 'locked' WHERE phone = ?", WORKER)
    expect((await getTeam(s.accessToken)).body).toMatchObject({ ok: false, code: 401, msg: '账号已被锁定' })
  })

  it('belongs to one mount: a production session is unknown to the development server', async () => {
    const s = h.signIn(ADMIN)
    expect((await getTeam(s.accessToken, true)).body.code).toBe(401)
    const d = h.signIn(ADMIN, undefined, true)
    expect((await getTeam(d.accessToken, true)).body.ok).toBe(true)
  })
})

describe('refresh', () => {
  it('rotates the pair: the new tokens work, the old ones stop at once', async () => {
    const s = h.signIn(ADMIN)
    // Read before the refresh, so the new expiry cannot be earlier than this plus the lifetime;
    // the upper bound leaves ten seconds for a slow run.
    const now = h.sb.mounts.prod.clock.now()
    const r = await refresh(s.refreshToken)
    expect(r.body.ok).toBe(true)
    const n = r.body.data
    expect(n).toMatchObject({ userCode: '1001', userName: '张小明' })
    expect(n.teamCode).toBeUndefined()
    expect(n.accessToken).not.toBe(s.accessToken)
    expect(n.refreshToken).not.toBe(s.refreshToken)
    expect(n.accessExpiresTimestamp).toBeGreaterThanOrEqual(now + 600_000)
    expect(n.accessExpiresTimestamp).toBeLessThan(now + 610_000)
    expect(n.refreshExpiresTimestamp).toBeGreaterThanOrEqual(now + 3_600_000)

    expect((await getTeam(n.accessToken)).body.ok).toBe(true)
    expect((await getTeam(s.accessToken)).body.code).toBe(401)
    expect((await refresh(s.refreshToken)).body).toMatchObject({ ok: false, code: 401, msg: '令牌已失效，请重新登录' })
  })

  it('works after the access token lapsed and is refused once the refresh token lapsed', async () => {
    const s = h.signIn(ADMIN)
    shift(601_000)
    expect((await getTeam(s.accessToken)).body.code).toBe(401)
    const r = await refresh(s.refreshToken)
    expect(r.body.ok).toBe(true)
    // The second refresh token was issued at an offset of 601 seconds and lasts 3600, so it ends
    // at about 4201. The new offset of 4202 seconds is just past that.
    shift(601_000 + 3_601_000)
    const late = await refresh(r.body.data.refreshToken)
    expect(late.status).toBe(200)
    expect(late.body).toMatchObject({ ok: false, code: 401, msg: '令牌已失效，请重新登录' })
  })

  it.each([
    ['no token', '/api/open/refresh'],
    ['an empty token', '/api/open/refresh?token='],
    ['an unknown token', '/api/open/refresh?token=abc'],
  ])('refuses %s with body code 401', async (_name, url) => {
    const r = await h.post(url)
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ ok: false, code: 401, msg: '令牌已失效，请重新登录' })
  })

  it('keeps a work-number session pinned to its enterprise and ends it when the membership is refused', async () => {
    const s = h.signIn(WORKER, 'A1B2')
    expect(s.teamCode).toBe('A1B2')
    const r = await refresh(s.refreshToken)
    expect(r.body.data.teamCode).toBe('A1B2')
    // 007 is the work number of the WORKER account in A1B2. The account itself stays normal, so
    // only the membership can cause the refusal.
    h.sb.mounts.prod.db.run("UPDATE members SET status = 'locked' WHERE team_code = 'A1B2' AND work_code = '007'")
    expect((await refresh(r.body.data.refreshToken)).body).toMatchObject({ ok: false, code: 401, msg: '在当前企业已锁定或停用' })
  })
})

describe('a refresh token used twice', () => {
  // whichever of the holder and a copy comes second, neither keeps the session
  it('ends the session: the pair the first use made stops working too', async () => {
    const s = h.signIn(ADMIN)
    const first = (await refresh(s.refreshToken)).body.data
    // The second use of the same token is refused and also ends the session, which the next two
    // checks show on the pair from the first use.
    expect((await refresh(s.refreshToken)).body).toMatchObject({ ok: false, code: 401, msg: '令牌已失效，请重新登录' })
    expect((await getTeam(first.accessToken)).body).toMatchObject({ ok: false, code: 401 })
    expect((await refresh(first.refreshToken)).body).toMatchObject({ ok: false, code: 401 })
  })

  it('ends only the session the token belonged to', async () => {
    const s = h.signIn(ADMIN)
    const other = h.signIn(ADMIN)
    await refresh(s.refreshToken)
    // This repeat ends the first session; the other sign-in of the same account must survive it.
    await refresh(s.refreshToken)
    expect((await getTeam(other.accessToken)).body.ok).toBe(true)
  })

  it('is recognised after several rotations, and the spent tokens are kept only as hashes', async () => {
    const s = h.signIn(ADMIN)
    let live = s
    // Each round spends one refresh token, so the token of s is three rotations old when it is
    // used again below.
    for (let i = 0; i < 3; i++) live = (await refresh(live.refreshToken)).body.data
    const dump = JSON.stringify(h.sb.mounts.prod.db.all('SELECT * FROM spent_refresh_tokens'))
    expect(dump).not.toContain(s.refreshToken)
    await refresh(s.refreshToken)
    expect((await getTeam(live.accessToken)).body.code).toBe(401)
  })
})

describe('a refused refresh', () => {
  it('ends the session it names: its access token stops working too', async () => {
    const s = h.signIn(WORKER, 'A1B2')
    h.sb.mounts.prod.db.run("UPDATE members SET status = 'locked' WHERE team_code = 'A1B2' AND work_code = '007'")
    expect((await refresh(s.refreshToken)).body).toMatchObject({ ok: false, code: 401 })
    // Restoring the membership removes the first reason for refusal, so the 401 answers that
    // follow can only come from the session having ended.
    h.sb.mounts.prod.db.run("UPDATE members SET status = 'normal' WHERE team_code = 'A1B2' AND work_code = '007'")
    expect((await getTeam(s.accessToken)).body.code).toBe(401)
    expect((await refresh(s.refreshToken)).body.code).toBe(401)
  })
})

describe('logout', () => {
  it('revokes the session of the refresh token and always answers ok', async () => {
    const s = h.signIn(ADMIN)
    expect((await h.post(`/api/open/logout?token=${s.refreshToken}`)).body.ok).toBe(true)
    expect((await getTeam(s.accessToken)).body.code).toBe(401)
    expect((await refresh(s.refreshToken)).body.code).toBe(401)
    // An unknown or absent token is answered like a real one, so a client can log out without
    // first knowing whether its session still exists.
    expect((await h.post('/api/open/logout?token=unknown')).body.ok).toBe(true)
    expect((await h.post('/api/open/logout')).body.ok).toBe(true)
  })

  it('with a refresh token spent meanwhile still ends the session', async () => {
    const s = h.signIn(ADMIN)
    const n = (await refresh(s.refreshToken)).body.data
    // The token was already spent by the refresh above, yet it still leads to its session, so the
    // newer pair stops working as well.
    expect((await h.post(`/api/open/logout?token=${s.refreshToken}`)).body.ok).toBe(true)
    expect((await getTeam(n.accessToken)).body.code).toBe(401)
  })
})
