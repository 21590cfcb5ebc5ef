// What every process list does to its owner's processes: delete one after a confirmation, export
// them to a spreadsheet, import a spreadsheet into them. The lists reload themselves afterwards.
import { showModal, showToast } from '@/platform/ui'
import type { Process } from '@/types/process'
import { pickLocalFile, removePickedFileDir } from '@/utils/localFile'
import type { $downExcel, $upload, ApiResponse } from '@/utils/request'
import { submit, type Submitter } from '../../base/submit'
import { exportFileName, importOutcome, showImportOutcome, type OwnerPair } from './processList'

const q = (o: Record<string, string>) => new URLSearchParams(o).toString()

/** Asks, then deletes the process; `onDeleted` runs after a success. */
export async function deleteProcess(vm: Submitter, row: Process, onDeleted: () => void): Promise<void> {
  if (vm.saving) return
  const { confirm } = await showModal({ title: '删除确认', content: '是否确认删除工序？', confirmColor: '#576B95' })
  if (!confirm) return
  submit(vm, `/api/tvo/baseProcess/delProcess?${q({ type: String(row.type), typeCode: row.typeCode, processCode: row.processCode })}`, null, () => {
    showToast({ title: '删除成功', icon: 'success' })
    onDeleted()
  })
}

export function exportProcesses(vm: { $downExcel: typeof $downExcel }, owner: OwnerPair): void {
  vm.$downExcel('/api/tvo/baseProcess/export', { type: owner.type, typeCode: owner.typeCode }, exportFileName(owner, new Date()))
}

/**
 * Picks a spreadsheet and imports it into the owner's list, one upload at a time; `onImported`
 * runs after an accepted import. The picker's copy of the file goes once the upload has ended.
 */
export function importProcesses(vm: { saving: boolean; $upload: typeof $upload }, owner: OwnerPair, onImported: () => void, tag: string): void {
  try {
    pickLocalFile(
      (file) => {
        if (vm.saving) {
          removePickedFileDir(file.path)
          return
        }
        vm.saving = true
        vm.$upload(
          `/api/tvo/baseProcess/import?${q({ type: owner.type, typeCode: owner.typeCode })}`,
          file.path,
          (res: ApiResponse) => {
            const outcome = importOutcome(res)
            if (outcome.kind !== 'refused') onImported()
            showImportOutcome(outcome)
          },
          () => {
            vm.saving = false
            removePickedFileDir(file.path)
          },
        )
      },
      { excelOnly: true },
    )
  } catch (err) {
    console.error(`[${tag}] importExcel error`, err)
    const msg = err instanceof Error && err.message ? err.message : '未知错误'
    showToast({ title: '导入失败：' + msg, icon: 'none' })
  }
}
