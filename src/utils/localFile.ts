// Picking a document from the device: the picker's copy, handed to the caller, who uploads it
// and then removes it with removePickedFileDir.
import { documentDirOf, removeDocumentDir } from '@/platform/files'
import { PICKED_DIR_PREFIX, pickImFileByJs } from '@/platform/documentPicker'
import { showToast } from '@/platform/ui'

export interface PickedFile {
  path: string
  name: string
  size: number
}

const SPREADSHEET_NAME = /\.(xls|xlsx)$/i

/** Opens the picker and returns at once; onPicked runs later, only for a usable document. */
export function pickLocalFile(onPicked: (file: PickedFile) => void, options: { excelOnly?: boolean } = {}): void {
  const excelOnly = !!options.excelOnly
  pickImFileByJs(excelOnly, (r) => {
    if (r.error === 'cancel') return
    if (r.error || !r.path) {
      showToast({ title: r.error === 'too-large' ? '文件大小不能超过100MB' : '无法读取文件，请重新选择', icon: 'none' })
      return
    }
    if (excelOnly && !SPREADSHEET_NAME.test(r.name)) {
      removePickedFileDir(r.path)
      showToast({ title: '请选择 XLS 或 XLSX 文件', icon: 'none' })
      return
    }
    onPicked({ path: r.path, name: r.name, size: r.size })
  })
}

/** Removes the picker's directory of the copy at path; any other directory is left alone. */
export function removePickedFileDir(path: string): void {
  try {
    const dir = documentDirOf(path)
    if (!dir || !dir.startsWith(PICKED_DIR_PREFIX)) return
    removeDocumentDir(dir).catch(() => undefined)
  } catch {
    // a failed removal is silent
  }
}
