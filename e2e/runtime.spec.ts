// The page runtime in a real browser: the harness's runtime fixture (a small page
// table of its own, e2e/harness/runtime/) and the real app's start.
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import type {} from './harness/api'
import { PAGE_TABLE } from '../src/pages'

/**
 * The fixture is named in the query, which leaves the hash free for the page address under test.
 * Tests act through window.harness: `nav` makes the navigation calls, and `log` collects code
 * loads and page hooks in the order they happen. Playwright gives each test a new context, so log
 * and history start afresh.
 */
const HARNESS = 'harness.html?fixture=runtime'

/**
 * `suffix` is the hash to start on. When this returns, the log already holds the entries of the
 * start, so a test that is not about them empties it with takeLog first.
 */
async function openHarness(page: Page, suffix = ''): Promise<void> {
  await page.goto(`${HARNESS}${suffix}`)
  await page.waitForFunction(() => window.harness?.ready === true)
}

/** The log since the last call (and clears it). */
async function takeLog(page: Page): Promise<string[]> {
  // splice(0) empties the array in place, so the harness goes on writing to the same one.
  return page.evaluate(() => window.harness.log.splice(0))
}

/** Routes of the page stack, with the query when there is one. */
async function stack(page: Page): Promise<string[]> {
  // The query is written as JSON of the decoded options, as in pages/fx/plain?{"p":"1"}, so key
  // order and value types show up in a comparison. This is not the form the address has.
  return page.evaluate(() =>
    window.harness.nav.getCurrentPages().map((p) => (Object.keys(p.options).length ? `${p.route}?${JSON.stringify(p.options)}` : p.route)),
  )
}

/**
 * Reads the address at this instant without waiting. Where a move goes through the browser's
 * history, which is asynchronous, poll it.
 */
const hashOf = (page: Page) => new URL(page.url()).hash
/**
 * Covered pages stay mounted, so :visible is needed to find the one on top. Playwright's strict
 * locators also make an assertion fail if two pages show at once.
 */
const visiblePage = (page: Page) => page.locator('.app-page:visible')

/**
 * Gives 'ok' or the errMsg of the refusal. The rejection is caught inside the page, because an
 * object thrown out of evaluate reaches the test as an Error without its errMsg field.
 */
async function nav(page: Page, call: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string): Promise<string> {
  return page.evaluate(
    async ([c, u]) => {
      try {
        await window.harness.nav[c as 'navigateTo']({ url: u })
        return 'ok'
      } catch (err) {
        return (err as { errMsg: string }).errMsg
      }
    },
    [call, url] as const,
  )
}

/**
 * A null delta means that none was given; navigateBack is then called without options and uses its
 * own default.
 */
async function back(page: Page, delta?: number): Promise<string> {
  return page.evaluate(async (d) => {
    try {
      await window.harness.nav.navigateBack(d === null ? undefined : { delta: d })
      return 'ok'
    } catch (err) {
      return (err as { errMsg: string }).errMsg
    }
  }, delta ?? null)
}

test.describe('page stack', () => {
  test('starts on the entry page after the root launches, then drops the splash', async ({ page }) => {
    await openHarness(page)
    // The entry page's code is loaded before the app launches, and the app's own hooks run before
    // the first hook of the page.
    expect(await takeLog(page)).toEqual([
      'load:pages/fx/home',
      'app:onLaunch:{"path":"pages/fx/home","query":{}}',
      'app:onShow',
      'pages/fx/home:onLoad:{}',
      'pages/fx/home:onShow',
      'pages/fx/home:onReady',
    ])
    await expect(page.locator('#app-splash')).toHaveCount(0)
    expect(await page.evaluate(() => performance.getEntriesByName('app-first-render').length)).toBe(1)
    expect(hashOf(page)).toBe('#/pages/fx/home')
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/fx/home')
    // The entry page is the bottom of the app: no back arrow, and a back from code fails.
    await expect(page.locator('.app-nav__back')).toHaveCount(0)
    expect(await back(page)).toBe('navigateBack:fail cannot navigate back at first page')
  })

  test('the app and its top page hide when the document goes out of sight, and show again', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain')
    await takeLog(page)
    // visibilityState is a read-only getter on the prototype, so an own property is laid over it.
    // It has to be configurable, or the second call could not redefine it. Changing the value
    // fires nothing, so the event is sent by hand.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    // A second "hidden" must add nothing: the log below still holds one entry for the page and one
    // for the app.
    await setVisibility('hidden')
    // Hiding goes from the page to the app and showing from the app to the page. The covered home
    // page hears neither.
    expect(await takeLog(page)).toEqual(['pages/fx/plain:onHide', 'app:onHide'])
    await setVisibility('visible')
    expect(await takeLog(page)).toEqual(['app:onShow', 'pages/fx/plain:onShow'])
  })

  test('push, back, redirect and relaunch run the hooks in order', async ({ page }) => {
    await openHarness(page)
    await takeLog(page)

    // The query is percent-encoded here. The page receives it decoded, so b=x%20y arrives as "x
    // y", while the address keeps the encoded form.
    expect(await nav(page, 'navigateTo', '/pages/fx/plain?a=1&b=x%20y&c=%E4%B8%AD')).toBe('ok')
    // The page below is hidden only after the new page has had its onLoad, and the new one is
    // shown after that.
    expect(await takeLog(page)).toEqual([
      'load:pages/fx/plain',
      'pages/fx/plain:onLoad:{"a":"1","b":"x y","c":"中"}',
      'pages/fx/home:onHide',
      'pages/fx/plain:onShow',
      'pages/fx/plain:onReady',
    ])
    expect(hashOf(page)).toBe('#/pages/fx/plain?a=1&b=x%20y&c=%E4%B8%AD')
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/fx/plain')
    // The covered page stays mounted, only hidden.
    await expect(page.locator('.app-page[data-page="pages/fx/home"]')).toBeHidden()
    await expect(page.locator('.app-page')).toHaveCount(2)

    await nav(page, 'navigateTo', 'pages/fx/other')
    await takeLog(page)
    // Three pages are open, so a delta of 5 closes two. They unload from the top down, and the
    // middle page is not shown on the way.
    expect(await back(page, 5)).toBe('ok') // clamped to the stack
    expect(await takeLog(page)).toEqual(['pages/fx/other:onUnload', 'pages/fx/plain:onUnload', 'pages/fx/home:onShow'])
    expect(await stack(page)).toEqual(['pages/fx/home'])
    await expect(page.locator('.app-page')).toHaveCount(1)
    // The browser's history moves after the call has returned, so the hash is polled.
    await expect.poll(() => hashOf(page)).toBe('#/pages/fx/home')

    await nav(page, 'navigateTo', '/pages/fx/plain')
    // A redirect replaces the current history entry and adds none, so this length must be the same
    // afterwards.
    const length = await page.evaluate(() => history.length)
    await takeLog(page)
    expect(await nav(page, 'redirectTo', '/pages/fx/other?r=1')).toBe('ok')
    // Unlike a push, a redirect unloads the old page before the new one loads. The home page under
    // it gets no hook.
    expect(await takeLog(page)).toEqual([
      'pages/fx/plain:onUnload',
      'pages/fx/other:onLoad:{"r":"1"}',
      'pages/fx/other:onShow',
      'pages/fx/other:onReady',
    ])
    expect(await stack(page)).toEqual(['pages/fx/home', 'pages/fx/other?{"r":"1"}'])
    expect(await page.evaluate(() => history.length)).toBe(length)
    expect(hashOf(page)).toBe('#/pages/fx/other?r=1')

    expect(await nav(page, 'reLaunch', '/pages/fx/plain?z=1')).toBe('ok')
    // A relaunch closes the whole stack from the top down before the new page loads.
    expect(await takeLog(page)).toEqual([
      'pages/fx/other:onUnload',
      'pages/fx/home:onUnload',
      'pages/fx/plain:onLoad:{"z":"1"}',
      'pages/fx/plain:onShow',
      'pages/fx/plain:onReady',
    ])
    expect(await stack(page)).toEqual(['pages/fx/plain?{"z":"1"}'])
    // A single page that is not a home page can still go back: to the entry page.
    await page.locator('.app-nav__back').click()
    // The click returns before the navigation it starts has finished, so the stack is polled.
    await expect.poll(() => stack(page)).toEqual(['pages/fx/home'])
    expect(await takeLog(page)).toEqual(['pages/fx/plain:onUnload', 'pages/fx/home:onLoad:{}', 'pages/fx/home:onShow', 'pages/fx/home:onReady'])
  })

  test('a page redirecting from onLoad lands after the push that opened it', async ({ page }) => {
    await openHarness(page)
    // pages/fx/old redirects while its own push is still running. The push must still end with
    // 'ok', and the redirect takes the place of the old page. The value a&b is encoded again as
    // a%26b in the address, or the & would split it in two.
    expect(await nav(page, 'navigateTo', '/pages/fx/old?x=a%26b')).toBe('ok')
    await expect.poll(() => stack(page)).toEqual(['pages/fx/home', 'pages/fx/other?{"from":"old","x":"a&b"}'])
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/fx/other')
    expect(hashOf(page)).toBe('#/pages/fx/other?from=old&x=a%26b')
  })

  test('tab pages stay alive across switches; switching closes the other pages', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain')
    await takeLog(page)

    expect(await nav(page, 'switchTab', '/pages/fx/tabA')).toBe('ok')
    // Opening tab A preloads the "tvo" area (its rule); other areas load when one of their pages opens.
    await expect.poll(() => page.evaluate(() => window.harness.log.filter((l) => l.startsWith('load:tvo/')).sort())).toEqual(['load:tvo/fx/deep', 'load:tvo/fx/second'])
    const first = await takeLog(page)
    expect(first.filter((l) => !l.startsWith('load:'))).toEqual([
      'pages/fx/plain:onUnload',
      'pages/fx/home:onUnload',
      'pages/fx/tabA:onLoad:{}',
      'pages/fx/tabA:onShow',
      'pages/fx/tabA:onReady',
    ])

    const tap = page.locator('.app-page[data-page="pages/fx/tabA"] .tap')
    // The tap count lives in the page itself, so it still reads 3 after the switches only if the
    // tab page was kept and not built anew.
    await tap.click()
    await tap.click()
    await tap.click()
    await expect(tap).toHaveText('taps 3')
    // Tab A draws its own header; tab B has the bar, without a back arrow.
    await expect(page.locator('.app-page[data-page="pages/fx/tabA"] .app-nav')).toHaveCount(0)

    await nav(page, 'switchTab', '/pages/fx/tabB')
    expect(await takeLog(page)).toEqual(['load:pages/fx/tabB', 'pages/fx/tabB:onLoad:{}', 'pages/fx/tabA:onHide', 'pages/fx/tabB:onShow', 'pages/fx/tabB:onReady'])
    await expect(page.locator('.app-page[data-page="pages/fx/tabB"] .app-nav__title')).toHaveText('Tab B | Tessivo')
    await expect(page.locator('.app-page[data-page="pages/fx/tabB"] .app-nav__back')).toHaveCount(0)

    await nav(page, 'switchTab', 'pages/fx/tabA')
    // Returning to an open tab gives a hide and a show. There is no onLoad and no code load, as
    // there was on the first visit.
    expect(await takeLog(page)).toEqual(['pages/fx/tabB:onHide', 'pages/fx/tabA:onShow'])
    await expect(tap).toHaveText('taps 3')
    expect(await stack(page)).toEqual(['pages/fx/tabA'])
    expect(hashOf(page)).toBe('#/pages/fx/tabA')

    // A page pushed over a tab is closed by the next switch; the tab under it was already hidden.
    await nav(page, 'navigateTo', '/pages/fx/plain')
    await takeLog(page)
    await nav(page, 'switchTab', '/pages/fx/tabB')
    expect(await takeLog(page)).toEqual(['pages/fx/plain:onUnload', 'pages/fx/tabB:onShow'])
    expect(await stack(page)).toEqual(['pages/fx/tabB'])

    // Switching to the tab on top changes nothing.
    await nav(page, 'switchTab', '/pages/fx/tabB')
    expect(await takeLog(page)).toEqual([])

    // Tabs are reached by switching only, and only tab pages can be switched to.
    expect(await nav(page, 'navigateTo', '/pages/fx/tabA')).toContain('navigateTo:fail')
    expect(await nav(page, 'redirectTo', '/pages/fx/tabA')).toContain('redirectTo:fail')
    expect(await nav(page, 'switchTab', '/pages/fx/plain')).toBe('switchTab:fail page "pages/fx/plain" is not a tab page')

    // A relaunch closes the tab pages too.
    await nav(page, 'reLaunch', '/pages/fx/home')
    const closed = await takeLog(page)
    // Only the fact that both tabs unload is checked here, not the order in which they do.
    expect(closed).toContain('pages/fx/tabA:onUnload')
    expect(closed).toContain('pages/fx/tabB:onUnload')
    await expect(page.locator('.app-page')).toHaveCount(1)
  })

  test('a page without a file or outside the table fails with "not found" and changes nothing', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain?k=1')
    // The snapshot includes the history length, so a refused call that still pushed an entry would
    // be noticed even with stack and hash unchanged.
    const before = { stack: await stack(page), hash: hashOf(page), length: await page.evaluate(() => history.length) }
    await takeLog(page)

    expect(await nav(page, 'navigateTo', '/tvo/x')).toBe('navigateTo:fail page "tvo/x" is not found')
    // The four calls fail with the same text behind their own name. For switchTab this means "not
    // found" comes before "is not a tab page".
    for (const call of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
      const errMsg = await nav(page, call, '/pages/fx/missing?a=1')
      expect(errMsg).toBe(`${call}:fail page "pages/fx/missing" is not found`)
    }
    expect(await takeLog(page)).toEqual([])
    expect({ stack: await stack(page), hash: hashOf(page), length: await page.evaluate(() => history.length) }).toEqual(before)
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/fx/plain')
  })

  test('the opened page and its opener talk through the event channel', async ({ page }) => {
    await openHarness(page)
    // The whole exchange runs inside one evaluate, because the event channel and the listeners are
    // live objects that cannot be handed over to the test.
    const heard = await page.evaluate(async () => {
      const got: string[] = []
      const { eventChannel } = await window.harness.nav.navigateTo({
        url: '/pages/fx/child?x=42',
        events: {
          hello: (v) => got.push(`hello:${String(v)}`),
          pong: (v) => got.push(`pong:${String(v)}`),
        },
      })
      // Right after the push, as the pages that hand records over do.
      eventChannel.emit('ping', 7)
      return got
    })
    // The child says hello with the x=42 from its query, and answers the ping of 7 with a pong of
    // the same value.
    expect(heard).toEqual(['hello:42', 'pong:7'])
    const log = await takeLog(page)
    // The page's own onLoad and its mixin's both ran, the mixin's first.
    expect(log.filter((l) => l.startsWith('pages/fx/child:') || l.startsWith('child:'))).toEqual([
      'pages/fx/child:onLoad:{"x":"42"}',
      'pages/fx/child:onShow',
      'pages/fx/child:onReady',
      'child:ping:7',
    ])
    expect(await stack(page)).toEqual(['pages/fx/home', 'pages/fx/child?{"x":"42"}'])
  })
})

test.describe('address', () => {
  test('a hash opens its page with the decoded query; back from it relaunches the entry page', async ({ page }) => {
    // %2B is an encoded plus sign, so b arrives as "1+1" and not with a space in the middle.
    await openHarness(page, '#/pages/fx/plain?a=%E4%B8%AD&b=1%2B1')
    expect(await stack(page)).toEqual(['pages/fx/plain?{"a":"中","b":"1+1"}'])
    // The app launches with the page from the address, not with the entry page.
    expect((await takeLog(page)).filter((l) => l.startsWith('app:onLaunch'))).toEqual(['app:onLaunch:{"path":"pages/fx/plain","query":{"a":"中","b":"1+1"}}'])
    await page.locator('.app-nav__back').click()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/home'])
    expect(hashOf(page)).toBe('#/pages/fx/home')
  })

  test('a page path under /app/ opens that page and moves into the hash', async ({ page, sandbox }) => {
    // The harness document stands in for the app's, served at the page path as the app's would be.
    const html = await (await fetch(`${sandbox.url}/app/harness.html`)).text()
    // Answers the page path with the harness document while the browser keeps the address it asked
    // for, so the runtime starts on a path and without a hash.
    await page.route(/\/app\/tvo\/fx\/deep\?/, (route) => route.fulfill({ body: html, contentType: 'text/html' }))
    await page.goto('tvo/fx/deep?fixture=runtime&scene=abc&q=%2Fx%3Fy%3D1')
    await page.waitForFunction(() => window.harness?.ready === true)
    expect(await stack(page)).toEqual(['tvo/fx/deep?{"scene":"abc","q":"/x?y=1"}'])
    const url = new URL(page.url())
    // The path becomes that of the harness document and `fixture` stays in its query. The
    // remaining keys move into the hash as the page's query, and q stays encoded there so that its
    // own ? and = are not read as part of the address.
    expect(url.pathname + url.search + url.hash).toBe('/app/harness.html?fixture=runtime#/tvo/fx/deep?scene=abc&q=%2Fx%3Fy%3D1')
  })

  test('a hash naming no page that can open starts on the entry page', async ({ page }) => {
    await openHarness(page, '#/pages/fx/missing?a=1')
    // The query goes together with the page that cannot open: the entry page starts with none.
    expect(await stack(page)).toEqual(['pages/fx/home'])
    expect(hashOf(page)).toBe('#/pages/fx/home')
  })

  test('a session token in a page query stays out of the address and the history', async ({ page }) => {
    await openHarness(page)
    // One token sits inside the nested address as app_token, and the other is a key of the page's
    // own query.
    const address = 'https://h.example/app/x?app_embed=1&app_token=%7B%22accessToken%22%3A%22SECRET%22%7D'
    await nav(page, 'navigateTo', `/pages/fx/plain?url=${encodeURIComponent(address)}&access_token=SECRET2`)
    // The page itself still receives both values in full; only what the browser shows and stores
    // is cut down.
    expect(await stack(page)).toEqual(['pages/fx/home', `pages/fx/plain?${JSON.stringify({ url: address, access_token: 'SECRET2' })}`])
    // SECRET is also the beginning of SECRET2, so this one check covers both values.
    expect(page.url()).not.toContain('SECRET')
    // Only app_token is taken out of the nested address. Its app_embed key stays, and so does the
    // url key itself.
    expect(hashOf(page)).toBe(`#/pages/fx/plain?url=${encodeURIComponent('https://h.example/app/x?app_embed=1')}`)
  })

  test('a key given twice reaches the page as the list of its values, in the address and after a reload too', async ({ page }) => {
    // Two values for r give the list ["1","0"] in the order they were written, and the single b
    // stays a plain string.
    await openHarness(page, '#/pages/fx/plain?r=1&r=0&b=x')
    await expect(visiblePage(page).locator('.query')).toHaveText('{"r":["1","0"],"b":"x"}')
    await nav(page, 'navigateTo', '/pages/fx/other?v=1&todoRef=12&v=2')
    await expect(visiblePage(page).locator('.query')).toHaveText('{"v":["1","2"],"todoRef":"12"}')
    expect(hashOf(page)).toBe('#/pages/fx/other?v=1&v=2&todoRef=12')
    await page.reload()
    await page.waitForFunction(() => window.harness?.ready === true)
    await expect(visiblePage(page).locator('.query')).toHaveText('{"v":["1","2"],"todoRef":"12"}')
  })

  test('a reload lands on the same page with the same query', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain?a=1&s=%20x')
    await page.reload()
    await page.waitForFunction(() => window.harness?.ready === true)
    // The address names only the top page, so after a reload the stack holds that page alone,
    // although the browser's history still has the entry below it.
    expect(await stack(page)).toEqual(['pages/fx/plain?{"a":"1","s":" x"}'])
    expect(hashOf(page)).toBe('#/pages/fx/plain?a=1&s=%20x')
    // The browser's back still leads to the page that was under it before the reload.
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/home'])
    expect(hashOf(page)).toBe('#/pages/fx/home')
  })

  test('the browser back and forward buttons step through the stack', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain?p=1')
    await nav(page, 'navigateTo', '/pages/fx/other?o=2')
    await takeLog(page)

    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/home', 'pages/fx/plain?{"p":"1"}'])
    // The browser's button runs the same hooks as a back from code: the top page unloads and the
    // one below is shown.
    expect(await takeLog(page)).toEqual(['pages/fx/other:onUnload', 'pages/fx/plain:onShow'])
    expect(hashOf(page)).toBe('#/pages/fx/plain?p=1')

    await page.goForward()
    // The page had been closed by the back, so forward opens it anew with the query from its
    // address.
    await expect.poll(() => stack(page)).toEqual(['pages/fx/home', 'pages/fx/plain?{"p":"1"}', 'pages/fx/other?{"o":"2"}'])
    expect(hashOf(page)).toBe('#/pages/fx/other?o=2')

    // A back by code moves the browser back as well.
    expect(await back(page)).toBe('ok')
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/home'])
    expect(hashOf(page)).toBe('#/pages/fx/home')
  })

  test('onBackPress keeps the page for the arrow and the browser back, not for a back by code', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/guard')
    await takeLog(page)

    await page.locator('.app-page[data-page="pages/fx/guard"] .app-nav__back').click()
    // The entry names what asked for the back and the answer of the guard, true, which keeps the
    // page open.
    await expect.poll(() => takeLog(page)).toEqual(['pages/fx/guard:onBackPress:backbutton:true'])
    expect(await stack(page)).toEqual(['pages/fx/home', 'pages/fx/guard'])

    // The browser has already changed the address when the page refuses. The runtime has to bring
    // the guard's address back, which takes a moment, so the hash is polled below.
    await page.goBack()
    await expect.poll(() => takeLog(page)).toEqual(['pages/fx/guard:onBackPress:backbutton:true'])
    expect(await stack(page)).toEqual(['pages/fx/home', 'pages/fx/guard'])
    await expect.poll(() => hashOf(page)).toBe('#/pages/fx/guard')

    // With the guard off, the same arrow goes back.
    await page.locator('.guard-on').uncheck()
    await page.locator('.app-page[data-page="pages/fx/guard"] .app-nav__back').click()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/home'])

    await nav(page, 'navigateTo', '/pages/fx/guard')
    await takeLog(page)
    // A back from code does not ask the page, so it closes even with its guard on.
    expect(await back(page)).toBe('ok')
    expect((await takeLog(page)).some((l) => l.includes('onBackPress'))).toBe(false)
    expect(await stack(page)).toEqual(['pages/fx/home'])
  })

  test('after a relaunch, forward follows the address instead of leaving the stack behind it', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain?n=1')
    await nav(page, 'navigateTo', '/pages/fx/other?n=2')
    await nav(page, 'reLaunch', '/pages/fx/still')
    expect(await stack(page)).toEqual(['pages/fx/still'])
    expect(hashOf(page)).toBe('#/pages/fx/still')

    // The relaunch landed on the first history entry, so those of plain and other still lie ahead.
    // Forward reaches plain, which now stands alone because the pages under it were closed.
    await page.goForward()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/plain?{"n":"1"}'])
    expect(hashOf(page)).toBe('#/pages/fx/plain?n=1')
    await page.goForward()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/other?{"n":"2"}'])
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/plain?{"n":"1"}'])
    expect(hashOf(page)).toBe('#/pages/fx/plain?n=1')
  })

  test('on a page whose back quits, the browser back leaves the app', async ({ page }) => {
    // Puts an entry before the app into the history, so that leaving the app has somewhere to
    // lead.
    await page.goto('about:blank')
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain')
    await nav(page, 'navigateTo', '/pages/fx/other')
    expect(await nav(page, 'switchTab', '/pages/fx/tabA')).toBe('ok')
    // The runtime keeps its position in history.state. Position 0 tells that the switch has walked
    // the browser back to the app's first entry; a goBack made earlier could still land on one of
    // the closed pages.
    await expect.poll(() => page.evaluate(() => history.state?.tessivoPage?.pos)).toBe(0)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  test('an address that moves while the first page loads is followed once that page is up', async ({ page }) => {
    // the first page's code is held back until the address has moved
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/ProbePage-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The page's code is held back, so waiting for the usual load event could hang; 'commit'
    // returns as soon as the document has begun to arrive.
    await page.goto(`${HARNESS}#/pages/fx/plain?start=1`, { waitUntil: 'commit' })
    // ready is false, and not undefined, once the harness exists but its first page is not up.
    // That is the moment in which the address has to move.
    await page.waitForFunction(() => window.harness?.ready === false)
    await page.evaluate(() => {
      location.hash = '#/pages/fx/other?typed=1'
    })
    release()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/other?{"typed":"1"}'])
    expect(hashOf(page)).toBe('#/pages/fx/other?typed=1')
    // the start page's entry is still behind it
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/fx/plain?{"start":"1"}'])
    expect(hashOf(page)).toBe('#/pages/fx/plain?start=1')
  })

  test('an address that moves as soon as the app listens for it is followed after the first page', async ({ page }) => {
    // the earliest move there can be: right after the app starts to listen, before anything else it queued
    await page.addInitScript(() => {
      const add = window.addEventListener.bind(window)
      let moved = false
      window.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, (boolean | AddEventListenerOptions)?]) => {
        // The listener is registered before the move is queued, so it is in place when the hash
        // changes.
        add(type, ...rest)
        if (type !== 'popstate' || moved) return
        moved = true
        setTimeout(() => {
          location.hash = '#/pages/fx/other?typed=1'
        }, 0)
      }) as typeof window.addEventListener
    })
    await page.goto(`${HARNESS}#/pages/fx/plain?start=1`)
    // from the first page's start on: what shows before it is not the end of the story
    await page.waitForFunction(() => window.harness?.ready === true)
    // Reads the stack and the visible page together, so the poll passes only when both have
    // reached the same page.
    const shown = async () => ({ stack: await stack(page), page: await page.locator('.app-page:visible').getAttribute('data-page') })
    await expect.poll(shown).toEqual({ stack: ['pages/fx/other?{"typed":"1"}'], page: 'pages/fx/other' })
    expect(hashOf(page)).toBe('#/pages/fx/other?typed=1')
    // The start page keeps its own history entry, so back leads to it and not out of the app.
    await page.goBack()
    await expect.poll(shown).toEqual({ stack: ['pages/fx/plain?{"start":"1"}'], page: 'pages/fx/plain' })
    expect(hashOf(page)).toBe('#/pages/fx/plain?start=1')
  })

  test('an address typed into the bar opens its page', async ({ page }) => {
    await openHarness(page)
    // Setting location.hash does what typing into the address bar does: the browser adds an entry
    // and tells the page without reloading it.
    await page.evaluate(() => {
      location.hash = '#/pages/fx/other?typed=1'
    })
    await expect.poll(() => stack(page)).toEqual(['pages/fx/other?{"typed":"1"}'])
    await page.evaluate(() => {
      location.hash = '#/pages/fx/missing'
    })
    // An address that cannot open is put back to that of the page still showing, and the stack
    // does not change.
    await expect.poll(() => hashOf(page)).toBe('#/pages/fx/other?typed=1')
    expect(await stack(page)).toEqual(['pages/fx/other?{"typed":"1"}'])
  })
})

test.describe("the app's start", () => {
  test('the app address asks for the first page’s code once, while the entry loads; a page address does not', async ({ page }) => {
    // The entry page's code is recognised by its file name, home- followed by a changing part, so
    // the test does not depend on one particular build.
    const homeChunk = /\/assets\/home-[\w-]+\.js$/
    const asked: string[] = []
    // Listening starts before goto, because the preload is asked for while the document is still
    // loading.
    page.on('request', (r) => {
      if (homeChunk.test(r.url())) asked.push(r.url())
    })
    await page.goto('./')
    await expect(page.locator('.app-page[data-page="pages/im/index"] .tab-login-page__login')).toBeVisible()
    // the preload and the entry's own import are one download
    expect(asked).toHaveLength(1)
    // The file that was requested must also be named by a modulepreload link in the head, which
    // shows that the request came early and not just once.
    expect(await page.locator('head link[rel="modulepreload"]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname))).toContain(new URL(asked[0]).pathname)

    const other = await page.context().newPage()
    await other.goto('./#/pages/login/login')
    // The listener above belongs to the first tab only, so in this one the links in the head tell
    // whether the entry page was preloaded.
    await expect(other.locator('.app-page[data-page="pages/login/login"]')).toBeVisible()
    const preloaded = await other.locator('head link[rel="modulepreload"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
    expect(preloaded.filter((h) => homeChunk.test(h))).toEqual([])
    await other.close()
  })
})

test.describe('page look', () => {
  test('the navigation bar shows the title, a replaced title, and the theme colours', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain')
    const bar = page.locator('.app-page[data-page="pages/fx/plain"] .app-nav')
    await expect(bar.locator('.app-nav__title')).toHaveText('Plain | Tessivo')
    await expect(page).toHaveTitle('Plain | Tessivo')
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await expect(bar).toHaveCSS('color', 'rgb(0, 0, 0)')
    await expect(visiblePage(page)).toHaveCSS('background-color', 'rgb(247, 247, 247)')

    // The colour scheme changes while the page is open, so bar and background have to follow
    // without a reload.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect(bar).toHaveCSS('background-color', 'rgb(28, 28, 28)')
    await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)')
    await expect(visiblePage(page)).toHaveCSS('background-color', 'rgb(17, 17, 17)')
    await page.emulateMedia({ colorScheme: 'light' })

    // A bare page with an empty title shows none until it sets one.
    await nav(page, 'navigateTo', '/pages/fx/titled?t=%E8%87%AA%E5%AE%9A%E4%B9%89')
    const titled = page.locator('.app-page[data-page="pages/fx/titled"] .app-nav__title')
    await expect(titled).toHaveText('自定义')
    // Called from outside any page, this changes the title of the page on top.
    await page.evaluate(() => window.harness.nav.setNavigationBarTitle({ title: '员工管理' }))
    await expect(titled).toHaveText('员工管理')
    await expect(page).toHaveTitle('员工管理')
    await back(page)
    // The document has only one title, so the uncovered page has to set its own again.
    await expect(page).toHaveTitle('Plain | Tessivo')
  })

  test('each page root carries the font size, and follows it when it changes', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain')
    const root = visiblePage(page)
    await expect(root).toHaveCSS('font-size', '16px')
    // Browsers may return a custom property with the white space from its declaration, hence the
    // trim.
    expect(await root.evaluate((el) => getComputedStyle(el).getPropertyValue('--app-font-size').trim())).toBe('16px')
    await page.evaluate(() => window.harness.setFontSize(22))
    await expect(root).toHaveCSS('font-size', '22px')
    // The covered page changes at once too, so it has the right size when it is shown again.
    await expect(page.locator('.app-page[data-page="pages/fx/home"]')).toHaveCSS('font-size', '22px')
    expect(await root.evaluate((el) => getComputedStyle(el).getPropertyValue('--app-font-size').trim())).toBe('22px')
  })

  test('a toast replaces the one showing, over any popup', async ({ page }) => {
    await openHarness(page)
    await page.evaluate(() => window.harness.toast!('第一条'))
    await expect(page.locator('.van-toast:visible')).toHaveText('第一条')
    await page.evaluate(() => window.harness.toast!('第二条'))
    await expect(page.locator('.van-toast:visible')).toHaveText('第二条')
    // A closed toast may stay in the document with display none, so the ones actually displayed
    // are counted, not the elements.
    expect(await page.locator('.van-toast').evaluateAll((all) => all.filter((t) => getComputedStyle(t).display !== 'none').map((t) => t.textContent))).toEqual(['第二条'])
    expect(await page.locator('.van-toast:visible').evaluate((t) => Number(getComputedStyle(t).zIndex))).toBeGreaterThan(8000)
  })

  test('the window resizing reaches every open page', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain')
    await takeLog(page)
    await page.setViewportSize({ width: 700, height: 600 })
    // The poll reads a copy and leaves the log as it is. takeLog would throw away what an earlier
    // round had seen, and the two entries might never be read together. Sorting leaves the order
    // of the pages open.
    await expect.poll(async () => (await page.evaluate(() => window.harness.log.slice())).filter((l) => l.endsWith(':onResize')).sort()).toEqual([
      'pages/fx/home:onResize',
      'pages/fx/plain:onResize',
    ])
  })
})

test.describe('pull-down and reaching the bottom', () => {
  // Without touch support the context would not behave as a touch device, and the pull is a touch
  // gesture.
  test.use({ hasTouch: true })

  // Draws one finger along a vertical line in eight equal steps, so 150 to 450 moves 37.5 pixels
  // at a time. It goes through the Chrome DevTools Protocol, so the browser treats the touches as
  // real input and may scroll; this works in Chromium only.
  async function drag(page: Page, fromY: number, toY: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page)
    const x = 195
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 8 }] })
    }
    // The protocol wants an empty list of points at touchEnd, since no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  test('pulling a pull page down refreshes it until it stops; other pages do not pull', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/plain')
    await takeLog(page)
    // The same long drag that refreshes the list page further down does nothing on a page that has
    // no pull-down.
    await drag(page, 150, 450)
    expect(await takeLog(page)).toEqual([])

    await nav(page, 'navigateTo', '/pages/fx/list')
    await takeLog(page)
    // A pull of 50 pixels stays under the threshold, and the one of 300 after it goes over.
    await drag(page, 150, 200) // too short
    expect(await takeLog(page)).toEqual([])
    await drag(page, 150, 450)
    expect(await takeLog(page)).toEqual(['pages/fx/list:onPullDownRefresh'])
    const spinner = page.locator('.app-page[data-page="pages/fx/list"] .app-pull__spinner.is-spinning')
    await expect(spinner).toHaveCount(1)
    // No second refresh while one runs.
    await drag(page, 150, 450)
    expect(await takeLog(page)).toEqual([])
    // A refresh has no end of its own here: the spinner turns until stopPullDownRefresh is called,
    // and until then further pulls are ignored.
    await page.evaluate(() => window.harness.nav.stopPullDownRefresh())
    await expect(spinner).toHaveCount(0)

    // Started from code, as pages do on their own refresh button.
    await page.evaluate(() => window.harness.nav.startPullDownRefresh())
    expect(await takeLog(page)).toEqual(['pages/fx/list:onPullDownRefresh'])
    await page.evaluate(() => window.harness.nav.stopPullDownRefresh())
  })

  test('a page is told once each time it reaches the bottom, keeps its scroll, and does not pull while scrolled', async ({ page }) => {
    await openHarness(page)
    await nav(page, 'navigateTo', '/pages/fx/list')
    await takeLog(page)
    const body = page.locator('.app-page[data-page="pages/fx/list"] .app-page__body')
    // The browser limits scrollTop to the real maximum, so a very large number means the bottom.
    // The scroll event is also sent by hand, which lets the page hear of each step, even one that
    // does not change the position.
    const scrollTo = (y: number) =>
      body.evaluate((el, top) => {
        el.scrollTop = top
        el.dispatchEvent(new Event('scroll'))
      }, y)

    await scrollTo(1e6)
    await expect.poll(() => takeLog(page)).toEqual(['pages/fx/list:onReachBottom'])
    // The page is already at the bottom, so this scroll must not tell it again. Only leaving for
    // the top and coming back counts as a second arrival, which gives the single entry below.
    await scrollTo(1e6 + 1)
    await scrollTo(0)
    await scrollTo(1e6)
    // Read without emptying the log, so an extra entry would stay in it and keep the comparison
    // from passing.
    await expect.poll(() => page.evaluate(() => window.harness.log.slice())).toEqual(['pages/fx/list:onReachBottom'])

    // The scroll position survives a page pushed over it.
    await takeLog(page)
    await scrollTo(300)
    await nav(page, 'navigateTo', '/pages/fx/plain')
    await back(page)
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(300)

    // Last: the drag itself scrolls the page natively.
    await takeLog(page)
    await drag(page, 150, 450)
    // At a scroll position of 300 the drag that refreshed the page before only scrolls it. Other
    // entries are left out, since that scrolling may cause hooks of its own.
    expect((await takeLog(page)).filter((l) => l.includes('onPullDownRefresh'))).toEqual([])
  })
})

test.describe('component fixtures', () => {
  test('mount with Pinia, the messages and the request functions, and record navigation', async ({ page }) => {
    await page.goto('harness.html?fixture=globals')
    await page.waitForFunction(() => window.harness?.ready === true)
    // The fixture writes out what it found: four functions, a working Pinia and the translation
    // function t. One text therefore checks that a component mounted alone has the same globals
    // around it.
    await expect(page.locator('.installed')).toHaveText('function,function,function,function;pinia=true;t=function')
    await page.locator('.go').click()
    // In this fixture navigations are recorded in navCalls, so a component can be checked without
    // the page it leads to.
    await expect.poll(() => page.evaluate(() => window.harness.navCalls.map((c) => c.kind))).toEqual(['navigateTo'])
  })
})

test.describe('the app', () => {
  test('starts without console errors and refuses a page that has no file yet', async ({ page }) => {
    // Gathers console errors and uncaught exceptions from before the first load. It is compared at
    // the very end, so the refused navigation must not leave an error behind either.
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto('./')
    await expect(page.locator('#app-splash')).toHaveCount(0)
    await expect(page.locator('.app-page:visible')).toHaveCount(1)
    // the entry page hands over to the messages tab once that page exists
    const entry = existsSync('src/pages/im/index.vue') ? 'pages/im/index' : PAGE_TABLE[0].path
    await expect(page.locator('.app-page:visible')).toHaveAttribute('data-page', entry)
    expect(new URL(page.url()).hash).toBe(`#/${entry}`)

    // Takes any page from the table that has no file and is not a tab, since a tab would be
    // refused by navigateTo for another reason. Once every such page has its file this is
    // undefined, and the check of the refusal is skipped.
    const missing = PAGE_TABLE.find((p) => p.flags.tab === undefined && !existsSync(`src/${p.path}.vue`))
    const result = await page.evaluate(async (url) => {
      // The app keeps its runtime among the root's provides.
      type Runtime = { navigateTo(o: { url: string }): Promise<unknown>; getCurrentPages(): { route: string }[] }
      // Vue stores the app instance on the element it is mounted on as __vue_app__. This reaches
      // through Vue's internals to the runtime, because the real app has no window.harness to ask.
      const host = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<string, unknown> } } }) | null
      const rt = host?.__vue_app__?._context.provides['tessivo:runtime'] as Runtime
      const before = rt.getCurrentPages().map((p) => p.route)
      const errMsg = url ? await rt.navigateTo({ url }).then(() => 'ok', (e: { errMsg: string }) => e.errMsg) : null
      return { before, errMsg, after: rt.getCurrentPages().map((p) => p.route) }
    }, missing ? `/${missing.path}?a=1` : null)
    expect(result.before).toEqual([entry])
    // The stack is compared before and after, so a refusal that had still opened or closed a page
    // would fail.
    if (missing) expect(result).toEqual({ before: [entry], errMsg: `navigateTo:fail page "${missing.path}" is not found`, after: [entry] })
    expect(errors).toEqual([])
  })

  test('a link under /app/ opens its page, or the entry page while that page has no file', async ({ page }) => {
    await page.goto('pages/login/join?scene=abc')
    await expect(page.locator('#app-splash')).toHaveCount(0)
    const url = new URL(page.url())
    // When the page exists, its query moves into the hash with it. Otherwise the entry page opens
    // and the query is dropped. In both cases the path ends up as plain /app/.
    const opened = existsSync('src/pages/login/join.vue') ? '#/pages/login/join?scene=abc' : `#/${PAGE_TABLE[0].path}`
    expect(url.pathname + url.search + url.hash).toBe(`/app/${opened}`)
  })
})
