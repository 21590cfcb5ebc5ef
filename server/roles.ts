// The two roles every enterprise starts with: the administrator role, which holds every menu and
// permission and stays fixed, and the shop-floor role of ordinary workers.
import type { Db } from './db'
import { workerMenuCodes } from './menus'

/** The administrator role's code; no save, delete or menu grant may touch it. */
export const ADMIN_ROLE = 'ADMIN'
export const WORKER_ROLE = 'worker'

/** Whether a code names the administrator role, in any letter case. */
export function isAdminRoleCode(code: string): boolean {
  return code.trim().toUpperCase() === ADMIN_ROLE
}

/** The administrator and worker roles of a new enterprise, the worker role with its menus. */
export function seedTeamRoles(db: Db, team: string): void {
  db.run("INSERT INTO roles (team_code, role_code, role_name, all_perms, remarks, sort) VALUES (?, ?, '管理员', 1, '拥有全部权限', 0)", team, ADMIN_ROLE)
  db.run("INSERT INTO roles (team_code, role_code, role_name, all_perms, remarks, sort) VALUES (?, ?, '员工', 0, '扫码计件、查看本人计件与薪酬', 1)", team, WORKER_ROLE)
  for (const code of workerMenuCodes()) db.run('INSERT INTO role_menus (team_code, role_code, menu_code) VALUES (?, ?, ?)', team, WORKER_ROLE, code)
}
