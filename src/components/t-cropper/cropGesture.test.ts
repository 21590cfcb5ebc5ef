/*
 * Checks the crop gesture arithmetic first as pure functions, then through the stateful
 * controller. The pure cases share one frame and one image box and expect exact positions, sizes
 * or containment. The controller cases feed touch lists into a fresh controller and read the boxes
 * it writes back into `live`, while a mock records the end-of-gesture report. Order matters there:
 * a start call must come before a move, and the report waits for an end call with no touches left.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCropGesture, moveImage, resizeFrame, zoomImage, MIN_FRAME, type LiveBoxes } from './cropGesture'
import type { Rect } from './cropMath'

const frame: Rect = { left: 100, top: 100, width: 200, height: 200 }
const image: Rect = { left: 50, top: 80, width: 400, height: 300 }

/**
 * The 1e-9 slack absorbs rounding, since scaled boxes have sides such as 800 / 3.
 */
const inside = (f: Rect, img: Rect) =>
  f.left >= img.left - 1e-9 && f.top >= img.top - 1e-9 && f.left + f.width <= img.left + img.width + 1e-9 && f.top + f.height <= img.top + img.height + 1e-9

describe('dragging and zooming the image', () => {
  // The left edge may range from 300 - 400 = -100 to 100 and the top from 300 - 300 = 0 to 100, so
  // a push of 200 stops at 100 instead of 250.
  it.each([
    ['a small move goes through', 20, 10, { left: 70, top: 90 }],
    ['the image cannot leave the frame on the left', 200, 0, { left: 100, top: 80 }],
    ['nor at the bottom right', -500, -500, { left: -100, top: 0 }],
  ])('%s', (_name, dx, dy, pos) => {
    const moved = moveImage(image, dx, dy, frame)
    expect({ left: moved.left, top: moved.top }).toEqual(pos)
    expect(inside(frame, moved)).toBe(true)
  })

  it('never zooms out below covering the frame', () => {
    const z = zoomImage(image, 0.1, { x: 200, y: 200 }, { x: 200, y: 200 }, frame)
    // Height is the tighter side: max(200 / 400, 200 / 300) = 2/3 replaces the requested 0.1,
    // which gives 266.67 x 200.
    expect(z.height).toBeCloseTo(200)
    expect(z.width).toBeCloseTo(800 / 3)
    expect(inside(frame, z)).toBe(true)
  })

  it('zooms about the fingers', () => {
    const z = zoomImage(image, 2, { x: 250, y: 230 }, { x: 250, y: 230 }, frame)
    expect(z).toEqual({ left: 50 - 200, top: 80 - 150, width: 800, height: 600 })
  })
})

describe('resizing the frame by a corner', () => {
  it('keeps the aspect in fixed mode and stays inside the image', () => {
    // The image leaves 350 to the right of the fixed corner but 280 below it, so the wanted width
    // of 500 is cut to a 280 square.
    const f = resizeFrame(frame, 'br', 300, 10, image, true)
    expect(f.width).toBeCloseTo(f.height)
    expect(f.left).toBe(100)
    expect(f.top).toBe(100)
    expect(inside(f, image)).toBe(true)
  })

  it('moves only the dragged corner in free mode', () => {
    const f = resizeFrame(frame, 'tl', 30, -10, image, false)
    expect(f).toEqual({ left: 130, top: 90, width: 170, height: 210 })
  })

  it('stops at the smallest frame', () => {
    // Both sides would come out at -300 without the lower bound; the bottom left corner at (100,
    // 300) is the anchor and must not shift.
    const f = resizeFrame(frame, 'tr', -500, 500, image, false)
    expect(f.width).toBe(MIN_FRAME)
    expect(f.height).toBe(MIN_FRAME)
    expect(f.left).toBe(100)
    expect(f.top + f.height).toBe(300)
  })
})

describe('the gesture controller', () => {
  function setup() {
    const live: LiveBoxes = { image: { ...image }, frame: { ...frame }, rotate: 0, mode: 'fixed' }
    const report = vi.fn()
    return { live, report, g: createCropGesture(live, report) }
  }

  it('reports both boxes when a drag ends, and nothing for a tap', () => {
    const { live, report, g } = setup()
    g.touchStart([{ x: 10, y: 10 }])
    g.touchEnd([])
    expect(report).not.toHaveBeenCalled()
    g.touchStart([{ x: 10, y: 10 }])
    g.touchMove([{ x: 30, y: 20 }])
    expect(live.image.left).toBe(70)
    g.touchEnd([])
    expect(report).toHaveBeenCalledWith(live.frame, { ...image, left: 70, top: 90 })
  })

  it('goes on dragging with the finger left after a zoom', () => {
    const { live, report, g } = setup()
    g.touchStart([{ x: 200, y: 200 }, { x: 300, y: 200 }])
    g.touchMove([{ x: 150, y: 200 }, { x: 350, y: 200 }])
    expect(live.image.width).toBeCloseTo(800)
    // Passing the remaining touch starts a move from the zoomed box but keeps the moved flag, so
    // the report is still owed when that finger lifts.
    g.touchEnd([{ x: 350, y: 200 }])
    expect(report).not.toHaveBeenCalled()
    const before = live.image.left
    g.touchMove([{ x: 340, y: 200 }])
    expect(live.image.left).toBeCloseTo(before - 10)
    g.touchEnd([])
    expect(report).toHaveBeenCalledTimes(1)
  })

  it('resizes from a corner handle with the aspect of the mode it was given', () => {
    const { live, g } = setup()
    g.setMode('free')
    g.cornerStart('br', [{ x: 300, y: 300 }])
    // Free mode takes both deltas, 200 + 20 and 200 - 50; fixed mode would follow the larger
    // vertical move and give a 150 square.
    g.touchMove([{ x: 320, y: 250 }])
    expect(live.frame).toEqual({ left: 100, top: 100, width: 220, height: 150 })
  })

  it('takes the boxes it is given', () => {
    const { live, g } = setup()
    const next = { left: 1, top: 2, width: 3, height: 4 }
    g.setFrame(next)
    g.setRotate(-90)
    expect(live.frame).toEqual(next)
    // The box must be copied, or a caller changing its own object later would shift the live
    // frame.
    expect(live.frame).not.toBe(next)
    expect(live.rotate).toBe(-90)
  })
})
