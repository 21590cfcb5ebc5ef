// The request functions: every call of the app to its API server. They carry the bearer token
// and the team code, wait behind a session refresh of this context, show the loading indicator,
// turn every failure into a toast or the re-login prompt, and hand the decoded envelope to the
// caller. They never throw; a transport or HTTP failure never reaches onSuccess.
import { request, type HttpMethod, type HttpResponse } from '@/platform/http'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { ensureFreshSession, promptRelogin, readSession, readTeamCode, refreshInFlight, refreshSession } from './session'

export { promptRelogin }

export interface ApiResponse<T = any> {
  ok: boolean
  code: number | string
  msg: string
  data: T
  params?: any
}

export interface PageResult<T = any> {
  records: T[]
  total: number
  pages: number
}

export interface RequestOptions {
  /** false when the answer is no longer wanted (the caller's sequence number or session changed) */
  isCurrent?: () => boolean
  /** hold onComplete back while a refresh-and-repeat is pending, so that it runs exactly once */
  waitForRetry?: boolean
  /**
   * A 200 reply without a JSON object (an empty body, a page, an endpoint that answers bare text):
   * the caller takes the body as it came, in place of the layer's toast. Such a reply still never
   * reaches onSuccess.
   */
  onNoEnvelope?: (body: unknown) => void
  /** more request headers (a request id); the session headers are the layer's own */
  headers?: Record<string, string>
}

export type OnSuccess<T = any> = (body: ApiResponse<T>) => void

export const REQUEST_TIMEOUT_MS = 15_000
export const EXPORT_TIMEOUT_MS = 30_000
export const LOADING_TEXT = '加载中'

const NON_RETRYABLE_401 = ['无访问系统管理板块接口权限', '在当前企业已锁定或停用', '企业已被锁定', '企业已停用', '开放令牌已失效']

export function toast(title: string, duration?: number): void {
  showToast({ title, icon: 'none', duration })
}

/** The address without its query or fragment: tokens travel in some query strings. */
export function withoutQuery(address: string): string {
  return String(address).split(/[?#]/)[0]
}

/** The host of an address: without "http(s)://", cut at the first "/"; the whole address when that leaves nothing. */
export function hostOf(address: string): string {
  const host = String(address).replace(/^https?:\/\//, '').split('/')[0]
  return host || address
}

/** The server's msg of a 4xx reply (not 401) whose body repeats the status as its code; else "". */
export function httpErrorMsg(reply: Pick<HttpResponse, 'statusCode' | 'data'>): string {
  const status = reply.statusCode
  if (!(status >= 400 && status <= 499) || status === 401) return ''
  const body = reply.data
  if (!body || typeof body !== 'object') return ''
  const { code, msg } = body as { code?: unknown; msg?: unknown }
  return Number(code) === status && typeof msg === 'string' ? msg : ''
}

/** The server refusing this member or enterprise: no refresh would help. */
export function isNonRetryable401(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const { code, msg } = body as { code?: unknown; msg?: unknown }
  return Number(code) === 401 && typeof msg === 'string' && NON_RETRYABLE_401.some((t) => msg.includes(t))
}

export function toastNetworkFailure(address: string, error: unknown): void {
  const e = (error && typeof error === 'object' ? error : {}) as { errMsg?: unknown; message?: unknown }
  const reason = (typeof e.errMsg === 'string' && e.errMsg) || (typeof e.message === 'string' && e.message) || '请求失败'
  const clean = withoutQuery(address)
  console.error('[request] ' + clean + ' 失败: ' + reason)
  toast('网络请求失败（' + hostOf(clean) + '）', 4000)
}

export function isEnvelope(body: unknown): body is ApiResponse {
  return !!body && typeof body === 'object' && !Array.isArray(body)
}

function storedAccessToken(): string {
  return readSession()?.accessToken || ''
}

export function sessionHeaders(token = storedAccessToken()): Record<string, string> {
  return { Authorization: token ? 'Bearer ' + token : '', Teamcode: readTeamCode() }
}

export function safely(what: string, fn: (() => void) | undefined): void {
  if (!fn) return
  try {
    fn()
  } catch (err) {
    console.error(`[request] ${what} 回调异常:`, err)
  }
}

export function hideOnce(): () => void {
  let hidden = false
  return () => {
    if (hidden) return
    hidden = true
    try {
      hideLoading()
    } catch {
      // a failure to hide is ignored
    }
  }
}

function runGuarded(run: () => void, fail: () => void): void {
  try {
    run()
  } catch (err) {
    console.error('[request] 请求无法发出:', err)
    fail()
  }
}

/**
 * Runs the attempt at once, or after the refresh that this context has in flight. An attempt that
 * cannot even start (no store yet) is logged and completed: the request functions never throw.
 */
export function whenSessionReady(run: () => void, fail: () => void): void {
  const guarded = () => runGuarded(run, fail)
  try {
    void ensureFreshSession()
  } catch (err) {
    console.error('[request] 会话检查异常:', err)
  }
  const pending = refreshInFlight()
  if (pending) void pending.then(guarded, guarded)
  else guarded()
}

function callApi<T>(method: HttpMethod, path: string, data: unknown, onSuccess: OnSuccess<T> | undefined, onComplete: (() => void) | undefined, loading: string | null | undefined, options: RequestOptions | undefined): void {
  const isCurrent = options?.isCurrent
  const waitForRetry = !!options?.waitForRetry
  const wanted = (): boolean => {
    if (!isCurrent) return true
    try {
      return !!isCurrent()
    } catch {
      return false
    }
  }
  const complete = () => safely('onComplete', onComplete)
  const deliver = (body: ApiResponse<T>) => safely('onSuccess', onSuccess && (() => onSuccess(body)))
  let repeated = false

  const attempt = (): void => {
    if (!wanted()) {
      complete()
      return
    }
    const address = useSettingStore().getApi + path
    if (loading !== 'NO') showLoading({ title: LOADING_TEXT })
    const hide = hideOnce()
    let waitingRetry = false
    // a body 401 is judged by the token this request carried, not by the one stored when it returns
    const sentToken = storedAccessToken()
    request({ url: address, method, data, header: { ...options?.headers, ...sessionHeaders(sentToken) }, timeout: REQUEST_TIMEOUT_MS })
      .then(
        (reply) => {
          hide()
          if (!wanted()) return
          const status = reply.statusCode
          const body = reply.data
          if (status === 401) {
            void promptRelogin()
            return
          }
          if (status >= 400) {
            console.error('[request] ' + withoutQuery(address) + ' HTTP ' + status)
            toast(httpErrorMsg(reply) || '服务异常（HTTP ' + status + '）', 4000)
            return
          }
          if (!isEnvelope(body)) {
            // a caller that expects a bare body (a QR image) is not looking at a fault
            if (options?.onNoEnvelope) safely('onNoEnvelope', () => options.onNoEnvelope!(body))
            else {
              console.error('[request] ' + withoutQuery(address) + ' 响应不是 JSON')
              toast('服务异常，请稍后重试', 4000)
            }
            return
          }
          if (body.msg === '账号已被锁定') {
            toast('账号已被锁定')
            void promptRelogin()
            return
          }
          if (Number(body.code) === 401 && !repeated && !isNonRetryable401(body)) {
            repeated = true
            waitingRetry = true
            const stored = storedAccessToken()
            if (stored && stored !== sentToken) {
              // the session was refreshed while this request was out: its token is the new one
              runGuarded(attempt, failed)
              return
            }
            void (refreshInFlight() ?? refreshSession(true)).then((fresh) => {
              if (fresh) {
                runGuarded(attempt, failed)
                return
              }
              if (wanted()) deliver(body as ApiResponse<T>)
              if (waitForRetry) complete()
            })
            return
          }
          deliver(body as ApiResponse<T>)
        },
        (err: unknown) => {
          hide()
          if (wanted()) toastNetworkFailure(address, err)
        },
      )
      .finally(() => {
        hide()
        if (!(waitForRetry && waitingRetry)) complete()
      })
      .catch((err: unknown) => console.error('[request] 请求处理异常:', err))
  }

  const failed = () => {
    try {
      hideLoading()
    } catch {
      // ignored
    }
    complete()
  }
  whenSessionReady(attempt, failed)
}

export function $get<T = any>(path: string, data: Record<string, unknown> = {}, onSuccess?: OnSuccess<T>, onComplete?: () => void, loading?: string | null, options: RequestOptions = {}): void {
  callApi('GET', path, data ?? {}, onSuccess, onComplete, loading, options)
}

export function $post<T = any>(path: string, data: unknown = {}, onSuccess?: OnSuccess<T>, onComplete?: () => void, loading?: string | null, options: RequestOptions = {}): void {
  callApi('POST', path, data ?? {}, onSuccess, onComplete, loading, options)
}

type FileRequests = typeof import('./requestFiles')

/** The file transfers' own code (src/utils/requestFiles.ts), fetched on the first upload or export. */
function fileRequests(): Promise<FileRequests> {
  return import('./requestFiles')
}

/** The transfer code could not be fetched: told as the network failure it is, and completed. */
function transferUnavailable(path: string, err: unknown, onComplete: (() => void) | undefined): void {
  toastNetworkFailure(useSettingStore().getApi + path, err)
  safely('onComplete', onComplete)
}

/** Uploads a local file as "file"; the loading indicator shows at once, while the transfer code loads. */
export function $upload<T = any>(path: string, filePath: string, onSuccess?: OnSuccess<T>, onComplete?: () => void): void {
  showLoading({ title: LOADING_TEXT })
  const hide = hideOnce()
  fileRequests()
    .then(
      (files) => files.upload<T>(path, filePath, hide, onSuccess, onComplete),
      (err: unknown) => {
        hide()
        transferUnavailable(path, err, onComplete)
      },
    )
    .catch((err: unknown) => console.error('[upload] 上传处理异常:', err))
}

/** Downloads an export and opens it from the documents directory under a safe name. */
export function $downExcel(path: string, params: Record<string, unknown> = {}, fileName?: string, onComplete?: () => void): void {
  fileRequests()
    .then(
      (files) => files.downExcel(path, params, fileName, onComplete),
      (err: unknown) => transferUnavailable(path, err, onComplete),
    )
    .catch((err: unknown) => console.error('[request] 导出处理异常:', err))
}
