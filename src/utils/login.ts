// The sign-in functions: finishing a sign-in, keeping the signed-in user's IM account logged in
// and logging it out, and the small pieces the sign-in pages share.
import { IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY, imClient, importObject, isFailedReply, readImToken, readImTokenExpired, type ImLoginParams } from '@/platform/im'
import { navigateTo } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { showModal, showToast, type ToastOptions } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import type { SessionRecord } from '@/types/session'
import { afterImLogin, setImUidPrefix } from './imIdentity'
import { ImLoginDropped, ImLoginError, noteImLoginSession, type ImLoginReply } from './imSetup'
import type { ApiResponse } from './request'
import { readTeamCode } from './sessionRecord'

/** The IM login record: the app's access token, the user, the current team and the API base. */
export type ImLoginRecord = ImLoginParams
export type { ImLoginReply }

/** The IM session counts as fresh while more than this is left. */
export const IM_FRESH_MS = 3600 * 1000
export const WEB_VIEW_PAGE = '/pages/index/webView'

/** What the sign-in functions use of the user store. */
export interface LoginStore {
  setToken(record: SessionRecord | null | undefined): void
  fetchTeamList(): Promise<unknown>
  readonly getAccessToken: string
  readonly getToken: SessionRecord | null
  /** raised whenever another user is stored or the session is removed */
  readonly sessionEpoch: number
}

export interface CompleteLoginOptions {
  toast?: ToastOptions
  after?: () => void
}

// access token and team code of the last IM login that completed; never stored
let lastImLoginKey = ''
// the IM login in flight, with its key
let running: { key: string; done: Promise<ImLoginReply | null> } | null = null

export function buildImLoginParams(accessToken: string, userCode: string): ImLoginRecord {
  let apiBase = ''
  try {
    apiBase = useSettingStore().getApi || ''
  } catch {
    apiBase = ''
  }
  return { token: accessToken, user_id: userCode || '', team_code: readTeamCode(), api_base: apiBase }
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
    imLogin(store).catch((err: unknown) => console.error('[IM] 登录失败', err))
  }
  store.fetchTeamList().then(signInIm, (err: unknown) => {
    console.error('[login] 企业列表加载失败:', err)
    signInIm()
  })
  if (typeof options.after === 'function') options.after()
}

/** The IM library's login as the app set it up; an error reply is a failure, whatever the library made of it. */
async function callImLogin(record: ImLoginRecord): Promise<ImLoginReply> {
  const reply = (await imClient.login(record)) as ImLoginReply | null | undefined
  if (!reply || typeof reply !== 'object') throw new Error('IM 登录没有返回结果')
  if (isFailedReply(reply)) throw new ImLoginError(reply)
  return reply
}

/**
 * Logs the signed-in user into the IM account, unless the token and team are those of the last
 * completed IM login and its session has more than an hour left. A failed login (a rejection
 * or an error reply) rejects and changes nothing, so the next call tries again. A call for the
 * same token and team as one still running shares that one's result. A reply that comes after
 * a sign-out or a switch of user is dropped: it resolves to null and keeps nothing.
 */
export function imLogin(store: LoginStore, options: { force?: boolean } = {}): Promise<ImLoginReply | null> {
  const accessToken = store.getAccessToken
  if (!accessToken) return Promise.resolve(null)
  const key = `${accessToken}|${readTeamCode()}`
  const fresh = readImTokenExpired() > Date.now() + IM_FRESH_MS
  if (!options.force && key === lastImLoginKey && fresh) return Promise.resolve(null)
  if (running && running.key === key) return running.done
  const done = runImLogin(key, buildImLoginParams(accessToken, store.getToken?.userCode ?? ''), noteImLoginSession(store))
  const entry = { key, done }
  running = entry
  const clear = () => {
    if (running === entry) running = null
  }
  done.then(clear, clear)
  return done
}

async function runImLogin(key: string, record: ImLoginRecord, stillCurrent: () => boolean): Promise<ImLoginReply | null> {
  let reply: ImLoginReply
  try {
    reply = await callImLogin(record)
  } catch (err) {
    if (err instanceof ImLoginDropped) return dropped()
    throw err
  }
  if (!stillCurrent()) return dropped()
  const token = reply.newToken
  if (token) {
    setStorage(IM_TOKEN_KEY, token.token)
    setStorage(IM_TOKEN_EXPIRED_KEY, token.tokenExpired ?? 0)
  }
  setImUidPrefix(reply.uid_prefix)
  afterImLogin()
  lastImLoginKey = key
  return reply
}

function dropped(): null {
  console.warn('[IM] 登录期间会话已变更，丢弃本次 IM 登录结果')
  return null
}

/** Unbinds the device from the user's offline pushes; does not wait. */
export function imLogout(): void {
  if (!readImToken()) return
  try {
    importObject('account-co', { customUI: true })
      .logout()
      .catch((err: unknown) => console.warn('[IM] 解除离线推送绑定失败（不影响登出）', err))
  } catch (err) {
    console.warn('[IM] 解除离线推送绑定异常（不影响登出）', err)
  }
}

export function resetImLoginKey(): void {
  lastImLoginKey = ''
  // a login still running belongs to the session that just ended
  running = null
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
