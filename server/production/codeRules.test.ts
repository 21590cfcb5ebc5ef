/*
 * Checks proposeCode with a rule backed by an in-memory set; the cases share that set and the
 * database's counters, so they must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/harness'
import { defineCodeRule, proposeCode } from './codeRules'

let h: Harness
const held = new Set<string>()
beforeAll(async () => {
  h = await harness()
  defineCodeRule('TEST_CODE', { prefix: 'T', taken: (_db, team, code) => held.has(`${team}:${code}`) })
})
afterAll(() => h?.close())

describe('code proposals', () => {
  const propose = (team = 'A1B2') => proposeCode(h.sb.mounts.prod.db, team, 'TEST_CODE')
  const store = (code: string, team = 'A1B2') => held.add(`${team}:${code}`)

  it('proposes the same code until a record holds it, then the next one', () => {
    expect([propose(), propose(), propose()]).toEqual(['T0001', 'T0001', 'T0001'])
    store('T0001')
    expect(propose()).toBe('T0002')
  })

  it('skips codes that records hold, whoever typed them, and keeps each enterprise apart', () => {
    store('T0002')
    store('T0003')
    store('T0005')
    // The counter is still 1 here, so the search passes 2 and 3 and stops at the gap.
    expect(propose()).toBe('T0004')
    store('T0004')
    expect(propose()).toBe('T0006')
    expect(propose('B2C3')).toBe('T0001')
  })

  it('does not go back to a code freed below what records have held', () => {
    held.delete('A1B2:T0002')
    // Proposing T0006 left the counter at 5, so the search starts at 6, past the freed code.
    expect(propose()).toBe('T0006')
  })
})
