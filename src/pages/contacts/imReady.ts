// Running a screen's first load once the IM library has its data, again for each user who signs
// in while the screen stays open, and never after the screen is gone.
import { imClient } from '@/platform/im'

/** Runs `fn` now when the IM data is in, else when it is; the returned function unregisters it. */
export function whenImReady(fn: () => void): () => void {
  imClient.onInitDataAfter(fn)
  return () => {
    const list = imClient.ext._initImData?.callbackList
    const i = list ? list.indexOf(fn) : -1
    if (list && i >= 0) list.splice(i, 1)
  }
}
