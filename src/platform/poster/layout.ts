// A board's lengths turned into CSS pixels for one window width. Pure, so the drawing step only
// measures text and paints.
import type { PosterBoard, PosterLength, PosterView } from './types'

/** rpx in one window width. */
export const RPX_PER_WINDOW = 750

export const DEFAULT_FONT_SIZE_RPX = 28
export const DEFAULT_QR_SIZE_RPX = 200
export const LINE_HEIGHT_RATIO = 1.3

/** CSS pixels of one rpx at this window width. */
export function rpxUnit(windowWidth: number): number {
  return windowWidth > 0 ? windowWidth / RPX_PER_WINDOW : 0
}

const LENGTH = /^\s*(-?\d+(?:\.\d+)?)\s*(rpx|px)?\s*$/i

/** A length in CSS pixels; null when it is missing or not a length. */
export function lengthPx(v: PosterLength | undefined | null, unit: number): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v * unit : null
  if (typeof v !== 'string') return null
  const m = LENGTH.exec(v)
  if (!m) return null
  const n = Number(m[1])
  return m[2]?.toLowerCase() === 'px' ? n : n * unit
}

export interface LaidText {
  type: 'text'
  left: number
  top: number
  /** Lines as given, before any wrapping. */
  lines: string[]
  fontSize: number
  lineHeight: number
  fontWeight: string
  color: string
  textAlign: 'left' | 'center' | 'right'
  /** The box that alignment (and, with wrap, wrapping) works in. */
  width: number
  wrap: boolean
}

export interface LaidImage {
  type: 'image'
  src: string
  left: number
  top: number
  /** null: from the picture's own size (see `unit`). */
  width: number | null
  height: number | null
}

export interface LaidQrCode {
  type: 'qrcode'
  content: string
  left: number
  top: number
  size: number
  color: string
  background: string
}

export type LaidView = LaidText | LaidImage | LaidQrCode

export interface PosterLayout {
  width: number
  height: number
  background: string | null
  /** CSS pixels of one rpx, for pictures drawn at their own size. */
  unit: number
  views: LaidView[]
}

function splitLines(text: string): string[] {
  const lines = String(text ?? '').replace(/\r\n?/g, '\n').split('\n')
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop()
  return lines
}

function weightOf(w: number | string | undefined): string {
  if (typeof w === 'number' && Number.isFinite(w)) return String(w)
  return w === 'bold' ? 'bold' : 'normal'
}

function layView(view: PosterView, boardWidth: number, unit: number): LaidView | null {
  const left = lengthPx(view.left, unit) ?? 0
  const top = lengthPx(view.top, unit) ?? 0
  switch (view.type) {
    case 'text': {
      const fontSize = lengthPx(view.fontSize, unit) ?? DEFAULT_FONT_SIZE_RPX * unit
      const width = lengthPx(view.width, unit)
      return {
        type: 'text',
        left,
        top,
        lines: splitLines(view.text),
        fontSize,
        lineHeight: lengthPx(view.lineHeight, unit) ?? fontSize * LINE_HEIGHT_RATIO,
        fontWeight: weightOf(view.fontWeight),
        color: view.color || '#000',
        textAlign: view.textAlign === 'center' || view.textAlign === 'right' ? view.textAlign : 'left',
        width: width ?? Math.max(0, boardWidth - left),
        wrap: width !== null,
      }
    }
    case 'image':
      if (!view.src) return null
      return { type: 'image', src: view.src, left, top, width: lengthPx(view.width, unit), height: lengthPx(view.height, unit) }
    case 'qrcode': {
      if (!view.content) return null
      const w = lengthPx(view.width, unit) ?? DEFAULT_QR_SIZE_RPX * unit
      const h = lengthPx(view.height, unit)
      const size = h !== null && h < w ? h : w
      if (!(size > 0)) return null
      return { type: 'qrcode', content: String(view.content), left, top, size, color: view.color || '#000', background: view.background || '#fff' }
    }
    default:
      return null
  }
}

/** The board in CSS pixels for a window of this width; views that draw nothing are left out. */
export function layoutPoster(board: PosterBoard, windowWidth: number): PosterLayout {
  const unit = rpxUnit(windowWidth)
  const width = Math.max(0, lengthPx(board.width, unit) ?? 0)
  const height = Math.max(0, lengthPx(board.height, unit) ?? 0)
  const views: LaidView[] = []
  for (const v of Array.isArray(board.views) ? board.views : []) {
    const laid = v && typeof v === 'object' ? layView(v, width, unit) : null
    if (laid) views.push(laid)
  }
  return { width, height, background: board.background || null, unit, views }
}

/** A picture's drawn size from its own size, as the layout left it. */
export function imageSize(view: LaidImage, natural: { width: number; height: number }, unit: number): { width: number; height: number } {
  const nw = natural.width
  const nh = natural.height
  if (view.width !== null && view.height !== null) return { width: view.width, height: view.height }
  if (view.width !== null) return { width: view.width, height: nw > 0 ? (view.width * nh) / nw : 0 }
  if (view.height !== null) return { width: nh > 0 ? (view.height * nw) / nh : 0, height: view.height }
  return { width: nw * unit, height: nh * unit }
}

/**
 * Lines broken so that none is wider than maxWidth (a line breaks between any two characters;
 * a single character wider than the box stands alone).
 */
export function wrapLines(lines: string[], maxWidth: number, measure: (text: string) => number): string[] {
  const out: string[] = []
  for (const line of lines) {
    let current = ''
    for (const ch of line) {
      const next = current + ch
      if (current !== '' && measure(next) > maxWidth) {
        out.push(current)
        current = ch
      } else {
        current = next
      }
    }
    out.push(current)
  }
  return out
}
