// Contract of the request functions; the implementation replaces this file.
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
  isCurrent?: () => boolean
  waitForRetry?: boolean
}

export type OnSuccess<T = any> = (body: ApiResponse<T>) => void

export function $get(_path: string, _data?: Record<string, unknown>, _onSuccess?: OnSuccess, _onComplete?: () => void, _loading?: string | null, _options?: RequestOptions): void {}
export function $post(_path: string, _data?: unknown, _onSuccess?: OnSuccess, _onComplete?: () => void, _loading?: string | null, _options?: RequestOptions): void {}
export function $upload(_path: string, _filePath: string, _onSuccess?: OnSuccess, _onComplete?: () => void): void {}
export function $downExcel(_path: string, _params?: Record<string, unknown>, _fileName?: string, _onComplete?: () => void): void {}
