// What the poster fixture offers to browser tests as window.posterProbe.
import type { PosterBoard } from '@/platform/poster/types'

export interface PosterProbe {
  /** Shows this board in the painter. */
  show(board: PosterBoard): void
  /** A data URL of a one-colour square, as a picture for boards. */
  square(color: string, side: number): string
  /** The shown image: its natural size and the QR code read from the box (CSS px of the board). */
  read(box?: { left: number; top: number; size: number }): Promise<{ naturalWidth: number; naturalHeight: number; qr: string | null }>
  /** One pixel of the shown image, at CSS px of the board. */
  pixel(x: number, y: number): Promise<[number, number, number, number]>
}

declare global {
  interface Window {
    posterProbe?: PosterProbe
  }
}
