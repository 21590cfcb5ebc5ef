// The login page's constants and rules.
import { textLength } from '@/utils/textLength'
import { readStoredTeamCode } from '@/utils/sessionRecord'

export type LoginType = 'password' | 'phone' | 'workCode'

export interface LoginForm {
  phone: string
  password: string
  code: string
  teamCode: string
  /** absent until typed */
  workCode?: string
}

export const LOGIN_API_BY_TYPE: Record<LoginType, string> = {
  password: '/api/open/loginByPassword',
  phone: '/api/open/loginByPhoneCode',
  workCode: '/api/open/loginByWorkCode',
}

export const QUICK_LOGIN_API = '/api/open/loginByPhoneCodePassword'
export const AFTER_LOGIN_PAGE = '/pages/my/index'
export const LOGIN_FAILED = '登录失败，请稍后重试'
export const PASSWORD_RULE_TEXT = '密码6-20位，必须包括大小写字母及数字'

// The enterprise code starts with the team chosen when this run began; the personal space is no enterprise.
const startTeam = readStoredTeamCode()

export const LOGIN_FORM_DEFAULTS: Readonly<LoginForm> = Object.freeze({
  phone: '',
  password: '',
  code: '',
  teamCode: startTeam === '-1' ? '' : startTeam,
})

/** The quick login's new password: 6 to 20 characters with a-z, A-Z and 0-9. */
export function isValidNewPassword(password: string): boolean {
  const length = textLength(password)
  return length >= 6 && length <= 20 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password)
}

export function agreementContent(systemName: string): string {
  return `请您仔细阅读并充分理解相关条款，点击同意即代表您已阅读并同意《${systemName}用户协议》`
}
