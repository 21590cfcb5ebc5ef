// The data table: how long 5,000 rows take to show, and how smoothly they scroll,
// on a phone-sized window with the CPU slowed 4x.
import { benchBrowser, benchSandbox, median, round, type Figure } from './context'

const ROWS = 5000
const RENDER_RUNS = 5
const SCROLL_MS = 3000
/** px per frame: a brisk fling, about 2,400 px/s at 60 fps */
const SCROLL_STEP = 40

interface TableBenchApi {
  render(count: number): Promise<number>
  scroll(ms: number, step: number): Promise<number[]>
  mounted(): number
}
type BenchWindow = { tableBench: TableBenchApi; harness?: { ready: boolean } }

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return 0
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]
}

export default async function (): Promise<Figure[]> {
  const sandbox = await benchSandbox()
  const browser = await benchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  try {
    const page = await context.newPage()
    await page.goto(`${sandbox.url}/app/harness.html?fixture=table&rows=0&maxHeight=700px`)
    await page.waitForFunction(() => (window as unknown as BenchWindow).harness?.ready === true && !!(window as unknown as BenchWindow).tableBench)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const renders: number[] = []
    for (let i = 0; i < RENDER_RUNS; i++) {
      renders.push(await page.evaluate((n) => (window as unknown as BenchWindow).tableBench.render(n), ROWS))
    }
    const mounted = await page.evaluate(() => (window as unknown as BenchWindow).tableBench.mounted())
    const frames = await page.evaluate(([ms, step]) => (window as unknown as BenchWindow).tableBench.scroll(ms, step), [SCROLL_MS, SCROLL_STEP] as const)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    return [
      { name: `5,000-row table, render to paint, 4x CPU, first run`, value: round(renders[0]), unit: 'ms' },
      { name: `5,000-row table, render to paint, 4x CPU (median of ${RENDER_RUNS}; target <= 300)`, value: round(median(renders)), unit: 'ms' },
      { name: '5,000-row table, body rows in the DOM', value: mounted, unit: 'rows' },
      { name: `5,000-row table, scrolling ${SCROLL_STEP} px/frame for ${SCROLL_MS / 1000} s, 4x CPU: frames over 50 ms`, value: frames.filter((f) => f > 50).length, unit: 'frames' },
      { name: '5,000-row table, scrolling, 4x CPU: frames drawn', value: frames.length, unit: 'frames' },
      { name: '5,000-row table, scrolling, 4x CPU: 95th percentile frame', value: round(percentile(frames, 0.95)), unit: 'ms' },
      { name: '5,000-row table, scrolling, 4x CPU: longest frame', value: round(Math.max(0, ...frames)), unit: 'ms' },
    ]
  } finally {
    await context.close()
  }
}
