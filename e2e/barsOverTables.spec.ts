// The bottom bar of every page with a data table stays on top of the table's sticky parts (the
// fixed columns, the check boxes, the head row): with a table scrolled under the bar, a tap at the
// left, the middle or the right of each bar button lands on that button, never on a ticket.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { apiCall, openRoute, pageOf, PHONE_AND_TABLET } from './support/appPages'
import { makeCut, type CutBundle } from './support/cuts'
import { installFakeBluetooth } from './support/fakeBluetooth'
import { installFakeCamera } from './support/fakeCamera'

const ADMIN = '13800138000'
const TEAM = 'A1B2'
const BILL = 'A1B2-0001'

/** 24 bundles over the demo bill's colours and sizes: enough rows to reach under the bar. */
function bundles(): CutBundle[] {
  const colors = ['藏青', '卡其']
  const sizes = ['S', 'M', 'L', 'XL']
  const out: CutBundle[] = []
  for (let i = 0; i < 24; i++) out.push({ packageNum: i + 1, color: colors[i % 2], size: sizes[Math.floor(i / 2) % 4], quantity: 10 })
  return out
}

interface Probe {
  /** tables that some scroll position put under the bar */
  covered: number
  /** taps that hit something other than the bar button aimed at */
  misses: string[]
}

/**
 * Puts each table of the page under its bottom bar in turn (its body rows, then its head row), and
 * asks the browser what lies at the left, the middle and the right of each bar button.
 */
async function probeBar(view: Locator): Promise<Probe> {
  return view.evaluate(async (root) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const body = root.querySelector<HTMLElement>('.app-page__body')!
    const bar = root.querySelector<HTMLElement>('.tvo-bar')!
    const buttons = Array.from(bar.querySelectorAll<HTMLElement>('.van-button'))
    const misses: string[] = []
    let covered = 0
    const tables = Array.from(root.querySelectorAll<HTMLElement>('.t-table')).filter((t) => t.getBoundingClientRect().height > 0)
    // body rows under the bar, then the head row
    const spots = tables.flatMap((table) => [-60, 5].map((offset) => ({ table, offset })))
    for (const { table, offset } of spots) {
      body.scrollTop += table.getBoundingClientRect().top - (bar.getBoundingClientRect().top + offset)
      // the table's own scroll, sideways too, so that its fixed column sticks
      table.scrollLeft = 40
      await frame()
      const t = table.getBoundingClientRect()
      const b = bar.getBoundingClientRect()
      if (t.top < b.bottom && t.bottom > b.top + 10) covered++
      for (const button of buttons) {
        const r = button.getBoundingClientRect()
        for (const x of [r.left + 3, (r.left + r.right) / 2, r.right - 3]) {
          const hit = document.elementFromPoint(x, (r.top + r.bottom) / 2)
          if (!hit || !button.contains(hit)) misses.push(`${button.textContent?.trim()} at x=${Math.round(x)}: ${hit?.className || hit?.tagName}`)
        }
      }
    }
    return { covered, misses }
  })
}

async function expectBarOnTop(page: Page, path: string): Promise<void> {
  const view = pageOf(page, path)
  await expect(view.locator('.tvo-bar')).toBeVisible()
  await expect(view.locator('.t-table').first()).toBeVisible()
  let probe = await probeBar(view)
  if (probe.covered === 0) {
    // a short page scrolls its table under the bar only in a low window (a phone on its side)
    const size = page.viewportSize()!
    await page.setViewportSize({ width: size.width, height: 360 })
    probe = await probeBar(view)
    await page.setViewportSize(size)
  }
  expect(probe.covered, `${path}: no table reached under the bar`).toBeGreaterThan(0)
  expect(probe.misses, path).toEqual([])
}

for (const vp of PHONE_AND_TABLET) {
  test.describe(`bottom bars over tables (${vp.name})`, () => {
    test.use({ viewport: vp.viewport })

    test('the production pages: progress, cut details, share, printing and batch piece-work', async ({ page, signIn }) => {
      test.setTimeout(120_000)
      const session = await signIn(page, ADMIN, TEAM)
      const { cutCode, ticketCodes } = await makeCut(page, session, TEAM, BILL, bundles(), '1')
      const share = await apiCall<{ token: string }>(page, session, TEAM, 'POST', `/api/tvo/cut/shareCut?cutCode=${encodeURIComponent(cutCode)}`)
      expect(share.ok, share.msg).toBe(true)
      await installFakeCamera(page, { qr: ticketCodes[0] })
      // the print pages' panel, on a browser that reaches printers
      await installFakeBluetooth(page)

      await openRoute(page, `tvo/produce/tvoBillprogress?billCode=${BILL}`)
      await expect(pageOf(page, 'tvo/produce/tvoBillprogress').locator('.bill-progress-item .t-tr[data-pos]')).toHaveCount(24)
      await expectBarOnTop(page, 'tvo/produce/tvoBillprogress')

      await openRoute(page, `tvo/produce/tvoCutprogress?billCode=${BILL}`)
      await expect(pageOf(page, 'tvo/produce/tvoCutprogress').locator('[data-row-total]')).toHaveCount(2)
      await expectBarOnTop(page, 'tvo/produce/tvoCutprogress')

      await openRoute(page, `tvo/produce/tvoBillInfo?billCode=${BILL}`)
      await expect(pageOf(page, 'tvo/produce/tvoBillInfo').locator('.t-tr[data-pos]').first()).toBeVisible()
      await expectBarOnTop(page, 'tvo/produce/tvoBillInfo')

      await openRoute(page, `tvo/produce/tvoCutInfo?cutCode=${encodeURIComponent(cutCode)}`)
      const info = pageOf(page, 'tvo/produce/tvoCutInfo')
      await info.getByText('菲票明细', { exact: true }).click()
      // 24 bundles and the totals row
      await expect(info.locator('.tvo-cut-info__table .t-tr[data-pos]')).toHaveCount(25)
      await expectBarOnTop(page, 'tvo/produce/tvoCutInfo')

      await openRoute(page, `tvo/produce/tvoCutShare?${new URLSearchParams({ teamCode: TEAM, cutCode, shareKey: share.data.token })}`)
      await expect(pageOf(page, 'tvo/produce/tvoCutShare').locator('.tvo-cut-share__tickets .t-tr[data-pos]')).toHaveCount(25)
      await expectBarOnTop(page, 'tvo/produce/tvoCutShare')

      await openRoute(page, `tvo/produce/tvoCutPrint?cutCode=${encodeURIComponent(cutCode)}`)
      await expect(pageOf(page, 'tvo/produce/tvoCutPrint').locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(24)
      await expectBarOnTop(page, 'tvo/produce/tvoCutPrint')

      await openRoute(page, 'tvo/produce/tvoPrintBill')
      const many = pageOf(page, 'tvo/produce/tvoPrintBill')
      await many.getByRole('button', { name: '查询' }).click()
      await expect(many.locator('.ticket-print-table .t-tr[data-pos]')).toHaveCount(24)
      await expectBarOnTop(page, 'tvo/produce/tvoPrintBill')

      await openRoute(page, 'tvo/piece/tvoManual')
      const manual = pageOf(page, 'tvo/piece/tvoManual')
      await manual.getByRole('button', { name: '扫菲选单' }).click()
      await expect(manual.locator('.t-tr[data-pos]')).toHaveCount(24)
      await expectBarOnTop(page, 'tvo/piece/tvoManual')
    })
  })
}
