// The current team's department tree and full member list, loaded at most once per team and
// shared by every page that needs them while a load is out. A change of the current team
// empties the cache at the next load; the personal space has no directory.
import { useUserStore } from '@/stores/user'
import type { DeptNode, TeamMember } from '@/types/directory'
import { $get, type ApiResponse, type PageResult } from './request'
import { readStoredTeamCode } from './sessionRecord'

export type { DeptNode, TeamMember }

export const DEPT_TREE_API = '/api/team/dept/getDeptTree'
export const MEMBER_PAGE_API = '/api/team/user/page'
export const USER_SELECT_API = '/api/team/user/userSelect'
export const MEMBER_PAGE_SIZE = 1000
export const MEMBERS_FAILED = '成员列表加载失败，请重试'
export const DIRECTORY_CHANGED = '企业或加载请求已变更'

export interface LoadOptions {
  /** skip the cached value and any load in flight */
  force?: boolean
}

export interface DeptPath {
  name: string
  /** the names from the root down to the node, joined by "-" */
  pathName: string
}

interface DirectoryCache {
  teamCode: string | null
  tree: DeptNode[] | null
  treeLoad: Promise<DeptNode[]> | null
  members: TeamMember[] | null
  membersLoad: Promise<TeamMember[]> | null
  membersSeq: number
}

// One per script context, for the whole run.
const cache: DirectoryCache = { teamCode: null, tree: null, treeLoad: null, members: null, membersLoad: null, membersSeq: 0 }

/** The team the directory belongs to: the stored current team code, else the user store's, else "-1". */
export function directoryTeamCode(): string {
  const stored = readStoredTeamCode()
  if (stored) return stored
  try {
    return useUserStore().teamCode || '-1'
  } catch {
    return '-1'
  }
}

export function isPersonalSpace(): boolean {
  return directoryTeamCode() === '-1'
}

/** Empties the cache when the current team is not the one it holds. */
export function syncTeamDirectory(): void {
  const code = directoryTeamCode()
  if (code === cache.teamCode) return
  cache.teamCode = code
  cache.tree = null
  cache.treeLoad = null
  cache.members = null
  cache.membersLoad = null
  cache.membersSeq++
}

export function loadDeptTree(options: LoadOptions = {}): Promise<DeptNode[]> {
  syncTeamDirectory()
  if (isPersonalSpace()) return Promise.resolve([])
  if (cache.tree && !options.force) return Promise.resolve(cache.tree)
  if (cache.treeLoad && !options.force) return cache.treeLoad
  const team = cache.teamCode
  let settled = false
  const load = new Promise<DeptNode[]>((resolve) => {
    // a failed load is forgotten before its callers hear of it, so that they can ask again
    const finish = (tree: DeptNode[], keep: boolean) => {
      if (settled) return
      settled = true
      if (cache.teamCode === team) {
        if (keep) cache.tree = tree
        if (cache.treeLoad === load) cache.treeLoad = null
      }
      resolve(tree)
    }
    $get<DeptNode[]>(
      DEPT_TREE_API,
      {},
      (body) => (body.ok ? finish(Array.isArray(body.data) ? body.data : [], true) : finish([], false)),
      () => finish([], false),
      'NO',
      { waitForRetry: true },
    )
  })
  if (!settled) cache.treeLoad = load
  return load
}

interface MemberPage {
  records: TeamMember[]
  total: number
}

function fetchMemberPage(current: number, isCurrent: () => boolean): Promise<MemberPage> {
  return new Promise<MemberPage>((resolve, reject) => {
    let handled = false
    $get<PageResult<TeamMember>>(
      MEMBER_PAGE_API,
      { current, pageSize: MEMBER_PAGE_SIZE, showLeave: false },
      (body: ApiResponse<PageResult<TeamMember>>) => {
        handled = true
        const records = body.ok ? body.data?.records : undefined
        if (!Array.isArray(records)) {
          // an ok reply's msg is a success text, never a reason
          reject(new Error((!body.ok && typeof body.msg === 'string' && body.msg) || MEMBERS_FAILED))
          return
        }
        resolve({ records, total: Number(body.data?.total) || 0 })
      },
      () => {
        // no reply, or one dropped because the load stopped being current
        if (!handled) reject(new Error(MEMBERS_FAILED))
      },
      'NO',
      { waitForRetry: true, isCurrent },
    )
  })
}

export function loadTeamMembers(options: LoadOptions = {}): Promise<TeamMember[]> {
  syncTeamDirectory()
  if (isPersonalSpace()) return Promise.resolve([])
  if (cache.members && !options.force) return Promise.resolve(cache.members)
  if (cache.membersLoad && !options.force) return cache.membersLoad
  cache.members = null
  const seq = ++cache.membersSeq
  const team = cache.teamCode
  const isCurrent = () => cache.membersSeq === seq && directoryTeamCode() === team

  const run = async (): Promise<TeamMember[]> => {
    const list: TeamMember[] = []
    for (let page = 1; ; page++) {
      const { records, total } = await fetchMemberPage(page, isCurrent)
      list.push(...records)
      // an empty page ends the load even when the total promises more
      if (!(list.length < total && records.length > 0)) break
    }
    if (!isCurrent()) throw new Error(DIRECTORY_CHANGED)
    cache.members = list
    return list
  }

  const load = run()
  cache.membersLoad = load
  const forget = () => {
    if (cache.membersLoad === load) cache.membersLoad = null
  }
  load.then(forget, forget)
  return load
}

/** The signed-in user's own member record in the current team, or null. */
export function loadMyMemberRecord(_options: LoadOptions = {}): Promise<TeamMember | null> {
  if (isPersonalSpace()) return Promise.resolve(null)
  let userCode = ''
  try {
    userCode = useUserStore().getToken?.userCode ?? ''
  } catch {
    userCode = ''
  }
  if (!userCode) return Promise.resolve(null)
  return new Promise<TeamMember | null>((resolve) => {
    $get<TeamMember[]>(
      USER_SELECT_API,
      { userCode },
      (body) => resolve(body.ok && Array.isArray(body.data) && body.data.length > 0 ? body.data[0] : null),
      () => resolve(null),
      'NO',
      { waitForRetry: true },
    )
  })
}

/** The first node with this code, depth first, a node before its children. */
export function findDept(tree: readonly DeptNode[] | null | undefined, deptCode: string): DeptNode | null {
  for (const node of tree ?? []) {
    if (node.deptCode === deptCode) return node
    const found = findDept(node.children, deptCode)
    if (found) return found
  }
  return null
}

export function buildDeptPathMap(tree: readonly DeptNode[] | null | undefined): Record<string, DeptPath> {
  const map: Record<string, DeptPath> = {}
  const walk = (nodes: readonly DeptNode[] | undefined, above: string[]) => {
    for (const node of nodes ?? []) {
      const names = [...above, node.deptName]
      if (!Object.prototype.hasOwnProperty.call(map, node.deptCode)) map[node.deptCode] = { name: node.deptName, pathName: names.join('-') }
      walk(node.children, names)
    }
  }
  walk(tree ?? [], [])
  return map
}
