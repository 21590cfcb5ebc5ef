/*
 * Checks the pure functions that decide where a service notice leads and what its state line says.
 * Tables feed raw addresses first to the acceptance test, then to the choice between app_url and
 * pc_url, then to the read-only rewrite, the order in which an address narrows down. The state
 * line is checked from plain entries and rows, with no component mounted and no request made. One
 * row of team T1 is shared by the state cases and is only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { todoItem } from '@/utils/testing/todoItem'
import { isAcceptableAddress, noticeDetailAddress, noticeStateLine, readonlyDetailAddress, teamRow } from './noticeCard'

describe('a notice\'s detail address', () => {
  it.each([
    ['/team/todo/detail?bizCode=B', true],
    ['https://erp.example/x', true],
    ['HTTP://erp.example/x', true],
    ['//evil.example/x', false],
    ['/team\\todo', false],
    ['/a\nb', false],
    ['javascript:alert(1)', false],
    ['team/todo', false],
    [42, false],
  ])('%s acceptable: %s', (url, ok) => {
    expect(isAcceptableAddress(url)).toBe(ok)
  })

  // The team check comes before either address is looked at: sender T1 with current T2 gives ''
  // although both addresses are acceptable. A pc_url counts only as http(s), so '/pages/a' there
  // gives ''.
  it.each([
    ['app_url when acceptable', '/pages/a', 'https://w.example', '', '', '/pages/a'],
    ['a web pc_url when app_url is not', '//x', 'https://w.example', '', '', 'https://w.example'],
    ['never a pc_url that is a path', '', '/pages/a', '', '', ''],
    ['a team notice while its team is current', '/pages/a', '', 'T1', 'T1', '/pages/a'],
    ['none for a team other than the current one', '/pages/a', 'https://w.example', 'T1', 'T2', ''],
  ])('%s', (_n, app, pc, sender, current, want) => {
    expect(noticeDetailAddress(app, pc, sender, current)).toBe(want)
  })

  // Parameter names are compared after decoding, so "read%6Fnly=0" is dropped as readonly.
  // "%E0%A4%A" cannot be decoded; its raw name is used and the parameter stays. The fragment is
  // cut off first and put back last, which keeps readonly=1 in the query, before "#x".
  it.each([
    ['/pages/todo/detail?bizCode=B&readonly=0#x', true, 'T1', '/team/todo/detail?bizCode=B&readonly=1#x'],
    ['/team/todo/detail?read%6Fnly=0&bizCode=B', true, 'T1', '/team/todo/detail?bizCode=B&readonly=1'],
    ['/team/todo/detail?%E0%A4%A=1', true, 'T1', '/team/todo/detail?%E0%A4%A=1&readonly=1'],
    ['/pages/todo/detail?bizCode=B&readonly=0#x', false, 'T1', '/pages/todo/detail?bizCode=B&readonly=0#x'],
    ['/pages/todo/detail?bizCode=B', true, '', '/pages/todo/detail?bizCode=B'],
    ['/pages/other?readonly=0', true, 'T1', '/pages/other?readonly=0'],
  ])('%s with the unified to-do %s opens %s', (url, unified, team, want) => {
    expect(readonlyDetailAddress(url, unified, team)).toBe(want)
  })
})

describe('the state line', () => {
  const row = todoItem({ teamCode: 'T1' })
  // Order decides here: the stale entry also carries a usable row, yet staleness is tested first
  // and hides the pending label.
  it.each([
    ['no to-do', false, null, null, { label: '通知', tone: 'info' }],
    ['nothing known yet', true, null, null, { label: '正在查询待办', tone: 'info' }],
    ['a stale entry', true, { session: 's', row, stale: true }, row, { label: '状态待刷新', tone: 'info' }],
    ['an entry without a row of the sender\'s team', true, { session: 's', row: null }, null, { label: '记录不可用', tone: 'info' }],
    ['a pending row', true, { session: 's', row }, row, { label: '待处理', tone: 'primary' }],
  ] as const)('%s', (_n, hasRef, entry, r, want) => {
    expect(noticeStateLine(hasRef, entry, r, false)).toMatchObject(want)
  })

  it('reads "正在处理…" while completing', () => {
    expect(noticeStateLine(true, { session: 's', row }, row, true).label).toBe('正在处理…')
  })

  // The last case leaves teamCode at the builder's default, which does not count as T1 either.
  it('counts a row only when it is of the sender\'s team', () => {
    expect(teamRow({ session: 's', row }, 'T1')).toBe(row)
    expect(teamRow({ session: 's', row }, 'T2')).toBeNull()
    expect(teamRow({ session: 's', row: todoItem() }, 'T1')).toBeNull()
  })
})
