import { describe, expect, it } from 'vitest'
import { addValue, editValue, linesToValue, removeValue, specTypeName, valueToLines, withoutRepeats } from './specValues'

describe('adding a value', () => {
  it.each<[string, string, string | null]>([
    ['红,白', '黑', '红,白,黑'],
    ['红,白', '红', null],
    ['红,白', '白', null],
    // whole values only: a part of a value is a new value
    ['红色,白', '红', '红色,白,红'],
    ['深红,白', '红', '深红,白,红'],
    // a group whose only value was deleted holds one empty value; the next follows it
    ['', '黑', ',黑'],
    ['', '', null],
  ])('to %j: %j gives %j', (group, v, result) => {
    const r = addValue(group, v)
    if (result === null) expect(r).toEqual({ ok: false, msg: '已存在：' + v })
    else expect(r).toEqual({ ok: true, specsValue: result })
  })
})

describe('editing a value', () => {
  it.each<[string, number, string, string | null]>([
    ['红,白,黑', 1, '灰', '红,灰,黑'],
    // unchanged: the group goes as it was
    ['红,白,黑', 1, '白', '红,白,黑'],
    // into what another position holds
    ['红,白,黑', 1, '红', null],
    ['红,白,黑', 0, '黑', null],
  ])('%j at %i to %j gives %j', (group, p, v, result) => {
    const r = editValue(group, p, v)
    if (result === null) expect(r).toEqual({ ok: false, msg: '已存在：' + v })
    else expect(r).toEqual({ ok: true, specsValue: result })
  })
})

describe('removing a value', () => {
  it.each<[string, number, string]>([
    ['红,白,黑', 1, '红,黑'],
    ['红,白,黑', 2, '红,白'],
    ['红', 0, ''],
  ])('%j without position %i is %j', (group, p, result) => {
    expect(removeValue(group, p)).toBe(result)
  })
})

describe('the spec group editor text', () => {
  it.each<[string, string]>([
    ['红\n白\n红', '红,白'],
    // blank lines are empty values; at most one is left
    ['红\n\n白\n\n', '红,,白'],
    // a "," inside a line splits it
    ['红,蓝\n白', '红,蓝,白'],
    ['红\n红色', '红,红色'],
  ])('%j saves %j', (text, saved) => {
    expect(withoutRepeats(linesToValue(text))).toBe(saved)
  })

  it('shows a stored group one value per line', () => {
    expect(valueToLines('红,白,黑')).toBe('红\n白\n黑')
    expect(valueToLines(undefined)).toBe('')
  })
})

it('names the six spec types and no other', () => {
  expect(['color', 'size', 'part', 'abnormal', 'device', 'fabric', 'x', '__proto__'].map(specTypeName)).toEqual(['颜色', '尺码', '部位', '异常', '设备类型', '面料类型', '', ''])
})
