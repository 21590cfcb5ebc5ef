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
