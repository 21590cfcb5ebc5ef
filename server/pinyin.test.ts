import { describe, expect, it } from 'vitest'
import { nameInitials, textInitials } from './pinyin'

describe('initials for searches', () => {
  it.each([
    ['张小明', 'ZXM'],
    // surnames read as surnames
    ['单雄信', 'SXX'],
    ['曾小贤', 'ZXX'],
    ['解晓东', 'XXD'],
    // a Latin word counts once; blanks are dropped
    ['Anna Lee', 'AL'],
    ['  王 芳 ', 'WF'],
    // what has no reading keeps its place as itself
    ['张3丰', 'Z3F'],
    ['张😀明', 'Z😀M'],
    ['', ''],
  ])('a name: %s → %s', (name, want) => expect(nameInitials(name)).toBe(want))

  it('reads other texts without the surname readings', () => {
    expect(textInitials('单证组')).toBe('DZZ')
    expect(nameInitials('单证组')).toBe('SZZ')
  })
})
