// What a text message of a service account shows beyond its text: the address its detail opens,
// the to-do it links to, and the state line of that to-do.
import { todoStateTag, todoStateText, type TodoItem, type TodoTone } from '@/utils/todo'
import type { TodoStatusEntry } from '@/utils/todoStatus'

/** An in-app path (not "//host") or an http(s) address, with no backslash or line break. */
export function isAcceptableAddress(url: unknown): url is string {
  if (typeof url !== 'string' || /[\\\r\n]/.test(url)) return false
  return (url.startsWith('/') && url[1] !== '/') || /^https?:\/\//i.test(url)
}

/**
 * The detail address of a notice: app_url when acceptable, else a web pc_url; '' when there is
 * none, or when a team's notice is read while another team is current.
 */
export function noticeDetailAddress(app_url: unknown, pc_url: unknown, senderTeam: string, currentTeam: unknown): string {
  if (senderTeam && String(currentTeam ?? '') !== senderTeam) return ''
  if (isAcceptableAddress(app_url)) return app_url
  if (isAcceptableAddress(pc_url) && /^https?:\/\//i.test(pc_url)) return pc_url
  return ''
}

const DETAIL_PAGES = ['/team/todo/detail?', '/pages/todo/detail?']

function decodedName(part: string): string {
  const name = part.split('=')[0]
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/** With the unified to-do on, a team's approval detail opens read-only on the team's page. */
export function readonlyDetailAddress(address: string, unified: boolean, senderTeam: string): string {
  if (!unified || !senderTeam || !DETAIL_PAGES.some((p) => address.startsWith(p))) return address
  const hash = address.indexOf('#')
  const fragment = hash >= 0 ? address.slice(hash) : ''
  const head = hash >= 0 ? address.slice(0, hash) : address
  const query = head.slice(head.indexOf('?') + 1)
  const params = query.split('&').filter((p) => p !== '' && decodedName(p) !== 'readonly')
  params.push('readonly=1')
  return '/team/todo/detail?' + params.join('&') + fragment
}

const FINISHED_ITEM = ['DONE', 'CLOSED', 'SUSPENDED']
const FINISHED_TASK = ['FINISHED', 'CANCELLED', 'ARCHIVED', 'BLOCKED']

export function isFinishedTodo(row: Pick<TodoItem, 'itemState' | 'taskState'>): boolean {
  return FINISHED_ITEM.includes(row.itemState) || FINISHED_TASK.includes(row.taskState)
}

/** The row of an entry that counts: one of the sender's own team. */
export function teamRow(entry: TodoStatusEntry | null, senderTeam: string): TodoItem | null {
  const row = entry?.row
  return row && String(row.teamCode ?? '') === senderTeam ? row : null
}

export interface StateLine {
  label: string
  tone: TodoTone
}

/** The state line under a notice: "通知" without a to-do, else what the watch knows of it. */
export function noticeStateLine(hasRef: boolean, entry: TodoStatusEntry | null, row: TodoItem | null, completing: boolean): StateLine {
  if (completing) return { label: '正在处理…', tone: hasRef && row && !entry?.stale ? todoStateTag(row).type : 'info' }
  if (!hasRef) return { label: '通知', tone: 'info' }
  if (entry?.stale) return { label: '状态待刷新', tone: 'info' }
  if (row) return { label: todoStateText(row), tone: todoStateTag(row).type }
  if (entry) return { label: '记录不可用', tone: 'info' }
  return { label: '正在查询待办', tone: 'info' }
}

/** A title or row text that holds a web address shows through the rich view. */
export function holdsAddress(text: string): boolean {
  return /https?:\/\/|www\./i.test(text)
}
