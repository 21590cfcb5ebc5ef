// What the approval detail page offers on a document's current node: the decisions first, then
// the further operations, laid out like the task page's buttons; and the choices its operation
// popup offers.
import type { TeamMember } from '@/types/directory'
import { APPROVAL_MORE_ACTIONS, type ApprovalCapability, type ApprovalDetail } from '@/utils/approval'
import { MORE_ACTION, splitActions, type ActionLayout, type TaskAction } from './taskActions'

export interface DetailAction extends TaskAction {
  key: string
}

export interface Choice {
  label: string
  value: string
}

/** The member is the delegatee of the current task. */
export function isDelegatee(detail: Pick<ApprovalDetail, 'delegated' | 'assignedToMe'> | null | undefined): boolean {
  return !!detail?.delegated && !!detail?.assignedToMe
}

export function approvalActions(detail: ApprovalDetail | null | undefined, cap: ApprovalCapability): DetailAction[] {
  if (detail?.claimable) return [{ key: 'claim', label: '领取任务', primary: true }]
  if (cap.isFillNode)
    return [
      { key: 'save', label: '保存', type: 'info' },
      { key: 'submit', label: '提交', primary: true },
    ]
  const out: DetailAction[] = []
  if (cap.canApprove) out.push({ key: 'approve', label: '通过', primary: true })
  if (cap.canReject) out.push({ key: 'reject', label: '驳回', type: 'error', primary: !cap.canApprove })
  return out
}

const canCopy = (detail: ApprovalDetail, cap: ApprovalCapability) => !!detail.status && detail.status !== 'DRAFT' && cap.can('CC')

const NEEDS: Record<string, (cap: ApprovalCapability, detail: ApprovalDetail) => boolean> = {
  TRANSFER: (cap) => cap.can('TRANSFER'),
  DELEGATE: (cap) => cap.can('DELEGATE'),
  REJECT_TO_NODE: (cap) => cap.can('REJECT_TO_NODE'),
  ADD_SIGN_BEFORE: (cap) => cap.can('ADD_SIGN'),
  ADD_SIGN_AFTER: (cap) => cap.can('ADD_SIGN'),
  REMOVE_APPROVER: (cap, d) => cap.can('REMOVE_APPROVER') && Number(d.candidateCount ?? 0) > 0,
}

const CC_ACTION: DetailAction = { key: 'CC', label: '抄送' }

export function operationItems(detail: ApprovalDetail | null | undefined, cap: ApprovalCapability): DetailAction[] {
  if (!detail) return []
  const out: DetailAction[] = []
  const candidates = Number(detail.candidateCount ?? 0)
  if (detail.assignedToMe && candidates > 0 && !detail.claimable) out.push({ key: 'UNCLAIM', label: '放回候选池' })
  if (cap.isFillNode) return out
  if (detail.delegated) {
    out.push({ key: 'RESOLVE', label: isDelegatee(detail) ? '代审完成' : '收回委派', primary: true })
    if (canCopy(detail, cap)) out.push(CC_ACTION)
    return out
  }
  if (detail.taskId && !detail.claimable && (cap.can('TRANSFER') || cap.can('ADD_SIGN') || cap.can('REMOVE_APPROVER'))) {
    for (const a of APPROVAL_MORE_ACTIONS) {
      if (a.canCc) continue
      if (NEEDS[a.key]?.(cap, detail)) out.push({ key: a.key, label: a.label })
    }
  }
  if (canCopy(detail, cap)) out.push(CC_ACTION)
  return out
}

/** The footer's buttons: the split of every action, with "更多" last when some remain. */
export function footerLayout(actions: readonly DetailAction[]): { buttons: DetailAction[]; more: DetailAction[] } {
  const layout: ActionLayout<DetailAction> = splitActions(actions)
  return { buttons: layout.more.length ? [...layout.visible, { ...MORE_ACTION }] : layout.visible, more: layout.more }
}

/** The current approvers of a removal: each identifier labelled with the name at its position, else itself. */
export function approverChoices(ids: string | undefined, names: string | undefined): Choice[] {
  const idList = String(ids ?? '')
    .split(',')
    .filter(Boolean)
  const nameList = String(names ?? '')
    .split(',')
    .filter(Boolean)
  return idList.map((value, i) => ({ value, label: nameList[i] || value }))
}

export function memberChoiceList(members: readonly Pick<TeamMember, 'workCode' | 'userName'>[]): Choice[] {
  return members.map((m) => ({ value: m.workCode, label: m.userName ? `${m.userName}（${m.workCode}）` : m.workCode }))
}

/** Choices whose label or value holds the trimmed search text; all of them for an empty text. */
export function filterChoices(choices: readonly Choice[], search: string): Choice[] {
  const q = search.trim()
  return q ? choices.filter((c) => c.label.includes(q) || c.value.includes(q)) : [...choices]
}

/** The texts of `readonly`: any "1" among its values counts. */
export function isReadonlyParam(value: string | string[] | undefined | null): boolean {
  return (Array.isArray(value) ? value : [value]).some((v) => v === '1')
}

/** A todoRef of the query; "undefined" and "null" are none. */
export function todoRefParam(value: string | string[] | undefined | null): string {
  const v = Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
  return v === 'undefined' || v === 'null' ? '' : v
}
