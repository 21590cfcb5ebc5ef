// Writing a job to the printer: 20-byte chunks, strictly one after another.
import { ble, type BleWriteType } from '@/platform/bluetooth'
import type { PrinterCharacteristic } from './types'

/** Chunks this size fit every BLE link (there is no MTU query in the browser). */
export const CHUNK_SIZE = 20
export const CHUNK_PAUSE_MS = 10

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Write without response where the printer offers it. */
export function writeTypeOf(characteristic: PrinterCharacteristic): BleWriteType | undefined {
  const p = characteristic.properties
  if (p?.writeWithoutResponse) return 'writeNoResponse'
  if (p?.write) return 'write'
  return undefined
}

/**
 * Writes the bytes in 20-byte chunks, each 10 ms after the previous write
 * succeeded. The first refused chunk rejects with the platform's error and
 * nothing after it is sent.
 */
export async function writePrinterBytes(deviceId: string, characteristic: PrinterCharacteristic, bytes: Uint8Array | readonly number[]): Promise<void> {
  const data = Uint8Array.from(bytes)
  const writeType = writeTypeOf(characteristic)
  for (let at = 0; at < data.length; at += CHUNK_SIZE) {
    if (at > 0) await sleep(CHUNK_PAUSE_MS)
    try {
      await ble.write(deviceId, characteristic.serviceId, characteristic.characteristicId, data.slice(at, at + CHUNK_SIZE), writeType)
    } catch (e) {
      console.error('[printBle] 蓝牙写入失败:', e)
      throw e
    }
  }
}

