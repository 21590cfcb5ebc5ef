/*
 * Mounts the page of the user's enterprises and checks the cards, the search, and the way out of
 * an enterprise by leaving or dissolving it. That way runs in steps: a tap on a card's button asks
 * for the account, its phone opens the popup, and confirming with a code posts the request. The
 * fake requests stay open until a case answers them, which lets the cases control the order of
 * answers and tap again while one is pending. The phone mask is checked on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import { testSession } from '@/utils/testing/session'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import TeamList from './teamList.vue'
import { maskPhone } from './teamListView'

/**
 * The default founder 1001 is not the signed-in user 1002, so a card offers "退出" unless a case
 * overrides adminBy.
 */
const team = (teamCode: string, teamName: string, extra: Partial<TeamMembership> & { py?: string } = {}) =>
  ({ teamCode, teamName, userName: '李娜', workCode: '007', deptName: '', jobName: '', adminBy: '1001', status: 'normal', ...extra }) as TeamMembership

let pinia: Pinia
let store: UserStore
let ui: UiDouble
let req: FakeRequests

type Page = VueWrapper<InstanceType<typeof TeamList>>

/**
 * The fakes take the place of the $get and $post that the page calls on its instance. TSms is
 * stubbed, so its content is not rendered and the cases set the code on the page directly.
 */
function open(): Page {
  return mount(TeamList, {
    global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get: req.$get, $post: req.$post }, stubs: { teleport: true, TSms: true } },
  }) as Page
}

const names = (w: Page) => w.findAll('[data-testid=team-card] .my-teams__team').map((n) => n.text())
/**
 * Finds a card by its exact team name, so the cases do not depend on the order of the list.
 */
const card = (w: Page, name: string) => w.findAll('[data-testid=team-card]').find((c) => c.find('.my-teams__team').text() === name)!
/**
 * The email entry comes first on purpose: the phone must be found by its type, not by its
 * position. Null gives an account with no entries.
 */
const phoneReply = (phone: string | null) => ({ ok: true, data: {}, params: { userAccountList: phone ? [{ type: 'email', code: 'a@b.c' }, { type: 'phone', code: phone }] : [] } })
const confirmButton = (w: Page) => w.find('.my-teams__popup .member-dialog__btn--primary')

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  store = useUserStore()
  store.setToken(testSession('1002'))
  // One enterprise for each status, plus the personal space, which the page leaves out. K7Q2 has
  // the signed-in user as its founder.
  store.teamList = [
    team('-1', '个人空间'),
    team('A1B2', '织造示范厂', { py: 'zzsfc', deptName: '缝制一组', jobName: '车缝工' }),
    team('K7Q2', '李娜服饰', { adminBy: '1002', status: 'locked' }),
    team('B2C3', '联合制衣集团', { status: 'disable' }),
  ]
  ui = useUiDouble()
  req = fakeRequests()
})

afterEach(() => useRealUi())

describe('the list', () => {
  it('lists every enterprise but the personal space, with its status and the founder\'s "注销"', async () => {
    const w = open()
    expect(names(w)).toEqual(['织造示范厂', '李娜服饰', '联合制衣集团'])
    expect(w.findAll('.van-tag').map((t) => t.text())).toEqual(['在职', '锁定', '离职'])
    expect(card(w, '织造示范厂').find('.van-button').text()).toBe('退出')
    expect(card(w, '李娜服饰').find('.van-button').text()).toBe('注销')
    expect(card(w, '织造示范厂').text()).toContain('缝制一组 · 车缝工')
  })

  // "zzs" occurs only in the py of A1B2, so a hit there proves that the search looks beyond the
  // name.
  it.each([
    ['a name', '联合', ['联合制衣集团']],
    ['pinyin the name lacks', 'zzs', ['织造示范厂']],
    ['text in no name and no pinyin', 'xyz', []],
  ])('searching for %s', async (_what, text, expected) => {
    const w = open()
    await w.find('.van-search input').setValue(text)
    expect(names(w)).toEqual(expected)
    expect(w.find('[data-testid="no-match"]').exists()).toBe(!expected.length)
    if (!expected.length) expect(w.find('[data-testid="no-match"]').text()).toBe('没有找到匹配的企业')
  })

  it('shows nothing for a user in no enterprise, without a search hint', () => {
    store.teamList = [team('-1', '个人空间')]
    const w = open()
    expect(names(w)).toEqual([])
    // An empty list without a search text is not a failed search, so the hint must stay away.
    expect(w.find('[data-testid="no-match"]').exists()).toBe(false)
  })
})

describe('leaving and dissolving', () => {
  it('a late account answer for an earlier card opens nothing: the popup is the second card\'s', async () => {
    const w = open()
    await card(w, '织造示范厂').find('.van-button').trigger('click')
    // Kept unanswered, so that the second card's answer can arrive first and this one comes too
    // late.
    const first = req.next('/api/user/getUser')
    await card(w, '李娜服饰').find('.van-button').trigger('click')
    await req.next('/api/user/getUser').answer(phoneReply('13800138001'))
    // If this late answer were taken, the popup would change to the first card or show
    // 139****9999.
    await first.answer(phoneReply('13999999999'))
    expect(w.vm.popupShown).toBe(true)
    expect(w.find('.my-teams__popup .member-dialog__title').text()).toBe('注销企业')
    expect(w.text()).toContain('注意：每个用户默认仅可创建一个企业，请谨慎注销。')
    // 13800138001 is masked as its first three characters, four stars and the characters from
    // index 7 on, "8001".
    expect(w.findAll('.my-teams__popup .van-cell').map((c) => c.text())).toEqual(['企业名称李娜服饰', '企业编码K7Q2', '手机号138****8001'])
  })

  it('without a phone on the account it says so and opens nothing', async () => {
    const w = open()
    await card(w, '织造示范厂').find('.van-button').trigger('click')
    await req.next('/api/user/getUser').answer(phoneReply(null))
    expect(ui.toasts().map((t) => t.title)).toEqual(['请先在个人账号资料页绑定手机号'])
    // The phone is part of the posted data, so without one the popup would have nothing to confirm
    // with.
    expect(w.vm.popupShown).toBe(false)
  })

  // The same steps lead to two paths: the founder's card dissolves the enterprise, the other one
  // leaves it.
  it.each([
    ['织造示范厂', '/api/team/team/leaveTeam', 'A1B2'],
    ['李娜服饰', '/api/team/team/dissolutionTeam', 'K7Q2'],
  ])('confirming for %s posts %s once; success reloads the enterprises', async (name, path, code) => {
    // Replaced so that the reload can be counted without a request of its own.
    const reload = vi.spyOn(store, 'fetchTeamList').mockResolvedValue(undefined)
    const w = open()
    await card(w, name).find('.van-button').trigger('click')
    await req.next('/api/user/getUser').answer(phoneReply('13800138001'))
    w.vm.code = '4321'
    await confirmButton(w).trigger('click')
    // The second tap comes while the first post is still unanswered and must not send another.
    await confirmButton(w).trigger('click')
    expect(req.to(path).map((c) => c.data)).toEqual([{ teamCode: code, phone: '13800138001', code: '4321' }])
    await req.next(path).answer({ ok: true })
    // Both actions report success with the same text.
    expect(ui.toasts().map((t) => t.title)).toEqual(['离开成功'])
    expect(w.vm.popupShown).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // Keeping the popup open lets the person correct the code without asking for the account again.
  it('a refusal keeps the popup and the typed code', async () => {
    const w = open()
    await card(w, '织造示范厂').find('.van-button').trigger('click')
    await req.next('/api/user/getUser').answer(phoneReply('13800138001'))
    w.vm.code = '4321'
    await confirmButton(w).trigger('click')
    await req.next('/api/team/team/leaveTeam').answer({ ok: false, msg: '验证码错误' })
    expect(ui.toasts().map((t) => [t.title, t.icon])).toEqual([['验证码错误', 'error']])
    expect(w.vm.popupShown).toBe(true)
    expect(w.vm.code).toBe('4321')
  })
})

describe('the masked phone', () => {
  // An empty phone gets a text of its own; masking it would leave four bare stars.
  it.each([
    ['13800138001', '138****8001'],
    ['', '未绑定'],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
