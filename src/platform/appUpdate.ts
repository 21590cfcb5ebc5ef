// The app-update package. A web page cannot install a package, so the dialog says what is new
// and offers the download; it never claims to have updated anything. A compulsory update has no
// way past the dialog.
import { showModal } from './ui'

export interface AppUpdateOptions {
  platform: 'android'
  /** the change log, shown as text */
  updateContent: string
  downUrl: string
  version: string
  /** true: the dialog cannot be skipped */
  force: boolean
  /** the dialog's main colour, six hex digits without "#" */
  mainColor: string
}

export type AppUpdateShow = (o: AppUpdateOptions) => void

/** Only http(s) addresses are opened; anything else is not a download. */
export function downloadAddress(url: string): string | null {
  if (!url || !url.trim()) return null
  try {
    const u = new URL(url, window.location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

function colourOf(mainColor: string): string | undefined {
  return /^[0-9a-fA-F]{6}$/.test(mainColor) ? `#${mainColor}` : undefined
}

async function showDialog(o: AppUpdateOptions): Promise<void> {
  const link = downloadAddress(o.downUrl)
  const lines = [o.updateContent.trim() || '修复已知问题，提升使用体验。']
  lines.push(link ? `下载地址：${link}` : '暂无下载地址，请联系管理员获取新版本。')
  for (;;) {
    const res = await showModal({
      title: `发现新版本 v${o.version}`,
      content: lines.join('\n\n'),
      showCancel: !o.force,
      confirmText: link ? '前往下载' : '知道了',
      cancelText: '以后再说',
      confirmColor: colourOf(o.mainColor),
    })
    if (res.confirm && link) window.open(link, '_blank', 'noopener')
    // a compulsory update stays in front until the new version replaces this one
    if (!o.force || !link) return
  }
}

const dialogImpl: AppUpdateShow = (o) => {
  showDialog(o).catch((err: unknown) => console.warn('[appUpdate] 更新提示无法显示:', err))
}

let impl: AppUpdateShow = dialogImpl

/** Shows the update dialog; returns at once. */
export function showAppUpdate(o: AppUpdateOptions): void {
  impl(o)
}

/** Test seam: records the calls instead of showing the dialog. */
export function useAppUpdateDouble(): AppUpdateOptions[] {
  const calls: AppUpdateOptions[] = []
  impl = (o) => void calls.push({ ...o })
  return calls
}

export function useRealAppUpdate(): void {
  impl = dialogImpl
}
