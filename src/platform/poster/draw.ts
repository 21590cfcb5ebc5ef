// Painting a laid-out board on a canvas and exporting it as an image file. Loaded only when a
// poster is first drawn, together with the QR encoder.
import QRCode from 'qrcode'
import { registerLocalFile } from '../files'
import { imageSize, wrapLines, type LaidQrCode, type LaidText, type PosterLayout } from './layout'

export interface PaintOptions {
  /** Canvas pixels per CSS pixel. */
  pixelRatio: number
  type: 'png' | 'jpeg'
}

export const POSTER_FONT = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

function loadImage(src: string, n: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // a picture from another origin must allow it, or the canvas could not be exported
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`poster picture ${n} did not load`))
    img.src = src
  })
}

function paintText(ctx: CanvasRenderingContext2D, v: LaidText): void {
  ctx.font = `${v.fontWeight} ${v.fontSize}px ${POSTER_FONT}`
  ctx.fillStyle = v.color
  ctx.textBaseline = 'top'
  ctx.textAlign = v.textAlign
  const lines = v.wrap ? wrapLines(v.lines, v.width, (t) => ctx.measureText(t).width) : v.lines
  const x = v.textAlign === 'center' ? v.left + v.width / 2 : v.textAlign === 'right' ? v.left + v.width : v.left
  lines.forEach((line, i) => ctx.fillText(line, x, v.top + i * v.lineHeight))
}

// Module edges are rounded to whole canvas pixels, so neighbouring modules leave no seam.
function paintQrCode(ctx: CanvasRenderingContext2D, v: LaidQrCode, ratio: number): void {
  const modules = QRCode.create(v.content, { errorCorrectionLevel: 'M' }).modules
  const n = modules.size
  const x0 = v.left * ratio
  const y0 = v.top * ratio
  const side = v.size * ratio
  const edge = (origin: number, i: number) => Math.round(origin + (side * i) / n)
  ctx.save()
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.fillStyle = v.background
  ctx.fillRect(edge(x0, 0), edge(y0, 0), edge(x0, n) - edge(x0, 0), edge(y0, n) - edge(y0, 0))
  ctx.fillStyle = v.color
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue
      const x = edge(x0, c)
      const y = edge(y0, r)
      ctx.fillRect(x, y, edge(x0, c + 1) - x, edge(y0, r + 1) - y)
    }
  }
  ctx.restore()
}

function toBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('poster export failed'))), type)
    } catch (e) {
      // a canvas tainted by a picture from another origin refuses to export
      reject(e instanceof Error ? e : new Error(String(e)))
    }
  })
}

/** Paints the layout and resolves to the local path of the image file. */
export async function paintPoster(layout: PosterLayout, o: PaintOptions): Promise<string> {
  const ratio = o.pixelRatio > 0 ? o.pixelRatio : 1
  // every picture first, so that the views are painted in list order
  const pictures = await Promise.all(layout.views.map((v, i) => (v.type === 'image' ? loadImage(v.src, i + 1) : Promise.resolve(null))))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(layout.width * ratio))
  canvas.height = Math.max(1, Math.round(layout.height * ratio))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.scale(ratio, ratio)
  if (layout.background) {
    ctx.fillStyle = layout.background
    ctx.fillRect(0, 0, layout.width, layout.height)
  } else if (o.type === 'jpeg') {
    // JPEG has no transparency
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, layout.width, layout.height)
  }
  layout.views.forEach((v, i) => {
    if (v.type === 'text') paintText(ctx, v)
    else if (v.type === 'qrcode') paintQrCode(ctx, v, ratio)
    else {
      const img = pictures[i]!
      const size = imageSize(v, { width: img.naturalWidth, height: img.naturalHeight }, layout.unit)
      ctx.drawImage(img, v.left, v.top, size.width, size.height)
    }
  })
  const blob = await toBlob(canvas, o.type === 'jpeg' ? 'image/jpeg' : 'image/png')
  return registerLocalFile(blob, o.type === 'jpeg' ? 'poster.jpg' : 'poster.png')
}
