/*
 * Drives the role endpoints through an in-process harness and checks both the replies and the rows
 * left behind in the database. The requests are sent as two seeded members of team A1B2, one
 * holding the administrator role and one plain worker, so the same calls show what is allowed and
 * what is refused. Roles under test are mostly built through the API: a code is requested, the
 * role saved, then menus and holders attached by that code. Direct SQL sets up states or inspects
 * tables where a reply would not be enough. Expected counts, names and orders come from the seeded
 * data, so changing the seed changes these results.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MenuNode, PermissionNode } from '../menus'
import { harness, type Harness } from '../testing/harness'
import type { Role, RoleMember } from './role'

let h: Harness
beforeEach(async () => {
  h = await harness()
  // Vitest runs a function returned from beforeEach as that test's cleanup, so every harness
  // opened here is closed again, even when the test fails.
  return () => h.close()
})

const ADMIN = '13800138000'
const WORKER = '13800138001'
/**
 * Signs in anew at each call, because a token has to come from the harness of the running test.
 * Calling it while the tests are still being collected would fail, as h is not assigned yet.
 */
const as = (phone: string) => ({ token: h.signIn(phone).accessToken, team: 'A1B2' })
/**
 * A function instead of a stored handle, since h is replaced before each test.
 */
const db = () => h.sb.mounts.prod.db

interface Page<T> {
  records: T[]
  pages: number
  total: number
}

/**
 * Sends no status, so disabled roles are listed too; the edit test relies on that to find its role
 * after disabling it. The page size of 50 keeps all roles of a test on one page.
 */
const roles = async () => (await h.get<Page<Role>>('/api/team/role/pageRole?current=1&pageSize=50&search=', as(ADMIN))).body.data.records
/**
 * The assertion only quiets the compiler: an unknown code still yields undefined here, and the
 * caller's next check then fails.
 */
const roleByCode = async (code: string) => (await roles()).find((r) => r.roleCode === code)!

/**
 * Takes two steps, as the server proposes the code and the save then has to send it. The id '-1'
 * asks for a new row, and extra is spread last so that a test can override any default. It returns
 * the code and not the row id, because grants and holders are keyed by code.
 */
async function createRole(name: string, extra: Partial<Role> = {}): Promise<string> {
  const code = (await h.get<string>(`/api/team/setting/parseNameCode?code=TEAM_ROLE_CODE&name=${encodeURIComponent(name)}`, as(ADMIN))).body.data
  const r = await h.post('/api/team/role/saveRole', { id: '-1', roleCode: code, roleName: name, status: 'normal', sort: 1, remarks: '', ...extra }, as(ADMIN))
  expect(r.body.ok).toBe(true)
  return code
}

/**
 * Walks depth first with each parent ahead of its children, so a node A holding B gives ['A',
 * 'B']. Nodes are named by menuCode where they have one and by value otherwise, which fits both
 * menu and permission trees.
 */
function codesOf(tree: { menuCode?: string; value?: string; children?: unknown[] }[]): string[] {
  return tree.flatMap((n) => [String(n.menuCode ?? n.value), ...codesOf((n.children ?? []) as typeof tree)])
}

describe('roles', () => {
  it('lists the roles with their holders counted, the administrator role first', async () => {
    const list = await roles()
    expect(list.map((r) => r.roleCode)).toEqual(['ADMIN', 'worker', 'manager', 'payclerk'])
    expect(list[0]).toMatchObject({ roleName: '管理员', userCount: 2, status: 'normal' })
    expect(list[1].userCount).toBe(10)
    // the shop-floor manager, held by 黄蕾 beside the worker role
    expect(list[2]).toMatchObject({ roleName: '车间主管', userCount: 1 })
    // the pay clerk, held by 陈芳 beside the worker role
    expect(list[3]).toMatchObject({ roleName: '薪酬专员', userCount: 1 })
  })

  it('creates a role with a proposed code and edits it with the code kept', async () => {
    const code = await createRole('质检主管', { remarks: '质检' })
    expect(code).toMatch(/^R\d{4}$/)
    const made = await roleByCode(code)
    expect(made).toMatchObject({ roleName: '质检主管', remarks: '质检', userCount: 0, status: 'normal' })
    // The edit sends the whole info reply back with two fields changed. The unchanged id and
    // roleCode matter: the id selects the stored row, and a different code would be refused.
    const info = (await h.get<Role>(`/api/team/role/info?id=${made.id}`, as(ADMIN))).body.data
    expect((await h.post('/api/team/role/saveRole', { ...info, roleName: '品控主管', status: 'disable' }, as(ADMIN))).body.ok).toBe(true)
    expect(await roleByCode(code)).toMatchObject({ roleName: '品控主管', status: 'disable' })
  })

  // The bodies are functions because the table is built while tests are collected, before a
  // harness exists to read roles from.
  it.each([
    ['editing the administrator role', async () => ({ ...(await roleByCode('ADMIN')), roleName: '超级管理员' }), '管理员角色不可以修改'],
    ['creating a role coded ADMIN', async () => ({ id: '-1', roleCode: 'ADMIN', roleName: '第二管理员' }), '角色编码不能为ADMIN'],
    ['creating a role coded admin', async () => ({ id: '-1', roleCode: 'admin', roleName: '第二管理员' }), '角色编码不能为ADMIN'],
    ['changing a saved code', async () => ({ ...(await roleByCode('worker')), roleCode: 'worker2' }), '角色编码不能修改'],
    ['recoding a role to ADMIN', async () => ({ ...(await roleByCode('worker')), roleCode: 'ADMIN' }), '角色编码不能修改'],
    ['a code in use', async () => ({ id: '-1', roleCode: 'worker', roleName: '重复' }), '角色编码已存在：worker'],
  ])('refuses %s', async (_what, body, msg) => {
    // Comparing the complete list before and after also catches a refusal that had already written
    // something, such as a changed name or an extra role.
    const before = await roles()
    const r = await h.post('/api/team/role/saveRole', await body(), as(ADMIN))
    expect(r.body).toMatchObject({ ok: false, msg })
    expect(await roles()).toEqual(before)
  })

  it.each([
    ['the administrator role', 'ADMIN', '管理员角色不可以删除'],
    ['a role that members hold', 'worker', '该角色下还有员工，请先移除员工'],
  ])('refuses to delete %s', async (_what, code, msg) => {
    // The administrator role has holders as well, so getting its own message shows that this check
    // comes before the one for holders.
    expect((await h.post(`/api/team/role/delRole?roleCode=${code}`, undefined, as(ADMIN))).body).toMatchObject({ ok: false, msg })
    expect((await roles()).map((r) => r.roleCode)).toContain(code)
  })

  it('deletes a role nobody holds, with its grants', async () => {
    const code = await createRole('临时')
    // Without a stored grant, the count of 0 below would hold even if deletion left grants behind.
    await h.post('/api/team/role/saveRoleMenu', { roleCode: code, menuCodes: ['tvoBill'] }, as(ADMIN))
    expect((await h.post(`/api/team/role/delRole?roleCode=${code}`, undefined, as(ADMIN))).body.ok).toBe(true)
    expect(db().get('SELECT count(*) AS n FROM role_menus WHERE role_code = ?', code)).toEqual({ n: 0 })
  })

  it('keeps the role list open to members and everything else to the role page', async () => {
    const worker = as(WORKER)
    expect((await h.get('/api/team/role/pageRole?status=normal&current=1&pageSize=999', worker)).body.ok).toBe(true)
    for (const path of ['/api/team/role/info?id=1', '/api/team/role/getTeamMenu', '/api/team/role/getRoleMenu?roleCode=worker', '/api/team/role/pageRoleUser?roleCode=worker']) {
      expect((await h.get(path, worker)).body).toMatchObject({ ok: false, code: 403 })
    }
    // a plain member cannot make themselves an administrator
    const r = await h.post('/api/team/role/addRoleUser', { roleCode: 'ADMIN', workCodes: ['007'] }, worker)
    expect(r.body).toMatchObject({ ok: false, code: 403 })
    // Looks in the table as well, since a 403 reply alone would not show that nothing was
    // inserted.
    expect(db().get("SELECT count(*) AS n FROM member_roles WHERE team_code = 'A1B2' AND work_code = '007' AND role_code = 'ADMIN'")).toEqual({ n: 0 })
  })
})

describe('granted menus', () => {
  // Returns the whole body because the menu tree sits in data while the permissions sit in params.
  const menuOf = async (phone: string) => (await h.get<MenuNode[]>('/api/user/getMenu?isApp=true', as(phone))).body

  it('gives the permission tree with the sub-permissions of each menu', async () => {
    const tree = (await h.get<PermissionNode[]>('/api/team/role/getTeamMenu', as(ADMIN))).body.data
    expect(tree.map((n) => n.value)).toEqual(expect.arrayContaining(['tabProduce', 'tabWorkshop', 'tabPay', 'tabOffice']))
    expect(tree.every((n) => n.type === 'G')).toBe(true)
    // Checks the current level before descending, then takes the first hit among the subtrees. The
    // default of [] ends the recursion at nodes without children.
    const find = (nodes: PermissionNode[] = [], code: string): PermissionNode | undefined => nodes.find((n) => n.value === code) ?? nodes.map((n) => find(n.children, code)).find(Boolean)
    expect(find(tree, 'teamUser')?.children?.map((c) => c.type)).toEqual(['B', 'B', 'B', 'T', 'F'])
  })

  it('saves only codes of the tree, answers exactly them, and hands the holders their menus and permissions', async () => {
    const code = await createRole('生产文员')
    // Five entries with one unknown code and one repeat, so three may be stored. The comparison
    // below is exact and also fixes their order to the order sent.
    const sent = ['tvoProcess', 'tvoProcessSave', 'tvoProcessPrice', 'noSuchMenu', 'tvoProcess']
    expect((await h.post('/api/team/role/saveRoleMenu', { roleCode: code, menuCodes: sent }, as(ADMIN))).body.ok).toBe(true)
    expect((await h.get<string[]>(`/api/team/role/getRoleMenu?roleCode=${code}`, as(ADMIN))).body.data).toEqual(['tvoProcess', 'tvoProcessSave', 'tvoProcessPrice'])

    expect((await h.post('/api/team/role/addRoleUser', { roleCode: code, workCodes: ['007'] }, as(ADMIN))).body.ok).toBe(true)
    const reply = await menuOf(WORKER)
    const shown = codesOf(reply.data)
    // tabProduce and secBase were not among the codes sent; they appear because a granted menu
    // needs its ancestors to be reachable in the tree.
    expect(shown).toEqual(expect.arrayContaining(['tabProduce', 'secBase', 'tvoProcess']))
    expect(shown).not.toContain('tvoSpecs')
    const perms = reply.params.permissions as Record<string, boolean>
    expect(perms).toMatchObject({ 'tvo:process:list': true, 'tvo:process:save': true, 'tvo:process:price': true })
    expect(perms['tvo:process:del']).toBeUndefined()
  })

  it('shows a menu above a granted child menu and grants its permission', async () => {
    db().run("INSERT INTO menus (menu_code, parent_code, scope, name, type, path, perms, sort) VALUES ('tvoBillArchive', 'tvoBill', 'team', '归档生产单', 'M', '/tvo/produce/tvoBill?archived=1', 'tvo:bill:archive', 999)")
    db().run("INSERT INTO role_menus (team_code, role_code, menu_code) VALUES ('A1B2', 'worker', 'tvoBillArchive')")
    const reply = await menuOf(WORKER)
    // The two flatMap steps go from tabs to sections and from sections to menus, which is the
    // level where tvoBill sits.
    const bill = reply.data.flatMap((t) => t.children).flatMap((s) => s.children).find((m) => m.menuCode === 'tvoBill')
    expect(bill?.children.map((c) => c.menuCode)).toEqual(['tvoBillArchive'])
    expect(reply.params.permissions).toMatchObject({ 'tvo:bill:list': true, 'tvo:bill:archive': true })
  })

  it('refuses to configure the administrator role, who holds everything anyway', async () => {
    const r = await h.post('/api/team/role/saveRoleMenu', { roleCode: 'ADMIN', menuCodes: ['tvoScan'] }, as(ADMIN))
    expect(r.body.ok).toBe(false)
    expect(db().get("SELECT count(*) AS n FROM role_menus WHERE role_code = 'ADMIN'")).toEqual({ n: 0 })
    // As the table holds no grant for ADMIN, the permission checked next cannot come from one.
    const perms = (await menuOf(ADMIN)).params.permissions as Record<string, boolean>
    expect(perms['team:role:list']).toBe(true)
  })
})

describe('role members', () => {
  // The records are cut at 10 per page, so tests that compare work numbers use small roles, while
  // larger ones are better checked by total.
  const holders = async (role: string, search = '') =>
    (await h.get<Page<RoleMember>>(`/api/team/role/pageRoleUser?current=1&pageSize=10&roleCode=${role}&search=${encodeURIComponent(search)}`, as(ADMIN))).body

  it('lists the holders with the founder, their other roles and a search by initials', async () => {
    const code = await createRole('班组长')
    await h.post('/api/team/role/addRoleUser', { roleCode: code, workCodes: ['admin', '007'] }, as(ADMIN))
    const page = await holders(code)
    // The holders are ordered by join time and then work number, not by the order in which they
    // were added.
    expect(page.data.records.map((m) => m.workCode)).toEqual(['admin', '007'])
    // A userCode equal to adminBy is what marks this holder as the founder.
    expect(page.data.records[0]).toMatchObject({ userCode: '1001', adminBy: '1001', otherRoles: [{ roleCode: 'ADMIN', roleName: '管理员' }], deptName: '管理部', jobName: '厂长' })
    expect(page.data.records[1].otherRoles).toEqual([{ roleCode: 'worker', roleName: '员工' }])
    expect((await holders(code, 'ln')).data.records.map((m) => m.workCode)).toEqual(['007'])
  })

  it('lists the holders of a disabled role and refuses to add to it', async () => {
    // Disabling leaves the membership rows alone, so the total below is the same 10 that the
    // enabled role shows.
    db().run("UPDATE roles SET status = 'disable' WHERE team_code = 'A1B2' AND role_code = 'worker'")
    expect((await holders('worker')).data.total).toBe(10)
    const r = await h.post('/api/team/role/addRoleUser', { roleCode: 'worker', workCodes: ['admin'] }, as(ADMIN))
    expect(r.body).toMatchObject({ ok: false, msg: '角色已停用，请先启用' })
  })

  it.each([
    ['an unknown work number', ['nobody']],
    ['a member who left', ['009']],
    ['no one', []],
  ])('refuses to add %s', async (_what, workCodes) => {
    // Runs for all three cases but matters only to the one that names 009.
    db().run("UPDATE members SET status = 'leave' WHERE team_code = 'A1B2' AND work_code = '009'")
    const code = await createRole('包装')
    expect((await h.post('/api/team/role/addRoleUser', { roleCode: code, workCodes }, as(ADMIN))).body.ok).toBe(false)
    expect((await holders(code)).data.total).toBe(0)
  })

  it('adds several at once, removes one, and never removes the founder from the administrator role', async () => {
    const code = await createRole('跟单员')
    expect((await h.post('/api/team/role/addRoleUser', { roleCode: code, workCodes: ['007', '008', '009'] }, as(ADMIN))).body.ok).toBe(true)
    expect((await h.post('/api/team/role/removeRoleUser', { roleCode: code, workCodes: ['008'] }, as(ADMIN))).body.ok).toBe(true)
    expect((await holders(code)).data.records.map((m) => m.workCode)).toEqual(['007', '009'])

    const r = await h.post('/api/team/role/removeRoleUser', { roleCode: 'ADMIN', workCodes: ['admin'] }, as(ADMIN))
    expect(r.body).toMatchObject({ ok: false, msg: '创始人不可移除' })
    expect((await holders('ADMIN')).data.records.map((m) => m.workCode)).toContain('admin')
    // another administrator can be taken off it
    expect((await h.post('/api/team/role/removeRoleUser', { roleCode: 'ADMIN', workCodes: ['002'] }, as(ADMIN))).body.ok).toBe(true)
  })
})
