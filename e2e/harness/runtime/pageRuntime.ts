// A page runtime of a fixture's own: the app's stores and request functions on a small table of
// pages, mounted into the fixture's element, the page address under harness.html.
import { createApp, defineComponent, h } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { PageStack, createRuntime, type PageEntry } from '@/platform/runtime'
import { APP_CONFIG } from '@/pages'
import { $downExcel, $get, $post, $upload } from '@/utils/request'
import { i18n } from '@/utils/i18n'

const Root = defineComponent({ name: 'FixtureRuntimeRoot', render: () => h(PageStack) })

export async function mountPageRuntime(host: Element, pages: PageEntry[], loaders: Record<string, () => Promise<unknown>>): Promise<Pinia> {
  const app = createApp(Root)
  const pinia = createPinia()
  app.use(pinia)
  app.use(i18n)
  Object.assign(app.config.globalProperties, { $get, $post, $upload, $downExcel })
  const runtime = createRuntime({
    pages,
    loaders: loaders as never,
    appName: APP_CONFIG.name,
    theme: APP_CONFIG.theme,
    documentPath: `${import.meta.env.BASE_URL}harness.html`,
    documentQueryKeys: ['fixture'],
  })
  app.use(runtime)
  await runtime.mount(host)
  return pinia
}
