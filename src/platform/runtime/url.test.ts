/*
 * Pins the conversions between page urls, address hashes and decoded queries, then the choice of
 * start page. The first group parses strings, and sends targets through toHash or buildPageUrl and
 * back, expecting an equal object. The second covers what withoutSecrets removes and that toHash
 * applies it. The last calls bootRoute through a helper that fixes the base at "/app/". The
 * functions keep no state, so the cases need no setup or order.
 */
import { describe, expect, it } from 'vitest'
import { bootRoute, buildPageUrl, parseHash, parsePageUrl, parseQuery, toHash, withoutSecrets } from './url'

describe('page urls', () => {
  // In `a=1&b=&c&=x&a=2` the piece `=x` has an empty key and is skipped, while the second `a`
  // turns '1' into a list. The `constructor` row depends on the hasOwnProperty check: a plain
  // lookup would find the inherited function and build a list around it.
  it.each([
    ['/tvo/piece/tvoScan?code=A1', { path: 'tvo/piece/tvoScan', query: { code: 'A1' } }],
    ['tvo/piece/tvoScan', { path: 'tvo/piece/tvoScan', query: {} }],
    ['//pages/my/index/?', { path: 'pages/my/index', query: {} }],
    ['/p?a=1&b=&c&=x&a=2', { path: 'p', query: { a: ['1', '2'], b: '', c: '' } }],
    ['/p?r=1&r=0&r=1', { path: 'p', query: { r: ['1', '0', '1'] } }],
    ['/p?constructor=x&toString=1&toString=2', { path: 'p', query: { constructor: 'x', toString: ['1', '2'] } }],
    ['/p?u=https%3A%2F%2Fh.example%2Fx%3Fy%3D1', { path: 'p', query: { u: 'https://h.example/x?y=1' } }],
    ['/p?x=a=b', { path: 'p', query: { x: 'a=b' } }],
    ['/p?bad=%E4%ZZ&ok=%E4%B8%AD', { path: 'p', query: { bad: '%E4%ZZ', ok: '中' } }],
    ['/p?plus=a+b', { path: 'p', query: { plus: 'a+b' } }],
  ])('parses %s', (url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected)
  })

  it('round-trips any query through the address hash', () => {
    // The value holds the characters that delimit queries and hashes, so an unencoded one would
    // split the address in the wrong place.
    const target = { path: 'pages/login/join', query: { scene: 'a b&c=d/中?#%', q: '' } }
    const hash = toHash(target)
    expect(hash).toBe('#/pages/login/join?scene=a%20b%26c%3Dd%2F%E4%B8%AD%3F%23%25&q=')
    expect(parseHash(hash)).toEqual(target)
    expect(parsePageUrl(buildPageUrl(target))).toEqual(target)
  })

  it('gives a repeated key once per value, in order, through the address and back', () => {
    const target = { path: 'pages/todo/task', query: { todoRef: '12', v: ['1', '2 3'], readonly: ['1', '0'] } }
    const hash = toHash(target)
    expect(hash).toBe('#/pages/todo/task?todoRef=12&v=1&v=2%203&readonly=1&readonly=0')
    expect(parseHash(hash)).toEqual(target)
  })

  it('finds no page in a hash that is not a page route', () => {
    // '#/' and '#/?x=1' pass the "#/" test, but their path normalises to '' and that gives null.
    for (const h of ['', '#', '#/', '#top', '#/?x=1']) expect(parseHash(h)).toBeNull()
  })

  it('reads a query with or without "?"', () => {
    expect(parseQuery('?a=1')).toEqual(parseQuery('a=1'))
  })
})

describe('secrets in the address', () => {
  // A cut takes the "&" after the parameter with it; when the parameter was last, the "?" or "&"
  // left dangling is stripped in a second step, also before "#".
  it.each([
    ['https://h.example/app/x?app_embed=1&app_token=%7B%22a%22%3A1%7D&font_size=16', 'https://h.example/app/x?app_embed=1&font_size=16'],
    ['https://h.example/app/x?app_token=abc', 'https://h.example/app/x'],
    ['https://h.example/app/x?app_token=abc&a=1', 'https://h.example/app/x?a=1'],
    ['https://h.example/app/x?a=1&access_token=t#frag', 'https://h.example/app/x?a=1#frag'],
    ['https://h.example/app/x?refreshToken=r&a=1', 'https://h.example/app/x?a=1'],
    ['https://h.example/app/x?mytoken=1&tokens=2', 'https://h.example/app/x?mytoken=1&tokens=2'],
    ['plain text', 'plain text'],
  ])('cuts token parameters out of %s', (value, expected) => {
    expect(withoutSecrets({ url: value })).toEqual({ url: expected })
  })

  it("drops the app's session keys and keeps everything else, a page's own keys included", () => {
    expect(withoutSecrets({ app_token: 'x', accessToken: 'y', scene: 'abc' })).toEqual({ scene: 'abc' })
    // `token` is not in the list of session keys, so it survives here.
    const share = { teamCode: 'A1B2', cutCode: 'A1B20001', shareKey: 'k-1', token: 't' }
    expect(withoutSecrets(share)).toEqual(share)
    expect(withoutSecrets({ u: ['https://h/p?app_token=s&a=1', 'x'] })).toEqual({ u: ['https://h/p?a=1', 'x'] })
    // The cut has to precede encoding: once "&" has become %26, the pattern no longer matches.
    expect(toHash({ path: 'pages/index/webView', query: { url: 'https://h/app/p?app_embed=1&app_token=s', embed: '1' } })).toBe(
      '#/pages/index/webView?url=https%3A%2F%2Fh%2Fapp%2Fp%3Fapp_embed%3D1&embed=1',
    )
  })
})

describe('boot route', () => {
  const boot = (pathname: string, search = '', hash = '', documentPath = '/app/', keys: string[] = []) =>
    bootRoute({ pathname, search, hash }, '/app/', documentPath, keys)

  it('takes the page from the hash and leaves the address alone', () => {
    // A page in the hash wins before the search is even parsed.
    expect(boot('/app/', '?ignored=1', '#/tvo/piece/tvoScan?code=X%201')).toEqual({
      target: { path: 'tvo/piece/tvoScan', query: { code: 'X 1' } },
      documentHref: null,
    })
  })

  it('takes a page path under the base with its query and moves it into the hash', () => {
    expect(boot('/app/pages/login/join', '?scene=abc')).toEqual({
      target: { path: 'pages/login/join', query: { scene: 'abc' } },
      documentHref: '/app/',
    })
  })

  // Paths outside "/app/", '/app' included, leave an empty rest, which counts as the document.
  it.each(['/app/', '/app/index.html', '/', '/other/pages/x', '/app'])('opens the entry page at %s', (pathname) => {
    expect(boot(pathname).target).toBeNull()
  })

  it('keeps the document query keys apart from the page query', () => {
    expect(boot('/app/tvo/x', '?fixture=runtime&a=1', '', '/app/harness.html', ['fixture'])).toEqual({
      target: { path: 'tvo/x', query: { a: '1' } },
      documentHref: '/app/harness.html?fixture=runtime',
    })
    // A pathname equal to documentPath is the document itself, not a page.
    expect(boot('/app/harness.html', '?fixture=runtime', '', '/app/harness.html', ['fixture']).target).toBeNull()
  })
})
