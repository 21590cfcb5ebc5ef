/*
 * Checks that cleanStyleCode drops spaces, underscores, dots, Chinese and fullwidth characters and
 * line breaks, but keeps hyphens and letter case.
 */
import { describe, expect, it } from 'vitest'
import { cleanStyleCode } from './styleForm'

describe('the style code rule', () => {
  it.each([
    ['TX-001', 'TX-001'],
    ['tx 001', 'tx001'],
    ['款TX_01', 'TX01'],
    ['Ab-Cd.9/8', 'Ab-Cd98'],
    ['ＡＢ１', ''],
    ['\tA\nB ', 'AB'],
  ])('%j keeps %j', (typed, kept) => {
    expect(cleanStyleCode(typed)).toBe(kept)
  })
})
