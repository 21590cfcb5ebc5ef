// A body cell is a plain element with the table's column geometry. A row draws its cells itself
// (see inlineCells): a table holds thousands, and a component instance for each would cost every
// row that scrolls into view as much again as its elements.
import { Fragment, camelize, h, isVNode, mergeProps, type Component, type PropType, type Slots, type VNode, type VNodeArrayChildren } from 'vue'
import { cellClass, cellStyle } from '../t-table/context'

export interface TTdProps {
  width?: number | string
  align?: string
  fixed?: boolean
  fixedLeft?: number | string
}

/** The cell's props, as the component declares them and as a row reads them off its vnodes. */
export const TTD_PROPS = {
  width: { type: [Number, String] as PropType<number | string>, default: undefined },
  align: { type: String, default: undefined },
  fixed: { type: Boolean, default: false },
  fixedLeft: { type: [Number, String] as PropType<number | string>, default: 0 },
}

export function drawCell(props: TTdProps, attrs: Record<string, unknown> | null, content: VNodeArrayChildren | undefined): VNode {
  const own = { class: cellClass('t-td', props.align, !!props.fixed), style: cellStyle(props.width, !!props.fixed, props.fixedLeft ?? 0) }
  return h('div', attrs ? mergeProps(own, attrs) : own, content)
}

const RESERVED = new Set(['key', 'ref', 'ref_for', 'ref_key'])

/** A bare attribute (<t-td fixed>) arrives as "", which the framework reads as true for a boolean prop. */
function flag(value: unknown): boolean {
  return value === '' || !!value
}

function cellContent(children: VNode['children']): VNodeArrayChildren | undefined {
  if (children === null || children === undefined) return undefined
  if (typeof children === 'string') return [children]
  if (Array.isArray(children)) return children
  const slot = (children as Slots).default
  return slot ? slot() : undefined
}

/** The cell vnode as the element it draws, or null where it needs to stay a component. */
function asElement(v: VNode): VNode | null {
  // a ref, a directive or a transition belongs to the component the page wrote
  if (v.ref || v.dirs || v.transition) return null
  const raw = (v.props ?? {}) as Record<string, unknown>
  const props: Record<string, unknown> = {}
  let attrs: Record<string, unknown> | null = null
  for (const k in raw) {
    // templates write fixed-left as well as fixedLeft
    const name = camelize(k)
    if (name in TTD_PROPS) props[name] = raw[k]
    else if (!RESERVED.has(k) && !k.startsWith('onVnode')) (attrs ??= {})[k] = raw[k]
  }
  props.fixed = flag(props.fixed)
  const el = drawCell(props as TTdProps, attrs, cellContent(v.children))
  el.key = v.key
  // the page's scoped styles reach the cell as they reach a component's root
  el.scopeId = v.scopeId
  return el
}

/** A row's slot content with its body cells drawn as elements; anything else stays as it is. */
export function inlineCells(nodes: VNodeArrayChildren, cell: Component): VNodeArrayChildren {
  let out: VNodeArrayChildren | null = null
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i]
    let next: (typeof nodes)[number] = n
    if (isVNode(n)) {
      if (n.type === cell) next = asElement(n) ?? n
      else if (n.type === Fragment && Array.isArray(n.children)) {
        const inner = inlineCells(n.children, cell)
        // a fragment of its own: the page's one may list the old cells among its dynamic children
        if (inner !== n.children) next = h(Fragment, n.key === null ? null : { key: n.key }, inner as VNode[])
      }
    }
    if (next !== n) (out ??= nodes.slice(0, i)).push(next)
    else out?.push(n)
  }
  return out ?? nodes
}
