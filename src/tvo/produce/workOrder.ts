// Work orders: the production of one style's bills handed to a department over a date range.
// The server keeps them; the app lists the unfinished ones and opens one.

export type WorkOrderStatus = 'draft' | 'afoot' | 'completed'

export interface WorkOrder {
  id: string
  workOrderCode: string
  /** the work order's bills, joined by "," */
  billCodes: string
  styleCode: string
  deptCode: string
  deptName: string
  /** the production date range, dates as text */
  startTime: string
  endTime: string
  /** 工单说明 */
  workOrderSay: string
  status: WorkOrderStatus
  remarks: string
}

/** The list asks for these only. */
export const UNFINISHED = 'draft,afoot'

/** What a card shows of the code: the part before its first "-", the whole code when it has none. */
export function shortOrderCode(code: unknown): string {
  return String(code ?? '').split('-')[0]
}

export function emptyWorkOrder(): WorkOrder {
  return { id: '-1', workOrderCode: '', billCodes: '', styleCode: '', deptCode: '', deptName: '', startTime: '', endTime: '', workOrderSay: '', status: 'draft', remarks: '' }
}
