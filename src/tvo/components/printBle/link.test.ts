/*
 * Exercises the printer link's adapter opening, search, connection, characteristic choice and
 * closing against a fake Bluetooth central and a fake UI, with no radio or screen. Each test first
 * shapes the Bluetooth double (devices, services, switches that make a step fail), then calls the
 * link function and checks its result, the order of Bluetooth calls and the modals raised. The
 * clock is fake, so a call that waits has to be started without awaiting it, the time advanced,
 * and only then its outcome read. The doubles are rebuilt before each test, so no device or
 * recorded call carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BLE_ERR, BleError, PRINTER_SERVICES, useBluetoothCentral } from '@/platform/bluetooth'
import { useBluetoothDouble, type BluetoothDouble, type FakeServiceSetup } from '@/platform/bluetoothDouble'
import { useAppSettingsOpener } from '@/platform/system'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { connectPrinter, closePrinter, INSECURE_ADDRESS, NO_WEB_BLUETOOTH, openBluetooth, resolvePrinterCharacteristics, searchPrinters, serviceScore } from './link'

// Vant's style sheets cannot load in node; the UI double draws nothing anyway.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

let bt: BluetoothDouble
let ui: UiDouble
/**
 * Holds the console.error spy, so a test can check that a failure was logged or that none was.
 */
let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The search and the connection wait on setTimeout and setInterval; with the fake clock their
  // 5000 ms and 1500 ms pass only when a test advances them.
  vi.useFakeTimers()
  bt = useBluetoothDouble()
  ui = useUiDouble()
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Takes the Bluetooth double out again, so a later user of the module does not inherit it.
  useBluetoothCentral(null)
})

/**
 * Upper case here, while the names the app keeps are lower case; scoring upper-cases a UUID before
 * comparing prefixes, so both spellings rank alike.
 */
const FFE0 = '0000FFE0-0000-1000-8000-00805F9B34FB'
const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const ISSC = '49535343-FE7D-4AE5-8FA9-9FAFD205E455'
/** services of label printers outside the serial-port modules' */
const VENDOR = 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2'
/**
 * Starts with 000018, so it gets the lowest score, 10, and is written to only when no better
 * service has a writable characteristic.
 */
const PRINT_18F0 = '000018F0-0000-1000-8000-00805F9B34FB'
/** a service the app does not name: a browser never shows it */
const UNNAMED = 'A0B1C2D3-0000-4000-8000-00805F9B34FB'
/**
 * Either property alone makes a characteristic writable for the choice, so the tests mix W and WNR
 * freely.
 */
const W = { write: true }
const WNR = { writeWithoutResponse: true }

/** A connected printer with the given services. */
function printer(services: FakeServiceSetup[] = [{ uuid: FFE0, characteristics: [{ uuid: 'C1', properties: WNR }] }]) {
  // Marked connected directly, so the characteristic tests can skip connectPrinter and its 1500 ms
  // wait.
  const p = bt.addPrinter({ deviceId: 'P1', name: 'Print_01', services })
  p.connected = true
  return p
}

describe('openBluetooth', () => {
  it('resolves once the adapter is open, showing nothing', async () => {
    await expect(openBluetooth()).resolves.toBeUndefined()
    expect(ui.modals()).toEqual([])
  })

  it('rejects with the platform error at once and offers the system settings', async () => {
    bt.adapterOpens = false
    let answer: (yes: boolean) => void = () => undefined
    // Keeps the modal unanswered until the test calls answer, which separates the rejection from
    // the user's tap.
    ui.modalAnswer = () => new Promise<boolean>((r) => (answer = r))
    const opened = vi.fn(async () => undefined)
    useAppSettingsOpener(opened)

    // This settles although the modal is still open: openBluetooth does not wait for the answer
    // before it rethrows. Awaiting the modal there would hang this line.
    const err = await openBluetooth().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(BleError)
    expect((err as BleError).errMsg).toContain('not available')
    expect(ui.modals()).toEqual([{ title: '提示', content: '请打开蓝牙和位置信息权限', showCancel: false, confirmText: '去设置' }])
    // The settings open only from the confirmed answer, so nothing may have happened yet.
    expect(opened).not.toHaveBeenCalled()
    answer(true)
    await vi.runAllTimersAsync()
    expect(opened).toHaveBeenCalledTimes(1)
  })
})

describe('openBluetooth in a browser that cannot reach Bluetooth', () => {
  it.each([
    ['a browser without Web Bluetooth', true, NO_WEB_BLUETOOTH],
    ['an address that is not secure', false, INSECURE_ADDRESS],
  ])('on %s it says which browsers and addresses can print, offers no settings and logs no error', async (_what, secure, text) => {
    // the app's own central on a browser with no navigator.bluetooth
    useBluetoothCentral(null)
    vi.stubGlobal('isSecureContext', secure)
    const opened = vi.fn(async () => undefined)
    useAppSettingsOpener(opened)
    const err = await openBluetooth().catch((e: unknown) => e)
    expect((err as BleError).errCode).toBe(BLE_ERR.unsupported)
    expect(ui.modals()).toEqual([{ title: '提示', content: text, showCancel: false, confirmText: '知道了' }])
    await vi.runAllTimersAsync()
    expect(opened).not.toHaveBeenCalled()
    // The unsupported case throws before the console.error that other adapter failures reach.
    expect(errors).not.toHaveBeenCalled()
    // Restoring mocks does not undo stubbed globals, so isSecureContext is put back separately.
    vi.unstubAllGlobals()
  })
})

describe('searchPrinters', () => {
  it('ticks 5 down to 0 once a second and lists named devices without "未知", in order', async () => {
    // A, D and E survive the filter: B has an empty name, and C and F contain "未知", at the start
    // or further in. D and E share a name but differ in id, and both stay because nothing merges
    // duplicates.
    for (const [deviceId, name] of [
      ['A', 'Print_01'],
      ['B', ''],
      ['C', '未知设备'],
      ['D', 'GP-3120'],
      ['E', 'GP-3120'],
      ['F', 'XP-未知'],
    ]) bt.addPrinter({ deviceId, name })
    const ticks: number[] = []
    let result: unknown = 'pending'
    void searchPrinters({ onTick: (n) => ticks.push(n) }).then((r) => (result = r))

    // The first tick comes synchronously from the call itself, before any timer runs.
    expect(ticks).toEqual([5])
    for (const expected of [[5, 4], [5, 4, 3], [5, 4, 3, 2], [5, 4, 3, 2, 1]]) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(ticks).toEqual(expected)
    }
    // Four seconds have passed; the device list is read only after the full 5000 ms.
    expect(result).toBe('pending')
    // At 5000 ms both the interval and the end of the search want to report 0. The ticking flag
    // lets only the first through, so 0 appears once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ticks).toEqual([5, 4, 3, 2, 1, 0])
    expect(result).toEqual([
      { deviceId: 'A', name: 'Print_01' },
      { deviceId: 'D', name: 'GP-3120' },
      { deviceId: 'E', name: 'GP-3120' },
    ])
    expect(bt.calls).toEqual(['startDiscovery', 'getDevices', 'stopDiscovery'])
    expect(ui.calls.map((c) => c.kind)).toEqual(['hideLoading'])
    // More time must add no tick, which shows the interval was cleared.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticks).toHaveLength(6)
  })

  it('resolves an empty list when nothing named is near', async () => {
    bt.addPrinter({ deviceId: 'A' })
    const found = searchPrinters()
    await vi.advanceTimersByTimeAsync(5000)
    // An empty list means the search ran and found nothing usable; null is kept for a search that
    // could not run.
    await expect(found).resolves.toEqual([])
  })

  it('resolves null at once when discovery cannot start, ending the ticks with 0', async () => {
    bt.discoveryStarts = false
    const ticks: number[] = []
    const found = searchPrinters({ onTick: (n) => ticks.push(n) })
    // Advancing by 0 ms only lets the rejected start reach its handler; no second passes, so the
    // ticks jump from 5 straight to 0.
    await vi.advanceTimersByTimeAsync(0)
    await expect(found).resolves.toBeNull()
    expect(ticks).toEqual([5, 0])
    await vi.advanceTimersByTimeAsync(6000)
    expect(ticks).toEqual([5, 0])
  })

  it('resolves null when the device list cannot be read, and still stops discovery', async () => {
    bt.listFails = true
    const ticks: number[] = []
    const found = searchPrinters({ onTick: (n) => ticks.push(n) })
    await vi.advanceTimersByTimeAsync(5000)
    await expect(found).resolves.toBeNull()
    // The countdown is complete here because the list is read, and fails, only after the five
    // seconds.
    expect(ticks).toEqual([5, 4, 3, 2, 1, 0])
    expect(bt.calls).toEqual(['startDiscovery', 'getDevices', 'stopDiscovery'])
  })
})

describe('connectPrinter', () => {
  it('waits 1500 ms after the link is up, calls onConnected, then resolves the characteristics', async () => {
    const p = printer()
    p.connected = false
    const onConnected = vi.fn()
    let set: unknown = null
    void connectPrinter('P1', { onConnected }).then((s) => (set = s))
    // One millisecond short of the settle time: the link is up, yet neither the callback nor a
    // service request may have happened.
    await vi.advanceTimersByTimeAsync(1499)
    expect(onConnected).not.toHaveBeenCalled()
    expect(bt.calls).toEqual(['connect'])
    await vi.advanceTimersByTimeAsync(1)
    expect(onConnected).toHaveBeenCalledTimes(1)
    expect(set).toMatchObject({ writeCharacter: { serviceId: FFE0, characteristicId: 'C1', properties: { writeWithoutResponse: true } } })
  })

  it('shows the connection modal, hides the loading indicator and rejects with the platform error', async () => {
    bt.addPrinter({ deviceId: 'P1', name: 'Print_01', refuseConnect: true })
    const onConnected = vi.fn()
    // Needs no clock advance, since a refused connection rejects before the settle wait begins.
    const err = await connectPrinter('P1', { onConnected }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(BleError)
    expect(ui.modals()).toEqual([{ title: '提示', content: '打印机连接失败', showCancel: false }])
    expect(ui.calls.map((c) => c.kind)).toEqual(['modal', 'hideLoading'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(onConnected).not.toHaveBeenCalled()
  })
})

describe('the services the app names', () => {
  it('are full lower-case UUIDs, as a browser demands, and reach every tier of the choice', () => {
    for (const uuid of PRINTER_SERVICES) expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(new Set(PRINTER_SERVICES).size).toBe(PRINTER_SERVICES.length)
    // These are all the values serviceScore can return, so the named services cover each rank.
    // Dropping the last service of a rank, or adding a new score, fails here.
    expect([...new Set(PRINTER_SERVICES.map(serviceScore))].sort((a, b) => b - a)).toEqual([100, 90, 85, 50, 10])
  })
})

describe('choosing the characteristics', () => {
  // Builds one service from pairs of characteristic id and properties, in the order the printer
  // will list them.
  const svc = (uuid: string, ...chars: [string, object][]): FakeServiceSetup => ({ uuid, characteristics: chars.map(([c, properties]) => ({ uuid: c, properties })) })

  // Each row gives a title, the services in listing order, then the expected service and
  // characteristic. A candidate replaces the current one only with a strictly higher score: with
  // FFE0 first, E1 is taken at 90 and I1 then wins at 100, while F2 at 90 cannot displace F1 at
  // 90.
  it.each<[string, FakeServiceSetup[], string, string]>([
    ['49535343 beats FFE0', [svc(FFE0, ['E1', W]), svc(ISSC, ['I1', WNR])], ISSC, 'I1'],
    ['the first writable of two in FFF0', [svc(FFF0, ['R', { read: true }], ['F1', W], ['F2', WNR])], FFF0, 'F1'],
    ['an equal score keeps the first service found', [svc(FFF0, ['F1', W]), svc(FFE0, ['E1', W])], FFF0, 'F1'],
    ['AE30 (90) beats FEE7 (85)', [svc('0000FEE7-0000-1000-8000-00805F9B34FB', ['B1', W]), svc('0000AE30-0000-1000-8000-00805F9B34FB', ['A1', W])], '0000AE30-0000-1000-8000-00805F9B34FB', 'A1'],
    ['FEE7 (85) beats an unknown service (50)', [svc('E7810A71-73AE-499D-8C15-FAA9AEF0C3F2', ['U1', W]), svc('0000FEE7-0000-1000-8000-00805F9B34FB', ['B1', W])], '0000FEE7-0000-1000-8000-00805F9B34FB', 'B1'],
    ['another vendor service (50) beats a standard one (10)', [svc(PRINT_18F0, ['S1', W]), svc(VENDOR, ['U1', W])], VENDOR, 'U1'],
    ['a standard 0x18xx service when nothing better writes', [svc(PRINT_18F0, ['S1', WNR]), svc(FFE0, ['E1', { notify: true }])], PRINT_18F0, 'S1'],
    ['lower-case UUIDs score the same', [svc(FFE0.toLowerCase(), ['E1', W]), svc(ISSC.toLowerCase(), ['I1', W])], ISSC.toLowerCase(), 'I1'],
  ])('%s', async (_name, services, serviceId, characteristicId) => {
    printer(services)
    const set = await resolvePrinterCharacteristics('P1')
    expect(set.writeCharacter).toMatchObject({ serviceId, characteristicId })
    expect(set.services.map((s) => s.uuid)).toEqual(services.map((s) => s.uuid))
    expect(ui.modals()).toEqual([])
  })

  it('reaches only the services the app names, as a browser does: a writable characteristic elsewhere is out of reach', async () => {
    // V1 would win if it were visible, 50 against 10, so getting S1 proves the unnamed service was
    // never considered.
    printer([svc(UNNAMED, ['V1', W]), svc(PRINT_18F0, ['S1', W])])
    const set = await resolvePrinterCharacteristics('P1')
    expect(set.services.map((s) => s.uuid)).toEqual([PRINT_18F0])
    expect(set.writeCharacter).toMatchObject({ serviceId: PRINT_18F0, characteristicId: 'S1' })
  })

  it('a printer that writes only in a service the app does not name gets the "打印失败" modal', async () => {
    // The second service is within reach but only readable, so the write characteristic stays
    // empty.
    printer([svc(UNNAMED, ['V1', WNR]), svc('0000180A-0000-1000-8000-00805F9B34FB', ['D1', { read: true }])])
    const set = await resolvePrinterCharacteristics('P1')
    expect(set.writeCharacter.characteristicId).toBe('')
    expect(ui.modals()).toEqual([{ title: '打印失败', content: '未找到可写入的蓝牙特征值，请确认打印机支持 BLE 低功耗模式', showCancel: false }])
  })

  it('examines each list as it arrives: on equal scores the list that came first wins', async () => {
    printer([
      { uuid: FFE0, delay: 50, characteristics: [{ uuid: 'E1', properties: W }] },
      { uuid: FFF0, characteristics: [{ uuid: 'F1', properties: W }] },
    ])
    // Not awaited yet, because the FFE0 list arrives only when the fake clock reaches 50 ms. By
    // then F1 holds 90, and E1 with an equal 90 does not replace it, although its service is
    // listed first.
    const set = resolvePrinterCharacteristics('P1')
    await vi.advanceTimersByTimeAsync(50)
    expect((await set).writeCharacter.characteristicId).toBe('F1')
  })

  it('takes the first readable and the first notifying characteristic found, in any service', async () => {
    // Read and notify ignore the scores: E1 and E2 are met first and stay. Writing goes by score,
    // so E2 is chosen at 90 and then replaced by I2 at 100.
    printer([
      svc(FFE0, ['E1', { read: true }], ['E2', { notify: true, write: true }]),
      svc(ISSC, ['I1', { read: true, notify: true }], ['I2', WNR]),
    ])
    const set = await resolvePrinterCharacteristics('P1')
    expect([set.writeCharacter.characteristicId, set.readCharacter.characteristicId, set.notifyCharacter.characteristicId]).toEqual(['I2', 'E1', 'E2'])
  })

  it('counts a service whose characteristics cannot be listed as empty, and logs it', async () => {
    // The failing service is the best ranked one. Its error is handled per service, so the other
    // lists still count and E1 is chosen.
    printer([{ uuid: ISSC, failCharacteristics: true }, svc(FFE0, ['E1', W])])
    const set = await resolvePrinterCharacteristics('P1')
    expect(set.writeCharacter.characteristicId).toBe('E1')
    expect(errors).toHaveBeenCalledWith(`[printBle] 获取服务 ${ISSC} 特征值失败:`, expect.any(BleError))
  })

  it.each<[string, Partial<{ services: FakeServiceSetup[]; failServices: boolean }>]>([
    ['nothing is writable', { services: [svc(FFE0, ['E1', { read: true, notify: true }])] }],
    ['there are no services', { services: [] }],
    ['the services cannot be listed', { failServices: true }],
  ])('when %s: the "打印失败" modal and an empty write characteristic, never a rejection', async (_name, setup) => {
    const p = bt.addPrinter({ deviceId: 'P1', name: 'Print_01', ...setup })
    p.connected = true
    // Awaited without a catch, so a rejection would fail the test. Callers have to look for an
    // empty characteristicId instead of catching an error.
    const set = await resolvePrinterCharacteristics('P1')
    expect(set.writeCharacter).toEqual({ serviceId: '', characteristicId: '', properties: {} })
    expect(ui.modals()).toEqual([{ title: '打印失败', content: '未找到可写入的蓝牙特征值，请确认打印机支持 BLE 低功耗模式', showCancel: false }])
  })
})

describe('closePrinter', () => {
  it('does nothing for an empty id, closes otherwise, and ignores failures', async () => {
    const p = printer()
    // An empty id returns before the Bluetooth layer is touched, hence no recorded call.
    closePrinter('')
    expect(bt.calls).toEqual([])
    closePrinter('P1')
    // No printer was added under this id; the call is still passed on, which gives the second
    // "close" below.
    closePrinter('nobody')
    // closePrinter returns nothing to await, so pending work is flushed before the state is
    // checked.
    await vi.runAllTimersAsync()
    expect(p.connected).toBe(false)
    expect(bt.calls).toEqual(['close', 'close'])
  })
})
