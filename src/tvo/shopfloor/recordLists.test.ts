/*
 * Mounts the real list pages and checks what each opening query leads to: the filter sent, the
 * page title, the worker picker and the buttons on a card. Every test starts from a fresh store, a
 * fixed clock and doubles for navigation, dialogs and requests, held in the module variables that
 * beforeEach fills. A test opens a page through the helper that fires its lifecycle hooks, takes
 * the pending request from the fake, answers it and then reads the drawn page. The later groups
 * cover refused replies, a member without a work number, and the reward and deduction list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import { testSession } from '@/utils/testing/session'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import TvoMypiece from '../piece/tvoMypiece.vue'
import TvoMypieceItem from '../piece/tvoMypieceItem.vue'
import TvoWorkPiece from '../piece/tvoWorkPiece.vue'
import TvoMyClockin from '../piece/tvoMyClockin.vue'
import TvoRewardPunish from '../salary/tvoRewardPunish.vue'

let pinia: Pinia
let req: FakeRequests
let nav: { calls: NavCall[] }
let ui: UiDouble

/**
 * Holds the worker, both dates and a status, so it is complete even for a list that also demands
 * the status. Its March dates lie outside the default ranges below, so a page that ignored the
 * query would be noticed.
 */
const DRILL = { workCode: '008', workName: '王强', startDate: '2026-03-01', endDate: '2026-03-31', status: 'completed' }
/**
 * The default ranges follow from the clock set in beforeEach, 20 May 2026: the first of that month
 * up to that day, or the day alone. Change them together with the clock.
 */
const MONTH = { startDate: '2026-05-01', endDate: '2026-05-20' }
const TODAY = { startDate: '2026-05-20', endDate: '2026-05-20' }

/**
 * Signs in a member of team A1B2. The key in the map must equal teamCode, because the current
 * worker is looked up by it; an empty workCode gives a member without a work number.
 */
function signInAs(workCode: string): void {
  const user = useUserStore()
  user.setToken(testSession('1013'))
  user.$patch({ teamCode: 'A1B2', teamCodeMap: { A1B2: { teamCode: 'A1B2', userName: '李娜', workCode } as TeamMembership } })
}

interface ListPage {
  name: string
  page: Component
  path: string
  /** the record a card is drawn from: waiting for approval, in force */
  record: Record<string, unknown>
  titles: { manager: string; own: string }
  /** "通过" on a waiting card in manager mode; "作废" in which modes */
  voidIn: ('drill' | 'manager' | 'own')[]
  /** the date range of the manager and own views */
  range: typeof MONTH
  query?: Record<string, string>
}

/**
 * The lists differ on purpose: the piece record list starts on today alone and offers "作废" in
 * every mode, while the other two start at the first of the month and offer it only to the
 * manager.
 */
const LISTS: ListPage[] = [
  {
    name: 'the piece record list',
    page: TvoMypieceItem,
    path: '/api/tvo/workticket/pageTicketProcess',
    record: { id: '1', status: 'afoot', delFlag: false, unitPrice: 0.5, quantity: 2, workCode: '007', createBy: '007', createName: '李娜', type: 'scan' },
    titles: { manager: '员工计件 | Tessivo', own: '我的计件 | Tessivo' },
    voidIn: ['drill', 'manager', 'own'],
    range: TODAY,
  },
  {
    name: 'fixed piece-work',
    page: TvoWorkPiece,
    path: '/api/tvo/workPiece/pagePiece',
    record: { id: '1', status: 'afoot', pieceCount: 2, pieceRate: 1, workName: '李娜' },
    titles: { manager: '员工固定计件 | Tessivo', own: '我的固定计件 | Tessivo' },
    voidIn: ['manager'],
    range: MONTH,
  },
  {
    name: 'time work',
    page: TvoMyClockin,
    path: '/api/tvo/workClockin/pageClockin',
    record: { id: '1', status: 'afoot', workTimeCount: 2, clockinRate: 10, workName: '李娜' },
    titles: { manager: '员工计时 | Tessivo', own: '我的计时 | Tessivo' },
    voidIn: ['manager'],
    range: MONTH,
  },
]

/**
 * Opens a page as the runtime would, firing onLoad and onShow by hand because mounting alone does
 * not run them here. It must get the same pinia that signInAs filled, or the page would see no
 * signed-in member.
 */
async function open(page: Component, query: Record<string, string | undefined>) {
  const w = mount(page, { global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get: req.$get, $post: req.$post } } })
  callHook(w.vm, 'onLoad', query)
  // the runtime shows a page once it is drawn
  await flushPromises()
  callHook(w.vm, 'onShow')
  await flushPromises()
  return w
}

/**
 * Lists every title set, in call order, so an empty result proves that the page never set one.
 */
const titles = () => nav.calls.filter((c) => c.kind === 'setNavigationBarTitle').map((c) => (c.arg as { title: string }).title)
/**
 * Looks only inside record cards, so buttons elsewhere on the page do not count.
 */
const buttons = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('[data-record] .van-button').map((b) => b.text())

beforeEach(() => {
  // Only Date is faked. Timers stay real, so flushPromises and the pages' own waits still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 4 is May. The time is local, which keeps the calendar day at the 20th
  // in whatever time zone the tests run.
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0))
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  // The store is used outside a component by signInAs, so a pinia must be active before that call.
  setActivePinia(pinia)
  signInAs('007')
  nav = useNavDouble(['x'])
  ui = useUiDouble()
  req = fakeRequests()
})

afterEach(() => {
  vi.useRealTimers()
  useRealUi()
})

describe.each(LISTS)('$name opens from its query', (list) => {
  // The manager's query names worker 009, yet the expected filter has an empty workCode: that view
  // opens on all workers. The own view takes 007 from the sign-in, not from the query.
  const cases = [
    { mode: 'drill' as const, query: DRILL, filter: { workCode: '008', startDate: DRILL.startDate, endDate: DRILL.endDate, status: 'completed' }, title: null, picker: false, approve: false },
    { mode: 'manager' as const, query: { type: 'other', workCode: '009', workName: '某人' }, filter: { workCode: '', ...list.range, status: '' }, title: list.titles.manager, picker: true, approve: true },
    { mode: 'own' as const, query: {}, filter: { workCode: '007', ...list.range, status: '' }, title: list.titles.own, picker: false, approve: false },
  ]
  it.each(cases)('$mode', async (c) => {
    const w = await open(list.page, c.query)
    const call = req.next(list.path)
    expect(call.data).toMatchObject({ current: 1, pageSize: 10, ...c.filter })
    expect(titles()).toEqual(c.title ? [c.title] : [])
    expect(w.find('.team-user-select').exists()).toBe(c.picker)
    await call.answer({ data: { records: [list.record], pages: 1 } })
    // The record is still waiting for approval, so both buttons are possible; "通过" comes before
    // "作废" where both are shown.
    const expected = [...(c.approve ? ['通过'] : []), ...(list.voidIn.includes(c.mode) ? ['作废'] : [])]
    expect(buttons(w)).toEqual(expected)
  })
})

describe('the piece-work day summary opens from its query', () => {
  // The first row carries type=other besides a complete drill-down: worker 008 and the March dates
  // still win and no title is set, but the worker cell stays tappable.
  it.each([
    { mode: 'drill', query: { ...DRILL, type: 'other' }, asked: { workCode: '008', startDate: DRILL.startDate, endDate: DRILL.endDate, status: 'completed' }, title: null, tappable: true },
    { mode: 'manager', query: { type: 'other' }, asked: null, title: '员工计件 | Tessivo', tappable: true },
    { mode: 'own', query: { billCode: 'B-1', processCode: 'A01' }, asked: { workCode: '007', ...MONTH, status: '', billCode: 'B-1', processCode: 'A01' }, title: '我的计件 | Tessivo', tappable: false },
  ])('$mode', async (c) => {
    const w = await open(TvoMypiece, c.query)
    const calls = req.to('/api/tvo/workticket/listTicketProcess')
    // Comparing the whole array also proves that the page asked exactly once.
    if (c.asked) expect(calls.map((x) => x.data)).toEqual([expect.objectContaining(c.asked)])
    // the manager's view asks nothing before a worker is chosen
    else expect(calls).toEqual([])
    expect(titles()).toEqual(c.title ? [c.title] : [])
    expect(w.find('.team-user-select__cell').classes().includes('van-cell--clickable')).toBe(c.tappable)
  })

  it('one day starts open, an item of hidden price says so, and an item opens the record list with its values encoded', async () => {
    // Put into an address unencoded, this name would add a type key of its own and lose everything
    // from "#" on.
    const w = await open(TvoMypiece, { ...DRILL, workName: 'A&type=other#1' })
    // The days come in data, while the items of each day come in params.map under their date.
    await req.next('/api/tvo/workticket/listTicketProcess').answer({
      data: [{ workDate: '2026-03-02', quantity: 5, price: 0 }],
      params: { total: { totalPackageNum: 1, totalQuantity: 5, totalPrice: 0 }, map: { '2026-03-02': [{ workDate: '2026-03-02', billCode: 'B&1', processCode: 'A01', processName: '合肩缝', quantity: 5, price: 0 }] } },
    })
    // The item is found without a tap on its day, which shows that the only day was already open.
    expect(w.find('.tvo-mypiece__item').text()).toContain('隐藏')
    expect(w.find('.record-totals').text()).toContain('0总金额')
    await w.find('.tvo-mypiece__item').trigger('click')
    const url = (nav.calls.find((c) => c.kind === 'navigateTo')!.arg as { url: string }).url
    const q = new URLSearchParams(url.split('?')[1])
    // Both dates narrow to the item's own day, and type stays empty although the worker's name
    // contains "type=other".
    expect(Object.fromEntries(q)).toEqual({ workCode: '008', workName: 'A&type=other#1', startDate: '2026-03-02', endDate: '2026-03-02', billCode: 'B&1', processCode: 'A01', delFlag: 'false', status: 'completed', type: '' })
  })

  it('a member without a work number asks nothing', async () => {
    // Replaces the 007 from beforeEach. This must happen before the page is mounted, as the page
    // reads its worker while opening.
    signInAs('')
    const w = await open(TvoMypiece, {})
    expect(req.calls).toEqual([])
    expect(w.find('.list-empty').exists()).toBe(true)
    const list = await open(TvoMypieceItem, {})
    expect(req.calls).toEqual([])
    expect(list.find('.list-empty').exists()).toBe(true)
  })
})

describe('a refused load or action', () => {
  it('keeps the rows; a refused action shows its msg, a refused list nothing beyond the request layer', async () => {
    const w = await open(TvoMypieceItem, { type: 'other' })
    await req.next('/api/tvo/workticket/pageTicketProcess').answer({ data: { records: [LISTS[0].record], pages: 1 }, params: { total: { totalQuantity: 2 } } })
    // Finds the first button of the card, which is "通过" in the manager's view.
    await w.find('[data-record] .van-button').trigger('click')
    // The action is posted only after the confirm dialog's promise resolves, so the request does
    // not exist before this flush.
    await flushPromises()
    expect(ui.modals()[0]).toMatchObject({ title: '审批确认', content: '是否确认通过记录？', confirmColor: '#576B95' })
    const approve = req.next('/api/tvo/workticket/confirmTicketProcessById')
    expect(approve.path).toBe('/api/tvo/workticket/confirmTicketProcessById?id=1')
    await approve.answer({ ok: false, msg: '无权审批计件记录' })
    expect(ui.toasts()).toContainEqual({ title: '无权审批计件记录', icon: 'error' })
    // Still only the opening request: a refused action does not reload the list.
    expect(req.to('/api/tvo/workticket/pageTicketProcess')).toHaveLength(1)
    callHook(w.vm, 'onPullDownRefresh')
    await req.next('/api/tvo/workticket/pageTicketProcess').answer({ ok: false, msg: '无权查看其他员工的记录' })
    expect(w.findAll('[data-record]')).toHaveLength(1)
    // The total of 2 comes from the first reply; the refused refresh must not replace it with an
    // empty one.
    expect(w.find('.record-totals').text()).toContain('2总数量')
    expect(ui.toasts().map((t) => t.title)).not.toContain('无权查看其他员工的记录')
  })
})

describe('rewards and deductions open from their query', () => {
  // The last row has a worker number, dates and a status but no name, so it is no drill-down: the
  // page falls back to the full view and drops 008, the dates and the status.
  it.each([
    { mode: 'full view', query: { type: 'punish' }, filter: { workCode: '', ...MONTH, status: '', type: 'punish' }, title: ['员工扣款 | Tessivo'], controls: true },
    { mode: 'drill-down', query: { type: 'reward', ...DRILL }, filter: { workCode: '008', startDate: DRILL.startDate, endDate: DRILL.endDate, status: 'completed', type: 'reward' }, title: [], controls: false },
    { mode: 'a drill-down without a name', query: { type: 'reward', ...DRILL, workName: '' }, filter: { workCode: '', ...MONTH, status: '' }, title: ['员工奖励 | Tessivo'], controls: true },
  ])('$mode', async (c) => {
    const w = await open(TvoRewardPunish, c.query)
    const call = req.next('/api/tvo/rewardPunish/pageRewardPunish')
    expect(call.data).toMatchObject({ current: 1, pageSize: 10, ...c.filter })
    expect(titles()).toEqual(c.title)
    // This record is already approved, so "作废" is the only button expected, and only in the full
    // view.
    await call.answer({ data: { records: [{ id: '1', status: 'completed', price: 5 }], pages: 1 } })
    expect(w.find('.team-user-select').exists()).toBe(c.controls)
    expect(buttons(w)).toEqual(c.controls ? ['作废'] : [])
    expect(w.find('.list-page__bar').exists()).toBe(c.controls)
  })
})
