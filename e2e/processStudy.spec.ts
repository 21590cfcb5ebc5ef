// The process study page against the sandbox: a scanned repair label shows the processes of the
// repaired bundle's bill with their descriptions, pictures and video; a bill chosen in the picker
// empties the ticket field; a typed serial the team does not have, or a refused bill, is reported
// and leaves the list with its bill.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'
import { seedTicket, shopFloorApi, TEAM, WORKER } from './support/shopFloor'

const PATH = 'tvo/piece/tvoStudy'
const view = (page: Page) => page.locator(`.app-page:visible[data-page="${PATH}"]`)
const item = (page: Page, code: string) => view(page).locator(`[data-process="${code}"]`)
const tiles = (page: Page, code: string) => item(page, code).locator('.process-album__tile')
/**
 * Toasts can overlap while one fades, so the last match is taken instead of failing on two
 * elements with the same text.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()

const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

/**
 * What a test needs from the seeding: the code of a bill with two processes, the code of a bill
 * with one, a ticket of the first bill, and the origin its picture addresses are built on.
 */
interface Setup {
  bill: string
  single: string
  ticket: string
  origin: string
}

/**
 * The parameter types are taken from the helpers themselves, so a change in their signatures shows
 * up here at compile time. The bills are made first because the ticket is seeded with a bill's
 * code.
 */
async function setUp(request: Parameters<typeof shopFloorApi>[0], baseURL: string, control: Parameters<typeof seedTicket>[0]): Promise<Setup> {
  // The origin drops any path of baseURL, so the picture addresses start at the root of the host.
  const origin = new URL(baseURL).origin
  const api = await shopFloorApi(request, baseURL, control)
  // The two processes cover different cases: A01 has a description of two lines and only a second
  // picture, without a query; A02 has no description, a first picture whose address carries a
  // query, and a video.
  const bill = await api.bill([
    { processCode: 'A01', processName: '合肩缝', processDescription: '先对齐肩点\n再缝合', img2Url: `${origin}/pics/a01.png` },
    { processCode: 'A02', processName: '上袖', img1Url: `${origin}/pics/a02.png?sign=1`, videoUrl: `${origin}/pics/a02.mp4` },
  ])
  // A bill of one process is needed because the page opens a lone process by itself, while two
  // start closed.
  const single = await api.bill([{ processCode: 'B01', processName: '锁眼', processDescription: '眼位居中' }], { styleCode: 'KZ-7' })
  const ticket = await seedTicket(control, bill, { quantity: 20 })
  return { bill, single, ticket, origin }
}

for (const vp of VIEWPORTS) {
  test.describe(`process study (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('a scanned repair label shows the bill of the repaired bundle, with pictures and video', async ({ page, signIn, control, request, baseURL }, info) => {
      const s = await setUp(request, baseURL!, control)
      const asked: string[] = []
      // The route is in place before the page loads, so no lookup reaches the sandbox. It records
      // what was asked and answers with a fixed address that can be recognised in the tile.
      await page.route('**/api/user/upload/img?*', async (route) => {
        // searchParams decodes the percent-encoding, so the recorded value can be compared with
        // the plain address that was seeded.
        const objectName = new URL(route.request().url()).searchParams.get('objectName') ?? ''
        asked.push(objectName)
        await route.fulfill({ json: { code: 200, ok: true, msg: '', data: `${s.origin}/pics/resolved.png` } })
      })
      // The camera has to be faked before goto, since the page starts scanning on its own. The
      // label is the ticket code plus a repair suffix, and the field below must end up with the
      // ticket code alone.
      await installFakeCamera(page, { qr: `${s.ticket}-R0001` })
      await signIn(page, WORKER, TEAM)
      await page.goto('./#/' + PATH)
      await expect(page).toHaveTitle('工序学习 | Tessivo')
      // the scanner opens by itself; the label stands for the bundle it repairs
      await expect(item(page, 'A01')).toBeVisible()
      await expect(view(page).getByPlaceholder('输入菲票最后数字序号')).toHaveValue(s.ticket)
      await expect(view(page).locator('.bill-select__value')).toHaveText(s.bill)
      await expect(item(page, 'A01')).toContainText('1、合肩缝')
      await expect(item(page, 'A02')).toContainText('2、上袖')
      // two processes: both start closed
      await expect(view(page).locator('.tvo-study__description')).toBeHidden()

      await item(page, 'A01').getByText('合肩缝').click()
      await expect(item(page, 'A01').locator('.tvo-study__description')).toHaveText('先对齐肩点\n再缝合')
      // The count retries until the album is complete; evaluateAll in the next step reads once and
      // would accept a half-drawn list as it stands.
      await expect(tiles(page, 'A01')).toHaveCount(3)
      // A01 was seeded with img2Url only, so the middle tile alone has an address, and
      // originalFlag=true is added to it. The first and last tiles stay empty, keeping the picture
      // in its own place.
      expect(await tiles(page, 'A01').evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''))).toEqual(['', `${s.origin}/pics/a01.png?originalFlag=true`, ''])

      await item(page, 'A02').getByText('上袖').click()
      // Opening one process closes the other, so at most one of the two descriptions is on show.
      await expect(item(page, 'A01').locator('.tvo-study__description')).toBeHidden()
      await expect(tiles(page, 'A02').first()).toHaveAttribute('data-url', `${s.origin}/pics/resolved.png`)
      await expect(item(page, 'A02').locator('video')).toHaveAttribute('src', `${s.origin}/pics/a02.mp4`)
      // The exact list proves two things: the address with a query was looked up once, and the
      // plain address of A01 was not looked up at all.
      expect(asked).toEqual([`${s.origin}/pics/a02.png?sign=1`])
      await info.attach(`study-${vp.name}.png`, { body: await page.screenshot(), contentType: 'image/png' })

      // a bill from the picker: the ticket field empties, a single process opens at once
      await view(page).locator('.bill-select__cell').click()
      const picker = page.locator('.bill-select__popup:visible')
      // 选择 marks the bill inside the popup; the confirm button below then hands it to the page.
      // The popup is located from the page, not from the view.
      await picker.locator(`.bill-select__item[data-code="${s.single}"]`).getByRole('button', { name: '选择' }).click()
      await picker.locator('.tvo-sheet__tool--confirm').click()
      await expect(item(page, 'B01').locator('.tvo-study__description')).toHaveText('眼位居中')
      await expect(view(page).getByPlaceholder('输入菲票最后数字序号')).toHaveValue('')
      await expect(item(page, 'A01')).toHaveCount(0)
    })

    test('a typed serial is completed with the team code; one the team lacks, or a bill refused, leaves the list and its bill shown', async ({ page, signIn, control, request, baseURL }) => {
      const s = await setUp(request, baseURL!, control)
      // No code is given to the camera, so the scanner stays open until the test cancels it and
      // the field can be typed in.
      await installFakeCamera(page)
      await signIn(page, WORKER, TEAM)
      await page.goto('./#/' + PATH)
      await page.locator('.app-scanner-cancel').click()
      await expect(toast(page, '用户取消扫码')).toBeVisible()
      const field = view(page).getByPlaceholder('输入菲票最后数字序号')
      // slice(4) cuts off the team code and Number drops the leading zeros: A1B200000012 would be
      // typed as 12. The page has to restore both parts.
      await field.fill(String(Number(s.ticket.slice(4))))
      await view(page).getByRole('button', { name: '确认' }).click()
      await expect(field).toHaveValue(s.ticket)
      await expect(item(page, 'A02')).toBeVisible()
      await field.fill('99999')
      await view(page).getByRole('button', { name: '确认' }).click()
      await expect(toast(page, '菲票不存在或已删除')).toBeVisible()
      // 99999 is padded to eight digits behind A1B2, giving A1B200099999. The refused code stays
      // in the field, while the list and its bill below are still those of the earlier ticket.
      await expect(field).toHaveValue('A1B200099999')
      await expect(item(page, 'A02')).toBeVisible()
      await expect(view(page).locator('.bill-select__value')).toHaveText(s.bill)

      // another bill whose processes are refused: the field goes back to the bill of the list
      await page.route('**/api/tvo/workticket/infoTicketProcess?billCode=*', (route) => route.fulfill({ json: { code: 404, ok: false, msg: '生产单不存在或已删除', data: null, params: {} } }))
      await view(page).locator('.bill-select__cell').click()
      const picker = page.locator('.bill-select__popup:visible')
      await picker.locator(`.bill-select__item[data-code="${s.single}"]`).getByRole('button', { name: '选择' }).click()
      await picker.locator('.tvo-sheet__tool--confirm').click()
      await expect(toast(page, '生产单不存在或已删除')).toBeVisible()
      // The picker had already confirmed the other bill, so its code must be taken back; otherwise
      // the field would name one bill above the processes of another.
      await expect(view(page).locator('.bill-select__value')).toHaveText(s.bill)
      await expect(item(page, 'A02')).toBeVisible()
      await expect(item(page, 'B01')).toHaveCount(0)
    })
  })
}

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })
  for (const vp of VIEWPORTS) {
    test(`the study page draws dark surfaces with readable text (${vp.name})`, async ({ page, signIn, control, request, baseURL }, info) => {
      await page.setViewportSize(vp.viewport)
      const s = await setUp(request, baseURL!, control)
      await installFakeCamera(page, { qr: s.ticket })
      await signIn(page, WORKER, TEAM)
      await page.goto('./#/' + PATH)
      // With two processes nothing is open at the start, so one is opened to bring its description
      // and album into the dark check.
      await item(page, 'A01').getByText('合肩缝').click()
      await expect(item(page, 'A01').locator('.tvo-study__description')).toBeVisible()
      await expectDarkScreen(page, info, `study-${vp.name}-dark`)
    })
  }
})
