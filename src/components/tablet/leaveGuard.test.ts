/*
 * Exercises the leave guard and its shared dialog against a double of the platform UI, so a test
 * decides how the modal answers and can count the modals shown. The guard and the pending dialog
 * are module-level state, so both are reset before and after each test; otherwise one test's guard
 * would answer for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { canLeaveTablet, confirmLeave, resetLeaveGuard, setLeaveGuard } from './leaveGuard'

let ui: UiDouble
beforeEach(() => {
  ui = useUiDouble()
  resetLeaveGuard()
})
afterEach(() => {
  vi.restoreAllMocks()
  resetLeaveGuard()
  useRealUi()
})

/**
 * The promise executor runs synchronously, so resolve is assigned before the return, which the `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('leave guard', () => {
  it('lets everyone leave without a guard', async () => {
    expect(await canLeaveTablet()).toBe(true)
  })

  it('keeps one guard: a second replaces the first, whose unregister then does nothing', async () => {
    const offFirst = setLeaveGuard(async () => false)
    setLeaveGuard(async () => true)
    offFirst()
    expect(await canLeaveTablet()).toBe(true)
    const offThird = setLeaveGuard(async () => false)
    expect(await canLeaveTablet()).toBe(false)
    offThird()
    expect(await canLeaveTablet()).toBe(true)
  })

  it('stays when the guard fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setLeaveGuard(() => Promise.reject(new Error('boom')))
    expect(await canLeaveTablet()).toBe(false)
  })
})

describe('confirmLeave', () => {
  it('asks with the texts of the dialog', async () => {
    ui.modalAnswer = () => true
    expect(await confirmLeave()).toBe(true)
    expect(ui.modals()).toEqual([{ title: '内容尚未保存', content: '离开将放弃当前修改，是否继续？', confirmText: '放弃并离开', cancelText: '继续编辑', showCancel: true }])
  })

  it('shares one dialog and its answer among concurrent askers, then asks afresh', async () => {
    const answer = deferred<boolean>()
    ui.modalAnswer = () => answer.promise
    setLeaveGuard(() => confirmLeave())
    // Each call runs the guard synchronously as far as the dialog, so all three askers meet the
    // same pending promise before it is answered.
    const tab = canLeaveTablet()
    const header = canLeaveTablet()
    const direct = confirmLeave()
    answer.resolve(false)
    expect(await Promise.all([tab, header, direct])).toEqual([false, false, false])
    expect(ui.modals()).toHaveLength(1)

    // The pending promise is cleared before the shared answer reaches its askers, so this ask
    // opens a second modal.
    ui.modalAnswer = () => true
    expect(await confirmLeave()).toBe(true)
    expect(ui.modals()).toHaveLength(2)
  })

  it('counts a modal that fails as keeping the work', async () => {
    ui.modalAnswer = () => Promise.reject(new Error('no modal'))
    expect(await confirmLeave()).toBe(false)
  })
})
