/*
 * Mounts the work information page with the real `$get` and `$post` over a scripted HTTP layer, so
 * the page, the user store and the request code run together. The setup gives the needed endpoints
 * a successful answer, signs in and selects team A1B2; a test replaces a route before the step
 * that should fail. Tests edit the page's fields and call its handlers, then check the bodies that
 * were sent, the toasts or modals, and the IM login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import { defineComponent, h } from 'vue'
import { $get, $post } from '@/utils/request'
import { stopTokenWatch } from '@/utils/session'
import { envelope, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import WorkInfo from './workInfo.vue'

const imLogin = vi.fn(async () => null)
// The arrow looks the spy up at call time, since Vitest moves this mock above the `const` that
// creates it.
vi.mock('@/utils/imLogin', () => ({ imLogin: (...a: unknown[]) => imLogin(...(a as [])) }))

const member: TeamMembership = {
  teamCode: 'A1B2',
  teamName: '织造示范厂',
  avatarUrl: '',
  userCode: '1002',
  userName: '李娜',
  userAvatarUrl: '/api/open/file/lina.png',
  workCode: '007',
  deptName: '缝制一组',
  jobName: '车缝工',
  roleName: '员工',
  adminBy: '1001',
  adminName: '张小明',
  status: 'normal',
}

let http: HttpScript
let pinia: Pinia
let store: UserStore
let ui: UiDouble
let wrapper: VueWrapper | null = null
type Vm = InstanceType<typeof WorkInfo>

/**
 * An automatic stub would have no `open` or `close` method; this one offers both, so the page can
 * call them on the field.
 */
const AvatarField = defineComponent({
  name: 'TAvatarUpload',
  methods: { open: vi.fn(), close: vi.fn() },
  render: () => h('div'),
})

function open(): VueWrapper<Vm> {
  wrapper = mount(WorkInfo, {
    global: {
      plugins: [pinia, { install: installHookMerging }],
      mocks: { $get, $post },
      stubs: { TAvatarUpload: AvatarField, PersonAvatar: true, teleport: true },
    },
  })
  return wrapper as VueWrapper<Vm>
}

/**
 * Request bodies in sending order; an empty list means that nothing was sent.
 */
const posted = (path: string) => http.callsTo(path).map((c) => c.data)
/**
 * Finds a cell by its exact title. A title that isn't on the page throws here and doesn't read as
 * an empty value.
 */
const cellValue = (w: VueWrapper<Vm>, title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.find('.van-cell__value').text()

// Pinia has to be active before the store is created, and the routes come before the token and
// team are set, so a request started by either finds its answer.
beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  ui = useUiDouble()
  useNavDouble(['pages/my/workInfo'])
  http = scriptHttp()
  // The entry before the member has no name or department, so a page that simply took the first
  // one would fail the tests. The right one is found by the team code.
  http.route('/api/user/getTeam', () => reply(envelope([{ teamCode: '-1' }, member])))
  http.route('/api/user/getMenu', () => reply(envelope([])))
  http.route('/api/team/user/updateTeamUser', () => reply(envelope(null)))
  http.route('/api/user/updateTeamUserPassword', () => reply(envelope(null)))
  store = useUserStore()
  store.setToken({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1002' })
  store.setTeamCode('A1B2')
  imLogin.mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useRealUi()
})

describe('the work information page', () => {
  it('opened before the team list, shows empty values, loads once and fills in', async () => {
    const w = open()
    callHook(w.vm, 'onShow')
    // Read before any promise can settle, so the team list can't have arrived yet.
    expect(cellValue(w, '姓名')).toBe('')
    await flushPromises()
    expect(http.callsTo('/api/user/getTeam')).toHaveLength(1)
    expect(cellValue(w, '姓名')).toBe('李娜')
    expect(cellValue(w, '所属部门')).toBe('缝制一组')
    expect(w.vm.edit).toEqual({ userName: '李娜', avatarUrl: '/api/open/file/lina.png' })
  })

  it('sends the stored name with a photo change after a cancelled rename, and forces the IM login', async () => {
    const w = open()
    callHook(w.vm, 'onShow')
    await flushPromises()
    w.vm.openName()
    // Typed but cancelled. The photo save below sends name and photo together, so a leftover edit
    // would be saved with it.
    w.vm.edit.userName = '不发'
    w.vm.cancelName()
    w.vm.openAvatar()
    // the field's clear action
    w.vm.edit.avatarUrl = ''
    w.vm.onAvatarConfirm()
    await flushPromises()
    expect(posted('/api/team/user/updateTeamUser')).toEqual([{ avatarUrl: '', userName: '李娜' }])
    expect(ui.toasts().map((t) => t.title)).toContain('修改成功')
    expect(imLogin).toHaveBeenCalledWith(store, { force: true })
  })

  it('shows a refusal for 3 s and does not sync IM', async () => {
    // Replaces the accepting route of the setup for this test.
    http.route('/api/team/user/updateTeamUser', () => reply({ ok: false, code: 403, msg: '只能修改本人的员工资料', data: null, params: {} }))
    const w = open()
    callHook(w.vm, 'onShow')
    await flushPromises()
    w.vm.openName()
    w.vm.edit.userName = '李娜娜'
    w.vm.confirmName()
    await flushPromises()
    // `toEqual` fixes the whole toast, including the duration of 3000 ms.
    expect(ui.toasts().at(-1)).toEqual({ title: '只能修改本人的员工资料', icon: 'error', duration: 3000 })
    expect(imLogin).not.toHaveBeenCalled()
  })

  // The first password has a fitting length but lacks a capital, the second has all three kinds
  // but is one character over 20, and the third sits exactly on the lower limit of 6.
  it.each([
    { what: 'eight characters without a capital', password: 'abcdefg1', sent: false },
    { what: 'twenty-one characters', password: 'Abcdefghij1234567890x', sent: false },
    { what: 'six characters with all three kinds', password: 'Abc123', sent: true },
  ])('a new password of $what is sent: $sent', async ({ password, sent }) => {
    // The page is never shown here: changing the password doesn't depend on the loaded member.
    const w = open()
    w.vm.openPassword()
    w.vm.oldPassword = 'Worker123'
    w.vm.password = password
    w.vm.updateThePwd()
    await flushPromises()
    expect(posted('/api/user/updateTeamUserPassword')).toEqual(sent ? [{ oldPassword: 'Worker123', password }] : [])
    expect(ui.modals().map((m) => m.content)).toEqual(sent ? [] : ['密码6-20位，必须包括大小写字母及数字'])
    // A password that fails the check leaves the dialog open for another try; an accepted one
    // closes it.
    expect(w.vm.passwordOpen).toBe(!sent)
  })
})
