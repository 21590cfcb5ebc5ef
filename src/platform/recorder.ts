// The voice recorder: the microphone through MediaRecorder. A refused microphone fails with an
// errMsg containing "deny"; a browser without recording with "not supported".
import { registerLocalFile } from './files'

export interface RecordResult {
  /** a local path of the recording */
  tempFilePath: string
  /** ms */
  duration: number
  size: number
  /** the file name, with the container's extension */
  name: string
}

export interface RecorderImpl {
  start(): Promise<void>
  stop(): Promise<RecordResult>
  /** throws the recording away */
  cancel(): void
}

interface Session {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  startedAt: number
}

/**
 * The recording in progress, or null when idle. Both stop and cancel empty it before touching the
 * recorder, so a second call finds nothing to end.
 */
let session: Session | null = null

/**
 * Stopping the tracks is what releases the microphone; stopping the recorder alone leaves the
 * stream live.
 */
function endStream(s: Session): void {
  for (const t of s.stream.getTracks()) t.stop()
}

const browserImpl: RecorderImpl = {
  async start() {
    if (session) throw { errMsg: 'startRecord:fail already recording' }
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw { errMsg: 'startRecord:fail not supported' }
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    } catch (err) {
      const name = (err as { name?: string })?.name ?? ''
      // A refusal by the user or by browser policy becomes "auth deny"; other failures keep their
      // name, so a missing microphone gives "startRecord:fail NotFoundError".
      throw { errMsg: name === 'NotAllowedError' || name === 'SecurityError' ? 'startRecord:fail auth deny' : `startRecord:fail ${name || 'error'}` }
    }
    const recorder = new MediaRecorder(stream)
    const s: Session = { recorder, stream, chunks: [], startedAt: Date.now() }
    recorder.ondataavailable = (e) => {
      if (e.data.size) s.chunks.push(e.data)
    }
    recorder.start()
    session = s
  },
  stop() {
    const s = session
    session = null
    if (!s) return Promise.reject({ errMsg: 'stopRecord:fail not recording' })
    return new Promise((resolve) => {
      // The recorder delivers its last chunk before the stop event, so the blob is put together
      // here and not right after stop() is called.
      s.recorder.onstop = () => {
        endStream(s)
        const type = s.recorder.mimeType || 'audio/webm'
        const blob = new Blob(s.chunks, { type })
        // The type may carry codecs, hence includes: "audio/webm;codecs=opus" gives webm,
        // "audio/mp4" gives m4a.
        const ext = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm'
        const name = `voice-${s.startedAt}.${ext}`
        // Duration is wall-clock time up to the stop event: started at 1000 and stopped at 4200
        // gives 3200 ms.
        resolve({ tempFilePath: registerLocalFile(blob, name), duration: Date.now() - s.startedAt, size: blob.size, name })
      }
      s.recorder.stop()
    })
  },
  cancel() {
    const s = session
    session = null
    if (!s) return
    // This handler only frees the microphone: the chunks are dropped and no local file is
    // registered.
    s.recorder.onstop = () => endStream(s)
    try {
      s.recorder.stop()
    } catch {
      // When stop() throws, the handler above cannot be relied on to run, so the tracks are ended
      // here.
      endStream(s)
    }
  },
}

let impl: RecorderImpl = browserImpl

/**
 * These wrappers look impl up on each call, so swapping it also affects callers that already
 * imported them.
 */
export const startRecord = (): Promise<void> => impl.start()
export const stopRecord = (): Promise<RecordResult> => impl.stop()
export const cancelRecord = (): void => impl.cancel()

export interface RecorderDouble {
  recording: boolean
  /** what the next stop gives */
  next: RecordResult
  /** the errMsg the next start fails with; null starts */
  failStart: string | null
}

/** Test seam: records nothing; stop gives `next`. */
export function useRecorderDouble(): RecorderDouble {
  // Tests keep this object and change it between calls; start and stop read its fields when they
  // run.
  const d: RecorderDouble = { recording: false, next: { tempFilePath: 'blob:voice', duration: 3200, size: 1000, name: 'voice.webm' }, failStart: null }
  impl = {
    async start() {
      if (d.failStart !== null) throw { errMsg: d.failStart }
      d.recording = true
    },
    async stop() {
      d.recording = false
      return d.next
    },
    cancel() {
      d.recording = false
    },
  }
  return d
}

export function useRealRecorder(): void {
  impl = browserImpl
}
