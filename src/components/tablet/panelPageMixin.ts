/**
 * `panelPageMixin`: for a page that can also run inside the tablet detail panel.
 *
 * Props: panelMode (boolean, true inside the panel), panelParams (PanelParams, {} by default),
 *        panelActive (boolean, the panel's tab page is shown).
 * Injects: tabletPanelHost (null outside a panel); computed `panelHost`.
 * The page provides initializePanel(params): the mixin calls it with panelParams when the page is
 * mounted in panel mode; as an ordinary page the page calls it from onLoad with its query.
 * Methods:
 *   markPanelDirty(): void / markPanelSaved(): void      the host's dirty / saved (panel mode only)
 *   openPanelRoute(route, title): boolean                false outside the panel; else host.open
 *   replacePanelRoute(route, title): Promise<boolean>    false outside the panel; else true after
 *                                                        host.replace, whatever it did
 *   completePanel(): boolean                             false outside the panel; else host.completed
 * Flags the panel reads on its content: busy, saving, submitting, operating (block leaving with
 * "正在提交，请稍候"), editing, managingPeople, comment, operate {comment, targetUser, targetNodeId,
 * ccUsers} (unsaved work).
 */
import { defineComponent, type PropType } from 'vue'
import { TABLET_PANEL_HOST, type TabletPanelHost } from './panelHost'
import type { PanelParams } from './panelRoutes'

export const panelPageMixin = defineComponent({
  props: {
    panelMode: { type: Boolean, default: false },
    panelParams: { type: Object as PropType<PanelParams>, default: () => ({}) },
    panelActive: { type: Boolean, default: false },
  },
  inject: {
    tabletPanelHost: { from: TABLET_PANEL_HOST, default: null },
  },
  computed: {
    panelHost(): TabletPanelHost | null {
      return (this.tabletPanelHost as TabletPanelHost | null) ?? null
    },
  },
  mounted() {
    if (!this.panelMode) return
    const init = (this as unknown as { initializePanel?: (params: PanelParams) => unknown }).initializePanel
    if (typeof init === 'function') init.call(this, this.panelParams ?? {})
  },
  methods: {
    markPanelDirty(): void {
      if (this.panelMode) this.panelHost?.dirty(this)
    },
    markPanelSaved(): void {
      if (this.panelMode) this.panelHost?.saved(this)
    },
    openPanelRoute(route: string, title = ''): boolean {
      const host = this.panelHost
      if (!this.panelMode || !host) return false
      host.open(route, title, this)
      return true
    },
    async replacePanelRoute(route: string, title = ''): Promise<boolean> {
      const host = this.panelHost
      if (!this.panelMode || !host) return false
      try {
        await host.replace(route, title, this)
      } catch (err) {
        console.warn('[panel] replace failed:', err)
      }
      return true
    },
    completePanel(): boolean {
      const host = this.panelHost
      if (!this.panelMode || !host) return false
      host.completed(this)
      return true
    },
  },
})
