/*
 * Mounts the enterprise form in its two modes and checks what each one shows, refuses and sends.
 * The team code given to onLoad decides the mode: -1 creates, any other code used here loads a
 * record for editing. Creation first asks for the quota, and its button stays disabled unless the
 * answer allows it, so cases that submit must answer that request before tapping. Editing first
 * loads the record, and saving is not offered until it has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import { testSession } from '@/utils/testing/session'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import TeamSave from './teamSave.vue'

/**
 * A loaded record with more than the form edits, such as adminBy and adminName; the save case
 * expects these fields back unchanged.
 */
const RECORD = {
  teamCode: 'A1B2',
  teamName: '织造示范厂',
  avatarUrl: '/api/open/file/a.jpg',
  contactName: '张小明',
  contactPhone: '13800138000',
  city: '浙江省-杭州市-萧山区',
  cityCode: '330000-330100-330109',
  address: '建设一路 66 号',
  cpsic: '1008',
  adminBy: '1001',
  adminName: '张小明',
}

let pinia: Pinia
let ui: UiDouble
let req: FakeRequests
let nav: { calls: NavCall[] }

type Page = VueWrapper<InstanceType<typeof TeamSave>>

/**
 * Runs onLoad by hand with the code that picks the mode, then lets the first requests go out. They
 * are still unanswered when the page is returned.
 */
async function open(teamCode: string): Promise<Page> {
  const w = mount(TeamSave, {
    global: {
      plugins: [pinia, { install: installHookMerging }],
      mocks: { $get: req.$get, $post: req.$post, $upload: vi.fn() },
      stubs: { teleport: true, TCity: true },
    },
  }) as Page
  callHook(w.vm, 'onLoad', { teamCode })
  await flushPromises()
  return w
}

/**
 * Gives undefined when no button has this text, so the editing cases can check that a button is
 * missing.
 */
const button = (w: Page, text: string) => w.findAll('.member-page__bar .van-button').find((b) => b.text() === text)
const input = (w: Page, name: string) => w.find(`[name=${name}]`)
/**
 * Pairs each title with its icon, since failures carry "error" and the success toast carries none.
 */
const toasts = () => ui.toasts().map((t) => [t.title, t.icon])

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setToken(testSession('1002'))
  ui = useUiDouble()
  // The form lies on top of another page, so going back has somewhere to lead.
  nav = useNavDouble(['pages/my/teamInfo', 'pages/my/teamSave'])
  req = fakeRequests()
})

afterEach(() => {
  useRealUi()
  vi.useRealTimers()
})

describe('creating', () => {
  // The text "undefined" in storage counts as no code, just like a missing entry.
  it.each([
    ['a stored referral code wins', '1002', '1002'],
    ['nothing stored gives 1008', undefined, '1008'],
    ['a stored "undefined" gives 1008', 'undefined', '1008'],
  ])('prefills the work number, the default picture and region, and the referral code: %s', async (_what, stored, code) => {
    if (stored !== undefined) setStorage('cpsic', stored)
    const w = await open('-1')
    expect(w.vm.form).toMatchObject({
      workCode: 'admin',
      passWord: '',
      avatarUrl: `${useSettingStore().getApi}/static/img/avatar.png`,
      city: '浙江省-杭州市-萧山区',
      cityCode: '330000-330100-330109',
      cpsic: code,
    })
    // The check above builds its address from the same getApi, so it would pass even with a broken
    // base. This one demands a scheme, a host and a single slash before the path.
    expect(w.vm.form.avatarUrl).toMatch(/^https?:\/\/[^/]+\/static\/img\/avatar\.png$/)
  })

  // The button and the text are opposites: a quota of 2 enables creation without the text, 0
  // disables it and shows the text.
  it.each([
    [2, true, false],
    [0, false, true],
  ])('with a quota of %i "确认创建" is enabled: %s, the quota text shows: %s', async (quota, enabled, note) => {
    const w = await open('-1')
    await req.next('/api/user/checkUserTeamNum').answer({ data: quota })
    // A missing disabled attribute reads as undefined, which means the button is enabled.
    expect(button(w, '确认创建')!.attributes('disabled') === undefined).toBe(enabled)
    expect(w.text().includes('当前账号已无创建新企业名额！如有需求，请联系客服。')).toBe(note)
  })

  it('a refused quota check blocks creation with the server\'s msg', async () => {
    const w = await open('-1')
    await req.next('/api/user/checkUserTeamNum').answer({ ok: false, msg: '账号异常' })
    expect(toasts()).toEqual([['账号异常', 'error']])
    // A refused check is treated like no quota: without a positive answer nothing can be created.
    expect(button(w, '确认创建')!.attributes('disabled')).toBeDefined()
  })

  // One rule is broken in each row: 21 characters, one too many; no digit; no upper-case letter;
  // no lower-case letter; only three characters.
  it.each([['A1b2c3d4e5f6g7h8i9j0k'], ['Abcdefg'], ['abc123'], ['ABC123'], ['Ab1']])('refuses the work-number password %j before any request', async (password) => {
    const w = await open('-1')
    // Needed before the tap: while the button is disabled a click does nothing, and the password
    // check would not run.
    await req.next('/api/user/checkUserTeamNum').answer({ data: 1 })
    await input(w, 'passWord').setValue(password)
    await button(w, '确认创建')!.trigger('click')
    expect(toasts()).toEqual([['密码6-20位，必须包括大小写字母及数字', 'error']])
    expect(req.to('/api/team/team/createTeam')).toHaveLength(0)
  })

  it('sends the creation fields once, and on success reloads the list and goes back after 100 ms', async () => {
    vi.useFakeTimers()
    const w = await open('-1')
    const reload = vi.spyOn(useUserStore(), 'fetchTeamList').mockResolvedValue(undefined)
    await req.next('/api/user/checkUserTeamNum').answer({ data: 1 })
    await input(w, 'teamName').setValue('新织坊')
    // Six characters with both cases and a digit, the shortest password that the rule lets
    // through.
    await input(w, 'passWord').setValue('Abc123')
    const create = button(w, '确认创建')!
    await create.trigger('click')
    // Tapped again before the first request is answered; only one may be sent.
    await create.trigger('click')
    const sent = req.to('/api/team/team/createTeam')
    expect(sent).toHaveLength(1)
    // The exact set of keys, sorted because their order does not matter. There is no teamCode, as
    // the enterprise has none yet.
    expect(Object.keys(sent[0].data as object).sort()).toEqual(['address', 'avatarUrl', 'city', 'cityCode', 'contactName', 'contactPhone', 'cpsic', 'passWord', 'teamName', 'workCode'])
    await sent[0].answer({ ok: true })
    expect(toasts()).toEqual([['创建成功', undefined]])
    expect(reload).toHaveBeenCalledTimes(1)
    // The list is already being reloaded, but the page stays for 100 ms more.
    expect(nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(0)
    vi.advanceTimersByTime(100)
    expect(nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1)
  })

  it('the picture field\'s clear action empties the picture, which is sent empty', async () => {
    const w = await open('-1')
    await req.next('/api/user/checkUserTeamNum').answer({ data: 1 })
    // Emits the event that the picture field uses to report a new value; an empty string means the
    // picture was cleared.
    w.findComponent({ name: 't-avatar-upload' }).vm.$emit('update:modelValue', '')
    await input(w, 'passWord').setValue('Abc123')
    await button(w, '确认创建')!.trigger('click')
    // The default picture set on opening must not replace a picture that was cleared on purpose.
    expect(req.next('/api/team/team/createTeam').data).toMatchObject({ avatarUrl: '' })
  })
})

describe('editing', () => {
  // The record request is left unanswered, which holds the form in its loading state.
  it('stays an edit form while its record loads, offering no save and taking no input', async () => {
    const w = await open('A1B2')
    // Editing asks for the record only; the quota matters for creation and is not requested.
    expect(req.calls.map((c) => c.path)).toEqual(['/api/team/team/infoTeam?teamCode=A1B2'])
    expect(button(w, '确认创建')).toBeUndefined()
    expect(button(w, '保存')).toBeUndefined()
    expect(input(w, 'cpsic').exists()).toBe(false)
    expect(input(w, 'workCode').exists()).toBe(false)
    expect(input(w, 'teamName').attributes('readonly')).toBeDefined()
  })

  // A null body stands for a request without an answer. The page then adds no toast of its own,
  // but both rows must show the failure text.
  it.each([
    ['a refusal', { ok: false, msg: '您不是该企业的成员' }, [['您不是该企业的成员', 'error']]],
    ['no answer', null, []],
  ])('after %s it stays an edit form without a save', async (_what, body, shown) => {
    const w = await open('B2C3')
    await req.next('/api/team/team/infoTeam').answer(body)
    expect(toasts()).toEqual(shown)
    expect(button(w, '保存')).toBeUndefined()
    expect(button(w, '确认创建')).toBeUndefined()
    // This text stays on the page, so the person sees why there is no save button even when no
    // toast appeared.
    expect(w.text()).toContain('企业信息加载失败')
  })

  it('saves the whole record as loaded, with the edits', async () => {
    const w = await open('A1B2')
    // The extra field is unknown to the form and shows whether unknown data survives a save.
    await req.next('/api/team/team/infoTeam').answer({ data: { ...RECORD, extra: 'kept' } })
    await input(w, 'teamName').setValue('织造示范二厂')
    await button(w, '保存')!.trigger('click')
    // Compares the full body: a save that sent only the visible inputs would lose fields such as
    // adminBy.
    expect(req.next('/api/team/team/updateTeam').data).toEqual({ ...RECORD, extra: 'kept', teamName: '织造示范二厂' })
  })
})
