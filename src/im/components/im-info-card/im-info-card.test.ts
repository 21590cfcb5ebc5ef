/*
 * Mounts the info card with different props and checks its badge, its state icons and which of its
 * avatars it picks. The badge and icon cases read the DOM right after mounting, while the stored
 * picture is resolved asynchronously and is tested with answers the case releases by hand. The
 * stores and mocks are reset before a case runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { imClient } from '@/platform/im'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import ImInfoCard from './im-info-card.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  resetImClient()
  useGroupStoreDouble()
  vi.restoreAllMocks()
})

describe('the badge', () => {
  // Counts above 99 are cut to 99+, so 99 itself still shows. Muting turns a count into a dot, but
  // a count of 0 or an empty badge shows nothing, muted or not.
  it.each([
    { badge: 120, mute: false, want: '99+' },
    { badge: 99, mute: false, want: '99' },
    { badge: 5, mute: true, want: 'dot' },
    { badge: 'dot', mute: false, want: 'dot' },
    { badge: 0, mute: true, want: null },
    { badge: '', mute: false, want: null },
  ])('$badge (muted $mute) shows $want', ({ badge, mute, want }) => {
    const w = mount(ImInfoCard, { props: { badge, mute, title: 't' } })
    const shown = w.find('[data-badge]')
    if (want === null) expect(shown.exists()).toBe(false)
    else expect(shown.attributes('data-badge')).toBe(want)
  })

  it('shows the state icons in order: mute, star, badge', () => {
    const w = mount(ImInfoCard, { props: { badge: 3, mute: true, is_star: true } })
    expect(w.find('.im-info-card__state').element.children[0].classList.contains('im-info-card__mute')).toBe(true)
    expect(w.find('.im-info-card__state').element.children[1].classList.contains('im-info-card__star')).toBe(true)
  })
})

describe('the avatar', () => {
  it('is the group avatar, else initials over the address, else the plain picture', () => {
    const [g] = imClient.group!.add({ _id: 'g1', name: '群' })
    expect(mount(ImInfoCard, { props: { groupAvatar: g } }).find('.im-group-avatar').exists()).toBe(true)
    // Both a fallback and an address are given, and the fallback's avatar component is the one
    // that must appear.
    const person = mount(ImInfoCard, { props: { avatarFallback: { text: '李娜', colorIndex: 2 }, avatarUrl: 'https://p.example/a.png' } })
    expect(person.find('.person-avatar').exists()).toBe(true)
    const plain = mount(ImInfoCard, { props: { avatarUrl: 'https://p.example/b.png' } })
    expect(plain.find('img.im-info-card__img').attributes('src')).toBe('https://p.example/b.png')
  })

  it('resolves its stored picture, and an answer for an older picture is dropped', async () => {
    const answers: ((url: string) => void)[] = []
    // Leaves the lookups pending and collects their resolvers in call order: `answers[0]` is for
    // a.png, `answers[1]` for b.png.
    vi.spyOn(imClient.utils, 'getTempFileURL').mockImplementation(() => new Promise((r) => answers.push(r)))
    const w = mount(ImInfoCard, { props: { avatarFile: { url: 'cloud://a.png' } } })
    expect(w.find('img').attributes('src')).toMatch(/default-avatar\.png$/)
    await w.setProps({ avatarFile: { url: 'cloud://b.png' } })
    // Answered in reverse, so the reply for the replaced picture comes last and would win if the
    // card took whatever arrived latest.
    answers[1]('https://files.example/b.png')
    answers[0]('https://files.example/a.png')
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('https://files.example/b.png')
  })
})
