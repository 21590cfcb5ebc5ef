// Every page of the page table under axe-core's rules, on a phone in light and in dark and on a
// tablet in dark, each page opened on its own address once it has drawn its data: a critical or
// serious finding fails, unless the exceptions file names it with its reason. One signed-in
// context per look, its pages split in two halves so the run spreads over the workers.
import type { Page } from '@playwright/test'
import { PAGE_TABLE } from '../src/pages'
import { test, expect } from './fixtures'
import { A11Y_EXCEPTIONS, excepted } from './a11yExceptions'
import { axeFindings, failing } from './support/axe'
import { makeCut } from './support/cuts'
import { ADMIN, seedTicket, shopFloorApi, TEAM } from './support/shopFloor'

/** Records the pages show, made once per run. */
interface Seeded {
  /** a bill of the run, with the process A01 */
  bill: string
  cutCode: string
  wtCode: string
  wbCode: string
  group: string
}

const BILL = 'A1B2-0001'

/** The query that opens each page on a record of the demo data; pages that need none are left out. */
function queryOf(path: string, s: Seeded): string {
  const groupConv = encodeURIComponent(`group_${s.group}`)
  const q: Record<string, string> = {
    'pages/index/webView': `url=${encodeURIComponent('https://example.com/')}`,
    'pages/todo/task': 'todoRef=100001',
    'pages/todo/detail': 'bizCode=QJ20260001',
    'pages/todo/fill': 'formCode=leave',
    'pages/login/join': 'scene=100001',
    'pages/login/addFriend': 'scene=tvp_1002',
    'pages/my/teamSave': `teamCode=${TEAM}`,
    'tvo/base/tvoSpecs': 'type=color',
    'tvo/base/tvoSpecsAdd': 'type=color&id=1',
    'tvo/base/tvoProcessGroupAdd': 'type=group',
    'tvo/base/tvoProcessAdd': `type=bill&typeCode=${s.bill}&processCode=A01`,
    'tvo/base/tvoProcessUptPrice': `type=bill&typeCode=${s.bill}&processCode=A01`,
    'tvo/components/processCheck': 'type=style&typeCode=WY-002',
    'tvo/produce/tvoStyleAdd': 'styleCode=WY-002',
    'tvo/produce/tvoBillInfo': `billCode=${BILL}`,
    'tvo/produce/tvoBillprogress': `billCode=${BILL}`,
    'tvo/produce/tvoCut': `billCode=${BILL}`,
    'tvo/produce/tvoCutprogress': `billCode=${BILL}`,
    'tvo/produce/tvoCutInfo': `cutCode=${s.cutCode}`,
    'tvo/produce/tvoCutPrint': `cutCode=${s.cutCode}`,
    'tvo/produce/tvoCutShare': `cutCode=${s.cutCode}&teamCode=${TEAM}`,
    'tvo/produce/tvoHangtagPrint': `wtCode=${s.wtCode}`,
    'tvo/produce/tvoOrderInfo': 'workOrderCode=GD0001',
    'tvo/piece/tvoScanUpd': `wtCode=${s.wtCode}`,
    'tvo/quality/tvoReturnRecordInfo': `wbCode=${s.wbCode}`,
    'tvo/quality/tvoReturnRecordPrint': `wbCode=${s.wbCode}`,
    'tvo/salary/tvoRewardPunish': 'type=reward',
    'tvo/salary/tvoRewardPunishAdd': 'type=reward',
    'team/todo/task': 'todoRef=100001',
    'team/todo/detail': 'bizCode=QJ20260001',
    'team/todo/fill': 'formCode=leave',
    'team/config/teamUserAdd': 'workCode=007',
    'team/config/teamInviteAdd': 'id=100001',
    'team/config/teamInviteConfirm': 'id=2',
    'team/config/teamRoleAdd': 'id=2',
    'team/config/teamRolePerm': `roleCode=worker&roleName=${encodeURIComponent('员工')}`,
    'team/config/teamRoleUser': `roleCode=worker&roleName=${encodeURIComponent('员工')}`,
    'team/config/teamJobAdd': 'id=1',
    'team/dealings/contactAdd': 'id=5',
    'im/chat/chat': `conversation_id=${groupConv}`,
    'im/chat/chat-filtered': `conversation_id=${groupConv}&keyword=${encodeURIComponent('裁床')}`,
    'im/chat/info': 'user_id=tvp_1002',
    'im/chat/setAliasRemark': 'user_id=tvp_1002',
    'im/group/info': `conversation_id=${groupConv}`,
    'im/group/members': `group_id=${s.group}`,
    'im/group/notice/list': `group_id=${s.group}`,
    'im/group/notice/edit': `group_id=${s.group}`,
    'im/group/qrCode': `conversation_id=${groupConv}`,
  }
  return q[path] ?? ''
}

/** Waits until the page has asked for nothing for a while: its data has come and drawn. */
async function drawn(page: Page, inFlight: () => number): Promise<void> {
  await page.waitForLoadState('load')
  const quietMs = 400
  let quietSince = Date.now()
  const deadline = Date.now() + 8000
  while (Date.now() < deadline) {
    await page.waitForTimeout(100)
    if (inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) break
  }
  // let the last transitions (popups fading in, skeletons fading out) end
  await page.waitForTimeout(300)
}

const LOOKS = [
  { name: 'phone, light', viewport: { width: 390, height: 844 }, colorScheme: 'light' as const },
  { name: 'phone, dark', viewport: { width: 390, height: 844 }, colorScheme: 'dark' as const },
  { name: 'tablet, dark', viewport: { width: 1024, height: 768 }, colorScheme: 'dark' as const },
]
const HALF = Math.ceil(PAGE_TABLE.length / 2)
const PARTS = [PAGE_TABLE.slice(0, HALF), PAGE_TABLE.slice(HALF)]

test.describe.configure({ mode: 'parallel' })

for (const look of LOOKS) {
  test.describe(look.name, () => {
    test.use({ viewport: look.viewport, colorScheme: look.colorScheme })

    PARTS.forEach((pages, part) => {
      test(`pages ${pages[0].path} to ${pages[pages.length - 1].path} have no serious finding`, async ({ page, signIn, control, baseURL }) => {
        test.setTimeout(360_000)
        const api = await shopFloorApi(page.request, baseURL!, control)
        const session = await signIn(page, ADMIN, TEAM)
        const ids = await control.imFixtures()
        const { cutCode, ticketCodes } = await makeCut(page, session, TEAM, BILL, [{ packageNum: 1, color: '藏青', size: 'M', quantity: 10 }, { packageNum: 2, color: '藏青', size: 'L', quantity: 10 }])
        const bill = await api.bill([{ processCode: 'A01', processName: '合肩缝' }])
        const ticket = await seedTicket(control, bill, { pieces: { processCode: 'A01', workCode: '007', quantity: 20 } })
        const order = await api.call<string>('POST', '/api/tvo/back/saveBack', { sourceCode: ticket, say: '断线', quantity: 4, processCodes: 'A01' })
        expect(order.ok, order.msg).toBe(true)
        const seeded: Seeded = { bill, cutCode, wtCode: ticketCodes[0], wbCode: order.data, group: ids.allGroup }

        let inFlight = 0
        page.on('request', () => inFlight++)
        page.on('requestfinished', () => inFlight--)
        page.on('requestfailed', () => inFlight--)

        const found: string[] = []
        let n = part * 1000
        for (const entry of pages) {
          const query = queryOf(entry.path, seeded)
          // a query before the hash makes every page a fresh load of the app
          await page.goto(`./?load=${++n}#/${entry.path}${query ? `?${query}` : ''}`)
          await drawn(page, () => inFlight)
          for (const f of (await axeFindings(page)).filter(failing)) {
            if (!excepted(entry.path, f)) found.push(`${entry.path}: ${f.rule} (${f.impact}) ${f.target} ${f.html}`)
          }
        }
        expect(found, `findings not in the exceptions file (${A11Y_EXCEPTIONS.length} there)`).toEqual([])
      })
    })
  })
}

// What opens over a page is scanned open: a titled modal, an action sheet, the team panel and a
// table's filter popup, each once it has taken the focus.
test.describe('opened over a page (phone, dark)', () => {
  test.use({ colorScheme: 'dark' })

  test('a modal, a sheet, the team panel and a filter popup have no serious finding', async ({ page, signIn }) => {
    await signIn(page, ADMIN, TEAM)
    const shown = page.locator('.app-page:visible')
    const found: string[] = []
    const scanOpen = async (path: string, open: () => Promise<void>, focusIn: string) => {
      await page.goto(path.startsWith('harness') ? path : `./?open=${encodeURIComponent(focusIn)}#/${path}`)
      await open()
      await expect.poll(() => page.evaluate((sel) => !!document.activeElement?.closest(sel), focusIn), `${focusIn} takes the focus`).toBe(true)
      await page.waitForTimeout(350)
      for (const f of (await axeFindings(page)).filter(failing)) {
        if (!excepted(path, f)) found.push(`${path} ${focusIn}: ${f.rule} (${f.impact}) ${f.target} ${f.html}`)
      }
    }

    await scanOpen('pages/my/setting', () => shown.locator('.van-cell', { hasText: '清理缓存' }).click(), '.van-dialog')
    await scanOpen('tvo/produce/tvoStyle', () => shown.locator('.tvo-style__card').first().getByRole('button', { name: '更多' }).click(), '.van-action-sheet')
    await scanOpen('pages/my/index', () => shown.locator('.t-user-header__who').click(), '.t-user-header')
    // the data table alone, as the harness draws it with a select filter
    await scanOpen('harness.html?fixture=table', () => page.locator('.t-filter__icon').first().click(), '.t-filter__popup')
    expect(found).toEqual([])
  })
})
