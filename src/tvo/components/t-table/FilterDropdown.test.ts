import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import FilterDropdown from './FilterDropdown.vue'
import type { FilterItem, FilterReport } from './filtering'

enableAutoUnmount(afterEach)

function open(props: Record<string, unknown> = {}) {
  const w = mount(FilterDropdown, { props, attachTo: document.body })
  const reports = () => (w.emitted('change') ?? []).map((args) => args[0] as FilterReport)
  return { w, reports }
}

const q = <T extends Element = HTMLElement>(sel: string) => document.body.querySelector<T>(sel)
const qa = <T extends Element = HTMLElement>(sel: string) => [...document.body.querySelectorAll<T>(sel)]
const popup = () => q('.t-filter__popup')
const button = (text: string) => qa<HTMLButtonElement>('.t-filter__btn').find((b) => b.textContent === text)
const tap = async (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await nextTick()
}
const typeInto = async (el: HTMLInputElement | undefined, value: string) => {
  if (!el) throw new Error('no field')
  el.value = value
  el.dispatchEvent(new Event('input'))
  await nextTick()
}
const iconActive = (w: ReturnType<typeof open>['w']) => w.find('.t-filter__icon').classes('is-active')

const colours: FilterItem[] = [
  { text: '红', value: 'red' },
  { text: '蓝', value: 'blue' },
  { text: '白', value: 'white' },
]

describe('select', () => {
  it('opens on the icon and reports the ticked values in list order on 确定', async () => {
    const { w, reports } = open({ filterData: colours })
    expect(popup()).toBeNull()
    await w.find('.t-filter__icon').trigger('click')
    expect(qa('.t-filter__btn').map((b) => b.textContent)).toEqual(['重置', '确定'])
    await tap(qa('.t-filter__item')[2])
    await tap(qa('.t-filter__item')[0])
    expect(reports()).toEqual([])
    await tap(button('确定'))
    expect(popup()).toBeNull()
    expect(reports()).toEqual([{ filterType: 'select', filter: ['red', 'white'] }])
  })

  it('tapping the cover reports nothing and keeps the ticks for the next opening', async () => {
    const { w, reports } = open({ filterData: colours })
    await w.find('.t-filter__icon').trigger('click')
    await tap(qa('.t-filter__item')[1])
    await tap(q('.t-filter__popup')) // inside: stays open
    expect(popup()).not.toBeNull()
    await tap(q('.t-filter__cover'))
    expect(popup()).toBeNull()
    expect(reports()).toEqual([])
    expect(iconActive(w)).toBe(true)
    await w.find('.t-filter__icon').trigger('click')
    expect(qa('.t-filter__item .table-checkbox').map((b) => b.classList.contains('is-checked'))).toEqual([false, true, false])
    await tap(button('确定'))
    expect(reports()).toEqual([{ filterType: 'select', filter: ['blue'] }])
  })

  it('reset is disabled with nothing chosen, and otherwise unticks all and reports an empty list', async () => {
    const { w, reports } = open({ filterData: colours })
    await w.find('.t-filter__icon').trigger('click')
    expect(button('重置')?.disabled).toBe(true)
    await tap(button('重置'))
    expect(popup()).not.toBeNull()
    await tap(qa('.t-filter__item')[0])
    await tap(button('重置'))
    expect(popup()).toBeNull()
    expect(reports()).toEqual([{ filterType: 'select', filter: [] }])
    expect(iconActive(w)).toBe(false)
    await w.find('.t-filter__icon').trigger('click')
    expect(qa('.t-filter__item .is-checked')).toHaveLength(0)
  })

  it('confirming with nothing ticked reports an empty list', async () => {
    const { w, reports } = open({ filterData: colours })
    await w.find('.t-filter__icon').trigger('click')
    await tap(button('确定'))
    expect(reports()).toEqual([{ filterType: 'select', filter: [] }])
  })

  it('never changes the page list, and starts from the page ticks', async () => {
    const page: FilterItem[] = [{ text: '红', value: 'red', checked: true }, { text: '蓝', value: 'blue' }]
    const { w } = open({ filterData: page })
    await w.find('.t-filter__icon').trigger('click')
    expect(qa('.t-filter__item .table-checkbox').map((b) => b.classList.contains('is-checked'))).toEqual([true, false])
    await tap(qa('.t-filter__item')[1])
    expect(page).toEqual([{ text: '红', value: 'red', checked: true }, { text: '蓝', value: 'blue' }])
  })

  it('a new list shows unticked while the chosen values and the active icon stay', async () => {
    const { w, reports } = open({ filterData: colours })
    await w.find('.t-filter__icon').trigger('click')
    await tap(qa('.t-filter__item')[0])
    await tap(button('确定'))
    await w.setProps({ filterData: colours.map((c) => ({ ...c })) })
    expect(iconActive(w)).toBe(true)
    await w.find('.t-filter__icon').trigger('click')
    expect(qa('.t-filter__item .is-checked')).toHaveLength(0)
    expect(button('重置')?.disabled).toBe(false)
    await tap(button('确定'))
    expect(reports().at(-1)).toEqual({ filterType: 'select', filter: ['red'] })
  })

  it('applies an item style to its label', async () => {
    const { w } = open({ filterData: [{ text: '急', value: 1, styleIconText: 'color: red' }] })
    await w.find('.t-filter__icon').trigger('click')
    expect(q('.t-filter__label')?.getAttribute('style')).toContain('color: red')
  })
})

describe('search', () => {
  it('starts from the default text, reports it on 搜索 and an empty text on reset', async () => {
    const { w, reports } = open({ filterType: 'search', filterDefaultValue: 'ST-01' })
    expect(w.find('.van-icon-search').exists()).toBe(true)
    expect(iconActive(w)).toBe(true)
    await w.find('.t-filter__icon').trigger('click')
    expect(qa('.t-filter__btn').map((b) => b.textContent)).toEqual(['搜索', '重置'])
    const field = q<HTMLInputElement>('.t-filter__field')
    expect(field?.value).toBe('ST-01')
    await typeInto(field ?? undefined, 'ST-02')
    await tap(button('搜索'))
    expect(popup()).toBeNull()
    await w.find('.t-filter__icon').trigger('click')
    await tap(button('重置'))
    expect(reports()).toEqual([
      { filterType: 'search', filter: 'ST-02' },
      { filterType: 'search', filter: '' },
    ])
    expect(iconActive(w)).toBe(false)
  })

  it('reports an empty search too', async () => {
    const { w, reports } = open({ filterType: 'search' })
    await w.find('.t-filter__icon').trigger('click')
    expect(button('重置')?.disabled).toBe(true)
    await tap(button('搜索'))
    expect(reports()).toEqual([{ filterType: 'search', filter: '' }])
  })
})

describe('range', () => {
  it('reports the whole numbers at the start of both fields', async () => {
    const { w, reports } = open({ filterType: 'range' })
    expect(w.find('.van-icon-filter-o').exists()).toBe(true)
    await w.find('.t-filter__icon').trigger('click')
    expect(qa('.t-filter__caption').map((c) => c.textContent)).toEqual(['大于等于', '小于等于'])
    const [gt, lt] = qa<HTMLInputElement>('.t-filter__field')
    await typeInto(gt, '12.7')
    await typeInto(lt, 'abc')
    expect(button('重置')?.disabled).toBe(false)
    await tap(button('确定'))
    expect(reports()).toEqual([{ filterType: 'range', filter: [12, null] }])
    expect(iconActive(w)).toBe(true)
  })

  it('with one field filled reports one unset bound and keeps reset disabled', async () => {
    const { w, reports } = open({ filterType: 'range' })
    await w.find('.t-filter__icon').trigger('click')
    await typeInto(qa<HTMLInputElement>('.t-filter__field')[1], '30')
    expect(button('重置')?.disabled).toBe(true)
    await tap(button('确定'))
    expect(reports()).toEqual([{ filterType: 'range', filter: [null, 30] }])
    expect(iconActive(w)).toBe(false)
  })

  it('reset empties both fields and reports an empty list', async () => {
    const { w, reports } = open({ filterType: 'range' })
    await w.find('.t-filter__icon').trigger('click')
    const [gt, lt] = qa<HTMLInputElement>('.t-filter__field')
    await typeInto(gt, '1')
    await typeInto(lt, '9')
    await tap(button('重置'))
    expect(reports()).toEqual([{ filterType: 'range', filter: [] }])
    await w.find('.t-filter__icon').trigger('click')
    expect(qa<HTMLInputElement>('.t-filter__field').map((f) => f.value)).toEqual(['', ''])
  })
})

describe('date and timestamp', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 7, 15, 30))
  })
  afterEach(() => vi.useRealTimers())

  it('fills both dates with today on opening and reports the whole days', async () => {
    const { w, reports } = open({ filterType: 'date' })
    expect(w.find('.van-icon-calendar-o').exists()).toBe(true)
    await w.find('.t-filter__icon').trigger('click')
    const [start, end] = qa<HTMLInputElement>('.t-filter__field')
    expect([start.value, end.value]).toEqual(['2024-03-07', '2024-03-07'])
    expect(button('重置')?.disabled).toBe(true)
    await typeInto(start, '2024-03-05')
    await typeInto(end, '2024-03-01')
    await tap(button('确定'))
    expect(reports()).toEqual([{ filterType: 'date', filter: ['2024-03-05 00:00:00', '2024-03-01 23:59:59'] }])
    expect(iconActive(w)).toBe(true)
  })

  it('reports a timestamp pair in local milliseconds', async () => {
    const { w, reports } = open({ filterType: 'timestamp' })
    await w.find('.t-filter__icon').trigger('click')
    await tap(button('确定'))
    expect(reports()).toEqual([
      { filterType: 'timestamp', filter: [new Date(2024, 2, 7).getTime(), new Date(2024, 2, 7, 23, 59, 59).getTime()] },
    ])
  })

  it('does nothing on 确定 while a date is empty', async () => {
    const { w, reports } = open({ filterType: 'date' })
    await w.find('.t-filter__icon').trigger('click')
    await typeInto(qa<HTMLInputElement>('.t-filter__field')[1], '')
    await tap(button('确定'))
    expect(popup()).not.toBeNull()
    expect(reports()).toEqual([])
  })

  it('reset empties the dates and the applied filter; the next opening fills in today again', async () => {
    const { w, reports } = open({ filterType: 'date' })
    await w.find('.t-filter__icon').trigger('click')
    await tap(button('确定'))
    await w.find('.t-filter__icon').trigger('click')
    await tap(button('重置'))
    expect(reports().at(-1)).toEqual({ filterType: 'date', filter: [] })
    expect(iconActive(w)).toBe(false)
    vi.setSystemTime(new Date(2024, 2, 8, 9, 0))
    await w.find('.t-filter__icon').trigger('click')
    expect(qa<HTMLInputElement>('.t-filter__field').map((f) => f.value)).toEqual(['2024-03-08', '2024-03-08'])
  })

  it('keeps dates already set when opened again', async () => {
    const { w } = open({ filterType: 'date' })
    await w.find('.t-filter__icon').trigger('click')
    await typeInto(qa<HTMLInputElement>('.t-filter__field')[0], '2024-01-02')
    await tap(q('.t-filter__cover'))
    await w.find('.t-filter__icon').trigger('click')
    expect(qa<HTMLInputElement>('.t-filter__field').map((f) => f.value)).toEqual(['2024-01-02', '2024-03-07'])
  })
})

describe('type', () => {
  it('is a select filter when none or an unknown one is given', async () => {
    const { w } = open({ filterType: 'bogus', filterData: colours })
    await w.find('.t-filter__icon').trigger('click')
    expect(qa('.t-filter__item')).toHaveLength(3)
  })
})
