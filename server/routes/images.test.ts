/*
 * Requests pictures from a running test server and checks that known names come back as PNG data,
 * under both API bases, and that other names get a 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

describe('the server\'s pictures', () => {
  it.each([
    ['', 'avatar.png'],
    ['/dev', 'avatar.png'],
    ['', 'share.png'],
    ['', 'invite.png'],
  ])('serves under the API base %j the picture %s without a session', async (base, name) => {
    const res = await h.sb.app.inject({ method: 'GET', url: `${base}/static/img/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  })

  // The slashes are sent as %2F so that each name stays one path segment and reaches the picture
  // route as a name.
  it.each(['missing.png', '..%2Fimages.ts', '..%2F..%2Fpackage.json', 'avatar.png%00.txt'])('answers 404 for %s', async (name) => {
    const res = await h.sb.app.inject({ method: 'GET', url: `/static/img/${name}` })
    expect(res.statusCode).toBe(404)
  })
})
