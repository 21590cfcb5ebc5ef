/*
 * Mounts the desktop-login page over scripted HTTP and in-memory doubles for storage, navigation
 * and dialogs, and drives its lifecycle hooks by hand. A test signs in first when it needs a
 * session, opens the page with a query, then reads the page's exposed state, the recorded status
 * requests or the recorded modals. The HTTP script, Pinia and wrapper are module variables: the
 * first two are rebuilt before each test, and the wrapper is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { $post } from '@/utils/request'
import { stopTokenWatch } from '@/utils/session'
import { envelope, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import LoginWeb from './loginWeb.vue'

let http: HttpScript
let pinia: Pinia
let wrapper: VueWrapper | null = null
type Vm = InstanceType<typeof LoginWeb>

const TICKET = 'abc123'

/**
 * Call it before open, since the page looks at the session while loading. The tokens end one and
 * two hours from now, so neither runs out during a test.
 */
function signIn(): void {
  useUserStore().setToken({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' })
}

/** Opened as the runtime opens a page: load with the query, then the first show. */
async function open(query: Record<string, string>): Promise<VueWrapper<Vm>> {
  // The real $post is injected, so requests pass through the app's own request code before they
  // reach the scripted HTTP.
  wrapper = mount(LoginWeb, { global: { plugins: [pinia, { install: installHookMerging }], mocks: { $post }, stubs: { teleport: true } } })
  const w = wrapper as VueWrapper<Vm>
  callHook(w.vm, 'onLoad', query)
  callHook(w.vm, 'onShow')
  await flushPromises()
  return w
}

/**
 * Reads http at call time and so sees the script made by the latest beforeEach.
 */
const statusCalls = () => http.callsTo('/api/open/loginQrStatus').map((c) => c.data)

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  useUiDouble()
  useNavDouble(['pages/my/index', 'pages/login/loginWeb'])
  http = scriptHttp()
  // Gives every test a successful status reply with empty data; a test that needs another route
  // adds it on top.
  http.route('/api/open/loginQrStatus', () => reply(envelope({})))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useRealUi()
})

describe('the desktop-login page', () => {
  it('asks for the status at the load and at every show, each time marking it scanned', async () => {
    signIn()
    const w = await open({ scene: TICKET })
    // One open already yields two requests, one from onLoad and one from onShow; the extra show
    // below makes the third.
    expect(statusCalls()).toEqual([
      { ticket: TICKET, mark: true, from: 'app' },
      { ticket: TICKET, mark: true, from: 'app' },
    ])
    callHook(w.vm, 'onShow')
    await flushPromises()
    expect(statusCalls()).toHaveLength(3)
    // a reply without the two fields shows dashes
    expect(w.findAll('.van-cell__value').map((c) => c.text())).toEqual(['—', '—'])
  })

  it('takes the ticket from q, an encoded address holding scene', async () => {
    signIn()
    // The whole address is encoded, so its own "?" and "=" travel inside the single value q, and
    // the page must decode it before it can find scene=abc123.
    const w = await open({ q: encodeURIComponent(`https://x.example/app/pages/login/loginWeb?scene=${TICKET}`) })
    expect(w.vm.mode).toBe('confirm')
    expect(statusCalls()[0]).toMatchObject({ ticket: TICKET })
  })

  it.each([
    { what: 'with scene -1 while signed in', signedIn: true, query: { scene: '-1' }, ticked: false },
    { what: 'with a ticket while signed out', signedIn: false, query: { scene: TICKET }, ticked: true },
  ])('opened $what shows the guide and asks nothing', async ({ signedIn, query, ticked }) => {
    if (signedIn) signIn()
    const w = await open(query)
    expect(w.vm.mode).toBe('guide')
    expect(statusCalls()).toEqual([])
    // A real ticket ticks the agreement even while signed out; scene -1 counts as no ticket and
    // leaves it unticked.
    expect(w.vm.checked).toEqual(ticked ? ['check'] : [])
  })

  it('ticks the agreement once; a later show leaves the user\'s choice alone', async () => {
    signIn()
    const w = await open({ scene: TICKET })
    // Removes the tick that opening set, so a second automatic tick would show up as ['check'].
    w.vm.checked = []
    callHook(w.vm, 'onShow')
    await flushPromises()
    expect(w.vm.checked).toEqual([])
  })

  it('shows another refusal of the confirmation and stays ready for another try', async () => {
    // The msg is empty, so the text expected in the modal has to be the page's own fallback.
    http.route('/api/open/scanConfirm', () => reply({ ok: false, code: 500, msg: '', data: null, params: {} }))
    signIn()
    // Replaces the double from beforeEach to get a handle on its modals; it has to be in place
    // before the page shows one.
    const ui = useUiDouble()
    const w = await open({ scene: TICKET })
    w.vm.confirmLogin()
    await flushPromises()
    expect(ui.modals().at(-1)).toMatchObject({ title: '异常信息', content: '确认失败，请重试' })
    expect([w.vm.loading, w.vm.qrInvalid, w.vm.isSuccess, w.vm.mode]).toEqual([false, false, false, 'confirm'])
  })
})
