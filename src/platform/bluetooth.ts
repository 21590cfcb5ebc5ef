// Bluetooth Low Energy central on Web Bluetooth.
//
// Web Bluetooth has no open scan: "discovery" shows the browser's device chooser
// (it must start from a tap) and lists the chosen device together with the
// devices this site may already use. Every GATT operation of a device runs after
// the previous one has settled, since the stack refuses overlapping operations.

export interface BleDevice {
  deviceId: string
  name: string
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export type BleWriteType = 'write' | 'writeNoResponse'

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

/** Failure codes of the central. */
export const BLE_ERR = {
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupported: 10007,
  systemError: 10008,
  /** the browser offers no Web Bluetooth at all (or not on this address: it needs a secure one) */
  unsupported: 10009,
} as const

/** The failure record every operation of the central rejects with. */
export class BleError extends Error {
  readonly errMsg: string
  readonly errCode: number
  constructor(errMsg: string, errCode: number) {
    super(errMsg)
    this.name = 'BleError'
    this.errMsg = errMsg
    this.errCode = errCode
  }
}

export interface BleCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  /** Call it straight from a tap: it opens the browser's device chooser. */
  startDiscovery(): Promise<void>
  stopDiscovery(): Promise<void>
  /** Devices found so far; waits while the chooser is still open. */
  getDevices(): Promise<BleDevice[]>
  connect(deviceId: string): Promise<void>
  close(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /** Without a write type, with response where the characteristic allows it. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, writeType?: BleWriteType): Promise<void>
}

// The part of Web Bluetooth used here (TypeScript's DOM library has none of it).
export interface WebBluetoothCharacteristic {
  readonly uuid: string
  readonly properties: {
    readonly read: boolean
    readonly write: boolean
    readonly writeWithoutResponse: boolean
    readonly notify: boolean
    readonly indicate: boolean
  }
  writeValueWithResponse(value: BufferSource): Promise<void>
  writeValueWithoutResponse(value: BufferSource): Promise<void>
}

export interface WebBluetoothService {
  readonly uuid: string
  readonly isPrimary: boolean
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>
}

export interface WebBluetoothServer {
  readonly connected: boolean
  connect(): Promise<WebBluetoothServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebBluetoothService[]>
}

export interface WebBluetoothDevice {
  readonly id: string
  readonly name?: string
  readonly gatt?: WebBluetoothServer
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebBluetoothDevice>
  getDevices?(): Promise<WebBluetoothDevice[]>
}

/**
 * Web Bluetooth shows a site only the services it names when it asks for the device, so these
 * are the services label printers commonly put their print characteristic in; a printer whose
 * service is not among them cannot be reached. Written as the browser demands: full UUIDs in
 * lower case.
 */
export const PRINTER_SERVICES = [
  // serial-port services of the Bluetooth modules printers are built on
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  // vendor services of label and receipt printers
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '38eb4a80-c570-11e3-9507-0002a5d5c51b',
  // a print service in the 0x18xx range that many thermal printers use
  '000018f0-0000-1000-8000-00805f9b34fb',
]

function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'name' in e && 'message' in e) return `${String(e.name)}: ${String(e.message)}`
  return String(e)
}

function codeOf(e: unknown, fallback: number): number {
  const name = e && typeof e === 'object' && 'name' in e ? String(e.name) : ''
  if (name === 'NotSupportedError') return BLE_ERR.propertyNotSupported
  return fallback
}

function fail(op: string, e: unknown, code: number): BleError {
  return new BleError(`${op}:fail ${describe(e)}`, codeOf(e, code))
}

interface DeviceEntry {
  device: WebBluetoothDevice
  services: Map<string, WebBluetoothService>
  characteristics: Map<string, WebBluetoothCharacteristic>
  /** Tail of this device's GATT operations. */
  queue: Promise<unknown>
}

const key = (uuid: string) => uuid.toLowerCase()

function defaultBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth || undefined
}

/**
 * Why this page cannot reach a Bluetooth device at all: "insecure" when the address is not a secure
 * one (Web Bluetooth is offered only there), "browser" when the browser has no Web Bluetooth; null
 * when it has.
 */
export function bluetoothUnsupported(): 'insecure' | 'browser' | null {
  if (defaultBluetooth()) return null
  return typeof window !== 'undefined' && window.isSecureContext === false ? 'insecure' : 'browser'
}

function hasUserActivation(): boolean {
  const ua = typeof navigator !== 'undefined' ? (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation : undefined
  return ua ? ua.isActive : true
}

/** The central on the browser's Web Bluetooth (or the one the getter gives). */
export function createWebCentral(getBluetooth: () => WebBluetooth | undefined = defaultBluetooth): BleCentral {
  const devices = new Map<string, DeviceEntry>()
  let discovering = false
  let chooser: Promise<WebBluetoothDevice | null> | null = null
  let chooserError: BleError | null = null

  const need = (op: string): WebBluetooth => {
    const bt = getBluetooth()
    if (!bt) throw new BleError(`${op}:fail not supported: this browser has no Web Bluetooth`, BLE_ERR.unsupported)
    return bt
  }

  const remember = (device: WebBluetoothDevice): DeviceEntry => {
    let entry = devices.get(device.id)
    if (!entry) {
      entry = { device, services: new Map(), characteristics: new Map(), queue: Promise.resolve() }
      devices.set(device.id, entry)
    }
    return entry
  }

  const entryOf = async (op: string, deviceId: string): Promise<DeviceEntry> => {
    const bt = need(op)
    const known = devices.get(deviceId)
    if (known) return known
    // A printer remembered from an earlier visit is among the permitted devices.
    if (bt.getDevices) {
      try {
        for (const d of await bt.getDevices()) remember(d)
      } catch (e) {
        console.warn('[bluetooth] permitted devices unreadable', describe(e))
      }
    }
    const found = devices.get(deviceId)
    if (!found) throw new BleError(`${op}:fail no device`, BLE_ERR.noDevice)
    return found
  }

  // Runs one GATT operation after the device's previous one has settled.
  const serial = <T>(entry: DeviceEntry, run: () => Promise<T>): Promise<T> => {
    const next = entry.queue.then(run, run)
    entry.queue = next.catch(() => undefined)
    return next
  }

  const connected = (op: string, entry: DeviceEntry): WebBluetoothServer => {
    const gatt = entry.device.gatt
    if (!gatt || !gatt.connected) throw new BleError(`${op}:fail no connection`, BLE_ERR.noConnection)
    return gatt
  }

  return {
    async openAdapter() {
      const bt = need('openAdapter')
      if (!bt.getAvailability) return
      let available: boolean
      try {
        available = await bt.getAvailability()
      } catch (e) {
        throw fail('openAdapter', e, BLE_ERR.notAvailable)
      }
      if (!available) throw new BleError('openAdapter:fail not available: no Bluetooth adapter, or it is off', BLE_ERR.notAvailable)
    },

    async closeAdapter() {
      for (const entry of devices.values()) {
        if (entry.device.gatt?.connected) entry.device.gatt.disconnect()
      }
      discovering = false
    },

    async getAdapterState() {
      const bt = getBluetooth()
      if (!bt) return { available: false, discovering: false }
      let available = true
      if (bt.getAvailability) available = await bt.getAvailability().catch(() => false)
      return { available, discovering }
    },

    startDiscovery() {
      let bt: WebBluetooth
      try {
        bt = need('startDiscovery')
      } catch (e) {
        return Promise.reject(e)
      }
      discovering = true
      chooserError = null
      if (!hasUserActivation()) {
        // Only permitted devices can be listed without a tap.
        chooserError = new BleError('startDiscovery:fail the device chooser needs a tap', BLE_ERR.systemError)
        chooser = null
        return Promise.resolve()
      }
      // Called before any await so that the tap's activation still holds.
      chooser = bt.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }).then(
        (device) => device,
        (e: unknown) => {
          const name = e && typeof e === 'object' && 'name' in e ? String(e.name) : ''
          // NotFoundError: the user closed the chooser without choosing.
          if (name !== 'NotFoundError') chooserError = fail('startDiscovery', e, BLE_ERR.systemError)
          return null
        },
      )
      return Promise.resolve()
    },

    async stopDiscovery() {
      discovering = false
    },

    async getDevices() {
      const bt = need('getDevices')
      const chosen = chooser ? await chooser : null
      const list: WebBluetoothDevice[] = []
      if (chosen) list.push(chosen)
      if (bt.getDevices) {
        try {
          list.push(...(await bt.getDevices()))
        } catch (e) {
          if (!chosen) throw fail('getDevices', e, BLE_ERR.systemError)
        }
      }
      const seen = new Set<string>()
      const out: BleDevice[] = []
      for (const d of list) {
        if (seen.has(d.id)) continue
        seen.add(d.id)
        remember(d)
        out.push({ deviceId: d.id, name: d.name ?? '' })
      }
      if (out.length === 0 && chooserError) throw chooserError
      return out
    },

    async connect(deviceId) {
      const entry = await entryOf('connect', deviceId)
      const gatt = entry.device.gatt
      if (!gatt) throw new BleError('connect:fail the device has no GATT server', BLE_ERR.connectionFail)
      await serial(entry, async () => {
        try {
          await gatt.connect()
        } catch (e) {
          throw fail('connect', e, BLE_ERR.connectionFail)
        }
      })
      entry.services.clear()
      entry.characteristics.clear()
    },

    async close(deviceId) {
      const entry = devices.get(deviceId)
      if (!entry) throw new BleError('close:fail no device', BLE_ERR.noDevice)
      entry.device.gatt?.disconnect()
    },

    async getServices(deviceId) {
      const entry = await entryOf('getServices', deviceId)
      return serial(entry, async () => {
        const gatt = connected('getServices', entry)
        let services: WebBluetoothService[]
        try {
          services = await gatt.getPrimaryServices()
        } catch (e) {
          throw fail('getServices', e, BLE_ERR.noService)
        }
        for (const s of services) entry.services.set(key(s.uuid), s)
        return services.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
      })
    },

    async getCharacteristics(deviceId, serviceId) {
      const entry = await entryOf('getCharacteristics', deviceId)
      return serial(entry, async () => {
        connected('getCharacteristics', entry)
        const service = entry.services.get(key(serviceId))
        if (!service) throw new BleError('getCharacteristics:fail no service', BLE_ERR.noService)
        let list: WebBluetoothCharacteristic[]
        try {
          list = await service.getCharacteristics()
        } catch (e) {
          throw fail('getCharacteristics', e, BLE_ERR.noCharacteristic)
        }
        for (const c of list) entry.characteristics.set(`${key(serviceId)}/${key(c.uuid)}`, c)
        return list.map((c) => ({
          uuid: c.uuid,
          properties: {
            read: !!c.properties.read,
            write: !!c.properties.write,
            writeWithoutResponse: !!c.properties.writeWithoutResponse,
            notify: !!c.properties.notify,
            indicate: !!c.properties.indicate,
          },
        }))
      })
    },

    async write(deviceId, serviceId, characteristicId, value, writeType) {
      const entry = await entryOf('write', deviceId)
      return serial(entry, async () => {
        connected('write', entry)
        const c = entry.characteristics.get(`${key(serviceId)}/${key(characteristicId)}`)
        if (!c) throw new BleError('write:fail no characteristic', BLE_ERR.noCharacteristic)
        const withoutResponse = writeType ? writeType === 'writeNoResponse' : !c.properties.write && c.properties.writeWithoutResponse
        const copy = new Uint8Array(value)
        try {
          if (withoutResponse) await c.writeValueWithoutResponse(copy)
          else await c.writeValueWithResponse(copy)
        } catch (e) {
          throw fail('write', e, BLE_ERR.systemError)
        }
      })
    },
  }
}

let impl: BleCentral | null = null

function central(): BleCentral {
  if (!impl) impl = createWebCentral()
  return impl
}

/** The app's central: Web Bluetooth, or the double a test put in place. */
export const ble: BleCentral = {
  openAdapter: () => central().openAdapter(),
  closeAdapter: () => central().closeAdapter(),
  getAdapterState: () => central().getAdapterState(),
  startDiscovery: () => central().startDiscovery(),
  stopDiscovery: () => central().stopDiscovery(),
  getDevices: () => central().getDevices(),
  connect: (deviceId) => central().connect(deviceId),
  close: (deviceId) => central().close(deviceId),
  getServices: (deviceId) => central().getServices(deviceId),
  getCharacteristics: (deviceId, serviceId) => central().getCharacteristics(deviceId, serviceId),
  write: (deviceId, serviceId, characteristicId, value, writeType) => central().write(deviceId, serviceId, characteristicId, value, writeType),
}

/** Test seam: put another central in place (null: back to Web Bluetooth). */
export function useBluetoothCentral(next: BleCentral | null): void {
  impl = next
}
