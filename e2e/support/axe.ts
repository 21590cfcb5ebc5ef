// The accessibility rules of axe-core, run in the page over what it has drawn. Each finding names
// its rule, impact and elements; a contrast finding also says which colours met.
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface Finding {
  rule: string
  impact: string
  /** the element, as axe's selector, with the colours for a contrast finding */
  target: string
  /** the start of its markup, to find it by */
  html: string
}

export const failing = (f: Finding): boolean => f.impact === 'critical' || f.impact === 'serious'

export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE })
  return page.evaluate(async () => {
    interface AxeNode {
      target: unknown[]
      html: string
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
    }
    interface AxeRun {
      violations: { id: string; impact?: string | null; nodes: AxeNode[] }[]
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeRun> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations.flatMap((v) =>
      v.nodes.map((n) => {
        const d = n.any.find((c) => c.data?.fgColor)?.data
        const colours = d ? ` [${d.fgColor} on ${d.bgColor} ${d.contrastRatio}]` : ''
        return { rule: v.id, impact: v.impact ?? 'minor', target: n.target.map(String).join(' ') + colours, html: n.html.slice(0, 160) }
      }),
    )
  })
}
