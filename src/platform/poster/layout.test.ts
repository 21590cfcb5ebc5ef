/*
 * Checks the poster geometry as plain arithmetic, without a canvas: lengths become CSS pixels, a
 * board becomes laid-out views, and picture sizes and line breaks follow from those. Most boards
 * use a 750 px window, where one rpx is one pixel, so expected numbers equal the ones given. Text
 * measuring is passed in as a function, which lets wrapping run without a font.
 */
import { describe, expect, it } from 'vitest'
import { imageSize, layoutPoster, lengthPx, wrapLines, type LaidImage } from './layout'
import type { PosterBoard } from './types'

describe('lengths', () => {
  // a 390 px window: 1 rpx = 0.52 px
  const unit = 390 / 750
  // A bare number or unitless string counts as rpx, so 600 gives 600 × 390 / 750 = 312, while px
  // values skip the scaling.
  it.each([
    [600, 312],
    ['600rpx', 312],
    ['600', 312],
    [' 20px ', 20],
    ['-8rpx', -4.16],
    ['12.5px', 12.5],
  ])('%j is %f px', (v, px) => {
    expect(lengthPx(v, unit)).toBeCloseTo(px, 6)
  })

  // Null rather than 0 matters: layoutPoster falls back to its defaults only on null, and a real 0
  // must stay 0.
  it.each([[undefined], [null], [''], ['abc'], ['10em'], [Number.NaN], ['50%']])('%j is no length', (v) => {
    expect(lengthPx(v as never, unit)).toBeNull()
  })
})

describe('layoutPoster', () => {
  const board = (more: Partial<PosterBoard> = {}): PosterBoard => ({ width: 600, height: 780, background: '#fff', views: [], ...more })

  it('measures the board in the window: 750 rpx are the window width', () => {
    expect(layoutPoster(board(), 750)).toMatchObject({ width: 600, height: 780, unit: 1, background: '#fff' })
    expect(layoutPoster(board(), 375)).toMatchObject({ width: 300, height: 390, unit: 0.5 })
  })

  it('breaks text at line breaks, a break at the very end adding no line', () => {
    const laid = layoutPoster(board({ views: [{ type: 'text', text: '微信扫码，立即报工\n', left: 0, top: 600, fontSize: 50, fontWeight: 400, textAlign: 'center' }] }), 750)
    // The line height is derived, 50 × 1.3 = 65, and the width is the whole board because left is
    // 0.
    expect(laid.views).toEqual([
      { type: 'text', left: 0, top: 600, lines: ['微信扫码，立即报工'], fontSize: 50, lineHeight: 65, fontWeight: '400', color: '#000', textAlign: 'center', width: 600, wrap: false },
    ])
    // The CRLF counts as one break, so the empty line comes from the second newline alone.
    const two = layoutPoster(board({ views: [{ type: 'text', text: 'a\r\n\nb' }] }), 750).views[0]
    expect(two).toMatchObject({ lines: ['a', '', 'b'], fontSize: 28, left: 0, top: 0 })
  })

  it('wraps text only inside a width it was given; without one it aligns in the rest of the board', () => {
    const [free, boxed] = layoutPoster(board({ views: [{ type: 'text', text: 'x', left: 100 }, { type: 'text', text: 'x', left: 100, width: 200 }] }), 750).views
    // 600 of board less 100 of left leaves 500 to align in.
    expect(free).toMatchObject({ width: 500, wrap: false })
    expect(boxed).toMatchObject({ width: 200, wrap: true })
  })

  it('draws a QR code square, and nothing for an empty content or a missing picture', () => {
    const laid = layoutPoster(
      board({
        views: [
          { type: 'qrcode', content: 'https://h/app/pages/login/join?scene=7', left: 44, top: 84, width: 500, height: 500 },
          { type: 'qrcode', content: '', left: 44, top: 84, width: 500 },
          { type: 'image', src: '', left: 44, top: 84, width: 500, height: 500 },
          { type: 'qrcode', content: 'x', width: 300, height: 100 },
          { type: 'qrcode', content: 'y' },
        ],
      }),
      750,
    )
    // The smaller side wins, so 300 by 100 gives 100; with no size at all the default of 200 rpx
    // applies.
    expect(laid.views).toEqual([
      { type: 'qrcode', content: 'https://h/app/pages/login/join?scene=7', left: 44, top: 84, size: 500, color: '#000', background: '#fff' },
      { type: 'qrcode', content: 'x', left: 0, top: 0, size: 100, color: '#000', background: '#fff' },
      { type: 'qrcode', content: 'y', left: 0, top: 0, size: 200, color: '#000', background: '#fff' },
    ])
  })

  it('keeps the views in order and drops what is not a view', () => {
    // The cast lets malformed entries past the type checker, as board data might hold at run time.
    const views = [{ type: 'image', src: 'data:image/png;base64,AA' }, null, { type: 'circle' }, { type: 'text', text: 'n' }] as unknown as PosterBoard['views']
    expect(layoutPoster(board({ views }), 750).views.map((v) => v.type)).toEqual(['image', 'text'])
  })
})

describe('imageSize', () => {
  const view = (width: number | null, height: number | null): LaidImage => ({ type: 'image', src: 's', left: 0, top: 0, width, height })
  const natural = { width: 600, height: 980 }
  // A missing side follows the picture's ratio: 300 × 980 / 600 = 490. With neither side, the unit
  // 0.52 scales both: 600 becomes 312.
  it.each([
    ['both given', view(160, 160), { width: 160, height: 160 }],
    ['width only: proportional', view(300, null), { width: 300, height: 490 }],
    ['height only: proportional', view(null, 490), { width: 300, height: 490 }],
    ['neither: one picture pixel to one rpx', view(null, null), { width: 312, height: 509.6 }],
  ])('%s', (_n, v, size) => {
    const got = imageSize(v, natural, 390 / 750)
    expect(got.width).toBeCloseTo(size.width, 6)
    expect(got.height).toBeCloseTo(size.height, 6)
  })
})

describe('wrapLines', () => {
  // Each character is 10 px wide, so a 30 px box holds three and the fourth, at 40, starts a new
  // line.
  const measure = (t: string) => [...t].length * 10
  it('breaks between characters where a line would run past the width', () => {
    expect(wrapLines(['一二三四五', '', '六'], 30, measure)).toEqual(['一二三', '四五', '', '六'])
  })
  // A line is only closed once it holds something, so no empty line precedes the oversized "a".
  it('puts a character wider than the box on a line of its own, and drops nothing', () => {
    expect(wrapLines(['ab'], 5, measure)).toEqual(['a', 'b'])
  })
})
