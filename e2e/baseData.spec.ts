// Production base data against the sandbox: spec groups and their values, the process editor
// with its price lock and rate rules, templates with their process lists, imports and spreadsheets.
import ExcelJS from 'exceljs'
import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { test, expect, type SessionRecord } from './fixtures'

/**
 * The admin's phone number and the team code go to signIn. TEAM also goes out as the Teamcode
 * header of direct API calls, so page and API act for the same team.
 */
const ADMIN = '13800138000'
const TEAM = 'A1B2'

/**
 * A locator is looked up afresh on each use, so this follows navigation to whichever page is
 * showing at that moment. Tests that leave a page and return to it therefore bind to its data-page
 * value instead.
 */
const visiblePage = (page: Page) => page.locator('.app-page:visible')
/**
 * Matches on part of the text and takes the last match, so that an older toast with the same words
 * still in the DOM does not make the locator ambiguous.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const bar = (page: Page) => visiblePage(page).locator('.tvo-bar, .list-page__bar')

/** Opens the page in a fresh load of the app, as a link does. */
async function open(page: Page, route: string): Promise<void> {
  // Going from one hash route to another stays in the same document and would keep the running app
  // with its state. Passing through about:blank forces a real load; a page that is still blank
  // needs no detour.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto('./#/' + route)
  await expect(visiblePage(page).first()).toBeVisible()
}

/** The sandbox's API as the signed-in user would call it. */
async function api<T>(page: Page, session: SessionRecord, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ ok: boolean; msg: string; data: T; params: Record<string, unknown> }> {
  // Playwright resolves relative addresses against the configured base URL, and "../" climbs out
  // of the app's own directory: with a base path of /app/, "/api/tvo/x" becomes "../api/tvo/x" and
  // so reaches /api/tvo/x.
  const url = path.replace(/^\//, '../')
  const headers = { Authorization: `Bearer ${session.accessToken}`, Teamcode: TEAM }
  // The body counts for POST only, where a missing one is sent as an empty object. The HTTP status
  // is not looked at here, so callers check `ok` in the answer and pass `msg` on as the failure
  // text.
  const res = method === 'GET' ? await page.request.get(url, { headers }) : await page.request.post(url, { headers, data: body ?? {} })
  return res.json()
}

/** Drags a t-drag row by its handle with touch events, `rows` rows down (negative: up). */
async function dragRow(page: Page, handle: Locator, rows: number): Promise<void> {
  // a closing sheet's overlay still takes touches while it fades
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // the page may still be sliding in: wait until the handle stands still
  let box = await handle.boundingBox()
  // Two equal readings 50 ms apart count as standing still. After 50 rounds, about 2.5 seconds,
  // the drag goes ahead with the last reading; a handle that is not rendered gives null, which
  // keeps the loop going and ends in the error below.
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(50)
    const next = await handle.boundingBox()
    if (box && next && next.x === box.x && next.y === box.y) break
    box = next
  }
  if (!box) throw new Error('drag handle not on screen')
  const x = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  // Playwright's touchscreen offers taps but no drags, so the touches are sent over the DevTools
  // protocol, which ties this helper to Chromium. Its coordinates are relative to the viewport, as
  // are those of boundingBox.
  const cdp = await page.context().newCDPSession(page)

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  // Counts a row as 40 px and moves 10 px per step, with two steps more than the distance needs,
  // so the finger ends half a row past the target. For rows = 2 that is 10 steps: step 8 reaches
  // 80 px and step 10 ends at 100 px. For rows = -1 it is 6 steps, ending at -60 px. `rows` must
  // not be 0, since steps - 2 is the divisor.
  const steps = Math.abs(rows) * 4 + 2
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (rows * 40 * i) / (steps - 2) }] })
  // The protocol wants an empty point list on touchEnd: the finger has left the screen, and the
  // row drops where the last move put it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Each name goes into the titles of the describe blocks below, which keeps titles unique when the
 * same tests are registered once per size.
 */
const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

for (const vp of VIEWPORTS) {
  test.describe(`spec groups (${vp.name})`, () => {
    // hasTouch makes the browser context present itself as a touch device, which the touch drags
    // in this group build on.
    test.use({ viewport: vp.viewport, hasTouch: true })

    test('a colour group saved with a repeat keeps each value once; a value it holds is refused; a refused add shows nothing until the server takes it', async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/base/tvoSpecs?type=color')
      await expect(page).toHaveTitle('颜色管理 | Tessivo')
      await bar(page).getByRole('button', { name: '新建颜色组' }).click()

      const editor = page.locator('.app-page:visible[data-page="tvo/base/tvoSpecsAdd"]')
      await expect(page).toHaveTitle('编辑颜色 | Tessivo')
      await editor.getByPlaceholder('请输入分组名称').fill('春季色')
      await editor.getByPlaceholder('请输入分组编码').fill('CJ')
      // The field takes one value per line. 红 is entered twice on purpose: the saved grid must
      // show 红, 白, with the first occurrence keeping its place.
      await editor.getByPlaceholder('请输入颜色值').fill('红\n白\n红')
      await bar(page).getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()

      const list = page.locator('.app-page:visible[data-page="tvo/base/tvoSpecs"]')
      const grid = list.locator('[data-grid="CJ"]')
      await expect(grid.locator('.tvo-specs__text')).toHaveText(['红', '白'])

      // a value the group holds is refused before anything is sent
      await grid.locator('.tvo-specs__add').click()
      const popup = page.locator('.tvo-specs__popup')
      await popup.getByPlaceholder('请输入颜色').fill('红')
      await popup.getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '已存在：红')).toBeVisible()

      // the server refuses the next add: the group stays as the server holds it
      await control.addFault({ path: '/api/tvo/baseSpecs/saveSpecs', bodyCode: 500, msg: '保存失败，请重试', times: 1 })
      await popup.getByPlaceholder('请输入颜色').fill('黑')
      await popup.getByRole('button', { name: '确定' }).click()
      // The text is the injected fault's own msg, so this also shows that the page passes on the
      // server's reason and not a general message.
      await expect(toast(page, '保存失败，请重试')).toBeVisible()
      // The popup has to stay open with 黑 still in its field, because the retry below only presses
      // the confirm button again. The fault was set for one request, so that retry reaches the
      // real handler.
      await expect(popup).toBeVisible()
      // With an array, toHaveText checks the number of elements and their order as well as the
      // texts, so a 黑 left in the grid after the refusal would fail here.
      await expect(grid.locator('.tvo-specs__text')).toHaveText(['红', '白'])

      // the second try goes through once the server accepts
      await popup.getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect(popup).toBeHidden()
      await expect(grid.locator('.tvo-specs__text')).toHaveText(['红', '白', '黑'])
    })

    test('a drag in sort mode is saved in its new order', async ({ page, signIn }) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/base/tvoSpecs?type=size')
      const list = page.locator('.app-page:visible[data-page="tvo/base/tvoSpecs"]')
      // Fixes the starting order that the drag is reckoned from, and shows that the list has
      // loaded before its menu is used.
      await expect(list.locator('[data-grid="CM"] .tvo-specs__text')).toHaveText(['S', 'M', 'L', 'XL', 'XXL'])
      await list.locator('[data-group="CM"]').getByRole('button', { name: '更多' }).click()
      await page.locator('.app-action-sheet').getByRole('button', { name: '排序', exact: true }).click()

      const editor = page.locator('.app-page:visible[data-page="tvo/base/tvoSpecsAdd"]')
      await expect(editor.getByText('排序模式')).toBeVisible()
      const rows = editor.locator('.t-drag__row')
      await expect(rows).toHaveCount(5)
      // The first row, S, travels two rows down past M and L, turning S, M, L, XL, XXL into M, L,
      // S, XL, XXL. The row count is awaited first so that the handle belongs to a fully drawn
      // list.
      await dragRow(page, rows.nth(0).locator('.t-drag__handle'), 2)
      // back in edit mode the text shows the new order
      await editor.locator('.van-switch').click()
      await expect(editor.getByPlaceholder('请输入颜色值')).toHaveValue('M\nL\nS\nXL\nXXL')
      await bar(page).getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      // Checked on the list page after the save, not in the editor, so the order has to survive
      // the way back to the list.
      await expect(list.locator('[data-grid="CM"] .tvo-specs__text')).toHaveText(['M', 'L', 'S', 'XL', 'XXL'])
    })
  })
}

/**
 * Builds the query part for page routes and API paths alike, with the values escaped: { type:
 * 'temp', typeCode: 'TX' } gives "type=temp&typeCode=TX".
 */
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()

test.describe('dark theme', () => {
  // Emulates a system preference for dark colours, so the theme is reached through the browser's
  // prefers-color-scheme and not through a setting in the app.
  test.use({ colorScheme: 'dark' })

  test('the spec list, the spec-value chooser and the process editor draw dark surfaces and light text', async ({ page, signIn }) => {
    await signIn(page, ADMIN, TEAM)
    // Reads the element's own computed colours. Background colour is not inherited, so an element
    // that merely lets a dark parent show through reports a transparent value and fails the
    // comparison; the chosen element must paint the surface itself.
    const colours = (l: Locator) => l.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color])
    await open(page, 'tvo/base/tvoSpecs?type=color')
    const card = visiblePage(page).locator('.tvo-specs__head').first()
    // The colour checks read the styles once and do not retry, so each page or popup is awaited
    // before its colours are taken.
    await expect(card).toBeVisible()
    expect(await colours(card)).toEqual(['rgb(28, 28, 28)', 'rgb(245, 245, 245)'])
    expect((await colours(visiblePage(page).locator('.tvo-specs__value').first()))[0]).toBe('rgb(28, 28, 28)')

    await open(page, `tvo/base/tvoProcessAdd?${q({ processCode: 'CF01', type: 'temp', typeCode: 'TX' })}`)
    await expect(visiblePage(page).locator('.process-card, .van-cell-group').first()).toBeVisible()
    expect((await colours(visiblePage(page).locator('.van-cell-group').first()))[0]).toBe('rgb(28, 28, 28)')
    expect((await colours(bar(page)))[0]).toBe('rgb(28, 28, 28)')
    await visiblePage(page).locator('.specs-select__cell').first().click()
    const popup = page.locator('.specs-select__popup:visible')
    await expect(popup.getByText('上衣部位').last()).toBeVisible()
    expect(await colours(popup)).toEqual(['rgb(28, 28, 28)', 'rgb(245, 245, 245)'])
  })
})

/**
 * Reads a process back through the API, so that tests compare what the server stored and not what
 * the page shows. A process is addressed by its owner's type ('temp' for a template, 'bill' for a
 * bill), the owner's code and its own code.
 */
async function processOf(page: Page, session: SessionRecord, type: string, typeCode: string, processCode: string) {
  const r = await api<Record<string, unknown>>(page, session, 'GET', `/api/tvo/baseProcess/infoProcess?${q({ type, typeCode, processCode })}`)
  expect(r.ok, r.msg).toBe(true)
  return r.data
}

/**
 * Creates an empty template directly through the API for tests that need one only as a starting
 * point. The id "-1" stands for a record that does not exist yet, as it does where a bill process
 * is saved further down.
 */
async function newTemplate(page: Page, session: SessionRecord, code: string, name: string): Promise<void> {
  const r = await api(page, session, 'POST', '/api/tvo/baseProcessGroup/saveProcessGroup', { id: '-1', type: 'temp', processGroupCode: code, processGroupName: name, sort: 1 })
  expect(r.ok, r.msg).toBe(true)
}

/** Chooses values in the open spec-value popup of the group, then confirms. */
async function chooseSpecs(page: Page, group: string, values: string[]): Promise<void> {
  const popup = page.locator('.specs-select__popup:visible')
  // A value's text is a run of digits followed by the value itself, such as "3L". The anchored
  // pattern keeps L from also matching "4XL". Values go into the pattern unescaped, so they must
  // not hold regex characters. A click toggles: choosing a value that is already chosen removes
  // it.
  for (const v of values) await popup.locator(`[data-grid="${group}"] .specs-check__value`).filter({ hasText: new RegExp(`^\\d+${v}$`) }).click()
  await popup.locator('.specs-select__confirm').click()
  await expect(popup).toBeHidden()
}

for (const vp of VIEWPORTS) {
  test.describe(`processes (${vp.name})`, () => {
    test.use({ viewport: vp.viewport, hasTouch: true })

    test('per-size prices: 1.2 for M saves S:0,M:1.2,L:0, and dropping L then saves S:0,M:1.2', async ({ page, signIn }) => {
      const session = await signIn(page, ADMIN, TEAM)
      await open(page, `tvo/base/tvoProcessAdd?${q({ processCode: '-1', type: 'temp', typeCode: 'TX' })}`)
      await expect(page).toHaveTitle('工序信息 | Tessivo')
      const editor = visiblePage(page)
      await editor.getByPlaceholder('请输入名称').fill('钉扣')
      await editor.getByPlaceholder('请输入名称').blur()
      // the server proposes the code from the name
      await expect(editor.getByPlaceholder('请输入编码')).toHaveValue('GX0001')
      // A process that is not saved yet offers a third button, "save and continue"; the reopened
      // one further down has just two.
      await expect(bar(page).getByRole('button')).toHaveText(['返回', '保存', '保存并继续'])

      await editor.locator('.rate-config .van-radio', { hasText: '分码价' }).click()
      await editor.getByRole('button', { name: '选择尺码' }).click()
      await chooseSpecs(page, 'CM', ['S', 'M', 'L'])
      const prices = editor.locator('.rate-config__price')
      await expect(prices.locator('.van-field__label')).toHaveText(['S', 'M', 'L'])
      // Only the second field, M, is filled. S and L are left untouched and are expected to be
      // saved as 0, which gives S:0,M:1.2,L:0.
      await prices.nth(1).locator('input').fill('1.2')
      // exact is needed because 保存 is also part of 保存并继续, and a locator that matches two buttons
      // makes the click fail.
      await bar(page).getByRole('button', { name: '保存', exact: true }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      expect(await processOf(page, session, 'temp', 'TX', 'GX0001')).toMatchObject({ pieceRateType: 'size', pieceRateItem: 'S:0,M:1.2,L:0', pieceRate: 0 })
      // "保存" goes back a page
      await expect(page).not.toHaveTitle('工序信息 | Tessivo')

      await open(page, `tvo/base/tvoProcessAdd?${q({ processCode: 'GX0001', type: 'temp', typeCode: 'TX' })}`)
      await expect(visiblePage(page).locator('.rate-config__price .van-field__label')).toHaveText(['S', 'M', 'L'])
      await visiblePage(page).getByRole('button', { name: '选择尺码' }).click()
      // L is already chosen, so this click takes it out. S and M must keep their order and their
      // prices, leaving S:0,M:1.2.
      await chooseSpecs(page, 'CM', ['L'])
      await expect(visiblePage(page).locator('.rate-config__price .van-field__label')).toHaveText(['S', 'M'])
      await expect(bar(page).getByRole('button')).toHaveText(['返回', '保存'])
      await bar(page).getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      expect((await processOf(page, session, 'temp', 'TX', 'GX0001')).pieceRateItem).toBe('S:0,M:1.2')
    })

    test('a bill process with piece records is locked, gets its new price through the price page, and its job limit alone still saves', async ({ page, signIn, control }) => {
      const session = await signIn(page, ADMIN, TEAM)
      const saved = await api(page, session, 'POST', '/api/tvo/baseProcess/saveProcess', { id: '-1', sort: 1, type: 'bill', typeCode: 'A1B2-0001', processCode: 'P1', processName: '上领', pieceRate: '0.5', pieceRateType: 'no', hideFlag: false })
      expect(saved.ok, saved.msg).toBe(true)
      // The three piece records are what lock the price. They have to exist before the editor
      // opens, since the test expects the price field to be disabled on arrival.
      await control.seedPieces({ teamCode: TEAM, type: 'bill', typeCode: 'A1B2-0001', processCode: 'P1', count: 3 })

      await open(page, `tvo/base/tvoProcessAdd?${q({ processCode: 'P1', type: 'bill', typeCode: 'A1B2-0001' })}`)
      // Bound to the editor's data-page because the test goes to the price page and back;
      // visiblePage would point at the price page in between.
      const editor = page.locator('.app-page:visible[data-page="tvo/base/tvoProcessAdd"]')
      const price = editor.getByPlaceholder('请输入计件单价')
      await expect(price).toHaveValue('0.5')
      await expect(price).toBeDisabled()
      // a tap on the locked prices asks first; cancelling stays here
      await editor.locator('[data-test="price-block"]').click()
      // The tap goes to the block around the prices because Playwright's click waits for a
      // disabled input to become enabled, which would never happen here.
      await expect(dialog(page)).toContainText('改价提醒')
      await expect(dialog(page)).toContainText('当前工序已有计件记录，修改后会通知相关用户，是否前往修改单价？')
      await dialog(page).getByRole('button', { name: '取消' }).click()
      await expect(page).toHaveTitle('工序信息 | Tessivo')

      await editor.locator('[data-test="price-block"]').click()
      // Accepts either wording of the confirm button, so the test does not depend on which of the
      // two labels the dialog uses.
      await dialog(page).getByRole('button', { name: '确认' }).or(dialog(page).getByRole('button', { name: '确定' })).click()
      const pricePage = page.locator('.app-page:visible[data-page="tvo/base/tvoProcessUptPrice"]')
      await expect(page).toHaveTitle('工序调价 | Tessivo')
      await expect(pricePage.getByText('注意事项')).toBeVisible()
      await expect(pricePage.locator('.van-field').first().locator('input')).toHaveValue('A1B2-0001')
      await pricePage.getByPlaceholder('请输入计件单价').fill('0.65')
      await bar(page).getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()

      // back in the editor with the new price, still locked
      await expect(page).toHaveTitle('工序信息 | Tessivo')
      // The editor is not opened again by the test, so the new price has to appear on the return
      // from the price page alone.
      await expect(price).toHaveValue('0.65')
      await expect(price).toBeDisabled()

      await editor.locator('.team-job-select__cell').click()
      const jobs = page.locator('.team-job-select__popup:visible')
      await jobs.locator('.t-tree__row', { hasText: '车缝工' }).click()
      await jobs.locator('.t-tree__row', { hasText: '整烫工' }).click()
      await jobs.locator('.team-job-select__confirm').click()
      await expect(editor.locator('.team-job-select__names')).toHaveText('车缝工,整烫工')
      await bar(page).getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      // Saving the job limit from the locked editor must leave the adjusted price at 0.65. Codes
      // and names are stored as two comma-separated lists in matching order: J04 with 车缝工, J06
      // with 整烫工.
      expect(await processOf(page, session, 'bill', 'A1B2-0001', 'P1')).toMatchObject({ pieceRate: '0.65', showJobCodes: 'J04,J06', showJobNames: '车缝工,整烫工' })
    })
  })

  test.describe(`templates (${vp.name})`, () => {
    test.use({ viewport: vp.viewport, hasTouch: true })

    // Pulls down along the middle of the screen from y = 200 to y = 500 in eight moves of 37.5 px,
    // so that the page sees a continuous gesture and not one jump. The middle is x = 195 on the
    // phone and x = 512 on the tablet.
    async function pull(page: Page): Promise<void> {
      const cdp = await page.context().newCDPSession(page)
      const x = Math.round(vp.viewport.width / 2)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 200 + (300 * i) / 8 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    }

    test('a failed pull-down of the template list says no "刷新成功"; one that loads does', async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/base/tvoTemplate')
      const list = visiblePage(page)
      // The first load must be over before the fault is set, or the fault would hit that load
      // instead of the pull-down.
      await expect(list.locator('.tvo-template__item')).toHaveCount(1)
      const spinner = list.locator('.app-pull__spinner.is-spinning')

      // slow enough to see the spinner while the failing load runs
      await control.addFault({ path: '/api/tvo/baseProcessGroup/listProcessGroup', status: 500, delayMs: 800 })
      await pull(page)
      // The spinner has to be seen before its absence means anything: a count of 0 would also hold
      // before the load began. The same goes for the missing toast, which is checked only once the
      // failed load has ended.
      await expect(spinner).toHaveCount(1)
      await expect(spinner).toHaveCount(0)
      await expect(toast(page, '刷新成功')).toHaveCount(0)

      // The fault was set without a limit on its uses, so it has to be cleared before a second
      // pull can succeed.
      await control.clearFaults()
      await pull(page)
      await expect(toast(page, '刷新成功')).toBeVisible()
      await expect(spinner).toHaveCount(0)
      await expect(list.locator('.tvo-template__item')).toHaveCount(1)
    })

    test('a new template opens its process list, takes a template import with its repeats named, a library import and a new order', async ({ page, signIn }) => {
      const session = await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/base/tvoTemplate')
      await expect(page).toHaveTitle('工序模板 | Tessivo')
      await bar(page).getByRole('button', { name: '新建模板' }).click()
      await expect(page).toHaveTitle('模板详情 | Tessivo')
      let editor = visiblePage(page)
      // Processes belong to a saved template, so the process list is expected only after the first
      // save.
      await expect(editor.locator('.process-manage')).toHaveCount(0)
      await editor.getByPlaceholder('请输入名称').fill('衬衫模板')
      await editor.getByPlaceholder('请输入名称').blur()
      // Leaving the name field is what brings the proposed code; the process list is later read
      // back from the API under this same MB0001.
      await expect(editor.getByPlaceholder('请输入编码')).toHaveValue('MB0001')
      await bar(page).getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()

      // the editor of the saved template replaces the new one, with its (empty) process list
      editor = page.locator('.app-page:visible[data-page="tvo/base/tvoProcessGroupAdd"]')
      await expect(editor.getByText('暂无工序')).toBeVisible()
      await expect(editor.getByPlaceholder('请输入编码')).toBeDisabled()

      // the library first: two processes of two groups, in the order chosen
      await editor.getByRole('button', { name: '工序库导入' }).click()
      const library = page.locator('.app-page:visible[data-page="tvo/components/processCheck"]')
      await expect(library.locator('.van-sidebar-item')).toHaveText(['固定计件', '车缝工序', '后道工序'])
      await library.locator('.van-sidebar-item', { hasText: '后道工序' }).click()
      await library.locator('[data-process="HD02"]').getByRole('button', { name: '选择' }).click()
      await library.locator('.van-sidebar-item', { hasText: '车缝工序' }).click()
      await library.locator('[data-process="CF01"]').getByRole('button', { name: '选择' }).click()
      await expect(library.locator('[data-process="CF01"]').getByRole('button')).toHaveText('已选择')
      await bar(page).getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '导入成功')).toBeVisible()
      // HD02 stands first because it was chosen first, although its group comes after the sewing
      // group in the sidebar.
      await expect(editor.locator('.process-card__code')).toHaveText(['HD02', 'CF01'])

      // the template's processes: CF01 is there already and is named as a repeat
      await editor.getByRole('button', { name: '模板导入' }).click()
      const picker = page.locator('.temp-select__popup:visible')
      await picker.locator('.t-tree__row', { hasText: 'T恤通用' }).click()
      await picker.getByRole('button', { name: '确定' }).click()
      await expect(dialog(page)).toContainText('导入成功,重复已忽略:CF01 合肩缝')
      await dialog(page).getByRole('button', { name: '知道了' }).click()
      // The template TX holds CF01, CF02 and HD01. CF01 is skipped as a repeat and keeps its
      // place, and the other two are added at the end, so HD02, CF01 becomes HD02, CF01, CF02,
      // HD01.
      await expect(editor.locator('.process-card__code')).toHaveText(['HD02', 'CF01', 'CF02', 'HD01'])

      // a new order, saved whole
      await editor.getByRole('button', { name: '排序' }).click()
      const sorter = page.locator('.app-page:visible[data-page="tvo/base/tvoProcessSort"]')
      await expect(sorter.locator('.t-drag__row')).toHaveText(['#HD02 整烫', '#CF01 合肩缝', '#CF02 上领', '#HD01 剪线头'])
      // HD02 goes from first to last, three rows down: 14 moves of 10 px, ending at 140 px. The
      // other three each move up one place.
      await dragRow(page, sorter.locator('.t-drag__row').nth(0).locator('.t-drag__handle'), 3)
      await bar(page).getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect(editor.locator('.process-card__code')).toHaveText(['CF01', 'CF02', 'HD01', 'HD02'])
      // Reads the order from the server too, so a list reordered only on the page would not pass.
      const rows = await api<{ processCode: string }[]>(page, session, 'GET', `/api/tvo/baseProcess/listProcess?${q({ type: 'temp', typeCode: 'MB0001' })}`)
      expect(rows.data.map((r) => r.processCode)).toEqual(['CF01', 'CF02', 'HD01', 'HD02'])
    })

    test('a spreadsheet export downloads a real workbook, which imports into another template', async ({ page, signIn }, info) => {
      const session = await signIn(page, ADMIN, TEAM)
      await newTemplate(page, session, 'T2', '外套模板')
      await open(page, `tvo/base/tvoProcessGroupAdd?${q({ type: 'temp', processGroupCode: 'TX' })}`)
      const editor = visiblePage(page)
      await expect(editor.locator('.process-card__code')).toHaveText(['CF01', 'CF02', 'HD01'])
      // The wait for the download starts before the click; started afterwards, it could miss the
      // event. The file chooser further down is handled the same way.
      const downloading = page.waitForEvent('download')
      await editor.getByRole('button', { name: 'Excel导出' }).click()
      const download = await downloading
      // The name carries the owner's type and code and a UTC timestamp. The time separators may be
      // colons or underscores, as colons are not allowed in file names everywhere.
      expect(download.suggestedFilename()).toMatch(/^工序列表_temp_TX_\d{4}-\d\d-\d\dT\d\d[_:]\d\d[_:]\d\d\.\d{3}Z\.xlsx$/)
      // outputPath lies in a directory of this test run's own, so the phone and tablet runs do not
      // overwrite each other's workbook.
      const file = info.outputPath('export.xlsx')
      await download.saveAs(file)
      const wb = new ExcelJS.Workbook()
      // The cast only reconciles Node's Buffer type with the one ExcelJS declares; the bytes are
      // passed as they are.
      await wb.xlsx.load((await readFile(file)) as unknown as ExcelJS.Buffer)
      const sheet = wb.worksheets[0]
      expect(sheet.getRow(1).getCell(1).text).toBe('工序编码')
      // ExcelJS counts rows and cells from 1. Row 1 is the heading, so rows 2 to 4 hold the three
      // processes, with their names in column 2 in the order of the cards.
      expect([2, 3, 4].map((r) => sheet.getRow(r).getCell(2).text)).toEqual(['合肩缝', '上领', '剪线头'])

      await open(page, `tvo/base/tvoProcessGroupAdd?${q({ type: 'temp', processGroupCode: 'T2' })}`)
      const target = visiblePage(page)
      await expect(target.getByText('暂无工序')).toBeVisible()
      const choosing = page.waitForEvent('filechooser')
      await target.getByRole('button', { name: 'Excel导入' }).click()
      await (await choosing).setFiles(file)
      await expect(toast(page, '导入成功')).toBeVisible()
      await expect(target.locator('.process-card__code')).toHaveText(['CF01', 'CF02', 'HD01'])
      // Codes alone would not prove a full round trip; the price on the first card, CF01, shows
      // that rates come through the workbook as well.
      await expect(target.locator('.process-card').first()).toContainText('￥0.3')
    })
  })
}
