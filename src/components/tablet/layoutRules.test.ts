/*
 * Checks the layout decision as a table and the keyboard measurements as short sequences, on plain
 * numbers without a page. A table row overrides just the fields it cares about in one phone-sized
 * measurement, and the whole returned decision is compared. The keyboard functions hold no state,
 * so the base size from one call is passed into the next.
 */
import { describe, expect, it } from 'vitest'
import { decideLayout, keyboardOpen, nextBaseSize, type Measurement } from './layoutRules'

/**
 * With oldWidth 0 the fallback is out of reach, since it needs a previous width of at least 700;
 * the narrowing rows set their own.
 */
const base: Measurement = { embeddedInPage: false, width: 390, height: 844, oldWidth: 0, tabletSession: false, relaunching: false, tabletRun: false }

describe('decideLayout', () => {
  // Fallback needs an old width of at least 700, a new one below it, a tablet session and no
  // relaunch under way. 700 to 699 is the smallest such step; the three rows after it each break
  // one condition (relaunching, no session, old width 650) and get a plain layout.
  it.each<[string, Partial<Measurement>, ReturnType<typeof decideLayout>]>([
    ['phone window', {}, { kind: 'layout', tabletRun: false }],
    ['exactly 700 x 500 starts the run', { width: 700, height: 500 }, { kind: 'layout', tabletRun: true }],
    ['699 wide does not', { width: 699, height: 800 }, { kind: 'layout', tabletRun: false }],
    ['499 high does not', { width: 1024, height: 499 }, { kind: 'layout', tabletRun: false }],
    ['tablet 1024 x 768', { width: 1024, height: 768 }, { kind: 'layout', tabletRun: true }],
    ['a lower window keeps a tablet run', { width: 1024, height: 300, oldWidth: 1024, tabletSession: true, tabletRun: true }, { kind: 'layout', tabletRun: true }],
    ['inside a frame or under the embed flag', { embeddedInPage: true, width: 1024, height: 768 }, { kind: 'ignore' }],
    ['no size yet', { width: 0, height: 768 }, { kind: 'ignore' }],
    ['no height', { width: 1024, height: 0 }, { kind: 'ignore' }],
    ['narrowing below 700 falls back', { width: 699, height: 768, oldWidth: 700, tabletSession: true, tabletRun: true }, { kind: 'fallback', tabletRun: true }],
    ['narrowing while a relaunch runs', { width: 600, height: 768, oldWidth: 1024, tabletSession: true, tabletRun: true, relaunching: true }, { kind: 'layout', tabletRun: true }],
    ['narrowing a phone-layout page', { width: 600, height: 768, oldWidth: 1024, tabletSession: false }, { kind: 'layout', tabletRun: false }],
    ['already narrow', { width: 600, height: 768, oldWidth: 650, tabletSession: true, tabletRun: true }, { kind: 'layout', tabletRun: true }],
    ['a later page takes the run without a large window', { width: 600, height: 400, tabletRun: true }, { kind: 'layout', tabletRun: true }],
  ])('%s', (_name, change, expected) => {
    expect(decideLayout({ ...base, ...change })).toEqual(expected)
  })
})

describe('keyboard', () => {
  it('keeps the base height while an input has the focus at the same width', () => {
    let b = nextBaseSize(null, 1024, 768, false)
    // Same width with focus, so 400 is ignored and 768 stays the reference.
    b = nextBaseSize(b, 1024, 400, true)
    expect(b).toEqual({ width: 1024, height: 768 })
    expect(keyboardOpen(true, b, 400)).toBe(true)
    // 768 - 648 is exactly 120, and the gap must exceed 120.
    expect(keyboardOpen(true, b, 648)).toBe(false)
    expect(keyboardOpen(false, b, 400)).toBe(false)
  })

  it('takes a new base on a new width or without focus', () => {
    const b = { width: 1024, height: 768 }
    // A changed width wins over focus, or heights of two orientations would be compared.
    expect(nextBaseSize(b, 768, 1024, true)).toEqual({ width: 768, height: 1024 })
    expect(nextBaseSize(b, 1024, 500, false)).toEqual({ width: 1024, height: 500 })
  })
})
