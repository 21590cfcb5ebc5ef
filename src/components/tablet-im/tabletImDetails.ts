/**
 * The components a messaging host shows in its right pane or in a dialog, by detail name, and the
 * two panes it embeds besides the chat (the contacts view and the chat history).
 *
 *   TABLET_IM_DETAIL_FILES: Record<name, file>   the file of every detail name
 *   isTabletImDetail(name): boolean              a name with a file in this build
 *   loadTabletImDetail(name): Component | null   the lazily loaded component, raw; null for other names
 *   contactsViewComponent() / chatHistoryComponent(): Component | null
 *
 * Files are found at build time: a screen not yet written has no loader, and its name is then
 * treated like any unknown name (a request for it changes nothing).
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue'

type ModuleLoader = () => Promise<unknown>

export interface TabletDetailRequest {
  componentName: string
  param?: Record<string, unknown> | null
  title?: string
  /** open as a dialog instead of in the right pane */
  dialog?: boolean
}

export const TABLET_IM_DETAIL_FILES: Readonly<Record<string, string>> = Object.freeze({
  'im-notification': '/src/pages/contacts/notification/notification.vue',
  'im-orgStructure': '/src/components/im/im-org-structure/im-org-structure.vue',
  'im-groupList': '/src/pages/contacts/groupList/groupList.vue',
  'im-friendList': '/src/pages/contacts/friendList/friendList.vue',
  'im-teamList': '/src/pages/my/teamList.vue',
  'im-joinApply': '/src/pages/my/joinApply.vue',
  'im-teamInviteQr': '/src/im/userList/teamInviteQr.vue',
  'im-addFriendSearch': '/src/im/userList/addFriendSearch.vue',
  'im-addFriend': '/src/pages/login/addFriend.vue',
  'im-createGroup': '/src/pages/contacts/createGroup/createGroup.vue',
  'im-chat-info': '/src/im/chat/info.vue',
  'im-group-info': '/src/im/group/info.vue',
})

const CONTACTS_VIEW_FILE = '/src/pages/contacts/contacts.vue'
const CHAT_HISTORY_FILE = '/src/im/chat/chat-filtered.vue'

// Only the files that exist when the app is built get a loader.
const FILES: Record<string, ModuleLoader> = import.meta.glob([
  '/src/pages/contacts/notification/notification.vue',
  '/src/components/im/im-org-structure/im-org-structure.vue',
  '/src/pages/contacts/groupList/groupList.vue',
  '/src/pages/contacts/friendList/friendList.vue',
  '/src/pages/my/teamList.vue',
  '/src/pages/my/joinApply.vue',
  '/src/im/userList/teamInviteQr.vue',
  '/src/im/userList/addFriendSearch.vue',
  '/src/pages/login/addFriend.vue',
  '/src/pages/contacts/createGroup/createGroup.vue',
  '/src/im/chat/info.vue',
  '/src/im/group/info.vue',
  '/src/pages/contacts/contacts.vue',
  '/src/im/chat/chat-filtered.vue',
])

let overrides: Record<string, ModuleLoader | null> | null = null
const built = new Map<string, Component>()

function unwrap(m: unknown): Component {
  return (m && typeof m === 'object' && 'default' in m ? (m as { default: Component }).default : m) as Component
}

function loaderOf(file: string): ModuleLoader | null {
  if (overrides && Object.prototype.hasOwnProperty.call(overrides, file)) return overrides[file]
  return FILES[file] ?? null
}

function component(file: string): Component | null {
  const load = loaderOf(file)
  if (!load) return null
  let c = built.get(file)
  if (!c) {
    // kept out of reactive tracking: the host stores it in its state
    c = markRaw(defineAsyncComponent(async () => unwrap(await load())))
    built.set(file, c)
  }
  return c
}

export function isTabletImDetail(name: unknown): name is string {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(TABLET_IM_DETAIL_FILES, name) && loaderOf(TABLET_IM_DETAIL_FILES[name]) !== null
}

export function loadTabletImDetail(name: unknown): Component | null {
  return isTabletImDetail(name) ? component(TABLET_IM_DETAIL_FILES[name]) : null
}

export function contactsViewComponent(): Component | null {
  return component(CONTACTS_VIEW_FILE)
}

export function chatHistoryComponent(): Component | null {
  return component(CHAT_HISTORY_FILE)
}

/**
 * Test seam: loaders by file in place of the built ones (null: the file does not exist); files
 * not named keep their own. Pass null to go back to the built loaders.
 */
export function useTabletImLoaders(next: Record<string, ModuleLoader | null> | null): void {
  overrides = next
  built.clear()
}
