import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TodoItem, TodoParticipant } from '../../src/types/todo'
import type { PageResult } from '../envelope'
import { harness, type Harness, type Reply } from '../testing/harness'

// 张小明 (admin) creates; 李娜 (007), 王强 (008) and 陈芳 (009) take part; 刘洋 (010) looks on.
const PHONES = { zhang: '13800138000', li: '13800138001', wang: '13800138002', chen: '13800138003', liu: '13800138004' } as const
/**
 * Taken from the keys of PHONES, so a person added there gets a token in beforeEach and is
 * accepted by the request helpers.
 */
type Who = keyof typeof PHONES

type Item = TodoItem & { participants: TodoParticipant[]; collaboratorCount: number; collaboratorDoneCount: number; switchTeam: boolean; myRole: string }

/**
 * Both variables are filled in beforeEach and read by the helpers at call time. Calling a helper
 * directly in a describe body would run before setup and find them undefined.
 */
let h: Harness
let tokens: Record<Who, string>
/**
 * Never reset between tests, so rid gives t1-x, t2-x and so on, without repeats in this file. A
 * repeated id of the same user would return the earlier reply instead of running the write.
 */
let seq = 0
const rid = () => `t${++seq}-x`

beforeEach(async () => {
  h = await harness()
  // Object.fromEntries loses the literal keys, so the cast restores them; it holds because the
  // entries come from PHONES itself.
  tokens = Object.fromEntries(Object.entries(PHONES).map(([k, phone]) => [k, h.signIn(phone).accessToken])) as Record<Who, string>
})
afterEach(() => h.close())

/**
 * The team goes with each request. A1B2 is the enterprise most tests work in; B2C3 is a second one
 * of the creator, and -1 stands for being outside an enterprise.
 */
const post = <T = Item>(who: Who, path: string, body: unknown, team = 'A1B2') => h.post<T>(`/api/team/todo${path}`, body, { token: tokens[who], team })
const get = <T = Item | null>(who: Who, path: string, team = 'A1B2') => h.get<T>(`/api/team/todo${path}`, { token: tokens[who], team })
/**
 * Sends both references, an absent one as an empty value, and returns the data without checking
 * ok. That lets a test expect null for a task the user may not see; tests that need the task
 * assert it with an exclamation mark.
 */
const detail = async (who: Who, q: { todoRef?: string; taskId?: string }, team = 'A1B2') =>
  (await get(who, `/detail?todoRef=${q.todoRef ?? ''}&taskId=${q.taskId ?? ''}`, team)).body.data
/**
 * Counts rows in the database rather than through a list, so a row left behind by a refused save
 * is noticed even if no user could see it.
 */
const taskCount = () => h.sb.mounts.prod.db.get<{ n: number }>('SELECT count(*) AS n FROM todo_tasks')!.n

function okData<T>(r: Reply<T>): T {
  // Compares the message before the flag so that a failure prints the server's reason. A refusal
  // with msg X fails here as X against the empty string; a refusal with an empty msg passes this
  // line and is caught by the next one.
  expect(r.body.msg && r.body.ok ? '' : r.body.msg).toBe('')
  expect(r.body.ok).toBe(true)
  return r.body.data
}

/** A team to-do by 张小明 for 李娜, with 王强 and 陈芳 helping. */
async function teamTask(over: Record<string, unknown> = {}): Promise<Item> {
  return okData(
    await post('zhang', '/save', { title: '整理仓库', description: '', priority: 1, dueAtMs: 0, workCode: '007', collaboratorWorkCodes: ['008', '009'], scope: 'TEAM', requestId: rid(), ...over }),
  )
}

const command = (who: Who, name: string, item: Item, extra: Record<string, unknown> = {}) =>
  post(who, `/${name}`, {
    taskId: item.taskId,
    todoRef: item.todoRef,
    expectedTaskVersion: item.taskVersion,
    expectedItemVersion: item.itemVersion,
    requestId: rid(),
    confirmIncomplete: false,
    ...extra,
  })

describe('creating and reading', () => {
  it('a team to-do gives every participant an item and the creator a view of the task', async () => {
    const created = await teamTask()
    // the creator takes no part: the task is shown to them without an item
    expect(created).toMatchObject({ todoRef: '', myRole: 'CREATOR', collaboratorCount: 2, collaboratorDoneCount: 0, taskState: 'OPEN', taskVersion: 1 })
    // The order matters here: the assignee first, then the collaborators in the order the save
    // named them.
    expect(created.participants.map((p) => [p.role, p.workCode, p.userName, p.itemState])).toEqual([
      ['ASSIGNEE', '007', '李娜', 'PENDING'],
      ['COLLABORATOR', '008', '王强', 'PENDING'],
      ['COLLABORATOR', '009', '陈芳', 'PENDING'],
    ])
    // COMPLETE is missing because the creator holds no item to finish. The assignee below gets the
    // same four actions plus COMPLETE, and a collaborator gets only COLLABORATE.
    expect(created.allowedActions).toEqual(['EDIT', 'TRANSFER', 'PARTICIPANTS', 'CANCEL'])

    const li = (await detail('li', { taskId: created.taskId }))!
    expect(li).toMatchObject({ myRole: 'ASSIGNEE', itemState: 'PENDING' })
    expect(li.todoRef).not.toBe('')
    expect(li.allowedActions).toEqual(['EDIT', 'COMPLETE', 'TRANSFER', 'PARTICIPANTS', 'CANCEL'])
    const wang = (await detail('wang', { taskId: created.taskId }))!
    expect(wang).toMatchObject({ myRole: 'COLLABORATOR' })
    expect(wang.allowedActions).toEqual(['COLLABORATE'])
    // someone outside the task sees nothing of it
    expect(await detail('liu', { taskId: created.taskId })).toBeNull()
  })

  it('gives only the caller’s own items: another user’s item is missing from every reply', async () => {
    const created = await teamTask()
    const li = (await detail('li', { taskId: created.taskId }))!
    expect(await detail('wang', { todoRef: li.todoRef })).toBeNull()
    // One entry names another user's item and one names the task. The reply is keyed by what was
    // asked, t: plus the task id for the second, so a single key proves the first entry was left
    // out rather than answered with an error.
    const batch = await post<Record<string, unknown>>('wang', '/statusBatch', [{ todoRef: li.todoRef }, { taskId: created.taskId }])
    expect(Object.keys(okData(batch))).toEqual([`t:${created.taskId}`])
    const page = okData(await get<PageResult<Item>>('liu', '/page?view=pending&scope=ALL'))
    expect(page.records.some((r) => r.taskId === created.taskId)).toBe(false)
  })

  it('a personal to-do belongs to its creator, from any enterprise', async () => {
    const own = okData(await post('li', '/save', { title: '买针线', scope: 'PERSONAL', workCode: '', collaboratorWorkCodes: [], requestId: rid() }, '-1'))
    // The participants list is empty in the reply although the stored task names the creator as
    // its assignee, which is why myRole is ASSIGNEE and COMPLETE is allowed.
    expect(own).toMatchObject({ scope: 'PERSONAL', myRole: 'ASSIGNEE', participants: [], switchTeam: false })
    expect(own.allowedActions).toEqual(['EDIT', 'COMPLETE', 'CANCEL'])
    // Created under -1 but read under A1B2: a personal task is tied to no enterprise, so it never
    // asks the user to switch.
    expect((await detail('li', { todoRef: own.todoRef }, 'A1B2'))?.switchTeam).toBe(false)
    expect(await detail('zhang', { taskId: own.taskId })).toBeNull()
  })

  it('a task of another enterprise of the user is only shown: no actions, and commands are refused', async () => {
    const created = await teamTask()
    const li = (await detail('li', { taskId: created.taskId }))!
    const elsewhere = (await detail('zhang', { taskId: created.taskId }, 'B2C3'))!
    expect(elsewhere).toMatchObject({ switchTeam: true, allowedActions: [] })
    // Built by hand because command posts under A1B2. Version 1 is the current one and the creator
    // may cancel, so the enterprise in the request is the only ground left for refusing.
    const r = await post('zhang', '/cancel', { taskId: created.taskId, todoRef: '', expectedTaskVersion: 1, expectedItemVersion: 0, requestId: rid() }, 'B2C3')
    expect(r.body).toMatchObject({ ok: false, msg: '请切换到待办所属企业后再操作' })
    expect((await detail('li', { todoRef: li.todoRef }))?.taskState).toBe('OPEN')
  })

  // Each row changes an otherwise valid save and names the exact message. With an empty workCode
  // the caller becomes the assignee, so admin as collaborator clashes with them. The 51 codes pass
  // the list limit of 200 in the request shape and reach the rule of 50. The personal row keeps
  // workCode 007 from the default body, which is what gets it refused.
  it.each([
    ['the assignee among the collaborators', { collaboratorWorkCodes: ['007', '008'] }, '协助人不能包含负责人'],
    ['the creator among the collaborators when the creator is the assignee', { workCode: '', collaboratorWorkCodes: ['admin'] }, '协助人不能包含负责人'],
    ['a collaborator twice', { collaboratorWorkCodes: ['008', '008'] }, '协助人重复：008'],
    ['51 collaborators', { collaboratorWorkCodes: Array.from({ length: 51 }, (_, i) => `x${i}`) }, '协助人最多 50 人'],
    ['a collaborator who is not a member', { collaboratorWorkCodes: ['999'] }, '协助人不是本企业的在职成员：999'],
    ['an assignee who left', { workCode: '010', leave: '010' }, '负责人不是本企业的在职成员：010'],
    ['a collaborator who is locked', { collaboratorWorkCodes: ['011'], lock: '011' }, '协助人不是本企业的在职成员：011'],
    ['an empty title', { title: '   ' }, '请填写任务标题'],
    ['a title of 257 characters', { title: 'x'.repeat(257) }, '任务标题不能超过256个字符'],
    ['a priority of 3', { priority: 3 }, '紧急程度不能大于2'],
    ['a personal to-do with an assignee', { scope: 'PERSONAL', collaboratorWorkCodes: [] }, '个人待办不能指定负责人或协助人'],
  ])('refuses %s with a msg and writes nothing', async (_n, over, msg) => {
    const db = h.sb.mounts.prod.db
    // leave and lock are instructions to the test, not request fields. They are taken out here so
    // that only real fields are posted, and applied to the member rows before the save.
    const { leave, lock, ...body } = over as Record<string, unknown>
    if (leave) db.run("UPDATE members SET status = 'leave' WHERE team_code = 'A1B2' AND work_code = ?", String(leave))
    if (lock) db.run("UPDATE members SET status = 'locked' WHERE team_code = 'A1B2' AND work_code = ?", String(lock))
    // Counted after the member changes and just before the save, so equality afterwards means the
    // refused save left no task row.
    const before = taskCount()
    const r = await post('zhang', '/save', { title: '整理仓库', workCode: '007', collaboratorWorkCodes: ['008'], scope: 'TEAM', requestId: rid(), ...body })
    expect(r.body).toMatchObject({ ok: false, msg })
    expect(taskCount()).toBe(before)
  })

  it('refuses enterprise to-dos where the enterprise has them off', async () => {
    // The switch is checked before the assignee and collaborators are looked up, so the short body
    // below is enough to reach it.
    h.sb.mounts.prod.db.run("UPDATE teams SET todo_team = 0 WHERE team_code = 'A1B2'")
    const r = await post('zhang', '/save', { title: 'x', scope: 'TEAM', requestId: rid() })
    expect(r.body).toMatchObject({ ok: false, msg: '当前企业未开启企业待办' })
  })
})

describe('commands', () => {
  it('a collaborator finishes their part; the assignee must confirm ending while one is still open', async () => {
    const created = await teamTask()
    const wang = (await detail('wang', { taskId: created.taskId }))!
    const helped = okData(await command('wang', 'collaborate', wang))
    expect(helped).toMatchObject({ itemState: 'DONE', resultCode: 'COLLABORATED', taskState: 'OPEN', collaboratorDoneCount: 1, allowedActions: [] })

    // Read after the collaborator finished. The same versions serve both attempts below, because
    // the refused one changes nothing.
    const li = (await detail('li', { taskId: created.taskId }))!
    const refused = await command('li', 'complete', li)
    expect(refused.body).toMatchObject({ ok: false, msg: '仍有协助人未完成，请确认后再结束任务' })
    const done = okData(await command('li', 'complete', li, { confirmIncomplete: true }))
    // Version 2, not 3: creation gives 1, the collaborator's part leaves the task version alone,
    // and completing adds one.
    expect(done).toMatchObject({ itemState: 'DONE', resultCode: 'COMPLETED', taskState: 'FINISHED', taskVersion: 2 })
    // Ending the task closes only what was still open: 008 keeps the finished part, while 009 is
    // closed with the owner's result.
    expect(done.participants.map((p) => [p.workCode, p.itemState, p.resultCode])).toEqual([
      ['007', 'DONE', 'COMPLETED'],
      ['008', 'DONE', 'COLLABORATED'],
      ['009', 'CLOSED', 'OWNER_COMPLETED'],
    ])
    expect((await detail('chen', { taskId: created.taskId }))?.allowedActions).toEqual([])
  })

  it.each([
    ['a collaborator ends the task', 'wang', 'complete', {}],
    ['a collaborator cancels it', 'wang', 'cancel', {}],
    ['a collaborator transfers it', 'wang', 'transfer', { workCode: '010' }],
    ['the assignee finishes a collaborator’s part', 'li', 'collaborate', {}],
  ] as [string, Who, string, Record<string, unknown>][])('refuses when %s', async (_n, who, name, extra) => {
    const created = await teamTask()
    // The item is read as the acting user with current versions, and the transfer names a valid
    // member, so the refusal has to come from the role and not from stale or missing data.
    const mine = (await detail(who, { taskId: created.taskId }))!
    const r = await command(who, name, mine, extra)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).not.toBe('')
    // Version 1 and a pending assignee item show that the refused command left neither a task
    // change nor an item change.
    expect((await detail('li', { taskId: created.taskId }))).toMatchObject({ taskState: 'OPEN', taskVersion: 1, itemState: 'PENDING' })
  })

  it('a business to-do is handled on its own page, not by the to-do commands', async () => {
    const approval = (await detail('zhang', { todoRef: '100002' }))!
    const r = await command('zhang', 'complete', approval)
    expect(r.body).toMatchObject({ ok: false, msg: '此待办请在业务页面中处理' })
    expect((await detail('zhang', { todoRef: '100002' }))?.itemState).toBe('PENDING')
  })

  it('an edit moves the task version on: a write with the version seen before is refused', async () => {
    const created = await teamTask()
    // Read before the edit on purpose: this copy keeps task version 1 and becomes the stale one
    // once the edit moves the task to 2.
    const li = (await detail('li', { taskId: created.taskId }))!
    const edited = okData(await post('zhang', '/save', { title: '整理二号仓库', description: '先清点', priority: 2, dueAtMs: 0, scope: 'TEAM', workCode: '', taskId: created.taskId, expectedTaskVersion: 1, requestId: rid() }))
    expect(edited).toMatchObject({ title: '整理二号仓库', taskVersion: 2 })
    // The confirmation is given so that the open collaborators cannot be the reason for the
    // refusal; only the version is left.
    const stale = await command('li', 'complete', li, { confirmIncomplete: true })
    expect(stale.body).toMatchObject({ ok: false, code: 409, msg: '待办已被他人更新，请刷新后重试' })
    const again = await post('zhang', '/save', { title: '又一次', scope: 'TEAM', taskId: created.taskId, expectedTaskVersion: 1, requestId: rid() })
    expect(again.body).toMatchObject({ ok: false, msg: '待办已被他人更新，请刷新后重试' })
    expect((await detail('li', { taskId: created.taskId }))).toMatchObject({ title: '整理二号仓库', taskState: 'OPEN', itemState: 'PENDING' })
  })

  it.each([
    ['another scope', { scope: 'PERSONAL' }, '不能修改待办的范围'],
    ['an assignee', { workCode: '008' }, '编辑待办不能修改负责人或协助人，请使用转办或管理协助人'],
  ])('an edit may not change %s', async (_n, over, msg) => {
    const created = await teamTask()
    // Version 1 is current and the creator may edit, so both earlier checks pass and the refusal
    // comes from the changed field. An empty workCode would be accepted, as in the edit test
    // above.
    const r = await post('zhang', '/save', { title: 't', scope: 'TEAM', taskId: created.taskId, expectedTaskVersion: 1, requestId: rid(), ...over })
    expect(r.body).toMatchObject({ ok: false, msg })
  })

  it('a repeated request id gets the first reply; a refused write is not remembered', async () => {
    // The request id is fixed instead of coming from rid, and there are no collaborators, so the
    // later complete needs no confirmation.
    const body = { title: '点检设备', scope: 'TEAM', workCode: '007', collaboratorWorkCodes: [], requestId: 'same-id' }
    const first = okData(await post('zhang', '/save', body))
    const before = taskCount()
    const second = okData(await post('zhang', '/save', body))
    expect(second.taskId).toBe(first.taskId)
    expect(taskCount()).toBe(before)
    // another user's id is their own
    expect(okData(await post('li', '/save', { ...body, workCode: '' })).taskId).not.toBe(first.taskId)

    const li = (await detail('li', { taskId: first.taskId }))!
    // The wrong version 99 makes the first use of retry-id fail. Since a refused write is not
    // remembered, the corrected command below runs for real under the same id.
    const refused = await command('li', 'complete', { ...li, taskVersion: 99 }, { requestId: 'retry-id' })
    expect(refused.body.ok).toBe(false)
    const corrected = await command('li', 'complete', li, { requestId: 'retry-id' })
    expect(okData(corrected).taskState).toBe('FINISHED')
    // Sends version 99 again and still gets the finished task: the stored reply is returned before
    // any version is looked at, so the body of a repeat does not matter.
    const replayed = await command('li', 'complete', { ...li, taskVersion: 99 }, { requestId: 'retry-id' })
    expect(okData(replayed).taskState).toBe('FINISHED')
    // The id belongs to one operation. Reusing it for cancel is refused instead of returning the
    // reply of complete.
    const other = await command('li', 'cancel', li, { requestId: 'retry-id' })
    expect(other.body).toMatchObject({ ok: false, msg: '请求编号已用于其他操作' })
  })

  it('a transfer needs a new assignee; a collaborator who takes over leaves the collaborators', async () => {
    const created = await teamTask()
    const li = (await detail('li', { taskId: created.taskId }))!
    expect((await command('li', 'transfer', li, { workCode: '' })).body).toMatchObject({ ok: false, msg: '请选择新负责人' })
    expect((await command('li', 'transfer', li, { workCode: '007' })).body).toMatchObject({ ok: false, msg: '新负责人与当前负责人相同' })
    const moved = okData(await command('li', 'transfer', li, { workCode: '008' }))
    // The former assignee still sees their own item, now closed. The collaborator count falls from
    // 2 to 1 because 008 moved to the assignee's place.
    expect(moved).toMatchObject({ itemState: 'CLOSED', resultCode: 'TRANSFERRED', allowedActions: [], collaboratorCount: 1, taskVersion: 2 })
    expect(moved.participants.map((p) => [p.role, p.workCode, p.itemState])).toEqual([
      ['ASSIGNEE', '008', 'PENDING'],
      ['COLLABORATOR', '009', 'PENDING'],
    ])
    const wang = (await detail('wang', { taskId: created.taskId }))!
    expect(wang).toMatchObject({ myRole: 'ASSIGNEE', itemState: 'PENDING' })
    expect(wang.allowedActions).toContain('COMPLETE')
  })

  it('reopening gives new pending items and keeps the earlier records', async () => {
    const created = await teamTask({ collaboratorWorkCodes: ['008'] })
    const li = (await detail('li', { taskId: created.taskId }))!
    const done = okData(await command('li', 'complete', li, { confirmIncomplete: true }))
    expect(done.allowedActions).toEqual(['REOPEN'])
    const reopened = okData(await command('zhang', 'reopen', { ...created, taskVersion: done.taskVersion, todoRef: '' }, { workCode: '009' }))
    expect(reopened).toMatchObject({ taskState: 'OPEN', taskVersion: 3 })
    expect(reopened.participants.map((p) => [p.role, p.workCode, p.itemState])).toEqual([
      ['ASSIGNEE', '009', 'PENDING'],
      ['COLLABORATOR', '008', 'PENDING'],
    ])
    // 李娜's handled item stays, in her finished list
    expect((await detail('li', { todoRef: li.todoRef }))).toMatchObject({ itemState: 'DONE', resultCode: 'COMPLETED' })
    const doneList = okData(await get<PageResult<Item>>('li', '/page?view=done&scope=ALL'))
    expect(doneList.records.map((r) => r.todoRef)).toContain(li.todoRef)
  })

  it('a personal to-do reopens without an assignee', async () => {
    const own = okData(await post('li', '/save', { title: '买针线', scope: 'PERSONAL', requestId: rid() }, '-1'))
    const done = okData(await command('li', 'complete', own))
    // Refused and rolled back, so the same versions from done are still current for the next call.
    expect((await command('li', 'reopen', { ...done, todoRef: '' }, { workCode: '007' })).body).toMatchObject({ ok: false, msg: '个人待办不能指定负责人' })
    expect(okData(await command('li', 'reopen', { ...done, todoRef: '' }, { workCode: '' }))).toMatchObject({ taskState: 'OPEN', itemState: 'PENDING' })
  })

  it('managing collaborators keeps the finished parts and checks the members', async () => {
    const created = await teamTask()
    const wang = (await detail('wang', { taskId: created.taskId }))!
    okData(await command('wang', 'collaborate', wang))
    // Version 1 stays valid after the collaborator finished, because that does not move the task
    // version. Each call sends the complete wanted list, not a change to it.
    const set = (codes: string[], version = 1) => post('li', '/participants', { taskId: created.taskId, expectedTaskVersion: version, collaboratorWorkCodes: codes, requestId: rid() })
    expect((await set(['008', '007'])).body).toMatchObject({ ok: false, msg: '协助人不能包含负责人' })
    expect((await set(['008', '999'])).body).toMatchObject({ ok: false, msg: '协助人不是本企业的在职成员：999' })
    const changed = okData(await set(['008', '010']))
    // From 008 and 009 to 008 and 010: the finished part of 008 survives, 009 drops out of the
    // list, and 010 starts with a pending item.
    expect(changed.participants.map((p) => [p.workCode, p.itemState, p.resultCode])).toEqual([
      ['007', 'PENDING', ''],
      ['008', 'DONE', 'COLLABORATED'],
      ['010', 'PENDING', ''],
    ])
    expect(changed).toMatchObject({ collaboratorCount: 2, collaboratorDoneCount: 1, taskVersion: 2 })
    // A removed collaborator can still read the task through their closed item.
    expect((await detail('chen', { taskId: created.taskId }))).toMatchObject({ itemState: 'CLOSED', resultCode: 'REMOVED' })
    expect((await set(['008'], 1)).body).toMatchObject({ ok: false, code: 409 })
  })
})

describe('the unified list', () => {
  const page = async (who: Who, q: string, team = 'A1B2') => okData(await get<PageResult<Item>>(who, `/page?${q}`, team))
  const titles = (p: PageResult<Item>) => p.records.map((r) => r.title)

  it('has four views of the caller’s to-dos', async () => {
    const created = await teamTask({ title: '盘点面料' })
    const li = (await detail('li', { taskId: created.taskId }))!
    expect(titles(await page('li', 'view=pending&scope=ALL'))).toContain('盘点面料')
    expect(titles(await page('zhang', 'view=created&scope=ALL'))).toContain('盘点面料')
    // Creating a task for somebody else puts it in the creator's created view but not among their
    // pending to-dos, since they hold no item.
    expect(titles(await page('zhang', 'view=pending&scope=ALL'))).not.toContain('盘点面料')
    okData(await command('li', 'complete', li, { confirmIncomplete: true }))
    expect(titles(await page('li', 'view=pending&scope=ALL'))).not.toContain('盘点面料')
    expect(titles(await page('li', 'view=done&scope=ALL'))).toContain('盘点面料')
    // The collaborator's item was closed by the assignee without being finished, so it counts as
    // ended and not as done.
    expect(titles(await page('chen', 'view=ended&scope=ALL'))).toContain('盘点面料')
    expect(titles(await page('chen', 'view=done&scope=ALL'))).not.toContain('盘点面料')
  })

  it('filters by scope, kind, due date and keyword', async () => {
    // The formula below shifts to UTC+08:00, cuts to whole days, shifts back and adds the days
    // less one second. With now = 0 and days = 0 it gives 0 - 28,800,000 + 86,400,000 - 1,000 =
    // 57,599,000, which is 15:59:59 UTC or 23:59:59 at UTC+08:00.
    const now = Date.now()
    // 23:59:59 at UTC+08:00 of today and of tomorrow
    const endOfDay = (days: number) => Math.floor((now + 8 * 3600_000) / 86400_000) * 86400_000 - 8 * 3600_000 + (days + 1) * 86400_000 - 1000
    await teamTask({ title: '今天到期', dueAtMs: endOfDay(0), collaboratorWorkCodes: [] })
    await teamTask({ title: '明天到期', dueAtMs: endOfDay(1), collaboratorWorkCodes: [] })
    okData(await post('li', '/save', { title: '个人事项 A7', scope: 'PERSONAL', requestId: rid() }))
    // These lists are compared whole, so a new pending to-do for this user in the harness data
    // could break them.
    expect(titles(await page('li', 'view=pending&scope=PERSONAL'))).toEqual(['个人事项 A7'])
    expect(titles(await page('li', 'view=pending&scope=ALL&dueFilter=today'))).toEqual(['今天到期'])
    expect(titles(await page('li', 'view=pending&scope=ALL&dueFilter=future'))).toEqual(['明天到期'])
    // The overdue task comes from the harness data; none of the three created above is overdue.
    expect(titles(await page('li', 'view=pending&scope=ALL&dueFilter=overdue'))).toEqual(['整理缝制一组工位'])
    // Empty because both tasks created above have a due date and the one without belongs to the
    // personal scope.
    expect(titles(await page('li', 'view=pending&scope=TEAM&dueFilter=none'))).toEqual([])
    expect(titles(await page('li', 'view=pending&scope=ALL&dueFilter=none'))).toEqual(['个人事项 A7'])
    expect(titles(await page('li', 'view=pending&scope=ALL&search=A7'))).toEqual(['个人事项 A7'])
    expect(titles(await page('zhang', 'view=pending&scope=ALL&type=APPROVE'))).toEqual(['费用报销 · 王强', '请假申请 · 李娜'])
    // outside an enterprise the enterprise scope holds nothing
    expect((await page('li', 'view=pending&scope=TEAM', '-1')).total).toBe(0)
  })

  it('pages by 10', async () => {
    // Twelve items fill one page of 10 and leave 2 for the second. The exact total also relies on
    // this user having no other pending personal to-do in the harness data.
    for (let i = 0; i < 12; i++) okData(await post('liu', '/save', { title: `事项${i}`, scope: 'PERSONAL', requestId: rid() }))
    const first = await page('liu', 'view=pending&scope=PERSONAL&current=1')
    const second = await page('liu', 'view=pending&scope=PERSONAL&current=2')
    expect([first.records.length, second.records.length, first.total, first.pages]).toEqual([10, 2, 12, 2])
  })

  it.each([
    ['an unknown view', 'view=mine'],
    ['an unknown kind', 'view=pending&type=DELETE'],
    ['an unknown due filter', 'view=pending&dueFilter=yesterday'],
  ])('refuses %s with code 400', async (_n, q) => {
    expect((await get('li', `/page?${q}`)).body).toMatchObject({ ok: false, code: 400 })
  })
})
