// Piece-work on bundle tickets: what a ticket lookup answers, the rows a worker reports and the
// records the server keeps of them. The scan pages, batch piece-work, the piece-work lists, the
// production progress views and the pay pages all read these.
import type { BundleTicket } from './cut'
import type { Process } from './process'

/** "scan" from the scan pages; "batch" from batch piece-work. */
export type PieceReportType = 'scan' | 'batch'

/** "afoot" waits for approval (待审批); "completed" is approved (已通过). */
export type PieceStatus = 'afoot' | 'completed'

/** One row of a piece-work report; a report is a list of them, posted in one request. */
export interface PieceReport {
  type: PieceReportType
  billCode: string
  wtCode: string
  processCode: string
  /** the worker credited */
  workCode: string
  /** pieces, above 0 */
  quantity: number
  /** batch rows only: local time "yyyy-mm-dd hh:MM:ss" */
  workTime?: string
}

/** The quantity reported for one worker on one process of one bundle ticket. */
export interface PieceRecord {
  id: string
  workCode: string
  workName: string
  quantity: number
  /** when the work was done, "yyyy-mm-dd hh:MM:ss" */
  workTime: string
  /** "scan" (扫码); every other value is a batch report (批量) */
  type: string
  /** the member who reported it, by work number; differs from workCode on an assisted record */
  createBy: string
  createName: string
  createTime: string
  processCode: string
  processName: string
  /** price per piece in yuan; 0 when it is hidden from the worker (工价隐藏) */
  unitPrice: number
  billCode: string
  wtCode: string
  packageNum: number
  color: string
  colorNum: string
  size: string
  status: PieceStatus | string
  /** true when voided; updateTime and updateName then say who voided it and when */
  delFlag: boolean
  updateTime: string
  updateName: string
}

/** Records of one ticket by processCode; a process without records may lack its key. */
export type TicketProcessMap = Record<string, PieceRecord[] | undefined>

/** Records of a bill's tickets keyed by wtCode, "^" and processCode. */
export type BillProcessRecordMap = Record<string, PieceRecord[] | undefined>

/** The params of the full ticket lookup (without base=yes). */
export interface TicketInfoParams {
  /** the processes of the ticket's bill, in the order they are shown */
  processList: Process[]
  processMap: TicketProcessMap
  /** the ticket's latest record, or null */
  newProcess: PieceRecord | null
}

/** The reply of the ticket lookup: data is the ticket, its quantity the current count. */
export interface TicketInfo {
  ok: boolean
  code: number | string
  msg: string
  data: BundleTicket
  params: TicketInfoParams
}
