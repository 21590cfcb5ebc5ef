/**
 * Run-wide state of the tablet layout, kept only in memory.
 *
 *   TABLET_RESET_EVENT = "tablet-reset-selection"
 *   TABLET_TAB_ROUTES                 the five tab pages, with a leading "/"
 *   tabletSessionKey(): string        JSON of [API base, sessionEpoch, userCode|null, team code]
 *   openChatInImTab(request: ImChatRequest): Promise<void>
 *                                     asks canLeaveTablet, remembers the chat under the current
 *                                     key and switches to /pages/im/index
 *   takePendingImChat(): ImChatRequest | null
 *                                     the handed-over chat, once, only under the same key
 *   resetTabletSelection(): void      forgets the handed-over chat, emits TABLET_RESET_EVENT
 *   isTabletRun() / markTabletRun() / isRelaunching()
 *                                     the run's tablet flag and the fall-back relaunch mark
 *                                     (written by the layout mixin only)
 */
import { emit } from '@/platform/events'
import { switchTab } from '@/platform/nav'
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import { canLeaveTablet } from './leaveGuard'

export const TABLET_RESET_EVENT = 'tablet-reset-selection'
export const IM_TAB_ROUTE = '/pages/im/index'

export const TABLET_TAB_ROUTES = ['/pages/im/index', '/pages/team/todo/index', '/pages/index/index', '/pages/contacts/contacts', '/pages/my/index'] as const

/** A chat as the messaging host opens it: a conversation id or the chat page's parameters. */
export type ImChatRequest = string | Record<string, unknown>

interface PendingChat {
  request: ImChatRequest
  key: string
}

let tabletRun = false
let relaunching = false
let pendingChat: PendingChat | null = null

export function isTabletRun(): boolean {
  return tabletRun
}

/** Set once a large window was seen; only a fall-back relaunch clears it. */
export function markTabletRun(on: boolean): void {
  tabletRun = on
}

export function isRelaunching(): boolean {
  return relaunching
}

export function setRelaunching(on: boolean): void {
  relaunching = on
}

/** Built with the user before the team; compared only with keys built here. */
export function tabletSessionKey(): string {
  const user = useUserStore()
  return JSON.stringify([useSettingStore().getApi, user.sessionEpoch, user.getToken?.userCode ?? null, user.getTeamCode])
}

export async function openChatInImTab(request: ImChatRequest): Promise<void> {
  if (!(await canLeaveTablet())) return
  const mine: PendingChat = { request, key: tabletSessionKey() }
  pendingChat = mine
  try {
    await switchTab({ url: IM_TAB_ROUTE })
  } catch (err) {
    if (pendingChat === mine) pendingChat = null
    console.warn('[tablet] switching to the messages tab failed:', (err as { errMsg?: string } | null)?.errMsg ?? err)
  }
}

export function takePendingImChat(): ImChatRequest | null {
  const taken = pendingChat
  pendingChat = null
  if (!taken || taken.key !== tabletSessionKey()) return null
  return taken.request
}

export function resetTabletSelection(): void {
  pendingChat = null
  emit(TABLET_RESET_EVENT)
}

/** Test seam: a fresh run. */
export function resetTabletRun(): void {
  tabletRun = false
  relaunching = false
  pendingChat = null
}
