/*
 * Covers what the repair pages check, send and remember: the refusals of the form, the body
 * posted, the address of the details page and the stored choice of inspection processes. The form
 * cases work on plain values, while the remembered processes go through the browser's storage,
 * which is emptied before each of those tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage } from '@/platform/storage'
import { pruneCodes, rememberedProcesses, rememberProcesses, repairFormError, repairInfoAddress, repairRequest } from './repairs'

describe('a repair form', () => {
  it.each([
    [{ say: '', quantity: '3' }, undefined, '请选择返修异常'],
    [{ say: '  ', quantity: '3' }, undefined, '请选择返修异常'],
    [{ say: '断线', quantity: '' }, undefined, '请填写数量'],
    [{ say: '断线', quantity: '0' }, undefined, '请输入有效的正整数数量'],
    [{ say: '断线', quantity: '-2' }, undefined, '请输入有效的正整数数量'],
    [{ say: '断线', quantity: '1.5' }, undefined, '请输入有效的正整数数量'],
    [{ say: '断线', quantity: '5' }, 4, '数量不可大于返修数量'],
    [{ say: '断线', quantity: '4' }, 4, null],
    [{ say: '断线', quantity: '400' }, undefined, null],
  ])('%j with limit %j: %j', (form, limit, refusal) => {
    // An undefined limit sets no upper bound, so 400 passes, and a quantity equal to the limit is
    // accepted: 4 of 4 passes, 5 of 4 is refused.
    expect(repairFormError(form, limit)).toBe(refusal)
  })

  it('posts the quantity as typed, trimmed, and the empty choices as empty text', () => {
    // The quantity stays text: " 3 " is sent as "3", not as the number 3.
    expect(repairRequest('A1B200000001', { say: '断线', quantity: ' 3 ', processCodes: 'A01' })).toEqual({
      sourceCode: 'A1B200000001',
      say: '断线',
      quantity: '3',
      remarks: '',
      sayUrl: '',
      workCode: '',
      processCodes: 'A01',
    })
  })

  it('puts the scanned code into the details address encoded', () => {
    expect(repairInfoAddress('A1B2&x=1-2', 'quality')).toBe('/tvo/quality/tvoReturnRecordInfo?wbCode=A1B2%26x%3D1-2&type=quality')
  })
})

describe('the remembered inspection processes', () => {
  beforeEach(() => localStorage.clear())

  it('keeps the codes joined by "," and removes the key for an empty selection', () => {
    // The doubled comma stands for an empty code, which must not be stored.
    rememberProcesses('QC1,,QC2')
    expect(getStorage('tvo_quality_process')).toBe('QC1,QC2')
    expect(rememberedProcesses()).toEqual(['QC1', 'QC2'])
    rememberProcesses('')
    // Reads localStorage directly, because null there tells a removed key from one holding an
    // empty text.
    expect(localStorage.getItem('tvo_quality_process')).toBeNull()
    expect(rememberedProcesses()).toEqual([])
  })

  it('prunes a selection to the processes of the bill read, in its own order', () => {
    // The kept codes follow the selection, QC2 before QC1, not the order of the bill's processes.
    expect(pruneCodes(['QC2', 'GONE', 'QC1'], ['QC1', 'QC2'])).toEqual({ kept: ['QC2', 'QC1'], removed: 1 })
    expect(pruneCodes(['GONE'], [])).toEqual({ kept: [], removed: 1 })
  })
})
