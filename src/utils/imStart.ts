// The IM client library with what the app hooks into it, loaded on first need: at launch when a
// session is held, else when the first IM login of the run comes (a sign-in). The hooks go in
// before the library starts, once a run. Screens that are no IM screen never wait for it.
type ImRoot = typeof import('./imRoot')

let loading: Promise<ImRoot> | null = null
let ready: ImRoot | null = null

/** The IM part of the application root, set up; loads it on the first call. */
export function loadIm(): Promise<ImRoot> {
  if (!loading) {
    const started = import('./imRoot').then((m) => {
      m.setUpIm()
      ready = m
      return m
    })
    loading = started
    // a failed download may succeed on the next call
    started.catch(() => {
      if (loading === started) loading = null
    })
  }
  return loading
}

/** The IM part once set up; null while it loads or before anyone asked for it. */
export function imIfReady(): ImRoot | null {
  return ready
}

/** Whether it is on its way. */
export function imLoading(): boolean {
  return loading !== null && ready === null
}

/** Test seam: as at the start of a run, nothing loaded or set up. */
export function forgetImStart(): void {
  loading = null
  ready = null
}
