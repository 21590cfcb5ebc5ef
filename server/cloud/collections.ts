// Names of the messaging collections, and the documents the back end keeps in them.
import type { ImConversationRow, ImLastMsg } from '../../src/types/im'
export const ACCOUNT_USERS = 'account-users'
export const IM_CONVERSATION = 'im-conversation'
export const IM_GROUP = 'im-group'
export const IM_GROUP_MEMBER = 'im-group-member'
export const IM_FRIEND = 'im-friend'
export const IM_FRIEND_INVITE = 'im-friend-invite'

export interface AvatarFile {
  url: string
}

/** "im-group" */
export interface GroupDoc {
  _id: string
  name: string
  /** a custom group image; null when the group has none */
  avatar_file: AvatarFile | null
  /** the owner's IM uid */
  user_id: string
  create_date: number
  member_count: number
  /** only the owner and administrators may send while set */
  mute_all_members?: boolean
  /** a join request lets the applicant in at once, without an administrator's decision */
  join_direct?: boolean
  [field: string]: unknown
}

/** "im-group-member": one per person and group, kept (is_delete) when the membership ends */
export interface MemberDoc {
  _id: string
  group_id: string
  user_id: string
  /** e.g. ["owner"], ["admin"], [] */
  role: string[]
  create_time: number
  is_delete: boolean
  [field: string]: unknown
}

export type LastMsg = ImLastMsg

/** "im-conversation" */
export type ConversationDoc = ImConversationRow & { [field: string]: unknown }

export const memberDocId = (groupId: string, uid: string): string => `${groupId}|${uid}`
export const conversationDocId = (uid: string, conversationId: string): string => `${uid}|${conversationId}`
