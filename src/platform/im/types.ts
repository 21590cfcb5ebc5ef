// Records of the IM client library, as it hands them to the app.

import type { ImUserInfo } from '@/types/im'

export type { AvatarFile, ImUserInfo } from '@/types/im'

export interface CurrentUser extends ImUserInfo {
  /** expiry of the IM session in ms since the epoch; 0 when none */
  tokenExpired: number
}

/** Message states: 0 sending, 100 sent, -100 rejected, -200 failed. */
export type ImMessageState = 0 | 100 | -100 | -200

/** A message; the messaging pages fill the fields of their message types. */
export interface ImMessage {
  _id: string
  conversation_id: string
  from_uid: string
  type: string
  body: unknown
  create_time: number
  state?: ImMessageState
  [field: string]: unknown
}

/** One IM notification (friend requests, group join requests, system notices). */
export interface ImNotification {
  _id: string
  is_read: boolean
  create_time?: number
  payload?: { subType?: string; [field: string]: unknown }
  [field: string]: unknown
}

/** {type: kinds} keeps the listed kinds; {excludeType: kinds} keeps all others; {} keeps all. */
export interface ImNotificationFilter {
  type?: string[]
  excludeType?: string[]
}

/** A push of the back end: a message ("msg") or an action with its body. */
export interface ImPushPayload {
  type: string
  data: unknown
}

/** What incoming-message handlers receive; for a message, data.payload.data is the ImMessage. */
export interface ImPushEvent {
  data: { payload: ImPushPayload }
}

/** The IM login record of the app. */
export interface ImLoginParams {
  token: string
  user_id: string
  team_code: string
  api_base: string
}

export interface ImNewToken {
  token: string
  tokenExpired?: number
}
