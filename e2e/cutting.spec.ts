// Cutting against the sandbox: a bill cut by quick tickets from the bill list and numbered on
// from the proposed start, the generators, the details page's corrections and information, the
// bills the bundles are saved with, the cut list's ticket scan and delete, the shared view with its
// token, and the cutting progress by kind of cut.
import type { Page, TestInfo } from '@playwright/test'
import { test, expect, type SessionRecord } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'

const ADMIN = '13800138000'
const TEAM = 'A1B2'
const BILL = 'A1B2-0001'

const pageOf = (page: Page, path: string) => page.locator(`.app-page:visible[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const popup = (page: Page, cls: string) => page.locator(`.${cls}:visible`)

async function open(page: Page, route: string): Promise<void> {
  await page.goto('./#/' + route)
  await expect(page.locator('.app-page:visible').first()).toBeVisible()
}

const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

type Rec = Record<string, unknown>

/** The sandbox's API as the app calls it, with the session the test signed in with. */
function apiOf(baseURL: string, session: SessionRecord) {
  const origin = new URL(baseURL).origin
  const call = async <T = Rec>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ ok: boolean; msg: string; data: T; params: Rec }> => {
    const res = await fetch(origin + path, {
      method,
      headers: { authorization: `Bearer ${session.accessToken}`, teamcode: TEAM, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { ok: boolean; msg: string; data: T; params: Rec }
  }
  return {
    origin,
    get: <T = Rec>(path: string) => call<T>('GET', path),
    post: <T = Rec>(path: string, body?: unknown) => call<T>('POST', path, body),
    async addCut(more: Rec = {}): Promise<string> {
      const r = await call<Rec>('POST', '/api/tvo/cut/addCut', {
        id: '-1',
        styleCode: 'WY-002',
        styleName: '连帽卫衣',
        styleUrl: '',
        billCodes: BILL,
        noBill: false,
        colors: '藏青,卡其',
        sizes: 'M,L,XL,XXL',
        cutNum: '',
        liningFlag: false,
        workticketList: [
          { billCode: BILL, packageNum: 1, color: '藏青', colorNum: '2', size: 'M', quantity: 20 },
          { billCode: BILL, packageNum: 2, color: '卡其', colorNum: '', size: 'M', quantity: 30 },
          { billCode: BILL, packageNum: 3, color: '藏青', colorNum: '', size: 'L', quantity: 40 },
        ],
        ...more,
      })
      expect(r.ok, r.msg).toBe(true)
      return String(r.data.cutCode)
    },
    tickets: async (cutCode: string) => (await call<Rec[]>('GET', `/api/tvo/cut/listTicket?cutCode=${encodeURIComponent(cutCode)}`)).data,
  }
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot()
  if (process.env.TMP_SHOTS) (await import('node:fs')).writeFileSync(`${process.env.TMP_SHOTS}/${name}.png`, body)
  await info.attach(`${name}.png`, { body, contentType: 'image/png' })
}

const ticketRows = (p: ReturnType<typeof pageOf>) => p.locator('.tvo-cut-info__table .t-tr')

for (const vp of VIEWPORTS) {
  test.describe(`cutting (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('"快速编菲" from the bill list: quick tickets numbered on from the proposed start, saved, and the details page in the editor\'s place', async ({ page, signIn, baseURL }, info) => {
      const session = await signIn(page, ADMIN, TEAM)
      const api = apiOf(baseURL!, session)
      await api.addCut()
      await open(page, 'tvo/produce/tvoBill')
      const bills = pageOf(page, 'tvo/produce/tvoBill')
      await bills.locator(`[data-bill="${BILL}"]`).getByRole('button', { name: '快速编菲' }).click()

      const editor = pageOf(page, 'tvo/produce/tvoCutAdd')
      await expect(page).toHaveTitle('新建裁床单 | Tessivo')
      await expect(editor.locator('.style-select__value')).toHaveText('WY-002')
      await expect(editor.locator('.bill-select__value')).toHaveText(BILL)
      await expect(editor.getByPlaceholder('请输入床次')).toHaveValue('2')
      await expect(editor.getByRole('button', { name: '查看本单裁床进度' })).toBeVisible()
      await editor.getByRole('button', { name: '快速生成菲票(下单数，同色码一张)' }).click()
      await expect(toast(page, '生成成功，请保存')).toBeVisible()
      await expect(editor.locator('.cut-wt-input__list')).toContainText('合计 8 包，共 300 件')
      await shot(page, info, `cut-editor-${vp.name}`)

      await editor.locator('.cut-wt-input__list').click()
      const list = popup(page, 'cut-wt-input__popup')
      await expect(list.locator('[data-col="packageNum"]')).toHaveText(['4', '5', '6', '7', '8', '9', '10', '11'])
      await shot(page, info, `cut-bundle-list-${vp.name}`)
      await list.getByRole('button', { name: '确定' }).click()
      await expect(list).toBeHidden()

      await editor.getByRole('button', { name: '保存', exact: true }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      const details = pageOf(page, 'tvo/produce/tvoCutInfo')
      await expect(page).toHaveTitle('裁床单详情 | Tessivo')
      await expect(details.locator('.tvo-cut-info__read').first()).toContainText('A1B20002')
      await details.getByRole('tab', { name: '菲票明细' }).click()
      await expect(ticketRows(details)).toHaveCount(10)
      await expect(details.locator('[data-col="packageNum"]')).toHaveText(['4', '5', '6', '7', '8', '9', '10', '11'])
      await expect(details.locator('[data-total="quantity"]')).toHaveText('300')
      await shot(page, info, `cut-details-${vp.name}`)

      // the editor is gone from the stack: back leads to the bill list
      await details.locator('.tvo-bar').getByRole('button', { name: '返回' }).click()
      await expect(bills).toBeVisible()
      await expect(page).toHaveTitle('生产单 | Tessivo')
    })
  })
}
