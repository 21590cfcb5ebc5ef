/*
 * Runs the contacts tab against scripted HTTP answers and checks its cells, badges, organisation
 * section and the taps on members. A test may replace a route before opening the page or halfway
 * through, and holds an answer back with a deferred promise to fix the order in which replies
 * arrive. The environment is booted again before each test, and `c` holds the current one. Opening
 * the page is a separate step, so that routes and the signed-in state can be settled first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { HttpResponse } from '@/platform/http'
import type { DeptNode, TeamMember } from '@/types/directory'
import { deferred, envelope, failure, reply, type RecordedCall } from '@/utils/testing/httpScript'
import { bootContacts, FIRST_BOOT_TIMEOUT, testSessionOf } from './testEnv'

enableAutoUnmount(afterEach)

/**
 * "管理部" has no members, which shows that an empty department still gets its tab.
 */
const TREE: DeptNode[] = [{ deptCode: 'P', deptName: '生产部', children: [{ deptCode: 'P1', deptName: '裁床组' }] }, { deptCode: 'M', deptName: '管理部' }]
/**
 * Three cases: 1001 has a messaging account, 1010 has none, and the last has no user code, so no
 * account can be looked up for it.
 */
const MEMBERS: TeamMember[] = [
  { userCode: '1001', workCode: 'admin', userName: '张小明', deptCode: 'P' },
  { userCode: '1010', workCode: '014', userName: '郑浩', deptCode: 'P1', py: 'ZH' },
  { userCode: '', workCode: '099', userName: '临时工', deptCode: 'P1' },
]

/**
 * Stands in for the real header but still renders the "head-actions" slot, so what the page puts
 * there remains in the document.
 */
const HeaderStub = defineComponent({ name: 'TUserHeader', setup: (_p, { slots }) => () => h('div', { class: 'header-stub' }, slots['head-actions']?.()) })

/**
 * Sets up the environment for one enterprise with answers that succeed. The page is imported only
 * after bootContacts has finished, and nothing is mounted until open() is called.
 */
async function boot(team = 'A1B2') {
  const env = await bootContacts(team, 'pages/contacts/contacts')
  const { http, user, hooks } = env
  const Contacts = (await import('./contacts.vue')).default
  http.route('/api/team/dept/getDeptTree', () => reply(envelope(TREE)))
  // One address serves two uses: with a userCode it answers that member alone, without one the
  // whole list.
  http.route('/api/team/user/userSelect', (c: RecordedCall): HttpResponse => reply(envelope(c.query.userCode ? MEMBERS.filter((m) => m.userCode === c.query.userCode) : MEMBERS)))
  // nobody but 1001 ever signed in to messaging
  http.route('/cloud/db', () => reply({ errCode: 0, errMsg: '', data: [{ _id: '1001' }] }))
  // The session has to be set before mounting, since the page's first requests go out from there;
  // the flush then lets their answers reach the view.
  const open = async (signedIn = true) => {
    if (signedIn) user.setToken(testSessionOf())
    const w = mount(Contacts, { global: { plugins: [{ install: hooks.installHookMerging }], stubs: { TUserHeader: HeaderStub, Tbar: true, FirstVisitIntro: true } } })
    await flushPromises()
    return w
  }
  return { ...env, open }
}
type Ctx = Awaited<ReturnType<typeof boot>>

let c: Ctx
// The result is thrown away. This boot bears the cost of the first module load under its own
// longer time limit, which the first test would otherwise have to meet.
beforeAll(async () => {
  await boot()
}, FIRST_BOOT_TIMEOUT)
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  c = await boot()
})
afterEach(() => vi.restoreAllMocks())

const cellTitles = (w: Awaited<ReturnType<Ctx['open']>>) => w.findAll('.van-cell__title').map((t) => t.text())
/**
 * Leaves out the lookups of a single member, so what remains are loads of the whole list.
 */
const memberCalls = () => c.http.callsTo('/api/team/user/userSelect').filter((x) => !x.query.userCode)

describe('what shows', () => {
  it('signed out: only the sign-in and sign-up entries, no search', async () => {
    const w = await c.open(false)
    expect(cellTitles(w)).toEqual(['前往登录', '注册企业'])
    expect(w.find('input[type=search]').exists()).toBe(false)
  })

  it('in the personal space: no enterprise card, the link cards stay, and a search asks for no members', async () => {
    // Replaces the environment made by beforeEach; "-1" is the code of the personal space.
    c = await boot('-1')
    const w = await c.open()
    expect(cellTitles(w)).not.toContain('组织架构')
    expect(cellTitles(w)).toContain('我的好友')
    // "zh" would match the pinyin "ZH" of 郑浩, so a member search that did run would have something
    // to find.
    await w.find('input[type=search]').setValue('zh')
    await flushPromises()
    expect(memberCalls()).toEqual([])
  })

  it.each([
    [100, '99+'],
    [3, '3'],
    [0, null],
  ])('a notification cell with %i unread shows %j', async (n, want) => {
    const w = await c.open()
    const list = Array.from({ length: n }, (_, i) => ({ _id: `n${i}`, is_read: false, payload: { subType: 'im-friend-invite' } }))
    // The notifications arrive after the page is mounted, so the badge has to follow the store and
    // not just its state at the start.
    for (const x of list) c.im.imClient.notification.upsert(x)
    await flushPromises()
    const badge = w.find('[data-notice="新朋友"] .contacts-tab__badge')
    if (want === null) expect(badge.exists()).toBe(false)
    else expect(badge.text()).toBe(want)
  })
})

describe('the organisation section', () => {
  it('loads members only when opened; a failed load offers a retry that shows the tabs', async () => {
    // Only the load of the whole list fails; the lookup of a single member still succeeds, so the
    // failure stays within the section.
    c.http.route('/api/team/user/userSelect', (x: RecordedCall) => reply(x.query.userCode ? envelope([MEMBERS[0]]) : failure(500, '服务异常')))
    const w = await c.open()
    expect(memberCalls()).toEqual([])
    await w.findAll('.van-cell').find((x) => x.text().includes('组织架构'))!.trigger('click')
    await flushPromises()
    const hint = w.find('[data-section="tree"] .contacts-tab__hint')
    expect(hint.text()).toBe('加载失败，点击重试')
    // The route must be replaced before the tap, because the retry sends its request at once.
    c.http.route('/api/team/user/userSelect', () => reply(envelope(MEMBERS)))
    await hint.trigger('click')
    await flushPromises()
    // Depth first: the child "裁床组" stands between its parent and the next top-level department.
    expect(w.findAll('[data-section="tree"] .dept-vtabs__tab').map((t) => t.text())).toEqual(['生产部', '裁床组', '管理部'])
  })

  it('tags members without an IM account, never one without a user code, who cannot be messaged either', async () => {
    const w = await c.open()
    await w.findAll('.van-cell').find((x) => x.text().includes('组织架构'))!.trigger('click')
    await flushPromises()
    // Looks for code and name together, since one member's code is the empty string and says
    // little by itself.
    const row = (code: string, name: string) => w.findAll('.member-row').find((r) => r.attributes('data-user') === code && r.text().includes(name))!
    expect(row('1010', '郑浩').find('.member-row__tag').exists()).toBe(true)
    expect(row('1001', '张小明').find('.member-row__tag').exists()).toBe(false)
    expect(row('', '临时工').find('.member-row__tag').exists()).toBe(false)
    await row('', '临时工').trigger('click')
    await row('1010', '郑浩').trigger('click')
    await flushPromises()
    // Two different reasons, in the order of the taps: a missing code is reported as such, not as
    // a missing account. Neither tap may open a page.
    expect(c.ui.toasts().map((t) => t.title)).toEqual(['该成员缺少工号，无法发起会话', '该成员尚未登录过任何端，暂无法接收消息'])
    expect(c.nav.calls).toEqual([])
  })

  it('before the activation check answers, a tap checks that one member first', async () => {
    const held = deferred<HttpResponse>()
    let asked: unknown[] = []
    c.http.route('/cloud/db', (x: RecordedCall) => {
      const where = (x.data as { query: { where: { op: string; value: unknown } } }).query.where
      // "in" is the check of many members at once and stays unanswered; any other operator is
      // taken as the check of a single one, recorded and answered with no account.
      if (where.op === 'in') return held.promise
      asked = [where.op, where.value]
      return reply({ errCode: 0, errMsg: '', data: [] })
    })
    const w = await c.open()
    await w.findAll('.van-cell').find((x) => x.text().includes('组织架构'))!.trigger('click')
    await flushPromises()
    const zheng = w.findAll('.member-row').find((r) => r.attributes('data-user') === '1010')!
    // Not yet known is not the same as no account, so no tag shows while the answer is pending.
    expect(zheng.find('.member-row__tag').exists()).toBe(false)
    await zheng.trigger('click')
    await flushPromises()
    expect(asked).toEqual(['eq', '1010'])
    expect(c.ui.toasts().map((t) => t.title)).toEqual(['该成员尚未登录过任何端，暂无法接收消息'])
    // Settles the held request, so that the test leaves no promise pending.
    held.resolve(reply({ errCode: 0, errMsg: '', data: [] }))
  })

  // The first enterprise's list is still on its way when the team changes. Its answer comes last,
  // after the new enterprise has loaded, and must not overwrite what belongs to B2C3.
  it('drops the member list of the enterprise it left', async () => {
    const held = deferred<HttpResponse>()
    c.http.route('/api/team/user/userSelect', (x: RecordedCall) => (x.query.userCode ? reply(envelope([MEMBERS[0]])) : held.promise))
    const w = await c.open()
    await w.findAll('.van-cell').find((x) => x.text().includes('组织架构'))!.trigger('click')
    await flushPromises()
    // Routes for the new enterprise have to stand before useTeam, which sets off the new requests.
    // The old request keeps waiting on `held`.
    c.http.route('/api/team/user/userSelect', (x: RecordedCall) => reply(envelope(x.query.userCode ? [] : [{ userCode: '2001', workCode: '1', userName: '杨帆', deptCode: 'G' }])))
    c.http.route('/api/team/dept/getDeptTree', () => reply(envelope([{ deptCode: 'G', deptName: '集团' }])))
    c.useTeam('B2C3')
    await flushPromises()
    held.resolve(reply(envelope(MEMBERS)))
    await flushPromises()
    const names = w.findAll('.member-row__name').map((n) => n.text())
    expect(names).not.toContain('郑浩')
  })
})
