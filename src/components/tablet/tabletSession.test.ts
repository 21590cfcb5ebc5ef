/*
 * Checks how a chat is handed to the messages tab through module state held in memory. Opening a
 * chat asks the leave guard, stores the request with the current session key and switches the tab;
 * taking it clears the slot and returns the request only if the key still matches. The cases
 * change the session, refuse the guard or fail the switch between those two steps. Storage,
 * stores, navigation and UI are set up anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { on, off } from '@/platform/events'
import { registerNavRuntime, useNavDouble, type NavRuntime } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import { sessionKey } from '@/utils/sessionKey'
import { confirmLeave, resetLeaveGuard, setLeaveGuard } from './leaveGuard'
import { TABLET_RESET_EVENT, openChatInImTab, resetTabletRun, resetTabletSelection, tabletSessionKey, takePendingImChat } from './tabletSession'

/**
 * Both expiry times lie ahead of now, one hour and one day in milliseconds. Without a team code
 * the property is left out altogether, not set to undefined.
 */
const session = (userCode: string, teamCode?: string): SessionRecord => ({
  accessToken: `a-${userCode}`,
  refreshToken: `r-${userCode}`,
  accessExpiresTimestamp: Date.now() + 3600_000,
  refreshExpiresTimestamp: Date.now() + 86400_000,
  userCode,
  ...(teamCode ? { teamCode } : {}),
})

let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>
beforeEach(() => {
  useStorageBackend()
  setActivePinia(createPinia())
  ui = useUiDouble()
  nav = useNavDouble(['pages/contacts/contacts'])
  // The pending chat and the leave guard are not kept in Pinia, so a new store does not clear
  // them; without these resets one case could see the chat or guard of the last.
  resetTabletRun()
  resetLeaveGuard()
})
afterEach(() => {
  vi.restoreAllMocks()
  useRealUi()
  registerNavRuntime(null)
})

describe('tabletSessionKey', () => {
  it('is [API base, epoch, user, team], unlike the to-do key', () => {
    const user = useUserStore()
    user.setToken(session('u1'))
    user.setTeamCode('A1B2')
    const api = useSettingStore().getApi
    // The two keys carry the same four values but differ in the order of user and team, so a key
    // from one function never equals a key from the other here.
    expect(JSON.parse(tabletSessionKey())).toEqual([api, user.sessionEpoch, 'u1', 'A1B2'])
    expect(JSON.parse(sessionKey())).toEqual([api, user.sessionEpoch, 'A1B2', 'u1'])
  })

  it('has a JSON null user without a session', () => {
    expect(JSON.parse(tabletSessionKey())[2]).toBeNull()
  })
})

describe('handing a chat to the messages tab', () => {
  it('hands the chat over once, under the same key', async () => {
    useUserStore().setToken(session('u1'))
    await openChatInImTab({ user_id: 'im_u2' })
    expect(nav.calls.map((c) => [c.kind, c.arg])).toEqual([['switchTab', { url: '/pages/im/index' }]])
    expect(takePendingImChat()).toEqual({ user_id: 'im_u2' })
    // Taking empties the slot before the key is compared, so a second take finds nothing even
    // though the session has not changed.
    expect(takePendingImChat()).toBeNull()
  })

  // Each change makes the key computed at take time differ from the one stored with the chat. With
  // the team switch, for instance, the last part goes from A1B2 to C3D4.
  it.each<[string, () => void]>([
    ['a team switch', () => useUserStore().setTeamCode('C3D4')],
    ['another user', () => useUserStore().setToken(session('u9'))],
    ['a logout', () => useUserStore().removeToken()],
  ])('drops the chat after %s', async (_name, change) => {
    const user = useUserStore()
    user.setToken(session('u1'))
    user.setTeamCode('A1B2')
    await openChatInImTab('group_7')
    change()
    expect(takePendingImChat()).toBeNull()
  })

  it('goes nowhere when the leave guard refuses', async () => {
    ui.modalAnswer = () => false
    setLeaveGuard(() => confirmLeave())
    await openChatInImTab('conv-1')
    // A refusal returns before the chat is stored and before the switch, so both the navigation
    // log and the slot must be empty.
    expect(nav.calls).toEqual([])
    expect(takePendingImChat()).toBeNull()
  })

  it('forgets the chat when the tab switch fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The rejection is caught inside openChatInImTab, so the await below still resolves; the catch
    // also logs a warning, which is why the console is silenced.
    registerNavRuntime({ ...stubRuntime(), switchTab: () => Promise.reject({ errMsg: 'switchTab:fail' }) })
    await openChatInImTab('conv-1')
    expect(takePendingImChat()).toBeNull()
  })

  it('keeps a newer chat when an older switch fails late', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Assigned when the first switch starts, so it must not be called before then.
    let failFirst!: () => void
    let first = true
    registerNavRuntime({
      ...stubRuntime(),
      switchTab: () => {
        if (!first) return Promise.resolve()
        first = false
        return new Promise<void>((_, reject) => (failFirst = () => reject({ errMsg: 'switchTab:fail' })))
      },
    })
    const older = openChatInImTab('old')
    // These two microtask turns give the older call time to pass its wait on the leave guard,
    // store its chat and start its switch.
    await Promise.resolve()
    await Promise.resolve()
    await openChatInImTab('new')
    // By now the slot holds the newer request object. The failure handler clears the slot only if
    // it still holds its own object, so 'new' survives.
    failFirst()
    await older
    expect(takePendingImChat()).toBe('new')
  })

  it('reset forgets the chat and announces the reset', async () => {
    const heard = vi.fn()
    on(TABLET_RESET_EVENT, heard)
    await openChatInImTab('conv-1')
    resetTabletSelection()
    off(TABLET_RESET_EVENT, heard)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(takePendingImChat()).toBeNull()
  })
})

/**
 * Gives a new object on every call, so a case can spread it and replace switchTab alone without
 * affecting other cases.
 */
function stubRuntime(): NavRuntime {
  return {
    navigateTo: () => Promise.reject({ errMsg: 'navigateTo:fail' }),
    redirectTo: () => Promise.resolve(),
    navigateBack: () => Promise.resolve(),
    reLaunch: () => Promise.resolve(),
    switchTab: () => Promise.resolve(),
    getCurrentPages: () => [],
    setNavigationBarTitle: () => {},
    startPullDownRefresh: () => {},
    stopPullDownRefresh: () => {},
    preloadArea: () => Promise.resolve(),
  }
}
