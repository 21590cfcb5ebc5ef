import { describe, expect, it } from 'vitest'
import type { TodoItem } from '@/utils/todo'
import { todoItem } from '@/utils/testing/todoItem'
import { splitActions, taskActions, type TaskAction } from './taskActions'

const row = (over: Partial<TodoItem>): TodoItem => todoItem(over)

const shape = (list: TaskAction[]) => list.map((a) => `${a.label}${a.primary ? '*' : ''}${a.type ? `:${a.type}` : ''}`)

describe('splitActions', () => {
  const a = (key: string, primary = false, type = ''): TaskAction => ({ key, label: key, primary, type: type as TaskAction['type'] })
  it.each([
    ['primaries first, each group in order', [a('x'), a('P', true), a('y'), a('Q', true)], ['P*', 'Q*'], ['x', 'y']],
    ['three stay together', [a('x'), a('P', true), a('y')], ['P*', 'x', 'y'], []],
    ['a first info action becomes primary in tone', [a('e', false, 'info'), a('c', false, 'error')], ['e*:primary', 'c:error'], []],
    ['a first error action stays an error', [a('c', false, 'error')], ['c*:error'], []],
    ['nothing', [], [], []],
  ])('%s', (_n, input, visible, more) => {
    const out = splitActions(input)
    expect(shape(out.visible)).toEqual(visible)
    expect(shape(out.more)).toEqual(more)
  })

  it('leaves the given actions as they were', () => {
    const given = [a('e', false, 'info')]
    splitActions(given)
    expect(given[0]).toEqual(a('e', false, 'info'))
  })
})

describe('taskActions', () => {
  const layout = (over: Partial<TodoItem>) => {
    const out = splitActions(taskActions(row(over)))
    return [shape(out.visible), shape(out.more)]
  }

  it.each([
    ['edit, complete, transfer, people and cancel', { allowedActions: ['EDIT', 'COMPLETE', 'TRANSFER', 'PARTICIPANTS', 'CANCEL'] }, ['完成任务*', '编辑:info'], ['转办', '管理协助人', '取消任务:error']],
    ['edit and cancel', { allowedActions: ['EDIT', 'CANCEL'] }, ['编辑*:primary', '取消任务:error'], []],
    ['cancel alone', { allowedActions: ['CANCEL'] }, ['取消任务*:error'], []],
    ['a collaborator', { allowedActions: ['COLLABORATE'] }, ['完成我的部分*'], []],
    ['a finished task', { allowedActions: ['REOPEN'], taskState: 'FINISHED', itemState: 'DONE' }, ['重新开启*'], []],
    ['another enterprise', { allowedActions: ['EDIT', 'COMPLETE'], switchTeam: true }, ['切换至所属企业*'], []],
    ['a pending approval', { sourceKind: 'FLOWABLE', actionKind: 'APPROVE' }, ['去审批*'], []],
    ['a handled approval', { sourceKind: 'FLOWABLE', actionKind: 'APPROVE', itemState: 'DONE' }, ['查看业务详情*'], []],
    ['a pending join review', { sourceKind: 'TEAM_JOIN', actionKind: 'JOIN_REVIEW', allowedActions: ['JOIN_REVIEW'] }, ['审核申请*'], []],
    ['an archived approval', { sourceKind: 'FLOWABLE', actionKind: 'APPROVE', taskState: 'ARCHIVED' }, [], []],
  ] as [string, Partial<TodoItem>, string[], string[]][])('%s', (_n, over, visible, more) => {
    expect(layout(over)).toEqual([visible, more])
  })
})
