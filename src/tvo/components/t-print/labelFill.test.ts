/*
 * Checks how a record's fields become label text and how the filled items become a preview board.
 * Most cases go through fillTemplate, which turns the record into placeholder values and then
 * fills each item's content with them. The preview cases pass items straight to previewBoard, so
 * sizes and positions are tested apart from the filling.
 */
import { describe, expect, it } from 'vitest'
import type { LabelItem } from '@/tvo/components/printBle'
import { COLUMN_MAP, fillTemplate, parseChineseNameData, previewBoard, replaceData } from './labelFill'

const fill1 = (content: string, record: Record<string, unknown>, billType = 'workticket') => fillTemplate([{ type: 'text2', left: 0, top: 0, content }], record, billType)[0].content

describe('placeholder tables', () => {
  it.each([
    ['workticket', 24],
    ['quality', 10],
    ['hangtag', 20],
  ] as const)('%s fills from %i fields', (type, n) => {
    // This counts fields, not placeholders: the hang tag has 20 fields but 21 placeholders, since
    // wtCode fills two.
    expect(Object.keys(COLUMN_MAP[type])).toHaveLength(n)
  })
})

describe('filling a record', () => {
  // An own property set to undefined still counts as present and prints empty, while a missing one
  // leaves the placeholder. In the last two cases say comes first in the record, so its text is
  // already in place when styleCode is searched for; text put in is skipped by that search.
  it.each([
    ['a value', '款号:[款号]', { styleCode: 'A-01' }, '款号:A-01'],
    ['null prints nothing', '款号:[款号]', { styleCode: null }, '款号:'],
    ['a field present without a value prints nothing', '款号:[款号]', { styleCode: undefined }, '款号:'],
    ['a field absent leaves the placeholder as written', '款号:[款号]', { styleName: 'T恤' }, '款号:[款号]'],
    ['numbers in decimal', '[包号]/[总包数] [数量]件', { packageNum: 7, totalPackage: 12, quantity: 0 }, '7/12 0件'],
    ['an empty text blanks a placeholder', '共[总包数]包', { totalPackage: '' }, '共包'],
    ['only the first occurrence is replaced', '[颜色]/[颜色]', { color: '红-2' }, '红-2/[颜色]'],
    ['fields the type does not list are ignored', '[员工][二维码]', { workNames: '李娜', wbCode: 'R1' }, '[员工][二维码]'],
    ['"$&" and "$1" print as typed', '说明:[打印说明]', { say: '加急$&$1$$' }, '说明:加急$&$1$$'],
    ['a value is never read again as a placeholder', '[打印说明] [款号]', { say: '见[款号]', styleCode: 'A-01' }, '见[款号] A-01'],
    ['a value does not take the place of a later field', '[款号]-[打印说明]', { say: '[款号]', styleCode: 'S1' }, 'S1-[款号]'],
  ])('%s', (_n, content, record, printed) => {
    expect(fill1(content, record)).toBe(printed)
  })

  it('gives a hang tag its ticket code as the QR content and as text', () => {
    const items: LabelItem[] = [
      { type: 'qrcode2', left: 96, top: 460, size: 4, content: '[二维码]' },
      { type: 'text2', left: 16, top: 580, size: 1, content: '菲票号:[菲票号]' },
    ]
    expect(fillTemplate(items, { wtCode: 'A1B2000123' }, 'hangtag').map((i) => i.content)).toEqual(['A1B2000123', '菲票号:A1B2000123'])
  })

  it('fills a repair label\'s "[说明]" from say and leaves "[打印说明]" as written', () => {
    // The bracket is part of the placeholder, so "[说明]" is not found inside "[打印说明]".
    expect(fill1('[说明] [打印说明] 第[返修次数]次 [员工]', { say: '跳针', backNum: 1, workNames: '李娜,王强' }, 'quality')).toBe('跳针 [打印说明] 第1次 李娜,王强')
  })

  it('keeps the record\'s field order and each field\'s placeholders in table order', () => {
    expect(parseChineseNameData({ say: 's', wtCode: 'W', other: 1 }, 'hangtag')).toEqual([
      ['[打印说明]', 's'],
      ['[二维码]', 'W'],
      ['[菲票号]', 'W'],
    ])
  })

  it('fills each item on its own and leaves the template untouched', () => {
    const items: LabelItem[] = [
      { type: 'text2', left: 16, top: 120, size: 6, content: '[包号]' },
      { type: 'text2', left: 16, top: 200, content: '[包号]' },
    ]
    // The first-occurrence rule applies to each item separately, so both items get the 3.
    const filled = fillTemplate(items, { packageNum: 3 }, 'workticket')
    expect(filled).toEqual([
      { type: 'text2', left: 16, top: 120, size: 6, content: '3' },
      { type: 'text2', left: 16, top: 200, size: undefined, content: '3' },
    ])
    expect(items[0].content).toBe('[包号]')
  })

  it('leaves text that is no placeholder alone', () => {
    expect(replaceData('[包号', [['[包号]', '1']])).toBe('[包号')
  })
})

describe('the preview board', () => {
  it('is 8 rpx a millimetre: 50*30 mm is 400 x 240 rpx', () => {
    expect(previewBoard([], '50*30')).toEqual({ width: 400, height: 240, background: '#fff', views: [] })
    // The leading whole number is what counts: 40.5 gives 40 and so 320 rpx, and 80mm gives 80 and
    // so 640.
    expect(previewBoard([], '40.5*80mm')).toMatchObject({ width: 320, height: 640 })
  })

  // A numeric text works as a size, while an empty, zero or missing size falls back to size 2,
  // which is 24 rpx.
  it.each([
    [7, 80],
    ['3', 32],
    [undefined, 24],
    ['', 24],
    [0, 24],
  ])('draws text of size %j %i rpx high', (size, height) => {
    const board = previewBoard([{ type: 'text2', left: 16, top: 120, size, content: 'x' }], '40*80')
    expect(board.views).toEqual([{ type: 'text', text: 'x', left: 16, top: 120, fontSize: height }])
  })

  // Size 4 gives a side of 4 * 22 = 88 rpx, and the text position "88" becomes a number. The line
  // break turns into a blank, and the barcode item adds no view.
  it('draws a QR code 22 rpx a cell width, one line of text per item, and nothing for other items', () => {
    const board = previewBoard(
      [
        { type: 'qrcode2', left: '88', top: 364, size: 4, content: 'TVO1' },
        { type: 'text2', left: 0, top: 0, size: 1, content: 'a\nb' },
        { type: 'barcode', left: 0, top: 0, content: 'x' },
      ],
      '40*80',
    )
    expect(board.views).toEqual([
      { type: 'qrcode', content: 'TVO1', left: 88, top: 364, width: 88, height: 88 },
      { type: 'text', text: 'a b', left: 0, top: 0, fontSize: 16 },
    ])
  })
})
