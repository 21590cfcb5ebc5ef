// The request id of a piece-work report, sent in the header "X-Request-Id". A report whose request
// ended without a reply may have been stored: sent again with the same rows, it carries the same id,
// and the server answers it with the first result instead of paying twice. Any reply ends the id.
import type { PieceReport } from '@/types/piece'
import type { $post, ApiResponse } from '@/utils/request'
import { sameSession } from '../base/requestGuard'

export const REQUEST_ID_HEADER = 'X-Request-Id'

function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto
  if (c?.randomUUID) return c.randomUUID()
  const random = () => Math.random().toString(36).slice(2)
  return `${Date.now().toString(36)}-${random()}${random()}`
}

export class ReportRequestId {
  private open: { rows: string; id: string } | null = null

  /** The id for these rows: the open one when the rows are the same, else a new one. */
  take(rows: unknown): string {
    const key = JSON.stringify(rows)
    if (this.open?.rows !== key) this.open = { rows: key, id: newId() }
    return this.open.id
  }

  /** The server answered: the next report takes a new id. */
  answered(): void {
    this.open = null
  }

  headers(id: string): Record<string, string> {
    return { [REQUEST_ID_HEADER]: id }
  }
}

/** A page that reports piece-work: its in-flight flag, its request ids and its request function. */
export interface ReportingPage {
  posting: boolean
  requestIds: ReportRequestId
  $post: typeof $post
}

/**
 * Posts a report's rows in one request, unless one is under way. A request that ended unanswered
 * keeps its id for the same rows sent again; any reply ends it before `onReply` runs.
 */
export function postReport(page: ReportingPage, rows: readonly PieceReport[], onReply: (res: ApiResponse) => void): void {
  if (page.posting) return
  page.posting = true
  const id = page.requestIds.take(rows)
  page.$post(
    '/api/tvo/workticket/saveTicketProcess',
    rows,
    (res: ApiResponse) => {
      page.requestIds.answered()
      onReply(res)
    },
    () => {
      page.posting = false
    },
    undefined,
    { ...sameSession(), headers: page.requestIds.headers(id) },
  )
}
