/**
 * The app's one leave guard and its shared confirmation dialog.
 *
 *   setLeaveGuard(guard: LeaveGuard): () => void   register the one guard (replaces any earlier);
 *                                                  the returned function removes it only while it
 *                                                  is still the registered one
 *   canLeaveTablet(): Promise<boolean>             true at once without a guard, else its answer;
 *                                                  every shell action that leaves the screen (tab
 *                                                  switch, team switch, header links, logout, menu
 *                                                  and My tab navigation) awaits it, goes on on true
 *   confirmLeave(): Promise<boolean>               the "内容尚未保存" dialog; callers asking while it
 *                                                  is on screen share it and its answer
 *
 * The detail-panel host registers the guard while its tab page is shown.
 */
import { showModal } from '@/platform/ui'

export type LeaveGuard = () => Promise<boolean>

export const LEAVE_TITLE = '内容尚未保存'
export const LEAVE_CONTENT = '离开将放弃当前修改，是否继续？'
export const LEAVE_CONFIRM = '放弃并离开'
export const LEAVE_CANCEL = '继续编辑'

let guard: LeaveGuard | null = null
let pending: Promise<boolean> | null = null

export function setLeaveGuard(next: LeaveGuard): () => void {
  guard = next
  return () => {
    if (guard === next) guard = null
  }
}

export async function canLeaveTablet(): Promise<boolean> {
  const current = guard
  if (!current) return true
  try {
    return (await current()) === true
  } catch (err) {
    // a guard that fails cannot vouch for the unsaved work: stay
    console.warn('[tablet] leave guard failed:', err)
    return false
  }
}

export function confirmLeave(): Promise<boolean> {
  if (pending) return pending
  let asked: Promise<boolean>
  try {
    asked = showModal({ title: LEAVE_TITLE, content: LEAVE_CONTENT, confirmText: LEAVE_CONFIRM, cancelText: LEAVE_CANCEL, showCancel: true }).then(
      (r) => r.confirm === true,
      () => false,
    )
  } catch {
    // a modal that cannot be shown counts as keeping the work
    asked = Promise.resolve(false)
  }
  const shared = asked.finally(() => {
    if (pending === shared) pending = null
  })
  pending = shared
  return shared
}

/** Test seam: forget the guard and any dialog on screen. */
export function resetLeaveGuard(): void {
  guard = null
  pending = null
}
