// A mixin for fixture pages: logs every life-cycle hook as "<route>:<hook>".
import { defineComponent } from 'vue'
import { getCurrentPages } from '@/platform/nav'
import { logEvent } from './log'

export const probe = defineComponent({
  data: () => ({ route: '', query: {} as Record<string, string>, taps: 0 }),
  onLoad(query: Record<string, string>) {
    // The page is found by instance identity, so it must already be among the current pages when
    // onLoad runs. If it isn't, '?' becomes the prefix of this and the later lines.
    this.route = getCurrentPages().find((p) => p.vm === this)?.route ?? '?'
    this.query = query
    logEvent(`${this.route}:onLoad:${JSON.stringify(query)}`)
  },
  // The hooks from here on reuse the route that onLoad stored; one firing earlier would log an
  // empty prefix, as ":onShow".
  onShow() {
    logEvent(`${this.route}:onShow`)
  },
  onReady() {
    logEvent(`${this.route}:onReady`)
  },
  onHide() {
    logEvent(`${this.route}:onHide`)
  },
  onUnload() {
    logEvent(`${this.route}:onUnload`)
  },
  onPullDownRefresh() {
    logEvent(`${this.route}:onPullDownRefresh`)
  },
  onReachBottom() {
    logEvent(`${this.route}:onReachBottom`)
  },
  onResize() {
    logEvent(`${this.route}:onResize`)
  },
})
