// Team administration in the browser: departments, jobs, enterprise settings, roles, a role's
// menus and its members, on a phone and at tablet size.
import type { Page } from '@playwright/test'
import { expect, test, type SessionRecord } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'

const ADMIN = '13800138000'
/**
 * The sessions minted for this phone act as the employee with work code 007 in A1B2: a test below
 * grants a role to 007 and then reads its menus through this session. Changing the phone or the
 * code alone would check someone who got no grant.
 */
const WORKER = '13800138001'
/**
 * The loops below register a test per entry when the module loads. The name goes into the test
 * titles, which must stay unique, and also into a role name and the dark-mode labels.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]

/**
 * The text matches as a substring. Several toasts can be in the page at once, so the first match
 * is taken; without that, a second match would fail the assertion in strict mode.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text }).first()
/**
 * The path is relative, so it needs a base URL in the Playwright configuration. When the app is
 * already loaded, only the hash changes and the running app routes itself, so nothing is read
 * afresh as it would be after a reload.
 */
const open = (page: Page, path: string) => page.goto(`./#/${path}`)
/**
 * A string name matches any part of a button's label, ignoring case, and a click fails when two
 * buttons match. Scope the lookup to a card or popup where a label such as 删除 is repeated.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name })
const modalConfirm = (page: Page) => page.locator('.app-modal .van-dialog__confirm')

/** A call of the API with a session's headers, as a crafted request would make it. */
async function api(page: Page, s: SessionRecord, method: 'GET' | 'POST', path: string, body?: unknown) {
  // The token comes from the session passed in, not from what the page has stored, so one page can
  // call as another user. The team code is fixed: calls made through here are addressed to A1B2.
  const headers = { Authorization: `Bearer ${s.accessToken}`, Teamcode: 'A1B2' }
  // A body given with GET is dropped, and a POST without one sends an empty object. The HTTP
  // status is not looked at and a refusal does not throw, so the caller has to check `ok` itself.
  const res = method === 'GET' ? await page.request.get(path, { headers }) : await page.request.post(path, { headers, data: body ?? {} })
  return (await res.json()) as { ok: boolean; msg: string; data: any; params: any }
}

for (const vp of VIEWPORTS) {
  test.describe(`on a ${vp.name}`, () => {
    // Set through the describe block, the size already holds when the page is created, so signing
    // in runs at it too. The tests further down that loop without a describe call setViewportSize
    // before signing in instead.
    test.use({ viewport: { width: vp.width, height: vp.height } })

    // The counts rest on seeded data with two groups: the new group makes three, the search
    // narrows them to one, and clearing it brings back three. Data left over from another run
    // would break them.
    test('departments: a group and a department with proposed codes, searched and deleted', async ({ page, signIn }) => {
      await signIn(page, ADMIN, 'A1B2')
      // from the function menu, as an administrator gets there
      await open(page, 'pages/index/index')
      const menuPage = page.locator('.app-page:visible .menu-page')
      await menuPage.locator('.menu-page__tab-title[data-tab="tabOffice"]').click()
      await menuPage.locator('.menu-page__item[data-menu="teamDept"]').click()
      await expect(page.getByTestId('dept-group')).toHaveCount(2)

      await button(page, '新建分组').click()
      await page.getByPlaceholder('请输入部门名称').fill('外协部')
      // Filling leaves the focus in the field, so the blur is what ends the entry before a code is
      // expected. The next check polls, which lets the proposal arrive late; D0003 would pass,
      // D003 would not.
      await page.getByPlaceholder('请输入部门名称').blur()
      await expect(page.getByPlaceholder('请输入部门编码')).toHaveValue(/^D\d{4}$/)
      // A group stands at the top, so its form has no parent field. The form opened from a group's
      // card further down does show one, already filled with that group.
      await expect(page.getByText('上级部门')).toHaveCount(0)
      await button(page, '保存').click()
      await expect(toast(page, '保存成功')).toBeVisible()

      const group = page.getByTestId('dept-group').filter({ hasText: '外协部' })
      await expect(group).toBeVisible()
      await group.getByRole('button', { name: '新建部门' }).click()
      await expect(page.locator('.van-cell', { hasText: '上级部门' })).toContainText('外协部')
      await page.getByPlaceholder('请输入部门名称').fill('外协一组')
      await page.getByPlaceholder('请输入部门名称').blur()
      const code = page.getByPlaceholder('请输入部门编码')
      await expect(code).toHaveValue(/^D\d{4}$/)
      // inputValue reads once and does not wait for a proposal. The pattern check before it
      // guarantees that the code has arrived; without it an empty string could be kept and the
      // search below would prove nothing.
      const deptCode = await code.inputValue()
      await button(page, '保存').click()
      await expect(page.getByTestId('dept-item').filter({ hasText: '外协一组' })).toBeVisible()

      // the search follows each keystroke: a department's code shows it alone under its group
      await page.getByPlaceholder('部门信息').fill(deptCode)
      await expect(page.getByTestId('dept-group')).toHaveCount(1)
      await expect(page.getByTestId('dept-group')).toContainText('外协部')
      // An array compares the complete list: exactly one item, with its full text. A second
      // department left in the result would fail here, which a check for contained text would not
      // notice.
      await expect(page.getByTestId('dept-item')).toHaveText([`外协一组 #${deptCode}`])
      await page.getByPlaceholder('部门信息').fill('')
      await expect(page.getByTestId('dept-group')).toHaveCount(3)

      // a group that holds departments is refused, and its editor stays open
      await page.getByTestId('dept-group').filter({ hasText: '外协部' }).locator('.admin-card__main').click()
      // The code can be proposed and changed while a record is new, but is fixed once it has been
      // saved.
      await expect(page.getByPlaceholder('请输入部门编码')).toBeDisabled()
      await button(page, '删除').click()
      await expect(page.locator('.app-modal')).toContainText('是否确认删除部门？')
      await modalConfirm(page).click()
      await expect(toast(page, '该分组下还有部门，不能删除')).toBeVisible()
      await expect(page.getByPlaceholder('请输入部门名称')).toHaveValue('外协部')
      // the next confirm must not find this dialog still fading out
      await expect(page.locator('.app-modal')).toHaveCount(0)
      // The refused delete left the editor open, so the test has to leave it by itself. After the
      // accepted delete below there is no such step: the list is expected to come back on its own.
      await page.goBack()

      await page.getByTestId('dept-item').filter({ hasText: '外协一组' }).click()
      await expect(page.locator('.van-cell', { hasText: '上级部门' })).toContainText('外协部')
      await button(page, '删除').click()
      await modalConfirm(page).click()
      await expect(toast(page, '删除成功')).toBeVisible()
      // Deleting the last department must not take its group along, so the group is checked as
      // still there before the department is checked as gone.
      await expect(page.getByTestId('dept-group').filter({ hasText: '外协部' })).toBeVisible()
      await expect(page.getByTestId('dept-item').filter({ hasText: '外协一组' })).toHaveCount(0)
    })

    test('jobs: created with a proposed code, a failed editor load keeps save and delete shut', async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, 'A1B2')
      await open(page, 'team/config/teamJob')
      await button(page, '新建岗位').click()
      await page.getByPlaceholder('请输入岗位名称').fill('样衣工')
      await page.getByPlaceholder('请输入岗位名称').blur()
      await expect(page.getByPlaceholder('请输入岗位编码')).toHaveValue(/^J\d{4}$/)
      await button(page, '保存').click()
      await expect(page.getByTestId('job-card').filter({ hasText: '样衣工' })).toBeVisible()

      // The fault has to be in place before the click that loads the editor. It answers one call
      // and is then used up, so the delete that follows the return to the list gets real replies.
      await control.addFault({ method: 'GET', path: '/api/team/job/info', bodyCode: 404, msg: '岗位不存在或已删除', times: 1 })
      await page.getByTestId('job-card').filter({ hasText: '厂长' }).locator('.admin-card__main').click()
      await expect(toast(page, '岗位不存在或已删除')).toBeVisible()
      // The form holds no loaded job at this point, so saving it would write blanks over a real
      // record. The toast is awaited first, which puts this check after the failed load.
      await expect(button(page, '保存')).toBeDisabled()
      await page.goBack()

      await page.getByTestId('job-card').filter({ hasText: '车缝工' }).getByRole('button', { name: '删除' }).click()
      await modalConfirm(page).click()
      await expect(toast(page, '该岗位下还有员工，不能删除')).toBeVisible()
      await expect(page.getByTestId('job-card').filter({ hasText: '车缝工' })).toBeVisible()
    })

    test('settings: a switch saves at once and shows the server value; a refused one goes back', async ({ page, signIn, control }) => {
      await signIn(page, ADMIN, 'A1B2')
      await open(page, 'team/config/teamConfig')
      const card = page.locator('[data-code="PIECE_AUTO_REPORT"]')
      const sw = card.locator('.van-switch')
      // The click only toggles, so the test needs a known start. If the switch were already on,
      // the same click would turn it off and the check after the reload would fail for a
      // misleading reason.
      await expect(sw).not.toHaveClass(/van-switch--on/)
      await sw.click()
      await expect(toast(page, '修改成功')).toBeVisible()
      // A reload drops the state the app holds in memory, so a switch that is still on afterwards
      // was read back from the server and not just left as the click drew it.
      await page.reload()
      await expect(page.locator('[data-code="PIECE_AUTO_REPORT"] .van-switch')).toHaveClass(/van-switch--on/)

      await control.addFault({ method: 'POST', path: '/api/team/setting/save', bodyCode: 400, msg: '配置已锁定', times: 1 })
      await page.locator('[data-code="PIECE_AUTO_REPORT"] .van-switch').click()
      // Waiting for the refusal's message first matters: the switch was on before the click, so
      // checking its class straight away could pass before the save had been answered at all.
      await expect(toast(page, '配置已锁定')).toBeVisible()
      await expect(page.locator('[data-code="PIECE_AUTO_REPORT"] .van-switch')).toHaveClass(/van-switch--on/)

      // a choice: the picker opens on the current option and saves the one confirmed
      const choice = page.locator('[data-code="SALARY_CYCLE"]')
      // The button's label is the option in force, so finding it by 按月 also checks the starting
      // value. After the save the same card must offer a button labelled 按周.
      await choice.getByRole('button', { name: '按月' }).click()
      const picker = page.locator('.van-popup:visible .van-picker')
      await picker.locator('.van-picker-column__item', { hasText: '按周' }).click()
      await picker.locator('.van-picker__confirm').click()
      await expect(toast(page, '修改成功')).toBeVisible()
      await expect(choice.getByRole('button', { name: '按周' })).toBeVisible()

      // a search that matches nothing says so
      const search = page.locator('.app-page:visible .van-search input')
      await search.fill('没有这一项')
      await expect(page.locator('[data-testid="setting-card"]')).toHaveCount(0)
      await expect(page.getByText('没有找到匹配的设置')).toBeVisible()
      await search.fill('计件')
      await expect(page.getByText('没有找到匹配的设置')).toHaveCount(0)
    })

    test('roles: a name with "&" and "%" reaches the members and menu pages whole', async ({ page, signIn }) => {
      // Both signs are chosen to break a careless address. An unencoded "&" would cut the name to
      // "R", and "%ph" or "%ta" is no valid escape, so decoding the name once too often would
      // throw.
      const name = `R&D 50%${vp.name}`
      await signIn(page, ADMIN, 'A1B2')
      await open(page, 'team/config/teamRole')
      // the administrator role cannot be edited or configured
      const admin = page.locator('[data-code="ADMIN"]')
      await expect(admin.getByRole('button', { name: '配置菜单' })).toHaveCount(0)
      await admin.locator('.admin-card__main').click()
      await expect(page.locator('.app-modal')).toContainText('管理员不可以修改，拥有全部菜单及按钮权限')
      await page.locator('.app-modal').getByRole('button', { name: '知道了' }).click()

      await button(page, '新建角色').click()
      await page.getByPlaceholder('请输入角色名称').fill(name)
      await page.getByPlaceholder('请输入角色名称').blur()
      await expect(page.getByPlaceholder('请输入角色编码')).toHaveValue(/^R\d{4}$/)
      await button(page, '保存').click()
      const card = page.getByTestId('role-card').filter({ hasText: name })
      await expect(card).toBeVisible()
      await expect(card.getByRole('button', { name: '员工 0' })).toBeVisible()

      await card.getByRole('button', { name: '员工 0' }).click()
      await expect(page.locator('.app-nav:visible').first()).toContainText(`${name} · 员工`)
      await expect(page.getByTestId('members-tip')).toHaveText('该角色下暂无员工')
      await page.goBack()

      // A locator is looked up anew at each use, so `card` still works after going to the members
      // page and back, even if the list was drawn again meanwhile.
      await card.getByRole('button', { name: '配置菜单' }).click()
      await expect(page.locator('.t-tree__row').first()).toBeVisible()
      // The test has ticked nothing, so this saves an empty choice for a new role, which is
      // accepted. That differs from the role below whose grants failed to load, where saving is
      // refused.
      await button(page, '保存').click()
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect(page.getByTestId('role-card').filter({ hasText: name })).toBeVisible()
    })
  })
}

test.describe('role permissions and members', () => {
  // Asks the server for a code proposed from the name, then saves an active role under it and
  // returns the code. The id '-1' stands for a new record. A refused save fails the calling test
  // here, before it builds on a missing role.
  async function makeRole(page: Page, admin: SessionRecord, name: string): Promise<string> {
    const code = (await api(page, admin, 'GET', `/api/team/setting/parseNameCode?code=TEAM_ROLE_CODE&name=${encodeURIComponent(name)}`)).data as string
    expect((await api(page, admin, 'POST', '/api/team/role/saveRole', { id: '-1', roleCode: code, roleName: name, status: 'normal', sort: 1 })).ok).toBe(true)
    return code
  }

  for (const vp of VIEWPORTS) {
    test(`a menu and two of its buttons reach the role holder, and nothing else (${vp.name})`, async ({ page, signIn, control, browser }) => {
      await page.setViewportSize({ width: vp.width, height: vp.height })
      const admin = await signIn(page, ADMIN, 'A1B2')
      const code = await makeRole(page, admin, '工序员')
      await open(page, `team/config/teamRolePerm?roleCode=${code}&roleName=${encodeURIComponent('工序员')}`)
      await page.getByPlaceholder('菜单').fill('工序库')
      // Ticking the menu's row also ticks its buttons, which is why the next step starts with
      // 取消全选, the label for a full selection. Taking one button out turns the label back to 全选.
      await page.locator('.t-tree__row[data-key="tvoProcess"]').click()
      await expect(button(page, '下一步')).toBeVisible()
      await button(page, '下一步').click()
      const menu = page.getByTestId('perm-menu').filter({ hasText: '工序库' })
      await expect(menu.getByTestId('menu-toggle')).toHaveText('取消全选')
      await menu.locator('.van-checkbox', { hasText: '删除工序' }).click()
      await expect(menu.getByTestId('menu-toggle')).toHaveText('全选')
      await button(page, '保存').click()
      await expect(toast(page, '保存成功')).toBeVisible()
      // The menu is stored next to its buttons in one flat list. The unticked delete button is
      // missing from it, and toEqual also fixes the order and rules out extra codes.
      expect((await api(page, admin, 'GET', `/api/team/role/getRoleMenu?roleCode=${code}`)).data).toEqual(['tvoProcess', 'tvoProcessSave', 'tvoProcessPrice'])

      expect((await api(page, admin, 'POST', '/api/team/role/addRoleUser', { roleCode: code, workCodes: ['007'] })).ok).toBe(true)
      // A separate context has its own storage, so the role holder's session cannot replace the
      // administrator's, which the first page keeps using.
      const ctx = await browser.newContext({ viewport: { width: vp.width, height: vp.height } })
      const holder = await ctx.newPage()
      const session = await control.mintSession({ phone: WORKER })
      // The script runs in the browser before the app's own code, so it must be registered before
      // goto. It cannot see variables of the test, hence the argument. Both entries are stored as
      // JSON, so the team code keeps its quotes.
      await holder.addInitScript((s) => {
        localStorage.setItem('app_token', s.token)
        localStorage.setItem('team_code', JSON.stringify('A1B2'))
      }, { token: JSON.stringify(session) })
      // The wait starts before the navigation and is awaited after it. Started later, it could
      // miss a reply that had already come in and would then run into its timeout.
      const menus = holder.waitForResponse((r) => r.url().includes('/api/user/getMenu'))
      await holder.goto('./#/pages/index/index')
      const reply = await (await menus).json()
      // the function menu shows the granted menu, and no other of its section
      const menuPage = holder.locator('.app-page:visible .menu-page')
      await menuPage.locator('.menu-page__tab-title[data-tab="tabProduce"]').click()
      // Seeing the granted item first shows that the section has been drawn; without this, the
      // count of zero on the next line could pass on a page that is still empty.
      await expect(menuPage.locator('.menu-page__item[data-menu="tvoProcess"]')).toBeVisible()
      await expect(menuPage.locator('.menu-page__item[data-menu="tvoSpecs"]')).toHaveCount(0)
      // Searching the serialised reply finds a code at any depth of the menu tree. The quotes in
      // the checks make the match whole: "tvoProcess" is not satisfied by "tvoProcessSave".
      const codes = JSON.stringify(reply.data)
      expect(codes).toContain('"tvoProcess"')
      expect(codes).not.toContain('"tvoSpecs"')
      expect(reply.params.permissions).toMatchObject({ 'tvo:process:list': true, 'tvo:process:save': true, 'tvo:process:price': true })
      // toMatchObject lets additional keys pass, so the right that was left out needs a check of
      // its own. It must be absent from the map, not merely false.
      expect(reply.params.permissions['tvo:process:del']).toBeUndefined()
      await ctx.close()
    })
  }

  test('one menu of a group ticked under a search, the search cleared and saved: only that menu is granted', async ({ page, signIn }) => {
    const admin = await signIn(page, ADMIN, 'A1B2')
    const code = await makeRole(page, admin, '文员')
    await open(page, `team/config/teamRolePerm?roleCode=${code}&roleName=x`)
    await page.getByPlaceholder('菜单').fill('工单管理')
    // Waiting for the narrowed tree makes sure the tick below is made while the search is in
    // force, which is the situation this test is about.
    await expect(page.locator('.t-tree__row')).toHaveCount(3)
    await page.locator('.t-tree__row[data-key="tvoOrder"] .t-tree__box').click()
    // under the search the section shows checked: it holds only the shown menu
    await expect(page.locator('.t-tree__row[data-key="secProduce"]')).toHaveAttribute('aria-checked', 'true')
    await page.getByPlaceholder('菜单').fill('')
    // The section's state is worked out from its menus, not remembered from the search: tvoOrder
    // is ticked and tvoBill is not, so it turns to mixed. Had it stayed checked, saving could
    // grant the hidden menus as well.
    await expect(page.locator('.t-tree__row[data-key="secProduce"]')).toHaveAttribute('aria-checked', 'mixed')
    await expect(page.locator('.t-tree__row[data-key="tvoBill"]')).toHaveAttribute('aria-checked', 'false')
    await button(page, '下一步').click()
    await expect(page.getByTestId('perm-menu')).toHaveCount(1)
    await button(page, '保存').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    // The section's own key is not stored, only the menu and the button that was ticked along with
    // it.
    expect((await api(page, admin, 'GET', `/api/team/role/getRoleMenu?roleCode=${code}`)).data).toEqual(['tvoOrder', 'tvoOrderSave'])
  })

  test('a role whose grants did not load cannot be saved over', async ({ page, signIn, control }) => {
    await signIn(page, ADMIN, 'A1B2')
    await control.addFault({ method: 'GET', path: '/api/team/role/getRoleMenu', bodyCode: 500, msg: '服务繁忙', times: 1 })
    await open(page, 'team/config/teamRolePerm?roleCode=worker&roleName=x')
    await expect(toast(page, '服务繁忙')).toBeVisible()
    await expect(page.locator('.t-tree__row').first()).toBeVisible()
    // No tick here means that the grants are unknown, not that the role has none. Saving this tree
    // would send an empty choice for a role whose real grants were never seen.
    await expect(page.locator('.t-tree__row[aria-checked="true"]')).toHaveCount(0)
    await button(page, '保存').click()
    await expect(toast(page, '角色菜单未加载，请重试')).toBeVisible()
    // The message alone could also follow a request. The count shows that the page stopped the
    // save itself and nothing was sent.
    expect(await control.callCount('/api/team/role/saveRoleMenu')).toBe(0)
  })

  for (const vp of VIEWPORTS) {
    test(`three members added and one removed, the founder fixed (${vp.name})`, async ({ page, signIn }) => {
      await page.setViewportSize({ width: vp.width, height: vp.height })
      await signIn(page, ADMIN, 'A1B2')
      await open(page, 'team/config/teamRole')
      // The label ends with the number of members, so the pattern matches just its beginning and
      // does not depend on how many there are.
      await page.locator('[data-code="ADMIN"]').getByRole('button', { name: /^员工/ }).click()
      const founder = page.locator('[data-testid="role-member"][data-work-code="admin"]')
      await expect(founder).toContainText('创始人')
      await expect(founder).toContainText('创始人不可移除')
      await expect(founder.getByRole('button', { name: '移除' })).toHaveCount(0)

      await button(page, '添加员工').click()
      const popup = page.locator('.role-user-add')
      await expect(popup.getByTestId('candidate')).toHaveCount(12)
      const holder = popup.locator('[data-work-code="002"]')
      await expect(holder).toContainText('已在角色中')
      // The click on someone who already has the role must leave the choice at zero. Otherwise the
      // three picks below would add up to four.
      await holder.click()
      await expect(popup).toContainText('已选 0 人')
      for (const code of ['007', '008', '009']) await popup.locator(`[data-work-code="${code}"]`).click()
      await expect(popup).toContainText('已选 3 人')
      await popup.getByRole('button', { name: '确定添加' }).click()
      await expect(toast(page, '已添加 3 人')).toBeVisible()
      // The role starts with two members, the founder and 002. Three more make five, and the
      // removal below leaves four.
      await expect(page.getByTestId('role-member')).toHaveCount(5)

      await page.locator('[data-testid="role-member"][data-work-code="008"]').getByRole('button', { name: '移除' }).click()
      await expect(page.locator('.app-modal')).toContainText('确定将 王强 从「管理员」中移除？')
      await modalConfirm(page).click()
      await expect(toast(page, '已移除 王强')).toBeVisible()
      await expect(page.getByTestId('role-member')).toHaveCount(4)
      await expect(page.locator('[data-testid="role-member"][data-work-code="008"]')).toHaveCount(0)
    })
  }

  test('a disabled role opens no add popup', async ({ page, signIn }) => {
    await signIn(page, ADMIN, 'A1B2')
    // The test disables nothing on the server: the page learns the status from its address, so the
    // refusal has to come from that parameter.
    await open(page, 'team/config/teamRoleUser?roleCode=worker&roleName=x&status=disable')
    await button(page, '添加员工').click()
    await expect(toast(page, '角色已停用，请先启用')).toBeVisible()
    await expect(page.locator('.role-user-add')).toBeHidden()
  })

  test('crafted requests are refused', async ({ page, signIn, control }) => {
    const admin = await signIn(page, ADMIN, 'A1B2')
    const worker = await control.mintSession({ phone: WORKER })
    const roles = (await api(page, admin, 'GET', '/api/team/role/pageRole?current=1&pageSize=10')).data.records as { roleCode: string; id: string; roleName: string }[]
    const adminRole = roles.find((r) => r.roleCode === 'ADMIN')!
    const workerRole = roles.find((r) => r.roleCode === 'worker')!
    // Each entry holds a label, the session that calls, the path and the body. The two saves start
    // from the stored record and change one field, so it is that change that gets refused and not
    // an incomplete body.
    const cases: [string, SessionRecord, string, unknown][] = [
      ['edit ADMIN', admin, '/api/team/role/saveRole', { ...adminRole, roleName: '我的' }],
      ['change a saved code', admin, '/api/team/role/saveRole', { ...workerRole, roleCode: 'boss' }],
      ['remove the founder', admin, '/api/team/role/removeRoleUser', { roleCode: 'ADMIN', workCodes: ['admin'] }],
      ["a plain member's own ADMIN grant", worker, '/api/team/role/addRoleUser', { roleCode: 'ADMIN', workCodes: ['007'] }],
    ]
    for (const [what, who, path, body] of cases) {
      const r = await api(page, who, 'POST', path, body)
      // The label is passed as the message, so a failure inside the loop tells which case went
      // through.
      expect(r.ok, what).toBe(false)
      expect(r.msg, what).not.toBe('')
    }
    // A refusal in the reply does not prove that nothing was written, so the members are read
    // again: the founder is still in the role and 007 has not been added.
    const after = (await api(page, admin, 'GET', '/api/team/role/pageRoleUser?current=1&pageSize=50&roleCode=ADMIN')).data.records.map((m: { workCode: string }) => m.workCode)
    expect(after).toEqual(['admin', '002'])
  })
})

for (const vp of VIEWPORTS) {
  test(`the department, job and role pickers choose from the server's active records (${vp.name})`, async ({ page, signIn }) => {
    await page.setViewportSize({ width: vp.width, height: vp.height })
    const admin = await signIn(page, ADMIN, 'A1B2')
    // a disabled department is not offered
    const groups = (await api(page, admin, 'GET', '/api/team/dept/getDeptTree')).data as { deptCode: string; children: { id: string; deptCode: string }[] }[]
    const office = groups.flatMap((g) => g.children).find((d) => d.deptCode === 'D010202')!
    // The full record is loaded and sent back with a new status, so the department keeps its other
    // values. It must be saved before the harness opens, as the pickers are to show the changed
    // state.
    const stored = (await api(page, admin, 'GET', `/api/team/dept/info?id=${office.id}`)).data
    expect((await api(page, admin, 'POST', '/api/team/dept/saveDept', { ...stored, status: 'disable' })).ok).toBe(true)
    await page.goto('harness.html?fixture=teamPickers')
    await page.waitForFunction(() => window.harness?.ready === true)
    // Shared by the pickers below: it resolves to whichever popup is visible when used, so one has
    // to be confirmed and closed before the next is opened.
    const popup = page.locator('.team-pick__popup:visible')
    // Eight fields joined by "|": code and name of the department, of the visible departments, of
    // the job and of the roles. An empty pair leaves bars standing, so "|||||" between 财务组 and
    // worker means four empty fields.
    const values = page.getByTestId('values')

    await page.locator('.team-pick__cell', { hasText: '所属部门' }).click()
    await expect(popup.locator('.t-tree__row[data-key="D010102"]')).toHaveClass(/is-checked/)
    await expect(popup.locator('.t-tree__row[data-key="D010201"]')).toBeVisible()
    await expect(popup.locator('.t-tree__row[data-key="D010202"]')).toHaveCount(0)
    await popup.locator('.t-tree__row[data-key="D010201"]').click()
    // a group with departments is locked: a tap on it changes nothing
    await popup.locator('.t-tree__row[data-key="D0101"]').click({ force: true })
    await expect(popup.locator('.t-tree__row[data-key="D010201"]')).toHaveClass(/is-checked/)
    await expect(popup.locator('.t-tree__row[data-key="D010102"]')).not.toHaveClass(/is-checked/)
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(values).toHaveText('D010201|财务组|||||worker|员工')
    await expect(page.getByTestId('confirmed')).toHaveText('dept:D010201')

    await page.locator('.team-pick__cell', { hasText: '可见部门' }).click()
    // This picker takes several departments. D010104 is tapped before D010101, yet the value lists
    // D010101 first, so the result does not follow the order of the taps.
    await popup.locator('.t-tree__row[data-key="D010104"] .t-tree__box').click()
    await popup.locator('.t-tree__row[data-key="D010101"]').click()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(values).toHaveText('D010201|财务组|D010101,D010104|裁床组,后道组|||worker|员工')

    await page.locator('.team-pick__cell', { hasText: '所属岗位' }).click()
    await popup.locator('[data-code="J05"]').click()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(values).toContainText('|J05|质检员|')
    await expect(page.locator('.team-pick__text')).toHaveText('岗位文本')

    // The disabled role is created before the picker is opened, and the exact list of names below
    // shows that it is left out.
    expect((await api(page, admin, 'POST', '/api/team/role/saveRole', { id: '-1', roleCode: 'R9', roleName: '停用角色', status: 'disable' })).ok).toBe(true)
    await page.locator('.team-pick__cell', { hasText: '角色权限' }).click()
    await expect(popup.getByTestId('pick-row')).toHaveText(['管理员', '员工', '车间主管', '薪酬专员'])
    await popup.locator('[data-code="ADMIN"]').click()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(values).toContainText('|ADMIN,worker|管理员,员工')
    // The department entry is from the first pick. The visible departments and the job, confirmed
    // in between, left no entry, and a role is recorded by name where the department is recorded
    // by code.
    await expect(page.getByTestId('confirmed')).toHaveText('dept:D010201;role:管理员,员工')
  })
}

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' })

  for (const vp of VIEWPORTS) {
    test(`every administration page and popup is dark (${vp.name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize({ width: vp.width, height: vp.height })
      await signIn(page, ADMIN, 'A1B2')
      const popup = () => page.locator('.van-popup:visible')
      // Each entry gives a name, a route, a selector that shows the page is ready, and optionally
      // a step that opens something more. The name is not free: one ending in "picker", or
      // "add-members", makes the loop wait for a popup.
      const screens: [string, string, string, (() => Promise<void>)?][] = [
        ['departments', 'team/config/teamDept', '[data-testid="dept-group"]'],
        ['department', 'team/config/teamDeptAdd?id=-1&parentCode=D0101&parentName=x', '.van-cell'],
        ['jobs', 'team/config/teamJob', '[data-testid="job-card"]'],
        ['job', 'team/config/teamJobAdd?id=-1', '.van-cell'],
        ['settings', 'team/config/teamConfig', '[data-testid="setting-card"]'],
        ['setting-picker', 'team/config/teamConfig', '[data-testid="setting-card"]', () => page.locator('[data-code="SALARY_CYCLE"] button').click()],
        ['roles', 'team/config/teamRole', '[data-testid="role-card"]'],
        ['role', 'team/config/teamRoleAdd?id=-1', '.van-cell'],
        ['members', 'team/config/teamRoleUser?roleCode=ADMIN&roleName=x', '[data-testid="role-member"]'],
        ['add-members', 'team/config/teamRoleUser?roleCode=ADMIN&roleName=x', '[data-testid="role-member"]', () => button(page, '添加员工').click()],
        ['permissions', 'team/config/teamRolePerm?roleCode=worker&roleName=x', '.t-tree__row'],
        ['sub-permissions', 'team/config/teamRolePerm?roleCode=worker&roleName=x', '.t-tree__row', () => button(page, '下一步').click()],
      ]
      for (const [name, path, ready, act] of screens) {
        await open(page, path)
        await expect(page.locator(ready).first()).toBeVisible()
        if (act) await act()
        if (name.endsWith('picker') || name === 'add-members') await expect(popup()).toBeVisible()
        // Gives opening transitions time to end, so the colours are not judged while a popup is
        // still fading in.
        await page.waitForTimeout(400)
        await expectDarkScreen(page, info, `${name}-${vp.name}-dark`)
      }
    })
  }
})
