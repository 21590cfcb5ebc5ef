/*
 * Pins the approval vocabulary of ./approval against literal copies: whole tables are compared, so
 * a row that is added, dropped or reworded there fails here until both sides agree. The lookup
 * functions are then probed with codes outside their tables, among them null, wrong case and names
 * every ordinary object inherits, because such values must fall back rather than throw or match.
 * The last group runs goTodoTab against substitute navigation runtimes, which are registered
 * globally and therefore cleared after each test. Those runtimes come either from useNavDouble,
 * which records calls, or from the helper at the end, which lets a test make single operations
 * fail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { registerNavRuntime, useNavDouble, type NavRuntime } from '@/platform/nav'
import { EventChannel } from '@/platform/events'
import {
  APPROVAL_ACTION_TEXT,
  APPROVAL_API,
  APPROVAL_API_METHOD,
  APPROVAL_COMMENT_PRESETS,
  APPROVAL_LIST_API,
  APPROVAL_MORE_ACTIONS,
  APPROVAL_OPERATION_TIPS,
  APPROVAL_STATUS,
  FLOW_PREVIEW_API,
  FLOW_START_KEY,
  TODO_TAB_PATH,
  approvalActionText,
  approvalNodeActions,
  approvalStatusTag,
  approvalTagVantType,
  goTodoTab,
  lastStepIndex,
  logActionClass,
  logTargetName,
  systemNodeBadge,
  systemNodeText,
} from './approval'

describe('endpoint tables', () => {
  it('lists the four approval lists', () => {
    // The spread copies the rows of the prototype-less table into an ordinary object, so the
    // comparison is about the rows alone. A fifth list would fail it as much as a missing one.
    expect({ ...APPROVAL_LIST_API }).toEqual({
      todo: '/api/team/approval/todo',
      my: '/api/team/formData/page',
      cc: '/api/team/approval/ccList',
      done: '/api/team/approval/done',
    })
  })

  // key, method, path
  const operations: [string, 'GET' | 'POST', string][] = [
    ['detail', 'GET', '/api/team/approval/detail'],
    ['flowProgress', 'POST', '/api/team/approval/flowProgress'],
    ['approve', 'POST', '/api/team/approval/approve'],
    ['reject', 'POST', '/api/team/approval/reject'],
    ['claim', 'POST', '/api/team/approval/claim'],
    ['unclaim', 'POST', '/api/team/approval/unclaim'],
    ['withdraw', 'POST', '/api/team/approval/withdraw'],
    ['cc', 'POST', '/api/team/approval/cc'],
    ['delegate', 'POST', '/api/team/approval/delegate'],
    ['resolve', 'POST', '/api/team/approval/resolve'],
    ['rejectTo', 'POST', '/api/team/approval/rejectTo'],
    ['rejectToNodes', 'GET', '/api/team/approval/rejectToNodes'],
    ['transfer', 'POST', '/api/team/approval/transfer'],
    ['addSignBefore', 'POST', '/api/team/approval/addSignBefore'],
    ['addSignAfter', 'POST', '/api/team/approval/addSignAfter'],
    ['removeApprover', 'POST', '/api/team/approval/removeApprover'],
    ['fillSave', 'POST', '/api/team/approval/fillSave'],
    ['fillSubmit', 'POST', '/api/team/approval/fillSubmit'],
    ['batchOperate', 'POST', '/api/team/approval/batchOperate'],
    ['entry', 'GET', '/api/team/formData/entry'],
    ['save', 'POST', '/api/team/formData/save'],
    ['submit', 'POST', '/api/team/formData/submit'],
  ]

  // One list of triples yields both expected tables: the first mapping skips the method and keeps
  // the path, the second takes the method. A new operation therefore needs one row here and an
  // entry in each of the two tables.
  it('maps every operation to its path and method, and nothing else', () => {
    expect({ ...APPROVAL_API }).toEqual(Object.fromEntries(operations.map(([k, , p]) => [k, p])))
    expect({ ...APPROVAL_API_METHOD }).toEqual(Object.fromEntries(operations.map(([k, m]) => [k, m])))
  })

  it('has the constants of the timeline and the tab', () => {
    // The preview path stands outside APPROVAL_API, so the comparison of that table does not cover
    // it.
    expect(FLOW_PREVIEW_API).toBe('/api/team/formData/flowPreview')
    expect(FLOW_START_KEY).toBe('__start__')
    expect(TODO_TAB_PATH).toBe('/pages/team/todo/index')
  })

  // Object.freeze is shallow. A frozen table says nothing about the objects in it, so a status row
  // and a preset list are checked in their own right beside the outer tables.
  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(APPROVAL_API)).toBe(true)
    expect(Object.isFrozen(APPROVAL_STATUS.PENDING)).toBe(true)
    expect(Object.isFrozen(APPROVAL_MORE_ACTIONS)).toBe(true)
    expect(Object.isFrozen(APPROVAL_COMMENT_PRESETS.approve)).toBe(true)
  })
})

describe('approvalStatusTag', () => {
  it.each([
    ['DRAFT', '草稿', 'default'],
    ['PENDING', '审批中', 'warning'],
    ['APPROVED', '已通过', 'success'],
    ['REJECTED', '已驳回', 'error'],
    ['WITHDRAWN', '已撤回', 'default'],
    ['TERMINATED', '已终止', 'error'],
  ])('%s is %s (%s)', (status, label, type) => {
    expect(approvalStatusTag(status)).toEqual({ label, type })
  })

  it('has exactly the six states', () => {
    // Both sides are in alphabetical order, so the test fixes which states exist but not the order
    // in which the table declares them.
    expect(Object.keys(APPROVAL_STATUS).sort()).toEqual(['APPROVED', 'DRAFT', 'PENDING', 'REJECTED', 'TERMINATED', 'WITHDRAWN'])
  })

  it.each([
    ['ARCHIVED', 'ARCHIVED'],
    ['pending', 'pending'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [3, '3'],
  ])('an unknown status %j shows %j as a default tag', (status, label) => {
    // The label is the status turned into text, so 3 becomes "3" and null or undefined becomes "".
    // Case counts: "pending" is not PENDING. The names "constructor" and "__proto__" would find
    // something on an ordinary object, and the lookup must treat them as unknown codes.
    expect(approvalStatusTag(status)).toEqual({ label, type: 'default' })
  })

  it('maps the tag type onto a tag colour the control kit has', () => {
    // Only "error" changes its name, to "danger"; the other three pass through. The cast is needed
    // because the array literal is typed as plain strings.
    expect(['default', 'warning', 'success', 'error'].map((t) => approvalTagVantType(t as 'error'))).toEqual(['default', 'warning', 'success', 'danger'])
  })
})

describe('approvalActionText', () => {
  // These rows serve twice: each is a lookup case of its own, and together they are the full list
  // of codes the table may hold.
  const rows: [string, string][] = [
    ['SUBMIT', '提交'], ['APPROVE', '通过'], ['REJECT', '驳回'], ['RESUBMIT', '重新提交'],
    ['DELEGATE', '委派'], ['TRANSFER', '转办'], ['ADD_SIGN', '加签'], ['WITHDRAW', '撤回'],
    ['WITHDRAWN', '已撤回'], ['AUTO_SKIP', '自动跳过'], ['AUTO_PASS', '自动通过'],
    ['TIMEOUT_PASS', '自动通过（超时）'], ['TIMEOUT_REJECT', '自动驳回（超时）'],
    ['TIMEOUT_TRANSFER', '自动转交（超时）'], ['PROXY', '代理审批'], ['CLAIM', '领取任务'],
    ['UNCLAIM', '放回任务'], ['CC', '抄送'], ['TERMINATE', '强制终止'], ['ADD_SIGN_BEFORE', '前加签'],
    ['ADD_SIGN_AFTER', '后加签'], ['REMOVE_APPROVER', '减签'], ['RESOLVE', '委派收回'],
    ['REJECT_TO_NODE', '退回指定节点'], ['FILL_SAVE', '填报保存'], ['FILL_SUBMIT', '填报提交'],
    ['FALLBACK_ADMIN', '改派管理员'], ['BLOCK', '流程挂起'], ['RECEIVE_WAIT', '等待外部系统触发'],
    ['RECEIVE_TRIGGER', '外部系统触发'],
  ]

  it.each(rows)('%s reads %s', (code, text) => {
    expect(approvalActionText(code)).toBe(text)
  })

  // The length guards the rows of this test, the key comparison guards the table. Adding an action
  // means changing both the rows and the number.
  it('has the thirty codes and no others', () => {
    expect(rows).toHaveLength(30)
    expect(Object.keys(APPROVAL_ACTION_TEXT).sort()).toEqual(rows.map(([c]) => c).sort())
  })

  it('writes the timeout texts with full-width parentheses', () => {
    // The escapes spell out the code points, since half-width and full-width parentheses look much
    // alike in the rows above and a wrong one could be copied to both sides unnoticed.
    expect(approvalActionText('TIMEOUT_PASS')).toBe('自动通过\uFF08超时\uFF09')
  })

  it.each([
    ['MYSTERY', 'MYSTERY'],
    ['approve', 'approve'],
    ['toString', 'toString'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('an unknown code %j reads %j', (code, text) => {
    // An unknown code is shown as it came, so a new action of the server still leaves a readable
    // entry in the log. "toString" must come back as that text and not as an inherited function.
    expect(approvalActionText(code)).toBe(text)
  })
})

describe('logActionClass', () => {
  it.each([
    ['APPROVE', 'is-done'], ['AUTO_PASS', 'is-done'], ['FILL_SUBMIT', 'is-done'], ['RECEIVE_TRIGGER', 'is-done'],
    ['REJECT', 'is-danger'], ['REJECT_TO_NODE', 'is-danger'], ['WITHDRAW', 'is-danger'],
    ['WITHDRAWN', 'is-danger'], ['TERMINATE', 'is-danger'], ['TIMEOUT_REJECT', 'is-danger'],
    ['AUTO_SKIP', 'is-warn'], ['PROXY', 'is-warn'], ['RECEIVE_WAIT', 'is-warn'],
  ])('%s has class %s', (code, cls) => {
    expect(logActionClass(code)).toBe(cls)
  })

  it('gives every other action, and no action, the empty class', () => {
    // The thirteen codes of the cases above. Taken from the thirty actions they leave 17, for
    // example TIMEOUT_PASS, which has no class although AUTO_PASS has one.
    const classed = new Set(['APPROVE', 'AUTO_PASS', 'FILL_SUBMIT', 'RECEIVE_TRIGGER', 'REJECT', 'REJECT_TO_NODE', 'WITHDRAW', 'WITHDRAWN', 'TERMINATE', 'TIMEOUT_REJECT', 'AUTO_SKIP', 'PROXY', 'RECEIVE_WAIT'])
    const others = Object.keys(APPROVAL_ACTION_TEXT).filter((c) => !classed.has(c))
    // The count keeps the loop below from passing on an empty or shortened list, and makes a new
    // action fail until someone decides whether it gets a class.
    expect(others.length).toBe(17)
    for (const c of [...others, 'approve', 'hasOwnProperty', '', null, undefined]) expect(logActionClass(c)).toBe('')
  })
})

describe('logTargetName', () => {
  it.each([
    [{ fromUserName: '张三', toUserName: '李四' }, '李四'],
    [{ fromUserName: '张三', toUserName: '张三' }, ''],
    [{ fromUserName: '张三', toUserName: '' }, ''],
    [{ fromUserName: '张三', toUserName: null }, ''],
    [{ fromUserName: '张三' }, ''],
    [{ toUserName: '李四' }, '李四'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('%j names %j', (entry, name) => {
    // A name comes back only when it is not empty and differs from the actor's. With no actor at
    // all, 李四 still differs from the empty text and is returned.
    expect(logTargetName(entry)).toBe(name)
  })
})

describe('more actions, tips and presets', () => {
  it('offers the seven operations in order with their flags', () => {
    // The flags follow from the target: "node" needs a node and no person, every other target
    // needs a person. canCc depends on the key CC instead. The array comparison also fixes the
    // order, which is the order of the menu.
    expect(APPROVAL_MORE_ACTIONS.map((a) => [a.key, a.label, a.needUser, a.needNode, a.canCc, a.target])).toEqual([
      ['TRANSFER', '转办', true, false, false, 'member'],
      ['DELEGATE', '委派', true, false, false, 'member'],
      ['REJECT_TO_NODE', '退回指定节点', false, true, false, 'node'],
      ['ADD_SIGN_BEFORE', '前加签', true, false, false, 'member'],
      ['ADD_SIGN_AFTER', '后加签', true, false, false, 'member'],
      ['REMOVE_APPROVER', '减签', true, false, false, 'currentApprover'],
      ['CC', '抄送', true, false, true, 'members'],
    ])
  })

  it('has a tip for every operation of the menu and no other', () => {
    expect({ ...APPROVAL_OPERATION_TIPS }).toEqual({
      TRANSFER: '将当前任务转办给他人，本人不再处理该任务。',
      DELEGATE: '委派他人代为审批，原审批人保留决策权（可收回）。',
      ADD_SIGN_BEFORE: '在当前节点之前增加一位审批人，先由其审批。',
      ADD_SIGN_AFTER: '在当前节点之后增加一位审批人，本人审批后由其审批。',
      REMOVE_APPROVER: '将某位审批人从当前节点移除（减签）。',
      CC: '抄送仅作知会，不改变流程流转。',
      REJECT_TO_NODE: '将单据退回到已走过的指定节点，该节点审批人重新审批；退回发起人=驳回后重新提交。',
    })
    // This reads the table directly, without the own-key check of the lookup functions. It is
    // undefined only because the table has no prototype; an ordinary object would return its
    // constructor function, and toEqual above would not notice.
    expect(APPROVAL_OPERATION_TIPS.constructor).toBeUndefined()
  })

  it('offers the comment presets by decision', () => {
    expect(APPROVAL_COMMENT_PRESETS.approve).toEqual(['同意', '已核实，同意', '符合要求，同意'])
    expect(APPROVAL_COMMENT_PRESETS.reject).toEqual(['不同意', '资料不全，请补充', '不符合规定，请修改', '请说明原因'])
  })
})

describe('approvalNodeActions', () => {
  // ADD_SIGN is included although the menu has only its before and after forms: can() takes
  // whatever code it is given.
  const codes = ['APPROVE', 'REJECT', 'CC', 'TRANSFER', 'DELEGATE', 'REJECT_TO_NODE', 'ADD_SIGN', 'REMOVE_APPROVER']

  it.each([
    ['no detail', null],
    ['no buttons', {}],
    ['an empty list', { buttons: [] }],
    ['a list that is not a list', { buttons: 'APPROVE' as unknown as string[] }],
  ])('%s allows every operation', (_name, detail) => {
    // The string case is the subtle one. Text also has a length and includes(), so used unchecked
    // 'APPROVE' would permit APPROVE and refuse CC; since it is no array, it counts as no list and
    // everything is allowed.
    const cap = approvalNodeActions(detail)
    expect(codes.every((c) => cap.can(c))).toBe(true)
    expect(cap).toMatchObject({ isFillNode: false, canApprove: true, canReject: true })
  })

  it('limits the operations to the buttons given', () => {
    // One button is enough to turn "everything allowed" into a strict list: APPROVE is in it,
    // REJECT and CC are not.
    const cap = approvalNodeActions({ buttons: ['APPROVE'] })
    expect(cap).toMatchObject({ canApprove: true, canReject: false })
    expect(cap.can('CC')).toBe(false)
    expect(cap.can('APPROVE')).toBe(true)
  })

  it.each([
    ['a delegated task', { delegated: true }],
    ['a delegated task whose buttons allow both', { delegated: true, buttons: ['APPROVE', 'REJECT'] }],
    ['a fill node', { nodeType: 'fillTask' }],
  ])('%s can be neither approved nor rejected', (_name, detail) => {
    // Delegation and the fill node outrank the button list. In the second case can('APPROVE') is
    // still true, so a page must read canApprove and canReject for these two decisions rather than
    // ask can().
    expect(approvalNodeActions(detail)).toMatchObject({ canApprove: false, canReject: false })
  })

  it('tells a fill node from an approval node', () => {
    expect(approvalNodeActions({ nodeType: 'fillTask' }).isFillNode).toBe(true)
    expect(approvalNodeActions({ nodeType: 'userTask' }).isFillNode).toBe(false)
  })
})

describe('timeline lookups', () => {
  it('finds the last step with a key', () => {
    // The repeated key separates a search from the end, which gives 2, from one from the start,
    // which would give 0.
    const steps = [{ key: 'a' }, { key: 'b' }, { key: 'a' }]
    expect(lastStepIndex(steps, 'a')).toBe(2)
    expect(lastStepIndex(steps, 'b')).toBe(1)
    expect(lastStepIndex(steps, 'c')).toBe(-1)
    expect(lastStepIndex([], 'a')).toBe(-1)
  })

  it.each([
    ['serviceTask', '系统自动执行', { label: '服务', color: '#0052d9' }],
    ['scriptTask', '系统脚本执行中', { label: '脚本', color: '#7b52ab' }],
    ['receiveTask', '等待外部系统触发', { label: '接收', color: '#0594fa' }],
    ['httpTask', '调用外部接口中', { label: 'HTTP', color: '#e37318' }],
  ])('system node %s waits with %s and carries its badge', (type, text, badge) => {
    expect(systemNodeText(type)).toBe(text)
    expect(systemNodeBadge(type)).toEqual(badge)
  })

  it.each(['userTask', 'fillTask', 'start', 'ServiceTask', 'valueOf', '', null, undefined])(
    'a node of type %j has no waiting text and no badge',
    (type) => {
      // Types match exactly, so "ServiceTask" is not serviceTask, and "valueOf" must not reach an
      // inherited method. Without a match the text is empty, while the badge is null so that a
      // caller can test for it.
      expect(systemNodeText(type)).toBe('')
      expect(systemNodeBadge(type)).toBeNull()
    },
  )
})

describe('goTodoTab', () => {
  // A registered runtime outlives the test that installed it, so it is taken out again before the
  // next one runs.
  afterEach(() => registerNavRuntime(null))

  it('switches to the to-do tab', async () => {
    const nav = useNavDouble(['pages/team/todo/detail'])
    await goTodoTab()
    // The whole list of calls is compared, so a relaunch after a successful switch would fail here
    // as well.
    expect(nav.calls.map((c) => [c.kind, c.arg])).toEqual([['switchTab', { url: '/pages/team/todo/index' }]])
  })

  it('relaunches on the tab when switching fails', async () => {
    const calls: string[] = []
    registerNavRuntime(
      runtime({
        // Both substitutes write to one list, which proves the order: the relaunch comes after the
        // failed switch and goes to the same path.
        switchTab: async () => {
          calls.push('switchTab')
          throw { errMsg: 'switchTab:fail' }
        },
        reLaunch: async (o) => {
          calls.push(`reLaunch ${o.url}`)
        },
      }),
    )
    await goTodoTab()
    expect(calls).toEqual(['switchTab', 'reLaunch /pages/team/todo/index'])
  })

  it('settles even when both fail', async () => {
    // The rejection is a plain object with errMsg, not an Error. goTodoTab reads that field for
    // its console warning once the relaunch has failed too.
    const fail = async () => {
      throw { errMsg: 'fail' }
    }
    registerNavRuntime(runtime({ switchTab: fail, reLaunch: fail }))
    // Callers may await goTodoTab without a catch of their own: the second failure ends in the
    // warning and is not passed on.
    await expect(goTodoTab()).resolves.toBeUndefined()
  })
})

/**
 * A complete runtime that does nothing. The overrides are spread last, so a test names just the
 * operations it cares about.
 */
function runtime(over: Partial<NavRuntime>): NavRuntime {
  const noop = async () => {}
  return {
    // A navigation has to resolve with an event channel, so one end of a fresh pair stands in.
    navigateTo: async () => ({ eventChannel: EventChannel.pair()[0] }),
    redirectTo: noop,
    navigateBack: noop,
    reLaunch: noop,
    switchTab: noop,
    getCurrentPages: () => [],
    setNavigationBarTitle: () => {},
    startPullDownRefresh: () => {},
    stopPullDownRefresh: () => {},
    preloadArea: noop,
    ...over,
  }
}
