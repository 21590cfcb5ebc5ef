// Posting a record from a page: one post at a time, a refusal shown as the server words it, and
// a page that leaves on success stays locked until it has gone.
import { navigateBack } from '@/platform/nav'
import { showToast } from '@/platform/ui'
import type { $post, ApiResponse } from '@/utils/request'
import { sameSession } from './requestGuard'

export interface Submitter {
  /** true while a post of this page runs */
  saving: boolean
  $post: typeof $post
}

/**
 * Posts the body unless a post is running. onOk runs for an accepted post and returns true when
 * the page is leaving (see leaveAfter), which keeps further taps ignored.
 */
export function submit<T = unknown>(vm: Submitter, path: string, body: unknown, onOk: (res: ApiResponse<T>) => boolean | void): void {
  if (vm.saving) return
  vm.saving = true
  let leaving = false
  vm.$post<T>(
    path,
    body,
    (res) => {
      if (!res.ok) {
        showToast({ title: res.msg, icon: 'error' })
        return
      }
      leaving = onOk(res) === true
    },
    () => {
      if (!leaving) vm.saving = false
    },
    undefined,
    sameSession(),
  )
}

/** "保存成功", then back one page after the delay; for submit's onOk. */
export function savedThenBack(delayMs: number): true {
  showToast({ title: '保存成功', icon: 'success' })
  setTimeout(() => void navigateBack(), delayMs)
  return true
}
