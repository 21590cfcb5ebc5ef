/*
 * Checks the partner helpers by their exact output: tags, shown totals, copy texts and poster
 * layout. Most cases call pure functions with literal values; the link cases also need the
 * settings store, whose API address supplies the origin that the registration link must share.
 * That is why storage and Pinia are renewed before a test runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useSettingStore } from '@/stores/settings'
import { commissionTag, commissionTotals, levelTag, registrationCopyText, shareBoard, websiteCopyText } from './partnerView'

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
})

describe('the partner level', () => {
  // The last row passes the number 2, which levelTag turns into the key '2' before the lookup.
  it.each([
    ['1', '白银合伙人', 'success'],
    ['3', '铂金合伙人', 'warning'],
    ['5', '传奇合伙人', 'danger'],
    [2, '黄金合伙人', 'success'],
  ])('%j is %s', (cpslv, text, type) => {
    expect(levelTag(cpslv)).toEqual({ text, type })
  })

  // 'constructor' and 'toString' exist on any plain object through its prototype. The own-key test
  // rejects them; a bare lookup would return a function as the tag.
  it.each([['0'], ['6'], [''], [undefined], ['constructor'], ['toString']])('%j shows no tag', (cpslv) => {
    expect(levelTag(cpslv)).toBeNull()
  })
})

describe('the commission totals', () => {
  // Pending is formatted, the other two are echoed: 480.5 - 120 gives '360.50' while the total
  // stays '480.5'. An empty text counts as missing, since Number('') is 0 and would otherwise show
  // '-1.00' pending.
  it.each([
    ['both given', { totalCommission: 480.5, totalWithdraw: 120 }, { pending: '360.50', withdrawn: '120', total: '480.5' }],
    ['as texts', { totalCommission: '10', totalWithdraw: '2.5' }, { pending: '7.50', withdrawn: '2.5', total: '10' }],
    ['none', {}, { pending: '0', withdrawn: '0', total: '0' }],
    ['no params at all', undefined, { pending: '0', withdrawn: '0', total: '0' }],
    ['only the earned total', { totalCommission: 9 }, { pending: '0', withdrawn: '0', total: '9' }],
    ['only the withdrawn total', { totalWithdraw: 3 }, { pending: '0', withdrawn: '3', total: '0' }],
    ['an empty text', { totalCommission: '', totalWithdraw: 1 }, { pending: '0', withdrawn: '1', total: '0' }],
  ])('%s', (_what, params, shown) => {
    expect(commissionTotals(params)).toEqual(shown)
  })

  it('tags a void commission although no filter offers it', () => {
    expect(commissionTag('closed')).toEqual({ text: '已作废', type: 'danger' })
    expect(commissionTag('odd')).toBeNull()
  })
})

describe('what carries the referral code', () => {
  it('the website link has it as the only query key of the API base, and the registration link opens the sign-up page', () => {
    const api = useSettingStore().getApi
    const origin = new URL(api).origin
    // The text starts with a line break, so the split yields an empty first entry and the link is
    // at index 2.
    expect(websiteCopyText(api, '1008').split('\n')).toEqual(['', expect.any(String), `${api}?cpsic=1008`])
    const lines = registrationCopyText('1008').split('\n')
    expect(lines).toHaveLength(4)
    expect(lines[3]).toBe(`${origin}/app/pages/my/teamRegist?cpsic=1008`)
  })

  it('a code with unsafe characters stays one query value', () => {
    // Unescaped, 'a&b=c' would be read as cpsic=a plus a second key b.
    expect(registrationCopyText('a&b=c').split('\n')[3]).toMatch(/\?cpsic=a%26b%3Dc$/)
  })

  it('the poster lays the server picture at the corner and the code at 400, 690', () => {
    const board = shareBoard('https://api.example', 'data:image/png;base64,AAAA')
    expect(board).toMatchObject({ width: 600, height: 980, background: '#000' })
    // The first view has no width or height, which leaves the picture in its own size.
    expect(board.views).toEqual([
      { type: 'image', src: 'https://api.example/static/img/share.png', left: 0, top: 0 },
      { type: 'image', src: 'data:image/png;base64,AAAA', left: 400, top: 690, width: 160, height: 160 },
    ])
  })
})
