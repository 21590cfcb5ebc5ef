// Dealing parties against the sandbox: a list per kind, a new party that starts from the
// enterprise's region with its kind ticked and a code proposed from its name, a linked party whose
// link and status no save can change, and deleting.
import type { Page } from '@playwright/test'
import { test, expect, type SessionRecord } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { apiCall, dialog, openRoute as open, pageOf, PHONE_AND_TABLET as VIEWPORTS, toast } from './support/appPages'

const ADMIN = '13800138000'
const TEAM = 'A1B2'

/**
 * The same string is used to build the route to open, with a query added, and is handed to pageOf
 * to scope the locators, so the route and the page under check cannot drift apart.
 */
const LIST = 'team/dealings/contact'
const EDITOR = 'team/dealings/contactAdd'

/**
 * TEAM is bound here, so each call in this spec acts within that one team and callers pass just
 * the session, method and path.
 */
const api = <T = Record<string, unknown>>(page: Page, session: SessionRecord, method: 'GET' | 'POST', path: string, body?: unknown) => apiCall<T>(page, session, TEAM, method, path, body)

/**
 * Reads a party back through the server instead of the page, so a test can check what was stored.
 * The search may return other parties as well, which is why the exact code is looked for among the
 * results; just the first ten are fetched, so a code whose search finds more could be missed. A
 * missing party fails at the expect, with the code as its message, and that makes the non-null
 * return hold.
 */
async function partyOf(page: Page, session: SessionRecord, code: string): Promise<Record<string, unknown>> {
  const r = await api<{ records: Record<string, unknown>[] }>(page, session, 'GET', `/api/team/contact/pageContact?current=1&pageSize=10&search=${encodeURIComponent(code)}`)
  const found = r.data.records.find((p) => p.contactCode === code)
  expect(found, code).toBeTruthy()
  return found!
}

// The tests inside are registered once per viewport. The viewport's name goes into the describe
// title because Playwright refuses two tests with the same full title in one file.
for (const vp of VIEWPORTS) {
  test.describe(`dealings (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('"新建供应商" starts from the region of the enterprise with 供应商 ticked, proposes a code from the name, and the saved party is listed', async ({ page, signIn }, info) => {
      await signIn(page, ADMIN, TEAM)
      await open(page, `${LIST}?type=supplier`)
      await expect(page).toHaveTitle('供应商管理 | Tessivo')
      const list = pageOf(page, LIST)
      // Given an array, toHaveText checks the number of items and their order as well as the
      // texts, so this pins the complete supplier list before anything is added.
      await expect(list.locator('.contact__name')).toHaveText(['绍兴鑫达辅料', '萧山恒丰面料行'])
      await expect(list.locator('[data-contact="WL0004"] .contact__status')).toHaveText('停用')
      await list.getByRole('button', { name: '新建供应商' }).click()

      const editor = pageOf(page, EDITOR)
      await expect(page).toHaveTitle('供应商详情 | Tessivo')
      await expect(editor.getByText('供应商名称')).toBeVisible()
      // All three kinds are checked one by one: the type in the list's address has to tick its own
      // box and leave the other two clear.
      await expect(editor.getByRole('checkbox', { name: '供应商' })).toHaveAttribute('aria-checked', 'true')
      await expect(editor.getByRole('checkbox', { name: '客户' })).toHaveAttribute('aria-checked', 'false')
      await expect(editor.getByRole('checkbox', { name: '加工厂' })).toHaveAttribute('aria-checked', 'false')
      await expect(editor.getByTestId('city-cell')).toContainText('浙江省-杭州市-萧山区')

      await editor.getByPlaceholder('请输入名称').fill('滨江纽扣厂')
      // The click moves focus off the name field, and the next line waits for the proposed code.
      // Nothing types a code in this test, so WL0006 can come from the proposal alone.
      await editor.getByPlaceholder('请输入联系人').click()
      await expect(editor.getByPlaceholder('请输入编码')).toHaveValue('WL0006')
      await editor.getByPlaceholder('请输入联系人').fill('钱经理')
      await editor.getByPlaceholder('请输入手机号').fill('13900001111')
      await info.attach(`supplier-new-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })
      await editor.getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()

      await expect(list).toBeVisible()
      // The list is not reopened by the test, so the new party has to appear in it after the
      // editor closes by itself, ahead of the two that were there before.
      await expect(list.locator('.contact__name')).toHaveText(['滨江纽扣厂', '绍兴鑫达辅料', '萧山恒丰面料行'])
      // Finding the card by WL0006 shows that the proposed code is the one that was saved.
      const saved = list.locator('[data-contact="WL0006"]')
      await expect(saved.locator('.contact__link')).toHaveText('档案')
      await expect(saved.locator('.contact__status')).toHaveText('正常')
    })

    test('a party without a name is refused by the server and keeps what was typed', async ({ page, signIn }) => {
      await signIn(page, ADMIN, TEAM)
      // An id of -1 opens the editor for a party that does not exist yet; the type picks the kind,
      // and with it the title checked further down.
      await open(page, `${EDITOR}?id=-1&type=customer`)
      const editor = pageOf(page, EDITOR)
      await editor.getByPlaceholder('请输入编码').fill('KH01')
      await editor.getByPlaceholder('请输入联系人').fill('陈先生')
      await editor.getByRole('button', { name: '保存' }).click()
      await expect(toast(page, '请填写名称')).toBeVisible()
      // The title still being the editor's shows that the refused save did not lead back to the
      // list, as a successful one does.
      await expect(page).toHaveTitle('客户详情 | Tessivo')
      await expect(editor.getByPlaceholder('请输入编码')).toHaveValue('KH01')
      await expect(editor.getByPlaceholder('请输入联系人')).toHaveValue('陈先生')
      // The button has to be usable again after the refusal, or the user could not add the name
      // and retry.
      await expect(editor.getByRole('button', { name: '保存' })).toBeEnabled()
    })
  })
}

test('opened from the factory list, a linked party of two kinds reads as a factory; saving it keeps its link and status, and its code is fixed', async ({ page, signIn }) => {
  const session = await signIn(page, ADMIN, TEAM)
  await open(page, `${LIST}?type=factory`)
  await expect(page).toHaveTitle('加工厂管理 | Tessivo')
  const list = pageOf(page, LIST)
  const linked = list.locator('[data-contact="WL0001"]')
  await expect(linked.locator('.contact__link')).toHaveText('联网')
  await linked.locator('.contact__main').click()

  const editor = pageOf(page, EDITOR)
  // The party is a factory and a customer at once. Title and name label have to follow the list it
  // was opened from, while the ticked 客户 box below shows that the second kind is still there.
  await expect(page).toHaveTitle('加工厂详情 | Tessivo')
  await expect(editor.getByText('加工厂名称')).toBeVisible()
  await expect(editor.getByPlaceholder('请输入编码')).toHaveValue('WL0001')
  await expect(editor.getByPlaceholder('请输入编码')).toBeDisabled()
  await expect(editor.getByRole('checkbox', { name: '客户' })).toHaveAttribute('aria-checked', 'true')
  await editor.getByPlaceholder('请输入备注').fill('外发车缝')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(list).toBeVisible()
  // The new remark proves that the save reached the store, so the unchanged link and status are
  // not just the result of a save that did nothing. toMatchObject ignores the fields not named
  // here.
  expect(await partyOf(page, session, 'WL0001')).toMatchObject({ remarks: '外发车缝', contactTeamCode: 'B2C3', status: 'normal' })
})

test('a crafted saveContact cannot link a party to an enterprise, change its status, or move its code', async ({ page, signIn }) => {
  const session = await signIn(page, ADMIN, TEAM)
  await page.goto('./')
  // Posting directly goes round the editor's own limits. The request is accepted, but the
  // protected fields are not taken over: B2C3 comes back as an empty link and disable as normal.
  const created = await api(page, session, 'POST', '/api/team/contact/saveContact', { id: '-1', contactCode: 'X1', contactName: '伪造', contactType: ['customer'], contactTeamCode: 'B2C3', status: 'disable' })
  expect(created).toMatchObject({ ok: true, data: { contactTeamCode: '', status: 'normal' } })
  const stopped = await partyOf(page, session, 'WL0004')
  // Spreading the stored record keeps its id and other fields, so this counts as an edit of WL0004
  // with three values replaced. The answer has to show the old code, no link and the old disable
  // status.
  const edited = await api(page, session, 'POST', '/api/team/contact/saveContact', { ...stopped, contactCode: 'WL9999', contactTeamCode: 'B2C3', status: 'normal' })
  expect(edited).toMatchObject({ ok: true, data: { contactCode: 'WL0004', contactTeamCode: '', status: 'disable' } })
  // Read again because the answer to the save alone would not show what was stored.
  expect(await partyOf(page, session, 'WL0004')).toMatchObject({ contactTeamCode: '', status: 'disable' })
})

test('deleting a party: a cancelled confirmation sends nothing, a confirmed one removes it', async ({ page, signIn }) => {
  await signIn(page, ADMIN, TEAM)
  const deletes: string[] = []
  page.on('request', (r) => {
    // The listener is set before the first click so that no request slips by. A request without a
    // contactCode is recorded as an empty string, so it still counts and would fail the check for
    // an empty list.
    if (r.url().includes('/api/team/contact/delContact')) deletes.push(new URL(r.url()).searchParams.get('contactCode') ?? '')
  })
  await open(page, `${LIST}?type=customer`)
  const list = pageOf(page, LIST)
  const card = list.locator('[data-contact="WL0002"]')
  await card.getByRole('button', { name: '删除' }).click()
  await expect(dialog(page)).toContainText('是否确认删除往来单位？')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  // Waiting for the dialog to go means the check for no requests is made after the cancel has been
  // handled, not while it is still in progress.
  await expect(dialog(page)).toHaveCount(0)
  expect(deletes).toEqual([])
  await card.getByRole('button', { name: '删除' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(list.locator('.contact__name')).toHaveText(['联合制衣集团'])
  // Comparing the whole array also catches a repeated request: two sends would give WL0002 twice.
  expect(deletes).toEqual(['WL0002'])
})

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })

  for (const vp of VIEWPORTS) {
    test(`the party list and editor draw dark surfaces with readable text (${vp.name})`, async ({ page, signIn }, info) => {
      // The loop wraps single tests rather than a describe, so the size is set inside the test,
      // and before sign-in, so that the pages are laid out at that size from the start.
      await page.setViewportSize(vp.viewport)
      await signIn(page, ADMIN, TEAM)
      await open(page, `${LIST}?type=customer`)
      // Waiting for both cards keeps the dark check from running on a list that is still empty;
      // the wait for the region does the same for the editor.
      await expect(pageOf(page, LIST).locator('.contact__card')).toHaveCount(2)
      await expectDarkScreen(page, info, `contacts-${vp.name}-dark`)
      await open(page, `${EDITOR}?id=-1&type=customer`)
      await expect(pageOf(page, EDITOR).getByTestId('city-cell')).toContainText('浙江省')
      await expectDarkScreen(page, info, `contact-editor-${vp.name}-dark`)
    })
  }
})
