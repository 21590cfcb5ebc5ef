// The approval vocabulary shared by the approval lists, the detail and fill pages,
// the flow timeline and the to-do pages: endpoints, status tags, flow-log texts,
// node operations, preset comments, system-node texts and the way back to the tab.
// Every keyed table is frozen and has no prototype, so a key such as "constructor"
// coming from the server is simply not in the table.
import { getCurrentPages, navigateBack, reLaunch, switchTab } from '@/platform/nav'

function table<T extends object>(rows: T): Readonly<T> {
  return Object.freeze(Object.assign(Object.create(null) as T, rows))
}

function has<T extends object>(t: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(t, key)
}

/** Lookups compare codes as text; nothing (null, undefined) is the empty text. */
function asText(code: unknown): string {
  return code === null || code === undefined ? '' : String(code)
}

// ---------------------------------------------------------------- endpoints

export const APPROVAL_LIST_API = table({
  /** documents waiting for the member's approval; pageSize 1 gives the to-do count */
  todo: '/api/team/approval/todo',
  /** documents the member started, drafts included */
  my: '/api/team/formData/page',
  /** documents copied to the member */
  cc: '/api/team/approval/ccList',
  /** documents the member has handled */
  done: '/api/team/approval/done',
} as const)

export type ApprovalListKey = keyof typeof APPROVAL_LIST_API

export const APPROVAL_API = table({
  detail: '/api/team/approval/detail',
  flowProgress: '/api/team/approval/flowProgress',
  approve: '/api/team/approval/approve',
  reject: '/api/team/approval/reject',
  claim: '/api/team/approval/claim',
  unclaim: '/api/team/approval/unclaim',
  withdraw: '/api/team/approval/withdraw',
  cc: '/api/team/approval/cc',
  delegate: '/api/team/approval/delegate',
  resolve: '/api/team/approval/resolve',
  rejectTo: '/api/team/approval/rejectTo',
  rejectToNodes: '/api/team/approval/rejectToNodes',
  transfer: '/api/team/approval/transfer',
  addSignBefore: '/api/team/approval/addSignBefore',
  addSignAfter: '/api/team/approval/addSignAfter',
  removeApprover: '/api/team/approval/removeApprover',
  fillSave: '/api/team/approval/fillSave',
  fillSubmit: '/api/team/approval/fillSubmit',
  batchOperate: '/api/team/approval/batchOperate',
  entry: '/api/team/formData/entry',
  save: '/api/team/formData/save',
  submit: '/api/team/formData/submit',
} as const)

export type ApprovalApiKey = keyof typeof APPROVAL_API

/** The method of each operation: the three reads are GET, every other call POST. */
export const APPROVAL_API_METHOD = table<Record<ApprovalApiKey, 'GET' | 'POST'>>({
  detail: 'GET',
  flowProgress: 'POST',
  approve: 'POST',
  reject: 'POST',
  claim: 'POST',
  unclaim: 'POST',
  withdraw: 'POST',
  cc: 'POST',
  delegate: 'POST',
  resolve: 'POST',
  rejectTo: 'POST',
  rejectToNodes: 'GET',
  transfer: 'POST',
  addSignBefore: 'POST',
  addSignAfter: 'POST',
  removeApprover: 'POST',
  fillSave: 'POST',
  fillSubmit: 'POST',
  batchOperate: 'POST',
  entry: 'GET',
  save: 'POST',
  submit: 'POST',
})

/** The flow of a form that has no document yet; a document asks APPROVAL_API.flowProgress. */
export const FLOW_PREVIEW_API = '/api/team/formData/flowPreview'

// ---------------------------------------------------------------- document status

export type ApprovalTagType = 'default' | 'warning' | 'success' | 'error'

export interface ApprovalStatusTag {
  readonly label: string
  readonly type: ApprovalTagType
}

const tag = (label: string, type: ApprovalTagType): ApprovalStatusTag => Object.freeze({ label, type })

export const APPROVAL_STATUS = table({
  DRAFT: tag('草稿', 'default'),
  PENDING: tag('审批中', 'warning'),
  APPROVED: tag('已通过', 'success'),
  REJECTED: tag('已驳回', 'error'),
  WITHDRAWN: tag('已撤回', 'default'),
  TERMINATED: tag('已终止', 'error'),
})

export type ApprovalStatusCode = keyof typeof APPROVAL_STATUS

/** The row of the status; an unknown status shows itself as the label, with type "default". */
export function approvalStatusTag(status: unknown): ApprovalStatusTag {
  const code = asText(status)
  return has(APPROVAL_STATUS, code) ? APPROVAL_STATUS[code] : { label: code, type: 'default' }
}

/** Vant's tag has no "error" type: its red tag is "danger". */
export function approvalTagVantType(type: ApprovalTagType): 'default' | 'warning' | 'success' | 'danger' {
  return type === 'error' ? 'danger' : type
}

// ---------------------------------------------------------------- flow log actions

export const APPROVAL_ACTION_TEXT = table({
  SUBMIT: '提交',
  APPROVE: '通过',
  REJECT: '驳回',
  RESUBMIT: '重新提交',
  DELEGATE: '委派',
  TRANSFER: '转办',
  ADD_SIGN: '加签',
  WITHDRAW: '撤回',
  WITHDRAWN: '已撤回',
  AUTO_SKIP: '自动跳过',
  AUTO_PASS: '自动通过',
  TIMEOUT_PASS: '自动通过（超时）',
  TIMEOUT_REJECT: '自动驳回（超时）',
  TIMEOUT_TRANSFER: '自动转交（超时）',
  PROXY: '代理审批',
  CLAIM: '领取任务',
  UNCLAIM: '放回任务',
  CC: '抄送',
  TERMINATE: '强制终止',
  ADD_SIGN_BEFORE: '前加签',
  ADD_SIGN_AFTER: '后加签',
  REMOVE_APPROVER: '减签',
  RESOLVE: '委派收回',
  REJECT_TO_NODE: '退回指定节点',
  FILL_SAVE: '填报保存',
  FILL_SUBMIT: '填报提交',
  FALLBACK_ADMIN: '改派管理员',
  BLOCK: '流程挂起',
  RECEIVE_WAIT: '等待外部系统触发',
  RECEIVE_TRIGGER: '外部系统触发',
} as const)

export type ApprovalActionCode = keyof typeof APPROVAL_ACTION_TEXT

/** The text of a flow-log action; an unknown code shows itself, none the empty text. */
export function approvalActionText(code: unknown): string {
  const c = asText(code)
  return has(APPROVAL_ACTION_TEXT, c) ? APPROVAL_ACTION_TEXT[c] : c
}

const LOG_CLASS = table({
  APPROVE: 'is-done',
  AUTO_PASS: 'is-done',
  FILL_SUBMIT: 'is-done',
  RECEIVE_TRIGGER: 'is-done',
  REJECT: 'is-danger',
  REJECT_TO_NODE: 'is-danger',
  WITHDRAW: 'is-danger',
  WITHDRAWN: 'is-danger',
  TERMINATE: 'is-danger',
  TIMEOUT_REJECT: 'is-danger',
  AUTO_SKIP: 'is-warn',
  PROXY: 'is-warn',
  RECEIVE_WAIT: 'is-warn',
} as const)

export type LogActionClass = 'is-done' | 'is-danger' | 'is-warn' | ''

/** The style class of a flow-log entry by its action; other actions take the brand colour (""). */
export function logActionClass(code: unknown): LogActionClass {
  const c = asText(code)
  return has(LOG_CLASS, c) ? LOG_CLASS[c] : ''
}

export interface FlowLogNames {
  fromUserName?: string | null
  toUserName?: string | null
}

/** Whom a log entry was aimed at, unless that is the actor. */
export function logTargetName(entry: FlowLogNames | null | undefined): string {
  const to = asText(entry?.toUserName)
  return to !== '' && to !== asText(entry?.fromUserName) ? to : ''
}

// ---------------------------------------------------------------- node operations

/**
 * What an operation is aimed at: one member, one earlier node, one of the node's
 * current approvers, or several members (the copy).
 */
export type ApprovalActionTarget = 'member' | 'node' | 'currentApprover' | 'members'

export interface ApprovalMoreAction {
  readonly key: 'TRANSFER' | 'DELEGATE' | 'REJECT_TO_NODE' | 'ADD_SIGN_BEFORE' | 'ADD_SIGN_AFTER' | 'REMOVE_APPROVER' | 'CC'
  readonly label: string
  /** a chosen person (or persons) is needed */
  readonly needUser: boolean
  /** a chosen earlier node is needed */
  readonly needNode: boolean
  /** the copy entry: offered only outside drafts and handled apart */
  readonly canCc: boolean
  readonly target: ApprovalActionTarget
}

const more = (key: ApprovalMoreAction['key'], label: string, target: ApprovalActionTarget): ApprovalMoreAction =>
  Object.freeze({ key, label, needUser: target !== 'node', needNode: target === 'node', canCc: key === 'CC', target })

/** The operations beyond approve and reject, in the order they are offered. */
export const APPROVAL_MORE_ACTIONS: readonly ApprovalMoreAction[] = Object.freeze([
  more('TRANSFER', '转办', 'member'),
  more('DELEGATE', '委派', 'member'),
  more('REJECT_TO_NODE', '退回指定节点', 'node'),
  more('ADD_SIGN_BEFORE', '前加签', 'member'),
  more('ADD_SIGN_AFTER', '后加签', 'member'),
  more('REMOVE_APPROVER', '减签', 'currentApprover'),
  more('CC', '抄送', 'members'),
])

/** The explanation shown above an operation's form. */
export const APPROVAL_OPERATION_TIPS: Readonly<Partial<Record<string, string>>> = table({
  TRANSFER: '将当前任务转办给他人，本人不再处理该任务。',
  DELEGATE: '委派他人代为审批，原审批人保留决策权（可收回）。',
  ADD_SIGN_BEFORE: '在当前节点之前增加一位审批人，先由其审批。',
  ADD_SIGN_AFTER: '在当前节点之后增加一位审批人，本人审批后由其审批。',
  REMOVE_APPROVER: '将某位审批人从当前节点移除（减签）。',
  CC: '抄送仅作知会，不改变流程流转。',
  REJECT_TO_NODE: '将单据退回到已走过的指定节点，该节点审批人重新审批；退回发起人=驳回后重新提交。',
})

/** The comment chips offered by decision. */
export const APPROVAL_COMMENT_PRESETS = Object.freeze({
  approve: Object.freeze(['同意', '已核实，同意', '符合要求，同意']),
  reject: Object.freeze(['不同意', '资料不全，请补充', '不符合规定，请修改', '请说明原因']),
})

// ---------------------------------------------------------------- node capability

/** One member's permission on one field at the current node. */
export interface ApprovalFieldPerm {
  field: string
  perm: 'hidden' | 'readonly' | 'editable'
}

/**
 * One document as the signed-in member sees it (GET APPROVAL_API.detail). The
 * to-do record type belongs to the to-do module, hence the parameter.
 */
export interface ApprovalDetail<Todo = unknown> {
  title?: string
  status?: string
  formCode?: string
  /** the form values, as JSON text or as an object */
  data?: string | Record<string, unknown> | null
  fieldPerms?: ApprovalFieldPerm[]
  fieldPermDefault?: string
  taskId?: string | null
  nodeType?: string
  delegated?: boolean
  assignedToMe?: boolean
  claimable?: boolean
  candidateCount?: number
  buttons?: string[] | null
  currentNode?: string
  currentApprover?: string
  currentApproverName?: string
  submitByName?: string
  submitTime?: string
  todo?: Todo | null
}

export interface ApprovalCapability {
  can: (code: string) => boolean
  isFillNode: boolean
  canApprove: boolean
  canReject: boolean
}

type NodeInfo = Pick<ApprovalDetail, 'buttons' | 'nodeType' | 'delegated'>

/** What the member may do on the current node; an empty or missing button list allows everything. */
export function approvalNodeActions(detail: NodeInfo | null | undefined): ApprovalCapability {
  const buttons: readonly unknown[] = Array.isArray(detail?.buttons) ? [...detail.buttons] : []
  const can = (code: string) => buttons.length === 0 || buttons.includes(code)
  const isFillNode = detail?.nodeType === 'fillTask'
  const delegated = detail?.delegated === true
  return {
    can,
    isFillNode,
    canApprove: !isFillNode && can('APPROVE') && !delegated,
    canReject: !isFillNode && can('REJECT') && !delegated,
  }
}

// ---------------------------------------------------------------- flow timeline

/** The key of the start step of a flow timeline (the person who fills in and submits). */
export const FLOW_START_KEY = '__start__'

/** Index of the last step whose key equals key, searching from the end; -1 when none. */
export function lastStepIndex(steps: readonly { key: string }[], key: string): number {
  for (let i = steps.length - 1; i >= 0; i--) if (steps[i].key === key) return i
  return -1
}

export interface SystemNodeBadge {
  readonly label: string
  readonly color: string
}

const SYSTEM_NODES = table({
  serviceTask: { text: '系统自动执行', badge: Object.freeze({ label: '服务', color: '#0052d9' }) },
  scriptTask: { text: '系统脚本执行中', badge: Object.freeze({ label: '脚本', color: '#7b52ab' }) },
  receiveTask: { text: '等待外部系统触发', badge: Object.freeze({ label: '接收', color: '#0594fa' }) },
  httpTask: { text: '调用外部接口中', badge: Object.freeze({ label: 'HTTP', color: '#e37318' }) },
})

/** The waiting text of a system node; any other node type gives the empty text. */
export function systemNodeText(type: unknown): string {
  const t = asText(type)
  return has(SYSTEM_NODES, t) ? SYSTEM_NODES[t].text : ''
}

/** The badge of a system node; any other node type has none. */
export function systemNodeBadge(type: unknown): SystemNodeBadge | null {
  const t = asText(type)
  return has(SYSTEM_NODES, t) ? SYSTEM_NODES[t].badge : null
}

// ---------------------------------------------------------------- back to the tab

export const TODO_TAB_PATH = '/pages/team/todo/index'

/** Switch to the to-do tab; when that fails, relaunch the app on it. */
/** Back one page; opened straight from a link, where there is nothing to go back to, the fallback. */
export async function backOrElse(fallback: () => unknown): Promise<void> {
  try {
    // with one page the runtime's back would go home
    if (getCurrentPages().length <= 1) throw new Error('no page to go back to')
    await navigateBack()
  } catch {
    await fallback()
  }
}

export async function goTodoTab(): Promise<void> {
  try {
    await switchTab({ url: TODO_TAB_PATH })
  } catch {
    try {
      await reLaunch({ url: TODO_TAB_PATH })
    } catch (err) {
      console.warn('[approval] cannot open the to-do tab', (err as { errMsg?: string } | null)?.errMsg ?? err)
    }
  }
}
