// The app-wide event bus: emit, on, once and off by event name.

type Handler = (...args: any[]) => void

/**
 * An entry holds at least one handler: on creates it with one, and off deletes it when the last is
 * gone.
 */
const handlers = new Map<string, Handler[]>()

export function on(name: string, fn: Handler): void {
  const list = handlers.get(name) ?? []
  list.push(fn)
  handlers.set(name, list)
}

export function once(name: string, fn: Handler): void {
  const wrapper: Handler = (...args) => {
    // Removed before fn runs, so an emit of the same event from inside fn does not call it a
    // second time.
    off(name, wrapper)
    fn(...args)
  }
  ;(wrapper as Handler & { original?: Handler }).original = fn
  on(name, wrapper)
}

/** Without a handler, removes every handler of the event. */
export function off(name: string, fn?: Handler): void {
  if (!fn) {
    handlers.delete(name)
    return
  }
  const list = handlers.get(name)
  if (!list) return
  // Comparing original as well lets a caller remove a once handler by the function it passed in,
  // not knowing the wrapper.
  const next = list.filter((h) => h !== fn && (h as Handler & { original?: Handler }).original !== fn)
  if (next.length) handlers.set(name, next)
  else handlers.delete(name)
}

export function emit(name: string, ...args: unknown[]): void {
  const list = handlers.get(name)
  if (!list) return
  // The copy fixes who is called: a handler added during the emit waits for the next one, and one
  // removed meanwhile still runs in this round.
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (err) {
      console.error('[events] handler of', name, 'failed:', err)
    }
  }
}

export function listenerCount(name: string): number {
  return handlers.get(name)?.length ?? 0
}

/** The channel between a page and the page it opened: each side emits, the other listens. */
export class EventChannel {
  private readonly own = new Map<string, Handler[]>()
  private peer: EventChannel | null = null

  static pair(): [EventChannel, EventChannel] {
    const a = new EventChannel()
    const b = new EventChannel()
    a.peer = b
    b.peer = a
    return [a, b]
  }

  on(name: string, fn: Handler): void {
    const list = this.own.get(name) ?? []
    list.push(fn)
    this.own.set(name, list)
  }

  once(name: string, fn: Handler): void {
    const wrapper: Handler = (...args) => {
      this.off(name, wrapper)
      fn(...args)
    }
    this.on(name, wrapper)
  }

  off(name: string, fn?: Handler): void {
    if (!fn) this.own.delete(name)
    else this.own.set(name, (this.own.get(name) ?? []).filter((h) => h !== fn))
  }

  emit(name: string, ...args: unknown[]): void {
    // Handlers are looked up on the other side, so a side does not hear its own emits. Without a
    // listener there the arguments are dropped, not queued.
    const list = this.peer?.own.get(name)
    if (!list) return
    for (const fn of [...list]) fn(...args)
  }
}
