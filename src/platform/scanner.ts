// The camera code scanner: a full-screen overlay showing the camera, reading QR codes from its
// frames with the browser's BarcodeDetector where it reads QR codes, else with jsQR on a canvas.
// A refused camera fails with an errMsg containing "deny", a closed scanner with "cancel".

import { LAYER } from '@/styles/layers'

export interface ScanResult {
  /** the scanned text */
  result: string
  /** the code type: "QR_CODE" here; "WX_CODE" would be a mini-program code */
  scanType: string
  /** page path and query of a mini-program code; empty for other codes */
  path: string
}

export interface ScanError {
  errMsg: string
}

export type ScannerImpl = () => Promise<ScanResult>

/** Frames are read at most this often; decoding every frame only heats the phone. */
const FRAME_GAP_MS = 120
/** Frames are scaled down to this many pixels on their longer side before decoding. */
const DECODE_SIZE = 720

const fail = (reason: string): ScanError => ({ errMsg: `scanCode:fail ${reason}` })

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (o: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

type Decoder = (canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D) => Promise<string | null>

async function nativeDecoder(): Promise<Decoder | null> {
  const Ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Ctor) return null
  try {
    const formats = Ctor.getSupportedFormats ? await Ctor.getSupportedFormats() : []
    if (!formats.includes('qr_code')) return null
    const detector = new Ctor({ formats: ['qr_code'] })
    return async (canvas) => {
      const found = await detector.detect(canvas)
      return found.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')?.rawValue ?? null
    }
  } catch {
    return null
  }
}

async function jsqrDecoder(): Promise<Decoder> {
  // loaded only when a scan needs it: it is the larger half of the scanner
  const { default: jsQR } = await import('jsqr')
  return async (canvas, ctx) => {
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
  }
}

interface Overlay {
  root: HTMLDivElement
  video: HTMLVideoElement
  status: HTMLDivElement
  cancel: HTMLButtonElement
  remove(): void
}

function buildOverlay(): Overlay {
  const root = document.createElement('div')
  root.className = 'app-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: String(LAYER.popupTop),
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies Partial<CSSStyleDeclaration>)

  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.autoplay = true
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' })

  const frame = document.createElement('div')
  Object.assign(frame.style, {
    position: 'relative',
    width: '64vmin',
    height: '64vmin',
    border: '2px solid rgba(255,255,255,0.85)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
    pointerEvents: 'none',
  })

  const status = document.createElement('div')
  status.className = 'app-scanner-status'
  status.textContent = '正在打开相机…'
  Object.assign(status.style, { position: 'relative', marginTop: '24px', color: '#fff', fontSize: '14px', textAlign: 'center', padding: '0 24px' })

  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'app-scanner-cancel'
  cancel.textContent = '取消'
  Object.assign(cancel.style, {
    position: 'absolute',
    left: '50%',
    bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    minWidth: '120px',
    padding: '10px 24px',
    border: '1px solid rgba(255,255,255,0.7)',
    borderRadius: '999px',
    background: 'rgba(0,0,0,0.35)',
    color: '#fff',
    fontSize: '16px',
  })

  root.append(video, frame, status, cancel)
  document.body.appendChild(root)
  return { root, video, status, cancel, remove: () => root.remove() }
}

function denied(err: unknown): boolean {
  const name = (err as { name?: unknown })?.name
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

let open: Promise<ScanResult> | null = null

/** Opens the camera and resolves with the first code it reads. */
const browserScanner: ScannerImpl = () => {
  if (open) return Promise.reject(fail('busy'))
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media || typeof media.getUserMedia !== 'function') return Promise.reject(fail('not supported'))

  const run = new Promise<ScanResult>((resolve, reject) => {
    const overlay = buildOverlay()
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    let done = false

    const finish = (outcome: { ok: ScanResult } | { err: ScanError }) => {
      if (done) return
      done = true
      if (timer) clearTimeout(timer)
      for (const t of stream?.getTracks() ?? []) t.stop()
      overlay.video.srcObject = null
      document.removeEventListener('keydown', onKey, true)
      overlay.remove()
      if ('ok' in outcome) resolve(outcome.ok)
      else reject(outcome.err)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish({ err: fail('cancel') })
    }
    overlay.cancel.addEventListener('click', () => finish({ err: fail('cancel') }))
    document.addEventListener('keydown', onKey, true)

    const start = async () => {
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (err) {
        console.warn('[scanner] camera unavailable:', (err as { name?: string })?.name ?? err)
        finish({ err: fail(denied(err) ? 'auth deny' : 'camera unavailable') })
        return
      }
      if (done) {
        for (const t of stream.getTracks()) t.stop()
        return
      }
      for (const t of stream.getVideoTracks()) t.addEventListener('ended', () => finish({ err: fail('camera ended') }))
      overlay.video.srcObject = stream
      try {
        await overlay.video.play()
      } catch {
        // autoplay of a muted video is allowed; frames still arrive when play() complains
      }
      overlay.status.textContent = '将二维码放入框内，即可自动扫描'
      const decode = (await nativeDecoder()) ?? (await jsqrDecoder())
      const canvas = document.createElement('canvas')
      const ctx = canvas.getContext('2d', { willReadFrequently: true })
      if (!ctx) {
        finish({ err: fail('canvas unavailable') })
        return
      }
      const tick = async () => {
        timer = null
        if (done) return
        const v = overlay.video
        if (v.videoWidth > 0 && v.videoHeight > 0) {
          const scale = Math.min(1, DECODE_SIZE / Math.max(v.videoWidth, v.videoHeight))
          canvas.width = Math.round(v.videoWidth * scale)
          canvas.height = Math.round(v.videoHeight * scale)
          ctx.drawImage(v, 0, 0, canvas.width, canvas.height)
          try {
            const text = await decode(canvas, ctx)
            if (text !== null && !done) {
              finish({ ok: { result: text, scanType: 'QR_CODE', path: '' } })
              return
            }
          } catch (err) {
            console.warn('[scanner] frame not decoded:', err)
          }
        }
        if (!done) timer = setTimeout(() => void tick(), FRAME_GAP_MS)
      }
      void tick()
    }
    start().catch((err: unknown) => {
      console.error('[scanner] the scanner failed:', err)
      finish({ err: fail('scanner failed') })
    })
  })
  open = run
  const release = () => {
    if (open === run) open = null
  }
  run.then(release, release)
  return run
}

let impl: ScannerImpl = browserScanner

/** The camera scanner: resolves with what it read, rejects with { errMsg }. */
export function scanCode(): Promise<ScanResult> {
  try {
    return impl()
  } catch (err) {
    return Promise.reject(fail(err instanceof Error ? err.message : String(err)))
  }
}

/** Test seam: answer scans with this function (null: the camera again). */
export function useScanner(next: ScannerImpl | null): void {
  impl = next ?? browserScanner
}
