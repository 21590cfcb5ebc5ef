// The app's entry: the root, the stores, the messages, the request functions on
// every component, and the page runtime with the page table.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { APP_CONFIG, PAGE_TABLE, PRELOAD_RULES } from './pages'
import { createRuntime, loadersFromGlobs } from './platform/runtime'
import { $downExcel, $get, $post, $upload } from './utils/request'
import { i18n, initI18n } from './utils/i18n'
import { useSettingStore } from './stores/settings'
import { preloadUi } from './platform/ui'

declare module 'vue' {
  interface ComponentCustomProperties {
    $get: typeof $get
    $post: typeof $post
    $upload: typeof $upload
    $downExcel: typeof $downExcel
  }
}

const app = createApp(App)
app.use(createPinia())
app.use(i18n)
Object.assign(app.config.globalProperties, { $get, $post, $upload, $downExcel })

const settings = useSettingStore()
const runtime = createRuntime({
  pages: PAGE_TABLE,
  loaders: loadersFromGlobs(PAGE_TABLE, {
    main: import.meta.glob('./pages/**/*.vue'),
    tvo: import.meta.glob('./tvo/**/*.vue'),
    team: import.meta.glob('./team/**/*.vue'),
    im: import.meta.glob('./im/**/*.vue'),
  }, './'),
  appName: APP_CONFIG.name,
  theme: APP_CONFIG.theme,
  preload: PRELOAD_RULES,
  fontSize: () => settings.getFontSize,
})
app.use(runtime)
// Mounting creates the root at once, and the root listens for "account-logout" from then on.
const started = runtime.mount('#app')
// Language texts and configuration load in the background; pages show as soon as they can. Their
// requests may find a session that can no longer be refreshed and sign out: the root hears it.
initI18n().catch((err: unknown) => console.error('[main] loading the language texts failed:', err))
started
  // the drawn toast and dialogs come right after the first page, before anyone needs them
  .then(() => preloadUi())
  .catch((err: unknown) => console.error('[main] the app failed to start:', err))
