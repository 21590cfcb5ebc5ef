// What the IM library calls of the badge and the counters, installed by the application root
// with the library (imRoot.ts): the badge follows its unread counts, and a message from a
// service account refreshes the to-do counts.
import { imClient, type ImMessage } from '@/platform/im'
import { useUserStore } from '@/stores/user'
import { refreshTodoCounts, syncAppBadge } from './appBadge'
import { isServiceAccount } from './imIdentity'
import type { CounterStore } from './todoStatus'

/** Lets the IM library bring the badge up to date; a second install replaces the first. */
export function installAppBadgeSync(): void {
  imClient.ext.appBadgeSync = () => {
    syncAppBadge()
  }
}

let noticeHook: (() => void) | null = null

/** Every message from a service account refreshes the counts of the store (throttled as refreshTodoCounts is). */
export function installTodoRefreshOnNotice(store: CounterStore = useUserStore()): void {
  noticeHook?.()
  noticeHook = imClient.extensions.installExt('before-on-im-msg', (msg: ImMessage) => {
    if (msg && isServiceAccount(msg.from_uid)) void refreshTodoCounts(store)
  })
}
