/*
 * Mounts the department tabs with 2500 members and checks that they draw a small window of rows
 * while tabs and scroll position stay in step. Element heights come from a layout double, so
 * scroll offsets can be worked out exactly. Two directions are covered: a tapped tab moves the
 * list, and a scrolled list moves the selected tab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { TeamMember } from '@/utils/teamDirectory'
import { installLayoutDouble, type LayoutDouble } from '@/utils/testing/observers'
import type { DeptTab } from '../directoryView'
import DeptVtabs from './dept-vtabs.vue'

enableAutoUnmount(afterEach)

// a large enterprise: 20 departments of 125 members
const TABS: DeptTab[] = Array.from({ length: 20 }, (_, d) => ({
  deptCode: `D${d}`,
  name: `车间${d}`,
  pathName: `生产部-车间${d}`,
  members: Array.from({ length: 125 }, (_, i) => ({ userCode: `${d}-${i}`, workCode: `${d}${i}`, userName: `员工${d}-${i}`, deptCode: `D${d}` }) as TeamMember),
}))
/**
 * Heights in px that the double reports. One department takes 34 + 125 * 56 = 7034.
 */
const HEADING = 34
const ROW = 56

let layout: LayoutDouble
beforeEach(() => {
  layout = installLayoutDouble()
  // Whatever is not a heading counts as a row, 56 high.
  layout.setHeight((el) => (el.classList.contains('dept-vtabs__heading') ? HEADING : ROW))
})
afterEach(() => layout.restore())

/**
 * Attaches the component to the document, lets the double run a frame, then waits for the
 * rendering that follows; before that the drawn rows are not settled. The automatic unmount takes
 * the element out of the body again.
 */
async function open() {
  const w = mount(DeptVtabs, {
    props: { tabs: TABS, height: 500 },
    slots: { member: ({ member }: { member: TeamMember }) => h('div', { class: 'member', 'data-user': member.userCode }, member.userName) },
    attachTo: document.body,
  })
  await layout.frame()
  await flushPromises()
  return w
}
const column = (w: ReturnType<typeof mount>) => w.find('.dept-vtabs__lists').element as HTMLElement
const activeTab = (w: ReturnType<typeof mount>) => w.find('.dept-vtabs__tab.is-active').text()
/** where a department's heading starts, with every heading and row at its measured height */
const headingAt = (d: number) => d * (HEADING + 125 * ROW)

describe('the department tabs of a large enterprise', () => {
  it('draw only the rows near the view, from the first department', async () => {
    const w = await open()
    const rows = w.findAll('.member')
    expect(rows.length).toBeGreaterThan(5)
    // A view of 500 holds about nine rows of 56. The bounds leave room for extra rows around it,
    // yet fail if a whole department of 125 is drawn.
    expect(rows.length).toBeLessThan(60)
    expect(rows[0].attributes('data-user')).toBe('0-0')
    expect(w.findAll('.dept-vtabs__tab')).toHaveLength(20)
    expect(activeTab(w)).toBe('车间0')
  })

  it('scroll a tapped department to its list, heading first, and keep its tab', async () => {
    const w = await open()
    await w.findAll('.dept-vtabs__tab')[15].trigger('click')
    await layout.frame()
    await flushPromises()
    // 15 * 7034 = 105510: the offset has to count the full height of the fifteen departments
    // before it, though most of their rows were not drawn at the start.
    expect(column(w).scrollTop).toBe(headingAt(15))
    const section = w.find('.dept-vtabs__section[data-dept="D15"]')
    expect(section.find('.dept-vtabs__heading').text()).toBe('生产部-车间15(125)')
    expect(section.find('.member').attributes('data-user')).toBe('15-0')
    // the scroll the tap caused does not move the selection
    column(w).dispatchEvent(new Event('scroll'))
    expect(activeTab(w)).toBe('车间15')
    expect(w.findAll('.member').length).toBeLessThan(60)
  })

  it('select the tab of the department scrolled into view, and draw its rows', async () => {
    const w = await open()
    // 7 * 7034 + 34 + 40 * 56 = 51512 puts member 7-40 at the top edge of the view, well inside
    // department 7.
    column(w).scrollTop = headingAt(7) + HEADING + 40 * ROW
    column(w).dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(activeTab(w)).toBe('车间7')
    const users = w.findAll('.member').map((r) => r.attributes('data-user'))
    expect(users).toContain('7-40')
    // The first rows must be gone, not merely joined by new ones.
    expect(users).not.toContain('0-0')
  })
})
