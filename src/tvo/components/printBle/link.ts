// The Bluetooth link to the label printer: adapter, search, connection, the
// characteristic to write to. The caller keeps the device id and the chosen
// characteristic.
import { ble, BLE_ERR, BleError, bluetoothUnsupported, type BleService } from '@/platform/bluetooth'
import { openAppSettings } from '@/platform/system'
import { hideLoading, showModal } from '@/platform/ui'
import type { ConnectOptions, PrinterCharacteristic, PrinterCharacteristicSet, PrinterDevice, SearchOptions } from './types'

export const DISCOVERY_MS = 5000
export const TICK_MS = 1000
export const CONNECT_SETTLE_MS = 1500

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function emptyCharacteristic(): PrinterCharacteristic {
  return { serviceId: '', characteristicId: '', properties: {} }
}

/** What a browser that cannot reach a Bluetooth printer says, and where printing works. */
export const NO_WEB_BLUETOOTH = '此浏览器无法连接蓝牙打印机。请在电脑或安卓手机上用 Chrome 或 Edge 浏览器打开本页打印（iPhone、iPad 上的浏览器均不支持）'
export const INSECURE_ADDRESS = '浏览器只在安全连接（https 地址）下连接蓝牙打印机。请用 https 地址打开本页，并使用 Chrome 或 Edge 浏览器打印'

/** Opens the adapter; on failure shows how to allow Bluetooth and rejects with the platform's error. */
export async function openBluetooth(): Promise<void> {
  try {
    await ble.openAdapter()
  } catch (e) {
    if (e instanceof BleError && e.errCode === BLE_ERR.unsupported) {
      // nothing to allow in the settings: say which browsers can print
      void showModal({ title: '提示', content: bluetoothUnsupported() === 'insecure' ? INSECURE_ADDRESS : NO_WEB_BLUETOOTH, showCancel: false, confirmText: '知道了' })
      throw e
    }
    console.error('[printBle] Bluetooth adapter did not open', e)
    void showModal({ title: '提示', content: '请打开蓝牙和位置信息权限', showCancel: false, confirmText: '去设置' }).then((r) => {
      if (r.confirm) openAppSettings().catch((err: unknown) => console.warn('[printBle] system settings unavailable', err))
    })
    throw e
  }
}

/**
 * Searches for 5 s and resolves with the named devices found (names holding
 * "未知" left out), or null when the search could not run. Never rejects.
 * Call it from a tap: in a browser it opens the device chooser.
 */
export function searchPrinters(options: SearchOptions = {}): Promise<PrinterDevice[] | null> {
  const onTick = options.onTick
  let countdown = DISCOVERY_MS / 1000
  let ticking = true
  onTick?.(countdown)
  const timer = setInterval(() => {
    if (countdown > 1) {
      countdown--
      onTick?.(countdown)
    } else {
      endTicking()
    }
  }, TICK_MS)
  function endTicking() {
    if (!ticking) return
    ticking = false
    clearInterval(timer)
    onTick?.(0)
  }
  const stop = () => ble.stopDiscovery().catch((e: unknown) => console.warn('[printBle] stopping discovery failed', e))

  // No await before this call: the tap's activation must still hold.
  let started: Promise<void>
  try {
    started = ble.startDiscovery()
  } catch (e) {
    started = Promise.reject(e)
  }
  return started.then(
    async () => {
      await sleep(DISCOVERY_MS)
      let found: PrinterDevice[]
      try {
        found = await ble.getDevices()
      } catch (e) {
        console.error('[printBle] device list unreadable', e)
        endTicking()
        void stop()
        return null
      }
      const kept = found.filter((d) => !!d.name && !d.name.includes('未知'))
      endTicking()
      hideLoading()
      void stop()
      return kept
    },
    (e: unknown) => {
      console.error('[printBle] discovery did not start', e)
      endTicking()
      return null
    },
  )
}

/** Service scores: the first writable characteristic of the best service is written to. */
export function serviceScore(uuid: string): number {
  const u = uuid.toUpperCase()
  if (u.startsWith('49535343')) return 100
  if (u.startsWith('0000FFF0') || u.startsWith('0000FFE0') || u.startsWith('0000AE30')) return 90
  if (u.startsWith('0000FEE7')) return 85
  if (u.startsWith('000018')) return 10
  return 50
}

const NO_WRITABLE = '未找到可写入的蓝牙特征值，请确认打印机支持 BLE 低功耗模式'

/** Chooses the write, read and notify characteristics of a connected device. Never rejects. */
export async function resolvePrinterCharacteristics(deviceId: string): Promise<PrinterCharacteristicSet> {
  const set: PrinterCharacteristicSet = {
    writeCharacter: emptyCharacteristic(),
    readCharacter: emptyCharacteristic(),
    notifyCharacter: emptyCharacteristic(),
    services: [],
  }
  let services: BleService[] = []
  try {
    services = await ble.getServices(deviceId)
    set.services = services
  } catch (e) {
    console.error('[printBle] services could not be listed', e)
  }
  let bestScore = 0
  await Promise.all(
    services.map((service) =>
      ble.getCharacteristics(deviceId, service.uuid).then(
        (list) => {
          const score = serviceScore(service.uuid)
          for (const c of list) {
            const p = c.properties
            const chosen = { serviceId: service.uuid, characteristicId: c.uuid, properties: { ...p } }
            if ((p.write || p.writeWithoutResponse) && score > bestScore) {
              set.writeCharacter = chosen
              bestScore = score
            }
            if (p.read && !set.readCharacter.characteristicId) set.readCharacter = chosen
            if (p.notify && !set.notifyCharacter.characteristicId) set.notifyCharacter = chosen
          }
        },
        (e: unknown) => console.error('[printBle] 获取服务 ' + service.uuid + ' 特征值失败:', e),
      ),
    ),
  )
  if (!set.writeCharacter.characteristicId) void showModal({ title: '打印失败', content: NO_WRITABLE, showCancel: false })
  return set
}

/** Connects, waits 1500 ms, then chooses the characteristics; rejects with the platform's error. */
export async function connectPrinter(deviceId: string, options: ConnectOptions = {}): Promise<PrinterCharacteristicSet> {
  try {
    await ble.connect(deviceId)
  } catch (e) {
    console.error('[printBle] connection failed', e)
    void showModal({ title: '提示', content: '打印机连接失败', showCancel: false })
    hideLoading()
    throw e
  }
  await sleep(CONNECT_SETTLE_MS)
  options.onConnected?.()
  return resolvePrinterCharacteristics(deviceId)
}

/** Closes the link when the id is not empty; errors are ignored. */
export function closePrinter(deviceId: string): void {
  if (!deviceId) return
  ble.close(deviceId).catch(() => undefined)
}
