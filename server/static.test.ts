/*
 * Builds a small fake dist directory, runs the real precompression over it and serves it through
 * the harness. The first group inspects the files on disk; the second sends requests and checks
 * encoding, type and cache headers, decoding the body to compare it with the source. All tests
 * share the one directory and server and only read from them, so their order doesn't matter.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'
import { harness, type Harness } from './testing/harness'

// a build as Vite leaves it: the page, hashed assets, a picture and a file too small to compress
const PAGE = `<!doctype html><title>Tessivo</title>${'<link rel="modulepreload" href="/app/assets/chunk.js">'.repeat(20)}`
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}]\n`
/**
 * Thousands of zero bytes would shrink very well, so the missing copies checked below show that
 * the kind of file decides, not the possible gain.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 0)])

let dir: string
let h: Harness
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessivo-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, 'assets', 'index-B1x9Qa.js'), SCRIPT)
  // At 14 bytes this is smaller than gzip's own 18 bytes of header and trailer, so a compressed
  // copy could only be larger.
  writeFileSync(join(dir, 'assets', 'tiny-C2y8Rb.css'), 'body{margin:0}')
  writeFileSync(join(dir, 'assets', 'logo-D3z7Sc.png'), PNG)
  // a copy left by an earlier build of a file that is no longer worth compressing
  writeFileSync(join(dir, 'assets', 'tiny-C2y8Rb.css.br'), 'stale')
  // The directory must be complete before the harness starts, since registerApp looks for
  // index.html once, at registration, and otherwise serves only the "not built" answer.
  await precompressDir(dir)
  h = await harness({ distDir: dir })
})
afterAll(async () => {
  await h.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the build step', () => {
  it('writes brotli and gzip copies of the text files that shrink, and of nothing else', () => {
    const js = join(dir, 'assets', 'index-B1x9Qa.js')
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(SCRIPT)
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(SCRIPT)
    expect(readFileSync(`${js}.br`).length).toBeLessThan(SCRIPT.length / 4)
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true)
    // The stale .br file was written before the build step, so its absence proves that outdated
    // copies are removed, not just left unwritten.
    for (const f of ['logo-D3z7Sc.png.br', 'logo-D3z7Sc.png.gz', 'tiny-C2y8Rb.css.br', 'tiny-C2y8Rb.css.gz']) expect(existsSync(join(dir, 'assets', f))).toBe(false)
  })
})

describe('serving the build', () => {
  // With no encoding given the header is left out entirely, which is a different request from one
  // that says "identity".
  const get = (url: string, acceptEncoding?: string) => h.sb.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })
  const decode = (encoding: string | undefined, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['a client preferring gzip', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['a client without brotli', 'gzip, deflate', 'gzip'],
    ['a client refusing compression', 'identity', undefined],
    ['a client that names none', undefined, undefined],
  ])('sends %s the encoding it accepts', async (_who, accept, encoding) => {
    const r = await get('/app/assets/index-B1x9Qa.js', accept)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toContain('javascript')
    // Expected even on the uncompressed answers, so a shared cache doesn't hand one client's
    // encoding to another.
    expect(r.headers.vary).toContain('accept-encoding')
    expect(decode(encoding, r.rawPayload)).toBe(SCRIPT)
  })

  it.each([
    ['a hashed file', '/app/assets/index-B1x9Qa.js', 'public, max-age=31536000, immutable'],
    ['the app page', '/app/', 'no-cache'],
    ['a page path', '/app/pages/login/join?scene=x', 'no-cache'],
  ])('caches %s as it may change, compressed as well', async (_what, url, cache) => {
    // The page path matches no file: its last segment, "join", has no dot, so the fallback sends
    // index.html. The hashed file gets its year of caching from the assets folder in its path.
    const r = await get(url, 'br')
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toBe(cache)
  })

  it('sends the page compressed under its own type', async () => {
    const r = await get('/app/tvo/piece/tvoScan', 'gzip')
    // The type must describe the page, not the .gz file that was read, or a browser would not
    // render it.
    expect(r.headers['content-type']).toContain('text/html')
    expect(decode('gzip', r.rawPayload)).toBe(PAGE)
  })

  it('sends files without a compressed copy as they are', async () => {
    for (const url of ['/app/assets/logo-D3z7Sc.png', '/app/assets/tiny-C2y8Rb.css']) {
      const r = await get(url, 'br')
      expect(r.statusCode).toBe(200)
      // Brotli is accepted here but no copy exists, so the original goes out without an encoding
      // header and keeps the long caching of the assets folder.
      expect(r.headers['content-encoding']).toBeUndefined()
      expect(r.headers['cache-control']).toContain('immutable')
    }
  })
})
