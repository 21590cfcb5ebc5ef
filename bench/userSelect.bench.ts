// The member list behind the employee picker: how much one reply for the 2,500-member group
// weighs, as JSON and as sent to a browser (compressed), and how many replies a second the
// sandbox gives 50 concurrent callers that accept compression as a browser does. The baseline,
// measured in the same run and the same way, is the same endpoint asked for one member.
import { spawn } from 'node:child_process'
import { Agent, get } from 'node:http'
import { createInterface } from 'node:readline'
import { performance } from 'node:perf_hooks'
import { SandboxControl } from '../server/testing/client'
import { round, type Figure } from './context'

const CALLERS = 50
const LOAD_MS = 3000
const LIST = '/api/team/user/userSelect?name='
const ONE = '/api/team/user/userSelect?userCode=1001'
// what Chromium sends
const ACCEPT = 'gzip, deflate, br, zstd'

// kept-alive connections, as a browser keeps them
const agent = new Agent({ keepAlive: true, maxSockets: 64 })

/** A reply as it crosses the wire: its status, its bytes (not decoded: that is the caller's work), its encoding. */
function wireBytes(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers, agent }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }))
      res.on('error', reject)
    }).on('error', reject)
  })
}

async function startSeparateSandbox(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/sandboxProcess.ts'], { stdio: ['pipe', 'pipe', 'inherit'] })
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`[bench] the sandbox ended (${code})`)))
    createInterface({ input: child.stdout! }).once('line', resolve)
  })
  return { url: (JSON.parse(line) as { url: string }).url, stop: () => child.stdin!.end() }
}

/** Replies a second while `callers` loops call `url` back to back for `ms`. */
async function throughput(url: string, headers: Record<string, string>, callers: number, ms: number): Promise<number> {
  let replies = 0
  const end = performance.now() + ms
  const loop = async () => {
    while (performance.now() < end) {
      const res = await wireBytes(url, headers)
      if (res.status !== 200) throw new Error(`[bench] ${url}: HTTP ${res.status}`)
      replies++
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: callers }, loop))
  return replies / ((performance.now() - t0) / 1000)
}

export default async function userSelectBench(): Promise<Figure[]> {
  const sandbox = await startSeparateSandbox()
  try {
    const session = await new SandboxControl(sandbox.url).mintSession({ phone: '13800138000' })
    const headers = { Authorization: `Bearer ${session.accessToken}`, Teamcode: 'B2C3', 'Accept-Encoding': ACCEPT }
    const json = await wireBytes(sandbox.url + LIST, { ...headers, 'Accept-Encoding': 'identity' })
    const sent = await wireBytes(sandbox.url + LIST, headers)
    const rows = ((await (await fetch(sandbox.url + LIST, { headers })).json()) as { data: unknown[] }).data.length
    // warm both paths, then measure them one after the other, twice, in alternating order
    await throughput(sandbox.url + LIST, headers, CALLERS, 500)
    await throughput(sandbox.url + ONE, headers, CALLERS, 500)
    const list: number[] = []
    const one: number[] = []
    for (const order of [0, 1]) {
      for (const which of order === 0 ? ['list', 'one'] : ['one', 'list']) {
        const r = await throughput(sandbox.url + (which === 'list' ? LIST : ONE), headers, CALLERS, LOAD_MS / 2)
        ;(which === 'list' ? list : one).push(r)
      }
    }
    const listRate = (list[0] + list[1]) / 2
    const oneRate = (one[0] + one[1]) / 2
    return [
      { name: `member list of the 2,500-member group (${rows} rows): reply size, JSON`, value: round(json.bytes / 1024), unit: 'KB' },
      { name: `member list of the 2,500-member group: reply size as sent to a browser`, value: round(sent.bytes / 1024), unit: `KB, ${sent.encoding}` },
      { name: `member list, ${CALLERS} concurrent callers`, value: round(listRate), unit: 'replies/s' },
      { name: `baseline: one member from the same endpoint, ${CALLERS} concurrent callers`, value: round(oneRate), unit: 'replies/s' },
      // a small ratio: four digits, so a change shows
      { name: `member list, ${CALLERS} concurrent callers / baseline`, value: round(listRate / oneRate, 4), unit: 'ratio' },
    ]
  } finally {
    agent.destroy()
    sandbox.stop()
  }
}
