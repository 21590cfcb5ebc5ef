// The app's entry: builds the app (src/appSetup.ts) and starts the first page's download, mounts
// it and loads the language texts, each in a task of its own, so that none of them holds the first
// paint back for long; the building waits for a task of its own too, since evaluating the entry's
// modules is a long task already.
import { createTessivoApp } from './appSetup'
import { initI18n } from './utils/i18n'
import { drawAfterFirstPage, preloadUi } from './platform/ui'
import { nextTask } from './platform/tasks'

nextTask()
  .then(() => {
    const { runtime } = createTessivoApp()
    runtime.loadFirstPage()
    return nextTask().then(() => runtime)
  })
  .then((runtime) => {
    // Mounting creates the root at once, and the root listens for "account-logout" from then on.
    const started = runtime.mount('#app')
    drawAfterFirstPage(started)
    // Language texts and configuration load in the background; pages show as soon as they can.
    // Their requests may find a session that can no longer be refreshed and sign out: the root
    // hears it.
    void nextTask().then(() => initI18n().catch((err: unknown) => console.error('[main] loading the language texts failed:', err)))
    return started
  })
  // the drawn toast and dialogs come right after the first page, before anyone needs them
  .then(() => preloadUi())
  .catch((err: unknown) => console.error('[main] the app failed to start:', err))
