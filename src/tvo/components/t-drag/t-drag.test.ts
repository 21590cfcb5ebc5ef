/*
 * Mounts the drag list with 40-pixel rows and plays touch events on its handles, then checks the
 * given array, the change event and the rendered order. The finger steps follow the swap rule of
 * DragModel, where a row must pass half of its neighbour before a later move swaps it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TDrag from './t-drag.vue'

function host(list: string[], readonly = false) {
  return mount(TDrag, {
    props: { itemHeight: 40, list, readonly },
    slots: { default: `<template #default="{ item }"><span class="label">{{ item }}</span></template>` },
  })
}

/**
 * Each event is awaited so that the list has rendered before the next one. The handle is looked up
 * once, and the later touches go to that same element even after its row has moved.
 */
async function drag(w: ReturnType<typeof host>, index: number, dys: number[]) {
  const handle = w.findAll('.t-drag__handle')[index]
  let y = 300
  await handle.trigger('touchstart', { touches: [{ pageY: y }] })
  for (const dy of dys) await handle.trigger('touchmove', { touches: [{ pageY: (y += dy) }] })
  await handle.trigger('touchend', { touches: [], changedTouches: [{ pageY: y }] })
}

describe('t-drag', () => {
  it('reorders the given array and emits it with the dragged row when the order changed', async () => {
    const list = ['红', '白', '黑']
    const w = host(list)
    await drag(w, 0, [25, 10])
    expect(list).toEqual(['白', '红', '黑'])
    // Each emission is recorded as its argument list, so this takes the array and the row of the
    // first one.
    const [[rows, row]] = w.emitted('change') as [string[], string][]
    expect(rows).toEqual(list)
    expect(row).toBe('红')
    expect(w.findAll('.label').map((e) => e.text())).toEqual(['白', '红', '黑'])
  })

  it('emits nothing for a drag that ends in the earlier order', async () => {
    const w = host(['a', 'b', 'c'])
    // Row b swaps down on the second step, when its top was 65, and back on the fourth, when it
    // was 45, below 40 + 20.
    await drag(w, 1, [25, 10, -30, -15])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('ignores the handles when read-only', async () => {
    const list = ['a', 'b', 'c']
    const w = host(list, true)
    await drag(w, 0, [25, 10, 40])
    expect(list).toEqual(['a', 'b', 'c'])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('is as high as its rows', () => {
    expect((host(['a', 'b', 'c']).element as HTMLElement).style.height).toBe('120px')
  })
})
