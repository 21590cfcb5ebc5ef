/*
 * Pins how a panel route is split into the path that selects its table row and the decoded query.
 */
import { describe, expect, it } from 'vitest'
import { panelRouteOf, parseRouteQuery } from './panelRoutes'

describe('parseRouteQuery', () => {
  // Undecodable text such as %E0%A4%A stays as written, a pair with an empty key is dropped, and
  // the first = alone splits.
  it.each<[string, Record<string, string | string[]>]>([
    ['/team/todo/task', {}],
    ['/team/todo/task?todoRef=a%2Fb&edit=1', { todoRef: 'a/b', edit: '1' }],
    ['/x?k=1&k=2&k=3', { k: ['1', '2', '3'] }],
    ['/x?flag&=v&&a=', { flag: '', a: '' }],
    ['/x?bad=%E0%A4%A&ok=%20', { bad: '%E0%A4%A', ok: ' ' }],
    ['/x?a=b=c', { a: 'b=c' }],
  ])('%s', (route, expected) => {
    expect(parseRouteQuery(route)).toEqual(expected)
  })
})

describe('panelRouteOf', () => {
  it('looks a route up without its query, and only own rows', () => {
    expect(panelRouteOf('/tablet-info/scan?x=1')?.fixedParams).toEqual({ kind: 'scan' })
    expect(panelRouteOf('/team/todo/detail')?.editable).toBe(true)
    expect(panelRouteOf('/pages/my/workInfo')).toBeNull()
    // Object literals inherit toString, so a plain index would find it.
    expect(panelRouteOf('toString')).toBeNull()
  })
})
