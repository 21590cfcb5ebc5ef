import { describe, expect, it } from 'vitest'
import { blockingTime, unusedChars } from './loadMetrics'

describe('blocking time', () => {
  it.each([
    ['no long task', [], 0],
    ['the part above 50 ms of each task', [{ startTime: 100, duration: 120 }, { startTime: 400, duration: 60 }], 80],
    ['a task before the window counts only inside it', [{ startTime: 0, duration: 200 }], 50],
    ['a task after the window does not count', [{ startTime: 1200, duration: 300 }], 0],
    ['a task running past the window is cut at its end', [{ startTime: 900, duration: 300 }], 50],
  ])('%s', (_what, tasks, ms) => {
    expect(blockingTime(tasks, 100, 1000)).toBe(ms)
  })
})

describe('unused characters of a script', () => {
  const range = (startOffset: number, endOffset: number, count: number) => ({ startOffset, endOffset, count })
  it.each([
    ['all of it ran', [{ ranges: [range(0, 100, 1)] }], 0],
    ['a function never called', [{ ranges: [range(0, 100, 1)] }, { ranges: [range(20, 50, 0)] }], 30],
    ['a called function inside one never called', [{ ranges: [range(0, 100, 1)] }, { ranges: [range(20, 50, 0)] }, { ranges: [range(30, 40, 1)] }], 20],
    ['ranges listed inner first', [{ ranges: [range(30, 40, 1)] }, { ranges: [range(20, 50, 0)] }, { ranges: [range(0, 100, 1)] }], 20],
    ['a block of a function that did not run', [{ ranges: [range(0, 100, 1), range(60, 70, 0)] }], 10],
    ['a range past the end of the text', [{ ranges: [range(0, 100, 1)] }, { ranges: [range(90, 150, 0)] }], 10],
  ])('%s', (_what, functions, unused) => {
    expect(unusedChars(functions, 100)).toBe(unused)
  })
})
