// The one start of a messaging screen that loads from the IM back end: its first load waits for
// the IM sign-in to bring the data in (a reload or a restored page opens before it), runs again
// for each user who signs in while the screen stays open, and never after the screen is gone.
import { imClient } from '@/platform/im'

/** Runs `fn` now when the IM data is in, else when it is, and after every later IM sign-in; the returned function stops it. */
export function afterImSignIn(fn: () => void): () => void {
  imClient.onInitDataAfter(fn)
  const list = imClient.ext._initImData.callbackList
  if (!list.includes(fn)) list.push(fn)
  return () => {
    const now = imClient.ext._initImData.callbackList
    const i = now.indexOf(fn)
    if (i >= 0) now.splice(i, 1)
  }
}
