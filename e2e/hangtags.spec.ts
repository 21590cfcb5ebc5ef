// Hang tags of a seeded bundle on the fake Bluetooth printer: the bundle and its archive data with
// the missing fields listed, one tag a piece, a run broken off at the second tag and resumed there,
// and the lookup of a repair code.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { fakeBluetoothLog, installFakeBluetooth } from './support/fakeBluetooth'
import { ISSC, chooseTemplate, labelPrinter as printer, printedLabels as printed, rememberedPrinter as remember } from './support/labelPrinter'
import { installFakeCamera } from './support/fakeCamera'

const ADMIN = '13800138000'
const TEAM = 'A1B2'
const DEMO_BILL = 'A1B2-0001'

const PATH = 'tvo/produce/tvoHangtagPrint'
const pageOf = (page: Page) => page.locator(`.app-page:visible[data-page="${PATH}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
const dialog = (page: Page) => page.locator('.van-dialog:visible')


for (const vp of [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]) {
  test.describe(`hang tags (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('missing archive fields are listed, 3 tags print, and a run broken off at the second resumes from 第 2 张', async ({ page, signIn, control }) => {
      const { ticketCode } = await control.seedPieces({ teamCode: TEAM, billCode: DEMO_BILL, count: 0, ticket: { color: '卡其', size: 'L', quantity: 2, updNum: 1, cutNum: '3' } })
      await remember(page, printer())
      await signIn(page, ADMIN, TEAM)
      await page.goto(`./#/${PATH}?wtCode=${ticketCode}`)
      const p = pageOf(page)
      await expect(page).toHaveTitle('吊牌打印 | Tessivo')
      await expect(p.getByPlaceholder('扫码或手动输入菲票号后回车')).toHaveValue(ticketCode!)
      // the current count: 2 cut and 1 added
      await expect(p.locator('.tvo-hangtag__count input')).toHaveValue('3')
      await expect(p.locator('[data-field="tagPrice"]')).toContainText('199.90')
      await expect(p.locator('[data-field="executionStandard"]')).toContainText('未填写')
      await expect(p.locator('.tvo-hangtag__warning')).toHaveText('以下资料未填写，将按模板留空打印：执行标准。吊牌资料取自「款式档案」，请到该款号的款式档案里补充。')
      await expect(p.locator('.t-print__state')).toHaveText('在线')

      await p.getByRole('button', { name: '确认打印' }).click()
      await expect(toast(page, '请先选择打印模板')).toBeVisible()
      await chooseTemplate(page, p, '吊牌 40*80')
      await p.getByPlaceholder('选填，打印到吊牌上').fill('急$&件')

      await p.getByRole('button', { name: '确认打印' }).click()
      await expect(dialog(page)).toContainText('是否确认打印吊牌？共 3 张（每件一张）')
      await expect(dialog(page)).toContainText('未填写将留空打印：执行标准')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(dialog(page)).toContainText('已打印 3 张吊牌')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      const labels = await printed(page)
      expect(labels).toHaveLength(3)
      expect(labels[0]).toContain('TEXT 16,139,"TSS16.BF2",0,1,1,"颜色尺码:卡其/L"')
      expect(labels[0]).toContain('TEXT 16,211,"TSS16.BF2",0,1,1,"执行标准:"')
      expect(labels[0]).toContain('TEXT 16,291,"TSS24.BF2",0,2,2,"￥199.90"')
      expect(labels[0]).toContain(`QRCODE 96,355,M,4,A,0,"${ticketCode}"`)
      expect(labels[0]).toContain('TEXT 16,499,"TSS16.BF2",0,1,1,"床号: 床次:3 包号:1 3件"')
      expect(labels[0]).toContain('TEXT 16,523,"TSS16.BF2",0,1,1,"急$&件"')
      expect(labels[1]).toEqual(labels[0])
      const perTag = (await fakeBluetoothLog(page)).writes.length / 3

      // the same page again, on a printer that refuses a chunk of the second tag
      await installFakeBluetooth(page, { devices: [printer({ refuseWriteAt: perTag + 2 })], permittedIds: ['P1'], permittedServices: [ISSC] })
      await page.reload()
      await expect(p.locator('.t-print__state')).toHaveText('在线')
      await expect(p.locator('.print-temp-select__cell')).toContainText('吊牌 40*80')
      await p.getByRole('button', { name: '确认打印' }).click()
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(dialog(page)).toContainText('打印中断')
      await expect(dialog(page)).toContainText('已成功 1 张，第 2 张传输失败。请检查打印机后点「继续打印」。')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await p.getByRole('button', { name: '继续打印' }).click()
      await expect(dialog(page)).toContainText('共 3 张，从第 2 张继续打印，是否确认？')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(dialog(page)).toContainText('已打印 3 张吊牌')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(p.getByRole('button', { name: '确认打印' })).toBeVisible()
      // the first tag, the broken second, then the second and third again
      expect(await printed(page)).toHaveLength(3)
    })

    test('opened without a code the scanner starts; a repair code that is not found shows its bundle; an unknown code its msg', async ({ page, signIn, control }) => {
      const { ticketCode } = await control.seedPieces({ teamCode: TEAM, billCode: DEMO_BILL, count: 0, ticket: { quantity: 4 } })
      await installFakeCamera(page, { qr: `${ticketCode}-1` })
      await installFakeBluetooth(page, { devices: [printer()] })
      await signIn(page, ADMIN, TEAM)
      await page.goto(`./#/${PATH}`)
      const p = pageOf(page)
      await expect(p.getByPlaceholder('扫码或手动输入菲票号后回车')).toHaveValue(ticketCode!)
      await expect(p.locator('.tvo-hangtag__count input')).toHaveValue('4')
      await expect(p.getByRole('button', { name: '继续扫菲票' })).toBeVisible()

      await p.getByPlaceholder('扫码或手动输入菲票号后回车').fill('NOPE')
      await p.getByPlaceholder('扫码或手动输入菲票号后回车').press('Enter')
      await expect(toast(page, '菲票不存在或已删除')).toBeVisible()
      await expect(p.locator('.tvo-hangtag__ticket')).toHaveCount(0)
      await expect(p.getByRole('button', { name: '确认打印' })).toBeDisabled()
      await p.getByPlaceholder('扫码或手动输入菲票号后回车').fill(' ')
      await p.getByPlaceholder('扫码或手动输入菲票号后回车').press('Enter')
      await expect(toast(page, '请输入菲票号')).toBeVisible()
    })
  })
}
