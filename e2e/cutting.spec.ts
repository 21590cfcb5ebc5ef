// Cutting against the sandbox: a bill cut by quick tickets from the bill list and numbered on
// from the proposed start, the generators, the details page's corrections and information, the
// bills the bundles are saved with, the cut list's ticket scan and delete, the shared view with its
// token, and the cutting progress by kind of cut.
import type { Page, TestInfo } from '@playwright/test'
import { test, expect, type SessionRecord } from './fixtures'
import { expectDarkScreen } from './support/darkScreen'
import { installFakeCamera } from './support/fakeCamera'

/**
 * The expected values further down are tied to these three. Cut codes start with the team code, as
 * in A1B20002, and the bill is expected to hold the colours 藏青 and 卡其, four sizes and 300 pieces.
 * Changing one of them means going through the literals in the tests as well.
 */
const ADMIN = '13800138000'
const TEAM = 'A1B2'
const BILL = 'A1B2-0001'

/**
 * The :visible filter matters because a page can stay in the DOM while another one covers it.
 * Without it a locator could match the hidden page of the same path. The result is lazy, so a test
 * may build it before the page has opened.
 */
const pageOf = (page: Page, path: string) => page.locator(`.app-page:visible[data-page="${path}"]`)
/**
 * A toast with the same text can still be fading out when the next one appears, as with two saves
 * in a row. Taking the last match keeps the locator from resolving to two elements, which
 * Playwright refuses in strict mode.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const popup = (page: Page, cls: string) => page.locator(`.${cls}:visible`)

/**
 * The route goes into the hash, so going from one route to another inside the loaded app does not
 * load the document again. The wait is satisfied by whichever page is visible, so a caller still
 * has to check something on the page it asked for before relying on it.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('./#/' + route)
  await expect(page.locator('.app-page:visible').first()).toBeVisible()
}

/**
 * The names end up in test titles and in screenshot file names, so two entries with the same name
 * would clash in both places.
 */
const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
]

/**
 * Values are unknown on purpose of typing: a test has to convert a field, for example with
 * String(ticket.wtCode), before using it as text.
 */
type Rec = Record<string, unknown>

/** The sandbox's API as the app calls it, with the session the test signed in with. */
function apiOf(baseURL: string, session: SessionRecord) {
  // Just the origin is kept, because the API paths are absolute from the host root while baseURL
  // may carry a path of its own.
  const origin = new URL(baseURL).origin
  // Sends one request outside the browser, so it shares no cookies or page state with the test's
  // page. A refusal is not thrown: the caller gets ok false and the server's msg, which several
  // tests compare. The type parameter is a cast of the parsed JSON and checks nothing at run time.
  const call = async <T = Rec>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ ok: boolean; msg: string; data: T; params: Rec }> => {
    const res = await fetch(origin + path, {
      method,
      headers: { authorization: `Bearer ${session.accessToken}`, teamcode: TEAM, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { ok: boolean; msg: string; data: T; params: Rec }
  }
  return {
    origin,
    get: <T = Rec>(path: string) => call<T>('GET', path),
    post: <T = Rec>(path: string, body?: unknown) => call<T>('POST', path, body),
    // Creates a cut of 3 bundles and 20 + 30 + 40 = 90 pieces and returns its code. Many numbers
    // in the tests follow from this default: the total of 90, and 4 as the next bundle number.
    // Keys given in more replace the defaults whole, so a workticketList passed in takes the place
    // of the three bundles and is not merged with them.
    async addCut(more: Rec = {}): Promise<string> {
      const r = await call<Rec>('POST', '/api/tvo/cut/addCut', {
        id: '-1',
        styleCode: 'WY-002',
        styleName: '连帽卫衣',
        styleUrl: '',
        billCodes: BILL,
        noBill: false,
        colors: '藏青,卡其',
        sizes: 'M,L,XL,XXL',
        cutNum: '',
        liningFlag: false,
        workticketList: [
          { billCode: BILL, packageNum: 1, color: '藏青', colorNum: '2', size: 'M', quantity: 20 },
          { billCode: BILL, packageNum: 2, color: '卡其', colorNum: '', size: 'M', quantity: 30 },
          { billCode: BILL, packageNum: 3, color: '藏青', colorNum: '', size: 'L', quantity: 40 },
        ],
        ...more,
      })
      // The message is handed to expect so that a failed setup reports the server's own reason
      // instead of a bare false.
      expect(r.ok, r.msg).toBe(true)
      return String(r.data.cutCode)
    },
    // Returns the saved tickets as the server holds them, which lets a test tell a stored change
    // from one that is merely on screen. Tests that read index 0 rely on the first bundle coming
    // first.
    tickets: async (cutCode: string) => (await call<Rec[]>('GET', `/api/tvo/cut/listTicket?cutCode=${encodeURIComponent(cutCode)}`)).data,
  }
}

/**
 * The picture is attached to the test report in any case. With TMP_SHOTS set it is also written to
 * that folder, which has to exist already since writeFileSync creates no directories. Names need
 * the viewport in them, or the second run overwrites the first.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot()
  if (process.env.TMP_SHOTS) (await import('node:fs')).writeFileSync(`${process.env.TMP_SHOTS}/${name}.png`, body)
  await info.attach(`${name}.png`, { body, contentType: 'image/png' })
}

/**
 * Counts table rows of every sort, the header and the totals row included, so a cut with 8 bundles
 * gives 10.
 */
const ticketRows = (p: ReturnType<typeof pageOf>) => p.locator('.tvo-cut-info__table .t-tr')

// The loop runs while the file is loaded and registers the whole group once per viewport. The
// tests count on a team that has no cuts yet when they start: an extra cut would shift the
// proposed 床次, the cut codes and the list contents.
for (const vp of VIEWPORTS) {
  test.describe(`cutting (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('"快速编菲" from the bill list: quick tickets numbered on from the proposed start, saved, and the details page in the editor\'s place', async ({ page, signIn, baseURL, control }, info) => {
      const session = await signIn(page, ADMIN, TEAM)
      const api = apiOf(baseURL!, session)
      // This first cut takes bundle numbers 1 to 3, which is what makes the editor's proposals
      // below worth checking: 床次 2 and a start at bundle 4.
      await api.addCut()
      await open(page, 'tvo/produce/tvoBill')
      const bills = pageOf(page, 'tvo/produce/tvoBill')
      await bills.locator(`[data-bill="${BILL}"]`).getByRole('button', { name: '快速编菲' }).click()

      const editor = pageOf(page, 'tvo/produce/tvoCutAdd')
      await expect(page).toHaveTitle('新建裁床单 | Tessivo')
      await expect(editor.locator('.style-select__value')).toHaveText('WY-002')
      await expect(editor.locator('.bill-select__value')).toHaveText(BILL)
      await expect(editor.getByPlaceholder('请输入床次')).toHaveValue('2')
      await expect(editor.getByRole('button', { name: '查看本单裁床进度' })).toBeVisible()
      // saved before any bundle: the server says why, and the form stays as it was
      await editor.getByPlaceholder('请输入备注').fill('首床')
      await editor.getByRole('button', { name: '保存', exact: true }).click()
      await expect(toast(page, '请填写菲票信息')).toBeVisible()
      await expect(editor.getByPlaceholder('请输入备注')).toHaveValue('首床')
      await editor.getByRole('button', { name: '快速生成菲票(下单数，同色码一张)' }).click()
      await expect(toast(page, '生成成功，请保存')).toBeVisible()
      // One ticket per colour and size: 2 colours times 4 sizes gives 8 bundles, and together they
      // hold the bill's ordered 300 pieces, whatever the first cut already took.
      await expect(editor.locator('.cut-wt-input__list')).toContainText('合计 8 包，共 300 件')
      await shot(page, info, `cut-editor-${vp.name}`)

      await editor.locator('.cut-wt-input__list').click()
      const list = popup(page, 'cut-wt-input__popup')
      // Numbers 1 to 3 belong to the seeded cut, so eight new bundles run from 4 to 11.
      await expect(list.locator('[data-col="packageNum"]')).toHaveText(['4', '5', '6', '7', '8', '9', '10', '11'])
      await shot(page, info, `cut-bundle-list-${vp.name}`)
      await list.getByRole('button', { name: '确定' }).click()
      await expect(list).toBeHidden()

      // The counter is cleared here because addCut has been called before in this test, by the
      // setup and by the refused save. Only what the double click sends should be counted.
      await control.resetCalls()
      // Two quick clicks stand for an impatient user. The count of 1 below shows that the second
      // click did not save a second cut.
      await editor.getByRole('button', { name: '保存', exact: true }).dblclick()
      await expect(toast(page, '保存成功')).toBeVisible()
      const details = pageOf(page, 'tvo/produce/tvoCutInfo')
      await expect(page).toHaveTitle('裁床单详情 | Tessivo')
      expect(await control.callCount('/api/tvo/cut/addCut')).toBe(1)
      await expect(details.locator('.tvo-cut-info__read').first()).toContainText('A1B20002')
      await details.getByRole('tab', { name: '菲票明细' }).click()
      // Eight bundles plus the header row and the totals row.
      await expect(ticketRows(details)).toHaveCount(10)
      await expect(details.locator('[data-col="packageNum"]')).toHaveText(['4', '5', '6', '7', '8', '9', '10', '11'])
      await expect(details.locator('[data-total="quantity"]')).toHaveText('300')
      await shot(page, info, `cut-details-${vp.name}`)

      // the editor is gone from the stack: back leads to the bill list
      await details.locator('.tvo-bar').getByRole('button', { name: '返回' }).click()
      await expect(bills).toBeVisible()
      await expect(page).toHaveTitle('生产单 | Tessivo')
    })

    test('the rule table: layers asked for first, then bundles cut by ratio from the proposed start and saved as listed', async ({ page, signIn, baseURL }) => {
      const session = await signIn(page, ADMIN, TEAM)
      const api = apiOf(baseURL!, session)
      await api.addCut()
      // Opens the editor straight by its address, with id -1 for a new cut, instead of going
      // through the bill list as the test before does.
      await open(page, `tvo/produce/tvoCutAdd?id=-1&billCode=${BILL}`)
      const editor = pageOf(page, 'tvo/produce/tvoCutAdd')
      await expect(editor.getByPlaceholder('请输入床次')).toHaveValue('2')
      await editor.locator('.cut-wt-table > .cut-wt__cell').click()
      const table = popup(page, 'cut-wt-table__popup')
      // A keypad press goes to whichever cell is selected at that moment, so the order of picks
      // and keys below matters. A number is typed digit by digit: 20 is the key 2 and then the key
      // 0.
      const key = (k: string) => table.locator(`.t-keypad [data-key="${k}"]`).click()
      for (const c of ['藏青', '卡其']) await table.locator('[data-buttons="color"]').getByRole('button', { name: c, exact: true }).click()
      // Without exact, the name L would also match the buttons XL and XXL, since Playwright
      // matches names by substring, and the click would fail on several matches.
      for (const z of ['M', 'L']) await table.locator('[data-buttons="size"]').getByRole('button', { name: z, exact: true }).click()
      // Pressed before any layers are entered, to show that the table asks for them and stays open
      // with the chosen colours and sizes.
      await table.getByRole('button', { name: '生成菲票' }).click()
      await expect(dialog(page)).toContainText('铺布层数必填')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      // the first row's layer cell is the one selected
      await key('2')
      await key('0')
      // The second layer cell belongs to 卡其, so this colour gets 15 layers against the 20 of 藏青.
      await table.locator('[data-pick="Laying"]').nth(1).click()
      await key('1')
      await key('5')
      // a new size starts at ratio 1: erased first, then 2
      await table.locator('[data-pick="size"]').nth(1).click()
      await key('erase')
      await key('2')
      await expect(table.locator('[data-pick="size"]').nth(1)).toContainText('L:2')
      await table.getByRole('button', { name: '生成菲票' }).click()
      await expect(table).toBeHidden()
      // The ratio is 1 for M and 2 for L, so each colour is cut into 3 bundles and two colours
      // make 6. A bundle holds as many pieces as its colour has layers: 3 × 20 + 3 × 15 = 105.
      await expect(editor.locator('.cut-wt-table > .cut-wt__cell')).toContainText('合计 6 包')
      await expect(editor.locator('.cut-wt-input__list')).toContainText('合计 6 包，共 105 件')

      await editor.locator('.cut-wt-input__list').click()
      const list = popup(page, 'cut-wt-input__popup')
      await expect(list.locator('[data-col="packageNum"]')).toHaveText(['4', '5', '6', '7', '8', '9'])
      // Colours alternate within one place of the ratio: both colours for M, then both for the
      // first L, then both for the second L. The quantities 20 and 15 follow the same rhythm.
      await expect(list.locator('[data-col="color"]')).toHaveText(['藏青', '卡其', '藏青', '卡其', '藏青', '卡其'])
      await expect(list.locator('[data-col="quantity"]')).toHaveText(['20', '15', '20', '15', '20', '15'])
      await list.getByRole('button', { name: '确定' }).click()
      await editor.getByRole('button', { name: '保存', exact: true }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      const details = pageOf(page, 'tvo/produce/tvoCutInfo')
      await details.getByRole('tab', { name: '菲票明细' }).click()
      // The saved cut must carry the numbers shown in the list before saving, so the server has
      // not renumbered the bundles.
      await expect(details.locator('[data-col="packageNum"]')).toHaveText(['4', '5', '6', '7', '8', '9'])
      await expect(details.locator('[data-total="quantity"]')).toHaveText('105')
    })

    test('the details page: a corrected 实裁数 moves the totals, a size outside the cut is refused, and "保存裁床信息" saves the lay', async ({ page, signIn, baseURL }) => {
      const session = await signIn(page, ADMIN, TEAM)
      const api = apiOf(baseURL!, session)
      const cutCode = await api.addCut()
      await open(page, `tvo/produce/tvoCutInfo?cutCode=${encodeURIComponent(cutCode)}`)
      const details = pageOf(page, 'tvo/produce/tvoCutInfo')
      await expect(details.locator('.tvo-cut-info__read').first()).toContainText(cutCode)

      await details.getByRole('tab', { name: '菲票明细' }).click()
      await expect(details.locator('[data-total="quantity"]')).toHaveText('90')
      // The first quantity cell belongs to bundle 1, 藏青 M with 20 pieces. Tapping it opens the
      // correction popup for that ticket.
      await details.locator('[data-col="quantity"]').first().click()
      const fix = page.locator('.tvo-cut-info__popup:visible')
      await expect(fix).toContainText('第 1 包 藏青 - M')
      // a field tapped as the popup opens keeps the focus: the quantity field's own focus comes later
      await fix.getByPlaceholder('请输入尺码').focus()
      // A plain focus check would pass at once, before a delayed focus could do harm. The pause
      // leaves time for the popup's own focus to arrive, so the check after it means something.
      await page.waitForTimeout(400)
      await expect(fix.getByPlaceholder('请输入尺码')).toBeFocused()
      // A valid quantity is sent along with a size the cut does not have. That shows the refusal
      // covers the whole correction: the ticket keeps 20 pieces as well as size M.
      await fix.getByPlaceholder('请输入数量').fill('15')
      await fix.getByPlaceholder('请输入尺码').fill('S')
      await fix.getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '尺码不在裁床单的尺码中：S')).toBeVisible()
      // refused: the popup keeps what was typed, and the ticket is as it was
      await expect(fix.getByPlaceholder('请输入尺码')).toHaveValue('S')
      expect((await api.tickets(cutCode))[0]).toMatchObject({ size: 'M', quantity: 20 })

      // The quantity field still holds 15 from the refused attempt, so the size alone is typed
      // again before confirming.
      await fix.getByPlaceholder('请输入尺码').fill('L')
      await fix.getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect(fix).toBeHidden()
      // Bundle 1 went from 20 to 15, which takes the total from 90 to 85. The current count
      // follows, as no later change has been recorded on these tickets.
      await expect(details.locator('[data-total="quantity"]')).toHaveText('85')
      await expect(details.locator('[data-total="current"]')).toHaveText('85')
      expect((await api.tickets(cutCode))[0]).toMatchObject({ size: 'L', quantity: 15 })

      await details.getByRole('tab', { name: '裁床信息' }).click()
      await details.getByPlaceholder('不填则默认月度床次').fill('7')
      await details.getByPlaceholder('请选择唛架长度').fill('6.2米')
      await details.getByRole('button', { name: '保存裁床信息' }).click()
      await expect(dialog(page)).toContainText('是否确认修改裁床单？')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '保存成功')).toBeVisible()
      // Reads the cut back from the server, since the toast alone does not show what was stored.
      // Including billCodes checks that saving the lay leaves the bill in place.
      const saved = await api.get(`/api/tvo/cut/infoCut?cutCode=${encodeURIComponent(cutCode)}`)
      expect(saved.data).toMatchObject({ cutNum: '7', markLength: '6.2米', billCodes: BILL })
    })

    test('a cut whose bill left the choice, or switched to "无生产单", saves the bill codes its list showed', async ({ page, signIn, baseURL, control }) => {
      const session = await signIn(page, ADMIN, TEAM)
      const api = apiOf(baseURL!, session)
      // Adds a bill with colours and sizes but no quantities. The test needs such a bill later,
      // when quick tickets are asked of one that has nothing to generate from.
      const bill = async () => {
        const r = await api.post<{ billCode: string }>('/api/tvo/billInfo/addBill', { id: '-1', styleCode: 'WY-002', styleName: '连帽卫衣', styleUrl: '', colors: '藏青,卡其', sizes: 'M,L,XL,XXL', deliveryDate: '' })
        expect(r.ok, r.msg).toBe(true)
        return r.data.billCode
      }
      const second = await bill()
      const third = await bill()

      // Leaves the editor with 8 unsaved bundles that belong to BILL. It waits for the bill to
      // show before generating, because the quantities come from the chosen bill.
      const made = async () => {
        await open(page, `tvo/produce/tvoCutAdd?id=-1&billCode=${BILL}`)
        const editor = pageOf(page, 'tvo/produce/tvoCutAdd')
        await expect(editor.locator('.bill-select__value')).toHaveText(BILL)
        await editor.getByRole('button', { name: '快速生成菲票(下单数，同色码一张)' }).click()
        await expect(editor.locator('.cut-wt-input__list')).toContainText('合计 8 包，共 300 件')
        return editor
      }
      // Saves, learns the new cut's code from the details page and returns its tickets from the
      // API. Until the cut has loaded, the first row reads just its label 床号, so the wait for any
      // other text keeps the code from being read too early.
      const saveAndTickets = async (editor: ReturnType<typeof pageOf>) => {
        await editor.getByRole('button', { name: '保存', exact: true }).click()
        await expect(toast(page, '保存成功')).toBeVisible()
        const details = pageOf(page, 'tvo/produce/tvoCutInfo')
        await expect(details.locator('.tvo-cut-info__read').first()).not.toHaveText('床号')
        const code = (await details.locator('.tvo-cut-info__read .van-cell__value').first().textContent())!.trim()
        return api.tickets(code)
      }

      // the first bill leaves the choice: every bundle takes the new first bill, as its list shows
      let editor = await made()
      await editor.locator('.bill-select__cell').click()
      const picker = page.locator('.bill-select__popup:visible')
      await picker.locator('.bill-select__multiple .van-switch').click()
      // BILL is chosen already, so picking it again takes it out, and the other two are added in
      // this order. The multiple switch has to be on first, or more than one bill could not stay
      // chosen.
      for (const code of [BILL, second, third]) await picker.locator(`[data-code="${code}"] .bill-select__pick`).click()
      await picker.getByRole('button', { name: '确定' }).click()
      await expect(editor.locator('.bill-select__value')).toHaveText(`${second},${third}`)
      await expect(editor.getByText('多单并裁，默认第一个单号，请拆分到各单')).toBeVisible()
      await editor.locator('.cut-wt-input__list').click()
      const list = popup(page, 'cut-wt-input__popup')
      // The list shows the part of the bill code after the dash, hence the split. The bundles were
      // generated for BILL, so eight cells with the second bill's number prove they were moved
      // along with the choice.
      await expect(list.locator('[data-col="billCode"]')).toHaveText(Array(8).fill(second.split('-')[1]))
      await list.getByRole('button', { name: '确定' }).click()
      await expect(list).toBeHidden()
      // quick tickets from the first bill, which has no quantities: the list stays as it was
      await editor.getByRole('button', { name: '快速生成菲票(下单数，同色码一张)' }).click()
      await expect(toast(page, '生产单无色码明细，无法生成')).toBeVisible()
      await expect(editor.locator('.cut-wt-input__list')).toContainText('合计 8 包，共 300 件')
      // Comparing sets states that the saved tickets name one bill and that it is the second. A
      // single ticket left on BILL would add another member and fail the test.
      expect(new Set((await saveAndTickets(editor)).map((t) => t.billCode))).toEqual(new Set([second]))

      // switched to "无生产单": no bundle keeps a bill
      editor = await made()
      await editor.locator('.van-cell', { hasText: '无生产单' }).locator('.van-switch').click()
      await expect(editor.locator('.bill-select__cell')).toBeHidden()
      // quick tickets have no bill to take quantities from: said, and nothing sent
      const reads = await control.callCount('/api/tvo/billInfo/infoBill')
      await editor.getByRole('button', { name: '快速生成菲票(下单数，同色码一张)' }).click()
      await expect(toast(page, '请先选择生产单')).toBeVisible()
      expect(await control.callCount('/api/tvo/billInfo/infoBill')).toBe(reads)
      await expect(editor.locator('.cut-wt-input__list')).toContainText('合计 8 包，共 300 件')
      const tickets = await saveAndTickets(editor)
      expect(tickets).toHaveLength(8)
      expect(tickets.map((t) => t.billCode)).toEqual(Array(8).fill(''))
    })

    test('the cut list: "扫菲" finds the cut of a scanned ticket; a delete after piece-work is refused, as is a ticket correction', async ({ page, signIn, baseURL, control }) => {
      const session = await signIn(page, ADMIN, TEAM)
      const api = apiOf(baseURL!, session)
      const first = await api.addCut()
      // Gives the second cut one bundle of its own, numbered 9, so the two cuts are easy to tell
      // apart. The list is then expected to put the newer cut first.
      const second = await api.addCut({ workticketList: [{ billCode: BILL, packageNum: 9, color: '卡其', colorNum: '', size: 'XL', quantity: 12 }] })
      const [ticket] = await api.tickets(first)
      // The fake camera is given the code of the first cut's bundle 1 before the app opens, so the
      // tap on 扫菲 below has a ticket to read.
      await installFakeCamera(page, { qr: String(ticket.wtCode) })
      await open(page, 'tvo/produce/tvoCut')
      const list = pageOf(page, 'tvo/produce/tvoCut')
      await expect(list.locator('.tvo-cut__code')).toHaveText([second, first])
      await expect(list.locator('.tvo-cut__kind').first()).toHaveText('面布')

      // The older cut is the one scanned, so a list that merely kept its top entry would not pass.
      // The scan ends up as the cut's code in the search field, which narrows the list to that
      // cut.
      await list.getByText('扫菲').click()
      await expect(list.getByPlaceholder('裁床单号/生产单号')).toHaveValue(first)
      await expect(list.locator('.tvo-cut__code')).toHaveText([first])

      // "同单新建": the same style and bill, none of the other cut's bundles, the next numbers
      await list.locator(`[data-cut="${first}"]`).getByRole('button', { name: '同单新建' }).click()
      const editor = pageOf(page, 'tvo/produce/tvoCutAdd')
      await expect(editor.locator('.bill-select__value')).toHaveText(BILL)
      await expect(editor.locator('.style-select__value')).toHaveText('WY-002')
      // Two cuts exist for this bill, so the copy is proposed as the third, even though it was
      // started from the first.
      await expect(editor.getByPlaceholder('请输入床次')).toHaveValue('3')
      await expect(editor.locator('.cut-wt-input__list')).toContainText('暂无菲票信息')
      // Going back must return to the list with the scanned cut still filtered, since the steps
      // below work on that one card.
      await editor.locator('.tvo-bar').getByRole('button', { name: '返回' }).click()
      await expect(list.locator('.tvo-cut__code')).toHaveText([first])

      // piece-work on one of its tickets: the cut and that ticket are kept as they are
      await control.seedPieces({ teamCode: TEAM, ticketCode: String(ticket.wtCode) })
      await list.locator(`[data-cut="${first}"]`).getByRole('button', { name: '更多' }).click()
      await page.locator('.app-action-sheet:visible').getByText('删除(限未计件)').click()
      await expect(dialog(page)).toContainText('是否确认删除裁床单及菲票？')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '裁床单的菲票已有计件记录，不能删除')).toBeVisible()
      await expect(list.locator('.tvo-cut__code')).toHaveText([first])
      // Sent straight to the API, with its values in the query string, to show that the server
      // itself holds the rule and does not depend on the page hiding the action.
      const fixed = await api.post(`/api/tvo/cut/updateTicket?wtCode=${encodeURIComponent(String(ticket.wtCode))}&size=M&quantity=5`)
      expect(fixed).toMatchObject({ ok: false, msg: '菲票已有计件记录，请使用扫码改菲调整数量' })
      expect((await api.tickets(first))[0]).toMatchObject({ quantity: 20 })
    })

    test('the shared view opens with its share key, keeps it through a reload, copies a link that opens it; without the key, or once revoked, it is refused', async ({ page, context, signIn, baseURL, control }, info) => {
      // The test reads the clipboard back from inside the page, which the browser refuses without
      // this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      const session = await signIn(page, ADMIN, TEAM)
      const api = apiOf(baseURL!, session)
      const cutCode = await api.addCut()
      await open(page, `tvo/produce/tvoCutInfo?cutCode=${encodeURIComponent(cutCode)}`)
      await pageOf(page, 'tvo/produce/tvoCutInfo').getByRole('button', { name: '分享裁床单' }).click()

      const shared = pageOf(page, 'tvo/produce/tvoCutShare')
      await expect(page).toHaveTitle('裁床信息 | Tessivo')
      await expect(shared.locator('.tvo-cut-share__count-value')).toHaveText('共 90 件 3 包')
      // Written as a sum for the header row, the 3 bundles and the totals row.
      await expect(shared.locator('.tvo-cut-share__tickets .t-tr')).toHaveCount(1 + 3 + 1)
      await expect(shared.locator('[data-total="quantity"]')).toHaveText('90')
      await shot(page, info, `cut-share-${vp.name}`)
      // the address keeps the share key, so a reload shows the cut again
      expect(new URL(page.url()).hash).toContain('shareKey=')
      await page.reload()
      await expect(shared.locator('.tvo-cut-share__count-value')).toHaveText('共 90 件 3 包')
      // the token made on the first share; asking again answers the same one
      const token = String((await api.post<{ token: string }>(`/api/tvo/cut/shareCut?cutCode=${encodeURIComponent(cutCode)}`)).data.token)
      expect(token).not.toBe('')

      await shared.getByRole('button', { name: '复制链接' }).click()
      await expect(toast(page, '复制成功')).toBeVisible()
      // The copied link uses a plain path under /app, without the hash the other tests open. In
      // the link the token is named shareKey, while the open API further down takes the same value
      // as token.
      const link = `${api.origin}/app/tvo/produce/tvoCutShare?teamCode=${TEAM}&cutCode=${encodeURIComponent(cutCode)}&shareKey=${encodeURIComponent(token)}`
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`裁床号：${cutCode} 生产单：${BILL} 总数量：90件 \n点击链接查看裁床信息：${link}`)

      // a visitor with the link alone: not signed in, outside the enterprise
      const outside = await context.browser()!.newContext({ viewport: vp.viewport })
      const visitor = await outside.newPage()
      const sharedOf = (p: Page) => pageOf(p, 'tvo/produce/tvoCutShare')
      await visitor.goto(link)
      await expect(sharedOf(visitor).locator('.tvo-cut-share__count-value')).toHaveText('共 90 件 3 包')
      await visitor.reload()
      await expect(sharedOf(visitor).locator('.tvo-cut-share__count-value')).toHaveText('共 90 件 3 包')
      // The same address without shareKey. The reload makes the page start over, so the 90 pieces
      // seen a moment ago cannot simply have stayed on screen. A refused view shows 0 pieces in 0
      // bundles.
      await visitor.goto(`${api.origin}/app/tvo/produce/tvoCutShare?teamCode=${TEAM}&cutCode=${encodeURIComponent(cutCode)}`)
      await visitor.reload()
      await expect(sharedOf(visitor)).toBeVisible()
      await expect(sharedOf(visitor).locator('.tvo-cut-share__count-value')).toHaveText('共 0 件 0 包')
      // The link is first shown to work and then revoked, so the zeros that follow come from the
      // revocation and not from a badly built address.
      await control.revokeCutShare({ teamCode: TEAM, cutCode })
      await visitor.goto(link)
      await visitor.reload()
      await expect(sharedOf(visitor)).toBeVisible()
      await expect(sharedOf(visitor).locator('.tvo-cut-share__count-value')).toHaveText('共 0 件 0 包')
      // Asks the open endpoint without any sign-in headers and with the token that worked before.
      // The zeros on the page do not say why nothing is shown; this message does.
      const refused = await (await fetch(`${api.origin}/api/open/getInfoAndWorkticketList?teamCode=${TEAM}&cutCode=${encodeURIComponent(cutCode)}&token=${encodeURIComponent(token)}`)).json()
      expect(refused).toMatchObject({ ok: false, msg: '分享链接无效或已失效' })
      await outside.close()
    })

    test('cutting progress: 内衬 counts the lining cuts, and a seeded change makes 现存数 differ from 实裁数', async ({ page, signIn, baseURL, control }) => {
      const session = await signIn(page, ADMIN, TEAM)
      const api = apiOf(baseURL!, session)
      await api.addCut()
      // The lining cut has 25 pieces against the 90 of the shell cut, so a mix-up of the two kinds
      // shows at once in the progress line.
      const lining = await api.addCut({ liningFlag: true, workticketList: [{ billCode: BILL, packageNum: 1, color: '卡其', colorNum: '', size: 'XL', quantity: 25 }] })
      const [ticket] = await api.tickets(lining)
      // No piece-work is seeded, just a change of -3 on the lining ticket. That separates the two
      // counts: 实裁数 stays at 25 while 现存数 becomes 25 - 3 = 22.
      await control.seedPieces({ teamCode: TEAM, ticketCode: String(ticket.wtCode), count: 0, changes: [{ quantity: -3, say: '丢失损坏' }] })

      // the first query, of the shell fabric, answers late: the lining asked for meanwhile stays shown
      await control.addFault({ path: '/api/tvo/billInfo/Cutprogess', delayMs: 1500, times: 1 })
      // The wait starts before the navigation so the reply cannot be missed, and it is not awaited
      // yet, since the lining has to be chosen while the reply is still under way. liningFlag=0
      // picks out the shell query.
      const late = page.waitForResponse((r) => r.url().includes('/Cutprogess') && r.url().includes('liningFlag=0'))
      await open(page, `tvo/produce/tvoCutprogress?billCode=${BILL}`)
      const progress = pageOf(page, 'tvo/produce/tvoCutprogress')
      await expect(page).toHaveTitle('裁床进度 | Tessivo')
      await progress.getByRole('radio', { name: '内衬' }).click()
      await expect(progress.getByTestId('progress-line')).toHaveText('完成进度(裁数/订单数)：25 / 300')
      // The response promise resolves before the body has necessarily arrived, so finished() is
      // awaited too.
      await (await late).finished()
      // the page has had its turn at the late reply
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))))
      // The same text as before, but now after the late reply. A page that drew replies in order
      // of arrival would show 90 here.
      await expect(progress.getByTestId('progress-line')).toHaveText('完成进度(裁数/订单数)：25 / 300')
      await progress.getByRole('radio', { name: '面布' }).click()
      await expect(progress.getByTestId('progress-line')).toHaveText('完成进度(裁数/订单数)：90 / 300')
      await progress.getByRole('radio', { name: '内衬' }).click()
      await expect(progress.getByTestId('progress-line')).toHaveText('完成进度(裁数/订单数)：25 / 300')
      await progress.getByRole('radio', { name: '现存数' }).click()
      // The lining as it stands now: 25 cut less the 3 taken off. The 300 ordered stays the same
      // for both counts.
      await expect(progress.getByTestId('progress-line')).toHaveText('完成进度(裁数/订单数)：22 / 300')
      await progress.locator('.van-cell', { hasText: '显示待裁剪数量' }).locator('.van-switch').click()
      // With the switch on, a cell shows two numbers. The pattern pins the first and leaves the
      // second open, as the test is about which count is in use.
      await expect(progress.locator('[data-cell="卡其^XL"]')).toHaveText(/^22 \/ \d+$/)
      await progress.getByRole('radio', { name: '实裁数' }).click()
      await expect(progress.locator('[data-cell="卡其^XL"]')).toHaveText(/^25 \/ \d+$/)

      await progress.getByRole('button', { name: '查看本单所有裁床单' }).click()
      const cuts = pageOf(page, 'tvo/produce/tvoCut')
      // The jump passes the bill code on as the list's search text, so both the shell and the
      // lining cut can be found there.
      await expect(cuts.getByPlaceholder('裁床单号/生产单号')).toHaveValue(BILL)
      await expect(cuts.locator(`[data-cut="${lining}"] .tvo-cut__kind`)).toHaveText('内衬')

      // the lining cut's details: the change's net beside what was cut, and the change itself
      await cuts.locator(`[data-cut="${lining}"] .tvo-cut__main`).click()
      const details = pageOf(page, 'tvo/produce/tvoCutInfo')
      await details.getByRole('tab', { name: '菲票明细' }).click()
      await expect(details.locator('[data-col="updNum"]')).toHaveText(['-3'])
      // Column and total must agree with the progress page: 25 cut and a change of -3 leave 22.
      await expect(details.locator('[data-total="current"]')).toHaveText('22')
      await details.getByRole('tab', { name: '改菲记录' }).click()
      const change = details.locator('.tvo-cut-info__change')
      await expect(change).toHaveCount(1)
      // The change record gives the amount as 3件, without the sign that the ticket table shows for
      // the same change.
      await expect(change.locator('.tvo-cut-info__cut')).toHaveText('3件')
      await expect(change).toContainText('改菲调整: 丢失损坏')
    })
  })
}

test.describe('dark theme', () => {
  // The browser context reports a dark colour preference, so the app is dark from its first page
  // on without a setting being touched.
  test.use({ colorScheme: 'dark' })

  for (const vp of VIEWPORTS) {
    test(`the cut list, the new cut with its bundle list, the details, the shared view and cutting progress draw dark surfaces with readable text (${vp.name})`, async ({ page, signIn, baseURL }, info) => {
      // Set inside the test, before anything is opened, so that the pages are laid out at this
      // size from the start.
      await page.setViewportSize(vp.viewport)
      const api = apiOf(baseURL!, await signIn(page, ADMIN, TEAM))
      // One cut is enough for the walk below and gives its numbers: one card in the list, 床次 2 in
      // the editor, 90 pieces in the details. Each page is checked for such a value before its
      // colours are examined, so that loaded content is judged and not a blank page.
      const cutCode = await api.addCut()
      await open(page, 'tvo/produce/tvoCut')
      await expect(pageOf(page, 'tvo/produce/tvoCut').locator('.tvo-cut__card')).toHaveCount(1)
      await expectDarkScreen(page, info, `cut-list-${vp.name}-dark`)
      await open(page, `tvo/produce/tvoCutAdd?id=-1&billCode=${BILL}`)
      const editor = pageOf(page, 'tvo/produce/tvoCutAdd')
      await expect(editor.getByPlaceholder('请输入床次')).toHaveValue('2')
      await expectDarkScreen(page, info, `cut-new-${vp.name}-dark`)
      await editor.getByRole('button', { name: '快速生成菲票(下单数，同色码一张)' }).click()
      await editor.locator('.cut-wt-input__list').click()
      // The popup stays open for the dark check, because the bundle list is a surface of its own.
      // The eight bundles are not saved.
      await expect(popup(page, 'cut-wt-input__popup').locator('[data-col="packageNum"]')).toHaveCount(8)
      await expectDarkScreen(page, info, `cut-bundles-${vp.name}-dark`)
      await open(page, `tvo/produce/tvoCutInfo?cutCode=${encodeURIComponent(cutCode)}`)
      const details = pageOf(page, 'tvo/produce/tvoCutInfo')
      await details.getByRole('tab', { name: '菲票明细' }).click()
      await expect(details.locator('[data-total="quantity"]')).toHaveText('90')
      await expectDarkScreen(page, info, `cut-details-${vp.name}-dark`)
      await details.getByRole('button', { name: '分享裁床单' }).click()
      await expect(pageOf(page, 'tvo/produce/tvoCutShare').locator('.tvo-cut-share__count-value')).toHaveText('共 90 件 3 包')
      await expectDarkScreen(page, info, `cut-share-${vp.name}-dark`)
      await open(page, `tvo/produce/tvoCutprogress?billCode=${BILL}`)
      // Still 90, from the seeded cut alone, since the bundles generated in the editor were left
      // behind unsaved.
      await expect(pageOf(page, 'tvo/produce/tvoCutprogress').getByTestId('progress-line')).toHaveText('完成进度(裁数/订单数)：90 / 300')
      await expectDarkScreen(page, info, `cut-progress-${vp.name}-dark`)
    })
  }
})
