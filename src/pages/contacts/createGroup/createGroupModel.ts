// What the create-group screen lists: the department entries of the organisation tab, the
// keyword filters, and why a person cannot be picked.
import type { DeptNode, TeamMember } from '@/types/directory'
import { userCodeToImUid } from '@/utils/imIdentity'
import { cutText } from '@/utils/textLength'

/** As the messaging back end keeps it. */
export const GROUP_NAME_MAX_CHARS = 30

export interface MemberRow extends TeamMember {
  uid: string
}

export interface DeptEntry {
  deptCode: string
  name: string
  pathName: string
  members: MemberRow[]
}

export const NO_DEPT = '__none__'
export const ACTIVATION_CHUNK = 100

/** The department entries, depth first from the chosen roots; members without a department last. */
export function deptEntries(tree: DeptNode[], members: TeamMember[], keyword = ''): DeptEntry[] {
  const roots = tree.length === 1 && tree[0].children?.length ? tree[0].children : tree
  const rows: MemberRow[] = members.map((m) => ({ ...m, uid: userCodeToImUid(m.userCode) }))
  const out: DeptEntry[] = []
  const walk = (node: DeptNode, path: string[]) => {
    const names = [...path, node.deptName]
    out.push({ deptCode: node.deptCode, name: node.deptName, pathName: names.join('-'), members: rows.filter((m) => m.deptCode === node.deptCode) })
    for (const c of node.children ?? []) walk(c, names)
  }
  for (const r of roots) walk(r, [])
  const loose = rows.filter((m) => !m.deptCode)
  if (loose.length) out.push({ deptCode: NO_DEPT, name: '未分配', pathName: '未分配', members: loose })
  const k = keyword.trim().toLowerCase()
  if (!k) return out
  return out
    .map((e) => ({ ...e, members: e.members.filter((m) => (m.userName ?? '').toLowerCase().includes(k) || String(m.userCode ?? '').includes(k) || (m.py ?? '').toLowerCase().includes(k)) }))
    .filter((e) => e.members.length > 0)
}

/** Why a person cannot be picked; '' when they can. */
export function pickReason(uid: string, existing: readonly string[], marks: Readonly<Record<string, boolean>>): string {
  if (existing.includes(uid)) return '已在群里'
  if (marks[uid] === false) return '尚未登录'
  return ''
}

export function chunks<T>(list: readonly T[], size = ACTIVATION_CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** The trimmed name, at most 30 characters. */
export function groupNameOf(text: string): string {
  return cutText(text.trim(), GROUP_NAME_MAX_CHARS)
}
