/*
 * Pins down the screen geometry with hand-computed boxes: first layout, re-fit after a gesture and
 * quarter turn. Results are chained as the layout code expects, with a fitted frame feeding the
 * covering image and both feeding the re-fit or the turn. The functions are pure, so the cases
 * share nothing but constants.
 */
import { describe, expect, it } from 'vitest'
import { coverFrame, fitFrame, refit, turnImageBox } from './cropLayout'

describe('first layout', () => {
  // The limiting side depends on the area's shape: 390 x 844 allows 273 x 590.8, so width decides
  // for a square, while 1000 x 400 allows 700 x 280, so height does.
  it.each([
    ['a square in a tall screen fills 70 % of the width', { width: 390, height: 844 }, 1, { left: 58.5, top: 285.5, width: 273, height: 273 }],
    ['a wide frame in a wide screen fills 70 % of the height', { width: 1000, height: 400 }, 1, { left: 360, top: 60, width: 280, height: 280 }],
    ['a 2:1 frame in a tall screen', { width: 400, height: 800 }, 2, { left: 60, top: 330, width: 280, height: 140 }],
  ])('%s', (_name, body, aspect, rect) => {
    expect(fitFrame(body, aspect)).toEqual(rect)
  })

  it('covers the frame with the image, centred on it', () => {
    const frame = { left: 58.5, top: 285.5, width: 273, height: 273 }
    // A landscape image matches the frame's height and spills over sideways: 273 * 4 / 3 = 364,
    // and half of the extra 91 moves left from 58.5 to 13.
    expect(coverFrame(frame, { width: 400, height: 300 })).toEqual({ left: 13, top: 285.5, width: 364, height: 273 })
    expect(coverFrame(frame, { width: 300, height: 600 })).toEqual({ left: 58.5, top: 149, width: 273, height: 546 })
  })
})

describe('re-fit after a gesture', () => {
  it('grows the shrunk frame back and scales the image about it', () => {
    const body = { width: 400, height: 800 }
    const frame = { left: 100, top: 300, width: 140, height: 140 }
    const image = { left: 80, top: 250, width: 400, height: 300 }
    const fit = refit(body, frame, image)
    expect(fit.frame).toEqual({ left: 60, top: 260, width: 280, height: 280 })
    expect(fit.ratio).toBe(2)
    // Offsets from the frame's corner scale too: the image began 20 left of and 50 above the
    // frame, so it ends 40 and 100 away, at 60 - 40 and 260 - 100.
    expect(fit.image).toEqual({ left: 20, top: 160, width: 800, height: 600 })
  })

  it('leaves a frame that already fills the box alone', () => {
    const body = { width: 400, height: 800 }
    const frame = fitFrame(body, 1)
    const image = coverFrame(frame, { width: 1000, height: 500 })
    const fit = refit(body, frame, image)
    expect(fit.ratio).toBe(1)
    expect(fit.image).toEqual(image)
  })
})

describe('quarter turn of the image box', () => {
  const frame = { left: 58.5, top: 285.5, width: 273, height: 273 }

  it('swaps the sides and pulls the box back over the frame', () => {
    // After the swap the box would span 13 to 286 and miss the frame's right edge at 331.5, so
    // left becomes 331.5 - 273 = 58.5.
    expect(turnImageBox({ left: 13, top: 285.5, width: 364, height: 273 }, frame)).toEqual({ left: 58.5, top: 285.5, width: 273, height: 364 })
  })

  it('grows a box that would no longer cover the frame', () => {
    const turned = turnImageBox({ left: 58.5, top: 200, width: 273, height: 546 }, frame)
    expect(turned.height).toBeCloseTo(273)
    expect(turned.width).toBeCloseTo(546)
    expect(turned.left).toBe(58.5)
    // Kept at 200, the box would end at 473, above the frame's bottom of 558.5, so top moves to
    // 558.5 - 273.
    expect(turned.top).toBe(285.5)
  })

  it('always ends covering the frame', () => {
    let box = coverFrame(frame, { width: 640, height: 480 })
    // Each turn starts from the previous result, so a loss of coverage would carry over into the
    // next round.
    for (let i = 0; i < 4; i++) {
      box = turnImageBox(box, frame)
      expect(box.left).toBeLessThanOrEqual(frame.left)
      expect(box.top).toBeLessThanOrEqual(frame.top)
      expect(box.left + box.width).toBeGreaterThanOrEqual(frame.left + frame.width - 1e-9)
      expect(box.top + box.height).toBeGreaterThanOrEqual(frame.top + frame.height - 1e-9)
    }
  })
})
