// A navigator.bluetooth for browser tests, installed before any page script
// runs. Its fake printers record every write, can refuse one and can drop the
// link; the app's own code runs unchanged against it. As a browser does, it
// shows a site only the services that it named in `optionalServices`, and
// refuses a service name that is not a valid UUID.
import type { Page } from '@playwright/test'

export interface FakeCharacteristicOptions {
  uuid: string
  properties: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>
}

export interface FakeDeviceOptions {
  id: string
  name?: string
  services: { uuid: string; characteristics: FakeCharacteristicOptions[] }[]
  refuseConnect?: boolean
  /** 1-based number of the write attempt to refuse. */
  refuseWriteAt?: number
  /** Drop the link once this many writes were accepted. */
  dropAfter?: number
  /** ms a write takes before it settles. */
  writeDelayMs?: number
}

export interface FakeBluetoothOptions {
  /** No navigator.bluetooth at all. */
  absent?: boolean
  /** What getAvailability answers (true by default). */
  available?: boolean
  devices?: FakeDeviceOptions[]
  /** Device the chooser returns (the first by default); null: the user closes the chooser. */
  chooseId?: string | null
  /** Devices this site may already use (getDevices). */
  permittedIds?: string[]
  /** The services those devices were granted when the site was given them. */
  permittedServices?: string[]
}

export interface RecordedWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  kind: 'withResponse' | 'withoutResponse'
  bytes: number[]
  /** performance.now() when the write arrived */
  at: number
}

export interface FakeBluetoothLog {
  writes: RecordedWrite[]
  attempts: number
  refused: number
  /** Calls of the deprecated writeValue. */
  deprecatedWrites: number
  /** Writes that arrived while an earlier one was pending. */
  overlaps: number
  requestDevice: unknown[]
  connects: string[]
  disconnects: string[]
}

declare global {
  interface Window {
    __fakeBluetooth?: { log: FakeBluetoothLog; drop(deviceId: string): void }
  }
}

/** Runs in the page, so it must stand alone: no imports, no outside names. */
function fakeBluetoothInit(options: FakeBluetoothOptions): void {
  if (options.absent) {
    try {
      Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true })
    } catch {
      // the property may not exist at all, which is what is wanted
    }
    return
  }

  const log: FakeBluetoothLog = { writes: [], attempts: 0, refused: 0, deprecatedWrites: 0, overlaps: 0, requestDevice: [], connects: [], disconnects: [] }
  const listeners = new Map<string, Set<(ev: Event) => void>>()
  let pending = 0
  // device id -> the services the site was granted for it
  const grants = new Map<string, Set<string>>()

  // A service name as a browser reads it: a 16- or 32-bit alias, or a full UUID in lower case.
  const serviceUuid = (name: unknown): string => {
    if (typeof name === 'number' && Number.isInteger(name) && name >= 0 && name <= 0xffffffff) return `${name.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`
    if (typeof name === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(name)) return name
    throw new TypeError(`Failed to execute 'requestDevice' on 'Bluetooth': Invalid Service name: '${String(name)}'. It must be a valid UUID alias (e.g. 0x1234), UUID (lowercase hex characters e.g. '00001234-0000-1000-8000-00805f9b34fb'), or recognized standard name.`)
  }
  const grant = (id: string, services: string[]) => {
    const set = grants.get(id) ?? new Set<string>()
    for (const s of services) set.add(s)
    grants.set(id, set)
  }
  for (const id of options.permittedIds ?? []) grant(id, (options.permittedServices ?? []).map(serviceUuid))

  const makeDevice = (setup: FakeDeviceOptions) => {
    let accepted = 0
    const gatt = {
      connected: false,
      device: null as unknown,
      async connect() {
        await new Promise((r) => setTimeout(r, 5))
        if (setup.refuseConnect) throw new DOMException('Connection failed for unknown reason.', 'NetworkError')
        gatt.connected = true
        log.connects.push(setup.id)
        return gatt
      },
      disconnect() {
        if (!gatt.connected) return
        gatt.connected = false
        log.disconnects.push(setup.id)
        for (const fn of listeners.get(setup.id) ?? []) fn(new Event('gattserverdisconnected'))
      },
      async getPrimaryServices() {
        if (!gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError')
        const allowed = grants.get(setup.id)
        if (!allowed || allowed.size === 0) {
          throw new DOMException("Origin is not allowed to access any service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.", 'SecurityError')
        }
        const visible = setup.services.filter((s) => allowed.has(s.uuid.toLowerCase()))
        if (visible.length === 0) throw new DOMException('No Services found in device.', 'NotFoundError')
        return visible.map((s) => ({
          uuid: s.uuid,
          isPrimary: true,
          async getCharacteristics() {
            return s.characteristics.map((c) => {
              const properties = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...c.properties }
              const write = async (kind: RecordedWrite['kind'], value: BufferSource) => {
                if (pending > 0) log.overlaps++
                pending++
                try {
                  const at = performance.now()
                  if (setup.writeDelayMs) await new Promise((r) => setTimeout(r, setup.writeDelayMs))
                  log.attempts++
                  if (!gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError')
                  if (setup.refuseWriteAt === log.attempts) {
                    log.refused++
                    throw new DOMException('GATT operation failed for unknown reason.', 'NetworkError')
                  }
                  const view = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(value)
                  log.writes.push({ deviceId: setup.id, serviceId: s.uuid, characteristicId: c.uuid, kind, bytes: Array.from(view), at })
                  accepted++
                  if (setup.dropAfter !== undefined && accepted >= setup.dropAfter) gatt.disconnect()
                } finally {
                  pending--
                }
              }
              return {
                uuid: c.uuid,
                properties,
                writeValueWithResponse: (v: BufferSource) => write('withResponse', v),
                writeValueWithoutResponse: (v: BufferSource) => write('withoutResponse', v),
                writeValue: async () => {
                  log.deprecatedWrites++
                  throw new DOMException('writeValue is deprecated here', 'NotSupportedError')
                },
              }
            })
          },
        }))
      },
    }
    const device = {
      id: setup.id,
      name: setup.name,
      gatt,
      addEventListener(type: string, fn: (ev: Event) => void) {
        if (type !== 'gattserverdisconnected') return
        const set = listeners.get(setup.id) ?? new Set()
        set.add(fn)
        listeners.set(setup.id, set)
      },
      removeEventListener(type: string, fn: (ev: Event) => void) {
        listeners.get(setup.id)?.delete(fn)
      },
    }
    gatt.device = device
    return device
  }

  const devices = (options.devices ?? []).map(makeDevice)
  const byId = (id: string) => devices.find((d) => d.id === id)

  const bluetooth = {
    async getAvailability() {
      return options.available !== false
    },
    async requestDevice(o: { optionalServices?: unknown[]; filters?: { services?: unknown[] }[] }) {
      log.requestDevice.push(o)
      const named = [...(o?.optionalServices ?? []), ...(o?.filters ?? []).flatMap((f) => f.services ?? [])].map(serviceUuid)
      await new Promise((r) => setTimeout(r, 20))
      const id = options.chooseId === undefined ? devices[0]?.id : options.chooseId
      const chosen = id ? byId(id) : undefined
      if (!chosen) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
      grant(chosen.id, named)
      return chosen
    },
    async getDevices() {
      return (options.permittedIds ?? []).map(byId).filter((d) => !!d)
    },
  }
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => bluetooth, configurable: true })
  window.__fakeBluetooth = {
    log,
    drop(deviceId: string) {
      byId(deviceId)?.gatt.disconnect()
    },
  }
}

export async function installFakeBluetooth(page: Page, options: FakeBluetoothOptions = {}): Promise<void> {
  await page.addInitScript(fakeBluetoothInit, options)
}

export async function fakeBluetoothLog(page: Page): Promise<FakeBluetoothLog> {
  return page.evaluate(() => {
    const fake = window.__fakeBluetooth
    if (!fake) throw new Error('the fake Bluetooth is not installed')
    return fake.log
  })
}

export async function dropFakeLink(page: Page, deviceId: string): Promise<void> {
  await page.evaluate((id) => window.__fakeBluetooth?.drop(id), deviceId)
}

/** Puts the recorded chunks back together and decodes them as the printer would. */
export function decodeGbk(chunks: RecordedWrite[]): string {
  return new TextDecoder('gbk').decode(Uint8Array.from(chunks.flatMap((c) => c.bytes)))
}
