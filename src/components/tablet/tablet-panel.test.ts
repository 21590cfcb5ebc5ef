/*
 * Mounts the panel with small content pages and drives it through open, back, the helpers of the
 * content and team switches; the outcome is read from the stack, the emitted events, the toasts
 * and the modals. The content pages record themselves in shown when the panel initialises them,
 * which gives a test the live instance to call or change. Before a test runs, beforeEach installs
 * the platform doubles and logs in user u1 with team A1B2. Pages load asynchronously, so a test
 * that touches content awaits settle after open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { registerNavRuntime, useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import { canLeaveTablet, resetLeaveGuard } from './leaveGuard'
import { panelPageMixin } from './panelPageMixin'
import { usePanelPageLoaders, type PanelParams } from './panelRoutes'
import TabletPanel from './tablet-panel.vue'

/**
 * The access token lasts one hour and the refresh token one day from now, so neither expires
 * during a test. Without a team code the key is left out altogether, not set to undefined.
 */
const session = (userCode: string, teamCode?: string): SessionRecord => ({
  accessToken: `a-${userCode}`,
  refreshToken: `r-${userCode}`,
  accessExpiresTimestamp: Date.now() + 3600_000,
  refreshExpiresTimestamp: Date.now() + 86400_000,
  userCode,
  ...(teamCode ? { teamCode } : {}),
})

/** Every content page the panel showed, newest last. */
let shown: { name: string; vm: any; params: PanelParams }[]

function contentPage(name: string) {
  return defineComponent({
    name,
    mixins: [panelPageMixin],
    data: () => ({ busy: false, editing: false, comment: '', operate: { comment: '', targetUser: '', targetNodeId: '', ccUsers: [] as string[] } }),
    methods: {
      // Called by the panel with the parsed query. A reload adds a further record, so shown counts
      // initialisations rather than distinct pages: opening task, opening detail and returning
      // leaves task, detail, task.
      initializePanel(params: PanelParams) {
        shown.push({ name, vm: this, params })
      },
    },
    render() {
      return h('div', { class: `page-${name}` }, [h('input', { class: 'field' })])
    },
  })
}

const Detail = contentPage('detail')
const Task = contentPage('task')
const Setting = contentPage('setting')

let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>
let wrappers: VueWrapper[] = []

type Panel = VueWrapper<InstanceType<typeof TabletPanel>>

function mountPanel(active = true): Panel {
  const w = mount(TabletPanel, { props: { active } }) as Panel
  wrappers.push(w)
  return w
}

const latest = () => shown[shown.length - 1]
const selections = (w: Panel) => (w.emitted('selection') ?? []).map((e) => e[0])

/**
 * The first flush lets the page loader resolve, the tick renders the loaded page, and the second
 * flush finishes promises which that rendering started.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(() => {
  useStorageBackend()
  setActivePinia(createPinia())
  ui = useUiDouble()
  nav = useNavDouble(['pages/index/index'])
  resetLeaveGuard()
  shown = []
  // The null entry makes a route that the panel knows but cannot load. That differs from a route
  // missing from the table: the first opens with a failure text, the second is turned down with
  // false.
  usePanelPageLoaders({
    '/team/todo/detail': async () => Detail,
    '/team/todo/task': async () => Task,
    '/pages/my/setting': async () => Setting,
    '/pages/my/about': null,
  })
  const user = useUserStore()
  user.setToken(session('u1'))
  user.setTeamCode('A1B2')
})
afterEach(() => {
  // Unmounting comes first, while the doubles are still installed, so teardown code does not reach
  // the real platform.
  for (const w of wrappers) w.unmount()
  wrappers = []
  usePanelPageLoaders(null)
  vi.restoreAllMocks()
  useRealUi()
  registerNavRuntime(null)
})

describe('opening', () => {
  it('gives false for a route outside the table and changes nothing', async () => {
    const w = mountPanel()
    expect(await w.vm.open('/team/invite/index', '分享有礼', true)).toBe(false)
    expect(w.vm.stack).toEqual([])
    expect(w.emitted('selection')).toBeUndefined()
  })

  it('shows the page in panel mode with the query and the fixed params', async () => {
    const w = mountPanel()
    expect(await w.vm.open('/team/todo/detail?bizCode=B%201&readonly=1&x=1&x=2', '审批', true)).toBe(true)
    await settle()
    // The query is decoded, so B%201 arrives as 'B 1', and a repeated key becomes an array while a
    // single one stays a string.
    expect(latest()).toMatchObject({ name: 'detail', params: { bizCode: 'B 1', readonly: '1', x: ['1', '2'] } })
    expect(latest().vm.panelMode).toBe(true)
    expect(latest().vm.panelActive).toBe(true)
    expect(w.find('.tablet-panel__title').text()).toBe('审批')
    expect(selections(w)).toEqual(['/team/todo/detail?bizCode=B%201&readonly=1&x=1&x=2'])
  })

  it('keeps the list highlight: a selection route, inherited by a replacing entry', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/task?todoRef=7', '', true, '/todo/row/7')
    await w.vm.open('/team/todo/detail?bizCode=9', '业务详情', 'current')
    await w.vm.open('/pages/my/setting', '设置')
    expect(w.vm.stack.map((e: { route: string }) => e.route)).toEqual(['/team/todo/detail?bizCode=9', '/pages/my/setting'])
    expect(selections(w)).toEqual(['/todo/row/7', '/todo/row/7', '/todo/row/7'])
  })

  it('shows its own failure text for a page without a file; 返回 removes it', async () => {
    const w = mountPanel()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await w.vm.open('/pages/my/about', '关于Tessivo', true)
    await settle()
    expect(w.find('.panel-loading-view').text()).toBe('页面不存在')
    await w.find('.tablet-panel__back').trigger('click')
    await settle()
    expect(w.vm.current).toBeNull()
    expect(w.find('.tablet-panel__placeholder').text()).toBe('选择一个应用')
  })

  it('only the later of two quick opens takes effect', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/detail?bizCode=1', '', true)
    w.vm.dirty = true
    let answer!: (yes: boolean) => void
    ui.modalAnswer = () => new Promise<boolean>((r) => (answer = r))
    const first = w.vm.open('/pages/my/setting', 'A', true)
    const second = w.vm.open('/team/todo/task?todoRef=2', 'B', true)
    // No await separates this from the opens, so the modal has to be requested synchronously
    // inside open; otherwise answer would still be unassigned here.
    answer(true)
    // The overtaken open gives true as well: the result says that the panel took the route, not
    // that its page is on show.
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(ui.modals()).toHaveLength(1)
    expect(w.vm.stack.map((e: { title: string }) => e.title)).toEqual(['B'])
  })
})

describe('unsaved work', () => {
  it('typing in an approval marks it dirty and leaving asks; keeping the work changes nothing', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/detail?bizCode=1', '审批', true)
    await settle()
    await w.find('.field').trigger('input')
    expect(w.vm.dirty).toBe(true)
    ui.modalAnswer = () => false
    await w.vm.back()
    expect(ui.modals().map((m) => m.title)).toEqual(['内容尚未保存'])
    expect(w.vm.stack).toHaveLength(1)
    expect(w.vm.dirty).toBe(true)
  })

  it('typing in the task page does not, unless the page reports editing', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/task?todoRef=1', '待办', true)
    await settle()
    await w.find('.field').trigger('input')
    expect(w.vm.dirty).toBe(false)
    expect(await w.vm.canLeave()).toBe(true)
    expect(ui.modals()).toEqual([])
    latest().vm.editing = true
    ui.modalAnswer = () => false
    expect(await w.vm.canLeave()).toBe(false)
    expect(ui.modals()).toHaveLength(1)
  })

  // Each case fills one field without setting dirty, so the refusal has to come from reading the
  // content. The copy list is changed in place, so its items count and not just a new array.
  it.each<[string, (vm: any) => void]>([
    ['a comment', (vm) => (vm.comment = '同意')],
    ['a target user', (vm) => (vm.operate.targetUser = 'w01')],
    ['a copy list', (vm) => vm.operate.ccUsers.push('w02')],
  ])('counts %s of the content as unsaved', async (_name, set) => {
    const w = mountPanel()
    await w.vm.open('/team/todo/detail?bizCode=1', '', true)
    await settle()
    set(latest().vm)
    ui.modalAnswer = () => false
    expect(await canLeaveTablet()).toBe(false)
  })

  it('busy content blocks back, open and tab switches', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/detail?bizCode=1', '', true)
    await settle()
    latest().vm.busy = true
    await w.vm.back()
    // True although nothing opens: the route belongs to the panel, which refuses it for now. The
    // three attempts give one toast apiece and no modal, since busy content cannot be left by
    // confirming.
    expect(await w.vm.open('/pages/my/setting', '', true)).toBe(true)
    expect(await canLeaveTablet()).toBe(false)
    expect(w.vm.stack).toHaveLength(1)
    expect(ui.toasts().map((t) => t.title)).toEqual(['正在提交，请稍候', '正在提交，请稍候', '正在提交，请稍候'])
    expect(ui.modals()).toEqual([])
  })

  it('a tab switch with unsaved work: confirming empties the panel once its page hides', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/detail?bizCode=1', '', true)
    w.vm.dirty = true
    ui.modalAnswer = () => true
    expect(await canLeaveTablet()).toBe(true)
    // Confirming alone leaves the stack as it was; the emptying waits for active to become false,
    // and the final empty selection clears the highlight.
    expect(w.vm.stack).toHaveLength(1)
    await w.setProps({ active: false })
    expect(w.vm.stack).toEqual([])
    expect(selections(w).at(-1)).toBe('')
  })

  it('refusing keeps the panel, which survives hiding', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/detail?bizCode=1', '', true)
    w.vm.dirty = true
    ui.modalAnswer = () => false
    expect(await canLeaveTablet()).toBe(false)
    await w.setProps({ active: false })
    expect(w.vm.stack).toHaveLength(1)
    expect(w.vm.dirty).toBe(true)
  })

  it('is the leave guard only while active and until unmounted', async () => {
    const w = mountPanel(false)
    await w.vm.open('/team/todo/detail?bizCode=1', '', true)
    w.vm.dirty = true
    ui.modalAnswer = () => false
    // An inactive panel takes no part in the guard, so leaving is allowed in spite of dirty and a
    // refusing answer.
    expect(await canLeaveTablet()).toBe(true)
    await w.setProps({ active: true })
    expect(await canLeaveTablet()).toBe(false)
    w.unmount()
    // Emptied because the wrapper is already unmounted and afterEach would unmount it a second
    // time.
    wrappers = []
    expect(await canLeaveTablet()).toBe(true)
  })
})

describe('completing and session changes', () => {
  it('completed() returns to the first entry and reloads it; on the last entry it empties', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/task?todoRef=1', '待办', true)
    await settle()
    await w.vm.open('/team/todo/detail?bizCode=1', '审批')
    await settle()
    // With [task, detail] this drops detail and initialises task again; the second call finds just
    // [task] and leaves an empty stack. Both emit changed.
    latest().vm.completePanel()
    await settle()
    expect(w.emitted('changed')).toHaveLength(1)
    expect(w.vm.stack).toHaveLength(1)
    expect(latest().name).toBe('task')
    expect(shown.map((s) => s.name)).toEqual(['task', 'detail', 'task'])
    latest().vm.completePanel()
    await settle()
    expect(w.vm.stack).toEqual([])
    expect(w.emitted('changed')).toHaveLength(2)
  })

  // The store is fetched inside the arrow functions because this table is built while the tests
  // are collected, before beforeEach has activated a Pinia.
  it.each<[string, () => void]>([
    ['a team change', () => useUserStore().setTeamCode('C3D4')],
    ['another user', () => useUserStore().setToken(session('u9'))],
    ['a logout', () => useUserStore().removeToken()],
  ])('%s empties the panel', async (_name, change) => {
    const w = mountPanel()
    await w.vm.open('/pages/my/setting', '', true)
    w.vm.expanded = true
    change()
    await nextTick()
    expect(w.vm.stack).toEqual([])
    expect(w.vm.expanded).toBe(false)
  })
})

describe('the host', () => {
  it('ignores callers that are not the current content, and all but dirty/saved while inactive', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/detail?bizCode=1', '', true)
    await settle()
    const first = latest().vm
    await w.vm.open('/team/todo/task?todoRef=1', '')
    await settle()
    // The detail page is now covered by the task page, so its calls come from a caller that is not
    // the current content and are dropped: it can neither mark nor close the page above it.
    first.markPanelDirty()
    first.completePanel()
    expect(w.vm.dirty).toBe(false)
    expect(w.vm.stack).toHaveLength(2)

    const task = latest().vm
    await w.setProps({ active: false })
    // While hidden, the current page can still report unsaved work, but its completion is ignored
    // and both entries stay.
    task.markPanelDirty()
    expect(w.vm.dirty).toBe(true)
    task.completePanel()
    expect(w.vm.stack).toHaveLength(2)
  })

  it('replace of a route outside the table leaves the panel as it was and still gives true', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/task?todoRef=1', '', true)
    await settle()
    // True means that the panel handled the call, even though the route is not one of its pages;
    // w.vm.open gives false for the same route.
    expect(await latest().vm.replacePanelRoute('/team/invite/index', 'x')).toBe(true)
    expect(w.vm.stack).toHaveLength(1)
    expect(await latest().vm.replacePanelRoute('/team/todo/detail?bizCode=3', '业务详情')).toBe(true)
    expect(w.vm.stack.map((e: { title: string }) => e.title)).toEqual(['业务详情'])
  })

  it('open of a page route outside the table pushes it as a page', async () => {
    const w = mountPanel()
    await w.vm.open('/team/todo/task?todoRef=1', '', true)
    await settle()
    expect(latest().vm.openPanelRoute('/tvo/piece/tvoScan?x=1', '扫码')).toBe(true)
    await settle()
    expect(nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.arg)).toEqual([{ url: '/tvo/piece/tvoScan?x=1' }])
  })

  it('panel helpers give false outside the panel', async () => {
    const w = mount(Setting)
    wrappers.push(w)
    const vm = w.vm as any
    expect(vm.openPanelRoute('/pages/my/about', '')).toBe(false)
    expect(await vm.replacePanelRoute('/pages/my/about', '')).toBe(false)
    expect(vm.completePanel()).toBe(false)
    expect(shown).toEqual([])
  })
})

describe('switching to a to-do of another enterprise', () => {
  // Replaces the action on the store instance that the panel shares through the active Pinia. The
  // team code is set whatever the reply, so the panel's reaction to a team change is in play
  // during the switch, and the newly opened to-do has to survive it.
  function stubTeamChange(reply: { ok: boolean; msg?: string }) {
    const user = useUserStore()
    return vi.spyOn(user, 'changeTeamMenu').mockImplementation(async (code: string) => {
      user.setTeamCode(code)
      return { ok: reply.ok, code: 200, msg: reply.msg ?? '', data: [] }
    })
  }

  it('changes the team and opens the to-do alone', async () => {
    const change = stubTeamChange({ ok: true })
    const w = mountPanel()
    await w.vm.open('/team/todo/task?todoRef=1', '', true)
    await w.vm.open('/team/todo/detail?bizCode=1', '')
    await settle()
    expect(await w.vm.switchTodoTeam('C3D4', '/team/todo/task?todoRef=abc')).toBe(true)
    expect(change).toHaveBeenCalledWith('C3D4')
    expect(w.vm.stack.map((e: { route: string; title: string }) => [e.route, e.title])).toEqual([['/team/todo/task?todoRef=abc', '待办详情']])
  })

  it('gives the failure back and opens nothing', async () => {
    stubTeamChange({ ok: false, msg: '不是该企业成员' })
    const w = mountPanel()
    await expect(w.vm.switchTodoTeam('C3D4', '/team/todo/task?todoRef=abc')).rejects.toThrow('不是该企业成员')
    expect(w.vm.stack).toEqual([])
  })

  it('is refused for a work-number session', async () => {
    const change = stubTeamChange({ ok: true })
    // The team code inside the session record is what sets this case apart from the login made in
    // beforeEach.
    useUserStore().setToken(session('u1', 'A1B2'))
    const w = mountPanel()
    await w.vm.open('/team/todo/task?todoRef=1', '', true)
    await settle()
    expect(await latest().vm.panelHost.switchTeam('C3D4', '/team/todo/task?todoRef=abc', latest().vm)).toBe(false)
    expect(change).not.toHaveBeenCalled()
    expect(ui.toasts().map((t) => t.title)).toEqual(['工号登录不支持切换企业'])
    expect(w.vm.stack).toHaveLength(1)
  })
})
