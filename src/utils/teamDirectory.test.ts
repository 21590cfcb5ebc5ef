/*
 * Checks the department tree, the member list and the lookups of teamDirectory.ts against scripted
 * HTTP replies. Before each test, boot loads fresh modules, signs a user in and hands back the
 * scripted server, the directory module and a switch for the current team. A test picks its team,
 * routes an endpoint to an answer, calls a loader and then compares both the result and the
 * requests recorded. Replies held back by a deferred promise let a test change the team or force a
 * reload while a request is out. The tree lookups at the end need no server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpResponse } from '@/platform/http'
import type { DeptNode, TeamMember } from '@/types/directory'
import type { SessionRecord } from '@/types/session'
import { deferred, envelope, failure, networkDown, reply, settle, type RecordedCall } from './testing/httpScript'

/**
 * An hour is left on the access token, well beyond the 120 s window, so refreshDecision answers
 * "none" for this session.
 */
const session = (userCode = '1001'): SessionRecord => ({
  accessToken: `access-${userCode}`,
  refreshToken: `refresh-${userCode}`,
  accessExpiresTimestamp: Date.now() + 3600_000,
  refreshExpiresTimestamp: Date.now() + 86400_000,
  userCode,
})

async function boot() {
  // The directory cache is module state that lasts a whole run. The reset must precede the
  // imports, which then share one new set of modules with the code under test.
  vi.resetModules()
  const storage = await import('@/platform/storage')
  storage.useStorageBackend()
  ;(await import('@/platform/ui')).useUiDouble()
  ;(await import('@/platform/nav')).useNavDouble(['pages/index/index'])
  const http = (await import('./testing/httpScript')).scriptHttp()
  ;(await import('./session')).stopTokenWatch()
  const dir = await import('./teamDirectory')
  const { TEAM_CODE_KEY } = await import('./sessionRecord')
  const { useUserStore } = await import('@/stores/user')
  setActivePinia(createPinia())
  const user = useUserStore()
  user.setToken(session())
  // Sets storage and store together, since directoryTeamCode reads storage first. The cache is not
  // touched here: the next load notices the new code and empties it.
  const useTeam = (code: string) => {
    storage.setStorage(TEAM_CODE_KEY, code)
    user.teamCode = code
  }
  return { http, dir, user, useTeam }
}
type Ctx = Awaited<ReturnType<typeof boot>>

const member = (team: string, i: number): TeamMember => ({ workCode: `${team}-${i}`, userCode: `u${i}`, userName: `成员${i}` })

/** Serves "/api/team/user/page" for a team of `size` members, in the server's paging. */
function memberPages(size: Record<string, number>) {
  return (call: RecordedCall): HttpResponse => {
    const team = call.header.Teamcode
    const total = size[team] ?? 0
    const current = Number(call.query.current)
    const pageSize = Number(call.query.pageSize)
    const from = (current - 1) * pageSize
    // For 2,500 members, page 3 starts from 2000 and gives min(1000, 500) = 500 rows, numbered
    // 2001 to 2500. A page past the end gives none, as the count is held at zero.
    const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, k) => member(team, from + k + 1))
    return reply(envelope({ records, total, pages: Math.ceil(total / pageSize) }))
  }
}

/**
 * Written out because the it.each rows below are built before beforeEach has loaded the module
 * that exports this text.
 */
const FAILED = '成员列表加载失败，请重试'
const PAGE = '/api/team/user/page'
const TREE = '/api/team/dept/getDeptTree'

let c: Ctx
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  c = await boot()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('personal space', () => {
  it('answers empty at once and asks nothing', async () => {
    c.useTeam('-1')
    expect(c.dir.isPersonalSpace()).toBe(true)
    expect(await c.dir.loadTeamMembers()).toEqual([])
    expect(await c.dir.loadDeptTree()).toEqual([])
    expect(await c.dir.loadMyMemberRecord()).toBeNull()
    // Each loader returns before its request when the team code is "-1".
    expect(c.http.calls).toHaveLength(0)
  })

  it('reads the stored team code before the store', () => {
    c.useTeam('A1B2')
    c.user.teamCode = 'B2C3'
    expect(c.dir.directoryTeamCode()).toBe('A1B2')
  })
})

describe('loadTeamMembers', () => {
  it('loads 2,500 members in pages of 1000, 1000 and 500 once, shared by two callers at once', async () => {
    c.useTeam('B2C3')
    c.http.route(PAGE, memberPages({ B2C3: 2500 }))
    const [a, b] = await Promise.all([c.dir.loadTeamMembers(), c.dir.loadTeamMembers()])
    expect(a).toHaveLength(2500)
    // Both callers, and later ones, receive the very same array, so a change made in place by one
    // would show to all.
    expect(b).toBe(a)
    const calls = c.http.callsTo(PAGE)
    expect(calls.map((x) => x.query)).toEqual([
      { current: '1', pageSize: '1000', showLeave: 'false' },
      { current: '2', pageSize: '1000', showLeave: 'false' },
      { current: '3', pageSize: '1000', showLeave: 'false' },
    ])
    // Distinct work codes prove that no page was fetched twice or overlapped another.
    expect(new Set(a.map((m) => m.workCode)).size).toBe(2500)
    expect(await c.dir.loadTeamMembers()).toBe(a)
    expect(c.http.callsTo(PAGE)).toHaveLength(3)
  })

  it('ends the load at an empty page even when the total says more', async () => {
    c.useTeam('B2C3')
    c.http.route(PAGE, (call) => {
      const current = Number(call.query.current)
      // After page 1 the list holds 2 of a claimed 50, so the loop asks for page 2. Its empty
      // records stop the load, which would otherwise never reach the total.
      const records = current === 1 ? [member('B2C3', 1), member('B2C3', 2)] : []
      return reply(envelope({ records, total: 50, pages: 25 }))
    })
    expect(await c.dir.loadTeamMembers()).toHaveLength(2)
    expect(c.http.callsTo(PAGE)).toHaveLength(2)
  })

  it('rejects when the team changes while a page is out, caches nothing, and then loads the new team', async () => {
    c.useTeam('B2C3')
    const held = deferred<HttpResponse>()
    const serve = memberPages({ B2C3: 2500, A1B2: 12 })
    // Holds back only page 2 of the first team. Once released it still serves that page's real
    // rows, whatever value the deferred is resolved with, so the rejection comes from the team
    // change and not from a bad reply.
    c.http.route(PAGE, (call) => (call.header.Teamcode === 'B2C3' && call.query.current === '2' ? held.promise.then(() => serve(call)) : serve(call)))
    const first = c.dir.loadTeamMembers()
    // The rejection is handled from the start, so it cannot surface as unhandled before the test
    // awaits it.
    const outcome = first.then(
      () => 'resolved',
      (e: Error) => e.message,
    )
    await vi.waitFor(() => expect(c.http.callsTo(PAGE)).toHaveLength(2))
    c.useTeam('A1B2')
    held.resolve(reply(null))
    // The reply is dropped because isCurrent has turned false, so the page fetch itself rejects,
    // ahead of the DIRECTORY_CHANGED check that follows the loop.
    expect(await outcome).toBe(c.dir.MEMBERS_FAILED)
    const next = await c.dir.loadTeamMembers()
    expect(next).toHaveLength(12)
    expect(next.every((m) => m.workCode.startsWith('A1B2-'))).toBe(true)
    expect(c.http.callsTo(PAGE).map((x) => x.header.Teamcode)).toEqual(['B2C3', 'B2C3', 'A1B2'])
  })

  // Only a refused reply lends its own message to the error. An ok reply without a records array
  // and a lost connection both end in the general text.
  it.each([
    ['a refusal with its message', () => reply(failure(403, '无操作权限')), '无操作权限'],
    ['a reply without records', () => reply(envelope({ total: 3 })), FAILED],
    ['no reply at all', networkDown, FAILED],
  ])('rejects on %s and asks again next time', async (_what, answer, message) => {
    c.useTeam('A1B2')
    c.http.route(PAGE, answer)
    await expect(c.dir.loadTeamMembers()).rejects.toThrow(message)
    // A rejected load leaves the member cache null and is forgotten before its caller hears of it,
    // so this call sends a new request.
    c.http.route(PAGE, memberPages({ A1B2: 12 }))
    expect(await c.dir.loadTeamMembers()).toHaveLength(12)
  })

  it('a forced load replaces the one in flight, whose answer then counts for nothing', async () => {
    c.useTeam('A1B2')
    const held = deferred<HttpResponse>()
    const serve = memberPages({ A1B2: 12 })
    let n = 0
    c.http.route(PAGE, (call) => (++n === 1 ? held.promise : serve(call)))
    const old = c.dir.loadTeamMembers().catch((e: Error) => e.message)
    // Lets the first request go out before the forced load, so that the held answer belongs to the
    // old one.
    await settle()
    // Forcing raises membersSeq, which makes isCurrent false for the older load although the team
    // is the same.
    const fresh = await c.dir.loadTeamMembers({ force: true })
    expect(fresh).toHaveLength(12)
    held.resolve(serve({ ...c.http.calls[0] }))
    expect(await old).toBe(c.dir.MEMBERS_FAILED)
    // The late answer neither replaced the cached list nor cleared it.
    expect(await c.dir.loadTeamMembers()).toBe(fresh)
  })
})

describe('loadDeptTree', () => {
  const tree: DeptNode[] = [{ deptCode: 'G', deptName: '集团', children: [{ deptCode: 'G01', deptName: '一分厂', children: [] }] }]

  it('loads once per team without the loading indicator and shares the load in flight', async () => {
    c.useTeam('B2C3')
    c.http.route(TREE, () => reply(envelope(tree)))
    const [a, b] = await Promise.all([c.dir.loadDeptTree(), c.dir.loadDeptTree()])
    expect(a).toEqual(tree)
    expect(b).toBe(a)
    expect(await c.dir.loadDeptTree()).toBe(a)
    expect(c.http.callsTo(TREE)).toHaveLength(1)
    await c.dir.loadDeptTree({ force: true })
    expect(c.http.callsTo(TREE)).toHaveLength(2)
  })

  // Unlike the member list, a failed tree load resolves to an empty array. It must not be cached,
  // since an empty array is truthy and would be served as the team's tree from then on.
  it.each([
    ['a refusal', () => reply(failure(403, '无操作权限'))],
    ['no reply', networkDown],
  ])('answers empty on %s and asks again next time', async (_what, answer) => {
    c.useTeam('B2C3')
    c.http.route(TREE, answer)
    expect(await c.dir.loadDeptTree()).toEqual([])
    c.http.route(TREE, () => reply(envelope(tree)))
    expect(await c.dir.loadDeptTree()).toEqual(tree)
  })

  it('does not keep the old team’s tree under the new team', async () => {
    c.useTeam('B2C3')
    const held = deferred<HttpResponse>()
    let n = 0
    c.http.route(TREE, () => (++n === 1 ? held.promise : reply(envelope([]))))
    const old = c.dir.loadDeptTree()
    await settle()
    c.useTeam('A1B2')
    // This load sees the new team code, drops the old load from the cache and sends its own
    // request.
    const fresh = c.dir.loadDeptTree()
    held.resolve(reply(envelope(tree)))
    // The earlier caller still gets the tree it asked for, but finish skips the cache because the
    // team no longer matches.
    expect(await old).toEqual(tree)
    expect(await fresh).toEqual([])
    // An empty tree from an ok reply is kept, so no third request appears below.
    expect(await c.dir.loadDeptTree()).toEqual([])
    expect(c.http.callsTo(TREE).map((x) => x.header.Teamcode)).toEqual(['B2C3', 'A1B2'])
  })
})

describe('loadMyMemberRecord', () => {
  it('asks by the signed-in user code and gives the first row, or null', async () => {
    c.useTeam('A1B2')
    const me: TeamMember = { workCode: 'admin', userCode: '1001', userName: '张小明' }
    c.http.route('/api/team/user/userSelect', () => reply(envelope([me])))
    expect(await c.dir.loadMyMemberRecord()).toEqual(me)
    expect(c.http.calls[0].query).toEqual({ userCode: '1001' })
    c.http.route('/api/team/user/userSelect', () => reply(envelope([])))
    expect(await c.dir.loadMyMemberRecord()).toBeNull()
    c.http.route('/api/team/user/userSelect', networkDown)
    // A failure looks the same as having no record. Nothing is cached here, so each call takes the
    // answer routed at that moment.
    expect(await c.dir.loadMyMemberRecord()).toBeNull()
  })
})

describe('findDept and buildDeptPathMap', () => {
  // Seven nodes with six distinct codes: G01 appears under G and again under X, and some leaves
  // have no children field at all.
  const tree: DeptNode[] = [
    {
      deptCode: 'G',
      deptName: '联合制衣集团',
      children: [
        { deptCode: 'G01', deptName: '一分厂', children: [{ deptCode: 'G0101', deptName: '裁床车间' }] },
        { deptCode: 'G02', deptName: '二分厂', children: [{ deptCode: 'G0201', deptName: '裁床车间' }] },
      ],
    },
    { deptCode: 'X', deptName: '外协', children: [{ deptCode: 'G01', deptName: '重复编码' }] },
  ]

  // The search goes depth first, so G01 is found under G before the root X is visited. The third
  // column only serves the test title.
  it.each([
    ['G0201', '裁床车间', 'G02 third level'],
    ['G01', '一分厂', 'the first of two nodes with one code'],
    ['X', '外协', 'a second root'],
  ])('findDept %s gives %s (%s)', (code, name) => {
    expect(c.dir.findDept(tree, code)?.deptName).toBe(name)
  })

  it('findDept gives null when absent', () => {
    expect(c.dir.findDept(tree, 'nope')).toBeNull()
    expect(c.dir.findDept(undefined, 'G')).toBeNull()
  })

  it('buildDeptPathMap names each node by its path from the root', () => {
    const map = c.dir.buildDeptPathMap(tree)
    expect(map.G0101).toEqual({ name: '裁床车间', pathName: '联合制衣集团-一分厂-裁床车间' })
    // The first node met keeps its entry; the second G01, under X, does not overwrite it, which
    // leaves six keys for seven nodes.
    expect(map.G01).toEqual({ name: '一分厂', pathName: '联合制衣集团-一分厂' })
    expect(map.X).toEqual({ name: '外协', pathName: '外协' })
    expect(Object.keys(map)).toHaveLength(6)
  })
})
