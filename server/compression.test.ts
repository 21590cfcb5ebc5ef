/*
 * Checks how an Accept-Encoding header becomes an encoding, first on chooseEncoding alone and then
 * on whole replies from a running app. The second half compares each packed reply with the same
 * request sent without the header, so the plain answer serves as the reference. These tests only
 * read, which lets them share one harness and one signed-in session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chooseEncoding } from './compression'
import { harness, type Harness } from './testing/harness'

describe('the encoding a caller accepts', () => {
  it.each([
    ['nothing said', undefined, null],
    ['identity only', 'identity', null],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['both, the first offered wins', 'gzip, deflate, br', 'br'],
    ['br refused by weight', 'br;q=0, gzip', 'gzip'],
    ['anything', '*', 'br'],
    ['anything but br', '*, br;q=0', 'gzip'],
    ['upper case and spaces', ' GZIP ; q=0.5 ', 'gzip'],
  ])('%s', (_what, header, encoding) => {
    // The offered order decides, not the caller's weights: a weight only rules an encoding out
    // when it is 0. For "*, br;q=0" the exact br entry beats the wildcard, so br gets 0 and gzip
    // takes 1 from "*".
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(encoding)
  })
})

describe('API replies', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await harness()
    token = h.signIn('13800138000').accessToken
  })
  afterAll(() => h.close())

  const call = (url: string, accept?: string) =>
    h.sb.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, teamcode: 'B2C3', ...(accept ? { 'accept-encoding': accept } : {}) } })
  const LIST = '/api/team/user/userSelect?name='
  const SEARCH = '/api/team/user/userSelect?name=' + encodeURIComponent('张')

  // Kept replies offer br first and fresh ones gzip first, so the same header gives br for the
  // list and gzip for the search.
  it.each([
    { what: 'the kept member list', url: LIST, accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { what: 'the kept member list, gzip only', url: LIST, accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { what: 'a search, made afresh', url: SEARCH, accept: 'gzip, deflate, br', encoding: 'gzip', decode: gunzipSync },
    { what: 'a search, for a caller of brotli only', url: SEARCH, accept: 'br', encoding: 'br', decode: brotliDecompressSync },
  ])('$what goes out as $encoding, the same JSON as plain', async ({ url, accept, encoding, decode }) => {
    const plain = await call(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await call(url, accept)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toContain('accept-encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(decode(packed.rawPayload).toString()).toBe(plain.body)
    // Two identical refusals would also match each other, so success is checked separately.
    expect((JSON.parse(plain.body) as { ok: boolean }).ok).toBe(true)
  })

  it('leaves small replies and refusals plain', async () => {
    const small = await call('/api/team/user/userSelect?userCode=1001', 'gzip, br')
    expect(small.rawPayload.length).toBeLessThan(512)
    expect(small.headers['content-encoding']).toBeUndefined()
    // Without a bearer token the call ends in the 401 envelope.
    const refused = await h.sb.app.inject({ method: 'GET', url: LIST, headers: { teamcode: 'B2C3', 'accept-encoding': 'gzip' } })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(refused.body)).toMatchObject({ ok: false, code: 401 })
  })
})
