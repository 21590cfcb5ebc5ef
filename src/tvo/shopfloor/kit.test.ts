/*
 * Checks the small helpers the shop-floor pages share: the id of a report request, the delayed
 * first scan, the messages after a failed scan or report, and the addresses of process pictures.
 * Dialogs and vibration go to doubles renewed before each test. Fake timers are switched on only
 * by the tests that need them and are undone after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppSettingsOpener } from '@/platform/system'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { useVibrateDouble } from '@/platform/vibrate'
import { alertFailure, offerAfterFailure } from './feedback'
import { processImageUrls, imagesToResolve, hasPictures } from './processImages'
import { ReportRequestId } from './reportRequest'
import { explainScanFailure, FirstScan, FIRST_SCAN_DELAY_MS } from './scanning'

let ui: UiDouble
let vibrations: number[]

beforeEach(() => {
  ui = useUiDouble()
  vibrations = useVibrateDouble()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the report request id', () => {
  const rows = [{ wtCode: 'A1B200000001', processCode: 'A01', quantity: 15 }]

  it('is kept for the same rows while no reply came, and new after a reply', () => {
    const ids = new ReportRequestId()
    const first = ids.take(rows)
    // A clone, because rows are compared by content: a page may build them anew for each try.
    expect(ids.take(structuredClone(rows))).toBe(first)
    ids.answered()
    expect(ids.take(rows)).not.toBe(first)
  })

  it('is new for other rows, and the old one is not taken back', () => {
    const ids = new ReportRequestId()
    const first = ids.take(rows)
    const other = ids.take([{ ...rows[0], quantity: 14 }])
    expect(other).not.toBe(first)
    // Going back from 14 to 15 pieces does not bring the first id back; only the latest rows are
    // remembered.
    expect(ids.take(rows)).not.toBe(first)
    expect(ids.headers('r-1')).toEqual({ 'X-Request-Id': 'r-1' })
  })
})

describe('the first-show scan', () => {
  it('scans once, 500 ms after the first show, and not again on later shows', () => {
    vi.useFakeTimers()
    const host = { first: true }
    // The scan clears the host's flag itself, which is what keeps later shows from scanning again.
    const scan = vi.fn(() => (host.first = false))
    const first = new FirstScan()
    first.shown(host, scan)
    // A second show while the timer is running must not start another.
    first.shown(host, scan)
    // Nothing happens at 499 ms; the one millisecond more below fires the scan.
    vi.advanceTimersByTime(FIRST_SCAN_DELAY_MS - 1)
    expect(scan).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scan).toHaveBeenCalledTimes(1)
    first.shown(host, scan)
    vi.advanceTimersByTime(FIRST_SCAN_DELAY_MS)
    expect(scan).toHaveBeenCalledTimes(1)
  })

  it('opens nothing once the page hid before the time was up, and waits for the next show', () => {
    vi.useFakeTimers()
    const host = { first: true }
    // This scan leaves `host.first` true, and cancelling does not clear it either, so the next
    // show may start the delay afresh.
    const scan = vi.fn()
    const first = new FirstScan()
    first.shown(host, scan)
    first.cancel()
    vi.advanceTimersByTime(FIRST_SCAN_DELAY_MS)
    expect(scan).not.toHaveBeenCalled()
    first.shown(host, scan)
    vi.advanceTimersByTime(FIRST_SCAN_DELAY_MS)
    expect(scan).toHaveBeenCalledTimes(1)
  })
})

describe('a failed scan', () => {
  it('with a refused camera offers the system settings', async () => {
    const opened = vi.fn(async () => {})
    useAppSettingsOpener(opened)
    // The message text decides what the worker sees. The UI double confirms unless told otherwise,
    // so the settings open.
    await explainScanFailure('scanCode:fail auth deny')
    expect(ui.modals()).toEqual([{ title: '需要相机权限', content: '扫码功能需要使用相机，请在设置中开启相机权限', confirmText: '去设置' }])
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('cancelled says so plainly; any other failure says nothing', async () => {
    await explainScanFailure('scanCode:fail cancel')
    await explainScanFailure('scanCode:fail camera unavailable')
    expect(ui.toasts()).toEqual([{ title: '用户取消扫码', icon: 'none' }])
    expect(ui.modals()).toEqual([])
  })
})

describe('failures to notice', () => {
  it('vibrate long and show one button, or the two of an offer', async () => {
    await alertFailure('提交异常', '工序[A01合肩缝]超出')
    ui.modalAnswer = () => false
    expect(await offerAfterFailure('扫码异常', '是否切换团队？', '切换团队', '取消')).toBe(false)
    // One entry for each call: the plain alert and the offer both vibrate, whatever the worker
    // answers.
    expect(vibrations).toEqual([400, 400])
    expect(ui.modals()).toEqual([
      { title: '提交异常', content: '工序[A01合肩缝]超出', showCancel: false, confirmText: '我知道了' },
      { title: '扫码异常', content: '是否切换团队？', confirmText: '切换团队', cancelText: '取消' },
    ])
  })
})

describe('process pictures', () => {
  // The columns are the process, the addresses resolved so far and the expected result. A plain
  // value gets `originalFlag`; one with "?" stays as it is until its resolved address replaces it.
  // There are always three places, so a lone second picture stays second.
  it.each([
    ['three plain values', { img1Url: '/a.png', img2Url: '/b.png', img3Url: '/c.png' }, {}, ['/a.png?originalFlag=true', '/b.png?originalFlag=true', '/c.png?originalFlag=true']],
    ['only the second', { img1Url: '', img2Url: '/b.png', img3Url: undefined }, {}, ['', '/b.png?originalFlag=true', '']],
    ['a value with "?" before its address came', { img1Url: 'oss/a.png?v=1' }, {}, ['oss/a.png?v=1', '', '']],
    ['a value with "?" once resolved', { img1Url: 'oss/a.png?v=1' }, { 'oss/a.png?v=1': 'https://cdn/a.png?sig=2' }, ['https://cdn/a.png?sig=2', '', '']],
  ])('%s', (_what, p, resolved, urls) => {
    expect(processImageUrls(p, resolved)).toEqual(urls)
  })

  it('resolves each distinct value with "?" once, and knows a process without pictures', () => {
    // 'x?1' occurs in two processes but is listed once, and '/y.png' has no "?" and needs no
    // resolving.
    expect(imagesToResolve([{ img1Url: 'x?1', img2Url: '/y.png' }, { img1Url: 'x?1', img3Url: 'z?2' }])).toEqual(['x?1', 'z?2'])
    expect(hasPictures({ img1Url: '', img2Url: '', img3Url: '' })).toBe(false)
    expect(hasPictures({ img3Url: '/c.png' })).toBe(true)
  })
})
