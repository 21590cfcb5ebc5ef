/*
 * Opens WebSocket connections to the push channel and checks whom it admits, what reaches them and
 * when it closes them. A client must first send an auth message with its IM token; after that,
 * frames are read one by one through next(). Pushes are set off over a test route that answers how
 * many connections got them, so delivery can be checked even where nothing arrives. One server
 * serves all the tests and is reset before each, so every test signs in its own users.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from '@fastify/websocket'
import { callObject, imSignIn } from '../testing/cloud'
import { harness, type Harness } from '../testing/harness'
import { cloudStateOf } from './state'

let h: Harness

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(async () => {
  await h.post('/__test/reset')
})

interface Client {
  ws: WebSocket
  messages: Record<string, unknown>[]
  next(): Promise<Record<string, unknown>>
  closed: Promise<number>
}

async function connect(path = '/cloud/push'): Promise<Client> {
  const ws = await h.sb.app.injectWS(path)
  const messages: Record<string, unknown>[] = []
  // Holds callers waiting for a frame. An arriving frame goes to the oldest waiter, or into
  // messages when nobody waits, so frames are handed out in order and each just once.
  const waiters: ((m: Record<string, unknown>) => void)[] = []
  ws.on('message', (raw: Buffer) => {
    const m = JSON.parse(raw.toString()) as Record<string, unknown>
    const w = waiters.shift()
    if (w) w(m)
    else messages.push(m)
  })
  // Listens from the start, so a close that happens before a test awaits it is still recorded.
  const closed = new Promise<number>((r) => ws.on('close', (code: number) => r(code)))
  return {
    ws,
    messages,
    closed,
    next: () => (messages.length ? Promise.resolve(messages.shift()!) : new Promise((r) => waiters.push(r))),
  }
}

const auth = (c: Client, token: unknown) => c.ws.send(JSON.stringify({ type: 'auth', token }))
const push = (body: unknown, dev = false) => h.post<{ delivered: number }>('/__test/im/push', body, { dev })

describe('the push channel', () => {
  it('admits a client with a live IM token and delivers its messages only to it', async () => {
    const me = await imSignIn(h, '13800138000')
    const other = await imSignIn(h, '13800138001')
    const a = await connect()
    auth(a, me.im)
    expect(await a.next()).toEqual({ type: 'ready', uid: me.uid })
    const b = await connect()
    auth(b, other.im)
    await b.next()
    const msg = { _id: 'm1', from_uid: other.uid, body: '你好' }
    expect((await push({ userCode: '1001', payload: { type: 'msg', data: msg } })).body.data).toEqual({ delivered: 1 })
    expect(await a.next()).toEqual({ type: 'push', payload: { type: 'msg', data: msg } })
    // The other client's "ready" was already taken by next(), so an empty queue means that no push
    // reached it.
    expect(b.messages).toEqual([])
    a.ws.send(JSON.stringify({ type: 'ping' }))
    expect(await a.next()).toEqual({ type: 'pong' })
    a.ws.close()
    b.ws.close()
  })

  it.each([
    { what: 'a forged token', first: () => ({ type: 'auth', token: 'forged' }) },
    { what: 'an app access token', first: () => ({ type: 'auth', token: h.signIn('13800138000').accessToken }) },
    { what: 'a message before signing in', first: () => ({ type: 'ping' }) },
    { what: 'text that is not JSON', first: () => 'hello' },
  ])('closes on $what, and nothing reaches it', async ({ first }) => {
    // The user has a live session, so delivered: 0 below comes from the connection not being
    // admitted and not from an unknown user.
    await imSignIn(h, '13800138000')
    const c = await connect()
    const m = first()
    c.ws.send(typeof m === 'string' ? m : JSON.stringify(m))
    // Waiting for the close first ensures that the push is sent after the server has turned the
    // client away.
    expect(await c.closed).toBe(4401)
    expect((await push({ userCode: '1001', payload: { type: 'msg', data: {} } })).body.data).toEqual({ delivered: 0 })
  })

  it('refuses the IM token of the other mount', async () => {
    const dev = await imSignIn(h, '13800138000', { dev: true })
    const c = await connect()
    auth(c, dev.im)
    expect(await c.closed).toBe(4401)
  })

  it('closes the connections of a session that signs out, and of a token revoked meanwhile', async () => {
    const me = await imSignIn(h, '13800138000')
    // A second session of the same user with its own token, to show that signing out ends one
    // session and not the user's others.
    const second = await imSignIn(h, '13800138000')
    const a = await connect()
    auth(a, me.im)
    await a.next()
    const b = await connect()
    auth(b, second.im)
    await b.next()
    await callObject(h, 'account-co', 'logout', [], { im: me.im })
    expect(await a.closed).toBe(4401)
    // the other session of the same user goes on
    expect((await push({ userCode: '1001', payload: { type: 'msg', data: 1 } })).body.data).toEqual({ delivered: 1 })
    // Revoked directly in the table, so no sign-out tells the channel about it. The sweep is what
    // finds the dead token and closes its connection.
    h.sb.mounts.prod.db.run('UPDATE im_tokens SET revoked = 1')
    cloudStateOf(h.sb.mounts.prod)!.push.sweep()
    expect(await b.closed).toBe(4401)
  })
})
