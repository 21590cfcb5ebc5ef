// One label job: a filled template and the paper settings as TSPL, in GBK.
import { checkedDirection, checkedItem, checkedOffset, checkedPaperSize, type CheckedItem } from './labelValues'
import { tsplBuilder } from './tspl'
import type { LabelJob, LabelJobBytes } from './types'

/**
 * Builds the whole job in memory and reports how many characters had no GBK
 * code. Throws a LabelValueError, before any byte is produced, on a value the
 * printer cannot be given.
 */
export function composeLabelJob(job: LabelJob): LabelJobBytes {
  // Every value is read before the first line is written.
  const { width, length } = checkedPaperSize(job.printSize)
  const offset = checkedOffset(job.printOffset)
  const direction = checkedDirection(job.direction)
  const items: CheckedItem[] = (Array.isArray(job.items) ? job.items : []).map((item, i) => checkedItem(item, i + 1))

  const cmd = tsplBuilder.createNew()
  cmd.setSize(width, length)
  cmd.setSpeed(4)
  cmd.setDensity(10)
  cmd.setGap(1)
  cmd.setCls()
  cmd.setOffset(offset.x, offset.y)
  cmd.setDirection(direction)
  for (const it of items) {
    if (it.kind === 'text') cmd.setText2(it.left, it.top, it.content, it.size)
    else if (it.kind === 'qrcode') cmd.setQrCode2(it.left, it.top, it.content, it.cellWidth)
  }
  cmd.setPagePrint()
  return { bytes: cmd.getData(), unmapped: cmd.unmapped }
}

/** The job's command bytes (see composeLabelJob). */
export function buildLabelJob(job: LabelJob): Uint8Array {
  return composeLabelJob(job).bytes
}
