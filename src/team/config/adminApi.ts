// The server calls of the administration pages.

export const DEPT_API = {
  tree: '/api/team/dept/getDeptTree',
  info: '/api/team/dept/info',
  save: '/api/team/dept/saveDept',
  del: '/api/team/dept/delDept',
}

/**
 * These paths must stay free of a query of their own: confirmAndDelete appends "?" with the key
 * and value to the delete path, and a second "?" would spoil the parameter.
 */
export const JOB_API = {
  page: '/api/team/job/pageJob',
  info: '/api/team/job/info',
  save: '/api/team/job/saveJob',
  del: '/api/team/job/delJob',
}

/**
 * A list and a save only; there is no path here for loading or deleting a single entry.
 */
export const SETTING_API = {
  list: '/api/team/setting/list',
  save: '/api/team/setting/save',
}

export const ROLE_API = {
  page: '/api/team/role/pageRole',
  info: '/api/team/role/info',
  save: '/api/team/role/saveRole',
  del: '/api/team/role/delRole',
  teamMenu: '/api/team/role/getTeamMenu',
  roleMenu: '/api/team/role/getRoleMenu',
  saveMenu: '/api/team/role/saveRoleMenu',
  users: '/api/team/role/pageRoleUser',
  addUsers: '/api/team/role/addRoleUser',
  removeUsers: '/api/team/role/removeRoleUser',
}

/**
 * Has to stand above MEMBER_API, which reads it while the module loads; moved below, it would
 * throw a ReferenceError.
 */
export const MEMBER_PAGE_API = '/api/team/user/page'

/** The administrator role: holds everything, and is neither edited nor configured. */
export const ADMIN_ROLE = 'ADMIN'

export const TEAM_INFO_API = {
  info: '/api/team/team/infoTeam',
  tokenStatus: '/api/team/team/getOpenToken',
  issueToken: '/api/team/team/teamOpenToken',
  revokeToken: '/api/team/team/revokeOpenToken',
  transfer: '/api/team/team/transferTeam',
}

export const MEMBER_API = {
  page: MEMBER_PAGE_API,
  info: '/api/team/user/getUserInfo',
  save: '/api/team/user/saveTeamUser',
  leave: '/api/team/user/updateTeamUserLeave',
  password: '/api/team/user/updateTeamUserPassword',
}

export const INVITE_API = {
  page: '/api/team/invite/pageInvite',
  info: '/api/team/invite/infoInvite',
  save: '/api/team/invite/saveInvite',
  del: '/api/team/invite/delInvite',
}

/**
 * Key and path differ for `reject`, which goes to joinStatus, so search by path when tracing a
 * call.
 */
export const JOIN_API = {
  page: '/api/team/inviteJoin/pageInviteJoin',
  info: '/api/team/inviteJoin/infoInviteJoin',
  reject: '/api/team/inviteJoin/joinStatus',
  review: '/api/team/inviteJoin/review',
}

/**
 * These paths lie under /api/user, unlike the other groups here, which lie under /api/team.
 */
export const PARTNER_API = {
  profile: '/api/user/infoUserCommission',
  customers: '/api/user/pageUserCustom',
  commissions: '/api/user/pageUserCommission',
}
