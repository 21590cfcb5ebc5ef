/*
 * Checks that an IM token is refused once the app session that issued it has ended, however that
 * end came about, and survives ordinary refreshes. One harness serves the whole file and is reset
 * before each test, so sessions and changed members don't leak between cases. Most tests sign in,
 * run a query with the IM token, end the session and query again. The last test builds its own
 * database file and app instead, because it needs an outdated table in place before start.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { WebSocket } from '@fastify/websocket'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Db } from './db'
import { createSandboxApp } from './sandbox'
import { tokenHash } from './sessions'
import { dbQuery, imSignIn, type ImSignIn } from './testing/cloud'
import { harness, type Harness } from './testing/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(async () => {
  await h.post('/__test/reset')
})

/**
 * The filter takes the uid from the environment, so one query serves whichever user the IM token
 * belongs to.
 */
const OWN = { collection: 'account-users', action: 'get', where: { field: '_id', op: 'eq', value: { $env: 'uid' } } }
const imWorks = async (me: ImSignIn) => (await dbQuery(h, OWN, { im: me.im })).errCode === 0
const refresh = (token: string) => h.post<{ refreshToken: string }>(`/api/open/refresh?token=${encodeURIComponent(token)}`)

describe('the IM session ends with the app session that signed it in', () => {
  it.each([
    ['signing out', async (me: ImSignIn) => void (await h.post(`/api/open/logout?token=${me.refreshToken}`))],
    ['a refresh refused for a refused membership', async (me: ImSignIn) => {
      // Written straight to the database, so nothing has ended the session yet; the refused
      // refresh has to do it.
      h.sb.mounts.prod.db.run("UPDATE members SET status = 'locked' WHERE team_code = 'A1B2' AND work_code = '007'")
      expect((await refresh(me.refreshToken)).body.code).toBe(401)
    }],
    ['a refresh token presented twice', async (me: ImSignIn) => {
      // The first call rotates the pair and records this token as spent; the second presents the
      // spent one. The new pair is dropped on purpose.
      await refresh(me.refreshToken)
      await refresh(me.refreshToken)
    }],
    ['a revocation on the server', async (me: ImSignIn) => void (await h.post('/__test/session/revoke', { refreshToken: me.refreshToken }))],
    ['the app session lapsing', async () => void (await h.post('/__test/session/expire', { phone: '13800138001', which: 'both' }))],
    ['work-number sign-in turned off', async () => {
      // A second, unpinned session of the same user changes the setting, while the pinned one is
      // expected to end.
      const own = h.signIn('13800138001')
      expect((await h.post('/api/user/updateUser', { allowWorkLogin: false }, { token: own.accessToken })).body.ok).toBe(true)
    }],
  ])('%s', async (_name, end) => {
    const me = await imSignIn(h, '13800138001', { pinTeam: 'A1B2' })
    // Without this check a token that never worked would pass the test.
    expect(await imWorks(me)).toBe(true)
    await end(me)
    expect(await dbQuery(h, OWN, { im: me.im })).toMatchObject({ errCode: 'im-token-invalid' })
  })

  it('lives on across refreshes, and other sessions of the user keep theirs', async () => {
    const me = await imSignIn(h, '13800138000')
    const phone = await imSignIn(h, '13800138000')
    const n = (await refresh(me.refreshToken)).body.data
    // Must use the token from the first refresh: sending the original again would count as reuse
    // and end the session.
    await refresh(n.refreshToken)
    expect(await imWorks(me)).toBe(true)
    await h.post(`/api/open/logout?token=${phone.refreshToken}`)
    expect([await imWorks(me), await imWorks(phone)]).toEqual([true, false])
  })

  it('closes the push connection at sign-out', async () => {
    const me = await imSignIn(h, '13800138000')
    const ws: WebSocket = await h.sb.app.injectWS('/cloud/push')
    // Both listeners are attached before anything is sent, so neither the first reply nor the
    // close can be missed.
    const ready = new Promise((r) => ws.once('message', r))
    const closed = new Promise<number>((r) => ws.on('close', (code: number) => r(code)))
    ws.send(JSON.stringify({ type: 'auth', token: me.im }))
    // Signing out before the server has answered the auth message could leave no authenticated
    // connection to close.
    await ready
    await h.post(`/api/open/logout?token=${me.refreshToken}`)
    expect(await closed).toBe(4401)
  })
})

describe('a database from before IM sessions were tied to app sessions', () => {
  it('gains the link at start, and its unlinked IM tokens no longer work', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessivo-old-db-'))
    try {
      const path = join(dir, 'tessivo.db')
      const old = new Db(path)
      old.exec(`CREATE TABLE im_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, user_code TEXT NOT NULL,
        expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`)
      // Unrevoked and an hour from expiry, so neither of those explains the refusal below.
      old.run('INSERT INTO im_tokens VALUES (?, ?, ?, ?, 0, ?)', tokenHash('old-token'), 'tvp_1001', '1001', Date.now() + 3600_000, Date.now())
      old.close()
      const sb = await createSandboxApp({ dbPath: path, quiet: true, distDir: '/nonexistent-dist' })
      try {
        const res = await sb.app.inject({ method: 'POST', url: '/cloud/db', headers: { 'content-type': 'application/json', 'x-im-token': 'old-token' }, payload: JSON.stringify({ query: OWN }) })
        expect(JSON.parse(res.body)).toMatchObject({ errCode: 'im-token-invalid' })
        const cols = sb.mounts.prod.db.all<{ name: string }>("SELECT name FROM pragma_table_info('im_tokens')").map((c) => c.name)
        expect(cols).toContain('session_id')
      } finally {
        // The app closes its database before the outer block deletes the directory holding it.
        await sb.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
