import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useRealHttp } from '@/platform/http'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import type { DeptNode, TeamMember } from '@/utils/teamDirectory'
import { deptPathMap, deptTabsOf, findActivated, memberNote, membersUnder, orgRootsOf, unassignedOf } from './directoryView'
import { friendSections, matchFriends, matchMembers, notificationPath } from './contactsSearch'

const node = (deptCode: string, deptName: string, children: DeptNode[] = []): DeptNode => ({ deptCode, deptName, children })
const member = (userCode: string, userName: string, deptCode = '', extra: Partial<TeamMember> = {}): TeamMember => ({ userCode, userName, workCode: 'W' + userCode, deptCode, ...extra })

const ENTERPRISE = [node('ROOT', '织造厂', [node('P', '生产部', [node('P1', '裁床组'), node('P2', '缝制组')]), node('M', '管理部')])]
const PEOPLE = [member('1', '甲', 'P1'), member('2', '乙', 'P'), member('3', '丙', 'GONE'), member('4', '丁', 'ROOT'), member('5', '戊', 'P1')]

describe('the departments shown', () => {
  it('hide a single root that has children and start the paths below it; several roots all show', () => {
    expect(orgRootsOf(ENTERPRISE).map((n) => n.deptName)).toEqual(['生产部', '管理部'])
    expect(orgRootsOf([node('A', 'A'), node('B', 'B')]).map((n) => n.deptCode)).toEqual(['A', 'B'])
    expect(orgRootsOf([node('A', '独立')]).map((n) => n.deptCode)).toEqual(['A'])
    expect(deptPathMap(ENTERPRISE).P2.pathName).toBe('生产部-缝制组')
  })

  it('give one tab per department with only its own members, then "未分配" for members of no department', () => {
    const tabs = deptTabsOf(ENTERPRISE, PEOPLE)
    expect(tabs.map((t) => [t.pathName, t.members.map((m) => m.userName)])).toEqual([
      ['生产部', ['乙']],
      ['生产部-裁床组', ['甲', '戊']],
      ['生产部-缝制组', []],
      ['管理部', []],
      // the hidden root's own member is no department's and not unassigned either
      ['未分配部门', ['丙']],
    ])
    expect(tabs.at(-1)).toMatchObject({ deptCode: '__none__', name: '未分配' })
    expect(deptTabsOf(ENTERPRISE, PEOPLE.filter((m) => m.deptCode !== 'GONE')).some((t) => t.deptCode === '__none__')).toBe(false)
  })

  it('without a tree every member is unassigned', () => {
    expect(unassignedOf([], PEOPLE)).toHaveLength(PEOPLE.length)
  })

  it('list a department with everything below it, in member-list order', () => {
    expect(membersUnder(ENTERPRISE, 'P', PEOPLE).map((m) => m.userName)).toEqual(['甲', '乙', '戊'])
    expect(membersUnder(ENTERPRISE, '', PEOPLE)).toEqual([])
  })

  it('note a member by department path and job', () => {
    const names = deptPathMap(ENTERPRISE)
    expect(memberNote(member('1', '甲', 'P1', { jobName: '裁剪工' }), names)).toBe('生产部-裁床组 · 裁剪工')
    expect(memberNote(member('1', '甲', 'GONE', { jobName: '裁剪工' }), names)).toBe('裁剪工')
    expect(memberNote(member('1', '甲', 'GONE'), names)).toBe('')
  })
})

describe('the activation check', () => {
  let http: HttpScript
  beforeEach(() => {
    useCloudApiBase(() => 'http://api.test')
    http = scriptHttp()
  })
  afterEach(() => {
    useCloudApiBase(null)
    useRealHttp()
  })

  const asked = () => http.callsTo('/cloud/db').map((c) => (c.data as { query: { where: { value: string[] }; field: string[] } }).query)

  it('asks 100 ids at a time, one chunk after another, for the ids only', async () => {
    const uids = Array.from({ length: 230 }, (_, i) => `u${i}`)
    http.route('/cloud/db', (c) => {
      const ids = (c.data as { query: { where: { value: string[] } } }).query.where.value
      return reply({ errCode: 0, errMsg: '', data: ids.filter((id) => id.endsWith('7')).map((_id) => ({ _id })) })
    })
    const marks = await findActivated(['', ...uids])
    expect(asked().map((q) => q.where.value.length)).toEqual([100, 100, 30])
    expect(asked().every((q) => q.field.join() === '_id')).toBe(true)
    expect(Object.keys(marks!)).toHaveLength(23)
    expect(marks!.u7).toBe(true)
  })

  it('stops when the list it was asked for is no longer current', async () => {
    let current = true
    http.route('/cloud/db', () => {
      current = false
      return reply({ errCode: 0, errMsg: '', data: [] })
    })
    expect(await findActivated(Array.from({ length: 150 }, (_, i) => `u${i}`), () => current)).toBeNull()
    expect(asked()).toHaveLength(1)
  })

  it('rejects on a refused query', async () => {
    http.route('/cloud/db', () => reply({ errCode: 'db-permission-denied', errMsg: '无权访问该数据' }))
    await expect(findActivated(['u1'])).rejects.toThrow()
  })
})

describe('the search', () => {
  const members = [member('1', '张三', '', { workCode: 'ZH01', py: 'zhangsan' }), member('2', 'Lily', '', { py: 'lily' }), member('3', '李四', '', { py: 'lisi' })]

  it.each([
    ['ZHANG', ['张三']],
    ['zh', ['张三']],
    ['张', ['张三']],
    ['lily', ['Lily']],
    ['li', ['Lily', '李四']],
    ['', []],
  ])('%s finds %j', (kw, want) => {
    expect(matchMembers(members, kw).map((m) => m.userName)).toEqual(want)
  })

  it('matches a name with exact case only', () => {
    expect(matchMembers([member('9', 'Ann')], 'ann').map((m) => m.userName)).toEqual([])
  })

  it('lists a friend who is a matching member only once, and finds friends by their member name', () => {
    const friends = [
      { _id: 'tvp_1', nickname: 'zs', avatar_file: null, create_time: 0 },
      { _id: 'tvp_8', nickname: '老张', avatar_file: null, create_time: 0 },
      { _id: 'tvp_7', nickname: 'x', avatar_file: null, create_time: 0 },
    ]
    const byUid: Record<string, TeamMember> = { tvp_7: member('7', '张七', '', { py: 'zhangqi' }) }
    expect(matchFriends(friends, '张', (uid) => byUid[uid], new Set(['tvp_1'])).map((f) => f._id)).toEqual(['tvp_8', 'tvp_7'])
    expect(matchFriends(friends, 'ZHANGQ', (uid) => byUid[uid], new Set()).map((f) => f._id)).toEqual(['tvp_7'])
  })

  it('puts the filter and title into the notifications page address, encoded', () => {
    const path = notificationPath({ filterNotice: { type: ['im-friend-invite'] }, title: '新朋友' })
    expect(path.startsWith('/pages/contacts/notification/notification?param=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(path.split('param=')[1]))).toEqual({ filterNotice: { type: ['im-friend-invite'] }, title: '新朋友' })
    expect(path).not.toMatch(/[{}"\s]/)
  })
})

describe('the friend sections', () => {
  const f = (_id: string, nickname: string) => ({ _id, nickname, avatar_file: null, create_time: 0 })
  const py: Record<string, string> = { m1: 'wangwu', m2: 'li', m3: 'Liu' }

  it('letter members by pinyin and others by nickname, "#" last, keys compared in lower case', () => {
    const sections = friendSections([f('x', '王五'), f('m1', '王五'), f('a', 'alice'), f('m3', '刘'), f('m2', '李'), f('d', '9号'), f('z', 'zed')], (uid) => py[uid] ?? '')
    expect(sections.map((s) => [s.letter, s.friends.map((x) => x._id)])).toEqual([
      ['A', ['a']],
      ['L', ['m2', 'm3']],
      ['W', ['m1']],
      ['Z', ['z']],
      ['#', ['d', 'x']],
    ])
  })

  it('keeps the store order for equal keys', () => {
    expect(friendSections([f('1', 'bob'), f('2', 'Bob'), f('3', 'bob')], () => '')[0].friends.map((x) => x._id)).toEqual(['1', '2', '3'])
  })
})
