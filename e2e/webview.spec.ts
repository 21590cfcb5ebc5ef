// The web view host and its bridge against the sandbox's 生产看板 page: the greeting, a scan, a
// fresh session without the refresh token, the page's own history; the same page from another
// origin, which gets nothing; outside addresses confirmed exactly once.
import type { Page } from '@playwright/test'
import { test, expect, type SessionRecord } from './fixtures'
import { installFakeCamera } from './support/fakeCamera'

/**
 * Opens pages in the app's web view and compares two sides: what the app shows around the frame,
 * and what the embedded page writes to its log about bridge messages. The board from the app's own
 * origin gets an acknowledgement and answers, which the tests read by their position in that log.
 * The same board from another origin must leave the log empty. Outside hosts are answered by
 * stubbed routes, and there the number of confirmation dialogs matters. Stubs and the fake camera
 * have to be in place before the step that uses them.
 */
const ADMIN = '13800138000'
const OUTSIDE = 'https://www.tessivo.example/guide/'

/**
 * Pages further down the stack can stay in the document hidden, so :visible picks the one on show.
 * The locator is resolved anew at each use and therefore survives navigation within the frame.
 */
const frameOf = (page: Page) => page.frameLocator('.app-page:visible iframe.web-frame')
const bridgeLog = (page: Page) => frameOf(page).locator('#bridge-log')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The lines the embedded page wrote for what reached its __tevioBridge. */
async function bridgeLines(page: Page): Promise<{ kind: string; value: Record<string, unknown> }[]> {
  const text = (await bridgeLog(page).textContent()) ?? ''
  // Each message is one line. Blank lines are dropped first because JSON.parse would throw on an
  // empty string.
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      // Splits at the first space only, as the JSON may contain more. In 'ack {"bridgeVersion":1}'
      // the space is at 3, so the kind is 'ack' and the JSON starts at 4. A line needs that space:
      // with none, the whole line would go to JSON.parse.
      const at = line.indexOf(' ')
      return { kind: line.slice(0, at), value: JSON.parse(line.slice(at + 1)) as Record<string, unknown> }
    })
}

/**
 * Needs a signed-in page. It returns once the greeting is acknowledged, so callers can count on
 * that being the first log line.
 */
async function openBoard(page: Page): Promise<void> {
  await page.goto('./#/pages/index/index')
  await page.locator('.app-page:visible .menu-page__tab-title', { hasText: '工具' }).click()
  await page.locator('.app-page:visible .menu-page__item[data-menu="webBoard"]').click()
  await expect(bridgeLog(page)).toContainText('ack')
}

/** The same sandbox under the other name of its host: another origin. */
const otherOrigin = (baseURL: string) => new URL(baseURL).origin.replace('localhost', '127.0.0.1')

/**
 * Answers in place of the real host, so the test needs no network. The heading is what the tests
 * wait for to know that the frame has loaded.
 */
async function stubOutside(page: Page): Promise<void> {
  await page.route('https://www.tessivo.example/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>使用指南</h1>' }))
}

test.describe('embedded server page', () => {
  test('opens on apiOrigin/app/… with the greeting answered, a scan answered and a fresh session handed over, never the refresh token', async ({ page, signIn, baseURL }) => {
    await installFakeCamera(page, { qr: 'A1B2-000123' })
    const session: SessionRecord = await signIn(page, ADMIN, 'A1B2')
    await openBoard(page)
    const origin = new URL(baseURL!).origin
    const src = await page.locator('.app-page:visible iframe.web-frame').getAttribute('src')
    // Only the beginning is compared, because the token that follows differs with each sign-in.
    expect(src!.startsWith(`${origin}/app/h5/board?app_embed=1&font_size=16&app_token=`)).toBe(true)
    const handed = JSON.parse(new URL(src!).searchParams.get('app_token')!)
    // Compares the whole object, so an extra field such as a refresh token would fail as surely as
    // a wrong value.
    expect(handed).toEqual({ accessToken: session.accessToken, accessExpiresTimestamp: session.accessExpiresTimestamp, refreshExpiresTimestamp: session.refreshExpiresTimestamp, userCode: session.userCode, userName: session.userName })
    await expect(frameOf(page).locator('#token-keys')).not.toContainText('refreshToken')
    await expect(page.locator('.app-page:visible .app-nav__title')).toHaveText('生产看板')

    const [ack] = await bridgeLines(page)
    expect(ack).toEqual({ kind: 'ack', value: { bridgeVersion: 1, granted: ['scan', 'print', 'token', 'back', 'toast'] } })

    await frameOf(page).getByRole('button', { name: '扫码', exact: true }).click()
    // The answer arrives asynchronously. Two lines means the greeting plus this one response, so
    // index 1 below is the scan.
    await expect.poll(async () => (await bridgeLines(page)).length).toBe(2)
    expect((await bridgeLines(page))[1]).toEqual({ kind: 'response', value: { id: 1, ok: true, data: { result: 'A1B2-000123', scanType: 'QR_CODE' }, error: '' } })

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // fast request.
    const refreshed = page.waitForRequest((r) => r.url().includes('/api/open/refresh'))
    await frameOf(page).getByRole('button', { name: '刷新会话' }).click()
    await refreshed
    await expect.poll(async () => (await bridgeLines(page)).length).toBe(3)
    const reply = (await bridgeLines(page))[2].value as { id: number; ok: boolean; data: { token: Record<string, unknown> } }
    expect(reply.ok).toBe(true)
    // Read from the app's own window, not the frame: this is the session the app kept, refresh
    // token included, against which the handed-over one is checked.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app_token')!))
    // A changed access token shows that the session was really renewed and the old one not merely
    // sent again.
    expect(stored.accessToken).not.toBe(session.accessToken)
    expect(reply.data.token).toEqual({ accessToken: stored.accessToken, accessExpiresTimestamp: stored.accessExpiresTimestamp, refreshExpiresTimestamp: stored.refreshExpiresTimestamp, userCode: '1001', userName: stored.userName })
    // Searches the complete log and not just the token reply, so the refresh token may not turn up
    // in any message.
    expect(JSON.stringify(await bridgeLines(page))).not.toContain(stored.refreshToken)

    await frameOf(page).getByRole('button', { name: '提示', exact: true }).click()
    // A page locator does not look into frames, so this toast has to be the app's own.
    await expect(toast(page, '来自看板的提示')).toBeVisible()
  })

  test('keeps every token out of the address bar and the history', async ({ page, signIn }) => {
    const session = await signIn(page, ADMIN, 'A1B2')
    await openBoard(page)
    // The router's state object is taken along with the address, since a URL may be kept there
    // without showing in the bar.
    const seen = () => page.evaluate(() => location.href + ' ' + JSON.stringify(history.state))
    const addresses = [await seen()]
    await frameOf(page).getByRole('button', { name: '进入详情' }).click()
    await expect(frameOf(page).locator('h1')).toHaveText('生产看板 · 详情')
    // The frame's navigation shares the window's history, so going back here returns the frame to
    // the board and leaves the web view open.
    await page.evaluate(() => history.back())
    await expect(frameOf(page).locator('h1')).toHaveText('生产看板')
    addresses.push(await seen())
    await page.locator('.app-page:visible .app-nav__back').click()
    await expect(page.locator('.app-page:visible .menu-page')).toBeVisible()
    // Going forward opens the web view again from its history entry, a third moment at which a
    // token could show.
    await page.evaluate(() => history.forward())
    await expect(page.locator('.app-page:visible iframe.web-frame')).toBeVisible()
    addresses.push(await seen())
    for (const a of addresses) {
      // The target address is encoded within the route's own query, so its parameters may be
      // escaped twice: one pass would leave %3D where %253D stood, and the searches below would
      // miss it.
      const text = decodeURIComponent(decodeURIComponent(a))
      expect(text).not.toContain('app_token')
      expect(text).not.toContain(session.accessToken)
      expect(text).not.toContain(session.refreshToken)
    }
    // Makes sure the first sample was taken on the web view; otherwise the absence checks could
    // pass on an unrelated page.
    expect(addresses[0]).toContain('webView?url=')
  })

  test('the back arrow steps back in the page\'s own history first, then closes the page', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openBoard(page)
    await frameOf(page).getByRole('button', { name: '进入详情' }).click()
    await expect(frameOf(page).locator('h1')).toHaveText('生产看板 · 详情')
    // Pressed on the detail page, the arrow only moves the frame, which stays visible. The second
    // press finds no step left inside and leaves the web view.
    await page.locator('.app-page:visible .app-nav__back').click()
    await expect(frameOf(page).locator('h1')).toHaveText('生产看板')
    await expect(page.locator('.app-page:visible iframe.web-frame')).toBeVisible()
    await page.locator('.app-page:visible .app-nav__back').click()
    await expect(page.locator('.app-page:visible .menu-page')).toBeVisible()
  })

  test('the same page served from another origin gets no greeting, scan, session or toast', async ({ page, signIn, baseURL }) => {
    await installFakeCamera(page, { qr: 'A1B2-000123' })
    await signIn(page, ADMIN, 'A1B2')
    await openBoard(page)
    // A Frame object is needed here because a frame locator has no goto.
    const frame = page.frames().find((f) => f.url().includes('/app/h5/board'))!
    // Only the host name changes, scheme and port stay. This relies on the base URL using
    // localhost; under any other name the replacement does nothing and both origins would be
    // equal.
    const foreign = `${otherOrigin(baseURL!)}/app/h5/board`
    await frame.goto(foreign)
    await expect(frameOf(page).locator('#where')).toHaveText(`来源：${otherOrigin(baseURL!)}`)
    // Recording starts after the frame has moved, so only requests caused by the foreign page
    // count.
    const refreshes: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/open/refresh')) refreshes.push(r.url())
    })
    for (const name of ['扫码', '刷新会话', '提示', '打印设置']) await frameOf(page).getByRole('button', { name, exact: true }).click()
    // Silence has no event to wait for, so a fixed pause gives late answers time to appear before
    // the checks.
    await page.waitForTimeout(1500)
    // Empty means not even the greeting was acknowledged.
    expect(await bridgeLog(page).textContent()).toBe('')
    await expect(page.locator('.app-scanner')).toHaveCount(0)
    await expect(toast(page, '来自看板的提示')).toHaveCount(0)
    expect(refreshes).toEqual([])
  })

  test('embed mode asked for an address of another origin opens bare, after the outside confirmation', async ({ page, signIn, baseURL }) => {
    await signIn(page, ADMIN, 'A1B2')
    const foreign = `${otherOrigin(baseURL!)}/app/h5/board`
    // embed=1 is only a wish expressed in the address: the origin decides whether the bridge
    // answers, so the log has to stay empty.
    await page.goto(`./#/pages/index/webView?url=${encodeURIComponent(foreign)}&embed=1&title=x`)
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('打开外部链接')
    await dialog(page).getByRole('button', { name: '继续打开' }).click()
    await expect(frameOf(page).locator('#where')).toHaveText(`来源：${otherOrigin(baseURL!)}`)
    await page.waitForTimeout(1000)
    expect(await bridgeLog(page).textContent()).toBe('')
  })
})

test.describe('outside addresses', () => {
  test('a pushed web view of another host asks "打开外部链接" once; 取消 closes it; a reload asks once again', async ({ page, signIn }) => {
    await stubOutside(page)
    await signIn(page, ADMIN, 'A1B2')
    await page.goto('./#/pages/index/index')
    await expect(page.locator('.app-page:visible .menu-page')).toBeVisible()
    await page.locator('.app-page:visible .menu-page__tab-title', { hasText: '工具' }).click()
    await page.locator('.app-page:visible .menu-page__item[data-menu="webGuide"]').click()
    // Demands exactly one dialog, so two stacked questions would fail as well.
    await expect(dialog(page)).toHaveCount(1)
    // Names the host alone; the path /guide/ is left out.
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('即将在应用内打开：\nwww.tessivo.example\n请确认该站点可信后再继续')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.app-page:visible .menu-page')).toBeVisible()
    // Searched without :visible, so a frame on a hidden page would count too.
    await expect(page.locator('iframe.web-frame')).toHaveCount(0)

    await page.goto(`./#/pages/index/webView?url=${encodeURIComponent(OUTSIDE)}`)
    await expect(dialog(page)).toHaveCount(1)
    await dialog(page).getByRole('button', { name: '继续打开' }).click()
    await expect(frameOf(page).locator('h1')).toHaveText('使用指南')
    await expect(dialog(page)).toHaveCount(0)

    // A reload starts the app afresh, and the earlier confirmation does not carry over.
    await page.reload()
    await expect(dialog(page)).toHaveCount(1)
    await dialog(page).getByRole('button', { name: '继续打开' }).click()
    await expect(frameOf(page).locator('h1')).toHaveText('使用指南')
    // The check for no dialog would pass instantly, so the pause lets a late second question show
    // up.
    await page.waitForTimeout(500)
    await expect(dialog(page)).toHaveCount(0)
  })

  test('a scanned address of another host asks exactly once', async ({ page, signIn }) => {
    await stubOutside(page)
    await installFakeCamera(page, { qr: OUTSIDE })
    await signIn(page, ADMIN, 'A1B2')
    await page.goto('./#/pages/my/index')
    // The login scanner also accepts a web address, which it passes on to the web view.
    await page.locator('.app-page:visible .van-cell', { hasText: '扫码登录' }).click()
    await expect(dialog(page)).toHaveCount(1)
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('打开外部链接')
    await dialog(page).getByRole('button', { name: '继续打开' }).click()
    await expect(frameOf(page).locator('h1')).toHaveText('使用指南')
    // no second question once the address was confirmed
    await page.waitForTimeout(800)
    await expect(dialog(page)).toHaveCount(0)
    expect(await page.evaluate(() => location.hash)).toContain('webView?url=')
  })

  test('an outside page cannot take the app\'s window, with or without a tap', async ({ page, signIn }) => {
    // Counted by the route handler, so even a load that was replaced again before the checks would
    // show.
    let evilLoads = 0
    await page.route('https://evil.tessivo.example/**', (route) => {
      evilLoads++
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>假的登录页</h1>' })
    })
    // Tries to move the top window twice: a script does so on load, the button on a tap. Both are
    // wrapped in try because a refused navigation throws.
    await page.route('https://www.tessivo.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<h1>使用指南</h1><button id="go" onclick="try { top.location = 'https://evil.tessivo.example/login' } catch (e) { document.title = 'refused' }">登录</button>
          <script>try { top.location.href = 'https://evil.tessivo.example/auto' } catch (e) {}</script>`,
      }),
    )
    await signIn(page, ADMIN, 'A1B2')
    await page.goto(`./#/pages/index/webView?url=${encodeURIComponent(OUTSIDE)}`)
    await dialog(page).getByRole('button', { name: '继续打开' }).click()
    await expect(frameOf(page).locator('h1')).toHaveText('使用指南')
    // A real click counts as user activation, under which browsers may allow more than on load.
    // The frame's sandbox list has no allow-top-navigation entry, so both attempts are to fail.
    await frameOf(page).locator('#go').click()
    await page.waitForTimeout(500)
    expect(new URL(page.url()).origin).not.toContain('evil')
    expect(await page.evaluate(() => location.hash)).toContain('webView?url=')
    await expect(frameOf(page).locator('h1')).toHaveText('使用指南')
    expect(evilLoads).toBe(0)
    // the frame keeps what a page needs, without navigating the app
    expect(await page.locator('iframe.web-frame').getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin allow-popups allow-downloads')
  })

  test('an address that is no web address never loads', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await page.goto(`./#/pages/index/webView?url=${encodeURIComponent('javascript:window.__ran=1')}`)
    // Waiting for the message first means the app has dealt with the address before the absence
    // checks run.
    await expect(toast(page, '无法打开该链接')).toBeVisible()
    // The script in the address would set this global, so undefined shows it did not run in the
    // app's window.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await expect(page.locator('iframe.web-frame')).toHaveCount(0)
  })
})

test.describe('tablet 1024 x 768', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('the embedded page fills the window and answers the greeting', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openBoard(page)
    const box = (await page.locator('.app-page:visible iframe.web-frame').boundingBox())!
    expect(box.width).toBe(1024)
    // The window is 768 high, so the bars around the frame may take less than 168.
    expect(box.height).toBeGreaterThan(600)
  })
})
