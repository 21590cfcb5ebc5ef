// What the worker's record lists share: how a list opens from its query (a drill-down for one
// worker's dates, the manager's view with type=other, or the member's own records), the status
// tags, the totals, and the approve and void confirms.
import type { ComponentPublicInstance } from 'vue'
import { showModal } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import type { ApiResponse } from '@/utils/request'
import { formatDate, monthStart } from './dates'
import { toastError, toastSuccess } from './feedback'

export type ListMode = 'drill' | 'manager' | 'own'

export type Query = Record<string, string | string[] | undefined | null>

/** The first text of a query or panel value. */
export function queryText(q: Query | null | undefined, key: string): string {
  const v = q?.[key]
  return String((Array.isArray(v) ? v[0] : v) ?? '')
}

export const DRILL_KEYS = ['workCode', 'workName', 'startDate', 'endDate'] as const

/**
 * Drill-down needs the worker and both dates (and, where `withStatus`, the status) all present;
 * else type "other" is the manager's view; else the member's own records.
 */
export function openingMode(q: Query | null | undefined, withStatus = false): ListMode {
  const keys: readonly string[] = withStatus ? [...DRILL_KEYS, 'status'] : DRILL_KEYS
  if (keys.every((k) => queryText(q, k) !== '')) return 'drill'
  return queryText(q, 'type') === 'other' ? 'manager' : 'own'
}

/** Today on the device's calendar, and the first of its month. */
export function thisMonth(now = Date.now()): { startDate: string; endDate: string } {
  return { startDate: monthStart(now), endDate: formatDate(now) }
}

export function today(now = Date.now()): string {
  return formatDate(now)
}

/** The signed-in member of the current team: work number and name, empty without one. */
export function currentWorker(): { workCode: string; workName: string } {
  const user = useUserStore()
  const map = user.getTeamCodeMap
  const team = user.getTeamCode
  const m: Partial<TeamMembership> = Object.hasOwn(map, team) ? map[team] : {}
  return { workCode: String(m.workCode ?? ''), workName: String(m.userName ?? '') }
}

export const STATUS_TAGS: Readonly<Record<string, { text: string; type: 'warning' | 'success' | 'danger' }>> = {
  afoot: { text: '待审批', type: 'warning' },
  completed: { text: '已通过', type: 'success' },
  closed: { text: '已作废', type: 'danger' },
}

export interface StatusChoice {
  value: string
  text: string
}

export const STATUS_ALL: StatusChoice = { value: 'all', text: '全部' }
export const STATUS_CHOICES: readonly StatusChoice[] = [STATUS_ALL, { value: 'afoot', text: '待审批' }, { value: 'completed', text: '已通过' }, { value: 'closed', text: '已作废' }]

/** "all" goes to the server as an empty status. */
export function statusParam(status: string): string {
  return status === 'all' ? '' : status
}

/** A total as shown: "0" when absent or zero, else the number, with 2 decimals for amounts. */
export function totalText(value: unknown, decimals = false): string {
  const n = Number(value)
  if (value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0) return '0'
  return decimals ? n.toFixed(2) : String(n)
}

/** An amount with 2 decimals; an unreadable factor counts as 0. */
export function amountText(a: unknown, b: unknown): string {
  const n = (Number(a) || 0) * (Number(b) || 0)
  return n.toFixed(2)
}

/** The totals of the filtered records that every page reply carries in params.total. */
export type RecordTotals = Record<string, unknown>

/** What a record list keeps of its replies: the totals, replaced by each reply applied. */
export const keepTotals = {
  empty: (): RecordTotals => ({}),
  take: (params: Record<string, any>): RecordTotals => (params.total && typeof params.total === 'object' ? params.total : {}),
}

export type Poster = (path: string, data: unknown, onSuccess: (res: ApiResponse) => void, onComplete?: () => void) => void

const ACTIONS = {
  approve: { title: '审批确认', content: '是否确认通过记录？', done: '通过成功' },
  void: { title: '作废确认', content: '是否确认作废记录？', done: '作废成功' },
} as const

export type RecordAction = keyof typeof ACTIONS

/**
 * Asks to approve or void a record, then posts to `path` with the record's id and no body; on
 * success the toast and `reload`, else the reply's msg. True when the request was sent.
 */
export async function confirmRecordAction(action: RecordAction, path: string, id: string, post: Poster, reload: () => void): Promise<boolean> {
  const a = ACTIONS[action]
  const { confirm } = await showModal({ title: a.title, content: a.content, confirmColor: '#576B95' })
  if (!confirm) return false
  await new Promise<void>((resolve) =>
    post(
      `${path}?id=${encodeURIComponent(id)}`,
      null,
      (res) => {
        if (!res.ok) {
          toastError(res.msg)
          return
        }
        toastSuccess(a.done)
        reload()
      },
      resolve,
    ),
  )
  return true
}

/**
 * A page opened straight from an address may load before the member's enterprises have: while the
 * own worker is still unknown, the first work number to arrive is handed to `apply`, once.
 */
export function whenOwnWorkerKnown(vm: { $watch: ComponentPublicInstance['$watch'] }, known: string, apply: (w: { workCode: string; workName: string }) => void): void {
  if (known) return
  const stop = vm.$watch(
    () => currentWorker().workCode,
    (code: string) => {
      if (!code) return
      stop()
      apply(currentWorker())
    },
  )
}
