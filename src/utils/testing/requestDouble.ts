// Tests: the request functions ($get, $post) as a double that records each call and lets the test
// answer it. As the request layer does, an answer that is no longer wanted (options.isCurrent
// false) is dropped, and the completion runs last, also after a failure without an answer.
import type { ApiResponse, OnSuccess, RequestOptions } from '@/utils/request'

export interface RecordedRequest {
  path: string
  data: unknown
  /** an envelope: ok, code 200 and data null unless the body says otherwise */
  answer(body: Partial<ApiResponse>): void
  /** the request ended without a reply the caller sees (network, HTTP error) */
  fail(): void
}

export interface RequestDouble {
  calls: RecordedRequest[]
  request(path: string, data?: unknown, onSuccess?: OnSuccess, onComplete?: () => void, loading?: string | null, options?: RequestOptions): void
  last(): RecordedRequest
}

export function requestDouble(): RequestDouble {
  const calls: RecordedRequest[] = []
  return {
    calls,
    request(path, data = {}, onSuccess, onComplete, _loading, options = {}) {
      calls.push({
        path,
        data,
        answer: (body) => {
          if (!options.isCurrent || options.isCurrent()) onSuccess?.({ ok: true, code: 200, msg: '', data: null, ...body } as ApiResponse)
          onComplete?.()
        },
        fail: () => onComplete?.(),
      })
    },
    last: () => calls[calls.length - 1],
  }
}
