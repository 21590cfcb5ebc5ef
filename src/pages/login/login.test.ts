/*
 * Tests the login page from typed fields to the stored session and the page opened afterwards.
 * Most tests mount it with a $post double that records each request and lets the test decide when
 * and how it is answered; the tests of a reply without a body use the real request function over
 * scripted HTTP instead. Toasts, modals and navigation go to doubles that are read back for the
 * result. The agreement has to be ticked before the main button sends straight away, so most tests
 * do that first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { imClient } from '@/platform/im'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { getStorage, MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useRealHttp } from '@/platform/http'
import { $post as realPost, type ApiResponse, type OnSuccess } from '@/utils/request'
import { envelope, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import LoginPage from './login.vue'
import { isValidNewPassword } from './loginForm'
import { PASSWORD_CASES } from '@/utils/testing/passwordCases'

/**
 * One recorded request. Nothing comes back to the page until answer is called, which lets a test
 * tap again or edit a field while the request is in flight.
 */
interface PostCall {
  path: string
  data: Record<string, unknown>
  answer(body: Partial<ApiResponse>): Promise<void>
}

let ui: UiDouble
let pinia: Pinia
let nav: { calls: NavCall[] }
let posts: PostCall[]
let http: HttpScript

/**
 * Stands in for the page's request function with the same two callbacks: it records the call and
 * keeps both callbacks for later instead of running them.
 */
const $post = (path: string, data: Record<string, unknown>, onSuccess?: OnSuccess, onComplete?: () => void) => {
  posts.push({
    path,
    data,
    // Starts from a successful reply without data and lets the given fields override it, so a
    // refusal has to set ok to false itself. Refusals go through onSuccess too, as the page reads
    // ok and code on its own. onComplete follows, and the flush lets the page's asynchronous
    // follow-up finish before the test looks.
    async answer(body) {
      onSuccess?.({ ok: true, code: 200, msg: '', data: null, params: {}, ...body } as ApiResponse)
      onComplete?.()
      await flushPromises()
    },
  })
}

/**
 * Both expiry times are in milliseconds and lie ahead of now, two hours for access and a day for
 * refresh. The extra fields come last, so they can add a team code or replace a default.
 */
const session = (extra: Record<string, unknown> = {}) => ({ accessToken: 'a1', refreshToken: 'r1', accessExpiresTimestamp: Date.now() + 7200_000, refreshExpiresTimestamp: Date.now() + 86400_000, userCode: '1002', ...extra })

type Page = VueWrapper<InstanceType<typeof LoginPage>>

/**
 * Takes the post function as a parameter so that a test can pass the real one. The page is
 * attached to the document body, which is why the body is emptied after each test.
 */
function open(post: unknown = $post): Page {
  return mount(LoginPage, { global: { plugins: [pinia], mocks: { $post: post } }, attachTo: document.body }) as Page
}

const labels = (w: Page) => w.findAll('.van-field__label').map((l) => l.text())
/**
 * Finds the field by its exact label. A label that the current view does not show makes the lookup
 * throw, so the view has to be switched first.
 */
const input = (w: Page, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input')
const relaunches = () => nav.calls.filter((c) => c.kind === 'reLaunch').map((c) => (c.arg as { url: string }).url)
const mainButton = (w: Page) => w.find('.login-page__main')
const linkNamed = (w: Page, text: string) => w.findAll('.login-page__link').find((l) => l.text() === text)!

async function tick(w: Page) {
  await w.find('.agreement-tick__text').trigger('click')
}

/** Agreed, typed in the work-number view and sent; the reply is the test's. */
async function signInByWorkNumber(teamCode: string): Promise<Page> {
  const w = open()
  // Ticked first: otherwise the tap on the main button would bring up the agreement question
  // instead of sending the request.
  await tick(w)
  await linkNamed(w, '工号登录').trigger('click')
  await input(w, '企业编码').setValue(teamCode)
  await input(w, '员工编码').setValue('007')
  await input(w, '登录密码').setValue('Worker123')
  await mainButton(w).trigger('click')
  return w
}

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  // what a completed sign-in loads on its own
  http = scriptHttp()
  // Answers the requests that follow a stored session, so that a successful sign-in can run
  // through to opening the My tab.
  http.route('/api/user/getTeam', () => reply(envelope([{ teamCode: '-1' }, { teamCode: 'A1B2' }])))
  http.route('/api/user/getMenu', () => reply(envelope([])))
  http.route('/api/team/inviteJoin/pageInviteJoin', () => reply(envelope({ records: [], total: 0, pages: 0 })))
  ui = useUiDouble()
  nav = useNavDouble(['pages/login/login'])
  posts = []
  imClient.installUtilities({ login: async () => ({ errCode: 0, errMsg: '', newToken: { token: 'im', tokenExpired: Date.now() + 86400_000 } }) })
})

afterEach(() => {
  useRealUi()
  useRealHttp()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the fields of each view', () => {
  it.each([
    ['password', [], ['手机号', '登录密码']],
    ['phone', ['验证码登录'], ['手机号', '验证码']],
    ['workCode', ['工号登录'], ['企业编码', '员工编码', '登录密码']],
    ['quick login', ['前往快捷登录'], ['手机号', '验证码', '登录密码']],
  ])('%s', async (_name, clicks, shown) => {
    const w = open()
    // Each link exists only in certain views, so the clicks run in order and each one is awaited
    // before the next link is looked up.
    for (const c of clicks) await linkNamed(w, c).trigger('click')
    expect(labels(w)).toEqual(shown)
  })

  it('keeps what was typed when the type changes', async () => {
    const w = open()
    await input(w, '手机号').setValue('13800138001')
    // The phone field is shared by both views, but the password field disappears in the code view;
    // its value must live outside the field to come back.
    await input(w, '登录密码').setValue('Secret1')
    await linkNamed(w, '验证码登录').trigger('click')
    await linkNamed(w, '密码登录').trigger('click')
    expect((input(w, '手机号').element as HTMLInputElement).value).toBe('13800138001')
    expect((input(w, '登录密码').element as HTMLInputElement).value).toBe('Secret1')
  })
})

describe('the agreement gate', () => {
  it('"不同意" sends nothing and leaves the box unticked; "同意" ticks it and signs in at once', async () => {
    const w = open()
    // Sets how the doubled modal is answered from here on. The same page is asked twice, first
    // refused and then accepted, which shows that a refusal does not block a later attempt.
    ui.modalAnswer = () => false
    await mainButton(w).trigger('click')
    await flushPromises()
    expect(posts).toHaveLength(0)
    expect(w.vm.checked).toEqual([])
    ui.modalAnswer = () => true
    await mainButton(w).trigger('click')
    await flushPromises()
    expect(w.vm.checked).toEqual(['check'])
    expect(posts.map((p) => p.path)).toEqual(['/api/open/loginByPassword'])
  })
})

describe('signing in', () => {
  it('posts every field of the form and, on success, stores the session and opens the My tab', async () => {
    const w = open()
    await tick(w)
    await input(w, '手机号').setValue('13800138001')
    await input(w, '登录密码').setValue('Worker123')
    await mainButton(w).trigger('click')
    // The fields that this view does not show are posted as well. toEqual treats an undefined
    // property like a missing one, so workCode passes either way.
    expect(posts[0].data).toEqual({ phone: '13800138001', code: '', password: 'Worker123', teamCode: '', workCode: undefined })
    await posts[0].answer({ data: session() })
    expect(getStorage('app_token')).toMatchObject({ userCode: '1002', accessToken: 'a1' })
    expect(ui.toasts()).toContainEqual({ title: '登录成功' })
    expect(relaunches()).toEqual(['/pages/my/index'])
  })

  it('ignores taps while the sign-in is in flight', async () => {
    const w = open()
    await tick(w)
    await mainButton(w).trigger('click')
    // No reply has been given, so the first request is still open and the second tap must not add
    // another.
    await mainButton(w).trigger('click')
    expect(posts).toHaveLength(1)
  })

  // The first case types a lower-case code with spaces and the server's A1B2 wins. In the second
  // the reply names none, so the typed code is used with its spaces removed.
  it.each([
    ['the enterprise the server names', ' a1b2 ', 'A1B2', 'A1B2'],
    ['the trimmed typed code when the reply names none', ' A1B2 ', undefined, 'A1B2'],
  ])('a work-number session is pinned to %s', async (_name, typed, replied, pinned) => {
    const w = await signInByWorkNumber(typed)
    expect(posts[0].path).toBe('/api/open/loginByWorkCode')
    // The request carries the code exactly as typed, spaces included; trimming shows only in what
    // is stored.
    expect(posts[0].data).toMatchObject({ teamCode: typed, workCode: '007', password: 'Worker123' })
    // Without a replied code the session has no teamCode property at all, which is what brings the
    // typed code into use.
    await posts[0].answer({ data: session(replied ? { teamCode: replied } : {}) })
    expect(getStorage('app_token')).toMatchObject({ teamCode: pinned })
    expect(getStorage('team_code')).toBe(pinned)
  })

  it('a work-number session falls back to the code that was sent, not to what the field holds when the reply comes', async () => {
    const w = await signInByWorkNumber('A1B2')
    // Changes the field after sending. The session belongs to the enterprise that was asked, A1B2,
    // so reading the field at reply time would pin it to B2C3 instead.
    await input(w, '企业编码').setValue('B2C3')
    await posts[0].answer({ data: session() })
    expect(getStorage('app_token')).toMatchObject({ teamCode: 'A1B2' })
  })

  // The code decides where a refusal leads: 500 stays on the page so the user can try again, while
  // 403 goes on to the My tab. An ok reply without a session stays as well, although its code is
  // 200.
  it.each([
    ['code 500 keeps the page', { ok: false, code: 500, msg: '账号或密码错误' }, '账号或密码错误', []],
    ['another code opens the My tab', { ok: false, code: 403, msg: '无操作权限' }, '无操作权限', ['/pages/my/index']],
    ['no msg says so in general words', { ok: false, code: 403, msg: '' }, '登录失败，请稍后重试', ['/pages/my/index']],
    ['an ok reply without a session is no sign-in', { ok: true, code: 200, data: null }, '登录失败，请稍后重试', []],
  ])('a refusal: %s after "我知道了"', async (_name, reply, content, after) => {
    const w = open()
    await tick(w)
    await mainButton(w).trigger('click')
    await posts[0].answer(reply)
    expect(ui.modals()).toEqual([{ title: '异常信息', content, showCancel: false, confirmText: '我知道了' }])
    expect(relaunches()).toEqual(after)
    // Wherever the user ends up after a refusal, no session may have been stored.
    expect(getStorage('app_token')).toBeUndefined()
  })
})

describe('a reply without a body', () => {
  // The same missing body leads to different places: the ordinary sign-in stays where it is, while
  // quick login leaves for the My tab as it does on a refusal.
  it.each([
    ['a sign-in keeps the page', [] as string[], '/api/open/loginByPassword', []],
    ['a quick login opens the My tab', ['前往快捷登录'], '/api/open/loginByPhoneCodePassword', ['/pages/my/index']],
  ])('%s after "我知道了", and never counts as success', async (_name, clicks, path, after) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    http.route(path, () => reply(''))
    // The real request function is used because the point is what it hands to the page when the
    // reply has no body; the $post double would fill in a complete answer.
    const w = open(realPost)
    await tick(w)
    for (const c of clicks) await linkNamed(w, c).trigger('click')
    await input(w, '手机号').setValue('13800138001')
    await input(w, '登录密码').setValue('Worker123')
    await mainButton(w).trigger('click')
    // There is no recorded request to answer and await here, so the test polls until the modal has
    // appeared, then flushes so that the navigation after it can finish.
    await vi.waitFor(() => expect(ui.modals()).toHaveLength(1))
    await flushPromises()
    expect(ui.modals()[0]).toMatchObject({ content: '登录失败，请稍后重试', showCancel: false, confirmText: '我知道了' })
    // the page says it, not the request layer's general toast
    expect(ui.toasts()).toEqual([])
    expect(relaunches()).toEqual(after)
    expect(getStorage('app_token')).toBeUndefined()
  })
})

describe('the hidden server switch', () => {
  const name = (w: Page) => w.find('[data-testid="system-name"]')
  const popupShown = () => document.querySelector('.login-env') !== null

  it('opens on three taps and, reopened while it is still closing, stays open', async () => {
    vi.useFakeTimers()
    try {
      const w = open()
      for (let i = 0; i < 3; i++) await name(w).trigger('click')
      expect(popupShown()).toBe(true)
      ;(document.querySelector('.login-env__cancel') as HTMLElement).click()
      // Only 100 ms pass, so the popup is still closing when the next three taps reopen it.
      await vi.advanceTimersByTimeAsync(100)
      for (let i = 0; i < 3; i++) await name(w).trigger('click')
      // Gives the first closing ample time to end. If its delayed step were not cancelled or
      // ignored, it would now hide the popup that was just reopened.
      await vi.advanceTimersByTimeAsync(1000)
      expect(popupShown()).toBe(true)
      expect(w.vm.envPopup.showTrans).toBe(true)
      ;(document.querySelector('.login-env__cancel') as HTMLElement).click()
      // The same 1000 ms is enough for an undisturbed close, which shows that the earlier wait was
      // long enough to prove something.
      await vi.advanceTimersByTimeAsync(1000)
      expect(popupShown()).toBe(false)
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake timers.
      vi.useRealTimers()
    }
  })
})

describe('quick login', () => {
  // The lengths sit on both edges of the 6 to 20 range: 4 + 16 gives 20 and passes, 4 + 17 gives
  // 21 and fails. The five-character case has all three kinds, so its length alone rejects it.
  it.each([
    ['no upper-case letter', 'abc123', false],
    ['5 characters', 'Ab123', false],
    ['21 characters', 'Abc1' + 'x'.repeat(17), false],
    ['no digit', 'Abcdef', false],
    ['6 with all three kinds', 'Abc123', true],
    ['20 with all three kinds', 'Abc1' + 'x'.repeat(16), true],
    ['characters counted as code points', 'Ab1😀😀😀', true],
  ])('the new password rule: %s', (_name, password, ok) => {
    expect(isValidNewPassword(password)).toBe(ok)
  })

  // the sandbox's table: the work-number password of an employee follows the same rule
  it.each(PASSWORD_CASES)('the rule the sandbox holds too: %s', (_what, password, accepted) => {
    expect(isValidNewPassword(password)).toBe(accepted)
  })

  it('a weak password shows the rule and sends nothing', async () => {
    const w = open()
    // With the agreement settled, the one modal expected below can only be the password rule.
    await tick(w)
    await linkNamed(w, '前往快捷登录').trigger('click')
    await input(w, '登录密码').setValue('abc123')
    await mainButton(w).trigger('click')
    expect(posts).toHaveLength(0)
    expect(ui.modals()).toEqual([{ content: '密码6-20位，必须包括大小写字母及数字', showCancel: false, confirmText: '知道了', confirmColor: '#576B95' }])
  })

  it('posts phone, code and password; a refusal always opens the My tab after "我知道了"', async () => {
    const w = open()
    await tick(w)
    await linkNamed(w, '前往快捷登录').trigger('click')
    await input(w, '手机号').setValue('13600000001')
    await input(w, '验证码').setValue('1234')
    await input(w, '登录密码').setValue('Abc123')
    await mainButton(w).trigger('click')
    expect(posts[0]).toMatchObject({ path: '/api/open/loginByPhoneCodePassword', data: { phone: '13600000001', code: '1234', password: 'Abc123' } })
    // Code 500 keeps the user on the page in an ordinary sign-in, but in quick login it still
    // leads to the My tab, so the two paths must not share that decision.
    await posts[0].answer({ ok: false, code: 500, msg: '验证码错误' })
    expect(ui.modals()[0]).toMatchObject({ content: '验证码错误' })
    expect(relaunches()).toEqual(['/pages/my/index'])
  })
})
