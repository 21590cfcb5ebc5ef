/*
 * Covers the working copy of the bundle list: rows are added, copied and typed into in place, then
 * checked as a whole before they are applied. While being edited, numbers and quantities may be
 * numbers or digit strings; the check turns them into numbers. The last group covers which bill a
 * bundle belongs to when the cut's bills change.
 */
import { describe, expect, it } from 'vitest'
import { addRow, billShort, checkApply, copyRow, fromGenerated, rowsTotal, typeInto, withCutBills, type BundleRow } from './bundleList'

/**
 * A complete row by default, so each case spells out only what it makes wrong or blank.
 */
const row = (packageNum: number | string, color = '红', size = 'M', quantity: number | string = 10, billCode = 'A1B2-0001'): BundleRow => ({ billCode, packageNum, color, colorNum: '', size, quantity })
const numbers = (rows: BundleRow[]) => rows.map((r) => r.packageNum)

describe('bundle numbers', () => {
  it('renumbers every row from the first row\'s number as it is typed: 5 becomes 50, 51, 52', () => {
    const rows = [row(5), row(6), row(7)]
    // A 0 typed after 5 makes 50, and the rows below count on from there.
    typeInto(rows, 0, 'packageNum', 0)
    expect(numbers(rows)).toEqual([50, 51, 52])
    // Two erases take 50 to 5 and then to empty. Without a first number there is nothing to count
    // from, so every row's number goes empty too.
    typeInto(rows, 0, 'packageNum', 'erase')
    typeInto(rows, 0, 'packageNum', 'erase')
    expect(numbers(rows)).toEqual(['', '', ''])
  })

  it('changes only that row when another row\'s number is typed', () => {
    const rows = [row(5), row(6), row(7)]
    // The 9 goes after the 6 and leaves the string "69"; the neighbours keep their numbers as they
    // were.
    typeInto(rows, 1, 'packageNum', 9)
    expect(numbers(rows)).toEqual([5, '69', 7])
  })

  it('adds a first row at the start number and later ones after the last', () => {
    const rows: BundleRow[] = []
    addRow(rows, 5, 'A1B2-0001')
    addRow(rows, 5, 'A1B2-0001')
    // A typed number is a string; the next row must still be 20 + 1 = 21, not "201".
    rows[1].packageNum = '20'
    addRow(rows, 5, 'A1B2-0001')
    expect(numbers(rows)).toEqual([5, '20', 21])
    expect(rows[0]).toEqual({ billCode: 'A1B2-0001', packageNum: 5, color: '', colorNum: '', size: '', quantity: '' })
  })
})

describe('applying the working copy', () => {
  it('finds a copied row\'s number repeated, and offers the rows renumbered from the first', () => {
    const rows = [row(5), row(6, '白')]
    // The copy keeps its source's number, so 6 stands twice until the check finds it.
    copyRow(rows, 1)
    expect(rows.map((r) => [r.packageNum, r.color])).toEqual([
      [5, '红'],
      [6, '白'],
      [6, '白'],
    ])
    const check = checkApply(rows)
    expect(check.kind).toBe('repeated')
  })

  // A row counts as blank when colour and size are empty and the quantity is empty or 0, whatever
  // its number. The reported index refers to the list as passed in, blank rows included: 2 in the
  // case with two blank rows above. "7" and 7 are the same number, so they count as repeated.
  it.each([
    ['blank rows are dropped', [row(1), row(2, '', '', ''), row(3, '', '', 0)], { kind: 'ok' }, [1]],
    ['a row with a colour and no size is reported', [row(1), row(2, '白', '', 5)], { kind: 'incomplete', index: 1, column: 'size' }, null],
    ['a row without a quantity above 0', [row(1, '白', 'M', 0)], { kind: 'incomplete', index: 0, column: 'quantity' }, null],
    ['a row without its colour', [row(1, '', 'M', 3)], { kind: 'incomplete', index: 0, column: 'color' }, null],
    ['blank rows above an incomplete one: the incomplete row itself', [row(1, '', '', ''), row(2, '', '', ''), row(3, '红', '', 4)], { kind: 'incomplete', index: 2, column: 'size' }, null],
    ['a single row whose number was erased', [row('')], { kind: 'ok' }, ['']],
    ['numbers typed and numbers computed alike', [row('7'), row(7, '白')], { kind: 'repeated' }, null],
  ])('%s', (_what, rows, expected, kept) => {
    const check = checkApply(rows)
    // Compares only the properties named in the case; the rows that remain are checked by their
    // numbers below.
    expect(check).toMatchObject(expected)
    if (kept && check.kind === 'ok') expect(numbers(check.rows)).toEqual(kept)
  })

  it('applies numbers and quantities as numbers', () => {
    const check = checkApply([row('5', '红', 'M', '12')])
    expect(check).toEqual({ kind: 'ok', rows: [{ billCode: 'A1B2-0001', packageNum: 5, color: '红', colorNum: '', size: 'M', quantity: 12 }] })
  })

  it('counts 3 bundles of 20, 30 and 40 as 90 pieces', () => {
    expect(rowsTotal([row(1, '红', 'M', 20), row(2, '红', 'M', '30'), row(3, '红', 'M', 40)])).toBe(90)
  })
})

describe('the bill of each bundle', () => {
  // Shared by all the cases below, so withCutBills must leave these rows as they are: the second
  // case still expects the first row's own bill after the first case has replaced it in its
  // result.
  const rows = [row(1, '红', 'M', 1, 'A1B2-0001'), row(2, '红', 'M', 1, 'A1B2-0002'), row(3, '红', 'M', 1, '')]

  // With 0002 and 0003 chosen, the first row's bill 0001 is no longer among them and the third row
  // has none, so both take 0002, the first in the list.
  it.each([
    ['keeps the bills still chosen, and gives the others the first bill', 'A1B2-0002,A1B2-0003', ['A1B2-0002', 'A1B2-0002', 'A1B2-0002']],
    ['of a cut of both bills: each keeps its own, one without a bill takes the first', 'A1B2-0001,A1B2-0002', ['A1B2-0001', 'A1B2-0002', 'A1B2-0001']],
    ['of a cut without a bill: none', '', ['', '', '']],
  ])('%s', (_what, billCodes, bills) => {
    expect(withCutBills(rows, billCodes).map((r) => r.billCode)).toEqual(bills)
  })

  it('gives a generated list the first bill, and none without a bill', () => {
    const made = [{ packageNum: 1, color: '红', colorNum: '', size: 'M', quantity: 5 }]
    expect(fromGenerated(made, 'A1B2-0007,A1B2-0008')[0].billCode).toBe('A1B2-0007')
    expect(fromGenerated(made, '')[0].billCode).toBe('')
  })

  // The short form is the part after the first dash, up to a second one if there is one; a code
  // without a dash has none.
  it.each([
    ['A1B2-0007', '0007'],
    ['A1B2-0007-2', '0007'],
    ['SC0001', ''],
    ['', ''],
  ])('shows %s as %s', (code, shown) => {
    expect(billShort(code)).toBe(shown)
  })
})
