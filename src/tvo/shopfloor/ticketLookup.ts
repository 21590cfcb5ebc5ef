// The ticket calls the change, quality and repair pages share: the neighbouring bundle of a bill,
// and the bundle of a scanned text (a repair label gives its repaired bundle). A refusal shows the
// server's msg with the error mark.
import type { BundleTicket } from '@/types/cut'
import type { $get, ApiResponse } from '@/utils/request'
import { sameSession } from '../base/requestGuard'
import { toastError } from './feedback'
import { repairTicketCode } from './scanText'

type Ticket = Partial<BundleTicket>
interface Requester {
  $get: typeof $get
}

/** The previous ("last") or next bundle of the bill after `ticketCode`: its code goes to `onCode`. */
export function neighbourBundle(vm: Requester, billCode: string, ticketCode: string, type: 'last' | 'next', onCode: (wtCode: string) => void): void {
  vm.$get<Ticket>(
    '/api/tvo/workticket/goNextPackageTicketCode',
    { billCode, ticketCode, type },
    (res: ApiResponse<Ticket>) => {
      if (!res.ok) {
        toastError(res.msg)
        return
      }
      onCode(String(res.data?.wtCode ?? ''))
    },
    undefined,
    undefined,
    sameSession(),
  )
}

/** The bundle of a scanned text, read without its processes. */
export function scannedBundle(vm: Requester, scanned: string, onTicket: (ticket: Ticket) => void): void {
  vm.$get<Ticket>(
    '/api/tvo/workticket/infoTicket',
    { base: 'yes', ticketCode: repairTicketCode(scanned) },
    (res: ApiResponse<Ticket>) => {
      if (!res.ok) {
        toastError(res.msg)
        return
      }
      onTicket(res.data ?? {})
    },
    undefined,
    undefined,
    sameSession(),
  )
}
