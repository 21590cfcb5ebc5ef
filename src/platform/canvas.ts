// Drawing surfaces: size a canvas, draw images and strokes on it through a list of operations,
// read pixels back and export the result as an image file with a local path.
import { registerLocalFile } from './files'

export interface Rgba {
  r: number
  g: number
  b: number
  a: number
}

export type DrawOp =
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'scale'; x: number; y: number }
  | { op: 'rotate'; degrees: number }
  | { op: 'image'; src: string; sx: number; sy: number; sw: number; sh: number; dx: number; dy: number; dw: number; dh: number }
  /** a stroke from one point to another in CSS px of the element, round-ended, added to what is drawn */
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; width: number }
  /** empties the whole surface */
  | { op: 'clear' }

export interface ExportOptions {
  type: 'jpeg' | 'png'
  /** 0..1, JPEG only */
  quality?: number
  /** output size in pixels; the surface's own size when absent */
  width?: number
  height?: number
  /** painted behind transparent areas before the export (JPEG has no alpha) */
  background?: string
}

export interface CanvasImpl {
  /** sets the surface's pixel size, which also clears it */
  resize(el: HTMLCanvasElement, width: number, height: number): void
  draw(el: HTMLCanvasElement, ops: DrawOp[]): Promise<void>
  /** null when the surface cannot be read back */
  readPixel(el: HTMLCanvasElement, x: number, y: number): Promise<Rgba | null>
  /** one pixel of an image file in its natural size; null when it cannot be read */
  readImagePixel(src: string, x: number, y: number): Promise<Rgba | null>
  /** resolves to the local path of the exported file */
  exportImage(el: HTMLCanvasElement, o: ExportOptions): Promise<string>
}

function context(el: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = el.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  return ctx
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image failed to load'))
    img.src = src
  })
}

function pixelOf(ctx: CanvasRenderingContext2D, x: number, y: number): Rgba {
  const d = ctx.getImageData(x, y, 1, 1).data
  return { r: d[0], g: d[1], b: d[2], a: d[3] }
}

function toBlob(el: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    el.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), type, quality)
  })
}

/** A stroke given in CSS px, drawn on a surface whose pixel size may be a multiple of its shown size. */
function strokeLine(el: HTMLCanvasElement, ctx: CanvasRenderingContext2D, o: Extract<DrawOp, { op: 'line' }>): void {
  const shown = el.getBoundingClientRect().width || el.width
  const k = el.width / shown
  ctx.save()
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.strokeStyle = o.color
  ctx.lineWidth = o.width * k
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(o.x1 * k, o.y1 * k)
  ctx.lineTo(o.x2 * k, o.y2 * k)
  ctx.stroke()
  ctx.restore()
}

const browserImpl: CanvasImpl = {
  resize(el, width, height) {
    el.width = width
    el.height = height
  },
  async draw(el, ops) {
    const ctx = context(el)
    const images = new Map<string, HTMLImageElement>()
    for (const o of ops) {
      if (o.op === 'image' && !images.has(o.src)) images.set(o.src, await loadImage(o.src))
    }
    for (const o of ops) {
      if (o.op === 'save') ctx.save()
      else if (o.op === 'restore') ctx.restore()
      else if (o.op === 'scale') ctx.scale(o.x, o.y)
      else if (o.op === 'rotate') ctx.rotate((o.degrees * Math.PI) / 180)
      else if (o.op === 'line') strokeLine(el, ctx, o)
      else if (o.op === 'clear') {
        ctx.save()
        ctx.setTransform(1, 0, 0, 1, 0, 0)
        ctx.clearRect(0, 0, el.width, el.height)
        ctx.restore()
      } else ctx.drawImage(images.get(o.src)!, o.sx, o.sy, o.sw, o.sh, o.dx, o.dy, o.dw, o.dh)
    }
  },
  async readPixel(el, x, y) {
    try {
      return pixelOf(context(el), x, y)
    } catch {
      return null
    }
  },
  async readImagePixel(src, x, y) {
    try {
      const img = await loadImage(src)
      const c = document.createElement('canvas')
      c.width = 1
      c.height = 1
      const ctx = context(c)
      ctx.drawImage(img, Math.floor(x), Math.floor(y), 1, 1, 0, 0, 1, 1)
      return pixelOf(ctx, 0, 0)
    } catch {
      return null
    }
  },
  async exportImage(el, o) {
    const ctx = context(el)
    if (o.background) {
      ctx.save()
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.globalCompositeOperation = 'destination-over'
      ctx.fillStyle = o.background
      ctx.fillRect(0, 0, el.width, el.height)
      ctx.restore()
    }
    const width = o.width ?? el.width
    const height = o.height ?? el.height
    let source = el
    if (width !== el.width || height !== el.height) {
      source = document.createElement('canvas')
      source.width = width
      source.height = height
      context(source).drawImage(el, 0, 0, width, height)
    }
    const mime = o.type === 'jpeg' ? 'image/jpeg' : 'image/png'
    const blob = await toBlob(source, mime, o.quality)
    return registerLocalFile(blob, o.type === 'jpeg' ? 'image.jpg' : 'image.png')
  },
}

let impl: CanvasImpl = browserImpl

export function resizeSurface(el: HTMLCanvasElement, width: number, height: number): void {
  impl.resize(el, width, height)
}
export function drawOnSurface(el: HTMLCanvasElement, ops: DrawOp[]): Promise<void> {
  return impl.draw(el, ops)
}
export function readSurfacePixel(el: HTMLCanvasElement, x: number, y: number): Promise<Rgba | null> {
  return impl.readPixel(el, x, y)
}
export function readImagePixel(src: string, x: number, y: number): Promise<Rgba | null> {
  return impl.readImagePixel(src, x, y)
}
export function exportSurface(el: HTMLCanvasElement, o: ExportOptions): Promise<string> {
  return impl.exportImage(el, o)
}

export interface CanvasCall {
  kind: 'resize' | 'draw' | 'readPixel' | 'readImagePixel' | 'export'
  args: unknown
}

export interface CanvasDouble {
  calls: CanvasCall[]
  /** what the surface reads back at each read, in order; the last one repeats (null: no read-back) */
  surfacePixels: (Rgba | null)[]
  /** what the source image reads back */
  sourcePixel: Rgba | null
  /** called for each export; throw to fail it; returns the exported path */
  exportAnswer: (o: ExportOptions, attempt: number) => string
  /** throw from a draw when set */
  drawError: Error | null
}

/** Test seam: records every call; pixels and exports answer from the double's settings. */
export function useCanvasDouble(): CanvasDouble {
  const opaque: Rgba = { r: 255, g: 255, b: 255, a: 255 }
  let reads = 0
  let exports = 0
  const d: CanvasDouble = {
    calls: [],
    surfacePixels: [opaque],
    sourcePixel: opaque,
    exportAnswer: (_o, n) => `blob:crop-${n}`,
    drawError: null,
  }
  impl = {
    resize: (_el, width, height) => void d.calls.push({ kind: 'resize', args: { width, height } }),
    async draw(_el, ops) {
      d.calls.push({ kind: 'draw', args: ops })
      if (d.drawError) throw d.drawError
    },
    async readPixel(_el, x, y) {
      d.calls.push({ kind: 'readPixel', args: { x, y } })
      const list = d.surfacePixels
      return list.length ? list[Math.min(reads++, list.length - 1)] : null
    },
    async readImagePixel(src, x, y) {
      d.calls.push({ kind: 'readImagePixel', args: { src, x, y } })
      return d.sourcePixel
    },
    async exportImage(_el, o) {
      d.calls.push({ kind: 'export', args: o })
      return d.exportAnswer(o, ++exports)
    },
  }
  return d
}

export function useRealCanvas(): void {
  impl = browserImpl
}
