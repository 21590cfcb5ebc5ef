// Vibration. A long vibration is what the shop floor uses for failures a worker must notice; a
// browser without the Vibration API (desktop, iOS) simply stays still.

export type VibrateImpl = (ms: number) => void

/** The length of a long vibration. */
export const LONG_VIBRATION_MS = 400

const browserImpl: VibrateImpl = (ms) => {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  } catch (err) {
    console.warn('[vibrate] not available:', err)
  }
}

let impl: VibrateImpl = browserImpl

export function vibrateLong(): void {
  impl(LONG_VIBRATION_MS)
}

/** Test seam: records each vibration's length instead of vibrating; returns the list. */
export function useVibrateDouble(): number[] {
  const calls: number[] = []
  impl = (ms) => void calls.push(ms)
  return calls
}

export function useRealVibrate(): void {
  impl = browserImpl
}
