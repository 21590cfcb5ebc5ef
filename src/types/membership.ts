// Records of enterprise membership, spoken by the sandbox as well (server/routes/join.ts,
// enterprise.ts, area.ts, account.ts): this file imports nothing of the app.

/** An enterprise as it is created, edited and shown. */
export interface TeamRecord {
  /** absent while a new enterprise is being created: the server gives it */
  teamCode?: string
  teamName: string
  avatarUrl: string
  contactName: string
  contactPhone: string
  /** region names joined by "-" */
  city: string
  /** area codes joined by "-" */
  cityCode: string
  address: string
  /** the referral code: the user code of whoever referred the founder; fixed at creation */
  cpsic: string
  adminBy?: string
  adminName?: string
  /** creation only: the founder's work number in the new enterprise */
  workCode?: string
  /** creation only: the password of that work number */
  passWord?: string
}

export type JoinStatus = 'progress' | 'agreed' | 'rejected' | 'revoke'

/** One user's application to join one enterprise. */
export interface JoinApplication {
  id: string
  teamCode: string
  /** the enterprise's name when the application was made */
  teamName: string
  inviteId: string
  userCode: string
  userName: string
  say: string
  joinStatus: JoinStatus | string
  /** as the server formats it */
  createTime: string
}

/** What an invitation proposes to whoever joins through it. */
export interface Invitation {
  /** the scene of the invitation link; for an enterprise's standing invitation its team code */
  id: string
  teamCode: string
  teamName: string
  inviteName: string
  deptCode: string
  deptName: string
  jobCode: string
  jobName: string
  /** codes joined by "," */
  roleCode: string
  /** names joined by "," */
  roleName: string
  sort: number
  validTime: string
  remarks: string
}

/** A node of the region tree as the server sends it, one level at a time. */
export interface AreaNode {
  areaCode: string
  name: string
  /** true: it has children that were not sent; a list: they came along; absent or empty: a leaf */
  children?: true | AreaNode[]
}

/** One way the account signs in, from "/api/user/getUser" params.userAccountList. */
export interface UserAccountEntry {
  /** "phone", "email", ... */
  type: string
  code: string
}

/** The user's platform account, "/api/user/getUser". */
export interface UserProfile {
  userCode: string
  nickName: string
  avatarUrl: string
  userName: string
  city: string
  cityCode: string
  /** ms since the epoch, or null */
  birthday: number | null
  /** "0" female, "1" male, "2" not disclosed */
  gender: string
  allowTeamBind: boolean
  allowWorkLogin: boolean
}
