// Starts the page runtime on the fixture table, as the app's entry does with the real one.
import { createApp, ref } from 'vue'
import { createPinia } from 'pinia'
import * as nav from '@/platform/nav'
import { showToast } from '@/platform/ui'
import { createRuntime } from '@/platform/runtime'
import { APP_CONFIG } from '@/pages'
import RootApp from './RootApp.vue'
import { harnessLog } from './log'
import { FIXTURE_LOADERS, FIXTURE_PAGES, FIXTURE_PRELOAD } from './table'

export async function mountRuntimeFixture(): Promise<void> {
  const fontSize = ref(16)
  const app = createApp(RootApp)
  app.use(createPinia())
  const runtime = createRuntime({
    pages: FIXTURE_PAGES,
    loaders: FIXTURE_LOADERS,
    appName: APP_CONFIG.name,
    theme: APP_CONFIG.theme,
    preload: FIXTURE_PRELOAD,
    fontSize: () => fontSize.value,
    documentPath: `${import.meta.env.BASE_URL}harness.html`,
    documentQueryKeys: ['fixture'],
  })
  app.use(runtime)
  window.harness = {
    fixture: 'runtime',
    ready: false,
    log: harnessLog,
    nav,
    navCalls: [],
    setFontSize: (px) => {
      fontSize.value = px
    },
    back: () => runtime.back(),
    toast: (title) => showToast({ title }),
  }
  await runtime.mount('#app')
  window.harness.ready = true
}
