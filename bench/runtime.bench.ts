// The page runtime: what the first page downloads, how soon it renders on a slow
// phone, and how long a page push takes.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type {} from '../e2e/harness/api'
import { PAGE_TABLE } from '../src/pages'
import { againstBaseline, BASELINE_DIST, benchBaselineSandbox, benchBrowser, benchProductionSandbox, benchSandbox, ensureBaselineBuild, ensureProductionBuild, median, PROD_DIST, round, type Figure } from './context'

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const COLD_RUNS = 11
const PUSHES = 30

/** The files a page needs before it shows: the app's entry and its static imports, the chunk holding the page and its static imports. */
function initialFiles(manifest: Manifest, pageFile: string | null): { js: Set<string>; css: Set<string> } {
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]))
  const keyOf = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  visit('index.html')
  if (pageFile && byFile.has(pageFile)) visit(keyOf.get(pageFile)!)
  return { js, css }
}

const gzipKb = (files: Set<string>, dist = PROD_DIST) =>
  round([...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0) / 1024)

/** The bare page's scripts, gzip: the baseline of the sizes. */
function baselineJsKb(): number {
  ensureBaselineBuild()
  const html = readFileSync(join(BASELINE_DIST, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\/app\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  return gzipKb(new Set(files), BASELINE_DIST)
}

function sizeFigures(manifest: Manifest, pages: Record<string, string>, label: string, pagePath: string): Figure[] {
  const file = pages[`src/${pagePath}.vue`] ?? null
  if (!file) console.warn(`[bench] ${pagePath} has no file yet: its initial size counts the app's entry only`)
  const { js, css } = initialFiles(manifest, file)
  const note = file ? '' : ' (page not built yet)'
  return [
    { name: `initial JS of the ${label} page, gzip${note}`, value: gzipKb(js), unit: 'KB' },
    { name: `initial CSS of the ${label} page, gzip${note}`, value: gzipKb(css), unit: 'KB' },
    { name: `initial files of the ${label} page${note}`, value: js.size + css.size, unit: `files, ${js.size} of them scripts` },
  ]
}

// The page reports its first render on the console: waiting for it through an evaluation would have
// the test driver compile its own script in the page while the app is still starting (about 60 ms at
// 4x), after the bare page has already rendered.
function reportFirstRender(): void {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'app-first-render') console.debug(`app-first-render ${e.startTime}`)
  }).observe({ type: 'mark', buffered: true })
}

async function coldStartOnce(url: string): Promise<number> {
  const browser = await benchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript(reportFirstRender)
    const page = await context.newPage()
    const rendered = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no first render of ${url} within 30 s`)), 30_000)
      page.on('console', (m) => {
        const hit = /^app-first-render ([\d.]+)$/.exec(m.text())
        if (hit) {
          clearTimeout(timer)
          resolve(Number(hit[1]))
        }
      })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'commit' })
    return await rendered
  } finally {
    await context.close()
  }
}

/** Cold starts of the app and of the baseline page, taken in turn so that both meet the same machine. */
async function coldStarts(app: string, baseline: string): Promise<{ app: number[]; baseline: number[] }> {
  const out = { app: [] as number[], baseline: [] as number[] }
  for (let i = 0; i < COLD_RUNS; i++) {
    const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const)
    for (const which of order) out[which].push(await coldStartOnce(which === 'app' ? app : baseline))
  }
  return out
}

type PushWindow = { baseline: { mountPage(i: number): Promise<number> } }

/**
 * Page pushes in the runtime, each paired with a bare Vue mount of the same markup on the
 * baseline page, taken in turn.
 */
async function pushTimes(url: string, baselineUrl: string): Promise<{ push: number[]; mount: number[] }> {
  const browser = await benchBrowser()
  const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const baseContext = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await appContext.newPage()
    await page.goto(url)
    await page.waitForFunction(() => window.harness?.ready === true)
    const bare = await baseContext.newPage()
    await bare.goto(baselineUrl)
    await bare.waitForFunction(() => !!(window as unknown as Partial<PushWindow>).baseline)
    // The first push also downloads the page's code: leave it out, and warm the bare mount alike.
    await page.evaluate(() => window.harness.nav.navigateTo({ url: '/pages/fx/plain?warm=1' }))
    await bare.evaluate(() => (window as unknown as PushWindow).baseline.mountPage(-1))
    const push: number[] = []
    const mount: number[] = []
    for (let i = 0; i < PUSHES; i++) {
      // No named helpers inside: tsx would wrap them in a function the page does not have.
      push.push(
        await page.evaluate(async (n) => {
          const before = performance.getEntriesByName('app-page-render').length
          const t0 = performance.now()
          await window.harness.nav.navigateTo({ url: `/pages/fx/plain?i=${n}` })
          const marks = performance.getEntriesByName('app-page-render')
          if (marks.length <= before) throw new Error('the pushed page left no render mark')
          return marks[marks.length - 1].startTime - t0
        }, i),
      )
      mount.push(await bare.evaluate((n) => (window as unknown as PushWindow).baseline.mountPage(n), i))
    }
    return { push, mount }
  } finally {
    await appContext.close()
    await baseContext.close()
  }
}

export default async function (): Promise<Figure[]> {
  ensureProductionBuild()
  const manifest = JSON.parse(readFileSync(join(PROD_DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
  // the chunk of each page (pages share chunks, which the manifest names by their own names)
  const pages = JSON.parse(readFileSync(join(PROD_DIST, '.vite', 'pages.json'), 'utf8')) as Record<string, string>
  const entry = PAGE_TABLE[0].path
  const figures: Figure[] = [...sizeFigures(manifest, pages, 'home', entry), ...sizeFigures(manifest, pages, 'login', 'pages/login/login'), ...sizeFigures(manifest, pages, 'messages tab', 'pages/im/index')]
  const bareKb = baselineJsKb()
  figures.push({ name: 'baseline: the JS of a bare page of Vue and the control kit, gzip', value: bareKb, unit: 'KB' })
  for (const f of figures.filter((x) => x.name.startsWith('initial JS'))) figures.push({ name: `${f.name} / baseline`, value: round(f.value / bareKb, 2), unit: 'ratio' })

  const app = await benchProductionSandbox()
  const bare = await benchBaselineSandbox()
  const cold = await coldStarts(`${app.url}/app/`, `${bare.url}/app/`)
  figures.push(...againstBaseline(`cold start to first render, 4x CPU, no cache (median of ${COLD_RUNS})`, median(cold.app), 'a bare page of Vue and the control kit, same serving', median(cold.baseline)))

  const sandbox = await benchSandbox()
  const pushes = await pushTimes(`${sandbox.url}/app/harness.html?fixture=runtime`, `${bare.url}/app/`)
  const pushName = `page push to its render (median of ${PUSHES})`
  figures.push(...againstBaseline(pushName, median(pushes.push), 'a bare Vue mount of the same page', median(pushes.mount), { digits: 2 }))
  figures.push({ name: `page push to its render (slowest of ${PUSHES})`, value: round(Math.max(...pushes.push), 2), unit: 'ms' })
  return figures
}
