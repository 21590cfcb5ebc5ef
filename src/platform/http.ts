// HTTP transport: fetch with a per-request time-out and headers, JSON, text or
// bytes back, multipart upload of one local file, download into a temporary file. The local
// files (./files) load with the first upload or download: most screens make neither.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  /** GET: query parameters; otherwise the JSON body */
  data?: unknown
  header?: Record<string, string>
  /** ms; the app's default request time-out when absent */
  timeout?: number
  /** 'json' (default): the body decoded as JSON when it is JSON, else its text */
  responseType?: 'json' | 'text' | 'arraybuffer'
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** What a failed transfer rejects with: no reply at all (network, time-out, abort). */
export interface HttpError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** a local file path from the file pickers (registerLocalFile) */
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export const DEFAULT_TIMEOUTS = { request: 10000, upload: 60000, download: 60000 }

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse>

/** Builds a query string from plain values; nested values travel as JSON. */
export function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function withQuery(url: string, data: unknown): string {
  const q = toQuery(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

async function withTimeout<T>(ms: number, label: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    return await run(ctl.signal)
  } catch (err) {
    if (ctl.signal.aborted) throw { errMsg: `${label}:fail timeout` } satisfies HttpError
    const msg = err instanceof Error ? err.message : String(err)
    throw { errMsg: `${label}:fail ${msg}` } satisfies HttpError
  } finally {
    clearTimeout(timer)
  }
}

const fetchHandler: HttpHandler = (req) => {
  const method = req.method ?? 'GET'
  const url = method === 'GET' ? withQuery(req.url, req.data) : req.url
  const headers: Record<string, string> = { ...(req.header ?? {}) }
  let body: string | undefined
  if (method !== 'GET' && req.data !== undefined) {
    body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
  }
  return withTimeout(req.timeout ?? DEFAULT_TIMEOUTS.request, 'request', async (signal) => {
    const res = await fetch(url, { method, headers, body, signal })
    let data: unknown
    if (req.responseType === 'arraybuffer') data = await res.arrayBuffer()
    else {
      const text = await res.text()
      data = text
      if (req.responseType !== 'text') {
        try {
          data = text ? JSON.parse(text) : text
        } catch {
          data = text
        }
      }
    }
    return { statusCode: res.status, data, header: headersOf(res) }
  })
}

let handler: HttpHandler = fetchHandler

export function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  return handler(req) as Promise<HttpResponse<T>>
}

export type UploadHandler = (req: UploadRequest) => Promise<HttpResponse<string>>

let uploader: UploadHandler | null = null

export async function uploadFile(req: UploadRequest): Promise<HttpResponse<string>> {
  if (uploader) return uploader(req)
  // a failed fetch of the files code rejects as a failed transfer does
  const { readLocalFile } = await withTimeout(req.timeout ?? DEFAULT_TIMEOUTS.upload, 'uploadFile', () => import('./files'))
  const file = await readLocalFile(req.filePath).catch(() => null)
  if (!file) throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpError
  return withTimeout(req.timeout ?? DEFAULT_TIMEOUTS.upload, 'uploadFile', async (signal) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, file.blob, file.name)
    const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal })
    return { statusCode: res.status, data: await res.text(), header: headersOf(res) }
  })
}

export async function downloadFile(req: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadResult> {
  return withTimeout(req.timeout ?? DEFAULT_TIMEOUTS.download, 'downloadFile', async (signal) => {
    const { registerLocalFile } = await import('./files')
    const res = await fetch(req.url, { headers: req.header, signal })
    const blob = await res.blob()
    const name = decodeURIComponent(new URL(req.url, location.href).pathname.split('/').pop() || 'download')
    return { statusCode: res.status, tempFilePath: registerLocalFile(blob, name) }
  })
}

/** Test seam: answer requests from a function instead of the network. */
export function useHttpHandler(next: HttpHandler): void {
  handler = next
}

export function useRealHttp(): void {
  handler = fetchHandler
}

/** Test seam: answer uploads from a function (null: the network again). */
export function useUploadHandler(next: UploadHandler | null): void {
  uploader = next
}
