// The first screens as a phone on a slow network meets them: the login page, the signed-in
// messages tab (where a signed-in user lands) and the app's address signed out (the home page,
// which passes on to the messages tab). Each load is cold (no cache) at 4x CPU over the browser's
// own network emulation (150 ms, 1.6 Mbps): its largest contentful paint, its blocking time, its
// requests, and, in a load of its own, the JavaScript it downloaded but never ran, chunk by chunk,
// so that a regression names its cause. The baseline is the bare page of Vue and the control kit,
// loaded alike.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { SandboxControl } from '../server/testing/client'
import { blockingTime, unusedChars, type CoverageRange, type LongTask } from '../scripts/loadMetrics'
import { againstBaseline, BASELINE_DIST, benchBaselineSandbox, benchBrowser, benchProductionSandbox, median, PROD_DIST, round, type Figure } from './context'

const RUNS = 3
const QUIET_MS = 1000
const SETTLE_LIMIT_MS = 30_000
// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

interface Screen {
  label: string
  path: string
  /** what shows once the screen is drawn: plain CSS, the element taken once it is visible */
  ready: string
  signedIn?: boolean
}

const SCREENS: Screen[] = [
  { label: 'login page', path: 'pages/login/login', ready: '.app-page[data-page="pages/login/login"] .login-page__actions button' },
  { label: 'messages tab, signed in', path: '', ready: '.app-page[data-page="pages/im/index"] .im-conversation-list__row .im-info-card__title', signedIn: true },
  { label: 'home page, signed out', path: '', ready: '.app-page[data-page="pages/im/index"] .tab-login-page__login' },
]
const BASELINE: Screen = { label: 'bare page', path: '', ready: '.van-nav-bar' }

interface Load {
  lcp: number
  tbt: number
  requests: number
  scripts: number
  stylesheets: number
  /** only in a coverage load: the scripts run, in load order */
  coverage?: { url: string; functions: { ranges: CoverageRange[] }[] }[]
}

// Collected in the page from its first script on; self-contained for addInitScript.
function observeLoad(): void {
  const w = window as unknown as { __load: { lcp: number; tasks: LongTask[] } }
  w.__load = { lcp: 0, tasks: [] }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__load.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__load.tasks.push({ startTime: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * Reads the page through the protocol, in the page's own world. The test driver's locators and
 * evaluations would first compile the driver's own script in the page (about 60 ms at 4x), in the
 * middle of the app's start but after the bare page has drawn: a long task of the driver's, counted
 * against the app.
 */
async function inPage<T>(cdp: CDPSession, expression: string): Promise<T | undefined> {
  try {
    const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: T }; exceptionDetails?: unknown }
    return exceptionDetails ? undefined : result.value
  } catch {
    // between documents: no context to evaluate in yet
    return undefined
  }
}

async function visible(cdp: CDPSession, selector: string): Promise<void> {
  const expression = `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.checkVisibility())`
  const limit = Date.now() + SETTLE_LIMIT_MS
  while (!(await inPage<boolean>(cdp, expression))) {
    if (Date.now() > limit) throw new Error(`${selector} did not show within ${SETTLE_LIMIT_MS} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Counts the load's requests and resolves once none has run for QUIET_MS. */
function watchNetwork(cdp: CDPSession) {
  const kinds = new Map<string, string>()
  const open = new Set<string>()
  let last = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    kinds.set(e.requestId, e.type ?? 'Other')
    open.add(e.requestId)
    last = Date.now()
  })
  const done = (e: { requestId: string }) => {
    if (open.delete(e.requestId)) last = Date.now()
  }
  cdp.on('Network.loadingFinished', done)
  cdp.on('Network.loadingFailed', done)
  return {
    async quiet(): Promise<number> {
      const limit = Date.now() + SETTLE_LIMIT_MS
      while (Date.now() < limit && (open.size > 0 || Date.now() - last < QUIET_MS)) await new Promise((r) => setTimeout(r, 100))
      return last
    },
    count: (type?: string) => [...kinds.values()].filter((k) => !type || k === type).length,
  }
}

async function signedInContext(context: BrowserContext, control: SandboxControl): Promise<void> {
  const record = await control.mintSession({ phone: '13800138000' })
  await context.addInitScript(
    ([token, team]) => {
      localStorage.setItem('app_token', token)
      localStorage.setItem('team_code', team)
    },
    [JSON.stringify(record), JSON.stringify('A1B2')] as const,
  )
}

async function loadOnce(origin: string, screen: Screen, control: SandboxControl | null, withCoverage: boolean): Promise<Load> {
  const browser = await benchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    if (screen.signedIn && control) await signedInContext(context, control)
    await context.addInitScript(observeLoad)
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (withCoverage) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false })
    }
    const net = watchNetwork(cdp)
    await page.goto(`${origin}/app/${screen.path}`, { waitUntil: 'commit' })
    await visible(cdp, screen.ready)
    await net.quiet()
    const seen = await inPage<{ lcp: number; tasks: LongTask[]; fcp: number; now: number }>(
      cdp,
      `({ lcp: window.__load.lcp, tasks: window.__load.tasks, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0, now: performance.now() })`,
    )
    if (!seen) throw new Error(`the load of ${screen.label} left no figures`)
    const load: Load = {
      lcp: seen.lcp,
      tbt: blockingTime(seen.tasks, seen.fcp, seen.now),
      requests: net.count(),
      scripts: net.count('Script'),
      stylesheets: net.count('Stylesheet'),
    }
    if (withCoverage) {
      const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as { result: { url: string; functions: { ranges: CoverageRange[] }[] }[] }
      load.coverage = result.filter((s) => /\/app\/assets\/.+\.js$/.test(s.url))
    }
    return load
  } finally {
    await context.close()
  }
}

/** As againstBaseline, for figures whose baseline may be 0: the ratio is taken to at least `floor`. */
function floored(what: string, measured: number, baselineName: string, baseline: number, unit: string, floor: number): Figure[] {
  const [a, b] = againstBaseline(what, measured, baselineName, baseline, { unit })
  return [a, b, { name: `${what} / baseline (at least ${floor} ${unit})`, value: round(measured / Math.max(floor, baseline), 2), unit: 'ratio' }]
}

interface ChunkUse {
  label: string
  kb: number
  unusedKb: number
}

/** Each script's gzip size and the gzip share of what never ran (the unused share of its text). */
function chunkUse(dist: string, coverage: NonNullable<Load['coverage']>): ChunkUse[] {
  const seen = new Map<string, number>()
  return coverage.map((s) => {
    const file = new URL(s.url).pathname.replace(/^\/app\//, '')
    const text = readFileSync(join(dist, file), 'utf8')
    const gzip = gzipSync(Buffer.from(text)).length
    const unused = unusedChars(s.functions, text.length)
    // the name without its content hash, numbered when names repeat
    const base = file.replace(/^assets\//, '').replace(/-[A-Za-z0-9_-]{8}\.js$/, '')
    const n = (seen.get(base) ?? 0) + 1
    seen.set(base, n)
    return { label: n > 1 ? `${base} (${n})` : base, kb: gzip / 1024, unusedKb: ((unused / text.length) * gzip) / 1024 }
  })
}

export default async function firstScreenBench(): Promise<Figure[]> {
  const app = await benchProductionSandbox()
  const bare = await benchBaselineSandbox()
  const control = new SandboxControl(app.url)
  await control.imFixtures()

  const baseLoads: Load[] = []
  const figures: Figure[] = []
  for (const screen of SCREENS) {
    const loads: Load[] = []
    for (let i = 0; i < RUNS; i++) {
      // in turn with the baseline, so that both meet the same machine
      loads.push(await loadOnce(app.url, screen, control, false))
      baseLoads.push(await loadOnce(bare.url, BASELINE, null, false))
    }
    const base = baseLoads.slice(-RUNS)
    const m = (ls: Load[], k: 'lcp' | 'tbt' | 'requests') => median(ls.map((l) => l[k]))
    const what = `${screen.label}, 4x CPU, 150 ms / 1.6 Mbps, cold (median of ${RUNS})`
    figures.push(...againstBaseline(`largest contentful paint: ${what}`, m(loads, 'lcp'), 'the bare page, alike', m(base, 'lcp'), { digits: 0 }))
    figures.push(...floored(`blocking time: ${what}`, m(loads, 'tbt'), 'the bare page, alike', m(base, 'tbt'), 'ms', 1))
    figures.push(...againstBaseline(`requests of the first load: ${screen.label}`, m(loads, 'requests'), 'the bare page', m(base, 'requests'), { unit: 'requests', digits: 0 }))
    figures.push({ name: `  of them scripts / stylesheets: ${screen.label}`, value: median(loads.map((l) => l.scripts)), unit: `scripts, ${median(loads.map((l) => l.stylesheets))} stylesheets` })

    const covered = await loadOnce(app.url, screen, control, true)
    const baseCovered = await loadOnce(bare.url, BASELINE, null, true)
    const chunks = chunkUse(PROD_DIST, covered.coverage ?? [])
    const baseUnused = chunkUse(BASELINE_DIST, baseCovered.coverage ?? []).reduce((s, c) => s + c.unusedKb, 0)
    const unused = chunks.reduce((s, c) => s + c.unusedKb, 0)
    figures.push(...floored(`unused JS of the first load, gzip: ${screen.label}`, unused, 'the bare page', baseUnused, 'KB', 0.1))
    for (const c of chunks) figures.push({ name: `  ${screen.label}: ${c.label}`, value: round(c.unusedKb), unit: `KB unused of ${round(c.kb)} KB` })
  }
  return figures
}
