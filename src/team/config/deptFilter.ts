// The department page's search: a node that matches stays whole; one that does not stays with
// only its matching descendants, or goes.
import type { DeptNode } from '@/types/directory'

function matches(node: DeptNode, text: string): boolean {
  return [node.deptName, node.deptCode, node.py].some((field) => typeof field === 'string' && field.includes(text))
}

export function filterDeptTree(nodes: readonly DeptNode[] | null | undefined, text: string): DeptNode[] {
  const list = Array.isArray(nodes) ? nodes : []
  if (!text) return [...list]
  const out: DeptNode[] = []
  for (const node of list) {
    if (matches(node, text)) {
      out.push(node)
      continue
    }
    const kept = node.children?.length ? filterDeptTree(node.children, text) : []
    if (kept.length) out.push({ ...node, children: kept })
  }
  return out
}
