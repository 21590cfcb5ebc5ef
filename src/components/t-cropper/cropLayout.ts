// Where the crop frame and the image sit on screen: the first layout, the re-fit after a
// gesture and the quarter turn.
import type { Rect, Size } from './cropMath'

/** share of the touch area that the frame may fill, per side */
export const FRAME_SHARE = 0.7

/** The largest rectangle of the aspect inside 70 % of the area, centred in it. */
export function fitFrame(body: Size, aspect: number): Rect {
  const boxW = body.width * FRAME_SHARE
  const boxH = body.height * FRAME_SHARE
  let width: number
  let height: number
  if (boxW / boxH > aspect) {
    height = boxH
    width = height * aspect
  } else {
    width = boxW
    height = width / aspect
  }
  return { left: (body.width - width) / 2, top: (body.height - height) / 2, width, height }
}

/** The smallest rectangle of the image's aspect that covers the frame, centred on it. */
export function coverFrame(frame: Rect, real: Size): Rect {
  const aspect = real.width / real.height
  let width: number
  let height: number
  if (frame.width / frame.height > aspect) {
    width = frame.width
    height = width / aspect
  } else {
    height = frame.height
    width = height * aspect
  }
  return {
    left: frame.left + (frame.width - width) / 2,
    top: frame.top + (frame.height - height) / 2,
    width,
    height,
  }
}

export interface Fit {
  frame: Rect
  image: Rect
  /** the frame's growth factor; 1 when nothing moved */
  ratio: number
}

/** After a gesture: the frame grows back to the 70 % box and the image follows it. */
export function refit(body: Size, frame: Rect, image: Rect): Fit {
  const next = fitFrame(body, frame.width / frame.height)
  const r = next.width / frame.width
  return {
    frame: next,
    image: {
      left: next.left - (frame.left - image.left) * r,
      top: next.top - (frame.top - image.top) * r,
      width: image.width * r,
      height: image.height * r,
    },
    ratio: r,
  }
}

/** The image box after a counter-clockwise quarter turn, kept covering the frame. */
export function turnImageBox(image: Rect, frame: Rect): Rect {
  let { left, top } = image
  let width = image.height
  let height = image.width
  const q = width / height
  if (width < frame.width) {
    width = frame.width
    height = width / q
  }
  if (height < frame.height) {
    height = frame.height
    width = height * q
  }
  const right = frame.left + frame.width
  const bottom = frame.top + frame.height
  if (left > frame.left) left = frame.left
  if (top > frame.top) top = frame.top
  if (left + width < right) left = right - width
  if (top + height < bottom) top = bottom - height
  return { left, top, width, height }
}
