// What the demo month adds to a first `npm start`: the sandbox built on new database files in
// demo mode, against the same first start without demo mode (the core seed alone), each the
// median of a few starts; and the rows the month holds, so a slower month is seen with its size.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createSandboxApp } from '../server/sandbox'
import { againstBaseline, median, round, type Figure } from './context'

const RUNS = 3

async function firstStart(demo: boolean): Promise<{ ms: number; rows: Record<string, number> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-demo-bench-'))
  try {
    const started = performance.now()
    const sb = await createSandboxApp({ dbPath: join(dir, 'tessivo.db'), demo, quiet: true, distDir: '/nonexistent-dist' })
    const ms = performance.now() - started
    const db = sb.mounts.prod.db
    const count = (table: string) => db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE team_code = 'A1B2'`)!.n
    const rows = { tickets: count('bundle_tickets'), pieces: count('piece_records') }
    await sb.close()
    return { ms, rows }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export default async function demoMonthBench(): Promise<Figure[]> {
  await firstStart(false) // warms the module loading shared by both
  const plain: number[] = []
  const demo: number[] = []
  let rows: Record<string, number> = {}
  for (let i = 0; i < RUNS; i++) {
    plain.push((await firstStart(false)).ms)
    const d = await firstStart(true)
    demo.push(d.ms)
    rows = d.rows
  }
  const added = median(demo) - median(plain)
  return [
    ...againstBaseline('first start in demo mode', median(demo), 'first start without the demo month', median(plain)),
    { name: 'added by the demo month (both mounts)', value: round(added, 0), unit: 'ms' },
    { name: 'bundle tickets of the month', value: rows.tickets, unit: 'rows' },
    { name: 'piece records of the month', value: rows.pieces, unit: 'rows' },
  ]
}
