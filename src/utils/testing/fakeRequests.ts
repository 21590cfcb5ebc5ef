// Tests: the request functions as a page calls them ($get, $post), each call held until the test
// answers it. `answer(null)` is a transport failure: the request layer calls only the completion.
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, OnSuccess } from '@/utils/request'

export interface FakeCall {
  method: 'GET' | 'POST'
  path: string
  data: unknown
  answer(body: Partial<ApiResponse> | null): Promise<void>
}

export interface FakeRequests {
  calls: FakeCall[]
  $get: (path: string, data?: unknown, onSuccess?: OnSuccess, onComplete?: () => void) => void
  $post: (path: string, data?: unknown, onSuccess?: OnSuccess, onComplete?: () => void) => void
  to(path: string): FakeCall[]
  /** the newest unanswered call to the path (its query left out) */
  next(path: string): FakeCall
}

export function fakeRequests(): FakeRequests {
  const calls: FakeCall[] = []
  const pending = new Set<FakeCall>()
  const make =
    (method: 'GET' | 'POST') =>
    (path: string, data: unknown = {}, onSuccess?: OnSuccess, onComplete?: () => void): void => {
      const call: FakeCall = {
        method,
        path,
        data,
        async answer(body) {
          pending.delete(call)
          if (body) onSuccess?.({ ok: true, code: 200, msg: '', data: null, params: {}, ...body } as ApiResponse)
          onComplete?.()
          await flushPromises()
        },
      }
      calls.push(call)
      pending.add(call)
    }
  const bare = (p: string) => p.split('?')[0]
  return {
    calls,
    $get: make('GET'),
    $post: make('POST'),
    to: (path) => calls.filter((c) => bare(c.path) === path),
    next(path) {
      const c = [...pending].reverse().find((x) => bare(x.path) === path)
      if (!c) throw new Error(`no pending call to ${path}; calls: ${calls.map((x) => x.path).join(', ')}`)
      return c
    },
  }
}
