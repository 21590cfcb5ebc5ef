// The request layer's cost: the median round trip of $get against a plain fetch of the same
// sandbox endpoint with the same headers, signed in, without the loading indicator.
import { register } from 'node:module'
import { performance } from 'node:perf_hooks'
import { startSandbox } from '../server/sandbox'
import { SandboxControl } from '../server/testing/client'

interface Figure {
  name: string
  value: number
  unit: string
}

const CALLS = 200
const WARM_UP = 20
const PATH = '/api/user/getTeam'

const round = (n: number, digits = 3) => Number(n.toFixed(digits))

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

// Node cannot load the control kit's style sheets that the UI module imports; the UI double
// draws nothing, so they resolve to empty modules here.
const STYLE_HOOK = `
export async function resolve(specifier, context, next) {
  if (/\\.css$/.test(specifier) || /^vant\\/es\\/[\\w-]+\\/style$/.test(specifier)) return { url: 'data:text/javascript,export{}', shortCircuit: true }
  return next(specifier, context)
}`
let hooked = false

export default async function requestBench(): Promise<Figure[]> {
  if (!hooked) {
    register('data:text/javascript,' + encodeURIComponent(STYLE_HOOK))
    hooked = true
  }
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dbPath: ':memory:', testMode: true, quiet: true, distDir: '.bench-no-dist' })
  try {
    // the app takes its API base from the page origin; here that is the sandbox
    const { usePageOrigin } = await import('../src/platform/origin')
    usePageOrigin(sandbox.url)
    const { useStorageBackend } = await import('../src/platform/storage')
    useStorageBackend()
    const { useUiDouble } = await import('../src/platform/ui')
    const ui = useUiDouble()
    const { useNavDouble } = await import('../src/platform/nav')
    useNavDouble(['pages/index/index'])
    const { createPinia, setActivePinia } = await import('pinia')
    setActivePinia(createPinia())
    const { stopTokenWatch, readSession, readTeamCode } = await import('../src/utils/session')
    stopTokenWatch()
    const { $get } = await import('../src/utils/request')
    const { useUserStore } = await import('../src/stores/user')

    const control = new SandboxControl(sandbox.url)
    useUserStore().setToken(await control.mintSession({ phone: '13800138000' }))
    const url = sandbox.url + PATH

    const viaGet = () =>
      new Promise<void>((resolve, reject) => {
        let ok = false
        $get(
          PATH,
          {},
          (body) => (ok = body.ok === true),
          () => (ok ? resolve() : reject(new Error(`[bench] ${PATH} failed`))),
          'NO',
        )
      })
    const viaFetch = async () => {
      const res = await fetch(url, { headers: { Authorization: `Bearer ${readSession()?.accessToken ?? ''}`, Teamcode: readTeamCode() } })
      const body = (await res.json()) as { ok?: boolean }
      if (!body.ok) throw new Error(`[bench] ${PATH} failed`)
    }

    // interleave the two call by call, so that both see the same server, connection and JIT state
    for (let i = 0; i < WARM_UP; i++) {
      await viaFetch()
      await viaGet()
    }
    const raw: number[] = []
    const layered: number[] = []
    for (let i = 0; i < CALLS; i++) {
      const first = i % 2 === 0 ? viaFetch : viaGet
      const second = first === viaFetch ? viaGet : viaFetch
      for (const run of [first, second]) {
        const t0 = performance.now()
        await run()
        ;(run === viaFetch ? raw : layered).push(performance.now() - t0)
      }
    }
    const rawMedian = median(raw)
    const getMedian = median(layered)
    if (ui.toasts().length) throw new Error(`[bench] unexpected toasts: ${ui.toasts().map((t) => t.title).join(', ')}`)
    return [
      { name: `$get round trip, median of ${CALLS}`, value: round(getMedian), unit: 'ms' },
      { name: `raw fetch round trip, median of ${CALLS}`, value: round(rawMedian), unit: 'ms' },
      { name: '$get overhead over raw fetch', value: round(getMedian - rawMedian), unit: 'ms' },
      { name: '$get / raw fetch (target <= 1.2)', value: round(getMedian / rawMedian), unit: 'ratio' },
    ]
  } finally {
    await sandbox.close()
  }
}

// Runnable on its own: npx tsx bench/request.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await requestBench())
}
