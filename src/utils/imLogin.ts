// The signed-in user's IM account: logging it in with the app's session, kept in step with the
// session and the current team, and unbinding it at sign-out. Loads with the IM library.
import { IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY, imClient, importObject, isFailedReply, readImToken, readImTokenExpired, type ImLoginParams } from '@/platform/im'
import { setStorage } from '@/platform/storage'
import { useSettingStore } from '@/stores/settings'
import type { SessionRecord } from '@/types/session'
import { afterImLogin, setImUidPrefix } from './imIdentity'
import { ImLoginDropped, ImLoginError, noteImLoginSession, type ImLoginReply } from './imSetup'
import { readTeamCode } from './sessionRecord'

/** The IM login record: the app's access token, the user, the current team and the API base. */
export type ImLoginRecord = ImLoginParams
export type { ImLoginReply }

/** The IM session counts as fresh while more than this is left. */
export const IM_FRESH_MS = 3600 * 1000

/** What the sign-in functions use of the user store. */
export interface LoginStore {
  setToken(record: SessionRecord | null | undefined): void
  fetchTeamList(): Promise<unknown>
  readonly getAccessToken: string
  readonly getToken: SessionRecord | null
  /** raised whenever another user is stored or the session is removed */
  readonly sessionEpoch: number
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
