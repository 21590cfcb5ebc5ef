// How the cloud client reaches the messaging back end: JSON posts and one multipart upload under
// "<API base>/cloud/", with the IM session in the header "x-im-token".
import { request, uploadFile as httpUpload, type HttpError } from '@/platform/http'
import { useSettingStore } from '@/stores/settings'

export const CLOUD_PATH = '/cloud'
export const IM_TOKEN_HEADER = 'x-im-token'
const CALL_TIMEOUT_MS = 15_000

/** Any reply of the back end: errCode 0 (or "0") on success. */
export interface CloudReply {
  errCode: number | string
  errMsg: string
  [field: string]: unknown
}

/** A call that got no usable reply (network, HTTP status, not a reply), or a refused query. */
export class CloudCallError extends Error {
  readonly errCode: string
  readonly errMsg: string
  constructor(errCode: string, errMsg: string) {
    super(errMsg)
    this.name = 'CloudCallError'
    this.errCode = errCode
    this.errMsg = errMsg
  }
}

/** True for a reply whose errCode is set and is neither 0 nor "0". */
export function isFailedReply(reply: { errCode?: unknown } | null | undefined): boolean {
  const c = reply?.errCode
  return c !== undefined && c !== null && c !== 0 && c !== '0' && c !== ''
}

let apiBase: () => string = () => useSettingStore().getApi

/** Test seam: where the back end is (null: the settings store's API base again). */
export function useCloudApiBase(next: (() => string) | null): void {
  apiBase = next ?? (() => useSettingStore().getApi)
}

export function cloudBase(): string {
  return apiBase().replace(/\/+$/, '') + CLOUD_PATH
}

/** The API base: addresses the back end gives relative to its mount start from it. */
export function currentApiBase(): string {
  return apiBase().replace(/\/+$/, '')
}

function asReply(data: unknown): CloudReply | null {
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return null
    }
  }
  if (!data || typeof data !== 'object' || Array.isArray(data) || !('errCode' in data)) return null
  return data as CloudReply
}

const noReply = (status?: number) =>
  new CloudCallError('cloud-no-reply', status ? `消息服务异常（HTTP ${status}）` : '消息服务请求失败，请检查网络')

/** Posts a body to a path under "/cloud/"; the token is read by the caller before any await. */
export async function postCloud(path: string, body: unknown, token: string): Promise<CloudReply> {
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) header[IM_TOKEN_HEADER] = token
  let res
  try {
    res = await request({ url: cloudBase() + path, method: 'POST', data: body, header, timeout: CALL_TIMEOUT_MS })
  } catch (err) {
    console.warn('[im] 云端请求失败:', path, (err as HttpError)?.errMsg ?? err)
    throw noReply()
  }
  const reply = res.statusCode === 200 ? asReply(res.data) : null
  if (!reply) throw noReply(res.statusCode === 200 ? undefined : res.statusCode)
  return reply
}

export async function uploadCloud(filePath: string, fields: Record<string, string>, token: string): Promise<CloudReply> {
  let res
  try {
    res = await httpUpload({ url: cloudBase() + '/file/upload', filePath, name: 'file', formData: fields, header: token ? { [IM_TOKEN_HEADER]: token } : {} })
  } catch (err) {
    console.warn('[im] 文件上传失败:', (err as HttpError)?.errMsg ?? err)
    throw new CloudCallError('cloud-no-reply', '文件上传失败，请检查网络')
  }
  const reply = res.statusCode === 200 ? asReply(res.data) : null
  if (!reply) throw noReply(res.statusCode === 200 ? undefined : res.statusCode)
  return reply
}
