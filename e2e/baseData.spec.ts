// Production base data against the sandbox: spec groups and their values, the process editor
// with its price lock and rate rules, templates with their process lists, imports and spreadsheets.
import ExcelJS from 'exceljs'
import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { test, expect, type SessionRecord } from './fixtures'

const ADMIN = '13800138000'
const TEAM = 'A1B2'

const visiblePage = (page: Page) => page.locator('.app-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const bar = (page: Page) => visiblePage(page).locator('.tvo-bar')

async function open(page: Page, route: string): Promise<void> {
  await page.goto('./#/' + route)
  await expect(visiblePage(page).first()).toBeVisible()
}

/** The sandbox's API as the signed-in user would call it. */
async function api<T>(page: Page, session: SessionRecord, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ ok: boolean; msg: string; data: T; params: Record<string, unknown> }> {
  const url = path.replace(/^\//, '../')
  const headers = { Authorization: `Bearer ${session.accessToken}`, Teamcode: TEAM }
  const res = method === 'GET' ? await page.request.get(url, { headers }) : await page.request.post(url, { headers, data: body ?? {} })
  return res.json()
}

/** Drags a t-drag row by its handle with touch events, `rows` rows down (negative: up). */
async function dragRow(page: Page, handle: Locator, rows: number): Promise<void> {
  // a closing sheet's overlay still takes touches while it fades
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // the page may still be sliding in: wait until the handle stands still
  let box = await handle.boundingBox()
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(50)
    const next = await handle.boundingBox()
    if (box && next && next.x === box.x && next.y === box.y) break
    box = next
  }
  if (!box) throw new Error('drag handle not on screen')
  const x = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  const steps = Math.abs(rows) * 4 + 2
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (rows * 40 * i) / (steps - 2) }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

for (const vp of VIEWPORTS) {
  test.describe(`spec groups (${vp.name})`, () => {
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
      await expect(toast(page, '保存失败，请重试')).toBeVisible()
      await expect(popup).toBeVisible()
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
      await expect(list.locator('[data-grid="CM"] .tvo-specs__text')).toHaveText(['S', 'M', 'L', 'XL', 'XXL'])
      await list.locator('[data-group="CM"]').getByRole('button', { name: '更多' }).click()
      await page.locator('.app-action-sheet').getByRole('button', { name: '排序', exact: true }).click()

      const editor = page.locator('.app-page:visible[data-page="tvo/base/tvoSpecsAdd"]')
      await expect(editor.getByText('排序模式')).toBeVisible()
      const rows = editor.locator('.t-drag__row')
      await expect(rows).toHaveCount(5)
      await dragRow(page, rows.nth(0).locator('.t-drag__handle'), 2)
      // back in edit mode the text shows the new order
      await editor.locator('.van-switch').click()
      await expect(editor.getByPlaceholder('请输入颜色值')).toHaveValue('M\nL\nS\nXL\nXXL')
      await bar(page).getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect(list.locator('[data-grid="CM"] .tvo-specs__text')).toHaveText(['M', 'L', 'S', 'XL', 'XXL'])
    })
  })
}
