// The scan page as a worker meets it: the camera double shows a bundle ticket, the app's own
// scanner decodes it, and the page looks the ticket up and draws its card. Timed from the decoded
// code reaching the page (the scanner closing with its result) to the ticket card painted, on a
// phone-sized window with the CPU slowed 4x. The baseline fetches the same lookup from the same
// sandbox and draws its bill and processes as plain DOM.
import { SandboxControl } from '../server/testing/client'
import { installFakeCamera, showToCamera } from '../e2e/support/fakeCamera'
import { seedTicket, shopFloorApi, TEAM, WORKER } from '../e2e/support/shopFloor'
import { againstBaseline, benchBrowser, benchSandbox, median, type Figure } from './context'
import { signedInContext } from './support/pages'

const RUNS = 7
const PATH = 'tvo/piece/tvoScan'
const PROCESSES = Array.from({ length: 8 }, (_, i) => ({ processCode: `A0${i + 1}`, processName: ['合肩缝', '上袖', '侧缝', '下摆', '袖口', '领口', '锁眼', '钉扣'][i] }))

interface ScanWindow {
  __scanDone?: Promise<number>
}

/**
 * Arms the clock: it starts when the scanner's overlay leaves the page, which is the moment it
 * hands the decoded code over, and stops at the first painted frame that shows the card of
 * `ticket`. Self-contained, as page.evaluate needs.
 */
function armClock(ticket: string): void {
  const w = window as unknown as ScanWindow
  w.__scanDone = new Promise<number>((resolve) => {
    const mo = new MutationObserver((records) => {
      if (!records.some((r) => Array.from(r.removedNodes).some((n) => (n as Element).classList?.contains('app-scanner')))) return
      mo.disconnect()
      const t0 = performance.now()
      const wait = async () => {
        for (;;) {
          await new Promise<void>((r) => requestAnimationFrame(() => r()))
          const page = document.querySelector(`.app-page[data-page="tvo/piece/tvoScan"]`)
          if (page?.querySelector(`[data-ticket="${ticket}"] .tvo-scan__bill-code`) && page.querySelector('[data-process="A01"]')) break
        }
        await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        resolve(performance.now() - t0)
      }
      void wait()
    })
    mo.observe(document.body, { childList: true, subtree: true })
  })
}

/** The baseline: the same lookup fetched with the page's session and drawn as plain DOM. */
async function plainLookup([ticket, team]: readonly [string, string]): Promise<number> {
  const token = (JSON.parse(localStorage.getItem('app_token') ?? '{}') as { accessToken?: string }).accessToken
  const t0 = performance.now()
  const res = await fetch(`/api/tvo/workticket/infoTicket?ticketCode=${encodeURIComponent(ticket)}`, { headers: { Authorization: `Bearer ${token}`, Teamcode: team } })
  const body = (await res.json()) as { data: { billCode: string; quantity: number }; params: { processList: { processCode: string; processName: string }[] } }
  const card = document.createElement('div')
  card.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:99;padding:12px;font-size:15px'
  const head = document.createElement('div')
  head.textContent = `${body.data.billCode} ${body.data.quantity}`
  card.appendChild(head)
  for (const p of body.params.processList) {
    const row = document.createElement('div')
    row.style.cssText = 'padding:12px;margin:8px 0;border-radius:8px;background:#f7f8fa'
    row.textContent = `${p.processCode} ${p.processName} (0/${body.data.quantity})`
    card.appendChild(row)
  }
  document.body.appendChild(card)
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const took = performance.now() - t0
  card.remove()
  return took
}

export default async function (): Promise<Figure[]> {
  const sandbox = await benchSandbox()
  const control = new SandboxControl(sandbox.url)
  await control.reset()
  const browser = await benchBrowser()
  const session = await control.mintSession({ phone: WORKER })
  const context = await signedInContext(browser, session, TEAM)
  try {
    const api = await shopFloorApi(context.request, `${sandbox.url}/app/`, control)
    const bill = await api.bill(PROCESSES)
    const tickets = [
      await seedTicket(control, bill, { quantity: 20, packageNum: 1, color: '黑', size: 'M', pieces: { processCode: 'A01', workCode: '008', quantity: 5 } }),
      await seedTicket(control, bill, { quantity: 20, packageNum: 2, color: '白', size: 'S', pieces: { processCode: 'A02', workCode: '007', quantity: 3 } }),
    ]
    const page = await context.newPage()
    // the benchmarks run under tsx, which names the camera double's inner functions through a
    // helper of its own; the page gets a stand-in, as the browser tests need none
    await page.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
    await installFakeCamera(page, { qr: tickets[0] })
    await page.goto(`${sandbox.url}/app/#/${PATH}`)
    // the scanner opens by itself and reads the first ticket
    await page.locator(`.app-page[data-page="${PATH}"] [data-ticket="${tickets[0]}"]`).waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const scans: number[] = []
    const plain: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // the other ticket each time, so that every scan draws a new card
      const ticket = tickets[(i + 1) % 2]
      await showToCamera(page, ticket)
      await page.evaluate(armClock, ticket)
      await page.locator(`.app-page[data-page="${PATH}"]`).getByRole('button', { name: '继续扫菲' }).click()
      scans.push(await page.evaluate(() => (window as unknown as ScanWindow).__scanDone!))
      plain.push(await page.evaluate(plainLookup, [ticket, TEAM] as const))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return againstBaseline(
      `scan page, decoded code to the ticket card painted, 4x CPU (median of ${RUNS}; target <= 150)`,
      median(scans),
      'the same lookup fetched and drawn as plain DOM',
      median(plain),
    )
  } finally {
    await context.close()
  }
}
