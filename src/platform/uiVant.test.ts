// One box in the middle of the screen at a time: the toast and the loading box of the drawn kit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const drawn = vi.hoisted(() => ({ log: [] as string[] }))

// The fake boxes never close by themselves, so a close in the log always comes from a call made by
// uiVant.ts.
vi.mock('vant/es/toast', () => {
  const box = (name: string) => {
    // Set by an open with the no-fade transition, so the log tells a toast cut away ("cut") from a
    // plain close. A loading box gets that transition when created, not through open, and so logs
    // "close".
    let cut = false
    return {
      // a toast set to go without its fade before it is closed
      open: (o: { transition?: string }) => void (cut = o.transition === 'app-loading-cut'),
      close: () => void drawn.log.push(`${cut ? 'cut' : 'close'} ${name}`),
    }
  }
  return {
    allowMultipleToast: () => undefined,
    showToast: (o: { message: string }) => (drawn.log.push(`toast ${o.message}`), box(`toast ${o.message}`)),
    showLoadingToast: (o: { message: string }) => (drawn.log.push(`loading ${o.message}`), box(`loading ${o.message}`)),
  }
})
// Empty stubs are enough, since no test here opens a modal or an action sheet.
vi.mock('vant/es/dialog', () => ({ Dialog: {} }))
vi.mock('vant/es/action-sheet', () => ({ ActionSheet: {} }))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

/**
 * Imported once for all tests, so the wanted loading box and the last toast live on from one test
 * to the next.
 */
const { vantImpl } = await import('./uiVant')

beforeEach(() => {
  vi.useFakeTimers()
  vantImpl.hideLoading()
  vi.advanceTimersByTime(10_000)
  // Emptied last, because hideLoading above may log the closing of a box the previous test left
  // up.
  drawn.log.length = 0
})
afterEach(() => vi.useRealTimers())

describe('the toast and the loading box', () => {
  it('a toast takes the loading box down; the box comes back once the toast has faded, while still wanted', () => {
    vantImpl.showLoading({ title: '加载中' })
    vantImpl.toast({ title: '登录成功' })
    expect(drawn.log).toEqual(['loading 加载中', 'close loading 加载中', 'toast 登录成功'])
    // The default 1500 ms plus 300 ms of fade make 1800 ms: at 1799 the box is still held back,
    // and the next millisecond redraws it.
    vi.advanceTimersByTime(1500 + 299)
    expect(drawn.log).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(drawn.log.at(-1)).toBe('loading 加载中')
  })

  it('a loading box asked for while a toast shows waits for it, and is not drawn when hidden meanwhile', () => {
    vantImpl.toast({ title: '验证码发送成功', duration: 1000 })
    vantImpl.showLoading({ title: '加载中' })
    expect(drawn.log).toEqual(['toast 验证码发送成功'])
    vi.advanceTimersByTime(1300)
    expect(drawn.log).toEqual(['toast 验证码发送成功', 'loading 加载中'])

    vantImpl.hideLoading()
    vantImpl.toast({ title: '已保存' })
    vantImpl.showLoading({ title: '加载中' })
    vantImpl.hideLoading()
    // Drops what the direct calls logged, so anything found later was drawn by the toast's timer,
    // which runs out at 1800 ms and finds no box wanted.
    drawn.log.length = 0
    vi.advanceTimersByTime(5000)
    expect(drawn.log).toEqual([])
  })

  it('a new toast replaces the one showing at once, and one still fading too', () => {
    vantImpl.toast({ title: 'a' })
    vantImpl.toast({ title: 'b' })
    expect(drawn.log).toEqual(['toast a', 'cut toast a', 'toast b'])
    // At 1600 ms toast b is past its showing time but not its fade, which ends at 1800, so it
    // still counts as the last toast and is cut.
    vi.advanceTimersByTime(1500 + 100)
    vantImpl.toast({ title: 'c' })
    expect(drawn.log.slice(3)).toEqual(['cut toast b', 'toast c'])
    // The full 1800 ms have passed, toast c is forgotten, and d is drawn without a cut.
    vi.advanceTimersByTime(1500 + 300)
    vantImpl.toast({ title: 'd' })
    expect(drawn.log.slice(5)).toEqual(['toast d'])
  })

  it('the second of two toasts in a row sets when the box may come back', () => {
    vantImpl.toast({ title: 'a', duration: 1000 })
    vi.advanceTimersByTime(900)
    vantImpl.toast({ title: 'b', duration: 1000 })
    vantImpl.showLoading({ title: '加载中' })
    // Now at 1900 ms. Toast a's timer would have brought the box back at 1300, but b cancelled it
    // and set its own for 900 + 1300 = 2200.
    vi.advanceTimersByTime(1000)
    expect(drawn.log).not.toContain('loading 加载中')
    vi.advanceTimersByTime(300)
    expect(drawn.log.at(-1)).toBe('loading 加载中')
  })
})
