// The document picker: a file dialog (limited to spreadsheets when asked) whose choice is copied
// into the documents directory, in a directory of its own whose name begins with "tevio-file-",
// so the caller can read it and remove it when done.
import { safeBaseName, writeDocumentIn } from './files'
import { pickFiles, type PickerError } from './pickers'

export interface PickedDocument {
  path: string
  name: string
  size: number
  /** "" on success, "cancel", "too-large", or what went wrong */
  error: string
}

export type PickCallback = (result: PickedDocument) => void

export const PICKED_DIR_PREFIX = 'tevio-file-'
/** the largest document the picker copies */
export const PICK_SIZE_LIMIT = 100 * 1024 * 1024

const SPREADSHEETS = '.xls,.xlsx,application/vnd.ms-excel,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export interface DocumentPickerImpl {
  pick(excelOnly: boolean, callback: PickCallback): void
}

const failed = (error: string): PickedDocument => ({ path: '', name: '', size: 0, error })

function copyDirName(): string {
  const rand = Math.random().toString(36).slice(2, 10)
  return `${PICKED_DIR_PREFIX}${Date.now().toString(36)}${rand}`
}

const browserImpl: DocumentPickerImpl = {
  pick(excelOnly, callback) {
    const once = (r: PickedDocument) => {
      try {
        callback(r)
      } catch (err) {
        console.error('[picker] callback failed:', err)
      }
    }
    // the dialog opens here, inside the user's tap
    pickFiles(excelOnly ? SPREADSHEETS : '*/*', false, 'pickDocument').then(
      async ([file]) => {
        if (file.size > PICK_SIZE_LIMIT) return once({ ...failed('too-large'), name: file.name, size: file.size })
        const name = safeBaseName(file.name)
        try {
          const path = await writeDocumentIn(copyDirName(), name, file)
          once({ path, name, size: file.size, error: '' })
        } catch (err) {
          console.error('[picker] copying the document failed:', err)
          once({ ...failed(err instanceof Error ? err.message : 'copy failed'), name: file.name, size: file.size })
        }
      },
      (err: PickerError) => once(failed(String(err?.errMsg ?? '').includes('cancel') ? 'cancel' : String(err?.errMsg ?? 'error'))),
    )
  },
}

let impl: DocumentPickerImpl = browserImpl

/** Opens the picker and returns at once; the callback runs once with the copy or the error. */
export function pickImFileByJs(excelOnly: boolean, callback: PickCallback): void {
  impl.pick(excelOnly, callback)
}

export interface DocumentPickerDouble {
  /** the excelOnly flag of every opening */
  opened: boolean[]
  /** answers the open picker */
  answer(result: Partial<PickedDocument>): void
  readonly waiting: boolean
}

/** Test seam: the picker stays open until the test answers it. */
export function useDocumentPickerDouble(): DocumentPickerDouble {
  let pending: PickCallback | null = null
  const d: DocumentPickerDouble = {
    opened: [],
    answer(result) {
      const cb = pending
      pending = null
      cb?.({ path: '', name: '', size: 0, error: '', ...result })
    },
    get waiting() {
      return pending !== null
    },
  }
  impl = {
    pick(excelOnly, callback) {
      d.opened.push(excelOnly)
      pending = callback
    },
  }
  return d
}

export function useRealDocumentPicker(): void {
  impl = browserImpl
}
