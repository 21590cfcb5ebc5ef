// Stale answers against the real sandbox: a late enterprise list, menu answer or count for a user
// or team that is no longer current changes nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Sandbox } from '../../server/sandbox'
import { SandboxControl } from '../../server/testing/client'
import { MemoryStorage } from '@/platform/storage'
import { loadTab, type Tab } from '@/utils/testing/tab'

const ADMIN = '13800138000'
const WORKER = '13800138001'
/**
 * Milliseconds. The 50 ms pause lets the delayed request leave first; about 350 ms then remain for
 * the switch or the sign-out before its answer comes.
 */
const LATE = 400

let sb: Sandbox
let control: SandboxControl
let tab: Tab

beforeAll(async () => {
  sb = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, quiet: true })
  control = new SandboxControl(sb.url)
  // Has to be in place before the settings module is evaluated, which is when the API base is
  // worked out.
  vi.stubEnv('VITE_API_PROD', sb.url)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  // sb is undefined when startSandbox failed; the optional call keeps a second error from covering
  // that one.
  await sb?.close()
})

beforeEach(async () => {
  await control.reset()
  // Storage of its own keeps a case from finding the token or team code of the one before.
  tab = await loadTab({ storage: new MemoryStorage() })
})

async function signIn(phone: string) {
  tab.user.setToken(await control.mintSession({ phone }))
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('enterprise list and menus', () => {
  it('loads the list, chooses the first enterprise and its menus with the permissions', async () => {
    await signIn(ADMIN)
    const res = await tab.user.fetchTeamList()
    expect(res?.ok).toBe(true)
    // '-1' is the personal space; 'A1B2', the first enterprise after it, is the one chosen.
    expect(Object.keys(tab.user.getTeamCodeMap)).toEqual(['-1', 'A1B2', 'B2C3'])
    expect(tab.user.getTeamCode).toBe('A1B2')
    expect(tab.user.getMenuList.length).toBeGreaterThan(0)
    expect(tab.user.getPermissions['team:inviteJoin:list']).toBe(true)
    expect(Object.keys(tab.user.getMenuPathMap).length).toBeGreaterThan(0)
  })

  it('drops a list that arrives after another user signed in', async () => {
    await signIn(ADMIN)
    // The delay is for one request only, so the worker's own list request further down is not held
    // up.
    await control.addFault({ path: '/api/user/getTeam', delayMs: LATE, times: 1 })
    const late = tab.user.fetchTeamList()
    await pause(50)
    await tab.user.logout(false)
    await signIn(WORKER)
    await tab.user.fetchTeamList()
    // undefined marks a dropped list. The worker's list came in first, and the checks below show
    // that the late one did not replace it.
    await expect(late).resolves.toBeUndefined()
    expect(Object.keys(tab.user.getTeamCodeMap)).toEqual(['-1', 'A1B2'])
    expect(tab.user.getTeamListData.every((t) => t.userCode === '1002')).toBe(true)
  })

  it('applies only the menus of the team that is current when they arrive', async () => {
    await signIn(ADMIN)
    await control.addFault({ path: '/api/user/getMenu', delayMs: LATE, times: 1 })
    // This request takes the delay, so the answers come back in reverse order: '-1' first, then
    // 'A1B2'.
    const toTeam = tab.user.changeTeamMenu('A1B2')
    await pause(50)
    const personal = await tab.user.changeTeamMenu('-1')
    const teamReply = await toTeam
    // The overtaken call still resolves with its own reply and only the store is left alone, so an
    // ok reply does not tell a caller that its menus are in use.
    expect(teamReply?.ok).toBe(true)
    expect(tab.user.getTeamCode).toBe('-1')
    expect(tab.user.getMenuList).toEqual(personal?.data)
    expect(tab.user.getMenuList).not.toEqual(teamReply?.data)
    expect(tab.user.getPermissions).toEqual({})
  })
})

describe('counters', () => {
  beforeEach(async () => {
    await signIn(ADMIN)
    tab.user.setTeamCode('A1B2')
  })

  it('count what waits for the user', async () => {
    await expect(tab.todoStatus.refreshApprovalTodoCount(tab.user)).resolves.toBe(2)
    await expect(tab.todoStatus.refreshInviteCount(tab.user)).resolves.toBe(2)
    await expect(tab.todoStatus.refreshTodoSummary(tab.user)).resolves.toBe(true)
    // The to-do size is 5 after the summary, not the 2 approvals counted first: both refreshes
    // write the same field, and the summary came last.
    expect([tab.user.getTodoSize, tab.user.getInviteSize, tab.user.todoUnified, tab.user.todoTeamEnabled]).toEqual([5, 2, true, true])
  })

  it('an approval count that arrives after a team switch writes nothing', async () => {
    await control.addFault({ path: '/api/team/approval/todo', delayMs: LATE })
    const late = tab.todoStatus.refreshApprovalTodoCount(tab.user)
    await pause(50)
    tab.user.setTeamCode('B2C3')
    // A value other than 0 shows both faults at once: the late answer may neither write its own
    // count nor reset the badge. The 0 it resolves to is only a return value.
    tab.user.setTodoSize(7)
    await expect(late).resolves.toBe(0)
    expect(tab.user.getTodoSize).toBe(7)
  })

  it('a join count that arrives after a sign-out writes nothing', async () => {
    await control.addFault({ path: '/api/team/inviteJoin/pageInviteJoin', delayMs: LATE })
    const late = tab.todoStatus.refreshInviteCount(tab.user)
    await pause(50)
    await tab.user.logout(false)
    await signIn(WORKER)
    // The worker gets the same team code, so the late answer can be told apart by the session
    // alone, not by the team.
    tab.user.setTeamCode('A1B2')
    await expect(late).resolves.toBe(0)
    expect(tab.user.getInviteSize).toBe(0)
  })

  it('a team switch counts the new team: its to-do badge is not left at 0', async () => {
    // Three approvals and one join request, with the unified summary off, give the [3, 1] expected
    // below.
    await control.setTodoData({ teamCode: 'B2C3', unified: false, approvals: [{ approver: 'admin' }, { approver: 'admin' }, { approver: 'admin' }], joins: [{ userName: '周一' }] })
    await tab.user.changeTeamMenu('B2C3')
    // The counts may land after changeTeamMenu has resolved, so the check is repeated until both
    // are in.
    await vi.waitFor(() => expect([tab.user.getTodoSize, tab.user.getInviteSize]).toEqual([3, 1]))
    expect(tab.user.todoUnified).toBe(false)
  })

  it('a summary that arrives after a team switch stores nothing', async () => {
    await control.addFault({ path: '/api/team/todo/summary', delayMs: LATE })
    const late = tab.todoStatus.refreshTodoSummary(tab.user)
    await pause(50)
    tab.user.setTeamCode('B2C3')
    // Resolves to true although nothing was stored, so the return value does not prove that the
    // counts were written.
    await expect(late).resolves.toBe(true)
    expect([tab.user.todoUnified, tab.user.getTodoSize, tab.user.getInviteSize]).toEqual([false, 0, 0])
  })
})
