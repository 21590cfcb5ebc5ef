/**
 * `tabletComponents()` → { TabletIm, TabletPanel }: the two tablet components, as asynchronous
 * components, for the tab pages to merge into their `components` (tags tablet-im, tablet-panel).
 *
 * TabletIm is the messaging host of the messages and contacts tabs; its file is
 * src/components/tablet-im/tablet-im.vue (found at build time), or whatever was handed to
 * registerTabletIm(loader) first. Without either it renders nothing.
 */
import { defineAsyncComponent, defineComponent, h, markRaw, type Component } from 'vue'

type ComponentLoader = () => Promise<unknown>

const TABLET_IM_FILES: Record<string, ComponentLoader> = import.meta.glob('/src/components/tablet-im/tablet-im.vue')

let registered: ComponentLoader | null = null

const NoMessagingHost = defineComponent({
  name: 'TabletImMissing',
  render: () => h('div', { class: 'tablet-im-missing' }),
})

/** Whether a messaging host exists (a file found at build time, or one handed over). */
export function hasTabletIm(): boolean {
  return registered !== null || Object.keys(TABLET_IM_FILES).length > 0
}

/** Hands the messaging host to the tab pages in place of the file found at build time. */
export function registerTabletIm(loader: ComponentLoader | null): void {
  registered = loader
}

function unwrap(m: unknown): Component {
  return (m && typeof m === 'object' && 'default' in m ? (m as { default: Component }).default : m) as Component
}

async function loadTabletIm(): Promise<Component> {
  const load = registered ?? Object.values(TABLET_IM_FILES)[0]
  if (!load) return NoMessagingHost
  return unwrap(await load())
}

export function tabletComponents(): { TabletIm: Component; TabletPanel: Component } {
  return {
    TabletIm: markRaw(defineAsyncComponent(loadTabletIm)),
    TabletPanel: markRaw(defineAsyncComponent(() => import('./tablet-panel.vue'))),
  }
}
