// The push channel: one WebSocket per signed-in client. A client authenticates with its IM token
// in its first message (never in the address, which may be logged); the hub then delivers every
// payload for its uid until the token lapses or is revoked.
import type { WebSocket } from '@fastify/websocket'
import type { Db } from '../db'
import type { Clock } from '../clock'
import { PUSH_AUTH_TIMEOUT_MS, PUSH_CLOSE, PUSH_SWEEP_MS } from './config'
import { imCallerByHash, imCallerOf, type ImCaller } from './tokens'

/** What the client's incoming-message handlers receive as event.data.payload. */
export interface PushPayload {
  /** "msg" for a message, else the name of an action */
  type: string
  data: unknown
}

interface Conn {
  caller: ImCaller
  socket: WebSocket
  alive: boolean
}

export class PushHub {
  private readonly byUid = new Map<string, Set<Conn>>()
  private sweeper: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly db: () => Db,
    private readonly clock: Clock,
  ) {}

  /** Serves one WebSocket from its opening to its end. */
  accept(socket: WebSocket): void {
    let conn: Conn | null = null
    const timer = setTimeout(() => socket.close(PUSH_CLOSE.authTimeout, 'auth timeout'), PUSH_AUTH_TIMEOUT_MS)
    timer.unref?.()
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      const msg = isBinary ? null : parse(raw.toString('utf8'))
      if (!conn) {
        clearTimeout(timer)
        const caller = msg?.type === 'auth' && typeof msg.token === 'string' ? imCallerOf(this.db(), this.clock.now(), msg.token) : null
        if (!caller) {
          socket.close(PUSH_CLOSE.unauthorized, 'unauthorized')
          return
        }
        conn = { caller, socket, alive: true }
        this.add(conn)
        socket.send(JSON.stringify({ type: 'ready', uid: caller.uid }))
        return
      }
      if (msg?.type === 'ping') socket.send(JSON.stringify({ type: 'pong' }))
    })
    socket.on('pong', () => {
      if (conn) conn.alive = true
    })
    socket.on('close', () => {
      clearTimeout(timer)
      if (conn) this.remove(conn)
    })
    socket.on('error', () => socket.terminate())
  }

  /** Delivers a payload to every connection of the uid; returns how many got it. */
  send(uid: string, payload: PushPayload): number {
    const set = this.byUid.get(uid)
    if (!set) return 0
    const text = JSON.stringify({ type: 'push', payload })
    let n = 0
    for (const c of set) {
      if (c.socket.readyState !== c.socket.OPEN) continue
      c.socket.send(text)
      n++
    }
    return n
  }

  /** Ends the connections of one IM session (its token was revoked). */
  closeToken(tokenHash: string): void {
    for (const set of this.byUid.values()) {
      for (const c of set) if (c.caller.tokenHash === tokenHash) c.socket.close(PUSH_CLOSE.unauthorized, 'signed out')
    }
  }

  connections(uid: string): number {
    return this.byUid.get(uid)?.size ?? 0
  }

  /** Drops dead sockets and those whose token has lapsed or was revoked meanwhile. */
  sweep(): void {
    const now = this.clock.now()
    for (const set of this.byUid.values()) {
      for (const c of set) {
        if (!imCallerByHash(this.db(), now, c.caller.tokenHash)) c.socket.close(PUSH_CLOSE.unauthorized, 'token expired')
        else if (!c.alive) c.socket.terminate()
        else {
          c.alive = false
          c.socket.ping()
        }
      }
    }
  }

  start(): void {
    if (this.sweeper) return
    this.sweeper = setInterval(() => this.sweep(), PUSH_SWEEP_MS)
    this.sweeper.unref?.()
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = null
    for (const set of this.byUid.values()) for (const c of set) c.socket.terminate()
    this.byUid.clear()
  }

  private add(c: Conn): void {
    const set = this.byUid.get(c.caller.uid) ?? new Set<Conn>()
    set.add(c)
    this.byUid.set(c.caller.uid, set)
  }

  private remove(c: Conn): void {
    const set = this.byUid.get(c.caller.uid)
    if (!set) return
    set.delete(c)
    if (set.size === 0) this.byUid.delete(c.caller.uid)
  }
}

function parse(text: string): Record<string, unknown> | null {
  if (text.length > 8192) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}
