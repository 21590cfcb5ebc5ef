// A camera for browser tests, installed before any page script runs: getUserMedia answers with
// the stream of a canvas that shows the QR code under test, so the app's real decoder reads it.
// It can refuse access, and counts the streams it hands out and the tracks that were stopped.
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'

export interface FakeCameraOptions {
  /** the text the shown QR code holds; none shows a blank picture */
  qr?: string
  /** getUserMedia rejects as a refused permission does */
  deny?: boolean
}

export interface FakeCameraState {
  starts: number
  stops: number
  /** streams handed out and not stopped yet */
  live: number
}

/** A QR code of the text as a PNG data URL. */
export function qrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { margin: 4, width: 320, errorCorrectionLevel: 'M' })
}

export async function installFakeCamera(page: Page, opts: FakeCameraOptions = {}): Promise<void> {
  const image = opts.qr === undefined ? '' : await qrDataUrl(opts.qr)
  await page.addInitScript(
    ({ image, deny }) => {
      interface CameraWindow {
        __fakeCamera: { image: string; deny: boolean; starts: number; stops: number; live: number; show(src: string): void }
      }
      const state: CameraWindow['__fakeCamera'] = { image, deny, starts: 0, stops: 0, live: 0, show: () => {} }
      ;(window as unknown as CameraWindow).__fakeCamera = state
      if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: {}, configurable: true })
      const media = navigator.mediaDevices as MediaDevices
      media.getUserMedia = async () => {
        state.starts++
        if (state.deny) throw new DOMException('Permission denied', 'NotAllowedError')
        const canvas = document.createElement('canvas')
        canvas.width = 640
        canvas.height = 480
        const ctx = canvas.getContext('2d')!
        let picture: HTMLImageElement | null = null
        state.show = (src: string) => {
          state.image = src
          if (!src) {
            picture = null
            return
          }
          const img = new Image()
          img.onload = () => {
            picture = img
          }
          img.src = src
        }
        state.show(state.image)
        const draw = () => {
          ctx.fillStyle = '#fff'
          ctx.fillRect(0, 0, canvas.width, canvas.height)
          if (picture) ctx.drawImage(picture, 160, 80, 320, 320)
        }
        draw()
        const timer = setInterval(draw, 50)
        const stream = canvas.captureStream(20)
        state.live++
        for (const track of stream.getTracks()) {
          const stop = track.stop.bind(track)
          track.stop = () => {
            clearInterval(timer)
            state.stops++
            state.live--
            stop()
          }
        }
        return stream
      }
    },
    { image, deny: !!opts.deny },
  )
}

/** What the fake camera has done so far. */
export function cameraState(page: Page): Promise<FakeCameraState> {
  return page.evaluate(() => {
    const s = (window as unknown as { __fakeCamera: FakeCameraState }).__fakeCamera
    return { starts: s.starts, stops: s.stops, live: s.live }
  })
}

/** Shows another QR code (or a blank picture for "") to the camera that is open. */
export async function showToCamera(page: Page, text: string): Promise<void> {
  const src = text ? await qrDataUrl(text) : ''
  await page.evaluate((s) => (window as unknown as { __fakeCamera: { show(src: string): void } }).__fakeCamera.show(s), src)
}
