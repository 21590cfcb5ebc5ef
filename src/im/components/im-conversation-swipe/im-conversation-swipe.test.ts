/*
 * Sends touch, click and contextmenu events to a mounted swipe row and checks which events it
 * emits and how far its content moves. The row does not open or close itself: it emits "open" or
 * "close", and the opened prop stays as the test set it. Fake timers stand in for the waiting that
 * decides between a swipe, a click and a long press. The last group covers the buttons of the
 * action strip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { imClient } from '@/platform/im'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import ImConversationSwipe from './im-conversation-swipe.vue'

enableAutoUnmount(afterEach)

function row(props: Record<string, unknown> = {}) {
  const conversation = imClient.conversation.applyRow({ id: 'single_tvp_1001-tvp_1002', friend_uid: 'tvp_1002', unread_count: 2 })
  return mount(ImConversationSwipe, { props: { conversation, ...props } })
}

const content = (w: VueWrapper) => w.find('.im-conversation-swipe__content')
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

/**
 * Moves in four equal steps, as a finger would, so the axis is picked on the way and not at the
 * end. For dx = -30 the first step of 7.5 px is under the 12 px needed; the second, at 15 px,
 * makes it horizontal.
 */
async function swipe(w: VueWrapper, dx: number, dy = 0) {
  await content(w).trigger('touchstart', touch(200, 100))
  const steps = 4
  for (let i = 1; i <= steps; i++) await content(w).trigger('touchmove', touch(200 + (dx * i) / steps, 100 + (dy * i) / steps))
  await content(w).trigger('touchend', { touches: [] })
}

/** The row's own events that decide something: open, close, click, menus and actions. */
const events = (w: VueWrapper) => Object.keys(w.emitted()).filter((k) => ['open', 'close', 'click', 'contextmenu', 'longpress', 'action'].includes(k))

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetImClient()
  useGroupStoreDouble()
})
afterEach(() => vi.useRealTimers())

describe('swiping', () => {
  // The outcome turns at 36 px: 30 falls short, 40 passes. To the right on a closed row there is
  // nothing to uncover, so pickAxis answers "vertical" even with dy = 0, and the close comes from
  // there.
  it.each([
    { what: '30 px to the left does nothing', opened: false, dx: -30, want: [] },
    { what: '40 px to the left opens', opened: false, dx: -40, want: ['open'] },
    { what: '40 px to the right on an open row closes', opened: true, dx: 40, want: ['close'] },
    { what: '40 px to the right on a closed row is no swipe, only a close', opened: false, dx: 40, want: ['close'] },
  ])('$what', async ({ opened, dx, want }) => {
    const w = row({ opened })
    await swipe(w, dx)
    // Compares the names of the emitted events, not how often each was emitted.
    expect(events(w)).toEqual(want)
  })

  it('follows the finger without transition, clamped to the action strip, and springs back after a short swipe', async () => {
    const w = row()
    await content(w).trigger('touchstart', touch(300, 100))
    await content(w).trigger('touchmove', touch(280, 100))
    expect(w.find('.im-conversation-swipe__actions').exists()).toBe(true)
    expect(content(w).attributes('style')).toContain('translateX(-20px)')
    expect(content(w).attributes('style')).toContain('transition: none')
    // A drag of -300 px would pass the end of the strip, so the offset stops at -252.
    await content(w).trigger('touchmove', touch(0, 100))
    expect(content(w).attributes('style')).toContain('translateX(-252px)')
    // Back at 275 the finger is 25 px from its start, under the 36 needed to open. The end
    // position counts, not the farthest point reached.
    await content(w).trigger('touchmove', touch(275, 100))
    await content(w).trigger('touchend', { touches: [] })
    expect(content(w).attributes('style')).toContain('translateX(0px)')
    expect(w.emitted('swiping')).toEqual([[true], [false]])
  })

  it('a vertical move of 12 px closes and lets the list scroll; a long press after it is ignored', async () => {
    const w = row()
    await content(w).trigger('touchstart', touch(200, 100))
    // Exactly 12 px is enough to decide, and 2 is not more than 1.8 * 12 = 21.6, so the move
    // counts as vertical.
    await content(w).trigger('touchmove', touch(202, 112))
    expect(w.emitted('close')).toHaveLength(1)
    vi.advanceTimersByTime(800)
    await content(w).trigger('contextmenu')
    expect(w.emitted('longpress')).toBeUndefined()
    expect(w.emitted('contextmenu')).toBeUndefined()
  })

  it('a click within 400 ms after a swipe does nothing; later a click opens the chat', async () => {
    const w = row()
    await swipe(w, -30)
    await content(w).trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    // The guard lasts 400 ms from the swipe, and at exactly 400 the click already counts again.
    vi.advanceTimersByTime(400)
    await content(w).trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('a click on an open row closes it instead of opening the chat', async () => {
    const w = row({ opened: true })
    await content(w).trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('click')).toBeUndefined()
  })

  it('a long press without moving emits longpress once, and no click follows', async () => {
    const w = row()
    await content(w).trigger('touchstart', touch(200, 100))
    vi.advanceTimersByTime(500)
    // The contextmenu event belongs to the same press that has already lasted 500 ms. It must not
    // add a second longpress, nor go out as a contextmenu of its own.
    await content(w).trigger('contextmenu')
    await content(w).trigger('touchend', { touches: [] })
    await content(w).trigger('click')
    expect(w.emitted('longpress')).toHaveLength(1)
    expect(w.emitted('contextmenu')).toBeUndefined()
    expect(w.emitted('click')).toBeUndefined()
  })

  it('in wide-screen or selection mode (disabled) nothing swipes, and disabling closes', async () => {
    const w = row({ opened: true })
    await w.setProps({ disabled: true })
    expect(w.emitted('close')).toHaveLength(1)
    // 80 px would open an enabled row. The strip is missing as well, although the opened prop is
    // still true.
    await swipe(w, -80)
    expect(w.emitted('open')).toBeUndefined()
    expect(w.find('.im-conversation-swipe__actions').exists()).toBe(false)
  })
})

describe('the actions', () => {
  it('read "标记已读", "置顶", "移除" and follow the conversation', async () => {
    const w = row({ opened: true })
    expect(w.findAll('.im-conversation-swipe__action').map((b) => b.text())).toEqual(['标记已读', '置顶', '移除'])
    // Changes the conversation object in place instead of passing a new prop, the way the store
    // updates a row, so the labels have to react to its fields.
    const c = w.props('conversation') as { unread_count: number; pinned: boolean }
    c.unread_count = 0
    c.pinned = true
    await w.vm.$nextTick()
    expect(w.findAll('.im-conversation-swipe__action').map((b) => b.text())).toEqual(['标记未读', '取消置顶', '移除'])
  })

  it('a tap closes the row and emits its key, not a click of the row; nothing while busy', async () => {
    const w = row({ opened: true })
    await w.find('[data-action="pinned"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // The button sits in the row but its tap must not count as a click on it, or pinning would
    // also open the chat.
    expect(w.emitted('action')).toEqual([['pinned']])
    expect(w.emitted('click')).toBeUndefined()
    await w.setProps({ busy: true })
    await w.find('[data-action="remove"]').trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
  })

  it('are hidden from assistive technology while the row is not open', async () => {
    const w = row()
    await content(w).trigger('touchstart', touch(300, 100))
    // 30 px to the left is far enough to draw the strip but not to open the row: the buttons can
    // be seen while they are still hidden from assistive technology.
    await content(w).trigger('touchmove', touch(270, 100))
    expect(w.find('.im-conversation-swipe__actions').attributes('aria-hidden')).toBe('true')
    await w.setProps({ opened: true })
    expect(w.find('.im-conversation-swipe__actions').attributes('aria-hidden')).toBeUndefined()
  })
})
