/*
 * Drives BridgeHost as an embedded page would: a test feeds messages to receive, lets fake time
 * pass and then inspects what the host handed back through evaluate. Storage, UI, Bluetooth and
 * the scanner are replaced by doubles, and the session refresh by a mock, so the host's own
 * decisions are what is measured. The variables ui, bt, calls, frame and page are shared by the
 * tests and rebuilt before each one. Printer state that must exist beforehand is put into storage
 * or the Bluetooth double before the request is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBluetoothCentral } from '@/platform/bluetooth'
import { useBluetoothDouble, type BluetoothDouble } from '@/platform/bluetoothDouble'
import { useScanner } from '@/platform/scanner'
import { getStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import type { SessionRecord } from '@/types/session'
import { TOKEN_KEY } from '@/utils/sessionRecord'
import { BridgeHost, bridgeElements, makeReply, retryAddress, type BridgeCall } from './webBridge'

// Empty modules stand in for the style entry points, so importing them loads no stylesheets.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

// the forced refresh stores a new session, as the real one does on success
const refresh = vi.hoisted(() => ({ next: null as null | (() => void), calls: [] as unknown[][] }))
// vi.mock is hoisted above the imports, and refresh is created with vi.hoisted so that it already
// exists when this factory runs.
vi.mock('@/utils/session', () => ({
  refreshSession: async (...args: unknown[]) => {
    refresh.calls.push(args)
    // Runs before the returned promise resolves, so the host, which reads storage after awaiting
    // the refresh, sees whatever next has stored.
    refresh.next?.()
  },
}))

const ORIGIN = 'https://api.example'
const SESSION: SessionRecord = { accessToken: 'A1', refreshToken: 'R1', accessExpiresTimestamp: 2, refreshExpiresTimestamp: 3, userCode: 'u1', teamCode: 'A1B2' }
const FFE0 = '0000FFE0-0000-1000-8000-00805F9B34FB'

let ui: UiDouble
let bt: BluetoothDouble
let calls: BridgeCall[]
let frame: string
let page: { hellos: number; back: boolean[] }

/**
 * The callbacks read calls, frame and page when they are called, so a test may reassign frame
 * before or after creating the host. The comma expression records the call and then returns true,
 * meaning it was delivered.
 */
function host(): BridgeHost {
  return new BridgeHost({
    evaluate: (c) => (calls.push(c), true),
    frameAddress: () => frame,
    apiOrigin: () => ORIGIN,
    onHello: () => void page.hellos++,
    onBackReport: (can) => void page.back.push(can),
  })
}
/**
 * Greetings are answered with onAck and are left out here, so the counts cover only answers to
 * requests.
 */
const replies = () => calls.filter((c) => c.method === 'onResponse').map((c) => c.arg)
/**
 * receive starts each request without returning its promise, so a test cannot await the work
 * directly. Advancing the fake clock asynchronously runs due timers and the promise callbacks
 * between them; ten seconds is enough for every request here except the slowed print jobs.
 */
const settle = () => vi.advanceTimersByTimeAsync(10_000)

beforeEach(() => {
  vi.useFakeTimers()
  useStorageBackend()
  ui = useUiDouble()
  bt = useBluetoothDouble()
  calls = []
  frame = `${ORIGIN}/app/h5/board?app_embed=1`
  page = { hellos: 0, back: [] }
  refresh.next = null
  refresh.calls = []
  // The spies keep expected messages out of the test output, and the one on log is also asserted
  // on for ignored messages.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  useScanner(null)
  useBluetoothCentral(null)
})

describe('reading messages', () => {
  it('takes a list, parses texts, unwraps postMessage records and skips the broken ones', () => {
    // The broken text fails in JSON.parse, { id: 2 } has no type, and 7 and null are not records.
    // The two survivors keep their order, the second one taken out of its postMessage wrapper.
    expect(bridgeElements(['{"type":"tevio-bridge:scan","id":1}', '{broken', { id: 2 }, { name: 'postMessage', arg: { type: 'tevio-bridge:hello' } }, 7, null])).toEqual([
      { type: 'tevio-bridge:scan', id: 1 },
      { type: 'tevio-bridge:hello' },
    ])
    expect(bridgeElements({ type: 'x' })).toEqual([{ type: 'x' }])
    // A missing value gives an empty list, not a list holding undefined.
    expect(bridgeElements(undefined)).toEqual([])
  })

  it('a list with a valid request, an unparseable text and an object without type handles only the request', async () => {
    const h = host()
    h.receive([{ type: 'tevio-bridge:printConfig', id: 'c1' }, 'not json', { id: 3 }])
    await settle()
    expect(replies()).toHaveLength(1)
    expect(replies()[0]).toMatchObject({ id: 'c1', ok: true })
  })

  it('ignores unknown types, answering nothing', async () => {
    const h = host()
    // The first type has the bridge prefix and reaches the default branch of handle; the second is
    // stopped in receive. That is why the two log texts differ, and neither gets a reply although
    // both carry an id.
    h.receive([{ type: 'tevio-bridge:launch', id: 1 }, { type: 'other', id: 2 }])
    await settle()
    expect(calls).toEqual([])
    expect(console.log).toHaveBeenCalledWith('[embed-host] 忽略未知桥消息', 'tevio-bridge:launch')
    expect(console.log).toHaveBeenCalledWith('[embed-host] 忽略未知消息', 'other')
  })
})

describe('replies', () => {
  it('keep the key order id, ok, data, error; data null when none', () => {
    // Compared as text because toEqual would not notice a changed key order. Undefined data must
    // become null, since JSON.stringify would otherwise drop the key.
    expect(JSON.stringify(makeReply(5, false, undefined, 'no-token'))).toBe('{"id":5,"ok":false,"data":null,"error":"no-token"}')
    // A successful reply discards the error text passed in, so "x" becomes an empty string.
    expect(JSON.stringify(makeReply('a', true, {}, 'x'))).toBe('{"id":"a","ok":true,"data":{},"error":""}')
  })

  it('a request without id is carried out but never answered; a hello is acknowledged every time', async () => {
    const h = host()
    // Leaving out the id only suppresses the answer: reply returns early, but by then the
    // configuration has been saved. The greeting does not depend on an id at all.
    h.receive([{ type: 'tevio-bridge:printConfig', method: 'set', billType: 'hangtag', config: { printSize: '40*60' } }, { type: 'tevio-bridge:hello' }, { type: 'tevio-bridge:hello' }])
    await settle()
    expect(getStorage('hangtag_app_print_config')).toEqual({ printSize: '40*60' })
    expect(replies()).toEqual([])
    expect(calls).toEqual([
      { method: 'onAck', arg: { bridgeVersion: 1, granted: ['scan', 'print', 'token', 'back', 'toast'] } },
      { method: 'onAck', arg: { bridgeVersion: 1, granted: ['scan', 'print', 'token', 'back', 'toast'] } },
    ])
    // The host does not merge repeated greetings, so a page that loads again and greets again is
    // acknowledged again.
    expect(page.hellos).toBe(2)
  })
})

describe('small requests', () => {
  it('back reports any truthy value as true; a toast shows its text as text', async () => {
    const h = host()
    // Covers the defaults too: a missing canGoBack counts as false, a missing icon becomes "none"
    // and a missing text becomes an empty title.
    h.receive([{ type: 'tevio-bridge:back', canGoBack: 1 }, { type: 'tevio-bridge:back' }, { type: 'tevio-bridge:toast', text: '<b>已保存</b>' }, { type: 'tevio-bridge:toast', icon: 'success' }])
    await settle()
    expect(page.back).toEqual([true, false])
    expect(ui.toasts()).toEqual([
      { title: '<b>已保存</b>', icon: 'none' },
      { title: '', icon: 'success' },
    ])
  })

  it('scans with the app\'s scanner and answers the text and type, or the scanner\'s errMsg', async () => {
    const results = [() => Promise.resolve({ result: 'A1B2-9', scanType: 'QR_CODE', path: '' }), () => Promise.reject({ errMsg: 'scanCode:fail cancel' })]
    // Each scan takes the next prepared outcome. The second request is sent only after the first
    // has settled, so success belongs to id 1 and the cancel to id 2.
    useScanner(() => results.shift()!())
    const h = host()
    h.receive({ type: 'tevio-bridge:scan', id: 1 })
    await settle()
    h.receive({ type: 'tevio-bridge:scan', id: 2 })
    await settle()
    // The scanner also returns a path, which the host leaves out of the answer.
    expect(replies()).toEqual([
      { id: 1, ok: true, data: { result: 'A1B2-9', scanType: 'QR_CODE' }, error: '' },
      { id: 2, ok: false, data: null, error: 'scanCode:fail cancel' },
    ])
  })

  it('print configuration: "workticket" by default, defaults on first read, a set without config stores {}', async () => {
    const h = host()
    // Reading and saving both finish inside receive, so request 1 is answered with the defaults
    // before request 2 stores the empty object. Reversing the two would change what the read
    // finds.
    h.receive({ type: 'tevio-bridge:printConfig', id: 1 })
    h.receive({ type: 'tevio-bridge:printConfig', id: 2, method: 'set' })
    await settle()
    expect(replies()[0]).toMatchObject({ ok: true, data: { printSize: '40*80', direction: '0' } })
    expect(replies()[1]).toEqual({ id: 2, ok: true, data: {}, error: '' })
    expect(getStorage('workticket_app_print_config')).toEqual({})
  })
})

describe('the session hand-over', () => {
  it('refreshes by force with one retry and hands over the stored session without its refresh token', async () => {
    setStorage(TOKEN_KEY, SESSION)
    // The new record appears only while the refresh runs. Getting A2 in the reply therefore proves
    // that the session is read after the refresh and not captured before it.
    refresh.next = () => setStorage(TOKEN_KEY, { ...SESSION, accessToken: 'A2', refreshToken: 'R2' })
    const h = host()
    h.receive({ type: 'tevio-bridge:tokenExpired', id: 't' })
    await settle()
    expect(refresh.calls).toEqual([[true, 1]])
    const [reply] = replies() as { data: { token: Record<string, unknown> } }[]
    expect(reply).toEqual({ id: 't', ok: true, data: { token: { accessToken: 'A2', accessExpiresTimestamp: 2, refreshExpiresTimestamp: 3, userCode: 'u1', teamCode: 'A1B2' } }, error: '' })
    // Searches everything handed to the page, not just the token object, for the refresh token.
    expect(JSON.stringify(calls)).not.toContain('R2')
  })

  // Here refresh.next stays null, so the refresh succeeds without changing storage, and each row
  // removes one condition of the hand-over. The docs page shares the server's origin but lies
  // outside /app/, and the empty frame address is what the host gets when the address cannot be
  // read.
  it.each<[string, () => void]>([
    ['no session is stored', () => undefined],
    ['the frame shows another page of the server', () => ((frame = `${ORIGIN}/docs/zh/1start.html`), setStorage(TOKEN_KEY, SESSION))],
    ['the frame shows another origin', () => ((frame = ''), setStorage(TOKEN_KEY, SESSION))],
    ['the stored session has no access token', () => setStorage(TOKEN_KEY, { ...SESSION, accessToken: '' })],
  ])('answers "no-token" when %s', async (_what, arrange) => {
    arrange()
    const h = host()
    h.receive({ type: 'tevio-bridge:tokenExpired', id: 9 })
    await settle()
    expect(replies()).toEqual([{ id: 9, ok: false, data: null, error: 'no-token' }])
  })
})

describe('printing', () => {
  // With writable false the only characteristic can be read but not written, so connecting yields
  // nothing to print through.
  const addPrinter = (deviceId: string, name: string, writable = true) =>
    bt.addPrinter({ deviceId, name, services: [{ uuid: FFE0, characteristics: [{ uuid: 'C1', properties: writable ? { writeWithoutResponse: true } : { read: true } }] }] })

  it('a print with no printer connected here and none remembered answers 未连接打印机 without opening the adapter', async () => {
    const h = host()
    h.receive({ type: 'tevio-bridge:print', id: 1, job: { printSize: '40*80', items: [] } })
    await settle()
    expect(replies()).toEqual([{ id: 1, ok: false, data: null, error: '未连接打印机' }])
    // printOne looks for a stored device id before it tries to connect, so the request fails
    // without touching Bluetooth.
    expect(bt.calls).not.toContain('openAdapter')
  })

  it('reconnects the remembered printer, then prints the page\'s items as they come', async () => {
    const p = addPrinter('P1', 'Print_01')
    setStorage('app_deviceId', 'P1')
    setStorage('app_deviceName', 'Print_01')
    const h = host()
    h.receive({ type: 'tevio-bridge:printer', id: 1 })
    await settle()
    expect(replies()[0]).toEqual({ id: 1, ok: true, data: { connected: true, name: 'Print_01' }, error: '' })
    // The placeholder in braces must reach the printer literally, because the host passes the
    // items on without filling in values.
    h.receive({ type: 'tevio-bridge:print', id: 2, job: { printSize: '40*30', items: [{ type: 'text2', left: 8, top: 8, size: 2, content: '{ticketCode}' }] } })
    await settle()
    expect(replies()[1]).toEqual({ id: 2, ok: true, data: {}, error: '' })
    const text = new TextDecoder().decode(p.received())
    expect(text).toContain('SIZE 40 mm,30 mm')
    expect(text).toContain('"{ticketCode}"')
  })

  it('two print requests write one after the other, never mixing their chunks', async () => {
    const p = addPrinter('P1', 'Print_01')
    // Slow writes and long label texts keep the first job busy while the second is waiting, so
    // jobs running side by side would show up as overlaps.
    p.writeDelay = 5
    setStorage('app_deviceId', 'P1')
    const h = host()
    const job = (n: number) => ({ printSize: '40*30', items: [{ type: 'text2', left: 8, top: 8, size: 2, content: `LABEL-${n}-${'x'.repeat(60)}` }] })
    // Both requests arrive in one event and are started without waiting for each other; only the
    // printing chain orders them. The first job connects the remembered printer, and the second
    // finds it already set.
    h.receive([{ type: 'tevio-bridge:print', id: 1, job: job(1) }, { type: 'tevio-bridge:print', id: 2, job: job(2) }])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(replies().map((r) => (r as { ok: boolean }).ok)).toEqual([true, true])
    expect(p.overlaps).toBe(0)
    const text = new TextDecoder().decode(p.received())
    // The first trace of label 2 must come after the last trace of label 1, which rules out
    // interleaved text as well as swapped jobs.
    expect(text.indexOf('LABEL-2')).toBeGreaterThan(text.lastIndexOf('LABEL-1'))
  })

  it('without a remembered printer, "reconnect" answers connected false with the remembered name', async () => {
    // Only the name is stored. Without a device id there is nothing to connect to, and the host
    // reports that as a successful answer with connected false, not as an error.
    setStorage('app_deviceName', '旧打印机')
    const h = host()
    h.receive({ type: 'tevio-bridge:printer', id: 1, action: 'reconnect' })
    await settle()
    expect(replies()).toEqual([{ id: 1, ok: true, data: { connected: false, name: '旧打印机' }, error: '' }])
  })

  it('a remembered printer without a writable characteristic answers no-write-characteristic and keeps the stored keys', async () => {
    // P2 is a second device that is not the remembered one. For P1, connect throws before it
    // reaches its setStorage calls, so a failed attempt cannot overwrite the remembered printer.
    addPrinter('P2', 'Other', false)
    setStorage('app_deviceId', 'P1')
    setStorage('app_deviceName', 'Print_01')
    addPrinter('P1', 'Print_01', false)
    const h = host()
    h.receive({ type: 'tevio-bridge:printer', id: 1 })
    await settle()
    expect(replies()).toEqual([{ id: 1, ok: false, data: null, error: 'no-write-characteristic' }])
    expect([getStorage('app_deviceId'), getStorage('app_deviceName')]).toEqual(['P1', 'Print_01'])
  })

  it('"select" with no named device found answers no-device; a cancelled sheet printer-cancel', async () => {
    // The first request runs while no printer exists, so it ends before a sheet is shown. P3 is
    // added only after that, which lets the second request get as far as the sheet.
    const h = host()
    h.receive({ type: 'tevio-bridge:printer', id: 1, action: 'select' })
    await settle()
    addPrinter('P3', 'Print_03')
    ui.sheetAnswer = () => null
    h.receive({ type: 'tevio-bridge:printer', id: 2, action: 'select' })
    await settle()
    expect(replies().map((r) => (r as { error: string }).error)).toEqual(['no-device', 'printer-cancel'])
  })

  it('"select" lists at most six devices and remembers the chosen one', async () => {
    for (let i = 1; i <= 8; i++) addPrinter(`P${i}`, `Print_0${i}`)
    // The answer is a zero-based index into the shown list, so 2 picks the third of the eight
    // printers, P3.
    ui.sheetAnswer = () => 2
    const h = host()
    h.receive({ type: 'tevio-bridge:printer', id: 1, action: 'select' })
    await settle()
    expect((ui.calls.find((c) => c.kind === 'actionSheet')!.options as { itemList: string[] }).itemList).toHaveLength(6)
    expect(replies()).toEqual([{ id: 1, ok: true, data: { connected: true, name: 'Print_03' }, error: '' }])
    expect([getStorage('app_deviceId'), getStorage('app_deviceName')]).toEqual(['P3', 'Print_03'])
  })

  it('a closed adapter answers the failure\'s message', async () => {
    // Opening the adapter comes first for every printer action, so the failure is answered before
    // any stored printer is looked up.
    bt.adapterOpens = false
    const h = host()
    h.receive({ type: 'tevio-bridge:printer', id: 1 })
    await settle()
    expect((replies()[0] as { error: string }).error).toContain('openAdapter:fail')
  })
})

describe('retrying', () => {
  // The fragment has to go, because a key added after "#" would not be part of the query. An
  // existing _r is kept and another one added, not replaced.
  it.each([
    ['https://a.example/app/x', 'https://a.example/app/x?_r=5'],
    ['https://a.example/app/x?a=1#part', 'https://a.example/app/x?a=1&_r=5'],
    ['https://a.example/app/x?_r=1', 'https://a.example/app/x?_r=1&_r=5'],
  ])('%s → %s', (src, next) => {
    expect(retryAddress(src, 5)).toBe(next)
  })
})
