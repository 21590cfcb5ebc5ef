// The print configuration of each label type and the remembered printer, in
// local storage. The keys are the same against every server.
import { getStorage, setStorage } from '@/platform/storage'
import { checkPrintConfig, isStoredSizeValid } from './labelValues'
import type { PrintConfig, StoredPrintConfig } from './types'

/** The remembered printer's device id and name. */
export const DEVICE_ID_KEY = 'app_deviceId'
export const DEVICE_NAME_KEY = 'app_deviceName'

export const DEFAULT_PRINT_SIZE = '40*80'

export function defaultPrintConfig(): PrintConfig {
  return { direction: '0', tempCode: '', tempName: '', tempJson: [], printOffset: '0,-105', printSize: DEFAULT_PRINT_SIZE }
}

/** Storage key of a label type ("workticket", "quality", "hangtag"); empty means "workticket". */
export function printConfigKey(billType?: string): string {
  return (billType || 'workticket') + '_app_print_config'
}

/** The stored configuration; stores the defaults first when there is none, and repairs a bad paper size. */
export function loadPrintConfig(billType?: string): StoredPrintConfig {
  const key = printConfigKey(billType)
  const stored = getStorage<unknown>(key)
  // Anything but a record (a hand-edited or broken value) counts as nothing stored.
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) {
    const config = defaultPrintConfig()
    setStorage(key, config)
    return config
  }
  const config = stored as StoredPrintConfig
  if (!isStoredSizeValid(config.printSize)) {
    config.printSize = DEFAULT_PRINT_SIZE
    setStorage(key, config)
  }
  return config
}

/**
 * Stores the configuration whole. A record holding a value that a label job
 * could not print is refused with a LabelValueError and nothing is stored.
 */
export function savePrintConfig(billType: string | undefined, config: Partial<PrintConfig>): void {
  checkPrintConfig(config)
  setStorage(printConfigKey(billType), config)
}
