// Spoken by the sandbox as well (server/routes/user.ts): this file imports nothing of the app.

export type MembershipStatus = 'normal' | 'locked' | 'disable'

/** One entry of the user's enterprise list ("/api/user/getTeam"); the first is the personal space "-1". */
export interface TeamMembership {
  teamCode: string
  teamName: string
  avatarUrl: string
  userCode: string
  userName: string
  /** the member's own photo in this enterprise ("" when none); the account's in the personal space */
  userAvatarUrl?: string
  workCode: string
  deptName: string
  jobName: string
  roleName: string
  adminBy: string
  adminName: string
  status: MembershipStatus
  /** the enterprise's region: names joined by "-" (province, city, district); absent for the personal space */
  city?: string
  /** the same region as area codes joined by "-" */
  cityCode?: string
  /** the initials of the enterprise's name in lower case ("zzsfc" for 织造示范厂), for the searches */
  py?: string
}
