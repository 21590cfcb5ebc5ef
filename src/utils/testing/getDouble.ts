// Tests: a $get that records each request and leaves its answer to the test, honouring the
// request layer's rules: an answer no longer wanted (isCurrent) is dropped, and onComplete runs last.
import type { $get as RequestGet, ApiResponse, OnSuccess, RequestOptions } from '@/utils/request'

export interface GetCall {
  path: string
  data: Record<string, unknown>
  /** an envelope; ok true, code 200 and data null unless the body says otherwise */
  answer(body: Partial<ApiResponse>): void
  /** a network or HTTP failure: the request layer completes without an answer */
  fail(): void
}

export function createGetDouble(): { calls: GetCall[]; $get: typeof RequestGet } {
  const calls: GetCall[] = []
  const $get = (path: string, data: Record<string, unknown> = {}, onSuccess?: OnSuccess, onComplete?: () => void, _loading?: string | null, options: RequestOptions = {}) => {
    calls.push({
      path,
      data,
      answer: (body) => {
        if (!options.isCurrent || options.isCurrent()) onSuccess?.({ ok: true, code: 200, msg: '', data: null, ...body } as ApiResponse)
        onComplete?.()
      },
      fail: () => onComplete?.(),
    })
  }
  return { calls, $get }
}
