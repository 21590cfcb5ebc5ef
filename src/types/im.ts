// Spoken by the sandbox as well (server/cloud/accounts.ts): this file imports nothing of the app.

export interface AvatarFile {
  url: string
}

/** A person's public IM record ("account-users"): what everybody may see of an IM account. */
export interface ImUserInfo {
  _id: string
  nickname: string
  avatar_file: AvatarFile | null
  /** the account system's roles; only one's own record carries them */
  role?: string[]
}

/** What a conversation row keeps of its newest message. */
export interface ImLastMsg {
  _id: string
  type: string
  body: unknown
  from_uid: string
  create_time: number
  is_revoke?: boolean
}

/** A document of "im-conversation": one row per person and conversation, read and partly written by its owner. */
export interface ImConversationRow {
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
  /** ids of the unread messages that mention the owner */
  remind_msg_ids: string[]
  unread_group_notice_id?: string
  /** up to this time the owner has read the conversation (for read receipts) */
  read_time?: number
  update_time: number
  create_time: number
  last_msg: ImLastMsg | null
  pinned: boolean
  hidden: boolean
  mute: boolean
  is_star: boolean
  /** the owner is no longer a member of the group */
  leave: boolean
  source?: unknown
}

/** What one message a member sends may hold: the back end refuses more, and the chat says so before sending. */
export const MSG_LIMITS = {
  /** characters (code points, as every text length in the app counts) of a text */
  textChars: 5000,
  /** JSON bytes of any other body */
  bodyBytes: 32 * 1024,
  /** fields other than the body: ids, names, the chat source */
  fieldChars: 200,
} as const

export const MSG_REFUSALS = {
  textTooLong: `消息不能超过 ${MSG_LIMITS.textChars} 字`,
  bodyTooLarge: '消息内容过大',
} as const
