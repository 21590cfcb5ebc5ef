// Toast, modal, loading indicator and action sheet. The drawn versions (Vant) load on first use
// or when the app preloads them after its first page; calls made meanwhile are kept in order.

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms; 1500 by default */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  /** colours of single items by position (a red delete among others); itemColor for the rest */
  itemColors?: (string | undefined)[]
  title?: string
}

export interface UiImpl {
  toast(o: ToastOptions): void
  modal(o: ModalOptions): Promise<ModalResult>
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  /** Resolves to the chosen index; rejects with { errMsg: '...cancel' } when dismissed. */
  actionSheet(o: ActionSheetOptions): Promise<number>
}

let drawn: UiImpl | null = null
let drawing: Promise<UiImpl> | null = null
// the loading indicator wanted right now; a hide before the drawn kit arrives cancels a show
let loadingSeq = 0
// Until the first page shows, the splash covers the screen: a toast or a loading indicator drawn
// then would not be seen, and drawing it would hold the first page back. What is asked for
// meanwhile is drawn once the page shows (or once the wait below is over, should it never show).
let firstPageShown: Promise<unknown> = Promise.resolve()
const FIRST_PAGE_WAIT_MS = 3000

/** Holds the drawn primitives back until the app's first page shows. */
export function drawAfterFirstPage(shown: Promise<unknown>): void {
  firstPageShown = Promise.race([shown, new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))]).catch(() => undefined)
}

function loadDrawn(): Promise<UiImpl> {
  if (!drawing) {
    drawing = firstPageShown.then(() => import('./uiVant')).then((m) => (drawn = m.vantImpl))
    drawing.catch((err: unknown) => {
      drawing = null
      console.error('[ui] loading the control kit failed:', err)
    })
  }
  return drawing
}

/** Starts loading the drawn primitives ahead of their first use. */
export function preloadUi(): void {
  loadDrawn().catch(() => undefined)
}

const lazyImpl: UiImpl = {
  toast(o) {
    if (drawn) drawn.toast(o)
    else loadDrawn().then((d) => d.toast(o), () => undefined)
  },
  modal(o) {
    return drawn ? drawn.modal(o) : loadDrawn().then((d) => d.modal(o), () => ({ confirm: false, cancel: true }))
  },
  showLoading(o) {
    const seq = ++loadingSeq
    if (drawn) drawn.showLoading(o)
    else
      loadDrawn().then(
        (d) => {
          if (seq === loadingSeq) d.showLoading(o)
        },
        () => undefined,
      )
  },
  hideLoading() {
    ++loadingSeq
    drawn?.hideLoading()
  },
  actionSheet(o) {
    return drawn ? drawn.actionSheet(o) : loadDrawn().then((d) => d.actionSheet(o))
  },
}

let impl: UiImpl = lazyImpl

export function showToast(o: ToastOptions): void {
  impl.toast(o)
}
export function showModal(o: ModalOptions): Promise<ModalResult> {
  return impl.modal(o)
}
export function showLoading(o: LoadingOptions = {}): void {
  impl.showLoading(o)
}
export function hideLoading(): void {
  impl.hideLoading()
}
export function showActionSheet(o: ActionSheetOptions): Promise<number> {
  return impl.actionSheet(o)
}

export interface UiCall {
  kind: 'toast' | 'modal' | 'showLoading' | 'hideLoading' | 'actionSheet'
  options?: ToastOptions | ModalOptions | LoadingOptions | ActionSheetOptions
}

export interface UiDouble {
  calls: UiCall[]
  toasts(): ToastOptions[]
  modals(): ModalOptions[]
  /** How the next modals answer; true confirms. Defaults to confirming. */
  modalAnswer: (o: ModalOptions) => boolean | Promise<boolean>
  sheetAnswer: (o: ActionSheetOptions) => number | null
  loadingVisible: boolean
  reset(): void
}

/** Test seam: record every call instead of drawing. */
export function useUiDouble(): UiDouble {
  const d: UiDouble = {
    calls: [],
    toasts: () => d.calls.filter((c) => c.kind === 'toast').map((c) => c.options as ToastOptions),
    modals: () => d.calls.filter((c) => c.kind === 'modal').map((c) => c.options as ModalOptions),
    modalAnswer: () => true,
    sheetAnswer: () => 0,
    loadingVisible: false,
    reset() {
      d.calls.length = 0
      d.loadingVisible = false
    },
  }
  impl = {
    toast: (o) => void d.calls.push({ kind: 'toast', options: o }),
    modal: async (o) => {
      d.calls.push({ kind: 'modal', options: o })
      const yes = await d.modalAnswer(o)
      return { confirm: !!yes, cancel: !yes }
    },
    showLoading: (o) => {
      d.calls.push({ kind: 'showLoading', options: o })
      d.loadingVisible = true
    },
    hideLoading: () => {
      d.calls.push({ kind: 'hideLoading' })
      d.loadingVisible = false
    },
    actionSheet: async (o) => {
      d.calls.push({ kind: 'actionSheet', options: o })
      const i = d.sheetAnswer(o)
      if (i === null) throw { errMsg: 'showActionSheet:fail cancel' }
      return i
    },
  }
  return d
}

/** Test seam: back to the drawn primitives. */
export function useRealUi(): void {
  impl = lazyImpl
}
