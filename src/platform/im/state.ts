// The library's own state, reactive, read by the app through imClient.
import { reactive } from 'vue'
import type { SystemInfo } from '@/platform/system'
import type { CurrentUser } from './types'

export interface ImState {
  currentUser: CurrentUser
  /** the conversation on screen; chat views set and clear it */
  currentConversationId: string
  isWidescreen: boolean
  /** while true, chat views ignore incoming messages */
  isDisabled: boolean
  /** ms; advanced once a minute so list times recompute; 0 before the first beat */
  heartbeat: number
  keyboardMaxHeight: number
  systemInfo: SystemInfo | null
  signedIn: boolean
}

export const emptyUser = (): CurrentUser => ({ _id: '', nickname: '', avatar_file: null, tokenExpired: 0 })

export const imState: ImState = reactive<ImState>({
  currentUser: emptyUser(),
  currentConversationId: '',
  isWidescreen: false,
  isDisabled: false,
  heartbeat: 0,
  keyboardMaxHeight: 0,
  systemInfo: null,
  signedIn: false,
})

export type MappedKey = Exclude<keyof ImState, 'signedIn'>

/** Computed getters of the named members, for a component's computed options. */
export function mapState<K extends MappedKey>(names: readonly K[]): { [P in K]: () => ImState[P] } {
  const out = {} as { [P in K]: () => ImState[P] }
  for (const n of names) out[n] = () => imState[n]
  return out
}

/**
 * The IM session's generation: raised at every sign-in and sign-out. An asynchronous load notes
 * it when it starts and drops its answer when it has changed.
 */
export const imSession = { gen: 0 }
