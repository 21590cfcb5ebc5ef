/*
 * Table tests for the pure functions that turn a piece-rate rule into text and back, and that form
 * the keys and labels used in it. Each row gives an input and the exact result, including
 * malformed pairs and empty input.
 */
import { describe, expect, it } from 'vitest'
import { buildPairs, jobKeys, keyLabel, readPairs, sizeKeys } from './rateRule'

describe('reading the pair text', () => {
  // In the third row `junk` has no colon and is skipped, and `M:2:9` splits into three parts of
  // which the 9 is ignored, so M costs 2.
  it.each<[string, string[], Record<string, string>]>([
    ['S:1.2,M:1.5,L:0', ['S', 'M', 'L'], { S: '1.2', M: '1.5', L: '0' }],
    ['车位-J01:2', ['车位-J01'], { '车位-J01': '2' }],
    ['S:1,junk,M:2:9', ['S', 'M'], { S: '1', M: '2' }],
    ['', [], {}],
  ])('%j', (text, keys, prices) => {
    expect(readPairs(text)).toEqual({ keys, prices })
  })
})

describe('the pair text of a rule', () => {
  // The keys decide what is written: in the second row L still has a price but is not a key, so it
  // is left out.
  it.each<[string, string[], Record<string, string>, string]>([
    ['per size, one price typed', ['S', 'M', 'L'], { M: '1.2' }, 'S:0,M:1.2,L:0'],
    ['per size, a size dropped', ['S', 'M'], { S: '0', M: '1.2', L: '0' }, 'S:0,M:1.2'],
    ['per job, the price kept for a job chosen again', ['车位-J01', '整烫-J06'], { '车位-J01': '2' }, '车位-J01:2,整烫-J06:0'],
    ['a cleared price counts as none', ['S'], { S: '' }, 'S:0'],
    ['prices as typed', ['S'], { S: '1.50' }, 'S:1.50'],
    ['no keys', [], { S: '1' }, ''],
  ])('%s', (_what, keys, prices, text) => {
    expect(buildPairs(keys, prices)).toBe(text)
  })
})

describe('keys', () => {
  it('labels a job key by its name and a size by itself', () => {
    expect(keyLabel('车位-J01')).toBe('车位')
    expect(keyLabel('XL')).toBe('XL')
  })

  it('builds job keys from codes and names at the same position', () => {
    expect(jobKeys('J01,J06', '车位,整烫')).toEqual(['车位-J01', '整烫-J06'])
    // Splitting an empty text gives one empty piece, which must be filtered out or a key of just
    // "-" would appear.
    expect(jobKeys('', '')).toEqual([])
  })

  it('takes the chosen sizes as keys', () => {
    expect(sizeKeys('S,M,L')).toEqual(['S', 'M', 'L'])
    expect(sizeKeys('')).toEqual([])
    expect(sizeKeys(null)).toEqual([])
  })
})
