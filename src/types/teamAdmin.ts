// Records of the enterprise's administration: jobs, roles, enterprise settings, the permission
// tree that roles are granted from, and the holders of a role.

export type RecordStatus = 'normal' | 'disable'

/** A job ("/api/team/job/*"); id "-1" in an editor is a new job. */
export interface Job {
  id: string
  jobCode: string
  jobName: string
  status: string
  sort: number
  remarks: string
}

/** A role ("/api/team/role/*"); the code "ADMIN" is the administrator role. */
export interface Role {
  id: string
  roleCode: string
  roleName: string
  status: string
  sort: number
  remarks: string
  /** list replies only */
  userCount?: number
}

/** One enterprise setting ("/api/team/setting/list"). */
export interface TeamSetting {
  id: string
  code: string
  name: string
  moduleName: string
  /** "SELECT" or "BOOLEAN"; other types show no control */
  type: string
  /** SELECT: lines of "key:label" */
  options: string
  /** the enterprise's current value */
  tvalue: string
  value: string
  tips: string
}

export type PermissionType = 'G' | 'M' | 'B' | 'T' | 'F'

/** A node of the enterprise's permission tree ("/api/team/role/getTeamMenu"). */
export interface PermissionNode {
  value: string
  label: string
  type: PermissionType | string
  children?: PermissionNode[]
}

/** A holder of a role ("/api/team/role/pageRoleUser"). */
export interface RoleMember {
  workCode: string
  userCode: string
  userName: string
  avatarUrl?: string
  deptName?: string
  jobName?: string
  /** the founder's user code */
  adminBy?: string
  otherRoles?: { roleCode: string; roleName: string }[]
}

/**
 * An employee as the employee editor and the join review edit it ("/api/team/user/saveTeamUser",
 * the review's employee): a `TeamMember` whose every field is text, id "-1" while new.
 */
export interface EmployeeForm {
  id: string
  workCode: string
  userCode?: string
  userName: string
  phone: string
  email: string
  avatarUrl?: string
  /** the join review: the picture of the applicant's earlier employee record */
  userAvatar?: string
  deptCode: string
  deptName: string
  jobCode: string
  jobName: string
  roleCode: string
  roleName: string
  status: string
  joinTime: string
  remarks?: string
  adminBy?: string
  teamCode?: string
}

