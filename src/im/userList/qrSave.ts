// Saving a drawn QR code to the photo album, with what the user is told of the outcome.
import { saveQrCode } from '@/platform/qrcode'
import { openAppSettings } from '@/platform/system'
import { showModal, showToast } from '@/platform/ui'

export function saveQrImage(canvas: HTMLCanvasElement | null, link: string, fileName: string): void {
  if (!canvas || !link) {
    showToast({ title: '二维码还没生成好，请稍后再试', icon: 'none' })
    return
  }
  saveQrCode(canvas, link, fileName).then(
    () => showToast({ title: '已保存到相册', icon: 'success' }),
    (err: { errMsg?: string } | null) => {
      const msg = err?.errMsg || ''
      if (msg.includes('cancel')) return
      if (msg.includes('auth')) {
        void showModal({ title: '无法保存', content: '请在设置里允许「保存到相册」后重试', confirmText: '去设置' }).then((r) => {
          if (r.confirm) openAppSettings().catch(() => undefined)
        })
        return
      }
      showToast({ title: '保存失败，可长按二维码或截图保存', icon: 'none' })
    },
  )
}
