// What benchmarks share: an up-to-date test build, one sandbox serving it, one
// Chromium. Each is made on first use and closed by bench/run.ts at the end.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { startSandbox, type Sandbox } from '../server/sandbox'
import { TEST_DIST } from '../scripts/buildDirs'

export interface Figure {
  name: string
  value: number
  unit: string
}

export const DIST = TEST_DIST
const MANIFEST = join(DIST, '.vite', 'manifest.json')
const SOURCES = ['src', 'e2e/harness', 'index.html', 'vite.config.ts', 'package-lock.json']

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

let built = false
/** Builds the app in test mode (with the harness) into its own folder, unless that is newer than every source. */
export function ensureBuild(): void {
  if (built) return
  built = true
  const fresh = existsSync(MANIFEST) && existsSync(join(DIST, 'harness.html')) && statSync(MANIFEST).mtimeMs >= Math.max(...SOURCES.map(newestMtime))
  if (fresh) return
  console.log('[bench] building the app (test mode)')
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('[bench] the build failed')
}

export const PROD_DIST = '.bench/dist'
const PROD_MANIFEST = join(PROD_DIST, '.vite', 'manifest.json')
let prodBuilt = false
/**
 * The app as users get it: a production build, without the harness, whose chunks are what a
 * phone downloads. Sizes and the cold start are measured on it.
 */
export function ensureProductionBuild(): void {
  if (prodBuilt) return
  prodBuilt = true
  const fresh = existsSync(PROD_MANIFEST) && statSync(PROD_MANIFEST).mtimeMs >= Math.max(...SOURCES.filter((s) => s !== 'e2e/harness').map(newestMtime))
  if (fresh) return
  console.log('[bench] building the app (production)')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', PROD_DIST, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('[bench] the production build failed')
}

export const BASELINE_DIST = '.bench/baseline'
const BASELINE_SOURCES = ['bench/baseline', 'vite.config.ts', 'package-lock.json']
let baselineBuilt = false
/**
 * The cold start's baseline: a bare page of Vue and the control kit (bench/baseline/), built with
 * the app's own build settings so that both are made and served the same way.
 */
export function ensureBaselineBuild(): void {
  if (baselineBuilt) return
  baselineBuilt = true
  const index = join(BASELINE_DIST, 'index.html')
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...BASELINE_SOURCES.map(newestMtime))) return
  console.log('[bench] building the baseline page')
  const r = spawnSync('npx', ['vite', 'build', 'bench/baseline', '--config', 'vite.config.ts', '--outDir', resolve(BASELINE_DIST), '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('[bench] the baseline build failed')
}

// one sandbox per served directory, all alike
const sandboxes = new Map<string, Promise<Sandbox>>()
function served(distDir: string): Promise<Sandbox> {
  let s = sandboxes.get(distDir)
  if (!s) {
    s = startSandbox({ port: 0, dbPath: ':memory:', testMode: true, distDir, quiet: true })
    sandboxes.set(distDir, s)
  }
  return s
}

export function benchProductionSandbox(): Promise<Sandbox> {
  ensureProductionBuild()
  return served(PROD_DIST)
}

export function benchBaselineSandbox(): Promise<Sandbox> {
  ensureBaselineBuild()
  return served(BASELINE_DIST)
}

export function benchSandbox(): Promise<Sandbox> {
  ensureBuild()
  return served(DIST)
}

let browser: Promise<Browser> | null = null
export function benchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  return browser
}

export async function closeBench(): Promise<void> {
  const b = browser
  const all = [...sandboxes.values()]
  browser = null
  sandboxes.clear()
  await (await b)?.close()
  for (const s of all) await (await s).close()
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The p-th fraction (0..1) of the values, as sorted; 0 for none. */
export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return 0
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]
}

export const round = (n: number, digits = 1): number => Number(n.toFixed(digits))

/**
 * A timed figure with its baseline measured in the same run, and their ratio: absolute times on
 * shared machines swing by 2x between runs, the ratio far less.
 */
export function againstBaseline(what: string, measured: number, baselineName: string, baseline: number, { unit = 'ms', digits = 1 } = {}): Figure[] {
  return [
    { name: what, value: round(measured, digits), unit },
    { name: `baseline: ${baselineName}`, value: round(baseline, digits), unit },
    { name: `${what} / baseline`, value: round(measured / baseline, 2), unit: 'ratio' },
  ]
}
