import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../seed'
import { resetDatabase } from '../seeding'
import { harness, type Harness } from '../testing/harness'
import { DESKTOP_MSG, createTicket, ticketOf } from './desktopLogin'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

const prod = () => h.sb.mounts.prod
beforeEach(() => {
  resetDatabase(prod())
  prod().clock.shiftMs = 0
})

const ticket = (ttlMs?: number) => createTicket(prod().db, prod().clock.now(), { deviceHint: 'Chrome 120 · Windows', pcAddress: '浙江省杭州市', ttlMs })
const status = (t: string, mark = true) => h.post('/api/open/loginQrStatus', { ticket: t, mark, from: 'app' })
const confirm = (t: string, token: string, extra: Record<string, unknown> = {}) => h.post('/api/open/scanConfirm', { ticket: t, from: 'app', ...extra }, { token })

describe('the ticket status', () => {
  it('gives the device and place, and marks the ticket scanned only when asked', async () => {
    const t = ticket()
    expect((await status(t, false)).body.data).toEqual({ deviceHint: 'Chrome 120 · Windows', pcAddress: '浙江省杭州市', status: 'waiting' })
    expect((await status(t)).body.data).toMatchObject({ status: 'scanned' })
    expect(ticketOf(prod().db, t)?.scanned_at).toEqual(expect.any(Number))
  })

  it.each([
    { what: 'an unknown ticket', make: () => 'no-such-ticket' },
    { what: 'a lapsed ticket', make: () => ticket(-1) },
  ])('answers $what with code 404', async ({ make }) => {
    expect((await status(make())).body).toMatchObject({ ok: false, code: 404, msg: DESKTOP_MSG.expired })
  })
})

describe('confirming', () => {
  it('binds the ticket to the user of the session, whatever the body names', async () => {
    const t = ticket()
    const s = h.signIn(DEMO.worker.phone)
    expect((await confirm(t, s.accessToken, { userCode: DEMO.admin.userCode })).body).toMatchObject({ ok: true })
    expect(ticketOf(prod().db, t)).toMatchObject({ status: 'confirmed', confirmed_by: DEMO.worker.userCode })
  })

  it('signs one desktop in once: a second confirmation answers 404', async () => {
    const t = ticket()
    const s = h.signIn(DEMO.admin.phone)
    await confirm(t, s.accessToken)
    expect((await confirm(t, h.signIn(DEMO.worker.phone).accessToken)).body).toMatchObject({ ok: false, code: 404 })
    expect(ticketOf(prod().db, t)?.confirmed_by).toBe(DEMO.admin.userCode)
  })

  it.each([
    { what: 'without a session', token: () => undefined, code: 401 },
    { what: 'from a work-number session', token: () => h.signIn(DEMO.worker.phone, 'A1B2').accessToken, code: 403 },
  ])('is refused $what and leaves the ticket waiting', async ({ token, code }) => {
    const t = ticket()
    const r = await h.post('/api/open/scanConfirm', { ticket: t, from: 'app' }, { token: token() })
    expect(r.body).toMatchObject({ ok: false, code })
    expect(ticketOf(prod().db, t)).toMatchObject({ status: 'waiting', confirmed_by: null })
  })

  it('answers a lapsed ticket with 404', async () => {
    const t = ticket(1000)
    prod().clock.shiftMs += 1000
    expect((await confirm(t, h.signIn(DEMO.admin.phone).accessToken)).body).toMatchObject({ ok: false, code: 404, msg: DESKTOP_MSG.expired })
  })
})
