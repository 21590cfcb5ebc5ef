/*
 * Sends multipart uploads to an in-process server and fetches the stored files back, checking both
 * the answers and what is left in the store directory. The upload helper builds each request and
 * returns the parsed envelope; the address in its data field is then passed to the fetch helper.
 * One harness and one store serve the whole run, so files pile up from test to test. Refusal tests
 * therefore compare the number of files before and after instead of expecting an empty store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { harness, type Harness } from '../testing/harness'
import type { Envelope } from '../envelope'
import { storeOf } from '../uploads/store'
import { LIVE_SCRIPT_SVGS, SIGNATURE_SVG } from '../testing/svg'
import { multipartBody, type Part } from '../testing/multipart'

let h: Harness
let admin: string
let worker: string

beforeAll(async () => {
  h = await harness()
  admin = h.signIn('13800138000').accessToken
  worker = h.signIn('13800138001').accessToken
})
afterAll(() => h.close())

/**
 * The opening bytes are those of a JPEG and the rest is filler text, so tests that accept this
 * sample rely on its signature and not on a picture that decodes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF fake jpeg body')])
/**
 * The sample is 4 + 8 + 2000 = 2012 bytes long, which the range test uses for its limits.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(2000, 7)])
const HTML = Buffer.from('<!DOCTYPE html><html><body><script>alert(document.cookie)</script></body></html>')
const SAFE_SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="180"><path d="M1 1L9 9" stroke="#000"/></svg>')
/**
 * The drawing itself is harmless; the onload attribute is what must get this one refused.
 */
const EVIL_SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><circle r="4"/></svg>')
const XLSX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(64, 1)])

/**
 * An absent token means the administrator's, while null means no authorization header at all. When
 * parts is given, it replaces the file argument, which lets a test send a wrong field name or an
 * empty form.
 */
interface UploadOpts {
  type?: string
  token?: string | null
  team?: string
  dev?: boolean
  parts?: Part[]
}

async function upload(file: Part | null, o: UploadOpts = {}): Promise<Envelope<string>> {
  // The content type has to come from the same call as the payload, because it names the boundary
  // that separates the parts.
  const { payload, contentType } = multipartBody(o.parts ?? (file ? [file] : []))
  const headers: Record<string, string> = { 'content-type': contentType, teamcode: o.team ?? 'A1B2' }
  if (o.token !== null) headers.authorization = `Bearer ${o.token ?? admin}`
  const url = `${o.dev ? '/dev' : ''}/api/user/upload/file?type=${encodeURIComponent(o.type ?? 'team-img-avatar')}`
  const res = await h.sb.app.inject({ method: 'POST', url, headers, payload })
  // The HTTP status is dropped here, so upload tests check the code inside the envelope.
  return JSON.parse(res.body) as Envelope<string>
}

const fetchFile = (path: string, headers: Record<string, string> = {}) => h.sb.app.inject({ method: 'GET', url: path, headers })

/** the files of a mount's store, leftovers of refused uploads included */
function storedFiles(): string[] {
  // This reads the prod mount's directory, so uploads made with dev set don't show up in the
  // count.
  return readdirSync(storeOf(h.sb.mounts.prod).dir)
}

describe('uploading', () => {
  it('stores an image and serves it back with its own type, nosniff and a sandboxing policy', async () => {
    const r = await upload({ filename: 'avatar.png', type: 'image/png', body: JPEG })
    expect(r).toMatchObject({ ok: true, msg: '上传成功' })
    // The sample was sent as avatar.png with type image/png, yet it is stored as .jpg and served
    // as image/jpeg: the content decides, not the client's claim.
    expect(r.data).toMatch(/^\/api\/open\/file\/[0-9a-f]{32}\.jpg$/)
    const served = await fetchFile(r.data)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.headers['content-disposition']).toBe('inline')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  it('takes a video for the process video category and answers a range', async () => {
    const r = await upload({ filename: 'clip.mp4', body: MP4 }, { type: 'team-file-process' })
    expect(r.ok).toBe(true)
    expect(r.data).toMatch(/\.mp4$/)
    // Both ends of a byte range are inclusive, so 0-11 is 12 bytes and must equal subarray(0, 12).
    const part = await fetchFile(r.data, { range: 'bytes=0-11' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.headers['content-range']).toBe(`bytes 0-11/${MP4.length}`)
    expect(part.rawPayload.equals(MP4.subarray(0, 12))).toBe(true)
    // The last byte of the 2012 has offset 2011, so a range starting at 2012 lies wholly outside
    // the file and gets 416.
    expect((await fetchFile(r.data, { range: `bytes=${MP4.length}-` })).statusCode).toBe(416)
  })

  // The names __proto__ and constructor can be read from any ordinary object, so a plain property
  // lookup in a table of categories would find something for them. They must be refused exactly
  // like an unknown word.
  it.each([
    ['an unknown category', 'bad-category'],
    ['an inherited property name', '__proto__'],
    ['another one', 'constructor'],
  ])('refuses %s', async (_name, type) => {
    const before = storedFiles().length
    const r = await upload({ body: JPEG }, { type })
    expect(r).toMatchObject({ ok: false, code: 400, msg: '不支持的上传类型' })
    expect(storedFiles()).toHaveLength(before)
  })

  // The rows pair a category with content it doesn't take, and several also carry a file name or
  // type that claims otherwise. HTML stays refused when it is called a.jpg or a.txt, and each
  // cause keeps its own message.
  it.each([
    ['a video as an image', 'team-img-style', { filename: 'a.mp4', body: MP4 }, '只能上传 JPG、PNG、GIF、WEBP 或 BMP 图片'],
    ['an image as a video', 'team-file-process', { filename: 'a.jpg', body: JPEG }, '只能上传 MP4、MOV 或 WEBM 视频'],
    ['an SVG as an avatar', 'sys-img-avatar', { filename: 'a.svg', type: 'image/svg+xml', body: SAFE_SVG }, '只能上传 JPG、PNG、GIF、WEBP 或 BMP 图片'],
    ['HTML claimed to be a JPEG', 'team-img-avatar', { filename: 'a.jpg', type: 'image/jpeg', body: HTML }, '只能上传 JPG、PNG、GIF、WEBP 或 BMP 图片'],
    ['HTML as an attachment', 'team-file-bill', { filename: 'a.html', type: 'text/html', body: HTML }, '不支持的文件类型'],
    ['HTML named as text', 'team-file-bill', { filename: 'a.txt', type: 'text/plain', body: HTML }, '不支持的文件类型'],
    ['an SVG with script', 'team-file-other', { filename: 'sign.svg', type: 'image/svg+xml', body: EVIL_SVG }, 'SVG 图片含有脚本或外部内容，不能上传'],
    ['an empty file', 'team-img-avatar', { filename: 'a.jpg', body: Buffer.alloc(0) }, '文件内容为空'],
  ])('refuses %s', async (_name, type, file, msg) => {
    const before = storedFiles().length
    const r = await upload(file, { type })
    expect(r).toMatchObject({ ok: false, code: 400, msg })
    // A refusal must also leave no partly received file behind, which an unchanged count shows.
    expect(storedFiles()).toHaveLength(before)
  })

  it.each(LIVE_SCRIPT_SVGS)('refuses an SVG with %s', async (_name, body) => {
    const before = storedFiles().length
    const r = await upload({ filename: 'sign.svg', type: 'image/svg+xml', body }, { type: 'team-file-other' })
    expect(r).toMatchObject({ ok: false, code: 400, msg: 'SVG 图片含有脚本或外部内容，不能上传' })
    expect(storedFiles()).toHaveLength(before)
  })

  it('takes a signature as the pad draws it', async () => {
    const r = await upload({ filename: 'sign.svg', type: 'image/svg+xml', body: SIGNATURE_SVG }, { type: 'team-file-other' })
    expect(r).toMatchObject({ ok: true, data: expect.stringMatching(/\.svg$/) })
  })

  it('refuses an image over 20 MB and keeps nothing of it', async () => {
    const before = storedFiles().length
    // The filler alone is 20 × 1024 × 1024 bytes, and the JPEG sample in front adds 25 more, so
    // the file is just past that size and still begins like an image.
    const big = Buffer.concat([JPEG, Buffer.alloc(20 * 1024 * 1024, 1)])
    const r = await upload({ filename: 'big.jpg', body: big })
    expect(r).toMatchObject({ ok: false, msg: '图片大小不能超过20MB' })
    expect(storedFiles()).toHaveLength(before)
  })

  it('serves a safe signature SVG as an image that cannot run', async () => {
    const r = await upload({ filename: 'sign.svg', type: 'image/svg+xml', body: SAFE_SVG }, { type: 'team-file-other' })
    expect(r.ok).toBe(true)
    const served = await fetchFile(r.data)
    expect(served.headers['content-type']).toBe('image/svg+xml')
    // The pattern wants default-src 'none' ahead of sandbox in the policy, so swapping the
    // directives would fail the test even if both were still sent.
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('stores under its own name whatever the client calls the file', async () => {
    const r = await upload({ filename: '../../../etc/passwd.jpg', body: JPEG })
    expect(r.data).toMatch(/^\/api\/open\/file\/[0-9a-f]{32}\.jpg$/)
    const doc = await upload({ filename: '..\\..\\tmp\\报价单.xlsx', body: XLSX }, { type: 'team-file-bill' })
    // An attachment's address has the client's file name as an extra last segment, encoded and
    // without its folders, while an image's address has the generated name alone.
    expect(doc.data).toMatch(new RegExp(`^/api/open/file/[0-9a-f]{32}\\.xlsx/${encodeURIComponent('报价单.xlsx')}$`))
    const served = await fetchFile(doc.data)
    expect(served.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // Splitting the address on slashes gives an empty first item, so index 4 is the generated
    // name. That goes in the plain filename, and the Chinese name travels encoded in filename*.
    expect(served.headers['content-disposition']).toBe(`attachment; filename="${doc.data.split('/')[4]}"; filename*=UTF-8''${encodeURIComponent('报价单.xlsx')}`)
    // This looks at every file stored so far, not just the two above. It has to run before the
    // later test that puts notes.html in the same directory, since that name would fail the
    // pattern.
    expect(storedFiles().filter((f) => !/^[0-9a-f]{32}\.[a-z0-9]+$/.test(f))).toEqual([])
  })

  it('wants the file under the field "file", sent as multipart', async () => {
    expect(await upload(null, { parts: [{ name: 'other', body: JPEG }] })).toMatchObject({ ok: false, msg: '请选择要上传的文件' })
    expect(await upload(null, { parts: [] })).toMatchObject({ ok: false, msg: '请选择要上传的文件' })
    const json = await h.post('/api/user/upload/file?type=team-img-avatar', { file: 'x' }, { token: admin, team: 'A1B2' })
    expect(json.body).toMatchObject({ ok: false, msg: '请以 multipart/form-data 上传文件' })
  })
})

describe('who may upload', () => {
  // The table is built while the tests are being collected, before beforeAll has signed anyone in.
  // The word WORKER therefore holds the place of a token that doesn't exist yet, and the test body
  // swaps it in.
  it.each([
    ['no session', { token: null }, 401],
    ['an unknown token', { token: 'nope' }, 401],
    ['an enterprise the caller is not in', { token: 'WORKER', team: 'B2C3' }, 403],
  ])('refuses %s', async (_name, o, code) => {
    const before = storedFiles().length
    const token = o.token === 'WORKER' ? worker : o.token
    const r = await upload({ body: JPEG }, { ...o, token })
    expect(r).toMatchObject({ ok: false, code })
    expect(storedFiles()).toHaveLength(before)
  })

  // The same worker who gets 403 for B2C3 may upload here, because the personal space asks for no
  // enterprise membership.
  it('takes an account avatar in the personal space', async () => {
    expect((await upload({ body: JPEG }, { type: 'sys-img-avatar', team: '-1', token: worker })).ok).toBe(true)
  })

  it('keeps each mount to its own files', async () => {
    const r = await upload({ body: JPEG }, { dev: true, token: h.signIn('13800138000', undefined, true).accessToken })
    expect(r.data).toMatch(/^\/dev\/api\/open\/file\/[0-9a-f]{32}\.jpg$/)
    expect((await fetchFile(r.data)).statusCode).toBe(200)
    // Cutting off the /dev prefix asks the other mount for the same file name, and it must not
    // find it.
    expect((await fetchFile(r.data.slice('/dev'.length))).statusCode).toBe(404)
  })
})

describe('serving and previewing', () => {
  // The slashes are sent as %2f so that the climb arrives inside one path segment and isn't
  // resolved as folders on the way. The later rows have names of the right length that fail for
  // another reason: nothing stored, or a wrong extension.
  it.each([
    ['an encoded climb out of the store', '/api/open/file/..%2f..%2f..%2fetc%2fpasswd'],
    ['a climb with a display name', '/api/open/file/..%2fpackage.json/x'],
    ['a name it never made', `/api/open/file/${'a'.repeat(32)}.jpg`],
    ['an unknown extension', `/api/open/file/${'a'.repeat(32)}.html`],
    ['a partly received file', `/api/open/file/${'b'.repeat(32)}.part`],
  ])('answers 404 for %s', async (_name, path) => {
    const res = await fetchFile(path)
    expect(res.statusCode).toBe(404)
    // The JSON type shows that the error is answered as data and not as a file.
    expect(res.headers['content-type']).toMatch(/application\/json/)
  })

  it('never serves a file placed in the store under another name', async () => {
    // The file is written straight into the directory, so it exists on disk; the 404 has to come
    // from its name, not from its absence.
    writeFileSync(join(storeOf(h.sb.mounts.prod).dir, 'notes.html'), '<script>alert(1)</script>')
    expect((await fetchFile('/api/open/file/notes.html')).statusCode).toBe(404)
  })

  it('resolves a stored image to its address, and nothing else', async () => {
    const img = (await upload({ body: JPEG })).data
    const video = (await upload({ body: MP4 }, { type: 'team-file-process' })).data
    const preview = (objectName: string) =>
      h.get<string>(`/api/user/upload/img?objectName=${encodeURIComponent(objectName)}`, { token: admin, team: 'A1B2' })
    expect((await preview(img)).body).toMatchObject({ ok: true, data: img })
    // The video is really stored and the last address has the right form, yet both get 404: an
    // address resolves only if it names an image that is in the store.
    for (const other of [video, 'https://evil.example/a.jpg', '/api/open/file/../../x.jpg', `/api/open/file/${'c'.repeat(32)}.jpg`]) {
      expect((await preview(other)).body).toMatchObject({ ok: false, code: 404 })
    }
    // No token is sent, so even an existing image gives 401 here, although the file's own address
    // is fetched without signing in.
    expect((await h.get(`/api/user/upload/img?objectName=${encodeURIComponent(img)}`)).body.code).toBe(401)
  })
})
