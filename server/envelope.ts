// The reply envelope of every API call: { ok, code, msg, data, params }.
//
// Codes, in the body (the HTTP status is 200 unless said otherwise):
//   200  success (ok true)
//   400  bad input: malformed JSON (HTTP 400 as well), a missing field, a wrong type; nothing is written
//   401  the session is not valid: unknown, expired or revoked token, or the member / enterprise is
//        refused ("在当前企业已锁定或停用", "企业已被锁定", "企业已停用"); the client refreshes once on
//        an expired session and does not on a refusal. HTTP 401 itself comes only from test faults.
//   403  not allowed: not a member, no permission, a record of another enterprise, a pinned session
//        used for another enterprise
//   404  not found or expired (HTTP 404 too for an unknown API path)
//   500  server fault (HTTP 500)

export const CODE = {
  ok: 200,
  badInput: 400,
  session: 401,
  forbidden: 403,
  notFound: 404,
  server: 500,
} as const

export type Code = (typeof CODE)[keyof typeof CODE] | number

export interface Envelope<T = unknown> {
  ok: boolean
  code: number
  msg: string
  data: T
  params: Record<string, unknown>
}

export function ok<T>(data: T, params: Record<string, unknown> = {}, msg = '操作成功'): Envelope<T> {
  return { ok: true, code: CODE.ok, msg, data, params }
}

export function fail(code: number, msg: string, data: unknown = null): Envelope<unknown> {
  return { ok: false, code, msg, data, params: {} }
}

/** Thrown by handlers and helpers; the mount turns it into an envelope with HTTP status 200 (or `httpStatus`). */
export class ApiError extends Error {
  readonly code: number
  readonly httpStatus: number
  constructor(code: number, msg: string, httpStatus = 200) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
    this.httpStatus = httpStatus
  }
}

export const badInput = (msg: string): ApiError => new ApiError(CODE.badInput, msg)
export const forbidden = (msg = '无操作权限'): ApiError => new ApiError(CODE.forbidden, msg)
export const notFound = (msg = '记录不存在或已删除'): ApiError => new ApiError(CODE.notFound, msg)
export const sessionInvalid = (msg: string): ApiError => new ApiError(CODE.session, msg)

export interface PageResult<T> {
  records: T[]
  total: number
  pages: number
  current: number
  size: number
}

export function pageResult<T>(records: T[], total: number, current: number, size: number): PageResult<T> {
  return { records, total, pages: size > 0 ? Math.ceil(total / size) : 0, current, size }
}
