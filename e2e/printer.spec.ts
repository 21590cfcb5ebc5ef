// The printer driver in a real browser, against a fake navigator.bluetooth:
// what reaches the printer, chunk by chunk, and what the user sees when it fails.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { decodeGbk, fakeBluetoothLog, installFakeBluetooth, type FakeBluetoothOptions, type FakeDeviceOptions } from './support/fakeBluetooth'

const ISSC = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb'

/**
 * The default device makes the driver choose: a plain writable characteristic comes first, then
 * the ISSC service, whose own first characteristic can only notify. `more` is spread last and
 * replaces whole fields, so passing `services` drops both default services instead of adding to
 * them.
 */
function printer(more: Partial<FakeDeviceOptions> = {}): FakeDeviceOptions {
  return {
    id: 'P1',
    name: 'Print_01',
    services: [
      { uuid: FFE0, characteristics: [{ uuid: '0000ffe1-0000-1000-8000-00805f9b34fb', properties: { write: true } }] },
      {
        uuid: ISSC,
        characteristics: [
          { uuid: '49535343-1e4d-4bd9-ba61-23c647249616', properties: { notify: true } },
          { uuid: '49535343-8841-43f4-a8d4-ecbe34729bb3', properties: { write: true, writeWithoutResponse: true } },
        ],
      },
    ],
    ...more,
  }
}

/**
 * One item gives its size as the string '1' and the others as numbers, so both forms have to work.
 * The quotes in the third text need escaping, because TSPL text is itself quoted.
 */
const JOB = {
  printSize: '40*80',
  direction: '1',
  printOffset: '0,-105',
  items: [
    { type: 'text2', left: 16, top: 120, size: 6, content: '12' },
    { type: 'text2', left: 16, top: 200, size: 2, content: '颜色：藏青 尺码：XL' },
    { type: 'text2', left: 16, top: 240, size: '1', content: '备注："加急"' },
    { type: 'qrcode2', left: 180, top: 300, size: 4, content: 'TVO100000123' },
  ],
}

/**
 * The offset '0,-105' is added to each position: top 120 becomes 15, 200 becomes 95, 240 becomes
 * 135 and 300 becomes 195, while left stays as it is. Size 6 prints in the 24-dot font at 3 by 3,
 * size 2 in the same font at 1 by 1, and size '1' in the 16-dot font. A quote inside a text goes
 * out as `\["]`.
 */
const JOB_LINES = [
  'SIZE 40 mm,80 mm',
  'SPEED 4',
  'DENSITY 10',
  'GAP 1 mm',
  'CLS',
  'DIRECTION 1',
  'TEXT 16,15,"TSS24.BF2",0,3,3,"12"',
  'TEXT 16,95,"TSS24.BF2",0,1,1,"颜色：藏青 尺码：XL"',
  'TEXT 16,135,"TSS16.BF2",0,1,1,"备注：\\["]加急\\["]"',
  'QRCODE 180,195,M,4,A,0,"TVO100000123"',
  'PRINT 1,1',
  'EOP',
]

/**
 * The fake has to be installed before the page loads, so that the driver finds it in place of the
 * browser's own Bluetooth.
 */
async function openFixture(page: Page, options: FakeBluetoothOptions): Promise<void> {
  await installFakeBluetooth(page, options)
  await page.goto('harness.html?fixture=printer')
  await expect(page.getByTestId('status')).toHaveText('idle')
}

/** Open, search (5 s) and connect (1.5 s) from taps, as the print panel does. */
async function connect(page: Page): Promise<void> {
  // Real taps matter because Web Bluetooth opens its chooser only in answer to a user's action.
  // Each status is awaited before the next tap, since searching needs an open adapter and
  // connecting needs a found device.
  const status = page.getByTestId('status')
  await page.getByTestId('open').click()
  await expect(status).toHaveText('opened')
  await page.getByTestId('search').click()
  await expect(status).toHaveText('found: Print_01')
  await expect(page.getByTestId('ticks')).toHaveText('5,4,3,2,1,0')
  await page.getByTestId('connect-P1').click()
  // The status names the service and characteristic in use: the ISSC one, although another
  // writable characteristic is listed before it.
  await expect(status).toHaveText(`connected: ${ISSC}/49535343-8841-43f4-a8d4-ecbe34729bb3`)
}

test('a label reaches the printer byte for byte, in paced 20-byte chunks', async ({ page }) => {
  // The second device is already permitted but is called 未知设备 and has no services. `connect`
  // expects Print_01 alone in the found list, so this one must be left out.
  await openFixture(page, { devices: [printer(), { id: 'X', name: '未知设备', services: [] }], permittedIds: ['X'] })
  await connect(page)
  const found = await fakeBluetoothLog(page)
  // A page may use just the services it named when it asked for the device. The list may hold more
  // than these two, so the check asks that both are among them.
  expect(found.requestDevice).toEqual([{ acceptAllDevices: true, optionalServices: expect.arrayContaining([ISSC, FFE0]) }])

  await page.getByTestId('job').fill(JSON.stringify(JOB))
  await page.getByTestId('print').click()
  // The pattern waits for the print to finish. The byte count can be compared exactly only
  // afterwards, when the log is complete.
  await expect(page.getByTestId('status')).toHaveText(/^printed: \d+ bytes, 0 unmapped$/)

  const log = await fakeBluetoothLog(page)
  const sizes = log.writes.map((w) => w.bytes.length)
  const total = sizes.reduce((a, b) => a + b, 0)
  await expect(page.getByTestId('status')).toHaveText(`printed: ${total} bytes, 0 unmapped`)
  // Full chunks of 20 and then the rest: 45 bytes would go out as 20, 20 and 5.
  expect(sizes).toEqual(Array.from({ length: Math.ceil(total / 20) }, (_, i) => Math.min(20, total - i * 20)))
  expect(decodeGbk(log.writes)).toBe(JOB_LINES.join('\r\n') + '\r\n')
  // "颜" is D1 D5 in GBK: the bytes are GBK, not UTF-8.
  const bytes = log.writes.flatMap((w) => w.bytes)
  expect(bytes.some((b, i) => b === 0xd1 && bytes[i + 1] === 0xd5)).toBe(true)

  // The set folds equal entries together, so a single entry means that the whole label took one
  // path. The characteristic offers both kinds of write, and the one without response is expected.
  expect(new Set(log.writes.map((w) => `${w.serviceId}/${w.characteristicId}/${w.kind}`))).toEqual(
    new Set([`${ISSC}/49535343-8841-43f4-a8d4-ecbe34729bb3/withoutResponse`]),
  )
  expect(log.deprecatedWrites).toBe(0)
  expect(log.overlaps).toBe(0)
  // Compares each write's time with the one before it. Chunks sent in a burst would fail here even
  // if their bytes were right.
  for (let i = 1; i < log.writes.length; i++) expect(log.writes[i].at - log.writes[i - 1].at).toBeGreaterThanOrEqual(9)
})

test('a write the printer refuses fails the print there and sends nothing after it', async ({ page }) => {
  // `refuseWriteAt` counts from 1: two chunks arrive and the third is refused, which gives 2
  // writes but 3 attempts.
  await openFixture(page, { devices: [printer({ refuseWriteAt: 3 })] })
  await connect(page)
  await page.getByTestId('job').fill(JSON.stringify(JOB))
  await page.getByTestId('print').click()
  await expect(page.getByTestId('status')).toHaveText('print failed: write:fail NetworkError: GATT operation failed for unknown reason.')
  // Gives a chunk sent by mistake after the failure time to show up in the log before the counts
  // are read.
  await page.waitForTimeout(200)
  const log = await fakeBluetoothLog(page)
  expect(log.writes).toHaveLength(2)
  expect(log.attempts).toBe(3)
})

test('a link the printer drops fails the print at the next chunk', async ({ page }) => {
  // Four chunks get through and the link is then gone, so the fifth fails with the driver's own
  // "no connection" and not with a GATT error as above.
  await openFixture(page, { devices: [printer({ dropAfter: 4 })] })
  await connect(page)
  await page.getByTestId('job').fill(JSON.stringify(JOB))
  await page.getByTestId('print').click()
  await expect(page.getByTestId('status')).toHaveText('print failed: write:fail no connection')
  expect((await fakeBluetoothLog(page)).writes).toHaveLength(4)
})

test.describe('services: the browser shows only those the app names', () => {
  const VENDOR = 'e7810a71-73ae-499d-8c15-faa9aef0c3f2'
  const VENDOR_WRITE = 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f'

  // The first service offers a characteristic that can only be read, so the driver has to go on to
  // the vendor service. The steps of `connect` are repeated here because that helper expects the
  // ISSC service at the end.
  test('a label printer whose print characteristic sits in its vendor service is reached and prints', async ({ page }) => {
    await openFixture(page, {
      devices: [
        printer({
          services: [
            { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a29-0000-1000-8000-00805f9b34fb', properties: { read: true } }] },
            { uuid: VENDOR, characteristics: [{ uuid: VENDOR_WRITE, properties: { write: true, writeWithoutResponse: true, notify: true } }] },
          ],
        }),
      ],
    })
    await page.getByTestId('open').click()
    await page.getByTestId('search').click()
    await expect(page.getByTestId('status')).toHaveText('found: Print_01')
    await page.getByTestId('connect-P1').click()
    await expect(page.getByTestId('status')).toHaveText(`connected: ${VENDOR}/${VENDOR_WRITE}`)
    await page.getByTestId('job').fill(JSON.stringify(JOB))
    await page.getByTestId('print').click()
    await expect(page.getByTestId('status')).toHaveText(/^printed: \d+ bytes/)
    expect(decodeGbk((await fakeBluetoothLog(page)).writes)).toBe(JOB_LINES.join('\r\n') + '\r\n')
  })

  // The characteristic is writable, but the browser hides a service the app did not ask for. The
  // link itself comes up, hence a status that begins with "connected", yet there is nothing to
  // write to.
  test('a printer whose service the app does not name cannot be reached: "打印失败"', async ({ page }) => {
    const unnamed = 'a0b1c2d3-0000-4000-8000-00805f9b34fb'
    await openFixture(page, { devices: [printer({ services: [{ uuid: unnamed, characteristics: [{ uuid: 'a0b1c2d4-0000-4000-8000-00805f9b34fb', properties: { write: true } }] }] })] })
    await page.getByTestId('open').click()
    await page.getByTestId('search').click()
    await expect(page.getByTestId('status')).toHaveText('found: Print_01')
    await page.getByTestId('connect-P1').click()
    await expect(page.getByTestId('status')).toHaveText('connected: no writable characteristic')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('打印失败')
    await expect(dialog).toContainText('未找到可写入的蓝牙特征值，请确认打印机支持 BLE 低功耗模式')
  })
})

test('a bad label value fails the print before anything is sent', async ({ page }) => {
  await openFixture(page, { devices: [printer()] })
  await connect(page)
  // Commands are separated by line breaks, so this direction would put a second command, `PRINT
  // 9`, into the label.
  await page.getByTestId('job').fill(JSON.stringify({ ...JOB, direction: '0\r\nPRINT 9' }))
  await page.getByTestId('print').click()
  await expect(page.getByTestId('status')).toHaveText(/^print failed: 打印方向无效/)
  // No attempt at all means the value is checked before the first chunk leaves; a later check
  // could leave half a label in the printer.
  expect((await fakeBluetoothLog(page)).attempts).toBe(0)
})

test('a printer that refuses the connection shows "打印机连接失败"', async ({ page }) => {
  // The refusal shows up at the connecting step, so opening and searching still succeed. `connect`
  // cannot be used because it expects a connection.
  await openFixture(page, { devices: [printer({ refuseConnect: true })] })
  await page.getByTestId('open').click()
  await page.getByTestId('search').click()
  await expect(page.getByTestId('status')).toHaveText('found: Print_01')
  await page.getByTestId('connect-P1').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('打印机连接失败')
  await expect(page.getByTestId('status')).toHaveText(/^connect failed: connect:fail NetworkError/)
})

test('a browser without Web Bluetooth is told which browsers can print, with no console error, never a success', async ({ page }) => {
  const errors: string[] = []
  // Attached before the page opens, so that errors logged while it loads are collected too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await openFixture(page, { absent: true })
  await page.getByTestId('open').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('此浏览器无法连接蓝牙打印机')
  await expect(dialog).toContainText('Chrome 或 Edge')
  // Advice about permissions would not help in a browser that lacks the feature, and with nothing
  // to decide there is no 取消 button either.
  await expect(dialog).not.toContainText('请打开蓝牙和位置信息权限')
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  await expect(page.getByTestId('status')).toHaveText('open failed: openAdapter:fail not supported: this browser has no Web Bluetooth')
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  expect(errors).toEqual([])

  await page.getByTestId('search').click()
  await expect(page.getByTestId('status')).toHaveText('search failed')
  // The countdown goes from 5 straight to 0, so a search that cannot run ends at once and does not
  // keep the user waiting for five seconds.
  await expect(page.getByTestId('ticks')).toHaveText('5,0')
})
