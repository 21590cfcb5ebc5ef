// Test control of the account pages' server side, under "<mount>/__test/account/":
//   POST /__test/account/ticket            { deviceHint?, pcAddress?, ttlSec? } → { ticket }, a desktop login ticket
//   POST /__test/account/ticket/expire     { ticket } → null, the ticket lapses now
//   GET  /__test/account/ticket?ticket=    → { status, confirmedBy, scanned }
//   POST /__test/account/phone             { userCode, phone: text | null } → null, binds or unbinds the phone
//   POST /__test/account/wx                { userCode, bound } → null, the mini-program binding
//   POST /__test/account/friends           { a, b } (user codes or IM uids) → null, both sides of a friendship
//   GET  /__test/account/invites?to=       (user code or IM uid) → the friend requests that person received
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MountState } from '../api'
import { UID_PREFIX } from '../cloud/config'
import { invitesTo, makeFriends } from '../cloud/friends'
import { badInput, notFound } from '../envelope'
import { createTicket, ticketOf } from '../routes/desktopLogin'
import { check, v } from '../validate'
import type { DesktopTicketInfo, FriendInviteInfo } from './accountTypes'
import { controlRoutes } from './control'

export function registerAccountControl(scope: FastifyInstance, state: MountState): void {
  const route = controlRoutes(scope, state, '/account')
  const body = (req: FastifyRequest) => req.body ?? {}
  const uidOf = (x: string) => (x.includes('_') ? x : UID_PREFIX[state.name] + x)
  const requireUser = (userCode: string) => {
    if (!state.db.get('SELECT 1 AS x FROM users WHERE user_code = ?', userCode)) throw notFound('用户不存在')
  }

  route('POST', '/ticket', (req) => {
    const b = check({ deviceHint: v.text.opt('deviceHint', { max: 200 }), pcAddress: v.text.opt('pcAddress', { max: 200 }), ttlSec: v.integer.opt('ttlSec', { min: 1 }) }, body(req))
    return { ticket: createTicket(state.db, state.clock.now(), { deviceHint: b.deviceHint, pcAddress: b.pcAddress, ttlMs: b.ttlSec && b.ttlSec * 1000 }) }
  })

  route('POST', '/ticket/expire', (req) => {
    const b = check({ ticket: v.text.req('ticket') }, body(req))
    const r = state.db.run('UPDATE desktop_tickets SET expires_at = ? WHERE ticket = ?', state.clock.now() - 1, b.ticket)
    if (r.changes === 0) throw notFound('二维码不存在')
    return null
  })

  route('GET', '/ticket', (req): DesktopTicketInfo => {
    const q = check({ ticket: v.text.req('ticket') }, req.query, { fromQuery: true })
    const row = ticketOf(state.db, q.ticket)
    if (!row) throw notFound('二维码不存在')
    return { status: row.status, confirmedBy: row.confirmed_by, scanned: row.scanned_at !== null }
  })

  route('POST', '/phone', (req) => {
    const b = check({ userCode: v.text.req('userCode'), phone: v.text.opt('phone') }, body(req))
    requireUser(b.userCode)
    const phone = b.phone?.trim() || null
    if (phone && state.db.get('SELECT 1 AS x FROM users WHERE phone = ? AND user_code <> ?', phone, b.userCode)) throw badInput('该手机号已被其他用户使用')
    state.db.run('UPDATE users SET phone = ? WHERE user_code = ?', phone, b.userCode)
    return null
  })

  route('POST', '/wx', (req) => {
    const b = check({ userCode: v.text.req('userCode'), bound: v.boolean.req('bound') }, body(req))
    requireUser(b.userCode)
    if (b.bound) state.db.run('INSERT OR IGNORE INTO user_wx_bindings (user_code, open_id, created_at) VALUES (?, ?, ?)', b.userCode, `wx-test-${b.userCode}`, state.clock.now())
    else state.db.run('DELETE FROM user_wx_bindings WHERE user_code = ?', b.userCode)
    return null
  })

  route('POST', '/friends', (req) => {
    const b = check({ a: v.text.req('a'), b: v.text.req('b') }, body(req))
    makeFriends(state.db, state.clock.now(), uidOf(b.a), uidOf(b.b))
    return null
  })

  route('GET', '/invites', (req): FriendInviteInfo[] => {
    const q = check({ to: v.text.req('to') }, req.query, { fromQuery: true })
    return invitesTo(state.db, uidOf(q.to)).map((d) => ({ from: d.from_uid, to: d.to_uid, message: d.message, state: d.state }))
  })
}
