// How the contacts screens lay out the enterprise's directory: the departments shown (the
// enterprise's own top node hidden), one tab per department with its own members, the members
// of a department and everything below it, and who has an IM account.
import { database } from '@/platform/im'
import { buildDeptPathMap, findDept, type DeptNode, type DeptPath, type TeamMember } from '@/utils/teamDirectory'
import { userCodeToImUid } from '@/utils/imIdentity'
import { chunks } from './createGroup/createGroupModel'

export const NO_DEPT = '__none__'
export const ACTIVATION_FAILED = '查询 IM 激活状态失败'
export const NO_WORK_CODE = '该成员缺少工号，无法发起会话'
export const NOT_ACTIVATED = '该成员尚未登录过任何端，暂无法接收消息'

export interface DeptTab {
  deptCode: string
  name: string
  pathName: string
  members: TeamMember[]
}

/** The tree's roots; a single root with children gives its children. */
export function orgRootsOf(tree: readonly DeptNode[] | null | undefined): DeptNode[] {
  const roots = tree ?? []
  if (roots.length === 1 && roots[0].children?.length) return roots[0].children
  return [...roots]
}

export function deptPathMap(tree: readonly DeptNode[] | null | undefined): Record<string, DeptPath> {
  return buildDeptPathMap(orgRootsOf(tree))
}

export function groupByDept(members: readonly TeamMember[]): Map<string, TeamMember[]> {
  const map = new Map<string, TeamMember[]>()
  for (const m of members) {
    const key = m.deptCode || NO_DEPT
    const list = map.get(key)
    if (list) list.push(m)
    else map.set(key, [m])
  }
  return map
}

function allCodes(tree: readonly DeptNode[] | null | undefined, into = new Set<string>()): Set<string> {
  for (const n of tree ?? []) {
    into.add(n.deptCode)
    allCodes(n.children, into)
  }
  return into
}

/** Members whose department is no node of the tree (the hidden root counts as a node). */
export function unassignedOf(tree: readonly DeptNode[] | null | undefined, members: readonly TeamMember[]): TeamMember[] {
  const codes = allCodes(tree)
  return members.filter((m) => !codes.has(m.deptCode ?? ''))
}

/**
 * One tab per shown department, depth first, a department before its children, with only its
 * own members; then "未分配" when some members belong to no department of the tree.
 */
export function deptTabsOf(tree: readonly DeptNode[] | null | undefined, members: readonly TeamMember[], names: Record<string, DeptPath> = {}): DeptTab[] {
  const byDept = groupByDept(members)
  const tabs: DeptTab[] = []
  const walk = (nodes: readonly DeptNode[] | undefined, above: string) => {
    for (const n of nodes ?? []) {
      const pathName = above ? `${above}-${n.deptName}` : n.deptName
      tabs.push({ deptCode: n.deptCode, name: names[n.deptCode]?.name || n.deptName || pathName, pathName, members: byDept.get(n.deptCode) ?? [] })
      walk(n.children, pathName)
    }
  }
  walk(orgRootsOf(tree), '')
  const none = unassignedOf(tree, members)
  if (none.length) tabs.push({ deptCode: NO_DEPT, name: '未分配', pathName: '未分配部门', members: none })
  return tabs
}

/** Members of the department and of every department below it, in member-list order. */
export function membersUnder(tree: readonly DeptNode[] | null | undefined, deptCode: string, members: readonly TeamMember[]): TeamMember[] {
  if (!deptCode) return []
  const node = findDept(tree ?? [], deptCode)
  const codes = node ? allCodes([node]) : new Set([deptCode])
  return members.filter((m) => codes.has(m.deptCode ?? ''))
}

/** The member's department path and job, the non-empty ones joined by " · ". */
export function memberNote(m: TeamMember, names: Record<string, DeptPath>): string {
  return [names[m.deptCode ?? '']?.pathName ?? '', m.jobName ?? ''].filter(Boolean).join(' · ')
}

export function imUidOf(m: TeamMember): string {
  return userCodeToImUid(m.userCode)
}

/**
 * Which of these IM uids have an account: queried 100 at a time, one chunk after another, asking
 * for the ids only. Resolves to null when `isCurrent` turned false on the way; rejects on a failed query.
 */
export async function findActivated(uids: readonly string[], isCurrent: () => boolean = () => true): Promise<Record<string, true> | null> {
  const ids = uids.filter(Boolean)
  const marks: Record<string, true> = {}
  const db = database()
  for (const chunk of chunks(ids)) {
    if (!isCurrent()) return null
    const r = await db.collection<{ _id: string }>('account-users').where({ _id: db.command.in(chunk) }).field('_id').limit(chunk.length).get()
    if (!isCurrent()) return null
    for (const d of r.data) if (typeof d._id === 'string') marks[d._id] = true
  }
  return marks
}

/** Whether one IM uid has an account. */
export async function hasImAccount(uid: string): Promise<boolean> {
  const db = database()
  const r = await db.collection<{ _id: string }>('account-users').where({ _id: db.command.eq(uid) }).field('_id').limit(1).get()
  return r.data.length > 0
}
