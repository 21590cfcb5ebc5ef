// Salary payments and the monthly pay summary: the payment record, its tags, pay months ("yyyy-mm"
// beside the picker's milliseconds) and the addresses the summary opens.
import { setClipboardData } from '@/platform/clipboard'
import { navigateBack } from '@/platform/nav'
import type { $post, ApiResponse, RequestOptions } from '@/utils/request'
import { buildAppPath } from '@/utils/routing'
import { toastError, toastSuccess } from '../shopfloor/feedback'
import { LEAVE_DELAY_MS } from '../shopfloor/recordEntry'
import type { StatusChoice } from '../shopfloor/recordList'

export interface SalaryRecord {
  id: string
  workCode: string
  workName: string
  payMonth: string
  payMonthTime?: number | null
  price: number | string
  say: string
  payUrl: string
  remarks: string
  status: string
  userStatus: string
  userSignUrl: string
  userSay: string
  createTime: string
  createName: string
  updateTime: string
  updateName: string
}

export const SALARY_STATUS: readonly StatusChoice[] = [
  { value: 'all', text: '全部' },
  { value: 'completed', text: '已支付' },
  { value: 'closed', text: '已作废' },
]

export type PaymentTag = { text: string; type: 'warning' | 'success' | 'danger' }

/** 待签收 while paid and unconfirmed, 已签收 once confirmed, 已作废 when voided; else none. */
export function paymentTag(r: Pick<SalaryRecord, 'status' | 'userStatus'>): PaymentTag | null {
  if (r.status === 'closed') return { text: '已作废', type: 'danger' }
  if (r.status !== 'completed') return null
  if (r.userStatus === 'afoot') return { text: '待签收', type: 'warning' }
  if (r.userStatus === 'completed') return { text: '已签收', type: 'success' }
  return null
}

/** Whether the payee may still confirm it (and a manager void it). */
export function awaitsReceipt(r: Pick<SalaryRecord, 'status' | 'userStatus'>): boolean {
  return r.status === 'completed' && r.userStatus === 'afoot'
}

const two = (n: number) => String(n).padStart(2, '0')

/** The month of `ms` on the device's calendar, "yyyy-mm". */
export function monthText(ms: number = Date.now()): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`
}

const MONTH = /^(\d{4})-(\d{2})$/

/** Midnight of the first day of a "yyyy-mm" month in milliseconds; null for anything else. */
export function monthTime(month: string): number | null {
  const m = MONTH.exec(String(month ?? ''))
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  return new Date(Number(m[1]), Number(m[2]) - 1, 1).getTime()
}

/** The last day of a "yyyy-mm" month as "yyyy-mm-dd"; "" for an empty month. */
export function getLastDayOfMonth(month: string): string {
  if (!month) return ''
  const [y, m] = month.split('-').map(Number)
  const last = new Date(y, m, 0).getDate()
  return `${y}-${two(m)}-${two(last)}`
}

/** Paid over total, in percent; 0 unless both are there and not zero. */
export function getProgressPercentage(row: { salaryPrice?: unknown; totalPrice?: unknown } | null | undefined): number {
  const paid = Number(row?.salaryPrice)
  const total = Number(row?.totalPrice)
  if (!paid || !total || !Number.isFinite(paid) || !Number.isFinite(total)) return 0
  return (paid / total) * 100
}

/** A figure of zero (0 or "0") is shown greyed. */
export function isZero(v: unknown): boolean {
  return v === 0 || v === '0'
}

export interface UserSalarySummary {
  workCode: string
  workName: string
  totalPrice: number | string
  pieceQuantity: number | string
  processPrice: number | string
  piecePrice: number | string
  clockinQuantity: number | string
  clockinPrice: number | string
  rewardPrice: number | string
  punishPrice: number | string
  salaryPrice: number | string
  remainingPrice: number | string
}

export type Drill = 'processPrice' | 'piecePrice' | 'clockinPrice' | 'rewardPrice' | 'punishPrice' | 'salaryPrice'

export interface DrillFilter {
  /** "other" in manager mode, else "" */
  mode: string
  month: string
  workCode: string
  workName: string
}

/** The address of the list behind a figure of the summary; every value is encoded. */
export function drillAddress(kind: Drill, f: DrillFilter): string {
  const worker = { workCode: f.workCode, workName: f.workName }
  const days = { startDate: `${f.month}-01`, endDate: getLastDayOfMonth(f.month) }
  switch (kind) {
    case 'processPrice':
      return buildAppPath('/tvo/piece/tvoMypiece', { type: f.mode, status: 'completed', ...worker, ...days })
    case 'piecePrice':
      return buildAppPath('/tvo/piece/tvoWorkPiece', { status: 'completed', ...worker, ...days })
    case 'clockinPrice':
      return buildAppPath('/tvo/piece/tvoMyClockin', { status: 'completed', ...worker, ...days })
    case 'rewardPrice':
      return buildAppPath('/tvo/salary/tvoRewardPunish', { type: 'reward', status: 'completed', ...worker, ...days })
    case 'punishPrice':
      return buildAppPath('/tvo/salary/tvoRewardPunish', { type: 'punish', status: 'completed', ...worker, ...days })
    case 'salaryPrice':
      return buildAppPath('/tvo/salary/tvoSalaryRecord', { status: 'completed', ...worker, payMonth: f.month })
  }
}

/** The payment form prefilled with the rest of the worker's month. */
export function payAddress(f: DrillFilter, remainingPrice: unknown): string {
  return buildAppPath('/tvo/salary/tvoSalaryRecordAdd', { id: '-1', workCode: f.workCode, workName: f.workName, payMonth: f.month, price: String(remainingPrice ?? '') })
}

/** Puts an amount on the clipboard, then "复制成功". */
export function copyAmount(text: string): void {
  setClipboardData(text).then(
    () => toastSuccess('复制成功'),
    (err: unknown) => console.warn('[salary] copy failed:', err),
  )
}

/**
 * Posts a pay record; on success "保存成功" and back one page 100 ms later, else the server's msg.
 * `failed` runs when the post ended without success, told whether the server answered (a refusal)
 * or not (no reply: the record may be stored), so the page takes taps again; after a success it
 * stays closed until the page has left.
 */
export function saveAndLeave(vm: { $post: typeof $post }, path: string, body: unknown, failed: (answered: boolean) => void, options: RequestOptions = {}): void {
  let saved = false
  let answered = false
  vm.$post(
    path,
    body,
    (res: ApiResponse) => {
      answered = true
      if (!res.ok) {
        toastError(res.msg)
        return
      }
      saved = true
      toastSuccess('保存成功')
      setTimeout(() => void navigateBack(), LEAVE_DELAY_MS)
    },
    () => {
      if (!saved) failed(answered)
    },
    undefined,
    options,
  )
}
