// A debouncer of one value: each call restarts the timer; when it runs out the callback gets the
// last value. cancel() drops a pending call.
export interface Debounced<T> {
  (value: T, callback: (value: T) => void): void
  cancel(): void
}

export function makeDebounce<T>(delay = 200): Debounced<T> {
  let timer: ReturnType<typeof setTimeout> | null = null
  const debounced = ((value: T, callback: (value: T) => void) => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      callback(value)
    }, delay)
  }) as Debounced<T>
  debounced.cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return debounced
}
