// What benchmarks share: an up-to-date test build, one sandbox serving it, one
// Chromium. Each is made on first use and closed by bench/run.ts at the end.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { startSandbox, type Sandbox } from '../server/sandbox'

export interface Figure {
  name: string
  value: number
  unit: string
}

export const DIST = 'dist'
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
/** Builds the app in test mode (with the harness) unless dist/ is newer than every source. */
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

let prodSandbox: Promise<Sandbox> | null = null
export function benchProductionSandbox(): Promise<Sandbox> {
  ensureProductionBuild()
  prodSandbox ??= startSandbox({ port: 0, dbPath: ':memory:', testMode: true, distDir: PROD_DIST, quiet: true })
  return prodSandbox
}

let sandbox: Promise<Sandbox> | null = null
export function benchSandbox(): Promise<Sandbox> {
  ensureBuild()
  sandbox ??= startSandbox({ port: 0, dbPath: ':memory:', testMode: true, distDir: DIST, quiet: true })
  return sandbox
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
  const s = sandbox
  const ps = prodSandbox
  browser = null
  sandbox = null
  prodSandbox = null
  await (await b)?.close()
  await (await s)?.close()
  await (await ps)?.close()
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export const round = (n: number, digits = 1): number => Number(n.toFixed(digits))
