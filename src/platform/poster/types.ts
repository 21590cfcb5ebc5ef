// The poster painter's input: a board of a size and a background, and the views drawn on it
// in list order. Lengths are in rpx, the responsive unit: 750 rpx are the window's width.

/**
 * A length on the board: a number in rpx, or a text with its unit ("600rpx", "20px"; a bare
 * number text is rpx too).
 */
export type PosterLength = number | string

interface PlacedView {
  /** From the board's left edge; 0 when missing. */
  left?: PosterLength
  /** From the board's top edge; 0 when missing. */
  top?: PosterLength
}

/** Lines of text. "\n" breaks a line; a break at the very end adds no empty line. */
export interface PosterTextView extends PlacedView {
  type: 'text'
  text: string
  /** Character height; 28 rpx when missing. */
  fontSize?: PosterLength
  /** 400 or "normal" by default. */
  fontWeight?: number | 'normal' | 'bold'
  /** A CSS colour; black by default. */
  color?: string
  /** Alignment inside the view's width; "left" by default. */
  textAlign?: 'left' | 'center' | 'right'
  /**
   * The view's width. When given, lines wrap inside it; when missing the text aligns in the
   * rest of the board (its width less left) and never wraps, as a printer would run it on.
   */
  width?: PosterLength
  /** Distance between line tops; 1.3 x fontSize when missing. */
  lineHeight?: PosterLength
}

/** A picture: an address the browser can load ("data:", "blob:", http(s)). */
export interface PosterImageView extends PlacedView {
  type: 'image'
  src: string
  /**
   * Drawn size. With neither given the picture keeps its own size, one picture pixel to one rpx;
   * with one given the other follows the picture's proportions.
   */
  width?: PosterLength
  height?: PosterLength
}

/** A QR code of the content (error correction M), drawn edge to edge in a square. An empty content draws nothing. */
export interface PosterQrCodeView extends PlacedView {
  type: 'qrcode'
  content: string
  /** Side of the square; 200 rpx when missing. */
  width?: PosterLength
  /** Ignored unless smaller than width: the code is always square. */
  height?: PosterLength
  /** Dark modules; black by default. */
  color?: string
  /** Light modules; white by default. */
  background?: string
}

export type PosterView = PosterTextView | PosterImageView | PosterQrCodeView

export interface PosterBoard {
  width: PosterLength
  height: PosterLength
  /** A CSS colour painted under the views; transparent when missing. */
  background?: string
  views: PosterView[]
}

/** A rendered poster: the image file and the board's size in CSS pixels. */
export interface PosterImage {
  /** Local path of the image file ("blob:..."), usable as an image source and by saveImageToPhotosAlbum. */
  path: string
  width: number
  height: number
}
