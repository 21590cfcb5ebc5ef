// Pure parts of the user store's loading actions: the team choice, the menu path map and the
// permission map as the server sends them.
import type { ConfigEntry } from '@/types/config'
import type { MenuNode, PermissionMap } from '@/types/menu'
import type { TeamMembership } from '@/types/team'

export const TEAM_LIST_PATH = '/api/user/getTeam'
export const MENU_PATH = '/api/user/getMenu?isApp=true'
export const I18N_PATH = '/api/open/i18n'
export const CONFIG_PATH = '/api/open/config'

/** The stored team when the list has it; else the first enterprise after the personal space; else "-1". */
export function chooseTeam(list: readonly TeamMembership[], stored: string): string {
  if (stored && list.some((t) => t.teamCode === stored)) return stored
  if (list.length > 1) return list[1].teamCode
  return '-1'
}

export function teamMapOf(list: readonly TeamMembership[]): Record<string, TeamMembership> {
  const map: Record<string, TeamMembership> = {}
  for (const t of list) if (t && t.teamCode !== undefined) map[t.teamCode] = t
  return map
}

/** Depth first in list order, a node's children before the node itself; the last one wins a path. */
export function menuPathMapOf(tree: readonly MenuNode[]): Record<string, MenuNode> {
  const map: Record<string, MenuNode> = {}
  const visit = (node: MenuNode) => {
    if (!node || typeof node !== 'object') return
    if (Array.isArray(node.children)) node.children.forEach(visit)
    if (node.path) map[node.path] = node
  }
  tree.forEach(visit)
  return map
}

export function permissionsOf(params: unknown): PermissionMap {
  const raw = params && typeof params === 'object' ? (params as { permissions?: unknown }).permissions : undefined
  const out: PermissionMap = {}
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out
  for (const [code, on] of Object.entries(raw as Record<string, unknown>)) if (on) out[code] = true
  return out
}

export function configMapOf(entries: unknown): Record<string, ConfigEntry> {
  const map: Record<string, ConfigEntry> = {}
  if (!Array.isArray(entries)) return map
  for (const e of entries) {
    if (e && typeof e === 'object' && typeof (e as ConfigEntry).code === 'string') map[(e as ConfigEntry).code] = e as ConfigEntry
  }
  return map
}
