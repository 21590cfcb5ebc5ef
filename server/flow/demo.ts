// Demo forms and documents, made through the flow engine itself so that their logs, tasks and
// to-do items are what the app would have made. The core seed calls these in its own order (the
// first document's to-do has the ids the demo's other to-dos are numbered around).
import type { Db } from '../db'
import { badInput } from '../envelope'
import type { ApprovalSeedItem } from '../testing/types'
import { createDraft, operate, submit, withdraw, type Actor, type Operation } from './engine'
import { formOf, formsOf, seedForms, type FlowNodeDef, type FormDef } from './forms'
import { ownTask } from './views'
import { docOf, saveDoc, type DocRow } from './store'

const MINUTE = 60_000

function actor(db: Db, team: string, workCode: string): Actor {
  const m = db.get<{ user_code: string; user_name: string }>('SELECT user_code, user_name FROM members WHERE team_code = ? AND work_code = ?', team, workCode)
  if (!m) throw badInput(`成员不存在：${workCode}`)
  return { workCode, userCode: m.user_code, name: m.user_name }
}

function form(db: Db, team: string, code: string): FormDef {
  const f = formOf(db, team, code)
  if (!f) throw new Error(`demo form ${code} missing in ${team}`)
  return f
}

function start(db: Db, team: string, by: string, formCode: string, bizCode: string, values: Record<string, unknown>, at: number): DocRow {
  const f = form(db, team, formCode)
  const doc = createDraft(db, team, actor(db, team, by), { form: f, bizCode, values }, at)
  submit(db, doc, actor(db, team, by), f, undefined, at)
  return docOf(db, team, bizCode)!
}

/** The member's step on the document's current node. */
function step(db: Db, team: string, bizCode: string, by: string, operation: Operation, at: number, extra: { comment?: string; formData?: Record<string, unknown> } = {}): void {
  const doc = docOf(db, team, bizCode)!
  const task = ownTask(db, doc, by)
  if (!task) throw new Error(`demo: ${by} has no task on ${bizCode}`)
  operate(db, doc, actor(db, team, by), form(db, team, doc.form_code), operation, { taskId: task.task_id, ...extra }, at)
}

export function seedFlowForms(db: Db): void {
  seedForms(db, 'A1B2', { boss: 'admin', managers: ['002', '010'], finance: '009' })
  seedForms(db, 'B2C3', { boss: 'admin', managers: ['admin'], finance: 'admin' })
}

/** 李娜's leave, waiting for 张小明. */
export function seedFirstDocument(db: Db, now: number): void {
  start(db, 'A1B2', '007', 'leave', 'QJ20260001', { leaveType: 'personal', startDate: '2026-05-06', endDate: '2026-05-07', days: 2, reason: '回老家办理证件', handover: '', photos: [] }, now - 90 * MINUTE)
}

export function seedDocuments(db: Db, now: number): void {
  const at = (minutes: number) => now - minutes * MINUTE
  // 王强's expense: claimed and approved by 周杰, filled in by 陈芳, now with 张小明
  start(
    db,
    'A1B2',
    '008',
    'expense',
    'BX20260002',
    {
      amount: 386.5,
      payType: 'bank',
      details: [
        { item: '缝纫机针', money: '126.5', note: '两盒' },
        { item: '压脚', money: '260', note: '' },
      ],
      invoice: [],
      remark: '二组设备维修',
      sign: '',
      voucherNo: '',
    },
    at(60),
  )
  step(db, 'A1B2', 'BX20260002', '002', 'claim', at(50))
  step(db, 'A1B2', 'BX20260002', '002', 'approve', at(45), { comment: '同意' })
  step(db, 'A1B2', 'BX20260002', '009', 'fillSubmit', at(30), { formData: { voucherNo: 'PZ-0518' } })
  // 陈芳's leave, approved long ago
  start(db, 'A1B2', '009', 'leave', 'QJ20260003', { leaveType: 'sick', startDate: '2026-04-20', endDate: '2026-04-20', days: 1, reason: '感冒发烧', handover: '', photos: [] }, at(3000))
  step(db, 'A1B2', 'QJ20260003', 'admin', 'approve', at(2900), { comment: '注意休息' })

  start(db, 'B2C3', '0001', 'purchase', 'CG20260101', { goods: '涤纶缝纫线', qty: 200, dept: '', flags: ['urgent'] }, at(240))
  start(db, 'B2C3', '0002', 'leave', 'QJ20260102', { leaveType: 'annual', startDate: '2026-05-11', endDate: '2026-05-12', days: 2, reason: '年假', handover: '', photos: [] }, at(120))
  start(db, 'B2C3', '0003', 'expense', 'BX20260103', { amount: 120, payType: 'cash', details: [{ item: '打车', money: '120', note: '' }], invoice: [], remark: '', sign: '', voucherNo: '' }, at(60))
}

/**
 * A database seeded before the flow engine has documents without flows and their to-dos: they
 * give way to the demo documents made by the engine.
 */
export function seedFlowsOfOlderDatabase(db: Db, now: number): void {
  if (formsOf(db, 'A1B2').length || !db.get("SELECT 1 AS x FROM teams WHERE team_code = 'A1B2'")) return
  db.run("DELETE FROM todo_items WHERE task_id IN (SELECT task_id FROM todo_tasks WHERE source_kind = 'FLOWABLE')")
  db.run("DELETE FROM todo_tasks WHERE source_kind = 'FLOWABLE'")
  db.run("DELETE FROM approval_docs WHERE flow = ''")
  seedFlowForms(db)
  seedFirstDocument(db, now)
  seedDocuments(db, now)
}

/**
 * Test documents of an enterprise, in place of its documents: each waits on one approval node of
 * its approver (or has the status asked for, without a task).
 */
export function replaceTestDocuments(db: Db, team: string, docs: ApprovalSeedItem[], now: number): string[] {
  db.run('DELETE FROM todo_items WHERE task_id IN (SELECT task_id FROM flow_tasks WHERE team_code = ?)', team)
  db.run('DELETE FROM todo_tasks WHERE task_id IN (SELECT task_id FROM flow_tasks WHERE team_code = ?)', team)
  for (const table of ['flow_tasks', 'approval_people', 'approval_docs']) db.run(`DELETE FROM ${table} WHERE team_code = ?`, team)
  return docs.map((d, i) => {
    const approver = actor(db, team, d.approver)
    const base = form(db, team, d.formCode ?? 'leave')
    const node: FlowNodeDef = { id: 'test_approve', name: '审批', type: 'approval', assignee: { kind: 'user', workCode: approver.workCode } }
    const f: FormDef = { ...base, name: d.formName ?? base.name, processKey: base.processKey || 'test', nodes: [node] }
    const by = d.submitBy ? actor(db, team, d.submitBy) : approver
    const bizCode = `T${team}${String(i + 1).padStart(4, '0')}`
    const at = now - (docs.length - i) * MINUTE
    const doc = createDraft(db, team, by, { form: f, bizCode, values: {} }, at)
    doc.title = d.title ?? `测试单据 ${i + 1}`
    saveDoc(db, doc)
    const status = d.status ?? 'PENDING'
    if (status === 'DRAFT') return bizCode
    submit(db, doc, by, f, undefined, at)
    if (status === 'APPROVED' || status === 'REJECTED') step(db, team, bizCode, approver.workCode, status === 'APPROVED' ? 'approve' : 'reject', at, { comment: '测试' })
    if (status === 'WITHDRAWN' || status === 'TERMINATED') withdraw(db, docOf(db, team, bizCode)!, by, '', at)
    if (status === 'TERMINATED') db.run("UPDATE approval_docs SET status = 'TERMINATED' WHERE biz_code = ?", bizCode)
    return bizCode
  })
}
