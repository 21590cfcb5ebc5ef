// Touch handling of the crop view. It keeps its own copy of the frame and image boxes,
// which the view draws while a finger moves, and reports both when the gesture ends.
// One finger drags the image, two fingers zoom it, a corner handle resizes the frame;
// the frame always stays inside the image, and keeps its aspect in "fixed" mode.
import type { Rect } from './cropMath'

export type Corner = 'tl' | 'tr' | 'bl' | 'br'

export interface Point {
  x: number
  y: number
}

export interface LiveBoxes {
  image: Rect
  frame: Rect
  rotate: number
  mode: string
}

/** smallest frame side in screen pixels */
export const MIN_FRAME = 40
/** the image may grow to this many times the frame */
export const MAX_ZOOM = 10

const right = (r: Rect) => r.left + r.width
const bottom = (r: Rect) => r.top + r.height

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi)
}

/** Places the image so that it still covers the frame. */
export function keepCovering(image: Rect, frame: Rect): Rect {
  const left = image.width >= frame.width ? clamp(image.left, right(frame) - image.width, frame.left) : frame.left
  const top = image.height >= frame.height ? clamp(image.top, bottom(frame) - image.height, frame.top) : frame.top
  return { ...image, left, top }
}

export function moveImage(start: Rect, dx: number, dy: number, frame: Rect): Rect {
  return keepCovering({ ...start, left: start.left + dx, top: start.top + dy }, frame)
}

/** Zooms about the fingers' midpoint, never below covering the frame. */
export function zoomImage(start: Rect, factor: number, mid0: Point, mid: Point, frame: Rect): Rect {
  const least = Math.max(frame.width / start.width, frame.height / start.height)
  const most = Math.max(least, MAX_ZOOM * Math.min(frame.width / start.width, frame.height / start.height))
  const f = clamp(factor, least, most)
  return keepCovering(
    {
      left: mid.x - (mid0.x - start.left) * f,
      top: mid.y - (mid0.y - start.top) * f,
      width: start.width * f,
      height: start.height * f,
    },
    frame,
  )
}

/** Moves one corner of the frame; the opposite corner stays where it was. */
export function resizeFrame(start: Rect, corner: Corner, dx: number, dy: number, image: Rect, fixed: boolean): Rect {
  const dirX = corner === 'tl' || corner === 'bl' ? -1 : 1
  const dirY = corner === 'tl' || corner === 'tr' ? -1 : 1
  const anchorX = dirX > 0 ? start.left : right(start)
  const anchorY = dirY > 0 ? start.top : bottom(start)
  const roomW = dirX > 0 ? right(image) - anchorX : anchorX - image.left
  const roomH = dirY > 0 ? bottom(image) - anchorY : anchorY - image.top
  let width = start.width + dirX * dx
  let height = start.height + dirY * dy
  if (fixed) {
    const aspect = start.width / start.height
    if (Math.abs(dx) < Math.abs(dy) * aspect) width = height * aspect
    const most = Math.min(roomW, roomH * aspect)
    const least = Math.min(most, Math.max(MIN_FRAME, MIN_FRAME * aspect))
    width = clamp(width, least, most)
    height = width / aspect
  } else {
    width = clamp(width, Math.min(MIN_FRAME, roomW), roomW)
    height = clamp(height, Math.min(MIN_FRAME, roomH), roomH)
  }
  return {
    left: dirX > 0 ? anchorX : anchorX - width,
    top: dirY > 0 ? anchorY : anchorY - height,
    width,
    height,
  }
}

type Drag =
  | { kind: 'move'; start: Point; image: Rect }
  | { kind: 'zoom'; dist: number; mid: Point; image: Rect }
  | { kind: 'corner'; corner: Corner; start: Point; frame: Rect }

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

export interface CropGesture {
  setMode(mode: string): void
  setRotate(rotate: number): void
  setImage(rect: Rect): void
  setFrame(rect: Rect): void
  /** the touches still down, in touch-area coordinates */
  touchStart(points: Point[]): void
  touchMove(points: Point[]): void
  touchEnd(points: Point[]): void
  touchCancel(): void
  cornerStart(corner: Corner, points: Point[]): void
}

/** `live` is the state the view draws; `report` receives the boxes at the end of each gesture. */
export function createCropGesture(live: LiveBoxes, report: (frame: Rect, image: Rect) => void): CropGesture {
  let drag: Drag | null = null
  let moved = false

  const begin = (points: Point[]) => {
    if (points.length >= 2) {
      drag = { kind: 'zoom', dist: distance(points[0], points[1]), mid: midpoint(points[0], points[1]), image: { ...live.image } }
    } else if (points.length === 1) {
      drag = { kind: 'move', start: points[0], image: { ...live.image } }
    } else drag = null
  }

  const finish = () => {
    const wasMoved = moved
    drag = null
    moved = false
    if (wasMoved) report({ ...live.frame }, { ...live.image })
  }

  return {
    setMode: (mode) => void (live.mode = mode),
    setRotate: (rotate) => void (live.rotate = rotate),
    setImage: (rect) => void (live.image = { ...rect }),
    setFrame: (rect) => void (live.frame = { ...rect }),
    touchStart(points) {
      // a corner drag keeps going when a second finger lands
      if (drag?.kind === 'corner') return
      begin(points)
    },
    touchMove(points) {
      if (!drag || !points.length) return
      if (drag.kind === 'corner') {
        const p = points[0]
        live.frame = resizeFrame(drag.frame, drag.corner, p.x - drag.start.x, p.y - drag.start.y, live.image, live.mode === 'fixed')
      } else if (drag.kind === 'zoom' && points.length >= 2) {
        const dist = distance(points[0], points[1])
        if (drag.dist <= 0) return
        live.image = zoomImage(drag.image, dist / drag.dist, drag.mid, midpoint(points[0], points[1]), live.frame)
      } else if (drag.kind === 'move') {
        const p = points[0]
        live.image = moveImage(drag.image, p.x - drag.start.x, p.y - drag.start.y, live.frame)
      } else return
      moved = true
    },
    touchEnd(points) {
      if (drag?.kind !== 'corner' && points.length) {
        // one finger of a zoom lifted: the other one drags on from here
        begin(points)
        return
      }
      finish()
    },
    touchCancel: finish,
    cornerStart(corner, points) {
      if (!points.length) return
      drag = { kind: 'corner', corner, start: points[0], frame: { ...live.frame } }
    },
  }
}
