/*
 * Checks how a row vnode is turned into one comparable string, without mounting anything. A helper
 * builds rows the way a compiled page does, and two rows count as the same record when their
 * strings are equal. Handlers must stay out of the string, while text, classes and component props
 * must be in it.
 */
import { describe, expect, it } from 'vitest'
import { h, type VNode } from 'vue'
import TTr from '../t-tr/t-tr.vue'
import TTd from '../t-td/t-td.vue'
import { rowContent } from './rows'

const Tag = { name: 'StatusTag', props: ['type'], render: () => null }

interface Ticket {
  bundle: string
  colour: string
  qty: number
  tag?: string
}

// a row as a compiled page builds it: cell content lives in slot functions
const row = (t: Ticket, onTap: () => void = () => {}): VNode =>
  h(TTr, null, () => [
    h(TTd, { width: 80 }, () => t.bundle),
    h(TTd, { onClick: onTap }, () => [h('span', { class: ['c', { hot: t.qty > 30 }] }, t.colour)]),
    h(TTd, null, () => [String(t.qty), t.tag ? h(Tag, { type: t.tag }, () => '加急') : null]),
  ])

const A: Ticket = { bundle: '10001', colour: '藏青', qty: 20 }

describe('rowContent', () => {
  it.each<[string, Ticket, boolean]>([
    ['the same record again', { ...A }, true],
    ['another bundle', { ...A, bundle: '10002' }, false],
    ['another quantity', { ...A, qty: 21 }, false],
    ['a class that follows the data', { ...A, qty: 31 }, false],
    ['a prop of a component in a cell', { ...A, tag: 'danger' }, false],
  ])('%s: same = %s', (_name, other, same) => {
    expect(rowContent(row(other)) === rowContent(row(A))).toBe(same)
  })

  it('ignores the handlers that every render makes anew', () => {
    expect(rowContent(row(A, () => 1))).toBe(rowContent(row(A, () => 2)))
  })

  // The slots close over t, so the one vnode describes itself differently after the edit; to keep
  // an earlier state, hold the string and not the vnode.
  it('reads the page data as it is now, through the cells', () => {
    const t = { ...A }
    const r = row(t)
    const before = rowContent(r)
    t.bundle = '10009'
    expect(rowContent(r)).not.toBe(before)
    expect(rowContent(r)).toContain('10009')
  })

  it('survives a cell whose slot throws when called without its props', () => {
    // Called without an argument, p is undefined and p.x throws; describeNode catches that and
    // writes a question mark for the slot.
    const r = h(TTr, null, () => [h(TTd, null, { default: (p: { x: number }) => String(p.x) })])
    expect(() => rowContent(r)).not.toThrow()
  })
})
