// Team administration in the browser, part two: the enterprise page with the founder's open API
// token and the transfer, and the employees with their editor and work-number passwords, on a
// phone and at tablet size, with the crafted requests the sandbox refuses.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { as, button, call, field, modal, open, shown, toast, topPage, VIEWPORTS, type Reply } from './support/adminPages'
import { expectDarkScreen } from './support/darkScreen'

const FOUNDER = '13800138000' // 张小明 (1001), founder of A1B2
const SECOND = '13800138007' // 周杰 (1008), holds the administrator role

/** The picker's popup: tap the member's "选择", then confirm (or only confirm). */
async function pickEmployee(page: Page, name: string | null): Promise<void> {
  const popup = page.locator('.team-user-select__popup:visible')
  await expect(popup.locator('.team-user-select__item').first()).toBeVisible()
  if (name) await popup.locator('.team-user-select__item', { hasText: name }).getByRole('button', { name: '选择' }).click()
  await popup.locator('.team-user-select__tool--confirm').click()
}

for (const vp of VIEWPORTS) {
  test.describe(`on a ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } })

    test('the founder issues a token, copies it and sees only its masked form after closing; outside calls work with it until revoked', async ({ page, signIn, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      const logs: string[] = []
      page.on('console', (m) => logs.push(m.text()))
      await signIn(page, FOUNDER, 'A1B2')
      await open(page, 'team/config/teamInfo')
      const card = shown(page).getByTestId('token-card')
      await expect(card.getByTestId('token-masked')).toContainText('未签发')
      await card.getByRole('button', { name: '签发令牌' }).click()

      const popup = page.getByTestId('token-popup')
      await expect(popup).toContainText('开放令牌（请妥善保存）')
      await expect(popup).toContainText('完整令牌仅展示一次，请务必复制保存！关闭后将无法再次查看完整内容。')
      const value = (key: string) => popup.locator(`[data-testid="grant-${key}"] textarea`)
      const token = await value('token').inputValue()
      expect(token.length).toBeGreaterThan(20)
      await expect(value('authorization')).toHaveValue(`Bearer ${token}`)
      await expect(value('teamcode')).toHaveValue('A1B2')
      // a tap beside it does not close it
      await page.mouse.click(4, vp.height - 4)
      await expect(popup).toBeVisible()
      await popup.locator('[data-testid="grant-token"]').getByRole('button', { name: '复制' }).click()
      await expect(toast(page, '复制成功')).toBeVisible()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token)
      // held by the page alone: not stored, not in the address
      const kept = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, at: location.href }))
      expect(kept).not.toContain(token)

      await popup.getByRole('button', { name: '我已保存，关闭' }).click()
      await expect(popup).toBeHidden()
      await expect(value('token')).toHaveValue('')
      await expect(card.getByTestId('token-masked')).toContainText('****')
      await expect(card.getByTestId('token-masked')).not.toContainText(token)
      await expect(card.getByRole('button', { name: '重新签发' })).toBeVisible()

      const list = '/api/team/user/page?current=1&pageSize=1'
      const outside = { Authorization: `Bearer ${token}`, teamcode: 'A1B2' }
      expect(await call(page, outside, 'GET', list)).toMatchObject({ ok: true, data: { total: 12 } })
      expect(await call(page, { ...outside, teamcode: 'B2C3' }, 'GET', list)).toMatchObject({ ok: false, code: 403 })

      await card.getByRole('button', { name: '吊销' }).click()
      await expect(modal(page)).toContainText('吊销后开放令牌将立即失效，第三方调用将返回 401。是否确认吊销？')
      await modal(page).locator('.van-dialog__confirm').click()
      await expect(toast(page, '吊销成功')).toBeVisible()
      await expect(card.getByTestId('token-masked')).toContainText('未签发')
      await expect(card.getByRole('button', { name: '签发令牌' })).toBeVisible()
      expect(await call(page, outside, 'GET', list)).toMatchObject({ ok: false, code: 401 })
      expect(logs.join('\n')).not.toContain(token)
    })

    test('a reissue asks first and replaces the token at once', async ({ page, signIn }) => {
      await signIn(page, FOUNDER, 'A1B2')
      await open(page, 'team/config/teamInfo')
      const card = shown(page).getByTestId('token-card')
      await card.getByRole('button', { name: '签发令牌' }).click()
      const popup = page.getByTestId('token-popup')
      const first = await popup.locator('[data-testid="grant-token"] textarea').inputValue()
      await popup.getByRole('button', { name: '我已保存，关闭' }).click()
      await card.getByRole('button', { name: '重新签发' }).click()
      await expect(modal(page)).toContainText('重新签发后，旧令牌将立即失效，已对接的第三方需更新令牌。是否继续？')
      await modal(page).locator('.van-dialog__confirm').click()
      // the popup shows again before the new token is in it
      const tokenShown = popup.locator('[data-testid="grant-token"] textarea')
      await expect
        .poll(async () => {
          const shownToken = await tokenShown.inputValue()
          return shownToken !== '' && shownToken !== first
        })
        .toBe(true)
      const second = await tokenShown.inputValue()
      const list = '/api/team/user/page?current=1&pageSize=1'
      expect(await call(page, { Authorization: `Bearer ${first}`, teamcode: 'A1B2' }, 'GET', list)).toMatchObject({ ok: false, code: 401 })
      expect((await call(page, { Authorization: `Bearer ${second}`, teamcode: 'A1B2' }, 'GET', list)).ok).toBe(true)
    })

    test('an administrator who is not the founder sees the record but no token card or transfer, and asks no token status', async ({ page, signIn, control }) => {
      await signIn(page, SECOND, 'A1B2')
      await open(page, 'team/config/teamInfo')
      await expect(shown(page).getByTestId('founder')).toContainText('张小明(1001)')
      await expect(shown(page).getByTestId('team-record')).toContainText('织造示范厂')
      await shown(page).getByTestId('cpsic').click()
      await expect(modal(page)).toContainText('注册时绑定的邀请码，不可修改，永久绑定。')
      await modal(page).getByRole('button', { name: '知道了' }).click()
      await expect(shown(page).getByTestId('token-card')).toHaveCount(0)
      await expect(shown(page).getByTestId('transfer-row')).toHaveCount(0)
      expect(await control.callCount('/api/team/team/getOpenToken')).toBe(0)
      // an enterprise without a picture of its own: the viewer shows the default picture the row shows
      const row = shown(page).getByTestId('team-avatar').locator('img').first()
      await expect(row).toHaveAttribute('src', /\/static\/img\/avatar\.png$/)
      await shown(page).getByTestId('team-avatar').click()
      const viewer = page.locator('.t-avatar-upload__popup:visible')
      await expect(viewer.locator('.t-avatar-upload__img')).toHaveAttribute('src', (await row.getAttribute('src'))!)
      await expect(viewer.locator('.t-avatar-upload__empty')).toHaveCount(0)
      await viewer.getByRole('button', { name: '确定' }).click()
      await expect(viewer).toHaveCount(0)
      // the record opens the enterprise form, whoever taps it
      await shown(page).getByTestId('team-record').click()
      await expect.poll(() => topPage(page)).toBe('pages/my/teamSave')
    })

    test('the founder hands the enterprise over: nobody chosen and oneself are stopped, the chosen one confirmed', async ({ page, signIn, control }) => {
      const founder = await signIn(page, FOUNDER, 'A1B2')
      // from the function menu, so there is a page to go back to
      await open(page, 'pages/index/index')
      const menuPage = shown(page).locator('.menu-page')
      await menuPage.locator('.menu-page__tab-title[data-tab="tabOffice"]').click()
      await menuPage.locator('.menu-page__item[data-menu="teamInfo"]').click()
      const row = shown(page).getByTestId('transfer-row')
      await row.click()
      await pickEmployee(page, null)
      await expect(toast(page, '请选择员工')).toBeVisible()

      await row.click()
      await pickEmployee(page, '张小明')
      await expect(modal(page)).toContainText('该用户已经是管理员，请核对后操作')
      await modal(page).getByRole('button', { name: '我知道了' }).click()
      expect(await control.callCount('/api/team/team/transferTeam')).toBe(0)

      const listsBefore = await control.callCount('/api/user/getTeam')
      await row.click()
      await pickEmployee(page, '周杰')
      await expect(modal(page)).toContainText('是否确认移交给 周杰?')
      await modal(page).locator('.van-dialog__confirm').click()
      await expect(toast(page, '移交成功')).toBeVisible()
      await expect.poll(() => topPage(page)).toBe('pages/index/index')
      expect(await control.callCount('/api/user/getTeam')).toBeGreaterThan(listsBefore)
      expect((await call(page, as(founder), 'GET', '/api/team/team/infoTeam?teamCode=A1B2')).data).toMatchObject({ adminBy: '1008' })
    })

    test('an employee is created with a proposed work number and no phone, then marked as left', async ({ page, signIn }) => {
      await signIn(page, FOUNDER, 'A1B2')
      await open(page, 'team/config/teamUser')
      const cards = shown(page).getByTestId('member-card')
      await expect(cards).toHaveCount(10)
      // the founder is never marked as left
      await expect(shown(page).locator('[data-work-code="admin"]').getByRole('button', { name: '离职', exact: true })).toHaveCount(0)

      await button(page, '新建').click()
      await expect.poll(() => topPage(page)).toBe('team/config/teamUserAdd')
      await field(page, 'workCode').fill('typed')
      await field(page, 'userName').fill('测试员')
      await field(page, 'userName').blur()
      await expect(field(page, 'workCode')).toHaveValue(/^\d{4}$/)
      const workCode = await field(page, 'workCode').inputValue()
      await shown(page).locator('.team-pick__cell', { hasText: '所属部门' }).click()
      const picker = page.locator('.team-pick__popup:visible')
      await picker.locator('.t-tree__row[data-key="D010103"]').click()
      await picker.getByRole('button', { name: '确定' }).click()
      await shown(page).locator('.team-pick__cell', { hasText: '角色权限' }).click()
      await picker.locator('[data-code="worker"]').click()
      await picker.getByRole('button', { name: '确定' }).click()
      const saved = page.waitForRequest((r) => r.url().includes('/api/team/user/saveTeamUser'))
      await button(page, '保存').click()
      const body = JSON.parse((await saved).postData() ?? '{}') as Record<string, unknown>
      expect(body).not.toHaveProperty('phone')
      expect(body).toMatchObject({ id: '-1', workCode, userName: '测试员', deptCode: 'D010103', roleCodeList: ['worker'], status: 'normal' })
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect.poll(() => topPage(page)).toBe('team/config/teamUser')

      await shown(page).getByPlaceholder('姓名/工号/手机/邮箱').fill('测试员')
      await shown(page).getByText('搜索', { exact: true }).click()
      const card = shown(page).locator(`[data-work-code="${workCode}"]`)
      await expect(cards).toHaveCount(1)
      await expect(card).toContainText('缝制二组')
      await expect(card).toContainText('员工')
      await expect(card.locator('.van-tag')).toHaveText('在职')
      await card.getByRole('button', { name: '离职', exact: true }).click()
      await expect(modal(page)).toContainText('是否将员工状态设置为离职？')
      await modal(page).locator('.van-dialog__confirm').click()
      await expect(toast(page, '离职成功')).toBeVisible()
      await expect(cards).toHaveCount(0)

      await shown(page).getByTestId('filter-status').click()
      const statusPicker = page.locator('.van-popup:visible .van-picker')
      await statusPicker.locator('.van-picker-column__item', { hasText: '离职员工' }).click()
      await statusPicker.locator('.van-picker__confirm').click()
      await expect(shown(page).getByTestId('filter-status')).toContainText('离职员工')
      await expect(card.locator('.van-tag')).toHaveText('离职')
      await expect(card.getByRole('button', { name: '离职', exact: true })).toHaveCount(0)
    })
  })
}

test('a work-number password: a weak one is refused, the field empties on every opening, and the set one signs in', async ({ page, signIn, browser }) => {
  await signIn(page, FOUNDER, 'A1B2')
  await open(page, 'team/config/teamUser')
  const card = shown(page).locator('[data-work-code="009"]')
  await card.getByRole('button', { name: '修改工号密码' }).click()
  const popup = page.getByTestId('password-popup')
  const input = popup.locator('input')
  await expect(popup).toContainText('工号密码仅限工号登录方式')
  await input.fill('abc12')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(modal(page)).toContainText('密码6-20位，必须包括大小写字母及数字')
  await modal(page).getByRole('button', { name: '知道了' }).click()
  await expect(popup).toBeVisible()
  await input.fill('Sew2026x')
  await popup.locator('.van-field__right-icon').click()
  await expect(input).toHaveAttribute('type', 'text')
  await popup.getByRole('button', { name: '取消' }).click()
  await card.getByRole('button', { name: '修改工号密码' }).click()
  await expect(input).toHaveValue('')
  await expect(input).toHaveAttribute('type', 'password')
  await input.fill('Sew2026x')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(popup).toBeHidden()

  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const worker = await ctx.newPage()
  await worker.goto('./#/pages/login/login')
  await worker.getByText('工号登录', { exact: true }).click()
  const loginField = (label: string) => worker.locator('.van-field').filter({ has: worker.getByText(label, { exact: true }) }).locator('input')
  await loginField('企业编码').fill('A1B2')
  await loginField('员工编码').fill('009')
  await loginField('登录密码').fill('Sew2026x')
  await worker.getByText('已阅读并同意', { exact: true }).click()
  await worker.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => worker.evaluate(() => JSON.parse(localStorage.getItem('app_token') ?? 'null')?.userCode)).toBe('1004')
  await ctx.close()
})

test('crafted requests are refused', async ({ page, signIn, control }) => {
  const founder = await signIn(page, FOUNDER, 'A1B2')
  const second = await control.mintSession({ phone: SECOND })
  const issued = await call(page, as(founder), 'POST', '/api/team/team/teamOpenToken')
  const token = { Authorization: issued.params.headers.authorization as string, teamcode: 'A1B2' }
  expect((await call(page, as(founder), 'POST', '/api/team/user/updateTeamUserLeave?workCode=016')).ok).toBe(true)
  const cases: [string, Record<string, string>, string, unknown][] = [
    ['a transfer to a member who has left', as(founder), '/api/team/team/transferTeam', { workCode: '016' }],
    ['a transfer naming another founder in the body', as(second), '/api/team/team/transferTeam', { workCode: '002', adminBy: '1008' }],
    ['the token calling the transfer', token, '/api/team/team/transferTeam', { workCode: '002' }],
    ['the token reissuing itself', token, '/api/team/team/teamOpenToken', {}],
    ["an administrator setting the founder's password", as(second), '/api/team/user/updateTeamUserPassword', { workCode: 'admin', passWord: 'Taken123' }],
    ['an administrator marking the founder as left', as(second), '/api/team/user/updateTeamUserLeave?workCode=admin', {}],
  ]
  for (const [what, headers, path, body] of cases) {
    const r = await call(page, headers, 'POST', path, body)
    expect(r.ok, what).toBe(false)
    expect(r.msg, what).not.toBe('')
  }
  expect((await call(page, as(founder), 'GET', '/api/team/team/infoTeam?teamCode=A1B2')).data).toMatchObject({ adminBy: '1001' })
  expect((await call(page, as(founder), 'GET', '/api/team/user/getUserInfo?workCode=admin')).data).toMatchObject({ status: 'normal' })
  const signInAs = await page.request.post('/api/open/loginByWorkCode', { data: { teamCode: 'A1B2', workCode: 'admin', password: 'Taken123' } })
  expect(((await signInAs.json()) as Reply).ok).toBe(false)
})

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' })

  type Screen = [name: string, path: string, ready: string, act?: (page: Page) => Promise<void>]
  const groups: [what: string, who: string, screens: Screen[]][] = [
    [
      'the enterprise, employee and invitation pages and their popups',
      FOUNDER,
      [
        ['enterprise', 'team/config/teamInfo', '[data-testid="token-card"]'],
        ['token', 'team/config/teamInfo', '[data-testid="token-card"]', (page) => button(page, '签发令牌').click()],
        ['employees', 'team/config/teamUser', '[data-testid="member-card"]'],
        ['password', 'team/config/teamUser', '[data-testid="member-card"]', (page) => button(page, '修改工号密码').first().click()],
        ['employee', 'team/config/teamUserAdd?workCode=-1', '.van-cell'],
        ['invitations', 'team/config/teamInvite', '[data-testid="invite-card"]'],
        ['invitation', 'team/config/teamInviteAdd?id=-1', '.van-cell'],
        ['applications', 'team/config/teamInviteList', '[data-testid="join-card"]'],
      ],
    ],
    [
      // the referrer of both demo enterprises, whose lists are not empty
      'the partner pages',
      SECOND,
      [
        ['partner', 'team/invite/index', '[data-testid="partner-card"]'],
        ['customers', 'team/invite/myCustom', '[data-testid="custom-card"]'],
        ['commissions', 'team/invite/myCommission', '[data-testid="commission-card"]'],
      ],
    ],
  ]

  for (const vp of VIEWPORTS) {
    for (const [what, who, screens] of groups) {
      test(`${what} are dark (${vp.name})`, async ({ page, signIn }, info) => {
        await page.setViewportSize({ width: vp.width, height: vp.height })
        await signIn(page, who, 'A1B2')
        for (const [name, path, ready, act] of screens) {
          await open(page, path)
          await expect(page.locator(ready).first(), name).toBeVisible()
          if (act) {
            await act(page)
            await expect(page.locator('.van-popup:visible')).toBeVisible()
          }
          await page.waitForTimeout(400)
          // a person's initials tile keeps its palette colour in both themes, as a photo would
          await expectDarkScreen(page, info, `${name}-${vp.name}-dark`, ['div.person-avatar__tile'])
        }
      })
    }
  }
})
