// Invitations, join applications and their review (from the list and from the to-do), and the
// partner programme, in the browser against the sandbox, on a phone and at tablet size.
import type { Browser, Page } from '@playwright/test'
import { expect, test, type SessionRecord } from './fixtures'
import { as, button, call, field, modal, open, shown, toast, topPage, VIEWPORTS, type Reply } from './support/adminPages'
import { readImageQr } from './support/qrImage'
import type { SandboxControl } from '../server/testing/client'

const FOUNDER = '13800138000' // 张小明 (1001)
const SECOND = '13800138007' // 周杰 (1008): an administrator of A1B2, the referrer of both demo enterprises
const APPLICANT = '13800138014' // 冯晓 (1015): in no enterprise

/** The pending join review to-do of an application, as its holder sees it. */
async function reviewTodo(page: Page, s: SessionRecord, applicationId: string): Promise<{ todoRef: string }> {
  const r = await call(page, as(s), 'GET', '/api/team/todo/page?current=1&pageSize=50&view=pending&type=JOIN_REVIEW')
  // The to-do's bizCode carries the application's id, which links the two. Only the first fifty
  // pending reviews are searched, so the data has to stay below that.
  const item = (r.data.records as { todoRef: string; bizCode: string }[]).find((i) => i.bizCode === applicationId)
  // Fails with the application's id in the message. Without it, a missing to-do would surface
  // later as a property read on undefined.
  expect(item, `a review to-do of application ${applicationId}`).toBeTruthy()
  return item!
}

/** 冯晓 applies in a browser of her own through the invitation link. */
async function applyThroughLink(browser: Browser, control: SandboxControl, link: string, viewport: { width: number; height: number }): Promise<void> {
  const ctx = await browser.newContext({ viewport })
  const page = await ctx.newPage()
  const session = await control.mintSession({ phone: APPLICANT })
  // Only the token is stored, with no team code, because the applicant belongs to no enterprise
  // yet. It has to be registered before the link is opened, so that the app starts signed in.
  await page.addInitScript((s) => localStorage.setItem('app_token', s), JSON.stringify(session))
  await page.goto(link)
  await expect(shown(page).getByTestId('invite-team')).toHaveText('织造示范厂')
  await field(page, 'userName').fill('冯晓')
  await field(page, 'say').fill('会整烫')
  await button(page, '申请加入').click()
  // The context is closed right after this, which would cut off a request still under way, so the
  // confirmation has to be seen first.
  await expect(toast(page, '申请成功')).toBeVisible()
  await ctx.close()
}

for (const vp of VIEWPORTS) {
  test.describe(`on a ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } })

    test('an invitation with its department, job and role is handed out, applied through and agreed from the review to-do', async ({ page, signIn, context, browser, control, sandbox }) => {
      // The copied link is read back from the clipboard further down, which the browser refuses
      // without these permissions.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      const founder = await signIn(page, FOUNDER, 'A1B2')
      await open(page, 'team/config/teamInvite')
      await button(page, '新建邀请').click()
      // The route changes some time after the click, so the top page is asked for repeatedly until
      // it matches instead of being read once.
      await expect.poll(() => topPage(page)).toBe('team/config/teamInviteAdd')
      await field(page, 'inviteName').fill('后道招聘')
      const picker = page.locator('.team-pick__popup:visible')
      await shown(page).locator('.team-pick__cell', { hasText: '所属部门' }).click()
      await picker.locator('.t-tree__row[data-key="D010104"]').click()
      await picker.getByRole('button', { name: '确定' }).click()
      await shown(page).locator('.team-pick__cell', { hasText: '所属岗位' }).click()
      await picker.locator('[data-code="J06"]').click()
      await picker.getByRole('button', { name: '确定' }).click()
      await shown(page).locator('.team-pick__cell', { hasText: '角色权限' }).click()
      await picker.locator('[data-code="worker"]').click()
      await picker.getByRole('button', { name: '确定' }).click()
      // The wait is set up before the click, so a quickly sent request is not missed, and awaited
      // afterwards to look at what the form really sent.
      const saved = page.waitForRequest((r) => r.url().includes('/api/team/invite/saveInvite'))
      await button(page, '保存').click()
      // The test fills in neither the sort number nor the date, so these come from the form. The
      // date is checked by its shape alone, since a fixed day would not hold from one run to the
      // next.
      expect(JSON.parse((await saved).postData() ?? '{}')).toMatchObject({ id: '-1', inviteName: '后道招聘', sort: 1, teamName: '织造示范厂', validTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect.poll(() => topPage(page)).toBe('team/config/teamInvite')

      const card = shown(page).getByTestId('invite-card').filter({ hasText: '后道招聘' })
      await expect(card).toContainText('后道组')
      await expect(card).toContainText('整烫工')
      await expect(card).toContainText('员工')
      const id = (await card.getAttribute('data-id'))!
      // The invitation's id is the `scene` of the link. The copied text, the QR code and the
      // applicant's browser are all held against this one string.
      const link = `${sandbox.url}/app/pages/login/join?scene=${id}`

      await card.getByRole('button', { name: '更多' }).click()
      await page.locator('.van-action-sheet:visible').getByText('复制邀请链接').click()
      await expect(toast(page, '复制成功')).toBeVisible()
      expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')).toEqual([
        '织造示范厂',
        '诚挚邀请您加入我们的团队,一起创造价值，共同成长！',
        '邀请信息：后道招聘,点击链接立即申请加入： ',
        link,
      ])
      await card.getByRole('button', { name: '二维码' }).click()
      await expect(page.getByTestId('poster-popup')).toContainText('长按图片保存到相册')
      // The image is decoded again and again until it yields the link, as it may not be drawn yet
      // when the popup first shows.
      await expect.poll(() => readImageQr(page, '[data-testid="poster-popup"] img')).toBe(link)
      // Clicks near the corner of the overlay, since its middle may be covered by the popup, which
      // would take the click.
      await page.locator('.van-overlay:visible').click({ position: { x: 5, y: 5 } })
      await expect(page.getByTestId('poster-popup')).toBeHidden()

      await applyThroughLink(browser, control, link, { width: vp.width, height: vp.height })
      const application = (await call(page, as(founder), 'GET', '/api/team/inviteJoin/pageInviteJoin?current=1&pageSize=10&search=冯晓')).data.records[0] as { id: string }
      const todo = await reviewTodo(page, founder, application.id)

      // Opens the to-do by its reference alone and leaves it to the app to move on to the review
      // page for this kind of task.
      await open(page, `team/todo/task?todoRef=${todo.todoRef}`)
      await expect.poll(() => topPage(page)).toBe('team/config/teamInviteConfirm')
      await expect(field(page, 'userName')).toHaveValue('冯晓')
      await expect(field(page, 'workCode')).toHaveValue(/^\d{4}$/)
      // The department, job and role chosen on the invitation must arrive here without being
      // picked again: D010104 shows as 后道组, J06 as 整烫工.
      await expect(shown(page).locator('.team-pick__cell', { hasText: '所属部门' })).toContainText('后道组')
      await expect(shown(page).locator('.team-pick__cell', { hasText: '所属岗位' })).toContainText('整烫工')
      await expect(shown(page).locator('.team-pick__cell', { hasText: '角色权限' })).toContainText('员工')
      await expect(field(page, 'phone')).toHaveValue(APPLICANT)
      // Read before agreeing, while the form is still open: this proposed code is the key by which
      // the new employee is looked up at the end.
      const workCode = await field(page, 'workCode').inputValue()
      const decided = page.waitForRequest((r) => r.url().includes('/api/team/inviteJoin/review'))
      await button(page, '同意申请').click()
      expect(JSON.parse((await decided).postData() ?? '{}')).toMatchObject({
        id: application.id,
        status: 'agreed',
        employee: { roleCodeList: ['worker'] },
        todo: { todoRef: todo.todoRef, expectedTaskVersion: 1, expectedItemVersion: 1 },
      })
      await expect(toast(page, '已同意')).toBeVisible()

      const member = (await call(page, as(founder), 'GET', `/api/team/user/getUserInfo?workCode=${workCode}`)).data
      // Closes the chain: what was picked on the invitation, D010104, J06 and worker, is now
      // stored on the employee record.
      expect(member).toMatchObject({ userCode: '1015', userName: '冯晓', deptCode: 'D010104', jobCode: 'J06', roleCode: 'worker', status: 'normal' })
    })

    test('a second administrator deciding first: the first one\'s agree shows the state-changed message and posts nothing', async ({ page, signIn, control }) => {
      const founder = await signIn(page, FOUNDER, 'A1B2')
      const applicant = await control.mintSession({ phone: APPLICANT })
      // Applies directly through the API with an already seeded invitation, as the form is not the
      // subject here. No team header is sent; the enterprise is named in the body.
      const applied = await page.request.post('/api/user/joinTeam', {
        headers: { Authorization: `Bearer ${applicant.accessToken}` },
        data: { teamCode: 'A1B2', inviteId: '100001', userName: '冯晓' },
      })
      const id = ((await applied.json()) as Reply).data.id as string
      const todo = await reviewTodo(page, founder, id)
      await open(page, `team/config/teamInviteConfirm?id=${id}&todoRef=${todo.todoRef}`)
      await expect(field(page, 'userName')).toHaveValue('冯晓')
      // The page must have loaded the application as still open before the other administrator
      // decides. Otherwise it would simply load the rejected state and the conflict would never
      // arise.
      await expect(button(page, '同意申请')).toBeEnabled()

      const second = await control.mintSession({ phone: SECOND })
      expect((await call(page, as(second), 'POST', `/api/team/inviteJoin/joinStatus?id=${id}&status=rejected`)).ok).toBe(true)
      // Clears the counters after the preparation, so the zero below speaks of the agree click
      // alone.
      await control.resetCalls()
      await button(page, '同意申请').click()
      await expect(toast(page, '申请状态已变化，请返回待办查看')).toBeVisible()
      // Together with the message this shows that the page looks at the current state before it
      // posts, and does not rely on what it loaded earlier.
      expect(await control.callCount('/api/team/inviteJoin/review')).toBe(0)
      await expect(button(page, '同意申请')).toBeEnabled()
      expect(await topPage(page)).toBe('team/config/teamInviteConfirm')
    })

    test('a rejection from the list shows on its card and reloads the counts', async ({ page, signIn, control }) => {
      await signIn(page, FOUNDER, 'A1B2')
      await open(page, 'team/config/teamInviteList')
      const card = shown(page).getByTestId('join-card').filter({ hasText: '钱多多' })
      await expect(card.locator('.van-tag')).toHaveText('申请中')
      // Taken before the rejection as a baseline. The later check asks for a higher number rather
      // than an exact one, so additional reloads of the summary do no harm.
      const counted = await control.callCount('/api/team/todo/summary')
      await card.getByRole('button', { name: '拒绝' }).click()
      await expect(modal(page)).toContainText('是否确认拒绝申请？')
      await modal(page).locator('.van-dialog__confirm').click()
      await expect(toast(page, '拒绝成功')).toBeVisible()
      await expect(card.locator('.van-tag')).toHaveText('拒绝')
      await expect(card.getByRole('button', { name: '同意' })).toHaveCount(0)
      await expect.poll(() => control.callCount('/api/team/todo/summary')).toBeGreaterThan(counted)

      // agreeing opens the review with the application alone, and comes back to the list
      const other = shown(page).getByTestId('join-card').filter({ hasText: '何雨' })
      await other.getByRole('button', { name: '同意' }).click()
      await expect.poll(() => topPage(page)).toBe('team/config/teamInviteConfirm')
      await expect(field(page, 'userName')).toHaveValue('何雨')
      const decided = page.waitForRequest((r) => r.url().includes('/api/team/inviteJoin/review'))
      await button(page, '同意申请').click()
      // There is no to-do behind a review opened from the list, so the body must not even contain
      // the key.
      expect(JSON.parse((await decided).postData() ?? '{}')).not.toHaveProperty('todo')
      await expect.poll(() => topPage(page)).toBe('team/config/teamInviteList')
      await expect(other.locator('.van-tag')).toHaveText('同意')
    })

    test('the partner sees the right totals, the registration code and the poster; a refused code opens nothing', async ({ page, signIn, control, sandbox }) => {
      await signIn(page, SECOND, 'A1B2')
      await open(page, 'team/invite/index')
      await expect(shown(page).getByTestId('partner-code')).toHaveText('1008')
      await expect(shown(page).getByTestId('partner-level')).toHaveText('黄金合伙人')
      await expect(shown(page).getByTestId('total-custom')).toContainText('2')
      await expect(shown(page).getByTestId('total-commission')).toContainText('480.5')

      await shown(page).getByTestId('mini-code').click()
      const popup = page.getByTestId('code-popup')
      await expect(popup).toContainText('长按图片进行保存图片或转发给朋友')
      // The `scene` here is the partner's own code as shown on the page, not an invitation id. The
      // poster below has to carry the same link.
      await expect.poll(() => readImageQr(page, '[data-testid="code-popup"] img')).toBe(`${sandbox.url}/app/pages/my/teamRegist?scene=1008`)
      await page.locator('.van-overlay:visible').click({ position: { x: 5, y: 5 } })
      await expect(popup).toBeHidden()

      await shown(page).getByTestId('poster').click()
      await expect(page.locator('[data-testid="poster-popup"] img')).toBeVisible()
      await expect.poll(() => readImageQr(page, '[data-testid="poster-popup"] img')).toBe(`${sandbox.url}/app/pages/my/teamRegist?scene=1008`)
      await page.locator('.van-overlay:visible').click({ position: { x: 5, y: 5 } })

      // Two ways to fail: this one answers with a message of its own, which is shown as it is. The
      // second reply is no JSON and has no message to show, so the page falls back to 生成失败. Each
      // fault serves one click.
      await control.addFault({ method: 'POST', path: '/api/open/genQrCode', bodyCode: 500, msg: '服务繁忙', times: 1 })
      await shown(page).getByTestId('mini-code').click()
      await expect(toast(page, '服务繁忙')).toBeVisible()
      await expect(popup).toBeHidden()
      await control.addFault({ method: 'POST', path: '/api/open/genQrCode', nonJson: true, times: 1 })
      await shown(page).getByTestId('poster').click()
      await expect(toast(page, '生成失败')).toBeVisible()
      await expect(page.getByTestId('poster-popup')).toBeHidden()

      await shown(page).getByTestId('total-commission').click()
      await expect.poll(() => topPage(page)).toBe('team/invite/myCommission')
      // The amounts add up: 360.50 pending and 120 withdrawn give 480.50, of which the check for
      // 480.5 matches the beginning.
      await expect(shown(page).getByTestId('total-pending')).toContainText('360.50')
      await expect(shown(page).getByTestId('total-withdrawn')).toContainText('120')
      await expect(shown(page).getByTestId('total-total')).toContainText('480.5')
      await expect(shown(page).getByTestId('commission-card')).toHaveCount(4)
      await expect(shown(page).getByTestId('commission-card').filter({ hasText: '退款作废' }).locator('.van-tag')).toHaveText('已作废')
      // The same words can stand on the cards as well, so the match is exact and the first one is
      // taken.
      await shown(page).getByText('待提现', { exact: true }).first().click()
      await expect(shown(page).getByTestId('commission-card')).toHaveCount(2)
      // The filter shortens the list from four cards to two, but the total must stay that of all
      // commissions.
      await expect(shown(page).getByTestId('total-pending')).toContainText('360.50')
    })
  })
}

test('referred enterprises are searched by name', async ({ page, signIn }) => {
  await signIn(page, SECOND, 'A1B2')
  await open(page, 'team/invite/myCustom')
  await expect(shown(page).getByTestId('custom-card')).toHaveCount(2)
  await shown(page).getByPlaceholder('名称').fill('集团')
  // This search runs when the button is pressed, unlike the department search, which follows the
  // typing.
  await shown(page).getByText('搜索', { exact: true }).click()
  await expect(shown(page).getByTestId('custom-card')).toHaveCount(1)
  await expect(shown(page).getByTestId('custom-card')).toContainText('#B2C3')
})

test('the review opened read-only shows the application with every field fixed and only "返回"', async ({ page, signIn, control }) => {
  await signIn(page, FOUNDER, 'A1B2')
  await open(page, 'team/config/teamInviteConfirm?id=1&readonly=1')
  await expect(field(page, 'userName')).toHaveValue('何雨')
  await expect(field(page, 'userName')).toBeDisabled()
  await expect(field(page, 'email')).toBeDisabled()
  await expect(button(page, '同意申请')).toHaveCount(0)
  await expect(shown(page).locator('.admin-bar').getByRole('button')).toHaveText(['返回'])
  // The editable review shows a proposed work code, for which the server is asked. A view that
  // cannot save has no use for one, so the request must not be made.
  expect(await control.callCount('/api/team/setting/parseNameCode')).toBe(0)
})
