/*
 * Exercises the list of the user's join applications: paging, pull-down reloads, the cards and
 * withdrawing. Requests go to a fake that holds each one until the test answers it, so a test can
 * act while a load is pending. The usual path is to open the page, answer the next request with a
 * built page of records, fire a hook or click, then compare the cards, the tip line and the page
 * numbers asked for. The fake, Pinia and the doubles are rebuilt before each test, and the fake
 * has to exist before mounting because its functions are injected there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { JoinApplication } from '@/types/membership'
import { testSession } from '@/utils/testing/session'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import JoinApply from './joinApply.vue'
import { joinTag } from './joinApplyView'

let pinia: Pinia
let ui: UiDouble
let req: FakeRequests
let nav: { calls: NavCall[] }

type Page = VueWrapper<InstanceType<typeof JoinApply>>

/**
 * The default status is rejected, so a card has no withdraw button unless a test asks for
 * progress. The extra fields are spread last and win over the defaults.
 */
const application = (i: number, extra: Partial<JoinApplication> = {}): JoinApplication => ({
  id: String(i),
  teamCode: 'A1B2',
  teamName: '织造示范厂',
  inviteId: 'A1B2',
  userCode: '1013',
  userName: '何雨',
  say: '',
  joinStatus: 'rejected',
  createTime: '2026-01-01 08:00:00',
  ...extra,
})

/**
 * Builds count records with ids running up from from: page(41, 5, 45) holds 41 to 45 and reports
 * ceil(45 / 20) = 3 pages.
 */
const page = (from: number, count: number, total: number) => ({ data: { records: Array.from({ length: count }, (_, k) => application(from + k)), total, pages: Math.ceil(total / 20) } })

/**
 * Returns with the first list request still unanswered, so each test decides how that load ends.
 */
async function open(): Promise<Page> {
  const w = mount(JoinApply, { global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get: req.$get, $post: req.$post } } }) as Page
  callHook(w.vm, 'onLoad', {})
  await flushPromises()
  return w
}

/**
 * The page numbers requested so far, in order, whether answered or not.
 */
const asked = () => req.to('/api/user/pageMyJoin').map((c) => (c.data as { current: number }).current)
const tip = (w: Page) => w.find('.join-apply__tip').text()

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setToken(testSession('1013'))
  ui = useUiDouble()
  nav = useNavDouble(['pages/my/joinApply'])
  req = fakeRequests()
})

afterEach(() => useRealUi())

describe('paging', () => {
  it('loads 45 applications as 20, 20 and 5, then asks no more', async () => {
    const w = await open()
    expect(tip(w)).toBe('加载中…')
    await req.next('/api/user/pageMyJoin').answer(page(1, 20, 45))
    // 20 of 45 are loaded, so the line is neither loading nor at its end.
    expect(tip(w)).toBe('')
    callHook(w.vm, 'onReachBottom')
    await req.next('/api/user/pageMyJoin').answer(page(21, 20, 45))
    callHook(w.vm, 'onReachBottom')
    await req.next('/api/user/pageMyJoin').answer(page(41, 5, 45))
    expect(w.findAll('[data-testid=join-card]')).toHaveLength(45)
    expect(tip(w)).toBe('没有更多了')
    // 45 loaded out of 45: this reach must send nothing, which leaves the numbers at 1, 2, 3.
    callHook(w.vm, 'onReachBottom')
    expect(asked()).toEqual([1, 2, 3])
    expect(req.to('/api/user/pageMyJoin')[0].data).toEqual({ current: 1, pageSize: 20 })
  })

  it('a pull-down during a load stops its animation without a second request', async () => {
    const w = await open()
    // The first request is still pending here, so the page may only end the animation.
    callHook(w.vm, 'onPullDownRefresh')
    expect(nav.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
    expect(asked()).toEqual([1])
  })

  it('a pull-down reloads from the first page and replaces the list', async () => {
    const w = await open()
    await req.next('/api/user/pageMyJoin').answer(page(1, 20, 45))
    callHook(w.vm, 'onPullDownRefresh')
    await req.next('/api/user/pageMyJoin').answer(page(100, 2, 2))
    expect(asked()).toEqual([1, 1])
    // Two cards, not 22, show that the reload replaced the first twenty instead of adding to them.
    expect(w.findAll('[data-testid=join-card]')).toHaveLength(2)
    expect(nav.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
  })

  it('a failed load ends the loading state, so the next try goes out; a refused one keeps the list', async () => {
    const w = await open()
    // A null answer stands for a load without a usable reply: loading ends, yet nothing counts as
    // loaded, so the tip is blank and not "暂无申请记录".
    await req.next('/api/user/pageMyJoin').answer(null)
    expect(tip(w)).toBe('')
    // Were the page still marked as loading, this call would send nothing and there would be no
    // request to answer next.
    w.vm.setParam()
    await req.next('/api/user/pageMyJoin').answer(page(1, 3, 3))
    callHook(w.vm, 'onPullDownRefresh')
    await req.next('/api/user/pageMyJoin').answer({ ok: false, msg: '服务忙' })
    expect(w.findAll('[data-testid=join-card]')).toHaveLength(3)
  })

  it('says so when there are none', async () => {
    const w = await open()
    await req.next('/api/user/pageMyJoin').answer(page(1, 0, 0))
    expect(tip(w)).toBe('暂无申请记录')
  })
})

describe('a card', () => {
  it('shows the name or the code, the time or "-", the explanation when there is one, and a withdraw button only while waiting', async () => {
    const w = await open()
    // The first record is waiting and has an explanation; the second lacks a name and a time and
    // keeps the default rejected status, so the two cards cover both sides of each condition.
    await req.next('/api/user/pageMyJoin').answer({
      data: { records: [application(1, { joinStatus: 'progress', say: '想加入' }), application(2, { teamName: '', teamCode: 'B2C3', createTime: '' })], total: 2, pages: 1 },
    })
    const cards = w.findAll('[data-testid=join-card]')
    expect(cards[0].text()).toContain('织造示范厂')
    expect(cards[0].text()).toContain('想加入')
    expect(cards[0].find('.van-button').exists()).toBe(true)
    expect(cards[1].text()).toContain('企业 B2C3')
    expect(cards[1].text()).toContain('申请时间-')
    expect(cards[1].text()).not.toContain('申请说明')
    expect(cards[1].find('.van-button').exists()).toBe(false)
  })

  // The last two rows are the fallbacks: an unknown status is shown as it came, an empty one as a
  // dash.
  it.each([
    ['progress', '申请中', 'warning'],
    ['agreed', '已通过', 'success'],
    ['rejected', '已拒绝', 'danger'],
    ['revoke', '已撤销', 'default'],
    ['paused', 'paused', 'default'],
    ['', '-', 'default'],
  ])('status %j is tagged %s (%s)', (status, text, type) => {
    expect(joinTag(status)).toEqual({ text, type })
  })

  it('withdrawing asks first, posts the id once and reloads; "已取消申请" shows', async () => {
    const w = await open()
    await req.next('/api/user/pageMyJoin').answer({ data: { records: [application(7, { joinStatus: 'progress', teamName: '', teamCode: 'B2C3' })], total: 1, pages: 1 } })
    let answer!: (yes: boolean) => void
    // Keeps the question open until answer is called, so the second click falls while the first is
    // still waiting and must not open another modal.
    ui.modalAnswer = () => new Promise<boolean>((r) => (answer = r))
    const button = w.find('[data-testid=join-card] .van-button')
    await button.trigger('click')
    await button.trigger('click')
    expect(ui.modals()).toHaveLength(1)
    // Without a team name the question falls back to the bare code, not to the card's "企业 B2C3".
    expect(ui.modals()[0]).toMatchObject({ title: '取消申请', content: '确认取消向「B2C3」的加入申请？' })
    answer(true)
    await flushPromises()
    // The id travels in the query and the body is empty; one entry means one post despite two
    // clicks.
    expect(req.to('/api/user/joinRevoke').map((c) => [c.path, c.data])).toEqual([['/api/user/joinRevoke?id=7', {}]])
    await req.next('/api/user/joinRevoke').answer({ ok: true })
    expect(ui.toasts()).toEqual([{ title: '已取消申请', icon: 'none' }])
    // The second 1 is the reload from the first page after the withdrawal.
    expect(asked()).toEqual([1, 1])
  })

  it('declining the question sends nothing', async () => {
    const w = await open()
    await req.next('/api/user/pageMyJoin').answer({ data: { records: [application(7, { joinStatus: 'progress' })], total: 1, pages: 1 } })
    ui.modalAnswer = () => false
    await w.find('[data-testid=join-card] .van-button').trigger('click')
    await flushPromises()
    expect(req.to('/api/user/joinRevoke')).toHaveLength(0)
  })
})
