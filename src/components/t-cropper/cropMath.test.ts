/*
 * Verifies the export arithmetic in two halves: how large the drawing surface may be, and which
 * image region lands where on it. Matrix inputs are mostly built with the real layout functions,
 * so the two modules are also checked against each other. For turned images the expected values
 * come from mapping an output point back to the source image, which tests source rectangle,
 * destination and rotation together.
 */
import { describe, expect, it } from 'vitest'
import { buildPlan, computeMatrix, RETRY_LIMITS, type CropMatrix, type MatrixInput } from './cropMath'
import { coverFrame, fitFrame, turnImageBox } from './cropLayout'

describe('buildPlan', () => {
  // [case, output w x h, pixel ratio, first plan {mult, export}, retry export]
  const cases: [string, number, number, number, [number, number, number], [number, number]][] = [
    ['fixed avatar at ratio 1', 200, 200, 1, [3, 600, 600], [200, 200]],
    ['fixed avatar at ratio 2', 200, 200, 2, [3, 1200, 1200], [400, 400]],
    ['free 1024 x 1024 at ratio 1', 1024, 1024, 1, [3, 3072, 3072], [1024, 1024]],
    ['free 1024 x 1024 at ratio 2', 1024, 1024, 2, [1, 2048, 2048], [2000, 2000]],
    ['free 1024 x 768 at ratio 3', 1024, 768, 3, [1, 3072, 2304], [2046, 1536]],
  ]
  it.each(cases)('%s', (_name, tw, th, k, [mult, w, h], [rw, rh]) => {
    // Take 1024 x 1024 at ratio 2: the side limit allows 4096 / 2048 = 2, but the pixel limit
    // allows 1.95, which floors to 1.
    const first = buildPlan(tw, th, k)
    expect(first).toEqual({ mult, scale: mult * k, width: w, height: h })
    const retry = buildPlan(tw, th, k, RETRY_LIMITS)
    expect(retry.mult).toBe(1)
    // When even a multiplier of 1 is too much, the output shrinks before scaling. For 1024 x 768
    // at ratio 3 the factor is 2048 / 3072, giving 682 x 512 and then 2046 x 1536; flooring 682.67
    // is why it is not 2048.
    expect([retry.width, retry.height]).toEqual([rw, rh])
  })

  it('keeps every plan within the side and pixel limits', () => {
    // Different limits bite here: 4000 x 10 is held by its long side, while 1024 x 1024 at ratio 2
    // is held by its pixel count.
    for (const [tw, th] of [[4000, 10], [10, 4000], [1024, 1024], [3000, 2000]]) {
      for (const k of [1, 2, 3]) {
        const p = buildPlan(tw, th, k, RETRY_LIMITS)
        expect(Math.max(p.width, p.height)).toBeLessThanOrEqual(2048 + 1)
        expect(p.width * p.height).toBeLessThanOrEqual(4_000_000 * 1.01)
      }
    }
  })

  it('refuses sizes it cannot plan', () => {
    // Without the check a zero width would pass every division as Infinity and end as a surface 1
    // pixel wide.
    expect(() => buildPlan(0, 200, 1)).toThrow()
    expect(() => buildPlan(Number.NaN, 200, 1)).toThrow()
  })
})

/** The point of the unrotated image that the output point (u, v) shows. */
function sourceOf(m: CropMatrix, rotate: number, u: number, v: number): [number, number] {
  // The sign is flipped because this walks backwards, from the turned output to the coordinates in
  // which the image was placed.
  const a = (-rotate * Math.PI) / 180
  // undo the surface rotation: p = R(-rotate) (u, v)
  const px = u * Math.cos(a) - v * Math.sin(a)
  const py = u * Math.sin(a) + v * Math.cos(a)
  // A linear map from destination to source rectangle; dx and dy may be negative after a turn, so
  // they are subtracted before dividing.
  return [m.sx + ((px - m.dx) / m.dw) * m.sw, m.sy + ((py - m.dy) / m.dh) * m.sh]
}

const BODY = { width: 390, height: 844 }

/**
 * On this body the frame is a 273 square, and the image box is the smallest one that covers it.
 */
function laidOut(real: { width: number; height: number }, mode: string): MatrixInput {
  const frame = fitFrame(BODY, 1)
  return { mode, width: 200, height: 200, maxWidth: 1024, maxHeight: 1024, real, frame, image: coverFrame(frame, real), rotate: 0 }
}

describe('computeMatrix', () => {
  it('gives a free frame its size in image pixels', () => {
    // The image is shown at half size (1000 / 2000), so each screen distance doubles: the 300 x
    // 150 frame at (100, 50) becomes 600 x 300 at (200, 100).
    const m = computeMatrix({
      mode: 'free',
      width: 200,
      height: 200,
      maxWidth: 1024,
      maxHeight: 1024,
      real: { width: 2000, height: 1000 },
      image: { left: 0, top: 0, width: 1000, height: 500 },
      frame: { left: 100, top: 50, width: 300, height: 150 },
      rotate: 0,
    })
    expect([m.tw, m.th]).toEqual([600, 300])
    expect([m.sx, m.sy, m.sw, m.sh]).toEqual([200, 100, 600, 300])
    expect([m.dx, m.dy, m.dw, m.dh]).toEqual([0, 0, 600, 300])
  })

  it('bounds a free output to the maximum, keeping its aspect', () => {
    // The image is shown at a tenth of its size, so the frame asks for 3000 x 1500; the width is
    // capped at 1024 and the height follows from the aspect of 2.
    const m = computeMatrix({
      ...laidOut({ width: 4000, height: 3000 }, 'free'),
      frame: { left: 0, top: 0, width: 300, height: 150 },
      image: { left: 0, top: 0, width: 400, height: 300 },
    })
    expect(m.tw).toBe(1024)
    expect(m.th).toBe(512)
  })

  it('treats four quarter turns like none', () => {
    const start = laidOut({ width: 400, height: 300 }, 'fixed')
    // Exact equality holds because whole turns normalise to zero and use the literal cosine and
    // sine.
    expect(computeMatrix({ ...start, rotate: -360 })).toEqual(computeMatrix(start))
  })

  it('after one turn shows the right edge of the image at the top of a fixed output', () => {
    const start = laidOut({ width: 400, height: 300 }, 'fixed')
    // The box has to be turned along with the angle, since for quarter turns the scale is read
    // from the box height: 364 / 400 = 0.91.
    const input = { ...start, rotate: -90, image: turnImageBox(start.image, start.frame) }
    const m = computeMatrix(input)
    expect([m.tw, m.th]).toEqual([200, 200])
    // the frame covers the right 300 x 300 of the turned 400 x 300 image
    expect(m.sx).toBeCloseTo(100)
    expect(m.sy).toBeCloseTo(0)
    expect(m.sw).toBeCloseTo(300)
    expect(m.sh).toBeCloseTo(300)
    // Output (100, 0) turns back to (0, 100); with dx at -200 that is the far end of the source
    // width, 100 + 300 = 400.
    const [x, y] = sourceOf(m, -90, 100, 0)
    expect(x).toBeCloseTo(400)
    expect(y).toBeCloseTo(150)
    // and its left edge at the bottom
    expect(sourceOf(m, -90, 100, 200)[0]).toBeCloseTo(100)
  })

  it.each([
    [-180, 'bottom edge at the top', [150, 300]],
    [-270, 'left edge at the top', [0, 150]],
  ])('turned %i degrees shows the %s', (rotate, _what, [ex, ey]) => {
    const real = { width: 300, height: 300 }
    // A square image keeps the same box after any quarter turn, so no call to turnImageBox is
    // needed.
    const start = laidOut(real, 'fixed')
    const m = computeMatrix({ ...start, rotate })
    const [x, y] = sourceOf(m, rotate, 100, 0)
    expect(x).toBeCloseTo(ex)
    expect(y).toBeCloseTo(ey)
  })

  it('throws before the image size is known', () => {
    expect(() => computeMatrix({ ...laidOut({ width: 400, height: 300 }, 'fixed'), real: { width: 0, height: 0 } })).toThrow()
  })
})
