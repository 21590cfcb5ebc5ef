// What the demo month adds to a first `npm start`: the sandbox built on new database files in
// demo mode, against the same first start without demo mode (the core seed alone), each the
// median of a few starts; and the rows the month holds, so a slower month is seen with its size.
// Starts within one process share its warm module cache; a newcomer's first start is a fresh
// process, as `npm start` runs it, timed from its launch until it says where to open the app.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createSandboxApp } from '../server/sandbox'
import { againstBaseline, median, round, type Figure } from './context'

const RUNS = 3

async function firstStart(demo: boolean): Promise<{ ms: number; devFirstCallMs: number; rows: Record<string, number> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-demo-bench-'))
  try {
    const started = performance.now()
    const sb = await createSandboxApp({ dbPath: join(dir, 'tessivo.db'), demo, quiet: true, distDir: '/nonexistent-dist' })
    const ms = performance.now() - started
    const db = sb.mounts.prod.db
    const count = (table: string) => db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE team_code = 'A1B2'`)!.n
    const rows = { tickets: count('bundle_tickets'), pieces: count('piece_records') }
    // the development mount makes its month on its first call
    const t0 = performance.now()
    await sb.app.inject({ method: 'GET', url: '/dev/api/open/config' })
    const devFirstCallMs = performance.now() - t0
    await sb.close()
    return { ms, devFirstCallMs, rows }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const STARTED = '[sandbox] 已启动'

/** A fresh server as `npm start` runs it once the app is built (the server's build included), on new database files, from launch to its address printed; ms. */
async function freshProcessStart(demo: boolean): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-first-start-'))
  const t0 = performance.now()
  // as scripts/start.mjs runs it
  const child = spawn(process.execPath, ['scripts/startServer.mjs', ...(demo ? ['--demo'] : [])], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSIVO_DB: join(dir, 'tessivo.db') },
    stdio: ['ignore', 'pipe', 'inherit'],
    // a group of its own, so that the stop reaches whatever it starts
    detached: true,
  })
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        if (out.includes(STARTED)) resolve(performance.now() - t0)
      })
      child.once('exit', (code) => reject(new Error(`[bench] the sandbox ended (${code}) before it started`)))
    })
  } finally {
    const ended = new Promise((r) => child.once('exit', r))
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM')
    await ended
    rmSync(dir, { recursive: true, force: true })
  }
}

export default async function demoMonthBench(): Promise<Figure[]> {
  const fresh = { demo: [] as number[], plain: [] as number[] }
  for (let i = 0; i < RUNS; i++) {
    fresh.demo.push(await freshProcessStart(true))
    fresh.plain.push(await freshProcessStart(false))
  }
  await firstStart(false) // warms the module loading shared by both
  const plain: number[] = []
  const demo: number[] = []
  const devPlain: number[] = []
  const devDemo: number[] = []
  let rows: Record<string, number> = {}
  for (let i = 0; i < RUNS; i++) {
    const p = await firstStart(false)
    plain.push(p.ms)
    devPlain.push(p.devFirstCallMs)
    const d = await firstStart(true)
    demo.push(d.ms)
    devDemo.push(d.devFirstCallMs)
    rows = d.rows
  }
  const added = median(demo) - median(plain)
  return [
    ...againstBaseline('first start of a fresh process in demo mode, as npm start runs it', median(fresh.demo), 'a fresh process without the demo month', median(fresh.plain), { digits: 0 }),
    { name: 'added by the demo month to a fresh process', value: round(median(fresh.demo) - median(fresh.plain), 0), unit: 'ms' },
    ...againstBaseline('first start in demo mode, within one process', median(demo), 'first start without the demo month', median(plain)),
    { name: 'added by the demo month (the production mount; the development one comes on its first call)', value: round(added, 0), unit: 'ms' },
    ...againstBaseline("the development mount's first call in demo mode, making its month", median(devDemo), 'the same call without the demo month', median(devPlain)),
    { name: 'bundle tickets of the month', value: rows.tickets, unit: 'rows' },
    { name: 'piece records of the month', value: rows.pieces, unit: 'rows' },
  ]
}
