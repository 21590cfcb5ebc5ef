// How a member sees a document: its detail with the member's own task on the current node, its
// flow (progress or preview), and its row in the approval lists.
import type { ApprovalListRow, FlowNode, FlowProgressData } from '../../src/types/approval'
import type { TodoItem } from '../../src/types/todo'
import type { Db } from '../db'
import type { FlowNodeDef, FormDef } from './forms'
import { itemsOfDoc, type FlowItem } from './items'
import { candidatesOf, runtimeOf, tasksOf, type DocRow, type FlowTaskRow } from './store'

/**
 * Tasks, candidates and submitters are matched by work code, to-do items by user code, so the two
 * cannot be swapped.
 */
export interface Viewer {
  workCode: string
  userCode: string
}

/**
 * Keeps the order of the codes and runs one query for each; a code with no member row is shown as
 * itself.
 */
function names(db: Db, team: string, workCodes: string[]): string[] {
  return workCodes.map((w) => db.get<{ user_name: string }>('SELECT user_name FROM members WHERE team_code = ? AND work_code = ?', team, w)?.user_name ?? w)
}

/**
 * A service task shows the system, and a node without an assignee shows nothing. A pool lists its
 * people with a note that any one of them may claim it, so A and B read 'A、B（任一人领取）'.
 */
function assigneeText(db: Db, team: string, node: FlowNodeDef): string {
  if (node.type === 'serviceTask') return '系统'
  const a = node.assignee
  if (!a) return ''
  if (a.kind === 'user') return names(db, team, [a.workCode])[0]
  return `${names(db, team, a.workCodes).join('、')}（任一人领取）`
}

/**
 * Clients see an approval node as 'userTask', and other types pass unchanged; detailOf applies the
 * same mapping to nodeType, so change both together.
 */
export function flowNodes(db: Db, team: string, nodes: FlowNodeDef[]): FlowNode[] {
  return nodes.map((n) => ({
    id: n.id,
    name: n.name,
    type: n.type === 'approval' ? 'userTask' : n.type,
    branchName: n.branchName ?? '',
    assigneeText: assigneeText(db, team, n),
  }))
}

/** The flow a submission of the form would start. */
export function flowPreview(db: Db, team: string, form: FormDef): FlowProgressData {
  // A form without a processKey starts no flow, so its preview has no nodes. The status is left
  // empty for flowProgress to fill in.
  return { nodes: form.processKey ? flowNodes(db, team, form.nodes) : [], logs: [], status: '', currentKeys: [], currentApproverName: '' }
}

export function flowProgress(db: Db, doc: DocRow, form: FormDef | null): FlowProgressData {
  const rt = runtimeOf(doc)
  // a draft has no flow of its own yet: it shows the one it would start
  if (doc.status === 'DRAFT' || (!rt.nodes.length && !rt.logs.length)) {
    // Also reached by a document past draft that has neither nodes nor logs. With no form at hand
    // the result is empty apart from the document's status.
    const preview: FlowProgressData = form ? flowPreview(db, doc.team_code, form) : { nodes: [], logs: [], status: '', currentKeys: [], currentApproverName: '' }
    return { ...preview, status: doc.status }
  }
  // A node is marked current only while the document is PENDING. The stored names 'A,B' become
  // 'A、B', and the filter removes the empty piece that splitting an empty string leaves.
  return {
    nodes: flowNodes(db, doc.team_code, rt.nodes),
    logs: rt.logs,
    status: doc.status,
    currentKeys: doc.status === 'PENDING' && rt.current ? [rt.current] : [],
    currentApproverName: doc.current_approver_name.split(',').filter(Boolean).join('、'),
  }
}

/** The member's open task on the current node: as delegatee first, then as holder, then as a pool candidate. */
export function ownTask(db: Db, doc: DocRow, me: string): FlowTaskRow | null {
  const rt = runtimeOf(doc)
  if (doc.status !== 'PENDING') return null
  // A resubmit task is left out, so a submitter asked to revise a document gets no task from here.
  const open = tasksOf(db, doc.biz_code).filter((t) => t.state === 'OPEN' && t.kind !== 'resubmit' && t.node_id === rt.current)
  // The order decides when several tasks match. A delegated task keeps its owner in assignee, so
  // both the delegatee and the owner can find it.
  return (
    open.find((t) => t.delegate_to === me) ??
    open.find((t) => t.assignee === me) ??
    open.find((t) => t.assignee === '' && candidatesOf(t).includes(me)) ??
    null
  )
}

/** The member's to-do on a document: the one asked for, else a pending one, else the latest. */
export function ownTodo(db: Db, doc: DocRow, userCode: string, todoRef = ''): FlowItem | null {
  // The items come oldest first and the filter keeps that order, so at(-1) below is the newest.
  const items = itemsOfDoc(db, doc).filter((i) => i.row.user_code === userCode)
  // A ref that is not among the member's own items gives null and does not fall back to another
  // item.
  if (todoRef) return items.find((i) => i.row.todo_ref === todoRef) ?? null
  return items.filter((i) => i.view.itemState === 'PENDING').at(-1) ?? items.at(-1) ?? null
}

/**
 * For viewers without a task of their own: 'editable' is lowered to 'readonly', in the fields and
 * in the default, and other values stay as they are.
 */
function readonlyPerms(node: FlowNodeDef | undefined): { fieldPerms: { field: string; perm: string }[]; fieldPermDefault: string } {
  const fieldPerms = (node?.fieldPerms ?? []).map((p) => ({ field: p.field, perm: p.perm === 'editable' ? 'readonly' : p.perm }))
  const d = node?.fieldPermDefault ?? ''
  return { fieldPerms, fieldPermDefault: d === 'editable' ? 'readonly' : d }
}

export interface DetailView {
  bizCode: string
  title: string
  status: string
  formCode: string
  formName: string
  data: string
  fieldPerms: { field: string; perm: string }[]
  fieldPermDefault: string
  taskId: string
  nodeType: string
  delegated: boolean
  assignedToMe: boolean
  claimable: boolean
  candidateCount: number
  buttons: string[]
  currentNode: string
  currentApprover: string
  currentApproverName: string
  submitBy: string
  submitByName: string
  submitTime: string
  todo: TodoItem | null
}

/**
 * The caller picks the to-do, for instance with ownTodo, while the task is found here from the
 * viewer's work code. The two are independent: either may be null without the other.
 */
export function detailOf(db: Db, doc: DocRow, viewer: Viewer, todo: FlowItem | null): DetailView {
  const rt = runtimeOf(doc)
  const node = rt.nodes.find((n) => n.id === rt.current)
  const task = ownTask(db, doc, viewer.workCode)
  // True for the owner as well as the delegatee. If 1001 delegates to 1002, both get delegated,
  // but assignedToMe is true for 1002 only.
  const delegated = !!task?.delegate_to
  const perms = task ? { fieldPerms: node?.fieldPerms ?? [], fieldPermDefault: node?.fieldPermDefault ?? '' } : readonlyPerms(node)
  return {
    bizCode: doc.biz_code,
    title: doc.title,
    status: doc.status,
    formCode: doc.form_code,
    formName: doc.form_name,
    data: doc.data,
    ...perms,
    taskId: task?.task_id ?? '',
    nodeType: node?.type === 'approval' ? 'userTask' : (node?.type ?? ''),
    delegated,
    assignedToMe: task ? (delegated ? task.delegate_to === viewer.workCode : task.assignee === viewer.workCode) : false,
    claimable: !!task && task.assignee === '' && candidatesOf(task).includes(viewer.workCode),
    candidateCount: task ? candidatesOf(task).length : 0,
    buttons: node?.buttons ?? [],
    currentNode: doc.current_node,
    currentApprover: doc.current_approver,
    currentApproverName: doc.current_approver_name,
    submitBy: doc.submit_by,
    submitByName: doc.submit_by_name,
    submitTime: doc.submit_time,
    todo: todo ? { ...todo.view, switchTeam: false } : null,
  }
}

/**
 * Values in extra win over the document's, even an empty finishTime, since only null or undefined
 * falls back. Without a to-do the key is left out entirely.
 */
export function listRow(doc: DocRow, extra: { comment?: string; todo?: TodoItem | null; finishTime?: string } = {}): ApprovalListRow<TodoItem> {
  return {
    bizCode: doc.biz_code,
    title: doc.title,
    formName: doc.form_name,
    formCode: doc.form_code,
    submitByName: doc.submit_by_name,
    submitTime: doc.submit_time,
    finishTime: extra.finishTime ?? doc.finish_time,
    createTime: doc.create_time,
    currentNode: doc.current_node,
    currentApproverName: doc.current_approver_name,
    comment: extra.comment ?? '',
    status: doc.status,
    ...(extra.todo ? { todo: extra.todo } : {}),
  }
}
