// The filter of the piece-work lists (the day summary and the record list) and its query.
import { STATUS_CHOICES, statusParam } from './recordList'

export const PULL_STOP_MS = 600

export interface PieceFilter {
  workCode: string
  workName: string
  startDate: string
  endDate: string
  status: string
  delFlag: boolean
  billCode: string
  processCode: string
}

export function defaultPieceFilter(): PieceFilter {
  return { workCode: '', workName: '', startDate: '', endDate: '', status: 'all', delFlag: false, billCode: '', processCode: '' }
}

/** The query of a piece-work list: "all" goes as an empty status. */
export function pieceQuery(f: PieceFilter): Record<string, string | boolean> {
  return { workCode: f.workCode, startDate: f.startDate, endDate: f.endDate, status: statusParam(f.status), delFlag: f.delFlag, processCode: f.processCode, billCode: f.billCode }
}

export interface DayRow {
  workDate: string
  quantity: number
  price: number
}

export interface DayItem extends DayRow {
  billCode: string
  processCode: string
  processName: string
}

export interface PieceTotals {
  totalPackageNum?: number
  totalQuantity?: number
  totalPrice?: number
}

/** The piece statuses: voided records are a switch of their own. */
export const PIECE_STATUS = STATUS_CHOICES.filter((c) => c.value !== 'closed')

export const MANAGER_TITLE = '员工计件 | Tessivo'
export const OWN_TITLE = '我的计件 | Tessivo'

