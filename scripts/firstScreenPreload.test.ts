import { describe, expect, it } from 'vitest'
import { bootRoute } from '../src/platform/runtime/url'
import { startPreloadScript, withStartPreload, type StartPreload } from './firstScreenPreload'

const plan: StartPreload = { base: '/app/', entryPageFile: 'assets/home-a1.js' }

interface Start {
  pathname: string
  hash?: string
}

/** Runs the page's script against a stand-in page; the links it added, as rel and href. */
function run(start: Start): string[] {
  const links: { rel: string; href: string; crossOrigin: string | null }[] = []
  const document = {
    createElement: () => ({ rel: '', href: '', crossOrigin: null }),
    head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
  }
  const location = { pathname: start.pathname, hash: start.hash ?? '' }
  new Function('document', 'location', startPreloadScript(plan))(document, location)
  for (const l of links) expect(l.crossOrigin).toBe('')
  return links.map((l) => `${l.rel} ${l.href}`)
}

const home = 'modulepreload /app/assets/home-a1.js'

describe('the start preload', () => {
  it.each<[string, Start, string[]]>([
    ['the app address', { pathname: '/app/' }, [home]],
    ['the document by name', { pathname: '/app/index.html' }, [home]],
    ['an empty page in the hash', { pathname: '/app/', hash: '#/' }, [home]],
    ['only a query in the hash', { pathname: '/app/', hash: '#/?from=share' }, [home]],
    ['a page in the hash', { pathname: '/app/', hash: '#/pages/login/login' }, []],
    ['a page in the hash with its query', { pathname: '/app/', hash: '#/pages/im/chat/chat?id=1' }, []],
    ['a page path under the base', { pathname: '/app/pages/login/join' }, []],
    ['another document', { pathname: '/app/harness.html' }, []],
  ])('%s', (_what, start, links) => {
    expect(run(start)).toEqual(links)
    // the script reads the address as the runtime does: it preloads where the home page opens
    const opensHome = bootRoute({ pathname: start.pathname, search: '', hash: start.hash ?? '' }, plan.base, plan.base).target === null
    expect(opensHome).toBe(links.length > 0)
  })

  it('goes in front of the entry, ahead of the stylesheets that would hold it back', () => {
    const built = '<head><title>T</title><script type="module" crossorigin src="/app/assets/index-x.js"></script><link rel="stylesheet" href="/app/assets/index.css"></head>'
    const out = withStartPreload(built, plan)
    const script = out.indexOf('<script>')
    expect(script).toBeGreaterThan(out.indexOf('<title>'))
    expect(script).toBeLessThan(out.indexOf('<script type="module"'))
    expect(out.indexOf('rel="stylesheet"')).toBeGreaterThan(script)
    expect(() => withStartPreload('<head></head>', plan)).toThrow(/no module script/)
  })

  it('keeps a file name from closing the script', () => {
    expect(startPreloadScript({ ...plan, entryPageFile: 'assets/</script><b>.js' })).not.toContain('</script>')
  })
})
