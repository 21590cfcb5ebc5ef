// The employee picker: from a tap on the field until the 2,500 members of the group show,
// on a phone-sized window with the CPU slowed 4x. The baseline, measured in the same run,
// fetches the same members the same way and draws them as a plain DOM list.
import { SandboxControl } from '../server/testing/client'
import { againstBaseline, benchBrowser, benchSandbox, median, type Figure } from './context'

const RUNS = 7

// what e2e/harness/fixtures/picker.vue puts on the window
interface PickerBench {
  tapToPaint(): Promise<number>
  plainList(): Promise<number>
  drawn(): number
}
type BenchWindow = { pickerBench?: PickerBench; harness?: { ready: boolean } }

export default async function pickerBench(): Promise<Figure[]> {
  const sandbox = await benchSandbox()
  const browser = await benchBrowser()
  const session = await new SandboxControl(sandbox.url).mintSession({ phone: '13800138000' })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  try {
    await context.addInitScript((record) => {
      localStorage.setItem('app_token', record)
      localStorage.setItem('team_code', JSON.stringify('B2C3'))
    }, JSON.stringify(session))
    const page = await context.newPage()
    await page.goto(`${sandbox.url}/app/harness.html?fixture=picker`)
    await page.waitForFunction(() => (window as unknown as BenchWindow).harness?.ready === true && !!(window as unknown as BenchWindow).pickerBench)
    // one untimed round of each loads the code and warms the server's statements
    await page.evaluate(() => (window as unknown as BenchWindow).pickerBench!.tapToPaint())
    await page.evaluate(() => (window as unknown as BenchWindow).pickerBench!.plainList())
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const picker: number[] = []
    const plain: number[] = []
    let drawn = 0
    // interleaved, so a slow spell of the machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      picker.push(await page.evaluate(() => (window as unknown as BenchWindow).pickerBench!.tapToPaint()))
      plain.push(await page.evaluate(() => (window as unknown as BenchWindow).pickerBench!.plainList()))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.evaluate(() => document.querySelector<HTMLElement>('.team-user-select__cell')?.click())
    await page.waitForSelector('.team-user-select__item')
    drawn = await page.evaluate(() => (window as unknown as BenchWindow).pickerBench!.drawn())
    return [
      ...againstBaseline(
        `employee picker, 2,500 members, tap to paint, 4x CPU (median of ${RUNS}; target <= 300)`,
        median(picker),
        'the same members fetched alike and drawn as a plain DOM list',
        median(plain),
      ),
      { name: 'employee picker, member rows in the DOM', value: drawn, unit: 'rows' },
    ]
  } finally {
    await context.close()
  }
}
