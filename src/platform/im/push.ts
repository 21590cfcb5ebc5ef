// The push channel to the back end: one WebSocket while signed in. It authenticates with the IM
// token in its first message, reconnects with back-off after a drop, and reports a refused
// session (close code 4401) instead of retrying.
import { currentApiBase } from './cloud/transport'
import type { ImPushPayload } from './types'

export const PUSH_UNAUTHORIZED = 4401
const BACKOFF_MS = [1000, 2000, 5000, 10_000, 30_000]

/** The part of a WebSocket the channel uses. */
export interface PushSocket {
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export type PushSocketFactory = (url: string) => PushSocket

let factory: PushSocketFactory = (url) => new WebSocket(url) as unknown as PushSocket

/** Test seam: how sockets are made (null: the browser's WebSocket again). */
export function usePushSocketFactory(next: PushSocketFactory | null): void {
  factory = next ?? ((url) => new WebSocket(url) as unknown as PushSocket)
}

/** The push address of the API base: http(s) becomes ws(s). */
export function pushUrl(apiBase = currentApiBase()): string {
  const base = typeof location !== 'undefined' ? location.href : 'http://localhost/'
  const u = new URL(apiBase.replace(/\/+$/, '') + '/cloud/push', base)
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return u.toString()
}

export interface PushHandlers {
  onPayload(payload: ImPushPayload): void
  /** the back end refused the session: it has lapsed or was ended */
  onUnauthorized(): void
  onReady?(uid: string): void
}

export class PushChannel {
  private socket: PushSocket | null = null
  private token = ''
  private attempt = 0
  private retry: ReturnType<typeof setTimeout> | null = null
  ready = false

  constructor(private readonly handlers: PushHandlers) {}

  /** Opens the channel for this token, replacing any open one. */
  connect(token: string): void {
    this.disconnect()
    this.token = token
    this.attempt = 0
    this.open()
  }

  disconnect(): void {
    this.token = ''
    this.ready = false
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    const s = this.socket
    this.socket = null
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null
      try {
        s.close(1000, 'bye')
      } catch {
        // already closed
      }
    }
  }

  get connected(): boolean {
    return this.ready
  }

  private open(): void {
    let s: PushSocket
    try {
      s = factory(pushUrl())
    } catch (err) {
      console.warn('[im] 推送通道无法建立:', (err as Error).message)
      this.scheduleRetry()
      return
    }
    this.socket = s
    const token = this.token
    s.onopen = () => s.send(JSON.stringify({ type: 'auth', token }))
    s.onmessage = (ev) => {
      if (this.socket !== s) return
      const msg = parse(ev.data)
      if (msg?.type === 'ready') {
        this.ready = true
        this.attempt = 0
        this.handlers.onReady?.(String(msg.uid ?? ''))
      } else if (msg?.type === 'push' && isPayload(msg.payload)) {
        this.handlers.onPayload(msg.payload)
      }
    }
    s.onerror = () => {}
    s.onclose = (ev) => {
      // a socket that was replaced or closed on purpose reports nothing
      if (this.socket !== s) return
      this.socket = null
      this.ready = false
      if (ev.code === PUSH_UNAUTHORIZED) {
        this.token = ''
        this.handlers.onUnauthorized()
        return
      }
      this.scheduleRetry()
    }
  }

  private scheduleRetry(): void {
    if (!this.token) return
    const wait = BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)]
    this.attempt++
    this.retry = setTimeout(() => {
      this.retry = null
      if (this.token) this.open()
    }, wait)
  }
}

function parse(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null
  try {
    const v: unknown = JSON.parse(data)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function isPayload(x: unknown): x is ImPushPayload {
  return !!x && typeof x === 'object' && typeof (x as ImPushPayload).type === 'string'
}
