// The app as the entry builds it: the root, the stores, the messages, the request functions on
// every component, and the page runtime with the page table. The browser-test harness builds the
// same app inside its own page (documentPath and documentQueryKeys say which).
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { APP_CONFIG, PAGE_TABLE, PRELOAD_RULES } from './pages'
import { createRuntime, type PageRuntime } from './platform/runtime'
import { prefetchArea } from './platform/prefetch'
import pageLoaders from 'virtual:tessivo-page-loaders'
import { $downExcel, $get, $post, $upload } from './utils/request'
import { i18n } from './utils/i18n'
import { useSettingStore } from './stores/settings'
import { press } from './utils/press'
import { tabStrip } from './utils/tabStrip'

declare module 'vue' {
  interface ComponentCustomProperties {
    $get: typeof $get
    $post: typeof $post
    $upload: typeof $upload
    $downExcel: typeof $downExcel
  }
  interface GlobalDirectives {
    vPress: typeof press
    vTabStrip: typeof tabStrip
  }
}

export interface AppSetupOptions {
  /** the document the app runs in, when it is not the app's own page */
  documentPath?: string
  documentQueryKeys?: string[]
}

/** The app with its runtime installed, not mounted yet. */
export function createTessivoApp(options: AppSetupOptions = {}): { app: VueApp; runtime: PageRuntime } {
  const app = createApp(App)
  app.use(createPinia())
  app.use(i18n)
  Object.assign(app.config.globalProperties, { $get, $post, $upload, $downExcel })
  app.directive('press', press)
  app.directive('tab-strip', tabStrip)
  const settings = useSettingStore()
  const runtime = createRuntime({
    pages: PAGE_TABLE,
    loaders: pageLoaders,
    appName: APP_CONFIG.name,
    theme: APP_CONFIG.theme,
    preload: PRELOAD_RULES,
    prefetchArea: (area) => prefetchArea(area),
    fontSize: () => settings.getFontSize,
    ...options,
  })
  app.use(runtime)
  return { app, runtime }
}
