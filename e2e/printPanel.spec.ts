// The print panel on a test page standing in for a print page, against the sandbox's label
// templates and a fake Bluetooth printer: choosing the printer and the template, the preview,
// what reaches the printer, and the template choices that go wrong.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type {} from './harness/api'
import { expectDarkScreen } from './support/darkScreen'
import { decodeGbk, fakeBluetoothLog, installFakeBluetooth, type FakeBluetoothOptions, type FakeDeviceOptions } from './support/fakeBluetooth'

const ISSC = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
const WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3'

/**
 * The id and name must stay equal to the ones `openPanel` stores for a remembered printer, or the
 * reconnecting tests would look for a device that is not there.
 */
const PRINTER: FakeDeviceOptions = {
  id: 'P1',
  name: 'Print_01',
  services: [{ uuid: ISSC, characteristics: [{ uuid: WRITE, properties: { write: true, writeWithoutResponse: true } }] }],
}

/** Two bundle tickets as the bundle-ticket pages hand them over. */
const TICKETS = [1, 2].map((n) => ({
  wtCode: `A1B200000${n}`,
  billCode: 'SC-0001',
  cutCode: 'A1B20012',
  packageNum: n,
  color: '红-2',
  size: 'M',
  quantity: 20,
  styleCode: 'A-01',
  styleName: '圆领T恤',
  totalPackage: 2,
  totalQuantity: 40,
  part: '前片',
  cutNum: 3,
  shortCutCode: 12,
  say: n === 1 ? '急$&件' : '',
  curTime: '2024-05-01 08:30',
}))

/** What the "菲票 40*80" template prints for the first ticket, at the default offset. */
const FIRST_TICKET = [
  'SIZE 40 mm,80 mm',
  'SPEED 4',
  'DENSITY 10',
  'GAP 1 mm',
  'CLS',
  'DIRECTION 0',
  'TEXT 16,15,"TSS24.BF2",0,1,1,"A-01 圆领T恤"',
  'TEXT 16,47,"TSS16.BF2",0,1,1,"单号:SC-0001"',
  'TEXT 16,71,"TSS24.BF2",0,1,1,"床号:A1B20012 床次:3"',
  'TEXT 16,103,"TSS24.BF2",0,2,2,"1/2"',
  'TEXT 200,115,"TSS16.BF2",0,1,1,"短床号:12"',
  'TEXT 16,159,"TSS24.BF2",0,1,1,"颜色:红-2"',
  'TEXT 16,191,"TSS24.BF2",0,1,1,"尺码:M 数量:20"',
  'TEXT 16,223,"TSS24.BF2",0,1,1,"部位:前片"',
  'QRCODE 88,259,M,5,A,0,"A1B2000001"',
  'TEXT 16,407,"TSS16.BF2",0,1,1,"急$&件"',
  'TEXT 16,431,"TSS16.BF2",0,1,1,"2024-05-01 08:30 共40件"',
  'PRINT 1,1',
  'EOP',
]

/**
 * The fake Bluetooth and the stored printer have to be in place before `goto`, because the panel
 * starts working as soon as the page loads. With `remembered`, the page finds a printer from an
 * earlier visit; for the panel to reach it without the chooser, callers also pass its id in
 * `permittedIds`.
 */
async function openPanel(page: Page, bluetooth: FakeBluetoothOptions, remembered = false): Promise<void> {
  await installFakeBluetooth(page, bluetooth)
  if (remembered) {
    await page.addInitScript(() => {
      // Init scripts run again on a reload, so this fills the keys just when they are absent and
      // leaves alone what the app has stored since. The values are JSON, quotes included, which is
      // the form the app itself writes.
      if (localStorage.getItem('app_deviceId') === null) {
        localStorage.setItem('app_deviceId', JSON.stringify('P1'))
        localStorage.setItem('app_deviceName', JSON.stringify('Print_01'))
      }
    })
  }
  await page.goto('harness.html?fixture=printPanel')
  await expect(page.getByTestId('status')).toHaveText('started')
}

/**
 * Functions rather than stored locators, since each test has its own page. A locator is looked up
 * afresh at every use, so it keeps working when the panel redraws.
 */
const deviceCell = (page: Page) => page.locator('.t-print__device')
const templateCell = (page: Page) => page.locator('.print-temp-select__cell')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/** The labels the printer received, one list of lines each. */
async function printed(page: Page): Promise<string[][]> {
  // Joins the whole write log before cutting it into labels, because a label is spread over many
  // small writes and a Chinese character may be split between two of them.
  const text = decodeGbk((await fakeBluetoothLog(page)).writes)
  // Each label ends with `EOP` and a line break. Splitting there leaves an empty last piece, which
  // the filter drops, and takes away the `EOP`, which is put back so that a label compares line
  // for line with `FIRST_TICKET`.
  return text
    .split('EOP\r\n')
    .filter((job) => job !== '')
    .map((job) => (job + 'EOP').split('\r\n'))
}

/**
 * The card just marks the choice; 确定 applies it. The card must not be chosen already: Playwright
 * matches button names by substring, so 选择 also finds 已选择, and clicking that clears the choice.
 * The function returns without waiting for the template to load, so callers check the template
 * cell, or the toast when loading fails.
 */
async function chooseTemplate(page: Page, name: string): Promise<void> {
  await templateCell(page).click()
  const popup = page.locator('.print-temp-select__popup')
  const card = popup.locator('.print-temp-select__item', { hasText: name })
  await card.getByRole('button', { name: '选择' }).click()
  await expect(card.getByRole('button', { name: '已选择' })).toBeVisible()
  await popup.getByRole('button', { name: '确定' }).click()
}

/**
 * Returns right after the tap. Callers wait for the status before they read the Bluetooth log,
 * which may be incomplete until then.
 */
async function print(page: Page, records: unknown[]): Promise<void> {
  await page.getByTestId('records').fill(JSON.stringify(records))
  await page.getByTestId('print').click()
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('a first visit: choose the printer (在线) and a template, preview the tickets, print them as typed', async ({ page, signIn }) => {
      await signIn(page, '13800138000', 'A1B2')
      // With nothing remembered and no permitted device, the panel starts without a printer and
      // shows 离线.
      await openPanel(page, { devices: [PRINTER] })
      await expect(deviceCell(page)).toContainText('点击选择打印机')
      await expect(deviceCell(page)).toContainText('离线')

      // the start searched at once (the tap that opened the page lets it show the browser's chooser)
      await deviceCell(page).click()
      const popup = page.locator('.t-print__printer-popup')
      await expect(popup).toContainText('选择打印机')
      await expect(popup).toContainText('选择Print_***、GP-***、XP-***等打印机蓝牙')
      // The popup has to be opened while the search still counts down from 5; the pattern accepts
      // whichever second is showing.
      await expect(popup.locator('.t-print__devices-none')).toHaveText(/^正在搜索蓝牙设备\([1-5]s\)\.\.\.$/)
      const card = popup.locator('.t-print__device-card', { hasText: 'Print_01' })
      await expect(card).toBeVisible()
      await card.getByRole('button', { name: '选择' }).click()
      await expect(deviceCell(page)).toContainText('Print_01')
      // The cell already shows the chosen name before this tap; the online state and the stored id
      // and name are checked after it.
      await popup.getByRole('button', { name: '确定' }).click()
      await expect(deviceCell(page).locator('.t-print__state')).toHaveText('在线')
      expect(await page.evaluate(() => [localStorage.getItem('app_deviceId'), localStorage.getItem('app_deviceName')])).toEqual(['"P1"', '"Print_01"'])

      await templateCell(page).click()
      const names = page.locator('.print-temp-select__popup .print-temp-select__item-name')
      // Given a list, `toHaveText` checks the number of templates and their order as well as their
      // names.
      await expect(names).toHaveText(['菲票 40*80', '菲票 40*60 含款式档案'])
      // Leaves the popup with 取消 first, so that `chooseTemplate` can open it again from the cell.
      await page.locator('.print-temp-select__popup').getByRole('button', { name: '取消' }).click()
      await chooseTemplate(page, '菲票 40*80')
      await expect(templateCell(page)).toContainText('菲票 40*80')

      await page.getByTestId('records').fill(JSON.stringify(TICKETS))
      await page.getByTestId('preview').click()
      const preview = page.locator('.t-print__preview')
      await expect(preview.locator('.poster-painter__img')).toBeVisible()
      await expect(preview.locator('.t-print__page')).toHaveText('1/2')
      // The preview's texts are joined with `|` in the order they print, and the QR code appears
      // as its content after `QR:`.
      await expect(page.getByTestId('preview-texts')).toHaveText(
        'A-01 圆领T恤|单号:SC-0001|床号:A1B20012 床次:3|1/2|短床号:12|颜色:红-2|尺码:M 数量:20|部位:前片|QR:A1B2000001|急$&件|2024-05-01 08:30 共40件',
      )
      // a 40*80 mm label is 320 x 640 rpx
      const shown = (await preview.locator('.poster-painter__img').evaluate((img: HTMLImageElement) => img.naturalWidth)) as number
      // On the phone 320 × 390 / 750 = 166.4, so the image is 166 pixels wide; on the tablet 436.9
      // gives 437.
      expect(shown).toBe(Math.round((320 * size.width) / 750))
      await preview.getByRole('button', { name: '下一包' }).click()
      await expect(preview.locator('.t-print__page')).toHaveText('2/2')
      await expect(page.getByTestId('preview-texts')).toContainText('2/2|')
      // A tap in the corner of the backdrop, clear of the preview, closes it. `last()` picks the
      // latest overlay in the page, as the earlier popups may have left theirs behind.
      await page.locator('.van-overlay').last().click({ position: { x: 5, y: 5 } })
      await expect(preview).toBeHidden()

      await print(page, TICKETS)
      await expect(page.getByTestId('status')).toHaveText('printed 2')
      const labels = await printed(page)
      expect(labels).toHaveLength(2)
      // The first ticket's `say` holds `$&`, which `String.replace` expands to the matched text
      // when it stands in a replacement string. The exact comparison shows that the characters
      // reach the printer as they were typed.
      expect(labels[0]).toEqual(FIRST_TICKET)
      expect(labels[1]).toContain('QRCODE 88,259,M,5,A,0,"A1B2000002"')
      // The second ticket has an empty `say`. Its line is still sent, with empty text, instead of
      // being left out.
      expect(labels[1]).toContain('TEXT 16,407,"TSS16.BF2",0,1,1,""')
    })

    test('a refused template detail keeps showing and printing the template in use', async ({ page, signIn, control }) => {
      await signIn(page, '13800138000', 'A1B2')
      // The printer is both remembered and permitted, so the panel gets online without anyone
      // opening the printer popup.
      await openPanel(page, { devices: [PRINTER], permittedIds: ['P1'], permittedServices: [ISSC] }, true)
      await expect(deviceCell(page)).toContainText('Print_01')
      await expect(deviceCell(page).locator('.t-print__state')).toHaveText('在线')
      await chooseTemplate(page, '菲票 40*80')
      await expect(templateCell(page)).toContainText('菲票 40*80')

      // Added after the first template is in use, so that its detail loads normally and the
      // refusal meets the second choice.
      await control.addFault({ path: '/api/tvo/print/printInfo', msg: '模板已停用', times: 1 })
      // The helper still passes here: marking the card works, and the refusal comes after 确定.
      await chooseTemplate(page, '菲票 40*60 含款式档案')
      await expect(toast(page, '模板已停用')).toBeVisible()
      await expect(page.locator('.print-temp-select__popup')).toBeHidden()
      await expect(templateCell(page)).toContainText('菲票 40*80')
      // The stored choice must be the old one too; otherwise the next visit would start with a
      // template whose detail was never received.
      const config = await page.evaluate(() => JSON.parse(localStorage.getItem('workticket_app_print_config') ?? 'null'))
      expect(config).toMatchObject({ tempCode: 'WT4080', tempName: '菲票 40*80' })

      await page.getByTestId('records').fill(JSON.stringify(TICKETS))
      await page.getByTestId('preview').click()
      await expect(page.getByTestId('preview-texts')).toHaveText(/^A-01 圆领T恤\|单号:SC-0001\|/)
      await page.locator('.van-overlay').last().click({ position: { x: 5, y: 5 } })
      await print(page, TICKETS.slice(0, 1))
      await expect(page.getByTestId('status')).toHaveText('printed 1')
      // The full label is compared again, because the right name in the cell would not show that
      // the template's contents also stayed.
      expect((await printed(page))[0]).toEqual(FIRST_TICKET)
    })
  })
}

test('after the template is cleared, printing asks "请选择模板", and the cleared choice is kept', async ({ page, signIn }) => {
  await signIn(page, '13800138000', 'A1B2')
  await openPanel(page, { devices: [PRINTER], permittedIds: ['P1'], permittedServices: [ISSC] }, true)
  await expect(deviceCell(page).locator('.t-print__state')).toHaveText('在线')
  await chooseTemplate(page, '菲票 40*80')
  await expect(templateCell(page)).toContainText('菲票 40*80')

  await templateCell(page).click()
  const popup = page.locator('.print-temp-select__popup')
  // Tapping a chosen card clears it. The next check waits until no card is marked, so that 确定
  // confirms an empty choice.
  await popup.getByRole('button', { name: '已选择' }).click()
  await expect(popup.getByRole('button', { name: '已选择' })).toHaveCount(0)
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(templateCell(page)).toContainText('请选择')

  await print(page, TICKETS.slice(0, 1))
  await expect(toast(page, '请选择模板')).toBeVisible()
  // The user gets the toast, while the calling page gets the position of the failed record,
  // counted from 1, and a reason in other words.
  await expect(page.getByTestId('status')).toHaveText('failed at 1: 未选择模板')
  // `attempts` also counts refused writes, so zero means that nothing was even tried.
  expect((await fakeBluetoothLog(page)).attempts).toBe(0)

  // After the reload the panel has only storage to go by, which shows that the cleared choice was
  // saved and not merely held in memory.
  await page.reload()
  await expect(page.getByTestId('status')).toHaveText('started')
  await expect(templateCell(page)).toContainText('请选择')
  const config = await page.evaluate(() => JSON.parse(localStorage.getItem('workticket_app_print_config') ?? 'null'))
  // Clearing stores empty values rather than removing the entry. A missing entry would be read as
  // `null` and fail this match.
  expect(config).toMatchObject({ tempCode: '', tempName: '', tempJson: [] })
})

test('printing with no printer asks for one first; the help link opens the print help in the web view', async ({ page, signIn, sandbox }) => {
  await signIn(page, '13800138000', 'A1B2')
  await openPanel(page, { devices: [PRINTER] })
  // The template is chosen first so that the missing printer is what stops the print; without a
  // template the message could be 请选择模板 instead.
  await chooseTemplate(page, '菲票 40*80')
  await expect(templateCell(page)).toContainText('菲票 40*80')
  await print(page, TICKETS.slice(0, 1))
  await expect(toast(page, '请先连接蓝牙打印机')).toBeVisible()
  await expect(page.getByTestId('status')).toHaveText('failed at 1: 未连接打印机')

  await deviceCell(page).click()
  await page.getByText('无法连接打印机或其他打印问题？').click()
  // The harness records navigation calls, so the link is checked by its argument. Exactly one call
  // is expected.
  const calls = await page.evaluate(() => window.harness.navCalls.map((c) => c.arg as { url: string }))
  expect(calls).toHaveLength(1)
  const url = calls[0].url
  expect(url.startsWith('/pages/index/webView?url=')).toBe(true)
  // The help address is one encoded query value with a query of its own, so the prefix is cut off
  // before decoding.
  const address = decodeURIComponent(url.slice('/pages/index/webView?url='.length))
  // The dots of the sandbox address are escaped because they would match any character in a
  // pattern. `t` is checked by its 13 digits, not by value.
  expect(address).toMatch(new RegExp(`^${sandbox.url.replace(/[.]/g, '\\.')}/docs/zh/other/print/appPrintConfig\\.html\\?t=\\d{13}$`))
  // Fetches the address as well, since a well-formed link could still lead to a page that does not
  // exist.
  const help = await page.request.get(address)
  expect(await help.text()).toContain('打印机连接帮助')
})

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    // One walk through five screens. Each popup is closed before the next opens, so that every
    // check sees the screen it is named after, and the size in the name keeps the phone and tablet
    // results apart.
    test(`the panel, its printer and template popups and the preview are dark (${size.name})`, async ({ page, signIn }, info) => {
      await page.setViewportSize(size)
      await signIn(page, '13800138000', 'A1B2')
      await openPanel(page, { devices: [PRINTER], permittedIds: ['P1'], permittedServices: [ISSC] }, true)
      await expect(deviceCell(page).locator('.t-print__state')).toHaveText('在线')
      await expectDarkScreen(page, info, `print-panel-${size.name}-dark`)

      await deviceCell(page).click()
      const printers = page.locator('.t-print__printer-popup')
      // Waits for the card so that the check covers a filled popup and not one that is still
      // searching.
      await expect(printers.locator('.t-print__device-card')).toBeVisible()
      await expectDarkScreen(page, info, `print-printers-${size.name}-dark`)
      await printers.getByRole('button', { name: '取消' }).click()

      await templateCell(page).click()
      await expect(page.locator('.print-temp-select__popup .print-temp-select__item')).toHaveCount(2)
      await expectDarkScreen(page, info, `print-templates-${size.name}-dark`)
      // Chooses by hand because the popup is already open for the check; `chooseTemplate` would
      // begin by tapping the cell behind it.
      const card = page.locator('.print-temp-select__popup .print-temp-select__item', { hasText: '菲票 40*80' })
      await card.getByRole('button', { name: '选择' }).click()
      await page.locator('.print-temp-select__popup').getByRole('button', { name: '确定' }).click()
      await expect(templateCell(page)).toContainText('菲票 40*80')

      await page.getByTestId('records').fill(JSON.stringify(TICKETS))
      await page.getByTestId('preview').click()
      await expect(page.locator('.t-print__preview .poster-painter__img')).toBeVisible()
      await expectDarkScreen(page, info, `print-preview-${size.name}-dark`)

      // The preview must be closed first, or its backdrop would catch the tap meant for the offset
      // setting.
      await page.locator('.van-overlay').last().click({ position: { x: 5, y: 5 } })
      await page.locator('.t-print__offset').click()
      await expect(page.locator('.t-print__offset-dialog')).toBeVisible()
      await expectDarkScreen(page, info, `print-offset-${size.name}-dark`)
    })
  }
})
