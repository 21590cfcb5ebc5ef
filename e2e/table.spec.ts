// The data table in a real browser: filters reported to the page, selection,
// sticky header and columns, and a long table that mounts only what is in view.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { contrastOf, expectDarkScreen } from './support/darkScreen'

/**
 * Returns once the harness has set its ready flag and the head row is on screen, so a test can
 * click or measure straight away. The query is joined directly onto fixture=table, so an extra
 * parameter has to bring its own ampersand, as in '&rows=5000'.
 */
async function openTable(page: Page, query = ''): Promise<void> {
  await page.goto(`harness.html?fixture=table${query}`)
  await page.waitForFunction(() => window.harness?.ready === true)
  await expect(page.locator('.t-tr--head')).toBeVisible()
}

const popup = (page: Page) => page.locator('.t-filter__popup')
/**
 * Playwright matches a name as a substring by default; the exact match keeps out a button whose
 * label merely contains the word.
 */
const popupButton = (page: Page, name: string) => popup(page).getByRole('button', { name, exact: true })
/**
 * The label is matched as a substring, so it must occur in one header cell only, or a click on the
 * result fails as ambiguous.
 */
const headerCell = (page: Page, label: string) => page.locator('.t-th', { hasText: label })
const selection = (page: Page) => page.getByTestId('selection')
/**
 * Positions count from 0, so position 0 is the first row. In a long table a row scrolled far out
 * of view is not mounted, and this then matches nothing.
 */
const bodyRow = (page: Page, pos: number) => page.locator(`.t-tr[data-pos="${pos}"]`)

/**
 * Reads the page's reports once, without retrying, keyed by column. A test that needs the latest
 * report has to let the page settle first, for example by waiting until the popup is gone.
 */
async function reports(page: Page): Promise<Record<string, { filterType: string; filter: unknown }>> {
  return JSON.parse((await page.getByTestId('reports').textContent()) ?? '{}')
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the column index
 * is handed over as an argument. It counts the .t-td cells from 0, and a row without that cell
 * gives ''. Only mounted rows are read, in one snapshot without retries.
 */
async function columnTexts(page: Page, col: number): Promise<string[]> {
  return page.locator('.t-tr[data-pos]').evaluateAll((rows, c) => rows.map((r) => r.querySelectorAll('.t-td')[c]?.textContent?.trim() ?? ''), col)
}

/**
 * Playwright gives null for an element that is not visible; throwing here lets the callers use the
 * box unchecked. Coordinates are relative to the window, so they change when the element is
 * scrolled.
 */
async function box(l: Locator) {
  const b = await l.boundingBox()
  if (!b) throw new Error('not visible')
  return b
}

test.describe('filters', () => {
  test('the select filter reports the ticked colours and the page shows only those rows', async ({ page }) => {
    await openTable(page)
    await headerCell(page, '颜色').locator('.t-filter__icon').click()
    // Given an array, toHaveText checks the number and the order of the items as well as their
    // texts.
    await expect(popup(page).locator('.t-filter__item')).toHaveText(['米白', '酒红', '雾霾蓝', '黑色', '藏青'])
    await popup(page).locator('.t-filter__item', { hasText: '酒红' }).click()
    await popup(page).locator('.t-filter__item', { hasText: '黑色' }).click()
    await popupButton(page, '确定').click()
    // A count of 0 means the popup has left the document. The report is read only once on the next
    // line, so this wait has to come first.
    await expect(popup(page)).toHaveCount(0)
    expect((await reports(page)).colour).toEqual({ filterType: 'select', filter: ['酒红', '黑色'] })
    // Twelve is six rows of each ticked colour; the filter switch test further down sees the same
    // six for one colour at a time.
    await expect(page.getByTestId('shown')).toHaveText('12')
    // Comparing sets drops the repeats: both colours must occur among the rows, and no third one
    // may.
    expect(new Set(await columnTexts(page, 2))).toEqual(new Set(['酒红', '黑色']))
    await expect(headerCell(page, '颜色').locator('.t-filter__icon')).toHaveClass(/is-active/)

    await headerCell(page, '颜色').locator('.t-filter__icon').click()
    await popupButton(page, '重置').click()
    // A reset reports an empty list under the column's key; the key does not disappear from the
    // reports.
    expect((await reports(page)).colour).toEqual({ filterType: 'select', filter: [] })
    await expect(page.getByTestId('shown')).toHaveText('30')
  })

  test('ticks left by tapping the cover are not reported', async ({ page }) => {
    await openTable(page)
    await headerCell(page, '颜色').locator('.t-filter__icon').click()
    await popup(page).locator('.t-filter__item', { hasText: '米白' }).click()
    // The position counts from the cover's own top left corner. It lies far down the left edge
    // because the click has to land on the cover itself, not on the popup in front of it.
    await page.locator('.t-filter__cover').click({ position: { x: 10, y: 820 } })
    await expect(popup(page)).toHaveCount(0)
    // An empty object means that no column has reported at all, which differs from the empty list
    // a reset leaves behind.
    expect(await reports(page)).toEqual({})
    await expect(page.getByTestId('shown')).toHaveText('30')
  })

  test('the range filter reports the whole numbers at the start of each field', async ({ page }) => {
    await openTable(page)
    await headerCell(page, '数量').locator('.t-filter__icon').click()
    const fields = popup(page).locator('input')
    // The first field is the lower bound and the second the upper one. From '12.7' the whole
    // number at the start is 12; 'abc' starts with no digit, so its side is reported as null.
    await fields.nth(0).fill('12.7')
    await fields.nth(1).fill('abc')
    await popupButton(page, '确定').click()
    expect((await reports(page)).qty).toEqual({ filterType: 'range', filter: [12, null] })
    // A cell that does not hold a number fails here too, since Number turns it into NaN and no
    // comparison with NaN holds.
    for (const q of await columnTexts(page, 4)) expect(Number(q)).toBeGreaterThanOrEqual(12)

    await headerCell(page, '数量').locator('.t-filter__icon').click()
    // With a filter in force, the reopened popup offers the reset at once, without a new entry.
    await expect(popupButton(page, '重置')).toBeEnabled()
    await popupButton(page, '重置').click()
    expect((await reports(page)).qty).toEqual({ filterType: 'range', filter: [] })
  })

  test('the date filter reports whole days, in the order given', async ({ page }) => {
    await openTable(page)
    await headerCell(page, '日期').locator('.t-filter__icon').click()
    const fields = popup(page).locator('input[type="date"]')
    // The date is worked out in the page so that it follows the browser's clock and time zone, not
    // those of the test process. An ISO string would give the UTC day, which in UTC+8 is still
    // yesterday until 08:00. Months count from 0, hence the + 1, and a date input's value needs
    // two digits for month and day.
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await expect(fields.nth(0)).toHaveValue(today)
    await expect(fields.nth(1)).toHaveValue(today)
    // The dates filled in beforehand do not count as a filter, so there is nothing to reset yet.
    await expect(popupButton(page, '重置')).toBeDisabled()
    await fields.nth(0).fill('2024-03-05')
    await fields.nth(1).fill('2024-03-01')
    await popupButton(page, '确定').click()
    // The first date becomes the start of its day and the second the end of its day. The first one
    // is the later here, and the report keeps them as entered, without swapping.
    expect((await reports(page)).date).toEqual({ filterType: 'date', filter: ['2024-03-05 00:00:00', '2024-03-01 23:59:59'] })
  })

  test('the timestamp filter reports local milliseconds', async ({ page }) => {
    await openTable(page) // the browser runs in Asia/Shanghai (UTC+8)
    await headerCell(page, '录入').locator('.t-filter__icon').click()
    const fields = popup(page).locator('input[type="date"]')
    await fields.nth(0).fill('2024-03-01')
    await fields.nth(1).fill('2024-03-02')
    await popupButton(page, '确定').click()
    const hour = 3600_000
    // Midnight on 1 March in Shanghai is 16:00 UTC on 29 February, hence the 8 hours taken off.
    // Date.UTC counts months from 0, so 2 is March. The end is the last full second of 2 March,
    // with no milliseconds added.
    expect((await reports(page)).created).toEqual({
      filterType: 'timestamp',
      filter: [Date.UTC(2024, 2, 1) - 8 * hour, Date.UTC(2024, 2, 2, 23, 59, 59) - 8 * hour],
    })
    await expect(page.getByTestId('shown')).toHaveText('3')
  })

  test('the search filter reports its text', async ({ page }) => {
    await openTable(page)
    await headerCell(page, '扎号').locator('.t-filter__icon').click()
    await popup(page).locator('input').fill('0012')
    await popupButton(page, '搜索').click()
    expect((await reports(page)).bundle).toEqual({ filterType: 'search', filter: '0012' })
    // The bundle numbers count up from 10001, so among the 30 rows only the twelfth contains 0012.
    expect(await columnTexts(page, 1)).toEqual(["10012"])
  })
})

test.describe('selection', () => {
  test('the header box selects every row and reports every index', async ({ page }) => {
    await openTable(page)
    await page.locator('.t-tr--head .table-checkbox').click()
    // The page prints the selection as JSON, and a string given to toHaveText must match the whole
    // text: the indexes 0 to 29 in order, with none missing.
    await expect(selection(page)).toHaveText(JSON.stringify(Array.from({ length: 30 }, (_, i) => i)))
    await expect(page.locator('.t-tr--head .table-checkbox')).toHaveClass(/is-checked/)
    await page.locator('.t-tr--head .table-checkbox').click()
    await expect(selection(page)).toHaveText('[]')
  })

  test('selectionAll and clearSelection report to the page', async ({ page }) => {
    await openTable(page)
    await page.getByTestId('select-all').click()
    await expect(selection(page)).toHaveText(JSON.stringify(Array.from({ length: 30 }, (_, i) => i)))
    await page.getByTestId('clear').click()
    await expect(selection(page)).toHaveText('[]')
    // The reported selection and the ticks drawn in the rows are checked separately, because one
    // could be cleared while the other stays.
    await expect(page.locator('.t-tr[data-pos] .table-checkbox.is-checked')).toHaveCount(0)
  })

  test('tapped rows are reported in row order, and cleared when the rows change', async ({ page }) => {
    await openTable(page)
    await bodyRow(page, 4).locator('.table-checkbox').click()
    await bodyRow(page, 1).locator('.table-checkbox').click()
    await expect(selection(page)).toHaveText('[1,4]')
    // Two ticked rows out of 30 put the head box in its in-between state, neither empty nor
    // checked.
    await expect(page.locator('.t-tr--head .table-checkbox')).toHaveClass(/is-indeterminate/)
    await page.getByTestId('replace').click()
    await expect(selection(page)).toHaveText('[]')
    // The new set has 29 rows instead of 30, so here the length changes along with the content.
    // The next group covers a replacement of equal length.
    await expect(page.locator('.t-tr[data-pos]')).toHaveCount(29)
    await expect(page.locator('.t-tr[data-pos] .table-checkbox.is-checked')).toHaveCount(0)
    await expect(page.locator('.t-tr--head .table-checkbox')).not.toHaveClass(/is-indeterminate|is-checked/)
  })
})

test.describe('selection when the rows change', () => {
  test('rows keyed by position replaced by as many other tickets lose their ticks', async ({ page }) => {
    await openTable(page)
    await bodyRow(page, 1).locator('.table-checkbox').click()
    await bodyRow(page, 4).locator('.table-checkbox').click()
    await expect(selection(page)).toHaveText('[1,4]')
    const before = await columnTexts(page, 1)
    await page.getByTestId('replace-same').click()
    // The old and the new set both have 30 rows, so a count cannot tell them apart. Waiting for
    // other bundle numbers makes sure that the checks below look at the new rows.
    await expect.poll(() => columnTexts(page, 1)).not.toEqual(before)
    await expect(page.locator('.t-tr[data-pos]')).toHaveCount(30)
    await expect(selection(page)).toHaveText('[]')
    await expect(page.locator('.t-tr[data-pos] .table-checkbox.is-checked')).toHaveCount(0)
  })

  test('a filter switch between two results of the same size, on a page that leaves the selection to the table', async ({ page }) => {
    await openTable(page, '&keepSelection=1')
    // A tap toggles a colour, and the popup keeps the confirmed ticks between calls. The arguments
    // are therefore the colours to change, not the colours wanted in the end.
    const colourFilter = async (...tap: string[]) => {
      await headerCell(page, '颜色').locator('.t-filter__icon').click()
      for (const colour of tap) await popup(page).locator('.t-filter__item', { hasText: colour }).click()
      await popupButton(page, '确定').click()
    }
    await colourFilter('酒红')
    await expect(page.getByTestId('shown')).toHaveText('6')
    await bodyRow(page, 2).locator('.table-checkbox').click()
    await expect(selection(page)).toHaveText('[2]')
    // 酒红 is still ticked from the first call, so this tap unticks it while 黑色 gets ticked. Six
    // rows give way to six others and the count stays the same.
    await colourFilter('酒红', '黑色')
    await expect(page.getByTestId('shown')).toHaveText('6')
    expect(new Set(await columnTexts(page, 2))).toEqual(new Set(['黑色']))
    // Index 2 now belongs to a different ticket, so keeping it would select a row nobody tapped.
    await expect(selection(page)).toHaveText('[]')
    await expect(page.locator('.t-tr[data-pos] .table-checkbox.is-checked')).toHaveCount(0)
  })
})

test.describe('sticky cells', () => {
  test('the check boxes and fixed columns stay while the table scrolls sideways', async ({ page }) => {
    await openTable(page)
    const area = page.locator('.t-table')
    const areaBox = await box(area)
    const fixedBody = bodyRow(page, 0).locator('.t-td').nth(0)
    const plainBody = bodyRow(page, 0).locator('.t-td').nth(2)
    const fixedHead = headerCell(page, '床次')
    // These positions must be taken before the scroll. In window coordinates a cell that sticks
    // keeps its x, while an ordinary one moves with the content.
    const before = { fixed: await box(fixedBody), plain: await box(plainBody), head: await box(fixedHead), sel: await box(bodyRow(page, 0).locator('.t-tr__sel')) }
    expect(before.fixed.x - areaBox.x).toBeCloseTo(44, 0) // the table's 1 px frame, then 43 px of check box
    await area.evaluate((el) => (el.scrollLeft = 200))
    // Polling the ordinary cell first proves that the scroll has taken effect. The single
    // measurements after it would also hold on a table that had not moved yet. Precision 0 accepts
    // a difference of less than half a pixel.
    await expect.poll(async () => (await box(plainBody)).x).toBeCloseTo(before.plain.x - 200, 0)
    expect((await box(fixedBody)).x).toBeCloseTo(before.fixed.x, 0)
    expect((await box(fixedHead)).x).toBeCloseTo(before.head.x, 0)
    expect((await box(bodyRow(page, 0).locator('.t-tr__sel'))).x).toBeCloseTo(before.sel.x, 0)
  })

  test('the header stays on top while the rows scroll under it', async ({ page }) => {
    // The height bound makes .t-table scroll by itself; setting its scrollTop below relies on
    // that.
    await openTable(page, '&maxHeight=300px')
    const area = page.locator('.t-table')
    const head = page.locator('.t-tr--head')
    const headTop = (await box(head)).y
    await area.evaluate((el) => (el.scrollTop = 250))
    // The first row has to be more than 100 px above the head's top before the head is measured
    // again, otherwise an unscrolled table would pass.
    await expect.poll(async () => (await box(bodyRow(page, 0))).y).toBeLessThan(headTop - 100)
    expect((await box(head)).y).toBeCloseTo(headTop, 0)
    // the header is drawn over the rows that pass under it
    const hit = await page.evaluate(() => {
      // elementFromPoint gives the topmost element at the middle of a head cell. If a body row
      // were painted over the head, closest would find that row and the class test would give
      // false.
      const h = document.querySelector('.t-tr--head .t-th:nth-of-type(4)')!.getBoundingClientRect()
      return document.elementFromPoint(h.x + h.width / 2, h.y + h.height / 2)?.closest('.t-tr')?.classList.contains('t-tr--head')
    })
    expect(hit).toBe(true)
  })
})

test.describe('a long table', () => {
  test('mounts only the rows in view and shows the right rows anywhere it scrolls', async ({ page }) => {
    await openTable(page, '&rows=5000')
    const mounted = await page.locator('.t-tr[data-pos]').count()
    // The lower bound shows that the view is filled, the upper one that far fewer than the 5000
    // rows are mounted. Both are loose, so a change of row height does not break them.
    expect(mounted).toBeGreaterThan(10)
    expect(mounted).toBeLessThan(120)

    const area = page.locator('.t-table')
    // The largest possible scrollTop is scrollHeight less clientHeight, so 0.5 is the middle and 1
    // the very end.
    for (const target of [0.5, 1]) {
      await area.evaluate((el, t) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * t), target)
      // the row just under the header is the one whose bundle number belongs at its position
      await expect
        .poll(() =>
          page.evaluate(() => {
            // The row is looked up by what is painted 5 px below the head, then its number is
            // compared with its position: position 2499 must show 12500 and 4999 must show 15000.
            // A mismatch is returned as text, so the poll tries again while rows are still being
            // mounted and a final failure names the row.
            const a = document.querySelector('.t-table')!.getBoundingClientRect()
            const head = document.querySelector('.t-tr--head')!.getBoundingClientRect()
            const row = document.elementFromPoint(a.x + 200, head.bottom + 5)?.closest<HTMLElement>('.t-tr[data-pos]')
            if (!row) return 'no row'
            const pos = Number(row.dataset.pos)
            return row.querySelectorAll('.t-td')[1].textContent?.trim() === `1${String(pos + 1).padStart(4, '0')}` ? 'ok' : `row ${pos} out of place`
          }),
        )
        .toBe('ok')
    }
    await expect(bodyRow(page, 4999)).toBeVisible()
    expect(await page.locator('.t-tr[data-pos]').count()).toBeLessThan(120)

    await page.getByTestId('select-all').click()
    // All 5000 indexes are selected although fewer than 120 rows are mounted, so the selection
    // cannot depend on the row elements.
    const picked = JSON.parse((await selection(page).textContent()) ?? '[]') as number[]
    expect(picked).toHaveLength(5000)
    await expect(bodyRow(page, 4999).locator('.table-checkbox')).toHaveClass(/is-checked/)
  })

  test('a fling shows the right rows at every frame, moving the same row elements along', async ({ page }) => {
    await openTable(page, '&rows=5000')
    // The whole fling runs inside one evaluate call. With a round trip to the test process per
    // step, several frames could pass between a scroll and its check.
    const seen = await page.evaluate(async () => {
      const area = document.querySelector<HTMLElement>('.t-table')!
      // The set holds elements by identity: one that is reused for another row counts once, while
      // a newly created one adds to the size.
      const made = new Set<Element>()
      const wrong: string[] = []
      for (let i = 0; i < 90; i++) {
        area.scrollTop += 40
        // A frame callback runs before painting. The timeout set inside it runs as a later task,
        // so the checks see the result of this step's scroll.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        for (const r of Array.from(area.querySelectorAll('.t-tr[data-pos]'))) made.add(r)
        const a = area.getBoundingClientRect()
        const head = document.querySelector('.t-tr--head')!.getBoundingClientRect()
        // Just under the head and just above the bottom edge are the places where rows mounted too
        // late would leave a gap.
        for (const y of [head.bottom + 5, a.bottom - 5]) {
          const row = document.elementFromPoint(a.x + 200, y)?.closest<HTMLElement>('.t-tr[data-pos]')
          // Without a row this is NaN; the next line tests for the missing row first and records
          // it as 'no row'.
          const pos = Number(row?.dataset.pos)
          if (!row || row.querySelectorAll('.t-td')[1].textContent?.trim() !== `1${String(pos + 1).padStart(4, '0')}`) wrong.push(`frame ${i} at ${Math.round(y)}: ${row ? `row ${pos}` : 'no row'}`)
        }
      }
      return { wrong, made: made.size, mounted: area.querySelectorAll('.t-tr[data-pos]').length, top: area.scrollTop }
    })
    expect(seen.wrong).toEqual([])
    // Ninety steps of 40 px add up to 3600. Without this check, an area that never scrolled would
    // pass with an empty list of faults.
    expect(seen.top).toBeGreaterThan(3000)
    // about a hundred rows went by: the row elements that showed them are those of the window
    expect(seen.made).toBeLessThan(seen.mounted + 10)
  })

  test('without a height bound it follows the scrolling of its page', async ({ page }) => {
    await openTable(page, '&rows=5000&maxHeight=')
    expect(await page.locator('.t-tr[data-pos]').count()).toBeLessThan(120)
    // The element around the table scrolls here, not .t-table itself, so the table has to follow a
    // scroll position that is not its own.
    await page.locator('.table-fixture').evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
    await expect
      .poll(() =>
        page.evaluate(() => {
          const row = document.elementFromPoint(200, window.innerHeight / 2)?.closest<HTMLElement>('.t-tr[data-pos]')
          if (!row) return 'no row'
          const pos = Number(row.dataset.pos)
          // Half the scroll height lies near row 2500. Without the bound of 2000, a table still
          // showing its first rows, each with its correct number, would pass.
          return pos > 2000 && row.querySelectorAll('.t-td')[1].textContent?.trim() === `1${String(pos + 1).padStart(4, '0')}` ? 'ok' : `row ${pos}`
        }),
      )
      .toBe('ok')
    expect(await page.locator('.t-tr[data-pos]').count()).toBeLessThan(120)
  })
})

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  // Each size declares a test of its own. The name goes into the test title and the screen names,
  // so it has to be unique.
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`the table, its tick boxes and its filter popups are dark (${size.name})`, async ({ page }, info) => {
      await page.setViewportSize(size)
      await openTable(page)
      // One ticked row brings a checked box, empty boxes and the in-between head box onto the same
      // screen.
      await bodyRow(page, 1).locator('.table-checkbox').click()
      await expect(page.locator('.t-tr--head .table-checkbox')).toHaveClass(/is-indeterminate/)
      await expectDarkScreen(page, info, `table-${size.name}-dark`)

      // a list of tick boxes, its reset still disabled
      await headerCell(page, '颜色').locator('.t-filter__icon').click()
      await expect(popupButton(page, '重置')).toBeDisabled()
      await expectDarkScreen(page, info, `table-select-filter-${size.name}-dark`)
      await popup(page).locator('.t-filter__item', { hasText: '酒红' }).click()
      await expect(popupButton(page, '重置')).toBeEnabled()
      await expectDarkScreen(page, info, `table-select-filter-ticked-${size.name}-dark`)
      // The tap lies 5 px from the bottom left corner, worked out from the height so that it fits
      // both sizes. It closes the popup without confirming the tick.
      await page.locator('.t-filter__cover').click({ position: { x: 5, y: size.height - 5 } })

      // captions and fields
      await headerCell(page, '数量').locator('.t-filter__icon').click()
      await expect(popup(page).locator('.t-filter__caption')).toHaveText(['大于等于', '小于等于'])
      await expectDarkScreen(page, info, `table-range-filter-${size.name}-dark`)
      // 4.5 to 1 is the usual minimum contrast for normal text. The selector is passed as the
      // message, so a failure says which element it was.
      for (const selector of ['.t-filter__caption', '.t-filter__btn']) expect(await contrastOf(page, selector), selector).toBeGreaterThanOrEqual(4.5)
    })
  }

  test('an empty table is dark with its text readable, and takes the app\'s theme as it changes', async ({ page }, info) => {
    await openTable(page, '&rows=0')
    await expect(page.locator('.t-table__empty')).toHaveText('暂无菲票')
    await expectDarkScreen(page, info, 'table-empty-dark')
    expect(await contrastOf(page, '.t-table__empty')).toBeGreaterThanOrEqual(4.5)

    // These are functions because the colours are read again after each change of theme.
    const surface = () => page.locator('.t-table').evaluate((el) => getComputedStyle(el).backgroundColor)
    const line = () => page.locator('.t-table__empty').evaluate((el) => getComputedStyle(el).borderBottomColor)
    expect([await surface(), await line()]).toEqual(['rgb(28, 28, 28)', 'rgb(44, 44, 44)'])
    await page.emulateMedia({ colorScheme: 'light' })
    // The colours below are read once, so the test first waits until the app has turned the new
    // colour scheme into its theme attribute.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
    expect([await surface(), await line()]).toEqual(['rgb(255, 255, 255)', 'rgb(243, 243, 243)'])

    // the colours come from the app's theme, not from a media query of the table's own
    await page.locator('html').evaluate((el) => (el.dataset.theme = 'dark'))
    expect([await surface(), await line()]).toEqual(['rgb(28, 28, 28)', 'rgb(44, 44, 44)'])
  })
})
