// A central for tests: fake printers that record every chunk written to them,
// can refuse a write and can drop the link. Like a browser, it shows only the
// services the app names when it asks for a device.
import {
  BLE_ERR,
  BleError,
  PRINTER_SERVICES,
  useBluetoothCentral,
  type BleCentral,
  type BleCharacteristicProperties,
  type BleDevice,
  type BleWriteType,
} from './bluetooth'

export interface FakeCharacteristicSetup {
  uuid: string
  properties?: Partial<BleCharacteristicProperties>
}

export interface FakeServiceSetup {
  uuid: string
  characteristics?: FakeCharacteristicSetup[]
  /** Listing this service's characteristics fails. */
  failCharacteristics?: boolean
  /** ms before its characteristics arrive. */
  delay?: number
}

export interface FakePrinterSetup {
  deviceId: string
  name?: string
  services?: FakeServiceSetup[]
  /** Listing the services fails. */
  failServices?: boolean
  refuseConnect?: boolean
}

export interface RecordedChunk {
  serviceId: string
  characteristicId: string
  value: Uint8Array
  writeType?: BleWriteType
  /** Date.now() when the write arrived. */
  at: number
}

export class FakePrinter {
  readonly setup: FakePrinterSetup
  connected = false
  /** Accepted chunks, in order. */
  readonly chunks: RecordedChunk[] = []
  /** Writes tried, refused ones included. */
  attempts = 0
  /** 1-based number of the write attempt to refuse. */
  refuseAt: number | null = null
  /** Drop the link once this many chunks were accepted. */
  dropAfter: number | null = null
  /** ms a write takes before it settles. */
  writeDelay = 0
  /** Writes that arrived while an earlier one was still pending. */
  overlaps = 0
  private pending = 0

  constructor(setup: FakePrinterSetup) {
    this.setup = setup
  }

  drop(): void {
    this.connected = false
  }

  /** Every accepted byte, in order. */
  received(): Uint8Array {
    const total = this.chunks.reduce((n, c) => n + c.value.length, 0)
    const out = new Uint8Array(total)
    let at = 0
    for (const c of this.chunks) {
      out.set(c.value, at)
      at += c.value.length
    }
    return out
  }

  async write(chunk: RecordedChunk): Promise<void> {
    if (this.pending > 0) this.overlaps++
    this.pending++
    try {
      if (this.writeDelay > 0) await new Promise((r) => setTimeout(r, this.writeDelay))
      this.attempts++
      if (!this.connected) throw new BleError('write:fail no connection', BLE_ERR.noConnection)
      if (this.refuseAt === this.attempts) throw new BleError('write:fail NetworkError: GATT operation failed', BLE_ERR.systemError)
      this.chunks.push({ ...chunk, value: chunk.value.slice() })
      if (this.dropAfter !== null && this.chunks.length >= this.dropAfter) this.connected = false
    } finally {
      this.pending--
    }
  }
}

export interface BluetoothDouble {
  central: BleCentral
  /** false: the adapter does not open (Bluetooth off or refused). */
  adapterOpens: boolean
  discoveryStarts: boolean
  /** The device list cannot be read. */
  listFails: boolean
  discovering: boolean
  printers: FakePrinter[]
  addPrinter(setup: FakePrinterSetup): FakePrinter
  printer(deviceId: string): FakePrinter
  /** Names of the central's operations, in call order. */
  calls: string[]
  /** The services the site may reach: those the central names (lower case). */
  allowedServices: string[]
}

const NO_PROPS: BleCharacteristicProperties = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false }

export function createBluetoothDouble(): BluetoothDouble {
  const find = (op: string, deviceId: string): FakePrinter => {
    const p = d.printers.find((x) => x.setup.deviceId === deviceId)
    if (!p) throw new BleError(`${op}:fail no device`, BLE_ERR.noDevice)
    return p
  }
  const linked = (op: string, deviceId: string): FakePrinter => {
    const p = find(op, deviceId)
    if (!p.connected) throw new BleError(`${op}:fail no connection`, BLE_ERR.noConnection)
    return p
  }
  const allowed = (uuid: string) => d.allowedServices.includes(uuid.toLowerCase())
  const service = (op: string, p: FakePrinter, serviceId: string): FakeServiceSetup => {
    const s = (p.setup.services ?? []).find((x) => x.uuid.toLowerCase() === serviceId.toLowerCase() && allowed(x.uuid))
    if (!s) throw new BleError(`${op}:fail no service`, BLE_ERR.noService)
    return s
  }

  const central: BleCentral = {
    async openAdapter() {
      d.calls.push('openAdapter')
      if (!d.adapterOpens) throw new BleError('openAdapter:fail not available: Bluetooth is off', BLE_ERR.notAvailable)
    },
    async closeAdapter() {
      d.calls.push('closeAdapter')
      for (const p of d.printers) p.connected = false
    },
    async getAdapterState() {
      return { available: d.adapterOpens, discovering: d.discovering }
    },
    async startDiscovery() {
      d.calls.push('startDiscovery')
      if (!d.discoveryStarts) throw new BleError('startDiscovery:fail not available', BLE_ERR.notAvailable)
      d.discovering = true
    },
    async stopDiscovery() {
      d.calls.push('stopDiscovery')
      d.discovering = false
    },
    async getDevices(): Promise<BleDevice[]> {
      d.calls.push('getDevices')
      if (d.listFails) throw new BleError('getDevices:fail system error', BLE_ERR.systemError)
      return d.printers.map((p) => ({ deviceId: p.setup.deviceId, name: p.setup.name ?? '' }))
    },
    async connect(deviceId) {
      d.calls.push('connect')
      const p = find('connect', deviceId)
      if (p.setup.refuseConnect) throw new BleError('connect:fail connection fail', BLE_ERR.connectionFail)
      p.connected = true
    },
    async close(deviceId) {
      d.calls.push('close')
      find('close', deviceId).connected = false
    },
    async getServices(deviceId) {
      d.calls.push('getServices')
      const p = linked('getServices', deviceId)
      if (p.setup.failServices) throw new BleError('getServices:fail no service', BLE_ERR.noService)
      // what a browser answers when none of the device's services was named
      const visible = (p.setup.services ?? []).filter((s) => allowed(s.uuid))
      if (visible.length === 0) throw new BleError('getServices:fail NotFoundError: No Services found in device.', BLE_ERR.noService)
      return visible.map((s) => ({ uuid: s.uuid, isPrimary: true }))
    },
    async getCharacteristics(deviceId, serviceId) {
      d.calls.push('getCharacteristics')
      const p = linked('getCharacteristics', deviceId)
      const s = service('getCharacteristics', p, serviceId)
      if (s.delay) await new Promise((r) => setTimeout(r, s.delay))
      if (s.failCharacteristics) throw new BleError('getCharacteristics:fail no characteristic', BLE_ERR.noCharacteristic)
      return (s.characteristics ?? []).map((c) => ({ uuid: c.uuid, properties: { ...NO_PROPS, ...c.properties } }))
    },
    async write(deviceId, serviceId, characteristicId, value, writeType) {
      d.calls.push('write')
      const p = find('write', deviceId)
      await p.write({ serviceId, characteristicId, value, writeType, at: Date.now() })
    },
  }

  const d: BluetoothDouble = {
    central,
    adapterOpens: true,
    discoveryStarts: true,
    listFails: false,
    discovering: false,
    printers: [],
    addPrinter(setup) {
      const p = new FakePrinter(setup)
      d.printers.push(p)
      return p
    },
    printer: (deviceId) => find('printer', deviceId),
    calls: [],
    allowedServices: PRINTER_SERVICES.map((u) => u.toLowerCase()),
  }
  return d
}

/** Test seam: installs a fresh double as the app's central. */
export function useBluetoothDouble(): BluetoothDouble {
  const d = createBluetoothDouble()
  useBluetoothCentral(d.central)
  return d
}
