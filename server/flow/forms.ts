// Form definitions of an enterprise: the form itself (name, flow key, designer order, layout), its
// field records as the designer stores them (some keys in snake_case), its dictionaries, and the
// flow that submitting a document starts. The demo forms are built here for each seeded enterprise.
import type { Db } from '../db'

/**
 * Both tables lead their key with the enterprise, so two enterprises can use the same form code
 * without clashing. The whole definition sits in data as JSON; sort is a column of its own because
 * formsOf orders by it in SQL. IF NOT EXISTS lets this run again, but it also means that editing a
 * column here does not change a table that already exists.
 */
export const FORMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS form_defs (
  team_code TEXT NOT NULL,
  form_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  PRIMARY KEY (team_code, form_code)
);
CREATE TABLE IF NOT EXISTS form_dicts (
  team_code TEXT NOT NULL,
  dict_code TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (team_code, dict_code)
);`

/**
 * The kind decides which property exists: one work number for 'user', a list for 'pool'. Check it
 * before reading either.
 */
export type Assignee = { kind: 'user'; workCode: string } | { kind: 'pool'; workCodes: string[] }

/** A node of a form's flow: an approval, a fill-in step or a system step. */
export interface FlowNodeDef {
  id: string
  name: string
  type: 'approval' | 'fillTask' | 'serviceTask'
  assignee?: Assignee
  /** operation codes the node allows; none listed allows every one */
  buttons?: string[]
  fieldPerms?: { field: string; perm: string }[]
  /**
   * Works together with fieldPerms: the finance step of the expense flow sets 'readonly' here and
   * lists voucherNo alone as 'editable'.
   */
  fieldPermDefault?: string
  branchName?: string
}

/**
 * Stored and read back as one JSON text, so it may hold only what JSON can carry: a Date would
 * return as a string and a function would be lost.
 */
export interface FormDef {
  formCode: string
  name: string
  description: string
  category: string
  /** the first letters of the documents' codes */
  codePrefix: string
  /** set when submitting starts an approval flow */
  processKey: string
  /** the designer's order: a list or its JSON text */
  rules: unknown
  /**
   * The demo forms store this both as an object (expense) and as JSON text (leave), so a reader
   * has to accept either.
   */
  options: unknown
  /** the field records as the designer keeps them */
  fields: Record<string, unknown>[]
  nodes: FlowNodeDef[]
}

/**
 * JSON keeps the type of value, so 1 and '1' remain different options after saving and loading.
 */
export interface DictOption {
  label: string
  value: string | number
}

/**
 * Gives null when the enterprise has no such form. The stored text is cast, not checked, and
 * broken JSON throws. Each call parses a new object, so changes to it are lost unless they go
 * through saveForm.
 */
export function formOf(db: Db, team: string, formCode: string): FormDef | null {
  const row = db.get<{ data: string }>('SELECT data FROM form_defs WHERE team_code = ? AND form_code = ?', team, formCode)
  return row ? (JSON.parse(row.data) as FormDef) : null
}

/**
 * Forms with the same sort fall back to form_code, which keeps the list order stable. An
 * enterprise without forms gets an empty list.
 */
export function formsOf(db: Db, team: string): FormDef[] {
  return db.all<{ data: string }>('SELECT data FROM form_defs WHERE team_code = ? ORDER BY sort, form_code', team).map((r) => JSON.parse(r.data) as FormDef)
}

/**
 * Null means that no such dictionary is stored, while a dictionary saved without options comes
 * back as an empty list.
 */
export function dictOf(db: Db, team: string, dictCode: string): DictOption[] | null {
  const row = db.get<{ data: string }>('SELECT data FROM form_dicts WHERE team_code = ? AND dict_code = ?', team, dictCode)
  return row ? (JSON.parse(row.data) as DictOption[]) : null
}

/** The names of the fields a document may hold: the enabled field records. */
export function fieldNames(form: FormDef): Set<string> {
  const out = new Set<string>()
  // A record with a missing or null status counts as enabled. The set merges repeated names: the
  // expense form has eight records but yields seven names, because amount occurs twice. The leave
  // form also yields seven from eight, as legacyNote is disabled. Group titles such as g_base
  // appear only in rules and so never get in.
  for (const f of form.fields) if (typeof f.field === 'string' && f.field && (f.status ?? 'ENABLED') === 'ENABLED') out.add(f.field)
  return out
}

/**
 * Inserts or fully replaces the row under the form's own formCode; nothing is merged with the
 * stored version. Saving under a changed code adds a second row and leaves the old one. The
 * position is not part of FormDef, so the caller must supply it on every save.
 */
export function saveForm(db: Db, team: string, form: FormDef, sort: number): void {
  db.run(
    'INSERT INTO form_defs (team_code, form_code, sort, data) VALUES (?, ?, ?, ?) ON CONFLICT (team_code, form_code) DO UPDATE SET sort = excluded.sort, data = excluded.data',
    team,
    form.formCode,
    sort,
    JSON.stringify(form),
  )
}

/**
 * Replaces the whole option list, so an option left out of the call is gone afterwards.
 */
export function saveDict(db: Db, team: string, dictCode: string, options: DictOption[]): void {
  db.run(
    'INSERT INTO form_dicts (team_code, dict_code, data) VALUES (?, ?, ?) ON CONFLICT (team_code, dict_code) DO UPDATE SET data = excluded.data',
    team,
    dictCode,
    JSON.stringify(options),
  )
}

// ---------------------------------------------------------------- the demo forms

/** Who handles the demo flows in one enterprise (work numbers). */
export interface FlowPeople {
  boss: string
  managers: string[]
  finance: string
}

/**
 * Used for values nested inside a form. saveForm then serialises the whole form again, so after
 * formOf parses it these values are still strings and need a second parse.
 */
const json = (v: unknown) => JSON.stringify(v)

/**
 * The days condition on handover is strict: 3 days does not meet it, 3.5 does. Some settings are
 * JSON text and others plain objects, even between records of this form: leaveType has its options
 * as text, startDate as an object.
 */
function leaveForm(p: FlowPeople): FormDef {
  return {
    formCode: 'leave',
    name: '请假申请',
    description: '事假、病假与年假',
    category: '人事',
    codePrefix: 'QJ',
    processKey: 'leave',
    rules: json([
      { field: 'g_base', isGroupTitle: true },
      { field: 'leaveType' },
      { field: 'startDate' },
      { field: 'endDate' },
      { field: 'days' },
      { field: 'reason' },
      { field: 'handover' },
      { field: 'photos' },
    ]),
    options: json({ form: { labelPosition: 'left', labelWidth: 120 } }),
    fields: [
      { field: 'leaveType', label: '请假类型', type: 'select', dict_code: 'leave_type', options: json({ required: true }), sort: 1, status: 'ENABLED' },
      { field: 'startDate', label: '开始日期', type: 'date', default_value: '{now}', options: { required: true }, sort: 2, status: 'ENABLED' },
      { field: 'endDate', label: '结束日期', type: 'date', options: { required: true }, sort: 3, status: 'ENABLED' },
      { field: 'days', label: '请假天数', type: 'number', help_text: '按工作日计算，可填半天', options: { required: true, min: 0.5, max: 30 }, sort: 4, status: 'ENABLED' },
      { field: 'reason', label: '请假事由', type: 'textarea', placeholder: '请说明请假原因', options: { required: true, maxLength: 200 }, sort: 5, status: 'ENABLED' },
      // only a longer leave needs someone to take over
      { field: 'handover', label: '工作交接人', type: 'user', visible_rule: json([{ field: 'days', operator: 'gt', value: 3 }]), options: {}, sort: 6, status: 'ENABLED' },
      { field: 'photos', label: '[证明材料]', type: 'image', options: {}, sort: 7, status: 'ENABLED' },
      { field: 'legacyNote', label: '旧版备注', type: 'text', options: {}, sort: 8, status: 'DISABLED' },
    ],
    nodes: [{ id: 'leave_boss', name: '厂长审批', type: 'approval', assignee: { kind: 'user', workCode: p.boss } }],
  }
}

/**
 * The amount pattern takes 12, 12.5 and 12.34 but not 12.345; its backslashes are doubled so that
 * the stored string keeps one. The name in sumFields has to match a column's field, here money.
 * The archive step is a system step and has no assignee.
 */
function expenseForm(p: FlowPeople): FormDef {
  return {
    formCode: 'expense',
    name: '费用报销',
    description: '差旅、采购等费用报销',
    category: '财务',
    codePrefix: 'BX',
    processKey: 'expense',
    rules: [],
    options: { form: { labelPosition: 'top' } },
    fields: [
      { field: 'amount', label: '报销金额', type: 'number', placeholder: '单位：元', options: { required: true, min: 0.01, pattern: '^\\d+(\\.\\d{1,2})?$' }, sort: 1, status: 'ENABLED' },
      { field: 'payType', label: '支付方式', type: 'radio', options: { required: true, dict: [{ label: '现金', value: 'cash' }, { label: '转账', value: 'bank' }] }, sort: 2, status: 'ENABLED' },
      {
        field: 'details',
        label: '费用明细',
        type: 'table',
        options: {
          minRows: 1,
          sumFields: ['money'],
          columns: [
            { field: 'item', label: '项目', placeholder: '项目' },
            { field: 'money', label: '金额', type: 'number', width: 90 },
            { field: 'note', label: '说明', width: 140 },
          ],
        },
        sort: 3,
        status: 'ENABLED',
      },
      { field: 'invoice', label: '发票附件', type: 'file', options: {}, sort: 4, status: 'ENABLED' },
      { field: 'remark', label: '[备注]', type: 'text', options: { maxLength: 100 }, sort: 5, status: 'ENABLED' },
      { field: 'sign', label: '申请人签名', type: 'signature', options: {}, sort: 6, status: 'ENABLED' },
      { field: 'voucherNo', label: '凭证号', type: 'text', helpText: '由财务填写', options: {}, sort: 7, status: 'ENABLED' },
      // a second record of a field: the first one counts
      { field: 'amount', label: '金额（旧）', type: 'text', options: {}, sort: 9, status: 'ENABLED' },
    ],
    nodes: [
      { id: 'expense_manager', name: '主管审批', type: 'approval', assignee: { kind: 'pool', workCodes: p.managers } },
      {
        id: 'expense_finance',
        name: '财务填报',
        type: 'fillTask',
        assignee: { kind: 'user', workCode: p.finance },
        fieldPerms: [{ field: 'voucherNo', perm: 'editable' }],
        fieldPermDefault: 'readonly',
      },
      {
        id: 'expense_boss',
        name: '厂长审批',
        type: 'approval',
        assignee: { kind: 'user', workCode: p.boss },
        buttons: ['APPROVE', 'REJECT', 'TRANSFER', 'DELEGATE', 'REJECT_TO_NODE', 'ADD_SIGN', 'CC'],
      },
      { id: 'expense_archive', name: '系统归档', type: 'serviceTask' },
    ],
  }
}

/**
 * The flags field finds its choices through dict_code, which must equal a key in DICTS; for an
 * unknown code dictOf returns null.
 */
function purchaseForm(p: FlowPeople): FormDef {
  return {
    formCode: 'purchase',
    name: '采购申请',
    description: '面辅料与设备采购',
    category: '采购',
    codePrefix: 'CG',
    processKey: 'purchase',
    rules: '',
    options: '',
    fields: [
      { field: 'goods', label: '物品名称', type: 'text', options: { required: true, maxLength: 50 }, sort: 1, status: 'ENABLED' },
      { field: 'qty', label: '数量', type: 'number', options: { required: true, min: 1 }, sort: 2, status: 'ENABLED' },
      { field: 'dept', label: '申请部门', type: 'department', options: {}, sort: 3, status: 'ENABLED' },
      { field: 'flags', label: '采购要求', type: 'checkbox', dict_code: 'purchase_flags', options: {}, sort: 4, status: 'ENABLED' },
    ],
    nodes: [{ id: 'purchase_boss', name: '集团审批', type: 'approval', assignee: { kind: 'user', workCode: p.boss } }],
  }
}

/**
 * Needs no people because it has no nodes. The condition on problem compares with 'bad', so it
 * must change together with that option's value in result. Here the condition is a plain list,
 * whereas the leave form keeps its own as JSON text.
 */
function inspectionForm(): FormDef {
  return {
    formCode: 'inspection',
    name: '设备巡检',
    description: '',
    category: '',
    codePrefix: 'XJ',
    processKey: '',
    rules: '',
    options: json({ form: { labelPosition: 'right' } }),
    fields: [
      { field: 'checkTime', label: '巡检时间', type: 'datetime', default_value: '{now}', options: { required: true }, sort: 1, status: 'ENABLED' },
      { field: 'inspector', label: '巡检人', type: 'text', default_value: '{user}', options: {}, sort: 2, status: 'ENABLED' },
      { field: 'areas', label: '巡检区域', type: 'multi_select', dict_code: 'workshop_areas', options: { required: true }, sort: 3, status: 'ENABLED' },
      { field: 'device', label: '设备码', type: 'qrcode', options: {}, sort: 4, status: 'ENABLED' },
      { field: 'result', label: '巡检结果', type: 'radio', options: { dict: [{ label: '正常', value: 'ok' }, { label: '异常', value: 'bad' }] }, sort: 5, status: 'ENABLED' },
      { field: 'problem', label: '异常说明', type: 'textarea', visible_rule: [{ field: 'result', operator: 'eq', value: 'bad' }], options: { required: true }, sort: 6, status: 'ENABLED' },
      { field: 'dept', label: '责任部门', type: 'department', options: {}, sort: 7, status: 'ENABLED' },
    ],
    nodes: [],
  }
}

/**
 * The keys are what the fields' dict_code refers to, so rename both together. Choices used by a
 * single field, such as payType, sit in that field's options instead.
 */
const DICTS: Record<string, DictOption[]> = {
  leave_type: [
    { label: '事假', value: 'personal' },
    { label: '病假', value: 'sick' },
    { label: '年假', value: 'annual' },
  ],
  purchase_flags: [
    { label: '加急', value: 'urgent' },
    { label: '需开票', value: 'invoice' },
    { label: '指定供应商', value: 'supplier' },
  ],
  workshop_areas: [
    { label: '裁床区', value: 'cut' },
    { label: '缝制区', value: 'sew' },
    { label: '整烫区', value: 'iron' },
    { label: '仓库', value: 'store' },
  ],
}

/** The demo forms and dictionaries of one enterprise. */
export function seedForms(db: Db, team: string, people: FlowPeople): void {
  ;[leaveForm(people), expenseForm(people), purchaseForm(people), inspectionForm()].forEach((f, i) => saveForm(db, team, f, i))
  // Like the forms above, which take their array index as sort (leave 0, inspection 3), these are
  // upserts: seeding again overwrites edits made under the same codes and leaves other codes
  // alone. Removing a key from DICTS does not delete a row already stored.
  for (const [code, options] of Object.entries(DICTS)) saveDict(db, team, code, options)
}
