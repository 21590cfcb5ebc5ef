// The label-printer driver: TSPL label jobs, the print configuration of each
// label type, and the Bluetooth link to the printer. Used by the print panel,
// the print pages and the web-view bridge.
export type {
  ConnectOptions,
  LabelItem,
  LabelJob,
  LabelJobBytes,
  PrintConfig,
  PrinterCharacteristic,
  PrinterCharacteristicSet,
  PrinterDevice,
  SearchOptions,
  StoredPrintConfig,
} from './printBle/types'
export { LabelValueError, type PrintDirection, type TextSize } from './printBle/labelValues'
export { TEXT_SIZES, TsplCommand, tsplBuilder, type TextFont } from './printBle/tspl'
export { buildLabelJob, composeLabelJob } from './printBle/labelJob'
export {
  DEFAULT_PRINT_SIZE,
  DEVICE_ID_KEY,
  DEVICE_NAME_KEY,
  defaultPrintConfig,
  loadPrintConfig,
  printConfigKey,
  savePrintConfig,
} from './printBle/printConfig'
export { CHUNK_PAUSE_MS, CHUNK_SIZE, writePrinterBytes } from './printBle/transfer'
export {
  closePrinter,
  connectPrinter,
  emptyCharacteristic,
  openBluetooth,
  resolvePrinterCharacteristics,
  searchPrinters,
  serviceScore,
} from './printBle/link'
