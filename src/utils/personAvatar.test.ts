/*
 * Pins down the initials, colours, keys and default-avatar filter that stand in for a person's
 * photo. The expected colour numbers are fixed on purpose: a change to the hash, the key format or
 * the palette length would recolour people, and these cases would show it. The module under test
 * is imported dynamically, after the page origin is set.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'

let m: typeof import('./personAvatar')
beforeAll(async () => {
  // Clears cached modules so that the import below evaluates its dependencies anew, with the
  // origin already in place.
  vi.resetModules()
  ;(await import('@/platform/origin')).usePageOrigin('https://api.example')
  m = await import('./personAvatar')
})

describe('fnv1a32 and the colour index', () => {
  it.each([
    ['user:1001', 6],
    ['employee:["A1B2","007"]', 2],
    ['name:张小明', 5],
  ])('%s → colour %i', (key, index) => {
    expect(m.avatarColorIndex(key)).toBe(index)
  })

  // The empty key never enters the loop, so its hash is the starting value itself.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('matches the published 32-bit FNV-1a for ASCII "%s"', (key, hash) => {
    expect(m.fnv1a32(key)).toBe(hash)
  })

  it('hashes a character outside the basic plane as its two surrogate units', () => {
    // Works the hash out by hand over the two units of the surrogate pair; a loop over code points
    // would mix in one number instead of two and give another result.
    const manual = [0xd83d, 0xde00].reduce((h, unit) => Math.imul((h ^ unit) >>> 0, 16777619) >>> 0, 2166136261)
    expect(m.fnv1a32('😀')).toBe(manual)
  })
})

describe('avatarInitials', () => {
  // "Jean-Luc 2" is not treated as a Latin name because its part "2" starts with no letter, so the
  // last two characters without spaces are taken: "c2". The emoji stays whole because the cut
  // counts code points, not UTF-16 units.
  it.each([
    ['张小明', '小明'],
    ['  李 娜 ', '李娜'],
    ['明', '明'],
    ['John Smith', 'JS'],
    ['anna', 'A'],
    ['Mary Ann Lee', 'MA'],
    ["O'Neil", 'O'],
    ['Jean-Luc 2', 'c2'],
    ['王😀', '王😀'],
    ['[昵称加载中...]', ''],
    ['[...加载中……]', ''],
    ['UID 12345', ''],
    ['uid:42', ''],
    ['10086', ''],
    ['', ''],
  ])('%s → "%s"', (name, initials) => {
    expect(m.avatarInitials(name)).toBe(initials)
  })
})

describe('personAvatarKey', () => {
  // A user code wins over team and work number. The employee key needs both of its parts, and the
  // number 7 becomes the string "7" so that either type gives the same key.
  it.each([
    ['1001', 'A1B2', '007', 'user:1001'],
    [' 1001 ', '', '', 'user:1001'],
    ['', 'A1B2', '007', 'employee:["A1B2","007"]'],
    [null, 'A1B2', 7, 'employee:["A1B2","7"]'],
    ['', 'A1B2', '', ''],
    ['', '', '007', ''],
  ])('(%s, %s, %s) → %s', (user, team, work, key) => {
    expect(m.personAvatarKey(user, team, work)).toBe(key)
  })
})

describe('buildAvatarFallback', () => {
  it('colours by the key when there is one, else by the name', () => {
    // Without a key the hash runs over "name:" plus the name, the same string that gives colour 5
    // above.
    expect(m.buildAvatarFallback('张小明')).toEqual({ text: '小明', colorIndex: 5 })
    expect(m.buildAvatarFallback('任何名字', 'user:1001')).toEqual({ text: '名字', colorIndex: 6 })
    expect(m.buildAvatarFallback('李娜', 'user:1001')?.colorIndex).toBe(6)
  })

  it('gives no tile without initials', () => {
    expect(m.buildAvatarFallback('UID 12345', 'user:1001')).toBeNull()
  })
})

describe('filterAvatarUrl', () => {
  // Query and fragment are ignored for the comparison but kept in a returned address. The same
  // path on the CDN host is kept, since that host is neither a configured one nor the given base.
  it.each([
    ['/static/img/avatar.png', ''],
    ['/static/img/avatar.png?v=2', ''],
    ['https://api.example/static/img/avatar.png#x', ''],
    ['https://api.example/dev/static/img/avatar.png', ''],
    ['https://cdn.example/static/img/avatar.png', 'https://cdn.example/static/img/avatar.png'],
    ['/static/img/other/avatar.png', '/static/img/other/avatar.png'],
    ['/app/static/im/default-avatar.png', ''],
    ['  https://cdn.example/p.jpg?x=1  ', 'https://cdn.example/p.jpg?x=1'],
    ['', ''],
  ])('%s → "%s"', (url, expected) => {
    expect(m.filterAvatarUrl(url, 'https://api.example/dev/')).toBe(expected)
  })

  it('counts a default avatar behind the current API base as none', () => {
    expect(m.filterAvatarUrl('https://other.example/base/static/img/avatar.png', 'https://other.example/base')).toBe('')
    expect(m.filterAvatarUrl(undefined)).toBe('')
  })
})
