/*
 * Checks the rate editor as a parent sees it: which pair text it hands back when sizes or jobs are
 * chosen, prices typed, or the kind switched. Each test mounts it in a small host that stores the
 * emitted kind and text and passes them straight back as properties. The choosers are not operated
 * by hand; their events are emitted directly on the child components. Assertions then compare the
 * stored record with the labels and values of the rendered price inputs.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import SpecsSelect from '../specs-select/SpecsSelect.vue'
import TeamJobMultiSelect from '../team-job-multi-select/teamJobMultiSelect.vue'
import ProcessRateConfig from './processRateConfig.vue'

beforeEach(() => setActivePinia(createPinia()))

/** The editor bound two-way to a record's pair, as the process editor binds it. */
function host(type: string, item: string, disabled = false) {
  // The render function reads these refs, so an emitted update changes them and renders the editor
  // again with the new values. Without that loop the second step of a test would still start from
  // the first text.
  const record = { type: ref(type), item: ref(item) }
  const Host = defineComponent({
    setup: () => () =>
      h(ProcessRateConfig, {
        modelValue: record.type.value,
        name: record.item.value,
        disabled,
        'onUpdate:modelValue': (v: string) => (record.type.value = v),
        'onUpdate:name': (v: string) => (record.item.value = v),
      }),
  })
  // `$get` never calls back, so no request made by a child component is ever answered.
  const w = mount(Host, { global: { mocks: { $get: () => undefined }, stubs: { teleport: true } } })
  return { w, record }
}

const inputs = (w: ReturnType<typeof host>['w']) => w.findAll('.rate-config__price')
const labels = (w: ReturnType<typeof host>['w']) => inputs(w).map((f) => f.find('.van-field__label').text())
const values = (w: ReturnType<typeof host>['w']) => inputs(w).map((f) => (f.find('input').element as HTMLInputElement).value)

/**
 * `sizes` is the whole new choice joined by commas, not an addition to the previous one.
 */
async function chooseSizes(w: ReturnType<typeof host>['w'], sizes: string) {
  w.findComponent(SpecsSelect).vm.$emit('update:modelValue', sizes)
  await flushPromises()
}

/**
 * `i` is the position of the input, which follows the order of the keys: in S,M,L index 1 is M.
 */
async function typePrice(w: ReturnType<typeof host>['w'], i: number, value: string) {
  await inputs(w)[i].find('input').setValue(value)
}

/**
 * Codes and names are two comma-joined lists matched by position. The confirm event goes last,
 * when both lists have already been handed over.
 */
async function chooseJobs(w: ReturnType<typeof host>['w'], codes: string, names: string) {
  const jobs = w.findComponent(TeamJobMultiSelect)
  jobs.vm.$emit('update:modelValue', codes)
  jobs.vm.$emit('update:name', names)
  jobs.vm.$emit('confirm', names)
  await flushPromises()
}

describe('per-size prices', () => {
  it('choosing sizes gives the pair text at once, 0 for every new size', async () => {
    const { w, record } = host('size', '')
    await chooseSizes(w, 'S,M,L')
    expect(record.item.value).toBe('S:0,M:0,L:0')
    expect(labels(w)).toEqual(['S', 'M', 'L'])
  })

  it('1.2 for M saves S:0,M:1.2,L:0, and dropping L then S:0,M:1.2', async () => {
    const { w, record } = host('size', '')
    await chooseSizes(w, 'S,M,L')
    await typePrice(w, 1, '1.2')
    expect(record).toMatchObject({ type: { value: 'size' }, item: { value: 'S:0,M:1.2,L:0' } })
    // L leaves the text together with its price, while M keeps the 1.2 typed before.
    await chooseSizes(w, 'S,M')
    expect(record.item.value).toBe('S:0,M:1.2')
    // a size chosen again keeps its price
    await chooseSizes(w, 'M,XL')
    expect(record.item.value).toBe('M:1.2,XL:0')
  })

  it('switching to 统一 and back clears the sizes and prices', async () => {
    const { w, record } = host('size', 'S:1,M:2')
    expect(values(w)).toEqual(['1', '2'])
    // Index 0 is the radio for 统一, stored as `no`; index 1 is the one for sizes.
    await w.findAll('.van-radio')[0].trigger('click')
    expect(record).toMatchObject({ type: { value: 'no' }, item: { value: '' } })
    expect(inputs(w)).toHaveLength(0)
    await w.findAll('.van-radio')[1].trigger('click')
    // The earlier S:1,M:2 does not come back with the kind; the rule starts again from an empty
    // text.
    expect(record).toMatchObject({ type: { value: 'size' }, item: { value: '' } })
    expect(inputs(w)).toHaveLength(0)
  })
})

describe('per-job prices', () => {
  it('a loaded rule shows its inputs by job name, and confirmed jobs keep a price chosen again', async () => {
    const { w, record } = host('job', '车位-J01:2')
    expect(labels(w)).toEqual(['车位'])
    expect(values(w)).toEqual(['2'])
    // the chooser starts with no job ticked
    expect(w.findComponent(TeamJobMultiSelect).props('modelValue')).toBe('')
    await chooseJobs(w, 'J06,J01', '整烫,车位')
    // The text follows the order of the confirmed jobs. J06 is new and gets 0, while 车位-J01
    // already had a price and keeps 2 although it moved to second place.
    expect(record.item.value).toBe('整烫-J06:0,车位-J01:2')
    expect(labels(w)).toEqual(['整烫', '车位'])
  })

  it('confirming no job changes nothing', async () => {
    const { w, record } = host('job', '车位-J01:2')
    await chooseJobs(w, '', '')
    expect(record.item.value).toBe('车位-J01:2')
    expect(labels(w)).toEqual(['车位'])
  })
})

describe('disabled', () => {
  it('offers neither the kinds, nor the choosers, nor the prices', async () => {
    const { w, record } = host('size', 'S:1')
    const locked = host('size', 'S:1', true)
    expect(w.findComponent(SpecsSelect).exists()).toBe(true)
    expect(locked.w.findComponent(SpecsSelect).exists()).toBe(false)
    expect(locked.w.find('.rate-config__price input').attributes('disabled')).toBeDefined()
    await locked.w.findAll('.van-radio')[0].trigger('click')
    // The click on a locked radio leaves the kind as it was; the editor that is not disabled has
    // its own record.
    expect(locked.record.type.value).toBe('size')
    expect(record.type.value).toBe('size')
  })
})
