import { imClient, type ImMessage } from '@/platform/im'

/** A message that the IM library has loaded (the conversation's held messages), or undefined. */
export function loadedMessage(conversationId: unknown, msgId: unknown): ImMessage | undefined {
  if (typeof conversationId !== 'string' || typeof msgId !== 'string' || !conversationId || !msgId) return undefined
  return imClient.conversation.find(conversationId)?.msg.find(msgId)
}
