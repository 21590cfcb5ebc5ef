/*
 * Checks the pure functions behind the header filter popup by plain calls, with no component
 * mounted. Field text becomes bounds, a date pair becomes the report, and the page's item list
 * becomes the popup's own copy, from which ticked values are read. The last cases settle when a
 * reset is offered and which icon a type gets. Expected timestamps are built in local time, as the
 * code builds them, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  checkedValuesOf,
  copyFilterItems,
  dateBounds,
  filterIcon,
  normalizeFilterType,
  parseBound,
  resetEnabled,
  todayText,
  type FilterItem,
  type FilterState,
} from './filtering'

describe('parseBound', () => {
  // Leading digits count and the rest is dropped: 0x10 stops at the x and gives 0, 1e3 stops at
  // the e and gives 1. A digit must follow the sign directly, so .5 and "- 3" are unset, which is
  // null and not 0.
  it.each([
    ['12', 12],
    ['12.7', 12],
    ['  -5kg', -5],
    ['+8', 8],
    ['007', 7],
    ['0x10', 0],
    ['1e3', 1],
    ['abc', null],
    ['', null],
    ['  ', null],
    ['-', null],
    ['.5', null],
    ['- 3', null],
    [null, null],
  ])('%j gives %j', (text, bound) => {
    expect(parseBound(text)).toBe(bound)
  })
})

describe('dateBounds', () => {
  it('reports a date pair as the whole of both days, in the order given', () => {
    expect(dateBounds('date', '2024-03-05', '2024-03-01')).toEqual(['2024-03-05 00:00:00', '2024-03-01 23:59:59'])
  })

  it('reports a timestamp pair as local epoch milliseconds, the end at 23:59:59.000', () => {
    const [start, end] = dateBounds('timestamp', '2024-03-01', '2024-03-05')
    expect(start).toBe(new Date(2024, 2, 1, 0, 0, 0, 0).getTime())
    expect(end).toBe(new Date(2024, 2, 5, 23, 59, 59, 0).getTime())
    expect(new Date(end).getMilliseconds()).toBe(0)
  })
})

describe('todayText', () => {
  it.each([
    [new Date(2024, 0, 5), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2025, 8, 9, 0, 0), '2025-09-09'],
  ])('%s is %s', (d, text) => {
    expect(todayText(d)).toBe(text)
  })
})

describe('filter items', () => {
  it('copies the page list deeply and unticks items without a flag', () => {
    const page: FilterItem[] = [
      { text: 'A', value: 'a', checked: true },
      { text: 'B', value: 'b' },
      { text: 'C', value: 3, checked: false, styleIconText: 'color:red' },
    ]
    const copy = copyFilterItems(page)
    expect(copy).toEqual([
      { text: 'A', value: 'a', checked: true },
      { text: 'B', value: 'b', checked: false },
      { text: 'C', value: 3, checked: false, styleIconText: 'color:red' },
    ])
    // Ticking the copy must leave the page's item without a flag; a shared object would show true
    // here.
    copy[1].checked = true
    expect(page[1].checked).toBeUndefined()
    expect(copy[0]).not.toBe(page[0])
  })

  it('copies nothing from a missing list', () => {
    expect(copyFilterItems(undefined)).toEqual([])
    expect(copyFilterItems(null)).toEqual([])
  })

  it('reads the chosen values in list order', () => {
    // The value 0 is kept: items are picked by their flag, not by whether the value is truthy.
    expect(checkedValuesOf([{ text: 'x', value: 2, checked: true }, { text: 'y', value: 1 }, { text: 'z', value: 0, checked: true }])).toEqual([2, 0])
  })
})

describe('resetEnabled', () => {
  const base: FilterState = { checkedValues: [], filterValue: '', gtValue: '', ltValue: '', dateSelect: [] }
  // A range needs both fields filled, and any text counts: abc enables reset although parseBound
  // gives null for it.
  it.each([
    ['select', {}, false],
    ['select', { checkedValues: ['a'] }, true],
    ['search', { filterValue: 'x' }, true],
    ['search', {}, false],
    ['range', { gtValue: '1' }, false],
    ['range', { ltValue: '1' }, false],
    ['range', { gtValue: '1', ltValue: 'abc' }, true],
    ['date', {}, false],
    ['date', { dateSelect: ['2024-01-01 00:00:00', '2024-01-02 23:59:59'] }, true],
    ['timestamp', { dateSelect: [1, 2] }, true],
  ] as const)('%s with %j: %s', (type, state, enabled) => {
    expect(resetEnabled(type, { ...base, ...state })).toBe(enabled)
  })
})

describe('types and icons', () => {
  // Matching is exact, so Select with a capital falls back to the default like an empty or absent
  // type.
  it.each([
    ['select', 'select', 'filter-o'],
    ['range', 'range', 'filter-o'],
    ['search', 'search', 'search'],
    ['date', 'date', 'calendar-o'],
    ['timestamp', 'timestamp', 'calendar-o'],
    ['', 'select', 'filter-o'],
    [undefined, 'select', 'filter-o'],
    ['Select', 'select', 'filter-o'],
  ])('%j is a %s filter with the %s icon', (given, type, icon) => {
    expect(normalizeFilterType(given)).toBe(type)
    expect(filterIcon(normalizeFilterType(given))).toBe(icon)
  })
})
