// Reading the QR code in a picture on the page, as a scanner reads a camera frame. The pixels
// cross from the browser as base64 text: a list of numbers that large takes seconds to pass.
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'

/** The text of the QR code in the first picture the selector finds; null while there is none. */
export async function readImageQr(page: Page, selector: string): Promise<string | null> {
  const frame = await page.evaluate(async (sel) => {
    const img = document.querySelector<HTMLImageElement>(sel)
    if (!img) return null
    try {
      await img.decode()
    } catch {
      return null
    }
    if (!img.naturalWidth) return null
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let text = ''
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, pixels: btoa(text) }
  }, selector)
  if (!frame) return null
  const bytes = Buffer.from(frame.pixels, 'base64')
  return jsQR(new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, bytes.length), frame.width, frame.height)?.data ?? null
}
