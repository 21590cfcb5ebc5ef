/*
 * Checks the pure functions behind the to-do tab with tables of inputs and results: titles and
 * query values taken from a route, and pane heights worked out from screen measures. Nothing is
 * mounted and no state is shared, so each row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { measuredPaneHeight, paneHeightOf, panelTitleFor, routeValue } from './todoTab'

describe('the panel title of a route', () => {
  it.each([
    ['/team/todo/task?create=TEAM', '新建企业待办'],
    ['/team/todo/task?create=PERSONAL&x=1', '新建个人待办'],
    ['/team/todo/fill?bizCode=A', '修改单据'],
    ['/team/todo/detail?bizCode=A&readonly=0', '审批详情'],
    ['/team/config/teamInviteConfirm?id=3', '入企审核'],
    ['/team/todo/task?todoRef=1', '待办详情'],
    ['/team/todo/detailx', '待办详情'],
  ])('%s is titled %s', (route, title) => {
    // The create marks are looked for before the path is compared, so they win over it. The path
    // must match whole: detailx is not detail and gets the general title.
    expect(panelTitleFor(route)).toBe(title)
  })
})

describe('a value of the selected route', () => {
  it.each([
    ['', 'bizCode', ''],
    ['/team/todo/detail?bizCode=A%26B&readonly=0', 'bizCode', 'A&B'],
    ['/team/todo/task?todoRef=7&todoRef=8', 'todoRef', '7'],
    ['/team/todo/task?todoRef=7', 'bizCode', ''],
  ])('%s gives %s = %s', (route, key, value) => {
    // An encoded %26 is decoded after splitting, so it stays part of the value; a missing key
    // gives an empty string.
    expect(routeValue(route, key)).toBe(value)
  })
})

describe('the pane height', () => {
  const base = { embedded: false, panelHeight: 0, swiperHeight: 0, windowHeight: 844, statusBarHeight: 20 }
  it.each([
    ['embedded: the side column less the head strip', { ...base, embedded: true, panelHeight: 700 }, 661],
    ['embedded without a height: 600 less the strip', { ...base, embedded: true }, 561],
    ['embedded in a short column: at least 120', { ...base, embedded: true, panelHeight: 100 }, 120],
    ['the measured height once there is one', { ...base, swiperHeight: 512 }, 512],
    ['unmeasured: the window less the status bar, header and strip', { ...base, windowHeight: 844.4 }, 741],
    ['unmeasured in a short window: at least 200', { ...base, windowHeight: 250 }, 200],
  ])('%s', (_, input, h) => {
    // For the rounded window, 844 - 20 - 44 - 39 = 741. In the short column 100 - 39 = 61, which
    // is raised to 120.
    expect(paneHeightOf(input)).toBe(h)
  })

  it.each([
    ['the strip and the tab bar as measured', 844, 20, 39, 50, 691],
    ['39 for a strip and 0 for a tab bar not found', 844, 0, null, null, 761],
    ['at least 200', 300, 20, 39, 50, 200],
  ])('measured: %s', (_, win, bar, strip, tabs, h) => {
    // The first row is 844 - 20 - 44 - 39 - 50 = 691; the last comes to 147 and is raised to 200.
    expect(measuredPaneHeight(win, bar, strip, tabs)).toBe(h)
  })
})
