/*
 * Tests the three-level region picker against a small region tree served by a fake $get, and the
 * pure list rules of areaTree directly. Each request is recorded and, while auto is on, answered
 * at once from the tree; with auto off a test settles it by hand to produce late, refused or lost
 * answers. Most picker tests open the popup, tap options by their visible name, and then compare
 * the list, the step bar and the emitted events. Requests, the auto switch and the UI double are
 * renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import type { AreaNode } from '@/types/membership'
import type { ApiResponse, OnSuccess } from '@/utils/request'
import TCity from './t-city.vue'
import { confirmLabel, optionsAt, toTreeNodes, type PathEntry } from './areaTree'

// A small tree as the server sends it: some children announced (true), some sent along.
const LEVELS: Record<string, AreaNode[]> = {
  '': [
    { areaCode: '33', name: '浙江省', children: true },
    {
      areaCode: '44',
      name: '广东省',
      children: [
        { areaCode: '4403', name: '深圳市', children: [{ areaCode: '440305', name: '南山区' }, { areaCode: '440306', name: '宝安区' }] },
        { areaCode: '4419', name: '东莞市', children: true },
      ],
    },
    { areaCode: '71', name: '台湾省' },
  ],
  '33': [
    { areaCode: '3301', name: '杭州市', children: true },
    { areaCode: '3303', name: '三沙市' },
  ],
  '3301': [
    { areaCode: '330106', name: '西湖区' },
    { areaCode: '330109', name: '萧山区' },
  ],
  '4419': [{ areaCode: '441904', name: '虎门镇' }],
}

/**
 * One recorded request; answering it with null stands for a transport failure.
 */
interface GetCall {
  query: Record<string, unknown>
  answer(body: Partial<ApiResponse> | null): Promise<void>
}

let gets: GetCall[]
let auto: boolean
let ui: UiDouble

function answerFor(query: Record<string, unknown>): Partial<ApiResponse> {
  // The top level is asked for without an areaCode, which becomes the '' key of the tree. A code
  // the tree does not have gets a refusal, not an empty list.
  const code = String(query.areaCode ?? '')
  return code in LEVELS ? { ok: true, data: LEVELS[code] } : { ok: false, msg: '地区不存在', data: null }
}

const $get = (_path: string, query: Record<string, unknown>, onSuccess?: OnSuccess, onComplete?: () => void) => {
  const call: GetCall = {
    query,
    async answer(body) {
      // null: a transport failure; the request layer calls only the completion
      if (body) onSuccess?.({ ok: true, code: 200, msg: '', data: null, params: {}, ...body } as ApiResponse)
      // Both callbacks run before the first await, so for an automatic answer they are already
      // through when $get returns. The flush afterwards is for tests that await a manual answer
      // and then read the DOM.
      onComplete?.()
      await flushPromises()
    },
  }
  // Recorded before it is answered, so the list keeps the order of the requests even when an
  // answer triggers the next one.
  gets.push(call)
  if (auto) void call.answer(answerFor(query))
}

type Picker = VueWrapper<InstanceType<typeof TCity>>

function mountPicker(modelValue = ''): Picker {
  return mount(TCity, { props: { modelValue }, global: { mocks: { $get }, stubs: { teleport: true } } }) as Picker
}

const optionNames = (w: Picker) => w.findAll('.t-city__option').map((o) => o.find('.t-city__name').text())
const chosenNames = (w: Picker) => w.findAll('.t-city__option--chosen').map((o) => o.find('.t-city__name').text())
const steps = (w: Picker) => w.findAll('.t-city__step').map((s) => s.text())
const confirmButton = (w: Picker) => w.find('.t-city__btn--confirm')
/**
 * The name must be on screen: otherwise find yields undefined and the tap on it throws, which ends
 * the test at the wrong name.
 */
const option = (w: Picker, name: string) => w.findAll('.t-city__option').find((o) => o.find('.t-city__name').text() === name)!

/**
 * Taps one name after another and flushes in between, because the next name can be found only once
 * its level has been loaded and rendered.
 */
async function pick(w: Picker, ...names: string[]) {
  for (const n of names) {
    await option(w, n).trigger('click')
    await flushPromises()
  }
}

/**
 * Works only while requests are answered automatically; with auto off, open() would wait for an
 * answer that nobody gives.
 */
async function opened(w: Picker) {
  await w.vm.open()
  await flushPromises()
}

beforeEach(() => {
  gets = []
  auto = true
  ui = useUiDouble()
})
afterEach(() => useRealUi())

describe('choosing three levels', () => {
  it('loads level by level and emits the codes, the names, then confirm', async () => {
    const w = mountPicker()
    await opened(w)
    expect(optionNames(w)).toEqual(['浙江省', '广东省', '台湾省'])
    expect(confirmButton(w).text()).toBe('还需选择3级')
    expect(w.find('.t-city__steps').exists()).toBe(false)
    await pick(w, '浙江省', '杭州市', '萧山区')
    // Three levels take three requests: the top level, 33 and 3301. Choosing the district asks for
    // nothing more.
    expect(gets.map((g) => g.query.areaCode ?? '')).toEqual(['', '33', '3301'])
    expect(steps(w)).toEqual(['浙江省', '杭州市', '萧山区'])
    // the district list stays on screen with the choice marked
    expect(optionNames(w)).toEqual(['西湖区', '萧山区'])
    expect(chosenNames(w)).toEqual(['萧山区'])
    expect(confirmButton(w).text()).toBe('确认')
    await confirmButton(w).trigger('click')
    // The keys stand in the order in which each event was first emitted, so this checks the order
    // of the events too. update:show is left out because it concerns only the popup.
    const events = Object.keys(w.emitted())
    expect(events.filter((e) => e !== 'update:show')).toEqual(['update:modelValue', 'update:name', 'confirm'])
    expect(w.emitted('update:modelValue')![0]).toEqual(['33-3301-330109'])
    expect(w.emitted('update:name')![0]).toEqual(['浙江省-杭州市-萧山区'])
    // indexs counts the steps of the path, not the positions in the lists: the chosen options
    // stand at 0, 0 and 1 in theirs, yet the result is 0, 1, 2.
    expect(w.emitted('confirm')![0]).toEqual([{ value: [{ areaCode: '33', name: '浙江省' }, { areaCode: '3301', name: '杭州市' }, { areaCode: '330109', name: '萧山区' }], indexs: [0, 1, 2] }])
    expect(w.vm.show).toBe(false)
  })

  it('descends into children sent along without a request', async () => {
    const w = mountPicker()
    await opened(w)
    await pick(w, '广东省', '深圳市')
    expect(optionNames(w)).toEqual(['南山区', '宝安区'])
    // The single request is the top level; this province came with its cities and districts
    // already attached.
    expect(gets).toHaveLength(1)
  })

  // The toast names the level that comes next: a city after one step, a district after two. The
  // last two rows end at a region with no children, and even there a shorter path is not accepted.
  it.each([
    [['浙江省'], '请继续选择城市'],
    [['浙江省', '杭州市'], '请继续选择区县'],
    [['台湾省'], '请继续选择城市'],
    [['浙江省', '三沙市'], '请继续选择区县'],
  ])('insists on three levels: %j toasts %s and stays open', async (names, text) => {
    const w = mountPicker()
    await opened(w)
    await pick(w, ...names)
    await confirmButton(w).trigger('click')
    expect(ui.toasts().at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.vm.show).toBe(true)
  })

  it('cancelling emits nothing and forgets the path', async () => {
    const w = mountPicker('33-3301-330106')
    await opened(w)
    await pick(w, '萧山区')
    await w.find('.t-city__btn:not(.t-city__btn--confirm)').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.vm.show).toBe(false)
    expect(w.vm.selectedPath).toEqual([])
  })

  it('a child list that arrives after another choice moves nothing', async () => {
    const w = mountPicker()
    await opened(w)
    // Switched off only after the top level has loaded, so the request for the first province
    // stays open while the second, whose children came along, is chosen.
    auto = false
    await option(w, '浙江省').trigger('click')
    await option(w, '广东省').trigger('click')
    await flushPromises()
    expect(optionNames(w)).toEqual(['深圳市', '东莞市'])
    // Index 0 is the top level, so this is the late answer for 33. It must change neither the list
    // on screen nor the first step.
    await gets[1].answer(answerFor(gets[1].query))
    expect(optionNames(w)).toEqual(['深圳市', '东莞市'])
    expect(steps(w)[0]).toBe('广东省')
  })
})

describe('restoring a stored value', () => {
  it('shows the three steps and the district list with the district marked; another district replaces only the third code', async () => {
    const w = mountPicker('33-3301-330106')
    await opened(w)
    expect(steps(w)).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(optionNames(w)).toEqual(['西湖区', '萧山区'])
    expect(chosenNames(w)).toEqual(['西湖区'])
    // Only the last step is replaced, so 33-3301-330106 becomes 33-3301-330109 without choosing
    // province and city again.
    await pick(w, '萧山区')
    expect(steps(w)).toEqual(['浙江省', '杭州市', '萧山区'])
    await confirmButton(w).trigger('click')
    expect(w.emitted('update:modelValue')![0]).toEqual(['33-3301-330109'])
  })

  it('tapping the first step shows the provinces and keeps only the province', async () => {
    const w = mountPicker('33-3301-330106')
    await opened(w)
    // Tapping a step goes back to its level: the province stays chosen, and the two steps after it
    // are dropped.
    await w.findAll('.t-city__step')[0].trigger('click')
    expect(optionNames(w)).toEqual(['浙江省', '广东省', '台湾省'])
    expect(chosenNames(w)).toEqual(['浙江省'])
    expect(steps(w)).toEqual(['浙江省', '未选择', '未选择'])
  })

  it('a code that no longer exists ends the restore with the levels found before it', async () => {
    // 3399 is not among the children of 33, so the path ends after the province. The district code
    // behind it is not used, although 330106 does exist under another city.
    const w = mountPicker('33-3399-330106')
    await opened(w)
    expect(steps(w)).toEqual(['浙江省', '未选择', '未选择'])
    expect(optionNames(w)).toEqual(['杭州市', '三沙市'])
    // the missing city made the picker ask for the province's children once more
    expect(gets.map((g) => g.query.areaCode ?? '')).toEqual(['', '33', '33'])
  })
})

describe('a failed top level', () => {
  it('a refused answer opens an empty list, and the next opening asks again', async () => {
    const w = mountPicker()
    auto = false
    // Not awaited yet, since the promise settles only after the request is answered on the next
    // line.
    const first = w.vm.open()
    await gets[0].answer({ ok: false, msg: '服务忙', data: null })
    await first
    expect(w.vm.show).toBe(true)
    expect(optionNames(w)).toEqual([])
    await w.find('.t-city__btn').trigger('click')
    auto = true
    await opened(w)
    // The refused top level is not kept as an empty tree: the second opening sends a second
    // request and gets the provinces.
    expect(gets).toHaveLength(2)
    expect(optionNames(w)).toEqual(['浙江省', '广东省', '台湾省'])
  })

  it('no answer at all leaves the popup closed and ends the indicator', async () => {
    const w = mountPicker()
    auto = false
    const first = w.vm.open()
    // Only the completion callback runs here. Unlike a refusal, this leaves nothing to show, so
    // the popup stays closed, but the loading indicator still has to end.
    await gets[0].answer(null)
    await first
    expect(w.vm.show).toBe(false)
    expect(ui.loadingVisible).toBe(false)
  })

  it('stays shut while disabled', async () => {
    const w = mount(TCity, { props: { disabled: true }, global: { mocks: { $get }, stubs: { teleport: true } } })
    await w.vm.open()
    // The refusal comes before any request, not just before the popup is shown.
    expect(gets).toHaveLength(0)
    expect(w.vm.show).toBe(false)
  })
})

describe('the list shown at a level', () => {
  const tree = toTreeNodes(LEVELS[''])
  // The codes serve as names too, because optionsAt compares only areaCode.
  const p = (...codes: string[]): PathEntry[] => codes.map((areaCode) => ({ areaCode, name: areaCode }))
  // In the third row the walk goes from 44 to its cities and from 4403 to its districts; 440305
  // has no children, so at the last step the district list itself is returned. For 71 and 33 the
  // walk already stops at the first step, where the result is empty instead of the province list.
  it.each([
    ['the top level', p(), 0, ['广东省', '浙江省', '台湾省'].sort()],
    ['the children of the chosen province', p('44'), 1, ['东莞市', '深圳市']],
    ['the district list after a complete choice', p('44', '4403', '440305'), 3, ['南山区', '宝安区']],
    ['nothing below a province without cities', p('71'), 1, []],
    ['nothing below children not loaded yet', p('33'), 1, []],
  ])('%s', (_what, path, level, names) => {
    // Both sides are sorted, so a row checks which regions are listed, not their order.
    expect(optionsAt(tree, path, level).map((n) => n.name).sort()).toEqual([...names].sort())
  })

  // The label counts what is left of three levels: with 2 chosen, 3 - 2 leaves 1, and from 3 on it
  // turns into the plain confirm text.
  it.each([
    [0, '还需选择3级'],
    [2, '还需选择1级'],
    [3, '确认'],
  ])('confirm label with %i chosen: %s', (n, label) => {
    expect(confirmLabel(n)).toBe(label)
  })
})
