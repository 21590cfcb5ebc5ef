/*
 * Mounts the favourites board in happy-dom and drives it through clicks, touch events and mouse
 * pointer events, checking the emitted events, the rendered elements and the exposed draft.
 * Element rectangles come from a stub that shares one scroll offset with the auto-scroll test, and
 * the drag points are computed from the same geometry as the layout, so a change of padding, cell
 * height or gap has to be made in both. Tests of editing first switch the board to edit mode, then
 * act on the draft. The shared groups and menu tree serve as the expected state whenever a
 * cancelled drag must restore the draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import type { MenuNode } from '@/types/menu'
import { UNGROUPED_GROUP_ID as POOL, type FavoriteGroup } from '@/utils/menuPreference'
import FavoriteMenuBoard from './favorite-menu-board.vue'

// The board measures the DOM; happy-dom lays nothing out, so the rectangles come from here: a
// board at the top of a 390 x 700 window, its scroll area below the 28 px toolbar, the content
// 5 px down and 12 px in, 366 px wide, moving up as the area scrolls.
const BOARD = { left: 0, top: 0, width: 390, height: 700 }
/**
 * Scroll offset of the viewport, read by rectFor and written by the scrollTop property that the
 * auto-scroll test installs; it is reset before each test so that no offset leaks into the next
 * one.
 */
let scrolled = 0
function rectFor(el: Element): DOMRect {
  const r = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect
  if (el.classList.contains('favorite-board')) return r(BOARD.left, BOARD.top, BOARD.width, BOARD.height)
  if (el.classList.contains('favorite-board__viewport')) return r(0, 28, 390, 672)
  // The content is the one rectangle that moves: scrolled by 14, its top goes from 33 to 19, which
  // is how a pointer held still comes to lie over a lower row.
  if (el.classList.contains('favorite-board__content')) return r(12, 33 - scrolled, 366, 1000)
  // A title line of 21 px plus the 13 px that groupHeaderHeightFor adds gives the 34 px header
  // used in cellPoint.
  if (el.classList.contains('favorite-board__group-title')) return r(0, 0, 100, 21)
  // 80 equals cellHeightFor(16), so a measured menu never makes its row taller than the default;
  // 91 is a quarter of the 364 px left between the content's 1 px side borders.
  if (el.classList.contains('favorite-menu-item')) return r(0, 0, 91, 80)
  // An element with none of these classes gets an empty rectangle at the origin, so a newly
  // measured part of the board needs its own branch here.
  return r(0, 0, 0, 0)
}

const menu = (code: string, extra: Partial<MenuNode> = {}): MenuNode => ({ menuCode: code, name: `菜单${code}`, type: 'M', path: `/p/${code}`, ...extra })
/**
 * Six plain menus and one with the invite-list path, the one expected to carry the badge; e and f
 * stand in no group of GROUPS.
 */
const TREE: MenuNode[] = [{ menuCode: 'tab', name: '生产', type: 'G', children: ['a', 'b', 'c', 'd', 'e', 'f'].map((c) => menu(c)).concat(menu('inv', { path: '/team/config/teamInviteList' })) }]
/**
 * Shared by nearly all tests and compared against after a cancelled drag, so a test must pass its
 * own array rather than change this one.
 */
const GROUPS: FavoriteGroup[] = [
  { id: 'g1', name: '裁床', menuCodes: ['a', 'b'] },
  { id: 'g2', name: '车间', menuCodes: ['c'] },
  { id: POOL, name: '未分组菜单', menuCodes: ['d', 'inv'] },
]

// geometry of the laid-out board above (font 16: cells 80 high, headers 34)
const CONTENT_TOP = 33
const g1Top = CONTENT_TOP
/**
 * Box g1 is 34 header + 80 for one row + 1 = 115 px high, and the gap is 10, so g2 starts at 33 +
 * 115 + 10 = 158.
 */
const g2Top = g1Top + 115 + 10
/**
 * The centre of a menu cell in window coordinates. For g1, column 0, row 0 this is x = 13 + 45 =
 * 58 and y = 33 + 34 + 40 = 107; the 13 is the content's left edge plus its border.
 */
const cellPoint = (groupTop: number, column: number, row = 0) => ({ clientX: 13 + column * 91 + 45, clientY: groupTop + 34 + row * 80 + 40 })

let ui: UiDouble
beforeEach(() => {
  ui = useUiDouble()
  scrolled = 0
  // A regular function, because the stub needs the measured element as its this value; an arrow
  // function would not receive it.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rectFor(this)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // Only the auto-scroll test fakes timers, but restoring them here also covers the case where one
  // of its assertions throws.
  vi.useRealTimers()
})

type Board = VueWrapper<InstanceType<typeof FavoriteMenuBoard>>
/** Handlers the board keeps to itself, reached the way the template reaches them. */
interface BoardHandlers {
  openGroupDialog(group: FavoriteGroup | null): void
  startPress(e: Event, what: unknown, source: 'touch' | 'mouse'): boolean
}
/**
 * The cast is unchecked, so a renamed handler shows up as a failing call at run time and not as a
 * type error here.
 */
const handlers = (w: Board) => w.vm as unknown as BoardHandlers

async function mountBoard(props: Record<string, unknown> = {}): Promise<Board> {
  // Props given by the test are spread last and so replace the defaults. Mounting into the
  // document body gives the board's elements a real place in the page.
  const w = mount(FavoriteMenuBoard, { props: { groups: GROUPS, menuList: TREE, contextKey: 'k1', inviteSize: 3, ...props }, attachTo: document.body })
  await flushPromises()
  return w as Board
}
async function edit(w: Board): Promise<void> {
  // The same button saves once the board is being edited, so calling this twice on one board would
  // emit a save instead of leaving edit mode.
  await w.find('.favorite-board__toggle').trigger('click')
  await flushPromises()
}
/**
 * Reduces the draft to pairs of group id and menu codes, so one comparison checks group order,
 * membership and menu order together while names stay out of it.
 */
const draftCodes = (w: Board) => (w.vm.draft as FavoriteGroup[]).map((g) => [g.id, g.menuCodes])
const handleOf = (w: Board, code: string) => w.find(`[data-menu="${code}"] .favorite-board__handle`)
const touch = (p: { clientX: number; clientY: number }) => ({ touches: [p], changedTouches: [p] })
/**
 * A released finger is no longer in touches, only in changedTouches; eventPoint finds the empty
 * first list and falls back to the second.
 */
const ended = (p: { clientX: number; clientY: number }) => ({ touches: [], changedTouches: [p] })

async function touchDrag(w: Board, code: string, from: { clientX: number; clientY: number }, to: { clientX: number; clientY: number }, end: 'touchend' | 'touchcancel' = 'touchend') {
  const h = handleOf(w, code)
  await h.trigger('touchstart', touch(from))
  // This 10 px move exceeds the 5 px threshold and starts the drag close to its origin; the next
  // move then carries the menu to the target.
  await h.trigger('touchmove', touch({ clientX: from.clientX, clientY: from.clientY + 10 }))
  await h.trigger('touchmove', touch(to))
  await h.trigger(end, ended(to))
}

describe('viewing', () => {
  it('draws the groups with menus, the pool last, and hides empty groups', async () => {
    // The empty group is put first, so its absence from the result comes from its having no menus
    // and not from its position.
    const w = await mountBoard({ groups: [{ id: 'e', name: '空', menuCodes: [] }, ...GROUPS] })
    // The ids are sorted before comparing, so this line checks which groups are drawn, not their
    // order in the DOM.
    expect(w.findAll('.favorite-board__group').map((g) => g.attributes('data-group')).sort()).toEqual([POOL, 'g1', 'g2'])
    expect(w.find('.favorite-board__add').exists()).toBe(false)
  })

  it('a tap opens the menu\'s path; the join list carries its badge', async () => {
    const w = await mountBoard()
    await w.find('[data-menu="c"]').trigger('click')
    expect(w.emitted('open')).toEqual([['/p/c']])
    expect(w.find('[data-menu="inv"] [data-menu-badge]').text()).toBe('3')
    expect(w.findAll('[data-menu-badge]')).toHaveLength(1)
  })

  it('with no menu at all shows the empty state, whose action asks for the menu choice', async () => {
    // The code "gone" is not in the menu tree; layoutBoard filters it out, the pool is left
    // without menus, and outside edit mode no group is laid out at all.
    const w = await mountBoard({ groups: [{ id: POOL, name: '未分组菜单', menuCodes: ['gone'] }] })
    expect(w.find('.favorite-board__empty-title').text()).toBe('还没有常用菜单')
    await w.find('.favorite-board__empty-action').trigger('click')
    expect(w.emitted('select')).toHaveLength(1)
  })
})

describe('edit mode', () => {
  it('shows the add tile, 拖入菜单 in empty groups, no badges, and "−" only on named groups\' menus', async () => {
    const w = await mountBoard({ groups: [...GROUPS.slice(0, 2), { id: 'e', name: '空', menuCodes: [] }, GROUPS[2]] })
    await edit(w)
    expect(w.emitted('editingChange')).toEqual([[true]])
    expect(w.find('.favorite-board__toggle').text()).toBe('保存')
    expect(w.find('[data-group="e"] .favorite-board__drop-here').text()).toBe('拖入菜单')
    expect(w.findAll('[data-menu-badge]')).toHaveLength(0)
    expect(w.find('[data-menu="a"] [data-favorite-action="ungroup-menu"]').exists()).toBe(true)
    // Menu d is already in the pool, so there is no group to take it out of and it gets no action
    // button.
    expect(w.find('[data-menu="d"] [data-favorite-action]').exists()).toBe(false)
    await w.find('[data-menu="a"]').trigger('click')
    // A click on a menu, which opens its path while viewing, must emit nothing in edit mode.
    expect(w.emitted('open')).toBeUndefined()
  })

  it('"保存" hands over a copy of the draft with the context key and stays in edit mode', async () => {
    const w = await mountBoard()
    await edit(w)
    await w.find('[data-menu="a"] [data-favorite-action="ungroup-menu"]').trigger('click')
    await w.find('.favorite-board__toggle').trigger('click')
    const [groups, key] = w.emitted('save')![0] as [FavoriteGroup[], string]
    expect(key).toBe('k1')
    // Menu a leaves g1 and lands behind the pool's existing menus, so the pool reads d, inv, a.
    expect(groups.map((g) => g.menuCodes)).toEqual([['b'], ['c'], ['d', 'inv', 'a']])
    expect(w.vm.editing).toBe(true)
  })

  it.each(['groups', 'menuList', 'resetKey', 'active'])('a change of %s drops the edit', async (prop) => {
    const w = await mountBoard()
    await edit(w)
    // The new arrays hold the same items as before, so it is the changed reference alone that ends
    // the edit; a parent that rebuilds these arrays on each render would throw the user's draft
    // away.
    const value = prop === 'groups' ? [...GROUPS] : prop === 'menuList' ? [...TREE] : prop === 'resetKey' ? 1 : false
    await w.setProps({ [prop]: value })
    expect(w.vm.editing).toBe(false)
    expect(w.emitted('editingChange')).toEqual([[true], [false]])
  })

  it('deleting a group moves its menus to the end of the pool, without asking', async () => {
    const w = await mountBoard()
    await edit(w)
    await w.find('[data-group="g1"] [data-favorite-action="delete-group"]').trigger('click')
    // Menus a and b keep their order from g1 when they are appended after d and inv.
    expect(draftCodes(w)).toEqual([
      ['g2', ['c']],
      [POOL, ['d', 'inv', 'a', 'b']],
    ])
    expect(ui.modals()).toHaveLength(0)
  })

  it('names groups: blanks are refused, a rename keeps 20 characters, a new group goes just above the pool', async () => {
    const w = await mountBoard()
    await edit(w)
    await w.find('[data-group="g2"] .favorite-board__header').trigger('click')
    // The emitted object is the live form state: the test writes the name into it, as a dialog
    // would, and confirmGroup reads it back.
    const dialog = w.emitted('editGroup')![0][0] as { id: string; name: string }
    expect(dialog).toEqual({ id: 'g2', name: '车间' })
    dialog.name = '   '
    expect(w.vm.confirmGroup()).toBe(false)
    expect(ui.toasts()).toEqual([{ title: '请输入分组名称', icon: 'none' }])
    // Without the surrounding blanks the name has 22 characters; the last two are cut, which shows
    // that trimming comes before the limit of 20.
    dialog.name = ' 一二三四五六七八九十一二三四五六七八九十多余 '
    expect(w.vm.confirmGroup()).toBe(true)
    // One close in total, so the refused blank name before it left the dialog open.
    expect(w.emitted('closeGroupDialog')).toHaveLength(1)
    expect((w.vm.draft as FavoriteGroup[])[1].name).toBe('一二三四五六七八九十一二三四五六七八九十')

    await w.find('.favorite-board__add').trigger('click')
    const fresh = w.emitted('editGroup')![1][0] as { id: string; name: string }
    // An empty id marks a group that does not exist yet; the real id is made on confirming and has
    // the shape built by newGroupId.
    expect(fresh).toEqual({ id: '', name: '' })
    fresh.name = '后道'
    w.vm.confirmGroup()
    const ids = (w.vm.draft as FavoriteGroup[]).map((g) => g.id)
    expect(ids.slice(0, 2)).toEqual(['g1', 'g2'])
    expect(ids[2]).toMatch(/^group_\d+_[0-9a-z]{6}$/)
    expect(ids[3]).toBe(POOL)
  })

  it('the pool cannot be renamed', async () => {
    const w = await mountBoard()
    await edit(w)
    // Called directly, so that the refusal is checked in the handler itself and does not depend on
    // what the template makes clickable.
    handlers(w).openGroupDialog({ id: POOL, name: '未分组菜单', menuCodes: [] })
    expect(w.emitted('editGroup')).toBeUndefined()
  })
})

describe('dragging by touch', () => {
  it('a move of 5 px is no drag; 6 px starts one', async () => {
    const w = await mountBoard()
    await edit(w)
    const from = cellPoint(g1Top, 0)
    const h = handleOf(w, 'a')
    await h.trigger('touchstart', touch(from))
    // 3 px across and 4 px down is a distance of exactly 5, and movedBeyondThreshold asks for more
    // than 5, so the ghost must not appear yet.
    await h.trigger('touchmove', touch({ clientX: from.clientX + 3, clientY: from.clientY + 4 }))
    expect(w.find('.favorite-board__ghost').exists()).toBe(false)
    await h.trigger('touchmove', touch({ clientX: from.clientX, clientY: from.clientY + 6 }))
    expect(w.find('.favorite-board__ghost').exists()).toBe(true)
    await h.trigger('touchend', ended({ clientX: from.clientX, clientY: from.clientY + 6 }))
    expect(w.find('.favorite-board__ghost').exists()).toBe(false)
  })

  it('drops a menu into another group where the pointer is, and the release keeps it (until 保存)', async () => {
    const w = await mountBoard()
    await edit(w)
    await touchDrag(w, 'a', cellPoint(g1Top, 0), cellPoint(g2Top, 0))
    // The pointer ends on the centre of the cell that c occupies, so a takes that place and c
    // moves one to the right.
    expect(draftCodes(w)).toEqual([
      ['g1', ['b']],
      ['g2', ['a', 'c']],
      [POOL, ['d', 'inv']],
    ])
    expect(w.emitted('save')).toBeUndefined()
  })

  it('a point right of the last menu of a row appends to that group', async () => {
    const w = await mountBoard()
    await edit(w)
    // Column 3 of g2 is empty, since c fills only column 0; a point there still belongs to the
    // group and means its end.
    await touchDrag(w, 'a', cellPoint(g1Top, 0), cellPoint(g2Top, 3))
    expect(draftCodes(w)[1]).toEqual(['g2', ['c', 'a']])
  })

  it('a touch cancel puts everything back where it was when the drag began', async () => {
    const w = await mountBoard()
    await edit(w)
    await touchDrag(w, 'a', cellPoint(g1Top, 0), cellPoint(g2Top, 0), 'touchcancel')
    expect(draftCodes(w)).toEqual(GROUPS.map((g) => [g.id, g.menuCodes]))
  })

  it('dragging a group past the middle of the next one swaps them; the pool stays last', async () => {
    const w = await mountBoard()
    await edit(w)
    const h = w.find('[data-group="g1"] .favorite-board__header')
    const from = { clientX: 100, clientY: g1Top + 10 }
    await h.trigger('touchstart', touch(from))
    await h.trigger('touchmove', touch({ clientX: 100, clientY: g1Top + 30 }))
    // A y of 2000 is far below the pool as well, so the expected order also shows that a group
    // cannot be dragged past the pool.
    await h.trigger('touchmove', touch({ clientX: 100, clientY: 2000 }))
    await h.trigger('touchend', ended({ clientX: 100, clientY: 2000 }))
    expect(draftCodes(w).map(([id]) => id)).toEqual(['g2', 'g1', POOL])
  })

  it('a tap right after the release does not rename or open anything', async () => {
    const w = await mountBoard()
    await edit(w)
    const h = w.find('[data-group="g2"] .favorite-board__header')
    await h.trigger('touchstart', touch({ clientX: 100, clientY: g2Top + 10 }))
    await h.trigger('touchmove', touch({ clientX: 100, clientY: g2Top + 20 }))
    await h.trigger('touchend', ended({ clientX: 100, clientY: g2Top + 20 }))
    // Browsers may send a click after a touch release. Outside the blocking time a click on this
    // header opens the rename dialog, so without the block each group drag could end in one.
    await h.trigger('click')
    expect(w.emitted('editGroup')).toBeUndefined()
  })

  it.each<[string, (w: Board) => Promise<void>]>([
    ['a font-size change', (w) => w.setProps({ fontSize: 22 })],
    ['a window resize', async () => void window.dispatchEvent(new Event('resize'))],
  ])('%s during a drag undoes it', async (_what, change) => {
    const w = await mountBoard()
    await edit(w)
    const h = handleOf(w, 'a')
    await h.trigger('touchstart', touch(cellPoint(g1Top, 0)))
    await h.trigger('touchmove', touch(cellPoint(g1Top + 10, 0)))
    await h.trigger('touchmove', touch(cellPoint(g2Top, 0)))
    // Confirms that the drag has already changed the draft; otherwise the restored state below
    // would prove nothing.
    expect(draftCodes(w)[1]).toEqual(['g2', ['a', 'c']])
    await change(w)
    await flushPromises()
    expect(w.find('.favorite-board__ghost').exists()).toBe(false)
    expect(draftCodes(w)).toEqual(GROUPS.map((g) => [g.id, g.menuCodes]))
  })

  it('a press on "×" or "−" never starts a drag', async () => {
    const w = await mountBoard()
    await edit(w)
    const minus = w.find('[data-menu="a"] [data-favorite-action="ungroup-menu"]')
    const from = cellPoint(g1Top, 0)
    // The press is handed to the handler directly because its return value is what is checked:
    // false means that no drag was prepared, although the point lies inside menu a.
    expect(handlers(w).startPress({ target: minus.element, touches: [from] } as unknown as Event, { kind: 'menu', cell: { code: 'a' } }, 'touch')).toBe(false)
  })

  it('holding a dragged menu at the bottom edge scrolls by at most 14 px every 24 ms', async () => {
    // Only the interval and the clock are faked; the other timers stay real, so flushPromises can
    // still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const many = Array.from({ length: 40 }, (_, i) => menu(`x${i}`))
    const w = await mountBoard({ menuList: [{ menuCode: 't', name: 't', type: 'G', children: many }], groups: [{ id: POOL, name: '未分组菜单', menuCodes: many.map((m) => m.menuCode) }] })
    await edit(w)
    const viewport = w.find('.favorite-board__viewport').element as HTMLElement
    const steps: number[] = []
    // Replaces the element's scrollTop with one that records each step, moves the stubbed content
    // rectangle and fires the scroll event a browser would send.
    Object.defineProperty(viewport, 'scrollTop', {
      configurable: true,
      get: () => scrolled,
      set: (v: number) => {
        steps.push(v - scrolled)
        scrolled = v
        viewport.dispatchEvent(new Event('scroll'))
      },
    })
    // With no named group, the pool starts below the 72 px add tile and the 10 px gap, at 33 + 82
    // = 115.
    const poolTop = CONTENT_TOP + 72 + 10
    const h = handleOf(w, 'x0')
    await h.trigger('touchstart', touch(cellPoint(poolTop, 0)))
    // At y = 695 the pointer is 43 px inside the 48 px zone that ends at 700; 43 / 3 rounds up to
    // 15 and is capped at 14.
    await h.trigger('touchmove', touch({ clientX: 58, clientY: 695 }))
    vi.advanceTimersByTime(24 * 5)
    await flushPromises()
    // 120 ms hold five ticks of 24 ms. Forty menus make ten rows, tall enough that 70 px of
    // scrolling does not reach the end and shorten a step.
    expect(steps).toEqual([14, 14, 14, 14, 14])
    // the menu travelled with the scroll: it is no longer first
    expect((w.vm.draft as FavoriteGroup[])[0].menuCodes.indexOf('x0')).toBeGreaterThan(0)
    await h.trigger('touchend', ended({ clientX: 58, clientY: 695 }))
    vi.advanceTimersByTime(100)
    // Another 100 ms would have allowed four more ticks, so the unchanged count shows that the
    // release stopped the interval.
    expect(steps).toHaveLength(5)
  })
})

describe('dragging with a mouse', () => {
  const pointer = (type: string, p: { clientX: number; clientY: number }, extra: Record<string, unknown> = {}) => ({ pointerType: 'mouse', pointerId: 1, button: 0, ...p, ...extra })

  it('a primary-button press follows the pointer with capture, and the release drops', async () => {
    const w = await mountBoard()
    await edit(w)
    const h = handleOf(w, 'a')
    const captured: number[] = []
    ;(h.element as HTMLElement).setPointerCapture = (id: number) => void captured.push(id)
    await h.trigger('pointerdown', pointer('down', cellPoint(g1Top, 0)))
    expect(captured).toEqual([1])
    // the move that starts the drag, then the release somewhere else
    await h.trigger('pointermove', pointer('move', cellPoint(g1Top + 20, 0)))
    expect(w.find('.favorite-board__ghost').exists()).toBe(true)
    await h.trigger('pointerup', pointer('up', cellPoint(g2Top, 0)))
    // No move was sent to g2 before the release, so the drop position has to come from the
    // pointerup event's own point.
    expect(draftCodes(w)[1]).toEqual(['g2', ['a', 'c']])
    expect(w.find('.favorite-board__ghost').exists()).toBe(false)
  })

  it.each<[string, Record<string, unknown>]>([
    ['the secondary button', { button: 2 }],
    ['a touch pointer, which the touch events carry', { pointerType: 'touch' }],
  ])('ignores %s', async (_what, extra) => {
    const w = await mountBoard()
    await edit(w)
    const h = handleOf(w, 'a')
    await h.trigger('pointerdown', pointer('down', cellPoint(g1Top, 0), extra))
    await h.trigger('pointermove', pointer('move', cellPoint(g2Top, 0), extra))
    expect(w.find('.favorite-board__ghost').exists()).toBe(false)
    // the same press with the primary mouse button does start a drag
    await h.trigger('pointerdown', pointer('down', cellPoint(g1Top, 0)))
    await h.trigger('pointermove', pointer('move', cellPoint(g2Top, 0)))
    expect(w.find('.favorite-board__ghost').exists()).toBe(true)
  })

  it('ignores a mouse press within 800 ms after a touch press', async () => {
    const w = await mountBoard()
    await edit(w)
    const h = handleOf(w, 'a')
    await h.trigger('touchstart', touch(cellPoint(g1Top, 0)))
    await h.trigger('touchend', ended(cellPoint(g1Top, 0)))
    // Real time is running and the press follows the touch immediately, well inside
    // MOUSE_AFTER_TOUCH_MS.
    await h.trigger('pointerdown', pointer('down', cellPoint(g1Top, 0)))
    await h.trigger('pointermove', pointer('move', cellPoint(g2Top, 0)))
    expect(w.find('.favorite-board__ghost').exists()).toBe(false)
  })

  it('a pointer cancel puts the draft back', async () => {
    const w = await mountBoard()
    await edit(w)
    const h = handleOf(w, 'a')
    await h.trigger('pointerdown', pointer('down', cellPoint(g1Top, 0)))
    await h.trigger('pointermove', pointer('move', cellPoint(g1Top + 20, 0)))
    await h.trigger('pointermove', pointer('move', cellPoint(g2Top, 0)))
    expect(draftCodes(w)[1]).toEqual(['g2', ['a', 'c']])
    await h.trigger('pointercancel', pointer('cancel', cellPoint(g2Top, 0)))
    expect(draftCodes(w)).toEqual(GROUPS.map((g) => [g.id, g.menuCodes]))
  })
})
