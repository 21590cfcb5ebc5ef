// Names of the messaging collections, and the documents the back end keeps in them.
export const ACCOUNT_USERS = 'account-users'
export const IM_CONVERSATION = 'im-conversation'
export const IM_GROUP = 'im-group'
export const IM_GROUP_MEMBER = 'im-group-member'
export const IM_FRIEND = 'im-friend'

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

/** What a conversation row keeps of its newest message. */
export interface LastMsg {
  _id: string
  type: string
  body: unknown
  from_uid: string
  create_time: number
}

/** "im-conversation": one row per person and conversation, read and partly written by its owner. */
export interface ConversationDoc {
  _id: string
  /** the conversation id, the same in every participant's row */
  id: string
  /** the owner's IM uid */
  user_id: string
  /** 1 one to one, 2 group */
  type: 1 | 2
  friend_uid?: string
  group_id?: string
  unread_count: number
  remind_msg_ids: string[]
  update_time: number
  create_time: number
  last_msg: LastMsg | null
  pinned: boolean
  hidden: boolean
  mute: boolean
  is_star: boolean
  /** the owner is no longer a member of the group */
  leave: boolean
  [field: string]: unknown
}

export const memberDocId = (groupId: string, uid: string): string => `${groupId}|${uid}`
export const conversationDocId = (uid: string, conversationId: string): string => `${uid}|${conversationId}`
