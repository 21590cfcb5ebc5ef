// Payloads of the messaging part of the test control API.

/** IM logins per user code since the last reset */
export type ImLoginCounts = Record<string, number>

export interface ImPushRequest {
  /** the receiver: a user code of this mount, or an IM uid */
  userCode?: string
  uid?: string
  /** reaches the client's incoming-message handlers as event.data.payload */
  payload: { type: string; data?: unknown }
}

/** Ids of the messaging fixtures: the demo administrator, the two service accounts, the groups. */
export interface ImFixtureIds {
  admin: string
  notice: string
  teamNotice: string
  /** no image, nine members */
  allGroup: string
  sewGroup: string
  /** all members muted */
  mutedGroup: string
  abcGroup: string
}

export interface GroupMembersRequest {
  groupId: string
  /** user codes of this mount, or IM uids */
  add?: string[]
  remove?: string[]
}

export interface MessageSeedRequest {
  conversationId: string
  /** 1 to 20,000 */
  count: number
  /** user codes of this mount or IM uids, taking turns; the participants by default */
  senders?: string[]
  /** ms between two messages; the newest is this long before now (a minute by default) */
  stepMs?: number
}

export interface MessageSeedResult {
  count: number
  /** ids of the first and the last message stored */
  oldest: string
  newest: string
}
