/*
 * Mounts the enterprise choice page over a user store whose team list is set by hand, and checks
 * what is listed, how the search narrows it and where taps lead. Storage, UI and navigation are
 * replaced before each case, so results are read from the rendered text, the recorded toasts and
 * the recorded routes. The cases sign in and adjust the team list before mounting, so the page
 * starts from the finished state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import type { TeamMembership } from '@/types/team'
import { testSession } from '@/utils/testing/session'
import TeamInfo from './teamInfo.vue'

/**
 * The cast lets a case give only the fields it needs. py, the pinyin text used by the search, is
 * added to the type by the intersection.
 */
const team = (teamCode: string, teamName: string, py?: string) => ({ teamCode, teamName, avatarUrl: '', py }) as TeamMembership & { py?: string }

let pinia: Pinia
let store: UserStore
let ui: UiDouble
let nav: { calls: NavCall[] }

type Page = VueWrapper<InstanceType<typeof TeamInfo>>

/**
 * With teleport stubbed, popup content renders inside the wrapper, where find can reach it.
 */
function open(): Page {
  return mount(TeamInfo, { global: { plugins: [pinia, { install: installHookMerging }], stubs: { teleport: true } } }) as Page
}

/**
 * A team code in the session makes it a work-number session, tied to that enterprise; without one
 * the user may switch freely.
 */
function signIn(pinTeam?: string): void {
  store.setToken(testSession('1002', { teamCode: pinTeam }))
}

const titles = (w: Page) => w.findAll('.team-choice__title').map((t) => t.text())
const pushed = () => nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => (c.arg as { url: string }).url)
const alertShown = (w: Page) => w.find('.team-choice__alert').exists()

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  store = useUserStore()
  // Order matters, as the cases pick cells by index: 0 is the personal space, 1 the current
  // enterprise, 2 another one. Only A1B2 has pinyin.
  store.teamList = [team('-1', '个人空间'), team('A1B2', '织造示范厂', 'zzsfc'), team('B2C3', '联合制衣集团')]
  store.teamCode = 'A1B2'
  ui = useUiDouble()
  nav = useNavDouble(['pages/my/index', 'pages/my/teamInfo'])
})

// Puts the real UI back, so the double does not stay installed after a case.
afterEach(() => useRealUi())

describe('the list', () => {
  it('titles the personal space and each enterprise, with an arrow on all but the current one', () => {
    signIn()
    const w = open()
    expect(titles(w)).toEqual(['[个人空间] 个人空间', '[A1B2] 织造示范厂', '[B2C3] 联合制衣集团'])
    // The missing arrow at index 1 belongs to A1B2, the current team.
    expect(w.findAll('.team-choice__cell').map((c) => c.find('.van-cell__right-icon').exists())).toEqual([true, false, true])
    expect(alertShown(w)).toBe(false)
  })

  it('with only the personal space it shows the alert, and the search leaves the alert alone', async () => {
    signIn()
    store.teamList = [team('-1', '个人空间')]
    store.teamCode = '-1'
    const w = open()
    expect(titles(w)).toEqual(['[个人空间] 个人空间'])
    expect(w.find('.van-cell__right-icon').exists()).toBe(false)
    expect(alertShown(w)).toBe(true)
    // This text matches no name, so the list becomes empty. The alert depends on the full team
    // list, not on the filtered one, and must stay.
    await w.find('.van-search input').setValue('不存在')
    expect(titles(w)).toEqual([])
    expect(alertShown(w)).toBe(true)
  })

  // "zzs" finds A1B2 but "ZZS" finds nothing, which fixes the case rule for pinyin. An empty
  // expected list also means that the no-match hint must appear.
  it.each([
    ['a name', '联合', ['[B2C3] 联合制衣集团']],
    ['pinyin', 'zzs', ['[A1B2] 织造示范厂']],
    ['pinyin is case-sensitive', 'ZZS', []],
    ['the personal space by its name', '个人', ['[个人空间] 个人空间']],
  ])('searching by %s', async (_what, text, expected) => {
    signIn()
    const w = open()
    await w.find('.van-search input').setValue(text)
    expect(titles(w)).toEqual(expected)
    // a search without hits says so instead of a blank body
    expect(w.find('[data-testid="no-match"]').exists()).toBe(!expected.length)
    // Read only when a hint is expected, because text() throws on an element that was not found.
    if (!expected.length) expect(w.find('[data-testid="no-match"]').text()).toBe('没有找到匹配的企业')
  })
})

describe('the actions', () => {
  it('switching makes the tapped enterprise current and goes back at once', async () => {
    signIn()
    // The promise never settles, so the page can go back only if it does not wait for the switch
    // to finish.
    const change = vi.spyOn(store, 'changeTeamMenu').mockReturnValue(new Promise(() => undefined))
    const w = open()
    await w.findAll('.team-choice__cell')[2].trigger('click')
    await flushPromises()
    expect(change).toHaveBeenCalledWith('B2C3')
    expect(nav.calls.map((c) => c.kind)).toContain('navigateBack')
  })

  it('a work-number session gets a toast for another enterprise, and reloads the current one', async () => {
    signIn('A1B2')
    const change = vi.spyOn(store, 'changeTeamMenu').mockResolvedValue(undefined)
    const w = open()
    // A tied session shows no arrow at all, not even on the personal space.
    expect(w.findAll('.van-cell__right-icon')).toHaveLength(0)
    await w.findAll('.team-choice__cell')[2].trigger('click')
    await flushPromises()
    expect(ui.toasts().map((t) => t.title)).toEqual(['工号登录不支持切换企业'])
    expect(change).not.toHaveBeenCalled()
    await w.findAll('.team-choice__cell')[1].trigger('click')
    await flushPromises()
    // The current enterprise may still be tapped: it is loaded again, while the tap on B2C3 above
    // never reached the store.
    expect(change).toHaveBeenCalledWith('A1B2')
    // "我的企业" still opens
    await w.findAll('.member-page__bar .van-button')[2].trigger('click')
    expect(pushed()).toEqual(['/pages/my/teamList'])
  })

  it('the join popup opens the join page with the code trimmed and encoded, and stays open', async () => {
    signIn()
    const w = open()
    await w.findAll('.member-page__bar .van-button')[1].trigger('click')
    const input = w.find('.team-choice__join input')
    const confirm = w.findAll('.team-choice__join .member-dialog__btn')[1]
    await confirm.trigger('click')
    // The input is still empty, so confirming opens no page.
    expect(pushed()).toEqual([])
    await input.setValue('  A1 B2&x=1 ')
    await confirm.trigger('click')
    await flushPromises()
    // The outer spaces are trimmed first, then the inner space becomes %20, & becomes %26 and =
    // becomes %3D. Unencoded, "&x=1" would be read as a second query parameter.
    expect(pushed()).toEqual(['/pages/login/join?scene=A1%20B2%26x%3D1'])
    // Opening the join page does not close the popup; the first dialog button does.
    expect(w.vm.joinShown).toBe(true)
    await w.findAll('.team-choice__join .member-dialog__btn')[0].trigger('click')
    expect(w.vm.joinShown).toBe(false)
  })

  it('"创建企业" opens the creation form', async () => {
    signIn()
    const w = open()
    await w.findAll('.member-page__bar .van-button')[0].trigger('click')
    // The code -1 stands for an enterprise that does not exist yet and makes the form start in
    // creation mode.
    expect(pushed()).toEqual(['/pages/my/teamSave?teamCode=-1'])
  })
})
