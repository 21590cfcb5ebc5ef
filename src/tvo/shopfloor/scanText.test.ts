/*
 * Checks how typed or scanned text becomes a ticket code, a scan kind or a page address. Typed
 * entries go through parseTicket, which may complete them, while classifyScan passes on a scanned
 * code unchanged. The address cases build an address and parse its query back, so they cover the
 * encoding and the reading together.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform/runtime/url'
import { classifyScan, isRepairCode, parseTicket, repairOrderAddress, repairTicketCode, ticketChangesAddress, ticketTeam } from './scanText'

const ORIGIN = 'https://tessivo.example'

describe('parseTicket', () => {
  // Length alone decides: "1234567" has seven characters, so it gains one "0" and the team code,
  // while "12345678" has eight and stays as typed, without a team.
  it.each([
    ['123', 'T00100000123'],
    ['', 'T00100000000'],
    ['1234567', 'T00101234567'],
    ['12345678', '12345678'],
    ['A1B200000123', 'A1B200000123'],
    ['B2C3000001234', 'B2C3000001234'],
  ])('completes %j with the team T001 to %s', (entry, code) => {
    expect(parseTicket(entry, 'T001')).toBe(code)
  })

  it('takes the team code as it is, the personal space included', () => {
    expect(parseTicket('5', 'A1B2')).toBe('A1B200000005')
    expect(parseTicket(null, 'A1B2')).toBe('A1B200000000')
  })
})

describe('repair codes', () => {
  // Only the position of the first "-" counts: in "--1" it is 0, so the later one does not make a
  // repair code; in "A1B2-0001-3" it is 4, which leaves "A1B2".
  it.each([
    ['X-1', true, 'X'],
    ['A1B200000123-2', true, 'A1B200000123'],
    ['A1B2-0001-3', true, 'A1B2'],
    ['-X', false, '-X'],
    ['--1', false, '--1'],
    ['A1B200000123', false, 'A1B200000123'],
    ['', false, ''],
  ])('%j: a repair code %s, of the ticket %j', (text, repair, ticket) => {
    expect(isRepairCode(text)).toBe(repair)
    expect(repairTicketCode(text)).toBe(ticket)
  })
})

describe('classifyScan', () => {
  // The scan type is tested before the text, so "X-1" under WX_CODE with an empty path gives
  // "none", not a repair.
  it.each([
    ['a mini-program code', { result: 'x', scanType: 'WX_CODE', path: 'tvo/piece/tvoWorkPieceAdd?scene=GD01' }, { kind: 'page', address: '/tvo/piece/tvoWorkPieceAdd?scene=GD01' }],
    ['a mini-program code whose path has leading "/"s', { result: 'x', scanType: 'WX_CODE', path: '//tvo/piece/tvoWorkPieceAdd?scene=GD01' }, { kind: 'page', address: '/tvo/piece/tvoWorkPieceAdd?scene=GD01' }],
    ['a mini-program code without a path', { result: 'X-1', scanType: 'WX_CODE', path: '' }, { kind: 'none' }],
    ['the browser\'s form of a mini-program code', { result: `${ORIGIN}/app/tvo/piece/tvoWorkPieceAdd?scene=GD01`, scanType: 'QR_CODE', path: '' }, { kind: 'page', address: '/tvo/piece/tvoWorkPieceAdd?scene=GD01' }],
    ['an address of another host', { result: 'https://other.example/app/x', scanType: 'QR_CODE', path: '' }, { kind: 'ticket', code: 'https://other.example/app/x' }],
    ['a repair code', { result: 'X-1&type=other', scanType: 'QR_CODE', path: '' }, { kind: 'repair', code: 'X-1&type=other' }],
    ['a text beginning with "-"', { result: '-X', scanType: 'QR_CODE', path: '' }, { kind: 'ticket', code: '-X' }],
    ['a ticket code', { result: 'A1B200000123', scanType: 'QR_CODE', path: '' }, { kind: 'ticket', code: 'A1B200000123' }],
  ])('%s', (_what, scan, kind) => {
    expect(classifyScan(scan, ORIGIN)).toEqual(kind)
  })
})

describe('page addresses of scanned text', () => {
  it('carry the text as one encoded value, so it cannot add keys of its own', () => {
    const address = repairOrderAddress('X-1&type=other')
    expect(address).toBe('/tvo/quality/tvoReturnRecordInfo?wbCode=X-1%26type%3Dother')
    expect(parseQuery(address.split('?')[1])).toEqual({ wbCode: 'X-1&type=other' })
    // Splitting at "?" works only because the code's own "?" is encoded; left raw, the value would
    // end at "A1 #2".
    expect(parseQuery(ticketChangesAddress('A1 #2?x=1').split('?')[1])).toEqual({ wtCode: 'A1 #2?x=1' })
  })

  it('name the ticket\'s team by its first four characters', () => {
    expect(ticketTeam('B2C300000001')).toBe('B2C3')
    expect(ticketTeam('ab')).toBe('ab')
  })
})
