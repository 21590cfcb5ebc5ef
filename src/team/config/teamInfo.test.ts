/*
 * Mounts the enterprise page over fake requests that stay open until a test answers them, so the
 * tests can look at the page between two replies. Showing the page asks for the record, and the
 * founder's page then asks for the token status; issuing a token opens a popup with values that
 * must not outlive it. The last group follows the transfer of the enterprise from the picked
 * member to the step back. Storage, store, UI and navigation are doubles renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import { testSession } from '@/utils/testing/session'
import { TEAM_INFO_API } from './adminApi'
import TAvatarUpload from '@/components/t-avatar-upload/t-avatar-upload.vue'
import TeamInfo from './teamInfo.vue'

/**
 * adminBy is the same code as the session's user in beforeEach, which makes the viewer the
 * founder. Tests that need somebody else override it, for example with 1008.
 */
const RECORD = { teamCode: 'A1B2', teamName: '织造示范厂', avatarUrl: '', contactName: '张小明', contactPhone: '1', city: 'c', cityCode: '1', address: 'a', cpsic: '1008', adminBy: '1001', adminName: '张小明' }
/**
 * "secret-token" appears in both values and in no masked form used here, so a search for that
 * piece of text is enough to tell whether the page still holds the grant.
 */
const GRANT = { token: 'tvo.secret-token', headers: { authorization: 'Bearer tvo.secret-token', teamcode: 'A1B2' } }

let pinia: Pinia
let req: FakeRequests
let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>

type Page = VueWrapper<InstanceType<typeof TeamInfo>>

/**
 * Mounting alone does not run the page's show hook, so it is called by hand. On return the record
 * request is still open, and the test chooses how it is answered.
 */
function show(): Page {
  const w = mount(TeamInfo, {
    global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get: req.$get, $post: req.$post }, stubs: { teleport: true, TeamUserSelect: true, TAvatarUpload: true, TeamPicture: true } },
  }) as Page
  callHook(w.vm, 'onShow')
  return w
}

/**
 * Brings a founder's page to the open popup. The order matters: the status request does not exist
 * until the record is answered, and the grant comes from the request that issue() sends.
 */
async function issued(w: Page): Promise<void> {
  await req.next(TEAM_INFO_API.info).answer({ data: RECORD })
  await req.next(TEAM_INFO_API.tokenStatus).answer({ params: { hasToken: false } })
  w.vm.issue()
  await req.next(TEAM_INFO_API.issueToken).answer({ params: GRANT })
}

// The storage and pinia are replaced before the store is first used, so no session carries over
// from an earlier test. The page lies second in the navigation stack, which leaves a page to go
// back to.
beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setToken(testSession('1001'))
  useUserStore().setTeamCode('A1B2')
  ui = useUiDouble()
  nav = useNavDouble(['pages/index/index', 'team/config/teamInfo'])
  req = fakeRequests()
})
afterEach(() => {
  useRealUi()
  vi.useRealTimers()
})

describe('the picture viewer', () => {
  it.each([
    ['without a picture of its own shows the default picture', '', '/static/img/avatar.png'],
    ['with its own picture shows that', '/uploads/team/a.png', '/uploads/team/a.png'],
  ])('%s', async (_what, avatarUrl, shown) => {
    const w = show()
    await req.next(TEAM_INFO_API.info).answer({ data: { ...RECORD, avatarUrl } })
    // Just the end of the address is compared, so a host put before the path does not matter. The
    // dots are escaped, as a bare dot in the pattern would match any character.
    expect(w.findComponent(TAvatarUpload).props('modelValue')).toMatch(new RegExp(`${shown.replace(/[.]/g, '\\.')}$`))
  })
})

describe('the token status', () => {
  it('is asked only once the record has come, and only by its founder', async () => {
    const w = show()
    // The record is still unanswered here, so the page can't yet know whether the viewer is the
    // founder and must not ask.
    expect(req.to(TEAM_INFO_API.tokenStatus)).toHaveLength(0)
    await req.next(TEAM_INFO_API.info).answer({ data: { ...RECORD, adminBy: '1008' } })
    expect(req.to(TEAM_INFO_API.tokenStatus)).toHaveLength(0)
    expect(w.find('[data-testid="token-card"]').exists()).toBe(false)
    expect(w.find('[data-testid="transfer-row"]').exists()).toBe(false)
  })

  it('is not asked after a refused load, whoever the page showed before', async () => {
    show()
    await req.next(TEAM_INFO_API.info).answer({ ok: false, msg: '您不是该企业的成员' })
    expect(req.to(TEAM_INFO_API.tokenStatus)).toHaveLength(0)
    // Comparing the whole list also proves that the refusal is told once and nothing else is.
    expect(ui.toasts()).toEqual([expect.objectContaining({ title: '您不是该企业的成员', icon: 'error' })])
  })

  it('a founder sees the masked form, or "未签发" without a token', async () => {
    const w = show()
    await req.next(TEAM_INFO_API.info).answer({ data: RECORD })
    await req.next(TEAM_INFO_API.tokenStatus).answer({ params: { hasToken: true, token: 'tvo.abcd****wxyz' } })
    expect(w.find('[data-testid="token-masked"]').text()).toContain('tvo.abcd****wxyz')
    // Showing the page again loads the record and the status afresh. The second status has no
    // hasToken field at all, which must count as no token and replace the masked form from the
    // first load.
    callHook(w.vm, 'onShow')
    await req.next(TEAM_INFO_API.info).answer({ data: RECORD })
    await req.next(TEAM_INFO_API.tokenStatus).answer({ params: {} })
    expect(w.find('[data-testid="token-masked"]').text()).toContain('未签发')
  })
})

describe('the one-time values', () => {
  it('are shown until the popup closes, and then gone', async () => {
    const w = show()
    await issued(w)
    expect(w.vm.grantShown).toBe(true)
    expect((w.find('[data-testid="grant-authorization"] textarea').element as HTMLTextAreaElement).value).toBe('Bearer tvo.secret-token')
    // Closing must empty the values themselves and not just hide the popup, hence the checks on
    // both the grant object and the rendered page.
    w.vm.closeGrant()
    await flushPromises()
    expect(w.vm.grant).toEqual({ token: '', authorization: '', teamcode: '' })
    expect(w.html()).not.toContain('secret-token')
    // the card asks for the masked form of the new token
    expect(req.to(TEAM_INFO_API.tokenStatus)).toHaveLength(2)
  })

  it('are gone when the page unloads with the popup open, and were never stored', async () => {
    const w = show()
    await issued(w)
    // The popup is left open on purpose: unloading has to clear the values without closeGrant
    // being called.
    callHook(w.vm, 'onUnload')
    await flushPromises()
    expect(w.vm.grantShown).toBe(false)
    expect(w.html()).not.toContain('secret-token')
    expect(JSON.stringify(localStorage)).not.toContain('secret-token')
    expect(JSON.stringify(useUserStore().$state)).not.toContain('secret-token')
  })

  it('a refused issue opens nothing', async () => {
    const w = show()
    await req.next(TEAM_INFO_API.info).answer({ data: RECORD })
    // Both calls come before any reply, so the second must be stopped by the first still being
    // under way. The token status is also unanswered at this point, and issuing does not wait for
    // it.
    w.vm.issue()
    w.vm.issue()
    expect(req.to(TEAM_INFO_API.issueToken)).toHaveLength(1)
    await req.next(TEAM_INFO_API.issueToken).answer({ ok: false, msg: '只有企业创建者可以进行此操作' })
    expect(w.vm.grantShown).toBe(false)
  })
})

describe('the transfer', () => {
  it('with nobody chosen says so and sends nothing', async () => {
    const w = show()
    await req.next(TEAM_INFO_API.info).answer({ data: RECORD })
    // The empty code has to be caught before the confirmation, so neither a modal nor a request
    // may appear.
    await w.vm.onTransferPick('', '', {})
    expect(ui.toasts().map((t) => t.title)).toContain('请选择员工')
    expect(ui.modals()).toEqual([])
    expect(req.to(TEAM_INFO_API.transfer)).toHaveLength(0)
  })

  it('sends the chosen member and reloads the enterprise list before going back', async () => {
    // The clock is faked before the page is mounted so that the delay before going back runs on
    // it; afterEach restores the real one.
    vi.useFakeTimers()
    const w = show()
    await req.next(TEAM_INFO_API.info).answer({ data: RECORD })
    // The promise runs its callback at once, so listed is set before it is used; the "!" tells
    // TypeScript so. The spy sits on this test's store, and the next test gets a new pinia.
    let listed!: () => void
    const fetched = vi.spyOn(useUserStore(), 'fetchTeamList').mockReturnValue(new Promise((resolve) => (listed = () => resolve(undefined))))
    await w.vm.onTransferPick('002', '周杰', { userCode: '1008' })
    // adminBy takes the user code from the third argument, while workCode is the first. Reading
    // the data leaves the request open, and the next line answers it.
    expect(req.next(TEAM_INFO_API.transfer).data).toEqual({ workCode: '002', adminBy: '1008', adminName: '周杰' })
    await req.next(TEAM_INFO_API.transfer).answer({})
    expect(fetched).toHaveBeenCalledOnce()
    // A full second passes while the list is still held, so a timer alone can't send the page
    // back. After the list resolves, 100 ms more must be enough, and the page goes back once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(0)
    listed()
    await vi.advanceTimersByTimeAsync(100)
    expect(nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1)
  })
})
