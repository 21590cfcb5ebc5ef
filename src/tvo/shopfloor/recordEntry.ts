// What the record entry pages share: the mode and worker from the query, the throttled, single
// flight of "提交" and "提交并继续", and the list address to return to.
import type { ApiResponse } from '@/utils/request'
import { buildAppPath } from '@/utils/routing'
import { toastError, toastSuccess } from './feedback'
import { currentWorker, queryText, type Query } from './recordList'

export const SUBMIT_THROTTLE_MS = 1000
export const LEAVE_DELAY_MS = 100

/** The mode and worker of an entry page: with type, the query's worker (maybe none); else the member. */
export function entryWorker(q: Query | null | undefined): { type: string; workCode: string; workName: string } {
  if (q && q.type !== undefined && q.type !== null) return { type: queryText(q, 'type'), workCode: queryText(q, 'workCode'), workName: queryText(q, 'workName') }
  return { type: '', ...currentWorker() }
}

/** Lets a tap through unless one was let through within the throttle, or its request still runs. */
export class SubmitGate {
  private last = -Infinity
  busy = false

  take(now = Date.now()): boolean {
    if (this.busy || now - this.last < SUBMIT_THROTTLE_MS) return false
    this.last = now
    this.busy = true
    return true
  }

  done(): void {
    this.busy = false
  }
}

/** The list an entry page returns to: in manager mode with the mode and worker, encoded. */
export function listAddress(path: string, type: string, workCode: string, workName: string): string {
  return type === 'other' ? buildAppPath(path, { type, workCode, workName }) : path
}

const CLOCK = /^(\d{2}):(\d{2})$/

/** "hh:MM" of the device's clock. */
export function clockText(ms = Date.now()): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/**
 * The hours from start to end as times of one day, with 4 decimals; no bound, so an end before the
 * start gives a negative count. Unreadable times give "".
 */
export function hoursText(start: string, end: string): string {
  const a = CLOCK.exec(start)
  const b = CLOCK.exec(end)
  if (!a || !b) return ''
  const minutes = Number(b[1]) * 60 + Number(b[2]) - (Number(a[1]) * 60 + Number(a[2]))
  return ((minutes * 60_000) / 3_600_000).toFixed(4)
}

export interface EntryHost {
  gate: SubmitGate
  busy: boolean
  $post(path: string, data: unknown, onSuccess: (res: ApiResponse) => void, onComplete?: () => void): void
}

/**
 * Posts an entry once per accepted tap: on success the toast "保存成功" and `saved`, on a refusal
 * the server's msg while the form stays.
 */
export function submitEntry(host: EntryHost, path: string, body: unknown, saved: () => void): void {
  if (!host.gate.take()) return
  host.busy = true
  host.$post(
    path,
    body,
    (res) => {
      if (!res.ok) {
        toastError(res.msg)
        return
      }
      toastSuccess('保存成功')
      saved()
    },
    () => {
      host.gate.done()
      host.busy = false
    },
  )
}
