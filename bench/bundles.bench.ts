// Bundle generation: a rule table cut into 2,000 bundles and their list shown in the bundle list
// editor, on a phone-sized window with the CPU slowed 4x.
import { againstBaseline, benchBrowser, benchSandbox, median, round, type Figure } from './context'

const BUNDLES = 2000
const RUNS = 5

interface BundleBenchApi {
  run(count: number): Promise<number>
  reset(): Promise<void>
  shown(): number
}
type BenchWindow = { bundleBench: BundleBenchApi; harness?: { ready: boolean } }

/**
 * The baseline, run in the page: the same bundles made by a plain loop and drawn as a plain DOM
 * table of the list's seven columns, timed from the first bundle to the painted frame; removed
 * again afterwards. Self-contained, as page.evaluate needs.
 */
async function plainBundles(count: number): Promise<number> {
  const colours = ['藏青', '米白', '酒红', '雾霾蓝', '黑色', '卡其', '浅灰', '军绿', '砖红', '燕麦']
  const sizes = ['S', 'M', 'L', 'XL', 'XXL']
  const ratio = Math.max(1, Math.round(count / (colours.length * sizes.length)))
  const t0 = performance.now()
  const made: { n: number; color: string; size: string; q: number }[] = []
  for (const size of sizes) for (let r = 0; r < ratio; r++) for (const color of colours) made.push({ n: made.length + 1, color, size, q: 20 })
  const frame = document.createElement('div')
  frame.style.cssText = 'position: fixed; left: 0; right: 0; bottom: 0; max-height: 40vh; overflow: auto'
  const table = document.createElement('table')
  for (const b of made) {
    const row = table.insertRow()
    for (const t of ['0001', b.n, b.color, '', b.size, b.q, '删除 复制']) row.insertCell().textContent = String(t)
  }
  frame.appendChild(table)
  document.body.appendChild(frame)
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const took = performance.now() - t0
  frame.remove()
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  return took
}

export default async function (): Promise<Figure[]> {
  const sandbox = await benchSandbox()
  const browser = await benchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  try {
    const page = await context.newPage()
    await page.goto(`${sandbox.url}/app/harness.html?fixture=bundles`)
    await page.waitForFunction(() => (window as unknown as BenchWindow).harness?.ready === true && !!(window as unknown as BenchWindow).bundleBench)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const runs: number[] = []
    const plain: number[] = []
    let shown = 0
    for (let i = 0; i < RUNS; i++) {
      runs.push(await page.evaluate((n) => (window as unknown as BenchWindow).bundleBench.run(n), BUNDLES))
      if (i === 0) shown = await page.evaluate(() => (window as unknown as BenchWindow).bundleBench.shown())
      await page.evaluate(() => (window as unknown as BenchWindow).bundleBench.reset())
      plain.push(await page.evaluate(plainBundles, BUNDLES))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return [
      { name: '2,000 bundles generated and their list shown, 4x CPU, first run', value: round(runs[0]), unit: 'ms' },
      ...againstBaseline(`2,000 bundles generated and their list shown, 4x CPU (median of ${RUNS}; target <= 200)`, median(runs), 'a plain loop and DOM table of the same bundles', median(plain)),
      { name: '2,000 bundles: list rows in the DOM (the table draws those in view)', value: shown, unit: 'rows' },
    ]
  } finally {
    await context.close()
  }
}
