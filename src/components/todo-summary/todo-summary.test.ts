/*
 * Mounts the to-do summary component with hand-built rows and checks the text a user would read.
 * Test data goes through row(), which fills in the fields a case does not care about, and lines(),
 * which mounts the component and reduces the result to tag texts and label/value pairs. Comparing
 * those whole lists with toEqual also proves their order and that nothing extra is rendered.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TodoItem } from '@/utils/todo'
import { todoItem } from '@/utils/testing/todoItem'
import TodoSummary from './todo-summary.vue'

const row = (over: Partial<TodoItem> = {}): TodoItem => todoItem({ title: '续签合同', scope: 'PERSONAL', ...over })

/**
 * Props are loosely typed so that a test can pass detail or showStatus beside the row; the wrapper
 * is handed back for checks outside the two lists.
 */
function lines(props: Record<string, unknown>) {
  const w = mount(TodoSummary, { props: props as { row: TodoItem } })
  return {
    w,
    tags: w.findAll('.todo-summary__tags .van-tag').map((t) => t.text()),
    lines: w.findAll('.todo-summary__line').map((l) => [l.find('.todo-summary__label').text(), l.find('.todo-summary__value').text()]),
  }
}

describe('TodoSummary', () => {
  it('a personal manual to-do without date, collaborators or number shows only its head and tags', () => {
    const s = lines({ row: row() })
    expect(s.w.find('.todo-summary__title').text()).toBe('续签合同')
    expect(s.w.find('.todo-summary__state').text()).toBe('待处理')
    expect(s.tags).toEqual(['手工任务', '普通', '个人待办'])
    expect(s.lines).toEqual([])
  })

  it('with detail on it shows the task id and "未设置"', () => {
    expect(lines({ row: row(), detail: true }).lines).toEqual([
      ['编号', '200'],
      ['截止时间', '未设置'],
    ])
  })

  it('an enterprise task shows the role, the progress and the due moment in device time', () => {
    // Built from local date parts, with month 2 meaning March, so the expected 2031-03-04 18:05
    // holds in whichever time zone the tests run.
    const due = new Date(2031, 2, 4, 18, 5).getTime()
    const s = lines({ row: row({ scope: 'TEAM', myRole: 'COLLABORATOR', collaboratorCount: 3, collaboratorDoneCount: 1, dueAtMs: due, priority: 2, title: '' }), showStatus: false })
    expect(s.w.find('.todo-summary__title').text()).toBe('待办')
    expect(s.w.find('.todo-summary__state').exists()).toBe(false)
    expect(s.tags).toEqual(['手工任务', '紧急', '企业待办'])
    expect(s.lines).toEqual([
      ['我的角色', '协助人'],
      ['协助进度', '已完成 1 / 3'],
      ['截止时间', '2031-03-04 18:05'],
    ])
  })

  it.each([
    ['pending, on an open task', {}, true],
    ['handled', { itemState: 'DONE', taskState: 'FINISHED' }, false],
    ['on a cancelled task', { itemState: 'CLOSED', taskState: 'CANCELLED' }, false],
  ])('a past due date is overdue only while %s', (_n, over, overdue) => {
    // One minute in the past, so the states spread over the row are what decides whether it counts
    // as overdue.
    const s = lines({ row: row({ dueAtMs: Date.now() - 60_000, ...over }) })
    expect(s.w.find('.todo-summary__overdue').exists()).toBe(overdue)
    expect(s.w.find('.todo-summary__value--overdue').exists()).toBe(overdue)
  })

  it('names a business item by its code and kind', () => {
    const s = lines({ row: row({ scope: 'TEAM', sourceKind: 'FLOWABLE', actionKind: 'APPROVE', bizCode: 'QJ20260001' }) })
    expect(s.tags[0]).toBe('单据审批')
    expect(s.lines).toEqual([['编号', 'QJ20260001']])
  })
})
