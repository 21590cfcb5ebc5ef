/*
 * Fixes what a hang tag prints, which archive fields are reported as missing, how many tags a
 * quantity yields and what the user is asked before a run. The print time is passed in, so the
 * rows do not depend on the clock. The confirmation texts are compared whole, so a changed
 * character or line break fails a case.
 */
import { describe, expect, it } from 'vitest'
import { hangTagConfirm, hangTagRow, missingLabels, printTime, priceText, tagCount } from './printRows'

describe('hang tag rows', () => {
  it('writes the print time, the colour with its dye batch, the note and the price with two decimals', () => {
    // Month 4 is May, since Date counts months from 0.
    const at = new Date(2024, 4, 1, 8, 5)
    expect(printTime(at)).toBe('2024-05-01 08:05')
    // toMatchObject checks only the fields listed here; the row may hold more.
    expect(hangTagRow({ wtCode: 'T1', color: '红', colorNum: '2', tagPrice: '59', quantity: 3 }, '急', at)).toMatchObject({ color: '红-2', say: '急', curTime: '2024-05-01 08:05', tagPrice: '59.00', wtCode: 'T1' })
    // an unset price stays null, so its placeholder prints blank
    expect(hangTagRow({ color: null, colorNum: null, tagPrice: null }, '', at)).toMatchObject({ color: '', say: '', tagPrice: null })
    // A text that is no number comes back as it was instead of printing NaN.
    expect([priceText('199.9'), priceText(''), priceText('abc')]).toEqual(['199.90', '', 'abc'])
  })

  it('lists the fields missing from the archive in order, blank ones too', () => {
    const full = { styleCode: 'A', styleName: 'B', brand: 'C', safetyCategory: 'D', executionStandard: 'E', productGrade: 'F', origin: 'G', tagPrice: '1', colorSize: 'H', skuCode: 'I' }
    expect(missingLabels(full)).toEqual([])
    expect(missingLabels({ ...full, brand: null, origin: '  ' })).toEqual(['品牌', '产地'])
    // Without an archive record all ten fields count as missing.
    expect(missingLabels(null)).toHaveLength(10)
  })

  // An unset or negative quantity gives 0 tags, never a negative count.
  it.each([
    [undefined, 0],
    ['30', 30],
    [0, 0],
    [-2, 0],
  ])('a quantity of %s prints %s tags', (q, n) => expect(tagCount({ quantity: q as number })).toBe(n))
})

describe('the confirmation before a run', () => {
  // The reminder starts above 200 tags: 200 still gets the plain question, 201 does not. A start
  // index above 0 means resuming and is shown counted from 1, so 149 reads as tag 150, under the
  // plain title even with 201 tags.
  it.each([
    [30, 0, [], '打印确认', '是否确认打印吊牌？共 30 张（每件一张）'],
    [200, 0, [], '打印确认', '是否确认打印吊牌？共 200 张（每件一张）'],
    [201, 0, [], '张数提醒', '本包 201 张，数量较多（每张约 0.3~0.5 秒），打印期间请勿切换页面。是否继续？'],
    [201, 149, [], '打印确认', '共 201 张，从第 150 张继续打印，是否确认？'],
    [30, 0, ['品牌', '产地'], '打印确认', '是否确认打印吊牌？共 30 张（每件一张）\n未填写将留空打印：品牌、产地'],
  ])('%s tags from index %s', (count, start, labels, title, content) => {
    expect(hangTagConfirm(count, start, labels)).toEqual({ title, content })
  })
})
