/*
 * Checks the table that takes a ready map by cell key plus separate colour and size lists. The
 * lists decide which cells are drawn, while the totals run over the whole map, so the two can
 * differ on purpose.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ColorSizeMapTable from './colorSizeMapTable.vue'

/**
 * The map mixes numbers with digit strings and holds 黑, a colour missing from colorList. The S
 * column therefore totals 5 + 7 + 3 = 15 although only 5 and 7 are on view.
 */
const table = (modelValue: Record<string, number | string | null> | null = { '红^S': 5, '红^M': 0, '白^S': '7', '黑^S': 3 }) =>
  mount(ColorSizeMapTable, { props: { modelValue, colorList: ['红', '白'], sizeList: ['S', 'M'] } })
const texts = (w: ReturnType<typeof table>) => w.findAll('.t-tr').map((r) => r.findAll('.t-td, .t-th').map((c) => c.text()))

describe('colorSizeMapTable', () => {
  it('shows the listed cells, empty for 0, and totals over every key of the map', () => {
    expect(texts(table())).toEqual([
      ['颜色/尺码', 'S', 'M', '合计'],
      ['红', '5', '', '5'],
      ['白', '7', '', '7'],
      // 黑 is not listed, yet its 3 counts in the S column and the grand total
      ['合计', '15', '', '15'],
    ])
  })

  it('names a tapped cell and its value, also an empty one, and moves with the next tap', async () => {
    const w = table()
    await w.find('[data-cell="白^S"]').trigger('click')
    expect(w.find('.color-size-map-table__line').text()).toBe('色码明细 白^S 7')
    await w.find('[data-cell="红^M"]').trigger('click')
    expect(w.find('.color-size-map-table__line').text()).toBe('色码明细 红^M')
    expect(w.find('[data-cell="红^M"]').classes()).toContain('color-size-grid__cell--selected')
  })

  it('keeps the map shown when the value becomes unset', async () => {
    const w = table()
    // Null must not blank the table; only a new map replaces the old one, and then 红^S disappears
    // with it.
    await w.setProps({ modelValue: null })
    expect(texts(w)[1]).toEqual(['红', '5', '', '5'])
    await w.setProps({ modelValue: { '红^M': 2 } })
    expect(texts(w)[1]).toEqual(['红', '', '2', '2'])
  })
})
