// QR codes on a canvas: a white square of `size` CSS px with `margin` px of white around the code,
// drawn in whole device pixels per module so it stays sharp; and the drawn code saved to the album.
import { saveImageToPhotosAlbum } from './album'

export interface QrDrawOptions {
  /** CSS px of the whole square */
  size: number
  /** CSS px of white around the code */
  margin: number
}

type QrModules = { size: number; get(row: number, col: number): number }

let encoder: Promise<(text: string) => QrModules> | null = null
function loadEncoder(): Promise<(text: string) => QrModules> {
  encoder ??= import('qrcode').then((m) => (text: string) => m.create(text, { errorCorrectionLevel: 'M' }).modules)
  encoder.catch(() => (encoder = null))
  return encoder
}

function errMsgOf(err: unknown, fallback: string): string {
  const e = err as { errMsg?: unknown; message?: unknown } | null
  return (typeof e?.errMsg === 'string' && e.errMsg) || (typeof e?.message === 'string' && e.message) || fallback
}

/** Draws the text's code; rejects with { errMsg } when there is nothing to draw or no canvas. */
export async function drawQrCode(canvas: HTMLCanvasElement | null | undefined, text: string, o: QrDrawOptions): Promise<void> {
  try {
    if (!text) throw { errMsg: 'drawQrCode:fail empty text' }
    const modules = (await loadEncoder())(text)
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx) throw { errMsg: 'drawQrCode:fail no canvas' }
    const ratio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1))
    const px = o.size * ratio
    canvas.width = px
    canvas.height = px
    canvas.style.width = `${o.size}px`
    canvas.style.height = `${o.size}px`
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, px, px)
    const cell = Math.max(1, Math.floor(((o.size - 2 * o.margin) * ratio) / modules.size))
    // what whole modules leave over goes to the margin
    const offset = Math.floor((px - cell * modules.size) / 2)
    ctx.fillStyle = '#000000'
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) ctx.fillRect(offset + c * cell, offset + r * cell, cell, cell)
    }
    canvas.dataset.qr = text
  } catch (err) {
    if (canvas) delete canvas.dataset.qr
    throw { errMsg: errMsgOf(err, 'drawQrCode:fail') }
  }
}

/** Saves a canvas that holds the code of `text` to the album; rejects with { errMsg }. */
export async function saveQrCode(canvas: HTMLCanvasElement | null | undefined, text: string, name = 'qrcode.png'): Promise<void> {
  if (!canvas || !text || canvas.dataset.qr !== text) throw { errMsg: 'saveQrCode:fail not drawn' }
  let filePath: string
  try {
    filePath = canvas.toDataURL('image/png')
  } catch (err) {
    throw { errMsg: errMsgOf(err, 'saveQrCode:fail') }
  }
  await saveImageToPhotosAlbum({ filePath, name })
}
