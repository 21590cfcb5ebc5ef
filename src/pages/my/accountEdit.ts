// What the work information and personal account pages share: the password rule with its modal,
// a password change, and how a refusal shows.
import { showModal, showToast } from '@/platform/ui'
import type { $post, ApiResponse } from '@/utils/request'

/** The page's request function (`this.$post`). */
export type Poster = typeof $post
import { PASSWORD_RULE_TEXT, isValidNewPassword } from '@/pages/login/loginForm'

/** A field opened and closed by the page (the avatar field). */
export interface Openable {
  open(): void
  close(): void
}

/** An input the page focuses as its popup opens. */
export interface Focusable {
  focus(): void
  blur(): void
}

/** A refusal of the server: its msg with the error icon, for 3 s. */
export function toastRefusal(msg: string | undefined): void {
  showToast({ title: msg || '操作失败', icon: 'error', duration: 3000 })
}

/** True when the new password keeps the rule; otherwise the rule's modal shows and nothing is sent. */
export function passwordAccepted(password: string): boolean {
  if (isValidNewPassword(password)) return true
  void showModal({ content: PASSWORD_RULE_TEXT, showCancel: false, confirmText: '知道了' })
  return false
}

/**
 * Posts a change of the user's own records: a success toasts "修改成功" and calls onChanged, a
 * refusal shows the server's msg. onSettled runs once the request has ended.
 */
export function postAccountChange(post: Poster, path: string, body: object, onChanged: () => void, onSettled: () => void): void {
  post(
    path,
    body,
    (res: ApiResponse<null>) => {
      if (!res.ok) {
        toastRefusal(res.msg)
        return
      }
      showToast({ title: '修改成功' })
      onChanged()
    },
    onSettled,
  )
}

/** A password change, sent only when the new password keeps the rule; false when not sent. */
export function changePassword(post: Poster, path: string, oldPassword: string, password: string, onChanged: () => void, onSettled: () => void): boolean {
  if (!passwordAccepted(password)) return false
  postAccountChange(post, path, { oldPassword, password }, onChanged, onSettled)
  return true
}
