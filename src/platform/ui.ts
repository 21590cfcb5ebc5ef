// Toast, modal, loading indicator and action sheet, drawn with Vant.
import { createApp, h, ref, type App as VueApp } from 'vue'
import { showToast as vantToast, showLoadingToast, allowMultipleToast, Dialog, ActionSheet, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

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

let multipleAllowed = false
let loadingToast: ToastWrapperInstance | null = null

function mountTransient(render: (close: () => void, show: { value: boolean }) => ReturnType<typeof h>): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  let app: VueApp | null = null
  const close = () => {
    show.value = false
    // Let the closing animation run before tearing down.
    setTimeout(() => {
      app?.unmount()
      host.remove()
      app = null
    }, 400)
  }
  app = createApp({ render: () => render(close, show) })
  app.mount(host)
}

const vantImpl: UiImpl = {
  toast(o) {
    if (!multipleAllowed) {
      allowMultipleToast()
      multipleAllowed = true
    }
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
    vantToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, className: 'app-toast' })
  },
  modal(o) {
    return new Promise<ModalResult>((resolve) => {
      let settled = false
      const finish = (confirm: boolean, close: () => void) => {
        if (settled) return
        settled = true
        close()
        resolve({ confirm, cancel: !confirm })
      }
      mountTransient((close, show) =>
        h(Dialog, {
          show: show.value,
          title: o.title || undefined,
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          confirmButtonColor: o.confirmColor,
          cancelButtonColor: o.cancelColor,
          className: 'app-modal',
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(false, close)
          },
          onConfirm: () => finish(true, close),
          onCancel: () => finish(false, close),
        }),
      )
    })
  },
  showLoading(o) {
    if (!multipleAllowed) {
      allowMultipleToast()
      multipleAllowed = true
    }
    loadingToast?.close()
    loadingToast = showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, className: 'app-loading' })
  },
  hideLoading() {
    loadingToast?.close()
    loadingToast = null
  },
  actionSheet(o) {
    return new Promise<number>((resolve, reject) => {
      let settled = false
      mountTransient((close, show) =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          className: 'app-action-sheet',
          onSelect: (_: unknown, index: number) => {
            if (settled) return
            settled = true
            close()
            resolve(index)
          },
          'onUpdate:show': (v: boolean) => {
            if (v || settled) return
            settled = true
            close()
            reject({ errMsg: 'showActionSheet:fail cancel' })
          },
        }),
      )
    })
  },
}

let impl: UiImpl = vantImpl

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
  impl = vantImpl
}
