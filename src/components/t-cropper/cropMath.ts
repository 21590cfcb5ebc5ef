// The cropper's export arithmetic: which part of the image goes where on the drawing
// surface (computeMatrix) and how large the surface may be (buildPlan).

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface Size {
  width: number
  height: number
}

export type CropMode = 'fixed' | 'free'

export interface MatrixInput {
  mode: string
  /** output size in "fixed" mode */
  width: number
  height: number
  maxWidth: number
  maxHeight: number
  /** the image's natural size */
  real: Size
  /** the crop frame and the displayed image's bounding box, in screen pixels */
  frame: Rect
  image: Rect
  /** degrees, quarter turns (0, -90, -180, ...) */
  rotate: number
}

/** tw, th: output size in image pixels; s*: source rectangle in the unrotated image; d*: destination in turned coordinates. */
export interface CropMatrix {
  tw: number
  th: number
  sx: number
  sy: number
  sw: number
  sh: number
  dx: number
  dy: number
  dw: number
  dh: number
}

export interface PlanLimits {
  mult?: number
  side?: number
  pixels?: number
}

export interface CropPlan {
  mult: number
  /** mult times the pixel ratio */
  scale: number
  /** export size in pixels */
  width: number
  height: number
}

export const DEFAULT_LIMITS: Required<PlanLimits> = { mult: 3, side: 4096, pixels: 16_000_000 }
export const RETRY_LIMITS: Required<PlanLimits> = { mult: 1, side: 2048, pixels: 4_000_000 }

/** 0..359 */
export function normalizeRotation(rotate: number): number {
  const r = rotate % 360
  return r < 0 ? r + 360 : r
}

export function isQuarterTurn(rotate: number): boolean {
  return normalizeRotation(rotate) % 180 !== 0
}

// Exact values for quarter turns, so a turned corner lands on whole coordinates.
function cosSin(degrees: number): [number, number] {
  const n = normalizeRotation(degrees)
  if (n === 0) return [1, 0]
  if (n === 90) return [0, 1]
  if (n === 180) return [-1, 0]
  if (n === 270) return [0, -1]
  const a = (n * Math.PI) / 180
  return [Math.cos(a), Math.sin(a)]
}

function positive(n: number): boolean {
  return Number.isFinite(n) && n > 0
}

export function computeMatrix(i: MatrixInput): CropMatrix {
  const { real, frame, image } = i
  if (!positive(real.width) || !positive(real.height)) throw new Error('image size unknown')
  if (!positive(frame.width) || !positive(frame.height)) throw new Error('empty crop frame')
  const quarter = isQuarterTurn(i.rotate)
  const s = (quarter ? image.height : image.width) / real.width
  if (!positive(s)) throw new Error('empty image box')

  let tw = i.mode === 'fixed' ? i.width : frame.width / s
  let th = i.mode === 'fixed' ? i.height : frame.height / s
  if (!positive(tw) || !positive(th)) throw new Error('empty output size')
  const aspect = tw / th
  if (tw > i.maxWidth) {
    tw = i.maxWidth
    th = tw / aspect
  }
  if (th > i.maxHeight) {
    th = i.maxHeight
    tw = th * aspect
  }

  const x0 = (frame.left - image.left) / s
  const y0 = (frame.top - image.top) / s
  let fw = frame.width / s
  let fh = frame.height / s
  const cx = x0 + fw / 2
  const cy = y0 + fh / 2
  if (quarter) [fw, fh] = [fh, fw]

  let X = cx
  let Y = cy
  const n = normalizeRotation(i.rotate)
  if (n === 270) [X, Y] = [real.width - cy, cx]
  else if (n === 180) [X, Y] = [real.width - cx, real.height - cy]
  else if (n === 90) [X, Y] = [cy, real.height - cx]

  const [cos, sin] = cosSin(-i.rotate)
  const x1 = tw * cos - th * sin
  const y1 = th * cos + tw * sin
  return {
    tw,
    th,
    sx: X - fw / 2,
    sy: Y - fh / 2,
    sw: fw,
    sh: fh,
    dx: Math.min(0, x1),
    dy: Math.min(0, y1),
    dw: Math.abs(x1),
    dh: Math.abs(y1),
  }
}

export function buildPlan(tw: number, th: number, pixelRatio: number, limits: PlanLimits = {}): CropPlan {
  const M = Math.min(3, limits.mult ?? DEFAULT_LIMITS.mult)
  const S = limits.side ?? DEFAULT_LIMITS.side
  const P = limits.pixels ?? DEFAULT_LIMITS.pixels
  const k = pixelRatio
  let w = tw
  let h = th
  if (!positive(w) || !positive(h) || !positive(k)) throw new Error('bad plan input')
  let mult = Math.min(M, Math.floor(S / (w * k)), Math.floor(S / (h * k)), Math.floor(Math.sqrt(P / (w * h * k * k))))
  if (mult < 1) {
    mult = 1
    const f = Math.min(S / (Math.max(w, h) * k), Math.sqrt(P / (w * h * k * k)))
    w = Math.max(1, Math.floor(w * f))
    h = Math.max(1, Math.floor(h * f))
  }
  const scale = mult * k
  return { mult, scale, width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

/** The point of the unrotated image that lands in the middle of the output. */
export function sourceCentre(m: CropMatrix): { x: number; y: number } {
  return { x: m.sx + m.sw / 2, y: m.sy + m.sh / 2 }
}
