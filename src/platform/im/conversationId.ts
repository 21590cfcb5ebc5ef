// Conversation ids, the same on the client and in the back end: a group's conversation is
// "group_" and the group id; a one-to-one conversation is named by its two IM uids in order, so
// either side finds it before any message exists. IM uids hold no "-".

export const GROUP_CONVERSATION_PREFIX = 'group_'
export const SINGLE_CONVERSATION_PREFIX = 'single_'

export function groupConversationId(groupId: string): string {
  return GROUP_CONVERSATION_PREFIX + groupId
}

export function singleConversationId(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a]
  return `${SINGLE_CONVERSATION_PREFIX}${x}-${y}`
}

/** The group id of a group conversation id, else "". */
export function groupIdOf(conversationId: string): string {
  return conversationId.startsWith(GROUP_CONVERSATION_PREFIX) ? conversationId.slice(GROUP_CONVERSATION_PREFIX.length) : ''
}

/** The two uids of a one-to-one conversation id, or null. */
export function singlePeersOf(conversationId: string): [string, string] | null {
  if (!conversationId.startsWith(SINGLE_CONVERSATION_PREFIX)) return null
  const parts = conversationId.slice(SINGLE_CONVERSATION_PREFIX.length).split('-')
  return parts.length === 2 && parts[0] && parts[1] ? [parts[0], parts[1]] : null
}
