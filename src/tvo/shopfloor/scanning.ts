// Scanning on the shop floor: the scanner opens by itself once, 500 ms after a scanning page is
// first shown; a refused camera leads to the system settings and a cancelled scan says so.
import { navigateTo } from '@/platform/nav'
import type { ScanResult } from '@/platform/scanner'
import { openAppSettings } from '@/platform/system'
import { showModal } from '@/platform/ui'
import { openAppPath, openScanner } from '@/utils/routing'
import { toastPlain } from './feedback'
import { classifyScan, type ScanKind } from './scanText'

export const FIRST_SCAN_DELAY_MS = 500

export const CAMERA_TEXTS = {
  title: '需要相机权限',
  content: '扫码功能需要使用相机，请在设置中开启相机权限',
  confirm: '去设置',
  cancelled: '用户取消扫码',
} as const

/** What a failed scan shows: the camera modal when access was refused, a toast when cancelled, else nothing. */
export async function explainScanFailure(errMsg: string): Promise<void> {
  if (errMsg.includes('deny')) {
    try {
      const { confirm } = await showModal({ title: CAMERA_TEXTS.title, content: CAMERA_TEXTS.content, confirmText: CAMERA_TEXTS.confirm })
      if (confirm) await openAppSettings().catch((err: unknown) => console.warn('[shopFloor] system settings unavailable:', err))
    } catch (err) {
      console.warn('[shopFloor] the camera modal could not be shown:', err)
    }
    return
  }
  if (errMsg.includes('cancel')) toastPlain(CAMERA_TEXTS.cancelled)
}

/** Opens the scanner; the scan goes to `onScan`, a failure is explained as the shop floor does. */
export function scanOnShopFloor(onScan: (scan: ScanResult) => void): Promise<void> {
  return openScanner({ success: onScan, fail: ({ errMsg }) => void explainScanFailure(errMsg) })
}

/** The state of a scanning page that the first-show scan needs: `first` stays true until a scan starts. */
export interface FirstScanHost {
  first: boolean
}

/**
 * The first-show scan: each show while `first` is still true starts a 500 ms timer that runs the
 * page's scan, unless one is pending. The page cancels it when it hides or unloads, so the
 * scanner never opens over another page.
 */
export class FirstScan {
  private timer: ReturnType<typeof setTimeout> | null = null

  shown(host: FirstScanHost, scan: () => void): void {
    if (!host.first || this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      if (host.first) scan()
    }, FIRST_SCAN_DELAY_MS)
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}

/** Opens a page of the shop floor; a page this app cannot open is said so plainly. */
export async function openShopFloorPage(url: string): Promise<void> {
  try {
    await navigateTo({ url })
  } catch (err) {
    console.warn('[shopFloor] page not opened:', (err as { errMsg?: string })?.errMsg ?? err)
    toastPlain('页面不存在')
  }
}

/** What a scanning page holds for its first-show scan. */
export interface FirstScanPage extends FirstScanHost {
  firstScan: FirstScan
  scanCode(): void
}

/** The page hooks of the first-show scan, as a mixin of a page that is a `FirstScanPage`. */
export const firstScanHooks = {
  onShow(this: FirstScanPage): void {
    this.firstScan.shown(this, () => this.scanCode())
  },
  onHide(this: FirstScanPage): void {
    this.firstScan.cancel()
  },
  onUnload(this: FirstScanPage): void {
    this.firstScan.cancel()
  },
}

/** A scanned ticket or repair code. */
export type CodeScan = Extract<ScanKind, { kind: 'ticket' | 'repair' }>

/**
 * The scan of a scanning page: it ends the first-show wait, a mini-program code opens its page,
 * and a ticket or repair code goes to `onCode`.
 */
export function scanPageCode(host: FirstScanHost, onCode: (what: CodeScan) => void): void {
  host.first = false
  void scanOnShopFloor((scan) => {
    const what = classifyScan(scan)
    if (what.kind === 'none') return
    if (what.kind === 'page') {
      void openAppPath(what.address)
      return
    }
    onCode(what)
  })
}
