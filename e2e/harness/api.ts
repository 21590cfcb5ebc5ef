// What the harness page offers to browser tests as window.harness.

export interface HarnessNav {
  navigateTo(o: { url: string; events?: Record<string, (...args: unknown[]) => void> }): Promise<{ eventChannel: { emit(name: string, ...args: unknown[]): void } }>
  redirectTo(o: { url: string }): Promise<void>
  navigateBack(o?: { delta?: number }): Promise<void>
  reLaunch(o: { url: string }): Promise<void>
  switchTab(o: { url: string }): Promise<void>
  getCurrentPages(): { route: string; options: Record<string, string | string[]>; vm: unknown }[]
  setNavigationBarTitle(o: { title: string }): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  preloadArea(area: string): Promise<void>
}

export interface HarnessNavCall {
  kind: string
  arg: unknown
}

export interface HarnessApi {
  /** the fixture mounted, from ?fixture= */
  fixture: string
  /** true once the fixture has mounted */
  ready: boolean
  /** life-cycle and loader events of the runtime fixture, in order, e.g. "pages/fx/plain:onShow" */
  log: string[]
  /** the navigation facade (the real runtime in the runtime fixture, a recording double otherwise) */
  nav: HarnessNav
  /** navigation calls recorded by the double (component fixtures only) */
  navCalls: HarnessNavCall[]
  /** runtime fixture: the page font size in px */
  setFontSize(px: number): void
  /** runtime fixture: a user back (asks onBackPress, like the navigation bar's arrow) */
  back(): Promise<void>
  /** runtime fixture: the app's toast */
  toast?(title: string): void
  /** to-do tab fixture: the header's change of the current enterprise */
  switchTeam?(teamCode: string): Promise<unknown>
}

declare global {
  interface Window {
    harness: HarnessApi
  }
}
