/*
 * Checks the approval pane rules by calling them with literal values; nothing is mounted and no
 * request is made. Many rules are pinned by tables whose rows sit on the edges of a branch, and
 * pane state is tested by letting applyPage change a fresh pane in place. Dates are built from
 * local year, zero-based month and day, so new Date(2026, 2, 1) is 1 March.
 */
import { describe, expect, it } from 'vitest'
import { todoItem } from '@/utils/testing/todoItem'
import {
  APPROVAL_PANES,
  applyPage,
  batchOutcome,
  batchTodos,
  cardButtons,
  cardTime,
  cardTitle,
  currentNodeText,
  dateBounds,
  detailRoute,
  emptyFilters,
  fillRoute,
  filterActiveCount,
  lunarDayName,
  lunarDayText,
  newPane,
  paneKeyOf,
  paneQuery,
  rangeOf,
  rangeText,
  type ApprovalRow,
} from './approvalPanes'

const row = (over: Partial<ApprovalRow> = {}): ApprovalRow => ({ bizCode: 'QJ1', ...over }) as ApprovalRow

describe('the panes', () => {
  it('are in tab order with their endpoints', () => {
    expect(APPROVAL_PANES.map((p) => [p.key, p.label, p.api])).toEqual([
      ['todo', '待我审批', '/api/team/approval/todo'],
      ['my', '我发起的', '/api/team/formData/page'],
      ['cc', '抄送我的', '/api/team/approval/ccList'],
      ['done', '已处理', '/api/team/approval/done'],
    ])
  })

  it.each([
    [0, 'todo'],
    [3, 'done'],
    [4, 'todo'],
    [-1, 'todo'],
    [1.5, 'todo'],
    ['1', 'todo'],
  ])('index %j names the pane %s', (index, key) => {
    expect(paneKeyOf(index)).toBe(key)
  })
})

describe('the list query', () => {
  // submitBy is text: as a number "008" would lose its zeros.
  const all = { search: '  QJ2026 ', submitBy: '008', submitTimeStart: '2026-01-02', submitTimeEnd: '2026-01-05' }

  it.each([
    ['nothing set sends the paging alone', 'todo', emptyFilters(), { current: 2, pageSize: 10 }],
    ['the keyword goes trimmed, the submitter and the days as set', 'cc', all, { current: 2, pageSize: 10, search: 'QJ2026', submitBy: '008', submitTimeStart: '2026-01-02', submitTimeEnd: '2026-01-05' }],
    ['"my" never sends the submitter', 'my', all, { current: 2, pageSize: 10, search: 'QJ2026', submitTimeStart: '2026-01-02', submitTimeEnd: '2026-01-05' }],
    ['a keyword of spaces is not sent', 'done', { ...emptyFilters(), search: '   ' }, { current: 2, pageSize: 10 }],
  ] as const)('%s', (_, key, filters, query) => {
    expect(paneQuery(key, 2, filters)).toEqual(query)
  })

  it.each([
    [emptyFilters(), 0],
    [{ ...emptyFilters(), search: '   ' }, 1],
    [{ ...emptyFilters(), submitTimeStart: '2026-01-02', submitTimeEnd: '2026-01-02' }, 2],
    [{ search: 'a', submitBy: 'b', submitTimeStart: 'c', submitTimeEnd: 'd' }, 4],
  ])('the badge of %j counts %i', (filters, n) => {
    expect(filterActiveCount(filters)).toBe(n)
  })
})

describe('a page reply', () => {
  it('replaces the rows on a reset and appends them otherwise; hasMore follows the pages', () => {
    const p = newPane()
    p.data = [row({ bizCode: 'old' })]
    // pages may come as text: Number("3") is 3, and page 2 < 3 leaves more to load.
    applyPage(p, false, 2, { records: [row({ bizCode: 'b' })], pages: '3' })
    expect([p.data.map((r) => r.bizCode), p.current, p.pages, p.hasMore, p.loaded]).toEqual([['old', 'b'], 2, 3, true, true])
    // Raised by hand to show that a reply clears all three, whichever kind of load was running.
    p.loading = p.quiet = p.refreshing = true
    applyPage(p, true, 1, { records: [row({ bizCode: 'c' })], pages: 1 })
    expect([p.data.map((r) => r.bizCode), p.current, p.hasMore, p.loading, p.quiet, p.refreshing]).toEqual([['c'], 1, false, false, false, false])
  })

  it('without records or pages leaves an empty, finished pane', () => {
    const p = newPane()
    p.data = [row()]
    // "many" becomes NaN and then 0, so 1 < 0 ends the paging. The pane still counts as loaded: an
    // empty result is a result.
    applyPage(p, true, 1, { pages: 'many' })
    expect([p.data, p.pages, p.hasMore, p.loaded]).toEqual([[], 0, false, true])
  })
})

describe('a card', () => {
  it.each([
    ['the title', row({ title: 'T', formName: 'F' }), 'T'],
    ['the form name without a title', row({ formName: 'F' }), 'F'],
    ['"单据" without either', row(), '单据'],
  ])('is titled by %s', (_, r, title) => {
    expect(cardTitle(r)).toBe(title)
  })

  it.each([
    [row({ submitTime: 's', finishTime: 'f', createTime: 'c' }), 's'],
    [row({ finishTime: 'f', createTime: 'c' }), 'f'],
    [row({ createTime: 'c' }), 'c'],
    [row(), '-'],
  ])('shows the time %#', (r, time) => {
    expect(cardTime(r)).toBe(time)
  })

  // An approver without a node gets "-" in its place; a node without an approver must not keep the
  // space that the template puts between them.
  it.each([
    [row({ currentNode: '主管审批', currentApproverName: '张伟' }), '主管审批 （张伟）'],
    [row({ currentNode: '主管审批' }), '主管审批'],
    [row({ currentApproverName: '张伟' }), '- （张伟）'],
    [row(), ''],
  ])('shows the current node %#', (r, text) => {
    expect(currentNodeText(r)).toBe(text)
  })

  // Plain buttons are written in parentheses, so one list checks labels, order and style.
  const labels = (key: Parameters<typeof cardButtons>[0], status: string) => cardButtons(key, row({ status })).map((b) => (b.plain ? `(${b.label})` : b.label))
  // "查看" is outlined only behind a fill button, so on "my" it is outlined for a draft and solid
  // for PENDING. A rejected row under "done" offers no resubmission, because only "my" does.
  it.each([
    ['todo', 'PENDING', ['去审批', '(多选)']],
    ['my', 'DRAFT', ['继续填报', '(查看)']],
    ['my', 'REJECTED', ['重新提交', '(查看)']],
    ['my', 'WITHDRAWN', ['重新提交', '(查看)']],
    ['my', 'PENDING', ['查看', '(撤回)']],
    ['my', 'APPROVED', ['查看']],
    ['cc', 'PENDING', ['查看']],
    ['done', 'REJECTED', ['查看']],
  ] as const)('on "%s" in %s offers %j', (key, status, buttons) => {
    expect(labels(key, status)).toEqual(buttons)
  })

  it('opens routes with the code encoded, editable only from "todo"', () => {
    expect(detailRoute('A&B=1', 'todo')).toBe('/team/todo/detail?bizCode=A%26B%3D1&readonly=0')
    expect(detailRoute('A1', 'cc')).toBe('/team/todo/detail?bizCode=A1&readonly=1')
    expect(fillRoute(row({ bizCode: 'Q 1', formCode: 'leave/x' }))).toBe('/team/todo/fill?bizCode=Q%201&formCode=leave%2Fx')
    // A missing formCode gives an empty value, not the word "undefined".
    expect(fillRoute(row({ bizCode: 'Q1' }))).toBe('/team/todo/fill?bizCode=Q1&formCode=')
  })
})

describe('a batch', () => {
  it('sends a guard of its own for each selected row that carries a to-do', () => {
    const rows = [
      row({ bizCode: 'A', todo: todoItem({ todoRef: '1', itemVersion: 3 }) }),
      row({ bizCode: 'B' }),
      row({ bizCode: 'C', todo: todoItem({ todoRef: '3', itemVersion: 7 }) }),
      row({ bizCode: 'D', todo: todoItem({ todoRef: '4' }) }),
    ]
    // B is selected but has no to-do and D has one but is not selected, so both stay out; the keys
    // follow the selection, not the rows.
    const todos = batchTodos(['C', 'B', 'A'], rows)
    expect(Object.keys(todos)).toEqual(['C', 'A'])
    expect(todos.C).toMatchObject({ todoRef: '3', expectedItemVersion: 7 })
    expect(todos.A).toMatchObject({ todoRef: '1', expectedItemVersion: 3 })
    expect(todos.A.requestId).not.toBe(todos.C.requestId)
  })

  // In the first case the reply lists A before C but the selection has C first, and that order is
  // kept. An empty reply counts 0 failures and so gets the short toast.
  it.each([
    ['keeps the failed ones in selection order', ['C', 'A', 'B'], { successCount: 1, failedCount: 2, items: [{ bizCode: 'A', ok: false }, { bizCode: 'B', ok: true }, { bizCode: 'C', ok: false }] }, ['C', 'A'], '成功 1 条，失败 2 条'],
    ['keeps nothing when all passed', ['A', 'B'], { successCount: 2, failedCount: 0, items: [{ bizCode: 'A', ok: true }, { bizCode: 'B', ok: true }] }, [], '成功 2 条'],
    ['counts what is absent as 0', ['A'], {}, [], '成功 0 条'],
  ])('%s', (_, selected, reply, keep, toast) => {
    expect(batchOutcome(selected, reply)).toEqual({ keep, toast })
  })
})

describe('the submission days', () => {
  it('offer the last 730 days', () => {
    // The time of day is dropped. Going back 730 days is twice 365, and 29 February 2024 lies
    // before the result, so the day is again 1 March.
    expect(dateBounds(new Date(2026, 2, 1, 23, 30))).toEqual({ minDate: '2024-03-01', maxDate: '2026-03-01' })
  })

  it('show and set a range, a single day as both ends', () => {
    expect(rangeText('', '')).toBe('')
    expect(rangeText('2026-01-02', '')).toBe('2026-01-02 至 2026-01-02')
    expect(rangeOf([])).toEqual({ start: '', end: '' })
    expect(rangeOf([new Date(2026, 0, 2)])).toEqual({ start: '2026-01-02', end: '2026-01-02' })
    expect(rangeOf([new Date(2026, 0, 2), new Date(2026, 0, 9)])).toEqual({ start: '2026-01-02', end: '2026-01-09' })
  })

  // 20 and 30 have branches of their own: 21 reads "廿" plus the digit 1, while 20 by that rule
  // would lack its digit.
  it.each([
    [1, '初一'],
    [10, '初十'],
    [15, '十五'],
    [20, '二十'],
    [21, '廿一'],
    [30, '三十'],
    [31, ''],
  ])('lunar day %i is %s', (day, name) => {
    expect(lunarDayName(day)).toBe(name)
  })

  it('name a lunar new year by its month', () => {
    // 2026-02-17 is the first day of the first lunar month; the next day is its second
    const first = lunarDayText(new Date(2026, 1, 17))
    if (first === '') return // an engine without the Chinese calendar shows nothing
    // Only the ending is checked, because the wording of the month comes from the engine.
    expect(first).toMatch(/月$/)
    expect(lunarDayText(new Date(2026, 1, 18))).toBe('初二')
  })
})
