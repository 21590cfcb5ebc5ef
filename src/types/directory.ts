/** A member of the current enterprise, as "/api/team/user/page" and "/api/team/user/userSelect" send it. */
export interface TeamMember {
  id?: string
  teamCode?: string
  workCode: string
  userCode: string
  userName: string
  phone?: string
  email?: string
  avatarUrl?: string
  deptCode?: string
  deptName?: string
  jobCode?: string
  jobName?: string
  /** codes and names joined by "," */
  roleCode?: string
  roleName?: string
  status?: string
  joinTime?: string
  remarks?: string
  /** the founder's user code */
  adminBy?: string
  /** the server's pinyin letters of the name */
  py?: string
}

/** One node of the current enterprise's department tree ("/api/team/dept/getDeptTree"). */
export interface DeptNode {
  id?: string
  deptCode: string
  deptName: string
  parentCode?: string
  parentName?: string
  type?: string
  status?: string
  sort?: number
  remarks?: string
  py?: string
  children?: DeptNode[]
}
