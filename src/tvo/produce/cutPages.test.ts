/*
 * Follows a cut from its form to its progress figures and its shared view. The form cases join
 * colour lists and turn ordered cells into numbered bundles; the progress cases set one map of cut
 * pieces against one ordered grid, so their expected figures can be checked against each other.
 * The view cases filter a list of four tickets and build the share link, which depends on the host
 * held in the settings store and therefore needs an active Pinia.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useSettingStore } from '@/stores/settings'
import type { BundleTicket } from '@/types/cut'
import { quickTickets, unionOf } from './cutForm'
import { orderedOf, overallPercent, progressCell, progressLine, progressTotal } from './cutProgress'
import { changedText, colorText, copiedText, currentOf, filterChoices, passes, shareLink } from './cutView'

/**
 * The last argument is spread after the named fields, so a case can add optional fields or
 * override the basic ones.
 */
const ticket = (packageNum: number, billCode: string, color: string, size: string, quantity: number, more: Partial<BundleTicket> = {}): BundleTicket => ({ packageNum, billCode, color, size, quantity, ...more })

describe('the new cut', () => {
  // Pieces are trimmed before they are compared, so 白 with a blank before it and 白 without one
  // count as the same colour and appear once.
  it.each([
    ['colours of two bills, first occurrence first', ['红, 白', '白,黑'], '红,白,黑'],
    ['blanks after commas and empty pieces', [' 红 ,, 白', ''], '红,白'],
    ['no bills', [], ''],
  ])('takes the union of %s', (_what, texts, union) => {
    expect(unionOf(texts)).toBe(union)
  })

  it('makes quick tickets from the cells with pieces, numbered on from the start number', () => {
    const cells = [
      { color: '黑', sortX: 1, size: 'S', sortY: 1, quantity: 0 },
      { color: '黑', sortX: 1, size: 'M', sortY: 2, quantity: 12 },
      { color: '白', sortX: 2, size: 'S', sortY: 1, quantity: 8 },
    ]
    // The empty cell uses up no number: a bundle gets the start number plus the bundles already
    // made, here 5 + 0 and 5 + 1.
    expect(quickTickets(cells, 5)).toEqual([
      { packageNum: 5, color: '黑', colorNum: '', size: 'M', quantity: 12 },
      { packageNum: 6, color: '白', colorNum: '', size: 'S', quantity: 8 },
    ])
    expect(quickTickets(cells.map((c) => ({ ...c, quantity: 0 })), 1)).toEqual([])
  })
})

describe('cutting progress', () => {
  // The rows order 30 of 黑 and 5 of 白, or 15 of S and 20 of M, 35 in all. The zero row still puts
  // its colour and size into the grid.
  const rows = [
    { color: '黑', size: 'S', quantity: 10 },
    { color: '黑', size: 'M', quantity: 20 },
    { color: '白', size: 'S', quantity: 5 },
    { color: '白', size: 'M', quantity: 0 },
  ]
  const { ordered, colors, sizes } = orderedOf(rows)
  // Keys are colour, "^" and size, the form cellKey must produce for these lookups to meet. 白^M is
  // left out on purpose and counts as 0; the total cut is 37.
  const cut = { '黑^S': 10, '黑^M': 25, '白^S': 2 }

  it('takes the colours and sizes in the order the rows first name them', () => {
    expect([colors, sizes]).toEqual([
      ['黑', '白'],
      ['S', 'M'],
    ])
  })

  // In the difference view a cell is done once ordered less cut is 0 or below: 20 - 25 gives -5,
  // done, and 5 - 2 gives 3, not done. The ratio view reports done as false whatever the figures.
  it.each([
    ['cut exactly: 0 in green', '黑^S', true, { text: '0', done: true }],
    ['cut beyond the order: a negative figure in green', '黑^M', true, { text: '-5', done: true }],
    ['some left to cut', '白^S', true, { text: '3', done: false }],
    ['nothing ordered, nothing cut', '白^M', true, { text: '0', done: true }],
    ['cut over ordered', '白^S', false, { text: '2 / 5', done: false }],
    ['an empty text for 0 on either side', '白^M', false, { text: ' / ', done: false }],
  ])('a cell: %s', (_what, key, difference, cell) => {
    expect(progressCell(cut, ordered, key, difference)).toEqual(cell)
  })

  // Totals are subtracted as wholes, so excess in one size offsets a shortage in another: 黑 has 30
  // ordered and 35 cut, giving -5, and size S has 15 and 12, giving 3.
  it.each([
    [{ kind: 'row', color: '黑' } as const, true, '-5'],
    [{ kind: 'column', size: 'S' } as const, true, '3'],
    [{ kind: 'grand' } as const, true, '-2'],
    [{ kind: 'column', size: 'M' } as const, false, '25 / 20'],
    [{ kind: 'row', color: '白' } as const, false, '2 / 5'],
  ])('the total %o (difference %s) reads %s', (line, difference, text) => {
    expect(progressTotal(cut, ordered, line, difference)).toBe(text)
  })

  it('writes zero totals as "0" and an empty grand total as nothing in the ratio view', () => {
    // Only the grand total blanks its zeros; a row or column keeps the 0, unlike a single cell.
    expect(progressTotal({}, ordered, { kind: 'row', color: '白' }, false)).toBe('0 / 5')
    expect(progressTotal({}, {}, { kind: 'grand' }, false)).toBe(' / ')
  })

  // 37 / 35 is 105.714 percent and rounds to 105.7. With no order the division by 0 gives
  // Infinity, which is turned into NaN.
  it.each([
    ['one decimal, rounded half up', { a: 1 }, { a: 8 }, 12.5],
    ['uncapped above the order', { a: 37 }, { a: 35 }, 105.7],
    ['not a number without an order', { a: 3 }, {}, Number.NaN],
  ])('the overall percentage: %s', (_what, chosen, order, percent) => {
    // toEqual treats NaN as equal to NaN, which the last row needs.
    expect(overallPercent(chosen, order)).toEqual(percent)
  })

  it('leaves the figures beside the bar empty for 0', () => {
    expect(progressLine({}, {})).toBe('完成进度(裁数/订单数)： / ')
    expect(progressLine(cut, ordered)).toBe('完成进度(裁数/订单数)：37 / 35')
  })
})

describe('the cut views', () => {
  // useSettingStore needs an active Pinia. A new one before each test also keeps the host set in
  // the share link test out of the other tests' store.
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    [3, '+3'],
    [-2, '-2'],
    [0, '0'],
    [undefined, '0'],
  ])('writes a changed count of %s as %s', (n, text) => {
    expect(changedText(n)).toBe(text)
  })

  // The change carries its own sign and is added: 30 + (-5) = 25. An unset change counts as 0, so
  // 30 stays 30.
  it('counts a ticket\'s current pieces as what was cut plus the net of its changes', () => {
    expect(currentOf({ quantity: 30, updNum: -5 })).toBe(25)
    expect(currentOf({ quantity: 30 })).toBe(30)
  })

  it('writes the dye batch after the colour', () => {
    expect(colorText({ color: '红', colorNum: '3' })).toBe('红-3')
    expect(colorText({ color: '红', colorNum: '' })).toBe('红')
  })

  const list = [ticket(1, 'A-1', '红', 'S', 5), ticket(2, 'A-2', '白', 'M', 6), ticket(3, 'A-1', '红', 'M', 7), ticket(4, 'A-2', '黑', 'S', 8)]

  it('offers each filter the distinct values in the order they first come', () => {
    // 红 comes up in tickets 1 and 3 but is offered once, at its first place.
    expect(filterChoices(list, 'color').map((c) => c.value)).toEqual(['红', '白', '黑'])
    expect(filterChoices(list, 'billCode')).toEqual([
      { text: 'A-1', value: 'A-1' },
      { text: 'A-2', value: 'A-2' },
    ])
  })

  // Values within one filter are alternatives, while the filters must all pass: 红 or 白 keeps
  // tickets 1 to 3, and adding M drops ticket 1.
  it.each([
    ['no filter', { billCode: [], color: [], size: [] }, [1, 2, 3, 4]],
    ['two colours', { billCode: [], color: ['红', '白'], size: [] }, [1, 2, 3]],
    ['two colours narrowed to one size', { billCode: [], color: ['红', '白'], size: ['M'] }, [2, 3]],
    ['a bill', { billCode: ['A-2'], color: [], size: [] }, [2, 4]],
  ])('shows the tickets passing %s', (_what, filters, shown) => {
    expect(list.filter((t) => passes(t, filters)).map((t) => t.packageNum)).toEqual(shown)
  })

  it('builds the share link from the API origin under "/app", with the share key, and copies two lines', () => {
    const store = useSettingStore()
    // Only the entry of the server in use is replaced, the others are copied over. The path after
    // the host is there to show that the link drops it.
    store.host = { ...store.host, [store.server]: 'https://api.example.com/base' }
    const link = shareLink({ teamCode: 'A1B2', cutCode: 'A1B20001', shareKey: 'tok en' })
    // The blank in the key must arrive as %20, so the query values have to be URL-encoded.
    expect(link).toBe('https://api.example.com/app/tvo/produce/tvoCutShare?teamCode=A1B2&cutCode=A1B20001&shareKey=tok%20en')
    const text = copiedText({ cutCode: 'A1B20001', billCodes: 'A1B2-0001', total: 90 }, link)
    // The split must give exactly two lines, and the first keeps its trailing blank after 件.
    expect(text.split('\n')).toEqual(['裁床号：A1B20001 生产单：A1B2-0001 总数量：90件 ', `点击链接查看裁床信息：${link}`])
  })
})
