// One form attachment or signature sent straight to the upload endpoint with the stored session's
// headers: not through the request functions (no refresh first, no special 401), so each field
// says itself how an upload ended.
import { uploadFile } from '@/platform/http'
import { readSession, readTeamCode } from '@/utils/sessionRecord'
import { formUploadUrl } from '../formEngine'

export type UploadOutcome =
  /** the stored file's address */
  | { kind: 'stored'; url: string }
  /** the server answered without one: its msg, else "上传失败" */
  | { kind: 'refused'; msg: string }
  /** no answer */
  | { kind: 'failed' }

function bodyOf(data: unknown): { ok?: unknown; data?: unknown; msg?: unknown } | null {
  let body = data
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data)
    } catch {
      return null
    }
  }
  return body && typeof body === 'object' ? (body as { ok?: unknown; data?: unknown; msg?: unknown }) : null
}

export async function uploadFormFile(filePath: string, action: string, uploadType: string): Promise<UploadOutcome> {
  const token = readSession()?.accessToken ?? ''
  let reply
  try {
    reply = await uploadFile({
      url: formUploadUrl(action, uploadType),
      filePath,
      name: 'file',
      header: { Authorization: token ? `Bearer ${token}` : '', Teamcode: readTeamCode() || '-1' },
    })
  } catch {
    return { kind: 'failed' }
  }
  const body = bodyOf(reply.data)
  if (body && body.ok === true && body.data) return { kind: 'stored', url: String(body.data) }
  return { kind: 'refused', msg: (body && typeof body.msg === 'string' && body.msg) || '上传失败' }
}
