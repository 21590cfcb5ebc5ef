/*
 * Checks the pure functions behind the settings page with tables of inputs and expected results.
 * One group covers the way from an option line through the parsed list to the caption and the
 * preselected index, the other the search over a small list of settings.
 */
import { describe, expect, it } from 'vitest'
import type { TeamSetting } from '@/types/teamAdmin'
import { filterSettings, optionIndex, parseOptionLine, selectedLabel, settingOptions } from './settingView'

describe('option lines', () => {
  // The label ends at the second colon: for "a:上午:9点" the key is "a", the rest "上午:9点", and the
  // cut leaves "上午", so the "9点" is dropped.
  it.each([
    ['key and label', '1:允许', { key: '1', label: '允许' }],
    ['a label cut at its second colon', 'a:上午:9点', { key: 'a', label: '上午' }],
    ['a line without a colon has no label', 'plain', { key: 'plain', label: '' }],
    ['an empty key', ':空', { key: '', label: '空' }],
    ['an empty label', 'x:', { key: 'x', label: '' }],
  ])('%s', (_what, line, option) => {
    expect(parseOptionLine(line)).toEqual(option)
  })

  it('splits the options at line feeds and gives none for an absent text', () => {
    expect(settingOptions('0:否\n1:是')).toEqual([
      { key: '0', label: '否' },
      { key: '1', label: '是' },
    ])
    expect(settingOptions(undefined)).toEqual([])
  })

  // Duplicate keys are settled by a scan from the end, so "a" gives index 2 and not 0. The numeric
  // value 2 matches the key "2" because the value is turned into text first; the cast below just
  // gets it past the type.
  it.each([
    ['the option of the value', '0:否\n1:是', '1', '是', 1],
    ['the last of several with the key', 'a:甲\nb:乙\na:丙', 'a', '丙', 2],
    ['compared as text', '1:一\n2:二', 2, '二', 1],
    ['none when no key matches', '1:一', '9', '', -1],
  ])('the caption and preselection: %s', (_what, options, tvalue, label, index) => {
    expect(selectedLabel({ options, tvalue: tvalue as string })).toBe(label)
    expect(optionIndex(settingOptions(options), tvalue)).toBe(index)
  })
})

describe('the settings search', () => {
  const s = (code: string, moduleName: string, name: string, extra: Partial<TeamSetting> = {}): TeamSetting => ({ id: code, code, moduleName, name, type: 'BOOLEAN', options: '', tvalue: '0', value: '', tips: '', ...extra })
  const LIST = [s('A', '计件', '自动上报'), s('B', '计件', '需审批', { tips: '审批后计入工资' }), s('C', '薪酬', '结算周期', { type: 'SELECT', options: 'month:按月' })]
  // "工资" occurs just in B's tips and "按月" just in C's options, so these rows prove that both
  // fields are searched. An empty text returns the whole list.
  it.each([
    ['', ['A', 'B', 'C']],
    ['计件', ['A', 'B']],
    ['工资', ['B']],
    ['按月', ['C']],
    ['C', ['C']],
    ['无', []],
  ])('"%s" shows %j', (text, codes) => {
    expect(filterSettings(LIST, text).map((x) => x.code)).toEqual(codes)
  })
})
