// Styles against the sandbox: the list with its search, the ticket scan and deleting; the editor
// with the code rule, the first save that opens the process list, and a refused code; the style
// picker as the bill and cut editors use it.
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'
import { dialog, openRoute as open, pageOf, PHONE_AND_TABLET as VIEWPORTS, toast } from './support/appPages'

const ADMIN = '13800138000'
const TEAM = 'A1B2'

for (const vp of VIEWPORTS) {
  test.describe(`styles (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('a new style: the code keeps letters, digits and "-", the first save opens its process list, a process is added, and the search finds it', async ({ page, signIn }, info) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/produce/tvoStyle')
      await expect(page).toHaveTitle('款式管理 | Tessivo')
      const list = pageOf(page, 'tvo/produce/tvoStyle')
      await expect(list.locator('.tvo-style__code')).toHaveText(['KZ-003', 'WY-002', 'TX-001'])
      await info.attach(`style-list-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      await list.getByRole('button', { name: '新建款式' }).click()

      let editor = pageOf(page, 'tvo/produce/tvoStyleAdd')
      await expect(page).toHaveTitle('款式信息 | Tessivo')
      const code = editor.getByPlaceholder('请输入款号(字母、数字、横杠)')
      await code.pressSequentially('sp 25_款-a')
      await expect(code).toHaveValue('sp25-a')
      await editor.getByPlaceholder('请输入款名').fill('春季衬衫')
      await editor.getByPlaceholder('如 B类').fill('A类')
      // a new style has neither its process list nor the bottom bar
      await expect(editor.getByRole('button', { name: '新增工序' })).toHaveCount(0)
      await expect(editor.locator('.tvo-bar')).toHaveCount(0)
      await info.attach(`style-new-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      await editor.getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()

      // the same style again, stored: the code is fixed, the process list and the bar are there
      editor = pageOf(page, 'tvo/produce/tvoStyleAdd')
      await expect(editor.getByText('暂无工序')).toBeVisible()
      await expect(editor.getByPlaceholder('请输入款号(字母、数字、横杠)')).toBeDisabled()
      await expect(editor.getByPlaceholder('请输入款号(字母、数字、横杠)')).toHaveValue('sp25-a')
      await expect(editor.getByPlaceholder('如 B类')).toHaveValue('A类')
      await expect(editor.locator('.tvo-bar').getByRole('button', { name: '保存' })).toBeVisible()
      await info.attach(`style-stored-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })

      await editor.getByRole('button', { name: '新增工序' }).click()
      const processEditor = pageOf(page, 'tvo/base/tvoProcessAdd')
      await processEditor.getByPlaceholder('请输入名称').fill('缝领')
      await processEditor.getByPlaceholder('请输入名称').blur()
      // the proposal from the name comes first; the code typed after it stands
      await expect(processEditor.getByPlaceholder('请输入编码')).toHaveValue(/^GX/)
      await processEditor.getByPlaceholder('请输入编码').fill('FL01')
      await processEditor.getByPlaceholder('请输入计件单价').fill('0.8')
      await processEditor.getByRole('button', { name: '保存', exact: true }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      // back in the style editor, which shows what the process editor saved
      await expect(editor.locator('.process-card__code')).toHaveText(['FL01'])

      await editor.locator('.tvo-bar').getByRole('button', { name: '返回' }).click()
      await expect(list).toBeVisible()
      await list.getByPlaceholder('款号/款名').fill('SP25')
      await list.getByPlaceholder('款号/款名').press('Enter')
      await expect(list.locator('.tvo-style__code')).toHaveText(['sp25-a'])
      await expect(list.locator('.tvo-style__name')).toHaveText(['春季衬衫'])
    })

    test('a second style with a code already held is refused, and the form keeps what was typed', async ({ page, signIn }) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/produce/tvoStyleAdd?styleCode=-1')
      const editor = pageOf(page, 'tvo/produce/tvoStyleAdd')
      await editor.getByPlaceholder('请输入款号(字母、数字、横杠)').fill('TX-001')
      await editor.getByPlaceholder('请输入款名').fill('重复的款')
      await editor.getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '款号已存在：TX-001')).toBeVisible()
      await expect(editor.getByPlaceholder('请输入款名')).toHaveValue('重复的款')
      await expect(editor.getByRole('button', { name: '保存' })).toBeEnabled()
      await expect(editor.getByText('暂无工序')).toHaveCount(0)
    })

    test('"扫菲" finds the style of a bundle ticket; a ticket the lookup refuses leaves search and list as they were', async ({ page, signIn }) => {
      await installFakeCamera(page, { qr: 'A1B2T000123' })
      const asked: string[] = []
      // the ticket lookup belongs to the bills; it stands in here with the reply it gives
      await page.route('**/api/tvo/workticket/infoTicket?*', (route) => {
        const url = new URL(route.request().url())
        asked.push(`${url.searchParams.get('base')}:${url.searchParams.get('ticketCode')}`)
        const found = asked.length === 1
        return route.fulfill({ json: found ? { ok: true, code: 200, msg: '', data: { ticketCode: 'A1B2T000123', styleCode: 'WY-002' }, params: {} } : { ok: false, code: 404, msg: '菲票不存在', data: null, params: {} } })
      })
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/produce/tvoStyle')
      const list = pageOf(page, 'tvo/produce/tvoStyle')
      await expect(list.locator('.tvo-style__code')).toHaveCount(3)
      await list.getByText('扫菲').click()
      await expect(list.getByPlaceholder('款号/款名')).toHaveValue('WY-002')
      await expect(list.locator('.tvo-style__code')).toHaveText(['WY-002'])
      expect(asked).toEqual(['yes:A1B2T000123'])

      await list.getByText('扫菲').click()
      await expect(toast(page, '菲票不存在')).toBeVisible()
      await expect(list.getByPlaceholder('款号/款名')).toHaveValue('WY-002')
      await expect(list.locator('.tvo-style__code')).toHaveText(['WY-002'])
    })
  })
}

test('deleting a style from "更多": asked first, gone once confirmed', async ({ page, signIn }) => {
  await signIn(page, ADMIN, TEAM)
  await open(page, 'tvo/produce/tvoStyle')
  const list = pageOf(page, 'tvo/produce/tvoStyle')
  const card = list.locator('[data-style="KZ-003"]')
  await card.getByRole('button', { name: '更多' }).click()
  const sheet = page.locator('.app-action-sheet')
  await expect(sheet.getByText('更多操作')).toBeVisible()
  await sheet.getByRole('button', { name: '删除(限无关联单)' }).click()
  await expect(dialog(page)).toContainText('是否确认删除款式？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(list.locator('.tvo-style__code')).toHaveText(['WY-002', 'TX-001'])
})

test.describe('the style picker', () => {
  for (const vp of VIEWPORTS) {
    test(`confirmed unchanged it emits no confirm, so the form keeps its picture, colours and sizes; another style reports its record (${vp.name})`, async ({ page, signIn }) => {
      await page.setViewportSize(vp.viewport)
      await signIn(page, ADMIN, TEAM)
      await page.goto('harness.html?fixture=basePickers')
      await page.waitForFunction(() => window.harness?.ready === true)
      const events = page.getByTestId('events').locator('li')
      const form = async () => JSON.parse((await page.getByTestId('form').textContent()) ?? '{}') as Record<string, string>

      await page.locator('.style-select__cell').click()
      const popup = page.locator('.base-picker:visible')
      await expect(popup.locator('.base-picker__title')).toHaveText('选择款式')
      await expect(popup.locator('[data-code="TX-001"]').getByRole('button')).toHaveText('已选择')
      await popup.getByRole('button', { name: '确定' }).click()
      await expect(events).toHaveText(['update:modelValue:TX-001', 'update:name:圆领短袖T恤'])
      expect(await form()).toMatchObject({ styleUrl: '/kept.png', colors: '黑,白,灰', sizes: 'S,M,L,XL' })

      await page.locator('.style-select__cell').click()
      await popup.locator('[data-code="WY-002"]').getByRole('button', { name: '选择' }).click()
      await popup.getByRole('button', { name: '确定' }).click()
      await expect(events).toHaveText(['update:modelValue:TX-001', 'update:name:圆领短袖T恤', 'update:modelValue:WY-002', 'update:name:连帽卫衣', 'confirm:WY-002'])
      expect(await form()).toMatchObject({ styleCode: 'WY-002', colors: '藏青,卡其', sizes: 'M,L,XL,XXL' })
      await expect(page.locator('.style-select__value')).toHaveText('WY-002')

      // the customer picker lists customers only, and shows the chosen name
      await page.locator('.contact-select__cell').click()
      const customers = page.locator('.base-picker:visible')
      await expect(customers.locator('.base-picker__title')).toHaveText('选择客户')
      await expect(customers.locator('.base-picker__text')).toHaveText(['杭州悦衣坊服饰', '联合制衣集团'])
      await customers.locator('[data-code="WL0002"]').getByRole('button').click()
      await customers.getByRole('button', { name: '确定' }).click()
      await expect(page.locator('.contact-select__value')).toHaveText('杭州悦衣坊服饰')
    })
  }
})

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })

  for (const vp of VIEWPORTS) {
    test(`the style list, the editor and the picker draw dark surfaces with readable text (${vp.name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(vp.viewport)
      await signIn(page, ADMIN, TEAM)
      await open(page, 'tvo/produce/tvoStyle')
      await expect(pageOf(page, 'tvo/produce/tvoStyle').locator('.tvo-style__code')).toHaveCount(3)
      await expectDarkScreen(page, info, `style-list-${vp.name}-dark`)
      await open(page, 'tvo/produce/tvoStyleAdd?styleCode=TX-001')
      await expect(pageOf(page, 'tvo/produce/tvoStyleAdd').locator('.process-card')).toHaveCount(3)
      await expectDarkScreen(page, info, `style-editor-${vp.name}-dark`)
      await page.goto('harness.html?fixture=basePickers')
      await page.waitForFunction(() => window.harness?.ready === true)
      await page.locator('.style-select__cell').click()
      await expect(page.locator('.base-picker:visible .base-picker__item')).toHaveCount(3)
      await expectDarkScreen(page, info, `style-picker-${vp.name}-dark`)
    })
  }
})
