// The drawn toast, modal, loading indicator and action sheet, on Vant. Loaded on demand by
// ui.ts, so the first page's code carries none of it.
import { createApp, h, ref, type App as VueApp } from 'vue'
// Each from its own module, never the package's index: see vantByComponent in vite.config.ts.
import { showToast as vantToast, showLoadingToast, allowMultipleToast, type ToastWrapperInstance } from 'vant/es/toast'
import { Dialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import './uiVant.css'
import { LAYER } from '@/styles/layers'
import type { LoadingOptions, ModalResult, UiImpl } from './ui'

let multipleAllowed = false
let loadingToast: ToastWrapperInstance | null = null

// One box in the middle of the screen at a time. A toast takes the loading box's place for as
// long as it shows and fades; a loading box still wanted then comes back. The loading box has
// no fade of its own, so it is gone the moment a toast appears.
const TOAST_FADE_MS = 300
const NO_FADE = 'app-loading-cut'
let loadingWanted: LoadingOptions | null = null
let toastShowing: ReturnType<typeof setTimeout> | null = null
// the last toast drawn; a new one takes its place at once rather than stack on it while it fades
let lastToast: ToastWrapperInstance | null = null

function allowMultiple(): void {
  if (multipleAllowed) return
  allowMultipleToast()
  multipleAllowed = true
}

function drawLoading(o: LoadingOptions): void {
  loadingToast?.close()
  loadingToast = showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, className: 'app-loading', transition: NO_FADE, zIndex: LAYER.toast })
}

function cutAway(t: ToastWrapperInstance): void {
  t.open({ transition: NO_FADE })
  t.close()
}

function takeLoadingDown(): void {
  loadingToast?.close()
  loadingToast = null
}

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

export const vantImpl: UiImpl = {
  toast(o) {
    allowMultiple()
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
    const duration = o.duration ?? 1500
    takeLoadingDown()
    if (lastToast) cutAway(lastToast)
    const drawnToast = vantToast({ message: o.title, type, duration, forbidClick: !!o.mask, className: 'app-toast', zIndex: LAYER.toast })
    lastToast = drawnToast
    if (duration > 0)
      setTimeout(() => {
        if (lastToast === drawnToast) lastToast = null
      }, duration + TOAST_FADE_MS)
    if (toastShowing !== null) clearTimeout(toastShowing)
    toastShowing = null
    // a toast that stays until replaced does not hold the loading box back
    if (duration <= 0) return
    toastShowing = setTimeout(() => {
      toastShowing = null
      if (loadingWanted) drawLoading(loadingWanted)
    }, duration + TOAST_FADE_MS)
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
    allowMultiple()
    loadingWanted = o
    if (toastShowing === null) drawLoading(o)
  },
  hideLoading() {
    loadingWanted = null
    takeLoadingDown()
  },
  actionSheet(o) {
    return new Promise<number>((resolve, reject) => {
      let settled = false
      mountTransient((close, show) =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          actions: o.itemList.map((name, i) => ({ name, color: o.itemColors?.[i] ?? o.itemColor })),
          cancelText: '取消',
          // the sheet is closed here on a choice: the kit's own closing would report a cancel first
          closeOnClickAction: false,
          class: 'app-action-sheet',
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

