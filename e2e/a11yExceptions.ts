// Known accessibility findings that stand, each with its reason. The page scan fails on any
// critical or serious finding not listed here.
import type { Finding } from './support/axe'

export interface A11yException {
  rule: string
  /** the element's selector (and, for contrast, its colours) contains this */
  target: string
  /** only on these pages; every page when left out */
  pages?: string[]
  reason: string
}

export const A11Y_EXCEPTIONS: readonly A11yException[] = []

export function excepted(path: string, f: Finding): boolean {
  return A11Y_EXCEPTIONS.some((e) => e.rule === f.rule && f.target.includes(e.target) && (!e.pages || e.pages.includes(path)))
}
