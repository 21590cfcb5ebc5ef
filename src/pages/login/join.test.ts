/*
 * Drives the join page through loading an invitation, applying as a signed-in user and signing in
 * as a guest. The page's own $get and $post are replaced by recorded requests that stay pending
 * until a test answers them, so a test can act between a request and its reply. The order of
 * answers matters: the invitation comes first, and the lookup of an existing application follows
 * only for a signed-in user. What a guest's sign-in loads beyond that is served by a scripted HTTP
 * layer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { imClient } from '@/platform/im'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealHttp } from '@/platform/http'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import { envelope, reply, scriptHttp } from '@/utils/testing/httpScript'
import { testSession } from '@/utils/testing/session'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import JoinPage from './join.vue'

/**
 * The id and the team code differ on purpose of use: the id is what the page asks the invitation
 * with, while the team code is what it looks up applications by.
 */
const INVITE = { id: '100001', teamCode: 'A1B2', teamName: '织造示范厂', deptName: '缝制一组', jobName: '车缝工', roleName: '员工' }
const SESSION = testSession('2001')

let pinia: Pinia
let store: UserStore
let ui: UiDouble
let req: FakeRequests

type Page = VueWrapper<InstanceType<typeof JoinPage>>

/**
 * Calls onLoad by hand with the query, because mounting with Vue alone does not run that page
 * hook. On return the invitation request, if the query led to one, is recorded but unanswered, so
 * the page is still in its loading state.
 */
async function open(query: Record<string, string>): Promise<Page> {
  const w = mount(JoinPage, {
    global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get: req.$get, $post: req.$post }, stubs: { TSms: true } },
  }) as Page
  callHook(w.vm, 'onLoad', query)
  await flushPromises()
  return w
}

/**
 * Must run before open for a test that needs a signed-in page from the start. The session is
 * copied so that the store does not hold the object shared by all the tests.
 */
function signIn(): void {
  store.setToken({ ...SESSION })
}

/**
 * Matches the whole text and gives undefined when no such button is rendered, which is how tests
 * assert that the form is gone.
 */
const button = (w: Page, text: string) => w.findAll('.van-button').find((b) => b.text() === text)
/**
 * Flattens each toast to title, icon and duration, so a toast that set only a title compares as
 * the title followed by two undefined values.
 */
const toasts = () => ui.toasts().map((t) => [t.title, t.icon, t.duration])

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  store = useUserStore()
  ui = useUiDouble()
  useNavDouble(['pages/login/join'])
  req = fakeRequests()
})

afterEach(() => {
  useRealUi()
  useRealHttp()
})

describe('loading the invitation', () => {
  it('with neither scene nor q shows the invalid card and asks nothing', async () => {
    const w = await open({})
    expect(w.text()).toContain('邀请链接无效或已过期')
    expect(req.calls).toHaveLength(0)
  })

  it.each([
    ['a refusal', { ok: false, msg: '邀请已过期', data: null }, '邀请已过期'],
    ['an answer without an id', { ok: true, data: { teamCode: 'A1B2' } }, '邀请链接不存在或已失效'],
  ])('%s ends on the invalid card with a toast', async (_what, body, text) => {
    const w = await open({ scene: '100001' })
    expect(req.calls[0]).toMatchObject({ path: '/api/open/inviteInfo', data: { id: '100001' } })
    await req.next('/api/open/inviteInfo').answer(body)
    expect(w.text()).toContain('邀请链接无效或已过期')
    expect(toasts()).toEqual([[text, 'error', 3000]])
  })

  it('takes the scene from an address in q, and falls back to scene when that has none', async () => {
    // The address arrives percent-encoded in q, so it has to be decoded before its scene B2C3 can
    // be read. The second address brings no scene of its own, and the separate parameter A1B2 is
    // used instead.
    await open({ q: encodeURIComponent('https://x.cn/app/pages/login/join?scene=B2C3') })
    await open({ q: encodeURIComponent('https://x.cn/app/pages/login/join?scene='), scene: 'A1B2' })
    expect(req.to('/api/open/inviteInfo').map((c) => (c.data as { id: string }).id)).toEqual(['B2C3', 'A1B2'])
  })
})

describe('a signed-in user', () => {
  it('"申请加入" stays disabled until the invitation has loaded', async () => {
    signIn()
    const w = await open({ scene: '100001' })
    expect(button(w, '申请加入')!.attributes('disabled')).toBeDefined()
    // Tapping while the invitation is pending must not send an application, since the team code
    // and invitation id it would carry are not known yet.
    await button(w, '申请加入')!.trigger('click')
    expect(req.to('/api/user/joinTeam')).toHaveLength(0)
    await req.next('/api/open/inviteInfo').answer({ data: INVITE })
    // The lookup uses the team code from the answer, A1B2, and not the scene 100001, so it cannot
    // start before the invitation is in.
    expect(req.next('/api/user/joinInfo').data).toEqual({ teamCode: 'A1B2' })
    expect(button(w, '申请加入')!.attributes('disabled')).toBeUndefined()
  })

  it('applies once however often tapped, sends "企业" for a nameless enterprise, and shows the application that comes back', async () => {
    signIn()
    const w = await open({ scene: 'B2C3' })
    await req.next('/api/open/inviteInfo').answer({ data: { ...INVITE, id: 'B2C3', teamCode: 'B2C3', teamName: '' } })
    await req.next('/api/user/joinInfo').answer({ data: null })
    await w.find('input[name=userName]').setValue('杨帆')
    await w.find('input[name=say]').setValue('想去二分厂')
    const applyButton = button(w, '申请加入')!
    await applyButton.trigger('click')
    // The second tap lands while the first request is still unanswered; the list compared below
    // must therefore hold exactly one application.
    await applyButton.trigger('click')
    expect(req.to('/api/user/joinTeam').map((c) => c.data)).toEqual([{ teamCode: 'B2C3', teamName: '企业', inviteId: 'B2C3', userCode: '2001', userName: '杨帆', say: '想去二分厂' }])
    await req.next('/api/user/joinTeam').answer({ ok: true })
    expect(toasts()).toEqual([['申请成功', undefined, undefined]])
    // still locked while the application is read back
    await applyButton.trigger('click')
    expect(req.to('/api/user/joinTeam')).toHaveLength(1)
    await req.next('/api/user/joinInfo').answer({ data: { id: '9', userName: '杨帆', say: '想去二分厂', createTime: '2026-01-01 08:00:00', joinStatus: 'progress' } })
    expect(w.text()).toContain('您已经发起申请,请等待管理员审批或联系管理员！')
    // With an application in progress the form is withdrawn altogether, not merely disabled.
    expect(button(w, '申请加入')).toBeUndefined()
  })

  it('a refused application keeps the form with what was typed', async () => {
    signIn()
    const w = await open({ scene: '100001' })
    await req.next('/api/open/inviteInfo').answer({ data: INVITE })
    await req.next('/api/user/joinInfo').answer({ data: null })
    await w.find('input[name=userName]').setValue('杨帆')
    await button(w, '申请加入')!.trigger('click')
    await req.next('/api/user/joinTeam').answer({ ok: false, msg: '请填写申请说明' })
    expect(toasts()).toEqual([['请填写申请说明', 'error', 3000]])
    expect((w.find('input[name=userName]').element as HTMLInputElement).value).toBe('杨帆')
    // The refusal also has to release the lock, or the user could not correct the form and apply
    // again.
    expect(button(w, '申请加入')!.attributes('disabled')).toBeUndefined()
  })

  it('a member sees the member card and no form; an application on record shows as well', async () => {
    signIn()
    // Memberships are keyed by team code. The key A1B2 equals the invitation's team code, and that
    // match is what makes this user a member here.
    store.teamCodeMap = { A1B2: { teamCode: 'A1B2', workCode: '007', userName: '李娜', deptName: '缝制一组', jobName: '车缝工' } as TeamMembership }
    const w = await open({ scene: '100001' })
    await req.next('/api/open/inviteInfo').answer({ data: INVITE })
    await req.next('/api/user/joinInfo').answer({ data: { id: '1', userName: '李娜', createTime: 'x', joinStatus: 'progress' } })
    expect(w.text()).toContain('您已经在当前企业内')
    expect(w.text()).toContain('您已经发起申请')
    expect(button(w, '申请加入')).toBeUndefined()
  })

  it('an application answer that arrives after a sign-out changes nothing', async () => {
    signIn()
    const w = await open({ scene: '100001' })
    await req.next('/api/open/inviteInfo').answer({ data: INVITE })
    // Takes hold of the pending lookup before the sign-out, so that its answer can be delivered
    // afterwards. Without a guard in the page, the late reply would show one account's application
    // to whoever uses the page next.
    const late = req.next('/api/user/joinInfo')
    store.removeToken()
    await late.answer({ data: { id: '1', userName: '别人', joinStatus: 'progress' } })
    expect(w.vm.application).toBeNull()
  })
})

describe('a guest', () => {
  // These routes and the IM login answer what the store loads after a successful sign-in. The
  // phone login and the application lookup do not come here; they stay with the recorded requests
  // and wait for the test.
  beforeEach(() => {
    const http = scriptHttp()
    http.route('/api/user/getTeam', () => reply(envelope([{ teamCode: '-1' }, { teamCode: 'B2C3', teamName: '联合制衣集团' }])))
    http.route('/api/user/getMenu', () => reply(envelope([])))
    http.route('/api/team/inviteJoin/pageInviteJoin', () => reply(envelope({ records: [], total: 0, pages: 0 })))
    imClient.installUtilities({ login: async () => ({ errCode: 0, errMsg: '', newToken: { token: 'im', tokenExpired: Date.now() + 86400_000 } }) })
  })

  it('signs in once however often "下一步" is tapped, stays on the page and looks the application up at once', async () => {
    const w = await open({ scene: '100001' })
    await req.next('/api/open/inviteInfo').answer({ data: INVITE })
    expect(w.text()).toContain('未注册的手机号将自动创建账号')
    await w.find('input[name=phone]').setValue('13900139001')
    const next = button(w, '下一步')!
    await next.trigger('click')
    await next.trigger('click')
    expect(req.to('/api/open/loginByPhoneCode')).toHaveLength(1)
    // A guest has no account to look an application up for, so although the invitation is loaded
    // the lookup waits for the session.
    expect(req.to('/api/user/joinInfo')).toHaveLength(0)
    await req.next('/api/open/loginByPhoneCode').answer({ ok: true, data: { ...SESSION } })
    expect(store.getAccessToken).toBe('at')
    expect(toasts()).toContainEqual(['登录成功', undefined, undefined])
    // The lookup must follow from the sign-in itself, as the page stays open and onLoad does not
    // run a second time.
    expect(req.to('/api/user/joinInfo')).toHaveLength(1)
    expect(w.find('input[name=userName]').exists()).toBe(true)
  })

  // Code 404 is the one refusal that shows no toast here; an ok answer without session data is
  // treated as a failure with a general text.
  it.each([
    ['code 404', { ok: false, code: 404, msg: '不存在' }, []],
    ['another refusal', { ok: false, code: 500, msg: '验证码错误' }, [['验证码错误', 'error', 3000]]],
    ['an ok answer without a session', { ok: true, data: null }, [['登录失败，请稍后重试', 'error', 3000]]],
  ])('%s keeps the guest signed out with the phone typed', async (_what, body, shown) => {
    const w = await open({ scene: '100001' })
    await req.next('/api/open/inviteInfo').answer({ data: INVITE })
    await w.find('input[name=phone]').setValue('13900139001')
    await button(w, '下一步')!.trigger('click')
    await req.next('/api/open/loginByPhoneCode').answer(body)
    expect(toasts()).toEqual(shown)
    expect(store.getAccessToken).toBe('')
    expect((w.find('input[name=phone]').element as HTMLInputElement).value).toBe('13900139001')
    // the busy flag cleared: another try goes out
    await button(w, '下一步')!.trigger('click')
    expect(req.to('/api/open/loginByPhoneCode')).toHaveLength(2)
  })
})
