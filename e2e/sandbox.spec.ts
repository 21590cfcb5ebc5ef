// The browser-test plumbing itself: the app is served from the sandbox, a signed-in session is in
// the page's storage before the app starts, and the control API sees the page's calls.
import { statSync } from 'node:fs'
import { MIN_BYTES } from '../server/precompress'
import { TEST_DIST } from '../scripts/buildDirs'
import { expect, test } from './fixtures'

// The address has no leading slash, so it resolves against the base URL and keeps the /app/
// prefix. No such file is needed at that path: the server answers 200 with the app's page.
test('the app loads under /app/ and a page path falls back to it', async ({ page }) => {
  const res = await page.goto('./pages/login/join?scene=abc')
  expect(res?.status()).toBe(200)
  expect(await page.title()).toContain('Tessivo')
})

test('signIn stores the session and the team before the app starts, once', async ({ page, signIn, control }) => {
  // Has to run before the first goto, since the session is meant to be in storage when the app
  // starts. The returned record is what storage is compared with.
  const record = await signIn(page, '13800138000', 'A1B2')
  await page.goto('./')
  // Both values are stored as JSON text. A missing key parses to null through the fallback, so the
  // comparison fails with a readable difference.
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('app_token'), team: localStorage.getItem('team_code') }))
  expect(JSON.parse(stored.token ?? 'null')).toEqual(record)
  expect(JSON.parse(stored.team ?? 'null')).toBe('A1B2')

  // The callback runs in the browser and cannot see the test's variables, so the token is passed
  // in as an argument.
  const body = await page.evaluate(async (token) => {
    const r = await fetch('/api/user/getTeam', { headers: { Authorization: `Bearer ${token}`, Teamcode: 'A1B2' } })
    return (await r.json()) as { ok: boolean; data: { teamCode: string }[] }
  }, record.accessToken)
  expect(body.data.map((t) => t.teamCode)).toEqual(['-1', 'A1B2', 'B2C3'])
  // a path the app never calls, so its own start-up requests do not count
  await page.evaluate(() => fetch('/api/sandbox/probe?token=x'))
  // The call carried ?token=x yet is counted under the bare path.
  expect(await control.callCount('/api/sandbox/probe')).toBe(1)

  // an app that signs out and reloads stays signed out
  await page.evaluate(() => localStorage.removeItem('app_token'))
  // If the session were written again on each load, the token would be back after this reload.
  await page.reload()
  expect(await page.evaluate(() => localStorage.getItem('app_token'))).toBeNull()
})

test('signIn against the development server uses its keys and its own database', async ({ page, signIn, control, devControl }) => {
  const record = await signIn(page, '13800138001', 'A1B2', { env: 'dev', pinned: true })
  expect(record.teamCode).toBe('A1B2')
  await page.goto('./')
  const keys = await page.evaluate(() => ({ token: localStorage.getItem('dev_app_token'), env: localStorage.getItem('env_override'), prod: localStorage.getItem('app_token') }))
  expect(JSON.parse(keys.token ?? 'null')).toEqual(record)
  expect(JSON.parse(keys.env ?? 'null')).toBe('dev')
  expect(keys.prod).toBeNull()
  // A token from the development server is refused by the other one. The 401 is read from the code
  // field of the JSON body.
  const code = await page.evaluate(async (token) => {
    const r = await fetch('/api/user/getTeam', { headers: { Authorization: `Bearer ${token}` } })
    return ((await r.json()) as { code: number }).code
  }, record.accessToken)
  expect(code).toBe(401)
  await page.evaluate(() => fetch('/dev/api/sandbox/probe'))
  // The page called /dev/api/..., but the count is kept under the path without /dev.
  expect(await devControl.callCount('/api/sandbox/probe')).toBe(1)
  expect(await control.callCount('/api/sandbox/probe')).toBe(0)
})

test('the first page arrives compressed, hashed files cached for good and the page asked again', async ({ page }) => {
  const seen: { url: string; encoding?: string; cache?: string; vary?: string }[] = []
  // Registered before goto, otherwise the document's own response would be missed.
  page.on('response', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/app/')) return
    const h = r.headers()
    seen.push({ url: url.pathname, encoding: h['content-encoding'], cache: h['cache-control'], vary: h.vary })
  })
  await page.goto('./')
  await expect(page.getByText('点击登录')).toBeVisible()
  const doc = seen.find((s) => s.url === '/app/')
  // no-cache lets the browser keep the page but makes it ask before reuse, so a new build's file
  // names are picked up.
  expect(doc).toMatchObject({ encoding: 'br', cache: 'no-cache' })
  const code = seen.filter((s) => /\.(js|css)$/.test(s.url))
  expect(code.length).toBeGreaterThan(3)
  // The built file's size on disk picks the expected encoding: /app/x.js is looked up as x.js in
  // TEST_DIST.
  for (const s of code) {
    // files too small to gain from it have no compressed copy
    const encoding = statSync(`${TEST_DIST}/${s.url.slice('/app/'.length)}`).size >= MIN_BYTES ? 'br' : undefined
    expect(s, s.url).toMatchObject({ encoding, cache: 'public, max-age=31536000, immutable', vary: expect.stringContaining('accept-encoding') })
  }
  // Keeps the loop above from passing with hardly any file compressed, as it would if most were
  // under MIN_BYTES.
  expect(code.filter((s) => s.encoding === 'br').length).toBeGreaterThan(code.length / 2)
})
