// Records of the printer module, shared by the print panel, the print pages and the web-view bridge.
import type { BleCharacteristicProperties, BleDevice, BleService } from '@/platform/bluetooth'

/** One element of a label template or job. */
export interface LabelItem {
  /** "text2" a line of text, "qrcode2" a QR code; other types are skipped. */
  type: string
  /** Printer dots from the label's left edge (8 dots a millimetre); a whole number. */
  left: number | string
  top: number | string
  /** text2: text size 1..7 (missing, "" or 0 mean 2); qrcode2: QR cell width in dots. */
  size?: number | string | null
  content: string
}

export interface LabelJob {
  items?: LabelItem[]
  /** Width and length in mm joined by "*", e.g. "40*80". */
  printSize: string
  /** "0" forward, "1" reversed; missing means "0". */
  direction?: string
  /** x and y in dots joined by ","; missing or empty means 0,0. */
  printOffset?: string
}

/** A job's bytes and the characters that were written as "?". */
export interface LabelJobBytes {
  bytes: Uint8Array
  unmapped: number
}

export interface PrintConfig {
  direction: string
  printOffset: string
  printSize: string
  tempCode: string
  tempName: string
  tempJson: LabelItem[]
}

/** A configuration as stored: a record written by an embedded page may lack fields. */
export type StoredPrintConfig = Partial<PrintConfig> & Pick<PrintConfig, 'printSize'>

export interface PrinterCharacteristic {
  serviceId: string
  characteristicId: string
  properties: Partial<BleCharacteristicProperties>
}

/** The outcome of connecting: callers treat a non-empty writeCharacter as a usable link. */
export interface PrinterCharacteristicSet {
  writeCharacter: PrinterCharacteristic
  readCharacter: PrinterCharacteristic
  notifyCharacter: PrinterCharacteristic
  services: BleService[]
}

export type PrinterDevice = BleDevice

export interface SearchOptions {
  /** Seconds left of the search: 5, 4, 3, 2, 1, then 0 at the end. */
  onTick?: (secondsLeft: number) => void
}

export interface ConnectOptions {
  /** Called 1500 ms after the link is up, before the characteristics are known. */
  onConnected?: () => void
}
