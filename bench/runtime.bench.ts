// The page runtime: what the first page downloads, how soon it renders on a slow
// phone, and how long a page push takes.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type {} from '../e2e/harness/api'
import { PAGE_TABLE } from '../src/pages'
import { benchBrowser, benchProductionSandbox, benchSandbox, ensureProductionBuild, median, PROD_DIST, round, type Figure } from './context'

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const COLD_RUNS = 5
const PUSHES = 30

/** The files a page needs before it shows: the app's entry and its static imports, the page's chunk and its static imports. */
function initialFiles(manifest: Manifest, pageKey: string | null): { js: Set<string>; css: Set<string> } {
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
  if (pageKey) visit(pageKey)
  return { js, css }
}

const gzipKb = (files: Set<string>) =>
  round([...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(PROD_DIST, f))).length, 0) / 1024)

function sizeFigures(manifest: Manifest, label: string, pagePath: string): Figure[] {
  const key = `src/${pagePath}.vue`
  const present = key in manifest
  if (!present) console.warn(`[bench] ${pagePath} has no file yet: its initial size counts the app's entry only`)
  const { js, css } = initialFiles(manifest, present ? key : null)
  const note = present ? '' : ' (page not built yet)'
  return [
    { name: `initial JS of the ${label} page, gzip${note}`, value: gzipKb(js), unit: 'KB' },
    { name: `initial CSS of the ${label} page, gzip${note}`, value: gzipKb(css), unit: 'KB' },
  ]
}

async function coldStart(url: string): Promise<number[]> {
  const browser = await benchBrowser()
  const times: number[] = []
  for (let i = 0; i < COLD_RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.waitForFunction(() => performance.getEntriesByName('app-first-render').length > 0, undefined, { timeout: 30_000 })
    times.push(await page.evaluate(() => performance.getEntriesByName('app-first-render')[0].startTime))
    await context.close()
  }
  return times
}

async function pushTimes(url: string): Promise<number[]> {
  const browser = await benchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => window.harness?.ready === true)
  // No named helpers inside: tsx would wrap them in a function the page does not have.
  const times = await page.evaluate(async (count) => {
    // The first push also downloads the page's code: leave it out.
    await window.harness.nav.navigateTo({ url: '/pages/fx/plain?warm=1' })
    const out: number[] = []
    for (let i = 0; i < count; i++) {
      const before = performance.getEntriesByName('app-page-render').length
      const t0 = performance.now()
      await window.harness.nav.navigateTo({ url: `/pages/fx/plain?i=${i}` })
      const marks = performance.getEntriesByName('app-page-render')
      if (marks.length <= before) throw new Error('the pushed page left no render mark')
      out.push(marks[marks.length - 1].startTime - t0)
    }
    return out
  }, PUSHES)
  await context.close()
  return times
}

export default async function (): Promise<Figure[]> {
  ensureProductionBuild()
  const manifest = JSON.parse(readFileSync(join(PROD_DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entry = PAGE_TABLE[0].path
  const figures: Figure[] = [...sizeFigures(manifest, 'home', entry), ...sizeFigures(manifest, 'login', 'pages/login/login')]

  const app = await benchProductionSandbox()
  const cold = await coldStart(`${app.url}/app/`)
  figures.push({ name: `cold start to first render, 4x CPU, no cache (median of ${COLD_RUNS})`, value: round(median(cold)), unit: 'ms' })

  const sandbox = await benchSandbox()
  const pushes = await pushTimes(`${sandbox.url}/app/harness.html?fixture=runtime`)
  figures.push({ name: `page push to its render (median of ${PUSHES})`, value: round(median(pushes), 2), unit: 'ms' })
  figures.push({ name: `page push to its render (slowest of ${PUSHES})`, value: round(Math.max(...pushes), 2), unit: 'ms' })
  return figures
}
