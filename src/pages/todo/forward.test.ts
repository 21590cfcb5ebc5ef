/*
 * Checks that old to-do addresses pass their query on unchanged in meaning and replace themselves
 * with the current page. The query builder is tested alone, then a mounted forwarding page has its
 * onLoad called by hand, since mounting does not run that page hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useNavDouble } from '@/platform/nav'
import { forwardPage, forwardQuery } from './forward'

describe('the query of an old address', () => {
  it.each([
    [{}, ''],
    [null, ''],
    [{ todoRef: '12', v: '1' }, '?todoRef=12&v=1'],
    [{ tag: ['a', 'b'], x: 'y' }, '?tag=a&tag=b&x=y'],
    [{ 'a b': 'c&d=e', empty: '' }, '?a%20b=c%26d%3De&empty='],
    [{ list: [] }, ''],
  ])('%j becomes %j', (query, text) => {
    // An empty list adds no pair at all, while an empty string keeps its key, as in "empty=".
    expect(forwardQuery(query)).toBe(text)
  })
})

describe('an old address', () => {
  afterEach(() => vi.restoreAllMocks())

  it('replaces itself with the current page and its query, and shows nothing', async () => {
    const nav = useNavDouble(['pages/todo/task', 'team/todo/task'])
    const Page = forwardPage('OldTodoTask', '/team/todo/task')
    const w = mount(Page)
    ;(Page as { onLoad?: (q: Record<string, unknown>) => void }).onLoad?.call(w.vm, { todoRef: '12', v: '1' })
    await Promise.resolve()
    expect(nav.calls.map((c) => [c.kind, (c.arg as { url: string }).url])).toEqual([['redirectTo', '/team/todo/task?todoRef=12&v=1']])
    expect(w.html()).toBe('')
    w.unmount()
  })
})
