/*
 * Drives the department, job and setting pages, and the code proposals they use, through requests
 * to a test server, then checks the replies and often the stored rows as well. Each test starts
 * its own harness, so it may change the data freely without touching the next one. Requests carry
 * a fresh sign-in and an enterprise, A1B2 unless a test is about keeping enterprises apart.
 * Refusals are checked by their reply and, where a write was tried, mostly by what the tables or a
 * later read show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing/harness'
import type { DeptNode } from './dept'
import type { Job } from './job'
import type { TeamSetting } from './teamSetting'

let h: Harness
// Vitest runs the function returned from beforeEach after the test, so each harness is closed by
// the hook that opened it.
beforeEach(async () => {
  h = await harness()
  return () => h.close()
})

const ADMIN = '13800138000'
const WORKER = '13800138001'
/**
 * Signs in anew at every call. Tests that need another enterprise build the same pair of token and
 * team by hand with B2C3.
 */
const as = (phone: string) => ({ token: h.signIn(phone).accessToken, team: 'A1B2' })
/**
 * A function rather than a constant, because h is replaced before each test and a stored handle
 * would belong to a closed harness.
 */
const db = () => h.sb.mounts.prod.db

interface Page<T> {
  records: T[]
  pages: number
}

/**
 * Returns the whole envelope, so callers take the code from its data.
 */
const propose = async (rule: string, name = '新建') => (await h.get<string>(`/api/team/setting/parseNameCode?code=${rule}&name=${encodeURIComponent(name)}`, as(ADMIN))).body

describe('rights of the administration pages', () => {
  it.each([
    ['GET', '/api/team/dept/info?id=1'],
    ['POST', '/api/team/dept/saveDept', { id: '-1', deptCode: 'X1', deptName: '新组' }],
    ['POST', '/api/team/dept/delDept?deptCode=D010202'],
    ['GET', '/api/team/job/info?id=1'],
    ['POST', '/api/team/job/saveJob', { id: '-1', jobCode: 'X1', jobName: '新岗' }],
    ['POST', '/api/team/job/delJob?jobCode=J10'],
    ['GET', '/api/team/setting/list'],
    ['POST', '/api/team/setting/save', { id: '101', code: 'PIECE_AUTO_REPORT', value: '1' }],
  ])('refuses a member without the page: %s %s', async (method, path, body?: unknown) => {
    const worker = as(WORKER)
    // Rows of the table without a body post an empty object.
    const r = method === 'GET' ? await h.get(path, worker) : await h.post(path, body ?? {}, worker)
    expect(r.body).toMatchObject({ ok: false, code: 403, msg: '无操作权限' })
    // and wrote nothing
    expect(db().get("SELECT count(*) AS n FROM depts WHERE dept_code = 'X1'")).toEqual({ n: 0 })
    // J10 exists from the start and X1 does not, so one row is the untouched state. Each case runs
    // alone: a job deleted despite the refusal would give 0, a job created would give 2.
    expect(db().get("SELECT count(*) AS n FROM jobs WHERE team_code = 'A1B2' AND job_code IN ('X1', 'J10')")).toEqual({ n: 1 })
  })

  it.each([
    ['/api/team/dept/getDeptTree?status=normal'],
    ['/api/team/job/pageJob?status=normal&current=1&pageSize=999'],
    ['/api/team/setting/parseNameCode?code=TEAM_JOB_CODE&name=x'],
  ])('serves every member %s', async (path) => {
    expect((await h.get(path, as(WORKER))).body.ok).toBe(true)
  })

  // Grant and withdrawal are written straight into the tables, without the role pages. Every
  // request signs in again, so the test shows that a disabled role no longer counts although its
  // menu row is still there.
  it('serves a member whose role grants the page, and stops when the role is disabled', async () => {
    db().run("INSERT INTO role_menus (team_code, role_code, menu_code) VALUES ('A1B2', 'worker', 'teamJob')")
    expect((await h.get('/api/team/job/info?id=1', as(WORKER))).body.ok).toBe(true)
    db().run("UPDATE roles SET status = 'disable' WHERE team_code = 'A1B2' AND role_code = 'worker'")
    expect((await h.get('/api/team/job/info?id=1', as(WORKER))).body).toMatchObject({ ok: false, code: 403 })
  })
})

describe('departments', () => {
  const tree = async () => (await h.get<DeptNode[]>('/api/team/dept/getDeptTree', as(ADMIN))).body.data
  // Searches depth first, each node before its children, and yields undefined when the code is
  // nowhere in the tree. The tests on deletion and refused changes rely on that.
  const find = (nodes: DeptNode[], code: string): DeptNode | undefined => {
    for (const n of nodes) {
      if (n.deptCode === code) return n
      const below = find(n.children, code)
      if (below) return below
    }
  }

  it('creates a group and a department in it with proposed codes, and edits one without moving it', async () => {
    const groupCode = (await propose('TEAM_DEPT_CODE')).data
    expect(groupCode).toMatch(/^D\d{4}$/)
    const save = (body: object) => h.post('/api/team/dept/saveDept', body, as(ADMIN))
    expect((await save({ id: '-1', deptCode: groupCode, deptName: '外协部', parentCode: '-1', type: 'C', status: 'normal', sort: 5 })).body.ok).toBe(true)
    const deptCode = (await propose('TEAM_DEPT_CODE')).data
    // The first code was saved in between, so the next proposal has to move on to another one.
    expect(deptCode).not.toBe(groupCode)
    expect((await save({ id: '-1', deptCode, deptName: '外协一组', parentCode: groupCode, type: 'D', status: 'normal', sort: 1, remarks: '备注' })).body.ok).toBe(true)

    const group = find(await tree(), groupCode)!
    expect(group).toMatchObject({ type: 'C', parentCode: '-1', deptName: '外协部', sort: 5, status: 'normal' })
    // Compares the whole list, so a second child would fail the test as well as a wrong one.
    expect(group.children).toEqual([expect.objectContaining({ deptCode, type: 'D', parentCode: groupCode, parentName: '外协部', remarks: '备注' })])

    const info = await h.get<DeptNode>(`/api/team/dept/info?id=${group.children[0].id}`, as(ADMIN))
    expect(info.body.data).toMatchObject({ deptCode, parentName: '外协部' })
    // Sends the top level as parent together with the allowed changes. The save succeeds, yet the
    // department must still be found under its group afterwards.
    const edited = { ...info.body.data, deptName: '外协二组', status: 'disable', parentCode: '-1' }
    expect((await save(edited)).body.ok).toBe(true)
    expect(find(await tree(), groupCode)!.children[0]).toMatchObject({ deptCode, deptName: '外协二组', status: 'disable', parentCode: groupCode })
    // the picker's tree leaves the disabled department out
    const normal = (await h.get<DeptNode[]>('/api/team/dept/getDeptTree?status=normal', as(ADMIN))).body.data
    expect(find(normal, groupCode)!.children).toEqual([])
  })

  it.each([
    ['an empty code for a new node', { id: '-1', deptCode: '', deptName: '新组' }, '请填写部门编码'],
    ['a code in use', { id: '-1', deptCode: 'D0101', deptName: '新组' }, '部门编码已存在：D0101'],
    ['a code with spaces or slashes', { id: '-1', deptCode: 'a/b c', deptName: '新组' }, '部门编码只能包含'],
    ['a department under a department', { id: '-1', deptCode: 'NEW1', deptName: '新组', parentCode: 'D010101' }, '上级分组不存在'],
    ['a department under no group', { id: '-1', deptCode: 'NEW1', deptName: '新组', parentCode: 'NOPE' }, '上级分组不存在'],
    ['an empty name', { id: '-1', deptCode: 'NEW1', deptName: '  ' }, '请填写部门名称'],
  ])('refuses %s', async (_what, body, msg) => {
    const r = await h.post('/api/team/dept/saveDept', body, as(ADMIN))
    expect(r.body.ok).toBe(false)
    // Only a part of the message is compared, because the row on spaces and slashes gives just the
    // beginning of its text.
    expect(r.body.msg).toContain(msg)
    // The last three rows post NEW1, a code that is otherwise valid and unused, so for them this
    // shows that the refused department was not stored.
    expect(db().get("SELECT count(*) AS n FROM depts WHERE dept_code = 'NEW1'")).toEqual({ n: 0 })
  })

  it('keeps the stored code of an existing node and refuses a save that changes it', async () => {
    const node = find(await tree(), 'D010202')!
    // The node goes back just as it was read, apart from the code, so the refusal can only come
    // from that change.
    const r = await h.post('/api/team/dept/saveDept', { ...node, deptCode: 'HACK' }, as(ADMIN))
    expect(r.body).toMatchObject({ ok: false, msg: '部门编码不能修改' })
    expect(find(await tree(), 'D010202')).toBeDefined()
    expect(find(await tree(), 'HACK')).toBeUndefined()
  })

  it('refuses a node of another enterprise by its id', async () => {
    // The id is taken from a real node of B2C3, so the 404 below comes from the enterprise not
    // matching and not from an id that doesn't exist.
    const other = (await h.get<DeptNode[]>('/api/team/dept/getDeptTree', { token: h.signIn(ADMIN).accessToken, team: 'B2C3' })).body.data[0]
    expect((await h.get(`/api/team/dept/info?id=${other.id}`, as(ADMIN))).body).toMatchObject({ ok: false, code: 404 })
    const r = await h.post('/api/team/dept/saveDept', { ...other, deptName: '改名' }, as(ADMIN))
    expect(r.body).toMatchObject({ ok: false, code: 404 })
    // Read from the table, as the request itself was made for A1B2 and its tree wouldn't show this
    // node.
    expect(db().get("SELECT dept_name FROM depts WHERE team_code = 'B2C3' AND dept_code = ?", other.deptCode)).toEqual({ dept_name: other.deptName })
  })

  it.each([
    ['a group with departments', 'D0102', '该分组下还有部门，不能删除'],
    ['a department that members are in', 'D010102', '该部门下还有员工，不能删除'],
    ['an unknown code', 'NOPE', '部门不存在或已删除'],
  ])('refuses to delete %s', async (_what, code, msg) => {
    const r = await h.post(`/api/team/dept/delDept?deptCode=${code}`, undefined, as(ADMIN))
    expect(r.body).toMatchObject({ ok: false, msg })
  })

  it('deletes an empty department by its code', async () => {
    expect((await h.post('/api/team/dept/delDept?deptCode=D010202', undefined, as(ADMIN))).body.ok).toBe(true)
    expect(find(await tree(), 'D010202')).toBeUndefined()
  })
})

describe('jobs', () => {
  // The extra query is appended as it stands, so it has to begin with "&".
  const page = async (q = '') => (await h.get<Page<Job>>(`/api/team/job/pageJob?current=1&pageSize=50${q}`, as(ADMIN))).body.data

  it('creates, lists by status and search, edits with the code kept, and deletes an unused job', async () => {
    const code = (await propose('TEAM_JOB_CODE')).data
    expect(code).toMatch(/^J\d{4}$/)
    // Created as disabled, so that the search without a status must find it and the list of normal
    // jobs must leave it out.
    expect((await h.post('/api/team/job/saveJob', { id: '-1', jobCode: code, jobName: '样衣工', status: 'disable', sort: 1, remarks: '打样' }, as(ADMIN))).body.ok).toBe(true)
    const made = (await page(`&search=${encodeURIComponent('样衣')}`)).records
    expect(made).toEqual([expect.objectContaining({ jobCode: code, jobName: '样衣工', status: 'disable', remarks: '打样' })])
    expect((await page('&status=normal')).records.map((j) => j.jobCode)).not.toContain(code)

    const renamed = await h.post('/api/team/job/saveJob', { ...made[0], jobName: '样衣师' }, as(ADMIN))
    expect(renamed.body.ok).toBe(true)
    // made[0] still holds the old name as well. The read that follows expects the new name, so it
    // would also notice a refused save that had written part of its fields.
    const changed = await h.post('/api/team/job/saveJob', { ...made[0], jobCode: 'J01' }, as(ADMIN))
    expect(changed.body).toMatchObject({ ok: false, msg: '岗位编码不能修改' })
    expect((await h.get<Job>(`/api/team/job/info?id=${made[0].id}`, as(ADMIN))).body.data).toMatchObject({ jobCode: code, jobName: '样衣师' })

    expect((await h.post(`/api/team/job/delJob?jobCode=${code}`, undefined, as(ADMIN))).body.ok).toBe(true)
    expect((await page()).records.map((j) => j.jobCode)).not.toContain(code)
  })

  it('refuses to delete a job that members hold', async () => {
    expect((await h.post('/api/team/job/delJob?jobCode=J04', undefined, as(ADMIN))).body).toMatchObject({ ok: false, msg: '该岗位下还有员工，不能删除' })
  })

  it('searches "%" as plain text', async () => {
    // If the text were used as a LIKE pattern, "%" would match every job instead of none.
    expect((await page(`&search=${encodeURIComponent('%')}`)).records).toEqual([])
  })
})

describe('enterprise settings', () => {
  const list = async (phone = ADMIN) => (await h.get<TeamSetting[]>('/api/team/setting/list', as(phone))).body.data
  const save = (body: object) => h.post('/api/team/setting/save', body, as(ADMIN))

  it('lists the catalogue with the default until the enterprise saves its own value', async () => {
    const before = (await list()).find((s) => s.code === 'PIECE_AUTO_REPORT')!
    // The text '0' is the catalogue's default, given out while the enterprise has no value of its
    // own.
    expect(before).toMatchObject({ id: '101', type: 'BOOLEAN', tvalue: '0' })
    expect((await save({ id: '101', code: 'PIECE_AUTO_REPORT', value: '1' })).body).toMatchObject({ ok: true, msg: '修改成功' })
    expect((await list()).find((s) => s.code === 'PIECE_AUTO_REPORT')?.tvalue).toBe('1')
    // another enterprise keeps its own
    const other = (await h.get<TeamSetting[]>('/api/team/setting/list', { token: h.signIn(ADMIN).accessToken, team: 'B2C3' })).body.data
    expect(other.find((s) => s.code === 'PIECE_AUTO_REPORT')?.tvalue).toBe('0')
  })

  // The id and the code must name the same setting: 101 is PIECE_AUTO_REPORT and 102 is
  // PIECE_OVER_COUNT, so the last row is refused although each half exists.
  it.each([
    ['a value that is no option key', { id: '102', code: 'PIECE_OVER_COUNT', value: '9' }, '配置值不正确'],
    ['a switch value other than 1 or 0', { id: '101', code: 'PIECE_AUTO_REPORT', value: 'true' }, '配置值不正确'],
    ['an unknown code', { id: '999', code: 'NOPE', value: '1' }, '配置不存在'],
    ['an id that belongs to another setting', { id: '102', code: 'PIECE_AUTO_REPORT', value: '1' }, '配置不存在'],
  ])('refuses %s', async (_what, body, msg) => {
    expect((await save(body)).body).toMatchObject({ ok: false, msg })
    // Defaults are not stored as rows, so in a fresh harness the table is empty and a count of 0
    // proves that the refused save left nothing behind.
    expect(db().get('SELECT count(*) AS n FROM team_setting_values')).toEqual({ n: 0 })
  })
})
