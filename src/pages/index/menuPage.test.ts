/*
 * Exercises the function menu's pure helpers, which build addresses and compute the tab content
 * height. The address cases share one fixed session, and expected values are written out as
 * literals or plain sums. No platform double or storage is set up, because the helpers work from
 * their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import type { SessionRecord } from '@/types/session'
import { appendQuery, embeddedAddress, embeddedWebViewPath, swiperHeightFor } from './menuPage'

/**
 * The space in the access token shows whether app_token is encoded and decodes back unchanged.
 */
const SESSION: SessionRecord = { accessToken: 'A 1', refreshToken: 'R1', accessExpiresTimestamp: 10, refreshExpiresTimestamp: 20, userCode: 'u1' }

describe('the embedded server page', () => {
  it('keeps the path\'s own query, then app_embed, font_size and app_token in this order, the token without its refresh token', () => {
    // The doubled "&" leaves an empty piece, which appendQuery filters out; x=%20 is kept as
    // written and not encoded a second time.
    const address = embeddedAddress('https://api.example', '/h5/report?range=month&&x=%20', 22, SESSION)
    const [base, query] = address.split('?')
    expect(base).toBe('https://api.example/app/h5/report')
    const pieces = query.split('&')
    expect(pieces.slice(0, 4)).toEqual(['range=month', 'x=%20', 'app_embed=1', 'font_size=22'])
    expect(pieces[4].startsWith('app_token=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(pieces[4].slice('app_token='.length)))).toEqual({ accessToken: 'A 1', accessExpiresTimestamp: 10, refreshExpiresTimestamp: 20, userCode: 'u1' })
    expect(address).not.toContain('R1')
  })

  it('without a session, or without an access token, hands over no token; font size 16 when unset', () => {
    // A size of 0 is falsy, so it falls back to 16 just as null would.
    expect(embeddedAddress('https://api.example', '/h5/x', 0, null)).toBe('https://api.example/app/h5/x?app_embed=1&font_size=16')
    expect(embeddedAddress('https://api.example', '/h5/x', 16, { ...SESSION, accessToken: '' })).not.toContain('app_token')
  })

  it('travels URL-encoded in the web view\'s url value, with embed=1 and the menu\'s name as title', () => {
    const address = 'https://api.example/app/h5/x?app_embed=1&font_size=16'
    expect(embeddedWebViewPath(address, '数据 看板')).toBe(`/pages/index/webView?url=${encodeURIComponent(address)}&embed=1&title=${encodeURIComponent('数据 看板')}`)
    expect(embeddedWebViewPath(address, undefined).endsWith('&embed=1&title=')).toBe(true)
  })

  it('appendQuery adds a "?" when the path has none', () => {
    expect(appendQuery('/a', [['k', 'v w']])).toBe('/a?k=v%20w')
  })
})

describe('the height of the tab content', () => {
  // The last row tests the floor: 300 - 0 - 44 - 44 - 68 = 144, which is raised to 200. The second
  // row tests rounding: 686.4 becomes 686.
  it.each([
    [844, 0, 68, 844 - 44 - 44 - 68],
    [844.6, 20, 50.2, Math.round(844.6 - 20 - 88 - 50.2)],
    [300, 0, 68, 200],
  ])('window %s, status bar %s, tab bar %s → %s', (w, s, t, h) => {
    expect(swiperHeightFor(w, s, t)).toBe(h)
  })
})
