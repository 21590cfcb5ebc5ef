/*
 * Exercises cloud file storage over HTTP: uploads, the exchange of a file id for a signed
 * temporary address, and what that address serves. The usual path through a test is upload, then
 * urlOf, then get, with status, headers and bytes checked at the end. The first suite shares one
 * harness and one session and resets neither between tests, so stored files pile up and a test
 * that moves the clock has to put it back. The log suite builds a harness of its own, because it
 * needs request logging on and the lines captured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imSignIn, tempUrls, TEST_JPEG, uploadCloudFile, type ImSignIn, type UploadOpts } from '../testing/cloud'
import { harness, type Harness } from '../testing/harness'
import { LIVE_SCRIPT_SVGS, SIGNATURE_SVG } from '../testing/svg'
import { TEMP_URL_TTL_SEC } from './config'

let h: Harness
let me: ImSignIn

beforeAll(async () => {
  h = await harness()
  me = await imSignIn(h, '13800138000')
})
afterAll(() => h.close())

const JPEG = TEST_JPEG
const HTML = Buffer.from('<!DOCTYPE html><html><body><script>alert(1)</script></body></html>')
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(100, 32)])

/**
 * The session falls back with ??, so an explicit empty im goes out as it is and tests a call
 * without a session; || would quietly sign it in as me.
 */
const upload = (body: Buffer, o: UploadOpts = {}) => uploadCloudFile(h, body, { ...o, im: o.im ?? me.im })

async function urlOf(fileID: string): Promise<string> {
  const r = await tempUrls(h, [fileID], { im: me.im })
  return (r.fileList as { tempFileURL: string }[])[0].tempFileURL
}

const get = (url: string, headers: Record<string, string> = {}) => h.sb.app.inject({ method: 'GET', url, headers })

describe('cloud files', () => {
  it('stores an upload under an id of its own and serves it at a signed temporary address', async () => {
    const up = await upload(JPEG, { cloudPath: 'im/tvp_1001/1700000000000-ab12.jpg' })
    expect(up.errCode).toBe(0)
    expect(up.fileID).toMatch(/^cloud:\/\/[0-9a-f]{32}\.jpg$/)
    const r = await tempUrls(h, [up.fileID, 'cloud://0123456789abcdef0123456789abcdef.jpg', 'https://elsewhere/x.png'], { im: me.im })
    const [ok, unknown, other] = r.fileList as { fileID: string; tempFileURL: string; maxAge: number; code?: string }[]
    expect(ok).toMatchObject({ fileID: up.fileID, maxAge: TEMP_URL_TTL_SEC })
    expect(ok.tempFileURL).toMatch(/^\/cloud\/file\/get\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]+$/)
    expect(unknown).toMatchObject({ tempFileURL: '', code: 'FILE_NOT_FOUND' })
    expect(other).toMatchObject({ tempFileURL: '', code: 'FILE_NOT_FOUND' })
    const served = await get(ok.tempFileURL)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  it('refuses an address after its expiry, with another signature, or for another file', async () => {
    const a = await urlOf((await upload(JPEG)).fileID!)
    const b = await urlOf((await upload(JPEG)).fileID!)
    const sigOf = (u: string) => new URL(u, 'http://x').searchParams.get('s')!
    const nameOf = (u: string) => new URL(u, 'http://x').pathname
    // The signature covers name and expiry together, so b's does not fit a's name even when both
    // expire in the same second.
    expect((await get(`${nameOf(a)}?e=${new URL(a, 'http://x').searchParams.get('e')}&s=${sigOf(b)}`)).statusCode).toBe(403)
    // Moving e an hour ahead leaves s computed over the old expiry, so a client cannot lengthen an
    // address by editing it.
    expect((await get(a.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 3600}`))).statusCode).toBe(403)
    expect((await get(nameOf(a))).statusCode).toBe(403)
    // The expiry is the issuing time in whole seconds plus the TTL, and verifyTempUrl refuses from
    // that moment on. One second beyond the TTL is therefore past it whatever fraction was rounded
    // off.
    await h.post('/__test/clock', { advanceMs: (TEMP_URL_TTL_SEC + 1) * 1000 })
    try {
      expect((await get(a)).statusCode).toBe(403)
      // a fresh address works again
      const again = (await tempUrls(h, [`cloud://${nameOf(a).split('/').pop()}`], { im: me.im })).fileList as { tempFileURL: string }[]
      expect((await get(again[0].tempFileURL)).statusCode).toBe(200)
    } finally {
      // The clock belongs to the shared harness, so it is set back even when an expectation above
      // fails; otherwise later tests would run in shifted time.
      await h.post('/__test/clock', { shiftMs: 0 })
    }
  })

  it('answers byte ranges, as media players ask', async () => {
    const url = await urlOf((await upload(JPEG)).fileID!)
    const part = await get(url, { range: 'bytes=2-9' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 2-9/${JPEG.length}`)
    // Range ends are inclusive and subarray's end is not: bytes 2-9 are eight bytes, hence
    // subarray(2, 10).
    expect(part.rawPayload.equals(JPEG.subarray(2, 10))).toBe(true)
    // The last byte sits at length - 1, so a range starting at length holds nothing and gets 416.
    expect((await get(url, { range: `bytes=${JPEG.length}-` })).statusCode).toBe(416)
  })

  it.each([
    ['a PDF', PDF, 'im/files/季度报表.pdf', '季度报表.pdf'],
    ['an archive of no type we know', Buffer.from('Rar!\x1a\x07\x00 some bytes'), 'im/files/图纸.rar', '图纸.rar'],
    ['a page with a script', HTML, 'im/files/a.html', 'a.html'],
    ['a text without an extension', Buffer.from('just words'), 'im/files/readme', 'readme.bin'],
  ])('takes %s and serves it only as a download of bytes under the last part of its cloud path', async (_what, body, cloudPath, name) => {
    // The filename differs from the cloud path on purpose: the name checked below can then come
    // only from the path. "readme" has no extension of its own, so it takes the stored one and
    // becomes readme.bin.
    const up = await upload(body, { cloudPath, filename: 'x' })
    expect(up.errCode).toBe(0)
    const served = await get(await urlOf(up.fileID!))
    expect(served.statusCode).toBe(200)
    // Opaque type, nosniff and attachment together make a browser save the bytes, so the HTML
    // row's script does not run as a page.
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-disposition']).toMatch(/^attachment; /)
    expect(served.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(name)}`)
    expect(served.rawPayload.equals(body)).toBe(true)
  })

  it('refuses an upload without an IM session and an empty file', async () => {
    expect((await upload(JPEG, { im: '' })).errCode).toBe('im-token-invalid')
    expect(await upload(Buffer.alloc(0))).toMatchObject({ errCode: 'file-invalid', errMsg: '文件内容为空' })
    // The id is malformed too, yet the answer is the session error for the whole call, not a
    // FILE_NOT_FOUND entry.
    expect((await tempUrls(h, ['cloud://x'], { im: '' })).errCode).toBe('im-token-invalid')
  })

  it.each(LIVE_SCRIPT_SVGS)('keeps an SVG with %s only as a download, and shows a signature', async (_name, body) => {
    // Both uploads use the same path and filename, so only the content can decide between .bin and
    // .svg.
    const paths = { cloudPath: 'im/sign.svg', filename: 'sign.svg' }
    const live = await upload(body, paths)
    expect(live.fileID).toMatch(/\.bin$/)
    const served = await get(await urlOf(live.fileID!))
    expect(served.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'x-content-type-options': 'nosniff' })
    expect(served.headers['content-disposition']).toMatch(/^attachment; /)
    const signature = await upload(SIGNATURE_SVG, paths)
    expect(signature.fileID).toMatch(/\.svg$/)
    expect((await get(await urlOf(signature.fileID!))).headers).toMatchObject({ 'content-type': 'image/svg+xml', 'content-disposition': 'inline' })
  })

  it('keeps the mounts apart: a file of one is unknown to the other', async () => {
    // The dev session is valid on its own mount, so the refusal comes from the missing row in that
    // mount's database.
    const dev = await imSignIn(h, '13800138000', { dev: true })
    const up = await upload(JPEG)
    const r = await tempUrls(h, [up.fileID], { im: dev.im, dev: true })
    expect((r.fileList as { code?: string }[])[0].code).toBe('FILE_NOT_FOUND')
  })

  // By the rules of isCloudPath, "im/a.j-g" is the one row whose segments all pass; the extension
  // check stops it. The absolute path fails because its leading slash makes an empty first
  // segment.
  it.each([
    ['a climb out of the storage', '../../etc/passwd.jpg'],
    ['a climb inside the path', 'im/../x.jpg'],
    ['an absolute path', '/etc/passwd.jpg'],
    ['a backslash', 'im\\..\\x.jpg'],
    ['an empty segment', 'im//x.jpg'],
    ['a control character', 'im/a\u0000.jpg'],
    ['an extension with marks', 'im/a.j-g'],
    ['a hidden name', 'im/.jpg'],
  ])('refuses the storage path of %s and stores nothing', async (_what, cloudPath) => {
    // Compared with a count taken beforehand, not with zero, since earlier tests left rows in the
    // table.
    const before = h.sb.mounts.prod.db.get<{ n: number }>('SELECT count(*) AS n FROM cloud_files')!.n
    const r = await upload(JPEG, { cloudPath })
    expect(r.errCode).toBe('file-invalid')
    expect(r.errMsg).toContain('存储路径无效')
    expect(h.sb.mounts.prod.db.get<{ n: number }>('SELECT count(*) AS n FROM cloud_files')!.n).toBe(before)
  })
})

describe('the request log', () => {
  it('records temporary file addresses and the push channel without their signatures or tokens', async () => {
    const lines: string[] = []
    const logged = await harness({ quiet: false, log: (line) => lines.push(line) })
    try {
      const who = await imSignIn(logged, '13800138000')
      const up = await uploadCloudFile(logged, JPEG, { im: who.im })
      const r = await tempUrls(logged, [up.fileID], { im: who.im })
      const url = (r.fileList as { tempFileURL: string }[])[0].tempFileURL
      expect((await logged.sb.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      // a client that puts its token in the push address: the log keeps the path only
      await logged.sb.app.inject({ method: 'GET', url: `/cloud/push?token=${who.im}` })
      const signature = new URL(url, 'http://x').searchParams.get('s')!
      const text = lines.join('\n')
      // The paths must be present first; without these two checks an empty log would satisfy the
      // loop below.
      expect(text).toContain('/cloud/file/get/')
      expect(text).toContain('/cloud/push')
      for (const secret of [signature, who.im, who.accessToken, 'e=', 's=']) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
