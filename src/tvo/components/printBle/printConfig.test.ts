/*
 * Checks how a label type's print configuration is read from and written to local storage. Each
 * test gets a fresh in-memory store that counts its writes, so a read that changes nothing can be
 * told from one that stores defaults or repairs the paper size. The load tests put records
 * straight into storage, past the check that saving makes, and then compare both the returned
 * value and what is stored. The save tests go through that check and confirm that a refused record
 * leaves the earlier one in place.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, MemoryStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { LabelValueError } from './labelValues'
import { defaultPrintConfig, loadPrintConfig, printConfigKey, savePrintConfig } from './printConfig'
import type { PrintConfig } from './types'

/** Counts writes so a test can tell a repair from a plain read. */
class CountingStorage extends MemoryStorage {
  writes = 0
  override setItem(k: string, v: string): void {
    this.writes++
    super.setItem(k, v)
  }
}

let store: CountingStorage

beforeEach(() => {
  store = new CountingStorage()
  useStorageBackend(store)
})

/**
 * Spelled out instead of taken from defaultPrintConfig(), so a changed default fails here.
 */
const DEFAULTS = { direction: '0', tempCode: '', tempName: '', tempJson: [], printOffset: '0,-105', printSize: '40*80' }

describe('loadPrintConfig', () => {
  it('stores and returns the defaults on the first read, and reads them back after', () => {
    expect(loadPrintConfig('workticket')).toEqual(DEFAULTS)
    expect(getStorage('workticket_app_print_config')).toEqual(DEFAULTS)
    // Counted after the first load, so the comparison holds however many writes storing the
    // defaults took.
    const writes = store.writes
    expect(loadPrintConfig('workticket')).toEqual(DEFAULTS)
    expect(store.writes).toBe(writes)
  })

  // Both undefined and the empty text must reach the "workticket" key; a fallback for undefined
  // alone would turn '' into "_app_print_config".
  it.each([
    [undefined, 'workticket_app_print_config'],
    ['', 'workticket_app_print_config'],
    ['quality', 'quality_app_print_config'],
    ['hangtag', 'hangtag_app_print_config'],
    ['sample', 'sample_app_print_config'],
  ])('label type %j keeps its configuration under %s', (billType, key) => {
    expect(printConfigKey(billType)).toBe(key)
    loadPrintConfig(billType)
    // The store starts empty, so this also shows that loading one label type writes under no other
    // key.
    expect(store.keys()).toEqual([key])
  })

  it.each<[string, unknown]>([
    ['0*80', '0*80'],
    ['letters', 'abc'],
    ['an empty text', ''],
    ['a unit', '40mm*80'],
    ['three parts', '40*80*1'],
    ['a negative width', '-40*80'],
    ['a number', 40],
    ['nothing', undefined],
  ])('repairs a stored paper size of %s to 40*80, stores it, and keeps the other fields as stored', (_name, printSize) => {
    // The direction "odd" would be refused on saving, yet it must survive here: loading checks the
    // paper size and nothing else. The absent tempName and tempJson are not filled in either.
    setStorage('quality_app_print_config', { direction: 'odd', printOffset: '8,8', printSize, tempCode: 'T1' })
    const repaired = { direction: 'odd', printOffset: '8,8', printSize: '40*80', tempCode: 'T1' }
    expect(loadPrintConfig('quality')).toEqual(repaired)
    expect(getStorage('quality_app_print_config')).toEqual(repaired)
  })

  it('accepts a size with fractions unchanged, without writing', () => {
    const stored = { ...DEFAULTS, printSize: '40.5*80' }
    setStorage('hangtag_app_print_config', stored)
    const writes = store.writes
    expect(loadPrintConfig('hangtag')).toEqual(stored)
    expect(store.writes).toBe(writes)
  })

  // Each value needs its own guard: a text fails the typeof test, a list is an object and needs
  // Array.isArray, and null has typeof "object" too, so only the falsy test stops it before
  // printSize is read.
  it.each([
    ['a text', 'hello'],
    ['a list', [1, 2]],
    ['null', null],
  ])('treats %s stored under the key as nothing stored', (_name, value) => {
    setStorage('workticket_app_print_config', value)
    expect(loadPrintConfig('')).toEqual(DEFAULTS)
    expect(getStorage('workticket_app_print_config')).toEqual(DEFAULTS)
  })
})

describe('savePrintConfig', () => {
  it('stores the record whole, and an empty label type is the bundle ticket', () => {
    // The "image" item has neither a size nor a printable type, and saving must still accept it
    // and keep it in the list.
    const config: PrintConfig = {
      ...defaultPrintConfig(),
      direction: '1',
      printOffset: '-8,16',
      printSize: '50*30',
      tempCode: 'T9',
      tempName: '小票',
      tempJson: [
        { type: 'text2', left: 16, top: 8, size: '3', content: '[包号]' },
        { type: 'qrcode2', left: 200, top: 8, size: 4, content: '[二维码]' },
        { type: 'image', left: 0, top: 0, content: 'not printed' },
      ],
    }
    savePrintConfig('', config)
    expect(getStorage('workticket_app_print_config')).toEqual(config)
    expect(loadPrintConfig(undefined)).toEqual(config)
  })

  // Missing fields pass the save check, whereas a present but bad value is refused. The absent
  // size is then treated like a malformed one on loading and becomes 40*80.
  it('stores a record that lacks fields as it comes; the next read repairs only the size', () => {
    savePrintConfig('hangtag', { tempCode: 'H1' })
    expect(getStorage('hangtag_app_print_config')).toEqual({ tempCode: 'H1' })
    expect(loadPrintConfig('hangtag')).toEqual({ tempCode: 'H1', printSize: '40*80' })
  })

  // Item numbers in the messages count from 1: the list whose second entry has left 1.5 is
  // reported as 第2项.
  it.each<[string, unknown, RegExp]>([
    ['a direction other than 0 or 1', { ...DEFAULTS, direction: '2' }, /打印方向无效/],
    ['an offset with a fraction', { ...DEFAULTS, printOffset: '1.5,0' }, /打印偏移无效/],
    ['an offset of letters', { ...DEFAULTS, printOffset: 'x,y' }, /打印偏移无效/],
    ['a paper size of 0 by 80', { ...DEFAULTS, printSize: '0*80' }, /纸张尺寸无效/],
    ['a paper size with units', { ...DEFAULTS, printSize: '40mm*80mm' }, /纸张尺寸无效/],
    ['a template item of text size 8', { ...DEFAULTS, tempJson: [{ type: 'text2', left: 0, top: 0, size: 8, content: '' }] }, /第1项文字大小无效/],
    ['a template item at a fractional position', { ...DEFAULTS, tempJson: [{ type: 'text2', left: 0, top: 0, content: '' }, { type: 'qrcode2', left: 1.5, top: 0, size: 3, content: '' }] }, /第2项位置无效/],
    ['a template QR code without a cell width', { ...DEFAULTS, tempJson: [{ type: 'qrcode2', left: 0, top: 0, content: '' }] }, /二维码单元宽度无效/],
    ['a template that is not a list', { ...DEFAULTS, tempJson: '[]' }, /模板内容无效/],
    ['no record at all', null, /打印配置无效/],
  ])('refuses %s with a message and keeps what was stored', (_name, config, message) => {
    // Loading first stores the defaults, so there is a record that a refused save could have
    // overwritten.
    const before = loadPrintConfig('quality')
    // The save runs twice because each toThrow checks one thing, first the class and then the
    // message; a refusal stores nothing, so the second call meets the same state.
    expect(() => savePrintConfig('quality', config as PrintConfig)).toThrow(LabelValueError)
    expect(() => savePrintConfig('quality', config as PrintConfig)).toThrow(message)
    expect(getStorage('quality_app_print_config')).toEqual(before)
  })
})
