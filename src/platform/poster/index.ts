// The poster painter: draws a board of texts, images and QR codes on a canvas and renders it
// to an image file. Boards are measured in rpx (the window's width is 750 rpx).
//
//   const image = await renderPoster({ width: 600, height: 780, background: '#fff', views: [
//     { type: 'qrcode', content: link, left: 44, top: 84, width: 500 },
//     { type: 'text', text: '微信扫码，申请加入\n', left: 0, top: 600, fontSize: 50, textAlign: 'center' },
//   ] })
//   // image.path shows in an <img>; saveImageToPhotosAlbum({ filePath: image.path }) keeps it
//
// Pages usually show a board through the <poster-painter> component (PosterPainter.vue), which
// renders whenever the board changes.
import { getSystemInfoSync } from '../system'
import { layoutPoster, type PosterLayout } from './layout'
import type { PosterBoard, PosterImage } from './types'

export type { PosterBoard, PosterImage, PosterImageView, PosterLength, PosterQrCodeView, PosterTextView, PosterView } from './types'
export { layoutPoster, lengthPx, rpxUnit, RPX_PER_WINDOW, type LaidView, type PosterLayout } from './layout'

export interface RenderPosterOptions {
  /** Canvas pixels per CSS pixel; the screen's own ratio by default, so the image is sharp. */
  pixelRatio?: number
  /** The window width rpx are taken from; the current window's by default. */
  windowWidth?: number
  /** "png" by default. */
  fileType?: 'png' | 'jpeg'
}

export interface PainterRequest {
  layout: PosterLayout
  pixelRatio: number
  fileType: 'png' | 'jpeg'
}

/** Paints one laid-out board; resolves to the image file's local path. */
export type PosterPainterImpl = (req: PainterRequest) => Promise<string>

const canvasImpl: PosterPainterImpl = (req) => import('./draw').then((m) => m.paintPoster(req.layout, { pixelRatio: req.pixelRatio, type: req.fileType }))

let impl: PosterPainterImpl = canvasImpl

/**
 * Renders the board to an image file. Rejects when a picture does not load, a QR content is too
 * long to encode, or the canvas cannot be exported (a picture from another origin that does
 * not allow it).
 */
export async function renderPoster(board: PosterBoard, options: RenderPosterOptions = {}): Promise<PosterImage> {
  const info = options.windowWidth === undefined || options.pixelRatio === undefined ? getSystemInfoSync() : null
  const layout = layoutPoster(board, options.windowWidth ?? info!.windowWidth)
  const path = await impl({ layout, pixelRatio: options.pixelRatio ?? info!.pixelRatio ?? 1, fileType: options.fileType ?? 'png' })
  return { path, width: layout.width, height: layout.height }
}

export interface PendingRender extends PainterRequest {
  resolve(path: string): void
  reject(err: Error): void
}

export interface PosterDouble {
  /** Every render asked for, in order. */
  renders: PendingRender[]
  /** Answer each render at once with "blob:poster-<n>" (true by default); false leaves them to the test. */
  autoAnswer: boolean
}

/** Test seam: records each board instead of painting it. */
export function usePosterDouble(): PosterDouble {
  const d: PosterDouble = { renders: [], autoAnswer: true }
  impl = (req) =>
    new Promise<string>((resolve, reject) => {
      d.renders.push({ ...req, resolve, reject })
      if (d.autoAnswer) resolve(`blob:poster-${d.renders.length}`)
    })
  return d
}

export function useRealPosterPainter(): void {
  impl = canvasImpl
}
