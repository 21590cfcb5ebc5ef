// The lists' "扫菲": a scanned bundle ticket is looked up in its base form, and the list takes
// the bill, style or cut of it. A cancelled scan and a refused camera say nothing; a code the
// server does not know shows its msg.
import { showToast } from '@/platform/ui'
import type { BundleTicket } from '@/types/cut'
import type { $get, ApiResponse } from '@/utils/request'
import { openScanner } from '@/utils/routing'
import { sameSession } from '../base/requestGuard'

const TICKET_LOOKUP = '/api/tvo/workticket/infoTicket'

export function scanTicket(vm: { $get: typeof $get }, found: (ticket: BundleTicket) => void): void {
  void openScanner({
    success: (scan) => lookUpTicket(vm, String(scan?.result ?? ''), found),
    fail: () => undefined,
  })
}

function lookUpTicket(vm: { $get: typeof $get }, ticketCode: string, found: (ticket: BundleTicket) => void): void {
  vm.$get<BundleTicket>(
    TICKET_LOOKUP,
    { base: 'yes', ticketCode },
    (res: ApiResponse<BundleTicket>) => {
      if (!res.ok) {
        showToast({ title: res.msg, icon: 'error' })
        return
      }
      found(res.data ?? ({} as BundleTicket))
    },
    undefined,
    undefined,
    sameSession(),
  )
}
