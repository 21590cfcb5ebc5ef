import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApprovalListRow, FlowProgressData } from '../../src/types/approval'
import type { TodoItem } from '../../src/types/todo'
import type { PageResult } from '../envelope'
import type { DetailView } from '../flow/views'
import { harness, type Harness, type Reply } from '../testing/harness'

// 张小明 (admin) approves leave and, last, expenses; 周杰 (002) and 刘洋 (010) share the expense
// pool; 陈芳 (009) fills in the voucher; 李娜 (007) and 王强 (008) submit; 赵敏 (011) looks on.
const PHONES = {
  zhang: '13800138000',
  li: '13800138001',
  wang: '13800138002',
  chen: '13800138003',
  liu: '13800138004',
  zhao: '13800138005',
  zhou: '13800138007',
} as const
type Who = keyof typeof PHONES

type Detail = DetailView

let h: Harness
let tokens: Record<Who, string>
let seq = 0
/**
 * The counter is not reset between tests, so the ids run a1-x, a2-x and onward without repeating.
 * Reusing one would turn a new operation into a repeat of an earlier request.
 */
const rid = () => `a${++seq}-x`

// Tokens are issued by the harness they are used with, so both are replaced together; a token kept
// from the previous test would belong to a closed harness.
beforeEach(async () => {
  h = await harness()
  tokens = Object.fromEntries(Object.entries(PHONES).map(([k, phone]) => [k, h.signIn(phone).accessToken])) as Record<Who, string>
})
afterEach(() => h.close())

/**
 * Both helpers act in enterprise A1B2 unless told otherwise; a different `team` asks the same
 * question from another enterprise.
 */
const post = <T = unknown>(who: Who, path: string, body: unknown, team = 'A1B2') => h.post<T>(path, body, { token: tokens[who], team })
const get = <T = unknown>(who: Who, path: string, team = 'A1B2') => h.get<T>(path, { token: tokens[who], team })

/**
 * Compares the message instead of the flag, so a failing test prints the server's reason for
 * refusing. Use it only where success is expected, since it returns the data without a further
 * check.
 */
function okData<T>(r: Reply<T>): T {
  expect(r.body.ok ? '' : r.body.msg).toBe('')
  return r.body.data
}

/**
 * A string must equal the whole message and a pattern must match it. With neither, the refusal
 * only has to carry some text.
 */
function refused(r: Reply<unknown>, msg?: string | RegExp): void {
  expect(r.body.ok).toBe(false)
  expect(r.body.msg).not.toBe('')
  if (typeof msg === 'string') expect(r.body.msg).toBe(msg)
  else if (msg) expect(r.body.msg).toMatch(msg)
}

const detail = async (who: Who, bizCode: string, todoRef = '') => okData(await get<Detail>(who, `/api/team/approval/detail?bizCode=${bizCode}&todoRef=${todoRef}`))
const progress = async (who: Who, bizCode: string) => okData(await post<FlowProgressData>(who, '/api/team/approval/flowProgress', { bizCode, formCode: '', data: '', manage: false }))
/**
 * The answer may be null, which is why callers use `!` or match on the object. Closed and finished
 * items can still be read by their reference.
 */
const todoOf = async (who: Who, ref: string) => okData(await get<TodoItem | null>(who, `/api/team/todo/detail?todoRef=${ref}&taskId=`))
const summaryTotal = async (who: Who) => okData(await get<{ total: number }>(who, '/api/team/todo/summary')).total

/**
 * Copies the versions the member last saw and adds a new request id on each call. To repeat a
 * request, keep one result and send it twice; calling `guard` again makes a separate request.
 * Without a to-do it returns undefined, and the operation goes out unguarded.
 */
const guard = (t: TodoItem | null) => (t ? { todoRef: t.todoRef, expectedTaskVersion: t.taskVersion, expectedItemVersion: t.itemVersion, requestId: rid() } : undefined)

/** Runs an operation as the member, on their own task, with the guard of their to-do. */
async function act(who: Who, name: string, bizCode: string, extra: Record<string, unknown> = {}) {
  // Reads the member's view immediately before acting, so the versions are current. The member
  // must therefore be allowed to read the document; tests with outsiders or an old task id use
  // `post` directly. `extra` is spread last, so it can replace the empty comment.
  const d = await detail(who, bizCode)
  return post(who, `/api/team/approval/${name}`, { taskId: d.taskId, bizCode, comment: '', todo: guard(d.todo), ...extra })
}

const leave = { leaveType: 'personal', startDate: '2026-05-06', endDate: '2026-05-06', days: 1, reason: '家中有事', handover: '', photos: [] }

/**
 * Values travel as JSON text inside the request body. No `bizCode` is sent, so the save creates a
 * document and answers with its new code.
 */
async function draft(who: Who, formCode: string, values: Record<string, unknown>): Promise<string> {
  return okData(await post<string>(who, '/api/team/formData/save', { formCode, data: JSON.stringify(values) }))
}

/**
 * Creates and submits in two calls, both of which must succeed. The first submission carries no
 * guard, since no to-do has been read for the document yet.
 */
async function started(who: Who, formCode = 'leave', values: Record<string, unknown> = leave): Promise<string> {
  const bizCode = await draft(who, formCode, values)
  okData(await post(who, '/api/team/formData/submit', { bizCode }))
  return bizCode
}

/**
 * `voucherNo` starts empty because it is filled in later, at the finance node. The amount of 50 is
 * also what later checks compare against after a refused change.
 */
const expense = { amount: 50, payType: 'cash', details: [{ item: '打车', money: '50', note: '' }], invoice: [], remark: '', sign: '', voucherNo: '' }

describe('forms', () => {
  it('gives the definition, its field records, its dictionaries and the forms one may start', async () => {
    const info = okData(await get<{ name: string; processKey: string; rules: string }>('li', '/api/team/form/info?formCode=leave'))
    expect(info).toMatchObject({ name: '请假申请', processKey: 'leave' })
    // `rules` arrives as JSON text rather than as an array, so it has to be parsed before its
    // first entry can be checked.
    expect(JSON.parse(info.rules)[0]).toMatchObject({ isGroupTitle: true })
    const fields = okData(await get<Record<string, unknown>[]>('li', '/api/team/formField/list?formCode=leave'))
    expect(fields.find((f) => f.field === 'leaveType')).toMatchObject({ type: 'select', dict_code: 'leave_type' })
    expect(okData(await get<{ label: string }[]>('li', '/api/team/dict/options?dictCode=leave_type')).map((o) => o.label)).toEqual(['事假', '病假', '年假'])
    // `toEqual` fixes the order as well as the set: exactly these four forms, leave first.
    expect(okData(await get<{ code: string }[]>('li', '/api/team/formData/entry')).map((e) => e.code)).toEqual(['leave', 'expense', 'purchase', 'inspection'])
  })

  // The last path decodes to `a'b`. It fails as bad input with 400, while a well-formed code that
  // names nothing gets 404.
  it.each([
    ['an unknown form', '/api/team/form/info?formCode=nothing', 404],
    ['an unknown dictionary', '/api/team/dict/options?dictCode=nothing', 404],
    ['a form code that is not a code', '/api/team/formField/list?formCode=a%27b', 400],
  ])('refuses %s', async (_n, path, code) => {
    expect((await get('li', path)).body).toMatchObject({ ok: false, code })
  })
})

describe('documents and their submitter', () => {
  it('a draft gets a code and stays its submitter\'s until it is submitted', async () => {
    const bizCode = await draft('li', 'leave', leave)
    // Two letters and eight digits, as in QJ20260001.
    expect(bizCode).toMatch(/^QJ\d{8}$/)
    expect((await detail('li', bizCode)).status).toBe('DRAFT')
    // nobody else reads or writes a draft
    refused(await get('zhang', `/api/team/approval/detail?bizCode=${bizCode}`), '无权查看此单据')
    // Naming a `bizCode` makes the save an edit of that document, so ownership is checked here;
    // without the code the same call would create a new draft for the caller.
    refused(await post('wang', '/api/team/formData/save', { formCode: 'leave', bizCode, data: JSON.stringify({ ...leave, days: 3 }) }), '只有提交人可以修改或提交此单据')
    refused(await post('wang', '/api/team/formData/submit', { bizCode }), '只有提交人可以修改或提交此单据')
    okData(await post('li', '/api/team/formData/save', { formCode: 'leave', bizCode, data: JSON.stringify({ ...leave, days: 3 }) }))
    okData(await post('li', '/api/team/formData/submit', { bizCode }))
    const seen = await detail('zhang', bizCode)
    expect(seen).toMatchObject({ status: 'PENDING', currentNode: '厂长审批', currentApprover: 'admin', currentApproverName: '张小明', nodeType: 'userTask' })
    // 3 comes from the submitter's second save, which replaced the 1 in the first draft. The
    // approver therefore sees the values as they stood at submission.
    expect(JSON.parse(seen.data).days).toBe(3)
    // a submitted document is no longer the submitter's to change
    refused(await post('li', '/api/team/formData/save', { formCode: 'leave', bizCode, data: JSON.stringify(leave) }), '当前状态的单据不能修改')
  })

  // A disabled field gets the same message as one the form never had. `[1,2]` is valid JSON but an
  // array, and the last text does not parse at all; both count as badly formed content.
  it.each([
    ['a field the form does not have', JSON.stringify({ salary: 1 }), '单据没有字段：salary'],
    ['a disabled field', JSON.stringify({ legacyNote: 'x' }), '单据没有字段：legacyNote'],
    ['values that are not a record', '[1,2]', '单据内容格式不正确'],
    ['text that is not JSON', '{days: 1', '单据内容格式不正确'],
  ])('a save refuses %s and writes nothing', async (_n, data, msg) => {
    // The total is taken before and after, because the refusal message alone would not show
    // whether a draft had been stored anyway.
    const before = (await get<PageResult<unknown>>('li', '/api/team/formData/page')).body.data.total
    refused(await post('li', '/api/team/formData/save', { formCode: 'leave', data }), msg)
    expect((await get<PageResult<unknown>>('li', '/api/team/formData/page')).body.data.total).toBe(before)
  })

  it('a form without a flow is done once submitted; its preview has no nodes', async () => {
    // No approver acts between this submission and the status check, so the document goes straight
    // to APPROVED.
    const bizCode = await started('li', 'inspection', { checkTime: '2026-05-06 08:00:00', inspector: '李娜', areas: ['cut'], device: '', result: 'ok', problem: '', dept: '' })
    expect((await detail('li', bizCode)).status).toBe('APPROVED')
    expect(okData(await post<FlowProgressData>('li', '/api/team/formData/flowPreview', { formCode: 'inspection', data: '{}' })).nodes).toEqual([])
  })

  it('previews a form\'s flow and shows a document\'s progress to the people in it only', async () => {
    const preview = okData(await post<FlowProgressData>('li', '/api/team/formData/flowPreview', { formCode: 'expense', bizCode: '', data: '{}', manage: false }))
    // The preview names people before any document exists. A pool joins its candidates and adds
    // that either may claim, a single assignee is just a name, and the service node belongs to the
    // system.
    expect(preview.nodes.map((n) => [n.name, n.type, n.assigneeText])).toEqual([
      ['主管审批', 'userTask', '周杰、刘洋（任一人领取）'],
      ['财务填报', 'fillTask', '陈芳'],
      ['厂长审批', 'userTask', '张小明'],
      ['系统归档', 'serviceTask', '系统'],
    ])
    const bx = await progress('zhang', 'BX20260002')
    // These four steps carry the document past the pool and the finance node, so it now waits at
    // the third node, `expense_boss`. Several tests below start from this position.
    expect(bx.logs.map((l) => [l.action, l.fromUserName])).toEqual([
      ['SUBMIT', '王强'],
      ['CLAIM', '周杰'],
      ['APPROVE', '周杰'],
      ['FILL_SUBMIT', '陈芳'],
    ])
    expect(bx).toMatchObject({ status: 'PENDING', currentKeys: ['expense_boss'], currentApproverName: '张小明' })
    // the submitter, a past candidate and a past handler see it; a member outside it does not
    for (const who of ['wang', 'liu', 'chen'] as const) expect((await post(who, '/api/team/approval/flowProgress', { bizCode: 'BX20260002' })).body.ok, who).toBe(true)
    refused(await post('zhao', '/api/team/approval/flowProgress', { bizCode: 'BX20260002' }), '无权查看此单据')
    refused(await get('zhao', '/api/team/approval/detail?bizCode=BX20260002'), '无权查看此单据')
    // nor from another enterprise
    expect((await get('zhang', '/api/team/approval/detail?bizCode=BX20260002', 'B2C3')).body).toMatchObject({ ok: false, code: 404 })
    // a to-do named with the detail must be the caller's own, of this document
    const zhangs = (await detail('zhang', 'QJ20260001')).todo!.todoRef
    // Here the to-do is the caller's own but belongs to another document; on the next line it is
    // someone else's as well. Both get the same message, although both callers may read the
    // document itself.
    refused(await get('zhang', `/api/team/approval/detail?bizCode=BX20260002&todoRef=${zhangs}`), '待办与当前单据不匹配，请从待办列表重新打开')
    refused(await get('wang', `/api/team/approval/detail?bizCode=BX20260002&todoRef=${zhangs}`), '待办与当前单据不匹配，请从待办列表重新打开')
  })
})

describe('approving', () => {
  it('the approver approves from the to-do: the item is done with its versions raised and the count drops', async () => {
    const bizCode = await started('li')
    const d = await detail('zhang', bizCode)
    // A node with one fixed assignee is not a pool: the candidate count is 0, nothing needs
    // claiming, and the task is the approver's from the start.
    expect(d).toMatchObject({ claimable: false, assignedToMe: true, delegated: false, candidateCount: 0, buttons: [] })
    expect(d.todo).toMatchObject({ sourceKind: 'FLOWABLE', actionKind: 'APPROVE', itemState: 'PENDING', allowedActions: ['APPROVE'], bizCode })
    // Read after the document was started, so the count already includes its to-do and must fall
    // by exactly one after the approval.
    const before = await summaryTotal('zhang')
    okData(await post('zhang', '/api/team/approval/approve', { taskId: d.taskId, bizCode, comment: '同意', formData: {}, todo: guard(d.todo) }))
    // Uses the reference kept from before the approval, which shows that the same item changed
    // state and was not replaced by another.
    const item = (await todoOf('zhang', d.todo!.todoRef))!
    expect(item).toMatchObject({ itemState: 'DONE', resultCode: 'APPROVED', businessStatus: 'APPROVED', allowedActions: [] })
    // Only a rise is required, not a step of one, so an operation may raise a version more than
    // once.
    expect(item.itemVersion).toBeGreaterThan(d.todo!.itemVersion)
    expect(item.taskVersion).toBeGreaterThan(d.todo!.taskVersion)
    expect(await summaryTotal('zhang')).toBe(before - 1)
    // The leave flow has a single node, so this one approval finishes the document.
    expect((await detail('li', bizCode)).status).toBe('APPROVED')
    expect((await progress('li', bizCode)).logs.at(-1)).toMatchObject({ action: 'APPROVE', comment: '同意', fromUserName: '张小明' })
  })

  it('refuses a guard that does not match the to-do and leaves the document as it was', async () => {
    const bizCode = await started('li')
    const d = await detail('zhang', bizCode)
    // Only the item version is wrong, one below the current value; the task version and reference
    // are right. That alone must give the conflict code 409.
    const stale = { ...guard(d.todo)!, expectedItemVersion: d.todo!.itemVersion - 1 }
    expect((await post('zhang', '/api/team/approval/approve', { taskId: d.taskId, bizCode, comment: '', todo: stale })).body).toMatchObject({ ok: false, code: 409 })
    // This guard is current in itself but comes from QJ20260001, so it is refused for naming
    // another document, with a message and not by its versions.
    const other = await detail('zhang', 'QJ20260001')
    refused(await post('zhang', '/api/team/approval/approve', { taskId: d.taskId, bizCode, comment: '', todo: guard(other.todo) }), '待办与当前单据不匹配，请刷新后重试')
    // Both the document and its to-do are read again, since either could have changed before the
    // refusal.
    expect((await detail('zhang', bizCode)).status).toBe('PENDING')
    expect((await todoOf('zhang', d.todo!.todoRef))!.itemState).toBe('PENDING')
  })

  it('a repeated request id is answered once: the second approve does not fail on the task it closed', async () => {
    const bizCode = await started('li')
    const d = await detail('zhang', bizCode)
    // The body is built once, so both calls carry the same request id. Building it inside each
    // call would produce two ids, and the second approval would meet a task that is already
    // closed.
    const body = { taskId: d.taskId, bizCode, comment: '', todo: guard(d.todo) }
    okData(await post('zhang', '/api/team/approval/approve', body))
    okData(await post('zhang', '/api/team/approval/approve', body))
    // A success answer alone could hide a second approval; the log proves that the operation took
    // effect once.
    expect((await progress('li', bizCode)).logs.filter((l) => l.action === 'APPROVE')).toHaveLength(1)
  })

  it('a rejection needs a comment and sends the document back to its submitter, who resubmits it from the to-do', async () => {
    const bizCode = await started('li')
    // Two spaces count as no comment, and the document must still be PENDING afterwards.
    refused(await act('zhang', 'reject', bizCode, { comment: '  ' }), '驳回必须填写审批意见')
    expect((await detail('li', bizCode)).status).toBe('PENDING')
    okData(await act('zhang', 'reject', bizCode, { comment: '请补充证明' }))
    const back = await detail('li', bizCode)
    // After a rejection the submitter holds a to-do but no approval task, so `taskId` is empty.
    // The way forward is the form's submit call, not an approval operation.
    expect(back).toMatchObject({ status: 'REJECTED', taskId: '' })
    expect(back.todo).toMatchObject({ actionKind: 'RESUBMIT', itemState: 'PENDING', allowedActions: ['RESUBMIT'] })
    // a stale guard is refused, the current one accepted
    const resubmit = back.todo!
    // Only the expected task version is replaced, by 0. This attempt has to come before the
    // accepted one, which uses up the to-do.
    expect((await post('li', '/api/team/formData/submit', { bizCode, todo: { ...guard(resubmit), expectedTaskVersion: 0 } })).body).toMatchObject({ ok: false, code: 409 })
    okData(await post('li', '/api/team/formData/save', { formCode: 'leave', bizCode, data: JSON.stringify({ ...leave, reason: '补充：医院证明' }) }))
    // The guard was read before the save above and is still accepted, so editing a rejected
    // document does not raise the versions of its to-do.
    okData(await post('li', '/api/team/formData/submit', { bizCode, todo: guard(resubmit) }))
    expect(await todoOf('li', resubmit.todoRef)).toMatchObject({ itemState: 'DONE', resultCode: 'SUBMITTED' })
    // The second submission is logged as RESUBMIT, so the history tells it apart from the first.
    expect((await progress('li', bizCode)).logs.map((l) => l.action)).toEqual(['SUBMIT', 'REJECT', 'RESUBMIT'])
    expect((await detail('zhang', bizCode)).todo).toMatchObject({ itemState: 'PENDING', actionKind: 'APPROVE' })
  })
})

describe('who may act', () => {
  it.each([
    ['approve', {}],
    ['reject', { comment: '不同意' }],
    ['transfer', { targetUser: '011' }],
    ['delegate', { targetUser: '011' }],
    ['addSignBefore', { targetUser: '011' }],
    ['addSignAfter', { targetUser: '011' }],
    ['rejectTo', { targetNodeId: '__start__', comment: '退回' }],
    ['claim', {}],
    ['resolve', {}],
  ])('someone not on the task is refused %s, and nothing changes', async (name, extra) => {
    const bizCode = await started('li')
    // The real task id is read through its approver. With an invented id, the refusals below could
    // be about an unknown task and would say nothing about rights.
    const task = (await detail('zhang', bizCode)).taskId
    // the submitter and a member outside the document, both naming the approver's task
    for (const who of ['li', 'zhao'] as const) {
      // No guard is sent, so a version conflict cannot be the cause. `extra` also supplies the
      // comment that the two rejecting operations need, which leaves the caller as the reason for
      // the refusal.
      refused(await post(who, `/api/team/approval/${name}`, { taskId: task, bizCode, comment: '', ...extra }))
    }
    const d = await detail('zhang', bizCode)
    // Status, task id and approver must all be unchanged; an operation could be refused and still
    // have moved the task.
    expect(d).toMatchObject({ status: 'PENDING', taskId: task, currentApprover: 'admin' })
    expect((await progress('zhang', bizCode)).logs.map((l) => l.action)).toEqual(['SUBMIT'])
  })

  it('an operation the node does not list is refused; a fill node takes only its editable fields', async () => {
    // at 厂长审批 of the expense flow the node lists no REMOVE_APPROVER
    refused(await act('zhang', 'removeApprover', 'BX20260002', { targetUser: '002' }), '当前节点不允许此操作')
    const bizCode = await started('wang', 'expense', expense)
    // The first node is a pool, so 周杰 has to claim the task before approving it. Only then does
    // the document reach the fill node.
    okData(await act('zhou', 'claim', bizCode))
    okData(await act('zhou', 'approve', bizCode))
    const fill = await detail('chen', bizCode)
    // Permissions are given as a default and its exceptions: all fields are read-only here except
    // `voucherNo`.
    expect(fill).toMatchObject({ nodeType: 'fillTask', fieldPerms: [{ field: 'voucherNo', perm: 'editable' }], fieldPermDefault: 'readonly' })
    refused(await act('chen', 'approve', bizCode), '填报节点请使用保存或提交')
    // The refused amount of 5000 must not reach the document: the data read below still shows 50
    // next to the voucher number that was accepted.
    refused(await act('chen', 'fillSave', bizCode, { formData: { amount: 5000 } }), '字段「报销金额」在当前节点不可编辑')
    okData(await act('chen', 'fillSave', bizCode, { formData: { voucherNo: 'PZ-1' } }))
    expect(JSON.parse((await detail('wang', bizCode)).data)).toMatchObject({ amount: 50, voucherNo: 'PZ-1' })
    // the approver of an approval node may not change fields either
    refused(await act('zhang', 'approve', 'QJ20260001', { formData: { days: 9 } }), '字段「请假天数」在当前节点不可编辑')
    // The forbidden field refuses the whole approval. Were it merely dropped, the document would
    // be approved by now.
    expect((await detail('zhang', 'QJ20260001')).status).toBe('PENDING')
  })

  it('named people must be active members of the enterprise', async () => {
    const bizCode = await started('li')
    // Locks 赵敏 directly in the database, so the transfer below names someone who exists in the
    // enterprise but is not active. The next call covers a code that nobody has.
    h.sb.mounts.prod.db.run("UPDATE members SET status = 'locked' WHERE team_code = 'A1B2' AND work_code = '011'")
    refused(await act('zhang', 'transfer', bizCode, { targetUser: '011' }), /不是本企业的在职成员/)
    refused(await act('zhang', 'transfer', bizCode, { targetUser: 'nobody' }), /不是本企业的在职成员/)
    // One unknown code refuses the whole list, although 010 is a valid member; the log below still
    // holds only the submission.
    refused(await post('zhang', '/api/team/approval/cc', { bizCode, ccUsers: ['010', 'nobody'] }), /不是本企业的在职成员/)
    expect((await progress('zhang', bizCode)).logs.map((l) => l.action)).toEqual(['SUBMIT'])
  })
})

describe('handing a task on', () => {
  it('transfer: the task and a to-do go to the receiver, the sender is done with it', async () => {
    const bizCode = await started('li')
    const sent = await detail('zhang', bizCode)
    okData(await act('zhang', 'transfer', bizCode, { targetUser: '002' }))
    // CLOSED, not DONE: the sender's item ended without a decision, and the result code says why.
    expect(await todoOf('zhang', sent.todo!.todoRef)).toMatchObject({ itemState: 'CLOSED', resultCode: 'TRANSFERRED' })
    // Sends the task id read before the transfer. That id is still valid, as the next check shows,
    // so the refusal concerns who holds the task.
    refused(await post('zhang', '/api/team/approval/approve', { taskId: sent.taskId, bizCode, comment: '' }), '你不是当前任务的处理人')
    const got = await detail('zhou', bizCode)
    // The id equals the sender's, so a transfer moves the existing task and does not open another.
    expect(got).toMatchObject({ taskId: sent.taskId, assignedToMe: true, currentApproverName: '周杰' })
    expect(got.todo).toMatchObject({ itemState: 'PENDING', allowedActions: ['APPROVE'] })
    expect((await get<PageResult<ApprovalListRow>>('zhou', '/api/team/approval/todo')).body.data.records.map((r) => r.bizCode)).toContain(bizCode)
    okData(await act('zhou', 'approve', bizCode))
    expect((await detail('li', bizCode)).status).toBe('APPROVED')
  })

  it('a pool: every candidate has a to-do until one claims it; putting it back opens it to all again', async () => {
    const bizCode = await started('wang', 'expense', expense)
    const zhou = await detail('zhou', bizCode)
    const liu = await detail('liu', bizCode)
    // While unclaimed, `currentApprover` holds the work codes of both candidates, joined by a
    // comma.
    expect(zhou).toMatchObject({ claimable: true, candidateCount: 2, currentApprover: '002,010' })
    expect(zhou.todo).toMatchObject({ allowedActions: ['CLAIM'], actionKind: 'APPROVE' })
    // Being a candidate is not enough to decide. The to-do offers only CLAIM, and approving first
    // is refused.
    refused(await act('zhou', 'approve', bizCode), '你不是当前任务的处理人')
    okData(await act('zhou', 'claim', bizCode))
    // The claim closes the other candidate's item at once, with a result code that tells it from
    // one its owner handled.
    expect(await todoOf('liu', liu.todo!.todoRef)).toMatchObject({ itemState: 'CLOSED', resultCode: 'CLAIMED_BY_OTHER' })
    // The count stays 2 after the claim: the pool is kept with the task, which lets it be put back
    // later.
    expect(await detail('zhou', bizCode)).toMatchObject({ claimable: false, assignedToMe: true, candidateCount: 2 })
    refused(await post('liu', '/api/team/approval/claim', { taskId: zhou.taskId, bizCode }), '你不是当前任务的处理人')
    okData(await act('zhou', 'unclaim', bizCode))
    // The claimer's old item ends as RETURNED. Putting the task back gives out new items, so the
    // reference read earlier stays closed.
    expect(await todoOf('zhou', zhou.todo!.todoRef)).toMatchObject({ itemState: 'CLOSED', resultCode: 'RETURNED' })
    expect((await detail('liu', bizCode)).todo).toMatchObject({ itemState: 'PENDING', allowedActions: ['CLAIM'] })
    // a candidate removed from the pool gets no to-do when the task is put back
    okData(await act('liu', 'claim', bizCode))
    // The holder changes the pool while the task is claimed; the smaller pool takes effect when
    // the task is put back.
    okData(await act('liu', 'removeApprover', bizCode, { targetUser: '002' }))
    expect(await detail('liu', bizCode)).toMatchObject({ candidateCount: 1, currentApprover: '010' })
    okData(await act('liu', 'unclaim', bizCode))
    // 周杰 can still read the document, but the to-do shown is the one closed by 刘洋's claim. A new
    // one would be PENDING.
    expect((await detail('zhou', bizCode)).todo).toMatchObject({ itemState: 'CLOSED', resultCode: 'CLAIMED_BY_OTHER' })
    refused(await post('zhou', '/api/team/approval/claim', { taskId: zhou.taskId, bizCode }), '你不是当前任务的处理人')
  })

  it('delegation: the delegatee resolves, the owner then decides; the owner may also take it back', async () => {
    const bizCode = await started('li')
    const owner = await detail('zhang', bizCode)
    okData(await act('zhang', 'delegate', bizCode, { targetUser: '002' }))
    // The owner's item is SUSPENDED rather than closed, so the same reference can become active
    // again once the delegate is finished.
    expect(await todoOf('zhang', owner.todo!.todoRef)).toMatchObject({ itemState: 'SUSPENDED', resultCode: 'DELEGATED' })
    // The owner still sees the task id while it is delegated, and needs it to take the task back,
    // but it no longer counts as assigned to them.
    expect(await detail('zhang', bizCode)).toMatchObject({ taskId: owner.taskId, delegated: true, assignedToMe: false })
    const del = await detail('zhou', bizCode)
    expect(del).toMatchObject({ delegated: true, assignedToMe: true })
    expect(del.todo).toMatchObject({ allowedActions: ['RESOLVE'] })
    // A delegate may give an answer but not decide, so RESOLVE is the only action offered and
    // approval is refused.
    refused(await act('zhou', 'approve', bizCode), '你不是当前任务的处理人')
    // The owner gets a different message from the delegate: the task is theirs, but has to come
    // back before they can approve it.
    refused(await act('zhang', 'approve', bizCode), '委派中的任务不能直接审批，请先收回委派')
    okData(await act('zhou', 'resolve', bizCode))
    expect(await todoOf('zhou', del.todo!.todoRef)).toMatchObject({ itemState: 'DONE', resultCode: 'RESOLVED' })
    expect(await todoOf('zhang', owner.todo!.todoRef)).toMatchObject({ itemState: 'PENDING', allowedActions: ['APPROVE'] })
    okData(await act('zhang', 'delegate', bizCode, { targetUser: '010' }))
    // The owner uses the same operation as a delegate. Called by the owner it means a recall, so
    // 刘洋's item closes as RECALLED, whereas 周杰's own answer above ended as DONE with RESOLVED.
    okData(await act('zhang', 'resolve', bizCode))
    expect((await detail('liu', bizCode)).todo).toMatchObject({ itemState: 'CLOSED', resultCode: 'RECALLED' })
    okData(await act('zhang', 'approve', bizCode))
    expect((await detail('li', bizCode)).status).toBe('APPROVED')
  })

  it('add-sign: before waits for the added approver, after adds a node behind the current one', async () => {
    const bizCode = await started('li')
    const owner = await detail('zhang', bizCode)
    okData(await act('zhang', 'addSignBefore', bizCode, { targetUser: '002' }))
    // As with delegation, the owner's item waits under its old reference, here with WAITING_SIGN
    // as the reason.
    expect(await todoOf('zhang', owner.todo!.todoRef)).toMatchObject({ itemState: 'SUSPENDED', resultCode: 'WAITING_SIGN' })
    // Unlike a delegating owner, one who waits for an added approver is given no task id.
    expect((await detail('zhang', bizCode)).taskId).toBe('')
    okData(await act('zhou', 'approve', bizCode, { comment: '已核实' }))
    // 周杰's approval does not finish the document. It wakes the owner's item and clears the result
    // code, so no trace of the waiting state stays on it.
    expect(await todoOf('zhang', owner.todo!.todoRef)).toMatchObject({ itemState: 'PENDING', resultCode: '' })
    okData(await act('zhang', 'addSignAfter', bizCode, { targetUser: '010' }))
    // The added node takes the current node's name with a suffix and appears in the progress
    // before anyone reaches it. The earlier sign-before added no node to this list.
    expect((await progress('li', bizCode)).nodes.map((n) => n.name)).toEqual(['厂长审批', '厂长审批（加签）'])
    okData(await act('zhang', 'approve', bizCode))
    // The owner's approval would normally end the leave flow; with the added node it passes the
    // document to 刘洋 instead.
    expect(await detail('liu', bizCode)).toMatchObject({ status: 'PENDING', currentNode: '厂长审批（加签）', assignedToMe: true })
    okData(await act('liu', 'approve', bizCode))
    expect((await detail('li', bizCode)).status).toBe('APPROVED')
  })

  it('reject-to: the nodes passed are offered; sending back to one opens its task again', async () => {
    const nodes = okData(await get<{ id: string; name: string }[]>('zhang', '/api/team/approval/rejectToNodes?bizCode=BX20260002'))
    // The start comes first, then the passed nodes in flow order. The current node and the archive
    // node behind it are not offered.
    expect(nodes).toEqual([
      { id: '__start__', name: '发起人' },
      { id: 'expense_manager', name: '主管审批' },
      { id: 'expense_finance', name: '财务填报' },
    ])
    // 周杰 approved an earlier node and may read the document, but holds no task on it now, so there
    // is nothing to send back.
    refused(await get('zhou', '/api/team/approval/rejectToNodes?bizCode=BX20260002'), '任务已处理或不存在，请刷新待办')
    refused(await act('zhang', 'rejectTo', 'BX20260002', { targetNodeId: 'expense_finance', comment: '' }), '请填写退回意见')
    // The archive node exists in this flow but lies ahead, so it is refused as a target even with
    // a comment given.
    refused(await act('zhang', 'rejectTo', 'BX20260002', { targetNodeId: 'expense_archive', comment: '重填' }), '请选择退回节点')
    okData(await act('zhang', 'rejectTo', 'BX20260002', { targetNodeId: 'expense_finance', comment: '凭证号有误' }))
    // The task returns to 陈芳 already assigned, with no claim needed.
    expect(await detail('chen', 'BX20260002')).toMatchObject({ status: 'PENDING', currentNode: '财务填报', assignedToMe: true })
    // For this action `toUserName` holds the name of the target node, not of a person.
    expect((await progress('chen', 'BX20260002')).logs.at(-1)).toMatchObject({ action: 'REJECT_TO_NODE', comment: '凭证号有误', toUserName: '财务填报' })
  })
})

describe('copies, withdrawal, batches and lists', () => {
  it('copies let the member read the document; the copy list holds it', async () => {
    const bizCode = await started('li')
    refused(await get('zhao', `/api/team/approval/detail?bizCode=${bizCode}`), '无权查看此单据')
    okData(await post('zhang', '/api/team/approval/cc', { bizCode, ccUsers: ['011'] }))
    // A copy gives the right to read and nothing more: the empty task id means there is no step to
    // act on.
    expect((await detail('zhao', bizCode)).taskId).toBe('')
    expect((await get<PageResult<ApprovalListRow>>('zhao', '/api/team/approval/ccList')).body.data.records.map((r) => r.bizCode)).toEqual([bizCode])
    // a member outside the document may not copy it
    refused(await post('liu', '/api/team/approval/cc', { bizCode, ccUsers: ['010'] }), '无权查看此单据')
  })

  it('the submitter withdraws a pending document: its to-dos close', async () => {
    const bizCode = await started('li')
    const d = await detail('zhang', bizCode)
    // Holding the current task does not allow a withdrawal; the approver is refused and the
    // document stays pending for the submitter's own attempt.
    refused(await post('zhang', '/api/team/approval/withdraw', { bizCode, comment: '' }), '只有提交人可以撤回单据')
    okData(await post('li', '/api/team/approval/withdraw', { bizCode, comment: '' }))
    expect(await todoOf('zhang', d.todo!.todoRef)).toMatchObject({ itemState: 'CLOSED', resultCode: 'WITHDRAWN' })
    expect((await detail('li', bizCode)).status).toBe('WITHDRAWN')
    // The first withdrawal ended the pending state, so repeating it is refused because of the
    // status and not the caller.
    refused(await post('li', '/api/team/approval/withdraw', { bizCode, comment: '' }), '只有审批中的单据可以撤回')

    // a pool waits on every candidate: all of their to-dos close, and the lists drop it
    const pool = await started('wang', 'expense', expense)
    // Both references are taken while the items are open, so the check below looks at exactly
    // those two after the withdrawal.
    const refs = [(await detail('zhou', pool)).todo!.todoRef, (await detail('liu', pool)).todo!.todoRef]
    okData(await post('wang', '/api/team/approval/withdraw', { bizCode: pool, comment: '' }))
    expect([await todoOf('zhou', refs[0]), await todoOf('liu', refs[1])].map((t) => t?.itemState)).toEqual(['CLOSED', 'CLOSED'])
    expect((await get<PageResult<ApprovalListRow>>('liu', '/api/team/approval/todo')).body.data.records).toEqual([])
  })

  it('a batch approves what the member holds and reports what it could not', async () => {
    const mine = await started('li')
    const notMine = await started('wang', 'expense', expense)
    // The larger page leaves room for the new document beside those already waiting. The row
    // carries the to-do, so a batch can be guarded without opening each document.
    const row = (await get<PageResult<ApprovalListRow<TodoItem>>>('zhang', '/api/team/approval/todo?pageSize=50')).body.data.records.find((r) => r.bizCode === mine)!
    const r = okData(
      await post<{ successCount: number; failedCount: number; items: { bizCode: string; ok: boolean }[] }>('zhang', '/api/team/approval/batchOperate', {
        action: 'APPROVE',
        bizCodes: [mine, notMine],
        comment: '',
        todos: { [mine]: guard(row.todo!) },
      }),
    )
    // One failure does not undo the other approval. Results follow the order of the codes sent,
    // and the document waiting at someone else's pool simply reports false.
    expect(r).toEqual({ successCount: 1, failedCount: 1, items: [{ bizCode: mine, ok: true }, { bizCode: notMine, ok: false }] })
    expect((await detail('li', mine)).status).toBe('APPROVED')
    expect((await detail('wang', notMine)).status).toBe('PENDING')
    // The comment is checked for the batch as a whole, so this is a refused request and not a list
    // with one failed item.
    refused(await post('zhang', '/api/team/approval/batchOperate', { action: 'REJECT', bizCodes: [notMine], comment: '' }), '驳回必须填写审批意见')
  })

  it('a batch judges each document on its own: a stale to-do, a foreign code and a repeat fail, the others pass', async () => {
    const codes = [await started('li'), await started('li'), await started('wang')]
    const rows = (await get<PageResult<ApprovalListRow<TodoItem>>>('zhang', '/api/team/approval/todo?pageSize=50')).body.data.records
    // One guard per document, each with its own request id, keyed by code. They keep the versions
    // as listed, which matters once the second document changes below.
    const todos = Object.fromEntries(codes.map((c) => [c, guard(rows.find((r) => r.bizCode === c)!.todo!)]))
    // the second document's to-do changes after the list was read
    const raised = okData(await h.post<{ todoRefs: string[] }>('/__test/approval/stale', { teamCode: 'A1B2', bizCode: codes[1], user: PHONES.zhang }))
    expect(raised.todoRefs).toEqual([todos[codes[1]]!.todoRef])
    const r = okData(
      await post<{ successCount: number; failedCount: number; items: { bizCode: string; ok: boolean }[] }>('zhang', '/api/team/approval/batchOperate', {
        action: 'REJECT',
        bizCodes: [codes[0], codes[1], 'BX20260103', codes[2], codes[0], '__proto__'],
        comment: '请补充材料',
        todos,
      }),
    )
    // Six codes are sent and two pass. The first code succeeds once and fails on its repeat,
    // because its task is closed by then. `__proto__` must fail like any unknown code, although a
    // plain object answers to that key when guards are looked up by code.
    expect(r).toEqual({
      successCount: 2,
      failedCount: 4,
      items: [
        { bizCode: codes[0], ok: true },
        { bizCode: codes[1], ok: false },
        { bizCode: 'BX20260103', ok: false },
        { bizCode: codes[2], ok: true },
        { bizCode: codes[0], ok: false },
        { bizCode: '__proto__', ok: false },
      ],
    })
    expect([(await detail('li', codes[0])).status, (await detail('li', codes[1])).status, (await detail('wang', codes[2])).status]).toEqual(['REJECTED', 'PENDING', 'REJECTED'])
    // the stale one kept its to-do, which a guard with the new version now passes
    const fresh = await todoOf('zhang', todos[codes[1]]!.todoRef)
    // The test route raised the version by exactly one, and the failed batch item added nothing to
    // it.
    expect(fresh).toMatchObject({ itemState: 'PENDING', itemVersion: todos[codes[1]]!.expectedItemVersion + 1 })
    const again = okData(await post<{ successCount: number }>('zhang', '/api/team/approval/batchOperate', { action: 'APPROVE', bizCodes: [codes[1]], todos: { [codes[1]]: guard(fresh) } }))
    expect(again.successCount).toBe(1)
    // a document without a pending to-do cannot be made stale
    refused(await h.post('/__test/approval/stale', { teamCode: 'A1B2', bizCode: codes[1] }))
  })

  it('lists filter by code, submitter and submission day, page by ten, and hold only the caller\'s documents', async () => {
    const ofLi = [await started('li'), await started('li')]
    const ofWang = await started('wang', 'leave', leave)
    // documents made within one second come in code order: compared as sets
    const codesOf = async (who: Who, path: string) => (await get<PageResult<ApprovalListRow>>(who, path)).body.data.records.map((r) => r.bizCode).sort()
    // `submitBy` takes a work code, and 007 is 李娜. QJ20260001 is hers too and was there before the
    // test, so three codes are expected.
    expect(await codesOf('zhang', '/api/team/approval/todo?submitBy=007')).toEqual([...ofLi, 'QJ20260001'].sort())
    expect(await codesOf('zhang', '/api/team/approval/todo?submitBy=008')).toEqual([ofWang, 'BX20260002'].sort())
    // "my" lists the caller's own documents whoever is named as submitter
    expect(await codesOf('li', '/api/team/formData/page?submitBy=008')).toEqual([...ofLi, 'QJ20260001'].sort())
    expect(await codesOf('li', `/api/team/formData/page?search=${ofLi[0]}`)).toEqual([ofLi[0]])
    // The first ten characters of the submission time are its day, the form the filter takes.
    // Reading it from the document keeps the test independent of the date it runs on.
    const day = okData(await get<Detail>('li', `/api/team/approval/detail?bizCode=${ofLi[0]}`)).submitTime.slice(0, 10)
    // The same day as start and end must cover that whole day. `arrayContaining` allows other
    // codes, since the older leave document may or may not share the date.
    expect(await codesOf('zhang', `/api/team/approval/todo?submitTimeStart=${day}&submitTimeEnd=${day}&submitBy=007`)).toEqual(expect.arrayContaining(ofLi))
    expect(await codesOf('zhang', '/api/team/approval/todo?submitTimeStart=2000-01-01&submitTimeEnd=2000-01-02')).toEqual([])
    // Slashes in place of hyphens are refused; ignoring the filter would quietly return the full
    // list.
    refused(await get('zhang', '/api/team/approval/todo?submitTimeStart=2026/05/06'))
    // nobody else's to-dos: 赵敏 waits for nothing and has started nothing
    expect(await codesOf('zhao', '/api/team/approval/todo')).toEqual([])
    expect(await codesOf('zhao', '/api/team/formData/page')).toEqual([])

    // With the three made above and the two from the harness, 张小明 now has 15 waiting: ten on the
    // first page, five on the second.
    for (let i = 0; i < 10; i++) await started('li')
    const first = (await get<PageResult<ApprovalListRow>>('zhang', '/api/team/approval/todo?current=1&pageSize=10')).body.data
    const second = (await get<PageResult<ApprovalListRow>>('zhang', '/api/team/approval/todo?current=2&pageSize=10')).body.data
    expect([first.records.length, second.records.length, first.pages, first.total]).toEqual([10, 5, 2, 15])
    // Fifteen distinct codes show that the pages neither overlap nor skip a row, even though
    // documents made within one second share a submission time.
    expect(new Set([...first.records, ...second.records].map((r) => r.bizCode)).size).toBe(15)
  })

  it('lists: waiting for me (with my to-do), started by me, handled by me with my comment', async () => {
    const todo = (await get<PageResult<ApprovalListRow<TodoItem>>>('zhang', '/api/team/approval/todo')).body.data.records
    // Each row must carry the caller's own to-do. One reference is only checked to be digits; the
    // other is fixed by the harness data.
    expect(todo.map((r) => [r.bizCode, r.todo?.todoRef ?? ''])).toEqual([
      ['BX20260002', expect.stringMatching(/^\d+$/)],
      ['QJ20260001', '100002'],
    ])
    const pool = await started('wang', 'expense', expense)
    // An unclaimed pool already shows up for its candidates, so members can find the tasks they
    // may claim.
    expect((await get<PageResult<ApprovalListRow>>('liu', '/api/team/approval/todo')).body.data.records.map((r) => r.bizCode)).toEqual([pool])
    const draftCode = await draft('wang', 'leave', leave)
    const my = (await get<PageResult<ApprovalListRow>>('wang', '/api/team/formData/page')).body.data.records
    // The submitter's own list includes drafts, which no approver's list shows before they are
    // submitted.
    expect(my.map((r) => [r.bizCode, r.status])).toEqual([
      [draftCode, 'DRAFT'],
      [pool, 'PENDING'],
      ['BX20260002', 'PENDING'],
    ])
    const done = (await get<PageResult<ApprovalListRow>>('zhou', '/api/team/approval/done')).body.data.records
    // The row carries the comment this member gave when approving, and the document is listed as
    // handled although its flow is still running.
    expect(done.map((r) => [r.bizCode, r.comment])).toEqual([['BX20260002', '同意']])
    const search = (await get<PageResult<ApprovalListRow>>('zhang', '/api/team/approval/todo?search=QJ2026')).body.data.records
    // Part of a code is enough to search by: `QJ2026` finds the leave document and leaves out
    // BX20260002.
    expect(search.map((r) => r.bizCode)).toEqual(['QJ20260001'])
  })
})
