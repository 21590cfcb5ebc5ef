// The data table: how long 5,000 rows take to show, and how smoothly they scroll,
// on a phone-sized window with the CPU slowed 4x.
import { againstBaseline, benchBrowser, benchSandbox, median, percentile, round, type Figure } from './context'
import { SCROLL_MS, SCROLL_STEP, scrollArea } from './support/pages'

const ROWS = 5000
const RENDER_RUNS = 5

interface TableBenchApi {
  render(count: number): Promise<number>
  scroll(ms: number, step: number): Promise<number[]>
  mounted(): number
}
type BenchWindow = { tableBench: TableBenchApi; harness?: { ready: boolean } }

/**
 * The baseline, run in the page: the same rows and cells (a check box, then the seven columns) as
 * a plain DOM table in a frame of the same height, timed from the first element to the painted
 * frame as the control is; removed again afterwards. Self-contained, as page.evaluate needs.
 */
async function plainTable([count, keep]: readonly [number, boolean]): Promise<number> {
  const colours = ['藏青', '米白', '酒红', '雾霾蓝', '黑色']
  const sizes = ['S', 'M', 'L', 'XL', 'XXL']
  const batch = 7
  const t0 = performance.now()
  const frame = document.createElement('div')
  frame.id = 'plain-table-frame'
  frame.style.cssText = 'max-height: 700px; overflow: auto'
  // the control's column widths, laid out as fixed: the plain table at its best
  frame.innerHTML = '<style>.plain-table{border-collapse:collapse;table-layout:fixed}.plain-table td{border:1px solid #ebedf0;padding:8px 4px;text-align:center;font-size:14px}</style>'
  const table = document.createElement('table')
  table.className = 'plain-table'
  const group = document.createElement('colgroup')
  for (const w of [43, 70, 100, 100, 60, 90, 130, 130]) group.appendChild(document.createElement('col')).style.width = `${w}px`
  table.appendChild(group)
  const head = table.createTHead().insertRow()
  for (const title of ['', '床次', '扎号', '颜色', '尺码', '数量', '日期', '录入']) head.insertCell().textContent = title
  const body = table.createTBody()
  for (let i = 0; i < count; i++) {
    const date = `2024-03-${String(1 + ((i + batch) % 28)).padStart(2, '0')}`
    const row = body.insertRow()
    const box = document.createElement('input')
    box.type = 'checkbox'
    row.insertCell().appendChild(box)
    const texts = [1 + Math.floor(i / 50), `${batch}${String(i + 1).padStart(4, '0')}`, colours[(i + batch) % 5], sizes[i % 5], 5 + ((i * 7 + batch) % 40), date, date]
    for (const t of texts) row.insertCell().textContent = String(t)
  }
  frame.appendChild(table)
  document.body.appendChild(frame)
  // no named helpers here: tsx would wrap them in a function the page does not have
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const took = performance.now() - t0
  if (keep) return took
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
    await page.goto(`${sandbox.url}/app/harness.html?fixture=table&rows=0&maxHeight=700px`)
    await page.waitForFunction(() => (window as unknown as BenchWindow).harness?.ready === true && !!(window as unknown as BenchWindow).tableBench)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // The control and the plain table in turn, each on a page without the other's rows.
    const renders: number[] = []
    const plain: number[] = []
    for (let i = 0; i < RENDER_RUNS; i++) {
      renders.push(await page.evaluate((n) => (window as unknown as BenchWindow).tableBench.render(n), ROWS))
      await page.evaluate(() => (window as unknown as BenchWindow).tableBench.render(0))
      plain.push(await page.evaluate(plainTable, [ROWS, false] as const))
    }
    // scrolling: the plain table first, then the control, alone on the page each
    await page.evaluate(plainTable, [ROWS, true] as const)
    const plainFrames = await page.evaluate(scrollArea, ['plain-table-frame', SCROLL_MS, SCROLL_STEP, true] as const)
    await page.evaluate((n) => (window as unknown as BenchWindow).tableBench.render(n), ROWS)
    const mounted = await page.evaluate(() => (window as unknown as BenchWindow).tableBench.mounted())
    const frames = await page.evaluate(([ms, step]) => (window as unknown as BenchWindow).tableBench.scroll(ms, step), [SCROLL_MS, SCROLL_STEP] as const)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    return [
      { name: `5,000-row table, render to paint, 4x CPU, first run`, value: round(renders[0]), unit: 'ms' },
      ...againstBaseline(`5,000-row table, render to paint, 4x CPU (median of ${RENDER_RUNS}; target <= 300)`, median(renders), 'a plain DOM table of the same rows', median(plain)),
      { name: '5,000-row table, body rows in the DOM', value: mounted, unit: 'rows' },
      { name: `5,000-row table, scrolling ${SCROLL_STEP} px/frame for ${SCROLL_MS / 1000} s, 4x CPU: frames over 50 ms`, value: frames.filter((f) => f > 50).length, unit: 'frames' },
      { name: '5,000-row table, scrolling, 4x CPU: frames drawn', value: frames.length, unit: 'frames' },
      { name: 'baseline: the plain DOM table, scrolled alike: frames drawn', value: plainFrames.length, unit: 'frames' },
      ...againstBaseline('5,000-row table, scrolling, 4x CPU: 95th percentile frame', percentile(frames, 0.95), 'the plain DOM table, scrolled alike', percentile(plainFrames, 0.95)),
      { name: '5,000-row table, scrolling, 4x CPU: longest frame', value: round(Math.max(0, ...frames)), unit: 'ms' },
    ]
  } finally {
    await context.close()
  }
}
