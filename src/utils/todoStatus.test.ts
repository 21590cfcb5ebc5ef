/*
 * Drives the status watch and the badge counters with a scripted HTTP layer and a fake clock. Each
 * test gets freshly imported modules and a new store from boot, so cached rows, timers and shared
 * requests do not leak into the next one. A typical test signs in, scripts a route, starts the
 * watch or a refresh and then advances the clock to let requests and answers through. Where a
 * route returns a promise that the test settles itself, the team, the session or the watchers can
 * change while the request is in flight, and the test then checks what the late answer does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { MenuNode } from '@/types/menu'
import type { SessionRecord } from '@/types/session'
import type { RecordedCall } from './testing/httpScript'
import { envelope, failure, reply } from './testing/httpScript'
import type { TodoReference } from './todo'

/**
 * Both expiry times count from the fake clock, one hour and one day ahead, far beyond the second
 * or so that a test advances it.
 */
const session = (userCode = '1001'): SessionRecord => ({
  accessToken: `access-${userCode}`,
  refreshToken: `refresh-${userCode}`,
  accessExpiresTimestamp: Date.now() + 3600_000,
  refreshExpiresTimestamp: Date.now() + 86400_000,
  userCode,
})

async function boot() {
  // Empties the module registry so that the imports below create new instances; with static
  // imports, one status cache would live through all tests.
  vi.resetModules()
  ;(await import('@/platform/storage')).useStorageBackend()
  ;(await import('@/platform/ui')).useUiDouble()
  ;(await import('@/platform/nav')).useNavDouble(['pages/index/index'])
  const events = await import('@/platform/events')
  // Imported after the reset, so it belongs to the same set of modules as the code under test; the
  // import at the top supplies only the functions that build answers.
  const http = (await import('./testing/httpScript')).scriptHttp()
  ;(await import('./session')).stopTokenWatch()
  const status = await import('./todoStatus')
  // Comes from the same registry as the status module, so the sessionKey read through it speaks of
  // the same store as the entries being checked.
  const todo = await import('./todo')
  const { useUserStore } = await import('@/stores/user')
  // Must precede useUserStore, which attaches to the active pinia.
  setActivePinia(createPinia())
  return { http, status, todo, events, user: useUserStore() }
}
type Ctx = Awaited<ReturnType<typeof boot>>

/**
 * Ids are texts, as the status keys need: refs(3, 5) gives "5", "6" and "7".
 */
const refs = (n: number, from = 1): TodoReference[] => Array.from({ length: n }, (_, i) => ({ todoRef: String(from + i) }))
const rowsFor = (call: RecordedCall) => Object.fromEntries((call.data as TodoReference[]).map((r) => [`i:${r.todoRef}`, { todoRef: r.todoRef, title: `t${r.todoRef}` }]))

let c: Ctx
beforeEach(async () => {
  // Comes before boot, so that timers set and times read while the modules load already use the
  // fake clock.
  vi.useFakeTimers()
  // Keeps what the code logs as an error out of the test output; restoreAllMocks puts the real
  // function back.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  c = await boot()
})
afterEach(() => {
  // Also discards timers still pending on the fake clock, so they cannot fire during a later test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the status watch', () => {
  it('fetches 120 watched to-dos in slices of 50, 50 and 20, once per 50 ms', async () => {
    c.user.setToken(session())
    c.http.route('/api/team/todo/statusBatch', (call) => reply(envelope(rowsFor(call))))
    for (const ref of refs(120)) c.status.watchTodoStatus(ref)
    // The steps of 49 ms and 1 ms pin the delay: nothing goes out early, and then one flush takes
    // all 120 references.
    await vi.advanceTimersByTimeAsync(49)
    expect(c.http.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const sizes = c.http.calls.map((call) => (call.data as unknown[]).length)
    expect(sizes).toEqual([50, 50, 20])
    // To-do 120 sits in the third slice, so its row shows that the short last slice is published
    // too, and without a stale mark.
    expect(c.status.todoStatusOf({ todoRef: '120' })).toEqual({ session: c.todo.sessionKey(), row: { todoRef: '120', title: 't120' } })
  })

  it('marks every entry stale when a slice fails, keeping the rows of the same session', async () => {
    c.user.setToken(session())
    let n = 0
    c.http.route('/api/team/todo/statusBatch', (call) => {
      // Counts the slices: the second, with to-dos 51 to 100, fails, while the first and third get
      // their rows.
      n++
      return n === 2 ? reply(failure(500, '服务繁忙')) : reply(envelope(rowsFor(call)))
    })
    for (const ref of refs(120)) c.status.watchTodoStatus(ref)
    await vi.advanceTimersByTimeAsync(50)
    // To-dos 1 and 110 lie in slices that were answered, so their rows are there, but they are
    // stale as well: one failed slice marks the whole watch, not just its own 50 entries.
    expect(c.status.todoStatusOf({ todoRef: '1' })).toMatchObject({ row: { title: 't1' }, stale: true })
    expect(c.status.todoStatusOf({ todoRef: '60' })).toMatchObject({ row: null, stale: true })
    expect(c.status.todoStatusOf({ todoRef: '110' })).toMatchObject({ row: { title: 't110' }, stale: true })
    expect([...c.status.todoStatusCache.values()].every((e) => e.stale)).toBe(true)
  })

  it('publishes a null row for a to-do the service does not know', async () => {
    c.user.setToken(session())
    c.http.route('/api/team/todo/statusBatch', () => reply(envelope({})))
    c.status.watchTodoStatus({ taskId: '9' })
    await vi.advanceTimersByTimeAsync(50)
    expect(c.status.todoStatusOf({ taskId: '9' })).toEqual({ session: c.todo.sessionKey(), row: null })
    expect(c.http.calls[0].data).toEqual([{ taskId: '9' }])
  })

  it('shares one entry between watchers and forgets it when the last one leaves', async () => {
    c.user.setToken(session())
    let answer!: (r: ReturnType<typeof reply>) => void
    c.http.route('/api/team/todo/statusBatch', () => reply(envelope({ 'i:1': { todoRef: '1' } })))
    const leaveA = c.status.watchTodoStatus({ todoRef: '1' })
    const leaveB = c.status.watchTodoStatus({ todoRef: '1', taskId: '5' })
    await vi.advanceTimersByTimeAsync(50)
    expect(c.http.calls[0].data).toEqual([{ todoRef: '1' }])
    leaveA()
    // Leaving twice must count once. If the second call took off another watcher, the entry would
    // be gone while B still watches it.
    leaveA()
    expect(c.status.todoStatusOf({ todoRef: '1' })).not.toBeNull()
    // Holds the next answer back, so that the last watcher can leave while the request is in
    // flight.
    c.http.route('/api/team/todo/statusBatch', () => new Promise((r) => (answer = r)))
    c.status.scheduleTodoStatus()
    await vi.advanceTimersByTimeAsync(50)
    leaveB()
    expect(c.status.todoStatusCache.size).toBe(0)
    answer(reply(envelope({ 'i:1': { todoRef: '1' } })))
    // Advancing by 0 ms lets the promise callbacks of the answer run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    // The late row must not bring the entry back, since no watcher is left whose leaving would
    // remove it again.
    expect(c.status.todoStatusCache.size).toBe(0)
  })

  it('fetches a to-do watched during a flush by a flush 50 ms after it ends', async () => {
    c.user.setToken(session())
    let answer!: (r: ReturnType<typeof reply>) => void
    c.http.route('/api/team/todo/statusBatch', () => new Promise((r) => (answer = r)))
    c.status.watchTodoStatus({ todoRef: '1' })
    await vi.advanceTimersByTimeAsync(50)
    c.status.watchTodoStatus({ todoRef: '2' })
    // Four times the usual delay passes and there is still one call: a flush waits for the running
    // one to end.
    await vi.advanceTimersByTimeAsync(200)
    expect(c.http.calls).toHaveLength(1)
    // Affects the follow-up only; the first request already holds its own promise.
    c.http.route('/api/team/todo/statusBatch', (call) => reply(envelope(rowsFor(call))))
    answer(reply(envelope({})))
    // The 50 ms run from the end of the first flush, not from the moment to-do 2 was watched,
    // which is 200 ms ago by now.
    await vi.advanceTimersByTimeAsync(49)
    expect(c.http.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The follow-up asks for the whole watch list again, not just for the newcomer.
    expect(c.http.calls[1].data).toEqual([{ todoRef: '1' }, { todoRef: '2' }])
  })

  it('publishes nothing more after a team switch, and hides the old entries', async () => {
    c.user.setToken(session())
    let answer!: (r: ReturnType<typeof reply>) => void
    c.http.route('/api/team/todo/statusBatch', () => reply(envelope({ 'i:1': { todoRef: '1' } })))
    c.status.watchTodoStatus({ todoRef: '1' })
    await vi.advanceTimersByTimeAsync(50)
    expect(c.status.todoStatusOf({ todoRef: '1' })).not.toBeNull()
    c.http.route('/api/team/todo/statusBatch', () => new Promise((r) => (answer = r)))
    c.status.scheduleTodoStatus()
    await vi.advanceTimersByTimeAsync(50)
    c.user.setTeamCode('B2C3')
    // The entry carries the session key of the former team, so it is hidden at once, before any
    // answer arrives.
    expect(c.status.todoStatusOf({ todoRef: '1' })).toBeNull()
    answer(reply(envelope({ 'i:1': { todoRef: '1', title: 'late' } })))
    await vi.advanceTimersByTimeAsync(0)
    expect(c.status.todoStatusCache.get('i:1')?.row?.title).toBeUndefined()
  })

  it('asks nothing without a session', async () => {
    c.status.watchTodoStatus({ todoRef: '1' })
    // Twice the flush delay, so a request that was going to be made would have been made by now.
    await vi.advanceTimersByTimeAsync(100)
    await expect(c.status.refreshTodoSummary()).resolves.toBe(false)
    expect(c.http.calls).toEqual([])
  })

  it('notifyTodoChanged announces, refreshes the watch and the summary', async () => {
    c.user.setToken(session())
    const heard = vi.fn()
    c.events.on('todo-changed', heard)
    c.http.route('/api/team/todo/statusBatch', () => reply(envelope({})))
    c.http.route('/api/team/todo/summary', () => reply(envelope({ enabled: true, teamEnabled: true, total: 4, join: 2 })))
    c.status.watchTodoStatus({ todoRef: '1' })
    c.status.notifyTodoChanged()
    // Heard before the clock moves, so the event goes out synchronously and does not wait for the
    // refreshed data.
    expect(heard).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(50)
    // Sorted because the order of the two requests is not part of the rule.
    expect(c.http.calls.map((x) => x.path).sort()).toEqual(['/api/team/todo/statusBatch', '/api/team/todo/summary'])
    // total 4 becomes the to-do count and join 2 the invite count.
    expect([c.user.getTodoSize, c.user.getInviteSize, c.user.todoUnified]).toEqual([4, 2, true])
  })
})

describe('the counters', () => {
  // The outer call fixes the total and the inner one builds the reply, so invites(3) is a route
  // handler and invites(3)() a finished answer.
  const invites = (total: number) => () => reply(envelope({ records: [], total, pages: 1 }))

  it('summary: off stores the flags and leaves the counts', async () => {
    c.user.setToken(session())
    // Set to 3 beforehand, so that a stored 9 from the answer would show.
    c.user.setTodoSize(3)
    c.http.route('/api/team/todo/summary', () => reply(envelope({ enabled: false, teamEnabled: true, total: 9, join: 9 })))
    await expect(c.status.refreshTodoSummary(c.user)).resolves.toBe(false)
    expect([c.user.todoUnified, c.user.todoTeamEnabled, c.user.getTodoSize]).toEqual([false, true, 3])
  })

  it('summary: an answer for another session stores nothing and says true', async () => {
    c.user.setToken(session())
    let answer!: (r: ReturnType<typeof reply>) => void
    c.http.route('/api/team/todo/summary', () => new Promise((r) => (answer = r)))
    const run = c.status.refreshTodoSummary(c.user)
    // Lets the request leave under the first team's key before the team changes.
    await vi.advanceTimersByTimeAsync(0)
    c.user.setTeamCode('B2C3')
    answer(reply(envelope({ enabled: true, total: 9, join: 9 })))
    // This true is not the stored flag, which stays false below, so a caller cannot read it as
    // proof that the unified service is on.
    await expect(run).resolves.toBe(true)
    expect([c.user.todoUnified, c.user.getTodoSize]).toEqual([false, 0])
  })

  it('summary: screens asking at once share one request; a refresh after a change asks again', async () => {
    c.user.setToken(session())
    // Collects the resolvers in the order of asking, so that each request can be answered on its
    // own.
    const answers: ((r: ReturnType<typeof reply>) => void)[] = []
    c.http.route('/api/team/todo/summary', () => new Promise((r) => answers.push(r)))
    const menus = c.status.refreshTodoSummary(c.user)
    const tab = c.status.refreshTodoSummary(c.user)
    c.status.notifyTodoChanged()
    await vi.advanceTimersByTimeAsync(0)
    // Two screens share the first request, and the change makes the second, because an answer
    // already under way may predate the change.
    expect(c.http.callsTo('/api/team/todo/summary')).toHaveLength(2)
    // The shared request gets total 5 and the later one 6, which tells below whose answer was
    // kept.
    for (const [i, answer] of answers.entries()) answer(reply(envelope({ enabled: true, teamEnabled: true, total: 5 + i, join: 0 })))
    await expect(Promise.all([menus, tab])).resolves.toEqual([true, true])
    await vi.advanceTimersByTimeAsync(0)
    // the one after the change answers last and stays
    expect(c.user.getTodoSize).toBe(6)
    // answered, it still serves a screen that comes up with the others
    await expect(c.status.refreshTodoSummary(c.user)).resolves.toBe(true)
    expect(c.http.callsTo('/api/team/todo/summary')).toHaveLength(2)
    // a while after the ask, the next asks again
    await vi.advanceTimersByTimeAsync(1000)
    // Not awaited, because the test never answers this third request and the promise would stay
    // pending.
    void c.status.refreshTodoSummary(c.user)
    await vi.advanceTimersByTimeAsync(0)
    expect(c.http.callsTo('/api/team/todo/summary')).toHaveLength(3)
  })

  it('summary: a failed request is not shared: the next screen asks again', async () => {
    c.user.setToken(session())
    let fail = true
    c.http.route('/api/team/todo/summary', () => (fail ? reply(failure(500, 'x')) : reply(envelope({ enabled: true, teamEnabled: true, total: 4, join: 1 }))))
    await c.status.refreshTodoSummary(c.user)
    fail = false
    // The clock has not moved since the failure, so a successful answer would still have been
    // reused here; a second request shows that a failed one is not.
    await expect(c.status.refreshTodoSummary(c.user)).resolves.toBe(true)
    expect(c.http.callsTo('/api/team/todo/summary')).toHaveLength(2)
    expect(c.user.getTodoSize).toBe(4)
  })

  it('summary: a failure keeps the current flag', async () => {
    c.user.setToken(session())
    // Turned on first because a new store starts with false, where a flag reset by the failure
    // would go unnoticed.
    c.user.setTodoFlags(true, false)
    c.http.route('/api/team/todo/summary', () => reply(failure(500, 'x')))
    await expect(c.status.refreshTodoSummary(c.user)).resolves.toBe(true)
    expect(c.user.todoUnified).toBe(true)
  })

  it.each([
    { what: 'the personal space', team: '-1', signedIn: true },
    { what: 'no session', team: 'A1B2', signedIn: false },
  ])('approvals: $what gives 0 without a request', async ({ team, signedIn }) => {
    if (signedIn) c.user.setToken(session())
    c.user.setTeamCode(team)
    // Starts from 5, so the 0 expected below must have been written and not merely returned.
    c.user.setTodoSize(5)
    await expect(c.status.refreshApprovalTodoCount(c.user)).resolves.toBe(0)
    expect(c.user.getTodoSize).toBe(0)
    expect(c.http.calls).toEqual([])
  })

  it('approvals: counts one page of one record, silently', async () => {
    c.user.setToken(session())
    c.user.setTeamCode('A1B2')
    c.http.route('/api/team/approval/todo', () => reply(envelope({ records: [{}], total: '6', pages: 6 })))
    // The count comes from total and not from the single record on the page. The text '6' must
    // arrive as the number 6, since toBe does not convert.
    await expect(c.status.refreshApprovalTodoCount(c.user)).resolves.toBe(6)
    expect(c.user.getTodoSize).toBe(6)
    expect(c.http.calls[0].query).toEqual({ current: '1', pageSize: '1' })
  })

  it('approvals: an answer after a team switch gives 0 and leaves the new team’s count', async () => {
    c.user.setToken(session())
    c.user.setTeamCode('A1B2')
    let answer!: (r: ReturnType<typeof reply>) => void
    c.http.route('/api/team/approval/todo', () => new Promise((r) => (answer = r)))
    const run = c.status.refreshApprovalTodoCount(c.user)
    await vi.advanceTimersByTimeAsync(0)
    c.user.setTeamCode('B2C3')
    // The new team's count is stored while the old request is still open; the late 6 may neither
    // replace it nor be returned.
    c.user.setTodoSize(2)
    answer(reply(envelope({ total: 6 })))
    await expect(run).resolves.toBe(0)
    expect(c.user.getTodoSize).toBe(2)
  })

  it('approvals: a failed request counts 0', async () => {
    c.user.setToken(session())
    c.user.setTeamCode('A1B2')
    c.http.route('/api/team/approval/todo', () => reply(failure(500, 'x'), 500))
    // Resolves with 0 instead of rejecting, so a failed count needs no catch in the caller.
    await expect(c.status.refreshApprovalTodoCount(c.user)).resolves.toBe(0)
  })

  it('approvals: with the unified service on, the summary keeps the to-do count and no approval count overwrites it', async () => {
    c.user.setToken(session())
    c.user.setTeamCode('A1B2')
    c.user.setTodoFlags(true, true)
    c.http.route('/api/team/todo/summary', () => reply(envelope({ enabled: true, teamEnabled: true, total: 9, join: 2 })))
    // Scripted with a different total, so that using the approval list by mistake would show as 1
    // instead of 9.
    c.http.route('/api/team/approval/todo', () => reply(envelope({ records: [], total: 1, pages: 1 })))
    await expect(c.status.refreshApprovalTodoCount(c.user)).resolves.toBe(9)
    expect([c.user.getTodoSize, c.user.getInviteSize]).toEqual([9, 2])
    expect(c.http.callsTo('/api/team/approval/todo')).toEqual([])
  })

  it('approvals: when the summary finds the service turned off, the approval count is stored', async () => {
    c.user.setToken(session())
    c.user.setTeamCode('A1B2')
    // The stored flag says on but the summary answers off, so the same call must go on to the
    // approval list and return its 4.
    c.user.setTodoFlags(true, true)
    c.http.route('/api/team/todo/summary', () => reply(envelope({ enabled: false, teamEnabled: false, total: 0, join: 0 })))
    c.http.route('/api/team/approval/todo', () => reply(envelope({ records: [], total: 4, pages: 4 })))
    await expect(c.status.refreshApprovalTodoCount(c.user)).resolves.toBe(4)
    expect([c.user.todoUnified, c.user.getTodoSize]).toEqual([false, 4])
  })

  const menusWith = (path: string): MenuNode[] => [{ menuCode: 'm', name: 'm', path }]

  it.each([
    { what: 'the unified service gives the stored count', setup: (x: Ctx) => (x.user.setTodoFlags(true, true), x.user.setInviteSize(4)), count: 4, asked: false },
    { what: 'the personal space', setup: (x: Ctx) => x.user.setTeamCode('-1'), count: 0, asked: false },
    {
      what: 'loaded menus without the join list',
      setup: (x: Ctx) => {
        x.user.setTeamCode('A1B2')
        x.user.menuList = menusWith('/tvo/piece/tvoScan')
        // Matches the signed-in user and the current team, so the menus count as loaded for this
        // session. The case "menus not loaded yet" leaves both fields alone, and there the service
        // is asked.
        x.user.menuOwner = { userCode: '1001', teamCode: 'A1B2' }
      },
      count: 0,
      asked: false,
    },
    {
      what: 'loaded menus with the join list',
      setup: (x: Ctx) => {
        x.user.setTeamCode('A1B2')
        x.user.menuList = menusWith('/team/config/teamInviteList')
        x.user.menuOwner = { userCode: '1001', teamCode: 'A1B2' }
      },
      count: 3,
      asked: true,
    },
    { what: 'menus not loaded yet', setup: (x: Ctx) => x.user.setTeamCode('A1B2'), count: 3, asked: true },
  ])('invites: $what → $count', async ({ setup, count, asked }) => {
    c.user.setToken(session())
    setup(c)
    // Scripted with 3 for every case, so a count of 0 or 4 shows that the answer was not used.
    c.http.route('/api/team/inviteJoin/pageInviteJoin', invites(3))
    await expect(c.status.refreshInviteCount(c.user)).resolves.toBe(count)
    expect(c.user.getInviteSize).toBe(count)
    // Separates a 0 or a stored count given without asking from one that the service answered.
    expect(c.http.calls.length > 0).toBe(asked)
    if (asked) expect(c.http.calls[0].query).toEqual({ current: '1', pageSize: '1', status: 'progress' })
  })

  it('invites: an answer after a sign-out writes nothing', async () => {
    c.user.setToken(session())
    c.user.setTeamCode('A1B2')
    let answer!: (r: ReturnType<typeof reply>) => void
    c.http.route('/api/team/inviteJoin/pageInviteJoin', () => new Promise((r) => (answer = r)))
    const run = c.status.refreshInviteCount(c.user)
    await vi.advanceTimersByTimeAsync(0)
    await c.user.logout(false)
    answer(invites(3)())
    await expect(run).resolves.toBe(0)
    // A late 3 stored here would leave a badge on a signed-out store.
    expect(c.user.getInviteSize).toBe(0)
  })
})
