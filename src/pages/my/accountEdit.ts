// What the work information and personal account pages share: the password rule with its modal,
// a password change, and how a refusal shows.
import { showModal, showToast } from '@/platform/ui'
import { $post, type ApiResponse } from '@/utils/request'
import { PASSWORD_RULE_TEXT, isValidNewPassword } from '@/pages/login/loginForm'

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
 * Posts a password change after checking the rule. A success toasts "修改成功" and calls onChanged;
 * a refusal shows the server's msg. onSettled runs once the request has ended, sent or not.
 */
export function changePassword(path: string, oldPassword: string, password: string, onChanged: () => void, onSettled: () => void): boolean {
  if (!passwordAccepted(password)) return false
  $post(
    path,
    { oldPassword, password },
    (res: ApiResponse<null>) => {
      if (res.ok) {
        showToast({ title: '修改成功' })
        onChanged()
      } else toastRefusal(res.msg)
    },
    onSettled,
  )
  return true
}
