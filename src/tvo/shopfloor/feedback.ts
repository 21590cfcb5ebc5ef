// How the shop floor tells a worker what happened: a toast of one of three kinds, and for failures
// a worker must notice (a refused report, a ticket of another team) a long vibration with a modal.
import { vibrateLong } from '@/platform/vibrate'
import { showModal, showToast } from '@/platform/ui'

export const GOT_IT = '我知道了'

/** A toast with a tick. */
export function toastSuccess(title: string): void {
  showToast({ title, icon: 'success' })
}

/** A toast with an error mark. */
export function toastError(title: string): void {
  showToast({ title, icon: 'error' })
}

/** A toast of text only. */
export function toastPlain(title: string): void {
  showToast({ title, icon: 'none' })
}

/** A failure to notice: a long vibration and a modal whose one button is "我知道了". */
export async function alertFailure(title: string, content: string): Promise<void> {
  vibrateLong()
  try {
    await showModal({ title, content, showCancel: false, confirmText: GOT_IT })
  } catch (err) {
    console.warn('[shopFloor] the failure could not be shown:', err)
  }
}

/** A failure that offers a way on: a long vibration and a modal with two buttons; true on confirm. */
export async function offerAfterFailure(title: string, content: string, confirmText: string, cancelText: string): Promise<boolean> {
  vibrateLong()
  try {
    return (await showModal({ title, content, confirmText, cancelText })).confirm
  } catch (err) {
    console.warn('[shopFloor] the offer could not be shown:', err)
    return false
  }
}
