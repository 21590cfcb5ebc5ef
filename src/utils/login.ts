// The sign-in functions: finishing a sign-in and the small pieces the sign-in pages share. The
// IM account's login and logout are in imLogin.ts, which loads with the IM library: a sign-in
// page does not draw it, so it comes when the sign-in completes.
import { navigateTo } from '@/platform/nav'
import { showModal, showToast, type ToastOptions } from '@/platform/ui'
import type { ApiResponse } from './request'
import type { SessionRecord } from '@/types/session'
import { loadIm } from './imStart'
import type { LoginStore } from './imLogin'

export type { LoginStore }

export const WEB_VIEW_PAGE = '/pages/index/webView'

export interface CompleteLoginOptions {
  toast?: ToastOptions
  after?: () => void
}

/**
 * Stores the session, then lets the team list load and the IM login run on. The IM login waits
 * for the team list: that may choose the current team (none is stored yet at a first sign-in),
 * and the IM login carries it, so signing in costs one IM login and not one per team.
 */
export function completeLogin(store: LoginStore, reply: ApiResponse<SessionRecord>, options: CompleteLoginOptions = {}): void {
  store.setToken(reply.data)
  showToast(options.toast ?? { title: '登录成功' })
  const signInIm = () => {
    loadIm()
      .then((im) => im.imLogin(store))
      .catch((err: unknown) => console.error('[IM] 登录失败', err))
  }
  store.fetchTeamList().then(signInIm, (err: unknown) => {
    console.error('[login] 企业列表加载失败:', err)
    signInIm()
  })
  if (typeof options.after === 'function') options.after()
}

/** The scanned scene of a page's query: from q (an encoded address holding scene=), else scene. */
export function sceneFromOptions(options?: Record<string, unknown> | null): string {
  if (!options) return ''
  if (options.q !== undefined && options.q !== null && options.q !== '') {
    const raw = String(options.q)
    let text: string
    try {
      text = decodeURIComponent(raw)
    } catch {
      text = raw
    }
    const m = /[?&]scene=([^&]*)/.exec(text)
    if (m && m[1]) return m[1]
  }
  const scene = options.scene
  return scene !== undefined && scene !== null && scene !== '' ? String(scene) : ''
}

export function confirmAgreement(o: { content: string; onConfirm?: () => void }): void {
  showModal({ content: o.content, confirmText: '同意', confirmColor: '#576B95', cancelText: '不同意', cancelColor: '#dd524d' })
    .then((res) => {
      if (res.confirm && typeof o.onConfirm === 'function') o.onConfirm()
    })
    .catch((err: unknown) => console.error('[login] 协议提示异常:', err))
}

export function showErrorNotice(o: { title?: string; content?: string; onConfirm?: () => void }): void {
  const title = o.title ?? '异常信息'
  if (!o.content) {
    showToast({ title, icon: 'none' })
    return
  }
  showModal({ title, content: o.content, showCancel: false, confirmText: '我知道了' })
    .then((res) => {
      if (res.confirm && typeof o.onConfirm === 'function') o.onConfirm()
    })
    .catch((err: unknown) => console.error('[login] 异常提示失败:', err))
}

export function toggleAgreement(value?: readonly string[] | null): string[] {
  return !value || value.length === 0 ? ['check'] : []
}

export function openWebView(url: string): void {
  if (!url) return
  navigateTo({ url: `${WEB_VIEW_PAGE}?url=${encodeURIComponent(url)}` }).catch((err: unknown) => console.warn('[login] 打开网页失败:', err))
}
