import { describe, expect, it } from 'vitest'
import type { Process } from '@/types/process'
import { isFixedPiece, newProcess, nextProcess, samePrice, saveBody } from './processForm'

const stored = (more: Partial<Process> = {}): Process => ({
  id: '7',
  sort: 1,
  type: 'bill',
  typeCode: 'B001',
  processCode: 'P1',
  processName: '上领',
  pieceRate: 1.5,
  hideFlag: false,
  pieceRateType: 'size',
  pieceRateItem: 'S:1,M:1.2',
  ...more,
})

const PRICE_FIELDS = ['pieceRate', 'hideFlag', 'pieceRateType', 'pieceRateItem']
const priceFieldsOf = (body: Record<string, unknown>) => PRICE_FIELDS.filter((f) => f in body)

describe('numeric price equality', () => {
  it.each<[unknown, unknown, boolean]>([
    ['1.50', 1.5, true],
    ['1.5', '1.50', true],
    ['', 0, true],
    [undefined, '0', true],
    [' 2 ', 2, true],
    ['1.51', 1.5, false],
    ['', 0.1, false],
    ['abc', 'abc', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePrice(a, b)).toBe(same)
  })
})

describe('the body of a bill process save', () => {
  it.each<[string, Partial<Process>, boolean, string[]]>([
    ['untouched price fields', {}, false, []],
    ['the price written differently', { pieceRate: '1.50' }, false, []],
    ['only the hiding', { hideFlag: true }, false, ['hideFlag']],
    ['a new price', { pieceRate: '2' }, false, ['pieceRate']],
    ['a new rule price', { pieceRateItem: 'S:1,M:1.3' }, false, ['pieceRateType', 'pieceRateItem']],
    ['a new rule type', { pieceRateType: 'no', pieceRateItem: '' }, false, ['pieceRateType', 'pieceRateItem']],
    ['locked, with changes', { pieceRate: '2', hideFlag: true, pieceRateType: 'no' }, true, []],
    ['locked, the job limit alone', { showJobCodes: 'J04', showJobNames: '车缝工' }, true, []],
  ])('%s sends %j', (_what, change, locked, fields) => {
    const body = saveBody({ ...stored(), ...change }, stored(), locked)
    expect(priceFieldsOf(body)).toEqual(fields)
    expect(body.processName).toBe('上领')
    if ('showJobCodes' in change) expect(body.showJobCodes).toBe('J04')
  })

  it('an empty type counts as "no" and a missing text as empty', () => {
    const saved = stored({ pieceRateType: undefined, pieceRateItem: undefined })
    expect(priceFieldsOf(saveBody({ ...saved, pieceRateType: '', pieceRateItem: '' } as Process, saved, false))).toEqual([])
    const body = saveBody({ ...saved, pieceRateType: 'size', pieceRateItem: undefined }, saved, false)
    expect(body).toMatchObject({ pieceRateType: 'size', pieceRateItem: '' })
  })

  it.each([
    ['a new bill process', { ...newProcess('bill', 'B001'), processCode: 'P2', pieceRate: '' }, null],
    ['a template process', stored({ type: 'temp', typeCode: 'T1', pieceRate: '' }), stored({ type: 'temp' })],
  ])('%s sends the whole form, an empty price as 0', (_what, form, saved) => {
    const body = saveBody(form as Process, saved as Process | null, true)
    expect(priceFieldsOf(body)).toEqual(priceFieldsOf(form as Record<string, unknown>))
    expect(body.pieceRate).toBe(0)
  })
})

describe('the form', () => {
  it('save-and-continue keeps the owner, rule, pictures and remarks, and clears the code, name and price', () => {
    const form = stored({ id: '9', sort: 4, img1Url: '/a.png', remarks: 'r', showJobCodes: 'J04' })
    expect(nextProcess(form)).toEqual({ ...form, id: '-1', sort: 1, pieceRate: 0, processCode: '', processName: '' })
  })

  it('knows the fixed piece-work group of the library only', () => {
    expect([isFixedPiece('group', 'gdjj'), isFixedPiece('temp', 'gdjj'), isFixedPiece('group', 'CF')]).toEqual([true, false, false])
  })
})
