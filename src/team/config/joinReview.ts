// The join review's rules: how a loaded application fills the employee form, the proof that the
// to-do a decision comes from is still open for this review, and the employee a decision sends.
import type { EmployeeForm } from '@/types/teamAdmin'
import type { Invitation, JoinApplication } from '@/types/membership'
import { buildTodoVersionGuard, type TodoItem, type TodoVersionGuard } from '@/utils/todo'
import { NEW_ID } from './adminEditor'
import { dayText, roleCodeListOf } from './adminView'

export const MSG = {
  noId: '缺少申请信息，请从待办重新打开',
  loadFailed: '申请加载失败，请返回待办重试',
  changed: '申请状态已变化，请返回待办查看',
  session: '登录信息或企业已变化，请从待办重新打开申请',
} as const

/** The review form before anything is loaded. */
export function emptyReviewForm(): EmployeeForm {
  return { id: NEW_ID, status: '', userName: '', phone: '', deptCode: '', deptName: '', jobCode: '', jobName: '', roleCode: '', roleName: '', workCode: '', joinTime: '', email: '', userAvatar: '' }
}

/** An earlier employee record of the applicant in this enterprise. */
export interface EarlierMember {
  id?: unknown
  workCode?: unknown
  email?: unknown
  userAvatar?: unknown
}

export interface ReviewInfo {
  data: Pick<JoinApplication, 'id' | 'userName'>
  phone: string
  invite: Partial<Invitation>
  teamUser: EarlierMember | null
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The reply of the application's load, or null unless it is ok with data and an invitation. */
export function reviewInfoOf(res: { ok?: unknown; data?: unknown; params?: unknown } | null | undefined): ReviewInfo | null {
  if (!res || res.ok !== true || !res.data || typeof res.data !== 'object') return null
  const params = (res.params && typeof res.params === 'object' ? res.params : {}) as Record<string, unknown>
  const invite = params.invite
  if (!invite || typeof invite !== 'object') return null
  const teamUser = params.teamUser && typeof params.teamUser === 'object' ? (params.teamUser as EarlierMember) : null
  return { data: res.data as ReviewInfo['data'], phone: text(params.phone), invite: invite as Partial<Invitation>, teamUser }
}

/** The form a loaded application starts from: a new employee with the invitation's proposals, or the earlier record. */
export function reviewFormOf(info: ReviewInfo, today: string = dayText()): EmployeeForm {
  const inv = info.invite
  const form: EmployeeForm = {
    id: NEW_ID,
    status: 'normal',
    userName: text(info.data.userName),
    phone: info.phone,
    deptCode: text(inv.deptCode),
    deptName: text(inv.deptName),
    jobCode: text(inv.jobCode),
    jobName: text(inv.jobName),
    roleCode: text(inv.roleCode),
    roleName: text(inv.roleName),
    workCode: '',
    joinTime: today,
    email: '',
    userAvatar: '',
  }
  const earlier = info.teamUser
  if (earlier && text(earlier.id)) {
    form.id = text(earlier.id)
    form.workCode = text(earlier.workCode)
    form.email = text(earlier.email)
    form.userAvatar = text(earlier.userAvatar)
  }
  return form
}

/**
 * The version guard of the to-do a decision comes from, read afresh: it must still be this
 * application's review, of this enterprise, offering the review, and have a todoRef to guard by.
 * Throws the text to show when it does not.
 */
export function reviewGuardOf(detail: Partial<TodoItem> | null | undefined, joinId: string): TodoVersionGuard {
  const ok =
    !!detail &&
    String(detail.bizCode ?? '') === joinId &&
    detail.sourceKind === 'TEAM_JOIN' &&
    !detail.switchTeam &&
    Array.isArray(detail.allowedActions) &&
    detail.allowedActions.includes('JOIN_REVIEW')
  const guard = ok ? buildTodoVersionGuard(detail as TodoItem) : undefined
  if (!guard) throw new Error(MSG.changed)
  return guard
}

/** The employee an agreement sends: the form with its role list ([] for no role). */
export function reviewEmployee(form: EmployeeForm): EmployeeForm & { roleCodeList?: string[] } {
  return typeof form.roleCode === 'string' ? { ...form, roleCodeList: roleCodeListOf(form.roleCode) } : { ...form }
}

/** The query key readonly: any value "1" counts. */
export function isReadonlyQuery(v: unknown): boolean {
  return Array.isArray(v) ? v.some((x) => String(x) === '1') : String(v ?? '') === '1'
}
