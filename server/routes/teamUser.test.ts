/*
 * Checks the pinyin initials, the member search built on them, the member list kept between
 * requests, the paged employee list and the department tree. Some groups call the server functions
 * directly on the database, others go over HTTP as a signed-in user. All share one harness and one
 * database that is not reset between tests: only members marked as left are put back, and any
 * other change stays unless the test undoes it. Expected counts come from the seeded data, so a
 * leftover row in one test can break another.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { initialOf, nameInitials, textInitials } from '../pinyin'
import { GROUP_SIZE } from '../seed'
import { harness, type Harness } from '../testing/harness'
import type { DeptNode } from './dept'
import { findMembers, memberListReply, type MemberChoice, type TeamMember } from './teamUser'

let h: Harness
beforeAll(async () => {
  h = await harness()
  // Vitest runs a function returned from beforeAll as the teardown, so no afterAll is needed.
  return () => h.close()
})
afterEach(() => {
  // Covers every enterprise at once. A member seeded as having left would lose that status after
  // the first test.
  h.sb.mounts.prod.db.run("UPDATE members SET status = 'normal' WHERE status = 'leave'")
})

/**
 * This user belongs to both A1B2 and B2C3, so the same sign-in serves tests on either team.
 */
const admin = () => h.signIn('13800138000').accessToken

interface Page<T> {
  records: T[]
  total: number
  pages: number
}

describe('pinyin initials', () => {
  it.each([
    ['张小明', 'ZXM'],
    ['李娜', 'LN'],
    ['钱多多', 'QDD'],
    ['Anna Lee', 'AL'],
    ['王 强', 'WQ'],
    ['', ''],
    // surnames read their own way
    ['单雄信', 'SXX'],
    ['解缙', 'XJ'],
    ['曾国藩', 'ZGF'],
    ['仇英', 'QY'],
    ['区志强', 'OZQ'],
    ['欧阳娜娜', 'OYNN'],
    // characters no hand-made table of names would hold
    ['霍去病', 'HQB'],
    ['诸葛亮', 'ZGL'],
    ['李A娜', 'LAN'],
  ])('%s gives %s', (name, initials) => {
    // The start of a name is read as a surname, so 单 gives S and 区 gives O. Latin words give their
    // first letter, and spaces give nothing.
    expect(nameInitials(name)).toBe(initials)
  })

  it('reads other texts without surnames', () => {
    // The same text read two ways: 单 is D as an ordinary character and S as a surname. Which
    // function is called therefore matters for texts that are not names.
    expect(textInitials('单证组')).toBe('DZZ')
    expect(nameInitials('单证组')).toBe('SZZ')
  })

  it('knows every character of every seeded member name', () => {
    const names = h.sb.mounts.prod.db.all<{ user_name: string }>('SELECT DISTINCT user_name FROM members')
    const unknown = new Set<string>()
    // for...of walks whole code points, so a rare character outside the basic plane is not split
    // in two. Non-Han characters are skipped, and the set names each missing character once when
    // the test fails.
    for (const { user_name } of names) for (const ch of user_name) if (/\p{Script=Han}/u.test(ch) && !initialOf(ch)) unknown.add(ch)
    expect([...unknown]).toEqual([])
  })
})

describe('the member search', () => {
  const db = () => h.sb.mounts.prod.db
  // Asks only whether this one member is among the results; others may match the same text.
  const finds = (text: string) => findMembers(db(), 'A1B2', text).some((m) => m.workCode === 'admin')
  // 张小明, work number "admin", initials ZXM
  it.each([
    ['', true],
    ['小明', true],
    ['ADM', true],
    ['zxm', true],
    ['XM', true],
    [' xm ', true],
    ['王', false],
    ['b', false],
    ['%', false],
    ['_', false],
  ])('"%s" → %s', (text, expected) => {
    // `%` and `_` are wildcards in SQL LIKE; taken as such they would match everyone, so they must
    // count as plain characters. Case and outer spaces are ignored, and initials match from the
    // middle too: XM is found in ZXM.
    expect(finds(text)).toBe(expected)
  })

  it('finds a member added later by the initials stored with it, and follows a change of name', () => {
    // Plain SQL that names no initials, so finding the row by `hqb` shows that they do not depend
    // on a route having set them.
    db().run("INSERT INTO members (team_code, work_code, user_code, user_name, join_time) VALUES ('A1B2', '099', '1013', '霍去病', 0)")
    try {
      expect(findMembers(db(), 'A1B2', 'hqb').map((m) => m.workCode)).toEqual(['099'])
      db().run("UPDATE members SET user_name = '单雄信' WHERE team_code = 'A1B2' AND work_code = '099'")
      // The old initials must stop matching, not just the new ones start.
      expect(findMembers(db(), 'A1B2', 'hqb')).toEqual([])
      expect(findMembers(db(), 'A1B2', 'sxx').map((m) => m.py)).toEqual(['SXX'])
    } finally {
      // Counts in later tests, such as the 11 members left after one leaves, need this row gone.
      db().run("DELETE FROM members WHERE team_code = 'A1B2' AND work_code = '099'")
    }
  })
})

describe('GET /api/team/user/userSelect', () => {
  it('finds members by name, work number and name initials within the current team', async () => {
    const token = admin()
    const byName = await h.get<TeamMember[]>('/api/team/user/userSelect?name=' + encodeURIComponent('李娜'), { token, team: 'A1B2' })
    expect(byName.body.data.map((m) => m.workCode)).toEqual(['007'])
    // only the fields the picker and the contacts pages read of the list
    expect(byName.body.data[0]).toEqual({ workCode: '007', userCode: '1002', userName: '李娜', avatarUrl: '', deptCode: 'D010102', jobName: '车缝工', py: 'LN' } satisfies MemberChoice)
    const byWork = await h.get<TeamMember[]>('/api/team/user/userSelect?name=008', { token, team: 'A1B2' })
    expect(byWork.body.data.map((m) => m.userName)).toEqual(['王强'])
    const byInitials = await h.get<TeamMember[]>('/api/team/user/userSelect?name=zxm', { token, team: 'A1B2' })
    // The same person is also `admin` in B2C3, so a single hit shows that the search stays within
    // the team.
    expect(byInitials.body.data.map((m) => m.workCode)).toEqual(['admin'])
  })

  it('lists every current member for an empty text and leaves out those who left', async () => {
    const token = admin()
    h.sb.mounts.prod.db.run("UPDATE members SET status = 'leave' WHERE team_code = 'A1B2' AND work_code = '016'")
    const r = await h.get<TeamMember[]>('/api/team/user/userSelect?name=', { token, team: 'A1B2' })
    expect(r.body.ok).toBe(true)
    // A1B2 is seeded with 12 members, and one has just left.
    expect(r.body.data).toHaveLength(11)
    expect(r.body.data.map((m) => m.workCode)).not.toContain('016')
  })

  it('gives the signed-in user their own record by user code', async () => {
    const r = await h.get<TeamMember[]>('/api/team/user/userSelect?userCode=1001', { token: admin(), team: 'B2C3' })
    expect(r.body.data).toHaveLength(1)
    // A lookup by user code gives the fuller record, with team, role and founder, not the short
    // form that the name search returns.
    expect(r.body.data[0]).toMatchObject({ workCode: 'admin', userName: '张小明', teamCode: 'B2C3', roleName: '管理员', adminBy: '1001' })
  })

  it('refuses the personal space and a team the caller does not belong to', async () => {
    const worker = h.signIn('13800138001').accessToken
    // `-1` is sent as the team code of the personal space, which has no member list to choose
    // from.
    const personal = await h.get('/api/team/user/userSelect', { token: worker, team: '-1' })
    expect(personal.body.ok).toBe(false)
    const foreign = await h.get('/api/team/user/userSelect', { token: worker, team: 'B2C3' })
    expect(foreign.body).toMatchObject({ ok: false, code: 403 })
    const none = await h.get('/api/team/user/userSelect', { team: 'A1B2' })
    // No sign-in gives 401, while a signed-in caller from outside the team gives 403.
    expect(none.body).toMatchObject({ ok: false, code: 401 })
  })

  it('takes a search text of the longest a search field lets through, counting an emoji as one, and refuses a longer one', async () => {
    const at = (name: string) => h.get(`/api/team/user/userSelect?name=${encodeURIComponent(name)}`, { token: admin(), team: 'A1B2' }).then((r) => r.body)
    // The emoji takes two UTF-16 units, so this text has a `length` of 101 but 100 characters. A
    // limit on `length` would refuse it.
    expect(await at('x'.repeat(99) + '😀')).toMatchObject({ ok: true })
    expect(await at('x'.repeat(101))).toMatchObject({ ok: false, code: 400, msg: '搜索内容不能超过100个字符' })
  })
})

describe('the kept member list', () => {
  const db = () => h.sb.mounts.prod.db
  // Goes through memberListReply, so reading the list also exercises the keeping of it.
  const list = () => JSON.parse(memberListReply(db(), 'A1B2').text).data as MemberChoice[]
  const lina = () => list().find((m) => m.workCode === '007')
  // The job rows are changed by job code, so the member's own is looked up here.
  const linaJob = () => db().get<{ job_code: string }>("SELECT job_code FROM members WHERE team_code = 'A1B2' AND work_code = '007'")!.job_code

  it('is the same reply while nothing it shows changes, and the endpoint sends it', async () => {
    const first = memberListReply(db(), 'A1B2')
    // toBe compares identity: an equal reply that had been built again would fail.
    expect(memberListReply(db(), 'A1B2')).toBe(first)
    const r = await h.get('/api/team/user/userSelect?name=', { token: admin(), team: 'A1B2' })
    expect(r.text).toBe(first.text)
    // what it does not show, and another enterprise's members, leave it as it is
    db().run("UPDATE users SET nick_name = '小娜' WHERE user_code = '1002'")
    db().run("UPDATE members SET user_name = '另一个人' WHERE team_code = 'B2C3' AND work_code = 'admin'")
    expect(memberListReply(db(), 'A1B2')).toBe(first)
    // Put back because the lookup by user code in B2C3 expects this name.
    db().run("UPDATE members SET user_name = '张小明' WHERE team_code = 'B2C3' AND work_code = 'admin'")
  })

  it.each([
    {
      what: 'a member renamed',
      change: () => db().run("UPDATE members SET user_name = '李娜娜' WHERE team_code = 'A1B2' AND work_code = '007'"),
      shows: () => expect(lina()?.userName).toBe('李娜娜'),
      undo: () => db().run("UPDATE members SET user_name = '李娜' WHERE team_code = 'A1B2' AND work_code = '007'"),
    },
    {
      what: 'a member who left',
      change: () => db().run("UPDATE members SET status = 'leave' WHERE team_code = 'A1B2' AND work_code = '007'"),
      shows: () => expect(lina()).toBeUndefined(),
      undo: () => db().run("UPDATE members SET status = 'normal' WHERE team_code = 'A1B2' AND work_code = '007'"),
    },
    {
      what: 'a member added',
      // The insert names no department or job, and the member must be listed all the same.
      change: () => db().run("INSERT INTO members (team_code, work_code, user_code, user_name, join_time) VALUES ('A1B2', 'T99', 'u-t99', '新同事', 1)"),
      shows: () => expect(list().map((m) => m.workCode)).toContain('T99'),
      undo: () => db().run("DELETE FROM members WHERE team_code = 'A1B2' AND work_code = 'T99'"),
    },
    {
      what: "a member's job renamed",
      // The job name comes from another table, so watching `members` alone would miss this change.
      // The same holds for the account picture, which is in `users`.
      change: () => db().run("UPDATE jobs SET job_name = '高级车缝工' WHERE team_code = 'A1B2' AND job_code = ?", linaJob()),
      shows: () => expect(lina()?.jobName).toBe('高级车缝工'),
      undo: () => db().run("UPDATE jobs SET job_name = '车缝工' WHERE team_code = 'A1B2' AND job_code = ?", linaJob()),
    },
    {
      what: "a member's account picture",
      change: () => db().run("UPDATE users SET avatar_url = 'https://pic.example/lina.png' WHERE user_code = '1002'"),
      shows: () => expect(lina()?.avatarUrl).toBe('https://pic.example/lina.png'),
      undo: () => db().run("UPDATE users SET avatar_url = '' WHERE user_code = '1002'"),
    },
    {
      what: "a member's account name",
      change: () => db().run("UPDATE users SET user_name = '李娜（账号）' WHERE user_code = '1002'"),
      // This row checks only that the reply is made again, and says nothing about which name the
      // list then shows.
      shows: () => undefined,
      undo: () => db().run("UPDATE users SET user_name = '李娜' WHERE user_code = '1002'"),
    },
  ])('is made again after $what', ({ change, shows, undo }) => {
    // Fetched before the change so that there is a kept reply to replace; otherwise the next one
    // would be new in any case.
    const before = memberListReply(db(), 'A1B2')
    change()
    try {
      expect(memberListReply(db(), 'A1B2')).not.toBe(before)
      shows()
    } finally {
      // Undone even when a check fails, as other rows and tests read the same member by the seeded
      // values.
      undo()
    }
  })

  it('is not kept from inside a transaction that is rolled back', () => {
    memberListReply(db(), 'A1B2')
    expect(() =>
      db().tx(() => {
        db().run("UPDATE members SET user_name = '回滚' WHERE team_code = 'A1B2' AND work_code = '007'")
        // Within the transaction the list has to show the uncommitted name, so a reply is built
        // here that must not outlive the rollback.
        expect(lina()?.userName).toBe('回滚')
        // The error is what makes `tx` roll back, and it is passed on to the toThrow around it.
        throw new Error('rolled back')
      }),
    ).toThrow('rolled back')
    // the next real change is seen, though its count equals the one rolled back
    db().run("UPDATE members SET user_name = '李娜娜' WHERE team_code = 'A1B2' AND work_code = '007'")
    // Would still read the rolled-back name if the reply built inside the transaction had been
    // kept.
    expect(lina()?.userName).toBe('李娜娜')
    db().run("UPDATE members SET user_name = '李娜' WHERE team_code = 'A1B2' AND work_code = '007'")
  })
})

describe('GET /api/team/user/page', () => {
  it('pages the 2,500 members of B2C3 in pages of 1000 without overlap', async () => {
    const token = admin()
    const seen = new Set<string>()
    const sizes: number[] = []
    for (let current = 1; current <= 3; current++) {
      const r = await h.get<Page<TeamMember>>(`/api/team/user/page?current=${current}&pageSize=1000&showLeave=false`, { token, team: 'B2C3' })
      // 2,500 members in pages of 1000 make 3 pages, the last one holding 500.
      expect(r.body).toMatchObject({ ok: true, data: { total: GROUP_SIZE, pages: 3 } })
      sizes.push(r.body.data.records.length)
      for (const m of r.body.data.records) seen.add(m.workCode)
    }
    expect(sizes).toEqual([1000, 1000, 500])
    // The set drops duplicates, so a member sent on two pages would leave it short. That needs an
    // order which stays the same from one request to the next.
    expect(seen.size).toBe(GROUP_SIZE)
  })

  it('lists the present members, or with showLeave those who left (as "disable"), and counts them accordingly', async () => {
    const token = admin()
    h.sb.mounts.prod.db.run("UPDATE members SET status = 'leave' WHERE team_code = 'A1B2' AND work_code IN ('015', '016')")
    const current = await h.get<Page<TeamMember>>('/api/team/user/page?current=1&pageSize=100&showLeave=false', { token, team: 'A1B2' })
    // 12 seeded members less the two just marked. With showLeave=true the reply holds those two
    // alone, not both groups together.
    expect(current.body.data.total).toBe(10)
    expect(current.body.data.records.some((m) => m.status !== 'normal')).toBe(false)
    const left = await h.get<Page<TeamMember>>('/api/team/user/page?current=1&pageSize=100&showLeave=true', { token, team: 'A1B2' })
    expect(left.body.data.total).toBe(2)
    // The table stores `leave`, but the reply says `disable`. The comparison is also ordered: 015
    // comes before 016.
    expect(left.body.data.records.map((m) => [m.workCode, m.status])).toEqual([
      ['015', 'disable'],
      ['016', 'disable'],
    ])
  })

  it('gives a member without the employee page the directory only: no one who left, no phone, e-mail, remarks, roles or join time', async () => {
    const db = h.sb.mounts.prod.db
    db.run("UPDATE members SET status = 'leave' WHERE team_code = 'A1B2' AND work_code = '016'")
    // Gives this member an address and a remark, so that a search for the address could find
    // something and the full record has values to show.
    db.run("UPDATE members SET email = 'lina@example.com', remarks = '夜班' WHERE team_code = 'A1B2' AND work_code = '007'")
    const worker = h.signIn('13800138002').accessToken
    const page = (query: string, token = worker) => h.get<Page<Record<string, unknown>>>(`/api/team/user/page?current=1&pageSize=100&${query}`, { token, team: 'A1B2' })
    // Asking for those who left is refused outright, not answered with an empty list.
    expect((await page('showLeave=true')).body).toMatchObject({ ok: false, code: 403, msg: '无权查看离职员工' })
    const rows = (await page('showLeave=false')).body.data.records
    expect(rows).toHaveLength(11)
    const lina = rows.find((m) => m.workCode === '007')!
    // The exact set of keys: adding a field to the directory rows fails here until it is listed on
    // purpose.
    expect(Object.keys(lina).sort()).toEqual(['avatarUrl', 'deptCode', 'deptName', 'id', 'jobCode', 'jobName', 'py', 'status', 'userCode', 'userName', 'workCode'])
    expect(lina).toMatchObject({ userName: '李娜', status: 'normal' })
    // nor can a phone number or an address be found by searching for it
    expect((await page('search=13800138001')).body.data.total).toBe(0)
    // The total is checked because a count alone would tell the caller that somebody has this
    // address.
    expect((await page('search=lina%40example')).body.data.total).toBe(0)
    // the employee page still reads every field, and finds by phone
    const full = (await page('search=13800138001', admin())).body.data.records
    // The same phone search that gave the worker nothing finds exactly one member for the
    // administrator.
    expect(full).toEqual([expect.objectContaining({ workCode: '007', phone: '13800138001', email: 'lina@example.com', roleName: '员工', remarks: '夜班', joinTime: expect.any(String) })])
  })

  it('refuses a page size above 1000', async () => {
    // One above the limit; the paging test above shows that 1000 itself is accepted.
    const r = await h.get('/api/team/user/page?current=1&pageSize=1001', { token: admin(), team: 'B2C3' })
    expect(r.body).toMatchObject({ ok: false, code: 400 })
  })
})

describe('GET /api/team/dept/getDeptTree', () => {
  it('gives the tree with names down to the third level', async () => {
    const r = await h.get<DeptNode[]>('/api/team/dept/getDeptTree', { token: admin(), team: 'B2C3' })
    expect(r.body.data.map((n) => n.deptCode)).toEqual(['G'])
    const root = r.body.data[0]
    // A parentCode of `-1` marks a top-level node.
    expect(root).toMatchObject({ deptName: '联合制衣集团', parentCode: '-1', type: 'C' })
    expect(root.children.map((n) => n.deptName)).toEqual(['一分厂', '二分厂', '三分厂', '职能中心'])
    // The first child of the first child is the third level: G, then G01, then G0101.
    const shop = root.children[0].children[0]
    expect(shop).toMatchObject({ deptCode: 'G0101', deptName: '裁床车间', parentCode: 'G01', parentName: '一分厂', type: 'D' })
  })

  it('filters by status', async () => {
    const token = admin()
    const normal = await h.get<DeptNode[]>('/api/team/dept/getDeptTree?status=normal', { token, team: 'A1B2' })
    expect(normal.body.data.map((n) => n.deptName)).toEqual(['生产部', '管理部'])
    const disabled = await h.get<DeptNode[]>('/api/team/dept/getDeptTree?status=disable', { token, team: 'A1B2' })
    // No department of A1B2 is disabled in the seed, and that gives an empty list, not an error.
    expect(disabled.body.data).toEqual([])
    // An unknown status is refused; ignoring it would return the whole tree as if no filter had
    // been asked for.
    const bad = await h.get('/api/team/dept/getDeptTree?status=odd', { token, team: 'A1B2' })
    expect(bad.body).toMatchObject({ ok: false, code: 400 })
  })
})
