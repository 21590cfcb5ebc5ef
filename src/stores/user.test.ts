/*
 * Runs the user store against scripted HTTP answers and follows a session from sign-in through the
 * enterprise list and the menus to sign-out, and across tabs. Many answers are held back with
 * deferred, so that a case can change the user or the team before it lets them arrive; what the
 * store holds afterwards shows whether a late answer was dropped. Storage, dialogs and navigation
 * are replaced before a store is made, and the cases reach the same storage and events as the
 * store, which lets them play another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { off, on } from '@/platform/events'
import { useNavDouble } from '@/platform/nav'
import { emitStorageChange, getStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import type { MenuNode } from '@/types/menu'
import type { SessionRecord } from '@/types/session'
import type { TeamMembership } from '@/types/team'
import { stopTokenWatch } from '@/utils/session'
import { deferred, envelope, networkDown, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { useUserStore } from './user'

const HOUR = 3600_000
/**
 * The same userCode with other tokens models a refresh, another userCode a new sign-in. Both
 * expiry times lie ahead, one hour and 24 hours, so the session stays live throughout a case.
 */
const session = (userCode = '1001', tokens = 'a'): SessionRecord => ({
  accessToken: `access-${tokens}`,
  refreshToken: `refresh-${tokens}`,
  accessExpiresTimestamp: Date.now() + HOUR,
  refreshExpiresTimestamp: Date.now() + 24 * HOUR,
  userCode,
})
const team = (teamCode: string): TeamMembership => ({ teamCode, teamName: teamCode } as TeamMembership)
/**
 * The group has an empty path, so the path map is expected to hold its child alone.
 */
const menus: MenuNode[] = [{ menuCode: 'g', name: 'g', type: 'G', path: '', children: [{ menuCode: 'scan', name: '扫码', type: 'M', path: '/tvo/piece/tvoScan' }] }]

/**
 * A zero timeout lets the queued promise callbacks run first, so requests that nobody awaits have
 * gone out by the time it resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

let http: HttpScript

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend()
  useUiDouble()
  useNavDouble(['pages/index/index'])
  http = scriptHttp()
  // An empty page is ready for the join count, so cases about other things need no route for it.
  http.route('/api/team/inviteJoin/pageInviteJoin', () => reply(envelope({ records: [], total: 0, pages: 0 })))
  // A new pinia means a new store, whose epoch starts at 0 again.
  setActivePinia(createPinia())
})

afterEach(() => {
  // Listeners are not tied to a store; one left behind would also hear the sign-outs of later
  // cases.
  off('account-logout')
  vi.restoreAllMocks()
})

function signedIn(userCode = '1001'): ReturnType<typeof useUserStore> {
  const store = useUserStore()
  // Goes through setToken instead of assigning fields, so the session is stored as well and the
  // epoch stands at 1 afterwards.
  store.setToken(session(userCode))
  return store
}

describe('holding and dropping the session', () => {
  it('raises the epoch for another user and on removal, not for a refresh of the same user', () => {
    const store = useUserStore()
    expect(store.sessionEpoch).toBe(0)
    store.setToken(session('1001', 'a'))
    expect(store.sessionEpoch).toBe(1)
    store.setToken(session('1001', 'b'))
    // A refresh must not look like a new session, or counts in flight would be thrown away each
    // time the tokens change.
    expect(store.sessionEpoch).toBe(1)
    store.setToken(session('1002', 'c'))
    expect(store.sessionEpoch).toBe(2)
    store.setToken(null)
    // Removal counts too, so a snapshot taken before it no longer matches even when the same user
    // signs in again.
    expect(store.sessionEpoch).toBe(3)
    expect(getStorage('app_token')).toBeUndefined()
  })

  it('stores a pinned team code and marks that a session was stored', () => {
    const store = useUserStore()
    store.setToken({ ...session(), teamCode: 'A1B2' })
    expect(getStorage('team_code')).toBe('A1B2')
    expect(getStorage('ever_logged_in')).toBe(1)
    expect(store.getAccessToken).toBe('access-a')
  })

  it('removeToken forgets the memberships and the load in flight, and keeps the team and the configuration', () => {
    const store = signedIn()
    store.setTeamCode('A1B2')
    store.teamList = [team('-1'), team('A1B2')]
    store.teamCodeMap = { A1B2: team('A1B2') }
    store.configMap = { SYSTEM_NAME: { code: 'SYSTEM_NAME', value: 'Tessivo' } }
    // A promise in this field marks a load under way. If it stayed after removeToken, the next
    // user's load would join it and get the old session's result.
    store._fetchingTeam = Promise.resolve(undefined)
    Object.assign(store, { todoSize: 3, inviteSize: 2, todoUnified: true, todoTeamEnabled: true })
    setStorage('app_lang', { zh_CN: {} })

    store.removeToken()
    expect(store.teamList).toEqual([])
    expect(store.teamCodeMap).toEqual({})
    expect(store._fetchingTeam).toBe(false)
    expect([store.todoSize, store.inviteSize, store.todoUnified, store.todoTeamEnabled]).toEqual([0, 0, false, false])
    // The cached language texts go with the session, so the next load has to ask the server for
    // them.
    expect(getStorage('app_lang')).toBeUndefined()
    // The team code outlives the session in the store and in storage, so a team code alone does
    // not mean that someone is signed in.
    expect(store.getTeamCode).toBe('A1B2')
    expect(getStorage('team_code')).toBe('A1B2')
    expect(store.getConfigMap.SYSTEM_NAME.value).toBe('Tessivo')
  })

  it('logout clears at once, announces it, and tells the server with the stored refresh token', async () => {
    const store = signedIn()
    store.setTeamCode('A1B2')
    store.menuList = menus
    // The getters give menus only when their owner matches the current user and team; without this
    // line getMenuList would be empty before the logout too.
    store.menuOwner = { userCode: '1001', teamCode: 'A1B2' }
    store.permissions = { 'team:a': true }
    store.isInitialized = true
    // another tab refreshed: storage holds the newer token
    setStorage('app_token', { ...session('1001', 'new') })
    const gate = deferred<ReturnType<typeof reply>>()
    http.route('/api/open/logout', () => gate.promise)
    const announced = vi.fn()
    on('account-logout', announced)

    // Not awaited: the checks up to gate.resolve run while the server has yet to answer, so
    // clearing cannot depend on its reply.
    const done = store.logout()
    expect(store.getAccessToken).toBe('')
    expect(store.getMenuList).toEqual([])
    expect(store.getPermissions).toEqual({})
    expect(store.isInitialized).toBe(false)
    expect(store.getTeamCode).toBe('A1B2')
    expect(announced).toHaveBeenCalledTimes(1)

    await flush()
    const [call] = http.callsTo('/api/open/logout')
    // The token comes from storage, 'refresh-new', and not from the store, whose 'refresh-a' was
    // replaced by the other tab's refresh.
    expect(call.query.token).toBe('refresh-new')
    expect(call.method).toBe('POST')
    expect(call.timeout).toBe(2000)
    // Neither authorization nor team goes along: the session is already cleared here, and the
    // token travels in the query.
    expect(call.header).toEqual({})
    gate.resolve(reply(envelope(null)))
    await done
  })

  it('encodes the token in the logout address', async () => {
    const store = useUserStore()
    store.setToken({ ...session(), refreshToken: 'a+b/c=&d' })
    http.route('/api/open/logout', () => reply(envelope(null)))
    await store.logout()
    // Looks at the raw address. Unescaped, the "&" in 'a+b/c=&d' would cut the token short, and
    // the "+" could be read as a space.
    expect(http.callsTo('/api/open/logout')[0].url).toContain('token=a%2Bb%2Fc%3D%26d')
  })

  it.each([
    { what: 'logout(false)', run: (s: ReturnType<typeof useUserStore>) => s.logout(false), before: () => signedIn() },
    { what: 'logout() without a refresh token', run: (s: ReturnType<typeof useUserStore>) => s.logout(), before: () => useUserStore() },
  ])('$what sends nothing', async ({ run, before }) => {
    // before() is called inside the case because the table is built before beforeEach has set up a
    // pinia and storage.
    await run(before())
    expect(http.calls).toEqual([])
  })

  it('a failed logout notice is only logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = signedIn()
    http.route('/api/open/logout', networkDown)
    // The user is already signed out locally when the request fails, so the failure must not reach
    // the caller as a rejection.
    await expect(store.logout()).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('[logout] 通知后端清理令牌异常:', expect.anything())
  })
})

describe('following another tab', () => {
  it('adopts a refreshed session of the same user without a new epoch', () => {
    const store = signedIn()
    setStorage('app_token', session('1001', 'next'))
    // A direct write followed by an emitted change plays the other tab; the store then reads the
    // new record from storage.
    emitStorageChange('app_token')
    expect(store.accessToken).toBe('access-next')
    expect(store.refreshToken).toBe('refresh-next')
    expect(store.sessionEpoch).toBe(1)
  })

  it('drops this user’s data when another user signed in there', () => {
    const store = signedIn()
    store.teamList = [team('-1'), team('A1B2')]
    store.isInitialized = true
    setStorage('app_token', session('1002', 'other'))
    emitStorageChange('app_token')
    // The whole change of user raises the epoch by one, from 1 to 2, although the old session is
    // signed out on the way.
    expect(store.sessionEpoch).toBe(2)
    expect(store.getToken?.userCode).toBe('1002')
    expect(store.teamList).toEqual([])
    expect(store.isInitialized).toBe(false)
  })

  it('signs the previous user out before it adopts another user who signed in there', () => {
    const store = signedIn()
    store.teamList = [team('-1'), team('A1B2')]
    const seenAtSignOut: unknown[] = []
    // Recorded inside the listener, because once emitStorageChange returns the next user is in
    // place and the order can no longer be seen.
    on('account-logout', () => seenAtSignOut.push({ held: store.token?.userCode ?? null, teams: store.teamList.length, stored: getStorage<SessionRecord>('app_token')?.userCode }))
    setStorage('app_token', session('1002', 'other'))
    emitStorageChange('app_token')
    // the sign-out ran while nothing of either user was held here, and left the next user's session stored
    expect(seenAtSignOut).toEqual([{ held: null, teams: 0, stored: '1002' }])
    expect(store.getToken?.userCode).toBe('1002')
    expect(store.accessToken).toBe('access-other')
    expect(getStorage<SessionRecord>('app_token')?.userCode).toBe('1002')
  })

  it('adopts a first session from there without a sign-out', () => {
    const store = useUserStore()
    const announced = vi.fn()
    on('account-logout', announced)
    setStorage('app_token', session('1002', 'other'))
    emitStorageChange('app_token')
    expect(store.getToken?.userCode).toBe('1002')
    expect(store.sessionEpoch).toBe(1)
    // Nobody was signed in here, so there is nothing to sign out; the epoch still goes from 0 to
    // 1.
    expect(announced).not.toHaveBeenCalled()
  })

  it('signs out here when the session was removed there', () => {
    const store = signedIn()
    const announced = vi.fn()
    on('account-logout', announced)
    setStorage('other_key', 1)
    emitStorageChange('other_key')
    // A change to an unrelated key leaves the session alone.
    expect(store.getAccessToken).toBe('access-a')
    useStorageBackend().clear()
    // A null key means that storage was cleared as a whole, as in the browser's own storage event,
    // so it has to be handled as a possible loss of the token.
    emitStorageChange(null)
    expect(store.getAccessToken).toBe('')
    expect(announced).toHaveBeenCalledTimes(1)
    // The session was ended elsewhere, so this tab signs out locally and sends no logout request.
    expect(http.calls).toEqual([])
  })
})

describe('loading the enterprises and the menus', () => {
  function serveTeams(list: TeamMembership[]) {
    http.route('/api/user/getTeam', () => reply(envelope(list)))
  }

  it('loads the list once for callers that overlap, chooses a team and loads its menus', async () => {
    const store = signedIn()
    // 'GONE' is not in the list, so the stored choice cannot be kept and the first enterprise
    // after '-1' is taken instead.
    setStorage('team_code', 'GONE')
    const teams = deferred<ReturnType<typeof reply>>()
    http.route('/api/user/getTeam', () => teams.promise)
    http.route('/api/user/getMenu', () => reply(envelope(menus, { params: { permissions: { 'tvo:scan': true } } })))

    const first = store.fetchTeamList()
    // Made while the first load still waits for its answer, so it joins that load: one request,
    // and the same reply object for both callers.
    const second = store.fetchTeamList()
    teams.resolve(reply(envelope([team('-1'), team('A1B2'), team('B2C3')])))
    const [res, again] = await Promise.all([first, second])
    expect(http.callsTo('/api/user/getTeam')).toHaveLength(1)
    expect(again).toBe(res)
    // What the load resolves to is the menu reply, not the enterprise list, because it ends with
    // the menus of the chosen team.
    expect(res?.data).toEqual(menus)
    expect(store.getTeamCode).toBe('A1B2')
    expect(getStorage('team_code')).toBe('A1B2')
    expect(Object.keys(store.getTeamCodeMap)).toEqual(['-1', 'A1B2', 'B2C3'])
    expect(store.getMenuList).toEqual(menus)
    expect(Object.keys(store.getMenuPathMap)).toEqual(['/tvo/piece/tvoScan'])
    expect(store.getPermissions).toEqual({ 'tvo:scan': true })
    expect(store._fetchingTeam).toBe(false)
    // The menu request names the new team in its header, so the team has to be set before the
    // menus are asked for.
    expect(http.callsTo('/api/user/getMenu')[0].header).toMatchObject({ Teamcode: 'A1B2', Authorization: 'Bearer access-a' })
  })

  it('chooses the personal space when it is the only entry', async () => {
    const store = signedIn()
    serveTeams([team('-1')])
    http.route('/api/user/getMenu', () => reply(envelope([])))
    await store.fetchTeamList()
    expect(store.getTeamCode).toBe('-1')
  })

  it('drops an enterprise list that arrives for another session', async () => {
    const store = signedIn('1001')
    const answers = [deferred<ReturnType<typeof reply>>(), deferred<ReturnType<typeof reply>>()]
    // The running call is already in the record when the route is asked, so a length of 1 picks
    // answers[0] and a length of 2 picks answers[1].
    http.route('/api/user/getTeam', () => answers[http.callsTo('/api/user/getTeam').length - 1].promise)
    http.route('/api/user/getMenu', () => reply(envelope([])))
    const load = store.fetchTeamList()
    store.removeToken()
    store.setToken(session('1002', 'b'))
    // the next user's own load does not join the old one
    const next = store.fetchTeamList()
    await flush()
    expect(http.callsTo('/api/user/getTeam')).toHaveLength(2)
    answers[0].resolve(reply(envelope([team('-1'), team('OLD1')])))
    await expect(load).resolves.toBeUndefined()
    expect(store.getTeamCodeMap.OLD1).toBeUndefined()
    // A dropped list must also stop the steps after it, or the old load would choose a team and
    // fetch menus under the new user's session.
    expect(http.callsTo('/api/user/getMenu')).toHaveLength(0)
    answers[1].resolve(reply(envelope([team('-1'), team('NEW1')])))
    await next
    expect(Object.keys(store.getTeamCodeMap)).toEqual(['-1', 'NEW1'])
  })

  it('resolves to none when the list cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = signedIn()
    http.route('/api/user/getTeam', networkDown)
    await expect(store.fetchTeamList()).resolves.toBeUndefined()
    // Reset after a failure as well; otherwise later calls would join a load that is already over.
    expect(store._fetchingTeam).toBe(false)
  })

  it('applies only the menus of the team that is current when they arrive', async () => {
    const store = signedIn()
    const answers: Record<string, ReturnType<typeof deferred<ReturnType<typeof reply>>>> = { A: deferred(), B: deferred() }
    // The answer is picked by the team in the request header, so B can be answered before A
    // although A was asked first.
    http.route('/api/user/getMenu', (call) => answers[call.header.Teamcode].promise)
    store.todoSize = 5
    const toA = store.changeTeamMenu('A')
    // The old team's badge goes at once, before the new team's menus are in.
    expect(store.todoSize).toBe(0)
    const toB = store.changeTeamMenu('B')
    expect(store.getMenuList).toEqual([])
    answers.B.resolve(reply(envelope(menus, { params: { permissions: { b: true } } })))
    await toB
    // A's answer comes last, so it would win if the store simply kept whatever arrived most
    // recently.
    answers.A.resolve(reply(envelope([{ menuCode: 'a', name: 'a', path: '/a' }], { params: { permissions: { a: true } } })))
    await toA
    expect(store.getTeamCode).toBe('B')
    expect(store.getMenuList).toEqual(menus)
    expect(store.getPermissions).toEqual({ b: true })
  })

  it('ignores a menu answer that arrives after a sign-out, even for the same team', async () => {
    const store = signedIn()
    const answer = deferred<ReturnType<typeof reply>>()
    http.route('/api/user/getMenu', () => answer.promise)
    const load = store.changeTeamMenu('A1B2')
    await store.logout(false)
    // User and team are the same as before, so comparing those two would let the old answer
    // through; only the sign-out in between marks it as stale.
    store.setToken(session('1001', 'again'))
    answer.resolve(reply(envelope(menus)))
    await load
    // The field is checked beside the getter, because the getter can be empty while menus of
    // another owner are still held.
    expect(store.menuList).toEqual([])
    expect(store.getMenuList).toEqual([])
  })

  it('empties the menus, the path map and the permissions on a refused or empty answer', async () => {
    const store = signedIn()
    http.route('/api/user/getMenu', () => reply(envelope(menus, { params: { permissions: { x: true } } })))
    // Loads menus first, so that the refused answer has something to empty.
    await store.changeTeamMenu('A1B2')
    http.route('/api/user/getMenu', () => reply({ ok: false, code: 403, msg: '无操作权限', data: null }))
    await store.changeTeamMenu('A1B2')
    expect([store.menuList, store.menuPathMap, store.permissions]).toEqual([[], {}, {}])
    http.route('/api/user/getMenu', () => reply(envelope([])))
    await store.changeTeamMenu('A1B2')
    expect([store.getMenuList, store.getMenuPathMap]).toEqual([[], {}])
  })

  it('gives the menus and permissions only to the user and team that loaded them', async () => {
    const store = signedIn('1001')
    http.route('/api/user/getMenu', () => reply(envelope(menus, { params: { permissions: { 'tvo:scan': true } } })))
    await store.changeTeamMenu('A1B2')
    expect([store.getMenuList, store.getPermissions]).toEqual([menus, { 'tvo:scan': true }])
    // Assigned without a load, so the store still holds the menus of A1B2 while B2C3 is current,
    // and the getters have to hold them back.
    store.teamCode = 'B2C3'
    expect([store.getMenuList, store.getPermissions]).toEqual([[], {}])
    // Back on the team that loaded the menus, so the last check turns on the user and not on the
    // team.
    store.teamCode = 'A1B2'
    store.setToken(null)
    store.setToken(session('1002', 'b'))
    expect([store.getMenuList, store.getPermissions]).toEqual([[], {}])
  })

  it('initialises once per session, also after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = signedIn()
    http.route('/api/user/getTeam', networkDown)
    await store.initialize()
    // Set in spite of the failed load, so initialize does not try again within this session.
    expect(store.isInitialized).toBe(true)
    await store.initialize()
    expect(http.callsTo('/api/user/getTeam')).toHaveLength(1)
  })

  it('does not initialise without a session', async () => {
    await useUserStore().initialize()
    expect(http.calls).toEqual([])
    // The flag stays false, so a call made after signing in still does the load.
    expect(useUserStore().isInitialized).toBe(false)
  })
})

describe('language texts and configuration', () => {
  const tables = { zh_CN: { 消息: '消息' }, en_US: { 消息: 'Messages' } }

  it('loads the texts, caches them, and loads the configuration entries', async () => {
    const store = useUserStore()
    http.route('/api/open/i18n', () => reply(envelope(tables)))
    http.route('/api/open/config', () => reply(envelope([{ code: 'SYSTEM_NAME', value: 'Tessivo' }])))
    await expect(store.getI18n('en_US')).resolves.toEqual(tables)
    // The language passed in is not sent; one answer carries the tables of both languages.
    expect(http.callsTo('/api/open/i18n')[0].query).toEqual({ model: 'app' })
    expect(getStorage('app_lang')).toEqual(tables)
    // getI18n resolves with the texts and may do so before the configuration is in, so the next
    // check waits a turn.
    await flush()
    expect(store.getConfigMap).toEqual({ SYSTEM_NAME: { code: 'SYSTEM_NAME', value: 'Tessivo' } })
  })

  it('with cached texts asks only for the configuration', async () => {
    setStorage('app_lang', tables)
    const store = useUserStore()
    http.route('/api/open/config', () => reply(envelope([])))
    await expect(store.fetchConfig()).resolves.toEqual(tables)
    await flush()
    expect(http.calls.map((c) => c.path)).toEqual(['/api/open/config'])
  })

  it('empties the configuration on a refused answer and resolves none without texts', async () => {
    const store = useUserStore()
    // An old entry is put in first, so that the empty map below shows it being cleared and not
    // merely never filled.
    store.configMap = { OLD: { code: 'OLD', value: '1' } }
    http.route('/api/open/i18n', () => reply({ ok: false, code: 500, msg: 'x', data: null }))
    http.route('/api/open/config', () => reply({ ok: false, code: 500, msg: 'x', data: null }))
    await expect(store.fetchConfig()).resolves.toBeUndefined()
    await flush()
    expect(store.getConfigMap).toEqual({})
    // A refused answer is not cached, so the next call asks the server again instead of finding an
    // unusable entry.
    expect(getStorage('app_lang')).toBeUndefined()
  })
})

describe('counts', () => {
  it.each([
    [5, 5],
    ['7', 7],
    ['x', 0],
    [null, 0],
    [undefined, 0],
  ])('setTodoSize(%o) stores %o', (given, stored) => {
    const store = useUserStore()
    // Both setters convert alike: '7' becomes the number 7, while 'x', null and undefined become
    // 0, which keeps NaN out of the badges.
    store.setTodoSize(given)
    store.setInviteSize(given)
    expect([store.getTodoSize, store.getInviteSize]).toEqual([stored, stored])
  })
})
