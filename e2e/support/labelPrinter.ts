// The fake label printer of the print pages' browser tests: a Bluetooth printer with the usual
// write service, remembered from an earlier visit or not, the template chosen in a page's print
// panel, and the labels the printer received, decoded.
import { expect, type Locator, type Page } from '@playwright/test'
import { decodeGbk, fakeBluetoothLog, installFakeBluetooth, type FakeDeviceOptions } from './fakeBluetooth'

export const ISSC = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
const WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3'

export const labelPrinter = (more: Partial<FakeDeviceOptions> = {}): FakeDeviceOptions => ({
  id: 'P1',
  name: 'Print_01',
  services: [{ uuid: ISSC, characteristics: [{ uuid: WRITE, properties: { write: true, writeWithoutResponse: true } }] }],
  ...more,
})

/** The printer, as if the site had been given it and the panel had remembered it. */
export async function rememberedPrinter(page: Page, device: FakeDeviceOptions): Promise<void> {
  await installFakeBluetooth(page, { devices: [device], permittedIds: [device.id], permittedServices: [ISSC] })
  await page.addInitScript(
    ([id, name]) => {
      if (localStorage.getItem('app_deviceId') === null) {
        localStorage.setItem('app_deviceId', JSON.stringify(id))
        localStorage.setItem('app_deviceName', JSON.stringify(name))
      }
    },
    [device.id, device.name ?? ''],
  )
}

export async function chooseTemplate(page: Page, within: Locator, name: string): Promise<void> {
  await within.locator('.print-temp-select__cell').click()
  const popup = page.locator('.print-temp-select__popup')
  await popup.locator('.print-temp-select__item', { hasText: name }).getByRole('button', { name: '选择' }).click()
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(within.locator('.print-temp-select__cell')).toContainText(name)
}

/** The complete labels the printer received, one list of lines each. */
export async function printedLabels(page: Page): Promise<string[][]> {
  const jobs = decodeGbk((await fakeBluetoothLog(page)).writes).split('EOP\r\n')
  return jobs.slice(0, -1).map((job) => job.split('\r\n'))
}
