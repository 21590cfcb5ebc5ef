// npm run bench: runs every bench/*.bench.ts, prints one table of figures and
// writes them all to bench/results.json. Figures only: nothing passes or fails.
// A new benchmark is a file of its own, bench/<name>.bench.ts, whose default export resolves to
// its figures; a timed figure comes with a baseline measured in the same run (againstBaseline in
// context.ts). `npm run bench -- <name>` runs only the files whose name starts with <name>.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { closeBench, type Figure } from './context'

interface Row extends Figure {
  bench: string
}

const DIR = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]

async function main(): Promise<void> {
  const files = readdirSync(DIR)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.startsWith(only))
    .sort()
  const rows: Row[] = []
  const failed: string[] = []
  try {
    for (const file of files) {
      const bench = file.replace(/\.bench\.ts$/, '')
      const started = Date.now()
      console.log(`[bench] ${bench} ...`)
      try {
        const mod = (await import(pathToFileURL(join(DIR, file)).href)) as { default?: () => Promise<Figure[]> }
        if (typeof mod.default !== 'function') throw new Error('no default export')
        for (const f of await mod.default()) rows.push({ bench, ...f })
        console.log(`[bench] ${bench} done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
      } catch (err) {
        failed.push(bench)
        console.error(`[bench] ${bench} failed:`, err)
      }
    }
  } finally {
    await closeBench()
  }

  const widths = [
    Math.max(5, ...rows.map((r) => r.bench.length)),
    Math.max(6, ...rows.map((r) => r.name.length)),
    Math.max(5, ...rows.map((r) => String(r.value).length)),
  ]
  const line = (a: string, b: string, c: string, d: string) => `${a.padEnd(widths[0])}  ${b.padEnd(widths[1])}  ${c.padStart(widths[2])}  ${d}`
  console.log(`\n${line('bench', 'figure', 'value', 'unit')}`)
  console.log(line('-'.repeat(widths[0]), '-'.repeat(widths[1]), '-'.repeat(widths[2]), '----'))
  for (const r of rows) console.log(line(r.bench, r.name, String(r.value), r.unit))

  // A partial run (npm run bench -- <name>) keeps the other benchmarks' last figures.
  const resultsFile = join(DIR, 'results.json')
  const ran = new Set(files.map((f) => f.replace(/\.bench\.ts$/, '')))
  const kept: Row[] = only && existsSync(resultsFile) ? ((JSON.parse(readFileSync(resultsFile, 'utf8')) as { figures?: Row[] }).figures ?? []).filter((r) => !ran.has(r.bench)) : []
  writeFileSync(resultsFile, `${JSON.stringify({ generatedAt: new Date().toISOString(), figures: [...kept, ...rows] }, null, 2)}\n`)
  console.log(`\n[bench] ${rows.length} figures written to bench/results.json`)
  if (failed.length) {
    console.error(`[bench] benchmarks that could not run: ${failed.join(', ')}`)
    process.exitCode = 1
  }
}

void main()
