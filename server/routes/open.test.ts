/*
 * Exercises the endpoint that answers a QR code image for an app page, against one harness started
 * before the tests and closed after them. Accepted requests are compared with a picture drawn here
 * from the expected link, using the route's own drawing options, so a changed size or margin alone
 * does not fail them. Refused requests are compared on the parsed JSON.
 */
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/harness'
import { MINI_CODE_DRAWING } from './open'

let h: Harness

beforeAll(async () => {
  // The route begins its link with this origin, so the expected links below must start with the
  // same address.
  h = await harness({ origin: 'https://tessivo.example' })
})
afterAll(() => h.close())

// the browser tests read the code back from the poster; here the image must be the drawing of the link
const drawing = async (link: string) => (await QRCode.toBuffer(link, MINI_CODE_DRAWING)).toString('base64')

describe('the mini-program code of a fixed piece-work process', () => {
  it('answers a PNG as base64 text, without an envelope, whose code opens the piece-work page with the process code', async () => {
    for (const dev of [false, true]) {
      const r = await h.post('/api/open/genQrCode', { code: 'GD01', path: 'tvo/piece/tvoWorkPieceAdd' }, { dev })
      expect(r.status).toBe(200)
      // The anchors at both ends rule out quotes or a JSON wrapper around the base64 text.
      expect(r.text).toMatch(/^iVBORw0KGgo[A-Za-z0-9+/]+=*$/)
      // the development server hands out the same app address: "/app" lives at the origin
      expect(r.text).toBe(await drawing('https://tessivo.example/app/tvo/piece/tvoWorkPieceAdd?scene=GD01'))
    }
  })

  it('encodes a code that an address would misread', async () => {
    const r = await h.post('/api/open/genQrCode', { code: 'A&B#工', path: 'tvo/piece/tvoWorkPieceAdd' })
    // Left unescaped, the & would end the scene value at "A" and the # would start the fragment.
    expect(r.text).toBe(await drawing(`https://tessivo.example/app/tvo/piece/tvoWorkPieceAdd?scene=${encodeURIComponent('A&B#工')}`))
  })

  it.each([
    ['no code', { path: 'tvo/piece/tvoWorkPieceAdd' }, '请填写编码'],
    ['a code with a blank', { code: 'G D', path: 'tvo/piece/tvoWorkPieceAdd' }, '编码格式不正确'],
    ['a page no code opens', { code: 'GD01', path: 'pages/my/teamSave' }, '页面格式不正确'],
    ['no body', undefined, '请填写编码'],
  ])('refuses %s with a JSON envelope', async (_what, body, msg) => {
    const r = await h.post('/api/open/genQrCode', body)
    // toMatchObject ignores further fields, so the envelope may carry more than these three.
    expect(r.body).toMatchObject({ ok: false, code: 400, msg })
  })
})
