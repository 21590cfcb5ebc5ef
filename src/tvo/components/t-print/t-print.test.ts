/*
 * Drives the print panel as a page would, from start and printer choice through paper settings and
 * template to preview and printing. Bluetooth, storage, navigation, dialogs, the poster painter
 * and the server are doubles, so a test can refuse a link, hold back an answer or read the bytes a
 * printer received. Fake timers control the waits for searching, connecting and writing. The
 * settings share one stored configuration per label type, so many tests check the panel's data and
 * the stored copy together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useBluetoothCentral } from '@/platform/bluetooth'
import { useBluetoothDouble, type BluetoothDouble, type FakePrinter } from '@/platform/bluetoothDouble'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { usePosterDouble, useRealPosterPainter } from '@/platform/poster'
import { MemoryStorage, getStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, useRealUi, type UiDouble } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { DEVICE_ID_KEY, DEVICE_NAME_KEY, LabelValueError, printConfigKey, type LabelItem, type PrintConfig } from '@/tvo/components/printBle'
import type { ApiResponse } from '@/utils/request'
import { createGetDouble, type GetCall } from '@/utils/testing/getDouble'
import TPrint, { NOT_CONNECTED, NO_TEMPLATE } from './t-print.vue'

// The component library's stylesheets are replaced with empty modules, as the tests need no
// styling.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

/**
 * The service uuid each test printer offers; the reconnect test expects it back as the serviceId
 * of the write characteristic.
 */
const FFE0 = '0000FFE0-0000-1000-8000-00805F9B34FB'


/**
 * Requests in the order they were sent; a test answers or fails them by position.
 */
let gets: GetCall[]
let $get: ReturnType<typeof createGetDouble>['$get']
let bt: BluetoothDouble
let ui: UiDouble
let navCalls: NavCall[]

/**
 * The characteristic id is built from the device id, P1-W or P2-W, so a test can tell whose
 * characteristic the panel took.
 */
function addPrinter(deviceId = 'P1', name = 'Print_01'): FakePrinter {
  return bt.addPrinter({ deviceId, name, services: [{ uuid: FFE0, characteristics: [{ uuid: `${deviceId}-W`, properties: { write: true } }] }] })
}

type Panel = VueWrapper<InstanceType<typeof TPrint>>

function mountPanel(billType = 'workticket'): Panel {
  // The teleport stub keeps the popups inside the wrapper, so they can be found and clicked like
  // the rest of the panel.
  return mount(TPrint, { props: { billType }, global: { mocks: { $get }, stubs: { teleport: true } } }) as Panel
}

/**
 * Reads the configuration from storage, not from the panel, to show that a change was really
 * saved.
 */
const stored = (type = 'workticket') => getStorage<PrintConfig>(printConfigKey(type))
const toasts = () => ui.toasts().map((t) => t.title)
const deviceCell = (w: Panel) => w.find('.t-print__device')

/** Runs the start as a page does and lets every timer of it pass. */
async function started(w: Panel, ms = 7000): Promise<void> {
  // The default 7000 ms outlasts the 5 s search as well as the 200 ms and 1500 ms waits of a
  // reconnection.
  w.vm.checkPermissions()
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * The three items cover a text with a fixed part, a text that is a placeholder alone, and a QR
 * code. Their tops 120, 160 and 364 come back unchanged in the preview and 105 lower in number in
 * the printed commands.
 */
const TEMPLATE: LabelItem[] = [
  { type: 'text2', left: 16, top: 120, size: 2, content: '款号:[款号]' },
  { type: 'text2', left: 16, top: 160, size: 1, content: '[打印说明]' },
  { type: 'qrcode2', left: 88, top: 364, size: 4, content: '[二维码]' },
]
const OTHER: LabelItem[] = [{ type: 'text2', left: 0, top: 120, size: 3, content: 'B:[包号]' }]

/** Opens the template picker, answers the list, picks the row and confirms. */
async function chooseTemplate(w: Panel, code: string, rows = [{ code: 'WT1', name: '菲票一' }, { code: 'WT2', name: '菲票二' }]) {
  // The click opens the picker and sends the list request, which is then the last one recorded.
  await w.find('.print-temp-select__cell').trigger('click')
  gets[gets.length - 1].answer({ data: rows })
  await flushPromises()
  const row = w.findAll('.print-temp-select__item').find((r) => r.text().includes(rows.find((x) => x.code === code)!.name))!
  await row.find('.print-temp-select__pick').trigger('click')
  await w.find('.print-temp-select__tool--confirm').trigger('click')
  // This is the open detail request, which the caller answers. When the tap clears the choice no
  // detail is asked for, and it is the list request again.
  return gets[gets.length - 1]
}

// The clock is faked first, so that timers started later in a test are under its control. Pinia,
// storage and the doubles are new each time, since a remembered printer or configuration would
// change the next start.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useStorageBackend(new MemoryStorage())
  bt = useBluetoothDouble()
  ui = useUiDouble()
  usePosterDouble()
  navCalls = useNavDouble().calls
  ;({ calls: gets, $get } = createGetDouble())
  // Failures are provoked on purpose in several tests, so console output is silenced.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// The doubles are installed module-wide, so they are taken out again along with the fake clock and
// the console spies.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  useBluetoothCentral(null)
  useRealUi()
  useRealPosterPainter()
})

describe('start', () => {
  it('with no remembered printer shows "点击选择打印机" and "离线", and searches at once', async () => {
    addPrinter()
    const w = mountPanel()
    w.vm.checkPermissions()
    // No time has passed on the fake clock here, so a search already begun proves that it waits
    // for no timer.
    await flushPromises()
    expect(bt.calls).toContain('startDiscovery')
    expect(deviceCell(w).text()).toContain('点击选择打印机')
    expect(deviceCell(w).text()).toContain('离线')
    await vi.advanceTimersByTimeAsync(7000)
    // The printer was found, but a find alone must not connect to it; that takes a remembered or
    // confirmed choice.
    expect(bt.calls).not.toContain('connect')
    expect(w.vm.devices.map((d) => d.name)).toEqual(['Print_01'])
  })

  it('reconnects the remembered printer: offline first, "在线" 1500 ms after the link is up, then the write characteristic', async () => {
    const p = addPrinter()
    // The link is already up before the start, as if left over from earlier use; the panel has to
    // drop it before connecting again.
    p.connected = true
    setStorage(DEVICE_ID_KEY, 'P1')
    setStorage(DEVICE_NAME_KEY, '仓库打印机')
    const w = mountPanel()
    w.vm.checkPermissions()
    await flushPromises()
    expect(deviceCell(w).text()).toContain('仓库打印机')
    expect(p.connected).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(bt.calls.filter((c) => c === 'connect')).toHaveLength(1)
    // The connect call falls in the 200 ms before this, so these 1499 ms end just short of the
    // 1500 ms wait and the next millisecond completes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(w.vm.connect).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(deviceCell(w).text()).toContain('在线')
    await flushPromises()
    expect(w.vm.deviceId).toBe('P1')
    expect(w.vm.writeCharacter).toMatchObject({ serviceId: FFE0, characteristicId: 'P1-W' })
  })

  it('takes the stored configuration also when Bluetooth does not open, and goes no further', async () => {
    setStorage(printConfigKey('hangtag'), { direction: '1', printOffset: '8,-96', printSize: '50*30', tempCode: 'HT', tempName: '吊牌', tempJson: OTHER })
    setStorage(DEVICE_ID_KEY, 'P1')
    // The adapter refuses to open even though a printer is remembered, so openAdapter must stay
    // the sole Bluetooth call while the stored settings still appear.
    bt.adapterOpens = false
    const w = mountPanel('hangtag')
    await started(w)
    expect(w.vm.$data).toMatchObject({ direction: '1', printOffset: '8,-96', printSize: '50*30', tempCode: 'HT', tempName: '吊牌', tempJson: OTHER, connect: false })
    expect(w.find('.t-print__size').text()).toContain('50*30')
    expect(w.find('.t-print__offset').text()).toContain('左右：8 上下：-96')
    expect(w.find('.print-temp-select__name').text()).toBe('吊牌')
    expect(bt.calls).toEqual(['openAdapter'])
    expect(ui.modals()[0]).toMatchObject({ content: '请打开蓝牙和位置信息权限' })
  })

  it('shows a stored configuration that lacks fields with what printing would use', async () => {
    setStorage(printConfigKey('workticket'), { printSize: '40*60' })
    const w = mountPanel()
    await started(w)
    // A missing offset becomes an empty text, shown as 0 and 0. It does not take the 0,-105 a
    // panel has when nothing at all is stored.
    expect(w.vm.$data).toMatchObject({ direction: '0', printOffset: '', tempCode: '', tempJson: [] })
    expect(w.find('.t-print__offset').text()).toContain('左右：0 上下：0')
  })
})

describe('choosing a printer', () => {
  async function openPopup(w: Panel) {
    await deviceCell(w).trigger('click')
  }

  it('refuses a second search while one runs, and keeps the devices when a search cannot list any', async () => {
    addPrinter()
    const w = mountPanel()
    await openPopup(w)
    // The second tap comes while the first search runs; the single startDiscovery call shows that
    // it was refused.
    await openPopup(w)
    expect(bt.calls.filter((c) => c === 'startDiscovery')).toHaveLength(1)
    expect(w.find('.t-print__devices-none').text()).toBe('正在搜索蓝牙设备(5s)...')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('.t-print__devices-none').text()).toBe('正在搜索蓝牙设备(3s)...')
    // Together with the 2000 ms above this makes 5100 ms, just past the end of the 5 s search.
    await vi.advanceTimersByTimeAsync(3100)
    expect(w.findAll('.t-print__device-card-name').map((n) => n.text())).toEqual(['Print_01'])
    bt.listFails = true
    await openPopup(w)
    await vi.advanceTimersByTimeAsync(5100)
    expect(bt.calls.filter((c) => c === 'startDiscovery')).toHaveLength(2)
    // The second search did run but could not read its results, so the device found earlier stays
    // on offer.
    expect(w.vm.devices.map((d) => d.deviceId)).toEqual(['P1'])
  })

  it('says "未找到可用打印机" when a search found none', async () => {
    const w = mountPanel()
    await openPopup(w)
    await vi.advanceTimersByTimeAsync(5100)
    expect(w.find('.t-print__devices-none').text()).toBe('未找到可用打印机')
  })

  it('names a tapped printer at once; cancel stores nothing and changes no link; confirm stores it and connects 200 ms later', async () => {
    addPrinter('P1', 'Print_01')
    addPrinter('P2', 'GP-2120')
    const w = mountPanel()
    await openPopup(w)
    await vi.advanceTimersByTimeAsync(5100)
    const pick = (i: number) => w.findAll('.t-print__pick')[i]
    await pick(1).trigger('click')
    expect(pick(1).text()).toBe('已选择')
    expect(pick(0).text()).toBe('选择')
    expect(deviceCell(w).text()).toContain('GP-2120')

    // The first tool button is cancel; confirm carries its own modifier class.
    await w.find('.t-print__tool').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(getStorage(DEVICE_ID_KEY)).toBeUndefined()
    expect(bt.calls).not.toContain('connect')
    // The tapped name stays on display after cancel, though nothing was stored for it and no link
    // was made.
    expect(deviceCell(w).text()).toContain('GP-2120')

    await openPopup(w)
    await w.find('.t-print__tool--confirm').trigger('click')
    expect([getStorage(DEVICE_ID_KEY), getStorage(DEVICE_NAME_KEY)]).toEqual(['P2', 'GP-2120'])
    // One millisecond short of the 200 ms delay between confirming and connecting.
    await vi.advanceTimersByTimeAsync(199)
    expect(bt.calls).not.toContain('connect')
    // This brings the time since confirming to 1799 ms, past the 200 ms delay plus the 1500 ms
    // before the panel goes online.
    await vi.advanceTimersByTimeAsync(1600)
    expect(deviceCell(w).text()).toContain('在线')
    expect(w.vm.writeCharacter.characteristicId).toBe('P2-W')
  })

  it('switching printers drops the old link and never takes the characteristics of the superseded one', async () => {
    const p1 = addPrinter('P1', 'Print_01')
    addPrinter('P2', 'GP-2120')
    setStorage(DEVICE_ID_KEY, 'P1')
    setStorage(DEVICE_NAME_KEY, 'Print_01')
    const w = mountPanel()
    w.vm.checkPermissions()
    // the start's reconnection is under way when another printer is confirmed
    await vi.advanceTimersByTimeAsync(300)
    w.vm.checkDevice({ deviceId: 'P2', name: 'GP-2120' })
    w.vm.confirmPrinter()
    // Checked before any time passes: the old link is dropped at the confirmation itself, not when
    // the new one is made.
    expect(p1.connected).toBe(false)
    await vi.advanceTimersByTimeAsync(6000)
    expect(w.vm.deviceId).toBe('P2')
    // If the superseded connection were allowed to finish, P1-W could end up here and labels would
    // go to the wrong printer.
    expect(w.vm.writeCharacter.characteristicId).toBe('P2-W')
  })

  it('a printer that refuses the link leaves the panel offline and printing asks for a printer', async () => {
    bt.addPrinter({ deviceId: 'P1', name: 'Print_01', refuseConnect: true })
    setStorage(DEVICE_ID_KEY, 'P1')
    const w = mountPanel()
    await started(w)
    expect(ui.modals().map((m) => m.content)).toContain('打印机连接失败')
    expect(w.vm.connect).toBe(false)
    // With a template in place, the rejection can come only from the missing printer.
    w.vm.tempJson = TEMPLATE
    await expect(w.vm.printer({})).rejects.toThrow(NOT_CONNECTED)
  })

  it('opens the help page in the web view, through the app\'s routing', async () => {
    // The help address carries the current time, so the clock is pinned to make the expected
    // address exact.
    vi.setSystemTime(new Date('2024-05-01T08:30:00Z'))
    const w = mountPanel()
    await openPopup(w)
    await w.find('.t-print__help').trigger('click')
    await flushPromises()
    const help = `${useSettingStore().getApi}/docs/zh/other/print/appPrintConfig.html?t=${Date.parse('2024-05-01T08:30:00Z')}`
    // The help address has its own query and is itself a query value, so it is encoded as a whole.
    expect(navCalls).toEqual([{ kind: 'navigateTo', arg: { url: '/pages/index/webView?url=' + encodeURIComponent(help) } }])
  })
})

describe('paper size, direction and offset', () => {
  it('stores a preset size at once', async () => {
    const w = mountPanel()
    await started(w)
    // Answers index 4, which is 40*100, but only for the sheet with exactly this title and these
    // entries. Any other sheet gets null and would leave the size unchanged, failing the test.
    ui.sheetAnswer = (o) => (o.title === '选择尺寸 宽度*长度' && o.itemList.join() === '40*60,40*70,40*80,40*90,40*100,自定义' ? 4 : null)
    await w.find('.t-print__size').trigger('click')
    await flushPromises()
    expect(stored()?.printSize).toBe('40*100')
    expect(w.find('.t-print__size').text()).toContain('40*100')
  })

  // The third column is the stored size, or null for a refused entry. Both 0 and 0.5 are refused,
  // 40.0 is stored as 40, and 40.5 keeps its fraction.
  it.each([
    ['0', '30', null],
    ['abc', '30', null],
    ['', '30', null],
    ['0.5', '30', null],
    ['50', '30', '50*30'],
    ['40.0', '80', '40*80'],
    ['40.5', '80', '40.5*80'],
  ])('custom size %j by %j stores %j', async (width, length, size) => {
    const w = mountPanel()
    await started(w)
    // Index 5 is the last entry of the sheet, the custom size, which opens the dialog with the
    // current 40 and 80 filled in.
    ui.sheetAnswer = () => 5
    await w.find('.t-print__size').trigger('click')
    await flushPromises()
    expect([w.vm.sizeW, w.vm.sizeL]).toEqual(['40', '80'])
    w.vm.sizeW = width
    w.vm.sizeL = length
    const closes = w.vm.beforeSizeClose('confirm')
    // The return value decides whether the dialog may close: a refused size keeps it open and
    // leaves 40*80 in storage.
    expect(closes).toBe(size !== null)
    expect(stored()?.printSize).toBe(size ?? '40*80')
    expect(toasts()).toEqual(size === null ? ['请输入有效的纸张尺寸'] : [])
  })

  it('stores each change of direction', async () => {
    const w = mountPanel()
    await started(w)
    await w.findAll('.van-radio')[1].trigger('click')
    expect(stored()?.direction).toBe('1')
    // Going back to the first value shows that later changes are stored too, not just the first.
    await w.findAll('.van-radio')[0].trigger('click')
    expect(stored()?.direction).toBe('0')
  })

  // An empty entry counts as 0 and blanks around a number are dropped. A fraction is refused, and
  // so is 1e400, which overflows to Infinity as a number.
  it.each([
    ['', '', '0,0'],
    ['-8', '16', '-8,16'],
    [' 4 ', '', '4,0'],
    ['1.5', '0', null],
    ['1e400', '0', null],
  ])('offset entries %j and %j store %j', async (x, y, offset) => {
    const w = mountPanel()
    await started(w)
    w.vm.showOffsetDialog()
    expect([w.vm.offsetX, w.vm.offsetY]).toEqual(['0', '-105'])
    w.vm.offsetX = x
    w.vm.offsetY = y
    expect(w.vm.beforeOffsetClose('confirm')).toBe(offset !== null)
    // After a refused entry the stored offset is still the default 0,-105.
    expect(stored()?.printOffset).toBe(offset ?? '0,-105')
    await flushPromises()
    if (offset) expect(w.find('.t-print__offset').text()).toContain(`左右：${offset.split(',')[0]} 上下：${offset.split(',')[1]}`)
    else expect(toasts()).toEqual(['请输入有效的打印偏移'])
    // Cancel closes the dialog whatever the fields hold, including entries that confirm refused.
    expect(w.vm.beforeOffsetClose('cancel')).toBe(true)
  })
})

describe('the label template', () => {
  // A text is passed on as it stands, so a case can serve content that is no list; anything else
  // is turned into JSON, the form in which the panel receives items.
  const detail = (code: string, items: unknown, name = code) => ({ data: { code, name, fmtJson: typeof items === 'string' ? items : JSON.stringify(items) } })

  it('lists the templates of the label type and takes the confirmed one\'s items, stored with the rest', async () => {
    const w = mountPanel('hangtag')
    await started(w)
    const info = await chooseTemplate(w, 'WT2')
    expect(gets[0]).toMatchObject({ path: '/api/tvo/print/listPrint', data: { billType: 'hangtag', printType: 'bluetooth' } })
    // The first request asked for the list with the label type; confirming sends this second one
    // for the detail.
    expect(info.path).toBe('/api/tvo/print/printInfo?code=WT2')
    // code and name follow at once
    expect([w.vm.tempCode, w.vm.tempName]).toEqual(['WT2', '菲票二'])
    // The items are known only from this answer, so tempJson and the stored copy are checked after
    // it.
    info.answer(detail('WT2', TEMPLATE, '菲票二'))
    await flushPromises()
    expect(w.vm.tempJson).toEqual(TEMPLATE)
    expect(stored('hangtag')).toMatchObject({ tempCode: 'WT2', tempName: '菲票二', tempJson: TEMPLATE, printSize: '40*80', direction: '0', printOffset: '0,-105' })
    expect(w.find('.print-temp-select__name').text()).toBe('菲票二')
  })

  it('cancelling the picker leaves code, name and items as they were', async () => {
    setStorage(printConfigKey('workticket'), { direction: '0', printOffset: '0,-105', printSize: '40*80', tempCode: 'WT1', tempName: '菲票一', tempJson: TEMPLATE })
    const w = mountPanel()
    await started(w)
    await w.find('.print-temp-select__cell').trigger('click')
    gets[0].answer({ data: [{ code: 'WT1', name: '菲票一' }, { code: 'WT2', name: '菲票二' }] })
    await flushPromises()
    // The template in use is marked as chosen when the list opens.
    expect(w.findAll('.print-temp-select__pick').map((b) => b.text())).toEqual(['已选择', '选择'])
    // The pick changes the choice inside the popup only; the cancel after it must throw that
    // choice away without asking for a detail.
    await w.findAll('.print-temp-select__pick')[1].trigger('click')
    await w.find('.print-temp-select__tool').trigger('click')
    expect(w.vm.$data).toMatchObject({ tempCode: 'WT1', tempName: '菲票一', tempJson: TEMPLATE })
    expect(gets).toHaveLength(1)
  })

  describe('a template that cannot be used keeps the one in use, its code and its name', () => {
    // Starts a panel that already uses WT1 with its items, so that a failed change to WT2 has
    // something to fall back on.
    async function inUse(): Promise<Panel> {
      setStorage(printConfigKey('workticket'), { direction: '0', printOffset: '0,-105', printSize: '40*80', tempCode: 'WT1', tempName: '菲票一', tempJson: TEMPLATE })
      const w = mountPanel()
      await started(w)
      return w
    }
    // The configuration as one text, so a change to any stored field shows up in a single
    // comparison.
    const before = () => JSON.stringify(stored())

    // The replies fail at different stages: refused outright, no items, valid JSON that is an
    // object instead of a list, and a list holding text size 8 where 7 is the largest. The third
    // column is the toast each one gives.
    it.each([
      ['refused by the server', { ok: false, msg: '模板已停用' }, '模板已停用'],
      ['answered without items', { data: { code: 'WT2', name: '菲票二' } }, '模板内容无效'],
      ['whose items are not a JSON list', detail('WT2', '{"type":"text2"}'), '模板内容无效'],
      ['whose items the printer cannot print', detail('WT2', [{ type: 'text2', left: 0, top: 0, size: 8, content: 'x' }]), '第1项文字大小无效：8，应为 1 到 7'],
    ])('a detail %s', async (_n, reply, message) => {
      const w = await inUse()
      const was = before()
      // By now WT2 and its name have been taken over, ahead of the detail, so the checks below
      // show that both were put back.
      const info = await chooseTemplate(w, 'WT2')
      info.answer(reply as Partial<ApiResponse>)
      await flushPromises()
      expect(w.vm.$data).toMatchObject({ tempCode: 'WT1', tempName: '菲票一', tempJson: TEMPLATE })
      expect(w.find('.print-temp-select__name').text()).toBe('菲票一')
      expect(before()).toBe(was)
      expect(toasts()).toEqual([message])
    })

    it('a detail that does not arrive: the popup stays open for another try', async () => {
      const w = await inUse()
      const info = await chooseTemplate(w, 'WT2')
      info.fail()
      await flushPromises()
      expect([w.vm.tempCode, w.vm.tempName]).toEqual(['WT1', '菲票一'])
      expect(w.find('.print-temp-select__popup').isVisible()).toBe(true)
      // The pick of WT2 survived the failure, so confirming again is enough to send a new request.
      await w.find('.print-temp-select__tool--confirm').trigger('click')
      gets[gets.length - 1].answer(detail('WT2', OTHER, '菲票二'))
      await flushPromises()
      expect(w.vm.$data).toMatchObject({ tempCode: 'WT2', tempName: '菲票二', tempJson: OTHER })
    })
  })

  it('clearing the choice empties the items too and stores it, asking the server nothing', async () => {
    setStorage(printConfigKey('workticket'), { direction: '0', printOffset: '0,-105', printSize: '40*80', tempCode: 'WT1', tempName: '菲票一', tempJson: TEMPLATE })
    const w = mountPanel()
    await started(w)
    // WT1 is already chosen, so tapping it again clears the choice instead of making it, and
    // confirming needs no detail.
    await chooseTemplate(w, 'WT1', [{ code: 'WT1', name: '菲票一' }])
    expect(gets.map((g) => g.path)).toEqual(['/api/tvo/print/listPrint'])
    expect(w.vm.$data).toMatchObject({ tempCode: '', tempName: '', tempJson: [] })
    expect(stored()).toMatchObject({ tempCode: '', tempName: '', tempJson: [] })
    expect(w.find('.print-temp-select__placeholder').text()).toBe('请选择')
  })
})

describe('preview', () => {
  // The second record has no say, which leaves "[打印说明]" standing in its preview.
  const records = [{ styleCode: 'A-01', say: '加急', wtCode: 'A1B2000001' }, { styleCode: 'A-02', wtCode: 'A1B2000002' }]

  it('without a template says "请选择模板" and opens nothing', async () => {
    const w = mountPanel()
    w.vm.printerShow(records, 0)
    expect(ui.toasts()).toEqual([{ title: '请选择模板', icon: 'none', duration: 2000 }])
    expect(w.vm.previewVisible).toBe(false)
  })

  it('fills the record into the board of the paper size, and pages within the list', async () => {
    const w = mountPanel()
    w.vm.tempJson = TEMPLATE
    w.vm.printSize = '50*30'
    w.vm.printerShow(records, 0)
    await flushPromises()
    // The board is 50 * 8 by 30 * 8 rpx. The tops are those of the template, since the preview
    // leaves out the print offset; nor is an item checked against the board, so the QR code at 364
    // lies below its 240.
    expect(w.vm.lPainterData).toEqual({
      width: 400,
      height: 240,
      background: '#fff',
      views: [
        { type: 'text', text: '款号:A-01', left: 16, top: 120, fontSize: 24 },
        { type: 'text', text: '加急', left: 16, top: 160, fontSize: 16 },
        { type: 'qrcode', content: 'A1B2000001', left: 88, top: 364, width: 88, height: 88 },
      ],
    })
    expect(w.find('.t-print__page').text()).toBe('1/2')
    // Going back from the first page stays on it, and the second of the two steps forward below
    // has no page left to turn to.
    await w.find('.t-print__prev').trigger('click')
    expect(w.vm.printIdx).toBe(0)
    await w.find('.t-print__next').trigger('click')
    await w.find('.t-print__next').trigger('click')
    expect(w.find('.t-print__page').text()).toBe('2/2')
    expect(w.vm.lPainterData.views[0]).toMatchObject({ text: '款号:A-02' })
    // "[打印说明]" stays where the record has no say
    expect(w.vm.lPainterData.views[1]).toMatchObject({ text: '[打印说明]' })
    // Without a list the panel keeps the records it has and returns to the given index, here the
    // first record.
    w.vm.printerShow(null, 0)
    expect(w.vm.printList).toEqual(records)
    expect(w.vm.lPainterData.views[0]).toMatchObject({ text: '款号:A-01' })
  })
})

describe('printer', () => {
  // Gives a panel that is online with a remembered printer but has no template yet; each test sets
  // its own.
  async function connected(): Promise<{ w: Panel; p: FakePrinter }> {
    const p = addPrinter()
    setStorage(DEVICE_ID_KEY, 'P1')
    const w = mountPanel()
    await started(w)
    return { w, p }
  }
  // The label is sent as GBK bytes, so they must be decoded as GBK for the Chinese text to be
  // readable.
  const text = (p: FakePrinter) => new TextDecoder('gbk').decode(p.received())

  it('with neither printer nor template asks only for the printer', async () => {
    const w = mountPanel()
    await expect(w.vm.printer({})).rejects.toThrow(NOT_CONNECTED)
    // A single toast shows that the printer is checked first and that the missing template is not
    // reported as well.
    expect(toasts()).toEqual(['请先连接蓝牙打印机'])
  })

  it('without a template asks for one', async () => {
    const { w } = await connected()
    await expect(w.vm.printer({})).rejects.toThrow(NO_TEMPLATE)
    expect(ui.toasts()).toEqual([{ title: '请选择模板', icon: 'none', duration: 2000 }])
  })

  it('writes the filled label with the paper settings; a value holding "$&" prints as typed', async () => {
    const { w, p } = await connected()
    w.vm.tempJson = TEMPLATE
    w.vm.direction = '1'
    // The promise is not awaited here: sending waits on timers, which stand still until the clock
    // is advanced below.
    const done = w.vm.printer({ styleCode: 'A-01', say: '急$&[款号]', wtCode: 'A1B2000001' })
    await vi.advanceTimersByTimeAsync(2000)
    await expect(done).resolves.toBeUndefined()
    // The default offset 0,-105 is added to each position, so the tops 120, 160 and 364 print at
    // 15, 55 and 259. Sizes 2 and 1 select the 24 and 16 dot fonts. The "[款号]" inside the say
    // value stays as typed, and the empty last entry comes from the line break that ends the
    // label.
    expect(text(p).split('\r\n')).toEqual([
      'SIZE 40 mm,80 mm',
      'SPEED 4',
      'DENSITY 10',
      'GAP 1 mm',
      'CLS',
      'DIRECTION 1',
      'TEXT 16,15,"TSS24.BF2",0,1,1,"款号:A-01"',
      'TEXT 16,55,"TSS16.BF2",0,1,1,"急$&[款号]"',
      'QRCODE 88,259,M,4,A,0,"A1B2000001"',
      'PRINT 1,1',
      'EOP',
      '',
    ])
  })

  it('rejects with the build error before anything is sent, and with the write error of a refused chunk', async () => {
    const { w, p } = await connected()
    // Size 9 is outside 1 to 7, so building the commands fails and the printer sees no write
    // attempt.
    w.vm.tempJson = [{ type: 'text2', left: 0, top: 0, size: 9, content: 'x' }]
    await expect(w.vm.printer({})).rejects.toBeInstanceOf(LabelValueError)
    expect(p.attempts).toBe(0)
    w.vm.tempJson = TEMPLATE
    // The first chunk is accepted and the second refused, which leaves exactly one chunk received.
    p.refuseAt = 2
    const done = w.vm.printer({})
    // The rejection happens while the clock is advanced, before the expectation below is attached.
    // This handler keeps it from being reported as unhandled, and done itself still rejects.
    done.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(done).rejects.toThrow(/GATT operation failed/)
    expect(p.chunks).toHaveLength(1)
  })
})
