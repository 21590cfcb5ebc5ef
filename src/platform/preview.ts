// Full-screen image preview, drawn with Vant.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'

export interface PreviewImageOptions {
  urls: string[]
  /** the url shown first; the first one when absent or unknown */
  current?: string
  /** runs once the preview has closed */
  onClose?: () => void
}

export type PreviewImpl = (o: PreviewImageOptions) => void

const vantImpl: PreviewImpl = (o) => {
  if (!o.urls.length) return
  const start = o.current ? Math.max(0, o.urls.indexOf(o.current)) : 0
  showImagePreview({ images: o.urls, startPosition: start, closeable: true, onClose: () => o.onClose?.() })
}

let impl: PreviewImpl = vantImpl

export function previewImage(o: PreviewImageOptions): void {
  impl(o)
}

/** Test seam: records every preview instead of drawing it. */
export function usePreviewDouble(): PreviewImageOptions[] {
  const calls: PreviewImageOptions[] = []
  impl = (o) => void calls.push(o)
  return calls
}

export function useRealPreview(): void {
  impl = vantImpl
}
