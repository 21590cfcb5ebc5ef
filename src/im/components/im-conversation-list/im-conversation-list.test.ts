/*
 * Mounts the conversation list on a store filled through applyRow and checks what it shows, what
 * it emits and which store calls it makes. The first tests cover the tab and keyword filter as a
 * plain function, the next ones tabs, swipe actions, selection and the row menu, with store
 * methods replaced by spies. The last group lets many conversations arrive after mounting and
 * steps through the drawing with fake timers. The store and the signed-in user are shared state,
 * set up again before each test, and rows have to be seeded after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { imClient, type ImConversation } from '@/platform/im'
import { imState } from '@/platform/im/state'
import { resetImClient, useGroupStoreDouble } from '@/platform/im/testing'
import { useRealHttp } from '@/platform/http'
import { useCloudApiBase } from '@/platform/im/cloud/transport'
import { reply, scriptHttp } from '@/utils/testing/httpScript'
import ImConversationList, { conversationsOfTab } from './im-conversation-list.vue'
import { rowsToFill } from './rowReveal'

enableAutoUnmount(afterEach)

/**
 * Returns the rows in the order they are applied, so tests can take the first two as 李娜 and 王强.
 * The hidden row has the newest time: were it not filtered out, it would show up as an extra row.
 * The users and the group go in first because the titles come from them.
 */
function seed(): ImConversation[] {
  imClient.users.put([
    { _id: 'tvp_1002', nickname: '李娜', avatar_file: null },
    { _id: 'tvp_1003', nickname: '王强', avatar_file: null },
  ])
  imClient.group!.add({ _id: 'g1', name: '缝制一组' })
  const s = imClient.conversation
  return [
    s.applyRow({ id: 'single_tvp_1001-tvp_1002', friend_uid: 'tvp_1002', unread_count: 2, update_time: 3000 }),
    s.applyRow({ id: 'single_tvp_1001-tvp_1003', friend_uid: 'tvp_1003', unread_count: 0, update_time: 2000 }),
    s.applyRow({ id: 'group_g1', group_id: 'g1', type: 2, unread_count: 1, remind_msg_ids: ['m1'], update_time: 1000 }),
    s.applyRow({ id: 'single_tvp_1001-tvp_1004', friend_uid: 'tvp_1004', hidden: true, update_time: 4000 }),
  ]
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetImClient()
  useGroupStoreDouble()
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
  // With more pages pending, the state line would show under the rows; tests that want it switch
  // this on themselves.
  imClient.conversation.hasMore = false
  vi.spyOn(imClient.cloud, 'getTempFileURL').mockResolvedValue({ fileList: [] })
  useCloudApiBase(() => 'http://api.test')
  // Database requests get a successful but empty answer, so the rows in a test are the ones it
  // applied itself.
  scriptHttp().route('/cloud/db', () => reply({ errCode: 0, errMsg: '', data: [] }))
})
afterEach(() => {
  vi.restoreAllMocks()
  useCloudApiBase(null)
  useRealHttp()
})

const titles = (list: ImConversation[]) => list.map((c) => c.title)

describe('conversationsOfTab', () => {
  // Expected titles follow update_time from newest to oldest: 3000, 2000, 1000. The keyword
  // narrows the tab's rows further, so 李 finds nothing under "group" although 李娜 is in the store.
  it.each([
    ['all', '', ['李娜', '王强', '缝制一组']],
    ['unread', '', ['李娜', '缝制一组']],
    ['has_remind_msg', '', ['缝制一组']],
    ['single', '', ['李娜', '王强']],
    ['group', '', ['缝制一组']],
    ['all', '王', ['王强']],
    ['group', '李', []],
  ])('%s with keyword "%s"', (tab, keyword, want) => {
    seed()
    expect(titles(conversationsOfTab(imClient.conversation.dataList, tab, keyword))).toEqual(want)
  })
})

describe('the list', () => {
  it('shows the tabs of the store, a pane per visited tab, and the state line at the end', async () => {
    seed()
    const w = mount(ImConversationList)
    expect(w.findAll('.im-conversation-list__tab').map((t) => t.text())).toEqual(['全部', '未读', '@我', '单聊', '群聊'])
    expect(w.findAll('.im-conversation-list__row')).toHaveLength(3)
    // everything loaded: no state line under a full pane
    expect(w.find('.im-load-state').exists()).toBe(false)
    imClient.conversation.hasMore = true
    await flushPromises()
    expect(w.find('.im-load-state').attributes('data-status')).toBe('more')
    await w.find('[data-tab="group"]').trigger('click')
    // The pane of the first tab stays in place beside the new one, which is why the group rows are
    // looked up inside their own pane.
    expect(w.findAll('.im-conversation-list__pane')).toHaveLength(2)
    expect(w.find('[data-tab="group"]').classes()).toContain('is-current')
    const group = w.find('[data-pane="group"]')
    expect(group.findAll('.im-conversation-list__row').map((r) => r.attributes('data-conversation'))).toEqual(['group_g1'])
  })

  it('says "没有相关数据" for a keyword without matches', () => {
    seed()
    const w = mount(ImConversationList, { props: { keyword: '赵' } })
    expect(w.find('.im-conversation-list__empty').text()).toBe('没有相关数据')
  })

  it('keeps one row open, and runs a swipe action through the store while the row is busy', async () => {
    const [lina, qiang] = seed()
    // Holds the resolver of the pending markRead, so the test decides when the store call ends and
    // can look at the busy state in between.
    let finish!: () => void
    const markRead = vi.spyOn(imClient.conversation, 'markRead').mockImplementation(() => new Promise<void>((r) => (finish = r)))
    const w = mount(ImConversationList)
    const swipes = w.findAllComponents({ name: 'ImConversationSwipe' })
    swipes[0].vm.$emit('open')
    await flushPromises()
    expect(swipes[0].props('opened')).toBe(true)
    // Touching another row is enough to close the open one; the second row does not have to open
    // itself.
    swipes[1].vm.$emit('interact')
    await flushPromises()
    expect(swipes[0].props('opened')).toBe(false)
    swipes[0].vm.$emit('action', 'unread')
    await flushPromises()
    expect(markRead).toHaveBeenCalledWith(lina)
    expect(swipes[0].props('busy')).toBe(true)
    expect(swipes[1].props('busy')).toBe(false)
    finish()
    await flushPromises()
    expect(swipes[0].props('busy')).toBe(false)
    const setFlag = vi.spyOn(imClient.conversation, 'setFlag').mockResolvedValue()
    // Both actions are emitted before the first call can settle, so "pinned" is dropped here. Sent
    // again after the flush it goes through, which leaves exactly two calls: hidden for the first
    // action, then pinned.
    swipes[1].vm.$emit('action', 'remove')
    // a second action while the first runs is ignored
    swipes[1].vm.$emit('action', 'pinned')
    await flushPromises()
    swipes[1].vm.$emit('action', 'pinned')
    await flushPromises()
    expect(setFlag.mock.calls).toEqual([
      [qiang, 'hidden', true],
      [qiang, 'pinned', true],
    ])
  })

  it('emits clickItem, and in selection mode ticks rows instead, with no swiping', async () => {
    const [lina] = seed()
    const w = mount(ImConversationList)
    w.findAllComponents({ name: 'ImConversationSwipe' })[0].vm.$emit('click')
    expect(w.emitted('clickItem')![0][0]).toStrictEqual(lina)
    // The list does not change checkedList itself but emits the new selection. The test therefore
    // hands [lina] back as a prop before it expects the tick to show.
    await w.setProps({ canCheck: true, checkedList: [] })
    const row = w.findAllComponents({ name: 'ImConversationSwipe' })[0]
    expect(row.props('disabled')).toBe(true)
    expect(w.findAll('.im-conversation-list__check')).toHaveLength(3)
    row.vm.$emit('click')
    expect(w.emitted('update:checkedList')![0][0]).toEqual([lina])
    await w.setProps({ checkedList: [lina] })
    expect(w.find('.im-conversation-list__check.is-checked').exists()).toBe(true)
  })

  it('opens a row menu that focuses the row; its items act on the conversation', async () => {
    const [lina] = seed()
    const pin = vi.spyOn(imClient.conversation, 'setFlag').mockResolvedValue()
    // The menu items are looked up through document, so the list has to be attached to the body
    // for its elements to be found there.
    const w = mount(ImConversationList, { attachTo: document.body })
    w.findAllComponents({ name: 'ImConversationSwipe' })[0].vm.$emit('contextmenu', new MouseEvent('contextmenu', { clientX: 50, clientY: 60 }))
    await flushPromises()
    expect((w.vm as unknown as { focusConversationId: string }).focusConversationId).toBe(lina.id)
    const items = [...document.querySelectorAll('.im-context-menu__item')].map((b) => b.textContent?.trim())
    // The first item reads "标记已读" because the row has 2 unread messages. Index 1, clicked next, is
    // the pin item, and choosing it also clears the focus.
    expect(items).toEqual(['标记已读', '置顶', '移除'])
    ;(document.querySelectorAll('.im-context-menu__item')[1] as HTMLElement).click()
    await flushPromises()
    expect(pin).toHaveBeenCalledWith(lina, 'pinned', true)
    expect((w.vm as unknown as { focusConversationId: string }).focusConversationId).toBe('')
    w.unmount()
  })

  it('offers the history of mentions on a wide screen only, which turns the mentions list on', async () => {
    seed()
    const w = mount(ImConversationList)
    await w.find('[data-tab="has_remind_msg"]').trigger('click')
    expect(w.find('.im-conversation-list__history').exists()).toBe(false)
    // Set after mounting, so the test also shows that the list follows a change of screen width:
    // the history entry appears and the rows stop swiping.
    imState.isWidescreen = true
    await flushPromises()
    expect(w.findAllComponents({ name: 'ImConversationSwipe' }).every((s) => s.props('disabled'))).toBe(true)
    await w.find('.im-conversation-list__history').trigger('click')
    expect(imClient.ext.showCallMeConversationList).toBe(true)
  })
})

describe('a page of conversations arriving at once', () => {
  afterEach(() => vi.useRealTimers())

  // Row ids in drawing order, across the panes present. The tests that use it stay on the first
  // tab, so they see a single pane.
  const rowIds = (w: ReturnType<typeof mount>) => w.findAll('.im-conversation-list__row').map((r) => r.attributes('data-conversation'))
  // the pane is not laid out here: the window's height stands for it
  const fill = () => rowsToFill(window.innerHeight)
  // Applies n conversations with falling times, so a higher index sorts further down, and returns
  // the ids of the whole store in its order. A second call passes `from` to continue below the
  // rows already there instead of updating them.
  function arrive(n: number, from = 0): string[] {
    const s = imClient.conversation
    for (let i = from; i < from + n; i++) s.applyRow({ id: `single_tvp_1001-tvp_2${String(i).padStart(3, '0')}`, friend_uid: `tvp_2${i}`, update_time: 100_000 - i })
    return s.dataList.map((c) => c.id)
  }

  it('draws at once a page that fits the pane', async () => {
    // Fake timers are never advanced in this test, so rows left to a later task would be missing
    // from the result.
    vi.useFakeTimers()
    const w = mount(ImConversationList)
    const ids = arrive(fill())
    await flushPromises()
    expect(rowIds(w)).toEqual(ids)
  })

  it('draws the rows that fill the pane at once, and those below a few per task, sized by what a row took', async () => {
    vi.useFakeTimers()
    // each reading of the clock 20 ms on: the first task's 4 rows took 5 ms each, so 8 fit the next
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20))
    // Mounted while the store is still empty: the pane has had its first draw when the rows
    // arrive. Rows present at that first draw would be drawn all together, with nothing left to
    // later tasks.
    const w = mount(ImConversationList)
    const ids = arrive(fill() + 12)
    await flushPromises()
    expect(rowIds(w)).toEqual(ids.slice(0, fill()))
    const counts: number[] = []
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersToNextTimerAsync()
      await flushPromises()
      counts.push(rowIds(w).length - fill())
    }
    // Of the 12 rows below the pane, 4 come in the first task. They took 20 ms, 5 ms a row, so
    // floor(40 / 5) = 8 fit the next one and complete the 12. The third step finds nothing left to
    // draw.
    expect(counts).toEqual([4, 12, 12])
    expect(rowIds(w)).toEqual(ids)
    // one more conversation once all are drawn: at once
    const more = arrive(1, fill() + 12)
    // Growth by one row is within AT_ONCE, so it needs no timer; its older time puts it at the end
    // of the list.
    await flushPromises()
    expect(rowIds(w)).toEqual(more)
  })

  it('asks for no next page at the bottom of a pane whose rows are still being drawn', async () => {
    vi.useFakeTimers()
    const w = mount(ImConversationList)
    arrive(fill() + 12)
    await flushPromises()
    imClient.conversation.hasMore = true
    const loadMore = vi.spyOn(imClient.conversation, 'loadMore').mockResolvedValue()
    // The same scroll event is sent twice. What differs is that rows are still waiting the first
    // time and have been drawn the second time, so loadMore runs once.
    await w.find('[data-pane="all"]').trigger('scroll')
    expect(loadMore).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(rowIds(w)).toHaveLength(fill() + 12)
    await w.find('[data-pane="all"]').trigger('scroll')
    expect(loadMore).toHaveBeenCalledTimes(1)
  })

  it('draws at once the rows a tab has when it is first shown', async () => {
    vi.useFakeTimers()
    const w = mount(ImConversationList)
    arrive(fill() + 12)
    await vi.runAllTimersAsync()
    // Makes the two tabs differ by one row, so the count below shows that the new pane draws its
    // own rows in full: drawnNow returns the total when a pane has not drawn before.
    imClient.conversation.applyRow({ id: 'group_g1', group_id: 'g1', type: 2, update_time: 1 })
    await w.find('[data-tab="single"]').trigger('click')
    expect(w.find('[data-pane="single"]').findAll('.im-conversation-list__row')).toHaveLength(fill() + 12)
  })
})
