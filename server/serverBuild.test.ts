// The server as `npm start` runs it: built into one file, in demo mode, on a new database.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
// @ts-expect-error a plain script without types
import { buildServer } from '../scripts/buildServer.mjs'

/**
 * The process id in the name keeps runs at the same time from deleting each other's build.
 */
const outDir = join(import.meta.dirname, `.build-test-${process.pid}`)
const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-built-server-'))
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the server built into one file', () => {
  it('starts in demo mode, answers its routes, serves its own pictures and stops on a signal', async () => {
    const file = (await buildServer(join(outDir, 'sandbox.mjs'))) as string
    const db = join(dataDir, 'tessivo.db')
    // Port 0 lets the system choose a free port, so the test must learn the address from the
    // server's output.
    const child = spawn(process.execPath, ['--enable-source-maps', file, '--demo'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSIVO_DB: db, TESSIVO_ORIGIN: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Registered right after the spawn, so an early exit is not missed; both the start and the
    // final check wait on it.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    let err = ''
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()))
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output is gathered because one line may arrive split over several chunks.
        let out = ''
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString()
          const hit = /已启动：(http:\/\/[^\s]+)\/app\//.exec(out)
          if (hit) resolve(hit[1])
        })
        // Turns a failed start into an error with the collected stderr instead of a timeout. After
        // a successful start the promise is settled and this rejection has no effect.
        void exited.then((code) => reject(new Error(`ended (${code}) before it started: ${err}`)))
      })
      const config = await fetch(`${url}/api/open/config`)
      expect(config.status).toBe(200)
      expect(await config.json()).toMatchObject({ ok: true })
      // found beside the sources, where the built file's own folder would not have it
      const picture = await fetch(`${url}/static/img/avatar.png`)
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toContain('image/png')
      await picture.arrayBuffer()
    } finally {
      child.kill('SIGTERM')
    }
    // A process killed by an unhandled signal reports null, so 0 shows that the server shut itself
    // down. The database is opened only afterwards.
    expect(await exited).toBe(0)
    // the demo month went through every kind of route
    const data = new Database(db, { readonly: true })
    try {
      const n = (table: string) => (data.prepare(`SELECT count(*) AS n FROM ${table} WHERE team_code = 'A1B2'`).get() as { n: number }).n
      expect(n('bundle_tickets')).toBeGreaterThan(0)
      expect(n('piece_records')).toBeGreaterThan(0)
    } finally {
      data.close()
    }
    expect(err).toBe('')
  }, 60_000)
})
