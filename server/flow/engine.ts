// A small flow engine: a submitted document walks its form's nodes in order. An approval or fill
// node gets a task for its member, or one pool task that any candidate may claim; a system node
// passes by itself. Every operation is checked against the caller's own open task on the current
// node and the node's buttons, keeps the log, and keeps the to-do items of the flow (see items.ts).
// Everything runs inside the route's transaction: a refusal throws and leaves no trace.
import { textLength } from '../../src/utils/textLength'
import type { FlowLog } from '../../src/types/approval'
import type { Db } from '../db'
import { badInput, forbidden, notFound } from '../envelope'
import { stampOf } from '../routes/join'
import { activeMember, conflict } from '../todo/model'
import { fieldNames, type FlowNodeDef, type FormDef } from './forms'
import { changeItem, itemByRef, itemsOfDoc, itemsOfTask, newTaskId, openItem, syncTodoTask, type FlowItem } from './items'
import {
  candidatesOf,
  markPerson,
  runtimeOf,
  saveDoc,
  saveTaskRow,
  taskOf,
  tasksOf,
  valuesOf,
  type DocRow,
  type FlowRuntime,
  type FlowTaskRow,
  type TaskKind,
} from './store'

/**
 * The noTask text answers several cases alike in taskFor: an unknown id, a task already closed or
 * waiting, a resubmit task, and a document that has left the node or the PENDING state.
 */
export const FLOW_MSG = {
  noTask: '任务已处理或不存在，请刷新待办',
  notYours: '你不是当前任务的处理人',
  notAllowed: '当前节点不允许此操作',
  mismatch: '待办与当前单据不匹配，请刷新后重试',
  notSubmitter: '只有提交人可以修改或提交此单据',
  notEditableDoc: '当前状态的单据不能修改',
  delegated: '委派中的任务不能直接审批，请先收回委派',
  fillNode: '填报节点请使用保存或提交',
  needComment: '驳回必须填写审批意见',
  tooLong: '单据内容过长',
} as const

/** Who acts: a member of the document's enterprise. */
export interface Actor {
  workCode: string
  userCode: string
  name: string
}

/**
 * The versions are those the client last saw. checkGuard compares them with the stored item, so an
 * operation sent from a stale screen is refused instead of applied to a changed document.
 */
export interface Guard {
  todoRef: string
  expectedTaskVersion: number
  expectedItemVersion: number
  requestId?: string
}

/**
 * Measured on the JSON text of all values together, not on single fields.
 */
const MAX_DATA_CHARS = 200_000
/**
 * Counted by textLength after trimming; exactly 500 still passes.
 */
const COMMENT_MAX = 500

interface MemberRow {
  work_code: string
  user_code: string
  user_name: string
  status: string
}

/**
 * Finds a member whatever their status, so a caller that needs an active one must check status
 * itself, as startNode does.
 */
function member(db: Db, team: string, workCode: string): MemberRow | undefined {
  return db.get<MemberRow>('SELECT work_code, user_code, user_name, status FROM members WHERE team_code = ? AND work_code = ?', team, workCode)
}

/**
 * Falls back to the work code, so logs and approver lists still name someone when the member row
 * is gone.
 */
function nameOf(db: Db, team: string, workCode: string): string {
  return member(db, team, workCode)?.user_name ?? workCode
}

/** One operation on one document: collects the to-do tasks it changes and writes everything at the end. */
export class FlowOp {
  /**
   * Changed in memory during the operation (current node, nodes, logs, add-sign counter) and
   * written back to doc.flow only by commit.
   */
  readonly rt: FlowRuntime
  readonly time: string
  /**
   * Task id to the to-do refs whose own version must rise. An empty set still means that the
   * task's to-do is written again.
   */
  private readonly dirty = new Map<string, Set<string>>()
  /**
   * The status as it was when the operation began; commit compares against it, so a FlowOp has to
   * be constructed before doc.status is changed.
   */
  private readonly status: string

  constructor(
    readonly db: Db,
    readonly doc: DocRow,
    readonly actor: Actor,
    readonly now: number,
  ) {
    this.rt = runtimeOf(doc)
    this.time = stampOf(now)
    this.status = doc.status
  }

  get team(): string {
    return this.doc.team_code
  }

  /**
   * Gives undefined when no node is current, since rt.current is empty for a draft and for a
   * finished, rejected or withdrawn document.
   */
  node(id: string = this.rt.current): FlowNodeDef | undefined {
    return this.rt.nodes.find((n) => n.id === id)
  }

  /**
   * The spread sits between the defaults and the time: system entries can blank the user with an
   * empty fromUser, but no entry can set its own createTime.
   */
  log(entry: Omit<FlowLog, 'createTime' | 'fromUser' | 'fromUserName'> & { fromUser?: string; fromUserName?: string }): void {
    this.rt.logs.push({ fromUser: this.actor.workCode, fromUserName: this.actor.name, comment: '', toUserName: '', ...entry, createTime: this.time })
  }

  /** The task's to-do is written again at the end; the named item's own version rises. */
  touch(task: FlowTaskRow, todoRef?: string): void {
    // Refs gather over repeated touches, so a later touch without a ref does not lose the ones
    // named before.
    const set = this.dirty.get(task.task_id) ?? new Set<string>()
    if (todoRef) set.add(todoRef)
    this.dirty.set(task.task_id, set)
  }

  /**
   * The item itself is changed at once; the to-do of its task waits for commit.
   */
  change(task: FlowTaskRow, item: FlowItem, itemState: 'PENDING' | 'DONE' | 'CLOSED' | 'SUSPENDED', resultCode: string, allowedActions?: string[]): void {
    changeItem(this.db, item, { itemState, resultCode, allowedActions }, this.now)
    this.touch(task, item.row.todo_ref)
  }

  open(task: FlowTaskRow, workCode: string, allowed: string[]): void {
    const m = member(this.db, this.team, workCode)
    // A work code without a member row gets no item and no holder mark.
    if (!m) return
    openItem(this.db, this.doc, task, m.user_code, allowed, this.now)
    // whoever held a task of the document may read it from then on
    if (task.kind !== 'resubmit') markPerson(this.db, this.team, this.doc.biz_code, workCode, 'holder', this.time)
    this.touch(task)
  }

  /**
   * The row is written at once rather than in commit, because advanceIfDone and closeOpenTasks
   * read task states back from the store within the same operation.
   */
  saveTask(task: FlowTaskRow): void {
    saveTaskRow(this.db, task)
    this.touch(task)
  }

  /** Pending items of a task, optionally only one member's. */
  pending(task: FlowTaskRow, userCode?: string): FlowItem[] {
    // SUSPENDED items are not pending: those of a delegating or waiting holder have to be handled
    // separately, as closeOpenTasks, resolve and reopenSigned do.
    return itemsOfTask(this.db, task.task_id).filter((i) => i.view.itemState === 'PENDING' && (userCode === undefined || i.row.user_code === userCode))
  }

  /** Ends every pending item of a task with a result. */
  endItems(task: FlowTaskRow, state: 'DONE' | 'CLOSED', result: string, userCode?: string): void {
    for (const it of this.pending(task, userCode)) this.change(task, it, state, result)
  }

  values(): Record<string, unknown> {
    return valuesOf(this.doc)
  }

  setValues(values: Record<string, unknown>): void {
    const text = JSON.stringify(values)
    // Checked before the assignment, so a refusal leaves doc.data as it was.
    if (text.length > MAX_DATA_CHARS) throw badInput(FLOW_MSG.tooLong)
    this.doc.data = text
  }

  /** Writes the document, its current approvers and every to-do task it touched. */
  commit(): void {
    const doc = this.doc
    // WAITING tasks count too: while a sign-before is open, both the added signer and the member
    // who asked for it are listed as approvers. A resubmit task never makes its submitter an
    // approver.
    const open = tasksOf(this.db, doc.biz_code).filter((t) => (t.state === 'OPEN' || t.state === 'WAITING') && t.kind !== 'resubmit' && t.node_id === this.rt.current)
    const approvers = doc.status === 'PENDING' ? [...new Set(open.flatMap(approversOf))] : []
    doc.current_node = doc.status === 'PENDING' ? (this.node()?.name ?? '') : ''
    doc.current_approver = approvers.join(',')
    doc.current_approver_name = approvers.map((w) => nameOf(this.db, this.team, w)).join(',')
    // Stamped only when this operation brought the document into an end state. Saving values of a
    // rejected document keeps its old time, and submit clears the field first so that the next
    // round gets its own.
    if (doc.status !== 'PENDING' && doc.status !== 'DRAFT' && !doc.finish_time && doc.status !== this.status) doc.finish_time = this.time
    // The runtime is serialised after all changes, so log entries, added nodes and the current
    // node are stored together.
    doc.flow = JSON.stringify(this.rt)
    doc.updated_at = this.now
    saveDoc(this.db, doc)
    // a new status reaches every item of the document
    const all = this.status !== doc.status ? tasksOf(this.db, doc.biz_code).map((t) => t.task_id) : []
    // Joins the touched tasks with those pulled in by a status change, each handled once. For the
    // latter dirty.get gives undefined, so no item version is named to rise.
    for (const id of new Set([...this.dirty.keys(), ...all])) {
      const task = taskOf(this.db, doc.biz_code, id)
      // The node name is empty for a resubmit task, whose node id is empty, and for a task of an
      // earlier round whose node is no longer in the flow.
      if (task) syncTodoTask(this.db, doc, task, this.node(task.node_id)?.name ?? '', this.now, this.dirty.get(id))
    }
  }
}

/** The members a task waits on: its delegatee, its holder, or the candidates of its pool (the claimer first). */
function approversOf(t: FlowTaskRow): string[] {
  // A delegated task waits on the delegatee alone; the holder drops out of the list until resolve
  // clears delegate_to.
  if (t.delegate_to) return [t.delegate_to]
  const pool = candidatesOf(t)
  if (!t.assignee) return pool
  // With the pool ["002", "010"] claimed by 010 the result is ["010", "002"]. The other candidates
  // still count after a claim, so transfer refuses them as targets.
  return [t.assignee, ...pool.filter((w) => w !== t.assignee)]
}

// ---------------------------------------------------------------- entering nodes

function newTask(op: FlowOp, node: FlowNodeDef | null, kind: TaskKind, assignee: string, candidates: string[] = [], signFor = ''): FlowTaskRow {
  // An empty assignee with candidates is an unclaimed pool task. sign_for holds the id of the task
  // that waits for this one, and is empty for ordinary tasks.
  const task: FlowTaskRow = {
    task_id: newTaskId(op.db),
    team_code: op.team,
    biz_code: op.doc.biz_code,
    node_id: node?.id ?? '',
    kind,
    state: 'OPEN',
    assignee,
    candidates: JSON.stringify(candidates),
    delegate_to: '',
    sign_for: signFor,
    created_at: op.now,
  }
  op.saveTask(task)
  return task
}

function teamAdmin(db: Db, team: string): string {
  // Gives an empty string when the enterprise's administrator has no member row in it.
  return db.get<{ work_code: string }>('SELECT m.work_code FROM teams t JOIN members m ON m.team_code = t.team_code AND m.user_code = t.admin_by WHERE t.team_code = ?', team)?.work_code ?? ''
}

/** Opens the tasks of a node for its people; people who are no longer active members are passed over. */
function startNode(op: FlowOp, node: FlowNodeDef): void {
  // Service nodes do not reach this point: enterFrom passes them and rejectTargets leaves them
  // out, so what is not a fill node is an approval.
  const kind: TaskKind = node.type === 'fillTask' ? 'fill' : 'approve'
  const named = node.assignee ? (node.assignee.kind === 'user' ? [node.assignee.workCode] : node.assignee.workCodes) : []
  let people = named.filter((w) => member(op.db, op.team, w)?.status === 'normal')
  // Also covers a node without an assignee, where named is empty. The administrator stands in and
  // the log entry carries no user, as for other steps the system takes.
  if (!people.length) {
    const admin = teamAdmin(op.db, op.team)
    people = admin ? [admin] : []
    op.log({ nodeKey: node.id, action: 'FALLBACK_ADMIN', fromUser: '', fromUserName: '', toUserName: admin ? nameOf(op.db, op.team, admin) : '' })
  }
  // A pool stays a pool even with one active candidate left, or with the administrator as the
  // fallback: that person must still claim before approving. Each candidate gets an item on the
  // one shared task.
  if (node.assignee?.kind === 'pool' && people.length > 0) {
    const task = newTask(op, node, kind, '', people)
    for (const w of people) op.open(task, w, ['CLAIM'])
    return
  }
  if (!people.length) return
  const task = newTask(op, node, kind, people[0])
  op.open(task, people[0], [kind === 'fill' ? 'FILL' : 'APPROVE'])
}

/** Moves the flow to the node at index (system nodes pass by themselves); past the last node the document is approved. */
function enterFrom(op: FlowOp, index: number): void {
  // Walked from an approval, a service node and a fill node with index 1, the loop logs AUTO_PASS
  // for the service node, then opens the fill node's task and stops. With no nodes at all the loop
  // does not run and the document is approved at once.
  const rt = op.rt
  for (let i = index; i < rt.nodes.length; i++) {
    const node = rt.nodes[i]
    if (node.type === 'serviceTask') {
      op.log({ nodeKey: node.id, action: 'AUTO_PASS', fromUser: '', fromUserName: '' })
      continue
    }
    rt.current = node.id
    op.doc.status = 'PENDING'
    startNode(op, node)
    return
  }
  // With no current node, taskFor finds no node and refuses further operations on the finished
  // document.
  rt.current = ''
  op.doc.status = 'APPROVED'
}

function nodeIndex(op: FlowOp, id: string): number {
  // Gives -1 when the id is not in the flow, such as the empty current node of a finished
  // document; rejectTargets turns that into 0.
  return op.rt.nodes.findIndex((n) => n.id === id)
}

/** The current node has no open or waiting task left: the flow goes on. */
function advanceIfDone(op: FlowOp): void {
  // Reads the store, so the caller must have saved its own task as DONE first; otherwise that task
  // would still count and the flow would stay on the node. WAITING counts as well, so a holder
  // waiting for an added signer keeps the node open.
  const left = tasksOf(op.db, op.doc.biz_code).some((t) => (t.state === 'OPEN' || t.state === 'WAITING') && t.node_id === op.rt.current && t.kind !== 'resubmit')
  if (!left) enterFrom(op, nodeIndex(op, op.rt.current) + 1)
}

/** Closes every open task of the document (a rejection, a withdrawal, a send-back). */
function closeOpenTasks(op: FlowOp, result: string, except?: FlowTaskRow): void {
  for (const t of tasksOf(op.db, op.doc.biz_code)) {
    if (t.state !== 'OPEN' && t.state !== 'WAITING') continue
    if (except && t.task_id === except.task_id) continue
    // Saved before the items are ended, so that the row and its items leave the open state in the
    // same operation.
    t.state = 'CLOSED'
    op.saveTask(t)
    op.endItems(t, 'CLOSED', result)
    // endItems touches only PENDING items; without this pass the suspended item of a delegating or
    // waiting holder would outlive its closed task.
    for (const it of itemsOfTask(op.db, t.task_id).filter((i) => i.view.itemState === 'SUSPENDED')) op.change(t, it, 'CLOSED', result)
  }
}

/** A rejected document goes back to its submitter, who gets a to-do to rework it. */
function backToSubmitter(op: FlowOp): void {
  // Callers run closeOpenTasks before this; in the other order the new resubmit task would be
  // closed along with the rest.
  op.rt.current = ''
  op.doc.status = 'REJECTED'
  // The task belongs to no node, and its kind keeps it out of approver lists and taskFor. It ends
  // when the submitter calls submit.
  const task = newTask(op, null, 'resubmit', op.doc.submit_by)
  op.open(task, op.doc.submit_by, ['RESUBMIT'])
}

// ---------------------------------------------------------------- checks

/** The caller's item behind a guard: theirs, of this document (and task), with the versions they last saw. */
export function checkGuard(op: FlowOp, guard: Guard | undefined, taskId?: string): FlowItem | null {
  // A call without a guard skips the version check; the rights checks of the calling operation
  // still apply.
  if (!guard) return null
  const item = itemByRef(op.db, guard.todoRef, op.actor.userCode)
  // The item is looked up by the caller's own user code, so a ref that belongs to someone else is
  // answered like an unknown one. submit passes no task id, and then only the document has to
  // match.
  if (!item || item.view.bizCode !== op.doc.biz_code || (taskId !== undefined && item.row.task_id !== taskId)) throw conflict(FLOW_MSG.mismatch)
  // Both versions must match: with the item at version 4, a guard that expects 3 is refused even
  // if the task version is right.
  if (item.view.taskVersion !== guard.expectedTaskVersion || item.view.itemVersion !== guard.expectedItemVersion) throw conflict()
  return item
}

/**
 * A new name here needs a handler in OPERATIONS, which the compiler demands. BUTTON is partial, so
 * an operation left out there needs no button on the node.
 */
export type Operation =
  | 'approve'
  | 'reject'
  | 'claim'
  | 'unclaim'
  | 'delegate'
  | 'resolve'
  | 'rejectTo'
  | 'transfer'
  | 'addSignBefore'
  | 'addSignAfter'
  | 'removeApprover'
  | 'fillSave'
  | 'fillSubmit'

/** The button a node must list (when it lists any) for an operation. */
const BUTTON: Partial<Record<Operation, string>> = {
  approve: 'APPROVE',
  reject: 'REJECT',
  transfer: 'TRANSFER',
  delegate: 'DELEGATE',
  rejectTo: 'REJECT_TO_NODE',
  addSignBefore: 'ADD_SIGN',
  addSignAfter: 'ADD_SIGN',
  removeApprover: 'REMOVE_APPROVER',
}

/** What a fill task takes: its own save and submit, and handing the task on. */
const FILL_OPERATIONS: ReadonlySet<Operation> = new Set(['fillSave', 'fillSubmit', 'claim', 'unclaim', 'transfer', 'delegate', 'resolve'])

/**
 * An absent or empty list allows every code, which is also the case for nodes made by
 * addSignAfter, as they are built without buttons.
 */
export function nodeAllows(node: FlowNodeDef | undefined, code: string): boolean {
  const buttons = node?.buttons ?? []
  return buttons.length === 0 || buttons.includes(code)
}

/** The caller's open task on the current node, held in the way the operation needs. */
export function taskFor(op: FlowOp, taskId: string, operation: Operation): { task: FlowTaskRow; node: FlowNodeDef } {
  const task = taskId ? taskOf(op.db, op.doc.biz_code, taskId) : undefined
  const node = op.node()
  // Resubmit tasks are refused here because they end through submit, not through operate.
  if (!task || !node || task.state !== 'OPEN' || task.kind === 'resubmit' || op.doc.status !== 'PENDING' || task.node_id !== op.rt.current) throw forbidden(FLOW_MSG.noTask)
  const me = op.actor.workCode
  const pool = candidatesOf(task)
  // False while the task is delegated, so a holder must recall it through resolve before
  // transferring, adding a signer or delegating again.
  const owner = task.assignee === me && !task.delegate_to
  // Claim needs an unclaimed pool task, unclaim one that came from a pool, and resolve either the
  // delegatee or the holder recalling it. Approve and reject ignore the delegation here, so that
  // the delegating holder gets the more exact refusal below instead of notYours.
  const holds =
    operation === 'claim'
      ? task.assignee === '' && pool.includes(me)
      : operation === 'unclaim'
        ? owner && pool.length > 0
        : operation === 'resolve'
          ? !!task.delegate_to && (task.delegate_to === me || task.assignee === me)
          : operation === 'approve' || operation === 'reject'
            ? task.assignee === me
            : owner
  if (!holds) throw forbidden(FLOW_MSG.notYours)
  const button = BUTTON[operation]
  if (button && !nodeAllows(node, button)) throw forbidden(FLOW_MSG.notAllowed)
  // The two kinds exclude each other: a fill task cannot be approved or rejected, and an approval
  // task cannot be saved or submitted as a filling.
  if (task.kind === 'fill' ? !FILL_OPERATIONS.has(operation) : operation === 'fillSave' || operation === 'fillSubmit') {
    throw forbidden(task.kind === 'fill' ? FLOW_MSG.fillNode : FLOW_MSG.notAllowed)
  }
  // The holder passed the check above by assignee alone; this stops them while the delegatee still
  // has the task.
  if ((operation === 'approve' || operation === 'reject') && task.delegate_to) throw forbidden(FLOW_MSG.delegated)
  return { task, node }
}

/** The permission of each field at a node for its task holder. */
export function editableFields(form: FormDef, node: FlowNodeDef): Set<string> {
  const perms = new Map<string, string>()
  // Malformed entries are skipped, and for a field listed twice the last entry wins.
  for (const p of node.fieldPerms ?? []) if (p && typeof p.field === 'string' && ['hidden', 'readonly', 'editable'].includes(p.perm)) perms.set(p.field, p.perm)
  // A missing or empty default means readonly. With only amount listed as editable and no default,
  // the result is just amount.
  const fallback = node.fieldPermDefault || 'readonly'
  const out = new Set<string>()
  // Walks the form's own fields, so a permission for a field the form does not have gives no
  // right.
  for (const name of fieldNames(form)) if ((perms.get(name) ?? fallback) === 'editable') out.add(name)
  return out
}

/** Takes values only for the fields the caller may edit at the node. */
function mergeValues(op: FlowOp, form: FormDef, node: FlowNodeDef, formData: Record<string, unknown> | undefined): void {
  // Without form data nothing is merged, so an approval that sends no fields leaves doc.data
  // untouched.
  if (!formData || !Object.keys(formData).length) return
  const editable = editableFields(form, node)
  const values = op.values()
  for (const [key, value] of Object.entries(formData)) {
    // One field that is not editable refuses the whole request, even if its value is unchanged.
    // doc.data is written only after the loop, so no part of the merge remains.
    if (!editable.has(key)) throw forbidden(`字段「${labelOf(form, key)}」在当前节点不可编辑`)
    values[key] = value
  }
  op.setValues(values)
}

function labelOf(form: FormDef, field: string): string {
  const f = form.fields.find((x) => x.field === field)
  // Strips one bracket at each end, so "[金额]" reads 金额 in the message. Without a usable label the
  // field name is shown.
  return typeof f?.label === 'string' && f.label ? f.label.replace(/^\[|\]$/g, '') : field
}

/** A named member who takes part in the flow: an active member of the enterprise. */
function target(op: FlowOp, workCode: string | undefined, role = '员工'): { workCode: string; name: string } {
  if (!workCode) throw badInput('请选择员工')
  const m = activeMember(op.db, op.team, workCode, role)
  return { workCode: m.work_code, name: m.user_name }
}

function comment(text: string | undefined): string {
  // Trimmed before any check, so a comment of blanks counts as empty and cannot serve as the
  // reason for a rejection.
  const c = (text ?? '').trim()
  if (textLength(c) > COMMENT_MAX) throw badInput(`审批意见不能超过${COMMENT_MAX}个字符`)
  return c
}

/**
 * Records the caller as someone who handled the document. Claim, unclaim, fillSave and a recalled
 * delegation do not call it.
 */
const handled = (op: FlowOp, note = '') => markPerson(op.db, op.team, op.doc.biz_code, op.actor.workCode, 'handler', op.time, note)

// ---------------------------------------------------------------- documents

export interface NewDoc {
  form: FormDef
  bizCode: string
  values: Record<string, unknown>
}

/** A draft document of a form, its submitter the actor. */
export function createDraft(db: Db, team: string, actor: Actor, d: NewDoc, now: number): DocRow {
  const doc: DocRow = {
    biz_code: d.bizCode,
    team_code: team,
    form_code: d.form.formCode,
    form_name: d.form.name,
    title: `${actor.name}的${d.form.name}`,
    submit_by: actor.workCode,
    submit_by_name: actor.name,
    submit_user: actor.userCode,
    submit_time: '',
    status: 'DRAFT',
    current_node: '',
    current_approver: '',
    current_approver_name: '',
    create_time: stampOf(now),
    data: '{}',
    flow: JSON.stringify({ nodes: [], current: '', logs: [], added: 0 } satisfies FlowRuntime),
    finish_time: '',
    updated_at: now,
  }
  // The constructor reads the runtime out of doc.flow, so the row must already carry a valid empty
  // one.
  const op = new FlowOp(db, doc, actor, now)
  // Runs before commit, so an unknown field or too much data refuses the draft before its row is
  // saved.
  op.setValues(checkValues(d.form, d.values))
  op.commit()
  return doc
}

/** Values of a form's own fields only. */
export function checkValues(form: FormDef, values: Record<string, unknown>): Record<string, unknown> {
  // Checks names only and returns the same object, not a copy.
  const names = fieldNames(form)
  for (const key of Object.keys(values)) if (!names.has(key)) throw badInput(`单据没有字段：${key}`)
  return values
}

/**
 * A pending document must be withdrawn or rejected before its submitter can change it; an approved
 * one stays as it is.
 */
export const EDITABLE_STATES = ['DRAFT', 'REJECTED', 'WITHDRAWN']

export function requireSubmitter(doc: DocRow, actor: Actor): void {
  if (doc.submit_by !== actor.workCode) throw forbidden(FLOW_MSG.notSubmitter)
  if (!EDITABLE_STATES.includes(doc.status)) throw forbidden(FLOW_MSG.notEditableDoc)
}

export function saveValues(db: Db, doc: DocRow, actor: Actor, form: FormDef, values: Record<string, unknown>, now: number): void {
  requireSubmitter(doc, actor)
  const op = new FlowOp(db, doc, actor, now)
  // Replaces the whole of doc.data: a field missing from values is dropped, unlike in mergeValues,
  // which keeps what it is not given.
  op.setValues(checkValues(form, values))
  op.commit()
}

/** Sends a document into its form's flow (again, after a rejection or a withdrawal). */
export function submit(db: Db, doc: DocRow, actor: Actor, form: FormDef, guard: Guard | undefined, now: number): void {
  requireSubmitter(doc, actor)
  const op = new FlowOp(db, doc, actor, now)
  checkGuard(op, guard)
  // Read before enterFrom changes the status; afterwards a first submission could not be told from
  // a repeated one.
  const again = doc.status !== 'DRAFT'
  // Such a task exists after a rejection or a send-back to the submitter. Drafts and withdrawn
  // documents have none to end.
  for (const t of tasksOf(db, doc.biz_code).filter((x) => x.kind === 'resubmit' && x.state === 'OPEN')) {
    t.state = 'DONE'
    op.saveTask(t)
    op.endItems(t, 'DONE', 'SUBMITTED')
  }
  doc.submit_time = op.time
  // Cleared so that commit can stamp the end of the new round; it fills the field only when it is
  // empty.
  doc.finish_time = ''
  // Logged before enterFrom, so the submission stands ahead of any AUTO_PASS entries it causes.
  // The log of earlier rounds is kept.
  op.log({ nodeKey: '', action: again ? 'RESUBMIT' : 'SUBMIT' })
  // a new round takes the form's flow as it is now, without earlier add-signs
  op.rt.nodes = form.processKey ? form.nodes.map((n) => ({ ...n })) : []
  op.rt.current = ''
  // A form without a process key has an empty node list at this point, so its document is approved
  // as soon as it is submitted.
  enterFrom(op, 0)
  op.commit()
}

export function withdraw(db: Db, doc: DocRow, actor: Actor, note: string | undefined, now: number): void {
  if (doc.submit_by !== actor.workCode) throw forbidden('只有提交人可以撤回单据')
  if (doc.status !== 'PENDING') throw forbidden('只有审批中的单据可以撤回')
  const op = new FlowOp(db, doc, actor, now)
  // Logged while rt.current still names the node that was interrupted; it is cleared below.
  op.log({ nodeKey: op.rt.current, action: 'WITHDRAW', comment: comment(note) })
  closeOpenTasks(op, 'WITHDRAWN')
  op.rt.current = ''
  // Unlike a rejection, this opens no resubmit task: the submitter can edit and submit again
  // directly.
  doc.status = 'WITHDRAWN'
  op.commit()
}

/** Copies a document to members; an information only, the flow goes on unchanged. */
export function copyTo(db: Db, doc: DocRow, actor: Actor, ccUsers: string[], now: number): void {
  if (doc.status === 'DRAFT') throw forbidden('草稿不能抄送')
  if (!ccUsers.length) throw badInput('请选择抄送人')
  const op = new FlowOp(db, doc, actor, now)
  // The node's buttons matter only while the flow is on a node; a document that has ended or was
  // sent back can be copied without them.
  if (doc.status === 'PENDING' && !nodeAllows(op.node(), 'CC')) throw forbidden(FLOW_MSG.notAllowed)
  // All members are resolved before the first is marked, and a member named twice is copied once.
  const people = [...new Set(ccUsers)].map((w) => target(op, w, '抄送人'))
  for (const p of people) markPerson(db, op.team, doc.biz_code, p.workCode, 'cc', op.time)
  op.log({ nodeKey: op.rt.current, action: 'CC', toUserName: people.map((p) => p.name).join('、') })
  op.commit()
}

// ---------------------------------------------------------------- operations on a task

export interface TaskRequest {
  /**
   * targetUser is read by transfer, delegate, both add-signs and removeApprover, targetNodeId by
   * rejectTo alone. Form data counts for approve and the two fill operations.
   */
  taskId: string
  comment?: string
  formData?: Record<string, unknown>
  targetUser?: string
  targetNodeId?: string
  guard?: Guard
}

/** Runs one operation of the caller's task. */
export function operate(db: Db, doc: DocRow, actor: Actor, form: FormDef, operation: Operation, req: TaskRequest, now: number): void {
  const op = new FlowOp(db, doc, actor, now)
  // Rights are checked before the guard, so a caller whose task is already finished is told so
  // rather than given a version conflict.
  const { task, node } = taskFor(op, req.taskId, operation)
  checkGuard(op, req.guard, task.task_id)
  // commit follows only if the handler returns; a handler that throws leaves rows already written
  // to the surrounding transaction.
  OPERATIONS[operation](op, { task, node, form, req })
  op.commit()
}

interface OpInput {
  task: FlowTaskRow
  node: FlowNodeDef
  form: FormDef
  req: TaskRequest
}

const mine = (op: FlowOp, task: FlowTaskRow) => op.pending(task, op.actor.userCode)

/** A sign-before task done: the task it was added for opens again. */
function reopenSigned(op: FlowOp, task: FlowTaskRow): void {
  if (!task.sign_for) return
  const owner = taskOf(op.db, op.doc.biz_code, task.sign_for)
  // Checked again because the waiting task may have been closed meanwhile, and a closed task must
  // not come back to life.
  if (!owner || owner.state !== 'WAITING') return
  owner.state = 'OPEN'
  op.saveTask(owner)
  // APPROVE is enough here: fill tasks do not take addSignBefore, so the waiting task is an
  // approval.
  for (const it of itemsOfTask(op.db, owner.task_id).filter((i) => i.view.itemState === 'SUSPENDED')) op.change(owner, it, 'PENDING', '', ['APPROVE'])
}

const OPERATIONS: Record<Operation, (op: FlowOp, i: OpInput) => void> = {
  approve(op, { task, node, form, req }) {
    // Checked before the task changes, as are the field values on the next line.
    const note = comment(req.comment)
    mergeValues(op, form, node, req.formData)
    task.state = 'DONE'
    op.saveTask(task)
    op.endItems(task, 'DONE', 'APPROVED', op.actor.userCode)
    op.log({ nodeKey: node.id, action: 'APPROVE', comment: note })
    handled(op, note)
    reopenSigned(op, task)
    // After an added signer approves, the holder's reopened task keeps the node current; the flow
    // moves on once the holder approves too.
    advanceIfDone(op)
  },

  reject(op, { task, node, req }) {
    const note = comment(req.comment)
    if (!note) throw badInput(FLOW_MSG.needComment)
    task.state = 'DONE'
    op.saveTask(task)
    op.endItems(task, 'DONE', 'REJECTED', op.actor.userCode)
    op.log({ nodeKey: node.id, action: 'REJECT', comment: note })
    handled(op, note)
    // Ends what else is open on the document, such as the holder's waiting task when an added
    // signer rejects.
    closeOpenTasks(op, 'NODE_ENDED', task)
    backToSubmitter(op)
  },

  claim(op, { task, node }) {
    task.assignee = op.actor.workCode
    op.saveTask(task)
    // With the pool 002 and 010, a claim by 010 turns their item into an approval or fill item and
    // closes that of 002. The candidates stay on the task, so that unclaim can offer it to both
    // again.
    for (const it of op.pending(task)) {
      if (it.row.user_code === op.actor.userCode) op.change(task, it, 'PENDING', '', [task.kind === 'fill' ? 'FILL' : 'APPROVE'])
      else op.change(task, it, 'CLOSED', 'CLAIMED_BY_OTHER')
    }
    op.log({ nodeKey: node.id, action: 'CLAIM' })
  },

  unclaim(op, { task, node }) {
    // The claimer's item ends before new ones are opened; in the other order this would close
    // their fresh CLAIM item too.
    op.endItems(task, 'CLOSED', 'RETURNED', op.actor.userCode)
    task.assignee = ''
    op.saveTask(task)
    for (const w of candidatesOf(task)) op.open(task, w, ['CLAIM'])
    op.log({ nodeKey: node.id, action: 'UNCLAIM' })
  },

  transfer(op, { task, node, req }) {
    const to = target(op, req.targetUser)
    if (to.workCode === op.actor.workCode) throw badInput('不能转办给自己')
    if (approversOf(task).includes(to.workCode)) throw badInput('该员工已是当前任务的审批人')
    op.endItems(task, 'CLOSED', 'TRANSFERRED', op.actor.userCode)
    task.assignee = to.workCode
    // a transferred pool task is one person's from now on
    task.candidates = '[]'
    op.saveTask(task)
    op.open(task, to.workCode, [task.kind === 'fill' ? 'FILL' : 'APPROVE'])
    op.log({ nodeKey: node.id, action: 'TRANSFER', toUserName: to.name })
    handled(op)
  },

  delegate(op, { task, node, req }) {
    const to = target(op, req.targetUser)
    if (to.workCode === op.actor.workCode) throw badInput('不能委派给自己')
    // Suspended rather than closed, so that resolve can give the same item back. The holder stays
    // the assignee throughout.
    for (const it of mine(op, task)) op.change(task, it, 'SUSPENDED', 'DELEGATED')
    task.delegate_to = to.workCode
    op.saveTask(task)
    op.open(task, to.workCode, ['RESOLVE'])
    op.log({ nodeKey: node.id, action: 'DELEGATE', toUserName: to.name })
    handled(op)
  },

  resolve(op, { task, node }) {
    // Read before it is cleared below, as it decides whether the delegatee finished the work or
    // the holder recalled it.
    const delegatee = task.delegate_to
    const byDelegatee = delegatee === op.actor.workCode
    const del = member(op.db, op.team, delegatee)
    for (const it of del ? op.pending(task, del.user_code) : []) op.change(task, it, byDelegatee ? 'DONE' : 'CLOSED', byDelegatee ? 'RESOLVED' : 'RECALLED')
    task.delegate_to = ''
    op.saveTask(task)
    const owner = member(op.db, op.team, task.assignee)
    // The holder's suspended item becomes pending again in both cases, since the holder makes the
    // decision.
    for (const it of itemsOfTask(op.db, task.task_id).filter((i) => i.view.itemState === 'SUSPENDED' && i.row.user_code === owner?.user_code)) {
      op.change(task, it, 'PENDING', '', [task.kind === 'fill' ? 'FILL' : 'APPROVE'])
    }
    op.log({ nodeKey: node.id, action: 'RESOLVE', toUserName: byDelegatee ? nameOf(op.db, op.team, task.assignee) : '' })
    if (byDelegatee) handled(op)
  },

  rejectTo(op, { task, node, req }) {
    const note = comment(req.comment)
    if (!note) throw badInput('请填写退回意见')
    // Worked out before anything changes, because it depends on the current node and the log.
    const targets = rejectTargets(op)
    const to = targets.find((n) => n.id === req.targetNodeId)
    if (!to) throw badInput('请选择退回节点')
    task.state = 'DONE'
    op.saveTask(task)
    op.endItems(task, 'DONE', 'REJECTED', op.actor.userCode)
    // Must come before startNode or backToSubmitter, whose new tasks would otherwise be closed at
    // once.
    closeOpenTasks(op, 'NODE_ENDED', task)
    handled(op, note)
    if (to.id === START_TARGET.id) {
      op.log({ nodeKey: node.id, action: 'REJECT_TO_NODE', comment: note, toUserName: op.doc.submit_by_name })
      backToSubmitter(op)
      return
    }
    // The id came from rejectTargets, which takes it from the same node list, so the node is
    // there.
    const back = op.node(to.id)!
    op.log({ nodeKey: node.id, action: 'REJECT_TO_NODE', comment: note, toUserName: back.name })
    op.rt.current = back.id
    // Opens new tasks for the earlier node; the nodes after it are then walked again in order.
    startNode(op, back)
  },

  addSignBefore(op, { task, node, req }) {
    const to = target(op, req.targetUser)
    // This also refuses the caller, who as assignee is in the list.
    if (approversOf(task).includes(to.workCode)) throw badInput('该员工已是当前任务的审批人')
    // WAITING takes the task out of the caller's reach, as taskFor needs OPEN, while still holding
    // the flow on this node.
    task.state = 'WAITING'
    op.saveTask(task)
    for (const it of mine(op, task)) op.change(task, it, 'SUSPENDED', 'WAITING_SIGN')
    // The link in sign_for lets the signer's approval reopen the waiting task. A signer may add
    // one in turn, and the chain then reopens step by step.
    const sign = newTask(op, node, 'approve', to.workCode, [], task.task_id)
    op.open(sign, to.workCode, ['APPROVE'])
    op.log({ nodeKey: node.id, action: 'ADD_SIGN_BEFORE', toUserName: to.name })
    handled(op)
  },

  addSignAfter(op, { task, node, req }) {
    const to = target(op, req.targetUser)
    if (to.workCode === op.actor.workCode) throw badInput('不能给自己加签')
    // The counter keeps node ids distinct and is not reset by a resubmission.
    op.rt.added += 1
    const added: FlowNodeDef = { id: `${node.id}__after${op.rt.added}`, name: `${node.name}（加签）`, type: 'approval', assignee: { kind: 'user', workCode: to.workCode } }
    // Placed directly behind the node, so the latest addition comes first: after two add-signs on
    // n1 the order is n1, n1__after2, n1__after1.
    op.rt.nodes.splice(nodeIndex(op, node.id) + 1, 0, added)
    // The caller's task stays open and unchanged, but its item version rises, so a guard taken
    // before the add-sign no longer matches.
    for (const it of mine(op, task)) op.touch(task, it.row.todo_ref)
    op.log({ nodeKey: node.id, action: 'ADD_SIGN_AFTER', toUserName: to.name })
    handled(op)
  },

  removeApprover(op, { task, node, req }) {
    const who = req.targetUser ?? ''
    if (!who) throw badInput('请选择员工')
    if (who === op.actor.workCode) throw badInput('不能移除自己')
    const pool = candidatesOf(task)
    const removed = member(op.db, op.team, who)
    // Taken out of the candidates, the member is not offered the task again if it is later
    // unclaimed.
    if (pool.includes(who)) {
      task.candidates = JSON.stringify(pool.filter((w) => w !== who))
      op.saveTask(task)
      if (removed) op.endItems(task, 'CLOSED', 'REMOVED', removed.user_code)
    } else {
      // Otherwise the member must hold another open task on the same node; the caller's own task
      // is left out of the search.
      const other = tasksOf(op.db, op.doc.biz_code).find((t) => t.state === 'OPEN' && t.node_id === node.id && t.task_id !== task.task_id && approversOf(t).includes(who))
      if (!other) throw badInput('该员工不是当前节点的审批人')
      other.state = 'CLOSED'
      op.saveTask(other)
      op.endItems(other, 'CLOSED', 'REMOVED')
      // If the removed task was a sign-before, the task waiting for it would otherwise never open
      // again.
      reopenSigned(op, other)
    }
    op.log({ nodeKey: node.id, action: 'REMOVE_APPROVER', toUserName: removed?.user_name ?? who })
    handled(op)
  },

  fillSave(op, { task, node, form, req }) {
    mergeValues(op, form, node, req.formData)
    // The task stays open for further saves, and the raised item version makes a second screen
    // with the old one conflict.
    for (const it of mine(op, task)) op.touch(task, it.row.todo_ref)
    op.log({ nodeKey: node.id, action: 'FILL_SAVE' })
  },

  fillSubmit(op, { task, node, form, req }) {
    mergeValues(op, form, node, req.formData)
    task.state = 'DONE'
    op.saveTask(task)
    op.endItems(task, 'DONE', 'SUBMITTED', op.actor.userCode)
    op.log({ nodeKey: node.id, action: 'FILL_SUBMIT' })
    handled(op)
    // No reopenSigned is needed: add-sign tasks are created as approvals, so a fill task has none
    // waiting for it.
    advanceIfDone(op)
  },
}

/**
 * Stands for the submitter in the list of targets and is not a node of the flow; rejectTo tells it
 * apart by this id.
 */
const START_TARGET = { id: '__start__', name: '发起人' }

/** Where the current node may send the document back: the submitter, then the nodes already passed. */
export function rejectTargets(op: FlowOp): { id: string; name: string }[] {
  const at = nodeIndex(op, op.rt.current)
  // With an approval, a service node and the current node in that order, the targets are the
  // submitter and the approval. A node also needs a log entry, so one that left no trace is not
  // offered.
  const passed = op.rt.nodes.slice(0, Math.max(at, 0)).filter((n) => n.type !== 'serviceTask' && op.rt.logs.some((l) => l.nodeKey === n.id))
  return [START_TARGET, ...passed.map((n) => ({ id: n.id, name: n.name }))]
}

export function requireRejectRight(op: FlowOp): void {
  const me = op.actor.workCode
  // Asks the same as taskFor does for an owner, but without a task id: one open, undelegated task
  // of the caller on the current node is enough.
  const held = tasksOf(op.db, op.doc.biz_code).some((t) => t.state === 'OPEN' && t.node_id === op.rt.current && t.assignee === me && !t.delegate_to)
  if (op.doc.status !== 'PENDING' || !held) throw forbidden(FLOW_MSG.noTask)
  if (!nodeAllows(op.node(), 'REJECT_TO_NODE')) throw forbidden(FLOW_MSG.notAllowed)
}

export function findDoc(db: Db, team: string, bizCode: string): DocRow {
  // The enterprise is part of the query, so a code that belongs to another one is answered as not
  // found.
  const doc = db.get<DocRow>('SELECT * FROM approval_docs WHERE team_code = ? AND biz_code = ?', team, bizCode)
  if (!doc) throw notFound('单据不存在或已删除')
  return doc
}

/** Every item of a document: for the detail's to-do. */
export { itemsOfDoc }
