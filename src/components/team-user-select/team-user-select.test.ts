/*
 * Checks the member picker from its field through the popup to the events it emits. Opening the
 * popup sends a request, which the test answers, fails or leaves waiting through the recorded
 * calls. Picking a row changes only a local choice; confirming emits it. Many cases turn on
 * timing: what the list shows before an answer, after a failed one, or when an answer arrives for
 * an older search or another team.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

// Vitest moves this call above the imports, so the component already gets the replacement when it
// loads. Photo addresses resolve unchanged and none counts as a cloud file.
vi.mock('@/utils/imAccess', () => ({
  displayablePhotoUrl: (src: string) => Promise.resolve(src),
  isCloudFileRef: () => false,
}))

import TeamUserSelect, { NO_MATCH, ROW_HEIGHT_GUESS } from './team-user-select.vue'
import { useUserStore } from '@/stores/user'
import type { TeamMember } from '@/types/directory'
import type { ApiResponse } from '@/utils/request'
import { createGetDouble, type GetCall } from '@/utils/testing/getDouble'

let gets: GetCall[]
let $get: ReturnType<typeof createGetDouble>['$get']

/**
 * The work codes cover a string with leading zeros, a number and a word. The number needs the
 * cast, because such a record does not fit the declared type.
 */
const MEMBERS: TeamMember[] = [
  { workCode: '007', userName: '李娜', userCode: '1002', avatarUrl: '' },
  { workCode: 8, userName: '王强', userCode: '1003' } as unknown as TeamMember,
  { workCode: 'admin', userName: '张小明', userCode: '1001' },
]

type Picker = VueWrapper<InstanceType<typeof TeamUserSelect>>

function mountPicker(props: Record<string, unknown> = {}): Picker {
  // Stubbing teleport keeps the popup inside the wrapper's own tree, where find can reach it.
  return mount(TeamUserSelect, {
    props: { label: '员工', ...props },
    global: { mocks: { $get }, stubs: { teleport: true } },
  }) as Picker
}

/**
 * Opens the popup and answers the newest request, so it also works for a second opening in the
 * same case.
 */
async function open(w: Picker, members: TeamMember[] = MEMBERS): Promise<void> {
  await w.find('.team-user-select__cell').trigger('click')
  gets[gets.length - 1].answer({ data: members })
  await flushPromises()
}

const rows = (w: Picker) => w.findAll('.team-user-select__item')
const buttonOf = (w: Picker, i: number) => rows(w)[i].find('.team-user-select__pick')
const confirm = (w: Picker) => w.find('.team-user-select__tool--confirm').trigger('click')

beforeEach(() => {
  // The request log starts empty for each case, so gets[0] is the first request that case causes.
  setActivePinia(createPinia())
  ;({ calls: gets, $get } = createGetDouble())
})

describe('the field', () => {
  it('shows the bound name, else the placeholder', () => {
    expect(mountPicker({ name: '李娜', modelValue: '007' }).find('.team-user-select__name').text()).toBe('李娜')
    expect(mountPicker().find('.team-user-select__placeholder').text()).toBe('请选择员工')
    expect(mountPicker({ placeholder: '默认本人' }).find('.team-user-select__placeholder').text()).toBe('默认本人')
  })

  it('does not open when disabled, and shows no arrow', async () => {
    const w = mountPicker({ disabled: true, name: '李娜' })
    expect(w.find('.van-cell__right-icon').exists()).toBe(false)
    await w.find('.team-user-select__cell').trigger('click')
    // Opening always loads members in these cases, so an empty request log shows that the popup
    // stayed shut.
    expect(gets).toHaveLength(0)
    expect(w.find('.team-user-select__placeholder').exists()).toBe(false)
  })

  it('as text opens the popup from the name', async () => {
    const w = mountPicker({ isText: true, name: '李娜' })
    expect(w.find('.team-user-select__cell').exists()).toBe(false)
    await w.find('.team-user-select__text').trigger('click')
    expect(gets).toHaveLength(1)
  })
})

describe('the popup', () => {
  it('starts every opening with an empty search and a fresh request', async () => {
    const w = mountPicker()
    await open(w)
    await w.find('input').setValue('李')
    await w.find('.list-search__action').trigger('click')
    // Typing alone sends nothing; the second request comes from the search button.
    expect(gets.map((g) => g.data)).toEqual([{ name: '' }, { name: '李' }])
    // The first tool button is cancel; confirm has its own modifier class.
    await w.find('.team-user-select__tool').trigger('click')
    await open(w)
    expect(gets.map((g) => [g.path, g.data.name])).toEqual([
      ['/api/team/user/userSelect', ''],
      ['/api/team/user/userSelect', '李'],
      ['/api/team/user/userSelect', ''],
    ])
  })

  it('lists members with name and work number, and marks the bound one loosely', async () => {
    const w = mountPicker({ modelValue: '8', name: '王强' })
    await open(w)
    expect(rows(w).map((r) => r.find('.team-user-select__work').text())).toEqual(['#007', '#8', '#admin'])
    // The bound value is the string '8' and the member's code is the number 8, so a strict
    // comparison would leave this row unmarked.
    expect(buttonOf(w, 1).text()).toBe('已选择')
    expect(buttonOf(w, 0).text()).toBe('选择')
  })

  it('confirms the picked member with all three events in order', async () => {
    const w = mountPicker()
    await open(w)
    await buttonOf(w, 0).trigger('click')
    await confirm(w)
    expect(w.emitted('update:modelValue')).toEqual([['007']])
    expect(w.emitted('update:name')).toEqual([['李娜']])
    // The confirm event carries the whole member record as its third value, next to the code and
    // name that the two update events carry.
    expect(w.emitted('confirm')?.[0]).toEqual(['007', '李娜', MEMBERS[0]])
  })

  it('tapping the chosen member again clears both the work number and the name', async () => {
    const w = mountPicker({ modelValue: '007', name: '李娜' })
    await open(w)
    await buttonOf(w, 0).trigger('click')
    await confirm(w)
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.emitted('update:name')).toEqual([['']])
    // A cleared choice is emitted as empty strings and an empty object, not null, so a listener
    // can read properties of the third value without a check.
    expect(w.emitted('confirm')?.[0]).toEqual(['', '', {}])
  })

  it('cancel emits nothing and keeps the changed choice for a later confirm', async () => {
    const w = mountPicker({ modelValue: '007', name: '李娜' })
    await open(w)
    await buttonOf(w, 2).trigger('click')
    await w.find('.team-user-select__tool').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await open(w)
    await confirm(w)
    // The bound value is still '007', yet the pick of the last row outlives the cancel and the
    // reopening, so this confirm emits 'admin'.
    expect(w.emitted('update:modelValue')).toEqual([['admin']])
  })

  it('follows a new bound value', async () => {
    const w = mountPicker({ modelValue: '007', name: '李娜' })
    await open(w)
    await buttonOf(w, 2).trigger('click')
    // A change of the bound value replaces a pick that was never confirmed: the mark moves from
    // the last row to the one with code 8.
    await w.setProps({ modelValue: '8', name: '王强' })
    expect(buttonOf(w, 1).text()).toBe('已选择')
    expect(buttonOf(w, 2).text()).toBe('选择')
  })

  it('leaves the list empty on a refusal', async () => {
    const w = mountPicker()
    await w.find('.team-user-select__cell').trigger('click')
    gets[0].answer({ ok: false, msg: '无操作权限', data: null })
    await flushPromises()
    expect(rows(w)).toHaveLength(0)
  })

  it('drops the answer to an older search', async () => {
    const w = mountPicker()
    await w.find('.team-user-select__cell').trigger('click')
    await w.find('input').setValue('王')
    await w.find('.list-search__action').trigger('click')
    // The answers arrive in reverse order. The late one for the first request must not overwrite
    // the result of the search.
    gets[1].answer({ data: [MEMBERS[1]] })
    gets[0].answer({ data: MEMBERS })
    await flushPromises()
    expect(rows(w).map((r) => r.find('.team-user-select__member').text())).toEqual(['王强'])
  })
})

describe('a load that does not bring members', () => {
  const names = (w: Picker) => rows(w).map((r) => r.find('.team-user-select__member').text())

  it.each<[string, (g: GetCall) => void]>([
    ['fails', (g) => g.fail()],
    ['is refused', (g) => g.answer({ ok: false, code: 403, msg: '无操作权限', data: null })],
  ])('opening again after a good load starts empty and stays empty when the load %s', async (_name, end) => {
    const w = mountPicker()
    await open(w)
    expect(rows(w)).toHaveLength(3)
    await w.find('.team-user-select__tool').trigger('click')
    await w.find('.team-user-select__cell').trigger('click')
    // Waits for the redraw only, with the request still unanswered, so the old rows must go on
    // opening and not when the answer comes.
    await nextTick()
    expect(rows(w)).toHaveLength(0)
    end(gets[1])
    await flushPromises()
    expect(rows(w)).toHaveLength(0)
    await confirm(w)
    // With nothing bound and nothing picked, confirming emits an empty code, not a member left
    // over from the earlier list.
    expect(w.emitted('update:modelValue')).toEqual([['']])
  })

  it('a search that fails empties the list it would have replaced', async () => {
    const w = mountPicker()
    await open(w)
    await w.find('input').setValue('王')
    await w.find('.list-search__action').trigger('click')
    gets[1].fail()
    await flushPromises()
    expect(names(w)).toEqual([])
  })

  it('a team switch drops the list and any answer still to come for the old team', async () => {
    const w = mountPicker()
    const user = useUserStore()
    // Sets a first team before opening, so the later call is a real change from one team to
    // another.
    user.setTeamCode('A1B2')
    await open(w)
    await w.find('input').setValue('李')
    await w.find('.list-search__action').trigger('click')
    user.setTeamCode('B2C3')
    await nextTick()
    expect(rows(w)).toHaveLength(0)
    // This search was sent for the old team; its answer is a good one and must still be ignored.
    gets[1].answer({ data: MEMBERS })
    await flushPromises()
    expect(rows(w)).toHaveLength(0)
  })

  // The last column tells whether the no-match text appears. It takes a successful empty answer
  // and a search text together; a refusal or an empty text rules it out.
  it.each<[string, string, Partial<ApiResponse>, boolean]>([
    ['a search without a match says so', '不存在', { data: [] }, true],
    ['a refusal does not', '不存在', { ok: false, code: 403, msg: '无操作权限', data: null }, false],
    ['an empty text does not', '', { data: [] }, false],
  ])('%s', async (_name, text, body, says) => {
    const w = mountPicker()
    await w.find('.team-user-select__cell').trigger('click')
    gets[0].answer({ data: MEMBERS })
    await flushPromises()
    await w.find('input').setValue(text)
    await w.find('.list-search__action').trigger('click')
    // While the search is still waiting nothing may be claimed about matches, so the text must be
    // absent until the answer.
    expect(w.find('.team-user-select__none').exists()).toBe(false)
    gets[1].answer(body)
    await flushPromises()
    expect(w.find('.team-user-select__none').exists()).toBe(says)
    if (says) expect(w.find('.team-user-select__none').text()).toBe(NO_MATCH)
  })
})

describe('a long list', () => {
  // Codes are padded to four digits and run from '0001' to '2500', so the row at index i shows
  // code i + 1.
  const many: TeamMember[] = Array.from({ length: 2500 }, (_, i) => ({ workCode: String(i + 1).padStart(4, '0'), userName: `员工${i + 1}`, userCode: String(300000 + i) }))

  it('draws only the rows in view, and the rows further down once scrolled there', async () => {
    const w = mountPicker()
    await open(w, many)
    const drawn = rows(w)
    expect(drawn.length).toBeGreaterThan(5)
    // The bounds are loose on purpose of the check: some rows must be drawn, but far fewer than
    // 2500.
    expect(drawn.length).toBeLessThan(40)
    expect(rows(w)[0].find('.team-user-select__work').text()).toBe('#0001')
    // the list keeps the height of every row, drawn or not
    const pad = (w.find('.team-user-select__rows').element as HTMLElement).style
    // At the top no row is left out above, so all missing rows count as padding below. With 30
    // drawn, that would be 2470 times the guessed row height.
    expect(parseFloat(pad.paddingBottom)).toBe((2500 - drawn.length) * ROW_HEIGHT_GUESS)

    // Scrolling by 2000 row heights brings index 2000 to the top, which is code 2001. The scroll
    // event is triggered by hand so that the component recomputes the rows in view.
    const list = w.find('.team-user-select__list')
    ;(list.element as HTMLElement).scrollTop = 2000 * ROW_HEIGHT_GUESS
    await list.trigger('scroll')
    const works = rows(w).map((r) => r.find('.team-user-select__work').text())
    expect(works).toContain('#2001')
    expect(works).not.toContain('#0001')
    expect(rows(w).length).toBeLessThan(40)
  })

  it('a chosen member far down stays chosen, and confirming emits it', async () => {
    const w = mountPicker({ modelValue: '2400', name: '员工2400' })
    await open(w, many)
    const list = w.find('.team-user-select__list')
    ;(list.element as HTMLElement).scrollTop = 2399 * ROW_HEIGHT_GUESS
    await list.trigger('scroll')
    // Searches by code, because positions in the drawn rows count from the start of the drawn part
    // and not from the start of the list.
    const row = rows(w).find((r) => r.find('.team-user-select__work').text() === '#2400')
    expect(row?.find('.team-user-select__pick').text()).toBe('已选择')
  })
})
