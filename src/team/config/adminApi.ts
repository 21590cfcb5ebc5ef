// The server calls of the administration pages.

export const DEPT_API = {
  tree: '/api/team/dept/getDeptTree',
  info: '/api/team/dept/info',
  save: '/api/team/dept/saveDept',
  del: '/api/team/dept/delDept',
}

export const JOB_API = {
  page: '/api/team/job/pageJob',
  info: '/api/team/job/info',
  save: '/api/team/job/saveJob',
  del: '/api/team/job/delJob',
}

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

export const MEMBER_PAGE_API = '/api/team/user/page'

/** The administrator role: holds everything, and is neither edited nor configured. */
export const ADMIN_ROLE = 'ADMIN'
