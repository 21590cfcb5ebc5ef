// The table reads its rows out of its default slot: the first row is the header,
// the rest are body rows by position. Each row is mounted through RowNode, which
// re-renders only when its row's vnode or position changes, so moving the window
// of a long table or ticking one box leaves the other rows alone.
import { Comment, Fragment, Text, cloneVNode, isVNode, type Component, type FunctionalComponent, type PropType, type VNode } from 'vue'

export interface RowModel {
  header: VNode | null
  body: VNode[]
  /** the page's key of each body row, or null for an unkeyed row */
  keys: unknown[]
  disabled: boolean[]
  /** slot content that is not a row, drawn after the rows */
  extra: VNode[]
}

function flagOn(value: unknown): boolean {
  // a bare attribute (<t-tr disabled>) arrives as ""
  return value === true || value === '' || value === 'disabled'
}

export function collectRows(nodes: readonly VNode[] | null | undefined, row: Component): RowModel {
  const model: RowModel = { header: null, body: [], keys: [], disabled: [], extra: [] }
  const walk = (list: readonly unknown[]) => {
    for (const n of list) {
      if (!n || typeof n !== 'object') continue
      const v = n as VNode
      if (v.type === Fragment) {
        if (Array.isArray(v.children)) walk(v.children)
      } else if (v.type === row) {
        if (!model.header) {
          model.header = v
        } else {
          model.body.push(v)
          model.keys.push(v.key ?? null)
          model.disabled.push(flagOn(v.props?.disabled))
        }
      } else if (v.type === Comment || (v.type === Text && !String(v.children ?? '').trim())) {
        continue
      } else {
        model.extra.push(v)
      }
    }
  }
  walk(nodes ?? [])
  return model
}

// A recycled row drops the page's key: the page keys rows by position, and a row element
// that moves to another position must still be patched, not built again.
export const RowNode: FunctionalComponent<{ node: VNode; position: number | null; row: Component; recycled?: boolean }> = (props) =>
  props.node.type === props.row ? cloneVNode(props.node, props.recycled ? { position: props.position, key: RECYCLED_KEY } : { position: props.position }) : props.node

const RECYCLED_KEY = 'row'

RowNode.props = {
  node: { type: Object as PropType<VNode>, required: true },
  position: { type: Number as PropType<number | null>, default: null },
  row: { type: Object as PropType<Component>, required: true },
  recycled: { type: Boolean, default: false },
}
RowNode.displayName = 'TTableRow'

// ---- what a body row holds

/** Deep enough for the cells of any page; a loop through its own objects ends here. */
const MAX_DEPTH = 16
/** Values passed as props are described this far down and this wide. */
const VALUE_DEPTH = 3
const VALUE_WIDTH = 64

function valueText(v: unknown, depth: number): string {
  if (v === null || v === undefined) return String(v)
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v)
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v)
    case 'function':
    case 'symbol':
      return '' // handlers are made anew by every render
  }
  if (isVNode(v) || depth >= VALUE_DEPTH) return '…'
  if (Array.isArray(v)) return `[${v.slice(0, VALUE_WIDTH).map((x) => valueText(x, depth + 1)).join(',')}]`
  const o = v as Record<string, unknown>
  return `{${Object.keys(o)
    .slice(0, VALUE_WIDTH)
    .map((k) => `${k}:${valueText(o[k], depth + 1)}`)
    .join(',')}}`
}

function typeName(type: VNode['type']): string {
  if (typeof type === 'string') return type
  if (typeof type === 'symbol') return type.description ?? ''
  const c = type as { name?: string; __name?: string; displayName?: string }
  return c.name ?? c.__name ?? c.displayName ?? '?'
}

function describeNode(n: unknown, out: string[], depth: number): void {
  if (n === null || n === undefined || typeof n === 'boolean') return
  if (typeof n === 'string' || typeof n === 'number') {
    out.push(String(n))
    return
  }
  if (Array.isArray(n)) {
    for (const c of n) describeNode(c, out, depth)
    return
  }
  if (!isVNode(n) || depth > MAX_DEPTH || n.type === Comment) return
  if (n.type === Text) {
    out.push(String(n.children ?? ''))
    return
  }
  const element = n.type !== Fragment
  if (element) {
    let head = `<${typeName(n.type)}`
    for (const [k, val] of Object.entries(n.props ?? {})) if (k !== 'key' && k !== 'ref' && typeof val !== 'function') head += ` ${k}=${valueText(val, 0)}`
    out.push(head)
  }
  const ch = n.children
  if (typeof ch === 'string') out.push(ch)
  else if (Array.isArray(ch)) describeNode(ch, out, depth + 1)
  else if (ch && typeof ch === 'object') {
    // a component's slots: what the page puts into the cell
    for (const [name, slot] of Object.entries(ch as Record<string, unknown>)) {
      if (typeof slot !== 'function') continue
      out.push(`#${name}`)
      let content: unknown
      try {
        content = (slot as () => unknown)()
      } catch {
        content = '?'
      }
      describeNode(content, out, depth + 1)
    }
  }
  if (element) out.push('>')
}

/**
 * What a body row shows and carries: the text and plain props of everything in it, the
 * cells' slot content included, read from the page's data as it is now. Pages key their
 * rows by position, so this (not the key) tells whether a position holds another record.
 */
export function rowContent(node: VNode | undefined): string {
  if (!node) return ''
  const out: string[] = []
  describeNode(node, out, 0)
  return out.join('\u0001')
}
