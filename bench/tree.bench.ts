// The tree control with a few thousand nodes (an enterprise's departments and members, the menu
// tree): how long setting the data takes to paint, drawn whole and drawing only the rows in
// view, and how long a tap on a workshop takes that checks the few hundred nodes below it; on a
// phone-sized window with the CPU slowed 4x, each beside a plain DOM list of the same rows.
import { againstBaseline, benchBrowser, benchSandbox, median, type Figure } from './context'

const NODES = 3000
const RUNS = 5

interface TreeBenchApi {
  render(count: number, height: number): Promise<number>
  tapFirstGroup(): Promise<number>
  counts(): { nodes: number; rows: number; checked: number }
}
type BenchWindow = { treeBench: TreeBenchApi; harness?: { ready: boolean } }

/**
 * The baseline, run in the page: as many rows of a check box and a label as the tree draws, built
 * with the DOM, timed to the painted frame; then, when `tap`, the time to tick the first `tap`
 * boxes and paint. Removed again afterwards. Self-contained, as page.evaluate needs.
 */
async function plainList([count, tap]: readonly [number, number]): Promise<number> {
  const host = document.createElement('div')
  const t0 = performance.now()
  for (let i = 0; i < count; i++) {
    const row = document.createElement('div')
    row.style.cssText = `display:flex;align-items:center;min-height:44px;padding-left:${8 + (i % 3) * 18}px`
    const box = document.createElement('input')
    box.type = 'checkbox'
    const label = document.createElement('span')
    label.textContent = `员工 ${i}`
    row.append(box, label)
    host.appendChild(row)
  }
  document.body.appendChild(host)
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  let took = performance.now() - t0
  if (tap) {
    const boxes = host.querySelectorAll('input')
    const t1 = performance.now()
    for (let i = 0; i < tap; i++) (boxes[i] as HTMLInputElement).checked = true
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    took = performance.now() - t1
  }
  host.remove()
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  return took
}

export default async function (): Promise<Figure[]> {
  const sandbox = await benchSandbox()
  const browser = await benchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  try {
    const page = await context.newPage()
    await page.goto(`${sandbox.url}/app/harness.html?fixture=tree`)
    await page.waitForFunction(() => (window as unknown as BenchWindow).harness?.ready === true && !!(window as unknown as BenchWindow).treeBench)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const whole: number[] = []
    const inView: number[] = []
    const taps: number[] = []
    const plain: number[] = []
    const plainTaps: number[] = []
    let counts = { nodes: 0, rows: 0, checked: 0 }
    let viewRows = 0
    for (let i = 0; i < RUNS; i++) {
      whole.push(await page.evaluate((n) => (window as unknown as BenchWindow).treeBench.render(n, 0), NODES))
      taps.push(await page.evaluate(() => (window as unknown as BenchWindow).treeBench.tapFirstGroup()))
      counts = await page.evaluate(() => (window as unknown as BenchWindow).treeBench.counts())
      inView.push(await page.evaluate((n) => (window as unknown as BenchWindow).treeBench.render(n, 400), NODES))
      viewRows = (await page.evaluate(() => (window as unknown as BenchWindow).treeBench.counts())).rows
      await page.evaluate(() => (window as unknown as BenchWindow).treeBench.render(0, 0))
      plain.push(await page.evaluate(plainList, [counts.nodes, 0] as const))
      plainTaps.push(await page.evaluate(plainList, [counts.nodes, counts.checked] as const))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return [
      { name: 'tree: nodes', value: counts.nodes, unit: 'nodes' },
      ...againstBaseline(`tree of ${counts.nodes} nodes, all open and drawn whole, data to paint, 4x CPU (median of ${RUNS})`, median(whole), 'a plain DOM list of the same rows', median(plain)),
      { name: 'tree drawing the rows in view (400 px): rows in the DOM', value: viewRows, unit: 'rows' },
      ...againstBaseline(`tree of ${counts.nodes} nodes drawing the rows in view, data to paint, 4x CPU (median of ${RUNS})`, median(inView), 'a plain DOM list of all the rows', median(plain)),
      { name: 'tree: nodes a tap on the first group checks', value: counts.checked, unit: 'nodes' },
      ...againstBaseline(`tree drawn whole: a tap on a group checking ${counts.checked} nodes, to paint, 4x CPU (median of ${RUNS})`, median(taps), 'ticking as many plain check boxes', median(plainTaps)),
    ]
  } finally {
    await context.close()
  }
}
