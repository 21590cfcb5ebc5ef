/*
 * Mounts the collaborator select and the task date picker and drives them as a user would, by
 * taps, with a prop change or a direct method call where a tap will not do. Member searches are
 * answered by a route each test scripts before it opens the select, and toasts land in a UI
 * double. What a component emits is the main result checked, next to the text of its boxes.
 * Storage, store, UI double and HTTP script are rebuilt before each test, so no choice or session
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { stopTokenWatch } from '@/utils/session'
import { envelope, failure, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { testSession } from '@/utils/testing/todoItem'
import TaskDatePicker from './TaskDatePicker.vue'
import TodoCollaboratorSelect from './TodoCollaboratorSelect.vue'

const SELECT = '/api/team/user/userSelect'
/**
 * Numbers run up from `from`: `members(1, 8)` is the single member w8. The user code differs from
 * the work code, so a component that took the wrong one would show u8 and fail.
 */
const members = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ workCode: `w${from + i}`, userName: `员工${from + i}`, userCode: `u${from + i}` }))

let http: HttpScript
let ui: UiDouble

// Storage and pinia are replaced before the store is taken, so the session and team code set here
// belong to the new test's store.
beforeEach(() => {
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
  const store = useUserStore()
  store.setToken(testSession())
  store.setTeamCode('A1B2')
  ui = useUiDouble()
  http = scriptHttp()
})
// One date picker test fakes the clock; restoring it here works even when that test fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * The teleport stub keeps the popup's content inside the wrapper, where `find` can reach it. An
 * emitted value is not written back to `modelValue`, so the prop stays as mounted until a test
 * calls `setProps`.
 */
function mountSelect(props: Record<string, unknown> = {}) {
  const w = mount(TodoCollaboratorSelect, { props: { modelValue: [], ...props }, global: { stubs: { teleport: true } } })
  const boxes = () => w.findAll('.todo-collaborators__box')
  const open = async () => {
    await w.find('.todo-collaborators__cell').trigger('click')
    // Lets the scripted member reply arrive and the boxes render before the test looks at them.
    await flushPromises()
  }
  // The first argument of each update, in order: one confirm of w1 and w2 gives `[['w1', 'w2']]`,
  // and no update at all gives an empty list.
  const emitted = () => (w.emitted('update:modelValue') ?? []).map((e) => e[0])
  return { w, boxes, open, emitted }
}

describe('TodoCollaboratorSelect', () => {
  it('shows work numbers until a search has brought the names, then the names', async () => {
    http.route(SELECT, () => reply(envelope(members(3))))
    // w2 is in the scripted reply and x9 is not, so one value covers both the name found and the
    // fallback to the work number.
    const s = mountSelect({ modelValue: ['w2', 'x9'] })
    expect(s.w.find('.todo-collaborators__names').text()).toBe('w2、x9')
    expect(s.w.find('.todo-collaborators__cell .van-cell__value').text()).toBe('已选 2 人')
    await s.open()
    expect(s.w.find('.todo-collaborators__names').text()).toBe('员工2、x9')
    // a choice the search does not show stays, marked
    expect(s.boxes().map((b) => b.text())).toEqual(['员工1 · w1', '员工2 · w2', '员工3 · w3', 'x9 · 已选择'])
  })

  it('caps the choice at 50: the other boxes are disabled, a 51st is refused, unchoosing one frees them', async () => {
    const chosen = members(50).map((m) => m.workCode)
    // With w1 to w50 chosen out of 52, two boxes remain unchosen, w51 and w52, which is the 2
    // expected below.
    http.route(SELECT, () => reply(envelope(members(52))))
    const s = mountSelect({ modelValue: chosen })
    await s.open()
    const disabled = () => s.boxes().filter((b) => b.classes().some((c) => c.includes('disabled'))).length
    expect(disabled()).toBe(2)
    // Index 50 is w51, the first unchosen box. Its tap must still be handled although it looks
    // disabled, or the toast would not appear.
    await s.boxes()[50].trigger('click')
    expect(ui.toasts().map((t) => t.title)).toEqual(['最多选择 50 名协助人'])
    expect(s.w.find('.todo-collaborators__count').text()).toBe('已选 50 人，最多 50 人')
    // Leaves 49 chosen, under the cap, so w51 and w52 open up again and the count of disabled
    // boxes drops to 0.
    await s.boxes()[0].trigger('click')
    expect(disabled()).toBe(0)
  })

  it('cancel leaves the value; confirm emits the choice without the excluded one', async () => {
    http.route(SELECT, () => reply(envelope(members(3))))
    const s = mountSelect({ modelValue: ['w1'], exclude: 'w3' })
    await s.open()
    expect(s.boxes().map((b) => b.text())).toEqual(['员工1 · w1', '员工2 · w2'])
    await s.boxes()[1].trigger('click')
    await s.w.find('.todo-collaborators__tool').trigger('click')
    expect(s.emitted()).toEqual([])
    await s.open()
    // The same tap as before the cancel. Had the cancelled choice survived, this would unchoose w2
    // and the confirm would emit w1 alone.
    await s.boxes()[1].trigger('click')
    await s.w.find('.todo-collaborators__tool--confirm').trigger('click')
    expect(s.emitted()).toEqual([['w1', 'w2']])
  })

  it('choosing the assignee elsewhere takes them out of the collaborators at once', async () => {
    // The popup is not opened here: the change of `exclude` by itself must emit the shortened
    // list, with no confirm.
    const s = mountSelect({ modelValue: ['w1', 'w2'] })
    await s.w.setProps({ exclude: 'w2' })
    expect(s.emitted()).toEqual([['w1']])
  })

  it('a failed search shows its msg, keeps the choice, and searches again on a tap', async () => {
    let n = 0
    // The first search fails and the second succeeds, so the tap on the error line has to send a
    // new request to get w1.
    http.route(SELECT, () => (++n === 1 ? reply(failure(500, '成员查询失败')) : reply(envelope(members(1)))))
    const s = mountSelect({ modelValue: ['w7'] })
    await s.open()
    expect(s.w.find('.todo-collaborators__error').text()).toBe('成员查询失败')
    expect(s.boxes().map((b) => b.text())).toEqual(['w7 · 已选择'])
    await s.w.find('.todo-collaborators__error').trigger('click')
    await flushPromises()
    expect(s.w.find('.todo-collaborators__error').exists()).toBe(false)
    expect(s.boxes().map((b) => b.text())).toEqual(['员工1 · w1', 'w7 · 已选择'])
  })

  it('drops an answer that comes after a newer search', async () => {
    const answers: ((r: ReturnType<typeof reply>) => void)[] = []
    // Every request stays open and its resolver is kept in request order, which lets the test
    // choose the order of the answers.
    http.route(SELECT, () => new Promise((r) => answers.push(r)))
    const s = mountSelect()
    await s.open()
    ;(s.w.vm as unknown as { search: string; load(): Promise<void> }).search = '王'
    // Not awaited: this load cannot finish before its answer is given below, so waiting here would
    // hang the test.
    void (s.w.vm as unknown as { load(): Promise<void> }).load()
    await flushPromises()
    // The newer search is answered first and the opening one last. If the late answer were taken,
    // the list would end as w1 to w3 instead of w8.
    answers[1](reply(envelope(members(1, 8))))
    answers[0](reply(envelope(members(3))))
    await flushPromises()
    expect(s.boxes().map((b) => b.text())).toEqual(['员工8 · w8'])
  })

  it('says so when the search finds no one', async () => {
    http.route(SELECT, () => reply(envelope([])))
    const s = mountSelect()
    await s.open()
    expect(s.w.find('.todo-collaborators__empty').text()).toBe('暂无匹配的员工')
  })
})

describe('TaskDatePicker', () => {
  const picker = (value: number) => {
    // the kit's calendar is the kit's: here it only has to be there
    const w = mount(TaskDatePicker, { props: { value }, global: { stubs: { teleport: true, VanCalendar: true } } })
    const vm = w.vm as unknown as { open(): void; selectedDate: string; opened: boolean }
    return { w, vm, emitted: () => (w.emitted('confirm') ?? []).map((e) => e[0]) }
  }

  it('starts on today without a due date, on the due date\'s day otherwise', () => {
    // Fakes the date alone, so promises and timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 5, 10, 9, 0))
    const none = picker(0)
    none.vm.open()
    expect(none.vm.selectedDate).toBe('2026-06-10')
    // Months count from 0, so 7 is August. 15:59:59 UTC is 23:59:59 at UTC+8, the last second of
    // that day there.
    const due = picker(Date.UTC(2026, 7, 1, 15, 59, 59))
    due.vm.open()
    expect(due.vm.selectedDate).toBe('2026-08-01')
  })

  it('confirms the chosen day, clears with an empty text, and does nothing once closed', async () => {
    const p = picker(Date.UTC(2026, 7, 1, 15, 59, 59))
    p.vm.open()
    await flushPromises()
    expect(p.w.find('.task-date-picker__calendar').exists()).toBe(true)
    await p.w.find('.task-date-picker__confirm').trigger('click')
    expect(p.emitted()).toEqual(['2026-08-01'])
    expect(p.vm.opened).toBe(false)
    // The button is still in the tree after closing, so the component itself has to ignore this
    // tap; the emitted list must stay at one entry.
    await p.w.find('.task-date-picker__confirm').trigger('click')
    expect(p.emitted()).toEqual(['2026-08-01'])
    p.vm.open()
    await flushPromises()
    await p.w.find('.task-date-picker__clear').trigger('click')
    expect(p.emitted()).toEqual(['2026-08-01', ''])
  })
})
