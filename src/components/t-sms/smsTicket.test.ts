/*
 * Pins the ticket to fixed digests and the random draw to its ends and middle.
 */
import { describe, expect, it } from 'vitest'
import { smsRandstr, smsTicket } from './smsTicket'

describe('the SMS request ticket', () => {
  it.each([
    ['13800138000', 42, '6ae6d95d696046a0f4e568defc2707ae'],
    ['13800138000', 0, 'c17c402c57e170209975aa3dde64368c'],
    ['13912345678', 999999, '5ea0f90e93047724cee866c09994f281'],
    // the length is the only local check: the server judges the rest
    ['1380013800a', 7, '47b6ef4a286f0b711801c79ad49365c2'],
  ])('MD5 of %s followed by %i', async (phone, randstr, hex) => {
    expect(await smsTicket(phone, randstr)).toBe(hex)
  })

  it.each([
    [0, 0],
    [0.5, 500000],
    [0.9999999999, 999999],
  ])('draws random %f as %i', (r, n) => {
    // The injected source makes the draw exact: 0.9999999999 × 1,000,000 is 999999.9999, floored
    // to 999999.
    expect(smsRandstr(() => r)).toBe(n)
  })
})
