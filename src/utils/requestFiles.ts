// The request functions that move files, $upload and $downExcel, behind their forms in
// src/utils/request.ts: they load with the first upload or export, since most screens never
// make one.
import { APP_CONFIG } from '@/pages'
import { DocumentWriteError, openDocument, writeDocument, type DocumentWriteStage } from '@/platform/files'
import { request, uploadFile, type HttpResponse } from '@/platform/http'
import { hideLoading, showLoading } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { EXPORT_TIMEOUT_MS, LOADING_TEXT, hideOnce, isEnvelope, safely, sessionHeaders, toast, toastNetworkFailure, whenSessionReady, type ApiResponse, type OnSuccess } from './request'
import { promptRelogin } from './session'

export const DEFAULT_EXPORT_NAME = 'export.xlsx'

/** An upload's reply text decoded; undefined (after a toast) when it is not a JSON object. */
export function parseUploadReply<T = any>(text: unknown): ApiResponse<T> | undefined {
  if (isEnvelope(text)) return text as ApiResponse<T>
  try {
    const body: unknown = JSON.parse(String(text))
    if (isEnvelope(body)) return body as ApiResponse<T>
  } catch {
    // reported below
  }
  console.error('[upload] 响应不是 JSON:', text)
  toast('服务异常，请稍后重试', 4000)
  return undefined
}

/** A base name that stays inside the documents directory. */
export function safeFileName(name: unknown, fallback = DEFAULT_EXPORT_NAME): string {
  const base = String(name ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .split(/[\\/]/)
    .pop()!
    .replace(/\.{2,}/g, '.')
    .trim()
  return base && base !== '.' ? base : fallback
}

/** $upload once its loading indicator shows (`hide` takes it away). */
export function upload<T = any>(path: string, filePath: string, hide: () => void, onSuccess?: OnSuccess<T>, onComplete?: () => void): void {
  whenSessionReady(() => {
    const address = useSettingStore().getApi + path
    uploadFile({ url: address, filePath, name: 'file', header: sessionHeaders(), timeout: APP_CONFIG.timeouts.uploadFile })
      .then(
        (reply) => {
          if (reply.statusCode === 401) {
            void promptRelogin()
            return
          }
          const body = parseUploadReply<T>(reply.data)
          if (body) safely('onSuccess', onSuccess && (() => onSuccess(body)))
        },
        (err: unknown) => toastNetworkFailure(address, err),
      )
      .finally(() => {
        hide()
        safely('onComplete', onComplete)
      })
      .catch((err: unknown) => console.error('[upload] 上传处理异常:', err))
  }, () => {
    hide()
    safely('onComplete', onComplete)
  })
}

/** The envelope of an export that the server answered with JSON instead of a file. */
function envelopeInExport(reply: HttpResponse<unknown>): { msg: string } | null {
  const bytes = reply.data
  if (!(bytes instanceof ArrayBuffer) || bytes.byteLength === 0) return null
  const type = Object.entries(reply.header ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 64))
  const firstChar = String.fromCharCode(head.find((b) => b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09) ?? 0)
  if (!/json/i.test(type) && firstChar !== '{') return null
  try {
    const body: unknown = JSON.parse(new TextDecoder().decode(bytes))
    if (!isEnvelope(body) || !('ok' in body || 'code' in body)) return null
    return { msg: typeof body.msg === 'string' ? body.msg : '' }
  } catch {
    return null
  }
}

/** What the console and the user are told when writing an export fails at each stage. */
const EXPORT_WRITE_FAILURES: Record<DocumentWriteStage, [string, string]> = {
  directory: ['requestFileSystem 失败', '文件系统错误'],
  file: ['getFile 失败', '创建文件失败'],
  writer: ['创建文件写入器失败', '创建文件失败'],
  write: ['文件写入失败', '文件保存失败'],
}

async function saveExport(name: string, bytes: ArrayBuffer): Promise<void> {
  try {
    let path: string
    try {
      path = await writeDocument(name, bytes)
    } catch (err) {
      if (!(err instanceof DocumentWriteError)) throw err
      const [line, text] = EXPORT_WRITE_FAILURES[err.stage]
      console.error('[request] ' + line, err.reason)
      toast(text)
      return
    }
    try {
      await openDocument(path)
    } catch (err) {
      console.warn('[request] 打开文件失败:', err)
      toast('导出完成，请在文件管理中查看')
    }
  } catch (err) {
    console.error('[request] App 导出异常', err)
    toast('导出失败')
  }
}

export function downExcel(path: string, params: Record<string, unknown> = {}, fileName?: string, onComplete?: () => void): void {
  whenSessionReady(() => {
    const address = useSettingStore().getApi + path
    showLoading({ title: LOADING_TEXT })
    const hide = hideOnce()
    request<ArrayBuffer>({ url: address, method: 'GET', data: params ?? {}, header: sessionHeaders(), timeout: EXPORT_TIMEOUT_MS, responseType: 'arraybuffer' })
      .then(
        (reply) => {
          hide()
          if (reply.statusCode === 401) {
            void promptRelogin()
            return
          }
          if (reply.statusCode !== 200) {
            toast('获取文件失败')
            return
          }
          const envelope = envelopeInExport(reply)
          if (envelope) {
            toast(envelope.msg || '获取文件失败')
            return
          }
          // the completion runs when the transfer ends, before the file is written
          void saveExport(safeFileName(fileName), reply.data)
        },
        (err: unknown) => {
          hide()
          toastNetworkFailure(address, err)
        },
      )
      .finally(() => {
        hide()
        safely('onComplete', onComplete)
      })
      .catch((err: unknown) => console.error('[request] 导出处理异常:', err))
  }, () => {
    try {
      hideLoading()
    } catch {
      // ignored
    }
    safely('onComplete', onComplete)
  })
}
