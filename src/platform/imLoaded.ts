// The IM client library, once some code has loaded it. The library is large and only screens of
// a signed-in user need it, so the shell reads it through here (the badge's unread counts) and
// never loads it for that alone. Reactive: a view that read "not loaded" redraws when it comes.
import { shallowRef } from 'vue'
import type { ImClient } from './im/client'

const loaded = shallowRef<ImClient | null>(null)

/** The library when it has loaded, else null. */
export function imClientIfLoaded(): ImClient | null {
  return loaded.value
}

/** Called by the library as it loads. */
export function noteImClientLoaded(client: ImClient): void {
  loaded.value = client
}
