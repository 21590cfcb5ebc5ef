/*
 * Checks how a ticket becomes a printable row, how filters narrow the table, and how a run sends
 * labels. The row and filter checks call pure functions with fixed input. The run checks go
 * through mocks for the printer and the confirmation, on fake timers, and read the toasts and
 * loading notices back from the UI double. A started run therefore has to be left unawaited until
 * the timers have been advanced, or it would hang in its pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUiDouble, useRealUi } from '@/platform/ui'
import { billNumber, billPrintRow, cutPrintRow, previewTickets, printRun, printTickets, shortCutCode, shownTickets, type PrintTicket, type TicketPrintState } from './ticketPrint'

let ui: ReturnType<typeof useUiDouble>
// Faking the timers fakes Date.now too, so the pause between labels costs no real time yet can
// still be measured.
beforeEach(() => {
  vi.useFakeTimers()
  ui = useUiDouble()
})
afterEach(() => {
  vi.useRealTimers()
  useRealUi()
})

const ticket = (n: number, more: Partial<PrintTicket> = {}): PrintTicket => ({ wtCode: `T${n}`, billCode: 'A1B2-0001', cutCode: 'A1B20012', packageNum: n, color: '红', colorNum: '', size: 'M', quantity: 20, ...more })

describe('print rows', () => {
  // Months count from 0, so this is 1 May 2024, 08:30 local time.
  const at = new Date(2024, 4, 1, 8, 30)
  const twelve = Array.from({ length: 12 }, (_, i) => ticket(i + 1))

  it("carry the whole cut's totals whichever tickets are printed, and the style's archive", () => {
    // Only the fourth ticket is printed, yet the totals come from the whole context: 12 tickets of
    // 20 pieces give 240. The style has no origin, which becomes empty text.
    const row = cutPrintRow(twelve[3], { tickets: twelve, cutCode: 'A1B20012', cutNum: 3, say: '急', part: '', style: { styleName: '卫衣', brand: '织造', tagPrice: '59' } }, at)
    expect(row).toMatchObject({ totalPackage: 12, totalQuantity: 240, shortCutCode: '12', cutNum: 3, part: '', say: '急', curTime: '2024-05-01 08:30', styleName: '卫衣', brand: '织造', origin: '', tagPrice: '59.00', packageNum: 4 })
    // Characters 5 to 8 are "C001", which parseInt cannot read, so the short code is empty;
    // without tickets the sum stays 0.
    expect(cutPrintRow(ticket(1, { colorNum: '2' }), { tickets: [], cutCode: 'A1B2C001', cutNum: null, say: '', part: '前片', style: null }, at)).toMatchObject({ color: '红-2', part: '前片', cutNum: '', shortCutCode: '', tagPrice: '', totalQuantity: 0 })
  })

  it("of several bills leave the totals blank and keep the row's own part, cut number and archive", () => {
    const row = billPrintRow(ticket(1, { cutCode: 'A1B20007', part: '后片', cutNum: '5', brand: '织造' }), '', at)
    expect(row).toMatchObject({ totalPackage: '', totalQuantity: '', part: '后片', cutNum: '5', shortCutCode: '7', brand: '织造', say: '' })
    // billPrintRow copies the ticket and fills in no archive fields, so a missing one stays absent
    // instead of becoming empty text.
    expect(row).not.toHaveProperty('origin')
  })

  // Only characters 5 to 8 count: "A1B2001299" gives "0012", hence 12, and the trailing 99 is
  // ignored.
  it.each([
    ['A1B20012', '12'],
    ['A1B2001299', '12'],
    ['A1B2', ''],
  ])('cut code %s has the short number %s', (code, n) => expect(shortCutCode(code)).toBe(n))

  it('shows a bill code by its number', () => {
    expect([billNumber('A1B2-0003'), billNumber('A1B2-0003-1'), billNumber('X')]).toEqual(['0003', '0003', ''])
  })
})

describe('the shown tickets', () => {
  it('keep the loaded order and pass each filter that is empty or holds the value', () => {
    const rows = [ticket(1, { color: '红' }), ticket(2, { color: '蓝', size: 'L' }), ticket(3, { color: '红', billCode: 'A1B2-0002' })]
    expect(shownTickets(rows, { bill: [], color: [], size: [] }).map((r) => r.packageNum)).toEqual([1, 2, 3])
    expect(shownTickets(rows, { bill: [], color: ['红'], size: [] }).map((r) => r.packageNum)).toEqual([1, 3])
    expect(shownTickets(rows, { bill: ['A1B2-0001'], color: ['红'], size: ['M'] }).map((r) => r.packageNum)).toEqual([1])
  })
})

describe('a print run', () => {

  it('sends one label at a time, the next only after the pause, and stops at the first failure', async () => {
    const started: number[] = []
    let pending = 0
    // Yielding once between raising and lowering pending would let an overlapping call show up.
    // Label 2 fails, so label 3 must never start and the run answers 1.
    const print = vi.fn(async (row: Record<string, unknown>) => {
      expect(pending).toBe(0)
      pending++
      started.push(Date.now())
      await Promise.resolve()
      pending--
      if (row.n === 2) throw new Error('写入失败')
    })
    const run = printRun(print, [{ n: 1 }, { n: 2 }, { n: 3 }])
    await vi.runAllTimersAsync()
    expect(await run).toBe(1)
    expect(print).toHaveBeenCalledTimes(2)
    expect(started[1] - started[0]).toBeGreaterThanOrEqual(100)
    // The failure toast comes before hideLoading because the loading notice is closed in the
    // finally block, after the loop has been left.
    expect(ui.calls.map((c) => [c.kind, (c.options as { title?: string })?.title])).toEqual([
      ['showLoading', '请勿切换页面，传输中 1/3'],
      ['showLoading', '请勿切换页面，传输中 2/3'],
      ['toast', '打印失败，已停止'],
      ['hideLoading', undefined],
    ])
  })
})

describe('preview and print of the selected tickets', () => {
  const state = (checkIdx: number[]): TicketPrintState => ({ cList: [ticket(1), ticket(2), ticket(3)], checkIdx, printing: false })
  const panel = () => ({ printerShow: vi.fn(), printer: vi.fn(async () => undefined) })
  const build = (t: PrintTicket) => ({ n: t.packageNum })
  const ask = vi.fn(async () => ({ confirm: true }))

  it('refuse an empty selection and more than one part, before anything reaches the panel', async () => {
    const pn = panel()
    previewTickets(state([]), pn, build)
    previewTickets(state([0]), pn, build, '单次仅预览一个部位')
    await printTickets(state([0]), pn, build, ask, '单次仅打印一个部位')
    expect(ui.toasts().map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['请选择菲票', 'error', 1000],
      ['单次仅预览一个部位', 'error', 1000],
      ['单次仅打印一个部位', 'error', 1000],
    ])
    expect(pn.printerShow).not.toHaveBeenCalled()
    expect(ask).not.toHaveBeenCalled()
    // The labels follow the order of checkIdx, not of the table: indexes 2 and 0 give tickets 3
    // and 1.
    previewTickets(state([2, 0]), pn, build)
    expect(pn.printerShow).toHaveBeenCalledWith([{ n: 3 }, { n: 1 }], 0)
  })

  it('print the tickets confirmed, whatever the selection and the shown rows become during the run', async () => {
    const pn = panel()
    const s = state([0, 2])
    const run = printTickets(s, pn, build, ask)
    // Advancing by 0 ms lets the confirmation resolve and the rows be built, while the run is
    // still held in its first pause.
    await vi.advanceTimersByTimeAsync(0)
    expect(ask).toHaveBeenCalledWith({ title: '打印确认', content: '是否确认打印菲票？共2包', confirmColor: '#576B95' })
    expect(s.printing).toBe(true)
    s.cList = [ticket(9)]
    s.checkIdx = [0]
    // a second tap while printing is ignored
    await printTickets(s, pn, build, ask)
    await vi.runAllTimersAsync()
    await run
    expect(pn.printer.mock.calls).toEqual([[{ n: 1 }], [{ n: 3 }]])
    expect(s.printing).toBe(false)
  })
})
