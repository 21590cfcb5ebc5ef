/*
 * Mounts the bundle list editor and works it as a user would, through its cells, buttons and
 * keypad, then checks what it shows and what it emits. A list is first applied with withList,
 * openList then shows a working copy in the popup, and confirmList tries to apply that copy. Only
 * an accepted confirm emits update:modelValue, so the tests read the last emission for the result
 * and count the emissions to prove that nothing was applied. Toasts and modals go to a double of
 * the ui, renewed for each test, which also gives the answer to a modal.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import CutWorkticketInput from './cutWorkticketInput.vue'
import type { BundleRow } from './bundleList'

/**
 * Holds the toasts and modals of the running test; a test sets modalAnswer on it to decline a
 * question.
 */
let ui: UiDouble
beforeEach(() => {
  ui = useUiDouble()
})
afterEach(() => useRealUi())

/**
 * The first of the two is the default bill. The table shows them as 0001 and 0002, the piece after
 * the "-".
 */
const TWO_BILLS = 'A1B2-0001,A1B2-0002'

/**
 * startNum 5 numbers the first row added to an empty list. The teleport stub keeps the popup
 * inside the wrapper, where find can reach it.
 */
function editor(props: Record<string, unknown> = {}) {
  return mount(CutWorkticketInput, { props: { colors: '红,白', sizes: 'S,M', billCodes: 'A1B2-0001', startNum: 5, ...props }, global: { stubs: { teleport: true } } })
}
type W = ReturnType<typeof editor>

const bundle = (packageNum: number, color: string, size: string, quantity: number) => ({ packageNum, color, colorNum: '', size, quantity })
/**
 * Gives an empty list when nothing was emitted, so a test that means "not applied" counts the
 * emissions instead.
 */
const lastList = (w: W) => (w.emitted('update:modelValue')?.at(-1)?.[0] ?? []) as BundleRow[]
const listCell = (w: W) => w.find('.cut-wt-input__list')
const openList = async (w: W) => {
  await listCell(w).trigger('click')
  await flushPromises()
}
const popup = (w: W) => w.find('.cut-wt-input__popup')
/**
 * The first .t-tr is the header; without the slice every row index below would be one too high.
 */
const rows = (w: W) => popup(w).findAll('.t-table .t-tr').slice(1)
const cell = (w: W, row: number, col: string) => rows(w)[row].find(`[data-col="${col}"]`)
const button = (w: W, text: string) => popup(w).findAll('button').find((b) => b.text() === text)!
const key = (w: W, k: string) => popup(w).find(`.t-keypad [data-key="${k}"]`)
const op = (w: W, row: number, text: string) => rows(w)[row].findAll('.cut-wt-input__op').find((o) => o.text() === text)!
const confirmList = async (w: W) => {
  await button(w, '确定').trigger('click')
  await flushPromises()
}

/**
 * Hands the list over by calling the component's own tableChange, without mounting a generator.
 * This makes one update:modelValue emission, which is why later tests expect a count of 1 when
 * nothing more was applied. The default quantities add up to 20 + 30 + 40 = 90.
 */
async function withList(w: W, list = [bundle(5, '红', 'S', 20), bundle(6, '白', 'S', 30), bundle(7, '红', 'M', 40)]): Promise<void> {
  ;(w.vm as unknown as { tableChange(l: unknown[]): void }).tableChange(list)
  await flushPromises()
}

describe('cutWorkticketInput', () => {
  // The bundles passed in carry no billCode, so the bill expected on each can only have been
  // filled in by the component.
  it('counts the applied bundles and pieces in its title, and gives generated bundles the first bill', async () => {
    const w = editor({ billCodes: TWO_BILLS })
    expect(listCell(w).text()).toContain('暂无菲票信息')
    await withList(w)
    expect(listCell(w).text()).toContain('合计 3 包，共 90 件')
    expect(lastList(w).map((b) => b.billCode)).toEqual(['A1B2-0001', 'A1B2-0001', 'A1B2-0001'])
    expect(w.text()).toContain('多单并裁，默认第一个单号，请拆分到各单')
  })

  it('refuses to open before the colours and sizes are known', async () => {
    const w = editor({ sizes: '' })
    await openList(w)
    expect(ui.toasts()).toEqual([{ title: '请先选择款和生产单', icon: 'error' }])
    expect(popup(w).exists()).toBe(false)
  })

  it('"复制" then confirm asks "包号重复"; confirming renumbers from the first row and applies nothing yet', async () => {
    const w = editor()
    await withList(w)
    await openList(w)
    // The copy goes in before row 1 with the same number, giving 5, 6, 6, 7. The second 6 is the
    // repeat found on confirming, and numbering on from the first row makes it 5, 6, 7, 8.
    await op(w, 1, '复制').trigger('click')
    await confirmList(w)
    expect(ui.modals().at(-1)).toMatchObject({ title: '包号重复', content: '是否按首行重排包号？' })
    expect(rows(w).map((r) => r.find('[data-col="packageNum"]').text())).toEqual(['5', '6', '7', '8'])
    // The one emission is that of withList: agreeing to renumber changes only the working copy,
    // and a second confirm is needed to apply it.
    expect(w.emitted('update:modelValue')).toHaveLength(1)
    await confirmList(w)
    expect(lastList(w).map((b) => [b.packageNum, b.color])).toEqual([
      [5, '红'],
      [6, '白'],
      [7, '白'],
      [8, '红'],
    ])
  })

  // The copy makes 5, 5, 6, 7 and the added row takes 7 + 1 = 8. The check leaves blank rows out
  // of a list of its own, so the row numbered 8 must still be there after declining.
  it('cancelling "包号重复" leaves the working copy as it was, blank rows included', async () => {
    ui.modalAnswer = () => false
    const w = editor()
    await withList(w)
    await openList(w)
    await op(w, 0, '复制').trigger('click')
    await button(w, '添加行').trigger('click')
    await confirmList(w)
    expect(rows(w).map((r) => r.find('[data-col="packageNum"]').text())).toEqual(['5', '5', '6', '7', '8'])
    expect(w.emitted('update:modelValue')).toHaveLength(1)
  })

  // Only row 2 gets a colour, so rows 0 and 1 stay blank and are passed over. The index reported
  // must still count them, or the wrong row's size cell would be selected.
  it('on an incomplete row below blank ones, selects the missing cell of that row', async () => {
    const w = editor()
    await openList(w)
    await button(w, '添加行').trigger('click')
    await button(w, '添加行').trigger('click')
    await button(w, '添加行').trigger('click')
    expect(rows(w).map((r) => r.find('[data-col="packageNum"]').text())).toEqual(['5', '6', '7'])
    await cell(w, 2, 'color').trigger('click')
    await button(w, '白').trigger('click')
    await confirmList(w)
    expect(ui.modals().at(-1)).toMatchObject({ title: '完善信息', content: '请完善相关必填信息' })
    expect(cell(w, 2, 'size').classes()).toContain('cut-wt__pick--on')
    // the size buttons stand in for the keypad on a size cell
    await button(w, 'M').trigger('click')
    // Moves from size to quantity, the column after it, so the keys 1 and 2 type the quantity 12.
    await button(w, '下一列').trigger('click')
    await key(w, '1').trigger('click')
    await key(w, '2').trigger('click')
    await confirmList(w)
    // Dropping the blank rows 5 and 6 does not renumber the one that is left: it keeps 7.
    expect(lastList(w)).toEqual([{ billCode: 'A1B2-0001', packageNum: 7, color: '白', colorNum: '', size: 'M', quantity: 12 }])
  })

  it('renumbers every row when the first row\'s number is typed, and only that row for another', async () => {
    const w = editor()
    await withList(w)
    await openList(w)
    await cell(w, 0, 'packageNum').trigger('click')
    // The 0 is typed behind the 5 already there, making 50, and the rows below follow as 51 and
    // 52.
    await key(w, '0').trigger('click')
    expect(rows(w).map((r) => r.find('[data-col="packageNum"]').text())).toEqual(['50', '51', '52'])
    await cell(w, 2, 'packageNum').trigger('click')
    // The erase key is worked by pointer events here, where the digits take a click. It turns 52
    // into 5 and leaves the other rows alone, as only row 0 renumbers.
    await key(w, 'erase').trigger('pointerdown')
    await key(w, 'erase').trigger('pointerup')
    expect(rows(w).map((r) => r.find('[data-col="packageNum"]').text())).toEqual(['50', '51', '5'])
  })

  it('drops the edits of a popup closed without confirming', async () => {
    const w = editor()
    await withList(w)
    await openList(w)
    await op(w, 0, '删除').trigger('click')
    await flushPromises()
    expect(rows(w)).toHaveLength(2)
    await button(w, '取消').trigger('click')
    // Opening again must start from the applied list of three, not from the copy that had lost a
    // row.
    await openList(w)
    expect(rows(w)).toHaveLength(3)
  })

  describe('the bills of the bundles', () => {
    it('moves a bundle to another chosen bill through its 单号 cell, which shows the code after the first "-"', async () => {
      const w = editor({ billCodes: TWO_BILLS })
      await withList(w)
      await openList(w)
      expect(cell(w, 0, 'billCode').text()).toBe('0001')
      await cell(w, 1, 'billCode').trigger('click')
      await button(w, 'A1B2-0002').trigger('click')
      await confirmList(w)
      expect(lastList(w).map((b) => b.billCode)).toEqual(['A1B2-0001', 'A1B2-0002', 'A1B2-0001'])
    })

    // Before the choice changes the bundles have the bills 0001, 0002, 0001. In the first case
    // 0001 is gone, so its two bundles fall to the new first bill 0002. In the last case 0001 is
    // no longer first but still chosen, so no bundle moves.
    it.each([
      ['a bill that left the choice gives way to the first bill', 'A1B2-0002,A1B2-0003', ['A1B2-0002', 'A1B2-0002', 'A1B2-0002']],
      ['a cut switched to no bill empties every bundle\'s bill', '', ['', '', '']],
      ['bills still chosen stay', 'A1B2-0003,A1B2-0001,A1B2-0002', ['A1B2-0001', 'A1B2-0002', 'A1B2-0001']],
    ])('%s', async (_what, next, bills) => {
      const w = editor({ billCodes: TWO_BILLS })
      await withList(w)
      await openList(w)
      await cell(w, 1, 'billCode').trigger('click')
      await button(w, 'A1B2-0002').trigger('click')
      await confirmList(w)
      // Nothing is confirmed after this: the change of the prop alone has to emit the corrected
      // list.
      await w.setProps({ billCodes: next })
      await flushPromises()
      expect(lastList(w).map((b) => b.billCode)).toEqual(bills)
      // and the list shows what it will save
      await openList(w)
      // The comma tells the cases with several bills from the one without a bill, where the column
      // is not shown at all.
      if (next.includes(',')) expect(rows(w).map((r) => r.find('[data-col="billCode"]').text())).toEqual(bills.map((b) => b.split('-')[1]))
      else expect(popup(w).find('[data-col="billCode"]').exists()).toBe(false)
    })
  })
})
