// Mounts one component fixture the way the app's entry would set up a page.
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { installDialogFocus } from '@/platform/dialogFocus'
import { installKeyActivation } from '@/platform/keyActivation'
import * as nav from '@/platform/nav'
import { $downExcel, $get, $post, $upload } from '@/utils/request'
import { i18n } from '@/utils/i18n'
import { press } from '@/utils/press'
import { tabStrip } from '@/utils/tabStrip'

const FIXTURES = import.meta.glob<{ default: Component }>('./fixtures/*.vue')

export async function mountComponentFixture(name: string): Promise<void> {
  const load = FIXTURES[`./fixtures/${name}.vue`]
  if (!load) throw new Error(`no fixture "${name}" (e2e/harness/fixtures/${name}.vue)`)
  const component = (await load()).default
  const double = nav.useNavDouble()
  const app = createApp(component)
  app.use(createPinia())
  app.use(i18n)
  Object.assign(app.config.globalProperties, { $get, $post, $upload, $downExcel })
  app.directive('press', press)
  app.directive('tab-strip', tabStrip)
  window.harness = {
    fixture: name,
    ready: false,
    log: [],
    nav,
    navCalls: double.calls,
    setFontSize: () => {},
    back: () => nav.navigateBack(),
  }
  app.mount('#app')
  installKeyActivation()
  installDialogFocus()
  document.getElementById('app-splash')?.remove()
  window.harness.ready = true
}
