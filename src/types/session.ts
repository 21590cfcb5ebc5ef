// Spoken by the sandbox as well (server/sessions.ts): this file imports nothing of the app.

/** The signed-in user's session, stored under the environment-scoped key "app_token". */
export interface SessionRecord {
  accessToken: string
  refreshToken: string
  /** ms since the epoch */
  accessExpiresTimestamp: number
  /** ms since the epoch */
  refreshExpiresTimestamp: number
  userCode: string
  /** the user's name, when the server sends it */
  userName?: string
  /** only after a work-number sign-in: the session is pinned to this enterprise */
  teamCode?: string
}
