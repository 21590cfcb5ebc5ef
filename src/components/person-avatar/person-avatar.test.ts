/*
 * Checks how the avatar chooses between a photo, an initials tile and a default picture. Photo
 * addresses go through a mocked resolver whose promise each test can control, so the order of
 * resolving, loading and failing can be played out step by step. Colours are compared through the
 * shared palette by index, after both sides are brought to one notation. A fresh store and a reset
 * resolver before each test keep team codes and recorded calls from leaking between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is moved above the imports, so the object its factory refers to is made with vi.hoisted,
 * which runs just as early. The mocked displayablePhotoUrl reads photo.resolve at call time, which
 * lets a test swap the implementation after the component has been imported.
 */
const photo = vi.hoisted(() => ({ resolve: vi.fn((src: string) => Promise.resolve(src)) }))
vi.mock('@/utils/imAccess', () => ({
  displayablePhotoUrl: (src: string) => photo.resolve(src),
  isCloudFileRef: (url: string) => /^(cloud|qiniu):\/\//i.test(url),
}))

import PersonAvatar from './person-avatar.vue'
import { useUserStore } from '@/stores/user'
import { AVATAR_PALETTE } from '@/utils/personAvatar'

/** a CSS colour as "rgb(r, g, b)", whether the DOM kept the hex text or converted it */
function norm(colour: string): string {
  const c = colour.trim().toLowerCase()
  // Text that is not hex is taken as an rgb() value already; only runs of whitespace are evened
  // out.
  if (!c.startsWith('#')) return c.replace(/\s+/g, ' ')
  // Expects six hex digits. For example #ff8800 is read as one number: shifting by 16 gives 255,
  // shifting by 8 and masking gives 136, masking alone gives 0, so the result is "rgb(255, 136,
  // 0)".
  const n = parseInt(c.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}

/**
 * Compares background and text colour as a pair, so a tile that mixes two palette entries fails
 * too.
 */
function expectPalette(w: ReturnType<typeof mount>, index: number): void {
  const style = (w.find('.person-avatar__tile').element as HTMLElement).style
  expect([norm(style.background), norm(style.color)]).toEqual([norm(AVATAR_PALETTE[index].background), norm(AVATAR_PALETTE[index].text)])
}

beforeEach(() => {
  // The tests mount without installing a store plugin, so the active Pinia is what both the
  // component and a direct useUserStore() call in a test end up sharing.
  setActivePinia(createPinia())
  // Clears the recorded calls, which the "asks nothing" cases rely on, and drops an implementation
  // left by the previous test; the next line then makes the resolver answer with its input again.
  photo.resolve.mockReset()
  photo.resolve.mockImplementation((src: string) => Promise.resolve(src))
})

describe('the initials tile', () => {
  it('colours a user by the user code whatever the name', async () => {
    const a = mount(PersonAvatar, { props: { name: '张小明', userCode: '1001' } })
    // The code is a number here and text above, yet both must land on palette entry 6. The names
    // differ on purpose: they decide only the initials, the last two characters of the Chinese
    // name and the first letters of the two Latin words.
    const b = mount(PersonAvatar, { props: { name: 'Someone Else', userCode: 1001 } })
    expect(a.find('.person-avatar__tile').text()).toBe('小明')
    expect(b.find('.person-avatar__tile').text()).toBe('SE')
    expectPalette(a, 6)
    expectPalette(b, 6)
  })

  it('keys a member known by work number with the current team when none is given', () => {
    // The team code has to be in the store before mounting, because the key is read right after it
    // without waiting for a re-render. The work number stays text, so the leading zeros of 007
    // survive in the key.
    useUserStore().teamCode = 'A1B2'
    const w = mount(PersonAvatar, { props: { name: '李娜', workCode: '007' } })
    expect(w.attributes('data-avatar-key')).toBe('employee:["A1B2","007"]')
    expectPalette(w, 2)
  })

  it('shows the default picture for a placeholder name', () => {
    const w = mount(PersonAvatar, { props: { name: '[昵称加载中...]' } })
    expect(w.find('.person-avatar__tile').exists()).toBe(false)
    expect(w.find('.person-avatar__default').exists()).toBe(true)
  })

  it('lets an explicit fallback or identity win', () => {
    // Without the fallback this user code gives entry 6, as in the first test, so entry 3 and the
    // text X can only come from the fallback. The identity below likewise moves the colour from 6
    // to 5.
    const f = mount(PersonAvatar, { props: { name: '张小明', userCode: '1001', fallback: { text: 'X', colorIndex: 3 } } })
    expect(f.find('.person-avatar__tile').text()).toBe('X')
    expectPalette(f, 3)
    const i = mount(PersonAvatar, { props: { name: '张小明', userCode: '1001', identity: 'name:张小明' } })
    expectPalette(i, 5)
  })

  // Each row gives the props, then the expected side length, corner radius and font size. Numbers
  // become pixels and strings are used as they are. A numeric size also sets the font size, 40
  // giving 13px and 20 giving 10px, while '3em' cannot be computed with and gets 14px.
  it.each([
    [{ size: 40 }, '40px', '12px', '13px'],
    [{ size: 20, shape: 'circle' }, '20px', '50%', '10px'],
    [{ size: '3em', borderRadius: 4, fontSize: '1em' }, '3em', '4px', '1em'],
    [{ size: '3em' }, '3em', '12px', '14px'],
  ])('sizes the frame for %o', (props, size, radius, font) => {
    const w = mount(PersonAvatar, { props: { name: '张小明', ...props } })
    const frame = w.element as HTMLElement
    expect([frame.style.width, frame.style.height, frame.style.borderRadius]).toEqual([size, size, radius])
    expect((w.find('.person-avatar__tile').element as HTMLElement).style.fontSize).toBe(font)
  })
})

describe('the photo', () => {
  it('keeps the initials until the photo loads, and shows them again after an error', async () => {
    const w = mount(PersonAvatar, { props: { name: '张小明', src: 'https://cdn.example/p.jpg' } })
    // The resolver answers through a promise, so the img element exists only after pending
    // promises have been flushed.
    await flushPromises()
    const img = w.find('.person-avatar__photo')
    expect(img.attributes('src')).toBe('https://cdn.example/p.jpg')
    expect(w.find('.person-avatar__tile').exists()).toBe(true)
    await img.trigger('load')
    expect(w.find('.person-avatar__tile').exists()).toBe(false)
    // A new source starts the cycle again, so the error is raised on a photo that has not loaded;
    // the img must go and the initials must be back.
    await w.setProps({ src: 'https://cdn.example/q.jpg' })
    await flushPromises()
    await w.find('.person-avatar__photo').trigger('error')
    expect(w.find('.person-avatar__photo').exists()).toBe(false)
    expect(w.find('.person-avatar__tile').text()).toBe('小明')
  })

  it('uses only the answer for the newer source when the source changes quickly', async () => {
    const answers: ((v: string) => void)[] = []
    photo.resolve.mockImplementation(() => new Promise<string>((r) => answers.push(r)))
    const w = mount(PersonAvatar, { props: { name: '张小明', src: 'cloud://old' } })
    await w.setProps({ src: 'cloud://new' })
    // The answers come in reverse order: index 1 belongs to the newer source and settles first,
    // then the older one settles. A component that simply kept the latest answer to arrive would
    // show old.jpg.
    answers[1]('https://cdn.example/new.jpg')
    answers[0]('https://cdn.example/old.jpg')
    await flushPromises()
    expect(w.find('.person-avatar__photo').attributes('src')).toBe('https://cdn.example/new.jpg')
  })

  it('ignores the load event of an older photo', async () => {
    const w = mount(PersonAvatar, { props: { name: '张小明', src: 'https://cdn.example/a.jpg' } })
    await flushPromises()
    // The element is kept before the source changes, so its load event can still be dispatched
    // once the component has moved on. If that event counted for the new source, the initials
    // would vanish with no photo to replace them.
    const old = w.find('.person-avatar__photo').element
    // the next photo is still being resolved when the old one reports it loaded
    photo.resolve.mockImplementation(() => new Promise<string>(() => {}))
    await w.setProps({ src: 'cloud://next' })
    old.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(w.find('.person-avatar__tile').text()).toBe('小明')
  })

  // The placeholder picture counts as no photo, with or without a query string, and so does a
  // source of blanks only. The resolver must not even be called.
  it.each(['/static/img/avatar.png', '/static/img/avatar.png?v=1', '   '])('asks nothing for "%s" and shows the initials', async (src) => {
    const w = mount(PersonAvatar, { props: { name: '张小明', src } })
    await flushPromises()
    expect(photo.resolve).not.toHaveBeenCalled()
    expect(w.find('.person-avatar__photo').exists()).toBe(false)
  })

  it('keeps a placeholder source when told to', async () => {
    mount(PersonAvatar, { props: { name: '张小明', src: '/static/img/avatar.png', preservePlaceholder: true } })
    await flushPromises()
    expect(photo.resolve).toHaveBeenCalledWith('/static/img/avatar.png')
  })

  it('never shows an address that is still a cloud file reference', async () => {
    photo.resolve.mockImplementation(() => Promise.resolve('cloud://still-a-reference'))
    const w = mount(PersonAvatar, { props: { name: '张小明', src: 'cloud://x' } })
    await flushPromises()
    expect(w.find('.person-avatar__photo').exists()).toBe(false)
  })
})

describe('events', () => {
  it('emits click, and longpress instead of click after a long press', async () => {
    // Fake timers are installed before mounting so that the press timer runs on them and 600 ms
    // pass at once.
    vi.useFakeTimers()
    try {
      const w = mount(PersonAvatar, { props: { name: '张小明' } })
      await w.trigger('click')
      expect(w.emitted('click')).toHaveLength(1)
      await w.trigger('pointerdown')
      vi.advanceTimersByTime(600)
      await w.trigger('pointerup')
      // The click that follows the release of a long press must be swallowed: the count stays at
      // 1, from the plain click above.
      await w.trigger('click')
      expect(w.emitted('longpress')).toHaveLength(1)
      expect(w.emitted('click')).toHaveLength(1)
    } finally {
      // Done in finally, so a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers()
    }
  })
})
