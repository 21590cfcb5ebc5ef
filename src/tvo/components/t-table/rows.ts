// The table reads its rows out of its default slot: the first row is the header,
// the rest are body rows by position. Each row is mounted through RowNode, which
// re-renders only when its row's vnode or position changes, so moving the window
// of a long table or ticking one box leaves the other rows alone.
import { Comment, Fragment, Text, cloneVNode, type Component, type FunctionalComponent, type PropType, type VNode } from 'vue'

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

export const RowNode: FunctionalComponent<{ node: VNode; position: number | null; row: Component }> = (props) =>
  props.node.type === props.row ? cloneVNode(props.node, { position: props.position }) : props.node

RowNode.props = {
  node: { type: Object as PropType<VNode>, required: true },
  position: { type: Number as PropType<number | null>, default: null },
  row: { type: Object as PropType<Component>, required: true },
}
RowNode.displayName = 'TTableRow'
