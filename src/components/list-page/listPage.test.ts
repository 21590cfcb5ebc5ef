/*
 * Drives useListPage with scripted requests, partly through a mounted host component and partly by
 * calling it directly. A request to PATH stays pending in owed until a test settles it with
 * answer, which lets a test look at the list while a load runs and return replies out of order.
 * The first group crosses what changed before a reload with how the reload ended; the others cover
 * paging, overtaken loads, kept params, the options and the search bar. The stores and doubles in
 * t are started anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useRealHttp } from '@/platform/http'
import { useRealUi } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { $get, hostOf } from '@/utils/request'
import { envelope, failure, networkDown, reply, type RecordedCall } from '@/utils/testing/httpScript'
import { startPageTest, type PageTest } from '@/utils/testing/pageTest'
import ListHost from './list-page.test-host.vue'
import { PULL_STOP_MS, useListPage } from './listPage'

const PATH = '/api/x/pageThing'
const EMPTY_TITLE = '暂无款式'

type Row = { id: string }
type Answer = (call: RecordedCall) => ReturnType<typeof reply>

const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }))
/**
 * total is just the number of records passed in, while pages is set freely, so a test can claim
 * further pages without building their rows.
 */
const page = (records: Row[], pages: number, params: Record<string, unknown> = {}) => reply(envelope({ records, total: records.length, pages }, { params }))

let t: PageTest
/** the answers still owed, oldest first */
let owed: { call: RecordedCall; answer: (a: Answer) => void }[]

beforeEach(() => {
  t = startPageTest(['x/list'])
  owed = []
  // The answer runs inside then, so one that throws or rejects ends as a rejected request and not
  // as an error in the test itself.
  t.http.route(PATH, (call) => new Promise((resolve, reject) => owed.push({ call, answer: (a) => Promise.resolve().then(() => a(call)).then(resolve, reject) })))
})
afterEach(() => {
  useRealUi()
  useRealHttp()
  vi.useRealTimers()
})

/**
 * which is an index into the requests still owed, not into all calls: once one is settled, those
 * behind it move down. The request must have been sent already, or o is undefined and the call
 * throws. The flush lets the list apply the reply before the test goes on.
 */
async function answer(a: Answer, which = 0): Promise<void> {
  const [o] = owed.splice(which, 1)
  o.answer(a)
  await flushPromises()
}

const calls = () => t.http.callsTo(PATH)
const toasts = () => t.ui.toasts().map((o) => o.title)

async function host(): Promise<VueWrapper<InstanceType<typeof ListHost>>> {
  const w = mount(ListHost, { global: { plugins: [t.pinia], mocks: { $get } } })
  await flushPromises()
  return w as VueWrapper<InstanceType<typeof ListHost>>
}

const shownIds = (w: VueWrapper) => w.findAll('.host-row').map((r) => r.attributes('data-id'))

describe('a reload, by what changed and how it ended', () => {
  const causes = {
    'the same query': async () => undefined,
    'a changed search': async (w: VueWrapper<InstanceType<typeof ListHost>>) => {
      w.vm.list.query.search = '李'
    },
    'another team': async () => {
      t.store.setTeamCode('B2C3')
    },
  }
  const host500 = () => `服务异常（HTTP 500）`
  const netDown = () => `网络请求失败（${hostOf(useSettingStore().getApi)}）`
  // applied is null where the reply changes no rows. The toasts are functions because this table
  // is built while the tests are collected, before beforeEach has started the stores that netDown
  // reads.
  const outcomes: Record<string, { answer: Answer; applied: Row[] | null; empty: boolean; toast: () => string[] }> = {
    'ok rows': { answer: () => page(rows('c'), 1), applied: rows('c'), empty: false, toast: () => [] },
    'ok empty': { answer: () => page([], 0), applied: [], empty: true, toast: () => [] },
    'ok:false': { answer: () => reply(failure(500, '无操作权限')), applied: null, empty: false, toast: () => [] },
    'HTTP error': { answer: () => reply(failure(500, '服务异常'), 500), applied: null, empty: false, toast: () => [host500()] },
    'transport failure': { answer: () => networkDown(), applied: null, empty: false, toast: () => [netDown()] },
  }
  const cells = Object.keys(causes).flatMap((cause) => Object.keys(outcomes).map((outcome) => [cause, outcome] as const))

  it.each(cells)('%s, %s', async (cause, outcome) => {
    const w = await host()
    w.vm.list.reload()
    await answer(() => page(rows('a', 'b'), 2))
    expect(shownIds(w)).toEqual(['a', 'b'])
    t.ui.reset()

    await causes[cause as keyof typeof causes](w)
    w.vm.list.reload()
    await flushPromises()
    const o = outcomes[outcome]
    const otherTeam = cause === 'another team'
    // the other enterprise's rows go when its load starts, not when it ends
    expect(shownIds(w)).toEqual(otherTeam ? [] : ['a', 'b'])
    expect(calls()[1].header.Teamcode).toBe(otherTeam ? 'B2C3' : 'A1B2')
    await answer(o.answer)

    // A failed reload keeps a and b for the same team, even with the search changed, but leaves
    // nothing for another team, because load had already emptied the list.
    const kept = otherTeam ? [] : ['a', 'b']
    expect(shownIds(w)).toEqual(o.applied ? o.applied.map((r) => r.id) : kept)
    expect(w.text().includes(EMPTY_TITLE)).toBe(o.empty)
    expect(toasts()).toEqual(o.toast())
    expect(w.vm.list.loading).toBe(false)

    // the next page continues the rows shown, never the query that failed
    const more = w.vm.list.more()
    // No next page remains here: "ok rows" gives page 1 of 1, "ok empty" gives 0 pages, and a
    // failure for the other team leaves the page count at the 0 that empty() set.
    if (o.applied || otherTeam) {
      expect(more).toBe(false)
      return
    }
    expect(more).toBe(true)
    // After the failed reload current is still 1 and the page count still 2, so more sends page 2.
    // Its values come from shown, which is set only by an applied page 1, so search is '' even
    // where the field now holds 李.
    expect(calls()[2].query).toMatchObject({ current: '2', search: '' })
  })
})

describe('paging', () => {
  it('asks for a next page only while no load runs and the current page is below the page count', async () => {
    const w = await host()
    const l = w.vm.list
    expect(l.more()).toBe(false) // nothing shown yet
    l.reload()
    expect(l.more()).toBe(false) // page 1 under way
    await answer(() => page(rows('a', 'b'), 2))
    expect(l.more()).toBe(true)
    // load sets loading before it returns, so a second call in the same tick is already turned
    // down.
    expect(l.more()).toBe(false) // page 2 under way
    await answer(() => page(rows('c'), 2))
    expect(shownIds(w)).toEqual(['a', 'b', 'c'])
    expect(l.finished).toBe(true)
    expect(l.more()).toBe(false)
    expect(calls().map((c) => c.query.current)).toEqual(['1', '2'])
  })

  it('keeps what is shown when a further page fails, and asks for that page again', async () => {
    const w = await host()
    const l = w.vm.list
    l.reload()
    await answer(() => page(rows('a'), 3))
    l.more()
    await answer(() => networkDown())
    expect(shownIds(w)).toEqual(['a'])
    // current moves only when a reply is applied, so the retry computes 1 + 1 again and asks for
    // page 2.
    expect(l.pagination.current).toBe(1)
    l.more()
    expect(calls().map((c) => c.query.current)).toEqual(['1', '2', '2'])
  })

  it('drops the reply of a load that a newer one overtook, and of a page a new search overtook', async () => {
    const w = await host()
    const l = w.vm.list
    l.reload()
    await answer(() => page(rows('a'), 3))
    l.more()
    l.query.search = '李'
    // reload does not wait for the running page 2; it takes a higher seq, which makes the older
    // reply stale. Both are now owed, page 2 at index 0 and the reload at index 1.
    l.reload()
    // the continuation of the old search comes back last and counts for nothing
    await answer(() => page(rows('李娜'), 1), 1)
    await answer(() => page(rows('old page 2'), 3))
    expect(shownIds(w)).toEqual(['李娜'])
    expect(l.pagination).toMatchObject({ current: 1, pages: 1 })
    expect(l.loading).toBe(false)

    l.reload()
    l.reload()
    await answer(() => page(rows('fresh'), 1), 1)
    await answer(() => page(rows('stale'), 1))
    expect(shownIds(w)).toEqual(['fresh'])
  })

  it('drops a reply that arrives after the user changed, and shows no toast for it', async () => {
    const w = await host()
    w.vm.list.reload()
    // The new userCode changes the session the load was started under, so its callback drops the
    // reply. loaded was never set, which is why the empty title stays away as well.
    t.store.setToken({ ...t.store.getToken!, userCode: '1002' })
    await answer(() => networkDown())
    expect(shownIds(w)).toEqual([])
    expect(w.text()).not.toContain(EMPTY_TITLE)
    expect(toasts()).toEqual([])
  })
})

describe('what a list keeps besides its rows', () => {
  function keeping() {
    return useListPage<Row, { search: string }, { cutMap: Record<string, number> }>({
      path: PATH,
      query: { search: '' },
      keep: {
        empty: () => ({ cutMap: {} }),
        // A fresh page 1 starts the map over, so x later replaces a and b. A further page is
        // spread over what is kept: { a: 1 } and { b: 2 } become one map, and a repeated key would
        // take the later value.
        take: (params, kept, fresh) => ({ cutMap: fresh ? { ...params.cutMap } : { ...kept.cutMap, ...params.cutMap } }),
      },
    })
  }

  it('merges the maps of later pages, and keeps them through a refused reload', async () => {
    const l = keeping()
    l.reload()
    await answer(() => page(rows('a'), 2, { cutMap: { a: 1 } }))
    l.more()
    await answer(() => page(rows('b'), 2, { cutMap: { b: 2 } }))
    expect(l.kept.cutMap).toEqual({ a: 1, b: 2 })
    l.reload()
    await answer(() => reply(failure(500, '无操作权限')))
    expect(l.kept.cutMap).toEqual({ a: 1, b: 2 })
    expect(l.pagination).toMatchObject({ current: 2, pages: 2 })
    l.reload()
    await answer(() => page(rows('x'), 1, { cutMap: { x: 9 } }))
    expect(l.kept.cutMap).toEqual({ x: 9 })
  })

  it('forgets them with the rows when the next load is for another team', async () => {
    const l = keeping()
    l.reload()
    await answer(() => page(rows('a'), 1, { cutMap: { a: 1 } }))
    t.store.setTeamCode('B2C3')
    l.reload()
    // This reload is never answered: the map and the rows must already be gone when it returns.
    expect(l.kept.cutMap).toEqual({})
    expect(l.data).toEqual([])
  })
})

describe('options', () => {
  it('loads a whole list in one reply, and keeps it when a reload is refused', async () => {
    const l = useListPage<Row, { search: string }>({ path: PATH, query: { search: '' }, single: true })
    l.reload()
    await answer(() => reply(envelope(rows('a', 'b'))))
    expect(l.data).toEqual(rows('a', 'b'))
    // With single the query values go out alone, without current and pageSize.
    expect(calls()[0].query).toEqual({ search: '' })
    expect(l.more()).toBe(false)
    l.reload()
    await answer(() => reply(failure(500, '无操作权限')))
    expect(l.data).toEqual(rows('a', 'b'))
    expect(l.loaded).toBe(true)
  })

  it('asks nothing while not ready, which is an empty list, and shows a refusal only where the page says so', async () => {
    let ready = false
    const refused: string[] = []
    const l = useListPage<Row, { search: string }>({ path: PATH, query: { search: '' }, ready: () => ready, onRefused: (res) => refused.push(res.msg) })
    // ready is asked again at each load. While it is false the list is emptied but marked as
    // loaded, which makes empty true without a request.
    expect(l.reload()).toBe(false)
    expect(calls()).toHaveLength(0)
    expect(l.empty).toBe(true)
    ready = true
    l.reload()
    await answer(() => reply(failure(500, '无操作权限')))
    expect(refused).toEqual(['无操作权限'])
  })

  it('tells whoever waits on a load that a newer one overtook it, without applying its reply', async () => {
    const l = useListPage<Row, { search: string }>({ path: PATH, query: { search: '' } })
    const first = vi.fn()
    l.reload(first)
    l.reload()
    await answer(() => page(rows('old'), 1))
    // The overtaken load still calls its done, with false, but leaves loading alone because that
    // now belongs to the newer load.
    expect(first).toHaveBeenCalledWith(false)
    expect(l.loading).toBe(true)
    await answer(() => page(rows('new'), 1))
    expect(l.data).toEqual(rows('new'))
    expect(l.loading).toBe(false)
  })

  it('a pull-down reloads page 1 and stops its animation after a while, whatever the reply', async () => {
    // Fake timers must be in place before pull, which sets the stop timer itself. No answer has
    // been given when the time runs out, so the stop does not depend on the reply.
    vi.useFakeTimers()
    const l = useListPage<Row, { search: string }>({ path: PATH, query: { search: '' } })
    const done = vi.fn()
    l.pull(done)
    vi.advanceTimersByTime(PULL_STOP_MS)
    expect(t.navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
    vi.useRealTimers()
    await answer(() => page(rows('a'), 1))
    expect(done).toHaveBeenCalledWith(true)
  })
})

describe('the search bar', () => {
  it('clears by a click and by Escape, and each clearing asks for page 1', async () => {
    const w = await host()
    w.vm.list.query.search = '李'
    await flushPromises()
    await w.find('[data-testid="search-clear"]').trigger('mousedown')
    await w.find('[data-testid="search-clear"]').trigger('click')
    expect(w.vm.list.query.search).toBe('')
    // Mounting the host sends nothing, so this one call comes from the clearing: mousedown and
    // click together ask once.
    expect(calls()).toHaveLength(1)
    expect(calls()[0].query).toMatchObject({ current: '1', search: '' })
    // no clear mark without a text
    expect(w.find('[data-testid="search-clear"]').exists()).toBe(false)

    w.vm.list.query.search = '王'
    await flushPromises()
    await w.find('input').trigger('keydown', { key: 'Escape' })
    expect(w.vm.list.query.search).toBe('')
    expect(calls()).toHaveLength(2)
  })
})
