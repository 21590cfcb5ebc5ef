import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imSignIn, tempUrls, type ImSignIn } from '../testing/cloud'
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

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF fake jpeg body'), Buffer.alloc(200, 3)])
const HTML = Buffer.from('<!DOCTYPE html><html><body><script>alert(1)</script></body></html>')
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(100, 32)])

async function upload(body: Buffer, o: { im?: string; cloudPath?: string; filename?: string; dev?: boolean } = {}) {
  const boundary = '----cloud' + Math.random().toString(16).slice(2)
  const parts = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${o.cloudPath ?? 'im/a.jpg'}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${o.filename ?? 'a.jpg'}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (o.im !== '') headers['x-im-token'] = o.im ?? me.im
  const res = await h.sb.app.inject({ method: 'POST', url: `${o.dev ? '/dev' : ''}/cloud/file/upload`, headers, payload: Buffer.concat(parts) })
  return JSON.parse(res.body) as { errCode: 0 | string; errMsg: string; fileID?: string }
}

async function urlOf(fileID: string): Promise<string> {
  const r = await tempUrls(h, [fileID], { im: me.im })
  return (r.fileList as { tempFileURL: string }[])[0].tempFileURL
}

const get = (url: string, headers: Record<string, string> = {}) => h.sb.app.inject({ method: 'GET', url, headers })

describe('cloud files', () => {
  it('stores an upload under an id of its own and serves it at a signed temporary address', async () => {
    const up = await upload(JPEG, { cloudPath: '../../etc/passwd.jpg' })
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
    expect((await get(`${nameOf(a)}?e=${new URL(a, 'http://x').searchParams.get('e')}&s=${sigOf(b)}`)).statusCode).toBe(403)
    expect((await get(a.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 3600}`))).statusCode).toBe(403)
    expect((await get(nameOf(a))).statusCode).toBe(403)
    await h.post('/__test/clock', { advanceMs: (TEMP_URL_TTL_SEC + 1) * 1000 })
    try {
      expect((await get(a)).statusCode).toBe(403)
      // a fresh address works again
      const again = (await tempUrls(h, [`cloud://${nameOf(a).split('/').pop()}`], { im: me.im })).fileList as { tempFileURL: string }[]
      expect((await get(again[0].tempFileURL)).statusCode).toBe(200)
    } finally {
      await h.post('/__test/clock', { shiftMs: 0 })
    }
  })

  it('answers byte ranges, as media players ask', async () => {
    const url = await urlOf((await upload(JPEG)).fileID!)
    const part = await get(url, { range: 'bytes=2-9' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 2-9/${JPEG.length}`)
    expect(part.rawPayload.equals(JPEG.subarray(2, 10))).toBe(true)
    expect((await get(url, { range: `bytes=${JPEG.length}-` })).statusCode).toBe(416)
  })

  it('serves a document as a download under the last part of its cloud path', async () => {
    const up = await upload(PDF, { cloudPath: 'im/files/季度报表.pdf', filename: 'x.pdf' })
    const served = await get(await urlOf(up.fileID!))
    expect(served.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('季度报表.pdf')}`)
  })

  it('refuses an upload without an IM session, an unknown type and an empty file', async () => {
    expect((await upload(JPEG, { im: '' })).errCode).toBe('im-token-invalid')
    expect(await upload(HTML, { filename: 'a.html', cloudPath: 'a.html' })).toMatchObject({ errCode: 'file-invalid', errMsg: '不支持的文件类型' })
    expect(await upload(Buffer.alloc(0))).toMatchObject({ errCode: 'file-invalid', errMsg: '文件内容为空' })
    expect((await tempUrls(h, ['cloud://x'], { im: '' })).errCode).toBe('im-token-invalid')
  })

  it.each(LIVE_SCRIPT_SVGS)('refuses an SVG with %s and keeps a signature', async (_name, body) => {
    const paths = { cloudPath: 'im/sign.svg', filename: 'sign.svg' }
    expect(await upload(body, paths)).toMatchObject({ errCode: 'file-invalid', errMsg: 'SVG 图片含有脚本或外部内容，不能上传' })
    expect((await upload(SIGNATURE_SVG, paths)).fileID).toMatch(/\.svg$/)
  })

  it('keeps the mounts apart: a file of one is unknown to the other', async () => {
    const dev = await imSignIn(h, '13800138000', { dev: true })
    const up = await upload(JPEG)
    const r = await tempUrls(h, [up.fileID], { im: dev.im, dev: true })
    expect((r.fileList as { code?: string }[])[0].code).toBe('FILE_NOT_FOUND')
  })
})
