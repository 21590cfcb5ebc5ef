// The tablet split layout and its detail panel in a real browser, on the harness's tablet fixture:
// a page runtime with the My tab and the function-menu tab, both using the layout mixin.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import type {} from './harness/api'

/**
 * This fixture reports that it is ready through an attribute on the body, not through
 * window.harness.ready as the table's does.
 */
async function openFixture(page: Page): Promise<void> {
  await page.goto('harness.html?fixture=tablet')
  await page.waitForFunction(() => document.body.dataset.tabletFixture === 'ready')
}

const myTab = (page: Page) => page.locator('.fx-tab:visible')
const layout = (page: Page) => page.locator('.fx-tab:visible .fx-layout')
/**
 * Identifies one life of the page: an equal value before and after a step means the same page went
 * on, another value means it was created anew.
 */
const instance = (page: Page) => myTab(page).getAttribute('data-instance')
const dialog = (page: Page) => page.locator('.app-modal')
/** the dialog on screen, not one that is still fading out */
const shownDialog = (page: Page) => page.locator('.app-modal:visible')

test.describe('tablet 1024 x 768', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('splits, falls back to the phone layout by a relaunch when narrowed, and splits live again', async ({ page }) => {
    await openFixture(page)
    await expect(layout(page)).toHaveText('split')
    await expect(myTab(page)).toHaveClass(/tablet-page/)
    await expect(page.locator('.tablet-panel .tablet-panel__title')).toHaveText('选择设置或信息')
    // The page writes the window's height into a custom property of its inline style, so it is
    // read from the element's style and not from the computed one.
    expect(await myTab(page).evaluate((el) => (el as HTMLElement).style.getPropertyValue('--tablet-viewport-height'))).toBe('768px')

    await page.locator('.fx-open-form').click()
    await expect(page.locator('.fx-biz')).toHaveText('B 01')
    // The space in 'B 01' is escaped as %20 in the route, while the form above shows it decoded.
    await expect(page.locator('.fx-selected')).toHaveText('/team/todo/detail?bizCode=B%2001')
    // Taken before the window narrows, to be compared once the phone layout is up.
    const before = await instance(page)

    await page.setViewportSize({ width: 600, height: 768 })
    await expect(layout(page)).toHaveText('phone')
    await expect(page.locator('.tablet-panel')).toHaveCount(0)
    await expect(page.locator('.fx-selected')).toHaveText('')
    // A different instance shows that the page was relaunched and not just laid out again. The
    // waits above come first because this value is read only once.
    expect(await instance(page)).not.toBe(before)
    // A relaunch leaves a single page on the stack, whatever was open before.
    expect(await page.evaluate(() => window.harness.nav.getCurrentPages().map((p) => p.route))).toEqual(['pages/my/index'])

    const relaunched = await instance(page)
    await page.setViewportSize({ width: 1024, height: 768 })
    await expect(layout(page)).toHaveText('split')
    // The way back is not symmetrical: widening keeps the relaunched instance and switches its
    // layout in place.
    expect(await instance(page)).toBe(relaunched)
  })

  test('a dirty panel asks before leaving; keeping the work stays, leaving empties the panel', async ({ page }) => {
    await openFixture(page)
    await page.locator('.fx-open-form').click()
    // Typing is what makes the panel dirty; an opened but untouched form is left without a
    // question in the back test below.
    await page.locator('.fx-input').fill('同意')

    await page.locator('.fx-go-apps').click()
    await expect(dialog(page)).toContainText('内容尚未保存')
    await expect(dialog(page)).toContainText('离开将放弃当前修改，是否继续？')
    await dialog(page).getByRole('button', { name: '继续编辑' }).click()
    await expect(dialog(page)).toBeHidden()
    // Keeping the work must leave both the typed text and the current tab as they were.
    await expect(page.locator('.fx-input')).toHaveValue('同意')
    await expect(layout(page)).toBeVisible()

    await page.locator('.fx-go-apps').click()
    await dialog(page).getByRole('button', { name: '放弃并离开' }).click()
    await expect(page.locator('.fx-other-layout')).toHaveText('split')

    await page.locator('.fx-go-my').click()
    await expect(layout(page)).toHaveText('split')
    // The form is gone after coming back, so the unsaved text was dropped and not merely hidden
    // with its tab.
    await expect(page.locator('.fx-input')).toHaveCount(0)
    await expect(page.locator('.tablet-panel__placeholder')).toHaveText('选择设置或信息')
  })

  test('the browser\'s back steps back in the panel first, and only then leaves the app', async ({ page }) => {
    await openFixture(page)
    await page.locator('.fx-open-form').click()
    await expect(page.locator('.fx-biz')).toHaveText('B 01')

    // Opening the form added a step to the browser's history. This back uses it up, so the panel
    // empties while the page stays.
    await page.goBack()
    await expect(page.locator('.tablet-panel__placeholder')).toHaveText('选择设置或信息')
    await expect(page.locator('.fx-selected')).toHaveText('')
    await expect(layout(page)).toHaveText('split')

    // No panel step is left now, so this back leaves the app for about:blank, the page a new tab
    // has before its first navigation.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  test('a back into a panel with unsaved work asks first, and asks again after keeping it', async ({ page }) => {
    await openFixture(page)
    await page.locator('.fx-open-form').click()
    await page.locator('.fx-input').fill('同意')

    await page.goBack()
    await expect(shownDialog(page)).toContainText('内容尚未保存')
    await shownDialog(page).getByRole('button', { name: '继续编辑' }).click()
    // The first dialog has to be off the screen before the next back, or the check for the second
    // dialog could be met by the first.
    await expect(shownDialog(page)).toBeHidden()
    await expect(page.locator('.fx-input')).toHaveValue('同意')

    // The declined back must have left a step in the history again; otherwise this one would leave
    // the app instead of asking.
    await page.goBack()
    await expect(shownDialog(page)).toContainText('内容尚未保存')
    await shownDialog(page).getByRole('button', { name: '放弃并离开' }).click()
    await expect(page.locator('.tablet-panel__placeholder')).toHaveText('选择设置或信息')
    await expect(layout(page)).toHaveText('split')
  })

  test('a panel route whose page has no file shows the failure text', async ({ page }) => {
    await openFixture(page)
    await page.locator('.fx-open-missing').click()
    // The title comes up even though the page behind the route cannot be loaded; only the panel's
    // body shows the failure.
    await expect(page.locator('.tablet-panel__title')).toHaveText('关于Tessivo')
    await expect(page.locator('.panel-loading-view')).toHaveText('页面不存在')
    await page.locator('.tablet-panel__back').click()
    await expect(page.locator('.tablet-panel__placeholder')).toBeVisible()
  })

  test('stays in the phone layout under the embedding page flag', async ({ page }) => {
    // An init script runs before the page's own scripts on each navigation, so it has to be
    // registered before the fixture is opened.
    await page.addInitScript(() => {
      ;(window as Window & { __TEVIO_IM_EMBED__?: boolean }).__TEVIO_IM_EMBED__ = true
    })
    await openFixture(page)
    await expect(layout(page)).toHaveText('phone')
  })

  test('stays in the phone layout inside a frame of another page', async ({ page }) => {
    // Another fixture of the same harness serves as the outer page, which lets the frame use a
    // relative address and share its origin.
    await page.goto('harness.html?fixture=globals')
    await page.evaluate(() => {
      const frame = document.createElement('iframe')
      frame.src = 'harness.html?fixture=tablet'
      frame.style.cssText = 'width: 1000px; height: 720px; border: 0'
      document.body.replaceChildren(frame)
    })
    // A frame locator retries until the frame's content appears, so no separate wait for the ready
    // mark is needed.
    const frame = page.frameLocator('iframe')
    await expect(frame.locator('.fx-layout')).toHaveText('phone')
    await expect(frame.locator('.tablet-panel')).toHaveCount(0)
  })
})

test.describe('phone 390 x 844', () => {
  test('shows the phone layout without a panel', async ({ page }) => {
    await openFixture(page)
    await expect(layout(page)).toHaveText('phone')
    await expect(myTab(page)).not.toHaveClass(/tablet-page/)
    await expect(page.locator('.tablet-panel')).toHaveCount(0)
  })
})

/** The box of the element in the middle of the window: its width and its two side margins. */
async function column(page: Page, selector: string): Promise<{ width: number; left: number; right: number }> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  const width = page.viewportSize()!.width
  // The right margin is what the window leaves over: a box 390 px wide at x 317 in a 1024 px
  // window gives 1024 - 317 - 390 = 317, equal to the left one.
  return { width: box.width, left: box.x, right: width - box.x - box.width }
}

test.describe('forms in a phone-wide column', () => {
  for (const size of [
    { name: 'tablet', width: 1024, height: 768 },
    { name: 'phone', width: 390, height: 844 },
  ]) {
    test(`the login form and the home page's cards (${size.name})`, async ({ page }) => {
      // The size is set before the first navigation, so each page is laid out for it from the
      // start.
      await page.setViewportSize(size)
      // the home page on its own: in the app it passes the user on to the messages tab at once
      const shown = [
        ['login', './#/pages/login/login', ['.app-page:visible .login-page__card', '.app-page:visible .login-page__main']],
        ['home', 'harness.html?fixture=home', ['.home-card--hero', '.home-card--contact']],
      ] as const
      for (const [name, address, selectors] of shown) {
        await page.goto(address)
        for (const selector of selectors) {
          await expect(page.locator(selector).first()).toBeVisible()
          const c = await column(page, selector)
          const label = `${name} ${selector}`
          // as wide as on a phone (390 px less its side margins), never the window
          expect(c.width, label).toBeLessThanOrEqual(430)
          // The lower limit is 390 - 40 = 350 px on the phone and 430 - 40 = 390 px on the tablet,
          // so the column may not collapse either.
          expect(c.width, label).toBeGreaterThanOrEqual(Math.min(size.width, 430) - 40)
          // Equal margins mean that the column is centred; 1 px is allowed for rounding.
          expect(Math.abs(c.left - c.right), label).toBeLessThanOrEqual(1)
        }
      }
    })
  }
})
