/*
 * Exercises the Web Bluetooth central against small fakes of the browser's objects, from opening
 * the adapter and choosing a device to writing bytes. The central receives a function that returns
 * the Bluetooth object, so a test can hand it a fake or nothing at all. Fake characteristics log
 * when each write starts and ends, which makes order and overlap visible. Failures are compared as
 * records with errCode and errMsg.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BleError,
  createWebCentral,
  PRINTER_SERVICES,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothServer,
} from './bluetooth'

type Props = WebBluetoothCharacteristic['properties']
/**
 * Fills in false for every property a test leaves out, so a case names only what the
 * characteristic can do.
 */
const props = (p: Partial<Props>): Props => ({ read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p })

function domError(name: string, message: string): Error {
  const e = new Error(message)
  e.name = name
  return e
}

/** A small stand-in for the browser's Web Bluetooth objects. */
function fakeCharacteristic(uuid: string, p: Partial<Props>) {
  const events: string[] = []
  // Holds the resolver of the write that is waiting now. A later held write replaces it, so only
  // one can be let go at a time.
  let release: (() => void) | null = null
  const c = {
    uuid,
    properties: props(p),
    events,
    /** When set, writes wait for hold() to be let go. */
    holdWrites: false,
    refuseNext: null as Error | null,
    letGo() {
      release?.()
    },
    // Logs the start with the byte count before any waiting or failing. A start without an end
    // therefore means the write is still under way or was refused.
    async write(kind: string, value: BufferSource) {
      events.push(`${kind}:start:${new Uint8Array(value as ArrayBuffer).length}`)
      if (c.holdWrites) await new Promise<void>((r) => (release = r))
      if (c.refuseNext) {
        const e = c.refuseNext
        // Cleared before throwing, so exactly one write fails and the next goes through.
        c.refuseNext = null
        throw e
      }
      events.push(`${kind}:end`)
    },
    writeValueWithResponse: (v: BufferSource) => c.write('with', v),
    writeValueWithoutResponse: (v: BufferSource) => c.write('without', v),
    // Throws so that any use of the deprecated call makes the test fail.
    writeValue: () => {
      throw new Error('writeValue is deprecated')
    },
  }
  return c
}

function fakeDevice(id: string, name: string | undefined, chars: ReturnType<typeof fakeCharacteristic>[]) {
  const service = { uuid: '0000ffe0-0000-1000-8000-00805f9b34fb', isPrimary: true, getCharacteristics: async () => chars as unknown as WebBluetoothCharacteristic[] }
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true
      return gatt as WebBluetoothServer
    },
    disconnect() {
      gatt.connected = false
    },
    getPrimaryServices: async () => [service],
  }
  // Checking with satisfies keeps the narrower type, in which gatt is known to exist, so tests can
  // call device.gatt.disconnect() directly.
  return { id, name, gatt } satisfies WebBluetoothDevice
}

/**
 * An Error in place of a device makes the chooser fail with it; permitted is what the browser
 * already allows without a chooser.
 */
function fakeBluetooth(chosen: WebBluetoothDevice | Error, permitted: WebBluetoothDevice[] = []) {
  return {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async () => {
      if (chosen instanceof Error) throw chosen
      return chosen
    }),
    getDevices: vi.fn(async () => permitted),
  } satisfies WebBluetooth
}

afterEach(() => {
  // One test defines this on navigator itself; deleting it keeps the missing tap from reaching
  // later tests.
  Reflect.deleteProperty(navigator, 'userActivation')
})

describe('without Web Bluetooth', () => {
  const central = createWebCentral(() => undefined)

  it.each<[string, () => Promise<unknown>]>([
    ['openAdapter', () => central.openAdapter()],
    ['startDiscovery', () => central.startDiscovery()],
    ['getDevices', () => central.getDevices()],
    ['connect', () => central.connect('d')],
    ['getServices', () => central.getServices('d')],
    ['getCharacteristics', () => central.getCharacteristics('d', 's')],
    ['write', () => central.write('d', 's', 'c', new Uint8Array([1]))],
  ])('%s fails with the not-supported record', async (op, run) => {
    // Both outcomes become plain values, so a call that wrongly succeeds shows up as 'resolved' in
    // the assertion instead of slipping by.
    const err = await run().then(
      () => 'resolved',
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(BleError)
    // The message has to begin with the name of the operation that was called, so each row checks
    // its own prefix.
    expect(err).toMatchObject({ errCode: 10009, errMsg: expect.stringMatching(new RegExp(`^${op}:fail not supported`)) })
  })

  it('reports the adapter as unavailable', async () => {
    // Asking for the state is the exception among these calls: it answers with false values
    // instead of rejecting.
    await expect(central.getAdapterState()).resolves.toEqual({ available: false, discovering: false })
  })
})

describe('Web Bluetooth central', () => {
  it('fails to open when the browser says no adapter is available', async () => {
    const bt = fakeBluetooth(new Error('unused'))
    bt.getAvailability.mockResolvedValue(false)
    await expect(createWebCentral(() => bt).openAdapter()).rejects.toMatchObject({ errCode: 10001 })
  })

  it('opens the chooser at once, for all devices and the printer services, and lists the choice with the permitted devices', async () => {
    const chosen = fakeDevice('A', 'Print_01', [])
    const bt = fakeBluetooth(chosen, [fakeDevice('B', undefined, []), fakeDevice('A', 'Print_01', [])])
    const central = createWebCentral(() => bt)
    // Deliberately not awaited before the next check. The browser opens its chooser only during a
    // user gesture, so requestDevice has to be called before startDiscovery first gives way.
    const started = central.startDiscovery()
    expect(bt.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
    await started
    // Device A is both chosen and permitted but is listed once, ahead of B, and a device without a
    // name gets an empty one.
    await expect(central.getDevices()).resolves.toEqual([
      { deviceId: 'A', name: 'Print_01' },
      { deviceId: 'B', name: '' },
    ])
  })

  it('a closed chooser leaves the permitted devices; a failed one with nothing permitted fails the list', async () => {
    // NotFoundError is what the browser reports when the user closes the chooser, so it counts as
    // no choice rather than a failure.
    const cancelled = createWebCentral(() => fakeBluetooth(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), [fakeDevice('B', 'GP-1', [])]))
    await cancelled.startDiscovery()
    await expect(cancelled.getDevices()).resolves.toEqual([{ deviceId: 'B', name: 'GP-1' }])

    const refused = createWebCentral(() => fakeBluetooth(domError('SecurityError', 'Must be handling a user gesture to show a permission request.')))
    // Discovery itself resolves even though the chooser failed; the error is kept and comes out
    // when the list is asked for and has nothing to offer.
    await refused.startDiscovery()
    await expect(refused.getDevices()).rejects.toMatchObject({ errMsg: expect.stringContaining('SecurityError') })
  })

  it('does not open the chooser without a tap and says so when nothing is permitted', async () => {
    // Imitates a call outside a tap. The property must be configurable, or afterEach could not
    // delete it.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true })
    const bt = fakeBluetooth(fakeDevice('A', 'Print_01', []))
    const central = createWebCentral(() => bt)
    await central.startDiscovery()
    expect(bt.requestDevice).not.toHaveBeenCalled()
    await expect(central.getDevices()).rejects.toMatchObject({ errMsg: expect.stringContaining('needs a tap') })
  })

  it('connects to a device remembered from an earlier visit through the permitted devices', async () => {
    const central = createWebCentral(() => fakeBluetooth(new Error('unused'), [fakeDevice('OLD', 'Print_01', [])]))
    // No discovery comes first: the id is looked up among the permitted devices, and with none
    // permitted the same call fails with 10002.
    await central.connect('OLD')
    await expect(central.getServices('OLD')).resolves.toEqual([{ uuid: '0000ffe0-0000-1000-8000-00805f9b34fb', isPrimary: true }])
    await expect(createWebCentral(() => fakeBluetooth(new Error('unused'))).connect('GONE')).rejects.toMatchObject({ errCode: 10002 })
  })

  // Takes the steps in the order the central is used: discover, list, connect, then services and
  // characteristics. The returned write is bound to the one characteristic, so tests vary only the
  // bytes and the type.
  async function connected(p: Partial<Props>) {
    const c = fakeCharacteristic('0000ffe1-0000-1000-8000-00805f9b34fb', p)
    const device = fakeDevice('A', 'Print_01', [c])
    const central = createWebCentral(() => fakeBluetooth(device))
    await central.startDiscovery()
    await central.getDevices()
    await central.connect('A')
    const [s] = await central.getServices('A')
    // The service id is passed in upper case on purpose: it must still match the lower-case id the
    // device reports.
    const [ch] = await central.getCharacteristics('A', s.uuid.toUpperCase())
    const write = (value: Uint8Array, type?: 'write' | 'writeNoResponse') => central.write('A', s.uuid, ch.uuid, value, type)
    return { c, device, central, ch, write }
  }

  it('reports the characteristic properties as the browser gives them', async () => {
    const { ch } = await connected({ write: true, notify: true })
    expect(ch.properties).toEqual({ read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false })
  })

  it.each<[string, Partial<Props>, 'write' | 'writeNoResponse' | undefined, string]>([
    ['without response when asked', { write: true, writeWithoutResponse: true }, 'writeNoResponse', 'without'],
    ['with response when asked', { write: true, writeWithoutResponse: true }, 'write', 'with'],
    ['no type: with response where allowed', { write: true, writeWithoutResponse: true }, undefined, 'with'],
    ['no type: without response when that is all there is', { writeWithoutResponse: true }, undefined, 'without'],
  ])('writes %s, never through the deprecated writeValue', async (_name, p, type, kind) => {
    const { c, write } = await connected(p)
    await write(new Uint8Array([1, 2, 3]), type)
    // The 3 is the number of bytes sent, and the prefix tells which of the two write methods was
    // used.
    expect(c.events).toEqual([`${kind}:start:3`, `${kind}:end`])
  })

  it('runs one GATT operation at a time', async () => {
    const { c, write } = await connected({ writeWithoutResponse: true })
    c.holdWrites = true
    const first = write(new Uint8Array(20), 'writeNoResponse')
    const second = write(new Uint8Array(5), 'writeNoResponse')
    // A timer turn lets all pending promise steps run first, so the second write would have
    // started by now if nothing held it back.
    await new Promise((r) => setTimeout(r, 0))
    expect(c.events).toEqual(['without:start:20'])
    // The hold is lifted before the first write is let go; otherwise the second would wait in its
    // turn and Promise.all would never finish.
    c.holdWrites = false
    c.letGo()
    await Promise.all([first, second])
    expect(c.events).toEqual(['without:start:20', 'without:end', 'without:start:5', 'without:end'])
  })

  it('turns a refused write into a failure record and keeps working after it', async () => {
    const { c, write } = await connected({ write: true })
    c.refuseNext = domError('NetworkError', 'GATT operation failed for unknown reason.')
    await expect(write(new Uint8Array([1]))).rejects.toMatchObject({ errMsg: 'write:fail NetworkError: GATT operation failed for unknown reason.' })
    // A refused write must not block the queue: the next one still has its turn and succeeds.
    await expect(write(new Uint8Array([2]))).resolves.toBeUndefined()
  })

  it('fails writes once the printer has dropped the link', async () => {
    const { device, write } = await connected({ write: true })
    // The fake only turns its connected flag off and sends no event, so the lost link has to be
    // noticed from that flag when writing.
    device.gatt.disconnect()
    await expect(write(new Uint8Array([1]))).rejects.toMatchObject({ errCode: 10006, errMsg: 'write:fail no connection' })
  })
})
