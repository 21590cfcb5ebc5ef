/*
 * Covers a join review from both ends: the guard a decision needs, taken from its to-do, and the
 * path from a loaded reply through the form to the employee that is sent. A reply goes through
 * reviewInfoOf before reviewFormOf, and null from the first means there is nothing to fill a form
 * from.
 */
import { describe, expect, it } from 'vitest'
import type { TodoItem } from '@/types/todo'
import { isReadonlyQuery, MSG, reviewEmployee, reviewFormOf, reviewGuardOf, reviewInfoOf } from './joinReview'

/**
 * A to-do that passes every check for application 42; each failing case built from it overrides
 * one field, so a single condition causes the throw.
 */
const detail = (over: Partial<TodoItem> = {}): Partial<TodoItem> => ({
  todoRef: '100007',
  taskVersion: 3,
  itemVersion: 2,
  bizCode: '42',
  sourceKind: 'TEAM_JOIN',
  switchTeam: false,
  allowedActions: ['JOIN_REVIEW'],
  ...over,
})

describe('the proof of a decision from a to-do', () => {
  it('is the version guard of the to-do as it was read again', () => {
    expect(reviewGuardOf(detail(), '42')).toEqual({ todoRef: '100007', expectedTaskVersion: 3, expectedItemVersion: 2, requestId: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]+$/) })
  })

  it.each([
    ['no detail', null],
    ['another application', detail({ bizCode: '43' })],
    ['another source', detail({ sourceKind: 'FLOWABLE' })],
    ['another enterprise', detail({ switchTeam: true })],
    ['the review no longer offered (another reviewer decided)', detail({ allowedActions: [] })],
    ['only other actions offered', detail({ allowedActions: ['COMPLETE'] })],
    ['no actions at all', detail({ allowedActions: undefined })],
    ['no todoRef to guard by', detail({ todoRef: '' })],
  ])('fails on %s, with the state-changed text', (_what, d) => {
    expect(() => reviewGuardOf(d, '42')).toThrow(MSG.changed)
  })
})

describe('the review form', () => {
  const reply = (params: Record<string, unknown>) => ({ ok: true, data: { id: '42', userName: '冯晓' }, params: { phone: '13800138014', invite: { deptCode: 'D1', deptName: '一组', jobCode: 'J1', jobName: '车缝工', roleCode: 'worker,R2', roleName: '员工,组长' }, ...params } })

  it.each([
    ['not ok', { ok: false, data: { id: '42' }, params: { invite: {} } }],
    ['without data', { ok: true, data: null, params: { invite: {} } }],
    ['without the invitation', { ok: true, data: { id: '42' }, params: {} }],
  ])('counts a reply %s as not loaded', (_what, res) => {
    expect(reviewInfoOf(res)).toBeNull()
  })

  it("starts a new employee from the invitation's proposals, today and the normal state", () => {
    const form = reviewFormOf(reviewInfoOf(reply({}))!, '2026-03-02')
    expect(form).toEqual({
      id: '-1',
      status: 'normal',
      userName: '冯晓',
      phone: '13800138014',
      deptCode: 'D1',
      deptName: '一组',
      jobCode: 'J1',
      jobName: '车缝工',
      roleCode: 'worker,R2',
      roleName: '员工,组长',
      workCode: '',
      joinTime: '2026-03-02',
      email: '',
      userAvatar: '',
    })
  })

  it("keeps an earlier employee record's id, work number, e-mail and picture", () => {
    // A teamUser with an id replaces only the id, work number, e-mail and picture; the department
    // still comes from the invitation. No date is passed, so joinTime is the current day and is
    // left out of the comparison.
    const form = reviewFormOf(reviewInfoOf(reply({ teamUser: { id: '9', workCode: '009', email: 'a@b.c', userAvatar: '/p.png' } }))!)
    expect(form).toMatchObject({ id: '9', workCode: '009', email: 'a@b.c', userAvatar: '/p.png', deptCode: 'D1' })
  })

  it.each([
    ['roles', 'worker,R2', ['worker', 'R2']],
    ['all roles cleared', '', []],
  ])('sends the employee with its role list: %s', (_what, roleCode, list) => {
    const form = reviewFormOf(reviewInfoOf(reply({}))!)
    // Splitting "" at the comma gives one empty code, which has to be filtered out, or clearing
    // all roles would send [""] and not [].
    expect(reviewEmployee({ ...form, roleCode }).roleCodeList).toEqual(list)
  })

  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
    [['0', '1'], true],
    [['1', '0'], true],
  ])('reads readonly=%j as %s', (v, readOnly) => {
    expect(isReadonlyQuery(v)).toBe(readOnly)
  })
})
