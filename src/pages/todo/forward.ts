// The old to-do addresses under "pages/todo/": pages that show nothing and forward to the current
// ones with their query, or switch to the to-do tab.
import { defineComponent, type Component } from 'vue'
import { redirectTo } from '@/platform/nav'
import { goTodoTab } from '@/utils/approval'

export type ForwardQuery = Record<string, unknown>

/** The query again: each key in its order, once per value of a list, both encoded; '' without pairs. */
export function forwardQuery(query: ForwardQuery | null | undefined): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(query ?? {})) {
    for (const v of Array.isArray(value) ? value : [value]) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}

const errMsg = (err: unknown) => (err as { errMsg?: string } | null)?.errMsg ?? err

/** A page that replaces itself with target and its own query. */
export function forwardPage(name: string, target: string): Component {
  return defineComponent({
    name,
    onLoad(query: ForwardQuery) {
      redirectTo({ url: target + forwardQuery(query) }).catch((err: unknown) => console.warn(`[todo] forwarding to ${target} failed:`, errMsg(err)))
    },
    render: () => null,
  })
}

/** The old to-do tab: switches to the current one (relaunching on it when switching fails). */
export function forwardToTab(name: string): Component {
  return defineComponent({
    name,
    onLoad() {
      void goTodoTab()
    },
    render: () => null,
  })
}
