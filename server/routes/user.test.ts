/*
 * Checks the team list and menu routes through real requests, along with the seeded accounts and
 * the menu pictures. The tests share one harness and so one database, started before the first
 * test and closed after the last. Tests sign in by phone number, pass the token and a team code,
 * and read the answer's envelope. Some change rows directly in the database to see the next
 * request follow; each such change has to be undone, by a finally block or by the status reset
 * after each test, or later tests would see it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { MenuNode } from '../menus'
import { verifyPassword } from '../passwords'
import { GROUP_SIZE } from '../seed'
import { harness, type Harness } from '../testing/harness'
import type { TeamMembership } from '../../src/types/team'

let h: Harness
// Vitest runs the function returned from beforeAll as the teardown, so the harness closes once the
// tests are done.
beforeAll(async () => {
  h = await harness()
  return () => h.close()
})
// Puts every team back to normal, which is what undoes the lock set in the locked-enterprise test.
// Other changed columns are not covered and need their own cleanup.
afterEach(() => {
  h.sb.mounts.prod.db.run("UPDATE teams SET status = 'normal'")
})

/**
 * Flattens the tree with each parent before its children, groups included, so a test can ask
 * whether a code occurs at any depth.
 */
function codes(tree: MenuNode[]): string[] {
  return tree.flatMap((n) => [n.menuCode, ...codes(n.children)])
}
/**
 * Collects the nodes of type "M" and does not look below them. A group without such nodes adds
 * nothing, so tests on leaves cannot notice an empty group; they check the codes for that.
 */
function leaves(tree: MenuNode[]): MenuNode[] {
  return tree.flatMap((n) => (n.type === 'M' ? [n] : leaves(n.children)))
}

/**
 * Signs in anew for each call, so the answer reflects the grants in the database at that moment.
 */
const menu = async (phone: string, team: string) => {
  const s = h.signIn(phone)
  return h.get<MenuNode[]>('/api/user/getMenu?isApp=true', { token: s.accessToken, team })
}

describe('getTeam', () => {
  it('lists the personal space first, then each enterprise with the member in it', async () => {
    const s = h.signIn('13800138000')
    const r = await h.get<TeamMembership[]>('/api/user/getTeam', { token: s.accessToken, team: 'A1B2' })
    // The personal space comes first because the route puts it there; the enterprises follow by
    // join time, then by team code.
    expect(r.body.data.map((t) => t.teamCode)).toEqual(['-1', 'A1B2', 'B2C3'])
    expect(r.body.data[0]).toMatchObject({ teamCode: '-1', userCode: '1001', status: 'normal' })
    // This compares the entire object, so a new field with a value in the route's answer must be
    // added here as well. The neighbouring entries are matched in part.
    expect(r.body.data[1]).toEqual({
      teamCode: 'A1B2',
      teamName: '织造示范厂',
      avatarUrl: '',
      userCode: '1001',
      userName: '张小明',
      userAvatarUrl: '',
      workCode: 'admin',
      deptName: '管理部',
      jobName: '厂长',
      roleName: '管理员',
      adminBy: '1001',
      adminName: '张小明',
      status: 'normal',
      city: '浙江省-杭州市-萧山区',
      cityCode: '330000-330100-330109',
      py: 'zzsfc',
    })
    expect(r.body.data[2]).toMatchObject({ teamName: '联合制衣集团', workCode: 'admin', adminName: '张小明' })
  })

  it('gives every enterprise the initials of its name, so its lists find it by pinyin; a renamed one follows', async () => {
    const s = h.signIn('13800138000')
    // Kept as a function so that the list is requested again after the rename.
    const pys = async () => (await h.get<TeamMembership[]>('/api/user/getTeam', { token: s.accessToken })).body.data.map((t) => [t.teamCode, t.py])
    expect(await pys()).toEqual([
      ['-1', 'grkj'],
      ['A1B2', 'zzsfc'],
      ['B2C3', 'lhzyjt'],
    ])
    // A name of mixed scripts: the two Chinese characters give "d" and "z", "Lab" gives "l", and
    // the space leaves no mark, hence "dzl".
    h.sb.mounts.prod.db.run("UPDATE teams SET team_name = '单证 Lab' WHERE team_code = 'B2C3'")
    try {
      expect((await pys())[2]).toEqual(['B2C3', 'dzl'])
    } finally {
      // The reset after each test restores the status but not the name, so the old name is put
      // back here even when the expectation fails.
      h.sb.mounts.prod.db.run("UPDATE teams SET team_name = '联合制衣集团' WHERE team_code = 'B2C3'")
    }
  })

  it('shows a locked enterprise as locked', async () => {
    // The member's own row stays as it was, so the "locked" in the answer must come from the
    // enterprise.
    h.sb.mounts.prod.db.run("UPDATE teams SET status = 'locked' WHERE team_code = 'B2C3'")
    const s = h.signIn('13800138000')
    const r = await h.get<TeamMembership[]>('/api/user/getTeam', { token: s.accessToken })
    expect(r.body.data.find((t) => t.teamCode === 'B2C3')?.status).toBe('locked')
  })
})

describe('getMenu', () => {
  it('gives an administrator the whole tree of tabs, sections and menus with every permission', async () => {
    const r = await menu('13800138000', 'A1B2')
    const tree = r.body.data
    expect(tree.map((t) => t.name)).toEqual(['生产', '车间', '薪酬', '办公', '工具'])
    // the tools tab holds the other kinds of entry (full addresses, "route://" paths, flags)
    for (const tab of tree.slice(0, 4)) for (const sec of tab.children) expect(sec.children.every((m) => m.type === 'M' && m.path.startsWith('/'))).toBe(true)
    const invite = leaves(tree).find((m) => m.menuCode === 'teamappInviteList')
    expect(invite).toMatchObject({ path: '/team/config/teamInviteList', cacheFlag: true, disabled: false, hiddenFlag: false, stopFlag: false })
    // Permissions travel beside the tree, in the envelope's params rather than in its data.
    const perms = r.body.params.permissions as Record<string, boolean>
    expect(perms['team:user:save']).toBe(true)
    expect(perms['tvo:piece:report']).toBe(true)
    // button permissions are never menus
    expect(codes(tree)).not.toContain('teamUserSave')
  })

  it('gives a worker only the shop-floor entries and their permissions, without empty groups', async () => {
    const r = await menu('13800138001', 'A1B2')
    const paths = leaves(r.body.data).map((m) => m.path)
    // Requires these four paths in any order and tolerates further ones, so the demo role may gain
    // entries without breaking this.
    expect(paths).toEqual(
      expect.arrayContaining(['/tvo/piece/tvoScan', '/tvo/piece/tvoMypiece', '/tvo/salary/tvoSalaryRecord', '/tvo/salary/tvoUserSalary']),
    )
    expect(paths).not.toContain('/team/config/teamUser')
    // The query string is part of an entry's path, so this is a different entry from the plain
    // "tvoMypiece" required above.
    expect(paths).not.toContain('/tvo/piece/tvoMypiece?type=other')
    expect(codes(r.body.data)).not.toContain('teamappInviteList')
    // A tab is a group and never shows among the leaves, so its absence is checked on the top
    // level of the tree itself.
    expect(r.body.data.map((t) => t.menuCode)).not.toContain('tabProduce')
    const perms = r.body.params.permissions as Record<string, boolean>
    expect(perms['tvo:piece:report']).toBe(true)
    // A permission not granted is missing from the map rather than false, and the next check
    // confirms that no other value than true is sent.
    expect(perms['team:user:save']).toBeUndefined()
    expect(Object.values(perms).every((x) => x === true)).toBe(true)
  })

  it('gives the personal space its own small tree and no permissions', async () => {
    const r = await menu('13800138001', '-1')
    expect(leaves(r.body.data).map((m) => m.path)).toEqual(['/pages/my/teamList', '/pages/my/joinApply', '/pages/my/teamRegist'])
    expect(r.body.params.permissions).toEqual({})
  })

  it('follows the grants of the role', async () => {
    // Grants one menu to the worker role by hand. Both the entry and the permission attached to it
    // must appear, which ties the two halves of the answer together.
    h.sb.mounts.prod.db.run("INSERT INTO role_menus (team_code, role_code, menu_code) VALUES ('A1B2', 'worker', 'teamappInviteList')")
    try {
      const r = await menu('13800138001', 'A1B2')
      expect(codes(r.body.data)).toContain('teamappInviteList')
      expect(r.body.params.permissions).toMatchObject({ 'team:inviteJoin:list': true })
    } finally {
      // Left in place, this grant would make the worker test above fail on a later run against the
      // same database, as it expects the code to be missing.
      h.sb.mounts.prod.db.run("DELETE FROM role_menus WHERE menu_code = 'teamappInviteList' AND role_code = 'worker'")
    }
  })
})

describe('entries of every kind', () => {
  it('sends a server page, a full address, a "route://" path and the hidden, stopped and disabled entries with their flags', async () => {
    const r = await menu('13800138001', 'A1B2')
    const tools = r.body.data.find((t) => t.menuCode === 'tabTools')!
    // Indexed by menu code so that each kind of entry can be checked by name, wherever it stands
    // under the tab.
    const byCode = Object.fromEntries(leaves(tools.children).map((m) => [m.menuCode, m]))
    expect(byCode.webBoard).toMatchObject({ path: '/h5/board', cacheFlag: false, hiddenFlag: false })
    expect(byCode.webGuide).toMatchObject({ path: 'https://www.tessivo.example/guide/', cacheFlag: true })
    expect(byCode.webAbout).toMatchObject({ path: 'route://pages/my/about', cacheFlag: true })
    // The entries are sent with their flags set, not dropped from the tree; acting on the flags is
    // left to the receiver.
    expect([byCode.webHidden.hiddenFlag, byCode.webStopped.stopFlag, byCode.webDisabled.disabled]).toEqual([true, true, true])
    expect(tools.children.find((s) => s.menuCode === 'secWebHidden')).toMatchObject({ hiddenFlag: true })
    // Hiding a section does not remove what is inside it.
    expect(byCode.webInHidden).toBeDefined()
  })
})

describe('seed', () => {
  it('holds the demo accounts with scrypt hashes of their own salt, and a group of 2,500', () => {
    const db = h.sb.mounts.prod.db
    const users = db.all<{ phone: string; pass_salt: string; pass_hash: string }>(
      "SELECT phone, pass_salt, pass_hash FROM users WHERE phone IN ('13800138000', '13800138001', '13800138002') ORDER BY phone",
    )
    // Sorting by phone fixes the order of the results. The first account has a password of its own
    // and the other two share one.
    expect(users.map((u) => verifyPassword(u.phone === '13800138000' ? 'Tessivo123' : 'Worker123', { salt: u.pass_salt, hash: u.pass_hash }))).toEqual([true, true, true])
    // Two accounts share a password, so distinct salts are what keeps their hashes apart.
    expect(new Set(users.map((u) => u.pass_salt)).size).toBe(3)
    expect(JSON.stringify(db.all('SELECT * FROM users WHERE pass_hash IS NOT NULL'))).not.toContain('Worker123')
    // The work-number login has its own salt and hash on the member row, separate from those of
    // the user account.
    const work = db.get<{ work_salt: string; work_hash: string }>("SELECT work_salt, work_hash FROM members WHERE team_code = 'A1B2' AND work_code = '007'")!
    expect(verifyPassword('Worker123', { salt: work.work_salt, hash: work.work_hash })).toBe(true)
    expect(db.get<{ n: number }>("SELECT count(*) AS n FROM members WHERE team_code = 'B2C3'")?.n).toBe(GROUP_SIZE)
    expect(db.get<{ n: number }>("SELECT count(*) AS n FROM members WHERE team_code = 'A1B2'")?.n).toBe(12)
    // Joins each department to its parent and that one to its own parent. A count above zero
    // therefore means that at least three levels exist.
    const levels = db.get<{ n: number }>(
      "SELECT count(*) AS n FROM depts c JOIN depts p ON p.team_code = c.team_code AND p.dept_code = c.parent_code JOIN depts g ON g.team_code = p.team_code AND g.dept_code = p.parent_code WHERE c.team_code = 'B2C3'",
    )
    expect(levels?.n).toBeGreaterThan(0)
  })
})

describe('menu pictures', () => {
  // Fetches without a token, so the pictures must be open to anyone.
  const picture = (url: string) => h.sb.app.inject({ method: 'GET', url })

  it('gives every usable menu a picture of its own, served by this server', async () => {
    // Takes the administrator's tree and the personal space's tree together, as the two hold
    // different menus.
    const all = [...leaves((await menu('13800138000', 'A1B2')).body.data), ...leaves((await menu('13800138000', '-1')).body.data)]
    expect(all.length).toBeGreaterThan(40)
    const svgs = new Set<string>()
    for (const m of all) {
      expect(m.icon, m.name).toMatch(/^\/static\/img\/menu\/\w+\.svg$/)
      const res = await picture(m.icon)
      expect(res.statusCode, m.name).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      svgs.add(res.body)
    }
    // The set holds the contents of the pictures, so two menus with identical drawings under
    // different names would make it smaller than the list.
    expect(svgs.size).toBe(all.length)
  })

  it('addresses the pictures under the development mount there, and knows no other name', async () => {
    const s = h.signIn('13800138000', undefined, true)
    const r = await h.get<MenuNode[]>('/api/user/getMenu?isApp=true', { token: s.accessToken, team: 'A1B2', dev: true })
    const icon = leaves(r.body.data)[0].icon
    expect(icon.startsWith('/dev/static/img/menu/')).toBe(true)
    expect((await picture(icon)).statusCode).toBe(200)
    // Covers an unknown name, a wrong extension, and an encoded slash that would step out of the
    // picture folder once decoded.
    for (const bad of ['/static/img/menu/nothing.svg', '/static/img/menu/tvoSpecs.png', '/static/img/menu/..%2Favatar.png']) expect((await picture(bad)).statusCode, bad).toBe(404)
  })
})
