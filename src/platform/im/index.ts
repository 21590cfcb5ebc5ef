// The IM client library and its cloud client.
export { imClient, WIDESCREEN_MIN_WIDTH, type ImChatTarget, type ImClient, type ImUtilities } from './client'
export { ext, installExt, invokeExts, type ImExtSlots, type PersonAvatarFallback } from './extensions'
export { IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY, readImToken, readImTokenExpired } from './storageKeys'
export { matchesFilter } from './stores'
export * from './cloud'
export type * from './types'
export type { ConversationStore, NotificationStore } from './stores'
export type { ImState } from './state'
