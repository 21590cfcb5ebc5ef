/*
 * Mounts the table with its real row and cell components and drives it as a page and a user would:
 * taps on boxes, calls to the table's methods, and new record lists. Many cases go through a host
 * page whose reports array gathers the positions of each selection change, so a test can compare
 * the whole history and not only the last state. New records reach the DOM a tick later, hence the
 * awaits before reading it. The scrolling cases swap in a layout double, which tells the table
 * what is in view and how tall its rows are.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TTable, { type SelectionChangeEvent } from './t-table.vue'
import TTr from '../t-tr/t-tr.vue'
import TTh from '../t-th/t-th.vue'
import TTd from '../t-td/t-td.vue'
import Host, { type HostRow } from './t-table.test-host.vue'
import { VIRTUAL_MIN_ROWS } from './virtual'
import { installLayoutDouble, type LayoutDouble } from '@/utils/testing/observers'

// Hosts are attached to document.body and the filter popup is looked up there, so a wrapper left
// mounted would leak its nodes into the next test's queries.
enableAutoUnmount(afterEach)

/**
 * Colours follow the absolute index, but qty restarts at 10 in each call. So rowsOf(6) has 红 at 0
 * and 3 and 蓝 at 1 and 4, while rowsOf(3, 20) starts with id t20, bed 21, colour 白 and qty 10.
 */
const rowsOf = (n: number, from = 0): HostRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: `t${from + i}`, bed: from + i + 1, colour: ['红', '蓝', '白'][(from + i) % 3], qty: 10 + i }))

/**
 * By default the rows are keyed by position, so replaced records keep their keys and only the
 * content tells them apart; keyById keys them by record.
 */
function mountHost(rows: HostRow[], keyById = false) {
  return mount(Host, { props: { initial: rows, keyById }, attachTo: document.body })
}

type HostVm = { rows: HostRow[]; reports: number[][] }
const vmOf = (w: VueWrapper) => w.vm as unknown as HostVm
const tableOf = (w: VueWrapper) => w.findComponent(TTable).vm as unknown as { selectionAll(): void; clearSelection(): void; setSelection(p: number[]): void }
const bodyRows = (w: VueWrapper) => w.findAll('.t-tr[data-pos]')
/**
 * The header's box comes first, so the box of body position p is at index p + 1.
 */
const boxes = (w: VueWrapper) => w.findAll('.t-tr__sel .table-checkbox')
const headerBox = (w: VueWrapper) => w.find('.t-tr--head .table-checkbox')
/**
 * Positions are read from data-pos and not from the index in the list, so the result holds when
 * only part of a long table is mounted. A ticked row that is not mounted is missing from it.
 */
const ticked = (w: VueWrapper) =>
  bodyRows(w)
    .filter((r) => r.find('.table-checkbox').classes('is-checked'))
    .map((r) => Number(r.attributes('data-pos')))

describe('for a keyboard and a screen reader', () => {
  it('names every box by its row and makes it a tab stop, except a locked one', () => {
    const rows = rowsOf(3)
    rows[2].locked = true
    const w = mountHost(rows)
    expect(headerBox(w).attributes()).toMatchObject({ role: 'checkbox', 'aria-label': '全选', tabindex: '0' })
    // slice(1) drops the header's box. Labels count from 1 while positions count from 0, and the
    // locked row leaves the tab order with -1.
    expect(boxes(w).slice(1).map((b) => [b.attributes('aria-label'), b.attributes('tabindex')])).toEqual([
      ['选择第1行', '0'],
      ['选择第2行', '0'],
      ['选择第3行', '-1'],
    ])
  })

  it('names the filter icon after its column', () => {
    const w = mountHost(rowsOf(2))
    expect(w.find('.t-filter__icon').attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '筛选颜色', 'aria-expanded': 'false' })
  })

  it('a row may name its box itself', () => {
    const Bundles = defineComponent({
      components: { TTable, TTr, TTd },
      // The template below is a string, so it is compiled at run time and needs a Vue build that
      // includes the compiler.
      setup: () => ({ packages: [7, 8] }),
      template: '<TTable type="selection"><TTr><TTd>包号</TTd></TTr><TTr v-for="n in packages" :key="n" :label="`选择第${n}包`"><TTd>{{ n }}</TTd></TTr></TTable>',
    })
    const w = mount(Bundles)
    expect(w.findAll('.t-tr[data-pos] .table-checkbox').map((b) => b.attributes('aria-label'))).toEqual(['选择第7包', '选择第8包'])
  })
})

describe('layout', () => {
  it('draws the header row first, then one row per record with a check-box cell in front', () => {
    const w = mountHost(rowsOf(3))
    const rows = w.findAll('.t-tr')
    expect(rows).toHaveLength(4)
    expect(rows[0].classes()).toContain('t-tr--head')
    expect(rows[0].findAll('.t-th').map((c) => c.text())).toEqual(['床次', '颜色', '数量'])
    expect(bodyRows(w).map((r) => r.attributes('data-pos'))).toEqual(['0', '1', '2'])
    expect(boxes(w)).toHaveLength(4)
    expect(rows[1].findAll('.t-td').map((c) => c.text())).toEqual(['1', '红', '10'])
  })

  it('shows only the header and the empty text without records; select-all then reports nothing', async () => {
    const w = mountHost([])
    expect(w.findAll('.t-tr')).toHaveLength(1)
    expect(w.find('.t-table__empty').text()).toBe('没有菲票')
    // With no body rows nothing can be ticked, yet the call still makes one report, the empty
    // list. The expected value is one empty report, not an empty history.
    tableOf(w).selectionAll()
    expect(vmOf(w).reports).toEqual([[]])
  })

  // Width and offset are given once as text and once as a number, and both forms must lead to the
  // same style, or header and body cells would not line up.
  it('places cells by their width, alignment and fixed settings', () => {
    const w = mount(() =>
      h(TTable, { border: true }, () => [
        h(TTr, null, () => [h(TTh, { width: '120', fixed: true, fixedLeft: 43, align: 'left' }, () => 'a'), h(TTh, null, () => 'b')]),
        h(TTr, null, () => [h(TTd, { width: 120, fixed: true, fixedLeft: '43' }, () => '1'), h(TTd, { align: 'left' }, () => '2')]),
      ]),
    )
    const [th, th2] = w.findAll('.t-th')
    // 120 px written for the 16 px font is 7.5 font sizes, so the cell grows with the page's font.
    expect(th.attributes('style')).toContain('width: calc(var(--app-font-size, 16px) * 7.5)')
    expect(th.attributes('style')).toContain('left: 43px')
    expect(th.classes()).toEqual(expect.arrayContaining(['is-fixed', 'is-align-left']))
    expect(th2.classes()).toContain('is-align-center')
    expect(th2.attributes('style') ?? '').not.toContain('left')
    expect(w.find('.t-td').attributes('style')).toContain('left: 43px')
    expect(w.find('.t-table').classes()).toContain('t-table--border')
    expect(w.find('.t-tr__sel').exists()).toBe(false)
  })

  // One bound is text with a unit and the other a bare number; both must end as pixel lengths.
  it('bounds the scroll area by minHeight and maxHeight', () => {
    const w = mount(() => h(TTable, { minHeight: '120px', maxHeight: 300 }, () => [h(TTr)]))
    const style = w.find('.t-table').attributes('style')
    expect(style).toContain('min-height: 120px')
    expect(style).toContain('max-height: 300px')
  })
})

describe('selection', () => {
  it('toggles a row on a tap of its box and reports positions in row order', async () => {
    const w = mountHost(rowsOf(4))
    await boxes(w)[3].trigger('click') // body row 2
    await boxes(w)[1].trigger('click') // body row 0
    // The taps came as 2, then 0, but the second report is [0, 2]: sorted by position, not by time
    // of tapping.
    expect(vmOf(w).reports).toEqual([[2], [0, 2]])
    expect(ticked(w)).toEqual([0, 2])
    expect(headerBox(w).classes()).toContain('is-indeterminate')
    await boxes(w)[3].trigger('click')
    expect(vmOf(w).reports.at(-1)).toEqual([0])
  })

  it('ticks the header when every row is selected and clears all from there', async () => {
    const w = mountHost(rowsOf(3))
    await headerBox(w).trigger('click')
    expect(vmOf(w).reports).toEqual([[0, 1, 2]])
    expect(headerBox(w).classes()).toContain('is-checked')
    await headerBox(w).trigger('click')
    expect(vmOf(w).reports.at(-1)).toEqual([])
    expect(ticked(w)).toEqual([])
    expect(headerBox(w).classes()).not.toContain('is-checked')
    // An emptied selection must drop both marks, since the half-ticked state has a class of its
    // own.
    expect(headerBox(w).classes()).not.toContain('is-indeterminate')
  })

  // Starting from position 1 alone, the header tap adds 0 and 2 instead of clearing, so a partial
  // selection takes one tap to complete and a second one to clear.
  it('completes a partial selection from the header box', async () => {
    const w = mountHost(rowsOf(3))
    await boxes(w)[2].trigger('click')
    await headerBox(w).trigger('click')
    expect(vmOf(w).reports.at(-1)).toEqual([0, 1, 2])
  })

  it('ignores taps on a disabled row and leaves it out of select-all', async () => {
    const rows = rowsOf(3)
    rows[1].locked = true
    const w = mountHost(rows)
    await boxes(w)[2].trigger('click')
    // A tap on a locked row makes no report at all, not even one that repeats the old selection.
    expect(vmOf(w).reports).toEqual([])
    expect(boxes(w)[2].classes()).toContain('is-disabled')
    tableOf(w).selectionAll()
    await nextTick()
    expect(vmOf(w).reports).toEqual([[0, 2]])
  })

  it('selectionAll selects rows rendered just before and clearSelection reports the empty list', async () => {
    const w = mountHost([])
    vmOf(w).rows = rowsOf(2)
    // The table must work from the two new rows here, although the last drawn state had none.
    // Using the drawn state would report an empty list.
    tableOf(w).selectionAll() // same tick as the new rows, before they are drawn
    await nextTick()
    expect(vmOf(w).reports).toEqual([[0, 1]])
    expect(ticked(w)).toEqual([0, 1])
    tableOf(w).clearSelection()
    await nextTick()
    expect(vmOf(w).reports.at(-1)).toEqual([])
    expect(ticked(w)).toEqual([])
    // Clearing an already empty selection is allowed. Only the last report is compared, so this
    // holds whether or not the second call reports again.
    tableOf(w).clearSelection()
    expect(vmOf(w).reports.at(-1)).toEqual([])
  })

  it('setSelection ticks exactly the positions given, never a locked or missing row, and reports them', async () => {
    const rows = rowsOf(4)
    rows[2].locked = true
    const w = mountHost(rows)
    await boxes(w)[1].trigger('click')
    // Of the six entries, 2 is locked, 7 and -1 lie outside the four rows and 1 is given twice,
    // which leaves [1, 3]. The earlier tick on 0 goes too, since the call replaces the selection
    // and does not add to it.
    tableOf(w).setSelection([3, 2, 1, 7, -1, 1])
    await nextTick()
    expect(vmOf(w).reports.at(-1)).toEqual([1, 3])
    expect(ticked(w)).toEqual([1, 3])
    // a later change of those rows' content still clears the ticks
    vmOf(w).rows[3] = { ...vmOf(w).rows[3], id: 'other', bed: 40 }
    // Position 3 is ticked and now holds a new object with bed 40 in place of 4, so both ticks go,
    // the one on the unchanged row 1 included.
    await nextTick()
    expect(vmOf(w).reports.at(-1)).toEqual([])
  })

  it('keeps the selection while the same rows are re-rendered with new content', async () => {
    const w = mountHost(rowsOf(3))
    await boxes(w)[1].trigger('click')
    // The record is edited in place, not replaced by another object. A page that updates a
    // quantity after a tap must not lose the tick on that row.
    vmOf(w).rows[0].qty = 99
    await nextTick()
    expect(w.find('.t-tr[data-pos="0"]').text()).toContain('99')
    expect(vmOf(w).reports).toEqual([[0]])
    expect(ticked(w)).toEqual([0])
  })
})

describe('when the body rows change under a selection', () => {
  it('clears the selection and reports it empty when the row count changes', async () => {
    const w = mountHost(rowsOf(5))
    await boxes(w)[1].trigger('click')
    await boxes(w)[3].trigger('click')
    vmOf(w).rows = rowsOf(4, 10)
    await nextTick()
    // Two taps and one clearing make three reports. The empty one matters to the page: without it,
    // it would go on using positions 0 and 2 for records that are gone.
    expect(vmOf(w).reports).toEqual([[0], [0, 2], []])
    expect(ticked(w)).toEqual([])
    expect(headerBox(w).classes()).not.toContain('is-indeterminate')
  })

  it('clears it when a filter leaves other rows, and reports nothing more after that', async () => {
    const w = mountHost(rowsOf(6))
    await boxes(w)[1].trigger('click')
    // the page applies a colour filter: rows 0 and 3 remain
    ;(w.vm as unknown as { colours: string[] }).colours = ['红']
    await nextTick()
    expect(bodyRows(w)).toHaveLength(2)
    expect(vmOf(w).reports).toEqual([[0], []])
    ;(w.vm as unknown as { colours: string[] }).colours = []
    await nextTick()
    // Going back from two rows to six changes the count again, but nothing is selected by then, so
    // no second empty list is reported.
    expect(vmOf(w).reports).toEqual([[0], []])
  })

  it('clears it when the filter switches between two results of the same size', async () => {
    // 红 and 蓝 each leave two rows; the page does not clear the selection itself
    const w = mountHost(rowsOf(6))
    const host = w.vm as unknown as { colours: string[] }
    host.colours = ['红']
    await nextTick()
    // Index 2 is body position 1, which shows record 3 under the 红 filter. Under 蓝 the same
    // position shows record 4, with the same row count, so a check of the count alone would leave
    // the tick on the wrong record.
    await boxes(w)[2].trigger('click')
    expect(vmOf(w).reports).toEqual([[1]])
    host.colours = ['蓝']
    await nextTick()
    expect(bodyRows(w).map((r) => r.findAll('.t-td')[1].text())).toEqual(['蓝', '蓝'])
    expect(vmOf(w).reports).toEqual([[1], []])
    expect(ticked(w)).toEqual([])
  })

  // rows 0 and 2 of three are ticked, then the page hands over as many rows, keyed by position
  const other = rowsOf(1, 30)[0]
  // What counts is the content at the ticked positions 0 and 2. New objects with equal content
  // keep the ticks, and so does a change at position 1. A change at position 2 drops both ticks,
  // even though row 0 still holds its record.
  it.each<[string, HostRow[], number[]]>([
    ['other records: the ticks go', rowsOf(3, 20), []],
    ['the same records again: the ticks stay', rowsOf(3), [0, 2]],
    ['one ticked row holding another record: every tick goes', [...rowsOf(2), other], []],
    ['an unticked row holding another record: the ticks stay', [rowsOf(1)[0], other, rowsOf(3)[2]], [0, 2]],
  ])('as many rows, %s', async (_name, next, kept) => {
    const w = mountHost(rowsOf(3))
    await boxes(w)[1].trigger('click')
    await boxes(w)[3].trigger('click')
    vmOf(w).rows = next
    await nextTick()
    // An empty report is expected only where the ticks go; where they stay, the page must hear
    // nothing new.
    expect(vmOf(w).reports).toEqual(kept.length ? [[0], [0, 2]] : [[0], [0, 2], []])
    expect(ticked(w)).toEqual(kept)
    expect(headerBox(w).classes().includes('is-indeterminate')).toBe(kept.length > 0)
  })

  // Here the keys change along with the content, while the count stays at three; the selection
  // must go just as it does for rows keyed by position.
  it('clears it when rows keyed by record are replaced by as many others', async () => {
    const w = mountHost(rowsOf(3), true)
    await boxes(w)[1].trigger('click')
    vmOf(w).rows = rowsOf(3, 20)
    await nextTick()
    expect(vmOf(w).reports).toEqual([[0], []])
    expect(ticked(w)).toEqual([])
  })
})

describe('rows re-render alone', () => {
  it('ticking one row draws no other row again', async () => {
    const renders = new Map<number, number>()
    const rows = ref(Array.from({ length: 5 }, (_, i) => i))
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(TTable, { type: 'selection' }, () => [
            h(TTr, null, () => [h(TTh, null, () => 'n')]),
            ...rows.value.map((i) =>
              h(TTr, { key: i }, () => [
                h(TTd, null, () => {
                  // Counts the calls of this cell's slot, which runs when the cell is drawn, so a
                  // higher count means that row was drawn again.
                  renders.set(i, (renders.get(i) ?? 0) + 1)
                  return String(i)
                }),
              ]),
            ),
          ]),
      }),
    )
    // A copy, because renders goes on counting in place; comparing the map with itself would pass
    // whatever was drawn.
    const before = new Map(renders)
    await w.findAll('.t-tr__sel .table-checkbox')[3].trigger('click') // body row 2
    await flushPromises()
    expect(w.findAll('.t-tr[data-pos] .table-checkbox.is-checked')).toHaveLength(1)
    // Row 2 is left out, as the tapped row is free to draw again.
    for (const i of [0, 1, 3, 4]) expect(renders.get(i)).toBe(before.get(i))
  })
})

describe('long tables', () => {
  const many = rowsOf(5000)

  it('mounts only the rows near the view, with gaps standing in for the rest', async () => {
    const w = mountHost(many)
    await flushPromises()
    const mounted = bodyRows(w).length
    expect(mounted).toBeGreaterThan(0)
    expect(mounted).toBeLessThan(VIRTUAL_MIN_ROWS)
    // One gap stands above and one below the mounted rows, and the upper one exists even while the
    // first mounted row is position 0.
    expect(w.findAll('.t-table__gap')).toHaveLength(2)
    expect(bodyRows(w)[0].attributes('data-pos')).toBe('0')
  })

  it('still selects and reports every row, mounted or not', async () => {
    const w = mountHost(many)
    tableOf(w).selectionAll()
    await nextTick()
    // The reports are checked here and not the DOM, where the ticked helper would see just the
    // mounted rows. The last entry being 4999 shows that the list runs on to the final row.
    const last = vmOf(w).reports.at(-1) ?? []
    expect(last).toHaveLength(5000)
    expect(last[4999]).toBe(4999)
    expect(headerBox(w).classes()).toContain('is-checked')
  })

  it('mounts every row of a short table', () => {
    // The limit itself still counts as short: with exactly this many rows all are mounted and
    // there are no gaps.
    const w = mountHost(rowsOf(VIRTUAL_MIN_ROWS))
    expect(bodyRows(w)).toHaveLength(VIRTUAL_MIN_ROWS)
    expect(w.find('.t-table__gap').exists()).toBe(false)
  })
})

describe('a long table as its view moves', () => {
  let layout: LayoutDouble
  beforeEach(() => {
    layout = installLayoutDouble()
  })
  afterEach(() => layout.restore())

  // An element without data-pos must become NaN: Number(null) would be 0 and pass it off as row 0.
  // Comparisons with NaN are false, so shownRows leaves such an element out of view.
  const posOf = (el: Element) => Number(el.getAttribute('data-pos') ?? NaN)
  const shownRows = (first: number, last: number) => (el: Element) => posOf(el) >= first && posOf(el) <= last
  /** scrolls the view down (or up) a row per frame, 19 rows tall */
  async function scrollTo(w: VueWrapper, from: number, to: number) {
    // Both ends are included, and the direction follows from their order: 0 to 2 takes three
    // frames, 200 to 0 takes 201.
    for (let first = from; from <= to ? first <= to : first >= to; first += from <= to ? 1 : -1) {
      // The view covers first to first + 18, which makes 19 rows. The frame that follows lets the
      // table react before the next step.
      layout.setInView(shownRows(first, first + 18))
      await layout.frame()
    }
    await flushPromises()
  }
  const gapHeights = (w: VueWrapper) => w.findAll('.t-table__gap').map((g) => parseFloat((g.element as HTMLElement).style.height))

  it('keeps the rows in view mounted, showing the right records, and moves row elements instead of building new ones', async () => {
    const w = mountHost(rowsOf(5000))
    // once the window has grown to its size
    await scrollTo(w, 0, 200)
    // Taken only after the first scroll, because elements may still be built while the window
    // grows. From here on, elements should move to other positions and no new ones appear.
    const made = new Set(bodyRows(w).map((r) => r.element))
    await scrollTo(w, 200, 600)
    const mounted = bodyRows(w)
    const at = mounted.map((r) => Number(r.attributes('data-pos')))
    expect(at[0]).toBeLessThanOrEqual(600)
    // The view ends at rows 600 to 618, and the mounted rows must cover it from end to end.
    expect(at.at(-1)).toBeGreaterThanOrEqual(618)
    expect(mounted.length).toBeLessThan(VIRTUAL_MIN_ROWS)
    // Bed is position + 1, so the first cell proves that a moved element shows the record of its
    // new position and not the one it held before.
    for (const r of mounted) expect(r.findAll('.t-td')[0].text()).toBe(String(Number(r.attributes('data-pos')) + 1))
    // every element showing a row now was there before the scroll
    expect(mounted.every((r) => made.has(r.element))).toBe(true)
  })

  it('sizes the gaps from the measured rows, kept as rows leave and return', async () => {
    const heightAt = (p: number) => (p % 2 ? 50 : 30)
    // Odd rows are 50 tall and even ones 30; an element without a position gets 30 as well, since
    // NaN % 2 is not truthy.
    layout.setHeight((el) => heightAt(posOf(el)))
    const w = mountHost(rowsOf(5000))
    await scrollTo(w, 0, 120)
    const sum = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => heightAt(from + i)).reduce((a, b) => a + b, 0)
    const first = () => Number(bodyRows(w)[0].attributes('data-pos'))
    // Makes sure the upper gap stands for real rows, as a gap of zero would prove nothing. If row
    // 60 came first, the gap would have to be 30 × 30 + 30 × 50 = 2400.
    expect(first()).toBeGreaterThan(50)
    expect(gapHeights(w)[0]).toBe(sum(0, first()))
    await scrollTo(w, 120, 60)
    // After the way back up, the sum must still match to the pixel, or the rows would jump under
    // the finger.
    expect(gapHeights(w)[0]).toBe(sum(0, first()))
  })

  it('keeps each tick with its record when row elements move to other records', async () => {
    const w = mountHost(rowsOf(5000))
    await scrollTo(w, 0, 2)
    await boxes(w)[3].trigger('click') // body row 2
    await scrollTo(w, 2, 200)
    // Row 2 is no longer mounted, so no tick may show. A tick that stuck to its element would turn
    // up on a row near 200.
    expect(ticked(w)).toEqual([])
    await scrollTo(w, 200, 0)
    expect(ticked(w)).toEqual([2])
    expect(vmOf(w).reports.at(-1)).toEqual([2])
  })

  it('stops observing when it unmounts', async () => {
    const w = mountHost(rowsOf(5000))
    await scrollTo(w, 0, 5)
    // Checked first so that the zero after unmounting means something was really released.
    expect(layout.observedCount()).toBeGreaterThan(0)
    w.unmount()
    expect(layout.observedCount()).toBe(0)
  })
})

describe('header filter', () => {
  it('hands the popup report to the page, which filters its own rows', async () => {
    const w = mountHost(rowsOf(6))
    await w.find('.t-filter__icon').trigger('click')
    // The popup's nodes are looked up in the whole document, not inside the wrapper.
    const items = document.body.querySelectorAll<HTMLElement>('.t-filter__item')
    expect([...items].map((i) => i.textContent?.trim())).toEqual(['红', '蓝', '白'])
    items[1].click()
    await nextTick()
    ;[...document.body.querySelectorAll<HTMLButtonElement>('.t-filter__btn')].find((b) => b.textContent === '确定')?.click()
    await nextTick()
    // Only 蓝 was ticked, so of the six records 1 and 4 remain. The table has only passed the
    // report on; the host chose the rows.
    expect(bodyRows(w).map((r) => r.findAll('.t-td')[1].text())).toEqual(['蓝', '蓝'])
  })

  it('emits filterChange from the header cell', async () => {
    const reports: unknown[] = []
    const w = mount(() => h(TTh, { filterType: 'search', onFilterChange: (r: unknown) => reports.push(r) }, () => '款号'), { attachTo: document.body })
    await w.find('.t-filter__icon').trigger('click')
    ;[...document.body.querySelectorAll<HTMLButtonElement>('.t-filter__btn')].find((b) => b.textContent === '搜索')?.click()
    // Confirming an untouched search field still reports, with an empty text, so a page must be
    // ready for a search for nothing.
    expect(reports).toEqual([{ filterType: 'search', filter: '' }])
  })

  // Either prop alone brings up the filter: a type without items, or items without a type, which
  // then count as a select filter.
  it.each([
    [{}, false],
    [{ filterType: 'range' }, true],
    [{ filterData: [{ text: 'a', value: 'a' }] }, true],
  ])('a header cell with %j shows a filter: %s', (props, shown) => {
    const w = mount(() => h(TTh, props as Record<string, unknown>, () => 'x'))
    expect(w.find('.t-filter').exists()).toBe(shown)
  })
})

describe('selectionChange payload', () => {
  it('carries detail.index', async () => {
    const seen: SelectionChangeEvent[] = []
    const w = mount(() =>
      h(TTable, { type: 'selection', onSelectionChange: (e: SelectionChangeEvent) => seen.push(e) }, () => [h(TTr), h(TTr), h(TTr)]),
    )
    // Index 2 is the second body row, because the header's box is index 0; the payload therefore
    // carries position 1.
    await w.findAll('.table-checkbox')[2].trigger('click')
    expect(seen).toEqual([{ detail: { index: [1] } }])
  })
})
