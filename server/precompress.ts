// The built app is served compressed. The copies are made once, at build time (a step of the
// Vite build), beside each text file: "x.js.br" (brotli) and "x.js.gz" (gzip); the server picks
// one by the request's Accept-Encoding (server/static.ts).
import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files worth compressing; pictures, fonts and media are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/i
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 512

export interface PrecompressReport {
  files: number
  bytes: number
  brotliBytes: number
  gzipBytes: number
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, e.name)
    if (e.isDirectory()) out.push(...(await filesUnder(path)))
    else if (e.isFile()) out.push(path)
  }
  return out
}

/** Writes the brotli and gzip copies of every text file under `dir`; a copy that saves nothing is not kept. */
export async function precompressDir(dir: string): Promise<PrecompressReport> {
  const report: PrecompressReport = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 }
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f))
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      const [br, gzipped] =
        data.length < MIN_BYTES
          ? [null, null]
          : await Promise.all([
              brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
              gz(data, { level: 9 }),
            ])
      for (const [copy, ext] of [[br, '.br'], [gzipped, '.gz']] as const) {
        // a stale copy of an earlier build must not outlive its file's new content
        if (copy && copy.length < data.length) await writeFile(file + ext, copy)
        else await rm(file + ext, { force: true })
      }
      if (br && br.length < data.length) {
        report.files++
        report.bytes += data.length
        report.brotliBytes += br.length
        report.gzipBytes += gzipped!.length
      }
    }),
  )
  return report
}
