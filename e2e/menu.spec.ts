// The function menu ("应用" tab) against the sandbox's menus: the menu choice and the favourites
// board with touch and mouse dragging, kept across a reload; menus of every kind opened; the
// pull-down refresh; the tablet split layout.
import type { CDPSession, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const ADMIN = '13800138000'
/**
 * The path is relative, so Playwright resolves it against the configured base URL. Going to a URL
 * that differs from the current one in nothing but the hash does not load the document again,
 * which is why the tests that check what was kept call page.reload().
 */
const MENU_TAB = './#/pages/index/index'
/**
 * storedPreference reads this key straight from localStorage, so it has to equal the key the app
 * writes. It ends in the same 'A1B2' that the tests reading it pass to signIn.
 */
const PREF_KEY = 'app_config_menu:v1:1001:A1B2'

/**
 * The :visible filter matters because more than one .app-page can be in the DOM at a time. These
 * helpers return lazy locators that are looked up afresh at each use, so they stay valid after a
 * reload.
 */
const menuPage = (page: Page) => page.locator('.app-page:visible .menu-page')
const tabTitles = (page: Page) => menuPage(page).locator('.menu-page__tab-title')
const popup = (page: Page) => page.locator('.menu-page__popup')
/**
 * The tree draws just the rows in view, so a row that is scrolled out has no element to find here.
 * Fold the groups above it first, as the menu choice test does.
 */
const treeRow = (page: Page, key: string) => popup(page).locator(`.t-tree__row[data-key="${key}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const board = (page: Page) => menuPage(page).locator('.favorite-board')
const boardCell = (page: Page, code: string) => board(page).locator(`.favorite-board__cell[data-menu="${code}"]`)
/** the grid item of the tab on screen */
const gridItem = (page: Page, code: string) => menuPage(page).locator(`.menu-page__item[data-menu="${code}"]`)

/**
 * Call signIn first. The wait for a tab title means the menus have loaded and been drawn, so
 * callers can go on to the tools and tiles at once.
 */
async function openMenuTab(page: Page): Promise<void> {
  await page.goto(MENU_TAB)
  await expect(tabTitles(page).first()).toBeVisible()
}

/**
 * Each code is toggled, not set: a menu that is already checked would be unchecked by passing it
 * again. Boxes left out keep their state, so a second call with one new code adds it to the
 * earlier choice, and an empty list confirms the mode alone.
 */
async function chooseMenus(page: Page, codes: string[], mode: '仅显示已勾选' | '放入常用菜单'): Promise<void> {
  await menuPage(page).locator('[data-tool="setting"]').click()
  await expect(popup(page)).toBeVisible()
  // a tap on a leaf's row toggles its box
  for (const code of codes) await treeRow(page, code).click()
  // The exact match keeps a longer text that merely contains the mode's name or "确定" from matching
  // too, which would make the click fail on two elements.
  await popup(page).getByText(mode, { exact: true }).click()
  await popup(page).getByText('确定', { exact: true }).click()
  // Waiting until the popup has left the DOM, not merely faded, keeps the next step from tapping
  // on something it still covers.
  await expect(popup(page)).toHaveCount(0)
}

/**
 * The function runs in the browser and cannot see this module's constants, so the key goes in as
 * an argument. With nothing stored, the text 'null' is parsed and the result is null. It is a
 * single read without retries, so wait for the screen to settle first.
 */
const storedPreference = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), PREF_KEY)

/** The board's group names from top to bottom, as drawn (the elements keep an order of their own). */
function groupTitles(page: Page): Promise<string[]> {
  // The whole document is searched, and boxes of zero width are dropped because a page that is not
  // displayed gives its elements no size. The order comes from the top edges, and a box without a
  // title element gives an empty string. It reads once, so callers poll it while the board may
  // still be moving.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.favorite-board__content .favorite-board__group'))
      .filter((box) => box.getBoundingClientRect().width > 0)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((box) => box.querySelector('.favorite-board__group-title')?.textContent?.trim() ?? ''),
  )
}

/** The group box holding a menu's cell on the board, by where they are drawn. */
function groupOf(page: Page, code: string): Promise<string | null> {
  // The answer rests on geometry, not on DOM nesting: a cell at left 100 and 80 wide is tested at
  // x = 140, and the first group box around its centre wins. It gives null when the cell is
  // missing or its centre lies in no box, so poll it after a drag or a reload.
  return page.evaluate((code) => {
    // Playwright's :visible is not valid in document.querySelector, so the hidden pages are left
    // out by their inline style instead.
    const cell = document.querySelector(`.app-page:not([style*="display: none"]) .favorite-board__cell[data-menu="${code}"]`)
    if (!cell) return null
    const r = cell.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    for (const box of Array.from(document.querySelectorAll('.favorite-board__group'))) {
      const b = box.getBoundingClientRect()
      if (b.width && x >= b.left && x <= b.right && y >= b.top && y <= b.bottom) return box.getAttribute('data-group')
    }
    return null
  }, code)
}

/**
 * The result is in viewport coordinates, which is what both page.mouse and the CDP touch events
 * take. boundingBox gives null for an element that is not visible, and the "!" does not check
 * that, so the read of box.x would then throw.
 */
async function centre(page: Page, selector: ReturnType<typeof boardCell>): Promise<{ x: number; y: number }> {
  const box = (await selector.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Touches go through CDP because Playwright's touchscreen offers a tap but no drag. The path is
 * cut into ten equal moves: from y 250 to y 550 they land on 280, 310 and so on up to exactly 550.
 * The closing event must carry no touch points, whether it ends or cancels the gesture.
 */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, end: 'touchEnd' | 'touchCancel' = 'touchEnd'): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  const steps = 10
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: end, touchPoints: [] })
}

/**
 * The three menus come from three different sections, so the board starts with one menu in each of
 * three groups: tvoSpecs in source_secBase, tvoBill in source_secProduce and tvoScan in
 * source_secPiece. The drag tests rely on this start.
 */
async function favouritesOfThree(page: Page): Promise<void> {
  await chooseMenus(page, ['tvoSpecs', 'tvoBill', 'tvoScan'], '放入常用菜单')
  await expect(board(page)).toBeVisible()
}

test.describe('menu choice', () => {
  test('"仅显示已勾选" shows only the chosen menus in their own places, and keeps the choice', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    // Playwright compares a list by count and order as well as text. The patterns are anchored at
    // the start alone, so a title may carry more text after its name.
    await expect(tabTitles(page)).toHaveText(['生产', '车间', '薪酬', '办公', '工具'].map((t) => new RegExp(`^${t}`)))
    await chooseMenus(page, ['tvoSpecs', 'tvoScan'], '仅显示已勾选')
    await expect(tabTitles(page)).toHaveText(['生产', '车间'])
    await expect(menuPage(page).locator('.menu-page__swipe-item').first().locator('.menu-page__item')).toHaveText(['颜色管理'])
    // stored in the storing form: the chosen leaves, and the pool holding them for a later switch
    expect(await storedPreference(page)).toEqual({
      version: 1,
      mode: 'selected',
      selectedCodes: ['tvoSpecs', 'tvoScan'],
      groups: [{ id: '__app_ungrouped__', name: '未分组菜单', menuCodes: ['tvoSpecs', 'tvoScan'] }],
    })

    // a group's box checks every menu below it
    await menuPage(page).locator('[data-tool="setting"]').click()
    // a tap on a group's row folds it; the tree draws only the rows in view
    await treeRow(page, 'tabProduce').click()
    // With both upper groups folded, the tabPay row comes into view and gets drawn, so it can be
    // checked below.
    await treeRow(page, 'tabWorkshop').click()
    await expect(treeRow(page, 'tabPay')).toHaveAttribute('aria-checked', 'false')
    // The box has to be hit itself, since a tap elsewhere on a group's row folds the group.
    await treeRow(page, 'tabPay').locator('.t-tree__box').click()
    await expect(treeRow(page, 'tvoReward')).toHaveAttribute('aria-checked', 'true')
    // "mixed" because tvoSpecs is checked below this group while other menus there are not.
    await expect(treeRow(page, 'tabProduce')).toHaveAttribute('aria-checked', 'mixed')
    // The mode is not chosen again here, so the three tabs that follow also show that the popup
    // opened with the stored mode.
    await popup(page).getByText('确定', { exact: true }).click()
    await expect(tabTitles(page)).toHaveText(['生产', '车间', '薪酬'])

    // A reload throws away everything in memory, so the same three tabs can come back just from
    // what was stored.
    await page.reload()
    await expect(tabTitles(page)).toHaveText(['生产', '车间', '薪酬'])
  })

  test('"仅显示已勾选" with nothing checked shows every menu', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await chooseMenus(page, [], '仅显示已勾选')
    // Five is the full set of sections from the first test, so an empty choice does not lead to an
    // empty page.
    await expect(tabTitles(page)).toHaveCount(5)
  })

  test('"放入常用菜单" builds groups named after the sections; choosing again keeps them and adds to 未分组菜单', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await favouritesOfThree(page)
    await expect(tabTitles(page).first()).toHaveText('常用菜单')
    await expect.poll(() => groupTitles(page)).toEqual(['基础资料', '生产管理', '计件计时'])
    expect(await groupOf(page, 'tvoScan')).toBe('source_secPiece')

    // The popup opens with the three earlier menus still checked, so this one tap makes four.
    // tvoCut has no place on the board yet and lands in the ungrouped pool, leaving the existing
    // groups untouched.
    await chooseMenus(page, ['tvoCut'], '放入常用菜单')
    await expect.poll(() => groupTitles(page)).toEqual(['基础资料', '生产管理', '计件计时', '未分组菜单'])
    expect(await groupOf(page, 'tvoCut')).toBe('__app_ungrouped__')
  })
})

test.describe('favourites board by touch', () => {
  // a phone as it is held: touch, and the page free to zoom, so the board must keep its own gestures
  test.use({ hasTouch: true, isMobile: true })

  test('a drag moves a menu to another group, kept across a reload once saved', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await favouritesOfThree(page)
    // Cells can be dragged while the board is being edited. The same button starts the editing and
    // saves it, and its text tells the state: "编辑" when at rest, "保存" while editing.
    await board(page).locator('.favorite-board__toggle').click()
    await expect(board(page).locator('.favorite-board__toggle')).toHaveText('保存')
    // CDP sessions exist in Chromium alone, so the touch tests cannot run in another browser.
    const cdp = await page.context().newCDPSession(page)
    // Both centres are measured before the first touch, so the drop point is where tvoScan was
    // drawn before any cell made way.
    await touchDrag(cdp, await centre(page, boardCell(page, 'tvoSpecs')), await centre(page, boardCell(page, 'tvoScan')))
    await expect.poll(() => groupOf(page, 'tvoSpecs')).toBe('source_secPiece')
    // nothing is kept before "保存"
    expect((await storedPreference(page)).groups.find((g: { id: string }) => g.id === 'source_secPiece').menuCodes).toEqual(['tvoScan'])
    await page.waitForTimeout(450)
    await board(page).locator('.favorite-board__toggle').click()
    // The button's text changing back shows that the save was taken, so the reload after it does
    // not cut the save short.
    await expect(board(page).locator('.favorite-board__toggle')).toHaveText('编辑')

    await page.reload()
    await expect(board(page)).toBeVisible()
    await expect.poll(() => groupOf(page, 'tvoSpecs')).toBe('source_secPiece')
    // tvoSpecs stands before tvoScan because a menu dropped on a cell takes that cell's place and
    // pushes it back.
    expect((await storedPreference(page)).groups.find((g: { id: string }) => g.id === 'source_secPiece').menuCodes).toEqual(['tvoSpecs', 'tvoScan'])
  })

  test('a cancelled drag puts the board back as it was', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await favouritesOfThree(page)
    await board(page).locator('.favorite-board__toggle').click()
    const cdp = await page.context().newCDPSession(page)
    // The path is the same as in the saved drag above. Just the closing event differs, so a board
    // that ends up unchanged is due to the cancel.
    await touchDrag(cdp, await centre(page, boardCell(page, 'tvoSpecs')), await centre(page, boardCell(page, 'tvoScan')), 'touchCancel')
    await expect(board(page).locator('.favorite-board__ghost')).toHaveCount(0)
    await expect.poll(() => groupOf(page, 'tvoSpecs')).toBe('source_secBase')
    expect(await groupOf(page, 'tvoScan')).toBe('source_secPiece')
  })

  test('a failed pull-down shows no "刷新成功"; one that reloaded does', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await expect(gridItem(page, 'tvoSpecs')).toBeVisible()
    const cdp = await page.context().newCDPSession(page)
    // A pull of 300 px straight down, kept as a function so that the failing and the working
    // refresh get the very same gesture.
    const pull = () => touchDrag(cdp, { x: 200, y: 250 }, { x: 200, y: 550 })

    // The fault answers one request and is then used up. It is set after the tab has loaded,
    // otherwise the first load of the menus would consume it and the pull would succeed.
    await control.addFault({ path: '/api/user/getMenu', status: 500, times: 1 })
    // The wait is started before the pull and awaited after it, since a response that came in
    // before anyone listened would be missed.
    const failed = page.waitForResponse((r) => r.url().includes('/api/user/getMenu'))
    await pull()
    expect((await failed).status()).toBe(500)
    // A check for zero toasts passes at once if the toast has not come up yet, so a late one gets
    // a second and a half to appear first.
    await page.waitForTimeout(1500)
    await expect(toast(page, '刷新成功')).toHaveCount(0)
    await expect(menuPage(page).locator('.app-pull__spinner.is-spinning')).toHaveCount(0)

    await pull()
    await expect(toast(page, '刷新成功')).toBeVisible()
  })
})

test.describe('favourites board with a mouse', () => {
  test('a mouse drag moves a menu to another group, and the saved board comes back after a reload', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await favouritesOfThree(page)
    await board(page).locator('.favorite-board__toggle').click()
    const from = await centre(page, boardCell(page, 'tvoBill'))
    const to = await centre(page, boardCell(page, 'tvoSpecs'))
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(from.x, from.y + 10, { steps: 2 })
    await page.mouse.move(to.x, to.y, { steps: 10 })
    // The ghost has to be checked while the button is still down, as it is gone again after the
    // release.
    await expect(board(page).locator('.favorite-board__ghost')).toBeVisible()
    await page.mouse.up()
    await expect(board(page).locator('.favorite-board__ghost')).toHaveCount(0)
    await expect.poll(() => groupOf(page, 'tvoBill')).toBe('source_secBase')
    await page.waitForTimeout(450)
    await board(page).locator('.favorite-board__toggle').click()
    await page.reload()
    // groupOf gives null until the reloaded board is drawn, so this poll also serves as the wait
    // for the page. The plain read on the next line depends on it.
    await expect.poll(() => groupOf(page, 'tvoBill')).toBe('source_secBase')
    expect(await groupOf(page, 'tvoSpecs')).toBe('source_secBase')
  })

  test('new, renamed and deleted groups: blanks refused, menus of a deleted group go to 未分组菜单', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await favouritesOfThree(page)
    await board(page).locator('.favorite-board__toggle').click()
    await board(page).locator('.favorite-board__add').click()
    const modal = page.locator('.menu-page__group-modal')
    await expect(modal.locator('.van-dialog__header')).toHaveText('分组名称')
    await modal.locator('input').fill('   ')
    await modal.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '请输入分组名称')).toBeVisible()
    await expect(modal).toBeVisible()
    // the name holds 20 UTF-16 units: typed on, an emoji that would be cut in half stays out
    await modal.locator('input').pressSequentially('后'.repeat(19) + '😀')
    // The 19 characters take 19 units and the emoji takes two, making 21 against a limit of 20.
    // Keeping one unit of it would leave half a surrogate pair, so the whole emoji is dropped and
    // the value ends at 19.
    await expect(modal.locator('input')).toHaveValue('后'.repeat(19))
    await modal.locator('input').fill('后道')
    await modal.getByRole('button', { name: '确认' }).click()
    await expect(modal).toBeHidden()
    // The new group is placed before 未分组菜单, which is drawn during editing although it holds no
    // menu yet.
    await expect.poll(() => groupTitles(page)).toEqual(['基础资料', '生产管理', '计件计时', '后道', '未分组菜单'])

    // The group held tvoBill alone. Deleting it asks for no confirmation, and its menu must turn
    // up in the pool instead of vanishing with the group.
    await board(page).locator('[data-group="source_secProduce"] [data-favorite-action="delete-group"]').click()
    await expect.poll(() => groupTitles(page)).toEqual(['基础资料', '计件计时', '后道', '未分组菜单'])
    expect(await groupOf(page, 'tvoBill')).toBe('__app_ungrouped__')
  })
})

test.describe('opening menus', () => {
  test('a "route://" menu opens its app page', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await tabTitles(page).filter({ hasText: '工具' }).click()
    await expect(gridItem(page, 'webAbout')).toBeVisible()
    // hidden, stopped and disabled entries, and the hidden section, never show
    await expect(menuPage(page).locator('.menu-page__item[data-menu^="web"]')).toHaveText(['生产看板', '使用指南', '关于我们'])
    await gridItem(page, 'webAbout').click()
    await expect(page.locator('.app-page:visible .about-page')).toBeVisible()
    // the page stays where the menu opened it
    await page.waitForTimeout(500)
    // The same check half a second later catches a page that opens and is then replaced by a late
    // redirect.
    await expect(page.locator('.app-page:visible .about-page')).toBeVisible()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/about')
  })

  test('every menu tile shows a picture of its own', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    const tiles = menuPage(page).locator('.menu-page__item')
    await expect(tiles.first()).toBeVisible()
    expect(await menuPage(page).locator('.menu-page__item .favorite-menu-item__glyph').count()).toBe(0)
    const pictures = await menuPage(page).locator('.menu-page__item img.favorite-menu-item__icon').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src'), drawn: i.complete && i.naturalWidth > 0 })),
    )
    // The counts must agree because evaluateAll does not wait and gives an empty list when nothing
    // matches. The set on the next line then finds repeats: two tiles sharing a src would make it
    // smaller than the list.
    expect(pictures.length).toBe(await tiles.count())
    expect(new Set(pictures.map((p) => p.src)).size).toBe(pictures.length)
    // complete is also true for an image that failed to load, so the natural width has to be above
    // zero as well. Images may still be loading, hence the poll.
    await expect.poll(async () => (await menuPage(page).locator('.menu-page__item img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)))).toBe(true)
  })

  test('the help icon opens the help page in the web view, without asking', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await menuPage(page).locator('[data-tool="help"]').click()
    const frame = page.frameLocator('.app-page:visible iframe.web-frame')
    await expect(frame.locator('h1')).toHaveText('快速上手')
    // Checked after the heading has loaded, because a dialog asking first would have held the help
    // page back.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })

  test('a member without menus sees the empty state with the sign-up button', async ({ page, signIn }) => {
    await signIn(page, ADMIN, '-1')
    // The route must be in place before the page loads its menus. The test goes to the tab
    // directly, because openMenuTab waits for a tab title and an empty menu list has none.
    await page.route('**/api/user/getMenu**', (route) => route.fulfill({ json: { ok: true, code: 200, msg: '', data: [], params: {} } }))
    await page.goto(MENU_TAB)
    await expect(menuPage(page).locator('.menu-page__empty-title')).toHaveText('暂无功能菜单')
    await expect(menuPage(page).getByRole('button', { name: '注册企业' })).toBeVisible()
  })
})

test.describe('tablet 1024 x 768', () => {
  test.use({ viewport: { width: 1024, height: 768 } })

  test('a panel page opens in the detail panel and its item is highlighted; a server page is pushed', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await expect(menuPage(page)).toHaveClass(/tablet-page/)
    await tabTitles(page).filter({ hasText: '车间' }).click()
    // The list stays on screen beside the panel, which is why the same page can be asked for both
    // the highlighted item and the panel's text.
    await gridItem(page, 'tvoMypiece').click()
    await expect(gridItem(page, 'tvoMypiece')).toHaveClass(/is-selected/)
    await expect(menuPage(page).locator('.tablet-panel')).toContainText('我的计件')

    await tabTitles(page).filter({ hasText: '工具' }).click()
    await gridItem(page, 'webBoard').click()
    await expect(page.frameLocator('.app-page:visible iframe.web-frame').locator('#bridge-log')).toContainText('ack')
  })

  test('the menu choice and the favourites board at tablet size', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    await openMenuTab(page)
    await favouritesOfThree(page)
    await expect.poll(() => groupTitles(page)).toEqual(['基础资料', '生产管理', '计件计时'])
    // The cell's width shows the number of columns. On a board 400 px wide it must lie between 88
    // and 100, which leaves up to 12 px for spacing and rules out three a row (about 133) as well
    // as five (80).
    const boardBox = (await board(page).boundingBox())!
    const cellBox = (await boardCell(page, 'tvoSpecs').boundingBox())!
    // four menus a row across the list column
    expect(cellBox.width).toBeGreaterThan(boardBox.width / 4 - 12)
    expect(cellBox.width).toBeLessThan(boardBox.width / 4)
    await board(page).locator('.favorite-board__toggle').click()
    const from = await centre(page, boardCell(page, 'tvoScan'))
    const to = await centre(page, boardCell(page, 'tvoBill'))
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(to.x, to.y, { steps: 12 })
    await page.mouse.up()
    await expect.poll(() => groupOf(page, 'tvoScan')).toBe('source_secProduce')
  })
})
