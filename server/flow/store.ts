// The flow engine's records: form documents with their values and flow runtime (nodes, log),
// the tasks of the flow (each one also a to-do task), and the people a document was copied to or
// handled by. Every row carries its enterprise.
import type { FlowLog } from '../../src/types/approval'
import type { Db } from '../db'
import type { FlowNodeDef } from './forms'

/**
 * Every statement is IF NOT EXISTS, so running the schema again leaves existing tables and rows
 * alone. It also means a new column here does not reach a table that already exists; such a column
 * needs an entry in FLOW_COLUMNS too, with the same declaration. Those declarations carry a
 * DEFAULT because SQLite refuses to add a NOT NULL column without one. In approval_people the kind
 * is part of the key, so one member can be holder, handler and cc of the same document in separate
 * rows.
 */
export const FLOW_SCHEMA = `
CREATE TABLE IF NOT EXISTS approval_docs (
  biz_code TEXT PRIMARY KEY,
  team_code TEXT NOT NULL,
  form_code TEXT NOT NULL,
  form_name TEXT NOT NULL,
  title TEXT NOT NULL,
  submit_by TEXT NOT NULL,
  submit_by_name TEXT NOT NULL,
  submit_time TEXT NOT NULL,
  status TEXT NOT NULL,
  current_node TEXT NOT NULL DEFAULT '',
  current_approver TEXT NOT NULL DEFAULT '',
  current_approver_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  submit_user TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '{}',
  flow TEXT NOT NULL DEFAULT '',
  finish_time TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS approval_by_approver ON approval_docs (team_code, current_approver, status);
CREATE INDEX IF NOT EXISTS approval_by_submitter ON approval_docs (team_code, submit_by);

-- One task of a document's flow; its task_id is also the id of its to-do task. A pool task has
-- no assignee until a candidate claims it; a delegated one keeps its owner in assignee.
CREATE TABLE IF NOT EXISTS flow_tasks (
  task_id TEXT PRIMARY KEY,
  team_code TEXT NOT NULL,
  biz_code TEXT NOT NULL,
  node_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  state TEXT NOT NULL,
  assignee TEXT NOT NULL DEFAULT '',
  candidates TEXT NOT NULL DEFAULT '[]',
  delegate_to TEXT NOT NULL DEFAULT '',
  sign_for TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS flow_tasks_by_doc ON flow_tasks (biz_code, state);

CREATE TABLE IF NOT EXISTS approval_people (
  team_code TEXT NOT NULL,
  biz_code TEXT NOT NULL,
  work_code TEXT NOT NULL,
  kind TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL,
  PRIMARY KEY (team_code, biz_code, work_code, kind)
);
CREATE INDEX IF NOT EXISTS approval_people_by_member ON approval_people (team_code, work_code, kind);`

/** Columns an older database's approval_docs lacks. */
export const FLOW_COLUMNS = [
  { table: 'approval_docs', column: 'submit_user', decl: "TEXT NOT NULL DEFAULT ''" },
  { table: 'approval_docs', column: 'data', decl: "TEXT NOT NULL DEFAULT '{}'" },
  { table: 'approval_docs', column: 'flow', decl: "TEXT NOT NULL DEFAULT ''" },
  { table: 'approval_docs', column: 'finish_time', decl: "TEXT NOT NULL DEFAULT ''" },
  { table: 'approval_docs', column: 'updated_at', decl: 'INTEGER NOT NULL DEFAULT 0' },
]

/**
 * Two of these steer reading: a DRAFT is readable by its submitter alone and shows a preview of
 * its flow, and ownTask finds a task only while the document is PENDING.
 */
export type DocStatus = 'DRAFT' | 'PENDING' | 'APPROVED' | 'REJECTED' | 'WITHDRAWN' | 'TERMINATED'

/** The running flow of a document: its nodes (add-signs included) and its log. */
export interface FlowRuntime {
  /**
   * The document's own copy, saved inside its flow JSON, so progress is drawn from here and not
   * from the form definition.
   */
  nodes: FlowNodeDef[]
  /** the node the flow waits on; empty when none */
  current: string
  logs: FlowLog[]
  /** numbers the nodes that add-signs insert */
  added: number
}

/**
 * A row as SQLite returns it. The data and flow columns are JSON text, to be read through valuesOf
 * and runtimeOf, which survive empty or broken text. submit_by is compared with work codes, while
 * submit_user becomes the creator of the to-do task.
 */
export interface DocRow {
  biz_code: string
  team_code: string
  form_code: string
  form_name: string
  title: string
  submit_by: string
  submit_by_name: string
  submit_user: string
  submit_time: string
  /**
   * Typed as a plain string, so the compiler does not check it against DocStatus.
   */
  status: string
  current_node: string
  current_approver: string
  /**
   * May hold several names separated by commas; flowProgress splits them for display.
   */
  current_approver_name: string
  create_time: string
  data: string
  flow: string
  finish_time: string
  updated_at: number
}

export type TaskKind = 'approve' | 'fill' | 'resubmit'
/**
 * For the to-do task, DONE becomes FINISHED and CLOSED becomes CANCELLED, while OPEN and WAITING
 * both show as OPEN.
 */
export type TaskState = 'OPEN' | 'WAITING' | 'DONE' | 'CLOSED'

export interface FlowTaskRow {
  task_id: string
  team_code: string
  biz_code: string
  node_id: string
  kind: TaskKind
  state: TaskState
  assignee: string
  /**
   * A JSON array of work codes as text; read it with candidatesOf.
   */
  candidates: string
  delegate_to: string
  sign_for: string
  created_at: number
}

/**
 * The team is part of the condition although biz_code alone is the key, so a code belonging to
 * another team gives undefined.
 */
export function docOf(db: Db, team: string, bizCode: string): DocRow | undefined {
  return db.get<DocRow>('SELECT * FROM approval_docs WHERE team_code = ? AND biz_code = ?', team, bizCode)
}

/**
 * Never throws: the column's default, an empty string, is not valid JSON and lands in the catch,
 * as does the text null, whose fields cannot be read. Fields absent from valid JSON get their
 * empty value one by one, but the types of those present are not checked.
 */
export function runtimeOf(doc: DocRow): FlowRuntime {
  try {
    const r = JSON.parse(doc.flow) as Partial<FlowRuntime>
    return { nodes: r.nodes ?? [], current: r.current ?? '', logs: r.logs ?? [], added: r.added ?? 0 }
  } catch {
    return { nodes: [], current: '', logs: [], added: 0 }
  }
}

export function valuesOf(doc: DocRow): Record<string, unknown> {
  try {
    const v = JSON.parse(doc.data) as unknown
    // null and arrays also have typeof 'object', hence the two extra tests: '[1,2]' and 'null'
    // both give an empty record.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Inserts a document or updates the one with the same biz_code. The update leaves out team, form,
 * submitter and create_time, so these stay as first inserted even if the row passed in differs.
 * The values are bound by position and must follow the order of the column list.
 */
export function saveDoc(db: Db, doc: DocRow): void {
  db.run(
    `INSERT INTO approval_docs (biz_code, team_code, form_code, form_name, title, submit_by, submit_by_name, submit_user, submit_time, status,
                                current_node, current_approver, current_approver_name, create_time, data, flow, finish_time, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (biz_code) DO UPDATE SET title = excluded.title, submit_time = excluded.submit_time, status = excluded.status,
       current_node = excluded.current_node, current_approver = excluded.current_approver, current_approver_name = excluded.current_approver_name,
       data = excluded.data, flow = excluded.flow, finish_time = excluded.finish_time, updated_at = excluded.updated_at`,
    doc.biz_code,
    doc.team_code,
    doc.form_code,
    doc.form_name,
    doc.title,
    doc.submit_by,
    doc.submit_by_name,
    doc.submit_user,
    doc.submit_time,
    doc.status,
    doc.current_node,
    doc.current_approver,
    doc.current_approver_name,
    doc.create_time,
    doc.data,
    doc.flow,
    doc.finish_time,
    doc.updated_at,
  )
}

/**
 * Entries that are not strings are dropped and unreadable text gives an empty list: '["1001",7]'
 * yields just 1001.
 */
export function candidatesOf(task: Pick<FlowTaskRow, 'candidates'>): string[] {
  try {
    const list = JSON.parse(task.candidates) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Ids are stored as text, so they are cast for sorting; as text, '10' would come before '9'.
 */
export function tasksOf(db: Db, bizCode: string): FlowTaskRow[] {
  return db.all<FlowTaskRow>('SELECT * FROM flow_tasks WHERE biz_code = ? ORDER BY CAST(task_id AS INTEGER)', bizCode)
}

/**
 * Both ids must match, so a task id taken from another document gives undefined.
 */
export function taskOf(db: Db, bizCode: string, taskId: string): FlowTaskRow | undefined {
  return db.get<FlowTaskRow>('SELECT * FROM flow_tasks WHERE biz_code = ? AND task_id = ?', bizCode, taskId)
}

/**
 * Upsert by task_id. On an existing task the state, assignee, candidates, delegate_to and sign_for
 * change; its document, node, kind and created_at are fixed at insert.
 */
export function saveTaskRow(db: Db, t: FlowTaskRow): void {
  db.run(
    `INSERT INTO flow_tasks (task_id, team_code, biz_code, node_id, kind, state, assignee, candidates, delegate_to, sign_for, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (task_id) DO UPDATE SET state = excluded.state, assignee = excluded.assignee, candidates = excluded.candidates,
       delegate_to = excluded.delegate_to, sign_for = excluded.sign_for`,
    t.task_id,
    t.team_code,
    t.biz_code,
    t.node_id,
    t.kind,
    t.state,
    t.assignee,
    t.candidates,
    t.delegate_to,
    t.sign_for,
    t.created_at,
  )
}

/** Marks a member as given a task of a document, as having handled it (their latest comment kept), or as copied. */
export function markPerson(db: Db, team: string, bizCode: string, workCode: string, kind: 'holder' | 'handler' | 'cc', time: string, comment = ''): void {
  // A bare comment in the ELSE branch means the stored one. Marking a handler with 'ok' and later
  // with no comment keeps 'ok' but still moves the time forward to the second call.
  db.run(
    `INSERT INTO approval_people (team_code, biz_code, work_code, kind, comment, time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (team_code, biz_code, work_code, kind) DO UPDATE SET comment = CASE WHEN excluded.comment <> '' THEN excluded.comment ELSE comment END, time = excluded.time`,
    team,
    bizCode,
    workCode,
    kind,
    comment,
    time,
  )
}

/** Whether a member may read a document: its submitter, anyone who held one of its to-dos, handled or was copied it. */
export function mayRead(db: Db, doc: DocRow, workCode: string): boolean {
  if (doc.submit_by === workCode) return true
  // Must come before the lookup below, so that a draft stays closed to people who have a row for
  // it.
  if (doc.status === 'DRAFT') return false
  // No condition on kind: a holder, handler or cc row is each enough.
  return !!db.get('SELECT 1 AS x FROM approval_people WHERE team_code = ? AND biz_code = ? AND work_code = ?', doc.team_code, doc.biz_code, workCode)
}
