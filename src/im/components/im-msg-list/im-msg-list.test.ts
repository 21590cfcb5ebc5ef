// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealHttp } from '@/platform/http'
import type { ImConversation, ImMessage } from '@/platform/im'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { conversationStore } from '@/platform/im/conversations'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import { useStorageBackend } from '@/platform/storage'
import { recordLocalDeletion, resetLocalDeletionCache } from '@/utils/localDeletion'
import { reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { installLayoutDouble, type LayoutDouble } from '@/utils/testing/observers'
import ImMsgList, { RENDER_PAGE } from './im-msg-list.vue'

// Takes mounted lists down after a case, so none goes on reacting to the shared conversation
// store.
enableAutoUnmount(afterEach)

const ME = 'tvp_1001'
const ID = `single_${ME}-tvp_1002`
const HISTORY = '/cloud/object/im-co/getMsgHistory'
let http: HttpScript

type List = VueWrapper<InstanceType<typeof ImMsgList>>

/**
 * A text message from the other member unless `extra` says otherwise; it is spread last, so its
 * fields win over the defaults.
 */
const msg = (id: string, t: number, extra: Partial<ImMessage> = {}): ImMessage => ({ _id: id, conversation_id: ID, from_uid: 'tvp_1002', type: 'text', body: `第${id}条`, create_time: t, ...extra })
const conversation = () => conversationStore.find(ID) as ImConversation

/** The list laid out as on a phone: a scroll area of 700 px over 5,000 px of rows, scrolled to the newest. */
async function list(props: Record<string, unknown> = {}): Promise<List> {
  const w = mount(ImMsgList, { props: { conversationId: ID, ...props }, global: { stubs: { SaveAttachments: true, PersonAvatar: true } } }) as List
  const el = w.find('.im-msg-list__scroll').element
  // jsdom does no layout and reports 0 for both sizes, so they are fixed on the element before
  // `init` runs.
  Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true })
  await w.vm.init()
  await flushPromises()
  return w
}

/**
 * Keys in DOM order, which is newest first because the column is reversed.
 */
const shownIds = (w: List) => w.findAll('.im-msg-list__item').map((r) => r.attributes('data-key'))

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  resetLocalDeletionCache()
  useGroupStoreDouble()
  imState.currentUser = { _id: ME, nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  conversationStore.reset()
  conversationStore.upsert({ id: ID, friend_uid: 'tvp_1002' })
  useCloudApiBase(() => 'http://api.test')
  http = scriptHttp()
  // Other cloud reads find nothing; a case that needs history adds its own route.
  http.route('/cloud/db', () => reply({ errCode: 0, errMsg: '', data: [] }))
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
})

describe('the message list', () => {
  it('loads the newest page at first, newest row first in the reversed column, and says when the history ends', async () => {
    http.route(HISTORY, () => reply({ errCode: 0, errMsg: '', data: [msg('b', 20), msg('a', 10)], hasMore: false }))
    const w = await list()
    expect(shownIds(w)).toEqual(['b', 'a'])
    // Element ids count from the oldest row while the DOM runs from the newest, so `item-0` is the
    // last row here.
    expect(w.find('#item-0').attributes('data-key')).toBe('a')
    expect(w.find('.im-msg-list__history').text()).toBe('没有更多历史消息')
  })

  it('says there is nothing, and offers a retry after a failed load', async () => {
    http.route(HISTORY, () => reply({ errCode: 'im-history-denied', errMsg: '无权查看' }))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await list()
    expect(w.find('.im-msg-list__empty').text()).toBe('聊天记录加载失败，点击重试')
    // The second route replaces the failing one, so the tap on the error text gets an empty but
    // successful page and the text changes from failure to nothing there.
    http.route(HISTORY, () => reply({ errCode: 0, errMsg: '', data: [], hasMore: false }))
    await w.find('.im-msg-list__empty').trigger('click')
    await flushPromises()
    expect(w.find('.im-msg-list__empty').text()).toBe('- 没有聊天记录 -')
  })

  it('draws only the newest rows of a long history, and keeps what it drew when new messages arrive', async () => {
    for (let i = 0; i < 100; i++) conversation().msg.add(msg(`m${i}`, i))
    // Marked as loaded with no more to fetch, so the rows drawn come from the messages added here.
    conversation().msg.loaded = true
    conversation().msg.hasMore = false
    const w = await list()
    expect(shownIds(w)).toHaveLength(RENDER_PAGE)
    expect(shownIds(w).at(-1)).toBe(`m${100 - RENDER_PAGE}`)
    // The server has no more, yet the text says there is more, because messages already held are
    // still undrawn.
    expect(w.find('.im-msg-list__history').text()).toBe('还有更多历史消息')
    conversation().msg.add(msg('new', 1000))
    await flushPromises()
    expect(shownIds(w)[0]).toBe('new')
    // The oldest drawn row is still the same one, so the new message was added to what is drawn
    // and pushed nothing out.
    expect(shownIds(w).at(-1)).toBe(`m${100 - RENDER_PAGE}`)
  })

  it('shows a selection box only for sent messages that are neither revoked nor system rows, and reports the choice', async () => {
    const c = conversation()
    c.msg.loaded = true
    c.msg.hasMore = false
    c.msg.add(msg('ok', 1))
    c.msg.add(msg('revoked', 2, { is_revoke: true }))
    c.msg.add(msg('sys', 3, { type: 'system', body: '李娜 加入了群聊' }))
    // A message still being sent has no `_id` and no `create_time` yet, hence the cast.
    c.msg.add({ conversation_id: ID, from_uid: ME, type: 'text', body: '发送中', client_create_time: 4, state: 0 } as unknown as ImMessage)
    const w = await list({ chooseMore: true })
    const boxes = w.findAll('.im-msg-list__item').filter((r) => r.find('.im-msg-list__check').exists())
    expect(boxes.map((r) => r.attributes('data-key'))).toEqual(['ok'])
    await boxes[0].find('.im-msg-list__box').trigger('click')
    expect(w.emitted('update:checkedMsgList')![0][0]).toMatchObject([{ _id: 'ok' }])
    // A click on a row that cannot be chosen reports nothing, so the count stays at the one event
    // from the choice above.
    await w.findAll('.im-msg-list__box')[0].trigger('click')
    expect(w.emitted('update:checkedMsgList')).toHaveLength(1)
  })

  it('no longer shows a message deleted on this device, also when the conversation opens again', async () => {
    const c = conversation()
    c.msg.loaded = true
    c.msg.hasMore = false
    // The stored message returned by `add` is what gets recorded as deleted later.
    const gone = c.msg.add(msg('gone', 1))
    c.msg.add(msg('kept', 2))
    const w = await list()
    recordLocalDeletion(ME, ID, [gone])
    await flushPromises()
    expect(shownIds(w)).toEqual(['kept'])
    w.unmount()
    // Empties the in-memory cache, so the second opening has to find the deletion in storage.
    resetLocalDeletionCache()
    expect(shownIds(await list())).toEqual(['kept'])
  })

  it('filters by sender and frames itself while it does', async () => {
    const c = conversation()
    c.msg.loaded = true
    c.msg.hasMore = false
    c.msg.add(msg('hers', 1))
    c.msg.add(msg('mine', 2, { from_uid: ME }))
    const w = await list()
    // Filters to the other member's messages; leaving the filter brings back both rows, newest
    // first.
    w.vm.intoTopic('tvp_1002')
    await flushPromises()
    expect(shownIds(w)).toEqual(['hers'])
    expect(w.classes()).toContain('is-filtered')
    await w.find('.im-msg-list__filter-exit').trigger('click')
    expect(shownIds(w)).toEqual(['mine', 'hers'])
  })

  it('raises the new-message bar away from the newest message, and walks to the messages that mention the member', async () => {
    const c = conversation()
    c.msg.loaded = true
    c.msg.hasMore = false
    c.msg.add(msg('r1', 1))
    const w = await list()
    w.vm.setRemindMsgIds(['r1'])
    await flushPromises()
    expect(w.find('.im-msg-list__remind').text()).toBe('@回复我(1)')
    ;(w.find('.im-msg-list__scroll').element as HTMLElement).scrollTop = -500
    // In a reversed column `scrollTop` is 0 at the newest message and negative further back, so
    // the list is 500 px away when this message is announced.
    w.vm.notifyNewMsg()
    await flushPromises()
    expect(w.find('.im-msg-list__new').exists()).toBe(true)
    w.vm.showLast(300)
    await flushPromises()
    expect(w.find('.im-msg-list__new').exists()).toBe(false)
    // r1 is the only mention, so walking to it uses up the list: the button goes and the row is
    // highlighted.
    await w.find('.im-msg-list__remind').trigger('click')
    await flushPromises()
    expect(w.find('.im-msg-list__remind').exists()).toBe(false)
    expect(w.find('[data-key="r1"] .im-msg-list__box').classes()).toContain('is-active')
  })
})

describe('the unread group notice', () => {
  it('pops up once per notice, again for a newer one, and never in a group the member left', async () => {
    const opened: unknown[] = []
    // Stands in for the popup and records what it is asked to open. `expose` runs first in the
    // comma expression, whose value is the render function.
    const NoticePopup = defineComponent({ setup: (_p, { expose }) => (expose({ open: (t: unknown) => void opened.push(t) }), () => h('div')) })
    const GID = 'group_g1'
    conversationStore.upsert({ id: GID, group_id: 'g1', unread_group_notice_id: 'n1' })
    // This group has a notice waiting too, but the member has left it, so switching to it must
    // open nothing.
    conversationStore.upsert({ id: 'group_g2', group_id: 'g2', unread_group_notice_id: 'n5', leave: true })
    const w = mount(ImMsgList, { props: { conversationId: GID }, global: { stubs: { SaveAttachments: true, PersonAvatar: true, ImGroupNoticePopup: NoticePopup } } })
    await flushPromises()
    expect(opened).toEqual([{ group_id: 'g1', notice_id: 'n1' }])
    const c = conversationStore.find(GID)!
    c.unread_count = 3
    // The mark is cleared and then set to n1 again. The popup must not come back, so the list has
    // to remember which notice it showed and not merely watch the mark change.
    c.unread_group_notice_id = ''
    await flushPromises()
    c.unread_group_notice_id = 'n1'
    await flushPromises()
    expect(opened).toHaveLength(1)
    c.unread_group_notice_id = 'n2'
    await flushPromises()
    expect(opened).toEqual([{ group_id: 'g1', notice_id: 'n1' }, { group_id: 'g1', notice_id: 'n2' }])
    await w.setProps({ conversationId: 'group_g2' })
    await flushPromises()
    expect(opened).toHaveLength(2)
  })
})

describe('drawing older rows', () => {
  let layout: LayoutDouble
  beforeEach(() => {
    layout = installLayoutDouble()
  })
  afterEach(() => layout.restore())

  it('draws more only while the browser says the oldest end is within reach, and reads no layout as the member scrolls', async () => {
    for (let i = 0; i < 100; i++) conversation().msg.add(msg(`m${i}`, i))
    conversation().msg.loaded = true
    conversation().msg.hasMore = false
    const w = mount(ImMsgList, { props: { conversationId: ID }, global: { stubs: { SaveAttachments: true, PersonAvatar: true } }, attachTo: document.body }) as List
    const el = w.find('.im-msg-list__scroll').element
    let reads = 0
    // Getters that count how often the sizes are read. `init` may read them, so the counter is set
    // back to 0 just before the scroll event.
    Object.defineProperty(el, 'scrollHeight', { get: () => (reads++, 5000), configurable: true })
    Object.defineProperty(el, 'clientHeight', { get: () => (reads++, 700), configurable: true })
    await w.vm.init()
    await layout.frame()
    expect(shownIds(w)).toHaveLength(RENDER_PAGE)

    // Reports the history line at the oldest end as in view while `on` is true, and no other
    // element.
    const near = (on: boolean) => layout.setInView((e) => on && e.classList.contains('im-msg-list__history'))
    near(true)
    for (let i = 0; i < 6; i++) await layout.frame()
    const grown = shownIds(w).length
    expect(grown).toBeGreaterThan(RENDER_PAGE)
    // oldest first at the end of the reversed column, newest kept
    expect(shownIds(w)[0]).toBe('m99')
    // The last row's number follows from the count, so the drawn rows run on from m99 without a
    // gap: 40 rows would end at m60.
    expect(shownIds(w).at(-1)).toBe(`m${100 - grown}`)

    // One frame is let pass before the length is taken, so growth already under way does not count
    // against the four frames that follow.
    near(false)
    await layout.frame()
    const stopped = shownIds(w).length
    for (let i = 0; i < 4; i++) await layout.frame()
    expect(shownIds(w)).toHaveLength(stopped)

    reads = 0
    await w.find('.im-msg-list__scroll').trigger('scroll')
    expect(reads).toBe(0)
  })
})

describe('a long read back through the history', () => {
  const VIEW = 700
  let layout: LayoutDouble
  /** px a row measures; rows never drawn before may be told to measure otherwise */
  let heightOf: (key: string) => number
  let scroller: HTMLElement

  /**
   * Lays the list out as the browser does: a 700 px view over the reversed column, whose newest
   * end (the spacer, then the newest row) sits at the bottom, `-scrollTop` px below the view.
   */
  function layOut() {
    const rect = (top: number, height: number) => ({ top, bottom: top + height, height, left: 0, right: 390, width: 390, x: 0, y: top, toJSON: () => ({}) }) as DOMRect
    // A plain function, not an arrow, because the mock on the prototype needs `this` to be the
    // element measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this === scroller) return rect(0, VIEW)
      // The newest end lies below the view by the distance scrolled back: at a `scrollTop` of
      // -2000 it is at 700 + 2000 = 2700.
      let bottom = VIEW - scroller.scrollTop
      for (const c of Array.from(scroller.children) as HTMLElement[]) {
        // The spacer measures what its inline style says, so a wrong spacer height moves the rows
        // just as it would in a browser. Children that are neither spacer nor row count 30 px.
        const h = c.classList.contains('im-msg-list__spacer') ? parseFloat(c.style.height) || 0 : c.classList.contains('im-msg-list__item') ? heightOf(c.dataset.key!) : 30
        if (c === this) return rect(bottom - h, h)
        bottom -= h
      }
      // Whatever is not a direct child of the scroller gets an empty box at the top.
      return rect(0, 0)
    })
    // within reach: as the observer's margins say, a screen and a bit either way
    layout.setInView((e) => {
      const r = e.getBoundingClientRect()
      // The view is widened by 900 px both ways, so an element counts from a bottom edge of -900
      // to a top edge of 1600.
      return r.bottom >= -900 && r.top <= VIEW + 900
    })
  }

  /** The drawn row in the middle of the view and where it is. */
  function anchor(): { key: string; top: number } {
    const rows = Array.from(scroller.querySelectorAll<HTMLElement>('.im-msg-list__item'))
    const row = rows.find((r) => {
      const b = r.getBoundingClientRect()
      // The top edge is included and the bottom edge is not, so a boundary at exactly 350 px
      // belongs to one row. If nothing is drawn there the lookup fails, and the case with it.
      return b.top <= VIEW / 2 && b.bottom > VIEW / 2
    })!
    return { key: row.dataset.key!, top: row.getBoundingClientRect().top }
  }
  // Undefined when the row is no longer drawn, which fails the comparison in `scroll`.
  const topOf = (key: string) => scroller.querySelector<HTMLElement>(`[data-key="${key}"]`)?.getBoundingClientRect().top

  /** Scrolls by this many px a frame (up is negative), checking each frame that what was in the middle stayed put. */
  async function scroll(step: number, frames: number, drawn: number[]) {
    // Ends early when the next step would pass 0, the newest end.
    for (let i = 0; i < frames && scroller.scrollTop + step <= 0; i++) {
      scroller.scrollTop += step
      // Taken after the step but before the frame, so the comparison leaves out the scrolling
      // itself and catches what the list moves by drawing or dropping rows.
      const was = anchor()
      await layout.frame()
      expect(topOf(was.key), `row ${was.key} at frame ${i}`).toBeCloseTo(was.top, 1)
      drawn.push(scroller.querySelectorAll('.im-msg-list__item').length)
    }
  }

  beforeEach(() => {
    layout = installLayoutDouble()
    // frames as fast as the test draws them
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 0))
    // Rows differ in height, 40 to 120 px by their number modulo 5: m399 is 120, m395 is 40. Five
    // in a row make 400 px, so a spacer guessed from one height would show up as a jump.
    heightOf = (key) => 40 + (Number(key.slice(1)) % 5) * 20
  })
  afterEach(() => {
    layout.restore()
    vi.restoreAllMocks()
  })

  async function longChat(): Promise<List> {
    const c = conversation()
    // Messages lie a minute apart, m399 being the newest.
    for (let i = 0; i < 400; i++) c.msg.add(msg(`m${i}`, i * 60_000))
    c.msg.loaded = true
    c.msg.hasMore = false
    const w = mount(ImMsgList, { props: { conversationId: ID }, global: { stubs: { SaveAttachments: true, PersonAvatar: true } }, attachTo: document.body }) as List
    scroller = w.find('.im-msg-list__scroll').element as HTMLElement
    // `layOut` reads `scroller`, and `init` may measure, so the order is element, then geometry,
    // then `init`.
    layOut()
    await w.vm.init()
    await layout.frame()
    return w
  }

  it('lets go of rows far below and draws them again on the way down, never moving what is on screen', async () => {
    const w = await longChat()
    const drawn: number[] = []
    // 150 frames of 80 px, 12,000 px back in all.
    await scroll(-80, 150, drawn)
    // about 190 rows back, yet only a window of them drawn
    expect(shownIds(w)).not.toContain('m399')
    // The peak over all frames, so a window that swelled on the way and shrank again would fail
    // too.
    expect(Math.max(...drawn)).toBeLessThan(70)
    expect(parseFloat((w.find('.im-msg-list__spacer').element as HTMLElement).style.height)).toBeGreaterThan(5000)

    // rows let go of that measure otherwise when drawn again, as a revoked or edited one would
    const drawnNow = new Set(shownIds(w))
    // Rows on screen at the turn keep their height, while those to be drawn again come out 25 px
    // taller: m399 goes from 120 to 145. The spacer's remembered height is then wrong, and the
    // list must make up for it without moving the anchor row.
    const before = heightOf
    heightOf = (key) => before(key) + (drawnNow.has(key) ? 0 : 25)
    // Up to 16,000 px, more than the way up, since the redrawn rows are taller.
    await scroll(80, 200, drawn)
    for (let i = 0; i < 10; i++) await layout.frame()
    expect(shownIds(w)[0]).toBe('m399')
    // A spacer of 0 means no row below is left undrawn and no height error remains.
    expect(w.find('.im-msg-list__spacer').attributes('style')).toContain('height: 0px')
    expect(Math.max(...drawn)).toBeLessThan(70)
  })

  it('a fling that lands deep among the rows let go of draws at once those that were there', async () => {
    const w = await longChat()
    await scroll(-80, 150, [])
    // 2,000 px above the newest message, as the whole list would lie
    scroller.scrollTop = -2000
    let below = 0
    let expected = ''
    // Adds up heights from the newest row until they pass the middle of the view, 2000 + 350 =
    // 2350 px. Twenty-five rows make 2000, then m374 to m371 add 120, 100, 80 and 60 to reach
    // 2360, so m371 is expected.
    for (let i = 399; i >= 0 && !expected; i--) {
      below += heightOf(`m${i}`)
      if (below > 2000 + VIEW / 2) expected = `m${i}`
    }
    await layout.frame()
    await layout.frame()
    expect(anchor().key).toBe(expected)
    expect(shownIds(w).length).toBeLessThan(70)
  })

  it('a fling to the newest after a busy spell draws a window of the messages that came in, not all of them', async () => {
    const w = await longChat()
    await scroll(-80, 150, [])
    // These arrive while the list is far back, and land below it as m400 to m599.
    for (let i = 0; i < 200; i++) conversation().msg.add(msg(`m${400 + i}`, (400 + i) * 60_000))
    await flushPromises()
    // Close to the newest end but not at it, so m599 must be drawn without the 200 arrivals coming
    // along.
    scroller.scrollTop = -100
    await layout.frame()
    await layout.frame()
    expect(shownIds(w)).toContain('m599')
    expect(shownIds(w).length).toBeLessThan(70)
  })

  it('left open at the newest, a chat lets go of the oldest rows as messages keep coming', async () => {
    const w = await longChat()
    // One message a frame, announced as it comes, with the list never scrolled away from 0.
    for (let i = 0; i < 60; i++) {
      conversation().msg.add(msg(`m${400 + i}`, (400 + i) * 60_000))
      w.vm.notifyNewMsg()
      await layout.frame()
    }
    expect(shownIds(w)[0]).toBe('m459')
    // Fewer than 50 drawn after 60 arrivals, so even some of those have been let go.
    expect(shownIds(w).length).toBeLessThan(50)
    expect(scroller.scrollTop).toBe(0)
  })

  it('far back, a new message raises the bar, and its tap or a mention draws the newest rows again', async () => {
    const w = await longChat()
    await scroll(-80, 150, [])
    // m395 is among the newest rows, which are no longer drawn this far back, so the mention
    // points at a row that has to be drawn first.
    w.vm.setRemindMsgIds(['m395'])
    // A minute after m399, which makes it the newest.
    conversation().msg.add(msg('new', 400 * 60_000))
    w.vm.notifyNewMsg()
    await flushPromises()
    expect(w.find('.im-msg-list__new').exists()).toBe(true)
    expect(shownIds(w)).not.toContain('new')

    // The walk draws a window around m395 and highlights it, still without drawing the whole
    // stretch in between.
    await w.find('.im-msg-list__remind').trigger('click')
    await flushPromises()
    expect(w.find('[data-key="m395"] .im-msg-list__box').classes()).toContain('is-active')
    expect(shownIds(w).length).toBeLessThan(70)

    // The tap on the bar has to end at the true newest end: `new` first, nothing scrolled, and no
    // spacer standing in for undrawn rows.
    await w.find('.im-msg-list__new').trigger('click')
    await flushPromises()
    expect(shownIds(w)[0]).toBe('new')
    // the newest page, and what follows it while the oldest end is within reach
    expect(shownIds(w).length).toBeLessThan(30)
    expect(scroller.scrollTop).toBe(0)
    expect(w.find('.im-msg-list__spacer').attributes('style')).toContain('height: 0px')
  })
})
