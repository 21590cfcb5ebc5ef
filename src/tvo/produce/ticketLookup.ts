// The ticket scan of the production lists: a scanned bundle ticket looked up in its base form
// (the ticket alone), for the bill, style or cut it belongs to. A refused code shows the server's
// msg; a cancelled scan or a refused camera shows nothing.
import { showToast } from '@/platform/ui'
import type { BundleTicket } from '@/types/cut'
import type { $get, ApiResponse } from '@/utils/request'
import { openScanner } from '@/utils/routing'
import { sameSession } from '../base/requestGuard'

type Get = typeof $get

export function lookUpTicket(get: Get, ticketCode: string, found: (ticket: BundleTicket) => void): void {
  get<BundleTicket>(
    '/api/tvo/workticket/infoTicket',
    { base: 'yes', ticketCode },
    (res: ApiResponse<BundleTicket>) => {
      if (!res.ok || !res.data) {
        showToast({ title: res.msg, icon: 'error' })
        return
      }
      found(res.data)
    },
    undefined,
    undefined,
    sameSession(),
  )
}

export function scanTicket(get: Get, found: (ticket: BundleTicket) => void): void {
  void openScanner({
    success: (scan) => lookUpTicket(get, String(scan?.result ?? ''), found),
    fail: () => undefined,
  })
}
