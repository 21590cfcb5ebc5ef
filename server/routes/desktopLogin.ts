// Signing a desktop in from the phone: the desktop shows a QR code holding a login ticket; the
// signed-in phone user marks it scanned (loginQrStatus) and confirms it (scanConfirm). The
// ticket is bound to the confirming user of the calling session, never to a user the body names.
// Tickets are made by the desktop sign-in page, which this sandbox does not have: the test control
// makes them (server/testing/accountControl.ts).
import { randomBytes } from 'node:crypto'
import { defineRoutes } from '../api'
import type { Db } from '../db'
import { forbidden, notFound, ok } from '../envelope'
import { v } from '../validate'

export const TICKET_TTL_MS = 3 * 60_000

export const DESKTOP_MSG = {
  expired: '二维码已失效，请在电脑上刷新后重新扫码',
  pinned: '工号登录的账号不支持扫码登录，请在电脑上用「工号登录」或账号密码登录',
} as const

export type TicketStatus = 'waiting' | 'scanned' | 'confirmed'

export interface TicketRow {
  ticket: string
  device_hint: string
  pc_address: string
  status: TicketStatus
  expires_at: number
  scanned_at: number | null
  confirmed_by: string | null
  confirmed_at: number | null
  created_at: number
}

export const DESKTOP_TICKETS_SCHEMA = `
CREATE TABLE IF NOT EXISTS desktop_tickets (
  ticket TEXT PRIMARY KEY,
  device_hint TEXT NOT NULL DEFAULT '',
  pc_address TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'waiting',
  expires_at INTEGER NOT NULL,
  scanned_at INTEGER,
  confirmed_by TEXT,
  confirmed_at INTEGER,
  created_at INTEGER NOT NULL
);`

/** A new ticket, as the desktop's sign-in page asks for one. */
export function createTicket(db: Db, now: number, t: { deviceHint?: string; pcAddress?: string; ttlMs?: number }): string {
  const ticket = randomBytes(16).toString('hex')
  db.run(
    'INSERT INTO desktop_tickets (ticket, device_hint, pc_address, status, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ticket,
    t.deviceHint ?? '',
    t.pcAddress ?? '',
    'waiting',
    now + (t.ttlMs ?? TICKET_TTL_MS),
    now,
  )
  return ticket
}

export function ticketOf(db: Db, ticket: string): TicketRow | undefined {
  return db.get<TicketRow>('SELECT * FROM desktop_tickets WHERE ticket = ?', ticket)
}

/** A ticket that can still be answered; an unknown or lapsed one answers 404. */
function liveTicket(db: Db, now: number, ticket: string): TicketRow {
  const row = ticketOf(db, ticket.trim())
  if (!row || row.expires_at <= now) throw notFound(DESKTOP_MSG.expired)
  return row
}

export default defineRoutes('desktopLogin', (api) => {
  api.schema(DESKTOP_TICKETS_SCHEMA)
  const ticketShape = { ticket: v.text.req('二维码', { max: 128 }), from: v.text.opt('来源', { max: 16 }) }

  // The desktop polls this too, without a session: it learns the state, nothing more.
  api.post('/api/open/loginQrStatus', { auth: 'open', body: { ...ticketShape, mark: v.boolean.opt('mark') } }, (ctx, { body }) => {
    const row = liveTicket(ctx.db, ctx.now, body.ticket)
    let status = row.status
    if (body.mark && status === 'waiting') {
      ctx.db.run("UPDATE desktop_tickets SET status = 'scanned', scanned_at = ? WHERE ticket = ?", ctx.now, row.ticket)
      status = 'scanned'
    }
    return ok({ deviceHint: row.device_hint, pcAddress: row.pc_address, status })
  })

  api.post('/api/open/scanConfirm', { auth: 'account', body: ticketShape }, (ctx, { body }) => {
    if (ctx.pinnedTeam) throw forbidden(DESKTOP_MSG.pinned)
    const row = liveTicket(ctx.db, ctx.now, body.ticket)
    // a ticket signs one desktop in, once
    if (row.status === 'confirmed') throw notFound(DESKTOP_MSG.expired)
    ctx.db.run("UPDATE desktop_tickets SET status = 'confirmed', confirmed_by = ?, confirmed_at = ? WHERE ticket = ?", ctx.user.user_code, ctx.now, row.ticket)
    return ok(null, {}, '确认成功')
  })
})
