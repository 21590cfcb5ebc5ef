/*
 * Drives the paged loader with a request double whose replies the test releases by hand, in
 * whatever order it likes. This makes overlapping loads, late replies and failures reproducible
 * without timers. The loader changes the passed state in place, so each test builds its own state
 * and server and reads the outcome from that state.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadPage, newPagination, type PageRequest, type PagedState } from './pagedList'
import type { ApiResponse, PageResult } from './request'

interface Pending {
  page: number
  reply(res: Partial<ApiResponse<PageResult<string>>> | null): void
  isCurrent(): boolean
}

/** A request double that answers when the test says, as the request functions do: reply (if any), then done. */
function server() {
  const pending: Pending[] = []
  const request: PageRequest<string> = (page, onReply, onDone, isCurrent) => {
    pending.push({
      page,
      isCurrent,
      // Ends the request even when there is no reply: with null the loader sees only the end,
      // which is how a transport failure looks to it.
      reply(res) {
        if (res) onReply(res as ApiResponse<PageResult<string>>)
        onDone()
      },
    })
  }
  return { pending, request }
}

const okPage = (records: string[], pages: number) => ({ ok: true, data: { records, total: records.length, pages } })

function state(): PagedState<string> {
  return { data: [], pagination: newPagination(), loading: false, loadSeq: 0 }
}

describe('loading a paged list', () => {
  it('replaces with page 1, appends later pages while pages remain, and asks for no page past the last', () => {
    const s = state()
    const { pending, request } = server()
    loadPage(s, true, request)
    pending[0].reply(okPage(['a', 'b'], 2))
    expect(s.data).toEqual(['a', 'b'])
    loadPage(s, false, request)
    expect(pending[1].page).toBe(2)
    pending[1].reply(okPage(['c'], 2))
    expect(s.data).toEqual(['a', 'b', 'c'])
    const done = vi.fn()
    // Page 2 of 2 is shown, so current equals pages: the loader returns false, calls done at once
    // and sends no third request.
    expect(loadPage(s, false, request, done)).toBe(false)
    expect(done).toHaveBeenCalledOnce()
    expect(pending).toHaveLength(2)
    loadPage(s, true, request)
    pending[2].reply(okPage(['x'], 1))
    expect(s.data).toEqual(['x'])
  })

  it('asks for no next page before the first reply, nor while a load runs', () => {
    const s = state()
    const { pending, request } = server()
    // Before any reply pages is 0 and current is 1, so 1 >= 0 already blocks a next page.
    expect(loadPage(s, false, request)).toBe(false)
    loadPage(s, true, request)
    pending[0].reply(okPage(['a'], 3))
    loadPage(s, false, request)
    // Blocked by the loading flag this time, as page 1 of 3 leaves more to fetch. Without that
    // guard page 2 would be requested twice and appended twice.
    expect(loadPage(s, false, request)).toBe(false)
    expect(pending.map((p) => p.page)).toEqual([1, 2])
  })

  it('drops the reply of a load that a newer one overtook', () => {
    const s = state()
    const { pending, request } = server()
    loadPage(s, true, request)
    // A load from the start is not held back by a running one; it raises the load number from 1 to
    // 2, which makes the first load stale.
    loadPage(s, true, request)
    pending[1].reply(okPage(['new'], 1))
    // Arrives last yet changes nothing: neither its record nor its page count of 5 may replace the
    // newer result.
    pending[0].reply(okPage(['old'], 5))
    expect(s.data).toEqual(['new'])
    expect(s.pagination.pages).toBe(1)
    expect(pending[0].isCurrent()).toBe(false)
    expect(s.loading).toBe(false)
  })

  it.each([
    ['refused', { ok: false, msg: '无操作权限' }],
    ['failed in transport', null],
  ])('empties the list when page 1 is %s after a good load, but keeps it when a later page is', (_what, res) => {
    const s = state()
    const { pending, request } = server()
    loadPage(s, true, request)
    pending[0].reply(okPage(['a'], 2))
    loadPage(s, false, request)
    pending[1].reply(res)
    expect(s.data).toEqual(['a'])
    // the failed page can be asked for again
    loadPage(s, false, request)
    // The current page moves only on a good reply, so after the failure it is still 1 and the next
    // request is for page 2 again.
    expect(pending[2].page).toBe(2)
    pending[2].reply(okPage(['b'], 2))
    loadPage(s, true, request)
    pending[3].reply(res)
    expect(s.data).toEqual([])
    expect(s.pagination).toMatchObject({ current: 1, pages: 0 })
  })
})
