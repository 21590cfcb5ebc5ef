/*
 * Checks how a document's flow data becomes a list of timeline steps, and which hint line a step
 * shows. Table rows feed nodes, log entries, a status and current keys to buildFlowSteps, and
 * shape cuts each resulting step down to four values so a whole timeline can be compared at once.
 * The remaining step parts, such as key, type and the kept log entry, are checked separately.
 * flowStepHint is also called directly, for combinations of step type and state that the timelines
 * don't reach.
 */
import { describe, expect, it } from 'vitest'
import { buildFlowSteps, flowStepHint, type FlowLog, type FlowNode, type FlowProgressData } from './flowSteps'

/**
 * The approver text is derived from the id, so an expected hint such as "A的审批人" shows which node
 * it came from.
 */
const node = (id: string, type = 'userTask', assigneeText = `${id}的审批人`): FlowNode => ({ id, name: `节点${id}`, type, assigneeText, branchName: '' })
/**
 * User and time are fixed because buildFlowSteps reads only nodeKey from an entry; the action
 * never decides a step's status.
 */
const log = (nodeKey: string, action: string): FlowLog => ({ nodeKey, action, fromUser: 'u', fromUserName: '甲', createTime: '2026-05-01 10:00:00' })
const A = node('A')
const B = node('B')
const C = node('C')

/** [uid, name, stepStatus, hint] of each step. */
const shape = (data: Partial<FlowProgressData> | null) => buildFlowSteps(data).map((s) => [s.uid, s.name, s.stepStatus, s.hint])

describe('buildFlowSteps', () => {
  // Each row holds a title, the flow data and the expected steps in order. The uid prefix tells
  // which branch made a step: log- for history, cur- for waiting, term- for terminated, next- for
  // ahead.
  it.each([
    ['no data', null, []],
    ['no nodes and no logs', { nodes: [], logs: [], status: 'PENDING' }, []],
    [
      'a preview of nodes A and B',
      { nodes: [A, B], logs: [log('', 'SUBMIT')], status: '' },
      [
        ['start', '起始', 'process', '填写并提交'],
        ['next-A', '节点A', 'default', 'A的审批人'],
        ['next-B', '节点B', 'default', 'B的审批人'],
      ],
    ],
    [
      'an approved flow with three log entries',
      { nodes: [A, B], logs: [log('', 'SUBMIT'), log('A', 'APPROVE'), log('B', 'APPROVE')], status: 'APPROVED', currentKeys: [] },
      [
        ['log-0', '起始', 'finish', ''],
        ['log-1', '节点A', 'finish', ''],
        ['log-2', '节点B', 'finish', ''],
      ],
    ],
    [
      'a rejection at A: the history, then the whole flow again',
      { nodes: [A, B], logs: [log('', 'SUBMIT'), log('A', 'REJECT')], status: 'REJECTED' },
      [
        ['log-0', '起始', 'finish', ''],
        ['log-1', '节点A', 'error', ''],
        ['next-A', '节点A', 'default', 'A的审批人'],
        ['next-B', '节点B', 'default', 'B的审批人'],
      ],
    ],
    [
      'a termination at B',
      { nodes: [A, B], logs: [log('', 'SUBMIT'), log('A', 'APPROVE')], status: 'TERMINATED', currentKeys: ['B'] },
      [
        ['log-0', '起始', 'finish', ''],
        ['log-1', '节点A', 'finish', ''],
        ['term-B', '节点B', 'error', 'B的审批人'],
      ],
    ],
    [
      'a termination without current keys',
      { nodes: [A], logs: [log('', 'SUBMIT'), log('A', 'TERMINATE')], status: 'TERMINATED' },
      [
        ['log-0', '起始', 'finish', ''],
        ['log-1', '节点A', 'error', ''],
      ],
    ],
    [
      'a running flow at B',
      { nodes: [A, B, C], logs: [log('', 'SUBMIT'), log('A', 'APPROVE')], status: 'PENDING', currentKeys: ['B', ''], currentApproverName: '张小明' },
      [
        ['log-0', '起始', 'finish', ''],
        ['log-1', '节点A', 'finish', ''],
        ['cur-B', '节点B', 'process', '等待 张小明 审批'],
        ['next-C', '节点C', 'default', 'C的审批人'],
      ],
    ],
    [
      'a running flow whose last entry is already at the current node (a claim)',
      { nodes: [A, B], logs: [log('', 'SUBMIT'), log('A', 'CLAIM')], status: 'PENDING', currentKeys: ['A'], currentApproverName: '周杰' },
      [
        ['log-0', '起始', 'finish', ''],
        ['log-1', '节点A', 'process', ''],
        ['next-B', '节点B', 'default', 'B的审批人'],
      ],
    ],
    [
      'a running flow without current keys',
      { nodes: [A, B, C], logs: [log('', 'SUBMIT'), log('A', 'APPROVE')], status: 'PENDING', currentKeys: [] },
      [
        ['log-0', '起始', 'finish', ''],
        ['log-1', '节点A', 'finish', ''],
        ['next-B', '节点B', 'default', 'B的审批人'],
        ['next-C', '节点C', 'default', 'C的审批人'],
      ],
    ],
    [
      'a current key that no node has',
      { nodes: [A], logs: [log('', 'SUBMIT')], status: 'PENDING', currentKeys: ['X'] },
      [
        ['log-0', '起始', 'finish', ''],
        ['cur-X', 'X', 'process', ''],
      ],
    ],
  ])('%s', (_n, data, expected) => {
    // The cast is needed because the rows mix null, empty and partly filled data, from which
    // TypeScript infers a wider type than shape accepts.
    expect(shape(data as Partial<FlowProgressData> | null)).toEqual(expected)
  })

  it('draws a log entry of an empty or unknown node as the start', () => {
    // APPROVED returns the history alone, so node A, which has no entry, must not appear as a step
    // ahead.
    const steps = buildFlowSteps({ nodes: [A], logs: [log('', 'SUBMIT'), log('gone', 'CC')], status: 'APPROVED' })
    // The unknown key "gone" stays in key while name, type and approver text come from the start
    // fallback.
    expect(steps.map((s) => [s.key, s.name, s.type, s.assigneeText])).toEqual([
      ['__start__', '起始', 'start', '发起人'],
      ['gone', '起始', 'start', '发起人'],
    ])
    // A log step carries exactly its own entry, not the entries of other steps.
    expect(steps[1].logs).toEqual([log('gone', 'CC')])
  })
})

describe('flowStepHint', () => {
  it.each([
    ['a fill node with an approver', node('F', 'fillTask'), 'process', '陈芳', '等待 陈芳 填报'],
    ['an approval node without an approver', node('B'), 'process', '', 'B的审批人'],
    ['a system node', node('S', 'receiveTask'), 'process', '陈芳', '等待外部系统触发'],
    ['the start in process', { type: 'start', assigneeText: '发起人' }, 'process', '', '填写并提交'],
    ['the start in error', { type: 'start', assigneeText: '发起人' }, 'error', '', ''],
    ['an error', node('B'), 'error', '甲', 'B的审批人'],
  ] as const)('%s', (_n, step, state, name, hint) => {
    // The empty list selects the branch for steps without entries; with an entry present, a
    // process step would give an empty hint.
    expect(flowStepHint(step, state, [], name)).toBe(hint)
  })
})
